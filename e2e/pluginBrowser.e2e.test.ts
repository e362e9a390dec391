/*
 * Drives the sidebar's plugin browser end to end: a real host and page talk to a fake registry
 * that is shared by both suites. Every suite gets its own home folder, host and page from start(),
 * and the mouse suite's tests run on one page in order, each building on the state the last one
 * left, such as the plugin installed in one test and then disabled and uninstalled in later ones.
 * Results are checked in three places: the page, the home folder on disk and the registry's
 * request log. That log keeps growing across tests, so assertions search it or slice it rather
 * than compare it whole.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import startFakeRegistry, { type FakeRegistry } from '../src/plugins/registry/fakeRegistry.testkit';
import { appLoaded, makeTempDir, openApp, openInApp, removeDir, startHost, stopApp, waitFor, type OpenApp, type RunningHost } from './harness';

/**
 * Limit in milliseconds for each single wait, not for a whole test.
 */
const STEP_MS = 10000;

/**
 * Page globals that the test plugins write to. The casts to this type vanish at compile time, so
 * they may stand inside functions that Playwright serialises and runs in the page.
 */
type Win = Window & { mirel: any; __inits?: string[]; __unmounted?: string[] };

/** A plugin that says when its init and its unmount ran. */
const main = (id: string) => `
mirel.setPluginInit(${JSON.stringify(id)}, async () => { (window.__inits = window.__inits || []).push(${JSON.stringify(id)}); });
mirel.setPluginUnmount(${JSON.stringify(id)}, () => { (window.__unmounted = window.__unmounted || []).push(${JSON.stringify(id)}); });`;

/**
 * Maps file names to their text. The same shape is written to disk by installLocally and served as
 * a download by the registry, so both ways of installing run the same main.js.
 */
const pkg = (id: string, name: string) => ({
  'plugin.json': JSON.stringify({ id, name, version: '1.0.0', main: 'main.js' }),
  'main.js': main(id),
});

/**
 * Assigned in the file-level beforeAll, which runs before those of the suites. start() depends on
 * that order because it reads registry.apiBase.
 */
let registry: FakeRegistry;
let project: string;

const pluginFolder = (home: string, id: string) => path.join(home, 'data', 'plugins', id);

/**
 * Puts a plugin straight into the home folder, without the app's installer. It has to run before
 * the host starts if the first load is to find the plugin.
 */
function installLocally(home: string, id: string, name: string): void {
  mkdirSync(pluginFolder(home, id), { recursive: true });
  for (const [file, text] of Object.entries(pkg(id, name))) writeFileSync(path.join(pluginFolder(home, id), file), text);
}

/**
 * Reads the saved setting from disk, not from the page. A missing file, unreadable JSON or an
 * absent key all give an empty object, so callers can poll it while the file is still being
 * written.
 */
function disabledStored(home: string): Record<string, boolean> {
  try {
    return (JSON.parse(readFileSync(path.join(home, 'data', 'settings.json'), 'utf8')) as { pluginsDisabled?: Record<string, boolean> }).pluginsDisabled ?? {};
  } catch {
    return {};
  }
}

/**
 * What one suite owns. The home folder is kept here beside the host because tests look into it and
 * stop() has to delete it.
 */
interface Session {
  home: string;
  host: RunningHost;
  app: OpenApp;
}

/**
 * Builds a session in a fixed order: home folder, plugin on disk, host, page. It returns once the
 * preinstalled plugin's init has run in the page, so tests begin with that plugin loaded.
 */
async function start(prefix: string, options: { viewport?: { width: number; height: number }; hasTouch?: boolean } = {}): Promise<Session> {
  const home = makeTempDir(prefix);
  // An installed plugin: its update check tells the test that the plugin load pass has ended.
  installLocally(home, 'acme.here', 'Here plugin');
  // The environment variable points the host at the fake registry, so plugin lookups land in
  // registry.requests, where the tests can count them.
  const host = await startHost({ home, env: { MIREL_API_BASE: registry.apiBase } });
  const app = await openApp(host.url, options);
  await appLoaded(app.page);
  await app.page.waitForFunction(() => ((window as Win).__inits ?? []).includes('acme.here'), null, { timeout: STEP_MS });
  return { home, host, app };
}

/**
 * The session is undefined when beforeAll failed part way, and cleanup must not then add an error
 * of its own. The host stops before its home folder is deleted, since it works in that folder.
 */
async function stop(session: Session | undefined): Promise<void> {
  if (!session) return;
  await stopApp(session);
  removeDir(session.home);
}

const browser = (page: Page) => page.locator('#sidebar .sidebar-app.extensions');
/**
 * The same plugin can have a tile in several lists at once, and Playwright rejects an action on a
 * locator that matches two elements, so callers name the list. With '.explore-list' the selector
 * reads '.explore-list .plugin-tile[data-plugin-id="acme.here"]'; with no list, trim() drops the
 * leading blank.
 */
const tile = (page: Page, id: string, list = '') => browser(page).locator(`${list} .plugin-tile[data-plugin-id="${id}"]`.trim());

/** Opens the sidebar on the plugin browser. */
async function openBrowser(page: Page, touch = false): Promise<void> {
  // The toggler also folds an open sidebar, so it is pressed only when the sidebar is not showing.
  // isVisible() answers at once without waiting.
  if (!(await page.locator('#sidebar').isVisible().catch(() => false))) {
    const toggler = page.locator('.sidebar-toggler').first();
    if (touch) await toggler.tap();
    else await toggler.click();
  }
  const icon = page.locator('#sidebar .app-icons-container [data-id="extensions"]');
  // tap() needs a page opened with hasTouch and throws otherwise, so the touch flag has to match
  // the options given to start().
  if (touch) await icon.tap();
  else await icon.click();
  // The search field stands for the whole panel: once it is there, the callers can use the lists
  // and buttons.
  await browser(page).locator('input[name="search-ext"]').waitFor({ timeout: STEP_MS });
}

beforeAll(async () => {
  registry = await startFakeRegistry();
  project = makeTempDir('mirel-e2e-browser-project-');
  // The ending matches the keyword 'mode:zzq' of the record below. Opening this file later brings
  // up the recommendation notification.
  writeFileSync(path.join(project, 'one.zzq'), 'some text\n');
  // Same version as the copy that start() writes to disk, and no package files, since no test
  // downloads it.
  registry.add({ record: { id: 'acme.here', name: 'Here plugin', version: '1.0.0', downloads: 10 } });
  registry.add({ record: { id: 'acme.zzq', name: 'Zzq language', version: '2.1.0', downloads: 1500, keywords: ['mode:zzq'] }, files: pkg('acme.zzq', 'Zzq language') });
  // The one record with author_verified, which is why the publisher filter must give exactly one
  // tile. With the two records above and the 57 below the registry holds 60, so a page size of 50
  // leaves 10 for the second page.
  registry.add({ record: { id: 'acme.tool', name: 'Tool box', version: '0.3.0', downloads: 42, author: 'Ann Lee', author_verified: true }, files: pkg('acme.tool', 'Tool box') });
  // Enough more for a second explore page.
  for (let i = 0; i < 57; i++) registry.add({ record: { id: `bulk.p${String(i).padStart(2, '0')}`, name: `Bulk ${i}`, version: '1.0.0', downloads: i } });
});

afterAll(async () => {
  await registry.close();
  removeDir(project);
});

describe('the plugin browser in the sidebar, with a mouse', () => {
  let session: Session;

  beforeAll(async () => {
    session = await start('mirel-e2e-browser-home-');
  });

  afterAll(() => stop(session));

  // Expects a fresh page, and leaves the sidebar open with the installed list unfolded and the
  // explore list folded.
  it('explores the registry page by page, marks what is installed, and shows the installed list instead', async () => {
    const { page } = session.app;
    await openBrowser(page);
    await browser(page).locator('.explore-list > .tile').click();
    await tile(page, 'bulk.p00', '.explore-list').waitFor({ timeout: STEP_MS });
    // count() does not wait, so the tile wait above has to come first. 50 is the page size that
    // the request below asks for.
    expect(await browser(page).locator('.explore-list .plugin-tile').count()).toBe(50);
    expect(registry.requests.map((r) => r.url)).toContain('/api/plugins?page=1&limit=50&supported_editor=cm');
    // The installed plugin's tile says so and offers its actions, not an install.
    const here = tile(page, 'acme.here', '.explore-list');
    expect(await here.locator('.text').getAttribute('data-subtext')).toBe('v1.0.0 • Installed');
    expect(await here.locator('[data-action="more"]').count()).toBe(1);
    expect(await here.locator('[data-action="install"]').count()).toBe(0);
    // An uninstalled plugin shows its download count in place of the installed mark: 1500 is
    // shortened to 1.5K.
    expect(await tile(page, 'acme.zzq', '.explore-list').locator('.text').getAttribute('data-subtext')).toBe('v2.1.0 • 1.5K');
    // Scrolling to the end of the list loads the rest.
    await browser(page).locator('.explore-list > ul').evaluate((ul) => ul.scrollTo(0, ul.scrollHeight));
    // 50 tiles from the first page and 10 from the second. A page loaded twice would overshoot 60
    // and a missing one would fall short, so both would run into the timeout.
    await page.waitForFunction(() => document.querySelectorAll('#sidebar .explore-list .plugin-tile').length === 60, null, { timeout: STEP_MS });
    expect(registry.requests.map((r) => r.url)).toContain('/api/plugins?page=2&limit=50&supported_editor=cm');
    // The explore list scrolls within the sidebar rather than pushing the installed list out of it.
    const box = await browser(page).evaluate((app) => {
      const ul = app.querySelector('.explore-list > ul') as HTMLElement;
      const installed = app.querySelector('.installed-list > .tile') as HTMLElement;
      // All three values are measured in one call, so they describe the same layout.
      return { scrolls: ul.scrollHeight > ul.clientHeight, titleBottom: installed.getBoundingClientRect().bottom, height: app.getBoundingClientRect().bottom };
    });
    expect(box.scrolls).toBe(true);
    // The extra pixel allows for fractional layout positions.
    expect(box.titleBottom).toBeLessThanOrEqual(box.height + 1);
    // Opening the installed list folds the explore list.
    await browser(page).locator('.installed-list > .tile').click();
    await tile(page, 'acme.here', '.installed-list').waitFor({ timeout: STEP_MS });
    expect(await browser(page).locator('.explore-list').getAttribute('class')).toContain('hidden');
    // No source: no rebuild button.
    expect(await tile(page, 'acme.here', '.installed-list').locator('[data-action="rebuild"]').count()).toBe(0);
  });

  it('searches after typing settles, folds both lists, and says when nothing matches', async () => {
    const { page } = session.app;
    const field = browser(page).locator('input[name="search-ext"]');
    // The log already holds earlier requests, so remember its length and look only at what this
    // test adds.
    const before = registry.requests.length;
    // Types key by key, so the field passes through 't', 'to' and 'too'. fill() would set the text
    // in one step and could not show that those three are held back.
    await field.pressSequentially('tool');
    await tile(page, 'acme.tool', '.search-result').waitFor({ timeout: STEP_MS });
    const sent = registry.requests.slice(before).map((r) => r.url);
    // One search for the settled text, none for the letters on the way.
    expect(sent.filter((url) => url.startsWith('/api/plugins?name='))).toEqual(['/api/plugins?name=tool&supported_editor=cm']);
    expect(await browser(page).locator('.installed-list').getAttribute('class')).toContain('hidden');
    expect(await browser(page).locator('.explore-list').getAttribute('class')).toContain('hidden');
    await field.fill('no such plugin anywhere');
    await browser(page).locator('.search-result .message', { hasText: 'No plugins found' }).waitFor({ timeout: STEP_MS });
    // Emptying the field ends the search and hides its results, which leaves the panel ready for
    // the next test.
    await field.fill('');
    await browser(page).locator('.search-result').waitFor({ state: 'hidden', timeout: STEP_MS });
  });

  it('filters by verified publisher and clears the filter', async () => {
    const { page } = session.app;
    await browser(page).locator('[data-action="filter"]').click();
    await page.locator('.prompt li', { hasText: 'Verified publisher' }).click();
    await browser(page).locator('.filter-line', { hasText: 'Filtered by' }).waitFor({ timeout: STEP_MS });
    await tile(page, 'acme.tool', '.search-result').waitFor({ timeout: STEP_MS });
    // Only acme.tool has a verified author among the 60 records.
    expect(await browser(page).locator('.search-result .plugin-tile').count()).toBe(1);
    expect(await browser(page).locator('.filter-line strong').textContent()).toBe('Verified publisher');
    await browser(page).locator('[data-action="clear-filter"]').click();
    await browser(page).locator('.search-result').waitFor({ state: 'hidden', timeout: STEP_MS });
  });

  it('installs from a tile: the package lands, loads, and shows in the installed list', async () => {
    const { page } = session.app;
    const field = browser(page).locator('input[name="search-ext"]');
    await field.fill('tool');
    // The click waits for the tile to appear, so the settling delay of the search needs no wait of
    // its own.
    await tile(page, 'acme.tool', '.search-result').locator('[data-action="install"]').click();
    // The union of selectors can match more than one element, hence first().
    await page.locator('.toast, #toast', { hasText: 'Success' }).first().waitFor({ timeout: STEP_MS });
    // The id is pushed by the downloaded main.js itself, so this shows that the package was run
    // and not merely unpacked.
    await page.waitForFunction(() => ((window as Win).__inits ?? []).includes('acme.tool'), null, { timeout: STEP_MS });
    expect(existsSync(path.join(pluginFolder(session.home, 'acme.tool'), 'plugin.json'))).toBe(true);
    await tile(page, 'acme.tool', '.installed-list').waitFor({ timeout: STEP_MS });
    // A finished install empties the search field, so the panel returns from the results to the
    // lists.
    expect(await field.inputValue()).toBe('');
    expect(registry.requests.map((r) => r.url)).toContain('/api/plugin/acme.tool');
  });

  // Needs acme.tool installed and running from the test before, and leaves it enabled again for
  // the uninstall test.
  it('disabling, then dismissing the restart choice, draws the tile as the next start will have it', async () => {
    const { page } = session.app;
    const here = tile(page, 'acme.tool', '.installed-list');
    await here.locator('[data-action="more"]').click();
    // The first menu only picks the action. A second prompt then asks how far it should reach, and
    // its entry is what the next line waits for.
    await page.locator('.prompt li', { hasText: 'Disable' }).click();
    await page.locator('.prompt li', { hasText: 'Disable this Plugin' }).waitFor({ timeout: STEP_MS });
    // The setting is already on disk while the second prompt is still open, so dismissing that
    // prompt does not undo it.
    expect(await waitFor(() => disabledStored(session.home)['acme.tool'] === true, STEP_MS)).toBe(true);
    // Back dismisses the choice: the plugin keeps running, the tile shows the saved setting.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.waitForFunction(() => !document.querySelector('.prompt'), null, { timeout: STEP_MS });
    // A locator is looked up anew at each use, so it finds the tile even after the list has been
    // drawn again.
    const redrawn = tile(page, 'acme.tool', '.installed-list');
    // The selector is written out because this function runs in the page, where the tile() helper
    // and the test's variables do not exist.
    await page.waitForFunction(() => document.querySelector('#sidebar .installed-list [data-plugin-id="acme.tool"]')?.getAttribute('data-plugin-enabled') === 'false', null, { timeout: STEP_MS });
    expect(await redrawn.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.6');
    // No unmount was recorded, so the code is still running although the tile is already drawn as
    // disabled.
    expect(await page.evaluate(() => (window as Win).__unmounted ?? [])).not.toContain('acme.tool');
    // Enabling with the single-plugin choice loads it again and saves the setting.
    await redrawn.locator('[data-action="more"]').click();
    await page.locator('.prompt li', { hasText: 'Enable' }).click();
    await page.locator('.prompt li', { hasText: 'Enable this Plugin' }).click();
    await page.locator('.toast, #toast', { hasText: 'Plugin enabled' }).first().waitFor({ timeout: STEP_MS });
    // Enabling removes the key from the settings; a stored false would not pass here.
    expect(await waitFor(() => disabledStored(session.home)['acme.tool'] === undefined, STEP_MS)).toBe(true);
    await page.waitForFunction(() => document.querySelector('#sidebar .installed-list [data-plugin-id="acme.tool"]')?.getAttribute('data-plugin-enabled') === 'true', null, { timeout: STEP_MS });
    // One init came from the install and one from enabling. The page is not reloaded in between,
    // so the array still holds both.
    expect(await page.evaluate(() => ((window as Win).__inits ?? []).filter((id) => id === 'acme.tool').length)).toBe(2);
  });

  it('uninstalls from the actions menu: folder, record and running plugin go', async () => {
    const { page } = session.app;
    // Counts the entries in the install-state folder. Only the difference is checked, so the test
    // does not depend on what else has a record there.
    const records = () => readdirSync(path.join(session.home, 'data', '.install-state')).length;
    const recordsBefore = records();
    await tile(page, 'acme.tool', '.installed-list').locator('[data-action="more"]').click();
    await page.locator('.prompt li', { hasText: 'Uninstall' }).click();
    await tile(page, 'acme.tool', '.installed-list').waitFor({ state: 'detached', timeout: STEP_MS });
    expect(existsSync(pluginFolder(session.home, 'acme.tool'))).toBe(false);
    expect(records()).toBe(recordsBefore - 1);
    // This is the unmount that the disable test showed had not yet run.
    expect(await page.evaluate(() => (window as Win).__unmounted ?? [])).toContain('acme.tool');
    // The script element that loaded the plugin has to go as well, not just its folder.
    expect(await page.evaluate(() => document.getElementById('acme.tool-mainScript'))).toBeNull();
    await tile(page, 'acme.here', '.installed-list').waitFor({ timeout: STEP_MS });
  });

  it("a recommendation's notification opens the browser with its mode search", async () => {
    const { page } = session.app;
    // A narrow start closes nothing here: fold the sidebar so the notification has to bring it back.
    await page.locator('.sidebar-toggler').first().click();
    // A folded sidebar is taken out of the document, not merely hidden, so the wait is for
    // 'detached'.
    await page.locator('#sidebar').waitFor({ state: 'detached', timeout: STEP_MS });
    await openInApp(page, 'one.zzq', { uri: `file://${path.join(project, 'one.zzq')}`, activate: true });
    const note = page.locator('.notification-item', { hasText: 'Plugins for .zzq' }).first();
    await note.waitFor({ timeout: STEP_MS });
    await note.click();
    const field = browser(page).locator('input[name="search-ext"]');
    await tile(page, 'acme.zzq', '.search-result').waitFor({ timeout: STEP_MS });
    expect(await field.inputValue()).toBe('mode:zzq');
    // Counted over the whole log since the registry started, with the colon encoded as %3A.
    // Another test that sends this same search earlier in the file would change the number.
    expect(registry.requests.filter((r) => r.url === '/api/plugins?name=mode%3Azzq&supported_editor=cm').length).toBe(2);
    expect(await page.locator('#sidebar .app-icons-container [data-id="extensions"]').getAttribute('class')).toContain('active');
  });
});

describe('the plugin browser on a touch screen', () => {
  let session: Session;

  beforeAll(async () => {
    // A phone-sized page with its own home folder, so what the mouse suite installed or removed
    // has no effect here.
    session = await start('mirel-e2e-browser-touch-', { viewport: { width: 390, height: 844 }, hasTouch: true });
  });

  afterAll(() => stop(session));

  it('taps through explore and installs from a tile', async () => {
    const { page } = session.app;
    await openBrowser(page, true);
    await browser(page).locator('.explore-list > .tile').tap();
    const zzq = tile(page, 'acme.zzq', '.explore-list');
    await zzq.waitFor({ timeout: STEP_MS });
    await zzq.scrollIntoViewIfNeeded();
    await zzq.locator('[data-action="install"]').tap();
    await page.locator('.toast, #toast', { hasText: 'Success' }).first().waitFor({ timeout: STEP_MS });
    // A new page starts with no __inits of its own, so this entry must come from the install just
    // tapped.
    await page.waitForFunction(() => ((window as Win).__inits ?? []).includes('acme.zzq'), null, { timeout: STEP_MS });
    expect(existsSync(path.join(pluginFolder(session.home, 'acme.zzq'), 'plugin.json'))).toBe(true);
    await tile(page, 'acme.zzq', '.installed-list').waitFor({ timeout: STEP_MS });
    // Tapping the tile elsewhere than its buttons asks for the detail page of that plugin.
    const pages = await page.locator('wc-page').count();
    // The listener is set up before the tap so that a quick message is not missed. A timeout turns
    // into false instead of a rejection, because the race below may finish without this promise.
    const asked = page.waitForEvent('console', { predicate: (message) => message.text().includes("plugin 'acme.here'"), timeout: STEP_MS }).then(() => true, () => false);
    await tile(page, 'acme.here', '.installed-list').locator('.text').tap();
    // Either sign is enough: a console message that names the plugin, or one more wc-page than
    // before the tap. The first to settle decides, and the result is false if neither turns up in
    // time.
    const opened = await Promise.race([asked, page.waitForFunction((n) => document.querySelectorAll('wc-page').length > n, pages, { timeout: STEP_MS }).then(() => true, () => false)]);
    expect(opened).toBe(true);
  });
});
