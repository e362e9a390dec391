// @vitest-environment happy-dom
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultClientExtensions, lspCompletionMarker } from './clientSlots';
import { CLIENT_IDLE_GRACE_MS, clientKey, LspClientManager, type LspFileContext } from './languageClientManager';
import lspLogStore from './logStore';
import { registerRuntimeProvider, unregisterRuntimeProvider, type RuntimeStartResult } from './runtimeProviders';
import normalizeServerDefinition, { type LspServerDefinition } from './serverDefinition';
import { LspServerRegistry } from './serverRegistry';
import type { LspTransportHandle } from './transport';

/**
 * One shape for all traffic: a request has an id and a method, a notification a method without an
 * id, and an answer an id without a method.
 */
interface Message {
  id?: number;
  method?: string;
  params?: any;
}

/** A server end in memory: answers initialize by itself and records the rest. */
function fakeServer(initializeResult: unknown = { capabilities: { textDocumentSync: 1, documentFormattingProvider: true } }) {
  const received: Message[] = [];
  const listeners = new Set<(text: string) => void>();
  // Goes over a copy, so a listener may unsubscribe while a message is being delivered.
  const push = (message: object) => {
    for (const l of [...listeners]) l(JSON.stringify({ jsonrpc: '2.0', ...message }));
  };
  // The table is looked up for each message, so a test can add or replace an answer after the
  // client has started. Requests without an entry are recorded and stay unanswered.
  const answers: Record<string, (m: Message) => unknown> = { initialize: () => initializeResult };
  const handle: LspTransportHandle & { disposed: number } = {
    disposed: 0,
    ready: Promise.resolve(),
    transport: {
      send(text) {
        const message = JSON.parse(text) as Message;
        received.push(message);
        const answer = message.method ? answers[message.method] : undefined;
        // The answer is put off to a microtask so that it arrives after send has returned, as it
        // would from a real connection. Notifications have no id and get none.
        if (answer && message.id !== undefined) queueMicrotask(() => push({ id: message.id, result: answer(message) }));
      },
      subscribe: (l) => listeners.add(l),
      unsubscribe: (l) => listeners.delete(l),
    },
    dispose() {
      // Counts the calls, so the tests can tell one release from two.
      handle.disposed++;
    },
  };
  return { handle, received, answers, methods: () => received.map((m) => m.method) };
}

const PROVIDER = 'test-runtime';
/**
 * One record per start, in order, with the context the manager passed and the fake server behind
 * it. Tests find a server by its place in this list.
 */
let starts: Array<{ server: LspServerDefinition; context: any; server$: ReturnType<typeof fakeServer> }>;
/**
 * While this holds a promise, starts wait on it after being recorded; null lets them through. It
 * stands in for a server that is slow to come up.
 */
let startGate: Promise<void> | null;
/** Initialize answers by server id; the others answer with capabilities. */
let initializeFor: Record<string, unknown>;

/**
 * A raw definition, as a caller would register it. The extra fields come last and so replace the
 * defaults.
 */
function server(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, languages: ['javascript'], transport: { kind: 'external' }, runtimes: [PROVIDER], ...extra };
}

/**
 * Each manager gets its own registry, so servers registered in one test are unknown to the next.
 * The trust check gives the same answer for every server and records what it was asked.
 */
function manager(defs: Array<Record<string, unknown>>, allowed = true) {
  const registry = new LspServerRegistry();
  for (const def of defs) registry.registerServer(def);
  const trust = { isAllowed: vi.fn(async () => allowed) };
  return { m: new LspClientManager({}, { registry, trust }), registry, trust };
}

const views: EditorView[] = [];
/**
 * The default text ends in CRLF. The editor splits it into lines and joins them with LF when the
 * text is read back.
 */
function view(doc = 'let a = 1;\r\n') {
  const v = new EditorView({ state: EditorState.create({ doc }), parent: document.body });
  views.push(v);
  return v;
}

/**
 * A null root stands for a file outside any project; leaving the argument out gives the project
 * root most tests use.
 */
const ctx = (uri: string, v: EditorView, rootUri: string | null = 'file:///proj'): LspFileContext => ({ uri, languageId: 'javascript', languageName: 'JavaScript', view: v, file: { type: 'editor' }, rootUri });

/** Puts the extensions into the view, as the editor does, so the plugins open the documents. */
async function attach(m: LspClientManager, context: LspFileContext) {
  const list = await m.getExtensionsForFile(context);
  const v = context.view as EditorView;
  // Asking for extensions starts the client but opens no document. Replacing the state creates the
  // plugins, and the text is carried over so that the server is told what the view shows.
  v.setState(EditorState.create({ doc: v.state.doc, extensions: list }));
  return list;
}

/** The editor detaches the document and takes the servers' extensions off the view. */
function hide(m: LspClientManager, uri: string, v: EditorView) {
  m.detach(uri, v);
  // The state is rebuilt without extensions, which removes the plugins but leaves the view usable
  // for attaching another file.
  v.setState(EditorState.create({ doc: v.state.doc }));
}

/**
 * Lets chains of promises run on for ten turns. It uses no timer, so it also works while the clock
 * is faked.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  starts = [];
  startGate = null;
  initializeFor = {};
  // Registered anew for each test under the same id, with a provider that accepts any server and
  // hands out a fake one.
  registerRuntimeProvider(
    {
      id: PROVIDER,
      label: 'Test runtime',
      canHandle: () => true,
      async start(server, context): Promise<RuntimeStartResult> {
        // A server without an entry passes undefined, which selects the default answer with
        // capabilities.
        const server$ = fakeServer(initializeFor[server.id]);
        // Recorded before the gate, so a test can see a start that has not finished.
        starts.push({ server, context, server$ });
        if (startGate) await startGate;
        return { kind: 'transport', transport: server$.handle };
      },
    },
    { replace: true },
  );
});

// Removing the provider and restoring the clock keep one test from affecting the next. Taking the
// views out of the list while destroying them prevents a second destroy later.
afterEach(() => {
  unregisterRuntimeProvider(PROVIDER);
  for (const v of views.splice(0)) v.destroy();
  vi.useRealTimers();
});

describe('client manager: choosing and starting', () => {
  it('answers nothing for a language no enabled server declares, or a context without a language', async () => {
    // The CSS server does declare the language but is disabled, so the first request below tests
    // the switch and the second the lack of a language.
    const { m } = manager([server('js'), server('off', { languages: ['css'], enabled: false })]);
    const v = view();
    await expect(m.getExtensionsForFile({ ...ctx('file:///proj/a.css', v), languageId: 'css', languageName: 'CSS' })).resolves.toEqual([]);
    await expect(m.getExtensionsForFile({ ...ctx('file:///proj/a.js', v), languageId: '', languageName: '' })).resolves.toEqual([]);
    expect(starts).toHaveLength(0);
  });

  it('starts one client per key, shares a start under way, and sends the root and options in initialize', async () => {
    // Options are given in two places and must reach the server merged, as a and b together.
    const { m } = manager([server('js', { initializationOptions: { a: 1 }, clientConfig: { initializationOptions: { b: 2 } } })]);
    // The promise runs its function at once, so open is set before it is called; the exclamation
    // mark tells the type checker so.
    let open!: () => void;
    startGate = new Promise((resolve) => (open = resolve));
    const v1 = view();
    const v2 = view();
    // Neither call is awaited: the second has to arrive while the first start is still held at the
    // gate.
    const first = m.getExtensionsForFile(ctx('file:///proj/a.js', v1));
    const second = m.getExtensionsForFile(ctx('file:///proj/b.js', v2));
    await flush();
    open();
    const [a, b] = await Promise.all([first, second]);
    expect(starts).toHaveLength(1);
    expect(a.length).toBeGreaterThan(0);
    expect(b.length).toBeGreaterThan(0);
    expect(m.getActiveClients()).toHaveLength(1);
    const init = starts[0].server$.received[0];
    expect(init.method).toBe('initialize');
    expect(init.params).toMatchObject({ rootUri: 'file:///proj', initializationOptions: { a: 1, b: 2 }, workspaceFolders: [{ uri: 'file:///proj', name: 'proj' }] });
    // The start context names the file that caused the start, although the client then serves b.js
    // as well.
    expect(starts[0].context).toMatchObject({ uri: 'file:///proj/a.js', rootUri: 'file:///proj', serverId: 'js', allowNonTerminalWorkspace: false });

    // A different root makes a different key, so a second client is started beside the first.
    await m.getExtensionsForFile(ctx('file:///other/c.js', view(), 'file:///other'));
    expect(starts).toHaveLength(2);
    expect(m.getActiveClients().map((h) => h.rootUri)).toEqual(['file:///proj', 'file:///other']);
  });

  it('serves all roots from one client in workspace-folder mode, announcing a new root', async () => {
    // In this mode the key leaves out the root, so files of different projects meet in one client,
    // whose own root is null.
    const { m } = manager([server('js', { useWorkspaceFolders: true })]);
    await m.getExtensionsForFile(ctx('file:///p1/a.js', view(), 'file:///p1'));
    await m.getExtensionsForFile(ctx('file:///p2/b.js', view(), 'file:///p2'));
    await m.getExtensionsForFile(ctx('file:///p2/c.js', view(), 'file:///p2'));
    expect(starts).toHaveLength(1);
    const [handle] = m.getActiveClients();
    expect(handle.rootUri).toBeNull();
    const folderEvents = starts[0].server$.received.filter((x) => x.method === 'workspace/didChangeWorkspaceFolders');
    // Three files from two roots give one event: the root the client was started for is not
    // announced, and the second file under p2 brings nothing new.
    expect(folderEvents.map((x) => x.params.event.added)).toEqual([[{ uri: 'file:///p2', name: 'p2' }]]);
    expect(starts[0].server$.received[0].params.rootUri).toBeNull();
  });

  it('skips a server whose initialize answer has no capabilities, logging and releasing its transport', async () => {
    // An empty object is a valid answer but lacks capabilities. The higher priority puts this
    // server first, so it is starts[0], and its failure must not keep the next one from serving
    // the file.
    initializeFor.broken = {};
    const { m } = manager([server('broken', { priority: 5 }), server('js')]);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Lines left by other tests are cleared, so the last one read below belongs to this start.
    lspLogStore.clearLspLogs('broken');
    const list = await m.getExtensionsForFile(ctx('file:///proj/a.js', view()));
    expect(list.length).toBeGreaterThan(0);
    expect(m.getActiveClients().map((h) => h.server.id)).toEqual(['js']);
    expect(starts[0].server$.handle.disposed).toBe(1);
    expect(lspLogStore.getLspLogs('broken').at(-1)).toMatchObject({ level: 'error', message: 'Initialization failed: Initialize answer has no capabilities' });
    expect(errors).toHaveBeenCalledWith('Failed to initialize LSP client for broken', expect.any(Error));
  });

  it('asks the trust check first and starts nothing the user declined', async () => {
    // The second argument makes the trust check decline. The result is an empty list and not a
    // rejection, so the file opens without a server.
    const { m, trust } = manager([server('js')], false);
    await expect(m.getExtensionsForFile(ctx('file:///proj/a.js', view()))).resolves.toEqual([]);
    expect(trust.isAllowed).toHaveBeenCalledWith(expect.objectContaining({ id: 'js' }));
    expect(starts).toHaveLength(0);
  });

  it('adds the diagnostics view only when some server serves the file', async () => {
    // A marked extension that can be recognised by identity. It must come last in the list when a
    // server serves the file and be absent when none does.
    const ui = EditorView.editorAttributes.of({ 'data-ui': '1' });
    const { m } = manager([server('js')]);
    m.setOptions({ diagnosticsUiExtension: ui });
    expect((await m.getExtensionsForFile(ctx('file:///proj/a.js', view()))).at(-1)).toBe(ui);
    expect(await m.getExtensionsForFile({ ...ctx('file:///proj/a.css', view()), languageId: 'css' })).toEqual([]);
  });
});

describe('client manager: client extensions', () => {
  afterEach(() => {
    // The defaults are one array shared by the whole module, so it is emptied in place; leftovers
    // would change the capabilities sent in later tests.
    defaultClientExtensions.length = 0;
  });

  it('composes the defaults by the server switches, drops default diagnostics for a given one, and adds its own capabilities', async () => {
    // Each default leaves a fromDefault mark in the capabilities, so the initialize message shows
    // which were built. Completion is switched off by the server, diagnostics give way to the
    // extension from the options, and inlay hints are off unless asked for.
    defaultClientExtensions.push(
      { feature: 'completion', onByDefault: true, build: () => ({ clientCapabilities: { textDocument: { completion: { fromDefault: true } } } }) },
      { feature: 'diagnostics', onByDefault: true, build: () => ({ clientCapabilities: { textDocument: { publishDiagnostics: { fromDefault: true } } } }) },
      { feature: 'inlayHints', onByDefault: false, build: () => ({ clientCapabilities: { textDocument: { inlayHint: { fromDefault: true } } } }) },
    );
    const { m } = manager([server('js', { clientConfig: { builtinExtensions: { completion: false } } })]);
    m.setOptions({ clientExtensions: [{ clientCapabilities: { textDocument: { publishDiagnostics: { fromOptions: true } } } }] });
    const v = view();
    const list = await attach(m, ctx('file:///proj/a.js', v));
    const capabilities = starts[0].server$.received[0].params.capabilities;
    expect(capabilities.textDocument.publishDiagnostics).toMatchObject({ fromOptions: true });
    expect(capabilities.textDocument.publishDiagnostics.fromDefault).toBeUndefined();
    expect(capabilities.textDocument.completion?.fromDefault).toBeUndefined();
    expect(capabilities.textDocument.inlayHint?.fromDefault).toBeUndefined();
    expect(capabilities.window.workDoneProgress).toBe(true);
    expect(capabilities.workspace).toMatchObject({ configuration: true, workspaceFolders: true });
    // With the server's built-in completion off, the view must not claim that completion comes
    // from a server.
    expect(v.state.facet(lspCompletionMarker)).toBe(false);
    expect(list.length).toBe(1);
  });

  it('marks a view served by a server with built-in completion', async () => {
    const { m } = manager([server('js')]);
    const v = view();
    // The marker is read from the view's state, so the extensions must be in the view and not just
    // returned.
    await attach(m, ctx('file:///proj/a.js', v));
    expect(v.state.facet(lspCompletionMarker)).toBe(true);
  });
});

describe('client manager: aborting and idling', () => {
  it('aborts a pending start on disposeServer (any letter case) and disposes what it still yields', async () => {
    const { m } = manager([server('js')]);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let open!: () => void;
    startGate = new Promise((resolve) => (open = resolve));
    lspLogStore.clearLspLogs('js');
    const pending = m.getExtensionsForFile(ctx('file:///proj/a.js', view()));
    // Lets the start get as far as the gate; otherwise there would be nothing pending to abort.
    await flush();
    // The promise is kept and awaited later. The gate opens after the abort, so the transport
    // arrives for a start nobody wants any more and has to be released.
    const disposed = m.disposeServer('JS');
    open();
    await expect(pending).resolves.toEqual([]);
    await disposed;
    expect(starts[0].server$.handle.disposed).toBe(1);
    expect(m.getActiveClients()).toEqual([]);
    expect(lspLogStore.getLspLogs('js').at(-1)?.message).toBe('Initialization failed: LSP client start aborted');
    // The next request starts again from the beginning.
    startGate = null;
    // The aborted start must not be handed out again: a second record shows that the server was
    // really started anew.
    await m.getExtensionsForFile(ctx('file:///proj/a.js', view()));
    expect(starts).toHaveLength(2);
    expect(m.getActiveClients()).toHaveLength(1);
  });

  it('calls onClientIdle 15000 ms after the last view left; a view attached in between keeps the client', async () => {
    // The clock is faked before anything is attached, so the idle timer runs on time the test
    // controls.
    vi.useFakeTimers();
    const { m } = manager([server('js')]);
    // The manager reports the idle client and leaves the decision to the callback, which here
    // disposes it through the object it receives.
    const idle = vi.fn((info: { dispose(): Promise<void> }) => info.dispose());
    m.setOptions({ onClientIdle: idle });
    const v1 = view();
    const v2 = view();
    await attach(m, ctx('file:///proj/a.js', v1));
    await attach(m, ctx('file:///proj/a.js', v2));
    const sent = starts[0].server$;
    // The same document is open in two views. The first leaving must not close it on the server;
    // the second leaving sends exactly one didClose.
    hide(m, 'file:///proj/a.js', v1);
    expect(sent.methods()).not.toContain('textDocument/didClose');
    hide(m, 'file:///proj/a.js', v2);
    expect(sent.methods().filter((x) => x === 'textDocument/didClose')).toHaveLength(1);
    // At 14000 ms a new view attaches and leaves, so the wait begins again from there. Another
    // 14999 ms pass without a call, about 29 seconds after the first departure, and one more
    // millisecond completes the 15000.
    await vi.advanceTimersByTimeAsync(CLIENT_IDLE_GRACE_MS - 1000);
    await attach(m, ctx('file:///proj/b.js', v1));
    hide(m, 'file:///proj/b.js', v1);
    await vi.advanceTimersByTimeAsync(CLIENT_IDLE_GRACE_MS - 1);
    expect(idle).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(idle).toHaveBeenCalledTimes(1);
    expect(idle.mock.calls[0][0]).toMatchObject({ server: { id: 'js' }, rootUri: 'file:///proj' });
    await flush();
    expect(sent.handle.disposed).toBe(1);
    expect(m.getActiveClients()).toEqual([]);
  });

  it('dispose ends every live client and pending start', async () => {
    const { m } = manager([server('js'), server('ts', { languages: ['typescript'] })]);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await m.getExtensionsForFile(ctx('file:///proj/a.js', view()));
    // This gate never opens, so dispose has to finish without waiting for the second start.
    startGate = new Promise(() => {});
    void m.getExtensionsForFile({ ...ctx('file:///proj/a.ts', view()), languageId: 'typescript' });
    await flush();
    await m.dispose();
    expect(starts[0].server$.handle.disposed).toBe(1);
    expect(m.getActiveClients()).toEqual([]);
  });
});

describe('client manager: formatting', () => {
  it('applies the edits a server answers, with CRLF as LF, and answers true for an empty list', async () => {
    const { m } = manager([server('js')]);
    // All three ranges refer to this text: the double space at 3 to 5, the equals sign at 6 to 7,
    // and the empty last line, where a comment is inserted. None of them allows for the length the
    // others add or remove.
    const v = view('let  a=1;\n');
    await attach(m, ctx('file:///proj/a.js', v));
    starts[0].server$.answers['textDocument/formatting'] = () => [
      { range: { start: { line: 0, character: 3 }, end: { line: 0, character: 5 } }, newText: ' ' },
      { range: { start: { line: 0, character: 6 }, end: { line: 0, character: 7 } }, newText: ' = ' },
      { range: { start: { line: 1, character: 0 }, end: { line: 1, character: 0 } }, newText: '// end\r\n' },
    ];
    await expect(m.formatDocument(ctx('file:///proj/a.js', v))).resolves.toBe(true);
    expect(v.state.doc.toString()).toBe('let a = 1;\n// end\n');
    const request = starts[0].server$.received.find((x) => x.method === 'textDocument/formatting');
    expect(request?.params).toEqual({ textDocument: { uri: 'file:///proj/a.js' }, options: { tabSize: 2, insertSpaces: true } });

    // An empty list means the text is already in order. The server has answered, so the result is
    // still true and the document stays as it was.
    starts[0].server$.answers['textDocument/formatting'] = () => [];
    await expect(m.formatDocument(ctx('file:///proj/a.js', v))).resolves.toBe(true);
    expect(v.state.doc.toString()).toBe('let a = 1;\n// end\n');
  });
});

describe('client keys', () => {
  // The raw id is in capitals while the expected keys are in lower case, so each row also checks
  // that normalizing lowers it.
  const def = (extra = {}) => normalizeServerDefinition(server('JS', extra));
  // A key is the server id and the provider id, followed by what separates clients. Workspace
  // folders add nothing, so all roots share one. A root or its absence adds a part of its own, and
  // document scope uses the address of the document even when a root is given.
  it.each([
    ['per root', def(), { scope: 'workspace', documentUri: 'file:///p/a.js', normalizedRootUri: 'file:///p' }, 'js@rt::file:///p'],
    ['without a root', def(), { scope: 'workspace', documentUri: 'file:///p/a.js', normalizedRootUri: null }, 'js@rt::__global__'],
    ['per document', def(), { scope: 'document', documentUri: 'file:///c/1', normalizedRootUri: 'file:///p' }, 'js@rt::__document__::file:///c/1'],
    ['workspace folders', def({ useWorkspaceFolders: true }), { scope: 'workspace', documentUri: 'file:///p/a.js', normalizedRootUri: 'file:///p' }, 'js@rt'],
    ['document scope beats workspace folders', def({ useWorkspaceFolders: true }), { scope: 'document', documentUri: 'x', normalizedRootUri: null }, 'js@rt::__document__::x'],
  ])('%s', (_name, definition, resolved, key) => {
    expect(clientKey(definition, 'rt', resolved)).toBe(key);
  });
});
