/*
 * Drives the header bar of the running app in headless Chromium: the sidebar button, the title,
 * both menus and the floating toggler that replaces the bar in fullscreen. The tests share one
 * host and one page, so they run in order and build on what came before: the file opened for the
 * title check is the document that "Select all" later acts on. The app reacts to clicks
 * asynchronously, so results are mostly awaited or polled with a time limit instead of being read
 * once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { makeTempDir, openInApp, removeDir, startApp, stopApp, type OpenApp, type RunningHost } from './harness';

const STEP_TIMEOUT_MS = 5000;
/**
 * Child combinators keep this to the root page's own header; a header nested deeper or in another
 * page does not match.
 */
const header = 'wc-page#root > header.app-header';

let host: RunningHost;
let app: OpenApp;
let dir: string;

beforeAll(async () => {
  dir = makeTempDir('mirel-e2e-header-');
  writeFileSync(path.join(dir, 'greeting.txt'), 'hello');
  // The outer parentheses are needed: without them the opening brace would start a block instead
  // of assigning to the two variables above.
  ({ host, app } = await startApp());
});

afterAll(async () => {
  await stopApp({ host, app });
  removeDir(dir);
});

describe('the app header', () => {
  it('opens and closes the sidebar from its button', async () => {
    const page = app.page;
    // A page without a box answers -1, so a hidden or absent root page fails the checks for 0
    // instead of passing as docked at the left edge.
    const rootLeft = async () => (await page.locator('wc-page#root').boundingBox())?.x ?? -1;
    expect(await rootLeft()).toBe(0);
    await page.click(`${header} .sidebar-toggler`);
    await page.locator('#sidebar').waitFor({ timeout: STEP_TIMEOUT_MS });
    expect(await page.locator('#sidebar').isVisible()).toBe(true);
    // On a wide window the sidebar docks beside the main screen, which moves over for it.
    await expect.poll(rootLeft, { timeout: STEP_TIMEOUT_MS }).toBeGreaterThan(0);
    expect(await page.evaluate(() => (window as unknown as { mirel: { $headerToggler: Element | null } }).mirel.$headerToggler?.id)).toBe('header-toggler');
    await page.click(`${header} .sidebar-toggler`);
    await expect.poll(rootLeft, { timeout: STEP_TIMEOUT_MS }).toBe(0);
  });

  it('shows the name and location of the file opened last', async () => {
    const page = app.page;
    const uri = `file://${path.join(dir, 'greeting.txt')}`;
    await openInApp(app.page, 'greeting.txt', { uri, render: true, activate: true });
    const title = page.locator(`${header} .app-header-title`);
    await expect.poll(() => title.textContent(), { timeout: STEP_TIMEOUT_MS }).toBe('greeting.txt');
    // Only the folder's own name is looked for, which leaves open how the path before it is shown.
    // Its random suffix rules out a chance match.
    expect(await title.getAttribute('data-subtext')).toContain(path.basename(dir));
  });

  it('runs "Select all" from the edit menu on the active file', async () => {
    const page = app.page;
    await page.click(`${header} [action="toggle-edit-menu"]`);
    const menu = page.locator('ul.app-edit-menu:not(.hide)');
    await menu.waitFor({ timeout: STEP_TIMEOUT_MS });
    await menu.locator('li[data-action="select-all"]').click();
    // The locator includes :not(.hide), so the wait ends when the menu leaves the DOM or merely
    // gets the class hide.
    await menu.waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
    const selection = await page.evaluate(() => {
      const view = (window as unknown as { editorManager: { editor: { state: { doc: { length: number }; selection: { main: { from: number; to: number } } } } } }).editorManager.editor;
      return { from: view.state.selection.main.from, to: view.state.selection.main.to, length: view.state.doc.length };
    });
    // The file holds "hello", five characters, so a full selection runs from 0 to 5.
    expect(selection).toEqual({ from: 0, to: 5, length: 5 });
  });

  it('gives way to the floating toggler in fullscreen, which still opens the main menu', async () => {
    const page = app.page;
    const exec = (name: string) => page.evaluate((n) => (window as unknown as { mirel: { exec(n: string): unknown } }).mirel.exec(n), name);
    await exec('toggle-fullscreen');
    try {
      await page.locator(header).waitFor({ state: 'hidden', timeout: STEP_TIMEOUT_MS });
      await page.click('#header-toggler');
      const entry = page.locator('ul.app-main-menu:not(.hide) li[data-action="open-folder"]');
      await entry.waitFor({ timeout: STEP_TIMEOUT_MS });
      const box = await entry.boundingBox();
      // A null box makes the whole expression null, which is not true, so an entry without a
      // layout fails as well as one that sticks out sideways.
      expect(box && box.x >= 0 && box.x + box.width <= (page.viewportSize()?.width ?? 0)).toBe(true);
      await page.keyboard.press('Escape');
      await entry.waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
    } finally {
      // The same command switches fullscreen off again. It runs even after a failed step, since
      // the next test clicks in the header that fullscreen hides.
      await exec('toggle-fullscreen');
    }
    await page.locator(header).waitFor({ timeout: STEP_TIMEOUT_MS });
    expect(await page.locator('#header-toggler').isVisible()).toBe(false);
  });

  it('opens the file browser through the main menu', async () => {
    const page = app.page;
    await page.click(`${header} [action="toggle-menu"]`);
    await page.locator('ul.app-main-menu:not(.hide) li', { hasText: 'Open file' }).click();
    await page.locator('wc-page#file-browser').waitFor({ timeout: STEP_TIMEOUT_MS });
    expect(await page.locator('wc-page#file-browser').isVisible()).toBe(true);
  });
});
