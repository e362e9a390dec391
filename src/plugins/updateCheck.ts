/** Asks the registry, for every installed plugin at once, whether a newer version exists. */
import isVersionGreater from './versionRule';
import type { RegistryPlugin } from './registry/registryApi';

export interface UpdateCheckDeps {
  /** Folder names under the plugins folder; rejects when the folder cannot be listed. */
  listPlugins(): Promise<string[]>;
  readManifest(folder: string): Promise<string>;
  checkUpdate(id: string, version: string): Promise<Response>;
  plugin(id: string): Promise<RegistryPlugin>;
}

/** The ids that can be updated, in the order their checks finished; one plugin's failure is no update. */
export default async function checkPluginsUpdate(deps: UpdateCheckDeps): Promise<string[]> {
  const folders = await deps.listPlugins();
  const found: string[] = [];
  await Promise.all(
    folders.map(async (folder) => {
      try {
        const manifest = JSON.parse(await deps.readManifest(folder)) as { id?: unknown; version?: unknown };
        const id = String(manifest.id ?? '');
        const version = String(manifest.version ?? '');
        const res = await deps.checkUpdate(id, version);
        if (!res.ok) return;
        const reply = JSON.parse(await res.text()) as { update?: unknown; version?: unknown };
        if (reply.update !== true) return;
        let newer: boolean;
        if (reply.version !== undefined && reply.version !== null) {
          newer = isVersionGreater(reply.version, version);
        } else {
          const record = await deps.plugin(id).catch(() => null);
          newer = !record?.version || isVersionGreater(record.version, version);
        }
        if (newer) found.push(id);
      } catch {
        // No manifest, no network or no JSON: no update for this one.
      }
    }),
  );
  return found;
}
