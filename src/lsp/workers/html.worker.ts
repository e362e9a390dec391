/**
 * The built-in HTML language worker. It starts its own TypeScript worker for
 * the scripts of a page, the first time a page with scripts needs one.
 */
import createHtmlService from './htmlService';
import type { NestedWorker } from './nestedWorkerClient';
import startLanguageWorkerHost from './workerHost';
import workerScope from './workerScope';

const createNestedWorker =
  typeof Worker === 'undefined' ? null : (name: string) => new Worker(new URL('./typescript.worker.ts', import.meta.url), { type: 'module', name }) as unknown as NestedWorker;

startLanguageWorkerHost(workerScope, (context) => createHtmlService(context, { createNestedWorker }));
