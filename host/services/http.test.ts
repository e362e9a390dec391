/*
 * Exercises the HTTP client and the system file actions against real resources: a server on the
 * loopback interface and a temporary folder tree. The setup starts the server, whose routes each
 * serve one case (plain text, an echo of the request, raw bytes, a late answer, 404 for the rest),
 * and builds a context with a files folder and an app folder holding one asset. Both suites share
 * that context, and the teardown closes the server and removes the tree.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, mkdirSync, symlinkSync, existsSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import KvStore from '../kvStore.js';
import client from './http.js';
import systemFiles, { abiOf } from './systemFiles.js';
import type { ServiceContext } from './types.js';

let base: string;
let server: http.Server;
let origin: string;
let ctx: ServiceContext;

beforeAll(async () => {
  base = mkdtempSync(path.join(os.tmpdir(), 'mirel-http-'));
  server = http.createServer((req, res) => {
    // `req.url` holds just the path and query, so a dummy base is needed to parse it.
    const url = new URL(req.url ?? '/', 'http://x');
    // The surrounding space and newline show that the client hands text back untrimmed.
    if (url.pathname === '/status') return res.end(' OK \n');
    if (url.pathname === '/echo') {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        res.setHeader('Content-Type', 'application/json');
        res.end(JSON.stringify({ method: req.method, body, query: url.search, type: req.headers['content-type'] ?? null }));
      });
      return;
    }
    // 255 and 128 are not valid UTF-8 on their own, so a detour through text would change these
    // bytes and fail the comparison.
    if (url.pathname === '/file.bin') return res.end(Buffer.from([0, 255, 1, 128, 10]));
    // Answers after 3 seconds, far beyond the 0.2 second time-out that the failing case sets.
    if (url.pathname === '/slow') return setTimeout(() => res.end('late'), 3000);
    res.statusCode = 404;
    res.end('missing');
  });
  // Port 0 lets the system pick a free port, so `origin` can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const files = path.join(base, 'files');
  mkdirSync(files);
  const app = path.join(base, 'app');
  // Just the x64 asset is created; the arm64 request further down relies on its absence to get
  // ENOENT.
  mkdirSync(path.join(app, 'alpine_assets', 'x64'), { recursive: true });
  writeFileSync(path.join(app, 'alpine_assets', 'x64', 'alpine.rootfs'), 'tar bytes');
  ctx = { home: base, dataDir: base, cacheDir: base, filesDir: files, kv: new KvStore(path.join(base, 'kv.json')), recorded: {}, emit: () => {}, noExternal: true, appDir: app };
});

afterAll(async () => {
  server.close();
  rmSync(base, { recursive: true, force: true });
});

describe('HTTP client', () => {
  it('answers status and data for every HTTP status', async () => {
    expect(await client.sendRequest([`${origin}/status`, {}], ctx)).toMatchObject({ status: 200, data: ' OK \n' });
    expect(await client.sendRequest([`${origin}/nothing`, {}], ctx)).toMatchObject({ status: 404, data: 'missing' });
  });

  it('sends a JSON body and parameters, and reads JSON and bytes', async () => {
    const reply = (await client.sendRequest([`${origin}/echo`, { method: 'post', data: { cols: 80, rows: 24 }, params: { a: 'b c' }, responseType: 'json' }], ctx)) as { data: Record<string, unknown> };
    // The method arrives in upper case although 'post' was given, the object became JSON with a
    // matching content type, and the space in 'b c' was encoded as '+' by the URL's search
    // parameters.
    expect(reply.data).toEqual({ method: 'POST', body: '{"cols":80,"rows":24}', query: '?a=b+c', type: 'application/json' });
    const bytes = (await client.sendRequest([`${origin}/file.bin`, { responseType: 'arraybuffer' }], ctx)) as { data: Buffer };
    expect([...bytes.data]).toEqual([0, 255, 1, 128, 10]);
  });

  // Arguments are functions because the table is built before `beforeAll` runs, when `origin` is
  // still undefined.
  it.each([
    ['no answer', () => ['http://127.0.0.1:1/', {}], 'failed'],
    ['a time-out', () => [`${origin}/slow`, { timeout: 0.2 }], 'timed out'],
    ['another scheme', () => ['file:///etc/passwd', {}], 'Only http and https'],
    ['an unknown method', () => [`${origin}/`, { method: 'BREW' }], 'Unknown method'],
  ])('fails on %s', async (_label, args, message) => {
    // The async wrapper turns a synchronous throw into a rejection, so both kinds of failure meet
    // the same expectation.
    await expect(async () => client.sendRequest(args(), ctx)).rejects.toThrow(message);
  });

  it('downloads bytes to a file, and fails for a missing one without writing', async () => {
    const dest = path.join(ctx.filesDir, 'dl.bin');
    await client.downloadFile([`${origin}/file.bin`, {}, {}, `file://${dest}`], ctx);
    expect([...readFileSync(dest)]).toEqual([0, 255, 1, 128, 10]);
    const missing = path.join(ctx.filesDir, 'missing.bin');
    await expect(async () => client.downloadFile([`${origin}/none`, {}, {}, `file://${missing}`], ctx)).rejects.toThrow(/status 404 .*URL: /);
    // The status is checked before the destination is opened, so a failed download leaves no empty
    // or partial file.
    expect(existsSync(missing)).toBe(false);
  });
});

describe('System file actions', () => {
  it.each([
    ['x64', 'x86_64'],
    ['arm64', 'arm64-v8a'],
    ['arm', 'armeabi-v7a'],
  ])('maps the processor %s to %s', (arch, abi) => {
    expect(abiOf(arch)).toBe(abi);
  });

  it('makes folders, writes, tests, marks executable and deletes', async () => {
    const dir = path.join(ctx.filesDir, 'a', 'b');
    const file = path.join(dir, 'run.sh');
    // Existence is answered as a number, 0 or 1, not as a boolean.
    expect(await systemFiles.fileExists([dir, false], ctx)).toBe(0);
    await systemFiles.mkdirs([dir], ctx);
    await systemFiles.writeText([`file://${file}`, '#!/bin/sh\necho hi\n'], ctx);
    expect(await systemFiles.fileExists([file, false], ctx)).toBe(1);
    await systemFiles.setExec([file, true], ctx);
    // 0o100 is the owner's execute bit; masking with it ignores the rest of the mode, which
    // depends on the umask.
    expect(statSync(file).mode & 0o100).toBe(0o100);
    // A dangling link still exists as a file of its own.
    symlinkSync(path.join(base, 'nowhere'), path.join(dir, 'kiv'));
    expect(await systemFiles.fileExists([path.join(dir, 'kiv'), false], ctx)).toBe(1);
    await systemFiles.deleteFile([file], ctx);
    expect(existsSync(file)).toBe(false);
    // The folder still holds the dangling link, and the refusal names the folder rather than
    // emptying it.
    await expect(async () => systemFiles.deleteFile([dir], ctx)).rejects.toThrow('is a folder');
    await expect(async () => systemFiles.deleteFile([file], ctx)).rejects.toThrow('ENOENT');
    await expect(async () => systemFiles.mkdirs(['relative/dir'], ctx)).rejects.toThrow('absolute');
  });

  it('extracts an asset and refuses paths outside the assets', async () => {
    const dest = path.join(ctx.filesDir, 'alpine.tar.gz');
    await systemFiles.extractAsset(['alpine_assets/x64/alpine.rootfs', dest], ctx);
    expect(readFileSync(dest, 'utf8')).toBe('tar bytes');
    // This path leads to the file extracted just above, which exists, so the refusal comes from
    // the path check and not from a missing file.
    await expect(async () => systemFiles.extractAsset(['../files/alpine.tar.gz', dest], ctx)).rejects.toThrow('Not an asset path');
    await expect(async () => systemFiles.extractAsset(['alpine_assets/arm64/alpine.rootfs', dest], ctx)).rejects.toThrow('ENOENT');
  });

  it('reports the files folder', () => {
    expect(systemFiles.getFilesDir([], ctx)).toBe(ctx.filesDir);
  });
});
