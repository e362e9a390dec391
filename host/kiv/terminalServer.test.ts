/*
 * Drives a real terminal server, with /bin/sh on real ptys, through the same HTTP requests and
 * WebSockets a client would use. One server is started for all tests, so a session left running by
 * one test may still be there in the next. newSession() creates a session with request() and
 * returns its id, attach() opens its socket and collects the output, and waitFor() holds a test
 * until the shell has printed what it expects.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import startTerminalServer, { type RunningTerminalServer } from './terminalServer.js';

const TOKEN = 'a'.repeat(64);
const APP_PORT = 45123;
const APP_ORIGIN = `http://127.0.0.1:${APP_PORT}`;

let base: string;
let server: RunningTerminalServer;

interface Reply {
  status: number;
  text: string;
  headers: http.IncomingHttpHeaders;
}

/**
 * An empty token leaves the parameter out, which the refusal tests use. The promise resolves
 * whatever the status is, so the caller must check it, and rejects when the connection fails.
 * Turning the agent off gives each request its own connection.
 */
function request(method: string, pathname: string, body?: unknown, headers: Record<string, string> = {}, token = TOKEN): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const sep = pathname.includes('?') ? '&' : '?';
    const req = http.request(
      { host: '127.0.0.1', port: server.port, agent: false, method, path: token ? `${pathname}${sep}token=${token}` : pathname, headers },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text, headers: res.headers }));
      },
    );
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/**
 * exitFrame stays pending until the server sends an exit message, and closed gives the WebSocket
 * close code, such as 1000 or 4001.
 */
interface Attached {
  ws: WebSocket;
  output(): string;
  waitFor(pattern: RegExp, ms?: number): Promise<string>;
  exitFrame: Promise<{ type: string; data: { exit_code: number } }>;
  closed: Promise<number>;
}

function attach(id: string, origin = APP_ORIGIN): Promise<Attached> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/terminals/${id}?token=${TOKEN}`, { origin });
    let out = '';
    const waiters: (() => void)[] = [];
    let exitResolve: (value: never) => void = () => {};
    const exitFrame = new Promise<never>((r) => (exitResolve = r));
    ws.on('message', (data, isBinary) => {
      // Binary messages carry terminal output and text messages carry JSON control data.
      if (isBinary) out += data.toString();
      else {
        const parsed = JSON.parse(data.toString());
        if (parsed.type === 'exit') exitResolve(parsed as never);
      }
      // Walks a copy, because a waiter that matches removes itself from the list.
      for (const waiter of [...waiters]) waiter();
    });
    const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
    ws.on('open', () =>
      resolve({
        ws,
        output: () => out,
        exitFrame,
        closed,
        // Searches everything received since this socket attached, not only new output, so a
        // pattern that was already met resolves at once. On a timeout the error shows the output
        // so far.
        waitFor: (pattern, ms = 5000) =>
          new Promise((ok, fail) => {
            const timer = setTimeout(() => fail(new Error(`Timed out waiting for ${pattern} in ${JSON.stringify(out)}`)), ms);
            const check = () => {
              const found = pattern.exec(out);
              if (found) {
                clearTimeout(timer);
                waiters.splice(waiters.indexOf(check), 1);
                ok(found[0]);
              }
            };
            waiters.push(check);
            check();
          }),
      }),
    );
    ws.on('error', reject);
  });
}

async function newSession(cols = 80, rows = 24): Promise<string> {
  const reply = await request('POST', '/terminals', { cols, rows }, { 'Content-Type': 'application/json' });
  expect(reply.status).toBe(200);
  return reply.text.trim();
}

beforeAll(async () => {
  base = mkdtempSync(path.join(os.tmpdir(), 'mirel-kiv-'));
  // A plain POSIX shell, whatever the user's login shell is.
  server = await startTerminalServer({ port: 0, token: TOKEN, appPort: APP_PORT, home: path.join(base, 'home'), shell: '/bin/sh', env: { PATH: process.env.PATH, PS1: '$ ' } });
});

afterAll(async () => {
  await server.close();
  rmSync(base, { recursive: true, force: true });
});

describe('terminal server', () => {
  it('answers its status and runs a shell on a real pty in the sandbox home', async () => {
    expect((await request('GET', '/status')).text).toBe('OK');
    const id = await newSession();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    const term = await attach(id);
    // The pty echoes typed input, so the sum is left to the shell: 42 can only come from its
    // output and not from the echoed command. The carriage return acts as the Enter key.
    term.ws.send('echo $((6*7)); pwd\r');
    await term.waitFor(/\b42\r\n/);
    await term.waitFor(new RegExp(`${path.join(base, 'home').replace(/[/\\.]/g, '\\$&')}\r\n`));
    term.ws.send('exit 3\r');
    expect((await term.exitFrame).data).toEqual({ exit_code: 3 });
    expect(await term.closed).toBe(1000);
    // An ended session is gone once its exit was told.
    expect((await request('POST', `/terminals/${id}/resize`, { cols: 10, rows: 10 })).status).toBe(404);
  });

  it('resizes the pty', async () => {
    const term = await attach(await newSession(80, 24));
    // A Map keeps insertion order, so the last key is the session just created.
    const id = [...server.sessions.keys()].at(-1)!;
    expect((await request('POST', `/terminals/${id}/resize`, { cols: 100, rows: 30 })).status).toBe(200);
    term.ws.send('stty size\r');
    // stty prints rows before columns, so 100 columns and 30 rows read as 30 100.
    await term.waitFor(/\b30 100\r\n/);
    term.ws.close();
  });

  it('keeps a session when its socket goes and replays its output to the next one', async () => {
    const id = await newSession();
    const first = await attach(id);
    first.ws.send('echo first-$((1+1))\r');
    await first.waitFor(/first-2/);
    first.ws.close();
    await first.closed;
    const second = await attach(id);
    // Nothing has been typed on this socket yet, so the match shows that earlier output was
    // replayed.
    await second.waitFor(/first-2/);
    second.ws.send('echo second-$((2+1))\r');
    await second.waitFor(/second-3/);
    // terminate ends the shell and the socket
    expect((await request('POST', `/terminals/${id}/terminate`, {})).status).toBe(200);
    await second.closed;
    expect(server.sessions.has(id)).toBe(false);
  });

  it('a newer socket takes the session over', async () => {
    const id = await newSession();
    const first = await attach(id);
    const second = await attach(id);
    expect(await first.closed).toBe(4001);
    second.ws.send('echo ok-$((3*3))\r');
    await second.waitFor(/ok-9/);
    await request('POST', `/terminals/${id}/terminate`, {});
  });

  it('pauses the shell while the socket does not read, so output cannot pile up', async () => {
    const id = await newSession();
    const term = await attach(id);
    term.ws.send('yes 0123456789012345678901234567890123456789\r');
    // The echoed command has no digits after its line break, so a match means that yes has begun
    // to print.
    await term.waitFor(/0123456789\r\n0123/);
    // Stop reading: the server's socket fills up and the pty must stop with it.
    (term.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    const session = server.sessions.get(id)!;
    const pending = () => (session as unknown as { pending: number }).pending;
    // Gives the buffers on the way time to fill before the first sample; the second, a second
    // later, must then be nearly the same, although yes would go on printing without a pause.
    await new Promise((r) => setTimeout(r, 1500));
    const first = pending();
    await new Promise((r) => setTimeout(r, 1000));
    expect((session as unknown as { paused: boolean }).paused).toBe(true);
    // Bounded: it stopped growing near the high-water mark.
    expect(pending()).toBeLessThan(4 * 1024 * 1024);
    expect(pending() - first).toBeLessThan(256 * 1024);
    (term.ws as unknown as { _socket: { resume(): void } })._socket.resume();
    await request('POST', `/terminals/${id}/terminate`, {});
  });

  // The last three rows carry the right token, so only their Origin or Host header can cause the
  // refusal.
  it.each([
    ['no token', '/status', {}, ''],
    ['a wrong token', '/status', {}, 'b'.repeat(64)],
    ['another origin', '/status', { Origin: 'http://127.0.0.1:1' }, TOKEN],
    ['a page of another site', '/terminals', { Origin: 'http://evil.example' }, TOKEN],
    ['a rebound host name', '/status', { Host: 'evil.example:8767' }, TOKEN],
  ])('refuses HTTP with %s', async (_label, pathname, headers, token) => {
    const method = pathname === '/terminals' ? 'POST' : 'GET';
    const reply = await request(method, pathname, { cols: 80, rows: 24 }, headers as Record<string, string>, token);
    expect(reply.status).toBe(403);
  });

  it('answers CORS only for the app', async () => {
    const ok = await request('GET', '/status', undefined, { Origin: APP_ORIGIN });
    expect(ok.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
  });

  // Unlike a plain request, which the tests above send without an Origin, a socket needs one. The
  // unknown session passes the guard and so gets 404 instead of 403.
  it.each([
    ['no token', (id: string) => `/terminals/${id}`, APP_ORIGIN, 403],
    ['another origin', (id: string) => `/terminals/${id}?token=${TOKEN}`, 'http://evil.example', 403],
    ['no origin', (id: string) => `/terminals/${id}?token=${TOKEN}`, undefined, 403],
    ['an unknown session', () => `/terminals/${'0'.repeat(32)}?token=${TOKEN}`, APP_ORIGIN, 404],
  ])('refuses a socket with %s', async (_label, address, origin, status) => {
    const id = await newSession();
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}${address(id)}`, origin ? { origin } : {});
    const got = await new Promise<number>((resolve) => {
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      // An upgrade that is accepted resolves as 101, so the test fails on the comparison instead
      // of hanging.
      ws.on('open', () => resolve(101));
      ws.on('error', () => {});
    });
    expect(got).toBe(status);
    await request('POST', `/terminals/${id}/terminate`, {});
  });

  it.each([
    ['not JSON', 'cols=80'],
    ['no rows', { cols: 80 }],
    ['a size of 0', { cols: 0, rows: 24 }],
    ['a fractional size', { cols: 80.5, rows: 24 }],
    ['a huge size', { cols: 100000, rows: 24 }],
  ])('refuses to create a session with %s', async (_label, body) => {
    // Compared with the count before, not with 0, since earlier tests may have left sessions
    // behind.
    const before = server.sessions.size;
    const reply = await new Promise<number>((resolve, reject) => {
      // request() would encode the text cols=80 as a valid JSON string, so this one sends strings
      // as they are to reach the parse error.
      const req = http.request({ host: '127.0.0.1', port: server.port, method: 'POST', path: `/terminals?token=${TOKEN}` }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end(typeof body === 'string' ? body : JSON.stringify(body));
    });
    expect(reply).toBe(400);
    expect(server.sessions.size).toBe(before);
  });
});
