// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Terminal } from '@xterm/xterm';
import TerminalTouchSelection from './touchSelection';

// Cells of 10 by 20 px; the terminal fills an 800 by 480 container at the window's origin.
const CELL = { width: 10, height: 20 };
let terminal: Terminal;
let container: HTMLElement;
let selection: TerminalTouchSelection;
let sizes: number[];

/**
 * Gives an element a fixed rectangle at the window's origin, because this DOM has no layout.
 * Window and container coordinates are therefore the same in these tests.
 */
function box(element: Element, width: number, height: number): void {
  vi.spyOn(element, 'getBoundingClientRect').mockReturnValue({ left: 0, top: 0, x: 0, y: 0, width, height, right: width, bottom: height, toJSON() {} } as DOMRect);
}

function touch(x: number, y: number, i = 0): Touch {
  return { clientX: x, clientY: y, identifier: i } as unknown as Touch;
}

/**
 * Points become touches numbered from 0. On touchend the points are ignored and the list is empty,
 * as after the last finger lifts.
 */
function fire(target: Element, type: string, points: [number, number][]): Event {
  const event = new Event(type, { cancelable: true, bubbles: true });
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : points.map(([x, y], i) => touch(x, y, i)) });
  target.dispatchEvent(event);
  return event;
}

/**
 * A point 5 px inside the cell's left and top edge: column 9 in row 0 gives 95, 5.
 */
const at = (col: number, row: number): [number, number] => [col * CELL.width + 5, row * CELL.height + 5];

/**
 * Leaves the finger down. The default hold equals the default tapHoldDuration, so the long press
 * has just fired when this returns.
 */
function press(col: number, row: number, hold = 400): void {
  fire(terminal.element!, 'touchstart', [at(col, row)]);
  vi.advanceTimersByTime(hold);
}

beforeEach(async () => {
  // The edge zones are then x below 30 and x above 1250, so a touch on most of the 800 px terminal
  // is outside them.
  Object.defineProperty(window, 'innerWidth', { value: 1280, configurable: true });
  terminal = new Terminal({ cols: 80, rows: 24, allowProposedApi: true });
  container = document.body.appendChild(document.createElement('div'));
  Object.defineProperty(container, 'clientWidth', { value: 800, configurable: true });
  Object.defineProperty(container, 'clientHeight', { value: 480, configurable: true });
  terminal.open(container);
  await new Promise<void>((resolve) => terminal.write('$ cat my-file.name.txt\r\nsecond line here\r\n', resolve));
  // Must come before the selection is created, as its constructor reads the cell size: 800 / 80 =
  // 10 and 480 / 24 = 20.
  box(terminal.element!, 800, 480);
  box(container, 800, 480);
  box(terminal.element!.querySelector('.xterm-screen')!, 800, 480);
  sizes = [];
  // Installed after the write, which needs the real clock to finish.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  // The callback just records the size and leaves the terminal's font alone, so a second pinch
  // step would be compared with the starting size.
  selection = new TerminalTouchSelection(terminal, container, { hapticFeedback: false, onFontSizeChange: (size) => sizes.push(size) });
});

afterEach(() => {
  // Goes before the terminal is disposed, because destroy() still clears the terminal's selection.
  selection.destroy();
  terminal.dispose();
  container.remove();
  vi.useRealTimers();
});

describe('selecting by touch', () => {
  it('reads the cell size from the rendered screen', () => {
    expect(selection.cellDimensions).toEqual(CELL);
  });

  it('a long press selects the whole file name under the finger, not before 400 ms', () => {
    fire(terminal.element!, 'touchstart', [at(9, 0)]);
    vi.advanceTimersByTime(399);
    expect(selection.isSelecting).toBe(false);
    vi.advanceTimersByTime(1);
    // Column 9 is the "f" of the name, which runs from column 6 to 21. Hyphen and dots count as
    // part of the word.
    expect([selection.isSelecting, terminal.getSelection()]).toEqual([true, 'my-file.name.txt']);
    expect(selection.startHandle.style.display).toBe('block');
    expect(selection.contextMenu?.style.display).toBe('flex');
    expect([...selection.contextMenu!.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Copy', 'Paste', 'More...']);
  });

  it('a long press on a space selects the one cell', () => {
    // Column 5 is the space between "cat" and the file name.
    press(5, 0);
    expect(terminal.getSelection()).toBe(' ');
  });

  it.each([[10], [1265]])('a long press %i px from the left starts nothing in the edge zone', (x) => {
    fire(terminal.element!, 'touchstart', [[x, 5]]);
    vi.advanceTimersByTime(1000);
    expect(selection.isSelecting).toBe(false);
  });

  it('a move beyond the threshold cancels the long press', () => {
    fire(terminal.element!, 'touchstart', [at(9, 0)]);
    // Nine pixels to the side, one more than the default threshold of 8.
    fire(terminal.element!, 'touchmove', [[at(9, 0)[0] + 9, at(9, 0)[1]]]);
    vi.advanceTimersByTime(500);
    expect(selection.isSelecting).toBe(false);
  });

  it('a tap within the first second keeps the selection; a later tap clears it', () => {
    press(9, 0);
    fire(terminal.element!, 'touchend', []);
    // No time has passed since the long press, so the selection is still protected and this tap
    // leaves it alone.
    fire(terminal.element!, 'touchstart', [at(30, 5)]);
    fire(terminal.element!, 'touchend', []);
    expect(selection.isSelecting).toBe(true);
    // Exactly the protection time. The timer fires within this advance and the next tap can clear.
    vi.advanceTimersByTime(1000);
    fire(terminal.element!, 'touchstart', [at(30, 5)]);
    fire(terminal.element!, 'touchend', []);
    expect([selection.isSelecting, terminal.hasSelection()]).toEqual([false, false]);
  });

  it('dragging the start handle past the end swaps the ends and goes on as the end handle', () => {
    press(9, 0);
    fire(terminal.element!, 'touchend', []);
    const handle = selection.startHandle;
    // The handle code looks up the cell 40 px above the finger, so the finger is put 40 px below
    // the cell it means.
    const finger = (col: number, row: number): [number, number] => [col * CELL.width + 5, row * CELL.height + 5 + 40];
    fire(handle, 'touchstart', [finger(5, 0)]);
    fire(handle, 'touchmove', [finger(5, 1)]);
    // The start was dragged to row 1, column 5, behind the end at row 0, column 21. The old end
    // becomes the start and the finger now holds the end, though the events still go to the same
    // element.
    expect([selection.dragHandle, selection.selectionStart, selection.selectionEnd]).toEqual(['end', { row: 0, col: 21 }, { row: 1, col: 5 }]);
    fire(handle, 'touchend', []);
    // Lets the animation frame requested at the end of the drag run, which applies the selection a
    // second time.
    vi.advanceTimersByTime(20);
    // From the last letter of the file name to column 5 of the next row, both ends included.
    expect(terminal.getSelection()).toBe('t\nsecond');
    expect(selection.isHandleDragging).toBe(false);
  });

  it('Select all hides the handles and puts the menu centred 20 px above the bottom', () => {
    press(9, 0);
    selection.selectAllText();
    expect(selection.startHandle.style.display).toBe('none');
    // Without layout the menu counts as 200 by 50 px: (800 - 200) / 2 = 300 and 480 - 50 - 20 =
    // 410.
    expect([selection.contextMenu!.style.left, selection.contextMenu!.style.top]).toEqual(['300px', '410px']);
    expect(terminal.getSelection()).toContain('second line here');
  });

  it('hides handles and menu while the terminal scrolls and brings the menu back 100 ms after', async () => {
    press(9, 0);
    fire(terminal.element!, 'touchend', []);
    vi.advanceTimersByTime(20);
    expect(selection.contextMenu!.style.display).toBe('flex');
    // The write and the scroll timer it sets off run on the real clock from here on.
    vi.useRealTimers();
    // More line breaks than the terminal has rows, so the buffer has to scroll.
    await new Promise<void>((resolve) => terminal.write('\r\n'.repeat(30), resolve));
    expect([selection.isTerminalScrolling, selection.startHandle.style.display, selection.contextMenu!.style.display]).toEqual([true, 'none', 'none']);
    // Longer than the 100 ms of quiet that end a scroll. The selected row has left the view by
    // then, which is why the menu is checked and the handles are not.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect([selection.isTerminalScrolling, selection.contextMenu!.style.display]).toEqual([false, 'flex']);
  });
});

describe('pinch zoom', () => {
  // The first finger rests at x = 400 and the second one sets the distance. The two moves come at
  // the same fake time, so the second falls under the step limit.
  function pinch(from: number, to: number): void {
    fire(terminal.element!, 'touchstart', [[400, 200], [400 + from, 200]]);
    vi.advanceTimersByTime(60);
    fire(terminal.element!, 'touchmove', [[400, 200], [400 + to, 200]]);
    fire(terminal.element!, 'touchmove', [[400, 200], [400 + to * 1.1, 200]]);
    fire(terminal.element!, 'touchend', []);
  }

  it.each([
    ['spreading doubles 14 but stops at 24', 14, 100, 200, [24]],
    ['pinching halves 14', 14, 200, 100, [8]],
    ['spreading from 30 keeps 30', 30, 100, 150, []],
    ['pinching from 30 goes to at most 24', 30, 200, 190, [24]],
  ])('%s', (_label, font, from, to, expected) => {
    // 14 × 2 = 28 is capped at 24, and 14 × 0.5 = 7 is raised to 8. From 30, spreading would be
    // capped to 24 and so changes nothing, while 30 × 0.95 shrinks and lands on 24.
    terminal.options.fontSize = font;
    pinch(from, to);
    // The second move came within 50 ms of the first: one step only.
    expect(sizes).toEqual(expected);
    expect(selection.isPinching).toBe(false);
  });
});
