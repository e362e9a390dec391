// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { Compartment, EditorSelection, EditorState, Text } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { StreamLanguage, foldable, foldedRanges, foldEffect, codeFolding } from '@codemirror/language';
import { javascript } from '@codemirror/lang-javascript';
import { undo } from '@codemirror/commands';
import indentFoldService, { indentFoldAt } from './indentFold';
import baseEditorSetup from './baseSetup';
import { focusEditorView, isTapGesture, placeReadOnlyCursor, readOnlyExtensions, setViewReadOnly, wordRangeAt } from './readOnly';
import {
  docToString,
  getFoldSnapshot,
  getSelectionSnapshot,
  restoreFolds,
  restoreScrollPosition,
  restoreSelection,
  collapseSelection,
  getScrollPosition,
} from './snapshot';

/**
 * The tokenizer consumes each line whole and returns no style, so the state has a language but no
 * nested syntax that could supply a fold of its own.
 */
const lineLanguage = StreamLanguage.define({ token: (s) => (s.skipToEnd(), null) });

describe('indentation folding', () => {
  const doc = 'def f():\n    a\n\n    b\n\nc\n  \nx\ny';
  const state = EditorState.create({ doc, extensions: [lineLanguage, indentFoldService] });

  it.each([
    [1, 'def f():', '\n    a\n\n    b'],
    [2, '    a', null],
    [6, 'c', null],
    [7, '  ', null],
    [9, 'y', null],
  ])('line %i (%j) folds %j', (n, _text, folded) => {
    const line = state.doc.line(n);
    const range = foldable(state, line.from, line.to);
    expect(range ? doc.slice(range.from, range.to) : null).toBe(folded);
  });

  it('answers nothing for a language with a syntax tree and caches per state', () => {
    const js = EditorState.create({ doc: 'a\n  b', extensions: [javascript()] });
    expect(indentFoldAt(js, 0)).toBeNull();
    const plain = EditorState.create({ doc: 'a\n  b' });
    const first = indentFoldAt(plain, 0);
    // The range starts at the end of the header line, offset 1, and ends at the end of the
    // document: 1 + 1 + 3 = 5.
    expect(first).toEqual({ from: 1, to: 5 });
    // toBe demands the same object, so a second call on one state must not compute a new range.
    expect(indentFoldAt(plain, 0)).toBe(first);
  });
});

describe('base setup', () => {
  it.each([
    [{}, true],
    [{ codeFolding: false, autoCloseBrackets: false, bracketMatching: false, highlightActiveLine: false, autoIndent: false, highlightSelectionMatches: false }, false],
  ])('builds a usable state with %j', (options, folding) => {
    const state = EditorState.create({ doc: 'a\n  b', extensions: baseEditorSetup(options) });
    expect(state.facet(EditorState.allowMultipleSelections)).toBe(true);
    // indentFoldAt answers without the service being installed, as the plain state above shows, so
    // foldable is the half that follows the codeFolding option.
    expect(indentFoldAt(state, 0) !== null && foldable(state, 0, 1) !== null).toBe(folding);
    const fewer = baseEditorSetup(options).length;
    // These counts pin the length of the top-level list and must be updated when an entry is added
    // to the setup. Six options switched off remove eight entries, so at least one option governs
    // more than one.
    expect(fewer).toBe(folding ? 19 : 11);
  });
});

describe('read-only mode', () => {
  // The compartment is returned with the view because setViewReadOnly can only find and replace
  // the mode through that same object.
  const make = (readOnly: boolean) => {
    const compartment = new Compartment();
    const view = new EditorView({
      state: EditorState.create({ doc: 'hello world', extensions: [baseEditorSetup(), compartment.of(readOnlyExtensions(readOnly))] }),
      parent: document.body,
    });
    return { view, compartment };
  };

  // The bare 'input' and the one-word 'undo' and 'redo' cover events with no dot after the first
  // word.
  it.each(['input.type', 'input.paste', 'delete.backward', 'move.line', 'undo', 'redo', 'input'])('drops a user edit %s', (userEvent) => {
    const { view } = make(true);
    view.dispatch({ changes: { from: 0, insert: 'X' }, userEvent });
    expect(view.state.doc.toString()).toBe('hello world');
  });

  it('lets the program set the text, and undo does not reach past it', () => {
    const { view } = make(true);
    // With no userEvent the change counts as the program's and passes the filter.
    view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: 'new' } });
    expect(view.state.doc.toString()).toBe('new');
    // Undo must not bring 'hello world' back over text the program has set.
    undo(view);
    expect(view.state.doc.toString()).toBe('new');
    expect(view.dom.classList.contains('cm-read-only')).toBe(true);
  });

  it('switches without losing the cursor and refuses focus while read-only', () => {
    const { view, compartment } = make(false);
    view.dispatch({ selection: EditorSelection.cursor(5) });
    // Switching sends only a reconfigure effect, with no change or selection, so the cursor stays
    // at 5.
    setViewReadOnly(view, compartment, true);
    expect(view.state.readOnly).toBe(true);
    expect(view.state.selection.main.head).toBe(5);
    expect(focusEditorView(view)).toBe(false);
    expect(view.hasFocus).toBe(false);
    setViewReadOnly(view, compartment, false);
    // In an editable view the call reports false and leaves the cursor to the editor.
    expect(placeReadOnlyCursor(view, 1)).toBe(false);
    // The same kind of edit that the read-only view drops must go through once the compartment has
    // been swapped back.
    view.dispatch({ changes: { from: 0, insert: 'X' }, userEvent: 'input.type' });
    expect(view.state.doc.toString()).toBe('Xhello world');
    expect(focusEditorView(view)).toBe(true);
  });

  it('setting the mode a view is in already makes no update', () => {
    const { view, compartment } = make(true);
    // The spy still calls the real dispatch, so the first switch to false takes effect and the
    // second finds the mode already set, which gives one call in total.
    const dispatch = vi.spyOn(view, 'dispatch');
    setViewReadOnly(view, compartment, true);
    expect(dispatch).not.toHaveBeenCalled();
    setViewReadOnly(view, compartment, false);
    setViewReadOnly(view, compartment, false);
    expect(dispatch).toHaveBeenCalledTimes(1);
    expect(view.state.readOnly).toBe(false);
  });

  it('places a collapsed cursor only in a read-only view', () => {
    // Detached: the test DOM would fire selection events synchronously inside the update.
    const view = new EditorView({ state: EditorState.create({ doc: 'hello world', extensions: readOnlyExtensions(true) }) });
    // A non-empty selection comes first, so the test shows that it is collapsed as well as moved.
    // Position 99 is then clamped to 11, the document's length.
    view.dispatch({ selection: EditorSelection.range(0, 3) });
    expect(placeReadOnlyCursor(view, 99)).toBe(true);
    expect(view.state.selection.main).toMatchObject({ from: 11, to: 11 });
    expect(placeReadOnlyCursor(make(false).view, 1)).toBe(false);
  });
});

describe('tap test', () => {
  // Each row overrides fields of this record for the press and the release. Without overrides the
  // two are equal, with delay 0 and distance 0.
  const down = { pointerId: 1, x: 0, y: 0, timeStamp: 0, isPrimary: true, button: 0 };
  // The rows sit on both sides of the limits: 500 passes and 501 fails, (12, 16) is exactly 20
  // away and 21 is too far. An explicit undefined button replaces the 0 and must be treated like
  // it.
  it.each([
    [{}, {}, true],
    [{}, { timeStamp: 500 }, true],
    [{}, { timeStamp: 501 }, false],
    [{}, { x: 12, y: 16 }, true],
    [{}, { x: 21 }, false],
    [{}, { pointerId: 2 }, false],
    [{ isPrimary: false }, {}, false],
    [{}, { button: 2 }, false],
    [{ cancelled: true }, {}, false],
    [{}, { timeStamp: -1 }, false],
    [{}, { timeStamp: Number.NaN }, false],
    [{ button: undefined }, { button: undefined }, true],
  ])('down %j up %j → %s', (d, u, tap) => {
    expect(isTapGesture({ ...down, ...d }, { ...down, ...u })).toBe(tap);
  });
});

describe('word range', () => {
  // The result joins the covered text and its start offset, so 'bar@4' checks both ends of the
  // range at once.
  const at = (doc: string, pos: number | undefined, selection?: [number, number]) => {
    const state = EditorState.create({ doc, selection: selection ? EditorSelection.range(...selection) : undefined });
    const r = wordRangeAt(state, pos);
    return doc.slice(r.from, r.to) + `@${r.from}`;
  };
  // The emoji takes offsets 2 and 3, and either must give the whole character. NaN falls back to
  // the cursor at 0, and 99 is clamped to 4, where the word 'y' ends.
  it.each<[string, number | undefined, [number, number] | undefined, string]>([
    ['foo bar', 5, undefined, 'bar@4'],
    ['foo bar', 1, [0, 7], 'foo bar@0'],
    ['a 😀 b', 2, undefined, '😀@2'],
    ['a 😀 b', 3, undefined, '😀@2'],
    ['end.', 4, undefined, '.@3'],
    ['', 0, undefined, '@0'],
    ['x  y', Number.NaN, undefined, 'x@0'],
    ['x  y', 99, undefined, 'y@3'],
  ])('in %j at %s', (doc, pos, sel, expected) => {
    expect(at(doc, pos, sel)).toBe(expected);
  });
});

describe('snapshots', () => {
  const make = (doc: string) =>
    new EditorView({ state: EditorState.create({ doc, extensions: [codeFolding(), EditorState.allowMultipleSelections.of(true)] }), parent: document.body });

  it('saves folds by line and column and restores them where they fit', () => {
    const view = make('a {\n  b\n}\nc {\n  d\n}');
    view.dispatch({ effects: [foldEffect.of({ from: 3, to: 8 }), foldEffect.of({ from: 13, to: 18 })] });
    const snapshot = getFoldSnapshot(view.state);
    expect(snapshot).toEqual([
      { fromLine: 1, fromCol: 3, toLine: 3, toCol: 0 },
      { fromLine: 4, fromCol: 3, toLine: 6, toCol: 0 },
    ]);
    const shorter = make('a {\n  b\n}');
    restoreFolds(shorter, [...snapshot, { fromLine: 1, fromCol: 99, toLine: 1, toCol: 99 }]);
    const restored: Array<[number, number]> = [];
    foldedRanges(shorter.state).between(0, 99, (f, t) => void restored.push([f, t]));
    expect(restored).toEqual([[3, 8]]);
    // This view is made without codeFolding, so restoring must add the folding support as well as
    // the fold.
    const fresh = new EditorView({ state: EditorState.create({ doc: 'a {\n  b\n}' }), parent: document.body });
    restoreFolds(fresh, snapshot.slice(0, 1));
    expect(getFoldSnapshot(fresh.state)).toEqual(snapshot.slice(0, 1));
    restoreFolds(fresh, []);
  });

  it('restores a selection clamped to the document', () => {
    const view = make('abcdef');
    // The first range runs backwards from 4 to 1, yet the snapshot holds 1 to 4: the direction is
    // not kept.
    view.dispatch({ selection: EditorSelection.create([EditorSelection.range(4, 1), EditorSelection.cursor(6)], 1) });
    const snapshot = getSelectionSnapshot(view);
    expect(snapshot).toEqual({ ranges: [{ from: 1, to: 4 }, { from: 6, to: 6 }], mainIndex: 1 });
    const other = make('abc');
    // 1.7 is cut to 1, 50 is clamped to 3, and the main index 4 falls back to 0 because there is
    // one range.
    restoreSelection(other, { ranges: [{ from: 1.7, to: 50 }], mainIndex: 4 });
    expect(other.state.selection.main).toMatchObject({ from: 1, to: 3 });
    // A snapshot without ranges leaves the selection as it was.
    restoreSelection(other, { ranges: [], mainIndex: 0 });
    expect(other.state.selection.main).toMatchObject({ from: 1, to: 3 });
    collapseSelection(other);
    expect(other.state.selection.main.empty).toBe(true);
  });

  it('sets only numeric scroll offsets', () => {
    const view = make('x');
    restoreScrollPosition(view, 0, 0);
    // Values that are not numbers are skipped, so both offsets keep what the call before set.
    restoreScrollPosition(view, 'a', null);
    expect(getScrollPosition(view)).toEqual({ scrollTop: 0, scrollLeft: 0 });
  });

  it('remembers the text of each document', () => {
    const doc = Text.of(['a', 'b']);
    expect(docToString(doc)).toBe('a\nb');
    // The second call takes the remembered text and must give the same answer as the first.
    expect(docToString(doc)).toBe('a\nb');
    expect(docToString(null)).toBe('');
    expect(docToString(12)).toBe('12');
  });

  // The empty first and last lines check that joining loses no line break, and 3000 lines make the
  // document a tree of nodes instead of one leaf.
  it.each([
    ['one empty line', ['']],
    ['empty lines around text', ['', 'x', '', '']],
    ['a document large enough to be a tree', Array.from({ length: 3000 }, (_, i) => `line ${i} \t€`)],
  ])('gives the same text as the document itself for %s', (_, lines) => {
    const doc = Text.of(lines);
    expect(docToString(doc)).toBe(doc.toString());
  });
});
