/*
 * Checks the System copy action on real files in a temporary folder: the bytes arrive unchanged,
 * the answer is the new file's address, and bad arguments are refused with their own messages. The
 * tests share the one source file and the `ctx` that `beforeAll` makes.
 */
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import systemCopy from './systemCopy.js';
import type { ServiceContext } from './types.js';

let base: string;
let ctx: ServiceContext;
/**
 * Some actions answer a plain value and others a promise; the wrapper lets a test await both.
 */
const call = (action: string, ...args: unknown[]) => Promise.resolve(systemCopy[action](args, ctx));

beforeAll(async () => {
  base = await fsp.mkdtemp(path.join(os.tmpdir(), 'mirel-copy-'));
  const home = path.join(base, 'home');
  ctx = { home, filesDir: path.join(home, 'files'), dataDir: path.join(home, 'data'), cacheDir: path.join(home, 'cache') } as ServiceContext;
  await fsp.mkdir(ctx.filesDir, { recursive: true });
  // The byte 255 is not valid UTF-8, so a copy that passed through text would change it.
  await fsp.writeFile(path.join(ctx.filesDir, 'mterm_backup.tar'), Buffer.from([0, 1, 2, 255]));
});

afterAll(() => fsp.rm(base, { recursive: true, force: true }));

describe('System copyToUri', () => {
  it('copies a file of the files folder into a chosen folder under a name, byte for byte', async () => {
    const target = path.join(base, 'picked');
    await fsp.mkdir(target);
    const address = await call('copyToUri', pathToFileURL(path.join(ctx.filesDir, 'mterm_backup.tar')).href, pathToFileURL(target).href, 'mterm_backup.tar');
    expect(address).toBe(`file://${path.join(target, 'mterm_backup.tar')}`);
    expect([...(await fsp.readFile(path.join(target, 'mterm_backup.tar')))]).toEqual([0, 1, 2, 255]);
  });

  it.each([
    ['a name with a slash', ['file:///x', 'file:///tmp', '../evil'], 'The file name must be a plain name'],
    ['a folder that is not one', ['file:///x', 'file:///definitely/not/here', 'a'], 'Not a folder'],
    ['a missing source', ['file:///definitely/not/here', 'file:///tmp', 'a'], 'Cannot read'],
    ['a relative address', ['x', 'file:///tmp', 'a'], 'Not a file address'],
  ])('refuses %s', async (_label, args, message) => {
    // The order of the checks decides the message. The name comes first, so `../evil` is refused
    // before the addresses matter, and the folder is checked before the source is read.
    await expect(call('copyToUri', ...args)).rejects.toThrow(message);
  });

  it('this host declares no all-files access', async () => {
    // The answer is the text 'false', not a boolean.
    expect(await call('isManageExternalStorageDeclared')).toBe('false');
  });
});
