/**
 * The matcher of search in files, shared by the page's search worker and the
 * host's workspace search so that both report the same matches for the same
 * file: the expression built from the options, the file filter, the positions
 * in UTF-16 rows and columns, the context rule and the replacement.
 * Pure code: no DOM, no node modules.
 */
import picomatch from 'picomatch';
import isBinary from './binary.js';

export interface SearchOptions {
  caseSensitive: boolean;
  wholeWord: boolean;
  regExp: boolean;
  exclude: string;
  include: string;
}

export interface SearchPosition {
  row: number;
  column: number;
}

export interface SearchMatch {
  match: string;
  position: { start: SearchPosition; end: SearchPosition };
  renderText: string;
  line: string;
}

/** The JSON form of a workspace file-list node. */
export interface SearchFileRecord {
  name: string;
  url: string;
  path?: string;
  parent?: string | null;
  mime?: string | null;
  size?: number;
  modifiedDate?: number;
  isDirectory?: boolean;
  /** What the host's search saw of the file (set on its results), for a later replace to compare. */
  fingerprint?: string;
}

export interface SearchResultPayload {
  file: SearchFileRecord;
  matches: SearchMatch[];
  limited?: boolean;
}

/** The match, its rendered form and the context are cut to this many characters. */
export const MATCH_TEXT_LIMIT = 160;
/** Matches per batch: each batch waits for its acknowledgement, so a huge file cannot flood the page. */
export const MATCHES_PER_BATCH = 200;

const LINE_BREAKS = /[\r\n]+/g;
const RETURN_SIGN = ' \u23ce ';

/** The run's expression; throws a SyntaxError when the pattern does not compile. */
export function buildExpression(text: string, options: Pick<SearchOptions, 'caseSensitive' | 'wholeWord' | 'regExp'>): RegExp {
  let pattern = options.regExp ? text : text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
  if (options.wholeWord) pattern = `\\b${pattern}\\b`;
  return new RegExp(pattern, options.caseSensitive ? 'gm' : 'gim');
}

/** The engine's message after its first ":", as the header shows it. */
export function expressionError(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const at = message.indexOf(':');
  return at < 0 ? message : message.slice(at + 1).trim();
}

function patternsOf(text: unknown): string[] {
  return (typeof text === 'string' ? text : '')
    .split(',')
    .map((pattern) => pattern.trim())
    .filter(Boolean);
}

/** A glob list where a pattern without "/" is matched against the path's last segment. */
function globList(patterns: string[]): (path: string) => boolean {
  const whole = patterns.filter((p) => p.includes('/'));
  const last = patterns.filter((p) => !p.includes('/'));
  const matchWhole = whole.length ? picomatch(whole, { dot: true }) : null;
  const matchLast = last.length ? picomatch(last, { dot: true }) : null;
  return (path) => {
    if (matchWhole?.(path)) return true;
    if (!matchLast) return false;
    return matchLast(path.slice(path.lastIndexOf('/') + 1));
  };
}

/**
 * True for a file the run leaves out: binary, excluded, or not included. A file
 * without a display path (a tab from outside the open folders) is always searched.
 */
export function createFileFilter(options: Partial<Pick<SearchOptions, 'exclude' | 'include'>>): (file: SearchFileRecord) => boolean {
  const exclude = patternsOf(options.exclude);
  const include = patternsOf(options.include);
  const excluded = exclude.length ? globList(exclude) : () => false;
  const included = include.length ? globList(include) : () => true;
  return (file) => {
    const path = typeof file.path === 'string' && file.path ? file.path : null;
    if (path === null) return false;
    return isBinary(file) || excluded(path) || !included(path);
  };
}

/** The context of the match from `s` to `e`: at most 160 characters of its line around it. */
export function contextOf(text: string, s: number, e: number): string {
  const budget = Math.max(0, MATCH_TEXT_LIMIT - (e - s));
  const isBreak = (at: number) => {
    const c = text.charCodeAt(at);
    return c === 10 || c === 13;
  };
  let left = s;
  const leftStop = Math.max(0, s - Math.floor(budget / 2));
  while (left > leftStop && !isBreak(left - 1)) left--;
  let right = Math.min(e, s + MATCH_TEXT_LIMIT);
  const rightStop = Math.min(text.length, left + MATCH_TEXT_LIMIT);
  while (right < rightStop && !isBreak(right)) right++;
  let context = text.slice(left, right).trim();
  if (left > 0 && !isBreak(left - 1)) context = `...${context}`;
  if (right < text.length && !isBreak(right)) context = `${context}...`;
  return context.replace(LINE_BREAKS, RETURN_SIGN);
}

/** Row and column of increasing offsets, found by walking forward from the last one. */
class Cursor {
  #offset = 0;
  #row: number;
  #column = 0;
  constructor(
    private readonly text: string,
    firstRow: number,
  ) {
    this.#row = firstRow;
  }

  at(offset: number): SearchPosition {
    if (offset > this.#offset) {
      // Line breaks are found by indexOf, which is many times faster than a loop over the units.
      const { text } = this;
      let last = -1;
      for (let at = text.indexOf('\n', this.#offset); at !== -1 && at < offset; at = text.indexOf('\n', at + 1)) {
        this.#row++;
        last = at;
      }
      this.#column = last === -1 ? this.#column + (offset - this.#offset) : offset - last - 1;
      this.#offset = offset;
    }
    return { row: this.#row, column: this.#column };
  }
}

/** Where the search goes on after an empty match at `at`. */
function stepOver(text: string, at: number, unicode: boolean): number {
  if (unicode) {
    const code = text.codePointAt(at);
    if (code !== undefined && code > 0xffff) return at + 2;
  }
  return at + 1;
}

/** Every match of the expression in the text, in document order; rows count from `firstRow`. */
export function* findMatches(text: string, expression: RegExp, firstRow = 0): Generator<SearchMatch> {
  const regex = new RegExp(expression.source, expression.flags);
  const repeat = regex.global || regex.sticky;
  const cursor = new Cursor(text, firstRow);
  regex.lastIndex = 0;
  for (;;) {
    const found = regex.exec(text);
    if (!found) return;
    const s = found.index;
    const e = s + found[0].length;
    const start = cursor.at(s);
    const end = cursor.at(e);
    const match = found[0].slice(0, MATCH_TEXT_LIMIT);
    yield {
      match,
      position: { start, end },
      renderText: match.replace(LINE_BREAKS, RETURN_SIGN),
      line: contextOf(text, s, e),
    };
    if (!repeat) return;
    if (e === s) regex.lastIndex = stepOver(text, e, regex.unicode);
    if (regex.lastIndex > text.length) return;
  }
}

/** The replacement text for one match, with the patterns $&, $1, $<name>, $`, $' and $$. */
export function expandReplacement(replacement: string, found: RegExpExecArray, text: string): string {
  if (!replacement.includes('$')) return replacement;
  const groups = found.length - 1;
  const start = found.index;
  const end = start + found[0].length;
  return replacement.replace(/\$(\$|&|`|'|\d{1,2}|<([^>]*)>)/g, (token: string, what: string, name: string | undefined) => {
    if (what === '$') return '$';
    if (what === '&') return found[0];
    if (what === '`') return text.slice(0, start);
    if (what === "'") return text.slice(end);
    if (name !== undefined) {
      if (!found.groups) return token;
      return found.groups[name] ?? '';
    }
    // Two digits name a group when there is one; otherwise the first digit does and the second is text.
    if (what.length === 2) {
      const both = Number(what);
      if (both >= 1 && both <= groups) return found[both] ?? '';
      const one = Number(what[0]);
      if (one >= 1 && one <= groups) return (found[one] ?? '') + what[1];
      return token;
    }
    const index = Number(what);
    return index >= 1 && index <= groups ? found[index] ?? '' : token;
  });
}

/**
 * The text with every match replaced. `tick` is called between matches, so a
 * long replacement can tell the page it is still alive.
 */
export function replaceMatches(text: string, expression: RegExp, replacement: string, tick?: () => void): string {
  const regex = new RegExp(expression.source, expression.flags);
  const repeat = regex.global || regex.sticky;
  const parts: string[] = [];
  let kept = 0;
  regex.lastIndex = 0;
  for (;;) {
    const found = regex.exec(text);
    if (!found) break;
    const s = found.index;
    const e = s + found[0].length;
    parts.push(text.slice(kept, s), expandReplacement(replacement, found, text));
    kept = e;
    tick?.();
    if (!repeat) break;
    if (e === s) regex.lastIndex = stepOver(text, e, regex.unicode);
    if (regex.lastIndex > text.length) break;
  }
  if (!parts.length) return text;
  parts.push(text.slice(kept));
  return parts.join('');
}

/**
 * A short fingerprint of a text (its length and a 32-bit FNV-1a hash of its code units): a
 * replace compares it with the one taken at the search to find files that changed meanwhile.
 */
export function textFingerprint(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return `${text.length.toString(36)}-${(hash >>> 0).toString(36)}`;
}
