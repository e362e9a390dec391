// @vitest-environment happy-dom
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import toast, { TOAST_DEFAULT_MS, TOAST_HIDE_MS } from './toast';

const visible = () => document.getElementById('toast');
const text = () => visible()?.querySelector('.message')?.textContent ?? null;

describe('toast', () => {
  beforeEach(() => vi.useFakeTimers());
  // The queue and the visible toast are module state that outlives a test. Each pass hides the
  // visible toast and waits out its removal, which brings up the next queued one, so the loop ends
  // with both empty. It needs the fake clock, so real timers return last.
  afterEach(() => {
    while (visible() || toast.pending) {
      toast.hide();
      vi.advanceTimersByTime(TOAST_HIDE_MS);
    }
    vi.useRealTimers();
  });

  it('shows queued toasts one at a time, each after the previous has hidden', () => {
    toast('one');
    toast('two');
    toast('three');
    expect(document.querySelectorAll('#toast')).toHaveLength(1);
    expect(text()).toBe('one');
    // 3000 + 250 - 1 = 3249 ms: the first toast is already hiding but still in the document, and
    // the last millisecond removes it and shows the next.
    vi.advanceTimersByTime(TOAST_DEFAULT_MS + TOAST_HIDE_MS - 1);
    expect(text()).toBe('one');
    vi.advanceTimersByTime(1);
    expect(text()).toBe('two');
    vi.advanceTimersByTime(TOAST_DEFAULT_MS + TOAST_HIDE_MS);
    expect(text()).toBe('three');
    vi.advanceTimersByTime(TOAST_DEFAULT_MS + TOAST_HIDE_MS);
    expect(visible()).toBeNull();
  });

  // 0 is still a number, so it takes the default time and is not clickable. null is clickable but
  // gets no close button, which false alone adds.
  it.each([
    [1000, 'false', false],
    [0, 'false', false],
    [false, 'true', true],
    [null, 'true', false],
  ])('duration %s: clickable=%s, close button %s', (duration, clickable, close) => {
    toast('x', duration as number);
    expect(visible()?.getAttribute('clickable')).toBe(clickable);
    expect(Boolean(visible()?.querySelector('.icon.clearclose'))).toBe(close);
  });

  it('keeps a sticky toast until its close button is tapped, then shows the next', () => {
    toast('sticky', false);
    toast('next');
    vi.advanceTimersByTime(60_000);
    expect(text()).toBe('sticky');
    (visible()!.querySelector('.clearclose') as HTMLElement).click();
    vi.advanceTimersByTime(TOAST_HIDE_MS);
    expect(text()).toBe('next');
  });

  it('a non-numeric duration stays until toast.hide()', () => {
    toast('stay', 'forever');
    vi.advanceTimersByTime(60_000);
    expect(text()).toBe('stay');
    toast.hide();
    vi.advanceTimersByTime(TOAST_HIDE_MS);
    expect(visible()).toBeNull();
  });

  it('uses the given duration and colours', () => {
    toast('c', 500, 'rgb(1, 2, 3)', 'rgb(4, 5, 6)');
    expect(visible()!.style.backgroundColor).toBe('rgb(1, 2, 3)');
    expect(visible()!.style.color).toBe('rgb(4, 5, 6)');
    vi.advanceTimersByTime(500 + TOAST_HIDE_MS);
    expect(visible()).toBeNull();
  });

  it('removes the toast at once under no-animation', () => {
    // With animations off the hide finishes inside the timer callback, so 100 ms is enough without
    // TOAST_HIDE_MS. The body is shared, so the class has to come off again.
    document.body.classList.add('no-animation');
    toast('quick', 100);
    vi.advanceTimersByTime(100);
    expect(visible()).toBeNull();
    document.body.classList.remove('no-animation');
  });
});
