import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import createSearchWorkerCore from './searchWorkerCore';
import { createWorkspaceSearch, locateRipgrep } from '../../../host/services/workspaceSearch';
import { buildExpression, type SearchFileRecord, type SearchMatch, type SearchOptions } from '../../../common/searchMatcher';
import type { ServiceContext } from '../../../host/services/types';

// The same files through the page's worker and the host's search must give the same matches.
const FILES: Record<string, string> = {
  'crlf.txt': 'Alpha beta\r\nbeta ALPHA\r\n\r\nalphabet',
  'wide.txt': `${'-'.repeat(300)}alpha${'+'.repeat(300)}\n\u{1F600}alpha \u{1F600}`,
  'many.md': 'alpha '.repeat(450),
  'code.ts': 'const alpha = 1;\nfunction alpha_beta() { return alpha; }\n',
  'pic.png': 'alpha',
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
        setTimeout(() => core({ action: 'result-ack', id }));
      }
      if (action === 'done-searching') resolve(found);
    });
    core({ action: 'search-files', data: { files, search: buildExpression(search, options), options } });
  });
}

async function viaHost(search: string, options: SearchOptions, ripgrep: () => Promise<string | null>): Promise<Found> {
  const engine = createWorkspaceSearch({ ripgrep, resolveContent: () => Promise.reject(new Error('none')) });
  const root = `file://${dir}`;
  const request = { id: 'x', mode: 'search', files: [], roots: [root], rootTitles: { [root]: 'proj' }, search, options, overlays: {}, defaultEncoding: 'utf-8', excludeFolders: [] };
  const found: Found = {};
  for await (const event of engine.workspaceSearch([request], {} as ServiceContext)) {
    if (event.type !== 'search-results') continue;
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
])('both engines agree: %s', (_case, search, options) => {
  it.each([
    ['the walker', async () => null],
    ['ripgrep', locateRipgrep],
  ])('with %s', async (_engine, ripgrep) => {
    const [worker, host] = await Promise.all([viaWorker(search, options), viaHost(search, options, ripgrep)]);
    expect(Object.keys(worker).length).toBeGreaterThan(0);
    expect(host).toEqual(worker);
  });
});
