/**
 * The app's plugin installer: packages land in the plugins folder of the data
 * folder, where the plugin loader finds them; records go to .install-state.
 */
import { createInstaller } from './installer/createInstaller';
import type { InstallFs } from './installer/installState';
import registryApi from './registry/appRegistry';
import pluginLoader from './appPluginLoader';
import config from '../shell/config';
import settings from '../shell/settings';
import strings from '../shell/strings';
import loader from '../shell/dialogs/loader';
import confirm from '../shell/dialogs/confirm';
import appLog from '../shell/log';
import storageFor from '../storage/storageFor';
import pluginFolders from './pluginFolders';
import System from '../platform/system';
import http from '../platform/http';

const trim = (url: string) => url.replace(/\/+$/, '');
const parentOf = (url: string) => trim(url).slice(0, trim(url).lastIndexOf('/'));
/**
 * The last segment in readable form: `my%20file.js` gives `my file.js`. The segment must be
 * validly percent-encoded, since decodeURIComponent throws on a malformed escape.
 */
const nameOf = (url: string) => decodeURIComponent(trim(url).slice(trim(url).lastIndexOf('/') + 1));


/**
 * Brings whatever a read or download returned to bytes. Buffers and views are wrapped, not copied,
 * so the result shares their memory; a view's own offset and length are kept, or the rest of its
 * buffer would leak in. Null and undefined give zero bytes, and other values are encoded as UTF-8
 * text.
 */
const toBytes = (data: unknown): Uint8Array =>
  data instanceof Uint8Array ? data : data instanceof ArrayBuffer ? new Uint8Array(data) : ArrayBuffer.isView(data) ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : new TextEncoder().encode(String(data ?? ''));

const storageFs: InstallFs = {
  exists: (url) => storageFor(url).exists(),
  readBytes: async (url) => toBytes(await storageFor(url).readFile()),
  async readText(url) {
    const data: unknown = await storageFor(url).readFile('utf8');
    return typeof data === 'string' ? data : new TextDecoder().decode(toBytes(data));
  },
  // An existing file is overwritten through its own URL, while a new one is created by name
  // through its parent folder.
  async writeFile(url, data) {
    if (await storageFor(url).exists()) await storageFor(url).writeFile(data);
    else await storageFor(parentOf(url)).createFile(nameOf(url), data);
  },
  async mkdir(url) {
    // Asks for one folder level only, and a folder that already exists is left as it is, so
    // repeated calls do no harm.
    if (!(await storageFor(url).exists())) await storageFor(parentOf(url)).createDirectory(nameOf(url));
  },
  delete: async (url) => {
    await storageFor(url).delete();
  },
  // Walks the tree depth first and returns file paths relative to `url`, such as `main.js` and
  // `lib/x.js`. Folders themselves are not reported, so an empty one leaves no trace in the
  // result.
  async listFiles(url) {
    const out: string[] = [];
    const walk = async (folder: string, prefix: string) => {
      for (const entry of await storageFor(folder).lsDir()) {
        const path = prefix ? `${prefix}/${entry.name}` : entry.name;
        if (entry.isDirectory) await walk(entry.url, path);
        else if (entry.isFile) out.push(path);
      }
    };
    await walk(url, '');
    return out;
  },
};

async function sha256(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as BufferSource);
  // Each byte becomes two lower-case hex digits. The padding keeps the length at 64: byte 10 has
  // to read `0a`, not `a`.
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Folders and the API base are handed over as functions, so they are read when needed and not
 * frozen at import time.
 */
const installer = createInstaller({
  fs: storageFs,
  hashing: { checksumText: (text) => System.checksumText(text), sha256 },
  pluginDir: pluginFolders.pluginDir,
  dataStorage: pluginFolders.dataStorage,
  apiBase: () => config.API_BASE,
  registry: registryApi,
  async fetchBytes(url) {
    const res = await http.sendRequest<ArrayBuffer>(url, { method: 'GET', responseType: 'arraybuffer' });
    // A response outside 200 to 299 becomes an error here, so an error page's body is not passed
    // on as package bytes.
    if (res.status < 200 || res.status > 299) throw new Error(`The package could not be downloaded (${res.status})`);
    return toBytes(res.data);
  },
  loader: {
    loadPluginWithTimeout: (id, firstInit) => pluginLoader.loadPluginWithTimeout(id, firstInit),
    setPluginDisabled: (id, disabled) => pluginLoader.setPluginDisabled(id, disabled),
    isLoaded: (id) => pluginLoader.loadedPlugins.has(id),
    isDisabled: (id) => settings.value.pluginsDisabled?.[id] === true,
  },
  dialog: (title, message, options) => loader.create(title, message, options),
  confirm: (title, message, isHtml) => confirm(title, message, isHtml),
  strings: strings as unknown as Record<string, string | undefined>,
  log: (level, message) => appLog(level, message),
  // A zero timeout ends the current task, which lets the browser paint and handle input; an
  // already resolved promise would not.
  yieldTurn: () => new Promise((resolve) => setTimeout(resolve, 0)),
});

export const installPlugin = installer.installPlugin;
export const uninstallPlugin = installer.uninstallPlugin;

export default installer.pluginInstaller;
