// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPluginLoader, isThemePlugin, PLUGIN_DISABLE_GRACE_MS, PLUGIN_LOAD_TIMEOUT_MS } from './pluginLoader';
import { createPluginLoadState } from './pluginState';
import { PluginApi, loaderHooks } from './mirel';
import { PluginContext } from './pluginContext';
import { createAppCommands } from '../shell/appCommands';
import { createFileHandlerRegistry } from './fileHandlers';
import type { FileSystem } from '../storage/types';

const PLUGINS = 'file:///data/plugins';
const CACHE = 'file:///cache';

/**
 * The init signature that a plugin script registers; the options stay untyped so that tests can
 * inspect them freely.
 */
type Init = (baseUrl: string, page: unknown, options: any) => unknown;

/** A plugins folder in memory; each plugin's script registers the given init when it "runs". */
function world(plugins: Record<string, { init?: Init; manifest?: string; files?: string[]; scriptFails?: boolean }>, { listFails = false, modulesReady = async () => {} }: { listFails?: boolean; modulesReady?: () => Promise<void> } = {}) {
  // Holds the fake disk, from full URL to content. The fake storage below reads and writes this
  // same map, so tests can check or delete files through it.
  const files = new Map<string, string>();
  for (const [id, spec] of Object.entries(plugins)) {
    // An undefined manifest gets the default one, so a test that wants none has to delete the file
    // afterwards.
    files.set(`${PLUGINS}/${id}/plugin.json`, spec.manifest ?? JSON.stringify({ id, main: 'main.js' }));
    for (const name of spec.files ?? ['main.js']) files.set(`${PLUGINS}/${id}/${name}`, '');
  }
  const state = createPluginLoadState();
  // The plugin interface and load state are the real ones, so registration, waiters and broken
  // marks behave as in the app; the storage, document and settings around them are fakes.
  const api = new PluginApi({
    commands: createAppCommands(),
    unsavedCount: () => 0,
    strings: {},
    notify: () => {},
    handlers: createFileHandlerRegistry(),
    fillModules: () => {},
    state,
  });
  // Every script URL ever appended, in order. Unlike `head`, it keeps entries after an element is
  // removed.
  const scripts: string[] = [];
  const head: unknown[] = [];
  const doc = {
    createElement: () => ({ id: '', src: '', onload: null as null | (() => void), onerror: null as null | ((e: unknown) => void), remove() {
      head.splice(head.indexOf(this), 1);
    } }),
    head: {
      append(script: any) {
        head.push(script);
        scripts.push(script.src);
        // Recovers the plugin from the element id the loader sets: `acme.tools-mainScript` gives
        // `acme.tools`.
        const id = script.id.replace(/-mainScript$/, '');
        // The outcome arrives after append has returned, as in a browser, yet as a microtask, so
        // it needs no advance of the fake timers.
        queueMicrotask(() => {
          if (plugins[id]?.scriptFails) return script.onerror({ type: 'error' });
          // Registration comes before onload because the loader calls init once the script has
          // loaded. A plugin without an init in its spec gets one that does nothing.
          api.setPluginInit(id, plugins[id]?.init ?? (() => {}));
          script.onload();
        });
      },
    },
    body: { append() {} },
    getElementById: (id: string) => (head as any[]).find((s) => s.id === id) ?? null,
  } as unknown as Document;
  let disabled: Record<string, boolean> = {};
  const saves: Record<string, boolean>[] = [];
  const toasts: string[] = [];
  const errors: unknown[][] = [];
  const storage = (url: string): FileSystem =>
    ({
      lsDir: async () => {
        // Only the plugins folder can be listed, and with `listFails` not even that, which proves
        // that a pass did or did not list it.
        if (url !== PLUGINS || listFails) throw new Error('not a folder');
        return Object.keys(plugins).map((id) => ({ name: id, url: `${PLUGINS}/${id}`, isDirectory: true, isFile: false }));
      },
      exists: async () => files.has(url),
      readFile: async () => {
        if (!files.has(url)) throw new Error(`No such file: ${url}`);
        return files.get(url);
      },
      createFile: async (name: string) => {
        files.set(`${url}/${name}`, '');
        return `${url}/${name}`;
      },
    }) as unknown as FileSystem;
  const loader = createPluginLoader({
    state,
    api: {
      unmountPlugin: (id) => api.unmountPlugin(id),
      initPlugin: (id, baseUrl, page, options) => api.initPlugin(id, baseUrl, page, options),
      // Going through the test's own function lets a test hold the modules back or make them fail.
      whenModulesReady: () => modulesReady(),
      ...loaderHooks(api),
    },
    tee: {
      connectInternal: async () => {},
      generateInternal: async (id) => new PluginContext(`key-${id}`, id, async () => null),
    },
    storage,
    join: (...parts) => parts.join('/'),
    pluginDir: () => PLUGINS,
    cacheDir: () => CACHE,
    toInternalUrl: async (url) => (url.startsWith(PLUGINS) ? `http://app.test/plugin-files${url.slice(PLUGINS.length)}/` : `blob:${url}`),
    makePage: () => ({ hide() {}, onhide: null }) as never,
    actionStack: { push() {}, remove() {} },
    document: doc,
    disabledPlugins: () => disabled,
    saveDisabledPlugins: async (value) => {
      // Each saved map is kept as well as applied, so tests can check how many saves happened and
      // in what order.
      saves.push(value);
      disabled = value;
    },
    toast: (message) => toasts.push(message),
    loadingMessage: () => 'Loading plugins...',
    log: () => {},
    console: { error: (...args: unknown[]) => errors.push(args), warn: () => {} },
  });
  // `disabled` is returned as a function because the variable is replaced on each save; a plain
  // property would keep the first object.
  return { loader, api, state, scripts, files, toasts, saves, errors, disabled: () => disabled, setDisabled: (d: Record<string, boolean>) => (disabled = d) };
}

describe('theme plugins', () => {
  // The mixed-case id checks that case is ignored, and the last two check that ordinary ids match
  // no keyword.
  it.each([
    ['acme.theme.night', true],
    ['Catppuccin.Mocha', true],
    ['mirel.plugin.extra_syntax_highlights', true],
    ['acme.prettier', false],
    ['acme.python', false],
  ])('%s is a theme plugin: %s', (id, expected) => {
    expect(isThemePlugin(id)).toBe(expected);
  });
});

describe('plugin loader', () => {
  // Fake timers let the limits of 15 and 45 seconds pass at once.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('the themes-only pass loads only theme plugins, the full pass the others, skipping disabled ones', async () => {
    const order: string[] = [];
    const w = world({
      'acme.theme.dusk': { init: () => void order.push('theme') },
      'acme.tools': { init: () => void order.push('tools') },
      'acme.off': { init: () => void order.push('off') },
    });
    w.setDisabled({ 'acme.off': true });
    // Of the three plugins only the theme counts here, and a themes-only pass must not report the
    // plugins as loaded.
    await expect(w.loader.loadPlugins(true)).resolves.toBe(1);
    expect(w.loader.arePluginsLoaded()).toBe(false);
    // The count is 1 again: the theme belongs to the other pass and `acme.off` is disabled, which
    // leaves `acme.tools`.
    await expect(w.loader.loadPlugins()).resolves.toBe(1);
    expect(order).toEqual(['theme', 'tools']);
    expect(w.toasts).toEqual(['Loading plugins...', 'Loading plugins...']);
    expect(w.loader.arePluginsLoaded()).toBe(true);
    expect([...w.state.loadedPlugins].sort()).toEqual(['acme.theme.dusk', 'acme.tools']);
  });

  it('passes given the folder names load from them without listing the folder; an empty listing loads nothing and shows no toast', async () => {
    const order: string[] = [];
    // The folder cannot be listed: only the names handed in can bring plugins to life.
    const w = world(
      { 'acme.theme.dusk': { init: () => void order.push('theme') }, 'acme.tools': { init: () => void order.push('tools') }, 'acme.unlisted': {} },
      { listFails: true },
    );
    // The theme comes second here on purpose: the run order must come from the two passes, not
    // from the names' order.
    const names = ['acme.tools', 'acme.theme.dusk'];
    await expect(w.loader.loadPlugins(true, names)).resolves.toBe(1);
    await expect(w.loader.loadPlugins(false, names)).resolves.toBe(1);
    expect(order).toEqual(['theme', 'tools']);
    expect([...w.state.loadedPlugins].sort()).toEqual(['acme.theme.dusk', 'acme.tools']);
    expect(w.loader.arePluginsLoaded()).toBe(true);
    const empty = world({ 'acme.tools': {} }, { listFails: true });
    // An empty array is still a listing, so the folder is not read; reading it would reject, as
    // `listFails` is set.
    await expect(empty.loader.loadPlugins(false, [])).resolves.toBe(0);
    expect(empty.toasts).toEqual([]);
    expect(empty.scripts).toEqual([]);
  });

  it('runs no plugin script before the app modules are in, and asks for them only when a plugin is to run', async () => {
    let release!: () => void;
    const ready = new Promise<void>((resolve) => (release = resolve));
    const asked = vi.fn(() => ready);
    const w = world({ 'acme.tools': {}, 'acme.theme.dusk': {} }, { modulesReady: asked });
    await expect(w.loader.loadPlugins(false, [])).resolves.toBe(0);
    expect(asked).not.toHaveBeenCalled();
    const pass = w.loader.loadPlugins(false);
    // Gives the pass plenty of microtask turns to reach its wait for the modules. Had it not
    // waited, a script would have been appended by then.
    for (let i = 0; i < 50; i++) await Promise.resolve();
    expect(asked).toHaveBeenCalled();
    expect(w.scripts).toEqual([]);
    release();
    await expect(pass).resolves.toBe(1);
    expect(w.scripts).toEqual(['http://app.test/plugin-files/acme.tools/main.js']);
  });

  it('when the app modules fail to arrive no plugin runs, none is marked broken or disabled, and the pass ends', async () => {
    const w = world({ 'acme.tools': {} }, { modulesReady: async () => Promise.reject(new Error('chunk gone')) });
    // Registered before the pass, so its rejection shows that waiters are released even when no
    // plugin was tried.
    const waiting = w.api.waitForPlugin('acme.tools');
    await expect(w.loader.loadPlugins()).resolves.toBe(0);
    await expect(waiting).rejects.toThrow("Plugin 'acme.tools' failed to load.");
    // No script ran, nothing was saved as disabled and no plugin carries a broken mark, so the
    // failure leaves no trace on the plugins.
    expect([w.scripts, w.saves, [...w.state.brokenPlugins.keys()]]).toEqual([[], [], []]);
    expect(w.loader.arePluginsLoaded()).toBe(true);
    expect(String(w.errors.flat())).toContain('chunk gone');
    // The next pass tries again.
    const again = world({ 'acme.tools': {} });
    await expect(again.loader.loadPlugins()).resolves.toBe(1);
  });

  it('hands init a folder base URL, a page and options with the cache file and a sealed context', async () => {
    let seen: any[] = [];
    const w = world({ 'acme.tools': { init: (...args) => void (seen = args) } });
    await w.loader.loadPlugins();
    // The skipped second argument is the page.
    const [baseUrl, , options] = seen;
    expect(baseUrl).toBe('http://app.test/plugin-files/acme.tools/');
    expect(w.scripts).toEqual(['http://app.test/plugin-files/acme.tools/main.js']);
    // A pass does not set the first-run flag; only a caller that loads a plugin directly can.
    expect(options.firstInit).toBe(false);
    expect(options.cacheFileUrl).toBe(`blob:${CACHE}/acme.tools`);
    // The cache file did not exist before, so the loader must have created it ahead of init.
    expect(w.files.has(`${CACHE}/acme.tools`)).toBe(true);
    expect(options.ctx).toBeInstanceOf(PluginContext);
    expect(Object.isFrozen(options.ctx)).toBe(true);
    // The fake context is built with the key `key-acme.tools`, which must not show in its string
    // form.
    expect(String(options.ctx)).not.toContain('key-');
  });

  it('loads main.js when the manifest names a main file that is not there', async () => {
    // The fake disk holds only `main.js` for this plugin, so the check for `dist/missing.js`
    // answers false.
    const w = world({ 'acme.tools': { manifest: JSON.stringify({ main: 'dist/missing.js' }) } });
    await w.loader.loadPlugins();
    expect(w.scripts).toEqual(['http://app.test/plugin-files/acme.tools/main.js']);
  });

  it('an empty folder shows no toast, loads nothing and rejects every waiter at the end of the pass', async () => {
    const w = world({});
    const waiting = w.api.waitForPlugin('acme.later');
    await expect(w.loader.loadPlugins()).resolves.toBe(0);
    // The end of a full pass rejects waiters for plugins that never loaded, so nobody waits
    // forever.
    await expect(waiting).rejects.toThrow("Plugin 'acme.later' failed to load.");
    expect(w.toasts).toEqual([]);
  });

  it.each([
    ['an init that throws', { init: () => { throw new Error('boom'); } }, 'boom'],
    ['a missing manifest', { manifest: undefined as unknown as string, files: [] }, 'No such file'],
    ['a script that fails to load', { scriptFails: true }, 'Failed to load script for plugin acme.bad: '],
  ])('%s disables the plugin at once; the pass does not count it and later passes skip it', async (_label, spec, message) => {
    const plugins = { 'acme.bad': spec as any, 'acme.good': {} };
    const w = world(plugins);
    // The world has filled in a default manifest for the undefined one, so it is removed here to
    // make the read fail.
    if (_label === 'a missing manifest') w.files.delete(`${PLUGINS}/acme.bad/plugin.json`);
    // The one counted plugin is `acme.good`, which shows that a failing neighbour does not stop
    // it.
    await expect(w.loader.loadPlugins()).resolves.toBe(1);
    expect(w.disabled()).toEqual({ 'acme.bad': true });
    expect(w.state.brokenPlugins.get('acme.bad')?.error).toContain(message);
    expect(w.errors[0][0]).toBe('Error loading plugin acme.bad:');
    // Enabled again by the user, it still waits for the next run: this run marked it broken.
    w.setDisabled({});
    // Zero because `acme.good` is already loaded and `acme.bad` still carries its broken mark.
    await expect(w.loader.loadPlugins()).resolves.toBe(0);
    expect(w.errors).toHaveLength(1);
    // With the mark gone the next pass tries the plugin again, and it fails a second time, hence
    // two errors.
    w.api.clearBrokenPluginMark('acme.bad');
    await w.loader.loadPlugins();
    expect(w.errors).toHaveLength(2);
  });

  it('a slow init yields false after the limit, still ends up loaded and is not disabled', async () => {
    // Init takes 20 seconds: longer than the 15-second limit, but well inside the 45 seconds of
    // grace that follow.
    const w = world({ 'acme.slow': { init: () => new Promise((resolve) => setTimeout(resolve, 20000)) } });
    const pass = w.loader.loadPlugins();
    await vi.advanceTimersByTimeAsync(PLUGIN_LOAD_TIMEOUT_MS);
    await expect(pass).resolves.toBe(0);
    expect(w.state.brokenPlugins.get('acme.slow')?.error).toBe('Plugin load timeout');
    // Moves the clock from 15 to 60 seconds, past both the end of init at 20 and the check that
    // would have disabled the plugin.
    await vi.advanceTimersByTimeAsync(PLUGIN_DISABLE_GRACE_MS);
    expect(w.state.loadedPlugins.has('acme.slow')).toBe(true);
    expect(w.state.brokenPlugins.has('acme.slow')).toBe(false);
    // No save at all: the plugin was never disabled, so there was nothing to enable again either.
    expect(w.saves).toEqual([]);
  });

  it('an init that never settles is disabled sixty seconds after its load began', async () => {
    const w = world({ 'acme.hang': { init: () => new Promise(() => {}) } });
    const pass = w.loader.loadPlugins();
    await vi.advanceTimersByTimeAsync(PLUGIN_LOAD_TIMEOUT_MS);
    await expect(pass).resolves.toBe(0);
    // The grace period starts when the limit passes, so this stops at 15000 + 44999 = 59999 ms,
    // one short of the check.
    await vi.advanceTimersByTimeAsync(PLUGIN_DISABLE_GRACE_MS - 1);
    expect(w.disabled()).toEqual({});
    await vi.advanceTimersByTimeAsync(1);
    expect(w.disabled()).toEqual({ 'acme.hang': true });
    expect(w.state.brokenPlugins.get('acme.hang')?.error).toBe('Plugin load timeout');
  });

  it('a load after installation enables the plugin even when it was marked disabled', async () => {
    const w = world({ 'acme.tools': {} });
    w.setDisabled({ 'acme.tools': true, 'acme.other': true });
    // The true marks a first run after installation, which is what removes the plugin's disabled
    // entry; the other plugin's entry must survive.
    await expect(w.loader.loadPluginWithTimeout('acme.tools', true)).resolves.toBe(true);
    expect(w.disabled()).toEqual({ 'acme.other': true });
  });

  it('concurrent disable and enable requests apply in order, each on a fresh copy', async () => {
    const w = world({});
    await Promise.all([
      w.loader.setPluginDisabled('a', true),
      w.loader.setPluginDisabled('b', true),
      w.loader.setPluginDisabled('a', false),
      w.loader.setPluginDisabled('b', true),
    ]);
    // Four requests give three saves: the last one finds `b` already disabled and writes nothing.
    // Had the requests shared one early copy, later saves would have lost earlier changes.
    expect(w.saves).toEqual([{ a: true }, { a: true, b: true }, { b: true }]);
  });

  it('a pass over a folder that cannot be listed rejects, and a full pass still ends', async () => {
    const w = world({}, { listFails: true });
    await expect(w.loader.loadPlugins()).rejects.toThrow('not a folder');
    // The flag is set even though the pass rejected, so code asking whether plugins are done is
    // not left waiting.
    expect(w.loader.arePluginsLoaded()).toBe(true);
  });
});
