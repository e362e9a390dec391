import { constants, promises as fsp } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import atomicWrite from '../atomicWrite.js';
import toFileError, { FileCode, fileError } from './fsErrors.js';
import type { Action, Service } from './types.js';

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

const actions: Record<string, (args: unknown[]) => Promise<unknown>> = {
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
    const dir = toPath(p);
    const names = await fsp.readdir(dir);
    const entries = [];
    for (const name of names) {
      const file = path.join(dir, name);
      // An entry that vanishes while the folder is read is simply not listed.
      const info = await entryInfo(file).catch(() => null);
      if (!info) continue;
      entries.push({ name, url: url(file), isFile: info.isFile, isDirectory: info.isDirectory, isLink: info.isLink, size: info.size, mtime: info.mtime });
    }
    return entries;
  },

  async readBytes([p]) {
    return fsp.readFile(toPath(p));
  },

  async readText([p]) {
    return fsp.readFile(toPath(p), 'utf8');
  },

  async writeBytes([p, data]) {
    const file = toPath(p);
    const bytes = bytesArg(data);
    await requireWritableFile(file);
    await atomicWrite(file, bytes);
    return null;
  },

  async writeText([p, text]) {
    const file = toPath(p);
    const content = textArg(text);
    await requireWritableFile(file);
    await atomicWrite(file, content);
    return null;
  },

  async appendText([p, text]) {
    const file = toPath(p);
    const content = textArg(text);
    await requireWritableFile(file);
    await fsp.appendFile(file, content, 'utf8');
    return null;
  },

  async createFile([d, n]) {
    const dir = toPath(d);
    const file = path.join(dir, toName(n));
    await requireFolder(dir);
    await requireFree(file);
    await (await fsp.open(file, 'wx')).close();
    return url(file);
  },

  async createDir([d, n]) {
    const dir = toPath(d);
    const folder = path.join(dir, toName(n));
    await requireFolder(dir);
    await requireFree(folder);
    await fsp.mkdir(folder);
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

function withCodes(name: string, run: (args: unknown[]) => Promise<unknown>): Action {
  return async (args) => {
    try {
      return await run(args);
    } catch (error) {
      throw toFileError(error, typeof args[0] === 'string' ? args[0] : name);
    }
  };
}

/** The device's files: the host's own file system. Failures carry the platform file-error codes. */
const fs: Service = Object.fromEntries(Object.entries(actions).map(([name, run]) => [name, withCodes(name, run)]));

export default fs;
