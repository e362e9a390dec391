/**
 * The neighbours the file browser calls: the file opener, the folders sidebar,
 * the storage dialogs and the native storage services. They are looked up
 * when first needed, so the browser works with whichever of them the build has.
 */
import EditorFile from '../../editor/file/editorFile';
import editorManager from '../../editor/editorManager';
import fsOperation from '../fsOperation';
import Url from '../../shell/url';
import type { StorageRecord } from './storageList';

type Loader = () => Promise<unknown>;
type Loaders = Record<string, Loader>;

const openerModules: Loaders = import.meta.glob('../openFile.ts');
const folderModules: Loaders = import.meta.glob(['../folders/*.ts', '!../folders/*.test.ts', '!../folders/*.testkit.ts']);
const remoteModules: Loaders = import.meta.glob(['../remote/*.ts', '!../remote/*.test.ts', '!../remote/*.testkit.ts']);
const platformModules: Loaders = import.meta.glob(['../../platform/sdcard.ts', '../../platform/ftp.ts', '../../platform/sftp.ts']);

/** The first export (default or named) of the modules that passes the test. */
async function findExport<T>(loaders: Loaders, test: (value: unknown) => boolean): Promise<T | null> {
  for (const load of Object.values(loaders)) {
    let mod: Record<string, unknown>;
    try {
      mod = (await load()) as Record<string, unknown>;
    } catch (error) {
      console.warn('A storage module failed to load:', error);
      continue;
    }
    const values = [mod.default, ...Object.entries(mod).filter(([key]) => key !== 'default').map(([, value]) => value)];
    for (const value of values) if (value && test(value)) return value as T;
  }
  return null;
}

const has = (...names: string[]) => (value: unknown) =>
  (typeof value === 'object' || typeof value === 'function') && names.every((name) => typeof (value as Record<string, unknown>)[name] === 'function');

export interface OpenFileOptions {
  render?: boolean;
  mode?: string;
  persistInSession?: boolean;
  [key: string]: unknown;
}

/** Opens a file in a tab: through the file opener when the build has one. */
export async function openFileByUri(url: string, options: OpenFileOptions = {}): Promise<unknown> {
  const opener = openerModules['../openFile.ts'];
  if (opener) {
    const mod = (await opener()) as { default?: (url: string, options: OpenFileOptions) => unknown };
    if (typeof mod.default === 'function') return mod.default(url, options);
  }
  const open = editorManager.getFile(url, 'uri') as { makeActive?: () => void } | undefined;
  if (open) {
    open.makeActive?.();
    return open;
  }
  const name = Url.basename(url) ?? url;
  const file = new EditorFile(name, { uri: url, ...(options.mode ? { SAFMode: options.mode } : {}) });
  await file.load();
  return file;
}

export interface OpenFolderApi {
  (url: string, options?: Record<string, unknown>): unknown;
  add?(url: string, type: 'file' | 'folder'): unknown;
  removeItem?(url: string): unknown;
  renameItem?(oldUrl: string, newUrl: string, newName?: string): unknown;
  removeFolders?(url: string): unknown;
}

/** The folders sidebar's `openfolder`, or null when the build has none. */
export function folders(): Promise<OpenFolderApi | null> {
  return findExport<OpenFolderApi>(folderModules, (value) => typeof value === 'function' && has('removeItem', 'add')(value));
}

export interface StorageDialogs {
  addFtp(): Promise<StorageRecord | null | undefined>;
  addSftp(): Promise<StorageRecord | null | undefined>;
  edit(record: StorageRecord): Promise<StorageRecord | null | undefined>;
}

export function storageDialogs(): Promise<StorageDialogs | null> {
  return findExport<StorageDialogs>(remoteModules, has('addFtp', 'addSftp', 'edit'));
}

export interface StorageVolume {
  name: string;
  uuid: string;
  path?: string;
  [field: string]: unknown;
}

export interface ExternalFs {
  listStorages(): Promise<StorageVolume[]>;
  getStorageAccessPermission?(uuid: string, name: string): Promise<string>;
  isStorageManager?(): Promise<boolean>;
}

export function externalFs(): Promise<ExternalFs | null> {
  return findExport<ExternalFs>({ ...remoteModules, ...platformModules }, has('listStorages'));
}

export interface DocumentRecord {
  uri: string;
  filename: string;
  [field: string]: unknown;
}

export interface DocumentPicker {
  openDocumentFile(mimeType?: string): Promise<DocumentRecord | null | undefined>;
}

export function documentPicker(): Promise<DocumentPicker | null> {
  return findExport<DocumentPicker>({ ...platformModules, ...remoteModules }, has('openDocumentFile'));
}

export interface ConnectionCloser {
  closeAll?(): unknown;
  disconnectAll?(): unknown;
  close?(): unknown;
  disconnect?(): unknown;
}

/** Closes every FTP connection and the SFTP connection the native services hold. */
export async function resetConnections(): Promise<void> {
  for (const [path, load] of Object.entries(platformModules)) {
    if (!/\/(ftp|sftp)\.ts$/.test(path)) continue;
    const mod = (await load()) as { default?: ConnectionCloser };
    const service = mod.default;
    if (!service) continue;
    const close = service.closeAll ?? service.disconnectAll ?? service.close ?? service.disconnect;
    if (typeof close === 'function') await close.call(service);
  }
}

/** Whether an address can be listed at all by this build. */
export function canList(url: string): boolean {
  return fsOperation.supports(url);
}
