/**
 * The folders sidebar's neighbours. Those in storage are imported; what lies
 * above (the open tabs, the terminal, the plugin installer) comes through
 * `folderNeighbours`, which the start-up fills. Without a member the action
 * degrades in a visible way.
 */
import recentsList from '../recents';
import openFile from '../openFile';
import fileBrowserModule from '../fileBrowser/fileBrowser';
import { createSeam } from '../../shell/seam';

export interface Recents {
  addFolder(url: string, options: unknown): void;
  removeFile(url: string): void;
  removeFolder(url: string): void;
}

export function recents(): Recents {
  return recentsList as unknown as Recents;
}

export interface TerminalRecord {
  component?: { isConnected: boolean; write(text: string): void } | null;
}

export interface TerminalManagerApi {
  createTerminal(options: { name: string; render: boolean }): Promise<TerminalRecord>;
  createRemoteTerminal(target: { url: string; name: string } | string): Promise<unknown>;
}

export interface FolderNeighbours {
  /** Moves the open tab of a renamed file onto its new address and name. */
  renameOpenFile(oldUrl: string, newUrl: string | null, newName?: string): void;
  /** Follows a moved or deleted folder in the open tabs' addresses. */
  moveOpenFiles(oldUrl: string, newUrl?: string | null): void;
  terminalManager(): TerminalManagerApi | null;
  pluginInstaller(): ((address: string, name: string) => Promise<unknown>) | null;
}

// The editor, terminal and plugin subsystems fill these at start-up.
export const folderNeighbours = createSeam<FolderNeighbours>(
  'folders',
  {
    renameOpenFile: () => {},
    moveOpenFiles: () => {},
    terminalManager: () => null,
    pluginInstaller: () => null,
  },
);

export function terminalManager(): TerminalManagerApi | null {
  return folderNeighbours.terminalManager();
}

export function pluginInstaller(): ((address: string, name: string) => Promise<unknown>) | null {
  return folderNeighbours.pluginInstaller();
}

/** The file browser, as plugins see it. */
export function fileBrowser(): { openFolder?(folder: { url: string; name: string }): unknown; (mode: string, title: string): Promise<{ url: string }> } | null {
  return fileBrowserModule as unknown as ReturnType<typeof fileBrowser>;
}

/** Opens a file in an editor tab; a failure to open reaches the caller. */
export async function openFileByUri(url: string, options: { render: boolean }): Promise<unknown> {
  // The opener only logs a failure; here the user tapped the file and must see why it did not open.
  let failure: { error: unknown } | null = null;
  const result = await openFile(url, { ...options, onerror: (error: unknown) => (failure = { error }) });
  if (failure) throw (failure as { error: unknown }).error;
  return result;
}
