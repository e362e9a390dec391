/**
 * The pane's cursor menu comes from the commands layer above: start-up
 * fills the factory. Until then panes have no menu. The update listener
 * every editor state carries tells the menu of the view's pane about
 * selection and document changes.
 */
import { EditorView, type ViewUpdate } from '@codemirror/view';
import type { Extension } from '@codemirror/state';
import { createSeam } from '../../shell/seam';

/** What the editor core calls on a pane's cursor menu. */
export interface PaneCursorMenu {
  setEnabled(on: boolean): void;
  setSelection(pointer: boolean): void;
  setMenu(show: boolean): void;
  onStateChanged(options?: { pointerTriggered?: boolean; selectionChanged?: boolean }): void;
  onScrollStart(): void;
  onScrollEnd(): void;
  onSessionChanged(): void;
  consumePendingShiftSelectionClick(event: MouseEvent): boolean;
  destroy(): void;
}

export interface PaneMenuRequest {
  /** The pane's editor container: holds the menu and bounds its placement. */
  container: HTMLElement;
  /** The file the view shows, or null. */
  getActiveFile(): { type?: string; editable?: boolean; loading?: boolean } | null;
  /** Whether a latched quick-tools Ctrl or Meta makes a tap add a cursor. */
  multiCursor: boolean;
}

const cursorMenuSlot = createSeam<{ createCursorMenu(view: EditorView, request: PaneMenuRequest): PaneCursorMenu | null }>('cursorMenu', {
  createCursorMenu: () => null,
});

/** Tells the menu of the view's pane that its selection or document changed. */
export function touchSelectionUpdates(menuOf: (view: EditorView) => PaneCursorMenu | null | undefined): Extension {
  return EditorView.updateListener.of((update: ViewUpdate) => {
    if (!update.selectionSet && !update.docChanged) return;
    const pointerTriggered = update.transactions.some((tr) => tr.isUserEvent('select.pointer'));
    menuOf(update.view)?.onStateChanged({ pointerTriggered, selectionChanged: update.selectionSet });
  });
}

export default cursorMenuSlot;
