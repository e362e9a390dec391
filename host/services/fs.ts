import { constants, promises as fsp } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import picomatch from 'picomatch';
import atomicWrite from '../atomicWrite.js';
import listFolder from './folderListing.js';
import { dirModeFor, fileModeFor } from '../fileModes.js';
import toFileError, { FileCode, fileError } from './fsErrors.js';
import type { Action, Service, ServiceContext } from './types.js';

/** Entries one walk lists at most, whatever the page asks for. */
export const WALK_MAX_ENTRIES = 200_000;
/** Entries gathered before a part of a walk is sent to the page. */
export const WALK_BATCH_ENTRIES = 2048;
/** A part is sent after this long even when it is small, so slow disks still show progress. */
export const WALK_BATCH_MS = 50;
/** Folders read at the same time; the results are still taken in breadth-first order. */
export const WALK_CONCURRENCY = 8;
/** Bounds on the exclude patterns a page may send. */
export const WALK_MAX_PATTERNS = 256;
export const WALK_MAX_PATTERN_LENGTH = 1024;
export const WALK_MAX_BASE_LENGTH = 4096;

/**
 * How a walk reports each entry, one character per name: a file, a folder, a link to
 * a file, a link to a folder (never entered) or anything else (a dangling link, a pipe).
 */
export const WalkKind = { FILE: 'f', FOLDER: 'd', FILE_LINK: 'F', FOLDER_LINK: 'D', OTHER: 'o' } as const;

/** One folder met by a walk; `dir` is its path below the start, '' for the start itself. */
export interface WalkFolder {
  dir: string;
  names?: string[];
  kinds?: string;
  /** The platform file-error code of a folder that could not be read. */
  error?: number;
  /** Not read: excluded, or beyond the entry limit. */
  skipped?: true;
}

export interface WalkBatch {
  /** The start folder as the host resolved it. */
  root: string;
  folders: WalkFolder[];
}

export interface WalkEnd {
  /** False when the entry limit stopped the walk; the folders not reported were not read. */
  complete: boolean;
  entries: number;
}

/** An absolute host path from an absolute path or a file: URL. */
function toPath(value: unknown): string {
  if (typeof value !== 'string' || value === '' || value.includes('\0')) throw fileError(FileCode.SYNTAX, 'a path is needed');
  let result = value;
  if (value.startsWith('file:')) {
    try {
      result = fileURLToPath(value);
    } catch {
      throw fileError(FileCode.SYNTAX, value);
    }
  }
  if (!path.isAbsolute(result)) throw fileError(FileCode.SYNTAX, `not an absolute path: ${value}`);
  // A trailing slash names the same folder; dropping it keeps basename() meaningful.
  const normal = path.normalize(result);
  return normal.length > 1 && normal.endsWith(path.sep) ? normal.slice(0, -1) : normal;
}

/** A single path segment for a new entry. */
function toName(value: unknown): string {
  if (typeof value !== 'string' || value === '' || value === '.' || value === '..' || /[/\0]/.test(value)) {
    throw fileError(FileCode.SYNTAX, `not a valid name: ${String(value)}`);
  }
  return value;
}

function bytesArg(value: unknown): Buffer {
  if (!Buffer.isBuffer(value)) throw fileError(FileCode.TYPE_MISMATCH, 'bytes are needed');
  return value;
}

function textArg(value: unknown): string {
  if (typeof value !== 'string') throw fileError(FileCode.TYPE_MISMATCH, 'text is needed');
  return value;
}

function url(file: string): string {
  return pathToFileURL(file).href;
}

async function can(file: string, mode: number): Promise<boolean> {
  try {
    await fsp.access(file, mode);
    return true;
  } catch {
    return false;
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    await fsp.lstat(file);
    return true;
  } catch {
    return false;
  }
}

async function requireFolder(dir: string): Promise<void> {
  const stat = await fsp.stat(dir);
  if (!stat.isDirectory()) throw fileError(FileCode.TYPE_MISMATCH, `not a folder: ${dir}`);
}

async function requireFree(target: string): Promise<void> {
  if (await exists(target)) throw fileError(FileCode.PATH_EXISTS, target);
}

async function requireWritableFile(file: string): Promise<void> {
  await requireFolder(path.dirname(file));
  try {
    if ((await fsp.stat(file)).isDirectory()) throw fileError(FileCode.TYPE_MISMATCH, `a folder: ${file}`);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

function isInside(parent: string, child: string): boolean {
  const relative = path.relative(parent, child);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

async function entryInfo(file: string) {
  const link = await fsp.lstat(file);
  // A link reports what it points to; a dangling link reports itself.
  const stat = link.isSymbolicLink() ? await fsp.stat(file).catch(() => link) : link;
  return {
    name: path.basename(file) || file,
    isFile: stat.isFile(),
    isDirectory: stat.isDirectory(),
    isLink: link.isSymbolicLink(),
    size: stat.size,
    mtime: stat.mtimeMs,
    ctime: stat.ctimeMs,
  };
}

async function copyEntry(src: string, target: string): Promise<void> {
  const stat = await fsp.lstat(src);
  if (stat.isDirectory()) {
    if (isInside(src, target)) throw fileError(FileCode.INVALID_MODIFICATION, 'a folder cannot be copied into itself');
    await fsp.cp(src, target, { recursive: true, errorOnExist: true, force: false, verbatimSymlinks: true });
  } else if (stat.isSymbolicLink()) {
    await fsp.symlink(await fsp.readlink(src), target);
  } else {
    await fsp.copyFile(src, target, constants.COPYFILE_EXCL);
  }
}

async function moveEntry(src: string, target: string): Promise<void> {
  if ((await fsp.lstat(src)).isDirectory() && isInside(src, target)) {
    throw fileError(FileCode.INVALID_MODIFICATION, 'a folder cannot be moved into itself');
  }
  try {
    await fsp.rename(src, target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    // Another file system: copy, then remove the source only when the copy is complete.
    await copyEntry(src, target);
    await fsp.rm(src, { recursive: true, force: false });
  }
}

async function targetIn(destDir: unknown, src: string, newName: unknown): Promise<string> {
  const dir = toPath(destDir);
  await requireFolder(dir);
  const name = newName === undefined || newName === null ? path.basename(src) : toName(newName);
  const target = path.join(dir, name);
  await requireFree(target);
  return target;
}

const actions: Record<string, (args: unknown[], ctx: ServiceContext) => Promise<unknown>> = {
  async stat([p]) {
    const file = toPath(p);
    const info = await entryInfo(file);
    return {
      ...info,
      canRead: await can(file, constants.R_OK),
      canWrite: await can(file, constants.W_OK),
      exists: true,
    };
  },

  async exists([p]) {
    return exists(toPath(p));
  },

  async readDir([p]) {
    return listFolder(toPath(p));
  },

  async readBytes([p]) {
    return fsp.readFile(toPath(p));
  },

  async readText([p]) {
    return fsp.readFile(toPath(p), 'utf8');
  },

  async writeBytes([p, data], ctx) {
    const file = toPath(p);
    const bytes = bytesArg(data);
    await requireWritableFile(file);
    await atomicWrite(file, bytes, { privateDirs: ctx.privateDirs });
    return null;
  },

  async writeText([p, text], ctx) {
    const file = toPath(p);
    const content = textArg(text);
    await requireWritableFile(file);
    await atomicWrite(file, content, { privateDirs: ctx.privateDirs });
    return null;
  },

  async appendText([p, text], ctx) {
    const file = toPath(p);
    const content = textArg(text);
    await requireWritableFile(file);
    const mode = fileModeFor(await fsp.realpath(file).catch(() => file), ctx.privateDirs);
    const handle = await fsp.open(file, 'a', mode);
    try {
      if (mode !== undefined) await handle.chmod(mode);
      await handle.appendFile(content, 'utf8');
    } finally {
      await handle.close();
    }
    return null;
  },

  async createFile([d, n], ctx) {
    const dir = toPath(d);
    const file = path.join(dir, toName(n));
    await requireFolder(dir);
    await requireFree(file);
    const mode = fileModeFor(path.join(await fsp.realpath(dir), path.basename(file)), ctx.privateDirs);
    const handle = await fsp.open(file, 'wx', mode);
    if (mode !== undefined) await handle.chmod(mode).catch(() => {});
    await handle.close();
    return url(file);
  },

  async createDir([d, n], ctx) {
    const dir = toPath(d);
    const folder = path.join(dir, toName(n));
    await requireFolder(dir);
    await requireFree(folder);
    await fsp.mkdir(folder, { mode: dirModeFor(path.join(await fsp.realpath(dir), path.basename(folder)), ctx.privateDirs) });
    return url(folder);
  },

  async remove([p]) {
    const file = toPath(p);
    if (path.dirname(file) === file) throw fileError(FileCode.NO_MODIFICATION_ALLOWED, 'the root folder');
    const stat = await fsp.lstat(file);
    // rm never follows links, so a link to a folder goes and the folder stays.
    if (stat.isDirectory()) await fsp.rm(file, { recursive: true, force: false });
    else await fsp.unlink(file);
    return null;
  },

  async copy([s, d, n]) {
    const src = toPath(s);
    await fsp.lstat(src);
    const target = await targetIn(d, src, n);
    await copyEntry(src, target);
    return url(target);
  },

  async move([s, d, n]) {
    const src = toPath(s);
    await fsp.lstat(src);
    const target = await targetIn(d, src, n);
    await moveEntry(src, target);
    return url(target);
  },

  async rename([p, n]) {
    const file = toPath(p);
    await fsp.lstat(file);
    const target = path.join(path.dirname(file), toName(n));
    if (target === file) return url(file);
    await requireFree(target);
    await fsp.rename(file, target);
    return url(target);
  },
};

function walkPatterns(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > WALK_MAX_PATTERNS) throw fileError(FileCode.SYNTAX, 'exclude must be a short list of patterns');
  const list: string[] = [];
  for (const pattern of value) {
    if (typeof pattern !== 'string' || pattern.length > WALK_MAX_PATTERN_LENGTH || pattern.includes('\0')) {
      throw fileError(FileCode.SYNTAX, 'not a valid exclude pattern');
    }
    if (pattern.trim()) list.push(pattern);
  }
  return list;
}

const GLOB_CHARS = /[*?[\]{}()!+@\\]/;
const ANY_DEPTH_NAME = /^\*\*\/([^/]+)\/\*\*$/;

/**
 * The page's exclude rule for folder paths ending in "/": a pattern with "/" is matched
 * against the whole path, one without against the last segment; "**\/name/**" is a look-up
 * of the path's segments. The page checks again, so a difference costs time, not results.
 */
export function folderExcluder(patterns: readonly string[]): (path: string) => boolean {
  if (!patterns.length) return () => false;
  const exact = new Set(patterns);
  const names = new Set<string>();
  const whole: string[] = [];
  const last: string[] = [];
  for (const pattern of patterns) {
    const name = ANY_DEPTH_NAME.exec(pattern)?.[1];
    if (name !== undefined && !GLOB_CHARS.test(name) && name !== '.' && name !== '..') names.add(name);
    else if (pattern.includes('/')) whole.push(pattern);
    else last.push(pattern);
  }
  const matchWhole = whole.length ? picomatch(whole, { dot: true }) : null;
  const matchLast = last.length ? picomatch(last, { dot: true }) : null;
  return (folderPath) => {
    if (exact.has(folderPath)) return true;
    const segments = folderPath.split('/');
    if (names.size && segments.some((segment) => names.has(segment))) return true;
    if (matchWhole?.(folderPath)) return true;
    const name = segments[segments.length - 1] === '' ? segments[segments.length - 2] : segments[segments.length - 1];
    return !!matchLast && name !== undefined && matchLast(name);
  };
}

interface WalkOptions {
  /** Globs matched (base-name matching for patterns without "/") against `${base}/${dir}/`. */
  exclude?: unknown;
  /** The display path of the start folder the patterns are written against. */
  base?: unknown;
  /** Entries to list at most (never more than WALK_MAX_ENTRIES). */
  limit?: unknown;
}

async function kindOf(dir: string, entry: import('node:fs').Dirent): Promise<string> {
  if (entry.isFile()) return WalkKind.FILE;
  if (entry.isDirectory()) return WalkKind.FOLDER;
  if (!entry.isSymbolicLink()) return WalkKind.OTHER;
  try {
    const target = await fsp.stat(path.join(dir, entry.name));
    if (target.isDirectory()) return WalkKind.FOLDER_LINK;
    return target.isFile() ? WalkKind.FILE_LINK : WalkKind.OTHER;
  } catch {
    return WalkKind.OTHER;
  }
}

async function readFolder(dir: string): Promise<{ names: string[]; kinds: string } | { error: number }> {
  try {
    const entries = await fsp.readdir(dir, { withFileTypes: true });
    const names = new Array<string>(entries.length);
    let kinds = '';
    for (let i = 0; i < entries.length; i++) {
      names[i] = entries[i].name;
      const entry = entries[i];
      kinds += entry.isFile() ? WalkKind.FILE : entry.isDirectory() ? WalkKind.FOLDER : await kindOf(dir, entry);
    }
    return { names, kinds };
  } catch (error) {
    return { error: toFileError(error, dir).code ?? FileCode.INVALID_STATE };
  }
}

/**
 * Lists a whole tree breadth-first in a few large parts instead of one call per folder.
 * Links are reported but never entered, so the walk stays inside the tree; excluded
 * folders and everything past the entry limit are reported as skipped, not read.
 */
export async function* walk(args: unknown[]): AsyncGenerator<WalkBatch, WalkEnd> {
  const [p, rawOptions] = args;
  const options = (rawOptions && typeof rawOptions === 'object' ? rawOptions : {}) as WalkOptions;
  let root: string;
  try {
    root = toPath(p);
    await requireFolder(root);
  } catch (error) {
    throw toFileError(error, typeof p === 'string' ? p : 'walk');
  }
  const patterns = walkPatterns(options.exclude);
  if (options.base !== undefined && (typeof options.base !== 'string' || options.base.length > WALK_MAX_BASE_LENGTH)) {
    throw fileError(FileCode.SYNTAX, 'base must be a short text');
  }
  const base = typeof options.base === 'string' ? options.base : '';
  const asked = typeof options.limit === 'number' && Number.isFinite(options.limit) ? Math.max(0, Math.floor(options.limit)) : WALK_MAX_ENTRIES;
  const limit = Math.min(asked, WALK_MAX_ENTRIES);
  const excluded = folderExcluder(patterns);

  const queue: string[] = [''];
  const reads = new Map<string, ReturnType<typeof readFolder>>();
  const readAhead = (from: number) => {
    for (let i = from; i < queue.length && reads.size < WALK_CONCURRENCY; i++) {
      const dir = queue[i];
      if (!reads.has(dir)) reads.set(dir, readFolder(dir ? path.join(root, dir) : root));
    }
  };
  let entries = 0;
  let batch: WalkFolder[] = [];
  let batchEntries = 0;
  let batchStart = Date.now();
  let complete = true;
  for (let at = 0; at < queue.length; at++) {
    const dir = queue[at];
    readAhead(at);
    const result = await reads.get(dir)!;
    reads.delete(dir);
    if ('error' in result) {
      batch.push({ dir, error: result.error });
    } else if (entries + result.names.length > limit) {
      // Listed in part it would look complete to the page: report it unread and stop.
      complete = false;
      batch.push({ dir, skipped: true });
      break;
    } else {
      entries += result.names.length;
      batchEntries += result.names.length;
      batch.push({ dir, names: result.names, kinds: result.kinds });
      for (let i = 0; i < result.names.length; i++) {
        if (result.kinds[i] !== WalkKind.FOLDER) continue;
        const child = dir ? `${dir}/${result.names[i]}` : result.names[i];
        if (excluded(`${base}/${child}/`)) batch.push({ dir: child, skipped: true });
        else queue.push(child);
      }
    }
    if (batchEntries >= WALK_BATCH_ENTRIES || Date.now() - batchStart >= WALK_BATCH_MS) {
      yield { root, folders: batch };
      batch = [];
      batchEntries = 0;
      batchStart = Date.now();
    }
  }
  // Reads started ahead of a stop finish on their own (they never reject); nothing waits for them.
  if (batch.length) yield { root, folders: batch };
  return { complete, entries };
}

function withCodes(name: string, run: (args: unknown[], ctx: ServiceContext) => Promise<unknown>): Action {
  return async (args, ctx) => {
    try {
      return await run(args, ctx ?? {});
    } catch (error) {
      throw toFileError(error, typeof args[0] === 'string' ? args[0] : name);
    }
  };
}

/** The device's files: the host's own file system. Failures carry the platform file-error codes. */
const fs: Service = {
  ...Object.fromEntries(Object.entries(actions).map(([name, run]) => [name, withCodes(name, run)])),
  // Streamed: each part of the tree is answered as it is read.
  walk: (args) => walk(args),
};

export default fs;
