import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface HomeFolders {
  home: string;
  dataDir: string;
  cacheDir: string;
  filesDir: string;
}

/** The home folder: the option, else MIREL_HOME, else ~/.mirel. */
export function resolveHome(option: string | undefined, env: NodeJS.ProcessEnv = process.env): string {
  const chosen = option || env.MIREL_HOME || path.join(os.homedir(), '.mirel');
  return path.resolve(chosen);
}

/** Creates the app's private folders (data, cache, files) when they are missing. */
export default async function prepareHome(home: string): Promise<HomeFolders> {
  const folders = {
    home,
    dataDir: path.join(home, 'data'),
    cacheDir: path.join(home, 'cache'),
    filesDir: path.join(home, 'files'),
  };
  await fsp.mkdir(home, { recursive: true, mode: 0o700 });
  for (const dir of [folders.dataDir, folders.cacheDir, folders.filesDir]) await fsp.mkdir(dir, { recursive: true });
  return folders;
}
