/**
 * The main script. While it loads, modules that need no device register
 * themselves; then the global listeners go in, in a fixed order, and the
 * device-ready start-up takes over, while the host connection comes up.
 */
// First of all: the host connection's handshake then runs while the rest of the code is evaluated.
import deviceEvents from './platform/deviceEvents';
import './resources/styles/main.css';
import './resources/styles/kit/icons.css';

// Registration on load: modes, the page element, commands, the plugin object.
import './editor/modes/modelist';
import { getRoot } from './shell/wcPage';
import commandTable, { sessionSources } from './commands/commandTable';
import commandRegistry, { followKeyBindingFile } from './commands/commandRegistry';
import mirel, { warmAppModules } from './plugins/mirel';
import startupPluginNames from './plugins/startupPlugins';
import pluginInstallerSeam from './plugins/installerSeam';

import bootInfo from './platform/bootInfo';
import hostLink from './platform/hostLink';
import persistentStore from './platform/persistentStore';
import launchStore from './platform/launchStore';
import system from './platform/system';

import settings from './shell/settings';
import config from './shell/config';
import strings from './shell/strings';
import uiLanguages, { DEFAULT_LANGUAGE } from './shell/uiLanguages';
import appearanceHooks from './shell/appearanceHooks';
import encodings from './shell/encodings';
import toast from './shell/toast';
import tag from './shell/tag';
import actionStack from './shell/actionStack';
import keyboard, { keyboardFlags, keyboardWiring, windowResize } from './shell/keyboard';
import createKeyboardEvent from './commands/input/keyboardEvent';
import appLog from './shell/log';
import installTextOperations from './shell/textOperations';
import publishGlobals, { folderGlobals } from './shell/globals';
import createStartupSettings from './shell/startupSettings';
import createSessionHook from './shell/sessionHook';
import createLifecycle from './shell/lifecycle';
import createReleaseCheck, { type ReleaseRecord } from './shell/releaseCheck';
import createStartup, { createLinkOpener, guardTouchPreventDefault, sendsCredentials } from './shell/startup';
import intentQueue, { runPendingIntents, type IntentRecord } from './shell/intentQueue';
import { handleIntent, intentWiring } from './shell/intent';
import { appLinkWiring } from './shell/appLinks';
import { settingsPageWiring } from './shell/settingsPage/settingsPage';
import { sidebarWiring } from './shell/sidebar';
import appCommands from './shell/appCommands';

import editorManager, { createEditorManager } from './editor/editorManager';
import quickTools, { quickToolsElements, quickToolsWiring } from './shell/quickTools';
import runQuickToolsAction from './commands/input/quickToolsActions';
import setupQuickToolsInput from './commands/input/quickToolsSetup';
import editorSlots from './commands/input/editorSlots';
import inputSlots from './editor/manager/inputSlots';
import registryHooks from './commands/registryHooks';
import themes, { preferredSystemEditorTheme } from './settings/themes';
import ThemeBuilder from './settings/themeBuilder';
import fonts from './settings/fonts';
import restoreTerminalSessions, { setTerminalRestorer } from './terminal/terminalRestore';
import terminalLoader from './terminal/terminalLoader';
import { restoreFolders, setupSidebar } from './storage/folders/restore';
import remoteStorage from './storage/remote/remoteStorage';
import ajax from './storage/request';
import savePlaces from './storage/savePlaces';
import places from './editor/file/places';
import openFileByUri, { openerWiring, type OpenerManager } from './storage/openFile';
import storageParts from './storage/warmUp';
import openfolder from './storage/folders/openFolder';
import { folderNeighbours } from './storage/folders/seams';
import { browserNeighbours } from './storage/fileBrowser/neighbours';
import fileBrowser from './storage/fileBrowser/fileBrowser';
import { fileListWiring } from './storage/fileList/fileList';
import storageFor from './storage/storageFor';
import EditorFile from './editor/file/editorFile';
import recommendation from './editor/file/recommendSeam';
import managerSlot from './editor/file/managerSlot';
import { renameOpenFile, updateUriOfAllActiveFiles as moveOpenFiles } from './editor/openFiles';
import checkFileChanges from './editor/externalChanges/fileChangeCheck';
import lazyParts from './commands/lazyParts';
import fileHandlers from './plugins/fileHandlers';
import lspClientManager, { lspLayer } from './lsp/clientManager';
import languageWorkers from './lsp/languageWorkers';
import builtinWorkers from './lsp/workers/builtinWorkers';
import createWorkerTransport from './lsp/workers/workerTransport';
import Color from './settings/color';
import notificationManager from './shell/notifications/notificationManager';
import installHostBanner from './shell/hostBanner';
import { setSystemBarSource } from './shell/dialogs/systemBar';
import createAppHeader, { type AppHeader, type HeaderHost } from './shell/appHeader/appHeader';
import { settingsServerRegistry } from './lsp/lspApi';
import sandboxLauncher from './lsp/sandboxLauncher';
import languageCommandHooks, { type LanguageCommandHooks } from './commands/languageCommandHooks';
import formatterRegistry, { whenFormatterRegistry } from './plugins/formatterRegistry';
import registerBuiltinFormatter from './tools/formatter/builtinFormatter';
import subsystems, { runOperation } from './commands/subsystems';
import { showAppIconAsFavicon } from './settings/pages/launcherIcons';
import { featureLoading } from './lsp/clientSlots';
import lazyModule from './shell/lazyModule';
import whenIdle from './platform/whenIdle';
import lspFeatureHooks from './editor/languages/lspFeatureHooks';
import Executor from './platform/executor';
import Terminal from './platform/sandbox';
import installSandboxServers, { managedServers } from './lsp/sandboxServers';
import registerSearchInFiles from './tools/searchInFiles/searchInFilesApp';
import cursorMenuSlot from './editor/manager/cursorMenuSlot';
import { createPaneCursorMenu, shiftClickGuard } from './commands/selectionMenu/createCursorMenu';
import selectionMenuLanguage from './commands/selectionMenu/languageActions';
import shareCommand from './commands/selectionMenu/shareCommand';
import type { EditorView } from '@codemirror/view';
import createPluginBrowserApp from './plugins/browser/pluginBrowserApp';
import browserSearch from './plugins/recommendations/browserSearch';

/** Where the latest-release record of the project is published. */
export const LATEST_RELEASE_URL = `${config.BASE_URL}/releases/latest.json`;

/** The app log: console plus Mirel.log; never raises. */
function report(step: string, error: unknown): void {
  console.error(`Start-up step "${step}" failed:`, error);
  void appLog('error', `Start-up step "${step}" failed: ${error instanceof Error ? error.message : String(error)}`);
}

async function fetchLatestRelease(): Promise<ReleaseRecord> {
  return (await ajax.get(LATEST_RELEASE_URL, { responseType: 'json' })) as ReleaseRecord;
}

function rootPage(): HTMLElement & { appendOuter(...nodes: Node[]): void } {
  let root = getRoot();
  if (!root) {
    root = document.createElement('wc-page');
    root.id = 'root';
    document.body.appendChild(root);
  }
  return root;
}

// English lies under every language's table: fetching it now overlaps the host connection and the settings read.
uiLanguages.preload(DEFAULT_LANGUAGE);
// Likewise the key-binding file: the first editor state waits for it.
commandRegistry.prefetchKeyBindings();

// 1. Settings start from their defaults; the appearance subsystem is known before they are read.
appearanceHooks.register({ themes, ThemeBuilder, preferredSystemEditorTheme });
// Dialogs darken the system bars with the colours of the chosen app theme.
setSystemBarSource({
  supportsTheme: () => bootInfo.supportsTheme,
  appTheme: () => String(settings.value.appTheme),
  getTheme: (name) => themes.get(name) as never,
  hex: (colour) => Color(colour).hex.toString(false),
});

const startupSettings = createStartupSettings({
  settings,
  exec: (name, argument) => mirel.exec(name, argument),
  getApp: () => document.body,
  vibrate: (ms) => {
    if (typeof navigator.vibrate === 'function') navigator.vibrate(ms);
  },
  vibrationTime: config.VIBRATION_TIME,
  system,
  getToggler: () => quickToolsElements.$toggler,
  appendOuter: (element) => rootPage().appendOuter(element),
  activeFile: () => editorManager.activeFile,
  runQuickToolsAction: (action, value) => runQuickToolsAction(action, value as never),
  fonts,
  themes: {
    get applied() {
      return Boolean(themes.applied);
    },
    apply: (id) => themes.apply(id),
  },
});

// Registry commands with an action run app commands of the table, in the active view.
registryHooks.register({ runAction: (name, argument) => appCommands.exec(name, argument), activeView: () => editorManager.editor });

// The plugin loader comes with the first installed plugin to run: a home without plugins never needs it at start.
const pluginLoaderModule = lazyModule(() => import('./plugins/appPluginLoader').then((m) => m.default));
let startupPluginPassDone = false;
// Files that no mode covers ask the registry for a plugin once the plugin load pass has ended.
recommendation.register({
  // A later full pass (the loader is in by then) counts as running until it ends, as the start-up's does.
  pluginsLoaded: () => startupPluginPassDone && (pluginLoaderModule.current?.arePluginsLoaded() ?? true),
  loadRecommender: () => import('./plugins/recommendations/recommendPluginsForFile').then((m) => m.default),
});

// Remote and granted storages answer fsOperation from the start.
remoteStorage.register();

// The seams: what lower subsystems need from higher ones, filled in this order.
// Open files report to the app's editor manager.
managerSlot.use(editorManager);
// Saving a file with no place picks a folder from the recent ones or the file browser.
places.register(savePlaces);
// The opener makes editor tabs and asks the plugins' file handlers first.
openerWiring.register({
  manager: () => editorManager as unknown as OpenerManager,
  createFile: (name, options) => new EditorFile(name, options as never),
  fileHandlers: () => fileHandlers.list(),
  reopenWithNewEncoding: async (encoding) => (await import('./editor/encodingPalette')).reopenWithNewEncoding(encoding),
});
// Files and folders handed to the app open in a tab or in the folders sidebar.
intentWiring.register({
  openFile: async (url, options) => openFileByUri(url, options),
  openFolder: (url, options) => openfolder(url, options),
});
// A plugin's detail page loads with its first opening, from a link or a plugin list.
const pluginPageModule = lazyModule(() => import('./plugins/showPluginPage').then((m) => m.default));
appLinkWiring.register({
  pluginInstalled: async (id) => Boolean(await storageFor(`${String(folderGlobals(bootInfo).PLUGIN_DIR ?? '').replace(/\/+$/, '')}/${id}`).exists()),
  showPluginPage: async (request, onInstall, onUninstall) => (await pluginPageModule.load())(request, onInstall, onUninstall),
});
settingsPageWiring.register({ browse: (mode) => fileBrowser(mode) });
quickToolsWiring.register({ hidesQuickTools: () => Boolean(editorManager.activeFile?.hideQuickTools) });
// Every editor state carries the quick-tools modifier input and the multi-cursor click test.
inputSlots.register({
  quickToolsModifierInputExtension: () => editorSlots.quickToolsModifierInputExtension,
  shiftClickSelectionExtension: () => shiftClickGuard,
  multiCursorSelectionExtension: () => editorSlots.multiCursorSelectionExtension,
});
// Every pane's view gets the floating menu over its selection, whose Share entry runs the "share" command.
cursorMenuSlot.register({ createCursorMenu: (view, request) => createPaneCursorMenu(view, request) });
commandRegistry.addCommand(shareCommand);
// The menu offers language-server entries for what the view's servers can do; their operations load on first use.
// Before the client layer is in, no view has a server.
const hasCapability = (view: EditorView, feature: string, capability: string) =>
  lspLayer.current?.LSPPlugin.getAll(view, feature).some((plugin) => plugin.client.hasCapability(capability) === true) ?? false;
const navigation = lazyModule(async () => {
  const [codeActions, goTo, references, rename] = await Promise.all([
    import('./lsp/navigation/codeActions'),
    import('./lsp/navigation/goTo'),
    import('./lsp/navigation/references'),
    import('./lsp/navigation/rename'),
  ]);
  return { ...codeActions, ...goTo, ...references, ...rename };
});
type Navigation = Awaited<ReturnType<typeof navigation.load>>;
const navigate = async (name: keyof Navigation, view: EditorView): Promise<unknown> => ((await navigation.load())[name] as (view: EditorView) => unknown)(view);
selectionMenuLanguage.register({
  hasCapability,
  supportsCodeActions: (view) => (lspLayer.current?.capablePlugins(view, 'codeAction', 'codeActionProvider').length ?? 0) > 0,
  showCodeActionsMenu: (view) => navigate('showCodeActionsMenu', view),
  goToDefinition: (view) => navigate('goToDefinition', view),
  goToDeclaration: (view) => navigate('goToDeclaration', view),
  goToImplementation: (view) => navigate('goToImplementation', view),
  goToTypeDefinition: (view) => navigate('goToTypeDefinition', view),
  findAllReferences: (view) => navigate('findAllReferences', view),
  renameSymbol: (view) => navigate('renameSymbol', view),
});
// Shortcuts forwarded to the editor carry the legacy key fields as well.
keyboardWiring.register({ createEvent: (type, init) => createKeyboardEvent(type, { ...init, bubbles: true, cancelable: true }) });
// The open tabs follow what the folders sidebar and the file browser rename, move and delete.
// The installer loads with its first package.
const installer = lazyModule(() => import('./plugins/pluginInstaller'));
const installPackage = async (source: string, name?: string) => (await installer.load()).default(source, name);
folderNeighbours.register({ renameOpenFile, moveOpenFiles, terminalManager: () => terminalLoader.manager, pluginInstaller: () => installPackage });
// Plugins that ask for another plugin go through the installer, which asks the user first.
pluginInstallerSeam.register({ installPlugin: async (id, requester) => (await installer.load()).installPlugin(id, requester), install: installPackage });
// Terminal tabs: the module and its emulator load with the first one.
subsystems.register({ newTerminal: () => terminalLoader.newTerminal() });
setTerminalRestorer(terminalLoader.restorer);
browserNeighbours.register({
  openFileAt: (url) => editorManager.getFile(url, 'uri') as { uri?: string; filename?: string } | undefined,
  moveOpenFiles,
  skipNextChangeCheck: () => {
    checkFileChanges.check = false;
  },
});
fileListWiring.register({ activeFile: () => editorManager.activeFile });
sidebarWiring.register({ activeEditor: () => editorManager.editor as never });
// The key-binding file saved in the editor applies at once.
followKeyBindingFile(commandRegistry, editorManager);
// The language-server features load on first use: a client starts once they are in (until then none can
// have diagnostics or signatures, so their commands answer false and the editor hands the manager nothing).
let editorBuilt = false;
const lspFeatures = lazyModule(
  async () => (await import('./lsp/features/featureSet')).default,
  (features) => {
    // The features every client gets, and the diagnostics steps of the client manager.
    features.registerLspFeatures();
    if (editorBuilt) editorManager.lsp.setOptions(editorManager.lspFeatureOptions());
  },
);
featureLoading.ready = () => lspFeatures.load();
// The registry's language-server commands, each handed to the features once they are in.
const languageCommands: Partial<Record<keyof LanguageCommandHooks, (view: EditorView) => boolean>> = {};
for (const name of Object.keys(languageCommandHooks) as (keyof LanguageCommandHooks | 'register')[]) {
  if (name !== 'register') languageCommands[name] = (view) => lspFeatures.current?.languageCommands[name](view) ?? false;
}
languageCommandHooks.register(languageCommands);
// The app's own language workers, each loaded when a file of its language first opens.
languageWorkers.register({ table: builtinWorkers, createTransport: createWorkerTransport });
// Formatting, the help page and the custom theme editor; their pages load on first use.
whenFormatterRegistry((registry) => registry.useChoicePage(async (mode) => (await import('./settings/pages/formatterSettings')).default(mode)));
registerBuiltinFormatter();
subsystems.register({
  format: (selectIfNone) => formatterRegistry.format(selectIfNone !== false),
  help: async () => (await import('./settings/pages/helpSettings')).default(),
  customThemeEditor: async () => (await import('./settings/pages/customTheme')).default(),
  welcome: async () => (await import('./settings/pages/welcome')).default(),
  problems: async () => (await import('./tools/problems/problemsPage')).default(),
  // The settings hub registers its pages each time it opens.
  settings: async () => (await import('./settings/pages/mainSettings')).default(),
});
// The about page loads on first use; the hub opens the changelog, rating, launcher icons and fonts itself.
// A browser has no launcher icon: the chosen one shows as the page's favicon, fetched once the page is idle.
subsystems.register({ about: async () => (await import('./settings/pages/aboutPage')).default() });
void settings.whenLoaded().then(() => whenIdle(() => showAppIconAsFavicon()));
// What the editor hands the client manager, and how its problems button counts.
lspFeatureHooks.register({
  clientOptions: (lintGutter) => lspFeatures.current?.editorLspOptions(lintGutter) ?? {},
  countDiagnostics: (state) => lspLayer.current?.listLspDiagnostics(state).length ?? 0,
});

// The executor and the sandbox manager are window globals; the processes page loads on first use.
publishGlobals(window, { Executor, Terminal });
subsystems.register({ runningProcesses: () => import('./terminal/processes/runningProcesses').then((module) => module.default()) });
// Language servers in the sandbox start behind its LSP bridge; the Language Servers dialog loads on first use.
installSandboxServers();
subsystems.register({
  lspInfo: () =>
    import('./lsp/infoDialog').then((module) =>
      module.default({
        clients: () => lspClientManager.getActiveClients() as never,
        disposeAll: () => lspClientManager.dispose(),
        restartLsp: () => editorManager.restartLsp(),
        stopManagedServer: (id) => managedServers.stopManagedServer(id),
        getServerStats: (id) => managedServers.getServerStats(id),
      }),
    ),
});
// Run and preview, the console and the developer tools load on first use, never with the start.
places.register({
  runPreview: (file, mode, runFile) => import('./tools/preview/runPreview').then(({ default: runPreview }) => runPreview(false, mode, runFile, file as never)),
});
const developerTools = () => import('./tools/devtools/appDeveloperTools').then((module) => module.default);
subsystems.register({
  console: () => import('./tools/preview/runPreview').then(({ default: runPreview }) => runPreview(true, 'inapp')),
  openInspector: () => developerTools().then((tools) => tools.show()),
  toggleInspector: () => developerTools().then((tools) => tools.toggle()),
});
// The self-checks load with the first run.
subsystems.register({ runTests: () => import('./tools/verification/testRunner').then((module) => module.default()) });
// The plugins manager loads on first use.
subsystems.register({ plugins: () => import('./plugins/showPluginsPage').then((module) => module.default()) });
// The sidebar's plugin browser loads when first shown; recommendations open it with their search.
const pluginBrowser = createPluginBrowserApp(lazyModule(async () => (await import('./plugins/browser/appPluginBrowser')).default));
browserSearch.register({ openWithSearch: (text) => pluginBrowser.openWithSearch(text) });
// With developer mode on, the tools start once the host is reachable; the start itself never waits for them.
document.addEventListener('deviceready', () => {
  void settings.whenLoaded().then(() => {
    if (settings.value.developerMode) void developerTools().then((tools) => tools.init().catch(() => {}));
  });
});

// Notifications pushed from now on reach the notification centre.
notificationManager.init();

// A page that lost its host says so, and its calls fail with the same words.
installHostBanner();
// An open file whose latest text is not in the cache yet would go with the page.
hostLink.addUnsentCheck(() => editorManager.files.some((file) => file.type === 'editor' && file.cacheVersion !== file.docVersion));

// 2. The stored version code (decimal text) and the app log.
const storedVersionCode = Number.parseInt(persistentStore.getItem('versionCode') ?? '', 10);

// 3. Requests resolve with their body as received; only our own web API gets cookies.
ajax.response = (request) => request.response;
ajax.configure = (request, url) => {
  if (sendsCredentials(url, config.API_BASE)) request.withCredentials = true;
};

// 4. Passive touch listeners cannot cancel; calling preventDefault on them only warns.
guardTouchPreventDefault((window as { TouchEvent?: { prototype: Event } }).TouchEvent);

// 5. Text and element operations.
installTextOperations(window as unknown as Parameters<typeof installTextOperations>[0]);

// Pause, resume and Back reach the plugin interface and the editor once start-up has published them.
let apiPublished = false;

const lifecycle = createLifecycle({
  editorManager: () => (editorBuilt ? editorManager : null),
  mirel: () => (apiPublished ? mirel : null),
  launchStore,
  checkFiles: () => Boolean(settings.value.checkFiles),
  checkFileChanges: () => (appCommands.has('check-files') ? mirel.exec('check-files') : undefined),
  keyboardFlags,
  actionStack,
  report,
});

const checkLatestRelease = createReleaseCheck({
  fetchLatest: fetchLatestRelease,
  runningVersion: () => bootInfo.version,
  log: (level, message) => appLog(level, message),
  strings: () => strings,
  pushNotification: (title, message, options) => mirel.pushNotification(title, message, options),
  openInBrowser: (url) => system.openInBrowser(url),
});

/** The main screen's header, built with the editor. */
let appHeader: AppHeader | null = null;

const start = createStartup({
  publishGlobals() {
    const root = rootPage();
    publishGlobals(window, {
      ...folderGlobals(bootInfo),
      app: document.body,
      root,
      toast,
      tag,
      log: appLog,
      ANDROID_SDK_INT: bootInfo.sdkInt,
      DOES_SUPPORT_THEME: bootInfo.supportsTheme,
      isStorageManager: bootInfo.storageManager,
      settings,
      mirel,
      CustomTheme: () => runOperation({ operations: subsystems, toast }, 'customThemeEditor'),
    });
    apiPublished = true;
    document.body.addEventListener('click', createLinkOpener((href) => system.openInBrowser(href)));
  },
  // The first run's file is written meanwhile; nothing waits for it.
  initSettings: () => settings.whenLoaded(),
  loadStrings: () => uiLanguages.set(settings.value.lang),
  loadEncodings: () => encodings.loadEncodings(),
  beforeRender: () => startupSettings.beforeRender(),
  async buildEditor() {
    const root = rootPage();
    appHeader = createAppHeader({
      root: root as unknown as HeaderHost,
      commands: commandTable,
      exec: (name) => mirel.exec(name),
      onError: (command, error) => {
        console.error(`Command "${command}" failed:`, error);
        void appLog('error', `Command "${command}" failed: ${error instanceof Error ? error.message : String(error)}`);
      },
    });
    mirel.$headerToggler = appHeader.$headerToggler;
    // The editor feeds settings.json's server overrides into the registry as the settings' own.
    editorManager.lspServices = { registry: settingsServerRegistry, stopManagedServer: (id) => sandboxLauncher.stopManagedServer(id) };
    const headerToggler = appHeader.$headerToggler as HTMLElement | null;
    await createEditorManager({ mount: root, header: appHeader.header, headerToggler: () => headerToggler, lsp: lspClientManager, commandRegistry, deferInputParts: true });
    sessionSources.views = editorManager.sessionViews;
    publishGlobals(window, { editorManager });
    editorBuilt = true;
    quickTools.setup();
    setupQuickToolsInput();
    editorManager.onupdate = createSessionHook({
      activeFile: () => editorManager.activeFile,
      getLayoutElement: () => quickToolsElements.$footer,
      getLayoutContainer: () => root,
      rememberFiles: () => settings.value.rememberFiles !== false,
      persistentStore,
      launchStore,
      exec: (name) => mirel.exec(name),
    });
  },
  initThemes: async () => themes.init(),
  afterRender: () => startupSettings.afterRender(),
  async registerIntentHandler() {
    // Failures to open an intent reach the user through the handler's own error routine.
    intentQueue.setOpener(async (intent) => {
      try {
        await handleIntent(intent as never);
      } catch (error) {
        handleIntent.onError(error);
      }
    });
  },
  async loadPlugins() {
    // Theme plugins first, so the app's look is settled before the others run; both passes start from one listing.
    const { names, folder } = await startupPluginNames();
    try {
      if (names.length) {
        // The modules plugins ask for come beside the loader; the loader waits for them itself.
        void mirel.whenModulesReady().catch(() => {});
        const pluginLoader = await pluginLoaderModule.load();
        await pluginLoader.loadPlugins(true, names);
        await pluginLoader.loadPlugins(false, names);
      }
    } finally {
      startupPluginPassDone = true;
    }
    // Without a registry every plugin counts as up to date; the check never holds start-up. A fresh home's folder is made first.
    void folder
      .then(() => import('./plugins/appUpdateCheck'))
      .then((updates) => updates.default.check())
      .then((ids) => {
        // A tap opens the plugins page in update mode, listing only these plugins.
        if (ids.length) {
          notificationManager.pushNotification({
            title: strings['update available'] ?? 'Update available',
            message: ids.join(', '),
            icon: 'extension',
            action: () => void import('./plugins/showPluginsPage').then((module) => module.default(ids)),
          });
        }
      })
      .catch((error: unknown) => report('plugin update check', error));
  },
  async restoreSession() {
    setupSidebar({ toggler: appHeader?.$sidebarToggler ?? null });
    // Search in files sits in the sidebar; its panel loads when it is first shown.
    registerSearchInFiles();
    pluginBrowser.register();
    // Stored SFTP addresses move into profiles before any of them is opened.
    await remoteStorage.migrateLegacySftpUrls().catch((error: unknown) => report('sftp migration', error));
    await editorManager.restoreSession();
    await restoreFolders();
  },
  restoreTerminals: () => restoreTerminalSessions(),
  launchStore,
  runPendingIntents,
  finishLoading() {
    document.body.classList.remove('loading');
    // What the first editor did not need loads once the page is idle.
    lspFeatures.warm();
    lspLayer.warm();
    commandRegistry.warm();
    warmAppModules();
    for (const part of storageParts) part.warm();
    editorManager.startIdle();
    for (const part of lazyParts) part.warm();
    if (bootInfo.versionCode && storedVersionCode !== bootInfo.versionCode) {
      persistentStore.setItem('versionCode', String(bootInfo.versionCode));
    }
  },
  checkForAppUpdates: () => Boolean(settings.value.checkForAppUpdates),
  checkLatestRelease,
  report,
});

// Intents that arrive before the session is back wait in the queue.
document.addEventListener('intent', (event) => {
  void intentQueue.receive((event as CustomEvent<IntentRecord>).detail).catch((error) => report('intent', error));
});

// 6. Global listeners, in this order.
window.addEventListener('resize', () => windowResize());
document.addEventListener('pause', () => void lifecycle.onpause());
document.addEventListener('resume', () => void lifecycle.onresume());
document.addEventListener('keydown', (event) => keyboard(event));
document.addEventListener('deviceready', () => void start());
document.addEventListener('backbutton', () => lifecycle.onbackbutton());
document.addEventListener('menubutton', () => lifecycle.onmenubutton());
window.addEventListener('beforeunload', (event) => hostLink.onbeforeunload(event));

deviceEvents.start();
