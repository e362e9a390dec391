/**
 * `.key-bindings.json` in the data folder: read, completed with the default
 * names it lacks, or written from the defaults. A file that cannot be used
 * keeps its bytes; the defaults stand in for it until the user fixes it.
 */
import { FileErrorCode } from '../platform/fileApi';
import whenIdle from '../platform/whenIdle';
import type { KeyBindingEntry } from './appKeyBindings';

export const KEYBINDING_FILE_NAME = '.key-bindings.json';
/** Indentation of the written file. */
export const KEYBINDING_FILE_INDENT = 2;

/** What the file needs of a storage object (`fsOperation(url)`). */
export interface KeyBindingStorage {
  exists(): Promise<boolean>;
  readFile(encoding: string): Promise<unknown>;
  writeFile(text: string): Promise<unknown>;
  createFile(name: string, content: string): Promise<unknown>;
}

export interface KeyBindingFileDeps {
  fs(url: string): KeyBindingStorage;
  /** The data folder address. */
  dataFolder(): string;
  defaults: Readonly<Record<string, KeyBindingEntry>>;
  /** The app log: level, message. */
  log(level: string, message: unknown): unknown;
  /** The file's text as the host served it with the page: null when there was none, undefined when it must be read. */
  served?(): string | null | undefined;
}

export interface KeyBindingFile {
  /** The file's address. */
  url(): string;
  /** The table to use: the completed file, or the defaults when it cannot be used. Never rejects. */
  load(): Promise<Readonly<Record<string, unknown>>>;
  /** Writes the defaults to the file. Never rejects. */
  reset(): Promise<void>;
}

const own = (value: object, name: string) => Object.prototype.hasOwnProperty.call(value, name);

function joinFolder(folder: string, name: string): string {
  return `${folder.replace(/\/+$/, '')}/${name}`;
}

const serialise = (table: object) => JSON.stringify(table, null, KEYBINDING_FILE_INDENT);

export function createKeyBindingFile(deps: KeyBindingFileDeps): KeyBindingFile {
  const url = () => joinFolder(deps.dataFolder(), KEYBINDING_FILE_NAME);
  // The served text stands for the first read only: later loads follow the file as it changes.
  let servedUnread = true;

  function servedText(): string | null | undefined {
    if (!servedUnread) return undefined;
    servedUnread = false;
    return deps.served?.();
  }

  async function reset(): Promise<void> {
    try {
      const text = serialise(deps.defaults);
      const file = deps.fs(url());
      if (await file.exists()) await file.writeFile(text);
      else await deps.fs(deps.dataFolder()).createFile(KEYBINDING_FILE_NAME, text);
    } catch (error) {
      deps.log('error', 'Reset Keybinding failed!');
      deps.log('error', error);
    }
  }

  async function read(): Promise<Record<string, unknown>> {
    const file = deps.fs(url());
    const served = servedText();
    let raw: unknown = served;
    try {
      // Read first: the usual case then takes one round trip, not two.
      if (served === null) throw Object.assign(new Error('Key binding file not found'), { code: FileErrorCode.NOT_FOUND });
      if (served === undefined) raw = await file.readFile('utf-8');
    } catch (error) {
      const missing = (error as { code?: unknown } | null)?.code === FileErrorCode.NOT_FOUND || !(await file.exists());
      if (!missing) throw error;
      // The defaults apply at once; the file is written once the page is idle.
      whenIdle(() => void reset());
      throw new Error('Key binding file not found');
    }
    const text = String(raw).replace(/^\uFEFF/, '');
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('Key bindings must be a JSON object');
    const table = value as Record<string, unknown>;
    const missing = Object.keys(deps.defaults).filter((name) => !own(table, name));
    if (missing.length === 0) return table;
    // Spread, not assign: a user's "__proto__" entry stays an entry.
    const completed: Record<string, unknown> = { ...table };
    for (const name of missing) completed[name] = deps.defaults[name];
    // Not awaited: the keys apply now, the file catches up.
    void file.writeFile(serialise(completed)).catch((error) => {
      deps.log('error', 'Failed to back-fill new key bindings!');
      deps.log('error', error);
    });
    return completed;
  }

  return {
    url,
    async load() {
      try {
        return await read();
      } catch {
        return deps.defaults;
      }
    },
    reset,
  };
}

export default createKeyBindingFile;
