/**
 * Which open file a command argument names, and the tabs around a file. Pure over
 * the list of open files handed in, so the shell (on the editor manager) and the
 * commands (on their own view of it) share one reading of the arguments.
 */

/** What these helpers read of the open files. */
export interface OpenFileList<F> {
  readonly files: F[];
  readonly activeFile: F | null;
  getFile(value: unknown, kind?: string): F | null | undefined;
  /** The files of the pane showing `file`; missing before panes exist. */
  getPaneFiles?(file: unknown): F[];
}

const isEmptyArg = (arg: unknown): arg is undefined | null | '' => arg === undefined || arg === null || arg === '';

/** No argument: the active file; an id: that open file, else the active file; a record with an id: that open file or null. */
export function resolveFileArg<F>(open: OpenFileList<F>, arg?: unknown): F | null {
  if (isEmptyArg(arg)) return open.activeFile;
  if (typeof arg === 'string') return open.getFile(arg, 'id') ?? open.activeFile;
  if (typeof arg === 'object' && 'id' in arg && (arg as { id?: unknown }).id !== undefined) return open.getFile((arg as { id: unknown }).id, 'id') ?? null;
  return typeof arg === 'object' ? (arg as F) : null;
}

/** As `resolveFileArg`, but no argument and an id of no open file give null. */
export function findFileArg<F>(open: OpenFileList<F>, arg?: unknown): F | null {
  if (isEmptyArg(arg)) return null;
  if (typeof arg === 'string') return open.getFile(arg, 'id') ?? null;
  return resolveFileArg(open, arg);
}

/** An editor file that offers both saves. */
export function isSavableEditorFile<F>(file: F | null | undefined): file is F & { type: 'editor'; save(): Promise<unknown>; saveAs(): Promise<unknown> } {
  const f = file as { type?: unknown; save?: unknown; saveAs?: unknown } | null | undefined;
  return !!f && f.type === 'editor' && typeof f.save === 'function' && typeof f.saveAs === 'function';
}

/** The files of the pane showing `file`, or every open file before panes exist. */
function paneList<F>(open: OpenFileList<F>, file: F): F[] {
  return typeof open.getPaneFiles === 'function' ? open.getPaneFiles(file) : open.files;
}

/** The tabs left of, right of, or other than a file in its pane. */
export function getSiblingTabs<F>(open: OpenFileList<F>, which: string, arg?: unknown): F[] {
  const file = resolveFileArg(open, arg);
  if (!file) return [];
  const list = paneList(open, file);
  const at = list.indexOf(file);
  if (at === -1) return [];
  if (which === 'left') return list.slice(0, at);
  if (which === 'right') return list.slice(at + 1);
  if (which === 'others') return list.filter((other) => other !== file);
  return [];
}

export default { resolveFileArg, findFileArg, isSavableEditorFile, getSiblingTabs };
