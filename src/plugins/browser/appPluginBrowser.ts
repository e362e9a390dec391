/**
 * The app's plugin browser: the registry client, the plugins folder, the
 * installer and loader, the dialogs. Loaded when the sidebar first shows it.
 */
import createPluginBrowser from './pluginBrowser';
import registryApi from '../registry/appRegistry';
import fetchFilteredPlugins from '../registry/filteredPlugins';
import pluginLoader from '../appPluginLoader';
import installer, { uninstallPlugin } from '../pluginInstaller';
import mirel from '../mirel';
import storageFor from '../../storage/storageFor';
import { toInternalUri } from '../../storage/pluginAdapters';
import fileBrowser from '../../storage/fileBrowser/fileBrowser';
import pluginFolders from '../pluginFolders';
import settings from '../../shell/settings';
import strings from '../../shell/strings';
import toast from '../../shell/toast';
import select from '../../shell/dialogs/select';
import prompt from '../../shell/dialogs/prompt';
import { error as showError, errorMessage } from '../../shell/helpers/errors';
import { formatDownloadCount } from '../../shell/helpers/text';
import Sidebar from '../../shell/sidebar';
import { appLinkWiring } from '../../shell/appLinks';
import appLog from '../../shell/log';
import './pluginBrowser.css';

const { pluginDir } = pluginFolders;

/**
 * The title setter is optional: a page without one is still shown, under whatever title it has.
 */
interface SettingsPageLike {
  show(): void;
  setTitle?(text: string): void;
}

// The detail page's opener also takes what to do after an install or uninstall there.
type PluginPageOpener = (request: { id: string; installed: boolean }, onInstall?: () => void, onUninstall?: () => void) => unknown;

/**
 * With no setting stored this gives an empty object, so a lookup by plugin id finds undefined
 * instead of throwing.
 */
const disabledSetting = () => (settings.value.pluginsDisabled ?? {}) as Record<string, boolean>;

const browser = createPluginBrowser({
  status: () => registryApi.status(),
  search: (text) => registryApi.search(text),
  explorePage: (page) => registryApi.plugins(page),
  fetchFiltered: (filter) => fetchFilteredPlugins(filter, registryApi),
  async listInstalled() {
    // An installed plugin is known by its folder's name. Plain files lying in the plugins folder
    // are dropped.
    return (await storageFor(pluginDir()).lsDir()).filter((entry) => entry.isDirectory).map((entry) => entry.name);
  },
  async readManifest(id) {
    // The read may give text or bytes, and bytes are decoded as UTF-8. A missing file or malformed
    // JSON rejects the promise, so the caller has to expect a failure for a single plugin.
    const data: unknown = await storageFor(`${pluginDir()}/${id}/plugin.json`).readFile('utf8');
    return JSON.parse(typeof data === 'string' ? data : new TextDecoder().decode(data as ArrayBuffer));
  },
  iconUrl: (id, icon) => toInternalUri(`${pluginDir()}/${id}/${icon}`),
  formatDownloadCount,
  text: (key) => strings[key],
  prompt: async (message, value, type) => {
    const answer = await prompt(message, value, type);
    // Null stays apart from an empty answer: null passes through as it is, while any other value
    // becomes text, so a number 5 gives '5'.
    return answer === null ? null : String(answer);
  },
  async pickFile(title) {
    try {
      // A result without an address and a file browser that rejects both end as null, so the
      // caller has one case to test for no file.
      return (await fileBrowser('file', title)).url ?? null;
    } catch {
      return null;
    }
  },
  log(level, message, error) {
    // The console gets the error object itself, with its stack, while the app log gets one line of
    // text: 'Load failed' with an Error saying 'no file' is logged as 'Load failed no file'. Only
    // undefined counts as no error here; null would be logged as 'null'.
    if (error === undefined) console[level](message);
    else console[level](message, error);
    const detail = error instanceof Error ? error.message : error === undefined ? '' : String(error);
    void appLog(level, detail ? `${message} ${detail}` : message);
  },
  head: () => document.head,
  onSidebarShow: (listener) => Sidebar.on('show', listener),
  // The wrapper keeps the frame's timestamp from reaching the callback as an argument.
  nextFrame: (callback) => requestAnimationFrame(() => callback()),
  now: () => performance.now(),
  disabled: disabledSetting,
  async setDisabled(id, disabled) {
    // Taken before the loader runs, since by the time it fails the setting in memory may already
    // hold the new value.
    const before = settings.value.pluginsDisabled;
    try {
      await pluginLoader.setPluginDisabled(id, disabled);
    } catch (failure) {
      // The file kept the old value: so does the running app, and the next save cannot flip it.
      settings.value.pluginsDisabled = before;
      // Thrown again after the old value is back, so the caller still learns that the change
      // failed.
      throw failure;
    }
  },
  select: (title, items, selected) =>
    new Promise((resolve) => {
      // Cancelling, a rejection and an answer that is no string all resolve to null, so this
      // promise never rejects through the dialog's own. Only the first resolve counts, so a cancel
      // followed by the dialog settling does no harm. The `default` key is left out altogether
      // when nothing is selected.
      select(title, items, { ...(selected === undefined ? {} : { default: selected }), onCancel: () => resolve(null) }).then(
        (value) => resolve(typeof value === 'string' ? value : null),
        () => resolve(null),
      );
    }),
  pluginRecord: (id) => registryApi.plugin(id),
  install: (source, name) => installer(source, name),
  uninstall: (id) => uninstallPlugin(id),
  // Relies on the plugin's script element having the id '<plugin id>-mainScript'; when there is no
  // such element nothing happens.
  removeScript: (id) => document.getElementById(`${id}-mainScript`)?.remove(),
  unmount: (id) => mirel.unmountPlugin(id),
  load: (id) => pluginLoader.loadPlugin(id),
  reloadApp: () => location.reload(),
  // Settings pages are kept under 'plugin-' followed by the id, the same key that
  // `showSettingsPage` looks up.
  hasSettingsPage: (id) => Boolean((settings.uiSettings as Record<string, unknown>)[`plugin-${id}`]),
  showSettingsPage(id, title) {
    const page = (settings.uiSettings as Record<string, SettingsPageLike | undefined>)[`plugin-${id}`];
    // The title is set before the page is shown. Without a page under that key both calls are
    // skipped.
    page?.setTitle?.(title);
    page?.show();
  },
  // The opener is read from the wiring at each call, so one put there after this module loaded is
  // used. The cast adds the two callbacks that follow the request.
  showPluginPage: (id, installed, onInstall, onUninstall) => (appLinkWiring.showPluginPage as unknown as PluginPageOpener)({ id, installed }, onInstall, onUninstall),
  toast: (message, duration) => toast(message, duration),
  showError: (failure) => showError(failure),
  errorMessage: (failure) => errorMessage(failure),
});

export default browser;
