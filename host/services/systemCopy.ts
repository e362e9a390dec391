/**
 * The System actions of the terminal settings page: copying a file into a
 * chosen folder under a name, and the all-files-access permission, which an
 * app on this host never declares.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import atomicWrite from '../atomicWrite.js';
import ServiceError from '../serviceError.js';
import { createDocuments, fromFileAddress } from '../remote/documents.js';
import type { Service, ServiceContext } from './types.js';

async function hostPath(address: unknown, ctx: ServiceContext): Promise<string> {
  if (typeof address !== 'string' || !address) throw new ServiceError('The address must be a non-empty string');
  if (address.startsWith('content:')) return (await createDocuments({ home: ctx.home, filesDir: ctx.filesDir }).resolve(address)).file;
  try {
    return fromFileAddress(address);
  } catch {
    throw new ServiceError(`Not a file address: ${address}`);
  }
}

const systemCopy: Service = {
  /** Copies the file `source` into the folder `folder` as `name`; answers the new file's address. */
  async copyToUri([source, folder, name], ctx) {
    if (typeof name !== 'string' || !name || name.includes('/') || name === '.' || name === '..') throw new ServiceError('The file name must be a plain name');
    const from = await hostPath(source, ctx);
    const dir = await hostPath(folder, ctx);
    const stat = await fsp.stat(dir).catch(() => null);
    if (!stat?.isDirectory()) throw new ServiceError(`Not a folder: ${folder}`);
    const to = path.join(dir, name);
    let bytes: Buffer;
    try {
      bytes = await fsp.readFile(from);
    } catch (error) {
      throw new ServiceError(`Cannot read ${source}: ${(error as Error).message}`);
    }
    await atomicWrite(to, bytes, { privateDirs: ctx.privateDirs });
    return `file://${to}`;
  },

  isManageExternalStorageDeclared: () => 'false',

  requestStorageManager: () => false,
};

export default systemCopy;
