/**
 * The neighbours the file browser calls: the file opener, the folders sidebar,
 * the storage dialogs and the native storage services, loaded when first
 * needed. What lies above storage (the open tabs, the external-change check,
 * the terminal) comes through `browserNeighbours`, filled at start-up.
 */
import type { StorageRecord } from './storageList';
import { createSeam } from '../../shell/seam';

export interface TerminalManager {
  createRemoteTerminal(options: { url: string; name: string }): unknown;
}

export interface BrowserNeighbours {
  /** The open tab showing that address, if any. */
  openFileAt(url: string): { uri?: string; filename?: string } | undefined;
  /** Follows a moved or deleted folder in the open tabs' addresses. */
  moveOpenFiles(oldUrl: string, newUrl?: string | null): void;
  /** The document picker covers the app: the external-change check its return sets off is skipped once. */
  skipNextChangeCheck(): void;
  terminalManager(): TerminalManager | null;
}

// The terminal arrives with its own subsystem.
export const browserNeighbours = createSeam<BrowserNeighbours>(
  'fileBrowser',
  {
    openFileAt: () => undefined,
    moveOpenFiles: () => {},
    skipNextChangeCheck: () => {},
    terminalManager: () => null,
  },
  ['terminalManager'],
);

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
  const mod = (await import('../remote/remoteStorage')) as unknown as { default?: RemoteStorage };
  const remote = mod.default ?? null;
  remote?.register?.();
  return remote;
}

export interface OpenFileOptions {
  render?: boolean;
  mode?: string;
  persistInSession?: boolean;
  [key: string]: unknown;
}

/** Opens a file in a tab; a failure to open reaches the caller, who shows it. */
export async function openFileByUri(url: string, options: OpenFileOptions = {}): Promise<unknown> {
  const { default: open } = await import('../openFile');
  // The opener only logs a failure; the browser's caller shows it.
  let failure: { error: unknown } | null = null;
  const result = await open(url, { ...options, onerror: (error: unknown) => (failure = { error }) });
  if (failure) throw (failure as { error: unknown }).error;
  return result;
}

export interface OpenFolderApi {
  (url: string, options?: Record<string, unknown>): unknown;
  add?(url: string, type: 'file' | 'folder'): unknown;
  removeItem?(url: string): unknown;
  renameItem?(oldUrl: string, newUrl: string, newName?: string): unknown;
  removeFolders?(url: string): unknown;
}

/** The folders sidebar's `openfolder`. */
export async function folders(): Promise<OpenFolderApi | null> {
  return (await import('../folders/openFolder')).default as OpenFolderApi;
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
  await remoteStorage();
  const sdcard = ((await import('../../platform/sdcard')) as unknown as { default?: Sdcard }).default;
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
  const sftp = ((await import('../../platform/sftp')) as unknown as { default?: { isConnected(id?: string): Promise<string | false>; disconnect(key: string): Promise<unknown> } }).default;
  if (!sftp) return;
  const open = await sftp.isConnected(key).catch(() => false);
  if (open === key) await sftp.disconnect(key);
}

export async function terminalManager(): Promise<TerminalManager | null> {
  return browserNeighbours.terminalManager();
}
