/** Which open file a command acts on, and re-pointing open files after a folder moved. */
import Url from '../url';
import editorManager, { type ManagedFile } from '../../editor/editorManager';

export type FileArg = string | { id?: string; [key: string]: unknown } | null | undefined;

function lookUp(arg: FileArg, fallback: ManagedFile | null): ManagedFile | null {
  if (arg === undefined || arg === null || arg === '') return fallback;
  if (typeof arg === 'string') return editorManager.getFile(arg, 'id') ?? fallback;
  if (typeof arg === 'object' && 'id' in arg && arg.id !== undefined) return editorManager.getFile(arg.id, 'id') ?? null;
  return arg as unknown as ManagedFile;
}

/** No argument: the active file; a text: the file of that id, else the active file; a record with an id: that file or null. */
export function resolveFileArg(arg?: FileArg): ManagedFile | null {
  return lookUp(arg, editorManager.activeFile);
}

/** Like `resolveFileArg`, but no argument and an unknown id give null. */
export function findFileArg(arg?: FileArg): ManagedFile | null {
  if (arg === undefined || arg === null || arg === '') return null;
  if (typeof arg === 'string') return editorManager.getFile(arg, 'id') ?? null;
  return lookUp(arg, null);
}

export function isSavableEditorFile(file: unknown = editorManager.activeFile): boolean {
  const f = file as { type?: unknown; save?: unknown; saveAs?: unknown } | null;
  return !!f && f.type === 'editor' && typeof f.save === 'function' && typeof f.saveAs === 'function';
}

/** The tabs left of, right of, or other than a file in its pane. */
export function getSiblingTabs(which: string, arg?: FileArg): ManagedFile[] {
  const file = resolveFileArg(arg);
  if (!file) return [];
  const list = typeof editorManager.getPaneFiles === 'function' ? editorManager.getPaneFiles(file) : editorManager.files;
  const at = list.indexOf(file);
  if (at === -1) return [];
  if (which === 'left') return list.slice(0, at);
  if (which === 'right') return list.slice(at + 1);
  if (which === 'others') return list.filter((other) => other !== file);
  return [];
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
