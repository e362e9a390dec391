/*
 * Exercises the page's fsOperation module on real files in a temp folder. The calls run inside the
 * browser and collect their results in a plain object, which travels back to be compared in the
 * test process; the first test then reads the folder directly, so a wrong report can't hide a
 * wrong disk. Both tests share the folder and their order matters: the first expects to find
 * nothing but its own files there, and the second adds one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { makeTempDir, removeDir, startApp, stopApp, type OpenApp, type RunningHost } from './harness';


let host: RunningHost;
let app: OpenApp;
let dir: string;

type Win = Window & { mirel: { require(name: string): any } };

beforeAll(async () => {
  dir = makeTempDir('mirel-e2e-storage-');
  ({ host, app } = await startApp());
});

afterAll(async () => {
  // The app is stopped before the folder it worked on is removed.
  await stopApp({ host, app });
  removeDir(dir);
});

describe('storage through fsOperation in the app', () => {
  it('creates, writes, lists, copies, moves, renames, stats and deletes device files', async () => {
    const base = `file://${dir}/`;
    const report = await app.page.evaluate(async (base) => {
      const fs = (window as unknown as Win).mirel.require('fsOperation');
      const steps: Record<string, unknown> = {};
      steps.work = await fs(base).createDirectory('work');
      steps.other = await fs(base).createDirectory('other');
      const file = await fs(`${base}work/`).createFile('bytes.bin');
      steps.file = file;
      // Holds each byte value from 0 to 255 once, so a detour through text decoding would show up
      // as changed bytes.
      const bytes = new Uint8Array(256).map((_, i) => i);
      await fs(file).writeFile(bytes.buffer);
      // Typed arrays are turned into plain arrays so that the result compares directly with the
      // expected list.
      steps.readBack = Array.from(new Uint8Array(await fs(file).readFile()));
      // The space and the percent sign must come through unescaped in addresses, and the umlauts
      // test the text encoding.
      await fs(`${base}work/`).createFile('notes 100%.txt', 'grüße');
      steps.text = await fs(`${base}work/notes 100%.txt`).readFile('utf-8');
      const listing = await fs(`${base}work/`).lsDir();
      steps.listing = listing
        .map((e: { name: string; url: string; isFile: boolean }) => [e.name, e.url, e.isFile])
        .sort((a: string[], b: string[]) => a[0].localeCompare(b[0]));
      steps.copy = await fs(file).copyTo(`${base}other/`);
      try {
        // Copying onto an existing file must fail instead of overwriting it. The error is caught
        // in the page because it would otherwise end the whole chain; if none comes, 'succeeded'
        // fails the comparison.
        await fs(file).copyTo(`${base}other/`);
        steps.secondCopy = 'succeeded';
      } catch (error) {
        steps.secondCopy = [(error as { code?: number }).code, (error as Error).message];
      }
      steps.moved = await fs(`${base}work/notes 100%.txt`).moveTo(`${base}other/`);
      // Renames the copy in other/, with a change of letter case alone. The original in work/
      // keeps its name.
      steps.renamed = await fs(`${base}other/bytes.bin`).renameTo('Bytes.BIN');
      const stat = await fs(steps.renamed).stat();
      steps.stat = [stat.name, stat.url, stat.isFile, stat.size, stat.length, typeof stat.modifiedDate];
      // work/ still contains bytes.bin, so this has to remove a folder that isn't empty.
      await fs(`${base}work/`).delete();
      steps.workExists = await fs(`${base}work/`).exists();
      try {
        // Writing doesn't create a file: a missing target must be reported with code 1.
        await fs(`${base}missing.txt`).writeFile('x');
        steps.missingWrite = 'succeeded';
      } catch (error) {
        steps.missingWrite = [(error as { code?: number }).code, (error as Error).message];
      }
      return steps;
    }, base);

    // The returned address has no trailing slash, although it names a folder.
    expect(report.work).toBe(`${base}work`);
    expect(report.file).toBe(`${base}work/bytes.bin`);
    expect(report.readBack).toEqual(Array.from({ length: 256 }, (_, i) => i));
    expect(report.text).toBe('grüße');
    expect(report.listing).toEqual([
      ['bytes.bin', `${base}work/bytes.bin`, true],
      ['notes 100%.txt', `${base}work/notes 100%.txt`, true],
    ]);
    expect(report.copy).toBe(`${base}other/bytes.bin`);
    expect(report.secondCopy).toEqual([12, 'Path already exists']);
    expect(report.moved).toBe(`${base}other/notes 100%.txt`);
    expect(report.renamed).toBe(`${base}other/Bytes.BIN`);
    expect(report.stat).toEqual(['Bytes.BIN', `${base}other/Bytes.BIN`, true, 256, 256, 'number']);
    expect(report.workExists).toBe(false);
    expect(report.missingWrite).toEqual([1, 'Path not found']);

    // What the page did is on the disk, byte for byte.
    expect(readdirSync(dir).sort()).toEqual(['other']);
    expect(readdirSync(path.join(dir, 'other')).sort()).toEqual(['Bytes.BIN', 'notes 100%.txt']);
    expect([...readFileSync(path.join(dir, 'other', 'Bytes.BIN'))]).toEqual(Array.from({ length: 256 }, (_, i) => i));
    expect(readFileSync(path.join(dir, 'other', 'notes 100%.txt'), 'utf8')).toBe('grüße');
    expect(existsSync(path.join(dir, 'work'))).toBe(false);
  });

  it('reads and writes other encodings through the host', async () => {
    // These bytes are 'café' in windows-1252. The lone 0xe9 at the end isn't valid UTF-8, so
    // decoding with the wrong encoding can't give the expected text.
    writeFileSync(path.join(dir, 'latin.txt'), Buffer.from([0x63, 0x61, 0x66, 0xe9]));
    const base = `file://${dir}/`;
    const result = await app.page.evaluate(async (base) => {
      const w = window as unknown as Win;
      const fs = w.mirel.require('fsOperation');
      const text = await fs(`${base}latin.txt`).readFile('windows-1252');
      // The seven characters must become seven bytes, with ï as 0xef and € as 0x80; UTF-8 would
      // need ten.
      await fs(`${base}latin.txt`).writeFile('naïve €', 'windows-1252');
      // Without an encoding the raw bytes come back, which shows what was really stored.
      const bytes = await fs(`${base}latin.txt`).readFile();
      return { text, bytes: Array.from(new Uint8Array(bytes)) };
    }, base);
    expect(result.text).toBe('café');
    expect(result.bytes).toEqual([0x6e, 0x61, 0xef, 0x76, 0x65, 0x20, 0x80]);
  });
});
