// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import managerSlot from '../editor/file/managerSlot';
import { OnePaneManager } from '../editor/file/fileTestkit.testkit';
import startProtocolServer, { type ProtocolServer } from './terminalServer.testkit';
import platform, { NO_SANDBOX, type SandboxManager } from './terminalPlatform';
import { TERMINAL_SESSIONS_KEY } from './persistedSessions';

/**
 * Each confirmation is recorded as "title|message". Answers are taken from the front of the second
 * list, and an empty list counts as a refusal, so a test that queues nothing keeps its tab open.
 */
const asked: string[] = [];
const answers: boolean[] = [];
vi.mock('../shell/toast', () => ({ default: vi.fn() }));
vi.mock('../shell/dialogs/alert', () => ({ default: vi.fn() }));
// Vitest hoists these mocks above the imports. The two lists are read only when the fake dialog is
// called, by which time they are initialised.
vi.mock('../shell/dialogs/confirm', () => ({
  default: vi.fn(async (title: string, message: string) => {
    asked.push(`${title}|${message}`);
    return answers.shift() ?? false;
  }),
}));
vi.mock('../storage/folders/openFolder', () => ({ default: vi.fn(async () => {}) }));
vi.mock('../storage/folders/seams', () => ({ openFileByUri: vi.fn(async () => {}) }));

// The views talk to a real local socket server, so the DOM environment's WebSocket is replaced by
// the one from ws. The assignment stands before the dynamic imports because static imports would
// be evaluated ahead of it.
(globalThis as { WebSocket: unknown }).WebSocket = NodeWebSocket;

const { TerminalManager } = await import('./terminalManager');
const { default: toast } = await import('../shell/toast');
const { default: alert } = await import('../shell/dialogs/alert');
const { default: openfolder } = await import('../storage/folders/openFolder');
const { default: persistentStore } = await import('../platform/persistentStore');
const { default: settings } = await import('../shell/settings');
const { default: strings } = await import('../shell/strings');

let server: ProtocolServer;
let editors: OnePaneManager;

/**
 * Describes a supported, installed and running sandbox by default. The overrides are spread last,
 * so a test states only what differs, such as isInstalled returning false.
 */
function sandbox(overrides: Partial<SandboxManager> = {}): SandboxManager {
  return { ...NO_SANDBOX, isSupported: () => true, isInstalled: () => true, isKivRunning: () => true, ...overrides };
}

/**
 * Null means the key was never written since the reset, while an empty array means a list was
 * saved and is now empty. The SSH test and the closing test rely on that difference.
 */
const stored = () => JSON.parse(persistentStore.getItem(TERMINAL_SESSIONS_KEY) ?? 'null');
const terminalTabs = () => editors.files.filter((file: { type: string }) => file.type === 'terminal');
const toasts = () => vi.mocked(toast).mock.calls.map((call) => call[0]);

// One protocol server serves all tests, so a test that changes its behaviour has to put it back.
// The strings are fixed here because the dialog expectations compare whole texts.
beforeAll(async () => {
  server = await startProtocolServer();
  platform.server = server.client;
  platform.serverPort = server.port;
  Object.assign(strings, { confirm: 'Confirm', close: 'Close', terminal: 'Terminal', error: 'Error' });
});

afterAll(async () => {
  await server.close();
});

// The manager under test is a module singleton and outlives each test, so everything around it is
// renewed here: tab manager, sandbox, stored list, settings and recorded calls. mockClear drops
// the calls but keeps the mock implementations.
beforeEach(() => {
  editors = new OnePaneManager();
  managerSlot.use(editors);
  platform.sandbox = sandbox();
  persistentStore.removeItem(TERMINAL_SESSIONS_KEY);
  delete (settings.value as Record<string, unknown>).terminalSettings;
  asked.length = 0;
  answers.length = 0;
  vi.mocked(toast).mockClear();
  vi.mocked(alert).mockClear();
  vi.mocked(openfolder).mockClear();
});

afterEach(async () => {
  // The keys are copied first because closeTerminal deletes from the map while the loop runs. A
  // terminal left open would keep its number and shift the names expected by the next test.
  for (const id of [...TerminalManager.terminals.keys()]) await TerminalManager.closeTerminal(id, true);
});

const local = (name?: string) => TerminalManager.createLocalTerminal(name ? { name } : {});

describe('numbering and names', () => {
  it('fills the first free number, and takes it again once it is free', async () => {
    await local('Terminal 1');
    const third = await local('Terminal 3');
    // With 1 and 3 in use the first gap is 2, not 4. Closing that terminal frees the number, so
    // the next unnamed one is "Terminal 2" again.
    const second = await local();
    expect([second.name, second.terminalNumber]).toEqual(['Terminal 2', 2]);
    await TerminalManager.closeTerminal(second.id, true);
    expect((await local()).name).toBe('Terminal 2');
    expect(third.terminalNumber).toBe(3);
  });

  it('takes the number of a given name, and a title change renames it on the base title', async () => {
    // The number is read from the lower-case name and the name itself is kept. A title is then put
    // on the rebuilt base "Terminal 7", so "build" disappears, and an empty title changes nothing.
    const entry = await local('terminal 7 - build');
    expect([entry.name, entry.terminalNumber, entry.file.filename]).toEqual(['terminal 7 - build', 7, 'terminal 7 - build']);
    entry.component.onTitleChange('vim');
    expect(entry.file.filename).toBe('Terminal 7 - vim');
    entry.component.onTitleChange('');
    expect(entry.file.filename).toBe('Terminal 7 - vim');
  });

  it('an output-only terminal says it is ready and keeps its provisional id', async () => {
    const entry = await local();
    // Without a server there is no pid to replace the provisional id. Its digits come from a
    // counter that goes on rising through the whole run, hence a pattern instead of a fixed
    // number.
    expect(entry.id).toMatch(/^terminal_\d+$/);
    expect(entry.container.id).toBe(`terminal-${entry.id}`);
    expect(TerminalManager.getTerminal(entry.id)).toBe(entry);
    expect(document.getElementById('mirel-terminal-styles')?.textContent).toContain('.terminal-scrollbar-hidden');
  });
});

describe('server terminals and their stored sessions', () => {
  it('stores a new session, its title and pin, and forgets it when closed', async () => {
    const entry = await TerminalManager.createServerTerminal();
    expect(entry.id).toBe(entry.component.pid);
    expect(stored()).toEqual([{ pid: entry.id, name: 'Terminal 1', pinned: false }]);
    entry.component.onTitleChange('top');
    // Assigning the pin runs the tab's pin handler, which stores the current file name along with
    // the new state, so the title suffix survives.
    entry.file.pinned = true;
    expect(stored()).toEqual([{ pid: entry.id, name: 'Terminal 1 - top', pinned: true }]);
    await TerminalManager.closeTerminal(entry.id, true);
    expect(stored()).toEqual([]);
    // closeTerminal does not wait for the server to confirm the end of the session, so the check
    // polls until the server has seen it.
    await vi.waitFor(() => expect(server.sessions.get(entry.id)?.terminated).toBe(true));
  });

  it('normalises the stored list and saves it back while the server runs', async () => {
    // Four entries become two: the bare string gets a made-up name, the entry without a pid is
    // dropped, the numeric pid 7 turns into a string, and the second "7" loses to the first. As
    // the list changed, it is written back.
    persistentStore.setItem(TERMINAL_SESSIONS_KEY, JSON.stringify(['42', { name: 'x' }, { pid: 7, name: 'a', pinned: true }, { pid: '7', name: 'b' }]));
    expect(await TerminalManager.getPersistedSessions()).toEqual([
      { pid: '42', name: 'Terminal 42', pinned: false },
      { pid: '7', name: 'a', pinned: true },
    ]);
    expect(stored()).toHaveLength(2);
  });

  it('empties the list when the server is not running, and opens no tab', async () => {
    platform.sandbox = sandbox({ isKivRunning: () => false });
    persistentStore.setItem(TERMINAL_SESSIONS_KEY, JSON.stringify([{ pid: '1', name: 'T', pinned: false }]));
    await TerminalManager.restorePersistedSessions();
    expect([stored(), editors.files.length]).toEqual([[], 0]);
  });

  it('reattaches what it can, tells the skipped ones in one toast and keeps the active tab', async () => {
    // The entry is deleted from the map before its tab is removed. Otherwise the tab's close
    // handler would find it and end the server session that the test wants to reattach to.
    const live = await TerminalManager.createServerTerminal();
    const keep = live.component.pid!;
    // The tab goes, the server session stays (as after a reload).
    TerminalManager.terminals.delete(keep);
    // Marks the socket's end as wanted, so that it is not reported as a lost session with a toast
    // of its own, which would break the exact toast list expected below.
    live.component.intentionalClose = true;
    live.component.websocket?.close();
    live.file._skipTerminalCloseConfirm = true;
    await live.file.remove(true, { ignorePinned: true } as never);
    const other = await local('Notes');
    other.file.makeActive();
    // The live session stands between two that the server does not know, so the run also shows
    // that a failure neither stops the loop nor disturbs the entries around it.
    persistentStore.setItem(TERMINAL_SESSIONS_KEY, JSON.stringify([{ pid: 'gone-1', name: 'Old', pinned: false }, { pid: keep, name: 'Kept', pinned: true }, { pid: 'gone-2', name: 'Older', pinned: false }]));
    await TerminalManager.restorePersistedSessions();
    expect(toasts()).toEqual(['Skipped 2 unavailable terminals']);
    expect(vi.mocked(alert)).not.toHaveBeenCalled();
    expect(stored()).toEqual([{ pid: keep, name: 'Kept', pinned: true }]);
    const restored = TerminalManager.getTerminal(keep)!;
    expect([restored.file.filename, restored.file.pinned, restored.component.isConnected]).toEqual(['Kept', true, true]);
    expect(editors.activeFile).toBe(other.file);
  });

  it('a failed creation removes its tab and says why', async () => {
    // The status is shared by all tests on this server, so the finally block sets it back to 201
    // even when the expectation fails.
    server.createStatus = 500;
    try {
      await expect(TerminalManager.createServerTerminal()).rejects.toThrow('HTTP error! status: 500');
    } finally {
      server.createStatus = 201;
    }
    expect(terminalTabs()).toEqual([]);
    expect(vi.mocked(alert).mock.calls).toEqual([['Error', 'Failed to create terminal: HTTP error! status: 500']]);
  });

  it('an SSH terminal never enters the stored list', async () => {
    // The fake shell reports ready at once with the id s1, which becomes the terminal id "ssh:s1".
    // Only this spy is restored at the end; closeShell stays mocked for the close that afterEach
    // performs later.
    const opened = vi.spyOn(platform.shells, 'openShellUsingProfile').mockImplementation((_id, _c, _r, onEvent) => onEvent({ type: 'ready', sessionId: 's1' }));
    vi.spyOn(platform.shells, 'closeShell').mockResolvedValue(true);
    vi.spyOn(platform.shells, 'resizeShell').mockResolvedValue(true);
    try {
      const entry = await TerminalManager.createRemoteTerminal({ url: 'sftp://profile-abc/', name: 'Box' });
      expect([entry.id, entry.name, entry.component.remoteSsh]).toEqual(['ssh:s1', 'SSH - Box', { profileId: 'profile-abc', displayName: 'Box', initialDirectory: '/' }]);
      entry.component.onTitleChange('x');
      entry.file.pinned = true;
      // Null, not an empty list: neither the title change nor the pin wrote to the store at all.
      expect(stored()).toBe(null);
      entry.file.pinned = false;
    } finally {
      opened.mockRestore();
    }
  });

  it.each([
    ['ftp://host/', 'A valid SFTP storage is required'],
    ['sftp://user@host/', 'The SFTP storage has not been migrated to a native profile'],
  ])('refuses %s as an SSH target', async (url, message) => {
    // The first address fails on its scheme. The second has the right scheme but a host that does
    // not begin with "profile-". Both are turned down before a tab is created, so there is none to
    // remove.
    await expect(TerminalManager.createRemoteTerminal(url)).rejects.toThrow(message);
    expect(terminalTabs()).toEqual([]);
  });
});

describe('ending terminals', () => {
  it.each([
    [{ exit_code: '0' }, 'Process exited successfully (code 0)'],
    [{ exit_code: 1, signal: 'SIGTERM' }, 'Process terminated by signal SIGTERM'],
  ])('a shell exit %j closes the tab with one toast', async (data, message) => {
    const entry = await TerminalManager.createServerTerminal();
    server.send(entry.id, JSON.stringify({ type: 'exit', data }));
    await vi.waitFor(() => expect(terminalTabs()).toEqual([]));
    // Closing the sockets after the exit message gives the same terminal a second reason to end.
    // The 50 ms pause leaves time for a second toast to show up if the first ending did not block
    // it.
    for (const socket of server.sessions.get(entry.id)!.sockets) socket.close();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(toasts()).toEqual([message]);
  });

  it('a lost session closes the tab with "Terminal session ended"', async () => {
    const entry = await TerminalManager.createServerTerminal();
    // Here the socket drops with no exit message before it, so the disconnect itself has to close
    // the tab and give the reason.
    for (const socket of server.sessions.get(entry.id)!.sockets) socket.close();
    await vi.waitFor(() => expect(terminalTabs()).toEqual([]));
    expect(toasts()).toEqual(['Terminal session ended']);
  });

  it('asks before closing unless switched off; a pinned tab is refused without asking', async () => {
    const entry = await local();
    // No answer is queued, so the question is refused and the tab stays. The count of one question
    // must then hold through both later attempts: one is stopped by the pin, the other runs with
    // confirmation switched off.
    expect(await entry.file.remove()).toBe(false);
    expect(asked).toEqual(['Confirm|Close Terminal?']);
    (settings.value as Record<string, unknown>).terminalSettings = { confirmTabClose: false };
    entry.file.pinned = true;
    expect(await entry.file.remove()).toBe(false);
    expect(asked).toHaveLength(1);
    entry.file.pinned = false;
    expect(await entry.file.remove()).toBe(true);
    expect(asked).toHaveLength(1);
    expect(TerminalManager.getTerminal(entry.id)).toBe(null);
  });

  it('closeTerminal without removing the tab ends the session and leaves the tab', async () => {
    const entry = await TerminalManager.createServerTerminal();
    await TerminalManager.closeTerminal(entry.id);
    // The session is gone from the manager but its tab is still listed. Removing that tab later
    // still asks, which is why an answer is queued below.
    expect([TerminalManager.getTerminal(entry.id), editors.files.includes(entry.file)]).toEqual([null, true]);
    await vi.waitFor(() => expect(server.sessions.get(entry.id)?.terminated).toBe(true));
    answers.push(true);
    expect(await entry.file.remove()).toBe(true);
  });
});

describe('the first-run installation', () => {
  it('shows the log in its own tab and installs once for two requests', async () => {
    let installed = false;
    let installs = 0;
    // Holds the resolver of the running installation, so the test can look at the log and the
    // second request while the installation is still unfinished.
    let finish!: () => void;
    platform.sandbox = sandbox({
      isInstalled: () => installed,
      install: async (log, err) => {
        installs++;
        log('stdout Unpacking rootfs');
        err('stderr', 'disk slow');
        await new Promise<void>((resolve) => (finish = resolve));
        installed = true;
        return true;
      },
    });
    const first = TerminalManager.createServerTerminal();
    const second = TerminalManager.createServerTerminal();
    await vi.waitFor(() => expect(installs).toBe(1));
    const tab = [...TerminalManager.terminals.values()].find((entry) => entry.name === 'Terminal Installation')!;
    expect(tab.id).toMatch(/^install_terminal_\d+$/);
    // The emulator parses written text asynchronously, so the buffer is polled. The expected lines
    // also show that the "stdout" and "stderr" tags are stripped and that error output gets an
    // "Error: " prefix.
    await vi.waitFor(() => {
      const buffer = tab.component.terminal.buffer.active;
      const lines = Array.from({ length: buffer.length }, (_, i) => buffer.getLine(i)?.translateToString(true) ?? '');
      expect(lines.slice(0, 5)).toEqual(['🚀 Installing Terminal Environment...', 'This may take a few minutes depending on your connection.', '', 'Unpacking rootfs', 'Error: disk slow']);
    });
    finish();
    const [a, b] = await Promise.all([first, second]);
    expect(installs).toBe(1);
    // Which request finishes first is not fixed, so the names are sorted. The installation tab has
    // no number, which leaves 1 and 2 to the two shells.
    expect([a.name, b.name].sort()).toEqual(['Terminal 1', 'Terminal 2']);
    expect(TerminalManager.getTerminal(tab.id)).toBe(tab);
  });

  // The cases cover an unsupported device, a failure with its own message, a result that is truthy
  // but not true, and a rejected promise. The third has no message of its own and so gets the
  // general one.
  it.each<[Partial<SandboxManager>, string]>([
    [{ isSupported: () => false }, 'Terminal is not supported on this device architecture'],
    [{ install: async () => false, lastInstallError: 'Sandbox configuration failed with exit code 2' }, 'Sandbox configuration failed with exit code 2'],
    [{ install: async () => 'no' }, 'Terminal installation failed - process did not exit with code 0'],
    [{ install: async () => Promise.reject(new Error('disk full')) }, 'Terminal installation failed: disk full'],
  ])('reports a failed installation', async (overrides, message) => {
    platform.sandbox = sandbox({ isInstalled: () => false, ...(overrides as Partial<SandboxManager>) });
    await expect(TerminalManager.createServerTerminal()).rejects.toThrow(message);
  });
});

describe('OSC 7777 open requests', () => {
  it('opens a folder of the public folder in the sidebar, and refuses the app\'s own data', async () => {
    const entry = await TerminalManager.createServerTerminal();
    entry.component.onOscOpen('folder', '/public/www');
    await vi.waitFor(() => expect(toasts()).toEqual(['Opened folder: www']));
    expect(vi.mocked(openfolder).mock.calls[0]).toEqual([expect.stringMatching(/^file:\/\/.*\/files\/public\/www$/), { name: 'www', saveState: true, listFiles: true }]);
    const data = new URL(String((await import('../platform/bootInfo')).default.dataStorage)).pathname;
    // The mocked file opener would succeed, so the failure has to come from converting the path.
    // The toast names the path as the shell sent it.
    entry.component.onOscOpen('file', `${data}settings.json`);
    await vi.waitFor(() => expect(toasts()).toEqual(['Opened folder: www', `Failed to open: ${data}settings.json`]));
  });
});
