/**
 * Language servers in the Linux sandbox: started through the executor behind
 * the LSP bridge (`$PREFIX/kiv lsp`), found again through their port files,
 * watched, stopped, checked, installed and removed.
 */
import type { ExecutorBridge } from '../platform/executor';
import { PROOT_FD_WARNING } from '../settings/lspSettingsUtils';
import type { InstallCheckResult } from './runtimeProviders';
import {
  bundleOf,
  deriveCheckCommand,
  formatCommand,
  getInstallCommand,
  getUninstallCommand,
  getUpdateCommand,
  installerRefusal,
  readServerVersion,
  resolveServerExecutable,
  serverInstallLabel,
  shellQuote,
  type ShellRunner,
} from './sandboxCommands';
import { LSP_SERVER_UNAVAILABLE, type ManagedServerStart } from './sandboxLauncher';
import type { LspServerDefinition } from './serverDefinition';

/**
 * The record of one shell process this module started, kept in `table` until the server is
 * stopped, or removed again when its start fails. A server reused through its port file gets no
 * such record.
 */
export interface ManagedServerInfo {
  uuid: string;
  command: string;
  /**
   * Milliseconds since the epoch, taken once the executor has returned the uuid.
   */
  startedAt: number;
  /**
   * Set when the bridge picked its own port and the port file revealed it. A server with a fixed
   * port leaves it unset, and `getServerStats` then answers null.
   */
  port?: number;
}

/**
 * Totals over the processes a bridge reports at `/status`, as numbers and as display text.
 */
export interface ServerStats {
  memoryBytes: number;
  memoryFormatted: string;
  uptimeSeconds: number;
  uptimeFormatted: string;
  pid: number | null;
  processCount: number;
}

type Executor = ExecutorBridge & { BackgroundExecutor: ExecutorBridge };

export interface NotificationHandle {
  close(): void;
}

/**
 * Everything the manager needs from outside. `executor` is a getter asked again at each use: null
 * makes a start fail, while a stop then just drops its record.
 */
export interface ManagedServerDeps {
  executor: () => Executor | null;
  shell: ShellRunner;
  isSandboxInstalled(): Promise<boolean>;
  /** An address of a bridge on 127.0.0.1 with this launch's token. */
  bridgeUrl(scheme: 'http' | 'ws', port: number, path: string): string;
  fetch: typeof fetch;
  createSocket(url: string): WebSocket;
  log(serverId: string, level: string, message: string): void;
  status: { show(options: Record<string, unknown>): unknown };
  toast(message: string): void;
  confirm(title: string, message: string): Promise<boolean>;
  terminalNotice(): Promise<void>;
  /** A notification the user may tap (action), close (closed true) or let expire. */
  notify(options: { title: string; message: string; icon: string; type?: string; loading?: () => boolean; action?: () => void; onDismiss?: (closed: boolean) => void }): NotificationHandle;
  text(key: string, fallback: string): string;
  console?: Pick<Console, 'warn' | 'error' | 'debug' | 'info'>;
}

/**
 * The code lets a caller tell an unavailable server from other errors without reading the message.
 */
const unavailable = (message: string): Error => Object.assign(new Error(message), { code: LSP_SERVER_UNAVAILABLE });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Whole words in either case: "Build failed" matches, "errors" does not, because no word boundary
 * follows "error" there.
 */
const ERROR_WORDS = /\b(error|failed|failure|fatal|panic)\b/i;
const WARN_WORDS = /\b(warn|warning|unknown method|disabled|not supported|lacks)\b/i;

/**
 * The negated comparison also catches NaN, so zero, negative and unusable sizes all give a dash.
 * 1572864 bytes give "1.5 MB" and 524288 give "512 KB".
 */
export function formatMemory(bytes: number): string {
  if (!(bytes > 0)) return '—';
  const mb = bytes / 1048576;
  return mb >= 1 ? `${mb.toFixed(1)} MB` : `${Math.round(bytes / 1024)} KB`;
}

/**
 * Shows the two largest units and drops the rest: 45 gives "45s", 125 gives "2m 5s", and 3725
 * gives 62 minutes and so "1h 2m".
 */
export function formatUptime(seconds: number): string {
  if (!(seconds > 0)) return '—';
  if (seconds < 60) return `${seconds}s`;
  const m = Math.floor(seconds / 60);
  if (m < 60) return `${m}m ${seconds % 60}s`;
  return `${Math.floor(m / 60)}h ${m % 60}m`;
}

/**
 * Memory adds up over the processes, but uptime is that of the longest running one, since they run
 * side by side. Missing or non-numeric values count as 0. An empty list gives dashes, a null pid
 * and a count of 0.
 */
export function statsOf(processes: { pid?: number; memory_bytes?: number; uptime_secs?: number }[]): ServerStats {
  const memoryBytes = processes.reduce((sum, p) => sum + (Number(p.memory_bytes) || 0), 0);
  const uptimeSeconds = processes.reduce((max, p) => Math.max(max, Number(p.uptime_secs) || 0), 0);
  const pid = processes.find((p) => Number(p.pid))?.pid ?? null;
  return { memoryBytes, memoryFormatted: formatMemory(memoryBytes), uptimeSeconds, uptimeFormatted: formatUptime(uptimeSeconds), pid, processCount: processes.length };
}

/** The port file's program name: the last path segment of the executable, else of the commands, else the id. */
function programOf(server: LspServerDefinition): string {
  const name = resolveServerExecutable(server) ?? server.id;
  // Dropping empty segments lets a trailing slash pass: "/usr/bin/foo/" gives "foo". A name made
  // of slashes alone is kept as it is.
  return name.split('/').filter(Boolean).pop() || name;
}

/**
 * Builds the manager around state held in this closure, so each call has its own servers and
 * install results. A start runs through `ensureServerRunning`, `start`, `installGate` and the
 * executor, whose output comes back through `route`.
 */
export function createManagedServers(deps: ManagedServerDeps) {
  const out = deps.console ?? console;
  // Keyed by server id alone, so one id has at most one recorded process, whatever session asked
  // for it.
  const table = new Map<string, ManagedServerInfo>();
  // Ready signals not yet consumed. `waitReady` looks at whether the key exists, not at the time
  // stored.
  const ready = new Map<string, number>();
  // Ids whose "connected" line was already logged; stopping the server clears the entry, so a
  // restart logs it again.
  const connected = new Set<string>();
  // Remembered check results, keyed by `installKey`. 'present' skips the check, 'declined' blocks
  // starts until `resetInstallState`, and 'failed' is dropped at the next start so that the check
  // runs again.
  const installState = new Map<string, 'present' | 'declined' | 'failed'>();
  // Checks under way, so that parallel starts run one check and show one install prompt.
  const pendingChecks = new Map<string, Promise<boolean>>();
  const starting = new Map<string, Promise<ManagedServerStart>>();

  // A configured command wins when it holds more than blanks; otherwise one is derived from the
  // definition, which may yield nothing.
  const checkCommandOf = (server: LspServerDefinition) => {
    const own = server.launcher?.checkCommand;
    return (typeof own === 'string' && own.trim()) || deriveCheckCommand(server);
  };
  // The check command is part of the key, so editing it discards the old verdict. Null means there
  // is no check, and nothing is remembered for the server.
  const installKey = (server: LspServerDefinition) => {
    const check = checkCommandOf(server);
    return check ? `${server.id}:${check}` : null;
  };

  // Picks the first form present: a full start command, a program with arguments, then a bridge. A
  // start command that is set but formats to nothing gives null and does not fall through. Null
  // means there is nothing to launch, and `start` then answers without a process.
  function getStartCommand(server: LspServerDefinition, session?: string): string | null {
    const launcher = server.launcher;
    if (!launcher) return null;
    if (launcher.startCommand !== undefined) return formatCommand(launcher.startCommand) || null;
    if (launcher.command !== undefined && launcher.command !== null && launcher.command !== '') {
      const program = resolveServerExecutable(server) ?? String(launcher.command);
      return [program, ...(launcher.args ?? [])].map(shellQuote).join(' ');
    }
    const bridge = launcher.bridge;
    if (!bridge || bridge.kind !== 'kiv') return null;
    const program = resolveServerExecutable(server) ?? bridge.command;
    if (!program) throw new Error('Bridge requires a command to execute');
    // `$PREFIX` stays unquoted so that the shell expands it, while session, program and arguments
    // are quoted. Program `foo`, session `s1`, port 9000 and argument `--stdio` give `$PREFIX/kiv
    // lsp --session s1 --port 9000 foo -- --stdio`, apart from quoting.
    const words = ['$PREFIX/kiv', 'lsp', '--session', shellQuote(session || bridge.session || program)];
    // Without a valid port the option is left out, and `start` has to learn the port from the port
    // file. The range here must match the one behind `dynamic` there.
    if (typeof bridge.port === 'number' && bridge.port >= 1 && bridge.port <= 65535) words.push('--port', String(bridge.port));
    words.push(shellQuote(program));
    if (bridge.args?.length) words.push('--', ...bridge.args.map(shellQuote));
    return words.join(' ');
  }

  /**
   * The port of a bridge session from its port file. The page hands its token to whatever
   * listens there, so only a regular file of this user that nobody else may write counts.
   */
  async function getLspPort(command: string, session: string): Promise<{ port: number; filePath: string; session: string } | null> {
    const program = command.split('/').pop() || command;
    const name = `${program}_${session}`;
    // Both places are tried in this order, and the first file holding a valid port wins.
    for (const folder of ['$PREFIX/public', '$PREFIX/alpine/home']) {
      // The folder is left bare for the shell to expand `$PREFIX`; the name comes from the
      // definition and the session, so it is quoted.
      const file = `${folder}/.kiv/lsp_ports/${shellQuote(name)}`;
      try {
        // `-f` follows links, hence the separate `-L` test. `find` prints the path if group or
        // others have a write bit, so the output must be empty. A file that fails a test prints
        // nothing and the script still succeeds, which leads to port 0 below. `head` bounds what
        // is read.
        const text = await deps.shell.runShellInBackground(
          `f=${file}; if [ -f "$f" ] && [ ! -L "$f" ] && [ -O "$f" ] && [ -z "$(find "$f" -perm /022)" ]; then head -c 32 "$f"; fi`,
        );
        // Takes the leading digits: "8080\n" gives 8080, while empty output gives 0, falls outside
        // the range and moves the loop on to the next folder.
        const digits = /^\d+/.exec(text.trim());
        const port = digits ? Number(digits[0]) : 0;
        if (port >= 1 && port <= 65535) return { port, filePath: `file://${file}`, session };
      } catch {
        // an unreadable place counts as none
      }
    }
    return null;
  }

  // Tells three cases apart. 'alive' is a bridge answering in the expected shape; 'unsupported' is
  // an HTTP error status, so something listens but offers no status; 'dead' covers a refused
  // connection, a timeout and a successful reply of another shape, such as that of an unrelated
  // service.
  async function probeStatus(port: number, timeout: number): Promise<'alive' | 'unsupported' | 'dead'> {
    try {
      const res = await deps.fetch(deps.bridgeUrl('http', port, '/status'), { signal: AbortSignal.timeout(timeout) });
      if (!res.ok) return 'unsupported';
      const body = (await res.json().catch(() => null)) as { program?: unknown; processes?: unknown } | null;
      return body && typeof body.program === 'string' && Array.isArray(body.processes) ? 'alive' : 'dead';
    } catch {
      return 'dead';
    }
  }

  // Finds out whether a WebSocket opens on the port within a second, and closes it again at once.
  // It never rejects: a constructor that throws counts as no.
  function probeSocket(port: number): Promise<boolean> {
    return new Promise((resolve) => {
      let socket: WebSocket;
      try {
        socket = deps.createSocket(deps.bridgeUrl('ws', port, '/'));
      } catch {
        resolve(false);
        return;
      }
      const timer = setTimeout(() => finish(false), 1000);
      // Closing the socket can fire `onclose` and lead back here; the second `resolve` has no
      // effect, so the first result stands.
      function finish(result: boolean) {
        clearTimeout(timer);
        try {
          socket.close();
        } catch {
          /* closed already */
        }
        resolve(result);
      }
      socket.onopen = () => finish(true);
      socket.onerror = () => finish(false);
      socket.onclose = () => finish(false);
    });
  }

  // Returns the port of a bridge that still answers, or null. A port file can outlive its process,
  // so the port is probed before it is trusted.
  async function canReuseExistingServer(server: LspServerDefinition, session: string): Promise<number | null> {
    const found = await getLspPort(programOf(server), session);
    if (!found) return null;
    const status = await probeStatus(found.port, 1000);
    // The socket probe runs just for 'unsupported', where HTTP answered but could not say whether
    // a bridge is there. A 'dead' port is not probed a second time.
    if (status === 'alive' || (status === 'unsupported' && (await probeSocket(found.port)))) {
      deps.log(server.id, 'info', `Reusing existing server on port ${found.port}`);
      return found.port;
    }
    deps.log(server.id, 'warn', 'Found stale port file, starting a new server');
    return null;
  }

  // Receives each output line of a started process, watches for the ready message and decides the
  // log level.
  function route(server: LspServerDefinition, type: string, line: string): void {
    if (type === 'stderr' && PROOT_FD_WARNING.test(line)) return;
    // This must come before the level filter: with 'warnings-and-errors' a plain "listening on"
    // line is not logged, yet it still has to end the wait in `start`.
    if (type === 'stdout' && /listening on/i.test(line)) signalServerReady(server.id);
    let level: string | null = null;
    // In this mode the words decide, not the stream, and error words are tested first: "warning:
    // build failed" is logged as an error. Lines with neither kind of word are dropped.
    if (server.launcher?.logOutput === 'warnings-and-errors') {
      level = ERROR_WORDS.test(line) ? 'error' : WARN_WORDS.test(line) ? 'warn' : null;
    } else if (type === 'stderr') level = 'stderr';
    else if (type === 'stdout' && line.trim()) level = 'info';
    if (!level) return;
    deps.log(server.id, level, line);
    out.info?.(`[LSP:${server.id}] ${line}`);
  }

  function signalServerReady(serverId: string): void {
    ready.set(serverId, Date.now());
  }

  // Polls for a ready signal and consumes it, so a later wait needs a new one. The signal is
  // tested before the deadline, so one that arrives during the last sleep still counts.
  async function waitReady(serverId: string, every: number, limit: number): Promise<boolean> {
    const until = Date.now() + limit;
    for (;;) {
      if (ready.has(serverId)) {
        ready.delete(serverId);
        return true;
      }
      if (Date.now() >= until) return false;
      await sleep(every);
    }
  }

  // Decides whether a start may go on. True means installed or not checkable, false means the user
  // did not install it, and a throw means the check failed without an installer to offer, or the
  // install itself failed.
  async function installGate(server: LspServerDefinition): Promise<boolean> {
    const key = installKey(server);
    if (!key) return true;
    const state = installState.get(key);
    if (state === 'present') return true;
    if (state === 'declined') return false;
    if (state === 'failed') installState.delete(key);
    const pending = pendingChecks.get(key);
    if (pending) return pending;
    const check = (async () => {
      try {
        // The assertion holds because `key` is null whenever there is no check command. A check
        // passes by not throwing.
        await deps.shell.runShellInBackground(checkCommandOf(server)!);
        installState.set(key, 'present');
        return true;
      } catch (error) {
        if (!getInstallCommand(server, 'install')) {
          installState.set(key, 'failed');
          out.warn(`LSP server ${server.id} is missing check command result and has no installer.`);
          throw error;
        }
        // This waits for the user's answer, so the start stays pending as long as the prompt does.
        const installed = await installServer(server, 'install', { promptConfirm: true });
        // Nothing is stored here: closing the prompt has already recorded 'declined', while an
        // expired one leaves no state and the next start asks again.
        if (!installed) return false;
        installState.set(key, 'present');
        return true;
      }
    })().finally(() => pendingChecks.delete(key));
    // `finally` runs its callback in a later microtask, so the entry is set before it can be
    // deleted.
    pendingChecks.set(key, check);
    return check;
  }

  // Goes from the cheapest answer to the dearest: reuse a live bridge, require the sandbox, check
  // the install, return the known process, and launch last. A null uuid means this call owns no
  // process.
  async function start(server: LspServerDefinition, session: string): Promise<ManagedServerStart> {
    if (!server.launcher) return { uuid: null };
    try {
      const port = await canReuseExistingServer(server, session);
      if (port) return { uuid: null, discoveredPort: port };
    } catch {
      // a failed look is no reuse
    }
    let installed = false;
    try {
      installed = await deps.isSandboxInstalled();
    } catch {
      installed = false;
    }
    if (!installed) {
      await deps.terminalNotice();
      throw unavailable(deps.text('terminal_required_message_for_lsp', 'Terminal not installed. Please install Terminal first to use LSP servers.'));
    }
    if (!(await installGate(server))) throw unavailable(`Language server ${server.id} is not available.`);
    const bridge = server.launcher.bridge;
    // True when the bridge chooses its own port, which must then be discovered after launch.
    const dynamic = !!bridge && !(typeof bridge.port === 'number' && bridge.port >= 1 && bridge.port <= 65535);
    const existing = table.get(server.id);
    if (existing) {
      if (dynamic) {
        // A record enters the table before its port is known, so a start under another session can
        // find it without one. A port found here is kept on the record for `getServerStats`.
        if (!existing.port) existing.port = (await getLspPort(programOf(server), session))?.port;
        return { uuid: existing.uuid, ...(existing.port ? { discoveredPort: existing.port } : {}) };
      }
      return { uuid: existing.uuid };
    }
    const command = getStartCommand(server, session);
    if (!command) return { uuid: null };
    // Declared outside the `try` so that the `catch` can tell whether a process exists that has to
    // be stopped.
    let record: ManagedServerInfo | null = null;
    try {
      const executor = deps.executor();
      if (!executor) throw new Error('Executor plugin is not available');
      // Drops a signal left by an earlier process. It must happen before the launch, because the
      // new process may report ready before `executor.start` resolves.
      ready.delete(server.id);
      const uuid = await executor.start(command, (type, line) => route(server, type, line), true);
      deps.log(server.id, 'info', `Started shell process ${uuid}`);
      record = { uuid, command, startedAt: Date.now() };
      // Recorded before the waits below, so `stopManagedServer` can reach the process while it is
      // still coming up.
      table.set(server.id, record);
      let discoveredPort: number | undefined;
      if (dynamic) {
        // Looks every 50 ms for up to 10 seconds. A missing signal is just a warning, since the
        // port file may exist anyway and is read once below.
        const signalled = await waitReady(server.id, 50, 10000);
        if (!signalled) out.warn(`[LSP:${server.id}] Server did not signal ready within timeout`);
        let found = await getLspPort(programOf(server), session);
        // The ready line may come before the port file is written, so after a signal up to five
        // more looks follow, 100 ms apart. Without a signal the full wait has passed already and
        // no retry is made.
        for (let i = 0; !found && signalled && i < 5; i++) {
          await sleep(100);
          found = await getLspPort(programOf(server), session);
        }
        if (!found) throw new Error(`Could not discover websocket bridge port for ${server.id}`);
        discoveredPort = found.port;
        record.port = found.port;
        deps.log(server.id, 'info', `Auto-discovered port ${found.port}`);
      } else if (server.transport?.url && ['websocket', 'stdio'].includes(server.transport.kind)) {
        const port = /:(\d+)/.exec(server.transport.url)?.[1];
        // Waits on a process whose command names this port. Without a match there is nothing to
        // wait for, and a timeout does not fail the start.
        const watched = [...table.entries()].find(([, info]) => port && (info.command.includes(`--port ${port}`) || info.command.includes(`:${port}`)));
        if (watched && !(await waitReady(watched[0], 100, 5000))) out.debug?.(`[LSP] waitForWebSocket timed out for ${server.transport.url}, proceeding anyway`);
      }
      if (!connected.has(server.id)) {
        deps.log(server.id, 'info', `${server.label} connected`);
        connected.add(server.id);
      }
      return { uuid, ...(discoveredPort ? { discoveredPort } : {}) };
    } catch (error) {
      const message = (error as Error)?.message || 'Connection failed';
      deps.log(server.id, 'error', message);
      deps.status.show({ message, title: `${server.label} failed`, type: 'error', icon: 'error', duration: false });
      // Without a record no process was launched. Otherwise it is stopped and forgotten, so the
      // next start launches afresh instead of returning this uuid. A failing stop is logged and
      // does not hide the original error.
      if (record) {
        await deps.executor()?.stop(record.uuid).catch(() => out.error(`Failed to stop language server shell ${server.id}`));
        table.delete(server.id);
      }
      throw unavailable(`Language server ${server.id} failed to start (${message})`);
    }
  }

  /** Overlapping starts of one server share one start: no second process. */
  function ensureServerRunning(server: LspServerDefinition, session?: string): Promise<ManagedServerStart> {
    // The NUL separator keeps pairs apart that would join to the same text, such as "a" with "bc"
    // and "ab" with "c". The session defaults to the server id.
    const key = `${server.id}\u0000${session || server.id}`;
    let running = starting.get(key);
    if (!running) {
      // The entry goes once the start settles, so a failure reaches those who shared it but is not
      // kept for later calls.
      running = start(server, session || server.id).finally(() => starting.delete(key));
      starting.set(key, running);
    }
    return running;
  }

  // Does nothing for an id without a record. The record goes at once, without waiting for the
  // executor; a failed stop is just logged.
  function stopManagedServer(serverId: string): void {
    const record = table.get(serverId);
    if (!record) return;
    deps.log(serverId, 'info', 'Stopping managed server');
    const executor = deps.executor();
    executor?.stop(record.uuid).catch(() => out.error(`Failed to stop language server ${serverId}`));
    table.delete(serverId);
    connected.delete(serverId);
    // The executor's service is shared by all servers, so it ends with the last one.
    if (!table.size) executor?.stopService().catch(() => {});
  }

  function resetManagedServers(): void {
    // Works on a copy of the keys, because each stop deletes from the table.
    for (const id of [...table.keys()]) stopManagedServer(id);
    table.clear();
    deps.executor()?.stopService().catch(() => {});
  }

  // Needs a discovered port. Null covers an unknown server, a fixed port, an error status, a
  // timeout and a body without a process list.
  async function getServerStats(serverId: string, timeout = 2000): Promise<ServerStats | null> {
    const port = table.get(serverId)?.port;
    if (!port) return null;
    try {
      const res = await deps.fetch(deps.bridgeUrl('http', port, '/status'), { signal: AbortSignal.timeout(timeout) });
      if (!res.ok) return null;
      const body = (await res.json()) as { processes?: unknown };
      return Array.isArray(body?.processes) ? statsOf(body.processes) : null;
    } catch {
      return null;
    }
  }

  // Reports the state without prompting, installing or touching `installState`. A bundle's own
  // hook answers first; if it returns nothing, the check command decides, and if it throws, the
  // result is 'failed'.
  async function checkServerInstallation(server: LspServerDefinition): Promise<InstallCheckResult> {
    const canInstall = !!getInstallCommand(server, 'install');
    const canUpdate = !!getUpdateCommand(server);
    const hook = bundleOf(server.id)?.checkInstallation;
    if (typeof hook === 'function') {
      try {
        const answer = (await hook(server.id, server)) as InstallCheckResult | undefined | null;
        if (answer) return answer;
      } catch (error) {
        return { status: 'failed', version: null, canInstall, canUpdate, message: (error as Error)?.message };
      }
    }
    const check = checkCommandOf(server);
    // Without a check nobody can say whether the server is there, but its version may still be
    // readable.
    if (!check) return { status: 'unknown', version: await readServerVersion(server, deps.shell), canInstall, canUpdate, message: 'No install check configured for this server.' };
    try {
      await deps.shell.runShellInBackground(check);
      return { status: 'present', version: await readServerVersion(server, deps.shell), canInstall, canUpdate };
    } catch (error) {
      // A failed check means 'missing' if the server can be installed, and 'failed' if there is
      // nothing to offer.
      return { status: canInstall ? 'missing' : 'failed', version: null, canInstall, canUpdate, message: (error as Error)?.message };
    }
  }

  // Also lifts an earlier decline. The colon in the prefix keeps id "ts" from clearing the entries
  // of "tsx". Without an id everything is forgotten.
  function resetInstallState(serverId?: string): void {
    for (const key of [...installState.keys()]) if (!serverId || key.startsWith(`${serverId}:`)) installState.delete(key);
  }

  // Works in two passes: with `promptConfirm` it returns a promise that the notification settles,
  // and the accepted action calls it again without the option to run the command. A bundle's hook
  // replaces all of this, prompt included.
  async function installServer(server: LspServerDefinition, mode = 'install', options: { promptConfirm?: boolean } = {}): Promise<boolean> {
    const hook = bundleOf(server.id)?.installServer;
    if (typeof hook === 'function') return hook(server.id, server, mode, options);
    const label = serverInstallLabel(server);
    // 'install' takes the install command; every other mode takes the update command.
    const command = mode === 'install' ? getInstallCommand(server, 'install') : getUpdateCommand(server);
    const verb = mode === 'update' ? 'update' : 'install';
    if (!command) throw new Error(`${label} has no ${verb} command.`);
    // Asked before the prompt, so the user is not invited to approve a command that will be
    // refused.
    const refused = installerRefusal(server);
    if (refused) throw new Error(refused);
    if (options.promptConfirm) {
      return new Promise<boolean>((resolve, reject) => {
        // Once this is set, a late dismissal returns early and records no decline.
        let settled = false;
        const handle = deps.notify({
          title: label,
          message: deps.text('lsp-install-notification', '{server} is not installed. Tap to install it.').replace('{server}', label),
          icon: 'zap',
          type: 'warning',
          action: () => {
            handle.close();
            void (async () => {
              // The exact command, before anything runs.
              if (!(await deps.confirm(label, command))) {
                // Refusing the command resolves to false without storing 'declined', so a later
                // start may prompt again.
                if (!settled) resolve(false);
                settled = true;
                return;
              }
              try {
                const result = await installServer(server, mode, {});
                if (!settled) resolve(result);
              } catch (error) {
                if (!settled) reject(error);
              }
              settled = true;
            })();
          },
          onDismiss: (closed) => {
            if (settled) return;
            // Closing declines; a toast that only expired stays in the list, still installable.
            if (closed) {
              // From now on `installGate` answers false for this server until its state is reset.
              const key = installKey(server);
              if (key) installState.set(key, 'declined');
              settled = true;
              resolve(false);
            } else {
              settled = true;
              resolve(false);
            }
          },
        });
      });
    }
    let running = true;
    const notice = deps.notify({ title: label, message: `${mode === 'update' ? 'Updating' : 'Installing'} ${label}...`, icon: 'zap', loading: () => running });
    try {
      await deps.shell.runShell(command);
      // Clears earlier verdicts, a decline included, before the new check decides.
      resetInstallState(server.id);
      const check = await checkServerInstallation(server);
      const key = installKey(server);
      if (check.status === 'present' && key) installState.set(key, 'present');
      // The command succeeded, but the check may still not find the server; the toast then says
      // "finished" instead of claiming an install.
      deps.toast(check.status === 'present' ? `${label} ${mode === 'update' ? 'updated' : 'installed'}` : `${label} ${verb} finished`);
      return true;
    } catch (error) {
      out.error(`Failed to ${verb} ${server.id}`, error);
      const key = installKey(server);
      if (key) installState.set(key, 'failed');
      deps.toast(deps.text('error', 'Error'));
      throw error;
    } finally {
      // Set before closing, so that the notification's `loading` callback reads false from here
      // on.
      running = false;
      notice.close();
    }
  }

  // With `promptConfirm` it returns false at once and does not wait for the tap, unlike
  // `installServer`. True means the command has run.
  async function uninstallServer(server: LspServerDefinition, options: { promptConfirm?: boolean } = {}): Promise<boolean> {
    const hook = bundleOf(server.id)?.uninstallServer;
    if (typeof hook === 'function') return hook(server.id, server, options);
    const label = serverInstallLabel(server);
    const command = getUninstallCommand(server);
    if (!command) throw new Error(`${label} has no uninstall command.`);
    if (options.promptConfirm) {
      const handle = deps.notify({
        title: label,
        message: deps.text('lsp-uninstall-notification', 'Tap to uninstall {server}.').replace('{server}', label),
        icon: 'zap',
        type: 'warning',
        action: () => {
          handle.close();
          // The inner call has already logged the failure and shown a toast, so its rejection ends
          // here.
          void uninstallServer(server, {}).catch(() => {});
        },
      });
      return false;
    }
    let running = true;
    const notice = deps.notify({ title: label, message: `Uninstalling ${label}...`, icon: 'zap', loading: () => running });
    try {
      await deps.shell.runShellInBackground(command);
      // Both steps follow the command, so a failed uninstall leaves the remembered state and the
      // running server untouched.
      resetInstallState(server.id);
      stopManagedServer(server.id);
      return true;
    } catch (error) {
      out.error(`Failed to uninstall ${server.id}`, error);
      deps.toast(deps.text('error', 'Error'));
      throw error;
    } finally {
      running = false;
      notice.close();
    }
  }

  return {
    ensureServerRunning,
    stopManagedServer,
    resetManagedServers,
    // Hands out the live record, not a copy.
    getManagedServerInfo: (serverId: string) => table.get(serverId) ?? null,
    // A new map, so adding or deleting entries does not touch the table; the records in it are
    // still shared.
    getAllManagedServers: () => new Map(table),
    signalServerReady,
    getStartCommand,
    getLspPort,
    canReuseExistingServer,
    getServerStats,
    checkServerInstallation,
    installServer,
    uninstallServer,
    resetInstallState,
    getInstallCommand,
    getUninstallCommand,
    isSandboxInstalled: () => deps.isSandboxInstalled(),
  };
}

export type ManagedServers = ReturnType<typeof createManagedServers>;
