/**
 * The file-by-file work of the search worker: it asks the panel for each
 * file's text, two files at a time, and streams back matches in acknowledged
 * batches, or the whole replaced text, with progress. Kept apart from the
 * worker's global scope so that tests drive it with plain messages.
 */
import {
  MATCHES_PER_BATCH,
  createFileFilter,
  findMatches,
  replaceMatches,
  type SearchFileRecord,
  type SearchMatch,
  type SearchOptions,
} from '../../../common/searchMatcher';

export interface WorkerMessage {
  action: string;
  id?: number;
  data?: unknown;
  error?: string;
}

interface RunRequest {
  files?: SearchFileRecord[];
  search: RegExp;
  replace?: string;
  options?: Partial<SearchOptions>;
}

/** Files whose texts are asked for at the same time. */
export const FILES_IN_FLIGHT = 2;
/** The panel's watchdog gives up after 2000 ms of silence: a long file says it is alive this often. */
export const ALIVE_INTERVAL_MS = 1000;

type Answer = { data?: unknown; error?: string };

export default function createSearchWorkerCore(post: (message: WorkerMessage) => void, now: () => number = Date.now) {
  const pending = new Map<number, (answer: Answer) => void>();
  let counter = 0;

  function ask(message: Omit<WorkerMessage, 'id'>): Promise<Answer> {
    const id = ++counter;
    return new Promise((resolve) => {
      pending.set(id, resolve);
      post({ ...message, id });
    });
  }

  async function matchFile(file: SearchFileRecord, text: string, search: RegExp): Promise<void> {
    let batch: SearchMatch[] = [];
    let alive = now();
    const send = async () => {
      const matches = batch;
      batch = [];
      await ask({ action: 'search-result', data: { file, matches } });
    };
    for (const match of findMatches(text, search)) {
      batch.push(match);
      if (batch.length >= MATCHES_PER_BATCH) {
        await send();
        post({ action: 'processing' });
        alive = now();
      } else if (now() - alive >= ALIVE_INTERVAL_MS) {
        post({ action: 'processing' });
        alive = now();
      }
    }
    if (batch.length) await send();
  }

  function replaceFile(file: SearchFileRecord, text: string, search: RegExp, replacement: string): void {
    let alive = now();
    const result = replaceMatches(text, search, replacement, () => {
      if (now() - alive < ALIVE_INTERVAL_MS) return;
      post({ action: 'processing' });
      alive = now();
    });
    post({ action: 'replace-result', data: { file, text: result } });
  }

  function run(request: RunRequest, replacing: boolean): void {
    const files = Array.isArray(request?.files) ? request.files : [];
    const skips = createFileFilter(request?.options ?? {});
    const search = request.search;
    const replacement = typeof request.replace === 'string' ? request.replace : '';
    const n = files.length;
    let next = 0;
    let inFlight = 0;
    let finished = 0;
    let refillDue = false;

    const report = (fraction: number) => {
      if (fraction >= 1) {
        post({ action: 'progress', data: 100 });
        post({ action: replacing ? 'done-replacing' : 'done-searching' });
      } else post({ action: 'progress', data: Math.floor(100 * fraction) });
    };

    const finish = () => {
      inFlight--;
      finished++;
      report(finished / n);
      if (refillDue) return;
      refillDue = true;
      queueMicrotask(() => {
        refillDue = false;
        refill();
      });
    };

    async function work(file: SearchFileRecord): Promise<boolean> {
      if (skips(file)) return true;
      const answer = await ask({ action: 'get-file', data: file.url });
      if (answer.error) return true;
      const text = typeof answer.data === 'string' ? answer.data : '';
      post({ action: 'processing' });
      if (replacing) replaceFile(file, text, search, replacement);
      else await matchFile(file, text, search);
      post({ action: 'processed' });
      return true;
    }

    function refill(): void {
      while (inFlight < FILES_IN_FLIGHT && next < n) {
        const file = files[next++];
        inFlight++;
        // A failure inside one file ends neither the file nor the run: the panel's watchdog does.
        work(file).then(finish, (error) => console.error('Search worker failed on', file?.url, error));
      }
    }

    if (n === 0) {
      report(1);
      return;
    }
    refill();
  }

  return function onMessage(message: WorkerMessage): void {
    if (!message || typeof message !== 'object') return;
    switch (message.action) {
      case 'search-files':
        run(message.data as RunRequest, false);
        return;
      case 'replace-files':
        run(message.data as RunRequest, true);
        return;
      case 'get-file':
      case 'result-ack': {
        const resolve = typeof message.id === 'number' ? pending.get(message.id) : undefined;
        if (!resolve) return;
        pending.delete(message.id!);
        resolve({ data: message.data, error: message.error });
        return;
      }
      default:
    }
  };
}
