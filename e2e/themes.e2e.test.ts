// App themes in the real app: "System" follows the emulated colour scheme, and
// the custom theme edited in its editor stays the app's look after a reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appLoaded, makeTempDir, removeDir, startApp, stopApp, type AppSession } from './harness';

const STEP_MS = 15000;
let session: AppSession | undefined;
let home: string;

type Win = { mirel: any; settings: any };
/**
 * A function and not a constant, because the session does not exist until beforeAll has run.
 */
const page = () => session!.app.page;
const palette = () => page().locator('#palette');
const themeType = () => page().evaluate(() => document.body.getAttribute('theme-type'));
/**
 * A missing style element gives an empty string, so a check on the colours fails with a readable
 * message.
 */
const appThemeCss = () => page().evaluate(() => document.getElementById('app-theme')?.textContent ?? '');

/**
 * Chooses a theme as a user would, by filtering the palette and clicking the first entry left
 * visible. It returns once the palette is gone from the page, so a following call cannot mistake
 * the old one for its own.
 */
async function pickAppTheme(name: string): Promise<void> {
  await page().evaluate(() => (window as unknown as Win).mirel.exec('change-app-theme'));
  await palette().waitFor({ state: 'visible', timeout: STEP_MS });
  await palette().locator('input').fill(name);
  await palette().locator('li.palette-item:not([hidden])').first().click();
  await palette().waitFor({ state: 'detached', timeout: STEP_MS });
}

beforeAll(async () => {
  home = makeTempDir('mirel-e2e-themes-home-');
  session = await startApp({ home });
}, 60000);

afterAll(async () => {
  if (session) await stopApp(session);
  removeDir(home);
});

describe('app themes', () => {
  it('"System" takes the current scheme at once and recolours when the scheme changes', async () => {
    // The scheme is set before the theme is picked, so that the expected first colours do not
    // depend on the machine's own setting.
    await page().emulateMedia({ colorScheme: 'light' });
    await pickAppTheme('system');
    // Read without waiting, unlike after the scheme changes below: the theme has to be applied by
    // the time the palette has closed.
    expect(await themeType()).toBe('light');
    expect(await appThemeCss()).toContain('--primary-color: rgb(255, 255, 255);');
    await page().emulateMedia({ colorScheme: 'dark' });
    await page().waitForFunction(() => document.body.getAttribute('theme-type') === 'dark', null, { timeout: STEP_MS });
    expect(await appThemeCss()).toContain('--primary-color: rgb(35, 39, 42);');
    // The editor's theme follows the scheme too: one_dark for dark here, and github_light once the
    // scheme is light again.
    expect(await page().evaluate(() => (window as unknown as Win).settings.value.editorTheme)).toBe('one_dark');
    await page().emulateMedia({ colorScheme: 'light' });
    await page().waitForFunction(() => (window as unknown as Win).settings.value.editorTheme === 'github_light', null, { timeout: STEP_MS });
  });

  it('the custom theme editor lists 22 colours; the type chosen there is still applied after a reload', async () => {
    await pickAppTheme('custom');
    const rows = page().locator('.custom-theme-row');
    // Counting does not wait for anything, so the first row has to be there before the rows are
    // counted.
    await rows.first().waitFor({ timeout: STEP_MS });
    expect(await rows.count()).toBe(22);
    expect(await rows.allTextContents()).not.toContain('file tab width');
    await page().locator('[action="set-theme"]').click();
    await page().locator('.prompt.select .tile', { hasText: 'Light' }).click({ timeout: STEP_MS });
    await page().waitForFunction(() => document.body.getAttribute('theme') === 'custom', null, { timeout: STEP_MS });
    expect(await themeType()).toBe('light');
    // The choice must have reached the settings before the reload, or the page could come back
    // without it.
    await page().waitForFunction(() => (window as unknown as Win).settings.value.customTheme?.type === 'light', null, { timeout: STEP_MS });
    // The scheme is turned to dark on purpose: a page that still followed the system would come
    // back dark, so "light" after the reload must come from the stored custom theme.
    await page().emulateMedia({ colorScheme: 'dark' });
    await page().reload();
    await appLoaded(page());
    expect(await page().evaluate(() => [(window as unknown as Win).settings.value.appTheme, document.body.getAttribute('theme'), document.body.getAttribute('theme-type')])).toEqual(['custom', 'custom', 'light']);
  });
});
