/*
 * Runs the two pure functions behind the hanging indent through tables of inputs, without an
 * editor view. One turns a line's leading whitespace into a column width, the other turns pixel
 * widths into the limit that caps it.
 */
import { describe, expect, it } from 'vitest';
import { wrapIndentLimit, wrapIndentWidth } from './wrapIndent';

describe('wrapped-line indent', () => {
  it.each([
    ['8 spaces, same', '        x', 4, 40, 'same', 8],
    ['8 spaces, indent', '        x', 4, 40, 'indent', 12],
    ['8 spaces, deepIndent', '        x', 4, 40, 'deepIndent', 16],
    ['no indent, same', 'x', 4, 40, 'same', 0],
    ['no indent, indent', 'x', 4, 40, 'indent', 4],
    ['deep indent capped at the limit', `${' '.repeat(60)}x`, 4, 20, 'same', 20],
    ['tab counts to the next stop, in tab units', '\t  x', 4, 40, 'same', 8],
    ['mode none', '    x', 4, 40, 'none', 0],
    ['no limit yet', '    x', 4, 0, 'same', 0],
  ])('%s', (_name, text, tab, limit, mode, width) => expect(wrapIndentWidth(text, tab, limit, mode)).toBe(width));

  // A width equal to the 8 px padding leaves no room, and a zero character width is refused, so
  // both give 0.
  it.each([
    [408, 10, 20],
    [8, 10, 0],
    [100, 0, 0],
  ])('content %i px with %i px characters gives a limit of %i', (w, c, limit) => expect(wrapIndentLimit(w, c)).toBe(limit));
});
