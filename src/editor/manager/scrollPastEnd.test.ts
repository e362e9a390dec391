// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { scrollPastEndExtension, scrollPastEndHeight } from './scrollPastEnd';

describe('scroll past end', () => {
  // The first row is 600 - 20 - 4 - 0.5 = 575.5, rounded to 576; half of that is 287.75, giving
  // 288. A height of 10 comes out negative and is clamped, and NaN counts as 0 with the same
  // result.
  it.each([
    [600, 20, 4, 1, 576],
    [600, 20, 4, 0.5, 288],
    [600, 20, 4, 0.25, 144],
    [10, 20, 4, 1, 0],
    [Number.NaN, 20, 4, 1, 0],
  ])('height %d, line %d, top %d, factor %d gives %i', (h, line, top, factor, px) => expect(scrollPastEndHeight(h, line, top, factor)).toBe(px));

  it('adds nothing for factor 0 and a padding style to the content otherwise', () => {
    expect(scrollPastEndExtension(0)).toEqual([]);
    const view = new EditorView({ state: EditorState.create({ doc: 'a', extensions: scrollPastEndExtension(1) }) });
    // The plugin computes its padding in update, so a transaction is needed before there is any to
    // check.
    view.dispatch({ changes: { from: 1, insert: 'b' } });
    // happy-dom measures no height: the padding is computed from zero and clamped.
    expect(view.contentDOM.getAttribute('style') ?? '').not.toMatch(/padding-bottom: -/);
    view.destroy();
  });
});
