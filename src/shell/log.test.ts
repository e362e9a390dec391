/*
 * Runs the app log against real files in a temporary folder made for each test, through an adapter
 * with the four calls the log needs. A fixed clock makes whole lines comparable, and a small
 * `maxBytes` brings on rotation after a few entries. Entries are written through a queue, so a
 * test awaits `flush()` or the call's own promise before it reads the disk.
 */
import { mkdtempSync, promises as fs, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLog, type LogFileApi } from './log';

/** The file API contract over real files: stat of a missing file rejects with code 1. */
function nodeFileApi(overrides: Partial<LogFileApi> = {}): LogFileApi {
  return {
    appendText: (path, text) => fs.appendFile(path, text, 'utf8'),
    stat: async (path) => {
      try {
        const s = await fs.stat(path);
        return { size: s.size, exists: true };
      } catch {
        throw Object.assign(new Error('not found'), { code: 1 });
      }
    },
    // Without `force`, removing a missing file rejects, so the first rotation also goes through
    // the branch where there is no older log.
    remove: (path) => fs.rm(path, { recursive: true }),
    // The log passes a bare new name, not a path; joining it to the parent keeps the file in its
    // folder.
    rename: (path, name) => fs.rename(path, join(path, '..', name)),
    ...overrides,
  };
}

let dir: string;
const fixed = new Date('2024-05-06T07:08:09.010Z');

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'mirel-log-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('the app log', () => {
  it('appends entries in call order, as UTF-8, with and without a level', async () => {
    // The trailing slash is deliberate input: the log strips it before adding the file name.
    const log = createLog({ fileApi: nodeFileApi(), getDir: () => `${dir}/`, now: () => fixed });
    // The calls are not awaited, so the order in the file comes from the log's own queue.
    void log('error', 'first');
    void log('only a message: ü€');
    void log('error', new Error('from an error'));
    await log.flush();
    expect(readFileSync(join(dir, 'Mirel.log'), 'utf8')).toBe(
      [
        '2024-05-06T07:08:09.010Z [error] first',
        '2024-05-06T07:08:09.010Z only a message: ü€',
        '2024-05-06T07:08:09.010Z [error] from an error',
        '',
      ].join('\n'),
    );
  });

  it('moves a full log aside to Mirel.log.1 and starts a new one', async () => {
    const entry = 'x'.repeat(60);
    const log = createLog({ fileApi: nodeFileApi(), getDir: () => dir, now: () => fixed, maxBytes: 200 });
    for (let i = 0; i < 3; i++) void log('error', `${i}${entry}`); // 3 × 94 bytes: the third overflows
    await log.flush();
    const current = readFileSync(join(dir, 'Mirel.log'), 'utf8');
    const older = readFileSync(join(dir, 'Mirel.log.1'), 'utf8');
    // Splitting a line at spaces gives time, level and message, so index 2 is the message and its
    // first character is the loop number.
    expect(older.split('\n').filter(Boolean).map((line) => line.split(' ')[2].charAt(0))).toEqual(['0', '1']);
    expect(current.split('\n').filter(Boolean)).toHaveLength(1);
    expect(current).toContain(`2${entry}`);

    // A second rotation replaces the older log.
    for (let i = 3; i < 5; i++) void log('error', `${i}${entry}`);
    // The log holds entry 2 at 95 bytes, newline included. Entry 3 brings it to 190, and entry 4
    // would make 285, over 200, so entries 2 and 3 move aside and replace the file that held 0 and
    // 1.
    await log.flush();
    expect(readFileSync(join(dir, 'Mirel.log.1'), 'utf8')).toContain(`3${entry}`);
    expect(readFileSync(join(dir, 'Mirel.log.1'), 'utf8')).not.toContain(`0${entry}`);
  });

  it('picks up the size of a log left by the previous run', async () => {
    await fs.writeFile(join(dir, 'Mirel.log'), 'y'.repeat(190));
    // A new log has no size in memory and asks `stat` first: 190 bytes found plus 38 for this
    // entry make 228, over 200, so the old content is rotated before the write.
    const log = createLog({ fileApi: nodeFileApi(), getDir: () => dir, now: () => fixed, maxBytes: 200 });
    await log('error', 'next');
    expect(existsSync(join(dir, 'Mirel.log.1'))).toBe(true);
    expect(readFileSync(join(dir, 'Mirel.log'), 'utf8')).toBe('2024-05-06T07:08:09.010Z [error] next\n');
  });

  it('never throws to its caller when writing fails, and keeps later entries going', async () => {
    const failures: unknown[] = [];
    let fail = true;
    const real = nodeFileApi();
    const log = createLog({
      fileApi: nodeFileApi({
        appendText: (path, text) => (fail ? Promise.reject(Object.assign(new Error('quota'), { code: 10 })) : real.appendText(path, text)),
      }),
      getDir: () => dir,
      now: () => fixed,
      onWriteError: (error) => failures.push(error),
    });
    // The call resolves even though the append was rejected; the error reaches `onWriteError`
    // instead.
    await expect(log('error', 'lost')).resolves.toBeUndefined();
    fail = false;
    // The failure made the log forget its size, so this write asks the disk again. It also shows
    // that a failed entry does not block the queue behind it.
    await log('error', 'kept');
    expect(failures).toHaveLength(1);
    expect(readFileSync(join(dir, 'Mirel.log'), 'utf8')).toBe('2024-05-06T07:08:09.010Z [error] kept\n');
  });
});
