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
import colorPicker from '../shell/colorPicker';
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
import settingsPage from '../shell/settingsPage/settingsPage';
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

export type ModuleEntry = readonly [name: string, build: () => unknown];

/** What plugins see of the app theme registry: applying stays with the app. */
export function themesFacade(registry: Pick<typeof themes, 'add' | 'get' | 'list' | 'update'>) {
  return {
    add: registry.add,
    get: registry.get,
    list: registry.list,
    update: registry.update,
    apply(): void {},
  };
}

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
  ['fs', () => fsOperation],
  ['confirm', () => confirm],
  ['tutorial', () => tutorial],
  ['themes', () => themesFacade(themes)],
  ['settings', () => settings],
  ['colorPicker', () => colorPicker],
  ['actionStack', () => actionStack],
  ['multiPrompt', () => multiPrompt],
  ['fsOperation', () => fsOperation],
  ['keyboard', () => keyboard],
  ['windowResize', () => windowResize],
  ['intent', () => intent],
  [
    'encodings',
    () => ({
      // Read anew on every access: the table is filled at start-up.
      get encodings() {
        return encodings.encodings;
      },
      encode: encodings.encode,
      decode: encodings.decode,
    }),
  ],
  ['themeBuilder', () => ThemeBuilder],
  ['contextMenu', () => contextMenu],
  ['inputhints', () => inputhints],
  ['helpers', () => helpers],
  ['codeHighlight', () => codeHighlight],
  ['editorLanguages', () => modelist],
  ['modesCompat', () => modelist],
  ['editorThemes', () => editorThemes],
  ['EditorFile', () => EditorFile],
  ['fileBrowser', () => fileBrowser],
  ['settingsPage', () => settingsPage],
  ['openfolder', () => openfolder],
  ['addedfolder', () => addedfolder],
  ['fileList', () => fileList],
  ['fileIndex', () => fileIndex],
  ['sidebarApps', () => sidebarApps],
  ['webview', () => webview],
  ['createKeyboardEvent', () => createKeyboardEvent],
  ['sideButton', () => createSideButton],
  ['palette', () => palette],
  ['selectionMenu', () => selectionMenu],
  [
    'lsp',
    () => ({
      ...lspApi,
      clientManager: {
        setOptions: (options: Parameters<typeof lspClientManager.setOptions>[0]) => lspClientManager.setOptions(options),
        getActiveClients: () => lspClientManager.getActiveClients(),
      },
    }),
  ],
];

/** Fills a module table through its `define`. */
export default function defineAppModules(define: (name: string, value: unknown) => void, entries: readonly ModuleEntry[] = APP_MODULES): void {
  for (const [name, build] of entries) define(name, build());
}
