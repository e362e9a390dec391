/*
 * Walks through the app in a desktop-sized window: the file browser beside the docked sidebar, the
 * Escape and Enter keys, the folder tree, the header, the image viewer and the question before a
 * binary file. A temporary folder with awkward files acts as the app's primary storage and is
 * filled before the app starts. All tests share one page and build on each other's state; the
 * Escape test, for instance, closes the file browser that the tests before it opened. Requests and
 * failed responses are gathered from setup on and judged in the image test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { appLoaded, makeTempDir, openInApp, removeDir, startApp, stopApp, type OpenApp, type RunningHost } from './harness';

// The app as a desktop user meets it: a 1280 x 800 window, a mouse and a keyboard.
const STEP_TIMEOUT_MS = 8000;
/**
 * Serves as both a file and a folder name on disk, so together with its suffix it must stay below
 * the file system's limit for one name, commonly 255 bytes.
 */
const LONG = 'a name far too long for any row of the sidebar or the file browser, which must cut it with an ellipsis';

let host: RunningHost;
let app: OpenApp;
let root: string;
/**
 * Filled by the listeners set in beforeAll and never emptied, so a check on these two lists covers
 * everything the page has loaded since then, in earlier tests too.
 */
const requests: string[] = [];
const failures: string[] = [];

type Win = Window & {
  mirel: { require(name: string): any; exec(name: string, arg?: unknown): unknown };
  editorManager: any;
};

/**
 * Leaves out a page that is on its way out, so waiting for this selector to detach can end as soon
 * as the closing begins.
 */
const browser = 'wc-page#file-browser:not(.hiding)';
/**
 * A function, because app has no value until beforeAll has run.
 */
const page = () => app.page;
/**
 * The void makes the callback return undefined, so evaluate neither waits for the command nor has
 * to serialise its result.
 */
const openBrowser = () => page().evaluate(() => void (window as unknown as Win).mirel.exec('open-folder'));
/**
 * Takes the focus off any field, so that the next key press goes to the app; a focused text field
 * keeps Escape for itself.
 */
const blur = () => page().evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.());

beforeAll(async () => {
  root = makeTempDir('mirel-e2e-desktop-');
  mkdirSync(path.join(root, `${LONG} (folder)`));
  writeFileSync(path.join(root, `${LONG}.txt`), 'long\n');
  writeFileSync(path.join(root, 'short.txt'), 'short\n');
  // An executable without an extension: an ELF header, NUL bytes and all.
  writeFileSync(path.join(root, 'tool'), Buffer.from([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0]));
  writeFileSync(
    path.join(root, 'dot.png'),
    Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64'),
  );
  ({ host, app } = await startApp({ env: { MIREL_PRIMARY_STORAGE: root } }));
  await page().setViewportSize({ width: 1280, height: 800 });
  // The listeners go on before the reload, so that the requests of the app's own start are
  // recorded as well.
  page().on('request', (request) => requests.push(request.url()));
  page().on('response', (response) => {
    if (response.status() >= 400) failures.push(`${response.status()} ${response.url()}`);
  });
  await page().reload();
  await appLoaded(page(), 20000);
  // The docked sidebar stays open beside everything below.
  await page().evaluate(() => (window as unknown as Win).mirel.exec('toggle-sidebar'));
  // The command toggles, so this wait also confirms that it opened the sidebar and did not close
  // it.
  await page().locator('#sidebar.tab').waitFor({ timeout: STEP_TIMEOUT_MS });
}, 60000);

afterAll(async () => {
  await stopApp({ host, app });
  removeDir(root);
});

describe('pages beside the docked sidebar', () => {
  it('the file browser shows its entries and close button where they are drawn, and opens once however often it is asked', async () => {
    // Two calls without a wait for the page in between: the second may come while the first is
    // still opening it.
    await openBrowser();
    await openBrowser();
    await page().waitForSelector(`${browser} li.file-browser-entry`, { timeout: STEP_TIMEOUT_MS });
    // The positions read below are those of a single moment, so the page gets time to settle
    // first.
    await page().waitForTimeout(300);
    // This selector lacks the :not(.hiding) part on purpose of counting: a second page would show
    // up here in whatever state it is.
    expect(await page().locator('wc-page#file-browser').count()).toBe(1);
    const hits = await page().evaluate((selector) => {
      const targets = [...document.querySelectorAll(`${selector} li.file-browser-entry`), document.querySelector(`${selector} [action="close"]`)!];
      return targets.map((el) => {
        const r = el.getBoundingClientRect();
        // Probes the middle of the row's height, at most 40 pixels in from the left: a row 600
        // wide is probed at 40, a button 30 wide at 15. If the sidebar or another layer lies over
        // that point, elementFromPoint returns that layer and own becomes false.
        const hit = document.elementFromPoint(r.left + Math.min(r.width / 2, 40), r.top + r.height / 2);
        return { name: (el as HTMLElement).dataset.name ?? 'close', own: Boolean(hit && (hit === el || el.contains(hit))) };
      });
    }, browser);
    // The close button is always one of the targets, so more than one means that at least one
    // entry was tested.
    expect(hits.length).toBeGreaterThan(1);
    // Comparing the filtered list with an empty one makes a failure print the names of the covered
    // elements.
    expect(hits.filter((h) => !h.own)).toEqual([]);
  });

  it('a long name stays on one line in the browser, with the full name in its title', async () => {
    await page().click(`${browser} li.file-browser-entry[data-name="Internal storage"]`);
    const row = page().locator(`${browser} li.file-browser-entry[data-name="${LONG}.txt"]`);
    await row.waitFor({ timeout: STEP_TIMEOUT_MS });
    const short = await page().locator(`${browser} li.file-browser-entry[data-name="short.txt"]`).boundingBox();
    const long = await row.boundingBox();
    // A wrapped name would make its row taller than the one for short.txt.
    expect(long!.height).toBe(short!.height);
    expect(await row.getAttribute('title')).toBe(`${LONG}.txt`);
    const icons = await page().$$eval(`${browser} li.file-browser-entry > .icon`, (els) =>
      els.map((el) => ({ width: el.getBoundingClientRect().width, glyph: getComputedStyle(el, '::before').content })),
    );
    // Drawn by a mask, not by a character some systems lack.
    expect(icons.every((icon) => icon.width > 0 && icon.glyph === '""')).toBe(true);
  });
});

describe('Escape is the Back button', () => {
  it('closes a dialog, then the page, then a menu; Enter accepts an alert', async () => {
    await page().evaluate(() => (window as unknown as Win).mirel.require('alert')('Title', 'Escape closes me'));
    await page().waitForSelector('.prompt.alert:not(.hide)', { timeout: STEP_TIMEOUT_MS });
    await blur();
    await page().keyboard.press('Escape');
    await page().waitForSelector('.prompt.alert:not(.hide)', { state: 'detached', timeout: STEP_TIMEOUT_MS });
    // The first Escape may take only the dialog; the file browser below it, left open by the tests
    // above, must survive.
    expect(await page().locator(browser).count()).toBe(1);

    await page().keyboard.press('Escape');
    // The browser walks back from its folder to the root first, then closes.
    await page().keyboard.press('Escape');
    await page().waitForSelector(browser, { state: 'detached', timeout: STEP_TIMEOUT_MS });

    await page().evaluate(() => (window as unknown as Win).mirel.exec('toggle-menu'));
    await page().waitForSelector('ul.context-menu.app-main-menu', { timeout: STEP_TIMEOUT_MS });
    await page().keyboard.press('Escape');
    await page().waitForSelector('ul.context-menu.app-main-menu', { state: 'detached', timeout: STEP_TIMEOUT_MS });

    await page().evaluate(() => (window as unknown as Win).mirel.require('alert')('Title', 'Enter accepts me'));
    await page().waitForSelector('.prompt.alert:not(.hide)', { timeout: STEP_TIMEOUT_MS });
    await blur();
    await page().keyboard.press('Enter');
    await page().waitForSelector('.prompt.alert:not(.hide)', { state: 'detached', timeout: STEP_TIMEOUT_MS });
  });

  it('an Escape typed in a text field stays with the field', async () => {
    await page().evaluate(() => (window as unknown as Win).mirel.require('alert')('Title', 'Still here'));
    await page().waitForSelector('.prompt.alert:not(.hide)', { timeout: STEP_TIMEOUT_MS });
    await page().evaluate(() => {
      const field = Object.assign(document.createElement('input'), { id: 'esc-field' });
      document.body.append(field);
      field.focus();
    });
    await page().keyboard.press('Escape');
    // Nothing is expected to change, so there is no event to wait for; the pause gives a wrong
    // close the time to show.
    await page().waitForTimeout(200);
    expect(await page().locator('.prompt.alert:not(.hide)').count()).toBe(1);
    await page().evaluate(() => document.getElementById('esc-field')?.remove());
    await blur();
    await page().waitForTimeout(600);
    // With the field gone the same key closes the alert, which shows that it was the field that
    // held the first Escape back.
    await page().keyboard.press('Escape');
    await page().waitForSelector('.prompt.alert:not(.hide)', { state: 'detached', timeout: STEP_TIMEOUT_MS });
  });
});

describe('the sidebar tree', () => {
  it('keeps long names on one row and gives its icons a size', async () => {
    // Arguments travel as one object, since evaluate passes a single value to the callback.
    await page().evaluate(({ url }) => (window as unknown as Win).mirel.require('openfolder')(url, { name: 'project' }), { url: `file://${root}/` });
    await page().locator('#sidebar .files > .list > .tile', { hasText: /project/i }).first().click();
    const row = page().locator(`#sidebar .file-tree .tile[data-name="${LONG}.txt"]`);
    await row.waitFor({ timeout: STEP_TIMEOUT_MS });
    // A row without an icon counts as width 0, so it fails the icon check below and does not throw
    // here.
    const rows = await page().$$eval('#sidebar .file-tree .tile', (els) =>
      els.map((el) => ({ name: (el as HTMLElement).dataset.name, height: el.getBoundingClientRect().height, icon: el.querySelector('.icon')?.getBoundingClientRect().width ?? 0 })),
    );
    // The set keeps distinct heights: rows of 30, 30 and 30 leave one entry, while a single
    // wrapped row of 60 would make it two.
    const heights = new Set(rows.map((r) => r.height));
    expect(heights.size).toBe(1);
    expect(rows.every((r) => r.icon > 0)).toBe(true);
    expect(await row.getAttribute('title')).toBe(`${LONG}.txt`);
    const folderTitle = page().locator(`#sidebar .file-tree .tile[data-name="${LONG} (folder)"]`);
    expect((await folderTitle.boundingBox())!.height).toBe([...heights][0]);
  });
});

describe('the header and the viewers', () => {
  it('follows the active pane with the file name and its folder, shown without the scheme', async () => {
    await openInApp(page(), 'short.txt', { uri: `file://${root}/short.txt`, render: true, activate: true });
    await page().evaluate(() => (window as unknown as Win).mirel.exec('split-pane-right'));
    await page().waitForFunction(() => (window as unknown as Win).editorManager.panes.length === 2);
    // After the split the active pane is taken for other.js, while short.txt stays in the pane it
    // was opened in.
    const other = await page().evaluate(() => (window as unknown as Win).editorManager.activePane.id);
    // The folder sub does not exist on disk; the text is handed over, and the address matters just
    // for the folder shown in the header.
    await openInApp(page(), 'other.js', { uri: `file://${root}/sub/other.js`, text: '// other\n', paneId: other, render: true, activate: true });
    const header = page().locator('wc-page#root > header .app-header-title');
    // Gives name and folder as a pair, so that polling succeeds only when both belong to the same
    // file.
    const shown = async () => [await header.textContent(), await header.getAttribute('data-subtext')];
    await expect.poll(shown, { timeout: STEP_TIMEOUT_MS }).toEqual(['other.js', expect.stringMatching(/sub\/$/)]);
    await page().evaluate(() => {
      const m = (window as unknown as Win).editorManager;
      // Picking the pane that is not active is unambiguous because there are exactly two.
      m.setActivePane(m.panes.find((p: { id: string }) => p.id !== m.activePane.id));
    });
    await expect.poll(shown, { timeout: STEP_TIMEOUT_MS }).toEqual(['short.txt', expect.not.stringContaining('://')]);
    // The trailing slash shows that the subtext is the folder and not the full path of the file.
    expect((await shown())[1]).toMatch(/\/$/);
  });

  it('an image opens with the app styles from the build, and nothing asks for a missing file', async () => {
    await page().evaluate(({ url }) => (window as unknown as Win).mirel.require('fileBrowser').openFile({ type: 'file', url, name: 'dot.png' }), { url: `file://${root}/dot.png` });
    await page().waitForFunction(() => (window as unknown as Win).editorManager.activeFile?.type === 'image', null, { timeout: STEP_TIMEOUT_MS });
    const styled = await page().evaluate(() => {
      // The viewer lives in a shadow root, which a query on the document does not enter and the
      // page's own style sheets do not reach; it therefore needs sheets of its own.
      const host = [...document.querySelectorAll('.tab-page-container')].find((el) => el.shadowRoot?.querySelector('.image-viewer'));
      const shadow = host?.shadowRoot;
      // Without a viewer the result is -1, and for one without styles 0; both fail the check, but
      // tell the two cases apart.
      return shadow ? shadow.adoptedStyleSheets.length + shadow.querySelectorAll('link[rel="stylesheet"]').length : -1;
    });
    expect(styled).toBeGreaterThan(0);
    expect(requests.filter((url) => /build\/main\.css|favicon/.test(url))).toEqual([]);
    expect(failures).toEqual([]);
  });

  it('a file with NUL bytes and no extension gets the binary question', async () => {
    // The promise is kept and not awaited, because opening goes on only once the question below
    // has been answered.
    const opening = page().evaluate(({ url }) => (window as unknown as Win).mirel.require('fileBrowser').openFile({ type: 'file', url, name: 'tool' }), { url: `file://${root}/tool` });
    const question = page().locator('.prompt.confirm:not(.hide), .prompt:not(.hide):has-text("binary")').first();
    await question.waitFor({ timeout: STEP_TIMEOUT_MS });
    expect(await page().evaluate(() => (window as unknown as Win).editorManager.files.some((f: { filename: string }) => f.filename === 'tool'))).toBe(false);
    await blur();
    await page().keyboard.press('Escape');
    // Opening has to run to its end before the last check; otherwise a tab added late would go
    // unnoticed.
    await opening;
    expect(await page().evaluate(() => (window as unknown as Win).editorManager.files.some((f: { filename: string }) => f.filename === 'tool'))).toBe(false);
  });

  it('fsOperation gives nothing for an address no storage serves', async () => {
    const result = await page().evaluate(() => {
      // The file: address is the counter-example: the same function must still return a working
      // object there. Functions cannot leave the page, so the type of lsDir is returned in place
      // of the method.
      const fs = (window as unknown as Win).mirel.require('fsOperation');
      return [fs('gopher://host/file') === undefined, fs.supports('gopher://host/file'), typeof fs(`file:///tmp/`)?.lsDir];
    });
    expect(result).toEqual([true, false, 'function']);
  });
});
