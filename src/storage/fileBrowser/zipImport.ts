/**
 * Unpacking a project archive into a new folder. The archive comes from outside:
 * its entry count and unpacked size are capped while inflating, and no entry
 * may land outside the project folder.
 */
import { Unzip, UnzipInflate, UnzipPassThrough } from 'fflate';
import storageFor from '../storageFor';
import Url from '../../shell/url';

/** More entries than this is not a project. */
export const MAX_ZIP_ENTRIES = 10000;
/** Total unpacked bytes allowed; counted as the data inflates, not from the headers. */
export const MAX_ZIP_UNPACKED_BYTES = 256 * 1024 * 1024;
export const CANCELLED_MESSAGE = 'Cancelled';

export interface ZipLimits {
  maxEntries: number;
  maxBytes: number;
}

export const DEFAULT_ZIP_LIMITS: ZipLimits = { maxEntries: MAX_ZIP_ENTRIES, maxBytes: MAX_ZIP_UNPACKED_BYTES };

export interface ZipEntry {
  /** The name as stored in the archive. */
  rawName: string;
  isFolder: boolean;
  data: Uint8Array;
}

export class ZipLimitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipLimitError';
  }
}

/** A name that starts at a root: "/x", "//host/x", "C:\x" or "C:/x". */
export function isAbsoluteEntryName(raw: string): boolean {
  const name = raw.replace(/\\/g, '/');
  return name.startsWith('/') || /^[A-Za-z]:\//.test(name);
}

/**
 * The path inside the project folder for an entry, or null when the entry is
 * skipped: absolute names, drive letters, ".." segments, and names that clean
 * to nothing. Folders keep a trailing "/".
 */
export function cleanEntryName(raw: string, isFolder = false): string | null {
  const name = raw.replace(/\\/g, '/');
  if (isAbsoluteEntryName(name)) return null;
  let rest = name.replace(/^[A-Za-z][A-Za-z0-9+.-]*:\/\//, '');
  rest = rest.replace(/^\/+/, '');
  // A drive letter anywhere at the start ("C:foo") names another root.
  if (/^[A-Za-z]:/.test(rest)) return null;
  const segments = rest.split('/').filter((segment) => segment !== '' && segment !== '.');
  // Climbing is refused outright rather than guessed at.
  if (segments.includes('..')) return null;
  if (!segments.length) return null;
  const folder = isFolder || name.endsWith('/');
  return segments.join('/') + (folder ? '/' : '');
}

/** Reads every entry of an archive, stopping as soon as a limit is passed. */
export function readZipEntries(bytes: Uint8Array, limits: ZipLimits = DEFAULT_ZIP_LIMITS): ZipEntry[] {
  const entries: ZipEntry[] = [];
  let total = 0;
  let failure: Error | null = null;
  const unzip = new Unzip((file) => {
    if (failure) return;
    if (entries.length >= limits.maxEntries) {
      failure = new ZipLimitError(`The archive has more than ${limits.maxEntries} entries.`);
      return;
    }
    const chunks: Uint8Array[] = [];
    const entry: ZipEntry = { rawName: file.name, isFolder: file.name.endsWith('/') || file.name.endsWith('\\'), data: new Uint8Array(0) };
    entries.push(entry);
    file.ondata = (error, chunk, final) => {
      if (failure) return;
      if (error) {
        failure = error;
        return;
      }
      total += chunk.length;
      if (total > limits.maxBytes) {
        failure = new ZipLimitError(`The archive unpacks to more than ${limits.maxBytes} bytes.`);
        file.terminate();
        return;
      }
      chunks.push(chunk);
      if (final) entry.data = concat(chunks);
    };
    file.start();
  });
  unzip.register(UnzipInflate);
  unzip.register(UnzipPassThrough);
  try {
    unzip.push(bytes, true);
  } catch (error) {
    if (!failure) throw error;
  }
  if (failure) throw failure;
  return entries;
}

function concat(chunks: Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

export interface ExtractOptions {
  onProgress?: (name: string, percent: number) => void;
  isCancelled?: () => boolean;
  limits?: ZipLimits;
}

function cancelled(): Error {
  return new Error(CANCELLED_MESSAGE);
}

/** Makes folders (and, with `lastIsFile`, a file) below the project folder, reusing what this run made. */
async function makeChain(root: string, path: string, lastIsFile: boolean, made: Map<string, string>): Promise<string> {
  const segments = path.split('/').filter(Boolean);
  let parent = root;
  let soFar = '';
  for (let i = 0; i < segments.length; i++) {
    const name = segments[i];
    soFar = soFar ? `${soFar}/${name}` : name;
    const asFile = lastIsFile && i === segments.length - 1;
    const key = asFile ? `file:${soFar}` : soFar;
    const known = made.get(key);
    if (known) {
      parent = known;
      continue;
    }
    const expected = Url.join(parent, name) ?? `${parent}/${name}`;
    let address: string;
    try {
      address = asFile ? await storageFor(parent).createFile(name) : await storageFor(parent).createDirectory(name);
    } catch (error) {
      // A failed creation counts only when the item still is not there.
      if (!(await storageFor(expected).exists().catch(() => false))) throw error;
      address = expected;
    }
    made.set(key, address);
    parent = address;
  }
  return parent;
}

/** Reads an archive and writes its entries below `projectUrl`, in archive order. */
export async function extractZip(bytes: Uint8Array, projectUrl: string, options: ExtractOptions = {}): Promise<number> {
  return writeZipEntries(readZipEntries(bytes, options.limits), projectUrl, options);
}

/** Writes entries read by `readZipEntries` below `projectUrl`; resolves the number of files written. */
export async function writeZipEntries(entries: ZipEntry[], projectUrl: string, options: ExtractOptions = {}): Promise<number> {
  const made = new Map<string, string>();
  let written = 0;
  for (let i = 0; i < entries.length; i++) {
    if (options.isCancelled?.()) throw cancelled();
    const entry = entries[i];
    const displayName = entry.rawName.replace(/\\/g, '/');
    options.onProgress?.(displayName, Math.round(((i + 1) / entries.length) * 100));
    const path = cleanEntryName(entry.rawName, entry.isFolder);
    if (!path) continue;
    if (path.endsWith('/')) {
      await makeChain(projectUrl, path, false, made);
      continue;
    }
    const file = await makeChain(projectUrl, path, true, made);
    if (options.isCancelled?.()) throw cancelled();
    const data = entry.data.byteOffset === 0 && entry.data.byteLength === entry.data.buffer.byteLength ? entry.data.buffer : entry.data.slice().buffer;
    await storageFor(file).writeFile(data as ArrayBuffer);
    written++;
  }
  return written;
}

/** The project name for an archive: its basename without ".zip". */
export function projectNameOf(documentName: string): string {
  const base = documentName.split(/[\\/]/).pop() ?? documentName;
  return base.replace(/\.zip$/i, '') || 'project';
}
