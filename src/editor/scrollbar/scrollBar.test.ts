// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import ScrollBar, { AUTO_HIDE_MS, PARENT_REQUIRED, REMOVE_DELAY_MS, type ScrollBarElement } from './scrollBar';

/**
 * A fresh parent for each test, which also takes any bar still inside it out of the document when
 * it is removed.
 */
let parent: HTMLElement;
/**
 * Bars made by the running test, kept here so that afterEach can destroy them even when an
 * assertion throws first.
 */
const bars: ScrollBarElement[] = [];

beforeEach(() => {
  parent = document.createElement('div');
  document.body.append(parent);
});
// Destroying comes before the real timers return: timers a bar set under vi.useFakeTimers belong
// to the fake clock, so the fake clearTimeout has to cancel them. splice(0) empties the list while
// the loop walks the removed copy, so the next test starts with none.
afterEach(() => {
  for (const bar of bars.splice(0)) bar.destroy();
  parent.remove();
  vi.useRealTimers();
});

/**
 * Builds a bar that measures `length` px along its main axis and 20 px across. With the default
 * thumb the track is length − 20 − 50, so 420 gives 350 px.
 */
function make(length: number, extra: Partial<Parameters<typeof ScrollBar>[0]> = {}) {
  const onscroll = vi.fn();
  const onscrollend = vi.fn();
  const bar = ScrollBar({ parent, onscroll, onscrollend, ...extra });
  const vertical = !extra.placement || extra.placement === 'right' || extra.placement === 'left';
  // happy-dom computes no layout, so the box is supplied by hand. Only width and height matter
  // here, because the bar's measuring reads nothing else.
  bar.getBoundingClientRect = () => ({ x: 0, y: 0, top: 0, left: 0, width: vertical ? 20 : length, height: vertical ? length : 20, right: 0, bottom: 0, toJSON: () => ({}) }) as DOMRect;
  bars.push(bar);
  return { bar, onscroll, onscrollend, thumb: bar.querySelector<HTMLElement>('.thumb')!, cursor: bar.querySelector<HTMLElement>('.scroll-cursor')! };
}

const mouse = (target: EventTarget, type: string, x: number, y: number) =>
  target.dispatchEvent(new MouseEvent(type, { clientX: x, clientY: y, bubbles: true, cancelable: true }));

describe('scroll bar', () => {
  it('needs a parent', () => {
    expect(() => ScrollBar()).toThrow(PARENT_REQUIRED);
    expect(() => ScrollBar({} as never)).toThrow(PARENT_REQUIRED);
  });

  it('builds its elements with sizes along its orientation', () => {
    const { bar, thumb, cursor } = make(420, { width: 14, thumbHeight: 60 });
    expect(bar.className).toBe('scrollbar-container right');
    expect(bar.querySelector('.container')?.children).toHaveLength(2);
    expect([bar.style.width, cursor.style.width, thumb.style.height]).toEqual(['14px', '14px', '60px']);
    const bottom = make(300, { placement: 'bottom' });
    expect([bottom.bar.style.height, bottom.thumb.style.width, bottom.bar.size, bottom.bar.thumbHeight]).toEqual(['20px', '50px', 20, 50]);
    // For a horizontal bar the thickness is its height, so the setter must restyle that side.
    bottom.bar.size = 30;
    expect(bottom.bar.style.height).toBe('30px');
  });

  it('places the thumb at value × track and a drag reports the new value', async () => {
    const { bar, onscroll, onscrollend, cursor, thumb } = make(420);
    // The track is 420 − 20 − 50 = 350 px, and 0.5 × 350 = 175.
    bar.value = 0.5;
    expect(cursor.style.top).toBe('175px');
    // The marker moves at once, but the mutation observer copies its offset in a microtask, so the
    // thumb follows only after this await.
    await Promise.resolve();
    expect(thumb.style.top).toBe('175px');
    expect(onscroll).not.toHaveBeenCalled();

    mouse(thumb, 'mousedown', 0, 100);
    expect(bar.classList.contains('active')).toBe(true);
    // 35 px down takes the offset from 175 to 210, and 210 / 350 = 0.6.
    mouse(document, 'mousemove', 0, 135);
    expect(onscroll).toHaveBeenLastCalledWith(0.6);
    expect(bar.value).toBeCloseTo(0.6);
    // Beyond the end it clamps at 1 and stays quiet once the offset stops changing.
    mouse(document, 'mousemove', 0, 1000);
    // The offset is already 350, the clamped maximum, so the move handler returns before it
    // reaches onscroll.
    mouse(document, 'mousemove', 0, 1200);
    expect(onscroll).toHaveBeenCalledTimes(2);
    expect(onscroll).toHaveBeenLastCalledWith(1);
    mouse(document, 'mouseup', 0, 1200);
    expect(onscrollend).toHaveBeenCalledTimes(1);
    expect(bar.classList.contains('active')).toBe(false);
    // The mouseup took the move listeners off the document, so this move reaches no handler of the
    // bar.
    mouse(document, 'mousemove', 0, 0);
    expect(onscroll).toHaveBeenCalledTimes(2);
  });

  it.each([
    [-3, 0],
    [7, 1],
    ['x', 0],
  ])('value %j clamps to %j', (input, expected) => {
    const { bar } = make(420);
    bar.value = input as number;
    expect(bar.value).toBe(expected);
  });

  it('a bar too short for its thumb keeps the thumb at 0', () => {
    // 60 − 20 − 50 is −10, which is raised to a track of 0. A value times 0 is 0, and a drag has
    // no other offset to go to.
    const { bar, cursor, thumb, onscroll } = make(60);
    bar.value = 0.8;
    expect(cursor.style.top).toBe('0px');
    mouse(thumb, 'mousedown', 0, 0);
    mouse(document, 'mousemove', 0, 40);
    expect(onscroll).not.toHaveBeenCalled();
    mouse(document, 'mouseup', 0, 40);
  });

  it('render keeps the bar 2 s after the last call, then fades and leaves the document', () => {
    vi.useFakeTimers();
    const { bar } = make(420);
    const shown = vi.fn();
    const hidden = vi.fn();
    bar.onshow = shown;
    bar.onhide = hidden;
    bar.render();
    expect(bar.isConnected).toBe(true);
    expect(bar.dataset.hidden).toBe('false');
    vi.advanceTimersByTime(AUTO_HIDE_MS - 500);
    // At 1500 ms the second render restarts the timer, so the hide is due at 3500 ms instead of
    // 2000 ms.
    bar.render();
    vi.advanceTimersByTime(AUTO_HIDE_MS - 1);
    expect(bar.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(bar.visible).toBe(false);
    expect(bar.classList.contains('hide')).toBe(true);
    expect(bar.isConnected).toBe(true);
    vi.advanceTimersByTime(REMOVE_DELAY_MS);
    expect(bar.isConnected).toBe(false);
    expect([shown.mock.calls.length, hidden.mock.calls.length]).toEqual([1, 1]);
    // A second hide of a hidden bar announces nothing.
    bar.hide();
    bar.hideImmediately();
    expect(hidden).toHaveBeenCalledTimes(1);
  });

  it('ignores hide during a drag and hides 2 s after the drag ends', () => {
    vi.useFakeTimers();
    const { bar, thumb } = make(420);
    bar.render();
    // The mousedown also clears the pending auto-hide, so three full periods pass with no timer
    // running.
    mouse(thumb, 'mousedown', 0, 10);
    bar.hide();
    vi.advanceTimersByTime(AUTO_HIDE_MS * 3);
    expect(bar.visible).toBe(true);
    mouse(document, 'mouseup', 0, 10);
    vi.advanceTimersByTime(AUTO_HIDE_MS - 1);
    expect(bar.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(bar.visible).toBe(false);
  });

  it('hideImmediately removes the bar at once; show brings it back into the parent', () => {
    const { bar } = make(420);
    bar.show();
    bar.hideImmediately();
    expect(bar.isConnected).toBe(false);
    bar.show();
    expect(bar.parentElement).toBe(parent);
    expect(bar.classList.contains('hide')).toBe(false);
  });
});
