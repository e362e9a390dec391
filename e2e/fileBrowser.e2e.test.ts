/*
 * Walks through the app's file browser as a user would, on a temp folder that also serves as the
 * app's primary storage. Small helpers press a menu button and pick an entry, answer a text
 * prompt, or wait for a row; the test strings them together and checks the result in the page and
 * on disk. The order matters: the folder is added as a storage first, then filled with a folder, a
 * file and an unpacked archive, and the file made on the way is the one picked at the end.
 * Settings taps are collected on the page's window, where the test can read them back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { zipSync, strToU8 } from 'fflate';
import { makeTempDir, removeDir, startApp, stopApp, type OpenApp, type RunningHost } from './harness';

const STEP_TIMEOUT_MS = 10000;

let host: RunningHost;
let app: OpenApp;
let root: string;

type Win = Window & {
  mirel: { require(name: string): any; exec(name: string, arg?: unknown): unknown; setPluginInit(id: string, init: () => void, settings: unknown): void };
  editorManager: { files: { uri?: string; filename?: string }[]; activeFile: { uri?: string } | null };
  settings: { uiSettings: Record<string, unknown> };
  __taps?: [string, unknown][];
};

/**
 * A page on its way out keeps its id for a while; leaving out `.hiding` keeps clicks and waits off
 * it. The dialog selector below does the same with `.hide`.
 */
const browser = 'wc-page#file-browser:not(.hiding)';
const openDialog = '.prompt.select:not(.hide)';

async function chooseFromMenu(button: string, label: string): Promise<void> {
  await app.page.click(`${browser} [action="${button}"]`);
  // Matches by contained text, so a label must not also be part of an earlier entry in the same
  // dialog.
  await app.page.click(`${openDialog} li.tile:has-text("${label}")`);
}

async function answerPrompt(value: string): Promise<void> {
  // `fill` replaces whatever the prompt suggests, so the answer is exactly `value`.
  const input = app.page.locator('form.prompt:not(.hide) input');
  await input.fill(value);
  await input.press('Enter');
}

/**
 * Gives the names in the order the rows are shown, which lets the test check sorting as well as
 * presence.
 */
async function entryNames(): Promise<string[]> {
  return app.page.$$eval(`${browser} li.file-browser-entry`, (rows) => rows.map((row) => (row as HTMLElement).dataset.name ?? ''));
}

async function waitForEntry(name: string): Promise<void> {
  await app.page.waitForSelector(`${browser} li.file-browser-entry[data-name="${name}"]`, { timeout: STEP_TIMEOUT_MS });
}

beforeAll(async () => {
  root = makeTempDir('mirel-e2e-browser-');
  // The archive holds a file at its top, an explicit empty folder entry, a file inside that
  // folder, and an entry whose `../` path points outside the target folder. The last one must not
  // be written.
  writeFileSync(
    path.join(root, 'project.zip'),
    zipSync({ 'README.md': strToU8('# imported'), 'src/': new Uint8Array(0), 'src/main.js': strToU8('export {};'), '../escape.txt': strToU8('no') }),
  );
  // Makes the temp folder the primary storage, so the document picker can reach `project.zip`
  // later on. The archive is written before the app starts.
  ({ host, app } = await startApp({ env: { MIREL_PRIMARY_STORAGE: root } }));
});

afterAll(async () => {
  await stopApp({ host, app });
  removeDir(root);
});

describe('the file browser', () => {
  it('walks into a folder, creates a folder and a file, imports a zip, searches the settings and opens the picked file in a tab', async () => {
    // A settings page of another part of the app, for the united search to find.
    await app.page.evaluate(() => {
      const w = window as unknown as Win;
      // The settings callback runs in the page and can't reach variables of the test, so it
      // records each key and value in this array on the window.
      w.__taps = [];
      // A plugin's settings page joins the registered pages.
      w.mirel.setPluginInit('e2e-editor', () => {}, {
        list: [{ key: 'softWrap', text: 'Soft wrap long lines', checkbox: false }],
        cb: (key: string, value: unknown) => w.__taps!.push([key, value]),
      });
    });

    // `void` drops the command's result, so `evaluate` returns at once instead of waiting for a
    // promise that may last until a file is picked.
    await app.page.evaluate(() => void (window as unknown as Win).mirel.exec('open-file'));
    await app.page.waitForSelector(browser, { timeout: STEP_TIMEOUT_MS });
    await waitForEntry('Select document');

    // Add the temp folder as a storage and walk into it.
    await chooseFromMenu('add', 'Add path');
    await answerPrompt(root);
    const name = path.basename(root);
    await waitForEntry(name);
    await app.page.click(`${browser} li.file-browser-entry[data-name="${name}"]`);
    await waitForEntry('project.zip');
    expect(await app.page.$$eval(`${browser} .navigation .nav`, (crumbs) => crumbs.map((c) => c.textContent))).toEqual(['/', name]);

    await chooseFromMenu('add', 'New folder');
    await answerPrompt('made-folder');
    await waitForEntry('made-folder');
    expect(statSync(path.join(root, 'made-folder')).isDirectory()).toBe(true);

    await chooseFromMenu('add', 'New file');
    await answerPrompt('hello.txt');
    await waitForEntry('hello.txt');
    expect(readFileSync(path.join(root, 'hello.txt'), 'utf8')).toBe('');
    // The new file was empty; filling it directly on disk gives the final step a text that can
    // only come from reading the file when it is picked.
    writeFileSync(path.join(root, 'hello.txt'), 'picked from the browser\n');

    // Import the archive through the document picker: choose the volume, then the file.
    await chooseFromMenu('add', 'Import project zip');
    // The picker may start at the list of volumes or already inside one. `count()` doesn't wait,
    // so a first tile has to be there before it can tell the two cases apart; the volume is
    // clicked only if the archive isn't listed yet.
    const firstChoice = app.page.locator(`${openDialog} li.tile`).first();
    await firstChoice.waitFor({ timeout: STEP_TIMEOUT_MS });
    if ((await app.page.locator(`${openDialog} li.tile:has-text("project.zip")`).count()) === 0) {
      await app.page.click(`${openDialog} li.tile:has-text("Internal storage")`);
    }
    await app.page.click(`${openDialog} li.tile:has-text("project.zip")`);
    await waitForEntry('project');
    expect(readFileSync(path.join(root, 'project', 'README.md'), 'utf8')).toBe('# imported');
    expect(readFileSync(path.join(root, 'project', 'src', 'main.js'), 'utf8')).toBe('export {};');
    // Unpacked into `project`, the entry `../escape.txt` would land in the root; unpacked straight
    // into the root, it would land one level higher. Both places must stay empty.
    expect(existsSync(path.join(root, 'escape.txt'))).toBe(false);
    expect(existsSync(path.join(path.dirname(root), 'escape.txt'))).toBe(false);
    await app.page.click(`${browser} li.file-browser-entry[data-name="project"]`);
    await waitForEntry('README.md');
    // Folders come before files: by name alone, `README.md` would stand ahead of `src`.
    expect(await entryNames()).toEqual(['src', 'README.md']);
    await app.page.click(`${browser} .navigation .nav:has-text("${name}")`);
    await waitForEntry('hello.txt');

    // The browser's settings page searches every registered page.
    await chooseFromMenu('more', 'Settings');
    // This key belongs to the browser's own settings, so its row shows that the right page is open
    // before the search starts.
    await app.page.waitForSelector('wc-page#settings [data-key="showHiddenFiles"]', { timeout: STEP_TIMEOUT_MS });
    await app.page.click('wc-page#settings .icon.search');
    await app.page.fill('#search-bar input', 'soft wrap');
    const found = app.page.locator('wc-page#settings .settings-search-section [data-key="softWrap"]');
    await found.waitFor({ timeout: STEP_TIMEOUT_MS });
    // The lower-case query has to find "Soft wrap long lines" from the page registered at the
    // start, and nothing else.
    expect(await app.page.locator('wc-page#settings .settings-search-summary').textContent()).toBe('1 result');
    await found.click();
    await app.page.waitForFunction(() => ((window as unknown as Win).__taps ?? []).length > 0, null, { timeout: STEP_TIMEOUT_MS });
    // One click gives one call, with the checkbox turned from its initial `false` to `true`. A
    // second entry would mean the callback ran twice.
    expect(await app.page.evaluate(() => (window as unknown as Win).__taps)).toEqual([['softWrap', true]]);
    expect(await found.locator('.switch input').isChecked()).toBe(true);
    await app.page.click('#search-bar .clearclose');
    await app.page.click('wc-page#settings [action="go-back"]');
    // Waits until the settings page has left the document, so it can't cover the browser when the
    // file is clicked.
    await app.page.waitForSelector('wc-page#settings', { state: 'detached', timeout: STEP_TIMEOUT_MS });

    // Picking the file closes the browser and opens it in a tab.
    await app.page.click(`${browser} li.file-browser-entry[data-name="hello.txt"]`);
    await app.page.waitForSelector(browser, { state: 'detached', timeout: STEP_TIMEOUT_MS });
    await app.page.waitForFunction(
      (file) => (window as unknown as Win).editorManager.files.some((f: { uri?: string }) => f.uri === file),
      `file://${root}/hello.txt`,
      { timeout: STEP_TIMEOUT_MS },
    );
    // Copies plain values out of the page, because the file object itself can't be passed back
    // whole.
    const active = await app.page.evaluate(() => {
      const w = window as unknown as Win;
      const file = w.editorManager.activeFile as { uri?: string; session?: { getValue(): string } } | null;
      return { uri: file?.uri, text: file?.session?.getValue() };
    });
    expect(active).toEqual({ uri: `file://${root}/hello.txt`, text: 'picked from the browser\n' });

    // Opened again, the browser shows the folder where it was left, crumbs back to the root.
    await app.page.evaluate(() => void (window as unknown as Win).mirel.exec('open-file'));
    await waitForEntry('hello.txt');
    expect(await app.page.$$eval(`${browser} .navigation .nav`, (crumbs) => crumbs.map((c) => c.textContent))).toEqual(['/', name]);
    await app.page.click(`${browser} [action="close"]`);
    await app.page.waitForSelector(browser, { state: 'detached', timeout: STEP_TIMEOUT_MS });
  });
});
