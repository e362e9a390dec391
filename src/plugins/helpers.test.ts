import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync, statSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

vi.mock('../platform/persistentStore', async () => {
  const { default: createMemoryStore } = await import('../shell/helpers/memoryStore.testkit');
  return { default: createMemoryStore() };
});
vi.mock('../platform/fileApi', async (importOriginal) => {
  const { default: createHostFileApi } = await import('../storage/hostFileApi.testkit');
  return { ...(await importOriginal<object>()), default: createHostFileApi() };
});
vi.mock('../shell/encodings', () => ({ default: {} }));
vi.mock('../shell/toast', () => ({ default: vi.fn() }));
vi.mock('../shell/dialogs/alert', () => ({ default: vi.fn() }));

import persistentStore from '../platform/persistentStore';
import editorManager, { type ManagedFile } from '../editor/editorManager';
import toast from '../shell/toast';
import alert from '../shell/dialogs/alert';
import strings from '../shell/strings';
import helpers from './helpers';
import type { DirEntryLike } from '../shell/helpers/sortDir';

beforeEach(() => persistentStore.clear());

describe('ids, JSON and names', () => {
  it('makes base-36 ids from the time and a random part', () => {
    const now = 1_700_000_000_000;
    vi.spyOn(Date, 'now').mockReturnValue(now);
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    expect(helpers.uuid()).toBe((now + 5e10).toString(36));
    vi.restoreAllMocks();
    const ids = new Set(Array.from({ length: 200 }, () => helpers.uuid()));
    expect(ids.size).toBeGreaterThan(190);
    for (const id of ids) expect(id).toMatch(/^[0-9a-z]+$/);
  });

  it.each([
    ['{"a":[1,2]}', { a: [1, 2] }],
    ['"x"', 'x'],
    ['', null],
    ['{broken', null],
    [undefined, null],
  ])('parseJSON(%j)', (text, value) => {
    expect(helpers.parseJSON(text)).toEqual(value);
  });

  it('decodes text with the web view decoder', () => {
    const bytes = new TextEncoder().encode('{"é":1}');
    expect(helpers.decodeText(bytes)).toBe('{"é":1}');
    expect(helpers.decodeText(bytes, 'json')).toEqual({ é: 1 });
    expect(helpers.decodeText(Uint8Array.from([0xe9]), 'windows-1252')).toBe('é');
  });

  it.each([
    ['', ''],
    ['  my\r\nfile\t.txt \n', 'myfile.txt'],
    ['a\rb\r\rc', 'abc'],
  ])('fixFilename(%j)', (name, fixed) => {
    expect(helpers.fixFilename(name)).toBe(fixed);
  });

  it.each([
    ['dir', true, false],
    ['directory', true, false],
    ['folder', true, false],
    ['file', false, true],
    ['link', false, true],
    ['Dir', false, false],
    [undefined, false, false],
  ])('isDir/isFile(%j)', (type, dir, file) => {
    expect([helpers.isDir(type), helpers.isFile(type)]).toEqual([dir, file]);
  });

  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1K'],
    [1500, '1.5K'],
    [12345, '12.3K'],
    [999999, '1000K'],
    [1000000, '1M'],
    [2_500_000_000, '2.5B'],
    [7e15, '7000T'],
  ])('formatDownloadCount(%d) = %s', (n, text) => {
    expect(helpers.formatDownloadCount(n)).toBe(text);
  });

  it.each([
    [{ modifiedDate: new Date(5), lastModified: 7 }, 5],
    [{ lastModified: '12', mtime: 3 }, 12],
    [{ mtime: 3 }, 3],
    [{ mtime: 'soon' }, null],
    [{}, null],
    [null, null],
  ])('getStatMtime(%j)', (stat, ms) => {
    expect(helpers.getStatMtime(stat)).toBe(ms);
  });
});

describe('file icons', () => {
  it.each([
    ['App.test.js', 'testjs'],
    ['Makefile', ''],
    ['photo.PNG', 'image'],
    ['types.d.ts', 'typescriptdef'],
    ['.eslintrc.json', 'eslint'],
    ['eslint.config.js', 'eslint'],
    ['postcss.config.cjs', 'postcssconfig'],
    ['.prettierrc', 'formatterconfig'],
    ['package-lock.json', 'npm'],
    ['archive.tar.gz', 'compressed'],
    ['notes.md', 'md'],
  ])('%s has the kind %j', (name, kind) => {
    const classes = helpers.getIconForFile(name).split(' ');
    expect(classes.slice(0, 2)).toEqual(['file', 'file_type_default']);
    expect(classes[3]).toBe(`file_type_${kind}`);
  });
  it('names the language mode', () => {
    expect(helpers.getIconForFile('main.py').split(' ')[2]).toBe('file_type_python');
    expect(helpers.getIconForFile('strange.zzqq').split(' ')[2]).toBe('file_type_text');
  });
});

describe('sortDir', () => {
  const listing = (): DirEntryLike[] => [
    { name: 'b.txt', url: 'file:///p/b.txt', isFile: true, isDirectory: false },
    { name: '', url: 'file:///p/Zed/', isDirectory: true, isFile: false },
    { name: '.git', url: 'file:///p/.git/', isDirectory: true, isFile: false },
    { name: 'A.md', url: 'file:///p/A.md', isFile: true, isDirectory: false },
    { name: 'odd', url: 'file:///p/odd', isDirectory: false },
    { name: 'lib', uri: 'content://x/lib', type: 'folder', isFile: false },
  ];

  it('puts folders first, sorted by name, and drops hidden and kindless entries', () => {
    const sorted = helpers.sortDir(listing(), { sortByName: true, showHiddenFiles: false });
    expect(sorted.map((e) => e.name)).toEqual(['lib', 'Zed', 'A.md', 'b.txt']);
    expect(sorted.map((e) => e.type)).toEqual(['folder', 'dir', 'file', 'file']);
    expect(sorted[0]).toMatchObject({ isDirectory: true, url: 'content://x/lib', icon: 'folder' });
    expect(sorted[2].icon).toMatch(/^file file_type_default /);
  });

  it('keeps hidden entries on request and disables files in folder mode', () => {
    const sorted = helpers.sortDir(listing(), { sortByName: false, showHiddenFiles: true }, 'folder');
    expect(sorted.map((e) => e.name)).toEqual(['Zed', '.git', 'lib', 'b.txt', 'A.md']);
    expect(sorted.filter((e) => e.disabled).map((e) => e.name)).toEqual(['b.txt', 'A.md']);
  });
});

describe('isBinary', () => {
  it.each([
    ['archive.tar.gz', true],
    ['notes.txt', false],
    ['photo.JPG', true],
    ['Makefile', false],
    ['x.unknownext', false],
    [{ type: 'image/svg+xml', name: 'icon.svg' }, false],
    [{ type: 'application/octet-stream', name: 'a.json' }, false],
    [{ type: 'application/octet-stream', name: 'data.unknown' }, true],
    [{ mime: 'text/plain; charset=utf-8', url: 'file:///x/data.bin' }, false],
    [{ mime: 'video/mp4', path: '/x/clip' }, true],
    [{ url: 'https://h/a/song.mp3?x=1#t', mime: '' }, true],
    [{ path: 'C:\\dir\\lib.DLL' }, true],
    [null, false],
  ])('%j → %s', (subject, binary) => {
    expect(helpers.isBinary(subject)).toBe(binary);
  });
});

describe('display paths and error texts', () => {
  beforeEach(() => {
    persistentStore.setItem(
      'storageList',
      JSON.stringify([
        { name: 'Work', url: 'ftp://me:hunter2@example.org:21/work/?mode=passive' },
        { name: 'Projects', uri: 'content://com.android.externalstorage.documents/tree/primary%3AProjects' },
        { name: 'Home', url: 'file:///home/u/' },
      ]),
    );
  });

  it.each([
    ['file:///home/u/src/a.ts?x=1', 'Home/src/a.ts'],
    ['ftp://me:hunter2@example.org:21/work/notes.txt', 'Work/notes.txt'],
    ['ftp://me:hunter2@other.org/x.txt', 'ftp://me@other.org/x.txt'],
    ['sftp://bob:pw@host/p', 'sftp://bob@host/p'],
    ['content://com.android.externalstorage.documents/tree/primary%3AX::primary:X/y.txt', 'X/y.txt'],
    ['file:///elsewhere/b', 'file:///elsewhere/b'],
  ])('getVirtualPath(%s) = %s', (url, shown) => {
    expect(helpers.getVirtualPath(url)).toBe(shown);
    expect(helpers.getVirtualPath(url)).not.toContain('hunter2');
  });

  it('builds the message from the error and the display paths of the addresses', () => {
    const err = new Error('Copy failed');
    expect(helpers.errorMessage(err, 'file:///home/u/a/b.txt', 'ftp://x:secret@h/c', 'plain detail')).toBe(
      'Copy failed<br>Home/a/b.txt<br>ftp://x@h/c<br>plain detail',
    );
    expect(helpers.errorMessage('Just text')).toBe('Just text');
    strings['an error occurred'] = 'Something broke';
    expect(helpers.errorMessage({})).toBe('Something broke');
    expect(helpers.errorMessage(new Error(''))).toBe('Something broke');
  });

  it('shows a cancellation as a toast and anything else as an alert', async () => {
    strings.error = 'Error!';
    const cancelled = Object.assign(new Error('Cancelled by user'), { code: 0 });
    expect(helpers.error(cancelled)).toBeUndefined();
    expect(toast).toHaveBeenCalledWith('Cancelled by user');
    expect(alert).not.toHaveBeenCalled();

    const pending = helpers.error(Object.assign(new Error('Path not found'), { code: 1 }), 'file:///home/u/x');
    expect(pending).toBeInstanceOf(Promise);
    expect(alert).toHaveBeenCalledWith('Error!', 'Path not found<br>Home/x', expect.any(Function));
    const onhide = vi.mocked(alert).mock.calls[0][2] as () => void;
    let closed = false;
    void pending!.then(() => (closed = true));
    await Promise.resolve();
    expect(closed).toBe(false);
    onhide();
    await pending;
    expect(closed).toBe(true);
  });
});

describe('createFileStructure on device files', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'mirel-structure-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('creates missing folders and the file, reporting the first item made', async () => {
    mkdirSync(path.join(dir, 'a'));
    const result = await helpers.createFileStructure(`file://${dir}`, 'a/b/c.txt');
    expect(result).toEqual({ uri: `file://${dir}/a/b`, parentUri: `file://${dir}/a/`, created: true, type: 'folder' });
    expect(statSync(path.join(dir, 'a', 'b', 'c.txt')).isFile()).toBe(true);
    const again = await helpers.createFileStructure(`file://${dir}`, 'a/b/c.txt');
    expect(again).toEqual({ uri: `file://${dir}/a`, parentUri: `file://${dir}`, created: false, type: 'folder' });
  });

  it('refuses a part that exists as the other kind', async () => {
    writeFileSync(path.join(dir, 'a'), '');
    await expect(helpers.createFileStructure(`file://${dir}`, 'a/b/c.txt')).rejects.toThrow(
      'a already exists as a file, expected folder.',
    );
  });

  it.each(['../x.txt', 'a/../../x.txt', './x.txt', 'a/./b', 'a/..'])('refuses %s and creates nothing', async (part) => {
    mkdirSync(path.join(dir, 'root'));
    await expect(helpers.createFileStructure(`file://${dir}/root`, part)).rejects.toThrow('Invalid path segment');
    expect([readdirSync(dir), readdirSync(path.join(dir, 'root'))]).toEqual([['root'], []]);
  });

  it.each([
    ['x.txt', true, 'file'],
    ['x', false, 'folder'],
  ] as const)('makes a single %s (last is file: %s)', async (part, lastIsFile, type) => {
    const result = await helpers.createFileStructure(`file://${dir}`, part, lastIsFile);
    expect(result).toEqual({ uri: `file://${dir}/${part}`, parentUri: `file://${dir}`, created: true, type });
    expect(statSync(path.join(dir, part)).isFile()).toBe(type === 'file');
  });
});

describe('open files', () => {
  const file = (id: string, uri?: string, extra: Partial<ManagedFile> = {}): ManagedFile => ({ id, type: 'editor', uri, ...extra });
  let a: ManagedFile, b: ManagedFile, c: ManagedFile, d: ManagedFile;
  beforeEach(() => {
    a = file('a', 'file:///p/src/ui/x.txt');
    b = file('b', 'file:///p/src2/y.txt');
    c = file('c', 'file:///p/src');
    d = file('d', 'content://t/tree/x::x/src/z.txt');
    editorManager.files = [a, b, c, d];
    editorManager.activeFile = b;
  });

  it('follows a renamed folder and leaves look-alikes alone', () => {
    const kinds: string[] = [];
    editorManager.onupdate = (kind) => void kinds.push(`hook:${kind}`);
    const listener = (kind: string) => kinds.push(`bus:${kind}`);
    editorManager.on('update', listener);
    helpers.updateUriOfAllActiveFiles('file:///p/src', 'file:///p/lib');
    expect([a.uri, b.uri, c.uri]).toEqual(['file:///p/lib/ui/x.txt', 'file:///p/src2/y.txt', 'file:///p/lib']);
    expect(kinds).toEqual(['hook:file-delete', 'bus:file-delete']);
    editorManager.off('update', listener);
  });

  it('drops the addresses of files in a deleted folder, including tree items', () => {
    helpers.updateUriOfAllActiveFiles('content://t/tree/x', null);
    expect(d.uri).toBeUndefined();
    expect(a.uri).toBe('file:///p/src/ui/x.txt');
  });

  it('resolves command arguments', () => {
    expect(helpers.resolveFileArg()).toBe(b);
    expect(helpers.resolveFileArg('c')).toBe(c);
    expect(helpers.resolveFileArg('nope')).toBe(b);
    expect(helpers.resolveFileArg({ id: 'nope' })).toBeNull();
    const loose = { name: 'x' };
    expect(helpers.resolveFileArg(loose)).toBe(loose);
    expect(helpers.findFileArg()).toBeNull();
    expect(helpers.findFileArg('nope')).toBeNull();
    expect(helpers.findFileArg({ id: 'a' })).toBe(a);
  });

  it.each([
    ['left', 'a', []],
    ['left', 'c', ['a', 'b']],
    ['right', 'b', ['c', 'd']],
    ['others', 'b', ['a', 'c', 'd']],
    ['above', 'b', []],
  ])('getSiblingTabs(%s, %s)', (which, id, ids) => {
    expect(helpers.getSiblingTabs(which, id).map((f) => f.id)).toEqual(ids);
  });

  it('tells savable editor files', () => {
    const fn = () => undefined;
    expect(helpers.isSavableEditorFile(file('s', undefined, { save: fn, saveAs: fn } as never))).toBe(true);
    expect(helpers.isSavableEditorFile(file('t', undefined, { save: fn } as never))).toBe(false);
    expect(helpers.isSavableEditorFile({ type: 'terminal', save: fn, saveAs: fn })).toBe(false);
    expect(helpers.isSavableEditorFile()).toBe(false);
  });
});

describe('adapters', () => {
  it('debounces to the last call, with its this and arguments', () => {
    vi.useFakeTimers();
    const seen: unknown[] = [];
    const target = {
      name: 'me',
      run: helpers.debounce(function (this: { name: string }, n: number) {
        seen.push([this.name, n]);
      }, 50),
    };
    target.run(1);
    vi.advanceTimersByTime(30);
    target.run(2);
    vi.advanceTimersByTime(49);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([['me', 2]]);
    vi.useRealTimers();
  });

  it('promisifies callback functions both ways', async () => {
    const ok = (x: number, done: (v: number) => void) => done(x * 2);
    const bad = (_x: number, _done: unknown, fail: (e: Error) => void) => fail(new Error('nope'));
    expect(await helpers.promisify(ok, 21)).toBe(42);
    await expect(helpers.promisify(bad, 1)).rejects.toThrow('nope');
  });

  it('warns on every use of a deprecated property', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const record: { url: string; uri?: string } = { url: 'a' };
    helpers.defineDeprecatedProperty(
      record,
      'uri',
      function (this: typeof record) {
        return this.url;
      },
      function (this: typeof record, value: unknown) {
        this.url = String(value);
      },
    );
    expect(record.uri).toBe('a');
    record.uri = 'b';
    expect(record.url).toBe('b');
    expect(warn.mock.calls).toEqual([["Property 'uri' is deprecated."], ["Property 'uri' is deprecated."]]);
    warn.mockRestore();
  });
});
