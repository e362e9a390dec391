/*
 * Drives createTransport() against a fake WebSocket and a fake clock, so connections, frames,
 * failures and waiting times are all under the test's control. The first group checks how a server
 * description is validated and turned into a connection; the second follows a socket through
 * opening, message traffic, reconnection and disposal. Tests act on the newest fake socket and
 * then compare what was sent, what listeners received and what the log store holds for "srv".
 * Socket list and log are shared between tests, so both are emptied before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import lspLogStore from './logStore';
import createTransport, { reconnectDelay, type TransportServer } from './transport';

/** A socket that the test opens, feeds and closes by hand. */
class FakeSocket {
  /**
   * Holds the sockets in the order of their construction, so its length tells how many connection
   * attempts were made.
   */
  static made: FakeSocket[] = [];
  /**
   * Uses the standard WebSocket state numbers: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  binaryType = 'blob';
  sent: Array<string | Uint8Array> = [];
  /**
   * Stays null until the code under test calls close(), which tells a client-side close from a
   * drop().
   */
  closedWith: [number?, string?] | null = null;
  onopen: ((e: unknown) => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onclose: ((e: { code: number; wasClean: boolean }) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  send(data: string | Uint8Array) {
    this.sent.push(data);
  }
  /**
   * Records the call without firing onclose; a test that wants the close event calls drop().
   */
  close(code?: number, reason?: string) {
    this.closedWith = [code, reason];
    this.readyState = 3;
  }
  open() {
    this.readyState = 1;
    this.onopen?.({ type: 'open' });
  }
  receive(data: unknown) {
    this.onmessage?.({ data });
  }
  /**
   * Plays a close coming from the connection. Code 1000 is the normal closure and counts as clean;
   * others, such as 1006, do not.
   */
  drop(code: number) {
    this.readyState = 3;
    this.onclose?.({ code, wasClean: code === 1000 });
  }
  /**
   * Fires the error event alone. A real socket follows an error with a close event, so tests that
   * need the pair call drop() afterwards.
   */
  fail() {
    this.onerror?.({ type: 'error' });
  }
}

const server = (extra: Partial<TransportServer> = {}, options = {}): TransportServer => ({
  id: 'srv',
  transport: { kind: 'websocket', url: 'ws://127.0.0.1:9/', options },
  ...extra,
});
/**
 * Evaluated at each call, so after a reconnection it means the new socket; keep the result in a
 * variable to go on using the old one.
 */
const last = () => FakeSocket.made[FakeSocket.made.length - 1];
const logText = () => lspLogStore.getLspLogs('srv').map((e) => `${e.level}: ${e.message}`);
/**
 * Accepts text and binary frames alike, decoding bytes as UTF-8 before parsing.
 */
const sentJson = (socket: FakeSocket) => socket.sent.map((d) => JSON.parse(typeof d === 'string' ? d : new TextDecoder().decode(d)));

beforeEach(() => {
  vi.useFakeTimers();
  // Must be in place before a transport is created, since the socket is constructed during that
  // call.
  vi.stubGlobal('WebSocket', FakeSocket);
  FakeSocket.made = [];
  lspLogStore.clearLspLogs('srv');
  // Keeps the test output quiet and also turns the console methods into spies, which the
  // throwing-listener test relies on.
  for (const level of ['info', 'warn', 'error', 'log'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The socket exists as soon as createTransport() returns, so it can be opened at once. Opening has
 * to come before the await: under the fake clock nothing else would settle ready.
 */
async function opened(extra?: Partial<TransportServer>, options = {}, context = {}) {
  const handle = createTransport(server(extra, options), context);
  last().open();
  await handle.ready;
  return handle;
}

describe('createTransport', () => {
  // Each row gives a label, the server description, the context and the expected error text. The
  // descriptions are deliberately incomplete, hence the type unknown and the cast below.
  it.each<[string, unknown, object, string]>([
    ['no server', undefined, {}, 'createTransport requires a server configuration'],
    ['no descriptor', { id: 'a' }, {}, 'LSP server a is missing transport configuration'],
    ['no id and no descriptor', {}, {}, 'LSP server unknown is missing transport configuration'],
    ['no kind', { id: 'a', transport: {} }, {}, "LSP server a transport is missing 'kind' property"],
    ['stdio without address', { id: 'a', transport: { kind: 'stdio' } }, {}, 'STDIO transport for a is missing a websocket bridge url'],
    ['external without factory', { id: 'a', transport: { kind: 'external' } }, {}, 'LSP server a declares an external transport without a create() factory'],
    ['an unknown kind', { id: 'a', transport: { kind: 'pipe' } }, {}, 'Unsupported transport kind: pipe'],
    ['websocket without address', { id: 'a', transport: { kind: 'websocket' } }, {}, 'WebSocket transport for a has no URL (and no dynamic port available)'],
  ])('throws for %s', (_label, given, context, message) => {
    expect(() => createTransport(given as TransportServer, context)).toThrow(message);
  });

  it('connects a stdio server to the bridge port it was given', () => {
    createTransport({ id: 'srv', transport: { kind: 'stdio' } }, { dynamicPort: 4711 });
    // The bridge lets in only this launch's page: the address carries the token.
    expect(last().url).toMatch(/^ws:\/\/127\.0\.0\.1:4711\/\?token=/);
    // An exact comparison: one entry that names the port and nothing else from the address.
    expect(logText()).toEqual(['info: Using auto-discovered port 4711']);
  });

  it('returns the handle of an external factory as it is', () => {
    const handle = { transport: { send() {}, subscribe() {}, unsubscribe() {} }, ready: Promise.resolve(), dispose() {} };
    // toBe checks identity, so a wrapped or copied handle would fail.
    expect(createTransport({ id: 'a', transport: { kind: 'external', create: () => handle } })).toBe(handle);
  });

  it('reports a socket that cannot be made', () => {
    // Replaces the fake from beforeEach with a constructor that throws; the error must name the
    // server and address and keep the original reason.
    vi.stubGlobal('WebSocket', class { constructor() { throw new Error('bad url'); } });
    expect(() => createTransport(server())).toThrow('Failed to construct WebSocket for srv (ws://127.0.0.1:9/): bad url');
  });
});

describe('WebSocket transport', () => {
  it('rejects ready when the first connection errors or never opens, without reconnecting', async () => {
    const failing = createTransport(server());
    last().fail();
    await expect(failing.ready).rejects.toThrow('WebSocket error for srv: error');
    const silent = createTransport(server());
    // The socket is left in its connecting state, so it is the 5000 ms opening limit that rejects
    // ready.
    vi.advanceTimersByTime(5000);
    await expect(silent.ready).rejects.toThrow('Timed out opening WebSocket for srv');
    // After the timeout the transport closes the socket itself, so that it cannot open late.
    expect(last().closedWith).not.toBeNull();
    vi.advanceTimersByTime(60000);
    // Two sockets for two createTransport() calls: even a minute later, a failed first connection
    // has led to no retry.
    expect(FakeSocket.made).toHaveLength(2);
  });

  it('sends text frames, or UTF-8 binary frames in binary mode, and refuses before open', async () => {
    const early = createTransport(server());
    // No open() has been called, so the state is still 0 and send() throws instead of queueing the
    // text.
    expect(() => early.transport.send('{}')).toThrow('WebSocket transport is not open');
    const text = await opened();
    text.transport.send('{"a":"é"}');
    expect(last().sent).toEqual(['{"a":"é"}']);

    const binary = await opened({}, { binary: true });
    expect(last().binaryType).toBe('arraybuffer');
    binary.transport.send('{"a":"é"}');
    expect(last().sent[0]).toBeInstanceOf(Uint8Array);
    // "é" takes two bytes in UTF-8, so decoding it back correctly checks the encoding and not just
    // the frame type.
    expect(new TextDecoder().decode(last().sent[0] as Uint8Array)).toBe('{"a":"é"}');
    const got: string[] = [];
    binary.transport.subscribe((t) => got.push(t));
    // Passes the underlying ArrayBuffer, the form in which a real socket delivers binary frames
    // when binaryType is "arraybuffer".
    last().receive(new TextEncoder().encode('{"jsonrpc":"2.0","method":"x"}').buffer);
    expect(got).toEqual(['{"jsonrpc":"2.0","method":"x"}']);
  });

  it('reads blob frames as text', async () => {
    const handle = await opened();
    const got: string[] = [];
    handle.transport.subscribe((t) => got.push(t));
    last().receive(new Blob(['{"jsonrpc":"2.0","method":"blob"}']));
    // The content of a Blob is read asynchronously, so the text reaches the listener some time
    // after receive() has returned.
    await vi.waitFor(() => expect(got).toEqual(['{"jsonrpc":"2.0","method":"blob"}']));
  });

  it('answers the server requests it handles itself and passes everything else on', async () => {
    const handle = await opened(
      { workspaceConfiguration: { python: { analysis: { strict: true } } } },
      {},
      { rootUri: 'file:///home/me/project/' },
    );
    const got: string[] = [];
    handle.transport.subscribe((t) => got.push(t));
    const socket = last();
    // JSON.stringify leaves out undefined, so requests made without params have no such field on
    // the wire.
    const request = (id: number, method: string, params?: unknown) => socket.receive(JSON.stringify({ jsonrpc: '2.0', id, method, params }));
    // Covers three lookups: a dotted path walks into the settings, an item without a section gets
    // the whole object, and a path that does not exist gives null. The results keep the order of
    // the items.
    request(1, 'workspace/configuration', { items: [{ section: 'python.analysis' }, {}, { section: 'python.missing.deep' }] });
    request(2, 'window/workDoneProgress/create', { token: 't' });
    request(3, 'client/registerCapability', {});
    // The folder name is the last part of the root path, "project", despite the trailing slash.
    request(4, 'workspace/workspaceFolders');
    // Handled both ways: the server gets a null answer, and listeners get the method as a
    // notification without the id, with empty params filled in.
    request(7, 'workspace/diagnostic/refresh');
    socket.receive('{"jsonrpc":"2.0","id":9,"result":{}}');
    socket.receive('not json');
    // A request the transport does not handle itself: it goes to the listeners unchanged, id
    // included, and no reply is sent for it.
    socket.receive('{"jsonrpc":"2.0","id":10,"method":"workspace/applyEdit","params":{}}');

    expect(sentJson(socket)).toEqual([
      { jsonrpc: '2.0', id: 1, result: [{ strict: true }, { python: { analysis: { strict: true } } }, null] },
      { jsonrpc: '2.0', id: 2, result: null },
      { jsonrpc: '2.0', id: 3, result: null },
      { jsonrpc: '2.0', id: 4, result: [{ uri: 'file:///home/me/project/', name: 'project' }] },
      { jsonrpc: '2.0', id: 7, result: null },
    ]);
    expect(got).toEqual([
      '{"jsonrpc":"2.0","method":"workspace/diagnostic/refresh","params":{}}',
      '{"jsonrpc":"2.0","id":9,"result":{}}',
      'not json',
      '{"jsonrpc":"2.0","id":10,"method":"workspace/applyEdit","params":{}}',
    ]);
  });

  it('keeps delivering when one listener throws', async () => {
    const handle = await opened();
    const got: string[] = [];
    handle.transport.subscribe(() => {
      throw new Error('listener');
    });
    // Subscribed after the throwing listener, so it gets the message only if delivery goes on past
    // the error.
    handle.transport.subscribe((t) => got.push(t));
    last().receive('{"jsonrpc":"2.0","method":"m"}');
    expect(got).toHaveLength(1);
    expect(console.error).toHaveBeenCalledWith('LSP transport listener failed', expect.any(Error));
  });

  it('does not reconnect after a clean close', async () => {
    await opened();
    last().drop(1000);
    vi.advanceTimersByTime(60000);
    expect(FakeSocket.made).toHaveLength(1);
    expect(logText()).toEqual(['info: WebSocket closed cleanly']);
  });

  it('retries after 500, 1000, 2000, 4000 and 8000 ms, then gives up', async () => {
    // The delay doubles from 500 ms with each attempt; the sixth would be 16000 ms but is held at
    // 10000.
    expect([1, 2, 3, 4, 5, 6, 7].map(reconnectDelay)).toEqual([500, 1000, 2000, 4000, 8000, 10000, 10000]);
    await opened();
    last().drop(1006);
    const waits: number[] = [];
    for (let attempt = 1; attempt <= 5; attempt++) {
      const before = FakeSocket.made.length;
      let waited = 0;
      // Moves the clock in 100 ms steps until a new socket appears, so the measured wait is exact
      // for delays that are multiples of 100.
      while (FakeSocket.made.length === before) {
        vi.advanceTimersByTime(100);
        waited += 100;
      }
      waits.push(waited);
      // The retry fails before it ever opens, so the attempt count keeps rising instead of
      // starting over.
      last().fail();
      last().drop(1006);
    }
    vi.advanceTimersByTime(60000);
    expect(waits).toEqual([500, 1000, 2000, 4000, 8000]);
    // The first connection plus five retries; the extra minute before this brought no sixth retry.
    expect(FakeSocket.made).toHaveLength(6);
    const logs = logText();
    expect(logs.filter((l) => l.startsWith('info: Reconnecting'))).toEqual([
      'info: Reconnecting in 500ms (attempt 1/5)',
      'info: Reconnecting in 1000ms (attempt 2/5)',
      'info: Reconnecting in 2000ms (attempt 3/5)',
      'info: Reconnecting in 4000ms (attempt 4/5)',
      'info: Reconnecting in 8000ms (attempt 5/5)',
    ]);
    expect(logs).toContain('warn: WebSocket closed unexpectedly (code: 1006)');
    expect(logs).toContain('error: WebSocket error: error');
    expect(logs[logs.length - 1]).toBe('error: Max reconnection attempts reached');
  });

  it('carries on over the new socket after a reconnection and starts counting anew', async () => {
    const handle = await opened();
    const got: string[] = [];
    // Subscribed once, before the connection is lost. The listener belongs to the transport and
    // not to a socket, so it must also hear the second one.
    handle.transport.subscribe((t) => got.push(t));
    last().drop(1006);
    // Between the drop and the new connection send() throws, so callers have to deal with the gap
    // themselves.
    expect(() => handle.transport.send('{}')).toThrow('WebSocket transport is not open');
    vi.advanceTimersByTime(500);
    last().open();
    handle.transport.send('{"after":1}');
    last().receive('{"jsonrpc":"2.0","method":"back"}');
    expect(last().sent).toEqual(['{"after":1}']);
    expect(got).toEqual(['{"jsonrpc":"2.0","method":"back"}']);
    expect(logText()).toContain('info: Reconnected successfully');
    // The successful open has reset the count, so this second loss is attempt 1 with a 500 ms
    // delay, not attempt 2 with 1000.
    last().drop(1006);
    expect(logText()[logText().length - 1]).toBe('info: Reconnecting in 500ms (attempt 1/5)');
  });

  it('writes only the warning when reconnection is off', async () => {
    await opened({}, { reconnect: false });
    last().drop(1006);
    vi.advanceTimersByTime(60000);
    expect(FakeSocket.made).toHaveLength(1);
    expect(logText()).toEqual(['warn: WebSocket closed unexpectedly (code: 1006)']);
  });

  it('closes with "Client disposed", cancels a pending reconnection and logs nothing after', async () => {
    const handle = await opened();
    const socket = last();
    handle.dispose();
    expect(socket.closedWith).toEqual([1000, 'Client disposed']);

    const other = await opened();
    // Leaves a retry waiting for 500 ms, which dispose() has to cancel; the two sockets counted
    // below are the two opened here.
    last().drop(1006);
    // Taken after the drop, so the warning and the reconnection notice are already included and
    // any later entry would show up.
    const before = logText().length;
    other.dispose();
    vi.advanceTimersByTime(60000);
    expect(FakeSocket.made).toHaveLength(2);
    expect(logText()).toHaveLength(before);
  });
});
