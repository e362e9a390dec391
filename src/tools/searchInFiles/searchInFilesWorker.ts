/// <reference lib="webworker" />
/** `searchInFilesWorker`: one per search or replace run; the panel ends it. */
import createSearchWorkerCore, { type WorkerMessage } from './searchWorkerCore';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const onMessage = createSearchWorkerCore((message) => scope.postMessage(message));
scope.onmessage = (event: MessageEvent<WorkerMessage>) => onMessage(event.data);
