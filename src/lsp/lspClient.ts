/**
 * The protocol client: JSON-RPC 2.0 with one language server over one
 * transport. It runs the initialize handshake, sends requests with a
 * time-out, hands notifications to handlers and keeps the server's copy of
 * every open document in step with the editor.
 */
import type { Extension } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import mergeClientCapabilities, { defaultClientCapabilities } from './clientCapabilities';
import { lspPluginSet, lspPluginSpecs, toPosition, type LspPluginOptions } from './lspPlugin';
import lspBaseTheme from './features/baseTheme';
import lspMessagePanel from './messagePanel';
import PositionMapping from './positionMapping';
import type { LspTransport } from './transport';
import { DefaultWorkspace, type SyncedFile, type Workspace, type WorkspaceFile } from './workspace';

/** A request without an answer fails after this long unless the configuration says otherwise (ms). */
export const REQUEST_TIMEOUT_MS = 3000;
/** Shorter documents always go whole: ranges would save nothing worth the risk (UTF-16 units). */
export const FULL_SYNC_BELOW = 1024;
export const CLIENT_NAME = 'Mirel';

/**
 * Only a return of exactly true marks the notification as handled; with false the next handler is
 * asked.
 */
export type NotificationHandler = (client: LSPClient, params: unknown) => boolean;

/** What an extension brings to a client besides its editor extension. */
export interface LspClientExtension {
  clientCapabilities?: Record<string, unknown>;
  notificationHandlers?: Record<string, NotificationHandler>;
  editorExtension?: Extension;
}

/**
 * `extensions` mixes plain editor extensions with client extensions, and the client sorts them by
 * shape. The `workspace` factory is called at the end of the client's constructor, so the time-out
 * and the editor extensions are already set on the client it receives.
 */
export interface LspClientConfig {
  workspace?: (client: LSPClient) => Workspace;
  timeout?: number;
  rootUri?: string | null;
  extensions?: Array<Extension | LspClientExtension>;
  notificationHandlers?: Record<string, NotificationHandler>;
  unhandledNotification?: (client: LSPClient, method: string, params: unknown) => void;
  highlightLanguage?: (name: string) => unknown;
  sanitizeHTML?: (html: string) => string;
}

/**
 * `params` keeps the caller's own object, since cancelling finds a request by that reference. An
 * entry leaves the pending list through an answer or through its time-out.
 */
export interface PendingRequest {
  id: number;
  params: unknown;
  timeout: ReturnType<typeof setTimeout>;
  promise: Promise<unknown>;
  resolve(value: unknown): void;
  reject(reason: unknown): void;
}

/**
 * The fields decide the kind: an id without a method is an answer, both together are a request
 * from the server, and no id means a notification.
 */
interface RpcMessage {
  jsonrpc?: string;
  id?: number | string | null;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: unknown;
}

/**
 * Recognizes CodeMirror's own forms: nested arrays, and objects with an `extension` property. A
 * client extension names its part `editorExtension`, so it does not match.
 */
const isEditorExtension = (entry: unknown): entry is Extension =>
  Array.isArray(entry) || (!!entry && typeof entry === 'object' && 'extension' in entry);

/**
 * The executor runs synchronously, so both functions are assigned before they are returned.
 */
function deferred(): { promise: Promise<null>; resolve(): void; reject(reason: unknown): void } {
  let resolve!: () => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<null>((ok, fail) => {
    resolve = () => ok(null);
    reject = fail;
  });
  // Waiters see the failure; nobody waiting is not an error of its own.
  promise.catch(() => {});
  return { promise, resolve, reject };
}

/** The server-side view of a document change: whole text, or ranges from the end backwards. */
export function contentChanges({ file, changes, prevDoc }: SyncedFile, supportSync: number): unknown[] {
  // The length is that of the new text. A mode that is not known yet also ends here, since whole
  // text needs no agreement about ranges.
  if (supportSync !== 2 || file.doc.length < FULL_SYNC_BELOW) return [{ text: file.doc.toString() }];
  const ranges: unknown[] = [];
  // `fromA` and `toA` are offsets in the text before the change, so they are converted with
  // `prevDoc`; the new document could have different lines there.
  changes.iterChanges((fromA, toA, _fromB, _toB, inserted) => {
    ranges.push({ range: { start: toPosition(prevDoc, fromA), end: toPosition(prevDoc, toA) }, text: inserted.toString() });
  });
  // The server applies the ranges one after the other. With inserts at 0 and 10, sending the one
  // at 0 first would shift the place meant by 10; from the back, the earlier positions stay valid.
  return ranges.reverse();
}

export default class LSPClient {
  readonly config: LspClientConfig;
  transport: LspTransport | null = null;
  /**
   * Not reset by `connect` or `disconnect`, so an id is not used twice in the life of a client.
   */
  nextReqID = 0;
  requests: PendingRequest[] = [];
  activeMappings: PositionMapping[] = [];
  serverCapabilities: Record<string, unknown> | null = null;
  /**
   * -1 until a handshake has succeeded; then 0 for no document sync, 1 for whole text and 2 for
   * ranges.
   */
  supportSync = -1;
  readonly extensions: Extension[] = [];
  initializing: Promise<null>;
  readonly timeout: number;
  readonly workspace: Workspace;
  /** The server id, set by the client manager; the log files entries under it. */
  __mirelServerId?: string;
  __mirelLoggedInfo?: boolean;

  private handshake = deferred();
  /** True once "initialized" went out: from then on messages leave at once. */
  private ready = false;
  /**
   * A single function kept for the client's life: `unsubscribe` needs the same reference that
   * `subscribe` got.
   */
  private readonly receiver = (text: string): void => this.receiveMessage(text);

  constructor(config: LspClientConfig = {}) {
    this.config = config;
    this.initializing = this.handshake.promise;
    this.timeout = typeof config.timeout === 'number' ? config.timeout : REQUEST_TIMEOUT_MS;
    for (const entry of config.extensions ?? []) {
      if (isEditorExtension(entry)) this.extensions.push(entry);
      else if ((entry as LspClientExtension).editorExtension) this.extensions.push((entry as LspClientExtension).editorExtension!);
    }
    this.workspace = config.workspace ? config.workspace(this) : new DefaultWorkspace(this);
  }

  /**
   * Tells whether a transport was given, not whether the server has answered; `hasCapability`
   * returns null while that is open.
   */
  get connected(): boolean {
    return !!this.transport;
  }

  private get clientExtensions(): LspClientExtension[] {
    return (this.config.extensions ?? []).filter((entry): entry is LspClientExtension => !isEditorExtension(entry));
  }

  /**
   * Subscribes before sending, so even an answer delivered during `send` is received. The method
   * returns at once; the outcome of the handshake is seen through `initializing`.
   */
  connect(transport: LspTransport): this {
    if (this.transport) this.transport.unsubscribe(this.receiver);
    this.transport = transport;
    transport.subscribe(this.receiver);
    this.ready = false;
    // A clone, so that laying extensions over it cannot change the defaults shared with other
    // clients. Extensions are merged in configuration order.
    let capabilities = structuredClone(defaultClientCapabilities) as unknown;
    for (const extension of this.clientExtensions) capabilities = mergeClientCapabilities(capabilities, extension.clientCapabilities);
    // Kept in a local because `disconnect` replaces the field. The callbacks compare the two, so
    // the answer to an abandoned initialize cannot settle a newer handshake.
    const handshake = this.handshake;
    // Goes around `request()`, which would wait for the very handshake that this message starts.
    const initialize = this.requestInner('initialize', {
      processId: null,
      clientInfo: { name: CLIENT_NAME },
      rootUri: this.config.rootUri ?? null,
      capabilities,
    });
    // Notifications the workspace issues here, before the answer, are held back until the
    // handshake is done.
    this.workspace.connected();
    initialize.promise.then(
      (result) => {
        if (this.handshake !== handshake || this.transport !== transport) return;
        const serverCapabilities = (result as { capabilities?: unknown } | null)?.capabilities;
        // Without capabilities the server did not take part in the handshake; waiting on it would hang every request.
        if (!serverCapabilities || typeof serverCapabilities !== 'object') {
          handshake.reject(new Error('Initialize answer has no capabilities'));
          return;
        }
        try {
          // Sent directly, since `notification()` would queue it behind the handshake it is part
          // of. It has to go out before the promise resolves, because that releases the waiting
          // messages.
          transport.send(JSON.stringify({ jsonrpc: '2.0', method: 'initialized', params: {} }));
        } catch (error) {
          handshake.reject(error);
          return;
        }
        this.serverCapabilities = serverCapabilities as Record<string, unknown>;
        const sync = this.serverCapabilities.textDocumentSync;
        // The protocol allows a number or an object here: 2 and `{ change: 2 }` both give 2, while
        // `{ openClose: true }` or nothing gives 0.
        this.supportSync = typeof sync === 'number' ? sync : typeof (sync as { change?: unknown } | null)?.change === 'number' ? (sync as { change: number }).change : 0;
        // Set before resolving: a waiting request syncs first, and its `didChange` must leave at
        // once. If it were queued, the request would overtake the edit it depends on.
        this.ready = true;
        handshake.resolve();
      },
      (error) => {
        if (this.handshake === handshake) handshake.reject(error);
      },
    );
    return this;
  }

  /**
   * Prepares a fresh, unsettled handshake for the next `connect`. Requests already sent are not
   * rejected here; they end by their own time-out.
   */
  disconnect(): void {
    this.transport?.unsubscribe(this.receiver);
    this.serverCapabilities = null;
    this.ready = false;
    this.handshake = deferred();
    this.initializing = this.handshake.promise;
    this.workspace.disconnected();
  }

  /**
   * The spec is one value in a facet, so several clients can each add theirs to the same view.
   * `lspPluginSet` comes along every time, and CodeMirror keeps a repeated extension once.
   */
  plugin(uri: string, languageID = '', options: LspPluginOptions = {}): Extension {
    return [lspPluginSpecs.of({ client: this, uri, languageID, options }), lspPluginSet, lspBaseTheme(), lspMessagePanel.extension, this.extensions];
  }

  /**
   * Text and version are read now, even if the message waits for the handshake. Edits made in the
   * meantime therefore follow as changes.
   */
  didOpen(file: WorkspaceFile): void {
    this.notification('textDocument/didOpen', {
      textDocument: { uri: file.uri, languageId: file.languageId, text: file.doc.toString(), version: file.version },
    });
  }

  didClose(uri: string): void {
    this.notification('textDocument/didClose', { textDocument: { uri } });
  }

  /** Sends after the handshake and after the pending edits, so the server answers about the text the user sees. */
  async request<T = unknown>(method: string, params: unknown): Promise<T> {
    if (!this.transport) throw new Error('Client not connected');
    // A failed handshake rejects here, so the caller gets the reason for it and nothing is sent.
    if (!this.ready) await this.initializing;
    this.sync();
    return (await this.requestInner(method, params).promise) as T;
  }

  /**
   * Sends at once without looking at the handshake. It does not throw when sending fails; the
   * error arrives through the promise of the returned entry.
   */
  requestInner(method: string, params: unknown): PendingRequest {
    const id = ++this.nextReqID;
    let resolve!: (value: unknown) => void;
    let reject!: (reason: unknown) => void;
    const promise = new Promise<unknown>((ok, fail) => {
      resolve = ok;
      reject = fail;
    });
    // Keeps a rejection from being reported as unhandled when nobody uses the promise; callers
    // that await it still get the error.
    promise.catch(() => {});
    const request: PendingRequest = { id, params, timeout: undefined as never, promise, resolve, reject };
    request.timeout = setTimeout(() => this.timeoutRequest(request), this.timeout);
    // Listed before sending, so an answer that arrives during `send` finds its request.
    this.requests.push(request);
    try {
      if (!this.transport) throw new Error('Client not connected');
      this.transport.send(JSON.stringify({ jsonrpc: '2.0', id, method, params }));
    } catch (error) {
      // The entry stays listed until its timer removes it; rejecting a settled promise again has
      // no effect.
      reject(error);
    }
    return request;
  }

  notification(method: string, params: unknown): void {
    if (!this.transport) return;
    const send = (): void => {
      try {
        // The transport is read when the message leaves, while the parameters were fixed by the
        // caller when it was issued.
        this.transport?.send(JSON.stringify({ jsonrpc: '2.0', method, params }));
      } catch {
        /* a notification that cannot be sent is lost */
      }
    };
    if (this.ready) send();
    else this.initializing.then(send, () => {});
  }

  /**
   * Matches by reference: an equal copy of the parameters finds nothing. The request itself stays
   * pending until the server answers or the time-out ends it.
   */
  cancelRequest(params: unknown): void {
    const request = this.requests.find((r) => r.params === params);
    if (request) this.notification('$/cancelRequest', { id: request.id });
  }

  /**
   * Three results: null while no server has answered, false for a missing or falsy entry, true for
   * the rest, including an options object such as `{}`.
   */
  hasCapability(name: string): boolean | null {
    if (!this.serverCapabilities) return null;
    return !!this.serverCapabilities[name];
  }

  /**
   * Whoever takes a mapping has to destroy it, or each sync goes on adding changes to it.
   * `withMapping` does that by itself.
   */
  workspaceMapping(): PositionMapping {
    const mapping = new PositionMapping(this);
    this.activeMappings.push(mapping);
    return mapping;
  }

  /**
   * The mapping exists before `fn` starts, so edits in between are followed. Calling `fn` inside
   * `then` turns even a synchronous throw into a rejection, and the mapping is still destroyed.
   */
  withMapping<T>(fn: (mapping: PositionMapping) => Promise<T>): Promise<T> {
    const mapping = this.workspaceMapping();
    return Promise.resolve()
      .then(() => fn(mapping))
      .finally(() => mapping.destroy());
  }

  sync(): void {
    for (const synced of this.workspace.syncFiles()) {
      // Mappings get the changes before the sync mode is looked at, because positions have to
      // follow the text even when the server is told nothing.
      for (const mapping of this.activeMappings) mapping.addChanges(synced.file.uri, synced.changes);
      if (this.supportSync === 0) continue;
      this.notification('textDocument/didChange', {
        textDocument: { uri: synced.file.uri, version: synced.file.version },
        contentChanges: contentChanges(synced, this.supportSync),
      });
    }
  }

  receiveMessage(text: string): void {
    const message = JSON.parse(text) as RpcMessage;
    const hasId = message.id !== undefined && message.id !== null;
    if (hasId && !message.method) {
      // Loose on purpose: a server may echo a number id as text.
      const index = this.requests.findIndex((r) => String(r.id) === String(message.id));
      if (index < 0) {
        console.warn(`[lsp] Received a response for non-existent request ${message.id}`);
        return;
      }
      // Taken off the list before it is settled, so a second answer with the same id ends in the
      // warning above.
      const [request] = this.requests.splice(index, 1);
      clearTimeout(request.timeout);
      // An error of null counts as no error, so an answer carrying both `result` and `error: null`
      // succeeds.
      if (message.error !== undefined && message.error !== null) request.reject(message.error);
      else request.resolve(message.result);
      return;
    }
    if (hasId) {
      // Without an answer the server could wait on its request indefinitely; -32601 is JSON-RPC's
      // code for an unknown method.
      this.transport?.send(JSON.stringify({ jsonrpc: '2.0', id: message.id, error: { code: -32601, message: 'Method not implemented' } }));
      return;
    }
    const method = message.method ?? '';
    // The configuration is asked before the extensions, which follow in their order. Built-in
    // handling and the fallback come after all of them declined.
    const handlers = [this.config.notificationHandlers?.[method], ...this.clientExtensions.map((e) => e.notificationHandlers?.[method])];
    for (const handler of handlers) if (handler && handler(this, message.params) === true) return;
    const builtin = builtinNotificationHandlers[method];
    if (builtin) builtin(this, message.params);
    else this.config.unhandledNotification?.(this, method, message.params);
  }

  timeoutRequest(request: PendingRequest): void {
    const index = this.requests.indexOf(request);
    // Not listed any more means already answered, and then there is nothing to reject.
    if (index < 0) return;
    this.requests.splice(index, 1);
    request.reject(new Error('Request timed out'));
  }
}

/**
 * Goes through the files in workspace order and skips those without a view. With null the caller
 * has nowhere to show a message and drops it.
 */
function firstView(client: LSPClient): EditorView | null {
  for (const file of client.workspace.files) {
    const view = file.getView();
    if (view) return view;
  }
  return null;
}

/**
 * Protocol message types 1 and 2; other types shown in a panel fall back to "info".
 */
const PANEL_KINDS = { 1: 'error', 2: 'warning' } as const;

/** What the client does with these notifications when no handler took them. */
export const builtinNotificationHandlers: Record<string, (client: LSPClient, params: unknown) => void> = {
  'window/logMessage'(_client, params) {
    // Missing parameters are read as an empty object, which matches neither type. Types other than
    // 1 and 2 are not printed.
    const { type, message } = (params ?? {}) as { type?: number; message?: string };
    if (type === 1) console.error(`[lsp] ${message}`);
    else if (type === 2) console.warn(`[lsp] ${message}`);
  },
  'window/showMessage'(client, params) {
    const { type, message } = (params ?? {}) as { type?: number; message?: string };
    // Types above 3 are left out of the panel. A message without a type passes this check and is
    // shown as "info".
    if (typeof type === 'number' && type > 3) return;
    const view = firstView(client);
    if (!view) return;
    lspMessagePanel.show(view, { text: String(message ?? ''), kind: PANEL_KINDS[type as 1 | 2] ?? 'info' });
  },
};

