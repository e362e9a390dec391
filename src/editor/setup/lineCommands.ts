/*
 * Copies, moves and deletes whole lines while treating a folded region as one unit. The commands
 * first turn the selection into line blocks, widened so that no fold is cut. If no fold is
 * involved, they delegate to the matching CodeMirror command. Otherwise they build the text
 * changes themselves and work out where the selection lands. Copying and moving also fold the
 * regions again at their new positions, in the same transaction as the text change.
 */
import { EditorSelection, type ChangeSpec, type EditorState, type SelectionRange, type TransactionSpec } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import { foldedRanges } from '@codemirror/language';
import { copyLineDown, copyLineUp, deleteLine, moveLineDown, moveLineUp } from '@codemirror/commands';
import { foldEffects } from './snapshot';

/**
 * The first pair is the folded region itself, the second the start of its first line and the end
 * of its last.
 */
interface Fold {
  from: number;
  to: number;
  lineFrom: number;
  lineTo: number;
}

/**
 * Folds that share a line belong together, because moving one of them by whole lines would tear
 * the other.
 */
export interface FoldGroup {
  blockFrom: number;
  blockTo: number;
  folds: Fold[];
}

/**
 * Offsets run from a line start to a line end, without the final line break. The indexes point
 * into the state's selection ranges, so cursors can be placed again after the change.
 */
export interface LineBlock {
  from: number;
  to: number;
  rangeIndexes: number[];
}

/** Folded regions grouped into disjoint, sorted whole-line spans. */
export function buildFoldGroups(state: EditorState): FoldGroup[] {
  const groups: FoldGroup[] = [];
  foldedRanges(state).between(0, state.doc.length, (from, to) => {
    const fold = { from, to, lineFrom: state.doc.lineAt(from).from, lineTo: state.doc.lineAt(to).to };
    const last = groups[groups.length - 1];
    if (last && fold.lineFrom <= last.blockTo) {
      // A nested fold can end before the one already in the group, so the end may only grow.
      last.blockTo = Math.max(last.blockTo, fold.lineTo);
      last.folds.push(fold);
    } else {
      groups.push({ blockFrom: fold.lineFrom, blockTo: fold.lineTo, folds: [fold] });
    }
  });
  return groups;
}

/** Widens a span over the groups it touches; `touched` tells whether it touched any. */
export function widenOverGroups(groups: FoldGroup[], from: number, to: number): { from: number; to: number; touched: boolean } {
  // Binary search for the first group that ends at or after the span's start. It relies on the
  // groups being sorted and disjoint.
  let lo = 0;
  let hi = groups.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (groups[mid].blockTo < from) lo = mid + 1;
    else hi = mid;
  }
  let touched = false;
  for (let i = lo; i < groups.length && groups[i].blockFrom <= to; i++) {
    touched = true;
    from = Math.min(from, groups[i].blockFrom);
    to = Math.max(to, groups[i].blockTo);
  }
  return { from, to, touched };
}

interface Blocks {
  blocks: Array<LineBlock & { touched: boolean }>;
  groups: FoldGroup[];
}

/** The whole-line blocks the selection covers, folded regions kept whole. */
export function buildLineBlocks(state: EditorState): Blocks {
  const groups = buildFoldGroups(state);
  const doc = state.doc;
  // The index is noted before sorting and merging, so a block still knows which selection ranges
  // it came from.
  const raw = state.selection.ranges.map((range, index) => {
    const first = doc.lineAt(range.from);
    let last = doc.lineAt(range.to);
    // A selection ending at the very start of a line leaves that line alone.
    if (!range.empty && range.to === last.from && last.number > first.number) last = doc.line(last.number - 1);
    const widened = widenOverGroups(groups, first.from, last.to);
    return { from: widened.from, to: widened.to, rangeIndexes: [index], touched: widened.touched };
  });
  raw.sort((a, b) => a.from - b.from);
  const blocks: Blocks['blocks'] = [];
  for (const block of raw) {
    const prev = blocks[blocks.length - 1];
    // The + 1 steps over the line break, so blocks on adjacent lines merge too: 0 to 1 and 2 to 3
    // become 0 to 3.
    if (prev && block.from <= prev.to + 1) {
      prev.to = Math.max(prev.to, block.to);
      prev.rangeIndexes.push(...block.rangeIndexes);
      prev.touched ||= block.touched;
    } else blocks.push({ ...block, rangeIndexes: [...block.rangeIndexes] });
  }
  return { blocks, groups };
}

/**
 * Blocks were widened over whole groups, so a fold that touches a block lies entirely inside it.
 */
const foldsWithin = (groups: FoldGroup[], from: number, to: number) =>
  groups.flatMap((g) => g.folds).filter((f) => f.from >= from && f.to <= to);

/**
 * Drops empty, out-of-bounds and repeated regions. The length is that of the document after the
 * change, since the regions are given in its offsets.
 */
function uniqueRegions(regions: Array<{ from: number; to: number }>, length: number) {
  const seen = new Set<string>();
  return regions.filter((r) => {
    const key = `${r.from}:${r.to}`;
    if (r.to <= r.from || r.from < 0 || r.to > length || seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/**
 * Anchor and head keep their distance from the block's start, so a backward selection stays
 * backward.
 */
function shiftRange(range: SelectionRange, oldBase: number, newBase: number): SelectionRange {
  return EditorSelection.range(newBase + (range.anchor - oldBase), newBase + (range.head - oldBase));
}

/**
 * Text, selection and folds go out in one transaction. The effects therefore use offsets in the
 * new document.
 */
function dispatchWithFolds(view: EditorView, spec: TransactionSpec, regions: Array<{ from: number; to: number }>, newLength: number) {
  const effects = foldEffects(view.state, uniqueRegions(regions, newLength));
  view.dispatch({ ...spec, effects, scrollIntoView: true });
}

function copyLines(view: EditorView, down: boolean): boolean {
  const { state } = view;
  if (state.readOnly) return false;
  const { blocks, groups } = buildLineBlocks(state);
  if (!blocks.some((b) => b.touched)) return (down ? copyLineDown : copyLineUp)(view);
  const specs: ChangeSpec[] = blocks.map((b) => {
    const text = state.doc.sliceString(b.from, b.to);
    // Down inserts the copy in front of the block and up inserts it behind; the text comes out the
    // same, and the selection target below makes the difference.
    return down ? { from: b.from, insert: `${text}${state.lineBreak}` } : { from: b.to, insert: `${state.lineBreak}${text}` };
  });
  const changes = state.changes(specs);
  const ranges = state.selection.ranges.slice();
  const regions: Array<{ from: number; to: number }> = [];
  for (const b of blocks) {
    const length = b.to - b.from;
    // The -1 keeps the position in front of text inserted right there, so this is the start of the
    // upper copy, with shifts from earlier blocks included.
    const first = changes.mapPos(b.from, -1);
    // A line break takes one position in the document. A block from 2 to 13 copied down has its
    // lower copy at 2 + 11 + 1 = 14, and a cursor at 3 goes to 15.
    const second = first + length + 1;
    const target = down ? second : first;
    for (const i of b.rangeIndexes) ranges[i] = shiftRange(state.selection.ranges[i], b.from, target);
    for (const f of foldsWithin(groups, b.from, b.to)) {
      const offset = f.from - b.from;
      const size = f.to - f.from;
      // Both copies get the folds, since the new text starts out unfolded.
      regions.push({ from: first + offset, to: first + offset + size }, { from: second + offset, to: second + offset + size });
    }
  }
  dispatchWithFolds(
    view,
    { changes, selection: EditorSelection.create(ranges, state.selection.mainIndex), userEvent: 'input.copyline' },
    regions,
    changes.newLength,
  );
  return true;
}

function moveLines(view: EditorView, up: boolean): boolean {
  const { state } = view;
  if (state.readOnly) return false;
  const doc = state.doc;
  const { blocks, groups } = buildLineBlocks(state);
  const moves = blocks.flatMap((b) => {
    // A block at the document's edge stays put while the others still move. If none can move, the
    // command reports false.
    if (up ? b.from === 0 : b.to === doc.length) return [];
    const line = doc.lineAt(up ? b.from - 1 : b.to + 1);
    // A folded neighbour is passed over whole, not just its nearest line.
    const neighbour = widenOverGroups(groups, line.from, line.to);
    return [{ block: b, neighbour }];
  });
  if (moves.length === 0) return false;
  if (!moves.some((m) => m.block.touched || m.neighbour.touched)) return (up ? moveLineUp : moveLineDown)(view);
  const br = state.lineBreak;
  // Block and neighbour are replaced together, in swapped order. Blocks on adjacent lines were
  // merged before, so a neighbour never belongs to another block and the changes do not overlap.
  const specs: ChangeSpec[] = moves.map(({ block: b, neighbour: n }) => {
    const blockText = doc.sliceString(b.from, b.to);
    const neighbourText = doc.sliceString(n.from, n.to);
    return up
      ? { from: n.from, to: b.to, insert: `${blockText}${br}${neighbourText}` }
      : { from: b.from, to: n.to, insert: `${neighbourText}${br}${blockText}` };
  });
  const changes = state.changes(specs);
  // Plain mapping is right for ranges whose block stays; those of moved blocks are overwritten
  // below, because their text was replaced.
  const ranges = state.selection.ranges.map((r) => r.map(changes));
  const regions: Array<{ from: number; to: number }> = [];
  for (const { block: b, neighbour: n } of moves) {
    const blockLength = b.to - b.from;
    const neighbourLength = n.to - n.from;
    // Start of the swapped span in the new document. Moving a block at 2 to 13 down over a
    // neighbour at 14 to 15 gives base 2, block start 2 + 1 + 1 = 4 and neighbour start 2.
    const base = changes.mapPos(up ? n.from : b.from, -1);
    const blockStart = up ? base : base + neighbourLength + 1;
    const neighbourStart = up ? base + blockLength + 1 : base;
    for (const i of b.rangeIndexes) ranges[i] = shiftRange(state.selection.ranges[i], b.from, blockStart);
    for (const f of foldsWithin(groups, b.from, b.to)) regions.push({ from: blockStart + f.from - b.from, to: blockStart + f.to - b.from });
    for (const f of foldsWithin(groups, n.from, n.to)) regions.push({ from: neighbourStart + f.from - n.from, to: neighbourStart + f.to - n.from });
  }
  dispatchWithFolds(
    view,
    { changes, selection: EditorSelection.create(ranges, state.selection.mainIndex), userEvent: 'move.line' },
    regions,
    changes.newLength,
  );
  return true;
}

export const copyLinesUp = (view: EditorView) => copyLines(view, false);
export const copyLinesDown = (view: EditorView) => copyLines(view, true);
export const moveLinesUp = (view: EditorView) => moveLines(view, true);
export const moveLinesDown = (view: EditorView) => moveLines(view, false);

export function removeLine(view: EditorView): boolean {
  const { state } = view;
  if (state.readOnly) return false;
  const { blocks } = buildLineBlocks(state);
  if (!blocks.some((b) => b.touched)) return deleteLine(view);
  const length = state.doc.length;
  // A block takes the line break before it, or the one after it when it starts the document. When
  // it is the entire document, an empty line remains.
  const spans = blocks.map((b) => (b.from > 0 ? { from: b.from - 1, to: b.to } : b.to < length ? { from: b.from, to: b.to + 1 } : { from: b.from, to: b.to }));
  const changes = state.changes(spans);
  // The old start lies at the end of the removed line break, so it maps to the end of the previous
  // line. One cursor per block remains, and the first becomes the main one.
  const cursors = blocks.map((b) => EditorSelection.cursor(Math.min(changes.newLength, changes.mapPos(b.from, -1))));
  view.dispatch({ changes, selection: EditorSelection.create(cursors, 0), scrollIntoView: true, userEvent: 'delete.line' });
  return true;
}

const lineCommands = { copyLinesUp, copyLinesDown, moveLinesUp, moveLinesDown, removeLine };
export default lineCommands;
