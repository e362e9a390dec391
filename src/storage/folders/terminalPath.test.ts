/*
 * Checks how storage addresses become the paths a shell uses, and which addresses a terminal can
 * reach at all. Two sets of paths drive the same functions: one built from a package name, where
 * the terminal has its own root, and one built from host folders, where paths stay as they are.
 * The last cases hand the generated cd line to a real shell, so they need sh on the machine
 * running them.
 */
import { describe, expect, it, vi } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { cdLine, hostSandboxPaths, isTerminalReachable, sandboxPaths, terminalPath } from './terminalPath';

const box = sandboxPaths('com.brambyte.mirel');
const own = 'content://com.brambyte.mirel.documents/tree/';

describe('terminal paths', () => {
  // The alpine folder is the terminal's root, while public appears as /public. In document
  // addresses public%3Asite decodes to public:site and gives /public/site; where :: is present,
  // the part after it decides, whether absolute or relative.
  it.each([
    ['file:///data/user/0/com.brambyte.mirel/files/public', '/public'],
    ['file:///data/user/0/com.brambyte.mirel/files/public/site/css', '/public/site/css'],
    ['file:///data/user/0/com.brambyte.mirel/files/alpine/home', '/home'],
    ['file:///data/user/0/com.brambyte.mirel/files/alpine', '/'],
    [`${own}public%3Asite`, '/public/site'],
    [`${own}%2Fpublic%2Fa`, '/public/a'],
    [`${own}x::%2Fdata%2Fuser%2F0%2Fcom.brambyte.mirel%2Ffiles%2Fpublic%2Fdocs`, '/public/docs'],
    [`${own}x::public%2Fnotes`, '/public/notes'],
  ])('%s is %s inside the terminal', (url, expected) => {
    expect(terminalPath(url, box)).toBe(expected);
  });

  it('passes unknown paths through with a warning and tells reachable addresses apart', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(terminalPath('file:///home/u/p', box)).toBe('/home/u/p');
    expect(warn).toHaveBeenCalledWith('Unrecognized path for terminal conversion: file:///home/u/p');
    warn.mockRestore();
    // The publicity case shows that public must match as a whole path segment, not as a string
    // prefix.
    expect([
      isTerminalReachable('file:///data/user/0/com.brambyte.mirel/files/public/a', box),
      isTerminalReachable('file:///data/user/0/com.brambyte.mirel/files/publicity', box),
      isTerminalReachable(`${own}x`, box),
      isTerminalReachable('sftp://profile-1/home', box),
    ]).toEqual([true, false, true, false]);
  });

  it('on this host the shell sees the host\'s paths; the data and config folders are out of reach', () => {
    const host = hostSandboxPaths({ filesDir: 'file:///h/.mirel/files/', dataStorage: 'file:///h/.mirel/data/' });
    // Percent escapes are decoded, so my%20project becomes "my project", and a document address
    // lands under the host's files folder.
    expect([
      terminalPath('file:///h/.mirel/files/public/site', host),
      terminalPath('file:///home/u/my%20project', host),
      terminalPath(`${own}public%3Asite`, host),
    ]).toEqual(['/h/.mirel/files/public/site', '/home/u/my project', '/h/.mirel/files/public/site']);
    // The database folder shares its first letters with data yet stays reachable, and config is
    // refused though only files and data were passed in.
    expect([
      isTerminalReachable('file:///home/u/p', host),
      isTerminalReachable('file:///h/.mirel/data/', host),
      isTerminalReachable('file:///h/.mirel/config/x', host),
      isTerminalReachable('file:///h/.mirel/database', host),
      isTerminalReachable('sftp://profile-1/home', host),
    ]).toEqual([true, false, false, true, false]);
  });

  // Each name holds characters a shell would act on if they were not quoted: quotes,
  // substitutions, spaces and separators.
  it.each([["it's"], ['$(touch pwned)'], ['`touch pwned`'], ['a b; touch pwned'], ['"; touch pwned; "']])(
    'a real shell enters the folder named %s and runs nothing',
    (name) => {
      const dir = mkdtempSync(path.join(tmpdir(), 'mirel-cd-'));
      try {
        const folder = path.join(dir, name);
        mkdirSync(folder);
        // pwd is appended directly, so cdLine has to end its own command.
        const out = execFileSync('sh', ['-c', `${cdLine(folder)}pwd`], { cwd: dir, encoding: 'utf8' });
        expect(out.trim()).toBe(folder);
        // The shell starts in dir, so a touch run from there would leave a second entry beside the
        // folder.
        expect(readdirSync(dir)).toEqual([name]);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
