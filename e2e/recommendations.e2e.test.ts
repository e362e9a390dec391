/*
 * Checks when the app asks the plugin registry about a file's extension and what it then shows. A
 * fake registry in the test process records the requests, so the test can compare the searches
 * made with the notices on the page. The host gets the registry's address through its environment,
 * which means the registry must be running before the host starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import startFakeRegistry, { type FakeRegistry } from '../src/plugins/registry/fakeRegistry.testkit';
import { appLoaded, makeTempDir, openApp, openInApp, removeDir, startHost, stopApp, waitFor, type OpenApp, type RunningHost } from './harness';

const STEP_MS = 10000;

let registry: FakeRegistry;
let home: string;
let project: string;
let host: RunningHost;
let app: OpenApp;

/**
 * Keeps just the plugin searches, in the order they arrived, so other traffic such as update
 * checks does not disturb the counts.
 */
const searches = () => registry.requests.filter((r) => r.url.startsWith('/api/plugins?name=')).map((r) => r.url);

beforeAll(async () => {
  registry = await startFakeRegistry();
  // The registry knows one plugin, tied to zzq by its keyword. A search for qqx therefore finds
  // nothing.
  registry.add({ record: { id: 'acme.zzq', name: 'Zzq language', version: '1.0.0', keywords: ['mode:zzq'] } });
  home = makeTempDir('mirel-e2e-recommend-home-');
  project = makeTempDir('mirel-e2e-recommend-project-');
  // One installed plugin: its update check tells the test that the plugin load pass has ended.
  const folder = path.join(home, 'data', 'plugins', 'acme.idle');
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, 'plugin.json'), JSON.stringify({ id: 'acme.idle', name: 'Idle', version: '1.0.0', main: 'main.js' }));
  writeFileSync(path.join(folder, 'main.js'), '');
  for (const name of ['one.zzq', 'two.zzq', 'README', 'main.js', 'data.qqx']) writeFileSync(path.join(project, name), 'some text\n');
  host = await startHost({ home, env: { MIREL_API_BASE: registry.apiBase } });
  app = await openApp(host.url);
  await appLoaded(app.page);
  // Files are opened after this point, once the load pass is over, so the searches are not mixed
  // up with start-up.
  expect(await waitFor(() => registry.requests.some((r) => r.url.startsWith('/api/plugin/check-update/acme.idle')), STEP_MS)).toBe(true);
});

afterAll(async () => {
  await stopApp({ host, app });
  await registry.close();
  removeDir(home);
  removeDir(project);
});

describe('plugin recommendations', () => {
  it('opening files of an unknown extension shows one recommendation; covered and extensionless names ask nothing', async () => {
    const page = app.page;
    const open = (name: string) => openInApp(page, name, { uri: `file://${path.join(project, name)}`, activate: true });
    await open('README');
    await open('main.js');
    // Both files are opened at the same time, which puts two requests for the same extension close
    // together; they must still lead to one search and one notice.
    await Promise.all([open('one.zzq'), open('two.zzq')]);
    const note = page.locator('.notification-item', { hasText: 'Plugins for .zzq' });
    await note.first().waitFor({ timeout: STEP_MS });
    await expect.poll(() => note.first().textContent()).toContain('mode:zzq');
    // An extension the registry has nothing for is asked, and stays silent.
    await open('data.qqx');
    expect(await waitFor(() => searches().length === 2, STEP_MS)).toBe(true);
    // The exact list proves several things at once: README and main.js asked nothing, the two zzq
    // files asked once between them, and qqx was asked after them. `%3A` is the encoded colon of
    // `mode:`.
    expect(searches()).toEqual(['/api/plugins?name=mode%3Azzq&supported_editor=cm', '/api/plugins?name=mode%3Aqqx&supported_editor=cm']);
    expect(await page.locator('.notification-item', { hasText: 'Plugins for' }).count()).toBe(1);
  });
});
