/*
 * Checks the layout of the app at phone size by measuring real elements in the page. One session
 * serves all the tests, and they build on its state: the pane count relies on nothing having been
 * split before, the width check reads the short file opened at the start, and the tab check adds
 * eight more files to the same strip. Measuring happens inside the page, which hands back plain
 * numbers for the assertions to compare.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openInApp, startApp, stopApp, type AppSession } from './harness';

type Win = Window & { editorManager: any };

/** The tab strip's scroll bar thickness in the style sheet. */
const STRIP_BAR_PX = 4;
const PHONE = { width: 390, height: 844 };
let session: AppSession;

beforeAll(async () => {
  session = await startApp();
  await session.app.page.setViewportSize(PHONE);
  // The lines are far shorter than the screen is wide, so sideways scrolling found later would
  // come from the layout and not from the text.
  await openInApp(session.app.page, 'short.txt', { text: 'short lines\nthat fit\n', activate: true });
});

afterAll(async () => {
  await stopApp(session);
});

describe('on a 390 px wide phone screen', () => {
  it('refuses split down as it refuses split right: a second pane would hide the first', async () => {
    const outcome = await session.app.page.evaluate(async () => {
      const m = (window as unknown as Win).editorManager;
      const right = await m.splitPaneRight();
      const down = await m.splitPaneDown();
      return { right, down, panes: m.panesInLayoutOrder().length };
    });
    // A refused split resolves to null; the pane count shows in addition that no pane was left
    // behind by either attempt.
    expect(outcome).toEqual({ right: null, down: null, panes: 1 });
  });

  it('keeps the editor content no wider than its scroll area: short lines give nothing to swipe sideways', async () => {
    const sizes = await session.app.page.evaluate(() => {
      const scroller = document.querySelector('.editor-pane .cm-scroller') as HTMLElement;
      const content = scroller.querySelector('.cm-content') as HTMLElement;
      const gutters = scroller.querySelector('.cm-gutters') as HTMLElement | null;
      return {
        scroller: scroller.getBoundingClientRect().width,
        content: content.getBoundingClientRect().width + (gutters?.getBoundingClientRect().width ?? 0),
        scrollWidth: scroller.scrollWidth,
        clientWidth: scroller.clientWidth,
      };
    });
    // Bounding boxes have fractions of a pixel, hence the half pixel of tolerance. `scrollWidth`
    // and `clientWidth` are whole numbers and are compared directly.
    expect(sizes.content).toBeLessThanOrEqual(sizes.scroller + 0.5);
    expect(sizes.scrollWidth).toBeLessThanOrEqual(sizes.clientWidth);
  });

  it('shows the scroll bar of the tab strip below the tab labels, not over them', async () => {
    const { page } = session.app;
    for (let i = 0; i < 8; i++) await openInApp(page, `tab-number-${i}.txt`, { text: `${i}\n` });
    const measures = await page.evaluate(() => {
      const strip = (window as unknown as Win).editorManager.activePane.element.querySelector('.editor-pane-tabs') as HTMLElement;
      const top = strip.getBoundingClientRect().top;
      const labels = [...strip.querySelectorAll('li.tile > .text')].map((el) => el.getBoundingClientRect());
      return {
        overflows: strip.scrollWidth > strip.clientWidth,
        barHeight: strip.offsetHeight - strip.clientHeight,
        visibleArea: strip.clientHeight,
        lowestLabel: Math.max(...labels.map((r) => r.bottom - top)),
        tabHeight: Math.min(...[...strip.querySelectorAll('li.tile')].map((el) => el.getBoundingClientRect().height)),
      };
    });
    // Without overflow there would be no scroll bar to keep clear of, and the checks below would
    // prove nothing.
    expect(measures.overflows).toBe(true);
    // The tabs fit the strip, and the labels end above the 4 px the (possibly overlaid) bar takes.
    expect(measures.tabHeight).toBeLessThanOrEqual(measures.visibleArea + measures.barHeight);
    // The sum is the strip's full height whether the bar takes space or lies on top: 30 + 4 with a
    // bar that takes space, 34 + 0 with an overlaid one. In both cases the labels must end by 34 -
    // 4 = 30.
    expect(measures.lowestLabel).toBeLessThanOrEqual(measures.visibleArea + measures.barHeight - STRIP_BAR_PX);
  });

  it('keeps a storage badge clear of the storage name', async () => {
    const { page } = session.app;
    // `void` drops the command's result, so `evaluate` neither waits for it nor tries to pass it
    // back.
    await page.evaluate(() => void (window as unknown as { mirel: { exec(name: string): unknown } }).mirel.exec('open-file'));
    // Device storage carries the badge "sd" in the root list.
    const entry = page.locator('li.file-browser-entry[data-storage-type="sd"]').first();
    await entry.waitFor({ timeout: 5000 });
    const boxes = await entry.evaluate((row) => {
      const icon = row.querySelector('.icon')!;
      // A pseudo-element has a computed style but no box that can be asked for, so its width is
      // taken from a hidden element with the same font and padding.
      const after = getComputedStyle(icon, '::after');
      const iconBox = icon.getBoundingClientRect();
      const text = row.querySelector('.text')!.getBoundingClientRect();
      // The badge is centred under the icon: its half width either side of the icon's centre.
      const probe = document.createElement('span');
      probe.textContent = 'SD';
      Object.assign(probe.style, { font: after.font, padding: after.padding, position: 'absolute', visibility: 'hidden' });
      document.body.append(probe);
      const width = probe.getBoundingClientRect().width;
      probe.remove();
      // With an icon 30 px wide at 10 and a badge 20 px wide, the badge ends at 10 + 15 + 10 = 35,
      // and the name has to start at 35 or later.
      return { content: after.content, badgeRight: iconBox.left + iconBox.width / 2 + width / 2, textLeft: text.left };
    });
    // A content of 'none' means that no badge is drawn, and the comparison after it would then be
    // about nothing.
    expect(boxes.content).not.toBe('none');
    expect(boxes.badgeRight).toBeLessThanOrEqual(boxes.textLeft);
  });
});

