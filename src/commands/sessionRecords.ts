/**
 * The saved session: one record per open editor file and one per folder open
 * in the sidebar, as the start-up reads them back next time.
 */
import type { FoldRange, ManagedFile, SelectionSnapshot } from '../editor/editorManager';

/** One open editor file in the saved session; keys in this order. */
export interface OpenFileRecord {
  id: string;
  uri?: string;
  type: 'editor';
  filename?: string;
  pinned?: boolean;
  isUnsaved?: boolean;
  docVersion?: number;
  savedVersion?: number;
  cacheVersion?: number;
  savedMtime?: number | null;
  diskMtime?: number | null;
  hasDiskConflict?: boolean;
  readOnly?: boolean;
  SAFMode?: string;
  deletedFile?: boolean;
  cursorPos: SelectionSnapshot | null;
  scrollTop: number;
  scrollLeft: number;
  editable?: boolean;
  encoding?: string;
  render: boolean;
  folds: FoldRange[];
}

/** A folder open in the sidebar, as the folders sidebar keeps it. */
export interface AddedFolder {
  url: string;
  title: string;
  saveState?: boolean;
  listState?: unknown;
  listFiles?: boolean;
}

export interface SavedFolder {
  url: string;
  opts: { saveState?: boolean; name: string; listState?: unknown; listFiles?: boolean };
}

/** What the session writer reads from the editor views, once they exist. */
export interface ViewProbe {
  getSelectionSnapshot?(view: unknown): SelectionSnapshot | null;
  getScrollPosition?(view: unknown): { scrollTop: number; scrollLeft: number };
  getFoldSnapshot?(session: unknown): FoldRange[];
}

export interface SessionInput extends ViewProbe {
  files: readonly ManagedFile[];
  activeFile: ManagedFile | null;
  activeView: unknown;
  rememberFiles: boolean;
  defaultSessionId: string;
}

/** The main range of a selection reduced to one caret at its end. */
export function caretOf(selection: SelectionSnapshot | null | undefined): SelectionSnapshot | null {
  if (!selection || !Array.isArray(selection.ranges) || selection.ranges.length === 0) return selection ?? null;
  const { ranges, mainIndex } = selection;
  const main = Number.isInteger(mainIndex) && mainIndex >= 0 && mainIndex < ranges.length ? ranges[mainIndex] : ranges[0];
  const pos = Number.isFinite(main?.to) ? main.to : Number.isFinite(main?.from) ? main.from : 0;
  const caret = Math.max(0, Math.trunc(pos));
  return { ranges: [{ from: caret, to: caret }], mainIndex: 0 };
}

/** The selection of a stored editor state, as {ranges, mainIndex}. */
function sessionSelection(session: unknown): SelectionSnapshot | null {
  const selection = (session as { selection?: { ranges?: { from: number; to: number }[]; mainIndex?: number } } | null)?.selection;
  if (!selection || !Array.isArray(selection.ranges)) return null;
  return {
    ranges: selection.ranges.map((r) => ({ from: r.from, to: r.to })),
    mainIndex: selection.mainIndex ?? 0,
  };
}

const offset = (value: unknown): number => (typeof value === 'number' && !Number.isNaN(value) ? value : 0);

function selectionOf(file: ManagedFile, isActive: boolean, input: SessionInput): SelectionSnapshot | null {
  if (!file.loaded && file.restoredSelection) return file.restoredSelection;
  if (isActive && input.activeView && input.getSelectionSnapshot) return input.getSelectionSnapshot(input.activeView);
  return sessionSelection(file.session);
}

function scrollOf(file: ManagedFile, isActive: boolean, input: SessionInput): { scrollTop: number; scrollLeft: number } {
  if (isActive && file.loaded && input.activeView && input.getScrollPosition) {
    const pos = input.getScrollPosition(input.activeView);
    return { scrollTop: offset(pos?.scrollTop), scrollLeft: offset(pos?.scrollLeft) };
  }
  return { scrollTop: offset(file.lastScrollTop), scrollLeft: offset(file.lastScrollLeft) };
}

function foldsOf(file: ManagedFile, input: SessionInput): FoldRange[] {
  if (file.restoredFolds != null) return file.restoredFolds;
  if (file.session && input.getFoldSnapshot) return input.getFoldSnapshot(file.session) ?? [];
  return [];
}

/** The record of one open editor file, with the keys in record order. */
export function openFileRecord(file: ManagedFile, input: SessionInput): OpenFileRecord {
  const isActive = file === input.activeFile;
  const { scrollTop, scrollLeft } = scrollOf(file, isActive, input);
  return {
    id: file.id,
    uri: file.uri,
    type: 'editor',
    filename: file.filename,
    pinned: file.pinned,
    isUnsaved: file.isUnsaved,
    docVersion: file.docVersion,
    savedVersion: file.savedVersion,
    cacheVersion: file.cacheVersion,
    savedMtime: file.savedMtime,
    diskMtime: file.diskMtime,
    hasDiskConflict: file.hasDiskConflict,
    readOnly: file.readOnly,
    SAFMode: file.SAFMode,
    deletedFile: file.deletedFile,
    cursorPos: caretOf(selectionOf(file, isActive, input)),
    scrollTop,
    scrollLeft,
    editable: file.editable,
    encoding: file.encoding,
    render: isActive,
    folds: foldsOf(file, input),
  };
}

const keeps = (record: { isUnsaved?: unknown }, rememberFiles: boolean): boolean => rememberFiles || record.isUnsaved === true;

/** The records of every open editor file that belongs in the session. */
export function openFileRecords(input: SessionInput): OpenFileRecord[] {
  const records: OpenFileRecord[] = [];
  for (const file of input.files) {
    if (file.type !== 'editor' || file.id === input.defaultSessionId || file.persistInSession === false) continue;
    const record = openFileRecord(file, input);
    if (keeps(record, input.rememberFiles)) records.push(record);
  }
  return records;
}

/**
 * Records of the previous session that could not be reopened yet. They are
 * written again so that a session is never lost only because its files had
 * no tab to go into; a live active file takes the `render` mark from them.
 */
export function carriedRecords(previous: readonly unknown[], openIds: ReadonlySet<string>, rememberFiles: boolean, hasActive: boolean): unknown[] {
  const carried: unknown[] = [];
  for (const item of previous) {
    if (!item || typeof item !== 'object') continue;
    const record = item as Record<string, unknown>;
    if (typeof record.id === 'string' && openIds.has(record.id)) continue;
    if (!keeps(record, rememberFiles)) continue;
    carried.push(hasActive && record.render ? { ...record, render: false } : record);
  }
  return carried;
}

export function folderRecords(folders: readonly AddedFolder[], rememberFolders: boolean): SavedFolder[] {
  if (!rememberFolders) return [];
  return folders.map((folder) => ({
    url: folder.url,
    opts: { saveState: folder.saveState, name: folder.title, listState: folder.listState, listFiles: folder.listFiles },
  }));
}
