import { promises as fsp } from 'node:fs';
import path from 'node:path';
import iconv from 'iconv-lite';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../shell/encodings', () => ({ default: {} }));
vi.mock('../../platform/fileApi', async (importOriginal) => ({ ...(await importOriginal<object>()), default: {} }));

import ftpHost from '../../../host/services/ftp';
import startFtpServer, { type FtpTestServer } from '../../../host/remote/testServers/ftpServer';
import { createFtpService } from '../../platform/ftp';
import { hashCode } from '../../shell/textOperations';
import Url from '../../shell/url';
import makeFixture, { checkTrickyNames, type Fixture } from './fixture.testkit';
import hostBridge, { type BridgeLog } from './hostBridge.testkit';
import createFtp, { ftpStorageUrl, type FtpFileSystem } from './ftpFs';

let fx: Fixture;
let server: FtpTestServer;
let root: string;
let log: BridgeLog[];
let Ftp: ReturnType<typeof createFtp>;
let base: string;

beforeAll(async () => {
  fx = makeFixture('mirel-ftpfs-');
  root = path.join(fx.base, 'served');
  await fsp.mkdir(root);
  server = await startFtpServer({ root, username: 'tester', password: 'pw' });
  log = [];
  const ftp = createFtpService(hostBridge(ftpHost, fx.ctx, log));
  Ftp = createFtp({ ftp, internalFs: fx.internalFs, codec: fx.codec, settings: () => fx.settings, hashCode, cacheStorage: () => fx.cacheStorage });
  await ftp.savePassword('tester', '127.0.0.1', server.port, 'pw');
  base = ftpStorageUrl({ username: 'tester', hostname: '127.0.0.1', port: server.port });
});

afterAll(async () => {
  await ftpHost.disconnectAll([], fx.ctx);
  await server.close();
});

beforeEach(async () => {
  fx.settings.retryRemoteFsAfterFail = true;
  log.length = 0;
  for (const name of await fsp.readdir(root)) await fsp.rm(path.join(root, name), { recursive: true, force: true });
});

const at = (p: string) => Ftp.fromUrl(Url.join(base, p) as string);

describe('FTP backend against a real server', () => {

  it('fails a read of an unreadable or missing file with its reason', async () => {
    await fsp.writeFile(path.join(root, 'secret.txt'), 'hidden');
    await fsp.chmod(path.join(root, 'secret.txt'), 0o000);
    await expect(at('/secret.txt').readFile('utf-8')).rejects.toThrow(/denied/i);
    await expect(at('/gone.txt').readFile('utf-8')).rejects.toThrow(/no such file|not found|ENOENT/i);
  });

  it('opens and saves every listed name as its own file', async () => {
    await checkTrickyNames(root, at, (url) => Ftp.fromUrl(url), expect as never);
  });
  it('saves storage addresses in the same query order as listings use', async () => {
    expect(base).toBe(`ftp://tester@127.0.0.1:${server.port}/?security=ftp&mode=passive`);
    await fsp.writeFile(path.join(root, 'a.js'), 'x');
    await fsp.mkdir(path.join(root, 'example.com'));
    const entries = await Ftp.fromUrl(base).lsDir();
    const byName = Object.fromEntries(entries.map((entry) => [entry.name, entry]));
    // The stored password is used: the address carries none.
    expect(byName['a.js']).toMatchObject({ url: `ftp://tester@127.0.0.1:${server.port}/a.js?security=ftp&mode=passive`, type: 'text/javascript' });
    expect(byName['example.com'].type).toBeUndefined();
    expect(Ftp.fromUrl(byName['a.js'].url).localName).toBe(Url.join(fx.cacheStorage, `ftp${hashCode(byName['a.js'].url)}`));
  });

  it.each([
    ['UTF-8', 'utf8', 'Grüße 世界'],
    ['windows-1251', 'win1251', 'Привет'],
  ])('writes and reads %s text', async (encoding, charset, text) => {
    await fsp.writeFile(path.join(root, 't.txt'), 'old');
    const file = at('/t.txt');
    expect(await file.writeFile(text, encoding)).toBe(`ftp://tester@127.0.0.1:${server.port}/t.txt?security=ftp&mode=passive`);
    expect((await fsp.readFile(path.join(root, 't.txt'))).equals(iconv.encode(text, charset))).toBe(true);
    expect(await at('/t.txt').readFile(encoding)).toBe(text);
    const bytes = await at('/t.txt').readFile();
    expect(Buffer.from(bytes).equals(iconv.encode(text, charset))).toBe(true);
  });

  it('creates files that never replace one, and keeps two creates apart', async () => {
    const folder = at('/');
    const [a, b] = await Promise.all([folder.createFile('a.txt', 'AAAA'), folder.createFile('b.txt', 'BB')]);
    expect(a).toContain('/a.txt?');
    expect(b).toContain('/b.txt?');
    expect(await fsp.readFile(path.join(root, 'a.txt'), 'utf8')).toBe('AAAA');
    expect(await fsp.readFile(path.join(root, 'b.txt'), 'utf8')).toBe('BB');
    await expect(folder.createFile('a.txt', 'other')).rejects.toMatchObject({ code: 12 });
    expect(await fsp.readFile(path.join(root, 'a.txt'), 'utf8')).toBe('AAAA');
  });

  it('renames, moves, refuses copies and deletes a folder tree', async () => {
    const dir = await at('/').createDirectory('tree');
    expect(dir).toContain('/tree?');
    await Ftp.fromUrl(dir).createDirectory('sub');
    await at('/tree').createFile('f.txt', 'f');
    const file = at('/tree/f.txt');
    expect(await file.renameTo('g.txt')).toContain('/tree/g.txt?');
    expect(await file.moveTo(Url.join(base, '/tree/sub') as string)).toContain('/tree/sub/g.txt?');
    expect(await fsp.readFile(path.join(root, 'tree', 'sub', 'g.txt'), 'utf8')).toBe('f');
    await expect(file.copyTo(Url.join(base, '/') as string)).rejects.toThrow('Not supported by FTP.');
    expect(await at('/tree').exists()).toBe(true);
    expect(await at('/tree').delete()).toContain('/tree?');
    expect(await fsp.readdir(root)).toEqual([]);
    expect(await at('/tree').exists()).toBe(false);
  });

  it('stats with the canonical address and caches the answer', async () => {
    await fsp.writeFile(path.join(root, 'p.png'), 'png');
    const file = at('/p.png');
    const stat = await file.stat();
    expect(stat).toMatchObject({ name: 'p.png', isFile: true, type: 'image/png', url: `ftp://tester@127.0.0.1:${server.port}/p.png?security=ftp&mode=passive` });
    await fsp.unlink(path.join(root, 'p.png'));
    expect((await file.stat()).name).toBe('p.png');
  });

  it.each([
    [true, 4],
    [false, 1],
  ])('with retry %s a refusing server is tried %i times', async (retry, attempts) => {
    fx.settings.retryRemoteFsAfterFail = retry;
    const closed = new Ftp('127.0.0.1', 'tester', 'pw', 1, 'ftp', 'passive') as unknown as FtpFileSystem;
    await expect(closed.lsDir()).rejects.toBeTruthy();
    expect(log.filter((entry) => entry.action === 'connect')).toHaveLength(attempts);
  });

  it('passes security and mode from the address to the connect', async () => {
    const file = Ftp.fromUrl(`ftp://tester@127.0.0.1:${server.port}/x?security=ftp&mode=active`);
    await file.exists();
    expect(log.find((entry) => entry.action === 'connect')?.args).toEqual(['127.0.0.1', server.port, 'tester', '', { securityType: 'ftp', connectionMode: 'active', encoding: 'UTF-8' }]);
    const plain = Ftp.fromUrl('ftp://h.example/dir');
    expect((plain as unknown as { port: number; security: string; mode: string }).port).toBe(21);
    expect(() => new Ftp('', '', '')).toThrow('host is required');
  });
});

describe('FTP backend against a server that allows few connections per address', () => {
  let strict: FtpTestServer;
  let strictRoot: string;

  beforeAll(async () => {
    strictRoot = path.join(fx.base, 'strict');
    await fsp.mkdir(strictRoot);
    strict = await startFtpServer({ root: strictRoot, username: 'tester', password: 'pw', maxConnections: 4 });
  });

  afterAll(async () => {
    await ftpHost.disconnectAll([], fx.ctx);
    await strict.close();
  });

  it('runs 50 listings, opens and saves in a row without reaching the limit', async () => {
    await fsp.writeFile(path.join(strictRoot, 'n.txt'), '0');
    const address = (p: string) => Url.join(ftpStorageUrl({ username: 'tester', hostname: '127.0.0.1', port: strict.port, password: 'pw' }), p) as string;
    let saved = 0;
    for (let i = 1; i <= 50; i++) {
      // A fresh backend object each time, as every fsOperation call makes one.
      if (i % 3 === 0) expect((await Ftp.fromUrl(address('/')).lsDir()).map((entry) => entry.name)).toContain('n.txt');
      else if (i % 3 === 1) expect(Number(await Ftp.fromUrl(address('/n.txt')).readFile('utf-8'))).toBe(saved);
      else await Ftp.fromUrl(address('/n.txt')).writeFile(String((saved = i)), 'utf-8');
    }
    expect(await fsp.readFile(path.join(strictRoot, 'n.txt'), 'utf8')).toBe(String(saved));
    expect(strict.refused).toBe(0);
    expect(strict.peak).toBeLessThanOrEqual(1);
  });
});
