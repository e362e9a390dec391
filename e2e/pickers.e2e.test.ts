/*
 * Checks the pickers for commands, syntax, themes and files, which all appear in the same
 * `#palette` element. The usual path is to start a picker with `mirel.exec`, wait until the
 * palette is visible, type a filter, choose an entry and wait until the palette is detached. The
 * effect is then read from the page's globals or from the store file on disk. The desktop tests
 * share one app and one temp folder, while the phone tests start a second app with touch and use
 * the same folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import defaultKeyBindings from '../src/commands/defaultKeyBindings';
import { makeTempDir, openInApp, removeDir, startApp, stopApp, waitFor, type OpenApp, type RunningHost } from './harness';

const STEP_TIMEOUT_MS = 5000;
/**
 * If this name were put into the page as HTML, it would create an image that fails to load and
 * sets `window.__pwned`. The find-file test checks for both effects.
 */
const HOSTILE_NAME = '<img src=x onerror=window.__pwned=1>.js';

let host: RunningHost;
let app: OpenApp;
let dir: string;

type Win = Window & {
  mirel: { require(name: string): any; exec(name: string, argument?: unknown): unknown };
  editorManager: { editor: { focus(): void; hasFocus: boolean; getCursorPosition(): { row: number; column: number } }; activeFile: { filename: string; uri?: string; currentMode?: string } };
  __pwned?: unknown;
};

beforeAll(async () => {
  dir = makeTempDir('mirel-e2e-pickers-');
  mkdirSync(path.join(dir, 'src'));
  writeFileSync(path.join(dir, 'src', 'needle.ts'), 'export const needle = 1;\n');
  writeFileSync(path.join(dir, HOSTILE_NAME), 'alert(1);\n');
  writeFileSync(path.join(dir, 'lines.txt'), 'one\ntwo\nthree\n');
  writeFileSync(path.join(dir, 'notes.conf'), 'key = value\n');
  ({ host, app } = await startApp({ viewport: { width: 1280, height: 800 } }));
});

afterAll(async () => {
  await stopApp({ host, app });
  removeDir(dir);
});

/**
 * A function, because `app` is only set in beforeAll.
 */
const palette = () => app.page.locator('#palette');
/**
 * Filtering may leave entries in the list with the `hidden` attribute, so counts and first() must
 * skip those.
 */
const entries = () => palette().locator('li.palette-item:not([hidden])');

/** The persistent store as the host keeps it on disk. */
function storedValue(key: string): string | undefined {
  // Read afresh on each call. A file that is missing or only half written throws and gives
  // undefined, so waitFor can simply poll again. The values are strings that hold JSON themselves,
  // which is why callers compare with '["gotoline"]' or parse once more.
  try {
    return (JSON.parse(readFileSync(path.join(host.home, 'data', 'kv.json'), 'utf8')) as Record<string, string>)[key];
  } catch {
    return undefined;
  }
}

describe('pickers in the app', () => {
  it('the command palette lists every registered command, runs "Go to line" and then puts it first with its badge', async () => {
    const page = app.page;
    await openInApp(page, 'lines.txt', { uri: pathToFileURL(path.join(dir, 'lines.txt')).href, activate: true });
    await page.evaluate(() => {
      const win = window as unknown as Win;
      win.editorManager.editor.focus();
      win.mirel.exec('command-palette');
    });
    await palette().waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
    expect(await palette().locator('input').getAttribute('placeholder')).toBe('Type a command');
    const all = await entries().allTextContents();
    // The key table's commands and the selection menu's "share".
    expect(all).toHaveLength(Object.keys(defaultKeyBindings).length + 1);
    // Compared by its start, because an entry's text goes on with its key binding.
    for (const entry of Object.values(defaultKeyBindings)) expect(all.some((text) => text.startsWith(entry.description))).toBe(true);
    expect(all).toContain('Share');
    // textContent joins the caption and the key without a space between them.
    expect(all).toContain('Go to lineCtrl-G');

    await palette().locator('input').fill('go to line');
    // The query is in lower case, so this also shows that the filter ignores case.
    expect(await entries().first().textContent()).toBe('Go to lineCtrl-G');
    await page.keyboard.press('Enter');
    const ask = page.locator('form.prompt');
    await ask.waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
    // The palette must be gone while the prompt is shown, not left open beneath it.
    expect(await palette().count()).toBe(0);
    await ask.locator('input').fill('3');
    await ask.locator('.button-container button').last().click();
    await ask.waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
    expect(await page.evaluate(() => (window as unknown as Win).editorManager.editor.getCursorPosition().row)).toBe(3);
    // The store reaches the disk some time after the command has run, hence the polling. It
    // records the command's name, not its caption.
    expect(await waitFor(() => storedValue('recentlyUsedCommands') === '["gotoline"]', STEP_TIMEOUT_MS)).toBe(true);

    await page.evaluate(() => (window as unknown as Win).mirel.exec('command-palette'));
    await palette().waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
    // The three parts run together in this text: the caption, then the badge, then the key.
    expect(await entries().first().textContent()).toBe('Go to lineRecently usedCtrl-G');
    expect(await entries().first().locator('.badge').textContent()).toBe('Recently used');
    // A tap outside dismisses it; the editor that had the focus gets it back.
    await page.evaluate(() => (window as unknown as Win).editorManager.editor.focus());
    // The bottom left corner of the 1280 by 800 window, which lies outside the palette.
    await page.mouse.click(5, 795);
    await palette().waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
  }, 60000);

  it('the command palette gives the focus back to the editor when dismissed with Escape', async () => {
    const page = app.page;
    await page.evaluate(() => {
      const win = window as unknown as Win;
      win.editorManager.editor.focus();
      win.mirel.exec('command-palette');
    });
    await palette().waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
    // Proves that the palette really took the focus. Without this check, an editor that never lost
    // it would pass the last assertion too.
    expect(await page.evaluate(() => (window as unknown as Win).editorManager.editor.hasFocus)).toBe(false);
    await page.keyboard.press('Escape');
    await palette().waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
    expect(await page.evaluate(() => (window as unknown as Win).editorManager.editor.hasFocus)).toBe(true);
  }, 30000);

  it('the syntax picker gives the file its mode and records it for the extension in modeassoc', async () => {
    const page = app.page;
    await openInApp(page, 'notes.conf', { uri: pathToFileURL(path.join(dir, 'notes.conf')).href, activate: true });
    await page.evaluate(() => (window as unknown as Win).mirel.exec('syntax'));
    await palette().waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
    expect(await palette().locator('input').getAttribute('placeholder')).toBe('Syntax highlighting');
    // The current mode leads, marked.
    const current = await page.evaluate(() => (window as unknown as Win).editorManager.activeFile.currentMode);
    // Checked before a filter is typed, while the list still has its opening order.
    expect(await entries().first().getAttribute('class')).toContain('active');
    expect(current).toBeTruthy();
    await palette().locator('input').fill('python');
    await entries().filter({ hasText: 'Python' }).first().click();
    await palette().waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
    expect(await page.evaluate(() => (window as unknown as Win).editorManager.activeFile.currentMode)).toBe('python');
    // The key is the extension with its dot. The '{}' fallback keeps the poll going while nothing
    // has been stored yet.
    expect(await waitFor(() => JSON.parse(storedValue('modeassoc') ?? '{}')['.conf'] === 'python', STEP_TIMEOUT_MS)).toBe(true);
    // Python's language server runs in the Linux sandbox, which this home lacks: the app says so once.
    const notice = page.locator('.prompt.confirm', { hasText: 'Terminal not installed' });
    // The notice is waited for and closed here, so it cannot turn up over the palette in the next
    // test.
    await notice.waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
    await notice.locator('.button-container button').first().click();
    await notice.waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
  }, 30000);

  it('the app theme picker marks the current theme, and "custom" opens its editor without applying anything', async () => {
    const page = app.page;
    await page.evaluate(() => {
      const win = window as unknown as Win;
      // The custom theme as the settings hand it to the registry.
      const ThemeBuilder = win.mirel.require('themeBuilder');
      win.mirel.require('themes').add(new ThemeBuilder('Custom'));
      win.mirel.exec('change-app-theme');
    });
    await palette().waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
    expect(await palette().locator('input').getAttribute('placeholder')).toBe('App theme');
    // Kept for two checks: which entry is marked now, and that choosing "custom" leaves the
    // setting unchanged.
    const appTheme = await page.evaluate(() => (window as unknown as { settings: { value: { appTheme: string } } }).settings.value.appTheme);
    const marked = palette().locator('li.palette-item', { has: page.locator('.badge') });
    expect(await marked.count()).toBe(1);
    // Put in lower case because the caption may be capitalised where the stored name is not. A
    // setting of 'dark' would read as 'darkcurrent'.
    expect((await marked.textContent())?.toLowerCase()).toBe(`${appTheme}current`);
    await palette().locator('input').fill('custom');
    expect(await entries().count()).toBe(1);
    await entries().first().click();
    await palette().waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
    // Waits for the theme editor first, so the setting is compared only after the choice has taken
    // effect.
    await page.locator('.custom-theme-row').first().waitFor({ timeout: STEP_TIMEOUT_MS });
    expect(await page.evaluate(() => (window as unknown as { settings: { value: { appTheme: string } } }).settings.value.appTheme)).toBe(appTheme);
    // Takes the top entry off the action stack, so the next test does not start with the theme
    // editor's entry there.
    await page.evaluate(() => (window as unknown as Win).mirel.require('actionStack').pop?.());
  }, 30000);

  it('find-file opens a file of an open folder and shows a file name with markup as text', async () => {
    const page = app.page;
    await page.evaluate(async (url) => {
      const win = window as unknown as Win;
      win.mirel.require('openfolder')(url, { name: 'proj' });
      // A device folder is listed by the host's index, which find-file asks by name.
      await win.mirel.require('fileList').whenReady();
    }, pathToFileURL(dir).href);
    await page.evaluate(() => (window as unknown as Win).mirel.exec('find-file'));
    await palette().waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
    expect(await palette().locator('input').getAttribute('placeholder')).toBe('Type a file name');

    // Among the files made here, 'onerror' occurs only in the name with markup, so the first entry
    // is that one.
    await palette().locator('input').fill('onerror');
    const hostile = entries().first();
    await hostile.waitFor({ timeout: STEP_TIMEOUT_MS });
    // The complete name, angle brackets included, comes back as text, so nothing in it was parsed
    // as a tag.
    expect(await hostile.locator('b').textContent()).toBe(HOSTILE_NAME);
    expect(await palette().locator('img').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as Win).__pwned)).toBeUndefined();

    await palette().locator('input').fill('needle');
    // Matches can arrive after the filter is typed, so the count below only means something once
    // the wanted entry is there.
    await entries().filter({ hasText: 'needle.ts' }).first().waitFor({ timeout: STEP_TIMEOUT_MS });
    expect(await entries().count()).toBe(1);
    // The path starts with the name given to openfolder and not with the temp folder's real name.
    expect(await entries().first().locator('.path').textContent()).toBe('proj/src/needle.ts');
    await entries().first().click();
    await palette().waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
    const wanted = pathToFileURL(path.join(dir, 'src', 'needle.ts')).href;
    // The palette closes before the file is necessarily open, so the active file is waited for
    // separately.
    await page.waitForFunction((url) => (window as unknown as Win).editorManager.activeFile?.uri === url, wanted, { timeout: STEP_TIMEOUT_MS });
    expect(await page.evaluate(() => (window as unknown as Win).editorManager.activeFile.filename)).toBe('needle.ts');
  }, 60000);
});

describe('pickers on a phone-sized touch screen', () => {
  let phone: { host: RunningHost; app: OpenApp } | undefined;

  beforeAll(async () => {
    phone = await startApp({ hasTouch: true, viewport: { width: 390, height: 844 } });
  });

  afterAll(async () => {
    // `phone` stays undefined when startApp failed, and stopApp then gets an empty object in place
    // of a host and an app.
    await stopApp(phone ?? {});
  });

  it('a tap chooses an entry, a tap outside dismisses, and the editor theme picker marks and changes the theme', async () => {
    const page = phone!.app.page;
    const sheet = page.locator('#palette');
    // The folder from the outer setup still exists at this point, because the file-level afterAll
    // runs after this block's own.
    await openInApp(page, 'lines.txt', { uri: pathToFileURL(path.join(dir, 'lines.txt')).href, activate: true });

    await page.evaluate(() => (window as unknown as Win).mirel.exec('change-editor-theme'));
    await sheet.waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
    expect(await sheet.locator('input').getAttribute('placeholder')).toBe('Editor theme');
    // A locator searches again at each use. This one finds the old theme's entry now and the new
    // theme's entry when the picker is opened a second time.
    const marked = sheet.locator('li.palette-item', { has: page.locator('.badge') });
    expect(await marked.count()).toBe(1);
    expect(await marked.locator('.badge').textContent()).toBe('Current');
    const before = await page.evaluate(() => (window as unknown as { settings: { value: { editorTheme: string } } }).settings.value.editorTheme);
    await sheet.locator('input').fill('dark');
    // Skips the entry with the badge, so the tap is sure to choose a theme other than the current
    // one.
    const target = sheet.locator('li.palette-item:not([hidden]):not(:has(.badge))').first();
    // Read before the tap, because the entry is removed together with the palette. It is needed
    // again to find the badge on the same theme.
    const caption = (await target.textContent()) ?? '';
    await target.tap();
    await sheet.waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
    const after = await page.evaluate(() => (window as unknown as { settings: { value: { editorTheme: string } } }).settings.value.editorTheme);
    expect(after).not.toBe(before);

    await page.evaluate(() => (window as unknown as Win).mirel.exec('change-editor-theme'));
    await sheet.waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
    expect(await marked.count()).toBe(1);
    expect(await marked.textContent()).toBe(`${caption}Current`);
    // The middle of the screen, 14 pixels above the bottom edge and outside the palette.
    await page.touchscreen.tap(195, 830);
    await sheet.waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
    // The mask must go with the palette, or it would stay lying over the page.
    expect(await page.locator('.palette-mask').count()).toBe(0);
  }, 60000);
});
