/**
 * The previous session's records: read from the store, made into tabs again,
 * and kept pending until each has become a tab, so an early save keeps them.
 */
import config from '../../shell/config';
import persistentStore from '../../platform/persistentStore';
import EditorFile from '../file/editorFile';
import logEditorFailure from './logEditorFailure';
import type { ManagedFile } from './types';

/** What the session restore reads and writes of the manager. */
export interface SessionHost {
  readonly files: ManagedFile[];
  readonly activeFile: ManagedFile | null;
  pendingSessionRecords: unknown[];
  /** Whether the manager has its first pane (a default file can be shown). */
  readonly built: boolean;
  getFile(value: unknown, kind?: string): ManagedFile | undefined;
}

/**
 * Reopens the previous session's files into the active pane. Until a
 * record has become a tab it stays pending, so a save in between writes
 * it back instead of losing it. Resolves with what was read.
 */
export async function restoreSession(host: SessionHost, store: Pick<Storage, 'getItem'> = persistentStore): Promise<{ files: unknown[]; lastfile: string | null }> {
  const saved = readSavedSession(store);
  host.pendingSessionRecords = [...saved.files];
  for (const item of saved.files) {
    const record = sessionRecordOptions(item);
    if (!record) continue;
    try {
      const file = new EditorFile(record.filename, record.options);
      if (record.deletedFile) (file as unknown as { deletedFile: boolean }).deletedFile = true;
      host.pendingSessionRecords = host.pendingSessionRecords.filter((r) => r !== item);
    } catch (error) {
      logEditorFailure(`Failed to reopen ${record.filename}`, error, `restore-${record.options.id}`);
    }
  }
  // Something is always shown: the last active file when no record rendered, else the default file.
  if (!host.activeFile) {
    const last = (saved.lastfile ? host.getFile(saved.lastfile) : undefined) ?? host.files[host.files.length - 1];
    if (last) last.makeActive?.();
    else if (host.built) new EditorFile();
  }
  return saved;
}

/** A saved record as constructor arguments; null for a record that cannot be a file. */
export function sessionRecordOptions(item: unknown): { filename: string; options: Record<string, any>; deletedFile: boolean } | null {
  if (!item || typeof item !== 'object') return null;
  const record = item as Record<string, unknown>;
  if (typeof record.id !== 'string' || !record.id) return null;
  if (record.type !== undefined && record.type !== 'editor') return null;
  const { filename, type, deletedFile, ...options } = record;
  void type;
  const name = typeof filename === 'string' && filename ? filename : config.DEFAULT_FILE_NAME;
  return { filename: name, options: { ...options, render: record.render === true }, deletedFile: deletedFile === true };
}

/** The saved session's records as stored; unreadable text gives an empty list. */
export function readSavedSession(store: Pick<Storage, 'getItem'>): { files: unknown[]; lastfile: string | null } {
  let files: unknown[] = [];
  try {
    const parsed: unknown = JSON.parse(store.getItem('files') ?? '[]');
    if (Array.isArray(parsed)) files = parsed;
  } catch {
    files = [];
  }
  return { files, lastfile: store.getItem('lastfile') };
}

