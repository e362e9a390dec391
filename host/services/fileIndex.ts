/**
 * The workspace index of device and granted folders: the files under each
 * open `file:` or `content:` folder, listed by the host's folder walk and kept
 * in memory, so that the page holds no node per file and find-file asks here
 * by name.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { walk, WalkKind, type WalkBatch } from './fs.js';
import { fileError, FileCode } from './fsErrors.js';
import { documentsFor } from './sdcard.js';
import type { Service, ServiceContext } from './types.js';

/** Entries one query answers at most. */
export const QUERY_MAX = 5000;

interface Root {
  url: string;
  name: string;
  dir: string;
  /** The page's address of a file below the root. */
  address(file: string): string;
  exclude: string[];
  /** Relative paths of the files below the root. */
  files: Set<string>;
}

export interface IndexEntry {
  name: string;
  url: string;
  path: string;
}

function bad(message: string): Error {
  return fileError(FileCode.SYNTAX, message);
}

/** The page's `file:` form: the path after "file://", as it is. */
function dirOf(url: unknown): string {
  if (typeof url !== 'string') throw bad('a folder address is needed');
  const match = /^file:(?:\/\/)?(\/.*)$/.exec(url);
  if (!match || match[1].split('/').includes('..') || match[1].includes('\0')) throw bad(`not a device folder: ${String(url)}`);
  const normal = path.normalize(match[1]);
  return normal.length > 1 && normal.endsWith('/') ? normal.slice(0, -1) : normal;
}

const trimSlash = (url: string) => (url.endsWith('/') ? url.slice(0, -1) : url);

/** A folder on disk and how the page addresses the files below it. */
async function resolveFolder(url: unknown, ctx: ServiceContext): Promise<{ dir: string; address(file: string): string }> {
  if (typeof url === 'string' && url.startsWith('content:')) {
    const docs = documentsFor(ctx);
    const item = await docs.resolve(url);
    return { dir: item.file, address: (file) => docs.addressOf(item, file) };
  }
  const dir = dirOf(url);
  const base = trimSlash(url as string);
  return { dir, address: (file) => `${base}/${path.relative(dir, file).split(path.sep).join('/')}` };
}

async function listUnder(dir: string, name: string, exclude: string[], prefix = ''): Promise<string[]> {
  const found: string[] = [];
  for await (const part of walk([dir, { exclude, base: prefix ? `${name}/${prefix}` : name }]) as AsyncGenerator<WalkBatch>) {
    for (const folder of part.folders) {
      if (!folder.names || !folder.kinds) continue;
      for (let i = 0; i < folder.names.length; i++) {
        const kind = folder.kinds[i];
        if (kind === WalkKind.FOLDER || kind === WalkKind.FOLDER_LINK) continue;
        const relative = folder.dir ? `${folder.dir}/${folder.names[i]}` : folder.names[i];
        found.push(prefix ? `${prefix}/${relative}` : relative);
      }
    }
  }
  return found;
}

const indexes = new Map<string, Map<string, Root>>();

function rootsOf(ctx: ServiceContext): Map<string, Root> {
  const key = ctx?.home ?? '';
  let roots = indexes.get(key);
  if (!roots) indexes.set(key, (roots = new Map()));
  return roots;
}

function entry(root: Root, relative: string): IndexEntry {
  return { name: relative.slice(relative.lastIndexOf('/') + 1), url: root.address(path.join(root.dir, relative)), path: `${root.name}/${relative}` };
}

/** The root an address lies under, and the address's path below it ('' for the root itself). */
async function locate(roots: Map<string, Root>, url: string, ctx: ServiceContext): Promise<{ root: Root; relative: string } | null> {
  let dir: string;
  try {
    dir = (await resolveFolder(url, ctx)).dir;
  } catch {
    return null;
  }
  for (const root of roots.values()) {
    if (dir === root.dir) return { root, relative: '' };
    if (dir.startsWith(`${root.dir}/`)) return { root, relative: dir.slice(root.dir.length + 1) };
  }
  return null;
}

function patterns(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string' && p.length < 1024).slice(0, 256) : [];
}

const fileIndex: Service = {
  /** Lists a folder anew; answers the number of files. */
  async scan([url, name, exclude], ctx) {
    const { dir, address } = await resolveFolder(url, ctx);
    const title = typeof name === 'string' && name ? name : path.basename(dir);
    const list = patterns(exclude);
    const files = new Set(await listUnder(dir, title, list));
    rootsOf(ctx).set(url as string, { url: url as string, name: title, dir, address, exclude: list, files });
    return { files: files.size };
  },

  /** Files added (a folder brings its files) and removed (a folder takes its files along). */
  async update([changes], ctx) {
    const roots = rootsOf(ctx);
    const { added, removed } = (changes && typeof changes === 'object' ? changes : {}) as { added?: unknown; removed?: unknown };
    for (const url of Array.isArray(removed) ? removed : []) {
      if (typeof url !== 'string') continue;
      const at = await locate(roots, url, ctx);
      if (!at || !at.relative) continue;
      at.root.files.delete(at.relative);
      for (const file of [...at.root.files]) if (file.startsWith(`${at.relative}/`)) at.root.files.delete(file);
    }
    for (const item of Array.isArray(added) ? added : []) {
      const url = typeof item === 'string' ? item : (item as { url?: unknown })?.url;
      if (typeof url !== 'string') continue;
      const at = await locate(roots, url, ctx);
      if (!at || !at.relative) continue;
      const info = await fsp.stat(path.join(at.root.dir, at.relative)).catch(() => null);
      if (!info) continue;
      if (!info.isDirectory()) at.root.files.add(at.relative);
      else for (const file of await listUnder(path.join(at.root.dir, at.relative), at.root.name, at.root.exclude, at.relative)) at.root.files.add(file);
    }
    return true;
  },

  clear([urls], ctx) {
    const roots = rootsOf(ctx);
    for (const url of Array.isArray(urls) ? urls : []) if (typeof url === 'string') roots.delete(url);
    return true;
  },

  /** Files under the given roots whose name or display path holds the text, ignoring case. */
  query([request], ctx) {
    const { roots: asked, text, limit } = (request && typeof request === 'object' ? request : {}) as { roots?: unknown; text?: unknown; limit?: unknown };
    const needle = typeof text === 'string' ? text.toLowerCase() : '';
    const max = Math.min(typeof limit === 'number' && limit > 0 ? Math.floor(limit) : QUERY_MAX, QUERY_MAX);
    const roots = rootsOf(ctx);
    const entries: IndexEntry[] = [];
    let total = 0;
    for (const url of Array.isArray(asked) ? asked : [...roots.keys()]) {
      const root = typeof url === 'string' ? roots.get(url) : undefined;
      if (!root) continue;
      for (const relative of root.files) {
        const found = entry(root, relative);
        if (needle && !found.name.toLowerCase().includes(needle) && !found.path.toLowerCase().includes(needle)) continue;
        total++;
        if (entries.length < max) entries.push(found);
      }
    }
    return { entries, total };
  },
};

export default fileIndex;
