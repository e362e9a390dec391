/**
 * Interactive SSH shells on the connection of a saved SFTP profile. A shell's
 * events stream to the page that opened it ("ready", "data" in Base64,
 * "exit", "error"); a page that goes away closes its shells.
 */
import type { Client, ClientChannel } from 'ssh2';
import ServiceError from '../serviceError.js';
import { newId } from './common.js';

export type ShellEvent =
  | { type: 'ready'; sessionId: string }
  | { type: 'data'; data: string }
  | { type: 'exit'; exitCode: number | null }
  | { type: 'error'; message: string };

const TERM = 'xterm-256color';
const MAX_COLS = 1000;
const MAX_ROWS = 1000;

/**
 * Coerces with Number and falls back for NaN, fractions, zero and negatives. With a maximum of
 * 1000, "120" gives 120, 5000 gives 1000 and 12.5 gives the fallback.
 */
function size(value: unknown, fallback: number, max: number): number {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? Math.min(n, max) : fallback;
}

interface Shell {
  channel: ClientChannel;
  owner: object;
}

/** A queue of events that an async iterator drains; `end` finishes it. */
function eventQueue<T>() {
  const items: T[] = [];
  let wake: (() => void) | null = null;
  let done = false;
  return {
    push(item: T) {
      // Events after the end are dropped, so a channel's 'close' that follows its 'error' adds no
      // "exit".
      if (done) return;
      items.push(item);
      wake?.();
    },
    end() {
      done = true;
      wake?.();
    },
    async *drain(): AsyncGenerator<T, void> {
      for (;;) {
        // The queue is emptied before `done` is checked, so events pushed just before `end` still
        // reach the reader.
        while (items.length) yield items.shift()!;
        if (done) return;
        // Nothing is awaited between the checks above and setting `wake`, so a push cannot slip in
        // unnoticed.
        await new Promise<void>((resolve) => (wake = resolve));
        wake = null;
      }
    },
  };
}

export function createSshShells(clientOf: (profileId: unknown) => Promise<Client>) {
  const shells = new Map<string, Shell>();
  // Remembers departed pages for shells that are still opening, without keeping the page objects
  // alive.
  const goneOwners = new WeakSet<object>();

  function shell(id: unknown): Shell {
    const found = typeof id === 'string' ? shells.get(id) : undefined;
    if (!found) throw new ServiceError('No such SSH shell');
    return found;
  }

  /**
   * Opens a shell; the returned stream ends after "exit" or "error". `owner`
   * is the page: `closeOwnedBy(owner)` ends its shells when it goes away.
   */
  function openShellUsingProfile(args: unknown[], owner: object): AsyncIterable<ShellEvent> {
    const [profileId, cols, rows] = args;
    const queue = eventQueue<ShellEvent>();
    const id = newId('shell-');
    const fail = (message: string) => {
      queue.push({ type: 'error', message });
      queue.end();
    };
    // Opening runs in the background while the stream is returned at once, so a failed connection
    // arrives as an "error" event and not as an exception.
    void (async () => {
      let client: Client;
      try {
        client = await clientOf(profileId);
      } catch (error) {
        return fail((error as Error)?.message || 'Failed to open SSH shell');
      }
      client.shell({ term: TERM, cols: size(cols, 80, MAX_COLS), rows: size(rows, 24, MAX_ROWS) }, (error, channel) => {
        if (error) return fail(error.message || 'Failed to open SSH shell');
        // The page may have left while the shell was opening. `closeOwnedBy` could not find it, as
        // it was not in the map yet, so it is closed here and the stream ends without an event.
        if (goneOwners.has(owner)) {
          channel.close();
          return queue.end();
        }
        shells.set(id, { channel, owner });
        let exitCode: number | null = null;
        // Base64 keeps the bytes intact even when a multi-byte character is split between two
        // chunks. Both stdout and stderr go through here.
        const out = (chunk: Buffer) => queue.push({ type: 'data', data: chunk.toString('base64') });
        channel.on('data', out);
        channel.stderr.on('data', out);
        // Only stored here; the "exit" event waits for 'close', so output arriving in between
        // still comes before it. The code stays null if the shell reported no number.
        channel.on('exit', (code: number | null) => (exitCode = typeof code === 'number' ? code : null));
        channel.on('close', () => {
          shells.delete(id);
          queue.push({ type: 'exit', exitCode });
          queue.end();
        });
        channel.on('error', (failure: Error) => {
          shells.delete(id);
          fail(failure.message || 'SSH shell error');
        });
        queue.push({ type: 'ready', sessionId: id });
      });
    })();
    return queue.drain();
  }

  function writeShell([id, text]: unknown[]): boolean {
    if (typeof text !== 'string') throw new ServiceError('The shell input must be text');
    shell(id).channel.write(text);
    return true;
  }

  function resizeShell([id, cols, rows]: unknown[]): boolean {
    const found = shell(id);
    // The fallback of 0 marks an invalid size, which the check below turns into an error instead
    // of a default.
    const c = size(cols, 0, MAX_COLS);
    const r = size(rows, 0, MAX_ROWS);
    if (!c || !r) throw new ServiceError('The shell size must be positive whole numbers');
    // `setWindow` takes rows before columns; the zeros are the pixel height and width.
    found.channel.setWindow(r, c, 0, 0);
    return true;
  }

  function closeShell([id]: unknown[]): boolean {
    const found = typeof id === 'string' ? shells.get(id) : undefined;
    if (!found) return false;
    // Forgotten at once, so later writes fail as unknown; the channel's 'close' handler still
    // sends "exit" and ends the stream.
    shells.delete(id as string);
    found.channel.close();
    return true;
  }

  function closeOwnedBy(owner: object): number {
    // Marked even if no shell is found, because one may still be opening for this page.
    goneOwners.add(owner);
    let closed = 0;
    for (const [id, found] of [...shells]) {
      if (found.owner !== owner) continue;
      shells.delete(id);
      found.channel.close();
      closed++;
    }
    return closed;
  }

  return { openShellUsingProfile, writeShell, resizeShell, closeShell, closeOwnedBy, count: () => shells.size };
}

export type SshShells = ReturnType<typeof createSshShells>;
