import type KvStore from '../kvStore.js';

/** What an action may use besides its arguments. */
export interface ServiceContext {
  home: string;
  dataDir: string;
  cacheDir: string;
  filesDir: string;
  /** The app's folders as resolved on disk: files the host writes there are owner-only. */
  privateDirs?: readonly string[];
  kv: KvStore;
  /** Things the app asked for that have no desktop effect, readable by tests. */
  recorded: Record<string, unknown>;
  /** Sends an event to the page that made the call. */
  emit(event: string, detail?: unknown): void;
  /** True when the host must not start outside programs (tests). */
  noExternal: boolean;
  /** Runs `listener` once when the page that made the call disconnects. */
  onClose?(listener: () => void): void;
}

export type Action = (args: unknown[], ctx: ServiceContext) => unknown | Promise<unknown> | AsyncIterable<unknown>;

export type Service = Record<string, Action>;
