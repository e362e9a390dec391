/**
 * The app's own language workers, as the worker runtime sees them: the
 * worker address per built-in server and the transport that talks to one.
 * The language workers fill this slot when they are built into the app;
 * until then the table is empty and built-in servers do not start.
 */
import type { LspTransportHandle } from './transport';

export interface WorkerTransportOptions {
  url: string | URL;
  name: string;
  serverId: string;
  startupTimeout: number;
  configure: Record<string, unknown>;
  hostHandlers: Record<string, (params: any) => unknown>;
}

export interface LanguageWorkers {
  /** Worker address by server id. */
  table: Map<string, string | URL>;
  createTransport(options: WorkerTransportOptions): LspTransportHandle;
}

const languageWorkers: LanguageWorkers = {
  table: new Map(),
  createTransport() {
    throw new Error('The worker transport is not available');
  },
};

export default languageWorkers;
