// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import lspStatusBar, { FADE_OUT_MS } from './statusBar';

/**
 * Looked up afresh on each call, because the bar element is removed after a fade-out and a new one
 * is built later; a stored reference would go stale.
 */
const bar = () => document.getElementById('lsp-status-bar');
const part = (name: string) => bar()?.querySelector<HTMLElement>(`.lsp-status-${name}`) ?? null;
const message = () => part('message')?.textContent;
/**
 * Gives null when the progress part is hidden, but undefined when there is no bar at all, so a
 * toBeNull() check on it also proves that a bar is in the page.
 */
const progress = () => (part('progress')?.style.display === 'none' ? null : part('progress-text')?.textContent);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // The tests share one module-level bar and task map. hide() empties the map, and running the
  // fade-out on the fake clock lets the removal timer drop the bar; both must happen before real
  // timers return, or state leaks into the next test.
  lspStatusBar.hide();
  vi.advanceTimersByTime(FADE_OUT_MS);
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('lspStatusBar progress tasks', () => {
  it('merges two tasks, shows the survivor, and hides 500 ms after the last ends', () => {
    lspStatusBar.show({ id: 'ts-progress-a', title: 'Indexing', message: 'M', progress: 20 });
    lspStatusBar.show({ id: 'ts-progress-b', title: 'Checking', progress: 61 });
    // Only the first task has a message, so its text is used even though the second task is newer.
    // The percentage is the mean of 20 and 61, 40.5, which Math.round turns into 41.
    expect(message()).toBe('2 tasks: M');
    expect(progress()).toBe('41%');
    // The title comes from the latest show() of a task, not from the task whose message is
    // displayed.
    expect(part('title')?.textContent).toBe('Checking');
    expect(lspStatusBar.getActiveCount()).toBe(2);

    lspStatusBar.hideById('ts-progress-a');
    // The remaining task has no message, so its title stands in for one.
    expect(message()).toBe('Checking');
    expect(progress()).toBe('61%');

    lspStatusBar.hideById('ts-progress-b');
    vi.advanceTimersByTime(499);
    expect(bar()?.classList.contains('hiding')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(bar()?.classList.contains('hiding')).toBe(true);
    vi.advanceTimersByTime(FADE_OUT_MS);
    expect(bar()).toBeNull();
    expect(lspStatusBar.isVisible()).toBe(false);
  });

  it('counts tasks without messages, and leaves out percentages that are not numbers', () => {
    lspStatusBar.show({ id: 'a-progress-1', title: 'One' });
    lspStatusBar.show({ id: 'a-progress-2', title: 'Two' });
    lspStatusBar.show({ id: 'a-progress-3', title: 'Three', progress: 50 });
    expect(message()).toBe('3 tasks running');
    expect(progress()).toBe('50%');
    // The two tasks left carry no percentage. With nothing to average, the progress part is hidden
    // instead of showing 0%.
    lspStatusBar.hideById('a-progress-3');
    expect(progress()).toBeNull();
  });

  it('uses the part of the id before "-progress-" as title when none is given', () => {
    lspStatusBar.show({ id: 'rust-analyzer-progress-default', message: 'Loading' });
    expect(part('title')?.textContent).toBe('rust-analyzer');
    expect(lspStatusBar.has('rust-analyzer-progress-default')).toBe(true);
  });

  it('updates a task, and answers null for one that was never shown', () => {
    lspStatusBar.show({ id: 's-progress-1', title: 'T', message: 'start', progress: 10 });
    expect(lspStatusBar.update({ id: 's-progress-1', message: 'half', progress: 50 })).toBe('s-progress-1');
    expect([message(), progress()]).toEqual(['half', '50%']);
    expect(lspStatusBar.update({ id: 's-progress-9', message: 'x' })).toBeNull();
    expect(message()).toBe('half');
    // Deleting an unknown id returns early, so it neither redraws nor starts the timer that would
    // hide the bar of the running task.
    lspStatusBar.hideById('nothing-progress-here');
    expect(lspStatusBar.getActiveCount()).toBe(1);
  });

  it('comes back when a task begins during the fade-out', () => {
    lspStatusBar.show({ message: 'hello', duration: 1000 });
    vi.advanceTimersByTime(1000);
    expect(bar()?.classList.contains('hiding')).toBe(true);
    // One millisecond before the removal timer would fire. show() has to cancel that timer, and
    // the long wait afterwards proves that it is gone.
    vi.advanceTimersByTime(FADE_OUT_MS - 1);
    lspStatusBar.show({ id: 'x-progress-1', title: 'Work' });
    vi.advanceTimersByTime(FADE_OUT_MS * 2);
    expect(lspStatusBar.isVisible()).toBe(true);
    // Comparing the whole class string also shows that "hiding" was taken off again.
    expect(bar()?.className).toBe('lsp-status info');
  });

  it('is hidden by its close button without ending tasks; the next change brings it back', () => {
    lspStatusBar.show({ id: 'x-progress-1', title: 'Work', message: 'one' });
    bar()!.querySelector<HTMLButtonElement>('.lsp-status-close')!.click();
    vi.advanceTimersByTime(FADE_OUT_MS);
    expect(lspStatusBar.isVisible()).toBe(false);
    expect(lspStatusBar.getActiveCount()).toBe(1);
    // The old element has left the page by now, so this redraw builds a new bar from the task that
    // was kept.
    lspStatusBar.update({ id: 'x-progress-1', message: 'two' });
    expect(message()).toBe('two');
  });
});

describe('lspStatusBar messages', () => {
  it('hides a message after its duration, but not while a task runs', () => {
    lspStatusBar.show({ message: 'short', duration: 3000 });
    vi.advanceTimersByTime(2999);
    expect(bar()?.classList.contains('hiding')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(bar()?.classList.contains('hiding')).toBe(true);

    lspStatusBar.show({ id: 'x-progress-1', title: 'Work' });
    lspStatusBar.show({ message: 'while working', duration: 3000 });
    // The message timer fires after 3000 ms, finds a task still in the map and leaves the bar up.
    vi.advanceTimersByTime(10000);
    expect(bar()?.classList.contains('hiding')).toBe(false);
  });

  it('stays with duration false until hide(), which also ends tasks', () => {
    lspStatusBar.show({ message: 'sticky', duration: false, type: 'error', icon: 'error' });
    vi.advanceTimersByTime(60000);
    expect(bar()?.className).toBe('lsp-status error');
    expect(part('icon')?.className).toBe('lsp-status-icon icon error');
    lspStatusBar.show({ id: 'x-progress-1', title: 'Work' });
    lspStatusBar.hide();
    expect(lspStatusBar.getActiveCount()).toBe(0);
    vi.advanceTimersByTime(FADE_OUT_MS);
    expect(bar()).toBeNull();
  });

  it('hides after 5000 ms when no duration is given; shows a rounded percentage only when asked', () => {
    lspStatusBar.show({ message: 'a', progress: 12.5 });
    expect(progress()).toBeNull();
    // This second call restarts the 5000 ms, though no fake time has passed since the first. 12.5
    // rounds up to 13.
    lspStatusBar.show({ message: 'a', progress: 12.5, showProgress: true });
    expect(progress()).toBe('13%');
    vi.advanceTimersByTime(4999);
    expect(bar()?.classList.contains('hiding')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(bar()?.classList.contains('hiding')).toBe(true);
  });

  it('shows server text as text, never as markup', () => {
    lspStatusBar.show({ title: '<b>srv</b>', message: '<img src=x onerror=alert(1)> a < b' });
    expect(message()).toBe('<img src=x onerror=alert(1)> a < b');
    expect(part('title')?.textContent).toBe('<b>srv</b>');
    // No element was created from the markup, which a comparison of textContent alone would not
    // prove for the title.
    expect(bar()!.querySelector('img, b')).toBeNull();
  });

  it('goes first in the notification toast container when there is one', () => {
    const toasts = document.createElement('div');
    toasts.className = 'notification-item-container';
    // A toast that is already there makes the difference between prepending and appending visible.
    toasts.append(document.createElement('div'));
    document.body.append(toasts);
    lspStatusBar.show({ message: 'm' });
    expect(toasts.firstElementChild).toBe(bar());
    expect(bar()!.querySelector('.lsp-status-close')!.getAttribute('aria-label')).toBe('Close');
  });
});
