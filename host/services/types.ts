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
  /** Runs the listener once the page that made the call goes away. */
  onPageGone?(listener: () => void): void;
  /** True when the host must not start outside programs (tests). */
  noExternal: boolean;
  /** The user agent of the page that made the call. */
  userAgent?: string;
  /** The built app's folder: the device's packaged assets. */
  appDir?: string;
  /** The terminal server's launcher and config, made by the host at start-up. */
  sandbox?: { kivPort: number; nativeDir: string; configFile: string };
  /** This launch's token, for the loopback servers that services open. */
  token?: string;
  /** The port of the app's page: the origin those servers let in. */
  appPort?: number;
}

export type Action = (args: unknown[], ctx: ServiceContext) => unknown | Promise<unknown> | AsyncIterable<unknown>;

export type Service = Record<string, Action>;
