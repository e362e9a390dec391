/** The document-provider backend: `content:` addresses over the host's `sdcard` service. */
import Url from '../../shell/url';
import type { FileData, FileSystem, FsEntry, FsStat } from '../types';
import { withUriAlias } from './shared';
import type { Sdcard } from '../../platform/sdcard';

/** The loading dialog is taken down this long after a grant is asked for. */
export const LOADER_DESTROY_DELAY_MS = 100;

export interface ExternalFsDeps {
  sdcard: Pick<
    Sdcard,
    'formatUri' | 'stats' | 'read' | 'readAsText' | 'write' | 'writeText' | 'createFile' | 'createDir' | 'listDir' | 'rename' | 'copy' | 'move' | 'delete' | 'listStorages' | 'getStorageAccessPermission' | 'getPath'
  >;
  /** The stored text of the key-value entry `storageList`. */
  readStorageList(): string | null;
  resolveEncodingName(encoding: string): string;
  destroyLoader(): void;
  now?(): number;
}

const BOM = '\uFEFF';

function savedRoot(deps: ExternalFsDeps, url: string): { name?: string } | undefined {
  try {
    const list = JSON.parse(deps.readStorageList() ?? '');
    if (!Array.isArray(list)) return undefined;
    return list.find((record) => record && typeof record === 'object' && record.uri === url);
  } catch {
    return undefined;
  }
}

function encodingFor(deps: ExternalFsDeps, encoding: string): string {
  return encoding === 'json' ? 'utf-8' : deps.resolveEncodingName(encoding);
}

export const isContentUrl = (url: string): boolean => url.startsWith('content:');

export default function createExternalFs(deps: ExternalFsDeps) {
  const { sdcard } = deps;

  async function stat(url: string): Promise<FsStat> {
    const root = savedRoot(deps, url);
    if (root) {
      const now = deps.now?.() ?? Date.now();
      return withUriAlias({
        size: 0,
        length: 0,
        name: String(root.name ?? ''),
        type: 'dir',
        canRead: true,
        canWrite: true,
        modifiedDate: now,
        isDirectory: true,
        isFile: false,
        exists: true,
        url,
      });
    }
    const record = (await sdcard.stats(await sdcard.formatUri(url))) as unknown as FsStat;
    return withUriAlias(record);
  }

  function externalFs(url: string): FileSystem {
    return {
      lsDir: () => sdcard.listDir(url) as Promise<FsEntry[]>,

      async readFile(encoding?: string | null) {
        if (!encoding) return sdcard.read(await sdcard.formatUri(url));
        let text = await sdcard.readAsText(await sdcard.formatUri(url), encodingFor(deps, encoding));
        if (text.startsWith(BOM)) text = text.slice(1);
        return encoding === 'json' ? JSON.parse(text) : text;
      },

      async writeFile(data: FileData, encoding?: unknown) {
        if (typeof data === 'string' && typeof encoding === 'string' && encoding) {
          return sdcard.writeText(await sdcard.formatUri(url), data, encodingFor(deps, encoding));
        }
        return sdcard.write(url, data);
      },

      async createFile(name: string, data?: FileData) {
        const created = await sdcard.createFile(url, name);
        const empty = data === undefined || data === null || (typeof data === 'string' ? data === '' : byteLength(data) === 0);
        if (!empty) await sdcard.write(created, data as FileData);
        return created;
      },

      createDirectory: (name: string) => sdcard.createDir(url, name),
      delete: () => sdcard.delete(url),
      copyTo: (dir: string) => sdcard.copy(url, dir),

      async moveTo(dir: string) {
        const parent = Url.dirname(url);
        if (parent && Url.areSame(parent, dir)) return url;
        return sdcard.move(url, dir);
      },

      renameTo: (newName: string) => sdcard.rename(url, newName),

      async exists() {
        try {
          return (await stat(url)).exists !== false;
        } catch {
          return false;
        }
      },

      stat: () => stat(url),
    };
  }

  return Object.assign(externalFs, {
    test: isContentUrl,
    listStorages: () => sdcard.listStorages(),
    getStorageAccessPermission(uuid: string) {
      setTimeout(() => deps.destroyLoader(), LOADER_DESTROY_DELAY_MS);
      return sdcard.getStorageAccessPermission(uuid);
    },
    getPath: (url: string, fileName: string) => sdcard.getPath(url, fileName),
    formatUri: (url: string) => sdcard.formatUri(url),
  });
}

function byteLength(data: ArrayBuffer | ArrayBufferView): number {
  return data.byteLength;
}

export type ExternalFs = ReturnType<typeof createExternalFs>;
