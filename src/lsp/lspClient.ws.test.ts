// @vitest-environment happy-dom
// The protocol client over the real WebSocket transport, against a fake
// language server on 127.0.0.1 that speaks JSON-RPC 2.0 and records what it gets.
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket, WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import connectClient from './connectClient';
import LSPClient from './lspClient';
import lspLogStore from './logStore';
import serverNotificationHandlers from './serverNotifications';
import lspStatusBar from './statusBar';
import createTransport, { type LspTransportHandle } from './transport';

/**
 * `connection` counts from 1 in order of arrival, so messages sent after a reconnect can be told
 * apart from those sent before it.
 */
interface Received {
  connection: number;
  message: { id?: unknown; method?: string; params?: any; result?: unknown };
}

class FakeLanguageServer {
  readonly received: Received[] = [];
  readonly sockets: ServerSocket[] = [];
  readonly closes: Array<{ code: number; reason: string }> = [];
  private server!: WebSocketServer;

  /**
   * Port 0 makes the system pick a free port, so `address()` can be read once the server is
   * listening. The URL is returned after the connection handler is attached, so a client using it
   * cannot connect unrecorded.
   */
  async start(): Promise<string> {
    this.server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((resolve) => this.server.once('listening', resolve));
    this.server.on('connection', (socket) => {
      // `push` returns the new length, so the first socket is connection 1 while it sits at
      // `sockets[0]`.
      const connection = this.sockets.push(socket);
      socket.on('message', (data) => {
        const message = JSON.parse(String(data));
        this.received.push({ connection, message });
        // `initialize` and hover get an automatic answer; another request would stay pending until
        // a test calls `reply`. The value 2 announces incremental document sync.
        if (message.method === 'initialize') this.reply(socket, message.id, { capabilities: { textDocumentSync: 2, hoverProvider: true } });
        if (message.method === 'textDocument/hover') this.reply(socket, message.id, { contents: `hover on ${connection}` });
      });
      socket.on('close', (code, reason) => this.closes.push({ code, reason: String(reason) }));
    });
    return `ws://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
  }

  reply(socket: ServerSocket, id: unknown, result: unknown) {
    socket.send(JSON.stringify({ jsonrpc: '2.0', id, result }));
  }

  /**
   * Goes to the newest socket, so after a reconnect messages reach the live connection. Without an
   * `id` in `message` the client receives a notification, with one a request.
   */
  send(message: object) {
    this.sockets[this.sockets.length - 1].send(JSON.stringify({ jsonrpc: '2.0', ...message }));
  }

  /**
   * Lists messages in arrival order. A client's response has no method and appears as "answer"
   * plus its id, so an unexpected answer shows up in an exact comparison too.
   */
  methods(connection?: number) {
    return this.received.filter((r) => connection === undefined || r.connection === connection).map((r) => r.message.method ?? `answer ${r.message.id}`);
  }

  find(method: string) {
    return this.received.filter((r) => r.message.method === method);
  }

  /**
   * Open sockets are terminated first because the close callback does not run while connections
   * remain. `server` is assigned in `start()`, which therefore has to run before this.
   */
  stop() {
    for (const socket of this.server.clients) socket.terminate();
    return new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

let fake: FakeLanguageServer;
let handle: LspTransportHandle | null = null;
let view: EditorView | null = null;

beforeEach(() => {
  vi.stubGlobal('WebSocket', NodeWebSocket);
  for (const level of ['info', 'warn', 'log'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  // The log store outlives a single test, and the test below compares the complete list of
  // entries.
  lspLogStore.clearLspLogs('fake');
  fake = new FakeLanguageServer();
});
// The view goes first, so its plugins close their documents before the transport and the server
// are taken down.
afterEach(async () => {
  view?.destroy();
  await handle?.dispose();
  await fake.stop();
  lspStatusBar.hide();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('protocol client over a WebSocket', () => {
  it('initializes with the workspace folder, opens and changes the document, and carries on after an abnormal close', async () => {
    const url = await fake.start();
    const root = 'file:///home/me/project';
    handle = createTransport({ id: 'fake', transport: { kind: 'websocket', url } }, { rootUri: root });
    await handle.ready;

    const client = new LSPClient({ rootUri: root, notificationHandlers: serverNotificationHandlers({ id: 'fake', label: 'Fake' }) });
    client.__mirelServerId = 'fake';
    connectClient(client, handle.transport, { rootUri: root, initializationOptions: { strict: true } });
    // Resolves once the fake's answer to `initialize` has been processed.
    await client.initializing;

    const [initialize] = fake.find('initialize');
    // Request ids start at 1; the hover request further down is expected to carry 2, which shows
    // that the reconnect used up no id.
    expect(initialize.message.id).toBe(1);
    expect(initialize.message.params).toMatchObject({
      rootUri: root,
      initializationOptions: { strict: true },
      workspaceFolders: [{ uri: root, name: 'project' }],
    });

    view = new EditorView({
      state: EditorState.create({ doc: 'hello', extensions: client.plugin(`${root}/notes.txt`, 'plaintext') }),
      parent: document.body,
    });
    // Messages cross a real socket, so assertions on what the server got have to poll instead of
    // reading `received` at once.
    await vi.waitFor(() => expect(fake.find('textDocument/didOpen')).toHaveLength(1));
    expect(fake.find('textDocument/didOpen')[0].message.params.textDocument).toEqual({
      uri: `${root}/notes.txt`, languageId: 'plaintext', text: 'hello', version: 0,
    });

    view.dispatch({ changes: { from: 5, insert: ' world' } });
    // Sends the edit now instead of after the idle delay of 500 ms. The change event has no range,
    // which in the protocol means that its text replaces the whole document.
    client.sync();
    await vi.waitFor(() => expect(fake.find('textDocument/didChange')).toHaveLength(1));
    expect(fake.find('textDocument/didChange')[0].message.params).toEqual({
      textDocument: { uri: `${root}/notes.txt`, version: 1 },
      contentChanges: [{ text: 'hello world' }],
    });

    // Requests the transport answers itself never reach the client; progress reaches the status bar.
    fake.send({ id: 'create-1', method: 'window/workDoneProgress/create', params: { token: 'p' } });
    fake.send({ method: '$/progress', params: { token: 'p', value: { kind: 'begin', title: 'Indexing', percentage: 10 } } });
    // The string id cannot be mistaken for one of the client's own numeric ids.
    await vi.waitFor(() => expect(fake.received.some((r) => r.message.id === 'create-1')).toBe(true));
    expect(fake.received.find((r) => r.message.id === 'create-1')!.message).toEqual({ jsonrpc: '2.0', id: 'create-1', result: null });
    // The status item's key joins the server id and the progress token: `fake` and `p` give
    // `fake-progress-p`.
    await vi.waitFor(() => expect(lspStatusBar.has('fake-progress-p')).toBe(true));

    // `terminate` drops the connection without a close frame, which the client side reports as
    // code 1006. The longer timeout below leaves room for the 500 ms wait before the first
    // attempt.
    fake.sockets[0].terminate();
    await vi.waitFor(() => expect(fake.sockets).toHaveLength(2), { timeout: 3000 });
    // The server can see the new socket before the client has logged its success, so the log is
    // awaited separately.
    await vi.waitFor(() => expect(lspLogStore.getLspLogs('fake').map((e) => e.message)).toContain('Reconnected successfully'));
    expect(lspLogStore.getLspLogs('fake').map((e) => `${e.level}: ${e.message}`)).toEqual([
      'warn: WebSocket closed unexpectedly (code: 1006)',
      'info: Reconnecting in 500ms (attempt 1/5)',
      'info: Reconnected successfully',
    ]);

    // This edit is left unsynced on purpose: the hover request has to push it out first, or the
    // server would answer for stale text.
    view.dispatch({ changes: { from: 0, insert: '> ' } });
    const hover = await client.request('textDocument/hover', { textDocument: { uri: `${root}/notes.txt` }, position: { line: 0, character: 0 } });
    expect(hover).toEqual({ contents: 'hover on 2' });
    // The exact list shows that the second connection gets neither a new `initialize` nor a new
    // `didOpen`; the session simply goes on, with document version 2 following 0 and 1.
    expect(fake.methods(2)).toEqual(['textDocument/didChange', 'textDocument/hover']);
    expect(fake.find('textDocument/didChange')[1].message.params.textDocument.version).toBe(2);
    expect(fake.find('textDocument/hover')[0].message.id).toBe(2);

    await handle.dispose();
    // Cleared so that the teardown does not dispose the same handle twice.
    handle = null;
    // The terminated first connection has left a close record as well, hence a check for
    // containment and not for equality.
    await vi.waitFor(() => expect(fake.closes).toContainEqual({ code: 1000, reason: 'Client disposed' }));
  });
});
