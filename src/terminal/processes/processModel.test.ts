/*
 * Checks the texts and the order that the process list shows: a name dug out of the command line,
 * an uptime, a memory size, the marks of the executors and the search. All inputs are plain
 * values, including the current time and the text lookup, so the results do not depend on the
 * clock or the language.
 */
import { describe, expect, it } from 'vitest';
import { displayName, markManaged, matches, memoryText, uptimeText } from './processModel';

const english = (_key: string, fallback: string) => fallback;

describe('display names', () => {
  it.each([
    ['proot with binds, a shell and a runtime script', '/data/app/libproot-xed.so -b /sdcard -b /proc --bind /dev:/dev -r /alpine /bin/sh -c node /usr/lib/server/index.js --stdio', 'proot', 'index.js'],
    ['only wrappers and options', '/system/bin/sh -c sh', 'sh', 'sh'],
    ['a start script before a wrapper', '/files/init-sandbox.sh bash /home/run.py', 'x', 'run.py'],
    ['a start script on its own', '/files/init-sandbox.sh --installing', 'x', 'init-sandbox.sh'],
    ['a plain program', '/usr/bin/sleep 30', 'sleep', 'sleep'],
    ['the terminal server', '/usr/bin/node /app/build/host/kiv/main.js --config /c/kiv.json serve', 'node', 'main.js'],
    ['no command line', '', 'kworker', 'kworker'],
    ['nothing at all', '', '', 'unknown'],
    ['a trailing slash', 'env -c x /opt/', 'env', 'env'],
  ])('%s', (_label, command, name, expected) => {
    // In the first row "-b", "--bind", "-r" and "-c" each swallow the next word, which also
    // removes "node"; the other words before the script are wrappers. In the last row "/opt/" has
    // no base name, so the first word, "env", is used.
    expect(displayName(command, name)).toBe(expected);
  });
});

describe('uptimes', () => {
  const now = 1_000_000_000_000;
  it.each([
    [undefined, 'Unknown'],
    [now + 5000, 'Just Started'],
    [now - 90061 * 1000, '1d 1h ago'],
    [now - 3725 * 1000, '1h 2m ago'],
    [now - 61 * 1000, '1m 1s ago'],
    [now - 59 * 1000, '59s ago'],
    [now, '0s ago'],
  ])('started %s', (startedAt, text) => {
    // Only the two largest units are shown: 90061 seconds are 1 day, 1 hour, 1 minute and 1
    // second, which gives "1d 1h ago".
    expect(uptimeText(startedAt, now, english)).toBe(text);
  });

  it('keeps a placeholder without a value as written', () => {
    // The day text is filled with `days` and `hr` only, so {weeks} has no value.
    expect(uptimeText(now - 90061 * 1000, now, (key, fallback) => (key === 'diff days' ? '{days} days {weeks}' : fallback))).toBe('1 days {weeks}');
  });
});

describe('memory', () => {
  it.each([
    [0, '0 KB'],
    [undefined, '0 KB'],
    [1023, '1023 KB'],
    [1024, '1.0 MB'],
    [2048, '2.0 MB'],
    [1536, '1.5 MB'],
  ])('%s kB', (kb, text) => {
    expect(memoryText(kb)).toBe(text);
  });
});

describe('marking and order', () => {
  const device = (pid: number, extra = {}) => ({ pid, ppid: 1, name: `p${pid}`, command: `/bin/p${pid}`, state: 'S', memory: 10, isSelf: false, ...extra });
  it('puts the app first, then managed processes, each by pid; the background record wins', () => {
    const list = markManaged(
      [device(50), device(7), device(30), device(20, { isSelf: true }), device(40)],
      [
        { id: 't1', pid: 40, command: 'sh', alpine: false, startedAt: 5, background: false },
        { id: 't2', pid: 30, command: 'sh', alpine: true, startedAt: 6, background: false },
        { id: 'none', pid: 0, command: 'sh', alpine: false, startedAt: 6, background: false },
      ],
      [{ id: 'b1', pid: 30, command: 'x', alpine: false, startedAt: 9, background: true }],
    );
    // 20 is the app itself, 30 and 40 are known to an executor, and 7 and 50 are the rest; the pid
    // decides within each group.
    expect(list.map((item) => item.pid)).toEqual([20, 30, 40, 7, 50]);
    // Both executors list pid 30. The background record is entered second and replaces the other
    // whole, so its `alpine` and `startedAt` come along.
    expect(list[1]).toMatchObject({ managed: true, managedType: 'Background executor', managedId: 'b1', alpine: false, startedAt: 9 });
    expect(list[2]).toMatchObject({ managedType: 'Terminal service', managedId: 't1' });
    expect(list[3].managed).toBeUndefined();
  });

  it('finds a process by a fragment of its pid, name or command line', () => {
    const items = markManaged([device(1234), device(5123), device(77, { command: '/usr/bin/Python3 /srv/App.py' })], [], []);
    // The fragment may stand anywhere in the pid, so 5123 is found as well as 1234.
    expect(items.filter((item) => matches(item, '123')).map((item) => item.pid)).toEqual([1234, 5123]);
    expect(items.filter((item) => matches(item, ' APP.PY ')).map((item) => item.pid)).toEqual([77]);
  });
});
