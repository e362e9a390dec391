/*
 * Checks the menu's arithmetic on plain numbers and CodeMirror selections, with no view or DOM.
 * The placement cases share one container and one menu size and vary the anchor and tooltips, so
 * each expected top can be worked out from the gaps. The other groups cover how an added range is
 * sorted into a selection, where edge scrolling begins, and how a selection becomes a string.
 * Expected values are written as literal numbers, not taken from the module's constants, so
 * changing a gap or limit there makes cases fail here.
 */
import { describe, expect, it } from 'vitest';
import { EditorSelection } from '@codemirror/state';
import { addSelectionRange, edgeScrollDirection, placeMenu, selectionSignature, type Box, type MenuAnchor } from './geometry';

/**
 * With the 10 px margin and the menu below, the menu's left may run from 110 to 290 and its top
 * from 60 to 300, in viewport pixels.
 */
const container: Box = { left: 100, top: 50, width: 400, height: 300 };
const menu = { width: 200, height: 40 };
const sel = (x: number, top: number, bottom = top + 20): MenuAnchor => ({ x, top, bottom, hasSelection: true });
const cursor = (x: number, top: number, bottom = top + 20): MenuAnchor => ({ x, top, bottom, hasSelection: false });

// For an anchor from 70 to 90 with a selection, above would be 70 - 40 - 12 = 18, over the limit
// of 60, so the menu goes to 90 + 28 = 118, which is 68 in the container.
describe('placeMenu', () => {
  // Tops are in the container's coordinates: viewport top minus 50.
  it.each<[string, MenuAnchor, Box[], { left: number; top: number; placement: string }]>([
    ['12 px above a selection that leaves room', sel(300, 200), [], { left: 100, top: 200 - 40 - 12 - 50, placement: 'above' }],
    ['10 px above a bare cursor', cursor(300, 200), [], { left: 100, top: 200 - 40 - 10 - 50, placement: 'above' }],
    ['28 px below a selection near the top', sel(300, 70, 90), [], { left: 100, top: 90 + 28 - 50, placement: 'below' }],
    ['10 px below a bare cursor near the top', cursor(300, 70, 90), [], { left: 100, top: 90 + 10 - 50, placement: 'below' }],
    ['clamped to the left margin', sel(120, 200), [], { left: 10, top: 98, placement: 'above' }],
    ['clamped to the right margin', sel(495, 200), [], { left: 400 - 200 - 10, top: 98, placement: 'above' }],
    // Neither above nor below fits: above wins, clamped into the margin.
    ['above and clamped when nothing fits', sel(300, 55, 340), [], { left: 100, top: 10, placement: 'above' }],
    // A tooltip over the menu pushes it 10 px above the tooltip.
    ['pushed above a tooltip', sel(300, 250), [{ left: 150, top: 180, width: 300, height: 30 }], { left: 100, top: 180 - 10 - 40 - 50, placement: 'above' }],
    // No room above the tooltip: 10 px below it.
    ['pushed below a tooltip at the top', sel(300, 70, 90), [{ left: 150, top: 105, width: 300, height: 40 }], { left: 100, top: 145 + 10 - 50, placement: 'below' }],
    // Room on neither side: clamped into the container.
    ['kept inside when a tall tooltip covers all', sel(300, 200), [{ left: 0, top: 40, width: 900, height: 400 }], { left: 100, top: 98, placement: 'above' }],
    ['empty and distant tooltips are ignored', sel(300, 200), [{ left: 150, top: 150, width: 0, height: 0 }, { left: 0, top: 0, width: 10, height: 10 }], { left: 100, top: 98, placement: 'above' }],
  ])('%s', (_label, anchor, tooltips, expected) => {
    const spot = placeMenu(anchor, container, menu, tooltips);
    // `placement` names the side chosen from the anchor; a tooltip changes only `top`, so a pushed
    // menu keeps its first side.
    expect({ left: spot.left, top: spot.top, placement: spot.placement }).toEqual(expected);
  });

  it('checks later tooltips against the moved box', () => {
    // The first push lands the menu on the second tooltip, which pushes it again.
    const spot = placeMenu(sel(300, 300), container, menu, [
      { left: 150, top: 240, width: 300, height: 20 },
      { left: 150, top: 170, width: 300, height: 30 },
    ]);
    // The menu starts at 300 - 40 - 12 = 248, and the first tooltip lifts it to 190. Only there
    // does it meet the second one, which spans 170 to 200 and lifts it to 120.
    expect(spot.top).toBe(170 - 10 - 40 - 50);
  });

  // Both margins come off first: 400 gives 380, and 15 gives -5, raised to 0. Heights are then
  // held between 40 and 240, so 280 becomes 240, 25 becomes 40 and 130 stays.
  it.each([
    [{ left: 0, top: 0, width: 400, height: 300 }, 380, 240],
    [{ left: 0, top: 0, width: 15, height: 45 }, 0, 40],
    [{ left: 0, top: 0, width: 200, height: 150 }, 180, 130],
  ])('limits the width and grid height by the container %o', (box, maxWidth, gridMaxHeight) => {
    const spot = placeMenu(sel(10, 10), box, menu);
    expect([spot.maxWidth, spot.gridMaxHeight]).toEqual([maxWidth, gridMaxHeight]);
  });
});

describe('addSelectionRange', () => {
  // The new range is handed over last, but CodeMirror sorts ranges by position, so the main index
  // is 0 when it lands before the cursor at 10. Without `extend` the anchor is ignored.
  it.each<[string, { anchor: number; head: number; extend?: boolean }, { ranges: [number, number][]; main: number }]>([
    ['a cursor at the head becomes the main range', { anchor: 10, head: 4 }, { ranges: [[4, 4], [10, 10]], main: 0 }],
    ['an extending range from the anchor', { anchor: 0, head: 4, extend: true }, { ranges: [[0, 4], [10, 10]], main: 0 }],
    ['a range after the cursor', { anchor: 12, head: 20, extend: true }, { ranges: [[10, 10], [12, 20]], main: 1 }],
  ])('%s', (_label, spec, expected) => {
    const next = addSelectionRange(EditorSelection.single(10), spec);
    expect(next.ranges.map((r) => [r.anchor, r.head])).toEqual(expected.ranges);
    expect(next.mainIndex).toBe(expected.main);
  });
});

describe('edgeScrollDirection', () => {
  const rect = { left: 0, top: 0, right: 100, bottom: 100 };
  // The comparisons are strict: with the default gap of 40, positions 40 to 60 do not scroll,
  // while 39 and 61 do. A gap of 10 leaves 15 at rest.
  it.each<[number, number, boolean, number | undefined, { horizontal: number; vertical: number }]>([
    [39, 39, true, undefined, { horizontal: -1, vertical: -1 }],
    [40, 40, true, undefined, { horizontal: 0, vertical: 0 }],
    [61, 61, true, undefined, { horizontal: 1, vertical: 1 }],
    [60, 60, true, undefined, { horizontal: 0, vertical: 0 }],
    [5, 95, false, undefined, { horizontal: 0, vertical: 1 }],
    [15, 50, true, 10, { horizontal: 0, vertical: 0 }],
    [9, 50, true, 10, { horizontal: -1, vertical: 0 }],
  ])('(%d, %d) allowHorizontal %s gap %s', (x, y, allowHorizontal, gap, expected) => {
    // A row without a gap leaves the key out, so the function's default applies.
    expect(edgeScrollDirection({ x, y, rect, allowHorizontal, ...(gap === undefined ? {} : { gap }) })).toEqual(expected);
  });
});

describe('selectionSignature', () => {
  it('tells every range and its direction apart', () => {
    const a = EditorSelection.create([EditorSelection.range(1, 4), EditorSelection.cursor(9)]);
    expect(selectionSignature(a)).toBe('1:4|9:9');
    // The anchor comes first, so a backward selection differs from a forward one over the same
    // text.
    expect(selectionSignature(EditorSelection.single(4, 1))).toBe('4:1');
    expect(selectionSignature(EditorSelection.single(4, 1))).not.toBe(selectionSignature(EditorSelection.single(1, 4)));
  });
});
