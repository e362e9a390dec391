/**
 * The modules the plugin interface object offers through `require`, in their
 * order of definition. Each entry builds its value when the table is filled;
 * a module that arrives later adds one line here.
 */
import config from '../shell/config';
import Url from '../shell/url';
import page from '../shell/page';
import toast from '../shell/toast';
import alert from '../shell/dialogs/alert';
import confirm from '../shell/dialogs/confirm';
import select from '../shell/dialogs/select';
import loader from '../shell/dialogs/loader';
import dialogBox from '../shell/dialogs/dialogBox';
import prompt from '../shell/dialogs/prompt';
import multiPrompt from '../shell/dialogs/multiPrompt';
import colorPicker from '../shell/lazyColorPicker';
import tutorial from '../shell/hints';
import settings from '../shell/settings';
import actionStack from '../shell/actionStack';
import keyboard, { windowResize } from '../shell/keyboard';
import { intent } from '../shell/intent';
import fsOperation from '../storage/fsOperation';
import encodings from '../shell/encodings';
import Color from '../settings/color';
import fonts from '../settings/fonts';
import themes from '../settings/themes';
import ThemeBuilder from '../settings/themeBuilder';
import contextMenu from '../shell/widgets/contextMenu';
import inputhints from '../shell/widgets/inputhints';
import helpers from './helpers';
import codeHighlight from '../editor/highlighter/staticHighlighter';
import modelist from '../editor/modes/modelist';
import editorThemes from '../editor/themes/editorThemeRegistry';
import EditorFile from '../editor/file/editorFile';
import webview from '../shell/webview/pluginWebView';
import readOnlyView from './configView';
import fileBrowser from '../storage/fileBrowser/fileBrowser';
import openfolder, { addedfolder } from '../storage/folders/openFolder';
import fileList from '../storage/fileList/fileList';
import fileIndex from '../storage/fileList/fileIndex';
import sidebarApps from '../shell/sidebar/sidebarApps';
import createKeyboardEvent from '../commands/input/keyboardEvent';
import { createSideButton } from '../commands/input/quickToolsSetup';
import palette from '../commands/palette';
import selectionMenu from '../commands/selectionMenu/selectionMenu';
import lspApi from '../lsp/lspApi';
import lspClientManager from '../lsp/clientManager';
import editorManager from '../editor/editorManager';
import * as cmAutocomplete from '@codemirror/autocomplete';
import * as cmCommands from '@codemirror/commands';
import * as cmLanguage from '@codemirror/language';
import * as cmLint from '@codemirror/lint';
import * as cmSearch from '@codemirror/search';
import * as cmState from '@codemirror/state';
import * as cmView from '@codemirror/view';
import * as lezerCommon from '@lezer/common';
import * as lezerHighlight from '@lezer/highlight';
import * as lezerLr from '@lezer/lr';
import terminalFacade from './terminalFacade';
import projects from './projectsSeam';
import { commandsFacade, editorLanguagesFacade, editorThemesFacade, fileListFacade, modesCompatFacade } from './facades';

/** The object whose members the command entry wraps. */
export type CommandMembers = Parameters<typeof commandsFacade>[0];

/**
 * A name and the function that builds its value. The builder runs when the table is filled, not
 * when this module is imported, and receives the plugin interface object; in this table only the
 * 'commands' entry uses it. Names keep their readable casing here, since the interface object
 * lower-cases them on storing and on lookup.
 */
export type ModuleEntry = readonly [name: string, build: (api: CommandMembers) => unknown];

/** What plugins see of the app theme registry: applying stays with the app. */
export function themesFacade(registry: Pick<typeof themes, 'add' | 'get' | 'list' | 'update'>) {
  // The functions are taken off the registry and later run with this object as `this`, so they
  // must not depend on `this` being the registry. Because the result is a separate object, a
  // plugin that overwrites a member here leaves the app's own registry unchanged.
  return {
    add: registry.add,
    get: registry.get,
    list: registry.list,
    update: registry.update,
    // Does nothing on purpose but stays callable, so a plugin that calls `apply` gets undefined
    // instead of a type error, and the app's theme is unchanged.
    apply(): void {},
  };
}

/**
 * Holds the one facade once it is built; null until the first request.
 */
let highlightFacade: Readonly<Record<string, unknown>> | null = null;

/** The static highlighter as plugins see it: one object, under its own name and in the kit's namespace. */
function codeHighlightFacade() {
  // Two entries ask for this object, 'codemirror' first (through the kit namespace) and
  // 'codeHighlight' after it. The first call builds it and the second gets the same one, so
  // `require('codemirror').highlight` and `require('codeHighlight')` are identical. It is frozen
  // because plugins share it: one must not replace a member for the rest. `highlight` is a second
  // name for `highlightCodeBlock`.
  return (highlightFacade ??= Object.freeze({
    highlightLine: codeHighlight.highlightLine,
    highlightCodeBlock: codeHighlight.highlightCodeBlock,
    highlight: codeHighlight.highlightCodeBlock,
    clearCache: codeHighlight.clearCache,
    applyStyles: codeHighlight.applyStyles,
    getStyles: codeHighlight.getStyles,
    getStyleSheet: codeHighlight.getStyleSheet,
    HIGHLIGHT_CLASS: codeHighlight.HIGHLIGHT_CLASS,
  }));
}

/** The editing kit in one frozen namespace, the parser kit inside it. */
function kitNamespace() {
  // Freezing covers one level only, so `lezer` is frozen separately and the highlighter arrives
  // already frozen. Inside `lezer` the spread comes first, so the keys `common`, `highlight` and
  // `lr` win over any export of the same name. The values are the app's own module objects, not
  // copies, which lets plugin extensions work in the app's editor.
  return Object.freeze({
    autocomplete: cmAutocomplete,
    commands: cmCommands,
    language: cmLanguage,
    lint: cmLint,
    search: cmSearch,
    state: cmState,
    view: cmView,
    lezer: Object.freeze({ ...lezerHighlight, common: lezerCommon, highlight: lezerHighlight, lr: lezerLr }),
    highlight: codeHighlightFacade(),
  });
}

/**
 * A function rather than a stored view: the table is filled once, while the current editor can be
 * absent then or change later. Each call reads the editor anew and may answer null, so callers
 * have to allow for that.
 */
const activeEditorView = () => editorManager.editor as unknown as { setTheme?(id: string): unknown } | null;

/**
 * Order counts: entries are defined from top to bottom, and the test compares the names in this
 * order. Names must differ by more than letter case, since a later entry would silently replace an
 * earlier one under the same lower-cased key. Several values are deliberately reachable twice,
 * such as `fsOperation` under 'fs' and 'fsOperation'. A builder returning undefined would look to
 * `require` like a module that does not exist.
 */
export const APP_MODULES: readonly ModuleEntry[] = [
  ['config', () => readOnlyView(config)],
  ['Url', () => Url],
  ['page', () => page],
  ['Color', () => Color],
  ['fonts', () => fonts],
  ['toast', () => toast],
  ['alert', () => alert],
  ['select', () => select],
  ['loader', () => loader],
  ['dialogBox', () => dialogBox],
  ['prompt', () => prompt],
  ['intent', () => ({ addHandler: intent.addHandler, removeHandler: intent.removeHandler })],
  ['fileList', () => fileListFacade(fileList as unknown as (...args: unknown[]) => unknown)],
  ['fileIndex', () => fileIndex],
  ['fs', () => fsOperation],
  ['confirm', () => confirm],
  ['helpers', () => helpers],
  ['palette', () => palette],
  ['projects', () => projects],
  ['tutorial', () => tutorial],
  ['modesCompat', () => modesCompatFacade(modelist)],
  ['themes', () => themesFacade(themes)],
  ['editorLanguages', () => editorLanguagesFacade(modelist)],
  ['editorThemes', () => editorThemesFacade(editorThemes, activeEditorView)],
  [
    'lsp',
    () => ({
      ...lspApi,
      clientManager: {
        // Wrapped in an arrow function so that the call is made on the client manager itself and
        // keeps its `this`. This object follows the spread of the API, so it takes the place of
        // any `clientManager` found there and limits plugins to these two operations.
        setOptions: (options: Parameters<typeof lspClientManager.setOptions>[0]) => lspClientManager.setOptions(options),
        getActiveClients: () => lspClientManager.getActiveClients(),
      },
    }),
  ],
  ['settings', () => settings],
  ['sideButton', () => createSideButton],
  ['EditorFile', () => EditorFile],
  ['inputhints', () => inputhints],
  ['openfolder', () => openfolder],
  ['colorPicker', () => colorPicker],
  ['actionStack', () => actionStack],
  ['multiPrompt', () => multiPrompt],
  ['addedfolder', () => addedfolder],
  ['contextMenu', () => contextMenu],
  ['fileBrowser', () => fileBrowser],
  ['fsOperation', () => fsOperation],
  ['keyboard', () => keyboard],
  ['windowResize', () => windowResize],
  [
    'encodings',
    () => ({
      // Read anew on every access: the table is filled at start-up.
      get encodings() {
        // `encode` and `decode` below are, by contrast, picked up once when the entry is built.
        // Replacing this getter with a plain property would pin whatever the list was at that
        // moment.
        return encodings.encodings;
      },
      encode: encodings.encode,
      decode: encodings.decode,
    }),
  ],
  ['themeBuilder', () => ThemeBuilder],
  ['selectionMenu', () => selectionMenu],
  ['sidebarApps', () => ({ add: sidebarApps.add, get: sidebarApps.get, remove: sidebarApps.remove })],
  ['terminal', () => terminalFacade()],
  ['webview', () => webview],
  ['codemirror', () => kitNamespace()],
  ['codeHighlight', () => codeHighlightFacade()],
  ['@codemirror/autocomplete', () => cmAutocomplete],
  ['@codemirror/commands', () => cmCommands],
  ['@codemirror/language', () => cmLanguage],
  ['@codemirror/lint', () => cmLint],
  ['@codemirror/search', () => cmSearch],
  ['@codemirror/state', () => cmState],
  ['@codemirror/view', () => cmView],
  ['@lezer/common', () => lezerCommon],
  ['@lezer/highlight', () => lezerHighlight],
  ['@lezer/lr', () => lezerLr],
  ['createKeyboardEvent', () => createKeyboardEvent],
  ['toInternalUrl', () => helpers.toInternalUri],
  ['commands', (api) => commandsFacade(api)],
];

/** Fills a module table through its `define`. */
export default function defineAppModules(define: (name: string, value: unknown) => void, api: CommandMembers, entries: readonly ModuleEntry[] = APP_MODULES): void {
  // Builds and defines one entry at a time. The interface object marks itself filled before
  // calling this, so a builder that used `require` would find only entries above its own and
  // modules defined earlier by plugins. Those earlier plugin definitions are put back afterwards,
  // so they win over the values set here. Passing `entries` fills a table from another list.
  for (const [name, build] of entries) define(name, build(api));
}
