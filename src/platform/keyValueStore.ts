export type StoreChange =
  | { type: 'set'; key: string; value: string }
  | { type: 'remove'; key: string }
  | { type: 'clear' };

/**
 * A synchronous key-value store with the web Storage interface over an in-memory map;
 * every change is handed to `persist` in the order it was made.
 */
export default class KeyValueStore implements Storage {
  [name: string]: unknown;
  #items: Map<string, string>;
  #persist: (change: StoreChange) => void;

  constructor(snapshot: Record<string, string>, persist: (change: StoreChange) => void) {
    this.#items = new Map(Object.entries(snapshot));
    this.#persist = persist;
  }

  get length(): number {
    return this.#items.size;
  }

  key(index: number): string | null {
    if (!Number.isInteger(index) || index < 0) return null;
    let i = 0;
    for (const key of this.#items.keys()) {
      if (i++ === index) return key;
    }
    return null;
  }

  getItem(key: string): string | null {
    return this.#items.get(String(key)) ?? null;
  }

  setItem(key: string, value: string): void {
    const k = String(key);
    const v = String(value);
    // Like a removal of a missing key, a value set again is no change: nothing to hand on.
    if (this.#items.get(k) === v) return;
    this.#items.set(k, v);
    this.#persist({ type: 'set', key: k, value: v });
  }

  removeItem(key: string): void {
    const k = String(key);
    if (!this.#items.delete(k)) return;
    this.#persist({ type: 'remove', key: k });
  }

  clear(): void {
    this.#items.clear();
    this.#persist({ type: 'clear' });
  }
}
