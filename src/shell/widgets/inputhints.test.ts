// @vitest-environment happy-dom
import { describe, it, expect, vi, afterEach, beforeEach } from 'vitest';

// Hint texts pass through unchanged, so the expected rows equal the input data.
vi.mock('./sanitize', () => ({ default: (html: string) => html }));

import inputhints, { filterHints, opensBelow, HINT_PAGE_SIZE, DYNAMIC_HINT_DELAY_MS, RENDER_DELAY_MS } from './inputhints';

/**
 * Gives the input a fixed rectangle; with the default bottom of 50 the list opens below it.
 */
function setup(rectBottom = 50, rectTop = 20) {
  const input = document.createElement('input');
  document.body.append(input);
  input.getBoundingClientRect = () => ({ top: rectTop, bottom: rectBottom, left: 10, width: 200, right: 210, height: rectBottom - rectTop }) as DOMRect;
  return input;
}
/**
 * Reads the `value` attribute of the drawn rows; the row for no matches has an empty one.
 */
const values = (list: HTMLElement) => Array.from(list.children).map((li) => li.getAttribute('value'));

describe('inputhints', () => {
  // Drawing and dynamic calls wait on timers, which the tests advance by hand.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('filters literally, ignoring case, and draws later lists 300 ms after the last request', () => {
    const input = setup();
    // As a pattern, `a.b` would also match `axb`, and `c++` or `(x` would be special; a literal
    // search finds one hint for each.
    const { container } = inputhints(input, ['a.b', 'axb', 'C++', { value: 'v', text: 'Paren (x)' }]);
    input.focus();
    expect(container.isConnected).toBe(true);
    for (const [text, expected] of [['a.b', ['a.b']], ['c++', ['C++']], ['(x', ['v']], ['zzz', ['']]] as const) {
      input.value = text;
      input.dispatchEvent(new Event('input'));
      // The first drawing happened when the hints were set, so from here on a redraw waits the
      // full delay.
      vi.advanceTimersByTime(RENDER_DELAY_MS);
      expect(values(container)).toEqual(expected);
    }
    expect(container.textContent).toBe('No matches found');
  });

  it('with 250 hints shows 100, then 200, then 250 as the list is scrolled to its end', () => {
    const input = setup();
    const hints = Array.from({ length: 250 }, (_, i) => `h${i}`);
    const { container } = inputhints(input, hints);
    input.focus();
    expect(container.children).toHaveLength(HINT_PAGE_SIZE);
    // The second 250 checks that scrolling on after the last page adds nothing.
    for (const n of [200, 250, 250]) {
      // Sets sizes that put the list at its end: 900 + 100 reaches 1000.
      Object.defineProperty(container, 'scrollHeight', { configurable: true, value: 1000 });
      Object.defineProperty(container, 'clientHeight', { configurable: true, value: 100 });
      container.scrollTop = 900;
      container.dispatchEvent(new Event('scroll'));
      expect(container.children).toHaveLength(n);
    }
  });

  it('opens above an input in the lower half of the window', () => {
    const h = window.innerHeight;
    // The bottom edge leaves 20 - 5 = 15 px below, far less than half the window.
    const input = setup(h - 20, h - 50);
    const { container } = inputhints(input, ['x']);
    input.focus();
    expect(container.classList.contains('bottom')).toBe(true);
    // Works out to 55px: the input's top is 50 px from the window's bottom edge, plus the gap of
    // 5.
    expect(container.style.bottom).toBe(`${h - (h - 50) + 5}px`);
  });

  it('arrow keys move the active item with wrap; Enter hands its value to onSelect and keeps the list', () => {
    const input = setup();
    const onSelect = vi.fn();
    const { container, getSelected } = inputhints(input, ['a', 'b', 'c'], onSelect);
    input.focus();
    expect(getSelected()!.getAttribute('value')).toBe('a');
    // From index 0 of 3, one step up wraps to index 2, which is `c`.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp' }));
    expect(getSelected()!.getAttribute('value')).toBe('c');
    // Two steps down go from `c` over the end to `a`, then to `b`.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown' }));
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown' }));
    // Enter is handled on `keypress`, the arrows on `keydown`.
    input.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter' }));
    expect(onSelect).toHaveBeenCalledWith('b');
    expect(container.isConnected).toBe(true);
  });

  it('a tap writes the text, calls onSelect and closes; blur closes', () => {
    const input = setup();
    const onSelect = vi.fn();
    const { container } = inputhints(input, [{ value: 'id1', text: 'First' }], onSelect);
    input.focus();
    (container.firstElementChild as HTMLElement).click();
    // The input gets the visible text, while the callback gets the hint's value.
    expect(input.value).toBe('First');
    expect(onSelect).toHaveBeenCalledWith('id1');
    expect(container.isConnected).toBe(false);
    // Sent by hand because the input still has focus after the tap, so calling `focus()` would
    // fire nothing.
    input.dispatchEvent(new Event('focus'));
    expect(container.isConnected).toBe(true);
    input.dispatchEvent(new Event('blur'));
    expect(container.isConnected).toBe(false);
  });

  it('a hint function shows loading first; dynamic calls use only the newest answer', () => {
    const input = setup();
    // Collects the setters so the test can answer the calls late.
    const pending: [(h: string[]) => void, string][] = [];
    const source = vi.fn((set: (h: string[]) => void, _mod: unknown, text: string) => {
      pending.push([set, text]);
    });
    const { container } = inputhints(input, source, undefined, { dynamic: true });
    expect(container.classList.contains('loading')).toBe(true);
    expect(container.textContent).toBe('Loading...');
    // The first answer is drawn at once, without advancing the timers.
    pending[0][0](['start']);
    expect(values(container)).toEqual(['start']);
    input.focus();
    for (const text of ['a', 'ab']) {
      input.value = text;
      input.dispatchEvent(new Event('input'));
      // Lets the wait run out after each text, so both texts lead to a call of their own.
      vi.advanceTimersByTime(DYNAMIC_HINT_DELAY_MS);
    }
    // The empty text belongs to the first call, made when the list was built.
    expect(pending.map((p) => p[1])).toEqual(['', 'a', 'ab']);
    // The answer for `a` arrives after `ab` was typed and must be dropped.
    pending[1][0](['stale']);
    pending[2][0](['fresh']);
    vi.advanceTimersByTime(RENDER_DELAY_MS);
    expect(values(container)).toEqual(['fresh']);
  });
});

describe('hint helpers', () => {
  it.each([
    [100, 800, true],
    [500, 800, false],
    [395, 800, true],
  ])('input bottom %s in a %s px window opens below: %s', (bottom, height, below) => {
    expect(opensBelow(bottom, height)).toBe(below);
  });

  it('matches value or text', () => {
    // `Hello` matches by its text and `hey` by itself; `xyz` does not match.
    expect(filterHints([{ value: 'x', text: 'Hello' }, 'hey', 'xyz'], 'HE')).toHaveLength(2);
  });
});
