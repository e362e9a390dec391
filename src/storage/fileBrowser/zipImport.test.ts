/*
 * Checks archive unpacking from name cleaning through limits to files on disk. Archives are built
 * in memory with fflate, and extraction writes to a real temp folder through a file API backed by
 * the host. The results are then read back with Node's own fs calls, independently of the code
 * under test.
 */
import { describe, expect, it, vi } from 'vitest';
import { readFileSync, readdirSync, existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { zipSync, strToU8 } from 'fflate';

vi.mock('../../shell/encodings', () => ({ default: {} }));
// Vitest hoists this above the imports, so the unpacking code loads with the replaced default
// export. The factory imports its helper itself because top-level imports aren't ready when it
// runs; the module's other exports stay real.
vi.mock('../../platform/fileApi', async (importOriginal) => {
  const { default: createHostFileApi } = await import('../hostFileApi.testkit');
  return { ...(await importOriginal<object>()), default: createHostFileApi() };
});

import { cleanEntryName, extractZip, readZipEntries, ZipLimitError, projectNameOf } from './zipImport';
import useTempDirs from './tempDirs.testkit';

const tempDir = useTempDirs('mirel-zip-');

/**
 * Lists paths relative to the root, folders with a trailing slash and ahead of their contents.
 * Names are sorted so the result doesn't depend on the order the disk gives.
 */
function listTree(root: string, prefix = ''): string[] {
  const out: string[] = [];
  for (const name of readdirSync(path.join(root, prefix)).sort()) {
    const rel = prefix ? `${prefix}/${name}` : name;
    if (statSync(path.join(root, rel)).isDirectory()) out.push(`${rel}/`, ...listTree(root, rel));
    else out.push(rel);
  }
  return out;
}

describe('cleanEntryName', () => {
  // 'D:relative.txt' has no slash after the colon, so it passes the absolute-name test and is
  // caught by the later drive check. 'a/b/..' would stay inside the folder, yet any '..' segment
  // is refused.
  it.each([
    ['src/index.js', false, 'src/index.js'],
    ['src\\win\\file.txt', false, 'src/win/file.txt'],
    ['./a/./b.txt', false, 'a/b.txt'],
    ['a//b/', false, 'a/b/'],
    ['docs', true, 'docs/'],
    ['zip://inner/x.txt', false, 'inner/x.txt'],
    ['/etc/passwd', false, null],
    ['//server/share/x', false, null],
    ['C:\\Windows\\x.dll', false, null],
    ['c:/x.txt', false, null],
    ['D:relative.txt', false, null],
    ['../escape.txt', false, null],
    ['a/../../b.txt', false, null],
    ['a/b/..', false, null],
    ['./', false, null],
    ['', false, null],
  ])('%j (folder: %s) → %j', (raw, folder, expected) => {
    expect(cleanEntryName(raw, folder)).toBe(expected);
  });
});

describe('readZipEntries limits', () => {
  it('refuses an archive with more entries than allowed', () => {
    const files = Object.fromEntries(Array.from({ length: 6 }, (_, i) => [`f${i}.txt`, strToU8('x')]));
    const zip = zipSync(files);
    // The limit is inclusive: six entries pass at six, and the sixth fails at five.
    expect(readZipEntries(zip, { maxEntries: 6, maxBytes: 1000 })).toHaveLength(6);
    expect(() => readZipEntries(zip, { maxEntries: 5, maxBytes: 1000 })).toThrow(ZipLimitError);
  });

  it('counts inflated bytes, so a small archive that unpacks big is refused', () => {
    // Zeros compress extremely well, so the archive's own size says little about what it unpacks
    // to.
    const zip = zipSync({ 'big.txt': new Uint8Array(200_000) }, { level: 9 });
    expect(zip.length).toBeLessThan(2_000);
    expect(() => readZipEntries(zip, { maxEntries: 10, maxBytes: 100_000 })).toThrow(/more than 100000 bytes/);
    expect(readZipEntries(zip, { maxEntries: 10, maxBytes: 200_000 })[0].data.length).toBe(200_000);
  });
});

describe('extractZip', () => {
  it('writes the entries inside the project folder and skips escaping ones', async () => {
    const root = tempDir();
    // A sibling of the temp folder, where the '../' entry would land if it were followed.
    const outside = path.join(path.dirname(root), `${path.basename(root)}-escape.txt`);
    const zip = zipSync({
      'README.md': strToU8('# hello'),
      'src/': new Uint8Array(0),
      'src/app/main.js': strToU8('console.log(1)'),
      '../': { 'x': strToU8('no') } as never,
      [`../${path.basename(outside)}`]: strToU8('escaped'),
      '/abs.txt': strToU8('abs'),
      'C:/drive.txt': strToU8('drive'),
      'empty/dir/': new Uint8Array(0),
    });
    const seen: [string, number][] = [];
    const written = await extractZip(zip, `file://${root}/`, { onProgress: (name, pct) => seen.push([name, pct]) });
    // Only README.md and main.js count; folders are made but not counted.
    expect(written).toBe(2);
    expect(listTree(root)).toEqual(['README.md', 'empty/', 'empty/dir/', 'src/', 'src/app/', 'src/app/main.js']);
    expect(readFileSync(path.join(root, 'src/app/main.js'), 'utf8')).toBe('console.log(1)');
    expect(existsSync(outside)).toBe(false);
    expect(seen.at(-1)![1]).toBe(100);
    // Progress is reported before a name is checked, so skipped entries are in `seen` too and its
    // length equals the entry count.
    expect(seen[0]).toEqual(['README.md', Math.round((1 / seen.length) * 100)]);
  });

  it('stops with "Cancelled" when asked to', async () => {
    const root = tempDir();
    const zip = zipSync({ 'a.txt': strToU8('a'), 'b.txt': strToU8('b') });
    let calls = 0;
    // Cancelling is asked before each entry and again before its data is written. Calls one and
    // two belong to a.txt; the third, ahead of b.txt, stops the run before that file is created.
    await expect(extractZip(zip, `file://${root}/`, { isCancelled: () => ++calls > 2 })).rejects.toThrow('Cancelled');
    expect(readdirSync(root)).toEqual(['a.txt']);
  });

  it.each([
    ['project.zip', 'project'],
    ['/downloads/My App.ZIP', 'My App'],
    ['archive', 'archive'],
  ])('names the project of %j %j', (name, expected) => {
    expect(projectNameOf(name)).toBe(expected);
  });
});
