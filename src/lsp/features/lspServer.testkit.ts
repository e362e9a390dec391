/**
 * A scripted language server for tests: an in-memory transport that answers
 * requests with handlers by method, records everything the client sends and
 * can push notifications.
 */
import { EditorState, type Extension } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import LSPClient, { type LspClientConfig } from '../lspClient';
import type { LspTransport } from '../transport';

/**
 * Lets tests run the real client and real editor views against a server held in memory. What the
 * client sends is parsed and recorded, and a request is then answered from the handler of its
 * method in a later microtask, so a test has to let microtasks run, for instance with settle,
 * before it looks at the outcome. Views made here are collected in one shared list that
 * destroyViews empties.
 */
export type Handler = (params: any, message: { id: number; method: string }) => unknown;

export interface Sent {
  id?: number;
  method?: string;
  params?: any;
}

/** An error answer: the handler throws or returns one of these. */
export class RpcError {
  constructor(
    readonly code: number,
    readonly message: string,
  ) {}
}

/** Keeps the request unanswered; the test answers it later with `answer`. */
export const HOLD = Symbol('hold');

export class ScriptedServer implements LspTransport {
  sent: Sent[] = [];
  /**
   * Requests whose handler returned HOLD, with the id that reply needs to answer them later.
   * Replying does not remove the entry.
   */
  held: Array<{ id: number; method: string; params: any }> = [];
  private listeners: Array<(text: string) => void> = [];

  constructor(
    public capabilities: Record<string, unknown>,
    public handlers: Record<string, Handler> = {},
  ) {}

  send(text: string): void {
    const message = JSON.parse(text) as Sent & { id?: number };
    this.sent.push(message);
    // A message without an id expects no answer, and one without a method is itself an answer;
    // both are only recorded.
    if (message.id === undefined || !message.method) return;
    const { id, method } = message;
    // Answered before the handlers are looked up, so a handler registered for this method would
    // not run.
    if (method === 'initialize') return this.reply(id, { capabilities: this.capabilities });
    const handler = this.handlers[method];
    // Calling the handler inside a promise chain turns a synchronous throw into a rejection, so
    // plain and async handlers share one error path.
    Promise.resolve()
      .then(() => (handler ? handler(message.params, { id, method }) : null))
      .then(
        (result) => {
          // An undefined result is sent as null below, because JSON would drop the property and
          // leave an answer without a result.
          if (result === HOLD) this.held.push({ id, method, params: message.params });
          else this.reply(id, result ?? null);
        },
        (error) => this.push({ id, error: error instanceof RpcError ? { code: error.code, message: error.message } : { code: -32603, message: String(error?.message ?? error) } }),
      );
  }

  subscribe(listener: (text: string) => void): void {
    this.listeners.push(listener);
  }

  unsubscribe(listener: (text: string) => void): void {
    this.listeners = this.listeners.filter((l) => l !== listener);
  }

  push(message: object): void {
    // Delivery waits for a microtask, so an answer cannot arrive while the client is still inside
    // send. Listeners are read at delivery: one that unsubscribed before then gets nothing.
    queueMicrotask(() => {
      for (const l of this.listeners) l(JSON.stringify({ jsonrpc: '2.0', ...message }));
    });
  }

  reply(id: number, result: unknown): void {
    this.push({ id, result });
  }

  notify(method: string, params: unknown): void {
    this.push({ method, params });
  }

  requests(method: string): Sent[] {
    // The id test leaves out notifications of the same method.
    return this.sent.filter((m) => m.method === method && m.id !== undefined);
  }
}

/** Lets pending promise chains and microtasks run. */
export async function settle(rounds = 10): Promise<void> {
  // Each round lets one more step of a promise chain run. Timers are not advanced, so delayed work
  // needs the fake clock as well.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export async function connectedClient(server: ScriptedServer, config: LspClientConfig = {}): Promise<LSPClient> {
  const client = new LSPClient(config).connect(server);
  // Without this wait a test could act before the handshake has delivered the server's
  // capabilities.
  await client.initializing;
  return client;
}

const views: EditorView[] = [];

/** A view attached to the given clients (priority by order: first highest). */
export function viewWith(doc: string, clients: Array<LSPClient | { client: LSPClient; features?: Record<string, boolean>; uri?: string }>, ...extensions: Extension[]): EditorView {
  const plugins = clients.map((entry, i) => {
    const { client, features, uri } = entry instanceof LSPClient ? { client: entry, features: undefined, uri: undefined } : entry;
    // Earlier clients get the higher number: three clients receive 3, 2 and 1.
    return client.plugin(uri ?? 'file:///test.ts', 'typescript', { priority: clients.length - i, features });
  });
  const view = new EditorView({ state: EditorState.create({ doc, extensions: [plugins, extensions] }), parent: document.body });
  views.push(view);
  return view;
}

export function destroyViews(): void {
  // splice(0) empties the list as it hands over the views, so a second call in the same test does
  // not destroy a view twice.
  for (const view of views.splice(0)) view.destroy();
}
