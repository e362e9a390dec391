/**
 * `openfolder`: folders open in the sidebar, each a collapsible list in the
 * files app with a `FileTree` of its content, and the helpers through which
 * other parts report changes on storage.
 */
import Url from '../../shell/url';
import errors from '../../shell/helpers/errors';
import settings from '../../shell/settings';
import toast from '../../shell/toast';
import collapsibleList, { type CollapsibleList } from '../../shell/widgets/collapsibleList';
import { hashCode } from '../../shell/textOperations';
import Sidebar from '../../shell/sidebar';
import appEvents from '../../shell/eventBus';
import storageFor from '../storageFor';
import fileList from '../fileList/fileList';
import type FileTree from '../fileTree/fileTree';
import { ensureFilesApp } from '../fileTree/filesApp';
import addedfolder, { type AddedFolder } from './addedFolders';
import { findFolder, insertRow, removeRows, renameFollowUp } from './rows';
import { isBelow } from './location';
import { folderNeighbours, openFileByUri, recents } from './seams';
import { fileActionsModule, fileTreeModule } from './lazyParts';

/**
 * Although name is optional here, openfolder throws when it is missing or empty. A null saveState
 * counts as true.
 */
export interface OpenFolderOptions {
  name?: string;
  saveState?: boolean | null;
  listState?: Record<string, boolean>;
  listFiles?: boolean;
  id?: unknown;
}

/**
 * Looked for as a substring of the error's message, so text around it does not matter.
 */
export const BROKEN_SFTP_TEXT = 'Invalid message length';
export const BROKEN_SFTP_TOAST = 'SFTP connection broken. Restart the app';

type FolderList = CollapsibleList & { fileTree?: FileTree | null };

/**
 * Callers change addedfolder first, so a listener reading it sees the list as it is after the
 * change.
 */
function notify(kind: 'add-folder' | 'remove-folder', url: string, name: string): void {
  appEvents.emit('update', kind);
  appEvents.onupdate(kind, { url, name });
  appEvents.emit(kind, { url, name });
}

/** Taps and long presses inside an open folder's list. */
function dispatch(folder: AddedFolder, event: Event, longPress: boolean): void {
  // The event may start on an icon or text inside a row, so the nearest ancestor carrying a type
  // is taken, provided it lies within this folder's list.
  const target = (event.target as Element | null)?.closest<HTMLElement>('[data-type]');
  if (!target || !folder.$node.contains(target)) return;
  const { type, url, name } = target.dataset;
  if (!type || !url) return;
  if (longPress) {
    event.preventDefault();
    void showItemMenu(type as 'file' | 'dir' | 'root', url, name ?? '', target);
    return;
  }
  if (type === 'file' || type === 'link') {
    // The sidebar hides without waiting for the file to open; a later failure still reaches the
    // user through the catch.
    void openFileByUri(url, { render: true }).catch((error) => errors.error(error, url));
    Sidebar.hide();
  }
}

/** The long-press menu of a row; its actions load with it on the first one. */
async function showItemMenu(kind: 'file' | 'dir' | 'root', url: string, name: string, element: HTMLElement): Promise<void> {
  // One catch covers both a failed load of the actions module and a failure in the menu itself.
  try {
    const actions = await fileActionsModule.load();
    await actions.showItemMenu(kind, url, name, element);
  } catch (error) {
    await errors.error(error);
  }
}

/**
 * Reached when the entries cannot be listed and when the tree's code cannot load. The collapse
 * also destroys the tree and, with saveState on, records the folder as collapsed.
 */
function treeFailed(folder: AddedFolder, list: FolderList, error: unknown): void {
  // Collapsing runs the toggle, which clears the mark: so the mark comes after it,
  // and the folder says that it failed rather than looking empty.
  list.collapse();
  list.classList.add('failed');
  list.$title.title = error instanceof Error ? error.message : String(error);
  const text = error instanceof Error ? error.message : String(error);
  if (text.includes(BROKEN_SFTP_TEXT)) {
    console.error(error);
    toast(BROKEN_SFTP_TOAST);
  } else {
    void errors.error(error, folder.url);
  }
}

/**
 * Called from rootToggle for an expanded list whose old tree is already gone. The new tree is kept
 * on the content list, where rootToggle, closeFolder and the row helpers look for it.
 */
function showTree(folder: AddedFolder, list: FolderList, Tree: typeof FileTree): void {
  const $ul = list.$ul as HTMLUListElement & { fileTree?: FileTree | null };
  const title = list.$title;
  const tree = new Tree($ul, {
    getEntries: (url) => storageFor(url).lsDir(),
    expandedState: folder.listState,
    // The tree starts from the same listState object that is written here; with saveState off this
    // callback leaves it unchanged.
    onExpandedChange(url, expanded) {
      if (folder.saveState) folder.listState[url] = expanded;
    },
    onFileClick(url) {
      void openFileByUri(url, { render: true }).catch((error) => errors.error(error, url));
      Sidebar.hide();
    },
    onContextMenu(kind, url, name, element) {
      void showItemMenu(kind, url, name, element);
    },
  });
  // Stored before loading starts, so a collapse during the load can still destroy the tree.
  $ul.fileTree = tree;
  tree
    .load(folder.url)
    .catch((error: unknown) => treeFailed(folder, list, error))
    .finally(() => title.classList.remove('loading'));
}

/** Counts each list's toggles, so a tree that arrives after a later toggle is not shown. */
const toggles = new WeakMap<FolderList, number>();

/**
 * Every toggle tears down the old tree, and every expand builds a new one, which is what makes
 * reload read the storage again.
 */
function rootToggle(folder: AddedFolder, list: FolderList): void {
  const toggle = (toggles.get(list) ?? 0) + 1;
  toggles.set(list, toggle);
  const $ul = list.$ul as HTMLUListElement & { fileTree?: FileTree | null };
  $ul.fileTree?.destroy();
  $ul.fileTree = null;
  $ul.replaceChildren();
  list.classList.remove('failed');
  list.$title.removeAttribute('title');
  if (folder.saveState) folder.listState[folder.url] = list.unclasped;
  if (!list.unclasped) return;
  const title = list.$title;
  title.classList.add('loading');
  const loaded = fileTreeModule.current;
  // Once the code is there the tree is built within the same toggle, so no later toggle can come
  // between.
  if (loaded) {
    showTree(folder, list, loaded.default);
    return;
  }
  // The tree's code loads with the first folder shown.
  fileTreeModule.load().then(
    (module) => {
      // Expand, collapse, expand before the code arrives counts to 3, and only the load begun at 3
      // builds a tree. An outdated load clears the loading mark only if the list is now collapsed;
      // otherwise the newer load still needs it.
      if (toggles.get(list) === toggle) showTree(folder, list, module.default);
      else if (!list.unclasped) title.classList.remove('loading');
    },
    (error: unknown) => {
      if (toggles.get(list) !== toggle) return;
      // No tree was built on this path, so the finally step in showTree cannot clear the mark.
      title.classList.remove('loading');
      treeFailed(folder, list, error);
    },
  );
}

function openfolder(url: string, options: OpenFolderOptions = {}): AddedFolder | undefined {
  const name = options.name;
  if (!name) throw new Error('Folder name is required');
  // Addresses are compared as exact strings, and for a folder already open the new options are
  // ignored.
  const existing = addedfolder.find((folder) => folder.url === url);
  if (existing) return existing;
  const saveState = options.saveState ?? true;
  // Copied, so later toggles do not write into the caller's record.
  const listState: Record<string, boolean> = options.listState && typeof options.listState === 'object' ? { ...options.listState } : {};
  const fileBrowserSettings = (settings.value as { fileBrowser?: { listFiles?: boolean } }).fileBrowser;
  // An explicit boolean wins, then the file browser setting, then true.
  const listFiles = typeof options.listFiles === 'boolean' ? options.listFiles : fileBrowserSettings?.listFiles ?? true;

  const list = collapsibleList(name, 'folder', { allCaps: true }) as FolderList;
  list.id = `r${hashCode(url)}`;
  list.classList.add('open-folder');
  const title = list.$title;
  title.classList.add('ellipsis');
  // dispatch and the row helpers find the title through these data attributes.
  Object.assign(title.dataset, { type: 'root', url, name });

  const folder: AddedFolder = {
    title: name,
    url,
    listFiles,
    saveState,
    listState,
    $node: list,
    id: options.id,
    clipBoard: {},
    remove(event?: Event) {
      if (event) {
        event.preventDefault();
        event.stopImmediatePropagation();
      }
      closeFolder(folder);
    },
    reload() {
      // Expanding an open list would not rebuild it, so it is collapsed first. Either way the
      // folder ends up expanded.
      if (list.unclasped) list.collapse();
      list.expand();
    },
  };
  list.ontoggle = () => rootToggle(folder, list);
  list.addEventListener('click', (event) => dispatch(folder, event, false));
  list.addEventListener('contextmenu', (event) => dispatch(folder, event, true));

  recents().addFolder(url, options);
  ensureFilesApp().append(list);
  // Registered before the notice goes out, so listeners can already find the folder.
  addedfolder.push(folder);
  notify('add-folder', url, name);
  // A failure here is only logged; the folder stays open in the sidebar.
  if (listFiles) void fileList.addRoot({ url, name }).catch((error) => console.error('Failed to add root to FileList:', error));
  // Must follow the ontoggle assignment, since the toggle handler is what loads the tree.
  if (listState[url] === true) list.expand();
  return folder;
}

function closeFolder(folder: AddedFolder): void {
  const $ul = (folder.$node as FolderList).$ul as HTMLElement & { fileTree?: FileTree | null };
  $ul.fileTree?.destroy();
  folder.$node.remove();
  void fileList.remove(folder.url);
  const at = addedfolder.indexOf(folder);
  // On a repeated close the index is -1, and splice would then take out the last folder instead.
  if (at >= 0) addedfolder.splice(at, 1);
  notify('remove-folder', folder.url, folder.title);
}

openfolder.find = (url: string): AddedFolder | undefined => findFolder(url);

openfolder.add = async (url: string, type: 'file' | 'folder'): Promise<void> => {
  const parent = Url.dirname(url);
  if (!parent) return;
  let canonical = parent;
  try {
    // Rows may carry the address storage reports rather than the one passed in, so both are tried
    // below.
    canonical = (await storageFor(parent).stat()).url || parent;
  } catch {
    // The parent as written still finds the rows that show it.
  }
  await fileList.append(canonical, url);
  // Rows name a folder without its closing slash, as the folder was opened.
  const forms = new Set([canonical, parent].flatMap((form) => [form, form.replace(/(?<!\/)\/+$/, '')]));
  // insertRow matches a row's address exactly. A parent ending in b/ yields the forms b/ and b,
  // while the set drops duplicates so that no row is added twice for one form.
  for (const form of forms) insertRow(form, url, type === 'folder');
};

// The steps run in order: file list, open tabs, then remembered states and trees. If the file list
// rename fails, the tabs and trees are left alone and the error is shown.
openfolder.renameItem = async (oldUrl: string, newUrl: string): Promise<void> => {
  try {
    await fileList.rename(oldUrl, newUrl);
    folderNeighbours.moveOpenFiles(oldUrl, newUrl);
    await renameFollowUp(oldUrl, newUrl);
  } catch (error) {
    await errors.error(error);
  }
};

// An address that is itself an open folder closes that folder; otherwise just its rows go.
openfolder.removeItem = (url: string): void => {
  void fileList.remove(url);
  const own = addedfolder.find((folder) => folder.url === url);
  if (own) own.remove();
  else removeRows(url);
};

openfolder.removeFolders = (url: string): void => {
  const base = Url.parse(url).url;
  // Loops over a copy because remove splices addedfolder, which would make a direct loop skip
  // entries.
  for (const folder of [...addedfolder]) if (Url.isSameOrDescendant(folder.url, base) || isBelow(folder.url, base)) folder.remove();
};

export { addedfolder };
export default openfolder;
