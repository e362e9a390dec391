// A fake language server over WebSocket on 127.0.0.1 for the browser tests:
// it keeps the text of every document the client opens, answers requests
// with handlers by method and records what it receives.
import { WebSocketServer, type WebSocket } from 'ws';

export interface FakeDoc {
  uri: string;
  text: string;
  version: number;
}

/** A handler gets the params, the document the request names (or the last one opened) and every open document. */
export type Handler = (params: any, doc: FakeDoc, docs: Map<string, FakeDoc>) => unknown;

export interface FakeServer {
  port: number;
  received: any[];
  close(): Promise<void>;
}

export const pos = (line: number, character: number) => ({ line, character });
export const range = (line: number, from: number, to: number, endLine = line) => ({ start: pos(line, from), end: pos(endLine, to) });

export function startServer(capabilities: object, handlers: Record<string, Handler>): Promise<FakeServer> {
  const received: any[] = [];
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server.on('connection', (socket: WebSocket) => {
    const docs = new Map<string, FakeDoc>();
    let last: FakeDoc = { text: '', version: 0, uri: '' };
    const send = (message: object) => socket.send(JSON.stringify({ jsonrpc: '2.0', ...message }));
    socket.on('message', (data) => {
      const message = JSON.parse(String(data));
      received.push(message);
      const { id, method, params } = message;
      if (method === 'textDocument/didOpen') {
        last = { text: params.textDocument.text, version: params.textDocument.version, uri: params.textDocument.uri };
        docs.set(last.uri, last);
      }
      if (method === 'textDocument/didClose') docs.delete(params.textDocument.uri);
      if (method === 'textDocument/didChange') {
        last = docs.get(params.textDocument.uri) ?? last;
        Object.assign(last, { text: params.contentChanges.at(-1).text, version: params.textDocument.version });
      }
      if (method === 'textDocument/didOpen' || method === 'textDocument/didChange') {
        const publish = handlers['publish'];
        if (publish) send({ method: 'textDocument/publishDiagnostics', params: { uri: last.uri, version: last.version, diagnostics: publish(params, last, docs) } });
      }
      if (id === undefined || !method) return;
      const named = docs.get(params?.textDocument?.uri) ?? last;
      const result = method === 'initialize' ? { capabilities } : (handlers[method]?.(params, named, docs) ?? null);
      send({ id, result });
    });
  });
  return new Promise((resolve) =>
    server.on('listening', () =>
      resolve({ port: (server.address() as { port: number }).port, received, close: () => new Promise((done) => server.close(() => done())) }),
    ),
  );
}

/** The settings entry of a WebSocket server for JavaScript files. */
export function serverSetting(label: string, port: number, priority: number, builtinExtensions: Record<string, boolean> = {}) {
  return {
    label,
    languages: ['javascript'],
    priority,
    transport: { kind: 'websocket', url: `ws://127.0.0.1:${port}/` },
    clientConfig: { builtinExtensions },
  };
}

/** The app's own JavaScript server switched off, so only the fake servers answer. */
export const BUILTIN_JS_OFF = { typescript: { enabled: false } };
