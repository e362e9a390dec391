/**
 * `fsOperation(url)`: the one entry to every storage. An ordered list of backends,
 * each a test on the address and a factory, decides which code serves it.
 */
import Url from '../shell/url';
import internalFs from './deviceFs';
import httpFs from './webFs';
import type { BackendFactory, BackendRegistration, BackendTest, FileSystem } from './types';

export type { FileSystem, FsEntry, FsStat, BackendRegistration } from './types';

const isDeviceFile: BackendTest = (url) => url.startsWith('file:');
const isWebAddress: BackendTest = (url) => url.startsWith('http:') || url.startsWith('https:');

// Built-in order: sftp:, ftp:, file:, content:, http(s):. The remote and
// document-provider backends take their places in this list as they are added.
const backends: BackendRegistration[] = [
  { test: isDeviceFile, fs: internalFs },
  { test: isWebAddress, fs: httpFs },
];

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

/** Stands in for an address nobody serves: every member rejects with a clear error. */
function unsupported(url: unknown): FileSystem {
  const reject = () => Promise.reject(unsupportedError(url));
  return Object.fromEntries(MEMBERS.map((name) => [name, reject])) as unknown as FileSystem;
}

export interface FsOperation {
  (url: string, ...names: string[]): FileSystem;
  extend(test: BackendTest, factory: BackendFactory): void;
  remove(test: BackendTest): void;
  /** Whether some backend serves the address. */
  supports(url: unknown): boolean;
}

function find(url: unknown): BackendRegistration | undefined {
  if (typeof url !== 'string' || !url) return undefined;
  return backends.find((backend) => backend.test(url));
}

const fsOperation = function fsOperation(url: string, ...names: string[]): FileSystem {
  const address = names.length ? Url.join(url, ...names) : url;
  const backend = find(address);
  if (!backend) return unsupported(address ?? url);
  return backend.fs(address as string) as FileSystem;
} as FsOperation;

fsOperation.extend = (test, factory) => {
  backends.push({ test, fs: factory });
};

fsOperation.remove = (test) => {
  const index = backends.findIndex((backend) => backend.test === test);
  if (index !== -1) backends.splice(index, 1);
};

fsOperation.supports = (url) => !!find(url);

export default fsOperation;
