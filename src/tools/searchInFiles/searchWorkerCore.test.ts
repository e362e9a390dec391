/*
 * Drives the worker core with plain messages and checks what it posts back, so no real worker or
 * panel is needed. A helper starts each run, feeds it file texts and gathers matches, replaced
 * texts and the raw message order until a done message arrives; the cases then assert on either
 * the gathered results or that order. The later groups call the file filter, the expression
 * builder and the replacement code directly, with the built-in string replace as the reference for
 * replacement patterns.
 */
import { describe, expect, it } from 'vitest';
import createSearchWorkerCore, { type WorkerMessage } from './searchWorkerCore';
import { buildExpression, createFileFilter, expandReplacement, replaceMatches, type SearchFileRecord, type SearchMatch } from '../../../common/searchMatcher';

/**
 * Every switch is off; runWorker spreads a case's own options over these, so a case names only
 * what it changes.
 */
const OPTIONS = { caseSensitive: false, wholeWord: false, regExp: false, exclude: '', include: '' };

/**
 * Messages stay in posting order, while matches from several batches of one file are joined under
 * its URL.
 */
interface Run {
  messages: WorkerMessage[];
  matches: Record<string, SearchMatch[]>;
  replaced: Record<string, string>;
}

/**
 * Plays the panel: answers every "get-file" from `texts` (an Error answers with `error`)
 * and acknowledges every batch a little later, until the run is done.
 */
function runWorker(files: SearchFileRecord[], texts: Record<string, string | Error>, search: RegExp, extra: { replace?: string; options?: object; now?: () => number } = {}): Promise<Run> {
  return new Promise((resolve, reject) => {
    const run: Run = { messages: [], matches: {}, replaced: {} };
    // The core only logs a failure inside a file and then never posts a done message, so this
    // timer turns such a hang into a rejection that lists the actions seen so far.
    const timer = setTimeout(() => reject(new Error(`run did not end: ${JSON.stringify(run.messages.map((m) => m.action))}`)), 5000);
    const core = createSearchWorkerCore((message) => {
      run.messages.push(message);
      const { action, id, data } = message;
      if (action === 'get-file') {
        const text = texts[data as string];
        // A URL missing from the texts is answered with an empty file, not an error.
        setTimeout(() => core(text instanceof Error ? { action, id, error: text.message } : { action, id, data: text ?? '' }));
      } else if (action === 'search-result') {
        const payload = data as { file: SearchFileRecord; matches: SearchMatch[] };
        (run.matches[payload.file.url] ??= []).push(...payload.matches);
        // The acknowledgement must carry the id of its batch: the core looks up the waiting
        // promise by it and sends no further match of that file until it resolves.
        setTimeout(() => core({ action: 'result-ack', id }));
      } else if (action === 'replace-result') {
        const { file, text } = data as { file: SearchFileRecord; text: string };
        run.replaced[file.url] = text;
      } else if (action === 'done-searching' || action === 'done-replacing') {
        clearTimeout(timer);
        resolve(run);
      }
    }, extra.now);
    // Only an undefined replacement means a search; an empty string still starts a replace run.
    core({ action: extra.replace === undefined ? 'search-files' : 'replace-files', data: { files, search, replace: extra.replace, options: { ...OPTIONS, ...extra.options } } });
  });
}

const file = (url: string, path?: string): SearchFileRecord => ({ name: url.split('/').pop()!, url, path });
/**
 * Rows and columns count from zero and the end is exclusive, so the "b" in "a\r\nb" reads 1:0-1:1.
 */
const at = (m: SearchMatch) => `${m.position.start.row}:${m.position.start.column}-${m.position.end.row}:${m.position.end.column}`;

describe('search worker matches', () => {
  const long = 'x'.repeat(300);
  // 200 + 6 + 194 makes 400 characters. The expected line keeps 160 of them around the match: (160
  // - 6) / 2 = 77 on each side, with dots where text was cut.
  const middle = `${'a'.repeat(200)}needle${'b'.repeat(194)}`;
  it.each([
    ['a row begins only after "\\n"; "\\r" is a column', 'a\r\nb', /b/gm, ['1:0-1:1']],
    ['the carriage return itself', 'a\r\nb', /\r/gm, ['0:1-0:2']],
    ['columns count UTF-16 units', '\u{1F600}x', /x/gm, ['0:2-0:3']],
    ['a lone caret matches every row, empty', 'a\nb\n', /^/gm, ['0:0-0:0', '1:0-1:0', '2:0-2:0']],
    ['an empty match steps over a surrogate pair with the u flag', '\u{1F600}a', /(?:)/gu, ['0:0-0:0', '0:2-0:2', '0:3-0:3']],
    ['and over one unit without it', '\u{1F600}a', /(?:)/gm, ['0:0-0:0', '0:1-0:1', '0:2-0:2', '0:3-0:3']],
    ['a match over a line break', 'ab\ncd', /b\nc/gm, ['0:1-1:1']],
    ['an expression without g yields its first match', 'aaa', /a/m, ['0:0-0:1']],
  ])('%s', async (_case, text, search, expected) => {
    const run = await runWorker([file('mem://f.txt', 'p/f.txt')], { 'mem://f.txt': text }, search);
    // The core posts no batch for a file without matches, hence the fallback to an empty list.
    expect((run.matches['mem://f.txt'] ?? []).map(at)).toEqual(expected);
  });

  it.each([
    ['a 300-character match', long, /x+/gm, { match: 'x'.repeat(160), renderText: 'x'.repeat(160), line: `${'x'.repeat(160)}...` }],
    ['a match inside a 400-character line', middle, /needle/gm, { line: `...${'a'.repeat(77)}needle${'b'.repeat(77)}...` }],
    ['a match in a short line', '  short line with needle  \nnext', /needle/gm, { line: 'short line with needle' }],
    ['a match over line breaks', 'one\r\ntwo', /one\r\ntwo/gm, { renderText: 'one \u23ce two', line: 'one \u23ce two' }],
  ])('bounds the context of %s', async (_case, text, search, expected) => {
    const run = await runWorker([file('mem://f.txt', 'f.txt')], { 'mem://f.txt': text }, search);
    expect(run.matches['mem://f.txt'][0]).toMatchObject(expected);
  });

  it('sends 450 matches in batches of 200, 200 and 50, each after the last was acknowledged', async () => {
    const run = await runWorker([file('mem://f.txt', 'f.txt')], { 'mem://f.txt': 'a'.repeat(450) }, /a/gm);
    const flow = run.messages.filter((m) => ['search-result', 'processing', 'processed'].includes(m.action));
    // The first "processing" comes before matching starts, and one more follows each full batch.
    // The remainder of 50 is sent after the loop, so "processed" follows it directly.
    expect(flow.map((m) => (m.action === 'search-result' ? (m.data as { matches: unknown[] }).matches.length : m.action))).toEqual(['processing', 200, 'processing', 200, 'processing', 50, 'processed']);
  });

  it('tells the panel it is alive at least once a second in a long file', async () => {
    let clock = 0;
    // Each reading of this clock moves it on by 100 ms, and the core reads it once per match. Ten
    // matches thus make up the 1000 ms interval, so 150 matches give 15 signs of life plus the one
    // before matching. Staying under 200 matches keeps full batches from adding their own.
    const run = await runWorker([file('mem://f.txt', 'f.txt')], { 'mem://f.txt': 'a'.repeat(150) }, /a/gm, { now: () => (clock += 100) });
    expect(run.messages.filter((m) => m.action === 'processing').length).toBeGreaterThan(10);
  });

  // A skipped file is never asked for, yet it counts as finished. In the last case both files
  // start in the same turn, so the second one's "get-file" is posted before the first one's
  // completion reports 50.
  it.each([
    ['an empty list', [], {}, [['progress', 100], ['done-searching']]],
    ['an unreadable only file', [file('mem://gone.txt', 'gone.txt')], { 'mem://gone.txt': new Error('gone') }, [['get-file'], ['progress', 100], ['done-searching']]],
    ['two files, one skipped', [file('mem://a.png', 'a.png'), file('mem://b.txt', 'b.txt')], { 'mem://b.txt': '' }, [['get-file'], ['progress', 50], ['processing'], ['processed'], ['progress', 100], ['done-searching']]],
  ])('reports progress for %s', async (_case, files, texts, expected) => {
    const run = await runWorker(files as SearchFileRecord[], texts as Record<string, string>, /x/gm);
    expect(run.messages.map((m) => (m.action === 'progress' ? [m.action, m.data] : [m.action]))).toEqual(expected);
  });

  it('replaces in every file read, also where nothing matched', async () => {
    const run = await runWorker([file('mem://a.txt', 'a.txt'), file('mem://b.txt', 'b.txt')], { 'mem://a.txt': 'foo bar foo', 'mem://b.txt': 'none' }, /(f)(o)o/gm, { replace: '$2$1' });
    // In "foo" the groups are "f" and "o", so "$2$1" gives "of". The unmatched file comes back
    // unchanged, because the core posts a result for each text it could read.
    expect(run.replaced).toEqual({ 'mem://a.txt': 'of bar of', 'mem://b.txt': 'none' });
  });
});

describe('file filter', () => {
  it.each([
    ['an empty include searches all', {}, 'site/readme.md', false],
    ['*.css skips a markdown file', { include: '*.css' }, 'site/readme.md', true],
    ['*.css takes a css file at any depth', { include: '*.css' }, 'site/web/css/main.css', false],
    ['blank and comma leave one exclude', { exclude: ' ,*.min.css' }, 'site/lib/a.min.css', true],
    ['a bare folder name matches no file inside it', { exclude: 'lib' }, 'site/lib/a.js', false],
    ['a folder glob with slashes does', { exclude: '**/lib/**' }, 'site/lib/a.js', true],
    ['a binary extension', {}, 'site/a.png', true],
    ['two binary extensions', {}, 'site/archive.tar.gz', true],
  ])('%s', (_case, options, path, skipped) => {
    // The filter answers true for a file to leave out, so the last column of the table means
    // skipped, not accepted.
    expect(createFileFilter(options)({ name: path.split('/').pop()!, url: `mem://${path}`, path })).toBe(skipped);
  });

  it('searches a text MIME type whatever its name, and a file without path always', () => {
    const skips = createFileFilter({ exclude: '*.bin' });
    expect(createFileFilter({})({ name: 'a.bin', url: 'mem://a.bin', path: 's/a.bin', mime: 'text/plain' })).toBe(false);
    // The name fits the exclude glob, but without a path the record is kept.
    expect(skips({ name: 'a.bin', url: 'mem://a.bin' })).toBe(false);
  });
});

describe('expression and replacement', () => {
  it.each([
    ['a.b', OPTIONS, 'axb a.b', ['a.b']],
    ['a.b', { ...OPTIONS, regExp: true }, 'axb a.b', ['axb', 'a.b']],
    ['Foo', OPTIONS, 'foo FOO', ['foo', 'FOO']],
    ['Foo', { ...OPTIONS, caseSensitive: true }, 'foo Foo', ['Foo']],
    ['foo', { ...OPTIONS, wholeWord: true }, 'foo food foo_ foo.', ['foo', 'foo']],
    ['(a', OPTIONS, 'x(a', ['(a']],
  ])('builds %s with %o', (text, options, subject, expected) => {
    // With a global expression, match returns all matched strings, so the expected lists also
    // prove the g flag. The underscore counts as a word character, which rules out "foo_" but not
    // "foo.", and "(a" would be a syntax error if it were not escaped.
    expect(subject.match(buildExpression(text, options))).toEqual(expected);
  });

  const text = 'one two three two';
  // With a single group "$10" means group 1 followed by "0", so "two" becomes "t0", while "$9"
  // stays literal. "$<w>" is literal too when the expression has no named groups.
  it.each([
    ['$&!', /two/g],
    ['[$1]', /(t)wo/g],
    ['$<w>-', /(?<w>t)wo/g],
    ['<$`>', /three/g],
    ["<$'>", /one/g],
    ['$$', /two/g],
    ['$2$1', /(t)(w)o/g],
    ['$10', /(t)wo/g],
    ['$9', /(t)wo/g],
    ['$<none>', /(t)wo/g],
    ['', /two/g],
    ['x', /(?:)/g],
    ['$<w>', /two/g],
  ])('replaces %s like the language does', (replacement, regex) => {
    expect(replaceMatches(text, regex, replacement)).toBe(text.replace(regex, replacement));
  });

  it('expands a two-digit group when there is one', () => {
    const found = /(a)(b)(c)(d)(e)(f)(g)(h)(i)(j)/.exec('abcdefghij')!;
    // Ten groups exist here, so both digits are taken: the result is "j", not "a0".
    expect(expandReplacement('$10', found, 'abcdefghij')).toBe('j');
  });
});
