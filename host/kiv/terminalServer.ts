/*
 * Runs shell sessions on ptys and serves them on the loopback address. A POST creates a shell and
 * answers with its id, a WebSocket on that id attaches to the session, and further POSTs resize or
 * terminate it. Both the request and the upgrade handler ask the guard first. The sessions map
 * joins the two paths: create() adds to it, and an entry leaves when the session reports its end
 * or when the sweep finds it exited and unclaimed.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as pty from 'node-pty';
import { WebSocketServer } from 'ws';
import { corsHeaders, refusal, refuseUpgrade, sendText, type GuardOptions } from './guard.js';
import TerminalSession from './terminalSession.js';

const MAX_BODY_BYTES = 64 * 1024;
const MAX_SIZE = 1000;
/** An ended session nobody came back for is forgotten after this long. */
const EXITED_KEEP_MS = 5 * 60 * 1000;
/**
 * Group 1 is the id and group 2 the action; without an action the path is the address for a
 * socket.
 */
const SESSION_PATH = /^\/terminals\/([0-9a-f]{32})(?:\/(resize|terminate))?$/;

export interface TerminalServerOptions extends GuardOptions {
  /** 0 picks a free port. */
  port: number;
  /** Where shells start, and their HOME. */
  home: string;
  /** The shell program; default $SHELL, else /bin/sh. */
  shell?: string;
  env?: NodeJS.ProcessEnv;
}

export interface RunningTerminalServer {
  port: number;
  /** The sessions by id (for tests and the status of the host). */
  sessions: ReadonlyMap<string, TerminalSession>;
  close(): Promise<void>;
}

/**
 * Carries the HTTP status to answer with; an error of another class is answered with 500.
 */
class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new RequestError(413, 'Body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** {cols, rows} from a JSON body: whole numbers from 1 to 1000. */
export function parseSize(text: string): { cols: number; rows: number } {
  let value: unknown;
  try {
    // An empty body counts as {} and so fails the range check below, not the parse.
    value = JSON.parse(text || '{}');
  } catch {
    throw new RequestError(400, 'The body is not JSON');
  }
  // The body null is valid JSON, and taking fields from null would throw a TypeError, hence a 500.
  const { cols, rows } = (value ?? {}) as Record<string, unknown>;
  const ok = (n: unknown): n is number => Number.isInteger(n) && (n as number) >= 1 && (n as number) <= MAX_SIZE;
  if (!ok(cols) || !ok(rows)) throw new RequestError(400, `cols and rows must be whole numbers from 1 to ${MAX_SIZE}`);
  return { cols, rows };
}

/** The shell sessions of the sandbox, over HTTP and WebSocket on 127.0.0.1. */
export default async function startTerminalServer(options: TerminalServerOptions): Promise<RunningTerminalServer> {
  const sessions = new Map<string, TerminalSession>();
  let port = 0;
  const env = options.env ?? process.env;
  // An empty SHELL falls back to /bin/sh as well.
  const shell = options.shell ?? (env.SHELL || '/bin/sh');

  function create(cols: number, rows: number): TerminalSession {
    // The shell starts in this folder, so it must exist before the spawn.
    mkdirSync(options.home, { recursive: true });
    // 16 bytes give the 32 hex digits that SESSION_PATH expects.
    const id = randomBytes(16).toString('hex');
    // The null encoding keeps the output as bytes, so a character split between two reads is not
    // decoded in halves. HOME and TERM come after the spread so that they win over the inherited
    // values.
    const child = pty.spawn(shell, [], {
      name: 'xterm-256color',
      cols,
      rows,
      cwd: options.home,
      env: { ...env, HOME: options.home, TERM: 'xterm-256color', COLORTERM: 'truecolor' } as Record<string, string>,
      encoding: null,
    });
    const session = new TerminalSession(id, child);
    session.onEnded = () => {
      if (sessions.get(id) === session) sessions.delete(id);
    };
    sessions.set(id, session);
    return session;
  }

  async function route(req: IncomingMessage, res: ServerResponse, headers: Record<string, string>): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/status' && req.method === 'GET') return sendText(res, 200, 'OK', headers);
    if (url.pathname === '/terminals' && req.method === 'POST') {
      const { cols, rows } = parseSize(await readBody(req));
      const session = create(cols, rows);
      return sendText(res, 200, session.id, headers);
    }
    const match = SESSION_PATH.exec(url.pathname);
    if (match && match[2] && req.method === 'POST') {
      const session = sessions.get(match[1]);
      if (!session) throw new RequestError(404, 'No such session');
      const body = await readBody(req);
      if (match[2] === 'resize') {
        const { cols, rows } = parseSize(body);
        session.resize(cols, rows);
      } else {
        session.terminate();
      }
      return sendText(res, 200, 'OK', headers);
    }
    throw new RequestError(404, 'Not found');
  }

  const server = http.createServer((req, res) => {
    const headers = corsHeaders(req, options);
    const refused = refusal(req, port, options, false);
    if (refused) {
      req.resume();
      return sendText(res, 403, refused, headers);
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, headers);
      res.end();
      return;
    }
    route(req, res, headers).catch((error: unknown) => {
      const status = error instanceof RequestError ? error.status : 500;
      if (!res.headersSent) sendText(res, status, (error as Error).message, headers);
      else res.destroy();
    });
  });

  // Sockets get 16 times the body limit, 1 MiB a message.
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_BODY_BYTES * 16 });
  server.on('upgrade', (req, socket, head) => {
    const refused = refusal(req, port, options, true);
    if (refused) return refuseUpgrade(socket, '403 Forbidden');
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const match = SESSION_PATH.exec(url.pathname);
    const session = match && !match[2] ? sessions.get(match[1]) : undefined;
    if (!session) return refuseUpgrade(socket, '404 Not Found');
    wss.handleUpgrade(req, socket, head, (ws) => session.attach(ws));
  });

  // Ended sessions wait a while for a socket to hear of their exit.
  const sweep = setInterval(() => {
    for (const session of sessions.values()) {
      // With a sweep every 30 seconds, a session that ended without a socket goes between 5 and
      // about 5.5 minutes later.
      if (session.exit && !session.attached && Date.now() - session.endedAt > EXITED_KEEP_MS) sessions.delete(session.id);
    }
  }, 30000);
  // Keeps the timer from holding the process open.
  sweep.unref();

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  // With port 0 the system picks the port, so it is known only now; the guard calls read this
  // variable and not the option.
  port = (server.address() as AddressInfo).port;

  return {
    port,
    sessions,
    async close() {
      clearInterval(sweep);
      for (const session of [...sessions.values()]) session.terminate();
      // closeAllConnections leaves upgraded sockets alone, and server.close waits for open
      // connections, so the WebSockets must be ended first.
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
