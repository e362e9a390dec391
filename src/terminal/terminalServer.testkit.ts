/**
 * A terminal server on 127.0.0.1 that speaks the app's protocol (status,
 * create, resize, terminate, attach) around a line echo instead of a shell,
 * for tests of the view's connections.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import type { TerminalServerClient } from './terminalPlatform';

export interface ProtocolSession {
  cols: number;
  rows: number;
  input: string[];
  sockets: Set<WebSocket>;
  terminated: boolean;
}

export interface ProtocolServer {
  port: number;
  sessions: Map<string, ProtocolSession>;
  resizes: { id: string; cols: number; rows: number }[];
  statusRequests: number;
  /** /status answers OK from this request on (1: the first). */
  readyFrom: number;
  createStatus: number;
  failResizes: boolean;
  /** Sends a text frame to every socket of the session. */
  send(id: string, frame: string): void;
  client: TerminalServerClient;
  close(): Promise<void>;
}

function body(req: http.IncomingMessage): Promise<unknown> {
  return new Promise((resolve) => {
    let text = '';
    req.on('data', (chunk) => (text += chunk));
    req.on('end', () => {
      try {
        resolve(text ? JSON.parse(text) : null);
      } catch {
        resolve(null);
      }
    });
  });
}

export default async function startProtocolServer(): Promise<ProtocolServer> {
  let next = 1;
  const wss = new WebSocketServer({ noServer: true });
  const state: ProtocolServer = {
    port: 0,
    sessions: new Map(),
    resizes: [],
    statusRequests: 0,
    readyFrom: 1,
    createStatus: 201,
    failResizes: false,
    send(id, frame) {
      for (const socket of state.sessions.get(id)?.sockets ?? []) socket.send(frame);
    },
    client: {
      request(port, method, path, payload) {
        return new Promise((resolve, reject) => {
          const req = http.request({ host: '127.0.0.1', port, method, path, headers: { 'Content-Type': 'application/json' } }, (res) => {
            let data = '';
            res.on('data', (chunk) => (data += chunk));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, data }));
          });
          req.on('error', reject);
          req.end(payload === undefined ? undefined : JSON.stringify(payload));
        });
      },
      socketUrl: (port, path) => `ws://127.0.0.1:${port}${path}`,
    },
    close: async () => {},
  };
  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const payload = (await body(req)) as { cols?: number; rows?: number } | null;
    const match = /^\/terminals\/([^/]+)\/(resize|terminate)$/.exec(url.pathname);
    if (req.method === 'GET' && url.pathname === '/status') {
      state.statusRequests++;
      res.writeHead(state.statusRequests >= state.readyFrom ? 200 : 503).end(state.statusRequests >= state.readyFrom ? ' OK\n' : 'starting');
    } else if (req.method === 'POST' && url.pathname === '/terminals') {
      const id = String(next++);
      state.sessions.set(id, { cols: payload?.cols ?? 0, rows: payload?.rows ?? 0, input: [], sockets: new Set(), terminated: false });
      res.writeHead(state.createStatus).end(state.createStatus < 300 ? `${id}\n` : 'refused');
    } else if (match && state.sessions.has(decodeURIComponent(match[1]))) {
      const id = decodeURIComponent(match[1]);
      const session = state.sessions.get(id)!;
      if (match[2] === 'resize') {
        if (state.failResizes) return void res.writeHead(500).end();
        state.resizes.push({ id, cols: payload?.cols ?? 0, rows: payload?.rows ?? 0 });
        Object.assign(session, { cols: payload?.cols, rows: payload?.rows });
      } else {
        session.terminated = true;
        for (const socket of session.sockets) socket.close();
      }
      res.writeHead(200).end('ok');
    } else {
      res.writeHead(404).end();
    }
  });
  server.on('upgrade', (req, socket, head) => {
    const id = decodeURIComponent(/^\/terminals\/([^/?]+)/.exec(req.url ?? '')?.[1] ?? '');
    const session = state.sessions.get(id);
    if (!session || session.terminated) {
      socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      session.sockets.add(ws);
      ws.on('close', () => session.sockets.delete(ws));
      ws.on('message', (data) => {
        const text = data.toString();
        session.input.push(text);
        ws.send(`echo:${text}`);
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  state.port = (server.address() as AddressInfo).port;
  state.close = () =>
    new Promise<void>((resolve) => {
      for (const session of state.sessions.values()) for (const socket of session.sockets) socket.terminate();
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return state;
}
