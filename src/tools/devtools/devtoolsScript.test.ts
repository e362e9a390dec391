// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import http from 'node:http';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import config from '../../shell/config';
import { downloadOnce, sha256Hex, verifiedScript, type ScriptStore } from './devtoolsScript';
import { createDeveloperTools } from './developerTools';

/**
 * The check mark lies outside ASCII, so a digest taken over anything but the UTF-8 bytes would
 * differ.
 */
const FIXTURE = 'window.eruda = { init() {} }; // fixture ✓\n';
/**
 * Computed with Node's own hash, independently of the function under test.
 */
const FIXTURE_SHA = createHash('sha256').update(FIXTURE, 'utf8').digest('hex');

let server: http.Server;
let base: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url === '/tools.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' });
      res.end(FIXTURE);
    } else if (req.url === '/changed.js') {
      // Answers with status 200 and a text that differs in one word, so the download itself
      // succeeds and only the digest tells them apart.
      res.end(FIXTURE.replace('init', 'steal'));
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system choose a free port, which is why `base` is known only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * A store in memory: null stands for no file, and `writes` counts the calls to create. Its methods
 * use `this`, so they have to be called on the store.
 */
function memoryStore(initial: string | null = null): ScriptStore & { text: string | null; writes: number } {
  return {
    text: initial,
    writes: 0,
    async read() {
      return this.text;
    },
    async create(text: string) {
      this.text = text;
      this.writes++;
    },
  };
}

const download = async (url: string) => {
  const res = await fetch(url);
  // fetch does not reject on a 404, so the status is turned into an error here.
  if (!res.ok) throw new Error(String(res.status));
  return res.text();
};

describe('the developer tools script', () => {
  it('pins the digest of the copy the host serves', () => {
    // Hashes the file of the installed package, so updating the package without the pinned digest
    // makes this test fail.
    const file = createRequire(import.meta.url).resolve('eruda/eruda.js');
    expect(createHash('sha256').update(readFileSync(file)).digest('hex')).toBe(config.DEVTOOLS_SCRIPT_SHA256);
  });

  it('computes the digest of the UTF-8 bytes', async () => {
    expect(await sha256Hex(FIXTURE)).toBe(FIXTURE_SHA);
  });

  it('stores a download that matches, once', async () => {
    const store = memoryStore();
    await downloadOnce({ url: `${base}/tools.js`, sha256: FIXTURE_SHA, download, store });
    await downloadOnce({ url: `${base}/tools.js`, sha256: FIXTURE_SHA, download, store });
    expect(store.text).toBe(FIXTURE);
    // The second call finds the stored copy and writes nothing.
    expect(store.writes).toBe(1);
    expect(await verifiedScript({ sha256: FIXTURE_SHA, store })).toBe(FIXTURE);
  });

  it.each([
    ['a script that differs from the digest', '/changed.js'],
    ['a missing file', '/missing.js'],
  ])('stores nothing for %s', async (_name, path) => {
    const store = memoryStore();
    await downloadOnce({ url: `${base}${path}`, sha256: FIXTURE_SHA, download, store });
    expect(store.text).toBeNull();
  });

  it('stores nothing without a network (a closed port)', async () => {
    // Opening a server and closing it again yields a port on which nothing should be listening.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as { port: number }).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const store = memoryStore();
    await downloadOnce({ url: `http://127.0.0.1:${port}/tools.js`, sha256: FIXTURE_SHA, download, store });
    expect(store.text).toBeNull();
  });

  it('refuses a stored file changed after download', async () => {
    // The stored text has one extra space at its end, which is enough to change the digest.
    expect(await verifiedScript({ sha256: FIXTURE_SHA, store: memoryStore(`${FIXTURE} `) })).toBeNull();
  });
});

describe('developerTools without a matching script', () => {
  it('rejects init, stores nothing, logs why, and answers show and toggle with the toast', async () => {
    const store = memoryStore();
    const toast = vi.fn();
    const errors: unknown[][] = [];
    const loading = vi.fn();
    const tools = createDeveloperTools({
      url: `${base}/changed.js`,
      sha256: FIXTURE_SHA,
      download,
      store,
      toast,
      // `loading` is the remover and not the dialog, so the single call expected below shows that
      // the dialog was closed although nothing was stored.
      showLoading: () => loading,
      console: { error: (...args: unknown[]) => errors.push(args) },
      doc: { getElementById: () => null } as unknown as Document,
    });
    // The mismatching download does not throw by itself; the rejection comes from init, which
    // finds no verified script. It never reaches the loading step, so the document needs only
    // `getElementById`.
    await expect(tools.init(true)).rejects.toThrow(/digest/);
    expect(store.text).toBeNull();
    expect(loading).toHaveBeenCalledOnce();
    expect(errors[0][0]).toBe('Failed to initialize developer tools');
    expect(tools.isInitialized).toBe(false);
    tools.show();
    tools.toggle();
    // One message comes from show and one from toggle, each of which stops there because the tools
    // were not started.
    expect(toast.mock.calls).toEqual([['Developer mode is not enabled'], ['Developer mode is not enabled']]);
  });
});
