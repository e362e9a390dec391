/**
 * The HTML worker's client of the TypeScript worker it starts inside itself
 * for the scripts of a page. It speaks the worker protocol with the HTML
 * worker in the place of the UI thread.
 */
import type { TextDocument } from 'vscode-languageserver-textdocument';

/** A nested worker that has not said "ready" by then has failed (ms). */
export const NESTED_STARTUP_TIMEOUT_MS = 10000;

/**
 * The part of a worker the client relies on, small enough for an in-thread object to take its
 * place.
 */
export interface NestedWorker {
  postMessage(message: unknown): void;
  terminate(): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: { message?: string }) => void) | null;
}

export type NestedWorkerFactory = (name: string) => NestedWorker;

/**
 * Null and arrays also have typeof 'object', so both are ruled out by hand.
 */
const isRecord = (value: unknown): value is Record<string, any> => !!value && typeof value === 'object' && !Array.isArray(value);

/**
 * Starts the worker, waits for its ready message, then performs the initialize handshake; request
 * and syncDocument wait for that to finish. Answers find their callers by request number through
 * pending. The first failure or dispose sets closedError, which is final: from then on requests
 * reject and notifications are dropped, and a new client is needed to start again.
 */
export default class NestedWorkerClient {
  readonly worker: NestedWorker;
  readonly pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  /**
   * The version of each document the worker last received; a missing entry means it has not been
   * opened there.
   */
  readonly versions = new Map<string, number>();
  nextRequestId = 0;
  readonly ready: Promise<void>;
  closedError: Error | null = null;
  private readonly requestFile: (uri: string) => Promise<string>;
  private abortStart: (error: Error) => void = () => {};

  constructor(createWorker: NestedWorkerFactory, { serverId, rootUri }: { serverId: string; rootUri: string | null }, requestFile: (uri: string) => Promise<string>) {
    this.requestFile = requestFile;
    this.worker = createWorker(`mirel-embedded-${serverId}-lsp`);
    let started!: () => void;
    let failed!: (error: Error) => void;
    // The executor runs at once, so started and failed are assigned before any handler can call
    // them.
    const handshake = new Promise<void>((resolve, reject) => {
      started = resolve;
      failed = reject;
    });
    const stop = (error: Error) => this.fail(error);
    this.abortStart = (error) => {
      clearTimeout(timer);
      failed(error);
    };
    const timer = setTimeout(() => stop(new Error(`Timed out starting ${serverId} worker`)), NESTED_STARTUP_TIMEOUT_MS);
    this.worker.onmessage = (event) => {
      const data = event.data;
      // Control messages are objects and LSP messages are JSON strings, so the object test keeps
      // the two apart on one channel.
      if (isRecord(data) && data.kind === 'ready') {
        clearTimeout(timer);
        started();
      } else if (isRecord(data) && data.kind === 'error') {
        stop(new Error(typeof data.message === 'string' && data.message ? data.message : 'Nested worker failed'));
      } else this.handleMessage(data);
    };
    this.worker.onerror = (event) => stop(new Error(event?.message || 'Nested worker failed'));
    // Posted after the handlers are in place, so that the reply finds them.
    this.worker.postMessage({ kind: 'configure', serverId, rootUri });
    // Initialize goes through requestRaw because request awaits ready, which would here be waiting
    // for itself.
    this.ready = handshake.then(async () => {
      this.throwIfClosed();
      await this.requestRaw('initialize', { processId: null, rootUri: rootUri ?? null, capabilities: {} });
      this.notify('initialized', {});
    });
    // A failed initialize closes the client as well. The handler also keeps the rejection from
    // being reported as unhandled when nobody awaits ready.
    this.ready.catch((error) => this.fail(error));
  }

  async syncDocument(document: TextDocument): Promise<void> {
    await this.ready;
    this.throwIfClosed();
    const sent = this.versions.get(document.uri);
    if (sent === document.version) return;
    if (sent === undefined) {
      this.notify('textDocument/didOpen', { textDocument: { uri: document.uri, languageId: document.languageId, version: document.version, text: document.getText() } });
    } else {
      // A change without a range replaces the whole text, so skipped versions do no harm: with 3
      // sent and the document at 5, one message brings the worker to 5.
      this.notify('textDocument/didChange', { textDocument: { uri: document.uri, version: document.version }, contentChanges: [{ text: document.getText() }] });
    }
    // Nothing is awaited between reading and storing the version, so two overlapping calls cannot
    // both send didOpen.
    this.versions.set(document.uri, document.version);
  }

  async request(method: string, params: unknown, document?: TextDocument): Promise<unknown> {
    await this.ready;
    this.throwIfClosed();
    // The document goes out before the request, so the worker answers from the current text.
    if (document) await this.syncDocument(document);
    return this.requestRaw(method, params);
  }

  requestRaw(method: string, params: unknown): Promise<unknown> {
    if (this.closedError) return Promise.reject(this.closedError);
    const id = ++this.nextRequestId;
    return new Promise((resolve, reject) => {
      // Registered before posting, so the answer has an entry to find. Numbers start at 1.
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage(JSON.stringify({ jsonrpc: '2.0', id, method, params }));
    });
  }

  notify(method: string, params: unknown): void {
    if (!this.closedError) this.worker.postMessage(JSON.stringify({ jsonrpc: '2.0', method, params }));
  }

  handleMessage(message: unknown): void {
    if (typeof message === 'string') {
      let parsed: any;
      try {
        parsed = JSON.parse(message);
      } catch {
        return;
      }
      const waiting = isRecord(parsed) && typeof parsed.id === 'number' ? this.pending.get(parsed.id) : undefined;
      // Messages without a numeric id, and answers to requests no longer pending, are dropped.
      if (!waiting) return;
      this.pending.delete(parsed.id);
      if (parsed.error) waiting.reject(new Error(parsed.error.message || 'Nested request failed'));
      else waiting.resolve(parsed.result);
      return;
    }
    // The nested worker's file reads are passed on to this worker's own requestFile. A failed read
    // is answered with its error text, so the asker is not left waiting.
    if (isRecord(message) && message.kind === 'host-request' && message.method === 'readFile' && !this.closedError) {
      const id = message.id;
      this.requestFile(String(message.uri ?? '')).then(
        (result) => {
          // Checked again because the client may have closed during the read.
          if (!this.closedError) this.worker.postMessage({ kind: 'host-response', id, result });
        },
        (error) => {
          if (!this.closedError) this.worker.postMessage({ kind: 'host-response', id, error: error instanceof Error ? error.message : String(error) });
        },
      );
    }
  }

  closeDocument(uri: string): void {
    // A document that was not sent needs no didClose. Removing the entry makes a later sync open
    // it afresh.
    if (!this.versions.delete(uri)) return;
    this.notify('textDocument/didClose', { textDocument: { uri } });
  }

  dispose(): void {
    // Rejects the waiting callers before the worker ends, since no answers will come after that.
    // Failing alone does not terminate the worker.
    this.fail(new Error('Nested worker disposed'));
    this.versions.clear();
    this.worker.terminate();
  }

  throwIfClosed(): void {
    if (this.closedError) throw this.closedError;
  }

  fail(error: Error): void {
    // The first error is kept; this also stops the repeat call that comes when ready rejects.
    if (this.closedError) return;
    this.closedError = error;
    // A start still under way ends here too, so nobody waits for its time-out.
    this.abortStart(error);
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}
