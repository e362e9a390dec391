// @vitest-environment happy-dom
import { ChangeSet, Compartment, EditorState, MapMode, Text } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import connectClient, { workspaceFolderName } from './connectClient';
import LSPClient, { type LspClientConfig } from './lspClient';
import LSPPlugin, { IDLE_SYNC_MS } from './lspPlugin';
import type { LspTransport } from './transport';

/**
 * One loose shape for requests, notifications and answers. An entry with both `id` and `method` is
 * a request, one without an id is a notification, and one without a method is an answer to the
 * server.
 */
interface Sent {
  id?: number;
  method?: string;
  params?: any;
  result?: unknown;
  error?: unknown;
}

/** An in-memory server end: records what the client sends and answers by hand. */
class MemoryTransport implements LspTransport {
  sent: Sent[] = [];
  listeners: Array<(text: string) => void> = [];
  failOn: string | null = null;
  /**
   * The failure is thrown before the message is recorded, so `sent` holds just what really left
   * the client.
   */
  send(text: string) {
    const message = JSON.parse(text) as Sent;
    if (this.failOn && message.method === this.failOn) throw new Error(`cannot send ${this.failOn}`);
    this.sent.push(message);
  }
  subscribe(listener: (text: string) => void) {
    this.listeners.push(listener);
  }
  unsubscribe(listener: (text: string) => void) {
    this.listeners = this.listeners.filter((l) => l !== listener);
  }
  /**
   * Delivers synchronously: when `push` returns, the client has already handled the message,
   * though promise callbacks it caused still have to run.
   */
  push(message: object) {
    for (const l of this.listeners) l(JSON.stringify({ jsonrpc: '2.0', ...message }));
  }
  answer(id: number, result: unknown) {
    this.push({ id, result });
  }
  /**
   * Answers carry no method, so they are listed by id, for example "answer 44".
   */
  methods() {
    return this.sent.map((m) => m.method ?? `answer ${m.id}`);
  }
}

/**
 * The handshake settles through a few chained promises, which the fake clock does not drive. Five
 * turns of the microtask queue let the chain finish without moving the time.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

let views: EditorView[] = [];
/**
 * Views are attached to the document and remembered here, so that the clean-up can destroy them
 * even when a case fails halfway.
 */
function makeView(doc: string, ...extensions: any[]) {
  const view = new EditorView({ state: EditorState.create({ doc, extensions }), parent: document.body });
  views.push(view);
  return view;
}

/**
 * Returns a client whose handshake is done. Initialize took id 1, so the first request a case
 * sends has id 2, and the hand-written answers below count on that.
 */
async function readyClient(capabilities: object = { textDocumentSync: 2 }, config: LspClientConfig = {}) {
  const transport = new MemoryTransport();
  const client = new LSPClient(config).connect(transport);
  transport.answer(1, { capabilities });
  await flush();
  return { client, transport };
}

// The fake clock has to be in place before a client or view starts a timer. The `console.warn` spy
// keeps the output quiet and lets a case check the warning text.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// Views go first, while the fake clock is still installed, so a timer cleared during their
// destruction is cleared on the clock that made it.
afterEach(() => {
  for (const view of views) view.destroy();
  views = [];
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('handshake', () => {
  // Three things are issued before the server has answered: a request, a notification and, through
  // the new view, a `didOpen`. All wait on the same handshake promise, whose callbacks run in the
  // order they were added, and that gives the order expected below.
  it('sends initialize as id 1, then initialized, then what waited in issue order', async () => {
    const transport = new MemoryTransport();
    const client = new LSPClient({ rootUri: 'file:///p' });
    expect(client.hasCapability('hoverProvider')).toBeNull();
    client.connect(transport);
    const early = client.request('textDocument/hover', { a: 1 });
    client.notification('custom/note', {});
    makeView('text', client.plugin('file:///p/a.txt', 'plaintext'));
    // Nothing but initialize may leave before the answer, whatever has been issued by now.
    expect(transport.methods()).toEqual(['initialize']);
    expect(transport.sent[0]).toMatchObject({ id: 1, params: { processId: null, clientInfo: { name: 'Mirel' }, rootUri: 'file:///p' } });
    expect(transport.sent[0].params.capabilities.textDocument.hover.contentFormat).toEqual(['markdown', 'plaintext']);

    transport.answer(1, { capabilities: { hoverProvider: true, textDocumentSync: { change: 2 } } });
    await flush();
    expect(transport.methods()).toEqual(['initialize', 'initialized', 'textDocument/hover', 'custom/note', 'textDocument/didOpen']);
    // The server gave its sync mode in the object form, `{ change: 2 }`, and the client reduces it
    // to the number.
    expect(client.supportSync).toBe(2);
    expect(client.hasCapability('hoverProvider')).toBe(true);
    // After the handshake a capability that is not listed is a plain false. Before it the answer
    // was null, meaning not known yet.
    expect(client.hasCapability('renameProvider')).toBe(false);
    // The early request got its id when it was sent, not when it was issued, so it is number 2
    // after initialize.
    transport.answer(2, 'hover!');
    await expect(early).resolves.toBe('hover!');
  });

  // The rows reach different failing branches of the handshake: no capabilities in the result, no
  // result object, a rejected initialize, and a transport that throws on "initialized".
  it.each<[string, (t: MemoryTransport) => void]>([
    ['an answer without capabilities', (t) => t.answer(1, {})],
    ['a null answer', (t) => t.answer(1, null)],
    ['an error answer', (t) => t.push({ id: 1, error: { code: -32603, message: 'crashed' } })],
    ['a failed "initialized"', (t) => ((t.failOn = 'initialized'), t.answer(1, { capabilities: {} }))],
  ])('ends in the failed state after %s: waiting requests fail, notifications are dropped', async (_label, act) => {
    const transport = new MemoryTransport();
    const client = new LSPClient().connect(transport);
    const waiting = client.request('textDocument/hover', {});
    client.notification('custom/note', {});
    act(transport);
    await expect(client.initializing).rejects.toBeTruthy();
    await expect(waiting).rejects.toBeTruthy();
    expect(client.serverCapabilities).toBeNull();
    // Neither the hover request nor the custom note may have gone out to a server that did not
    // complete the handshake.
    expect(transport.methods().filter((m) => m !== 'initialize' && m !== 'initialized')).toEqual([]);
  });

  // Initialize is under the same time-out as other requests, so a silent server fails the
  // handshake after the default 3000 ms instead of holding the waiting requests forever.
  it('fails the handshake when initialize times out', async () => {
    const client = new LSPClient().connect(new MemoryTransport());
    vi.advanceTimersByTime(3000);
    await expect(client.initializing).rejects.toThrow('Request timed out');
  });

  it('merges extension capabilities over the defaults and lays initialization options and the folder into initialize', () => {
    const transport = new MemoryTransport();
    const client = new LSPClient({
      extensions: [{ clientCapabilities: { textDocument: { hover: { contentFormat: ['plaintext'] }, colorProvider: {} } } }],
    });
    connectClient(client, transport, { initializationOptions: { lint: true }, rootUri: 'file:///home/me/my%20app/' });
    const params = transport.sent[0].params;
    // An array from an extension replaces the default array instead of being joined to it:
    // markdown is gone and plaintext alone remains. Keys the extension does not mention, such as
    // completion, keep their defaults.
    expect(params.capabilities.textDocument.hover).toEqual({ contentFormat: ['plaintext'] });
    expect(params.capabilities.textDocument.colorProvider).toEqual({});
    expect(params.capabilities.textDocument.completion.contextSupport).toBe(true);
    expect(params.initializationOptions).toEqual({ lint: true });
    expect(params.workspaceFolders).toEqual([{ uri: 'file:///home/me/my%20app/', name: 'my app' }]);
    // An own `requestInner` left on the client would shadow the class method for later requests,
    // so none may remain after connecting.
    expect(Object.prototype.hasOwnProperty.call(client, 'requestInner')).toBe(false);
    // The name is the last path segment, decoded. Trailing slashes are skipped, an empty URI gives
    // "workspace", and a segment that cannot be decoded, such as "%E0", is kept as written.
    expect(['file:///a/b//', '', 'file:///a/%E0'].map(workspaceFolderName)).toEqual(['b', 'workspace', '%E0']);
  });

  // The first connection used id 1, so the second initialize is number 2. Starting again at 1
  // would let a late answer from the earlier server match a new request.
  it('keeps request ids rising across a reconnect', async () => {
    const { client, transport } = await readyClient();
    client.disconnect();
    expect(client.serverCapabilities).toBeNull();
    const again = new MemoryTransport();
    client.connect(again);
    expect(again.sent[0]).toMatchObject({ id: 2, method: 'initialize' });
    // The client unsubscribed on disconnect, so this message reaches no listener and must not
    // disturb the new handshake.
    transport.push({ method: 'window/logMessage', params: { type: 1, message: 'old transport' } });
    again.answer(2, { capabilities: {} });
    await expect(client.initializing).resolves.toBeNull();
  });
});

describe('requests', () => {
  it('times out after 3000 ms with "Request timed out"; a late answer only warns', async () => {
    const { client, transport } = await readyClient();
    const pending = client.request('textDocument/hover', {});
    // The handler is attached before the clock moves, so the rejection is already being waited for
    // when the timer fires.
    const caught = pending.catch((e) => e);
    // One millisecond before the limit the request is still pending; the next one removes it.
    vi.advanceTimersByTime(2999);
    expect(client.requests).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(((await caught) as Error).message).toBe('Request timed out');
    expect(client.requests).toHaveLength(0);
    // The entry with id 2 was removed by the time-out, so this answer finds nothing to settle and
    // ends in a warning.
    transport.answer(2, 'late');
    expect(console.warn).toHaveBeenCalledWith('[lsp] Received a response for non-existent request 2');
  });

  // The two requests get ids 2 and 3 and are answered in reverse order. The text id "3" still
  // finds request 3, and the rejection is the server's error object itself, not an `Error` wrapped
  // around it.
  it('honours a configured time-out, matches ids loosely and rejects with the error object', async () => {
    const { client, transport } = await readyClient({}, { timeout: 100 });
    const a = client.request('a', {});
    const b = client.request('b', {});
    transport.push({ id: '3', error: { code: -32800, message: 'cancelled' } });
    transport.push({ id: 2, result: { ok: true } });
    await expect(a).resolves.toEqual({ ok: true });
    await expect(b).rejects.toEqual({ code: -32800, message: 'cancelled' });
    const c = client.request('c', {}).catch((e) => e.message);
    vi.advanceTimersByTime(100);
    expect(await c).toBe('Request timed out');
  });

  it('rejects without a transport, and with the send error when sending fails', async () => {
    await expect(new LSPClient().request('x', {})).rejects.toThrow('Client not connected');
    const { client, transport } = await readyClient();
    transport.failOn = 'x';
    await expect(client.request('x', {})).rejects.toThrow('cannot send x');
  });

  // The first call passes an equal but different object and must do nothing. The second passes the
  // same reference and sends a cancel notification naming id 2.
  it('cancels only the request sent with the very same params object', async () => {
    const { client, transport } = await readyClient();
    const params = { position: 1 };
    void client.request('x', params).catch(() => {});
    client.cancelRequest({ position: 1 });
    expect(transport.methods()).not.toContain('$/cancelRequest');
    client.cancelRequest(params);
    expect(transport.sent[transport.sent.length - 1]).toEqual({ jsonrpc: '2.0', method: '$/cancelRequest', params: { id: 2 } });
  });

  // The server chose id 44, and the answer has to repeat it so that the server can match it to its
  // request.
  it('answers server requests with "Method not implemented"', async () => {
    const { transport } = await readyClient();
    transport.push({ id: 44, method: 'workspace/applyEdit', params: {} });
    expect(transport.sent[transport.sent.length - 1]).toEqual({ jsonrpc: '2.0', id: 44, error: { code: -32601, message: 'Method not implemented' } });
  });

  // The configured handler returns false, which passes the notification on. The first extension
  // returns true, which ends the search, so "ext2" does not appear in the order. For "c/d" there
  // is no handler at all, and the fallback gets it.
  it('offers notifications to the configured handler, then the extensions, then the built-in ones', async () => {
    const order: string[] = [];
    const unhandled = vi.fn();
    const { transport } = await readyClient({}, {
      notificationHandlers: { 'a/b': () => (order.push('config'), false) },
      extensions: [
        { notificationHandlers: { 'a/b': () => (order.push('ext1'), true) } },
        { notificationHandlers: { 'a/b': () => (order.push('ext2'), true) } },
      ],
      unhandledNotification: unhandled,
    });
    transport.push({ method: 'a/b', params: {} });
    transport.push({ method: 'c/d', params: { x: 1 } });
    expect(order).toEqual(['config', 'ext1']);
    expect(unhandled).toHaveBeenCalledWith(expect.any(LSPClient), 'c/d', { x: 1 });
  });

  // No handler takes the message, so the built-in one shows it. The text has to appear literally,
  // and the missing `b` element proves that it was not parsed as markup.
  it('shows a declined showMessage in a panel of the first view, as text', async () => {
    const { client, transport } = await readyClient();
    const view = makeView('x', client.plugin('file:///a', 'plaintext'));
    transport.push({ method: 'window/showMessage', params: { type: 1, message: '<b>broken</b>' } });
    const panel = view.dom.querySelector('.cm-lsp-message.cm-lsp-message-error');
    expect(panel?.textContent).toBe('<b>broken</b>');
    expect(panel?.querySelector('b')).toBeNull();
  });
});

describe('plugins of a view', () => {
  it('orders plugins by priority, keeps spec order on ties, counts one spec per client, and switches features', async () => {
    const [a, b, c] = [(await readyClient()).client, (await readyClient()).client, (await readyClient()).client];
    const view = makeView(
      'x',
      a.plugin('file:///x', 'plaintext'),
      b.plugin('file:///x', 'plaintext', { priority: 10, features: { hover: false } }),
      c.plugin('file:///x', 'plaintext'),
      a.plugin('file:///other', 'plaintext', { priority: 99 }),
    );
    expect(LSPPlugin.getAll(view).map((p) => p.client)).toEqual([b, a, c]);
    // Features are switched per plugin: `b` has hover turned off, so the hover list starts with
    // `a`, while `b` still leads for completion.
    expect(LSPPlugin.getAll(view, 'hover').map((p) => p.client)).toEqual([a, c]);
    expect(LSPPlugin.getForFeature(view, 'hover')?.client).toBe(a);
    expect(LSPPlugin.getForFeature(view, 'completion')?.client).toBe(b);
    expect(LSPPlugin.get(view)?.client).toBe(b);
    expect(LSPPlugin.get(view, c)?.uri).toBe('file:///x');
    expect(LSPPlugin.get(view, a)?.uri).toBe('file:///x');
    expect(LSPPlugin.getAll(makeView('none'))).toEqual([]);
  });

  // The same client and URI mean the same plugin object, with just its options renewed. Another
  // URI means another document, and the server sees the new one opened before the old one is
  // closed.
  it('keeps a plugin across a reconfiguration with the same document, and opens the new before closing the old', async () => {
    const { client, transport } = await readyClient();
    const slot = new Compartment();
    const view = makeView('x', slot.of(client.plugin('file:///a', 'plaintext')));
    const first = LSPPlugin.get(view, client);
    view.dispatch({ effects: slot.reconfigure(client.plugin('file:///a', 'plaintext', { priority: 3 })) });
    expect(LSPPlugin.get(view, client)).toBe(first);
    expect(first?.priority).toBe(3);
    view.dispatch({ effects: slot.reconfigure(client.plugin('file:///b', 'plaintext')) });
    expect(transport.methods().slice(-2)).toEqual(['textDocument/didOpen', 'textDocument/didClose']);
    expect(transport.sent[transport.sent.length - 2].params.textDocument.uri).toBe('file:///b');
    expect(transport.sent[transport.sent.length - 1].params.textDocument.uri).toBe('file:///a');
  });

  it('reports an error in a panel, and lets the workspace edit and show an open file', async () => {
    const { client } = await readyClient();
    const view = makeView('abc', client.plugin('file:///a', 'x'));
    LSPPlugin.get(view)!.reportError('Rename failed', { code: 1, message: '<i>no symbol</i>' });
    const panel = view.dom.querySelector('.cm-lsp-message.cm-lsp-message-error');
    expect(panel?.textContent).toBe('Rename failed: <i>no symbol</i>');
    // Offset 3 is the end of "abc", so the insert gives "abcd". The edit for a file that is not
    // open has no effect and does not throw.
    client.workspace.updateFile('file:///a', { changes: { from: 3, insert: 'd' }, userEvent: 'rename' });
    client.workspace.updateFile('file:///missing', { changes: { from: 0, insert: 'x' } });
    expect(view.state.doc.toString()).toBe('abcd');
    await expect(client.workspace.displayFile('file:///a')).resolves.toBe(view);
    await expect(client.workspace.displayFile('file:///missing')).resolves.toBeNull();
  });

  it('converts offsets and protocol positions in UTF-16 units', () => {
    const client = new LSPClient();
    const view = makeView('ab\n😀c\n', client.plugin('file:///a', 'plaintext'));
    const plugin = LSPPlugin.get(view)!;
    expect(plugin.toPosition(5)).toEqual({ line: 1, character: 2 });
    expect(plugin.fromPosition({ line: 1, character: 2 })).toBe(5);
    expect(plugin.fromPosition({ line: 2, character: 0 })).toBe(7);
  });
});

describe('document sync', () => {
  const didChanges = (t: MemoryTransport) => t.sent.filter((m) => m.method === 'textDocument/didChange').map((m) => m.params);

  // The limit applies to the document after the edit. It starts two units short and the edit adds
  // two, so the rows end at 1023 units, which goes whole, and at 1024, the first length sent as
  // ranges.
  it.each<[number, boolean]>([
    [1023, false],
    [1024, true],
  ])('a %i-unit document on an incremental server goes as ranges: %s', async (length, asRanges) => {
    const { client, transport } = await readyClient({ textDocumentSync: 2 });
    const view = makeView('a'.repeat(length - 2), client.plugin('file:///a', 'plaintext'));
    // Both changes of one transaction refer to the text before it, so `length - 2` is the end of
    // the old document and is not moved by the "X".
    view.dispatch({ changes: [{ from: 0, insert: 'X' }, { from: length - 2, insert: 'Y' }] });
    client.sync();
    const [change] = didChanges(transport);
    expect(change.textDocument).toEqual({ uri: 'file:///a', version: 1 });
    if (asRanges) {
      // The change at the end comes first. Both positions are in the old text, and a server
      // applying them in turn still finds offset 0 where it was after inserting "Y".
      expect(change.contentChanges).toEqual([
        { range: { start: { line: 0, character: length - 2 }, end: { line: 0, character: length - 2 } }, text: 'Y' },
        { range: { start: { line: 0, character: 0 }, end: { line: 0, character: 0 } }, text: 'X' },
      ]);
    } else {
      expect(change.contentChanges).toEqual([{ text: view.state.doc.toString() }]);
    }
  });

  // A sync object without a `change` number counts as no sync, so that server gets no `didChange`.
  // The file's version still goes from 0 to 1, because the workspace counts versions whether or
  // not a change is sent.
  it('sends whole text to a full-sync server and nothing to one without sync, yet versions advance', async () => {
    const full = await readyClient({ textDocumentSync: 1 });
    const none = await readyClient({ textDocumentSync: { openClose: true } });
    const view = makeView('b'.repeat(2000), full.client.plugin('file:///a', 'x'), none.client.plugin('file:///a', 'x'));
    view.dispatch({ changes: { from: 0, insert: 'Z' } });
    full.client.sync();
    none.client.sync();
    expect(didChanges(full.transport)[0].contentChanges).toEqual([{ text: view.state.doc.toString() }]);
    expect(didChanges(none.transport)).toEqual([]);
    expect(none.client.workspace.getFile('file:///a')?.version).toBe(1);
  });

  // The second edit comes 499 ms after the first and restarts the wait. Another 499 ms later
  // nothing has gone out, and one more millisecond sends both edits together as "ab".
  it('syncs 500 ms after the last edit and before each request', async () => {
    const { client, transport } = await readyClient({ textDocumentSync: 1 });
    const view = makeView('', client.plugin('file:///a', 'x'));
    view.dispatch({ changes: { from: 0, insert: 'a' } });
    vi.advanceTimersByTime(IDLE_SYNC_MS - 1);
    view.dispatch({ changes: { from: 1, insert: 'b' } });
    vi.advanceTimersByTime(IDLE_SYNC_MS - 1);
    expect(didChanges(transport)).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(didChanges(transport).map((c) => c.contentChanges[0].text)).toEqual(['ab']);

    view.dispatch({ changes: { from: 2, insert: 'c' } });
    // The edit just made is still waiting for its timer. The request has to send it first, or the
    // server would answer about the text "ab".
    void client.request('textDocument/hover', {}).catch(() => {});
    expect(transport.methods().slice(-2)).toEqual(['textDocument/didChange', 'textDocument/hover']);
    expect(transport.sent[transport.sent.length - 2].params.contentChanges[0].text).toBe('abc');
  });

  it('sends edits made before the initialize answer as full text after "initialized"', async () => {
    const transport = new MemoryTransport();
    const client = new LSPClient().connect(transport);
    const view = makeView('hello', client.plugin('file:///a', 'x'));
    view.dispatch({ changes: { from: 5, insert: '!' } });
    // The server's sync mode is not known here, so the change is queued as whole text. It follows
    // the queued `didOpen`, which still carries "hello" as it was when the view opened.
    client.sync();
    transport.answer(1, { capabilities: { textDocumentSync: 2 } });
    await flush();
    expect(transport.methods()).toEqual(['initialize', 'initialized', 'textDocument/didOpen', 'textDocument/didChange']);
    expect(transport.sent[3].params.contentChanges).toEqual([{ text: 'hello!' }]);
  });

  // The file opens at version 0 and the edit makes it 1, so reopening continues at 2. Starting
  // again at 0 would show the server a version going backwards.
  it('continues the version sequence of a reopened document', async () => {
    const { client, transport } = await readyClient();
    const view = makeView('v', client.plugin('file:///a', 'x'));
    view.dispatch({ changes: { from: 0, insert: 'w' } });
    client.sync();
    client.workspace.closeFile('file:///a');
    view.destroy();
    makeView('v', client.plugin('file:///a', 'x'));
    const opens = transport.sent.filter((m) => m.method === 'textDocument/didOpen').map((m) => m.params.textDocument.version);
    expect(opens).toEqual([0, 2]);
    // The default workspace ties a file to a single view, so opening it for another one throws
    // instead of silently moving it.
    expect(() => client.workspace.openFile('file:///a', 'x', view)).toThrow(
      "Default workspace implementation doesn't support multiple views on the same file",
    );
  });
});

describe('position mapping', () => {
  it('maps an answer position across synced and unsynced edits', async () => {
    const { client } = await readyClient();
    const view = makeView('one\ntwo\nthree', client.plugin('file:///a', 'x'));
    await client.withMapping(async (mapping) => {
      view.dispatch({ changes: { from: 0, insert: '>>' } });
      client.sync();
      view.dispatch({ changes: { from: 4, to: 9 } }); // deletes "e\ntwo", unsynced
      expect(mapping.mapPosition('file:///a', { line: 2, character: 1 })).toBe(view.state.doc.toString().indexOf('hree'));
      // This position lies inside the deleted range. With `TrackDel` the result is null instead of
      // the nearest surviving offset.
      expect(mapping.mapPosition('file:///a', { line: 1, character: 1 }, -1, MapMode.TrackDel)).toBeNull();
      // A plain offset in an unknown file comes back unchanged. A line and character cannot be
      // turned into an offset without that file's text, so the next call throws.
      expect(mapping.mapPos('file:///elsewhere', 7)).toBe(7);
      expect(() => mapping.mapPosition('file:///elsewhere', { line: 0, character: 0 })).toThrow(
        "Cannot map from a file that's not in the workspace",
      );
      expect(client.activeMappings).toContain(mapping);
    });
    // The mapping is released once the callback has finished; otherwise later syncs would go on
    // adding changes to it.
    expect(client.activeMappings).toEqual([]);
  });

  it('composes changes only for the files it held at creation', async () => {
    const { client } = await readyClient();
    makeView('abc', client.plugin('file:///a', 'x'));
    const mapping = client.workspaceMapping();
    mapping.addChanges('file:///a', ChangeSet.of({ from: 0, insert: 'xy' }, 3));
    mapping.addChanges('file:///b', ChangeSet.of({ from: 0, insert: 'xy' }, 3));
    expect(mapping.mapPos('file:///a', 1)).toBe(3);
    expect(mapping.getMapping('file:///b')).toBeNull();
    expect(mapping.startDocs.get('file:///a')).toEqual(Text.of(['abc']));
    // Made without `withMapping`, so the case has to release it itself.
    mapping.destroy();
  });
});
