/**
 * A module that the start-up does not need, loaded on first use instead of
 * with the app's chunk: `load()` imports it once (a failed import is tried
 * again on the next call), `current` holds it once it is in, and `warm()`
 * loads it when the page is idle after the first editor is usable.
 */
import whenIdle from './whenIdle';

/** How long an idle page may keep a warm-up waiting. */
export const WARM_UP_TIMEOUT_MS = 2000;

export interface LazyModule<T> {
  /** The module once loaded, else null: for callers that must answer at once. */
  readonly current: T | null;
  load(): Promise<T>;
  /** Loads it in an idle moment; a failure is left for the next `load()` to meet. */
  warm(): void;
}

/** `arrived` runs once with the module, after `current` holds it and before `load()` settles. */
export default function lazyModule<T>(importer: () => Promise<T>, arrived?: (module: T) => void): LazyModule<T> {
  let current: T | null = null;
  let loading: Promise<T> | null = null;
  const load = (): Promise<T> => {
    loading ??= importer().then(
      (module) => {
        current = module;
        arrived?.(module);
        return module;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  return {
    get current() {
      return current;
    },
    load,
    warm() {
      whenIdle(() => void load().catch(() => {}), WARM_UP_TIMEOUT_MS);
    },
  };
}
