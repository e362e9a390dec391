/*
 * Runs atomicWrite on real files in a fresh temporary folder for each test. Besides the content,
 * the tests list the folder afterwards, which shows that no temporary file stays behind after
 * success or failure.
 */
import { mkdtempSync, promises as fsp, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import atomicWrite from './atomicWrite.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'mirel-atomic-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('atomicWrite', () => {
  it.each([
    ['text', 'hello wörld', Buffer.from('hello wörld')],
    ['bytes', new Uint8Array([0, 255, 10, 13]), Buffer.from([0, 255, 10, 13])],
    ['chunks', [Buffer.from('ab'), 'cd', Buffer.from('ef')], Buffer.from('abcdef')],
  ])('writes %s and replaces the old content', async (_name, data, expected) => {
    const file = path.join(dir, 'f.txt');
    // Longer than any of the new contents, so an overwrite in place without truncation would leave
    // a visible tail.
    await fsp.writeFile(file, 'a much longer old content that must not survive');
    await atomicWrite(file, data as never);
    expect(await fsp.readFile(file)).toEqual(expected);
    expect(await fsp.readdir(dir)).toEqual(['f.txt']);
  });

  it('leaves the old file whole and no temporary file when the data fails mid-write', async () => {
    const file = path.join(dir, 'settings.json');
    await fsp.writeFile(file, '{"old": true}');
    // Yields one piece before it throws, so the failure comes when the temporary file already
    // holds half of the new content.
    async function* failing() {
      yield Buffer.from('{"new": ');
      throw new Error('disk gone');
    }
    await expect(atomicWrite(file, failing())).rejects.toThrow('disk gone');
    expect(await fsp.readFile(file, 'utf8')).toBe('{"old": true}');
    expect(await fsp.readdir(dir)).toEqual(['settings.json']);
  });

  it('fails without creating anything when the folder is missing', async () => {
    // The temporary file goes into the target's folder, so opening it is what fails; the folder is
    // not created on the way.
    await expect(atomicWrite(path.join(dir, 'no', 'f.txt'), 'x')).rejects.toMatchObject({ code: 'ENOENT' });
    expect(await fsp.readdir(dir)).toEqual([]);
  });

  it('writes through a link to the linked file and keeps its mode', async () => {
    const real = path.join(dir, 'real.sh');
    const link = path.join(dir, 'link.sh');
    await fsp.writeFile(real, 'old');
    // Differs from the 0o666 a new file would ask for, so finding it again proves it was taken
    // from the old file.
    await fsp.chmod(real, 0o750);
    await fsp.symlink(real, link);
    await atomicWrite(link, 'new');
    expect((await fsp.lstat(link)).isSymbolicLink()).toBe(true);
    expect(await fsp.readFile(real, 'utf8')).toBe('new');
    expect((await fsp.stat(real)).mode & 0o777).toBe(0o750);
  });

  it('applies an explicit mode', async () => {
    const file = path.join(dir, 'host.json');
    await atomicWrite(file, '{}', { mode: 0o600 });
    // The mask drops the file type bits that stat reports along with the permissions.
    expect((await fsp.stat(file)).mode & 0o777).toBe(0o600);
  });
});
