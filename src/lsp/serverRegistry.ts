/**
 * The table of language-server definitions, in registration order. Every
 * definition passes the normaliser; the registry also remembers where each
 * one came from, so that a start can ask the user before it runs anything a
 * settings file or a plugin brought.
 */
import { registerBuiltinServers, setBuiltinRegistryHooks } from './builtinServers';
import normalizeServerDefinition, { normalizeServerId, type LspServerDefinition } from './serverDefinition';

/** Where a definition came from: the catalogue, settings.json, a plugin or the settings wizard. */
export type ServerOrigin = 'builtin' | 'settings' | 'plugin' | 'user';

export type RegistryEvent = 'register' | 'unregister';
export type RegistryListener = (event: RegistryEvent, definition: LspServerDefinition) => void;

export interface RegisterOptions {
  replace?: boolean;
  origin?: ServerOrigin;
}

export class LspServerRegistry {
  private readonly definitions = new Map<string, LspServerDefinition>();
  private readonly origins = new Map<string, ServerOrigin>();
  private readonly listeners = new Set<RegistryListener>();
  /** Registrations of the app's own definitions, run in order before the first use. */
  private readonly seeds: Array<() => void> = [];
  private used = false;
  private seeding = false;

  /** Runs the registration when the registry is first used (at once if it has been). */
  seed(register: () => void): void {
    this.seeds.push(register);
    if (this.used) this.ensureSeeded();
  }

  /** Runs the waiting registrations; every member calls it first. */
  ensureSeeded(): void {
    // A seed's own registrations reach here too: the seeds after it must wait their turn.
    if (this.seeding) return;
    this.used = true;
    this.seeding = true;
    try {
      while (this.seeds.length) this.seeds.shift()!();
    } finally {
      this.seeding = false;
    }
  }

  registerServer(definition: unknown, { replace = false, origin = 'plugin' }: RegisterOptions = {}): LspServerDefinition {
    this.ensureSeeded();
    const normalized = normalizeServerDefinition(definition);
    const existing = this.definitions.get(normalized.id);
    if (existing && replace !== true) return existing;
    this.definitions.set(normalized.id, normalized);
    this.origins.set(normalized.id, origin);
    this.notify('register', normalized);
    return normalized;
  }

  unregisterServer(id: unknown): boolean {
    this.ensureSeeded();
    const key = normalizeServerId(id);
    const existing = key ? this.definitions.get(key) : undefined;
    if (!existing) return false;
    this.definitions.delete(key);
    this.origins.delete(key);
    this.notify('unregister', existing);
    return true;
  }

  /**
   * Replaces a registered definition with the updater's answer, normalised
   * again and kept in its place; null for an unknown id. A failing updater or
   * an invalid answer throws and leaves the old definition.
   */
  updateServer(id: unknown, updater: (current: LspServerDefinition) => unknown, origin?: ServerOrigin): LspServerDefinition | null {
    this.ensureSeeded();
    const key = normalizeServerId(id);
    const current = key ? this.definitions.get(key) : undefined;
    if (!current) return null;
    const next = normalizeServerDefinition({ ...(updater(current) as object), id: key });
    this.definitions.set(key, next);
    if (origin) this.origins.set(key, origin);
    this.notify('register', next);
    return next;
  }

  getServer(id: unknown): LspServerDefinition | null {
    this.ensureSeeded();
    return this.definitions.get(normalizeServerId(id)) ?? null;
  }

  originOf(id: unknown): ServerOrigin | null {
    this.ensureSeeded();
    return this.origins.get(normalizeServerId(id)) ?? null;
  }

  /** The servers that declare the language, highest priority first; equal priorities keep their order. */
  getServersForLanguage(language: unknown, { includeDisabled = false }: { includeDisabled?: boolean } = {}): LspServerDefinition[] {
    this.ensureSeeded();
    const key = normalizeServerId(language);
    if (!key) return [];
    return [...this.definitions.values()]
      .filter((d) => d.languages.includes(key) && (includeDisabled || d.enabled))
      .map((d, index) => ({ d, index }))
      .sort((a, b) => b.d.priority - a.d.priority || a.index - b.index)
      .map(({ d }) => d);
  }

  listServers(): LspServerDefinition[] {
    this.ensureSeeded();
    return [...this.definitions.values()];
  }

  onRegistryChange(listener: RegistryListener): () => void {
    this.ensureSeeded();
    if (typeof listener !== 'function') return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify(event: RegistryEvent, definition: LspServerDefinition): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event, definition);
      } catch (error) {
        console.error('LSP server registry listener failed', error);
      }
    }
  }
}

const serverRegistry = new LspServerRegistry();
setBuiltinRegistryHooks({
  registerServer: (definition, options) => serverRegistry.registerServer(definition, options),
  unregisterServer: (id) => serverRegistry.unregisterServer(id),
});
serverRegistry.seed(registerBuiltinServers);

export default serverRegistry;
