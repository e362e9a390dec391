/**
 * The page's side of the content cache: starts its worker, feeds it the file
 * list, answers its reads and its store calls, tells it of changed files and
 * asks it for the candidate files of a plain search.
 */
import type { FileEntry } from './indexWorkerCore';
import type { SearchWorkerLike } from './panelDeps';

/** A query slower than this is not waited for: the search reads every file instead. */
export const QUERY_TIMEOUT_MS = 3000;

/**
 * Storage for the worker's records, which pass through as they are: the host doesn't look inside
 * them.
 */
export interface CacheStore {
  load(): Promise<unknown[]>;
  put(record: unknown): Promise<unknown>;
  delete(url: string): Promise<unknown>;
}

export interface CacheHostDeps {
  createWorker(): SearchWorkerLike;
  store: CacheStore;
  readText(url: string): Promise<string>;
  onStatus?(status: { state?: string; message?: string }): void;
}

export interface ContentCache {
  sync(files: FileEntry[]): void;
  markDirty(urls: string[]): void;
  /** The files worth reading, in the cache's order; null when the cache cannot say. */
  query(files: FileEntry[], search: string, options: { regExp: boolean; caseSensitive: boolean }, forceUrls: string[]): Promise<string[] | null>;
  dispose(): void;
}

export default function createContentCache(deps: CacheHostDeps): ContentCache {
  // Null until the first call that needs a worker, and again after `dispose`.
  let worker: SearchWorkerLike | null = null;
  let counter = 0;
  // Open queries by id. An entry leaves by its answer, by its timeout or by `dispose`, whichever
  // comes first.
  const queries = new Map<number, (urls: string[] | null) => void>();

  function onMessage(message: { action: string; id?: number; data?: any; error?: string }): void {
    // The worker is held in a constant because reads and store calls finish later: the reply then
    // goes to the worker that asked, even if `worker` has changed by then. After `dispose`
    // messages are dropped.
    const current = worker;
    if (!current || !message) return;
    switch (message.action) {
      case 'get-file':
        // A failed read is answered too, with an `error` under the same id, so the worker can
        // match the reply and isn't left waiting.
        deps.readText(String(message.data ?? '')).then(
          (text) => current.postMessage({ action: 'get-file', id: message.id, data: text }),
          (error) => current.postMessage({ action: 'get-file', id: message.id, error: (error as Error)?.message || String(error) }),
        );
        return;
      case 'db': {
        const { op, value } = (message.data ?? {}) as { op?: string; value?: unknown };
        // An unknown operation becomes a rejected promise and so takes the same way back as a
        // failed store call.
        const run = op === 'load' ? deps.store.load() : op === 'put' ? deps.store.put(value) : op === 'delete' ? deps.store.delete(String(value)) : Promise.reject(new Error(`unknown store call ${op}`));
        run.then(
          (data) => current.postMessage({ action: 'db', id: message.id, data }),
          (error) => current.postMessage({ action: 'db', id: message.id, error: (error as Error)?.message || String(error) }),
        );
        return;
      }
      case 'query-result': {
        const resolve = typeof message.id === 'number' ? queries.get(message.id) : undefined;
        // No entry means the query has already timed out and its caller has gone on, so the late
        // answer is ignored.
        if (!resolve) return;
        queries.delete(message.id!);
        // An error and an unsupported query both give null, which differs from an empty list: null
        // says the cache can't tell, an empty list says no file is worth reading.
        resolve(!message.error && message.data?.supported ? (message.data.urls as string[]) : null);
        return;
      }
      case 'status':
        deps.onStatus?.(message.data ?? {});
        return;
      default:
    }
  }

  // Starts the worker on first use. Both handlers are attached before it is returned, so they are
  // in place before the first message goes out.
  function ensure(): SearchWorkerLike {
    if (worker) return worker;
    const made = deps.createWorker();
    made.onmessage = (event) => onMessage(event.data);
    // The failure is reported but the worker is kept and open queries are not settled here; their
    // timeouts do that.
    made.onerror = (event) => {
      console.error('Search cache worker failed:', event);
      deps.onStatus?.({ state: 'error', message: event?.message });
    };
    worker = made;
    return made;
  }

  return {
    sync(files) {
      ensure().postMessage({ action: 'sync', data: { files } });
    },
    markDirty(urls) {
      // An empty list sends nothing and doesn't start a worker just for that.
      if (urls.length) ensure().postMessage({ action: 'mark-dirty', data: { urls } });
    },
    query(files, search, options, forceUrls) {
      const id = ++counter;
      return new Promise((resolve) => {
        // Deletes the entry before giving null, so an answer that comes in later finds nothing to
        // resolve.
        const timer = setTimeout(() => {
          queries.delete(id);
          resolve(null);
        }, QUERY_TIMEOUT_MS);
        // The stored function also stops the timer, so an answer or `dispose` leaves no timeout
        // running. It is registered before the message is posted, so the answer can't come too
        // early.
        queries.set(id, (urls) => {
          clearTimeout(timer);
          resolve(urls);
        });
        ensure().postMessage({ action: 'query', id, data: { files, search, options, forceUrls } });
      });
    },
    dispose() {
      // Callers still waiting get null at once instead of sitting out the timeout. The cache stays
      // usable: a later `sync` or `query` starts a new worker.
      worker?.terminate();
      worker = null;
      for (const resolve of queries.values()) resolve(null);
      queries.clear();
    },
  };
}
