import { promises as fsp } from 'node:fs';
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import iconv from 'iconv-lite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import startFtpServer, { type FtpTestServer } from '../remote/testServers/ftpServer.js';
import { controlEncoding, createFtpConnections, tlsSettings } from '../remote/ftpConnections.js';
import { credentialFile } from '../remote/credentialStore.js';
import ftp from './ftp.js';
import type { ServiceContext } from './types.js';

let server: FtpTestServer;
let root: string;
let ctx: ServiceContext;

/**
 * Reads ctx at the time of the call, so it works only once beforeAll has set the context.
 */
const call = async (action: string, ...args: unknown[]): Promise<any> => ftp[action](args, ctx);
const copy = (name: string) => pathToFileURL(path.join(ctx.cacheDir, name)).href;

beforeAll(async () => {
  const base = await fsp.mkdtemp(path.join(os.tmpdir(), 'mirel-ftp-'));
  // The served folder and the home folder are siblings, so cache files and saved credentials never
  // show up in the exact listings of root that tests compare.
  root = path.join(base, 'served');
  await fsp.mkdir(root);
  const home = path.join(base, 'home');
  ctx = { home, dataDir: path.join(home, 'data'), cacheDir: path.join(home, 'cache'), filesDir: path.join(home, 'files') } as ServiceContext;
  // Tests write their transfer files straight into this folder, so it has to exist before the
  // first one runs.
  await fsp.mkdir(ctx.cacheDir, { recursive: true });
  server = await startFtpServer({ root, username: 'tester', password: 's3cr3t!' });
});

afterAll(async () => {
  // The client side hangs up first, then the server is closed.
  await call('disconnectAll');
  await server.close();
});

beforeEach(async () => {
  // The broken-upload test sets this limit. Clearing it here, not at the end of that test, keeps
  // later uploads whole even when that test fails halfway.
  server.dropUploadsAfter = null;
  // Only the contents go; the folder itself stays, because the running server was started on it.
  for (const name of await fsp.readdir(root)) await fsp.rm(path.join(root, name), { recursive: true, force: true });
});

const connect = () => call('connect', '127.0.0.1', server.port, 'tester', 's3cr3t!', { securityType: 'ftp', connectionMode: 'passive' });

describe('ftp service against a real server', () => {
  it('lists, downloads into the transfer copy and uploads in place', async () => {
    await fsp.mkdir(path.join(root, 'docs'));
    await fsp.writeFile(path.join(root, 'docs', 'a.txt'), 'old text');
    const id = await connect();
    expect(await call('isConnected', id)).toBe(true);
    const list = await call('listDirectory', id, '/docs');
    // The size is 8 because "old text" is eight single-byte characters.
    expect(list).toMatchObject([{ name: 'a.txt', url: '/docs/a.txt', isFile: true, isDirectory: false, size: 8 }]);

    await call('downloadFile', id, '/docs/a.txt', copy('ftpcopy'));
    expect(await fsp.readFile(path.join(ctx.cacheDir, 'ftpcopy'), 'utf8')).toBe('old text');

    await fsp.writeFile(path.join(ctx.cacheDir, 'ftpcopy'), 'new text');
    await call('uploadFile', id, copy('ftpcopy'), '/docs/a.txt');
    expect(await fsp.readFile(path.join(root, 'docs', 'a.txt'), 'utf8')).toBe('new text');
    // The temporary upload name is gone after the rename.
    expect(await fsp.readdir(path.join(root, 'docs'))).toEqual(['a.txt']);
  });

  it.each([
    ['UTF-8', 'utf8', 'Grüße, 世界'],
    ['windows-1251', 'win1251', 'Привет, мир'],
  ])('keeps the bytes of %s text exactly', async (_label, charset, text) => {
    const id = await connect();
    const bytes = iconv.encode(text, charset);
    await fsp.writeFile(path.join(ctx.cacheDir, 'enc'), bytes);
    await call('uploadFile', id, copy('enc'), '/t.txt');
    // The bytes on the server are compared before anything is downloaded. A round trip alone could
    // pass if the upload changed the text and the download changed it back.
    expect((await fsp.readFile(path.join(root, 't.txt'))).equals(bytes)).toBe(true);
    await call('downloadFile', id, '/t.txt', copy('back'));
    expect(iconv.decode(await fsp.readFile(path.join(ctx.cacheDir, 'back')), charset)).toBe(text);
  });

  it('creates exclusively: an existing file is never replaced', async () => {
    await fsp.writeFile(path.join(root, 'taken.txt'), 'keep me');
    const id = await connect();
    await fsp.writeFile(path.join(ctx.cacheDir, 'new'), 'intruder');
    // Code 12 is PATH_EXISTS. The content check after it shows that the refusal came before the
    // old file was touched.
    await expect(call('uploadFile', id, copy('new'), '/taken.txt', { exclusive: true })).rejects.toMatchObject({ code: 12 });
    expect(await fsp.readFile(path.join(root, 'taken.txt'), 'utf8')).toBe('keep me');
    // The same flag must still let an upload through when the name is free.
    await call('uploadFile', id, copy('new'), '/fresh.txt', { exclusive: true });
    expect(await fsp.readFile(path.join(root, 'fresh.txt'), 'utf8')).toBe('intruder');
  });

  it('makes folders, renames, moves, stats and deletes a folder tree', async () => {
    const id = await connect();
    await call('createDirectory', id, '/tree');
    // Making a folder that exists is a failure with code 12, not a silent success.
    await expect(call('createDirectory', id, '/tree')).rejects.toMatchObject({ code: 12 });
    await call('createDirectory', id, '/tree/sub');
    await fsp.writeFile(path.join(root, 'tree', 'sub', 'x.txt'), 'x');
    await fsp.writeFile(path.join(root, 'tree', 'y.txt'), 'y');

    await call('rename', id, '/tree/y.txt', '/tree/z.txt');
    // Naming an existing folder as the target does not mean "move into it": it is refused as
    // taken. A move needs the full new path, as in the next call.
    await expect(call('rename', id, '/tree/z.txt', '/tree/sub')).rejects.toMatchObject({ code: 12 });
    await call('rename', id, '/tree/z.txt', '/tree/sub/z.txt');
    expect((await fsp.readdir(path.join(root, 'tree', 'sub'))).sort()).toEqual(['x.txt', 'z.txt']);

    expect(await call('getStat', id, '/tree/sub')).toMatchObject({ isDirectory: true, isFile: false, exists: true });
    expect(await call('getStat', id, '/tree/sub/x.txt')).toMatchObject({ isFile: true, size: 1, name: 'x.txt' });
    // A missing path is a rejection with code 1 for getStat but a plain false for exists.
    await expect(call('getStat', id, '/tree/none')).rejects.toMatchObject({ code: 1 });
    expect(await call('exists', id, '/tree/none')).toBe(false);

    // The tree still holds sub with x.txt and z.txt, so this passes only if the deletion works
    // through the contents as well.
    await call('deleteDirectory', id, '/tree');
    expect(await fsp.readdir(root)).toEqual([]);
    expect(await call('exists', id, '/tree')).toBe(false);
  });

  it('leaves the old file whole when the connection drops in the middle of a write', async () => {
    // Old and new content use different letters and lengths, so a truncated, mixed or replaced
    // file would fail the comparison below.
    const old = Buffer.alloc(200_000, 'o');
    await fsp.writeFile(path.join(root, 'big.bin'), old);
    const id = await connect();
    await fsp.writeFile(path.join(ctx.cacheDir, 'big'), Buffer.alloc(300_000, 'n'));
    // The limit of 50,000 is well below the 300,000 bytes being sent, so the connection is lost
    // during the transfer and not before or after it.
    server.dropUploadsAfter = 50_000;
    await expect(call('uploadFile', id, copy('big'), '/big.bin')).rejects.toThrow('The connection to 127.0.0.1 was lost; the file on the server is unchanged');
    const after = await fsp.readFile(path.join(root, 'big.bin'));
    expect(after.equals(old)).toBe(true);
    // The next connection to this storage removes the partial upload.
    expect(await call('isConnected', id)).toBe(false);
    const again = await connect();
    // An operation runs on the new connection before the folder is listed; the listing then has to
    // hold big.bin alone, with no partial upload beside it.
    await call('exists', again, '/big.bin');
    expect(await fsp.readdir(root)).toEqual(['big.bin']);
  });

  it('refuses to save a read-only file and keeps the mode of a writable one', async () => {
    const id = await connect();
    await fsp.writeFile(path.join(ctx.cacheDir, 'edit'), 'edited');
    await fsp.writeFile(path.join(root, 'locked.txt'), 'locked');
    // Mode 0o444 has no write bit for anyone, which getStat must report as canWrite false while
    // reading stays possible.
    await fsp.chmod(path.join(root, 'locked.txt'), 0o444);
    expect(await call('getStat', id, '/locked.txt')).toMatchObject({ canWrite: false, canRead: true });
    await expect(call('uploadFile', id, copy('edit'), '/locked.txt')).rejects.toMatchObject({ message: 'The file is read-only on the server', code: 6 });
    expect(await fsp.readFile(path.join(root, 'locked.txt'), 'utf8')).toBe('locked');
    // The refused save must not leave the mode loosened either.
    expect((await fsp.stat(path.join(root, 'locked.txt'))).mode & 0o777).toBe(0o444);

    await fsp.writeFile(path.join(root, 'group.txt'), 'old');
    // A file swapped in by a rename brings its own mode along, so the old one has to be carried
    // over. 0o640 makes that visible, as newly created files commonly get another mode.
    await fsp.chmod(path.join(root, 'group.txt'), 0o640);
    await call('uploadFile', id, copy('edit'), '/group.txt');
    expect(await fsp.readFile(path.join(root, 'group.txt'), 'utf8')).toBe('edited');
    expect((await fsp.stat(path.join(root, 'group.txt'))).mode & 0o777).toBe(0o640);
    expect((await fsp.readdir(root)).sort()).toEqual(['group.txt', 'locked.txt']);
  });

  it('writes a writable file in place when its folder takes no new names', async () => {
    const id = await connect();
    await fsp.mkdir(path.join(root, 'shut'));
    await fsp.writeFile(path.join(root, 'shut', 'open.txt'), 'old');
    // Mode 0o555 forbids creating or renaming entries in the folder, but open.txt itself stays
    // writable. An upload under a temporary name cannot work here, so the service has to write
    // into the file directly.
    await fsp.chmod(path.join(root, 'shut'), 0o555);
    await fsp.writeFile(path.join(ctx.cacheDir, 'edit'), 'in place');
    await call('uploadFile', id, copy('edit'), '/shut/open.txt');
    expect(await fsp.readFile(path.join(root, 'shut', 'open.txt'), 'utf8')).toBe('in place');
    expect(await fsp.readdir(path.join(root, 'shut'))).toEqual(['open.txt']);
    // Write permission comes back so that the clean-up before the next test can delete open.txt
    // from this folder.
    await fsp.chmod(path.join(root, 'shut'), 0o755);
  });

  it('shares one control connection between connects to the same storage', async () => {
    // Connections left by earlier tests are dropped, so the connects below start with none open.
    await call('disconnectAll');
    // The counter runs on for the server's whole life, so only the difference from this value
    // matters.
    const logins = server.logins;
    // Both connects start before either has finished, the case where a simple look-up of open
    // connections would find nothing to share.
    const [a, b] = await Promise.all([connect(), connect()]);
    expect(await connect()).toBe(a);
    expect(b).toBe(a);
    // Two logins are tolerated because the simultaneous pair may each log in; the third connect
    // must reuse what is open.
    expect(server.logins - logins).toBeLessThanOrEqual(2);
    expect(server.peak).toBeGreaterThan(0);
    // A wrong password is never answered with the open connection.
    await expect(call('connect', '127.0.0.1', server.port, 'tester', 'wrong', {})).rejects.toBeTruthy();
  });

  it('uses the saved password when none is given, and never shows it in failures', async () => {
    await call('savePassword', 'tester', '127.0.0.1', server.port, 's3cr3t!');
    const stat = await fsp.stat(credentialFile(ctx.home));
    // Only the owner may read or write the file that holds saved passwords.
    expect(stat.mode & 0o777).toBe(0o600);
    // The empty string counts as no password given, so the saved one is used.
    const id = await call('connect', '127.0.0.1', server.port, 'tester', '', {});
    expect(await call('getWorkingDirectory', id)).toBe('/');
    expect(await call('hasPassword', 'tester', '127.0.0.1', server.port)).toBe(true);

    // The rejection is turned into a value so its text can be examined. If the connect succeeded,
    // the value would be an id and the instance check would fail.
    const failure = await call('connect', '127.0.0.1', server.port, 'tester', 'wrong-s3cr3t', {}).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(String(failure.message)).not.toContain('wrong-s3cr3t');
  });

  it('refuses transfer copies outside the cache folder', async () => {
    const id = await connect();
    await expect(call('downloadFile', id, '/x', pathToFileURL(path.join(ctx.home, 'elsewhere')).href)).rejects.toMatchObject({ code: 2 });
    // path.join resolves the ".." before the URL is built, so the service receives a path named
    // "up" next to the cache folder. Code 2 is SECURITY.
    await expect(call('downloadFile', id, '/x', pathToFileURL(path.join(ctx.cacheDir, '..', 'up')).href)).rejects.toMatchObject({ code: 2 });
  });

  it('fails operations on a closed connection clearly', async () => {
    const id = await connect();
    expect(await call('disconnect', id)).toBe(true);
    expect(await call('isConnected', id)).toBe(false);
    await expect(call('listDirectory', id, '/')).rejects.toThrow('FTP connection is closed');
  });
});

describe('idle ftp connections', () => {
  it('closes a control connection nobody used for a while, and the next connect opens a new one', async () => {
    // A separate pool allows a short idle time of 150 ms without affecting the connections of the
    // service.
    const pool = createFtpConnections(ctx.home, { idleMs: 150 });
    const id = await pool.connect('127.0.0.1', server.port, 'tester', 's3cr3t!', {});
    await pool.listDirectory(id, '/');
    expect(pool.isConnected(id)).toBe(true);
    // Waiting 400 ms leaves 250 ms beyond the idle limit, so a timer that fires late does not fail
    // the test.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(pool.isConnected(id)).toBe(false);
    const again = await pool.connect('127.0.0.1', server.port, 'tester', 's3cr3t!', {});
    // The new connection gets a new id, so an id kept from before the idle close does not come
    // back to life.
    expect(again).not.toBe(id);
    expect(await pool.listDirectory(again, '/')).toEqual([]);
    pool.disconnectAll();
  });
});

describe('ftp connection settings', () => {
  // Trusting a server changes only rejectUnauthorized: the connection stays encrypted and the
  // server name is still sent. For plain ftp the trusted flag has no effect.
  it.each([
    ['ftps', false, { secure: true, secureOptions: { rejectUnauthorized: true, servername: 'h' } }],
    ['ftps', true, { secure: true, secureOptions: { rejectUnauthorized: false, servername: 'h' } }],
    ['ftp', true, { secure: false }],
  ])('security %s, trusted %s', (security, trusted, expected) => {
    expect(tlsSettings(security, 'h', trusted)).toEqual(expected);
  });

  // Both Western single-byte names map to Node's latin1, and "auto" maps to utf8.
  it.each([
    ['UTF-8', 'utf8'],
    ['ISO-8859-1', 'latin1'],
    ['windows-1252', 'latin1'],
    ['auto', 'utf8'],
  ])('control encoding for %s is %s', (name, expected) => {
    expect(controlEncoding(name)).toBe(expected);
  });
});

describe('ftps against a real server with a self-signed certificate', () => {
  // A server and context of its own let this suite count logins from zero and start with no
  // trusted server.
  let secure: FtpTestServer;
  let tlsCtx: ServiceContext;
  const tlsCall = async (action: string, ...args: unknown[]): Promise<any> => ftp[action](args, tlsCtx);
  const connectTls = () => tlsCall('connect', '127.0.0.1', secure.port, 'tester', 'tls-pass', { securityType: 'ftps', connectionMode: 'passive' });

  beforeAll(async () => {
    const base = await fsp.mkdtemp(path.join(os.tmpdir(), 'mirel-ftps-'));
    const served = path.join(base, 'served');
    await fsp.mkdir(served);
    await fsp.writeFile(path.join(served, 'hello.txt'), 'over tls');
    const home = path.join(base, 'home');
    tlsCtx = { home, dataDir: path.join(home, 'data'), cacheDir: path.join(home, 'cache'), filesDir: path.join(home, 'files') } as ServiceContext;
    await fsp.mkdir(tlsCtx.cacheDir, { recursive: true });
    // A throw-away self-signed certificate, as a home server would have.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
      '-keyout', path.join(base, 'key.pem'), '-out', path.join(base, 'cert.pem')], { stdio: 'ignore' });
    const tls = { key: await fsp.readFile(path.join(base, 'key.pem'), 'utf8'), cert: await fsp.readFile(path.join(base, 'cert.pem'), 'utf8') };
    secure = await startFtpServer({ root: served, username: 'tester', password: 'tls-pass', tls });
  });

  afterAll(async () => {
    await tlsCall('disconnectAll');
    await secure.close();
  });

  it('refuses an unverifiable certificate until the user trusts that server, then works', async () => {
    // Keeps the error as a value, because its message, its retry flag and the absence of the
    // password are all checked.
    const refused = await connectTls().catch((error) => error);
    expect(refused).toBeInstanceOf(Error);
    expect(refused.message).toMatch(/^The server's certificate is not trusted \(/);
    expect(refused.message).not.toContain('tls-pass');
    // Trying again cannot help until the user trusts the server, so the error is marked as not
    // worth retrying.
    expect(refused.nonRetryable).toBe(true);
    // The refusal comes before the login, so the server has counted none.
    expect(secure.logins).toBe(0);

    // Trust belongs to a host and port together: trusting the neighbouring port must leave this
    // server refused.
    await tlsCall('trustServer', '127.0.0.1', secure.port + 1);
    await expect(connectTls()).rejects.toThrow("certificate is not trusted");

    await tlsCall('trustServer', '127.0.0.1', secure.port);
    const id = await connectTls();
    const names = (await tlsCall('listDirectory', id, '/')).map((entry: { name: string }) => entry.name);
    expect(names).toEqual(['hello.txt']);
    // One login in total: the two refused attempts added none.
    expect(secure.logins).toBe(1);
  });
});
