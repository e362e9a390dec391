import { spawn, type ChildProcess } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import processTable from '../processTable.js';
import { corsHeaders, refusal, refuseUpgrade, sendText, type GuardOptions } from './guard.js';
import { frame, FrameReader } from './lspFraming.js';

/** Messages of the server kept for a socket that has not connected yet. */
const MAX_WAITING = 1000;
const NAME_PART = /^[A-Za-z0-9._+@-]+$/;

export interface LspBridgeOptions extends GuardOptions {
  session: string;
  /** 0 picks a free port. */
  port: number;
  program: string;
  args: string[];
  /** The home whose .kiv/lsp_ports gets the port file; the server starts there. */
  home: string;
  env?: NodeJS.ProcessEnv;
}

export interface RunningLspBridge {
  port: number;
  portFile: string;
  child: ChildProcess;
  /** Resolves with the server's exit code once it has ended and the bridge has closed. */
  exited: Promise<number>;
  close(): Promise<void>;
}

/** The port file's name: the program's last path segment and the session. */
export function portFileName(program: string, session: string): string {
  const base = path.basename(program);
  if (!NAME_PART.test(base) || base === '..' || !NAME_PART.test(session) || session === '..' || session === '.') {
    throw new Error('The program name and the session may hold only letters, digits and . _ + @ -');
  }
  return `${base}_${session}`;
}

/**
 * Runs one language server on its standard streams and serves it as a
 * WebSocket: one JSON-RPC message per text message, the Content-Length framing
 * added towards the server and stripped from what it sends.
 */
export default async function startLspBridge(options: LspBridgeOptions): Promise<RunningLspBridge> {
  const portFile = path.join(options.home, '.kiv', 'lsp_ports', portFileName(options.program, options.session));
  const startedAt = Date.now();
  const child = spawn(options.program, options.args, {
    cwd: options.home,
    env: options.env ?? process.env,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.once('spawn', () => resolve());
    child.once('error', reject);
  });

  let socket: WebSocket | null = null;
  const waiting: string[] = [];
  const reader = new FrameReader();
  child.stdout!.on('data', (chunk: Buffer) => {
    let messages: string[];
    try {
      messages = reader.push(chunk);
    } catch (error) {
      console.error(`kiv lsp: ${(error as Error).message}`);
      child.kill('SIGTERM');
      return;
    }
    for (const message of messages) {
      if (socket && socket.readyState === socket.OPEN) socket.send(message);
      else if (waiting.length < MAX_WAITING) waiting.push(message);
    }
  });
  child.stdin!.on('error', () => {});

  let port = 0;
  const server = http.createServer(async (req, res) => {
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
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== '/status' || req.method !== 'GET') return sendText(res, 404, 'Not found', headers);
    const processes = await status(child.pid, startedAt);
    res.writeHead(200, { ...headers, 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
    res.end(JSON.stringify({ program: path.basename(options.program), processes }));
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024 });
  server.on('upgrade', (req, raw, head) => {
    const refused = refusal(req, port, options, true);
    if (refused) return refuseUpgrade(raw, '403 Forbidden');
    wss.handleUpgrade(req, raw, head, (ws) => {
      // The newest page's client takes over the server.
      const previous = socket;
      socket = ws;
      if (previous) previous.close(4001, 'taken over');
      for (const message of waiting.splice(0)) ws.send(message);
      ws.on('message', (data, isBinary) => {
        if (socket !== ws) return;
        const text = Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.from(data as ArrayBuffer).toString('utf8');
        if (!isBinary || text) child.stdin!.write(frame(text));
      });
      ws.on('close', () => {
        if (socket === ws) socket = null;
      });
      ws.on('error', () => {});
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => resolve());
  });
  port = (server.address() as AddressInfo).port;
  await fsp.mkdir(path.dirname(portFile), { recursive: true });
  await fsp.writeFile(portFile, String(port));

  let closing: Promise<void> | null = null;
  const close = () => {
    closing ??= (async () => {
      for (const ws of wss.clients) ws.close(1000, 'server ended');
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      // A port file that names a closed port only costs the app a probe; ours is gone with us.
      const written = await fsp.readFile(portFile, 'utf8').catch(() => '');
      if (written.trim() === String(port)) await fsp.rm(portFile, { force: true });
    })();
    return closing;
  };
  const exited = new Promise<number>((resolve) => {
    child.once('exit', (code, signal) => {
      void close().then(() => resolve(code ?? (signal ? 128 : 1)));
    });
  });
  return {
    port,
    portFile,
    child,
    exited,
    async close() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await close();
    },
  };
}

/** The server's process and its descendants: memory and uptime. */
async function status(pid: number | undefined, startedAt: number) {
  if (!pid) return [];
  const table = await processTable.list().catch(() => []);
  const ours = processTable.withDescendants(table, [pid]);
  const uptime = Math.floor((Date.now() - startedAt) / 1000);
  return table
    .filter((entry) => ours.has(entry.pid))
    .map((entry) => ({ pid: entry.pid, memory_bytes: entry.memory * 1024, uptime_secs: uptime }));
}
