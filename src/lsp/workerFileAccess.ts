/**
 * Which files a language worker may read through the UI thread: those inside
 * the open folders, the client's root or the folder of an open file. A
 * worker reads tsconfig.json, imported modules and local schemas this way;
 * nothing else of the device is its business.
 */
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

function normalise(uri: string): string {
  try {
    return new URL(uri).href;
  } catch {
    return uri;
  }
}

function decoded(uri: string): string {
  try {
    return decodeURIComponent(uri);
  } catch {
    return uri;
  }
}

/** The folder of a file's URI, without its trailing slash. */
export function folderOf(uri: string): string {
  const clean = uri.replace(/[?#].*$/, '');
  return clean.slice(0, clean.lastIndexOf('/'));
}

/** Whether the URI names a file inside one of the folders. */
export function isInsideFolders(uri: string, folders: ReadonlyArray<string | null | undefined>): boolean {
  if (!uri || !SCHEME.test(uri)) return false;
  const target = normalise(uri);
  // A climbing step, plain or encoded, could leave the folder once the storage layer decodes it.
  if (/(^|\/)\.\.(\/|$)/.test(decoded(target.replace(/^[a-z][a-z0-9+.-]*:\/*/i, '/')))) return false;
  return folders.some((folder) => {
    if (!folder || !SCHEME.test(folder)) return false;
    const base = normalise(folder).replace(/\/+$/, '');
    return target.startsWith(`${base}/`);
  });
}
