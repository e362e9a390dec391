/**
 * The neighbours the file browser calls: the file opener, the folders sidebar,
 * the storage dialogs and the native storage services. They are looked up
 * when first needed, so the browser works with whichever of them the build has.
 */
import EditorFile from '../../editor/file/editorFile';
import editorManager from '../../editor/editorManager';
import Url from '../../shell/url';
import type { StorageRecord } from './storageList';

type Loader = () => Promise<unknown>;
type Loaders = Record<string, Loader>;

const openerModules: Loaders = import.meta.glob('../openFile.ts');
const folderModules: Loaders = import.meta.glob('../folders/openFolder.ts');
const remoteModules: Loaders = import.meta.glob('../remote/remoteStorage.ts');
const platformModules: Loaders = import.meta.glob('../../platform/sdcard.ts');
const sftpModules: Loaders = import.meta.glob('../../platform/sftp.ts');
const terminalModules: Loaders = import.meta.glob(['../../terminal/*.ts', '!../../terminal/*.test.ts']);

interface RemoteStorage {
  register?(): void;
  externalFs?: ExternalFs;
  storageDialogs?: StorageDialogs;
  resetConnections?(): Promise<void>;
  getSftpProfileId?(url: unknown): string | null;
  deleteSftpProfile?(id: string): Promise<unknown>;
}

/** The remote storage module, with its backends registered (registering twice does nothing). */
export async function remoteStorage(): Promise<RemoteStorage | null> {
  const load = remoteModules['../remote/remoteStorage.ts'];
  if (!load) return null;
  const mod = (await load()) as { default?: RemoteStorage };
  const remote = mod.default ?? null;
  remote?.register?.();
  return remote;
}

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
    if (typeof mod.default === 'function') {
      // The opener only logs a failure; the browser's caller shows it.
      let failure: { error: unknown } | null = null;
      const result = await mod.default(url, { ...options, onerror: (error: unknown) => (failure = { error }) });
      if (failure) throw (failure as { error: unknown }).error;
      return result;
    }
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

export async function storageDialogs(): Promise<StorageDialogs | null> {
  return (await remoteStorage())?.storageDialogs ?? null;
}

export interface StorageVolume {
  name: string;
  uuid: string;
  path?: string;
  [field: string]: unknown;
}

export interface ExternalFs {
  listStorages(): Promise<StorageVolume[]>;
  getStorageAccessPermission?(uuid: string, name?: string): Promise<{ uri: string; name: string }>;
}

export async function externalFs(): Promise<ExternalFs | null> {
  return (await remoteStorage())?.externalFs ?? null;
}

export interface DocumentRecord {
  uri: string;
  filename: string;
  [field: string]: unknown;
}

interface Sdcard {
  openDocumentFile(ok?: unknown, err?: unknown, mimeType?: string): Promise<DocumentRecord>;
}

/** The system document picker; resolves null when the user closes it or the build has none. */
export async function openDocumentFile(mimeType?: string): Promise<DocumentRecord | null> {
  const load = platformModules['../../platform/sdcard.ts'];
  if (!load) throw new Error('No document picker is available.');
  await remoteStorage();
  const sdcard = ((await load()) as { default?: Sdcard }).default;
  if (!sdcard) throw new Error('No document picker is available.');
  try {
    return await sdcard.openDocumentFile(undefined, undefined, mimeType);
  } catch (error) {
    if ((error as { code?: unknown })?.code === 0) return null;
    throw error;
  }
}

/** Closes every FTP connection and the SFTP connection the native services hold. */
export async function resetConnections(): Promise<void> {
  await (await remoteStorage())?.resetConnections?.();
}

export interface SftpProfileTools {
  getSftpProfileId(url: unknown): string | null;
  deleteSftpProfile?(id: string): Promise<unknown>;
}

export async function sftpProfiles(): Promise<SftpProfileTools | null> {
  const remote = await remoteStorage();
  return remote && typeof remote.getSftpProfileId === 'function' ? (remote as SftpProfileTools) : null;
}

/** Closes the native SFTP connection when it is the one open under `key`. */
export async function closeSftpConnection(key: string): Promise<void> {
  const load = sftpModules['../../platform/sftp.ts'];
  if (!load) return;
  const sftp = ((await load()) as { default?: { isConnected(id?: string): Promise<string | false>; disconnect(key: string): Promise<unknown> } }).default;
  if (!sftp) return;
  const open = await sftp.isConnected(key).catch(() => false);
  if (open === key) await sftp.disconnect(key);
}

export interface TerminalManager {
  createRemoteTerminal(options: { url: string; name: string }): unknown;
}

export function terminalManager(): Promise<TerminalManager | null> {
  return findExport<TerminalManager>(terminalModules, has('createRemoteTerminal'));
}
