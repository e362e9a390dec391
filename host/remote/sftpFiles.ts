/** File transfers and plain requests over one SFTP channel, without any session state. */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { SFTPWrapper, Stats } from 'ssh2';
import ServiceError from '../serviceError.js';
import { FileCode } from '../services/fsErrors.js';
import { newId } from './common.js';

/** SFTP status codes (draft-ietf-secsh-filexfer). */
export const NO_SUCH_FILE = 2;
export const PERMISSION_DENIED = 3;
const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;
export const READ_ONLY_MESSAGE = 'The file is read-only on the server';

/**
 * Gives the numeric `code` of an error, or undefined for anything else, so a Node error with a
 * string code such as 'ENOENT' never compares equal to an SFTP status. A thrown null is tolerated
 * too.
 */
export function statusCode(error: unknown): number | undefined {
  const code = (error as { code?: unknown })?.code;
  return typeof code === 'number' ? code : undefined;
}

/**
 * Turns one callback-style SFTP request into a promise. `run` receives the callback to hand on; a
 * truthy error rejects, otherwise the value resolves, which is undefined for requests that answer
 * with a bare status.
 */
export function call<T>(run: (done: (error: Error | null | undefined, value?: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => run((error, value) => (error ? reject(error) : resolve(value as T))));
}

/**
 * The type bits must be masked out first: 0o120777 & 0o170000 is 0o120000, a link, while 0o100644
 * gives 0o100000 and is not.
 */
export function isLinkMode(mode: number): boolean {
  return (mode & S_IFMT) === S_IFLNK;
}

export function joinPath(dir: string, name: string): string {
  return `${dir.endsWith('/') ? dir : `${dir}/`}${name}`;
}

export async function lstatOrNull(sftp: SFTPWrapper, target: string): Promise<Stats | null> {
  try {
    return await call<Stats>((done) => sftp.lstat(target, done));
  } catch (error) {
    // Only a missing file becomes null; a refused or broken request is rethrown so that callers
    // cannot take it for absence.
    if (statusCode(error) === NO_SUCH_FILE) return null;
    throw error;
  }
}

export async function upload(sftp: SFTPWrapper, source: string | Buffer, temp: string): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    // With 'wx' the open fails if `temp` already exists, so an upload never overwrites another
    // one.
    const stream = sftp.createWriteStream(temp, { flags: 'wx' });
    stream.once('error', reject);
    stream.once('close', () => resolve());
    if (typeof source === 'string') {
      fsp.open(source, 'r').then(
        (handle) => {
          const input = handle.createReadStream();
          input.once('error', reject);
          input.pipe(stream);
        },
        reject,
      );
    } else {
      stream.end(source);
    }
  });
}

/** Refuses early when the login may not write the file: a rename would replace it anyway. */
export async function assertWritable(sftp: SFTPWrapper, target: string): Promise<void> {
  let handle: Buffer;
  try {
    // 'r+' asks for write access without creating or truncating, so the probe leaves the content
    // alone. A missing file is rejected with the server's own error.
    handle = await call<Buffer>((done) => sftp.open(target, 'r+', done));
  } catch (error) {
    if (statusCode(error) === PERMISSION_DENIED) throw new ServiceError(READ_ONLY_MESSAGE, FileCode.NO_MODIFICATION_ALLOWED);
    throw error;
  }
  await call((done) => sftp.close(handle, done)).catch(() => {});
}

/** The upload takes the original's mode (and owner, where the server allows) before it replaces it. */
export async function keepMode(sftp: SFTPWrapper, temp: string, old: Stats): Promise<void> {
  // Drops the file type bits: 0o100644 becomes 0o644.
  const mode = old.mode & 0o7777;
  // A server that refuses the combined request, for instance over the owner, is asked for the mode
  // alone; only a failure of that second request rejects.
  await call((done) => sftp.setstat(temp, { mode, uid: old.uid, gid: old.gid }, done)).catch(() => call((done) => sftp.chmod(temp, mode, done)));
}

export async function writeInPlace(sftp: SFTPWrapper, copy: string, target: string): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const stream = sftp.createWriteStream(target, { flags: 'w' });
    stream.once('error', reject);
    stream.once('close', () => resolve());
    fsp.open(copy, 'r').then((handle) => {
      const input = handle.createReadStream();
      input.once('error', reject);
      input.pipe(stream);
    }, reject);
  });
}

export async function download(sftp: SFTPWrapper, from: string, copy: string): Promise<void> {
  await fsp.mkdir(path.dirname(copy), { recursive: true });
  const temp = `${copy}.${newId('')}.part`;
  try {
    await call((done) => sftp.fastGet(from, temp, done));
    await fsp.rename(temp, copy);
  } finally {
    // After a successful rename this name is gone and the unlink error is ignored; after a failure
    // it removes the partial file.
    await fsp.unlink(temp).catch(() => {});
  }
}
