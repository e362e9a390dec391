/**
 * The editor manager: owner of the open files, the active file and the app's
 * event bus. This first version holds no panes or views yet; open-file tabs
 * arrive with the open-file model, which registers itself in `files`.
 */
import persistentStore from '../platform/persistentStore';

/** A selection as the saved session keeps it. */
export interface SelectionSnapshot {
  ranges: { from: number; to: number }[];
  mainIndex: number;
}

/** A folded region, lines counted from 1. */
export interface FoldRange {
  fromLine: number;
  fromCol: number;
  toLine: number;
  toCol: number;
}

/**
 * What the manager and the session writer read of an open file. The open-file
 * model fills these; every member is optional here so that tab kinds without
 * an editor (terminal, page) fit as well.
 */
export interface ManagedFile {
  id: string;
  type: string;
  uri?: string;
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
  editable?: boolean;
  encoding?: string;
  loaded?: boolean;
  loading?: boolean;
  persistInSession?: boolean;
  hideQuickTools?: boolean;
  restoredSelection?: SelectionSnapshot | null;
  restoredFolds?: FoldRange[] | null;
  lastScrollTop?: unknown;
  lastScrollLeft?: unknown;
  /** The file's stored editor state while it is not shown. */
  session?: unknown;
  refreshUnsavedState?: () => boolean;
  makeActive?: () => unknown;
  togglePinned?: () => unknown;
  flushCacheWrite?: () => Promise<unknown> | unknown;
}

export type Listener = (...args: any[]) => unknown;

/** The change kinds announced through `onupdate` and the "update" event. */
export type UpdateHook = (kind: string, ...args: any[]) => unknown;

export class EditorManager {
  /** The open tabs, in order. */
  files: ManagedFile[] = [];
  activeFile: ManagedFile | null = null;
  /** The active pane's editor view, once panes exist. */
  editor: unknown = null;
  /** Replaced once by the start-up with the session writer. */
  onupdate: UpdateHook = () => {};
  /**
   * Records of the previous session that no tab could take yet; the session
   * writer keeps them so a restart does not lose them.
   */
  pendingSessionRecords: unknown[] = [];
  private readonly listeners = new Map<string, Listener[]>();

  constructor() {
    // Taken off the object and called alone by the file loader.
    this.emit = this.emit.bind(this);
  }

  on(events: string | string[], listener: Listener): void {
    for (const event of Array.isArray(events) ? events : [events]) {
      const list = this.listeners.get(event);
      if (list) list.push(listener);
      else this.listeners.set(event, [listener]);
    }
  }

  off(events: string | string[], listener: Listener): void {
    for (const event of Array.isArray(events) ? events : [events]) {
      const list = this.listeners.get(event);
      if (!list) continue;
      const i = list.indexOf(listener);
      if (i >= 0) list.splice(i, 1);
    }
  }

  /** Calls the event's listeners; "update" with a kind also reaches "update:<kind>". */
  emit(event: string, ...args: unknown[]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...args);
    if (event === 'update' && typeof args[0] === 'string' && args[0] !== '') {
      const [kind, ...rest] = args as [string, ...unknown[]];
      for (const listener of [...(this.listeners.get(`update:${kind}`) ?? [])]) listener(...rest);
    }
  }

  /** The open file whose id, file name or address equals the value. */
  getFile(value: unknown, kind: 'id' | 'name' | 'uri' | string = 'id'): ManagedFile | undefined {
    const field = kind === 'id' ? 'id' : kind === 'name' ? 'filename' : kind === 'uri' ? 'uri' : null;
    if (!field) return undefined;
    return this.files.find((file) => file[field] === value);
  }

  /** The files of the file's pane; with one pane, every open file. */
  getPaneFiles(_file?: ManagedFile | null): ManagedFile[] {
    return [...this.files];
  }

  /** The number of open files with unsaved changes. */
  hasUnsavedFiles(): number {
    let count = 0;
    for (const file of this.files) {
      const unsaved = typeof file.refreshUnsavedState === 'function' ? file.refreshUnsavedState() : file.isUnsaved;
      if (unsaved) count++;
    }
    return count;
  }

  /** Settles when every file's pending cache write has settled. */
  async flushCacheWrites(): Promise<void> {
    await Promise.allSettled(
      this.files.map(async (file) => {
        if (typeof file.flushCacheWrite === 'function') await file.flushCacheWrite();
      }),
    );
  }

  /**
   * Reopens the previous session's files. Until the open-file model exists
   * nothing can be reopened; the stored `files` and `lastfile` are left as they
   * are and kept as pending records, so the next run still finds them.
   * Resolves with what was read.
   */
  async restoreSession(store: Pick<Storage, 'getItem'> = persistentStore): Promise<{ files: unknown[]; lastfile: string | null }> {
    const saved = readSavedSession(store);
    this.pendingSessionRecords = saved.files;
    return saved;
  }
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

const editorManager = new EditorManager();
export default editorManager;
