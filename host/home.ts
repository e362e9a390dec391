import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PRIVATE_DIR_MODE } from './fileModes.js';

export interface HomeFolders {
  home: string;
  dataDir: string;
  cacheDir: string;
  filesDir: string;
  /** The three folders as resolved on disk: what the host writes in them is owner-only. */
  privateDirs: string[];
}

/** The home folder: the option, else MIREL_HOME, else ~/.mirel. */
export function resolveHome(option: string | undefined, env: NodeJS.ProcessEnv = process.env): string {
  const chosen = option || env.MIREL_HOME || path.join(os.homedir(), '.mirel');
  return path.resolve(chosen);
}

/**
 * Creates the app's private folders (data, cache, files) owner-only, and makes
 * existing ones so: they hold the session, unsaved text and the log, whatever
 * the mode of the home folder around them.
 */
export default async function prepareHome(home: string): Promise<HomeFolders> {
  const dataDir = path.join(home, 'data');
  const cacheDir = path.join(home, 'cache');
  const filesDir = path.join(home, 'files');
  await fsp.mkdir(home, { recursive: true, mode: PRIVATE_DIR_MODE });
  const privateDirs: string[] = [];
  for (const dir of [dataDir, cacheDir, filesDir]) {
    await fsp.mkdir(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
    await fsp.chmod(dir, PRIVATE_DIR_MODE);
    privateDirs.push(await fsp.realpath(dir));
  }
  return { home, dataDir, cacheDir, filesDir, privateDirs };
}
