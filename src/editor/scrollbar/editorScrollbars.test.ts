// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import createEditorScrollbars, { createTogglerGate } from './editorScrollbars';
import ScrollController from '../scroll/scrollController';
import { REMOVE_DELAY_MS } from './scrollBar';

/**
 * Emptied with `splice(0)` after each test, so no cleanup runs twice.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const fn of cleanups.splice(0)) fn();
  vi.useRealTimers();
});

/**
 * happy-dom does no layout, so sizes are defined on the element itself, where they shadow the
 * inherited getters. `configurable` allows a test to call this again with new sizes; without it
 * the second definition would throw.
 */
function sizes(el: HTMLElement, values: Record<string, number>) {
  for (const [key, value] of Object.entries(values)) Object.defineProperty(el, key, { value, configurable: true });
}

/**
 * Builds real bars, a real view and a real scroll controller around one pane. The `settings`
 * object is returned by reference, and the pane's `activeFile` can be swapped by a test.
 */
function setup(settings: Record<string, unknown> = {}) {
  const area = document.createElement('div');
  document.body.append(area);
  const view = new EditorView({ state: EditorState.create({ doc: 'a\n'.repeat(50) }), parent: area });
  const pane = { activeFile: { type: 'editor' } as { type: string } | null, editor: view };
  const scroll = new ScrollController({ currentView: () => view, activeFile: () => pane.activeFile });
  const bars = createEditorScrollbars({ parent: area, scroll, currentView: () => view, activePane: () => pane, settings: () => settings });
  for (const bar of [bars.vertical, bars.horizontal]) {
    // The bars need a non-zero box to turn pointer distances into values, which happy-dom would
    // not supply.
    bar.getBoundingClientRect = () => ({ width: 420, height: 420, top: 0, left: 0, right: 0, bottom: 0, x: 0, y: 0, toJSON: () => ({}) }) as DOMRect;
  }
  cleanups.push(() => {
    bars.destroy();
    view.destroy();
    area.remove();
  });
  return { area, view, pane, scroll, bars };
}

/**
 * Measurements are asynchronous, so tests wait 40 ms for the read and write phases to finish.
 */
const frame = () => new Promise((resolve) => setTimeout(resolve, 40));

describe("the editor's scroll bars", () => {
  it('dragging the vertical thumb scrolls the view, holds the keyboard handlers and locks the offset', () => {
    const { view, scroll, bars } = setup();
    sizes(view.scrollDOM, { scrollHeight: 1400, clientHeight: 400 });
    const thumb = bars.vertical.querySelector('.thumb')!;
    thumb.dispatchEvent(new MouseEvent('mousedown', { clientX: 0, clientY: 0, cancelable: true }));
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 0, clientY: 175 }));
    // The scroll range is 1400 - 400 = 1000, so an offset of 500 means the drag of 175 px came out
    // as a bar value of 0.5.
    expect(view.scrollDOM.scrollTop).toBe(500);
    expect(scroll.isProgrammaticScrollHeld).toBe(true);
    // The lock holds the offset read back from the scroller, and no mouseup has happened yet, so
    // the drag flag is still set.
    expect(scroll.scrollLock.top).toBe(500);
    expect(bars.verticalDragged).toBe(true);
    document.dispatchEvent(new MouseEvent('mouseup', { clientX: 0, clientY: 175 }));
    expect(bars.verticalDragged).toBe(false);
  });

  it('with text wrap on, the horizontal bar does not scroll and is hidden by the measurement', async () => {
    const { view, pane, bars } = setup({ textWrap: true });
    sizes(view.scrollDOM, { scrollWidth: 2000, clientWidth: 400, scrollHeight: 1400, clientHeight: 400 });
    bars.horizontal.show();
    const thumb = bars.horizontal.querySelector('.thumb')!;
    thumb.dispatchEvent(new MouseEvent('mousedown', { clientX: 0, clientY: 0, cancelable: true }));
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 100, clientY: 0 }));
    document.dispatchEvent(new MouseEvent('mouseup', { clientX: 100, clientY: 0 }));
    // There are 2000 - 400 = 1600 px to scroll, yet the offset stays 0 because the wrap check
    // returns before anything is written.
    expect(view.scrollDOM.scrollLeft).toBe(0);
    bars.measureScrollbars(pane);
    await frame();
    expect(bars.horizontal.visible).toBe(false);
    expect(bars.vertical.visible).toBe(true);
  });

  it('a document shorter than its view hides the vertical bar with value 0; a scrolled one shows its place', async () => {
    const { view, pane, scroll, bars } = setup();
    sizes(view.scrollDOM, { scrollHeight: 400, clientHeight: 400, scrollWidth: 400, clientWidth: 400 });
    bars.vertical.show();
    bars.vertical.value = 0.7;
    bars.measureScrollbars(pane);
    await frame();
    // Equal scroll and client heights give a range of 0, which resets the leftover value of 0.7 as
    // well as hiding the bar.
    expect([bars.vertical.visible, bars.vertical.value, scroll.scrollbarOffsets.top]).toEqual([false, 0, 0]);

    sizes(view.scrollDOM, { scrollHeight: 1400, clientHeight: 400 });
    view.scrollDOM.scrollTop = 250;
    bars.measureScrollbars(pane);
    await frame();
    expect(bars.vertical.visible).toBe(true);
    // The range is now 1000, so an offset of 250 gives 250 / 1000 = 0.25.
    expect(bars.vertical.value).toBeCloseTo(0.25);

    // A tab without an editor hides both at once.
    pane.activeFile = { type: 'terminal' };
    // No wait follows this call: for a file that is not an editor the bars are hidden before any
    // measurement is requested.
    bars.measureScrollbars(pane);
    expect(bars.vertical.isConnected).toBe(false);
  });

  it("a file switch hides both bars at once and takes the new file's offsets in the view's next measure", async () => {
    const { view, scroll, bars } = setup();
    sizes(view.scrollDOM, { scrollHeight: 1400, clientHeight: 400, scrollWidth: 1200, clientWidth: 400 });
    bars.vertical.show();
    view.scrollDOM.scrollTop = 500;
    view.scrollDOM.scrollLeft = 200;
    bars.onSwitchFile();
    // Checked before waiting, since hiding is synchronous and only the new values arrive later.
    expect([bars.vertical.visible, bars.horizontal.visible]).toEqual([false, false]);
    await frame();
    // Vertically 500 / (1400 - 400) = 0.5, and horizontally 200 / (1200 - 400) = 0.25.
    expect(bars.vertical.value).toBeCloseTo(0.5);
    expect(bars.horizontal.value).toBeCloseTo(0.25);
    expect(scroll.scrollbarOffsets).toEqual({ top: 500, left: 200 });
  });

  it('the togglers hide once when bars show and come back once when the last one hides', () => {
    // Fake timers let the test step over the removal delay; the `afterEach` hook restores the real
    // ones.
    vi.useFakeTimers();
    const quick = document.createElement('span');
    const header = document.createElement('span');
    document.body.append(quick, header);
    const appendOuter = vi.fn((el: HTMLElement) => document.body.append(el));
    const gate = createTogglerGate({ quickToolsToggler: () => quick, headerToggler: () => header, appendOuter, settings: () => ({ floatingButton: true }) });
    const hideAdds = vi.spyOn(quick.classList, 'add');
    gate.shown();
    gate.shown();
    // The second call only raises the count to 2, so the class is added once.
    expect(hideAdds).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(REMOVE_DELAY_MS);
    expect(quick.isConnected).toBe(false);
    gate.hidden();
    // The count has dropped from 2 to 1, so one bar is still showing and the togglers stay away.
    expect(appendOuter).not.toHaveBeenCalled();
    gate.hidden();
    gate.hidden();
    // The second hide reaches 0 and appends both togglers. The third stays at 0 and finds them
    // connected, so the total remains two, one per toggler.
    expect(appendOuter).toHaveBeenCalledTimes(2);
    expect(quick.isConnected && header.isConnected).toBe(true);
    expect(quick.classList.contains('hide') || header.classList.contains('hide')).toBe(false);
    quick.remove();
    header.remove();
  });
});
