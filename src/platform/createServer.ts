/**
 * The native local HTTP server. Requests arrive on the UI thread, one at a
 * time, each with an id that `send` answers; the server listens on
 * 127.0.0.1 and admits only addresses that carry its `key` and the pages it
 * served, and it stops with this page.
 */
import bridge from './bridge';

const SERVICE = 'CreateServer';

export interface ServerRequest {
  requestId: number;
  method: string;
  /** The requested path, still percent-encoded. */
  path: string;
}

export type ServerResponse =
  | { status: number; body: string; headers?: Record<string, string> }
  /** A local file as the body; with `root`, only when it lies inside that folder once links are resolved. */
  | { status: number; path: string; root?: string; headers?: Record<string, string> };

export interface LocalServer {
  /** The port it listens on (known once started). */
  readonly port: number;
  /** The secret the first address opened must carry in its query. */
  readonly key: string;
  setOnRequestHandler(handler: (request: ServerRequest) => void): void;
  send(requestId: number, response: ServerResponse): Promise<void>;
  stop(): void;
}

/** The query parameter that carries the key. */
export const SERVER_KEY_PARAM = 'preview-key';

export default function CreateServer(port: number, onStart: () => void, onError: (message: string) => void): LocalServer {
  let id: number | null = null;
  let stopped = false;
  let handler: (request: ServerRequest) => void = () => {};
  const server = { port, key: '' };
  bridge.exec(
    SERVICE,
    'start',
    [port],
    (value) => {
      const message = value as ({ type: 'start'; id: number; port: number; key: string } | ({ type: 'request' } & ServerRequest)) | null;
      if (!message) return;
      if (message.type === 'start') {
        id = message.id;
        server.port = message.port;
        server.key = message.key;
        if (stopped) void bridge.call(SERVICE, 'stop', [id]).catch(() => {});
        else onStart();
      } else if (message.type === 'request' && !stopped) {
        handler({ requestId: message.requestId, method: message.method, path: message.path });
      }
    },
    (error) => {
      if (id === null && !stopped) onError(error.message);
    },
  );
  return {
    get port() {
      return server.port;
    },
    get key() {
      return server.key;
    },
    setOnRequestHandler(next) {
      handler = next;
    },
    async send(requestId, response) {
      if (id === null) throw new Error('The server has not started');
      await bridge.call(SERVICE, 'send', [id, requestId, response]);
    },
    stop() {
      stopped = true;
      if (id !== null) void bridge.call(SERVICE, 'stop', [id]).catch(() => {});
    },
  };
}

/** Whether a local file, links resolved, lies inside a local folder. */
export function serverContains(folder: string, file: string): Promise<boolean> {
  return bridge.call(SERVICE, 'contains', [folder, file]) as Promise<boolean>;
}
