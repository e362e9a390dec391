/*
 * Checks the exclude matcher against a slow but obvious restatement of its rule, then the
 * on-demand loading of the glob compiler. The shared pattern and path tables go through both the
 * matcher and `reference`, so the shortcut for plain folder names must decide like picomatch does.
 * The later cases import a fresh module copy, because a compiler loaded once stays in and would
 * hide the state before loading.
 */
import { describe, expect, it, vi } from 'vitest';
import picomatch from 'picomatch';
import { excludeMatcher } from './excludes';

/** The rule written out plainly: "/" patterns on the whole path, the others on the last segment. */
function reference(patterns: string[], path: string): boolean {
  const segments = path.split('/');
  // Folder paths end in "/", so the split leaves an empty last piece: 'p/build.d/' gives 'p',
  // 'build.d' and '', and the name tested is 'build.d'.
  const last = segments[segments.length - 1] === '' ? segments[segments.length - 2] : segments[segments.length - 1];
  return patterns.some((pattern) => pattern === path || (pattern.includes('/') ? picomatch(pattern, { dot: true })(path) : picomatch(pattern, { dot: true })(last ?? '')));
}

const PATTERNS = ['**/node_modules/**', '**/.git/**', '**/*.egg-info/**', '**/src/gen/**', 'p/out/**', 'build', '*.tmp', '.cache', 'src/only/**'];
const PATHS = [
  'p/node_modules/',
  'p/a/node_modules/',
  'node_modules/',
  'p/node_modules_x/',
  'p/x_node_modules/',
  'p/.git/',
  'p/.github/',
  'p/x.egg-info/',
  'p/src/gen/',
  'q/src/gen/',
  'p/gen/',
  'p/out/',
  'q/p/out/',
  'p/a/build/',
  'p/build.d/',
  'p/x.tmp/',
  'p/x.tmp/y/',
  'p/.cache/',
  'p/src/only/',
  'p/a/node_modules/pkg.json',
  'p/notes.tmp',
];

describe('excludeMatcher', () => {
  it.each(PATHS)('decides %s as the plain rule does', (path) => {
    expect(excludeMatcher(PATTERNS, picomatch)(path)).toBe(reference(PATTERNS, path));
  });

  it.each([
    ['**/node_modules/**', 'proj/a/node_modules/', true],
    ['**/node_modules/**', 'proj/node_modules_x/', false],
    ['proj/src/gen/**', 'proj/src/gen/', true],
    ['src/gen/**', 'proj/src/gen/', false],
    ['gen', 'proj/a/gen/', true],
    ['*.log', 'proj/a/b.log', true],
  ])('%s on %s: %s', (pattern, path, expected) => {
    expect(excludeMatcher([pattern], picomatch)(path)).toBe(expected);
  });

  it('excludes nothing without patterns and ignores blank ones', () => {
    expect(excludeMatcher(undefined, picomatch)('p/node_modules/')).toBe(false);
    expect(excludeMatcher(['', '  '], picomatch)('p/x/')).toBe(false);
  });
});

describe('the glob compiler on demand', () => {
  // A fresh copy of the module each time: the compiler must not have been loaded by an earlier case.
  const fresh = async () => {
    vi.resetModules();
    return import('./excludes');
  };

  it('answers plain folder names at once, and waits for the compiler only where a glob needs it', async () => {
    const { readyExcludeMatcher, loadExcludeMatcher } = await fresh();
    const plain = readyExcludeMatcher(['**/node_modules/**', '**/.git/**', '']);
    expect(plain).not.toBeNull();
    expect([plain!('p/a/node_modules/'), plain!('p/.git/'), plain!('p/src/')]).toEqual([true, true, false]);
    // Null because PATTERNS holds real globs such as '*.tmp' and nothing has loaded the compiler
    // in this copy yet.
    expect(readyExcludeMatcher(PATTERNS)).toBeNull();
    const loaded = await loadExcludeMatcher(PATTERNS);
    for (const path of PATHS) expect([path, loaded(path)]).toEqual([path, reference(PATTERNS, path)]);
    // Once in, every list is answered at once.
    expect(readyExcludeMatcher(['*.tmp'])?.('p/x.tmp')).toBe(true);
  });

  it('loads the compiler for a list of only globs', async () => {
    const { loadExcludeMatcher } = await fresh();
    const matcher = await loadExcludeMatcher(['**/*.egg-info/**', '**/.DS_Store']);
    expect([matcher('p/x.egg-info/'), matcher('p/a/.DS_Store'), matcher('p/egg-info/')]).toEqual([true, true, false]);
  });
});
