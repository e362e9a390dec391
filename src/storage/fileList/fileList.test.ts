// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// Device files go through the host's own file service, in-process, over real files.
vi.mock('../../platform/fileApi', async (importOriginal) => {
  // Imported inside the factory because vi.mock is hoisted above the imports. The real module is
  // spread first so that WalkKind and FileErrorCode, which deviceTree needs, stay real and only
  // the default export changes.
  const { default: createHostFileApi } = await import('../hostFileApi.testkit');
  return { ...(await importOriginal<object>()), default: createHostFileApi() };
});

import hostFs from '../../../host/services/fs';
import type { ServiceContext } from '../../../host/services/types';
import type { WalkPart } from '../../platform/fileApi';
import storageFor from '../storageFor';
import { toTreeFolders, type TreeFolder, type TreeLister } from './deviceTree';
import addedfolder, { type AddedFolder } from '../folders/addedFolders';
import { createFileList, createMacrotask, type FileList, type ListSettings } from './fileList';
import type { FileIndex } from './fileIndex';
import FileListNode from './fileListNode';

let dir: string;
let base: string;
let list: FileList;
let settingsValue: ListSettings;
let toasts: string[];
let yields: number;
let delays: number[];
let lsDir: (url: string) => Promise<any>;
let events: [string, string][];

/**
 * Supports no address, so with this default the list has to keep its own nodes; the query is empty
 * for the same reason.
 */
const noIndex: FileIndex = {
  supports: () => false,
  scan: async () => undefined,
  update: async () => undefined,
  clear: async () => undefined,
  whenReady: async () => undefined,
  query: async () => ({ entries: [] }),
  markDirty: async () => undefined,
};

function write(rel: string, text = 'x'): void {
  const file = path.join(dir, rel);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
}

/**
 * Registers the folder in the shared `addedfolder` array that the list was given. The cases call
 * it before `addRoot`, and the cast covers the members of an added folder that are left out here.
 */
function open(url: string, title: string, listFiles = true): AddedFolder {
  const folder = { url, title, listFiles, saveState: true, listState: {}, clipBoard: {} } as AddedFolder;
  addedfolder.push(folder);
  return folder;
}

/** The host's whole-tree walk, in-process; `change` may alter what the page receives. */
function hostTree(options: { limit?: number; change?: (folders: TreeFolder[]) => TreeFolder[] } = {}): TreeLister {
  // Answers null synchronously, not through a promise, for storages without a walk, as the
  // TreeLister contract has it.
  return (url, request, onFolders) => {
    if (!url.startsWith('file:')) return null;
    return (async () => {
      const args = [url.slice('file://'.length), { ...request, limit: options.limit }];
      const iterator = (hostFs.walk(args, {} as ServiceContext) as AsyncGenerator<WalkPart, { complete: boolean }>)[Symbol.asyncIterator]();
      // Stepped by hand because the generator's return value carries `complete`, and a for-await
      // loop would drop that value.
      for (;;) {
        const step = await iterator.next();
        if (step.done) return step.value;
        const folders = toTreeFolders(step.value);
        onFolders(options.change ? options.change(folders) : folders);
      }
    })();
  };
}

function makeList(index: FileIndex = noIndex, listTree?: TreeLister): FileList {
  const made = createFileList({
    // Looks `lsDir` up at call time, so a case can swap in a failing or counting version after the
    // list was made.
    lsDir: (url) => lsDir(url),
    listTree,
    folders: addedfolder,
    fileIndex: index,
    settings: () => settingsValue,
    toast: (message) => toasts.push(message),
    log: () => {},
    // Counts the yields but still gives up the event loop through setImmediate, so scans
    // interleave as real ones do.
    yieldNow: async () => {
      yields++;
      await new Promise((resolve) => setImmediate(resolve));
    },
    // Records the pause and resolves at once: the retry cases can add up seconds of waiting
    // without spending them.
    delay: async (ms) => {
      delays.push(ms);
    },
  });
  for (const name of ['push-file', 'add-file', 'remove-file', 'add-folder', 'remove-folder', 'refresh']) {
    made.on(name, (value: { path?: string; url?: string } | string) => events.push([name, typeof value === 'string' ? value : (value?.path ?? value?.url ?? '')]));
  }
  return made;
}

const paths = () => list((node) => node.path);

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'mirel-filelist-'));
  base = `file://${dir}`;
  settingsValue = { excludeFolders: ['**/node_modules/**', '**/.git/**'], maxRetryCount: 3, showRetryToast: false };
  toasts = [];
  yields = 0;
  delays = [];
  events = [];
  lsDir = (url) => storageFor(url).lsDir();
  // Emptied in place, since `makeList` hands this very array to the list and other modules import
  // the same one.
  addedfolder.length = 0;
  list = makeList();
});

afterEach(() => {
  addedfolder.length = 0;
  rmSync(dir, { recursive: true, force: true });
});

describe('scanning an open folder', () => {
  it('lists every file depth-first, keeps excluded folders empty and finds folders by address', async () => {
    for (const rel of ['b.txt', 'a/one.js', 'a/deep/two.js', 'node_modules/pkg/index.js', '.git/HEAD', 'z.md']) write(rel);
    open(base, 'proj');
    await list.addRoot({ url: base, name: 'proj' });
    await list.whenReady();

    // Sorted because the order in which the disk lists a folder is not fixed. The files under
    // node_modules and .git are missing, though both folders keep a node with no children.
    expect([...paths()].sort()).toEqual(['proj/a/deep/two.js', 'proj/a/one.js', 'proj/b.txt', 'proj/z.md']);
    const modules = list(`${base}/node_modules/`);
    expect(modules?.children).toEqual([]);
    expect(list(`${base}/.git`)?.children).toEqual([]);
    const deep = list(`${base}/a/deep`);
    expect([deep?.path, deep?.children?.map((n) => n.name), deep?.root.name, deep?.isConnected]).toEqual(['proj/a/deep', ['two.js'], 'proj', true]);
    expect(list().every((node) => node.children === null)).toBe(true);
    // Pre-order: the files of a folder's subtree stay together.
    const order = paths();
    // Only adjacency is checked, with Math.abs, because either of the two may come first depending
    // on the listing order.
    expect(Math.abs(order.indexOf('proj/a/deep/two.js') - order.indexOf('proj/a/one.js'))).toBe(1);
    // Six files were written, but the two inside excluded folders are never announced, which
    // leaves four.
    expect(events.filter(([name]) => name === 'push-file')).toHaveLength(4);
    expect(events[0]).toEqual(['add-folder', 'proj']);
  });

  it.each([
    ['folder by folder', false],
    ['from a walk', true],
  ])('announces each of 200 files twice and yields at least three times while listing them (%s)', async (_how, walked) => {
    if (walked) list = makeList(noIndex, hostTree());
    // Only 200 entries in a single folder, so the expected yields come from one listing: 200 / 64
    // gives three full batches, plus the one after the folder.
    for (let i = 0; i < 200; i++) write(`f${String(i).padStart(3, '0')}.txt`);
    open(base, 'big');
    // Not awaited: whenReady alone waits for the root and its scan.
    void list.addRoot({ url: base, name: 'big' });
    await list.whenReady();
    expect(events.filter(([name]) => name === 'push-file')).toHaveLength(200);
    expect(events.filter(([name]) => name === 'add-file')).toHaveLength(200);
    // 3 inside the listing (after 64, 128 and 192 entries) and 1 after the folder.
    expect(yields).toBe(4);
    expect(list()).toHaveLength(200);
  });

  it.each([
    [false, 0],
    [true, 3],
  ])('retries a failing folder four times in all (toasts shown: %s) and still lists its siblings', async (showRetryToast, toastCount) => {
    write('bad/x.txt');
    write('good/y.txt');
    settingsValue.showRetryToast = showRetryToast;
    let badCalls = 0;
    lsDir = (url) => {
      if (url.includes('/bad')) {
        badCalls++;
        return Promise.reject(Object.assign(new Error('Path not found'), { code: 1 }));
      }
      return storageFor(url).lsDir();
    };
    open(base, 'p');
    await list.addRoot({ url: base, name: 'p' });
    await list.whenReady();
    // One first attempt plus the three retries that `maxRetryCount` allows.
    expect(badCalls).toBe(4);
    // Three retries at 3000 ms each. The next check shows that the wait is cut into slices of at
    // most 250 ms rather than slept through in one go.
    expect(delays.reduce((a, b) => a + b, 0)).toBe(9000);
    expect(Math.max(...delays)).toBeLessThanOrEqual(250);
    expect(toasts).toHaveLength(toastCount);
    if (toastCount) expect(toasts[0]).toBe('retrying: p/bad');
    expect(paths()).toEqual(['p/good/y.txt']);
    // The count stays on the node after the last failure; a folder that recovers ends at 0, as the
    // flaky folder in the walk cases does.
    expect(list(`${base}/bad/`)?.retriedCount).toBe(4);
  });

  it('replaces a root added twice and stops the first scan', async () => {
    for (let i = 0; i < 30; i++) write(`d${i}/f.txt`);
    open(base, 'p');
    // Awaiting `addRoot` does not wait for the scan, which is what `whenReady` is for. The second
    // `addRoot` can therefore arrive while the first scan is still running.
    const first = list.addRoot({ url: base, name: 'p' });
    await first;
    await list.addRoot({ url: base, name: 'p' });
    await list.whenReady();
    expect(list.roots.size).toBe(1);
    // Thirty and not sixty: results of the replaced scan must not end up beside those of the new
    // one.
    expect(list()).toHaveLength(30);
  });
});

describe('scanning from a whole-tree walk', () => {
  let calls: string[];
  beforeEach(() => {
    calls = [];
    // Records each address listed through the storage, which tells a tree built from the walk
    // apart from one built folder by folder.
    lsDir = (url) => {
      calls.push(url);
      return storageFor(url).lsDir();
    };
  });

  async function scanWith(listTree?: TreeLister) {
    // Cleared here as well as in beforeEach, because a case calls this twice to compare two ways
    // of scanning the same disk.
    events.length = 0;
    calls.length = 0;
    addedfolder.length = 0;
    list = makeList(noIndex, listTree);
    open(base, 'proj');
    await list.addRoot({ url: base, name: 'proj' });
    await list.whenReady();
    // The arrays are copied since the next call empties the originals. `list` itself is replaced,
    // so later look-ups in a case concern the last scan only.
    return { paths: paths(), events: [...events], calls: [...calls] };
  }

  it('builds the same trees and events as listing folder by folder, without a listing call', async () => {
    for (const rel of ['b.txt', 'a/one.js', 'a/deep/two.js', 'a/deep/er/three.js', 'node_modules/pkg/index.js', 'src/gen/x.ts', 'src/y.ts', 'z.md']) write(rel);
    // The second pattern starts with the root's display name, so it matches only if the walk tests
    // paths under `base` and not the host's own paths.
    settingsValue.excludeFolders = ['**/node_modules/**', 'proj/src/gen/**'];
    const byFolder = await scanWith();
    const walked = await scanWith(hostTree());
    // The root, a, a/deep, a/deep/er and src. The excluded node_modules and src/gen get a node
    // without a listing call.
    expect(byFolder.calls.length).toBe(5);
    expect(walked.calls).toEqual([]);
    expect(walked.paths).toEqual(byFolder.paths);
    // Compared in order, not sorted: listeners must not be able to tell which source filled the
    // tree.
    expect(walked.events).toEqual(byFolder.events);
    expect([...walked.paths].sort()).toEqual(['proj/a/deep/er/three.js', 'proj/a/deep/two.js', 'proj/a/one.js', 'proj/b.txt', 'proj/src/y.ts', 'proj/z.md']);
    expect(list(`${base}/src/gen/`)?.children).toEqual([]);
  });

  it('never enters a linked folder, not even one leading back up', async () => {
    write('a/in.txt');
    const outside = mkdtempSync(path.join(tmpdir(), 'mirel-filelist-outside-'));
    try {
      writeFileSync(path.join(outside, 'secret.txt'), '');
      symlinkSync(outside, path.join(dir, 'out'));
      // Points back at the root, so following it would find a/loop again inside itself without
      // end.
      symlinkSync(dir, path.join(dir, 'a', 'loop'));
      const walked = await scanWith(hostTree());
      expect(walked.paths).toEqual(['proj/a/in.txt']);
      // A linked folder still gets a node, but an empty one, so the file outside the root never
      // appears.
      expect(list(`${base}/out/`)?.children).toEqual([]);
      expect(list(`${base}/a/loop/`)?.children).toEqual([]);
    } finally {
      // This directory lies outside `dir`, so the shared afterEach does not remove it.
      rmSync(outside, { recursive: true, force: true });
    }
  });

  it('lists a folder the walk could not read again through the storage, with the retry pause', async () => {
    write('good/y.txt');
    write('flaky/x.txt');
    // Swaps the walk's result for one folder with an error, while the disk stays readable. The
    // listing that follows through the storage therefore succeeds at the first try.
    const failFlaky = (folders: TreeFolder[]) =>
      folders.map((f) => (f.url.endsWith('/flaky/') ? { url: f.url, start: false, error: Object.assign(new Error('busy'), { code: 4 }) } : f));
    const walked = await scanWith(hostTree({ change: failFlaky }));
    expect([...walked.paths].sort()).toEqual(['proj/flaky/x.txt', 'proj/good/y.txt']);
    // Just the failed folder is listed again; the rest of the tree is kept from the walk.
    expect(walked.calls).toEqual([`${base}/flaky/`]);
    expect(delays.reduce((a, b) => a + b, 0)).toBe(3000);
    expect(list(`${base}/flaky/`)?.retriedCount).toBe(0);
  });

  // Each row gives a function that makes the lister, so `hostTree` runs inside the case. The limit
  // of 3 is below the seven files and folders written, which makes the walk end incomplete.
  it.each([
    ['the walk fails at once', () => () => Promise.reject(new Error('no walk'))],
    ['the walk stops at its entry limit', () => hostTree({ limit: 3 })],
    ['the storage has no walk', () => () => null],
  ])('falls back to listing folder by folder when %s', async (_case, make) => {
    for (const rel of ['a/1.txt', 'a/b/2.txt', 'c/3.txt', 'd.txt']) write(rel);
    const byFolder = await scanWith();
    const walked = await scanWith(make() as TreeLister);
    expect(walked.paths).toEqual(byFolder.paths);
    // Equal events also mean that files the walk delivered before it stopped are not announced a
    // second time by the fallback.
    expect(walked.events).toEqual(byFolder.events);
    expect(walked.calls.length).toBeGreaterThan(0);
  });
});

describe('changes reported by the app', () => {
  beforeEach(async () => {
    for (const rel of ['src/a.ts', 'src/sub/b.ts', 'readme.md']) write(rel);
    open(base, 'p');
    await list.addRoot({ url: base, name: 'p' });
    await list.whenReady();
    // Drops the events of the initial scan, so the cases below can compare the whole array with
    // what their own change caused.
    events.length = 0;
  });

  it('appends new files and folders, scanning a new folder', async () => {
    write('src/new.ts');
    await list.append(`${base}/src/`, `${base}/src/new.ts`);
    write('docs/guide/intro.md');
    // The address has no trailing "/", yet the item must be recognised as a folder and scanned,
    // which is why `whenReady` follows.
    await list.append(base, `${base}/docs`);
    await list.whenReady();
    // A reported item raises 'add-file' alone, even when it is a folder. Files found by scanning
    // it raise 'push-file' and then 'add-file', and the nested folder docs/guide raises nothing.
    expect(events).toEqual([
      ['add-file', 'p/src/new.ts'],
      ['add-file', 'p/docs'],
      ['push-file', 'p/docs/guide/intro.md'],
      ['add-file', 'p/docs/guide/intro.md'],
    ]);
    // A second report of the same item adds nothing; an unknown parent is ignored.
    await list.append(`${base}/src`, `${base}/src/new.ts`);
    await list.append(`${base}/nowhere/`, `${base}/nowhere/x`);
    expect(paths().filter((p) => p === 'p/src/new.ts')).toHaveLength(1);
    // `write` puts in the single character 'x', so a size of 1 shows that the appended node
    // carries the file's real size.
    expect(list(`${base}/src/new.ts`)?.size).toBe(1);
  });

  it('follows a renamed folder with new addresses and paths', async () => {
    renameSync(path.join(dir, 'src'), path.join(dir, 'lib'));
    await list.rename(`${base}/src/`, `${base}/lib/`);
    await list.whenReady();
    expect([...paths()].sort()).toEqual(['p/lib/a.ts', 'p/lib/sub/b.ts', 'p/readme.md']);
    // The old address of a file inside the renamed folder must be gone too, not just that of the
    // folder.
    expect(list(`${base}/src/a.ts`)).toBeNull();
    expect(list(`${base}/lib/sub/b.ts`)?.path).toBe('p/lib/sub/b.ts');
  });

  it('removes files, folders and whole roots', async () => {
    await list.remove(`${base}/src/sub/`);
    // One event for the folder; src/sub/b.ts, which goes with it, gets none of its own.
    expect(events).toEqual([['remove-file', 'p/src/sub']]);
    expect([...paths()].sort()).toEqual(['p/readme.md', 'p/src/a.ts']);
    await list.remove(`${base}/unknown.txt`);
    // Removing an address the list does not know is silent, so the count stays at one.
    expect(events).toHaveLength(1);
    await list.remove(base);
    expect(events[1]).toEqual(['remove-file', base]);
    expect(list()).toEqual([]);
  });

  it('rebuilds every root once with new excludes', async () => {
    // Without a "/" the pattern is tested against the last segment, so it takes out p/src/sub at
    // any depth.
    settingsValue.excludeFolders = ['sub'];
    await list.refresh();
    await list.whenReady();
    expect(events.filter(([name]) => name === 'refresh')).toHaveLength(1);
    expect([...paths()].sort()).toEqual(['p/readme.md', 'p/src/a.ts']);
    // The excluded folder itself stays in the tree, empty.
    expect(list(`${base}/src/sub/`)?.children).toEqual([]);
  });
});

describe('yielding', () => {
  it('resumes every waiting scan step, in the order they yielded', async () => {
    const yieldNow = createMacrotask();
    const order: number[] = [];
    // All fifty wait at the same time, so a single shared callback slot would lose steps and leave
    // Promise.all hanging.
    await Promise.all(Array.from({ length: 50 }, (_, i) => yieldNow().then(() => void order.push(i))));
    // One more yield after the queue has drained checks that it can be started again.
    await yieldNow();
    expect(order).toEqual(Array.from({ length: 50 }, (_, i) => i));
  });
});

describe('FileListNode', () => {
  it('guards its tree and round-trips through JSON', async () => {
    const root = await FileListNode.createRoot('file:///w', 'w');
    const folder = new FileListNode('d', 'file:///w/d/', true);
    const file = new FileListNode('f.txt', 'file:///w/d/f.txt', false, null, 5, '2020-01-02T00:00:00Z');
    root.children!.push(folder);
    folder.children!.push(file);
    // Path and root are derived through the parents that the pushes set, giving 'w/d/f.txt'. A
    // date string becomes milliseconds, and one that cannot be parsed becomes 0.
    expect([file.path, file.root, file.modifiedDate, new FileListNode('x', 'u', false, null, 0, 'nonsense').modifiedDate]).toEqual(['w/d/f.txt', root, Date.parse('2020-01-02T00:00:00Z'), 0]);
    // The children array checks what is pushed, so a plain object cannot slip into the tree past
    // the setter.
    expect(() => folder.children!.push({} as FileListNode)).toThrow('Invalid tree');
    expect(() => (folder.children = 'x' as never)).toThrow('Invalid children');
    expect(() => (file.parent = {} as FileListNode)).toThrow('Invalid parent');
    // The parent is written as its address, which keeps the JSON free of the cycle between parent
    // and children.
    expect(file.toJSON()).toEqual({ name: 'f.txt', url: 'file:///w/d/f.txt', path: 'w/d/f.txt', parent: 'file:///w/d/', mime: null, size: 5, modifiedDate: Date.parse('2020-01-02T00:00:00Z'), isDirectory: false });
  });
});

describe('natively indexed folders', () => {
  it('hands changes to the index and announces removal even when the index fails', async () => {
    const calls: unknown[] = [];
    const index: FileIndex = {
      ...noIndex,
      // A made-up scheme keeps these folders apart from device files, so nothing here touches the
      // disk.
      supports: (url) => url.startsWith('idx:'),
      scan: async (root) => void calls.push(['scan', root.url]),
      update: async (_folder, changes) => void calls.push(['update', changes]),
      // Fails on purpose: the root must still leave the list and be announced when the index
      // cannot clear it.
      clear: async () => {
        throw new Error('index down');
      },
    };
    list = makeList(index);
    open('idx:///r', 'r');
    await list.addRoot({ url: 'idx:///r', name: 'r' });
    await list.append('idx:///r/a', 'idx:///r/a/n.txt');
    await list.rename('idx:///r/a/n.txt', 'idx:///r/a/m.txt');
    await list.remove('idx:///r');
    // The append passes its parent address on as given, without a closing "/", while the rename
    // works the parent out from the new address and ends it with "/". A rename is one update with
    // both the removal and the addition.
    expect(calls).toEqual([
      ['scan', 'idx:///r'],
      ['update', { added: [{ url: 'idx:///r/a/n.txt', parentUrl: 'idx:///r/a' }] }],
      ['update', { removed: ['idx:///r/a/n.txt'], added: [{ url: 'idx:///r/a/m.txt', parentUrl: 'idx:///r/a/' }] }],
    ]);
    // The append and the rename raise no list events here; only the root's arrival and removal do.
    expect(events).toEqual([
      ['add-folder', 'idx:///r'],
      ['remove-folder', 'idx:///r'],
    ]);
    expect(list.roots.size).toBe(0);
  });
});

describe('moves between folders', () => {
  it('gives a moved file its new folder and path', async () => {
    write('a/m.txt');
    // Gives the target folder a file so that it is already a known node when the move is reported.
    write('b/keep.txt');
    open(base, 'p');
    await list.addRoot({ url: base, name: 'p' });
    await list.whenReady();
    mkdirSync(path.join(dir, 'b'), { recursive: true });
    renameSync(path.join(dir, 'a/m.txt'), path.join(dir, 'b/m.txt'));
    await list.rename(`${base}/a/m.txt`, `${base}/b/m.txt`);
    expect([...paths()].sort()).toEqual(['p/b/keep.txt', 'p/b/m.txt']);
    // The folder the file left keeps its node, now without children.
    expect(list(`${base}/a/`)?.children).toEqual([]);
  });
});
