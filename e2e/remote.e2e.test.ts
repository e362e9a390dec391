/*
 * Calls the host's storage services the way the page does, over its WebSocket bridge, and checks
 * the results against real files and real FTP and SFTP test servers. Both servers serve the same
 * temporary folder, so what one test writes there is visible to the next. `pageCalls` carries the
 * traffic: it runs a list of calls in the page and hands back the answers in the same order, which
 * lets the tests destructure them by position. The tests then look at values, error codes and
 * whether a password shows up in what came back.
 */
import { mkdtempSync, promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import startFtpServer, { type FtpTestServer } from '../host/remote/testServers/ftpServer';
import startSftpServer, { type SftpTestServer } from '../host/remote/testServers/sftpServer';
import { openApp, startHost, type OpenApp, type RunningHost } from './harness';

/**
 * What the bridge sends back for one call: `value` is read when `ok` is true, and `error` when it
 * is false.
 */
interface Answer {
  id: number;
  ok: boolean;
  value?: any;
  error?: { message: string; code?: number };
}

// Several bridge calls in order from inside the page, over a socket of its own.
async function pageCalls(app: OpenApp, host: RunningHost, calls: { service: string; action: string; args: unknown[] }[]): Promise<Answer[]> {
  // The function runs inside the page and cannot see this scope, so the port, token and calls are
  // passed in as an argument.
  return app.page.evaluate(
    ({ port, token, calls }) =>
      new Promise<Answer[]>((resolve, reject) => {
        const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge?token=${token}`);
        const answers: Answer[] = [];
        // The number of answers so far selects the next call: with none, it sends call 0 under id
        // 1; after one answer, call 1 under id 2. Just one call is under way at a time, so a later
        // call can rely on the effect of an earlier one.
        const send = () => ws.send(JSON.stringify({ id: answers.length + 1, ...calls[answers.length] }));
        ws.onmessage = (event) => {
          const message = JSON.parse(event.data);
          // Events and `keep` messages are not final answers. Counting them would shift the
          // results against their calls and send the next call too early.
          if (message.event || message.keep) return;
          answers.push(message);
          // The socket is closed when the last answer is in. A failed call still counts as an
          // answer, so the promise resolves and the test inspects `ok` itself.
          if (answers.length === calls.length) {
            ws.close();
            resolve(answers);
          } else send();
        };
        ws.onopen = send;
        ws.onerror = () => reject(new Error('socket refused'));
      }),
    { port: host.port, token: host.token, calls },
  );
}

/**
 * Binary data travels in JSON as an object with one base64 field; the read below unpacks the same
 * form.
 */
const bytes = (text: string) => ({ $bytes: Buffer.from(text).toString('base64') });

describe('remote and granted storage through the running host', () => {
  let host: RunningHost;
  let app: OpenApp;
  let ftpServer: FtpTestServer;
  let sftpServer: SftpTestServer;
  let served: string;

  beforeAll(async () => {
    served = mkdtempSync(path.join(os.tmpdir(), 'mirel-e2e-served-'));
    ftpServer = await startFtpServer({ root: served, username: 'tester', password: 'ftp-secret' });
    sftpServer = await startSftpServer({ root: served, username: 'tester', password: 'ssh-secret' });
    host = await startHost();
    app = await openApp(host.url);
  });

  // The optional calls let the cleanup run on when the setup failed before some of these were
  // assigned.
  afterAll(async () => {
    await app?.close();
    await host?.stop();
    await ftpServer?.close();
    await sftpServer?.close();
  });

  it('serves granted app files and refuses an id outside the grant', async () => {
    const [grant] = await pageCalls(app, host, [{ service: 'sdcard', action: 'getStorageAccessPermission', args: ['mirel', ''] }]);
    expect(grant.ok).toBe(true);
    // The granted tree's address is the first half of a file id; the second half, after `::`, is
    // the path on disk.
    const tree = grant.value.uri as string;
    const filesDir = path.join(host.home, 'files');
    const [made, written, read, escape] = await pageCalls(app, host, [
      { service: 'sdcard', action: 'createFile', args: [tree, 'note.txt'] },
      { service: 'sdcard', action: 'write', args: [`${tree}::${filesDir}/note.txt`, bytes('from the page')] },
      { service: 'sdcard', action: 'read', args: [`${tree}::${filesDir}/note.txt`] },
      { service: 'sdcard', action: 'read', args: [`${tree}::${filesDir}/../data/kv.json`] },
    ]);
    expect(made.value).toBe(`${tree}::${filesDir}/note.txt`);
    expect(written.ok).toBe(true);
    expect(Buffer.from(read.value.$bytes, 'base64').toString()).toBe('from the page');
    // The last id starts with the granted folder but climbs out of it with `..` into `data`, so a
    // plain comparison of the beginning would let it through. It must be refused with code 2.
    expect(escape).toMatchObject({ ok: false, error: { code: 2 } });
  });

  it('lists and writes over FTP with the saved password, which never comes back to the page', async () => {
    await fsp.writeFile(path.join(served, 'hello.txt'), 'hi');
    // `connect` is given an empty password, so it depends on the one saved by the call before it
    // for the same user and address.
    const [save, connect] = await pageCalls(app, host, [
      { service: 'ftp', action: 'savePassword', args: ['tester', '127.0.0.1', ftpServer.port, 'ftp-secret'] },
      { service: 'ftp', action: 'connect', args: ['127.0.0.1', ftpServer.port, 'tester', '', { securityType: 'ftp', connectionMode: 'passive', encoding: 'UTF-8' }] },
    ]);
    expect(save.ok).toBe(true);
    expect(connect.ok).toBe(true);
    const id = connect.value as string;
    const copy = `file://${path.join(host.home, 'cache', 'ftp-e2e')}`;
    await fsp.writeFile(path.join(host.home, 'cache', 'ftp-e2e'), 'uploaded');
    // The same upload is made twice. With `exclusive`, the first creates up.txt and the second
    // must fail with code 12 because the name is now taken.
    const answers = await pageCalls(app, host, [
      { service: 'ftp', action: 'listDirectory', args: [id, '/'] },
      { service: 'ftp', action: 'uploadFile', args: [id, copy, '/up.txt', { exclusive: true }] },
      { service: 'ftp', action: 'uploadFile', args: [id, copy, '/up.txt', { exclusive: true }] },
    ]);
    expect(answers[0].value.map((entry: { name: string }) => entry.name)).toContain('hello.txt');
    expect(answers[1].ok).toBe(true);
    expect(answers[2]).toMatchObject({ ok: false, error: { code: 12 } });
    expect(await fsp.readFile(path.join(served, 'up.txt'), 'utf8')).toBe('uploaded');
    expect(JSON.stringify(answers)).not.toContain('ftp-secret');
    const store = await fsp.stat(path.join(host.home, 'config', 'credentials.json'));
    // The mask drops the file type bits and keeps the permissions; 0o600 lets the owner read and
    // write and gives nobody else access.
    expect(store.mode & 0o777).toBe(0o600);
  });

  it('adds an SFTP profile, tests it and lists the server', async () => {
    // The null stands where the id of an existing profile would go; the id of the new profile
    // comes back in the answer.
    const [profile] = await pageCalls(app, host, [
      { service: 'sftp', action: 'editProfile', args: [null, '127.0.0.1', sftpServer.port, 'tester', 'password', 'ssh-secret', '', ''] },
    ]);
    expect(profile.ok).toBe(true);
    const id = profile.value.profileId as string;
    const [test, connect, list, info] = await pageCalls(app, host, [
      { service: 'sftp', action: 'testProfile', args: [id, 'add-sftp-e2e', 10000] },
      { service: 'sftp', action: 'connectUsingProfile', args: [id] },
      { service: 'sftp', action: 'lsDir', args: ['/', id] },
      { service: 'sftp', action: 'getProfileInfo', args: [id] },
    ]);
    expect(test.value).toBe('/');
    expect(connect.value).toBe(id);
    // hello.txt was written by the FTP test above, so this test needs that one to have run first.
    expect(list.value.map((entry: { name: string }) => entry.name)).toContain('hello.txt');
    // `toEqual` compares the whole object, so an extra field holding the password would fail here
    // as well as in the text search below.
    expect(info.value).toEqual({ profileId: id, hostname: '127.0.0.1', username: 'tester', port: sftpServer.port, authType: 'password' });
    expect(JSON.stringify([profile, test, connect, list, info])).not.toContain('ssh-secret');
  });
});
