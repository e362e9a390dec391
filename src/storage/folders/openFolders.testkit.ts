import fs from 'node:fs';
import { afterEach, beforeEach, vi } from 'vitest';
import { tempFolders } from '../../editor/file/fileTestkit.testkit';

export type TempFolders = ReturnType<typeof tempFolders>;

/**
 * Fresh work and cache folders for every test (the returned object is refilled before each);
 * after it the folders opened in the sidebar are closed, spies restored and the folders removed.
 */
export default function useOpenFolderDirs(openFolders: readonly { remove(): void }[]): TempFolders {
  const dirs = {} as TempFolders;
  beforeEach(() => {
    Object.assign(dirs, tempFolders());
  });
  afterEach(() => {
    for (const folder of [...openFolders]) folder.remove();
    vi.restoreAllMocks();
    fs.rmSync(dirs.root, { recursive: true, force: true });
  });
  return dirs;
}
