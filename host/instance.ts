import { randomBytes } from 'node:crypto';
import { constants as fsConstants, promises as fsp } from 'node:fs';
import path from 'node:path';
import atomicWrite from './atomicWrite.js';

export interface InstanceRecord {
  pid: number;
  port: number;
  token: string;
  startedAt: string;
}

function fileIn(home: string): string {
  return path.join(home, 'host.json');
}

/** Records the running host (readable by its owner only: it holds the token). */
async function write(home: string, port: number, token: string): Promise<InstanceRecord> {
  const record: InstanceRecord = { pid: process.pid, port, token, startedAt: new Date().toISOString() };
  await atomicWrite(fileIn(home), JSON.stringify(record, null, 2), { mode: 0o600 });
  return record;
}

/**
 * Writes the record only when there is none yet (a link is made or not, in
 * one step); false when another record is there, live or stale.
 */
async function claim(home: string, port: number, token: string): Promise<boolean> {
  const record: InstanceRecord = { pid: process.pid, port, token, startedAt: new Date().toISOString() };
  const temp = `${fileIn(home)}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  await fsp.writeFile(temp, JSON.stringify(record, null, 2), { mode: 0o600, flag: 'wx' });
  try {
    await fsp.chmod(temp, 0o600);
    await fsp.link(temp, fileIn(home));
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    // A file system without links: the plain write, as good as it gets there.
    await write(home, port, token);
    return true;
  } finally {
    await fsp.unlink(temp).catch(() => {});
  }
}

/** Bits that let anyone but the owner at the file. */
const NOT_OWNER_ONLY = 0o077;

/**
 * The record, trusted only when it is a regular file of the current user that
 * nobody else may read or write (it holds the token); checked on the opened
 * handle, and a link is not followed.
 */
async function read(home: string): Promise<InstanceRecord | null> {
  let handle: Awaited<ReturnType<typeof fsp.open>> | null = null;
  try {
    handle = await fsp.open(fileIn(home), fsConstants.O_RDONLY | (fsConstants.O_NOFOLLOW ?? 0));
    const stat = await handle.stat();
    const uid = typeof process.getuid === 'function' ? process.getuid() : stat.uid;
    if (!stat.isFile() || stat.uid !== uid || (stat.mode & NOT_OWNER_ONLY) !== 0) return null;
    const record = JSON.parse(await handle.readFile('utf8')) as InstanceRecord;
    return record && typeof record === 'object' ? record : null;
  } catch {
    return null;
  } finally {
    await handle?.close().catch(() => {});
  }
}

/**
 * Removes the record, but only while it is still the one this host wrote (its
 * pid and token): a record of another host on the same home stays.
 */
async function remove(home: string, token: string, pid = process.pid): Promise<void> {
  const record = await read(home);
  if (record && record.pid === pid && record.token === token) await fsp.unlink(fileIn(home)).catch(() => {});
}

const instance = { claim, write, read, remove, fileIn };

export default instance;
