import { randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { fileModeFor } from './fileModes.js';

export interface WriteOptions {
  /** The mode of the written file, whatever the old file had. */
  mode?: number;
  /** The app's own folders: a file resolved inside one of them is written owner-only. */
  privateDirs?: readonly string[];
}

export type WriteData = string | Uint8Array | Iterable<Uint8Array | string> | AsyncIterable<Uint8Array | string>;

async function resolveTarget(file: string): Promise<string> {
  // Writing through a link must change the linked file, not replace the link by a file.
  try {
    return await fsp.realpath(file);
  } catch {
    // A new file: its folder may still be reached through a link.
    const dir = await fsp.realpath(path.dirname(path.resolve(file))).catch(() => path.dirname(path.resolve(file)));
    return path.join(dir, path.basename(file));
  }
}

async function existingMode(file: string): Promise<number | undefined> {
  try {
    return (await fsp.stat(file)).mode & 0o7777;
  } catch {
    return undefined;
  }
}

/**
 * Replaces `file` with `data` so that readers see the old or the new content, never a part:
 * a temporary file in the same folder is written, flushed to disk and renamed over the target.
 */
export default async function atomicWrite(file: string, data: WriteData, options: WriteOptions = {}): Promise<void> {
  const target = await resolveTarget(file);
  const dir = path.dirname(target);
  const temp = path.join(dir, `.${path.basename(target)}.${randomBytes(6).toString('hex')}.tmp`);
  const forced = options.mode ?? fileModeFor(target, options.privateDirs);
  const mode = forced ?? (await existingMode(target)) ?? 0o666;
  const handle = await fsp.open(temp, 'wx', mode);
  let done = false;
  try {
    if (typeof data === 'string' || data instanceof Uint8Array) {
      await handle.writeFile(data);
    } else {
      // writeFile on a handle continues at the current position and writes the whole chunk.
      for await (const chunk of data as AsyncIterable<Uint8Array | string>) await handle.writeFile(chunk);
    }
    await handle.sync();
    await handle.close();
    // A forced mode holds whatever the umask.
    if (forced !== undefined) await fsp.chmod(temp, forced);
    await fsp.rename(temp, target);
    done = true;
  } finally {
    if (!done) {
      await handle.close().catch(() => {});
      await fsp.unlink(temp).catch(() => {});
    }
  }
  // The rename itself must reach the disk too; some file systems refuse to sync a folder.
  try {
    const dirHandle = await fsp.open(dir, 'r');
    await dirHandle.sync().catch(() => {});
    await dirHandle.close();
  } catch {
    // best effort
  }
}
