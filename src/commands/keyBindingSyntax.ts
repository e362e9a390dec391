/**
 * Key strings as users write them ("Ctrl-Shift-Z", "Ctrl-K S", "F12"): one
 * canonical form for the editor keymap, a lower-case id for comparing, and
 * the test whether two keys get in each other's way.
 */

const MODIFIERS: Record<string, 'Mod' | 'Alt' | 'Shift'> = {
  mod: 'Mod',
  ctrl: 'Mod',
  control: 'Mod',
  cmd: 'Mod',
  meta: 'Mod',
  alt: 'Alt',
  option: 'Alt',
  shift: 'Shift',
};

const MODIFIER_ORDER = ['Mod', 'Alt', 'Shift'] as const;

const KEY_NAMES: Record<string, string> = {
  left: 'ArrowLeft',
  right: 'ArrowRight',
  up: 'ArrowUp',
  down: 'ArrowDown',
  esc: 'Escape',
  escape: 'Escape',
  return: 'Enter',
  enter: 'Enter',
  space: 'Space',
  del: 'Delete',
  delete: 'Delete',
  backspace: 'Backspace',
  tab: 'Tab',
  home: 'Home',
  end: 'End',
  pageup: 'PageUp',
  pagedown: 'PageDown',
  insert: 'Insert',
};

const has = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

/** The parts of one step; a step ending in "-" has the minus key as its key. */
function stepParts(step: string): string[] {
  if (step.endsWith('-')) {
    const rest = step.slice(0, -1).split('-').filter((piece) => piece !== '');
    return [...rest, '-'];
  }
  return step
    .split('-')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

function normalizeStep(step: string): string | null {
  const modifiers = new Set<string>();
  let key: string | null = null;
  for (const part of stepParts(step)) {
    const lower = part.toLowerCase();
    if (has(MODIFIERS, lower)) modifiers.add(MODIFIERS[lower]);
    else if (has(KEY_NAMES, lower)) key = KEY_NAMES[lower];
    else if (/^[a-z]$/i.test(part)) key = lower;
    else key = part;
  }
  if (key === null) return null;
  const prefix = MODIFIER_ORDER.filter((name) => modifiers.has(name));
  return [...prefix, key].join('-');
}

// Every keymap build normalises the same few hundred key strings again.
const normalized = new Map<string, string | null>();
const NORMALIZED_LIMIT = 4096;

/** Takes canonical forms worked out ahead (written key → canonical key) into the cache. */
export function knowCanonicalKeys(keys: Readonly<Record<string, string>>): void {
  for (const key of Object.keys(keys)) normalized.set(key, keys[key]);
}

/** The canonical key string ("Mod-Shift-z", "Mod-k s"), or null when nothing is bound. */
export function normalizeKeyBinding(text: unknown): string | null {
  if (text === null || text === undefined || text === '') return null;
  const key = String(text);
  const known = normalized.get(key);
  if (known !== undefined) return known;
  const steps = key
    .trim()
    .split(/\s+/)
    .map(normalizeStep)
    .filter((step): step is string => step !== null);
  const result = steps.length ? steps.join(' ') : null;
  if (normalized.size >= NORMALIZED_LIMIT) normalized.clear();
  normalized.set(key, result);
  return result;
}

/** The form keys are compared in: the canonical string in lower case. */
export function keyBindingId(text: unknown): string | null {
  return normalizeKeyBinding(text)?.toLowerCase() ?? null;
}

/** `keyBindingsConflict` for two ids already made: equal, or one a whole-step prefix of the other. */
export function idsConflict(first: string, second: string): boolean {
  return first === second || first.startsWith(`${second} `) || second.startsWith(`${first} `);
}

/** The steps before each space of an id: "mod-k mod-s x" → "mod-k", "mod-k mod-s". */
function stepPrefixes(id: string): string[] {
  const prefixes: string[] = [];
  for (let at = id.indexOf(' '); at >= 0; at = id.indexOf(' ', at + 1)) prefixes.push(id.slice(0, at));
  return prefixes;
}

/**
 * Keys claimed one after another, none in conflict with another, and the first
 * claim a new id conflicts with (`idsConflict`), found without walking them all.
 */
export function createClaims<T>() {
  const exact = new Map<string, T>();
  // Every whole-step prefix of a claimed id, with the first claim that has it.
  const extended = new Map<string, T>();
  return {
    /** The claim in the way of `id`, the earliest when several are. */
    owner(id: string): T | undefined {
      // Claims never conflict with each other, so at most one kind of conflict can hold.
      const same = exact.get(id) ?? extended.get(id);
      if (same !== undefined) return same;
      for (const prefix of stepPrefixes(id)) {
        const shorter = exact.get(prefix);
        if (shorter !== undefined) return shorter;
      }
      return undefined;
    },
    add(id: string, value: T): void {
      exact.set(id, value);
      for (const prefix of stepPrefixes(id)) if (!extended.has(prefix)) extended.set(prefix, value);
    },
  };
}

/** True when the keys are the same, or one is a whole-step prefix of the other. */
export function keyBindingsConflict(a: unknown, b: unknown): boolean {
  const first = keyBindingId(a);
  const second = keyBindingId(b);
  if (first === null || second === null) return false;
  return idsConflict(first, second);
}

// The order of the base collation of the "en" locale for the ASCII characters that are not letters;
// letters follow, case folded.
const COLLATION_ORDER = ' _-,;:!?.\'"()[]{}@*/\\&#%`^+<=>|~$0123456789';
const LETTERS_AT = COLLATION_ORDER.length;
const NON_ASCII = /[^\x20-\x7e]/;

function collationWeight(char: string): number {
  const at = COLLATION_ORDER.indexOf(char);
  if (at >= 0) return at;
  const code = char.toLowerCase().charCodeAt(0);
  return LETTERS_AT + code - 97;
}

/**
 * `a.localeCompare(b, 'en')` for names and keys, without the collation tables: the browser loads those
 * on first use, which costs ~10 ms of a cold start. Text outside printable ASCII goes to `localeCompare`.
 */
export function compareNames(a: string, b: string): number {
  if (NON_ASCII.test(a) || NON_ASCII.test(b)) return a.localeCompare(b, 'en');
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const difference = collationWeight(a[i]) - collationWeight(b[i]);
    if (difference !== 0) return difference < 0 ? -1 : 1;
  }
  if (a.length !== b.length) return a.length < b.length ? -1 : 1;
  // Equal but for case: the first lower-case letter where they differ comes first.
  for (let i = 0; i < length; i++) if (a[i] !== b[i]) return a[i] === a[i].toLowerCase() ? -1 : 1;
  return 0;
}

const keyBindingSyntax = { normalizeKeyBinding, keyBindingId, keyBindingsConflict };
export default keyBindingSyntax;
