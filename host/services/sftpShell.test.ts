/*
 * Runs shells of a saved SSH profile against a local test server: typing, resizing, exit, refused
 * arguments and the cleanup when a page goes away. `beforeAll` starts the server and saves one
 * profile for it, which the tests share through `ctx` and `profileId`. `openShell` keeps reading
 * the event stream in the background while the test sends input through `call`, so output is
 * polled for with `until`. The last test counts the shells open on the server and therefore has to
 * wait first for those of earlier tests to end.
 */
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import startSftpServer, { type SftpTestServer } from '../remote/testServers/sftpServer.js';
import sftp from './sftp.js';
import type { ServiceContext } from './types.js';

let server: SftpTestServer;
let root: string;
let profileId: string;

/**
 * Builds a context whose page can be made to go away: `onPageGone` collects the listeners and
 * `leave` runs them. `splice(0)` empties the list as it takes them, so a second `leave` runs none
 * of them again.
 */
function pageContext(home: string): ServiceContext & { leave(): void } {
  const gone: (() => void)[] = [];
  return {
    home,
    dataDir: path.join(home, 'data'),
    cacheDir: path.join(home, 'cache'),
    filesDir: path.join(home, 'files'),
    onPageGone: (listener: () => void) => void gone.push(listener),
    leave: () => gone.splice(0).forEach((listener) => listener()),
  } as unknown as ServiceContext & { leave(): void };
}

let ctx: ReturnType<typeof pageContext>;
const call = async (action: string, ...args: unknown[]): Promise<any> => sftp[action](args, ctx);

interface OpenShell {
  id: string;
  output(): string;
  events: { type: string; [key: string]: unknown }[];
  ended: Promise<void>;
}

/** Opens a shell and reads its stream the way the bridge does. */
async function openShell(on: ServiceContext, cols = 80, rows = 24): Promise<OpenShell> {
  const stream = sftp.openShellUsingProfile([profileId, cols, rows], on) as AsyncIterable<{ type: string; [key: string]: unknown }>;
  const events: OpenShell['events'] = [];
  // The executor of a promise runs at once, so both functions are set before the reading loop
  // below can call them.
  let ready!: (id: string) => void;
  let failed!: (error: Error) => void;
  const opened = new Promise<string>((resolve, reject) => ((ready = resolve), (failed = reject)));
  // Not awaited here, because the stream goes on for as long as the shell does. `ended` resolves
  // after the last event has been stored, which lets a test wait for it and then look at
  // `events.at(-1)`.
  const ended = (async () => {
    for await (const event of stream) {
      events.push(event);
      if (event.type === 'ready') ready(String(event.sessionId));
      // Rejects only while the shell is still opening. After `ready` the promise is settled and
      // this call changes nothing, but the event is kept in `events`.
      if (event.type === 'error') failed(new Error(String(event.message)));
    }
  })();
  const id = await opened;
  const output = () => events.filter((e) => e.type === 'data').map((e) => Buffer.from(String(e.data), 'base64').toString('utf8')).join('');
  return { id, output, events, ended };
}

async function until(check: () => boolean, timeout = 5000): Promise<void> {
  const end = Date.now() + timeout;
  // The condition is tested before the clock, so one that already holds returns without a wait.
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

beforeAll(async () => {
  const base = await fsp.mkdtemp(path.join(os.tmpdir(), 'mirel-ssh-shell-'));
  root = path.join(base, 'served');
  await fsp.mkdir(root);
  ctx = pageContext(path.join(base, 'home'));
  server = await startSftpServer({ root, username: 'tester', password: 'shell-secret' });
  // The profile needs the port, which is known only once the server runs.
  profileId = (await call('editProfile', null, '127.0.0.1', server.port, 'tester', 'password', 'shell-secret', '', '')).profileId;
});

afterAll(async () => {
  await call('closeAll');
  await server.close();
});

describe('SSH shells of a profile', () => {
  it('runs what is typed, follows size changes and reports the exit', async () => {
    const shell = await openShell(ctx, 100, 30);
    expect(server.shellSizes.at(-1)).toEqual({ cols: 100, rows: 30 });
    expect(await call('writeShell', shell.id, 'stty size; echo $((6*7))\n')).toBe(true);
    // `stty size` prints rows before columns, so 100 columns by 30 rows reads "30 100". The 42 has
    // to come from the shell working out the sum, as the typed line itself holds only `$((6*7))`.
    await until(() => /30 100/.test(shell.output()) && /\b42\b/.test(shell.output()));
    expect(await call('resizeShell', shell.id, 120, 40)).toBe(true);
    await until(() => server.shellSizes.some((size) => size.cols === 120 && size.rows === 40));
    await call('writeShell', shell.id, 'exit 3\n');
    await shell.ended;
    expect(shell.events.at(-1)).toEqual({ type: 'exit', exitCode: 3 });
    await expect(call('writeShell', shell.id, 'x')).rejects.toThrow('No such SSH shell');
  });

  it('refuses bad arguments with clear errors', async () => {
    const shell = await openShell(ctx);
    await expect(call('resizeShell', shell.id, 0, 10)).rejects.toThrow('positive whole numbers');
    await expect(call('writeShell', shell.id, 42)).rejects.toThrow('must be text');
    expect(await call('closeShell', shell.id)).toBe(true);
    await shell.ended;
    // Closing a shell that has ended answers false, whereas writing to one is an error.
    expect(await call('closeShell', shell.id)).toBe(false);
  });

  it('an unknown profile gives an error event, not a crash', async () => {
    // Read directly and not through `openShell`, which would reject on the error event. This way
    // the test sees that the stream holds that one event and then ends.
    const stream = sftp.openShellUsingProfile(['profile-missing', 80, 24], ctx) as AsyncIterable<{ type: string; message?: string }>;
    const events = [];
    for await (const event of stream) events.push(event);
    expect(events).toEqual([{ type: 'error', message: 'SFTP profile profile-missing does not exist' }]);
  });

  it('closes the shells of a page that goes away, and only those', async () => {
    // The shells of the tests before have ended on the server.
    await until(() => server.shells === 0, 15000);
    // The same home gives the same folders, so the two contexts differ only in their page
    // listeners.
    const other = pageContext(ctx.home);
    const mine = await openShell(ctx);
    const theirs = await openShell(other);
    await until(() => server.shells === 2, 15000);
    other.leave();
    await theirs.ended;
    expect(theirs.events.at(-1)?.type).toBe('exit');
    await until(() => server.shells === 1, 15000);
    // A count of 1 does not tell which shell is left; the echo shows that it is this one and that
    // it still works.
    await call('writeShell', mine.id, 'echo still-here\n');
    await until(() => mine.output().includes('still-here'), 15000);
    await call('closeShell', mine.id);
    // Four waits on a real SSH server: room for a loaded machine.
  }, 60000);
});
