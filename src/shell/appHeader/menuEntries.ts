/**
 * The entries of the header's two menus: which app command each runs and
 * which string key names it. Only commands the app actually has are listed,
 * so a menu never shows an entry that does nothing.
 */
import type { StringTable } from '../strings';

export interface MenuEntry {
  /** The app command the entry runs. */
  command: string;
  /** String keys tried in turn for the label. */
  keys: readonly string[];
  /** Label when no key is in the string table. */
  fallback: string;
}

const entry = (command: string, keys: string | readonly string[], fallback: string): MenuEntry => ({
  command,
  keys: typeof keys === 'string' ? [keys] : keys,
  fallback,
});

// No exit entry: closing a browser tab is the browser's job, and a script cannot do it reliably.
export const MAIN_MENU_ENTRIES: readonly MenuEntry[] = [
  entry('new-file', 'new file', 'New file'),
  entry('open-file', 'open file', 'Open file'),
  entry('open-folder', 'open folder', 'Open folder'),
  entry('recent', 'open recent', 'Open recent'),
  entry('save', 'save', 'Save'),
  entry('save-as', 'save file as', 'Save as'),
  entry('save-all-changes', 'save all', 'Save all'),
  entry('close-all-tabs', 'close all', 'Close all'),
  entry('files', 'file browser', 'File browser'),
  entry('split-pane-right', 'split right', 'Split right'),
  entry('split-pane-down', 'split down', 'Split down'),
  entry('toggle-fullscreen', 'fullscreen', 'Fullscreen'),
];

export const EDIT_MENU_ENTRIES: readonly MenuEntry[] = [
  entry('goto', 'goto', 'Go to line'),
  entry('select-all', 'select all', 'Select all'),
  entry('insert-color', 'insert color', 'Insert color'),
  entry('encoding', 'encoding', 'Encoding'),
  entry('eol', 'new line mode', 'Line endings'),
  entry('read-only', 'read only', 'Read only'),
  entry('file-info', 'file info', 'File info'),
  entry('rename', 'rename', 'Rename'),
  entry('check-files', 'check file changes', 'Check file changes'),
  entry('open-log-file', 'open log file', 'Open log file'),
  entry('copy-device-info', 'copy device info', 'Copy device info'),
];

/** The first key the table has, else the English fallback. */
export function labelOf(item: Pick<MenuEntry, 'keys' | 'fallback'>, strings: StringTable): string {
  for (const key of item.keys) {
    const text = strings[key];
    if (typeof text === 'string' && text) return text;
  }
  return item.fallback;
}

/** The entries whose command is a function of the table, in their order. */
export function availableEntries(entries: readonly MenuEntry[], commands: Readonly<Record<string, unknown>>): MenuEntry[] {
  return entries.filter((item) => Object.prototype.hasOwnProperty.call(commands, item.command) && typeof commands[item.command] === 'function');
}

export type MenuAnchor = { top: number; right: number; left?: undefined } | { top: number; left: number; right?: undefined };

/**
 * Where a menu opens under its toggler: its top edge and its distance from the window's edge on
 * the toggler's side. Right to left the toggler sits at the left, so the menu hangs from its left edge.
 */
export function menuAnchor(
  rect: Pick<DOMRect, 'top' | 'right' | 'width' | 'height'> & { left?: number },
  windowWidth: number,
  direction: 'ltr' | 'rtl' = 'ltr',
): MenuAnchor | null {
  // A hidden toggler (fullscreen) has an empty box; the caller then picks another anchor.
  if (rect.width === 0 && rect.height === 0) return null;
  const top = Math.max(0, rect.top);
  if (direction === 'rtl') return { top, left: Math.max(0, Math.min(rect.left ?? rect.right - rect.width, windowWidth)) };
  return { top, right: Math.max(0, windowWidth - rect.right) };
}

export default { MAIN_MENU_ENTRIES, EDIT_MENU_ENTRIES, labelOf, availableEntries, menuAnchor };
