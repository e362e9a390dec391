import { describe, expect, it, vi } from 'vitest';
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { unzipSync, strFromU8 } from 'fflate';

vi.mock('../../shell/encodings', () => ({ default: {} }));
// Vitest hoists `vi.mock` above the static imports, so the factory loads the host API with a
// dynamic import. The module's other exports stay real; only the default is replaced.
vi.mock('../../platform/fileApi', async (importOriginal) => {
  const { default: createHostFileApi } = await import('../hostFileApi.testkit');
  return { ...(await importOriginal<object>()), default: createHostFileApi() };
});

import fsOperation from '../fsOperation';
import { compressEntries, pasteDecision, remainingPercent, renameEntry, replaceWithCopy, TERMUX_TREE } from './entryOps';
import useTempDirs from './tempDirs.testkit';

const tempDir = useTempDirs('mirel-ops-');
const url = (p: string) => `file://${p}`;

describe('pasteDecision', () => {
  const folder = { url: 'file:///p/src/', name: 'src', isDirectory: true };
  const file = { url: 'file:///p/a.txt', name: 'a.txt', isDirectory: false };
  it.each([
    ['a folder into itself', folder, 'file:///p/src', [], 'refuse-into-itself'],
    ['a folder into its sub-folder', folder, 'file:///p/src/lib/?x=1', [], 'refuse-into-itself'],
    ['a folder into a sibling with a shared prefix', folder, 'file:///p/src2', [], 'copy'],
    ['a file where its name is free', file, 'file:///q', [{ url: 'file:///q/b.txt', name: 'b.txt', isDirectory: false }], 'copy'],
    ['a file onto itself', file, 'file:///p', [{ url: 'file:///p/a.txt', name: 'a.txt', isDirectory: false }], 'skip'],
    ['a file onto a folder of its name', file, 'file:///q', [{ url: 'file:///q/a.txt/', name: 'a.txt', isDirectory: true }], 'refuse-folder-exists'],
    ['a file onto a file of its name', file, 'file:///q', [{ url: 'file:///q/a.txt', name: 'a.txt', isDirectory: false }], 'ask-replace'],
  ])('%s', (_what, item, target, existing, kind) => {
    // Only the kind is compared, so the address that `ask-replace` carries is not covered here.
    expect(pasteDecision(item, target, existing).kind).toBe(kind);
  });
});

describe('replaceWithCopy', () => {
  it('replaces the existing file with the copy and leaves no scratch behind', async () => {
    const root = tempDir();
    mkdirSync(path.join(root, 'from'));
    mkdirSync(path.join(root, 'to'));
    writeFileSync(path.join(root, 'from', 'a.txt'), 'new');
    writeFileSync(path.join(root, 'to', 'a.txt'), 'old');
    await replaceWithCopy(url(`${root}/from/a.txt`), url(`${root}/to`), url(`${root}/to/a.txt`));
    // The scratch folder and the set-aside old file both live in the target folder during the
    // operation, so a listing with one name shows that both are gone.
    expect(readdirSync(path.join(root, 'to'))).toEqual(['a.txt']);
    expect(readFileSync(path.join(root, 'to', 'a.txt'), 'utf8')).toBe('new');
    expect(readFileSync(path.join(root, 'from', 'a.txt'), 'utf8')).toBe('new');
  });

  it('keeps the existing file when the copy fails', async () => {
    const root = tempDir();
    writeFileSync(path.join(root, 'a.txt'), 'old');
    // The copy runs before the old file is renamed aside, so a missing source fails while `a.txt`
    // is still untouched and only the scratch folder has to be removed.
    await expect(replaceWithCopy(url(`${root}/missing/a.txt`), url(root), url(`${root}/a.txt`))).rejects.toMatchObject({ code: 1 });
    expect(readdirSync(root)).toEqual(['a.txt']);
    expect(readFileSync(path.join(root, 'a.txt'), 'utf8')).toBe('old');
  });
});

describe('renameEntry on device files', () => {
  it('refuses a name that another item has, with code 12, and keeps both', async () => {
    const root = tempDir();
    writeFileSync(path.join(root, 'a.txt'), 'A');
    writeFileSync(path.join(root, 'b.txt'), 'B');
    // The refusal comes from listing the parent folder before any rename is tried.
    await expect(renameEntry(url(`${root}/a.txt`), 'b.txt')).rejects.toMatchObject({ code: 12 });
    expect(readFileSync(path.join(root, 'a.txt'), 'utf8')).toBe('A');
    expect(readFileSync(path.join(root, 'b.txt'), 'utf8')).toBe('B');
  });

  // `A.TXT` equals `a.txt` in lower case, so that row skips the taken-name check and goes through
  // an intermediate name, while `c.txt` is renamed directly.
  it.each([
    ['another name', 'c.txt'],
    ['a change of case only', 'A.TXT'],
  ])('renames to %s and resolves the new address', async (_what, name) => {
    const root = tempDir();
    writeFileSync(path.join(root, 'a.txt'), 'A');
    const moved = await renameEntry(url(`${root}/a.txt`), name);
    expect(moved).toBe(url(`${root}/${name}`));
    expect(readdirSync(root)).toEqual([name]);
  });
});

/** A storage in memory whose chosen operations fail, for the second steps no real disk fails at will. */
function memoryStorage(scheme: string, failing: { rename?: number; delete?: string }, autoRename = false) {
  // Maps full addresses to text. Folders have no entries of their own; they exist only as the
  // parent part of a file's address.
  const files = new Map<string, string>();
  // Counted over the whole storage and not per address, so `rename: 2` fails the second call
  // wherever it lands and lets the third, the undo, succeed.
  let renames = 0;
  const parentOf = (u: string) => u.slice(0, u.lastIndexOf('/'));
  const test = (u: string) => u.startsWith(scheme);
  fsOperation.extend(test, (u: string) => ({
    lsDir: async () => [...files.keys()].filter((k) => parentOf(k) === u.replace(/\/$/, '')).map((k) => ({ name: k.slice(k.lastIndexOf('/') + 1), url: k, isDirectory: false, isFile: true })),
    readFile: async () => new TextEncoder().encode(files.get(u) ?? '').buffer,
    createFile: async (name: string, data: ArrayBuffer) => {
      const at = `${u.replace(/\/$/, '')}/${name}`;
      files.set(at, new TextDecoder().decode(data));
      return at;
    },
    delete: async () => {
      // Matching on the end of the address lets the delete of the original fail while the delete
      // of its copy under another name still works. The throw comes before the map changes.
      if (failing.delete && u.endsWith(failing.delete)) throw new Error('delete failed');
      files.delete(u);
    },
    renameTo: async (name: string) => {
      renames++;
      if (failing.rename === renames) throw new Error('rename failed');
      // Some providers pick a free name of their own and only say so in the answer.
      const at = `${parentOf(u)}/${autoRename ? name.replace(/(\.[^.]*)?$/, ' (1)$1') : name}`;
      files.set(at, files.get(u)!);
      files.delete(u);
      return at;
    },
  }));
  // Removal needs the same `test` function that was registered. Tests call this in `finally`,
  // because the registration is shared and a later storage with the same scheme could otherwise
  // meet the earlier one.
  return { files, dispose: () => fsOperation.remove(test) };
}

describe('renameEntry second steps', () => {
  it('resolves the address a provider chose when it renamed on its own', async () => {
    const mem = memoryStorage('mem://', {}, true);
    mem.files.set('mem://d/a.txt', 'A');
    try {
      // The provider turns `b.txt` into `b (1).txt`, so the result must come from its answer and
      // not be built from the requested name.
      expect(await renameEntry('mem://d/a.txt', 'b.txt')).toBe('mem://d/b (1).txt');
      expect([...mem.files.entries()]).toEqual([['mem://d/b (1).txt', 'A']]);
    } finally {
      mem.dispose();
    }
  });

  it('puts a case-only rename back when its second step fails', async () => {
    const mem = memoryStorage('mem://', { rename: 2 });
    mem.files.set('mem://d/a.txt', 'A');
    try {
      // The first rename gives `A.txt.mirel-old-id`, the second to `A.txt` fails, and the third
      // restores `a.txt`. `makeId` fixes the suffix.
      await expect(renameEntry('mem://d/a.txt', 'A.txt', { makeId: () => 'id' })).rejects.toThrow('rename failed');
      expect([...mem.files.keys()]).toEqual(['mem://d/a.txt']);
    } finally {
      mem.dispose();
    }
  });

  it('in a Termux tree, copies then deletes, and removes the copy when the delete fails', async () => {
    const base = `${TERMUX_TREE}%2Fdata%2Fdata%2Fcom.termux%2Ffiles%2Fhome::/data/data/com.termux/files/home`;
    const ok = memoryStorage(TERMUX_TREE, {});
    ok.files.set(`${base}/a.txt`, 'A');
    try {
      expect(await renameEntry(`${base}/a.txt`, 'b.txt')).toBe(`${base}/b.txt`);
      expect([...ok.files.entries()]).toEqual([[`${base}/b.txt`, 'A']]);
    } finally {
      ok.dispose();
    }
    // Copying to `b.txt` succeeds, deleting `a.txt` fails, and the cleanup then deletes `b.txt`,
    // leaving the original alone in the map.
    const bad = memoryStorage(TERMUX_TREE, { delete: 'a.txt' });
    bad.files.set(`${base}/a.txt`, 'A');
    try {
      await expect(renameEntry(`${base}/a.txt`, 'b.txt')).rejects.toThrow('delete failed');
      expect([...bad.files.keys()]).toEqual([`${base}/a.txt`]);
      // The name `x` is free, so the refusal comes from `isDirectory`, before anything is read or
      // created.
      await expect(renameEntry(`${base}/a.txt`, 'x', { isDirectory: true })).rejects.toThrow('rename not supported');
    } finally {
      bad.dispose();
    }
  });
});

describe('compressEntries', () => {
  it('zips folders with their content and files at the top level, reporting the remaining share', async () => {
    const root = tempDir();
    mkdirSync(path.join(root, 'proj', 'empty'), { recursive: true });
    writeFileSync(path.join(root, 'proj', 'one.txt'), '1');
    writeFileSync(path.join(root, 'proj', 'two.txt'), '2');
    writeFileSync(path.join(root, 'top.txt'), 'top');
    const seen: number[] = [];
    const zip = await compressEntries([url(`${root}/proj/`), url(`${root}/top.txt`)], (_name, pct) => seen.push(pct));
    const files = unzipSync(zip);
    // Folders show up as names ending in a slash, including `proj/empty/`, which has no file to
    // imply it.
    expect(Object.keys(files).sort()).toEqual(['proj/', 'proj/empty/', 'proj/one.txt', 'proj/two.txt', 'top.txt']);
    expect(strFromU8(files['proj/two.txt'])).toBe('2');
    // `proj` holds three entries, giving 3/3, 2/3 and 1/3. The empty folder has nothing to report,
    // and `top.txt` adds no value because progress is sent only while walking a folder.
    expect(seen).toEqual([100, 67, 33]);
  });

  // The index starts at zero, so the current entry still counts as remaining: (3 - 1) / 3 rounds
  // to 67, and the last entry never shows 0.
  it.each([
    [3, 0, 100],
    [3, 1, 67],
    [3, 2, 33],
    [1, 0, 100],
  ])('remainingPercent(%i, %i) = %i', (count, index, expected) => {
    expect(remainingPercent(count, index)).toBe(expected);
  });
});
