/*
 * Drives the settings pages in a running app by mouse and by touch, and checks the outcome mostly
 * in the settings.json that the app writes to disk. The mouse tests share one app, and its primary
 * storage is a temporary folder, so backups and packages can be written and read from the test's
 * side too. They run in order and build on each other: the tab size stored by the first test is
 * what the restore test expects at its end. The touch suite starts an app of its own with separate
 * settings.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appLoaded, makeTempDir, removeDir, startApp, stopApp, waitFor, type OpenApp, type RunningHost } from './harness';

const STEP_TIMEOUT_MS = 15000;
/**
 * Dialogs that carry the hide class are left out, so a click cannot land in one that was dismissed
 * but is still in the DOM.
 */
const openDialog = '.prompt.select:not(.hide)';
const browser = 'wc-page#file-browser:not(.hiding)';

type Win = Window & {
  mirel: { exec(name: string, argument?: unknown): unknown };
  settings: { uiSettings: Record<string, { show(): void }>; value: Record<string, unknown> };
};

/**
 * Set in the file-level beforeAll, so this app also stays up while the touch suite runs. The
 * helpers that read settings from disk look at this host.
 */
let host: RunningHost;
let app: OpenApp;
let root: string;

const settingsFile = () => path.join(host.home, 'data', 'settings.json');
/**
 * Reads the file anew on each call, so it can be polled until a change has reached the disk. A
 * missing file or incomplete JSON makes it throw.
 */
const stored = () => JSON.parse(readFileSync(settingsFile(), 'utf8')) as Record<string, unknown>;

async function openHub(page: Page): Promise<void> {
  // The void drops the command's result, so the call neither waits for it nor has to serialise it.
  // The hub counts as open once its first row is there.
  await page.evaluate(() => void (window as unknown as Win).mirel.exec('open', 'settings'));
  await page.locator('wc-page#settings [data-key="app-settings"]').waitFor({ timeout: STEP_TIMEOUT_MS });
}

/** Closes every settings page with the Back button, top first. */
async function closePages(page: Page): Promise<void> {
  const open = page.locator('wc-page#settings, wc-page.quicktools-layout-page');
  // Each Back closes one page, and the pause gives it time to leave the DOM before the next count.
  // Ten rounds bound the loop; a page that refuses to close then fails the expectation below
  // instead of hanging the test.
  for (let i = 0; i < 10 && (await open.count()) > 0; i++) {
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.waitForTimeout(350);
  }
  expect(await open.count()).toBe(0);
}

async function answer(page: Page, value: string): Promise<void> {
  // Prompts can be stacked, and the last one in the DOM is taken as the topmost. Filling replaces
  // the old value, so a prompt that refused an entry can be answered again.
  const input = page.locator('.prompt:not(.hide) input, .prompt:not(.hide) textarea').last();
  await input.fill(value);
  await input.press('Enter');
}

/** Picks a file of the primary volume through the in-page document picker. */
async function pickDocument(page: Page, ...names: string[]): Promise<void> {
  // The count in the next step does not wait, so the list has to be filled first.
  await page.locator(`${openDialog} li.tile`).first().waitFor({ timeout: STEP_TIMEOUT_MS });
  // The volume is chosen when the picker offers it; otherwise the list is taken to be inside the
  // volume already.
  if ((await page.locator(`${openDialog} li.tile:has-text("Internal storage")`).count()) > 0) await page.click(`${openDialog} li.tile:has-text("Internal storage")`);
  // The names are the steps of a path: "Backup" and then a file name opens the folder first and
  // picks the file in it. Each tile is matched by part of its text, and the first match is
  // clicked.
  for (const name of names) {
    const tile = page.locator(`${openDialog} li.tile`, { hasText: name });
    await tile.first().waitFor({ timeout: STEP_TIMEOUT_MS });
    await tile.first().click();
  }
}

async function restoreFrom(page: Page, ...names: string[]): Promise<void> {
  // Opens the backup page directly, without going through its row in the hub. More than one
  // settings page may then be in the DOM, hence the last "restore" row.
  await page.evaluate(() => (window as unknown as Win).settings.uiSettings['backup-restore'].show());
  await page.locator('wc-page#settings [data-key="restore"]').last().click();
  await pickDocument(page, ...names);
}

const confirmBox = (page: Page) => page.locator('.prompt.confirm:not(.hide)');
/**
 * The loader is excluded by its id, so a progress box is not mistaken for a message.
 */
const alertBox = (page: Page) => page.locator('.prompt.alert:not(.hide):not(#__loader)');

beforeAll(async () => {
  // The folder has to exist before the app starts, because its path is handed over in the
  // environment.
  root = makeTempDir('mirel-e2e-hub-');
  ({ host, app } = await startApp({ env: { MIREL_PRIMARY_STORAGE: root }, viewport: { width: 1280, height: 800 } }));
});

afterAll(async () => {
  await stopApp({ host, app });
  removeDir(root);
});

describe('the settings hub with a mouse', () => {
  // A failed step leaves no page behind for the next one.
  afterEach(async () => {
    // Unlike closePages this also counts open prompts and expects nothing, so that cleaning up
    // does not add a second failure to the first.
    const open = app.page.locator('wc-page#settings, wc-page.quicktools-layout-page, .prompt:not(.hide)');
    for (let i = 0; i < 10 && (await open.count()) > 0; i++) {
      await app.page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      await app.page.waitForTimeout(350);
    }
  });

  it('lists its items in order; its search for "tab size" finds the editor item, and a click edits it', async () => {
    const { page } = app;
    await openHub(page);
    // Does not wait for rows, which works because openHub has already seen one. The exact
    // comparison means that a new hub item has to be entered here, at its place.
    const keys = await page.$$eval('wc-page#settings .list-item', (rows) => rows.map((row) => (row as HTMLElement).dataset.key));
    expect(keys).toEqual(['app-settings', 'editor-settings', 'terminal-settings', 'preview-settings', 'theme', 'appIcon', 'formatter', 'plugins', 'lsp-settings', 'backup-restore', 'editSettings', 'reset', 'about', 'changeLog', 'rateapp']);

    await page.click('wc-page#settings .icon.search');
    await page.fill('#search-bar input', 'tab size');
    const found = page.locator('wc-page#settings .settings-search-section [data-key="tabSize"]');
    await found.waitFor({ timeout: STEP_TIMEOUT_MS });
    await found.click();
    await answer(page, '9');
    // A prompt that wrongly accepted 9 would need a moment to close. Without the pause it could
    // still be visible and the check would pass for nothing.
    await page.waitForTimeout(300);
    expect(await page.locator('.prompt:not(.hide) input').isVisible()).toBe(true);
    // This 3 stays in the settings and is expected again after the restore further down; another
    // value here has to be changed there as well.
    await answer(page, '3');
    expect(await waitFor(() => stored().tabSize === 3, STEP_TIMEOUT_MS)).toBe(true);
    await page.click('#search-bar .clearclose');
    await closePages(page);
  });

  it('swaps the picture of its launcher icon item at once when the chooser changes the icon', async () => {
    const { page } = app;
    await openHub(page);
    const icon = page.locator('wc-page#settings [data-key="appIcon"] .icon').first();
    // The picture sits in the style attribute. Checking the default first makes sure that the
    // later match comes from a real change.
    expect(await icon.getAttribute('style')).toContain('ic_mirel_default');
    await page.click('wc-page#settings [data-key="appIcon"]');
    await page.click('.app-icon-dialog button[data-icon="glacier"]');
    await confirmBox(page).locator('button', { hasText: 'OK' }).click();
    expect(await waitFor(() => stored().appIcon === 'glacier', STEP_TIMEOUT_MS)).toBe(true);
    // The hub has stayed open underneath, so the row itself must have been updated, not drawn anew
    // by reopening the page.
    await page.waitForFunction(() => document.querySelector('wc-page#settings [data-key="appIcon"] .settings-image')?.getAttribute('style')?.includes('glacier'), null, { timeout: STEP_TIMEOUT_MS });
    // The chooser may or may not have closed by itself. Either way it has to be gone before the
    // Back button is used on the pages.
    if (await page.locator('.app-icon-dialog').isVisible()) await page.click('.app-icon-dialog .app-icon-close');
    await page.locator('.app-icon-dialog').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
    await closePages(page);
  });

  it('refuses a zoom of 69 and 161 and stores 070 as 70', async () => {
    const { page } = app;
    await openHub(page);
    await page.click('wc-page#settings [data-key="app-settings"]');
    const row = page.locator('wc-page#settings [data-key="uiZoom"]');
    await row.waitFor({ timeout: STEP_TIMEOUT_MS });
    await row.click();
    // 69 is one below the 70 accepted next, so it probes the lower limit exactly; 161 probes the
    // upper side. After each refusal the same prompt must still be open.
    for (const refused of ['69', '161']) {
      await answer(page, refused);
      await page.waitForTimeout(300);
      expect(await page.locator('.prompt:not(.hide) input').isVisible()).toBe(true);
    }
    await answer(page, '070');
    // The strict comparison requires the number 70: neither the text "070" nor "70" would pass.
    expect(await waitFor(() => stored().uiZoom === 70, STEP_TIMEOUT_MS)).toBe(true);
    expect(await row.locator('.setting-trailing-value').textContent()).toBe('70%');
    await closePages(page);
  });

  it('cleans exactly the plugin install records, and opens settings.json from the hub', async () => {
    const { page } = app;
    const data = path.join(host.home, 'data');
    mkdirSync(path.join(data, '.install-state'), { recursive: true });
    writeFileSync(path.join(data, '.install-state', 'some.plugin.json'), '{}');
    // A neighbour whose name begins the same way. A clean-up that matched by prefix would delete
    // it too, and the check on keep.json would fail.
    mkdirSync(path.join(data, '.install-state-kept'), { recursive: true });
    writeFileSync(path.join(data, '.install-state-kept', 'keep.json'), '{}');
    const before = readdirSync(data).filter((name) => name !== '.install-state').sort();
    await openHub(page);
    await page.click('wc-page#settings [data-key="app-settings"]');
    await page.locator('wc-page#settings [data-key="cleanInstallState"]').click();
    expect(await waitFor(() => !existsSync(path.join(data, '.install-state')), STEP_TIMEOUT_MS)).toBe(true);
    // Files the app writes meanwhile may come and go (atomic writes): every other entry stays.
    const lasting = (names: string[]) => names.filter((name) => !/\.tmp|~$/.test(name));
    // arrayContaining allows new entries and fails on a missing one. The second argument of expect
    // puts the earlier listing into the failure message.
    expect(lasting(readdirSync(data)).sort(), `before: ${before.join(', ')}`).toEqual(expect.arrayContaining(lasting(before)));
    expect(existsSync(path.join(data, '.install-state-kept', 'keep.json'))).toBe(true);
    await closePages(page);

    await openHub(page);
    await page.click('wc-page#settings [data-key="editSettings"]');
    await page.waitForFunction(
      (file) => (window as unknown as { editorManager: { activeFile: { uri?: string } | null } }).editorManager.activeFile?.uri?.endsWith(file) === true,
      '/data/settings.json',
      { timeout: STEP_TIMEOUT_MS },
    );
    // Going to the file closed the hub.
    await page.locator('wc-page#settings').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
  });

  it('writes a backup into a folder picked in the file browser; its restore through the document picker gives back settings.json byte for byte', async () => {
    const { page } = app;
    await openHub(page);
    // Kept as raw text, not parsed, so that spacing and key order count in the comparisons below.
    const before = readFileSync(settingsFile(), 'utf8');
    await page.click('wc-page#settings [data-key="backup-restore"]');
    await page.locator('wc-page#settings [data-key="backup"]').click();

    await page.waitForSelector(browser, { timeout: STEP_TIMEOUT_MS });
    await page.click(`${browser} [action="add"]`);
    await page.click(`${openDialog} li.tile:has-text("Add path")`);
    // The temporary folder is not in the file browser's list yet, so it is added as a path first
    // and then opened under its base name.
    await answer(page, root);
    await page.click(`${browser} li.file-browser-entry[data-name="${path.basename(root)}"]`);
    // The folder button acts on the folder being shown, so the navigation bar has to name the new
    // one before it is clicked.
    await page.waitForSelector(`${browser} .navigation .nav:has-text("${path.basename(root)}")`, { timeout: STEP_TIMEOUT_MS });
    await page.click(`${browser} [action="select-folder"]`);
    await alertBox(page).filter({ hasText: 'SUCCESS' }).waitFor({ timeout: STEP_TIMEOUT_MS });
    // The app makes the "Backup" folder itself inside the picked one. Exactly one file may be in
    // it, which also gives the name for the restore.
    const files = readdirSync(path.join(root, 'Backup'));
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^Mirel_backup_\d{8}_\d{4}\.backup$/);
    const backup = JSON.parse(readFileSync(path.join(root, 'Backup', files[0]), 'utf8'));
    expect(backup.version).toBe(2);
    expect(backup.checksum).toMatch(/^[0-9a-f]{8}$/);
    // Writing the stored settings out with an indent of four must give the very text of
    // settings.json, so values, key order and layout all have to match.
    expect(JSON.stringify(backup.settings, null, 4)).toBe(before);
    await alertBox(page).locator('button').click();

    // A change after the backup, which the restore takes back.
    await page.evaluate(() => (window as unknown as { settings: { update(v: object): Promise<boolean> } }).settings.update({ tabSize: 7, excludeFolders: ['**/x'] }));
    // The restore must start from a file that really differs; without this wait the byte
    // comparison could pass on the untouched one.
    expect(await waitFor(() => stored().tabSize === 7, STEP_TIMEOUT_MS)).toBe(true);

    await restoreFrom(page, 'Backup', files[0]);
    const ask = confirmBox(page);
    await ask.waitFor({ timeout: STEP_TIMEOUT_MS });
    expect(await ask.textContent()).toContain('Settings: Yes');
    // A matching checksum is not mentioned. The plugin test below has the opposite case, where a
    // wrong one is reported in the same dialog.
    expect(await ask.textContent()).not.toContain('checksum');
    await ask.locator('button', { hasText: 'OK' }).click();
    const summary = confirmBox(page).filter({ hasText: 'Restore completed' });
    await summary.waitFor({ timeout: STEP_TIMEOUT_MS });
    expect(await waitFor(() => readFileSync(settingsFile(), 'utf8') === before, STEP_TIMEOUT_MS)).toBe(true);
    await summary.locator('button', { hasText: 'OK' }).click();
    // The app starts again with the restored state.
    await page.waitForFunction(() => document.body.classList.contains('loading') || !document.querySelector('wc-page#settings'), null, { timeout: STEP_TIMEOUT_MS });
    await appLoaded(page);
    // The running app must hold the restored value as well: 3 from the first test, not the 7 set
    // after the backup.
    expect(await page.evaluate(() => (window as unknown as Win).settings.value.tabSize)).toBe(3);
    expect(readFileSync(settingsFile(), 'utf8')).toBe(before);
  });

  // The first row breaks off in the middle and fails to parse. The second is valid JSON with
  // strings where structured members belong, so its message must also contain a bullet for the
  // details.
  it.each([
    ['not JSON', 'broken.backup', '{"version": 2, "settings": ', ['Invalid backup file']],
    ['of the wrong member types', 'types.backup', JSON.stringify({ version: 2, settings: 'x', installedPlugins: 'y' }), ['Invalid backup file', '• ']],
  ])('refuses a backup that is %s and writes nothing', async (_label, name, text, words) => {
    const { page } = app;
    writeFileSync(path.join(root, name), text);
    const before = readFileSync(settingsFile(), 'utf8');
    await openHub(page);
    await restoreFrom(page, name);
    const box = alertBox(page).filter({ hasText: 'ERROR' });
    await box.waitFor({ timeout: STEP_TIMEOUT_MS });
    for (const word of words) expect(await box.textContent()).toContain(word);
    // The refusal has to come before any question: no confirm dialog may be open next to the
    // error.
    expect(await confirmBox(page).count()).toBe(0);
    await box.locator('button').click();
    expect(readFileSync(settingsFile(), 'utf8')).toBe(before);
    await closePages(page);
  });

  it('lists the source of a local plugin package before anything is installed, and never reports it installed', async () => {
    const { page } = app;
    const packages = path.join(root, 'packages');
    mkdirSync(packages, { recursive: true });
    const pkg = path.join(packages, 'helper-plugin.zip');
    // The content is no archive, so the installation must fail after it is confirmed, which the
    // summary is checked for.
    writeFileSync(pkg, 'PK not really a zip');
    const source = `file://${pkg}`;
    // The checksum has the right form, eight hex digits, but does not fit the content; that must
    // lead to a warning and not to a refusal. There is no settings member, so settings.json has to
    // stay as it was.
    const backup = { version: 2, metadata: { createdAt: new Date().toISOString() }, checksum: 'ffffffff', installedPlugins: [source], pluginDetails: [{ id: 'helper', name: 'Helper', version: '1.0.0', source }] };
    writeFileSync(path.join(root, 'plugin.backup'), JSON.stringify(backup, null, 2));
    const before = readFileSync(settingsFile(), 'utf8');
    await openHub(page);
    await restoreFrom(page, 'plugin.backup');
    const ask = confirmBox(page);
    await ask.waitFor({ timeout: STEP_TIMEOUT_MS });
    const shown = (await ask.textContent()) ?? '';
    expect(shown).toContain(`Helper: ${source}`);
    expect(shown).toContain('checksum does not match');
    const pluginDir = path.join(host.home, 'data', 'plugins');
    // Checked while the question is still open: nothing may be installed before OK. A plugin
    // folder that does not exist counts as empty.
    expect(existsSync(pluginDir) ? readdirSync(pluginDir) : []).toEqual([]);
    await ask.locator('button', { hasText: 'OK' }).click();
    const summary = confirmBox(page).filter({ hasText: 'Restore completed' });
    await summary.waitFor({ timeout: STEP_TIMEOUT_MS });
    const told = (await summary.textContent()) ?? '';
    // The installer refuses the package that is no zip, with its own reason.
    expect(told).toContain('Helper: ');
    expect(told).not.toContain('Not available yet');
    expect(told).not.toContain('✓');
    expect(existsSync(pluginDir) ? readdirSync(pluginDir) : []).toEqual([]);
    expect(readFileSync(settingsFile(), 'utf8')).toBe(before);
    // Cancel leaves the app running, whereas OK in the backup test starts it again. The settings
    // pages are therefore still open and must be closed.
    await summary.locator('button', { hasText: 'Cancel' }).click();
    await closePages(page);
  });

  it('replaces a quick-tools slot with an item dragged by the mouse', async () => {
    const { page } = app;
    await openHub(page);
    await page.click('wc-page#settings [data-key="app-settings"]');
    await page.click('wc-page#settings [data-key="quickToolsSettings"]');
    const slot = page.locator('.quicktools-tile.active[data-index="0"]');
    await slot.waitFor({ timeout: STEP_TIMEOUT_MS });
    // The item "$" (44) into the first slot.
    const item = page.locator('.quicktools-tile.source[data-index="44"]');
    await item.scrollIntoViewIfNeeded();
    // Measured after scrolling, since scrolling changes the coordinates. boundingBox gives null
    // for an element that is not visible, and the next steps would then throw.
    const from = (await item.boundingBox())!;
    const to = (await slot.boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // A short move of 20 px comes before the way to the slot, so the page sees the pointer leave
    // its starting point gradually and not in one jump.
    await page.mouse.move(from.x + from.width / 2 + 20, from.y + from.height / 2, { steps: 3 });
    await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 8 });
    await page.mouse.up();
    // The new order has to reach the disk, with the item's number at index 0. The tile's text and
    // the removed drag image are checked after that.
    expect(await waitFor(() => (stored().quicktoolsItems as number[])[0] === 44, STEP_TIMEOUT_MS)).toBe(true);
    expect(await slot.textContent()).toBe('$');
    expect(await page.locator('.quicktools-ghost').count()).toBe(0);
    await closePages(page);
  });
});

describe('the settings pages on a touch screen', () => {
  let phoneHost: RunningHost;
  let phone: OpenApp;
  // The counterpart of stored() for this suite's own host; the shared helper would read the
  // settings of the mouse app.
  const phoneStored = () => JSON.parse(readFileSync(path.join(phoneHost.home, 'data', 'settings.json'), 'utf8')) as Record<string, unknown>;

  beforeAll(async () => {
    ({ host: phoneHost, app: phone } = await startApp({ viewport: { width: 390, height: 844 }, hasTouch: true }));
  });

  afterAll(async () => {
    await stopApp({ host: phoneHost, app: phone });
  });

  it('a tap on the hub search result for "tab size" edits it', async () => {
    const { page } = phone;
    await openHub(page);
    await page.locator('wc-page#settings .icon.search').tap();
    await page.fill('#search-bar input', 'tab size');
    const found = page.locator('wc-page#settings .settings-search-section [data-key="tabSize"]');
    await found.waitFor({ timeout: STEP_TIMEOUT_MS });
    await found.tap();
    // This host has its own settings file, so the 6 does not disturb the 3 that the mouse tests
    // rely on.
    await answer(page, '6');
    expect(await waitFor(() => phoneStored().tabSize === 6, STEP_TIMEOUT_MS)).toBe(true);
    await page.locator('#search-bar .clearclose').tap();
    await closePages(page);
  });

  it('replaces a quick-tools slot with a long-pressed item dragged by touch', async () => {
    const { page } = phone;
    await openHub(page);
    await page.locator('wc-page#settings [data-key="app-settings"]').tap();
    await page.locator('wc-page#settings [data-key="quickToolsSettings"]').tap();
    const slot = page.locator('.quicktools-tile.active[data-index="1"]');
    await slot.waitFor({ timeout: STEP_TIMEOUT_MS });
    const item = page.locator('.quicktools-tile.source[data-index="43"]');
    await item.scrollIntoViewIfNeeded();
    const from = (await item.boundingBox())!;
    const to = (await slot.boundingBox())!;
    // A tap can neither hold nor drag, so the touch events are sent one by one through the
    // DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: string, x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] } as never);
    const start = { x: from.x + from.width / 2, y: from.y + from.height / 2 };
    const end = { x: to.x + to.width / 2, y: to.y + to.height / 2 };
    await touch('touchStart', start.x, start.y);
    // The finger rests here before the first move, which makes this a long press and not a swipe.
    await page.waitForTimeout(500);
    // Eight equal steps along a straight line: step 4 is halfway, and step 8 lands exactly on the
    // middle of the slot, where the finger is then lifted.
    for (let i = 1; i <= 8; i++) await touch('touchMove', start.x + ((end.x - start.x) * i) / 8, start.y + ((end.y - start.y) * i) / 8);
    await touch('touchEnd', end.x, end.y);
    expect(await waitFor(() => (phoneStored().quicktoolsItems as number[])[1] === 43, STEP_TIMEOUT_MS)).toBe(true);
    expect(await slot.textContent()).toBe('#');

    // A short tap tells what the button does and changes nothing.
    const items = JSON.stringify(phoneStored().quicktoolsItems);
    await page.locator('.quicktools-tile.active[data-index="1"]').tap();
    await page.locator('#toast, .toast').first().waitFor({ timeout: STEP_TIMEOUT_MS });
    expect(JSON.stringify(phoneStored().quicktoolsItems)).toBe(items);
  });
});
