/**
 * The app commands, run by name through `mirel.exec`. Each command takes one
 * optional argument and runs with the table as its receiver, so one command
 * can run another by name.
 *
 * The tab, file, editing and device commands live in their own modules and
 * are combined here. Commands whose subsystem has not arrived yet (pickers,
 * palette, find bar, preview, terminal, settings and plugins pages) join the
 * table with that subsystem.
 */
import editorManager, { type EditorManager } from '../editor/editorManager';
import settings from '../shell/settings';
import config from '../shell/config';
import Sidebar from '../shell/sidebar';
import persistentStore from '../platform/persistentStore';
import launchStore from '../platform/launchStore';
import system from '../platform/system';
import recents, { runRecent } from '../storage/recents';
import openFileByUri from '../storage/openFile';
import errors from '../shell/helpers/errors';
import { fixFilename } from '../shell/helpers/text';
import getVirtualPath from '../shell/helpers/virtualPath';
import checkFileChanges from '../editor/externalChanges/fileChangeCheck';
import type { AddedFolder, ViewProbe } from './sessionRecords';
import lazyModule from '../shell/lazyModule';
import createTabCommands from './tabCommands';
import commandDialogs from './commandDialogs';
import createFileCommands, { type FileBrowserLike } from './fileCommands';
import createEditCommands, { type CommandView } from './editCommands';
import pickerCommands from './pickers/pickerCommands';
import type { CommandDialogs, CommandTable } from './types';
import subsystems, { createSubsystemCommands, runOperation, SUBSYSTEM_PAGES, type Subsystems } from './subsystems';
import createFileActions from './fileActions';
import commandRegistry from './commandRegistry';
import { uuid } from '../shell/helpers/text';
import colorPicker from '../shell/lazyColorPicker';
import { loadFileBrowser } from '../storage/fileBrowser/fileBrowser';
import EditorFile from '../editor/file/editorFile';
import storageFor from '../storage/storageFor';
import Url from '../shell/url';
import loader from '../shell/dialogs/loader';
import dialogBox from '../shell/dialogs/dialogBox';
import toast from '../shell/toast';
import { blurEditorView, focusEditorView } from '../editor/setup/readOnly';
import bootInfo from '../platform/bootInfo';
import runQuickToolsAction from './input/quickToolsActions';
import appCommands from '../shell/appCommands';
import { sidebarFolders } from '../storage/folders/restore';
import openfolder from '../storage/folders/openFolder';

export type { Command, CommandTable } from './types';

/** The per-launch flag the start-up sets once the previous session is open again. */
export const RESTORED_KEY = 'isfilesRestored';
export const FULLSCREEN_CLASS = 'fullscreen-mode';

/** Editor-manager operations the pane commands call when the manager has them. */
const PANE_COMMANDS: ReadonlyArray<readonly [string, string, unknown[]]> = [
  ['new-pane', 'createPane', []],
  ['split-pane', 'splitPane', []],
  ['split-pane-right', 'splitPaneRight', []],
  ['split-pane-down', 'splitPaneDown', []],
  ['close-pane', 'closeActivePane', []],
  ['focus-next-pane', 'focusNextPane', []],
  ['focus-previous-pane', 'focusPreviousPane', []],
  ['focus-pane-left', 'focusPaneByDirection', ['left']],
  ['focus-pane-right', 'focusPaneByDirection', ['right']],
  ['focus-pane-up', 'focusPaneByDirection', ['up']],
  ['focus-pane-down', 'focusPaneByDirection', ['down']],
  ['move-tab-to-new-pane', 'moveActiveFileToNewPane', []],
  ['move-tab-to-new-pane-down', 'moveActiveFileToNewPane', ['vertical']],
  ['next-file-history', 'openNextEditorFromHistory', []],
  ['prev-file-history', 'openPreviousEditorFromHistory', []],
];

export interface CommandDeps {
  manager(): EditorManager | null;
  settings: { value: { rememberFiles?: boolean; rememberFolders?: boolean; checkFiles?: boolean; openFileListPos?: string } };
  store: Pick<Storage, 'getItem' | 'setItem'>;
  launchStore: Pick<Storage, 'getItem'>;
  defaultSessionId: string;
  /** The folders open in the sidebar, once the folders sidebar exists. */
  folders(): readonly AddedFolder[] | null;
  views: ViewProbe;
  sidebar: { toggle(): void };
  exit(): unknown;
  showEncodingPalette(): Promise<void>;
  openInAppBrowser(address: string): void;
  /** Compares the open files with their sources. */
  checkFileChanges?(): unknown;
  document?: Document;
  /** The dialogs of the tab commands; the app's own when omitted. */
  dialogs?: CommandDialogs;
  /** Further command families (files, editing, device), added after the tab commands. */
  families?: readonly CommandTable[];
  /** The operations of the subsystems above; `open` reaches their pages through them. */
  subsystems?: Subsystems;
  /** The file browser, which `open` shows as "file_browser". */
  showFileBrowser?(): unknown;
  toast?(message: string): void;
  /** Takes the focus from the editor text. */
  blurEditor?(): void;
}

function parsedList(text: string | null): unknown[] {
  try {
    const value: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/** Next or previous file of the active file's pane, wrapping around. */
function stepFile(manager: EditorManager | null, step: 1 | -1): void {
  if (!manager?.activeFile) return;
  const list = manager.getPaneFiles(manager.activeFile);
  const i = list.indexOf(manager.activeFile);
  if (list.length === 0 || i < 0) return;
  list[(i + step + list.length) % list.length].makeActive?.();
}

/** Opens the file browser; the pick goes to its open handler, any failure to its error handler. */
async function browseAndOpen(mode: 'file' | 'folder', doc: Document | undefined): Promise<void> {
  (doc?.activeElement as HTMLElement | null)?.blur?.();
  const fileBrowser = await loadFileBrowser();
  const [open, onError] = mode === 'file' ? [fileBrowser.openFile, fileBrowser.openFileError] : [fileBrowser.openFolder, fileBrowser.openFolderError];
  await fileBrowser(mode).then(open).catch(onError);
}

// The session writer's code loads with the first write after the start-up (or in idle time).
export const sessionRecords = lazyModule(() => import('./sessionRecords'));

export function createCommandTable(deps: CommandDeps): CommandTable {
  const setFullscreen = (table: CommandTable, mode: 'add' | 'remove' | 'toggle'): unknown => {
    deps.document?.body?.classList[mode](FULLSCREEN_CLASS);
    return table['resize-editor']();
  };
  const click = (action: string): void => {
    const el = deps.document?.querySelector<HTMLElement>(`[action="${action}"]`);
    el?.click();
  };

  // Reads the state when it runs: a write that waited for its code still writes the session as it is then.
  const writeSession = ({ carriedRecords, folderRecords, openFileRecords }: typeof import('./sessionRecords')): void => {
    const manager = deps.manager();
    if (!manager) return;
    if (deps.launchStore.getItem(RESTORED_KEY) !== 'true') return;
    const { rememberFiles = true, rememberFolders = true } = deps.settings.value;
    const files = openFileRecords({
      files: manager.files,
      activeFile: manager.activeFile,
      activeView: manager.editor,
      rememberFiles: rememberFiles !== false,
      defaultSessionId: deps.defaultSessionId,
      ...deps.views,
    });
    const openIds = new Set(manager.files.map((file) => file.id));
    const carried = carriedRecords(manager.pendingSessionRecords, openIds, rememberFiles !== false, manager.activeFile != null);
    const folders = deps.folders();
    // Without a folders sidebar the stored folders are written back as they were.
    const folderList = rememberFolders === false ? [] : folders ? folderRecords(folders, true) : parsedList(deps.store.getItem('folders'));
    deps.store.setItem('files', JSON.stringify([...files, ...carried]));
    deps.store.setItem('folders', JSON.stringify(folderList));
  };

  const table: CommandTable = {
    ...createTabCommands({
      open: () => deps.manager(),
      openFileListPos: () => deps.settings.value.openFileListPos,
      dialogs: deps.dialogs ?? commandDialogs,
    }),
    ...Object.assign({}, ...(deps.families ?? [])),
    /** Writes the saved session; never before the previous one has been reopened. */
    'save-state'() {
      const loaded = sessionRecords.current;
      return loaded ? writeSession(loaded) : sessionRecords.load().then(writeSession);
    },
    'check-files'() {
      if (deps.settings.value.checkFiles === false) return undefined;
      return deps.checkFileChanges?.();
    },
    'toggle-sidebar'() {
      deps.sidebar.toggle();
    },
    encoding() {
      return deps.showEncodingPalette();
    },
    /** Opens the page of that name, then the editor text gives up the focus; any other name does nothing. */
    open(name?: unknown) {
      if (typeof name !== 'string') return undefined;
      let result: unknown;
      if (name === 'file_browser') {
        result = deps.showFileBrowser?.();
      } else if (Object.prototype.hasOwnProperty.call(SUBSYSTEM_PAGES, name)) {
        result = runOperation({ operations: deps.subsystems ?? subsystems, toast: deps.toast ?? (() => {}) }, SUBSYSTEM_PAGES[name]);
        if (result === false) return false;
      } else {
        return undefined;
      }
      deps.blurEditor?.();
      return result;
    },
    'open-inapp-browser'(address?: unknown) {
      if (typeof address === 'string' && address) deps.openInAppBrowser(address);
    },
    'toggle-fullscreen'() {
      return setFullscreen(this, 'toggle');
    },
    'enable-fullscreen'() {
      return setFullscreen(this, 'add');
    },
    'disable-fullscreen'() {
      return setFullscreen(this, 'remove');
    },
    // The editor measures itself on resize; nothing to do until panes exist.
    'resize-editor'() {},
    'toggle-menu'() {
      click('toggle-menu');
    },
    'toggle-editmenu'() {
      click('toggle-edit-menu');
    },
    'next-file'() {
      stepFile(deps.manager(), 1);
    },
    'prev-file'() {
      stepFile(deps.manager(), -1);
    },
    exit() {
      return deps.exit();
    },
    'open-file'() {
      return browseAndOpen('file', deps.document);
    },
    'open-folder'() {
      return browseAndOpen('folder', deps.document);
    },
    recent() {
      return runRecent(recents, {
        openFile: (url) => openFileByUri(url, { render: true }),
        openFolder: (url, opts) => openfolder(url, opts as never),
        showError: (error) => errors.error(error),
      });
    },
  };

  for (const [name, operation, args] of PANE_COMMANDS) {
    table[name] = function paneCommand() {
      const manager = deps.manager() as unknown as Record<string, unknown> | null;
      const fn = manager?.[operation];
      return typeof fn === 'function' ? fn.apply(manager, args) : undefined;
    };
  }
  return table;
}

/** How the session writer reads the views; the start-up gives the editor manager's probe. */
export const sessionSources: { views: ViewProbe } = {
  views: {},
};


/** The app's data folder as published at start-up, else as the host reported it. */
function dataStorage(): string {
  const published = typeof window !== 'undefined' ? (window as { DATA_STORAGE?: unknown }).DATA_STORAGE : undefined;
  return typeof published === 'string' && published ? published : bootInfo.dataStorage;
}

function writeClipboard(text: string): Promise<unknown> {
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (!clipboard?.writeText) return Promise.reject(new Error('The clipboard is not available'));
  return clipboard.writeText(text);
}

const fileCommands = createFileCommands({
  open: () => editorManager,
  dialogs: commandDialogs,
  newEditorFile: (name) => new EditorFile(name, { isUnsaved: false }),
  fs: (url) => storageFor(url),
  dirname: (url) => Url.dirname(url) ?? url,
  fixFilename: (name) => fixFilename(name),
  fileNamePattern: config.FILE_NAME_REGEX,
  fileBrowser: async () => {
    return (await loadFileBrowser()) as unknown as FileBrowserLike;
  },
  renameInFolders: (oldUrl, newUrl, name) => openfolder.renameItem(oldUrl, newUrl),
  openFile: (url) => openFileByUri(url, { render: true }),
  logFile: () => {
    const folder = dataStorage();
    return { folder, name: config.LOG_FILE_NAME, url: Url.join(folder, config.LOG_FILE_NAME) ?? `${folder}${config.LOG_FILE_NAME}` };
  },
  defaultEncoding: () => settings.value.defaultFileEncoding,
  titleLoader: { show: () => loader.showTitleLoader(), remove: () => loader.removeTitleLoader() },
  infoBox: (html) => dialogBox('', html, true),
  virtualPath: (url) => getVirtualPath(url),
  copyText: writeClipboard,
});

const editCommands = createEditCommands({
  view: () => editorManager.editor as CommandView | null,
  activeFile: () => editorManager.activeFile as { focused?: boolean } | null,
  dialogs: commandDialogs,
  pickColor: (seed, onhide) => colorPicker(seed, onhide),
  blurView: (view) => blurEditorView(view, true),
  focusView: (view) => {
    focusEditorView(view);
  },
});

const deviceCommands: CommandTable = {
  // Its code loads with its first run.
  async 'copy-device-info'() {
    const { default: copyDeviceInfo, collectDeviceInfo } = await import('./deviceInfo');
    return copyDeviceInfo({
      collect: () => collectDeviceInfo(bootInfo, navigator, typeof screen !== 'undefined' ? screen : undefined),
      writeText: writeClipboard,
      toast: (message) => {
        toast(message);
      },
      console,
    });
  },
};

const fileActions = createFileActions({
  activeFile: () => editorManager.activeFile as never,
  view: () => editorManager.editor as never,
  useCurrentFileForPreview: () => Boolean(settings.value.useCurrentFileForPreview),
  format: (selectIfNull) => runOperation({ operations: subsystems, toast: () => {} }, 'format', selectIfNull),
  // The device offers no home-screen shortcuts.
  pinFileShortcut: null,
  uuid: () => uuid(),
  toast: (message) => {
    toast(message);
  },
  error: (error) => errors.error(error),
  registryCommand: (name) => {
    const view = editorManager.editor;
    return view ? commandRegistry.executeCommand(name, view) : false;
  },
});

const subsystemCommands = createSubsystemCommands({
  operations: subsystems,
  toast: (message) => {
    toast(message);
  },
});

// Both open the find and replace bar in the footer.
const findCommands: CommandTable = {
  find() {
    return runQuickToolsAction('search');
  },
  replace() {
    return runQuickToolsAction('search');
  },
};

const commandTable = createCommandTable({
  families: [fileCommands, editCommands, deviceCommands, findCommands, pickerCommands, fileActions, subsystemCommands],
  subsystems,
  // Shown alone; a closed browser is no failure.
  showFileBrowser: async () => (await loadFileBrowser())().catch(() => undefined),
  toast: (message) => {
    toast(message);
  },
  blurEditor: () => {
    const view = editorManager.editor;
    if (view) blurEditorView(view, true);
  },
  manager: () => editorManager,
  settings,
  store: persistentStore,
  launchStore,
  defaultSessionId: config.DEFAULT_FILE_SESSION,
  folders: () => sidebarFolders(),
  get views() {
    return sessionSources.views;
  },
  sidebar: Sidebar,
  exit: () => system.exit(),
  showEncodingPalette: async () => (await import('../editor/encodingPalette')).showEncodingPalette(),
  checkFileChanges: () => checkFileChanges(),
  // Loaded on first use: the in-app browser is not needed at start-up.
  openInAppBrowser: (address) => {
    void import('../shell/webview/inAppBrowser').then(({ default: inAppBrowser }) => inAppBrowser.open(address, false));
  },
  document: typeof document !== 'undefined' ? document : undefined,
});

// Every lower subsystem runs these by name through the app commands.
for (const id of Object.keys(commandTable)) appCommands.add(id, commandTable[id], commandTable);

export default commandTable;
