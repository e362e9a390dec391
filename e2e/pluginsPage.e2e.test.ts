/*
 * Drives the plugins page in a browser: its installed and registry tabs, the switch that disables
 * a plugin, and the message shown when the registry is gone. One host, page and fake registry
 * serve both tests. The second closes the registry for good, so it has to come last, and it finds
 * acme.here already disabled by the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import startFakeRegistry, { type FakeRegistry } from '../src/plugins/registry/fakeRegistry.testkit';
import { appLoaded, makeTempDir, openApp, removeDir, startHost, stopApp, waitFor, type OpenApp, type RunningHost } from './harness';

const STEP_MS = 10000;

let registry: FakeRegistry;
let home: string;
let host: RunningHost;
let app: OpenApp;
/**
 * Set once a test has closed the registry itself, so that the teardown does not close it a second
 * time.
 */
let closed = false;

type Win = Window & { mirel: any; __inits?: string[] };

const settingsFile = () => path.join(home, 'data', 'settings.json');
/**
 * Gives an empty object when the file is missing, does not parse or lacks the key, so a polling
 * caller can look up an id without checking first.
 */
const disabledStored = () => {
  try {
    return (JSON.parse(readFileSync(settingsFile(), 'utf8')) as { pluginsDisabled?: Record<string, boolean> }).pluginsDisabled ?? {};
  } catch {
    return {};
  }
};

beforeAll(async () => {
  registry = await startFakeRegistry();
  home = makeTempDir('mirel-e2e-plugins-page-');
  const folder = path.join(home, 'data', 'plugins', 'acme.here');
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, 'plugin.json'), JSON.stringify({ id: 'acme.here', name: 'Here plugin', version: '1.0.0', main: 'main.js' }));
  writeFileSync(path.join(folder, 'main.js'), 'mirel.setPluginInit("acme.here", async () => { (window.__inits = window.__inits || []).push("acme.here"); });');
  // Has a record but no files: this plugin is listed and never installed here.
  registry.add({ record: { id: 'acme.there', name: 'There plugin', version: '2.0.0' } });
  // Comes after the registry, whose address it needs, and after the plugin folder, so acme.here is
  // there for the first load.
  host = await startHost({ home, env: { MIREL_API_BASE: registry.apiBase } });
  app = await openApp(host.url);
  await appLoaded(app.page);
});

afterAll(async () => {
  await stopApp({ host, app });
  if (!closed) await registry.close();
  removeDir(home);
});

describe('the plugins page', () => {
  it('lists the installed plugin and the registry one; its switch disables the installed one', async () => {
    const { page } = app;
    await page.waitForFunction(() => ((window as Win).__inits ?? []).includes('acme.here'), null, { timeout: STEP_MS });
    // Reached from the settings hub's item.
    await page.evaluate(() => void (window as Win).mirel.exec('open', 'settings'));
    await page.locator('wc-page#settings [data-key="plugins"]').click({ timeout: STEP_MS });
    // A locator is looked up again at each use, so this one still works after the list has been
    // swapped for the registry's and back.
    const installedRow = page.locator('.plugins-page #plugin-list [data-id="acme.here"]');
    await installedRow.waitFor({ timeout: STEP_MS });
    expect(await installedRow.textContent()).toContain('Here plugin');
    await page.locator('.plugins-page #all_plugins').click();
    await page.locator('.plugins-page #plugin-list [data-id="acme.there"]').waitFor({ timeout: STEP_MS });
    expect(registry.requests.map((r) => r.url)).toContain('/api/plugins?page=1&limit=50&supported_editor=cm');
    await page.locator('.plugins-page #installed_plugins').click();
    await installedRow.locator('.plugin-toggle[data-enabled="true"]').click();
    await installedRow.locator('.plugin-toggle[data-enabled="false"]').waitFor({ timeout: STEP_MS });
    // The switch has already changed on the page; this waits for the same change to reach
    // settings.json, where a later start would find it.
    expect(await waitFor(() => disabledStored()['acme.here'] === true, STEP_MS)).toBe(true);
    await page.locator('.toast, #toast', { hasText: 'Plugin Disabled' }).first().waitFor({ timeout: STEP_MS });
    // Back closes the page and leaves the stack.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    // Waiting for the page to go before the next Back event makes sure that event reaches the
    // settings page underneath.
    await page.locator('.plugins-page').waitFor({ state: 'detached', timeout: STEP_MS });
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.locator('wc-page#settings').waitFor({ state: 'detached', timeout: STEP_MS });
  });

  it('opened by the command, the registry tab of an unreachable registry says so', async () => {
    const { page } = app;
    // Closed before the page opens, so the registry tab cannot show a list fetched earlier in this
    // visit.
    await registry.close();
    closed = true;
    await page.evaluate(() => (window as Win).mirel.exec('open', 'plugins'));
    // The installed tab still has its entry: it does not depend on the registry, and a disabled
    // plugin stays listed.
    await page.locator('.plugins-page #plugin-list [data-id="acme.here"]').waitFor({ timeout: STEP_MS });
    await page.locator('.plugins-page #all_plugins').click();
    // The message sits in an attribute of the list, not in its text. While the list or the
    // attribute is missing the expression is undefined, and the wait goes on.
    await page.waitForFunction(() => document.querySelector('.plugins-page #plugin-list')?.getAttribute('empty-msg')?.includes('not reachable'), null, { timeout: STEP_MS });
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  });
});
