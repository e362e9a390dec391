import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

const TOKEN_BYTES = 32;

/** A fresh per-launch token: 32 random bytes as hex. */
export function makeToken(): string {
  return randomBytes(TOKEN_BYTES).toString('hex');
}

function sameSecret(given: string | undefined | null, token: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Cookies are shared by every port of a host name, so the name carries the port. */
export function cookieName(port: number): string {
  return `mirel_${port}`;
}

export function sessionCookie(port: number, token: string): string {
  return `${cookieName(port)}=${token}; HttpOnly; SameSite=Strict; Path=/`;
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

export type Grant = 'query' | 'cookie' | null;

/**
 * How the request proves it knows the token, or null when it does not. The
 * cookie still counts beside an old token in the address: a tab of an earlier
 * launch on the same port comes back with a reload once a page of this launch
 * has set the cookie.
 */
export function grantOf(req: IncomingMessage, url: URL, token: string, port: number): Grant {
  const query = url.searchParams.get('token');
  if (query !== null && sameSecret(query, token)) return 'query';
  return sameSecret(cookieValue(req.headers.cookie, cookieName(port)), token) ? 'cookie' : null;
}

function ownAuthorities(port: number): string[] {
  return [`127.0.0.1:${port}`, `localhost:${port}`];
}

/** The Host header names us (a page of another site reaching us by a rebound name does not). */
export function isOwnHost(host: string | undefined, port: number): boolean {
  return !!host && ownAuthorities(port).includes(host.toLowerCase());
}

export function isOwnOrigin(origin: string | undefined, port: number): boolean {
  return !!origin && ownAuthorities(port).map((authority) => `http://${authority}`).includes(origin.toLowerCase());
}
