/** Saved storages (`storageList`) and the last location (`fileBrowserState`) of the file browser. */
import { parseJSON, uuid as freshId } from '../../shell/helpers/text';

export const STORAGE_LIST_KEY = 'storageList';
export const BROWSER_STATE_KEY = 'fileBrowserState';

/** One saved storage. */
export interface StorageRecord {
  uuid?: string;
  name?: string;
  alias?: string;
  url?: string;
  uri?: string;
  type?: string;
  storageType?: string;
  home?: string | null;
  [field: string]: unknown;
}

/** One crumb of the saved location. */
export interface BrowserStateEntry {
  url: string;
  name: string;
}

type KeyValue = Pick<Storage, 'getItem' | 'setItem'>;

function readList(store: KeyValue, key: string): unknown[] {
  const value = parseJSON(store.getItem(key));
  return Array.isArray(value) ? value : [];
}

export function readStorageList(store: KeyValue): StorageRecord[] {
  return readList(store, STORAGE_LIST_KEY).filter((item): item is StorageRecord => !!item && typeof item === 'object');
}

export function writeStorageList(store: KeyValue, list: StorageRecord[]): void {
  store.setItem(STORAGE_LIST_KEY, JSON.stringify(list));
}

export function readBrowserState(store: KeyValue): BrowserStateEntry[] {
  return readList(store, BROWSER_STATE_KEY).filter(
    (item): item is BrowserStateEntry => !!item && typeof item === 'object' && typeof (item as BrowserStateEntry).url === 'string',
  );
}

export function writeBrowserState(store: KeyValue, list: BrowserStateEntry[]): void {
  store.setItem(BROWSER_STATE_KEY, JSON.stringify(list));
}

/**
 * The list after saving a record: one with a uuid replaces the record of that
 * uuid and moves to the end; one without gets a fresh uuid.
 */
export function withRecordSaved(list: StorageRecord[], record: StorageRecord, makeId: () => string = freshId): { list: StorageRecord[]; record: StorageRecord } {
  const saved: StorageRecord = { ...record };
  if (!saved.uuid) saved.uuid = makeId();
  if (!saved.type) saved.type = 'dir';
  if (!saved.storageType) saved.storageType = saved.type;
  return { list: [...list.filter((item) => item.uuid !== saved.uuid), saved], record: saved };
}

/** The list without the record of that uuid. */
export function withRecordRemoved(list: StorageRecord[], uuid: string): StorageRecord[] {
  return list.filter((item) => item.uuid !== uuid);
}
