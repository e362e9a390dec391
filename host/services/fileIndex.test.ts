/*
 * Runs the index's actions against a real temporary tree, calling them with an argument list and a
 * fixed context. The tests share that tree and the index kept in memory for this context, so their
 * order matters: the first scan fills the index, the next test reads it, the update test changes
 * it and the last one clears it.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fileIndex from './fileIndex';
import type { ServiceContext } from './types';

let dir: string;
const ctx = { home: 'index-test' } as ServiceContext;
const call = async (action: string, ...args: unknown[]) => fileIndex[action](args, ctx) as any;
/**
 * Query finds a root by the exact string it was scanned under, so both go through `url()`.
 */
const paths = async (text = '') => ((await call('query', { roots: [url()], text, limit: 100 })).entries as { path: string }[]).map((e) => e.path).sort();
const url = (rel = '') => `file://${dir}${rel ? `/${rel}` : ''}`;

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'mirel-index-'));
  for (const file of ['a.txt', 'src/main.ts', 'src/util/Helper.ts', 'node_modules/x/index.js']) {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), '');
  }
  // The target holds this very tree, so entering the link would lead back into it.
  symlinkSync(os.tmpdir(), path.join(dir, 'outside'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the host file index', () => {
  it('lists a folder by the walk, leaving out excluded folders and never entering links', async () => {
    expect(await call('scan', url(), 'proj', ['**/node_modules/**'])).toEqual({ files: 3 });
    expect(await paths()).toEqual(['proj/a.txt', 'proj/src/main.ts', 'proj/src/util/Helper.ts']);
  });

  it('answers names and paths that hold the text, ignoring case, with their addresses', async () => {
    const { entries } = await call('query', { roots: [url()], text: 'helper', limit: 10 });
    expect(entries).toEqual([{ name: 'Helper.ts', url: url('src/util/Helper.ts'), path: 'proj/src/util/Helper.ts' }]);
    // No file name contains a slash, so only the path can match here.
    expect(await paths('src/')).toEqual(['proj/src/main.ts', 'proj/src/util/Helper.ts']);
  });

  it('follows added files and folders and removed folders with their files', async () => {
    mkdirSync(path.join(dir, 'lib'));
    writeFileSync(path.join(dir, 'lib', 'b.js'), '');
    writeFileSync(path.join(dir, 'c.md'), '');
    await call('update', { added: [{ url: url('lib') }, { url: url('c.md') }], removed: [url('src')] });
    expect(await paths()).toEqual(['proj/a.txt', 'proj/c.md', 'proj/lib/b.js']);
  });

  it('forgets a cleared folder and refuses addresses with ".."', async () => {
    await call('clear', [url()]);
    expect(await paths()).toEqual([]);
    // Built as a plain string because `path.join` would resolve the ".." before the service saw
    // it.
    await expect(call('scan', `file://${dir}/../x`, 'x', [])).rejects.toThrow();
  });
});
