/*
 * Checks that commands run by name have the right effect, mostly through the stores and call lists
 * they leave behind. Apart from the closing case, a test builds its own table with `setup`, puts
 * plain file objects into a real `EditorManager`, runs a command and then reads the result. The
 * session cases parse the JSON the command wrote, so they see the stored form and not the live
 * objects. The one state the cases share is the loaded session writer. Vitest hoists the `vi.mock`
 * calls above the imports, so the mocked modules are in place before the command table pulls them
 * in. The closing case looks at the app's own table instead.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';

// The picker widget needs a document; these tests run without one.
vi.mock('../shell/colorPicker', () => ({ default: vi.fn() }));
// So does the search options page that the quick-tools actions open.
vi.mock('./input/searchSettings', () => ({ default: vi.fn() }));
import createMemoryStore from '../shell/helpers/memoryStore.testkit';
import { EditorManager, type ManagedFile } from '../editor/editorManager';
import { createCommandTable, RESTORED_KEY, sessionRecords, type CommandDeps } from './commandTable';
import type { AddedFolder } from './sessionRecords';
import type { Subsystems } from './subsystems';

// The session writer's code loads with its first write; these cases write with it in, as after the start-up.
beforeAll(async () => {
  // `save-state` writes synchronously once this module is in, and returns a promise while it is
  // not. The cases below read the store right after the call without awaiting, so they depend on
  // this load having finished.
  await sessionRecords.load();
});

/**
 * Compared as an array against `Object.keys`, so the order counts as well as the names. A field
 * added to the session record needs its place here too.
 */
const RECORD_KEYS = [
  'id', 'uri', 'type', 'filename', 'pinned', 'isUnsaved', 'docVersion', 'savedVersion', 'cacheVersion',
  'savedMtime', 'diskMtime', 'hasDiskConflict', 'readOnly', 'SAFMode', 'deletedFile', 'cursorPos',
  'scrollTop', 'scrollLeft', 'editable', 'encoding', 'render', 'folds',
];

/**
 * The defaults describe a saved, loaded file: the three versions are equal and so are both
 * modification times. `extra` is spread last, so an explicit `undefined` in it also wins, which is
 * how a case removes `uri`.
 */
function editorFile(id: string, extra: Partial<ManagedFile> = {}): ManagedFile {
  return {
    id,
    type: 'editor',
    uri: `file:///home/${id}.txt`,
    filename: `${id}.txt`,
    pinned: false,
    isUnsaved: false,
    docVersion: 3,
    savedVersion: 3,
    cacheVersion: 3,
    savedMtime: 1000,
    diskMtime: 1000,
    hasDiskConflict: false,
    readOnly: false,
    SAFMode: 'single',
    deletedFile: false,
    editable: true,
    encoding: 'UTF-8',
    loaded: true,
    ...extra,
  };
}

/**
 * Defaults to the usual state after start-up: previous session reopened, files and folders
 * remembered, a folders sidebar with nothing in it. A case passes just what differs from that.
 */
function setup(options: { restored?: boolean; rememberFiles?: boolean; rememberFolders?: boolean; folders?: AddedFolder[] | null } = {}) {
  const store = createMemoryStore();
  const launch = createMemoryStore();
  // The flag must be the string 'true', since the session write compares against exactly that
  // text.
  if (options.restored !== false) launch.setItem(RESTORED_KEY, 'true');
  const manager = new EditorManager();
  const calls: string[] = [];
  // The table keeps this object and reads settings, stores and folders from it when a command
  // runs, so a case may change a dependency after the table is built.
  const deps: CommandDeps = {
    manager: () => manager,
    settings: { value: { rememberFiles: options.rememberFiles ?? true, rememberFolders: options.rememberFolders ?? true } },
    store,
    launchStore: launch,
    defaultSessionId: 'default-session',
    // Tests for `undefined` instead of using `??`, because `null` has its own meaning: there is no
    // folders sidebar. An omitted option gives an empty sidebar, which is written as an empty
    // list.
    folders: () => (options.folders === undefined ? [] : options.folders),
    views: {},
    sidebar: { toggle: () => calls.push('toggle') },
    exit: () => calls.push('exit'),
    showEncodingPalette: async () => {
      calls.push('encoding');
    },
    openInAppBrowser: (address) => calls.push(`browser ${address}`),
    document: typeof document !== 'undefined' ? document : undefined,
  };
  const table = createCommandTable(deps);
  // Parsed afresh on each call. A key that was not written gives null, which keeps "nothing
  // written" apart from a written empty list.
  const files = () => JSON.parse(store.getItem('files') ?? 'null');
  const folders = () => JSON.parse(store.getItem('folders') ?? 'null');
  return { store, launch, manager, table, calls, files, folders, deps };
}

describe('save-state', () => {
  // The flag is checked before either key is set, so the old list survives and `folders` stays
  // absent. It is read again on each run, so the same table writes as soon as the flag is there.
  it('writes nothing until the previous session has been reopened', () => {
    const s = setup({ restored: false });
    s.store.setItem('files', '[{"id":"old"}]');
    s.manager.files.push(editorFile('a'));
    s.table['save-state']();
    expect(s.store.getItem('files')).toBe('[{"id":"old"}]');
    expect(s.store.getItem('folders')).toBeNull();
    s.launch.setItem(RESTORED_KEY, 'true');
    s.table['save-state']();
    expect(s.files().map((r: { id: string }) => r.id)).toEqual(['a']);
  });

  it('writes the record fields in their fixed order and marks only the active file for rendering', () => {
    const s = setup();
    // The string offset stands for a value that is not a number; it has to come out as 0, while 40
    // is kept.
    const a = editorFile('a', { lastScrollTop: 40, lastScrollLeft: 'x' as unknown as number });
    const b = editorFile('b', { uri: undefined, SAFMode: undefined });
    s.manager.files.push(a, b);
    s.manager.activeFile = b;
    s.table['save-state']();
    const text = s.store.getItem('files') as string;
    const [ra, rb] = JSON.parse(text);
    expect(Object.keys(ra)).toEqual(RECORD_KEYS);
    // Absent values are left out of the text, the order of the rest is kept.
    expect(Object.keys(rb)).toEqual(RECORD_KEYS.filter((k) => k !== 'uri' && k !== 'SAFMode'));
    expect([ra.render, rb.render]).toEqual([false, true]);
    expect([ra.scrollTop, ra.scrollLeft]).toEqual([40, 0]);
    expect(ra.type).toBe('editor');
  });

  // Four of the six files stay out in both rows: the one whose id equals the default session id,
  // the one that opts out with `persistInSession`, and the two that are not editors. The setting
  // then decides about the saved file alone.
  it.each([
    ['remembers every editor file', true, ['saved', 'unsaved']],
    ['keeps only unsaved files when files are not remembered', false, ['unsaved']],
  ])('%s', (_label, rememberFiles, ids) => {
    const s = setup({ rememberFiles });
    s.manager.files.push(
      editorFile('saved'),
      editorFile('unsaved', { isUnsaved: true }),
      editorFile('default-session'),
      editorFile('opt-out', { persistInSession: false }),
      { id: 'term', type: 'terminal' },
      { id: 'page', type: 'page' },
    );
    s.table['save-state']();
    expect(s.files().map((r: { id: string }) => r.id)).toEqual(ids);
  });

  // The record keeps one caret, not the ranges. The caret is the end of the chosen range, so 4..10
  // gives 10, and with two ranges and main index 5 the first range 1..2 gives 2. Cleaning the
  // number comes on top: NaN falls back to the start 6, 5.8 becomes 5 and -3 becomes 0.
  it.each([
    ['main range 4..10 becomes a caret at 10', { ranges: [{ from: 4, to: 10 }], mainIndex: 0 }, 10],
    ['a main index outside the list picks the first range', { ranges: [{ from: 1, to: 2 }, { from: 7, to: 9 }], mainIndex: 5 }, 2],
    ['the main index picks its range', { ranges: [{ from: 1, to: 2 }, { from: 7, to: 9 }], mainIndex: 1 }, 9],
    ['a non-finite end falls back to the start', { ranges: [{ from: 6, to: Number.NaN }], mainIndex: 0 }, 6],
    ['a fractional position keeps its integer part', { ranges: [{ from: 0, to: 5.8 }], mainIndex: 0 }, 5],
    ['a negative position becomes 0', { ranges: [{ from: -3, to: -3 }], mainIndex: 0 }, 0],
  ])('%s', (_label, restoredSelection, caret) => {
    const s = setup();
    // `loaded: false` matters here: such a file has no live selection yet, so the position comes
    // from `restoredSelection`.
    s.manager.files.push(editorFile('a', { loaded: false, restoredSelection }));
    s.table['save-state']();
    expect(s.files()[0].cursorPos).toEqual({ ranges: [{ from: caret, to: caret }], mainIndex: 0 });
  });

  // Saving again before the tab was shown must not lose where the user was, so the values brought
  // over from the last session go back out unchanged.
  it('keeps a never-shown file\'s restored selection, folds and scroll offsets', () => {
    const s = setup();
    const folds = [{ fromLine: 2, fromCol: 0, toLine: 5, toCol: 1 }];
    s.manager.files.push(
      editorFile('a', { loaded: false, restoredSelection: { ranges: [{ from: 3, to: 3 }], mainIndex: 0 }, restoredFolds: folds, lastScrollTop: 120, lastScrollLeft: 8 }),
    );
    s.table['save-state']();
    const [r] = s.files();
    expect([r.cursorPos.ranges[0].to, r.folds, r.scrollTop, r.scrollLeft]).toEqual([3, folds, 120, 8]);
  });

  // The stored selection has no `mainIndex`, so its first range 2..12 is taken and the caret is
  // 12. The second file is loaded but has no `session`, and null is written instead of a caret at
  // 0.
  it('takes the selection of a loaded file from its stored state, or null without one', () => {
    const s = setup();
    s.manager.files.push(
      editorFile('a', { session: { selection: { ranges: [{ from: 2, to: 12 }] } } }),
      editorFile('b'),
    );
    s.table['save-state']();
    expect(s.files().map((r: { cursorPos: unknown }) => r.cursorPos)).toEqual([{ ranges: [{ from: 12, to: 12 }], mainIndex: 0 }, null]);
  });

  // A folder's `title` is stored as `opts.name`. With folders not remembered the list is emptied
  // even though two are open; the key is still written, so older entries do not linger.
  it('writes folder records when folders are remembered, and an empty list otherwise', () => {
    const open: AddedFolder[] = [
      { url: 'file:///p', title: 'p', saveState: true, listState: { a: 1 }, listFiles: true },
      { url: 'file:///q', title: 'Q', saveState: false, listState: {}, listFiles: false },
    ];
    const on = setup({ folders: open });
    on.table['save-state']();
    expect(on.folders()).toEqual([
      { url: 'file:///p', opts: { saveState: true, name: 'p', listState: { a: 1 }, listFiles: true } },
      { url: 'file:///q', opts: { saveState: false, name: 'Q', listState: {}, listFiles: false } },
    ]);
    const off = setup({ folders: open, rememberFolders: false });
    off.table['save-state']();
    expect(off.folders()).toEqual([]);
    expect(off.files()).toEqual([]);
  });

  // With `folders` null the stored folder text is parsed and written back. For files the writer
  // does not read the store: it combines open files with the manager's `pendingSessionRecords`, so
  // the session must go through `restoreSession` before saving.
  it('keeps the previous session that no tab could take yet, and the stored folders without a folders sidebar', async () => {
    const s = setup({ folders: null });
    const previous = [
      { id: 'x', filename: 'x.js', isUnsaved: false, render: true },
      { id: 'y', filename: 'y.js', isUnsaved: true, render: false },
    ];
    s.store.setItem('files', JSON.stringify(previous));
    s.store.setItem('folders', '[{"url":"file:///p","opts":{"name":"p"}}]');
    await s.manager.restoreSession(s.store);
    s.table['save-state']();
    // No file is active at this point, so the stored render mark on `x` is kept as it was.
    expect(s.files()).toEqual(previous);
    expect(s.folders()).toEqual([{ url: 'file:///p', opts: { name: 'p' } }]);
    // A live active file takes the render mark; not-remembered saved files drop out.
    const a = editorFile('a');
    s.manager.files.push(a);
    s.manager.activeFile = a;
    // Settings are read at each write, so the same table follows the change. Of the three
    // candidates `a` and `x` are saved and drop out, which leaves the unsaved `y`.
    (s.deps.settings.value as { rememberFiles: boolean }).rememberFiles = false;
    s.table['save-state']();
    expect(s.files().map((r: { id: string; render: boolean }) => [r.id, r.render])).toEqual([['y', false]]);
  });
});

describe('other commands', () => {
  it('opens a page through its subsystem, then takes the focus from the editor; other names do nothing', () => {
    const s = setup();
    const calls: string[] = [];
    // Null marks an operation whose subsystem has not arrived. All start that way, and the next
    // line supplies one, so both outcomes of `open` can be seen with one table.
    const operations = Object.fromEntries(['console', 'newTerminal', 'runningProcesses', 'welcome', 'toggleInspector', 'openInspector', 'lspInfo', 'runTests', 'settings', 'help', 'about', 'problems', 'plugins', 'format'].map((n) => [n, null])) as never as Subsystems;
    operations.problems = () => calls.push('problems');
    s.deps.subsystems = operations;
    s.deps.toast = (message) => calls.push(`toast ${message}`);
    s.deps.blurEditor = () => calls.push('blur');
    s.deps.showFileBrowser = () => calls.push('browser');
    const table = createCommandTable(s.deps);
    table.open('problems');
    table.open('file_browser');
    // An unknown name and a missing one return before the blur, so neither adds an entry to the
    // list checked below.
    expect(table.open('nothing-here')).toBeUndefined();
    expect(table.open()).toBeUndefined();
    expect(calls).toEqual(['problems', 'blur', 'browser', 'blur']);
    // Emptied in place because the callbacks above hold this same array; a new array would not
    // receive their entries.
    calls.length = 0;
    // A page whose subsystem has not arrived: a short notice, false, and the focus stays.
    expect(table.open('settings')).toBe(false);
    // The false result ends `open` before the blur, so the notice is the single entry.
    expect(calls).toEqual(['toast Not available yet']);
  });

  it('opens an address in the in-app browser, and nothing without one', () => {
    const s = setup();
    s.table['open-inapp-browser']('https://example.org/');
    s.table['open-inapp-browser']();
    expect(s.calls).toEqual(['browser https://example.org/']);
  });

  it('opens the encoding palette', async () => {
    const s = setup();
    await s.table.encoding();
    expect(s.calls).toEqual(['encoding']);
  });

  it('runs the sidebar toggle and the exit call', () => {
    const s = setup();
    s.table['toggle-sidebar']();
    s.table.exit();
    expect(s.calls).toEqual(['toggle', 'exit']);
  });

  it('skips a pane command the editor manager lacks and returns the result of one it has', () => {
    const s = setup();
    // An own property set to `undefined` hides a method of that name on the prototype, so the
    // manager looks as if it lacked the operation.
    Object.assign(s.manager, { splitPane: undefined });
    expect(s.table['split-pane']()).toBeUndefined();
    const seen: unknown[] = [];
    // The operation is looked up by name when the command runs, so a method put on the manager
    // after the table was built is found. The direction comes from the fixed arguments in the pane
    // command list.
    Object.assign(s.manager, { focusPaneByDirection: (d: string) => (seen.push(d), `moved ${d}`) });
    expect(s.table['focus-pane-up']()).toBe('moved up');
    expect(seen).toEqual(['up']);
  });

  // With three files, next from `c` is (2 + 1 + 3) % 3 = 0, which is `a`, and previous from `a` is
  // (0 - 1 + 3) % 3 = 2, which is `c`. Adding the length keeps the index from going negative, as
  // -1 % 3 is -1 in JavaScript.
  it.each([
    ['next-file', 'c', 'a'],
    ['prev-file', 'a', 'c'],
    ['next-file', 'a', 'b'],
  ])('%s from %s activates %s, wrapping around', (command, from, to) => {
    const s = setup();
    const activated: string[] = [];
    for (const id of ['a', 'b', 'c']) s.manager.files.push(editorFile(id, { makeActive: () => activated.push(id) }));
    // The files must be in the manager first, since the lookup is by id. With no active file the
    // step command would do nothing.
    s.manager.activeFile = s.manager.getFile(from) ?? null;
    s.table[command]();
    expect(activated).toEqual([to]);
  });

  // A missing setting counts as switched on; just an explicit false stops the check.
  it.each([
    [true, 1],
    [undefined, 1],
    [false, 0],
  ])('check-files with the setting checkFiles %s runs the check %i time(s)', (checkFiles, runs) => {
    const s = setup();
    let count = 0;
    const table = createCommandTable({ ...s.deps, settings: { value: { checkFiles } }, checkFileChanges: () => (count += 1) });
    table['check-files']();
    expect(count).toBe(runs);
  });
});

describe('the app command table', () => {
  // Every name the app runs by name.
  const NAMES = [
    'about',
    'close-all-tabs', 'close-tabs-in-group', 'close-tabs-to-left', 'close-tabs-to-right', 'close-other-tabs', 'close-current-tab', 'close-tab',
    'save-all-changes', 'toggle-pin-tab', 'next-file', 'prev-file', 'next-file-history', 'prev-file-history', 'new-pane', 'split-pane',
    'split-pane-right', 'split-pane-down', 'close-pane', 'focus-next-pane', 'focus-previous-pane', 'focus-pane-left', 'focus-pane-right',
    'focus-pane-up', 'focus-pane-down', 'move-tab-to-new-pane', 'move-tab-to-new-pane-down',
    'new-file', 'open-file', 'open-folder', 'files', 'recent', 'save', 'save-as', 'save-state', 'rename', 'file-info', 'share', 'open-with',
    'edit-with', 'pin-file-shortcut', 'check-files', 'encoding', 'eol', 'read-only', 'open-log-file',
    'find', 'replace', 'goto', 'copy', 'cut', 'paste', 'select-all', 'insert-color', 'format', 'syntax',
    'command-palette', 'find-file', 'open', 'change-app-theme', 'change-editor-theme', 'toggle-fullscreen', 'enable-fullscreen',
    'disable-fullscreen', 'resize-editor', 'toggle-sidebar', 'toggle-menu', 'toggle-editmenu', 'console', 'run', 'run-file',
    'open-inapp-browser', 'new-terminal', 'running-processes', 'welcome', 'toggle-inspector', 'open-inspector', 'lsp-info', 'run-tests',
    'copy-device-info', 'exit',
  ];

  // A command added to or removed from the app table needs the same change in `NAMES` and in the
  // count. The set size shows that no name is listed twice, and both sides are sorted, so the
  // order in which families are merged does not matter.
  it('holds exactly the 81 app commands', async () => {
    const { default: commandTable } = await import('./commandTable');
    expect(new Set(NAMES).size).toBe(81);
    expect(Object.keys(commandTable).sort()).toEqual([...NAMES].sort());
  });
});
