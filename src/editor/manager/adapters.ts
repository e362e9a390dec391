/**
 * The adapters the editor manager hands to its helpers: each helper (scroll
 * controller, language-server attachment, file states, open-file list, split
 * layout, tab menu, gestures and drag) sees the manager through a port of its
 * own, built here from the manager's state.
 */
import type { EditorView } from '@codemirror/view';
import type { EditorManager } from '../editorManager';
import type { EditorPane, PaneFile } from './editorPane';
import { createEditorPane, newEditorContainer } from './editorPane';
import { rawEditorState, type FileStates, type StateFile } from './fileState';
import type ScrollController from '../scroll/scrollController';
import type LspAttachment from '../languages/lspAttachment';
import type OpenFileList from '../layout/openFileList';
import type createTabDrag from '../layout/tabDrag';
import logEditorFailure from './logEditorFailure';
import type { AnyFile, ManagedFile } from './types';
import type { LayoutFile, LayoutPort } from '../layout/paneLayout';
import { isTabMode } from '../layout/openFileList';
import type { TabMenuHost } from '../layout/tabMenu';
import { getFoldSnapshot, getScrollPosition, getSelectionSnapshot, type FoldRange, type SelectionSnapshot } from '../setup/snapshot';
import type createEditorScrollbars from '../scrollbar/editorScrollbars';
import modelist from '../modes/modelist';
import addedfolder from '../../storage/folders/addedFolders';
import openFileByUri from '../../storage/openFile';
import sidebarApps from '../../shell/sidebar/sidebarApps';
import strings from '../../shell/strings';
import toast from '../../shell/toast';
import appCommands from '../../shell/appCommands';
import inputSlots from './inputSlots';

/**
 * These port types are taken from the constructors and the function that receive the ports, so a
 * helper that asks for a new member makes its builder below fail to compile until it is supplied.
 */
type ScrollPort = ConstructorParameters<typeof ScrollController>[0];
type LspAttachmentPort = ConstructorParameters<typeof LspAttachment>[0];
type FileStatesPort = ConstructorParameters<typeof FileStates>[0];
type OpenFileListPort = ConstructorParameters<typeof OpenFileList>[0];
type TabDragHost = Parameters<typeof createTabDrag>[0];

/** What the scroll controller reads: the current view and the active file. */
export function scrollPort(m: EditorManager): ScrollPort {
  // Both members are functions, so each call reads the manager again. A plain value would keep the
  // view and file of the moment the port was built and miss every later pane or tab switch.
  return { currentView: () => m.view, activeFile: () => m.activeFile as AnyFile | null };
}

/** What the language-server attachment reads of the panes and files. */
export function lspAttachmentPort(m: EditorManager): LspAttachmentPort {
  return {
    // A getter, so `lsp` is looked up on each access. `lspCompartment` below is copied once
    // instead: it must exist before this port is built, and the port would go on using the old one
    // if the manager replaced it.
    get lsp() {
      return m.lsp;
    },
    lspCompartment: m.lspCompartment,
    // Hands out the manager's own array, not a copy. Since `unregisterPane` in `layoutPort`
    // assigns a new array, a caller should ask again rather than keep the result.
    panes: () => m.paneList,
    activePane: () => m.active,
    currentView: () => m.view,
    activeFile: () => m.activeFile as AnyFile | null,
    files: () => m.files as AnyFile[],
    folders: () => addedfolder,
    modes: () => modelist,
    openFileByUri: (uri, options) => openFileByUri(uri, options),
    // Without language services, or without this method on them, the call does nothing and gives
    // undefined.
    stopManagedServer: (id) => m.lspServices?.stopManagedServer?.(id),
  };
}

/** What the per-file editor states need: the views, compartments, options and announcements. */
export function fileStatesPort(m: EditorManager): FileStatesPort {
  return {
    currentView: () => m.view,
    settings: () => m.readSettings(),
    optionTable: m.optionTable,
    themeCompartment: m.themeCompartment,
    readOnlyCompartment: m.readOnlyCompartment,
    languageCompartment: m.languageCompartment,
    lspCompartment: m.lspCompartment,
    themeExtensions: (id) => m.themeExtensions(id),
    // A view is tied to its pane by the `__editorPane` property. A view without it counts as the
    // active pane's, so the pane returned here need not be the one holding the view.
    paneOfView: (view) => (view as unknown as { __editorPane?: EditorPane }).__editorPane ?? m.active,
    paneOfFile: (file) => m.getFilePane(file),
    restoreFileScroll: (file) => m.scroll.restoreFileScroll(file as AnyFile),
    scrollRequested: (view) => m.scroll.yieldToScrollRequest(view),
    activeFile: () => m.activeFile as AnyFile | null,
    emit: (event, ...args) => m.emit(event, ...args),
    onupdate: (kind, ...args) => m.onupdate(kind, ...args),
    refreshDiagnosticsButton: () => m.refreshDiagnosticsButton(),
    // Goes through `paneOf` and not the fallback of `paneOfView`: a view without a pane must not
    // reset the menu of the active one.
    notifySessionChanged: (view) => m.paneOf(view)?.touchSelectionController?.onSessionChanged(),
    scheduleLanguageServerAttach: (file) => m.scheduleLanguageServerAttach(file as AnyFile),
    colorPreviewExtension: () => m.colorPreview,
    // Built anew on each call, so slots filled and a registry created after this port still reach
    // the states made later. Until there is a command registry, `commandKeymapExtension` is null.
    extraSlots: () => ({
      quickToolsModifierInputExtension: inputSlots.quickToolsModifierInputExtension(),
      shiftClickSelectionExtension: inputSlots.shiftClickSelectionExtension(),
      multiCursorSelectionExtension: inputSlots.multiCursorSelectionExtension(),
      touchSelectionUpdateExtension: m.touchSelectionUpdates,
      commandKeymapExtension: m.commandRegistry?.keymapExtension() ?? null,
    }),
    refreshKeymap: (view) => m.commandRegistry?.refreshKeymap(view),
    // A pane can be in the list without a view; those are dropped, so callers get only real views
    // to dispatch to.
    views: () => m.paneList.map((pane) => pane.editor).filter((v): v is EditorView => Boolean(v)),
  };
}

/** What the open-file list reads: panes, files, where it goes and its title. */
export function openFileListPort(m: EditorManager): OpenFileListPort {
  return {
    panes: () => m.panesInLayoutOrder(),
    files: () => m.files as PaneFile[],
    activeFile: () => m.activeFile as PaneFile | null,
    activePane: () => m.active,
    paneRoot: () => m.paneRoot,
    rootPage: () => document.querySelector<HTMLElement>('wc-page#root'),
    // Only null or undefined becomes 'header'; an empty string passes through as it is.
    position: () => String(m.readSettings().openFileListPos ?? 'header'),
    sidebarContainer: () => sidebarApps.get('files') ?? null,
    // Uses `||`, so an empty translation also falls back to the English title.
    title: () => strings['active files'] || 'Active files',
    emit: (event, value) => m.emit(event, value),
  };
}

/** What the split layout asks of the manager. */
export function layoutPort(m: EditorManager): LayoutPort {
  return {
    paneRoot: () => m.paneRoot,
    editorArea: () => m.editorArea,
    // A copy, because `registerPane` pushes into the live array: a loop over that array which adds
    // a pane would go on to visit the new one too.
    panes: () => [...m.paneList],
    activePane: () => m.active,
    activeFile: () => m.activeFile as LayoutFile | null,
    files: () => m.files as LayoutFile[],
    filePane: (file) => m.getFilePane(file),
    // Creates the pane but does not add it to `paneList`; that takes a separate `registerPane`
    // call. The callback lets the pane make itself the active one.
    newPane: () => createEditorPane(newEditorContainer(), (p) => m.activatePane(p)),
    buildPaneView: (pane) => m.buildPaneView(pane),
    teardownPaneView: (pane) => m.teardownPaneView(pane),
    registerPane: (pane) => {
      // The check keeps each pane in the list once, however often it is registered.
      if (!m.paneList.includes(pane)) m.paneList.push(pane);
    },
    unregisterPane: (pane) => {
      // Assigns a filtered array instead of splicing, so a loop still running over the old array
      // does not skip a pane. An unknown pane leaves the contents as they were.
      m.paneList = m.paneList.filter((p) => p !== pane);
    },
    setActivePane: (pane) => m.setActivePane(pane),
    activatePane: (pane) => m.activatePane(pane),
    rebuildFiles: () => m.rebuildFileOrder(),
    syncOpenFileList: () => m.syncOpenFileList(),
    ensurePanePlaceholder: (pane) => m.ensurePanePlaceholder(pane),
    captureFileState: (file, pane) => {
      const view = pane.editor;
      // The view must be showing this very file. Otherwise another file's document and scroll
      // offsets would be stored under it, for instance when the file's tab is in the pane but not
      // in front.
      if (!view || file.type !== 'editor' || m.states.shownFile(view) !== (file as unknown as StateFile)) return;
      // The editor state holds text, selection and folds but no scroll offsets, so those are kept
      // in two fields of their own. A view without a scroll element counts as scrolled to 0, 0.
      file.session = rawEditorState(view.state);
      const scroll = view.scrollDOM ? getScrollPosition(view) : { scrollTop: 0, scrollLeft: 0 };
      file.lastScrollTop = scroll.scrollTop || 0;
      file.lastScrollLeft = scroll.scrollLeft || 0;
    },
    blankPaneView: (pane) => {
      if (!pane.editor) return;
      pane.editor.setState(m.createBlankEditorState());
      // The record of the shown file has to go along with its state. If it stayed, a later
      // `captureFileState` would still match the old file and store the blank state as its
      // session.
      m.states.forgetShown(pane.editor);
      m.showEditorContainer(pane, true);
    },
    // The method is not part of the manager's type, hence the cast; when it is absent the call
    // does nothing.
    refreshEditorArea: () => (m as unknown as { refreshEditorArea?: () => void }).refreshEditorArea?.(),
    notify: (message) => toast(message),
    logFailure: (message, error, key) => logEditorFailure(message, error, key),
  };
}

/** What a tab's menu asks: the files, their panes, the list's place, and the app commands it runs. */
export function tabMenuHost(m: EditorManager): TabMenuHost {
  return {
    get files() {
      return m.files as LayoutFile[];
    },
    getFilePane: (file) => m.getFilePane(file),
    sidebarMode: () => !isTabMode(m.readSettings().openFileListPos ?? 'header'),
    runCommand: async (action, file) => {
      // False tells the menu that no such command exists. Otherwise the result comes only after
      // the command has finished, and a command that rejects makes this call reject as well.
      if (!appCommands.has(action)) return false;
      await appCommands.exec(action, file);
      return true;
    },
  };
}

/** What a tab's gestures start: a drag, a vibration, its menu. */
export function gestureHost(m: EditorManager) {
  // The return type is inferred, so the callback parameters need their types written out here.
  return {
    position: () => String(m.readSettings().openFileListPos ?? 'header'),
    startTabDrag: (event: Event) => m.startTabDrag(event),
    // Does nothing while the manager has no tab dragger.
    dragTab: (event: Event) => m.tabDragger?.dragTab(event),
    vibrate: () => m.vibrateOnTap(),
    openMenu: (file: LayoutFile) => m.showTabMenu(file as ManagedFile),
  };
}

/** What the tab drag reads and moves. */
export function tabDragHost(m: EditorManager): TabDragHost {
  return {
    get files() {
      return m.files as LayoutFile[];
    },
    // The drag reorders by assigning a whole list, and the setter passes it on to the manager.
    // With a plain property the new order would stay in this object and the other ports would
    // still read the old one.
    set files(list: LayoutFile[]) {
      m.files = list as ManagedFile[];
    },
    get activeFile() {
      return m.activeFile as LayoutFile | null;
    },
    get editor() {
      return m.editor;
    },
    moveFileToPane: (file, pane, options) => m.moveFileToPane(file as ManagedFile, pane, options),
    // Builds a new options object, so `draggedFile` is the only option that reaches the manager; a
    // missing one becomes null.
    updatePaneFileOrderFromTabs: (list, options) => m.updatePaneFileOrderFromTabs(list, { draggedFile: (options.draggedFile ?? null) as ManagedFile | null }),
    normalizePinnedTabOrder: (files) => m.normalizePinnedTabOrder(files as ManagedFile[] | undefined),
    syncOpenFileList: () => m.syncOpenFileList(),
    vibrate: () => m.vibrateOnTap(),
    showTabMenu: (file) => m.showTabMenu(file as ManagedFile),
  };
}

/** What the scroll bars read: the scroll state, the active view and pane, and the elements they keep clear of. */
export function scrollbarsPort(m: EditorManager, area: HTMLElement): Parameters<typeof createEditorScrollbars>[0] {
  // Looked up on each call, so the port can be built before the page exists. If the page or its
  // `appendOuter` is missing, the element is not added and no error is raised.
  const root = () => document.querySelector<HTMLElement & { appendOuter?(...nodes: Node[]): void }>('wc-page#root');
  // `parent` and `scroll` are fixed when the port is built, so the manager's scroll controller
  // must exist by then. The other members are read when called.
  return {
    parent: area,
    scroll: m.scroll,
    currentView: () => m.view,
    activePane: () => m.active,
    settings: () => m.readSettings() as Record<string, unknown>,
    quickToolsToggler: () => document.getElementById('quicktools-toggler'),
    headerToggler: () => m.headerToggler(),
    appendOuter: (el) => root()?.appendOuter?.(el),
  };
}

/**
 * Views and sessions are `unknown` here, so the session writer needs no editor types. The casts in
 * `sessionViews` check nothing at run time: the caller must pass real editor views.
 */
export interface SessionViews {
  getSelectionSnapshot(view: unknown): SelectionSnapshot;
  getScrollPosition(view: unknown): { scrollTop: number; scrollLeft: number };
  getFoldSnapshot(session: unknown): FoldRange[];
}

/** How the session writer reads selections, scroll offsets and folds of the views. */
export function sessionViews(m: EditorManager): SessionViews {
  return {
    getSelectionSnapshot: (view) => getSelectionSnapshot(view as EditorView),
    getScrollPosition: (view) => getScrollPosition(view as EditorView),
    getFoldSnapshot: (session) => {
      // A session that yields no editor state has no folds to save, so the result is an empty
      // list.
      const state = rawEditorState(session);
      if (!state) return [];
      // A file on screen has its newest folds in the view, not yet in its stored state.
      const live = m.paneList.find((pane) => pane.editor && pane.editor.state.doc === state.doc)?.editor?.state;
      // The view is found by the identity of its document: folding leaves the document object
      // untouched, while an edit makes a new one. If the view was edited since the state was
      // stored, nothing matches and the stored folds are used, whose offsets fit the stored text.
      return getFoldSnapshot(live ?? state);
    },
  };
}
