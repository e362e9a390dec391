/*
 * Runs confirmSaveOverwrite on real files in a temporary folder, with a mock in place of the
 * dialog. Each source gets its modification time set by hand, so a change on disk is played by a
 * saved time that differs from it. The tests check both the returned decision and whether the user
 * was asked at all.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { confirmSaveOverwrite, overwriteMessage } from './saveGuard';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'mirel-guard-'));
afterEach(() => vi.restoreAllMocks());

function source(text: string, seconds: number): { uri: string; mtime: number } {
  const p = path.join(root, `s${seconds}.txt`);
  fs.writeFileSync(p, text);
  fs.utimesSync(p, seconds, seconds);
  return { uri: pathToFileURL(p).href, mtime: fs.statSync(p).mtimeMs };
}

/**
 * Being async, a missing file's statSync error arrives as a rejection, which the guard catches.
 */
const stat = async (uri: string) => ({ mtime: fs.statSync(new URL(uri)).mtimeMs });

describe('save over a changed source', () => {
  it.each([
    ['the source is as it was read', 0, false, null, true],
    ['the source changed and the user declines', 5000, false, false, false],
    ['the source changed and the user agrees', 5000, false, true, true],
    ['a conflict is already known', 0, true, false, false],
  ])('%s', async (_name, drift, conflict, answer, expected) => {
    const { uri, mtime } = source('x', 1_000_000 + drift);
    const confirm = vi.fn(async () => answer as boolean);
    // With a drift of 5000 the file stands at 1,005,000,000 ms and the saved time at
    // 1,004,995,000, so they differ; with 0 they are equal.
    const file = { filename: 'a.txt', uri, savedMtime: mtime - drift, hasDiskConflict: conflict };
    await expect(confirmSaveOverwrite(file, { stat, confirm, warningTitle: () => 'WARNING' })).resolves.toBe(expected);
    // A null answer marks the row in which no question may appear.
    expect(confirm).toHaveBeenCalledTimes(answer === null ? 0 : 1);
    if (answer !== null) expect(confirm).toHaveBeenCalledWith('WARNING', overwriteMessage('a.txt'));
  });

  it('writes without asking for a new file, an unknown saved time or a source that is gone', async () => {
    const confirm = vi.fn(async () => false);
    const deps = { stat, confirm, warningTitle: () => 'W' };
    await expect(confirmSaveOverwrite({ filename: 'n', uri: null, savedMtime: 1, hasDiskConflict: false }, deps)).resolves.toBe(true);
    await expect(confirmSaveOverwrite({ filename: 'n', uri: source('y', 2_000_000).uri, savedMtime: null, hasDiskConflict: false }, deps)).resolves.toBe(true);
    await expect(confirmSaveOverwrite({ filename: 'n', uri: pathToFileURL(path.join(root, 'gone')).href, savedMtime: 5, hasDiskConflict: false }, deps)).resolves.toBe(true);
    expect(confirm).not.toHaveBeenCalled();
  });
});
