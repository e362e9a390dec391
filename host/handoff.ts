/**
 * `mirel [FILE...]` while a host already runs for the same home: the files are
 * handed to that host, which passes them to its page as VIEW intents, and the
 * host's page is opened when asked, instead of a second host starting on the
 * same data. The request proves itself with the running host's per-launch
 * token, read from the owner-only instance file.
 */
import { promises as fsp } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';
import { cookieName } from './auth.js';
import instance, { type InstanceRecord } from './instance.js';

export const HANDOFF_PATH = '/handoff';
/** The type a folder's intent carries; the page opens such an address in the sidebar. */
export const FOLDER_TYPE = 'inode/directory';
/** A hand-off names files, not their content: anything larger is refused unread. */
export const MAX_HANDOFF_BYTES = 256 * 1024;
export const MAX_HANDOFF_INTENTS = 256;
/** How long the second call waits for the running host before giving up. */
export const HANDOFF_TIMEOUT_MS = 5000;

export interface HandoffIntent {
  action: 'VIEW';
  uri: string;
  fileUri: string;
  type?: typeof FOLDER_TYPE;
}

/** The app keeps device addresses literal (not percent-encoded): file:// and the absolute path. */
export function literalFileUrl(absolute: string): string {
  return `file://${absolute}`;
}

function viewIntent(url: string, isFolder: boolean): HandoffIntent {
  return isFolder ? { action: 'VIEW', uri: url, fileUri: url, type: FOLDER_TYPE } : { action: 'VIEW', uri: url, fileUri: url };
}

/** One VIEW intent per path named on the command line; folders are marked as such. */
export async function intentsForPaths(files: string[], cwd = process.cwd()): Promise<HandoffIntent[]> {
  const intents: HandoffIntent[] = [];
  for (const file of files) {
    const absolute = path.resolve(cwd, file);
    const stat = await fsp.stat(absolute).catch(() => null);
    intents.push(viewIntent(literalFileUrl(absolute), !!stat?.isDirectory()));
  }
  return intents;
}

/** Checks one received intent and rebuilds it from known fields only; null when it is not a local file address. */
export function checkIntent(value: unknown): HandoffIntent | null {
  if (!value || typeof value !== 'object') return null;
  const { action, fileUri, type } = value as Record<string, unknown>;
  if (action !== 'VIEW' || typeof fileUri !== 'string') return null;
  if (!fileUri.startsWith('file:///') || fileUri.length > 4096 || /[\0\r\n]/.test(fileUri)) return null;
  if (type !== undefined && type !== FOLDER_TYPE) return null;
  return viewIntent(fileUri, type === FOLDER_TYPE);
}

export interface HandoffRequest {
  intents: HandoffIntent[];
  /** The caller opens a browser on the host's page: without files always, with files when no page is there. */
  open: boolean;
}

/** Reads a hand-off body: {"intents": [...], "open": bool}, every entry valid, or nothing at all. */
export function parseHandoff(body: string): HandoffRequest | null {
  let message: unknown;
  try {
    message = JSON.parse(body);
  } catch {
    return null;
  }
  if (!message || typeof message !== 'object') return null;
  const { intents: list, open } = message as { intents?: unknown; open?: unknown };
  if (!Array.isArray(list) || list.length > MAX_HANDOFF_INTENTS) return null;
  if (open !== undefined && typeof open !== 'boolean') return null;
  const intents = list.map(checkIntent);
  return intents.every((intent): intent is HandoffIntent => intent !== null) ? { intents, open: open === true } : null;
}

function reply(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
  res.end(JSON.stringify(body));
}

/** What the route needs of the host to open its page. */
export interface PageOpener {
  readonly hasPage: boolean;
  writeLaunchFile(): Promise<string>;
}

/**
 * The host's hand-off route. The server has already checked the Host header,
 * the Origin and the token before it calls this.
 */
export function createHandoffRoute(deliver: (intent: HandoffIntent) => void, opener?: () => PageOpener) {
  return async function handoffRoute(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'POST') {
      res.setHeader('Allow', 'POST');
      reply(res, 405, { error: 'Method not allowed' });
      return;
    }
    // JSON only: a plain form post of another page cannot pass for a hand-off.
    if (!String(req.headers['content-type'] ?? '').toLowerCase().startsWith('application/json')) {
      reply(res, 415, { error: 'Send JSON' });
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of req as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > MAX_HANDOFF_BYTES) {
        reply(res, 413, { error: 'Too large' });
        req.destroy();
        return;
      }
      chunks.push(chunk);
    }
    const request = parseHandoff(Buffer.concat(chunks).toString('utf8'));
    if (!request) {
      reply(res, 400, { error: 'Expected {"intents": [VIEW intents of file: addresses], "open": boolean}' });
      return;
    }
    for (const intent of request.intents) deliver(intent);
    const page = opener?.();
    // Files go to the page that is there; without files the user asked for the page itself.
    const wanted = page && request.open && (request.intents.length === 0 || !page.hasPage);
    // Without a launch file the caller still learns that the host is there, and prints its address.
    const launchFile = wanted ? await page.writeLaunchFile().catch(() => undefined) : undefined;
    reply(res, 200, { delivered: request.intents.length, ...(launchFile ? { launchFile } : {}) });
  };
}

function isAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    // ESRCH: gone. EPERM: alive but another user's, and such a record is not ours to use.
    return false;
  }
}

export type HandoffResult =
  | { kind: 'none' }
  /** `launchFile`: a file for the caller's browser that forwards to the page (the host removes it). */
  | { kind: 'handed'; delivered: number; port: number; url: string; launchFile?: string }
  | { kind: 'refused'; status: number; message: string };

function post(record: InstanceRecord, body: string, timeoutMs: number): Promise<{ status: number; text: string } | null> {
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: record.port,
        path: HANDOFF_PATH,
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
          Cookie: `${cookieName(record.port)}=${record.token}`,
        },
        timeout: timeoutMs,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        res.on('error', () => resolve(null));
      },
    );
    req.on('timeout', () => req.destroy(new Error('The running Mirel did not answer in time')));
    // Nobody listening: the record is stale. Any other failure means a host is there but unwell.
    req.on('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED' ? null : { status: 0, text: error.message }));
    req.end(body);
  });
}

/**
 * Hands the intents to the host running for this home, asking for a launch
 * file when `open` is set. 'none' when no host runs (no record, a stale one,
 * nobody answering): the caller starts one.
 */
export async function handOff(
  home: string,
  intents: HandoffIntent[],
  { open = false, timeoutMs = HANDOFF_TIMEOUT_MS }: { open?: boolean; timeoutMs?: number } = {},
): Promise<HandoffResult> {
  const record = await instance.read(home);
  if (!record || typeof record.token !== 'string' || !Number.isInteger(record.port) || !isAlive(record.pid)) return { kind: 'none' };
  const answer = await post(record, JSON.stringify({ intents, open }), timeoutMs);
  if (!answer) return { kind: 'none' };
  if (answer.status === 200) {
    let delivered = intents.length;
    let launchFile: string | undefined;
    try {
      const body = JSON.parse(answer.text) as { delivered?: unknown; launchFile?: unknown };
      delivered = Number(body.delivered) || delivered;
      if (typeof body.launchFile === 'string' && path.isAbsolute(body.launchFile)) launchFile = body.launchFile;
    } catch {
      // The count is only for the message.
    }
    const url = `http://127.0.0.1:${record.port}/?token=${record.token}`;
    return { kind: 'handed', delivered, port: record.port, url, ...(launchFile ? { launchFile } : {}) };
  }
  return { kind: 'refused', status: answer.status, message: answer.text.slice(0, 200) };
}

const handoff = { intentsForPaths, parseHandoff, createHandoffRoute, handOff, HANDOFF_PATH };

export default handoff;
