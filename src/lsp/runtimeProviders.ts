/**
 * Where a language server runs: the registry of runtime providers, the choice
 * of one for a server and a file (with the user's preference from the
 * settings), and the install actions the settings pages run through it.
 */
import settings from '../shell/settings';
import { isRecord, normalizeServerId, type LspServerDefinition } from './serverDefinition';
import type { LspTransportHandle } from './transport';

/**
 * Carries several addresses for what may be one document. The workspace kind is judged from
 * `rootUri`, `file.uri` and `uri`, in that order; matching workspace preferences also looks at
 * `documentUri`. The action functions below set `runtimeAction`, so a provider can tell an install
 * or a check from a start.
 */
export interface RuntimeContext {
  uri?: string;
  documentUri?: string;
  originalDocumentUri?: string;
  rootUri?: string | null;
  originalRootUri?: string;
  normalizedDocumentUri?: string | null;
  normalizedRootUri?: string | null;
  languageId?: string;
  languageName?: string;
  view?: unknown;
  file?: { uri?: string | null; cacheFile?: unknown } | null;
  serverId?: string;
  allowNonTerminalWorkspace?: boolean;
  runtimeAction?: 'checkInstallation' | 'install' | 'uninstall' | 'command';
  workspaceKind?: string;
  dynamicPort?: number;
  [key: string]: unknown;
}

export interface RuntimeStartResult {
  kind: 'transport' | 'websocket' | string;
  providerId?: string;
  transport?: LspTransportHandle;
  url?: string;
  protocols?: string | string[];
  dispose?(): unknown;
}

export interface ResolvedRuntimeUris {
  documentUri?: string | null;
  rootUri?: string | null;
  scope?: 'document' | 'workspace' | string;
}

export interface InstallCheckResult {
  status: 'present' | 'missing' | 'failed' | 'unknown' | string;
  version: string | null;
  canInstall: boolean;
  canUpdate: boolean;
  message?: string;
}

/**
 * `canHandle` has to return exactly `true`; a promise or another truthy value counts as a no. The
 * optional members decide which actions a provider supports: without `install`, for instance, an
 * install request is rejected, while a missing check merely yields an unknown status.
 */
export interface LspRuntimeProvider {
  id: string;
  label: string;
  priority?: number;
  canHandle(server: LspServerDefinition, context: RuntimeContext): boolean;
  start(server: LspServerDefinition, context: RuntimeContext): Promise<RuntimeStartResult>;
  resolveUris?(server: LspServerDefinition, context: RuntimeContext): ResolvedRuntimeUris | null | undefined | Promise<ResolvedRuntimeUris | null | undefined>;
  checkInstallation?(server: LspServerDefinition, context: RuntimeContext): Promise<InstallCheckResult>;
  install?(server: LspServerDefinition, context: RuntimeContext, mode: string, options: unknown): Promise<boolean>;
  uninstall?(server: LspServerDefinition, context: RuntimeContext, options: unknown): Promise<boolean>;
  getInstallCommand?(server: LspServerDefinition, context: RuntimeContext, mode: string): string | null | Promise<string | null>;
  getUninstallCommand?(server: LspServerDefinition, context: RuntimeContext): string | null | Promise<string | null>;
  stop?(result: RuntimeStartResult): unknown;
}

/**
 * Checked at registration, so that a member of the wrong type is reported there and not when an
 * action first calls it.
 */
const OPTIONAL_MEMBERS = ['resolveUris', 'checkInstallation', 'install', 'uninstall', 'getInstallCommand', 'getUninstallCommand', 'stop'] as const;

/**
 * Keyed by normalised id. Every lookup normalises its argument the same way, so case and
 * surrounding spaces do not matter to callers.
 */
const providers = new Map<string, LspRuntimeProvider>();

/**
 * A missing or non-numeric priority counts as 0. Without this the subtraction in the sort would
 * give NaN and the order would no longer be defined.
 */
const priorityOf = (provider: LspRuntimeProvider): number => {
  const value = Number(provider.priority);
  return Number.isFinite(value) ? value : 0;
};

/**
 * All checks come before the map is touched, so a refused provider leaves the registry as it was.
 * A taken id is refused unless `replace` is exactly `true`.
 */
export function registerRuntimeProvider(provider: LspRuntimeProvider, options: { replace?: boolean } = {}): LspRuntimeProvider {
  const given = (provider ?? {}) as Partial<LspRuntimeProvider> & Record<string, unknown>;
  const id = normalizeServerId(given.id);
  if (!id) throw new Error('LSP runtime provider requires a non-empty id');
  if (typeof given.label !== 'string' || !given.label) throw new Error(`LSP runtime provider ${id} requires a label`);
  if (typeof given.canHandle !== 'function') throw new Error(`LSP runtime provider ${id} requires canHandle()`);
  if (typeof given.start !== 'function') throw new Error(`LSP runtime provider ${id} requires start()`);
  for (const name of OPTIONAL_MEMBERS) {
    if (given[name] !== undefined && typeof given[name] !== 'function') throw new Error(`LSP runtime provider ${id} has invalid ${name}()`);
  }
  if (providers.has(id) && options.replace !== true) throw new Error(`LSP runtime provider ${id} is already registered`);
  // The registry holds a shallow copy with the normalised id, not the caller's object, so
  // reassigning a member on the original later has no effect. Callers that need the registered
  // provider use the return value.
  const stored = { ...given, id } as LspRuntimeProvider;
  providers.set(id, stored);
  return stored;
}

export function unregisterRuntimeProvider(id: unknown): boolean {
  return providers.delete(normalizeServerId(id));
}

export function getRuntimeProvider(id: unknown): LspRuntimeProvider | null {
  return providers.get(normalizeServerId(id)) ?? null;
}

/** Highest priority first, then by id. */
export function listRuntimeProviders(): LspRuntimeProvider[] {
  // Sorts a fresh array and leaves the map's own order alone. Priorities 100, -50 and -100 come
  // out in that order, and a provider without one lands between the first two.
  return [...providers.values()].sort((a, b) => priorityOf(b) - priorityOf(a) || a.id.localeCompare(b.id));
}

/**
 * An absent or empty list means no restriction, and so does a list of blank entries, since these
 * are filtered out first. The provider's id is compared as it stands, so it must already be
 * normalised, as registered ones are.
 */
export function isRuntimeAllowed(provider: LspRuntimeProvider, server: LspServerDefinition): boolean {
  const list = Array.isArray(server?.runtimes) ? server.runtimes.map(normalizeServerId).filter(Boolean) : [];
  return list.length === 0 || list.includes(provider.id);
}

const SCHEME = /^([a-z][a-z0-9_+.-]*):/i;

export function schemeOf(address: string): string | null {
  const match = SCHEME.exec(address);
  return match ? match[1].toLowerCase() : null;
}

/** The app's own document provider: the sandbox reads these files itself. */
const OWN_DOCUMENTS = 'content://com.brambyte.mirel.documents/';

/**
 * The project root comes first, so a file inside an open folder is classified by that folder.
 * Empty strings are passed over like missing values.
 */
function workspaceAddress(context: RuntimeContext | null | undefined): string | null {
  const candidates = [context?.rootUri, context?.file?.uri, context?.uri];
  const found = candidates.find((value) => typeof value === 'string' && value !== '');
  return (found as string | undefined) ?? null;
}

export function getWorkspaceKind(context: RuntimeContext | null | undefined): string {
  const address = workspaceAddress(context);
  if (!address) return 'unknown';
  const scheme = schemeOf(address);
  switch (scheme) {
    case 'file':
      return 'app-private';
    case 'untitled':
      return 'virtual';
    case 'ftp':
    case 'sftp':
    case 'http':
    case 'https':
      return 'remote';
    case 'content':
      // This test has to come before the search for `termux`, or one of the app's own documents
      // with that word in its path would be taken for a Termux one. The address is lowercased for
      // the comparison, so the constant must stay in lower case.
      if (address.toLowerCase().startsWith(OWN_DOCUMENTS)) return 'builtin-alpine';
      return address.toLowerCase().includes('termux') ? 'termux-saf' : 'saf';
    case null:
      return address.startsWith('/') ? 'app-private' : 'unknown';
    default:
      return 'unknown';
  }
}

/**
 * Accepts `file:` addresses, the app's own documents and plain absolute paths. Other content
 * addresses are turned down, including those that `getWorkspaceKind` calls `termux-saf`.
 */
export function isTerminalWorkspace(context: RuntimeContext | null | undefined): boolean {
  const address = workspaceAddress(context);
  if (!address) return false;
  const scheme = schemeOf(address);
  if (scheme === 'file') return true;
  if (scheme === 'content') return address.toLowerCase().startsWith(OWN_DOCUMENTS);
  return scheme === null && address.startsWith('/');
}

/**
 * Reads the settings afresh on each call, so a changed preference counts from the next selection
 * on. Anything that is not a record is treated as having no settings.
 */
function runtimeSetting(): Record<string, any> {
  const lsp = (settings.value as { lsp?: unknown }).lsp;
  const runtime = isRecord(lsp) ? lsp.runtime : undefined;
  return isRecord(runtime) ? runtime : {};
}

/**
 * Turns both a blank value and `auto` into null, which lets callers fall through to the next
 * source with `??`.
 */
const preference = (value: unknown): string | null => {
  const id = normalizeServerId(value);
  return id && id !== 'auto' ? id : null;
};

/**
 * Asks three sources in turn: the server's own entry, the best matching workspace entry, then the
 * default. The result is only a wish; nothing here checks that such a provider exists or can
 * serve.
 */
export function getPreferredRuntime(server: LspServerDefinition, context: RuntimeContext = {}): string | null {
  const runtime = runtimeSetting();
  const servers = isRecord(runtime.servers) ? runtime.servers : {};
  const own = preference(servers[normalizeServerId(server?.id)]);
  if (own) return own;
  const workspaces = runtime.workspaces;
  if (isRecord(workspaces)) {
    const candidates = [context.rootUri, context.file?.uri, context.uri, context.documentUri].filter(
      (v): v is string => typeof v === 'string' && v !== '',
    );
    let best: [string, unknown] | null = null;
    for (const [key, value] of Object.entries(workspaces)) {
      // Keys are compared as plain text with the start of each known address, and one match is
      // enough. An empty key would match everything, so it is skipped.
      if (!key || !candidates.some((c) => c.startsWith(key))) continue;
      // Only a strictly longer key replaces the current best, so between matching keys of equal
      // length the first one stored stays.
      if (!best || key.length > best[0].length) best = [key, value];
    }
    // The longest matching prefix decides, even when it says "auto".
    if (best) return preference(best[1]) ?? preference(runtime.default);
  }
  return preference(runtime.default);
}

export function getDefaultRuntimePreference(): string {
  return preference(runtimeSetting().default) ?? 'auto';
}

/**
 * Reports the server's own entry alone. `auto` here can still lead to a specific provider through
 * a workspace entry or the default.
 */
export function getServerRuntimePreference(serverId: unknown): string {
  const servers = runtimeSetting().servers;
  return (isRecord(servers) && preference(servers[normalizeServerId(serverId)])) || 'auto';
}

/**
 * Copies each level it is going to change, so the live settings object stays untouched until
 * `settings.update` receives the new branch. Other `lsp` fields are carried over, and `servers` is
 * made a record first so that a callback can write to it directly.
 */
function storeRuntime(change: (runtime: Record<string, any>) => void): Promise<unknown> {
  const lsp = isRecord((settings.value as { lsp?: unknown }).lsp) ? { ...(settings.value as { lsp: Record<string, any> }).lsp } : {};
  const runtime = isRecord(lsp.runtime) ? { ...lsp.runtime } : {};
  runtime.servers = isRecord(runtime.servers) ? { ...runtime.servers } : {};
  change(runtime);
  lsp.runtime = runtime;
  return settings.update({ lsp } as never, false);
}

export function setDefaultRuntimePreference(providerId: unknown): Promise<unknown> {
  return storeRuntime((runtime) => {
    runtime.default = normalizeServerId(providerId) || 'auto';
  });
}

export function setServerRuntimePreference(serverId: unknown, providerId: unknown): Promise<unknown> {
  const id = normalizeServerId(serverId);
  // Thrown directly and not as a rejected promise, since the function is not async; a caller that
  // only attaches a `catch` to the result would miss it.
  if (!id) throw new Error('Server id is required');
  return storeRuntime((runtime) => {
    const value = preference(providerId);
    // Choosing `auto` or a blank provider removes the entry instead of storing it, which puts the
    // server back on the workspace and default preferences.
    if (value) runtime.servers[id] = value;
    else delete runtime.servers[id];
  });
}

/**
 * The provider that will run the server for the context, or null. A
 * preferred provider that cannot serve gives way to the first eligible one.
 */
export async function selectRuntimeProvider(server: LspServerDefinition, context: RuntimeContext = {}): Promise<LspRuntimeProvider | null> {
  // The server's own `runtimes` list is tested first, so an excluded provider is not even asked.
  // Filtering keeps the priority order, which the fallback to the first entry depends on.
  const eligible = listRuntimeProviders().filter((provider) => isRuntimeAllowed(provider, server) && provider.canHandle(server, context) === true);
  if (eligible.length === 0) return null;
  const preferred = getPreferredRuntime(server, context);
  return (preferred && eligible.find((provider) => provider.id === preferred)) || eligible[0];
}

/**
 * The action is spread last and so replaces one already in the context. The caller's object is not
 * modified.
 */
const actionContext = (context: RuntimeContext | undefined, runtimeAction: RuntimeContext['runtimeAction']): RuntimeContext => ({
  ...(context ?? {}),
  runtimeAction,
});

export async function checkRuntimeInstallation(server: LspServerDefinition, context?: RuntimeContext): Promise<InstallCheckResult> {
  const ctx = actionContext(context, 'checkInstallation');
  const provider = await selectRuntimeProvider(server, ctx);
  // No eligible provider and a provider without checks end the same way, in an unknown status that
  // offers neither install nor update, so callers need no error handling for either.
  if (!provider?.checkInstallation) {
    return { status: 'unknown', version: null, canInstall: false, canUpdate: false, message: 'The selected runtime does not provide installation checks.' };
  }
  return provider.checkInstallation(server, ctx);
}

/**
 * Unlike the check, this rejects when the chosen provider cannot install. The selection looks only
 * at the preferred or first eligible provider and does not search on for one that can.
 */
export async function installWithRuntime(server: LspServerDefinition, mode = 'install', options: unknown = {}, context?: RuntimeContext): Promise<boolean> {
  const ctx = actionContext(context, 'install');
  const provider = await selectRuntimeProvider(server, ctx);
  if (!provider?.install) throw new Error('The selected runtime does not support installation.');
  return provider.install(server, ctx, mode, options);
}

export async function uninstallWithRuntime(server: LspServerDefinition, options: unknown = {}, context?: RuntimeContext): Promise<boolean> {
  const ctx = actionContext(context, 'uninstall');
  const provider = await selectRuntimeProvider(server, ctx);
  if (!provider?.uninstall) throw new Error('The selected runtime does not support uninstall.');
  return provider.uninstall(server, ctx, options);
}

export async function getRuntimeInstallCommand(server: LspServerDefinition, mode = 'install', context?: RuntimeContext): Promise<string | null> {
  const ctx = actionContext(context, 'command');
  const provider = await selectRuntimeProvider(server, ctx);
  // Null covers three cases: nothing eligible, a provider that offers no command, and a provider
  // that answers with nothing.
  return provider?.getInstallCommand ? ((await provider.getInstallCommand(server, ctx, mode)) ?? null) : null;
}

export async function getRuntimeUninstallCommand(server: LspServerDefinition, context?: RuntimeContext): Promise<string | null> {
  const ctx = actionContext(context, 'command');
  const provider = await selectRuntimeProvider(server, ctx);
  return provider?.getUninstallCommand ? ((await provider.getUninstallCommand(server, ctx)) ?? null) : null;
}

/**
 * Selects with the context as given, without marking an action.
 */
export async function getRuntimeLabel(server: LspServerDefinition, context: RuntimeContext = {}): Promise<string> {
  return (await selectRuntimeProvider(server, context))?.label ?? 'Unavailable';
}
