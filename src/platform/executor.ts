/**
 * The script side of the native process executor: one class, two objects.
 * `Executor` addresses the service "Executor"; its `BackgroundExecutor` the
 * service "BackgroundExecutor". A process id of one is unknown to the other.
 */
import bridge, { type BridgeError } from './bridge';
import bootInfo from './bootInfo';

/** The callback form of a native call; `ok` may fire several times for a streamed call. */
export type ExecFunction = (service: string, action: string, args: unknown[], ok: (value: unknown) => void, err: (error: BridgeError) => void) => void;

/** What a started process reports: "stdout", "stderr", "exit", or "unknown" for a message that is not "type:data". */
export type OutputCallback = (type: string, data: string) => void;

export interface ExecutorProcess {
  id: string;
  command: string;
  alpine: boolean;
  startedAt: number;
  pid: number;
  background: boolean;
}

export interface DeviceProcess {
  pid: number;
  ppid: number;
  name: string;
  command: string;
  state: string;
  memory: number;
  isSelf: boolean;
}

/** The socket `spawnStream` hands over; binary messages arrive as ArrayBuffers. */
export type StreamSocket = WebSocket;

/** How long `start` holds the process id back, so early output reaches `onData` first. */
const START_SETTLE_MS = 100;

/** Splits "type:data"; anything else is delivered whole as "unknown". */
export function parseMessage(message: string): { type: string; data: string } {
  const colon = message.indexOf(':');
  if (colon <= 0) return { type: 'unknown', data: message };
  const data = message.slice(colon + 1);
  if (/[\r\n]/.test(data)) return { type: 'unknown', data: message };
  return { type: message.slice(0, colon), data };
}

export interface ExecutorOptions {
  exec?: ExecFunction;
  /** The address of a spawn socket on the given port (it carries this launch's token). */
  socketUrl?: (port: number) => string;
  createSocket?: (url: string) => WebSocket;
}

const defaultExec: ExecFunction = (service, action, args, ok, err) => bridge.exec(service, action, args, ok, err);

export class ExecutorBridge {
  readonly ExecutorType: 'Executor' | 'BackgroundExecutor';
  readonly #exec: ExecFunction;
  readonly #options: ExecutorOptions;

  constructor(background = false, options: ExecutorOptions = {}) {
    this.ExecutorType = background ? 'BackgroundExecutor' : 'Executor';
    this.#exec = options.exec ?? defaultExec;
    this.#options = options;
  }

  #call<T = string>(action: string, args: unknown[], service: string = this.ExecutorType): Promise<T> {
    return new Promise((resolve, reject) => this.#exec(service, action, args, (value) => resolve(value as T), reject));
  }

  /** Starts a long-lived process; resolves with its id, 100 ms after the id arrived. */
  start(command: string, onData: OutputCallback, alpine = false): Promise<string> {
    return new Promise((resolve, reject) => {
      let seenId = false;
      let resolved = false;
      this.#exec(
        this.ExecutorType,
        'start',
        [command, alpine ? 'true' : 'false'],
        (message) => {
          if (!seenId) {
            seenId = true;
            const id = String(message);
            setTimeout(() => {
              resolved = true;
              resolve(id);
            }, START_SETTLE_MS);
            return;
          }
          const { type, data } = parseMessage(String(message));
          onData(type, data);
        },
        (error) => {
          if (!resolved) reject(error);
        },
      );
    });
  }

  write(id: string, input: string): Promise<string> {
    return this.#call('write', [id, input]);
  }

  stop(id: string): Promise<string> {
    return this.#call('stop', [id]);
  }

  async isRunning(id: string): Promise<boolean> {
    return (await this.#call('isRunning', [id])) === 'running';
  }

  execute(command: string, alpine = false): Promise<string> {
    return this.#call('exec', [command, alpine ? 'true' : 'false']);
  }

  async listProcesses(): Promise<ExecutorProcess[]> {
    const list = await this.#call<Omit<ExecutorProcess, 'background'>[]>('listProcesses', []);
    const background = this.ExecutorType === 'BackgroundExecutor';
    return (Array.isArray(list) ? list : []).map((entry) => ({ ...entry, background }));
  }

  listAllProcesses(): Promise<DeviceProcess[]> {
    return this.#call('listAllProcesses', []);
  }

  killProcess(pid: number): Promise<string> {
    return this.#call('killProcess', [pid]);
  }

  stopService(): Promise<string> {
    return this.#call('stopService', []);
  }

  moveToBackground(): Promise<string> {
    return this.#call('moveToBackground', []);
  }

  moveToForeground(): Promise<string> {
    return this.#call('moveToForeground', []);
  }

  loadLibrary(path: string): Promise<string> {
    return this.#call('loadLibrary', [path]);
  }

  setProotDebug(enabled: boolean): Promise<string> {
    return this.#call('setProotDebug', [enabled]);
  }

  /** Starts a program (no shell) and hands over a socket to its standard streams once it is open. */
  spawnStream(argv: string[], onReady: (socket: StreamSocket) => void, onError?: (error: unknown) => void): void {
    this.#exec(
      'Executor',
      'spawn',
      [argv],
      (port) => {
        const url = (this.#options.socketUrl ?? spawnSocketUrl)(Number(port));
        let socket: WebSocket;
        try {
          socket = (this.#options.createSocket ?? ((address) => new WebSocket(address)))(url);
        } catch (error) {
          onError?.(error);
          return;
        }
        socket.binaryType = 'arraybuffer';
        socket.onopen = () => onReady(socket);
        socket.addEventListener('error', (event) => onError?.(event));
      },
      (error) => onError?.(error),
    );
  }
}

function spawnSocketUrl(port: number): string {
  return `ws://127.0.0.1:${port}/?token=${encodeURIComponent(bootInfo.token)}`;
}

export interface PublishedExecutor extends ExecutorBridge {
  BackgroundExecutor: ExecutorBridge;
}

/** The published object with its second one attached. */
export function createExecutor(options: ExecutorOptions = {}): PublishedExecutor {
  const foreground = new ExecutorBridge(false, options) as PublishedExecutor;
  Object.defineProperty(foreground, 'BackgroundExecutor', { value: new ExecutorBridge(true, options), enumerable: true });
  return foreground;
}

const Executor = createExecutor();

export default Executor;
