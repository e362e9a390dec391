/**
 * The app's own way into a storage: `fsOperation`'s backend for the address,
 * or, when none serves it, a stand-in whose every member rejects with a clear
 * error, so a caller's usual failure path reports it.
 */
import Url from '../shell/url';
import fsOperation from './fsOperation';
import type { FileSystem } from './types';

/** Why an address has no backend, in a form that shows no password. */
function unsupportedError(url: unknown): Error {
  const shown = typeof url === 'string' ? Url.stripPassword(url) : String(url);
  const scheme = typeof url === 'string' ? Url.getProtocol(url) || url.split(':')[0] + ':' : '';
  const error = new Error(
    typeof url === 'string' && url
      ? `No storage can open "${scheme}" addresses: ${shown}`
      : 'No storage address given',
  );
  error.name = 'UnsupportedStorageError';
  return error;
}

const MEMBERS = ['lsDir', 'readFile', 'writeFile', 'createFile', 'createDirectory', 'delete', 'copyTo', 'moveTo', 'renameTo', 'exists', 'stat'] as const;

function unsupported(url: unknown): FileSystem {
  const reject = () => Promise.reject(unsupportedError(url));
  return Object.fromEntries(MEMBERS.map((name) => [name, reject])) as unknown as FileSystem;
}

export default function storageFor(url: string, ...names: string[]): FileSystem {
  const fs = fsOperation(url, ...names);
  if (fs) return fs;
  return unsupported(names.length ? Url.join(url, ...names) || url : url);
}
