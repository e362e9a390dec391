/*
 * Pins the pane arithmetic with plain numbers and no DOM: when a split fits, how far a resize
 * handle may travel, and which pane a direction leads to. Limits are tested on both sides, with
 * one size that just fails and one that just passes. The leaf, row and column helpers build layout
 * trees for the minimum sizes, and the boxes A, B1 and B2 form one small layout for the direction
 * tests. The expected numbers follow from the constants in the geometry module, so changing one of
 * those means recalculating them here.
 */
import { describe, expect, it } from 'vitest';
import { hasRoomToSplit, minimumSize, normalizeDirection, pickInDirection, resizeRange, type Box, type SizeNode } from './geometry';

describe('the space test', () => {
  // The test looks at half the pane: 700 / 2 = 350 is below 360, while 720 / 2 = 360 just fits.
  // For stacked splits 430 / 2 = 215 fails and 440 / 2 = 220 passes. A size of 0 counts as not
  // measured yet.
  it.each([
    ['horizontal', 700, 500, false],
    ['horizontal', 720, 500, true],
    ['horizontal', 0, 0, true],
    ['vertical', 900, 430, false],
    ['vertical', 900, 440, true],
    ['vertical', 300, 0, true],
  ] as const)('%s split of %d x %d px: %s', (direction, width, height, ok) => {
    expect(hasRoomToSplit(direction, { width, height })).toBe(ok);
  });

  // The pane is large enough both ways, so the screen width alone decides: 720 is still narrow,
  // 721 is not, and 0 leaves the screen rule out.
  it.each([
    ['horizontal', 390, false],
    ['vertical', 390, false],
    ['vertical', 720, false],
    ['vertical', 721, true],
    ['vertical', 0, true],
  ] as const)('%s split of a 900 x 780 px pane on a %d px wide screen: %s', (direction, screen, ok) => {
    expect(hasRoomToSplit(direction, { width: 900, height: 780 }, screen)).toBe(ok);
  });

  it.each([
    ['vertical', 'vertical'],
    ['horizontal', 'horizontal'],
    [undefined, 'horizontal'],
    ['sideways', 'horizontal'],
  ])('direction %s reads as %s', (value, expected) => {
    expect(normalizeDirection(value)).toBe(expected);
  });
});

const leaf: SizeNode = { kind: 'leaf' };
const row = (...children: SizeNode[]): SizeNode => ({ kind: 'split', direction: 'horizontal', children });
const column = (...children: SizeNode[]): SizeNode => ({ kind: 'split', direction: 'vertical', children });

describe('resize limits', () => {
  // With room to spare the upper end is the total minus the second minimum: 800 - 280 = 520 and
  // 1000 - 280 = 720. In the last row 560 + 280 = 840 exceeds 700, so the range shrinks to the
  // current 500.
  it.each([
    // first, total, minimum of the first and of the second subtree → range
    ['600 | 200 panes', 600, 800, 280, 280, [280, 520]],
    ['200 | 200 panes cannot move', 200, 400, 280, 280, [200, 200]],
    ['two panes side by side against one', 700, 1000, 560, 280, [560, 720]],
    ['minimums that do not fit keep the handle in place', 500, 700, 560, 280, [500, 500]],
  ])('%s', (_name, first, total, minFirst, minSecond, range) => {
    expect(resizeRange(first, total, minFirst, minSecond)).toEqual(range);
  });

  it('a subtree needs the sum of its minimums along its direction and the largest across', () => {
    expect(minimumSize(leaf, 'x')).toBe(280);
    expect(minimumSize(leaf, 'y')).toBe(180);
    expect(minimumSize(row(leaf, leaf, leaf), 'x')).toBe(840);
    expect(minimumSize(row(leaf, leaf), 'y')).toBe(180);
    // Across a column the widest child counts, here the row with 280 + 280 = 560. Along it the
    // heights add up: 180 + 180 = 360.
    expect(minimumSize(column(leaf, row(leaf, leaf)), 'x')).toBe(560);
    expect(minimumSize(column(leaf, row(leaf, leaf)), 'y')).toBe(360);
  });
});

describe('the pane in a direction', () => {
  // A | B, with B split into B1 over B2.
  const A: Box = { left: 0, top: 0, width: 400, height: 600 };
  const B1: Box = { left: 400, top: 0, width: 400, height: 300 };
  const B2: Box = { left: 400, top: 300, width: 400, height: 300 };

  // The last value is an index into the candidates, not a box. From A, B1 and B2 both touch it and
  // their centres lie 150 px off, so the scores tie and the first wins.
  it.each([
    ['right from A: equal offsets go to the first', 'right', A, [B1, B2], 0],
    ['left from A: nothing there', 'left', A, [B1, B2], -1],
    ['left from B2', 'left', B2, [A, B1], 0],
    ['up from B2', 'up', B2, [A, B1], 1],
    ['down from B1', 'down', B1, [A, B2], 1],
    ['an unknown direction', 'north', A, [B1, B2], -1],
  ] as const)('%s', (_name, direction, active, candidates, expected) => {
    expect(pickInDirection(direction, active, candidates)).toBe(expected);
  });

  it('the nearer centre line wins when the panes are not level', () => {
    // The centre is at y = 200, 50 px from B1's and 250 px from B2's. The lower box below is
    // centred at 450, level with B2.
    const tall: Box = { left: 0, top: 100, width: 400, height: 200 };
    expect(pickInDirection('right', tall, [B1, B2])).toBe(0);
    const low: Box = { left: 0, top: 350, width: 400, height: 200 };
    expect(pickInDirection('right', low, [B1, B2])).toBe(1);
  });

  it('a pane farther away loses to a touching one, whatever the offset', () => {
    // The gap of 500 px scores 500 * 1000, far above the 250 px centre offset of the touching box.
    const far: Box = { left: 900, top: 0, width: 100, height: 600 };
    const nearButOffset: Box = { left: 400, top: 500, width: 100, height: 100 };
    expect(pickInDirection('right', A, [far, nearButOffset])).toBe(1);
  });
});
