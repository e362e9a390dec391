/*
 * Runs a real host and a browser page against a fake registry to check how plugins are found,
 * installed and loaded, and how a user signs in and out. The registry, home folder, project
 * folder, host and page are set up once and shared, so the tests depend on their order. The folder
 * opened in the first install test is the one the phone test finds in its sidebar, and the
 * registry download relies on the session that the sign-in test later ends. Fixture plugins report
 * on window, and the tests compare that with the files in the home folder and the requests the
 * registry received.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import startFakeRegistry, { makeZip, SESSION_COOKIE, type FakeRegistry } from '../src/plugins/registry/fakeRegistry.testkit';
import { appLoaded, makeTempDir, openApp, removeDir, startHost, stopApp, waitFor, type OpenApp, type RunningHost } from './harness';

/**
 * Limit in milliseconds for a single wait, not for a whole test; a test with several waits may
 * take longer than this.
 */
const STEP_MS = 10000;

let registry: FakeRegistry;
let home: string;
let project: string;
let host: RunningHost;
/**
 * Reassigned by the phone test, so the helpers and the teardown read it when they run and get
 * whichever page is open then.
 */
let app: OpenApp;

/**
 * Both lists live on window and vanish with a page load. After a reload an entry can therefore
 * come only from the new load, and either list may still be undefined.
 */
type Win = Window & { mirel: any; __ran?: string[]; __inits?: string[] };

/** A plugin's entry script that says it ran and that its init was called. */
const main = (id: string, version: string) => `
(window.__ran = window.__ran || []).push(${JSON.stringify(`${id}@${version}`)});
mirel.setPluginInit(${JSON.stringify(id)}, async () => { (window.__inits = window.__inits || []).push(${JSON.stringify(id)}); });`;

/**
 * Maps file names to texts, a form that serves three uses: written straight to disk, handed to the
 * registry, or zipped. Entries in extra are spread last, so one with the same name would replace a
 * default.
 */
const pkg = (id: string, version: string, extra: Record<string, string> = {}) => ({
  'plugin.json': JSON.stringify({ id, name: `Plugin ${id}`, version, main: 'main.js' }),
  'main.js': main(id, version),
  ...extra,
});

const ran = () => app.page.evaluate(() => (window as Win).__ran ?? []);
const pluginFolder = (id: string) => path.join(home, 'data', 'plugins', id);

beforeAll(async () => {
  // The registry has to be up before the host, which receives its address through MIREL_API_BASE.
  // The installed plugin is also written before the host starts, so the start-up update check
  // finds it.
  registry = await startFakeRegistry();
  home = makeTempDir('mirel-e2e-install-home-');
  project = makeTempDir('mirel-e2e-install-project-');
  // An installed plugin whose registry holds a newer version.
  mkdirSync(pluginFolder('acme.old'), { recursive: true });
  for (const [name, text] of Object.entries(pkg('acme.old', '1.0.0'))) writeFileSync(path.join(pluginFolder('acme.old'), name), text);
  registry.add({ record: { id: 'acme.old', name: 'Old one', version: '1.2.0' }, files: pkg('acme.old', '1.2.0') });
  registry.add({ record: { id: 'acme.remote', name: 'Remote one', version: '1.0.0' }, files: pkg('acme.remote', '1.0.0') });
  // A plugin project with its built package beside its manifest.
  writeFileSync(path.join(project, 'plugin.json'), JSON.stringify({ id: 'acme.local', name: 'Local one', version: '0.1.0' }));
  // The nested 'lib/data.txt' shows that subfolders are unpacked, and the absolute '/etc/evil'
  // gives the install test an entry whose target it can check. Both are looked up on disk after
  // the installation.
  writeFileSync(path.join(project, 'dist.zip'), makeZip(pkg('acme.local', '0.1.0', { 'lib/data.txt': 'x', '/etc/evil': 'no' })));
  // Kept for the phone test under an id of its own, so that its init cannot be mistaken for one
  // from the earlier installation.
  writeFileSync(path.join(project, 'touch.zip'), makeZip(pkg('acme.touch', '0.2.0')));
  // The key 's1' must equal the cookie value set below, since that is how the registry ties a
  // request to Ann Lee.
  registry.sessions.set('s1', { id: 1, name: 'Ann Lee', email: 'ann@example.test' });
  host = await startHost({ home, env: { MIREL_API_BASE: registry.apiBase } });
  app = await openApp(host.url);
  await app.browser.addCookies([{ name: SESSION_COOKIE, value: 's1', domain: '127.0.0.1', path: '/' }]);
  await appLoaded(app.page);
});

afterAll(async () => {
  // The host and page stop before the registry closes and the folders go, so neither is still
  // using them at that point.
  await stopApp({ host, app });
  await registry.close();
  removeDir(home);
  removeDir(project);
});

describe('plugins from the registry and from files', () => {
  it('the start-up update check finds the newer version in the registry', async () => {
    const page = app.page;
    await page.locator('.notification-item', { hasText: 'acme.old' }).first().waitFor({ timeout: STEP_MS });
    // The notification already on screen means the registry has answered, so its request list can
    // be read without another wait. The address carries the installed version, 1.0.0, not the
    // newer one.
    expect(registry.requests.map((r) => r.url)).toContain('/api/plugin/check-update/acme.old/1.0.0');
    expect(await page.evaluate(() => (window as Win).mirel.require('config').API_BASE)).toBe(registry.apiBase);
  });

  it('installs a package file from the folders sidebar, loads it, and loads it again after a reload', async () => {
    const page = app.page;
    // The address is passed as an argument because the function runs in the browser, where the
    // test's own variables do not exist.
    await page.evaluate((url) => {
      const { mirel } = window as Win;
      mirel.require('openfolder')(url, { name: 'proj' });
      mirel.exec('toggle-sidebar');
    }, `file://${project}`);
    await page.locator('#sidebar [data-type="root"]').click();
    await page.locator('#sidebar [data-name="dist.zip"]').dispatchEvent('contextmenu');
    await page.locator('.prompt li', { hasText: 'Install as Plugin' }).first().click();
    // The action says so once the installation, its record included, is done.
    await page.locator('.toast, #toast', { hasText: 'Success' }).first().waitFor({ timeout: STEP_MS });
    expect(existsSync(path.join(pluginFolder('acme.local'), 'lib', 'data.txt'))).toBe(true);
    await page.waitForFunction(() => ((window as Win).__inits ?? []).includes('acme.local'), null, { timeout: STEP_MS });
    expect(await ran()).toContain('acme.local@0.1.0');
    const manifest = JSON.parse(readFileSync(path.join(pluginFolder('acme.local'), 'plugin.json'), 'utf8'));
    // The packed manifest has no source field, so this value can only have been added during the
    // installation.
    expect(manifest.source).toBe(`file://${project}/dist.zip`);
    // A folder named etc beside the plugin folders would mean that '/etc/evil' had been written
    // outside acme.local's own folder.
    expect(existsSync(path.join(home, 'data', 'plugins', 'etc'))).toBe(false);
    const records = readdirSync(path.join(home, 'data', '.install-state')).map((name) => readFileSync(path.join(home, 'data', '.install-state', name), 'utf8'));
    // Two plugins are on disk by now, but acme.old was written by hand and has no record, which
    // leaves the one for acme.local.
    expect(records).toHaveLength(1);

    await page.reload();
    await appLoaded(page);
    await page.waitForFunction(() => ((window as Win).__inits ?? []).includes('acme.local'), null, { timeout: STEP_MS });
    // Load order is left open and further entries are allowed. Finding acme.old still at 1.0.0
    // shows that the update check reported the newer version without installing it.
    expect(await ran()).toEqual(expect.arrayContaining(['acme.local@0.1.0', 'acme.old@1.0.0']));
  });

  it('a plugin asking for another goes through the registry after the user agrees', async () => {
    const page = app.page;
    // Not awaited here: the promise settles after the dialog is answered, so waiting at this point
    // would block the click that answers it. A rejection is turned into its message, which makes
    // the result a string either way.
    const asked = page.evaluate(() => (window as Win).mirel.installPlugin('acme.remote', 'acme.local').then(() => 'ok', (e: Error) => e.message));
    const dialog = page.locator('.prompt.confirm', { hasText: 'acme.remote' });
    await dialog.waitFor({ timeout: STEP_MS });
    expect(await dialog.innerText()).toContain("Do you want to install plugin 'acme.remote' requested by acme.local?");
    await dialog.locator('button', { hasText: 'OK' }).click();
    expect(await asked).toBe('ok');
    expect(await ran()).toContain('acme.remote@1.0.0');
    const download = registry.requests.find((r) => r.url.startsWith('/api/plugin/download/acme.remote?'))!;
    // Asks for device, package and version in this order, each with some value, but leaves the
    // values themselves open.
    expect(download.url).toMatch(/^\/api\/plugin\/download\/acme\.remote\?device=[^&]+&package=[^&]+&version=[^&]+$/);
    // The registry's own cookie went along; it is the registry's origin.
    expect(download.cookie).toContain(`${SESSION_COOKIE}=s1`);

    // The registry has no record of acme.ghost, yet the question still comes first; the failure
    // shows up after the user has agreed. No requesting plugin is passed this time.
    const unknown = page.evaluate(() => (window as Win).mirel.installPlugin('acme.ghost').then(() => 'ok', (e: Error) => e.message));
    const second = page.locator('.prompt.confirm', { hasText: 'acme.ghost' });
    await second.waitFor({ timeout: STEP_MS });
    await second.locator('button', { hasText: 'OK' }).click();
    expect(await unknown).toBe('Failed to fetch plugin details');
  });
});

describe('signing in to the registry', () => {
  // A missing file, one that does not parse and an absent key all come back as undefined, so the
  // function can be polled while the host is writing. The stored value is itself a string, which
  // is why the test searches it for the name.
  const storedUser = (): string | undefined => {
    try {
      return JSON.parse(readFileSync(path.join(home, 'data', 'kv.json'), 'utf8'))['cached-logged-in-user'];
    } catch {
      return undefined;
    }
  };

  it('the user area shows the signed-in user, signs out, and signs in again through the site', async () => {
    const page = app.page;
    const sidebar = page.locator('#sidebar');
    // The command toggles, so running it on a sidebar that is already open would hide the user
    // area needed next.
    if (!(await sidebar.isVisible())) await page.evaluate(() => (window as Win).mirel.exec('toggle-sidebar'));
    await page.locator('.user-icon-container img.avatar').waitFor({ timeout: STEP_MS });
    await page.locator('.user-icon-container').click();
    await page.locator('.user-menu.active .user-menu-name', { hasText: 'Ann Lee' }).waitFor({ timeout: STEP_MS });
    expect(await page.locator('.user-menu-email').innerText()).toBe('ann@example.test');
    expect(await waitFor(() => Boolean(storedUser()?.includes('Ann Lee')), STEP_MS)).toBe(true);

    await page.locator('.user-menu-logout').click();
    await page.locator('.user-icon-container .icon.account_circle').waitFor({ timeout: STEP_MS });
    expect(registry.requests.some((r) => r.method === 'DELETE' && r.url === '/api/login')).toBe(true);
    // 's1' was the sole session, so an empty map shows that signing out ended it in the registry
    // and did not just drop the user from the page.
    expect(registry.sessions.size).toBe(0);
    // The stored copy of the user left the device's key-value store.
    expect(await waitFor(() => storedUser() === undefined, STEP_MS)).toBe(true);

    // Signed out, a tap asks first; the site's sign-in page answers at once and its cookie is the session.
    await page.locator('.user-icon-container').click();
    const ask = page.locator('.prompt.confirm', { hasText: 'Sign in' }).last();
    await ask.waitFor({ timeout: STEP_MS });
    // Signing out removed this session, so it is put back before OK is clicked; the sign-in page
    // answers at once and its cookie needs an entry to match.
    registry.sessions.set('s1', { id: 1, name: 'Ann Lee', email: 'ann@example.test' });
    await ask.locator('button', { hasText: 'OK' }).click();
    // Nothing clicks the user icon again, so the menu has to open by itself once the sign-in is
    // through.
    await page.locator('.user-menu.active .user-menu-name', { hasText: 'Ann Lee' }).waitFor({ timeout: STEP_MS });
    expect(registry.requests.some((r) => r.url === '/login')).toBe(true);
  });
});

describe('on a phone', () => {
  it('a package file installs from the sidebar with taps and loads', async () => {
    await app.close();
    // The host keeps running, so what was installed and opened earlier is still there for the new
    // page. Playwright's tap() needs hasTouch, which is why a fresh page is opened instead of
    // resizing the old one.
    app = await openApp(host.url, { hasTouch: true, viewport: { width: 390, height: 844 } });
    await appLoaded(app.page);
    const page = app.page;
    await page.evaluate(() => (window as Win).mirel.exec('toggle-sidebar'));
    const row = page.locator('#sidebar [data-name="touch.zip"]');
    // A folder that comes back expanded lists its entries once its tree's code is in: let it settle first.
    await page.waitForFunction(() => document.querySelector('#sidebar [data-type="root"]:not(.loading)'), null, { timeout: STEP_MS });
    // Tapping a root that is already expanded would fold it and hide the row, so the tap happens
    // only when the row is not showing.
    if (!(await row.isVisible())) await page.locator('#sidebar [data-type="root"]').tap();
    // A long press opens the same menu as a right click.
    await row.dispatchEvent('contextmenu');
    await page.locator('.prompt li', { hasText: 'Install as Plugin' }).first().tap();
    await page.waitForFunction(() => ((window as Win).__inits ?? []).includes('acme.touch'), null, { timeout: STEP_MS });
    expect(JSON.parse(readFileSync(path.join(pluginFolder('acme.touch'), 'plugin.json'), 'utf8')).version).toBe('0.2.0');
  });
});
