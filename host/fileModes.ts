import path from 'node:path';

/** The app's own folders (data, cache, files) and what the host writes in them are the user's alone. */
export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** Whether the resolved path `target` lies inside one of the resolved folders `dirs`. */
export function isInside(target: string, dirs: readonly string[] | undefined): boolean {
  if (!dirs) return false;
  return dirs.some((dir) => {
    const relative = path.relative(dir, target);
    return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
  });
}

/** The mode of a file the host writes at `target`: owner-only in the app's folders, else undefined (kept as is). */
export function fileModeFor(target: string, dirs: readonly string[] | undefined): number | undefined {
  return isInside(target, dirs) ? PRIVATE_FILE_MODE : undefined;
}

/** The mode of a folder the host makes at `target`, the same way. */
export function dirModeFor(target: string, dirs: readonly string[] | undefined): number | undefined {
  return isInside(target, dirs) ? PRIVATE_DIR_MODE : undefined;
}
