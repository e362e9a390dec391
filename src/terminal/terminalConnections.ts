/**
 * How a terminal view is fed: a session of the local terminal server (HTTP
 * to create, resize and end it, a socket to attach), an SSH shell of a saved
 * SFTP profile, or nothing (output only). Also the OSC 7777 open requests of
 * programs in the sandbox. Nothing reconnects by itself.
 */
import type { Terminal as XTerm } from '@xterm/xterm';
import type { AttachAddon as AttachAddonType } from '@xterm/addon-attach';
import { AttachAddon } from '@xterm/addon-attach';
import platform from './terminalPlatform';
import { ensureTerminalSettings, getTerminalSettings } from './terminalSettings';
import { shellQuote } from '../storage/folders/terminalPath';

/**
 * 20 attempts have 19 pauses of 500 ms between them, so a server that refuses at once is given up
 * after about 9.5 seconds. Slow requests add to that.
 */
export const READY_ATTEMPTS = 20;
export const READY_DELAY_MS = 500;
/**
 * Applies only until the socket opens; an open but silent socket is not timed out.
 */
export const SOCKET_OPEN_TIMEOUT_MS = 5000;
export const OSC_OPEN = 7777;

/**
 * Only `profileId` and `initialDirectory` influence the connection made here.
 */
export interface RemoteSshTarget {
  profileId: string;
  displayName?: string;
  initialDirectory?: string;
  username?: string;
  hostname?: string;
}

/**
 * Passed on when an opened socket closes. `intentional` is true if the view ended the connection
 * itself, and `processExited` if the shell had reported its exit before.
 */
export interface TerminalDisconnectInfo {
  intentional: boolean;
  processExited: boolean;
  code?: number;
  reason?: string;
}

/** The fields of the view the connections read and set. */
export interface ConnectionHost {
  options: { port?: number };
  terminal: XTerm;
  serverMode: boolean;
  remoteSsh: RemoteSshTarget | null;
  pid: string | null;
  websocket: WebSocket | null;
  attachAddon: AttachAddonType | null;
  isConnected: boolean;
  remoteShellId: string | null;
  remoteInputDisposable: { dispose(): void } | null;
  lastRequestedServerSize: string | null;
  intentionalClose: boolean;
  processExited: boolean;
  onConnect(): void;
  onDisconnect(info: TerminalDisconnectInfo): void;
  onError(error: unknown): void;
  onProcessExit(data: unknown): void;
  onOscOpen(kind: string, path: string): void;
  fitAndResizeTerminal(force?: boolean): Promise<void>;
  focus(): void;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The words of the shell line that changes into a folder; control characters never pass. */
export function cdCommand(directory: string): string {
  // Checked before quoting. The error reaches connectToRemoteShell, which then fails the
  // connection instead of starting in the wrong folder.
  if (/[\0\r\n]/.test(directory)) throw new Error('Shell arguments cannot contain control characters');
  // The trailing newline submits the line in the shell, as the Enter key would.
  return `cd ${shellQuote(directory)}\n`;
}

/**
 * atob returns a string with one character per byte. Copying the codes gives raw bytes, which the
 * kit decodes as UTF-8; writing the string itself would garble characters of more than one byte.
 */
function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The exit information of a text frame, or undefined when the frame is only output. */
export function exitOf(frame: string): { data: unknown } | undefined {
  // A cheap test that spares ordinary output the JSON parser. Output that happens to start with a
  // brace is parsed but counts as an exit only if its `type` is `exit`.
  if (!frame.startsWith('{')) return undefined;
  try {
    const parsed = JSON.parse(frame);
    if (parsed && typeof parsed === 'object' && parsed.type === 'exit') return { data: parsed.data };
  } catch {
    // Not JSON: output like any other.
  }
  return undefined;
}

export default function createConnections(host: ConnectionHost) {
  // Functions rather than values, so that the port is read at each request. The host's options are
  // not set yet when createConnections runs.
  const port = () => host.options.port ?? 8767;
  const server = () => platform.server;

  async function waitForServerReady(attempts = READY_ATTEMPTS, delay = READY_DELAY_MS): Promise<void> {
    for (let i = 0; i < attempts; i++) {
      try {
        const reply = await server().request(port(), 'GET', '/status');
        // Any success status is accepted, but the body must be exactly `OK` apart from surrounding
        // white space. Another service answering on the port is therefore not taken for ready.
        if (reply.status >= 200 && reply.status < 300 && String(reply.data).trim() === 'OK') return;
      } catch {
        // Not up yet.
      }
      // No pause after the last attempt, because the error follows directly.
      if (i < attempts - 1) await sleep(delay);
    }
    throw new Error(`KIV terminal server did not become ready on port ${port()}`);
  }

  // Starts the sandbox if it is not running, waits for the server and asks for a shell of the
  // terminal's current size. The reply's trimmed text becomes `host.pid`. Errors are logged here
  // and thrown again for the caller.
  async function createSession(): Promise<string> {
    if (!host.serverMode) throw new Error('Terminal is in local mode, cannot create server session');
    try {
      const { sandbox, executor } = platform;
      if (!(await sandbox.isInstalled())) throw new Error('Terminal not installed. Please install terminal first.');
      if (!(await sandbox.isKivRunning())) {
        ensureTerminalSettings();
        const current = getTerminalSettings();
        // Verbose proot logging is a nicety: a refusal does not stop the start.
        const debug = [executor?.setProotDebug?.(current.prootDebug), executor?.BackgroundExecutor?.setProotDebug?.(current.prootDebug)];
        await Promise.all(debug.map((step) => Promise.resolve(step).catch((error) => console.warn('Failed to set proot debugging:', error))));
        await sandbox.startKiv(false, () => {}, (line) => console.error(line), current.failsafeMode);
      }
      await waitForServerReady();
      let reply;
      try {
        reply = await server().request(port(), 'POST', '/terminals', { cols: host.terminal.cols, rows: host.terminal.rows });
      } catch (error) {
        // A failed request may carry its text in `error` or in `message`; either one is turned
        // into a proper Error.
        throw new Error((error as { error?: string; message?: string })?.error || (error as Error)?.message || 'HTTP error!');
      }
      if (reply.status < 200 || reply.status > 299) throw new Error(`HTTP error! status: ${reply.status}`);
      host.pid = String(reply.data).trim();
      return host.pid;
    } catch (error) {
      console.error('Failed to create terminal session:', error);
      throw error;
    }
  }

  // Resolves when the socket opens and rejects when it fails, closes or times out before that.
  // Later trouble can no longer reach the promise, so it goes to `onDisconnect` and `onError`
  // instead.
  function openSocket(pid: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(server().socketUrl(port(), `/terminals/${encodeURIComponent(pid)}`));
      socket.binaryType = 'arraybuffer';
      host.websocket = socket;
      let settled = false;
      let opened = false;
      const fail = (message: string) => {
        // Timeout, error and close can follow one another for the same failure. The first sets the
        // message, and the others end here, including the close event caused by the call below.
        if (settled || opened) return;
        settled = true;
        clearTimeout(timer);
        host.isConnected = false;
        try {
          socket.close();
        } catch {
          // Already closed.
        }
        reject(new Error(message));
      };
      const timer = setTimeout(() => fail(`Timed out while connecting to terminal session ${pid}`), SOCKET_OPEN_TIMEOUT_MS);
      socket.addEventListener('open', () => {
        // An open event that comes after the timeout must not attach a connection already reported
        // as failed.
        if (settled) return;
        clearTimeout(timer);
        opened = true;
        settled = true;
        host.isConnected = true;
        host.onConnect();
        // From here the addon carries output to the terminal and input to the socket. The forced
        // resize below then gives the shell the real size, even if it equals the one last
        // requested.
        host.attachAddon = new AttachAddon(socket);
        host.terminal.loadAddon(host.attachAddon);
        host.terminal.unicode.activeVersion = '11';
        host.focus();
        void host.fitAndResizeTerminal(true);
        resolve();
      });
      socket.addEventListener('message', (event) => {
        // Only text frames can hold an exit message; with `arraybuffer` set, binary frames arrive
        // as ArrayBuffer and are plain output.
        if (typeof event.data !== 'string') return;
        const exit = exitOf(event.data);
        if (exit) {
          host.processExited = true;
          host.onProcessExit(exit.data);
        }
      });
      socket.addEventListener('close', (event) => {
        clearTimeout(timer);
        host.isConnected = false;
        if (!opened) {
          let message = `Terminal session ${pid} is unavailable`;
          if (event.code) message += ` (code ${event.code})`;
          if (event.reason) message += `: ${event.reason}`;
          fail(message);
          return;
        }
        host.onDisconnect({ intentional: host.intentionalClose, processExited: host.processExited, code: event.code, reason: event.reason });
      });
      socket.addEventListener('error', (event) => {
        if (!opened) {
          fail(`Failed to connect to terminal session ${pid}`);
          return;
        }
        // Errors around a wanted close or after the shell's exit are expected and are not
        // reported.
        if (host.intentionalClose || host.processExited) return;
        console.error('WebSocket error:', event);
        host.onError(event);
      });
    });
  }

  // An SSH target takes precedence, and `sessionId` is then ignored. Otherwise a given id is
  // attached to as it is, and a null or empty one leads to a new session.
  async function connectToSession(sessionId?: string | null): Promise<unknown> {
    if (!host.serverMode) throw new Error('Terminal is in local mode, cannot connect to server session');
    if (host.remoteSsh) return connectToRemoteShell();
    host.pid = sessionId ? String(sessionId) : await createSession();
    await openSocket(host.pid);
    return host.pid;
  }

  // Opens a shell for the saved profile and resolves with its id once it is ready and in its
  // starting folder. `finished` means the shell was handed over, and `settled` means the promise
  // was decided. They differ when opening failed.
  function connectToRemoteShell(): Promise<string> {
    const target = host.remoteSsh;
    if (!target) return Promise.reject(new Error('SSH profile is required'));
    return new Promise((resolve, reject) => {
      let finished = false;
      let settled = false;
      // Before the handover the first error rejects the promise and further ones are dropped.
      // After it, errors go to `onError`, unless the view is closing.
      const failure = (value: unknown) => {
        const error = value instanceof Error ? value : new Error(typeof value === 'string' && value ? value : 'Failed to open SSH shell');
        host.isConnected = false;
        if (!finished) {
          if (!settled) {
            settled = true;
            reject(error);
          }
        } else if (!host.intentionalClose) host.onError(error);
      };
      const finish = (id: string) => {
        host.remoteInputDisposable = host.terminal.onData((data) => {
          // Input is dropped once the connection has ended or the view belongs to another shell
          // id.
          if (!host.isConnected || host.remoteShellId !== id) return;
          platform.shells.writeShell(id, data).catch((error) => host.onError(error));
        });
        host.terminal.unicode.activeVersion = '11';
        host.focus();
        void host.fitAndResizeTerminal(true);
        host.onConnect();
        finished = true;
        settled = true;
        resolve(id);
      };
      platform.shells.openShellUsingProfile(
        target.profileId,
        host.terminal.cols,
        host.terminal.rows,
        (event) => {
          if (event.type === 'ready') {
            const id = String(event.sessionId);
            host.remoteShellId = id;
            host.pid = `ssh:${id}`;
            host.isConnected = true;
            const directory = target.initialDirectory;
            // Without a folder, or with the root, no cd is sent. Otherwise finish waits until the
            // cd line is written, so that the user's typing cannot get in front of it.
            if (!directory || directory === '/') return finish(id);
            let line: string;
            try {
              line = cdCommand(directory);
            } catch (error) {
              return failure(error);
            }
            platform.shells.writeShell(id, line).then(
              () => finish(id),
              (error) => failure((error as Error)?.message ?? error),
            );
          } else if (event.type === 'data') {
            if (event.data) host.terminal.write(decodeBase64(event.data));
          } else if (event.type === 'exit') {
            host.isConnected = false;
            host.processExited = true;
            if (!host.intentionalClose) host.onProcessExit({ exit_code: event.exitCode });
          } else if (event.type === 'error') {
            failure(new Error(event.message || 'SSH shell error'));
          }
        },
        (message) => failure(typeof message === 'string' ? message : (message as Error)?.message),
      );
    });
  }

  // Tells the shell its new size. Callers overlap, since a direct fit and the debounced handler
  // report the same change, so a size equal to the last request is dropped unless forced.
  async function resizeTerminal(cols: number, rows: number, force = false): Promise<void> {
    if (!host.pid || !host.serverMode) return;
    const key = `${cols}x${rows}`;
    if (!force && key === host.lastRequestedServerSize) return;
    // Noted before the request is sent, so that a second call during the wait is recognised as a
    // repeat.
    host.lastRequestedServerSize = key;
    if (host.remoteSsh) {
      if (!host.remoteShellId) return;
      try {
        await platform.shells.resizeShell(host.remoteShellId, cols, rows);
      } catch (error) {
        host.lastRequestedServerSize = null;
        host.onError(error);
      }
      return;
    }
    try {
      const reply = await server().request(port(), 'POST', `/terminals/${encodeURIComponent(host.pid)}/resize`, { cols, rows });
      if (reply.status < 200 || reply.status > 299) throw new Error(`HTTP error! status: ${reply.status}`);
    } catch (error) {
      // Cleared only if no newer size was requested meanwhile. If `80x24` fails after `100x30` was
      // sent, the note for `100x30` has to stay.
      if (host.lastRequestedServerSize === key) host.lastRequestedServerSize = null;
      console.error('Failed to resize terminal:', error);
    }
  }

  // Sends the data to the connected shell as input. With no open connection it is printed in the
  // terminal instead, which is how an output-only view shows its text.
  function write(data: string): void {
    if (host.remoteSsh && host.isConnected && host.remoteShellId) {
      platform.shells.writeShell(host.remoteShellId, data).catch((error) => host.onError(error));
    } else if (host.serverMode && host.isConnected && host.websocket?.readyState === WebSocket.OPEN) {
      host.websocket.send(data);
    } else {
      host.terminal.write(data);
    }
  }

  // Ends whichever connection exists. An SSH shell is closed through its id and returns early; a
  // server session has its socket closed and is then ended by a request, since closing the socket
  // alone does not ask the server to end the shell.
  async function terminate(): Promise<void> {
    host.intentionalClose = true;
    host.remoteInputDisposable?.dispose();
    host.remoteInputDisposable = null;
    if (host.remoteShellId) {
      const id = host.remoteShellId;
      // Cleared before waiting, so that a write or a second terminate in the meantime does not use
      // the closing shell.
      host.remoteShellId = null;
      host.isConnected = false;
      await platform.shells.closeShell(id).catch(() => {});
      return;
    }
    if (host.websocket) {
      try {
        host.websocket.close();
      } catch {
        // Closing a dead socket.
      }
      host.websocket = null;
    }
    if (host.pid && host.serverMode && !host.remoteSsh) {
      try {
        const reply = await server().request(port(), 'POST', `/terminals/${encodeURIComponent(host.pid)}/terminate`, {});
        if (reply.status < 200 || reply.status > 299) throw new Error(`HTTP error! status: ${reply.status}`);
      } catch (error) {
        console.error('Failed to terminate terminal:', error);
      }
    }
  }

  function handleOscOpen(kind: string, path: string): void {
    if (path) host.onOscOpen(kind, path);
  }

  // Handles payloads of the form `open;kind;path`. Returning true tells the kit that the sequence
  // is dealt with, and malformed ones are logged and consumed as well.
  function setupOscHandler(): void {
    host.terminal.parser.registerOscHandler(OSC_OPEN, (payload) => {
      const at = payload.indexOf(';');
      if (at < 0) {
        console.warn('Invalid OSC 7777 format:', payload);
        return true;
      }
      const command = payload.slice(0, at);
      const rest = payload.slice(at + 1);
      if (command !== 'open') {
        console.warn('Unknown OSC 7777 command:', command);
        return true;
      }
      // Only the first two semicolons separate fields, so a path may contain more:
      // `open;file;/a;b` gives the kind `file` and the path `/a;b`. An empty path is dropped by
      // handleOscOpen.
      const split = rest.indexOf(';');
      if (split < 0) {
        console.warn('Invalid OSC 7777 open format:', rest);
        return true;
      }
      handleOscOpen(rest.slice(0, split), rest.slice(split + 1));
      return true;
    });
  }

  return { waitForServerReady, createSession, connectToSession, connectToRemoteShell, resizeTerminal, write, terminate, handleOscOpen, setupOscHandler };
}

