import { mkdtempSync, promises as fsp, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from './fs.js';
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
    const entries = (await call('readDir', pathToFileURL(dir).href + '/')) as { name: string; url: string; isDirectory: boolean }[];
    expect(entries.map((e) => [e.name, e.isDirectory]).sort()).toEqual([['a.txt', false], ['sub', true]]);
    expect(entries.find((e) => e.name === 'a.txt')!.url).toBe(pathToFileURL(p('a.txt')).href);
    expect(await call('stat', p('a.txt'))).toMatchObject({ name: 'a.txt', isFile: true, isDirectory: false, isLink: false, size: 5, canRead: true, exists: true });
    expect(await call('readText', pathToFileURL(p('a.txt')).href)).toBe('alpha');
    expect(await call('exists', p('nope'))).toBe(false);
  });

  it('writes bytes 0..255 and reads them back unchanged', async () => {
    const bytes = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
    await call('writeBytes', p('bin'), bytes);
    expect(await call('readBytes', p('bin'))).toEqual(bytes);
  });

  it('creates, appends, copies, moves and renames', async () => {
    expect(await call('createFile', dir, 'new.txt')).toBe(pathToFileURL(p('new.txt')).href);
    await call('appendText', p('new.txt'), 'one ');
    await call('appendText', p('new.txt'), 'two');
    expect(await fsp.readFile(p('new.txt'), 'utf8')).toBe('one two');
    await call('createDir', dir, 'dest');
    await call('copy', p('sub'), p('dest'));
    expect(await fsp.readFile(p('dest', 'sub', 'b.txt'), 'utf8')).toBe('beta');
    await call('move', p('a.txt'), p('dest'), 'moved.txt');
    expect(await call('exists', p('a.txt'))).toBe(false);
    expect(await call('rename', p('dest', 'moved.txt'), 'renamed.txt')).toBe(pathToFileURL(p('dest', 'renamed.txt')).href);
    expect(await fsp.readFile(p('dest', 'renamed.txt'), 'utf8')).toBe('alpha');
  });

  it('removes a link to a folder as a link and leaves the folder', async () => {
    await fsp.symlink(p('sub'), p('link'));
    expect(await call('stat', p('link'))).toMatchObject({ isLink: true, isDirectory: true });
    await call('remove', p('link'));
    expect(await call('exists', p('link'))).toBe(false);
    expect(await fsp.readFile(p('sub', 'b.txt'), 'utf8')).toBe('beta');
    await call('remove', p('sub'));
    expect(await call('exists', p('sub'))).toBe(false);
  });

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
    await fsp.chmod(p('a.txt'), 0);
    await expect(call('readText', p('a.txt'))).rejects.toMatchObject({ code: 2 });
  });
});
