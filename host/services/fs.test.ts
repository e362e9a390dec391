/*
 * Exercises the file service through its actions on a small real tree: a.txt with "alpha" and
 * sub/b.txt with "beta", built anew for each test and removed afterwards. The first group covers
 * single operations and the numeric codes they fail with. The second consumes the folder walk,
 * which yields parts and finally returns a summary, and the third checks the exclude patterns on
 * their own. Tests that need a refused permission end early for root, which is not held back by
 * file modes.
 */
import { mkdtempSync, promises as fsp, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs, { folderExcluder } from './fs.js';
import type { ServiceContext } from './types.js';

let dir: string;
const ctx = {} as ServiceContext;
const call = (action: string, ...args: unknown[]) => fs[action](args, ctx) as Promise<unknown>;
const p = (...parts: string[]) => path.join(dir, ...parts);

beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'mirel-fs-'));
  await fsp.writeFile(p('a.txt'), 'alpha');
  await fsp.mkdir(p('sub'));
  await fsp.writeFile(p('sub', 'b.txt'), 'beta');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('fs service', () => {
  it('lists, stats and reads through paths and file: URLs alike', async () => {
    // `pathToFileURL` gives no trailing slash for this folder, so one is added to cover the folder
    // form of an address too.
    const entries = (await call('readDir', pathToFileURL(dir).href + '/')) as { name: string; url: string; isDirectory: boolean }[];
    expect(entries.map((e) => [e.name, e.isDirectory]).sort()).toEqual([['a.txt', false], ['sub', true]]);
    expect(entries.find((e) => e.name === 'a.txt')!.url).toBe(pathToFileURL(p('a.txt')).href);
    expect(await call('stat', p('a.txt'))).toMatchObject({ name: 'a.txt', isFile: true, isDirectory: false, isLink: false, size: 5, canRead: true, exists: true });
    expect(await call('readText', pathToFileURL(p('a.txt')).href)).toBe('alpha');
    expect(await call('exists', p('nope'))).toBe(false);
  });

  it('writes bytes 0..255 and reads them back unchanged', async () => {
    // Lone bytes from 128 up are not valid UTF-8, so any detour through text would alter them.
    const bytes = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
    await call('writeBytes', p('bin'), bytes);
    expect(await call('readBytes', p('bin'))).toEqual(bytes);
  });

  it('creates, appends, copies, moves and renames', async () => {
    expect(await call('createFile', dir, 'new.txt')).toBe(pathToFileURL(p('new.txt')).href);
    // The file is created empty, so the two appends must yield exactly "one two"; a write that
    // replaced the content would leave only "two".
    await call('appendText', p('new.txt'), 'one ');
    await call('appendText', p('new.txt'), 'two');
    expect(await fsp.readFile(p('new.txt'), 'utf8')).toBe('one two');
    await call('createDir', dir, 'dest');
    // Without a new name the copy keeps the source's own and lands in dest/sub; the move below
    // passes a name and arrives under that.
    await call('copy', p('sub'), p('dest'));
    expect(await fsp.readFile(p('dest', 'sub', 'b.txt'), 'utf8')).toBe('beta');
    await call('move', p('a.txt'), p('dest'), 'moved.txt');
    expect(await call('exists', p('a.txt'))).toBe(false);
    expect(await call('rename', p('dest', 'moved.txt'), 'renamed.txt')).toBe(pathToFileURL(p('dest', 'renamed.txt')).href);
    expect(await fsp.readFile(p('dest', 'renamed.txt'), 'utf8')).toBe('alpha');
  });

  it('removes a link to a folder as a link and leaves the folder', async () => {
    await fsp.symlink(p('sub'), p('link'));
    // `isLink` speaks of the entry itself and `isDirectory` of its target, so both are true at
    // once. Code that deletes by `isDirectory` alone would take a link for a folder.
    expect(await call('stat', p('link'))).toMatchObject({ isLink: true, isDirectory: true });
    await call('remove', p('link'));
    expect(await call('exists', p('link'))).toBe(false);
    // Still readable, so the removal took the link and did not go through it to the contents of
    // sub.
    expect(await fsp.readFile(p('sub', 'b.txt'), 'utf8')).toBe('beta');
    await call('remove', p('sub'));
    expect(await call('exists', p('sub'))).toBe(false);
  });

  // Each row holds a label, a call and the expected code. The calls are wrapped in functions
  // because the table is built while tests are being collected, before `beforeEach` has set `dir`.
  // The malformed URL is one because "%.t" is no valid percent escape.
  it.each([
    ['reading a missing file', () => call('readText', p('missing')), 1],
    ['a relative path', () => call('stat', 'relative/path'), 8],
    ['a malformed file URL', () => call('stat', 'file:///tmp/100%.txt'), 8],
    ['a name with a slash', () => call('createFile', dir, 'x/y'), 8],
    ['the name ..', () => call('createDir', dir, '..'), 8],
    ['creating an existing file', () => call('createFile', dir, 'a.txt'), 12],
    ['creating in a missing folder', () => call('createFile', p('none'), 'x'), 1],
    ['copying onto an existing name', () => call('copy', p('a.txt'), p('sub'), 'b.txt'), 12],
    ['copying a folder into itself', () => call('copy', p('sub'), p('sub'), 'again'), 9],
    ['moving a folder into itself', () => call('move', p('sub'), p('sub'), 'again'), 9],
    ['renaming onto an existing name', () => call('rename', p('a.txt'), 'sub'), 12],
    ['reading a folder as text', () => call('readText', p('sub')), 11],
    ['listing a file', () => call('readDir', p('a.txt')), 11],
    ['writing over a folder', () => call('writeText', p('sub'), 'x'), 11],
    ['writing text that is not text', () => call('writeText', p('a.txt'), 42), 11],
    ['writing into a missing folder', () => call('writeText', p('none', 'x.txt'), 'x'), 1],
    ['removing the root', () => call('remove', '/'), 6],
  ])('fails %s with code %i', async (_name, run, code) => {
    await expect(run()).rejects.toMatchObject({ code, message: expect.any(String) });
  });

  it('refuses to read a file it may not read', async () => {
    if (process.getuid?.() === 0) return; // root reads everything; the code table covers EACCES
    // Mode 0 takes the read permission from the owner as well.
    await fsp.chmod(p('a.txt'), 0);
    await expect(call('readText', p('a.txt'))).rejects.toMatchObject({ code: 2 });
  });
});

describe('fs walk', () => {
  // `names` and `kinds` run in parallel: the character at position i of `kinds` belongs to the
  // name at position i. A folder with an error or marked as skipped is shown by that mark instead
  // of its names.
  type Part = { root: string; folders: { dir: string; names?: string[]; kinds?: string; error?: number; skipped?: true }[] };
  async function walkAll(...args: unknown[]): Promise<{ parts: Part[]; end: { complete: boolean; entries: number } }> {
    // Stepped by hand because `for await` discards a generator's return value, and here that value
    // carries `complete` and the entry count.
    const iterator = (fs.walk(args, ctx) as AsyncGenerator<Part, { complete: boolean; entries: number }>)[Symbol.asyncIterator]();
    const parts: Part[] = [];
    for (;;) {
      const step = await iterator.next();
      if (step.done) return { parts, end: step.value };
      parts.push(step.value);
    }
  }
  // Turns each folder into a pair of its path and one line of text. Names are sorted within a
  // folder, since the system promises no order, but the folders stay in the order they arrived,
  // which is what the breadth-first checks look at.
  const listed = (parts: Part[]) =>
    parts.flatMap((part) => part.folders).map((f) => [f.dir, f.skipped ? 'skipped' : f.error ? `error ${f.error}` : [...(f.names ?? [])].map((n, i) => `${n}:${f.kinds![i]}`).sort().join(' ')]);

  it('lists the tree breadth-first, reporting links without entering them', async () => {
    await fsp.mkdir(p('sub', 'deep'));
    await fsp.writeFile(p('sub', 'deep', 'c.txt'), '');
    // Lies beside `dir`, not below it, so `afterEach` does not reach it and the `finally` block
    // has to remove it.
    const outside = mkdtempSync(path.join(os.tmpdir(), 'mirel-fs-outside-'));
    try {
      await fsp.writeFile(path.join(outside, 'secret.txt'), '');
      await fsp.symlink(outside, p('out'));
      // Points back at the root, so a walk that entered links would come round to the same folders
      // again.
      await fsp.symlink(dir, p('sub', 'loop'));
      await fsp.symlink(p('a.txt'), p('alias.txt'));
      await fsp.symlink(p('gone'), p('dangling'));
      const { parts, end } = await walkAll(pathToFileURL(dir).href + '/');
      expect(parts.every((part) => part.root === dir)).toBe(true);
      // Lower-case d and f are real folders and files, capital D and F are links to them, and the
      // link without a target shows as o.
      expect(listed(parts)).toEqual([
        ['', 'a.txt:f alias.txt:F dangling:o out:D sub:d'],
        ['sub', 'b.txt:f deep:d loop:D'],
        ['sub/deep', 'c.txt:f'],
      ]);
      // Five entries in the root, three in sub and one in sub/deep make 9; the root itself is not
      // counted.
      expect(end).toEqual({ complete: true, entries: 9 });
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
  });

  it('reports excluded folders as skipped and does not read them', async () => {
    await fsp.mkdir(p('node_modules', 'pkg'), { recursive: true });
    await fsp.mkdir(p('sub', 'gen'));
    await fsp.mkdir(p('keep', 'gen'), { recursive: true });
    const { parts } = await walkAll(dir, { exclude: ['**/node_modules/**', 'proj/sub/gen/**', '  '], base: 'proj' });
    const folders = listed(parts).map(([folder, what]) => (what === 'skipped' ? `${folder} skipped` : folder));
    expect([...folders].sort()).toEqual(['', 'keep', 'keep/gen', 'node_modules skipped', 'sub', 'sub/gen skipped']);
    // Breadth-first: the second level comes after the whole first.
    expect(folders.indexOf('keep/gen')).toBe(folders.length - 1);
  });

  it('stops at the entry limit without reporting a folder in part', async () => {
    for (let i = 0; i < 5; i++) await fsp.writeFile(p('sub', `more${i}.txt`), '');
    // The root's two entries fit. sub now holds six, and 2 + 6 = 8 would exceed 4, so it is
    // reported as skipped as a whole and the count stays at 2 instead of being filled up to 4.
    const { parts, end } = await walkAll(dir, { limit: 4 });
    expect(listed(parts)).toEqual([
      ['', 'a.txt:f sub:d'],
      ['sub', 'skipped'],
    ]);
    expect(end).toEqual({ complete: false, entries: 2 });
  });

  it('sends a large tree in several parts, each folder once and in order', async () => {
    for (let i = 0; i < 30; i++) {
      await fsp.mkdir(p(`d${i}`));
      await Promise.all(Array.from({ length: 100 }, (_, f) => fsp.writeFile(p(`d${i}`, `f${f}`), '')));
    }
    const { parts, end } = await walkAll(dir);
    expect(parts.length).toBeGreaterThan(1);
    const dirs = parts.flatMap((part) => part.folders.map((f) => f.dir));
    // Equal sizes mean that no folder was sent twice, even across the border between two parts.
    expect(new Set(dirs).size).toBe(dirs.length);
    expect(dirs.slice(0, 1)).toEqual(['']);
    // a.txt and sub, then b.txt, then the 30 new folders and their 30 × 100 files: 3033 in all.
    expect(end).toEqual({ complete: true, entries: 2 + 1 + 30 + 3000 });
  });

  it('reports a folder it may not read and goes on', async () => {
    if (process.getuid?.() === 0) return; // root reads everything
    await fsp.mkdir(p('locked'));
    await fsp.chmod(p('locked'), 0);
    try {
      const { parts } = await walkAll(dir);
      // The failure stays with its own folder: the walk does not reject, and sub is still listed.
      expect(listed(parts)).toContainEqual(['locked', 'error 2']);
      expect(listed(parts)).toContainEqual(['sub', 'b.txt:f']);
    } finally {
      // Gives the owner access again before `afterEach` deletes the tree, even when an expectation
      // above has failed.
      await fsp.chmod(p('locked'), 0o700);
    }
  });

  // "DIR" and "FILE" are placeholders, since the real paths do not exist yet when this table is
  // built; the test body swaps them in.
  it.each([
    ['a relative path', ['relative'], 8],
    ['a missing folder', [path.join(os.tmpdir(), 'mirel-no-such-folder-here')], 1],
    ['a file', ['FILE'], 11],
    ['patterns that are not a list', ['DIR', { exclude: '**' }], 8],
    ['a pattern that is not text', ['DIR', { exclude: [3] }], 8],
    ['too many patterns', ['DIR', { exclude: Array.from({ length: 1000 }, (_, i) => `x${i}`) }], 8],
    ['a base that is not text', ['DIR', { base: 5 }], 8],
    ['a base that is far too long', ['DIR', { base: 'x'.repeat(5000) }], 8],
  ])('refuses %s', async (_name, args, code) => {
    const real = (args as unknown[]).map((a) => (a === 'DIR' ? dir : a === 'FILE' ? p('a.txt') : a));
    // `walkAll` is async, so a refusal shows as a rejection whether it comes from the call itself
    // or from the first step.
    await expect(walkAll(...real)).rejects.toMatchObject({ code });
  });
});

describe('folderExcluder', () => {
  it.each([
    ['**/node_modules/**', 'p/node_modules/', true],
    ['**/node_modules/**', 'p/a/node_modules/', true],
    ['**/node_modules/**', 'p/node_modules_x/', false],
    ['**/*.egg-info/**', 'p/x.egg-info/', true],
    ['p/src/gen/**', 'p/src/gen/', true],
    ['**/src/gen/**', 'q/src/gen/', true],
    ['src/gen/**', 'p/src/gen/', false],
    ['gen', 'p/a/gen/', true],
    ['*.tmp', 'p/x.tmp/', true],
    ['*.tmp', 'p/x.tmp/y/', false],
  ])('%s on %s: %s', (pattern, folder, expected) => {
    expect(folderExcluder([pattern])(folder)).toBe(expected);
  });
});
