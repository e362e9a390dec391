/**
 * The project root a language server sees for a document: the first open
 * folder that contains it, else the document's own folder. A server reads
 * project files under the root, so it is never the document itself.
 */

export interface RootFolder {
  url?: unknown;
}

/**
 * Whether a folder address contains a document address. The match must end
 * on a path-segment boundary, so "/proj" does not claim "/project2/a.js";
 * document-provider addresses also continue after their "::" separator.
 */
export function folderContains(folderUrl: string, uri: string): boolean {
  if (!folderUrl || !uri.startsWith(folderUrl)) return false;
  if (uri.length === folderUrl.length) return true;
  const last = folderUrl[folderUrl.length - 1];
  if (last === '/' || last === ':') return true;
  const rest = uri.slice(folderUrl.length);
  return rest.startsWith('/') || rest.startsWith('::');
}

/** The folder part of an address ("file:///a.js" gives "file:///"); null for an untitled one or one without a path. */
export function parentFolder(address: string): string | null {
  if (/^untitled:/i.test(address)) return null;
  const slash = address.lastIndexOf('/');
  if (slash < 0) return null;
  const folder = address.slice(0, slash);
  // Keep the slash that makes the bare scheme of a top-level file a folder.
  return /^[a-z][a-z0-9+.-]*:\/*$/i.test(folder) ? address.slice(0, slash + 1) : folder;
}

/**
 * The root of the context's (else the file's) address: the first folder
 * that contains it in list order, else its own folder; null without an
 * address and for an untitled document.
 */
export default function resolveLspRoot(
  { uri, file }: { uri?: string | null; file?: { uri?: string | null } | null },
  folders: readonly RootFolder[],
): string | null {
  const address = uri || file?.uri || null;
  if (!address) return null;
  for (const folder of folders) {
    const url = folder?.url;
    if (typeof url === 'string' && url !== '' && folderContains(url, address)) return url;
  }
  return parentFolder(address);
}
