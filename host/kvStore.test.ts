/*
 * Runs the store against a real JSON file in a fresh temporary folder for each test. State is
 * checked both in the file's text and through the store, since memory alone would not show that a
 * change reached the disk.
 */
import { mkdtempSync, promises as fsp, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import KvStore from './kvStore.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'mirel-kv-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('keeps the last of many quick changes on disk and reads them back', async () => {
  const file = path.join(dir, 'kv.json');
  const store = new KvStore(file);
  await store.load();
  const writes = [];
  // Nothing is awaited here, so the first set starts writing counter '0' and the later calls join
  // that running write. When it ends, one more pass writes the final state: counter '49' and
  // files, without gone.
  for (let i = 0; i < 50; i++) writes.push(store.set('counter', String(i)));
  writes.push(store.set('gone', 'x'), store.remove('gone'), store.set('files', '[1]'));
  await Promise.all(writes);
  await store.flush();
  expect(JSON.parse(await fsp.readFile(file, 'utf8'))).toEqual({ counter: '49', files: '[1]' });
  const again = new KvStore(file);
  await again.load();
  expect(again.snapshot()).toEqual({ counter: '49', files: '[1]' });
  await again.clear();
  expect(JSON.parse(await fsp.readFile(file, 'utf8'))).toEqual({});
});

it('starts empty from a broken file and keeps the broken copy aside', async () => {
  const file = path.join(dir, 'kv.json');
  // Cut-off JSON makes the parse throw, which is what triggers the rename; the suffix after
  // "broken-" is a timestamp, so only the prefix can be matched.
  await fsp.writeFile(file, '{"half":');
  const store = new KvStore(file);
  await store.load();
  expect(store.snapshot()).toEqual({});
  const names = await fsp.readdir(dir);
  expect(names.some((name) => name.startsWith('kv.json.broken-'))).toBe(true);
});
