/**
 * Locations that servers answer: a Location or a LocationLink, one or a
 * list, merged across servers in their order without repeats.
 */

export interface LspPositionValue {
  line: number;
  character: number;
}

export interface LspRangeValue {
  start: LspPositionValue;
  end: LspPositionValue;
}

export interface LspLocation {
  uri: string;
  range: LspRangeValue;
}

const isPosition = (value: unknown): value is LspPositionValue =>
  !!value && typeof (value as LspPositionValue).line === 'number' && typeof (value as LspPositionValue).character === 'number';

const isRange = (value: unknown): value is LspRangeValue => !!value && isPosition((value as LspRangeValue).start) && isPosition((value as LspRangeValue).end);

/** A Location as it stands; a LocationLink as its target, at the target's selection range when it has one. */
export function toLocation(item: unknown): LspLocation | null {
  const value = item as Record<string, unknown> | null;
  if (!value || typeof value !== 'object') return null;
  if (typeof value.targetUri === 'string') {
    const range = isRange(value.targetSelectionRange) ? value.targetSelectionRange : value.targetRange;
    return isRange(range) ? { uri: value.targetUri, range } : null;
  }
  if (typeof value.uri === 'string' && isRange(value.range)) return { uri: value.uri, range: value.range };
  return null;
}

export function sameLocation(a: LspLocation, b: LspLocation): boolean {
  return (
    a.uri === b.uri &&
    a.range.start.line === b.range.start.line &&
    a.range.start.character === b.range.start.character &&
    a.range.end.line === b.range.end.line &&
    a.range.end.character === b.range.end.character
  );
}

/** Adds the locations of one answer (null, one item or a list) that `into` lacks; returns `into`. */
export function addLocations<T extends LspLocation>(into: T[], answer: unknown, make: (location: LspLocation) => T = (l) => l as T): T[] {
  const items = answer === null || answer === undefined ? [] : Array.isArray(answer) ? answer : [answer];
  for (const item of items) {
    const location = toLocation(item);
    if (location && !into.some((known) => sameLocation(known, location))) into.push(make(location));
  }
  return into;
}

/** The answers of several servers, in server order, as one list without repeats. */
export function mergeLocations(answers: readonly unknown[]): LspLocation[] {
  const out: LspLocation[] = [];
  for (const answer of answers) addLocations(out, answer);
  return out;
}
