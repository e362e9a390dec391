/*
 * Runs a real host on a temporary home and sends it hand-offs over loopback HTTP, with a WebSocket
 * standing in for the page; the parser and the path-to-intent helper are called directly. The
 * tests share that host, its instance record and the list of delivered intents. Order matters: the
 * event test expects exactly two events, so no earlier test may leave an intent held for the page.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createHandoffRoute, FOLDER_TYPE, HANDOFF_PATH, handOff, intentsForPaths, parseHandoff, type HandoffIntent } from './handoff.js';
import instance from './instance.js';
import startHost, { type RunningHost } from './server.js';

let base: string;
let home: string;
let host: RunningHost;
const delivered: HandoffIntent[] = [];

beforeAll(async () => {
  base = mkdtempSync(path.join(os.tmpdir(), 'mirel-handoff-'));
  const app = path.join(base, 'app');
  mkdirSync(app);
  writeFileSync(path.join(app, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  home = path.join(base, 'home');
  // The route must exist before startHost returns the host it delivers to. Both arrows passed to
  // createHandoffRoute look their variable up at call time, so the assignments below still reach
  // it.
  let deliver: (intent: HandoffIntent) => void = () => {};
  host = await startHost({
    home,
    appDir: app,
    noExternal: true,
    routes: { [HANDOFF_PATH]: createHandoffRoute((intent) => deliver(intent), () => host) },
  });
  deliver = (intent) => {
    delivered.push(intent);
    host.deliverIntent(intent);
  };
  // handOff finds the port and token through this record. Its pid is the test process itself, so
  // the liveness check passes.
  await instance.write(home, host.port, host.token);
});

afterAll(async () => {
  await host.close();
  rmSync(base, { recursive: true, force: true });
});

/**
 * uri and fileUri must be equal: checkIntent rebuilds both from fileUri, and the comparisons below
 * expect this object back unchanged.
 */
const intentA: HandoffIntent = { action: 'VIEW', uri: 'file:///tmp/a b.txt', fileUri: 'file:///tmp/a b.txt' };

function post(body: string, headers: Record<string, string>) {
  return fetch(`http://127.0.0.1:${host.port}${HANDOFF_PATH}`, { method: 'POST', body, headers });
}

describe('the hand-off route', () => {
  it.each([
    ['no token', {}, 403],
    ['a wrong token', { cookie: 'mirel_0=x' }, 403],
    ['a foreign origin', { origin: 'http://evil.example', withToken: 'yes' }, 403],
    ['a form post', { 'content-type': 'application/x-www-form-urlencoded', withToken: 'yes' }, 415],
  ])('refuses a request with %s', async (_name, raw, status) => {
    const headers: Record<string, string> = { 'content-type': 'application/json', ...raw };
    // withToken is a marker, not a header. The table is evaluated before beforeAll has started the
    // host, so the real port and token can only be filled in here, and the marker is dropped
    // before sending.
    if (headers.withToken) headers.cookie = `mirel_${host.port}=${host.token}`;
    delete headers.withToken;
    const before = delivered.length;
    const res = await post(JSON.stringify({ intents: [intentA] }), headers);
    expect(res.status).toBe(status);
    expect(delivered.length).toBe(before);
  });

  it('delivers to the connected page as an "intent" event, and holds intents while no page is there', async () => {
    // No page is connected yet, still the answer is "handed": the route counts the intents it
    // passed on, not those a page received.
    expect((await handOff(home, [intentA])).kind).toBe('handed');
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}/bridge?token=${host.token}`, { origin: `http://127.0.0.1:${host.port}` });
    const events: unknown[] = [];
    // Listens before waiting for the open event, so a held intent sent right after connecting is
    // not missed.
    ws.on('message', (data) => events.push(JSON.parse(data.toString())));
    await new Promise((resolve) => ws.once('open', resolve));
    const folder: HandoffIntent = { action: 'VIEW', uri: 'file:///srv/proj', fileUri: 'file:///srv/proj', type: FOLDER_TYPE };
    expect(await handOff(home, [folder])).toEqual({ kind: 'handed', delivered: 1, port: host.port, url: host.url });
    // The HTTP answer can arrive before the socket message, so this polls for about a second (100
    // times 10 ms). Running out does not throw; the comparison below then shows which event is
    // missing.
    for (let i = 0; i < 100 && events.length < 2; i++) await new Promise((r) => setTimeout(r, 10));
    expect(events).toEqual([
      { event: 'intent', detail: intentA },
      { event: 'intent', detail: folder },
    ]);
    ws.close();
  });

  it('writes a launch file when asked to open: always without files, with files only while no page is there', async () => {
    // With no intents the route ignores hasPage, so a socket of the previous test that is still
    // closing cannot change this result.
    const withoutFiles = await handOff(home, [], { open: true });
    expect(withoutFiles).toMatchObject({ kind: 'handed', delivered: 0, url: host.url });
    const file = (withoutFiles as { launchFile?: string }).launchFile!;
    expect(path.dirname(file)).toBe(host.folders.dataDir);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // The address stands inside HTML, hence the escaped ampersand.
    expect(readFileSync(file, 'utf8')).toContain(`?token=${host.token}&amp;launch=`);
    expect(await handOff(home, [])).not.toHaveProperty('launchFile');

    const ws = new WebSocket(`ws://127.0.0.1:${host.port}/bridge?token=${host.token}`, { origin: `http://127.0.0.1:${host.port}` });
    await new Promise((resolve) => ws.once('open', resolve));
    expect(await handOff(home, [intentA], { open: true })).not.toHaveProperty('launchFile');
    // Same connected page as the line above: only the empty list of intents makes the route write
    // a file.
    expect(await handOff(home, [], { open: true })).toHaveProperty('launchFile');
    ws.close();
  });
});

describe('reading a hand-off', () => {
  // A missing open counts as false, but a non-boolean one voids the body. One bad entry voids the
  // whole list, as in the row where a valid intent precedes an address with a line break. Unknown
  // fields are dropped, not refused.
  it.each([
    ['not json', null],
    [JSON.stringify({ intents: [] }), { intents: [], open: false }],
    [JSON.stringify({ intents: [], open: true }), { intents: [], open: true }],
    [JSON.stringify({ intents: [], open: 'yes' }), null],
    [JSON.stringify({}), null],
    [JSON.stringify({ intents: [{ action: 'VIEW', fileUri: 'http://x/a' }] }), null],
    [JSON.stringify({ intents: [{ action: 'RUN', fileUri: 'file:///a' }] }), null],
    [JSON.stringify({ intents: [{ action: 'VIEW', fileUri: 'file:///a', type: 'text/html' }] }), null],
    [JSON.stringify({ intents: [intentA, { action: 'VIEW', fileUri: 'file:///a\nb' }] }), null],
    [JSON.stringify({ intents: [{ ...intentA, extra: '<script>' }] }), { intents: [intentA], open: false }],
  ])('%s gives %j', (body, expected) => {
    expect(parseHandoff(body)).toEqual(expected);
  });

  it('names folders and files by literal addresses', async () => {
    const dir = path.join(base, 'my proj');
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'a b.txt'), 'x');
    // The dot resolves to the folder without a trailing slash. A missing file makes stat fail,
    // which is caught, so it becomes a plain file intent instead of an error.
    expect(await intentsForPaths(['a b.txt', '.', 'missing.txt'], dir)).toEqual([
      { action: 'VIEW', uri: `file://${dir}/a b.txt`, fileUri: `file://${dir}/a b.txt` },
      { action: 'VIEW', uri: `file://${dir}`, fileUri: `file://${dir}`, type: FOLDER_TYPE },
      { action: 'VIEW', uri: `file://${dir}/missing.txt`, fileUri: `file://${dir}/missing.txt` },
    ]);
  });
});

describe('finding the running host', () => {
  function homeWith(record: unknown, mode = 0o600): string {
    const dir = mkdtempSync(path.join(base, 'other-'));
    writeFileSync(path.join(dir, 'host.json'), JSON.stringify(record), { mode });
    // The mode given at creation is cut by the umask: with 022, 0o620 would become 0o600 and the
    // record would be accepted. chmod sets the exact bits.
    chmodSync(path.join(dir, 'host.json'), mode);
    return dir;
  }

  it.each([
    ['a readable-by-others record', 0o644],
    ['a group-writable record', 0o620],
  ])('ignores %s', async (_name, mode) => {
    // Pid, port and token are all valid, so the mode alone causes the rejection: 0o644 & 0o077
    // leaves 0o044, and 0o620 leaves 0o020.
    const dir = homeWith({ pid: process.pid, port: host.port, token: host.token }, mode);
    expect(await instance.read(dir)).toBeNull();
    expect(await handOff(dir, [intentA])).toEqual({ kind: 'none' });
  });

  it('does not follow a link planted in place of the record', async () => {
    const dir = mkdtempSync(path.join(base, 'link-'));
    // The link points to a record that is accepted when read directly; opening it with O_NOFOLLOW
    // fails, and read turns that into null.
    symlinkSync(path.join(home, 'host.json'), path.join(dir, 'host.json'));
    expect(await instance.read(dir)).toBeNull();
  });

  // The three rows stop at different steps: no file to read, a pid above the Linux maximum of 2 **
  // 22 that fails the liveness check, and a live pid whose port refuses the connection.
  it.each([
    ['no record', () => null],
    ['a dead process', () => ({ pid: 2 ** 22 + 12345, port: host.port, token: host.token })],
    ['nobody on the port', () => ({ pid: process.pid, port: 1, token: host.token })],
  ])('answers "none" for %s', async (_name, make) => {
    const record = make();
    const dir = record ? homeWith(record) : mkdtempSync(path.join(base, 'empty-'));
    expect(await handOff(dir, [intentA])).toEqual({ kind: 'none' });
  });

  it('reports a host that refuses the token', async () => {
    // A wrong token must not look like "none", which tells the caller to start a second host on
    // the same home.
    const dir = homeWith({ pid: process.pid, port: host.port, token: 'f'.repeat(64) });
    expect(await handOff(dir, [intentA])).toMatchObject({ kind: 'refused', status: 403 });
  });
});
