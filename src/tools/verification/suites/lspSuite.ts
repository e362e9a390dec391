/**
 * Suite 5: one initialize handshake per registered language server, through
 * the same registry, runtime providers and transports the editor uses. The
 * connection is always taken down again.
 */
import bootInfo from '../../../platform/bootInfo';
import { folderGlobals } from '../../../shell/globals';
import Url from '../../../shell/url';
import lspApi from '../../../lsp/lspApi';
import { checkRuntimeInstallation, selectRuntimeProvider, type LspRuntimeProvider, type RuntimeContext, type RuntimeStartResult } from '../../../lsp/runtimeProviders';
import createTransport, { type LspTransportHandle } from '../../../lsp/transport';
import type { LspServerDefinition } from '../../../lsp/serverDefinition';
import { TestSuite, type LogFunction } from '../testHarness';

/** Each step's limit when the definition names no start-up time. */
export const DEFAULT_STEP_LIMIT_MS = 10000;

/**
 * A limit of zero, a negative number or `NaN` fails the `> 0` test and gives the default, so no
 * step gets a limit that expires at once.
 */
const stepLimit = (server: LspServerDefinition): number => (typeof server.startupTimeout === 'number' && server.startupTimeout > 0 ? server.startupTimeout : DEFAULT_STEP_LIMIT_MS);

/** The promise, or the message once the limit passes. */
function within<T>(promise: Promise<T>, limit: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(message)), limit);
  });
  // The race only ends the waiting: the passed promise is not cancelled and may still settle
  // later, without effect here. Clearing the timer in `finally` keeps it from outliving a promise
  // that settled in time.
  return Promise.race([promise, expiry]).finally(() => clearTimeout(timer));
}

/**
 * Gives the workspace address used for the check. The fixed address applies when `Url.join`
 * returns null or undefined.
 */
function checkUri(): string {
  return Url.join(folderGlobals(bootInfo).DATA_STORAGE, 'lsp-check') ?? 'file:///lsp-check';
}

/**
 * Every address field gets the same folder, so the document and the root agree and the original
 * addresses don't differ from the current ones.
 */
function contextFor(server: LspServerDefinition): RuntimeContext {
  const uri = checkUri();
  return { uri, documentUri: uri, originalDocumentUri: uri, rootUri: uri, originalRootUri: uri, serverId: server.id, workspaceKind: 'app-private', allowNonTerminalWorkspace: true };
}

/**
 * Arrays are excluded by name because `typeof []` is also `'object'`. A list in place of a result
 * or its capabilities therefore doesn't pass.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Sends initialize and waits for the answer with id 1. */
function handshake(handle: LspTransportHandle, label: string, rootUri: string, limit: number): Promise<void> {
  const { transport } = handle;
  return new Promise<void>((resolve, reject) => {
    let done = false;
    // The single way out for answer, time limit and send failure. The `done` flag lets the first
    // one win; the timer and the subscription are released before the promise settles, so a later
    // message finds no listener.
    const finish = (error?: Error) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      transport.unsubscribe(listener);
      if (error) reject(error);
      else resolve();
    };
    const listener = (message: unknown) => {
      let parsed: unknown = message;
      if (typeof message === 'string') {
        try {
          parsed = JSON.parse(message);
        } catch {
          // Text that isn't JSON is passed over and the wait continues; only the time limit ends
          // it if nothing usable follows.
          return;
        }
      }
      // A single message is wrapped in a list so that batches and single messages share one
      // search. The id must be the number 1, so notifications without an id and an answer with the
      // string "1" are ignored.
      const entry = (Array.isArray(parsed) ? parsed : [parsed]).find((item) => isRecord(item) && item.id === 1) as Record<string, unknown> | undefined;
      if (!entry) return;
      if (entry.error !== undefined) {
        const error = entry.error as { message?: unknown };
        finish(new Error(`${label} rejected initialize: ${typeof error?.message === 'string' ? error.message : JSON.stringify(entry.error)}`));
        return;
      }
      const result = entry.result;
      // An empty `capabilities` object is enough to pass; a missing one, a null or a list is not.
      if (entry.jsonrpc !== '2.0' || !isRecord(result) || !isRecord(result.capabilities)) finish(new Error(`${label} returned an invalid initialize result`));
      else finish();
    };
    // Set before subscribing, because `finish` reads `timer` and a transport that delivers a
    // message during `subscribe` would otherwise reach the constant before it is initialised.
    const timer = setTimeout(() => finish(new Error(`${label} did not respond to initialize within ${limit}ms`)), limit);
    // Subscribed before sending, so an answer that arrives during or right after `send` isn't
    // missed.
    transport.subscribe(listener);
    try {
      transport.send(
        JSON.stringify({
          jsonrpc: '2.0',
          id: 1,
          method: 'initialize',
          params: { processId: null, clientInfo: { name: 'Mirel', version: '1.0' }, rootUri, capabilities: {}, workspaceFolders: null },
        }),
      );
    } catch (error) {
      // Goes through `finish` so that a send that throws also clears the timer and drops the
      // listener.
      finish(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

/**
 * Runs five limited steps in order: installation check, provider selection, start, transport
 * ready, handshake. A missing server ends the test through `t.skip`, which throws, before any
 * provider is selected or started.
 */
async function checkServer(t: TestSuite, server: LspServerDefinition): Promise<void> {
  const label = server.label || server.id;
  const limit = stepLimit(server);
  const context = contextFor(server);
  const installed = await within(checkRuntimeInstallation(server, context), limit, `Timed out checking whether ${label} is installed`);
  // "failed" is what the check answers for a missing server that the app cannot install itself.
  if (installed.status === 'missing' || installed.status === 'failed') t.skip(`${label} is not installed`);
  const provider: LspRuntimeProvider | null = await within(selectRuntimeProvider(server, context), limit, `Timed out selecting a runtime for ${label}`);
  if (!provider) throw new Error(`No runtime can start ${label}`);

  // Both are declared outside the `try` so the `finally` block can see how far the start got and
  // take down only what exists.
  let started: RuntimeStartResult | null = null;
  let handle: LspTransportHandle | null = null;
  try {
    started = await within(provider.start(server, context), limit, `${label} did not start within ${limit}ms`);
    // A provider either hands over a finished transport or an address. With an address, a copy of
    // the definition is made whose transport is a websocket to it, so the registered definition
    // isn't altered.
    handle =
      started.kind === 'transport' && started.transport
        ? started.transport
        : createTransport({ ...server, transport: { ...server.transport, kind: 'websocket', url: started.url, protocols: started.protocols } }, context);
    // `Promise.resolve` lets `ready` be a promise or a plain value.
    await within(Promise.resolve(handle.ready), limit, `${label} transport was not ready within ${limit}ms`);
    await handshake(handle, label, context.rootUri as string, limit);
  } finally {
    const errors: unknown[] = [];
    // Collects errors instead of throwing them, so one failed step doesn't stop the next and the
    // error that ended the check remains the test's result.
    const attempt = async (step: () => unknown) => {
      try {
        await step();
      } catch (error) {
        errors.push(error);
      }
    };
    // Taken down in reverse order of creation: the connection first, then the start result, then
    // the provider's stop with that result.
    if (handle) await attempt(() => handle!.dispose());
    if (started) {
      // The constant keeps its non-null type inside the closures below, which TypeScript doesn't
      // grant to a `let` variable.
      const result = started;
      await attempt(() => result.dispose?.());
      await attempt(() => provider.stop?.(result));
    }
    if (errors.length) console.warn('Failed to completely clean up LSP test connection', errors);
  }
}

export default function lspSuite(log?: LogFunction) {
  const suite = new TestSuite('LSP Server Tests');
  // The registry is read while the suite is being built, so a server registered afterwards has no
  // test in this run.
  for (const server of lspApi.servers.list()) {
    const label = server.label || server.id;
    // The total covers the five steps at their full limit plus 5000 ms to spare. With the default
    // step limit that is 5 × 10000 + 5000 = 55000 ms, so a stuck step fails with its own message
    // before the harness reports a general timeout.
    suite.test(`${label} (${server.id}) initializes`, (t) => checkServer(t, server), 5 * stepLimit(server) + 5000);
  }
  return suite.run(log);
}
