/**
 * Brings open files in line with their sources after the app was away:
 * a source that is gone turns its file into a deleted, unsaved one; a source
 * that changed under unsaved edits is warned about once per new time on disk;
 * a saved file whose source has other text is offered for reload. Files are
 * checked one at a time, each with its dialog, from the last to the first.
 */
import { EditorState, type Text } from '@codemirror/state';
import storageFor from '../../storage/storageFor';
import alertDialog from '../../shell/dialogs/alert';
import confirmDialog from '../../shell/dialogs/confirm';
import strings from '../../shell/strings';
import { getStatMtime } from '../../shell/helpers/text';
import editorManager from '../editorManager';

export interface CheckedFile {
  id: string;
  type: string;
  filename: string;
  uri: string | null;
  encoding: string;
  loaded: boolean;
  loading: boolean;
  readOnly: boolean;
  isUnsaved: boolean;
  readonly hasVersionMetadata: boolean;
  savedMtime: number | null;
  diskMtime: number | null;
  hasDiskConflict: boolean;
  markChanged: boolean;
  session: unknown;
  markDiskChanged(change: { mtime?: unknown }): void;
  markLoaded(change: { mtime?: unknown }): void;
  writeToCache(): Promise<void>;
  makeActive?(): void;
}

interface CompatEditor {
  getCursorPosition?(): { row: number; column: number };
  gotoLine?(row: unknown, column?: unknown): unknown;
}

export interface CheckManager {
  files: unknown[];
  activeFile: unknown;
  readonly editor: unknown;
  getFile(id: unknown, kind: string): unknown;
  onupdate(kind: string): unknown;
  emit(event: string, ...args: unknown[]): void;
}

interface Source {
  exists(): Promise<boolean>;
  stat(): Promise<unknown>;
  readFile(encoding?: string): Promise<unknown>;
}

export interface CheckDeps {
  manager(): CheckManager | null;
  source(uri: string): Source;
  alert(title: string, message: string): Promise<void>;
  confirm(title: string, message: string): Promise<boolean>;
  strings(): Record<string, string | undefined>;
  /** Gives the app element the focus when no file is active. */
  focusApp(): void;
  warn(message: string): void;
}

export type CheckFileChanges = {
  (): Promise<void>;
  /** The skip flag: a run that finds it false resets it and does nothing. */
  check: boolean;
  /** Settles when the running run (and a queued one) has ended. */
  readonly idle: Promise<void>;
};

function stringOf(table: Record<string, string | undefined>, key: string, fallback: string): string {
  const value = table[key];
  return typeof value === 'string' && value ? value : fallback;
}

function documentOf(session: unknown): Text | null {
  if (!session || typeof session !== 'object') return null;
  const state = ((session as { __rawState?: unknown }).__rawState ?? session) as { doc?: Text };
  return state.doc && typeof state.doc.eq === 'function' ? state.doc : null;
}

/** A source that could not be asked ends the run; the files after it wait for the next one. */
class RunStopped extends Error {}

export function createCheckFileChanges(deps: CheckDeps): CheckFileChanges {
  let running: Promise<void> | null = null;
  let queued = false;

  const changed = (manager: CheckManager) => {
    manager.onupdate('file-changed');
    manager.emit('update', 'file-changed');
  };

  async function checkFile(manager: CheckManager, file: CheckedFile): Promise<void> {
    if (file.type !== 'editor' || !file.loaded || file.loading || !file.uri) return;
    const text = deps.strings();
    const source = deps.source(file.uri);
    let exists: boolean;
    try {
      exists = await source.exists();
    } catch (error) {
      throw new RunStopped(String(error));
    }
    if (!exists) {
      // A read-only file has nothing to lose; the files after it are still checked.
      if (file.readOnly) return;
      file.isUnsaved = true;
      file.uri = null;
      changed(manager);
      const message = stringOf(text, 'file has been deleted', '{file} has been deleted.').replace('{file}', file.filename);
      await deps.alert(stringOf(text, 'info', 'info'), message);
      return;
    }

    let mtime: number | null = null;
    if (file.hasVersionMetadata && file.savedMtime !== null && file.savedMtime !== undefined) {
      const stat = await source.stat().catch(() => null);
      mtime = getStatMtime(stat as Parameters<typeof getStatMtime>[0]);
      if (mtime !== null) {
        if (mtime === file.savedMtime) return;
        const reported = file.hasDiskConflict && file.diskMtime === mtime;
        file.markDiskChanged({ mtime });
        if (file.hasDiskConflict) {
          changed(manager);
          deps.warn(`File changed on disk while unsaved: ${file.filename}`);
          if (!reported) {
            await deps.alert(
              stringOf(text, 'warning', 'warning').toUpperCase(),
              `${file.filename} changed on disk while you have unsaved edits. Saving now may overwrite the external changes.`,
            );
          }
          return;
        }
      }
    }
    if (file.isUnsaved) return;

    let sourceText: string;
    try {
      const value = await source.readFile(file.encoding);
      sourceText = typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
    } catch (error) {
      throw new RunStopped(String(error));
    }
    const sourceDoc = EditorState.create({ doc: sourceText }).doc;
    const current = documentOf(file.session);
    if (current && current.eq(sourceDoc)) {
      if (mtime !== null && file.hasVersionMetadata) file.markLoaded({ mtime });
      return;
    }

    const consent = await deps.confirm(stringOf(text, 'warning', 'warning').toUpperCase(), `${file.filename}${stringOf(text, 'file changed', ' has been changed outside the app. Reload it?')}`);
    if (!consent) return;
    try {
      if (mtime === null) mtime = getStatMtime((await source.stat().catch(() => null)) as Parameters<typeof getStatMtime>[0]);
      const open = (manager.getFile(file.id, 'id') ?? file) as CheckedFile;
      open.makeActive?.();
      // Noted after the switch, so the reloaded file gets its own cursor back.
      const editor = manager.editor as CompatEditor | null;
      const cursor = editor?.getCursorPosition?.() ?? { row: 1, column: 0 };
      file.markChanged = false;
      try {
        (file.session as { setValue(text: string): void }).setValue(sourceText);
        file.markLoaded({ mtime });
      } finally {
        file.markChanged = true;
      }
      await file.writeToCache();
      (manager.editor as CompatEditor | null)?.gotoLine?.(cursor.row, cursor.column);
    } catch {
      // A reload that fails leaves the file as it was.
    }
  }

  async function run(manager: CheckManager): Promise<void> {
    const files = [...manager.files].reverse() as CheckedFile[];
    for (const file of files) {
      try {
        await checkFile(manager, file);
      } catch (error) {
        if (error instanceof RunStopped) return;
        throw error;
      }
    }
  }

  const checkFileChanges = (async () => {
    const manager = deps.manager();
    if (!manager) return;
    if (!checkFileChanges.check) {
      checkFileChanges.check = true;
      return;
    }
    // Runs never overlap: one started meanwhile runs once after the current one.
    if (running) {
      queued = true;
      return;
    }
    const loop = async () => {
      try {
        do {
          queued = false;
          await run(manager).catch(() => {});
        } while (queued);
      } finally {
        running = null;
      }
    };
    running = loop();
    if (!manager.activeFile) deps.focusApp();
  }) as CheckFileChanges;
  checkFileChanges.check = true;
  Object.defineProperty(checkFileChanges, 'idle', { get: () => running ?? Promise.resolve() });
  return checkFileChanges;
}

const deps: CheckDeps = {
  // Before its first pane the manager has no files to compare.
  manager: () => (editorManager.panes.length > 0 ? (editorManager as unknown as CheckManager) : null),
  source: (uri) => storageFor(uri) as unknown as Source,
  alert: (title, message) => new Promise<void>((resolve) => alertDialog(title, message, () => resolve())),
  confirm: (title, message) => confirmDialog(title, message).then(Boolean, () => false),
  strings: () => strings as unknown as Record<string, string | undefined>,
  focusApp: () => {
    const app = typeof document !== 'undefined' ? (document.querySelector('#app') ?? document.body) : null;
    (app as HTMLElement | null)?.focus?.();
  },
  warn: (message) => console.warn(message),
};

// Made on first use: a start-up never runs a check.
let made: CheckFileChanges | null = null;
const instance = (): CheckFileChanges => (made ??= createCheckFileChanges(deps));
const checkFileChanges = (() => instance()()) as CheckFileChanges;
Object.defineProperties(checkFileChanges, {
  check: {
    get: () => instance().check,
    set: (value: boolean) => {
      instance().check = value;
    },
  },
  idle: { get: () => instance().idle },
});

export default checkFileChanges;
