/**
 * The native local HTTP server the preview runs on. `start` is a streamed
 * call: its first answer says the server listens (with its id and key), every
 * later one is a request for the page to answer with `send`; it ends when the
 * server stops, and the server stops when the page that started it goes.
 */
import ServiceError from '../serviceError.js';
import startPreviewServer, { inside, type PreviewRequest, type PreviewResponse, type PreviewServer } from '../previewServer.js';
import type { Service, ServiceContext } from './types.js';

export const ALREADY_RUNNING = 'Server already running';

interface Running {
  server: PreviewServer;
  end(): void;
}

const running = new Map<number, Running>();
/** Servers still letting go of their port: a new start on it waits for them instead of hopping ports. */
const closing = new Map<number, Promise<void>>();
let nextServerId = 0;

function portOf(value: unknown): number {
  if (!Number.isInteger(value) || (value as number) < 0 || (value as number) > 65535) throw new ServiceError('The port must be a whole number from 0 to 65535');
  return value as number;
}

function idOf(value: unknown): number {
  if (!Number.isInteger(value)) throw new ServiceError('Unknown server');
  return value as number;
}

function responseOf(value: unknown): PreviewResponse {
  if (!value || typeof value !== 'object') throw new ServiceError('The response must be a record');
  const { status, body, path, root, headers } = value as Record<string, unknown>;
  if (!Number.isInteger(status)) throw new ServiceError('The response needs a status');
  if (body !== undefined && typeof body !== 'string') throw new ServiceError('The body must be text');
  if (path !== undefined && typeof path !== 'string') throw new ServiceError('The path must be text');
  if (root !== undefined && typeof root !== 'string') throw new ServiceError('The root must be text');
  const headerRecord: Record<string, string> = {};
  if (headers !== undefined && headers !== null) {
    if (typeof headers !== 'object') throw new ServiceError('The headers must be a record');
    for (const [name, text] of Object.entries(headers)) headerRecord[name] = String(text);
  }
  return { status: status as number, body, path, root, headers: headerRecord } as PreviewResponse;
}

/** Answers queued by the server until the page's stream takes them. */
function channel<T>() {
  const queue: T[] = [];
  let wake: (() => void) | null = null;
  let closed = false;
  return {
    push(item: T) {
      queue.push(item);
      wake?.();
    },
    close() {
      closed = true;
      wake?.();
    },
    async *drain(): AsyncGenerator<T, null> {
      for (;;) {
        while (queue.length) yield queue.shift() as T;
        if (closed) return null;
        await new Promise<void>((resolve) => (wake = resolve));
        wake = null;
      }
    },
  };
}

async function* start(args: unknown[], ctx: ServiceContext): AsyncGenerator<unknown, null> {
  const port = portOf(args[0]);
  for (const { server } of running.values()) if (port !== 0 && server.port === port) throw new ServiceError(ALREADY_RUNNING);
  const requests = channel<PreviewRequest>();
  await closing.get(port);
  let server: PreviewServer;
  try {
    server = await startPreviewServer(port, (request) => requests.push(request));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new ServiceError(code === 'EADDRINUSE' ? `Port ${port} is in use` : `Cannot listen on port ${port}: ${(error as Error).message}`);
  }
  const id = ++nextServerId;
  const end = () => {
    if (!running.delete(id)) return;
    requests.close();
    const stopped = server.stop();
    closing.set(server.port, stopped);
    void stopped.then(() => {
      if (closing.get(server.port) === stopped) closing.delete(server.port);
    });
  };
  running.set(id, { server, end });
  ctx.onPageGone?.(end);
  yield { type: 'start', id, port: server.port, key: server.key };
  for await (const request of requests.drain()) yield { type: 'request', ...request };
  return null;
}

const CreateServer: Service = {
  start,

  send: async (args) => {
    const entry = running.get(idOf(args[0]));
    if (!entry) throw new ServiceError('Unknown server');
    if (!Number.isInteger(args[1])) throw new ServiceError('Unknown request');
    await entry.server.answer(args[1] as number, responseOf(args[2]));
    return null;
  },

  // Whether a project file, links resolved, stays inside the project: the page asks before it reads one as text.
  contains: async (args) => {
    if (typeof args[0] !== 'string' || typeof args[1] !== 'string') throw new ServiceError('contains needs a folder and a file path');
    return inside(args[0], args[1]);
  },

  stop: (args) => {
    running.get(idOf(args[0]))?.end();
    return null;
  },
};

export default CreateServer;
