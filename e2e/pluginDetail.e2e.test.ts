/*
 * Tests the plugin detail page against a fake registry, from opening it by link to installing,
 * updating, reviewing and uninstalling. One home folder, one host and, until the phone suite, one
 * page serve all tests, which run in order and rely on what earlier ones left behind, such as the
 * page that the first test opens. Module-level helpers read the current home and app when they are
 * called, so they work only after beforeAll and follow the page when the phone suite replaces it.
 * Outcomes are read from the page, from the plugin folders and from the registry's own records and
 * request log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import startFakeRegistry, { SESSION_COOKIE, type FakeRegistry } from '../src/plugins/registry/fakeRegistry.testkit';
import { appLoaded, makeTempDir, openApp, removeDir, startHost, stopApp, waitFor, type OpenApp, type RunningHost } from './harness';

const STEP_MS = 10000;

/**
 * These four are set in beforeAll and shared by both suites. app is assigned a second time in the
 * phone suite, so code should read it when needed and not keep an old copy.
 */
let registry: FakeRegistry;
let home: string;
let host: RunningHost;
let app: OpenApp;

/**
 * __pwned stays undefined unless something inside the readme managed to run.
 */
type Win = Window & { mirel: any; __pwned?: number; __inits?: string[] };

/**
 * The id ties this account to the review with user_id 1, which makes that review the user's own.
 */
const ANN = { id: 1, name: 'Ann Lee', email: 'ann@example.test', github: 'annlee' };
const pluginFolder = (id: string) => path.join(home, 'data', 'plugins', id);
/**
 * Reads the manifest on disk, so it tells what is really installed, whatever the page shows. It
 * throws when the plugin folder is missing.
 */
const installedVersion = (id: string) => JSON.parse(readFileSync(path.join(pluginFolder(id), 'plugin.json'), 'utf8')).version as string;

/**
 * The body runs before the id is recorded. A body that throws makes init fail and leaves no entry
 * in __inits.
 */
const main = (id: string, body = '') => `mirel.setPluginInit(${JSON.stringify(id)}, async () => { ${body} (window.__inits = window.__inits || []).push(${JSON.stringify(id)}); });`;

/**
 * Later values win: the manifest may override the defaults, and the extra files are written last,
 * so a 'main.js' among them replaces the generated one.
 */
function installLocally(id: string, manifest: Record<string, unknown>, files: Record<string, string> = {}): void {
  mkdirSync(pluginFolder(id), { recursive: true });
  writeFileSync(path.join(pluginFolder(id), 'plugin.json'), JSON.stringify({ id, main: 'main.js', ...manifest }));
  writeFileSync(path.join(pluginFolder(id), 'main.js'), main(id));
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(pluginFolder(id), name), text);
}

/**
 * Each active piece would set __pwned to a different number from 1 to 4, so a failure tells which
 * one ran, and the style rule would hide the whole page. The filler before the heading pushes it
 * out of view, and the filler after it gives enough length to scroll the heading up to the top
 * edge.
 */
const README = [
  '# Upd plugin',
  '',
  '[Jump to the notes](#usage-notes)',
  '',
  '<script>window.__pwned = 1</script>',
  '<style>body { display: none !important }</style>',
  '<img src="nowhere.png" onerror="window.__pwned = 2">',
  '<a id="bad-raw" href="javascript:window.__pwned=3">raw link</a> [md link](javascript:window.__pwned=4)',
  '',
  '```css',
  'a { color: red; }',
  '```',
  '',
  ...Array.from({ length: 60 }, (_, i) => `Filler paragraph ${i}.\n`),
  '## Usage Notes',
  '',
  ...Array.from({ length: 60 }, (_, i) => `More notes ${i}.\n`),
].join('\n');

/**
 * The init text is passed on to main(), so the same id and version can be served once as a failing
 * package and once as a working one.
 */
const pkg = (id: string, version: string, init = '') => ({
  'plugin.json': JSON.stringify({ id, name: `Plugin ${id}`, version, main: 'main.js' }),
  'main.js': main(id, init),
});

/** Opens a plugin page the way a link from outside the app does. */
const openByLink = (id: string) =>
  app.page.evaluate((value) => document.dispatchEvent(new CustomEvent('intent', { detail: { action: 'VIEW', data: `mirel://plugin/install/${value}` } })), id);

/**
 * Sends the event that a back button press raises. It is not aimed at a page: what closes depends
 * on what is open on top.
 */
const back = () => app.page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
// A hidden page fades out for a moment: the newest one is the page shown.
const detail = () => app.page.locator('wc-page.plugin-detail-page').last();
/**
 * Gives the button types in document order. evaluateAll() does not wait and returns an empty list
 * when nothing matches, so wait for the page to be drawn before calling it.
 */
const buttons = () => detail().locator('.plugin-actions .plugin-action').evaluateAll((list) => list.map((b) => (b as HTMLElement).dataset.type));

beforeAll(async () => {
  registry = await startFakeRegistry();
  home = makeTempDir('mirel-e2e-plugin-detail-');
  // Older than the registry's 1.2.0, which is what makes the page offer an update. The local
  // changelog differs from the registry's, so the changelog test can tell which of them is drawn.
  installLocally('acme.upd', { name: 'Upd plugin', version: '1.1.9', readme: 'README.md', changelogs: 'CHANGELOG.md' }, { 'README.md': '# Local readme', 'CHANGELOG.md': '## 1.1.9\n\n- first' });
  // Downloads and keywords are given as strings, so the page has to parse them. The date is cut to
  // 'YYYY-MM-DD HH:MM:SS' by keeping 19 characters of the ISO form and replacing the T; 3 *
  // 86400000 ms back gives '3d ago'. Votes of 3 up and 1 down give 3 / 4, or 75%.
  registry.add({
    record: {
      id: 'acme.upd',
      name: 'Upd plugin',
      version: '1.2.0',
      author: 'Ann Lee',
      author_github: 'annlee',
      author_verified: true,
      downloads: '1234',
      votes_up: 3,
      votes_down: 1,
      comment_count: 2,
      keywords: '["css","theme"]',
      license: 'MIT',
      package_updated_at: new Date(Date.now() - 3 * 86400000).toISOString().slice(0, 19).replace('T', ' '),
      description: README,
      changelogs: '## 1.2.0\n\n- second',
    },
    // The new version's init fails: the update must not cost the installed one.
    files: pkg('acme.upd', '1.2.0', 'throw new Error("broken init");'),
  });
  registry.add({ record: { id: 'acme.new', name: 'New one', version: '1.0.0', votes_up: 0, votes_down: 0, comment_count: 0 }, files: pkg('acme.new', '1.0.0') });
  // A minimum this high is above the app's own version, so the page must not offer an install.
  registry.add({ record: { id: 'acme.min', name: 'Needs more', version: '1.0.0', min_version_code: 999999999, votes_up: 1 }, files: pkg('acme.min', '1.0.0') });
  installLocally('acme.file', { name: 'From a file', version: '0.1.0', source: 'file:///sdcard/acme.file.zip', supported_editor: 'legacy' }, {
    'readme.md': 'Local only',
    // This one brings a settings page of its own.
    'main.js': 'mirel.setPluginInit("acme.file", async () => {}, { list: [{ key: "shade", text: "Shade of the file" }], cb() {} });',
  });
  // A decoy under the same id. If the page asked the registry, the name and version from here
  // could show instead of the local ones.
  registry.add({ record: { id: 'acme.file', name: 'Registry copy', version: '9.0.0', votes_up: 5 } });
  // One review by the signed-in user, with a down vote, and one by somebody else. The sheet has to
  // keep the two apart.
  registry.reviews.push(
    { id: 901, plugin_id: 'acme.upd', user_id: 1, name: 'Ann Lee', comment: 'old words', vote: -1, updated_at: '2026-12-01 10:00:00' },
    { id: 902, plugin_id: 'acme.upd', user_id: 2, name: 'Bo', comment: 'works for me', vote: 1, updated_at: '2026-12-20 10:00:00' },
  );
  // The key has to equal the cookie value set below, since that is how a request is matched to
  // this user.
  registry.sessions.set('s1', ANN);
  host = await startHost({ home, env: { MIREL_API_BASE: registry.apiBase } });
  app = await openApp(host.url);
  await app.browser.addCookies([{ name: SESSION_COOKIE, value: 's1', domain: '127.0.0.1', path: '/' }]);
  // Without this grant the copy test could not read the clipboard back.
  await app.browser.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(host.url).origin });
  await appLoaded(app.page);
});

afterAll(async () => {
  // Uses the app that is current at the end, which is the phone page once that suite has run. The
  // home folder goes last, after the host that works in it.
  await stopApp({ host, app });
  await registry.close();
  removeDir(home);
});

describe('the plugin detail page', () => {
  it('an installed plugin with an update shows both versions, its metrics and keywords, and starts nothing', async () => {
    const { page } = app;
    await openByLink('acme.upd');
    await detail().locator('.plugin-metrics').waitFor({ timeout: STEP_MS });
    // The spaces around the arrow are non-breaking, while the one before the bracket is an
    // ordinary space.
    expect(await detail().locator('.plugin-version').innerText()).toMatch(/^v1\.1\.9\u00a0→\u00a0v1\.2\.0 \(3d ago\)$/);
    expect(await buttons()).toEqual(['uninstall', 'update']);
    expect(await detail().locator('.keyword').allInnerTexts()).toEqual(['css', 'theme']);
    // 1234 / 1000 is 1.234, shown with two decimals.
    expect(await detail().locator('.metric.downloads strong').innerText()).toBe('1.23K');
    expect(await detail().locator('.metric.rating').innerText()).toBe('75% positive');
    expect(await detail().locator('.metric.reviews strong').innerText()).toBe('2');
    expect(await detail().locator('.plugin-license').innerText()).toBe('MIT');
    await detail().locator('.plugin-verified').click();
    await page.locator('.toast, #toast', { hasText: 'Verified publisher' }).first().waitFor({ timeout: STEP_MS });
    // The link asked for an install, but the plugin is installed: no question, no download.
    expect(await page.locator('.prompt.confirm').count()).toBe(0);
    expect(registry.requests.some((r) => r.url.startsWith('/api/plugin/download/acme.upd'))).toBe(false);
    // The open page has an entry on the action stack. A later test closes the page with back and
    // checks that the entry has gone.
    expect(await page.evaluate(() => (window as Win).mirel.require('actionStack').has('plugin'))).toBe(true);
  });

  it('draws the readme clean: no script, style, handler or javascript: link, and its anchors stay in the page', async () => {
    const { page } = app;
    const readme = detail().locator('#overview .plugin-markdown');
    // The id is made from the heading text: 'Usage Notes' becomes 'usage-notes', which is the
    // target of the readme's first link.
    expect(await readme.locator('h2#usage-notes').count()).toBe(1);
    expect(await readme.locator('script, style').count()).toBe(0);
    expect(await readme.locator('img').first().getAttribute('onerror')).toBeNull();
    // Takes the attribute as written, not the resolved address, and treats a link without one as
    // empty.
    const hrefs = await readme.locator('a').evaluateAll((list) => list.map((a) => a.getAttribute('href') ?? ''));
    // The pattern allows leading blanks and any letter case, because browsers accept both in a
    // javascript: address.
    expect(hrefs.filter((href) => /^\s*javascript:/i.test(href))).toEqual([]);
    // The link itself survives with its text. It is clicked before __pwned is read, so a handler
    // that was still attached would show up there.
    await readme.locator('a', { hasText: 'raw link' }).click();
    // The markdown form of such a link stays text.
    expect(await readme.locator('a', { hasText: 'md link' }).count()).toBe(0);
    expect(await page.evaluate(() => (window as Win).__pwned)).toBeUndefined();
    expect(await page.evaluate(() => getComputedStyle(document.body).display)).not.toBe('none');

    // Kept for the comparison at the end: ordinary anchor navigation would add '#usage-notes' to
    // the address.
    const url = page.url();
    await readme.locator('a', { hasText: 'Jump to the notes' }).click();
    // The page scrolls inside its .main element and not in the window, so the heading is measured
    // against the top of that element. Polling lets a gradual scroll finish, and a gap below 4
    // pixels counts as arrived.
    await page.waitForFunction(() => {
      const body = document.querySelector('wc-page.plugin-detail-page .main') as HTMLElement;
      const heading = body.querySelector('h2#usage-notes') as HTMLElement;
      return Math.abs(heading.getBoundingClientRect().top - body.getBoundingClientRect().top) < 4;
    }, null, { timeout: STEP_MS });
    expect(page.url()).toBe(url);
  });

  it('highlights the CSS block and its Copy button copies it', async () => {
    const { page } = app;
    const block = detail().locator('#overview pre').first();
    // Spans inside the code element come from the highlighter. They may arrive after the text, so
    // wait for one.
    await block.locator('code span').first().waitFor({ timeout: STEP_MS });
    const copy = block.locator('.copy-button');
    expect(await copy.innerText()).toBe('Copy');
    await copy.click();
    await block.locator('.copy-button', { hasText: 'Copied!' }).waitFor({ timeout: STEP_MS });
    // The copied text is the plain source without highlight markup, and it keeps the final line
    // break of the block.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('a { color: red; }\n');
    // The label has to change back by itself within four seconds.
    await block.locator('.copy-button', { hasText: /^Copy$/ }).waitFor({ timeout: 4000 });
  });

  it('the tabs show the contributors and the changelog', async () => {
    await detail().locator('.plugin-tab[data-tab="contributors"]').click();
    expect(await detail().locator('section#contributors').isVisible()).toBe(true);
    expect(await detail().locator('section#overview').isVisible()).toBe(false);
    expect(await detail().locator('#contributors .contributor-role').first().innerText()).toBe('Developer');
    await detail().locator('.plugin-tab[data-tab="changelog"]').click();
    // The registry's changelog is drawn; the copy on disk starts with 1.1.9.
    expect(await detail().locator('#changelog h2').innerText()).toBe('1.2.0');
    // Back to the overview, so the tests that follow do not start on the changelog.
    await detail().locator('.plugin-tab[data-tab="overview"]').click();
  });

  it('a failed update keeps the installed plugin; a sound one replaces it', async () => {
    const { page } = app;
    // The served 1.2.0 package throws in its init, and the alert is expected to carry that error's
    // text.
    await detail().locator('.plugin-action[data-type="update"]').click();
    const alert = page.locator('.prompt.alert', { hasText: 'broken init' });
    await alert.waitFor({ timeout: STEP_MS });
    await alert.locator('button', { hasText: 'OK' }).click();
    // Manifest and code are checked apart, because a half-finished rollback could restore one
    // without the other.
    expect(installedVersion('acme.upd')).toBe('1.1.9');
    expect(readFileSync(path.join(pluginFolder('acme.upd'), 'main.js'), 'utf8')).not.toContain('broken init');
    expect(await buttons()).toEqual(['uninstall', 'update']);

    // Adds the same record again with a package whose init works. The version stays 1.2.0, so the
    // update is still on offer.
    registry.add({ ...registry.plugins.get('acme.upd')!, files: pkg('acme.upd', '1.2.0') });
    await detail().locator('.plugin-action[data-type="update"]').click();
    // While an update is pending the text begins with v1.1.9, so a start of v1.2.0 means that the
    // page was drawn anew after the install.
    await page.waitForFunction(() => document.querySelector('wc-page.plugin-detail-page .plugin-version')?.textContent?.startsWith('v1.2.0'), null, { timeout: STEP_MS });
    expect(installedVersion('acme.upd')).toBe('1.2.0');
    expect(await buttons()).toEqual(['uninstall']);
  });

  it('a saved review replaces the user’s earlier one, also after the sign-in ended and was made again', async () => {
    const { page } = app;
    await detail().locator('.metric.reviews').click();
    const sheet = page.locator('.reviews-sheet');
    const own = sheet.locator('.reviews-own .review-card.own');
    // Waiting for the own card also means that the sign-in cookie was accepted.
    await own.waitFor({ timeout: STEP_MS });
    expect(await own.locator('.review-body').innerText()).toBe('old words');
    // Two reviews exist, but the user's own one must not be repeated in the community list.
    expect(await sheet.locator('.reviews-community .review-card').count()).toBe(1);
    // No network for pictures here: the placeholder stays.
    await page.waitForFunction(() => !document.querySelector('.reviews-own .reviewer-avatar img'), null, { timeout: STEP_MS });
    expect(await own.locator('.reviewer-avatar .icon.person').count()).toBe(1);

    await own.locator('.review-edit').click();
    const field = sheet.locator('.reviews-field');
    expect(await field.inputValue()).toBe('old words');
    await field.fill('new words');
    await sheet.locator('.reviews-vote[data-vote="up"]').click();
    await sheet.locator('.reviews-save', { hasText: 'Update' }).click();
    await page.locator('.toast, #toast', { hasText: 'Success' }).first().waitFor({ timeout: STEP_MS });
    // A function and not a stored array, so each call sees the registry's present state.
    const mine = () => registry.reviews.filter((r) => r.plugin_id === 'acme.upd' && r.user_id === 1);
    // Exactly one entry: the review was changed in place, not added beside the old one. Its vote
    // went from -1 to 1, which moves the page's totals from 3 up and 1 down to 4 up and 0 down.
    expect(mine()).toEqual([expect.objectContaining({ comment: 'new words', vote: 1 })]);
    expect(await own.locator('.review-body').innerText()).toBe('new words');
    expect(await sheet.locator('.review-card.own').count()).toBe(1);
    // The page's rating follows: four up, none down.
    expect(await detail().locator('.metric.rating').innerText()).toBe('100% positive');

    // The sign-in ends at the registry while the user writes.
    await own.locator('.review-edit').click();
    // Only the registry forgets the session. The browser still sends its cookie, so the refusal
    // comes when the review is saved.
    registry.sessions.delete('s1');
    await field.fill('after expiry');
    await sheet.locator('.reviews-save').click();
    await sheet.locator('.reviews-error', { hasText: 'Your session has expired' }).waitFor({ timeout: STEP_MS });
    // The session returns under the same key, so the cookie that the browser already holds is
    // valid again.
    registry.sessions.set('s1', ANN);
    await sheet.locator('.reviews-sign-in').click();
    // The draft has to survive the sign-in, and the field must have focus again so the user can go
    // on typing.
    await page.waitForFunction(() => (document.querySelector('.reviews-field') as HTMLTextAreaElement | null)?.value === 'after expiry', null, { timeout: STEP_MS });
    expect(await page.evaluate(() => document.activeElement?.classList.contains('reviews-field'))).toBe(true);
    await sheet.locator('.reviews-save').click();
    // No second entry may appear after the retry either, hence the check on the length as well as
    // the text.
    expect(await waitFor(() => mine().length === 1 && mine()[0].comment === 'after expiry', STEP_MS)).toBe(true);

    // The sheet lies above the page, so one back closes the sheet alone and the detail page stays.
    await back();
    await sheet.waitFor({ state: 'detached', timeout: STEP_MS });
    expect(await detail().isVisible()).toBe(true);
  });

  it('a link that installs a plugin shows its page and asks first, naming the plugin and its source', async () => {
    const { page } = app;
    await openByLink('acme.new');
    const ask = page.locator('.prompt.confirm', { hasText: 'New one' });
    await ask.waitFor({ timeout: STEP_MS });
    // The question names where the package would come from, which for this run is the fake
    // registry's address.
    expect(await ask.innerText()).toContain(`Install New one from ${registry.apiBase}?`);
    expect(await detail().locator('.plugin-name').innerText()).toBe('New one');
    // Only one detail page at a time: the earlier one was hidden.
    await page.waitForFunction(() => document.querySelectorAll('wc-page.plugin-detail-page').length === 1, null, { timeout: STEP_MS });
    // Counts download requests only. Looking up the record is allowed before the user has agreed;
    // fetching the package is not.
    const downloads = () => registry.requests.filter((r) => r.url.startsWith('/api/plugin/download/acme.new')).length;
    expect(downloads()).toBe(0);
    await ask.locator('button', { hasText: 'Cancel' }).click();
    // Declining leaves the page open with its install button, so the user can still choose to
    // install later.
    expect(await buttons()).toEqual(['install']);
    expect(existsSync(pluginFolder('acme.new'))).toBe(false);
    expect(downloads()).toBe(0);

    // The same link again, this time accepted, to show that an earlier refusal is not remembered.
    await openByLink('acme.new');
    await page.locator('.prompt.confirm', { hasText: 'New one' }).locator('button', { hasText: 'OK' }).click();
    await page.waitForFunction(() => ((window as Win).__inits ?? []).includes('acme.new'), null, { timeout: STEP_MS });
    await detail().locator('.plugin-action[data-type="uninstall"]').waitFor({ timeout: STEP_MS });
    expect(installedVersion('acme.new')).toBe('1.0.0');

    await detail().locator('.plugin-action[data-type="uninstall"]').click();
    await detail().locator('.plugin-action[data-type="install"]').waitFor({ timeout: STEP_MS });
    // The button alone could change without the files going, so the folder is checked as well.
    expect(existsSync(pluginFolder('acme.new'))).toBe(false);
    // Back does nothing until the installer's progress dialog has gone.
    await page.waitForFunction(() => !(window as Win).mirel.require('actionStack').isFrozen, null, { timeout: STEP_MS });
    await back();
    await detail().waitFor({ state: 'detached', timeout: STEP_MS });
    // A leftover entry would make a later back press act on a page that has already gone.
    expect(await page.evaluate(() => (window as Win).mirel.require('actionStack').has('plugin'))).toBe(false);
  });

  it('a package-file plugin is never looked up; a minimum above the app shows only the store link', async () => {
    await openByLink('acme.file');
    await detail().locator('.plugin-name', { hasText: 'From a file' }).waitFor({ timeout: STEP_MS });
    await detail().locator('.plugin-warning', { hasText: 'the legacy editor' }).waitFor({ timeout: STEP_MS });
    // Downloads and rating come from the registry, which is not asked about this plugin, so the
    // metrics are left out altogether.
    expect(await detail().locator('.plugin-metrics').count()).toBe(0);
    // The address is compared whole, since other requests may mention the same id.
    expect(registry.requests.some((r) => r.url === '/api/plugin/acme.file')).toBe(false);
    expect(await buttons()).toEqual(['uninstall']);
    await detail().locator('header .plugin-settings').click();
    // The settings page is found by the text of its one list item, which comes from the main.js
    // written for this plugin.
    const settingsPage = app.page.locator('wc-page', { hasText: 'Shade of the file' });
    await settingsPage.waitFor({ timeout: STEP_MS });
    expect(await settingsPage.locator('header').innerText()).toContain('From a file');
    await back();
    await settingsPage.waitFor({ state: 'detached', timeout: STEP_MS });

    // Neither an action button nor the install question may appear, although the link asks for an
    // install and the plugin is absent.
    await openByLink('acme.min');
    await detail().locator('.plugin-min-version').waitFor({ timeout: STEP_MS });
    expect(await detail().locator('.plugin-min-version').innerText()).toContain('999999999');
    expect(await buttons()).toEqual([]);
    expect(await app.page.locator('.prompt.confirm').count()).toBe(0);
    await back();
  });
});

describe('on a phone', () => {
  it('the reviews sheet snaps back after a short drag of its header and closes after a long one', async () => {
    // Only the page is replaced. The host and home folder stay, so acme.upd is still installed at
    // 1.2.0 here. Assigning to the shared app makes detail() and back() work on the new page.
    await app.close();
    app = await openApp(host.url, { hasTouch: true, viewport: { width: 390, height: 844 } });
    await appLoaded(app.page);
    const { page } = app;
    await openByLink('acme.upd');
    await detail().locator('.metric.reviews').waitFor({ timeout: STEP_MS });
    // The updated package has no readme file: that is no failure to report.
    expect(await page.locator('.prompt.alert').count()).toBe(0);
    // boundingBox() gives null for an element that is not visible, so the wait above must come
    // first. Half the width and height are added to tap its centre.
    const count = (await detail().locator('.metric.reviews').boundingBox())!;
    await page.touchscreen.tap(count.x + count.width / 2, count.y + count.height / 2);
    const sheet = page.locator('.reviews-sheet');
    await sheet.locator('.reviews-community .review-card').first().waitFor({ timeout: STEP_MS });
    // The sheet rises into place first.
    await page.waitForFunction(() => document.querySelector('.reviews-sheet')!.getAnimations().length === 0, null, { timeout: STEP_MS });
    // Playwright's touchscreen can only tap, so the drag is sent as raw touch events over the
    // Chromium protocol.
    const cdp = await app.browser.newCDPSession(page);
    const box = (await sheet.locator('.reviews-header').boundingBox())!;
    // Measured once for both drags. That holds only because the sheet returns to its place after
    // the first one, and because its rising animation has already ended.
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // Presses at the header's centre, moves down in five equal steps and lifts the finger. A
    // distance of 60 gives offsets of 12, 24, 36, 48 and 60 pixels. The closing event has an empty
    // list because no finger is left on the screen.
    const drag = async (distance: number) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      for (let step = 1; step <= 5; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (distance * step) / 5 }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    const moves: string[] = [];
    // Makes a function available in the page that passes values back to the array in this test.
    await page.exposeFunction('__moved', (value: string) => void moves.push(value));
    // Records the inline transform whenever the style attribute changes. Looking at it after the
    // drag would come too late to see the sheet move.
    await sheet.evaluate((el) => new MutationObserver(() => (window as unknown as { __moved(v: string): void }).__moved((el as HTMLElement).style.transform)).observe(el, { attributes: true, attributeFilter: ['style'] }));
    await drag(60);
    // A fixed pause, so that the sheet has time to settle and a wrong close would have time to
    // show.
    await page.waitForTimeout(400);
    // It followed the finger, then went back to its place.
    expect(moves).toContain('translateY(60px)');
    expect(await sheet.isVisible()).toBe(true);
    // The inline transform is cleared, not set to zero, so the stylesheet alone places the sheet
    // again.
    expect(await sheet.evaluate((el) => (el as HTMLElement).style.transform)).toBe('');
    // Three times the first distance. The threshold lies somewhere between the two, so this drag
    // has to close the sheet.
    await drag(180);
    await sheet.waitFor({ state: 'detached', timeout: STEP_MS });
    expect(await page.locator('.reviews-mask').count()).toBe(0);
    // Closing by drag must also take the sheet's entry off the action stack, or the next back
    // would be spent on a sheet that is gone.
    expect(await page.evaluate(() => (window as Win).mirel.require('actionStack').has('reviews'))).toBe(false);
    await back();
  });
});
