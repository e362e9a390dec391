/*
 * Runs the workspace search on a small tree of real files, once with its own walker and once with
 * ripgrep picking the files, and expects the same matches from both. `beforeAll` writes `FILES`
 * and two links. A test builds its input with `request`, reads the event stream to its end with
 * `collect` and turns the batches into positions with `matchesOf`. The tree is shared and written
 * only once, so a test must not change it. The last group covers requests that are refused and
 * expressions that do not compile.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWorkspaceSearch, locateRipgrep, MAX_MATCHES_PER_FILE, type SearchEvent } from './workspaceSearch';
import type { ServiceContext } from './types';

let base: string;
let dir: string;
const ctx = {} as ServiceContext;

/**
 * Keys are paths below the searched folder; results carry the root's title in front, as in
 * `site/readme.md`. A new entry can change what the tests that search the whole folder expect.
 */
const FILES: Record<string, string | Buffer> = {
  'readme.md': 'hello world\nsay Hello again\n',
  'src/main.css': '.a { content: "hello" }',
  'src/web/css/site.css': 'body{}/* HELLO */',
  'lib/a.min.css': 'hello',
  'img/logo.png': 'hello',
  'node_modules/pkg/index.js': 'hello',
  'crlf.txt': 'one\r\nhello\r\n',
  'bom.txt': Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('hello bom')]),
  'none.txt': 'nothing to see',
  'odd\nname.txt': 'an oddity',
  'tools/node_modules': 'named like a folder',
  // More lines that hold the text than a file's results keep, but as a whole word only on the last.
  'many/parts.txt': `${'wordy\n'.repeat(MAX_MATCHES_PER_FILE + 1)}word\n`,
  'many/words.txt': 'word\n'.repeat(MAX_MATCHES_PER_FILE + 5),
};

beforeAll(() => {
  base = mkdtempSync(path.join(os.tmpdir(), 'mirel-wsearch-'));
  dir = path.join(base, 'site');
  for (const [name, content] of Object.entries(FILES)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), content);
  }
  // A link that leads out of the folder is never read.
  writeFileSync(path.join(base, 'secret.txt'), 'hello secret');
  // One link leads out of the folder and one stays inside. The target of `out.txt` contains
  // `hello`, so following it would add a match to the searches below.
  symlinkSync(path.join(base, 'secret.txt'), path.join(dir, 'out.txt'));
  symlinkSync(path.join(dir, 'none.txt'), path.join(dir, 'in.txt'));
});

afterAll(() => rmSync(base, { recursive: true, force: true }));

async function collect(stream: AsyncGenerator<SearchEvent, unknown>): Promise<SearchEvent[]> {
  const events: SearchEvent[] = [];
  for await (const event of stream) events.push(event);
  return events;
}

/**
 * The defaults look for `hello` in the whole folder, ignoring case. Overrides replace whole
 * top-level fields, so a test that passes `options` has to give all of them. The random id keeps
 * one request from being taken for another when cancelling.
 */
function request(overrides: Record<string, unknown> = {}) {
  return {
    id: `search-${Math.random()}`,
    mode: 'search',
    files: [],
    roots: [`file://${dir}`],
    rootTitles: { [`file://${dir}`]: 'site' },
    search: 'hello',
    options: { caseSensitive: false, wholeWord: false, regExp: false, exclude: '', include: '' },
    overlays: {},
    defaultEncoding: 'utf-8',
    excludeFolders: ['**/node_modules/**'],
    ...overrides,
  };
}

/** path -> "row:column" of every match, from the streamed batches. */
function matchesOf(events: SearchEvent[]): Record<string, string[]> {
  // Rows and columns count from 0: in the readme, `say Hello again` is the second line and gives
  // "1:4".
  const out: Record<string, string[]> = {};
  for (const event of events) {
    if (event.type !== 'search-results') continue;
    for (const payload of event.data as { file: { path?: string; url: string }; matches: { position: { start: { row: number; column: number } } }[] }[]) {
      // A file outside the roots has no `path` in its record and is listed under its address.
      const key = payload.file.path ?? payload.file.url;
      // Appends, so a file that came in more than one payload would keep all its positions.
      out[key] = [...(out[key] ?? []), ...payload.matches.map((m) => `${m.position.start.row}:${m.position.start.column}`)];
    }
  }
  return out;
}

/**
 * A locator that answers null stands for a host without ripgrep, which leaves the picking to the
 * walker.
 */
const engines = [
  ['its own walker', async () => null],
  ['the ripgrep prefilter', locateRipgrep],
] as const;

describe.each(engines)('workspace search with %s', (_name, ripgrep) => {
  // Rejects on purpose: a search that asked for provider content here would not get any.
  const search = createWorkspaceSearch({ ripgrep, resolveContent: async () => Promise.reject(new Error('no provider')) });

  it.each([
    ['plain, ignoring case', {}, { 'site/readme.md': ['0:0', '1:4'], 'site/src/main.css': ['0:15'], 'site/src/web/css/site.css': ['0:9'], 'site/lib/a.min.css': ['0:0'], 'site/crlf.txt': ['1:0'], 'site/bom.txt': ['0:0'] }],
    ['case-sensitive', { caseSensitive: true }, { 'site/readme.md': ['0:0'], 'site/src/main.css': ['0:15'], 'site/lib/a.min.css': ['0:0'], 'site/crlf.txt': ['1:0'], 'site/bom.txt': ['0:0'] }],
    ['exclude *.min.css, include *.css', { exclude: ' ,*.min.css', include: '*.css' }, { 'site/src/main.css': ['0:15'], 'site/src/web/css/site.css': ['0:9'] }],
    ['include with a folder path', { include: 'site/src/web/**' }, { 'site/src/web/css/site.css': ['0:9'] }],
  ])('finds %s, skipping binaries, excluded folders and links out of the folder', async (_case, options, expected) => {
    // `img/logo.png` holds plain `hello` here, so it is its name and not its bytes that keeps it
    // out. The match at 0:0 in `bom.txt` shows that the byte order mark does not count as a
    // column, and the blank entry in ` ,*.min.css` must exclude nothing.
    const events = await collect(search.workspaceSearch([request({ options: { caseSensitive: false, wholeWord: false, regExp: false, exclude: '', include: '', ...options } })], ctx));
    expect(matchesOf(events)).toEqual(expected);
    expect(events.at(-1)?.type).toBe('done-searching');
    // The full progress has to come right before the final event, not just somewhere in the
    // stream.
    expect(events.at(-2)).toMatchObject({ type: 'progress', data: 100 });
  });

  it.each([
    ['a link to a file inside the folder', () => ({ search: 'nothing', options: { caseSensitive: false, wholeWord: false, regExp: false, exclude: '', include: 'in.txt' } }), { 'site/in.txt': ['0:0'] }],
    ['a file with a line break in its name', () => ({ search: 'oddity' }), { 'site/odd\nname.txt': ['0:3'] }],
    ['a file named like an excluded folder', () => ({ search: 'named like' }), { 'site/tools/node_modules': ['0:0'] }],
    ['a file of two open folders once', () => ({ search: 'content', roots: [`file://${dir}`, `file://${dir}/src`], rootTitles: { [`file://${dir}`]: 'site', [`file://${dir}/src`]: 'src' } }), { 'site/src/main.css': ['0:5'] }],
    [
      'an open folder that another open one leaves out',
      () => ({ search: 'content', roots: [`file://${dir}`, `file://${dir}/src`], rootTitles: { [`file://${dir}`]: 'site', [`file://${dir}/src`]: 'src' }, excludeFolders: ['**/src/**'] }),
      { 'src/main.css': ['0:5'] },
    ],
  ])('searches %s', async (_case, overrides, expected) => {
    // The overrides are functions because `dir` is not set when the table is built. With two
    // nested roots the file is reported once, under the first title, as `site/src/main.css`. When
    // the exclusion keeps `src` out of the outer root, the file is still reached through its own
    // root and is called `src/main.css`.
    const events = await collect(search.workspaceSearch([request(overrides())], ctx));
    expect(matchesOf(events)).toEqual(expected);
  });

  it.each([
    [
      'a whole word past many lines that hold it as a part',
      true,
      {
        'site/many/parts.txt': { count: 1, last: `${MAX_MATCHES_PER_FILE + 1}:0`, limited: false },
        'site/many/words.txt': { count: MAX_MATCHES_PER_FILE, last: `${MAX_MATCHES_PER_FILE - 1}:0`, limited: true },
      },
    ],
    [
      'more matches than a file keeps',
      false,
      {
        'site/many/parts.txt': { count: MAX_MATCHES_PER_FILE, last: `${MAX_MATCHES_PER_FILE - 1}:0`, limited: true },
        'site/many/words.txt': { count: MAX_MATCHES_PER_FILE, last: `${MAX_MATCHES_PER_FILE - 1}:0`, limited: true },
      },
    ],
  ])('finds %s', async (_case, wholeWord, expected) => {
    // `parts.txt` has one line more of `wordy` than the limit and then a single `word`, so its
    // only whole-word match is at row `MAX_MATCHES_PER_FILE + 1`. A limit that counted lines
    // merely containing the text would stop before it. `words.txt` has five matches too many: the
    // last one kept is at row `MAX_MATCHES_PER_FILE - 1`, and the file is marked as limited.
    const events = await collect(search.workspaceSearch([request({ search: 'word', options: { caseSensitive: true, wholeWord, regExp: false, exclude: '', include: 'site/many/**' } })], ctx));
    const found: Record<string, { count: number; last: string; limited: boolean }> = {};
    // The mark starts as false and is set below if a payload of the file carries it.
    for (const [key, positions] of Object.entries(matchesOf(events))) found[key] = { count: positions.length, last: positions.at(-1)!, limited: false };
    for (const event of events.filter((e) => e.type === 'search-results')) {
      for (const payload of event.data as { file: { path: string }; matches: unknown[]; limited?: boolean }[]) {
        // The page leaves out a payload without matches, and its mark with it.
        expect(payload.matches.length).toBeGreaterThan(0);
        if (payload.limited) found[payload.file.path].limited = true;
      }
    }
    expect(found).toEqual(expected);
  });

  it('says which engine picks the files', async () => {
    const events = await collect(search.workspaceSearch([request()], ctx));
    const picking = events.some((e) => e.type === 'status' && e.message === 'Searching files...');
    // Calls the locator again, so the expectation follows what is found on the machine running the
    // test.
    expect(picking).toBe((await ripgrep()) !== null);
  });

  it('searches the unsaved text of an open tab instead of the disk, and a named file outside the roots', async () => {
    const url = `file://${dir}/none.txt`;
    const outside = { name: 'secret.txt', url: `file://${base}/secret.txt` };
    // On disk `none.txt` has no `hello`, so the match at 1:2 can only come from the overlay. The
    // include pattern names just `none.txt`, yet the file outside the roots is searched too,
    // because the request lists it itself.
    const events = await collect(search.workspaceSearch([request({ files: [{ name: 'none.txt', url, path: 'site/none.txt' }, outside], overlays: { [url]: 'x\n  hello' }, options: { caseSensitive: true, wholeWord: false, regExp: false, exclude: '', include: 'none.txt' } })], ctx));
    expect(matchesOf(events)).toEqual({ 'site/none.txt': ['1:2'], [outside.url]: ['0:0'] });
  });

  it('replaces in the named files only, reading the disk and writing nothing', async () => {
    const url = `file://${dir}/crlf.txt`;
    const events = await collect(search.workspaceSearch([request({ mode: 'replace', roots: [], search: '(hel)lo', replace: '[$1|$&|$$]', options: { caseSensitive: false, wholeWord: false, regExp: true, exclude: '', include: '' }, files: [{ name: 'crlf.txt', url, path: 'site/crlf.txt' }] })], ctx));
    // `$1` is the group `hel`, `$&` the whole match and `$$` a single dollar sign, which makes
    // `[hel|hello|$]`. The line breaks must stay `\r\n`.
    expect(events.filter((e) => e.type === 'replace-result')).toEqual([expect.objectContaining({ file: expect.objectContaining({ url }), text: 'one\r\n[hel|hello|$]\r\n' })]);
    expect(events.at(-1)?.type).toBe('done-replacing');
    // The new text travels in the event only; the file keeps its old content.
    expect(readFileSync(path.join(dir, 'crlf.txt'), 'utf8')).toBe('one\r\nhello\r\n');
  });

  it('leaves out of a replace a file whose text changed since its search, and says so', async () => {
    const url = `file://${dir}/readme.md`;
    const searched = await collect(search.workspaceSearch([request({ options: { caseSensitive: false, wholeWord: false, regExp: false, exclude: '', include: 'readme.md' } })], ctx));
    // The record is passed back just as the search gave it, because its `fingerprint` is what the
    // replace compares the current text with.
    const record = (searched.find((e) => e.type === 'search-results')!.data as { file: { url: string; fingerprint: string } }[])[0].file;
    expect(record).toMatchObject({ url, fingerprint: expect.any(String) });
    const replace = (overlays: Record<string, string>) =>
      collect(search.workspaceSearch([request({ mode: 'replace', roots: [], replace: 'bye', files: [record], overlays })], ctx));
    expect((await replace({})).map((e) => e.type)).toContain('replace-result');
    // Opened in a tab since, with the file's own text: no change.
    expect((await replace({ [url]: FILES['readme.md'] as string })).map((e) => e.type)).toContain('replace-result');
    // The edited text still contains `hello`, so a replace would find something to change. Only
    // the differing fingerprint keeps the file out, and the event names it by the same record.
    const changed = await replace({ [url]: 'hello, edited' });
    expect(changed.filter((e) => e.type === 'changed' || e.type === 'replace-result')).toEqual([expect.objectContaining({ type: 'changed', file: record })]);
  });

  it('stops at once when cancelled, without a done event', async () => {
    const req = request();
    const stream = search.workspaceSearch([req], ctx);
    // Taking a single event by hand leaves the search under way but unfinished, which is the state
    // a cancel has to deal with.
    const first = await stream.next();
    expect(first.value).toMatchObject({ type: 'status' });
    expect(search.workspaceCancel([req.id])).toBe(true);
    // A cancelled stream ends normally instead of throwing, so the rest can be collected. The id
    // is then forgotten, which is why a second cancel answers false.
    const rest = await collect(stream);
    expect(rest.map((e) => e.type)).not.toContain('done-searching');
    expect(search.running).toBe(0);
    expect(search.workspaceCancel([req.id])).toBe(false);
  });
});

it('finds the packaged ripgrep', async () => {
  expect(await locateRipgrep()).toMatch(/rg$/);
});

describe('workspace search requests', () => {
  const search = createWorkspaceSearch({ ripgrep: async () => null, resolveContent: async () => Promise.reject(new Error('no provider')) });

  it.each([
    ['no request', undefined],
    ['an unknown mode', { ...request(), mode: 'delete' }],
    ['a root with ..', { ...request(), roots: [`file://${dir}/../`] }],
    ['a file without url', { ...request(), files: [{ name: 'x' }] }],
  ])('refuses %s', async (_case, value) => {
    const stream = search.workspaceSearch([value], ctx);
    // A malformed request makes the first `next()` reject; the call to `workspaceSearch` itself
    // returns a stream.
    await expect(stream.next()).rejects.toThrow();
  });

  it('answers an invalid expression with an error event', async () => {
    const events = await collect(search.workspaceSearch([request({ search: '(', options: { caseSensitive: false, wholeWord: false, regExp: true, exclude: '', include: '' } })], ctx));
    // Unlike a malformed request, a bad expression is something a user can type, so it arrives as
    // an event. It is the only one: no status comes before it and no done event after it.
    expect(events).toEqual([expect.objectContaining({ type: 'error', error: expect.stringContaining('Invalid regular expression') })]);
  });
});
