/**
 * Transports: the message channel between one protocol client and one
 * language server. The WebSocket transport answers a few server requests
 * itself, so the client never sees them, and reconnects after an unexpected
 * close without the client noticing.
 */
import kiv from '../platform/kiv';
import lspLogStore from './logStore';

/** Milliseconds allowed for the first connection to open. */
export const OPEN_TIMEOUT_MS = 5000;
/** Reconnection attempts in a row before giving up. */
export const MAX_RECONNECT_ATTEMPTS = 5;
/** The first reconnection waits this long; each further one twice as long as the one before… */
export const RECONNECT_BASE_MS = 500;
/** …up to this. */
export const RECONNECT_CAP_MS = 10000;

/**
 * The WebSocket implementation carries each message as one string, even when its frames are
 * binary. It queues nothing: `send` throws whenever no connection is open, including the gap
 * before a reconnection succeeds.
 */
export interface LspTransport {
  send(text: string): void;
  subscribe(listener: (text: string) => void): void;
  unsubscribe(listener: (text: string) => void): void;
}

/**
 * With the WebSocket transport, `ready` speaks for the first connection only; a later loss or
 * reconnection does not show in it.
 */
export interface LspTransportHandle {
  transport: LspTransport;
  ready: Promise<unknown>;
  dispose(): void | Promise<void>;
}

export interface TransportDescriptor {
  kind?: string;
  url?: string;
  protocols?: string | string[];
  /**
   * For the WebSocket transport, `reconnect` is on unless it is exactly false, `binary` is off
   * unless exactly true, and `timeout` limits only the first opening.
   */
  options?: { binary?: boolean; timeout?: number; reconnect?: boolean; maxReconnectAttempts?: number };
  create?(server: TransportServer, context: TransportContext): LspTransportHandle;
}

/** What a transport reads of a server definition. */
export interface TransportServer {
  id?: string;
  transport?: TransportDescriptor;
  workspaceConfiguration?: unknown;
}

/** What a transport reads of a runtime context. */
export interface TransportContext {
  rootUri?: string | null;
  /**
   * A positive port takes precedence over the descriptor's `url`.
   */
  dynamicPort?: number;
}

/** Attempt n (from 1) waits 500 × 2^(n−1) ms, at most 10000 ms. */
export function reconnectDelay(attempt: number): number {
  // Attempt 1 waits 500 ms, attempt 2 1000 ms and attempt 5 8000 ms; attempt 6 would give 16000
  // and is cut to 10000.
  return Math.min(RECONNECT_BASE_MS * 2 ** (attempt - 1), RECONNECT_CAP_MS);
}

// Ready states, spelled out so any WebSocket implementation will do.
const SOCKET_OPEN = 1;
const SOCKET_CLOSING = 2;
const SOCKET_CLOSED = 3;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

/**
 * Walks a dotted section one key at a time: `css.lint` in `{css: {lint: {x: 1}}}` gives `{x: 1}`.
 * A blank or missing section means the whole configuration, and a step that isn't there gives
 * null, since JSON has no undefined.
 */
function configurationAt(config: unknown, section: unknown): unknown {
  if (typeof section !== 'string' || !section.trim()) return config === undefined ? null : config;
  let value: unknown = config;
  for (const step of section.split('.')) {
    if (!isRecord(value) || !(step in value)) return null;
    value = value[step];
  }
  return value === undefined ? null : value;
}

function folderName(rootUri: string): string {
  const trimmed = rootUri.endsWith('/') ? rootUri.slice(0, -1) : rootUri;
  return trimmed.slice(trimmed.lastIndexOf('/') + 1) || rootUri;
}

/** The answer to a server request the transport handles itself, or undefined to pass it on. */
function ownAnswer(message: Record<string, unknown>, server: TransportServer, context: TransportContext): { result: unknown } | undefined {
  switch (message.method) {
    case 'window/workDoneProgress/create':
    case 'client/registerCapability':
    case 'client/unregisterCapability':
    case 'workspace/diagnostic/refresh':
      // The wrapper object keeps a null result apart from undefined, which means the request goes
      // on to the client.
      return { result: null };
    case 'workspace/configuration': {
      const items = isRecord(message.params) ? message.params.items : undefined;
      const list = Array.isArray(items) ? items : [];
      // One value per requested item, in the same order, because the server matches them by
      // position.
      return { result: list.map((item) => configurationAt(server.workspaceConfiguration, isRecord(item) ? item.section : undefined)) };
    }
    case 'workspace/workspaceFolders': {
      const root = context.rootUri;
      return { result: root ? [{ uri: root, name: folderName(root) }] : null };
    }
    default:
      return undefined;
  }
}

function eventMessage(event: unknown): string {
  const e = event as { message?: unknown; type?: unknown } | null;
  if (e && typeof e.message === 'string' && e.message) return e.message;
  if (e && typeof e.type === 'string' && e.type) return e.type;
  return 'connection error';
}

/**
 * Opens the socket at once and returns closures over shared state. `ready` puts the lasting
 * handlers on the first socket when it opens; after an unexpected close, `scheduleReconnect`
 * replaces `socket` while `listeners` stays as it is, so subscribers need not subscribe again. A
 * missing or malformed address throws here, while a failed connection rejects `ready`.
 */
function createWebSocketTransport(server: TransportServer, context: TransportContext): LspTransportHandle {
  const id = server.id ?? 'unknown';
  const descriptor = server.transport ?? {};
  const options = descriptor.options ?? {};
  const binary = options.binary === true;
  const openTimeout = typeof options.timeout === 'number' ? options.timeout : OPEN_TIMEOUT_MS;
  const reconnect = options.reconnect !== false;
  const maxAttempts = typeof options.maxReconnectAttempts === 'number' ? options.maxReconnectAttempts : MAX_RECONNECT_ATTEMPTS;

  const listeners: Array<(text: string) => void> = [];
  let open = false;
  let disposed = false;
  // Counts attempts since the last successful opening, so the limit applies to failures in a row
  // and not to the whole session.
  let attempts = 0;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();

  const log = (level: 'info' | 'warn' | 'error', message: string, details?: unknown): void => {
    if (disposed) return;
    lspLogStore.addLspLog(id, level, message, details);
    const line = `[LSP:${id}] ${message}`;
    if (details === undefined) console[level](line);
    else console[level](line, details);
  };

  // Settled once; reconnections use the same address.
  let address: string;
  // Our LSP bridge lets in only this launch's page: its addresses carry the token, nobody else's do.
  if (typeof context.dynamicPort === 'number' && context.dynamicPort > 0) {
    address = kiv.wsUrl('/', context.dynamicPort);
    log('info', `Using auto-discovered port ${context.dynamicPort}`);
  } else if (descriptor.url) address = bridgeAddress(server, descriptor.url);
  else throw new Error(`WebSocket transport for ${id} has no URL (and no dynamic port available)`);

  const makeSocket = (): WebSocket => {
    const socket = new WebSocket(address);
    // An ArrayBuffer can be decoded at once, whereas the default Blob has to be read
    // asynchronously.
    if (binary) socket.binaryType = 'arraybuffer';
    return socket;
  };

  let socket: WebSocket;
  try {
    socket = makeSocket();
  } catch (error) {
    throw new Error(`Failed to construct WebSocket for ${id} (${address}): ${(error as Error)?.message ?? String(error)}`);
  }

  // Reads `socket` at the time of the call, so frames go to the replacement after a reconnection.
  // Callers check the state first.
  const sendFrame = (text: string): void => {
    socket.send(binary ? encoder.encode(text) : text);
  };

  const deliver = (text: string): void => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    // A request has both an id and a method. Responses lack the method and notifications lack the
    // id, so both go to the listeners untouched, as does text that isn't JSON.
    if (isRecord(parsed) && parsed.id !== undefined && parsed.id !== null && typeof parsed.method === 'string') {
      const answer = ownAnswer(parsed, server, context);
      if (answer) {
        // By now `socket` may be a replacement that is still connecting, on which sending would
        // throw.
        if (open && socket.readyState === SOCKET_OPEN) sendFrame(JSON.stringify({ jsonrpc: '2.0', id: parsed.id, result: answer.result }));
        // The server already has its null answer, so listeners get the refresh as a notification:
        // without an id, the client has nothing to answer a second time.
        if (parsed.method === 'workspace/diagnostic/refresh') {
          const params = isRecord(parsed.params) || Array.isArray(parsed.params) ? parsed.params : {};
          text = JSON.stringify({ jsonrpc: '2.0', method: 'workspace/diagnostic/refresh', params });
        } else return;
      }
    }
    // Iterates over a copy, so a listener that unsubscribes while being called does not make the
    // loop skip the next one.
    for (const listener of [...listeners]) {
      try {
        listener(text);
      } catch (error) {
        console.error('LSP transport listener failed', error);
      }
    }
  };

  const onMessage = (event: MessageEvent): void => {
    const data: unknown = event.data;
    if (typeof data === 'string') deliver(data);
    else if (data instanceof ArrayBuffer) deliver(decoder.decode(data));
    else if (ArrayBuffer.isView(data)) deliver(decoder.decode(data));
    else if (typeof Blob !== 'undefined' && data instanceof Blob) {
      data.text().then(deliver, (error) => console.error('Failed to read Blob message', error));
    } else {
      console.warn('Unknown WebSocket message type', data);
      deliver(String(data));
    }
  };

  const onClose = (event: CloseEvent): void => {
    if (disposed) return;
    open = false;
    // A clean close or code 1000 counts as a deliberate end and starts no reconnection.
    if (event.wasClean || event.code === 1000) {
      log('info', 'WebSocket closed cleanly');
      return;
    }
    log('warn', `WebSocket closed unexpectedly (code: ${event.code})`);
    if (!reconnect) return;
    // A reopening that fails closes its socket and comes back here, which drives the chain. By
    // default the waits are 500, 1000, 2000, 4000 and 8000 ms; the next close finds `attempts` at
    // 5 and gives up.
    if (attempts < maxAttempts) scheduleReconnect();
    else log('error', 'Max reconnection attempts reached');
  };

  // Only logs, because a close event follows an error and `onClose` decides what happens next.
  const onError = (event: Event): void => {
    if (!disposed) log('error', `WebSocket error: ${eventMessage(event)}`);
  };

  // The first socket gets these handlers only once it is open, so that a failed first connection
  // rejects `ready` and starts no retries. A replacement gets them straight away, so that a failed
  // reopening counts as another close.
  const install = (target: WebSocket): void => {
    target.onmessage = onMessage;
    target.onclose = onClose;
    target.onerror = onError;
  };

  function scheduleReconnect(): void {
    if (disposed || reconnectTimer) return;
    attempts += 1;
    const delay = reconnectDelay(attempts);
    log('info', `Reconnecting in ${delay}ms (attempt ${attempts}/${maxAttempts})`);
    reconnectTimer = setTimeout(() => {
      // Must be cleared before anything else: the retry in the catch block below would otherwise
      // see a pending timer and return without scheduling.
      reconnectTimer = null;
      if (disposed) return;
      let next: WebSocket;
      try {
        next = makeSocket();
      } catch (error) {
        log('error', 'Reconnection failed', error);
        if (attempts < maxAttempts) scheduleReconnect();
        else log('error', 'Max reconnection attempts reached');
        return;
      }
      socket = next;
      install(next);
      next.onopen = () => {
        // A socket that has been replaced, or that opens after disposal, must not mark the
        // transport as open.
        if (disposed || socket !== next) return;
        open = true;
        attempts = 0;
        log('info', 'Reconnected successfully');
      };
    }, delay);
  }

  const ready = new Promise<void>((resolve, reject) => {
    const first = socket;
    const timer = setTimeout(() => {
      // Handlers come off before the close, so the events of the abandoned socket no longer reach
      // this promise.
      first.onopen = null;
      first.onerror = null;
      try {
        first.close();
      } catch {
        /* the socket is gone either way */
      }
      reject(new Error(`Timed out opening WebSocket for ${id}`));
    }, openTimeout);
    first.onopen = () => {
      clearTimeout(timer);
      if (disposed) return;
      open = true;
      // Also replaces the rejecting `onerror` below, so later errors are logged instead.
      install(first);
      first.onopen = null;
      resolve();
    };
    first.onerror = (event) => {
      clearTimeout(timer);
      first.onopen = null;
      first.onerror = null;
      reject(new Error(`WebSocket error for ${id}: ${eventMessage(event)}`));
    };
  });

  const transport: LspTransport = {
    send(text: string) {
      // Both checks are needed: the socket can already be closing before `onClose` has cleared
      // `open`.
      if (!open || socket.readyState !== SOCKET_OPEN) throw new Error('WebSocket transport is not open');
      sendFrame(text);
    },
    subscribe(listener) {
      listeners.push(listener);
    },
    unsubscribe(listener) {
      // Removes one subscription at a time; an unknown listener is ignored.
      const at = listeners.indexOf(listener);
      if (at >= 0) listeners.splice(at, 1);
    },
  };

  return {
    transport,
    ready,
    dispose() {
      // Set before closing, because the close handler, the logger and the reconnect timer all
      // check it; the close below then causes neither a log entry nor a retry.
      disposed = true;
      open = false;
      if (reconnectTimer) clearTimeout(reconnectTimer);
      reconnectTimer = null;
      listeners.length = 0;
      if (socket.readyState !== SOCKET_CLOSING && socket.readyState !== SOCKET_CLOSED) socket.close(1000, 'Client disposed');
    },
  };
}

/** The transport a server definition's `transport` descriptor asks for. */
/** A fixed-port bridge of our own on 127.0.0.1 gets the token; any other address stays as given. */
function bridgeAddress(server: object, url: string): string {
  if (!(server as { launcher?: { bridge?: unknown } }).launcher?.bridge) return url;
  try {
    const address = new URL(url);
    if (address.protocol !== 'ws:' || !['127.0.0.1', 'localhost'].includes(address.hostname)) return url;
    return kiv.wsUrl(`${address.pathname}${address.search}`, Number(address.port));
  } catch {
    // An address that cannot be parsed is left for the WebSocket constructor to judge.
    return url;
  }
}

/**
 * Configuration mistakes throw at once, before any socket exists; connection failures of the
 * WebSocket kinds arrive through `ready`.
 */
export default function createTransport(server: TransportServer, context: TransportContext = {}): LspTransportHandle {
  if (!server) throw new Error('createTransport requires a server configuration');
  const id = server.id ?? 'unknown';
  const descriptor = server.transport;
  if (!descriptor) throw new Error(`LSP server ${id} is missing transport configuration`);
  if (!descriptor.kind) throw new Error(`LSP server ${id} transport is missing 'kind' property`);
  switch (descriptor.kind) {
    case 'websocket':
      return createWebSocketTransport(server, context);
    case 'stdio': {
      const port = context.dynamicPort;
      // A stdio server is reached through a WebSocket bridge, so it needs either a url or a
      // discovered port.
      if (!descriptor.url && !(typeof port === 'number' && port > 0)) {
        throw new Error(`STDIO transport for ${id} is missing a websocket bridge url`);
      }
      if (!descriptor.options?.binary) {
        console.info(`LSP server ${id} is using stdio bridge without binary mode. Falling back to text frames.`);
      }
      return createWebSocketTransport(server, context);
    }
    case 'external':
      if (typeof descriptor.create !== 'function') {
        throw new Error(`LSP server ${id} declares an external transport without a create() factory`);
      }
      // The factory supplies the whole handle, so the automatic answers and reconnection above do
      // not apply to it.
      return descriptor.create(server, context);
    default:
      throw new Error(`Unsupported transport kind: ${descriptor.kind}`);
  }
}
