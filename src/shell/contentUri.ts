/*
 * Takes document-provider URIs apart, joins them again and turns them into readable paths. A URI
 * is a granted tree, optionally followed by "::" and the id of an item below it; parse produces
 * that pair and format reverses it. The display and virtual addresses look for the saved storage
 * whose address fits best and put its name in place of the tree. Both return the URI unchanged
 * when something throws, while parse itself throws on anything that is not a document-provider
 * URI.
 */
import Path from './path';
import readSavedStorages, { storageAddress, type SavedStorage } from './helpers/savedStorages';

/** A document-provider URI taken apart: the granted tree and the item below it. */
export interface ParsedContentUri {
  /**
   * Undefined when the URI is neither a tree nor a document.
   */
  rootUri?: string;
  docId: string;
  isFileUri: boolean;
}

// content://com.<provider>.documents/ where a provider name has none of : < > " / \ | ? *
const DOCUMENT_PROVIDER = /^content:\/\/com\.([^:<>"/\\|?*]+)\.documents\//;
const SEPARATOR = '::';
const PRIMARY_MARK = '::primary:';

/**
 * A malformed escape, such as the bare "%" in "100%.txt", makes decodeURIComponent throw; the text
 * is then used as it is.
 */
function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function parse(uri: string): ParsedContentUri {
  // A value that is not a string ends in the same error as a malformed URI.
  const match = typeof uri === 'string' ? DOCUMENT_PROVIDER.exec(uri) : null;
  if (!match) throw new Error('Invalid uri format.');
  const provider = match[1];
  const rest = uri.slice(match[0].length);

  if (rest.startsWith('tree/')) {
    const at = uri.indexOf(SEPARATOR);
    if (at !== -1) {
      // The id is not decoded here, and a further "::" ends it: "primary:Projects/a::b" gives
      // "primary:Projects/a".
      const docId = uri.slice(at + SEPARATOR.length).split(SEPARATOR)[0];
      return { rootUri: uri.slice(0, at), docId, isFileUri: false };
    }
    const segments = uri.split('/');
    // A bare tree points at its own top folder, whose encoded id is the last segment:
    // primary%3AProjects becomes primary:Projects.
    return { rootUri: uri, docId: decodeComponent(segments[segments.length - 1]), isFileUri: false };
  }

  if (rest.startsWith('document/')) {
    // Decoding comes before the path is normalised, because the slashes and dots inside the id are
    // still escaped: "primary%3ADocs%2F.%2Fx%2F..%2Fb.md" ends as "primary:Docs/b.md".
    const decoded = decodeComponent(uri);
    // The "document" segment, not the "documents" of the provider name.
    const marker = decoded.indexOf('/document/', match[0].length - 1) + '/document'.length;
    let docId = Path.normalize(decoded.slice(marker));
    if (docId.startsWith('/')) docId = docId.slice(1);
    // With no tree in the URI, the root becomes that of the whole volume: "primary:Docs/b.md"
    // gives a tree ending in "primary%3A".
    const volume = docId.split(':')[0];
    return { rootUri: `content://com.${provider}.documents/tree/${volume}%3A`, docId, isFileUri: false };
  }

  return { rootUri: undefined, docId: '', isFileUri: false };
}

function format(rootUri: string | { rootUri?: string; docId?: string }, docId?: string): string {
  if (typeof rootUri === 'object' && rootUri) return format(rootUri.rootUri ?? '', rootUri.docId);
  // An empty or missing id leaves the root without a separator.
  return docId ? `${rootUri}${SEPARATOR}${docId}` : rootUri;
}

interface SplitDocId {
  absolute: boolean;
  volume: string;
  path: string;
}

/**
 * Splits an id into volume and path. A leading slash is tested first, so a colon inside an
 * absolute path is not taken for a volume mark. "primary:Projects/a" gives primary and
 * "Projects/a"; without a colon the first slash divides, and without either the whole id is the
 * volume.
 */
function splitDocId(docId: string): SplitDocId {
  if (docId.startsWith('/')) return { absolute: true, volume: '', path: docId.replace(/^\/+/, '') };
  const colon = docId.indexOf(':');
  if (colon !== -1) {
    return { absolute: false, volume: docId.slice(0, colon), path: docId.slice(colon + 1).replace(/^\/+/, '') };
  }
  const slash = docId.indexOf('/');
  if (slash === -1) return { absolute: false, volume: docId, path: '' };
  return { absolute: false, volume: docId.slice(0, slash), path: docId.slice(slash + 1) };
}

/**
 * Drops empty pieces, so a storage's top folder shows as its name with no trailing slash.
 */
function joinPieces(...pieces: string[]): string {
  return pieces.filter(Boolean).join('/');
}

function getDisplayPath(uri: string, storages: SavedStorage[] = readSavedStorages()): string {
  try {
    const own = splitDocId(parse(uri).docId);
    let best: SavedStorage | undefined;
    let bestLength = -1;
    for (const storage of storages) {
      const address = storageAddress(storage);
      if (!address) continue;
      // The separator has to follow directly, or a storage for "Projects" would also claim a tree
      // called "Projects2".
      const matches = address === uri || uri.startsWith(address + SEPARATOR);
      // The longest address wins; on a tie the earlier storage stays.
      if (matches && address.length > bestLength) {
        best = storage;
        bestLength = address.length;
      }
    }
    if (best) {
      const theirs = splitDocId(parse(storageAddress(best)).docId);
      // Stays the full path unless the item proves to lie in the storage's own folder on the same
      // volume.
      let relative = own.path;
      if (own.volume === theirs.volume && own.absolute === theirs.absolute) {
        // The item is the storage folder itself. The next test includes the slash so that
        // "Projects" does not match "Projects2/a".
        if (own.path === theirs.path) relative = '';
        else if (theirs.path && own.path.startsWith(theirs.path + '/')) relative = own.path.slice(theirs.path.length + 1);
      }
      return joinPieces(typeof best.name === 'string' && best.name ? best.name : own.volume, relative);
    }
    if (own.absolute) return `/${own.path}`;
    return joinPieces(own.volume, own.path) || uri;
  } catch {
    return uri;
  }
}

/**
 * Unlike getDisplayPath, this accepts a plain prefix match and needs a "::" in the URI; without
 * one the URI is returned as it came.
 */
function getVirtualAddress(uri: string): string {
  try {
    let best: SavedStorage | undefined;
    let bestAddress = '';
    for (const storage of readSavedStorages()) {
      const address = storageAddress(storage);
      if (address && uri.startsWith(address) && address.length > bestAddress.length) {
        best = storage;
        bestAddress = address;
      }
    }
    if (!best) return uri;
    const at = uri.indexOf(SEPARATOR);
    if (at === -1) return uri;
    const tree = uri.slice(0, at);
    // Removes the first segment of the id, which names the volume and top folder:
    // "primary:Projects/app/a.txt" leaves "app/a.txt".
    const below = uri.slice(at + SEPARATOR.length).split('/').slice(1).join('/');
    const formed = `${tree}/${below}`.replace(bestAddress, typeof best.name === 'string' ? best.name : '');
    // Collapse doubled slashes, but leave an address prefix such as content:// alone.
    const prefix = /^[a-z]+:\/\/\/?/i.exec(formed)?.[0] ?? '';
    return prefix + formed.slice(prefix.length).replace(/\/{2,}/g, '/');
  } catch {
    return uri;
  }
}

/**
 * Works on the text alone and never calls parse, so a URI without the mark gives undefined instead
 * of an error.
 */
function getPrimaryAddress(uri: string): string | undefined {
  const at = uri.indexOf(PRIMARY_MARK);
  if (at === -1) return undefined;
  return uri.slice(at + PRIMARY_MARK.length).split(PRIMARY_MARK)[0];
}

const ContentUri = { parse, format, getDisplayPath, getVirtualAddress, getPrimaryAddress };

export default ContentUri;
