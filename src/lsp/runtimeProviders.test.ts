// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import settings from '../shell/settings';
import { builtinAlpineProvider, cacheAddress, EXTERNAL_WEBSOCKET_PROVIDER_ID, webWorkerProvider } from './builtinRuntimes';
import {
  checkRuntimeInstallation,
  getPreferredRuntime,
  getWorkspaceKind,
  installWithRuntime,
  listRuntimeProviders,
  registerRuntimeProvider,
  selectRuntimeProvider,
  setServerRuntimePreference,
  unregisterRuntimeProvider,
  type RuntimeContext,
} from './runtimeProviders';
import languageWorkers from './languageWorkers';
import sandboxLauncher, { LSP_SERVER_UNAVAILABLE } from './sandboxLauncher';
import serverTrust from './serverTrust';
import normalizeServerDefinition from './serverDefinition';

/**
 * Goes through the real normaliser, so the cases work on the same shape of definition as the app.
 * The extra fields are spread last, which lets a case replace the default language list as well.
 */
const def = (extra: Record<string, unknown>) => normalizeServerDefinition({ languages: ['x'], ...extra });
const socketServer = def({ id: 'remote', transport: { kind: 'websocket', url: 'ws://127.0.0.1:9/' } });
/**
 * Has a WebSocket transport but no address, only a launcher with a bridge. That leaves the sandbox
 * as its one possible runtime, so the cases below expect null where the sandbox cannot reach the
 * file.
 */
const sandboxServer = def({ id: 'pyright', transport: { kind: 'websocket' }, launcher: { bridge: { command: 'pyright' } } });
const builtinCss = def({ id: 'css', transport: { kind: 'external' } });

/**
 * Overwrites the whole `lsp` branch of the shared settings object in memory, without going through
 * `settings.update`. A call therefore drops whatever an earlier one had set.
 */
function setRuntime(runtime: Record<string, unknown>) {
  (settings.value as any).lsp = { servers: {}, allowNonTerminalWorkspace: false, runtime };
}

// The settings object is shared by all the tests, so a preference left behind would change which
// provider a later test gets. The neutral values and the removal of stubbed globals give each test
// the same start.
afterEach(() => {
  setRuntime({ default: 'auto', servers: {}, workspaces: {} });
  vi.unstubAllGlobals();
});

describe('runtime provider registry', () => {
  // Valid except for the missing id, so each refusal case adds an id and spoils what it wants to
  // see refused.
  const base = { label: 'L', canHandle: () => true, start: async () => ({ kind: 'websocket' }) };
  // The rows also pin the order of the checks. The second one has both an empty label and a wrong
  // `canHandle`, and must complain about the label; its id `X` has to appear as `x`, so
  // normalising comes before the message is built. The last one shows ` Web-Worker ` colliding
  // with `web-worker` after trimming and lowercasing.
  it.each<[string, Record<string, unknown>, string]>([
    ['no id', { ...base, id: ' ' }, 'LSP runtime provider requires a non-empty id'],
    ['no label', { ...base, id: 'X', label: '', canHandle: 1 }, 'LSP runtime provider x requires a label'],
    ['no canHandle', { ...base, id: 'x', canHandle: undefined }, 'LSP runtime provider x requires canHandle()'],
    ['no start', { ...base, id: 'x', start: 'go' }, 'LSP runtime provider x requires start()'],
    ['a stop that is text', { ...base, id: 'x', stop: 'now' }, 'LSP runtime provider x has invalid stop()'],
    ['a taken id', { ...base, id: ' Web-Worker ' }, 'LSP runtime provider web-worker is already registered'],
  ])('refuses %s', (_name, provider, message) => {
    expect(() => registerRuntimeProvider(provider as never)).toThrow(message);
  });

  it('lists the three built-in providers by priority and stores a normalised id', () => {
    // Compares the complete list, so it holds only while no other test leaves a provider
    // registered.
    expect(listRuntimeProviders().map((p) => [p.id, p.priority])).toEqual([
      ['web-worker', 100],
      [EXTERNAL_WEBSOCKET_PROVIDER_ID, -50],
      ['builtin-alpine', -100],
    ]);
    const stored = registerRuntimeProvider({ ...base, id: ' Mine ' } as never);
    expect(stored.id).toBe('mine');
    // Removal normalises the id too, so `MINE` finds `mine`. Without this step the provider would
    // stay for the later tests: it accepts every server and, having no priority, counts as 0,
    // ahead of the external provider at -50 and the sandbox at -100.
    unregisterRuntimeProvider('MINE');
  });
});

describe('choosing a runtime', () => {
  // Selecting a provider starts nothing, so an empty class is enough of a Worker here. The shared
  // `afterEach` takes the stub away again.
  beforeEach(() => vi.stubGlobal('Worker', class {}));
  const fileCtx: RuntimeContext = { uri: 'file:///p/a.py', rootUri: 'file:///p', originalDocumentUri: 'file:///p/a.py' };
  // Has no root, so its kind is judged from `uri`. That is a content address outside the app's own
  // document provider, hence not a terminal workspace.
  const safCtx: RuntimeContext = { uri: 'content://com.other.documents/tree/x::y', originalDocumentUri: 'content://com.other.documents/tree/x::y' };
  // Each row gives a name, a server, a context, the runtime settings laid over neutral ones, and
  // the expected provider id or null. In the row for `both`, the external provider would win by
  // priority (-50 against -100), so only the preference can bring the sandbox out. In the last row
  // the preferred worker cannot serve the server, and the first eligible provider is taken
  // instead.
  it.each<[string, ReturnType<typeof def>, RuntimeContext, Record<string, unknown>, string | null]>([
    ['a built-in server runs in a worker', builtinCss, fileCtx, {}, 'web-worker'],
    ['a WebSocket address goes to the external provider', socketServer, fileCtx, {}, EXTERNAL_WEBSOCKET_PROVIDER_ID],
    ['a launcher server runs in the sandbox for a terminal workspace', sandboxServer, fileCtx, {}, 'builtin-alpine'],
    ['…but not for another app’s documents without a cache copy', sandboxServer, safCtx, {}, null],
    ['…nor with the switch on but no cache copy', sandboxServer, { ...safCtx, allowNonTerminalWorkspace: true }, {}, null],
    ['…and does with the switch on and a cache copy', sandboxServer, { ...safCtx, allowNonTerminalWorkspace: true, file: { cacheFile: 'file:///c/1' } }, {}, 'builtin-alpine'],
    ['a runtimes list keeps a server off other providers', def({ id: 'css', transport: { kind: 'websocket', url: 'ws://x' }, runtimes: ['builtin-alpine'] }), fileCtx, {}, null],
    ['a server preference wins among the eligible', def({ id: 'both', transport: { kind: 'websocket', url: 'ws://x' }, launcher: { bridge: { command: 'b' } } }), fileCtx, { servers: { both: 'builtin-alpine' } }, 'builtin-alpine'],
    ['an ineligible preference gives way', socketServer, fileCtx, { default: 'web-worker' }, EXTERNAL_WEBSOCKET_PROVIDER_ID],
  ])('%s', async (_name, server, context, runtime, expected) => {
    setRuntime({ default: 'auto', servers: {}, workspaces: {}, ...runtime });
    expect((await selectRuntimeProvider(server, context))?.id ?? null).toBe(expected);
  });

  it('takes the longest workspace prefix, even when it says auto', () => {
    setRuntime({ default: 'auto', servers: {}, workspaces: { 'file:///p': 'web-worker', 'file:///p/sub': 'auto' } });
    expect(getPreferredRuntime(socketServer, { uri: 'file:///p/sub/a.py' })).toBeNull();
    expect(getPreferredRuntime(socketServer, { uri: 'file:///p/other/a.py' })).toBe('web-worker');
  });

  // The rows without a known scheme are the edge cases: an absolute path counts as a local file,
  // `mailto:` has a scheme nobody handles, and an empty context has no address at all.
  it.each([
    [{ uri: 'file:///a' }, 'app-private'],
    [{ uri: '/abs/a' }, 'app-private'],
    [{ uri: 'untitled:1' }, 'virtual'],
    [{ uri: 'sftp://h/a' }, 'remote'],
    [{ uri: 'content://com.termux.documents/tree/x' }, 'termux-saf'],
    [{ uri: 'content://com.other.documents/tree/x' }, 'saf'],
    [{ uri: 'content://com.brambyte.mirel.documents/tree/x' }, 'builtin-alpine'],
    [{ uri: 'mailto:a@b' }, 'unknown'],
    [{}, 'unknown'],
  ])('workspace kind of %o is %s', (context, kind) => {
    expect(getWorkspaceKind(context)).toBe(kind);
  });

  it('stores and removes a server preference, refusing a blank id', async () => {
    const update = vi.spyOn(settings, 'update').mockImplementation(async (changes: any) => {
      (settings.value as any).lsp = changes.lsp;
      return true;
    });
    await setServerRuntimePreference('PyRight', 'builtin-alpine');
    expect((settings.value as any).lsp.runtime.servers).toEqual({ pyright: 'builtin-alpine' });
    await setServerRuntimePreference('PYRIGHT', 'auto');
    expect((settings.value as any).lsp.runtime.servers).toEqual({});
    // The blank id is refused before any promise exists, so the call is wrapped in a function and
    // not awaited.
    expect(() => setServerRuntimePreference('  ', 'x')).toThrow('Server id is required');
    expect(update).toHaveBeenCalledWith(expect.anything(), false);
    update.mockRestore();
  });
});

describe('built-in providers', () => {
  it('the external provider checks nothing and installs nothing', async () => {
    await expect(checkRuntimeInstallation(socketServer)).resolves.toMatchObject({ status: 'unknown', message: 'This server is managed externally over WebSocket.' });
    await expect(installWithRuntime(socketServer)).rejects.toThrow('The selected runtime does not support installation.');
  });

  // Relies on the worker table having no entry for `css`; the test further down that adds one puts
  // the old table back for this reason.
  it('a worker start fails while no worker is built in, and a sandbox start fails with the launcher code', async () => {
    await expect(webWorkerProvider.start(builtinCss, {})).rejects.toThrow('No built-in worker is available for css');
    await expect(builtinAlpineProvider.start(sandboxServer, { serverId: 'pyright' })).rejects.toMatchObject({ code: LSP_SERVER_UNAVAILABLE });
  });

  it('runs no sandbox install, uninstall or check command the user did not allow', async () => {
    const allowed = vi.spyOn(serverTrust, 'isAllowed').mockResolvedValue(false);
    // The two launcher spies keep their real behaviour and only count calls, so the refusal has to
    // come before the launcher is reached at all.
    const install = vi.spyOn(sandboxLauncher, 'installServer');
    const check = vi.spyOn(sandboxLauncher, 'checkServerInstallation');
    await expect(builtinAlpineProvider.install!(sandboxServer, {}, 'install', {})).resolves.toBe(false);
    await expect(builtinAlpineProvider.uninstall!(sandboxServer, {}, {})).resolves.toBe(false);
    // A refused check still resolves, with an unknown status, while a refused install or uninstall
    // resolves to false.
    await expect(builtinAlpineProvider.checkInstallation!(sandboxServer, {})).resolves.toMatchObject({ status: 'unknown', canInstall: false });
    expect(install).not.toHaveBeenCalled();
    expect(check).not.toHaveBeenCalled();
    expect(allowed).toHaveBeenCalledWith(sandboxServer);
    vi.restoreAllMocks();
  });

  it('the sandbox serves untitled and outside files through their cache copy, with document scope', () => {
    // The cache name holds a `#` and a space on purpose. Left bare, the `#` would start a URI
    // fragment and cut the path short, so the address must come out as `a%231%20b`.
    const untitled: RuntimeContext = { uri: 'untitled://mirel/1', originalDocumentUri: 'untitled://mirel/1', file: { cacheFile: 'file:///cache/a#1 b' } };
    expect(builtinAlpineProvider.canHandle(sandboxServer, untitled)).toBe(true);
    expect(builtinAlpineProvider.resolveUris!(sandboxServer, untitled)).toEqual({ documentUri: 'file:///cache/a%231%20b', rootUri: null, scope: 'document' });
    expect(builtinAlpineProvider.canHandle(sandboxServer, { ...untitled, file: {} })).toBe(false);
    expect(builtinAlpineProvider.resolveUris!(sandboxServer, { uri: 'file:///p/a', originalDocumentUri: 'file:///p/a' })).toBeUndefined();
    expect(() => builtinAlpineProvider.resolveUris!(sandboxServer, { originalDocumentUri: 'content://x/y' })).toThrow('Built-in Alpine cannot resolve a cache URI for content://x/y');
    expect(cacheAddress({ file: { cacheFile: 'cache/x%20y' } })).toBe('file:///cache/x%20y');
  });

  it('starts a built-in worker through the filled worker table, and its file reads stay inside the project', async () => {
    // Keeps the current table and transport factory so that the `finally` block can restore them
    // even when an expectation fails.
    const empty = { table: languageWorkers.table, createTransport: languageWorkers.createTransport };
    let given: any = null;
    const handle = { transport: { send() {}, subscribe() {}, unsubscribe() {} }, ready: Promise.resolve(), dispose() {} };
    // The factory records the options it receives and returns the prepared handle, which lets the
    // test inspect the worker's configuration and call its host handlers without a real worker.
    languageWorkers.register({ table: new Map([['css', 'css.worker.js']]), createTransport: (options) => ((given = options), handle) });
    try {
      const server = def({ id: 'css', transport: { kind: 'external' }, initializationOptions: { a: 1 } });
      const started = await webWorkerProvider.start(server, { rootUri: 'file:///cache/p', originalRootUri: 'file:///home/u/p' });
      expect(started).toEqual({ kind: 'transport', providerId: 'web-worker', transport: handle });
      expect(given).toMatchObject({
        url: 'css.worker.js',
        name: 'mirel-css-lsp',
        serverId: 'css',
        startupTimeout: 10000,
        configure: { kind: 'configure', serverId: 'css', initializationOptions: { a: 1 }, rootUri: 'file:///home/u/p' },
      });
      const read = given.hostHandlers.readFile;
      await expect(read({ uri: '' })).rejects.toThrow('A filesystem URI is required');
      await expect(read({ uri: 'file:///home/u/.ssh/id_rsa' })).rejects.toThrow('A language worker may only read files of the open folders: file:///home/u/.ssh/id_rsa');
      // As text this address begins with the project root, but its `..` leads to
      // `/home/u/secret.json`, so a bare prefix comparison would let it through.
      await expect(read({ uri: 'file:///home/u/p/../secret.json' })).rejects.toThrow('may only read files of the open folders');
    } finally {
      languageWorkers.register(empty);
    }
  });
});
