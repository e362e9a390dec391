/**
 * The one reading of a remote address. A listed item's address is its storage's base
 * address joined with the server path as the server gave it, so the path is taken
 * literally, as device addresses are: a file named %41.txt stays %41.txt, never A.txt.
 * Only the user information (which the address builder percent-encodes) is decoded.
 */
import Url from '../../shell/url';

export interface RemoteAddress {
  scheme: string;
  username: string;
  password: string;
  hostname: string;
  /** 0 when the address names no port. */
  port: number;
  /** The server path, literally; "/" when the address has none. */
  path: string;
  query: Record<string, string>;
}

const AUTHORITY = /^([a-z][a-z0-9+.-]*:)\/\/([^/]*)(.*)$/i;
// The storage's own query closes the address: key=value pairs, values encoded, so no "/" or "?" in them.
const TRAILING_QUERY = /\?([A-Za-z][A-Za-z0-9]*=[^?&/]*(?:&[A-Za-z][A-Za-z0-9]*=[^?&/]*)*)$/;

/** `withQuery` false: the address never carries a query, so everything after the host is path. */
export default function parseRemoteAddress(url: string, withQuery = true): RemoteAddress {
  const match = AUTHORITY.exec(url);
  if (!match) throw new Error(`Not a remote address: ${Url.stripPassword(url)}`);
  const [, scheme, rawAuthority, rest] = match;
  let authority = rawAuthority;
  let tail = rest;
  let queryText = '';
  // An address without a path may carry its query right after the authority.
  const bare = /^([^?]*)(\?.*)$/.exec(authority);
  if (withQuery && bare && !tail) {
    authority = bare[1];
    tail = bare[2];
  }
  const query = withQuery ? TRAILING_QUERY.exec(tail) : null;
  if (query) {
    queryText = `?${query[1]}`;
    tail = tail.slice(0, query.index);
  }
  const parts = Url.decodeUrl(`${scheme}//${authority}/${queryText}`);
  return {
    scheme,
    username: parts.username,
    password: parts.password,
    hostname: parts.hostname,
    port: parts.port,
    path: tail || '/',
    query: parts.query,
  };
}

/** The last segment of a server path, literally (no percent decoding, no cut at "?"). */
export function lastSegment(path: string): string {
  const trimmed = path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}
