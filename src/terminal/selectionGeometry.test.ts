/*
 * Checks the touch selection's geometry with tables of inputs and exact results. The functions
 * depend on their arguments alone, so the cases need no DOM and no setup. Many cases sit on a
 * boundary: a word of one character, a row change, a menu without room, a handle between its two
 * thresholds.
 */
import { describe, expect, it } from 'vitest';
import { flippedOrientation, menuPosition, ordered, selectionLength, wordBounds } from './selectionGeometry';

describe('word bounds', () => {
  it.each([
    ['cat my-file.name.txt now', 7, { start: { row: 3, col: 4 }, end: { row: 3, col: 19 } }],
    ['cat my-file.name.txt now', 4, { start: { row: 3, col: 4 }, end: { row: 3, col: 19 } }],
    ['a_b9 x', 0, { start: { row: 3, col: 0 }, end: { row: 3, col: 3 } }],
    ['cat x', 3, null],
    ['cat x', 4, null],
    ['cat', 9, null],
    ['', 0, null],
    ['(path)', 0, null],
  ])('%j at %i', (line, col, bounds) => {
    // Both columns are inclusive: the 16 characters from column 4 end at 19. The row, 3, is passed
    // through unchanged.
    expect(wordBounds(line, 3, col)).toEqual(bounds);
  });
});

describe('selection length', () => {
  it.each([
    [{ row: 0, col: 2 }, { row: 0, col: 5 }, 4],
    [{ row: 0, col: 78 }, { row: 1, col: 1 }, 4],
    [{ row: 2, col: 0 }, { row: 4, col: 79 }, 240],
  ])('%j to %j on 80 columns is %i cells', (start, end, cells) => {
    // From column 78 of one row to column 1 of the next is 2 + 2 = 4 cells.
    expect(selectionLength(start, end, 80)).toBe(cells);
  });

  it('orders ends by row, then column', () => {
    expect(ordered({ row: 2, col: 0 }, { row: 1, col: 9 })).toEqual([{ row: 1, col: 9 }, { row: 2, col: 0 }]);
    expect(ordered({ row: 1, col: 5 }, { row: 1, col: 2 })).toEqual([{ row: 1, col: 2 }, { row: 1, col: 5 }]);
  });
});

describe('menu placement', () => {
  const menu = { width: 200, height: 50 };
  const box = { width: 800, height: 600 };
  it.each([
    ['below the selection', { start: { x: 100, y: 100 }, end: { x: 300, y: 120 } }, { left: 100, top: 180 }],
    ['above when there is no room below', { start: { x: 400, y: 500 }, end: { x: 400, y: 540 } }, { left: 300, top: 440 }],
    ['one end visible', { start: null, end: { x: 50, y: 100 } }, { left: 10, top: 160 }],
    ['no anchor: centred near the bottom', { start: null, end: null }, { left: 300, top: 530 }],
    ['clamped to the right edge', { start: { x: 790, y: 10 }, end: { x: 790, y: 10 } }, { left: 590, top: 70 }],
  ])('%s', (_label, ends, position) => {
    // With ends at y 500 and 540, below would be 540 + 20 + 40 = 600, too low, so the top becomes
    // 500 - 50 - 10 = 440.
    expect(menuPosition(ends, menu, box, 20)).toEqual(position);
  });
});

describe('handle orientation near the edges', () => {
  it.each([
    ['start', 20, false, true],
    ['start', 30, true, true],
    ['start', 37, true, false],
    ['start', 100, false, false],
    ['end', 780, false, true],
    ['end', 768, true, true],
    ['end', 760, true, false],
  ] as const)('%s handle at %i (turned: %s) turns: %s', (handle, left, flipped, expected) => {
    // A start handle of size 24 turns below 28 and turns back above 36, so at 30 it keeps its
    // state.
    expect(flippedOrientation(handle, left, 800, 24, flipped)).toBe(expected);
  });
});
