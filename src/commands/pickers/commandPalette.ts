/** The command palette: every registered command, the recently used ones first. */
import type { PaletteItem } from '../palette';
import type { PickerPalette, PickerText } from './pickerTypes';
import { badge, escapeHtml, keyHint } from './pickerMarkup';

export const RECENT_COMMANDS_KEY = 'recentlyUsedCommands';
/** How many names the recently used list keeps. */
export const RECENT_COMMANDS_MAX = 11;

export interface PaletteCommand {
  name: string;
  description?: string | null;
  key?: string | null;
}

interface FocusableView {
  hasFocus: boolean;
}

export interface CommandPaletteDeps<View extends FocusableView = FocusableView> {
  palette: PickerPalette;
  text: PickerText;
  listCommands(): readonly PaletteCommand[];
  executeCommand(name: string, view?: View | null): boolean;
  activeView(): View | null;
  focusView(view: View): unknown;
  store: Pick<Storage, 'getItem' | 'setItem'>;
  /** The element that has the focus now (the page's active element). */
  focused?(): Element | null;
}

/** The stored names; an absent or unreadable list is empty. */
export function readRecentCommands(store: Pick<Storage, 'getItem'>): string[] {
  try {
    const value: unknown = JSON.parse(store.getItem(RECENT_COMMANDS_KEY) ?? '[]');
    return Array.isArray(value) ? value.filter((name): name is string => typeof name === 'string') : [];
  } catch {
    return [];
  }
}

/** Puts the name first, without repeating it, keeping at most RECENT_COMMANDS_MAX names. */
export function recordRecentCommand(store: Pick<Storage, 'getItem' | 'setItem'>, name: string): void {
  let list = readRecentCommands(store);
  if (list.length >= RECENT_COMMANDS_MAX) list = list.slice(0, RECENT_COMMANDS_MAX - 1);
  list = [name, ...list.filter((entry) => entry !== name)];
  store.setItem(RECENT_COMMANDS_KEY, JSON.stringify(list));
}

/** The first alternative of a key string, as written. */
const firstKey = (key: string | null | undefined): string => (typeof key === 'string' ? key.split('|')[0].trim() : '');

/** The entries in palette order: each recently used command is put in front of those collected so far. */
export function commandEntries(commands: readonly PaletteCommand[], recent: readonly string[], recentBadge: string): PaletteItem[] {
  const used = new Set(recent);
  const entries: PaletteItem[] = [];
  for (const command of commands) {
    const key = firstKey(command.key);
    const isRecent = used.has(command.name);
    const text = [escapeHtml(command.description || command.name), isRecent ? badge(recentBadge) : '', key ? keyHint(key) : ''].join('');
    const entry = { value: command.name, text };
    if (isRecent) entries.unshift(entry);
    else entries.push(entry);
  }
  return entries;
}

export default function createCommandPalette<View extends FocusableView>(deps: CommandPaletteDeps<View>): () => void {
  return function commandPalette(): void {
    const view = deps.activeView();
    const hadFocus = Boolean(view?.hasFocus);
    deps.palette(
      () => commandEntries(deps.listCommands(), readRecentCommands(deps.store), deps.text('recently used', 'Recently used')),
      (name) => {
        if (!name) return;
        if (deps.executeCommand(name, deps.activeView())) recordRecentCommand(deps.store, name);
      },
      deps.text('type command', 'Type a command'),
      () => {
        if (!hadFocus || !view) return;
        // A command that opened a dialog of its own keeps the focus there.
        const now = deps.focused?.() ?? null;
        if (now && now.tagName !== 'BODY' && now.isConnected) return;
        deps.focusView(view);
      },
    );
  };
}
