import { lstatSync, promises as fsp, statSync, type Stats } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * Entries looked at between two turns of the event loop. One synchronous stat costs a few
 * microseconds, a trip through the thread pool ten times that; slices keep other calls moving.
 */
export const LIST_SLICE_ENTRIES = 1000;

export interface ListedEntry {
  name: string;
  url: string;
  isFile: boolean;
  isDirectory: boolean;
  isLink: boolean;
  size: number;
  mtime: number;
}

/** What a stat of one entry gives: the link itself and what it points to; null when it is gone. */
export type EntryStat = (file: string) => { link: Stats; target: Stats } | null;

export const statEntry: EntryStat = (file) => {
  try {
    const link = lstatSync(file, { throwIfNoEntry: false });
    if (!link) return null;
    if (!link.isSymbolicLink()) return { link, target: link };
    // A link reports what it points to; a dangling link reports itself.
    let target: Stats | undefined;
    try {
      target = statSync(file, { throwIfNoEntry: false });
    } catch {
      target = undefined;
    }
    return { link, target: target ?? link };
  } catch {
    return null;
  }
};

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The entries of a folder in the order the system lists them. An entry that vanishes
 * (or cannot be looked at) while the folder is read is simply not listed.
 */
export default async function listFolder(dir: string, stat: EntryStat = statEntry): Promise<ListedEntry[]> {
  const names = await fsp.readdir(dir);
  const base = pathToFileURL(dir).href;
  const prefix = base.endsWith('/') ? base : `${base}/`;
  const parent = dir.endsWith(path.sep) ? dir : dir + path.sep;
  const entries: ListedEntry[] = [];
  for (let i = 0; i < names.length; i++) {
    if (i > 0 && i % LIST_SLICE_ENTRIES === 0) await nextTurn();
    const name = names[i];
    let info: ReturnType<EntryStat>;
    try {
      info = stat(parent + name);
    } catch {
      info = null;
    }
    if (!info) continue;
    const { link, target } = info;
    entries.push({
      name,
      url: prefix + encodeName(name),
      isFile: target.isFile(),
      isDirectory: target.isDirectory(),
      isLink: link.isSymbolicLink(),
      size: target.size,
      mtime: target.mtimeMs,
    });
  }
  return entries;
}

/** Names a file: URL holds as they are. */
const PLAIN_NAME = /^[\w.\-~]+$/;

/** One path segment as pathToFileURL writes it, without building a URL per entry. */
function encodeName(name: string): string {
  return PLAIN_NAME.test(name) ? name : pathToFileURL(`/${name}`).href.slice('file:///'.length);
}
