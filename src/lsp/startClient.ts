/**
 * Starting one client: its configuration from the server definition and the
 * manager's options, the runtime's start, the transport, the initialize
 * handshake with the workspace folder and initialization options, and the
 * clean-up when any of it fails or the start is aborted.
 */
import type { EditorView } from '@codemirror/view';
import makeClientHandle, { CLIENT_IDLE_GRACE_MS, type IdleInfo, type LspClientHandle } from './clientHandle';
import { defaultClientExtensions, featureLoading } from './clientSlots';
import connectClient from './connectClient';
import lspLogStore from './logStore';
import LSPClient, { type LspClientConfig, type LspClientExtension } from './lspClient';
import LspWorkspace from './lspWorkspace';
import type { LspRuntimeProvider, RuntimeContext, RuntimeStartResult } from './runtimeProviders';
import { isRecord, type LspServerDefinition } from './serverDefinition';
import serverNotificationHandlers from './serverNotifications';
import createTransport, { type LspTransportHandle } from './transport';

export interface LspClientManagerOptions {
  resolveRoot?(context: unknown): unknown;
  onClientIdle?(info: IdleInfo): unknown;
  displayFile?(uri: string): Promise<EditorView | null>;
  openFile?(uri: string): Promise<EditorView | null>;
  resolveLanguageId?(uri: string): unknown;
  clientExtensions?: Array<LspClientExtension | unknown>;
  diagnosticsUiExtension?: unknown;
  allowNonTerminalWorkspace?: boolean;
  clientIdleGracePeriodMs?: number;
  [key: string]: unknown;
}

export interface StartRequest {
  server: LspServerDefinition;
  context: { uri: string; file?: any; view?: unknown; languageId?: string; rootUri?: string };
  key: string;
  /** Both null in workspace-folder mode: the client keeps no root of its own. */
  configRoot: string | null;
  configGivenRoot: string | null;
  runtimeRoot: string | null;
  runtimeGivenRoot: string | null;
  originalDocumentUri: string;
  documentUri: string;
  provider: LspRuntimeProvider;
  scope: string;
  signal: AbortSignal;
}

export interface StartDeps {
  options: () => LspClientManagerOptions;
  store(key: string, handle: LspClientHandle): void;
  forget(key: string, handle: LspClientHandle): void;
}

/** The client-manager's own capabilities, merged after every other extension's. */
export const clientManagerCapabilities: LspClientExtension = {
  clientCapabilities: {
    window: { workDoneProgress: true },
    workspace: { configuration: true, workspaceFolders: true },
    textDocument: { codeAction: { dataSupport: true, resolveSupport: { properties: ['edit'] } } },
  },
};

const START_ABORTED = 'LSP client start aborted';

function throwIfStartAborted(signal: AbortSignal): void {
  if (signal.aborted) throw new Error(START_ABORTED);
}

function awaitUnlessAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  throwIfStartAborted(signal);
  return new Promise<T>((resolve, reject) => {
    const onAbort = (): void => reject(new Error(START_ABORTED));
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

/** The log line of a failed start: a protocol error keeps its code. */
export function describeInitFailure(error: unknown): string {
  if (isRecord(error) && Object.getPrototypeOf(error) === Object.prototype && typeof error.message === 'string' && error.message.trim()) {
    const code = typeof error.code === 'number' || typeof error.code === 'string' ? ` (${error.code})` : '';
    return `Initialization failed${code}: ${error.message.trim()}`;
  }
  const text = String((error as { message?: unknown } | null)?.message ?? error ?? '').trim();
  return text ? `Initialization failed: ${text}` : 'Initialization failed';
}

const declaresPublishDiagnostics = (entry: unknown): boolean =>
  isRecord(entry) && isRecord(entry.clientCapabilities) && isRecord(entry.clientCapabilities.textDocument) && 'publishDiagnostics' in entry.clientCapabilities.textDocument;

function initializationOptionsOf(server: LspServerDefinition, config: Record<string, any>): Record<string, unknown> | undefined {
  const own = isRecord(server.initializationOptions) ? server.initializationOptions : undefined;
  const configured = isRecord(config.initializationOptions) ? config.initializationOptions : undefined;
  if (own && configured) return { ...own, ...configured };
  return own ?? configured;
}

function clientExtensionsOf(config: Record<string, any>, options: LspClientManagerOptions): unknown[] {
  const builtins = isRecord(config.builtinExtensions) ? config.builtinExtensions : {};
  const own: unknown[] = Array.isArray(config.extensions) ? config.extensions : [];
  const fromOptions: unknown[] = Array.isArray(options.clientExtensions) ? options.clientExtensions : [];
  const ownDiagnostics = [...fromOptions, ...own].some(declaresPublishDiagnostics);
  const defaults: unknown[] = [];
  if (config.useDefaultExtensions !== false) {
    for (const entry of defaultClientExtensions) {
      const on = entry.always || (entry.onByDefault ? builtins[entry.feature] !== false : builtins[entry.feature] === true);
      if (!on || (entry.feature === 'diagnostics' && ownDiagnostics)) continue;
      defaults.push(entry.build());
    }
  }
  return [...defaults, ...fromOptions, ...own, clientManagerCapabilities];
}

function buildConfig(request: StartRequest, options: LspClientManagerOptions): { config: LspClientConfig; initializationOptions?: Record<string, unknown> } {
  const { server } = request;
  const config: Record<string, any> = { ...(server.clientConfig ?? {}) };
  const initializationOptions = initializationOptionsOf(server, config);
  config.extensions = clientExtensionsOf(config, options);
  config.notificationHandlers = { ...(isRecord(config.notificationHandlers) ? config.notificationHandlers : {}), ...serverNotificationHandlers(server) };
  if (!('unhandledNotification' in config)) {
    config.unhandledNotification = (_client: LSPClient, method: string, params: unknown) => console.info(`[LSP:${server.id}] Unhandled notification: ${method}`, params);
  }
  if (!('workspace' in config)) {
    const workspaceOptions = {
      displayFile: options.displayFile,
      openFile: options.openFile,
      resolveLanguageId: options.resolveLanguageId,
      initialFolders: request.runtimeRoot ? [request.runtimeRoot] : [],
    };
    config.workspace = (client: LSPClient) => new LspWorkspace(client, workspaceOptions);
  }
  if (request.configRoot) {
    if (!('rootUri' in config)) config.rootUri = request.configRoot;
  } else delete config.rootUri;
  if (server.startupTimeout && !('timeout' in config)) config.timeout = server.startupTimeout;
  return { config: config as LspClientConfig, initializationOptions };
}

function logStartDetails(request: StartRequest, client: LSPClient, initializationOptions?: Record<string, unknown>): void {
  if (client.__mirelLoggedInfo) return;
  const { server, configRoot, configGivenRoot, runtimeRoot } = request;
  const prefix = `[LSP:${server.id}]`;
  if (configRoot) {
    if (configGivenRoot && configGivenRoot !== configRoot) console.info(`${prefix} root ${configRoot} (from ${configGivenRoot})`);
    else console.info(`${prefix} root`, configRoot);
  } else if (configGivenRoot) console.info(`${prefix} root ignored`, configGivenRoot);
  if (initializationOptions) console.info(`${prefix} initializationOptions keys`, Object.keys(initializationOptions));
  console.info(`${prefix} initialized`);
  lspLogStore.addLspLog(server.id, 'info', runtimeRoot ? `Initialized workspace ${runtimeRoot}` : 'Initialized without a workspace root');
  client.__mirelLoggedInfo = true;
}

/** Chains a runtime result's own clean-up with the provider's `stop`, which runs even when that failed. */
function withProviderStop(result: RuntimeStartResult, provider: LspRuntimeProvider): RuntimeStartResult {
  const own = result.dispose;
  return {
    ...result,
    async dispose() {
      try {
        if (typeof own === 'function') await own.call(result);
      } finally {
        if (typeof provider.stop === 'function') await provider.stop(result);
      }
    },
  };
}

/** Ends a start result that no transport handle took over, its ready transport included. */
async function releaseResult(result: RuntimeStartResult): Promise<void> {
  try {
    if (result.kind === 'transport') await result.transport?.dispose();
  } catch {
    /* nothing more to release */
  }
  try {
    await result.dispose?.();
  } catch {
    /* nothing more to release */
  }
}

export default async function startClient(request: StartRequest, deps: StartDeps): Promise<LspClientHandle> {
  const { server, provider, signal } = request;
  await featureLoading.ready();
  const options = deps.options();
  const { config, initializationOptions } = buildConfig(request, options);
  let result: RuntimeStartResult | null = null;
  let handle: LspTransportHandle | null = null;
  let client: LSPClient | null = null;
  let starting: Promise<RuntimeStartResult> | null = null;
  try {
    throwIfStartAborted(signal);
    const startContext: RuntimeContext = {
      ...request.context,
      uri: request.documentUri,
      documentUri: request.documentUri,
      originalDocumentUri: request.originalDocumentUri,
      rootUri: request.runtimeRoot,
      serverId: server.id,
      allowNonTerminalWorkspace: options.allowNonTerminalWorkspace === true,
    };
    if (request.runtimeGivenRoot) startContext.originalRootUri = request.runtimeGivenRoot;
    else delete startContext.originalRootUri;
    starting = Promise.resolve(provider.start(server, startContext)).then((given) => withProviderStop(given, provider));
    // A runtime that never answers must not hold up an abort.
    result = await awaitUnlessAborted(starting, signal);
    throwIfStartAborted(signal);
    const started = result;
    const base =
      started.kind === 'transport'
        ? started.transport!
        : createTransport({ ...server, transport: { ...server.transport, kind: 'websocket', url: started.url, protocols: started.protocols } }, startContext);
    handle = {
      ...base,
      async dispose() {
        try {
          await base.dispose();
        } finally {
          await started.dispose?.();
        }
      },
    };
    await awaitUnlessAborted(Promise.resolve(handle.ready), signal);
    client = new LSPClient(config);
    client.__mirelServerId = server.id;
    connectClient(client, handle.transport, { initializationOptions, rootUri: request.runtimeRoot });
    await awaitUnlessAborted(client.initializing, signal);
    logStartDetails(request, client, initializationOptions);
  } catch (error) {
    lspLogStore.addLspLog(server.id, 'error', describeInitFailure(error), error);
    try {
      client?.disconnect();
    } catch {
      /* the start failed already */
    }
    const built = handle;
    if (built) await Promise.resolve().then(() => built.dispose()).catch(() => {});
    else if (result) await releaseResult(result);
    // Aborted while the runtime was still starting: release what it brings later.
    else starting?.then(releaseResult, () => {});
    throw error;
  }
  const rootUri = request.configRoot ?? (request.scope === 'document' ? null : request.configGivenRoot) ?? null;
  const live = makeClientHandle({
    key: request.key,
    server,
    client,
    transport: handle,
    rootUri,
    graceMs: () => {
      const value = deps.options().clientIdleGracePeriodMs;
      return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, value) : CLIENT_IDLE_GRACE_MS;
    },
    onIdle: (info) => {
      const onClientIdle = deps.options().onClientIdle;
      if (typeof onClientIdle === 'function') void Promise.resolve(onClientIdle(info)).catch((error) => console.warn(`[LSP:${server.id}] idle handler failed`, error));
    },
    forget: deps.forget,
  });
  deps.store(request.key, live);
  return live;
}
