// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';

/**
 * One log shared by the three mocked methods, so the test can check their order as well as their
 * events.
 */
const calls: [string, Event][] = [];
vi.mock('./tabDragger', () => ({
  createTabDrag: () => ({
    startTabDrag: (event: Event) => calls.push(['start', event]),
    dragTab: (event: Event) => calls.push(['drag', event]),
    dropTab: (event: Event) => calls.push(['drop', event]),
  }),
}));

/**
 * Imported dynamically, after the mock and its log exist.
 */
const { default: createTabDrag, tabDragModule } = await import('./tabDrag');

describe('a tab drag begun before its code is in', () => {
  it('keeps the press from the page, then plays the press, the last move and the release in order', async () => {
    calls.length = 0;
    const drag = createTabDrag({} as never);
    const press = new MouseEvent('contextmenu', { cancelable: true, clientX: 10, clientY: 10 });
    drag.startTabDrag(press);
    // The page's own menu is refused at once, not when the code arrives.
    expect(press.defaultPrevented).toBe(true);
    const first = new MouseEvent('mousemove', { cancelable: true, clientX: 20 });
    const last = new MouseEvent('mousemove', { cancelable: true, clientX: 40 });
    // One move arrives through the document listener and the other through dragTab. Both write the
    // same slot, so the move at 20 is overwritten by the one at 40.
    document.dispatchEvent(first);
    drag.dragTab(last);
    expect(last.defaultPrevented).toBe(true);
    const release = new MouseEvent('mouseup', { clientX: 40 });
    document.dispatchEvent(release);
    expect(calls).toEqual([]);
    await tabDragModule.load();
    // The replay runs in a promise callback of startTabDrag; one more microtask gives it room to
    // finish before the log is read.
    await Promise.resolve();
    expect(calls.map(([kind, event]) => [kind, event])).toEqual([
      ['start', press],
      ['drag', last],
      ['drop', release],
    ]);
    // Once in, a later drag goes straight through, and stray moves no longer reach the old press.
    calls.length = 0;
    // With the waiting listeners gone, this move must leave no entry, so the log below holds just
    // the new press.
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 50 }));
    const next = new MouseEvent('contextmenu', { cancelable: true });
    drag.startTabDrag(next);
    expect(calls).toEqual([['start', next]]);
  });
});
