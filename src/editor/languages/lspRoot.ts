/**
 * The project root a language server sees for a document: the first open
 * folder that contains it, else the document itself.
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

/** The root of the context's (else the file's) address among the folders in their list order; null without an address. */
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
  return address;
}
