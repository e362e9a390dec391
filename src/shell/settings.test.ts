// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtemp, readFile, rm, writeFile, readdir } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import picomatch from 'picomatch';
import {
  clampUiZoom,
  createDefaults,
  joinPath,
  createSettingsStore,
  type SettingsAppearance,
  type SettingsDeps,
  type SettingsFiles,
} from './settings';
import { type ThemeRecord } from './appearanceHooks';

// The key order of a new settings file.
const FILE_KEY_ORDER =
  'animation appTheme autosave fileBrowser formatter formatterOptions maxFileSize serverPort previewPort showConsoleToggler previewMode disableCache useCurrentFileForPreview host search lang uiZoom fontSize cursorWidth editorTheme textWrap wrappingIndent softTab tabSize retryRemoteFsAfterFail linenumbers formatOnSave fadeFoldWidgets autoCorrect openFileListPos quickTools quickToolsTriggerMode appFont editorFont vibrateOnTap fullscreen floatingButton liveAutoCompletion localWordCompletion languageCompletion recommendExtensions useAbbreviations autoIndent codeFolding autoCloseBrackets bracketMatching highlightActiveLine highlightSelectionMatches autoCloseTags autoRenameTags showPrintMargin printMargin scrollbarSize scrollbarHeight showSpaces confirmOnExit lineHeight leftMargin checkFiles checkForAppUpdates desktopMode console keyboardMode rememberFiles rememberFolders diagonalScrolling reverseScrolling scrollSpeed scrollPastEnd customTheme relativeLineNumbers elasticTabstops rtlText useTextareaForIME touchMoveThreshold quicktoolsItems excludeFolders useFileOperationExclusions defaultFileEncoding inlineAutoCompletion colorPreview maxRetryCount showRetryToast showSideButtons showAnnotations lintGutter indentGuides rainbowBrackets pluginsDisabled lsp developerMode shiftClickSelection showShareButton appIcon'.split(
    ' ',
  );

/** Real files in a temp folder, with switches to make reads or writes fail. */
class TempFiles implements SettingsFiles {
  /**
   * Makes `readText` reject while `exists` still answers truthfully, which is how a file that is
   * present but cannot be read is set up.
   */
  failReads = false;
  failWrites = false;
  /**
   * Counted before the failure check, so failed attempts are included.
   */
  reads = 0;
  /**
   * Paths of writes that reached the disk, in order; a failed write leaves no entry.
   */
  writes: string[] = [];
  active = 0;
  /**
   * High-water mark of `active`. A value of 1 after overlapping updates proves that the store's
   * write chain kept the writes apart.
   */
  maxActive = 0;
  /** When set, each write waits for this before touching the disk. */
  gate: Promise<void> | null = null;
  /**
   * Runs once the text is on disk, so a test can log where the write falls among the listener
   * calls.
   */
  onWrite: ((path: string) => void) | null = null;

  async exists(path: string): Promise<boolean> {
    return existsSync(path);
  }

  async readText(path: string): Promise<string> {
    this.reads++;
    if (this.failReads) throw Object.assign(new Error('device busy'), { code: 4 });
    return readFile(path, 'utf8');
  }

  async writeText(path: string, text: string): Promise<void> {
    // Raised before the gate, so a second write arriving while the first still waits there would
    // push `maxActive` to 2.
    this.active++;
    this.maxActive = Math.max(this.maxActive, this.active);
    try {
      if (this.gate) await this.gate;
      if (this.failWrites) throw Object.assign(new Error('disk full'), { code: 10 });
      await writeFile(path, text, 'utf8');
      this.writes.push(path);
      this.onWrite?.(path);
    } finally {
      // In `finally`, so a rejected write does not stay counted as active.
      this.active--;
    }
  }
}

class FakeTheme {
  constructor(
    readonly name = '',
    readonly type = 'dark',
  ) {}
  toJSON(): ThemeRecord {
    return { name: this.name, type: this.type, primaryColor: 'rgb(1, 2, 3)' };
  }
  /**
   * Ignores the stored `type` and builds a dark theme, so a record saved as light is registered as
   * dark. A record without a usable name throws, which drives the store into its `new
   * ThemeBuilder('Custom')` fallback.
   */
  static fromJSON(record: unknown): FakeTheme {
    const r = record as { name?: unknown } | null;
    if (!r || typeof r.name !== 'string' || !r.name) throw new Error('Theme name is required');
    return new FakeTheme(r.name, 'dark');
  }
}

/**
 * Rebuilt by `beforeEach`. `dir`, `globalSetting` and `dark` are read through closures when the
 * store asks, so a test may reassign them after `makeStore`; `files` and `stringTable` are handed
 * over as objects, so after that point they must be changed in place.
 */
let dir: string;
let files: TempFiles;
let toasts: string[];
let registered: unknown[];
let languages: string[];
let stringTable: Record<string, string>;
let globalSetting: () => Promise<unknown>;
let dark: boolean;

/**
 * The default custom theme carries `primaryColor` and the fallback does not, so a saved file shows
 * which of the two the store ended up with.
 */
function appearance(): SettingsAppearance {
  return {
    themes: { update: (theme) => registered.push(theme) },
    ThemeBuilder: FakeTheme,
    preferredSystemEditorTheme: (isDark) => (isDark ? 'dark_one' : 'light_one'),
    prefersDarkScheme: () => dark,
    defaultCustomTheme: () => new FakeTheme('Custom').toJSON(),
    fallbackCustomTheme: () => ({ name: 'Custom', type: 'dark' }),
  };
}

/**
 * Builds a store that has touched no file yet; that happens in `init` or `whenLoaded`. Overrides
 * are spread last and so win over the values here.
 */
function makeStore(overrides: Partial<SettingsDeps> = {}) {
  return createSettingsStore({
    files,
    dataStorage: () => dir,
    appearance: appearance(),
    // Rejects for another setting name, so a query under a wrong name surfaces as an error instead
    // of quietly reading a scale.
    getGlobalSetting: (name) => (name === 'animator_duration_scale' ? globalSetting() : Promise.reject(new Error(name))),
    setLanguage: async (code) => {
      languages.push(code);
    },
    toast: (message) => toasts.push(message),
    strings: stringTable,
    document,
    // Mixed case on purpose of the check: the first run must store it lower-cased, as `de-at`.
    webViewLanguage: () => 'de-AT',
    devicePixelRatio: () => 2,
    ...overrides,
  });
}

/**
 * A function, because `dir` is different for each test.
 */
const settingsPath = () => join(dir, 'settings.json');
const readSettings = async () => JSON.parse(await readFile(settingsPath(), 'utf8')) as Record<string, unknown>;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'mirel-settings-'));
  files = new TempFiles();
  toasts = [];
  registered = [];
  languages = [];
  stringTable = {};
  globalSetting = async () => 1;
  dark = true;
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
  // The document is shared by the tests. A leftover inline font size would be measured as the base
  // size by the next store that zooms, and a leftover class would blur the animation checks.
  document.body.className = '';
  document.documentElement.removeAttribute('style');
  document.body.removeAttribute('style');
});

describe('defaults', () => {
  it('lists every key in the order of a new settings file', () => {
    const defaults = createDefaults({ name: 'Custom', type: 'dark' }, 1);
    // `Object.keys` returns these keys in insertion order and `toEqual` compares arrays by
    // position, so moving a default within the table fails here as well as adding or dropping one.
    expect(Object.keys(defaults)).toEqual(FILE_KEY_ORDER);
    expect(defaults.quicktoolsItems).toHaveLength(32);
    expect(defaults.excludeFolders).toHaveLength(39);
    expect(defaults.excludeFolders[0]).toBe('**/node_modules/**');
    expect(defaults.excludeFolders[38]).toBe('**/Thumbs.db');
  });

  it.each([
    ['project/.DS_Store', true],
    ['project/deep/Thumbs.db', true],
    ['project/node_modules/pkg/index.js', true],
    ['project/src/index.js', false],
  ])('the default exclusions match %s: %s', (file, excluded) => {
    const defaults = createDefaults({ name: 'Custom', type: 'dark' }, 1);
    // `dot: true` lets the wildcards match path parts that begin with a dot.
    expect(defaults.excludeFolders.some((pattern) => picomatch(pattern, { dot: true })(file))).toBe(excluded);
  });

  // The formula is `Math.round(10 / ratio) / 20`. For ratio 3, 10 / 3 rounds to 3, and 3 / 20
  // gives 0.15.
  it.each([
    [1, 0.5],
    [2, 0.25],
    [3, 0.15],
  ])('touchMoveThreshold for pixel ratio %d is %d', (ratio, expected) => {
    expect(createDefaults({ name: 'Custom', type: 'dark' }, ratio).touchMoveThreshold).toBe(expected);
  });
});

it.each([
  ['file:///mirel/data/', 'file:///mirel/data/settings.json'],
  ['/home/u/data', '/home/u/data/settings.json'],
])('settings.json in %s is %s', (folder, path) => {
  expect(joinPath(folder, 'settings.json')).toBe(path);
});

describe('init', () => {
  it('creates settings.json on the first run with the preferred themes and the web view language', async () => {
    // Must be set before `init`, since the preferred editor theme is chosen while loading.
    dark = false;
    const store = makeStore();
    await store.init();
    const text = await readFile(settingsPath(), 'utf8');
    expect(text.split('\n')[1]).toBe('    "animation": "system",');
    const saved = JSON.parse(text);
    expect(Object.keys(saved)).toEqual(FILE_KEY_ORDER);
    // `createDefaults` says `dark` for `appTheme`, but loading switches the default to `system`
    // before the fresh copy is taken. The threshold comes from pixel ratio 2: 10 / 2 = 5, and 5 /
    // 20 = 0.25.
    expect(saved).toMatchObject({ lang: 'de-at', appTheme: 'system', editorTheme: 'light_one', touchMoveThreshold: 0.25 });
    expect(saved.customTheme).toEqual({ name: 'Custom', type: 'dark', primaryColor: 'rgb(1, 2, 3)' });
    expect(store.value).toEqual(saved);
    expect(store.settingsFile).toBe(settingsPath());
  });

  it('repairs mistyped values, adds missing keys, keeps unknown keys and does not rewrite the file', async () => {
    // Covers the kinds that `typeof` alone would confuse: null and an array where an object
    // belongs, and an object where an array belongs. `tabSize` is text instead of a number and
    // falls back to 2 rather than being converted to 4, while `fontSize` is text as expected and
    // stays.
    const stored = {
      tabSize: '4',
      fontSize: '16px',
      fileBrowser: null,
      quicktoolsItems: { 0: 1 },
      search: [],
      myPlugin: { colour: 'red' },
      customTheme: { name: 'Mine', type: 'light' },
    };
    const text = JSON.stringify(stored);
    await writeFile(settingsPath(), text);
    const store = makeStore();
    await store.init();
    expect(store.value.tabSize).toBe(2);
    expect(store.value.fontSize).toBe('16px');
    expect(store.value.fileBrowser).toEqual({ showHiddenFiles: false, sortByName: true, listFiles: true });
    expect(store.value.quicktoolsItems).toHaveLength(32);
    expect(store.value.search).toEqual({ caseSensitive: false, regExp: false, wholeWord: false });
    // A key absent from the file receives its whole default, nested members included.
    expect(store.value.lsp).toEqual({
      servers: {},
      allowNonTerminalWorkspace: false,
      runtime: { default: 'auto', servers: {}, workspaces: {} },
    });
    expect(store.value.myPlugin).toEqual({ colour: 'red' });
    expect(store.value.pluginsDisabled).toEqual({});
    // The repair happens in memory only; the file takes it over with the next save.
    expect(await readFile(settingsPath(), 'utf8')).toBe(text);
    expect(registered).toEqual([new FakeTheme('Mine', 'dark')]);

    // Nothing was announced by the repair, and the unknown key is written back.
    const seen: unknown[] = [];
    store.on('update', (v) => seen.push(v));
    // The last saved copy is taken after the repair, so the repaired keys do not count as changes
    // and only `tabSize`, going from 2 to 8, is announced.
    expect(await store.update({ tabSize: 8 })).toBe(true);
    expect(seen).toEqual([8]);
    const saved = await readSettings();
    expect(saved.myPlugin).toEqual({ colour: 'red' });
    expect(saved.tabSize).toBe(8);
  });

  it('hands a fresh default custom theme to the registry when the stored one cannot be rebuilt', async () => {
    await writeFile(settingsPath(), JSON.stringify({ customTheme: { type: 'dark' } }));
    const store = makeStore();
    await store.init();
    expect(registered).toEqual([new FakeTheme('Custom')]);
    // The stored record is an object like its default, so the repair leaves it alone. Only the
    // registry gets the replacement theme; the setting itself is not altered.
    expect(store.value.customTheme).toEqual({ type: 'dark' });
  });

  // The first text fails to parse and becomes null; the other two parse, but to an array and a
  // string. None is a plain object, so they share the same path.
  it.each([
    ['invalid JSON', '{"tabSize": 4,'],
    ['JSON that is not an object', '[1, 2, 3]'],
    ['a JSON text', '"hello"'],
  ])('keeps %s aside as settings.json.bad and resets to the defaults', async (_name, text) => {
    await writeFile(settingsPath(), text);
    const store = makeStore();
    const resets: unknown[] = [];
    // Subscribed before `init`, because the reset happens during loading.
    store.on('reset', (v) => resets.push(v));
    await store.init();
    expect(await readFile(settingsPath() + '.bad', 'utf8')).toBe(text);
    const saved = await readSettings();
    expect(Object.keys(saved)).toEqual(FILE_KEY_ORDER);
    // A reset copies the defaults, so the language is `en-us` here; only the first run takes it
    // from the web view. `appTheme` is `system` because the defaults were already adjusted when
    // the reset ran.
    expect(saved.lang).toBe('en-us');
    expect(saved.appTheme).toBe('system');
    expect(resets).toEqual([store.value]);
  });

  it('resets an empty file without leaving an empty .bad copy', async () => {
    await writeFile(settingsPath(), '');
    const store = makeStore();
    await store.init();
    // Empty text has nothing worth keeping, so the copy is skipped and only the fresh defaults are
    // written.
    expect(await readdir(dir)).toEqual(['settings.json']);
    expect((await readSettings()).tabSize).toBe(2);
  });

  it('leaves a file that cannot be read untouched, also on later updates', async () => {
    const text = JSON.stringify({ tabSize: 6 });
    await writeFile(settingsPath(), text);
    files.failReads = true;
    const store = makeStore();
    await store.init();
    expect(store.value.tabSize).toBe(2);
    const seen: unknown[] = [];
    store.on('update:tabSize', (v) => seen.push(v));
    // The change still takes effect in memory and is announced. The save is refused before any
    // write, because storing values based on the defaults would destroy the user's `tabSize` of 6.
    expect(await store.update({ tabSize: 3 })).toBe(false);
    expect(seen).toEqual([3]);
    expect(toasts).toEqual(['Settings save failed']);
    expect(await readFile(settingsPath(), 'utf8')).toBe(text);
    expect(await readdir(dir)).toEqual(['settings.json']);
  });

  it('takes settings.json from the copy served with the page without asking the device, repairing it the same way', async () => {
    const exists = vi.spyOn(files, 'exists');
    const store = makeStore({ servedFile: () => JSON.stringify({ tabSize: '4', fontSize: '16px' }) });
    await store.init();
    // Zero writes as well: repairing a served copy does not rewrite the file, just as with one
    // read from the device.
    expect([files.reads, exists.mock.calls.length, files.writes.length]).toEqual([0, 0, 0]);
    expect(store.value.tabSize).toBe(2);
    expect(store.value.fontSize).toBe('16px');
  });

  it('creates settings.json at once when the page was served without one', async () => {
    const exists = vi.spyOn(files, 'exists');
    // `null` means there was no file, so the store goes straight to the first run. `undefined`
    // would make it ask the device instead.
    const store = makeStore({ servedFile: () => null });
    await store.init();
    expect(exists).not.toHaveBeenCalled();
    // The first write is deferred until the page is idle, but `init` waits for it, so the file can
    // be read here.
    expect((await readSettings()).lang).toBe('de-at');
  });

  it('keeps an unreadable served copy aside like one read from the device', async () => {
    await writeFile(settingsPath(), '{"tabSize": 4,');
    const store = makeStore({ servedFile: () => '{"tabSize": 4,' });
    await store.init();
    expect(await readFile(settingsPath() + '.bad', 'utf8')).toBe('{"tabSize": 4,');
    expect((await readSettings()).tabSize).toBe(2);
    // With no read made, the text in the `.bad` file can only have come from the served copy.
    expect(files.reads).toBe(0);
  });

  it('knows its first-run values before their file is written; init waits for the file', async () => {
    let open: () => void = () => {};
    files.gate = new Promise<void>((resolve) => (open = resolve));
    const store = makeStore();
    let initialised = false;
    // Not awaited: `init` waits for the first write, which is held at the gate, so awaiting it
    // here would never finish.
    void store.init().then(() => (initialised = true));
    await store.whenLoaded();
    expect(store.value.lang).toBe('de-at');
    // A change made meanwhile announces only itself and is written after the first file.
    const seen: string[] = [];
    store.on('update', () => seen.push('update'));
    store.on('update:lang', () => seen.push('lang'));
    const saved = store.update({ tabSize: 8 });
    await Promise.resolve();
    // `update` announces synchronously, before its first `await`, so the event is already in.
    // `lang` stays silent although it differs from the defaults table, because the fresh values
    // count as saved from the moment they are chosen.
    expect([initialised, seen]).toEqual([false, ['update']]);
    open();
    expect(await saved).toBe(true);
    await store.init();
    expect(initialised).toBe(true);
    // Values are serialised when a write starts, not when it is queued, so the later of the two
    // writes holds 8.
    expect((await readSettings()).tabSize).toBe(8);
    expect(files.maxActive).toBe(1);
  });

  it('reads the file only once however often init is called', async () => {
    await writeFile(settingsPath(), JSON.stringify({ tabSize: 4 }));
    const store = makeStore();
    await Promise.all([store.init(), store.init()]);
    await store.init();
    expect(files.reads).toBe(1);
    expect(store.value.tabSize).toBe(4);
  });
});

describe('update', () => {
  async function ready() {
    const store = makeStore();
    await store.init();
    // Drops the entry of the first-run write, so the tests count only their own.
    files.writes = [];
    return store;
  }

  it('announces each changed key, in file order, before the write and the after-events after it', async () => {
    const store = await ready();
    const log: string[] = [];
    files.onWrite = () => log.push('write');
    for (const event of ['update', 'update:tabSize', 'update:fontSize', 'update:after', 'update:tabSize:after', 'update:fontSize:after']) {
      store.on(event, (v) => log.push(`${event}=${v}`));
    }
    // One call with two keys makes a single write. For each key the general listeners run before
    // the key's own, both before and after that write.
    await store.update({ tabSize: 4, fontSize: '14px' });
    // fontSize comes before tabSize in the file.
    expect(log).toEqual([
      'update=14px',
      'update:fontSize=14px',
      'update=4',
      'update:tabSize=4',
      'write',
      'update:after=14px',
      'update:fontSize:after=14px',
      'update:after=4',
      'update:tabSize:after=4',
    ]);
    expect((await readSettings()).fontSize).toBe('14px');
  });

  it.each([
    ['a key the settings lack', { noSuchKey: 1 }, true],
    ['a value that did not change', { tabSize: 2 }, true],
    ['save switched off', { tabSize: 2 }, false],
  ])('announces nothing for %s', async (_name, changes, save) => {
    const store = await ready();
    const seen: unknown[] = [];
    store.on('update', (v) => seen.push(v));
    store.on('update:after', (v) => seen.push(v));
    expect(await store.update(changes, true, save)).toBe(true);
    expect(seen).toEqual([]);
    // Saving does not depend on a change being found: with saving on, the file is written even
    // when nothing is announced.
    expect(files.writes).toHaveLength(save ? 1 : 0);
    expect('noSuchKey' in store.value).toBe(false);
  });

  // In-place edits are noticed because the last saved copy is a deep copy that shares nothing with
  // `value`. Appended and removed elements are caught by the differing number of members.
  it.each([
    ['a member changed in place', (v: any) => (v.fileBrowser.sortByName = false), 'fileBrowser'],
    ['an element appended to an array', (v: any) => v.quicktoolsItems.push(40), 'quicktoolsItems'],
    ['a member added to an object', (v: any) => (v.pluginsDisabled['my.plugin'] = true), 'pluginsDisabled'],
    ['an element removed from an array', (v: any) => v.excludeFolders.pop(), 'excludeFolders'],
    ['a nested member added', (v: any) => (v.lsp.servers.ts = { enabled: false }), 'lsp'],
  ])('update(false) announces %s with the whole value', async (_name, edit, key) => {
    const store = await ready();
    const seen: unknown[] = [];
    store.on('update', (v) => seen.push(v));
    edit(store.value);
    // With a boolean nothing is assigned; the call only compares `value` with the last saved copy,
    // announces and saves.
    await store.update(false);
    expect(seen).toEqual([store.value[key]]);
    expect((await readSettings())[key]).toEqual(store.value[key]);
    // Saved now: the same state announces nothing.
    await store.update(false);
    expect(seen).toHaveLength(1);
  });

  it('reports a failed write, toasts, still runs the after-listeners and announces the key again next time', async () => {
    const store = await ready();
    // Set after the store was built, which works because the message is looked up when the save
    // fails.
    stringTable['settings save failed'] = 'Could not save';
    const after: unknown[] = [];
    store.on('update:tabSize:after', (v) => after.push(v));
    files.failWrites = true;
    expect(await store.update({ tabSize: 4 })).toBe(false);
    expect(toasts).toEqual(['Could not save']);
    expect(after).toEqual([4]);
    files.failWrites = false;
    expect(await store.update({ fontSize: '13px' })).toBe(true);
    // A failed write does not advance the last saved copy, where `tabSize` is still 2. The value 4
    // therefore counts as changed again in this call, although only `fontSize` was passed.
    expect(after).toEqual([4, 4]);
    expect(await readSettings()).toMatchObject({ tabSize: 4, fontSize: '13px' });
  });

  it('serialises overlapping writes, the last value reaching the file', async () => {
    const store = await ready();
    let open!: () => void;
    files.gate = new Promise<void>((resolve) => (open = resolve));
    const seen: unknown[] = [];
    store.on('update:tabSize', (v) => seen.push(v));
    const first = store.update({ tabSize: 3 });
    const second = store.update({ tabSize: 5 });
    const third = store.update({ tabSize: 7 });
    // The three calls run up to their first `await` without yielding, and each value is compared
    // with the saved 2, so 3, 5 and 7 are announced while nothing has been written yet.
    expect(seen).toEqual([3, 5, 7]);
    open();
    expect(await Promise.all([first, second, third])).toEqual([true, true, true]);
    expect(files.maxActive).toBe(1);
    // Queued writes are not merged. The first one starts only after the three synchronous calls,
    // so it already carries 7, as do the two after it.
    expect(files.writes).toHaveLength(3);
    expect((await readSettings()).tabSize).toBe(7);
    // The last saved copy matches the file: nothing left to announce.
    await store.update(false);
    expect(seen).toEqual([3, 5, 7]);
  });

  it('keeps running the other listeners when one throws', async () => {
    const store = await ready();
    const seen: unknown[] = [];
    // General listeners run before those of the key, so an error escaping here would keep the
    // `update:tabSize` listener from being reached.
    store.on('update', () => {
      throw new Error('listener bug');
    });
    store.on('update:tabSize', (v) => seen.push(v));
    const error = console.error;
    // The store logs the caught error. The original function is put back in `finally`, so a
    // failing expectation cannot mute later tests.
    console.error = () => {};
    try {
      expect(await store.update({ tabSize: 4 })).toBe(true);
    } finally {
      console.error = error;
    }
    expect(seen).toEqual([4]);
  });
});

describe('reset, on and off', () => {
  it('resolves false for an unknown key and calls no reset listener', async () => {
    const store = makeStore();
    await store.init();
    const resets: unknown[] = [];
    store.on('reset', (v) => resets.push(v));
    // The key is checked before anything is assigned, so an unknown one causes neither a save nor
    // an event.
    expect(await store.reset('noSuchKey')).toBe(false);
    expect(resets).toEqual([]);
  });

  it('a full reset, a change and a reset of that key give the default again', async () => {
    await writeFile(settingsPath(), JSON.stringify({ tabSize: 8, extra: 1 }));
    const store = makeStore();
    await store.init();
    const resets: unknown[] = [];
    store.on('reset', (v) => resets.push(v));
    await store.reset();
    expect(store.value.tabSize).toBe(2);
    expect('extra' in store.value).toBe(false);
    await store.update({ tabSize: 6 });
    const announced: unknown[] = [];
    store.on('update:tabSize', (v) => announced.push(v));
    // Resetting one key goes through `update`, so the step from 6 to 2 is announced like any other
    // change.
    expect(await store.reset('tabSize')).toBe(true);
    expect(store.value.tabSize).toBe(2);
    expect(announced).toEqual([2]);
    // One call for the full reset and one for the single key; both pass the whole settings value.
    expect(resets).toHaveLength(2);
    expect((await readSettings()).tabSize).toBe(2);
  });

  it('off removes the first occurrence only and ignores listeners never added', async () => {
    const store = makeStore();
    await store.init();
    const calls: string[] = [];
    const a = () => calls.push('a');
    const b = () => calls.push('b');
    // Adding the same listener twice is allowed and makes it run twice per change.
    store.on('update', a);
    store.on('update', a);
    store.off('update', b);
    // No list exists for this event, and `off` returns without creating one.
    store.off('update:never', b);
    await store.update({ tabSize: 3 });
    expect(calls).toEqual(['a', 'a']);
    store.off('update', a);
    await store.update({ tabSize: 4 });
    expect(calls).toEqual(['a', 'a', 'a']);
  });
});

describe('interface settings', () => {
  // Numbers outside 70 to 160 are clamped, but 0 counts as unset and gives the neutral 100 rather
  // than the minimum of 70. Numeric text is converted, and text that is no number also gives 100.
  it.each([
    [50, 70],
    [200, 160],
    [0, 100],
    [120, 120],
    ['130', 130],
    ['big', 100],
  ])('uiZoom %s is used as %d', (stored, used) => {
    expect(clampUiZoom(stored)).toBe(used);
  });

  it('scales the root and body font sizes from the sizes measured first', async () => {
    document.documentElement.style.fontSize = '20px';
    document.body.style.fontSize = '10px';
    const page = document.createElement('div');
    // A plain `div` does not match `wc-page#root`, so the page is found through the fallback
    // lookup by id.
    page.id = 'root';
    page.style.width = '50%';
    document.body.append(page);
    const store = makeStore();
    await store.init();
    // 50 is clamped to 70, so the sizes become 20 * 70 / 100 = 14 and 10 * 70 / 100 = 7.
    await store.update({ uiZoom: 50 });
    expect(document.documentElement.style.fontSize).toBe('14px');
    expect(document.body.style.fontSize).toBe('7px');
    expect(page.style.width).toBe('');
    // Scales from the first measurement, 20 * 150 / 100 = 30. Measuring again would start from the
    // already zoomed 14px and give 21.
    await store.update({ uiZoom: 150 });
    expect(document.documentElement.style.fontSize).toBe('30px');
    expect(document.body.style.fontSize).toBe('15px');
    // The neutral zoom removes the inline sizes altogether, including the ones this test set,
    // instead of writing 20px and 10px back.
    await store.update({ uiZoom: 100 });
    expect(document.documentElement.style.fontSize).toBe('');
    expect(document.body.style.fontSize).toBe('');
    // `afterEach` resets classes and styles but does not remove elements from the body.
    page.remove();
  });

  // The device scale matters only for `system`, where 0 means no animation and another number
  // means animation. It may arrive as text: `'0.5'` is converted first.
  it.each([
    ['yes', 0, false],
    ['no', 1, true],
    ['system', 0, true],
    ['system', 1, false],
    ['system', '0.5', false],
  ])('animation %s with scale %s sets no-animation: %s', async (mode, scale, off) => {
    globalSetting = async () => scale;
    const store = makeStore();
    await store.init();
    // Starts from the opposite of the expected state, so the check passes only if the call changes
    // the class.
    document.body.classList.toggle('no-animation', !off);
    // Assigned directly, without `update`, so the explicit call below is the one that applies it.
    store.value.animation = mode;
    await store.applyAnimationSetting();
    expect(document.body.classList.contains('no-animation')).toBe(off);
  });

  it('leaves the animation class as it was when the scale query fails or the value is unknown', async () => {
    globalSetting = () => Promise.reject(new Error('no service'));
    const store = makeStore();
    await store.init();
    document.body.classList.add('no-animation');
    const error = console.error;
    console.error = () => {};
    try {
      // Resolves despite the failed query: the error is logged and the method returns before it
      // reaches the class.
      await store.applyAnimationSetting();
    } finally {
      console.error = error;
    }
    expect(document.body.classList.contains('no-animation')).toBe(true);
    // A mode other than `yes`, `no` or `system` matches neither branch, so the class keeps its
    // state.
    store.value.animation = 'sometimes';
    await store.applyAnimationSetting();
    expect(document.body.classList.contains('no-animation')).toBe(true);
  });

  it('starts loading the new language without waiting for it', async () => {
    let finish!: () => void;
    // Stays pending until `finish` is called. If `update` waited for the language, the expectation
    // on it below would hang.
    const pending = new Promise<void>((resolve) => (finish = resolve));
    const store = makeStore({
      setLanguage: (code) => {
        languages.push(code);
        return pending;
      },
    });
    await store.init();
    const seen: unknown[] = [];
    store.on('update:lang', (v) => seen.push(v));
    expect(await store.update({ lang: 'fr-fr' })).toBe(true);
    // The first run chose `de-at` without loading it; `setLanguage` is called only when an update
    // finds `lang` changed.
    expect(languages).toEqual(['fr-fr']);
    expect(seen).toEqual(['fr-fr']);
    finish();
  });
});
