/**
 * Where an OSC 7777 path of a program in the sandbox points in storage. The
 * shells of this device see the host's own paths; `$PREFIX` is the files
 * folder and "/public" its public folder. The app's data and config folders
 * are never handed out.
 */
import bootInfo from '../platform/bootInfo';

export interface SandboxLayout {
  /** `$PREFIX`: the files folder, without a trailing slash. */
  prefix: string;
  /** Where the sandbox's "/" lies on the device; empty when the shell sees the device's own paths. */
  rootFs: string;
  /** Folders no terminal request may open. */
  refused: string[];
}

const pathOf = (url: string): string => decodeURIComponent(url.replace(/^file:\/\//, '')).replace(/\/+$/, '');

/** The layout the host describes: the files folder from the boot record; data and config beside it refused. */
export function hostSandboxLayout(info: { filesDir: string; dataStorage: string } = bootInfo): SandboxLayout {
  const data = pathOf(info.dataStorage);
  const home = data.slice(0, data.lastIndexOf('/'));
  return { prefix: pathOf(info.filesDir), rootFs: '', refused: [data, `${home}/config`] };
}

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
export function convertProotPath(path: string, layout: SandboxLayout = hostSandboxLayout()): string {
  const clean = normalizePath(path);
  if (!clean.startsWith('/')) return clean;
  let target: string;
  if (isInside(clean, '/public')) target = `${layout.prefix}${clean}`;
  else if (isInside(clean, layout.prefix)) target = clean;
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
