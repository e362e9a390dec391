/** Which open file a command acts on, and re-pointing open files after a folder moved. */
import Url from '../shell/url';
import tabFiles from '../shell/helpers/tabFiles';
import { sameLocation } from '../storage/folders/location';
import editorManager, { type ManagedFile } from './editorManager';

export type FileArg = string | { id?: string; [key: string]: unknown } | null | undefined;

/** No argument: the active file; a text: the file of that id, else the active file; a record with an id: that file or null. */
export function resolveFileArg(arg?: FileArg): ManagedFile | null {
  return tabFiles.resolveFileArg(editorManager, arg);
}

/** Like `resolveFileArg`, but no argument and an unknown id give null. */
export function findFileArg(arg?: FileArg): ManagedFile | null {
  return tabFiles.findFileArg(editorManager, arg);
}

export function isSavableEditorFile(file: unknown = editorManager.activeFile): boolean {
  return tabFiles.isSavableEditorFile(file);
}

/** The tabs left of, right of, or other than a file in its pane. */
export function getSiblingTabs(which: string, arg?: FileArg): ManagedFile[] {
  return tabFiles.getSiblingTabs(editorManager, which, arg);
}

/**
 * After a folder was renamed or moved to `newUri` (or deleted: no `newUri`), every open
 * file inside it follows (or loses its address).
 */
export function updateUriOfAllActiveFiles(oldUri: string, newUri?: string | null): void {
  const old = Url.parse(oldUri).url;
  for (const file of editorManager.files) {
    if (!file.uri) continue;
    const own = Url.parse(file.uri).url;
    let below: string | null = null;
    if (own === old) below = '';
    else if (own.startsWith(`${old}/`)) below = own.slice(old.length + 1);
    else if (own.startsWith(`${old}::`)) below = own.slice(old.length + 2);
    else if (old.endsWith('/') && own.startsWith(old)) below = own.slice(old.length);
    if (below === null) continue;
    if (newUri === null || newUri === undefined) file.uri = undefined;
    else file.uri = below ? (Url.join(newUri, below) ?? newUri) : newUri;
  }
  editorManager.onupdate('file-delete');
  editorManager.emit('update', 'file-delete');
}

/** After a file was renamed from `oldUrl` to `newUrl`, its open tab follows. */
export function renameOpenFile(oldUrl: string, newUrl: string | null, newName?: string): void {
  const file = editorManager.files.find((f) => f.uri && sameLocation(f.uri, oldUrl)) as { uri?: string | null; filename?: string } | undefined;
  if (file) {
    file.uri = newUrl ?? undefined;
    if (newUrl && newName) file.filename = newName;
  }
  editorManager.onupdate('file-delete');
}
