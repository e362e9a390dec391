// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Terminal } from '@xterm/xterm';
import TerminalTouchScroller, { type SelectionState } from './touchScroller';

let terminal: Terminal;

/**
 * Fingers share one height and stand 40 px apart, starting at x = 10.
 */
function touches(y: number, count = 1): Touch[] {
  return Array.from({ length: count }, (_, i) => ({ clientX: 10 + i * 40, clientY: y, identifier: i }) as unknown as Touch);
}

/**
 * Sends a plain event with a `touches` list attached. On touchend the list is empty, as when the
 * last finger has left the screen. The event is returned so that a test can read
 * `defaultPrevented`.
 */
function fire(type: string, y: number, count = 1): Event {
  const list = type === 'touchend' ? [] : touches(y, count);
  const event = new Event(type, { cancelable: true, bubbles: true }) as Event & { touches: Touch[] };
  Object.defineProperty(event, 'touches', { value: list });
  terminal.element!.dispatchEvent(event);
  return event;
}

/**
 * Resolves once xterm has processed the text, so the scrollback is filled before a test goes on.
 */
async function write(lines: number): Promise<void> {
  await new Promise<void>((resolve) => terminal.write(Array.from({ length: lines }, (_, i) => `line ${i}`).join('\r\n'), resolve));
}

/**
 * The clock that times the moves and the animation frames are faked together, so one advance moves
 * both the speed measurement and the momentum.
 */
const fakeTime = () => vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout', 'Date'] });
let scrolled: number[];

beforeEach(async () => {
  // With no layout the cell height falls back to fontSize times lineHeight, 10 × 1, so ten pixels
  // make one line in these tests.
  terminal = new Terminal({ rows: 10, fontSize: 10, lineHeight: 1, scrollback: 500 });
  terminal.open(document.body.appendChild(document.createElement('div')));
  await write(200);
  scrolled = [];
  // This DOM has no layout for the kit's viewport to follow: the lines asked for are what counts.
  vi.spyOn(terminal, 'scrollLines').mockImplementation((lines) => void scrolled.push(lines));
  // Comes after the write, whose callback is delivered asynchronously and would wait for a clock
  // that stands still.
  fakeTime();
});

/**
 * The net movement: lines scrolled back count as negative.
 */
const lines = () => scrolled.reduce((sum, n) => sum + n, 0);

afterEach(() => {
  terminal.dispose();
  vi.useRealTimers();
});

/** A drag from `from` to `to` in steps of `step` pixels, one every 16 ms. */
function drag(scroller: TerminalTouchScroller, from: number, to: number, step: number): Event[] {
  // Sends no touchend, so the finger is still down when this returns and the test decides how the
  // touch ends. A positive step moves the finger up the screen.
  const events = [fire('touchstart', from)];
  for (let y = from - step; step > 0 ? y >= to : y <= to; y -= step) {
    vi.advanceTimersByTime(16);
    events.push(fire('touchmove', y));
  }
  void scroller;
  return events;
}

describe('touch scrolling', () => {
  it('a drag of 5 px stays a touch; at 7 px it becomes a scroll', () => {
    const scroller = new TerminalTouchScroller(terminal);
    // The threshold is 6 px and must be exceeded: 5 stays below it, 7 passes it with a single
    // move.
    const short = drag(scroller, 300, 295, 5);
    expect([short.at(-1)!.defaultPrevented, scroller.didScroll]).toEqual([false, false]);
    fire('touchend', 0);
    const long = drag(scroller, 300, 293, 7);
    expect([long.at(-1)!.defaultPrevented, scroller.didScroll]).toEqual([true, true]);
    scroller.destroy();
  });

  it('moves the scrollback by whole lines, carrying the rest, and slow drags add up', () => {
    const scroller = new TerminalTouchScroller(terminal);
    drag(scroller, 300, 270, 3);
    // Ten moves of 3 px. The remainder runs 3, 6, 9, 12 and gives a line with 2 left, then 5, 8,
    // 11 with 1 left, then 4, 7, 10 with nothing left.
    expect(scrolled).toEqual([1, 1, 1]);
    fire('touchend', 0);
    // The release above has started momentum. It is stopped before a frame can run, so `before`
    // stays exact.
    scroller.stopMomentum();
    const before = lines();
    // Forty-eight steps of a quarter pixel make twelve pixels: one line of ten.
    fire('touchstart', 300);
    // A pending step is handed on once it exceeds half a pixel, so here every third move passes
    // 0.75 px. Sixteen of those make 12 px: one line, with 2 px left over.
    for (let i = 1; i <= 48; i++) {
      vi.advanceTimersByTime(16);
      fire('touchmove', 300 - i * 0.25);
    }
    expect(lines()).toBe(before + 1);
    scroller.destroy();
  });

  it('a flick keeps scrolling, slowing down, and a new touch stops it at once', () => {
    const scroller = new TerminalTouchScroller(terminal);
    drag(scroller, 400, 280, 20);
    fire('touchend', 0);
    const released = lines();
    const speed = Math.abs(scroller.velocity);
    // Each move is worth 20 / 16 × 16.67, about 20.8 px per frame, and the boost of 1.1 makes that
    // about 22.9.
    expect(speed).toBeGreaterThan(10);
    vi.advanceTimersByTime(200);
    expect(lines()).toBeGreaterThan(released);
    expect(Math.abs(scroller.velocity)).toBeLessThan(speed);
    fire('touchstart', 300);
    const stopped = lines();
    vi.advanceTimersByTime(500);
    expect([lines(), scroller.velocity, scroller.animationId]).toEqual([stopped, 0, null]);
    scroller.destroy();
  });

  it('momentum ends once the speed falls below half a pixel per frame', () => {
    const scroller = new TerminalTouchScroller(terminal);
    drag(scroller, 400, 280, 20);
    fire('touchend', 0);
    // From about 22.9 the speed falls below 0.5 after 46 frames at a friction of 0.92, well inside
    // these ten seconds.
    vi.advanceTimersByTime(10_000);
    expect([scroller.animationId, scroller.velocity]).toEqual([null, 0]);
    scroller.destroy();
  });

  it('a full-screen program gets wheel events instead of scrollback movement', async () => {
    // Real timers are needed for the write that switches to the alternate buffer; the fake ones
    // return before the drag.
    vi.useRealTimers();
    await new Promise<void>((resolve) => terminal.write('\x1b[?1049h', resolve));
    fakeTime();
    const scroller = new TerminalTouchScroller(terminal);
    const wheels: number[] = [];
    // The wheel event is sent to an inner element when there is one and arrives here by bubbling.
    terminal.element!.addEventListener('wheel', (event) => wheels.push((event as WheelEvent).deltaY));
    drag(scroller, 300, 280, 10);
    // Pixels go through as they are, one event per move, with no rounding to lines.
    expect(wheels).toEqual([10, 10]);
    expect(scrolled).toEqual([]);
    scroller.destroy();
  });

  it.each<[string, SelectionState | null, number]>([
    ['two fingers', null, 2],
    ['a dragged handle', { isHandleDragging: true }, 1],
    ['a pinch', { isPinching: true }, 1],
    ['a held selection touch', { isSelectionTouchActive: true }, 1],
  ])('stands back for %s', (_label, selection, fingers) => {
    const scroller = new TerminalTouchScroller(terminal, selection);
    fire('touchstart', 300, fingers);
    // A path of 100 px is far beyond the 6 px threshold, so it is the selection state or the
    // second finger that prevents the scroll.
    for (let y = 290; y >= 200; y -= 10) {
      vi.advanceTimersByTime(16);
      fire('touchmove', y, fingers);
    }
    expect([scrolled, scroller.didScroll]).toEqual([[], false]);
    scroller.destroy();
  });

  it('removes its listeners when destroyed', () => {
    const scroller = new TerminalTouchScroller(terminal);
    scroller.destroy();
    // The terminal's element still receives these events; nothing listens for the scroller any
    // more.
    drag(scroller, 300, 200, 10);
    expect(scrolled).toEqual([]);
  });
});
