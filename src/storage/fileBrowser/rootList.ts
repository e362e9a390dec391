/** The root list of the file browser: device storage, the terminal's folder, volumes and saved storages. */
import storageFor from '../storageFor';
import bootInfo from '../../platform/bootInfo';
import strings from '../../shell/strings';
import { uuid as freshId } from '../../shell/helpers/text';
import Url from '../../shell/url';
import { externalFs } from './neighbours';
import type { StorageRecord } from './storageList';
import type { BrowserEntry, BrowserMode } from './types';
import { isFileMode } from './types';

/**
 * Entries for device storage, the terminal's folder and the placeholder carry these fixed ids;
 * volumes and saved records bring their own uuid.
 */
export const INTERNAL_STORAGE_UUID = 'internal-storage';
export const TERMINAL_PUBLIC_UUID = 'terminal-public';
export const ADD_STORAGE_UUID = 'addstorage';
export const SELECT_DOCUMENT = 'Select document';
/** The platform level where a probe decides whether device storage is listable. */
export const PROBE_API_LEVEL = 29;

export interface RootDeps {
  sdkInt: number;
  externalStorage: string;
  filesDir: string;
  storageManager: boolean;
  storages: StorageRecord[];
  mode: BrowserMode;
}

export function defaultRootDeps(storages: StorageRecord[], mode: BrowserMode): RootDeps {
  return {
    sdkInt: bootInfo.sdkInt,
    externalStorage: bootInfo.externalStorage,
    filesDir: bootInfo.filesDir,
    storageManager: bootInfo.storageManager,
    storages,
    mode,
  };
}

/**
 * The given fields are spread last, so they win over the directory defaults.
 */
function folderEntry(fields: Partial<BrowserEntry> & { name: string }): BrowserEntry {
  return { isDirectory: true, isFile: false, type: 'dir', ...fields };
}

/** On the probe level, device storage shows only when a folder made in it can be listed. */
async function internalStorageShown(deps: RootDeps): Promise<boolean> {
  if (deps.sdkInt < PROBE_API_LEVEL) return true;
  if (deps.sdkInt > PROBE_API_LEVEL) return false;
  let probe: string | null = null;
  try {
    // The fresh id keeps the probe folder from clashing with an existing one. Its address is kept
    // so that the finally block can delete it.
    probe = await storageFor(deps.externalStorage).createDirectory(`Mirel_Test_file${freshId()}`);
    await storageFor(probe).createFile(`test${freshId()}`);
    // An empty listing, although a file was just made, hides device storage. A throw on the way
    // leaves it shown.
    return (await storageFor(probe).lsDir()).length > 0;
  } catch {
    return true;
  } finally {
    // The probe is still null if the folder was never made. A failed delete is swallowed so that
    // it can't replace the answer.
    if (probe) await storageFor(probe).delete().catch(() => {});
  }
}

/**
 * Entries come in a fixed order: device storage, terminal folder, volumes, saved records. The
 * terminal folder and the volumes each have their own try, so a failure there is logged and the
 * rest of the list is still built.
 */
export default async function buildRootList(deps: RootDeps): Promise<BrowserEntry[]> {
  const list: BrowserEntry[] = [];
  if (await internalStorageShown(deps)) {
    list.push(folderEntry({ name: strings['internal storage'] || 'Internal storage', url: deps.externalStorage, uuid: INTERNAL_STORAGE_UUID, storageType: 'dir' }));
  }

  try {
    const publicDir = Url.join(deps.filesDir, 'public') ?? `${deps.filesDir}public`;
    if (!(await storageFor(publicDir).exists())) await storageFor(deps.filesDir).createDirectory('public');
    // Only the device storage entry can be in the list by now, so this avoids a second entry when
    // both share one address.
    if (!list.some((entry) => entry.uuid === TERMINAL_PUBLIC_UUID || entry.url === publicDir)) {
      list.push(folderEntry({ name: strings['terminal public'] || 'Terminal Public', url: publicDir, uuid: TERMINAL_PUBLIC_UUID, storageType: 'dir' }));
    }
  } catch (error) {
    console.error('Error while adding public directory', error);
  }

  try {
    const ext = await externalFs();
    if (ext) {
      const volumes = await ext.listStorages();
      for (const volume of volumes ?? []) {
        // A volume that is also saved appears once, through the saved records below.
        if (deps.storages.some((record) => record.uuid === volume.uuid)) continue;
        const url = volume.path && deps.storageManager ? `file://${volume.path}` : undefined;
        list.push(folderEntry({ ...volume, name: volume.name, url, uuid: volume.uuid, storageType: 'sd' }));
      }
    }
  } catch (error) {
    console.error('Unable to list external storages.', error);
  }

  for (const record of deps.storages) {
    list.push(
      folderEntry({
        name: record.name ?? record.alias ?? '',
        url: record.url || record.uri,
        storageType: record.storageType ?? record.type ?? 'dir',
        uuid: record.uuid,
        home: record.home ?? null,
      }),
    );
  }

  // This must run before the document entry is added, or the list would never be empty in file
  // mode.
  if (!list.length) {
    list.push(folderEntry({ name: strings['add a storage'] ?? 'Add a storage', storageType: 'notification', uuid: ADD_STORAGE_UUID, notSelectable: true }));
  }
  if (isFileMode(deps.mode)) list.push(folderEntry({ name: strings['select document'] || SELECT_DOCUMENT, openDoc: true, notSelectable: true }));
  return list;
}
