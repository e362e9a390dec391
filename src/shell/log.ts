/**
 * The app log, `Mirel.log` in the data folder: one line per entry, written in
 * call order. The file is plain UTF-8 and goes straight through the file API,
 * since the log must work before the encoding table is loaded.
 */
import fileApi from '../platform/fileApi';
import bootInfo from '../platform/bootInfo';
import config from './config';

/** Past this size the log moves to `<name>.1` and a new one starts. */
export const LOG_MAX_BYTES = 1024 * 1024;
/** Suffix of the one kept older log. */
export const ROTATED_SUFFIX = '.1';

export interface LogFileApi {
  appendText(path: string, text: string): Promise<unknown>;
  stat(path: string): Promise<{ size: number; exists?: boolean }>;
  remove(path: string): Promise<unknown>;
  rename(path: string, newName: string): Promise<unknown>;
}

export interface LogDeps {
  fileApi: LogFileApi;
  /** The folder of the log file (absolute path or file: URL). */
  getDir: () => string;
  fileName?: string;
  maxBytes?: number;
  now?: () => Date;
  /** Where a failing log write is reported, since it cannot be logged. */
  onWriteError?: (error: unknown) => void;
}

export interface AppLog {
  /** Appends an entry; a single argument is a message without level. Never rejects. */
  (level: unknown, message?: unknown): Promise<void>;
  /** Resolves when every entry asked for so far has been written (or has failed). */
  flush(): Promise<void>;
}

/** The text of what was passed as a message; an error gives its message. */
export function messageText(message: unknown): string {
  if (message instanceof Error) return message.message || String(message);
  if (message && typeof message === 'object' && typeof (message as { message?: unknown }).message === 'string') {
    return (message as { message: string }).message;
  }
  if (typeof message === 'string') return message;
  if (message === undefined) return '';
  try {
    return JSON.stringify(message) ?? String(message);
  } catch {
    return String(message);
  }
}

/** One log line: "<ISO time> [<level>] <message>\n", without the bracket part when there is no level. */
export function formatEntry(time: Date, level: string | null, message: string): string {
  return `${time.toISOString()} ${level ? `[${level}] ` : ''}${message}\n`;
}

export function joinPath(dir: string, name: string): string {
  return `${dir.replace(/\/+$/, '')}/${name}`;
}

const utf8Length = (text: string): number => new TextEncoder().encode(text).length;

export function createLog(deps: LogDeps): AppLog {
  const fileName = deps.fileName ?? 'Mirel.log';
  const maxBytes = deps.maxBytes ?? LOG_MAX_BYTES;
  const now = deps.now ?? (() => new Date());
  const reportError =
    deps.onWriteError ??
    ((error: unknown) => {
      console.error('Failed to write the app log:', error);
    });
  let size: number | null = null;
  let queue: Promise<void> = Promise.resolve();

  async function currentSize(path: string): Promise<number> {
    if (size !== null) return size;
    try {
      const stat = await deps.fileApi.stat(path);
      size = stat.exists === false ? 0 : Number(stat.size) || 0;
    } catch {
      size = 0; // no log yet
    }
    return size;
  }

  async function rotate(path: string): Promise<void> {
    try {
      await deps.fileApi.remove(path + ROTATED_SUFFIX);
    } catch {
      // there was no older log
    }
    await deps.fileApi.rename(path, fileName + ROTATED_SUFFIX);
    size = 0;
  }

  async function write(entry: string): Promise<void> {
    const path = joinPath(deps.getDir(), fileName);
    const bytes = utf8Length(entry);
    const known = await currentSize(path);
    if (known > 0 && known + bytes > maxBytes) await rotate(path);
    await deps.fileApi.appendText(path, entry);
    size = (size ?? 0) + bytes;
  }

  const log = ((...args: unknown[]) => {
    const [level, message] = args;
    const single = args.length < 2;
    const text = messageText(single ? level : message);
    const levelText = single || level === undefined || level === null ? null : String(level);
    const entry = formatEntry(now(), levelText, text);
    const done = queue.then(() => write(entry)).catch((error) => {
      size = null; // unknown after a failure: ask the disk again next time
      reportError(error);
    });
    queue = done;
    return done;
  }) as AppLog;
  log.flush = () => queue;
  return log;
}

const appLog = createLog({
  fileApi,
  getDir: () => {
    const published = typeof window !== 'undefined' ? (window as { DATA_STORAGE?: unknown }).DATA_STORAGE : undefined;
    return typeof published === 'string' && published ? published : bootInfo.dataStorage;
  },
  fileName: config.LOG_FILE_NAME,
});

export default appLog;
