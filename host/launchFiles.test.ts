/*
 * Writes launch files into a temporary folder and watches them appear and vanish, by use, by
 * timeout and by removeAll. Removal through used or the timer hands back no promise, so those
 * tests wait a moment before looking at the disk.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import createLaunchFiles, { forwardPage, LAUNCH_PARAM } from './launchFiles.js';

let dir: string;
const PAGE = 'http://127.0.0.1:4100/?token=abc';

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'mirel-launch-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Takes the address out of the refresh tag and undoes the escaping first; otherwise the query
 * would hold a parameter named "amp;launch" and the id would come back as null.
 */
const idOf = (file: string) => new URL(/url=([^"]+)"/.exec(readFileSync(file, 'utf8'))![1].replace(/&amp;/g, '&')).searchParams.get(LAUNCH_PARAM);

it('writes an owner-only page that forwards to the address with its launch id, and removes it once used', async () => {
  const launches = createLaunchFiles(dir, () => PAGE);
  const file = await launches.write();
  expect(statSync(file).mode & 0o777).toBe(0o600);
  const id = idOf(file);
  expect(id).toMatch(/^[0-9a-f]{32}$/);
  // An unknown id and null must both leave the file alone; the wait gives a wrong removal time to
  // show.
  launches.used('not-this-one');
  launches.used(null);
  await new Promise((r) => setTimeout(r, 20));
  expect(existsSync(file)).toBe(true);
  launches.used(id);
  await new Promise((r) => setTimeout(r, 20));
  expect(existsSync(file)).toBe(false);
});

it('removes a file nobody used after a while, and every file when the host stops', async () => {
  const slow = createLaunchFiles(dir, () => PAGE, 30);
  const forgotten = await slow.write();
  const stopping = createLaunchFiles(dir, () => PAGE);
  const kept = [await stopping.write(), await stopping.write()];
  // 80 ms is past the 30 ms lifetime of the first set and far below the two-minute default of the
  // second, so only the forgotten file goes.
  await new Promise((r) => setTimeout(r, 80));
  expect(existsSync(forgotten)).toBe(false);
  expect(kept.every((file) => existsSync(file))).toBe(true);
  await stopping.removeAll();
  expect(kept.some((file) => existsSync(file))).toBe(false);
});

it('escapes the address in the markup', () => {
  const page = forwardPage('http://127.0.0.1:1/?token=a&launch=b"><script>');
  expect(page).toContain('url=http://127.0.0.1:1/?token=a&amp;launch=b&quot;&gt;&lt;script&gt;"');
  expect(page).not.toContain('<script>');
});
