/**
 * The terminal settings record `terminalSettings`, its defaults and its
 * accessor. The record is not in the settings defaults: it exists once a
 * writer put it into the live value (or settings.json held it).
 */
import settings from '../shell/settings';

export interface TerminalSettings {
  fontSize: number;
  fontFamily: string;
  fontWeight: string;
  letterSpacing: number;
  fontLigatures: boolean;
  showScrollbar: boolean;
  cursorStyle: 'block' | 'underline' | 'bar';
  cursorInactiveStyle: 'outline' | 'block' | 'underline' | 'bar' | 'none';
  cursorBlink: boolean;
  scrollback: number;
  tabStopWidth: number;
  convertEol: boolean;
  imageSupport: boolean;
  confirmTabClose: boolean;
  failsafeMode: boolean;
  prootDebug: boolean;
  theme: string;
  touchSelectionTapHoldDuration: number;
  touchSelectionMoveThreshold: number;
  touchSelectionHandleSize: number;
  touchSelectionHapticFeedback: boolean;
  touchSelectionShowContextMenu: boolean;
}

/** A monospaced font of the font registry whose rule covers Latin text. */
export const DEFAULT_TERMINAL_FONT = 'MesloLGS NF Regular';

export const DEFAULT_TERMINAL_SETTINGS: Readonly<TerminalSettings> = Object.freeze({
  fontSize: 14,
  fontFamily: DEFAULT_TERMINAL_FONT,
  fontWeight: 'normal',
  letterSpacing: 0,
  fontLigatures: false,
  showScrollbar: true,
  cursorStyle: 'block',
  cursorInactiveStyle: 'outline',
  cursorBlink: true,
  scrollback: 1000,
  tabStopWidth: 4,
  convertEol: true,
  imageSupport: false,
  confirmTabClose: true,
  failsafeMode: false,
  prootDebug: false,
  theme: 'dark',
  touchSelectionTapHoldDuration: 400,
  touchSelectionMoveThreshold: 8,
  touchSelectionHandleSize: 24,
  touchSelectionHapticFeedback: true,
  touchSelectionShowContextMenu: true,
});

type Store = { value: Record<string, unknown>; update(changes?: Record<string, unknown> | boolean, showToast?: boolean): Promise<boolean> };

const liveStore = (): Store => settings as unknown as Store;

/** The stored record, or null when none is stored. */
export function storedTerminalSettings(store: Store = liveStore()): Partial<TerminalSettings> | null {
  const value = store.value.terminalSettings;
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Partial<TerminalSettings>) : null;
}

/** Every key has a value: the stored one, else the default. */
export function getTerminalSettings(store: Store = liveStore()): TerminalSettings {
  const stored = storedTerminalSettings(store) ?? {};
  const out = { ...DEFAULT_TERMINAL_SETTINGS } as Record<string, unknown>;
  for (const key of Object.keys(DEFAULT_TERMINAL_SETTINGS)) {
    const value = (stored as Record<string, unknown>)[key];
    if (value !== undefined && value !== null) out[key] = value;
  }
  return out as unknown as TerminalSettings;
}

/**
 * Puts a copy of the defaults into the live value when no record is there,
 * without saving, so that a later `update` may store the key.
 */
export function ensureTerminalSettings(store: Store = liveStore()): Partial<TerminalSettings> {
  const found = storedTerminalSettings(store);
  if (found) return found;
  const appFont = typeof store.value.fontFamily === 'string' ? store.value.fontFamily : '';
  const record = { ...DEFAULT_TERMINAL_SETTINGS, fontFamily: DEFAULT_TERMINAL_SETTINGS.fontFamily || appFont };
  store.value.terminalSettings = record;
  return record;
}

/** Stores one key: a new record with the key replaced, the defaults first when none was stored. */
export async function writeTerminalSetting<K extends keyof TerminalSettings>(
  key: K,
  value: TerminalSettings[K],
  showToast = false,
  store: Store = liveStore(),
): Promise<boolean> {
  const current = ensureTerminalSettings(store);
  return store.update({ terminalSettings: { ...current, [key]: value } }, showToast);
}

/** Whether closing a terminal tab asks first: yes with no record stored or unless switched off. */
export function shouldConfirmTerminalClose(store: Store = liveStore()): boolean {
  const stored = storedTerminalSettings(store);
  return !stored || stored.confirmTabClose !== false;
}
