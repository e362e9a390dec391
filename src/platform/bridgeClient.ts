import bytesCodec, { MAX_MESSAGE_BYTES, PieceJoiner } from './bytesCodec';

/** A failure answered by the host (or by the client when the host cannot be reached). */
export interface BridgeError extends Error {
  code?: number;
  /** Retrying cannot help (a changed host key, a missing profile). */
  nonRetryable?: boolean;
  /** The user has already been told. */
  reported?: boolean;
  /** The call failed because the host is lost for good; the message says why and what to do. */
  hostLost?: LostReason;
}

export type Listener = (detail: unknown) => void;
export type SuccessCallback = (value: unknown) => void;
export type ErrorCallback = (error: BridgeError) => void;

/** The part of the WebSocket interface the client uses, so tests can hand in `ws`. */
export interface SocketLike {
  readyState: number;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  /** Set to "arraybuffer" so binary messages arrive as ArrayBuffers. */
  binaryType?: string;
  send(data: string | ArrayBuffer): void;
  close(code?: number, reason?: string): void;
}

export type SocketFactory = (url: string) => SocketLike;

/** Why the page lost its host for good: another page took over, or the host it knew is gone. */
export type LostReason = 'takeover' | 'stopped';
/**
 * What a look at the host's address says after the socket closed: 'gone' when
 * nothing answers or another launch does (a new token), 'up' when this launch
 * still serves, 'unknown' when the look itself failed.
 */
export type ProbeResult = 'up' | 'gone' | 'unknown';

export interface BridgeClientOptions {
  url: string | (() => string);
  createSocket?: SocketFactory;
  /** Waits between reconnection attempts; the last one repeats. */
  reconnectDelays?: number[];
  /** No host serves this page (unit tests, a bare dev server): every call fails at once. */
  offline?: boolean;
  /** Looks at the host after the socket closed; without one only failed reconnections tell. */
  probe?: () => Promise<ProbeResult>;
}

interface Pending {
  id: number;
  /** The packed call: JSON text, or the pieces of a binary message when it carries bytes. */
  data: string | ArrayBuffer[];
  sent: boolean;
  ok: (value: unknown, final: boolean) => void;
  err: ErrorCallback;
}

const OPEN = 1;
/**
 * A message this long (text units or bytes: a big file) is handed to the socket in a task of its
 * own: building it and sending it each take tens of milliseconds, and in one task they would
 * stall the page.
 */
export const LARGE_MESSAGE_CHARS = 1 << 20;
/** Added to the bridge address: this page reads bytes in binary messages. */
export const BINARY_QUERY = 'bytes=binary';
// Growing waits keep a dead host from being hammered while a restart is still caught quickly.
const RECONNECT_DELAYS_MS = [250, 500, 1000, 2000, 5000];
/** Reconnections that fail in a row before the host counts as gone, whatever the probe says. */
export const MAX_FAILED_RECONNECTS = 6;
/** The host closes the socket of a page that another page took over with this code. */
export const CLOSE_TAKEN_OVER = 4001;

export const LOST_MESSAGE = 'The connection to the host was lost';
export const OFFLINE_MESSAGE = 'This page was not opened by the Mirel host';
export const TAKEN_OVER_MESSAGE = 'Mirel was opened in another tab';
export const HOST_STOPPED_MESSAGE = 'The host stopped: start Mirel again and reload';
const LOST_MESSAGES: Record<LostReason, string> = { takeover: TAKEN_OVER_MESSAGE, stopped: HOST_STOPPED_MESSAGE };
export const TOO_LARGE_MESSAGE = `The data is too large to send to the host (at most ${MAX_MESSAGE_BYTES} bytes)`;

function sizeOf(data: string | ArrayBuffer[]): number {
  return typeof data === 'string' ? data.length : data.reduce((sum, piece) => sum + piece.byteLength, 0);
}

/** Hands a packed message to the socket; the pieces of a binary one all at once, in order. */
function sendOn(socket: SocketLike, data: string | ArrayBuffer[]): void {
  if (typeof data === 'string') socket.send(data);
  else for (const piece of data) socket.send(piece);
}

function makeError(message: string, code?: number, source: Record<string, unknown> = {}): BridgeError {
  const error: BridgeError = new Error(message);
  if (typeof code === 'number') error.code = code;
  // Flags of the host's error: stop retrying, already shown to the user.
  for (const flag of ['nonRetryable', 'reported'] as const) if (source[flag] === true) error[flag] = true;
  return error;
}

/**
 * The page's end of the native bridge: one WebSocket, calls queued until it is open,
 * answers matched by id, host events handed to listeners.
 */
export default class BridgeClient {
  #options: BridgeClientOptions;
  #socket: SocketLike | null = null;
  #nextId = 1;
  #pending = new Map<number, Pending>();
  #listeners = new Map<string, Set<Listener>>();
  #attempt = 0;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #lost: LostReason | null = null;
  #closed = false;
  /** Calls waiting for their own task to be sent, in call order; later calls wait behind them. */
  #outbox: Pending[] = [];
  #outboxScheduled = false;
  #joiner = new PieceJoiner();

  constructor(options: BridgeClientOptions) {
    this.#options = options;
  }

  /**
   * The text a call fails with once the host is lost; the string tables fill
   * it in at start-up, English until then.
   */
  describeLoss: (reason: LostReason) => string = (reason) => LOST_MESSAGES[reason];

  /** True once another page took over; nothing is sent after that. */
  get takenOver(): boolean {
    return this.#lost === 'takeover';
  }

  /** Why the host is lost for good, or null while it is not; nothing is sent after that. */
  get lost(): LostReason | null {
    return this.#lost;
  }

  get isOpen(): boolean {
    return this.#socket?.readyState === OPEN;
  }

  /** Opens the socket if it is not open or opening. */
  connect(): void {
    if (this.#socket || this.#lost || this.#closed || this.#options.offline) return;
    if (this.#timer) {
      clearTimeout(this.#timer);
      this.#timer = null;
    }
    const url = typeof this.#options.url === 'function' ? this.#options.url() : this.#options.url;
    const create = this.#options.createSocket ?? ((address: string) => new WebSocket(address) as unknown as SocketLike);
    let socket: SocketLike;
    try {
      socket = create(url);
    } catch {
      this.#scheduleReconnect();
      return;
    }
    this.#socket = socket;
    this.#joiner.drop();
    socket.binaryType = 'arraybuffer';
    socket.onopen = () => {
      this.#attempt = 0;
      for (const pending of this.#pending.values()) this.#send(pending);
      this.#emit('open', undefined);
    };
    socket.onmessage = (event) => this.#receive(event.data);
    socket.onerror = () => {};
    socket.onclose = (event) => {
      if (this.#socket !== socket) return;
      this.#socket = null;
      // Unsent calls stay pending and go out again, in order, once a socket is open.
      this.#outbox = [];
      // A sent call may or may not have run: fail it rather than send it twice.
      for (const pending of [...this.#pending.values()]) {
        if (!pending.sent) continue;
        this.#pending.delete(pending.id);
        pending.err(makeError(LOST_MESSAGE));
      }
      this.#emit('close', undefined);
      if ((event as { code?: unknown } | null)?.code === CLOSE_TAKEN_OVER) this.#lose('takeover');
      else this.#checkHost();
    };
  }

  /** After a close: reconnect while the host may still be there, else the host is lost. */
  #checkHost(): void {
    if (this.#lost || this.#closed) return;
    if (this.#attempt >= MAX_FAILED_RECONNECTS) {
      this.#lose('stopped');
      return;
    }
    const probe = this.#options.probe;
    if (!probe) {
      this.#scheduleReconnect();
      return;
    }
    probe()
      .catch((): ProbeResult => 'unknown')
      .then((result) => {
        if (this.#lost || this.#closed || this.#socket) return;
        if (result === 'gone') this.#lose('stopped');
        else this.#scheduleReconnect();
      });
  }

  /** Closes the socket for good (tests and page unload). */
  close(): void {
    this.#closed = true;
    if (this.#timer) clearTimeout(this.#timer);
    this.#outbox = [];
    this.#socket?.close();
    this.#socket = null;
    this.#failAll(makeError(LOST_MESSAGE));
  }

  /** Callback form: `ok` may be called several times for streamed calls. */
  exec(service: string, action: string, args: unknown[], ok?: SuccessCallback, err?: ErrorCallback): void {
    const onOk = ok ?? (() => {});
    this.#exec(service, action, args, (value) => onOk(value), err);
  }

  /** Promise form: resolves with the final answer of the call. */
  call(service: string, action: string, args: unknown[] = []): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.#exec(service, action, args, (value, final) => {
        if (final) resolve(value);
      }, reject);
    });
  }

  on(event: string, listener: Listener): void {
    let set = this.#listeners.get(event);
    if (!set) this.#listeners.set(event, (set = new Set()));
    set.add(listener);
  }

  off(event: string, listener: Listener): void {
    this.#listeners.get(event)?.delete(listener);
  }

  #exec(
    service: string,
    action: string,
    args: unknown[],
    ok: (value: unknown, final: boolean) => void,
    err?: ErrorCallback,
  ): void {
    const onErr = err ?? ((error: BridgeError) => console.error(`${service}.${action}:`, error.message));
    if (this.#lost) {
      onErr(this.#lostError());
      return;
    }
    if (this.#closed) {
      onErr(makeError(LOST_MESSAGE));
      return;
    }
    if (this.#options.offline) {
      onErr(makeError(OFFLINE_MESSAGE));
      return;
    }
    const id = this.#nextId++;
    let data: string | ArrayBuffer[];
    try {
      data = bytesCodec.pack({ id, service, action, args: args ?? [] });
    } catch (error) {
      onErr(makeError(`Arguments of ${service}.${action} cannot be sent: ${(error as Error).message}`));
      return;
    }
    // The host would drop the socket over it, failing every call in flight.
    if (bytesCodec.tooLarge(data)) {
      onErr(makeError(TOO_LARGE_MESSAGE));
      return;
    }
    const pending: Pending = { id, data, sent: false, ok, err: onErr };
    this.#pending.set(id, pending);
    if (this.isOpen) this.#send(pending);
    else this.connect();
  }

  #send(pending: Pending): void {
    if (pending.sent || !this.#socket || this.#socket.readyState !== OPEN) return;
    if (this.#outbox.length > 0 || sizeOf(pending.data) >= LARGE_MESSAGE_CHARS) {
      if (!this.#outbox.includes(pending)) this.#outbox.push(pending);
      this.#scheduleOutbox();
      return;
    }
    pending.sent = true;
    sendOn(this.#socket, pending.data);
  }

  // A message to a channel starts a new task without the clamping timers get in a hidden page,
  // where a write on "pause" must still leave promptly.
  #scheduleOutbox(): void {
    if (this.#outboxScheduled) return;
    this.#outboxScheduled = true;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      this.#outboxScheduled = false;
      this.#sendOutbox();
    };
    channel.port2.postMessage(null);
  }

  /** Sends waiting calls in order, at most one large one per task. */
  #sendOutbox(): void {
    while (this.#outbox.length > 0) {
      const socket = this.#socket;
      if (!socket || socket.readyState !== OPEN) return;
      const pending = this.#outbox.shift()!;
      if (pending.sent || !this.#pending.has(pending.id)) continue;
      pending.sent = true;
      sendOn(socket, pending.data);
      if (sizeOf(pending.data) >= LARGE_MESSAGE_CHARS && this.#outbox.length > 0) {
        this.#scheduleOutbox();
        return;
      }
    }
  }

  /** A host message with its bytes as ArrayBuffers, or null when it cannot be read. */
  #read(data: unknown): Record<string, unknown> | null {
    let message: unknown;
    try {
      if (typeof data === 'string') {
        // A binary message cut off by a text one will not be finished.
        this.#joiner.drop();
        message = bytesCodec.decode(JSON.parse(data));
      } else {
        let piece: ArrayBuffer;
        if (data instanceof ArrayBuffer) piece = data;
        // A socket that ignores binaryType hands over a view.
        else if (ArrayBuffer.isView(data)) piece = new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice().buffer;
        else return null;
        const layout = this.#joiner.add(piece);
        if (!layout) return null;
        message = bytesCodec.unpack(layout);
      }
    } catch {
      return null;
    }
    return message && typeof message === 'object' && !Array.isArray(message) ? (message as Record<string, unknown>) : null;
  }

  #receive(data: unknown): void {
    const message = this.#read(data);
    if (!message) return;
    if (typeof message.event === 'string') {
      if (message.event === 'takeover') this.#lose('takeover');
      this.#emit(message.event, message.detail);
      return;
    }
    const pending = typeof message.id === 'number' ? this.#pending.get(message.id) : undefined;
    if (!pending) return;
    if (message.ok === true) {
      const final = message.keep !== true;
      if (final) this.#pending.delete(pending.id);
      pending.ok(message.value, final);
      return;
    }
    this.#pending.delete(pending.id);
    const error = (message.error ?? {}) as { message?: unknown; code?: unknown } & Record<string, unknown>;
    pending.err(
      makeError(
        typeof error.message === 'string' ? error.message : 'The host reported an error',
        typeof error.code === 'number' ? error.code : undefined,
        error,
      ),
    );
  }

  #lostError(): BridgeError {
    const reason = this.#lost ?? 'stopped';
    let message = LOST_MESSAGES[reason];
    try {
      message = this.describeLoss(reason) || message;
    } catch {
      // The English text then.
    }
    const error = makeError(message);
    error.hostLost = reason;
    return error;
  }

  /** For good: calls waiting and every later call fail with the reason, and 'lost' is announced once. */
  #lose(reason: LostReason): void {
    if (this.#lost || this.#closed) return;
    this.#lost = reason;
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
    this.#outbox = [];
    this.#failAll(this.#lostError());
    this.#emit('lost', reason);
  }

  #failAll(error: BridgeError): void {
    const all = [...this.#pending.values()];
    this.#pending.clear();
    for (const pending of all) pending.err(error);
  }

  #scheduleReconnect(): void {
    if (this.#lost || this.#closed || this.#timer) return;
    const delays = this.#options.reconnectDelays ?? RECONNECT_DELAYS_MS;
    const delay = delays[Math.min(this.#attempt, delays.length - 1)];
    this.#attempt++;
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.connect();
    }, delay);
  }

  #emit(event: string, detail: unknown): void {
    for (const listener of [...(this.#listeners.get(event) ?? [])]) {
      try {
        listener(detail);
      } catch (error) {
        console.error(`bridge listener for "${event}" failed`, error);
      }
    }
  }
}
