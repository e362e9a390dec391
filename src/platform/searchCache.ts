import bridge from './bridge';
import type { ServiceCall } from './sdcard';

export function createSearchCache(call: ServiceCall) {
  return {
    load: () => call('load', []) as Promise<unknown[]>,
    put: (record: unknown) => call('put', [record]),
    delete: (url: string) => call('delete', [url]),
  };
}

export type SearchCacheStore = ReturnType<typeof createSearchCache>;

/** The host's store of the search's content cache, in the app's data folder. */
const searchCache: SearchCacheStore = createSearchCache((action, args) => bridge.call('searchCache', action, args));

export default searchCache;
