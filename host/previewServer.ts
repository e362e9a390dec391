/**
 * The local preview server: plain HTTP on 127.0.0.1 whose requests the page
 * answers over the bridge. Only our own previews reach it: the Host must be
 * this port's loopback name (DNS rebinding), an Origin must be its own, and a
 * request carries the server's secret key or comes from a page it served
 * (Sec-Fetch-Site same-origin), so other web pages cannot read project files.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { createReadStream } from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

/** The query parameter of the first address opened; it carries the server's key. */
export const KEY_PARAM = 'preview-key';
/** A request the page has not answered by then gets 504: a lost page never leaves a browser waiting for ever. */
export const ANSWER_TIMEOUT_MS = 30_000;

export interface PreviewRequest {
  requestId: number;
  method: string;
  /** The path as the browser sent it, still percent-encoded; the query is dropped. */
  path: string;
}

export interface PreviewResponse {
  status: number;
  body?: string;
  /** A local file sent as the body. */
  path?: string;
  /** With `path`: the folder the file must lie in once links are resolved. */
  root?: string;
  headers?: Record<string, string>;
}

export interface PreviewServer {
  port: number;
  key: string;
  answer(requestId: number, response: PreviewResponse): Promise<void>;
  stop(): Promise<void>;
}

const BASE_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  // The first address carries the key: it must not travel to other sites.
  'Referrer-Policy': 'same-origin',
};

function refuse(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { ...BASE_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
}

function sameText(a: string, b: string): boolean {
  return a.length === b.length && a === b;
}

/** Whether a request may be handed to the page; the reason of a refusal otherwise. */
export function admits(req: Pick<IncomingMessage, 'method' | 'headers' | 'url'>, port: number, key: string): string | null {
  const own = [`localhost:${port}`, `127.0.0.1:${port}`];
  if (!own.includes(String(req.headers.host ?? '').toLowerCase())) return 'Host';
  const origin = req.headers.origin;
  if (origin !== undefined && !own.some((host) => origin === `http://${host}`)) return 'Origin';
  if (req.method !== 'GET' && req.method !== 'HEAD') return 'Method';
  const url = new URL(req.url ?? '/', 'http://localhost');
  const given = url.searchParams.get(KEY_PARAM);
  if (given !== null && sameText(given, key)) return null;
  if (req.headers['sec-fetch-site'] === 'same-origin') return null;
  return 'Key';
}

/** Whether `file`, with every link resolved, lies inside `root`. */
export async function inside(root: string, file: string): Promise<boolean> {
  try {
    const [realRoot, realFile] = await Promise.all([fsp.realpath(root), fsp.realpath(file)]);
    const relative = path.relative(realRoot, realFile);
    return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
  } catch {
    return false;
  }
}

async function sendFile(res: ServerResponse, head: boolean, response: PreviewResponse & { path: string }): Promise<void> {
  const headers = { ...BASE_HEADERS, ...response.headers };
  if (response.root !== undefined && !(await inside(response.root, response.path))) {
    refuse(res, 404, 'File not found!');
    return;
  }
  const stat = await fsp.stat(response.path).catch(() => null);
  if (!stat?.isFile()) {
    refuse(res, 404, 'File not found!');
    return;
  }
  res.writeHead(response.status, { ...headers, 'Content-Length': stat.size });
  if (head) {
    res.end();
    return;
  }
  const stream = createReadStream(response.path);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

/**
 * Listens on 127.0.0.1:`port`; every admitted request goes to `onRequest`
 * and waits for `answer`. Rejects with the listen error (EADDRINUSE, EACCES).
 */
export default async function startPreviewServer(port: number, onRequest: (request: PreviewRequest) => void): Promise<PreviewServer> {
  const key = randomBytes(24).toString('hex');
  const waiting = new Map<number, { res: ServerResponse; head: boolean; timer: NodeJS.Timeout }>();
  let nextId = 0;
  let listening = 0;

  const server = http.createServer((req, res) => {
    const refusal = admits(req, listening, key);
    if (refusal) {
      refuse(res, refusal === 'Method' ? 405 : 403, 'Forbidden');
      return;
    }
    const requestId = ++nextId;
    const head = req.method === 'HEAD';
    const timer = setTimeout(() => {
      waiting.delete(requestId);
      refuse(res, 504, 'The preview did not answer');
    }, ANSWER_TIMEOUT_MS);
    waiting.set(requestId, { res, head, timer });
    res.on('close', () => {
      clearTimeout(timer);
      waiting.delete(requestId);
    });
    const pathname = (req.url ?? '/').split(/[?#]/, 1)[0] || '/';
    onRequest({ requestId, method: req.method ?? 'GET', path: pathname });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  listening = (server.address() as { port: number }).port;

  return {
    port: listening,
    key,
    async answer(requestId, response) {
      const entry = waiting.get(requestId);
      if (!entry) return;
      waiting.delete(requestId);
      clearTimeout(entry.timer);
      const { res, head } = entry;
      const status = Number.isInteger(response.status) && response.status >= 100 && response.status <= 599 ? response.status : 500;
      try {
        if (typeof response.path === 'string') {
          await sendFile(res, head, { ...response, status, path: response.path });
          return;
        }
        const body = Buffer.from(typeof response.body === 'string' ? response.body : '', 'utf8');
        res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', ...BASE_HEADERS, ...response.headers, 'Content-Length': body.length });
        res.end(head ? undefined : body);
      } catch (error) {
        // A header the page got wrong must not leave the browser waiting.
        if (!res.headersSent) refuse(res, 500, 'Bad preview answer');
        else res.destroy();
        throw error;
      }
    },
    stop() {
      for (const { res, timer } of waiting.values()) {
        clearTimeout(timer);
        res.destroy();
      }
      waiting.clear();
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
