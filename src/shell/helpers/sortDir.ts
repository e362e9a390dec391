/*
 * Turns a raw folder listing into rows for display. One pass fills the missing fields of each
 * entry in place and sorts it into a folder or file list; the two lists are then optionally
 * ordered by name and joined into a new array. The caller's entry objects are changed, while the
 * array passed in keeps its order.
 */
import Path from '../path';
import { isDir } from './text';
import getIconForFile from './fileIcons';

export interface DirEntryLike {
  name?: string;
  url?: string;
  uri?: string;
  type?: string;
  isDirectory?: unknown;
  isFile?: unknown;
  icon?: string;
  disabled?: boolean;
  [key: string]: unknown;
}

export interface SortOptions {
  sortByName?: boolean;
  showHiddenFiles?: boolean;
}

/**
 * Compares lower-cased text, not numbers, so "file10" comes before "file2". Names differing only
 * in case give 0 and keep their incoming order.
 */
function byName(a: DirEntryLike, b: DirEntryLike): number {
  const x = (a.name ?? '').toLowerCase();
  const y = (b.name ?? '').toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Prepares a folder listing for display: folders first, then files; hidden items only on request. */
export default function sortDir<T extends DirEntryLike>(entries: T[], options: SortOptions = {}, mode: 'both' | 'folder' | string = 'both'): T[] {
  const folders: T[] = [];
  const files: T[] = [];
  for (const entry of entries) {
    if (!entry.name) entry.name = Path.basename(entry.url ?? '');
    // A boolean `isDirectory` wins over `type`; this must be settled before the next line derives
    // a missing `type` from it.
    if (typeof entry.isDirectory !== 'boolean' && isDir(entry.type)) entry.isDirectory = true;
    if (!entry.type) entry.type = entry.isDirectory ? 'dir' : 'file';
    if (!entry.url) entry.url = entry.uri;
    if (entry.isDirectory) {
      entry.icon = 'folder';
    } else {
      entry.icon = getIconForFile(entry.name);
      // When only folders can be chosen, files stay in the listing but are marked disabled.
      if (mode === 'folder') entry.disabled = true;
    }
    const hidden = entry.name.startsWith('.');
    if (hidden && !options.showHiddenFiles) continue;
    if (entry.isDirectory) folders.push(entry);
    else if (entry.isFile === true) files.push(entry);
  }
  if (options.sortByName) {
    folders.sort(byName);
    files.sort(byName);
  }
  return [...folders, ...files];
}
