/*
 * Drives the plugins page of the running app in a real browser against a fake registry, and checks
 * what the page shows, what lies on disk and which requests were made. One registry, data folder,
 * package folder, host and app are set up once and shared, so the tests depend on their order: the
 * plugin installed from good.zip is expected again in the phone test, and some tests carry on with
 * the page their predecessor left open. The registry's request log shows which calls the page made
 * or avoided; tests empty it or note its length before the step they watch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import startFakeRegistry, { makeZip, type FakeRegistry } from '../src/plugins/registry/fakeRegistry.testkit';
import { appLoaded, makeTempDir, openApp, removeDir, startHost, stopApp, waitFor, type OpenApp, type RunningHost } from './harness';

/**
 * Upper limit in milliseconds for a single wait or poll. These end as soon as their condition
 * holds, so a large value costs time only when a test fails.
 */
const STEP_MS = 10000;
const pageSel = 'wc-page.plugins-manager';
/**
 * The list is looked up inside the plugins page, so elements elsewhere in the document that also
 * carry a data-id do not count as rows.
 */
const listSel = `${pageSel} #plugin-list`;
const browserSel = 'wc-page#file-browser';

/**
 * These are filled in beforeAll, and the helpers below read them when called, so no helper that
 * uses them may run while the module loads. The phone test replaces app, which is why each test
 * takes its page from app anew.
 */
let registry: FakeRegistry;
let home: string;
let files: string;
let host: RunningHost;
let app: OpenApp;

/**
 * __inits does not exist until the first plugin's init has run, so readers fall back to an empty
 * array.
 */
type Win = Window & { mirel: any; __inits?: string[] };

/**
 * Source text of a plugin's entry script. When the app calls the init, the plugin's id lands in
 * window.__inits, which lets a test see that the code really ran. JSON.stringify turns the id into
 * a quoted literal inside the script. The tests also use this text as the expected content of
 * main.js on disk.
 */
const main = (id: string) => `mirel.setPluginInit(${JSON.stringify(id)}, async () => { (window.__inits = window.__inits || []).push(${JSON.stringify(id)}); });`;
/**
 * Maps file names to contents for one complete plugin. The same map is written out as an installed
 * folder, zipped as a package file and handed to the registry as a download.
 */
const pkg = (id: string, version: string) => ({ 'plugin.json': JSON.stringify({ id, name: `Plugin ${id}`, version, main: 'main.js' }), 'main.js': main(id), 'readme.md': `# ${id}` });
const pluginFolder = (id: string) => path.join(home, 'data', 'plugins', id);
const urls = () => registry.requests.map((r) => r.url);
/**
 * Page numbers of the list requests so far, as strings and in the order they arrived:
 * "/api/plugins?page=2" yields "2". The address must start with the page parameter to be counted.
 */
const listPages = () => urls().filter((u) => u.startsWith('/api/plugins?page=')).map((u) => new URLSearchParams(u.split('?')[1]).get('page'));
/**
 * Ids come back in document order, so comparing them with toEqual checks the order of the rows as
 * well as their presence.
 */
const rowIds = (page: Page) => page.$$eval(`${listSel} [data-id]`, (rows) => rows.map((row) => (row as HTMLElement).dataset.id));
const toast = (page: Page, text: string) => page.locator('.toast, #toast', { hasText: text }).first().waitFor({ timeout: STEP_MS });
/**
 * A prompt that carries the hide class is left out, so the locator does not settle on one that is
 * going away when the question is asked again.
 */
const promptInput = (page: Page) => page.locator('form.prompt:not(.hide) input');

/** The file browser the page opened last; one used before may still be leaving. */
async function freshPicker(page: Page) {
  // Pickers already dealt with carry the data-used mark. Polling for exactly one unmarked picker
  // waits for the new one even while an older one is still in the document.
  const fresh = page.locator(`${browserSel}:not([data-used])`);
  await expect.poll(() => fresh.count(), { timeout: STEP_MS }).toBe(1);
  // A locator is resolved again at each use, so after marking, fresh would match nothing. The
  // returned locator therefore looks for the mark, and takes the last match in case an older
  // marked picker is still there.
  await fresh.evaluate((el) => el.setAttribute('data-used', ''));
  return page.locator(`${browserSel}[data-used]`).last();
}

/** Picks a file of the primary storage in the file browser that the page opened. */
async function pick(page: Page, name: string): Promise<void> {
  const browser = await freshPicker(page);
  expect(await browser.textContent()).toContain('Select plugin source');
  // The first click enters the primary storage, which the host was started with as the files
  // folder; the second picks a package lying directly in it.
  await browser.locator('li.file-browser-entry[data-name="Internal storage"]').click();
  await browser.locator(`li.file-browser-entry[data-name="${name}"]`).click();
}

/**
 * Repeats the back event until neither the page nor a file browser is left, since one event may
 * close only the topmost of them. There is no limit of its own here: if something refuses to
 * close, the test's timeout ends the loop.
 */
async function closePluginsPage(page: Page): Promise<void> {
  while ((await page.locator(pageSel).count()) || (await page.locator(browserSel).count())) {
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    // Gives the closing element time to leave the document before it is counted again; otherwise
    // further back events would be sent for something already closing.
    await page.waitForTimeout(150);
  }
}

async function openPluginsPage(page: Page): Promise<void> {
  // The void drops the command's promise, so evaluate returns at once and does not try to carry
  // the command's result out of the page.
  await page.evaluate(() => void (window as Win).mirel.exec('open', 'plugins'));
  // The row of acme.old serves as the sign that the installed list is filled. This needs acme.old
  // to stay installed through all tests, which holds because the attempts to replace it fail.
  await page.locator(`${listSel} [data-id="acme.old"]`).waitFor({ timeout: STEP_MS });
}

beforeAll(async () => {
  // The registry has to run before the host, because its address goes into the host's environment.
  // The plugin folders and packages are also in place before the host starts.
  registry = await startFakeRegistry();
  home = makeTempDir('mirel-e2e-plugins-modes-');
  files = makeTempDir('mirel-e2e-plugins-files-');
  for (const [id, version] of [['acme.old', '1.0.0'], ['acme.fine', '1.0.0']]) {
    mkdirSync(pluginFolder(id), { recursive: true });
    for (const [name, text] of Object.entries(pkg(id, version))) writeFileSync(path.join(pluginFolder(id), name), text);
  }
  // 120 records in all: the newer acme.old comes without its entry script, so updating to it fails.
  registry.add({ record: { id: 'acme.old', name: 'Plugin acme.old', version: '1.2.0' }, files: { 'plugin.json': JSON.stringify({ id: 'acme.old', name: 'Broken', version: '1.2.0', main: 'main.js' }) } });
  // The registry offers acme.fine at the version already installed, so it has no update and must
  // not appear in the update list.
  registry.add({ record: { id: 'acme.fine', name: 'Plugin acme.fine', version: '1.0.0' }, files: pkg('acme.fine', '1.0.0') });
  // 118 records and the two above make 120. Numbers are padded to three digits, and each tenth is
  // verified: p010, p020 and so on to p110, which is 11 records.
  for (let i = 1; i <= 118; i++) {
    const n = String(i).padStart(3, '0');
    registry.add({ record: { id: `acme.p${n}`, name: `Listed ${n}`, version: '1.0.0', downloads: i, author_verified: i % 10 === 0 } });
  }
  writeFileSync(path.join(files, 'broken.zip'), 'not a zip at all');
  writeFileSync(path.join(files, 'good.zip'), makeZip(pkg('acme.local', '0.3.0')));
  // A newer acme.old without its entry script: the update cannot go through.
  writeFileSync(path.join(files, 'acme-old-update.zip'), makeZip({ 'plugin.json': JSON.stringify({ id: 'acme.old', name: 'Broken', version: '1.2.0', main: 'main.js' }), 'readme.md': '# new' }));
  host = await startHost({ home, env: { MIREL_API_BASE: registry.apiBase, MIREL_PRIMARY_STORAGE: files } });
  app = await openApp(host.url);
  await appLoaded(app.page);
}, 60000);

afterAll(async () => {
  // The app and host are stopped first, since they use the registry and the folders that are taken
  // down after them.
  await stopApp({ host, app });
  await registry.close();
  removeDir(home);
  removeDir(files);
});

describe('the plugins page in update mode', () => {
  it('the update notification opens the page listing only the plugins with updates, without asking the registry for lists', async () => {
    const { page } = app;
    await page.waitForFunction(() => ((window as Win).__inits ?? []).includes('acme.old'), null, { timeout: STEP_MS });
    // Once the registry was also asked about acme.fine, its absence from the list below is a
    // result of the check and not of looking too early.
    expect(await waitFor(() => urls().includes('/api/plugin/check-update/acme.fine/1.0.0'), STEP_MS)).toBe(true);
    // The notifications app keeps the entry after its toast has gone.
    await page.evaluate(() => (window as Win).mirel.exec('toggle-sidebar'));
    await page.locator('#sidebar [data-id="notification"].icon').click({ timeout: STEP_MS });
    const entry = page.locator('#sidebar .notification-item', { hasText: 'acme.old' }).first();
    await entry.waitFor({ timeout: STEP_MS });
    // Remembers how long the log is now, so that the check at the end looks only at requests made
    // after the click.
    const before = registry.requests.length;
    await entry.click();
    await page.locator(`${listSel} [data-id="acme.old"]`).waitFor({ timeout: STEP_MS });
    expect(await rowIds(page)).toEqual(['acme.old']);
    expect(await page.locator(`${pageSel} [data-id="acme.old"].has-update`).count()).toBe(1);
    expect(await page.locator(`${pageSel} .options`).isVisible()).toBe(false);
    expect(await page.locator(`${pageSel} .icon.tune`).isVisible()).toBe(false);
    expect(await page.locator(`${pageSel} .icon.add`).isVisible()).toBe(false);
    expect(await page.locator(`${pageSel} .icon.search`).isVisible()).toBe(true);
    expect(await page.locator(pageSel).textContent()).toContain('Update');
    // A request that should not happen gives nothing to wait for, so a short pause lets a late one
    // arrive. The pattern matches "/api/plugins?" and "/api/plugin?", but not check-update
    // addresses, where a slash follows.
    await page.waitForTimeout(300);
    expect(registry.requests.slice(before).filter((r) => /^\/api\/plugins?\?/.test(r.url))).toEqual([]);
  });

  it('a tap on the row opens its detail page, where a failed update keeps the installed plugin', async () => {
    const { page } = app;
    // Carries on with the update list that the previous test left open.
    await page.locator(`${listSel} [data-id="acme.old"] .plugin-name`).click();
    const detail = page.locator('wc-page.plugin-detail-page');
    const update = detail.locator('.plugin-action[data-type="update"]');
    await update.waitFor({ timeout: STEP_MS });
    await update.click();
    // The registry's package names main.js in its manifest but does not contain it, so the install
    // ends in this alert.
    const alert = page.locator('.prompt.alert', { hasText: 'Invalid plugin' });
    await alert.waitFor({ timeout: STEP_MS });
    await alert.locator('button', { hasText: 'OK' }).click();
    // Proves that the failure came after a download was requested, so the disk checks that follow
    // cover a real update attempt.
    expect(urls().some((u) => u.startsWith('/api/plugin/download/acme.old?'))).toBe(true);
    expect(JSON.parse(readFileSync(path.join(pluginFolder('acme.old'), 'plugin.json'), 'utf8')).version).toBe('1.0.0');
    expect(readFileSync(path.join(pluginFolder('acme.old'), 'main.js'), 'utf8')).toBe(main('acme.old'));
    // Both actions on offer mean that the page still treats the plugin as installed with its
    // update pending.
    expect(await detail.locator('.plugin-action').evaluateAll((buttons) => buttons.map((b) => (b as HTMLElement).dataset.type))).toEqual(['uninstall', 'update']);
    // Back on the update list the plugin is still there, at its old version.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await detail.waitFor({ state: 'detached', timeout: STEP_MS });
    expect(await rowIds(page)).toEqual(['acme.old']);
    expect(await page.locator(`${listSel} [data-id="acme.old"] .plugin-version`).textContent()).toBe('v1.0.0');
    await closePluginsPage(page);
  });

  it('a failed reinstall from a package file keeps the installed plugin: its files, its loaded state and its row', async () => {
    const { page } = app;
    await openPluginsPage(page);
    await page.click(`${pageSel} .icon.add`);
    await page.click('.context-menu li[data-action="local"]');
    await pick(page, 'acme-old-update.zip');
    await toast(page, 'Invalid plugin');
    // Asked again; closing the picker ends it.
    await (await freshPicker(page)).locator('[action="close"]').click();
    await page.locator(browserSel).waitFor({ state: 'detached', timeout: STEP_MS });
    const manifest = JSON.parse(readFileSync(path.join(pluginFolder('acme.old'), 'plugin.json'), 'utf8')) as { version: string };
    expect(manifest.version).toBe('1.0.0');
    expect(readFileSync(path.join(pluginFolder('acme.old'), 'main.js'), 'utf8')).toBe(main('acme.old'));
    // The package carries its own readme with the text "# new", so the old text shows that no part
    // of the package was written over the installed files.
    expect(readFileSync(path.join(pluginFolder('acme.old'), 'readme.md'), 'utf8')).toBe('# acme.old');
    // Runs inside the page, so it may use only what the page has. The race turns a wait that does
    // not settle within two seconds into false, and the test then fails on a value and does not
    // hang.
    const loaded = () => Promise.race([(window as Win).mirel.waitForPlugin('acme.old').then(() => true), new Promise((resolve) => setTimeout(() => resolve(false), 2000))]);
    expect(await page.evaluate(loaded)).toBe(true);
    expect(await page.locator(`${listSel} [data-id="acme.old"] .plugin-version`).textContent()).toBe('v1.0.0');
    expect(await page.locator(`${listSel} [data-id="acme.old"] .plugin-toggle[data-enabled="true"]`).count()).toBe(1);
    await closePluginsPage(page);
  });
});

describe('the all tab and its filters', () => {
  it('pages 50, 100, 120 while scrolled to its end, then stops and says no plugins found', async () => {
    const { page } = app;
    await openPluginsPage(page);
    // Empties the shared log in place, so listPages below reports only the requests of this test.
    registry.requests.length = 0;
    await page.click(`${pageSel} #all_plugins`);
    const count = () => page.locator(`${listSel} [data-id]`).count();
    await expect.poll(count, { timeout: STEP_MS }).toBe(50);
    // Reads scrollHeight at each call, because the end of the list moves down with every batch of
    // rows.
    const toEnd = () => page.$eval(listSel, (list) => list.scrollTo({ top: list.scrollHeight }));
    // With 50 rows to a page, 120 records arrive as 50, 50 and 20, so the count goes from 50 to
    // 100 and then to 120.
    for (const expected of [100, 120]) {
      await toEnd();
      await expect.poll(count, { timeout: STEP_MS }).toBe(expected);
    }
    // Scrolls once more by script and once by the wheel, then pauses. The list is complete, so
    // neither may add rows or cause a request for a fourth page.
    await toEnd();
    await page.mouse.move(640, 400);
    await page.mouse.wheel(0, 2000);
    await page.waitForTimeout(400);
    expect(await count()).toBe(120);
    expect(listPages()).toEqual(['1', '2', '3']);
    expect(await page.$eval(listSel, (list) => list.getAttribute('empty-msg'))).toBe('No plugins found');
    // Installed plugins carry their switch in the registry list too.
    expect(await page.locator(`${listSel} [data-id="acme.fine"] .plugin-toggle[data-enabled="true"]`).count()).toBe(1);
    expect(await page.locator(`${listSel} [data-id="acme.p001"] .plugin-toggle`).count()).toBe(0);
  });

  it('the verified filter shows only verified publishers under its line; clearing it shows the whole list again', async () => {
    const { page } = app;
    await page.click(`${pageSel} .icon.tune`);
    await page.click('.context-menu li[data-action="verified"]');
    const line = page.locator(`${listSel} .filter-message`);
    await line.waitFor({ timeout: STEP_MS });
    expect(await line.textContent()).toContain('Verified publisher');
    // The 11 records with a number divisible by ten. The registry records of acme.old and
    // acme.fine have no verified mark and drop out.
    await expect.poll(() => rowIds(page), { timeout: STEP_MS }).toEqual(['acme.p010', 'acme.p020', 'acme.p030', 'acme.p040', 'acme.p050', 'acme.p060', 'acme.p070', 'acme.p080', 'acme.p090', 'acme.p100', 'acme.p110']);
    // Back to the installed tab and again to the all tab: the filter holds.
    await page.click(`${pageSel} #installed_plugins`);
    await page.click(`${pageSel} #all_plugins`);
    await line.waitFor({ timeout: STEP_MS });
    await expect.poll(async () => (await rowIds(page)).length, { timeout: STEP_MS }).toBe(11);
    await line.locator('.clearclose').click();
    // Clearing the filter starts the list from its first page again, hence 50 rows and not 120.
    await expect.poll(async () => (await rowIds(page)).length, { timeout: STEP_MS }).toBe(50);
    expect(await line.count()).toBe(0);
    await closePluginsPage(page);
  });
});

describe('installing from a source', () => {
  it('a local file that fails is picked again; the good one installs, loads and is listed', async () => {
    const { page } = app;
    await openPluginsPage(page);
    await page.click(`${pageSel} .icon.add`);
    await page.click('.context-menu li[data-action="local"]');
    await pick(page, 'broken.zip');
    await page.locator('.toast, #toast').first().waitFor({ timeout: STEP_MS });
    // The failed file makes the page open another picker; pick waits for that one because the
    // first is already marked as used.
    await pick(page, 'good.zip');
    await page.locator(`${listSel} [data-id="acme.local"]`).waitFor({ timeout: STEP_MS });
    // The row shows only that the plugin is listed; its id in __inits shows that its entry script
    // was run.
    await page.waitForFunction(() => ((window as Win).__inits ?? []).includes('acme.local'), null, { timeout: STEP_MS });
    // The packed manifest has no source field, so this value was added during the install and
    // points to the chosen file.
    expect(JSON.parse(readFileSync(path.join(pluginFolder('acme.local'), 'plugin.json'), 'utf8')).source).toBe(`file://${path.join(files, 'good.zip')}`);
    await closePluginsPage(page);
  });

  it('an http: source is refused without a download and asked for again with that address', async () => {
    const { page } = app;
    await openPluginsPage(page);
    // Points at the fake registry, so that an attempted download would show up in its log. The
    // scheme is forced to http: whatever the registry's own address uses.
    const address = `${registry.apiBase.replace(/^https?:/, 'http:')}/plugin/download/acme.fine`;
    registry.requests.length = 0;
    await page.click(`${pageSel} .icon.add`);
    await page.click('.context-menu li[data-action="remote"]');
    await promptInput(page).waitFor({ timeout: STEP_MS });
    expect(await promptInput(page).inputValue()).toBe('https://');
    await promptInput(page).fill(address);
    await promptInput(page).press('Enter');
    await toast(page, 'not accepted as plugin sources');
    await expect.poll(() => promptInput(page).inputValue(), { timeout: STEP_MS }).toBe(address);
    expect(urls().filter((u) => u.includes('download'))).toEqual([]);
    await page.locator('form.prompt:not(.hide) button', { hasText: 'Cancel' }).click();
    await page.locator('form.prompt:not(.hide)').waitFor({ state: 'detached', timeout: STEP_MS });
    await closePluginsPage(page);
  });
});

describe('on a phone', () => {
  it('a swipe moves between the tabs, and a tap on the add icon offers both sources', async () => {
    // A new app with a narrow touch screen is opened on the same host, so the plugins installed so
    // far are still there. Assigning it to app lets afterAll stop this one.
    await app.close();
    app = await openApp(host.url, { viewport: { width: 390, height: 844 }, hasTouch: true });
    const { page } = app;
    await appLoaded(page);
    await page.evaluate(() => void (window as Win).mirel.exec('open', 'plugins'));
    await page.locator(`${listSel} [data-id="acme.old"]`).waitFor({ timeout: STEP_MS });
    // Sends touch events through the browser's debugging protocol. The path is centred on the
    // list: on a list 390 wide at the left edge, dx = -200 starts at x = 295 and ends at 95, both
    // within the screen.
    const swipe = async (dx: number) => {
      const box = (await page.locator(listSel).boundingBox())!;
      const y = box.y + 100;
      const x = box.x + box.width / 2 - dx / 2;
      const session = await page.context().newCDPSession(page);
      const point = (px: number) => [{ x: px, y }];
      await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x) });
      // Moves in six equal parts, so the page sees a gradual movement and not one jump. The
      // closing touchEnd lists no points because no finger remains.
      for (let step = 1; step <= 6; step++) await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x + (dx * step) / 6) });
      await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await session.detach();
    };
    await swipe(-200);
    await page.locator(`${pageSel} #all_plugins.active`).waitFor({ timeout: STEP_MS });
    await expect.poll(async () => (await rowIds(page)).length, { timeout: STEP_MS }).toBe(50);
    await swipe(200);
    await page.locator(`${pageSel} #installed_plugins.active`).waitFor({ timeout: STEP_MS });
    // Sorted, because only the set of plugins matters here. acme.local is among them from the
    // earlier install out of good.zip.
    expect((await rowIds(page)).sort()).toEqual(['acme.fine', 'acme.local', 'acme.old']);
    await page.locator(`${pageSel} .icon.add`).tap();
    expect(await page.locator('.context-menu li').allTextContents()).toEqual(['Remote', 'Local']);
    await page.locator('.context-menu li[data-action="remote"]').tap();
    await promptInput(page).waitFor({ timeout: STEP_MS });
    await page.locator('form.prompt:not(.hide) button', { hasText: 'Cancel' }).tap();
    await closePluginsPage(page);
  });
});
