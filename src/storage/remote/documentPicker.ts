/**
 * The page's own document picker: the user walks a storage volume and chooses a
 * folder (for a grant) or a document. The browsing logic is kept apart from the list
 * dialog so it can be driven by any chooser.
 */
import select from '../../shell/dialogs/select';
import strings from '../../shell/strings';
import type { DocumentPicker, PickerListing, StorageVolume } from '../../platform/sdcard';
import { loadMimeOf } from './shared';

export const USE_FOLDER = '\u0000use';
export const PARENT = '\u0000up';

type Lister = (uuid: string, path: string) => Promise<PickerListing>;
/** Shows items [value, text, icon] and answers the chosen value, or null when cancelled. */
export type Chooser = (title: string, items: [string, string, string][]) => Promise<string | null>;

function joinPath(path: string, name: string): string {
  return path ? `${path}/${name}` : name;
}

function parentPath(path: string): string {
  const at = path.lastIndexOf('/');
  return at === -1 ? '' : path.slice(0, at);
}

function accepts(name: string, mimeType: string | undefined, typeOf: (name: string) => string | false): boolean {
  if (!mimeType || mimeType === '*/*') return true;
  // A file of no known type is a byte stream, so a picker for that type shows it.
  const type = typeOf(name) || 'application/octet-stream';
  return mimeType.endsWith('/*') ? type.startsWith(mimeType.slice(0, -1)) : type === mimeType;
}

async function chooseVolume(volumes: StorageVolume[], choose: Chooser, uuid?: string): Promise<string | null> {
  if (uuid && volumes.some((volume) => volume.uuid === uuid)) return uuid;
  if (volumes.length === 1) return volumes[0].uuid;
  return choose(strings['select storage'] ?? 'Select storage', volumes.map((volume) => [volume.uuid, volume.name, 'icon sd_storage']));
}

async function browse(volumes: StorageVolume[], list: Lister, choose: Chooser, wantFolder: boolean, uuid?: string, mimeType?: string) {
  const volume = await chooseVolume(volumes, choose, uuid);
  if (!volume) return null;
  const label = volumes.find((item) => item.uuid === volume)?.name ?? volume;
  let path = '';
  for (;;) {
    const listing = await list(volume, path);
    const typeOf = mimeType && mimeType !== '*/*' ? await loadMimeOf() : () => false as const;
    const items: [string, string, string][] = [];
    if (wantFolder) items.push([USE_FOLDER, strings['select folder'] ?? 'Use this folder', 'icon check']);
    if (path) items.push([PARENT, '..', 'icon folder']);
    for (const entry of listing.entries) {
      if (entry.isDirectory) items.push([`d${entry.name}`, entry.name, 'icon folder']);
      else if (!wantFolder && accepts(entry.name, mimeType, typeOf)) items.push([`f${entry.name}`, entry.name, 'icon file']);
    }
    const picked = await choose(path ? `${label}/${path}` : label, items);
    if (picked === null) return null;
    if (picked === USE_FOLDER) return { uuid: volume, path };
    if (picked === PARENT) path = parentPath(path);
    else if (picked.startsWith('d')) path = joinPath(path, picked.slice(1));
    else return { uuid: volume, path: joinPath(path, picked.slice(1)) };
  }
}

export function createDocumentPicker(choose: Chooser): DocumentPicker {
  return {
    pickFolder: (volumes, list, uuid) => browse(volumes, list, choose, true, uuid),
    pickDocument: (volumes, list, mimeType) => browse(volumes, list, choose, false, undefined, mimeType),
  };
}

const listChooser: Chooser = async (title, items) => {
  try {
    const value = await select(title, items, true);
    return typeof value === 'string' ? value : null;
  } catch {
    return null;
  }
};

/** The picker over the list dialog. */
const documentPicker: DocumentPicker = createDocumentPicker(listChooser);

export default documentPicker;
