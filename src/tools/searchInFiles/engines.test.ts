/*
 * Writes a set of awkward text files to a temp folder, runs each search over them through the
 * page's worker core and through the host's workspace search, and requires equal matches for each
 * file. The worker core is driven by hand: the test answers its file reads and acknowledges its
 * results, while the host is read as a stream of events. Both helpers collect into the same shape,
 * matches keyed by file URL, so the two can be compared directly. Every case runs once with no
 * ripgrep and once with the located one.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import createSearchWorkerCore from './searchWorkerCore';
import { createWorkspaceSearch, locateRipgrep } from '../../../host/services/workspaceSearch';
import { buildExpression, type SearchFileRecord, type SearchMatch, type SearchOptions } from '../../../common/searchMatcher';
import type { ServiceContext } from '../../../host/services/types';

// The same files through the page's worker and the host's search must give the same matches.
const FILES: Record<string, string | Buffer> = {
  'crlf.txt': 'Alpha beta\r\nbeta ALPHA\r\n\r\nalphabet',
  'wide.txt': `${'-'.repeat(300)}alpha${'+'.repeat(300)}\n\u{1F600}alpha \u{1F600}`,
  'many.md': 'alpha '.repeat(450),
  'code.ts': 'const alpha = 1;\nfunction alpha_beta() { return alpha; }\n',
  'pic.png': 'alpha',
  // A byte-order mark is dropped at the start of the file only.
  'bom.txt': '\ufeffalpha sk\n\ufeffalpha\n',
  // Bytes that are not UTF-8 count as one replacement character each, before and after a match.
  'bytes.txt': Buffer.concat([Buffer.from('x\xff\xfealpha\xc3 sk\n', 'latin1'), Buffer.from('\u00e9alpha\u00e9\n')]),
  // A lone return ends the context but not the row.
  'cr.txt': 'one\ralpha two\r\nalpha\rthree SK',
  // Letters that ignoring case folds to "s" and "k" elsewhere, but not in the expression.
  'fold.txt': '\u017fk s\u212a Sk\n',
  // One line longer than ripgrep writes at once.
  'long.js': `${'x'.repeat(1 << 20)} alpha sk \ufffd\n`,
};

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'mirel-engines-'));
  for (const [name, text] of Object.entries(FILES)) writeFileSync(path.join(dir, name), text);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

type Found = Record<string, SearchMatch[]>;

function viaWorker(search: string, options: SearchOptions): Promise<Found> {
  const files: SearchFileRecord[] = Object.keys(FILES).map((name) => ({ name, url: `file://${dir}/${name}`, path: `proj/${name}` }));
  const found: Found = {};
  return new Promise((resolve) => {
    const core = createSearchWorkerCore(({ action, id, data }) => {
      if (action === 'get-file') setTimeout(() => core({ action, id, data: new TextDecoder().decode(readFileSync((data as string).slice(7))) }));
      if (action === 'search-result') {
        const payload = data as { file: SearchFileRecord; matches: SearchMatch[] };
        (found[payload.file.url] ??= []).push(...payload.matches);
        // The acknowledgement goes out in a later turn, after the core's own call to this callback
        // has returned.
        setTimeout(() => core({ action: 'result-ack', id }));
      }
      if (action === 'done-searching') resolve(found);
    });
    core({ action: 'search-files', data: { files, search: buildExpression(search, options), options } });
  });
}

async function viaHost(search: string, options: SearchOptions, ripgrep: () => Promise<string | null>): Promise<Found> {
  const engine = createWorkspaceSearch({ ripgrep, resolveContent: () => Promise.reject(new Error('none')) });
  // The file URLs are the keys by which the two results are compared, so this root must have the
  // same prefix as the URLs in viaWorker.
  const root = `file://${dir}`;
  const request = { id: 'x', mode: 'search', files: [], roots: [root], rootTitles: { [root]: 'proj' }, search, options, overlays: {}, defaultEncoding: 'utf-8', excludeFolders: [] };
  const found: Found = {};
  for await (const event of engine.workspaceSearch([request], {} as ServiceContext)) {
    if (event.type !== 'search-results') continue;
    // One event carries a batch of payloads, and matches are appended so that a file spread over
    // several payloads keeps them all.
    for (const payload of event.data as { file: SearchFileRecord; matches: SearchMatch[] }[]) (found[payload.file.url] ??= []).push(...payload.matches);
  }
  return found;
}

const base: SearchOptions = { caseSensitive: false, wholeWord: false, regExp: false, exclude: '', include: '' };

describe.each([
  ['plain', 'alpha', base],
  ['case-sensitive', 'alpha', { ...base, caseSensitive: true }],
  ['whole word', 'alpha', { ...base, wholeWord: true }],
  ['expression over a line break', 'beta\\r?\\n', { ...base, regExp: true }],
  ['empty matches', '^', { ...base, regExp: true }],
  ['include', 'alpha', { ...base, include: '*.ts,*.md' }],
  ['ASCII letters that fold from others', 'sk', base],
  ['a replacement character', '\ufffd', base],
  ['a text with a line break', 'beta\r\nbeta', base],
  ['a text that is not ASCII', '\u00e9ALPHA', base],
])('both engines agree: %s', (_case, search, options) => {
  it.each([
    ['the walker', async () => null],
    ['ripgrep', locateRipgrep],
  ])('with %s', async (_engine, ripgrep) => {
    const [worker, host] = await Promise.all([viaWorker(search, options), viaHost(search, options, ripgrep)]);
    // Two empty results would be equal as well, so each case must match in at least one file.
    expect(Object.keys(worker).length).toBeGreaterThan(0);
    // The order in which files were found does not count here, but the order of the matches inside
    // a file does.
    expect(host).toEqual(worker);
  });
});
