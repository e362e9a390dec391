// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EditorSelection, EditorState, type Extension } from '@codemirror/state';
import { EditorView, runScopeHandlers } from '@codemirror/view';
import { indentUnit } from '@codemirror/language';
import { history } from '@codemirror/commands';
import { javascript } from '@codemirror/lang-javascript';
import { createCommandRegistry, followKeyBindingFile } from './commandRegistry';
import createBuiltinCommands, { type BuiltinOps } from './builtinCommands';
import defaultKeyBindings, { appCommandNames } from './defaultKeyBindings';
import type { KeyBindingFile } from './keyBindingFile';

/**
 * What harness hands a test: the registry, plus the very objects its fake file, clipboard and
 * active view read from. A test changes a field such as file.table, clipboard.refuse or
 * active.view, and the next call into the registry sees it; replacing a whole object would cut
 * that link.
 */
interface Harness {
  registry: ReturnType<typeof createCommandRegistry>;
  actions: [string, unknown][];
  /**
   * With refuse set, readText rejects while writeText still stores its text.
   */
  clipboard: { text: string; refuse: boolean };
  fontSizes: unknown[];
  /**
   * While table is null, a load answers with defaultKeyBindings itself.
   */
  file: { table: Record<string, unknown> | null };
  warn: ReturnType<typeof vi.fn>;
  error: ReturnType<typeof vi.fn>;
  active: { view: EditorView | null };
}

function harness({ lazyBuiltins = false, made = { count: 0 } } = {}): Harness {
  const actions: [string, unknown][] = [];
  const clipboard = { text: '', refuse: false };
  const fontSizes: unknown[] = [];
  const file = { table: null as Record<string, unknown> | null };
  const active = { view: null as EditorView | null };
  // update writes the new size back here, so a second step starts from the result of the first:
  // 12px, 13px, then 14px.
  const settingsValue = { fontSize: '12px', softTab: true, tabSize: 4 };
  const ops: BuiltinOps = {
    // Records the call before answering. The undefined answer does not count as a decline, since
    // runEntry takes just an exact false for failure.
    runAction: (name, argument) => {
      actions.push([name, argument]);
      return name === 'missing' ? false : undefined;
    },
    clipboard: {
      // The body of an async function runs at the call as far as its first await, so the text is
      // stored at once and the cut and copy tests can read it without waiting.
      writeText: async (text) => {
        clipboard.text = text;
      },
      readText: async () => {
        if (clipboard.refuse) throw new Error('denied');
        return clipboard.text;
      },
    },
    settings: {
      value: settingsValue,
      update: (changes) => {
        fontSizes.push(changes.fontSize);
        settingsValue.fontSize = changes.fontSize as string;
        return Promise.resolve(true);
      },
    },
    toggleQuickTools: () => actions.push(['quick-tools', undefined]),
  };
  const keyBindingFile: KeyBindingFile = {
    url: () => 'file:///data/.key-bindings.json',
    // Returning the same defaults object matters: applyKeyBindings compares by identity, and a
    // first load of the defaults then leaves the version and the built keymap alone. A spread copy
    // would invalidate them.
    load: async () => file.table ?? defaultKeyBindings,
    reset: async () => {
      file.table = null;
    },
  };
  const warn = vi.fn();
  const error = vi.fn();
  const registry = createCommandRegistry({
    // Read at each run, so a test can set the active view after the registry exists.
    activeView: () => active.view,
    keyBindingFile,
    builtins: lazyBuiltins
      ? () => {
          made.count += 1;
          return createBuiltinCommands(defaultKeyBindings, appCommandNames, ops);
        }
      : createBuiltinCommands(defaultKeyBindings, appCommandNames, ops),
    console: { warn, error },
  });
  return { registry, actions, clipboard, fontSizes, file, warn, error, active };
}

/**
 * Views made by viewOf, kept so that they can be destroyed after the test that made them.
 * splice(0) empties the list while handing over its content, so no view is destroyed twice.
 */
const views: EditorView[] = [];
afterEach(() => {
  for (const view of views.splice(0)) view.destroy();
  document.body.innerHTML = '';
});

/**
 * Makes a view attached to the document, which applyKeyBindings needs in order to keep it among
 * the connected views. cursor lists the heads and anchor the opposite ends by the same index; a
 * head without an anchor is a bare cursor. For example anchor [0, 6] with cursor [5, 10] selects 0
 * to 5 and 6 to 10. The keymap slot takes whatever extension the registry holds at this moment.
 */
function viewOf(registry: Harness['registry'], doc: string, { cursor = [0] as number[], anchor = [] as number[], extensions = [] as Extension[], readOnly = false } = {}): EditorView {
  // The nullish fallback keeps an anchor of 0, which a plain truth test would replace by the head.
  const ranges = cursor.map((head, i) => EditorSelection.range(anchor[i] ?? head, head));
  const state = EditorState.create({
    doc,
    selection: EditorSelection.create(ranges),
    extensions: [registry.keymapExtension(), EditorState.allowMultipleSelections.of(true), EditorState.readOnly.of(readOnly), ...extensions],
  });
  const view = new EditorView({ state, parent: document.body });
  views.push(view);
  return view;
}

/** Sends one key chord to the view's keymaps; true when a binding consumed it. */
function press(view: EditorView, key: string, mods: { ctrl?: boolean; shift?: boolean; alt?: boolean } = {}): boolean {
  const event = new KeyboardEvent('keydown', { key, ctrlKey: !!mods.ctrl, shiftKey: !!mods.shift, altKey: !!mods.alt, bubbles: true, cancelable: true });
  // The keymap finds a shifted letter by its key code, as a real keyboard reports it.
  if (/^[A-Z]$/.test(key)) Object.defineProperty(event, 'keyCode', { value: key.charCodeAt(0) });
  // Runs the editor-scope bindings directly, without dispatching the event. The answer is true
  // when a command handled the key or when its binding has preventDefault set, even if the command
  // itself answered false.
  return runScopeHandlers(view, event, 'editor');
}

/**
 * A zero timeout fires after the queued promise callbacks, so a fake clipboard read and the edit
 * that follows it are finished by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('commandRegistry: registering and running', () => {
  it('registers one command per default entry, in table order', () => {
    const { registry } = harness();
    expect(registry.listCommands().map((c) => c.name)).toEqual(Object.keys(defaultKeyBindings));
    const save = registry.listCommands().find((c) => c.name === 'saveFile')!;
    expect(save).toMatchObject({ description: 'Save current file', key: 'Ctrl-S', defaultKey: 'Ctrl-S', readOnly: true, requiresView: false });
  });

  it('refuses descriptors without a name or an exec function', () => {
    const { registry, warn } = harness();
    // The name is trimmed before the check, so blanks alone count as missing.
    expect(registry.addCommand({ name: '  ', exec: () => true })).toBeNull();
    expect(warn).toHaveBeenCalledWith('Command registration skipped: missing name', expect.anything());
    // The cast gets a string past the type checker to reach the runtime check, which is there for
    // callers without types.
    expect(registry.addCommand({ name: 'broken', exec: 'nope' as never })).toBeNull();
    expect(warn).toHaveBeenCalledWith('Command registration skipped for "broken": exec must be a function.');
    expect(registry.listCommands().some((c) => c.name === 'broken')).toBe(false);
  });

  it('moves a command registered twice to the end, the second replacing the first', () => {
    const { registry } = harness();
    const first = vi.fn(() => true);
    const second = vi.fn(() => true);
    // The blanks around the name are trimmed away, so the later registration of myCommand meets
    // this same map key.
    registry.addCommand({ name: ' myCommand ', exec: first, requiresView: false });
    registry.addCommand({ name: 'other', exec: () => true, requiresView: false });
    const entry = registry.addCommand({ name: 'myCommand', exec: second, requiresView: false, readOnly: false });
    const names = registry.listCommands().map((c) => c.name);
    // The registry deletes the old entry before setting the new one; a plain Map set would have
    // kept the first position and given the order myCommand, other.
    expect(names.slice(-2)).toEqual(['other', 'myCommand']);
    // With no description given, one is derived from the name.
    expect(entry).toMatchObject({ name: 'myCommand', description: 'My Command', readOnly: false });
    expect(registry.executeCommand('myCommand')).toBe(true);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(null, undefined);
  });

  it('answers false for unknown, declining, failing and view-less runs; true for a promise', () => {
    const { registry, error, active } = harness();
    registry.addCommand({ name: 'declines', exec: () => false, requiresView: false });
    registry.addCommand({ name: 'throws', exec: () => { throw new Error('boom'); }, requiresView: false });
    // The promise is not awaited: it is not the value false, so the run counts as done although it
    // later resolves to false.
    registry.addCommand({ name: 'later', exec: () => Promise.resolve(false), requiresView: false });
    const needsView = vi.fn(() => true);
    // requiresView is left out and defaults to true, so this command fails until a view is passed
    // or active.
    registry.addCommand({ name: 'needsView', exec: needsView });
    expect(registry.executeCommand('nothing')).toBe(false);
    expect(registry.executeCommand('declines')).toBe(false);
    expect(registry.executeCommand('throws')).toBe(false);
    expect(error).toHaveBeenCalledWith('Command "throws" failed', expect.any(Error));
    expect(registry.executeCommand('later')).toBe(true);
    expect(registry.executeCommand('needsView')).toBe(false);
    active.view = viewOf(registry, 'x');
    // A null view falls back to the active one, and the third argument reaches exec as its second.
    expect(registry.executeCommand('needsView', null, 7)).toBe(true);
    expect(needsView).toHaveBeenCalledWith(active.view, 7);
  });

  it('refuses a command that edits in a read-only view, leaving the document alone', () => {
    const { registry } = harness();
    const view = viewOf(registry, 'one\ntwo', { readOnly: true });
    // An entry's readOnly means it may run in a read-only view. removeline lacks that permission
    // and is refused before its code runs, while cursorDocEnd merely moves the selection and
    // passes.
    expect(registry.executeCommand('removeline', view)).toBe(false);
    expect(registry.executeCommand('cursorDocEnd', view)).toBe(true);
    expect(view.state.doc.toString()).toBe('one\ntwo');
    // The end of the document is 3 + 1 + 3 = 7, counting the line break.
    expect(view.state.selection.main.head).toBe(7);
  });

  it('keeps a bindKey object as alternatives that bind one key without a shadow record', () => {
    const { registry } = harness();
    const run = vi.fn(() => true);
    // Joining the platform values trims the first, drops the empty linux one and keeps the third,
    // which gives Ctrl-K|Cmd-K.
    const entry = registry.addCommand({ name: 'pluginThing', exec: run, bindKey: { win: ' Ctrl-K ', linux: '', mac: 'Cmd-K' } })!;
    expect(entry.defaultKey).toBe('Ctrl-K|Cmd-K');
    const view = viewOf(registry, 'x');
    expect(press(view, 'k', { ctrl: true })).toBe(true);
    expect(run).toHaveBeenCalledTimes(1);
    // Both alternatives belong to one command, so their meeting on one key is no loss to report.
    expect(registry.getShadowedKeyBindings()).toEqual([]);
    // Not in the key-binding table, so the terminal does not see it as an app key.
    expect(registry.getKeyBindings().pluginThing).toBeUndefined();
    registry.removeCommand('pluginThing');
    // The view still holds the keymap built before the removal, whose binding would go on
    // consuming the key through preventDefault. The refresh puts a keymap without it in the slot.
    registry.refreshKeymap(view);
    expect(press(view, 'k', { ctrl: true })).toBe(false);
  });
});

describe('commandRegistry: keys in a view', () => {
  it('runs the default keys: Ctrl-/ comments, Alt-Down moves lines, Ctrl-Z undoes, Ctrl-D selects the word', () => {
    const { registry } = harness();
    // The language supplies the // comment marker and history() gives undo something to step back
    // through.
    const view = viewOf(registry, 'let a = 1;\nlet b = 2;', { extensions: [javascript(), history()] });
    expect(press(view, '/', { ctrl: true })).toBe(true);
    expect(view.state.doc.line(1).text).toBe('// let a = 1;');
    expect(press(view, 'z', { ctrl: true })).toBe(true);
    expect(view.state.doc.line(1).text).toBe('let a = 1;');
    expect(press(view, 'ArrowDown', { alt: true })).toBe(true);
    expect(view.state.doc.toString()).toBe('let b = 2;\nlet a = 1;');
    // Moving the line took the cursor along with it, so it is put back inside the first word
    // before the word is selected.
    view.dispatch({ selection: { anchor: 1 } });
    expect(press(view, 'd', { ctrl: true })).toBe(true);
    expect(view.state.sliceDoc(view.state.selection.main.from, view.state.selection.main.to)).toBe('let');
    // A derived kit key.
    expect(press(view, 'K', { ctrl: true, shift: true })).toBe(true);
    expect(view.state.doc.lines).toBe(1);
  });

  it('runs action entries through the app command road, with or without a view', () => {
    const { registry, actions } = harness();
    const view = viewOf(registry, 'x');
    expect(press(view, 's', { ctrl: true })).toBe(true);
    // No view is passed and the active one is null, so this shows that the entry does not require
    // a view.
    expect(registry.executeCommand('closeAllTabs')).toBe(true);
    expect(registry.executeCommand('showSettingsMenu')).toBe(true);
    expect(registry.executeCommand('gotoline', view)).toBe(true);
    expect(actions).toEqual([
      ['save', undefined],
      ['close-all-tabs', undefined],
      ['open', 'settings'],
      ['goto', undefined],
    ]);
  });

  it('lets Ctrl-V through to the browser, while paste by name reads the clipboard', async () => {
    const { registry, clipboard } = harness();
    const view = viewOf(registry, 'ab', { cursor: [1] });
    // The binding for this key answers false and sets no preventDefault, which leaves the browser
    // free to fire its own paste event.
    expect(press(view, 'v', { ctrl: true })).toBe(false);
    clipboard.text = 'XY';
    // The run answers true as soon as the read has started; the text arrives later, hence the tick
    // before the document is checked.
    expect(registry.executeCommand('paste', view)).toBe(true);
    await tick();
    expect(view.state.doc.toString()).toBe('aXYb');
    // A refused read comes too late to change the answer, so the run is still true and the
    // document simply stays as it was.
    clipboard.refuse = true;
    expect(registry.executeCommand('paste', view)).toBe(true);
    await tick();
    expect(view.state.doc.toString()).toBe('aXYb');
  });

  it('answers false for the language-server keys until those servers attach', () => {
    const { registry } = harness();
    // The view is given and writable, so the guards for a missing or read-only view do not account
    // for the false answers.
    const view = viewOf(registry, 'x');
    for (const name of ['formatDocument', 'jumpToDefinition', 'findReferences', 'nextDiagnostic', 'showSignatureHelp', 'documentSymbols']) {
      expect(registry.executeCommand(name, view)).toBe(false);
    }
  });

  it('steps the font size through the setting', () => {
    const { registry, fontSizes } = harness();
    expect(registry.executeCommand('increaseFontSize')).toBe(true);
    expect(registry.executeCommand('increaseFontSize')).toBe(true);
    expect(registry.executeCommand('decreaseFontSize')).toBe(true);
    expect(fontSizes).toEqual(['13px', '14px', '13px']);
  });
});

describe('commandRegistry: built-ins and keymap made on first need', () => {
  it('makes the built-ins once, at the first key, keeping commands added before then after them', async () => {
    const made = { count: 0 };
    const { registry, actions } = harness({ lazyBuiltins: true, made });
    const early = vi.fn(() => true);
    // Registered while the built-ins are still pending; it has to end up behind them in the list
    // all the same.
    registry.addCommand({ name: 'pluginEarly', exec: early, bindKey: 'Ctrl-Alt-J' });
    // A plugin's command of a built-in's name replaces it and moves to the end, as if added after it.
    const ownSelectAll = vi.fn(() => true);
    registry.addCommand({ name: 'selectall', exec: ownSelectAll });
    const view = viewOf(registry, 'text');
    // Loading the file and joining the view build nothing, so the count is still 0. The key press
    // below is the first to read the keymap, and that read makes the built-ins.
    await registry.applyKeyBindings(view);
    expect(made.count).toBe(0);
    expect(press(view, 's', { ctrl: true })).toBe(true);
    expect(actions).toEqual([['save', undefined]]);
    expect(made.count).toBe(1);
    expect(press(view, 'j', { ctrl: true, alt: true })).toBe(true);
    expect(early).toHaveBeenCalledTimes(1);
    const names = registry.listCommands().map((c) => c.name);
    // Once the built-ins are made, the earlier additions are deleted and set again in their own
    // order. That moves both to the end and lets the plugin's selectall win over the built-in one.
    expect(names.slice(-2)).toEqual(['pluginEarly', 'selectall']);
    expect(names.filter((name) => name === 'selectall')).toHaveLength(1);
    expect(registry.executeCommand('selectall', view)).toBe(true);
    expect(ownSelectAll).toHaveBeenCalledTimes(1);
    expect(made.count).toBe(1);
  });

  // Each row is one way into the registry that needs the full command set. Removal belongs here
  // because a built-in removed before it was made would come back when the built-ins were
  // registered later.
  it.each([
    ['running a command', (registry: Harness['registry']) => registry.executeCommand('increaseFontSize')],
    ['listing the commands', (registry: Harness['registry']) => registry.listCommands()],
    ['reading the bindings in force', (registry: Harness['registry']) => registry.getKeyBindings()],
    ['removing a command', (registry: Harness['registry']) => registry.removeCommand('selectall')],
  ])('makes the built-ins for %s', (_what, use) => {
    const made = { count: 0 };
    const { registry } = harness({ lazyBuiltins: true, made });
    use(registry);
    // Checked before listCommands is called below, since listing would make the built-ins by
    // itself.
    expect(made.count).toBe(1);
    expect(registry.listCommands().length).toBeGreaterThan(100);
  });

  it('gives a view whose keys were never read the changes made since, without a refresh', async () => {
    const { registry } = harness();
    const view = viewOf(registry, 'text');
    await registry.applyKeyBindings(view);
    const run = vi.fn(() => true);
    // The view's keymap has not been read yet, so it is still tied to the next build and that
    // build includes this command.
    registry.addCommand({ name: 'pluginLate', exec: run, bindKey: 'Ctrl-Alt-L' });
    expect(press(view, 'l', { ctrl: true, alt: true })).toBe(true);
    expect(run).toHaveBeenCalledTimes(1);
    // Once read, the view keeps its keys until the registry refreshes it.
    registry.addCommand({ name: 'pluginLater', exec: run, bindKey: 'Ctrl-Alt-M' });
    expect(press(view, 'm', { ctrl: true, alt: true })).toBe(false);
    // The key press above fixed the bindings behind the view's keymap, and the later addition went
    // to a new extension. Refreshing swaps that one in.
    registry.refreshKeymap(view);
    expect(press(view, 'm', { ctrl: true, alt: true })).toBe(true);
  });

  it('keeps the version of the bindings when the built-ins are made', () => {
    const { registry } = harness({ lazyBuiltins: true });
    registry.addCommand({ name: 'pluginEarly', exec: () => true });
    // Registering the built-ins raises the version once per command, and the registry then
    // restores the saved number. Here the one early command leaves it at 1, and listing must not
    // move it, or a holder of that number would see a change where no key changed.
    const version = registry.getKeyBindingsVersion();
    registry.listCommands();
    expect(registry.getKeyBindingsVersion()).toBe(version);
  });
});

describe('commandRegistry: loading key bindings', () => {
  it('applies a rebinding to every connected view and drops detached ones', async () => {
    const { registry, actions, file } = harness();
    const first = viewOf(registry, 'x');
    const second = viewOf(registry, 'y');
    // Passing a view makes it join the set that later loads update.
    await registry.loadKeyBindings(first);
    await registry.loadKeyBindings(second);
    const version = registry.getKeyBindingsVersion();
    // A new table object, so the load sees a change and invalidates the keymap.
    file.table = { ...defaultKeyBindings, saveFile: { ...defaultKeyBindings.saveFile, key: 'Ctrl-Alt-S' } };
    // Out of the document the view counts as detached, and the next load drops it from the set in
    // place of updating it.
    second.dom.remove();
    const shadows = await registry.loadKeyBindings();
    expect(shadows).toEqual([]);
    expect(registry.getKeyBindingsVersion()).toBeGreaterThan(version);
    expect(registry.getKeyBindings().saveFile.key).toBe('Ctrl-Alt-S');
    expect(press(first, 's', { ctrl: true })).toBe(false);
    expect(press(first, 's', { ctrl: true, alt: true })).toBe(true);
    expect(actions).toEqual([['save', undefined]]);
    // The detached view kept its old keymap: it left the set.
    expect(press(second, 's', { ctrl: true })).toBe(true);
  });

  it('returns copies of the shadow records; reset goes back to the defaults', async () => {
    const { registry, file } = harness();
    // Gives deleteLine the key that saveFile already holds by default. saveFile keeps it, so
    // deleteLine ends with a null key and one shadow record, with the key in its canonical form
    // Mod-s.
    file.table = { ...defaultKeyBindings, deleteLine: { ...defaultKeyBindings.deleteLine, key: 'Ctrl-S' } };
    const view = viewOf(registry, 'x');
    const shadows = await registry.loadKeyBindings(view);
    expect(shadows).toEqual([{ key: 'Mod-s', command: 'deleteLine', shadowedBy: 'saveFile' }]);
    // Changes the returned copy; the registry's own record must keep its value.
    shadows[0].command = 'changed';
    expect(registry.getShadowedKeyBindings()[0].command).toBe('deleteLine');
    expect(registry.getKeyBindings().deleteLine.key).toBeNull();
    // Reset empties the fake file, and the load after it gets the defaults. The table loaded
    // before was a different one, so this load does rebuild.
    await registry.resetKeyBindings();
    expect(registry.getKeyBindings().deleteLine.key).toBe('Ctrl-Shift-k');
    expect(registry.getShadowedKeyBindings()).toEqual([]);
  });
});

describe('built-in cut and indent', () => {
  it('cuts the text of a cursor line and keeps the empty line', () => {
    const { registry, clipboard } = harness();
    // Offset 5 lies in the second line, which spans 4 to 7. The cut takes that span without its
    // line break, leaving an empty line and the cursor at 4.
    const view = viewOf(registry, 'one\ntwo\nthree', { cursor: [5] });
    expect(registry.executeCommand('cut', view)).toBe(true);
    expect(view.state.doc.toString()).toBe('one\n\nthree');
    expect(clipboard.text).toBe('two');
    expect(view.state.selection.main.head).toBe(4);
  });

  it('cuts two ranges into one clipboard text and leaves one cursor at the first', () => {
    const { registry, clipboard } = harness();
    const view = viewOf(registry, 'alpha beta gamma', { anchor: [0, 6], cursor: [5, 10] });
    expect(registry.executeCommand('cut', view)).toBe(true);
    expect(clipboard.text).toBe('alpha\nbeta');
    // The blank at 5 and the one at 10 lie outside both ranges, so two blanks are left before
    // gamma.
    expect(view.state.doc.toString()).toBe('  gamma');
    expect(view.state.selection.ranges.map((r) => [r.from, r.to])).toEqual([[0, 0]]);
  });

  it('cuts a line once when two cursors sit on it', () => {
    const { registry, clipboard } = harness();
    const view = viewOf(registry, 'ab\ncd', { cursor: [0, 1] });
    expect(registry.executeCommand('cut', view)).toBe(true);
    // Working cursor by cursor without merging would give ab twice.
    expect(clipboard.text).toBe('ab');
    expect(view.state.doc.toString()).toBe('\ncd');
  });

  it('inserts the indent unit at each cursor, and indents selected lines', () => {
    const { registry } = harness();
    // The cursors stand before a and before b. Each moves past its own tab, and the second also
    // shifts by the first one's, so 0 becomes 1 and 2 becomes 4.
    const view = viewOf(registry, 'a\nb', { cursor: [0, 2], extensions: [indentUnit.of('\t')] });
    expect(press(view, 'Tab')).toBe(true);
    expect(view.state.doc.toString()).toBe('\ta\n\tb');
    expect(view.state.selection.ranges.map((r) => r.head)).toEqual([1, 4]);
    // A non-empty selection indents the whole line it touches, here by the default unit of two
    // spaces; the line y lies outside it and stays.
    const spaces = viewOf(registry, 'x = 1\ny', { anchor: [0], cursor: [3] });
    expect(registry.executeCommand('indent', spaces)).toBe(true);
    expect(spaces.state.doc.toString()).toBe('  x = 1\ny');
  });

  it('copies every range, and leaves the clipboard alone for bare cursors', () => {
    const { registry, clipboard } = harness();
    clipboard.text = 'kept';
    const view = viewOf(registry, 'abc', { cursor: [1] });
    // Unlike cut, copy does not fall back to the cursor's line: it answers true and writes
    // nothing.
    expect(registry.executeCommand('copy', view)).toBe(true);
    expect(clipboard.text).toBe('kept');
    const ranges = viewOf(registry, 'abc def', { anchor: [0, 4], cursor: [1, 7] });
    expect(registry.executeCommand('copy', ranges)).toBe(true);
    expect(clipboard.text).toBe('a\ndef');
    expect(ranges.state.doc.toString()).toBe('abc def');
  });
});

describe('the key-binding file saved in the editor', () => {
  // The doubled slash still matches because both addresses are decoded and their repeated slashes
  // collapsed before comparing. A save without an address fails the string check and loads
  // nothing.
  it.each([
    ['file:///data/.key-bindings.json', 1],
    ['file:///data//.key-bindings.json', 1],
    ['file:///data/other.json', 0],
    [undefined, 0],
  ])('a save of %s loads the key bindings %i times', (uri, loads) => {
    let loaded = 0;
    // Collects what followKeyBindingFile subscribes to save-file, so the test can fire the event
    // by hand.
    const listeners: ((file: { uri?: unknown } | null) => unknown)[] = [];
    followKeyBindingFile(
      { keyBindingFileUrl: () => 'file:///data/.key-bindings.json', loadKeyBindings: async () => void (loaded += 1) as never },
      { on: (event, listener) => void (event === 'save-file' && listeners.push(listener)) },
    );
    // The fake load counts at the call itself, before any await, so the total can be checked
    // straight after the loop.
    for (const listener of listeners) listener({ uri });
    expect(loaded).toBe(loads);
  });
});
