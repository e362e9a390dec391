/*
 * Runs the preview service over real sockets and a temporary project folder made anew for each
 * case. A helper plays the page: it reads the start record from the stream, then answers the
 * requests that follow through send, while a small HTTP client plays the browser. The cases cover
 * which requests reach the page, what is sent back, and when a start is refused. Closing the
 * helper stands for the page going away, which ends both the stream and the server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import http from 'node:http';
import net from 'node:net';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import CreateServer, { ALREADY_RUNNING } from './CreateServer.js';
import { KEY_PARAM } from '../previewServer.js';
import type { ServiceContext } from './types.js';

interface Started {
  id: number;
  port: number;
  key: string;
  requests: { requestId: number; path: string; method: string }[];
  close(): void;
}

let dir: string;
let project: string;
/**
 * Filled by startAsPage and emptied after each case, so a server is stopped even when an
 * expectation fails midway.
 */
const closers: (() => void)[] = [];

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'mirel-preview-'));
  project = path.join(dir, 'project');
  await fs.mkdir(project);
  // Eleven bytes that do not survive a trip through text: a UTF-8 byte order mark, "body", CR LF,
  // a zero and 0xff, which is not valid UTF-8. Decoding and encoding them again would turn 0xff
  // into three other bytes.
  await fs.writeFile(path.join(project, 'style.css'), Buffer.from([0xef, 0xbb, 0xbf, 0x62, 0x6f, 0x64, 0x79, 0x0d, 0x0a, 0x00, 0xff]));
  await fs.writeFile(path.join(dir, 'secret.txt'), 'outside');
  // The link sits inside the project but its target lies one folder above, so a check of the
  // path's spelling alone would let it through.
  await fs.symlink(path.join(dir, 'secret.txt'), path.join(project, 'link.txt'));
});

afterEach(async () => {
  // Servers stop before their folder is removed. Closing twice does no harm, because the first
  // call already emptied the listener list.
  for (const close of closers.splice(0)) close();
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Starts a server as the page does and answers each request: paths under the
 * project are sent as files with the project as root, others get 404.
 */
async function startAsPage(port = 0): Promise<Started> {
  const listeners: (() => void)[] = [];
  // The service registers its end function here before it yields the start record, so close() has
  // something to call once the first next() has resolved.
  const ctx = { onPageGone: (listener: () => void) => listeners.push(listener) } as unknown as ServiceContext;
  const stream = (CreateServer.start([port], ctx) as AsyncGenerator<Record<string, unknown>>)[Symbol.asyncIterator]();
  const first = (await stream.next()).value as { id: number; port: number; key: string };
  const requests: Started['requests'] = [];
  // Runs in the background so that the helper can return while requests are still to come. It ends
  // when the stream reports done, which happens after close().
  void (async () => {
    for (;;) {
      const step = await stream.next();
      if (step.done) return;
      const request = step.value as { requestId: number; path: string; method: string };
      // Noted before the answer goes out, so a test that has received a page-answered response can
      // already read its request here.
      requests.push(request);
      const name = decodeURIComponent(request.path).replace(/^\//, '');
      // For /style.css the path becomes project/style.css. The root goes along with it, and the
      // server uses it to refuse files whose real place is elsewhere.
      await CreateServer.send([first.id, request.requestId, { status: 200, path: path.join(project, name), root: project, headers: { 'Content-Type': 'text/css' } }], ctx);
    }
  })();
  const close = () => listeners.splice(0).forEach((listener) => listener());
  closers.push(close);
  return { ...first, requests, close };
}

function get(port: number, target: string, headers: Record<string, string> = {}): Promise<{ status: number; body: Buffer; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: target, headers: { host: `localhost:${port}`, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the preview server', () => {
  it('listens on 127.0.0.1 and sends a file byte for byte to a request with its key', async () => {
    const server = await startAsPage();
    const res = await get(server.port, `/style.css?${KEY_PARAM}=${server.key}`);
    expect(res.status).toBe(200);
    expect([...res.body]).toEqual([0xef, 0xbb, 0xbf, 0x62, 0x6f, 0x64, 0x79, 0x0d, 0x0a, 0x00, 0xff]);
    expect(res.headers['content-type']).toBe('text/css');
    expect(server.requests[0]).toMatchObject({ path: '/style.css', method: 'GET' });
    // A page the server sent asks for its parts without the key.
    expect((await get(server.port, '/style.css', { 'sec-fetch-site': 'same-origin' })).status).toBe(200);
  });

  it.each([
    ['no key', {}, 403],
    ['a wrong key', { query: 'x' }, 403],
    ['a request from another site', { 'sec-fetch-site': 'cross-site' }, 403],
    ['a request from another port of localhost', { 'sec-fetch-site': 'same-site' }, 403],
    ['a foreign Host (DNS rebinding)', { host: 'evil.example:PORT', key: true }, 403],
    ['the right name on another port', { host: 'localhost:1', key: true }, 403],
    ['a foreign Origin', { origin: 'http://evil.example', key: true }, 403],
    ['the Origin of another local port', { origin: 'http://localhost:1', key: true }, 403],
  ])('refuses %s, and never asks the page', async (_name, spec, status) => {
    const server = await startAsPage();
    // query and key describe the address, and what remains is sent as headers. Rows with key: true
    // carry the right key, so their refusal must come from the Host or Origin alone.
    const { query, key, ...headers } = spec as Record<string, unknown>;
    // The port is known only once the server listens. With it filled in, evil.example has the
    // right port and just the name is wrong.
    const fixed = Object.fromEntries(Object.entries(headers).map(([name, value]) => [name, String(value).replace('PORT', String(server.port))]));
    const search = key ? `?${KEY_PARAM}=${server.key}` : query ? `?${KEY_PARAM}=${String(query)}` : '';
    const res = await get(server.port, `/style.css${search}`, fixed);
    expect(res.status).toBe(status);
    // An empty list shows that the refusal came from the server itself, before anything was queued
    // for the page.
    expect(server.requests).toEqual([]);
  });

  it('admits its own Origin and the 127.0.0.1 name', async () => {
    const server = await startAsPage();
    const origin = `http://127.0.0.1:${server.port}`;
    const res = await get(server.port, `/style.css?${KEY_PARAM}=${server.key}`, { host: `127.0.0.1:${server.port}`, origin });
    expect(res.status).toBe(200);
  });

  it('does not follow a link out of the project root', async () => {
    const server = await startAsPage();
    const res = await get(server.port, `/link.txt?${KEY_PARAM}=${server.key}`);
    // The key is right, so the request reaches the page and is answered with the link's path. The
    // 404 comes from resolving the link against the root.
    expect(res.status).toBe(404);
    expect(res.body.toString()).toBe('File not found!');
  });

  it('stops when the page that started it disconnects', async () => {
    const server = await startAsPage();
    server.close();
    // Stopping is asynchronous and close() does not wait for it, so the port gets a moment to be
    // released before the connection is expected to fail.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await expect(get(server.port, `/style.css?${KEY_PARAM}=${server.key}`)).rejects.toThrow();
  });

  it('says "Server already running" for its own port and reports a port another program holds', async () => {
    const server = await startAsPage();
    // Calling start only creates the generator; its checks run at the first next(), which is where
    // the rejection appears. An empty context is enough, as the start fails before using it.
    const again = (CreateServer.start([server.port], {} as ServiceContext) as AsyncGenerator)[Symbol.asyncIterator]();
    await expect(again.next()).rejects.toThrow(ALREADY_RUNNING);

    // A plain socket server is not in the service's own list of running servers, so this start
    // gets as far as listening and fails there.
    const other = net.createServer();
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const held = (other.address() as net.AddressInfo).port;
    try {
      const attempt = (CreateServer.start([held], {} as ServiceContext) as AsyncGenerator)[Symbol.asyncIterator]();
      await expect(attempt.next()).rejects.toThrow(/in use/);
    } finally {
      other.close();
    }
  });

  it('rejects ports outside 0..65535', async () => {
    // 65536 is one past the highest port, and it is refused before any listening is tried.
    const attempt = (CreateServer.start([65536], {} as ServiceContext) as AsyncGenerator)[Symbol.asyncIterator]();
    await expect(attempt.next()).rejects.toThrow(/65535/);
  });
});
