/**
 * How the terminal sees the app's storage, and the shell line that takes it
 * there. The terminal runs in the app's sandbox: its root file system and the
 * shared public folder live in the app's data folder.
 */
import ContentUri from '../../shell/contentUri';

export const DEFAULT_PACKAGE_NAME = 'com.brambyte.mirel';
export const OWN_PROVIDER_TREE = 'content://com.brambyte.mirel.documents/tree/';
export const TERMUX_TREE = 'content://com.termux.documents/tree/';
export const PUBLIC_MOUNT = '/public';

export interface SandboxPaths {
  dataDir: string;
  rootFs: string;
  publicDir: string;
}

export function sandboxPaths(packageName: string | null | undefined = DEFAULT_PACKAGE_NAME): SandboxPaths {
  const dataDir = `/data/user/0/${packageName || DEFAULT_PACKAGE_NAME}`;
  return { dataDir, rootFs: `${dataDir}/files/alpine`, publicDir: `${dataDir}/files/public` };
}

/** The special provider trees delete folders depth-first and move them by recursion. */
export function isSpecialTree(url: string): boolean {
  return url.startsWith(TERMUX_TREE) || url.startsWith(OWN_PROVIDER_TREE);
}

export function isTermuxTree(url: string): boolean {
  return url.startsWith(TERMUX_TREE);
}

function startsWithDir(path: string, dir: string): boolean {
  return path === dir || path.startsWith(`${dir}/`);
}

export function isTerminalReachable(url: string, paths: SandboxPaths = sandboxPaths()): boolean {
  if (url.startsWith(OWN_PROVIDER_TREE)) return true;
  if (!url.startsWith('file://')) return false;
  const path = url.slice('file://'.length);
  return startsWithDir(path, paths.rootFs) || startsWithDir(path, paths.publicDir);
}

function joinPublic(rest: string): string {
  const trimmed = rest.replace(/^\/+/, '');
  return trimmed ? `${PUBLIC_MOUNT}/${trimmed}` : PUBLIC_MOUNT;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The path inside the terminal of a storage address. */
export function terminalPath(url: string, paths: SandboxPaths = sandboxPaths()): string {
  if (url.startsWith(OWN_PROVIDER_TREE)) {
    let id: string;
    try {
      id = (ContentUri.parse(url) as { docId: string }).docId;
      if (url.includes('::')) id = decode(id);
    } catch {
      console.warn(`Failed to parse public SAF URI for terminal conversion: ${url}`);
      return PUBLIC_MOUNT;
    }
    if (!id) return PUBLIC_MOUNT;
    if (startsWithDir(id, paths.publicDir)) return joinPublic(id.slice(paths.publicDir.length));
    if (id.startsWith(PUBLIC_MOUNT)) return id;
    if (id.startsWith('public:')) return joinPublic(id.slice('public:'.length));
    return joinPublic(id.replace(/^\/+/, '').replace(/^public\//, ''));
  }
  const path = url.replace(/^file:\/\//, '');
  if (startsWithDir(path, paths.publicDir)) return joinPublic(path.slice(paths.publicDir.length));
  if (startsWithDir(path, paths.rootFs)) return path.slice(paths.rootFs.length) || '/';
  console.warn(`Unrecognized path for terminal conversion: ${url}`);
  return path;
}

/** A word the shell takes literally: single quotes, each inner quote closed, escaped and reopened. */
export function shellQuote(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

/** The line that moves a shell into the folder. */
export function cdLine(path: string): string {
  return `cd ${shellQuote(path)}\n`;
}
