/**
 * Whole-tree listings of device folders: one streamed host walk instead of one
 * bridge round trip per folder. Entries come out exactly as the device backend's
 * `lsDir` would give them, so the file list treats both sources alike.
 */
import fileApi, { FileErrorCode, WalkKind, type WalkEnd, type WalkOptions, type WalkPart } from '../../platform/fileApi';
import type { FsEntry } from '../types';

/** One folder of a tree listing; `start` marks the folder the walk began at. */
export interface TreeFolder {
  url: string;
  start: boolean;
  entries?: FsEntry[];
  /** Why the folder could not be listed (an error with a file-error `code`). */
  error?: Error;
  /** Not listed by the walk: the caller lists it itself when it wants it. */
  skipped?: boolean;
}

export interface TreeRequest {
  exclude: string[];
  /** The display path of the start folder, which the exclude patterns are matched against. */
  base: string;
}

/** Lists the tree under `url` in parts; null when its storage has no whole-tree listing. */
export type TreeLister = (url: string, request: TreeRequest, onFolders: (folders: TreeFolder[]) => void) => Promise<{ complete: boolean }> | null;

export interface WalkApi {
  walk(path: string, options: WalkOptions, onPart: (part: WalkPart) => void): Promise<WalkEnd>;
}

function walkError(code: number | undefined): Error {
  const error = new Error('Folder not readable') as Error & { code: number };
  error.name = 'FileError';
  error.code = typeof code === 'number' ? code : FileErrorCode.INVALID_STATE;
  return error;
}

/**
 * The host's part in the app's address form: the decoded `file://` URL of the host path,
 * with a "/" after folders, as the device listing has it.
 */
export function toTreeFolders(part: WalkPart): TreeFolder[] {
  const prefix = `file://${part.root === '/' ? '' : part.root}/`;
  const folders: TreeFolder[] = [];
  for (const folder of part.folders) {
    const start = folder.dir === '';
    const own = start ? prefix : `${prefix}${folder.dir}/`;
    const url = start ? `file://${part.root}` : own;
    if (folder.skipped) {
      folders.push({ url, start, skipped: true });
      continue;
    }
    if (folder.error !== undefined || !folder.names || typeof folder.kinds !== 'string') {
      folders.push({ url, start, error: walkError(folder.error) });
      continue;
    }
    const { names, kinds } = folder;
    const entries: FsEntry[] = new Array(names.length);
    for (let i = 0; i < names.length; i++) {
      const kind = kinds[i];
      const isDirectory = kind === WalkKind.FOLDER || kind === WalkKind.FOLDER_LINK;
      entries[i] = {
        name: names[i],
        url: isDirectory ? `${own}${names[i]}/` : `${own}${names[i]}`,
        isDirectory,
        isFile: kind === WalkKind.FILE || kind === WalkKind.FILE_LINK,
        isLink: kind === WalkKind.FILE_LINK || kind === WalkKind.FOLDER_LINK,
      };
    }
    folders.push({ url, start, entries });
  }
  return folders;
}

/** Whole-tree listings of `file:` folders over the host's walk. */
export function createDeviceTree(api: WalkApi = fileApi): TreeLister {
  return (url, request, onFolders) => {
    if (!url.startsWith('file:')) return null;
    return api.walk(url, { exclude: request.exclude, base: request.base }, (part) => onFolders(toTreeFolders(part)));
  };
}

let deviceTree: TreeLister | null = null;

/** The host's walk, made when a folder is first listed. */
export default function listDeviceTree(...args: Parameters<TreeLister>): ReturnType<TreeLister> {
  return (deviceTree ??= createDeviceTree())(...args);
}
