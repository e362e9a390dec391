// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { EditorSelection, EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import lineNumberGutterExtension, { gutterTapSelection, relativeLineLabel } from './gutter';

const doc = ['l1', 'l2', 'l3', 'l4', 'l5', 'l6'].join('\n');
const lineAt = (state: EditorState, n: number) => ({ from: state.doc.line(n).from, to: state.doc.line(n).to });

describe('line-number gutter', () => {
  it('relative labels show the cursor line itself and the distance elsewhere', () => {
    const state = EditorState.create({ doc, selection: EditorSelection.cursor(EditorState.create({ doc }).doc.line(4).from + 1) });
    expect([1, 2, 3, 4, 5, 6].map((n) => relativeLineLabel(state, n))).toEqual(['3', '2', '1', '4', '1', '2']);
  });

  it.each([
    // [selection anchor/head line numbers, tapped line, extend, anchor line:end?, head]
    ['plain tap selects the line, head at its start', [2, 2], 5, false, 'select.pointer', [5, 'to'], [5, 'from']],
    ['shift tap below extends to the end of the tapped line', [2, 2], 5, true, 'select.extend.pointer', [2, 'from'], [5, 'to']],
    ['shift tap above puts the head on top', [4, 4], 1, true, 'select.extend.pointer', [4, 'to'], [1, 'from']],
  ])('%s', (_name, [a, h], tapped, extend, event, [anchorLine, anchorSide], [headLine, headSide]) => {
    const base = EditorState.create({ doc });
    const state = base.update({ selection: EditorSelection.range(base.doc.line(a as number).from, base.doc.line(h as number).from) }).state;
    const result = gutterTapSelection(state, lineAt(state, tapped as number), extend as boolean)!;
    expect(result.userEvent).toBe(event);
    const main = result.selection.main;
    expect(main.anchor).toBe(state.doc.line(anchorLine as number)[anchorSide as 'from' | 'to']);
    expect(main.head).toBe(state.doc.line(headLine as number)[headSide as 'from' | 'to']);
  });

  it('relative numbers follow the cursor in a real view; line numbers off hide every gutter', () => {
    const view = new EditorView({ state: EditorState.create({ doc, extensions: lineNumberGutterExtension({ relativeLineNumbers: true }) }) });
    // The gutter's hidden spacer element also carries a number, 9 for six lines. Filtering it out
    // is harmless because no label in this document reaches 9.
    const labels = () => [...view.dom.querySelectorAll('.cm-lineNumbers .cm-gutterElement')].map((e) => e.textContent).filter((t) => t !== '99' && t !== '9');
    expect(labels().slice(0, 3)).toEqual(['1', '1', '2']);
    view.dispatch({ selection: EditorSelection.cursor(view.state.doc.line(3).from) });
    // Moving the cursor changes no text, so this passes only if a selection change alone redraws
    // the markers.
    expect(labels().slice(0, 4)).toEqual(['2', '1', '3', '1']);
    view.destroy();
    const hidden = new EditorView({ state: EditorState.create({ doc, extensions: lineNumberGutterExtension({ linenumbers: false }) }) });
    expect(hidden.dom.querySelector('.cm-lineNumbers')).toBeNull();
    // The rule is looked up in the text of the style elements, since a missing number gutter alone
    // would not prove that other gutters are hidden.
    const css = [...document.querySelectorAll('style')].map((s) => s.textContent).join('\n');
    expect(css).toMatch(/\.cm-gutters[^{]*\{[^}]*display: none !important/);
    hidden.destroy();
  });
});
