// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { EditorSelection, EditorState, Transaction, type Extension } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { codeFolding, foldEffect, foldedRanges } from '@codemirror/language';
import { javascript } from '@codemirror/lang-javascript';
import { copyLinesDown, copyLinesUp, moveLinesDown, moveLinesUp, removeLine } from './lineCommands';
import { readOnlyExtensions } from './readOnly';

/**
 * The recorded user events travel with the view, so a test can read them after running a command.
 */
type TestView = EditorView & { events: string[] };

/**
 * Takes the same array the update listener writes to, so events that come later show up on the
 * view.
 */
function viewOf(state: EditorState, events: string[]): TestView {
  const view = new EditorView({ state, parent: document.body }) as TestView;
  view.events = events;
  return view;
}

/** Text with "|" marking cursors and "[" "]" marking one folded region (markers removed). */
function setup(marked: string, extra: Extension = []) {
  // Positions are read off the text built so far, so they already refer to the document without
  // its markers.
  const cursors: number[] = [];
  let fold: { from: number; to: number } | null = null;
  let doc = '';
  for (const ch of marked) {
    if (ch === '|') cursors.push(doc.length);
    else if (ch === '[') fold = { from: doc.length, to: -1 };
    else if (ch === ']') fold!.to = doc.length;
    else doc += ch;
  }
  const events: string[] = [];
  // Transactions without a user event annotation are not recorded.
  const record = EditorView.updateListener.of((u) => {
    for (const tr of u.transactions) {
      const event = tr.annotation(Transaction.userEvent);
      if (event) events.push(event);
    }
  });
  // Without a cursor marker the cursor sits at 0. Multiple selections must be allowed, or the
  // state would keep just the main cursor.
  let state = EditorState.create({
    doc,
    selection: EditorSelection.create((cursors.length ? cursors : [0]).map((c) => EditorSelection.cursor(c))),
    extensions: [EditorState.allowMultipleSelections.of(true), codeFolding(), javascript(), record, extra],
  });
  // The fold is applied before the view exists, so the listener never sees that transaction.
  if (fold) state = state.update({ effects: foldEffect.of(fold) }).state;
  return viewOf(state, events);
}

/** The document with cursors and folds marked again. */
function show(state: EditorState): string {
  const marks: Array<[number, string]> = [];
  state.selection.ranges.forEach((r) => marks.push([r.head, '|']));
  foldedRanges(state).between(0, state.doc.length, (from, to) => void marks.push([from, '['], [to, ']']));
  // Marks go in from the end backwards, so an insertion does not move the positions still to come.
  // At the same position the cursor is inserted last and therefore ends up before a bracket.
  marks.sort((a, b) => b[0] - a[0] || (a[1] === '|' ? 1 : -1));
  let text = state.doc.toString();
  for (const [pos, mark] of marks) text = text.slice(0, pos) + mark + text.slice(pos);
  return text;
}

const FOLDED = 'a\nf|() {[\n  x\n]}\nb';

describe('fold-aware line commands', () => {
  // Each row checks text, cursor and folds through the markers, plus the one user event the
  // command should leave.
  it.each<[string, (v: EditorView) => boolean, string, string, string]>([
    ['move down carries the folded body', moveLinesDown, FOLDED, 'a\nb\nf|() {[\n  x\n]}', 'move.line'],
    ['move up carries the folded body', moveLinesUp, FOLDED, 'f|() {[\n  x\n]}\na\nb', 'move.line'],
    ['copy down leaves two folds, cursor below', copyLinesDown, FOLDED, 'a\nf() {[\n  x\n]}\nf|() {[\n  x\n]}\nb', 'input.copyline'],
    ['copy up leaves two folds, cursor above', copyLinesUp, FOLDED, 'a\nf|() {[\n  x\n]}\nf() {[\n  x\n]}\nb', 'input.copyline'],
    ['remove takes the folded block', removeLine, FOLDED, 'a|\nb', 'delete.line'],
    ['a neighbour that is folded moves whole', moveLinesUp, 'f() {[\n  x\n]}\n|b', '|b\nf() {[\n  x\n]}', 'move.line'],
  ])('%s', (_name, command, before, after, event) => {
    const view = setup(before);
    expect(command(view)).toBe(true);
    expect(show(view.state)).toBe(after);
    expect(view.events).toEqual([event]);
  });

  // No fold is touched here, so the commands hand over to CodeMirror's own versions and the
  // outcome must read the same to a user.
  it.each<[string, (v: EditorView) => boolean, string, string]>([
    ['move down', moveLinesDown, 'a|\nb\nc', 'b\na|\nc'],
    ['move up', moveLinesUp, 'a\nb|\nc', 'b|\na\nc'],
    ['copy down', copyLinesDown, 'a|\nb', 'a\na|\nb'],
    ['copy up', copyLinesUp, 'a|\nb', 'a|\na\nb'],
    ['remove', removeLine, 'a\nb|\nc', 'a\nc|'],
  ])('without folds behaves like the plain %s', (_name, command, before, after) => {
    const view = setup(before);
    expect(command(view)).toBe(true);
    expect(show(view.state)).toBe(after);
  });

  it('does nothing at the edges and in a read-only state', () => {
    expect(moveLinesUp(setup('f|() {[\n  x\n]}\nb'))).toBe(false);
    expect(moveLinesDown(setup('a\nf|() {[\n  x\n]}'))).toBe(false);
    for (const command of [copyLinesUp, copyLinesDown, moveLinesUp, moveLinesDown, removeLine]) {
      // The full marker string is compared, so a moved cursor or a lost fold would fail as well as
      // changed text.
      const view = setup(FOLDED, readOnlyExtensions(true));
      expect(command(view)).toBe(false);
      expect(show(view.state)).toBe(FOLDED);
    }
  });

  it('leaves out a line where the selection ends at its start', () => {
    const view = setup('a\nf() {[\n  x\n]}\nb\nc');
    // The range ends at offset 2, the start of the folded line. That line is left out, so the fold
    // is not touched and just the first line is copied.
    view.dispatch({ selection: EditorSelection.range(0, 2) });
    expect(copyLinesDown(view)).toBe(true);
    expect(view.state.doc.toString()).toBe('a\na\nf() {\n  x\n}\nb\nc');
    expect(removeLine(view)).toBe(true);
    expect(view.state.doc.toString()).toBe('a\nf() {\n  x\n}\nb\nc');
  });

  it('treats cursors on adjacent lines as one block', () => {
    // The blocks at 0 to 1 and 2 to 3 are adjacent and merge into one. The folded neighbour then
    // jumps over both lines, and both cursors move along.
    const view = setup('a|\nb|\nf() {[\n  x\n]}');
    expect(moveLinesDown(view)).toBe(true);
    expect(show(view.state)).toBe('f() {[\n  x\n]}\na|\nb|');
  });
});
