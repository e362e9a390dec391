/**
 * Makes the cursor menu of an editor view with the app's entries, and the
 * pieces the editor core takes from it: the pane menu with the quick-tools
 * modifier tests and the Shift-tap guard of every editor state.
 */
import type { Extension } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import settings from '../../shell/settings';
import uiText from '../../shell/widgets/uiText';
import { quickToolsModifiers } from '../input/modifiers';
import { isMultiCursorModifier, isShiftSelectionModifier } from '../input/keyCombos';
import lazyModule from '../../shell/lazyModule';
import { CursorMenu, type CursorMenuOptions } from './cursorMenu';

// The entries are asked for only when a menu shows: they load before the first showing.
export const menuEntries = lazyModule(() => import('./menuEntries'));

const menus = new WeakMap<EditorView, CursorMenu>();

export default function createCursorMenu(view: EditorView, options: CursorMenuOptions = {}): CursorMenu {
  const menu = new CursorMenu(view, options, {
    items: (available) => menuEntries.current!.selectionMenu(available),
    availability: (v) => menuEntries.current!.languageAvailability(v),
    text: uiText,
    ready: () => menuEntries.current !== null,
    prepare: () => menuEntries.load(),
  });
  menus.set(view, menu);
  return menu;
}

/** The cursor menu made for a view, if any. */
export function cursorMenuOf(view: EditorView): CursorMenu | null {
  return menus.get(view) ?? null;
}

/** A tap extends the selection while the quick-tools Shift is latched (and the setting allows it). */
export function isShiftSelectionActive(): boolean {
  return isShiftSelectionModifier({ quickToolsShift: quickToolsModifiers.shift, shiftClickSelection: settings.value.shiftClickSelection !== false });
}

/** A tap adds a cursor while the quick-tools Ctrl or Meta is latched. */
export function isMultiCursorSelectionActive(): boolean {
  return isMultiCursorModifier({ quickToolsCtrl: quickToolsModifiers.ctrl, quickToolsMeta: quickToolsModifiers.meta, isMac: false });
}

/** The menu of a pane's view as the editor core asks for it. */
export function createPaneCursorMenu(
  view: EditorView,
  request: { container: HTMLElement; getActiveFile: CursorMenuOptions['getActiveFile']; multiCursor: boolean },
): CursorMenu {
  return createCursorMenu(view, {
    container: request.container,
    getActiveFile: request.getActiveFile,
    isShiftSelectionActive,
    ...(request.multiCursor ? { isMultiCursorSelectionActive } : {}),
  });
}

/**
 * The menu applies a latched-Shift or latched-Ctrl tap when the pointer is
 * lifted; the press and click the browser sends after a touch tap's lift
 * belong to that tap and must not place the cursor again.
 */
export function shiftClickSelectionExtension(
  menuOf: (view: EditorView) => { consumePendingShiftSelectionClick(event: MouseEvent): boolean } | null = cursorMenuOf,
): Extension {
  const swallow = (event: MouseEvent, view: EditorView) => {
    if (!menuOf(view)?.consumePendingShiftSelectionClick(event)) return false;
    event.preventDefault();
    return true;
  };
  return EditorView.domEventHandlers({ mousedown: swallow, click: swallow });
}

/** The one Shift-tap guard every editor state carries. */
export const shiftClickGuard: Extension = shiftClickSelectionExtension();
