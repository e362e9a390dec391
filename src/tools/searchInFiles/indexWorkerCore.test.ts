/*
 * Drives the content cache worker through its messages alone and checks what it stores, which
 * files it reads and what it reports. The harness plays the worker's host: it records each
 * message, answers reads from a table of texts and lets a test wait for a certain message. Records
 * go through the host's real cache service into a folder of their own for each store, so no test
 * sees another's records. A test usually starts its wait, sends a sync, awaits the ready status,
 * and then looks at the store or sends a query.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import createIndexWorkerCore, { type ContentCacheRecord, type ContentStore, type FileEntry, type IndexMessage } from './indexWorkerCore';
import searchCache from '../../../host/services/searchCache';
import type { ServiceContext } from '../../../host/services/types';

/** A store over the host's real cache service in a temp data folder. */
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'mirel-cache-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
/**
 * Raised for each store to give it a new folder name, so stores start empty.
 */
let storeCount = 0;

function hostStore(): ContentStore & { ctx: ServiceContext } {
  const ctx = { dataDir: path.join(dataDir, String(++storeCount)) } as ServiceContext;
  return {
    ctx,
    all: async () => (await searchCache.load([], ctx)) as ContentCacheRecord[],
    put: async (record) => void (await searchCache.put([record], ctx)),
    delete: async (url) => void (await searchCache.delete([url], ctx)),
  };
}

/** A worker with a host that answers reads from `texts` and counts them. */
function harness(texts: Record<string, string | Error>, store = hostStore()) {
  const messages: IndexMessage[] = [];
  const reads: string[] = [];
  // Tests for awaited messages, oldest first. Only the newest resolver is kept in resolveWait, so
  // a test must await one message before it waits for the next.
  const waiting: ((m: IndexMessage) => boolean)[] = [];
  let resolveWait: (() => void) | null = null;
  const core = createIndexWorkerCore(
    (message) => {
      messages.push(message);
      if (message.action === 'get-file') {
        const url = message.data as string;
        reads.push(url);
        const text = texts[url];
        // The answer comes in a later turn, as from a real host. An Error in the table becomes a
        // failed read, and a URL missing from the table reads as an empty text.
        setTimeout(() => core(text instanceof Error ? { action: 'get-file', id: message.id, error: text.message } : { action: 'get-file', id: message.id, data: text ?? '' }));
      }
      // Only messages posted after the wait began are tested, so a wait has to start before the
      // awaited message can go out.
      if (waiting[0]?.(message)) {
        waiting.shift();
        resolveWait?.();
      }
    },
    async () => store,
  );
  const until = (test: (m: IndexMessage) => boolean) =>
    new Promise<void>((resolve) => {
      waiting.push(test);
      resolveWait = resolve;
    });
  // An error status ends this wait too, since any state but "indexing" counts.
  const ready = () => until((m) => m.action === 'status' && (m.data as { state: string }).state !== 'indexing');
  const query = async (data: object) => {
    // The wait is set up before the query is sent, so that even an immediate answer would be seen.
    const answer = until((m) => m.action === 'query-result');
    core({ action: 'query', id: 7, data });
    await answer;
    return messages.filter((m) => m.action === 'query-result').at(-1)!;
  };
  return { core, messages, reads, store, ready, query, statuses: () => messages.filter((m) => m.action === 'status').map((m) => m.data as { state: string; indexed?: number; total?: number; message: string }) };
}

/**
 * The size is what the listing claims, not the length of the text served. The defaults are not
 * zero because the worker takes zero as unknown and would agree with any recorded value.
 */
const entry = (name: string, size = 10, modifiedDate = 1000): FileEntry => ({ url: `sftp://h/${name}`, path: `p/${name}`, name, size, modifiedDate });

describe('content cache worker', () => {
  it('caches the lower-cased texts, keeps large ones as skipped, and drops stale records at the next sync', async () => {
    // b.txt claims 10 bytes, so it is read and only then found one character over the limit. d.bin
    // claims 600000 and is put down as large without a read.
    const h = harness({ 'sftp://h/a.txt': 'Hello World', 'sftp://h/b.txt': 'x'.repeat(524289), 'sftp://h/c.txt': new Error('gone') });
    const done = h.ready();
    h.core({ action: 'sync', data: { files: [entry('a.txt'), entry('b.txt'), entry('c.txt'), entry('d.bin', 600000)] } });
    await done;
    const records = new Map((await h.store.all()).map((r) => [r.url, r]));
    expect(records.get('sftp://h/a.txt')).toMatchObject({ searchText: 'hello world', skipped: false, indexVersion: 1 });
    expect(records.get('sftp://h/b.txt')).toMatchObject({ skipped: true, reason: 'large', searchText: '' });
    expect(records.get('sftp://h/d.bin')).toMatchObject({ skipped: true, reason: 'large' });
    expect(records.has('sftp://h/c.txt')).toBe(false);
    expect(h.reads).toEqual(['sftp://h/a.txt', 'sftp://h/b.txt', 'sftp://h/c.txt']);
    // Indexed counts a, b and d, which have records. Skipped counts b and d as large and c as
    // failed, so the two numbers overlap and do not add up to the total.
    expect(h.statuses().at(-1)).toMatchObject({ state: 'ready', indexed: 3, total: 4, skipped: 3, message: 'Search cache ready' });

    const again = h.ready();
    h.core({ action: 'sync', data: { files: [entry('a.txt')] } });
    await again;
    expect((await h.store.all()).map((r) => r.url)).toEqual(['sftp://h/a.txt']);
    // Fresh by size and time: not read again.
    expect(h.reads).toHaveLength(3);
    // The mask keeps only the permission bits: the cache folder is open to its owner and to nobody
    // else.
    expect(statSync(path.join(h.store.ctx.dataDir, 'search-cache')).mode & 0o777).toBe(0o700);
  });

  it('an empty sync is ready at once and deletes every record', async () => {
    const h = harness({ 'sftp://h/a.txt': 'a' });
    let done = h.ready();
    h.core({ action: 'sync', data: { files: [entry('a.txt')] } });
    await done;
    done = h.ready();
    h.core({ action: 'sync', data: { files: [] } });
    await done;
    // Ready at once, and again once the records are gone.
    await h.ready();
    // The last but one status is the early one, sent before the deletes. It carries no skipped
    // count, and toEqual would fail on an extra field.
    expect(h.statuses().at(-2)).toEqual({ state: 'ready', indexed: 0, total: 0, message: 'Search cache ready' });
    expect(await h.store.all()).toEqual([]);
  });

  it('runs a sync that came during a pass after it, the latest of several', async () => {
    const h = harness({ 'sftp://h/1.txt': '1', 'sftp://h/2.txt': '2', 'sftp://h/3.txt': '3' });
    // The first sync is taken up within this call, which leaves the waiting slot free. The second
    // fills it and the third replaces the second, so 2.txt is never read.
    h.core({ action: 'sync', data: { files: [entry('1.txt')] } });
    h.core({ action: 'sync', data: { files: [entry('2.txt')] } });
    h.core({ action: 'sync', data: { files: [entry('3.txt')] } });
    await h.ready();
    await h.ready();
    expect(h.reads).toEqual(['sftp://h/1.txt', 'sftp://h/3.txt']);
  });

  it('treats unknown sizes and times as fresh once any record exists', async () => {
    const h = harness({ 'sftp://h/a.txt': 'a' });
    let done = h.ready();
    h.core({ action: 'sync', data: { files: [entry('a.txt', 5, 99)] } });
    await done;
    done = h.ready();
    // Size 0 and time 0 agree with the recorded 5 and 99, so the file is not read a second time.
    h.core({ action: 'sync', data: { files: [entry('a.txt', 0, 0)] } });
    await done;
    expect(h.reads).toEqual(['sftp://h/a.txt']);
  });

  it('reports every 25 files read', async () => {
    const files = Array.from({ length: 60 }, (_, i) => entry(`${i}.txt`));
    const h = harness(Object.fromEntries(files.map((f) => [f.url, 'x'])));
    const done = h.ready();
    h.core({ action: 'sync', data: { files } });
    await done;
    // The counts 25 and 50 are multiples of the step, and 60 is reported because it is the total.
    expect(h.statuses().map((s) => s.message)).toEqual(['Preparing search cache', 'Cached 25/60 files', 'Cached 50/60 files', 'Cached 60/60 files', 'Search cache ready']);
  });

  it.each([
    ['case-sensitive: every file, unsupported', 'alpha', { caseSensitive: true }, [], false, ['sftp://h/a.txt', 'sftp://h/b.txt', 'sftp://h/big.txt', 'sftp://h/new.txt']],
    ['an expression: unsupported', 'alpha', { regExp: true }, [], false, ['sftp://h/a.txt', 'sftp://h/b.txt', 'sftp://h/big.txt', 'sftp://h/new.txt']],
    ['a text in one file: it, then the fallbacks', 'ALPHA', {}, [], true, ['sftp://h/a.txt', 'sftp://h/big.txt', 'sftp://h/new.txt']],
    ['a text in no file: the fallbacks and the forced', 'omega', {}, ['sftp://h/b.txt', 'sftp://h/elsewhere.txt'], true, ['sftp://h/big.txt', 'sftp://h/new.txt', 'sftp://h/b.txt']],
  ])('answers a query: %s', async (_case, search, options, forceUrls, supported, urls) => {
    const h = harness({ 'sftp://h/a.txt': 'the Alpha', 'sftp://h/b.txt': 'beta' });
    const done = h.ready();
    h.core({ action: 'sync', data: { files: [entry('a.txt'), entry('b.txt'), entry('big.txt', 600000)] } });
    await done;
    // new.txt was not in the sync and has no record, and big.txt has a record without text.
    // Neither can be ruled out, so both are fallbacks in the supported cases. elsewhere.txt is
    // forced but not among these files, so it is left out.
    const files = [entry('a.txt'), entry('b.txt'), entry('big.txt', 600000), entry('new.txt')];
    const answer = await h.query({ files, search, options, forceUrls });
    expect(answer.data).toMatchObject({ supported, urls });
  });

  it('returns a file marked dirty as a fallback and reads it again at the next sync', async () => {
    const h = harness({ 'sftp://h/a.txt': 'alpha', 'sftp://h/b.txt': 'beta' });
    let done = h.ready();
    h.core({ action: 'sync', data: { files: [entry('a.txt'), entry('b.txt')] } });
    await done;
    // The empty URL is ignored. b.txt does not hold "alpha", yet it must be returned because its
    // cached text may be out of date.
    h.core({ action: 'mark-dirty', data: { urls: ['sftp://h/b.txt', ''] } });
    const answer = await h.query({ files: [entry('a.txt'), entry('b.txt')], search: 'alpha', options: {} });
    expect(answer.data).toMatchObject({ urls: ['sftp://h/a.txt', 'sftp://h/b.txt'], stats: { fallback: 1, candidates: 1 } });
    done = h.ready();
    h.core({ action: 'sync', data: { files: [entry('a.txt'), entry('b.txt')] } });
    await done;
    // Size and time of b.txt are unchanged, so the mark alone causes its second read.
    expect(h.reads).toEqual(['sftp://h/a.txt', 'sftp://h/b.txt', 'sftp://h/b.txt']);
  });

  it('fails a pass and a query alike when the store cannot be opened', async () => {
    const messages: IndexMessage[] = [];
    const core = createIndexWorkerCore((m) => messages.push(m), () => Promise.reject(new Error('no store')));
    core({ action: 'sync', data: { files: [entry('a.txt')] } });
    core({ action: 'query', id: 1, data: { files: [entry('a.txt')], search: 'a' } });
    // Neither message is awaited through a harness here, so a short delay lets both rejections
    // arrive. Their order is left open.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(messages).toEqual(expect.arrayContaining([{ action: 'status', data: { state: 'error', message: 'no store' } }, { action: 'query-result', id: 1, error: 'no store' }]));
  });
});
