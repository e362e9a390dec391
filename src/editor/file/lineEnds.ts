/**
 * Line ends of a source. The editing kit keeps lines apart without their
 * breaks, so a file's style is noted when it is read and put back on write.
 */
export type LineEndStyle = 'unix' | 'windows';

/** "windows" when the text holds a CR LF pair, else "unix". */
export function detectLineEnds(text: string): LineEndStyle {
  return text.includes('\r\n') ? 'windows' : 'unix';
}

/** The text with every line break written in the given style. */
export default function applyLineEnds(text: string, style: LineEndStyle): string {
  const unix = text.replace(/\r\n?/g, '\n');
  return style === 'windows' ? unix.replace(/\n/g, '\r\n') : unix;
}
