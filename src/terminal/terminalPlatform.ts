/**
 * What the terminal needs of the device: the sandbox manager, the process
 * executor, the terminal server's HTTP and socket addresses (through the
 * host's HTTP client, with this launch's token), and the SSH shells of the
 * sftp service. Tests put their own parts in.
 */
import sftp from '../platform/sftp';
import http from '../platform/http';
import kiv from '../platform/kiv';
import Terminal from '../platform/sandbox';
import Executor from '../platform/executor';

export interface SandboxManager {
  isSupported(): boolean | Promise<boolean>;
  isInstalled(): boolean | Promise<boolean>;
  isKivRunning(): boolean | Promise<boolean>;
  install(logger: (line: unknown) => void, errorLogger: (...args: unknown[]) => void): Promise<unknown>;
  startKiv(installing: boolean, logger: (line: string) => void, errorLogger: (line: string) => void, failsafe: boolean): Promise<unknown>;
  lastInstallError?: string;
  formatError(value: unknown): string;
}

export interface ProcessExecutor {
  setProotDebug?(enabled: boolean): unknown;
  stopService?(): unknown;
  BackgroundExecutor?: { setProotDebug?(enabled: boolean): unknown };
}

export interface HttpReply {
  status: number;
  data: string;
}

export interface TerminalServerClient {
  request(port: number, method: 'GET' | 'POST', path: string, body?: unknown): Promise<HttpReply>;
  socketUrl(port: number, path: string): string;
}

export interface SshShellEvent {
  type: 'ready' | 'data' | 'exit' | 'error';
  sessionId?: string;
  data?: string;
  exitCode?: number | null;
  message?: string;
}

export interface SshShells {
  openShellUsingProfile(profileId: string, cols: number, rows: number, onEvent: (event: SshShellEvent) => void, onError: (message: unknown) => void): void;
  writeShell(id: string, text: string): Promise<unknown>;
  resizeShell(id: string, cols: number, rows: number): Promise<unknown>;
  closeShell(id: string): Promise<unknown>;
}

function formatError(value: unknown): string {
  if (value instanceof Error) return value.message;
  if (typeof value === 'string') return value;
  if (value && typeof value === 'object' && typeof (value as { message?: unknown }).message === 'string') return (value as { message: string }).message;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** No sandbox on this device: nothing is installed, nothing can be. */
export const NO_SANDBOX: SandboxManager = {
  isSupported: () => false,
  isInstalled: () => false,
  isKivRunning: () => false,
  install: async () => false,
  startKiv: async () => {
    throw new Error('Terminal is not supported on this device architecture');
  },
  formatError,
};

/** The host's HTTP client answers every status; a failure means no answer came. */
export const httpServerClient: TerminalServerClient = {
  async request(port, method, path, body) {
    try {
      const reply = await http.sendRequest<string>(kiv.url(path, port), { method, data: body, responseType: 'text' });
      return { status: reply.status, data: String(reply.data ?? '') };
    } catch (failure) {
      throw new Error((failure as { error?: string })?.error || 'HTTP error!');
    }
  },
  socketUrl: (port, path) => kiv.wsUrl(path, port),
};

export interface TerminalPlatform {
  /** The terminal server's port on this device. */
  serverPort: number;
  sandbox: SandboxManager;
  executor: ProcessExecutor | null;
  server: TerminalServerClient;
  shells: SshShells;
}

/** Where the terminal server listens unless the host says otherwise. */
export const DEFAULT_SERVER_PORT = 8767;

const platform: TerminalPlatform = {
  serverPort: kiv.port || DEFAULT_SERVER_PORT,
  sandbox: Terminal as unknown as SandboxManager,
  executor: Executor as unknown as ProcessExecutor,
  server: httpServerClient,
  shells: sftp,
};

export default platform;
