/**
 * The pane views: building the view of a new pane with the steps every pane
 * view gets, taking one down, and running an action with a pane's view as the
 * manager's current one.
 */
import { EditorView } from '@codemirror/view';
import type { EditorManager } from '../editorManager';
import type { EditorPane } from './editorPane';
import type { PaneViewHooks } from './types';
import logEditorFailure from './logEditorFailure';
import cursorMenuSlot, { type PaneCursorMenu } from './cursorMenuSlot';
import type { AnyFile } from './types';
import editorThemeRegistry from '../themes/editorThemeRegistry';
import installCompatApi from '../scroll/compatApi';
import attachListeners from '../scroll/paneListeners';
import keyboard, { getSystemConfiguration, keyboardFlags } from '../../shell/keyboard';

export async function buildPaneView(m: EditorManager, pane: EditorPane): Promise<void> {
  const view = new EditorView({ state: m.createBlankEditorState(), parent: pane.editorContainer });
  (view as unknown as { __editorPane: EditorPane }).__editorPane = pane;
  pane.editor = view;
  const hooks = m as unknown as PaneViewHooks;
  hooks.installEditorCompatApi?.(view);
  await hooks.loadPaneKeyBindings?.(view);
  const menu = hooks.createPaneCursorMenu?.(view, pane);
  if (menu) pane.touchSelectionController = menu;
  await hooks.attachPaneEditorListeners?.(pane);
}

export function teardownPaneView(m: EditorManager, pane: EditorPane): void {
  const menu = pane.touchSelectionController;
  try {
    menu?.destroy();
  } catch (error) {
    logEditorFailure('Failed to destroy a cursor menu.', error, 'cursor-menu-destroy');
  }
  pane.touchSelectionController = null;
  pane.cleanupPaneListeners?.();
  pane.cleanupPaneListeners = null;
  pane.cleanupEditorListeners?.();
  pane.cleanupEditorListeners = null;
  if (pane.editor) m.languageServers.detachPaneLanguageServers(pane);
  if (pane.editor) m.states.forgetShown(pane.editor);
  pane.editor?.destroy();
  pane.editor = null;
}

/**
 * The cursor menu of a pane's view. The first pane's follows the manager's
 * active file and takes latched Ctrl or Meta taps; a split pane's follows
 * its own file. A failure leaves the pane without a menu.
 */
export function createPaneCursorMenu(m: EditorManager, view: EditorView, pane: EditorPane): PaneCursorMenu | null {
  const first = pane === m.firstPane;
  try {
    return cursorMenuSlot.createCursorMenu(view, {
      container: pane.editorContainer,
      getActiveFile: () => ((first ? m.activeFile : pane.activeFile) as AnyFile | null) ?? null,
      multiCursor: first,
    });
  } catch (error) {
    logEditorFailure('Failed to create the cursor menu.', error, `cursor-menu-${pane.id}`);
    return null;
  }
}

/** Runs the action with the pane's view as the current view, switching back when it ends. */
export function withPaneView<T>(m: EditorManager, pane: EditorPane, action: () => T): T {
  if (!pane.editor) return action();
  const view = m.view;
  const container = m.currentContainer;
  m.view = pane.editor;
  if (pane.editorContainer) m.currentContainer = pane.editorContainer;
  const restore = () => {
    m.view = view;
    m.currentContainer = container;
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

/** The line-and-column methods of a pane view. */
export function installEditorCompatApi(m: EditorManager, view: EditorView): void {
  installCompatApi(view, {
    scroll: m.scroll,
    themeCompartment: m.themeCompartment,
    themeExtensions: (id) => editorThemeRegistry.getThemeExtensions(id),
    activePane: () => m.active,
    views: () => m.paneList.map((p) => p.editor).filter((v): v is EditorView => Boolean(v)),
    commandRegistry: () => m.commandRegistry,
  });
}

export function attachPaneEditorListeners(m: EditorManager, pane: EditorPane | null = m.active): void {
  attachListeners(pane, {
    scroll: m.scroll,
    activePane: () => m.active,
    setActivePane: (p) => m.setActivePane(p as EditorPane),
    // Bars not made yet have nothing to hide: only a file that may scroll needs them.
    measureScrollbars: (p) => (m.madeScrollbars || p.activeFile?.type === 'editor' ? m.scrollbars?.measureScrollbars(p) : undefined),
    keyboard,
    keyboardFlags,
    getSystemConfiguration: () => getSystemConfiguration(),
    placeSideButtons: () => m.placeSideButtons(),
    refreshDiagnosticsButton: () => m.refreshDiagnosticsButton(),
  });
}
