/** Comparing storage addresses as places: queries dropped, trailing "/" ignored. */
import ContentUri from '../../shell/contentUri';
import Url from '../../shell/url';

/** The key two addresses of one place share. */
export function locationKey(url: string): string {
  const address = Url.parse(url).url;
  if (address.startsWith('content://')) {
    try {
      const { rootUri, docId } = ContentUri.parse(address) as { rootUri: string; docId: string };
      const id = docId.endsWith('/') ? docId.slice(0, -1) : docId;
      return `${rootUri}::${id}`;
    } catch {
      return address;
    }
  }
  const path = Url.pathname(address);
  if (path === '/') return address;
  return address.endsWith('/') ? address.slice(0, -1) : address;
}

export function sameLocation(a: string, b: string): boolean {
  return locationKey(a) === locationKey(b);
}

/** Whether `url` is `base` or lies below it. */
export function isBelow(url: string, base: string): boolean {
  const own = locationKey(url);
  const other = locationKey(base);
  return own === other || own.startsWith(`${other}/`);
}

/** `url` moved from `oldBase` onto `newBase`, the rest of its path kept; null when not below. */
export function movedOnto(url: string, oldBase: string, newBase: string): string | null {
  const own = locationKey(url);
  const old = locationKey(oldBase);
  if (own === old) return newBase;
  if (!own.startsWith(`${old}/`)) return null;
  const rest = own.slice(old.length + 1);
  const moved = Url.join(newBase, rest) ?? `${locationKey(newBase)}/${rest}`;
  return url.endsWith('/') && !moved.endsWith('/') ? `${moved}/` : moved;
}
