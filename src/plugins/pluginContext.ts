/**
 * A plugin's own way to its permissions and secrets in the host's `Tee`
 * service. The key stays in a private field: it never leaves by text
 * conversion or serialisation. Plugins share one page, so this keeps one
 * plugin's secrets from another's mistakes, not from a hostile plugin.
 */
import type { TeeCall } from '../platform/tee';

export class PluginContext {
  readonly #key: string;
  readonly #id: string;
  readonly #call: TeeCall;
  readonly date: number;

  constructor(key: string, id: string, call: TeeCall, now: number = Date.now()) {
    this.#key = key;
    this.#id = id;
    this.#call = call;
    this.date = now;
    Object.freeze(this);
  }

  grantedPermission(permission: string): Promise<unknown> {
    return this.#call('grantedPermission', [this.#key, permission]);
  }

  listAllPermissions(): Promise<unknown> {
    return this.#call('listAllPermissions', [this.#key]);
  }

  getSecret(name: string, defaultValue = ''): Promise<unknown> {
    return this.#call('get_secret', [this.#key, name, defaultValue]);
  }

  setSecret(name: string, value: string): Promise<unknown> {
    return this.#call('set_secret', [this.#key, name, value]);
  }

  deleteSecret(name: string): Promise<unknown> {
    return this.#call('delete_secret', [this.#key, name]);
  }

  clearAllSecrets(): Promise<unknown> {
    return this.#call('clear_all_secrets', [this.#key]);
  }

  invalidate(): Promise<unknown> {
    return this.#call('invalidate', [this.#key]);
  }

  /** A description without the key; a number is never meaningful. */
  [Symbol.toPrimitive](hint: string): string | number {
    return hint === 'number' ? Number.NaN : this.toString();
  }

  toString(): string {
    return `[PluginContext ${this.#id}]`;
  }

  toJSON(): { id: string; date: number } {
    return { id: this.#id, date: this.date };
  }
}

// Plugins get instances, never a way to swap the operations behind them.
Object.freeze(PluginContext.prototype);
Object.freeze(PluginContext);

/** The loader's connection to the `Tee` service. */
export function createTeeConnection(call: TeeCall) {
  return {
    /** Awaited before every plugin load. */
    async connectInternal(): Promise<void> {
      await call('connectInternal', []);
    },
    /** A fresh context for the plugin, keyed by the host. */
    async generateInternal(id: string, manifest: string): Promise<PluginContext> {
      const key = await call('generateInternal', [id, manifest]);
      if (typeof key !== 'string' || !key) throw new Error(`No plugin context for ${id}`);
      return new PluginContext(key, id, call);
    },
  };
}

export type TeeConnection = ReturnType<typeof createTeeConnection>;
