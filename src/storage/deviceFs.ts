/** The device file backend: `file:` addresses over the platform file API. */
import fileApi, { FileErrorCode, type FileStat, type DirEntry } from '../platform/fileApi';
import encodings from '../shell/encodings';
import Url from '../shell/url';
import { uuid } from '../shell/helpers/text';
import defineDeprecatedProperty from '../shell/helpers/deprecatedProperty';
import type { FileData, FileError, FileSystem, FsEntry, FsStat } from './types';
import { mimeOf } from './remote/shared';

/** What the backend needs of the platform file API (paths are absolute host paths). */
export interface DeviceFileApi {
  stat(path: string): Promise<FileStat>;
  readDir(path: string): Promise<DirEntry[]>;
  readBytes(path: string): Promise<ArrayBuffer>;
  writeBytes(path: string, data: ArrayBuffer | Uint8Array): Promise<unknown>;
  writeText(path: string, text: string): Promise<unknown>;
  createFile(dir: string, name: string): Promise<string>;
  createDir(dir: string, name: string): Promise<string>;
  remove(path: string): Promise<unknown>;
  copy(src: string, destDir: string, newName?: string): Promise<string>;
  move(src: string, destDir: string, newName?: string): Promise<string>;
  rename(path: string, newName: string): Promise<string>;
}

export interface DeviceFsDeps {
  fileApi: DeviceFileApi;
  decode(bytes: ArrayBuffer, encoding: string): Promise<unknown>;
  encode(text: string, encoding: string): Promise<ArrayBuffer>;
  /** The canonical name an encoding argument stands for. */
  resolveEncodingName(encoding: string): string;
  uuid(): string;
}

/** The texts of the platform file-error codes. */
export const ERROR_MESSAGES: Record<number, string> = {
  1: 'Path not found',
  2: 'Security error',
  3: 'Action aborted',
  4: 'File not readable',
  5: 'File encoding error',
  6: 'Modification not allowed',
  7: 'Invalid state',
  8: 'Syntax error',
  9: 'Invalid modification',
  10: 'Quota exceeded',
  11: 'Type mismatch',
  12: 'Path already exists',
};

export function getErrorMessage(code: number): string {
  return ERROR_MESSAGES[code] ?? 'Uncaught error';
}

function fileError(code: number): FileError {
  const error = new Error(getErrorMessage(code)) as FileError;
  error.name = 'FileError';
  error.code = code;
  return error;
}

/** Gives a coded failure the table's text; failures without a code pass unchanged. */
function wrapError(error: unknown): unknown {
  const coded = error as FileError;
  if (coded && typeof coded === 'object' && typeof coded.code === 'number' && coded.code !== 0) {
    coded.message = getErrorMessage(coded.code);
  }
  return error;
}

async function wrapped<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw wrapError(error);
  }
}

/**
 * The host path of a `file:` address. The app keeps device addresses decoded
 * (file:///home/u/my notes.txt), so the text after the scheme is taken literally:
 * decoding it again would turn a file named a%20b.txt into a b.txt.
 */
export function toHostPath(url: string): string {
  const match = /^file:(?:\/\/)?(\/.*)$/.exec(url);
  if (!match) throw fileError(FileErrorCode.SYNTAX);
  const path = match[1];
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

/** The app's form of an address the host reports (percent-encoded): decoded exactly. */
export function fromHostUrl(url: string): string {
  // Most addresses hold no escapes; decoding is the bulk of a big listing otherwise.
  if (!url.includes('%')) return url;
  try {
    return decodeURIComponent(url);
  } catch {
    return url;
  }
}

function isNotFound(error: unknown): boolean {
  return (error as FileError)?.code === FileErrorCode.NOT_FOUND;
}

function asBytes(data: ArrayBuffer | ArrayBufferView): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return new Uint8Array(data);
}


const UTF8 = 'UTF-8';

export function createDeviceFs(deps: DeviceFsDeps) {
  const api = deps.fileApi;

  /** Writes text or bytes; text is encoded when an encoding is named, else written as UTF-8. */
  async function put(path: string, data: FileData, encoding?: string | null): Promise<void> {
    if (typeof data === 'string') {
      const name = encoding ? deps.resolveEncodingName(encoding) : UTF8;
      if (name.toUpperCase() === UTF8) await api.writeText(path, data);
      else await api.writeBytes(path, asBytes(await deps.encode(data, name)));
      return;
    }
    await api.writeBytes(path, asBytes(data));
  }

  async function readBytes(url: string): Promise<ArrayBuffer> {
    return wrapped(() => api.readBytes(toHostPath(url)));
  }

  /** Replaces a file's content. Without `create` a missing file fails with "Path not found". */
  async function writeRaw(url: string, data: FileData, create = false, exclusive = false, encoding?: string | null) {
    return wrapped(async () => {
      const path = toHostPath(url);
      let present = true;
      try {
        const info = await api.stat(path);
        if (info.isDirectory) throw fileError(FileErrorCode.TYPE_MISMATCH);
      } catch (error) {
        if (!isNotFound(error)) throw error;
        present = false;
      }
      if (!present && !create) throw fileError(FileErrorCode.NOT_FOUND);
      if (present && create && exclusive) throw fileError(FileErrorCode.PATH_EXISTS);
      const empty = typeof data === 'string' ? data === '' : asBytes(data).byteLength === 0;
      // A new file with content is written in one atomic step: creating it empty first would leave
      // an empty file behind when the page goes away between the two calls.
      if (!present && empty) {
        const slash = path.lastIndexOf('/');
        await api.createFile(path.slice(0, slash) || '/', path.slice(slash + 1));
      } else await put(path, data, encoding);
      return url;
    });
  }

  async function stat(url: string): Promise<FsStat> {
    return wrapped(async () => {
      const info = await api.stat(toHostPath(url));
      const type = info.isDirectory ? false : await mimeOf(info.name);
      const result: FsStat = {
        name: info.name,
        url,
        isFile: info.isFile,
        isDirectory: info.isDirectory,
        isLink: info.isLink,
        exists: info.exists !== false,
        canRead: info.canRead,
        canWrite: info.canWrite,
        length: info.size,
        size: info.size,
        type,
        mime: type || undefined,
        modifiedDate: info.mtime,
        lastModified: info.mtime,
        mtime: info.mtime,
        ctime: info.ctime,
      };
      defineDeprecatedProperty(
        result,
        'uri',
        function (this: FsStat) {
          return this.url;
        },
        function (this: FsStat, value: unknown) {
          this.url = String(value);
        },
      );
      return result;
    });
  }

  function internalFs(url: string): FileSystem {
    const self: FileSystem = {
      lsDir: () =>
        wrapped(async () => {
          const entries = await api.readDir(toHostPath(url));
          return entries.map((entry): FsEntry => {
            let address = fromHostUrl(entry.url);
            if (entry.isDirectory && !address.endsWith('/')) address += '/';
            // The host's own name is exact even where an address cannot say it (a "?" in a name).
            return { name: entry.name || (Url.basename(address) ?? ''), url: address, isDirectory: entry.isDirectory, isFile: entry.isFile, isLink: entry.isLink };
          });
        }),

      async readFile(encoding?: string | null) {
        const bytes = await readBytes(url);
        if (!encoding) return bytes;
        return deps.decode(bytes, encoding);
      },

      async writeFile(data: FileData, encoding?: unknown) {
        return writeRaw(url, data, false, false, typeof encoding === 'string' ? encoding : null);
      },

      async createFile(name: string, data: FileData = '') {
        const target = Url.join(url, name);
        if (!target) throw fileError(FileErrorCode.SYNTAX);
        return writeRaw(target, data, true, true);
      },

      createDirectory: (name: string) =>
        wrapped(async () => {
          const target = Url.join(url, name);
          if (!target) throw fileError(FileErrorCode.SYNTAX);
          try {
            await api.createDir(toHostPath(url), name);
          } catch (error) {
            if ((error as FileError)?.code !== FileErrorCode.PATH_EXISTS) throw error;
            // An existing folder is reused; an existing file of that name is not a folder.
            if (!(await api.stat(toHostPath(target))).isDirectory) throw fileError(FileErrorCode.TYPE_MISMATCH);
          }
          return (await stat(target)).url;
        }),

      delete: () => wrapped(() => api.remove(toHostPath(url)).then(() => undefined)),

      copyTo: (dir: string) => transfer(dir, 'copy'),
      moveTo: (dir: string) => transfer(dir, 'move'),

      renameTo: (newName: string) =>
        wrapped(async () => {
          const current = Url.basename(url) ?? '';
          if (current.toLowerCase() === newName.toLowerCase()) {
            // Case-only renames go through a fresh name: storage that ignores case sees no change otherwise.
            const intermediate = await internalFs(url).renameTo(deps.uuid());
            return internalFs(intermediate).renameTo(newName);
          }
          const moved = fromHostUrl(await api.rename(toHostPath(url), newName));
          const name = Url.basename(moved) ?? newName;
          const parent = Url.dirname(url) ?? '';
          const result = Url.join(parent, name) ?? moved;
          return url.endsWith('/') && !result.endsWith('/') ? `${result}/` : result;
        }),

      exists: async () => {
        try {
          await api.stat(toHostPath(url));
          return true;
        } catch (error) {
          if (isNotFound(error)) return false;
          throw wrapError(error);
        }
      },

      stat: () => stat(url),
    };

    function transfer(dir: string, kind: 'copy' | 'move'): Promise<string> {
      return wrapped(async () => {
        const source = toHostPath(url);
        const target = toHostPath(dir);
        const info = await api.stat(source);
        if (!(await api.stat(target)).isDirectory) throw fileError(FileErrorCode.TYPE_MISMATCH);
        const name = source.slice(source.lastIndexOf('/') + 1);
        try {
          await api.stat(`${target === '/' ? '' : target}/${name}`);
          throw fileError(FileErrorCode.PATH_EXISTS);
        } catch (error) {
          if (!isNotFound(error)) throw error;
        }
        const placed = fromHostUrl(await api[kind](source, target));
        return info.isDirectory && !placed.endsWith('/') ? `${placed}/` : placed;
      });
    }

    return self;
  }

  return Object.assign(internalFs, {
    getErrorMessage,
    /** Raw operations for the remote backends' transfer copies. */
    readFile: async (url: string) => ({ data: await readBytes(url) }),
    writeFile: (url: string, data: FileData, create = false, exclusive = false) => writeRaw(url, data, create, exclusive),
    delete: (url: string) => wrapped(() => api.remove(toHostPath(url)).then(() => undefined)),
  });
}

export type InternalFs = ReturnType<typeof createDeviceFs>;

/** The device backend over the host's file service. */
const internalFs: InternalFs = createDeviceFs({
  fileApi,
  decode: (bytes, encoding) => encodings.decode(bytes, encoding),
  encode: (text, encoding) => encodings.encode(text, encoding),
  resolveEncodingName: (encoding) => encodings.resolveEncodingName(encoding),
  uuid,
});

export default internalFs;
