/**
 * Formatting through a server: the options sent with the request, and the
 * answer's edits applied against the text the server saw, carried across
 * the edits the user made meanwhile.
 */
import { getIndentUnit, indentUnit } from '@codemirror/language';
import { MapMode, type ChangeSpec } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import type LSPPlugin from './lspPlugin';
import { lspPositionToOffset } from './lspWorkspace';

export interface TextEdit {
  range?: { start: { line: number; character: number }; end: { line: number; character: number } };
  newText?: unknown;
}

export function lspFormattingOptions(view: EditorView | null | undefined, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const state = view?.state;
  if (!state) return { ...extra };
  const setting = state.facet(indentUnit);
  const unit = typeof setting === 'string' && setting ? setting : String(setting ?? '\t');
  let tabSize: number;
  const width = getIndentUnit(state);
  if (Number.isFinite(width) && width > 0) tabSize = width;
  else tabSize = !unit || unit.includes('\t') ? 4 : unit.length;
  return { tabSize, insertSpaces: !unit.includes('\t'), ...extra };
}

/** Applies what can still be applied in one transaction; whether anything was. */
export function applyFormattingEdits(plugin: LSPPlugin, view: EditorView, edits: TextEdit[]): boolean {
  const doc = plugin.syncedDoc;
  const pending = plugin.unsyncedChanges;
  const changes: Array<{ from: number; to: number; insert: string }> = [];
  for (const edit of edits) {
    if (!edit?.range) continue;
    const from = pending.mapPos(lspPositionToOffset(doc, edit.range.start), 1, MapMode.TrackDel);
    const to = pending.mapPos(lspPositionToOffset(doc, edit.range.end), -1, MapMode.TrackDel);
    // A stretch the user deleted meanwhile is no longer there to format.
    if (from === null || to === null) continue;
    const insert = typeof edit.newText === 'string' ? edit.newText.replace(/\r\n/g, '\n') : '';
    changes.push({ from, to: Math.max(from, to), insert });
  }
  if (changes.length === 0) return false;
  changes.sort((a, b) => a.from - b.from || a.to - b.to);
  view.dispatch({ changes: changes as ChangeSpec[] });
  return true;
}
