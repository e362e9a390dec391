/** Word bounds, selection lengths and the placement of handles and the menu of the touch selection. */

export interface Cell {
  row: number;
  col: number;
}

const WORD = /[A-Za-z0-9_.\-]/;

/** The word of two or more word characters around `col` of `line`, or null. */
export function wordBounds(line: string | null | undefined, row: number, col: number): { start: Cell; end: Cell } | null {
  if (!line || col < 0 || col >= line.length || !WORD.test(line[col])) return null;
  let left = col;
  let right = col;
  while (left > 0 && WORD.test(line[left - 1])) left--;
  while (right < line.length - 1 && WORD.test(line[right + 1])) right++;
  if (right === left) return null;
  return { start: { row, col: left }, end: { row, col: right } };
}

/** Start and end in reading order. */
export function ordered(a: Cell, b: Cell): [Cell, Cell] {
  return a.row < b.row || (a.row === b.row && a.col <= b.col) ? [a, b] : [b, a];
}

/** The number of cells from start to end, both included. */
export function selectionLength(start: Cell, end: Cell, columns: number): number {
  if (start.row === end.row) return end.col - start.col + 1;
  return columns - start.col + (end.row - start.row - 1) * columns + (end.col + 1);
}

export const MENU_GAP = 40;
export const MENU_MARGIN = 10;
export const MENU_BOTTOM_GAP = 20;

export interface Point {
  x: number;
  y: number;
}

/** Where the menu goes: below the selection, above it when there is no room, centred near the bottom without an anchor. */
export function menuPosition(
  ends: { start: Point | null; end: Point | null },
  menu: { width: number; height: number },
  container: { width: number; height: number },
  cellHeight: number,
): { left: number; top: number } {
  const visible = [ends.start, ends.end].filter((p): p is Point => Boolean(p));
  let left: number;
  let top: number;
  if (!visible.length) {
    left = (container.width - menu.width) / 2;
    top = container.height - menu.height - MENU_BOTTOM_GAP;
  } else {
    const anchor = visible.length === 2 ? { x: (visible[0].x + visible[1].x) / 2, y: Math.max(visible[0].y, visible[1].y) } : visible[0];
    left = anchor.x - menu.width / 2;
    top = anchor.y + cellHeight + MENU_GAP;
    if (top + menu.height > container.height - MENU_MARGIN) top = Math.min(...visible.map((p) => p.y)) - menu.height - MENU_MARGIN;
  }
  const clamp = (value: number, max: number) => Math.max(MENU_MARGIN, Math.min(value, max - MENU_MARGIN));
  return { left: clamp(left, container.width - menu.width), top: clamp(top, container.height - menu.height) };
}

/** Whether a handle near an edge turns to the other orientation; hysteresis keeps it from flickering. */
export function flippedOrientation(handle: 'start' | 'end', left: number, width: number, size: number, flipped: boolean): boolean {
  if (handle === 'start') return flipped ? left <= size + 12 : left < size + 4;
  return flipped ? left >= width - size - 12 : left > width - size - 4;
}
