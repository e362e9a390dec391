/// <reference lib="webworker" />
/**
 * `searchIndexWorker`: the search's content cache. Its store lives with the
 * host, in the app's data folder, so that it outlives the page (whose origin
 * changes with every launch); the worker keeps a copy in memory once loaded.
 */
import createIndexWorkerCore, { type ContentCacheRecord, type ContentStore, type IndexMessage } from './indexWorkerCore';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const calls = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
let callCounter = 0;

function storeCall(op: string, value?: unknown): Promise<unknown> {
  const id = ++callCounter;
  return new Promise((resolve, reject) => {
    calls.set(id, { resolve, reject });
    scope.postMessage({ action: 'db', id, data: { op, value } });
  });
}

async function openStore(): Promise<ContentStore> {
  const records = new Map<string, ContentCacheRecord>();
  for (const record of ((await storeCall('load')) as ContentCacheRecord[] | null) ?? []) records.set(record.url, record);
  return {
    all: async () => [...records.values()],
    async put(record) {
      await storeCall('put', record);
      records.set(record.url, record);
    },
    async delete(url) {
      await storeCall('delete', url);
      records.delete(url);
    },
  };
}

const onMessage = createIndexWorkerCore((message) => scope.postMessage(message), openStore);

scope.onmessage = (event: MessageEvent<IndexMessage>) => {
  const message = event.data;
  if (message?.action === 'db') {
    const call = typeof message.id === 'number' ? calls.get(message.id) : undefined;
    if (!call) return;
    calls.delete(message.id!);
    if (message.error) call.reject(new Error(message.error));
    else call.resolve(message.data);
    return;
  }
  onMessage(message);
};
