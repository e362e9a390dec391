/** The global scope of the worker this code runs in, as the host uses it. */
import type { WorkerScope } from './workerHost';

const workerScope = self as unknown as WorkerScope & { location: Location };

export default workerScope;
