/**
 * The runtime every language worker carries: it answers the configure
 * message, runs the JSON-RPC loop with the LSP life cycle, keeps the open
 * documents, validates them after a quiet period and sends log lines and file
 * requests to the UI thread. A worker plugs exactly one language service in.
 *
 * Incoming JSON-RPC messages are taken in order from an inbox one task
 * after they arrive, so that a cancellation sent right behind a request is
 * seen before that request runs; an answer is held back one task as well, so
 * that a request cancelled while it ran is not sent whole to the UI thread.
 */
import { TextDocument } from 'vscode-languageserver-textdocument';

/** Milliseconds of quiet after the last open, change or configuration before a document is validated. */
export const VALIDATION_DELAY_MS = 180;

/** The answer of a service that does not serve a method. */
export const MethodNotHandled: unique symbol = Symbol('method-not-handled');

export type Documents = Map<string, TextDocument>;

export interface WorkerLanguageService {
  capabilities: Record<string, unknown>;
  validate(document: TextDocument): unknown[] | undefined | null | PromiseLike<unknown[] | undefined | null>;
  request(method: string, params: any): unknown;
  configure?(settings: unknown): void;
  closeDocument?(uri: string): void;
  dispose?(): void;
}

export interface WorkerServiceContext {
  documents: Documents;
  initializationOptions: unknown;
  rootUri: string | null;
  getProjectVersion(): string;
  requestFile(uri: string): Promise<string>;
}

export type WorkerServiceFactory = (context: WorkerServiceContext) => WorkerLanguageService | Promise<WorkerLanguageService>;

/** The part of a worker's global scope the host uses; a test passes its own. */
export interface WorkerScope {
  postMessage(message: unknown): void;
  close(): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

const BASE_CAPABILITIES = {
  textDocumentSync: { openClose: true, change: 2 },
  workspace: { workspaceFolders: { supported: true, changeNotifications: true } },
};

const isRecord = (value: unknown): value is Record<string, any> => !!value && typeof value === 'object' && !Array.isArray(value);
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Runs callbacks as tasks of their own, behind the messages already waiting (a timer may run before those). */
function taskQueue(): (run: () => void) => void {
  if (typeof MessageChannel !== 'function') return (run) => void setTimeout(run, 0);
  const channel = new MessageChannel();
  const waiting: Array<() => void> = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  // Under Node (tests) an idle port must not keep the process alive.
  (channel.port1 as { unref?: () => void }).unref?.();
  return (run) => {
    waiting.push(run);
    channel.port2.postMessage(null);
  };
}

class RpcError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export interface LanguageWorkerHost {
  /** Handles one message from the UI thread; resolves when its own work is done (for tests). */
  handle(message: unknown): Promise<void>;
  requestFile(uri: string): Promise<string>;
  readonly documents: Documents;
}

/** Installs the host as the scope's message handler and returns it. */
export default function startLanguageWorkerHost(scope: WorkerScope, factory: WorkerServiceFactory): LanguageWorkerHost {
  let service: WorkerLanguageService | null = null;
  let configuring = false;
  let serverId = 'worker';
  let closed = false;
  const documents: Documents = new Map();
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  const cancelled = new Set<unknown>();
  const pending = new Map<number, { resolve(value: string): void; reject(error: Error): void }>();
  let hostRequestCounter = 0;
  let projectVersion = 0;
  const inbox: Array<{ message: Record<string, any>; done: () => void }> = [];
  let pumping = false;
  const nextTask = taskQueue();
  const afterQueuedMessages = () => new Promise<void>((resolve) => nextTask(resolve));

  const post = (message: unknown) => {
    if (!closed) scope.postMessage(message);
  };
  const log = (level: string, message: string) => post({ kind: 'log', level, message });
  const send = (message: object) => post(JSON.stringify({ jsonrpc: '2.0', ...message }));
  const close = () => {
    for (const timer of timers.values()) clearTimeout(timer);
    timers.clear();
    closed = true;
    scope.close();
  };

  function requestFile(uri: string): Promise<string> {
    const id = ++hostRequestCounter;
    return new Promise<string>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      post({ kind: 'host-request', id, method: 'readFile', uri });
    });
  }

  const publish = (uri: string, version: number, diagnostics: unknown[]) =>
    send({ method: 'textDocument/publishDiagnostics', params: { uri, version, diagnostics } });

  function scheduleValidation(uri: string): void {
    const previous = timers.get(uri);
    if (previous !== undefined) clearTimeout(previous);
    timers.set(
      uri,
      setTimeout(() => {
        timers.delete(uri);
        void validate(uri);
      }, VALIDATION_DELAY_MS),
    );
  }

  async function validate(uri: string): Promise<void> {
    const document = documents.get(uri);
    if (!document || !service?.validate) return;
    const version = document.version;
    try {
      const result = await service.validate(document);
      if (documents.get(uri)?.version !== version) return;
      publish(uri, version, result ?? []);
    } catch (error) {
      log('warn', `Validation failed for ${uri}: ${messageOf(error)}`);
    }
  }

  async function configure(message: Record<string, any>): Promise<void> {
    if (service || configuring) return;
    configuring = true;
    serverId = typeof message.serverId === 'string' ? message.serverId : serverId;
    try {
      service = await factory({
        documents,
        initializationOptions: message.initializationOptions,
        rootUri: typeof message.rootUri === 'string' ? message.rootUri : null,
        getProjectVersion: () => String(projectVersion),
        requestFile,
      });
      post({ kind: 'ready' });
    } catch (error) {
      const text = messageOf(error);
      log('error', `Failed to initialize worker: ${text}`);
      post({ kind: 'error', message: text });
      close();
    }
  }

  async function answer(id: unknown, method: string, params: unknown): Promise<void> {
    if (method === 'initialize') {
      const capabilities = { ...BASE_CAPABILITIES, ...(service?.capabilities ?? {}) };
      send({ id, result: { capabilities, serverInfo: { name: `Mirel built-in ${serverId} worker` } } });
      return;
    }
    if (method === 'shutdown') {
      send({ id, result: null });
      return;
    }
    try {
      if (!service) throw new RpcError(-32002, 'Worker language service is not initialized');
      if (cancelled.delete(id)) throw new RpcError(-32800, 'Request cancelled');
      const outcome = await service.request(method, params);
      await afterQueuedMessages();
      if (cancelled.delete(id)) throw new RpcError(-32800, 'Request cancelled');
      if (outcome === MethodNotHandled) throw new RpcError(-32601, `Method not implemented: ${method}`);
      send({ id, result: outcome === undefined ? null : outcome });
    } catch (error) {
      const code = error instanceof RpcError ? error.code : -32603;
      send({ id, error: { code, message: messageOf(error) } });
    }
  }

  function notify(method: string, params: any): void {
    switch (method) {
      case 'textDocument/didOpen': {
        const item = params?.textDocument ?? {};
        documents.set(item.uri, TextDocument.create(item.uri, item.languageId, item.version, item.text ?? ''));
        projectVersion++;
        scheduleValidation(item.uri);
        return;
      }
      case 'textDocument/didChange': {
        const uri = params?.textDocument?.uri;
        const document = documents.get(uri);
        if (!document) return;
        documents.set(uri, TextDocument.update(document, params.contentChanges ?? [], params.textDocument.version));
        projectVersion++;
        scheduleValidation(uri);
        return;
      }
      case 'textDocument/didClose': {
        const uri = params?.textDocument?.uri;
        const timer = timers.get(uri);
        if (timer !== undefined) clearTimeout(timer);
        timers.delete(uri);
        if (documents.delete(uri)) projectVersion++;
        service?.closeDocument?.(uri);
        publish(uri, 0, []);
        return;
      }
      case 'workspace/didChangeConfiguration':
        service?.configure?.(params?.settings);
        for (const uri of documents.keys()) scheduleValidation(uri);
        return;
      case '$/cancelRequest':
        if (params && 'id' in params) cancelled.add(params.id);
        return;
      case 'exit':
        service?.dispose?.();
        close();
        return;
    }
  }

  async function dispatch(text: string): Promise<void> {
    let message: any;
    try {
      message = JSON.parse(text);
    } catch {
      log('warn', 'Ignored an invalid JSON-RPC message');
      return;
    }
    if (!isRecord(message) || !('method' in message)) return;
    if (message.method === '$/cancelRequest') {
      notify(message.method, message.params);
      return;
    }
    await new Promise<void>((done) => {
      inbox.push({ message, done });
      if (!pumping) {
        pumping = true;
        nextTask(pump);
      }
    });
  }

  /** Handles queued messages in order; after a request has started, the rest wait for the next task. */
  function pump(): void {
    pumping = false;
    while (inbox.length && !closed) {
      const { message, done } = inbox.shift()!;
      const method = typeof message.method === 'string' ? message.method : '';
      if (!('id' in message)) {
        notify(method, message.params);
        done();
        continue;
      }
      void answer(message.id ?? null, method, message.params).then(done);
      if (inbox.length) {
        pumping = true;
        nextTask(pump);
      }
      return;
    }
    for (const { done } of inbox.splice(0)) done();
  }

  function handle(message: unknown): Promise<void> {
    if (closed) return Promise.resolve();
    if (typeof message === 'string') return dispatch(message);
    if (!isRecord(message)) return Promise.resolve();
    if (message.kind === 'host-response') {
      const waiting = pending.get(message.id);
      if (!waiting) return Promise.resolve();
      pending.delete(message.id);
      if (message.error !== undefined && message.error !== null) waiting.reject(new Error(String(message.error)));
      else waiting.resolve(message.result == null ? '' : String(message.result));
      return Promise.resolve();
    }
    if (message.kind === 'configure') return configure(message);
    return Promise.resolve();
  }

  scope.onmessage = (event) => void handle(event.data);
  return { handle, requestFile, documents };
}
