/*
 * Runs the SFTP backend against a real SFTP server that serves a temporary folder, so that each
 * path goes through the bridge, the host service and the wire. The server, the fixture and one
 * password profile are made once and shared. Before each test the served folder and the bridge log
 * are emptied, while host connections stay open from test to test. Tests put files straight into
 * the served folder, act through addresses built by `at`, then check both the results and the
 * files on disk.
 */
import { existsSync, promises as fsp } from 'node:fs';
import path from 'node:path';
import iconv from 'iconv-lite';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Mocks are hoisted above the imports, so the backend never loads the real module. The one below
// keeps the named exports and replaces only the default.
vi.mock('../../shell/encodings', () => ({ default: {} }));
vi.mock('../../platform/fileApi', async (importOriginal) => ({ ...(await importOriginal<object>()), default: {} }));

import sftpHost from '../../../host/services/sftp';
import startSftpServer, { type SftpTestServer } from '../../../host/remote/testServers/sftpServer';
import { createSftpService } from '../../platform/sftp';
import { hashCode } from '../../shell/textOperations';
import makeFixture, { checkTrickyNames, type Fixture } from './fixture.testkit';
import hostBridge, { type BridgeLog } from './hostBridge.testkit';
import createSftp, { LEGACY_SFTP_ERROR, escapePath } from './sftpFs';
import { sftpProfileUrl } from './sftpProfiles';

let fx: Fixture;
let server: SftpTestServer;
let root: string;
let log: BridgeLog[];
let Sftp: ReturnType<typeof createSftp>;
let profileId: string;

beforeAll(async () => {
  fx = makeFixture('mirel-sftpfs-');
  root = path.join(fx.base, 'served');
  await fsp.mkdir(root);
  server = await startSftpServer({ root, username: 'tester', password: 'pw' });
  log = [];
  // The bridge is handed the `log` array itself, which is how the tests count calls to the host.
  const sftp = createSftpService(hostBridge(sftpHost, fx.ctx, log));
  Sftp = createSftp({ sftp, internalFs: fx.internalFs, codec: fx.codec, settings: () => fx.settings, hashCode, cacheStorage: () => fx.cacheStorage });
  // The null id makes a new profile. The arguments after it are host, port, user, kind of login,
  // password, key file and passphrase.
  profileId = (await sftp.editProfile(null, '127.0.0.1', server.port, 'tester', 'password', 'pw', '', '')).profileId;
});

afterAll(async () => {
  await sftpHost.closeAll([], fx.ctx);
  await server.close();
});

beforeEach(async () => {
  // Emptied in place because the bridge holds this same array; assigning a new one would leave the
  // tests reading an array that nothing fills.
  log.length = 0;
  // Only the content goes. The folder itself must stay, as the running server serves it.
  for (const name of await fsp.readdir(root)) await fsp.rm(path.join(root, name), { recursive: true, force: true });
});

/**
 * Each call builds a new object, so a stat cached on one never answers for another.
 */
const at = (p: string) => Sftp.fromUrl(sftpProfileUrl(profileId, p));

describe('SFTP backend against a real server', () => {

  it('fails a read of an unreadable or missing file with its reason', async () => {
    await fsp.writeFile(path.join(root, 'secret.txt'), 'hidden');
    // Without permission bits the file is still there but cannot be opened, which keeps this case
    // apart from the missing file below.
    await fsp.chmod(path.join(root, 'secret.txt'), 0o000);
    await expect(at('/secret.txt').readFile('utf-8')).rejects.toThrow(/denied/i);
    await expect(at('/gone.txt').readFile('utf-8')).rejects.toThrow(/no such file|not found|ENOENT/i);
  });

  it('opens and saves every listed name as its own file', async () => {
    await checkTrickyNames(root, at, (url) => Sftp.fromUrl(url), expect as never);
  });
  it('refuses addresses that are not profiles', () => {
    expect(() => Sftp.fromUrl('sftp://user:pw@host.example/x')).toThrow(LEGACY_SFTP_ERROR);
  });

  it('lists with full addresses, MIME types from own names and full link targets', async () => {
    await fsp.mkdir(path.join(root, 'example.com'));
    await fsp.writeFile(path.join(root, 'example.com', 'style.css'), 'a{}');
    // A folder with a dot in its name: it must get no type, since only entries marked as files are
    // looked up.
    await fsp.mkdir(path.join(root, 'example.com', 'inner.d'));
    // The link stores an absolute path of the test machine, yet the expected target is the path as
    // served, turned into a full profile address.
    await fsp.symlink(path.join(root, 'example.com', 'style.css'), path.join(root, 'example.com', 'link.css'));
    const entries = await at('/example.com').lsDir();
    const byName = Object.fromEntries(entries.map((entry) => [entry.name, entry]));
    expect(byName['style.css']).toMatchObject({ url: `sftp://${profileId}/example.com/style.css`, type: 'text/css', isFile: true });
    expect(byName['inner.d'].type).toBeUndefined();
    expect(byName['link.css']).toMatchObject({ isLink: true, linkTarget: `sftp://${profileId}/example.com/style.css` });
    // The hash covers the whole address including the profile id, not just the path.
    expect(at('/example.com/style.css').localName).toBe(`${fx.cacheStorage}sftp${hashCode(`sftp://${profileId}/example.com/style.css`)}`);
  });

  it.each([
    ['UTF-8', 'utf8', 'naïve café'],
    ['windows-1251', 'win1251', 'Привет'],
  ])('writes and reads %s text through the transfer copy', async (encoding, charset, text) => {
    await fsp.writeFile(path.join(root, 'e.txt'), 'old');
    await at('/e.txt').writeFile(text, encoding);
    // Comparing raw bytes catches a codec that is wrong in the same way in both directions, which
    // the round trip on the next line would let through.
    expect((await fsp.readFile(path.join(root, 'e.txt'))).equals(iconv.encode(text, charset))).toBe(true);
    expect(await at('/e.txt').readFile(encoding)).toBe(text);
  });

  it('escapes quotes on the way and the host undoes it exactly', async () => {
    const made = await at('/').createDirectory('say "hi"');
    expect(made).toBe(`sftp://${profileId}/say "hi"`);
    expect(existsSync(path.join(root, 'say "hi"'))).toBe(true);
    // Here the folder part holds double quotes and the new name a backtick. The file is created
    // through the unescaped path and read back through the escaped one, so both must reach the
    // same file.
    await at('/say "hi"').createFile('q`.txt', 'quoted');
    expect(await at('/say "hi"/q`.txt').readFile('utf-8')).toBe('quoted');
    expect((await at('/say "hi"/q`.txt').stat()).name).toBe('q`.txt');
  });

  it('copies a folder tree and cleans up its transfer copies', async () => {
    await fsp.mkdir(path.join(root, 'src', 'deep'), { recursive: true });
    await fsp.writeFile(path.join(root, 'src', 'a.txt'), 'A');
    await fsp.writeFile(path.join(root, 'src', 'deep', 'b.txt'), 'B');
    await fsp.mkdir(path.join(root, 'dest'));
    // Taken before the copy, so the later comparison shows that no transfer copy stayed behind.
    const before = await fsp.readdir(fx.ctx.cacheDir);
    expect(await at('/src').copyTo(sftpProfileUrl(profileId, '/dest'))).toBe(`sftp://${profileId}/dest/src`);
    expect(await fsp.readFile(path.join(root, 'dest', 'src', 'deep', 'b.txt'), 'utf8')).toBe('B');
    expect(await fsp.readFile(path.join(root, 'dest', 'src', 'a.txt'), 'utf8')).toBe('A');
    expect(await fsp.readdir(fx.ctx.cacheDir)).toEqual(before);
    // The first copy made `/dest/src`, so the second is refused with code 12 before anything is
    // transferred.
    await expect(at('/src').copyTo(sftpProfileUrl(profileId, '/dest'))).rejects.toMatchObject({ code: 12 });
  });

  it('renames, moves into a folder and deletes a tree', async () => {
    await at('/').createDirectory('tree');
    await at('/tree').createFile('f.txt', 'f');
    await at('/').createDirectory('other');
    expect(await at('/tree/f.txt').renameTo('g.txt')).toBe(`sftp://${profileId}/tree/g.txt`);
    expect(await at('/tree/g.txt').moveTo(sftpProfileUrl(profileId, '/other'))).toBe(`sftp://${profileId}/other/g.txt`);
    // The name is taken by a folder, and that is enough for the refusal.
    await expect(at('/').createFile('other', 'x')).rejects.toMatchObject({ code: 12 });
    // Kept in a variable because the cached stat lives on this object; the `at('/other')` further
    // down is a new object and asks the host.
    const gone = at('/other');
    expect(await gone.delete()).toBe(`sftp://${profileId}/other`);
    expect(await fsp.readdir(root)).toEqual(['tree']);
    // The stat cached by delete() still answers.
    expect((await gone.stat()).isDirectory).toBe(true);
    expect(await at('/other').exists()).toBe(false);
  });

  it('shares one connect between operations of the same profile', async () => {
    // With the old connection gone, all three operations below find themselves unconnected and
    // would each start a connect of their own.
    await sftpHost.closeAll([], fx.ctx);
    log.length = 0;
    // Three separate objects: what they share is the pending connect held in the closure of
    // `createSftp`.
    await Promise.all([at('/').lsDir(), at('/').exists(), at('/').stat()]);
    expect(log.filter((entry) => entry.action === 'connectUsingProfile')).toHaveLength(1);
  });

  it('stops retrying at once on a failure marked non-retryable', async () => {
    log.length = 0;
    await expect(Sftp.fromUrl('sftp://profile-missing/').lsDir()).rejects.toThrow('does not exist');
    // "does not exist" is one of the final failures, so one attempt is logged even where the retry
    // setting would allow four.
    expect(log.filter((entry) => entry.action === 'connectUsingProfile')).toHaveLength(1);
  });
});

describe('path escape', () => {
  it.each([
    ['/a/say "hi"', '/a/say \\"hi\\"'],
    ['/a/`x`', '/a/\\`x\\`'],
    ['/a/already \\"esc\\"', '/a/already \\"esc\\"'],
    ['/plain/path', '/plain/path'],
  ])('%s becomes %s', (input, expected) => {
    // The third row holds the rule against double escaping: quotes that already carry a backslash
    // come out unchanged.
    expect(escapePath(input)).toBe(expected);
  });
});
