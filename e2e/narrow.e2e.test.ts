import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openInApp, startApp, stopApp, type AppSession } from './harness';

type Win = Window & { editorManager: any };

const PHONE = { width: 390, height: 844 };
let session: AppSession;

beforeAll(async () => {
  session = await startApp();
  await session.app.page.setViewportSize(PHONE);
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
    expect(sizes.content).toBeLessThanOrEqual(sizes.scroller + 0.5);
    expect(sizes.scrollWidth).toBeLessThanOrEqual(sizes.clientWidth);
  });
});
