// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createQuickToolsPress, LONG_PRESS_MS } from './quickToolsPress';

/**
 * Builds a footer with two rows and three buttons, then installs the press handling with
 * dependencies that record their calls. Defaults are touch mode, rows 320 px wide and a stored
 * threshold of 0.5.
 */
function setup(opts: { threshold?: number; mode?: string; width?: number } = {}) {
  document.body.innerHTML = '';
  const footer = document.createElement('footer');
  const rows = [0, 1].map(() => {
    const row = document.createElement('div');
    row.className = 'button-container';
    // happy-dom does no layout, so clientWidth would be 0 and the page sums would mean nothing.
    // The fixed width makes one group 320 px.
    Object.defineProperty(row, 'clientWidth', { value: opts.width ?? 320 });
    return row;
  });
  const button = (row: HTMLElement, id: string, repeat = false) => {
    const el = document.createElement('span');
    el.dataset.id = id;
    el.dataset.action = 'key';
    // Data attributes hold strings, and the press code compares with 'true', so the flag is
    // written out as text.
    el.dataset.repeat = String(repeat);
    row.append(el);
    return el;
  };
  const plain = button(rows[0], 'plain');
  const repeater = button(rows[0], 'repeat', true);
  const disabled = button(rows[1], 'undo');
  disabled.setAttribute('aria-disabled', 'true');
  footer.append(...rows);
  document.body.append(footer);
  // The time is kept with each click so that the repeat test can measure the gaps.
  const clicks: { id: string; at: number }[] = [];
  const stored: [number, number][] = [];
  const tooltips: string[] = [];
  let focused = 0;
  const press = createQuickToolsPress({
    document: () => document,
    footer: () => footer,
    rows: () => rows,
    settings: { value: { touchMoveThreshold: opts.threshold ?? 0.5, vibrateOnTap: false } },
    storeOffset: (row, offset) => stored.push([row, offset]),
    click: (el) => clicks.push({ id: el.dataset.id ?? '', at: Date.now() }),
    showTooltip: (el) => tooltips.push(el.dataset.id ?? ''),
    hideTooltip: () => tooltips.push('hidden'),
    vibrateLong: () => {},
    focusActiveEditor: () => void focused++,
    // Fake timers also replace Date.now, so press durations and timeouts advance together.
    now: () => Date.now(),
  });
  press.install(opts.mode ?? 'touch');
  // `focused` is returned as a function because the plain number would be copied here and stay at
  // 0.
  return { footer, rows, plain, repeater, disabled, clicks, stored, tooltips, press, focused: () => focused };
}

// happy-dom has no Touch constructor for every field: a plain event with the lists the handlers read.
function touch(type: string, target: Element, x: number): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  const point = [{ clientX: x, clientY: 5, target }];
  // As in a browser, a lifted finger is missing from `touches` and is found in `changedTouches`.
  Object.assign(event, { touches: type === 'touchend' ? [] : point, changedTouches: point });
  target.dispatchEvent(event);
  return event;
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
  // Without layout there is nothing to hit-test. By default a release lands on no element; tests
  // that expect a click override this with the button under the finger.
  document.elementFromPoint = () => null;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('touch mode', () => {
  it('a tap clicks once on release and cancels the default', () => {
    const s = setup();
    document.elementFromPoint = () => s.plain;
    const start = touch('touchstart', s.plain, 10);
    // Cancelling touchstart keeps the browser from sending its own mouse events afterwards, which
    // would press the button a second time.
    expect(start.defaultPrevented).toBe(true);
    expect(s.plain.classList.contains('active')).toBe(true);
    touch('touchend', s.plain, 10);
    expect(s.clicks.map((c) => c.id)).toEqual(['plain']);
    expect(s.plain.classList.contains('active')).toBe(false);
  });

  it('a mouse press works in touch mode through the same road, keeping the focus', () => {
    const s = setup();
    const down = new MouseEvent('mousedown', { bubbles: true, cancelable: true, button: 0, clientX: 10 });
    s.plain.dispatchEvent(down);
    expect(down.defaultPrevented).toBe(true);
    // A mouse release has no touch lists, so the button is taken from the event target and
    // elementFromPoint need not be set.
    s.plain.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, cancelable: true, clientX: 10 }));
    expect(s.clicks.map((c) => c.id)).toEqual(['plain']);
    // A second mouse button presses nothing.
    s.plain.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true, button: 2 }));
    // The first release removed the page listeners and the refused press added none, so this
    // mouseup is not heard by the press code.
    s.plain.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    expect(s.clicks).toHaveLength(1);
  });

  it('holding a repeatable button shows its tooltip and repeats after 290, 280 … down to every 50 ms; lifting stops it', () => {
    const s = setup();
    document.elementFromPoint = () => s.repeater;
    touch('touchstart', s.repeater, 10);
    // One millisecond short of the long press, nothing may have happened yet.
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    expect(s.clicks).toHaveLength(0);
    // The long press fires here and the first repeated click comes at once, with no wait before
    // it.
    vi.advanceTimersByTime(1);
    expect(s.tooltips).toEqual(['repeat']);
    expect(s.focused()).toBe(1);
    // The sum of the waits: 25 gaps from 290 down to 50, then two more at the floor of 50, which
    // makes 27 gaps after the first click.
    vi.advanceTimersByTime(290 + 280 + 270 + 260 + 250 + 240 + 230 + 220 + 210 + 200 + 190 + 180 + 170 + 160 + 150 + 140 + 130 + 120 + 110 + 100 + 90 + 80 + 70 + 60 + 50 + 50 + 50);
    // Pairs each click with the one before it, giving the waits between neighbours.
    const gaps = s.clicks.slice(1).map((c, i) => c.at - s.clicks[i].at);
    expect(gaps.slice(0, 3)).toEqual([290, 280, 270]);
    expect(gaps.slice(-4)).toEqual([60, 50, 50, 50]);
    const before = s.clicks.length;
    touch('touchend', s.repeater, 10);
    vi.advanceTimersByTime(1000);
    // Lifting adds no click of its own, because the repeat has already clicked, and the pending
    // repeat timer is gone.
    expect(s.clicks).toHaveLength(before);
  });

  it('holding a plain button shows the tooltip only; lifting does not click', () => {
    const s = setup();
    document.elementFromPoint = () => s.plain;
    touch('touchstart', s.plain, 10);
    vi.advanceTimersByTime(LONG_PRESS_MS + 1000);
    // The finger lifts on the button it pressed, so it is the long press alone that suppresses the
    // click.
    touch('touchend', s.plain, 10);
    expect(s.tooltips[0]).toBe('plain');
    expect(s.clicks).toHaveLength(0);
  });

  // The press starts at x = 30. Moving to 22 is 8 px, which makes it a swipe and scrolls by 8;
  // moving on to 16 adds 6, so the row travels 14. Moves to 35 or 23 are 5 and 7 px and stay taps.
  it.each([
    ['finger jitter of 5 px stays a tap', [33, 35], 0, 1],
    ['a 7 px move stays a tap even with a tiny stored threshold', [23], 0, 1],
    ['a move of 8 px or more becomes a swipe', [22, 16], 14, 0],
  ])('%s', (_label, moves, scrolled, clicks) => {
    const s = setup({ threshold: 0.5 });
    document.elementFromPoint = () => s.plain;
    touch('touchstart', s.plain, 30);
    // Starting at 100 leaves room to scroll both ways; the check below looks at the difference.
    s.rows[0].scrollLeft = 100;
    for (const x of moves) touch('touchmove', s.plain, x);
    // The row follows the finger's whole way once it is a swipe.
    expect(s.rows[0].scrollLeft - 100).toBe(scrolled);
    // Released late: a swiped press no longer clicks.
    vi.advanceTimersByTime(150);
    touch('touchend', s.plain, moves[moves.length - 1]);
    expect(s.stored).toHaveLength(scrolled ? 1 : 0);
    expect(s.clicks).toHaveLength(clicks);
  });

  // Columns are the starting group, the first and last finger positions and the stored offset.
  // From 200 to 130 is 70 px left, so group 1 becomes group 2 and 2 * 320 = 640. From 150 to 110
  // is 40 px, so group 1 stays at 320.
  it.each([
    ['more than 50 px left snaps to the next group', 1, 200, 130, 640],
    ['more than 50 px right snaps to the previous one', 1, 100, 170, 0],
    ['less than 50 px goes back to its group', 1, 150, 110, 320],
  ])('%s and stores the offset', (_label, page, from, to, target) => {
    const s = setup();
    s.rows[0].scrollLeft = page * 320;
    document.elementFromPoint = () => null;
    touch('touchstart', s.plain, from);
    // A first step of 10 px passes the 8 px minimum in the right direction; the second step covers
    // the rest of the way.
    touch('touchmove', s.plain, from + (to > from ? 10 : -10));
    touch('touchmove', s.plain, to);
    touch('touchend', s.plain, to);
    expect(s.stored).toEqual([[0, target]]);
    expect(s.clicks).toHaveLength(0);
  });

  it('a quick swipe released on its button within 100 ms also clicks it', () => {
    const s = setup();
    document.elementFromPoint = () => s.plain;
    touch('touchstart', s.plain, 100);
    // 20 px makes it a swipe but is too little to change the group, and the 50 ms that follow are
    // within the quick-click time.
    touch('touchmove', s.plain, 80);
    vi.advanceTimersByTime(50);
    touch('touchend', s.plain, 80);
    expect(s.clicks.map((c) => c.id)).toEqual(['plain']);
  });

  it('a disabled button neither presses nor clicks, and its event is swallowed', () => {
    const s = setup();
    document.elementFromPoint = () => s.disabled;
    const start = touch('touchstart', s.disabled, 10);
    // The refused press never attached the page listeners, so this release has nothing to finish.
    touch('touchend', s.disabled, 10);
    expect(start.defaultPrevented).toBe(true);
    expect(s.clicks).toHaveLength(0);
    expect(s.disabled.classList.contains('active')).toBe(false);
  });

  it('a release elsewhere does not click', () => {
    const s = setup();
    // The press is on one button while the point of release reports another, as when a finger
    // slides off.
    document.elementFromPoint = () => s.repeater;
    touch('touchstart', s.plain, 10);
    touch('touchend', s.plain, 10);
    expect(s.clicks).toHaveLength(0);
  });
});

describe('click mode', () => {
  it('a click fires once; a secondary click repeats until the next click; the wheel scrolls a row', () => {
    const s = setup({ mode: 'click' });
    s.plain.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(s.clicks.map((c) => c.id)).toEqual(['plain']);
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    s.repeater.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
    // The secondary click fired once immediately, then again after 290 and 280 ms, which gives
    // three repeats.
    vi.advanceTimersByTime(290 + 280);
    expect(s.clicks.map((c) => c.id)).toEqual(['plain', 'repeat', 'repeat', 'repeat']);
    s.plain.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    vi.advanceTimersByTime(2000);
    // The fifth click is the plain one. It also ended the repeat, so two more seconds add nothing.
    expect(s.clicks).toHaveLength(5);
    s.plain.dispatchEvent(new WheelEvent('wheel', { bubbles: true, cancelable: true, deltaY: 40 }));
    expect(s.rows[0].scrollLeft).toBe(40);
  });

  it('switching the mode takes effect at once', () => {
    const s = setup({ mode: 'click' });
    // Touch listeners are not attached in click mode, so the button does not light up.
    touch('touchstart', s.plain, 10);
    expect(s.plain.classList.contains('active')).toBe(false);
    s.press.install('touch');
    // After the switch the click listeners are gone, so a bare click event does nothing in touch
    // mode.
    s.plain.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(s.clicks).toHaveLength(0);
    document.elementFromPoint = () => s.plain;
    touch('touchstart', s.plain, 10);
    touch('touchend', s.plain, 10);
    expect(s.clicks).toHaveLength(1);
  });
});
