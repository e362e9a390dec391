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
import type { FindBar, FindBarDeps } from './findBar';
import lazyModule from '../../shell/lazyModule';
import { FIND_BAR_ENTRY } from './findBarEntry';
import searchHistory from './searchHistory';
import type { Modifiers } from './modifiers';
import searchSettings from './searchSettings';

/** What the actions ask of the find bar; each answers once the bar is there. */
export interface FindBarActions {
  /**
   * A plain boolean comes back when the bar's code is already loaded, a promise when it has to be
   * loaded first, so callers must cope with both.
   */
  openFindBar(): boolean | Promise<boolean>;
  step(backwards: boolean): boolean | Promise<boolean>;
  replace(): boolean | Promise<boolean>;
  replaceAll(): boolean | Promise<boolean>;
}

/**
 * Everything the actions touch comes in through this object, which lets them run against fakes
 * without the real editor, registry or shell.
 */
export interface ActionDeps {
  modifiers: Modifiers;
  input: ModifierInput;
  findBar: FindBarActions;
  activeView(): EditorView | null;
  executeCommand(name: string, view: EditorView | null): boolean;
  /** The row-count actions of the bar ("set-height", "toggle"). */
  rowAction(name: 'set-height' | 'toggle', value?: unknown): unknown;
  hasFindBar(): boolean;
  openSearchSettings(): void;
}

export function createQuickToolsActions(deps: ActionDeps) {
  // Hands back whatever the chosen action gives: the new latch state for a modifier, possibly a
  // promise for the find bar, and false for an unknown name.
  return function runQuickToolsAction(name: string, value?: unknown): unknown {
    // Comes before the action so that selection changes the action causes already fall within the
    // "just used" time. It applies to unknown names too.
    deps.modifiers.markQuickToolsUsed();
    // Taken before the command runs, so the read-only check afterwards concerns the view the
    // command was given, even if the command switches to another file.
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
        // Null and undefined become the empty string and end in false without asking the registry.
        const command = value === null || value === undefined ? '' : String(value);
        if (!command) return false;
        const result = deps.executeCommand(command, view);
        // A command may put the focus back into a read-only editor or leave a latch set; the reset
        // clears both once the command has returned.
        if (view?.state.readOnly) deps.input.resetQuickToolsCapture();
        return result;
      }
      case 'key':
        return deps.input.sendKey(value);
      case 'search':
        return deps.findBar.openFindBar();
      case 'toggle': {
        // Asked before the row action, which may itself close the bar and so change the answer.
        const closesFindBar = deps.hasFindBar();
        deps.rowAction('toggle');
        // When the toggle closes the find bar, the focus is not moved from here.
        if (!closesFindBar) deps.input.focusActiveFile();
        return true;
      }
      case 'set-height':
        deps.rowAction('set-height', value);
        return true;
      case 'search-prev':
        // The argument is the backwards flag: true steps to the previous match, false to the next.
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

/**
 * Most dependencies are functions, so the active file, the view and the elements are looked up at
 * each use and not fixed when this module loads.
 */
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

/**
 * Only handed over when the bar is built in withFindBar; the functions in it read the current
 * state when called.
 */
const findBarDeps: FindBarDeps = {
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
  // A key without a translation is shown as it is.
  text: (key) => strings[key] ?? key,
};

// The bar's code loads when it is first opened (or in idle time after the start-up).
export const findBarModule = lazyModule(() => import('./findBar'));
/**
 * Holds the single bar, shared by all callers once it has been built.
 */
let builtFindBar: FindBar | null = null;

/** Runs `act` on the bar at once when its code is in, else once it has arrived. */
export function withFindBar<R>(act: (bar: FindBar) => R): R | Promise<R> {
  // The assignment happens only while no bar exists. If two actions wait for the same load, the
  // first builds the bar and the second gets that one, so state is not split between two bars.
  const run = (module: typeof import('./findBar')): R => act((builtFindBar ??= module.createFindBar(findBarDeps)));
  const module = findBarModule.current;
  // A failed load rejects the returned promise, and act is then never called.
  return module ? run(module) : findBarModule.load().then(run);
}

/**
 * Each method passes through withFindBar, so any of them can be the one that triggers loading, not
 * just opening.
 */
export const findBar: FindBarActions = {
  openFindBar: () => withFindBar((bar) => bar.openFindBar()),
  step: (backwards) => withFindBar((bar) => bar.step(backwards)),
  replace: () => withFindBar((bar) => bar.replace()),
  replaceAll: () => withFindBar((bar) => bar.replaceAll()),
};

const runQuickToolsAction = createQuickToolsActions({
  modifiers,
  input: modifierInput,
  findBar,
  activeView,
  executeCommand: (name, view) => commandRegistry.executeCommand(name, view),
  // This is the shell object's own method of the same name, which handles the rows of the bar; it
  // is not the function built here.
  rowAction: (name, value) => quickTools.runQuickToolsAction(name, value),
  // The bar counts as open while its back-button entry has an action, so the question can be
  // answered without loading the bar's code.
  hasFindBar: () => Boolean(actionStack.get(FIND_BAR_ENTRY)?.action),
  // The settings pages load on first use.
  openSearchSettings: () => searchSettings().show(),
});

export default runQuickToolsAction;
