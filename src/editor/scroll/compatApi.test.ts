// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Compartment, EditorSelection, EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import installEditorCompatApi, { type CommandRegistryLike, type CompatView } from './compatApi';
import ScrollController from './scrollController';

/**
 * Every view made by `setup` is pushed here, and the hook below takes the whole array out with
 * `splice(0)`, so each view is destroyed once and the next test starts with an empty list.
 */
const views: EditorView[] = [];
afterEach(() => {
  for (const v of views.splice(0)) v.destroy();
  vi.restoreAllMocks();
});

const lines = (count: number, width = 20) => Array.from({ length: count }, (_, i) => `${String(i + 1).padEnd(width, 'x')}`).join('\n');

/**
 * Builds a real view with the compat methods around a fake pane and menu. The theme compartment
 * has to be in the state from the start, because reconfiguring a compartment the state does not
 * contain changes nothing. The view gets no `__editorPane`, so menu and session lookups fall back
 * to `activePane`.
 */
function setup(doc = lines(30), registry: CommandRegistryLike | null = null) {
  const themeCompartment = new Compartment();
  const view = new EditorView({ state: EditorState.create({ doc, extensions: [themeCompartment.of([])] }), parent: document.body });
  views.push(view);
  // happy-dom delivers focus and selection events synchronously, inside the
  // view's own update; a browser delivers them afterwards.
  view.focus = () => {};
  const scroll = new ScrollController({ currentView: () => view, activeFile: () => null });
  const menu = { setSelection: vi.fn(), setMenu: vi.fn() };
  const file = { session: { marker: 'session' } };
  const pane = { activeFile: file, touchSelectionController: menu };
  const compat = installEditorCompatApi(view, {
    scroll,
    themeCompartment,
    // Only "dark" yields an extension, and its `dark: true` option is what later turns on the
    // `darkTheme` facet that the theme check reads.
    themeExtensions: (id) => (id === 'dark' ? [EditorView.theme({}, { dark: true })] : []),
    activePane: () => pane,
    views: () => [view],
    commandRegistry: () => registry,
  });
  return { view: compat, scroll, menu, pane, themeCompartment };
}

const cursor = (view: CompatView) => view.getCursorPosition();

describe('editor compatibility methods', () => {
  // The column in "12:4" is typed text and counts from 1, so it lands on 3, while the argument 4
  // is taken as it is. Column 500 stops at the line's 20 characters, "50%" of 30 lines is 15, and
  // "999" stops at the last line.
  it.each([
    ['12:4', undefined, { row: 12, column: 3 }],
    [12, 4, { row: 12, column: 4 }],
    [7, 500, { row: 7, column: 20 }],
    ['50%', 0, { row: 15, column: 0 }],
    ['999', 0, { row: 30, column: 0 }],
  ])('gotoLine(%j, %j) puts the cursor at %j', (line, column, expected) => {
    const { view } = setup();
    expect(view.gotoLine(line, column)).toBe(true);
    expect(cursor(view)).toEqual(expected);
  });

  // A refused request must leave the cursor at the 5:2 set just before it. The same test then
  // shows that "+5" counts from row 5 and gives row 10, and that an out-of-range position is
  // raised to row 1, column 0 instead of being refused.
  it('gotoLine with text off the grammar warns, returns false and moves nothing', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { view } = setup();
    view.gotoLine(5, 2);
    expect(view.gotoLine('abc')).toBe(false);
    expect(warn).toHaveBeenCalledWith('Invalid gotoLine format:', 'abc');
    expect(cursor(view)).toEqual({ row: 5, column: 2 });
    // Relative moves start from the cursor's line.
    expect(view.gotoLine('+5')).toBe(true);
    expect(cursor(view)).toEqual({ row: 10, column: 0 });
    view.moveCursorToPosition({ row: 0, column: -4 });
    expect(cursor(view)).toEqual({ row: 1, column: 0 });
  });

  it('reports a one-line selection with rows from 0 and from 1', () => {
    const { view } = setup();
    const line4 = view.state.doc.line(4);
    view.dispatch({ selection: EditorSelection.single(line4.from + 2, line4.from + 5) });
    expect(view.getSelectionRange()).toEqual({ start: { row: 3, column: 2 }, end: { row: 3, column: 5 } });
    expect(view.selection.getRange()).toEqual({ start: { row: 4, column: 2 }, end: { row: 4, column: 5 } });
    expect(view.selection.anchor).toBe(line4.from + 2);
    expect(view.getCopyText()).toBe(view.state.sliceDoc(line4.from + 2, line4.from + 5));
    expect(view.selection.getCursor()).toEqual({ row: 4, column: 5 });
  });

  // Replacing offsets 6 to 11 with three characters puts the cursor at 6 + 3 = 9. Null counts as
  // empty text: with nothing selected it changes nothing, yet the call still answers true.
  it('insert replaces the selection and leaves the cursor after the text', () => {
    const { view } = setup('hello world');
    view.dispatch({ selection: EditorSelection.single(6, 11) });
    expect(view.insert('abc')).toBe(true);
    expect(view.getValue()).toBe('hello abc');
    expect(view.state.selection.main.head).toBe(9);
    expect(view.insert(null)).toBe(true);
    expect(view.getValue()).toBe('hello abc');
    expect(view.getCopyText()).toBe('');
  });

  // The order of the two offsets is kept, so 100 then 50 gives an anchor after the head. An
  // unusable offset becomes 0, one past the end becomes the document length, and a null view
  // answers false.
  it('revealRange-style reveal selects backwards and ends a running scroll lock', () => {
    const { view, scroll } = setup(lines(30, 10));
    scroll.lockScrollPosition({ top: 40 });
    expect(scroll.scrollLock.top).toBe(40);
    expect(scroll.revealDocumentRange(view, 100, 50)).toBe(true);
    expect(view.state.selection.main.anchor).toBe(100);
    expect(view.state.selection.main.head).toBe(50);
    expect(scroll.scrollLock).toEqual({ until: 0, top: null, left: null });
    expect(scroll.revealDocumentRange(view, 'x', 1e9)).toBe(true);
    expect(view.state.selection.main.anchor).toBe(0);
    expect(view.state.selection.main.head).toBe(view.state.doc.length);
    expect(scroll.revealDocumentRange(null, 1)).toBe(false);
  });

  it.each([
    ['x', false],
    [null, false],
    [Number.NaN, false],
    [0, true],
    [5.7, true],
    [1e9, true],
  ])('scrollToRow(%j) answers %j without moving the cursor', (row, answer) => {
    const { view } = setup();
    view.gotoLine(3, 1);
    expect(view.scrollToRow(row)).toBe(answer);
    expect(cursor(view)).toEqual({ row: 3, column: 1 });
  });

  // Infinity takes its own branch, which writes `scrollTop` directly. The lock has to be cleared
  // first, so the test checks both that it has ended and that the offset is the largest one the
  // scroller allows.
  it('scrollToRow(Infinity) scrolls to the end even while a lock runs', () => {
    const { view, scroll } = setup();
    scroll.lockScrollPosition({ top: 0 });
    expect(view.scrollToRow(Infinity)).toBe(true);
    expect(scroll.scrollLock.until).toBe(0);
    expect(view.scrollDOM.scrollTop).toBe(Math.max(view.scrollDOM.scrollHeight - view.scrollDOM.clientHeight, 0));
  });

  it('reaches the command registry, the cursor menu, the theme and the session', () => {
    const registry: CommandRegistryLike = {
      executeCommand: vi.fn(() => true),
      addCommand: vi.fn((d: unknown) => ({ ...(d as object), registered: true })),
      removeCommand: vi.fn(),
      refreshKeymap: vi.fn(),
      listCommands: () => [{ name: 'a' }, { name: 'b' }],
      keymapExtension: () => [],
      loadKeyBindings: async () => [],
    };
    // The registry goes in through `setup`, so each call below passes through the host's
    // `commandRegistry` function.
    const { view, menu, themeCompartment } = setup('x', registry);
    expect(view.execCommand('')).toBe(false);
    expect(view.execCommand('save', 1)).toBe(true);
    expect(registry.executeCommand).toHaveBeenCalledWith('save', view, 1);
    expect(view.commands.addCommand({ name: 'c' })).toEqual({ name: 'c', registered: true });
    view.commands.removeCommand('c');
    // One refresh follows the add and one the remove; the host lists a single view, so the total
    // is two.
    expect(registry.refreshKeymap).toHaveBeenCalledTimes(2);
    expect(Object.keys(view.commands.commands)).toEqual(['a', 'b']);
    // Numbers are passed on purpose: the menu must receive real booleans, true for 1 and false for
    // 0.
    view.setSelection(1);
    view.setMenu(0);
    expect(menu.setSelection).toHaveBeenCalledWith(true);
    expect(menu.setMenu).toHaveBeenCalledWith(false);
    expect(view.setTheme('dark')).toBe(true);
    expect(view.state.facet(EditorView.darkTheme)).toBe(true);
    expect(themeCompartment.get(view.state)).toHaveLength(1);
    expect(view.session).toEqual({ marker: 'session' });
    // Plugins may replace the methods.
    view.getValue = () => 'replaced';
    expect(view.getValue()).toBe('replaced');
  });

  it('never throws: a broken view answers every method with its neutral value', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { view, pane } = setup('abc');
    // An own property hides the `state` getter of the view's prototype, so each method that reads
    // the state now throws inside its own try block.
    Object.defineProperty(view, 'state', { get: () => { throw new Error('gone'); }, configurable: true });
    // The session is read from the pane and not from the state, so it needs an empty pane to
    // answer null. `execCommand` answers false for yet another reason: this setup has no registry.
    pane.activeFile = null as never;
    const answers: [string, () => unknown, unknown][] = [
      ['gotoLine', () => view.gotoLine(2), false],
      ['getCursorPosition', () => view.getCursorPosition(), { row: 1, column: 0 }],
      ['getSelectionRange', () => view.getSelectionRange(), { start: { row: 0, column: 0 }, end: { row: 0, column: 0 } }],
      ['selection.getRange', () => view.selection.getRange(), { start: { row: 1, column: 0 }, end: { row: 1, column: 0 } }],
      ['selection.anchor', () => view.selection.anchor, 0],
      ['getValue', () => view.getValue(), ''],
      ['getCopyText', () => view.getCopyText(), ''],
      ['insert', () => view.insert('x'), false],
      ['setTheme', () => view.setTheme('dark'), false],
      ['scrollToRow', () => view.scrollToRow(2), false],
      ['moveCursorToPosition', () => view.moveCursorToPosition({ row: 2, column: 1 }), undefined],
      ['execCommand', () => view.execCommand('x'), false],
      ['session', () => view.session, null],
    ];
    // The name is compared along with the answer so that a failure shows which method gave the
    // wrong value.
    for (const [name, call, neutral] of answers) expect([name, call()]).toEqual([name, neutral]);
    expect(error).toHaveBeenCalledWith('Error in gotoLine:', expect.any(Error));
  });
});
