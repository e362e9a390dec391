// On a phone: the font manager and the launcher icon chooser by touch.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, removeDir, startApp, stopApp, type AppSession } from './harness';

/**
 * One app session with a phone-sized touch screen serves both tests, starting from a fresh home
 * folder. The first changes the app font and puts it back, checking badges, page style and the
 * settings file. The second opens the icon chooser and leaves it with a confirmation pending. It
 * expects the icon setting still at its default, so no test before it may choose an icon.
 */
const STEP_MS = 20000;
let session: AppSession | undefined;
let home: string;
type Win = { mirel: any; settings: { value: Record<string, any> } };
const page = () => session!.app.page;
const toast = (text: string) => page().locator('#toast', { hasText: text }).waitFor({ timeout: STEP_MS });

beforeAll(async () => {
  home = makeTempDir('mirel-e2e-about-touch-');
  // `hasTouch` is required: Playwright's `tap()` throws in a context without touch support.
  session = await startApp({ home, viewport: { width: 390, height: 844 }, hasTouch: true });
}, 60000);

afterAll(async () => {
  if (session) await stopApp(session);
  removeDir(home);
});

describe('on a phone', () => {
  // The App badge moves between rows: Fira Code gains it as the default row loses it, and the
  // reset reverses this.
  it('a tapped font applies to the app, and the default row takes the App badge back', async () => {
    await page().evaluate(() => void (window as unknown as Win).mirel.exec('open', 'settings'));
    await page().locator('wc-page#settings [data-key="app-settings"]').first().tap();
    await page().locator('wc-page#settings [data-key="fontManager"]').last().tap();
    const manager = page().locator('wc-page.font-manager-page');
    await manager.waitFor({ timeout: STEP_MS });
    await manager.locator('.font-item[data-font="Fira Code"]').tap();
    await page().locator('.prompt.select:not(.hide) li.tile', { hasText: 'Apply to App' }).tap();
    await toast('"Fira Code" applied to app');
    // Looks at the style element's text, so this shows the rule was written, not that the font
    // file loaded.
    expect(await page().evaluate(() => document.getElementById('app-font-style')?.textContent)).toContain('"Fira Code"');
    expect(await manager.locator('.font-item[data-font="Fira Code"] .font-badge').allTextContents()).toEqual(['App']);
    expect(await manager.locator('.font-item[data-font=""] .font-badge').count()).toBe(0);
    // The page's setting is awaited first because the file is read once, without a retry.
    await page().waitForFunction(() => (window as unknown as Win).settings.value.appFont === 'Fira Code', null, { timeout: STEP_MS });
    expect(JSON.parse(readFileSync(path.join(home, 'data', 'settings.json'), 'utf8')).appFont).toBe('Fira Code');

    // An empty `data-font` marks the default row, whose dialog offers a reset instead of a font to
    // apply.
    await manager.locator('.font-item[data-font=""]').tap();
    await page().locator('.prompt.select:not(.hide) li.tile', { hasText: 'Reset App font' }).tap();
    await toast('default font applied to app');
    expect(await manager.locator('.font-item[data-font=""] .font-badge').allTextContents()).toEqual(['App']);
  });

  it('the icon chooser closes from its mask and changes nothing', async () => {
    await page().evaluate(() => void (window as unknown as Win).mirel.exec('open', 'settings'));
    // The earlier test leaves its pages open, so more than one entry may match; `last()` takes the
    // latest in document order.
    await page().locator('wc-page#settings [data-key="appIcon"]').last().tap();
    const dialog = page().locator('.app-icon-dialog');
    await dialog.waitFor({ timeout: STEP_MS });
    expect(await dialog.locator('[data-icon]').count()).toBe(15);
    // Tapping an icon only asks for confirmation. The test leaves that question open on purpose,
    // to see what closing the chooser does to it.
    await page().locator('.app-icon-dialog [data-icon="volt"]').tap();
    await page().locator('.prompt.confirm:not(.hide)').waitFor({ timeout: STEP_MS });
    // Closing the chooser answers its confirmation with no.
    await page().evaluate(() => (document.querySelector('.app-icon-dialog + .mask') as HTMLElement).click());
    await dialog.waitFor({ state: 'detached', timeout: STEP_MS });
    // The confirmation must vanish together with the chooser, or it could still be accepted
    // afterwards.
    expect(await page().locator('.prompt.confirm:not(.hide)').count()).toBe(0);
    expect(await page().evaluate(() => (window as unknown as Win).settings.value.appIcon)).toBe('default');
  });
});
