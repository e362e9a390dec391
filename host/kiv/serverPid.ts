import { promises as fsp } from 'node:fs';
import path from 'node:path';
import processTable from '../processTable.js';

/** The pid in the pid file when it names a live terminal server of ours, started with this config file; else null. */
export default async function ourServerPid(pidFile: string, configFile: string): Promise<number | null> {
  const text = await fsp.readFile(pidFile, 'utf8').catch(() => '');
  const pid = Number(text.trim());
  if (!/^\d+$/.test(text.trim()) || !processTable.isAlive(pid)) return null;
  const words = await processTable.commandLine(pid);
  if (!words) return null;
  const at = words.indexOf('--config');
  const ours = words.some((word) => word.endsWith(path.join('kiv', 'main.js'))) && at >= 0 && words[at + 1] === configFile && words.includes('serve');
  return ours ? pid : null;
}

