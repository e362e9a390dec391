/** Keeping the rows of the files app in step with changes on storage. */
import tag from '../../shell/tag';
import tile from '../../shell/tile';
import getIconForFile from '../../shell/helpers/fileIcons';
import Url from '../../shell/url';
import collapsibleList from '../../shell/widgets/collapsibleList';
import sidebarApps from '../../shell/sidebar/sidebarApps';
import type FileTree from '../fileTree/fileTree';
import { fileTreeModule } from './lazyParts';
import addedfolder, { type AddedFolder } from './addedFolders';
import { isBelow, locationKey, movedOnto, sameLocation } from './location';

type TreeHolder = HTMLElement & { fileTree?: FileTree | null };

function filesApp(): HTMLElement | null {
  return sidebarApps.get('files') ?? null;
}

function rowsOf(url: string): HTMLElement[] {
  const app = filesApp();
  if (!app) return [];
  return Array.from(app.querySelectorAll<HTMLElement>('[data-url]')).filter((el) => el.dataset.url === url);
}

/** The tree that shows a list's entries: on the list itself or on its content list. */
function treeOf(list: Element | null): FileTree | null {
  // No tree is shown before its code has loaded.
  const FileTree = fileTreeModule.current?.default;
  if (!list || !FileTree) return null;
  const holder = list as TreeHolder;
  if (holder.fileTree instanceof FileTree) return holder.fileTree;
  const inner = list.querySelector(':scope > ul') as TreeHolder | null;
  return inner?.fileTree instanceof FileTree ? inner.fileTree : null;
}

/** Shows a new item under every expanded row of its parent folder. */
export function insertRow(parentUrl: string, url: string, isDirectory: boolean): void {
  const name = Url.basename(url) ?? url;
  for (const title of rowsOf(parentUrl)) {
    const type = title.dataset.type;
    if (type !== 'dir' && type !== 'root') continue;
    const list = title.parentElement;
    if (!list || list.classList.contains('hidden')) continue;
    const content = list.querySelector(':scope > ul') as HTMLElement | null;
    if (!content) continue;
    const tree = treeOf(content);
    if (tree) {
      tree.appendEntry(name, url, isDirectory);
      continue;
    }
    if (isDirectory) {
      const folder = collapsibleList(name, 'folder');
      Object.assign(folder.$title.dataset, { url, name, type: 'dir' });
      content.prepend(folder);
    } else {
      const row = tile({ text: name, lead: tag('span', { className: getIconForFile(name) }) });
      Object.assign(row.dataset, { url, name, type: 'file' });
      content.append(row);
    }
  }
}

/** Takes an item's rows out of every tree. */
export function removeRows(url: string): void {
  for (const el of rowsOf(url)) {
    if (!el.isConnected) continue;
    const holder = el.closest('ul');
    const tree = treeOf(holder) ?? treeOf(holder?.parentElement?.closest('ul') ?? null);
    if (tree && tree.entries.some((entry) => entry.url === url)) {
      tree.removeEntry(url);
      continue;
    }
    if (el.dataset.type === 'dir') (el.parentElement ?? el).remove();
    else el.remove();
  }
}

/** The open folder that holds a URL: the same place first, else the first it lies below. */
export function findFolder(url: string): AddedFolder | undefined {
  return addedfolder.find((folder) => sameLocation(folder.url, url)) ?? addedfolder.find((folder) => isBelow(url, folder.url));
}

/** Reloads the subtree that shows a folder, in the open folder holding it. */
export async function refreshFolderTree(url: string): Promise<void> {
  const folder = findFolder(url);
  if (!folder) return;
  const list = folder.$node as HTMLElement & { $ul?: HTMLElement };
  const tree = treeOf(list.$ul ?? null) ?? treeOf(list);
  if (tree) await tree.refreshFolder(url, sameLocation);
}

/** After a move: remembered expanded states follow, and both parents' trees reload. */
export async function renameFollowUp(oldUrl: string | null | undefined, newUrl: string | null | undefined): Promise<void> {
  if (!oldUrl || !newUrl || sameLocation(oldUrl, newUrl)) return;
  for (const folder of addedfolder) {
    for (const key of Object.keys(folder.listState)) {
      const moved = movedOnto(key, oldUrl, newUrl);
      if (moved === null) continue;
      const value = folder.listState[key];
      delete folder.listState[key];
      const keepSlash = key.endsWith('/') && !moved.endsWith('/');
      folder.listState[keepSlash ? `${moved}/` : moved] = value;
    }
  }
  const oldParent = Url.dirname(oldUrl);
  const newParent = Url.dirname(newUrl);
  if (oldParent) await refreshFolderTree(oldParent);
  if (newParent && (!oldParent || locationKey(newParent) !== locationKey(oldParent))) await refreshFolderTree(newParent);
}
