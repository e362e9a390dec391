import persistentStore from '../../platform/persistentStore';

/** One saved storage of the file browser: a name and its address. */
export interface SavedStorage {
  name?: string;
  uri?: string;
  url?: string;
  [key: string]: unknown;
}

export const STORAGE_LIST_KEY = 'storageList';

/** The saved storages; anything but a JSON array of records means none. */
export default function readSavedStorages(): SavedStorage[] {
  let list: unknown;
  try {
    list = JSON.parse(persistentStore.getItem(STORAGE_LIST_KEY) ?? '');
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.filter((item): item is SavedStorage => !!item && typeof item === 'object');
}

/** The address of a saved storage: its `uri`, else its `url`. */
export function storageAddress(storage: SavedStorage): string {
  const address = storage.uri || storage.url;
  return typeof address === 'string' ? address : '';
}
