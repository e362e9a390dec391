/*
 * Drives an SSH terminal from start to end against an SFTP test server that also offers a shell.
 * The test adds the server as a storage through the file browser's form, opens a terminal from its
 * context menu, types a command, resizes the window and closes the tab. Results are read from two
 * sides: the terminal's buffer inside the page, and the shell count and sizes the server has
 * recorded. The steps build on one another in a single test, so one that fails stops the rest.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import startSftpServer, { type SftpTestServer } from '../host/remote/testServers/sftpServer';
import { makeTempDir, removeDir, startApp, stopApp, waitFor, type OpenApp, type RunningHost } from './harness';

const STEP_TIMEOUT_MS = 15000;
const browser = 'wc-page#file-browser:not(.hiding)';
const openList = '.prompt.select:not(.hide)';
const form = 'form.prompt.multi';

type Win = Window & {
  mirel: { exec(name: string, arg?: unknown): unknown };
  editorManager: { activeFile: { filename: string; type: string; terminalComponent?: { terminal: { cols: number; rows: number; buffer: { active: { length: number; getLine(i: number): { translateToString(trim: boolean): string } | undefined } } } } } | null; files: { filename: string; type: string }[] };
};

let host: RunningHost;
let app: OpenApp;
let server: SftpTestServer;
let served: string;

/** The text of the active terminal's buffer, one line per row. */
function screen(): Promise<string> {
  return app.page.evaluate(() => {
    const terminal = (window as unknown as Win).editorManager.activeFile?.terminalComponent?.terminal;
    if (!terminal) return '';
    const lines: string[] = [];
    // Passing true trims the blank cells at the right end of a row, so a pattern can anchor on the
    // end of its text.
    for (let i = 0; i < terminal.buffer.active.length; i++) lines.push(terminal.buffer.active.getLine(i)?.translateToString(true) ?? '');
    return lines.join('\n');
  });
}

/**
 * Waits until a row of the active terminal matches. The pattern travels to the page as its source
 * text and is rebuilt there with the 'm' flag, so ^ and $ match at row ends, and flags on the
 * original are dropped.
 */
async function screenShows(pattern: RegExp): Promise<void> {
  await app.page.waitForFunction(
    (source) => {
      // The buffer is read again here because this function runs in the page, where screen() does
      // not exist.
      const terminal = (window as unknown as Win).editorManager.activeFile?.terminalComponent?.terminal;
      if (!terminal) return false;
      const lines: string[] = [];
      for (let i = 0; i < terminal.buffer.active.length; i++) lines.push(terminal.buffer.active.getLine(i)?.translateToString(true) ?? '');
      return new RegExp(source, 'm').test(lines.join('\n'));
    },
    pattern.source,
    { timeout: STEP_TIMEOUT_MS },
  );
}

beforeAll(async () => {
  served = makeTempDir('mirel-e2e-shell-served-');
  server = await startSftpServer({ root: served, username: 'tester', password: 'shell-pass' });
  ({ host, app } = await startApp({ viewport: { width: 1280, height: 800 } }));
});

afterAll(async () => {
  await stopApp({ host, app });
  await server?.close();
  removeDir(served);
});

describe('an SSH terminal of a saved SFTP storage', () => {
  it('opens from the storage menu, runs what is typed, follows the tab size and closes after asking', async () => {
    const { page } = app;
    // The void drops the command's result, so evaluate returns at once instead of waiting for the
    // command to finish.
    await page.evaluate(() => void (window as unknown as Win).mirel.exec('open-file'));
    await page.waitForSelector(browser, { timeout: STEP_TIMEOUT_MS });
    await page.click(`${browser} [action="add"]`);
    await page.click(`${openList} li.tile:has-text("Add SFTP")`);
    await page.waitForSelector(form, { timeout: STEP_TIMEOUT_MS });
    await page.fill(`${form} #alias`, 'Shell box');
    await page.fill(`${form} #username`, 'tester');
    await page.fill(`${form} #hostname`, '127.0.0.1');
    await page.fill(`${form} #port`, String(server.port));
    await page.fill(`${form} #password`, 'shell-pass');
    await page.click(`${form} button[type="submit"]`);
    const row = `${browser} li.file-browser-entry[data-name="Shell box"]`;
    await page.waitForSelector(row, { timeout: STEP_TIMEOUT_MS });
    await page.locator(row).dispatchEvent('contextmenu');
    await page.locator('.prompt li', { hasText: 'Open SSH Terminal' }).click();

    await page.waitForFunction(() => (window as unknown as Win).editorManager.activeFile?.filename === 'SSH - Shell box', null, { timeout: STEP_TIMEOUT_MS });
    await page.locator('.terminal-content .xterm').waitFor({ timeout: STEP_TIMEOUT_MS });
    // Waits for a row ending in a dollar sign, the shell's prompt, before anything is typed.
    await screenShows(/\$ ?$/);
    await page.locator('.terminal-content .xterm').click();
    await page.keyboard.type('echo $((6*7))');
    await page.keyboard.press('Enter');
    // The typed row holds 6*7 and not its result, so a row of just 42 must be the shell's output.
    await screenShows(/^42$/);

    // The shell hears every size the view takes.
    await page.setViewportSize({ width: 900, height: 600 });
    // True once the terminal's size equals the last one the server heard. The limit of 120 columns
    // is there because the sizes from before the resize agree with each other too and could pass
    // too early.
    const fits = async () => {
      const size = await page.evaluate(() => {
        const t = (window as unknown as Win).editorManager.activeFile?.terminalComponent?.terminal;
        return t ? { cols: t.cols, rows: t.rows } : null;
      });
      const last = server.shellSizes.at(-1);
      return Boolean(size && last && size.cols === last.cols && size.rows === last.rows && size.cols < 120);
    };
    const deadline = Date.now() + STEP_TIMEOUT_MS;
    // The loop runs in the test and not in the page, because half of the condition lives in the
    // server object.
    while (!(await fits()) && Date.now() < deadline) await page.waitForTimeout(100);
    expect(await fits()).toBe(true);

    // Closing asks first; no keeps the shell, yes ends it.
    expect(server.shells).toBe(1);
    await page.evaluate(() => void (window as unknown as Win).mirel.exec('close-current-tab'));
    // A locator is looked up anew at each use, so this one serves both the prompt that is
    // cancelled and the one that is confirmed.
    const ask = page.locator('.prompt.confirm:not(.hide)', { hasText: 'Close Terminal?' });
    await ask.waitFor({ timeout: STEP_TIMEOUT_MS });
    await ask.locator('button', { hasText: 'Cancel' }).click();
    // After Cancel the tab must still be the active one, which the second close command also
    // relies on.
    expect(await page.evaluate(() => (window as unknown as Win).editorManager.activeFile?.filename)).toBe('SSH - Shell box');
    await page.evaluate(() => void (window as unknown as Win).mirel.exec('close-current-tab'));
    await ask.waitFor({ timeout: STEP_TIMEOUT_MS });
    await ask.locator('button', { hasText: 'OK' }).click();
    await page.waitForFunction(() => !(window as unknown as Win).editorManager.files.some((f: { type: string }) => f.type === 'terminal'), null, { timeout: STEP_TIMEOUT_MS });
    // The tab leaves the page before the server need have noticed the disconnect, so the shell
    // count is waited for separately.
    expect(await waitFor(() => server.shells === 0, STEP_TIMEOUT_MS)).toBe(true);
  });
});
