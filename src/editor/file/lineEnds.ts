/**
 * Line ends of a source. The editing kit keeps lines apart without their
 * breaks, so a file's style is noted when it is read and put back on write.
 * A file whose breaks are not all alike keeps each unedited line's own break.
 */
import type { Text } from '@codemirror/state';

export type LineEndStyle = 'unix' | 'windows';

export interface LineEndScan {
  /** The majority ending: "windows" when CR LF pairs outnumber lone LFs. */
  style: LineEndStyle;
  /** The break after each line, kept only when they are not all the style's. */
  breaks: string[] | null;
}

const BREAK = /\r\n|\r|\n/g;

const breakOf = (style: LineEndStyle): string => (style === 'windows' ? '\r\n' : '\n');

/** The ending style of a text and, for mixed ends, every break in order. */
export function scanLineEnds(text: string): LineEndScan {
  const breaks: string[] = [];
  let crlf = 0;
  let lf = 0;
  for (const match of text.matchAll(BREAK)) {
    breaks.push(match[0]);
    if (match[0] === '\r\n') crlf++;
    else if (match[0] === '\n') lf++;
  }
  const style: LineEndStyle = crlf > lf ? 'windows' : 'unix';
  const own = breakOf(style);
  return { style, breaks: breaks.every((b) => b === own) ? null : breaks };
}

/** The majority style of a text's line ends. */
export function detectLineEnds(text: string): LineEndStyle {
  return scanLineEnds(text).style;
}

/**
 * The document with the source's own breaks on the lines an edit left alone:
 * lines shared with the saved document at the start and at the end keep their
 * breaks, new breaks in the edited stretch between take the style. Returns the
 * breaks written.
 */
export function joinWithBreaks(doc: Text, saved: Text, breaks: string[], style: LineEndStyle): { text: string; breaks: string[] } {
  const n = doc.lines;
  const m = saved.lines;
  const shortest = Math.min(n, m);
  let prefix = 0;
  while (prefix < shortest && doc.line(prefix + 1).text === saved.line(prefix + 1).text) prefix++;
  let suffix = 0;
  while (suffix < shortest - prefix && doc.line(n - suffix).text === saved.line(m - suffix).text) suffix++;
  const own = breakOf(style);
  const written: string[] = [];
  const parts: string[] = [];
  for (let i = 0; i < n; i++) {
    parts.push(doc.line(i + 1).text);
    if (i === n - 1) break;
    // The break between lines i and i + 1: before or after the edited stretch
    // it is the saved one; inside it too when the edit kept the line count.
    let brk = own;
    if (i < prefix || n === m) brk = breaks[i] ?? own;
    else if (i >= n - suffix - 1) brk = breaks[i - (n - m)] ?? own;
    written.push(brk);
    parts.push(brk);
  }
  return { text: parts.join(''), breaks: written };
}

/** The text with every line break written in the given style. */
export default function applyLineEnds(text: string, style: LineEndStyle): string {
  const unix = text.replace(/\r\n?/g, '\n');
  return style === 'windows' ? unix.replace(/\n/g, '\r\n') : unix;
}
