/**
 * The addresses of the app's built-in language workers. Importing this
 * module loads no worker code: each address names a chunk of its own that
 * the browser fetches when a file of its language first opens.
 */
import cssWorker from './css.worker.ts?worker&url';
import htmlWorker from './html.worker.ts?worker&url';
import jsonWorker from './json.worker.ts?worker&url';
import typescriptWorker from './typescript.worker.ts?worker&url';

const builtinWorkers: ReadonlyMap<string, string> = new Map([
  ['css', cssWorker],
  ['json', jsonWorker],
  ['typescript', typescriptWorker],
  ['html', htmlWorker],
]);

export default builtinWorkers;
