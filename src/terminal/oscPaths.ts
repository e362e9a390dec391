/**
 * Where an OSC 7777 path of a program in the sandbox points in storage. The
 * shells of this device see the host's own paths; `$PREFIX` is the files
 * folder and "/public" its public folder. The app's data and config folders
 * are never handed out.
 */
import { hostSandboxPaths, type SandboxPaths } from '../storage/folders/terminalPath';

/** Resolves "." and ".." of an absolute path; other text comes back unchanged. */
export function normalizePath(path: string): string {
  if (!path.startsWith('/')) return path;
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (!part || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return `/${parts.join('/')}`;
}

/** Whether `path` is `dir` or lies inside it, on whole segments. */
export function isInside(path: string, dir: string): boolean {
  return path === dir || path.startsWith(dir.endsWith('/') ? dir : `${dir}/`);
}

/** The storage address of a sandbox path; a relative path comes back unchanged. */
export function convertProotPath(path: string, layout: SandboxPaths = hostSandboxPaths()): string {
  const clean = normalizePath(path);
  if (!clean.startsWith('/')) return clean;
  let target: string;
  if (isInside(clean, '/public')) target = `${layout.filesDir}${clean}`;
  else if (isInside(clean, layout.filesDir)) target = clean;
  else if (['/sdcard', '/storage', '/data'].some((dir) => isInside(clean, dir))) target = clean;
  else target = `${layout.rootFs}${clean}`;
  target = normalizePath(target);
  if (layout.refused.some((dir) => dir && isInside(target, dir))) throw new Error(`Failed to open: ${path}`);
  return `file://${target}`;
}

/** The last name of a path, "folder" when none remains. */
export function getPathDisplayName(path: string): string {
  const parts: string[] = [];
  for (const part of (path ?? '').split('/')) {
    if (!part || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return parts[parts.length - 1] ?? 'folder';
}
