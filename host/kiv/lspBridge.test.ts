/*
 * Runs a real bridge with Node and an echo script as its language server, then drives it over
 * WebSocket, HTTP and its port file. The first group shares one bridge, started once with a fixed
 * token and app port, so its order matters: the greeting held back for the first client goes to
 * whichever test connects first. connect() gives a test a socket with a message queue. The second
 * group checks the framing, the argument parser and the port file name directly, with no process.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import parseLspArguments from './lspArguments.js';
import startLspBridge, { portFileName, type RunningLspBridge } from './lspBridge.js';
import { FrameReader, frame } from './lspFraming.js';

const TOKEN = 'c'.repeat(64);
const APP_PORT = 45124;
const APP_ORIGIN = `http://127.0.0.1:${APP_PORT}`;
const ECHO = fileURLToPath(new URL('./fixtures/echoServer.mjs', import.meta.url));

let home: string;
let bridge: RunningLspBridge;

/**
 * Resolves when the socket opens and rejects with the HTTP status when the upgrade is refused. An
 * early message waits in messages and an early next() waits in waiters, so both hand over in
 * arrival order.
 */
function connect(origin = APP_ORIGIN, token = TOKEN): Promise<{ ws: WebSocket; messages: unknown[]; next(): Promise<any> }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${bridge.port}/?token=${token}`, { origin });
    const messages: unknown[] = [];
    const waiters: ((m: unknown) => void)[] = [];
    // Must be attached before the open event, because the bridge sends its kept messages right as
    // the upgrade completes.
    ws.on('message', (data, isBinary) => {
      expect(isBinary).toBe(false);
      const message = JSON.parse(data.toString());
      const waiter = waiters.shift();
      if (waiter) waiter(message);
      else messages.push(message);
    });
    ws.on('open', () =>
      resolve({ ws, messages, next: () => (messages.length ? Promise.resolve(messages.shift()) : new Promise((r) => waiters.push(r))) }),
    );
    ws.on('error', reject);
    ws.on('unexpected-response', (_req, res) => reject(new Error(`status ${res.statusCode}`)));
  });
}

beforeAll(async () => {
  home = mkdtempSync(path.join(os.tmpdir(), 'mirel-lsp-bridge-'));
  bridge = await startLspBridge({ session: 'ses1', port: 0, program: process.execPath, args: [ECHO, '--stdio'], home, token: TOKEN, appPort: APP_PORT });
});

afterAll(async () => {
  // The optional call lets the temporary home be removed even when the start failed and left no
  // bridge.
  await bridge?.close();
  rmSync(home, { recursive: true, force: true });
});

describe('LSP bridge', () => {
  it('writes its port file under the home', () => {
    expect(bridge.portFile).toBe(path.join(home, '.kiv', 'lsp_ports', `${path.basename(process.execPath)}_ses1`));
    expect(readFileSync(bridge.portFile, 'utf8')).toBe(String(bridge.port));
  });

  it('pipes one JSON-RPC message per text message, the framing added and stripped, multi-byte text included', async () => {
    const client = await connect();
    // What the server said before anyone connected is kept for the first client.
    expect(await client.next()).toMatchObject({ method: 'window/logMessage', params: { message: 'hello from the echo server' } });
    // Each repeat is 9 string units but 15 bytes in UTF-8, so the text has 27,000 units and 45,000
    // bytes; a Content-Length counted in units would cut the message short.
    const params = { text: 'é ü — 🙂 '.repeat(3000) };
    client.ws.send(JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'echo', params }));
    client.ws.send(JSON.stringify({ jsonrpc: '2.0', id: 2, method: 'echo', params: { n: 2 } }));
    expect(await client.next()).toEqual({ jsonrpc: '2.0', id: 1, result: { echo: params, argv: ['--stdio'] } });
    expect(await client.next()).toMatchObject({ id: 2, result: { echo: { n: 2 } } });
    client.ws.close();
  });

  it('answers its status with the program and its processes, with CORS for the app', async () => {
    const res = await fetch(`http://127.0.0.1:${bridge.port}/status?token=${TOKEN}`, { headers: { Origin: APP_ORIGIN } });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    const body = await res.json();
    expect(body.program).toBe(path.basename(process.execPath));
    expect(body.processes[0]).toMatchObject({ pid: bridge.child.pid });
    expect(body.processes[0].memory_bytes).toBeGreaterThan(1024 * 1024);
    expect(body.processes[0].uptime_secs).toBeGreaterThanOrEqual(0);
  });

  it.each([
    ['no token', APP_ORIGIN, ''],
    ['another origin', 'http://evil.example', TOKEN],
  ])('refuses a socket and the status with %s', async (_label, origin, token) => {
    // Upgrades and plain requests are guarded in separate handlers, so each case is tried on both.
    await expect(connect(origin, token)).rejects.toThrow('status 403');
    const res = await fetch(`http://127.0.0.1:${bridge.port}/status?token=${token}`, { headers: { Origin: origin } });
    expect(res.status).toBe(403);
  });

  it('ends with its server and removes its port file', async () => {
    const other = await startLspBridge({ session: 'ses2', port: 0, program: process.execPath, args: [ECHO], home, token: TOKEN, appPort: APP_PORT });
    const client = await connect(APP_ORIGIN, TOKEN).catch(() => null);
    expect(client).not.toBeNull();
    const ws = new WebSocket(`ws://127.0.0.1:${other.port}/?token=${TOKEN}`, { origin: APP_ORIGIN });
    await new Promise((r) => ws.on('open', r));
    // Listened for before the exit message is sent, so that the close event cannot be missed.
    const closed = new Promise((r) => ws.on('close', r));
    ws.send(JSON.stringify({ jsonrpc: '2.0', method: 'exit' }));
    // exited settles only after the bridge has closed, which includes removing the port file, so
    // the file can be checked without waiting.
    expect(await other.exited).toBe(7);
    await closed;
    expect(existsSync(other.portFile)).toBe(false);
    client!.ws.close();
  });
});

describe('LSP bridge pieces', () => {
  it('reads messages split anywhere and joined in one chunk', () => {
    const bytes = Buffer.concat([frame('{"a":"é"}'), frame('{"b":2}'), frame('{"c":3}')]);
    const reader = new FrameReader();
    const got: string[] = [];
    // The first header takes 22 bytes and ends with CRLF CRLF at bytes 18 to 21, so the cut at
    // byte 20 falls inside that ending and the reader must join chunks to find it.
    for (let i = 0; i < bytes.length; i += 5) got.push(...reader.push(bytes.subarray(i, i + 5)));
    expect(got).toEqual(['{"a":"é"}', '{"b":2}', '{"c":3}']);
    expect(new FrameReader().push(bytes)).toEqual(got);
  });

  it('refuses a header without a length', () => {
    expect(() => new FrameReader().push(Buffer.from('Content-Type: x\r\n\r\n{}'))).toThrow('no Content-Length');
  });

  it.each([
    [['--session', 's', 'typescript-language-server', '--', '--stdio'], { session: 's', port: 0, program: 'typescript-language-server', args: ['--stdio'] }],
    [['--session', 's', '--port', '4000', '/usr/bin/pylsp'], { session: 's', port: 4000, program: '/usr/bin/pylsp', args: [] }],
    [['/usr/bin/pylsp', '-v'], { session: 'pylsp', port: 0, program: '/usr/bin/pylsp', args: ['-v'] }],
  ])('parses %j', (argv, expected) => {
    expect(parseLspArguments(argv)).toEqual(expected);
  });

  it.each([[['--port', '0', 'x']], [['--session', 's']], [['--bogus', 'x']]])('refuses %j', (argv) => {
    expect(() => parseLspArguments(argv)).toThrow();
  });

  // Dots are allowed characters, so '..' is caught by a check of its own; the slashes and the
  // empty session fail the name pattern.
  it.each([
    ['..', 'x'],
    ['prog', '../up'],
    ['prog', 'a/b'],
    ['prog', ''],
  ])('refuses port file names that leave the folder: %s %s', (program, session) => {
    expect(() => portFileName(program, session)).toThrow();
  });
});
