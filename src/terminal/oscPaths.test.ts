/*
 * Checks which storage address an OSC 7777 path turns into, which folders are refused and what
 * name is shown for a path. Most cases use a host layout with an empty `rootFs`, where a path
 * outside the special folders keeps its place; one test uses a phone layout, where such a path
 * moves under the sandbox root.
 */
import { describe, expect, it } from 'vitest';
import { hostSandboxPaths, sandboxPaths } from '../storage/folders/terminalPath';
import { convertProotPath, getPathDisplayName, normalizePath } from './oscPaths';

const layout = hostSandboxPaths({ filesDir: 'file:///home/u/.mirel/files/', dataStorage: 'file:///home/u/.mirel/data/' });

describe('OSC 7777 paths', () => {
  it('takes the layout from the host: $PREFIX is the files folder, data and config are refused', () => {
    expect(layout).toEqual({
      dataDir: '/home/u/.mirel/data',
      rootFs: '',
      filesDir: '/home/u/.mirel/files',
      publicDir: '/home/u/.mirel/files/public',
      refused: ['/home/u/.mirel/data', '/home/u/.mirel/config'],
    });
  });

  it.each([
    ['/public/www', 'file:///home/u/.mirel/files/public/www'],
    ['/public', 'file:///home/u/.mirel/files/public'],
    ['/publications/x', 'file:///publications/x'],
    ['/public/a/../b/./c', 'file:///home/u/.mirel/files/public/b/c'],
    ['/home/u/.mirel/files/project', 'file:///home/u/.mirel/files/project'],
    ['/etc/hosts', 'file:///etc/hosts'],
    ['/sdcard/Download/a.txt', 'file:///sdcard/Download/a.txt'],
    ['/tmp/../etc/hosts', 'file:///etc/hosts'],
    ['relative/path', 'relative/path'],
    ['', ''],
  ])('%s', (path, address) => {
    // "/publications/x" shares its first letters with "/public" but not a whole segment, so it
    // does not land in the files folder.
    expect(convertProotPath(path, layout)).toBe(address);
  });

  it.each([
    '/home/u/.mirel/data/settings.json',
    '/home/u/.mirel/config/credentials.json',
    '/home/u/.mirel/files/../data',
    '/public/../../../home/u/.mirel/data/settings.json',
  ])('refuses %s', (path) => {
    // In the last row the surplus ".." steps stop at the root, leaving
    // "/home/u/.mirel/data/settings.json", which is refused. The message quotes the path as given,
    // not the resolved one.
    expect(() => convertProotPath(path, layout)).toThrow(`Failed to open: ${path}`);
  });

  it('a look-alike of a refused folder is not refused', () => {
    expect(convertProotPath('/home/u/.mirel/database/x', layout)).toBe('file:///home/u/.mirel/database/x');
  });

  it.each([
    ['/public/www', 'www'],
    ['/a/b/', 'b'],
    ['/a/b/..', 'a'],
    ['/./', 'folder'],
    ['', 'folder'],
  ])('display name of %j is %j', (path, name) => {
    expect(getPathDisplayName(path)).toBe(name);
  });

  it('on a phone, other paths lie under the sandbox root', () => {
    const phone = sandboxPaths('com.brambyte.mirel');
    expect([convertProotPath('/etc/hosts', phone), convertProotPath('/public/www', phone), convertProotPath('/sdcard/a', phone)]).toEqual([
      'file:///data/user/0/com.brambyte.mirel/files/alpine/etc/hosts',
      'file:///data/user/0/com.brambyte.mirel/files/public/www',
      'file:///sdcard/a',
    ]);
  });

  it('normalises only absolute paths', () => {
    // The second ".." finds no segment left to drop and does nothing, so a path cannot climb above
    // "/".
    expect([normalizePath('/a/../../b'), normalizePath('a/../b')]).toEqual(['/b', 'a/../b']);
  });
});
