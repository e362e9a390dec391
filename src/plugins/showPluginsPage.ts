/** Opens the plugins manager over the app's plugins folder, registry, installer and loader. */
import createPluginsPage, { type PluginRecord } from './pluginsPageView';
import registryApi from './registry/appRegistry';
import pluginLoader from './appPluginLoader';
import installer from './pluginInstaller';
import mirel from './mirel';
import storageFor from '../storage/storageFor';
import { toInternalUri } from '../storage/pluginAdapters';
import fileBrowser from '../storage/fileBrowser/fileBrowser';
import pluginFolders from './pluginFolders';
import settings from '../shell/settings';
import strings from '../shell/strings';
import toast from '../shell/toast';
import page from '../shell/page';
import prompt from '../shell/dialogs/prompt';
import actionStack from '../shell/actionStack';
import { appLinkWiring } from '../shell/appLinks';
import './pluginsPage.css';

/**
 * The page's key on the action stack: the push and the removal below must use the same one.
 */
export const PAGE_ID = 'plugins';

const { pluginDir } = pluginFolders;

/**
 * Rejects when plugin.json cannot be read or parsed; only a failing icon is tolerated. The cast
 * checks nothing, so fields can still be missing or of another type.
 */
async function readManifest(id: string): Promise<PluginRecord> {
  const data: unknown = await storageFor(`${pluginDir()}/${id}/plugin.json`).readFile('utf8');
  const manifest = JSON.parse(typeof data === 'string' ? data : new TextDecoder().decode(data as ArrayBuffer)) as PluginRecord;
  // The manifest names its icon relative to the plugin's folder. For the folder acme.p, 'icon.png'
  // becomes the internal address of acme.p/icon.png under the plugins folder, which the page can
  // load.
  if (typeof manifest.icon === 'string' && manifest.icon) {
    // A package without the icon file it names keeps the placeholder; the plugin is still listed.
    manifest.icon = await toInternalUri(`${pluginDir()}/${id}/${manifest.icon}`).catch(() => undefined);
  }
  return manifest;
}

/** A closed picker (code 0) is no failure: the flow just ends. */
async function pickFile(title: string): Promise<string | null> {
  // A closed picker and a failed one both end as null, so the caller has one case to handle; only
  // the failure is logged.
  try {
    const picked = await fileBrowser('file', title, false);
    return picked?.url ?? null;
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code !== 0) console.error('Failed to pick a plugin file:', error);
    return null;
  }
}

/** Opens the page; with `updateIds` it shows only those installed plugins, the ones with an update. */
export default function showPluginsPage(updateIds?: string[] | null): void {
  // Null means the full manager, an array the update view. Entries that are not strings are
  // dropped: ['a', 3] becomes ['a']. An empty array stays an array, so it gives an update view
  // with nothing in it, not the full list.
  const updates = Array.isArray(updateIds) ? updateIds.filter((id): id is string => typeof id === 'string') : null;
  const view = createPluginsPage({
    api: registryApi,
    // Loose files in the plugins folder are left out; the remaining folder names serve as the
    // plugin ids.
    listInstalled: async () => (await storageFor(pluginDir()).lsDir()).filter((entry) => entry.isDirectory).map((entry) => entry.name),
    readManifest,
    manifestUrl: (id) => `${pluginDir()}/${id}/plugin.json`,
    disabled: () => (settings.value.pluginsDisabled ?? {}) as Record<string, boolean>,
    setDisabled: (id, disabled) => pluginLoader.setPluginDisabled(id, disabled),
    unmount: (id) => mirel.unmountPlugin(id),
    load: (id) => pluginLoader.loadPlugin(id),
    install: (url) => installer(url),
    // Null is kept apart as the cancelled prompt; other answers become text, so 5 arrives as '5'.
    prompt: async (message, value, type) => {
      const answer = await prompt(message, value, type);
      return answer === null ? null : String(answer);
    },
    pickFile,
    toast: (message) => toast(message),
    text: (key, fallback) => (strings as Record<string, string>)[key] ?? fallback,
    // Only an explicit false counts as offline; a platform that does not report the state is taken
    // as online.
    online: () => navigator.onLine !== false,
    // The view carries `installed` as text, and the text 'false' would be truthy, hence the
    // comparison with 'true'.
    openPlugin: (data, onInstall, onUninstall) => appLinkWiring.showPluginPage({ id: data.id, installed: data.installed === 'true' }, onInstall, onUninstall),
    updates,
  });
  const $page = page(updates ? (strings.update ?? 'Update') : (strings.plugins ?? 'Plugins'));
  $page.classList.add('plugins-manager');
  $page.header.append(view.icons.search, view.icons.filter, view.icons.add);
  $page.body = view.root;
  // Detach and attach are a pair: the view lets go when the page is about to leave the document
  // and takes hold again when it returns. Both are registered before the append below, so the
  // first connection can reach attach too.
  $page.on('willdisconnect', () => view.detach());
  $page.on('willconnect', () => view.attach());
  // The stack's action only hides the page. Removing the entry and destroying the view is left to
  // onhide, which keeps the cleanup in one place.
  actionStack.push({ id: PAGE_ID, action: () => $page.hide() });
  $page.onhide = () => {
    actionStack.remove(PAGE_ID);
    view.destroy();
  };
  document.body.append($page);
  // Started once the page is in the document and not awaited, as this function returns nothing to
  // wait on.
  void view.open();
}
