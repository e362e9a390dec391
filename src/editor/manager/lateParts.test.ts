// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startCompletion } from '@codemirror/autocomplete';
import { undo } from '@codemirror/commands';
import { SearchQuery, findNext, getSearchQuery, setSearchQuery } from '@codemirror/search';
import { StateEffect } from '@codemirror/state';
import { EditorView, ViewPlugin } from '@codemirror/view';
import managerSlot from '../file/managerSlot';
import EditorFile from '../file/editorFile';
import { EditorManager } from '../editorManager';
import { storedStateOf } from './fileState';

// Runs a real manager with deferInputParts on, so editor states start without completion, late key
// bindings and search. The tests check what brings these parts in (first input, idle time, a
// search query, a focus change) and that text, selection, undo history and settings survive it.
describe('states that get what acts only on input later', () => {
  let m: EditorManager;
  // The manager reads this object through the settings callback, so a test can change an option in
  // place. It is shared by all tests, so such a change has to be undone.
  const values: Record<string, unknown> = { editorTheme: 'one_dark', autosave: 0, useAbbreviations: false, tabSize: 2, autoRenameTags: true };
  const noEvents = { on: () => {}, off: () => {} };
  const view = () => m.editor as EditorView;
  const open = (name: string, text: string) => new EditorFile(name, { id: name, uri: `file:///tmp/${name}`, text });
  beforeEach(async () => {
    m = new EditorManager();
    managerSlot.use(m);
    await m.init({ mount: document.body, header: { text: '', subText: '' }, settings: () => values, settingsEvents: noEvents, deferInputParts: true });
  });

  afterEach(() => {
    m.dispose();
    document.body.innerHTML = '';
    managerSlot.use(null);
  });

  it.each([
    ['keydown', () => new KeyboardEvent('keydown', { key: 'a', bubbles: true })],
    ['pointerdown', () => new PointerEvent('pointerdown', { bubbles: true })],
    ['focusin', () => new FocusEvent('focusin', { bubbles: true })],
    ['touchstart', () => new Event('touchstart', { bubbles: true })],
  ])('the first %s anywhere fills them in before the editor handles it', (_name, make) => {
    // A file opened here is shown at once, so view() holds its state without a separate switch.
    const file = open('a.js', 'let a = 1;');
    expect(m.states.lacksLateParts(view())).toBe(true);
    // Completion cannot start while its extension is absent from the state, which makes the return
    // value a probe for the late parts.
    expect(startCompletion(view())).toBe(false);
    // The event goes to the body, outside the editor, to show that input anywhere counts.
    document.body.dispatchEvent(make());
    expect(m.states.lacksLateParts(view())).toBe(false);
    // The stored state is the complete one, so switching back keeps it.
    expect(storedStateOf(file)).toBe(view().state);
    expect(startCompletion(view())).toBe(true);
  });

  it('the very first key already runs the late key bindings', () => {
    open('a.js', 'f()');
    // Offset 2 lies between the two brackets of f().
    view().dispatch({ selection: { anchor: 2 } });
    // Backspace between a bracket pair deletes both: a binding of the late parts.
    view().contentDOM.dispatchEvent(new KeyboardEvent('keydown', { key: 'Backspace', keyCode: 8, bubbles: true, cancelable: true }));
    // Deleting only one character would leave f), so a bare f proves that the late binding handled
    // this same key press.
    expect(view().state.doc.toString()).toBe('f');
  });

  it('an edit before they arrive stays undoable, and the text and selection stay as they were', async () => {
    open('a.txt', 'hello');
    // Inserting six characters at offset 5 puts the cursor at 11, the end of the text.
    view().dispatch({ changes: { from: 5, insert: ' world' }, selection: { anchor: 11 }, userEvent: 'input.type' });
    // No input event is sent in this test; the idle work alone has to deliver the parts, so the
    // result is polled for.
    m.startIdle();
    await expect.poll(() => m.states.lacksLateParts(view())).toBe(false);
    expect([view().state.doc.toString(), view().state.selection.main.head]).toEqual(['hello world', 11]);
    // Undo works only if the history recorded before the arrival was carried over.
    expect(undo(view())).toBe(true);
    expect(view().state.doc.toString()).toBe('hello');
  });

  it('a state built while they were held back gets them when shown later; a state built after has them at once', () => {
    const a = open('a.txt', 'A');
    open('b.txt', 'B');
    expect(storedStateOf(a)).not.toBeNull();
    // At this point b.txt is on display and a.txt exists only as a stored state, which is
    // completed when it is shown again.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'x' }));
    expect(m.states.lacksLateParts(view())).toBe(false);
    m.switchFile('a.txt');
    expect(m.states.lacksLateParts(view())).toBe(false);
    expect(startCompletion(view())).toBe(true);
    open('c.txt', 'C');
    expect(m.states.lacksLateParts(view())).toBe(false);
  });

  it('a settings change of a late option before they arrive is in force afterwards', () => {
    open('a.txt', 'A');
    // The option changes while the state has no completion to reconfigure, so the value must be
    // picked up when the parts arrive.
    values.liveAutoCompletion = true;
    m.reconfigureEditorOptions(['liveAutoCompletion']);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'x' }));
    expect(startCompletion(view())).toBe(true);
    delete values.liveAutoCompletion;
  });

  it('a search query set before any input is kept: the search state comes in first', () => {
    open('a.txt', 'one two one');
    view().dispatch({ effects: setSearchQuery.of(new SearchQuery({ search: 'one' })) });
    // No key, pointer or focus event was sent: setting the query is itself enough to bring the
    // parts in, and the query must not get lost on the way.
    expect(m.states.lacksLateParts(view())).toBe(false);
    expect(getSearchQuery(view().state).search).toBe('one');
    expect(findNext(view())).toBe(true);
    // The search starts from the cursor at 0, so the first match is the leading word, offsets 0 to
    // 3.
    expect([view().state.selection.main.from, view().state.selection.main.to]).toEqual([0, 3]);
  });

  it('a focus moved while the view updates fills them in once that update is over', async () => {
    open('a.txt', 'A');
    let moved = false;
    const movesFocus = ViewPlugin.define(() => ({
      update() {
        // The flag limits this to one focus event, so later updates, including the one that fills
        // in the parts, do not send another.
        if (moved) return;
        moved = true;
        // CodeMirror refuses a dispatch while an update is running, so the parts cannot be added
        // inside this handler.
        window.dispatchEvent(new FocusEvent('focusin'));
      },
    }));
    view().dispatch({ effects: StateEffect.appendConfig.of(movesFocus) });
    view().dispatch({ selection: { anchor: 1 } });
    expect(moved).toBe(true);
    // One microtask turn is enough for the postponed filling to run.
    await Promise.resolve();
    expect(m.states.lacksLateParts(view())).toBe(false);
  });
});
