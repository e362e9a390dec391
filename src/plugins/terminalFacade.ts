/**
 * The terminal as plugins reach it. The terminal module loads on first use;
 * before it has loaded no terminal exists, so lookups find none and writes go
 * nowhere, and a creation loads it.
 */
import { loadTerminalModule, loadedTerminalModule } from '../terminal/terminalLoader';
import moreOptionsRegistry from '../terminal/moreOptions';
import TerminalThemeManager from '../terminal/terminalThemes';
import type { TerminalTheme } from '../terminal/terminalThemes';
import toast from '../shell/toast';
import strings from '../shell/strings';
import { createWriteGuard } from './terminalWriteGuard';

/**
 * These types are derived from the loader's signature, so they follow the terminal module without
 * a second declaration to keep in step.
 */
type TerminalModule = Awaited<ReturnType<typeof loadTerminalModule>>;
type Manager = TerminalModule['TerminalManager'];
type CreateOptions = Parameters<Manager['createTerminal']>[0];

/**
 * `load` fetches the module if need be, while `loaded` only looks and gives null until then.
 * Lookups must use `loaded`, or merely asking for a terminal would load the module.
 */
export interface TerminalFacadeDeps {
  load(): Promise<{ TerminalManager: Manager }>;
  loaded(): { TerminalManager: Manager } | null;
  write(id: string, data: unknown): void;
}

/**
 * Takes the write function separately from the module access, so the caller decides what stands in
 * front of the terminal; the app passes the guarded one.
 */
function createTerminalFacade(deps: Pick<TerminalFacadeDeps, 'load' | 'loaded'>, write: (id: string, data: unknown) => void) {
  // Asked anew on each call. A manager fetched once at creation would stay null after the module
  // has loaded.
  const manager = () => deps.loaded()?.TerminalManager ?? null;
  // Goes straight to the registry, so options can be added before a terminal exists. The same
  // object is also exposed under `touchSelection`: an option added through one shows in the
  // other's list.
  const moreOptions = {
    add: (option: unknown) => moreOptionsRegistry.add(option),
    remove: (id: unknown) => moreOptionsRegistry.remove(id),
    list: () => moreOptionsRegistry.list(),
  };
  return {
    // The creators await the module first, so a failed load rejects the creation.
    create: async (options?: CreateOptions) => (await deps.load()).TerminalManager.createTerminal(options),
    createLocal: async (options?: CreateOptions) => (await deps.load()).TerminalManager.createLocalTerminal(options),
    createServer: async (options?: CreateOptions) => (await deps.load()).TerminalManager.createServerTerminal(options),
    // An unknown id and a module not yet loaded look the same to the plugin: null.
    get: (id: string) => manager()?.getTerminal(id) ?? null,
    // Before loading, the caller gets a fresh empty Map and can iterate without a check.
    getAll: () => manager()?.getAllTerminals() ?? new Map(),
    write(id: string, data: unknown): void {
      write(id, data);
    },
    clear: (id: string) => manager()?.clearTerminal(id),
    close: (id: string) => manager()?.closeTerminal(id),
    moreOptions,
    touchSelection: { moreOptions },
    themes: {
      // Themes do not wait for the terminal module, so a plugin can register one before the first
      // terminal is created.
      register: (name: string, theme: unknown, pluginId: string) => TerminalThemeManager.registerTheme(name, theme, pluginId),
      unregister: (name: string, pluginId?: string) => TerminalThemeManager.unregisterTheme(name, pluginId),
      get: (name?: string | null) => TerminalThemeManager.getTheme(name),
      getAll: () => TerminalThemeManager.getAllThemes(),
      getNames: () => TerminalThemeManager.getThemeNames(),
      createVariant: (name: string, overrides?: Partial<TerminalTheme>) => TerminalThemeManager.createVariant(name, overrides),
    },
  };
}

/** The app's terminal facade over its lazily loaded terminal manager. */
export default function terminalFacade() {
  const deps = { load: loadTerminalModule, loaded: loadedTerminalModule };
  const manager = () => deps.loaded()?.TerminalManager ?? null;
  // The raw write is reachable only through the guard here. With no manager loaded, the optional
  // call drops the text.
  const guarded = createWriteGuard({
    write: (id, data) => manager()?.writeToTerminal(id, data),
    // The comparison with true turns a missing manager or terminal into false. Such an id counts
    // as output-only, so an over-long text is cut rather than refused, and the write decides
    // whether it lands.
    isLive: (id) => manager()?.getTerminal(id)?.component.isConnected === true,
    toast: (message, duration) => toast(message, duration),
    strings,
  });
  return createTerminalFacade(deps, guarded);
}

export { createTerminalFacade };
