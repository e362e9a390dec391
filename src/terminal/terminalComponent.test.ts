// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import startProtocolServer, { type ProtocolServer } from './terminalServer.testkit';
import platform, { NO_SANDBOX, type SandboxManager } from './terminalPlatform';

// Answers every confirmation with no, so no test waits for a dialog.
vi.mock('../shell/dialogs/confirm', () => ({ default: vi.fn(async () => false) }));

// The page's sockets are the browser's; here the same standard client from ws.
(globalThis as { WebSocket: unknown }).WebSocket = NodeWebSocket;

/**
 * Imported dynamically because static imports run before the assignment above; this way the module
 * loads with the replaced WebSocket already in place.
 */
const { default: TerminalComponent } = await import('./terminalComponent');
const { default: settings } = await import('../shell/settings');

/**
 * One server serves the whole file. Its switches and counters are put back before each test, but
 * its sessions are not, so tests look theirs up by pid.
 */
let server: ProtocolServer;
/**
 * Components made by the current test, for disposal after it.
 */
const live: InstanceType<typeof TerminalComponent>[] = [];

/**
 * An installed, supported and running sandbox by default; a test overrides only the answer it is
 * about.
 */
function sandbox(overrides: Partial<SandboxManager> = {}): SandboxManager {
  return { ...NO_SANDBOX, isSupported: () => true, isInstalled: () => true, isKivRunning: () => true, ...overrides };
}

/**
 * Mounts a component into the document and registers it for disposal. `options` is spread last, so
 * a test can replace even the port or the renderer.
 */
function make(options: Record<string, unknown> = {}) {
  const component = new TerminalComponent({ port: server.port, renderer: 'dom', ...options });
  const container = document.createElement('div');
  document.body.append(container);
  component.mount(container);
  live.push(component);
  return component;
}

/**
 * Reads the whole active buffer, scrollback included, with trailing blanks trimmed. A line that
 * wraps comes back as two, so expected texts should fit the width.
 */
function screen(component: InstanceType<typeof TerminalComponent>): string {
  const buffer = component.terminal.buffer.active;
  const lines: string[] = [];
  for (let i = 0; i < buffer.length; i++) lines.push(buffer.getLine(i)?.translateToString(true) ?? '');
  return lines.join('\n');
}

/**
 * Polls every 10 ms on the real clock, so it cannot be used under fake timers. The condition is
 * tested before the deadline, and a timeout throws, which fails the test.
 */
async function until(check: () => boolean, timeout = 4000): Promise<void> {
  const end = Date.now() + timeout;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

beforeAll(async () => {
  server = await startProtocolServer();
  platform.server = server.client;
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  // A new object each time, so a sandbox replaced by one test does not carry over.
  platform.sandbox = sandbox();
  server.readyFrom = 1;
  server.statusRequests = 0;
  server.createStatus = 201;
  server.failResizes = false;
  // Emptied in place, so any other reference to this array still sees the same list.
  server.resizes.length = 0;
  // The zoom and default-settings tests write here; a leftover would change what later tests find
  // stored.
  delete (settings.value as Record<string, unknown>).terminalSettings;
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents. A component the test has already
  // disposed is disposed again here, so `dispose` has to tolerate a second call.
  for (const component of live.splice(0)) component.dispose();
  vi.useRealTimers();
});

describe('a server session', () => {
  it('waits for the server, creates a session of the view size and attaches in both directions', async () => {
    server.readyFrom = 3;
    const component = make({ cols: 90, rows: 20 });
    const connected = vi.fn();
    component.onConnect = connected;
    await component.waitForServerReady(5, 5);
    server.statusRequests = 0;
    const pid = await component.connectToSession();
    expect(pid).toMatch(/^\d+$/);
    expect(component.pid).toBe(pid);
    expect([component.isConnected, connected.mock.calls.length]).toEqual([true, 1]);
    const session = server.sessions.get(pid as string)!;
    // The size given to the constructor must reach the session when it is created, not only
    // through a later resize.
    expect([session.cols, session.rows]).toEqual([90, 20]);
    component.write('ls\r');
    // The echo on screen proves the way back from the server; the session's recorded input below
    // proves the way there.
    await until(() => screen(component).includes('echo:ls'));
    expect(session.input).toContain('ls\r');
  });

  it('gives up on a server that never says OK', async () => {
    server.readyFrom = 1000;
    const component = make();
    await expect(component.waitForServerReady(3, 1)).rejects.toThrow(`KIV terminal server did not become ready on port ${server.port}`);
    // The first argument is the number of attempts: exactly three requests, then the error.
    expect(server.statusRequests).toBe(3);
  });

  it.each([
    ['a refused creation', () => (server.createStatus = 500), 'HTTP error! status: 500'],
    ['no sandbox', () => (platform.sandbox = sandbox({ isInstalled: () => false })), 'Terminal not installed. Please install terminal first.'],
  ])('fails %s', async (_label, arrange, message) => {
    // The table is built before `beforeAll` has started the server, so each case wraps its change
    // in a function that runs only now.
    arrange();
    const component = make();
    await expect(component.connectToSession()).rejects.toThrow(message);
    expect(component.isConnected).toBe(false);
  });

  it('starts the server when it is not running, with the defaults put in first', async () => {
    const started: unknown[] = [];
    // `void` drops the new length that `push` returns, so the promise resolves to undefined.
    platform.sandbox = sandbox({ isKivRunning: () => false, startKiv: async (...args) => void started.push(args) });
    const component = make();
    await component.connectToSession();
    expect(started).toHaveLength(1);
    expect((started[0] as unknown[])[0]).toBe(false);
    // `beforeEach` deleted these settings, so the font can only come from defaults written on the
    // way to starting the server.
    expect((settings.value as { terminalSettings?: { fontFamily?: string } }).terminalSettings?.fontFamily).toBe('MesloLGS NF Regular');
  });

  it('fails to attach a session the server does not know', async () => {
    const component = make();
    // Either message is accepted, as the test is about the rejection and the component staying
    // disconnected, not about which step notices.
    await expect(component.connectToSession('nope')).rejects.toThrow(/Terminal session nope is unavailable|Failed to connect to terminal session nope/);
    expect(component.isConnected).toBe(false);
  });

  it('reports the exit message and passes other JSON on as output', async () => {
    const component = make();
    const exits: unknown[] = [];
    component.onProcessExit = (data) => exits.push(data);
    const pid = (await component.connectToSession()) as string;
    server.send(pid, '{"type":"note","data":1}');
    await until(() => screen(component).includes('{"type":"note","data":1}'));
    // Checked only after the text has appeared, so the message has certainly been handled and was
    // not taken for an exit.
    expect(exits).toEqual([]);
    server.send(pid, '{"type":"exit","data":{"exit_code":0}}');
    await until(() => exits.length === 1);
    // The callback receives the inner `data` object, without the envelope around it.
    expect([exits[0], component.processExited]).toEqual([{ exit_code: 0 }, true]);
  });

  it('tells a lost socket apart from a close it asked for', async () => {
    const component = make();
    const closes: unknown[] = [];
    component.onDisconnect = (info) => closes.push(info);
    const pid = (await component.connectToSession()) as string;
    // Closed from the server's side, with a code from the range left to applications, so the
    // component did not ask for it.
    for (const socket of server.sessions.get(pid)!.sockets) socket.close(4000, 'gone');
    await until(() => closes.length === 1);
    expect(closes[0]).toMatchObject({ intentional: false, processExited: false, code: 4000, reason: 'gone' });
    expect(component.isConnected).toBe(false);
  });

  it('sends each size once, again when forced, and again after a failed request', async () => {
    const component = make();
    const pid = (await component.connectToSession()) as string;
    // Connecting sends a resize of its own. It is awaited and cleared first, or it would be
    // counted among the requests below.
    await until(() => server.resizes.length >= 1);
    server.resizes.length = 0;
    await component.resizeTerminal(100, 30);
    await component.resizeTerminal(100, 30);
    await component.resizeTerminal(100, 30, true);
    // Three calls give two requests: the second repeats a size already sent, and the third is
    // forced.
    expect(server.resizes).toEqual([{ id: pid, cols: 100, rows: 30 }, { id: pid, cols: 100, rows: 30 }]);
    server.failResizes = true;
    await component.resizeTerminal(101, 30);
    server.failResizes = false;
    // The same size again, without force. It goes out only if the failed request was not
    // remembered as sent.
    await component.resizeTerminal(101, 30);
    expect(server.resizes.at(-1)).toEqual({ id: pid, cols: 101, rows: 30 });
  });

  it('ends the session on the server when it is disposed', async () => {
    const component = make();
    const pid = (await component.connectToSession()) as string;
    component.dispose();
    // Ending the session takes a request to the server, so its effect is awaited rather than
    // expected at once.
    await until(() => server.sessions.get(pid)!.terminated);
    expect(component.websocket).toBe(null);
  });

  it('a skipped burst of small resizes still gives the shell the final size', async () => {
    const component = make({ cols: 80, rows: 24 });
    const pid = (await component.connectToSession()) as string;
    await until(() => server.resizes.length >= 1);
    server.resizes.length = 0;
    component.terminal.resize(81, 24);
    // Each step changes the size by a single row or column. The shell must still hear of 80 by 25,
    // and only of that, not of the 81 by 24 in between.
    component.terminal.resize(80, 25);
    await until(() => server.resizes.length >= 1, 1000);
    expect(server.resizes).toEqual([{ id: pid, cols: 80, rows: 25 }]);
  });
});

describe('an output-only view', () => {
  it('shows what it is given and never sends', async () => {
    const component = make({ serverMode: false });
    component.write('hello\r\n');
    await until(() => screen(component).includes('hello'));
    // Both calls reject with their own message instead of trying the server that is in fact
    // running.
    await expect(component.connectToSession()).rejects.toThrow('Terminal is in local mode, cannot connect to server session');
    await expect(component.createSession()).rejects.toThrow('Terminal is in local mode, cannot create server session');
  });

  it.each([
    ['open;folder;/public/www', [['folder', '/public/www']]],
    ['open;file;/a;b.txt', [['file', '/a;b.txt']]],
    ['open;file;', []],
    ['open', []],
    ['open;folder', []],
    ['close;file;/x', []],
  ])('OSC 7777 %j is consumed and opens %j', async (payload, opened) => {
    const component = make({ serverMode: false });
    const seen: string[][] = [];
    component.onOscOpen = (kind, path) => seen.push([kind, path]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The sequence sits between `a` and `b`, and the callback fires once all of it has been
    // parsed, so no polling is needed.
    await new Promise<void>((resolve) => component.terminal.write(`a\x1b]7777;${payload}\x07b`, resolve));
    // Restored before the checks, so a failing one cannot leave the console silenced for later
    // tests.
    warn.mockRestore();
    // Only the first two semicolons separate fields: `open;file;/a;b.txt` gives the path
    // `/a;b.txt`. An empty or missing path opens nothing.
    expect(seen).toEqual(opened);
    // `ab` without a gap shows that the sequence was consumed even when its payload was rejected.
    expect(screen(component).split('\n')[0]).toBe('ab');
  });
});

describe('the cursor blink', () => {
  it('rests while output streams and comes back once it stops', async () => {
    const component = make({ serverMode: false, cursorBlink: true });
    await new Promise<void>((resolve) => component.terminal.write('output\r\n', resolve));
    // Blinking is already off when the write callback runs, and the poll below waits for it to
    // return by itself.
    expect(component.terminal.options.cursorBlink).toBe(false);
    await until(() => component.terminal.options.cursorBlink === true, 2000);
    component.updateOptions({ cursorBlink: false });
    await new Promise<void>((resolve) => component.terminal.write('more\r\n', resolve));
    // Leaves time for a delayed return of the blink, which must follow the option as it is now and
    // not the value the component started with.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(component.terminal.options.cursorBlink).toBe(false);
  });
});

describe('zoom and scrollbar', () => {
  it.each([
    ['in from 14', 14, 'in', 15],
    ['in from 24', 24, 'in', 24],
    ['in from 30 keeps 30', 30, 'in', 30],
    ['out from 9', 9, 'out', 8],
    ['out from 8', 8, 'out', 8],
  ])('zooming %s', async (_label, from, way, to) => {
    const component = make({ serverMode: false, fontSize: from });
    if (way === 'in') component.increaseFontSize();
    else component.decreaseFontSize();
    await until(() => component.terminal.options.fontSize === to);
    // The options must follow along with the terminal, or the next zoom step would start from an
    // old size.
    expect(component.options.fontSize).toBe(to);
    const stored = (settings.value as { terminalSettings?: { fontSize?: number } }).terminalSettings?.fontSize;
    // A zoom that changes nothing stores nothing. The steps stop at 8 and 24, yet a size of 30 set
    // elsewhere is kept, not pulled down to 24.
    expect(stored).toBe(from === to ? undefined : to);
  });

  it('hiding the scrollbar twice and showing it again restores the width seen first', () => {
    // The kit draws its ruler on a canvas, which this DOM lacks.
    const paint = new Proxy({}, { get: (_t, key) => (key === 'canvas' ? document.createElement('canvas') : () => ({})) });
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(paint as never);
    const component = make({ serverMode: false });
    component.terminal.options.overviewRuler = { width: 14 };
    component.updateScrollbarVisibility(false);
    // The second call finds the width already at 0.001. Saving that as the width to restore would
    // lose the 14 expected below.
    component.updateScrollbarVisibility(false);
    expect(component.terminal.options.overviewRuler?.width).toBe(0.001);
    expect(component.terminal.element?.classList.contains('terminal-scrollbar-hidden')).toBe(true);
    component.updateScrollbarVisibility(true);
    expect(component.terminal.options.overviewRuler?.width).toBe(14);
    expect(component.terminal.element?.classList.contains('terminal-scrollbar-hidden')).toBe(false);
  });
});
