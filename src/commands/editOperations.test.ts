// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { EditorSelection, EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { duplicateSelection, joinLines, steppedFontSize } from './editOperations';

const views: EditorView[] = [];
// Views are attached to the shared document body, so each one is destroyed after its test and the
// list is emptied for the next.
afterEach(() => {
  for (const view of views.splice(0)) view.destroy();
});

/** A view over text where "[" and "]" mark a range and "|" a cursor (markers removed). */
function viewOf(marked: string): EditorView {
  const ranges: { anchor: number; head: number }[] = [];
  let doc = '';
  // Holds the offset where the last "[" stood, counted in the text without markers. A "]" needs a
  // "[" before it, since -1 is no valid position.
  let open = -1;
  for (const ch of marked) {
    // Offsets are taken from the text built so far, so markers do not shift them: "[ab] [cd]"
    // gives the ranges 0 to 2 and 3 to 5.
    if (ch === '|') ranges.push({ anchor: doc.length, head: doc.length });
    else if (ch === '[') open = doc.length;
    else if (ch === ']') ranges.push({ anchor: open, head: doc.length });
    else doc += ch;
  }
  const state = EditorState.create({
    doc,
    selection: EditorSelection.create(ranges.map((r) => EditorSelection.range(r.anchor, r.head))),
    extensions: [EditorState.allowMultipleSelections.of(true)],
  });
  const view = new EditorView({ state, parent: document.body });
  views.push(view);
  return view;
}

describe('joinLines', () => {
  it.each([
    ['a cursor joins its line with the next', '  one|  \n    two\nthree', '  one two\nthree'],
    ['a range joins every line it covers', '[a\n b\n  c]\nd', 'a b c\nd'],
    ['blank lines vanish from the join', '[x\n   \n\ny]', 'x y'],
    ['a blank first line takes the next one as it is trimmed', '|\n  y', 'y'],
    ['two cursors on touching lines join once', 'a|\nb|\nc', 'a b c'],
    ['the last line has nothing to join', 'a\nb|', 'a\nb'],
  ])('%s', (_title, marked, expected) => {
    const view = viewOf(marked);
    joinLines(view);
    expect(view.state.doc.toString()).toBe(expected);
  });

  it('reports nothing to join on a single line', () => {
    // False tells the caller that nothing was changed.
    expect(joinLines(viewOf('only|'))).toBe(false);
  });
});

describe('duplicateSelection', () => {
  it('repeats each selected text after itself and keeps the selection', () => {
    const view = viewOf('[ab] [cd]');
    expect(duplicateSelection(view)).toBe(true);
    expect(view.state.doc.toString()).toBe('abab cdcd');
    // The selected texts must stay "ab" and "cd", so the selection does not grow over the copies.
    expect(view.state.selection.ranges.map((r) => view.state.sliceDoc(r.from, r.to))).toEqual(['ab', 'cd']);
  });

  it('copies the line down at a bare cursor', () => {
    const view = viewOf('one|\ntwo');
    expect(duplicateSelection(view)).toBe(true);
    // With nothing selected the whole line is repeated, including its line break.
    expect(view.state.doc.toString()).toBe('one\none\ntwo');
  });
});

describe('steppedFontSize', () => {
  it.each([
    ['12px', 1, '13px'],
    ['12px', -1, '11px'],
    ['1.5rem', 1, '2.5rem'],
    ['14', 1, '15px'],
    ['1px', -1, '1px'],
    ['large', 1, null],
    [undefined, 1, null],
  ])('%j stepped by %i gives %j', (size, step, expected) => {
    // The step is added in the size's own unit, so 1.5rem becomes 2.5rem. A bare number is given
    // "px", 1px does not step down to 0, and a size without a number gives null.
    expect(steppedFontSize(size, step)).toBe(expected);
  });
});
