/**
 * The content cache of the search: the lower-cased text of the project's
 * files, kept in a store that outlives the page, so that a plain search that
 * ignores case first narrows the files to those that may hold the text. The
 * worker reads no storage: its host answers "get-file" and keeps the store.
 */

export interface ContentCacheRecord {
  size: number;
  /**
   * Milliseconds, with 0 for a time that is not known.
   */
  modifiedDate: number;
  url: string;
  path: string;
  name: string;
  indexedAt: number;
  /**
   * A record whose number differs from INDEX_VERSION is read anew at the next pass, so raise that
   * constant when the meaning of the stored text changes.
   */
  indexVersion: number;
  /**
   * True for a file too large to cache. Its searchText is then empty and says nothing about the
   * file, so queries must return it unchecked.
   */
  skipped: boolean;
  reason?: string;
  searchText: string;
}

export interface FileEntry {
  url: string;
  path?: string;
  name?: string;
  size?: number;
  modifiedDate?: number | string;
}

/** The store: one table of records keyed by URL. */
export interface ContentStore {
  all(): Promise<ContentCacheRecord[]>;
  put(record: ContentCacheRecord): Promise<void>;
  delete(url: string): Promise<void>;
}

export interface IndexMessage {
  action: string;
  /**
   * Pairs an answer with its request. The worker numbers its own "get-file" requests, while the id
   * of a "query" comes from the sender and is handed back. A status has none.
   */
  id?: number;
  data?: unknown;
  error?: string;
}

export const INDEX_VERSION = 1;
/** Files above this many bytes (or characters) are never cached; queries always return them. */
export const MAX_CACHED_SIZE = 524288;
/** A status goes out after this many files read. */
export const STATUS_EVERY = 25;

/**
 * Gives milliseconds from a number or a date string, and 0 for whatever cannot be read:
 * "1970-01-01T00:00:01Z" gives 1000, while "soon" or undefined gives 0.
 */
function toTime(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string') {
    const parsed = Date.parse(value);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

/**
 * Zero stands for unknown and agrees with any value: 10 and 0 agree, 10 and 12 do not.
 */
const agrees = (a: number, b: number) => a === b || a === 0 || b === 0;

/**
 * Returns the handler for incoming messages; answers leave through post. Passes and queries run
 * side by side on one store and share the dirty marks, so a query during a pass sees the records
 * written so far.
 */
export default function createIndexWorkerCore(
  post: (message: IndexMessage) => void,
  openStore: () => Promise<ContentStore>,
  options: { yieldNow?: () => Promise<void>; now?: () => number } = {},
) {
  // A timer turn, unlike an already resolved promise, lets waiting messages be handled before the
  // pass goes on.
  const yieldNow = options.yieldNow ?? (() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  const now = options.now ?? Date.now;
  // URLs whose cached text can no longer be relied on. Queries return them as fallbacks until a
  // pass has stored a new record.
  const dirty = new Set<string>();
  const reads = new Map<number, { resolve(text: string): void; reject(error: Error): void }>();
  let counter = 0;
  // Holds one list, not a queue: a newer sync replaces one that has not started.
  let pendingList: FileEntry[] | null = null;
  let syncing = false;
  let store: Promise<ContentStore> | null = null;

  // The store is opened at first use and its promise is shared. A failed open is kept as well, so
  // later passes and queries end with the same error.
  const database = () => (store ??= openStore());

  function readFile(url: string): Promise<string> {
    const id = ++counter;
    return new Promise((resolve, reject) => {
      // Registered before the request is posted, so that an answer given within the post call
      // still finds it.
      reads.set(id, { resolve, reject });
      post({ action: 'get-file', id, data: url });
    });
  }

  function status(data: Record<string, unknown>): void {
    post({ action: 'status', data });
  }

  function recordOf(entry: FileEntry, text: string | null): ContentCacheRecord {
    // A null text means the listed size was already too large and nothing was read. The length is
    // checked too, because the listed size may be missing or wrong: 524288 characters are still
    // cached, 524289 are not.
    const large = text === null || text.length > MAX_CACHED_SIZE;
    return {
      size: typeof entry.size === 'number' && Number.isFinite(entry.size) ? entry.size : 0,
      modifiedDate: toTime(entry.modifiedDate),
      url: entry.url,
      path: entry.path ?? '',
      name: entry.name ?? '',
      indexedAt: now(),
      indexVersion: INDEX_VERSION,
      skipped: large,
      ...(large ? { reason: 'large' } : {}),
      searchText: large ? '' : text!.toLocaleLowerCase(),
    };
  }

  async function pass(list: FileEntry[]): Promise<void> {
    const db = await database();
    // The records as they were before this pass, used both to judge freshness and to find those to
    // delete at the end.
    const stored = new Map((await db.all()).map((record) => [record.url, record]));
    const n = list.length;
    let cached = 0;
    let skipped = 0;
    status(n ? { state: 'indexing', indexed: 0, total: n, message: 'Preparing search cache' } : { state: 'ready', indexed: 0, total: 0, message: 'Search cache ready' });
    for (const entry of list) {
      if (!entry || typeof entry.url !== 'string') continue;
      const record = stored.get(entry.url);
      const size = typeof entry.size === 'number' ? entry.size : 0;
      if (record && !dirty.has(entry.url) && record.indexVersion === INDEX_VERSION && agrees(record.size, size) && agrees(record.modifiedDate, toTime(entry.modifiedDate))) {
        cached++;
        if (record.skipped) skipped++;
        continue;
      }
      if (size > MAX_CACHED_SIZE) {
        try {
          await db.put(recordOf(entry, null));
          // The mark goes only after the record is stored. If the put fails, the file stays dirty
          // and is tried again.
          dirty.delete(entry.url);
          cached++;
        } catch {
          // Tried again at the next pass.
        }
        skipped++;
        // A zero-delay turn keeps the worker answering queries during a long pass.
        await yieldNow();
        continue;
      }
      try {
        const next = recordOf(entry, await readFile(entry.url));
        await db.put(next);
        dirty.delete(entry.url);
        cached++;
        if (next.skipped) skipped++;
      } catch {
        skipped++;
      }
      // The count includes files found fresh: after 24 of those, the first file read makes 25 and
      // sends a status.
      if (cached % STATUS_EVERY === 0 || cached === n) {
        status({ state: 'indexing', indexed: cached, total: n, skipped, message: `Cached ${cached}/${n} files` });
      }
      await yieldNow();
    }
    // Records missing from the list are deleted, so a sync must carry the project's whole list and
    // not just its changes.
    const wanted = new Set(list.map((entry) => entry?.url));
    for (const url of stored.keys()) if (!wanted.has(url)) await db.delete(url);
    status({ state: 'ready', indexed: cached, total: n, skipped, message: 'Search cache ready' });
  }

  async function syncLoop(): Promise<void> {
    syncing = true;
    try {
      while (pendingList) {
        const list = pendingList;
        // Emptied before the pass starts, so a list that arrives meanwhile is noticed by the loop
        // and not overwritten here.
        pendingList = null;
        await pass(list);
      }
    } catch (error) {
      // A list that was waiting is dropped with the failed pass; the next sync message starts
      // afresh.
      pendingList = null;
      status({ state: 'error', message: (error as Error)?.message || 'Search index unavailable' });
    } finally {
      // Without this reset after an error, later sync messages would only fill the slot and no
      // loop would start.
      syncing = false;
    }
  }

  async function query(id: number | undefined, data: { files?: FileEntry[]; search?: string; options?: { regExp?: boolean; caseSensitive?: boolean }; forceUrls?: string[] }): Promise<void> {
    const files = Array.isArray(data?.files) ? data.files : [];
    const search = typeof data?.search === 'string' ? data.search : '';
    const forceUrls = Array.isArray(data?.forceUrls) ? data.forceUrls : [];
    const requested = files.map((file) => file.url);
    try {
      // The cache holds lower-cased text, which cannot settle a case-sensitive search or an
      // expression. An empty text would match everything. All requested URLs are returned in these
      // cases.
      if (data?.options?.regExp || data?.options?.caseSensitive || !search) {
        post({ action: 'query-result', id, data: { supported: false, urls: requested, stats: { reason: 'unsupported', indexed: 0, total: files.length } } });
        return;
      }
      // Must be lowered by the same function as the stored text, or the two could differ for some
      // letters.
      const needle = search.toLocaleLowerCase();
      const db = await database();
      // Sorting by URL makes the order of candidates independent of the order in which the store
      // returns them.
      const records = (await db.all()).sort((a, b) => (a.url < b.url ? -1 : a.url > b.url ? 1 : 0));
      const byUrl = new Map(records.map((record) => [record.url, record]));
      const asked = new Set(requested);
      let indexed = 0;
      const fallbacks: string[] = [];
      for (const url of requested) {
        const record = byUrl.get(url);
        // With no record or an outdated one the file cannot be ruled out. A skipped file counts
        // both as indexed and as a fallback.
        if (!record || dirty.has(url)) fallbacks.push(url);
        else if (record.skipped) {
          indexed++;
          fallbacks.push(url);
        } else indexed++;
      }
      const candidates = records.filter((r) => asked.has(r.url) && !r.skipped && !dirty.has(r.url) && r.searchText.includes(needle)).map((r) => r.url);
      // The Set keeps the first place of each URL: candidates come first, then fallbacks, then
      // forced URLs that were also requested.
      const urls = [...new Set([...candidates, ...fallbacks, ...forceUrls.filter((url) => asked.has(url))])];
      post({ action: 'query-result', id, data: { supported: true, urls, stats: { indexed, total: files.length, fallback: fallbacks.length, candidates: candidates.length } } });
    } catch (error) {
      // The error goes back under the query's id, so the sender is not left waiting for an answer.
      post({ action: 'query-result', id, error: (error as Error)?.message || String(error) });
    }
  }

  return function onMessage(message: IndexMessage): void {
    if (!message || typeof message !== 'object') return;
    switch (message.action) {
      case 'sync': {
        const files = (message.data as { files?: FileEntry[] } | undefined)?.files;
        // Data without a files array counts as an empty list, and a pass over an empty list
        // deletes every record.
        pendingList = Array.isArray(files) ? files : [];
        if (!syncing) void syncLoop();
        return;
      }
      case 'query':
        void query(message.id, (message.data ?? {}) as never);
        return;
      case 'mark-dirty': {
        const urls = (message.data as { urls?: unknown[] } | undefined)?.urls;
        for (const url of Array.isArray(urls) ? urls : []) if (typeof url === 'string' && url) dirty.add(url);
        return;
      }
      case 'get-file': {
        const read = typeof message.id === 'number' ? reads.get(message.id) : undefined;
        if (!read) return;
        // Taken out before it is settled, so a second answer with the same id is ignored.
        reads.delete(message.id!);
        if (message.error) read.reject(new Error(message.error));
        else read.resolve(typeof message.data === 'string' ? message.data : '');
        return;
      }
      default:
    }
  };
}
