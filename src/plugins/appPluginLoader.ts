/** The app's plugin loader: the plugins folder, the real plugin interface object, settings and the host's `Tee`. */
import mirel, { loaderHooks } from './mirel';
import pluginState from './pluginState';
import { createPluginLoader } from './pluginLoader';
import { createTeeConnection } from './pluginContext';
import tee from '../platform/tee';
import pluginFolders from './pluginFolders';
import storageFor from '../storage/storageFor';
import Url from '../shell/url';
import { toInternalUri } from '../storage/pluginAdapters';
import settings from '../shell/settings';
import toast from '../shell/toast';
import strings from '../shell/strings';
import page from '../shell/page';
import actionStack from '../shell/actionStack';
import appLog from '../shell/log';

/**
 * Spread into `api` after the three methods written there, so a hook of the same name would take
 * the place of one of them.
 */
const hooks = loaderHooks(mirel);
const { pluginDir } = pluginFolders;

const pluginLoader = createPluginLoader({
  state: pluginState,
  api: {
    unmountPlugin: (id) => mirel.unmountPlugin(id),
    initPlugin: (id, baseUrl, $page, options) => mirel.initPlugin(id, baseUrl, $page, options),
    whenModulesReady: () => mirel.whenModulesReady(),
    ...hooks,
  },
  tee: createTeeConnection(tee),
  storage: (url) => storageFor(url),
  // When `Url.join` gives null or undefined the parts are joined plainly, so 'a' and 'b' give
  // 'a/b' and the loader gets a string either way.
  join: (...parts) => Url.join(...parts) ?? parts.join('/'),
  pluginDir,
  cacheDir: pluginFolders.cacheStorage,
  toInternalUrl: (url) => toInternalUri(url),
  makePage: (title) => page(title) as never,
  actionStack,
  document,
  // Read from the settings at each call, so the loader sees a change made after this module was
  // loaded.
  disabledPlugins: () => settings.value.pluginsDisabled,
  async saveDisabledPlugins(value) {
    // A falsy answer from the update becomes an exception, so the loader can't take an unsaved
    // choice for a saved one.
    if (!(await settings.update({ pluginsDisabled: value }, false))) throw new Error('The settings could not be saved');
  },
  toast: (message, duration) => toast(message, duration),
  loadingMessage: () => strings['loading plugins'] ?? 'Loading plugins...',
  log: (level, message) => appLog(level, message),
});

export default pluginLoader;
