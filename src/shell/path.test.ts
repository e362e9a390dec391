/*
 * Pins down the path helpers with tables of inputs and expected results, each row running as its
 * own test. The helpers work on strings alone, so no file system or setup is needed and the cases
 * can run in any order. Several rows fix results that differ from Node's `path` module, such as
 * `./a` as the parent of `a/b`, so they serve as the reference when a helper is changed.
 */
import { describe, expect, it } from 'vitest';
import Path from './path';

describe('Path.dirname', () => {
  it.each([
    ['/a/b', '/a'],
    ['/a/b/', '/a'],
    ['/a', '/'],
    ['a/b', './a'],
    ['./a/b', './a'],
    ['../a/b', '../a'],
    ['a', '.'],
    ['/', '.'],
    ['', '.'],
  ])('%j → %j', (path, parent) => {
    expect(Path.dirname(path)).toBe(parent);
  });
});

// Percent escapes are decoded for a file name but kept when the path ends in a slash. Malformed
// escapes and an encoded slash leave the name as it is, and an extension equal to the whole name
// is not cut off.
describe('Path.basename', () => {
  it.each([
    ['', '', ''],
    ['/', '', '/'],
    ['/a/b/', '', 'b'],
    ['/a/my%20dir/', '', 'my%20dir'],
    ['/a/my%20file.txt', '', 'my file.txt'],
    ['/a/b.txt?x=1', '', 'b.txt'],
    ['/a/b.txt', '.txt', 'b'],
    ['/a/b.txt', '.js', 'b.txt'],
    ['/a/100%.txt', '', '100%.txt'],
    ['/a/%E0%A4%A.txt', '', '%E0%A4%A.txt'],
    ['/a/main.c++', '.c++', 'main'],
    ['/a/x%2Fy', '', 'x%2Fy'],
    ['/a/.txt', '.txt', '.txt'],
  ])('%j with ext %j → %j', (path, ext, base) => {
    expect(Path.basename(path, ext)).toBe(base);
  });
});

// A dot at the start of the name does not begin an extension, and a dot in a directory name does
// not count.
describe('Path.extname', () => {
  it.each([
    ['a.tar.gz', '.gz'],
    ['/x/a.', '.'],
    ['.bashrc', ''],
    ['/x.d/file', ''],
    ['file', ''],
  ])('%j → %j', (path, ext) => {
    expect(Path.extname(path)).toBe(ext);
  });
});

describe('Path.normalize and join', () => {
  // A `..` with nothing left to remove is dropped, so `../a` becomes `a`. A trailing slash is
  // kept.
  it.each([
    ['/a//b/./c/../d', '/a/b/d'],
    ['/a/b/', '/a/b/'],
    ['/..', ''],
    ['a/..', ''],
    ['../a', 'a'],
    ['a/./b/.', 'a/b'],
  ])('normalize %j → %j', (path, result) => {
    expect(Path.normalize(path)).toBe(result);
  });

  it.each([
    [['/a', 'b', 'c.txt'], '/a/b/c.txt'],
    [['/a/', '/b'], '/a/b'],
    [['/a', '..', 'x'], '/x'],
    [['/a', ''], '/a/'],
    [['a', 'b/'], 'a/b/'],
  ])('join %j → %j', (parts, result) => {
    expect(Path.join(...parts)).toBe(result);
  });
});

describe('Path.resolve', () => {
  it('throws without arguments', () => {
    expect(() => Path.resolve()).toThrow('resolve(...path) : Arguments missing!');
  });
  // A later absolute path discards what came before it, and a relative result is anchored at the
  // root.
  it.each([
    [['a'], '/a'],
    [['/a', 'b', '../c'], '/a/c'],
    [['/a', '/x', 'y'], '/x/y'],
    [['a', 'b'], '/a/b'],
  ])('%j → %j', (paths, result) => {
    expect(Path.resolve(...paths)).toBe(result);
  });
});

describe('Path.convertToRelative', () => {
  // `from` counts as a directory: `/a/b/c` and `/a/d/e` share `/a`, so two steps up come before
  // `d/e`.
  it.each([
    ['/a/b', '/a/b/c/d', 'c/d'],
    ['/a/b/c', '/a/d/e', '../../d/e'],
    ['/a/b/c', '/a/x', '../../x'],
    ['/a/b/', '/a/b', ''],
  ])('from %j to %j → %j', (from, to, result) => {
    expect(Path.convertToRelative(from, to)).toBe(result);
  });
});

describe('Path.parse and format', () => {
  it('takes a path apart', () => {
    expect(Path.parse('/home/u/notes.md')).toEqual({
      root: '/',
      dir: '/home/u',
      base: 'notes.md',
      ext: '.md',
      name: 'notes',
    });
    expect(Path.parse('a.txt')).toEqual({ root: '', dir: '.', base: 'a.txt', ext: '.txt', name: 'a' });
  });
  // `base` wins over `name` and `ext`, `dir` needs no root, and an `ext` without its dot is left
  // out.
  it.each([
    [{ dir: '/home/u', base: 'a.txt' }, '/home/u/a.txt'],
    [{ root: '/', name: 'a', ext: '.txt' }, '/a.txt'],
    [{ dir: '/x/', name: 'a', ext: 'txt' }, '/x/a'],
    [{ dir: '/x', base: 'b', name: 'a', ext: '.c' }, '/x/b'],
  ])('format %j → %j', (parts, result) => {
    expect(Path.format(parts)).toBe(result);
  });
  it('isAbsolute', () => {
    expect([Path.isAbsolute('/a'), Path.isAbsolute('a'), Path.isAbsolute('')]).toEqual([true, false, false]);
  });
});
