/*
 * Starts shell commands for an executor service and follows them until they end, either as a
 * stream of messages or as one promise of the whole output. Both ways share the same environment
 * and give each command a process group, which stopping relies on. A streamed process is in the
 * table from its spawn event until it finishes, and the id sent as its first message is the key
 * for writing and stopping. Child events fill a queue that the reader empties at its own pace, so
 * neither side has to wait for the other.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import ServiceError from '../serviceError.js';
import type { ServiceContext } from './types.js';

/** A process that `close` does not take to end is reported ended anyway after this long. */
const CLOSE_WAIT_MS = 300;
/**
 * How long a process group has after SIGTERM before SIGKILL follows.
 */
const STOP_WAIT_MS = 2000;
/** The most standard output `exec` gathers. */
const MAX_EXEC_OUTPUT = 16 * 1024 * 1024;

export interface ExecutorRecord {
  id: string;
  command: string;
  alpine: boolean;
  startedAt: number;
  pid: number;
}

/**
 * Adds what stays inside the host: the child handle, and a promise that resolves once the last
 * output is queued and the table entry is gone.
 */
interface Running extends ExecutorRecord {
  child: ChildProcess;
  ended: Promise<void>;
}

/** The processes of one executor service and its sandbox flag. */
export class ProcessTable {
  /**
   * Filled on the spawn event, so a command that could not start never appears here.
   */
  readonly running = new Map<string, Running>();
  /** Short-lived `exec` children: listed as the app's, never as this service's. */
  readonly commands = new Set<ChildProcess>();
  /**
   * Read at each start: a change affects later sandbox commands, not those already running.
   */
  prootDebug = false;

  /**
   * A function rather than a context, because the owner may replace the context while processes
   * live on.
   */
  constructor(private readonly ctx: () => ServiceContext) {}

  /**
   * The values set here come after the inherited ones and so override them. A missing sandbox
   * throws before anything is spawned.
   */
  environment(alpine: boolean): { env: NodeJS.ProcessEnv; cwd: string } {
    const ctx = this.ctx();
    const prefix = ctx.filesDir;
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PREFIX: prefix,
      NATIVE_DIR: ctx.sandbox?.nativeDir ?? path.join(ctx.home, 'native'),
      // The asset build: the sandbox comes from the app's own files.
      FDROID: 'false',
    };
    if (!alpine) return { env, cwd: prefix };
    const alpineDir = path.join(prefix, 'alpine');
    if (!existsSync(alpineDir)) throw new ServiceError('The Linux sandbox is not installed');
    const home = path.join(alpineDir, 'home');
    // The folder becomes the working directory, and a spawn into a missing one fails.
    mkdirSync(home, { recursive: true });
    env.HOME = home;
    Object.assign(env, sandboxPaths(alpineDir, process.env.PATH));
    if (this.prootDebug) env.PROOT_VERBOSE = '2';
    return { env, cwd: home };
  }

  private shell(command: string, alpine: boolean): ChildProcess {
    const { env, cwd } = this.environment(alpine);
    // A group of its own: stopping it ends what it started too.
    return spawn('/bin/sh', ['-c', command], { cwd, env, stdio: ['pipe', 'pipe', 'pipe'], detached: true });
  }

  /** Starts a long-lived process; its messages are "type:data" texts, "exit:<code>" last. */
  start(command: string, alpine: boolean): AsyncIterable<string> {
    const child = this.shell(command, alpine);
    const id = randomBytes(8).toString('hex');
    const queue = new MessageQueue();
    let resolveEnded: () => void = () => {};
    const ended = new Promise<void>((resolve) => (resolveEnded = resolve));
    let started = false;
    // Node emits "spawn" before any output arrives, which makes the id the first message.
    child.once('spawn', () => {
      started = true;
      this.running.set(id, { id, command, alpine, startedAt: Date.now(), pid: child.pid!, child, ended });
      queue.push(id);
    });
    // Chunks end anywhere, so an unfinished line waits in rest: "on" then "e\ntw" sends "one" and
    // keeps "tw". The decoder does the same for a character whose bytes are split between chunks.
    const lines = (type: string, stream: NodeJS.ReadableStream) => {
      const decoder = new StringDecoder('utf8');
      let rest = '';
      stream.on('data', (chunk: Buffer) => {
        rest += decoder.write(chunk);
        const parts = rest.split('\n');
        rest = parts.pop()!;
        for (const line of parts) queue.push(`${type}:${line.replace(/\r$/, '')}`);
      });
      return () => {
        rest += decoder.end();
        // A last line without its line break still counts.
        if (rest) queue.push(`${type}:${rest.replace(/\r$/, '')}`);
        rest = '';
      };
    };
    const flushOut = lines('stdout', child.stdout!);
    const flushErr = lines('stderr', child.stderr!);
    // A child that closes its input early causes an error event, which would be thrown without a
    // listener. The caller of write still learns of it through the write callback.
    child.stdin!.on('error', () => {});
    let finished = false;
    // Both the timer and the close event can get here, and only the first counts. The leftovers
    // are flushed before the exit message, which must be the last one.
    const finish = (code: number | null, signal: NodeJS.Signals | null) => {
      if (finished) return;
      finished = true;
      flushOut();
      flushErr();
      this.running.delete(id);
      resolveEnded();
      queue.end(`exit:${exitCode(code, signal)}`);
    };
    // Only a failed start is reported here; once the process has started, its exit ends the
    // stream.
    child.once('error', (error) => {
      if (!started) queue.fail(new ServiceError(`Could not start ${command}: ${error.message}`));
    });
    child.once('exit', (code, signal) => {
      // The output may still be on its way; a child it left behind may hold the pipes open.
      const timer = setTimeout(() => finish(code, signal), CLOSE_WAIT_MS);
      // Usually close follows at once and cancels the timer. With "sleep 60 & exit 0" the sleep
      // keeps the pipes open, so the timer reports exit:0 after 300 ms instead.
      child.once('close', () => {
        clearTimeout(timer);
        finish(code, signal);
      });
    });
    return queue;
  }

  /**
   * Finds only live processes of this table: an id that has finished or belongs to the other
   * service is unknown here.
   */
  get(id: unknown): Running {
    if (typeof id !== 'string') throw new ServiceError('The process id must be a string');
    const found = this.running.get(id);
    if (!found) throw new ServiceError(`No such process: ${id}`);
    return found;
  }

  async write(id: unknown, input: unknown): Promise<string> {
    if (typeof input !== 'string') throw new ServiceError('The input must be a string');
    const { child } = this.get(id);
    await new Promise<void>((resolve, reject) => {
      // The added line break makes each input a complete line. Success means the data was written
      // to the pipe, not that the program has read it.
      child.stdin!.write(`${input}\n`, (error) => (error ? reject(new ServiceError(`Could not write: ${error.message}`)) : resolve()));
    });
    return 'written';
  }

  async stop(id: unknown): Promise<string> {
    const record = this.get(id);
    await endGroup(record.child, record.ended);
    return 'stopped';
  }

  /** Runs a command to its end: its standard output without the final line break, or its error. */
  exec(command: string, alpine: boolean): Promise<string> {
    const child = this.shell(command, alpine);
    this.commands.add(child);
    // Ends the input at once, so a command that reads it, such as cat, finishes instead of
    // waiting.
    child.stdin!.end();
    return new Promise((resolve, reject) => {
      const out: Buffer[] = [];
      const err: Buffer[] = [];
      let size = 0;
      child.stdout!.on('data', (chunk: Buffer) => {
        // Dropped chunks count too, so nothing is kept after the first one that passes the limit.
        // The pipe is still read, so the command does not block on it.
        size += chunk.length;
        if (size <= MAX_EXEC_OUTPUT) out.push(chunk);
      });
      child.stderr!.on('data', (chunk: Buffer) => {
        if (err.length < 1000) err.push(chunk);
      });
      child.once('error', (error) => {
        this.commands.delete(child);
        reject(new ServiceError(`Could not run the command: ${error.message}`));
      });
      // Waits for close rather than exit, as output can still arrive after the exit. Chunks are
      // joined before decoding to keep split characters whole.
      child.once('close', (code, signal) => {
        this.commands.delete(child);
        const stdout = Buffer.concat(out).toString('utf8');
        if (code === 0) return resolve(stdout.replace(/\r?\n$/, ''));
        const stderr = Buffer.concat(err).toString('utf8').trim();
        reject(new ServiceError(stderr || stdout.trim() || `The command ended with exit code ${exitCode(code, signal)}`));
      });
    });
  }

  list(): ExecutorRecord[] {
    return [...this.running.values()].map(({ id, command, alpine, startedAt, pid }) => ({ id, command, alpine, startedAt, pid }));
  }

  /** The operating-system ids of everything this service runs now. */
  pids(): number[] {
    const ids = [...this.running.values()].map((record) => record.pid);
    for (const child of this.commands) if (child.pid) ids.push(child.pid);
    return ids;
  }

  /** Ends every process (the host is stopping). */
  async closeAll(): Promise<void> {
    // A copy, as entries leave the table while this waits. Commands of exec are killed outright;
    // streamed processes get their grace period side by side, not one after another.
    const all = [...this.running.values()];
    for (const child of this.commands) killGroup(child, 'SIGKILL');
    await Promise.all(all.map((record) => endGroup(record.child, record.ended)));
  }
}

/** The sandbox's programs first; global npm packages go into the sandbox, never the computer's own. */
export function sandboxPaths(alpineDir: string, pathVariable: string | undefined): { PATH: string; npm_config_prefix: string } {
  const local = path.join(alpineDir, 'usr', 'local');
  return {
    PATH: [path.join(alpineDir, 'bin'), path.join(local, 'bin'), pathVariable ?? ''].join(path.delimiter),
    npm_config_prefix: local,
  };
}

/**
 * Follows the shell's convention for signals: SIGTERM, number 15, gives 143.
 */
function exitCode(code: number | null, signal: NodeJS.Signals | null): number {
  if (code !== null) return code;
  return 128 + (signal ? (os.constants.signals[signal] ?? 0) : 0);
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (!child.pid) return;
  try {
    // A negative pid addresses the whole group, whose id is the shell's pid because it was started
    // detached.
    process.kill(-child.pid, signal);
  } catch {
    try {
      child.kill(signal);
    } catch {
      // gone
    }
  }
}

async function endGroup(child: ChildProcess, ended: Promise<void>): Promise<void> {
  killGroup(child, 'SIGTERM');
  const timer = setTimeout(() => killGroup(child, 'SIGKILL'), STOP_WAIT_MS);
  await ended;
  // A process that ended in time must not leave a SIGKILL pending for a pid the system may have
  // given to another.
  clearTimeout(timer);
}

/** The answers of a streamed call, in order; `end` gives the last one. */
class MessageQueue implements AsyncIterable<string> {
  /**
   * Holds messages nobody has asked for yet. It is empty whenever a reader waits, since a reader
   * waits only after finding it empty.
   */
  private items: string[] = [];
  /**
   * One slot only: the reader must let each next settle before calling it again.
   */
  private waiting: ((result: IteratorResult<string, string>) => void) | null = null;
  private failWaiting: ((error: Error) => void) | null = null;
  private last: string | null = null;
  private error: Error | null = null;

  push(item: string): void {
    if (this.waiting) {
      const resolve = this.waiting;
      this.waiting = this.failWaiting = null;
      resolve({ value: item, done: false });
    } else this.items.push(item);
  }

  /**
   * With no reader waiting, the value is kept and given once the queued messages are used up.
   */
  end(last: string): void {
    this.last = last;
    if (this.waiting && !this.items.length) {
      const resolve = this.waiting;
      this.waiting = this.failWaiting = null;
      resolve({ value: last, done: true });
    }
  }

  fail(error: Error): void {
    this.error = error;
    if (this.failWaiting) {
      const reject = this.failWaiting;
      this.waiting = this.failWaiting = null;
      reject(error);
    }
  }

  [Symbol.asyncIterator](): AsyncIterator<string, string> {
    return {
      next: () => {
        // Queued messages go before an error or the last value, so output that came before the end
        // is not lost.
        if (this.items.length) return Promise.resolve({ value: this.items.shift()!, done: false });
        if (this.error) return Promise.reject(this.error);
        if (this.last !== null) return Promise.resolve({ value: this.last, done: true });
        return new Promise((resolve, reject) => {
          this.waiting = resolve;
          this.failWaiting = reject;
        });
      },
    };
  }
}
