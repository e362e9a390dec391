/**
 * What the save flow asks of storage: the recent folders, the file browser in
 * folder mode, the recent lists to add to, and the folders open in the
 * sidebar, whose trees show a file saved into them.
 */
import Url from '../shell/url';
import fileBrowser from './fileBrowser/fileBrowser';
import addedfolder from './folders/addedFolders';
import openfolder from './folders/openFolder';
import storageFor from './storageFor';
import recents from './recents';

/** The open folder that holds the address (the deepest one when folders nest). */
function holder(url: string) {
  let found: (typeof addedfolder)[number] | null = null;
  for (const folder of addedfolder) {
    if (Url.isSameOrDescendant(url, folder.url) && (!found || folder.url.length > found.url.length)) found = folder;
  }
  return found;
}

const savePlaces = {
  recentFolders: () =>
    recents.folders
      .filter((folder) => typeof folder?.url === 'string')
      .map((folder) => ({ url: folder.url, name: typeof folder.opts?.name === 'string' ? folder.opts.name : undefined })),
  async pickFolder(title: string): Promise<{ url: string }> {
    const picked = await fileBrowser('folder', title);
    return { url: picked.url };
  },
  addRecentFile: (url: string) => recents.addFile(url),
  addRecentFolder: (url: string) => recents.addFolder(url),
  findOpenFolder(url: string) {
    const folder = holder(url);
    if (!folder) return null;
    return {
      url: folder.url,
      reload: () => folder.reload(),
      has: (name: string) => {
        const target = Url.join(folder.url, name);
        return target ? storageFor(target).exists() : false;
      },
    };
  },
  /** Puts a new file's row into every open tree that shows its folder. */
  async showNewFile(url: string): Promise<void> {
    if (holder(url)) await openfolder.add(url, 'file');
  },
};

export default savePlaces;
