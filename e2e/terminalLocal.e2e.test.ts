/*
 * Follows a sandbox terminal through its life in one long test: installation, typed commands,
 * resizing, a folder opened by an escape sequence, a page reload, a second terminal inside a
 * project folder, and closing. Commands go in as real key strokes and results are read back from
 * the terminal's buffer by polling. The pid noted at the start is the thread through the test: it
 * shows that the reload reattached the same session and tells which tab must be gone at the end.
 * The steps share one host and page and depend on their order.
 */
import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appLoaded, makeTempDir, openApp, removeDir, startHost, type OpenApp, type RunningHost } from './harness';

const STEP_TIMEOUT_MS = 30000;

type Term = { cols: number; rows: number; buffer: { active: { length: number; getLine(i: number): { translateToString(trim: boolean): string } | undefined } } };
type Tab = { id: string; filename: string; type: string; terminalComponent?: { pid: string | null; terminal: Term } };
type Win = Window & {
  mirel: { exec(name: string): unknown; require(name: string): any };
  editorManager: { activeFile: Tab | null; files: Tab[]; header: { subText: string } };
};

let host: RunningHost;
let app: OpenApp;

/** The lines of a terminal tab's buffer, the active one by default. */
function lines(page: Page, name?: string): Promise<string[]> {
  return page.evaluate((wanted) => {
    const manager = (window as unknown as Win).editorManager;
    const tab = wanted ? manager.files.find((f: Tab) => f.filename === wanted) : manager.activeFile;
    // A tab that is missing, or has no terminal yet, gives no lines instead of an error, so
    // callers can poll from the start.
    const terminal = tab?.terminalComponent?.terminal;
    if (!terminal) return [];
    return Array.from({ length: terminal.buffer.active.length }, (_, i) => terminal.buffer.active.getLine(i)?.translateToString(true) ?? '');
  }, name ?? null);
}

/**
 * Polls the active terminal until a single row matches. Rows are tested one at a time, so ^ and $
 * mean the ends of a row without the 'm' flag.
 */
async function shows(page: Page, pattern: RegExp): Promise<void> {
  const end = Date.now() + STEP_TIMEOUT_MS;
  while (Date.now() < end) {
    if ((await lines(page)).some((line) => pattern.test(line))) return;
    await page.waitForTimeout(100);
  }
  // The error carries the whole buffer, since a bare timeout would not tell what the shell printed
  // instead.
  throw new Error(`The terminal never showed ${pattern}:\n${(await lines(page)).join('\n')}`);
}

async function run(page: Page, command: string): Promise<void> {
  // The click gives the terminal the keyboard focus. The :visible filter matters because other
  // tabs have terminals of their own in the page.
  await page.locator('.terminal-content:visible .xterm').click();
  await page.keyboard.type(command);
  await page.keyboard.press('Enter');
}

const activeTab = (page: Page) => page.evaluate(() => {
  const w = window as unknown as Win;
  const file = w.editorManager.activeFile;
  return { name: file?.filename, pid: file?.terminalComponent?.pid ?? null, subtitle: w.editorManager.header.subText };
});

/**
 * Rows come before columns because stty size prints them in that order, for example "40 150", and
 * the result is compared with its output.
 */
const viewSize = (page: Page) => page.evaluate(() => {
  const t = (window as unknown as Win).editorManager.activeFile!.terminalComponent!.terminal;
  return `${t.rows} ${t.cols}`;
});

beforeAll(async () => {
  host = await startHost({ env: { MIREL_KIV_PORT: '0' } });
  app = await openApp(host.url, { viewport: { width: 1280, height: 800 } });
  await appLoaded(app.page);
});

afterAll(async () => {
  await app?.close();
  await host?.stop();
});

describe('a terminal of the sandbox', () => {
  it('installs on first use, runs a shell that follows the view size, opens folders by OSC 7777, comes back after a reload and closes after asking', async () => {
    const { page } = app;
    await page.evaluate(() => void (window as unknown as Win).mirel.exec('new-terminal'));

    // The first run installs in a tab of its own, which stays.
    await page.waitForFunction(() => (window as unknown as Win).editorManager.files.some((f: Tab) => f.filename === "Terminal Installation"), null, { timeout: STEP_TIMEOUT_MS });
    // Waits for the pid as well as the name, since the steps below need a session behind the tab.
    // The limit of two minutes leaves room for the installation.
    await page.waitForFunction(() => {
      const file = (window as unknown as Win).editorManager.activeFile;
      return file?.filename === 'Terminal 1' && Boolean(file.terminalComponent?.pid);
    }, null, { timeout: 120000 });
    // Compares the first three rows, the fixed heading; what follows depends on how the
    // installation went.
    expect((await lines(page, 'Terminal Installation')).slice(0, 3)).toEqual(['🚀 Installing Terminal Environment...', 'This may take a few minutes depending on your connection.', '']);
    const first = await activeTab(page);
    expect(first.pid).toMatch(/^[0-9a-f]{32}$/);
    expect(first.subtitle).toBe(`PID: ${first.pid}`);

    // The view fills its tab: at 1280 by 800 that is far more than the kit's 24 rows.
    const [rows, cols] = (await viewSize(page)).split(' ').map(Number);
    expect([rows > 35, cols > 120]).toEqual([true, true]);
    await run(page, 'echo $((6*7))');
    await shows(page, /^42$/);
    await run(page, 'stty size');
    await shows(page, new RegExp(`^${await viewSize(page)}$`));
    await page.setViewportSize({ width: 900, height: 560 });
    // Gives the new size time to reach the shell. An stty run too early would print the old
    // numbers, and shows() does not repeat the command.
    await page.waitForTimeout(600);
    await run(page, 'clear; stty size');
    await shows(page, new RegExp(`^${await viewSize(page)}$`));

    // A program opens a folder of the public folder in the sidebar.
    mkdirSync(path.join(host.home, 'files', 'public', 'www'), { recursive: true });
    // The code is worked out by the shell, so the typed line does not hold it.
    await run(page, "printf '\\033]%s;open;folder;/public/../public/www\\007' $((7000+777)); echo sent");
    // The typed row also contains "echo sent" but starts with the prompt, so the anchored pattern
    // matches the output alone.
    await shows(page, /^sent$/);
    await page.waitForFunction(() => (window as unknown as Win).mirel.require('addedfolder').some((f: { title: string }) => f.title === 'www'), null, { timeout: STEP_TIMEOUT_MS });
    const folder = await page.evaluate(() => (window as unknown as Win).mirel.require('addedfolder').find((f: { title: string }) => f.title === 'www').url);
    // The path sent was /public/../public/www, so this also checks that the dots are resolved and
    // the sandbox path is mapped to the host's folder.
    expect(folder).toBe(`file://${path.join(host.home, 'files', 'public', 'www')}`);
    // The shell works out 7000+777, so 7777 on the screen would mean that the sequence was printed
    // instead of consumed.
    expect((await lines(page)).join('\n')).not.toContain('7777');

    // A reload attaches the same session to a tab that is active again.
    await run(page, 'export MARK=still-here');
    await page.reload();
    await appLoaded(page);
    await page.waitForFunction(() => (window as unknown as Win).editorManager.activeFile?.terminalComponent?.pid, null, { timeout: STEP_TIMEOUT_MS });
    const back = await activeTab(page);
    expect([back.name, back.pid]).toEqual(['Terminal 1', first.pid]);
    // A variable lives as long as its shell. A fresh shell would answer "mark:" with nothing after
    // it, even if the tab had kept its name.
    await run(page, 'echo "mark:$MARK"');
    await shows(page, /^mark:still-here$/);

    // "Open in Terminal" on a folder of the sidebar opens a shell inside it.
    const project = makeTempDir("mirel-e2e-it's here-");
    await page.evaluate((url) => {
      const w = window as unknown as Win;
      // The folder's name contains an apostrophe and a space, so the shell ends up inside it only
      // if the path is quoted correctly on the way.
      w.mirel.require('openfolder')(url, { name: 'proj' });
      void w.mirel.exec('toggle-sidebar');
    }, `file://${project}`);
    const root = page.locator('#sidebar [data-type="root"]', { hasText: 'proj' });
    await root.waitFor({ timeout: STEP_TIMEOUT_MS });
    await root.dispatchEvent('contextmenu');
    await page.locator('.prompt li', { hasText: 'Open in Terminal' }).click();
    await page.waitForFunction(() => {
      const file = (window as unknown as Win).editorManager.activeFile;
      return file?.filename === 'Terminal - proj' && file.terminalComponent?.pid;
    }, null, { timeout: STEP_TIMEOUT_MS });
    await run(page, 'pwd');
    // Escapes the characters special to a regular expression, such as the dots a path may hold, so
    // the path is matched literally.
    await shows(page, new RegExp(`^${project.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
    await page.evaluate(() => void (window as unknown as Win).mirel.exec('close-current-tab'));
    await page.locator('.prompt.confirm:not(.hide) button', { hasText: 'OK' }).click();
    removeDir(project);
    // The next close command acts on the active tab, so the first terminal has to be active again
    // before it is sent.
    await page.waitForFunction(() => (window as unknown as Win).editorManager.activeFile?.filename === 'Terminal 1', null, { timeout: STEP_TIMEOUT_MS });

    // Closing asks, then ends the session for good.
    await page.evaluate(() => void (window as unknown as Win).mirel.exec('close-current-tab'));
    const ask = page.locator('.prompt.confirm:not(.hide)', { hasText: 'Close Terminal?' });
    await ask.waitFor({ timeout: STEP_TIMEOUT_MS });
    await ask.locator('button', { hasText: 'OK' }).click();
    await page.waitForFunction((pid) => !(window as unknown as Win).editorManager.files.some((f: Tab) => f.terminalComponent?.pid === pid), first.pid, { timeout: STEP_TIMEOUT_MS });
    // The values in this file are strings, and the session list is JSON text inside one of them.
    // An empty list therefore reads as the string '[]'.
    const kv = async () => JSON.parse(await readFile(path.join(host.home, 'data', 'kv.json'), 'utf8')) as Record<string, string>;
    const end = Date.now() + STEP_TIMEOUT_MS;
    // The tab can vanish before the stored list is written, so the file is read again until the
    // list is empty or the time is up.
    while ((await kv()).mirelTerminalSessions !== '[]' && Date.now() < end) await page.waitForTimeout(100);
    expect((await kv()).mirelTerminalSessions).toBe('[]');
  });
});
