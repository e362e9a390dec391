/*
 * Measures the layout of the app after its language is switched to Arabic. The setup changes the
 * setting once and reloads, and the tests then share that page at 1280 by 800 pixels, comparing
 * the positions of elements as the browser laid them out. They cover the direction of the page,
 * the main menu, the sidebar and the order of characters in a file name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appLoaded, openInApp, startApp, stopApp, type AppSession } from './harness';

type Win = Window & { mirel: { require(name: string): any } };

const STEP_TIMEOUT_MS = 5000;
let session: AppSession;

beforeAll(async () => {
  session = await startApp();
  const { page } = session.app;
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.evaluate(() => (window as unknown as Win).mirel.require('settings').update({ lang: 'ar-ye' }));
  // The direction is checked on a freshly loaded page, so the setting has to outlive the reload;
  // the tests may start when the app has loaded again.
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
    // The menu and its toggler are measured in one call, so both positions come from the same
    // layout.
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
    // The left edges may differ by less than two pixels, which leaves room for rounding and
    // borders.
    expect(Math.abs(box.left - box.togglerLeft)).toBeLessThan(2);
    await page.keyboard.press('Escape');
    // Waits for the menu to be gone, so that it cannot cover the button the next test clicks.
    await menu.waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
  });

  it('brings the sidebar in from the right, where its button is', async () => {
    const { page } = session.app;
    await page.click('.app-header .sidebar-toggler');
    await page.waitForFunction(() => (document.querySelector('#sidebar') as HTMLElement | null)?.getBoundingClientRect().width! > 0, null, { timeout: STEP_TIMEOUT_MS });
    // Let the slide-in end before measuring.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), null, { timeout: STEP_TIMEOUT_MS });
    const boxes = await page.evaluate(() => {
      const bar = document.querySelector('#sidebar')!.getBoundingClientRect();
      const button = document.querySelector('.app-header .sidebar-toggler')!.getBoundingClientRect();
      // The middle of the button is used, so its width does not decide which half of the screen it
      // counts for.
      return { left: bar.left, right: bar.right, button: button.left + button.width / 2, innerWidth: window.innerWidth };
    });
    expect(boxes.button).toBeGreaterThan(boxes.innerWidth / 2);
    // The sidebar must end at the right edge of the window, within a pixel. Together with the next
    // check it has to fit in the right half: at 1280 wide, its left edge lies beyond 640.
    expect(Math.abs(boxes.right - boxes.innerWidth)).toBeLessThan(1);
    expect(boxes.left).toBeGreaterThan(boxes.innerWidth / 2);
  });

  it('shows a file name as itself: 100%.txt, not txt.100%', async () => {
    const { page } = session.app;
    await openInApp(page, '100%.txt', { text: 'x', activate: true });
    const order = await page.evaluate(() => {
      const label = [...document.querySelectorAll('.editor-pane-tabs li.tile > .text')].find((el) => el.textContent?.includes('100%.txt'))!;
      // A range needs a text node to measure single characters, so the label's own text is looked
      // up among its children.
      const node = [...label.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.includes('100%'))!;
      const start = node.textContent!.indexOf('100%.txt');
      // Gives the left edge of one character as painted. The text content keeps its logical order
      // whatever the direction, so comparing strings would not notice a name drawn the wrong way
      // round.
      const at = (i: number) => {
        const range = document.createRange();
        range.setStart(node, start + i);
        range.setEnd(node, start + i + 1);
        return range.getBoundingClientRect().left;
      };
      // In "100%.txt" the "1" is at index 0, the dot at 4 and the first "t" at 5. Drawn correctly,
      // their left edges grow in that order; drawn as "txt.100%", the "t" would come before the
      // dot.
      return { one: at(0), dot: at(4), t: at(5) };
    });
    expect(order.one).toBeLessThan(order.dot);
    expect(order.dot).toBeLessThan(order.t);
  });
});

