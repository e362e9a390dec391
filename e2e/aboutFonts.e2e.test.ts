// The about page, the changelog offline, the launcher icon chooser and the font
// manager, each reached the way a user reaches it: the command or the settings hub.
import { copyFileSync, existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appLoaded, makeTempDir, removeDir, startApp, stopApp, type AppSession } from './harness';

/**
 * The tests drive one running app, started on two temporary folders: `home` for its stored data
 * and `root` for the files a user would pick. Each test opens its page with a command or a click,
 * then checks what the page shows, and several also read the JSON files the host keeps under
 * `home/data`. The session is shared, so open pages and changed settings carry over from one test
 * to the next. That is why the earlier tests close their pages before they end. This one value
 * bounds most of the waits.
 */
const STEP_MS = 20000;
/** The terminal's default font, which a deleted terminal font gives way to. */
const DEFAULT_TERMINAL_FONT = 'MesloLGS NF Regular';
/**
 * The `:not(.hiding)` part keeps a file browser that is on its way out from being matched.
 */
const browserPage = 'wc-page#file-browser:not(.hiding)';
const openSelect = '.prompt.select:not(.hide)';
/**
 * Stays undefined until the app has started; `page()` therefore works only from inside tests and
 * hooks.
 */
let session: AppSession | undefined;
let home: string;
let root: string;
let fixture: string;
/**
 * Just the page globals the tests touch. The cast is needed inside `evaluate`, whose callbacks run
 * in the browser.
 */
type Win = { mirel: any; settings: { value: Record<string, any> }; editorManager: any };
const page = () => session!.app.page;
const settingsFile = () => path.join(home, 'data', 'settings.json');
/**
 * Reads the file anew on each call, so an assertion sees what is on disk at that moment. It does
 * not wait: first make sure that the setting has changed.
 */
const stored = () => JSON.parse(readFileSync(settingsFile(), 'utf8')) as Record<string, any>;
/**
 * `hasText` matches any part of the toast's text, ignoring case. The wait fails if no such toast
 * becomes visible in time.
 */
const toast = (text: string) => page().locator('#toast', { hasText: text }).waitFor({ timeout: STEP_MS });

async function openHub(): Promise<void> {
  // `void` drops the command's result, so `evaluate` neither waits for it nor has to serialize it.
  await page().evaluate(() => void (window as unknown as Win).mirel.exec('open', 'settings'));
  await page().locator('wc-page#settings [data-key="app-settings"]').first().waitFor({ timeout: STEP_MS });
}

/**
 * Clicks the last visible back button in document order until none is left. The limit of five
 * keeps a page that refuses to close from looping forever, and the pause lets a closing page go
 * before the buttons are counted again.
 */
async function closePages(): Promise<void> {
  const back = page().locator('wc-page [action="go-back"]:visible');
  for (let i = 0; i < 5 && (await back.count()) > 0; i++) {
    await back.last().click();
    await page().waitForTimeout(350);
  }
}

beforeAll(async () => {
  home = makeTempDir('mirel-e2e-about-home-');
  root = makeTempDir('mirel-e2e-about-files-');
  // A real font file, picked as a user's own.
  const require = createRequire(import.meta.url);
  // The base name matters: the name prompt is later expected to suggest `MyFont`.
  fixture = path.join(root, 'MyFont.woff2');
  copyFileSync(require.resolve('@fontsource/fira-code/files/fira-code-latin-400-normal.woff2'), fixture);
  session = await startApp({ home, env: { MIREL_PRIMARY_STORAGE: root } });
}, 60000);

afterAll(async () => {
  // The app is stopped before its folders are removed, so it is not still using them. The check
  // covers a start that failed.
  if (session) await stopApp(session);
  for (const folder of [home, root]) removeDir(folder);
});

describe('about page', () => {
  it('shows the version and the browser as the web view', async () => {
    // The expected version comes from the page's own boot record, so a new release needs no change
    // here.
    const boot = await page().evaluate(() => (window as unknown as { __MIREL_BOOT__: { version: string; versionCode: number } }).__MIREL_BOOT__);
    await page().evaluate(() => (window as unknown as Win).mirel.exec('about'));
    const about = page().locator('wc-page.about-us');
    await about.waitFor({ timeout: STEP_MS });
    expect(await about.locator('.about-version').textContent()).toBe(`Version ${boot.version} (${boot.versionCode})`);
    // The field reads `N/A` until the browser version arrives, so reading it at once could catch
    // the placeholder.
    await page().waitForFunction(() => document.querySelector('.about-us .webview-version')?.textContent !== 'N/A', null, { timeout: STEP_MS });
    const userAgentVersion = await page().evaluate(() => /Chrome\/([\d.]+)/.exec(navigator.userAgent)?.[1]);
    expect(await about.locator('.webview-version').textContent()).toBe(userAgentVersion);
    expect(userAgentVersion).toMatch(/^\d+\./);
    expect(await about.locator('.webview-package').textContent()).toMatch(/Chrom/);
    await closePages();
  });
});

describe('changelog', () => {
  it('offline, says each source failed and shows the built-in changelog', async () => {
    await openHub();
    await page().locator('wc-page#settings [data-key="changeLog"]').click();
    await toast('Failed to load version changelog');
    const content = page().locator('#changelog');
    expect(await content.textContent()).toContain('First release');
    // The version label must agree with the running version even though the text beside it is the
    // fallback.
    expect(await page().locator('.changelog-version .version-text').textContent()).toBe(await page().evaluate(() => (window as any).__MIREL_BOOT__.version));
    await page().locator('[data-action="select-version"]').click();
    await page().locator('.context-menu li[data-action="latest"]').click();
    // This message differs from the first one, so a toast left over from the earlier failure
    // cannot satisfy the wait.
    await toast('Failed to load latest release notes');
    expect(await content.textContent()).toContain('First release');
    await closePages();
  });
});

describe('rating dialog', () => {
  it('five stars remember not to ask again, in the device store', async () => {
    await openHub();
    await page().locator('wc-page#settings [data-key="rateapp"]').click();
    const stars = page().locator('.prompt:not(.hide) .rating-stars [data-value]');
    await stars.first().waitFor({ timeout: STEP_MS });
    expect(await stars.count()).toBe(5);
    // `nth` counts from zero, so 4 is the fifth star.
    await stars.nth(4).click();
    const kv = path.join(home, 'data', 'kv.json');
    let remembered: unknown;
    // Polls the store for up to 50 × 100 ms, about five seconds, because the click does not wait
    // for the file to be written. A file not there yet counts as no answer. The stored value is
    // the string `true`, not a boolean.
    for (let i = 0; i < 50 && remembered !== 'true'; i++) {
      await page().waitForTimeout(100);
      remembered = existsSync(kv) ? (JSON.parse(readFileSync(kv, 'utf8')) as Record<string, unknown>).dontAskForRating : undefined;
    }
    expect(remembered).toBe('true');
    expect(await page().locator('.prompt:not(.hide) .rating-stars').count()).toBe(0);
    await closePages();
  });
});

describe('launcher icon chooser', () => {
  it('records the chosen icon through the host, stores it and shows it as the favicon, also after a reload', async () => {
    await openHub();
    await page().locator('wc-page#settings [data-key="appIcon"]').click();
    await page().locator('.app-icon-dialog [data-icon="tidal"]').click();
    await page().locator('.prompt.confirm:not(.hide) button').last().click();
    await toast('App icon changed');
    await page().locator('.app-icon-dialog').waitFor({ state: 'detached', timeout: STEP_MS });
    // The `href` property gives the resolved absolute URL, so the pattern is anchored at its end
    // and ignores host and port.
    expect(await page().evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href)).toMatch(/\/icons\/ic_mirel_tidal\.svg$/);
    // The icon itself is served.
    const served = await page().evaluate(async () => (await fetch(document.querySelector<HTMLLinkElement>('link[rel="icon"]')!.href)).status);
    expect(served).toBe(200);
    // Waits for the setting in the page before the file is read, since `stored()` does not retry.
    await page().waitForFunction(() => (window as unknown as Win).settings.value.appIcon === 'tidal');
    expect(stored().appIcon).toBe('tidal');
    // The app does not exit: it is still here and answers commands.
    expect(await page().evaluate(() => document.body.isConnected)).toBe(true);
    await closePages();
    // A reload builds a new document, so a favicon that had been set only on the old one would be
    // lost. The wait below tolerates a link element that does not exist yet.
    await page().reload();
    await appLoaded(page());
    await page().waitForFunction(() => /ic_mirel_tidal\.svg$/.test(document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? ''), null, { timeout: STEP_MS });
  });
});

describe('font manager', () => {
  // The file name shows the rule for unsafe characters: the space and the exclamation mark each
  // become an underscore, so `My Font!` gives `My_Font_`. The font keeps its full name everywhere
  // else.
  it('adds "My Font!" from a file as fonts/My_Font_.ttf, applies it, and deleting it restores the defaults it held', async () => {
    await openHub();
    await page().locator('wc-page#settings [data-key="app-settings"]').first().click();
    await page().locator('wc-page#settings [data-key="fontManager"]').last().click();
    const manager = page().locator('wc-page.font-manager-page');
    await manager.waitFor({ timeout: STEP_MS });
    // The default rows: the default app font and the default editor font carry their badges.
    expect(await manager.locator('.font-item[data-font=""] .font-badge').allTextContents()).toEqual(['App']);
    expect(await manager.locator('.font-item[data-font="Roboto Mono"] .font-badge').allTextContents()).toEqual(['Editor']);

    await manager.locator('[action="add-font"]').click();
    await page().locator(browserPage).waitFor({ timeout: STEP_MS });
    // The temporary folder is unknown to the file browser, so it is first added by its path and
    // then opened under its base name.
    await page().click(`${browserPage} [action="add"]`);
    await page().click(`${openSelect} li.tile:has-text("Add path")`);
    await page().locator('form.prompt:not(.hide) input').fill(root);
    await page().locator('form.prompt:not(.hide) input').press('Enter');
    await page().click(`${browserPage} li.file-browser-entry[data-name="${path.basename(root)}"]`);
    await page().click(`${browserPage} li.file-browser-entry[data-name="MyFont.woff2"]`);
    const nameInput = page().locator('form.prompt:not(.hide) input');
    await nameInput.waitFor({ timeout: STEP_MS });
    // The suggestion is the picked file's name without its extension; the test replaces it to show
    // that the typed name wins.
    expect(await nameInput.inputValue()).toBe('MyFont');
    await nameInput.fill('My Font!');
    await nameInput.press('Enter');
    const rule = page().locator('.prompt:not(.hide) textarea.font-rule-editor');
    await rule.waitFor({ timeout: STEP_MS });
    // The generated rule must carry the name just typed, not `MyFont`.
    expect(await rule.inputValue()).toContain("font-family: 'My Font!';");
    await page().locator('.prompt:not(.hide) button', { hasText: 'Save' }).click();
    await toast('Font "My Font!" added successfully');
    const file = path.join(home, 'data', 'fonts', 'My_Font_.ttf');
    expect(existsSync(file)).toBe(true);
    // Compares the bytes: the `.ttf` file holds the picked WOFF2 data unchanged.
    expect(readFileSync(file).equals(readFileSync(fixture))).toBe(true);

    // Applied to the editor and the terminal: the file really loads, and a terminal record is made to hold the choice.
    const apply = async (label: string, message: string) => {
      // Selects the font's row, then the target in the dialog that opens. Waiting for the toast
      // keeps one application from running into the next.
      await manager.locator('.font-item[data-font="My Font!"] .container').click();
      await page().click(`${openSelect} li.tile:has-text("${label}")`);
      await toast(message);
    };
    await apply('Apply to Editor', '"My Font!" applied to editor');
    // Browsers may report a family name with quotes, so they are stripped before comparing. The
    // `loaded` status is the real proof here, as the computed style below would name the font even
    // if its file could not be loaded.
    expect(await page().evaluate(() => [...document.fonts].some((face) => face.family.replace(/["']/g, '') === 'My Font!' && face.status === 'loaded'))).toBe(true);
    expect(await page().evaluate(() => getComputedStyle(document.querySelector('.cm-editor')!).fontFamily)).toContain('My Font!');
    await apply('Apply to Terminal', '"My Font!" applied to terminal');
    // The `?.` allows for terminal settings that do not exist until this choice creates them.
    await page().waitForFunction(() => (window as unknown as Win).settings.value.terminalSettings?.fontFamily === 'My Font!', null, { timeout: STEP_MS });
    expect(stored().editorFont).toBe('My Font!');
    expect(stored().terminalSettings.fontFamily).toBe('My Font!');
    // One font can hold several roles at once, and its row then shows a badge for each.
    expect(await manager.locator('.font-item[data-font="My Font!"] .font-badge').allTextContents()).toEqual(['Editor', 'Terminal']);

    await manager.locator('.font-item[data-font="My Font!"] .icon.delete').click();
    await page().locator('.prompt.confirm:not(.hide) button').last().click();
    // The message names just the two roles this font held; the app font was not changed.
    await toast('Font "My Font!" deleted, restored editor, terminal font defaults');
    expect(existsSync(file)).toBe(false);
    expect(await manager.locator('.font-item[data-font="My Font!"]').count()).toBe(0);
    await page().waitForFunction(() => (window as unknown as Win).settings.value.editorFont === 'Roboto Mono', null, { timeout: STEP_MS });
    // Both roles must fall back on disk too, or a later start would ask for a font that is gone.
    expect(stored().editorFont).toBe('Roboto Mono');
    expect(stored().terminalSettings.fontFamily).toBe(DEFAULT_TERMINAL_FONT);
    expect(await manager.locator('.font-item[data-font="Roboto Mono"] .font-badge').allTextContents()).toEqual(['Editor']);
    // Checks the app's own font registry as well, since removing the row and the file would not
    // show that the name was forgotten.
    expect(await page().evaluate(() => (window as unknown as Win).mirel.require('fonts').has('My Font!'))).toBe(false);
  });
});
