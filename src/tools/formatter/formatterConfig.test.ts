/*
 * Runs the configuration search on real files in temporary folders. The project helper writes the
 * files and returns address builders and a reader over them, which stands in for the app's storage
 * and open-folder list. Tests then ask for the options of one file and compare the record found,
 * which shows the folder order, the name order inside a folder and what the parser accepts.
 */
import { mkdtempSync, mkdirSync, writeFileSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL, fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import formatFindConfig, { configFolders, normalizeConfigUrl, type ConfigReader } from './formatterConfig';

/** A project in a temp folder; files given by path relative to its top. */
function project(files: Record<string, string>) {
  const top = mkdtempSync(join(tmpdir(), 'mirel-fmt-'));
  for (const [path, text] of Object.entries(files)) {
    // The ".." resolves to the file's parent, so "a/b/file.js" creates "a/b". The recursive flag
    // also accepts a folder that already exists.
    mkdirSync(join(top, path, '..'), { recursive: true });
    writeFileSync(join(top, path), text);
  }
  const url = (path = '') => pathToFileURL(join(top, path)).href.replace(/\/$/, '');
  const read: string[] = [];
  // By default the project's top is the one open folder, which ends the upward search there. An
  // empty list removes that limit.
  const reader = (open: string[] = [url()]): ConfigReader => ({
    async read(u) {
      const path = fileURLToPath(u);
      // Null means no such file, and the search moves on to the next name.
      if (!existsSync(path)) return null;
      read.push(path.slice(top.length));
      return readFileSync(path, 'utf8');
    },
    folders: () => open.map((u) => ({ url: u })),
  });
  return { top, url, reader, read };
}

describe('finding the formatter configuration', () => {
  it('takes the nearest folder first, stopping at the opened folder', async () => {
    const p = project({
      'formatter.config.js': 'export default { semi: false };',
      'a/.formatterrc.json': '{"tabWidth": 3}',
      'a/b/file.js': 'x',
    });
    // Folder "a/b" has no configuration and "a" gives tabWidth 3, so the file at the top is never
    // reached.
    expect(await formatFindConfig({ uri: p.url('a/b/file.js') }, p.reader())).toEqual({ tabWidth: 3 });
    expect(configFolders(p.url('a/b/file.js'), [{ url: p.url() }]).map(normalizeConfigUrl)).toEqual([p.url('a/b'), p.url('a'), p.url()]);
  });

  it('follows the list order inside one folder, our names before the formatter\'s own', async () => {
    // The names are tried as .formatterrc, .prettierrc, .formatterrc.json, so 1 wins here and 3
    // would come before 2.
    const p = project({ '.formatterrc': '{"a": 1}', '.formatterrc.json': '{"a": 2}', '.prettierrc': '{"a": 3}', 'f.js': '' });
    expect(await formatFindConfig({ uri: p.url('f.js') }, p.reader())).toEqual({ a: 1 });
    // This text is not one JavaScript expression, so reading it falls through to YAML, which is
    // allowed for .prettierrc alone.
    const q = project({ '.prettierrc': 'semi: false\nsingleQuote: true\n', 'f.js': '' });
    expect(await formatFindConfig({ uri: q.url('f.js') }, q.reader())).toEqual({ semi: false, singleQuote: true });
  });

  it('refuses a shorthand property, as it names no literal', async () => {
    const p = project({ 'formatter.config.js': 'const semi = false;\nexport default { semi };', 'f.js': '' });
    // The constant `semi` is known by then, but the shorthand form itself is refused. The file
    // gives null and no other candidate exists.
    expect(await formatFindConfig({ uri: p.url('f.js') }, p.reader())).toBeNull();
  });

  // The constants row relies on statement order: `base` is stored before `opts` refers to it, and
  // `opts` before the export. In the json5 row, the comment and trailing comma are read as a
  // JavaScript expression.
  it.each([
    ['a module with a named constant', 'formatter.config.js', 'const base = { semi: false };\nconst opts = { base: base, tabWidth: 2 };\nexport default opts;', { base: { semi: false }, tabWidth: 2 }],
    ['module.exports', '.formatterrc.cjs', '#!/usr/bin/env node\nmodule.exports = { printWidth: 100 };', { printWidth: 100 }],
    ['a json5 data file', '.formatterrc.json5', "{ // comment\n  singleQuote: true, }", { singleQuote: true }],
    ['package.json formatterConfig', 'package.json', '{"name": "x", "formatterConfig": {"semi": true}}', { semi: true }],
    ['package.json prettier key', 'package.json', '{"name": "x", "prettier": {"useTabs": true}}', { useTabs: true }],
  ])('reads %s', async (_label, name, text, expected) => {
    const p = project({ [name]: text, 'src/f.ts': '' });
    expect(await formatFindConfig({ uri: p.url('src/f.ts') }, p.reader())).toEqual(expected);
  });

  it('never runs code: a file with a call or a spread gives nothing and the search goes on', async () => {
    // The process id keeps parallel runs from sharing the marker file.
    const marker = join(tmpdir(), `mirel-fmt-ran-${process.pid}`);
    // The search meets .formatterrc.mjs first and refuses its call. In formatter.config.js the
    // require line is passed over as a statement of no interest, then the spread in the export is
    // refused. That leaves formatter.config.mjs with tabWidth 8.
    const p = project({
      'formatter.config.js': `require("fs").writeFileSync(${JSON.stringify(marker)}, "ran");\nexport default { semi: false, ...globalThis.x };`,
      '.formatterrc.mjs': 'export default sideEffect({ semi: false });',
      'formatter.config.mjs': 'export default { tabWidth: 8 };',
      'f.js': '',
    });
    expect(await formatFindConfig({ uri: p.url('f.js') }, p.reader())).toEqual({ tabWidth: 8 });
    // No marker file means the require line was parsed but not executed.
    expect(existsSync(marker)).toBe(false);
  });

  it('searches every folder above a file outside the opened folders', async () => {
    const p = project({ '.formatterrc.json': '{"x": 1}', 'deep/er/f.js': '' });
    // With no open folder the climb passes "deep/er" and "deep" and finds the file at the
    // project's top.
    expect(await formatFindConfig({ uri: p.url('deep/er/f.js') }, p.reader([]))).toEqual({ x: 1 });
    expect(configFolders(p.url('deep/er/f.js'), []).at(-1)).toBe('file:///');
  });

  it('gives null for a file without an address', async () => {
    // No reader is passed: the missing address returns null before the default one is used.
    expect(await formatFindConfig({ uri: null })).toBeNull();
  });

  it.each([
    ['file:///a/b/', 'file:///a/b'],
    ['file:///', 'file:///'],
    ['C:\\work\\x\\\\', 'C:/work/x'],
    ['ftp://host/dir//', 'ftp://host/dir'],
    ['content://', 'content://'],
  ])('normalises %s to %s', (url, expected) => {
    expect(normalizeConfigUrl(url)).toBe(expected);
  });
});
