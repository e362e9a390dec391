import { describe, expect, it } from 'vitest';
import picomatch from 'picomatch';
import { excludeMatcher } from './excludes';

/** The rule written out plainly: "/" patterns on the whole path, the others on the last segment. */
function reference(patterns: string[], path: string): boolean {
  const segments = path.split('/');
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
    expect(excludeMatcher(PATTERNS)(path)).toBe(reference(PATTERNS, path));
  });

  it.each([
    ['**/node_modules/**', 'proj/a/node_modules/', true],
    ['**/node_modules/**', 'proj/node_modules_x/', false],
    ['proj/src/gen/**', 'proj/src/gen/', true],
    ['src/gen/**', 'proj/src/gen/', false],
    ['gen', 'proj/a/gen/', true],
    ['*.log', 'proj/a/b.log', true],
  ])('%s on %s: %s', (pattern, path, expected) => {
    expect(excludeMatcher([pattern])(path)).toBe(expected);
  });

  it('excludes nothing without patterns and ignores blank ones', () => {
    expect(excludeMatcher(undefined)('p/node_modules/')).toBe(false);
    expect(excludeMatcher(['', '  '])('p/x/')).toBe(false);
  });
});
