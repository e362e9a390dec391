/*
 * Drives the app's sidebar in a browser page against a temp folder on the real disk. The tests act
 * through the page's menus and prompts and then wait, because the disk and the tree change some
 * time after a click. One host, one page and one folder serve the whole run, so each step starts
 * from what the previous one left. The second test also relies on the first, which toggled the
 * sidebar.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { makeTempDir, removeDir, startApp, stopApp, type OpenApp, type RunningHost } from './harness';

const STEP_TIMEOUT_MS = 5000;

let host: RunningHost;
let app: OpenApp;
let dir: string;

type Win = Window & { mirel: { require(name: string): any; exec(name: string, arg?: unknown): unknown } };

/** The disk below the temp folder: "dir/" for folders, sorted. */
function disk(base = dir, prefix = ''): string[] {
  // A folder's contents follow it directly, so a folder a holding y.txt gives 'a/', 'a/y.txt'.
  // Sorting per level keeps the result independent of the order the file system returns.
  const out: string[] = [];
  for (const name of readdirSync(base).sort()) {
    const full = path.join(base, name);
    const rel = prefix + name;
    if (readdirSync(base, { withFileTypes: true }).find((e) => e.name === name)?.isDirectory()) {
      out.push(`${rel}/`, ...disk(full, `${rel}/`));
    } else out.push(rel);
  }
  return out;
}

/**
 * Polls every 50 ms from the test process. The check runs before the deadline is compared, so it
 * gets a last try after the final sleep, and a timeout reports what the disk really holds.
 */
async function until(check: () => boolean): Promise<void> {
  const end = Date.now() + STEP_TIMEOUT_MS;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Disk never became as expected: ${disk().join(', ')}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Long-presses a row of the sidebar and picks an entry of its menu. */
async function menu(selector: string, entry: string): Promise<void> {
  const page = app.page;
  // The event is dispatched directly, so no press has to be held for a time.
  await page.locator(selector).first().dispatchEvent('contextmenu');
  await page.locator('.prompt li', { hasText: entry }).first().click();
}

async function answer(text: string): Promise<void> {
  const input = app.page.locator('.prompt input');
  // Filling replaces any text already in the input, so a rename gets exactly the new name.
  await input.fill(text);
  await input.press('Enter');
}

beforeAll(async () => {
  dir = makeTempDir('mirel-e2e-sidebar-');
  mkdirSync(path.join(dir, 'a'));
  mkdirSync(path.join(dir, 'b'));
  writeFileSync(path.join(dir, 'x.txt'), 'hello');
  ({ host, app } = await startApp());
});

afterAll(async () => {
  await stopApp({ host, app });
  removeDir(dir);
});

describe('folders in the sidebar', () => {
  it('opens a folder, expands it and changes files on disk through the menu', async () => {
    const page = app.page;
    const url = `file://${dir}`;
    // The callback runs in the browser and can't see test variables, so the address is passed in
    // as an argument.
    await page.evaluate((url) => {
      const w = window as unknown as Win;
      w.mirel.require('openfolder')(url, { name: 'proj' });
      w.mirel.exec('toggle-sidebar');
    }, url);
    const root = '#sidebar [data-type="root"]';
    await page.locator(root).click();
    // The row texts are read once without retrying, so the listing must have arrived first.
    await page.locator('#sidebar [data-name="x.txt"]').waitFor();
    const rows = await page.locator('#sidebar .file-tree > *').evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText.trim()));
    expect(rows).toEqual(['a', 'b', 'x.txt']);
    expect(await page.evaluate(() => (window as unknown as Win).mirel.require('addedfolder').map((f: { title: string }) => f.title))).toEqual(['proj']);

    await menu(root, 'New file');
    await answer('n.js');
    await until(() => existsSync(path.join(dir, 'n.js')));
    // The file can exist before the tree shows it; the row must be there too before the next menu
    // opens.
    await page.locator('#sidebar [data-name="n.js"]').waitFor();
    expect(disk()).toEqual(['a/', 'b/', 'n.js', 'x.txt']);

    await menu(root, 'New folder');
    await answer('c');
    await until(() => existsSync(path.join(dir, 'c')));
    await page.locator('#sidebar [data-name="c"]').waitFor();
    expect(disk()).toEqual(['a/', 'b/', 'c/', 'n.js', 'x.txt']);

    await menu('#sidebar [data-name="x.txt"]', 'Rename');
    await answer('y.txt');
    await until(() => existsSync(path.join(dir, 'y.txt')));
    expect(disk()).toEqual(['a/', 'b/', 'c/', 'n.js', 'y.txt']);

    await page.locator('#sidebar [data-name="y.txt"]').waitFor();
    await menu('#sidebar [data-name="y.txt"]', 'Cut');
    await menu('#sidebar [data-type="dir"][data-name="a"]', 'Paste');
    await until(() => existsSync(path.join(dir, 'a', 'y.txt')));
    // The exact list also shows that y.txt left the root: a paste that copied would leave it in
    // both places.
    expect(disk()).toEqual(['a/', 'a/y.txt', 'b/', 'c/', 'n.js']);

    await menu('#sidebar [data-type="dir"][data-name="c"]', 'Delete');
    await page.locator('.prompt.confirm button', { hasText: 'OK' }).click();
    await until(() => !existsSync(path.join(dir, 'c')));
    expect(disk()).toEqual(['a/', 'a/y.txt', 'b/', 'n.js']);
    await page.locator('#sidebar [data-type="dir"][data-name="c"]').waitFor({ state: 'detached' });

    // The workspace index of the device folder followed every change.
    const files = await page.evaluate(async (url) => {
      const { mirel } = window as unknown as Win;
      await mirel.require('fileList').whenReady();
      const { entries } = await mirel.require('fileIndex').query({ roots: [url], text: '', limit: 100 });
      return entries.map((entry: { path: string }) => entry.path).sort();
    }, `file://${dir}`);
    // Paths start with the title given on opening, 'proj', not the temp folder's name. The empty
    // folder b is absent because entries stand for files.
    expect(files).toEqual(['proj/a/y.txt', 'proj/n.js']);
  });

  it('opens by an edge swipe in phone mode and closes with Back', async () => {
    const page = app.page;
    await page.setViewportSize({ width: 400, height: 700 });
    // The docked sidebar leaves the page when the window turns narrow, and stays closed.
    await page.waitForFunction(() => !document.getElementById('sidebar'), null, { timeout: STEP_TIMEOUT_MS });

    await page.evaluate(() => {
      const target = document.body;
      const fire = (type: string, x: number) => {
        // All points share one identifier and one height, so they read as a single finger moving
        // sideways from x = 8 to 200. On touchend no finger remains in touches, and the last point
        // is found in changedTouches.
        const point = new Touch({ identifier: 1, target, clientX: x, clientY: 300 });
        target.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [point], changedTouches: [point] }));
      };
      fire('touchstart', 8);
      for (const x of [40, 90, 140, 200]) fire('touchmove', x);
      fire('touchend', 200);
    });
    await page.waitForFunction(() => document.getElementById('sidebar')?.classList.contains('show'), null, { timeout: STEP_TIMEOUT_MS });
    // An open sidebar holds an entry on the action stack; the entry must be gone again after Back.
    expect(await page.evaluate(() => (window as unknown as Win).mirel.require('actionStack').has('sidebar'))).toBe(true);

    // The browser's own Back, as the user presses it.
    await page.goBack();
    await page.waitForFunction(() => !document.getElementById('sidebar'), null, { timeout: STEP_TIMEOUT_MS });
    expect(await page.evaluate(() => (window as unknown as Win).mirel.require('actionStack').has('sidebar'))).toBe(false);
  });
});
