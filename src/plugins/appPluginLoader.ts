/** The app's plugin loader: the plugins folder, the real plugin interface object, settings and the host's `Tee`. */
import mirel, { loaderHooks } from './mirel';
import pluginState from './pluginState';
import { createPluginLoader, pluginIdOf } from './pluginLoader';
import { createTeeConnection } from './pluginContext';
import tee from '../platform/tee';
import bootInfo from '../platform/bootInfo';
import pluginFolders from './pluginFolders';
import storageFor from '../storage/storageFor';
import { toInternalUri } from '../storage/pluginAdapters';
import Url from '../shell/url';
import settings from '../shell/settings';
import toast from '../shell/toast';
import strings from '../shell/strings';
import page from '../shell/page';
import actionStack from '../shell/actionStack';
import appLog from '../shell/log';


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
  join: (...parts) => Url.join(...parts) ?? parts.join('/'),
  pluginDir,
  cacheDir: pluginFolders.cacheStorage,
  toInternalUrl: (url) => toInternalUri(url),
  makePage: (title) => page(title) as never,
  actionStack,
  document,
  disabledPlugins: () => settings.value.pluginsDisabled,
  async saveDisabledPlugins(value) {
    if (!(await settings.update({ pluginsDisabled: value }, false))) throw new Error('The settings could not be saved');
  },
  toast: (message, duration) => toast(message, duration),
  loadingMessage: () => strings['loading plugins'] ?? 'Loading plugins...',
  log: (level, message) => appLog(level, message),
});

/** A fresh home has no plugins folder yet: an empty one lists as no plugins. */
export async function ensurePluginDir(): Promise<void> {
  const dir = pluginDir().replace(/\/+$/, '');
  if (await storageFor(dir).exists()) return;
  const parent = Url.dirname(dir) ?? dir.slice(0, dir.lastIndexOf('/'));
  await storageFor(parent).createDirectory(Url.basename(dir) ?? 'plugins');
}

/**
 * The plugins folder's names for the start-up's passes: the listing the host served with the page when
 * there is one (no folder: none, and `folder` settles once it is made), else one listing of the folder.
 */
export async function startupPluginNames(served: string[] | null | undefined = bootInfo.plugins): Promise<{ names: string[]; folder: Promise<void> }> {
  if (served === null) return { names: [], folder: ensurePluginDir() };
  if (served) return { names: served, folder: Promise.resolve() };
  await ensurePluginDir();
  return { names: (await storageFor(pluginDir()).lsDir()).map(pluginIdOf), folder: Promise.resolve() };
}

export default pluginLoader;
