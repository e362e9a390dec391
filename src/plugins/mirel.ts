/**
 * The plugin interface object: the one surface through which plugins, and the
 * app's own shell, reach modules by name and run app commands.
 */
import '../commands/commandTable';
import appCommands, { type AppCommands } from '../shell/appCommands';
import editorManager from '../editor/editorManager';
import strings from '../shell/strings';
import notificationSink, { type NotificationRecord } from '../shell/notifications/notificationSink';
import fileHandlers, { type FileHandler } from './fileHandlers';
import lazyModule from '../shell/lazyModule';
import alertDialog from '../shell/dialogs/alert';
import confirmDialog from '../shell/dialogs/confirm';
import selectDialog from '../shell/dialogs/select';
import promptDialog from '../shell/dialogs/prompt';
import multiPromptDialog from '../shell/dialogs/multiPrompt';
import loaderDialog from '../shell/dialogs/loader';
import fsOperationOf from '../storage/fsOperation';
import Url from '../shell/url';
import EditorFile, { type EditorFileOptions } from '../editor/file/editorFile';
import commandRegistry, { type CommandDescriptor, type CommandEntry, type CommandRegistry } from '../commands/commandRegistry';
import type { EditorView } from '@codemirror/view';
import formatterRegistry, { type FormatterListing } from './formatterRegistry';
import fileBrowserPage from '../storage/fileBrowser/fileBrowser';
import settings from '../shell/settings';
import settingsPage, { type SettingsCallback, type SettingsItem } from '../shell/settingsPage/settingsPage';
import pluginState, { createPluginLoadState, type PluginLoadState } from './pluginState';
import pluginInstallerSeam from './installerSeam';
import { iconRule } from './iconStyle';
import bootInfo from '../platform/bootInfo';

/** The cache folder as start-up publishes it. */
function cacheFolder(): string {
  const published = typeof window !== 'undefined' ? (window as { CACHE_STORAGE?: unknown }).CACHE_STORAGE : undefined;
  return typeof published === 'string' && published ? published : bootInfo.cacheStorage;
}

export interface NotificationOptions {
  icon?: string;
  action?: NotificationRecord['action'];
  type?: string;
}

export type PluginInit = (baseUrl: string, page: unknown, options: unknown) => unknown;

export interface PluginSettings {
  list: SettingsItem[];
  cb: SettingsCallback;
}

export interface PluginApiDeps {
  /** The app commands, run by name. */
  commands: Pick<AppCommands, 'exec'>;
  unsavedCount(): number;
  strings: Record<string, string>;
  notify(record: NotificationRecord): void;
  handlers: typeof fileHandlers;
  document?: Document;
  /** Fills the module table at once, in place of the app's own modules (which load with their own chunk). */
  fillModules?: ModuleFiller;
  /** The bindable editor commands. */
  registry?: Pick<CommandRegistry, 'addCommand' | 'removeCommand' | 'executeCommand' | 'listCommands' | 'refreshKeymap'>;
  activeView?(): EditorView | null;
  /** The loader's view of this run's plugins. */
  state?: PluginLoadState;
  /** The settings pages registry, and the builder of a plugin's page. */
  settingsPages?: Record<string, unknown>;
  buildSettingsPage?(id: string, settings: PluginSettings): unknown;
  /** Deletes the plugin's cache file; nothing waits for it. */
  deleteCache?(id: string): Promise<unknown>;
  installer?: { installPlugin(id: string, requester?: string): Promise<unknown> };
  console?: Pick<Console, 'error' | 'warn' | 'group' | 'groupEnd'>;
}

export type ModuleFiller = (define: (name: string, value: unknown) => void, api: PluginApi) => void;

/**
 * The app's modules for `require` come with their own chunk: the start-up needs none of them. The plugin
 * loader waits for it before it runs a plugin, and it warms once the page is idle after start-up.
 */
const appModules = lazyModule(async (): Promise<ModuleFiller> => (await import('./moduleTable')).default);

/** What `require` says when it is asked before the app's modules are in. */
export const MODULES_NOT_READY = 'The app modules are still loading: wait for mirel.whenModulesReady() before mirel.require()';

interface Waiter {
  resolve(value?: unknown): void;
  reject(error: Error): void;
}

/** The loader's two call-backs, kept off the object plugins see. */
export interface LoaderHooks {
  onPluginLoadCallback(id: string): void;
  onPluginsLoadCompleteCallback(): void;
}

let hooksOf: (api: PluginApi) => LoaderHooks;

export class PluginApi {
  readonly #modules = new Map<string, unknown>();
  #filled = false;
  readonly #inits = new Map<string, PluginInit>();
  readonly #unmounts = new Map<string, () => unknown>();
  readonly #waiters = new Map<string, Waiter[]>();
  readonly #state: PluginLoadState;
  readonly #deps: PluginApiDeps;
  /** The header toggler element, assigned at start-up. */
  $headerToggler: Element | null = null;

  static {
    hooksOf = (api) => ({
      onPluginLoadCallback: (id) => api.#onPluginLoadCallback(id),
      onPluginsLoadCompleteCallback: () => api.#onPluginsLoadCompleteCallback(),
    });
  }

  constructor(deps: PluginApiDeps) {
    this.#deps = deps;
    this.#state = deps.state ?? createPluginLoadState();
  }

  /**
   * Fills the module table once its filler is at hand, beneath what was defined before: a plugin's
   * `define` replaces an app module whether it came before the table was filled or after.
   */
  #fill(): boolean {
    if (this.#filled) return true;
    const fill = this.#deps.fillModules ?? appModules.current;
    if (!fill) return false;
    this.#filled = true;
    const early = new Map(this.#modules);
    fill((name, value) => this.#modules.set(String(name).toLowerCase(), value), this);
    for (const [name, value] of early) this.#modules.set(name, value);
    return true;
  }

  get #console() {
    return this.#deps.console ?? console;
  }

  clearBrokenPluginMark(id: string): void {
    try {
      this.#state.brokenPlugins.delete(id);
    } catch (error) {
      this.#console.warn('Failed to clear broken plugin mark:', error);
    }
  }

  /** Stores a module under its name, compared without letter case. */
  define(name: string, value: unknown): void {
    this.#fill();
    this.#modules.set(String(name).toLowerCase(), value);
  }

  /** Throws while the app's modules are still loading (see `whenModulesReady`), which no plugin can meet. */
  require(name: string): any {
    if (!this.#fill()) {
      void this.whenModulesReady().catch(() => {});
      throw new Error(MODULES_NOT_READY);
    }
    return this.#modules.get(String(name).toLowerCase());
  }

  /**
   * Settles once `require` answers with the app's modules. Plugins never need it (the loader waits for
   * it before it runs one); page scripts and tools that may run in the first moments after start-up do.
   */
  async whenModulesReady(): Promise<void> {
    if (this.#fill()) return;
    await appModules.load();
    this.#fill();
  }

  /** Runs the app command of that name; false for a name the table lacks. */
  exec(name: string, argument?: unknown): unknown {
    return this.#deps.commands.exec(name, argument);
  }

  /** Asks the user, then installs a registry plugin. */
  installPlugin(id: string, requester?: string): Promise<unknown> {
    return (this.#deps.installer ?? pluginInstallerSeam).installPlugin(id, requester);
  }

  #onPluginLoadCallback(id: string): void {
    const waiters = this.#waiters.get(id) ?? [];
    this.#waiters.delete(id);
    for (const waiter of waiters) waiter.resolve();
  }

  #onPluginsLoadCompleteCallback(): void {
    const pending = [...this.#waiters];
    this.#waiters.clear();
    for (const [id, waiters] of pending) {
      for (const waiter of waiters) waiter.reject(new Error(`Plugin '${id}' failed to load.`));
    }
  }

  waitForPlugin(id: string): Promise<unknown> {
    if (this.#state.loadedPlugins.has(id)) return Promise.resolve(true);
    return new Promise((resolve, reject) => {
      const list = this.#waiters.get(id);
      if (list) list.push({ resolve, reject });
      else this.#waiters.set(id, [{ resolve, reject }]);
    });
  }

  /** The warning for leaving the app while files are unsaved, else null. */
  get exitAppMessage(): string | null {
    return this.#deps.unsavedCount() > 0 ? this.#deps.strings['unsaved files close app'] ?? null : null;
  }

  /** The one-line message under the splash title. */
  setLoadingMessage(text: string): void {
    this.#deps.document?.body?.setAttribute('data-small-msg', String(text ?? ''));
  }

  /** Stores the plugin's init; with settings, its page "plugin-<id>" joins the settings pages. */
  setPluginInit(id: string, init: PluginInit, settings?: PluginSettings): void {
    this.#inits.set(id, init);
    if (settings && this.#deps.settingsPages && this.#deps.buildSettingsPage) {
      this.#deps.settingsPages[`plugin-${id}`] = this.#deps.buildSettingsPage(id, settings);
    }
  }

  setPluginUnmount(id: string, fn: () => unknown): void {
    this.#unmounts.set(id, fn);
  }

  async initPlugin(id: string, baseUrl: string, page: unknown, options: unknown): Promise<void> {
    const init = this.#inits.get(id);
    if (init) await init(baseUrl, page, options);
  }

  unmountPlugin(id: string): void {
    const unmount = this.#unmounts.get(id);
    if (unmount) {
      try {
        unmount();
      } catch (error) {
        this.#console.group(`Error while calling unmount callback for plugin "${id}"`);
        this.#console.error(error);
        this.#console.groupEnd();
      }
      this.#deps.deleteCache?.(id).catch(() => {});
    }
    if (this.#deps.settingsPages) delete this.#deps.settingsPages[`plugin-${id}`];
  }

  /** Puts a formatter first among those for its extensions ("*" for every one). */
  registerFormatter(id: string, extensions: unknown, format: () => unknown, name?: string): void {
    formatterRegistry.registerFormatter(id, extensions, format, name);
  }

  unregisterFormatter(id: string): void {
    formatterRegistry.unregisterFormatter(id);
  }

  /** Formats the active file with its language's formatter; with no choice yet, offers one. */
  format(selectIfNone = true): Promise<boolean> {
    return formatterRegistry.format(selectIfNone);
  }

  fsOperation(url: string): ReturnType<typeof fsOperationOf> {
    return fsOperationOf(url);
  }

  /** Opens a new editor tab; the file registers itself with the editor manager. */
  newEditorFile(name: string, options?: EditorFileOptions): void {
    new EditorFile(name, options);
  }

  get formatters(): FormatterListing[] {
    return formatterRegistry.formatters;
  }

  getFormatterFor(extensions: readonly string[]): Array<[string | undefined, string]> {
    return formatterRegistry.getFormatterFor(extensions);
  }

  alert(title?: string, message?: string, onhide?: () => void): void {
    alertDialog(title, message, onhide);
  }

  loader(...args: Parameters<typeof loaderDialog.create>): ReturnType<typeof loaderDialog.create> {
    return loaderDialog.create(...args);
  }

  joinUrl(...parts: string[]): string | null {
    return Url.join(...parts);
  }

  /** Adds the class rule of an icon once per name; a later call with the same name changes nothing. */
  addIcon(name: string, url: string, { monochrome = false }: { monochrome?: boolean } = {}): void {
    const doc = this.#deps.document;
    if (!doc) return;
    const key = String(name);
    const taken = [...doc.head.querySelectorAll('style[icon]')].some((style) => style.getAttribute('icon') === key);
    if (taken) return;
    const style = doc.createElement('style');
    style.setAttribute('icon', key);
    style.textContent = iconRule(key, String(url), Boolean(monochrome));
    doc.head.append(style);
  }

  prompt(...args: Parameters<typeof promptDialog>): ReturnType<typeof promptDialog> {
    return promptDialog(...args);
  }

  confirm(title: string, message: string): Promise<boolean> {
    return confirmDialog(title, message);
  }

  select(...args: Parameters<typeof selectDialog>): ReturnType<typeof selectDialog> {
    return selectDialog(...args);
  }

  multiPrompt(...args: Parameters<typeof multiPromptDialog>): ReturnType<typeof multiPromptDialog> {
    return multiPromptDialog(...args);
  }

  fileBrowser(...args: Parameters<typeof fileBrowserPage>): ReturnType<typeof fileBrowserPage> {
    return fileBrowserPage(...args);
  }

  /** The storage adapters come with their first use: the start-up converts no address. */
  async toInternalUrl(url: string): Promise<string> {
    return (await import('../storage/pluginAdapters')).toInternalUri(url);
  }

  pushNotification(title: string, message: string, { icon, action = null, type = 'info' }: NotificationOptions = {}): void {
    this.#deps.notify({ title, message, icon, action: action ?? null, type });
  }

  registerFileHandler(id: string, handler: FileHandler): void {
    this.#deps.handlers.register(id, handler);
  }

  unregisterFileHandler(id: string): void {
    this.#deps.handlers.unregister(id);
  }

  /** Registers (or replaces) a bindable editor command; the active view gets its key at once. */
  addCommand(descriptor: CommandDescriptor): CommandEntry | null {
    const registry = this.#deps.registry;
    if (!registry) return null;
    const entry = registry.addCommand(descriptor);
    registry.refreshKeymap(this.#deps.activeView?.() ?? null);
    return entry;
  }

  removeCommand(name: string): void {
    const registry = this.#deps.registry;
    if (!name || !registry) return;
    registry.removeCommand(name);
    registry.refreshKeymap(this.#deps.activeView?.() ?? null);
  }

  /** Runs a bindable command in the view, else the active one; false when it does not run. */
  execCommand(name: string, view?: EditorView | null, args?: unknown): boolean {
    if (!name || !this.#deps.registry) return false;
    return this.#deps.registry.executeCommand(name, view ?? this.#deps.activeView?.() ?? null, args);
  }

  listCommands(): CommandEntry[] {
    return this.#deps.registry?.listCommands() ?? [];
  }
}

/** The loader's call-backs of the object: plugins have no way to them. */
export function loaderHooks(api: PluginApi): LoaderHooks {
  return hooksOf(api);
}

const mirel = new PluginApi({
  commands: appCommands,
  unsavedCount: () => editorManager.hasUnsavedFiles(),
  strings,
  notify: (record) => notificationSink.push(record),
  handlers: fileHandlers,
  document: typeof document !== 'undefined' ? document : undefined,
  registry: commandRegistry,
  activeView: () => editorManager.editor,
  state: pluginState,
  settingsPages: settings.uiSettings,
  buildSettingsPage: (id, { list, cb }) =>
    settingsPage(id, list, cb, undefined, {
      preserveOrder: true,
      valueInTail: true,
      groupByDefault: true,
      pageClassName: 'detail-settings-page',
      listClassName: 'detail-settings-list',
    }),
  deleteCache: (id) => fsOperationOf(Url.join(cacheFolder(), id) ?? '')?.delete() ?? Promise.resolve(),
});

/** Loads the app's modules in an idle moment after start-up, so a first `require` from a tool finds them. */
export function warmAppModules(): void {
  appModules.warm();
}

export default mirel;
