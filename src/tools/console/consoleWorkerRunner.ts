/**
 * The page side of the console worker: one worker, one job at a time, and a
 * time limit after which the worker is terminated, so an endless loop costs
 * the worker and never the page.
 */

export type Outcome = { type: 'result'; value: unknown } | { type: 'error'; value: Error };

/** How long a console command may run. */
export const DEFAULT_TIMEOUT_MS = 30_000;

/**
 * The part of the browser's Worker that the runner uses, small enough for a plain object or test
 * class to fill.
 */
export interface WorkerLike {
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: { message?: string; preventDefault?(): void }) => void) | null;
  postMessage(message: unknown): void;
  terminate(): void;
}

export type WorkerConstructor = new (url: string) => WorkerLike;

export interface ConsoleMessage {
  type: 'console';
  level?: string;
  args?: unknown[];
  action?: string;
}

/**
 * The one running job. Its id has to match an answer's, and `settle` resolves the promise that
 * `execute` returned.
 */
interface Pending {
  id: number;
  settle(outcome: Outcome): void;
  timer: ReturnType<typeof setTimeout>;
}

export interface RunnerOptions {
  timeout?: number;
  onConsole?: (message: ConsoleMessage) => void;
  WorkerClass?: WorkerConstructor | null;
}

const failure = (message: string): Outcome => ({ type: 'error', value: new Error(message) });

/**
 * The worker is made on first use and kept between jobs, so names defined by one command are there
 * for the next. `pending` is set only while a job runs. Timeout, cancel and worker failure all
 * follow one order: settle the job, then drop the worker, which also loses those names.
 */
export default class ConsoleWorkerRunner {
  readonly workerUrl: string;
  timeout: number;
  onConsole: (message: ConsoleMessage) => void;
  WorkerClass: WorkerConstructor | null;
  worker: WorkerLike | null = null;
  pending: Pending | null = null;
  nextId = 0;

  constructor(workerUrl: string, options: RunnerOptions = {}) {
    this.workerUrl = workerUrl;
    this.timeout = options.timeout ?? DEFAULT_TIMEOUT_MS;
    this.onConsole = options.onConsole ?? (() => {});
    const own = (globalThis as { Worker?: unknown }).Worker as WorkerConstructor | undefined;
    // An explicit null is kept and turns workers off; a left-out option falls back to the global
    // class, or to null where there is none.
    this.WorkerClass = options.WorkerClass === undefined ? (own ?? null) : options.WorkerClass;
  }

  /**
   * Failures come back as error outcomes and not as rejections, so a caller checks `type` and
   * needs no catch for them.
   */
  execute(code: string): Promise<Outcome> {
    if (this.pending) return Promise.resolve(failure('Another console command is still running.'));
    if (!this.WorkerClass) return Promise.resolve(failure('This WebView does not support isolated console execution.'));
    let worker: WorkerLike;
    try {
      // The Worker constructor can throw, for instance on an address it does not accept.
      worker = this.#getWorker();
    } catch (error) {
      return Promise.resolve({ type: 'error', value: error instanceof Error ? error : new Error(String(error)) });
    }
    // Counts on across workers, so an id is not reused within this runner and an old answer cannot
    // match a new job.
    const id = ++this.nextId;
    return new Promise<Outcome>((resolve) => {
      const timer = setTimeout(() => {
        this.#finish(id, failure(`Execution stopped after ${this.timeout / 1000} seconds.`));
        this.#reset();
      }, this.timeout);
      // Set before posting, since `#finish` ignores an id without a pending job; a failing
      // `postMessage` could otherwise not settle the promise.
      this.pending = { id, settle: resolve, timer };
      try {
        worker.postMessage({ id, code });
      } catch (error) {
        this.#finish(id, { type: 'error', value: error instanceof Error ? error : new Error(String(error)) });
        this.#reset();
      }
    });
  }

  /**
   * Tells whether there was a job to stop. An idle worker is left running.
   */
  cancel(): boolean {
    if (!this.pending) return false;
    this.#finish(this.pending.id, failure('Execution stopped.'));
    this.#reset();
    return true;
  }

  /**
   * Unlike `cancel`, this also ends an idle worker. A later `execute` would simply start a new
   * one.
   */
  destroy(): void {
    if (this.pending) this.#finish(this.pending.id, failure('Console execution was cancelled.'));
    this.#reset();
  }

  #getWorker(): WorkerLike {
    if (this.worker) return this.worker;
    const worker = new (this.WorkerClass as WorkerConstructor)(this.workerUrl);
    worker.onmessage = (event) => {
      // Console messages carry no id, so comparing the worker itself is what keeps out those still
      // arriving from a terminated one.
      if (this.worker === worker) this.#handle(event.data);
    };
    worker.onerror = (event) => {
      // Keeps the failure from also being reported as an uncaught error of the page; optional
      // because a substitute event may lack the method.
      event.preventDefault?.();
      if (this.worker !== worker) return;
      if (this.pending) this.#finish(this.pending.id, failure(event.message || 'Console worker failed.'));
      this.#reset();
    };
    this.worker = worker;
    return worker;
  }

  #handle(data: unknown): void {
    if (!data || typeof data !== 'object') return;
    const message = data as { type?: string; id?: number; value?: unknown; error?: { name?: string; message?: string; stack?: string } };
    // Passed on without looking at the pending job, so output logged after a job's result still
    // shows.
    if (message.type === 'console') this.onConsole(message as ConsoleMessage);
    else if (message.type === 'result') this.#finish(message.id, { type: 'result', value: message.value });
    else if (message.type === 'error') {
      // An Error is rebuilt from the plain fields. `||` also replaces empty strings, so an empty
      // message still gives readable text.
      const error = new Error(message.error?.message || 'Console command failed.');
      error.name = message.error?.name || 'Error';
      if (message.error?.stack) error.stack = message.error.stack;
      this.#finish(message.id, { type: 'error', value: error });
    }
  }

  #finish(id: number | undefined, outcome: Outcome): void {
    const pending = this.pending;
    // A late answer of a stopped job is dropped.
    if (!pending || pending.id !== id) return;
    // Cleared before settling, so a job settles once and the next may start right away. Clearing
    // the timer keeps an old limit from terminating a worker that later jobs use.
    this.pending = null;
    clearTimeout(pending.timer);
    pending.settle(outcome);
  }

  /**
   * Does not settle a pending job; callers run `#finish` first, or its promise would stay open.
   */
  #reset(): void {
    this.worker?.terminate();
    this.worker = null;
  }
}
