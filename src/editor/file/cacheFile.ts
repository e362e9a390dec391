/**
 * Where an open file's cache copy lives. The cache folder holds one plain file
 * per open file; ids that could reach outside it (slashes, dots, anything but
 * letters, digits, "-" and "_") are hashed into the name instead.
 */
import bootInfo from '../../platform/bootInfo';
import Url from '../../shell/url';
import { hashCode } from '../../shell/textOperations';

const PLAIN_ID = /^[A-Za-z0-9_-]+$/;

/** The name of the cache file of an id: the id itself when plain, else its hash. */
export function cacheFileName(id: string): string {
  return PLAIN_ID.test(id) ? id : hashCode(id);
}

/** The cache folder: the published global, else what the host inlined. */
export function cacheFolder(): string {
  const published = typeof window !== 'undefined' ? (window as { CACHE_STORAGE?: unknown }).CACHE_STORAGE : undefined;
  return typeof published === 'string' && published ? published : bootInfo.cacheStorage;
}

/** The address of the cache file of an id. */
export default function cacheFileUrl(id: string, folder = cacheFolder()): string {
  const name = cacheFileName(id);
  return Url.join(folder, name) ?? `${folder.replace(/\/+$/, '')}/${name}`;
}
