/**
 * Checks of a plugin package before anything of it is written: entry names,
 * links, the caps of the archive reader, and the plugin id.
 */
import { readZipEntries, DEFAULT_ZIP_LIMITS, type ZipEntry, type ZipLimits } from '../../storage/fileBrowser/zipImport';

/** A single folder name: not empty, no slash or backslash, not "." or "..". */
export function isValidPluginId(id: unknown): id is string {
  return typeof id === 'string' && id !== '' && !/[/\\]/.test(id) && id !== '.' && id !== '..';
}

/** Names that start at a root, tested as stored: "C:/x", "C:\x", "//x", "/x". */
export function isUnsafeEntryName(name: string): boolean {
  return /^[A-Za-z]:[/\\]/.test(name) || name.startsWith('//') || name.startsWith('/');
}

/** The path inside the plugin folder for an entry name; ".." climbs only within it. */
export function normaliseEntryName(name: string, isFolder = false): string {
  let rest = name.replace(/\\/g, '/');
  rest = rest.replace(/^[A-Za-z]+:\/\//, '');
  rest = rest.replace(/^\/+/, '');
  rest = rest.replace(/^[A-Za-z]:\//, '');
  const kept: string[] = [];
  for (const part of rest.split('/')) {
    if (!part || part === '.') continue;
    if (part === '..') kept.pop();
    else kept.push(part);
  }
  const path = kept.join('/');
  return path && (isFolder || name.endsWith('/') || name.endsWith('\\')) ? `${path}/` : path;
}

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const UNIX = 3;
const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

/** Names of the entries that the archive marks as symbolic links (Unix mode in the central directory). */
export function symlinkEntries(bytes: Uint8Array): string[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let end = -1;
  for (let at = bytes.length - 22; at >= Math.max(0, bytes.length - 22 - 0xffff); at--) {
    if (view.getUint32(at, true) === EOCD) {
      end = at;
      break;
    }
  }
  if (end < 0) return [];
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const links: string[] = [];
  const decoder = new TextDecoder();
  for (let i = 0; i < count && at + 46 <= bytes.length; i++) {
    if (view.getUint32(at, true) !== CENTRAL) break;
    const madeBy = view.getUint16(at + 4, true) >> 8;
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const mode = view.getUint32(at + 38, true) >>> 16;
    if (madeBy === UNIX && (mode & S_IFMT) === S_IFLNK) links.push(decoder.decode(bytes.subarray(at + 46, at + 46 + nameLength)));
    at += 46 + nameLength + extraLength + commentLength;
  }
  return links;
}

/** Reads a package's entries within the caps; an archive with a link in it is refused whole. */
export function readPackage(bytes: Uint8Array, limits: ZipLimits = DEFAULT_ZIP_LIMITS): ZipEntry[] {
  const links = symlinkEntries(bytes);
  if (links.length) throw new Error(`The package holds symbolic links, which are not installed: ${links.slice(0, 3).join(', ')}`);
  return readZipEntries(bytes, limits);
}
