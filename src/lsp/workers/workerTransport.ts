/**
 * The transport to an in-app language worker: starts the worker, waits for
 * its "ready", carries JSON-RPC text both ways, answers the worker's own
 * requests through host handlers and copies its log lines into the LSP log.
 */
import lspLogStore from '../logStore';
import type { LspTransportHandle } from '../transport';

/** A worker that has not said "ready" by then has failed (ms). */
export const DEFAULT_STARTUP_TIMEOUT_MS = 10000;
const DEFAULT_NAME = 'mirel-lsp-worker';

export interface CreateWorkerTransportOptions {
  url: string | URL;
  name?: string;
  serverId?: string;
  startupTimeout?: number;
  hostHandlers?: Record<string, (params: any) => unknown>;
  configure?: Record<string, unknown>;
}

/** What the transport needs of a worker; the platform's Worker by default. */
export interface WorkerLike {
  postMessage(message: unknown): void;
  terminate(): void;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

/**
 * Arrays are objects to typeof, so they are ruled out here; callers may then read named fields of
 * the value without further checks.
 */
const isRecord = (value: unknown): value is Record<string, any> => !!value && typeof value === 'object' && !Array.isArray(value);
const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * Only the console method is looked up here. "warning" prints through console.warn, and a level
 * not in the table, such as "trace", prints through console.log, while the LSP log still receives
 * the level as sent.
 */
const CONSOLE_LEVELS: Record<string, 'error' | 'warn' | 'info' | 'debug' | 'log'> = { error: 'error', warn: 'warn', warning: 'warn', info: 'info', debug: 'debug' };

/** The parameters of a host request: its `params` object, else its other fields. */
export function hostRequestParams(message: Record<string, unknown>): Record<string, unknown> {
  // An array or null does not count as params. With { kind, id: 3, method: "read", path: "a" } the
  // handler receives { path: "a" }.
  if (isRecord(message.params)) return message.params;
  const { kind: _kind, id: _id, method: _method, params: _params, ...rest } = message;
  return rest;
}

export default function createWorkerTransport(options: CreateWorkerTransportOptions): LspTransportHandle {
  const url = options?.url;
  if (!url || !String(url)) throw new Error('createWorkerTransport requires a worker url');
  if (typeof Worker === 'undefined') throw new Error('Web Workers are not available in this environment');
  const name = trimmed(options.name) || DEFAULT_NAME;
  const serverId = trimmed(options.serverId) || name;
  // Zero, a negative number and NaN all fail the comparison and select the default.
  const timeout = typeof options.startupTimeout === 'number' && options.startupTimeout > 0 ? options.startupTimeout : DEFAULT_STARTUP_TIMEOUT_MS;
  const handlers = options.hostHandlers ?? {};

  const worker: WorkerLike = new Worker(url, { type: 'module', name });
  const listeners = new Set<(text: string) => void>();
  let closed = false;
  let settled = false;
  let resolveReady!: () => void;
  let rejectReady!: (error: Error) => void;
  const ready = new Promise<void>((resolve, reject) => {
    resolveReady = resolve;
    rejectReady = reject;
  });
  // A start failure nobody waits for must not surface as an unhandled rejection.
  ready.catch(() => undefined);

  // Marks the start as decided, so a later "ready", timeout or failure cannot decide it again.
  // Resolving or rejecting is left to the caller.
  const settle = () => {
    settled = true;
    clearTimeout(timer);
  };
  // Runs once, whether reached from dispose or from a failure. Clearing the timer keeps a disposed
  // transport from reporting a start timeout.
  const close = () => {
    if (closed) return;
    closed = true;
    clearTimeout(timer);
    listeners.clear();
    worker.terminate();
  };
  // Serves failures both during the start and after it. Once the worker has been ready, the
  // promise stays resolved and the failure is only logged before the transport closes.
  const fail = (error: Error) => {
    lspLogStore.addLspLog(serverId, 'error', error.message);
    console.error(`[LSP:${serverId}:worker]`, error);
    if (!settled) {
      settle();
      rejectReady(error);
    }
    close();
  };

  const timer = setTimeout(() => {
    if (!settled && !closed) fail(new Error(`Timed out starting the ${serverId} worker after ${timeout}ms`));
  }, timeout);

  // A request without a numeric id or a method name is dropped. Others get one reply carrying the
  // same id, with either a result or an error text, unless the transport closes first.
  async function answerHostRequest(message: Record<string, unknown>): Promise<void> {
    if (typeof message.id !== 'number' || typeof message.method !== 'string' || !message.method) return;
    const reply: Record<string, unknown> = { kind: 'host-response', id: message.id };
    const handler = handlers[message.method];
    if (handler) {
      try {
        // Awaiting inside the try catches both a handler that throws and one whose promise
        // rejects.
        reply.result = await handler(hostRequestParams(message));
      } catch (error) {
        reply.error = error instanceof Error ? error.message : String(error);
      }
    } else {
      reply.error = `Unsupported worker host method: ${message.method}`;
    }
    // The transport may have closed while the handler was running.
    if (!closed) worker.postMessage(reply);
  }

  function logLine(level: string, message: string): void {
    lspLogStore.addLspLog(serverId, level, message);
    console[CONSOLE_LEVELS[level] ?? 'log'](`[LSP:${serverId}:worker] ${message}`);
  }

  worker.onmessage = (event) => {
    if (closed) return;
    const data = event.data;
    if (typeof data === 'string') {
      // Iterates over a copy, so a listener that subscribes or unsubscribes others during delivery
      // does not change who receives this text.
      for (const listener of [...listeners]) {
        try {
          listener(data);
        } catch (error) {
          console.error(`[LSP:${serverId}] Worker transport listener failed`, error);
        }
      }
      return;
    }
    if (!isRecord(data) || typeof data.kind !== 'string') return;
    switch (data.kind) {
      case 'ready':
        if (settled) return;
        settle();
        resolveReady();
        lspLogStore.addLspLog(serverId, 'info', 'Web Worker is ready');
        return;
      case 'error':
        fail(new Error(trimmed(data.message) ? String(data.message) : `The ${serverId} worker failed to start`));
        return;
      case 'host-request':
        // Not awaited: several requests can be in progress, and replies leave in the order the
        // handlers finish.
        void answerHostRequest(data);
        return;
      case 'log':
        logLine(trimmed(data.level) || 'info', typeof data.message === 'string' && data.message ? data.message : 'Worker message');
        return;
      case 'status':
        if (typeof data.message === 'string' && data.message) logLine('info', data.message);
        return;
    }
  };
  worker.onerror = (event) => {
    if (closed) return;
    // Keeps the browser from also reporting the error itself; fail logs it.
    event?.preventDefault?.();
    fail(new Error(event?.message || `The ${serverId} worker failed`));
  };

  // Posted before the handle is returned, so the configuration precedes any JSON-RPC text.
  if (isRecord(options.configure)) worker.postMessage(options.configure);

  return {
    transport: {
      // Does not wait for ready; callers that need a started worker await that promise first.
      send(text: string) {
        if (closed) throw new Error(`The ${serverId} worker is closed`);
        worker.postMessage(text);
      },
      subscribe(listener) {
        if (!closed) listeners.add(listener);
      },
      unsubscribe(listener) {
        listeners.delete(listener);
      },
    },
    ready,
    dispose: close,
  };
}
