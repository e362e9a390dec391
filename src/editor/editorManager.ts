/**
 * The editor manager: owner of the open files, the editor panes with one view
 * each, the active file and the visited-files history; its `on`/`off`/`emit`
 * hand through to the app's event bus. The module's singleton exists from
 * load on (the bus and file list work at once); `createEditorManager` gives
 * it its first pane and view at start-up. Its parts live in ./manager: types,
 * file switching and placement, pane views, the saved session, listeners and
 * the adapters it hands to its helpers.
 */
import { Compartment, EditorState, type Extension } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import persistentStore from '../platform/persistentStore';
import whenIdle from '../platform/whenIdle';
import settings from '../shell/settings';
import config from '../shell/config';
import editorThemeRegistry from './themes/editorThemeRegistry';
import { getScrollPosition } from './setup/snapshot';
import { createNoLanguageClients, type LanguageClients, type LspFileContext } from './languages/languageClients';
import { createEditorPane, newEditorContainer, type EditorPane } from './manager/editorPane';
import { FileHistory } from './manager/history';
import { FileStates, storedStateOf, type ApplyOptions } from './manager/fileState';
import { createOptionTable, reconfigureViews, type OptionEntry, type SettingsValues } from './manager/editorOptions';
import logEditorFailure from './manager/logEditorFailure';
import makeViewQuietly from './manager/quietFontWait';
import createSideButtons, { type SideButtons } from './manager/sideButtons';
import lspFeatureHooks from './languages/lspFeatureHooks';
import { touchSelectionUpdates, type PaneCursorMenu } from './manager/cursorMenuSlot';
import LspAttachment from './languages/lspAttachment';
import applyServerSettings, { type ServerRegistry } from './languages/lspServerSettings';
import ScrollController, { type RevealOptions } from './scroll/scrollController';
// Part of the first editor state: in the start-up chunk, so building that state waits for no fetch.
import colorPreview from './colors/colorPreview';
import type { CommandRegistryLike } from './scroll/compatApi';
import type { EditorScrollbars } from './scrollbar/editorScrollbars';
import './manager/editorManager.css';
import PaneLayout, { type CreatePaneOptions, type LayoutFile, type LayoutPort, type MoveOptions } from './layout/paneLayout';
import OpenFileList from './layout/openFileList';
import createTabDrag, { type TabDrag } from './layout/tabDrag';
import { bindTabGestures, showTabMenu, type TabMenuHost } from './layout/tabMenu';
import appEvents, { createEventBus, type EventBus, type Listener, type UpdateHook } from '../shell/eventBus';
import './layout/layout.css';
import type { FoldRange, SelectionSnapshot } from './setup/snapshot';
import { TIMEOUT_VALUE, DEFAULT_EDITOR_THEME, type AnyFile, type ManagedFile, type ManagerOptions, type SettingsEvents } from './manager/types';
import { restoreSession } from './manager/savedSession';
import {
  attachPaneEditorListeners as attachPaneEditorListenersOf,
  buildPaneView as buildPaneViewOf,
  createPaneCursorMenu as createPaneCursorMenuOf,
  installEditorCompatApi as installEditorCompatApiOf,
  teardownPaneView as teardownPaneViewOf,
  withPaneView as withPaneViewOf,
} from './manager/paneViews';
import {
  fileStatesPort,
  gestureHost,
  layoutPort,
  lspAttachmentPort,
  openFileListPort,
  scrollPort,
  sessionViews,
  tabDragHost,
  tabMenuHost,
  type SessionViews,
} from './manager/adapters';
import {
  addFile as addFileOf,
  announceSwitch as announceSwitchOf,
  ensurePanePlaceholder as ensurePanePlaceholderOf,
  moveFileByPinnedState as moveFileByPinnedStateOf,
  normalizePinnedTabOrder as normalizePinnedTabOrderOf,
  removeFileFromPane as removeFileFromPaneOf,
  setActivePane as setActivePaneOf,
  switchFile as switchFileOf,
} from './manager/fileSwitching';
import {
  installBusListeners,
  installDiagnosticsListener,
  installLanguageServerListeners,
  installScrolling,
  installSettingsListeners,
  removeDiagnosticsListener,
} from './manager/managerListeners';

export type { EditorPane } from './manager/editorPane';
// The saved selection and folds are the editor setup's snapshot records.
export type { FoldRange, SelectionSnapshot };
export type { Listener, UpdateHook } from '../shell/eventBus';
export type { ManagedFile, ManagerOptions, SettingsEvents } from './manager/types';
export { TIMEOUT_VALUE, SWITCH_FLUSH_DELAY_MS, DEFAULT_EDITOR_THEME, DIAGNOSTICS_EVENT } from './manager/types';
export { readSavedSession, sessionRecordOptions } from './manager/savedSession';

export class EditorManager {
  /** The open tabs, in layout order. */
  files: ManagedFile[] = [];
  /** Replaced once by the start-up with the session writer; kept on the bus, where storage calls it. */
  get onupdate(): UpdateHook {
    return this.bus.onupdate;
  }
  set onupdate(hook: UpdateHook) {
    this.bus.onupdate = hook;
  }
  activeFile: ManagedFile | null = null;
  /** Tells plugins that the editing component is the CodeMirror-based one. */
  readonly isCodeMirror = true;
  readonly readOnlyCompartment = new Compartment();
  readonly themeCompartment = new Compartment();
  readonly languageCompartment = new Compartment();
  readonly lspCompartment = new Compartment();
  /**
   * What the first view shows until the session puts a file in it. That file's own state replaces it at
   * once, so the full blank state is built only when nothing took its place.
   */
  private readonly firstState = EditorState.create();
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
  /**
   * The editor's own scroll bars: hidden until the text scrolls, so they are made when first needed (a scroll,
   * a read of them) or once the page is idle. `makeScrollbars` is set with the first pane.
   */
  madeScrollbars: EditorScrollbars | null = null;
  makeScrollbars: (() => EditorScrollbars) | null = null;
  get scrollbars(): EditorScrollbars | null {
    if (!this.madeScrollbars && this.makeScrollbars) this.madeScrollbars = this.makeScrollbars();
    return this.madeScrollbars;
  }
  /** Given at start-up: the keymap of every state, and the commands the compatibility methods run. */
  commandRegistry: CommandRegistryLike | null = null;
  /** Set by the language-server subsystem: its server registry and sandbox-server control. */
  lspServices: { registry?: ServerRegistry | null; stopManagedServer?(id: string): unknown } | null = null;
  // Internal state below: read by the manager's own modules in ./manager, not part of its interface.
  removeSoftKeyboardHandlers: (() => void) | null = null;
  cancelScrollbars: (() => void) | null = null;
  editorArea: HTMLElement | null = null;
  paneRoot: HTMLElement | null = null;

  paneList: EditorPane[] = [];
  firstPane: EditorPane | null = null;
  active: EditorPane | null = null;
  view: EditorView | null = null;
  currentContainer: HTMLElement | null = null;
  history = new FileHistory<AnyFile>((id) => Boolean(this.getFile(id, 'id')));
  readSettings: () => SettingsValues = () => settings.value as unknown as SettingsValues;
  lsp: LanguageClients = createNoLanguageClients();
  headerToggler: () => HTMLElement | null = () => null;
  sideButtons: SideButtons | null = null;
  built = false;
  /** Settles once the first view holds the user's key bindings. */
  keyBindingsLoaded: Promise<void> = Promise.resolve();
  readonly settingsListeners: [string, () => void][] = [];
  settingsEvents: SettingsEvents = settings;
  /** Loaded with the first pane: the colour chips need the page's picker. */
  colorPreview: Extension | null = null;
  diagnosticsFrame: number | null = null;
  /** The listener in every state that reports selection changes to the view's pane menu. */
  readonly touchSelectionUpdates: Extension = touchSelectionUpdates((view) => this.paneOf(view)?.touchSelectionController);
  /** Placeholders that arrived clean; they stay out of the session until edited. */
  readonly cleanPlaceholders = new WeakSet<object>();
  /** The split layout; exists once the first pane does. */
  layout: PaneLayout | null = null;
  openFiles: OpenFileList | null = null;
  tabDragger: TabDrag | null = null;

  /** The app's bus for the app's manager; a bus of its own otherwise (tests). */
  constructor(private readonly bus: EventBus = createEventBus()) {
    // Taken off the object and called alone by the file loader.
    this.emit = this.emit.bind(this);
    this.scroll = new ScrollController(scrollPort(this));
    this.languageServers = new LspAttachment(lspAttachmentPort(this));
    this.states = new FileStates(fileStatesPort(this));
  }

  // ---- the bus --------------------------------------------------------------

  on(events: string | string[], listener: Listener): void {
    this.bus.on(events, listener);
  }

  off(events: string | string[], listener: Listener): void {
    this.bus.off(events, listener);
  }

  /** Calls the event's listeners; "update" with a kind also reaches "update:<kind>". */
  emit(event: string, ...args: unknown[]): void {
    this.bus.emit(event, ...args);
  }

  // ---- look-ups -------------------------------------------------------------

  /** The open file whose id, file name or address equals the value. */
  getFile(value: unknown, kind: 'id' | 'name' | 'uri' | string = 'id'): ManagedFile | undefined {
    const field = kind === 'id' ? 'id' : kind === 'name' ? 'filename' : kind === 'uri' ? 'uri' : null;
    if (!field) return undefined;
    return this.files.find((file) => file[field] === value);
  }

  idOf(target: unknown): string | null {
    if (typeof target === 'string') return target;
    if (target && typeof target === 'object' && typeof (target as { id?: unknown }).id === 'string') return (target as { id: string }).id;
    return null;
  }

  getFilePane(file: unknown): EditorPane | null {
    const id = this.idOf(file);
    if (id === null) return null;
    return this.paneList.find((pane) => pane.files.some((f) => f.id === id)) ?? null;
  }

  isPane(target: unknown): target is EditorPane {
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

  /** The holder of the side buttons, placed in the active pane. */
  get sideButtonsContainer(): HTMLElement | null {
    return this.sideButtons?.container ?? null;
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

  themeExtensions(id: unknown): Extension[] {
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
    if (options.commandRegistry) this.commandRegistry = options.commandRegistry;
    if (options.headerToggler) this.headerToggler = options.headerToggler;
    if (options.settingsEvents) this.settingsEvents = options.settingsEvents;
    this.header = options.header ?? this.header;
    this.colorPreview = colorPreview;
    if (options.deferInputParts) this.deferInputParts();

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

    const view = makeViewQuietly(
      () => new EditorView({ state: this.firstState, parent: pane.editorContainer, dispatchTransactions: (trs, v) => this.states.applyTransactions(trs, v) }),
    );
    (view as unknown as { __editorPane: EditorPane }).__editorPane = pane;
    pane.editor = view;
    this.view = view;
    this.currentContainer = pane.editorContainer;
    this.active = pane;
    pane.element.classList.add('active');
    this.installEditorCompatApi(view);
    // The file's round trips overlap the rest of the start-up; restoring the session waits for them.
    this.keyBindingsLoaded = this.loadPaneKeyBindings(view);
    pane.touchSelectionController = this.createPaneCursorMenu(view, pane);

    installDiagnosticsListener(this);
    this.lsp.setOptions({ ...this.languageServers.clientOptions(), ...this.lspFeatureOptions() });
    this.applyLspServerSettings();
    area.append(paneRoot);
    const mount = options.mount ?? null;
    if (mount) mount.append(area);
    installScrolling(this, area);
    installLanguageServerListeners(this);
    this.attachPaneEditorListeners(pane);
    for (const file of this.files) if (file.tab) bindTabGestures(file as LayoutFile, this.gestureHost());
    this.fileList().mountOpenFileList();

    // A file's state carries the theme and options of the settings when it is built; these follow later changes.
    installSettingsListeners(this);
    installBusListeners(this);
    this.placeSideButtons();
    return this;
  }

  /** Input the late parts of the states must be in place for: a capturing listener runs before the view's own. */
  private static readonly INPUT_EVENTS = ['keydown', 'beforeinput', 'compositionstart', 'pointerdown', 'mousedown', 'touchstart', 'focusin', 'dragenter'] as const;
  private endLateDeferral: ((fill: boolean) => void) | null = null;

  private deferInputParts(): void {
    this.states.deferLateParts();
    let cancelIdle: (() => void) | null = null;
    const end = (fill: boolean) => {
      this.endLateDeferral = null;
      for (const type of EditorManager.INPUT_EVENTS) window.removeEventListener(type, onInput, true);
      cancelIdle?.();
      if (fill) this.states.completeLateParts();
    };
    const onInput = () => end(true);
    for (const type of EditorManager.INPUT_EVENTS) window.addEventListener(type, onInput, true);
    this.endLateDeferral = end;
    this.startIdle = () => {
      cancelIdle ??= whenIdle(() => this.endLateDeferral?.(true));
    };
  }

  /** Called once start-up is done: what the first states left out follows in the next idle moment. */
  startIdle: () => void = () => {};

  /** How the session writer reads selections, scroll offsets and folds of the views. */
  get sessionViews(): SessionViews {
    return sessionViews(this);
  }

  /** Takes the manager's views and listeners down (tests and teardown). */
  dispose(): void {
    this.endLateDeferral?.(false);
    this.languageServers.dispose();
    this.scroll.cancelScrollRestore();
    this.removeSoftKeyboardHandlers?.();
    this.cancelScrollbars?.();
    this.makeScrollbars = null;
    this.madeScrollbars?.destroy();
    this.madeScrollbars = null;
    for (const [event, listener] of this.settingsListeners.splice(0)) this.settingsEvents.off(event, listener);
    removeDiagnosticsListener();
    for (const pane of this.paneList) {
      pane.touchSelectionController?.destroy();
      pane.touchSelectionController = null;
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

  paneOf(view: EditorView | null): EditorPane | null {
    return (view as unknown as { __editorPane?: EditorPane } | null)?.__editorPane ?? this.active;
  }

  rebuildFileOrder(): void {
    this.files = this.panesInLayoutOrder().flatMap((pane) => pane.files) as ManagedFile[];
  }

  /** Panes in the layout's visual order (creation order before the layout exists). */
  panesInLayoutOrder(): EditorPane[] {
    return this.layout ? this.layout.panesInLayoutOrder() : [...this.paneList];
  }

  fileList(): OpenFileList {
    this.openFiles ??= new OpenFileList(openFileListPort(this));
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

  layoutPort(): LayoutPort {
    return layoutPort(this);
  }

  /**
   * The view of a pane made by splitting, with what every pane view gets.
   * Steps that other parts add to the manager (compatibility methods, key
   * bindings, cursor menu, scroll listeners) run when they exist.
   */
  buildPaneView(pane: EditorPane): Promise<void> {
    return buildPaneViewOf(this, pane);
  }

  teardownPaneView(pane: EditorPane): void {
    teardownPaneViewOf(this, pane);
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

  tabMenuHost(): TabMenuHost {
    return tabMenuHost(this);
  }

  vibrateOnTap(): void {
    if (this.readSettings().vibrateOnTap === false) return;
    try {
      navigator.vibrate?.(config.VIBRATION_TIME);
    } catch {
      // No vibration on this device.
    }
  }

  gestureHost(): ReturnType<typeof gestureHost> {
    return gestureHost(this);
  }

  /** The long-press handler of a tab in a pane strip. */
  startTabDrag(event: Event): void {
    this.tabDragger ??= createTabDrag(tabDragHost(this));
    this.tabDragger.startTabDrag(event);
  }

  showTabMenu(file: ManagedFile): void {
    showTabMenu(file as LayoutFile, this.tabMenuHost());
  }

  addFile(file: ManagedFile): void {
    addFileOf(this, file);
  }

  moveFileByPinnedState(file: ManagedFile): void {
    moveFileByPinnedStateOf(this, file);
  }

  /** Pinned files first: in the one pane that holds the list, else in every pane. */
  normalizePinnedTabOrder(files?: ManagedFile[]): ManagedFile[] {
    return normalizePinnedTabOrderOf(this, files);
  }

  /** The header shows the active file: its name and the one subtitle the file gives. */
  showFileInHeader(file: ManagedFile | null): void {
    if (!this.header) return;
    this.header.text = file?.filename ?? '';
    this.header.subText = (file as { headerSubtitle?: string } | null)?.headerSubtitle ?? '';
  }

  setActivePane(pane: EditorPane | null, { emitSwitch = true, configureLsp = true }: { emitSwitch?: boolean; configureLsp?: boolean } = {}): EditorPane | null {
    return setActivePaneOf(this, pane, { emitSwitch, configureLsp });
  }

  activatePane(pane: EditorPane): EditorPane | null {
    return this.setActivePane(pane);
  }

  showEditorContainer(pane: EditorPane, show: boolean): void {
    pane.editorContainer.style.display = show ? '' : 'none';
  }

  switchFile(id: string, pane: EditorPane | null = null): void {
    switchFileOf(this, id, pane);
  }

  announceSwitch(file: ManagedFile): void {
    announceSwitchOf(this, file);
  }

  removeFileFromPane(file: ManagedFile): { pane: EditorPane; wasPaneActive: boolean; nextFile: ManagedFile | null } | null {
    return removeFileFromPaneOf(this, file);
  }

  /** Closes a pane left without files, unless it is the last pane. */
  closeEmptyPane(pane: EditorPane): boolean {
    return this.layout?.closeEmptyPane(pane) ?? false;
  }

  /** The pane's clean placeholder, or a new one. */
  ensurePanePlaceholder(pane: EditorPane): ManagedFile {
    return ensurePanePlaceholderOf(this, pane);
  }

  /** Runs the action with the pane's view as the current view, switching back when it ends. */
  withPaneView<T>(pane: EditorPane, action: () => T): T {
    return withPaneViewOf(this, pane, action);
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

  scheduleLanguageServerAttach(file: AnyFile): void {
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

  async onLspSettingChanged(): Promise<void> {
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
    installEditorCompatApiOf(this, view);
  }

  /** The user's key bindings for a new pane's view; a failed read leaves the defaults in place. */
  async loadPaneKeyBindings(view: EditorView): Promise<void> {
    try {
      const registry = this.commandRegistry;
      await (registry?.applyKeyBindings ? registry.applyKeyBindings(view) : registry?.loadKeyBindings(view));
    } catch (error) {
      logEditorFailure('Failed to load the key bindings.', error, 'key-bindings-load');
    }
  }

  attachPaneEditorListeners(pane: EditorPane | null = this.active): void {
    attachPaneEditorListenersOf(this, pane);
  }

  /** The cursor menu of a pane's view; see `createPaneCursorMenu` in ./manager/paneViews. */
  createPaneCursorMenu(view: EditorView, pane: EditorPane): PaneCursorMenu | null {
    return createPaneCursorMenuOf(this, view, pane);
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

  fileHasProblems(file: AnyFile): boolean {
    if (file.type !== 'editor') return false;
    const pane = this.getFilePane(file);
    const state = pane && pane.activeFile === file && pane.editor ? pane.editor.state : storedStateOf(file);
    if (!state) return false;
    try {
      return lspFeatureHooks.countDiagnostics(state) > 0;
    } catch (error) {
      logEditorFailure('Failed to count language-server diagnostics while checking problems.', error, 'read-annotations');
      return false;
    }
  }

  /** The diagnostics client extension and lint UI the client manager gives every file that has a server. */
  lspFeatureOptions(): Record<string, unknown> {
    return lspFeatureHooks.clientOptions(this.readSettings().lintGutter !== false);
  }

  // ---- session ----------------------------------------------------------------

  /** Reopens the previous session's files; see `restoreSession` in ./manager/savedSession. */
  async restoreSession(store: Pick<Storage, 'getItem'> = persistentStore): Promise<{ files: unknown[]; lastfile: string | null }> {
    try {
      const restored = await restoreSession(this, store);
      // The restored files were built with the defaults if the file came later; its keys are in force now.
      await this.keyBindingsLoaded;
      return restored;
    } finally {
      if (this.view?.state === this.firstState) this.view.setState(this.createBlankEditorState());
    }
  }
}

const editorManager = new EditorManager(appEvents);

/** Builds the manager's first pane and view (once) and returns the manager. */
export function createEditorManager(options: ManagerOptions = {}): Promise<EditorManager> {
  return editorManager.init(options);
}

export default editorManager;
