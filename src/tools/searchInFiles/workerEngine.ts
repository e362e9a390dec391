/**
 * The panel's side of the search worker: one worker per run, its messages
 * for the run's version only, the answers to its reads, acknowledgements of
 * its batches and the watchdog that ends a run stuck in one expression step.
 */
import type { SearchFileRecord, SearchOptions, SearchResultPayload } from '../../../common/searchMatcher';
import type { SearchWorkerLike } from './panelDeps';

/** A worker silent this long in one file is stuck in its expression. */
export const WATCHDOG_MS = 2000;
export const READ_TIMEOUT_MS = 30000;

export const WORKER_TEXTS = {
  timedOut: 'Search timed out; simplify the expression',
  readTimedOut: 'File read timed out',
  workerFailed: 'Search worker failed',
};

type Job = 'search' | 'replace';

interface WorkerState {
  worker: SearchWorkerLike;
  searchVersion: number;
  started: boolean;
  doneSearching: boolean;
  doneReplacing: boolean;
  progress: number;
  searchWatchdog: ReturnType<typeof setTimeout> | null;
}

export interface WorkerEngineHost {
  version(): number;
  replacing(): boolean;
  createWorker(): SearchWorkerLike;
  /** The text of a file for the worker: throws with the message to show. */
  readText(url: string): Promise<string>;
  /** Whether a replace may go on with this text; false when the file changed since the search. */
  mayReplace(url: string, text: string): boolean;
  /** A text the search read. */
  searched(url: string, text: string): void;
  append(payload: SearchResultPayload): void;
  onReplaced(file: SearchFileRecord, text: string): void;
  finish(job: Job, started: number): void;
  setProgress(percent: number): void;
  setError(message: string): void;
  log(level: string, message: string): void;
}

export default function createWorkerEngine(host: WorkerEngineHost) {
  let workers: WorkerState[] = [];

  function terminate(): void {
    for (const state of workers) {
      if (state.searchWatchdog) clearTimeout(state.searchWatchdog);
      state.worker.terminate();
    }
    workers = [];
  }

  function quiet(state: WorkerState): void {
    if (state.searchWatchdog) clearTimeout(state.searchWatchdog);
    state.searchWatchdog = null;
  }

  function armWatchdog(state: WorkerState): void {
    quiet(state);
    const started = state.searchVersion;
    state.searchWatchdog = setTimeout(() => {
      state.searchWatchdog = null;
      if (started !== host.version()) return;
      host.setError(WORKER_TEXTS.timedOut);
      terminate();
      host.finish(host.replacing() ? 'replace' : 'search', started);
    }, WATCHDOG_MS);
  }

  function onError(state: WorkerState, event: ErrorEvent | Event): void {
    if (state.searchVersion !== host.version()) return;
    console.error('Search worker failed:', event);
    host.setError((event as ErrorEvent).message || WORKER_TEXTS.workerFailed);
    const started = state.searchVersion;
    terminate();
    host.finish(host.replacing() ? 'replace' : 'search', started);
  }

  async function readWithin(url: string): Promise<string> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(WORKER_TEXTS.readTimedOut)), READ_TIMEOUT_MS);
    });
    try {
      return await Promise.race([host.readText(url), timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  async function answerGetFile(state: WorkerState, id: number, url: string, started: number): Promise<void> {
    let text = '';
    let error: string | undefined;
    try {
      text = await readWithin(url);
    } catch (failure) {
      error = (failure as Error)?.message || String(failure);
      if (started === host.version()) host.setError(error);
      text = '';
    }
    if (started !== host.version()) return;
    if (!error && host.replacing() && !host.mayReplace(url, text)) {
      // Changed since the search: the worker skips it, and the panel asks the user at the end.
      state.worker.postMessage({ id, action: 'get-file', data: '', error: 'changed since the search' });
      return;
    }
    if (!error && !host.replacing()) host.searched(url, text);
    state.worker.postMessage({ id, action: 'get-file', data: text, error });
  }

  function onMessage(state: WorkerState, message: { action: string; id?: number; data?: unknown; error?: string }): void {
    if (!message || state.searchVersion !== host.version()) return;
    if (message.error && message.action !== 'get-file') {
      host.log('error', `Search worker: ${message.error}`);
      console.error('Search worker:', message.error);
      return;
    }
    const started = state.searchVersion;
    switch (message.action) {
      case 'processing':
        armWatchdog(state);
        return;
      case 'processed':
        quiet(state);
        return;
      case 'get-file':
        void answerGetFile(state, message.id!, String(message.data ?? ''), started);
        return;
      case 'search-result':
        quiet(state);
        host.append(message.data as SearchResultPayload);
        state.worker.postMessage({ action: 'result-ack', id: message.id });
        return;
      case 'replace-result': {
        const data = message.data as { file: SearchFileRecord; text: string };
        host.onReplaced(data.file, data.text);
        return;
      }
      case 'done-replacing':
        state.doneReplacing = true;
        terminate();
        host.finish('replace', started);
        return;
      case 'done-searching':
        state.doneSearching = true;
        if (workers.some((other) => other.started && !other.doneSearching)) return;
        terminate();
        host.finish('search', started);
        return;
      case 'progress': {
        state.progress = Number(message.data) || 0;
        const running = workers.filter((w) => w.started);
        const mean = running.reduce((sum, w) => sum + w.progress, 0) / Math.max(1, running.length);
        host.setProgress(Math.min(Math.round(mean), 99));
        return;
      }
      default:
    }
  }

  return {
    terminate,

    /** Ends the workers of the last run and makes the one of the next. */
    renew(): void {
      terminate();
      const worker = host.createWorker();
      const state: WorkerState = { worker, searchVersion: host.version(), started: false, doneSearching: false, doneReplacing: false, progress: 0, searchWatchdog: null };
      worker.onmessage = (event) => onMessage(state, event.data);
      worker.onerror = (event) => onError(state, event);
      workers = [state];
    },

    /** Splits the files into equal consecutive slices, one per worker. */
    dispatch(action: 'search-files' | 'replace-files', files: SearchFileRecord[], search: RegExp, options: SearchOptions, replace?: string): void {
      const size = Math.ceil(files.length / Math.max(1, workers.length));
      workers.forEach((state, i) => {
        const slice = files.slice(i * size, (i + 1) * size);
        if (!slice.length) return;
        state.started = true;
        state.searchVersion = host.version();
        state.worker.postMessage({ action, data: { files: slice, search, replace, options } });
      });
    },
  };
}
