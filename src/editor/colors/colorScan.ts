/**
 * Finds colour literals in a piece of text that stand on their own, so that
 * "red" in "color: red" is a colour and "red" in "foo.red", "$red" or
 * "let red =" is a name.
 */
import { colorRegex } from '../../settings/color';

export interface ColorCandidate {
  from: number;
  to: number;
  css: string;
}

/** A colour right after one of these is part of a name (member, variable, id). */
export const REJECTED_LEADING = new Set(['.', '-', '$', '@', '#', '\\', '&', '%']);
/** A colour right before one of these is part of a name, a call or a key. */
export const REJECTED_TRAILING = new Set(['-', '(', '$', '@', ':', '=', '.', '\\', '[']);
/** Words that introduce a name, or functions whose argument is no colour. */
export const REJECTED_WORDS = new Set([
  'let', 'const', 'var', 'function', 'class', 'def', 'fn', 'func', 'type', 'interface', 'enum', 'struct', 'new',
  'typeof', 'instanceof', 'import', 'from', 'as', 'case', 'goto',
  'url', 'env', 'attr', 'counter', 'counters', 'format', 'local', 'image', 'element', 'if', 'while', 'for', 'switch',
  'catch', 'require',
]);

const isSpace = (ch: string): boolean => ch === ' ' || ch === '\t' || ch === '\n' || ch === '\r' || ch === '\f';
const isAsciiLetter = (ch: string): boolean => /^[A-Za-z]$/.test(ch);

/** The ASCII letters ending at index `end` (inclusive). */
function wordEndingAt(text: string, end: number): string {
  let start = end;
  while (start >= 0 && isAsciiLetter(text[start])) start--;
  return text.slice(start + 1, end + 1);
}

/** Whether the colour at [start, end) of `text` stands on its own. */
export function isFreeStanding(text: string, start: number, end: number): boolean {
  const before = start > 0 ? text[start - 1] : '';
  const after = end < text.length ? text[end] : '';
  if (before && REJECTED_LEADING.has(before)) return false;
  if (after && REJECTED_TRAILING.has(after)) return false;

  let i = start - 1;
  while (i >= 0 && isSpace(text[i])) i--;
  if (i >= 0) {
    const ch = text[i];
    if (REJECTED_LEADING.has(ch)) return false;
    let wordEnd = i;
    if (ch === '(') {
      wordEnd = i - 1;
      while (wordEnd >= 0 && isSpace(text[wordEnd])) wordEnd--;
    }
    if (wordEnd >= 0 && REJECTED_WORDS.has(wordEndingAt(text, wordEnd).toLowerCase())) return false;
  }

  let j = end;
  while (j < text.length && isSpace(text[j])) j++;
  if (j < text.length && REJECTED_TRAILING.has(text[j])) return false;
  return true;
}

/**
 * Free-standing colours of `text`, positions offset by `offset`, at most
 * `limit` of them. Each match's trailing boundary may lead the next match,
 * so "#fff #000" yields both colours.
 */
export default function scanColors(text: string, offset = 0, limit = Infinity): ColorCandidate[] {
  const out: ColorCandidate[] = [];
  if (limit <= 0) return out;
  const re = colorRegex.anyGlobal;
  let m: RegExpExecArray | null;
  while ((m = re.exec(text))) {
    const start = m.index + m[1].length;
    const end = start + m[2].length;
    // Step back over the trailing boundary so it can lead the next colour.
    re.lastIndex = Math.max(end, m.index + 1);
    if (!isFreeStanding(text, start, end)) continue;
    out.push({ from: offset + start, to: offset + end, css: m[2] });
    if (out.length >= limit) break;
  }
  return out;
}
