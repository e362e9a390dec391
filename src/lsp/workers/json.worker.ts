/** The built-in JSON and JSONC language worker. */
import createJsonService from './jsonService';
import { tsconfigSchemaUrl } from './jsonSchemas';
import startLanguageWorkerHost from './workerHost';
import workerScope from './workerScope';

// Starts the host on the worker's global scope and resolves the tsconfig schema address against
// the worker's own script.
startLanguageWorkerHost(workerScope, (context) => createJsonService(context, { tsconfigSchemaUrl: tsconfigSchemaUrl(workerScope.location.href) }));
