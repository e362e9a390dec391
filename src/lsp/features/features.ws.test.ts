// @vitest-environment happy-dom
// The language features of one view served by two fake language servers on
// 127.0.0.1, over the real WebSocket transport and real JSON-RPC 2.0.
import { CompletionContext, type CompletionResult } from '@codemirror/autocomplete';
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import DOMPurify from 'dompurify';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket, WebSocketServer } from 'ws';
import LSPClient from '../lspClient';
import createTransport, { type LspTransportHandle } from '../transport';
import { multiServerCompletionSource } from './completion';
import defaultFeatureExtensions, { editorLspOptions } from './defaultExtensions';
import { listLspDiagnostics } from './diagnosticsStore';
import { multiServerHoverSource } from './hover';
import { signatureHelpField } from './signatureHelp';

/**
 * One answer function for a request or a notification. For a request the return value becomes the
 * JSON-RPC result, and undefined is sent as null; for a notification the return value is dropped.
 */
type Handler = (params: any, server: FakeServer) => unknown;

/** A language server on a WebSocket: keeps the document text and answers by method. */
class FakeServer {
  /**
   * The server's copy of the document, empty with version -1 until a didOpen arrives. Handlers
   * read it to answer from the text the client last sent.
   */
  text = '';
  version = -1;
  readonly received: any[] = [];
  private wss!: WebSocketServer;
  private socket: import('ws').WebSocket | null = null;

  constructor(
    readonly capabilities: object,
    readonly handlers: Record<string, Handler>,
  ) {}

  /**
   * Port 0 lets the system pick a free port, so suites running side by side cannot collide. The
   * port is known once the server listens, which is why the address is read after that event.
   */
  async start(): Promise<string> {
    this.wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((resolve) => this.wss.once('listening', resolve));
    this.wss.on('connection', (socket) => {
      // A later connection replaces this one, so notify reaches the newest client.
      this.socket = socket;
      socket.on('message', (data) => {
        const message = JSON.parse(String(data));
        this.received.push(message);
        const { id, method, params } = message;
        // The parentheses are needed: a statement that opens with a brace would be parsed as a
        // block, not as an assignment into the two fields.
        if (method === 'textDocument/didOpen') ({ text: this.text, version: this.version } = params.textDocument);
        if (method === 'textDocument/didChange') {
          // The servers here announce sync kind 1, full text, so the last change holds the whole
          // document and can replace the copy without applying ranges.
          this.text = params.contentChanges.at(-1).text;
          this.version = params.textDocument.version;
        }
        // A message without an id is a notification and one without a method is a response, and
        // JSON-RPC expects no reply to either. The stored text was updated above, so a didChange
        // handler such as publishBadLines already sees the new document.
        if (id === undefined || !method) {
          this.handlers[`notify:${method}`]?.(params, this);
          return;
        }
        // The handshake is answered from the constructor's capabilities. A request with no handler
        // gets null rather than silence, so the client's promise still settles.
        const result = method === 'initialize' ? { capabilities: this.capabilities } : (this.handlers[method]?.(params, this) ?? null);
        socket.send(JSON.stringify({ jsonrpc: '2.0', id, result }));
      });
    });
    return `ws://127.0.0.1:${(this.wss.address() as AddressInfo).port}/`;
  }

  notify(method: string, params: unknown): void {
    // Before a client has connected there is no socket, and the notification is dropped without an
    // error.
    this.socket?.send(JSON.stringify({ jsonrpc: '2.0', method, params }));
  }

  count(method: string): number {
    return this.received.filter((m) => m.method === method).length;
  }

  stop(): Promise<void> {
    // Closing the server does not end clients that are still connected, so they are cut first;
    // otherwise the close callback could wait on them.
    for (const socket of this.wss.clients) socket.terminate();
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }
}

const URI = 'file:///project/main.ts';
// Generous: other suites run beside this one.
const WAIT = { timeout: 5000 };
const pos = (line: number, character: number) => ({ line, character });

/** Every line holding "BAD" gets an error over the word. */
function publishBadLines(server: FakeServer): void {
  const diagnostics = server.text.split('\n').flatMap((line, i) => {
    const at = line.indexOf('BAD');
    return at < 0 ? [] : [{ range: { start: pos(i, at), end: pos(i, at + 3) }, severity: 1, source: 'fake', code: 'bad', message: 'BAD word' }];
  });
  // The version is that of the text just scanned, which ties the diagnostics to one state of the
  // document. An empty list is published too, and that is what clears earlier errors.
  server.notify('textDocument/publishDiagnostics', { uri: URI, version: server.version, diagnostics });
}

/**
 * Whatever connect opens is recorded in these lists, so the teardown also reaches it when a test
 * fails halfway.
 */
const servers: FakeServer[] = [];
const handles: LspTransportHandle[] = [];
let view: EditorView | null = null;

beforeEach(() => {
  // Installed before a test can call connect, so code that looks up the global WebSocket gets the
  // Node client and can reach the local servers.
  vi.stubGlobal('WebSocket', NodeWebSocket);
  // This DOM's parser drops tags the library keeps; sanitising is proven in the browser tests.
  vi.spyOn(DOMPurify, 'sanitize').mockImplementation(((html: string) => html) as never);
});
afterEach(async () => {
  // Teardown runs from the outside in: the view, then the transports, then the servers. This way
  // the view is gone before its connections drop. splice(0) empties the lists as it hands out
  // their items, so the next test starts with none.
  view?.destroy();
  view = null;
  for (const handle of handles.splice(0)) await handle.dispose();
  for (const server of servers.splice(0)) await server.stop();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Starts a server and returns a client whose handshake is done. The order matters: the transport
 * must be ready before the client uses it, and awaiting the initialization means the capabilities
 * are known before a test builds its view.
 */
async function connect(server: FakeServer, id: string): Promise<LSPClient> {
  servers.push(server);
  const url = await server.start();
  const handle = createTransport({ id, transport: { kind: 'websocket', url } }, {});
  handles.push(handle);
  await handle.ready;
  // Inlay hints are named explicitly, so they are built even if they are not on by default.
  const extensions = [...defaultFeatureExtensions.filter((e) => e.onByDefault || e.feature === 'inlayHints').map((e) => e.build())];
  const client = new LSPClient({ extensions });
  client.connect(handle.transport);
  await client.initializing;
  return client;
}

describe('language features over WebSocket', () => {
  it('diagnostics, merged and resolved completion, two-block hover, signature help and inlay hints', async () => {
    // The richer of the two servers. Its completion items carry no documentation or import edit;
    // those come from the resolve handler alone, so seeing them in the view proves that a resolve
    // request was made.
    const types = new FakeServer(
      {
        textDocumentSync: 1,
        completionProvider: { resolveProvider: true, triggerCharacters: ['.'] },
        hoverProvider: true,
        signatureHelpProvider: { triggerCharacters: ['('], retriggerCharacters: [','] },
        inlayHintProvider: true,
      },
      {
        'notify:textDocument/didOpen': (_p, s) => publishBadLines(s),
        'notify:textDocument/didChange': (_p, s) => publishBadLines(s),
        'textDocument/completion': () => ({ items: [{ label: 'readFile', kind: 3, data: 1 }, { label: 'shared', kind: 6 }] }),
        'completionItem/resolve': (item) => ({
          ...item,
          documentation: { kind: 'markdown', value: 'Reads a **file**.' },
          additionalTextEdits: [{ range: { start: pos(0, 0), end: pos(0, 0) }, newText: "import { readFile } from 'fs';\n" }],
        }),
        'textDocument/hover': () => ({ contents: { kind: 'markdown', value: '**types** hover' } }),
        'textDocument/signatureHelp': (params, s) => {
          // The line is cut at the cursor and the commas after its last opening bracket are
          // counted. "add(" gives 0 and selects "a: number"; "add(1," gives 1 and selects "b:
          // number".
          const line = s.text.split('\n')[params.position.line].slice(0, params.position.character);
          const commas = (line.slice(line.lastIndexOf('(')).match(/,/g) ?? []).length;
          return { signatures: [{ label: 'add(a: number, b: number)', parameters: [{ label: 'a: number' }, { label: 'b: number' }] }], activeParameter: commas };
        },
        'textDocument/inlayHint': () => [{ position: pos(0, 5), label: ': number', kind: 1, paddingLeft: true }],
      },
    );
    // The second server overlaps with the first on purpose: both offer "shared", which tests
    // merging, and both answer hovers. It offers no signature help.
    const words = new FakeServer(
      { textDocumentSync: 1, completionProvider: {}, hoverProvider: true },
      {
        'textDocument/completion': () => [{ label: 'readLine', kind: 3 }, { label: 'shared', kind: 6 }],
        'textDocument/hover': () => ({ contents: 'words hover' }),
      },
    );
    const first = await connect(types, 'types');
    const second = await connect(words, 'words');
    const { diagnosticsUiExtension } = editorLspOptions(true);
    // Both clients attach to the same URI in one view. The higher priority puts the first client's
    // answers ahead, which the completion and hover checks below rely on.
    view = new EditorView({
      state: EditorState.create({
        doc: 'let x = 1\nBAD here\nrea',
        extensions: [first.plugin(URI, 'typescript', { priority: 2 }), second.plugin(URI, 'typescript', { priority: 1 }), diagnosticsUiExtension],
      }),
      parent: document.body,
    });

    // "let x = 1" and its line break take 10 characters, so the word on the second line spans
    // offsets 10 to 13. The displayed source joins the server's source and code into "fake-bad".
    await vi.waitFor(() => expect(listLspDiagnostics(view!.state).map((d) => [d.from, d.to, d.severity, d.source])).toEqual([[10, 13, 'error', 'fake-bad']]), WAIT);
    await vi.waitFor(() => expect(view!.dom.querySelector('.cm-lint-marker-error')).not.toBeNull(), WAIT);
    await vi.waitFor(() => expect(view!.dom.querySelector('.cm-inlay-hint')?.textContent).toBe(': number'), WAIT);

    const end = view.state.doc.length;
    view.dispatch({ selection: { anchor: end } });
    // The source is called directly instead of through the popup, with the cursor after "rea" and
    // the explicit flag off, as when completion starts from typing.
    const result = (await multiServerCompletionSource(new CompletionContext(view.state, end, false, view))) as CompletionResult;
    // "shared" appears once although both servers sent it, and the first server's items come
    // before what the second one adds.
    expect(result.options.map((o) => o.label)).toEqual(['readFile', 'shared', 'readLine']);
    const option = result.options[0];
    // The info function has to fetch the resolved item, because the documentation is missing from
    // the completion list.
    const info = (await (option.info as Function)(option)) as HTMLElement;
    expect(info.textContent).toContain('Reads a file.');
    // The next line checks the document without awaiting anything, so the import edit must already
    // be at hand here. It is, because the info call above waited for the resolved item.
    (option.apply as Function)(view, option, result.from, end);
    expect(view.state.doc.toString()).toBe("import { readFile } from 'fs';\nlet x = 1\nBAD here\nreadFile");

    // The import line added 31 characters in front, so offset 40 is now the end of "let x = 1".
    const hover = (await multiServerHoverSource(view, 40))!;
    const dom = hover.create(view).dom;
    expect([...dom.children].map((c) => c.tagName)).toEqual(['DIV', 'HR', 'DIV']);
    expect(dom.children[0].textContent!.trim()).toBe('types hover');
    expect(dom.children[2].textContent!.trim()).toBe('words hover');

    // Editing removes the BAD line's diagnostic once the server sees the change.
    const bad = view.state.doc.toString().indexOf('BAD');
    // The offset is looked up afresh, since the import moved the word from 10 to 41. "GOOD" does
    // not contain "BAD", so the server's next publication is an empty list.
    view.dispatch({ changes: { from: bad, to: bad + 3, insert: 'GOOD' } });
    await vi.waitFor(() => expect(listLspDiagnostics(view!.state)).toEqual([]), WAIT);

    // Inserts at the cursor and moves the cursor behind the text in one transaction, marked as
    // typing. Without that mark the edit would look like a programmatic change rather than the
    // user's input.
    const typeText = (text: string) => {
      const at = view!.state.selection.main.head;
      view!.dispatch({ changes: { from: at, insert: text }, selection: { anchor: at + text.length }, userEvent: 'input.type' });
    };
    view.dispatch({ selection: { anchor: view.state.doc.length } });
    // The text ends in the server's trigger character, and with no comma yet the first parameter
    // is active.
    typeText('\nadd(');
    await vi.waitFor(() => expect(view!.dom.querySelector('.cm-lsp-active-parameter')?.textContent).toBe('a: number'), WAIT);
    // The comma is announced as a retrigger character, so the open signature help is asked for
    // again and moves on to the second parameter.
    typeText('1,');
    await vi.waitFor(() => expect(view!.dom.querySelector('.cm-lsp-active-parameter')?.textContent).toBe('b: number'), WAIT);
    // The second server has no signature help provider, so the help shown must belong to the first
    // client.
    expect(view.state.field(signatureHelpField)!.client).toBe(first);
  });

  it('draws a colour chip for a colour server', async () => {
    // In "color: #f00;" characters 7 to 11 cover "#f00". Colour components run from 0 to 1, so a
    // red of 1 must come out as 255 in the chip's rgb value.
    const colours = new FakeServer(
      { textDocumentSync: 1, colorProvider: true },
      { 'textDocument/documentColor': () => [{ range: { start: pos(0, 7), end: pos(0, 11) }, color: { red: 1, green: 0, blue: 0, alpha: 1 } }] },
    );
    const client = await connect(colours, 'colours');
    view = new EditorView({ state: EditorState.create({ doc: 'color: #f00;', extensions: client.plugin('file:///project/a.css', 'css') }), parent: document.body });
    await vi.waitFor(() => expect(view!.dom.querySelector('.cm-color-chip')?.getAttribute('data-colorraw')).toBe('rgb(255, 0, 0)'), WAIT);
    // Opening the document must cost one colour request, not one for every update of the view.
    expect(colours.count('textDocument/documentColor')).toBe(1);
  });
});
