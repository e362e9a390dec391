/**
 * The settings-page registry: `settings.uiSettings` itself. A pending entry is
 * a hidden accessor that builds its page on first read; reading or assigning
 * it turns it into a plain, listed entry in the same place of the key order.
 */
import settings from './settings';

type Registry = Record<string, unknown>;

const registry = (): Registry => settings.uiSettings as Registry;

function settle(target: Registry, key: string, page: unknown): void {
  Object.defineProperty(target, key, { value: page, writable: true, enumerable: true, configurable: true });
}

const settingsRegistry = {
  /** Adds `key` at the end of the order as a page built by `build` when first read. */
  addPending(key: string, build: () => unknown): void {
    const target = registry();
    delete target[key];
    Object.defineProperty(target, key, {
      configurable: true,
      enumerable: false,
      get() {
        const page = build();
        settle(target, key, page);
        return page;
      },
      set(page: unknown) {
        settle(target, key, page);
      },
    });
  },

  /** True while `key` waits for its first read. */
  isPending(key: string): boolean {
    const found = Object.getOwnPropertyDescriptor(registry(), key);
    return Boolean(found && typeof found.get === 'function');
  },

  /** The keys of built pages. */
  builtKeys(): string[] {
    return Object.keys(registry());
  },

  /** Every key, pending ones included, in the order they were added. */
  keys(): string[] {
    return Object.getOwnPropertyNames(registry());
  },
};

export default settingsRegistry;
