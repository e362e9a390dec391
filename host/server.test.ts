/*
 * Runs a real host against a throwaway home and app folder, and checks over HTTP and WebSocket
 * what it serves, what it refuses and how it answers calls. One host, started before the suites,
 * serves most of the tests, while those needing another app folder or service start and close
 * their own. HTTP checks pass the token or cookie explicitly with each request; bridge checks open
 * a socket, send calls and poll the arrays that its listener fills. Because the host is shared,
 * files left in its data folder and the intent queued at start-up carry over between tests, so
 * clean-up and test order matter.
 */
import { mkdtempSync, promises as fsp, rmSync, writeFileSync, mkdirSync, symlinkSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import pageCodec, { PieceJoiner } from '../src/platform/bytesCodec';
import startHost, { type RunningHost } from './server.js';
import encodingTable from './services/encodingTable.js';

/**
 * These three are filled in beforeAll, which runs after the describe bodies and the it.each tables
 * have been evaluated. Anything that needs them must therefore read them inside a test or a
 * function called from one.
 */
let base: string;
let host: RunningHost;
let origin: string;

/**
 * Needs base to be set. With the recursive option an existing folder is no error, so a name asked
 * for twice gives the same folder with its contents.
 */
function tempDir(name: string): string {
  const dir = path.join(base, name);
  mkdirSync(dir, { recursive: true });
  return dir;
}

beforeAll(async () => {
  base = mkdtempSync(path.join(os.tmpdir(), 'mirel-server-'));
  const app = tempDir('app');
  writeFileSync(path.join(app, 'index.html'), '<!doctype html><html><head><title>t</title></head><body></body></html>');
  mkdirSync(path.join(app, 'assets'));
  writeFileSync(path.join(app, 'assets', 'main.js'), 'console.log(1)');
  // Lies beside the app folder, not in it, so the path escape tests have a real file to miss: a
  // 404 there means the path was held back, not that the target did not exist.
  writeFileSync(path.join(base, 'secret.txt'), 'outside');
  host = await startHost({
    home: tempDir('home'),
    appDir: app,
    noExternal: true,
    intents: [{ action: 'VIEW', uri: 'file:///tmp/a.txt', fileUri: 'file:///tmp/a.txt' }],
  });
  // No port is asked for, so the address can only be built once the host reports the one it
  // listens on.
  origin = `http://127.0.0.1:${host.port}`;
});

// The host goes first: closing it flushes the key-value store into the data folder, which must
// still exist then.
afterAll(async () => {
  await host.close();
  rmSync(base, { recursive: true, force: true });
});

/**
 * Node's fetch keeps no cookies between calls, so a request is signed in only by what the caller
 * passes. Redirects are not followed, so a test would see the redirect's own status.
 */
function get(pathname: string, headers: Record<string, string> = {}) {
  return fetch(`${origin}${pathname}`, { headers, redirect: 'manual' });
}

/**
 * The arrays are live: the socket's listener goes on filling them after the promise resolves.
 * Events are counted in the binary list too, so the tests that compare that list exactly rely on
 * an earlier page having taken the queued intent.
 */
interface Opened {
  ws: WebSocket;
  messages: unknown[];
  events: unknown[];
  /** Whether each message came as a binary one, in order of arrival. */
  binary: boolean[];
  /** Sends a call, in pieces when it carries bytes. */
  call(message: unknown): void;
}

/**
 * Resolves once the socket is open and rejects with "status 403" or the like when the handshake is
 * refused. The defaults are evaluated at each call, after beforeAll has set them. The message
 * listener is attached before the socket opens, because the host sends waiting intents as soon as
 * it accepts a page.
 */
function open(query: string, wsOrigin = origin, port = host.port): Promise<Opened> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge${query}`, { origin: wsOrigin });
    ws.binaryType = 'arraybuffer';
    const messages: unknown[] = [];
    const events: unknown[] = [];
    const binary: boolean[] = [];
    const joiner = new PieceJoiner();
    ws.on('message', (data, isBinary) => {
      const layout = isBinary ? joiner.add(data as ArrayBuffer) : null;
      // The joiner gives null until the last piece is in, so a message of many pieces adds one
      // entry to the lists, not one for each piece.
      if (isBinary && !layout) return;
      binary.push(isBinary);
      const message = (layout ? pageCodec.unpack(layout) : pageCodec.decode(JSON.parse(data.toString()))) as { event?: string };
      // Replies carry an id and no event field, which is enough to tell the two kinds apart.
      (message.event ? events : messages).push(message);
    });
    const call = (message: unknown) => {
      const packed = pageCodec.pack(message);
      // A string means the message could go as plain text. Otherwise all pieces are sent in one
      // loop, since a text message between them would make the host drop the unfinished binary
      // one.
      if (typeof packed === 'string') ws.send(packed);
      else for (const piece of packed) ws.send(piece);
    };
    ws.on('open', () => resolve({ ws, messages, events, binary, call }));
    ws.on('unexpected-response', (_req, res) => reject(new Error(`status ${res.statusCode}`)));
    ws.on('error', reject);
  });
}

/**
 * Polls up to 200 times, 10 ms apart, so it gives up after roughly two seconds. Only undefined
 * means "not yet": false or null would end the wait at once, which is why callers turn a condition
 * into true or undefined.
 */
async function until<T>(read: () => T | undefined, what: string): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const value = read();
    if (value !== undefined) return value;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('HTTP', () => {
  it.each([
    ['no token', '/', {}],
    ['a wrong token', '/?token=abc', {}],
    ['a token of the right length but wrong', `/?token=${'0'.repeat(64)}`, {}],
    ['a wrong cookie', '/assets/main.js', { cookie: 'mirel_1=x' }],
  ])('refuses a request with %s', async (_name, pathname, headers) => {
    const res = await get(pathname, headers);
    expect(res.status).toBe(403);
    expect(await res.text()).not.toContain('<html');
  });

  it('refuses a foreign Origin and a foreign Host even with the token', async () => {
    expect((await get(`/?token=${host.token}`, { origin: 'http://evil.example' })).status).toBe(403);
    // fetch will not send a Host header of our choosing, so this one goes through node:http.
    const status = await new Promise<number>((resolve, reject) => {
      // The port is the right one and the token is valid, so the host name alone must cause the
      // refusal.
      http
        .get({ host: '127.0.0.1', port: host.port, path: `/?token=${host.token}`, headers: { host: `evil.example:${host.port}` } }, (res) => {
          // The unread body is drained so that the response can end and free its connection.
          res.resume();
          resolve(res.statusCode ?? 0);
        })
        .on('error', reject);
    });
    expect(status).toBe(403);
  });

  it('serves the page with the boot info first in the head and a strict cookie', async () => {
    const res = await get(`/?token=${host.token}`);
    expect(res.status).toBe(200);
    const html = await res.text();
    // Anchored at the start, so nothing may come between the head tag and the boot script; scripts
    // further down the page can then count on the boot info.
    expect(html).toMatch(/^<!doctype html><html><head><script>window\.__MIREL_BOOT__=\{/);
    // The match stops at the first closing script tag. A value that held that tag unescaped would
    // cut the JSON short and make the parse throw.
    const boot = JSON.parse(/__MIREL_BOOT__=(.*?)<\/script>/.exec(html)![1]);
    expect(boot.token).toBe(host.token);
    expect(boot.dataStorage).toBe(`file://${host.folders.dataDir}/`);
    const cookie = res.headers.get('set-cookie')!;
    expect(cookie).toContain(`mirel_${host.port}=${host.token}`);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it("inlines the encoding table, and settings.json and the key bindings as they are on disk when the page is served (null while there are none)", async () => {
    const file = path.join(host.folders.dataDir, 'settings.json');
    const keysFile = path.join(host.folders.dataDir, '.key-bindings.json');
    // Makes a new request each time, so two calls show whether the host rereads the files for each
    // page.
    const bootOf = async () => JSON.parse(/__MIREL_BOOT__=(.*?)<\/script>/.exec(await (await get(`/?token=${host.token}`)).text())![1]);
    rmSync(file, { force: true });
    rmSync(keysFile, { force: true });
    const served = await bootOf();
    expect(served.settings).toBeNull();
    expect(served.keyBindings).toBeNull();
    // The encoding table as the System service answers it.
    expect(served.encodings).toEqual(encodingTable());
    expect(served.encodings['UTF-8']).toMatchObject({ name: 'UTF-8' });
    // The closing script tag inside the value tests the escaping, and the line breaks and indents
    // show that the text arrives as a string, unchanged, rather than parsed and written out again.
    const text = '{\n    "tabSize": 4,\n    "lang": "</script>"\n}';
    writeFileSync(file, text);
    const keys = '{"saveFile": {"key": "Ctrl-Alt-S</script>"}}';
    writeFileSync(keysFile, keys);
    try {
      const again = await bootOf();
      expect(again.settings).toBe(text);
      expect(again.keyBindings).toBe(keys);
    } finally {
      rmSync(file, { force: true });
      rmSync(keysFile, { force: true });
    }
  });

  it("inlines the plugins folder's names as they are when the page is served: null without the folder", async () => {
    const folder = path.join(host.folders.dataDir, 'plugins');
    const bootOf = async () => JSON.parse(/__MIREL_BOOT__=(.*?)<\/script>/.exec(await (await get(`/?token=${host.token}`)).text())![1]);
    rmSync(folder, { recursive: true, force: true });
    expect((await bootOf()).plugins).toBeNull();
    mkdirSync(path.join(folder, 'acme.theme.dusk'), { recursive: true });
    // Markup characters in a folder name have to survive being inlined into HTML.
    mkdirSync(path.join(folder, 'acme.<b>&'), { recursive: true });
    try {
      // Sorted because a folder listing comes in no promised order.
      expect(((await bootOf()).plugins as string[]).sort()).toEqual(['acme.<b>&', 'acme.theme.dusk']);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('serves a page whose address carries an old token to the cookie of this launch only', async () => {
    const old = `/?token=${'1'.repeat(64)}`;
    // The query token fails but the cookie matches, so the page is served. In the next request the
    // cookie holds the same old token, and nothing is left to grant access.
    expect((await get(old, { cookie: `mirel_${host.port}=${host.token}` })).status).toBe(200);
    expect((await get(old, { cookie: `mirel_${host.port}=${'1'.repeat(64)}` })).status).toBe(403);
  });

  it('serves assets to the cookie and nothing outside the app folder', async () => {
    const cookie = { cookie: `mirel_${host.port}=${host.token}` };
    const asset = await get('/assets/main.js', cookie);
    expect(asset.status).toBe(200);
    expect(asset.headers.get('content-type')).toMatch(/javascript/);
    expect(await asset.text()).toBe('console.log(1)');
    // The URL parser already folds the first two into /secret.txt, which the app folder does not
    // have. The third keeps its encoded slashes up to the host; decoded, it would be
    // app/assets/../../secret.txt, which is the real file in base.
    for (const escape of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt']) {
      const res = await get(escape, cookie);
      expect(res.status).toBe(404);
    }
  });
});

describe('the plugins folder', () => {
  it('serves installed plugins\' files read-only to the cookie, and nothing outside the folder', async () => {
    const plugins = path.join(base, 'home', 'data', 'plugins');
    mkdirSync(path.join(plugins, 'acme.p', 'lib'), { recursive: true });
    writeFileSync(path.join(plugins, 'acme.p', 'lib', 'util.js'), 'export const x = 1;');
    // Gives the escapes below a real target: acme.p/..%2f..%2fsettings.json, once decoded, climbs
    // from plugins/acme.p to this file in the data folder.
    writeFileSync(path.join(base, 'home', 'data', 'settings.json'), '{}');
    // The link's own path is inside the plugins folder, so only resolving it to its real path
    // shows that it leads out.
    symlinkSync(path.join(base, 'secret.txt'), path.join(plugins, 'acme.p', 'link.txt'));
    const cookie = { cookie: `mirel_${host.port}=${host.token}` };
    const file = await get('/plugin-files/acme.p/lib/util.js', cookie);
    expect([file.status, file.headers.get('content-type'), await file.text()]).toEqual([200, 'text/javascript', 'export const x = 1;']);
    expect((await get('/plugin-files/acme.p/lib/util.js')).status).toBe(403);
    // The last two name a folder with and without a closing slash. The host serves regular files
    // only, so they get the same 404 as the escapes.
    for (const escape of ['/plugin-files/../settings.json', '/plugin-files/%2e%2e/settings.json', '/plugin-files/acme.p/..%2f..%2fsettings.json', '/plugin-files/acme.p/link.txt', '/plugin-files/acme.p/lib/', '/plugin-files/acme.p/lib']) {
      expect((await get(escape, cookie)).status, escape).toBe(404);
    }
    // The cookie is needed to get this far: access is checked before the method, so without it the
    // answer would be 403 instead of 405.
    const put = await fetch(`${origin}/plugin-files/acme.p/lib/util.js`, { method: 'PUT', headers: cookie, body: 'x' });
    expect(put.status).toBe(405);
  });
});

describe('framing', () => {
  // Both are functions because the table below is built before the host has started; the values
  // are read when a test calls them.
  const withToken = () => `/?token=${host.token}`;
  const cookie = () => ({ cookie: `mirel_${host.port}=${host.token}` });

  // The host sets the framing headers before its first check, so refusals and errors have to carry
  // them as well as pages.
  it.each([
    ['the page', () => get(withToken()), 200],
    ['an asset', () => get('/assets/main.js', cookie()), 200],
    ['a refusal', () => get('/'), 403],
    ['a missing file', () => get('/nothing.js', cookie()), 404],
  ])('forbids framing of %s', async (_name, request, status) => {
    const res = await request();
    expect(res.status).toBe(status);
    expect(res.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
    expect(res.headers.get('x-frame-options')).toBe('DENY');
  });

  // The upper-case entry checks that the comparison ignores case.
  it.each(['iframe', 'frame', 'embed', 'object', 'IFRAME'])('refuses a request for a %s even with the token', async (dest) => {
    // Tries both ways in, the token in the address and the cookie. The refusal comes before either
    // is looked at, so a valid token must not earn a new cookie here.
    for (const request of [() => get(withToken(), { 'sec-fetch-dest': dest }), () => get('/', { ...cookie(), 'sec-fetch-dest': dest })]) {
      const res = await request();
      expect(res.status).toBe(403);
      expect(res.headers.get('set-cookie')).toBeNull();
      expect(await res.text()).not.toContain('__MIREL_BOOT__');
    }
  });

  it.each(['document', 'script', 'empty'])('serves a request for a %s', async (dest) => {
    expect((await get(withToken(), { 'sec-fetch-dest': dest })).status).toBe(200);
  });
});

describe('bridge', () => {
  it.each([
    ['no token', '', origin],
    ['a wrong token', '?token=nope', origin],
  ])('refuses a socket with %s', async (_name, query) => {
    await expect(open(query)).rejects.toThrow('status 403');
  });

  it('refuses a socket from a foreign Origin', async () => {
    await expect(open(`?token=${host.token}`, 'http://evil.example')).rejects.toThrow('status 403');
    // The same address on another port is a different origin, so a page served by some other local
    // program is refused too.
    await expect(open(`?token=${host.token}`, `http://127.0.0.1:${host.port + 1}`)).rejects.toThrow('status 403');
  });

  // Must be the first test of the shared host to get a socket accepted, because that page takes
  // the queued intent checked at the end. The refused sockets above do not use it up.
  it('answers bad messages with errors, keeps the socket and still serves', async () => {
    const page = await open(`?token=${host.token}`);
    // The first three have no usable id and are answered with a null one; the other six carry ids
    // 1 to 6. The last asks for toString, a name that plain objects inherit, which must not count
    // as an action of the service.
    const bad = [
      'not json',
      '[1,2]',
      JSON.stringify({ service: 'System', action: 'get-configuration' }),
      JSON.stringify({ id: 1, action: 'x' }),
      JSON.stringify({ id: 2, service: 'Nope', action: 'x', args: [] }),
      JSON.stringify({ id: 3, service: 'System', action: 'nope', args: [] }),
      JSON.stringify({ id: 4, service: 'System', action: 'decode', args: 'x' }),
      JSON.stringify({ id: 5, service: 'System', action: 'decode', args: [42, 'utf8'] }),
      JSON.stringify({ id: 6, service: 'System', action: 'toString', args: [] }),
    ];
    for (const message of bad) page.ws.send(message);
    page.ws.send(Buffer.from([9, 1, 2, 3]), { binary: true });
    const replies = await until(() => (page.messages.length === bad.length + 1 ? page.messages : undefined), 'replies');
    for (const reply of replies as { ok: boolean; error: { message: string } }[]) {
      expect(reply.ok).toBe(false);
      expect(reply.error.message).toEqual(expect.any(String));
    }
    // Calls run asynchronously, so the ids are compared sorted rather than in order of sending.
    // The four nulls are the three texts without an id and the binary message.
    expect((replies as { id: unknown }[]).map((r) => r.id).sort()).toEqual([1, 2, 3, 4, 5, 6, null, null, null, null].sort());
    page.ws.send(JSON.stringify({ id: 7, service: 'System', action: 'get-configuration', args: [] }));
    const ok = await until(() => page.messages.find((m) => (m as { id: number }).id === 7), 'good reply');
    expect(ok).toEqual({ id: 7, ok: true, value: { keyboardHeight: 0, hardKeyboardHidden: 1 } });
    expect((await get(`/?token=${host.token}`)).status).toBe(200);
    // The first page to connect also got the intent queued from the command line, once.
    expect(page.events).toEqual([{ event: 'intent', detail: { action: 'VIEW', uri: 'file:///tmp/a.txt', fileUri: 'file:///tmp/a.txt' } }]);
    page.ws.close();
  });

  const everyByte = new Uint8Array(256).map((_, i) => i);
  const fsCall = (id: number, action: string, args: unknown[]) => ({ id, service: 'fs', action, args });
  // Looks a reply up by its id, so it does not matter what else has arrived or in which order.
  const answer = (page: Opened, id: number) => until(() => page.messages.find((m) => (m as { id: number }).id === id), `answer ${id}`) as Promise<{ ok: boolean; value: unknown }>;

  // In the large case the byte pattern shifts by one every 512 bytes: byte 0 is 0, byte 256 is 0
  // again, but byte 512 is 1. Neighbouring pieces that were swapped or repeated would therefore
  // change the content.
  it.each([
    ['every byte value', everyByte],
    ['no bytes at all', new Uint8Array(0)],
    ['a file of many pieces', new Uint8Array(300_000).map((_, i) => (i * 7 + (i >> 9)) & 0xff)],
  ])('writes and reads %s through binary messages to a page that asks for them', async (_name, bytes) => {
    const page = await open(`?token=${host.token}&bytes=binary`);
    const file = path.join(base, `binary-${bytes.length}.bin`);
    page.call(fsCall(1, 'writeBytes', [file, bytes]));
    expect(await answer(page, 1)).toMatchObject({ ok: true });
    // Reads the disk directly, so a fault shared by the host's write and read paths could not
    // cancel itself out.
    expect(Buffer.compare(await fsp.readFile(file), bytes)).toBe(0);
    page.call(fsCall(2, 'readBytes', [file]));
    const read = await answer(page, 2);
    expect(read.value).toBeInstanceOf(ArrayBuffer);
    expect(Buffer.compare(Buffer.from(read.value as ArrayBuffer), bytes)).toBe(0);
    // The write's answer held no bytes and came as text; the read's came binary.
    expect(page.binary).toEqual([false, true]);
    page.ws.close();
  });

  it('keeps base64 in JSON text for a page that did not ask for binary messages', async () => {
    const page = await open(`?token=${host.token}`);
    const file = path.join(base, 'text-page.bin');
    // Sent by hand instead of through call, which would pack the bytes into binary pieces. The
    // base64 text sits in an object under $bytes, the form this kind of page uses in both
    // directions.
    page.ws.send(JSON.stringify({ id: 1, service: 'fs', action: 'writeBytes', args: [file, { $bytes: Buffer.from(everyByte).toString('base64') }] }));
    await answer(page, 1);
    page.ws.send(JSON.stringify({ id: 2, service: 'fs', action: 'readBytes', args: [file] }));
    const read = await answer(page, 2);
    expect(page.binary).toEqual([false, false]);
    expect([...new Uint8Array(read.value as ArrayBuffer)]).toEqual([...everyByte]);
    page.ws.close();
  });

  it('answers malformed binary messages with errors, keeps the socket and still serves', async () => {
    const page = await open(`?token=${host.token}&bytes=binary`);
    // One last piece: its flag, then the layout.
    const head = (text: string, length = Buffer.byteLength(text)) => Buffer.concat([Buffer.from([0, 0, 0, 0, length]), Buffer.from(text)]);
    // Each entry breaks the format in its own way: one header claims 200 bytes but only 8 follow,
    // and another refers to a buffer that is not there. The text call at the end is valid.
    const bad: (Buffer | string)[] = [
      Buffer.from([0, 0]),
      Buffer.from([7, 0, 0, 0, 2, 0x7b, 0x7d]),
      Buffer.alloc(0),
      head('{"id": 1', 200),
      head('not json'),
      head('{"id": 2, "service": "fs", "action": "readBytes", "args": [{"$bin": 0}]}'),
      Buffer.concat([head('{"id": 3, "service": "fs", "action": "writeBytes", "args": ["/tmp/x", {"$bin": 0}]}'), Buffer.from([0, 0, 1, 0, 1])]),
      Buffer.concat([head('{"id": 4, "args": []}'), Buffer.from([0, 0, 0, 1, 9])]),
      // A first piece whose message is cut off by a text call: the piece is refused, the call runs.
      Buffer.from([1, 0, 0]),
      JSON.stringify(fsCall(5, 'exists', [base])),
    ];
    for (const message of bad) page.ws.send(message, { binary: typeof message !== 'string' });
    // Ten messages give ten replies, though not one each at once: the unfinished piece gets no
    // answer until the text call cuts it off, and that call then gets its own.
    const replies = await until(() => (page.messages.length === bad.length ? page.messages : undefined), 'replies');
    // The id is null even where the header text contains one, since a message refused for its
    // format is not read as a call.
    expect(replies.slice(0, -1)).toEqual(bad.slice(0, -1).map(() => ({ id: null, ok: false, error: { message: expect.stringMatching(/binary message/) } })));
    expect(replies.at(-1)).toEqual({ id: 5, ok: true, value: true });
    // A well-formed call after all this shows that no half-joined piece was left behind to spoil
    // the next message.
    page.call(fsCall(6, 'readBytes', [path.join(base, 'secret.txt')]));
    expect(new TextDecoder().decode((await answer(page, 6)).value as ArrayBuffer)).toBe('outside');
    page.ws.close();
  });

  it('carries several buffers in one binary message each way', async () => {
    // Runs on its own home and port with a single made-up service that returns its arguments, so
    // the buffers are checked in both directions without touching files.
    const echo = await startHost({
      home: tempDir('home-echo'),
      appDir: tempDir('app-echo'),
      noExternal: true,
      services: { T: { echo: (args: unknown[]) => ({ count: args.length, args }) } },
    });
    try {
      const page = await open(`?token=${echo.token}&bytes=binary`, `http://127.0.0.1:${echo.port}`, echo.port);
      const parts = [everyByte, new Uint8Array(0), new Uint8Array([7, 8]).buffer];
      // The subarray is a view on the last 6 bytes of a 256-byte buffer. Only 250 to 255 may be
      // sent, not the whole buffer behind it. With the three parts, the object and the text, the
      // service counts five arguments.
      page.call({ id: 1, service: 'T', action: 'echo', args: [...parts, { inner: [everyByte.subarray(250)] }, 'text'] });
      const reply = (await answer(page, 1)) as { value: { count: number; args: unknown[] } };
      expect(page.binary).toEqual([true]);
      expect(reply.value.count).toBe(5);
      const [a, b, c, nested, text] = reply.value.args as [ArrayBuffer, ArrayBuffer, ArrayBuffer, { inner: ArrayBuffer[] }, string];
      expect([a, b, c].map((part) => [...new Uint8Array(part)])).toEqual([[...everyByte], [], [7, 8]]);
      expect([...new Uint8Array(nested.inner[0])]).toEqual([250, 251, 252, 253, 254, 255]);
      expect(text).toBe('text');
      page.ws.close();
    } finally {
      await echo.close();
    }
  });

  // On the second connection the host makes the new page the active one, tells the first about it
  // and then closes the first. The event is sent before the close, so it still arrives.
  it('lets a second page take over: the first is told and closed, the second gets no old intents', async () => {
    const first = await open(`?token=${host.token}`);
    const second = await open(`?token=${host.token}`);
    const takeover = await until(() => first.events.find((e) => (e as { event: string }).event === 'takeover'), 'takeover');
    expect(takeover).toEqual({ event: 'takeover', detail: null });
    await until(() => (first.ws.readyState === WebSocket.CLOSED ? true : undefined), 'first page closed');
    expect(second.events).toEqual([]);
    second.ws.send(JSON.stringify({ id: 1, service: 'kv', action: 'set', args: ['k', 'v'] }));
    await until(() => (second.messages.length ? true : undefined), 'kv answer');
    // The file is read once, straight after the answer and without polling, so this holds only if
    // the store is on disk by the time the call is answered. Other keys in the file are allowed.
    expect(JSON.parse(await fsp.readFile(path.join(host.folders.dataDir, 'kv.json'), 'utf8'))).toMatchObject({ k: 'v' });
    second.ws.close();
  });
});

describe('an unbuilt app', () => {
  it('answers the page with a clear 500', async () => {
    const bare = await startHost({ home: tempDir('home2'), appDir: tempDir('empty'), noExternal: true });
    try {
      // The url includes the token, so the request passes the access checks and reaches the point
      // where the missing index.html is noticed; without it the status would be 403.
      const res = await fetch(bare.url);
      expect(res.status).toBe(500);
      expect(await res.text()).toBe('The app is not built: run npm run build');
    } finally {
      await bare.close();
    }
  });
});
