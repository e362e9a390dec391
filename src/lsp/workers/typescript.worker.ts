/** The built-in TypeScript and JavaScript language worker. */
import libs from 'virtual:mirel-typescript-libs';
import createTsService from './tsService';
import startLanguageWorkerHost from './workerHost';
import workerScope from './workerScope';

/**
 * Built once at worker start, so the service can look library texts up by bare file name.
 */
const libTable = new Map(Object.entries(libs));

startLanguageWorkerHost(workerScope, (context) => createTsService(context, { libs: libTable }));
