/**
 * The neighbours the file browser calls: the file opener, the folders sidebar,
 * the storage dialogs and the native storage services. They sit in the main
 * bundle already, so they are plain imports. What lies above storage (the
 * open tabs, the external-change check) comes through `browserNeighbours`,
 * filled at start-up; the terminal through the folders' seam.
 */
import sdcardService from '../../platform/sdcard';
import sftpService from '../../platform/sftp';
import openFile from '../openFile';
import openFolder from '../folders/openFolder';
import remote from '../remote/remoteStorage';
import { terminalManager as terminalSeam } from '../folders/seams';
import type { StorageRecord } from './storageList';
import { createSeam } from '../../shell/seam';

export interface BrowserNeighbours {
  /** The open tab showing that address, if any. */
  openFileAt(url: string): { uri?: string; filename?: string } | undefined;
  /** Follows a moved or deleted folder in the open tabs' addresses. */
  moveOpenFiles(oldUrl: string, newUrl?: string | null): void;
  /** The document picker covers the app: the external-change check its return sets off is skipped once. */
  skipNextChangeCheck(): void;
}

export const browserNeighbours = createSeam<BrowserNeighbours>('fileBrowser', {
  openFileAt: () => undefined,
  moveOpenFiles: () => {},
  skipNextChangeCheck: () => {},
});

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
  const storage = remote as unknown as RemoteStorage;
  storage.register?.();
  return storage;
}

const has = (...names: string[]) => (value: unknown) =>
  (typeof value === 'object' || typeof value === 'function') && names.every((name) => typeof (value as Record<string, unknown>)[name] === 'function');

export interface OpenFileOptions {
  render?: boolean;
  mode?: string;
  persistInSession?: boolean;
  [key: string]: unknown;
}

/** Opens a file in a tab through the file opener. */
export async function openFileByUri(url: string, options: OpenFileOptions = {}): Promise<unknown> {
  // The opener only logs a failure; the browser's caller shows it.
  let failure: { error: unknown } | null = null;
  const result = await openFile(url, { ...options, onerror: (error: unknown) => (failure = { error }) });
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

/** The folders sidebar's `openfolder`, or null when the build has none. */
export async function folders(): Promise<OpenFolderApi | null> {
  return openFolder as unknown as OpenFolderApi;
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
  const sdcard = sdcardService as unknown as Sdcard;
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
  const sftp = sftpService as unknown as { isConnected(id?: string): Promise<string | false>; disconnect(key: string): Promise<unknown> };
  const open = await sftp.isConnected(key).catch(() => false);
  if (open === key) await sftp.disconnect(key);
}

export interface TerminalManager {
  createRemoteTerminal(options: { url: string; name: string }): unknown;
}

export async function terminalManager(): Promise<TerminalManager | null> {
  const manager = terminalSeam();
  return manager && has('createRemoteTerminal')(manager) ? manager : null;
}
