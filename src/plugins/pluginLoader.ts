/**
 * Brings the installed plugins of the plugins folder to life: a themes-only
 * pass, then a full pass; every load races a time limit, and a plugin that
 * fails (or is still not done well after its limit) is disabled.
 */
import type { FileSystem, FsEntry } from '../storage/types';
import type { BrokenMark, PluginLoadState } from './pluginState';
import type { PluginContext, TeeConnection } from './pluginContext';
import pluginIdOf from './pluginId';

/** How long one load may take before the pass goes on without it. */
export const PLUGIN_LOAD_TIMEOUT_MS = 15000;
/** A timed-out load still unfinished this much later is disabled. */
export const PLUGIN_DISABLE_GRACE_MS = 45000;
export const LOADING_TOAST_MS = 3000;

/** Ids that contain one of these are theme plugins: they load before the others. */
export const THEME_KEYWORDS = [
  'theme', 'catppuccin', 'pine', 'githubdark', 'radiant', 'rdtheme', 'ayumirage', 'dust', 'synthwave',
  'dragon', 'mint', 'monokai', 'lumina_code', 'sweet', 'moonlight', 'bluloco',
  'mirel.plugin.extra_syntax_highlights', 'documentsviewer',
] as const;

/**
 * Matches a keyword anywhere in the id, ignoring case, so `Catppuccin.Mocha` counts. Keywords must
 * be written in lower case, since only the id is lowered.
 */
export function isThemePlugin(id: string): boolean {
  const lower = id.toLowerCase();
  return THEME_KEYWORDS.some((keyword) => lower.includes(keyword));
}

/**
 * The page handed to a plugin's init. The loader supplies `show` and `onhide` itself, so the page
 * maker must provide `hide`.
 */
export interface PluginPage extends HTMLElement {
  show?(): void;
  hide(): void;
  onhide: ((this: any) => void) | null;
}

/**
 * `cacheFile` and `cacheFileUrl` refer to the same file, the first as a storage object and the
 * second as an internal URL.
 */
export interface PluginInitOptions {
  cacheFileUrl: string;
  cacheFile: FileSystem;
  firstInit: boolean;
  ctx: PluginContext;
}

/**
 * Everything the loader touches outside itself. The console, clock and timer are optional and fall
 * back to the global ones.
 */
export interface PluginLoaderDeps {
  state: PluginLoadState;
  /** The plugin interface object's side of the protocol. */
  api: {
    unmountPlugin(id: string): void;
    initPlugin(id: string, baseUrl: string, page: unknown, options: PluginInitOptions): Promise<void>;
    onPluginLoadCallback(id: string): void;
    onPluginsLoadCompleteCallback(): void;
    /** Settles once `require` answers: a plugin's script may ask for modules as it runs. */
    whenModulesReady(): Promise<void>;
  };
  tee: Pick<TeeConnection, 'connectInternal' | 'generateInternal'>;
  storage(url: string): FileSystem;
  join(...parts: string[]): string;
  pluginDir(): string;
  cacheDir(): string;
  toInternalUrl(url: string): Promise<string>;
  makePage(title: string): PluginPage;
  actionStack: { push(entry: { id: string; action: () => void }): void; remove(id: string): void };
  document: Document;
  disabledPlugins(): Record<string, boolean> | undefined;
  saveDisabledPlugins(value: Record<string, boolean>): Promise<unknown>;
  toast(message: string, duration: number): void;
  loadingMessage(): string;
  log(level: string, message: string): unknown;
  console?: Pick<Console, 'error' | 'warn'>;
  now?(): number;
  setTimer?(fn: () => void, ms: number): unknown;
}

export { pluginIdOf };

/**
 * Also accepts error-like objects with a text `message`, which are not Error instances; anything
 * else is turned into a string.
 */
function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') return (error as { message: string }).message;
  return String(error);
}

function timeoutError(): Error {
  const error = new Error('Plugin load timeout');
  error.name = 'PluginLoadTimeoutError';
  return error;
}

export function createPluginLoader(deps: PluginLoaderDeps) {
  const { state } = deps;
  const out = deps.console ?? console;
  const now = deps.now ?? (() => Date.now());
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  // Ids disabled by a failure during this run. A later successful load enables only these again,
  // so a plugin the user disabled is not switched back on by chance.
  const autoDisabled = new Set<string>();
  let passDone = false;
  // Tail of the chain of settings changes; each new change is attached behind it.
  let disableQueue: Promise<unknown> = Promise.resolve();

  /** Changes of `pluginsDisabled` run one after another, each on a fresh copy. */
  function setPluginDisabled(id: string, disabled: boolean): Promise<void> {
    const run = disableQueue.catch(() => {}).then(async () => {
      // The settings are read inside the queued step, not at call time, so each change sees the
      // result of the save before it.
      const copy = { ...(deps.disabledPlugins() ?? {}) };
      if (disabled) {
        if (copy[id] === true) return;
        copy[id] = true;
      } else {
        // A missing entry already means enabled, so nothing is saved. Enabling deletes the entry
        // and does not store false.
        if (!(id in copy) || copy[id] === false) return;
        delete copy[id];
      }
      await deps.saveDisabledPlugins(copy);
    });
    // The queue continues from a version that cannot reject, so one failed save does not block
    // later ones, while the caller still gets the rejection through `run`.
    disableQueue = run.catch((error: unknown) => {
      out.error('Failed to update plugin disabled state:', error);
      void deps.log('error', `Failed to update plugin (ID: ${id}) disabled state: ${messageOf(error)}`);
    });
    return run;
  }

  function mark(id: string, error: string): BrokenMark {
    const entry = { error, timestamp: now() };
    state.brokenPlugins.set(id, entry);
    return entry;
  }

  async function recordFailureAndDisable(id: string, failure: unknown): Promise<void> {
    // The mark comes before the save: should the save fail, this run's later passes still skip the
    // plugin.
    mark(id, failure instanceof Error ? failure.message : messageOf(failure));
    autoDisabled.add(id);
    await setPluginDisabled(id, true);
  }

  async function readManifest(id: string): Promise<{ text: string; manifest: Record<string, unknown> }> {
    // The raw text is returned beside the parsed object because the plugin's context is generated
    // from the text.
    const raw = await deps.storage(deps.join(deps.pluginDir(), id, 'plugin.json')).readFile('utf8');
    const text = typeof raw === 'string' ? raw : new TextDecoder().decode(raw as ArrayBuffer);
    const manifest = JSON.parse(text) as unknown;
    // Arrays and null would pass a plain `typeof` test for objects, so both are ruled out by hand.
    if (!manifest || typeof manifest !== 'object' || Array.isArray(manifest)) throw new Error(`The manifest of plugin ${id} is not an object`);
    return { text, manifest: manifest as Record<string, unknown> };
  }

  /** The entry file's name: the manifest's `main` when that file is there, else main.js. */
  async function entryName(id: string, manifest: Record<string, unknown>): Promise<string> {
    const main = manifest.main;
    // A `..` path segment is refused, which keeps the entry inside the plugin's folder. Whole
    // segments are compared, so `a..b.js` is allowed while `dist/../x.js` falls back to main.js.
    if (typeof main === 'string' && main && !main.split('/').includes('..')) {
      // A failing existence check counts as "not there" and does not fail the load.
      const exists = await deps.storage(deps.join(deps.pluginDir(), id, main)).exists().catch(() => false);
      if (exists) return main;
    }
    return 'main.js';
  }

  function addScript(id: string, src: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const script = deps.document.createElement('script');
      // loadPlugin finds and removes the previous script by this id, so both places must build it
      // the same way.
      script.id = `${id}-mainScript`;
      script.src = src;
      script.onload = () => resolve();
      script.onerror = (event) => {
        // A plain load error event has no message, so the text then falls back to the event's
        // string form.
        const carried = (event as unknown as { message?: unknown } | null)?.message;
        const message = typeof carried === 'string' && carried ? carried : null;
        reject(new Error(`Failed to load script for plugin ${id}: ${message ?? String(event)}`));
      };
      // Appending starts the fetch, so the handlers are set beforehand.
      deps.document.head.append(script);
    });
  }

  // Showing the page registers an action that hides it, and hiding removes that action, so the
  // stack holds no entry for a closed page.
  function pluginPage(id: string): PluginPage {
    const $page = deps.makePage('Plugin');
    $page.show = () => {
      deps.actionStack.push({ id, action: () => $page.hide() });
      deps.document.body.append($page);
    };
    $page.onhide = () => deps.actionStack.remove(id);
    return $page;
  }

  /** Loads one plugin; resolves when its init has completed. */
  async function loadPlugin(id: string, firstInit = false): Promise<void> {
    await deps.tee.connectInternal();
    const folder = deps.join(deps.pluginDir(), id);
    const baseUrl = await deps.toInternalUrl(folder);
    const cacheUrl = deps.join(deps.cacheDir(), id);
    // Any earlier instance and its script element go first, so loading an id again replaces it.
    deps.api.unmountPlugin(id);
    deps.document.getElementById(`${id}-mainScript`)?.remove();
    const { text, manifest } = await readManifest(id);
    const main = await entryName(id, manifest);
    // The script may call `require` while it runs, so it must not be added before this settles.
    await deps.api.whenModulesReady();
    // Segments are encoded one by one to keep the slashes: `dist/my file.js` becomes
    // `dist/my%20file.js`. The base URL must end with a slash, or its last folder would be
    // replaced.
    await addScript(id, new URL(main.split('/').map(encodeURIComponent).join('/'), baseUrl).href);
    const $page = pluginPage(id);
    const cacheFile = deps.storage(cacheUrl);
    // An existing cache file is kept, so its content survives reloads.
    if (!(await cacheFile.exists())) await deps.storage(deps.cacheDir()).createFile(id, '');
    const ctx = await deps.tee.generateInternal(id, text);
    const cacheFileUrl = await deps.toInternalUrl(cacheUrl);
    // Comes last because the script has to have registered its init by now, and init needs the
    // page, cache file and context.
    await deps.api.initPlugin(id, baseUrl, $page, { cacheFileUrl, cacheFile, firstInit, ctx });
  }

  /** True when loaded in time, false when the limit passed first; rejects when the load fails. */
  function loadPluginWithTimeout(id: string, firstInit = false): Promise<boolean> {
    // Tells the late check that the load has ended, whether well or badly.
    let settled = false;
    const load = loadPlugin(id, firstInit).then(
      async () => {
        settled = true;
        state.loadedPlugins.add(id);
        deps.api.onPluginLoadCallback(id);
        // Clears the timeout mark of a load that finished after its limit.
        state.brokenPlugins.delete(id);
        // A fresh installation always ends up enabled; otherwise only a disabling made by the
        // loader itself is undone.
        if (firstInit || autoDisabled.has(id)) {
          autoDisabled.delete(id);
          await setPluginDisabled(id, false);
        }
        return true as const;
      },
      async (error: unknown) => {
        settled = true;
        // A failed save is swallowed here so that the caller receives the load's own error.
        await recordFailureAndDisable(id, error).catch(() => {});
        throw error;
      },
    );
    // This promise never rejects and is not cancelled; if the load wins, its later result is
    // ignored.
    const timer = new Promise<'timeout'>((resolve) => setTimer(() => resolve('timeout'), PLUGIN_LOAD_TIMEOUT_MS));
    return Promise.race([load, timer]).then((winner) => {
      if (winner === true) return true;
      // The load goes on; it is disabled only when still unfinished much later.
      load.catch(() => {});
      // The mark keeps later passes from starting a second load while this one is still running.
      mark(id, timeoutError().message);
      out.warn(`Plugin ${id} did not load within ${PLUGIN_LOAD_TIMEOUT_MS} ms`);
      void deps.log('warn', `Plugin ${id} did not load within ${PLUGIN_LOAD_TIMEOUT_MS} ms`);
      setTimer(() => {
        // Runs 15000 + 45000 = 60000 ms after the load began. A load that has ended either way has
        // already recorded its own outcome.
        if (settled || state.loadedPlugins.has(id)) return;
        recordFailureAndDisable(id, timeoutError().message).catch((error: unknown) => {
          out.error(`Failed to disable timed out plugin ${id}:`, error);
          void deps.log('error', `Failed to disable timed out plugin ${id}: ${messageOf(error)}`);
        });
      }, PLUGIN_DISABLE_GRACE_MS);
      return false;
    });
  }

  /**
   * One pass over the plugins folder; resolves with the number of plugins loaded. `listed` holds the
   * folder's names when the caller has them already (the start-up's two passes share one listing).
   */
  async function loadPlugins(themesOnly = false, listed?: readonly string[]): Promise<number> {
    // Only full passes touch the flag, so a themes-only pass does not count as "plugins loaded".
    if (!themesOnly) passDone = false;
    try {
      const names = listed ?? ((await deps.storage(deps.pluginDir()).lsDir()) as FsEntry[]).map(pluginIdOf);
      // Depends on the names found, not on what will load, so a folder holding only disabled
      // plugins still shows the toast.
      if (names.length) deps.toast(deps.loadingMessage(), LOADING_TOAST_MS);
      const disabled = deps.disabledPlugins() ?? {};
      // Empty names drop out, then each pass keeps its own kind, then loaded, disabled and broken
      // plugins are skipped. With nothing left, the modules are not even asked for.
      const ids = names
        .filter((id) => id && isThemePlugin(id) === themesOnly)
        .filter((id) => !state.loadedPlugins.has(id) && disabled[id] !== true && !state.brokenPlugins.has(id));
      // The app's modules failing to arrive is no plugin's fault: none runs, none is marked.
      const modules = ids.length ? await deps.api.whenModulesReady().then(() => null, (error: unknown) => error) : null;
      if (modules) {
        out.error('Plugins not loaded, the app modules did not load:', modules);
        void deps.log('error', `Plugins not loaded, the app modules did not load: ${messageOf(modules)}`);
        // Waiters must be released on this path too, or they would hang.
        deps.api.onPluginsLoadCompleteCallback();
        return 0;
      }
      // Loads run side by side. Each failure is turned into false on its own, since one rejection
      // would otherwise reject the whole pass.
      const results = await Promise.all(
        ids.map((id) =>
          loadPluginWithTimeout(id).catch((error: unknown) => {
            out.error(`Error loading plugin ${id}:`, error);
            void deps.log('error', `Error loading plugin ${id}: ${messageOf(error)}`);
            return false;
          }),
        ),
      );
      deps.api.onPluginsLoadCompleteCallback();
      // Timed-out plugins gave false, so they are not counted even if they finish later.
      return results.filter(Boolean).length;
    } finally {
      // Runs on the early return and on a failed listing as well, so a full pass ends in every
      // case.
      if (!themesOnly) passDone = true;
    }
  }

  return {
    loadPlugins,
    loadPluginWithTimeout,
    loadPlugin,
    setPluginDisabled,
    arePluginsLoaded: () => passDone,
    // Getters hand out the live collections of the shared state, so readers see later changes.
    get loadedPlugins() {
      return state.loadedPlugins;
    },
    get brokenPlugins() {
      return state.brokenPlugins;
    },
  };
}

export type PluginLoader = ReturnType<typeof createPluginLoader>;



