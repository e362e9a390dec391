/**
 * The three places a server can run: the Linux sandbox behind the LSP
 * bridge, a WebSocket address somebody else serves, and the app's own
 * language workers. Registered when this module loads.
 */
import persistentStore from '../platform/persistentStore';
import confirm from '../shell/dialogs/confirm';
import toast from '../shell/toast';
import uiText from '../shell/widgets/uiText';
import managerSlot from '../editor/file/managerSlot';
import addedfolder from '../storage/folders/addedFolders';
import fsOperation from '../storage/fsOperation';
import languageWorkers from './languageWorkers';
import { isTerminalWorkspace, registerRuntimeProvider, type LspRuntimeProvider, type RuntimeContext } from './runtimeProviders';
import sandboxLauncher from './sandboxLauncher';
import type { LspServerDefinition } from './serverDefinition';
import { folderOf, isInsideFolders } from './workerFileAccess';

export const EXTERNAL_WEBSOCKET_PROVIDER_ID = 'external-websocket';
/**
 * Each id here also needs an entry in the language workers' table, because start throws when the
 * lookup finds no address.
 */
export const BUILTIN_WORKER_SERVERS = ['html', 'css', 'json', 'typescript'];
/** A worker that has not said "ready" by then has failed (ms). */
export const WORKER_STARTUP_TIMEOUT_MS = 10000;
/**
 * Only the presence of a stored value counts: anything but null under this key turns the dialog
 * into a toast.
 */
const DONT_ASK_TERMINAL_KEY = 'dontAskTerminalRequiredForLsp';

// The trust store and the WebSocket transport load with the first question about a sandbox server.
const isAllowed = async (server: LspServerDefinition): Promise<boolean> => (await import('./serverTrust')).default.isAllowed(server);

const encodeFileUri = (path: string): string => `file://${encodeURI(path).replace(/#/g, '%23')}`;

/** The "file:" address of the context's cache copy, or null. */
export function cacheAddress(context: RuntimeContext): string | null {
  const cache = context?.file?.cacheFile;
  if (typeof cache !== 'string' || !cache) return null;
  let path = cache.replace(/^file:\/\//i, '');
  if (!path.startsWith('/')) path = `/${path}`;
  // Decoding first keeps an already encoded path from being encoded twice: "/a%20b.ts" becomes "/a
  // b.ts" and then "/a%20b.ts" again, not "/a%2520b.ts". A stray percent sign, as in "/100%.ts",
  // makes the decoder throw; the path then stays as it is and ends as "/100%25.ts".
  try {
    path = decodeURIComponent(path);
  } catch {
    /* keep it as it was */
  }
  return encodeFileUri(path);
}

/**
 * The original addresses win over the current ones, so the workspace test judges where the
 * document came from even if the context also carries rewritten URIs.
 */
const originalOf = (context: RuntimeContext) => ({
  rootUri: context.originalRootUri || context.rootUri,
  uri: context.originalDocumentUri || context.uri,
  file: context.file,
});

const isUntitled = (context: RuntimeContext): boolean => /^untitled:/i.test(String(context.originalDocumentUri || context.uri || ''));

async function tellTerminalRequired(): Promise<void> {
  const message = uiText('terminal_required_message_for_lsp', 'Terminal not installed. Please install Terminal first to use LSP servers.');
  if (persistentStore.getItem(DONT_ASK_TERMINAL_KEY) !== null) {
    toast(message);
    return;
  }
  // The choice is stored only if the dialog was confirmed with the box ticked; ticking it and then
  // cancelling changes nothing.
  const answer = await confirm(uiText('error', 'Error'), message, false, { returnState: true, checkboxText: uiText("don't ask again", "Don't ask again") });
  if (answer.confirmed && answer.checked) persistentStore.setItem(DONT_ASK_TERMINAL_KEY, 'true');
}

export const builtinAlpineProvider: LspRuntimeProvider = {
  id: 'builtin-alpine',
  label: 'Built-in Alpine',
  priority: -100,
  // A launcher is required in every case. An install or similar action then needs no file at all,
  // a terminal workspace needs no cache copy, and an untitled document needs one. Any other file
  // needs both a cache copy and the explicit option.
  canHandle(server, context) {
    if (!server.launcher) return false;
    if (context.runtimeAction) return true;
    if (isTerminalWorkspace(originalOf(context))) return true;
    const cache = cacheAddress(context);
    if (isUntitled(context) && cache) return true;
    return context.allowNonTerminalWorkspace === true && !!cache;
  },
  resolveUris(_server, context) {
    // A saved document in a terminal workspace gets no replacement URIs. Everything else is served
    // from its cache copy as a single document without a root, and a missing copy is an error
    // because there would be no path to give the server.
    if (isTerminalWorkspace(originalOf(context)) && !isUntitled(context)) return undefined;
    const cache = cacheAddress(context);
    if (!cache) throw new Error(`Built-in Alpine cannot resolve a cache URI for ${context.originalDocumentUri}`);
    return { documentUri: cache, rootUri: null, scope: 'document' };
  },
  // The check, install and uninstall commands run in the sandbox: the user allows them first, as a start.
  async checkInstallation(server) {
    // A refusal is reported as "unknown" rather than as missing, since the check command was not
    // run.
    if (!(await isAllowed(server))) {
      return { status: 'unknown', version: null, canInstall: false, canUpdate: false, message: uiText('lsp-install-info-unknown', 'The installation status is unknown.') };
    }
    return sandboxLauncher.checkServerInstallation(server);
  },
  async install(server, _context, mode, options) {
    if (!(await isAllowed(server))) return false;
    let installed = false;
    // A failing sandbox query counts as "not installed", so the user gets the terminal message
    // instead of an exception.
    try {
      installed = await sandboxLauncher.isSandboxInstalled();
    } catch {
      installed = false;
    }
    if (!installed) {
      await tellTerminalRequired();
      return false;
    }
    return sandboxLauncher.installServer(server, mode, options);
  },
  async uninstall(server, _context, options) {
    if (!(await isAllowed(server))) return false;
    return sandboxLauncher.uninstallServer(server, options);
  },
  getInstallCommand: (server, _context, mode) => sandboxLauncher.getInstallCommand(server, mode),
  getUninstallCommand: (server) => sandboxLauncher.getUninstallCommand(server),
  async start(server, context) {
    const session = context.serverId || server.id;
    // The server has to be running before the transport is made, because the port found here goes
    // into the transport's context as dynamicPort.
    const { discoveredPort } = await sandboxLauncher.ensureServerRunning(server, session);
    const { default: createTransport } = await import('./transport');
    return { kind: 'transport', providerId: 'builtin-alpine', transport: createTransport(server, { ...context, dynamicPort: discoveredPort }) };
  },
};

export const externalWebSocketProvider: LspRuntimeProvider = {
  id: EXTERNAL_WEBSOCKET_PROVIDER_ID,
  label: 'External WebSocket',
  priority: -50,
  // A server with both a URL and a launcher is accepted here for an ordinary start, but declined
  // for a runtime action: this provider has no install or uninstall of its own, and the sandbox
  // provider accepts such an action.
  canHandle(server, context) {
    const transport = server.transport;
    return transport?.kind === 'websocket' && !!transport.url && !(context.runtimeAction && server.launcher);
  },
  checkInstallation: async () => ({ status: 'unknown', version: null, canInstall: false, canUpdate: false, message: 'This server is managed externally over WebSocket.' }),
  getInstallCommand: () => null,
  getUninstallCommand: () => null,
  async start(server) {
    const url = server.transport?.url;
    if (!url) throw new Error(`WebSocket server ${server.id} has no URL`);
    return { kind: 'websocket', providerId: EXTERNAL_WEBSOCKET_PROVIDER_ID, url, protocols: server.transport.protocols };
  },
};

/** The open folders, the client's root and the folders of the open files. */
function readableFolders(rootUri: string | null | undefined): string[] {
  // Worked out anew on each read, so folders and files opened after the worker started count too.
  // Open files without a URI give an empty string, which the filter drops.
  const files = (managerSlot.get() as { files?: Array<{ uri?: string | null }> } | null)?.files ?? [];
  const ofFiles = files.map((file) => (file.uri ? folderOf(file.uri) : '')).filter(Boolean);
  return [...addedfolder.map((folder) => folder.url), ...(rootUri ? [rootUri] : []), ...ofFiles];
}

async function readFileForWorker({ uri }: { uri?: string } = {}, rootUri?: string | null): Promise<string> {
  if (!uri) throw new Error('A filesystem URI is required');
  // The folder check comes before any filesystem is looked up, so a URI outside the readable
  // folders is rejected whatever its scheme. The error rejects the promise; no empty text is
  // returned in its place.
  if (!isInsideFolders(uri, readableFolders(rootUri))) throw new Error(`A language worker may only read files of the open folders: ${uri}`);
  const fs = fsOperation.supports(uri) ? fsOperation(uri) : null;
  if (!fs?.readFile) throw new Error(`No filesystem provider can handle ${uri}`);
  return (await fs.readFile('utf-8')) as string;
}

export const webWorkerProvider: LspRuntimeProvider = {
  id: 'web-worker',
  label: 'Built-in Web Worker',
  priority: 100,
  // The typeof test keeps this from throwing where the global Worker does not exist; the provider
  // then just declines.
  canHandle: (server) => BUILTIN_WORKER_SERVERS.includes(server.id) && typeof Worker !== 'undefined',
  // Workers get the original addresses, not a cache copy, so the URIs they ask readFile for can be
  // matched against the open folders.
  resolveUris: (_server, context) => ({ documentUri: context.originalDocumentUri, rootUri: context.originalRootUri, scope: 'workspace' }),
  checkInstallation: async () => ({ status: 'present', version: 'bundled', canInstall: false, canUpdate: false, message: 'Built into Mirel and runs offline in a Web Worker.' }),
  getInstallCommand: () => null,
  getUninstallCommand: () => null,
  async start(server: LspServerDefinition, context) {
    const url = languageWorkers.table.get(server.id);
    if (!url) throw new Error(`No built-in worker is available for ${server.id}`);
    // A startupTimeout of 0 or none falls back to 10000 ms. The same root goes to the worker's
    // configuration and to the read handler, so the worker may read below the root it was told
    // about even if that is not among the added folders.
    const transport = languageWorkers.createTransport({
      url,
      name: `mirel-${server.id}-lsp`,
      serverId: server.id,
      startupTimeout: server.startupTimeout || WORKER_STARTUP_TIMEOUT_MS,
      configure: {
        kind: 'configure',
        serverId: server.id,
        initializationOptions: server.initializationOptions,
        rootUri: context.originalRootUri || context.rootUri,
      },
      hostHandlers: { readFile: (params: { uri?: string }) => readFileForWorker(params, context.originalRootUri || context.rootUri) },
    });
    // Returns a finished transport, as the sandbox provider does; the WebSocket provider returns
    // just an address and its protocols.
    return { kind: 'transport', providerId: 'web-worker', transport };
  },
};

registerRuntimeProvider(builtinAlpineProvider, { replace: true });
registerRuntimeProvider(externalWebSocketProvider, { replace: true });
registerRuntimeProvider(webWorkerProvider, { replace: true });
