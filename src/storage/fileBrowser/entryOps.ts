/**
 * The file operations behind the browser's actions, without any interface:
 * paste decisions, copying over an existing file without losing it, renaming
 * that never replaces another item, and compressing a selection.
 */
import { zipSync } from 'fflate';
import storageFor from '../storageFor';
import Url from '../../shell/url';
import { uuid } from '../../shell/helpers/text';

/** Code of the platform file error "path already exists". */
export const PATH_EXISTS = 12;
export const TERMUX_TREE = 'content://com.termux.documents/tree/';
const SCRATCH_PREFIX = '.mirel-paste-';
const BACKUP_SUFFIX = '.mirel-old-';

export function fileError(message: string, code: number): Error & { code: number } {
  const error = new Error(message) as Error & { code: number };
  error.code = code;
  return error;
}

/** An address compared as a location: no query, no trailing separator, "\" as "/". */
export function comparable(url: string): string {
  return Url.parse(url).url.replace(/\\/g, '/').replace(/\/+$/, '');
}

/** Whether `target` is `folder` itself or lies inside it. */
export function isSameOrInside(folder: string, target: string): boolean {
  const a = comparable(folder);
  const b = comparable(target);
  return b === a || b.startsWith(`${a}/`) || b.startsWith(`${a}::`);
}

export type PasteDecision =
  | { kind: 'copy' }
  | { kind: 'skip' }
  | { kind: 'refuse-into-itself' }
  | { kind: 'refuse-folder-exists' }
  | { kind: 'ask-replace'; existing: string };

export interface PasteSubject {
  url: string;
  name: string;
  isDirectory: boolean;
}

export interface ExistingEntry {
  url: string;
  name: string;
  isDirectory: boolean;
}

/** What to do before copying an item into a folder that may already hold its name. */
export function pasteDecision(item: PasteSubject, targetFolder: string, existing: ExistingEntry[]): PasteDecision {
  if (item.isDirectory && isSameOrInside(item.url, targetFolder)) return { kind: 'refuse-into-itself' };
  const same = existing.find((entry) => entry.name === item.name);
  if (!same) return { kind: 'copy' };
  if (comparable(same.url) === comparable(item.url)) return { kind: 'skip' };
  if (item.isDirectory || same.isDirectory) return { kind: 'refuse-folder-exists' };
  return { kind: 'ask-replace', existing: same.url };
}

/**
 * Copies a file over an existing one of the same name. The new copy is made
 * first, in a scratch folder; the old file is set aside, the copy moved in and
 * only then the old one deleted. A failure at any step leaves the old file.
 */
export async function replaceWithCopy(source: string, targetFolder: string, existing: string): Promise<string> {
  const scratch = await storageFor(targetFolder).createDirectory(`${SCRATCH_PREFIX}${uuid()}`);
  let backup: string | null = null;
  try {
    const copied = await storageFor(source).copyTo(scratch);
    const name = Url.basename(existing) ?? '';
    backup = await storageFor(existing).renameTo(`${name}${BACKUP_SUFFIX}${uuid()}`);
    let placed: string;
    try {
      placed = await storageFor(copied).moveTo(targetFolder);
    } catch (error) {
      await storageFor(backup).renameTo(name);
      backup = null;
      throw error;
    }
    await storageFor(backup).delete();
    backup = null;
    return placed;
  } finally {
    await storageFor(scratch)
      .delete()
      .catch((error) => console.warn('Could not remove the paste scratch folder:', error));
  }
}

export interface RenameOptions {
  /** The item is a folder (the Termux provider cannot rename those). */
  isDirectory?: boolean;
  makeId?: () => string;
}

/**
 * Renames an item and resolves its new address, as the storage reports it.
 * A name taken by another item is refused with code 12, never replaced. A
 * rename in two steps (a change of case only, or the Termux copy-then-delete)
 * undoes its first step when the second fails.
 */
export async function renameEntry(url: string, newName: string, options: RenameOptions = {}): Promise<string> {
  const makeId = options.makeId ?? uuid;
  const current = Url.basename(url) ?? '';
  if (newName === current) return url;
  const parent = Url.dirname(url) ?? url;
  const caseOnly = current.toLowerCase() === newName.toLowerCase();
  if (!caseOnly) {
    const taken = (await storageFor(parent).lsDir()).some((entry) => entry.name === newName);
    if (taken) throw fileError('Path already exists', PATH_EXISTS);
  }

  if (url.startsWith(TERMUX_TREE)) {
    if (options.isDirectory) throw fileError('rename not supported', 9);
    const bytes = await storageFor(url).readFile();
    const created = await storageFor(parent).createFile(newName, bytes);
    try {
      await storageFor(url).delete();
    } catch (error) {
      await storageFor(created).delete().catch(() => {});
      throw error;
    }
    return created;
  }

  if (!caseOnly) return storageFor(url).renameTo(newName);
  // Storage that ignores case sees no change otherwise: go through a fresh name.
  const intermediate = await storageFor(url).renameTo(`${newName}${BACKUP_SUFFIX}${makeId()}`);
  try {
    return await storageFor(intermediate).renameTo(newName);
  } catch (error) {
    await storageFor(intermediate)
      .renameTo(current)
      .catch((undo) => console.error('Could not put the renamed item back:', undo));
    throw error;
  }
}

export interface CompressProgress {
  (name: string, percent: number): void;
}

/** The percentage shown while walking a folder's entries: from the current one to the last. */
export function remainingPercent(count: number, index: number): number {
  return Math.round(((count - index) / count) * 100);
}

type ZipTree = { [name: string]: Uint8Array | ZipTree };

async function addFolder(url: string, into: ZipTree, progress?: CompressProgress): Promise<void> {
  const entries = await storageFor(url).lsDir();
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i];
    progress?.(entry.name, remainingPercent(entries.length, i));
    const address = entry.url || (entry.uri as string);
    if (entry.isDirectory) {
      const sub: ZipTree = {};
      into[entry.name] = sub;
      await addFolder(address, sub, progress);
    } else {
      into[entry.name] = new Uint8Array(await storageFor(address).readFile());
    }
  }
}

/** Zips the selected items: folders with their content, files at the top level. */
export async function compressEntries(urls: string[], progress?: CompressProgress, isCancelled?: () => boolean): Promise<Uint8Array> {
  const tree: ZipTree = {};
  for (const url of urls) {
    if (isCancelled?.()) throw fileError('Cancelled', 0);
    const stat = await storageFor(url).stat();
    const name = stat.name || Url.basename(url) || 'item';
    if (stat.isDirectory) {
      const sub: ZipTree = {};
      tree[name] = sub;
      await addFolder(url, sub, progress);
    } else {
      tree[name] = new Uint8Array(await storageFor(url).readFile());
    }
  }
  // Folders without entries still appear in the archive.
  const withEmptyFolders = (node: ZipTree): ZipTree => {
    const out: ZipTree = {};
    for (const [key, value] of Object.entries(node)) {
      if (value instanceof Uint8Array) out[key] = value;
      else if (!Object.keys(value).length) out[`${key}/`] = new Uint8Array(0);
      else out[key] = withEmptyFolders(value);
    }
    return out;
  };
  return zipSync(withEmptyFolders(tree));
}
