/**
 * The editor manager: owner of the open files, the editor panes with one view
 * each, the active file, the visited-files history and the app's event bus.
 * The module's singleton exists from load on (the bus and file list work at
 * once); `createEditorManager` gives it its first pane and view at start-up.
 */
import { Compartment, type EditorState, type Extension } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import persistentStore from '../platform/persistentStore';
import settings from '../shell/settings';
import config from '../shell/config';
import editorThemeRegistry from './themes/editorThemeRegistry';
import { setViewReadOnly } from './setup/readOnly';
import { getFoldSnapshot, getScrollPosition, getSelectionSnapshot } from './setup/snapshot';
import EditorFile from './file/editorFile';
import lspClientManager, { type LspClientManager, type LspFileContext } from '../lsp/clientManager';
import { createEditorPane, newEditorContainer, placeFileInPane, pinnedFirst, type EditorPane, type PaneFile } from './manager/editorPane';
import { FileHistory } from './manager/history';
import { FileStates, rawEditorState, type ApplyOptions, type StateFile } from './manager/fileState';
import { createOptionTable, OPTION_LISTENERS, reconfigureViews, type OptionEntry, type SettingsValues } from './manager/editorOptions';
import logEditorFailure from './manager/logEditorFailure';
import { fileKeymap } from './manager/editorKeymap';
import createSideButtons, { type SideButtons } from './manager/sideButtons';
import LspAttachment from './languages/lspAttachment';
import applyServerSettings, { type ServerRegistry } from './languages/lspServerSettings';
import ScrollController, { type RevealOptions } from './scroll/scrollController';
import installCompatApi, { type CommandRegistryLike } from './scroll/compatApi';
import attachListeners, { installSoftKeyboardHandlers } from './scroll/paneListeners';
import createEditorScrollbars, { type EditorScrollbars } from './scrollbar/editorScrollbars';
import keyboard, { getSystemConfiguration, keyboardFlags } from '../shell/keyboard';
import modelist from './modes/modelist';
import addedfolder from '../storage/folders/addedFolders';
import './manager/editorManager.css';
import PaneLayout, { type CreatePaneOptions, type LayoutFile, type LayoutPort, type MoveOptions } from './layout/paneLayout';
import OpenFileList, { isTabMode } from './layout/openFileList';
import createTabDrag, { type TabDrag } from './layout/tabDrag';
import { bindTabGestures, showTabMenu, unbindTabGestures, type TabMenuHost } from './layout/tabMenu';
import sidebarApps from '../shell/sidebar/sidebarApps';
import strings from '../shell/strings';
import toast from '../shell/toast';
import openFileByUri from '../storage/openFile';
import upperLayers from '../shell/upperLayers';
import './layout/layout.css';
import type { FoldRange, SelectionSnapshot } from './setup/snapshot';

export type { EditorPane } from './manager/editorPane';

// The saved selection and folds are the editor setup's snapshot records.
export type { FoldRange, SelectionSnapshot };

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

export type Listener = (...args: any[]) => unknown;

/** The change kinds announced through `onupdate` and the "update" event. */
export type UpdateHook = (kind: string, ...args: any[]) => unknown;

/** Wait of the save flow around its announcements (ms). */
export const TIMEOUT_VALUE = 500;
/** Delay of the outgoing file's cache flush after a switch (ms). */
export const SWITCH_FLUSH_DELAY_MS = 1000;
export const DEFAULT_EDITOR_THEME = 'one_dark';
/** Where the diagnostics listener is kept, so that only one exists. */
export const DIAGNOSTICS_LISTENER_KEY = '__mirelDiagnosticsListener';
export const DIAGNOSTICS_EVENT = 'mirel:lsp-diagnostics-updated';

type AnyFile = ManagedFile & PaneFile & StateFile & Record<string, any>;

export interface ManagerOptions {
  /** Where the editor area goes; the root page when omitted. */
  mount?: HTMLElement | null;
  /** The header whose text and subtitle show the active file. */
  header?: { text: string; subText: string } | null;
  settings?: () => SettingsValues;
  /** Where "update:<key>" settings events come from; the settings store when omitted. */
  settingsEvents?: SettingsEvents;
  lsp?: LspClientManager;
}

export interface SettingsEvents {
  on(event: string, listener: (value: unknown) => unknown): void;
  off(event: string, listener: (value: unknown) => unknown): void;
}

/** Pane-view steps that other parts of the editor add to the manager. */
interface PaneViewHooks {
  installEditorCompatApi?(view: EditorView): void;
  loadPaneKeyBindings?(view: EditorView): Promise<unknown> | unknown;
  createPaneCursorMenu?(view: EditorView, pane: EditorPane): EditorPane['touchSelectionController'];
  attachPaneEditorListeners?(pane: EditorPane): Promise<unknown> | unknown;
}

export class EditorManager {
  /** The open tabs, in layout order. */
  files: ManagedFile[] = [];
  /** Replaced once by the start-up with the session writer. */
  onupdate: UpdateHook = () => {};
  activeFile: ManagedFile | null = null;
  /** Tells plugins that the editing component is the CodeMirror-based one. */
  readonly isCodeMirror = true;
  readonly readOnlyCompartment = new Compartment();
  readonly themeCompartment = new Compartment();
  readonly languageCompartment = new Compartment();
  readonly lspCompartment = new Compartment();
  /** The key bindings of every state; the command registry reconfigures it. */
  readonly commandKeymapCompartment = new Compartment();
  header: { text: string; subText: string } | null = null;
  /**
   * Records of the previous session that no tab took yet; the session
   * writer keeps them so that an early save cannot lose them.
   */
  pendingSessionRecords: unknown[] = [];

  readonly optionTable: OptionEntry[] = createOptionTable();
  readonly states: FileStates;
  /** Language-server attachment of the panes' views. */
  readonly languageServers: LspAttachment;
  /** Scroll state of the active pane: scrolling flag, hold, lock, reveal and restore. */
  readonly scroll: ScrollController;
  /** The editor's own scroll bars, made with the first pane. */
  scrollbars: EditorScrollbars | null = null;
  /** Set by the command registry; the compatibility methods reach commands through it. */
  commandRegistry: CommandRegistryLike | null = null;
  /** Set by the language-server subsystem: its server registry and sandbox-server control. */
  lspServices: { registry?: ServerRegistry | null; stopManagedServer?(id: string): unknown } | null = null;
  private removeSoftKeyboardHandlers: (() => void) | null = null;
  editorArea: HTMLElement | null = null;
  paneRoot: HTMLElement | null = null;

  private readonly listeners = new Map<string, Listener[]>();
  private paneList: EditorPane[] = [];
  private firstPane: EditorPane | null = null;
  private active: EditorPane | null = null;
  private view: EditorView | null = null;
  private currentContainer: HTMLElement | null = null;
  private history = new FileHistory<AnyFile>((id) => Boolean(this.getFile(id, 'id')));
  private readSettings: () => SettingsValues = () => settings.value as unknown as SettingsValues;
  private lsp: LspClientManager = lspClientManager;
  private sideButtons: SideButtons | null = null;
  private built = false;
  private readonly settingsListeners: [string, () => void][] = [];
  private settingsEvents: SettingsEvents = settings;
  /** Loaded with the first pane: the colour chips need the page's picker. */
  private colorPreview: Extension | null = null;
  private diagnosticsFrame: number | null = null;
  /** Placeholders that arrived clean; they stay out of the session until edited. */
  private readonly cleanPlaceholders = new WeakSet<object>();
  /** The split layout; exists once the first pane does. */
  private layout: PaneLayout | null = null;
  private openFiles: OpenFileList | null = null;
  private tabDragger: TabDrag | null = null;

  constructor() {
    // Taken off the object and called alone by the file loader.
    this.emit = this.emit.bind(this);
    const manager = this;
    this.scroll = new ScrollController({ currentView: () => this.view, activeFile: () => this.activeFile as AnyFile | null });
    this.languageServers = new LspAttachment({
      get lsp() {
        return manager.lsp;
      },
      lspCompartment: this.lspCompartment,
      panes: () => this.paneList,
      activePane: () => this.active,
      currentView: () => this.view,
      activeFile: () => this.activeFile as AnyFile | null,
      files: () => this.files as AnyFile[],
      folders: () => addedfolder,
      modes: () => modelist,
      openFileByUri: (uri, options) => openFileByUri(uri, options),
      stopManagedServer: (id) => this.lspServices?.stopManagedServer?.(id),
    });
    this.states = new FileStates({
      currentView: () => this.view,
      settings: () => this.readSettings(),
      optionTable: this.optionTable,
      themeCompartment: this.themeCompartment,
      readOnlyCompartment: this.readOnlyCompartment,
      languageCompartment: this.languageCompartment,
      lspCompartment: this.lspCompartment,
      themeExtensions: (id) => this.themeExtensions(id),
      paneOfView: (view) => (view as unknown as { __editorPane?: EditorPane }).__editorPane ?? this.active,
      paneOfFile: (file) => this.getFilePane(file),
      restoreFileScroll: (file) => this.scroll.restoreFileScroll(file as AnyFile),
      activeFile: () => this.activeFile as AnyFile | null,
      emit: (event, ...args) => this.emit(event, ...args),
      onupdate: (kind, ...args) => this.onupdate(kind, ...args),
      refreshDiagnosticsButton: () => this.refreshDiagnosticsButton(),
      notifySessionChanged: (view) => this.paneOf(view)?.touchSelectionController?.onSessionChanged?.(),
      scheduleLanguageServerAttach: (file) => this.scheduleLanguageServerAttach(file as AnyFile),
      colorPreviewExtension: () => this.colorPreview,
      extraSlots: () => ({ commandKeymapExtension: this.commandKeymapCompartment.of(fileKeymap(() => this.activeFile as AnyFile | null)) }),
      views: () => this.paneList.map((pane) => pane.editor).filter((v): v is EditorView => Boolean(v)),
    });
  }

  // ---- the bus --------------------------------------------------------------

  on(events: string | string[], listener: Listener): void {
    for (const event of Array.isArray(events) ? events : [events]) {
      const list = this.listeners.get(event);
      if (list) list.push(listener);
      else this.listeners.set(event, [listener]);
    }
  }

  off(events: string | string[], listener: Listener): void {
    for (const event of Array.isArray(events) ? events : [events]) {
      const list = this.listeners.get(event);
      if (!list) continue;
      this.listeners.set(
        event,
        list.filter((fn) => fn !== listener),
      );
    }
  }

  /** Calls the event's listeners; "update" with a kind also reaches "update:<kind>". A listener that throws is logged and the rest still run. */
  emit(event: string, ...args: unknown[]): void {
    const call = (name: string, params: unknown[]) => {
      for (const listener of [...(this.listeners.get(name) ?? [])]) {
        try {
          listener(...params);
        } catch (error) {
          console.error(`Listener of "${name}" failed`, error);
        }
      }
    };
    call(event, args);
    if (event === 'update' && typeof args[0] === 'string' && args[0] !== '') call(`update:${args[0]}`, args.slice(1));
  }

  // ---- look-ups -------------------------------------------------------------

  /** The open file whose id, file name or address equals the value. */
  getFile(value: unknown, kind: 'id' | 'name' | 'uri' | string = 'id'): ManagedFile | undefined {
    const field = kind === 'id' ? 'id' : kind === 'name' ? 'filename' : kind === 'uri' ? 'uri' : null;
    if (!field) return undefined;
    return this.files.find((file) => file[field] === value);
  }

  private idOf(target: unknown): string | null {
    if (typeof target === 'string') return target;
    if (target && typeof target === 'object' && typeof (target as { id?: unknown }).id === 'string') return (target as { id: string }).id;
    return null;
  }

  getFilePane(file: unknown): EditorPane | null {
    const id = this.idOf(file);
    if (id === null) return null;
    return this.paneList.find((pane) => pane.files.some((f) => f.id === id)) ?? null;
  }

  private isPane(target: unknown): target is EditorPane {
    return Boolean(target && this.paneList.includes(target as EditorPane));
  }

  getPaneFiles(target: unknown = this.active): ManagedFile[] {
    if (this.isPane(target)) return target.files as ManagedFile[];
    const pane = this.getFilePane(target);
    return pane ? (pane.files as ManagedFile[]) : [...this.files];
  }

  getPaneTabList(target: unknown = this.active): HTMLUListElement | null {
    if (this.isPane(target)) return target.tabList;
    if (typeof target === 'string') {
      const named = this.paneList.find((pane) => pane.id === target);
      if (named) return named.tabList;
    }
    return this.getFilePane(target)?.tabList ?? null;
  }

  get editor(): EditorView | null {
    return this.active?.editor ?? this.view;
  }

  get activePane(): EditorPane | null {
    return this.active;
  }

  get panes(): EditorPane[] {
    return [...this.paneList];
  }

  get activePaneTabList(): HTMLUListElement | null {
    return this.active?.tabList ?? null;
  }

  get container(): HTMLElement | null {
    return this.active?.editorContainer ?? this.currentContainer;
  }

  get TIMEOUT_VALUE(): number {
    return TIMEOUT_VALUE;
  }

  get editorHistory(): ManagedFile[] {
    return [...this.history.entries];
  }

  get editorHistoryIndex(): number {
    return this.history.index;
  }

  /** One list of all tabs: the mirror's proxy in tab mode, the sidebar list otherwise. */
  get openFileList(): HTMLElement | null {
    if (!this.built || !this.paneRoot) return this.active?.tabList ?? null;
    return this.fileList().openFileList;
  }

  get openFileMirror(): HTMLUListElement | null {
    return this.openFiles?.mirror ?? null;
  }

  get openFileListProxy(): HTMLElement | null {
    return this.openFiles?.proxy ?? null;
  }

  /** The number of open files with unsaved changes. */
  hasUnsavedFiles(): number {
    let count = 0;
    for (const file of this.files) {
      const unsaved = typeof file.refreshUnsavedState === 'function' ? file.refreshUnsavedState() : file.isUnsaved;
      if (unsaved) count++;
    }
    return count;
  }

  /** Settles when every file's pending cache write has settled. */
  async flushCacheWrites(): Promise<void> {
    await Promise.allSettled(
      this.files.map(async (file) => {
        if (typeof file.flushCacheWrite === 'function') await file.flushCacheWrite();
      }),
    );
  }

  // ---- building ---------------------------------------------------------------

  private themeExtensions(id: unknown): Extension[] {
    return editorThemeRegistry.getThemeExtensions(id || DEFAULT_EDITOR_THEME);
  }

  /** Sets the theme compartment of a view. */
  setTheme(view: EditorView | null, id: unknown): void {
    if (!view) return;
    view.dispatch({ effects: this.themeCompartment.reconfigure(this.themeExtensions(id)) });
  }

  createBlankEditorState(): EditorState {
    return this.states.createBlankEditorState();
  }

  /** Gives the manager its first pane and view; later calls return at once. */
  async init(options: ManagerOptions = {}): Promise<this> {
    if (this.built) return this;
    this.built = true;
    if (options.settings) this.readSettings = options.settings;
    if (options.lsp) this.lsp = options.lsp;
    if (options.settingsEvents) this.settingsEvents = options.settingsEvents;
    this.header = options.header ?? this.header;
    try {
      this.colorPreview = (await loadColorPreview()).default;
    } catch (error) {
      logEditorFailure('Failed to load the colour preview.', error, 'color-preview-load');
    }

    const area = document.createElement('div');
    area.className = 'editor-area';
    const paneRoot = document.createElement('div');
    paneRoot.className = 'editor-pane-root';
    this.editorArea = area;
    this.paneRoot = paneRoot;
    this.sideButtons = createSideButtons();

    const pane = createEditorPane(newEditorContainer(), (p) => this.activatePane(p));
    this.paneList.push(pane);
    this.firstPane = pane;
    this.layout = new PaneLayout(this.layoutPort(), paneRoot);
    this.layout.adoptFirstPane(pane);

    const view = new EditorView({ state: this.createBlankEditorState(), parent: pane.editorContainer });
    (view as unknown as { __editorPane: EditorPane }).__editorPane = pane;
    pane.editor = view;
    this.view = view;
    this.currentContainer = pane.editorContainer;
    this.active = pane;
    pane.element.classList.add('active');
    this.installEditorCompatApi(view);

    this.installDiagnosticsListener();
    this.lsp.setOptions({ clearDiagnostics: () => {}, ...this.languageServers.clientOptions() });
    this.applyLspServerSettings();
    area.append(paneRoot);
    const mount = options.mount ?? null;
    if (mount) mount.append(area);
    this.installScrolling(area);
    this.installLanguageServerListeners();
    this.attachPaneEditorListeners(pane);
    for (const file of this.files) if (file.tab) bindTabGestures(file as LayoutFile, this.gestureHost());
    this.fileList().mountOpenFileList();

    // The blank state already carries the theme and options of the settings now.
    this.installSettingsListeners();
    this.installBusListeners();
    this.placeSideButtons();
    return this;
  }

  private listenSetting(key: string, listener: () => void): void {
    this.settingsEvents.on(`update:${key}`, listener);
    this.settingsListeners.push([`update:${key}`, listener]);
  }

  private installSettingsListeners(): void {
    for (const [event, keys] of OPTION_LISTENERS) {
      this.listenSetting(event, () => this.reconfigureEditorOptions([...keys]));
    }
    this.listenSetting('editorTheme', () => {
      const id = this.readSettings().editorTheme || DEFAULT_EDITOR_THEME;
      for (const pane of this.paneList) if (pane.editor) this.setTheme(pane.editor, id);
      this.reconfigureEditorOptions(['rainbowBrackets']);
    });
    for (const key of ['useAbbreviations', 'autoCloseTags', 'colorPreview']) {
      this.listenSetting(key, () => this.recreateActiveFileState());
    }
    this.listenSetting('openFileListPos', () => this.fileList().mountOpenFileList());
    this.listenSetting('showSideButtons', () => {
      this.placeSideButtons();
      this.refreshDiagnosticsButton();
    });
  }

  private installBusListeners(): void {
    this.on('file-loaded', (file: AnyFile) => {
      const pane = this.getFilePane(file);
      if (pane && pane.activeFile === file) this.applyPaneFileState(file, pane);
      else if (this.activeFile === file) this.applyFileEditorState(file);
    });
    this.on('file-loading-preview', (file: AnyFile, preview: string) => {
      const pane = this.getFilePane(file);
      if (file.type !== 'editor' || !file.loading || !pane || pane.activeFile !== file || !pane.editor) return;
      this.withPaneView(pane, () => this.showLoadingPlaceholder(file, preview));
    });
    this.on(['file-content-changed', 'rename-file', 'save-file', 'update:pin-tab'], (file: AnyFile) => this.openFiles?.noteChanged(file));
    this.on('file-content-changed', (file: AnyFile) => {
      // An edited placeholder is an ordinary file now and belongs in the session.
      if (this.cleanPlaceholders.has(file) && !file.isPanePlaceholder) {
        this.cleanPlaceholders.delete(file);
        file.persistInSession = true;
      }
    });
    this.on('rename-file', (file: AnyFile) => {
      if (file === this.activeFile && file.type === 'editor') this.applyFileEditorState(file, { forceRecreate: true });
    });
    this.on('remove-file', (file: AnyFile) => {
      unbindTabGestures(file as LayoutFile);
      this.history.forget(file);
      this.states.clearTimers(file);
      this.languageServers.fileRemoved(file);
      this.refreshDiagnosticsButton();
    });
    this.on('update:read-only', () => {
      const file = this.activeFile as AnyFile | null;
      if (!file || file.type !== 'editor' || !this.view) return;
      try {
        setViewReadOnly(this.view, this.readOnlyCompartment, file.editable === false || Boolean(file.loading));
        this.paneOf(this.view)?.touchSelectionController?.onStateChanged?.();
      } catch (error) {
        logEditorFailure('Failed to apply read-only compartment update. Recreating editor state.', error, 'readonly-reconfigure');
        this.applyFileEditorState(file, { forceRecreate: true });
      }
    });
  }

  /** How the session writer reads selections, scroll offsets and folds of the views. */
  get sessionViews(): {
    getSelectionSnapshot(view: unknown): SelectionSnapshot;
    getScrollPosition(view: unknown): { scrollTop: number; scrollLeft: number };
    getFoldSnapshot(session: unknown): FoldRange[];
  } {
    return {
      getSelectionSnapshot: (view) => getSelectionSnapshot(view as EditorView),
      getScrollPosition: (view) => getScrollPosition(view as EditorView),
      getFoldSnapshot: (session) => {
        const state = rawEditorState(session);
        if (!state) return [];
        // A file on screen has its newest folds in the view, not yet in its stored state.
        const live = this.paneList.find((pane) => pane.editor && pane.editor.state.doc === state.doc)?.editor?.state;
        return getFoldSnapshot(live ?? state);
      },
    };
  }

  private installDiagnosticsListener(): void {
    if (typeof document === 'undefined') return;
    const holder = globalThis as unknown as Record<string, unknown>;
    const previous = holder[DIAGNOSTICS_LISTENER_KEY];
    if (typeof previous === 'function') document.removeEventListener(DIAGNOSTICS_EVENT, previous as EventListener);
    const listener = () => {
      if (this.diagnosticsFrame !== null) cancelAnimationFrame(this.diagnosticsFrame);
      this.diagnosticsFrame = requestAnimationFrame(() => {
        this.diagnosticsFrame = null;
        const file = this.activeFile as AnyFile | null;
        if (file && file.type === 'editor' && this.view) file.session = this.view.state;
        this.refreshDiagnosticsButton();
      });
    };
    holder[DIAGNOSTICS_LISTENER_KEY] = listener;
    document.addEventListener(DIAGNOSTICS_EVENT, listener);
  }

  /** Takes the manager's views and listeners down (tests and teardown). */
  dispose(): void {
    this.languageServers.dispose();
    this.scroll.cancelScrollRestore();
    this.removeSoftKeyboardHandlers?.();
    this.scrollbars?.destroy();
    for (const [event, listener] of this.settingsListeners.splice(0)) this.settingsEvents.off(event, listener);
    const holder = globalThis as unknown as Record<string, unknown>;
    const listener = holder[DIAGNOSTICS_LISTENER_KEY];
    if (typeof listener === 'function' && typeof document !== 'undefined') document.removeEventListener(DIAGNOSTICS_EVENT, listener as EventListener);
    delete holder[DIAGNOSTICS_LISTENER_KEY];
    for (const pane of this.paneList) {
      pane.cleanupPaneListeners?.();
      pane.editor?.destroy();
      pane.editor = null;
    }
    this.editorArea?.remove();
  }

  // ---- options ----------------------------------------------------------------

  /** Rebuilds the entries that list any of the keys (all without keys) in one view or in every pane's. */
  reconfigureEditorOptions(keys: string[] | null = null, view: EditorView | null = null): number {
    const views = view ? [view] : this.paneList.map((pane) => pane.editor).filter((v): v is EditorView => Boolean(v));
    return reconfigureViews(this.optionTable, this.readSettings(), views, keys);
  }

  // ---- panes and files --------------------------------------------------------

  private paneOf(view: EditorView | null): EditorPane | null {
    return (view as unknown as { __editorPane?: EditorPane } | null)?.__editorPane ?? this.active;
  }

  private rebuildFileOrder(): void {
    this.files = this.panesInLayoutOrder().flatMap((pane) => pane.files) as ManagedFile[];
  }

  /** Panes in the layout's visual order (creation order before the layout exists). */
  panesInLayoutOrder(): EditorPane[] {
    return this.layout ? this.layout.panesInLayoutOrder() : [...this.paneList];
  }

  private fileList(): OpenFileList {
    this.openFiles ??= new OpenFileList({
      panes: () => this.panesInLayoutOrder(),
      files: () => this.files as PaneFile[],
      activeFile: () => this.activeFile as PaneFile | null,
      activePane: () => this.active,
      paneRoot: () => this.paneRoot,
      rootPage: () => document.querySelector<HTMLElement>('wc-page#root'),
      position: () => String(this.readSettings().openFileListPos ?? 'header'),
      sidebarContainer: () => sidebarApps.get('files') ?? null,
      title: () => strings['active files'] || 'Active files',
      emit: (event, value) => this.emit(event, value),
    });
    return this.openFiles;
  }

  /** Puts every tab where it belongs: its pane's strip, or the sidebar list. */
  syncOpenFileList(): void {
    if (!this.built || !this.paneRoot) {
      for (const pane of this.paneList) for (const file of pane.files) if (file.tab) pane.tabList.append(file.tab);
      return;
    }
    this.fileList().syncOpenFileList();
  }

  mountOpenFileList(): void {
    this.fileList().mountOpenFileList();
  }

  refreshOpenFileMirror(): void {
    this.fileList().refreshOpenFileMirror();
  }

  applyOpenFileListPosition(pos?: string): void {
    this.fileList().applyOpenFileListPosition(pos);
  }

  // ---- layout -------------------------------------------------------------------

  private layoutPort(): LayoutPort {
    return {
      paneRoot: () => this.paneRoot,
      editorArea: () => this.editorArea,
      panes: () => [...this.paneList],
      activePane: () => this.active,
      activeFile: () => this.activeFile as LayoutFile | null,
      files: () => this.files as LayoutFile[],
      filePane: (file) => this.getFilePane(file),
      newPane: () => createEditorPane(newEditorContainer(), (p) => this.activatePane(p)),
      buildPaneView: (pane) => this.buildPaneView(pane),
      teardownPaneView: (pane) => this.teardownPaneView(pane),
      registerPane: (pane) => {
        if (!this.paneList.includes(pane)) this.paneList.push(pane);
      },
      unregisterPane: (pane) => {
        this.paneList = this.paneList.filter((p) => p !== pane);
      },
      setActivePane: (pane) => this.setActivePane(pane),
      activatePane: (pane) => this.activatePane(pane),
      rebuildFiles: () => this.rebuildFileOrder(),
      syncOpenFileList: () => this.syncOpenFileList(),
      ensurePanePlaceholder: (pane) => this.ensurePanePlaceholder(pane),
      captureFileState: (file, pane) => {
        const view = pane.editor;
        if (!view || file.type !== 'editor' || this.states.shownFile(view) !== (file as unknown as StateFile)) return;
        file.session = rawEditorState(view.state);
        const scroll = view.scrollDOM ? getScrollPosition(view) : { scrollTop: 0, scrollLeft: 0 };
        file.lastScrollTop = scroll.scrollTop || 0;
        file.lastScrollLeft = scroll.scrollLeft || 0;
      },
      blankPaneView: (pane) => {
        if (!pane.editor) return;
        pane.editor.setState(this.createBlankEditorState());
        this.states.forgetShown(pane.editor);
        this.showEditorContainer(pane, true);
      },
      refreshEditorArea: () => (this as unknown as { refreshEditorArea?: () => void }).refreshEditorArea?.(),
      notify: (message) => toast(message),
      logFailure: (message, error, key) => logEditorFailure(message, error, key),
    };
  }

  /**
   * The view of a pane made by splitting, with what every pane view gets.
   * Steps that other parts add to the manager (compatibility methods, key
   * bindings, cursor menu, scroll listeners) run when they exist.
   */
  private async buildPaneView(pane: EditorPane): Promise<void> {
    const view = new EditorView({ state: this.createBlankEditorState(), parent: pane.editorContainer });
    (view as unknown as { __editorPane: EditorPane }).__editorPane = pane;
    pane.editor = view;
    const hooks = this as unknown as PaneViewHooks;
    hooks.installEditorCompatApi?.(view);
    await hooks.loadPaneKeyBindings?.(view);
    const menu = hooks.createPaneCursorMenu?.(view, pane);
    if (menu) pane.touchSelectionController = menu;
    await hooks.attachPaneEditorListeners?.(pane);
  }

  private teardownPaneView(pane: EditorPane): void {
    const menu = pane.touchSelectionController as { destroy?: () => void } | null;
    try {
      menu?.destroy?.();
    } catch (error) {
      logEditorFailure('Failed to destroy a cursor menu.', error, 'cursor-menu-destroy');
    }
    pane.touchSelectionController = null;
    pane.cleanupPaneListeners?.();
    pane.cleanupPaneListeners = null;
    pane.cleanupEditorListeners?.();
    pane.cleanupEditorListeners = null;
    if (pane.editor) this.languageServers.detachPaneLanguageServers(pane);
    if (pane.editor) this.states.forgetShown(pane.editor);
    pane.editor?.destroy();
    pane.editor = null;
  }

  createPane(options: CreatePaneOptions = {}): Promise<EditorPane | null> {
    if (!this.layout) return Promise.resolve(null);
    return this.layout.createPane(options);
  }

  splitPane(direction: unknown = 'horizontal'): Promise<EditorPane | null> {
    return this.createPane({ direction });
  }

  splitPaneRight(): Promise<EditorPane | null> {
    return this.createPane({ direction: 'horizontal' });
  }

  splitPaneDown(): Promise<EditorPane | null> {
    return this.createPane({ direction: 'vertical' });
  }

  moveActiveFileToNewPane(direction: unknown = 'horizontal'): Promise<EditorPane | null> {
    if (!this.activeFile) return Promise.resolve(null);
    return this.createPane({ moveFile: this.activeFile as LayoutFile, direction });
  }

  closePane(pane: EditorPane | null = this.active): boolean {
    return this.layout?.closePane(pane) ?? false;
  }

  closeActivePane(): boolean {
    return this.closePane(this.active);
  }

  focusNextPane(): boolean {
    return this.layout?.focusPaneByStep(1) ?? false;
  }

  focusPreviousPane(): boolean {
    return this.layout?.focusPaneByStep(-1) ?? false;
  }

  focusPaneByDirection(direction: string): boolean {
    return this.layout?.focusPaneByDirection(direction) ?? false;
  }

  moveFileToPane(file: ManagedFile | null | undefined, pane: EditorPane | null | undefined, options: MoveOptions = {}): boolean {
    return this.layout?.moveFileToPane(file as LayoutFile, pane, options) ?? false;
  }

  updatePaneFileOrderFromTabs(tabList: Element | null | undefined, options: { draggedFile?: ManagedFile | null } = {}): boolean {
    return this.layout?.updatePaneFileOrderFromTabs(tabList, { draggedFile: (options.draggedFile ?? null) as LayoutFile | null }) ?? false;
  }

  refreshPaneRoot(): void {
    this.layout?.refreshPaneRoot();
  }

  markActivePanePath(pane: EditorPane | null = this.active): void {
    this.layout?.markActivePanePath(pane);
  }

  // ---- tab gestures -----------------------------------------------------------

  private tabMenuHost(): TabMenuHost {
    const self = this;
    return {
      get files() {
        return self.files as LayoutFile[];
      },
      getFilePane: (file) => this.getFilePane(file),
      sidebarMode: () => !isTabMode(this.readSettings().openFileListPos ?? 'header'),
      runCommand: async (action, file) => {
        if (!upperLayers.has(action)) return false;
        await upperLayers.run(action, file);
        return true;
      },
    };
  }

  private vibrateOnTap(): void {
    if (this.readSettings().vibrateOnTap === false) return;
    try {
      navigator.vibrate?.(config.VIBRATION_TIME);
    } catch {
      // No vibration on this device.
    }
  }

  private gestureHost() {
    return {
      position: () => String(this.readSettings().openFileListPos ?? 'header'),
      startTabDrag: (event: Event) => this.startTabDrag(event),
      dragTab: (event: Event) => this.tabDragger?.dragTab(event),
      vibrate: () => this.vibrateOnTap(),
      openMenu: (file: LayoutFile) => this.showTabMenu(file as ManagedFile),
    };
  }

  /** The long-press handler of a tab in a pane strip. */
  startTabDrag(event: Event): void {
    const self = this;
    this.tabDragger ??= createTabDrag({
      get files() {
        return self.files as LayoutFile[];
      },
      set files(list: LayoutFile[]) {
        self.files = list as ManagedFile[];
      },
      get activeFile() {
        return self.activeFile as LayoutFile | null;
      },
      get editor() {
        return self.editor;
      },
      moveFileToPane: (file, pane, options) => this.moveFileToPane(file as ManagedFile, pane, options),
      updatePaneFileOrderFromTabs: (list, options) => this.updatePaneFileOrderFromTabs(list, { draggedFile: (options.draggedFile ?? null) as ManagedFile | null }),
      normalizePinnedTabOrder: (files) => this.normalizePinnedTabOrder(files as ManagedFile[] | undefined),
      syncOpenFileList: () => this.syncOpenFileList(),
      vibrate: () => this.vibrateOnTap(),
      showTabMenu: (file) => this.showTabMenu(file as ManagedFile),
    });
    this.tabDragger.startTabDrag(event);
  }

  showTabMenu(file: ManagedFile): void {
    showTabMenu(file as LayoutFile, this.tabMenuHost());
  }

  addFile(file: ManagedFile): void {
    if (this.files.includes(file)) return;
    const f = file as AnyFile;
    if (f.isPanePlaceholder && !f.isUnsaved) {
      this.cleanPlaceholders.add(f);
      f.persistInSession = false;
    }
    const pane = this.paneList.find((p) => p.id === f.paneId) ?? this.active ?? this.firstPane;
    if (!pane) {
      // Before the first pane exists the file only joins the list.
      this.files.push(file);
      return;
    }
    placeFileInPane(f, pane, this.getFilePane(f));
    if (this.built) bindTabGestures(f as LayoutFile, this.gestureHost());
    if (!pane.activeFile) pane.activeFile = f;
    this.rebuildFileOrder();
    this.syncOpenFileList();
    if (!this.activeFile && this.header) this.header.text = f.filename ?? '';
    this.refreshDiagnosticsButton();
  }

  moveFileByPinnedState(file: ManagedFile): void {
    if (this.layout) {
      this.layout.moveFileByPinnedState(file as LayoutFile);
      return;
    }
    const pane = this.getFilePane(file);
    if (!pane) return;
    pane.files = pinnedFirst(pane.files);
    this.rebuildFileOrder();
    this.syncOpenFileList();
  }

  /** Pinned files first: in the one pane that holds the list, else in every pane. */
  normalizePinnedTabOrder(files?: ManagedFile[]): ManagedFile[] {
    if (this.layout) return this.layout.normalizePinnedTabOrder((files ?? this.files) as LayoutFile[]) as ManagedFile[];
    for (const pane of this.paneList) pane.files = pinnedFirst(pane.files);
    this.rebuildFileOrder();
    this.syncOpenFileList();
    return this.files;
  }

  /** The header shows the active file: its name and the one subtitle the file gives. */
  private showFileInHeader(file: ManagedFile | null): void {
    if (!this.header) return;
    this.header.text = file?.filename ?? '';
    this.header.subText = (file as { headerSubtitle?: string } | null)?.headerSubtitle ?? '';
  }

  setActivePane(pane: EditorPane | null, { emitSwitch = true, configureLsp = true }: { emitSwitch?: boolean; configureLsp?: boolean } = {}): EditorPane | null {
    if (!pane || pane === this.active) return pane;
    this.active?.element.classList.remove('active');
    this.active = pane;
    if (pane.editor) this.view = pane.editor;
    this.currentContainer = pane.editorContainer ?? this.currentContainer;
    pane.element.classList.add('active');
    this.layout?.markActivePanePath(pane);
    if (this.built) {
      this.activeFile = pane.activeFile as ManagedFile | null;
      this.showFileInHeader(this.activeFile);
      if (isTabMode(this.readSettings().openFileListPos ?? 'header')) this.openFiles?.refreshOpenFileMirror();
      this.placeSideButtons();
      this.refreshDiagnosticsButton();
      if (emitSwitch && this.activeFile) {
        this.recordHistory(this.activeFile);
        this.onupdate('switch-file');
        this.emit('switch-file', this.activeFile);
      }
    }
    if (configureLsp) this.languageServers.paneActivated(pane);
    return pane;
  }

  activatePane(pane: EditorPane): EditorPane | null {
    return this.setActivePane(pane);
  }

  private showEditorContainer(pane: EditorPane, show: boolean): void {
    pane.editorContainer.style.display = show ? '' : 'none';
  }

  switchFile(id: string, pane: EditorPane | null = null): void {
    const file = this.getFile(id) as AnyFile | undefined;
    const target = pane ?? (file ? this.getFilePane(file) : null) ?? this.active;
    if (!target || !file) return;
    const outgoing = target.activeFile as AnyFile | null;

    if (outgoing === file && target === this.active) {
      if (this.activeFile === file) return;
      this.activeFile = file;
      file.tab?.classList.add('active');
      this.showFileInHeader(file);
      if (file.type === 'editor') {
        if (file.loaded || file.loading) this.applyPaneFileState(file, target);
        else this.showLoadingPlaceholder(file);
        this.showEditorContainer(target, true);
      }
      this.announceSwitch(file);
      return;
    }

    this.setActivePane(target, { emitSwitch: false });
    if (outgoing && outgoing.type !== 'editor' && outgoing.content) outgoing.content.style.display = 'none';
    if (outgoing && outgoing.type === 'editor' && target.editor && this.states.shownFile(target.editor) === outgoing) {
      outgoing.session = target.editor.state;
      const scroll = target.editor.scrollDOM ? getScrollPosition(target.editor) : { scrollTop: 0, scrollLeft: 0 };
      outgoing.lastScrollTop = scroll.scrollTop || 0;
      outgoing.lastScrollLeft = scroll.scrollLeft || 0;
      setTimeout(() => {
        Promise.resolve()
          .then(() => outgoing.flushCacheWrite?.())
          .catch((error) => logEditorFailure(`Failed to flush cache for ${outgoing.filename || outgoing.uri}`, error, `cache-flush-${outgoing.id}`));
      }, SWITCH_FLUSH_DELAY_MS);
    }
    outgoing?.tab?.classList.remove('active');

    target.activeFile = file;
    this.activeFile = file;
    file.tab?.classList.add('active');
    file.tab?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
    this.showFileInHeader(file);

    if (file.type === 'editor') {
      target.touchSelectionController?.enable?.();
      if (file.loaded || file.loading) this.withPaneView(target, () => this.states.applyFileEditorState(file));
      else this.withPaneView(target, () => this.showLoadingPlaceholder(file));
      this.showEditorContainer(target, true);
    } else {
      target.touchSelectionController?.disable?.();
      this.showEditorContainer(target, false);
      if (file.content) {
        file.content.style.display = '';
        if (file.content.parentElement !== target.content) target.content.append(file.content);
      }
    }
    this.announceSwitch(file);
  }

  private announceSwitch(file: ManagedFile): void {
    this.scrollbars?.onSwitchFile();
    this.recordHistory(file);
    this.onupdate('switch-file');
    this.emit('switch-file', file);
    this.refreshDiagnosticsButton();
  }

  removeFileFromPane(file: ManagedFile): { pane: EditorPane; wasPaneActive: boolean; nextFile: ManagedFile | null } | null {
    const pane = this.getFilePane(file);
    if (!pane) return null;
    const wasPaneActive = pane.activeFile === file;
    pane.files = pane.files.filter((f) => f.id !== file.id);
    let nextFile = pane.activeFile as ManagedFile | null;
    if (wasPaneActive) {
      nextFile = (pane.files[pane.files.length - 1] as ManagedFile | undefined) ?? null;
      pane.activeFile = null;
      if (pane.files.length === 0 && pane.editor) {
        pane.editor.setState(this.createBlankEditorState());
        this.states.forgetShown(pane.editor);
        this.showEditorContainer(pane, true);
      }
    }
    this.cleanPlaceholders.delete(file);
    this.rebuildFileOrder();
    this.syncOpenFileList();
    return { pane, wasPaneActive, nextFile };
  }

  /** Closes a pane left without files, unless it is the last pane. */
  closeEmptyPane(pane: EditorPane): boolean {
    return this.layout?.closeEmptyPane(pane) ?? false;
  }

  /** The pane's clean placeholder, or a new one. */
  ensurePanePlaceholder(pane: EditorPane): ManagedFile {
    const existing = pane.files.find((f) => f.isPanePlaceholder && !f.isUnsaved) as ManagedFile | undefined;
    if (existing) {
      if (!pane.activeFile) existing.makeActive?.();
      return existing;
    }
    return new EditorFile(config.DEFAULT_FILE_NAME, { paneId: pane.id, text: '', isUnsaved: false, isPanePlaceholder: true }) as unknown as ManagedFile;
  }

  /** Runs the action with the pane's view as the current view, switching back when it ends. */
  withPaneView<T>(pane: EditorPane, action: () => T): T {
    if (!pane.editor) return action();
    const view = this.view;
    const container = this.currentContainer;
    this.view = pane.editor;
    if (pane.editorContainer) this.currentContainer = pane.editorContainer;
    const restore = () => {
      this.view = view;
      this.currentContainer = container;
    };
    let result: T;
    try {
      result = action();
    } catch (error) {
      restore();
      throw error;
    }
    if (result && typeof (result as unknown as Promise<unknown>).then === 'function') {
      return (result as unknown as Promise<unknown>).finally(restore) as unknown as T;
    }
    restore();
    return result;
  }

  applyPaneFileState(file: ManagedFile, pane: EditorPane, options: ApplyOptions = {}): boolean {
    if (file.type !== 'editor' || pane.activeFile !== file || !pane.editor) return false;
    const isActive = pane === this.active;
    const opts = { restoreScroll: isActive, scheduleLsp: isActive, ...options };
    if (isActive) this.states.applyFileEditorState(file as AnyFile, opts);
    else this.withPaneView(pane, () => this.states.applyFileEditorState(file as AnyFile, opts));
    return true;
  }

  applyFileEditorState(file: ManagedFile, options: ApplyOptions = {}): boolean {
    return this.states.applyFileEditorState(file as AnyFile, options);
  }

  showLoadingPlaceholder(file: ManagedFile, preview?: string): void {
    if (!this.view) return;
    this.states.showLoadingPlaceholder(this.view, file as AnyFile, preview);
  }

  reapplyActiveFile(): void {
    const file = this.activeFile as AnyFile | null;
    if (file && file.type === 'editor' && file.loaded && !file.loading) this.applyFileEditorState(file, { forceRecreate: true });
  }

  /** Rebuilds the active file's state around its current document. */
  recreateActiveFileState(): void {
    const file = this.activeFile as AnyFile | null;
    if (!file || file.type !== 'editor' || !this.view) return;
    file.session = this.view.state;
    const scroll = getScrollPosition(this.view);
    file.lastScrollTop = scroll.scrollTop || 0;
    file.lastScrollLeft = scroll.scrollLeft || 0;
    this.applyFileEditorState(file, { forceRecreate: true });
  }

  // ---- history ----------------------------------------------------------------

  recordHistory(file: ManagedFile | null | undefined): void {
    this.history.record(file as AnyFile);
  }

  openPreviousEditorFromHistory(): boolean {
    return this.history.back();
  }

  openNextEditorFromHistory(): boolean {
    return this.history.forward();
  }

  // ---- language servers ---------------------------------------------------------

  private scheduleLanguageServerAttach(file: AnyFile): void {
    this.languageServers.scheduleLanguageServerAttach(file);
  }

  restartLsp(): void {
    this.languageServers.restartLsp();
  }

  applyLspServerSettings(): void {
    applyServerSettings(this.readSettings().lsp, {
      registry: this.lspServices?.registry ?? null,
      setOptions: (options) => this.lsp.setOptions(options),
      stopManagedServer: (id) => this.lspServices?.stopManagedServer?.(id),
    });
  }

  private async onLspSettingChanged(): Promise<void> {
    this.applyLspServerSettings();
    const file = this.activeFile as AnyFile | null;
    if (file && file.type === 'editor') {
      await this.languageServers.attachLanguageServers(file);
      return;
    }
    this.languageServers.detachPaneLanguageServers(this.active);
    if (this.view) this.view.dispatch({ effects: this.lspCompartment.reconfigure([]) });
    await this.lsp.dispose();
  }

  getLspMetadata(file: ManagedFile, view: EditorView | null = this.view): LspFileContext | null {
    return this.languageServers.getLspMetadata(file as AnyFile, view);
  }

  // ---- scrolling and focus ------------------------------------------------------

  get isScrolling(): boolean {
    return this.scroll.isScrolling;
  }

  get verticalScrollbar(): EditorScrollbars['vertical'] | null {
    return this.scrollbars?.vertical ?? null;
  }

  get horizontalScrollbar(): EditorScrollbars['horizontal'] | null {
    return this.scrollbars?.horizontal ?? null;
  }

  /** The line-and-column methods of a pane view. */
  installEditorCompatApi(view: EditorView): void {
    installCompatApi(view, {
      scroll: this.scroll,
      themeCompartment: this.themeCompartment,
      themeExtensions: (id) => editorThemeRegistry.getThemeExtensions(id),
      activePane: () => this.active,
      views: () => this.paneList.map((p) => p.editor).filter((v): v is EditorView => Boolean(v)),
      commandRegistry: () => this.commandRegistry,
    });
  }

  attachPaneEditorListeners(pane: EditorPane | null = this.active): void {
    attachListeners(pane, {
      scroll: this.scroll,
      activePane: () => this.active,
      setActivePane: (p) => this.setActivePane(p as EditorPane),
      measureScrollbars: (p) => this.scrollbars?.measureScrollbars(p),
      keyboard,
      keyboardFlags,
      getSystemConfiguration: () => getSystemConfiguration(),
      placeSideButtons: () => this.placeSideButtons(),
      refreshDiagnosticsButton: () => this.refreshDiagnosticsButton(),
    });
  }

  private installScrolling(area: HTMLElement): void {
    const root = () => document.querySelector<HTMLElement & { appendOuter?(...nodes: Node[]): void }>('wc-page#root');
    this.scrollbars = createEditorScrollbars({
      parent: area,
      scroll: this.scroll,
      currentView: () => this.view,
      activePane: () => this.active,
      settings: () => this.readSettings() as Record<string, unknown>,
      quickToolsToggler: () => document.getElementById('quicktools-toggler'),
      headerToggler: () => ((globalThis as { mirel?: { $headerToggler?: Element | null } }).mirel?.$headerToggler as HTMLElement | null) ?? null,
      appendOuter: (el) => root()?.appendOuter?.(el),
    });
    this.removeSoftKeyboardHandlers = installSoftKeyboardHandlers({
      scroll: this.scroll,
      keyboard,
      currentView: () => this.view,
      activeFile: () => this.activeFile,
    });
    this.listenSetting('scrollbarSize', () => this.scrollbars?.setSize(this.readSettings().scrollbarSize));
    this.listenSetting('scrollbarHeight', () => this.scrollbars?.setThumbHeight(this.readSettings().scrollbarHeight));
    this.listenSetting('openFileListPos', () => this.scrollbars?.vertical.resize());
  }

  private installLanguageServerListeners(): void {
    this.listenSetting('lsp', () => {
      this.onLspSettingChanged().catch((error) => logEditorFailure('Failed to apply LSP settings.', error, 'lsp-settings'));
    });
  }

  revealRange(from: unknown, to: unknown = from, options: RevealOptions = {}): boolean {
    return this.scroll.revealDocumentRange(this.editor, from, to, options);
  }

  getEditorHeight(view: EditorView | null = this.view): number {
    return this.scroll.getEditorHeight(view);
  }

  getEditorWidth(view: EditorView | null = this.view): number {
    return this.scroll.getEditorWidth(view);
  }

  restoreFileScroll(file: ManagedFile | null): void {
    this.scroll.restoreFileScroll(file);
  }

  cancelScrollRestore(): void {
    this.scroll.cancelScrollRestore();
  }

  clearScrollLock(): void {
    this.scroll.clearScrollLock();
  }

  holdProgrammaticScroll(ms?: number): void {
    this.scroll.holdProgrammaticScroll(ms);
  }

  lockScrollPosition(offsets: { top?: unknown; left?: unknown }, ms?: number): void {
    this.scroll.lockScrollPosition(offsets, ms);
  }

  scrollCursorIntoView(options?: { behavior?: ScrollBehavior }): void {
    this.scroll.scrollCursorIntoView(options);
  }

  // ---- side buttons -----------------------------------------------------------

  placeSideButtons(): void {
    if (!this.sideButtons) return;
    if (this.readSettings().showSideButtons !== false && this.active) this.active.content.append(this.sideButtons.container);
    else this.sideButtons.container.remove();
  }

  refreshDiagnosticsButton(): void {
    if (!this.sideButtons) return;
    const show = this.readSettings().showSideButtons !== false && this.files.some((file) => this.fileHasProblems(file as AnyFile));
    this.sideButtons.showProblems(show);
  }

  private fileHasProblems(file: AnyFile): boolean {
    if (file.type !== 'editor') return false;
    const pane = this.getFilePane(file);
    const state = pane && pane.activeFile === file && pane.editor ? pane.editor.state : rawEditorState(file.session);
    if (!state) return false;
    try {
      const annotations = (file.session as { getAnnotations?: () => unknown[] } | null)?.getAnnotations?.();
      if (Array.isArray(annotations) && annotations.length > 0) return true;
    } catch (error) {
      logEditorFailure('Failed to read editor annotations while checking problems.', error, 'read-annotations');
    }
    return false;
  }

  // ---- session ----------------------------------------------------------------

  /**
   * Reopens the previous session's files into the active pane. Until a
   * record has become a tab it stays pending, so a save in between writes
   * it back instead of losing it. Resolves with what was read.
   */
  async restoreSession(store: Pick<Storage, 'getItem'> = persistentStore): Promise<{ files: unknown[]; lastfile: string | null }> {
    const saved = readSavedSession(store);
    this.pendingSessionRecords = [...saved.files];
    for (const item of saved.files) {
      const record = sessionRecordOptions(item);
      if (!record) continue;
      try {
        const file = new EditorFile(record.filename, record.options);
        if (record.deletedFile) (file as unknown as { deletedFile: boolean }).deletedFile = true;
        this.pendingSessionRecords = this.pendingSessionRecords.filter((r) => r !== item);
      } catch (error) {
        logEditorFailure(`Failed to reopen ${record.filename}`, error, `restore-${record.options.id}`);
      }
    }
    // Something is always shown: the last active file when no record rendered, else the default file.
    if (!this.activeFile) {
      const last = (saved.lastfile ? this.getFile(saved.lastfile) : undefined) ?? this.files[this.files.length - 1];
      if (last) last.makeActive?.();
      else if (this.built) new EditorFile();
    }
    return saved;
  }
}

/** A saved record as constructor arguments; null for a record that cannot be a file. */
export function sessionRecordOptions(item: unknown): { filename: string; options: Record<string, any>; deletedFile: boolean } | null {
  if (!item || typeof item !== 'object') return null;
  const record = item as Record<string, unknown>;
  if (typeof record.id !== 'string' || !record.id) return null;
  if (record.type !== undefined && record.type !== 'editor') return null;
  const { filename, type, deletedFile, ...options } = record;
  void type;
  const name = typeof filename === 'string' && filename ? filename : config.DEFAULT_FILE_NAME;
  return { filename: name, options: { ...options, render: record.render === true }, deletedFile: deletedFile === true };
}

/** The saved session's records as stored; unreadable text gives an empty list. */
export function readSavedSession(store: Pick<Storage, 'getItem'>): { files: unknown[]; lastfile: string | null } {
  let files: unknown[] = [];
  try {
    const parsed: unknown = JSON.parse(store.getItem('files') ?? '[]');
    if (Array.isArray(parsed)) files = parsed;
  } catch {
    files = [];
  }
  return { files, lastfile: store.getItem('lastfile') };
}

let colorPreviewLoad: Promise<{ default: Extension }> | null = null;

/** The colour preview's chunk, fetched once; asking early overlaps its round trip with the host connection. */
export function loadColorPreview(): Promise<{ default: Extension }> {
  if (!colorPreviewLoad) {
    colorPreviewLoad = import('./colors/colorPreview');
    // A failed fetch is tried again by the next call.
    colorPreviewLoad.catch(() => {
      colorPreviewLoad = null;
    });
  }
  return colorPreviewLoad;
}

const editorManager = new EditorManager();

/** Builds the manager's first pane and view (once) and returns the manager. */
export function createEditorManager(options: ManagerOptions = {}): Promise<EditorManager> {
  return editorManager.init(options);
}

export default editorManager;
