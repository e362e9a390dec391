/**
 * `runQuickToolsAction`: the one entry through which the quick-tools
 * buttons, the toggler, the find commands, the start-up settings and the
 * editor manager act on the quick tools.
 */
import type { EditorView } from '@codemirror/view';
import quickTools, { quickToolsElements } from '../../shell/quickTools';
import commandRegistry from '../commandRegistry';
import editorManager from '../../editor/editorManager';
import actionStack from '../../shell/actionStack';
import settings from '../../shell/settings';
import strings from '../../shell/strings';
import { blurEditorView, focusEditorView } from '../../editor/setup/readOnly';
import modifiers from './modifiers';
import { createModifierInput, type ModifierInput } from './modifierInput';
import { createFindBar, FIND_BAR_ENTRY, type FindBar } from './findBar';
import lazyObject from '../../platform/lazyObject';
import searchHistory from './searchHistory';
import type { Modifiers } from './modifiers';
import searchSettings from './searchSettings';

export interface ActionDeps {
  modifiers: Modifiers;
  input: ModifierInput;
  findBar: FindBar;
  activeView(): EditorView | null;
  executeCommand(name: string, view: EditorView | null): boolean;
  /** The row-count actions of the bar ("set-height", "toggle"). */
  rowAction(name: 'set-height' | 'toggle', value?: unknown): unknown;
  hasFindBar(): boolean;
  openSearchSettings(): void;
}

export function createQuickToolsActions(deps: ActionDeps) {
  return function runQuickToolsAction(name: string, value?: unknown): unknown {
    deps.modifiers.markQuickToolsUsed();
    const view = deps.activeView();
    switch (name) {
      case 'shift':
      case 'alt':
      case 'ctrl':
      case 'meta':
        return deps.input.toggle(name);
      case 'insert':
        return deps.input.insertQuickToolsText(value);
      case 'command': {
        const command = value === null || value === undefined ? '' : String(value);
        if (!command) return false;
        const result = deps.executeCommand(command, view);
        if (view?.state.readOnly) deps.input.resetQuickToolsCapture();
        return result;
      }
      case 'key':
        return deps.input.sendKey(value);
      case 'search':
        return deps.findBar.openFindBar();
      case 'toggle': {
        const closesFindBar = deps.hasFindBar();
        deps.rowAction('toggle');
        if (!closesFindBar) deps.input.focusActiveFile();
        return true;
      }
      case 'set-height':
        deps.rowAction('set-height', value);
        return true;
      case 'search-prev':
        return deps.findBar.step(true);
      case 'search-next':
        return deps.findBar.step(false);
      case 'search-settings':
        deps.openSearchSettings();
        return true;
      case 'search-replace':
        return deps.findBar.replace();
      case 'search-replace-all':
        return deps.findBar.replaceAll();
      default:
        return false;
    }
  };
}

const activeView = (): EditorView | null => editorManager.editor ?? null;

export const modifierInput = createModifierInput({
  document: () => document,
  modifiers,
  input: () => quickToolsElements.$input,
  footer: () => quickToolsElements.$footer,
  activeFile: () => editorManager.activeFile as never,
  activeView,
  listCommands: () => commandRegistry.listCommands(),
  executeCommand: (name, view) => commandRegistry.executeCommand(name, view),
  focusView: (view) => void focusEditorView(view),
  blurView: (view) => blurEditorView(view, true),
});

// The capture input listens from the start; the hook serves every editor state.
if (typeof document !== 'undefined') modifierInput.installCaptureListeners();

// Built when first opened or asked about.
export const findBar = lazyObject(() => createFindBar({
  document: () => document,
  root: () => document.querySelector<HTMLElement>('wc-page#root'),
  elements: quickToolsElements,
  applyFooterHeight: (height) => quickTools.applyFooterHeight(height),
  footerState: { get: () => quickTools.savedFooterState, set: (state) => quickTools.setSavedFooterState(state) },
  stack: actionStack,
  settings: settings as never,
  activeFile: () => editorManager.activeFile as never,
  activeView,
  history: searchHistory,
  releaseModifiers: () => void modifierInput.releaseModifiers(),
  resetQuickToolsCapture: () => void modifierInput.resetQuickToolsCapture(),
  focusActiveFile: () => modifierInput.focusActiveFile(),
  focusView: (view) => void focusEditorView(view),
  text: (key) => strings[key] ?? key,
}));

const runQuickToolsAction = createQuickToolsActions({
  modifiers,
  input: modifierInput,
  findBar,
  activeView,
  executeCommand: (name, view) => commandRegistry.executeCommand(name, view),
  rowAction: (name, value) => quickTools.runQuickToolsAction(name, value),
  hasFindBar: () => Boolean(actionStack.get(FIND_BAR_ENTRY)?.action),
  // The settings pages load on first use.
  openSearchSettings: () => searchSettings().show(),
});

export default runQuickToolsAction;
