/*
 * Tests createWorkerTransport against a fake class installed as the global Worker, so that each
 * test plays the worker's side itself. The usual path is to create a transport, fetch the newest
 * fake with last, let it say ready or fail, and then check what was posted, logged or rejected.
 * Log lines land in a shared store keyed by server id, which is emptied after each test so that
 * exact lists can be compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import lspLogStore from '../logStore';
import createWorkerTransport, { DEFAULT_STARTUP_TIMEOUT_MS } from './workerTransport';

/** A stand-in for the platform's Worker: records what it is given and lets the test speak for the worker. */
class FakeWorker {
  /**
   * The transport constructs its worker internally, so this list is how a test gets hold of the
   * instance.
   */
  static made: FakeWorker[] = [];
  posted: unknown[] = [];
  terminated = false;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { message?: string; preventDefault?(): void }) => void) | null = null;
  constructor(
    readonly url: string,
    readonly options: { type: string; name: string },
  ) {
    FakeWorker.made.push(this);
  }
  postMessage(message: unknown) {
    this.posted.push(message);
  }
  terminate() {
    // Only sets a flag: say can still deliver afterwards, which lets a test send messages to a
    // transport that is already closed.
    this.terminated = true;
  }
  say(data: unknown) {
    // Does nothing while no handler is installed.
    this.onmessage?.({ data });
  }
}

const last = () => FakeWorker.made[FakeWorker.made.length - 1];
/**
 * A timeout of 0 runs after the promise callbacks already waiting, giving the asynchronous host
 * handlers time to answer. It needs real timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the worker transport', () => {
  beforeEach(() => {
    FakeWorker.made = [];
    vi.stubGlobal('Worker', FakeWorker);
    // Silences the console and also records the calls, which some tests check.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    // The timeout cases switch to fake timers; left on, they would stall settle in later tests.
    vi.useRealTimers();
    // These are the ids the tests log under; a test that uses another id has to add it here.
    for (const id of ['css', 'mirel-lsp-worker', 'json']) lspLogStore.clearLspLogs(id);
  });

  it('refuses a missing address and a platform without workers', () => {
    expect(() => createWorkerTransport({ url: '' })).toThrow('createWorkerTransport requires a worker url');
    vi.stubGlobal('Worker', undefined);
    expect(() => createWorkerTransport({ url: 'w.js' })).toThrow('Web Workers are not available in this environment');
  });

  it('starts a module worker, posts configure first, and carries texts both ways after ready', async () => {
    // The spaces around the name are deliberate: the worker is expected to get it trimmed.
    const handle = createWorkerTransport({ url: 'css.js', name: ' mirel-css-lsp ', serverId: 'css', configure: { kind: 'configure', serverId: 'css' } });
    const worker = last();
    expect(worker.options).toEqual({ type: 'module', name: 'mirel-css-lsp' });
    // Checked before ready is said, so configure must not wait for the worker.
    expect(worker.posted).toEqual([{ kind: 'configure', serverId: 'css' }]);
    worker.say({ kind: 'ready' });
    await expect(handle.ready).resolves.toBeUndefined();
    expect(lspLogStore.getLspLogs('css').map((e) => e.message)).toEqual(['Web Worker is ready']);

    const got: string[] = [];
    const broken = () => {
      throw new Error('listener broke');
    };
    // The failing listener is subscribed first, so the text reaching the second one proves that
    // one exception does not stop the delivery.
    handle.transport.subscribe(broken);
    handle.transport.subscribe((text) => got.push(text));
    handle.transport.send('{"id":1}');
    expect(worker.posted.at(-1)).toBe('{"id":1}');
    worker.say('{"id":1,"result":null}');
    expect(got).toEqual(['{"id":1,"result":null}']);
    expect(console.error).toHaveBeenCalledWith('[LSP:css] Worker transport listener failed', expect.any(Error));

    handle.dispose();
    // Disposing a second time must not throw.
    handle.dispose();
    expect(worker.terminated).toBe(true);
    // A message that arrives after dispose must not reach the listeners, whereas sending is
    // expected to throw instead of being dropped silently.
    worker.say('{"late":true}');
    expect(got).toHaveLength(1);
    expect(() => handle.transport.send('x')).toThrow('The css worker is closed');
  });

  it.each([
    ['no number', undefined],
    ['zero', 0],
    ['a negative number', -5],
    ['a text', '300'],
  ])('times out after 10000 ms for a start limit of %s, logs it and ends the worker', async (_name, startupTimeout) => {
    // Must come before the transport is created, or its start limit would run on the real clock.
    vi.useFakeTimers();
    // With a blank name and no server id, the expected messages fall back to mirel-lsp-worker.
    const handle = createWorkerTransport({ url: 'w.js', name: '   ', startupTimeout: startupTimeout as number });
    // The expectation is attached before the clock moves, so the promise already has a handler
    // when it rejects and Node reports no unhandled rejection.
    const failed = expect(handle.ready).rejects.toThrow(`Timed out starting the mirel-lsp-worker worker after ${DEFAULT_STARTUP_TIMEOUT_MS}ms`);
    // One millisecond short of the limit the worker must still be running.
    await vi.advanceTimersByTimeAsync(DEFAULT_STARTUP_TIMEOUT_MS - 1);
    expect(last().terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
    expect(last().terminated).toBe(true);
    expect(lspLogStore.getLspLogs('mirel-lsp-worker').map((e) => [e.level, e.message])).toEqual([['error', `Timed out starting the mirel-lsp-worker worker after ${DEFAULT_STARTUP_TIMEOUT_MS}ms`]]);
  });

  it.each([
    ['an error message with text', (w: FakeWorker) => w.say({ kind: 'error', message: 'no engine' }), 'no engine'],
    ['an error message without text', (w: FakeWorker) => w.say({ kind: 'error', message: '' }), 'The json worker failed to start'],
    ['an error event', (w: FakeWorker) => w.onerror?.({ message: 'SyntaxError in script' }), 'SyntaxError in script'],
    ['an error event without message', (w: FakeWorker) => w.onerror?.({}), 'The json worker failed'],
  ])('fails the start on %s', async (_name, act, message) => {
    const handle = createWorkerTransport({ url: 'w.js', serverId: 'json' });
    // Each case strikes before ready was said, so it has to reject the start and end the worker.
    act(last());
    await expect(handle.ready).rejects.toThrow(message);
    expect(last().terminated).toBe(true);
    expect(console.error).toHaveBeenCalledWith('[LSP:json:worker]', expect.objectContaining({ message }));
  });

  it('answers host requests through the handlers and copies log and status lines', async () => {
    const handle = createWorkerTransport({
      url: 'w.js',
      serverId: 'css',
      hostHandlers: {
        readFile: async ({ uri }: { uri: string }) => `text of ${uri}`,
        broken: () => {
          throw new Error('not allowed');
        },
      },
    });
    const worker = last();
    worker.say({ kind: 'ready' });
    await handle.ready;
    worker.say({ kind: 'host-request', id: 1, method: 'readFile', uri: 'file:///a.json' });
    // The uri sits inside params here and at the top level in the request before; the handler is
    // expected to receive it either way.
    worker.say({ kind: 'host-request', id: 2, method: 'readFile', params: { uri: 'file:///b.json' } });
    worker.say({ kind: 'host-request', id: 3, method: 'broken' });
    // No handler of this name is registered, so an error answer is expected, not silence.
    worker.say({ kind: 'host-request', id: 4, method: 'writeFile' });
    // An id that is a string gets no answer, which is why five requests lead to four responses.
    worker.say({ kind: 'host-request', id: '5', method: 'readFile' });
    worker.say({ kind: 'log', level: 'warn', message: 'Validation failed' });
    // Without level and text the line is expected as info with the text "Worker message", whereas
    // the empty status after it leaves no line.
    worker.say({ kind: 'log' });
    worker.say({ kind: 'status', message: '' });
    worker.say({ kind: 'status', message: 'indexing' });
    await settle();
    // The handlers may finish in a different order from the requests, so the order is left open
    // here and the count is checked separately.
    expect(worker.posted.filter((m: any) => m?.kind === 'host-response')).toEqual(
      expect.arrayContaining([
        { kind: 'host-response', id: 1, result: 'text of file:///a.json' },
        { kind: 'host-response', id: 2, result: 'text of file:///b.json' },
        { kind: 'host-response', id: 3, error: 'not allowed' },
        { kind: 'host-response', id: 4, error: 'Unsupported worker host method: writeFile' },
      ]),
    );
    expect(worker.posted.filter((m: any) => m?.kind === 'host-response')).toHaveLength(4);
    expect(lspLogStore.getLspLogs('css').map((e) => [e.level, e.message])).toEqual([
      ['info', 'Web Worker is ready'],
      ['warn', 'Validation failed'],
      ['info', 'Worker message'],
      ['info', 'indexing'],
    ]);
    expect(console.warn).toHaveBeenCalledWith('[LSP:css:worker] Validation failed');
  });

  it('drops the answer of a host request that finishes after the transport closed', async () => {
    let finish!: (text: string) => void;
    const handle = createWorkerTransport({ url: 'w.js', hostHandlers: { readFile: () => new Promise((resolve) => (finish = resolve)) } });
    const worker = last();
    worker.say({ kind: 'ready' });
    worker.say({ kind: 'host-request', id: 1, method: 'readFile', uri: 'file:///a' });
    // Closes the transport while the handler is still working; the text it delivers afterwards
    // must not be posted to the terminated worker.
    handle.dispose();
    finish('late');
    await settle();
    expect(worker.posted.filter((m: any) => m?.kind === 'host-response')).toEqual([]);
  });
});
