// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { EditorSelection, EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { colorRangeIn } from '../editor/colors/colorRangeAtCursor';
import createEditCommands, { gotoMessage, gotoTarget, type CommandView } from './editCommands';
import strings from '../shell/strings';

const views: EditorView[] = [];
// `splice(0)` empties the list while handing over its views, so none is destroyed twice. The
// interface strings are one object shared by all tests, and clearing it keeps the English
// fallbacks in force that the expected messages rely on.
afterEach(() => {
  for (const view of views.splice(0)) view.destroy();
  for (const key of Object.keys(strings)) delete strings[key];
});

/**
 * Without `allowMultipleSelections` the state would keep only the main range, and the test with
 * two cursors would insert once.
 */
function viewOf(doc: string, selection: EditorSelection | { anchor: number; head?: number } = { anchor: 0 }): CommandView {
  const view = new EditorView({ state: EditorState.create({ doc, selection, extensions: [EditorState.allowMultipleSelections.of(true)] }), parent: document.body });
  views.push(view);
  // The cast adds no methods: `gotoLine` and `insert` do not exist on this view until a test
  // assigns them.
  return view as CommandView;
}

/**
 * Builds the commands over fakes that write each prompt, picker, blur and focus call into one
 * list, so a test can check their order. `answer` is what the prompt returns, and an Error as
 * `color` stands for a cancelled picker.
 */
function setup(view: CommandView | null, options: { answer?: unknown; color?: string | Error; focused?: boolean } = {}) {
  const events: string[] = [];
  const commands = createEditCommands({
    view: () => view,
    activeFile: () => ({ focused: options.focused ?? false }),
    dialogs: {
      prompt: async (message, value, type, rules) => {
        events.push(`prompt ${message} [${value}] ${type} ${rules.placeholder}${rules.asTyped ? ' as typed' : ''}`);
        return options.answer as string | number | null;
      },
    },
    pickColor: async (seed, onhide) => {
      events.push(`picker ${seed}`);
      // The picker closes before its outcome is known, so `onhide` runs ahead of both the
      // rejection and the returned colour.
      onhide();
      if (options.color instanceof Error) throw options.color;
      return options.color ?? '';
    },
    blurView: () => void events.push('blur'),
    focusView: () => void events.push('focus'),
  });
  return { commands, events };
}

describe('goto', () => {
  it.each([
    [12.5, { line: 12, column: 5 }],
    ['12.5', { line: 12, column: 5 }],
    ['12.10', { line: 12, column: 10 }],
    ['12.0', { line: 12, column: 0 }],
    [7, { line: 7, column: 0 }],
    ['3', { line: 3, column: 0 }],
    [0, null],
    [null, null],
    ['', null],
  ])('the answer %j goes to %j', (answer, target) => {
    // The answer is split as text at the dot, which keeps "12.10" at column 10. A missing column
    // becomes 0, while an answer that is empty or equal to 0 gives no target.
    expect(gotoTarget(answer)).toEqual(target);
  });

  it('asks with the line range of the document and moves the active view', async () => {
    const view = viewOf('a\nb\nc');
    const moves: unknown[][] = [];
    view.gotoLine = (line, column) => moves.push([line, column]);
    const { commands, events } = setup(view, { answer: '2.10' });
    await commands.goto();
    // The document has three lines, hence "1..3". The "as typed" mark shows that the prompt was
    // asked to leave the answer as text.
    expect(events).toEqual(['prompt Enter line number (1..3) [] number line.column as typed']);
    expect(moves).toEqual([[2, 10]]);
  });

  it('asks without a range when no view is open, and moves nothing for 0', async () => {
    expect(gotoMessage(null)).toBe('Enter line number');
    const view = viewOf('a');
    const moves: unknown[] = [];
    view.gotoLine = (line) => moves.push(line);
    // The view is open and has a `gotoLine`, so the answer 0 alone is what stops the move.
    await setup(view, { answer: 0 }).commands.goto();
    expect(moves).toEqual([]);
  });
});

describe('select-all', () => {
  it('selects the whole document of the active view', () => {
    const view = viewOf('hello world', { anchor: 3 });
    expect(setup(view).commands['select-all']()).toBe(true);
    expect([view.state.selection.main.from, view.state.selection.main.to]).toEqual([0, 11]);
    // With no view open the command returns false and does not throw.
    expect(setup(null).commands['select-all']()).toBe(false);
  });
});

describe('insert-color', () => {
  it.each([
    ['the cursor inside a colour', 'a { color: #ff0000; }', { anchor: 14 }, { from: 11, to: 18 }],
    ['the cursor right after a colour', 'color: red;', { anchor: 10 }, { from: 7, to: 10 }],
    ['a selected colour', 'x rgb(1, 2, 3) y', { anchor: 2, head: 14 }, { from: 2, to: 14 }],
    ['a selection that is not a colour, cursor on none', 'plain words', { anchor: 0, head: 5 }, null],
    ['a colour that is part of a word', 'redx', { anchor: 1 }, null],
    ['a colour after a property dot', 'theme.red = 1', { anchor: 8 }, { from: 6, to: 9 }],
    ['a selected blue', 'a blue b', { anchor: 2, head: 6 }, { from: 2, to: 6 }],
    ['the second colour of a line', 'border: 1px solid #abc; color: hsl(10, 20%, 30%)', { anchor: 40 }, { from: 31, to: 48 }],
  ])('%s gives the range %j', (_label, doc, selection, range) => {
    const state = EditorState.create({ doc, selection });
    // Ranges run from the first character to the position after the last: "#ff0000" starts at 11
    // and has 7 characters, so it ends at 18. A cursor at that end position still counts as on the
    // colour, as the "red" case with cursor 10 shows.
    expect(colorRangeIn(state)).toEqual(range);
  });

  it('replaces the colour under the cursor with the chosen one and gives the focus back', async () => {
    const view = viewOf('a { color: #ff0000; }', { anchor: 14 });
    const { commands, events } = setup(view, { color: '#00ff00', focused: true });
    await commands['insert-color']();
    expect(view.state.doc.toString()).toBe('a { color: #00ff00; }');
    // The view is blurred before the picker opens, and the old colour is passed as its seed. The
    // focus returns through `onhide`, because the active file was focused.
    expect(events).toEqual(['blur', 'picker #ff0000', 'focus']);
  });

  it('inserts at every cursor when there is no colour, and keeps the focus away when the file had none', async () => {
    const view = viewOf('ab', EditorSelection.create([EditorSelection.cursor(1), EditorSelection.cursor(2)]));
    // With no `insert` method on the view, the command falls back to `replaceSelection`, which
    // acts on every range.
    view.insert = undefined;
    const { commands, events } = setup(view, { color: 'red' });
    await commands['insert-color']();
    // The cursors stand after "a" and after "b", and each receives "red".
    expect(view.state.doc.toString()).toBe('aredbred');
    // The seed is empty since there was no colour to start from, and no focus event follows
    // because `focused` defaults to false.
    expect(events).toEqual(['blur', 'picker ']);
  });

  it('leaves the text alone when the picker is cancelled', async () => {
    const view = viewOf('color: blue', { anchor: 9 });
    // The command catches the rejection itself, so this await finishes normally even though a
    // colour was found under the cursor.
    await setup(view, { color: new Error('cancelled') }).commands['insert-color']();
    expect(view.state.doc.toString()).toBe('color: blue');
  });
});
