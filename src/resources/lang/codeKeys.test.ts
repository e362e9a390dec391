/*
 * Scans the app's TypeScript sources for string keys written as literals and checks that the JSON
 * tables beside this test hold them. Sources and tables are read once while the module loads; the
 * collected keys are then compared with one table per test. The scan works on text alone, so a key
 * put together at run time is not seen.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const here = dirname(fileURLToPath(import.meta.url));
const src = join(here, '..', '..');

// The ways the code names a string key: the table itself, the text helpers that take
// (key, fallback), the header's menu entries and the tab menu's rows.
const KEY_PATTERNS: RegExp[] = [
  /\bstrings\??\.([A-Za-z_]\w*)/g,
  /\bstrings\[\s*'([^']+)'\s*\]/g,
  /\bstrings\[\s*"([^"]+)"\s*\]/g,
  /\b(?:uiText|text)\(\s*'([^']+)'/g,
  /\bentry\(\s*'[^']+',\s*\[?\s*'([^']+)'/g,
  /\bshowOpenError\([^,]+,\s*'([^']+)'/g,
];
/**
 * Matches any row of three quoted strings, too loose for general use, so it is applied only to
 * paths ending in tabMenu.ts.
 */
const TAB_MENU_ROW = /\[\s*'[\w-]+',\s*'([^']+)',\s*'[^']+'\s*\]/g;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.ts$/.test(name) && !/\.(test|testkit|d)\.ts$/.test(name) ? [path] : [];
  });
}

/** Every key the code asks of the tables, with the first file that asks it. */
function keysNamedInCode(files: { path: string; text: string }[]): Map<string, string> {
  const keys = new Map<string, string>();
  for (const { path, text } of files) {
    const patterns = path.endsWith('tabMenu.ts') ? [...KEY_PATTERNS, TAB_MENU_ROW] : KEY_PATTERNS;
    for (const pattern of patterns) {
      // Group 1 is the key in each pattern. matchAll works on a copy of the regex, so the shared
      // global patterns carry no position from one file to the next.
      for (const match of text.matchAll(pattern)) if (!keys.has(match[1])) keys.set(match[1], path);
    }
  }
  return keys;
}

const files = sourceFiles(src).map((path) => ({ path: relative(src, path), text: readFileSync(path, 'utf8') }));
/**
 * Pairs of language code and table; the code fills the test title below.
 */
const tables = readdirSync(here)
  .filter((name) => name.endsWith('.json'))
  .map((name) => [name.slice(0, -5), JSON.parse(readFileSync(join(here, name), 'utf8')) as Record<string, string>] as const);

describe('keys the code names', () => {
  const named = keysNamedInCode(files);

  it('finds the keys in all their forms', () => {
    const sample = keysNamedInCode([
      { path: 'a.ts', text: "strings.save; strings['open file']; uiText('path', 'Path'); text('add path', 'Add path')" },
      { path: 'm.ts', text: "entry('x', 'split right', 'S'); entry('y', ['open recent', 'recent'], 'R')" },
      { path: 'layout/tabMenu.ts', text: "['close-tab', 'close file', 'Close file']" },
      { path: 'b.ts', text: "['close-tab', 'not a key', 'Close file']" },
    ]);
    expect([...sample.keys()].sort()).toEqual(['add path', 'close file', 'open file', 'open recent', 'path', 'save', 'split right']);
  });

  it('are many, so the scan reads the sources', () => {
    // An empty scan would let the table checks pass with nothing to compare.
    expect(named.size).toBeGreaterThan(100);
    expect(named.has('select storage')).toBe(true);
  });

  it.each(tables)('are all in %s', (_code, table) => {
    // Pairs each absent key with a file that names it, so a failure shows where to look.
    const missing = [...named].filter(([key]) => !(key in table)).map(([key, path]) => `${key} (${path})`);
    expect(missing).toEqual([]);
  });
});
