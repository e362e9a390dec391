/**
 * A key code with modifiers applied to an editor view: first through the
 * view's own key bindings, then through a fixed table of cursor, selection
 * and deletion moves.
 */
import { runScopeHandlers, type EditorView } from '@codemirror/view';
import {
  cursorCharLeft, selectCharLeft, cursorGroupLeft, selectGroupLeft, cursorLineBoundaryBackward, selectLineBoundaryBackward,
  cursorCharRight, selectCharRight, cursorGroupRight, selectGroupRight, cursorLineBoundaryForward, selectLineBoundaryForward,
  cursorLineUp, selectLineUp, cursorPageUp, selectPageUp, cursorDocStart, selectDocStart,
  cursorLineDown, selectLineDown, cursorPageDown, selectPageDown, cursorDocEnd, selectDocEnd,
  deleteCharForward, deleteGroupForward, deleteLineBoundaryForward,
  deleteCharBackward, deleteGroupBackward, deleteLineBoundaryBackward,
} from '@codemirror/commands';
import { focusEditorView } from '../../editor/setup/readOnly';
import { createSyntheticKeydown, type KeyModifiers } from './keyboardEvent';

type ViewCommand = (view: EditorView) => boolean;
/** Per key code: no modifier, Shift, Ctrl or Alt, Ctrl or Alt with Shift, Meta, Meta with Shift. */
type MovementRow = readonly [ViewCommand, ViewCommand, ViewCommand | null, ViewCommand | null, ViewCommand | null, ViewCommand | null];

export const editorMovementTable: Readonly<Record<number, MovementRow>> = {
  37: [cursorCharLeft, selectCharLeft, cursorGroupLeft, selectGroupLeft, cursorLineBoundaryBackward, selectLineBoundaryBackward],
  38: [cursorLineUp, selectLineUp, cursorPageUp, selectPageUp, cursorDocStart, selectDocStart],
  39: [cursorCharRight, selectCharRight, cursorGroupRight, selectGroupRight, cursorLineBoundaryForward, selectLineBoundaryForward],
  40: [cursorLineDown, selectLineDown, cursorPageDown, selectPageDown, cursorDocEnd, selectDocEnd],
  33: [cursorPageUp, selectPageUp, null, null, null, null],
  34: [cursorPageDown, selectPageDown, null, null, null, null],
  35: [cursorLineBoundaryForward, selectLineBoundaryForward, cursorDocEnd, selectDocEnd, cursorDocEnd, selectDocEnd],
  36: [cursorLineBoundaryBackward, selectLineBoundaryBackward, cursorDocStart, selectDocStart, cursorDocStart, selectDocStart],
  46: [deleteCharForward, deleteCharForward, deleteGroupForward, deleteGroupForward, deleteLineBoundaryForward, deleteLineBoundaryForward],
  8: [deleteCharBackward, deleteCharBackward, deleteGroupBackward, deleteGroupBackward, deleteLineBoundaryBackward, deleteLineBoundaryBackward],
};

/** The movement for a key code and modifiers; Meta goes before Ctrl and Alt. */
export function movementFor(keyCode: number, modifiers: KeyModifiers = {}): ViewCommand | null {
  const row = editorMovementTable[keyCode];
  if (!row) return null;
  const shift = modifiers.shiftKey ? 1 : 0;
  if (modifiers.metaKey) return row[4 + shift];
  if (modifiers.ctrlKey || modifiers.altKey) return row[2 + shift];
  return row[shift];
}

/** Applies the key to the view; whether it was handled. */
export default function runEditorKey(view: EditorView | null | undefined, keyCode: number, modifiers: KeyModifiers = {}): boolean {
  if (!view?.state || !view.contentDOM || typeof view.focus !== 'function') return false;
  const event = createSyntheticKeydown(keyCode, modifiers);
  if (runScopeHandlers(view, event, 'editor')) {
    focusEditorView(view);
    return true;
  }
  const command = movementFor(keyCode, modifiers);
  if (!command) return false;
  if (command(view) === false) return false;
  focusEditorView(view);
  return true;
}
