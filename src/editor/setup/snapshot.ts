/*
 * Captures the folds, selection and scroll offsets of an editor view as plain data and puts them
 * back later, possibly over a different text. The getters only read; the restoring functions check
 * or clamp each value against the current view and do nothing when no usable value is left. Folds
 * are stored by line and column, selections by document offset. Fold regions pass from
 * restoreFolds through foldEffects into a single dispatch.
 */
import { EditorSelection, StateEffect, type EditorState, type Text } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import { codeFolding, foldEffect, foldState, foldedRanges } from '@codemirror/language';

/**
 * Each range has from no greater than to, so which end was the head is not recorded.
 */
export interface SelectionSnapshot {
  ranges: Array<{ from: number; to: number }>;
  mainIndex: number;
}

/**
 * Lines count from 1 and columns from 0, measured from the start of their line.
 */
export interface FoldRange {
  fromLine: number;
  fromCol: number;
  toLine: number;
  toCol: number;
}

/**
 * A CodeMirror Text never changes, so its entry cannot go stale, and the weak key lets the string
 * go together with the document.
 */
const texts = new WeakMap<object, string>();

/** The text of a document, computed once per document object. */
export function docToString(doc: Text | string | null | undefined | unknown): string {
  if (doc == null) return '';
  // Primitives cannot be WeakMap keys, so they are converted and returned before the cache is
  // touched.
  if (typeof doc !== 'object') return String(doc);
  const known = texts.get(doc);
  // Compared with undefined because the text of an empty document is falsy but still a valid hit.
  if (known !== undefined) return known;
  // Joining the lines gives one flat string; the document's own toString builds a rope that every
  // later consumer (a bridge message, a comparison) would have to flatten again.
  const lines = typeof (doc as { toJSON?: unknown }).toJSON === 'function' ? (doc as { toJSON(): unknown }).toJSON() : null;
  const text = Array.isArray(lines) ? lines.join('\n') : String(doc);
  texts.set(doc, text);
  return text;
}

export function getFoldSnapshot(state: EditorState): FoldRange[] {
  const out: FoldRange[] = [];
  foldedRanges(state).between(0, state.doc.length, (from, to) => {
    const a = state.doc.lineAt(from);
    const b = state.doc.lineAt(to);
    out.push({ fromLine: a.number, fromCol: from - a.from, toLine: b.number, toCol: to - b.from });
  });
  return out;
}

/** Effects that fold the given regions, enabling folding in the state first when needed. */
export function foldEffects(state: EditorState, regions: Array<{ from: number; to: number }>): StateEffect<unknown>[] {
  if (regions.length === 0) return [];
  const effects: StateEffect<unknown>[] = regions.map((r) => foldEffect.of(r));
  // With false as second argument, field returns undefined instead of throwing when the state has
  // no fold field.
  if (!state.field(foldState, false)) effects.unshift(StateEffect.appendConfig.of(codeFolding()));
  return effects;
}

export function restoreFolds(view: EditorView, folds: FoldRange[] | null | undefined): void {
  if (!folds || folds.length === 0) return;
  const doc = view.state.doc;
  const regions: Array<{ from: number; to: number }> = [];
  for (const fold of folds) {
    const inDoc = (n: number) => Number.isInteger(n) && n >= 1 && n <= doc.lines;
    // doc.line throws for a number outside the document, so such folds are skipped first.
    if (!inDoc(fold.fromLine) || !inDoc(fold.toLine)) continue;
    const a = doc.line(fold.fromLine);
    const b = doc.line(fold.toLine);
    // A column past the end stops at the line's end: 99 on a three-character line gives 3. A NaN
    // column counts as 0.
    const from = Math.min(a.to, a.from + Math.max(0, fold.fromCol || 0));
    const to = Math.min(b.to, b.from + Math.max(0, fold.toCol || 0));
    // Clamping can make both ends meet, and an empty range is not a fold.
    if (to > from) regions.push({ from, to });
  }
  const effects = foldEffects(view.state, regions);
  if (effects.length > 0) view.dispatch({ effects });
}

export function getSelectionSnapshot(view: EditorView): SelectionSnapshot {
  const { ranges, mainIndex } = view.state.selection;
  return { ranges: ranges.map((r) => ({ from: r.from, to: r.to })), mainIndex };
}

export function restoreSelection(view: EditorView, snapshot: SelectionSnapshot | null | undefined): void {
  if (!snapshot || !Array.isArray(snapshot.ranges) || snapshot.ranges.length === 0) return;
  const length = view.state.doc.length;
  // Offsets outside the document would make the dispatch throw. Fractions are cut and anything not
  // numeric becomes 0.
  const clamp = (n: number) => Math.max(0, Math.min(length, Math.trunc(Number(n)) || 0));
  const ranges = snapshot.ranges.map((r) => EditorSelection.range(clamp(r.from), clamp(r.to)));
  const main = Number.isInteger(snapshot.mainIndex) && snapshot.mainIndex >= 0 && snapshot.mainIndex < ranges.length ? snapshot.mainIndex : 0;
  view.dispatch({ selection: EditorSelection.create(ranges, main), scrollIntoView: true });
}

export function getScrollPosition(view: EditorView): { scrollTop: number; scrollLeft: number } {
  return { scrollTop: view.scrollDOM.scrollTop, scrollLeft: view.scrollDOM.scrollLeft };
}

export function restoreScrollPosition(view: EditorView, scrollTop?: unknown, scrollLeft?: unknown): void {
  if (typeof scrollTop === 'number' && Number.isFinite(scrollTop)) view.scrollDOM.scrollTop = scrollTop;
  if (typeof scrollLeft === 'number' && Number.isFinite(scrollLeft)) view.scrollDOM.scrollLeft = scrollLeft;
}

export function collapseSelection(view: EditorView): void {
  // All ranges are replaced by one cursor at the main range's head, the end that moves when the
  // selection is extended.
  view.dispatch({ selection: EditorSelection.cursor(view.state.selection.main.head), scrollIntoView: true });
  try {
    view.dom.ownerDocument.defaultView?.getSelection()?.removeAllRanges();
  } catch {
    // Some web views refuse to clear the native selection; the editor's own is collapsed already.
  }
}

const editorSnapshot = {
  docToString,
  getFoldSnapshot,
  restoreFolds,
  getSelectionSnapshot,
  restoreSelection,
  getScrollPosition,
  restoreScrollPosition,
  collapseSelection,
};
export default editorSnapshot;
