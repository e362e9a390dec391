// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// Only the default export is swapped for the host-backed one, so `storageFor` lists the real temp
// folder.
vi.mock('../../platform/fileApi', async (importOriginal) => {
  const { default: createHostFileApi } = await import('../hostFileApi.testkit');
  return { ...(await importOriginal<object>()), default: createHostFileApi() };
});

import hostFs from '../../../host/services/fs';
import type { ServiceContext } from '../../../host/services/types';
import storageFor from '../storageFor';
import type { WalkPart } from '../../platform/fileApi';
import { createDeviceTree, toTreeFolders, type TreeFolder, type WalkApi } from './deviceTree';

/** The host's walk, in-process, as the page's file API hands it over. */
const hostWalk: WalkApi = {
  async walk(p, options, onPart) {
    const iterator = (hostFs.walk([p.replace(/^file:\/\//, ''), options], {} as ServiceContext) as AsyncGenerator<WalkPart, never>)[Symbol.asyncIterator]();
    for (;;) {
      const step = await iterator.next();
      if (step.done) return step.value;
      onPart(step.value);
    }
  },
};

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'mirel-tree-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function walkAll(url: string): Promise<TreeFolder[]> {
  const folders: TreeFolder[] = [];
  // The call returns null for an address it doesn't handle, otherwise a promise. Folders arrive
  // through the callback, so the array is complete only once that promise resolves.
  const work = createDeviceTree(hostWalk)(url, { exclude: [], base: 'p' }, (part) => folders.push(...part));
  expect(work).not.toBeNull();
  await work;
  return folders;
}

/**
 * Keeps the fields both listings must agree on and sorts by name, since their order may differ.
 */
const plain = (entries: { name: string; url: string; isDirectory: boolean; isFile: boolean }[]) =>
  entries.map(({ name, url, isDirectory, isFile }) => ({ name, url, isDirectory, isFile })).sort((a, b) => a.name.localeCompare(b.name));

describe('device tree listings', () => {
  it('give every folder exactly the entries the device listing gives, odd names included', async () => {
    // Names with '%', '#' and '?' would show up any stray encoding or decoding, such as
    // 'a%20b.txt' turning into 'a b.txt'.
    for (const rel of ['my notes.txt', 'a%20b.txt', '100%.txt', 'q#x?.md', 'sub dir/in%2F.txt', 'sub dir/deeper/é.txt']) {
      mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
      writeFileSync(path.join(dir, rel), '');
    }
    symlinkSync(path.join(dir, 'sub dir'), path.join(dir, 'link'));
    const folders = await walkAll(`file://${dir}`);
    // The link gets no row here: it is listed as an entry, but the walk doesn't descend into it.
    // The start folder keeps its address as passed, without a trailing slash.
    expect(folders.map((f) => [f.start, f.url])).toEqual([
      [true, `file://${dir}`],
      [false, `file://${dir}/sub dir/`],
      [false, `file://${dir}/sub dir/deeper/`],
    ]);
    // The ordinary device listing is the reference for each walked folder.
    for (const folder of folders) {
      expect(plain(folder.entries!)).toEqual(plain(await storageFor(folder.url).lsDir()));
    }
    expect(folders[0].entries!.find((e) => e.name === 'link')).toMatchObject({ isDirectory: true, isLink: true, url: `file://${dir}/link/` });
  });

  it('turns unread and failed folders into markers', () => {
    // The 'd' in `kinds` marks 'a' as a directory, which also gives its url a trailing slash.
    const part: WalkPart = { root: '/', folders: [{ dir: '', names: ['a'], kinds: 'd' }, { dir: 'a', skipped: true }, { dir: 'b', error: 2 }] };
    const [start, skipped, failed] = toTreeFolders(part);
    expect(start).toEqual({ url: 'file:///', start: true, entries: [{ name: 'a', url: 'file:///a/', isDirectory: true, isFile: false, isLink: false }] });
    // There is no `entries` field at all, so an unread folder can't be mistaken for an empty one.
    expect(skipped).toEqual({ url: 'file:///a/', start: false, skipped: true });
    expect([failed.url, failed.error?.name, (failed.error as Error & { code: number }).code]).toEqual(['file:///b/', 'FileError', 2]);
  });

  it('only takes device folders', () => {
    // The refusal is a plain null returned at once, not a rejected promise.
    expect(createDeviceTree(hostWalk)('ftp://host/x', { exclude: [], base: 'x' }, () => {})).toBeNull();
  });
});
