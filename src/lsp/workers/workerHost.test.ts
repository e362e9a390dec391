/*
 * Drives the language worker host through a fake scope and a fake service, without a real worker.
 * Tests pass messages to handle and read back what was posted: strings are JSON-RPC traffic, plain
 * objects are control messages such as ready, log and host-request. A configure message has to
 * come first for the service to exist. Validation delays run on fake timers and pass only when a
 * test advances them, while requests still complete because the host's task queue uses
 * MessageChannel where the platform has it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import startLanguageWorkerHost, { MethodNotHandled, VALIDATION_DELAY_MS, type WorkerLanguageService, type WorkerServiceContext } from './workerHost';

/** A worker scope that records what the host posts, and a fake service whose answers the test steers. */
function setup(service: Partial<WorkerLanguageService> = {}, factory?: (context: WorkerServiceContext) => unknown) {
  const posted: any[] = [];
  const scope = { postMessage: (m: unknown) => posted.push(m), close: vi.fn(), onmessage: null as any };
  let context!: WorkerServiceContext;
  // The test's overrides are spread last, so they replace these defaults one member at a time.
  const full: WorkerLanguageService = { capabilities: { hoverProvider: true }, validate: () => [], request: () => MethodNotHandled, ...service };
  const host = startLanguageWorkerHost(scope, (ctx) => {
    context = ctx;
    // The factory may return anything, a rejected promise included, which is how a failing start
    // is simulated.
    return (factory ? factory(ctx) : full) as WorkerLanguageService;
  });
  // The promise from handle settles once the message's own work is done, so after awaiting a
  // request its answer is already in posted.
  const rpc = (message: object) => host.handle(JSON.stringify({ jsonrpc: '2.0', ...message }));
  // Control messages are posted as objects, so filtering on strings leaves just the JSON-RPC ones.
  const texts = () => posted.filter((m) => typeof m === 'string').map((m) => JSON.parse(m));
  const answer = (id: number) => texts().find((m) => m.id === id && !m.method);
  const published = () => texts().filter((m) => m.method === 'textDocument/publishDiagnostics').map((m) => m.params);
  return { host, scope, posted, rpc, texts, answer, published, context: () => context };
}

/**
 * Sent as an object, not as JSON text: the host tells control messages from JSON-RPC by that
 * difference.
 */
const configure = { kind: 'configure', serverId: 'css', initializationOptions: { a: 1 }, rootUri: 'file:///p' };
const open = (uri: string, text: string, version = 1) => ({ method: 'textDocument/didOpen', params: { textDocument: { uri, languageId: 'css', version, text } } });

describe('the language worker host', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('configures once, says ready, and answers initialize with the service capabilities over the base', async () => {
    const t = setup({ capabilities: { workspace: { own: true }, hoverProvider: true } });
    // Before configure there is no service, so initialize is answered from the base capabilities
    // alone, while a hover request fails with -32002.
    await t.rpc({ id: 1, method: 'initialize', params: {} });
    expect(t.answer(1).result.capabilities).toEqual({ textDocumentSync: { openClose: true, change: 2 }, workspace: { workspaceFolders: { supported: true, changeNotifications: true } } });
    await t.rpc({ id: 2, method: 'textDocument/hover', params: {} });
    expect(t.answer(2).error).toEqual({ code: -32002, message: 'Worker language service is not initialized' });

    await t.host.handle(configure);
    // A second configure is ignored, so the server keeps the id css, as the serverInfo name below
    // confirms.
    await t.host.handle({ ...configure, serverId: 'other' });
    expect(t.posted.filter((m) => m?.kind === 'ready')).toHaveLength(1);
    expect(t.context()).toMatchObject({ initializationOptions: { a: 1 }, rootUri: 'file:///p' });
    await t.rpc({ id: 3, method: 'initialize' });
    // The merge is shallow: the service's workspace replaces the whole base workspace object,
    // while textDocumentSync survives because the service does not set it.
    expect(t.answer(3).result).toEqual({
      capabilities: { textDocumentSync: { openClose: true, change: 2 }, workspace: { own: true }, hoverProvider: true },
      serverInfo: { name: 'Mirel built-in css worker' },
    });
    await t.rpc({ id: 4, method: 'shutdown' });
    expect(t.answer(4)).toEqual({ jsonrpc: '2.0', id: 4, result: null });
  });

  it('maps the outcomes of a request to answers: result, null, not implemented, failure, cancellation', async () => {
    let release!: (value: unknown) => void;
    const t = setup({
      request: (method) => {
        if (method === 'a') return { ok: 1 };
        if (method === 'none') return undefined;
        if (method === 'boom') throw new Error('engine broke');
        if (method === 'reject') return Promise.reject('plain text');
        // Hands the resolver to the test, which decides when the slow request finishes.
        if (method === 'slow') return new Promise((resolve) => (release = resolve));
        return MethodNotHandled;
      },
    });
    await t.host.handle(configure);
    await t.rpc({ id: 1, method: 'a' });
    await t.rpc({ id: 2, method: 'none' });
    await t.rpc({ id: 3, method: 'textDocument/unknown' });
    await t.rpc({ id: 4, method: 'boom' });
    await t.rpc({ id: 5, method: 'reject' });
    // Not awaited here, since it cannot settle before release is called.
    const slow = t.rpc({ id: 'six', method: 'slow' });
    // Requests do not queue: a later one is answered while the slow one waits.
    await t.rpc({ id: 7, method: 'a' });
    expect(t.answer(7).result).toEqual({ ok: 1 });
    // This arrives while the service is still working; the host remembers the id and checks it
    // again once the outcome is in.
    await t.rpc({ method: '$/cancelRequest', params: { id: 'six' } });
    release({ late: true });
    await slow;
    expect(t.answer(1).result).toEqual({ ok: 1 });
    // JSON has no undefined, so an undefined outcome is sent as null, which keeps the result
    // member in the answer.
    expect(t.answer(2).result).toBeNull();
    expect(t.answer(3).error).toEqual({ code: -32601, message: 'Method not implemented: textDocument/unknown' });
    expect(t.answer(4).error).toEqual({ code: -32603, message: 'engine broke' });
    // A rejection value that is not an Error is turned into text with String.
    expect(t.answer(5).error).toEqual({ code: -32603, message: 'plain text' });
    expect(t.texts().find((m) => m.id === 'six').error).toEqual({ code: -32800, message: 'Request cancelled' });
    // The result of the cancelled request must not appear in any posted text, not only be missing
    // from its own answer.
    expect(JSON.stringify(t.texts())).not.toContain('late');
  });

  it('never runs a request whose cancellation came right behind it, and keeps messages in their order around a request', async () => {
    const seen: string[] = [];
    // The request callback reads this variable when it runs; the host's own map can be assigned
    // only after setup has returned.
    let documents: Map<string, { getText(): string }> = new Map();
    const t = setup({
      request: (method, params) => {
        seen.push(method);
        return documents.get(params.uri)?.getText() ?? null;
      },
    });
    documents = t.host.documents;
    await t.host.handle(configure);
    await t.rpc(open('file:///a.css', 'old'));
    // These five messages are sent without awaiting, so all have arrived before the inbox is first
    // emptied. The cancellation bypasses the inbox and is noted at once, which is why request 1 is
    // refused before it reaches the service.
    const cancelledOne = t.rpc({ id: 1, method: 'slowQuery', params: { uri: 'file:///a.css' } });
    const cancel = t.rpc({ method: '$/cancelRequest', params: { id: 1 } });
    const asked = t.rpc({ id: 2, method: 'read', params: { uri: 'file:///a.css' } });
    const changed = t.rpc({ method: 'textDocument/didChange', params: { textDocument: { uri: 'file:///a.css', version: 2 }, contentChanges: [{ text: 'new' }] } });
    const askedAgain = t.rpc({ id: 3, method: 'read', params: { uri: 'file:///a.css' } });
    // The inbox is emptied over three tasks: the first refuses request 1, the second lets request
    // 2 read the old text, and the third applies the change and goes on to request 3.
    await Promise.all([cancelledOne, cancel, asked, changed, askedAgain]);
    // Two reads and no slowQuery prove that the service was never called for the cancelled
    // request.
    expect(seen).toEqual(['read', 'read']);
    expect(t.answer(1).error).toEqual({ code: -32800, message: 'Request cancelled' });
    // The change sent after request 2 is not seen by it; request 3, sent after the change, sees it.
    expect(t.answer(2).result).toBe('old');
    expect(t.answer(3).result).toBe('new');
  });

  it('keeps documents with incremental changes and validates once per quiet period, dropping stale results', async () => {
    const seen: string[] = [];
    let hold: ((value: unknown[]) => void) | null = null;
    const t = setup({
      validate: (doc) => {
        seen.push(`${doc.version}:${doc.getText()}`);
        // Leaves the validation open until the test calls hold, so that a change can arrive in the
        // meantime.
        if (doc.getText().includes('hold')) return new Promise((resolve) => (hold = resolve));
        return [{ message: `v${doc.version}` }];
      },
    });
    await t.host.handle(configure);
    const versionBefore = t.context().getProjectVersion();
    // A change to a document that was never opened is dropped and must not raise the project
    // version.
    await t.rpc({ method: 'textDocument/didChange', params: { textDocument: { uri: 'file:///never', version: 2 }, contentChanges: [{ text: 'x' }] } });
    expect(t.context().getProjectVersion()).toBe(versionBefore);

    await t.rpc(open('file:///a.css', 'a {}\nb {}'));
    // Replaces the single character b at the start of the second line, turning "b {}" into "em
    // {}".
    await t.rpc({ method: 'textDocument/didChange', params: { textDocument: { uri: 'file:///a.css', version: 2 }, contentChanges: [{ range: { start: { line: 1, character: 0 }, end: { line: 1, character: 1 } }, text: 'em' }] } });
    // The count starts at 0; the open and the accepted change each add one.
    expect(t.context().getProjectVersion()).toBe('2');
    // The change restarted the timer set by the open, so nothing runs until the last of the 180 ms
    // has passed, and then there is one validation for both events.
    await vi.advanceTimersByTimeAsync(VALIDATION_DELAY_MS - 1);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual(['2:a {}\nem {}']);
    expect(t.published()).toEqual([{ uri: 'file:///a.css', version: 2, diagnostics: [{ message: 'v2' }] }]);

    // A change while validation runs makes its result stale: only the newer version is published.
    await t.rpc({ method: 'textDocument/didChange', params: { textDocument: { uri: 'file:///a.css', version: 3 }, contentChanges: [{ text: 'hold' }] } });
    await vi.advanceTimersByTimeAsync(VALIDATION_DELAY_MS);
    await t.rpc({ method: 'textDocument/didChange', params: { textDocument: { uri: 'file:///a.css', version: 4 }, contentChanges: [{ text: 'done' }] } });
    // The document is at version 4 by now, so the version 3 result fails the host's version check
    // and is discarded.
    hold!([{ message: 'stale' }]);
    await vi.advanceTimersByTimeAsync(VALIDATION_DELAY_MS);
    expect(t.published().map((p) => p.version)).toEqual([2, 4]);

    // Closing publishes an empty list with version 0, which clears the diagnostics shown for the
    // file. The host does this even for b.css, which was never open.
    await t.rpc({ method: 'textDocument/didClose', params: { textDocument: { uri: 'file:///a.css' } } });
    await t.rpc({ method: 'textDocument/didClose', params: { textDocument: { uri: 'file:///b.css' } } });
    expect(t.published().slice(-2)).toEqual([
      { uri: 'file:///a.css', version: 0, diagnostics: [] },
      { uri: 'file:///b.css', version: 0, diagnostics: [] },
    ]);
    expect(t.host.documents.size).toBe(0);
  });

  it('logs a failed validation and an invalid message, and keeps serving', async () => {
    const t = setup({ validate: () => Promise.reject(new Error('parser crashed')), request: () => 'fine' });
    await t.host.handle(configure);
    // Text that cannot be parsed yields no id to answer, so a log line is the only reaction.
    await t.host.handle('{not json');
    await t.rpc(open('file:///a.css', 'a'));
    await vi.advanceTimersByTimeAsync(VALIDATION_DELAY_MS);
    await t.rpc({ id: 1, method: 'x' });
    expect(t.posted.filter((m) => m?.kind === 'log')).toEqual([
      { kind: 'log', level: 'warn', message: 'Ignored an invalid JSON-RPC message' },
      { kind: 'log', level: 'warn', message: 'Validation failed for file:///a.css: parser crashed' },
    ]);
    // A failed validation publishes nothing at all, not even an empty list.
    expect(t.published()).toEqual([]);
    expect(t.answer(1).result).toBe('fine');
  });

  it('asks the UI thread for files, with ids from 1, and settles each by its own answer', async () => {
    const t = setup();
    await t.host.handle(configure);
    // The host-request is posted before the call returns, so both can be checked before either is
    // answered.
    const first = t.context().requestFile('file:///p/tsconfig.json');
    const second = t.context().requestFile('file:///p/missing.json');
    expect(t.posted.filter((m) => m?.kind === 'host-request')).toEqual([
      { kind: 'host-request', id: 1, method: 'readFile', uri: 'file:///p/tsconfig.json' },
      { kind: 'host-request', id: 2, method: 'readFile', uri: 'file:///p/missing.json' },
    ]);
    // The answers come in reverse order, with one for an id that has no waiting entry, to show
    // that matching goes by id and that an unknown id is ignored.
    await t.host.handle({ kind: 'host-response', id: 2, error: 'No such file' });
    await t.host.handle({ kind: 'host-response', id: 9, result: 'nobody waits' });
    await t.host.handle({ kind: 'host-response', id: 1, result: '{}' });
    await expect(first).resolves.toBe('{}');
    await expect(second).rejects.toThrow('No such file');
  });

  it('ends the worker when the factory fails, and on exit after disposing the service', async () => {
    const failing = setup({}, () => Promise.reject(new Error('no engine')));
    await failing.host.handle(configure);
    // The order matters: both messages must be posted before the host closes, because it posts
    // nothing afterwards. No ready appears among them.
    expect(failing.posted).toEqual([
      { kind: 'log', level: 'error', message: 'Failed to initialize worker: no engine' },
      { kind: 'error', message: 'no engine' },
    ]);
    expect(failing.scope.close).toHaveBeenCalled();

    const dispose = vi.fn();
    const t = setup({ dispose });
    await t.host.handle(configure);
    await t.rpc({ method: 'exit' });
    expect(dispose).toHaveBeenCalled();
    expect(t.scope.close).toHaveBeenCalled();
    const count = t.posted.length;
    // Once closed, the host ignores even initialize, and handle resolves at once, so this await
    // does not hang.
    await t.rpc({ id: 1, method: 'initialize' });
    expect(t.posted).toHaveLength(count);
  });

  it('passes configuration to the service and validates every open document again', async () => {
    const configureService = vi.fn();
    const validate = vi.fn(() => []);
    const t = setup({ configure: configureService, validate });
    await t.host.handle(configure);
    await t.rpc(open('file:///a.css', 'a'));
    await t.rpc(open('file:///b.css', 'b'));
    // Lets the validations caused by opening run and then clears their count, so the calls counted
    // below can only come from the configuration change.
    await vi.advanceTimersByTimeAsync(VALIDATION_DELAY_MS);
    validate.mockClear();
    await t.rpc({ method: 'workspace/didChangeConfiguration', params: { settings: { css: { validate: false } } } });
    expect(configureService).toHaveBeenCalledWith({ css: { validate: false } });
    await vi.advanceTimersByTimeAsync(VALIDATION_DELAY_MS);
    // One call for each of the two open documents.
    expect(validate).toHaveBeenCalledTimes(2);
  });
});
