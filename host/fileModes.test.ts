/*
 * Starts a real host on a temporary home and checks the permission bits its file services leave on
 * disk. Setup prepares folders and files with looser modes before the launch, then opens one
 * WebSocket that `call` uses for every request. The tests share this host and its files, and they
 * compare the modes inside the app folders with those of a project folder outside them.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import startHost, { type RunningHost } from './server.js';

let base: string;
let home: string;
let outside: string;
let host: RunningHost;
let ws: WebSocket;
let nextId = 1;

/**
 * Masks off the file type bits that `mode` also carries, leaving the permissions.
 */
const modeOf = (file: string) => statSync(file).mode & 0o777;

function call(service: string, action: string, ...args: unknown[]): Promise<unknown> {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    const onMessage = (data: WebSocket.RawData) => {
      const message = JSON.parse(data.toString()) as { id?: number; ok?: boolean; value?: unknown; error?: { message: string } };
      // Each pending call has its own listener on the shared socket, so replies to other calls
      // must be passed over.
      if (message.id !== id) return;
      ws.off('message', onMessage);
      if (message.ok) resolve(message.value);
      else reject(new Error(message.error?.message));
    };
    ws.on('message', onMessage);
    ws.send(JSON.stringify({ id, service, action, args }));
  });
}

beforeAll(async () => {
  // A home made by hand, open to everyone, with a data folder and settings of an older launch in it.
  base = mkdtempSync(path.join(os.tmpdir(), 'mirel-modes-'));
  home = path.join(base, 'home');
  mkdirSync(path.join(home, 'data'), { recursive: true });
  // An explicit chmod is needed because the umask can take bits away from the mode a new folder or
  // file gets.
  chmodSync(home, 0o755);
  chmodSync(path.join(home, 'data'), 0o755);
  writeFileSync(path.join(home, 'data', 'settings.json'), '{}', { mode: 0o644 });
  chmodSync(path.join(home, 'data', 'settings.json'), 0o644);
  outside = path.join(base, 'project');
  mkdirSync(outside);
  writeFileSync(path.join(outside, 'shared.txt'), 'x');
  chmodSync(path.join(outside, 'shared.txt'), 0o644);
  // Gives the user's file a second path inside the data folder, so a decision based on the path
  // alone would treat it as an app file.
  symlinkSync(path.join(outside, 'shared.txt'), path.join(home, 'data', 'link.txt'));
  const app = path.join(base, 'app');
  mkdirSync(app);
  writeFileSync(path.join(app, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  host = await startHost({ home, appDir: app, noExternal: true });
  ws = new WebSocket(`ws://127.0.0.1:${host.port}/bridge?token=${host.token}`, { origin: `http://127.0.0.1:${host.port}` });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
});

afterAll(async () => {
  ws?.close();
  await host?.close();
  rmSync(base, { recursive: true, force: true });
});

it('makes the data, cache and files folders owner-only, also when they were there before', () => {
  for (const name of ['data', 'cache', 'files']) expect(modeOf(path.join(home, name))).toBe(0o700);
});

it('writes every file of the app folders owner-only: settings, cached text, the log, the store, new folders', async () => {
  const data = host.folders.dataDir;
  const cache = host.folders.cacheDir;
  // This file was there with mode 644, so the write has to tighten an existing file, not just
  // create a new one with the right mode.
  await call('fs', 'writeText', path.join(data, 'settings.json'), '{"a":1}');
  await call('fs', 'createFile', cache, 'unsaved-text');
  await call('fs', 'writeText', path.join(cache, 'unsaved-text'), 'draft');
  // This client sends JSON text, so bytes travel in their base64 form.
  await call('fs', 'writeBytes', path.join(host.folders.filesDir, 'blob'), { $bytes: Buffer.from([1, 2]).toString('base64') });
  await call('fs', 'appendText', path.join(data, 'Mirel.log'), 'one\n');
  await call('fs', 'appendText', path.join(data, 'Mirel.log'), 'two\n');
  await call('fs', 'createDir', data, 'plugins');
  await call('kv', 'set', 'k', 'v');
  // The name is compared along with the mode so that a failure shows which file it was.
  for (const file of ['settings.json', 'Mirel.log', 'kv.json']) expect([file, modeOf(path.join(data, file))]).toEqual([file, 0o600]);
  expect(modeOf(path.join(cache, 'unsaved-text'))).toBe(0o600);
  expect(modeOf(path.join(host.folders.filesDir, 'blob'))).toBe(0o600);
  expect(modeOf(path.join(data, 'plugins'))).toBe(0o700);
});

it("leaves the mode of the user's own files alone, also when reached through a link in the data folder", async () => {
  await call('fs', 'writeText', path.join(outside, 'shared.txt'), 'y');
  await call('fs', 'writeText', path.join(host.folders.dataDir, 'link.txt'), 'z');
  await call('fs', 'createFile', outside, 'new.txt');
  expect(modeOf(path.join(outside, 'shared.txt'))).toBe(0o644);
  // A new file outside gets the usual default: with a umask of 022, 666 becomes 644.
  expect(modeOf(path.join(outside, 'new.txt'))).toBe(0o666 & ~process.umask());
});
