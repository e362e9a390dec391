/*
 * Runs the built host as real processes and checks how it opens a browser and how it shares a home
 * directory. A shell script takes the browser's place and writes down the address it was given, so
 * the tests can follow that address to the launch file and compare it with the process list. The
 * cases then cover a single start, a second start beside a running host, and two starts at once.
 * Each case has its own home under one temporary folder, and `host.json` in that home tells which
 * process holds it.
 */
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appLoaded, makeTempDir, openApp, removeDir, startHost, waitFor, type OpenApp, type RunningHost } from './harness';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const HOST_MAIN = path.join(ROOT, 'build', 'host', 'main.js');
const BANNER = '#host-lost';

let base: string;
let fakeBrowser: string;

/** Every process's arguments as the process list shows them to anyone. */
function processList(): string {
  // Each numeric folder in /proc is a process, so this works on Linux only.
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map((pid) => {
      try {
        // The arguments in `cmdline` are separated by NUL characters; spaces make the list
        // searchable as ordinary text.
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
      } catch {
        // A process can end between the listing and the read. It then counts as an empty line
        // instead of failing the test.
        return '';
      }
    })
    .join('\n');
}

/** Runs `mirel` as a user would, with the fake browser; answers its exit code and output. */
function runMirel(args: string[], record: string): Promise<{ code: number | null; output: string }> {
  // Resolves when the process exits, with a null code if a signal ended it. Both output streams go
  // into one string.
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [HOST_MAIN, ...args], {
      cwd: ROOT,
      env: { ...process.env, MIREL_NO_EXTERNAL: '1', MIREL_BROWSER: fakeBrowser, FAKE_BROWSER_RECORD: record },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('exit', (code) => resolve({ code, output }));
  });
}

beforeAll(() => {
  base = makeTempDir('mirel-e2e-one-host-');
  // Records what it was asked to open, then stays a while, as a browser starting up does.
  fakeBrowser = path.join(base, 'fake-browser');
  // The record is written under another name and then renamed, so once it exists it is complete.
  // The sleep keeps the script, with the address among its arguments, in the process list long
  // enough to be looked up there.
  writeFileSync(fakeBrowser, '#!/bin/sh\nprintf "%s" "$1" > "$FAKE_BROWSER_RECORD.part"\nmv "$FAKE_BROWSER_RECORD.part" "$FAKE_BROWSER_RECORD"\nsleep 3\n');
  chmodSync(fakeBrowser, 0o755);
});
afterAll(() => removeDir(base));

describe('opening the browser', () => {
  it('never shows the token in the process list: the browser gets a private launch file, gone when the host stops', async () => {
    const home = path.join(base, 'first-home');
    const record = path.join(base, 'first-open');
    const child = spawn(process.execPath, [HOST_MAIN, '--port', '0', '--home', home], {
      cwd: ROOT,
      env: { ...process.env, MIREL_NO_EXTERNAL: '1', MIREL_BROWSER: fakeBrowser, FAKE_BROWSER_RECORD: record },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    // The listener is set before any signal is sent, so the exit cannot be missed when it is
    // awaited later.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      expect(await waitFor(() => existsSync(record), 15000)).toBe(true);
      const token = /\?token=([0-9a-f]+)/.exec(output)![1];
      const opened = readFileSync(record, 'utf8');
      const launchFile = fileURLToPath(opened);
      const list = processList();
      // Finding the opened address proves that the browser process was in the list at that moment.
      // Only then does the missing token in the next check mean anything; both use the same
      // snapshot.
      expect(list).toContain(opened);
      expect(list).not.toContain(token);
      expect(path.dirname(launchFile)).toBe(path.join(home, 'data'));
      // The mask removes the file type bits and leaves the permissions: reading and writing for
      // the owner, nothing for others.
      expect(statSync(launchFile).mode & 0o777).toBe(0o600);
      expect(readFileSync(launchFile, 'utf8')).toContain(`token=${token}`);
      child.kill('SIGTERM');
      await exited;
      expect(existsSync(launchFile)).toBe(false);
    } finally {
      // After a normal run the process is already gone and this does nothing; after a failed check
      // it keeps the host from outliving the test.
      child.kill('SIGKILL');
    }
  });
});

describe('a second mirel on the same home', () => {
  let host: RunningHost;
  let app: OpenApp;

  beforeAll(async () => {
    host = await startHost({ home: path.join(base, 'shared-home') });
    app = await openApp(host.url);
    await appLoaded(app.page);
  });
  afterAll(async () => {
    await app?.close();
    await host?.stop();
  });

  it('hands over to the running host and opens its page, and one host keeps running', async () => {
    const record = path.join(base, 'second-open');
    const second = await runMirel(['--home', host.home], record);
    expect(second.code).toBe(0);
    expect(second.output).toContain(`Mirel is already running at ${host.url}`);
    // The word "already" separates the two messages, so neither text contains the other and this
    // check does not contradict the one before.
    expect(second.output).not.toContain('Mirel is running at');

    // The record of the host is still the first host's, and that host still serves.
    const instance = JSON.parse(readFileSync(path.join(host.home, 'host.json'), 'utf8'));
    expect(instance).toMatchObject({ pid: host.process.pid, port: host.port, token: host.token });
    expect(host.process.exitCode).toBeNull();

    // The second process may exit before the browser script has written its record, so the file is
    // waited for.
    expect(await waitFor(() => existsSync(record), 10000)).toBe(true);
    const opened = readFileSync(record, 'utf8');
    expect(processList()).not.toContain(host.token);
    const launchFile = fileURLToPath(opened);

    // The browser follows the launch file to the page, which takes over from the first one.
    const page = await app.browser.newPage();
    await page.goto(opened);
    // `url.port` is a string, hence the conversion. The launch file's own address has no port, so
    // the wait ends only when the page has moved on to the host.
    await page.waitForURL((url) => url.port === String(host.port), { timeout: 10000 });
    await appLoaded(page);
    // Here the file goes while the host is still running, after the page has loaded, unlike the
    // first test, where it is gone after the host stops.
    expect(await waitFor(() => !existsSync(launchFile), 5000)).toBe(true);
    await app.page.waitForSelector(BANNER, { timeout: 5000 });
    expect(await app.page.textContent(BANNER)).toBe('Mirel was opened in another tab');
    // The notice belongs to the page that was replaced; the new one must not show it.
    expect(await page.$(BANNER)).toBeNull();
    await page.close();
  });
});

it('keeps one host when two start on one home together', async () => {
  const home = path.join(base, 'race-home');
  // Both processes are started without waiting in between, so either may win. The checks sort them
  // by what they print and not by their order.
  const starts = [0, 1].map(() => {
    const child = spawn(process.execPath, [HOST_MAIN, '--no-open', '--home', home], {
      cwd: ROOT,
      env: { ...process.env, MIREL_NO_EXTERNAL: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    // The output is handed out through a function because the string is replaced with each chunk;
    // a plain property would stay empty.
    return { child, output: () => output };
  });
  try {
    expect(await waitFor(() => starts.every((start) => /Mirel is (already )?running at/.test(start.output())), 15000)).toBe(true);
    const running = starts.filter((start) => start.output().includes('Mirel is running at'));
    const handed = starts.filter((start) => start.output().includes('Mirel is already running at'));
    expect([running.length, handed.length]).toEqual([1, 1]);
    // The one that handed over ends by itself with code 0, while the winner's exit code stays null
    // because it is still running.
    expect(await waitFor(() => handed[0].child.exitCode !== null, 5000)).toBe(true);
    expect(handed[0].child.exitCode).toBe(0);
    expect(running[0].child.exitCode).toBeNull();
    const instance = JSON.parse(readFileSync(path.join(home, 'host.json'), 'utf8'));
    expect(instance.pid).toBe(running[0].child.pid);
    // The process that lost prints the address with the winner's token, which shows that it read
    // the record of the other host and did not make its own.
    expect(handed[0].output()).toContain(`?token=${instance.token}`);
  } finally {
    for (const start of starts) start.child.kill('SIGTERM');
  }
});
