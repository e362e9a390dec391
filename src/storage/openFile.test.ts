// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import managerSlot from '../editor/file/managerSlot';
import { OnePaneManager, deviceFsOverHost, fileUrl, tempFolders } from '../editor/file/fileTestkit.testkit';

vi.mock('../shell/log', () => ({ default: vi.fn(async () => {}) }));
vi.mock('../shell/toast', () => ({ default: vi.fn() }));
// Code that imports `fsOperation` directly, instead of taking the injected storage, also lands on
// the real temporary files. Names passed after the address are ignored here.
vi.mock('./fsOperation', async () => {
  const { deviceFsOverHost: make } = await import('../editor/file/fileTestkit.testkit');
  const device = make();
  return { default: (url: string) => device(url) };
});

/**
 * These modules are loaded by top-level await, once the mocks above are registered.
 */
const { default: EditorFile } = await import('../editor/file/editorFile');
const { default: KeyValueStore } = await import('../platform/keyValueStore');
const { default: encodings } = await import('../shell/encodings');
const { createRecents } = await import('./recents');
const { createFileOpener, cursorSelection, findFileHandler, isTooLarge, mediaKind } = await import('./fileOpener');
type OpenerDeps = import('./fileOpener').OpenerDeps;
type FileHandlerLike = import('./fileOpener').FileHandlerLike;

let dirs: ReturnType<typeof tempFolders>;
/**
 * The optional members are absent on a new manager; tests that need an editor or several panes
 * assign them.
 */
let manager: OnePaneManager & { editor?: any; panes?: { id: string }[]; moveFileToPane?: any };

beforeEach(() => {
  dirs = tempFolders();
  (window as unknown as { CACHE_STORAGE: string }).CACHE_STORAGE = dirs.cacheUrl;
  manager = new OnePaneManager();
  // The opener receives this same object through its `manager` dependency, so the slot and the
  // opener share one list of files.
  managerSlot.use(manager);
});

afterEach(() => {
  fs.rmSync(dirs.root, { recursive: true, force: true });
});

function write(name: string, content: string | Uint8Array): string {
  const file = path.join(dirs.work, name);
  fs.writeFileSync(file, content);
  return fileUrl(file);
}

/**
 * What a test feeds in and what it reads back. `answers`, `handler` and `settings` steer the
 * opener; the arrays of alerts, confirms, loader calls, errors, reopened encodings and revoked
 * URLs record its effects in call order.
 */
interface Harness {
  open: ReturnType<typeof createFileOpener>;
  recents: ReturnType<typeof createRecents>;
  alerts: [string, string][];
  confirms: string[];
  loader: string[];
  errors: unknown[][];
  reopened: string[];
  revoked: string[];
  answers: boolean[];
  handler: FileHandlerLike | null;
  settings: { maxFileSize: number; defaultFileEncoding: string };
}

/**
 * Builds an opener whose dependencies write into the returned record. Overrides are spread last,
 * so a test can swap a single dependency and keep the others.
 */
function harness(overrides: Partial<OpenerDeps> = {}): Harness {
  const device = deviceFsOverHost();
  const recents = createRecents({
    store: new KeyValueStore({}, () => {}),
    select: async () => null,
    strings: {},
    iconFor: () => '',
    virtualPath: (url) => url,
    contentPath: (url) => url,
  });
  // The record exists before the opener because the dependencies close over it. They read
  // `h.settings` and `h.handler` at each call, so a test may change either after the harness is
  // built.
  const h: Harness = {
    open: null as never,
    recents,
    alerts: [],
    confirms: [],
    loader: [],
    errors: [],
    reopened: [],
    revoked: [],
    answers: [],
    handler: null,
    settings: { maxFileSize: 12, defaultFileEncoding: 'auto' },
  };
  let objectUrls = 0;
  h.open = createFileOpener({
    // Passed as a function so that the manager made by the current `beforeEach` is looked up at
    // call time.
    manager: () => manager as never,
    storage: (url) => device(url) as never,
    createFile: (name, options) => new EditorFile(name, options as never),
    settings: () => h.settings,
    strings: { error: 'Error', info: 'Info', 'binary file': 'Binary?', 'file too large': 'Too large, limit {size}.' },
    alert: (title, message) => h.alerts.push([title, message]),
    confirm: async (_title, message) => {
      h.confirms.push(message);
      // With no answer queued the question counts as declined.
      return h.answers.shift() ?? false;
    },
    showTitleLoader: () => h.loader.push('show'),
    removeTitleLoader: () => h.loader.push('remove'),
    addRecentFile: (url) => recents.addFile(url),
    getFileHandler: () => h.handler,
    // Judges by name alone: `Main.class` is binary here, `tool` is not, so a question about `tool`
    // has to come from its content.
    isBinary: (url) => /\.(class|bin)$/i.test(url),
    getStatMtime: (stat) => stat.modifiedDate ?? null,
    detectEncoding: (bytes) => encodings.detectEncoding(bytes),
    // `TextDecoder` drops a leading byte-order mark by itself, so the text comes out without it;
    // `bom` stays false unless a test overrides this function.
    decodeSource: async (bytes, encoding) => ({ text: new TextDecoder(encoding).decode(bytes), bom: false }),
    reopenWithNewEncoding: async (name) => {
      h.reopened.push(name);
    },
    readAsObjectUrl: async () => `blob:test/${++objectUrls}`,
    revokeObjectUrl: (url) => h.revoked.push(url),
    imageView: (src) => Object.assign(document.createElement('div'), { className: 'image-viewer', title: src }),
    videoView: (src) => Object.assign(document.createElement('div'), { className: 'video-viewer', title: src }),
    // The audio clean-up goes into the same list as revoked URLs, told apart by its prefix.
    audioView: (src) => ({ container: Object.assign(document.createElement('div'), { title: src }), cleanup: () => h.revoked.push(`cleanup ${src}`) }),
    console: { error: (...args: unknown[]) => h.errors.push(args), warn: (...args: unknown[]) => h.errors.push(args) },
    ...overrides,
  });
  return h;
}

describe('opening by address', () => {
  // The limit is set in decimal megabytes: 12 means 12 × 1,000,000 bytes, not 12 × 1,048,576.
  const BYTES_12MB = 12_000_000;
  // A row gives either `bytes` or a `size` to fill. `answer: null` means no question may be asked,
  // and `tab: null` means no tab may appear. The 50 MB video opens although the limit is 12 MB,
  // and neither the image nor the video enters the recent files.
  it.each([
    { case: 'text', name: 'a.txt', bytes: 'hello', answer: null, tab: { type: 'editor', text: 'hello', encoding: 'UTF-8' }, recent: true, alert: false },
    { case: 'exactly at the size limit', name: 'big.txt', size: BYTES_12MB, answer: null, tab: { type: 'editor' }, recent: true, alert: false },
    { case: 'one byte over the size limit', name: 'huge.txt', size: BYTES_12MB + 1, answer: null, tab: null, recent: false, alert: true },
    { case: 'binary, declined', name: 'Main.class', bytes: 'x', answer: false, tab: null, recent: false, alert: false },
    { case: 'binary, accepted', name: 'Main.class', bytes: 'cafe', answer: true, tab: { type: 'editor', text: 'cafe' }, recent: true, alert: false },
    { case: 'executable without an extension, declined', name: 'tool', bytes: new Uint8Array([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1, 0, 0, 0]), answer: false, tab: null, recent: false, alert: false },
    { case: 'executable without an extension, accepted', name: 'tool2', bytes: new Uint8Array([0x7f, 0x45, 0x4c, 0x46, 0]), answer: true, tab: { type: 'editor' }, recent: true, alert: false },
    { case: 'image', name: 'pic.PNG', bytes: 'png', answer: null, tab: { type: 'image', tabIcon: 'file file_type_image' }, recent: false, alert: false },
    { case: 'over-size video', name: 'clip.mp4', size: 50_000_000, answer: null, tab: { type: 'video' }, recent: false, alert: false },
    { case: 'UTF-16 by its byte-order mark', name: 'w.txt', bytes: new Uint8Array([0xff, 0xfe, 0x68, 0x00, 0x69, 0x00]), answer: null, tab: { text: 'hi', encoding: 'UTF-16LE' }, recent: true, alert: false },
    { case: 'empty file under "auto"', name: 'empty.txt', bytes: '', answer: null, tab: { text: '', encoding: 'UTF-8' }, recent: true, alert: false },
  ])('$case', async ({ name, bytes, size, answer, tab, recent, alert }) => {
    const h = harness();
    if (answer !== null) h.answers.push(answer);
    // Size rows are filled with the letter "a", so nothing in their content looks binary.
    const url = size ? write(name, Buffer.alloc(size, 0x61)) : write(name, bytes as string | Uint8Array);
    await h.open(url, { render: true });
    const file = manager.getFile(url, 'uri');
    if (tab) {
      expect(file).toBeTruthy();
      // Only the properties the row names are collected, so a row without `text` or `encoding`
      // makes no claim about them.
      const seen: Record<string, unknown> = { type: file.type };
      if ('text' in tab) seen.text = file.getText();
      if ('encoding' in tab) seen.encoding = file.encoding;
      if ('tabIcon' in tab) seen.tabIcon = file.tabIcon;
      expect(seen).toMatchObject(tab);
    } else {
      expect(file).toBeUndefined();
    }
    expect(h.recents.files.includes(url)).toBe(recent);
    // The title is upper-cased from the string "Error", and `{size}` is filled in with the limit,
    // not with the file's own size.
    expect(h.alerts).toEqual(alert ? [['ERROR', 'Too large, limit 12MB.']] : []);
    expect(h.confirms).toHaveLength(answer === null ? 0 : 1);
    // The loader is raised and lowered once on each path, a refusal or a declined question
    // included.
    expect(h.loader).toEqual(['show', 'remove']);
  });

  it('falls back to UTF-8 when detection fails, and logs why', async () => {
    // The rejection must stay inside the opener: the file still opens as UTF-8, and the cause is
    // only logged.
    const h = harness({ detectEncoding: async () => Promise.reject(new Error('no probe')) });
    const url = write('odd.txt', 'plain');
    await h.open(url);
    expect(manager.getFile(url, 'uri').encoding).toBe('UTF-8');
    expect(h.errors[0][0]).toBe('Encoding detection failed, using UTF-8:');
  });

  it('keeps a "single" document out of the recent files and decodes with the target encoding', async () => {
    const h = harness();
    const url = write('latin.txt', Buffer.from([0x63, 0x61, 0x66, 0xe9]));
    // The two encodings disagree on purpose, and the target's must win over the option's. The last
    // byte, 0xE9, is "é" in windows-1252 but an incomplete sequence in UTF-8, which would decode
    // to a replacement character.
    await h.open({ uri: url, encoding: 'windows-1252' }, { mode: 'single', encoding: 'UTF-8' });
    const file = manager.getFile(url, 'uri');
    expect([file.getText(), file.encoding, file.SAFMode]).toEqual(['café', 'windows-1252', 'single']);
    expect(h.recents.files).toEqual([]);
  });

  it('opens given text as unsaved without reading or limits', async () => {
    const h = harness();
    // At a limit of 0 the 7 bytes on disk would count as too large, so the tab opens only if the
    // limit is not applied to given text.
    h.settings.maxFileSize = 0;
    const url = write('draft.md', 'on disk');
    await h.open(url, { text: 'in memory' });
    const file = manager.getFile(url, 'uri');
    expect([file.getText(), file.isUnsaved]).toEqual(['in memory', true]);
  });

  // An empty string is a text like any other: it must replace the content on disk, so a plain
  // truthiness check on `text` would break the first row.
  it.each([
    ['an empty text', Buffer.from('gone soon'), '', false],
    ['a text for a file with a byte-order mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('old')]), 'new', true],
  ])('opens %s as unsaved, keeping the file\'s encoding and mark', async (_case, bytes, text, bom) => {
    const h = harness({
      // Reports a mark when the first byte is 0xEF. The given text "new" carries none, so `bom:
      // true` can only come from the bytes on disk.
      decodeSource: async (data, encoding) => ({ text: new TextDecoder(encoding).decode(data), bom: new Uint8Array(data as ArrayBuffer)[0] === 0xef }),
    });
    const url = write('replaced.txt', bytes);
    await h.open(url, { text });
    const file = manager.getFile(url, 'uri');
    expect([file.getText(), file.isUnsaved, file.encoding, file.bom]).toEqual([text, true, 'UTF-8', bom]);
  });

  it('counts the opens in flight while they run, on the opener and on the app\'s own', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Both opens stop at detection until `release` is called, which keeps them in flight together.
    const h = harness({ detectEncoding: async (bytes) => (await held, encodings.detectEncoding(bytes)) });
    const first = h.open(write('one.txt', 'a'));
    const second = h.open(write('two.txt', 'b'));
    // Each open passes several awaits before it settles at the gate, so the count is polled rather
    // than read once.
    await vi.waitFor(() => expect(h.open.opening).toBe(2));
    release();
    await Promise.all([first, second]);
    // Overlapping opens share one loader: two of them give a single show and a single remove.
    expect([h.open.opening, h.loader]).toEqual([0, ['show', 'remove']]);
    const { default: appOpener } = await import('./openFile');
    expect(appOpener.opening).toBe(0);
  });

  it('a missing file opens nothing, logs, tells a caller that asks, and still lowers the loader', async () => {
    const h = harness();
    const told: unknown[] = [];
    // The awaited call itself does not reject; the failure reaches the caller through `onerror`
    // only, with the storage's error code intact.
    await h.open(fileUrl(path.join(dirs.work, 'gone.txt')), { onerror: (error) => told.push(error) });
    expect(manager.files).toEqual([]);
    expect(String(h.errors[0][0])).toContain('Failed to open');
    expect(told).toHaveLength(1);
    expect(told[0]).toMatchObject({ code: 1 });
    expect(h.loader).toEqual(['show', 'remove']);
  });

  it('returns at once for an empty address', async () => {
    const h = harness();
    await h.open('');
    // A target without a `uri` is treated like an empty address, and the loader is never raised.
    await h.open({ filename: 'x' });
    expect(h.loader).toEqual([]);
  });
});

describe('an address that is already open', () => {
  // Each row opens "abc" and then opens the same address again. New text is dispatched as one
  // change that replaces the whole document, from 0 to its length of 3; a new encoding goes to
  // `reopenWithNewEncoding` instead.
  it.each([
    { case: 'same text, same encoding', text: 'abc', encoding: 'UTF-8', dispatched: [], reopened: [] },
    { case: 'other text', text: 'xyz', encoding: undefined, dispatched: [{ changes: { from: 0, to: 3, insert: 'xyz' } }], reopened: [] },
    { case: 'other encoding', text: undefined, encoding: 'UTF-16LE', dispatched: [], reopened: ['UTF-16LE'] },
  ])('$case', async ({ text, encoding, dispatched, reopened }) => {
    const h = harness();
    const url = write('a.txt', 'abc');
    await h.open(url);
    const file = manager.getFile(url, 'uri');
    const calls: unknown[] = [];
    manager.editor = { state: { doc: { length: 3 } }, dispatch: (spec: unknown) => calls.push(spec) };
    const activated = vi.spyOn(file, 'makeActive');
    // Forgets the show and remove of the first open; the second must add neither, as the file is
    // already there.
    h.loader.length = 0;
    await h.open(url, { text, encoding, persistInSession: true });
    expect(activated).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(dispatched);
    expect(h.reopened).toEqual(reopened);
    expect(manager.files).toHaveLength(1);
    expect(h.loader).toEqual([]);
  });

  it('moves the tab into the named pane instead of activating it in place', async () => {
    const h = harness();
    const url = write('a.txt', 'abc');
    await h.open(url);
    const file = manager.getFile(url, 'uri');
    const moves: unknown[] = [];
    // The panes appear only after the file has been opened, so the move is the work of the second
    // open alone.
    manager.panes = [{ id: 'pane-1' }, { id: 'pane-2' }];
    manager.moveFileToPane = (f: unknown, pane: { id: string }, options: unknown) => moves.push([f, pane.id, options]);
    const activated = vi.spyOn(file, 'makeActive');
    await h.open(url, { paneId: 'pane-2' });
    expect(moves).toEqual([[file, 'pane-2', { activate: true }]]);
    // Activation is left to the move through its `activate` option; calling `makeActive` as well
    // would be a second activation.
    expect(activated).not.toHaveBeenCalled();
  });

  it('moves the cursor only when it differs, and a failing move only warns', async () => {
    const h = harness();
    const url = write('a.txt', 'abc');
    await h.open(url);
    const gone: unknown[] = [];
    manager.editor = {
      state: { doc: { length: 3 } },
      dispatch() {},
      getCursorPosition: () => ({ row: 1, column: 0 }),
      // The call is recorded before it throws, which is why row 9 shows up in `gone` although that
      // move fails.
      gotoLine(row: number, column: number) {
        gone.push([row, column]);
        if (row === 9) throw new Error('no line');
      },
    };
    await h.open(url, { cursorPos: { row: 1, column: 0 } });
    await h.open(url, { cursorPos: { row: 1, column: 2 } });
    await h.open(url, { cursorPos: { row: 9, column: 0 } });
    // The editor reports row 1, column 0 throughout, so the first request matches and is skipped.
    // The other two differ and are passed on.
    expect(gone).toEqual([[1, 2], [9, 0]]);
    expect(h.errors.map((args) => args[0])).toEqual(['Failed to move cursor for a.txt']);
  });
});

describe('abandoning an open', () => {
  it('an abort during the stat leaves no tab and no recent entry, and lowers the loader at once', async () => {
    const controller = new AbortController();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const device = deviceFsOverHost();
    const h = harness({
      storage: (url) => {
        const real = device(url);
        // The stat waits for the gate, so the abort is certain to come while it is pending.
        return { stat: async () => (await gate, real.stat()), readFile: () => real.readFile() } as never;
      },
    });
    const url = write('slow.txt', 'late');
    const done = h.open(url, { signal: controller.signal });
    controller.abort();
    // Checked before the stat is released: the loader goes down with the abort itself, not when
    // the slow storage finally answers.
    expect(h.loader).toEqual(['show', 'remove']);
    release();
    await done;
    expect(manager.files).toEqual([]);
    expect(h.recents.files).toEqual([]);
    // The abandoned open runs to its end after the release and must not lower the loader a second
    // time.
    expect(h.loader).toEqual(['show', 'remove']);
    // Giving up is no failure, so nothing is logged.
    expect(h.errors).toEqual([]);
  });

  it('revokes the object URL of a viewer abandoned while it was read', async () => {
    const controller = new AbortController();
    const h = harness({
      readAsObjectUrl: async () => {
        // The abort comes during the read, yet the read still yields a URL. No viewer will ever
        // hold that URL, so the opener has to revoke it or its data stays in memory.
        controller.abort();
        return 'blob:late';
      },
    });
    await h.open(write('p.gif', 'gif'), { signal: controller.signal });
    expect(h.revoked).toEqual(['blob:late']);
    expect(manager.files).toEqual([]);
  });
});

describe('file handlers', () => {
  it('a handler that succeeds owns the file: nothing is read or recorded', async () => {
    const h = harness();
    const seen: unknown[] = [];
    h.handler = {
      id: 'csv',
      handleFile: (context) => {
        seen.push([context.name, context.readOnly, typeof context.options.createEditor]);
        // The handler makes the tab through the callback it is given; the text differs from the
        // "a,b" on disk to show which of the two was used.
        context.options.createEditor(false, 'from handler', 'UTF-8');
      },
    };
    const url = write('t.csv', 'a,b');
    await h.open(url);
    expect(seen).toEqual([['t.csv', false, 'function']]);
    expect(manager.getFile(url, 'uri').getText()).toBe('from handler');
    expect(h.recents.files).toEqual([]);
  });

  it('a handler that throws is logged by id and the file opens by the built-in rules', async () => {
    const h = harness();
    // The failure is a rejected promise, so the opener has to await the handler before it can fall
    // back to its own rules.
    h.handler = { id: 'broken', handleFile: async () => Promise.reject(new Error('boom')) };
    const url = write('t.csv', 'a,b');
    await h.open(url);
    expect(h.errors[0][0]).toBe("File handler 'broken' failed:");
    expect(manager.getFile(url, 'uri').getText()).toBe('a,b');
    expect(h.recents.files).toEqual([url]);
  });

  it.each([
    ['data.CSV', 'csv'],
    ['notes.md', 'any'],
    ['x.tsv', 'tester'],
  ])('the registry hands %s to %s', (name, id) => {
    const handleFile = () => {};
    // The order matters, as the first usable entry wins. "nothing" matches csv but has no
    // `handleFile`, so it is passed over, and "tester" must precede the "*" entry to get `x.tsv`.
    // `data.CSV` shows that case is ignored and that the extension may be listed with its dot.
    const list: [string, unknown][] = [
      ['nothing', { extensions: ['csv'] }],
      ['csv', { extensions: ['.csv'], handleFile }],
      ['tester', { test: (n: string) => n.endsWith('.tsv'), handleFile }],
      ['any', { extensions: ['*'], handleFile }],
    ];
    expect(findFileHandler(list, name)?.id).toBe(id);
  });
});

describe('small rules', () => {
  // An ogg file counts as video, not audio, and a bare `mp4` has no dot and therefore no
  // extension.
  it.each([
    ['a.mp4', 'video'],
    ['a.OGG', 'video'],
    ['a.3gp', 'video'],
    ['a.tiff', 'image'],
    ['a.flac', 'audio'],
    ['a.txt', null],
    ['mp4', null],
  ])('%s opens as %s', (name, kind) => {
    expect(mediaKind(name)).toBe(kind);
  });

  // The limit itself is still allowed, an unknown length is not too large, and a limit of 0 means
  // zero bytes, not "no limit".
  it.each([
    [12_000_001, 12, true],
    [12_000_000, 12, false],
    [undefined, 12, false],
    [5, 0, true],
  ])('%s bytes against %s MB: too large %s', (length, limit, expected) => {
    expect(isTooLarge(length, limit)).toBe(expected);
  });

  // Rows count from 1 and columns from 0. In the first text row 2 starts at offset 3, so column 1
  // gives 4. A position past the end is held to the text's length, 5, and one before the start to
  // 0.
  it.each([
    ['ab\ncd\r\nef', { row: 2, column: 1 }, 4],
    ['ab\ncd', { row: 9, column: 9 }, 5],
    ['ab', { row: 0, column: -3 }, 0],
  ])('the cursor in %j at %j sits at offset %i', (text, cursor, offset) => {
    expect(cursorSelection(text, cursor)).toEqual({ ranges: [{ from: offset, to: offset }], mainIndex: 0 });
  });
});
