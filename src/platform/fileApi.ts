import bridge, { type BridgeError } from './bridge';

const SERVICE = 'fs';

/** The platform file-error codes. */
export const FileErrorCode = {
  NOT_FOUND: 1,
  SECURITY: 2,
  ABORT: 3,
  NOT_READABLE: 4,
  ENCODING: 5,
  NO_MODIFICATION_ALLOWED: 6,
  INVALID_STATE: 7,
  SYNTAX: 8,
  INVALID_MODIFICATION: 9,
  QUOTA_EXCEEDED: 10,
  TYPE_MISMATCH: 11,
  PATH_EXISTS: 12,
} as const;

export interface FileStat {
  name: string;
  isFile: boolean;
  isDirectory: boolean;
  isLink: boolean;
  size: number;
  mtime: number;
  ctime: number;
  canRead: boolean;
  canWrite: boolean;
  exists: boolean;
}

export interface DirEntry {
  name: string;
  url: string;
  isFile: boolean;
  isDirectory: boolean;
  isLink: boolean;
  size: number;
  mtime: number;
}

/** A failed file operation; `code` is one of FileErrorCode. */
export interface FileError extends Error {
  code: number;
}

/**
 * The app keeps device addresses decoded (file:///home/u/my notes.txt), so the
 * host is handed the literal path after the scheme; decoding it again would
 * turn a file named a%20b.txt into a b.txt.
 */
export function literalHostPath(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const match = /^file:(?:\/\/)?(\/.*)$/.exec(value);
  return match ? match[1] : value;
}

/** One folder met by `walk`; `dir` is its path below the start folder, '' for the start itself. */
export interface WalkFolder {
  dir: string;
  names?: string[];
  /** One character per name, see WalkKind. */
  kinds?: string;
  /** The file-error code of a folder that could not be read. */
  error?: number;
  /** Not read: excluded, or beyond the entry limit. */
  skipped?: true;
}

/** How `walk` reports an entry: file, folder, link to a file, link to a folder (not entered), other. */
export const WalkKind = { FILE: 'f', FOLDER: 'd', FILE_LINK: 'F', FOLDER_LINK: 'D', OTHER: 'o' } as const;

export interface WalkPart {
  /** The start folder as the host resolved it (an absolute host path). */
  root: string;
  folders: WalkFolder[];
}

export interface WalkEnd {
  /** False when the host's entry limit stopped the walk early. */
  complete: boolean;
  entries: number;
}

export interface WalkOptions {
  /** Globs of folders not to enter, matched against `${base}/${dir}/` (base-name matching without "/"). */
  exclude?: string[];
  base?: string;
  limit?: number;
}

function isWalkPart(value: unknown): value is WalkPart {
  return !!value && typeof value === 'object' && Array.isArray((value as WalkPart).folders);
}

function toFileError(cause: unknown): FileError {
  const source = cause as BridgeError;
  // No file code fits a lost host: its own words tell the user what to do.
  if (source?.hostLost) return source as FileError;
  const error = new Error(source.message) as FileError;
  error.name = 'FileError';
  error.code = typeof source.code === 'number' ? source.code : FileErrorCode.INVALID_STATE;
  return error;
}

/** A whole tree in a few streamed parts, breadth-first; resolves once the host is done. */
function walk(path: string, options: WalkOptions, onPart: (part: WalkPart) => void): Promise<WalkEnd> {
  return new Promise((resolve, reject) => {
    bridge.exec(
      SERVICE,
      'walk',
      [literalHostPath(path), options],
      (value) => {
        if (isWalkPart(value)) {
          try {
            onPart(value);
          } catch (error) {
            console.error('fs.walk: a part could not be taken:', error);
          }
        } else resolve((value ?? { complete: false, entries: 0 }) as WalkEnd);
      },
      (cause) => reject(toFileError(cause)),
    );
  });
}

// Errors keep the name "FileError" so the page guard can tell storage failures apart.
// Only the first `paths` arguments are addresses: file content that happens to start with "file:/" stays as it is.
async function run<T>(action: string, args: unknown[], paths = args.length): Promise<T> {
  try {
    return (await bridge.call(SERVICE, action, args.map((arg, i) => (i < paths ? literalHostPath(arg) : arg)))) as T;
  } catch (cause) {
    throw toFileError(cause);
  }
}

/** Files of the device (the host's file system). Paths are absolute paths or file: URLs. */
const fileApi = {
  stat: (path: string) => run<FileStat>('stat', [path]),
  exists: (path: string) => run<boolean>('exists', [path]),
  readDir: (path: string) => run<DirEntry[]>('readDir', [path]),
  readBytes: (path: string) => run<ArrayBuffer>('readBytes', [path]),
  readText: (path: string) => run<string>('readText', [path]),
  /** Replaces the whole file atomically, creating it when missing. */
  writeBytes: (path: string, data: ArrayBuffer | Uint8Array) => run<void>('writeBytes', [path, data], 1),
  writeText: (path: string, text: string) => run<void>('writeText', [path, text], 1),
  appendText: (path: string, text: string) => run<void>('appendText', [path, text], 1),
  /** Creates an empty file; fails with PATH_EXISTS when the name is taken. Resolves the new path. */
  createFile: (dir: string, name: string) => run<string>('createFile', [dir, name]),
  createDir: (dir: string, name: string) => run<string>('createDir', [dir, name]),
  /** Removes a file, a link (as a link) or a folder with its content. */
  remove: (path: string) => run<void>('remove', [path]),
  copy: (src: string, destDir: string, newName?: string) => run<string>('copy', [src, destDir, newName ?? null]),
  move: (src: string, destDir: string, newName?: string) => run<string>('move', [src, destDir, newName ?? null]),
  rename: (path: string, newName: string) => run<string>('rename', [path, newName]),
  /** Lists a folder's whole tree in a few parts; links are reported, never entered. */
  walk,
};

export default fileApi;
