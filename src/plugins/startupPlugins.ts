/** What the start-up knows of the installed plugins before it needs the plugin loader. */
import bootInfo from '../platform/bootInfo';
import storageFor from '../storage/storageFor';
import Url from '../shell/url';
import pluginFolders from './pluginFolders';
import pluginIdOf from './pluginId';

const { pluginDir } = pluginFolders;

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
export default async function startupPluginNames(served: string[] | null | undefined = bootInfo.plugins): Promise<{ names: string[]; folder: Promise<void> }> {
  if (served === null) return { names: [], folder: ensurePluginDir() };
  if (served) return { names: served, folder: Promise.resolve() };
  await ensurePluginDir();
  return { names: (await storageFor(pluginDir()).lsDir()).map(pluginIdOf), folder: Promise.resolve() };
}
