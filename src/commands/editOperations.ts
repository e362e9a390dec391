/**
 * Editor operations of the built-in commands that the editing kit has no
 * single command for: clipboard commands, indent at the cursor, duplicate,
 * join lines and the font-size steps.
 */
import { EditorSelection, type ChangeSpec } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import { indentUnit } from '@codemirror/language';
import { indentMore } from '@codemirror/commands';
import { copyLinesDown } from '../editor/setup/lineCommands';

export interface Clipboard {
  writeText(text: string): Promise<unknown>;
  readText(): Promise<string>;
}

/** Tab size used when the setting holds no usable number. */
export const FALLBACK_TAB_SIZE = 2;
/** Font sizes never go below this many units. */
export const MIN_FONT_SIZE = 1;

function report(error: unknown): void {
  console.error('Clipboard failed', error);
}

/** Cuts the selection; an empty range cuts its line's text and keeps the empty line. */
export function cut(view: EditorView | null, clipboard: Clipboard): boolean {
  if (!view) return false;
  const { state } = view;
  const texts: string[] = [];
  const changes: { from: number; to: number }[] = [];
  for (const range of state.selection.ranges) {
    const span = range.empty ? state.doc.lineAt(range.head) : range;
    const last = changes[changes.length - 1];
    // Two cursors on one line cut it once.
    if (last && span.from < last.to) continue;
    if (last && range.empty && span.from === last.from && span.to === last.to) continue;
    texts.push(state.sliceDoc(span.from, span.to));
    changes.push({ from: span.from, to: span.to });
  }
  clipboard.writeText(texts.join('\n')).catch(report);
  const anchor = changes.length ? changes[0].from : state.selection.main.from;
  view.dispatch({ changes, selection: EditorSelection.cursor(anchor), scrollIntoView: true, userEvent: 'delete.cut' });
  return true;
}

/** Copies the texts of all ranges; a selection of bare cursors leaves the clipboard alone. */
export function copy(view: EditorView | null, clipboard: Clipboard): boolean {
  if (!view) return false;
  const { state } = view;
  if (state.selection.ranges.every((range) => range.empty)) return true;
  clipboard.writeText(state.selection.ranges.map((range) => state.sliceDoc(range.from, range.to)).join('\n')).catch(report);
  return true;
}

/** Pastes the clipboard's text; a refused read changes nothing. */
export function paste(view: EditorView | null, clipboard: Clipboard): boolean {
  if (!view) return false;
  clipboard.readText().then(
    (text) => {
      if (typeof text !== 'string' || text === '' || view.state.readOnly) return;
      view.dispatch(view.state.replaceSelection(text), { scrollIntoView: true, userEvent: 'input.paste' });
    },
    () => {},
  );
  return true;
}

export interface IndentSettings {
  softTab?: unknown;
  tabSize?: unknown;
}

function fallbackUnit({ softTab, tabSize }: IndentSettings): string {
  if (!softTab) return '\t';
  const size = typeof tabSize === 'number' && Number.isFinite(tabSize) && tabSize !== 0 ? Math.floor(tabSize) : FALLBACK_TAB_SIZE;
  return ' '.repeat(Math.max(1, size));
}

/** Indents selected lines; at bare cursors inserts one indent unit. */
export function indent(view: EditorView | null, settings: IndentSettings): boolean {
  if (!view) return false;
  const { state } = view;
  if (state.selection.ranges.some((range) => !range.empty)) return indentMore(view);
  const unit = state.facet(indentUnit) || fallbackUnit(settings);
  view.dispatch(
    state.changeByRange((range) => ({ changes: { from: range.from, insert: unit }, range: EditorSelection.cursor(range.from + unit.length) })),
    { scrollIntoView: true, userEvent: 'input.indent' },
  );
  return true;
}

/** Repeats each selected text after itself; with bare cursors, copies the lines down. */
export function duplicateSelection(view: EditorView | null): boolean {
  if (!view) return false;
  const { state } = view;
  if (state.selection.ranges.every((range) => range.empty)) return copyLinesDown(view);
  const spec = state.changeByRange((range) => {
    if (range.empty) return { range };
    const text = state.sliceDoc(range.from, range.to);
    return { changes: { from: range.to, insert: text }, range: EditorSelection.range(range.anchor, range.head) };
  });
  view.dispatch(spec, { scrollIntoView: true, userEvent: 'input.duplicate' });
  return true;
}

/** Joins the lines each range covers (a range on one line joins it with the next), one blank between. */
export function joinLines(view: EditorView | null): boolean {
  if (!view) return false;
  const { doc } = view.state;
  const spans: [number, number][] = [];
  for (const range of view.state.selection.ranges) {
    const first = doc.lineAt(range.from).number;
    let last = doc.lineAt(range.to).number;
    if (last === first) last = Math.min(first + 1, doc.lines);
    if (last === first) continue;
    const previous = spans[spans.length - 1];
    if (previous && first <= previous[1]) previous[1] = Math.max(previous[1], last);
    else spans.push([first, last]);
  }
  if (spans.length === 0) return false;
  const changes: ChangeSpec[] = spans.map(([first, last]) => {
    const head = doc.line(first).text.trimEnd();
    const rest: string[] = [];
    for (let n = first + 1; n <= last; n++) {
      const text = doc.line(n).text.trim();
      if (text) rest.push(text);
    }
    const joined = head.trim() === '' ? rest.join(' ') : [head, ...rest].join(' ');
    return { from: doc.line(first).from, to: doc.line(last).to, insert: joined };
  });
  view.dispatch({ changes, scrollIntoView: true, userEvent: 'input.join' });
  return true;
}

/** The font size one step up or down ("12px" → "13px"); null for a size it cannot read. */
export function steppedFontSize(size: unknown, step: number): string | null {
  const match = typeof size === 'string' ? /^\s*(\d+(?:\.\d+)?)\s*([a-z%]*)\s*$/i.exec(size) : null;
  if (!match) return null;
  const value = Math.max(MIN_FONT_SIZE, Number(match[1]) + step);
  return `${Number(value.toFixed(2))}${match[2] || 'px'}`;
}

const editOperations = { cut, copy, paste, indent, duplicateSelection, joinLines, steppedFontSize };
export default editOperations;
