// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import ajax, { type TrackedRequest } from './request';
import { combinedProgress } from './requestSend';
import { createWebFs } from './webFs';

let server: http.Server;
let origin = '';
const received: { method?: string; type?: string; body: Buffer }[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      received.push({ method: req.method, type: req.headers['content-type'], body: Buffer.concat(chunks) });
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Access-Control-Allow-Headers', '*');
      res.setHeader('Access-Control-Allow-Methods', '*');
      if (req.method === 'OPTIONS') return res.end();
      if (req.url === '/bytes') return res.end(Buffer.from([0, 1, 2, 253, 254, 255]));
      if (req.url === '/json') return res.end('{"ok":true}');
      if (req.url === '/not-json') return res.end('<html>');
      if (req.url === '/missing') {
        res.statusCode = 404;
        return res.end('no such page');
      }
      if (req.url === '/error-json') {
        res.statusCode = 500;
        return res.end('{"error":"broken"}');
      }
      if (req.url === '/slow') return void setTimeout(() => res.end('late'), 2000);
      res.end('echo');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.closeAllConnections();
  server.close();
});
afterEach(() => {
  ajax.response = () => undefined;
  received.length = 0;
});

const responseHook = (request: XMLHttpRequest) => request.response;

describe('ajax', () => {
  it('resolves with nothing before the start-up hooks are set', async () => {
    expect(await ajax.get(`${origin}/json`)).toBeUndefined();
  });

  it.each([
    ['/bytes', 'arraybuffer', (value: unknown) => [...new Uint8Array(value as ArrayBuffer)], [0, 1, 2, 253, 254, 255]],
    ['/json', 'json', (value: unknown) => value, { ok: true }],
    ['/not-json', 'json', (value: unknown) => value, null],
    ['/json', 'text', (value: unknown) => value, '{"ok":true}'],
  ] as const)('GET %s as %s', async (url, responseType, view, expected) => {
    ajax.response = responseHook;
    const result = await ajax.get(`${origin}${url}`, { responseType });
    expect(view(result)).toEqual(expected);
  });

  it.each([
    ['/missing', 'arraybuffer', 'no such page'],
    ['/error-json', 'json', { error: 'broken' }],
  ] as const)('rejects an error status of %s with the answer', async (url, responseType, answer) => {
    ajax.response = responseHook;
    const seen: unknown[] = [];
    await expect(ajax.get(`${origin}${url}`, { responseType, onerror: (r) => seen.push(r) })).rejects.toEqual(answer);
    expect(seen).toEqual([answer]);
  });

  it('sends form data unchanged and JSON as its text', async () => {
    await ajax.post(`${origin}/echo`, { data: 'a=1&b=2', contentType: 'application/x-www-form-urlencoded' });
    await ajax.post(`${origin}/echo`, { data: new Uint8Array([0, 255, 10]), contentType: 'application/x-www-form-urlencoded' });
    await ajax.put(`${origin}/echo`, { data: { x: [1, 2] } });
    const sent = received.filter((r) => r.method !== 'OPTIONS');
    expect(sent.map((r) => [r.method, r.type, [...r.body]])).toEqual([
      ['POST', 'application/x-www-form-urlencoded', [...Buffer.from('a=1&b=2')]],
      ['POST', 'application/x-www-form-urlencoded', [0, 255, 10]],
      ['PUT', 'application/json', [...Buffer.from('{"x":[1,2]}')]],
    ]);
  });

  it('reports progress and gives up after a time-out', async () => {
    ajax.response = responseHook;
    const progress: number[][] = [];
    await ajax.get(`${origin}/bytes`, { responseType: 'arraybuffer', onprogress: (loaded, total) => progress.push([loaded, total]) });
    expect(progress.at(-1)).toEqual([6, 6]);
    let timedOut = false;
    await expect(ajax.get(`${origin}/slow`, { timeout: 100, ontimeout: () => (timedOut = true) })).rejects.toBeDefined();
    expect(timedOut).toBe(true);
  });
});

describe('web backend over ajax', () => {
  const httpFs = createWebFs({
    get: ajax.get,
    post: ajax.post,
    decode: async (bytes, encoding) => new TextDecoder(encoding === 'auto' ? 'utf-8' : encoding).decode(bytes),
  });

  it('reads bytes or text and posts form data', async () => {
    ajax.response = responseHook;
    const bytes = await httpFs(`${origin}/bytes`).readFile();
    expect([...new Uint8Array(bytes)]).toEqual([0, 1, 2, 253, 254, 255]);
    expect(await httpFs(`${origin}/json`).readFile('utf-8')).toBe('{"ok":true}');
    const seen: number[] = [];
    expect(await httpFs(`${origin}/echo`).writeFile('k=v', (loaded) => seen.push(loaded))).toBeNull();
    const post = received.filter((r) => r.method === 'POST').at(-1);
    expect([post?.type, post?.body.toString()]).toEqual(['application/x-www-form-urlencoded', 'k=v']);
    await expect(httpFs(`${origin}/missing`).readFile()).rejects.toBe('no such page');
  });
});

describe('combined progress', () => {
  const tracked = (status: number, percent?: number) => ({ status, percent }) as TrackedRequest;
  it.each([
    [[tracked(200, 30), tracked(200, 70)], 30, 2],
    [[tracked(200, 100), tracked(200, 100)], 100, 0],
    [[tracked(200, 100), tracked(200, 70)], 70, 1],
    [[tracked(404, 10), tracked(0, 5), tracked(200, 55)], 55, 1],
    [[], 100, 0],
  ])('%j reports %d and keeps %d', (list, percent, kept) => {
    const result = combinedProgress(list);
    expect(result.percent).toBe(percent);
    expect(result.running).toHaveLength(kept);
  });

  it('reaches ajax.onprogress with 100 once downloads are done', async () => {
    ajax.response = responseHook;
    const reported: number[] = [];
    ajax.onprogress = (percent) => reported.push(percent);
    await Promise.all([ajax.get(`${origin}/bytes`, { responseType: 'arraybuffer' }), ajax.get(`${origin}/json`)]);
    delete ajax.onprogress;
    expect(reported.length).toBeGreaterThan(0);
    expect(reported.at(-1)).toBe(100);
  });
});
