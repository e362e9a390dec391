/*
 * Exercises the sandbox from the page: installing it, running a shell through the terminal server,
 * backing up, restoring, and listing and killing processes. It then checks that the terminal
 * server ends with the host, or with the next launch after a crash. The first groups share one
 * host and build on each other: the install must come before the server start, and the process
 * tests and the stop test need that server running. The last group uses a home and hosts of its
 * own. Results are checked on both sides, in the page and in the host's files and processes.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, appLoaded, makeTempDir, removeDir, startHost, waitFor, type OpenApp, type RunningHost } from './harness';

const DIALOG_TIMEOUT_MS = 5000;

let host: RunningHost;
let app: OpenApp;
let files: string;

type Win = Window & {
  Terminal: any;
  Executor: any;
  mirel: { exec(name: string, argument?: unknown): unknown };
  __MIREL_BOOT__: { token: string; kivPort: number };
  installLog?: string[];
};

/**
 * Signal 0 delivers nothing and just tests whether the process can be signalled; `kill` throws
 * when there is no such process, which becomes false here.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

beforeAll(async () => {
  host = await startHost();
  files = path.join(host.home, 'files');
  app = await openApp(host.url, { viewport: { width: 1280, height: 800 } });
  await appLoaded(app.page);
});

afterAll(async () => {
  await app?.close();
  await host?.stop();
});

describe('the sandbox stand-in in the app', () => {
  it('installs through Terminal, with its progress lines', async () => {
    const result = await app.page.evaluate(async () => {
      const win = window as unknown as Win;
      const before = await win.Terminal.isInstalled();
      win.installLog = [];
      // The two callbacks take normal and error lines into one log. The prefix keeps them apart,
      // so a last line of "exit 0" must have come through the first callback.
      const ok = await win.Terminal.install((line: string) => win.installLog!.push(line), (line: string) => win.installLog!.push(`ERR ${line}`));
      return { before, ok, after: await win.Terminal.isInstalled(), log: win.installLog, error: win.Terminal.lastInstallError };
    });
    expect(result).toMatchObject({ before: false, ok: true, after: true, error: '' });
    expect(result.log).toContain('\u{1F4E6}  Extracting sandbox filesystem...');
    expect(result.log.at(-1)).toBe('exit 0');
    expect(readFileSync(path.join(files, 'alpine/etc/os-release'), 'utf8')).toMatch(/stand-in/);
  });

  it('starts the terminal server, which runs a real shell for the page on 127.0.0.1', async () => {
    const output = await app.page.evaluate(async () => {
      const win = window as unknown as Win;
      const { token, kivPort } = win.__MIREL_BOOT__;
      await win.Terminal.startKiv();
      const base = `http://127.0.0.1:${kivPort}`;
      let ready = false;
      // Asks up to 40 times with 250 ms between, so about ten seconds pass before it gives up. A
      // connection refused while the server is still starting counts as not ready and does not end
      // the test.
      for (let i = 0; i < 40 && !ready; i++) {
        ready = await fetch(`${base}/status?token=${token}`).then((res) => res.text().then((text) => res.ok && text.trim() === 'OK'), () => false);
        if (!ready) await new Promise((r) => setTimeout(r, 250));
      }
      // The same address without the token, asked once the server is up, so the 403 is an answer
      // from the server and not a failed start.
      const refused = (await fetch(`${base}/status`)).status;
      // The size is unusual on purpose for the check below: `stty size` prints rows before
      // columns, so 90 columns and 20 rows come back as "20 90".
      const id = (await (await fetch(`${base}/terminals?token=${token}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ cols: 90, rows: 20 }) })).text()).trim();
      const ws = new WebSocket(`ws://127.0.0.1:${kivPort}/terminals/${id}?token=${token}`);
      ws.binaryType = 'arraybuffer';
      const decoder = new TextDecoder();
      let text = '';
      // The handler is in place before the socket opens, so the shell's first output is not lost.
      const seen = new Promise<void>((resolve) => {
        ws.onmessage = (event) => {
          // `stream: true` keeps the bytes of a character that is split between two messages until
          // the rest arrives.
          if (typeof event.data !== 'string') text += decoder.decode(event.data, { stream: true });
          if (/\b42\b/.test(text) && /20 90/.test(text)) resolve();
        };
      });
      await new Promise((r) => (ws.onopen = r));
      // The command holds `6*7` and not its result, so a "42" in the output means a shell worked
      // it out and the terminal did not just echo the input.
      ws.send('echo $((6*7)); stty size\r');
      // After five seconds the test goes on without the output; the text gathered so far is
      // returned, and the checks below then fail with it in view.
      await Promise.race([seen, new Promise((r) => setTimeout(r, 5000))]);
      ws.close();
      return { ready, refused, id, text, running: await win.Terminal.isKivRunning() };
    });
    expect(output.ready).toBe(true);
    expect(output.refused).toBe(403);
    expect(output.id).toMatch(/^[0-9a-f]{32}$/);
    // The line break in front ties the number to a line of its own, as the shell prints it.
    expect(output.text).toMatch(/[\r\n]42\r\n/);
    expect(output.text).toMatch(/[\r\n]20 90\r\n/);
    expect(output.running).toBe(true);
  });

  it('backs up, and refuses a crafted archive without touching the sandbox', async () => {
    const url = await app.page.evaluate(() => (window as unknown as Win).Terminal.backup());
    expect(url).toBe(`file://${files}/mterm_backup.tar`);
    expect(execFileSync('tar', ['-tf', path.join(files, 'mterm_backup.tar')], { encoding: 'utf8' })).toMatch(/^alpine\/etc\/os-release$/m);
    // A marker inside the installed sandbox: if the refused restore had replaced or cleared the
    // folder, it would be gone.
    writeFileSync(path.join(files, 'alpine/home/sentinel.txt'), 'mine');
    // An archive that would put a file outside the sandbox through a link: the link from one folder, the file from another.
    const linkDir = path.join(host.home, 'craft-link');
    const fileDir = path.join(host.home, 'craft-file');
    // This is the path the backup was just written to; the crafted archive takes its place, and
    // `restore` is called without a path.
    const archive = path.join(files, 'mterm_backup.tar');
    // The first `tar` stores `alpine/out` as a link to /tmp, and the second appends a file below
    // that same name. Two source folders are needed because `out` cannot be a link and a folder in
    // one place. The extra 'sh' fills `$0`, so the three paths arrive as `$1` to `$3`.
    execFileSync('sh', ['-c', 'mkdir -p "$1/alpine" "$2/alpine/out" && ln -s /tmp "$1/alpine/out" && echo evil > "$2/alpine/out/planted" && tar -cf "$3" -C "$1" alpine/out && tar -rf "$3" -C "$2" alpine/out/planted', 'sh', linkDir, fileDir, archive]);
    // Both outcomes become a string, so a restore that wrongly succeeds fails the match with
    // "restored".
    const refused = await app.page.evaluate(() => (window as unknown as Win).Terminal.restore().then(() => 'restored', (error: Error) => String(error?.message ?? error)));
    expect(refused).toMatch(/inside a link/);
    expect(readFileSync(path.join(files, 'alpine/home/sentinel.txt'), 'utf8')).toBe('mine');
    expect(existsSync('/tmp/planted')).toBe(false);
    // The refusal must also leave the sandbox counted as installed.
    expect(await app.page.evaluate(() => (window as unknown as Win).Terminal.isInstalled())).toBe(true);
  });
});

describe('running processes page', () => {
  it('lists the app, marks what the executor runs, and kills it after asking (mouse)', async () => {
    const page = app.page;
    // Sleeps long enough to be still running when the test kills it.
    writeFileSync(path.join(files, 'idle.sh'), 'sleep 300\n');
    const id = await page.evaluate((script) => (window as unknown as Win).Executor.start(`sh ${script}`, () => {}), path.join(files, 'idle.sh'));
    // `start` gives the executor's own id, while the page's rows are keyed by system process id,
    // so the list is used to get from one to the other.
    const pid = await page.evaluate(async (processId) => {
      const list = await (window as unknown as Win).Executor.listProcesses();
      return list.find((entry: { id: string }) => entry.id === processId).pid as number;
    }, id);
    await page.evaluate(() => (window as unknown as Win).mirel.exec('running-processes'));
    const first = page.locator('#running-processes-list .process-item').first();
    await first.waitFor({ timeout: DIALOG_TIMEOUT_MS });
    expect(await first.getAttribute('class')).toContain('self');
    // The app's own process comes first and has no kill button.
    expect(await first.locator('.process-kill').count()).toBe(0);
    await first.locator('.process-header').click();
    await expect.poll(() => first.locator('.process-details').textContent()).toContain('Mirel main process');

    const row = page.locator(`#running-processes-list .process-item[data-pid="${pid}"]`);
    await row.waitFor({ timeout: DIALOG_TIMEOUT_MS });
    expect(await row.locator('.process-tag').textContent()).toBe('Managed');
    // The terminal server started earlier is one of the app's processes too.
    const kivPid = Number(readFileSync(path.join(files, 'pid'), 'utf8'));
    await page.locator(`#running-processes-list .process-item[data-pid="${kivPid}"]`).waitFor({ timeout: DIALOG_TIMEOUT_MS });

    // `and` asks for one element that meets both conditions: a button with that accessible name,
    // and the kill button of this row.
    await page.getByRole('button', { name: 'Kill process' }).and(row.locator('.process-kill')).click();
    const box = page.locator('.prompt.confirm').last();
    await box.waitFor({ state: 'visible', timeout: DIALOG_TIMEOUT_MS });
    // The question must name the process by both its id and its script, so that the user can tell
    // which one is meant.
    expect(await box.locator('.message').textContent()).toContain(`(PID: ${pid} - idle.sh)`);
    await box.locator('.button-container button').last().click();
    await row.waitFor({ state: 'detached', timeout: DIALOG_TIMEOUT_MS });
    // The row going away shows just what the page believes; this asks the system whether the
    // process has ended.
    expect(await waitFor(() => !alive(pid), 3000)).toBe(true);
    await page.keyboard.press('Escape');
    await page.locator('#running-processes').waitFor({ state: 'detached', timeout: DIALOG_TIMEOUT_MS });
  });

  it('opens details with a tap on a phone-sized screen', async () => {
    // A second browser: its page takes the host over from the first.
    const phone = await openApp(host.url, { viewport: { width: 390, height: 844 }, hasTouch: true });
    const page = phone.page;
    try {
      await appLoaded(page);
      await page.evaluate(() => (window as unknown as Win).mirel.exec('running-processes'));
      const first = page.locator('#running-processes-list .process-item').first();
      await first.waitFor({ timeout: DIALOG_TIMEOUT_MS });
      await first.locator('.process-header').tap();
      await expect.poll(() => first.locator('.process-details').textContent()).toContain('Mirel main process');
    } finally {
      // Closed even when a check fails, so the second page does not stay connected to the host.
      await phone.close();
    }
  });
});

describe('stopping the host', () => {
  it('stops the terminal server with it', async () => {
    const kivPid = Number(readFileSync(path.join(files, 'pid'), 'utf8'));
    // Without this check the test would also pass if the server had died earlier for another
    // reason.
    expect(alive(kivPid)).toBe(true);
    await app.close();
    // `afterAll` closes the app and stops the host once more, so both calls have to put up with
    // being made twice.
    await host.stop();
    expect(await waitFor(() => !alive(kivPid), 5000)).toBe(true);
  });
});

describe('a launch that crashed', () => {
  it('leaves a terminal server that the next launch stops', async () => {
    const home = makeTempDir('mirel-e2e-crash-');
    try {
      const first = await startHost({ home });
      const page = await openApp(first.url);
      await appLoaded(page.page);
      await page.page.evaluate(async () => {
        const win = window as unknown as Win;
        await win.Terminal.install(() => {}, () => {});
        await win.Terminal.startKiv();
      });
      const pidFile = path.join(home, 'files', 'pid');
      // The pid file can appear a little after the start call returns, so the file and the process
      // are awaited together.
      expect(await waitFor(() => existsSync(pidFile) && alive(Number(readFileSync(pidFile, 'utf8'))), 5000)).toBe(true);
      const kivPid = Number(readFileSync(pidFile, 'utf8'));
      await page.close();
      // SIGKILL cannot be caught, so the host gets no chance to stop its terminal server, as in a
      // real crash.
      first.process.kill('SIGKILL');
      // The listener can be added after the kill because the exit event arrives in a later turn of
      // the event loop.
      await new Promise((r) => first.process.once('exit', r));
      // The server has to outlive the crash, otherwise the second launch would have nothing to
      // stop.
      expect(alive(kivPid)).toBe(true);
      // The same home as before, so the second host finds what the first left behind, the pid file
      // among it.
      const second = await startHost({ home });
      try {
        expect(await waitFor(() => !alive(kivPid), 5000)).toBe(true);
      } finally {
        // The second host is stopped before the outer block removes the home it is using.
        await second.stop();
      }
    } finally {
      removeDir(home);
    }
  });
});
