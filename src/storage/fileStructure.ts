/*
 * Walks a slash-separated path one segment at a time below a storage root, reusing the entries
 * that exist and creating the rest. Each step lists the current folder, and the address found or
 * created there becomes the folder of the next step, so the steps must run in order. Addresses
 * reported by the storage win; those computed from the shape of the root fill in when it gives
 * none. The result describes the first entry created, not the last.
 */
import Url from '../shell/url';
import storageFor from './storageFor';
import type { FsEntry } from './types';

const EXTERNAL_STORAGE = 'com.android.externalstorage.documents';
const TERMUX = 'com.termux.documents';
const OWN_PROVIDER = 'com.brambyte.mirel.documents';
const TERMUX_HOME = '/data/data/com.termux/files/home/';

export interface FileStructureResult {
  uri: string;
  parentUri: string;
  created: boolean;
  type: 'file' | 'folder';
}

function decode(text: string): string {
  try {
    // Malformed escapes such as "100%" make decodeURIComponent throw; the text is then used
    // undecoded.
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

type Provider = 'external' | 'termux' | 'own' | null;

function providerOf(rootUri: string): Provider {
  if (rootUri.includes(EXTERNAL_STORAGE)) return 'external';
  if (rootUri.includes(TERMUX)) return 'termux';
  if (rootUri.includes(OWN_PROVIDER)) return 'own';
  return null;
}

/** The address of `part` below `parent`, as the storage of `rootUri` names it. */
function childAddress(rootUri: string, parent: string, part: string, depth: number): string {
  const provider = providerOf(rootUri);
  if (!provider) return Url.join(parent, part) ?? `${parent}/${part}`;
  // Only the first segment needs the "::" part added; after that the parent already carries it and
  // a plain append is enough.
  if (depth > 0 || rootUri.includes('::')) return `${parent}/${part}`;
  if (provider === 'external') {
    const tree = rootUri.slice(rootUri.indexOf('%3A') + 3);
    const folder = decode(tree).split('/')[0];
    return `${rootUri}::primary:${folder}/${part}`;
  }
  if (provider === 'termux') return `${rootUri}::${TERMUX_HOME}${part}`;
  // A root ending in "/tree/home%2Fdocs" yields "home/docs", so "a.txt" becomes
  // "::home/docs/a.txt" after the root.
  const treeId = decode(rootUri.slice(rootUri.indexOf('/tree/') + '/tree/'.length).split('::')[0]);
  return `${rootUri}::${treeId}${treeId.endsWith('/') ? '' : '/'}${part}`;
}

function entryAddress(entry: FsEntry, fallback: string): string {
  return entry.url || entry.uri || fallback;
}

/**
 * Creates the missing folders of a slash-separated path below `rootUri` and, when
 * `lastIsFile`, the last part as a file. What was created before a failure stays.
 */
export default async function createFileStructure(rootUri: string, path: string, lastIsFile = true): Promise<FileStructureResult> {
  // Empty segments drop out: "a//b/" gives a and b, and an empty path skips the loop and reports
  // the root itself.
  const parts = path.split('/').filter(Boolean);
  // "." and ".." would step out of the root (or name it twice); such a path is refused whole.
  const bad = parts.find((part) => part === '.' || part === '..');
  if (bad !== undefined) throw new Error(`Invalid path segment "${bad}" in ${path}`);
  let current = rootUri;
  let first: { uri: string; parent: string; type: 'file' | 'folder' } | null = null;
  let firstComputed = rootUri;

  for (let depth = 0; depth < parts.length; depth++) {
    const name = parts[depth];
    const expected = lastIsFile && depth === parts.length - 1 ? 'file' : 'folder';
    const computed = childAddress(rootUri, current, name, depth);
    if (depth === 0) firstComputed = computed;
    const entries = await storageFor(current).lsDir();
    const found = entries.find((entry) => entry.name === name);
    if (found) {
      const kind = found.isDirectory ? 'folder' : 'file';
      // A name taken by the other kind stops the walk before anything is created at this level.
      if (kind !== expected) throw new Error(`${name} already exists as a ${kind}, expected ${expected}.`);
      current = entryAddress(found, computed);
      continue;
    }
    const parent = current;
    const fs = storageFor(current);
    const made = expected === 'file' ? await fs.createFile(name) : await fs.createDirectory(name);
    current = made || computed;
    // Set once: for "a/b/c.txt" with a present, the result names b, with a as its parent.
    if (!first) first = { uri: current, parent, type: expected };
  }

  return {
    uri: first ? first.uri : firstComputed,
    parentUri: first ? first.parent : rootUri,
    created: !!first,
    type: first ? first.type : lastIsFile && parts.length === 1 ? 'file' : 'folder',
  };
}
