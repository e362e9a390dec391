// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import managerSlot from './file/managerSlot';
import { EditorSelection } from '@codemirror/state';
import { foldEffect, foldedRanges, language } from '@codemirror/language';
import { emmetConfig } from '@emmetio/codemirror6-plugin';
import { undoDepth as historyDepth } from '@codemirror/commands';
import createMemoryStore from '../shell/helpers/memoryStore.testkit';
import EditorFile from './file/editorFile';
import { EditorManager } from './editorManager';
import { EDIT_IDLE_MS } from './manager/fileState';
import { loadAbbreviationKit } from './manager/abbreviations';
import { colorPreviewPlugin } from './colors/colorPreview';


// No manager in this group calls init, so there are no panes, views or settings. The bus, the file
// list and the look-ups work from construction on, and plain object literals can stand in as
// files.
describe('editor manager bus and look-ups', () => {
  it('emit calls listeners in order and mirrors "update" to "update:<kind>" with the rest of the arguments', () => {
    const m = new EditorManager();
    const seen: unknown[][] = [];
    m.on(['update', 'switch-file'], (...a) => seen.push(['any', ...a]));
    m.on('update:pin-tab', (...a) => seen.push(['pin', ...a]));
    // Taking `emit` off the object works because the constructor binds it. Unbound, it would lose
    // `this` and could not reach the bus.
    const { emit } = m;
    // Listeners never receive the event name itself. The first listener gets both arguments, while
    // the one on "update:pin-tab" gets only 'file', because the kind has become part of the name.
    // The bare 'update' below has no kind and so reaches the first listener alone.
    emit('update', 'pin-tab', 'file');
    emit('update');
    emit('switch-file', 'f');
    expect(seen).toEqual([['any', 'pin-tab', 'file'], ['pin', 'file'], ['any'], ['any', 'f']]);
  });

  it('a listener added twice runs twice, and one off removes both', () => {
    const m = new EditorManager();
    let n = 0;
    const fn = () => n++;
    m.on('save-file', fn);
    m.on('save-file', fn);
    m.emit('save-file');
    // The first emit ran `fn` twice, so n is 2 here. If one of the two registrations survived this
    // call, the second emit would raise n to 3.
    m.off('save-file', fn);
    m.emit('save-file');
    expect(n).toBe(2);
  });

  it('hasUnsavedFiles counts, asking a file that can refresh its state', () => {
    const m = new EditorManager();
    // File a counts by its flag. File b counts although its flag is false, because the result of
    // `refreshUnsavedState` takes precedence when the method exists. File c has neither, and
    // undefined is not counted.
    m.files.push({ id: 'a', type: 'editor', isUnsaved: true }, { id: 'b', type: 'editor', isUnsaved: false, refreshUnsavedState: () => true }, { id: 'c', type: 'editor' });
    expect(m.hasUnsavedFiles()).toBe(2);
  });

  it.each([
    ['id', 'b', 'b'],
    ['name', 'b.txt', 'b'],
    ['uri', 'file:///b.txt', 'b'],
    ['other', 'b', undefined],
  ])('getFile by %s', (kind, value, id) => {
    // The 'other' row passes a value that is a real id. It still finds nothing, because an unknown
    // kind maps to no field instead of falling back to the id.
    const m = new EditorManager();
    m.files.push({ id: 'a', type: 'editor', filename: 'a.txt' }, { id: 'b', type: 'editor', filename: 'b.txt', uri: 'file:///b.txt' });
    expect(m.getFile(value, kind)?.id).toBe(id);
  });

  it('flushCacheWrites settles after every file, even when one fails', async () => {
    const m = new EditorManager();
    const done: string[] = [];
    // Three cases: a write that succeeds, one that rejects, and a file without `flushCacheWrite`,
    // which is skipped. `Promise.allSettled` absorbs the rejection, so callers never learn from
    // this promise that a write failed.
    m.files.push(
      { id: 'a', type: 'editor', flushCacheWrite: async () => void done.push('a') },
      { id: 'b', type: 'editor', flushCacheWrite: async () => Promise.reject(new Error('disk')) },
      { id: 'c', type: 'terminal' },
    );
    await expect(m.flushCacheWrites()).resolves.toBeUndefined();
    expect(done).toEqual(['a']);
  });
});

describe('editor manager with a view', () => {
  let m: EditorManager;
  // The manager reads this object anew through `settings: () => values`. Assigning a key directly
  // therefore changes what the next read sees but tells no listener; use `change` when the
  // listeners should run too.
  let values: Record<string, unknown>;
  let events: Map<string, ((v: unknown) => unknown)[]>;
  /** Announces a changed setting the way the settings store does. */
  const change = (key: string, value: unknown) => {
    values[key] = value;
    for (const fn of events.get(`update:${key}`) ?? []) fn(value);
  };
  const header = { text: '', subText: '' };

  beforeEach(async () => {
    values = { editorTheme: 'one_dark', autosave: 0, useAbbreviations: true, tabSize: 2, fontSize: '12px' };
    m = new EditorManager();
    // Files are constructed below without being handed a manager, so the slot has to hold this one
    // before the first file is made.
    managerSlot.use(m);
    events = new Map();
    const settingsEvents = {
      // Both stubs replace the listener array instead of altering it, so a listener that
      // unsubscribes while `change` is looping cannot disturb that loop.
      on: (e: string, fn: (v: unknown) => unknown) => events.set(e, [...(events.get(e) ?? []), fn]),
      off: (e: string, fn: (v: unknown) => unknown) => events.set(e, (events.get(e) ?? []).filter((f) => f !== fn)),
    };
    await m.init({ mount: document.body, header, settings: () => values, settingsEvents });
    await loadAbbreviationKit();
  });

  afterEach(() => {
    // Several tests switch to fake timers. Without this, the next test would start on a clock that
    // moves only when told to.
    vi.useRealTimers();
    // Some tests have already disposed of `m`. A second call finds the settings listeners spliced
    // out and each pane's view set to null, so those steps have nothing left to do.
    m.dispose();
    document.body.innerHTML = '';
    managerSlot.use(null);
  });

  // Constructing the file is enough to add it to the active pane and show it, so tests call this
  // for its effect and often ignore the result. The id equals the name.
  const open = (name: string, text: string, extra: Record<string, unknown> = {}) =>
    new EditorFile(name, { id: name, uri: `file:///tmp/${name}`, text, ...extra });

  it('adds files to the first pane in tab order, switches between them and keeps the header in step', () => {
    const a = open('a.js', 'let a = 1;');
    const b = open('b.js', 'let b = 2;');
    const pane = m.activePane!;
    expect(pane.files.map((f) => f.id)).toEqual(['a.js', 'b.js']);
    expect(m.files.map((f) => f.id)).toEqual(['a.js', 'b.js']);
    expect([m.activeFile, pane.activeFile, header.text]).toEqual([b, b, 'b.js']);
    expect(m.editor!.state.doc.toString()).toBe('let b = 2;');
    expect([...pane.tabList.children]).toEqual([a.tab, b.tab]);
    a.makeActive();
    expect([m.activeFile, header.text, m.editor!.state.doc.toString()]).toEqual([a, 'a.js', 'let a = 1;']);
    expect(a.tab.classList.contains('active') && !b.tab.classList.contains('active')).toBe(true);
  });

  it('a file that is neither loaded nor loading shows the read-only loading placeholder, its own state untouched', () => {
    open('a.txt', 'A');
    // With `render: false` the file joins the list without being shown, so a.txt stays in the view
    // until the explicit switch below.
    const b = new EditorFile('b.txt', { id: 'b', uri: 'file:///tmp/b.txt', render: false });
    const own = b.session;
    m.switchFile('b');
    expect(m.activeFile).toBe(b);
    expect([m.editor!.state.doc.length, m.editor!.state.readOnly]).toEqual([0, true]);
    expect(m.editor!.dom.querySelector('.cm-placeholder')?.textContent).toBe('Loading b.txt...');
    expect(b.getText()).toBe(own!.getValue());
  });

  it('switching to the file already shown announces nothing', () => {
    const a = open('a.js', 'x');
    const seen: unknown[] = [];
    // Registered after `open`, because opening the file is itself a switch and would be recorded.
    m.on('switch-file', (f) => seen.push(f));
    m.switchFile(a.id);
    expect(seen).toEqual([]);
    expect(m.editorHistory).toEqual([a]);
  });

  it('reuses a stored state across switches (undo, selection and folds survive) and rebuilds when a signature setting changed', () => {
    const a = open('a.js', 'function f() {\n  return 1;\n}\n');
    m.editor!.dispatch({ changes: { from: 0, insert: '// x\n' }, userEvent: 'input.type' });
    m.editor!.dispatch({ selection: EditorSelection.cursor(3) });
    const line2 = m.editor!.state.doc.line(2);
    m.editor!.dispatch({ effects: foldEffect.of({ from: line2.to, to: m.editor!.state.doc.line(4).from - 1 }) });
    const b = open('b.js', 'other');
    expect(m.editor!.state.doc.toString()).toBe('other');
    a.makeActive();
    const reused = m.editor!.state;
    // The depth is 1 for the single insertion; moving the cursor and folding add no undo step.
    expect(historyDepth(reused)).toBe(1);
    expect(reused.selection.main.head).toBe(3);
    expect(foldedRanges(reused).size).toBe(1);

    // A change of a setting in the extension signature rebuilds: same document object, new history.
    b.makeActive();
    // Assigned without `change`, so no listener runs. The difference is noticed only when a.js is
    // shown again and its stored state no longer fits the settings.
    values.colorPreview = true;
    const doc = (a.session as unknown as { doc: unknown }).doc;
    a.makeActive();
    const rebuilt = m.editor!.state;
    expect(rebuilt.doc).toBe(doc);
    // Undo steps are the price of a rebuild: the insertion stays in the text but can no longer be
    // undone. Cursor and fold are carried over, as the next two checks show.
    expect(historyDepth(rebuilt)).toBe(0);
    expect(rebuilt.selection.main.head).toBe(3);
    expect(foldedRanges(rebuilt).size).toBe(1);
  });

  it('an option change reconfigures the pane view in place; a hidden file catches up when shown', () => {
    const a = open('a.js', 'x');
    const b = open('b.js', 'y');
    const before = m.editor!.state;
    values.tabSize = 7;
    expect(m.reconfigureEditorOptions(['tabSize'])).toBe(1);
    expect(m.editor!.state.tabSize).toBe(7);
    expect(m.editor!.state.doc).toBe(before.doc);
    expect(b.session).toBeTruthy();
    // The state of a.js was built with a tab size of 2 and missed the 7, because b.js was in the
    // view at the time. Showing it must bring it straight to 5.
    values.tabSize = 5;
    a.makeActive();
    expect(m.editor!.state.tabSize).toBe(5);
  });

  it('a state built from the settings of now is shown without rebuilding its options; a change since is caught up', () => {
    const view = m.editor!;
    const dispatch = vi.spyOn(view, 'dispatch');
    // Counts only dispatches whose `effects` is an array. Putting a whole state into the view with
    // `setState` is not a dispatch, so it does not show up here. The spy still runs the real
    // method.
    const reconfigures = () => dispatch.mock.calls.filter(([spec]) => Array.isArray((spec as { effects?: unknown }).effects)).length;
    const a = open('a.js', 'x');
    expect(m.editor!.state.doc.toString()).toBe('x');
    expect(reconfigures()).toBe(0);
    const b = open('b.js', 'y');
    values.fontSize = '15px';
    a.makeActive();
    // Theme and every option entry arrive in one update.
    expect(reconfigures()).toBe(1);
    // Entry 3 is the one that depends on `fontSize`. The view now shows a.js with 15px, while the
    // stored state of b.js still holds the content built for 12px, so the two must differ.
    expect(m.optionTable[3].compartments[0].get(view.state)).not.toBe(m.optionTable[3].compartments[0].get(b.session as never));
    dispatch.mockRestore();
  });

  it('a settings event reconfigures only the compartments listing its key, live, without a new state', async () => {
    open('a.js', 'x');
    const view = m.editor!;
    const doc = view.state.doc;
    const all = m.optionTable.flatMap((e) => e.compartments);
    // A compartment's content is compared by identity before and after. Content that was rebuilt,
    // even to an equal value, would count as changed, so this also catches needless reconfiguring.
    const before = all.map((c) => c.get(view.state));
    change('fontSize', '20px');
    const changed = all.filter((c, i) => c.get(view.state) !== before[i]);
    expect(changed).toEqual(m.optionTable[3].compartments);
    expect(view.state.doc).toBe(doc);
    expect(historyDepth(view.state)).toBe(0);
    expect(m.editor).toBe(view);
    // Turning colour preview on rebuilds the shown file's state at once, keeping its document.
    expect(view.plugin(colorPreviewPlugin)).toBeNull();
    change('colorPreview', true);
    expect(view.state.doc).toBe(doc);
    expect(view.plugin(colorPreviewPlugin)).not.toBeNull();
    m.dispose();
    // An empty array, not undefined: the stub's `off` filters the list and leaves the key, which
    // shows that a listener had been there and was removed.
    expect(events.get('update:fontSize')).toEqual([]);
  });

  it('the edit listener waits 500 ms after the last edit, then refreshes, caches and announces; autosave follows', async () => {
    vi.useFakeTimers();
    // Set before the file is opened. Timers are faked only now, after `beforeEach` has awaited the
    // manager's start-up on the real clock.
    values.autosave = 2000;
    const a = open('a.txt', 'abc');
    const save = vi.spyOn(a, 'save').mockResolvedValue(true);
    const cache = vi.spyOn(a, 'scheduleCacheWrite').mockResolvedValue();
    // Hides the outer `events` map, so `change` cannot be checked through this name here; this
    // list records only the order of announcements.
    const events: string[] = [];
    m.on('file-content-changed', () => events.push('content'));
    m.on('update:file-changed', () => events.push('update'));
    m.onupdate = (kind) => void events.push(`hook:${kind}`);
    // With an idle time of 500 ms the edits fall at 0, 400 and 800 ms, and the loop ends at 1200
    // ms. Each edit restarts the wait, so nothing has been announced although far more than 500 ms
    // have passed in total.
    for (let i = 0; i < 3; i++) {
      m.editor!.dispatch({ changes: { from: 0, insert: 'z' }, userEvent: 'input.type' });
      await vi.advanceTimersByTimeAsync(EDIT_IDLE_MS - 100);
    }
    expect(events).toEqual([]);
    // The unsaved mark does not wait for the idle time; only the announcements and the cache write
    // do.
    expect(a.isUnsaved).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    // The session hook runs between the content event and the listeners of "update:file-changed".
    // The three edits produce one round of announcements, not three.
    expect(events).toEqual(['content', 'hook:file-changed', 'update']);
    expect(cache).toHaveBeenCalledTimes(1);
    expect(a.getText()).toBe('zzzabc');
    // The autosave delay starts when the idle time ends, at 1300 ms, not at the last edit. The
    // save is therefore due at 3300 ms, which is 2500 ms after the last edit.
    await vi.advanceTimersByTimeAsync(1999);
    expect(save).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(save).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['autosave off', 0, 'file:///tmp/c.txt'],
    ['no address', 2000, undefined],
  ])('no autosave with %s', async (_name, autosave, uri) => {
    vi.useFakeTimers();
    values.autosave = autosave;
    const c = new EditorFile('c.txt', { id: 'c', uri, text: 'q' });
    const save = vi.spyOn(c, 'save').mockResolvedValue(true);
    vi.spyOn(c, 'scheduleCacheWrite').mockResolvedValue();
    m.editor!.dispatch({ changes: { from: 0, insert: 'z' }, userEvent: 'input.type' });
    // Well past the 500 ms of idle time plus the 2000 ms of delay, so a save that was merely late
    // would be caught as well.
    await vi.advanceTimersByTimeAsync(10000);
    expect(save).not.toHaveBeenCalled();
  });

  it('an edit while the file changes its own text is stored but not marked', async () => {
    vi.useFakeTimers();
    const a = open('a.txt', 'abc');
    const seen: unknown[] = [];
    m.on('file-content-changed', (f) => seen.push(f));
    // While this flag is false the edit still reaches the stored text, but the file is not marked
    // unsaved and no content event follows, even after the idle time has passed.
    a.markChanged = false;
    m.editor!.dispatch({ changes: { from: 0, insert: 'z' } });
    await vi.advanceTimersByTimeAsync(1000);
    expect([a.getText(), a.isUnsaved, seen.length]).toEqual(['zabc', false, 0]);
  });

  it('removing files: the next file shows, history skips the closed one, the emptied pane gets a blank state', () => {
    const a = open('a.txt', 'A');
    const b = open('b.txt', 'B');
    const c = open('c.txt', 'C');
    expect(m.editorHistory).toEqual([a, b, c]);
    // The closed file was not the one shown, so `nextFile` is simply the file already in the view.
    // Closing the shown, last file further down gives null instead.
    const removed = m.removeFileFromPane(b as never)!;
    expect([removed.wasPaneActive, removed.nextFile]).toEqual([false, c]);
    m.emit('remove-file', b);
    expect(m.editorHistory).toEqual([a, c]);
    expect(m.openPreviousEditorFromHistory()).toBe(true);
    expect(m.activeFile).toBe(a);
    // The history is at its first entry, so there is nothing to go back to. The call reports false
    // and a.txt stays active.
    expect(m.openPreviousEditorFromHistory()).toBe(false);
    expect(m.openNextEditorFromHistory()).toBe(true);
    expect(m.activeFile).toBe(c);
    m.removeFileFromPane(a as never);
    const last = m.removeFileFromPane(c as never)!;
    expect([last.wasPaneActive, last.nextFile, m.files.length]).toEqual([true, null, 0]);
    expect(m.editor!.state.doc.length).toBe(0);
    // The blank state takes html abbreviations and has no language.
    expect(m.editor!.state.facet(emmetConfig).syntax).toBe('html');
    expect(m.editor!.state.facet(language)).toBeNull();
    expect(m.removeFileFromPane(c as never)).toBeNull();
  });

  it('history: A, B, C, back twice, visit D leaves A, D; the 101st visit drops the oldest', () => {
    const [a, b, c] = ['a', 'b', 'c'].map((n) => open(`${n}.txt`, n));
    m.openPreviousEditorFromHistory();
    m.openPreviousEditorFromHistory();
    expect(m.activeFile).toBe(a);
    const d = open('d.txt', 'd');
    // Going back twice moved the index from 2 to 0. A new visit cuts off everything after the
    // current entry, so b and c are lost and d lands at index 1.
    expect([m.editorHistory, m.editorHistoryIndex]).toEqual([[a, d], 1]);
    void b;
    void c;
    const fake = (i: number) => ({ id: `h${i}`, type: 'editor' });
    // The history starts with two entries, so 100 more make 102. The limit of 100 drops a and d,
    // which leaves h0 as the oldest and h99 at index 99.
    for (let i = 0; i < 100; i++) m.recordHistory(fake(i) as never);
    expect(m.editorHistory).toHaveLength(100);
    expect(m.editorHistory[0]).toMatchObject({ id: 'h0' });
    expect(m.editorHistoryIndex).toBe(99);
  });

  it('pane look-ups: by pane, by pane id, by file or id; a file in no pane gives all files', () => {
    const a = open('a.txt', 'A');
    const pane = m.activePane!;
    expect(m.getPaneTabList(pane.id)).toBe(pane.tabList);
    // A string is tried as a pane id first and as a file id second; this one takes the second
    // path.
    expect(m.getPaneTabList(a.id)).toBe(pane.tabList);
    expect(m.getPaneTabList('nope')).toBeNull();
    expect(m.getFilePane(a)).toBe(pane);
    expect(m.getPaneFiles({ id: 'ghost' })).toEqual(m.files);
    expect(pane.element.dataset.paneId).toBe(pane.id);
    expect((pane.tabList as unknown as { __editorPane: unknown }).__editorPane).toBe(pane);
  });

  it('a clean placeholder stays out of the session until it is edited', async () => {
    vi.useFakeTimers();
    const pane = m.activePane!;
    // Asking again returns the same file as long as it is clean, so repeated calls do not pile up
    // placeholders in the pane.
    const placeholder = m.ensurePanePlaceholder(pane) as EditorFile;
    expect(m.ensurePanePlaceholder(pane)).toBe(placeholder);
    expect([placeholder.isPanePlaceholder, placeholder.persistInSession]).toEqual([true, false]);
    vi.spyOn(placeholder, 'scheduleCacheWrite').mockResolvedValue();
    m.editor!.dispatch({ changes: { from: 0, insert: 'notes' }, userEvent: 'input.type' });
    await vi.advanceTimersByTimeAsync(EDIT_IDLE_MS);
    expect([placeholder.isPanePlaceholder, placeholder.persistInSession]).toEqual([false, true]);
  });

  it('restoreSession turns records into files of the active pane and keeps only the records that failed', async () => {
    const store = createMemoryStore();
    // Two usable records, one of them for a deleted file, and a string that is no record at all.
    // Both files have `render: false`, so neither asks to be shown.
    const records = [
      { id: 'r1', uri: 'file:///tmp/r1.txt', type: 'editor', filename: 'r1.txt', render: false, cursorPos: null, scrollTop: 4, scrollLeft: 0, folds: [] },
      { id: 'r2', uri: 'file:///tmp/r2.txt', type: 'editor', filename: 'r2.txt', render: false, deletedFile: true, folds: [] },
      'garbage',
    ];
    store.setItem('files', JSON.stringify(records));
    store.setItem('lastfile', 'r1');
    const saved = await m.restoreSession(store);
    expect(saved.lastfile).toBe('r1');
    expect(m.files.map((f) => f.id)).toEqual(['r1', 'r2']);
    expect(m.activePane!.files.map((f) => f.id)).toEqual(['r1', 'r2']);
    expect(m.getFile('r2')?.deletedFile).toBe(true);
    expect(m.getFile('r1')?.lastScrollTop).toBe(4);
    expect(m.pendingSessionRecords).toEqual(['garbage']);
    // Restoring only reads the store. What could not be opened lives on in
    // `pendingSessionRecords`, for the session writer to keep.
    expect(store.getItem('files')).toBe(JSON.stringify(records));
    // No record was shown: the last active file (lastfile) is.
    expect(m.activeFile?.id).toBe('r1');
  });

  it('the first view takes the blank state when the session could put nothing in it', async () => {
    // The failure comes from the first read. `restoreSession` passes the error on, but its
    // `finally` block still swaps the bare first state for the full blank one.
    const broken = { getItem: () => { throw new Error('store gone'); } };
    await expect(m.restoreSession(broken)).rejects.toThrow('store gone');
    // The theme and the options of the settings, as every file's state has them.
    expect(m.themeCompartment.get(m.editor!.state)).toBeDefined();
    // CodeMirror's own default is 4, so a 2 can only come from the settings and shows that the
    // bare first state is gone.
    expect(m.editor!.state.tabSize).toBe(2);
    expect(m.editor!.state.facet(language)).toBeNull();
  });

  it('the scroll bars are made on first need, with the sizes set by then; opening and switching files makes none', async () => {
    // A manager of its own whose idle time never comes.
    m.dispose();
    document.body.innerHTML = '';
    // Switched on before `init`, so that idle work scheduled there waits on the fake clock, which
    // this test never advances.
    vi.useFakeTimers();
    m = new EditorManager();
    managerSlot.use(m);
    await m.init({ mount: document.body, header, settings: () => values, settingsEvents: { on: (e: string, fn: (v: unknown) => unknown) => events.set(e, [...(events.get(e) ?? []), fn]), off: () => {} } });
    values.scrollbarSize = 30;
    open('a.txt', 'A');
    open('b.txt', 'B');
    // Checked through `madeScrollbars`, because merely reading `scrollbars` would create them and
    // spoil the check.
    expect([m.madeScrollbars, document.querySelector('.scrollbar-container')]).toEqual([null, null]);
    change('scrollbarSize', 26);
    const bars = m.scrollbars!;
    // The earlier value of 30 never shows: no bars existed when it was set, and by the time they
    // are read the setting is 26.
    expect([bars.vertical.size, bars.horizontal.size, m.verticalScrollbar]).toEqual([26, 26, bars.vertical]);
    expect(m.scrollbars).toBe(bars);
    m.dispose();
    // `dispose` also clears `makeScrollbars`; otherwise this read would build a new pair for a
    // manager that has been taken down.
    expect(m.scrollbars).toBeNull();
  });

  it('the scroll bars are made in idle time when nothing asked for them before', async () => {
    // Polls the plain field for the same reason: the getter would make the bars itself and hide a
    // missing idle callback.
    await vi.waitFor(() => expect(m.madeScrollbars).not.toBeNull());
    expect(m.scrollbars).toBe(m.madeScrollbars);
  });

  it('an empty session leaves the default file to type in, which the session never keeps', async () => {
    await m.restoreSession(createMemoryStore());
    expect(m.files.map((f) => [f.id, f.filename])).toEqual([['default-session', 'untitled.txt']]);
    expect(m.activeFile).toBe(m.files[0]);
  });
});
