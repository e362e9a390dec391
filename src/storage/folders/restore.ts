/**
 * Bringing the folders sidebar up at start-up: the sidebar with its built-in
 * apps, the session writer's view of the open folders, and the folders of the
 * previous session opened again.
 */
import Sidebar from '../../shell/sidebar';
import sidebarApps from '../../shell/sidebar/sidebarApps';
import notificationsSidebarApp from '../../shell/notifications/notificationsSidebarApp';
import persistentStore from '../../platform/persistentStore';
import fileList, { initWhenUsed } from '../fileList/fileList';
import { ensureFilesApp } from '../fileTree/filesApp';
import addedfolder, { type AddedFolder } from './addedFolders';
import openfolder, { type OpenFolderOptions } from './openFolder';

export const FOLDERS_KEY = 'folders';

/** Set once the sidebar exists: before that the session writer keeps the stored folders as they were. */
let sidebarReady = false;

/** The folders open in the sidebar, or null while there is no sidebar. */
export function sidebarFolders(): readonly AddedFolder[] | null {
  return sidebarReady ? addedfolder : null;
}

/** The stored folder records that can be opened: an address and a name at least. */
export function storedFolders(text: string | null): { url: string; opts: OpenFolderOptions }[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text ?? '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(
    (item): item is { url: string; opts: OpenFolderOptions } =>
      Boolean(item) && typeof item.url === 'string' && Boolean(item.opts) && typeof item.opts.name === 'string' && item.opts.name !== '',
  );
}

/** Creates the sidebar once, with the files app first, and lets the session writer see the folders. */
export function setupSidebar(options: { container?: HTMLElement; toggler?: HTMLElement | null } = {}): ReturnType<typeof Sidebar> {
  ensureFilesApp();
  const n = notificationsSidebarApp;
  if (!sidebarApps.get(n.id)) sidebarApps.add(n.icon, n.id, n.title, n.init, n.prepend, n.onShow);
  sidebarReady = true;
  return Sidebar({ container: options.container ?? document.body, toggler: options.toggler ?? null });
}

/** Opens the folders of the previous session again, then follows the editor manager and settings. */
export async function restoreFolders(store: Pick<Storage, 'getItem'> = persistentStore): Promise<void> {
  sidebarReady = true;
  const folders = storedFolders(store.getItem(FOLDERS_KEY));
  for (const { url, opts } of folders) {
    try {
      openfolder(url, opts);
    } catch (error) {
      console.error(`Failed to reopen the folder ${url}:`, error);
    }
  }
  // Without folders the file list waits for its first use or an idle moment.
  if (folders.length) await fileList.init();
  else initWhenUsed();
}
