import { promises as fsp } from 'node:fs';
import atomicWrite from './atomicWrite.js';
import { PRIVATE_FILE_MODE } from './fileModes.js';

/**
 * The device's persistent key-value store, kept in one JSON file. Each change rewrites
 * the whole file atomically; changes made while a write runs are folded into the next one.
 */
export default class KvStore {
  readonly file: string;
  #items = new Map<string, string>();
  #writing: Promise<void> | null = null;
  #dirty = false;

  constructor(file: string) {
    this.file = file;
  }

  /** Reads the file; a missing or broken file gives an empty store (the broken one is kept aside). */
  async load(): Promise<void> {
    let text: string;
    try {
      text = await fsp.readFile(this.file, 'utf8');
    } catch {
      return;
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        for (const [key, value] of Object.entries(parsed)) {
          if (typeof value === 'string') this.#items.set(key, value);
        }
      }
    } catch {
      await fsp.rename(this.file, `${this.file}.broken-${Date.now()}`).catch(() => {});
    }
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.#items);
  }

  get(key: string): string | undefined {
    return this.#items.get(key);
  }

  set(key: string, value: string): Promise<void> {
    this.#items.set(key, value);
    return this.#schedule();
  }

  remove(key: string): Promise<void> {
    this.#items.delete(key);
    return this.#schedule();
  }

  clear(): Promise<void> {
    this.#items.clear();
    return this.#schedule();
  }

  /** Resolves once every change made so far is on disk. */
  async flush(): Promise<void> {
    if (this.#dirty && !this.#writing) await this.#schedule();
    while (this.#writing) await this.#writing;
  }

  #schedule(): Promise<void> {
    this.#dirty = true;
    if (!this.#writing) {
      this.#writing = this.#drain().finally(() => {
        this.#writing = null;
      });
    }
    return this.#writing;
  }

  async #drain(): Promise<void> {
    while (this.#dirty) {
      this.#dirty = false;
      try {
        await atomicWrite(this.file, JSON.stringify(this.snapshot(), null, 1), { mode: PRIVATE_FILE_MODE });
      } catch (error) {
        // Keep the change pending so the next change or flush tries again.
        this.#dirty = true;
        throw error;
      }
    }
  }
}
