/**
 * The editor manager's listeners: the settings it follows, the bus events it
 * answers, and the language servers' diagnostics signal. Installed once, when
 * the manager builds its first pane.
 */
import type { EditorManager } from '../editorManager';
import { OPTION_LISTENERS } from './editorOptions';
import { DEFAULT_EDITOR_THEME, DIAGNOSTICS_EVENT, type AnyFile } from './types';
import logEditorFailure from './logEditorFailure';
import { setViewReadOnly } from '../setup/readOnly';
import { unbindTabGestures } from '../layout/tabMenu';
import type { LayoutFile } from '../layout/paneLayout';
import createEditorScrollbars from '../scrollbar/editorScrollbars';
import { installSoftKeyboardHandlers } from '../scroll/paneListeners';
import keyboard from '../../shell/keyboard';
import whenIdle from '../../platform/whenIdle';
import { scrollbarsPort } from './adapters';

export function listenSetting(m: EditorManager, key: string, listener: () => void): void {
  m.settingsEvents.on(`update:${key}`, listener);
  m.settingsListeners.push([`update:${key}`, listener]);
}

/** Settings that reconfigure the views, the theme, the open-file list and the side buttons. */
export function installSettingsListeners(m: EditorManager): void {
  for (const [event, keys] of OPTION_LISTENERS) {
    listenSetting(m, event, () => m.reconfigureEditorOptions([...keys]));
  }
  listenSetting(m, 'editorTheme', () => {
    const id = m.readSettings().editorTheme || DEFAULT_EDITOR_THEME;
    for (const pane of m.paneList) if (pane.editor) m.setTheme(pane.editor, id);
    m.reconfigureEditorOptions(['rainbowBrackets']);
  });
  for (const key of ['useAbbreviations', 'autoCloseTags', 'colorPreview']) {
    listenSetting(m, key, () => m.recreateActiveFileState());
  }
  listenSetting(m, 'openFileListPos', () => m.fileList().mountOpenFileList());
  listenSetting(m, 'showSideButtons', () => {
    m.placeSideButtons();
    m.refreshDiagnosticsButton();
  });
}

/** What the manager does on the bus: loaded and renamed files, removed tabs, read-only changes. */
export function installBusListeners(m: EditorManager): void {
  m.on('file-loaded', (file: AnyFile) => {
    const pane = m.getFilePane(file);
    if (pane && pane.activeFile === file) m.applyPaneFileState(file, pane);
    else if (m.activeFile === file) m.applyFileEditorState(file);
  });
  m.on('file-loading-preview', (file: AnyFile, preview: string) => {
    const pane = m.getFilePane(file);
    if (file.type !== 'editor' || !file.loading || !pane || pane.activeFile !== file || !pane.editor) return;
    m.withPaneView(pane, () => m.showLoadingPlaceholder(file, preview));
  });
  m.on(['file-content-changed', 'rename-file', 'save-file', 'update:pin-tab'], (file: AnyFile) => m.openFiles?.noteChanged(file));
  m.on('file-content-changed', (file: AnyFile) => {
    // An edited placeholder is an ordinary file now and belongs in the session.
    if (m.cleanPlaceholders.has(file) && !file.isPanePlaceholder) {
      m.cleanPlaceholders.delete(file);
      file.persistInSession = true;
    }
  });
  m.on('rename-file', (file: AnyFile) => {
    if (file === m.activeFile && file.type === 'editor') m.applyFileEditorState(file, { forceRecreate: true });
  });
  m.on('remove-file', (file: AnyFile) => {
    unbindTabGestures(file as LayoutFile);
    m.history.forget(file);
    m.states.clearTimers(file);
    m.languageServers.fileRemoved(file);
    m.refreshDiagnosticsButton();
  });
  m.on('update:read-only', () => {
    const file = m.activeFile as AnyFile | null;
    if (!file || file.type !== 'editor' || !m.view) return;
    try {
      setViewReadOnly(m.view, m.readOnlyCompartment, file.editable === false || Boolean(file.loading));
      m.paneOf(m.view)?.touchSelectionController?.onStateChanged();
    } catch (error) {
      logEditorFailure('Failed to apply read-only compartment update. Recreating editor state.', error, 'readonly-reconfigure');
      m.applyFileEditorState(file, { forceRecreate: true });
    }
  });
}

/** The one diagnostics listener; a second manager's replaces the first's. */
let diagnosticsListener: (() => void) | null = null;

export function installDiagnosticsListener(m: EditorManager): void {
  if (typeof document === 'undefined') return;
  removeDiagnosticsListener();
  const listener = () => {
    if (m.diagnosticsFrame !== null) cancelAnimationFrame(m.diagnosticsFrame);
    m.diagnosticsFrame = requestAnimationFrame(() => {
      m.diagnosticsFrame = null;
      const file = m.activeFile as AnyFile | null;
      if (file && file.type === 'editor' && m.view) file.session = m.view.state;
      m.refreshDiagnosticsButton();
    });
  };
  diagnosticsListener = listener;
  document.addEventListener(DIAGNOSTICS_EVENT, listener);
}

export function removeDiagnosticsListener(): void {
  if (diagnosticsListener && typeof document !== 'undefined') document.removeEventListener(DIAGNOSTICS_EVENT, diagnosticsListener);
  diagnosticsListener = null;
}

/**
 * The editor's own scroll bars and the soft keyboard's handlers, and the settings they follow. The bars show
 * only while the text scrolls: they are made on first need or in idle time, taking the current view's offsets.
 */
export function installScrolling(m: EditorManager, area: HTMLElement): void {
  m.makeScrollbars = () => {
    m.cancelScrollbars?.();
    m.cancelScrollbars = null;
    const bars = createEditorScrollbars(scrollbarsPort(m, area));
    bars.onSwitchFile();
    return bars;
  };
  m.cancelScrollbars = whenIdle(() => {
    m.cancelScrollbars = null;
    void m.scrollbars;
  });
  m.removeSoftKeyboardHandlers = installSoftKeyboardHandlers({
    scroll: m.scroll,
    keyboard,
    currentView: () => m.view,
    activeFile: () => m.activeFile,
  });
  // Bars made later read the settings then.
  listenSetting(m, 'scrollbarSize', () => m.madeScrollbars?.setSize(m.readSettings().scrollbarSize));
  listenSetting(m, 'scrollbarHeight', () => m.madeScrollbars?.setThumbHeight(m.readSettings().scrollbarHeight));
  listenSetting(m, 'openFileListPos', () => m.madeScrollbars?.vertical.resize());
}

export function installLanguageServerListeners(m: EditorManager): void {
  listenSetting(m, 'lsp', () => {
    m.onLspSettingChanged().catch((error) => logEditorFailure('Failed to apply LSP settings.', error, 'lsp-settings'));
  });
  // The gutter is part of the diagnostics UI: a new UI, then the active file attached again so it shows at once.
  listenSetting(m, 'lintGutter', () => {
    m.lsp.setOptions(m.lspFeatureOptions());
    m.restartLsp();
  });
}
