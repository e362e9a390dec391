/*
 * Runs pastes and filtered copies over real files in a temporary folder made afresh for each test,
 * with the platform file API served in-process by the host's file service. Small helpers turn
 * relative names into addresses, write the fixtures and read the outcome back. The checks look at
 * what is left on disk as well as at the returned result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { symlinkSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// Device files go through the host's own file service, in-process, over real files.
vi.mock('../../platform/fileApi', async (importOriginal) => {
  // Vitest hoists this mock above the imports, so the kit has to be loaded inside the factory.
  const { default: createHostFileApi } = await import('../hostFileApi.testkit');
  return { ...(await importOriginal<object>()), default: createHostFileApi() };
});

import { copyWithExclusions, pasteItem } from './transfer';

let dir: string;
const url = (rel: string) => `file://${path.join(dir, rel)}`;
function write(rel: string, text: string): void {
  mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
  writeFileSync(path.join(dir, rel), text);
}
const read = (rel: string) => readFileSync(path.join(dir, rel), 'utf8');
/**
 * Dot names are listed too, so a leftover `.paste-…` or `.replaced-…` item would fail the checks
 * below.
 */
const list = (rel: string) => readdirSync(path.join(dir, rel)).sort();

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'mirel-paste-'));
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe('pasting over an existing item', () => {
  it.each([
    ['copy', false, 'a.txt'],
    ['cut', false, 'a.txt'],
    ['copy', true, 'pkg'],
    ['cut', true, 'pkg'],
  ] as const)('%s of a %s item replaces it and leaves no temporary item', async (action, isDirectory, name) => {
    if (isDirectory) {
      write('src/pkg/new.txt', 'new');
      write('dst/pkg/old.txt', 'old');
    } else {
      write('src/a.txt', 'new');
      write('dst/a.txt', 'old');
    }
    // Without `excludePatterns` a copy goes through `copyTo`; a cut uses `moveTo`, since `file:`
    // is no special tree.
    const result = await pasteItem({ source: url(`src/${name}`), target: url('dst'), action, isDirectory, name, replaces: url(`dst/${name}`) });
    expect(list('dst')).toEqual([name]);
    if (isDirectory) expect([list('dst/pkg'), read('dst/pkg/new.txt')]).toEqual([['new.txt'], 'new']);
    else expect(read('dst/a.txt')).toBe('new');
    expect(existsSync(path.join(dir, 'src', name))).toBe(action === 'copy');
    expect(result.url?.replace(/\/$/, '')).toBe(url(`dst/${name}`));
  });

  it('keeps the existing item when the copy fails half-way', async () => {
    write('src/pkg/one.txt', '1');
    write('src/pkg/two.txt', '2');
    write('dst/pkg/old.txt', 'old');
    // A dangling link cannot be read: the copy fails part of the way through.
    symlinkSync(path.join(dir, 'nowhere'), path.join(dir, 'src/pkg/link.txt'));
    // An empty pattern list is still truthy, so the copy walks entry by entry in
    // `copyWithExclusions` and rejects at the link, before the old folder is renamed aside.
    await expect(
      pasteItem({ source: url('src/pkg'), target: url('dst'), action: 'copy', isDirectory: true, name: 'pkg', replaces: url('dst/pkg'), excludePatterns: [] }),
    ).rejects.toThrow();
    expect([list('dst'), read('dst/pkg/old.txt')]).toEqual([['pkg'], 'old']);
  });
});

describe('copyWithExclusions', () => {
  it('leaves out excluded folders and reports a folder with nothing left as not copied', async () => {
    write('p/src/a.js', 'a');
    write('p/node_modules/x/i.js', 'x');
    write('only/node_modules/y.js', 'y');
    mkdirSync(path.join(dir, 'out'));
    const patterns = ['**/node_modules/**'];
    const first = await copyWithExclusions(url('p'), url('out'), { excludePatterns: patterns });
    // A match returns before its folder is listed, so the whole of `node_modules` adds one to
    // `skipped`.
    expect([first.skipped, list('out/p'), read('out/p/src/a.js')]).toEqual([1, ['src'], 'a']);
    const second = await copyWithExclusions(url('only'), url('out'), { excludePatterns: patterns });
    // The single entry was left out, so 0 of 1 were copied and the freshly made `out/only` is
    // deleted again.
    expect([second.url, second.skipped, list('out')]).toEqual([undefined, 1, ['p']]);
  });
});
