import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { isOwnHost, isOwnOrigin } from '../auth.js';

/** What every loopback service of ours checks: this launch's token, our Host, the app's Origin. */
export interface GuardOptions {
  token: string;
  /** The port of the app's page: its origin is the only one let in. */
  appPort: number;
}

function sameSecret(given: string | null, token: string): boolean {
  if (!given || !token) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The app's own origin when the request comes from it, for CORS answers. */
export function appOrigin(req: IncomingMessage, options: GuardOptions): string | null {
  const origin = req.headers.origin;
  return origin && isOwnOrigin(origin, options.appPort) ? origin : null;
}

/**
 * Null when the request may go on, else why not. A request without an Origin
 * is a program, not a page: it still needs the token. A WebSocket upgrade
 * always comes from the page, so it must carry the app's Origin.
 */
export function refusal(req: IncomingMessage, ownPort: number, options: GuardOptions, upgrade: boolean): string | null {
  if (!isOwnHost(req.headers.host, ownPort)) return 'Wrong host';
  const origin = req.headers.origin;
  if (origin !== undefined || upgrade) {
    if (!isOwnOrigin(origin, options.appPort)) return 'Wrong origin';
  }
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  if (!sameSecret(url.searchParams.get('token'), options.token)) return 'Wrong token';
  return null;
}

/** CORS for the app's page, so it may read answers itself. */
export function corsHeaders(req: IncomingMessage, options: GuardOptions): Record<string, string> {
  const origin = appOrigin(req, options);
  if (!origin) return { Vary: 'Origin' };
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': 'Content-Type',
    Vary: 'Origin',
  };
}

export function sendText(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
  res.end(text);
}

export function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}
