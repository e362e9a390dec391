/**
 * The selection menu's arithmetic: where the menu stands over a selection,
 * how a modifier tap changes the selection, which edge a drag is near, and
 * the signature that tells one selection from another.
 */
import { EditorSelection } from '@codemirror/state';

/** Space the menu keeps from the container's edges (px). */
export const EDGE_MARGIN = 10;
/** Gaps between menu and text: above and below a selection, and around a bare cursor (px). */
export const GAP_ABOVE_SELECTION = 12;
export const GAP_BELOW_SELECTION = 28;
export const GAP_CURSOR = 10;
/** Space between the menu and a tooltip it moves away from (px). */
export const TOOLTIP_GAP = 10;
/** The grid panel's height limits (px). */
export const GRID_MIN_HEIGHT = 40;
export const GRID_MAX_HEIGHT = 240;
/** Distance from an edge within which a drag scrolls (px). */
export const EDGE_SCROLL_GAP = 40;

export interface MenuAnchor {
  x: number;
  top: number;
  bottom: number;
  hasSelection: boolean;
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Placement {
  /** Offsets relative to the container's top left corner. */
  left: number;
  top: number;
  placement: 'above' | 'below';
  maxWidth: number;
  gridMaxHeight: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

function overlaps(a: Box, b: Box): boolean {
  return a.left < b.left + b.width && b.left < a.left + a.width && a.top < b.top + b.height && b.top < a.top + a.height;
}

/**
 * Places a menu of the given size over the anchor inside the container (all
 * in viewport coordinates), then away from every tooltip that covers it.
 */
export function placeMenu(anchor: MenuAnchor, container: Box, menu: { width: number; height: number }, tooltips: readonly Box[] = []): Placement {
  const maxWidth = Math.max(0, container.width - 2 * EDGE_MARGIN);
  const gridMaxHeight = Math.max(GRID_MIN_HEIGHT, Math.min(GRID_MAX_HEIGHT, container.height - 2 * EDGE_MARGIN));
  const gapAbove = anchor.hasSelection ? GAP_ABOVE_SELECTION : GAP_CURSOR;
  const gapBelow = anchor.hasSelection ? GAP_BELOW_SELECTION : GAP_CURSOR;
  const topLimit = container.top + EDGE_MARGIN;
  const bottomLimit = Math.max(topLimit, container.top + container.height - menu.height - EDGE_MARGIN);
  const aboveTop = anchor.top - menu.height - gapAbove;
  const belowTop = anchor.bottom + gapBelow;
  const above = aboveTop >= topLimit || belowTop > container.top + container.height - menu.height - EDGE_MARGIN;
  const leftLimit = container.left + EDGE_MARGIN;
  const left = clamp(anchor.x - menu.width / 2, leftLimit, Math.max(leftLimit, container.left + container.width - menu.width - EDGE_MARGIN));
  let top = clamp(above ? aboveTop : belowTop, topLimit, bottomLimit);
  for (const tip of tooltips) {
    if (tip.width <= 0 || tip.height <= 0) continue;
    if (!overlaps({ left, top, width: menu.width, height: menu.height }, tip)) continue;
    const over = tip.top - TOOLTIP_GAP - menu.height;
    const under = tip.top + tip.height + TOOLTIP_GAP;
    if (over >= topLimit) top = over;
    else if (under <= bottomLimit) top = under;
    top = clamp(top, topLimit, bottomLimit);
  }
  return { left: left - container.left, top: top - container.top, placement: above ? 'above' : 'below', maxWidth, gridMaxHeight };
}

/**
 * The selection with one more range, which becomes the main one: from
 * `anchor` to `head` when extending, else a cursor at `head`.
 */
export function addSelectionRange(selection: EditorSelection, { anchor, head, extend = false }: { anchor: number; head: number; extend?: boolean }): EditorSelection {
  const range = extend ? EditorSelection.range(anchor, head) : EditorSelection.cursor(head);
  return EditorSelection.create([...selection.ranges, range], selection.ranges.length);
}

/** Which way a drag at (x, y) near the rectangle's edges should scroll: -1, 0 or 1 on each axis. */
export function edgeScrollDirection({
  x,
  y,
  rect,
  allowHorizontal = true,
  gap = EDGE_SCROLL_GAP,
}: {
  x: number;
  y: number;
  rect: { left: number; top: number; right: number; bottom: number };
  allowHorizontal?: boolean;
  gap?: number;
}): { horizontal: -1 | 0 | 1; vertical: -1 | 0 | 1 } {
  const step = (value: number, low: number, high: number): -1 | 0 | 1 => (value < low + gap ? -1 : value > high - gap ? 1 : 0);
  return { horizontal: allowHorizontal ? step(x, rect.left, rect.right) : 0, vertical: step(y, rect.top, rect.bottom) };
}

/** Every range as "anchor:head", joined by "|": equal exactly when the selections are. */
export function selectionSignature(selection: EditorSelection): string {
  return selection.ranges.map((range) => `${range.anchor}:${range.head}`).join('|');
}
