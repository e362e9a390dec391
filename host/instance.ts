import { promises as fsp } from 'node:fs';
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

async function read(home: string): Promise<InstanceRecord | null> {
  try {
    return JSON.parse(await fsp.readFile(fileIn(home), 'utf8')) as InstanceRecord;
  } catch {
    return null;
  }
}

/** Removes the record, but only while it is still this process's own. */
async function remove(home: string, pid = process.pid): Promise<void> {
  const record = await read(home);
  if (record && record.pid === pid) await fsp.unlink(fileIn(home)).catch(() => {});
}

const instance = { write, read, remove, fileIn };

export default instance;
