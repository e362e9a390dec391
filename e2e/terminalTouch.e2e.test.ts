/*
 * Tests the touch gestures of a terminal on a phone-sized page, using an SSH shell on a local test
 * server as its content. The shell lists a folder with one known file, and textPoint turns the
 * place of that name in the buffer into page pixels for the finger. Touches are sent through a
 * devtools session, which allows holding still and moving two fingers. The long press is judged by
 * the selection and the clipboard, the pinch by the font size in the terminal and in the settings
 * file.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import startSftpServer, { type SftpTestServer } from '../host/remote/testServers/sftpServer';
import { makeTempDir, removeDir, startApp, stopApp, type OpenApp, type RunningHost } from './harness';

const STEP_TIMEOUT_MS = 15000;
const browser = 'wc-page#file-browser:not(.hiding)';
const openList = '.prompt.select:not(.hide)';
const form = 'form.prompt.multi';

type Term = {
  cols: number;
  rows: number;
  options: { fontSize: number };
  getSelection(): string;
  element: HTMLElement;
  buffer: { active: { length: number; viewportY: number; getLine(i: number): { translateToString(trim: boolean): string } | undefined } };
};
type Win = Window & { mirel: { exec(name: string): unknown }; editorManager: { activeFile: { filename: string; terminalComponent?: { terminal: Term } } | null } };

let host: RunningHost;
let app: OpenApp;
let server: SftpTestServer;
let served: string;
let cdp: CDPSession;

async function openSshTerminal(page: Page): Promise<void> {
  await page.evaluate(() => void (window as unknown as Win).mirel.exec('open-file'));
  await page.waitForSelector(browser, { timeout: STEP_TIMEOUT_MS });
  await page.click(`${browser} [action="add"]`);
  await page.click(`${openList} li.tile:has-text("Add SFTP")`);
  await page.waitForSelector(form, { timeout: STEP_TIMEOUT_MS });
  await page.fill(`${form} #alias`, 'Touch box');
  await page.fill(`${form} #username`, 'tester');
  await page.fill(`${form} #hostname`, '127.0.0.1');
  await page.fill(`${form} #port`, String(server.port));
  await page.fill(`${form} #password`, 'touch-pass');
  await page.click(`${form} button[type="submit"]`);
  const row = `${browser} li.file-browser-entry[data-name="Touch box"]`;
  await page.waitForSelector(row, { timeout: STEP_TIMEOUT_MS });
  await page.locator(row).dispatchEvent('contextmenu');
  await page.locator('.prompt li', { hasText: 'Open SSH Terminal' }).click();
  await page.waitForFunction(() => (window as unknown as Win).editorManager.activeFile?.terminalComponent?.terminal, null, { timeout: STEP_TIMEOUT_MS });
}

/** Where a text of the active terminal's screen is, in page pixels. */
async function textPoint(page: Page, text: string): Promise<{ x: number; y: number } | null> {
  return page.evaluate((needle) => {
    const terminal = (window as unknown as Win).editorManager.activeFile!.terminalComponent!.terminal;
    const screen = terminal.element.querySelector('.xterm-screen')!.getBoundingClientRect();
    // The size of a character cell follows from the drawn screen divided by the grid, so it holds
    // for any font size.
    const cell = { w: screen.width / terminal.cols, h: screen.height / terminal.rows };
    const top = terminal.buffer.active.viewportY;
    // Walks the rows in view and skips the scrollback, because a finger can reach nothing else.
    for (let row = top; row < top + terminal.rows; row++) {
      const line = terminal.buffer.active.getLine(row)?.translateToString(true) ?? '';
      // The name as a word of its own, not inside the command that was typed.
      const col = line.startsWith(needle) ? 0 : line.indexOf(` ${needle}`) + 1;
      // A failed search gives -1 + 1 = 0, the same as a match at column 0, hence the second test.
      // The point lies 7 cells into the name and half a row down: a name at column 0 of the third
      // visible row gives 7 cell widths and 2.5 cell heights from the screen's corner.
      if (col > 0 || line.startsWith(needle)) return { x: screen.left + (col + 7) * cell.w, y: screen.top + (row - top + 0.5) * cell.h };
    }
    return null;
  }, text);
}

async function touch(type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]): Promise<void> {
  // The index serves as the finger's id, so callers must keep the fingers in the same order from
  // start to move. An end event takes an empty list, meaning that no finger is left.
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })) });
}

beforeAll(async () => {
  served = makeTempDir('mirel-e2e-touch-served-');
  await fsp.writeFile(path.join(served, 'my-notes.txt'), 'notes');
  server = await startSftpServer({ root: served, username: 'tester', password: 'touch-pass' });
  ({ host, app } = await startApp({ viewport: { width: 390, height: 844 }, hasTouch: true }));
  // The test reads the clipboard from inside the page, which would otherwise need the user's
  // permission.
  await app.browser.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(host.url).origin });
  cdp = await app.browser.newCDPSession(app.page);
});

afterAll(async () => {
  await stopApp({ host, app });
  await server?.close();
  removeDir(served);
});

describe('a terminal on a touch screen', () => {
  it('a long press selects a file name and Copy puts it on the clipboard; a pinch zooms to the limit and stores it', async () => {
    const { page } = app;
    await openSshTerminal(page);
    await page.locator('.terminal-content .xterm').click();
    await page.keyboard.type('ls');
    await page.keyboard.press('Enter');
    let point: { x: number; y: number } | null = null;
    const deadline = Date.now() + STEP_TIMEOUT_MS;
    // Assigns and tests at once: the loop ends with the first point found, or with null when the
    // time is up, which the next assertion catches.
    while (!(point = await textPoint(page, 'my-notes.txt')) && Date.now() < deadline) await page.waitForTimeout(100);
    expect(point).not.toBe(null);

    await touch('touchStart', [point!]);
    // The finger rests in place without moving, which is what makes this a long press and not a
    // tap.
    await page.waitForTimeout(600);
    await touch('touchEnd', []);
    const selected = () => page.evaluate(() => (window as unknown as Win).editorManager.activeFile!.terminalComponent!.terminal.getSelection());
    // The press lands in the middle of the name, so the selection has to grow both ways and across
    // the dash and the dot.
    expect(await selected()).toBe('my-notes.txt');
    const copy = page.locator('.terminal-context-menu button', { hasText: 'Copy' });
    await copy.waitFor({ timeout: STEP_TIMEOUT_MS });
    const button = (await copy.boundingBox())!;
    const centre = { x: button.x + button.width / 2, y: button.y + button.height / 2 };
    // Copy is pressed by touch as well, not by a mouse click, so the menu is tested with the input
    // it is meant for here.
    await touch('touchStart', [centre]);
    await touch('touchEnd', []);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('my-notes.txt');
    // Copying also has to clear the selection.
    expect(await selected()).toBe('');

    // Two fingers spreading far apart: the size climbs to the pinch limit and no further.
    const mid = { x: 195, y: 400 };
    await touch('touchStart', [{ x: mid.x - 20, y: mid.y }, { x: mid.x + 20, y: mid.y }]);
    // The fingers start 40 px apart and go from 60 to 320 px in 14 moves, eight times the starting
    // distance. At the widest they are at x = 35 and x = 355, still inside the 390 px page.
    for (let spread = 30; spread <= 160; spread += 10) {
      // Spaces the moves out, so the page sees a gesture in progress and not one sudden jump.
      await page.waitForTimeout(60);
      await touch('touchMove', [{ x: mid.x - spread, y: mid.y }, { x: mid.x + spread, y: mid.y }]);
    }
    await touch('touchEnd', []);
    const fontSize = () => page.evaluate(() => (window as unknown as Win).editorManager.activeFile!.terminalComponent!.terminal.options.fontSize);
    await page.waitForFunction(() => (window as unknown as Win).editorManager.activeFile!.terminalComponent!.terminal.options.fontSize === 24, null, { timeout: STEP_TIMEOUT_MS });
    expect(await fontSize()).toBe(24);
    const file = path.join(host.home, 'data', 'settings.json');
    const stored = async () => JSON.parse(await fsp.readFile(file, 'utf8')).terminalSettings?.fontSize;
    const until = Date.now() + STEP_TIMEOUT_MS;
    // A file that is missing or cannot be parsed counts as not stored yet. The final check has no
    // such catch, so a lasting problem shows up as its own error.
    while ((await stored().catch(() => null)) !== 24 && Date.now() < until) await page.waitForTimeout(100);
    expect(await stored()).toBe(24);
  });
});
