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

export interface FsOperation {
  /** The storage that serves the address, or nothing when no backend does. */
  (url: string, ...names: string[]): FileSystem | undefined;
  extend(test: BackendTest, factory: BackendFactory): void;
  remove(test: BackendTest): void;
  /** Whether some backend serves the address. */
  supports(url: unknown): boolean;
}

function find(url: unknown): BackendRegistration | undefined {
  if (typeof url !== 'string' || !url) return undefined;
  return backends.find((backend) => backend.test(url));
}

const fsOperation = function fsOperation(url: string, ...names: string[]): FileSystem | undefined {
  const address = names.length ? Url.join(url, ...names) : url;
  const backend = find(address);
  return backend ? (backend.fs(address as string) as FileSystem) : undefined;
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
