/*
 * Runs the SFTP service's actions against a test server that serves a temporary local folder, so
 * what an action reports can be compared with the bytes, modes and names on disk. One context,
 * server and password profile are made at the start and shared by the tests. The served folder is
 * emptied before each test, but the credential store is not, so profiles and pinned keys carry
 * over. The file tests first connect with the shared profile and pass its id last in each file
 * action. The closing block checks the path unescaping alone, without a connection.
 */
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import iconv from 'iconv-lite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import startSftpServer, { makeKeyPair, type SftpTestServer } from '../remote/testServers/sftpServer.js';
import { fingerprint, unescapePath } from '../remote/sftpConnections.js';
import { credentialFile } from '../remote/credentialStore.js';
import sftp from './sftp.js';
import type { ServiceContext } from './types.js';

/**
 * The server compares with this same constant, so each password login also shows that a quote and
 * a backtick arrive unaltered.
 */
const PASSWORD = 'pa"ss`w0rd';
const PHRASE = 'phrase-42';
let server: SftpTestServer;
let root: string;
let ctx: ServiceContext;
let keys: { private: string; public: string };
let profileId: string;

/**
 * Packs its arguments into the array an action expects: call('stat', '/x', id) runs
 * sftp.stat(['/x', id], ctx). Being async, it also turns a synchronous throw into a rejection,
 * which the .rejects and .catch checks rely on.
 */
const call = async (action: string, ...args: unknown[]): Promise<any> => sftp[action](args, ctx);
/**
 * getFile and putFile take their local side as a file URL in the cache folder. Only the address is
 * built here; a test that uploads must write the file first.
 */
const copy = (name: string) => pathToFileURL(path.join(ctx.cacheDir, name)).href;

beforeAll(async () => {
  const base = await fsp.mkdtemp(path.join(os.tmpdir(), 'mirel-sftp-'));
  // The served folder and the home folder are siblings, so emptying or listing the one never
  // touches the credential store or the transfer copies in the other.
  root = path.join(base, 'served');
  await fsp.mkdir(root);
  const home = path.join(base, 'home');
  ctx = { home, dataDir: path.join(home, 'data'), cacheDir: path.join(home, 'cache'), filesDir: path.join(home, 'files') } as ServiceContext;
  await fsp.mkdir(ctx.cacheDir, { recursive: true });
  keys = makeKeyPair(PHRASE);
  // The server accepts both the password and the public key, which lets the password and key
  // profiles log in to the same one.
  server = await startSftpServer({ root, username: 'tester', password: PASSWORD, publicKey: keys.public });
  // A null id asks for a new profile. The port goes in as text here, and the first profile test
  // expects it back equal to server.port.
  profileId = (await call('editProfile', null, '127.0.0.1', String(server.port), 'tester', 'password', PASSWORD, '', '')).profileId;
});

afterAll(async () => {
  await call('closeAll');
  await server.close();
});

// Clears an upload limit that a failed test may have left, and removes the entries of the root but
// not the root itself, which the server goes on serving.
beforeEach(async () => {
  server.dropUploadsAfter = null;
  for (const name of await fsp.readdir(root)) await fsp.rm(path.join(root, name), { recursive: true, force: true });
});

describe('sftp profiles', () => {
  it('keeps secrets only in the 0600 credential file and hands back no secret', async () => {
    const info = await call('getProfileInfo', profileId);
    // toEqual compares the whole object, so a password or key handed back as an additional field
    // would fail here.
    expect(info).toEqual({ profileId, hostname: '127.0.0.1', username: 'tester', port: server.port, authType: 'password' });
    expect(profileId.startsWith('profile-')).toBe(true);
    // The mask drops the file type bits: 0o100600 & 0o777 leaves 0o600.
    expect((await fsp.stat(credentialFile(ctx.home))).mode & 0o777).toBe(0o600);
  });

  it('tests a connection, pins the host key and keeps saved secrets on an empty update', async () => {
    expect(await call('testProfile', profileId, 'add-sftp-1', 10_000)).toBe('/');
    // The pin is read straight from the store, since getProfileInfo does not return it.
    const pinned = JSON.parse(await fsp.readFile(credentialFile(ctx.home), 'utf8')).sftpProfiles[profileId].hostKey;
    expect(pinned).toMatch(/^[A-Za-z0-9+/=]{40,}$/);
    // Same server, empty password: the saved password and the pin stay.
    await call('editProfile', profileId, '127.0.0.1', server.port, 'tester', 'password', '', '', '');
    // This login is the proof: had the empty string replaced the password, the server would refuse
    // it.
    expect(await call('testProfile', profileId, 'add-sftp-2', 10_000)).toBe('/');
  });

  it('logs in with a key file and its pass phrase', async () => {
    const keyFile = path.join(ctx.home, 'id_test');
    await fsp.writeFile(keyFile, keys.private);
    // The password stays empty and the key is given as a file URL, followed by the phrase that
    // unlocks it.
    const keyed = await call('editProfile', null, '127.0.0.1', server.port, 'tester', 'key', '', pathToFileURL(keyFile).href, PHRASE);
    expect(keyed.authType).toBe('key');
    await fsp.unlink(keyFile);
    // The key was kept in the store, so the picked file may go away.
    expect(await call('testProfile', keyed.profileId, 'k', 10_000)).toBe('/');
    await call('deleteProfile', keyed.profileId);
    await expect(call('getProfileInfo', keyed.profileId)).rejects.toThrow('does not exist');
  });

  it('refuses a changed host key with a clear, non-retryable error', async () => {
    const other = await startSftpServer({ root, username: 'tester', password: PASSWORD });
    const moved = await call('editProfile', null, '127.0.0.1', other.port, 'tester', 'password', PASSWORD, '', '');
    // The first successful test pins this server's key, which the later steps need as the saved
    // one.
    await call('testProfile', moved.profileId, 't1', 10_000);
    await other.close();
    // Another server (another key) on the same port.
    const impostor = await startSftpServer({ root, username: 'tester', password: PASSWORD });
    const data = JSON.parse(await fsp.readFile(credentialFile(ctx.home), 'utf8'));
    // Writing the new port directly into the store leaves the pinned key beside it, so the next
    // connect meets a key that differs from the pin.
    data.sftpProfiles[moved.profileId].port = impostor.port;
    await fsp.writeFile(credentialFile(ctx.home), JSON.stringify(data), { mode: 0o600 });
    // The rejection becomes a plain value so that its message and its flag can both be examined. A
    // connect that succeeded would give the id, which has no message, and the next check would
    // fail.
    const failure = await call('connectUsingProfile', moved.profileId).catch((error) => error);
    expect(failure.message).toMatch(/host key .* has changed/);
    expect(failure.nonRetryable).toBe(true);

    // The edit dialog learns both fingerprints; only the shown one can be trusted.
    const info = await call('getProfileInfo', moved.profileId);
    // The expected fingerprint is computed here from the stored key, independently of what the
    // service reports.
    expect(info.hostKeyChanged.saved).toBe(fingerprint(data.sftpProfiles[moved.profileId].hostKey));
    expect(failure.message).toContain(info.hostKeyChanged.offered);
    expect(failure.message).toContain(info.hostKeyChanged.saved);
    // Trust needs the fingerprint of the key just offered. Passing the saved one is refused and
    // changes nothing, as the failed connect after it shows.
    await expect(call('trustHostKey', moved.profileId, info.hostKeyChanged.saved)).rejects.toThrow('no new host key');
    await expect(call('connectUsingProfile', moved.profileId)).rejects.toThrow(/has changed/);
    expect(await call('trustHostKey', moved.profileId, info.hostKeyChanged.offered)).toBe(true);
    expect(await call('connectUsingProfile', moved.profileId)).toBe(moved.profileId);
    expect((await call('getProfileInfo', moved.profileId)).hostKeyChanged).toBeUndefined();
    await call('disconnect', moved.profileId);
    await impostor.close();
  });

  it('never shows the password in a failed login', async () => {
    const wrong = await call('editProfile', null, '127.0.0.1', server.port, 'tester', 'password', 'wrong"secret', '', '');
    const failure = await call('testProfile', wrong.profileId, 'w', 10_000).catch((error) => error);
    // A login that wrongly got through would resolve to a string, so the type is checked before
    // the message.
    expect(failure).toBeInstanceOf(Error);
    expect(failure.message).not.toContain('wrong"secret');
    expect(failure.nonRetryable).toBe(true);
  });
});

describe('sftp files against a real server', () => {
  // This runs after the outer hook, so the root is already empty. Connecting before each test also
  // gives a new session after the test that drops one.
  beforeEach(async () => {
    expect(await call('connectUsingProfile', profileId)).toBe(profileId);
    // Without an id, isConnected answers with the id of the connected profile, not with a boolean.
    expect(await call('isConnected')).toBe(profileId);
  });

  it('lists with links and reads into the transfer copy', async () => {
    await fsp.mkdir(path.join(root, 'example.com'));
    await fsp.writeFile(path.join(root, 'example.com', 'index.html'), '<p>hi</p>');
    // The link holds an absolute local path, yet linkTarget is expected as the path a client of
    // the server sees, /example.com.
    await fsp.symlink(path.join(root, 'example.com'), path.join(root, 'site'));
    const list = await call('lsDir', '/', profileId);
    const byName = Object.fromEntries(list.map((entry: any) => [entry.name, entry]));
    expect(byName['example.com']).toMatchObject({ url: '/example.com', isDirectory: true, isLink: false });
    expect(byName.site).toMatchObject({ url: '/site', isDirectory: true, isLink: true, linkTarget: '/example.com' });
    await call('getFile', '/example.com/index.html', copy('s1'), profileId);
    expect(await fsp.readFile(path.join(ctx.cacheDir, 's1'), 'utf8')).toBe('<p>hi</p>');
  });

  it.each([
    ['UTF-8', 'utf8', 'Grüße, 世界'],
    ['Shift_JIS', 'shift_jis', 'こんにちは'],
  ])('writes and reads %s bytes exactly', async (_label, charset, text) => {
    // Bytes are compared rather than text: a decoding step on the way would damage the Shift_JIS
    // sample.
    const bytes = iconv.encode(text, charset);
    await fsp.writeFile(path.join(root, 'e.txt'), 'old');
    await fsp.writeFile(path.join(ctx.cacheDir, 'enc'), bytes);
    await call('putFile', '/e.txt', copy('enc'), profileId);
    expect((await fsp.readFile(path.join(root, 'e.txt'))).equals(bytes)).toBe(true);
    // The listing shows that overwriting leaves no temporary file beside the target.
    expect(await fsp.readdir(root)).toEqual(['e.txt']);
  });

  it('creates files without ever replacing one', async () => {
    await call('createFile', '/new.txt', 'first', profileId);
    // Code 12 is expected wherever a name is already taken: here, in mkdir and in rename.
    await expect(call('createFile', '/new.txt', 'second', profileId)).rejects.toMatchObject({ code: 12 });
    expect(await fsp.readFile(path.join(root, 'new.txt'), 'utf8')).toBe('first');
    // Two creations run at once on one connection, and neither may receive the other's content.
    await Promise.all([call('createFile', '/a.txt', 'AAA', profileId), call('createFile', '/b.txt', 'BBB', profileId)]);
    expect(await fsp.readFile(path.join(root, 'a.txt'), 'utf8')).toBe('AAA');
    expect(await fsp.readFile(path.join(root, 'b.txt'), 'utf8')).toBe('BBB');
  });

  it('undoes the quote escape exactly', async () => {
    await fsp.writeFile(path.join(root, 'say "hi".txt'), 'q');
    // The path sent holds a backslash before each quote, while the file on disk has bare quotes.
    expect(await call('stat', '/say \\"hi\\".txt', profileId)).toMatchObject({ exists: true, isFile: true, name: 'say "hi".txt' });
  });

  it('makes, renames, moves into a folder and deletes a tree, removing links as links', async () => {
    await call('mkdir', '/tree', profileId);
    await expect(call('mkdir', '/tree', profileId)).rejects.toMatchObject({ code: 12 });
    await call('mkdir', '/tree/sub', profileId);
    await call('createFile', '/tree/sub/x.txt', 'x', profileId);
    await call('createFile', '/tree/y.txt', 'y', profileId);
    // This folder lies outside the served root, so its file would be lost only if the recursive
    // delete followed the link.
    const outside = await fsp.mkdtemp(path.join(os.tmpdir(), 'mirel-outside-'));
    await fsp.writeFile(path.join(outside, 'precious.txt'), 'keep');
    await fsp.symlink(outside, path.join(root, 'tree', 'link'));

    expect(await call('rename', '/tree/y.txt', '/tree/z.txt', false, profileId)).toBe('/tree/z.txt');
    // With true the second path is a folder and the source keeps its name: z.txt into /tree/sub
    // gives /tree/sub/z.txt. With false it is the complete new path.
    expect(await call('rename', '/tree/z.txt', '/tree/sub', true, profileId)).toBe('/tree/sub/z.txt');
    await expect(call('rename', '/tree/sub/z.txt', '/tree/sub/x.txt', false, profileId)).rejects.toMatchObject({ code: 12 });

    await call('rm', '/tree', true, true, profileId);
    expect(await fsp.readdir(root)).toEqual([]);
    expect(await fsp.readFile(path.join(outside, 'precious.txt'), 'utf8')).toBe('keep');
    expect(await call('stat', '/tree', profileId)).toMatchObject({ exists: false });
  });

  it('keeps the old file whole when the connection drops in the middle of a write', async () => {
    const old = Buffer.alloc(150_000, 'o');
    await fsp.writeFile(path.join(root, 'big.bin'), old);
    await fsp.writeFile(path.join(ctx.cacheDir, 'big'), Buffer.alloc(400_000, 'n'));
    // The connection ends after 60,000 of the 400,000 bytes. Old and new content use different
    // letters, so even a partly written target would be noticed.
    server.dropUploadsAfter = 60_000;
    const broken = await call('putFile', '/big.bin', copy('big'), profileId).catch((error) => error);
    expect(broken).toBeInstanceOf(Error);
    expect(broken.message).toBe('The connection to 127.0.0.1 was lost; the file on the server is unchanged');
    expect((await fsp.readFile(path.join(root, 'big.bin'))).equals(old)).toBe(true);
    // The dropped session is gone; the next connect removes the partial upload.
    await call('connectUsingProfile', profileId);
    await call('stat', '/big.bin', profileId);
    expect(await fsp.readdir(root)).toEqual(['big.bin']);
    // The limit is not cleared in this test, so this larger upload passes only because the server
    // drops once per setting.
    await call('putFile', '/big.bin', copy('big'), profileId);
    expect((await fsp.stat(path.join(root, 'big.bin'))).size).toBe(400_000);
    expect(await fsp.readdir(root)).toEqual(['big.bin']);
  });

  it('refuses to save a read-only file and keeps the mode of a writable one', async () => {
    await fsp.writeFile(path.join(ctx.cacheDir, 'edit'), 'edited');
    await fsp.writeFile(path.join(root, 'locked.txt'), 'locked');
    await fsp.chmod(path.join(root, 'locked.txt'), 0o444);
    expect(await call('stat', '/locked.txt', profileId)).toMatchObject({ canWrite: false });
    // The folder is writable, so replacing the file by a rename would succeed despite its mode;
    // the refusal has to come from the file's own permissions.
    await expect(call('putFile', '/locked.txt', copy('edit'), profileId)).rejects.toMatchObject({ message: 'The file is read-only on the server', code: 6 });
    expect(await fsp.readFile(path.join(root, 'locked.txt'), 'utf8')).toBe('locked');
    expect((await fsp.stat(path.join(root, 'locked.txt'))).mode & 0o777).toBe(0o444);

    await fsp.writeFile(path.join(root, 'group.txt'), 'old');
    // 0o640 differs from the usual 0o644 of a new file, so a replacement that did not copy the
    // mode would show.
    await fsp.chmod(path.join(root, 'group.txt'), 0o640);
    await call('putFile', '/group.txt', copy('edit'), profileId);
    expect(await fsp.readFile(path.join(root, 'group.txt'), 'utf8')).toBe('edited');
    expect((await fsp.stat(path.join(root, 'group.txt'))).mode & 0o777).toBe(0o640);
    expect((await fsp.readdir(root)).sort()).toEqual(['group.txt', 'locked.txt']);
  });

  it('writes a writable file in place when its folder takes no new names', async () => {
    await fsp.mkdir(path.join(root, 'shut'));
    await fsp.writeFile(path.join(root, 'shut', 'open.txt'), 'old');
    // Without write permission on the folder no temporary file can be made there, though open.txt
    // itself stays writable.
    await fsp.chmod(path.join(root, 'shut'), 0o555);
    await fsp.writeFile(path.join(ctx.cacheDir, 'edit'), 'in place');
    await call('putFile', '/shut/open.txt', copy('edit'), profileId);
    expect(await fsp.readFile(path.join(root, 'shut', 'open.txt'), 'utf8')).toBe('in place');
    expect(await fsp.readdir(path.join(root, 'shut'))).toEqual(['open.txt']);
    // Write permission is needed again before the next cleanup can remove the file inside.
    await fsp.chmod(path.join(root, 'shut'), 0o755);
  });
});

describe('path escape', () => {
  // A backslash goes only when a quote or a backtick follows it; in the third row it precedes a
  // letter and stays.
  it.each([
    ['/a/\\"b\\"', '/a/"b"'],
    ['/a/\\`c\\`', '/a/`c`'],
    ['/a/back\\slash', '/a/back\\slash'],
    ['/plain', '/plain'],
  ])('%s becomes %s', (input, expected) => {
    expect(unescapePath(input)).toBe(expected);
  });
});
