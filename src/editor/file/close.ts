/**
 * Closing a tab: the unsaved question, the cache copy and the state dropped,
 * and what its pane shows next.
 */
import config from '../../shell/config';
import strings from '../../shell/strings';
import toast from '../../shell/toast';
import confirm from '../../shell/dialogs/confirm';
import log from '../../shell/log';
import Sidebar from '../../shell/sidebar';
import storageFor from '../../storage/storageFor';
import getManager, { type PaneLike } from './managerPort';
import type EditorFile from './editorFile';

/**
 * silentPinned only matters while ignorePinned is off: it drops the toast, not the refusal.
 */
export interface RemoveOptions {
  ignorePinned?: boolean;
  silentPinned?: boolean;
  suppressPanePlaceholder?: boolean;
}

/** Deletes the cache copy once any write still running for it has ended. */
function deleteCacheFile(file: EditorFile, pendingWrite: Promise<unknown> | null): void {
  // The address is taken now, not when the write has ended. Without a pending write the null
  // resolves at once; a failed write is ignored, so the copy is deleted either way.
  const url = file.cacheFile;
  Promise.resolve(pendingWrite)
    .catch(() => {})
    .then(async () => {
      const fs = storageFor(url);
      if (await fs.exists()) await fs.delete();
    })
    .catch((error) => log('error', `Failed to delete cache file: ${String(error?.message ?? error)}`));
}

function closeTab(file: EditorFile): void {
  file.emit('close');
  // The timer is stopped first, then the running write is kept for deleteCacheFile before the
  // field is cleared. Deleting without waiting for it could let that write create the file again.
  file.cancelCacheWrite();
  const pendingWrite = file.cacheWritePromise;
  file.cacheWritePromise = null;
  file.savedDoc = null;
  file.closed = true;
  if (file.type === 'editor') {
    deleteCacheFile(file, pendingWrite);
    file.dropState();
  } else {
    file.content?.remove();
  }
  file.tab?.remove();
}

export default async function closeFile(
  file: EditorFile,
  force = false,
  { ignorePinned = false, silentPinned = false, suppressPanePlaceholder = false }: RemoveOptions = {},
): Promise<boolean> {
  const manager = getManager();
  // Recomputed from the present text, so a file typed back to its saved state closes without a
  // question.
  const unsaved = file.refreshUnsavedState();
  const quiet = suppressPanePlaceholder && file.isPanePlaceholder && !unsaved;

  if (file.id === config.DEFAULT_FILE_SESSION && !manager.files.length) return false;
  // Checked before force, so a forced close alone does not get past a pin.
  if (file.pinned && !ignorePinned) {
    if (!silentPinned) toast(strings['unpin tab before closing'] || 'Unpin the tab before closing it.');
    return false;
  }
  if (!force && unsaved) {
    const ok = await confirm((strings.warning ?? 'warning').toUpperCase(), strings['unsaved file'] ?? 'unsaved file');
    if (!ok) return false;
  }

  // Both are read before closeTab and the removal, which change the state they depend on.
  const wasActive = manager.activeFile === file;
  const cleanPlaceholder = file.isPanePlaceholder && !file.isUnsaved;
  closeTab(file);

  const removed = manager.removeFileFromPane?.(file) ?? null;
  if (!removed) manager.files = manager.files.filter((other) => other.id !== file.id);
  if (manager.activeFile === file) manager.activeFile = null;

  const pane: PaneLike | null = removed?.pane ?? null;
  let paneClosed = false;
  // An unedited placeholder that was the last file of its pane may take the pane with it;
  // paneClosed then prevents a new placeholder from being made for it.
  if (!quiet && cleanPlaceholder && pane && !removed?.nextFile) {
    paneClosed = Boolean(manager.closeEmptyPane?.(pane));
  }

  if (manager.files.length) {
    if (removed?.wasPaneActive && removed.nextFile && !quiet) {
      removed.nextFile.makeActive();
    } else if (removed?.wasPaneActive && !removed.nextFile && !paneClosed && !quiet && pane) {
      // EditorFile is imported only as a type here, so the class comes from the closed file
      // itself.
      const Placeholder = file.constructor as typeof EditorFile;
      new Placeholder(config.DEFAULT_FILE_NAME, { paneId: pane.id, text: '', isUnsaved: false, isPanePlaceholder: true });
    } else if (wasActive && !quiet) {
      const shown = (manager.activePane?.activeFile ?? manager.files[manager.files.length - 1]) as EditorFile | undefined;
      shown?.makeActive();
    }
  } else {
    Sidebar.hide();
    manager.activeFile = null;
    if (!quiet) {
      const Fresh = file.constructor as typeof EditorFile;
      new Fresh();
    }
  }

  // Announced last, when the file list and the next shown file are settled.
  manager.onupdate('remove-file');
  manager.emit('remove-file', file);
  return true;
}
