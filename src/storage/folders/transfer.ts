/**
 * Copying and moving items between folders: `copyWithExclusions`, and the
 * paste that replaces an existing item of the same name without ever losing
 * it: the new item is made under a temporary name first, and the old one is
 * only dropped once the new one is in place.
 */
import Url from '../../shell/url';
import { uuid } from '../../shell/helpers/text';
import storageFor from '../storageFor';
import { loadExcludeMatcher } from '../fileList/excludes';
import { isSpecialTree } from './terminalPath';
import type { FsStat } from '../types';

export interface CopyOptions {
  name?: string;
  stat?: Pick<FsStat, 'isDirectory' | 'name'>;
  excludePatterns?: string[];
  onBeforeCopy?: () => Promise<boolean | void> | boolean | void;
}

export interface CopyResult {
  url?: string;
  skipped: number;
}

/** Copies a file or a folder tree into a folder, leaving out what the patterns match. */
export async function copyWithExclusions(source: string, target: string, options: CopyOptions = {}): Promise<CopyResult> {
  const excluded = await loadExcludeMatcher(options.excludePatterns);
  let skipped = 0;
  const info = options.stat ?? (await storageFor(source).stat());
  const name = options.name ?? info.name ?? Url.basename(source) ?? 'copy';

  async function copy(url: string, dir: string, itemName: string, isDirectory: boolean, path: string): Promise<string | undefined> {
    if (options.onBeforeCopy && (await options.onBeforeCopy()) === false) return undefined;
    if (excluded(isDirectory ? `${path}/` : path)) {
      skipped++;
      return undefined;
    }
    if (!isDirectory) return storageFor(dir).createFile(itemName, await storageFor(url).readFile());
    const entries = await storageFor(url).lsDir();
    const made = await storageFor(dir).createDirectory(itemName);
    let copied = 0;
    for (const entry of entries) {
      if (await copy(entry.url, made, entry.name, entry.isDirectory, `${path}/${entry.name}`)) copied++;
    }
    // A folder whose every entry was left out counts as not copied.
    if (entries.length > 0 && copied === 0) {
      await storageFor(made).delete();
      return undefined;
    }
    return made;
  }

  const url = await copy(source, target, name, info.isDirectory, info.name ?? name);
  return { url, skipped };
}

/** Moves a folder of a special provider tree by hand: such trees cannot move folders. */
export async function moveByRecursion(source: string, target: string, name: string): Promise<string> {
  const made = await storageFor(target).createDirectory(name);
  for (const entry of await storageFor(source).lsDir()) {
    if (entry.isDirectory) await moveByRecursion(entry.url, made, entry.name);
    else {
      await storageFor(made).createFile(entry.name, await storageFor(entry.url).readFile());
      await storageFor(entry.url).delete();
    }
  }
  await storageFor(source).delete();
  return made;
}

export interface PasteRequest {
  source: string;
  target: string;
  action: 'copy' | 'cut';
  isDirectory: boolean;
  name: string;
  /** The item of the same name in the target that the user agreed to replace. */
  replaces?: string | null;
  /** Patterns left out of a copy; none copies everything. */
  excludePatterns?: string[] | null;
}

async function bringIn(request: PasteRequest, into: string): Promise<CopyResult> {
  const { source, action, isDirectory, name } = request;
  if (action === 'cut') {
    if (isDirectory && isSpecialTree(source)) return { url: await moveByRecursion(source, into, name), skipped: 0 };
    return { url: await storageFor(source).moveTo(into), skipped: 0 };
  }
  if (request.excludePatterns) return copyWithExclusions(source, into, { excludePatterns: request.excludePatterns, stat: { isDirectory, name } });
  return { url: await storageFor(source).copyTo(into), skipped: 0 };
}

async function quietly(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch (error) {
    console.warn('Clean-up after paste failed:', error);
  }
}

/** Pastes an item into the target; with `replaces`, the old item goes only once the new one is there. */
export async function pasteItem(request: PasteRequest): Promise<CopyResult> {
  if (!request.replaces) return bringIn(request, request.target);
  const token = uuid().replace(/-/g, '').slice(0, 12);
  // Copies land in a staging folder first: a failed copy leaves the old item untouched.
  let staged: CopyResult = { skipped: 0 };
  let staging: string | null = null;
  if (request.action === 'copy') {
    staging = await storageFor(request.target).createDirectory(`.paste-${token}`);
    try {
      staged = await bringIn(request, staging);
    } catch (error) {
      await quietly(() => storageFor(staging!).delete());
      throw error;
    }
    if (!staged.url) {
      await quietly(() => storageFor(staging!).delete());
      return staged;
    }
  }
  const aside = await storageFor(request.replaces).renameTo(`.${request.name}.replaced-${token}`);
  let placed: CopyResult;
  try {
    placed = staged.url ? { url: await storageFor(staged.url).moveTo(request.target), skipped: staged.skipped } : await bringIn(request, request.target);
  } catch (error) {
    await quietly(() => storageFor(aside).renameTo(request.name));
    if (staging) await quietly(() => storageFor(staging!).delete());
    throw error;
  }
  await quietly(() => storageFor(aside).delete());
  if (staging) await quietly(() => storageFor(staging!).delete());
  return placed;
}
