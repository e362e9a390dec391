// Scanners behind the Astro tokenizer. Each works on a reader `at(offset)` that
// gives the character code at an offset from the current position, or -1 past
// the end, so they serve both the parser's input stream and plain strings.

export type CharAt = (offset: number) => number;

export const BYTE_ORDER_MARK = 0xfeff;
const NEWLINE = 10;
const CR = 13;
const SPACE = 32;
const TAB = 9;
const DASH = 45;
const SLASH = 47;
const STAR = 42;
const BACKSLASH = 92;
const BACKTICK = 96;
const DOLLAR = 36;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const LT = 60;
const GT = 62;
const BANG = 33;
const DQUOTE = 34;
const SQUOTE = 39;

/** A reader over a string, starting at `from`. */
export function stringReader(text: string, from = 0): CharAt {
  return (offset) => {
    const i = from + offset;
    return i >= 0 && i < text.length ? text.charCodeAt(i) : -1;
  };
}

/** The length of the fence line at `offset` ("---" then blanks up to and including the line break), or -1. */
export function fenceLineLength(at: CharAt, offset: number): number {
  if (at(offset) !== DASH || at(offset + 1) !== DASH || at(offset + 2) !== DASH) return -1;
  let i = offset + 3;
  for (;;) {
    const c = at(i);
    if (c === -1) return i - offset;
    if (c === NEWLINE) return i + 1 - offset;
    if (c !== SPACE && c !== TAB && c !== CR) return -1;
    i++;
  }
}

/** Length of front-matter content: up to the start of the next fence line, or the end. */
export function frontmatterContentLength(at: CharAt, atLineStart: boolean): number {
  let i = 0;
  if (atLineStart && fenceLineLength(at, 0) >= 0) return 0;
  for (;;) {
    const c = at(i);
    if (c === -1) return i;
    i++;
    if (c === NEWLINE && fenceLineLength(at, i) >= 0) return i;
  }
}

function isQuote(c: number): boolean {
  return c === DQUOTE || c === SQUOTE || c === BACKTICK;
}

/**
 * From the "{" at `open`, the offset of the "}" that balances it, or -1.
 * Strings, comments and template interpolations are skipped so their braces don't count.
 */
export function balancedBraceEnd(at: CharAt, open: number): number {
  let depth = 1;
  let i = open + 1;
  // Depths at which a template interpolation was opened; its "}" returns into the template.
  const templates: number[] = [];
  let inTemplate = false;
  for (;;) {
    const c = at(i);
    if (c === -1) return -1;
    if (inTemplate) {
      if (c === BACKSLASH) i += 2;
      else if (c === BACKTICK) {
        inTemplate = false;
        i++;
      } else if (c === DOLLAR && at(i + 1) === OPEN_BRACE) {
        depth++;
        templates.push(depth);
        inTemplate = false;
        i += 2;
      } else i++;
      continue;
    }
    if (c === SLASH && at(i + 1) === SLASH) {
      i += 2;
      while (at(i) !== -1 && at(i) !== NEWLINE) i++;
    } else if (c === SLASH && at(i + 1) === STAR) {
      i += 2;
      while (!(at(i) === STAR && at(i + 1) === SLASH)) {
        if (at(i) === -1) return -1;
        i++;
      }
      i += 2;
    } else if (c === BACKTICK) {
      inTemplate = true;
      i++;
    } else if (isQuote(c)) {
      i++;
      for (;;) {
        const d = at(i);
        if (d === -1) return -1;
        i++;
        if (d === BACKSLASH) i++;
        else if (d === c) break;
      }
    } else if (c === OPEN_BRACE) {
      depth++;
      i++;
    } else if (c === CLOSE_BRACE) {
      if (templates.length > 0 && templates[templates.length - 1] === depth) {
        templates.pop();
        depth--;
        inTemplate = true;
        i++;
      } else {
        depth--;
        if (depth === 0) return i;
        i++;
      }
    } else i++;
  }
}

function lower(c: number): number {
  return c >= 65 && c <= 90 ? c + 32 : c;
}

function matchesWord(at: CharAt, offset: number, word: string): boolean {
  for (let k = 0; k < word.length; k++) if (lower(at(offset + k)) !== word.charCodeAt(k)) return false;
  return true;
}

function isTagDelimiter(c: number): boolean {
  return c === -1 || c === SPACE || c === TAB || c === NEWLINE || c === CR || c === SLASH || c === GT;
}

/** After the quoted value starting at `i`, or the end. */
function skipQuoted(at: CharAt, i: number): number {
  const quote = at(i);
  i++;
  while (at(i) !== -1 && at(i) !== quote) i++;
  return at(i) === -1 ? i : i + 1;
}

/** From inside a tag, the offset of its first ">" outside quotes, or -1. */
function tagEnd(at: CharAt, i: number): number {
  for (;;) {
    const c = at(i);
    if (c === -1) return -1;
    if (c === DQUOTE || c === SQUOTE) i = skipQuoted(at, i);
    else if (c === GT) return i;
    else i++;
  }
}

const RAW_TAGS = ['script', 'style'];

/** A raw-text element at `lt` ("<script" or "<style"): the offset after it, or -1 when it is none. */
function rawElementEnd(at: CharAt, lt: number): number {
  const name = RAW_TAGS.find((tag) => matchesWord(at, lt + 1, tag) && isTagDelimiter(at(lt + 1 + tag.length)));
  if (!name) return -1;
  const close = tagEnd(at, lt + 1 + name.length);
  if (close === -1) return Number.POSITIVE_INFINITY;
  let k = close - 1;
  while (at(k) === SPACE || at(k) === TAB || at(k) === CR) k--;
  if (at(k) === SLASH) return close + 1;
  for (let i = close + 1; at(i) !== -1; i++) {
    if (at(i) === LT && at(i + 1) === SLASH && matchesWord(at, i + 2, name) && isTagDelimiter(at(i + 2 + name.length))) {
      const end = tagEnd(at, i + 2 + name.length);
      return end === -1 ? Number.POSITIVE_INFINITY : end + 1;
    }
  }
  return Number.POSITIVE_INFINITY;
}

/** Length of HTML content from the current position: up to a "{" that opens a balanced expression, or the end. */
export function htmlContentLength(at: CharAt): number {
  let inTag = false;
  for (let j = 0; ; j++) {
    const c = at(j);
    if (c === -1 || c === LT) break;
    if (c === GT) {
      inTag = true;
      break;
    }
  }
  let i = 0;
  for (;;) {
    const c = at(i);
    if (c === -1) return i;
    if (c === OPEN_BRACE && balancedBraceEnd(at, i) >= 0) return i;
    if (inTag) {
      if (c === DQUOTE || c === SQUOTE) i = skipQuoted(at, i);
      else {
        if (c === GT) inTag = false;
        i++;
      }
      continue;
    }
    if (c === LT && at(i + 1) === BANG && at(i + 2) === DASH && at(i + 3) === DASH) {
      i += 4;
      while (at(i) !== -1 && !(at(i) === DASH && at(i + 1) === DASH && at(i + 2) === GT)) i++;
      if (at(i) !== -1) i += 3;
    } else if (c === LT) {
      const end = rawElementEnd(at, i);
      if (end === Number.POSITIVE_INFINITY) {
        while (at(i) !== -1) i++;
      } else if (end >= 0) {
        i = end;
      } else {
        inTag = true;
        i++;
      }
    } else i++;
  }
}

const astroScan = { fenceLineLength, frontmatterContentLength, balancedBraceEnd, htmlContentLength, stringReader };
export default astroScan;
