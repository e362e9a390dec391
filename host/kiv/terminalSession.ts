import type { IPty } from 'node-pty';
import type { WebSocket } from 'ws';

/** Output kept for a socket that attaches later: the screen so far, roughly. */
const REPLAY_BYTES = 256 * 1024;
/** Bytes sent but not yet written out that pause the shell, and the level that resumes it. */
const HIGH_WATER = 1024 * 1024;
const LOW_WATER = 256 * 1024;
/** The pty's last output may follow its exit event by a moment. */
const EXIT_SETTLE_MS = 50;
export const CLOSE_TAKEN_OVER = 4001;

export interface ExitInfo {
  exit_code: number;
  signal?: number;
}

/**
 * One shell on a pty. It outlives its socket: a new socket replays the recent
 * output and takes over. While a socket cannot keep up the pty is paused, so a
 * program that prints without end does not grow memory.
 */
export default class TerminalSession {
  private socket: WebSocket | null = null;
  private replay: Buffer[] = [];
  private replayBytes = 0;
  private pending = 0;
  private paused = false;
  exit: ExitInfo | null = null;
  /** When the shell ended (ms since the epoch), 0 while it runs. */
  endedAt = 0;
  /** Called once the session may be forgotten. */
  onEnded: () => void = () => {};

  constructor(
    readonly id: string,
    private readonly pty: IPty,
  ) {
    pty.onData((data) => this.output(typeof data === 'string' ? Buffer.from(data) : Buffer.from(data as Uint8Array)));
    pty.onExit(({ exitCode, signal }) => {
      setTimeout(() => this.exited({ exit_code: exitCode, ...(signal ? { signal } : {}) }), EXIT_SETTLE_MS);
    });
  }

  get pid(): number {
    return this.pty.pid;
  }

  get attached(): boolean {
    return this.socket !== null;
  }

  private keep(chunk: Buffer): void {
    this.replay.push(chunk);
    this.replayBytes += chunk.length;
    while (this.replayBytes > REPLAY_BYTES && this.replay.length > 1) {
      this.replayBytes -= this.replay.shift()!.length;
    }
    if (this.replayBytes > REPLAY_BYTES) {
      const only = this.replay[0];
      this.replay[0] = only.subarray(only.length - REPLAY_BYTES);
      this.replayBytes = REPLAY_BYTES;
    }
  }

  private output(chunk: Buffer): void {
    this.keep(chunk);
    if (this.socket) this.send(this.socket, chunk);
  }

  private send(socket: WebSocket, chunk: Buffer): void {
    if (socket.readyState !== socket.OPEN) return;
    this.pending += chunk.length;
    socket.send(chunk, { binary: true }, () => {
      this.pending -= chunk.length;
      if (this.paused && this.pending <= LOW_WATER) this.setPaused(false);
    });
    if (!this.paused && this.pending > HIGH_WATER) this.setPaused(true);
  }

  private setPaused(paused: boolean): void {
    if (this.exit) return;
    this.paused = paused;
    if (paused) this.pty.pause();
    else this.pty.resume();
  }

  /** Hands the session to a socket; an earlier socket is closed as taken over. */
  attach(socket: WebSocket): void {
    const previous = this.socket;
    this.socket = socket;
    if (previous) previous.close(CLOSE_TAKEN_OVER, 'taken over');
    // Bytes counted for the old socket will never drain through this one.
    this.pending = 0;
    if (this.paused) this.setPaused(false);
    if (this.replayBytes) this.send(socket, Buffer.concat(this.replay));
    socket.on('message', (data, isBinary) => {
      if (this.socket !== socket || this.exit) return;
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      // Text is keyboard input; binary frames carry one byte per character.
      this.pty.write(isBinary ? bytes : bytes.toString('utf8'));
    });
    socket.on('close', () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.pending = 0;
      // Nobody reads now: the replay buffer is bounded, so the shell may go on.
      if (this.paused) this.setPaused(false);
    });
    socket.on('error', () => {});
    if (this.exit) this.tellExit(socket);
  }

  private tellExit(socket: WebSocket): void {
    socket.send(JSON.stringify({ type: 'exit', data: this.exit }), () => socket.close(1000, 'exited'));
    this.socket = null;
    this.onEnded();
  }

  private exited(info: ExitInfo): void {
    this.exit = info;
    this.endedAt = Date.now();
    // Without a socket the exit waits for the next one, which the owner expires.
    if (this.socket) this.tellExit(this.socket);
  }

  resize(cols: number, rows: number): void {
    if (!this.exit) this.pty.resize(cols, rows);
  }

  /** Ends the shell and its socket. */
  terminate(): void {
    const socket = this.socket;
    this.socket = null;
    if (socket) socket.close(1000, 'terminated');
    if (!this.exit) {
      try {
        this.pty.kill('SIGHUP');
      } catch {
        // already gone
      }
      const pid = this.pty.pid;
      setTimeout(() => {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // it ended on the hang-up
        }
      }, 2000).unref();
    }
    this.onEnded();
  }
}
