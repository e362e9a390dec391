/**
 * How the terminal sees the app's storage, and the shell line that takes it
 * there. The terminal runs in the app's sandbox: its root file system and the
 * shared public folder live in the app's data folder.
 */
import ContentUri from '../../shell/contentUri';
import bootInfo from '../../platform/bootInfo';

export const DEFAULT_PACKAGE_NAME = 'com.brambyte.mirel';
export const OWN_PROVIDER_TREE = 'content://com.brambyte.mirel.documents/tree/';
export const TERMUX_TREE = 'content://com.termux.documents/tree/';
export const PUBLIC_MOUNT = '/public';

export interface SandboxPaths {
  dataDir: string;
  /** Where the sandbox's "/" lies; empty when its shells see the device's own paths. */
  rootFs: string;
  publicDir: string;
  /** `$PREFIX`: the files folder. */
  filesDir: string;
  /** Folders no terminal may be sent into or open: the app's data and config. */
  refused: string[];
}

/** The layout of a phone: the sandbox's root file system inside the app's files folder. */
export function sandboxPaths(packageName: string | null | undefined = DEFAULT_PACKAGE_NAME): SandboxPaths {
  const dataDir = `/data/user/0/${packageName || DEFAULT_PACKAGE_NAME}`;
  return { dataDir, rootFs: `${dataDir}/files/alpine`, publicDir: `${dataDir}/files/public`, filesDir: `${dataDir}/files`, refused: [] };
}

const folderPath = (url: string): string => decode(url.replace(/^file:\/\//, '')).replace(/\/+$/, '');

/**
 * The layout the host describes: its shells see the host's own paths,
 * `$PREFIX` is the home's files folder; the data folder and the config
 * folder beside it are refused.
 */
export function hostSandboxPaths(info: { filesDir: string; dataStorage: string } = bootInfo): SandboxPaths {
  const filesDir = folderPath(info.filesDir);
  const data = folderPath(info.dataStorage);
  const home = data.slice(0, data.lastIndexOf('/'));
  return { dataDir: data, rootFs: '', publicDir: `${filesDir}/public`, filesDir, refused: [data, `${home}/config`] };
}

function isRefused(path: string, paths: SandboxPaths): boolean {
  return paths.refused.some((dir) => dir && startsWithDir(path, dir));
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

export function isTerminalReachable(url: string, paths: SandboxPaths = hostSandboxPaths()): boolean {
  if (url.startsWith(OWN_PROVIDER_TREE)) return true;
  if (!url.startsWith('file://')) return false;
  const path = url.slice('file://'.length);
  if (!paths.rootFs) return !isRefused(folderPath(url), paths);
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
export function terminalPath(url: string, paths: SandboxPaths = hostSandboxPaths()): string {
  if (!paths.rootFs) {
    // The shell sees the device's paths: the public folder is where it lies.
    if (url.startsWith(OWN_PROVIDER_TREE)) return terminalPath(url, { ...paths, rootFs: '/' }).replace(/^\/public(?=\/|$)/, paths.publicDir);
    if (url.startsWith('file://')) return folderPath(url) || '/';
  }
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
