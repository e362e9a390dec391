/**
 * Feeds the settings value `lsp` into the language-server registry: overrides
 * of known servers are merged into their definitions, complete overrides of
 * unknown ones register new servers, and a server switched off is stopped.
 */

export type Definition = Record<string, unknown> & { id?: string; transport?: Record<string, unknown> };

/**
 * The part of the registry used here. An update hands the stored definition to a callback and
 * takes the returned one, so callers build a new object instead of changing the old.
 */
export interface ServerRegistry {
  servers: {
    get(id: string): Definition | null | undefined;
    update(id: string, updater: (old: Definition) => Definition): unknown;
  };
  upsert(definition: Definition): unknown;
}

export interface ServerSettingsDeps {
  /**
   * With null the workspace option is still set, but no server entry is read.
   */
  registry: ServerRegistry | null;
  setOptions(options: Record<string, unknown>): void;
  stopManagedServer?(id: string): unknown;
  warn?(message: string, error?: unknown): void;
}

const isRecord = (value: unknown): value is Record<string, unknown> => Boolean(value) && typeof value === 'object' && !Array.isArray(value);

/**
 * Null stands for "not given" and covers an empty array too, so an override cannot leave a server
 * without languages.
 */
const languagesOf = (value: unknown): string[] | null =>
  Array.isArray(value) && value.length > 0 ? value.map((l) => String(l).toLowerCase()) : null;

/**
 * Copies the transport without its protocols and leaves the argument untouched; anything but a
 * plain object gives undefined.
 */
function withoutProtocols(transport: unknown): Record<string, unknown> | undefined {
  if (!isRecord(transport)) return undefined;
  const { protocols, ...rest } = transport;
  void protocols;
  return rest;
}

/** The known definition with the override's fields merged in. */
export function mergeOverride(old: Definition, override: Record<string, unknown>): Definition {
  // A shallow copy: the nested objects are still shared with the old definition, so the steps
  // below replace them rather than write into them.
  const next: Definition = { ...old };
  const languages = languagesOf(override.languages);
  if (languages) next.languages = languages;
  // The override wins field by field and protocols are dropped from the result, whichever side
  // they came from. A stored url survives an override that sets just the kind.
  if (isRecord(override.transport)) next.transport = withoutProtocols({ ...(isRecord(old.transport) ? old.transport : {}), ...override.transport });
  if (isRecord(override.clientConfig)) {
    const oldConfig = isRecord(old.clientConfig) ? old.clientConfig : {};
    const merged: Record<string, unknown> = { ...oldConfig, ...override.clientConfig };
    // The spread above would replace builtinExtensions as a whole, so it is merged one level
    // deeper. Old { hover: true, completion: true } with { hover: false } gives { hover: false,
    // completion: true }.
    if (isRecord(oldConfig.builtinExtensions) || isRecord(override.clientConfig.builtinExtensions)) {
      merged.builtinExtensions = {
        ...(isRecord(oldConfig.builtinExtensions) ? oldConfig.builtinExtensions : {}),
        ...(isRecord(override.clientConfig.builtinExtensions) ? override.clientConfig.builtinExtensions : {}),
      };
    }
    next.clientConfig = merged;
  }
  if (isRecord(override.initializationOptions)) {
    next.initializationOptions = { ...(isRecord(old.initializationOptions) ? old.initializationOptions : {}), ...override.initializationOptions };
  }
  const timeout = override.startupTimeout;
  // Strings, NaN, Infinity, zero and negative numbers leave the old timeout in place; 1234.9 is
  // stored as 1234.
  if (typeof timeout === 'number' && Number.isFinite(timeout) && timeout > 0) next.startupTimeout = Math.floor(timeout);
  if (isRecord(override.launcher)) next.launcher = { ...(isRecord(old.launcher) ? old.launcher : {}), ...override.launcher };
  // Tests for the key, not its value: a missing key keeps the old state, while a present null or 0
  // switches the server off.
  if ('enabled' in override) next.enabled = Boolean(override.enabled);
  return next;
}

export default function applyLspServerSettings(lsp: unknown, deps: ServerSettingsDeps): void {
  if (!isRecord(lsp)) return;
  // Runs before the registry check, so the option is set even without a registry. Anything but the
  // boolean true counts as false.
  deps.setOptions({ allowNonTerminalWorkspace: lsp.allowNonTerminalWorkspace === true });
  const registry = deps.registry;
  if (!registry || !isRecord(lsp.servers)) return;
  for (const [key, override] of Object.entries(lsp.servers)) {
    if (!isRecord(override)) continue;
    // " TypeScript " and "typescript" address the same server; when both keys are present they are
    // applied in turn, the later over the earlier.
    const id = String(key).trim().toLowerCase();
    if (!id) continue;
    if (registry.servers.get(id)) {
      try {
        registry.servers.update(id, (old) => mergeOverride(old, override));
      } catch (error) {
        (deps.warn ?? console.warn)(`Failed to register LSP server override for ${id}`, error);
      }
      if (override.enabled === false) deps.stopManagedServer?.(id);
      continue;
    }
    const languages = languagesOf(override.languages);
    // An unknown id needs both a non-empty language list and a transport object. A bare { enabled:
    // false } for it is skipped without a warning.
    if (!languages || !isRecord(override.transport)) continue;
    try {
      registry.upsert({
        id,
        label: typeof override.label === 'string' && override.label ? override.label : id,
        languages,
        transport: override.transport,
        clientConfig: override.clientConfig,
        initializationOptions: override.initializationOptions,
        startupTimeout: override.startupTimeout,
        launcher: override.launcher,
        enabled: override.enabled !== false,
      });
      // The upsert received the transport as written, so its protocols are removed in a second
      // step. Both calls share one try: if the upsert throws, this update is skipped and one
      // warning is given.
      registry.servers.update(id, (old) => ({ ...old, transport: withoutProtocols(old.transport) }));
      if (override.enabled === false) deps.stopManagedServer?.(id);
    } catch (error) {
      (deps.warn ?? console.warn)(`Failed to register LSP server override for ${id}`, error);
    }
  }
}
