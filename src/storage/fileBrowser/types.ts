/** Shapes shared by the file browser page and its actions. */
import type { StorageRecord } from './storageList';

export type BrowserMode = 'file' | 'folder' | 'both';

/** One entry of a listing as the page shows it. */
export interface BrowserEntry {
  name: string;
  url?: string;
  uri?: string;
  type?: string;
  isDirectory?: boolean;
  isFile?: boolean;
  isLink?: boolean;
  icon?: string;
  disabled?: boolean;
  uuid?: string;
  storageType?: string;
  home?: string | null;
  openDoc?: boolean;
  notSelectable?: boolean;
  [field: string]: unknown;
}

/** One listed folder, also the page's current state. */
export interface FolderListing {
  url: string | null;
  name: string | null;
  list: BrowserEntry[];
  scroll: number;
}

export type FileBrowserResult =
  | { type: 'file'; url: string; name: string; mode?: string; [field: string]: unknown }
  | ({ type: 'folder' } & FolderListing & { url: string; name: string });

export const ROOT = '/';

/** What the actions need of the open page. */
export interface BrowserContext {
  readonly mode: BrowserMode;
  readonly current: FolderListing;
  isRoot(): boolean;
  reload(): Promise<void>;
  navigate(url: string, name: string, pushHistory?: boolean): Promise<void>;
  dropCache(url: string): void;
  storages(): StorageRecord[];
  saveStorage(record: StorageRecord, reload?: boolean): Promise<StorageRecord>;
  removeStorage(uuid: string): void;
  readonly selection: Set<string>;
  copied: string[];
  pasting: boolean;
  updatePasteButton(): void;
  toggleSelectionMode(on: boolean): void;
  /** Hides the page without answering (the caller has done something else). */
  close(): void;
}

export function isFolderMode(mode: BrowserMode): boolean {
  return mode === 'folder' || mode === 'both';
}

export function isFileMode(mode: BrowserMode): boolean {
  return mode === 'file' || mode === 'both';
}
