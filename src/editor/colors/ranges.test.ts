/*
 * Checks the range helpers on small lists, mostly where ranges touch, are empty or are reversed,
 * since those cases decide whether an end counts as inside.
 */
import { describe, expect, it } from 'vitest';
import { inRanges, intersectRanges, normalizeRanges, overlapsRanges, subtractRanges } from './ranges';

const r = (from: number, to: number) => ({ from, to });

describe('range arithmetic', () => {
  // Touching ranges such as 3 to 9 and 9 to 10 merge; the reversed 4 to 2 is dropped, while the
  // empty 1 to 1 stays.
  it.each([
    [[r(5, 8), r(0, 3)], [r(0, 3), r(5, 8)]],
    [[r(0, 5), r(3, 9), r(9, 10)], [r(0, 10)]],
    [[r(4, 2), r(1, 1)], [r(1, 1)]],
    [[], []],
  ])('normalises %j to %j', (input, expected) => {
    expect(normalizeRanges(input)).toEqual(expected);
  });

  it.each([
    [[r(0, 10)], [r(5, 20)], [r(5, 10)]],
    [[r(0, 3), r(8, 12)], [r(2, 9)], [r(2, 3), r(8, 9)]],
    [[r(0, 3)], [r(3, 6)], []],
    [[r(4, 4)], [r(0, 10)], [r(4, 4)]],
  ])('intersects %j with %j', (a, b, expected) => {
    expect(intersectRanges(a, b)).toEqual(expected);
  });

  it.each([
    [[r(0, 10)], [r(2, 4), r(6, 7)], [r(0, 2), r(4, 6), r(7, 10)]],
    [[r(0, 10)], [r(0, 10)], []],
    [[r(0, 10)], [r(20, 30)], [r(0, 10)]],
    [[r(5, 15)], [r(0, 8)], [r(8, 15)]],
  ])('subtracts %j minus %j', (a, b, expected) => {
    expect(subtractRanges(a, b)).toEqual(expected);
  });

  // Position 5 lies in 3 to 5 because inRanges includes the end, yet 0 to 3 and 3 to 5 share no
  // character and do not overlap.
  it('tests positions and overlaps', () => {
    expect([inRanges(3, [r(3, 5)]), inRanges(5, [r(3, 5)]), inRanges(6, [r(3, 5)])]).toEqual([true, true, false]);
    expect([overlapsRanges(0, 3, [r(3, 5)]), overlapsRanges(2, 4, [r(3, 5)])]).toEqual([false, true]);
  });
});
