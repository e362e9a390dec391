/*
 * Checks that a folder granted through `sdcard` can be indexed by `fileIndex` and searched by the
 * workspace search, and that the addresses both give back can be read again. The setup builds a
 * temporary storage volume, points the environment variable at it and grants its Documents folder;
 * the resulting tree address is the root for both tests. They share that context and tree, so the
 * grant has to succeed before either can run.
 */
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PRIMARY_ROOT_ENV } from '../remote/documents.js';
import sdcard from './sdcard.js';
import fileIndex from './fileIndex.js';
import type { ServiceContext } from './types.js';

// A granted folder (`content:`) is indexed and searched by the host like a device folder.
let ctx: ServiceContext;
let tree: string;
let primary: string;
/**
 * Kept so that the teardown can put the environment back for whatever runs later in the same
 * process.
 */
const saved = process.env[PRIMARY_ROOT_ENV];

beforeAll(async () => {
  const base = await fsp.mkdtemp(path.join(os.tmpdir(), 'mirel-granted-search-'));
  primary = path.join(base, 'storage');
  const home = path.join(base, 'home');
  // Only the folders are filled in; the cast hides the other context fields, so code reached from
  // these tests must not need them.
  ctx = { home, dataDir: path.join(home, 'data'), cacheDir: path.join(home, 'cache'), filesDir: path.join(home, 'files') } as ServiceContext;
  await fsp.mkdir(ctx.filesDir, { recursive: true });
  await fsp.mkdir(path.join(primary, 'Documents', 'notes'), { recursive: true });
  await fsp.writeFile(path.join(primary, 'Documents', 'notes', 'todo.md'), 'buy milk\nfind the key\n');
  // Lies beside the granted folder and also contains "key", so a search that left the grant would
  // show up as a second result.
  await fsp.writeFile(path.join(primary, 'Outside.txt'), 'the key is here too');
  process.env[PRIMARY_ROOT_ENV] = primary;
  tree = ((await sdcard.getStorageAccessPermission(['primary', 'Documents'], ctx)) as { uri: string }).uri;
});

afterAll(async () => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // variable has to be deleted.
  if (saved === undefined) delete process.env[PRIMARY_ROOT_ENV];
  else process.env[PRIMARY_ROOT_ENV] = saved;
});

describe('a granted folder', () => {
  it('is indexed with addresses the provider reads back', async () => {
    expect(await fileIndex.scan([tree, 'Documents', []], ctx)).toEqual({ files: 1 });
    const { entries } = (await fileIndex.query([{ roots: [tree], text: 'todo', limit: 10 }], ctx)) as { entries: { url: string; path: string }[] };
    expect(entries.map((e) => e.path)).toEqual(['Documents/notes/todo.md']);
    expect(String(await sdcard.readAsText([entries[0].url, 'utf-8'], ctx))).toBe('buy milk\nfind the key\n');
  });

  it('is searched by the workspace search, and nothing outside the grant is read', async () => {
    const request = { id: 'granted', mode: 'search', roots: [tree], rootTitles: { [tree]: 'Documents' }, search: 'key', options: {}, overlays: {}, defaultEncoding: 'utf-8' };
    const found: { file: { url: string; path: string }; matches: { position: { start: { row: number } } }[] }[] = [];
    for await (const event of sdcard.workspaceSearch([request], ctx) as AsyncIterable<{ type: string; data: typeof found }>) {
      if (event.type === 'search-results') found.push(...event.data);
    }
    expect(found.map((p) => [p.file.path, p.matches.map((m) => m.position.start.row)])).toEqual([['Documents/notes/todo.md', [1]]]);
    expect(String(await sdcard.readAsText([found[0].file.url, 'utf-8'], ctx))).toContain('find the key');
  });
});
