import Path from './path';
import ContentUri from './contentUri';

/** An address split at its first question mark. */
export interface ParsedUrl {
  url: string;
  query: string;
}

/** A remote address taken apart, user information and path decoded. */
export interface DecodedUrl {
  username: string;
  password: string;
  hostname: string;
  pathname: string;
  /** 0 when the address names no port (the scheme's default applies). */
  port: number;
  query: Record<string, string>;
}

export interface UrlParts {
  protocol?: string;
  hostname?: string;
  username?: string;
  password?: string;
  path?: string;
  port?: number | string;
  query?: Record<string, unknown>;
}

/** Letters, a colon and two or three slashes at the start: the address prefix. */
const PROTOCOL_PATTERN = /^[a-z]+:\/\/\/?/i;
const CONTENT_PREFIX = 'content://';
const TERMUX_PROVIDER = 'content://com.termux';

function parse(url: string): ParsedUrl {
  const at = url.indexOf('?');
  if (at === -1) return { url, query: '' };
  return { url: url.slice(0, at), query: url.slice(at) };
}

function getProtocol(url: string): string {
  const match = /^([a-z]+:)\/\/\/?/i.exec(url);
  return match ? match[1] : '';
}

function dropTrailingSlash(text: string): string {
  return text.endsWith('/') ? text.slice(0, -1) : text;
}

function isContentUri(url: string): boolean {
  return url.startsWith(CONTENT_PREFIX);
}

function joinContent(url: string, query: string, rest: string[]): string | null {
  try {
    const { rootUri, docId } = ContentUri.parse(url);
    if (!rootUri) return null;
    const pieces = docId.split(':');
    let volume = pieces[0];
    const path = pieces[1] ?? '';
    let joined = Path.join(path, ...rest);
    if (url.startsWith(TERMUX_PROVIDER)) {
      if (volume.endsWith('/') && joined.startsWith('/')) volume = volume.slice(0, -1);
      return `${rootUri}::${volume}${joined}${query}`;
    }
    if (pieces.length === 1) {
      let separator = '';
      if (volume.endsWith('/') && joined.startsWith('/')) joined = joined.slice(1);
      else if (!volume.endsWith('/') && !joined.startsWith('/')) separator = '/';
      return `${rootUri}::${volume}${separator}${joined}${query}`;
    }
    // A grant of a whole volume (primary:) takes names directly after the colon.
    if (!path && joined.startsWith('/')) joined = joined.slice(1);
    return `${rootUri}::${volume}:${joined}${query}`;
  } catch {
    return null;
  }
}

function join(...parts: string[]): string | null {
  if (parts.length < 2) throw new Error('Join(), requires at least two parameters');
  const [first, ...rest] = parts;
  const { url, query } = parse(first);
  const prefix = PROTOCOL_PATTERN.exec(url)?.[0] ?? '';
  if (prefix === CONTENT_PREFIX) {
    const tail = [...rest];
    if (tail[0]?.startsWith('/')) tail[0] = tail[0].slice(1);
    return joinContent(url, query, tail);
  }
  if (prefix) return prefix + Path.join(url.slice(prefix.length), ...rest) + query;
  return Path.join(url, ...rest) + query;
}

function contentParentDocId(docId: string): string {
  let parent = Path.dirname(docId);
  if (parent === '.') return '';
  if (parent.startsWith('./')) parent = parent.slice(2);
  return parent.endsWith('/') ? parent : `${parent}/`;
}

function dirname(url: unknown): string | null {
  if (typeof url !== 'string') throw new Error('URL must be string');
  const { url: address, query } = parse(url);
  if (isContentUri(address)) {
    try {
      const { rootUri, docId } = ContentUri.parse(address);
      if (!rootUri) return null;
      return ContentUri.format(rootUri, contentParentDocId(docId));
    } catch {
      return null;
    }
  }
  const trimmed = dropTrailingSlash(address);
  return trimmed.slice(0, trimmed.lastIndexOf('/') + 1) + query;
}

function pathname(url: string): string | null;
function pathname<T>(url: T): T;
function pathname(url: unknown): unknown {
  if (typeof url !== 'string') return url;
  const prefix = PROTOCOL_PATTERN.exec(url)?.[0];
  if (!prefix) return url;
  const address = parse(url).url;
  if (prefix === CONTENT_PREFIX) {
    try {
      const { docId } = ContentUri.parse(address);
      const piece = docId.split(':')[1];
      const path = piece || docId;
      // Absolute ids (Termux, the app's own provider) already carry their slash.
      return path.startsWith('/') ? path : `/${path}`;
    } catch {
      return null;
    }
  }
  const after = address.slice(prefix.length);
  if (prefix.toLowerCase() === 'file:///') return `/${after}`;
  const slash = after.indexOf('/');
  return slash === -1 ? '/' : `/${after.slice(slash + 1)}`;
}

function basename(url: string): string | null {
  const address = parse(url).url;
  if (isContentUri(address)) {
    try {
      const { docId } = ContentUri.parse(address);
      const id = dropTrailingSlash(docId);
      const afterColon = id.slice(id.lastIndexOf(':') + 1);
      return afterColon.slice(afterColon.lastIndexOf('/') + 1);
    } catch {
      return null;
    }
  }
  const path = pathname(dropTrailingSlash(address)) ?? '';
  return path.slice(path.lastIndexOf('/') + 1);
}

function extname(url: string): string | null {
  const base = basename(url);
  return base ? Path.extname(base) : null;
}

function areSame(...urls: string[]): boolean {
  if (!urls.length) return true;
  const first = dropTrailingSlash(urls[0]);
  return urls.every((url) => dropTrailingSlash(url) === first);
}

function isSameOrDescendant(url: string, ancestor: string): boolean {
  const own = dropTrailingSlash(parse(url).url);
  const other = dropTrailingSlash(parse(ancestor).url);
  return own === other || own.startsWith(`${other}/`);
}

function encodeSegment(segment: string): string {
  return encodeURIComponent(segment).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16)}`);
}

function safe(url: string): string {
  const { url: address, query } = parse(url);
  const prefix = PROTOCOL_PATTERN.exec(address)?.[0] ?? '';
  const [first, ...others] = address.slice(prefix.length).split('/');
  return prefix + [first, ...others.map(encodeSegment)].join('/') + query;
}

function formate({ protocol, hostname, username, password, path, port, query }: UrlParts): string {
  if (!protocol || !hostname) throw new Error("Cannot formate url. Missing 'protocol' and 'hostname'.");
  let text = `${protocol}//`;
  if (username && password) text += `${encodeURIComponent(username)}:${encodeURIComponent(password)}@`;
  else if (username) text += `${encodeURIComponent(username)}@`;
  text += hostname;
  if (port !== undefined && port !== null && port !== '') text += `:${port}`;
  if (path) text += path.startsWith('/') ? path : `/${path}`;
  if (query && typeof query === 'object') {
    const pairs = Object.entries(query).map(
      ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`,
    );
    if (pairs.length) text += `?${pairs.join('&')}`;
  }
  return text;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function decodeUrl(url: string): DecodedUrl {
  // The parser would take a "#" for the start of a fragment; park it behind a token.
  const token = `uuid${Date.now() * 1_000_000}`;
  const parsed = new URL(url.split('#').join(token));
  const restore = (text: string): string => text.split(token).join('#');
  const query: Record<string, string> = {};
  parsed.searchParams.forEach((value, key) => {
    query[restore(key)] = restore(value);
  });
  for (const key of ['keyFile', 'passPhrase']) {
    if (typeof query[key] === 'string') query[key] = safeDecode(query[key]);
  }
  return {
    username: restore(safeDecode(parsed.username)),
    password: restore(safeDecode(parsed.password)),
    hostname: parsed.hostname,
    pathname: restore(safeDecode(parsed.pathname)),
    port: Number(parsed.port) || 0,
    query,
  };
}

// scheme://user[:password]@host...: the user information of an address.
const USER_INFO = /^([a-z][a-z0-9+.-]*:\/\/)([^/?#]*)@/i;

function hidePassword(url: string): string {
  if (url.startsWith('file:')) return url;
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.username}@${parsed.hostname}${parsed.pathname}`;
  } catch {
    // Not parseable: still never let a password through.
    return url.replace(USER_INFO, (_all, scheme: string, info: string) => `${scheme}${info.split(':')[0]}@`);
  }
}

/** The address with the password of its user information removed; everything else kept. */
function stripPassword(url: string): string {
  return url.replace(USER_INFO, (_all, scheme: string, info: string) => `${scheme}${info.split(':')[0]}@`);
}

function trimSlash(url: string): string {
  const { url: address, query } = parse(url);
  return dropTrailingSlash(address) + query;
}

const Url = {
  PROTOCOL_PATTERN,
  parse,
  getProtocol,
  join,
  dirname,
  basename,
  extname,
  pathname,
  areSame,
  isSameOrDescendant,
  safe,
  formate,
  decodeUrl,
  hidePassword,
  stripPassword,
  trimSlash,
};

export default Url;
