// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { EditorSelection, EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { openSearchPanel, search, SearchQuery, setSearchQuery } from '@codemirror/search';
import searchMarksPlugin, { highlightSearchMatches } from './searchMarks';

/**
 * The query is set through an effect, which needs the search() extension in the state to be
 * stored. Multiple selections must be allowed too, or the state would keep only the main range.
 */
const stateWith = (doc: string, query: ConstructorParameters<typeof SearchQuery>[0], selection?: EditorSelection) => {
  const state = EditorState.create({ doc, selection, extensions: [search(), EditorState.allowMultipleSelections.of(true)] });
  return state.update({ effects: setSearchQuery.of(new SearchQuery(query)) }).state;
};
/**
 * Lists the marks in document order as "from-to", with "*" after those that carry the selected
 * class.
 */
const marks = (state: EditorState, ranges: { from: number; to: number }[]) => {
  const out: string[] = [];
  highlightSearchMatches(state, ranges).between(0, state.doc.length, (from, to, value) => {
    out.push(`${from}-${to}${/selected/.test(value.spec.class) ? '*' : ''}`);
  });
  return out;
};

describe('highlightSearchMatches', () => {
  // The letters sit at 0, 5, 10 and 15. Widening 7 to 9 gives 6 to 10, which ends just before the
  // third one; 7 to 10 gives 6 to 11 and takes it in.
  it('marks matches in and just around the given ranges', () => {
    const doc = 'a....a....a....a';
    // One-letter query: the window is the range widened by one character.
    expect(marks(stateWith(doc, { search: 'a' }), [{ from: 7, to: 9 }])).toEqual([]);
    expect(marks(stateWith(doc, { search: 'a' }), [{ from: 7, to: 10 }])).toEqual(['10-11']);
    expect(marks(stateWith(doc, { search: 'a' }), [{ from: 1, to: 9 }])).toEqual(['0-1', '5-6']);
  });

  it('widens regular-expression windows by 250 characters', () => {
    const doc = `x${'.'.repeat(300)}x${'.'.repeat(100)}`;
    // The window starts at 350 - 250 = 100, so it reaches the "x" at 301 but not the one at 0. As
    // plain text the same query searches only from 349.
    expect(marks(stateWith(doc, { search: 'x', regexp: true }), [{ from: 350, to: 360 }])).toEqual(['301-302']);
    expect(marks(stateWith(doc, { search: 'x' }), [{ from: 350, to: 360 }])).toEqual([]);
  });

  it('gives the selected-match mark to a match that is exactly a selection range', () => {
    // The second range covers 8 to 10, only part of the match 8 to 11, so that match keeps the
    // plain mark.
    const sel = EditorSelection.create([EditorSelection.range(4, 7), EditorSelection.range(8, 10)]);
    expect(marks(stateWith('foo foo foo', { search: 'foo' }, sel), [{ from: 0, to: 11 }])).toEqual(['0-3', '4-7*', '8-11']);
  });

  it('merges overlapping windows so each match is marked once', () => {
    // A margin of two turns the ranges into 0 to 3 and 0 to 4, which are joined and searched once
    // as 0 to 4.
    expect(marks(stateWith('abab', { search: 'ab' }), [{ from: 0, to: 1 }, { from: 2, to: 3 }])).toEqual(['0-2', '2-4']);
  });

  // The text holds "(" twice, so the broken expression would leave marks if it were searched as
  // plain text.
  it.each([
    ['an empty query', { search: '' }],
    ['an invalid regular expression', { search: '(', regexp: true }],
  ])('marks nothing for %s', (_n, query) => {
    expect(marks(stateWith('((a', query), [{ from: 0, to: 3 }])).toEqual([]);
  });

  it('marks nothing while the search panel is open, and the view follows query and panel', () => {
    const view = new EditorView({ state: EditorState.create({ doc: 'one two one', extensions: [search(), searchMarksPlugin] }), parent: document.body });
    const shown = () => Array.from(view.contentDOM.querySelectorAll('.cm-searchMatch')).map((e) => e.textContent);
    expect(shown()).toEqual([]);
    // This changes neither text nor selection, so the marks appear only because the plugin
    // compares the old and new query.
    view.dispatch({ effects: setSearchQuery.of(new SearchQuery({ search: 'one' })) });
    expect(shown()).toEqual(['one', 'one']);
    openSearchPanel(view);
    // Calls the function directly instead of reading the page, because the search extension draws
    // its own matches under the same class while its panel is open.
    const ownMarks = highlightSearchMatches(view.state, [{ from: 0, to: view.state.doc.length }]);
    expect(ownMarks.size).toBe(0);
    view.destroy();
  });
});
