/**
 * The arithmetic of the pane layout: whether a pane has room to be split,
 * how far a resize handle may go, and which pane lies in a direction.
 * Pure functions over plain boxes, so they are testable without layout.
 */

export type SplitDirection = 'horizontal' | 'vertical';
export type FocusDirection = 'left' | 'right' | 'up' | 'down';

/** Half of a pane must be at least this wide for a side-by-side split (px). */
export const SPLIT_MIN_WIDTH = 360;
/** Half of a pane must be at least this high for a stacked split (px). */
export const SPLIT_MIN_HEIGHT = 220;
/**
 * The smallest pane, both for the resize handles and the style sheet's
 * minimum size: one number for both, so a dragged pane is never pushed
 * below what the style sheet keeps and nothing overflows or gets clipped.
 */
export const PANE_MIN_WIDTH = 280;
export const PANE_MIN_HEIGHT = 180;
/** Weight of the gap against the cross-axis offset when picking a pane by direction. */
export const FOCUS_GAP_WEIGHT = 1000;

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** "vertical" stays "vertical"; anything else is "horizontal". */
export function normalizeDirection(value: unknown): SplitDirection {
  return value === 'vertical' ? 'vertical' : 'horizontal';
}

/** Up to this screen width only the active pane is displayed (the style sheet's narrow-screen rule). */
export const NARROW_SCREEN_MAX_WIDTH = 720;

/**
 * Whether a pane of this size may be split in the direction; 0 means not laid out yet and passes.
 * On a narrow screen no split has room in either direction: the new pane would only hide the old one.
 */
export function hasRoomToSplit(direction: SplitDirection, size: { width: number; height: number }, screenWidth = 0): boolean {
  if (screenWidth > 0 && screenWidth <= NARROW_SCREEN_MAX_WIDTH) return false;
  if (direction === 'vertical') return size.height === 0 || size.height / 2 >= SPLIT_MIN_HEIGHT;
  return size.width === 0 || size.width / 2 >= SPLIT_MIN_WIDTH;
}

/** A layout subtree for minimum-size purposes. */
export type SizeNode = { kind: 'leaf' } | { kind: 'split'; direction: SplitDirection; children: SizeNode[] };

/**
 * The smallest size along the axis that keeps every pane of the subtree at
 * its minimum: side by side the minimums add up, across they do not.
 */
export function minimumSize(node: SizeNode, axis: 'x' | 'y'): number {
  if (node.kind === 'leaf') return axis === 'x' ? PANE_MIN_WIDTH : PANE_MIN_HEIGHT;
  const sizes = node.children.map((child) => minimumSize(child, axis));
  const along = (node.direction === 'horizontal') === (axis === 'x');
  return along ? sizes.reduce((a, b) => a + b, 0) : Math.max(0, ...sizes);
}

/**
 * The range of the first neighbour's size while a handle is dragged: each
 * side keeps the minimum of its subtree. When the two minimums do not fit
 * in the total, the handle stays where it is (the range is the current size).
 */
export function resizeRange(first: number, total: number, minFirst: number, minSecond: number): [number, number] {
  if (minFirst + minSecond > total) return [first, first];
  return [minFirst, total - minSecond];
}

export function clamp(value: number, lo: number, hi: number): number {
  return Math.min(Math.max(value, lo), hi);
}

/**
 * The candidate that lies in the direction of the active box, by gap and
 * cross-axis offset of the centres; ties go to the earlier candidate. -1
 * when none lies that way (no wrapping).
 */
export function pickInDirection(direction: string, active: Box, candidates: readonly Box[]): number {
  const cx = active.left + active.width / 2;
  const cy = active.top + active.height / 2;
  let best = -1;
  let bestScore = Infinity;
  candidates.forEach((box, i) => {
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    let gap: number;
    let offset: number;
    if (direction === 'left') {
      if (!(x < cx)) return;
      gap = active.left - (box.left + box.width);
      offset = Math.abs(y - cy);
    } else if (direction === 'right') {
      if (!(x > cx)) return;
      gap = box.left - (active.left + active.width);
      offset = Math.abs(y - cy);
    } else if (direction === 'up') {
      if (!(y < cy)) return;
      gap = active.top - (box.top + box.height);
      offset = Math.abs(x - cx);
    } else if (direction === 'down') {
      if (!(y > cy)) return;
      gap = box.top - (active.top + active.height);
      offset = Math.abs(x - cx);
    } else {
      return;
    }
    const score = FOCUS_GAP_WEIGHT * Math.max(0, gap) + offset;
    if (score < bestScore) {
      bestScore = score;
      best = i;
    }
  });
  return best;
}
