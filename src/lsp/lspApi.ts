/**
 * The `lsp` object that plugins and the app's own pages use: builders of
 * definitions, bundles and installers, the server registry, the server
 * bundles and the runtime providers. What a plugin registers through it is
 * marked as the plugin's, so its addresses and commands need the user's
 * consent before they are used.
 */
import './builtinRuntimes';
import installers from './installers';
import {
  getRuntimeProvider,
  listRuntimeProviders,
  registerRuntimeProvider,
  selectRuntimeProvider,
  unregisterRuntimeProvider,
  type LspRuntimeProvider,
} from './runtimeProviders';
import { isRecord, normalizeServerId, type LspServerDefinition } from './serverDefinition';
import serverRegistry, { type RegisterOptions, type ServerOrigin } from './serverRegistry';
import createWorkerTransport from './workers/workerTransport';

/**
 * `getServers` runs at registration and again on lookups by server id, so it has to be cheap and
 * repeatable. Further keys are hooks that this module carries along without calling them.
 */
export interface LspServerBundle {
  id: string;
  label?: string;
  getServers(): unknown[];
  [hook: string]: unknown;
}

/**
 * Keyed by normalized id, while the bundle object keeps the spelling it came with. Insertion order
 * matters: the first matching bundle wins a lookup.
 */
const bundles = new Map<string, LspServerBundle>();

/**
 * Checks come first, so a bundle without an id or `getServers` changes nothing. The bundle enters
 * the map after its servers were registered; if one of them throws, the bundle stays unknown.
 */
function registerServerBundle(bundle: LspServerBundle, options: RegisterOptions = {}): LspServerBundle {
  const id = normalizeServerId(bundle?.id);
  if (!id) throw new Error('LSP server bundle requires a non-empty id');
  if (typeof bundle.getServers !== 'function') throw new Error(`LSP server bundle ${id} requires getServers()`);
  serverRegistry.ensureSeeded();
  const existing = bundles.get(id);
  // A second registration under a known id hands back the first bundle and leaves its servers
  // alone, unless `replace` is true. Callers should go on with the returned object, not with the
  // one they passed.
  if (existing && options.replace !== true) return existing;
  // A bundle's servers are registered with it, so that they serve as soon as the bundle is known.
  for (const server of bundle.getServers() ?? []) serverRegistry.registerServer(server, { origin: 'plugin', ...options });
  bundles.set(id, bundle);
  return bundle;
}

/**
 * Asks the bundles afresh on each call instead of keeping an index, so a bundle whose server list
 * changes is still found. Both ids are normalized before the comparison, and entries that are not
 * objects are skipped.
 */
function getBundleForServer(serverId: unknown): LspServerBundle | null {
  const id = normalizeServerId(serverId);
  for (const bundle of bundles.values()) {
    try {
      if ((bundle.getServers() ?? []).some((s) => isRecord(s) && normalizeServerId(s.id) === id)) return bundle;
    } catch {
      /* a broken bundle provides nothing */
    }
  }
  return null;
}

/** A server definition built from a flat description of its fields; not registered yet. */
export function defineServer(spec: Record<string, any>): Record<string, unknown> {
  // The command and its arguments may stand at the top level or under `bridge`, and the top level
  // wins: `command: 'a'` with `bridge.command: 'b'` gives "a". Port and session are read from
  // `bridge` alone.
  const bridgeSpec = isRecord(spec.bridge) ? spec.bridge : {};
  const command = spec.command ?? bridgeSpec.command;
  const launcher: Record<string, unknown> = {
    checkCommand: spec.checkCommand,
    versionCommand: spec.versionCommand,
    updateCommand: spec.updateCommand,
    uninstallCommand: spec.uninstallCommand,
    logOutput: spec.logOutput,
    install: spec.installer,
  };
  if (command) launcher.bridge = { kind: 'kiv', command, args: spec.args ?? bridgeSpec.args, port: bridgeSpec.port, session: bridgeSpec.session };
  // Fields are copied by name, so whatever is not listed here, such as `priority`, is dropped. The
  // transport kind is "websocket" unless the spec's own transport names another, because that
  // object is spread later.
  return {
    id: spec.id,
    label: spec.label,
    languages: spec.languages,
    runtimes: spec.runtimes,
    startupTimeout: spec.startupTimeout,
    initializationOptions: spec.initializationOptions,
    workspaceConfiguration: spec.workspaceConfiguration,
    clientConfig: spec.clientConfig,
    resolveLanguageId: spec.resolveLanguageId,
    rootUri: spec.rootUri,
    documentUri: spec.documentUri,
    capabilityOverrides: spec.capabilityOverrides,
    enabled: spec.enabled ?? true,
    useWorkspaceFolders: spec.useWorkspaceFolders ?? false,
    transport: { kind: 'websocket', ...(isRecord(spec.transport) ? spec.transport : {}) },
    launcher,
  };
}

/**
 * The hooks are spread last, so a hook called `getServers` or `id` replaces the value built here.
 * The `servers` array is not copied: an entry pushed later shows up in the next `getServers()`
 * call.
 */
function defineBundle({ id, label, servers, hooks }: { id: string; label?: string; servers?: unknown[]; hooks?: Record<string, unknown> }): LspServerBundle {
  return { id, label, getServers: () => servers ?? [], ...(hooks ?? {}) };
}

/** The registry as seen by one source of definitions. */
function registryFor(origin: ServerOrigin) {
  // One entry point for both kinds: an object with a `getServers` function is taken as a bundle,
  // anything else as a server definition. `origin` follows the spread options, so a caller cannot
  // pass an origin of its own.
  const register = (entry: any, options: RegisterOptions = {}): LspServerDefinition | LspServerBundle =>
    isRecord(entry) && typeof entry.getServers === 'function'
      ? registerServerBundle(entry as LspServerBundle, { ...options, origin })
      : serverRegistry.registerServer(entry, { ...options, origin });
  return {
    register,
    upsert: (entry: unknown) => register(entry, { replace: true }),
    servers: {
      get: (id: unknown) => serverRegistry.getServer(id),
      list: () => serverRegistry.listServers(),
      listForLanguage: (language: unknown, options?: { includeDisabled?: boolean }) => serverRegistry.getServersForLanguage(language, options),
      // The origin goes along with the update, so changing an entry also marks it as coming from
      // this source.
      update: (id: unknown, updater: (current: LspServerDefinition) => unknown) => serverRegistry.updateServer(id, updater, origin),
      unregister: (id: unknown) => serverRegistry.unregisterServer(id),
      onChange: (listener: Parameters<typeof serverRegistry.onRegistryChange>[0]) => serverRegistry.onRegistryChange(listener),
    },
  };
}

type LooseDefinition = Record<string, any>;

/** What the settings overrides of settings.json write through. */
export const settingsServerRegistry: {
  servers: { get(id: string): LooseDefinition | null; update(id: string, updater: (old: LooseDefinition) => LooseDefinition): unknown };
  upsert(entry: LooseDefinition): unknown;
} = registryFor('settings');

const plugin = registryFor('plugin');

const lspApi = {
  defineServer,
  defineBundle,
  register: plugin.register,
  upsert: plugin.upsert,
  installers,
  servers: plugin.servers,
  bundles: {
    list: () => {
      serverRegistry.ensureSeeded();
      return [...bundles.values()];
    },
    getForServer: (serverId: unknown) => {
      serverRegistry.ensureSeeded();
      return getBundleForServer(serverId);
    },
    // Takes out the bundle alone. The servers registered with it stay in the registry until they
    // are unregistered by their own ids.
    unregister: (id: unknown) => {
      serverRegistry.ensureSeeded();
      return bundles.delete(normalizeServerId(id));
    },
  },
  runtimes: {
    // Passes on the provider and nothing else, so a second argument given by a plugin is not
    // forwarded. An id already in use makes the registration throw.
    register: (provider: LspRuntimeProvider) => registerRuntimeProvider(provider),
    unregister: unregisterRuntimeProvider,
    get: getRuntimeProvider,
    list: listRuntimeProviders,
    select: selectRuntimeProvider,
  },
  registerRuntimeProvider: (provider: LspRuntimeProvider) => registerRuntimeProvider(provider),
  unregisterRuntimeProvider,
  workers: { createTransport: createWorkerTransport },
};

export default lspApi;
