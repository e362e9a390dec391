/**
 * The editor manager's types and constants: what it reads of an open file,
 * the options it is built with, and the timings it keeps.
 */
import type { EditorView } from '@codemirror/view';
import type { EditorPane, PaneFile } from './editorPane';
import type { StateFile } from './fileState';
import type { SettingsValues } from './editorOptions';
import type { LanguageClients } from '../languages/languageClients';
import type { FoldRange, SelectionSnapshot } from '../setup/snapshot';
import type { CommandRegistryLike } from '../scroll/compatApi';

/**
 * What the manager and the session writer read of an open file. The open-file
 * model fills these; every member is optional here so that tab kinds without
 * an editor (terminal, page) fit as well.
 */
export interface ManagedFile {
  id: string;
  type: string;
  uri?: string;
  filename?: string;
  pinned?: boolean;
  isUnsaved?: boolean;
  docVersion?: number;
  savedVersion?: number;
  cacheVersion?: number;
  savedMtime?: number | null;
  diskMtime?: number | null;
  hasDiskConflict?: boolean;
  readOnly?: boolean;
  SAFMode?: string;
  deletedFile?: boolean;
  editable?: boolean;
  encoding?: string;
  loaded?: boolean;
  loading?: boolean;
  persistInSession?: boolean;
  isPanePlaceholder?: boolean;
  hideQuickTools?: boolean;
  restoredSelection?: SelectionSnapshot | null;
  restoredFolds?: FoldRange[] | null;
  lastScrollTop?: unknown;
  lastScrollLeft?: unknown;
  paneId?: string | null;
  tab?: HTMLElement | null;
  content?: HTMLElement | null;
  /** The file's stored editor state while it is not shown. */
  session?: unknown;
  refreshUnsavedState?: () => boolean;
  makeActive?: () => unknown;
  togglePinned?: () => unknown;
  flushCacheWrite?: () => Promise<unknown> | unknown;
  remove?: (force?: boolean, options?: Record<string, unknown>) => Promise<unknown> | unknown;
}


/** Wait of the save flow around its announcements (ms). */
export const TIMEOUT_VALUE = 500;
/** Delay of the outgoing file's cache flush after a switch (ms). */
export const SWITCH_FLUSH_DELAY_MS = 1000;
export const DEFAULT_EDITOR_THEME = 'one_dark';
export const DIAGNOSTICS_EVENT = 'mirel:lsp-diagnostics-updated';

export type AnyFile = ManagedFile & PaneFile & StateFile & Record<string, any>;

export interface ManagerOptions {
  /** Where the editor area goes; the root page when omitted. */
  mount?: HTMLElement | null;
  /** The header whose text and subtitle show the active file. */
  header?: { text: string; subText: string } | null;
  settings?: () => SettingsValues;
  /** Where "update:<key>" settings events come from; the settings store when omitted. */
  settingsEvents?: SettingsEvents;
  /** The header's toggler, which the scroll bars keep clear of. */
  headerToggler?: () => HTMLElement | null;
  /** The language-server clients; none when omitted. */
  lsp?: LanguageClients;
  /** The command registry: its keymap goes into every state; none when omitted. */
  commandRegistry?: CommandRegistryLike | null;
  /**
   * The first states leave out what acts only on input until the first key, pointer or focus anywhere on the
   * page, or the idle moment after `startIdle`.
   */
  deferInputParts?: boolean;
}

export interface SettingsEvents {
  on(event: string, listener: (value: unknown) => unknown): void;
  off(event: string, listener: (value: unknown) => unknown): void;
}

/** Pane-view steps that other parts of the editor add to the manager. */
export interface PaneViewHooks {
  installEditorCompatApi?(view: EditorView): void;
  loadPaneKeyBindings?(view: EditorView): Promise<unknown> | unknown;
  createPaneCursorMenu?(view: EditorView, pane: EditorPane): EditorPane['touchSelectionController'];
  attachPaneEditorListeners?(pane: EditorPane): Promise<unknown> | unknown;
}
