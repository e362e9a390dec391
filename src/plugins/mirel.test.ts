// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { MODULES_NOT_READY, PluginApi, loaderHooks, type PluginApiDeps } from './mirel';
import { createPluginLoadState } from './pluginState';
import { PluginContext } from './pluginContext';
import { createAppCommands } from '../shell/appCommands';
import mirel from './mirel';
import readOnlyView from './configView';
import { createFileHandlerRegistry } from './fileHandlers';
import { createNotificationSink, MAX_KEPT_NOTIFICATIONS, type NotificationRecord } from '../shell/notifications/notificationSink';
import config from '../shell/config';
import Color from '../settings/color';
import settings from '../shell/settings';

/**
 * Builds a fresh PluginApi per call with recording or do-nothing collaborators, so tests share no
 * command table, handler registry or notices. The overrides are spread last and win over the
 * defaults. An explicit undefined counts too: passing fillModules as undefined removes the no-op
 * below, which is how the first test reaches the real module loading.
 */
function api(over: Partial<PluginApiDeps> = {}) {
  const notices: NotificationRecord[] = [];
  let unsaved = 0;
  const table = {
    // Returns its own receiver along with the argument, so a test can see which object exec passed
    // as this.
    echo(this: unknown, arg?: unknown) {
      return { self: this, arg };
    },
  };
  const commands = createAppCommands();
  commands.add('echo', table.echo, table);
  const deps: PluginApiDeps = {
    commands,
    // Reads the variable at call time, so setUnsaved changes the answer for a plugin object that
    // already exists.
    unsavedCount: () => unsaved,
    strings: { 'unsaved files close app': 'Unsaved files. Close anyway?' },
    notify: (r) => notices.push(r),
    handlers: createFileHandlerRegistry(),
    document,
    // Keeps tests that aren't about modules independent of whether the app's modules have loaded.
    fillModules: () => {},
    ...over,
  };
  return { plugin: new PluginApi(deps), deps, table, notices, setUnsaved: (n: number) => (unsaved = n) };
}

// First in the file: the app's modules load once per run, and nothing here has asked for them yet.
describe("the app's modules arrive with their own chunk", () => {
  // The later beforeAll hooks sit inside their own describe blocks, so they haven't run yet when
  // this test starts. A hook at the top level of the file would load the modules first, and the
  // toThrow check below would fail.
  it('require throws until they are in; then it answers, and what was defined before stays above the app module', async () => {
    const { plugin } = api({ fillModules: undefined });
    plugin.define('Toast', 'mine');
    expect(() => plugin.require('alert')).toThrow(MODULES_NOT_READY);
    // Two overlapping waits must both settle, so a second caller may ask while the first load is
    // still under way.
    await Promise.all([plugin.whenModulesReady(), plugin.whenModulesReady()]);
    // One lookup for each case after the load: a name defined beforehand keeps the plugin's value,
    // an app name gives the app's module, and an unknown name gives undefined instead of throwing.
    expect([plugin.require('toast'), plugin.require('Color'), plugin.require('nothing')]).toEqual(['mine', Color, undefined]);
    plugin.define('color', 'later');
    expect(plugin.require('COLOR')).toBe('later');
    // Ready already: another object fills at once, with no wait.
    const other = api({ fillModules: undefined }).plugin;
    expect(other.require('color')).toBe(Color);
    await expect(other.whenModulesReady()).resolves.toBeUndefined();
  });
});

describe('module table', () => {
  // Requiring a module from the shared app object throws until this has resolved, so the block has
  // to wait for it even when it is run alone.
  beforeAll(() => mirel.whenModulesReady());

  it('finds names without regard to letter case; a later define replaces', () => {
    const { plugin } = api();
    plugin.define('Foo', 'a');
    plugin.define('FOO', 'b');
    expect([plugin.require('foo'), plugin.require('Foo'), plugin.require('nothing')]).toEqual(['b', 'b', undefined]);
  });

  it('fills the app modules once, on first use, beneath what a plugin defines', () => {
    // The fill gets a define function and the plugin object itself. Storing that object under
    // "only" lets the test check the second argument through require.
    const fill = vi.fn((define: (name: string, value: unknown) => void, self: PluginApi) => {
      define('Shared', 'app');
      define('only', self);
    });
    const { plugin } = api({ fillModules: fill });
    expect(fill).not.toHaveBeenCalled();
    // Defined before the first require, so the fill later offers "Shared" for a name already
    // taken. Both spellings fold to the same key, and the plugin's value must survive.
    plugin.define('shared', 'plugin');
    expect([plugin.require('SHARED'), plugin.require('only')]).toEqual(['plugin', plugin]);
    // A miss must not start another fill: this is the third require, and the count below is still
    // one.
    plugin.require('nothing');
    expect(fill).toHaveBeenCalledTimes(1);
  });

  it.each(['Color', 'color', 'COLOR'])('the app object offers %s as the colour function', (name) => {
    expect(mirel.require(name)).toBe(Color);
  });

  it.each([
    'settings', 'actionStack', 'toast', 'themeBuilder', 'url', 'fonts', 'alert', 'confirm', 'page', 'keyboard', 'select',
    'loader', 'dialogBox', 'prompt', 'multiPrompt', 'tutorial', 'colorPicker', 'windowResize', 'fs', 'fsOperation',
  ])('the app object offers %s', (name) => {
    expect(mirel.require(name)).toBeTruthy();
  });

  it('offers the storage interface under both of its names, and the encodings as a live view', () => {
    // Compares identity, not shape: both names must lead to the same object.
    expect(mirel.require('fs')).toBe(mirel.require('fsOperation'));
    const enc = mirel.require('encodings');
    expect(Object.keys(enc).sort()).toEqual(['decode', 'encode', 'encodings']);
  });

  it('offers the settings store itself and a themes registry whose apply does nothing', () => {
    expect(mirel.require('settings')).toBe(settings);
    const themes = mirel.require('themes');
    expect(Object.keys(themes).sort()).toEqual(['add', 'apply', 'get', 'list', 'update']);
    expect(themes.apply('dark')).toBeUndefined();
  });
});

describe('read-only config view', () => {
  beforeAll(() => mirel.whenModulesReady());
  it('reads through and refuses every change with a security warning, raising nothing', () => {
    const warnings: string[] = [];
    // The getter depends on this.PORT, so reading 8159 through the view shows that getters still
    // work there: 8158 + 1.
    const source = { PORT: 8158, nested: { a: 1 }, get computed() {
      return this.PORT + 1;
    } };
    const view = readOnlyView(source, (m) => warnings.push(m)) as Record<string, unknown>;
    expect([view.PORT, view.computed, Object.keys(view)]).toEqual([8158, 8159, ['PORT', 'nested', 'computed']]);
    // Module code is strict, where a refused assignment or delete normally throws, and
    // defineProperty and setPrototypeOf throw on refusal as well. Reaching the expectations below
    // is therefore the proof that the view blocks these four changes without raising anything.
    view.PORT = 1;
    // The configurable flag matters if the view is a Proxy: without it the property would default
    // to non-configurable, and a Proxy may not report success for such a property when its target
    // lacks it, so the call would throw.
    Object.defineProperty(view, 'extra', { value: 2, configurable: true });
    delete view.PORT;
    Object.setPrototypeOf(view, { evil: true });
    expect([view.PORT, view.extra, (view as { evil?: unknown }).evil, source.PORT]).toEqual([8158, undefined, undefined, 8158]);
    // Exactly one warning per attempt, in the order of the attempts; the reads in between add
    // none.
    expect(warnings).toEqual([
      "[Security Alert] Attempt to modify read-only config property 'PORT' blocked.",
      "[Security Alert] Attempt to define property 'extra' on read-only config blocked.",
      "[Security Alert] Attempt to delete property 'PORT' on read-only config blocked.",
      '[Security Alert] Attempt to change prototype of read-only config blocked.',
    ]);
  });

  it('the app object offers the app constants only through such a view', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const view = mirel.require('CONFIG');
    expect(view).not.toBe(config);
    expect(view.DEFAULT_FILE_SESSION).toBe('default-session');
    view.DEFAULT_FILE_SESSION = 'x';
    // Reads the real config object, not the view, to show that the write didn't pass through.
    expect(config.DEFAULT_FILE_SESSION).toBe('default-session');
    expect(warn.mock.calls[0][0]).toMatch(/^\[Security Alert\]/);
    warn.mockRestore();
  });
});

describe('plugin interface members', () => {
  it('exec runs the command with the table as receiver, and gives false for an unknown name', () => {
    const { plugin, table } = api();
    expect(plugin.exec('echo', 7)).toEqual({ self: table, arg: 7 });
    expect(plugin.exec('no-such-command')).toBe(false);
    // "toString" exists on every ordinary object through its prototype. Exec must treat it as
    // unknown, so inherited members can't be run as commands.
    expect(plugin.exec('toString')).toBe(false);
  });

  it('the app object runs the real command table', () => {
    // The result tells the two cases apart: a known command hands back its own return value, here
    // undefined, while false stands for an unknown name.
    expect(mirel.exec('resize-editor')).toBeUndefined();
    expect(mirel.exec('not-a-command')).toBe(false);
  });

  it('exitAppMessage is the warning only while files are unsaved', () => {
    const { plugin, setUnsaved } = api();
    expect(plugin.exitAppMessage).toBeNull();
    // The plugin object was built while the count was 0, so the message has to be worked out on
    // each access and not stored at construction.
    setUnsaved(2);
    expect(plugin.exitAppMessage).toBe('Unsaved files. Close anyway?');
  });

  it('pushNotification hands the record with its defaults to the notification sink', () => {
    const { plugin, notices } = api();
    plugin.pushNotification('Title', 'Body');
    const action = () => {};
    plugin.pushNotification('T2', 'B2', { icon: 'update', action, type: 'warning' });
    // The first record shows the defaults: a null action and type "info". Since toEqual treats an
    // undefined property like an absent one, this doesn't settle whether the icon key exists.
    expect(notices).toEqual([
      { title: 'Title', message: 'Body', icon: undefined, action: null, type: 'info' },
      { title: 'T2', message: 'B2', icon: 'update', action, type: 'warning' },
    ]);
  });

  it('setLoadingMessage writes the splash message attribute', () => {
    api().plugin.setLoadingMessage('Loading plugins');
    expect(document.body.getAttribute('data-small-msg')).toBe('Loading plugins');
  });

  it('registers and removes file handlers', () => {
    const { plugin, deps } = api();
    const handler = { extensions: ['zip'], handleFile: () => {} };
    plugin.registerFileHandler('zip', handler);
    expect(deps.handlers.get('zip')).toBe(handler);
    plugin.unregisterFileHandler('zip');
    expect(deps.handlers.list()).toEqual([]);
  });

  it('waitForPlugin resolves every waiter when the plugin loads and rejects them when a pass ends without it', async () => {
    const state = createPluginLoadState();
    const { plugin } = api({ state });
    // The load call-backs aren't members of the plugin object, so the test gets them through this
    // separate function, as the loader side would.
    const hooks = loaderHooks(plugin);
    const a = [plugin.waitForPlugin('p'), plugin.waitForPlugin('p')];
    // The plugin is entered as loaded before the call-back fires. That entry is also what lets the
    // later waitForPlugin call for "p" resolve at once.
    state.loadedPlugins.add('p');
    hooks.onPluginLoadCallback('p');
    // Waiters that were pending resolve with undefined, whereas a call made after the load
    // resolves with true. Callers shouldn't rely on the value being the same in both cases.
    await expect(Promise.all(a)).resolves.toEqual([undefined, undefined]);
    await expect(plugin.waitForPlugin('p')).resolves.toBe(true);
    // Still pending when the pass ends, so it must reject instead of waiting for ever. The
    // expectation attaches its handler in the same turn; an await in between could surface an
    // unhandled rejection.
    const late = plugin.waitForPlugin('q');
    hooks.onPluginsLoadCompleteCallback();
    await expect(late).rejects.toThrow("Plugin 'q' failed to load.");
    // The two call-backs are the loader's: plugins find them nowhere on the object.
    expect(['onPluginLoadCallback', 'onPluginsLoadCompleteCallback'].filter((name) => name in plugin)).toEqual([]);
  });
});

describe('notification sink', () => {
  const record = (n: number): NotificationRecord => ({ title: `t${n}`, message: '<b>m</b>', action: null, type: 'info' });

  it('keeps the newest notices and shows each title as text until a centre takes over', () => {
    const shown: string[] = [];
    const sink = createNotificationSink((t) => shown.push(t));
    // Pushes two more than the cap, so t1 and t2 fall out and t3 is the oldest one kept. The kept
    // list runs newest first, which puts the last title at index 0.
    for (let i = 1; i <= MAX_KEPT_NOTIFICATIONS + 2; i++) sink.push(record(i));
    expect(sink.records.length).toBe(MAX_KEPT_NOTIFICATIONS);
    expect(sink.records[0].title).toBe(`t${MAX_KEPT_NOTIFICATIONS + 2}`);
    expect(shown.at(-1)).toBe(`t${MAX_KEPT_NOTIFICATIONS + 2}`);
    const centre: string[] = [];
    // Setting a target hands over the kept notices, oldest first, which is why centre starts with
    // t3 although the list itself is newest first. From then on a push goes straight to the target
    // and the kept list stays empty.
    sink.setTarget((r) => centre.push(r.title));
    sink.push(record(99));
    expect(centre[0]).toBe('t3');
    expect(centre.at(-1)).toBe('t99');
    expect(sink.records).toEqual([]);
  });
});

describe('bindable commands', () => {
  it('adds, runs, lists and removes a command; the active view gets its key at once', async () => {
    const { createCommandRegistry } = await import('../commands/commandRegistry');
    const { EditorView, runScopeHandlers } = await import('@codemirror/view');
    const { EditorState } = await import('@codemirror/state');
    // The view needs the registry's keymap extension to be built, and the registry needs the view.
    // Reading this variable through a function breaks the circle: it is null at first and set once
    // the view exists.
    let active: InstanceType<typeof EditorView> | null = null;
    const registry = createCommandRegistry({
      activeView: () => active,
      keyBindingFile: { url: () => 'file:///data/.key-bindings.json', load: async () => ({}), reset: async () => {} },
    });
    const { plugin } = api({ registry, activeView: () => active });
    const view = new EditorView({ state: EditorState.create({ doc: 'x', extensions: [registry.keymapExtension()] }), parent: document.body });
    active = view;
    const ran: unknown[] = [];
    // Added after the view was built, so the key can only work if the registry updates the live
    // view. The spaces around the name are trimmed: " shout " is found as "shout".
    const entry = plugin.addCommand({ name: ' shout ', bindKey: 'Ctrl-Alt-J', exec: (v, args) => ran.push([v, args]) });
    expect(entry?.name).toBe('shout');
    expect(plugin.listCommands().map((c) => c.name)).toEqual(['shout']);
    // With null for the view, the command gets the active one, as the first entry of ran shows.
    expect(plugin.execCommand('shout', null, 1)).toBe(true);
    expect(plugin.execCommand('')).toBe(false);
    expect(plugin.execCommand('nothing')).toBe(false);
    // Runs the view's key bindings directly and returns whether one handled the event. A key press
    // passes no arguments, hence the undefined in the second entry of ran.
    const key = () => runScopeHandlers(view, new KeyboardEvent('keydown', { key: 'j', ctrlKey: true, altKey: true }), 'editor');
    expect(key()).toBe(true);
    expect(ran).toEqual([[view, 1], [view, undefined]]);
    plugin.removeCommand('shout');
    expect(plugin.listCommands()).toEqual([]);
    expect(key()).toBe(false);
    view.destroy();
  });
});

describe('plugin lifecycle members', () => {
  it('setPluginInit with settings stores the page "plugin-<id>"; unmountPlugin removes it and the cache file only when it has an unmount', async () => {
    const pages: Record<string, unknown> = {};
    const deleted: string[] = [];
    const built: [string, unknown][] = [];
    const { plugin } = api({
      settingsPages: pages,
      // The comma expression records the call and then returns the page, so the test can check
      // both what was passed in and what was stored.
      buildSettingsPage: (id, settings) => (built.push([id, settings.list]), { page: id }),
      deleteCache: async (id) => void deleted.push(id),
    });
    const list = [{ key: 'a', text: 'A' }];
    plugin.setPluginInit('p', () => {}, { list, cb: () => {} });
    // The page is built and stored as soon as the init is registered; initPlugin hasn't been
    // called.
    expect([pages['plugin-p'], built]).toEqual([{ page: 'p' }, [['p', list]]]);
    plugin.unmountPlugin('p');
    // Without an unmount call-back the page still goes, but the cache file is left alone.
    expect([pages['plugin-p'], deleted]).toEqual([undefined, []]);
    let unmounted = 0;
    plugin.setPluginInit('q', () => {}, { list, cb: () => {} });
    plugin.setPluginUnmount('q', () => {
      unmounted++;
      // The error must be logged and not escape unmountPlugin, and the page and cache file must
      // still be removed afterwards.
      throw new Error('unmount failed');
    });
    const group = vi.spyOn(console, 'group').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    plugin.unmountPlugin('q');
    // The call-back stays registered after the first unmount, so a second call runs it again and
    // asks for the cache deletion again: both counts reach two.
    plugin.unmountPlugin('q');
    expect([unmounted, deleted, pages['plugin-q']]).toEqual([2, ['q', 'q'], undefined]);
    expect(group.mock.calls[0][0]).toBe('Error while calling unmount callback for plugin "q"');
    group.mockRestore();
    error.mockRestore();
  });

  it('initPlugin awaits the stored init and rejects with its error', async () => {
    const { plugin } = api();
    // A plugin with no stored init is no error; the promise just resolves.
    await expect(plugin.initPlugin('none', '', null, {})).resolves.toBeUndefined();
    plugin.setPluginInit('p', async () => {
      throw new Error('init failed');
    });
    // Unlike an unmount error, which is logged and swallowed, an init error reaches the caller.
    await expect(plugin.initPlugin('p', '', null, {})).rejects.toThrow('init failed');
  });

  it('addIcon adds one rule per name; a hostile name or URL cannot add rules', () => {
    const { plugin } = api();
    plugin.addIcon('ok-icon', 'https://x.test/a.svg', { monochrome: true });
    // The name is already taken, so this call changes nothing: the first URL stays, and other.svg
    // must not appear in the rule.
    plugin.addIcon('ok-icon', 'https://x.test/other.svg');
    // Both values try to close the rule and open one for body. The name is kept unchanged in the
    // icon attribute, so only the CSS text has to neutralise it.
    plugin.addIcon('x{}body{display:none', 'a.png");}body{display:none}/*');
    const styles = [...document.head.querySelectorAll('style[icon]')] as HTMLStyleElement[];
    expect(styles.map((s) => s.getAttribute('icon'))).toEqual(['ok-icon', 'x{}body{display:none']);
    expect(styles[0].textContent).toContain('mask');
    expect(styles[0].textContent).not.toContain('other.svg');
    for (const style of styles) {
      // Parsing the text counts the rules as the CSS parser sees them; a break-out would show up
      // as a second rule.
      const sheet = new CSSStyleSheet();
      sheet.replaceSync(style.textContent ?? '');
      expect(sheet.cssRules.length).toBe(1);
    }
    // The document is shared by the tests in this file, so leftover styles would turn up in later
    // queries of the head.
    styles.forEach((s) => s.remove());
  });

  it('clearBrokenPluginMark removes the loader\'s mark', () => {
    const state = createPluginLoadState();
    state.brokenPlugins.set('p', { error: 'x', timestamp: 1 });
    api({ state }).plugin.clearBrokenPluginMark('p');
    expect(state.brokenPlugins.size).toBe(0);
  });
});

describe('plugin context', () => {
  it('sends its key with each action but never shows it; it cannot be changed', async () => {
    const calls: [string, unknown[]][] = [];
    const ctx = new PluginContext('secret-key', 'acme.p', async (action, args) => (calls.push([action, args]), 'ok'), 5);
    await ctx.getSecret('token');
    await ctx.setSecret('token', 'v');
    await ctx.grantedPermission('net');
    // The key goes first in each call, and getSecret without a default sends an empty string as
    // its third argument.
    expect(calls).toEqual([
      ['get_secret', ['secret-key', 'token', '']],
      ['set_secret', ['secret-key', 'token', 'v']],
      ['grantedPermission', ['secret-key', 'net']],
    ]);
    // Covers the usual ways an object turns into text or a number, since any of them could carry
    // the key into a log or message.
    expect([String(ctx), `${ctx}`, JSON.stringify(ctx), Number(ctx)].join(' ')).not.toContain('secret-key');
    expect(Number.isNaN(+ctx)).toBe(true);
    expect(() => Object.assign(ctx, { date: 1 })).toThrow();
    // The prototype must be locked as well as the instance; otherwise one assignment would replace
    // getSecret for all contexts.
    expect(() => ((PluginContext.prototype as any).getSecret = () => 'stolen')).toThrow();
    expect(ctx.date).toBe(5);
  });
});

describe('the object plugins see', () => {
  it('declares the public members in their documented order, the loader call-backs out of reach', () => {
    // Own string keys come back in the order the class declares them, accessors included, so
    // adding, removing or moving a member means changing this list too. Instance fields don't show
    // up here.
    const members = Object.getOwnPropertyNames(PluginApi.prototype).filter((name) => name !== 'constructor');
    expect(members).toEqual([
      'clearBrokenPluginMark', 'define', 'require', 'whenModulesReady', 'exec', 'installPlugin', 'waitForPlugin', 'exitAppMessage',
      'setLoadingMessage', 'setPluginInit', 'setPluginUnmount', 'initPlugin', 'unmountPlugin', 'registerFormatter',
      'unregisterFormatter', 'format', 'fsOperation', 'newEditorFile', 'formatters', 'getFormatterFor', 'alert', 'loader',
      'joinUrl', 'addIcon', 'prompt', 'confirm', 'select', 'multiPrompt', 'fileBrowser', 'toInternalUrl', 'pushNotification',
      'registerFileHandler', 'unregisterFileHandler', 'addCommand', 'removeCommand', 'execCommand', 'listCommands',
    ]);
  });

  it('installPlugin goes to the installer, and says so when none is installed', async () => {
    // Nothing in this file fills the installer seam, so its default method runs, and its throw
    // arrives as a rejection because the method is async.
    await expect(mirel.installPlugin('acme.x')).rejects.toThrow('No plugin installer is installed');
    const asked: unknown[] = [];
    const { plugin } = api({ installer: { installPlugin: async (id, requester) => asked.push([id, requester]) } });
    await plugin.installPlugin('acme.x', 'acme.y');
    expect(asked).toEqual([['acme.x', 'acme.y']]);
  });
});
