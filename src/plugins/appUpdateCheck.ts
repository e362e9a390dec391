/** The start-up's update check over the plugins folder; the plugins page reads its result. */
import checkPluginsUpdate from './updateCheck';
import registryApi from './registry/appRegistry';
import storageFor from '../storage/storageFor';
import pluginFolders from './pluginFolders';

const { pluginDir } = pluginFolders;

const listeners = new Set<(ids: string[]) => void>();
let latest: string[] | null = null;

const pluginUpdates = {
  /** Ids with a newer version in the registry, from the last check; null before it ends. */
  get latest(): string[] | null {
    return latest;
  },
  onResult(listener: (ids: string[]) => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  async check(): Promise<string[]> {
    const ids = await checkPluginsUpdate({
      listPlugins: async () => (await storageFor(pluginDir()).lsDir()).filter((entry) => entry.isDirectory).map((entry) => entry.name),
      async readManifest(folder) {
        const data: unknown = await storageFor(`${pluginDir()}/${folder}/plugin.json`).readFile('utf8');
        return typeof data === 'string' ? data : new TextDecoder().decode(data as ArrayBuffer);
      },
      checkUpdate: (id, version) => registryApi.checkUpdate(id, version),
      plugin: (id) => registryApi.plugin(id),
    });
    latest = ids;
    for (const listener of listeners) listener(ids);
    return ids;
  },
};

export default pluginUpdates;
