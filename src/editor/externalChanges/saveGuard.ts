/**
 * The last look before a save writes over a source: when the source changed
 * on disk since the file read or last wrote it, the user decides whether the
 * save may overwrite those changes.
 */
import storageFor from '../../storage/storageFor';
import confirmDialog from '../../shell/dialogs/confirm';
import strings from '../../shell/strings';
import { getStatMtime } from '../../shell/helpers/text';

export interface GuardedFile {
  filename: string;
  uri: string | null;
  savedMtime: number | null;
  hasDiskConflict: boolean;
}

export interface SaveGuardDeps {
  stat(uri: string): Promise<unknown>;
  confirm(title: string, message: string): Promise<boolean>;
  warningTitle(): string;
}

export function overwriteMessage(filename: string): string {
  return `${filename} changed on disk since it was opened. Saving now overwrites those changes. Save anyway?`;
}

/** Whether the save may go on: true unless the source changed on disk and the user declines. */
export async function confirmSaveOverwrite(file: GuardedFile, deps: SaveGuardDeps): Promise<boolean> {
  if (!file.uri) return true;
  let changed = file.hasDiskConflict;
  if (!changed && file.savedMtime !== null && file.savedMtime !== undefined) {
    // A source that cannot be asked (gone, offline) is written as before.
    const stat = await deps.stat(file.uri).catch(() => null);
    const mtime = getStatMtime(stat as Parameters<typeof getStatMtime>[0]);
    changed = mtime !== null && mtime !== file.savedMtime;
  }
  if (!changed) return true;
  return deps.confirm(deps.warningTitle(), overwriteMessage(file.filename)).catch(() => false);
}

export default function guardSaveOverwrite(file: GuardedFile): Promise<boolean> {
  return confirmSaveOverwrite(file, {
    stat: (uri) => storageFor(uri).stat(),
    confirm: (title, message) => confirmDialog(title, message).then(Boolean),
    warningTitle: () => String((strings as unknown as Record<string, unknown>).warning ?? 'warning').toUpperCase(),
  });
}
