/**
 * `recents`: the files and folders the user opened or saved lately, newest
 * first, kept in the device's key-value store, and the "open recent" list in
 * which any entry can be dropped on the spot.
 */
import lazyObject from '../platform/lazyObject';
import persistentStore from '../platform/persistentStore';
import Url from '../shell/url';
import ContentUri from '../shell/contentUri';
import getIconForFile from '../shell/helpers/fileIcons';
import getVirtualPath from '../shell/helpers/virtualPath';
import strings from '../shell/strings';
import tag from '../shell/tag';
import selectDialog, { type SelectItem, type SelectItemInput, type SelectOptions } from '../shell/dialogs/select';

/** How many entries each list keeps. */
export const MAX_RECENTS = 10;
export const FILES_KEY = 'recentFiles';
export const FOLDERS_KEY = 'recentFolders';

/** The options a folder was opened with in the sidebar. */
export interface RecentFolderOptions {
  name?: string;
  saveState?: boolean;
  listState?: unknown;
  listFiles?: boolean;
  id?: string;
  [key: string]: unknown;
}

export interface RecentFolder {
  url: string;
  opts?: RecentFolderOptions;
}

export type RecentsKind = 'all' | 'dir' | 'file';

export type RecentChoice = { type: 'dir'; val: RecentFolder } | { type: 'file'; val: string } | 'clear' | unknown;

export interface RecentsDeps {
  store: Pick<Storage, 'getItem' | 'setItem'>;
  select(title: string, items: SelectItemInput[], options: SelectOptions): Promise<unknown>;
  strings: Record<string, string>;
  iconFor(name: string): string;
  virtualPath(url: string): string;
  /** Display path of a document-provider address; `full` ignores the saved storages. */
  contentPath(url: string, full: boolean): string;
}

export interface EntryDisplay {
  text: string;
  subText: string;
  title: string;
}

function dropTrailingSlash(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

function lastSegment(path: string): string {
  const trimmed = dropTrailingSlash(path);
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

function parentOf(path: string): string {
  const trimmed = dropTrailingSlash(path);
  const at = trimmed.lastIndexOf('/');
  const parent = at === -1 ? '' : dropTrailingSlash(trimmed.slice(0, at));
  return parent || '/';
}

/** The text, sub-text and title of one entry of the list. */
export function describeEntry(url: string, deps: Pick<RecentsDeps, 'virtualPath' | 'contentPath'>): EntryDisplay {
  const address = Url.parse(url).url;
  const isContent = address.startsWith('content:');
  const display = isContent ? deps.contentPath(address, false) : deps.virtualPath(address);
  const full = isContent ? deps.contentPath(address, true) : display;
  return {
    text: lastSegment(display) || lastSegment(full),
    subText: parentOf(isContent ? full : display),
    title: full,
  };
}

export function createRecents(deps: RecentsDeps) {
  const readList = (key: string): unknown[] => {
    try {
      const value: unknown = JSON.parse(deps.store.getItem(key) ?? '');
      return Array.isArray(value) ? value : [];
    } catch {
      return [];
    }
  };
  const writeList = (key: string, list: unknown): void => {
    if (!Array.isArray(list)) return;
    deps.store.setItem(key, JSON.stringify(list));
  };

  const recents = {
    MAX: MAX_RECENTS,

    get files(): string[] {
      return readList(FILES_KEY) as string[];
    },
    set files(list: string[]) {
      writeList(FILES_KEY, list);
    },

    get folders(): RecentFolder[] {
      return readList(FOLDERS_KEY) as RecentFolder[];
    },
    set folders(list: RecentFolder[]) {
      writeList(FOLDERS_KEY, list);
    },

    addFile(url: string): void {
      if (typeof url !== 'string' || !url) return;
      recents.files = [url, ...recents.files.filter((entry) => entry !== url)].slice(0, MAX_RECENTS);
    },

    addFolder(url: string, opts?: RecentFolderOptions): void {
      if (typeof url !== 'string' || !url) return;
      const address = dropTrailingSlash(url);
      const entry: RecentFolder = opts === undefined ? { url: address } : { url: address, opts };
      recents.folders = [entry, ...recents.folders.filter((folder) => folder?.url !== address)].slice(0, MAX_RECENTS);
    },

    /** A plain prefix test, so a folder address drops every file below it. */
    removeFile(url: string): void {
      const address = Url.parse(String(url ?? '')).url;
      if (!address) return;
      recents.files = recents.files.filter((entry) => typeof entry !== 'string' || !entry.startsWith(address));
    },

    removeFolder(url: string): void {
      const address = Url.parse(String(url ?? '')).url;
      if (!address) return;
      recents.folders = recents.folders.filter((folder) => typeof folder?.url !== 'string' || !Url.isSameOrDescendant(folder.url, address));
    },

    clear(): void {
      recents.files = [];
      recents.folders = [];
    },

    /** Builds the entries of the list dialog, in the order they are shown. */
    items(extra: SelectItemInput[] = [], kind: RecentsKind = 'all'): SelectItemInput[] {
      const items: SelectItem[] = [];
      const entry = (url: string, value: unknown, icon: string, remove: () => void): SelectItem => {
        const shown = describeEntry(url, deps);
        const tail = tag('span', { className: 'icon clearclose', attr: { 'data-action': 'clear' } }) as HTMLElement;
        tail.addEventListener('click', (event) => {
          event.stopPropagation();
          tail.closest('.tile')?.remove();
          remove();
        });
        return {
          value,
          text: shown.text,
          subText: shown.subText,
          title: shown.title,
          icon,
          className: 'recent-entry',
          tailElement: tail,
        };
      };
      if (kind === 'dir' || kind === 'all') {
        for (const folder of recents.folders) {
          if (!folder || typeof folder.url !== 'string' || !folder.url) continue;
          items.push(entry(folder.url, { type: 'dir', val: folder }, 'folder', () => recents.removeFolder(folder.url)));
        }
      }
      if (kind === 'file' || kind === 'all') {
        for (const url of recents.files) {
          if (typeof url !== 'string' || !url) continue;
          const shown = describeEntry(url, deps);
          items.push(entry(url, { type: 'file', val: url }, deps.iconFor(shown.text), () => recents.removeFile(url)));
        }
      }
      if (kind === 'all') {
        items.push({ value: 'clear', text: deps.strings.clear, icon: 'clearclose', className: 'recent-clear' });
      }
      return [...items, ...extra];
    },

    /** Shows the list; resolves with the chosen entry's value. */
    select(extra: SelectItemInput[] = [], kind: RecentsKind = 'all', title: string = deps.strings['open recent']): Promise<RecentChoice> {
      return deps.select(title, recents.items(extra, kind), { textTransform: false, className: 'recent-select' });
    },
  };
  return recents;
}

export type Recents = ReturnType<typeof createRecents>;

export interface RecentCommandDeps {
  openFile(url: string): Promise<unknown>;
  /** The folders sidebar's `openfolder`; null while there is none. */
  openFolder(url: string, opts: RecentFolderOptions): unknown;
  showError(error: unknown): void;
}

/** A folder saved without options opens under its last segment, since a folder needs a name. */
export function folderOptions(folder: RecentFolder): RecentFolderOptions {
  const opts = folder.opts && typeof folder.opts === 'object' ? { ...folder.opts } : {};
  if (!opts.name) opts.name = lastSegment(folder.url) || folder.url;
  return opts;
}

/** The command "recent": shows the list and opens, or clears, what was chosen. */
export async function runRecent(list: Pick<Recents, 'select' | 'clear'>, deps: RecentCommandDeps): Promise<void> {
  let choice: RecentChoice;
  try {
    choice = await list.select();
  } catch {
    return;
  }
  if (choice === 'clear') {
    list.clear();
    return;
  }
  if (!choice || typeof choice !== 'object') return;
  const { type, val } = choice as { type?: string; val?: unknown };
  try {
    if (type === 'file' && typeof val === 'string') await deps.openFile(val);
    else if (type === 'dir' && val && typeof (val as RecentFolder).url === 'string') {
      const folder = val as RecentFolder;
      await deps.openFolder(folder.url, folderOptions(folder));
    }
  } catch (error) {
    deps.showError(error);
  }
}

// Made on first use: nothing reads or adds a recent entry before the app is ready on a fresh home.
const recents = lazyObject(() =>
  createRecents({
    store: persistentStore,
    select: (title, items, options) => selectDialog(title, items, options),
    strings,
    iconFor: (name) => getIconForFile(name),
    virtualPath: (url) => getVirtualPath(url),
    contentPath: (url, full) => (full ? ContentUri.getDisplayPath(url, []) : ContentUri.getDisplayPath(url)),
  }),
);

export default recents;
