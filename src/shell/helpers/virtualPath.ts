import Url from '../url';
import ContentUri from '../contentUri';
import readSavedStorages, { storageAddress } from './savedStorages';

const DOCUMENT_PROVIDER_PREFIX = 'content:';

/**
 * A display path: the query dropped; "primary" document ids shortened; a saved
 * storage's address replaced by its name. A password the address carries is never shown.
 */
export default function getVirtualPath(url: string): string {
  const address = Url.parse(String(url ?? '')).url;
  if (address.startsWith(DOCUMENT_PROVIDER_PREFIX)) {
    const primary = ContentUri.getPrimaryAddress(address);
    if (primary !== undefined) return primary;
  }
  for (const storage of readSavedStorages()) {
    const prefix = Url.trimSlash(Url.parse(storageAddress(storage)).url);
    if (prefix && address.startsWith(prefix)) {
      const name = typeof storage.name === 'string' ? storage.name : '';
      return Url.stripPassword(name + address.slice(prefix.length));
    }
  }
  return Url.stripPassword(address);
}
