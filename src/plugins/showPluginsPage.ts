/** Opens the plugins manager over the app's plugins folder, registry, installer and loader. */
import createPluginsPage, { type PluginRecord } from './pluginsPageView';
import registryApi from './registry/appRegistry';
import pluginLoader from './appPluginLoader';
import installer from './pluginInstaller';
import mirel from './mirel';
import storageFor from '../storage/storageFor';
import { toInternalUri } from '../storage/pluginAdapters';
import bootInfo from '../platform/bootInfo';
import settings from '../shell/settings';
import strings from '../shell/strings';
import toast from '../shell/toast';
import page from '../shell/page';
import prompt from '../shell/dialogs/prompt';
import actionStack from '../shell/actionStack';
import './pluginsPage.css';

function pluginDir(): string {
  const value = (window as unknown as Record<string, unknown>).PLUGIN_DIR;
  const dir = typeof value === 'string' && value ? value : `${bootInfo.dataStorage.replace(/\/+$/, '')}/plugins`;
  return dir.replace(/\/+$/, '');
}

async function readManifest(id: string): Promise<PluginRecord> {
  const data: unknown = await storageFor(`${pluginDir()}/${id}/plugin.json`).readFile('utf8');
  const manifest = JSON.parse(typeof data === 'string' ? data : new TextDecoder().decode(data as ArrayBuffer)) as PluginRecord;
  if (typeof manifest.icon === 'string' && manifest.icon) manifest.icon = await toInternalUri(`${pluginDir()}/${id}/${manifest.icon}`);
  return manifest;
}

export default function showPluginsPage(): void {
  const view = createPluginsPage({
    api: registryApi,
    listInstalled: async () => (await storageFor(pluginDir()).lsDir()).filter((entry) => entry.isDirectory).map((entry) => entry.name),
    readManifest,
    manifestUrl: (id) => `${pluginDir()}/${id}/plugin.json`,
    disabled: () => (settings.value.pluginsDisabled ?? {}) as Record<string, boolean>,
    setDisabled: (id, disabled) => pluginLoader.setPluginDisabled(id, disabled),
    unmount: (id) => mirel.unmountPlugin(id),
    load: (id) => pluginLoader.loadPlugin(id),
    install: (url) => installer(url),
    prompt: async (message, value, type) => {
      const answer = await prompt(message, value, type);
      return answer === null ? null : String(answer);
    },
    toast: (message) => toast(message),
    text: (key, fallback) => (strings as Record<string, string>)[key] ?? fallback,
    online: () => navigator.onLine !== false,
  });
  const $page = page(strings.plugins ?? 'Plugins');
  $page.classList.add('plugins-manager');
  $page.body = view.root;
  actionStack.push({ id: 'plugins', action: () => $page.hide() });
  $page.onhide = () => actionStack.remove('plugins');
  document.body.append($page);
  void view.open();
}
