/** The System actions the sandbox manager uses: the files folder, the processor, plain file steps, assets. */
import { createReadStream, promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import atomicWrite from '../atomicWrite.js';
import { dirModeFor } from '../fileModes.js';
import ServiceError from '../serviceError.js';
import type { Service } from './types.js';

/** Node's processor names as the device's primary ABI. */
const ABIS: Record<string, string> = { x64: 'x86_64', arm64: 'arm64-v8a', arm: 'armeabi-v7a' };

/**
 * A name without an entry is passed through unchanged: `x64` becomes `x86_64`, while `riscv64`
 * stays as it is.
 */
export function abiOf(arch: string): string {
  return ABIS[arch] ?? arch;
}

/**
 * Accepts a plain path or a `file:` address and answers a normalized absolute path, so `/a/b/../c`
 * becomes `/a/c`. A relative path is refused, as its meaning would depend on the host's working
 * directory.
 */
function filePath(value: unknown): string {
  if (typeof value !== 'string' || !value) throw new ServiceError('The path must be a non-empty string');
  const file = value.startsWith('file:') ? fileURLToPath(value) : value;
  if (!path.isAbsolute(file)) throw new ServiceError(`The path must be absolute: ${value}`);
  return path.normalize(file);
}

/**
 * The `never` return type matters to the callers: after `.catch(...failed...)` the awaited value
 * keeps the type of the success, so `stat` needs no check for undefined.
 */
function failed(what: string, file: string, error: unknown): never {
  const code = (error as NodeJS.ErrnoException).code;
  throw new ServiceError(`${what} ${file} failed${code ? ` (${code})` : ''}: ${(error as Error).message}`);
}

const systemFiles: Service = {
  getFilesDir: (_args, ctx) => ctx.filesDir,

  getArch: () => abiOf(os.arch()),

  // Answers the number 1 or 0. Whatever makes `lstat` fail counts as 0, a folder that may not be
  // entered included.
  fileExists: async (args) => {
    const file = filePath(args[0]);
    // A link counts as there even when what it names is not (the kiv link may point at a moved folder).
    return (await fsp.lstat(file).then(() => true, () => false)) ? 1 : 0;
  },

  mkdirs: async (args, ctx) => {
    const dir = filePath(args[0]);
    // With `recursive`, a folder that is already there is a success and keeps its mode.
    await fsp.mkdir(dir, { recursive: true, mode: dirModeFor(dir, ctx.privateDirs) }).catch((error) => failed('Making', dir, error));
    return 'ok';
  },

  writeText: async (args, ctx) => {
    const file = filePath(args[0]);
    if (typeof args[1] !== 'string') throw new ServiceError('The text must be a string');
    await atomicWrite(file, args[1], { privateDirs: ctx.privateDirs }).catch((error) => failed('Writing', file, error));
    return 'ok';
  },

  deleteFile: async (args) => {
    const file = filePath(args[0]);
    // `lstat` looks at a link itself, so a link to a folder passes the check below and `unlink`
    // removes the link, not the folder.
    const stat = await fsp.lstat(file).catch((error) => failed('Deleting', file, error));
    if (stat.isDirectory()) throw new ServiceError(`${file} is a folder, not a file`);
    await fsp.unlink(file).catch((error) => failed('Deleting', file, error));
    return 'ok';
  },

  setExec: async (args) => {
    const file = filePath(args[0]);
    if (typeof args[1] !== 'boolean') throw new ServiceError('The flag must be true or false');
    const { mode } = await fsp.stat(file).catch((error) => failed('Changing', file, error));
    // Executable for whoever may read it; the owner always.
    const exec = 0o100 | ((mode & 0o040) >> 2) | ((mode & 0o004) >> 2);
    // Each read bit moved down two places is the matching execute bit: 0o640 gives 0o110 and so
    // becomes 0o750, and clearing turns 0o750 back into 0o640. The masks also drop the file type
    // bits that `stat` puts into `mode`.
    await fsp.chmod(file, args[1] ? (mode | exec) & 0o7777 : mode & 0o7666).catch((error) => failed('Changing', file, error));
    return 'ok';
  },

  extractAsset: async (args, ctx) => {
    if (typeof args[0] !== 'string' || !args[0]) throw new ServiceError('The asset path must be a non-empty string');
    if (!ctx.appDir) throw new ServiceError('This host has no packaged assets');
    const root = path.resolve(ctx.appDir);
    // Leading slashes are removed because `resolve` would take `/x` as an absolute path and forget
    // the root.
    const asset = path.resolve(root, args[0].replace(/^\/+/, ''));
    // The separator is part of the test: with the root `/app`, a path in `/app-old` would pass a
    // check on the bare prefix.
    if (!asset.startsWith(root + path.sep)) throw new ServiceError(`Not an asset path: ${args[0]}`);
    const dest = filePath(args[1]);
    // Checked before anything is written, so a missing asset leaves the destination as it was.
    const stat = await fsp.stat(asset).catch((error) => failed('Reading the asset', args[0] as string, error));
    if (!stat.isFile()) throw new ServiceError(`No such asset: ${args[0]}`);
    await atomicWrite(dest, createReadStream(asset), { privateDirs: ctx.privateDirs }).catch((error) => failed('Extracting', args[0] as string, error));
    return 'ok';
  },
};

export default systemFiles;
