import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appLoaded, startApp, stopApp, type AppSession } from './harness';

type Win = Window & { mirel: { require(name: string): any } };

const STEP_TIMEOUT_MS = 5000;
let session: AppSession;

beforeAll(async () => {
  session = await startApp();
  const { page } = session.app;
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.evaluate(() => (window as unknown as Win).mirel.require('settings').update({ lang: 'ar-ye' }));
  await page.reload();
  await appLoaded(page);
});

afterAll(async () => {
  await stopApp(session);
});

describe('right to left, in Arabic', () => {
  it('lays the page out right to left', async () => {
    expect(await session.app.page.evaluate(() => document.documentElement.dir)).toBe('rtl');
  });

  it('opens the main menu inside the screen, under its toggler', async () => {
    const { page } = session.app;
    await page.click('.app-header [action="toggle-menu"]');
    const menu = page.locator('ul.app-main-menu:not(.hide)');
    await menu.waitFor({ timeout: STEP_TIMEOUT_MS });
    const box = await page.evaluate(() => {
      const rect = (el: Element | null) => el!.getBoundingClientRect();
      const m = rect(document.querySelector('ul.app-main-menu'));
      const t = rect(document.querySelector('.app-header [action="toggle-menu"]'));
      return { left: m.left, right: m.right, width: m.width, togglerLeft: t.left, innerWidth: window.innerWidth };
    });
    expect(box.width).toBeGreaterThan(0);
    expect(box.left).toBeGreaterThanOrEqual(0);
    expect(box.right).toBeLessThanOrEqual(box.innerWidth);
    // Its toggler sits at the left in this direction; the menu hangs from that edge.
    expect(box.togglerLeft).toBeLessThan(box.innerWidth / 2);
    expect(Math.abs(box.left - box.togglerLeft)).toBeLessThan(2);
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
  });
});
