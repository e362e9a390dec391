/**
 * The app's own language workers, as the worker runtime sees them: the
 * worker address per built-in server and the transport that talks to one.
 * The start-up fills this slot with the app's own workers; until then the
 * table is empty and built-in servers do not start.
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
  table: ReadonlyMap<string, string | URL>;
  createTransport(options: WorkerTransportOptions): LspTransportHandle;
  register(parts: Pick<LanguageWorkers, 'table' | 'createTransport'>): void;
}

const languageWorkers: LanguageWorkers = {
  table: new Map(),
  createTransport() {
    throw new Error('The worker transport is not available');
  },
  register(parts) {
    languageWorkers.table = parts.table;
    languageWorkers.createTransport = parts.createTransport;
  },
};

export default languageWorkers;
