/**
 * The one owner of terminal tabs: creates server, SSH and output-only
 * terminals as tabs, installs the sandbox on first use, wires each tab to its
 * view (focus, close with confirmation, pin, size, title, exits, errors, OSC
 * open requests), ends them, and keeps the server sessions across restarts.
 */
import EditorFile from '../editor/file/editorFile';
import getManager from '../editor/file/managerPort';
import Url from '../shell/url';
import toast from '../shell/toast';
import alert from '../shell/dialogs/alert';
import confirm from '../shell/dialogs/confirm';
import strings from '../shell/strings';
import persistentStore from '../platform/persistentStore';
import { quickToolsElements } from '../shell/quickTools';
import openfolder from '../storage/folders/openFolder';
import { openFileByUri } from '../storage/folders/seams';
import TerminalComponent from './terminalComponent';
import TerminalThemeManager from './terminalThemes';
import TerminalTouchSelection from './touchSelection';
import platform from './terminalPlatform';
import { DEFAULT_TERMINAL_SETTINGS, shouldConfirmTerminalClose } from './terminalSettings';
import { extractTerminalNumber, exitMessage, formatInstallLog, nextAvailableNumber } from './terminalNames';
import { getTerminalStyles, installTerminalStyles } from './terminalStyles';
import { convertProotPath, getPathDisplayName } from './oscPaths';
import {
  normalizePersistedSessions,
  persistTerminalSession,
  readPersistedSessions,
  removePersistedSession,
  savePersistedSessions,
  type PersistedTerminalSession,
} from './persistedSessions';
import type { RemoteSshTarget } from './terminalConnections';

/** A new tab mounts its view this long after the tab appears. */
export const MOUNT_DELAY_MS = 100;
/**
 * Focus and blur both wait this long before touching the toggler, so a quick blur and refocus
 * cancel each other instead of making it flicker.
 */
const TOGGLER_DELAY_MS = 100;
const TOGGLER_HIDE_MS = 300;
const OBSERVE_DELAY_MS = 200;
/**
 * Used only where ResizeObserver does not exist. It is longer than the 200 ms settling time, so a
 * poll does not cancel the fit that the previous poll scheduled.
 */
const RESIZE_POLL_MS = 500;
const RESIZE_SETTLE_MS = 200;
const KEYBOARD_SETTLE_MS = 150;
const SCROLL_BOTTOM_DELAY_MS = 100;
/**
 * Red starts an error line of the installation log and the reset ends it. Without the reset the
 * lines after it would be red too.
 */
const RED = '\x1b[31m';
/** The session of the terminal tab that was active last, so a reload shows it again. */
export const ACTIVE_TERMINAL_KEY = 'mirelActiveTerminal';
const RESET = '\x1b[0m';

/**
 * What the manager attaches to an ordinary tab. The component marks the tab as a terminal for the
 * switch-file listener, and the skip flag lets one removal through without a question.
 */
type TerminalFile = EditorFile & {
  terminalComponent?: TerminalComponent;
  _terminalId?: string;
  _resizeObserver?: { disconnect(): void } | null;
  _skipTerminalCloseConfirm?: boolean;
};

/**
 * The id is also the key in the map: the pid for a connected terminal, otherwise a generated id.
 * The number is left out for the installation tab, so that tab takes none away from the shells.
 */
export interface TerminalEntry {
  id: string;
  name: string;
  terminalNumber?: number | null;
  component: TerminalComponent;
  file: TerminalFile;
  container: HTMLElement;
}

/**
 * The refusals and installation errors that are handled come back as a result with a text. Turning
 * that into a thrown error is left to the caller, as #create does.
 */
export interface TerminalInstallResult {
  success: boolean;
  error?: string;
}

/**
 * A pid attaches to an existing session, while none starts a new one. With reconnecting set, a
 * failure raises no alert. Further keys are handed on to the terminal component.
 */
export interface CreateTerminalOptions {
  render?: boolean;
  serverMode?: boolean;
  reconnecting?: boolean;
  pinned?: boolean;
  name?: string;
  pid?: string | null;
  remoteSsh?: RemoteSshTarget | null;
  [key: string]: unknown;
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Falls back when the string is missing, empty or not a string, so a dialog is not left without a
 * text.
 */
const text = (key: string, fallback: string) => (typeof strings[key] === 'string' && strings[key]) || fallback;

function contentElement(id: string): HTMLElement {
  const element = document.createElement('div');
  element.className = 'terminal-content';
  element.id = `terminal-${id}`;
  return element;
}

class TerminalManager {
  terminals = new Map<string, TerminalEntry>();
  /**
   * Counts provisional and installation ids together and only rises, so a closed terminal's
   * generated id is not used again. The number shown in tab names is a separate one, and that one
   * is reused.
   */
  terminalCounter = 0;
  /**
   * The timers belong to the manager and not to a terminal because there is one toggler for all of
   * them. Focus moving from one terminal to another can then cancel the showing that the first
   * one's blur had scheduled.
   */
  #focusTimer: ReturnType<typeof setTimeout> | null = null;
  #blurTimer: ReturnType<typeof setTimeout> | null = null;
  #togglerTimer: ReturnType<typeof setTimeout> | null = null;
  /** The installation under way: later requests wait for it instead of starting another. */
  #installing: Promise<TerminalInstallResult> | null = null;
  readonly #store: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> = persistentStore;

  /** Numbers of terminals still being created: two creations at once never share one. */
  #pendingNumbers = new Set<number>();

  /**
   * The tab managers that already have the listener. This is checked at every creation, so one
   * manager is not subscribed twice, and the weak set does not keep a replaced manager alive.
   */
  #followed = new WeakSet<object>();

  /** Remembers whether the shown tab is a server terminal, whose session a reload brings back. */
  #followActiveTab(): void {
    const manager = getManager();
    if (this.#followed.has(manager) || typeof manager.on !== 'function') return;
    this.#followed.add(manager);
    manager.on('switch-file', (file: TerminalFile | null) => {
      const component = file?.terminalComponent;
      // Editor files, output-only terminals and SSH terminals all yield null here and clear the
      // key, since a reload has no stored session to bring back for them.
      const pid = component && component.serverMode && !component.remoteSsh ? component.pid : null;
      if (pid) this.#store.setItem(ACTIVE_TERMINAL_KEY, pid);
      else this.#store.removeItem?.(ACTIVE_TERMINAL_KEY);
    });
  }

  getNextAvailableTerminalNumber(): number {
    // Both open terminals and those still being created count. With 1 and 3 open and 2 under way,
    // the next number is 4. Entries without a number do not block one.
    return nextAvailableNumber([...[...this.terminals.values()].map((entry) => entry.terminalNumber), ...this.#pendingNumbers]);
  }

  async createTerminal(options: CreateTerminalOptions = {}): Promise<TerminalEntry> {
    const given = typeof options.name === 'string' ? options.name.trim() : '';
    // A number in the given name wins over the first free one. Nothing is awaited between choosing
    // the number and reserving it, so a second call made at the same time already sees it as
    // taken.
    const terminalNumber = extractTerminalNumber(given) ?? this.getNextAvailableTerminalNumber();
    this.#pendingNumbers.add(terminalNumber);
    this.#followActiveTab();
    try {
      return await this.#create(options, given, terminalNumber);
    } finally {
      // After success the entry in the map holds the number, so the reservation is no longer
      // needed. After a failure this makes the number free again.
      this.#pendingNumbers.delete(terminalNumber);
    }
  }

  /**
   * Works in two stages. Until the tab exists, an error is only logged and passed on. Once it
   * exists, a failure also has to dispose the view and take the tab away. The handlers are wired
   * after connecting, when the final id is known.
   */
  async #create(options: CreateTerminalOptions, given: string, terminalNumber: number): Promise<TerminalEntry> {
    const { render, serverMode: serverOption, reconnecting, pinned, ...rest } = options;
    // Only an explicit false gives an output-only terminal. Leaving the option out means a server
    // terminal.
    const serverMode = serverOption !== false;
    const ssh = Boolean(rest.remoteSsh);
    const provisional = `terminal_${++this.terminalCounter}`;
    const tabName = given || `Terminal ${terminalNumber}`;
    // Later titles are put on this base, not on the given name. A terminal created as "Notes" that
    // received number 1 becomes "Terminal 1 - vim" after the title "vim".
    const baseTitle = terminalNumber ? `Terminal ${terminalNumber}` : tabName;

    let component: TerminalComponent;
    let file: TerminalFile;
    let container: HTMLElement;
    try {
      // An SSH shell and an output-only view do not need the sandbox, so they open without
      // triggering an installation.
      if (serverMode && !ssh) {
        const installed = await this.checkAndInstallTerminal();
        if (!installed.success) throw new Error(installed.error);
      }
      // The order of the spread matters: a caller may replace the port, but the mode, the trimmed
      // name and the pid worked out here win over what was passed in.
      component = new TerminalComponent({ port: platform.serverPort, ...rest, serverMode, name: tabName, pid: rest.pid ?? null });
      container = contentElement(provisional);
      installTerminalStyles();
      file = new EditorFile(tabName, { type: 'terminal', content: container, tabIcon: 'icon square-terminal', pinned: Boolean(pinned), render: render !== false }) as TerminalFile;
    } catch (error) {
      console.error('Failed to create terminal:', error);
      throw error;
    }

    await delay(MOUNT_DELAY_MS);
    try {
      component.mount(container);
      // With a pid this reattaches and rejects if the session is gone. With null it starts a new
      // session, whose pid is available on the component afterwards.
      if (serverMode) await component.connectToSession(rest.pid ?? null);
      else component.write('Local terminal mode - ready for output\r\n');
      // The handlers capture this id for closing and for size checks, and it must equal the map
      // key. Taking it before the connection would leave them with the provisional one.
      const id = component.pid ?? provisional;
      this.setupTerminalHandlers(file, component, id, baseTitle);
      const entry: TerminalEntry = { id, name: tabName, terminalNumber, component, file, container };
      this.terminals.set(id, entry);
      if (serverMode && !ssh && component.pid) {
        persistTerminalSession(this.#store, component.pid, tabName, file.pinned);
        // While the terminal was connecting its tab had no component attached, so a switch to it
        // cleared the key. If the tab is in front, the key has to be written here because no
        // further switch is due.
        if (getManager().activeFile === (file as never)) this.#store.setItem(ACTIVE_TERMINAL_KEY, component.pid);
      }
      return entry;
    } catch (error) {
      console.error('Failed to initialize terminal:', error);
      component.dispose();
      // The tab is removed without a question and even when pinned, as a restored one may be. An
      // error from the removal is swallowed so that the caller gets the original one.
      file._skipTerminalCloseConfirm = true;
      await file.remove(true, { ignorePinned: true } as never).catch(() => false);
      // No alert for a restore, whose failures are summed up in one toast, nor for an error that
      // is already marked as reported.
      if (!reconnecting && !(error as { reported?: boolean })?.reported) {
        alert(text('error', 'Error'), `Failed to create terminal: ${(error as Error)?.message || 'Unknown error'}`);
      }
      throw error;
    }
  }

  createLocalTerminal(options: CreateTerminalOptions = {}): Promise<TerminalEntry> {
    return this.createTerminal({ ...options, serverMode: false });
  }

  createServerTerminal(options: CreateTerminalOptions = {}): Promise<TerminalEntry> {
    // The mode stands after the spread, so an options object that carries serverMode itself cannot
    // change what this method creates.
    return this.createTerminal({ ...options, serverMode: true });
  }

  async createRemoteTerminal(target: string | { url: string; name?: string }, options: CreateTerminalOptions = {}): Promise<TerminalEntry> {
    const url = typeof target === 'string' ? target : target?.url;
    const storageName = typeof target === 'string' ? '' : (target?.name ?? '');
    // Both checks run before createTerminal, so a refused target uses up no number and opens no
    // tab.
    if (typeof url !== 'string' || !url.startsWith('sftp:')) throw new Error('A valid SFTP storage is required');
    const decoded = Url.decodeUrl(url);
    if (!decoded.hostname.startsWith('profile-')) throw new Error('The SFTP storage has not been migrated to a native profile');
    return this.createTerminal({
      ...options,
      name: options.name || `SSH - ${storageName || decoded.hostname}`,
      serverMode: true,
      remoteSsh: { profileId: decoded.hostname, displayName: storageName || 'SSH', initialDirectory: decoded.pathname || '/' },
    });
  }

  checkAndInstallTerminal(): Promise<TerminalInstallResult> {
    // A second installation would first remove the sandbox the first is building.
    if (!this.#installing) this.#installing = this.#install().finally(() => (this.#installing = null));
    // Callers that arrive during an installation get the same promise and so the same result. It
    // is cleared once settled, which lets a later request try again after a failure.
    return this.#installing;
  }

  async #install(): Promise<TerminalInstallResult> {
    const { sandbox } = platform;
    // Asked first, so an installed sandbox returns at once, without a support check or an
    // installation tab.
    if (await sandbox.isInstalled()) return { success: true };
    if (!(await sandbox.isSupported())) return { success: false, error: 'Terminal is not supported on this device architecture' };
    try {
      const tab = await this.createInstallationTerminal();
      const format = (value: unknown) => formatInstallLog(value, (item) => sandbox.formatError(item));
      const result = await sandbox.install(
        (line) => tab.component.write(`${format(line)}\r\n`),
        (...args) => tab.component.write(`${RED}Error: ${format(args)}${RESET}\r\n`),
      );
      // Only the value true counts as success. A truthy value such as "no" falls through to the
      // failure, with the sandbox's own message if it has one.
      if (result === true) return { success: true };
      return { success: false, error: sandbox.lastInstallError || 'Terminal installation failed - process did not exit with code 0' };
    } catch (error) {
      console.error('Terminal installation failed:', error);
      return { success: false, error: `Terminal installation failed: ${formatInstallLog(error, (item) => sandbox.formatError(item))}` };
    }
  }

  /**
   * Builds its tab directly instead of through createTerminal, so it takes no number, opens no
   * session and is not stored. The tab stays open after the installation, which keeps the log
   * readable.
   */
  async createInstallationTerminal(): Promise<TerminalEntry> {
    const id = `install_terminal_${++this.terminalCounter}`;
    try {
      const component = new TerminalComponent({ serverMode: false });
      const container = contentElement(id);
      installTerminalStyles();
      const file = new EditorFile('Terminal Installation', { type: 'terminal', content: container, tabIcon: 'icon save_alt', render: true }) as TerminalFile;
      await delay(MOUNT_DELAY_MS);
      component.mount(container);
      component.write('🚀 Installing Terminal Environment...\r\n');
      component.write('This may take a few minutes depending on your connection.\r\n\r\n');
      this.setupTerminalHandlers(file, component, id);
      // Has to follow setupTerminalHandlers, which sets a title of its own that would show the
      // generated id here.
      file.setCustomTitle(() => 'Installing Terminal Environment...');
      const entry: TerminalEntry = { id, name: 'Terminal Installation', component, file, container };
      this.terminals.set(id, entry);
      return entry;
    } catch (error) {
      console.error('Failed to create installation terminal:', error);
      throw error;
    }
  }

  /**
   * Hides the quick tools toggler while the terminal's input has focus, and returns the function
   * that removes the listeners. The view must be mounted before this, because without an input
   * element nothing is wired.
   */
  #wireToggler(component: TerminalComponent): () => void {
    const input = component.terminal.textarea;
    if (!input) return () => {};
    const toggler = () => quickToolsElements.$toggler;
    const onFocus = () => {
      if (this.#blurTimer) clearTimeout(this.#blurTimer);
      if (this.#focusTimer) clearTimeout(this.#focusTimer);
      // Hiding takes two steps. 100 ms after the focus the class is added, and 300 ms later, at
      // 400 ms, the element leaves the layout. A blur within the first 100 ms cancels both.
      this.#focusTimer = setTimeout(() => {
        toggler().classList.add('hide');
        if (this.#togglerTimer) clearTimeout(this.#togglerTimer);
        this.#togglerTimer = setTimeout(() => (toggler().style.display = 'none'), TOGGLER_HIDE_MS);
      }, TOGGLER_DELAY_MS);
    };
    const onBlur = () => {
      if (this.#focusTimer) clearTimeout(this.#focusTimer);
      if (this.#blurTimer) clearTimeout(this.#blurTimer);
      this.#blurTimer = setTimeout(() => {
        // Drops a pending second step of hiding. Otherwise it could set display to none just after
        // the toggler has been shown again.
        if (this.#togglerTimer) clearTimeout(this.#togglerTimer);
        toggler().style.display = '';
        // The element is back in the layout a frame before the class goes, so a transition on that
        // class has a visible starting state.
        requestAnimationFrame(() => toggler().classList.remove('hide'));
      }, TOGGLER_DELAY_MS);
    };
    input.addEventListener('focus', onFocus);
    input.addEventListener('blur', onBlur);
    // An input that is focused already sends no new focus event, so the handler is run by hand.
    if (document.activeElement === input) onFocus();
    return () => {
      input.removeEventListener('focus', onFocus);
      input.removeEventListener('blur', onBlur);
    };
  }

  /**
   * Ties a tab and its view together in both directions. Call it once the view is mounted and, for
   * a session, connected. The id must be the one under which the entry is stored, since closing
   * and refitting look it up.
   */
  setupTerminalHandlers(file: TerminalFile, component: TerminalComponent, id: string, baseTitle = id): void {
    const cleanupFocus = this.#wireToggler(component);
    (component as TerminalComponent & { cleanupFocusHandlers?: () => void }).cleanupFocusHandlers = cleanupFocus;
    // Evaluated at each use instead of once, so the persisting handlers go by the component's
    // state at that moment. SSH and output-only terminals yield false and are not stored.
    const isServer = () => component.serverMode && !component.remoteSsh && Boolean(component.pid);

    file.onfocus = () => {
      // Waits for the next frame, when the tab that was just shown has its layout. The fit is
      // skipped if columns and rows already match.
      requestAnimationFrame(() => {
        try {
          const proposed = component.fitAddon.proposeDimensions();
          if (proposed && (proposed.cols !== component.terminal.cols || proposed.rows !== component.terminal.rows)) component.fit();
        } catch {
          // A hidden tab has nothing to fit.
        }
        component.focus();
      });
    };
    // Runs when the tab is removed by any route. If closeTerminal itself started the removal, the
    // entry has already left the map and this call returns at once, so the two do not loop.
    file.onclose = () => void this.closeTerminal(id);
    file.onpinstatechange = (pinned: boolean) => {
      if (isServer()) persistTerminalSession(this.#store, component.pid, file.filename, pinned);
    };

    const ownRemove = file.remove.bind(file);
    file.remove = async (force = false, options: { ignorePinned?: boolean } = {}) => {
      // A pinned tab goes straight to the tab's own removal, which refuses it. Asking first would
      // put a question whose answer changes nothing.
      if (file.pinned && !options.ignorePinned) return ownRemove(force, options as never);
      if (!file._skipTerminalCloseConfirm && shouldConfirmTerminalClose()) {
        const sure = await confirm(text('confirm', 'Confirm'), `${text('close', 'Close')} ${text('terminal', 'Terminal')}?`);
        if (!sure) return false;
      }
      // The flag serves one removal. Clearing it before the removal means that a later attempt
      // asks again if this one does not go through.
      file._skipTerminalCloseConfirm = false;
      return ownRemove(force, options as never);
    };

    // Size changes of the tab refit the view, once they have settled.
    let observer: { disconnect(): void } | null = null;
    let last: { width: number; height: number } | null = null;
    let settle: ReturnType<typeof setTimeout> | null = null;
    const onSize = (width: number, height: number) => {
      try {
        const element = file.content;
        // An element without an offsetParent is not displayed. Fitting to the size of a hidden tab
        // would give the shell useless columns and rows.
        if (!element || !element.offsetParent || height <= 0) return;
        // Each new size restarts the wait. A drag that reports a size every 50 ms leads to one
        // fit, 200 ms after its last report.
        if (settle) clearTimeout(settle);
        settle = setTimeout(() => {
          // The terminal may have been closed during the wait, so this is checked again before the
          // view is touched.
          if (!this.terminals.has(id) || component.disposed) return;
          // The first size seen also gets a fit: the view may have been laid out at another size before
          // the observer started, and the fit only tells the shell when columns or rows change.
          if (!last || Math.abs(width - last.width) > 0.5 || Math.abs(height - last.height) > 0.5) {
            void component.fitAndResizeTerminal();
            // Kept only after a fit, so small steps add up. A first change of 0.3 px is ignored,
            // and another 0.3 px makes 0.6 against the last fitted size and refits.
            last = { width, height };
          }
        }, RESIZE_SETTLE_MS);
      } catch (error) {
        console.error(`Resize error for terminal ${id}:`, error);
      }
    };
    // The observer starts only after the delay below, while the tab needs something to disconnect
    // now. The holder looks the observer up when it is called.
    const holder = { disconnect: () => observer?.disconnect() };
    setTimeout(() => {
      const element = file.content;
      if (!element) {
        console.warn(`Terminal ${id} has no content element to observe`);
        return;
      }
      if (typeof ResizeObserver === 'function') {
        const watcher = new ResizeObserver((entries) => {
          const box = entries[0]?.contentRect;
          onSize(box?.width ?? element.clientWidth, box?.height ?? element.clientHeight);
        });
        watcher.observe(element);
        observer = watcher;
      } else {
        const timer = setInterval(() => onSize(element.clientWidth, element.clientHeight), RESIZE_POLL_MS);
        observer = { disconnect: () => clearInterval(timer) };
      }
    }, OBSERVE_DELAY_MS);

    // An ending can be reported more than once: a shell exit is followed by its socket closing.
    // The first report sets this and later ones return, so there is one message and one close.
    let ended = false;
    const end = async ({ message, showToast = true, errorAlert }: { message?: string; showToast?: boolean; errorAlert?: string }) => {
      if (ended) return;
      ended = true;
      // Set before closing, so the socket's end that follows counts as intended and is not
      // reported as a lost session.
      component.intentionalClose = true;
      try {
        await this.closeTerminal(id, true);
      } catch (error) {
        console.error(`Failed to finish terminal session ${id}:`, error);
      }
      if (showToast && message) toast(message);
      if (errorAlert) alert(text('error', 'Error'), errorAlert);
    };

    component.onConnect = () => console.log(`Terminal ${id} connected`);
    component.onDisconnect = (info) => {
      if (info.intentional) return;
      // If the shell has already exited, the exit message tells the user why, so the general one
      // is left out.
      void end({ message: 'Terminal session ended', showToast: !component.processExited });
    };
    component.onError = (error) => {
      void end({ showToast: false, errorAlert: `Terminal connection error: ${(error as Error)?.message || 'Connection lost'}` });
    };
    component.onProcessExit = (data) => void end({ message: exitMessage(data) });
    // Each title replaces the previous one instead of being appended: "vim" and then "top" give
    // "Terminal 1 - top". An empty title keeps the name as it is, and for server terminals the new
    // name is stored for the next restore.
    component.onTitleChange = (title) => {
      if (!title) return;
      file.filename = `${baseTitle} - ${title}`;
      if (isServer()) persistTerminalSession(this.#store, component.pid, file.filename, file.pinned);
      if (getManager().activeFile === (file as never)) file.setCustomTitle(customTitle);
    };
    component.onOscOpen = (kind, path) => void this.#openFromTerminal(component, kind, path);

    const customTitle = () => {
      const ssh = component.remoteSsh;
      if (ssh) return ssh.displayName || `${ssh.username ?? ''}@${ssh.hostname ?? ''}`;
      return component.pid ? `PID: ${component.pid}` : id;
    };
    file._terminalId = id;
    // From here on the switch-file listener recognises the tab as a terminal and can read its pid.
    file.terminalComponent = component;
    file._resizeObserver = holder;
    file.setCustomTitle(customTitle);
  }

  async #openFromTerminal(component: TerminalComponent, kind: string, path: string): Promise<void> {
    // Over SSH the path belongs to the remote machine, while the conversion below maps sandbox
    // paths to files of this device.
    if (component.remoteSsh || !path) return;
    try {
      const address = convertProotPath(path);
      const name = getPathDisplayName(path);
      if (kind === 'folder') {
        await openfolder(address, { name, saveState: true, listFiles: true });
        toast(`Opened folder: ${name}`);
      } else {
        await openFileByUri(address, { render: true });
      }
    } catch (error) {
      console.error('Failed to open from terminal:', error);
      // This also covers a path that the conversion refuses. The path is shown as the shell sent
      // it, not in its converted form.
      toast(`Failed to open: ${path}`);
    }
  }

  /**
   * Ends a terminal and, if asked, its tab. Errors are logged and not thrown, and an unknown or
   * already closed id does nothing, so the tab's close handler and this method may both call it.
   * Everything up to deleting the entry runs without a pause.
   */
  async closeTerminal(id: string, removeTab = false): Promise<void> {
    const entry = this.terminals.get(id);
    if (!entry) return;
    try {
      const { component, file } = entry;
      component.intentionalClose = true;
      // Forgets the stored session before the view is disposed, so the next start does not try to
      // reattach to a terminal that was closed on purpose.
      if (component.serverMode && !component.remoteSsh && component.pid) removePersistedSession(this.#store, component.pid);
      file._resizeObserver?.disconnect();
      file._resizeObserver = null;
      (component as TerminalComponent & { cleanupFocusHandlers?: () => void }).cleanupFocusHandlers?.();
      component.dispose();
      // Must come before the tab is removed, because the removal calls back into this method and
      // has to find nothing.
      this.terminals.delete(id);
      if (removeTab) {
        file._skipTerminalCloseConfirm = true;
        await file.remove(true, { ignorePinned: true } as never).catch((error: unknown) => console.error('Error removing terminal tab:', error));
      }
      // With the last terminal gone, the service that kept them running is stopped. Output-only
      // and installation tabs count as well, so an open log delays this.
      if (this.terminals.size === 0) {
        try {
          await platform.executor?.stopService?.();
        } catch {
          // The service may not run.
        }
      }
    } catch (error) {
      console.error(`Error closing terminal ${id}:`, error);
    }
  }

  getTerminal(id: string): TerminalEntry | null {
    return this.terminals.get(id) ?? null;
  }

  getAllTerminals(): Map<string, TerminalEntry> {
    // Hands out the live map, not a copy. A caller that closes terminals while iterating should
    // copy the keys first.
    return this.terminals;
  }

  writeToTerminal(id: string, data: string): void {
    // An id that is not open is ignored, so late output for a closed terminal raises no error.
    this.terminals.get(id)?.component.write(data);
  }

  clearTerminal(id: string): void {
    this.terminals.get(id)?.component.clear();
  }

  addTouchSelectionMoreOption(option: unknown): string | null {
    return TerminalTouchSelection.addMoreOption(option);
  }

  removeTouchSelectionMoreOption(id: unknown): boolean {
    return TerminalTouchSelection.removeMoreOption(id);
  }

  getTouchSelectionMoreOptions() {
    return TerminalTouchSelection.getMoreOptions();
  }

  getTerminalStyles(): string {
    return getTerminalStyles();
  }

  handleKeyboardResize(): void {
    // Waits for the on-screen keyboard to finish moving, then refits all terminals in one pass,
    // hidden ones included.
    setTimeout(() => {
      for (const [id, entry] of this.terminals) {
        try {
          const { component } = entry;
          void component.fitAndResizeTerminal();
          const buffer = component.terminal.buffer.active;
          const rows = component.terminal.rows;
          if (buffer.length > rows * 2 && buffer.viewportY >= buffer.length - rows - 5) {
            setTimeout(() => component.terminal.scrollToBottom(), SCROLL_BOTTOM_DELAY_MS);
          }
        } catch (error) {
          console.error(`Error handling keyboard resize for terminal ${id}:`, error);
        }
      }
    }, KEYBOARD_SETTLE_MS);
  }

  stabilizeTerminals(): void {
    for (const [id, { component }] of this.terminals) {
      try {
        // A selection refers to the present rows and columns, which the fit may change, so it is
        // dropped first. The try is inside the loop, so one failing terminal does not keep the
        // others from being refitted.
        if (component.touchSelection?.isSelecting) component.touchSelection.clearSelection();
        void component.fitAndResizeTerminal();
      } catch (error) {
        console.error(`Error stabilizing terminal ${id}:`, error);
      }
    }
  }

  convertProotPath(path: string): string {
    return convertProotPath(path);
  }

  getPathDisplayName(path: string): string {
    return getPathDisplayName(path);
  }

  readPersistedSessions() {
    // This and the neighbouring session methods bind the shared helpers to the manager's own
    // store, so callers do not have to know where the list is kept.
    return readPersistedSessions(this.#store);
  }

  normalizePersistedSessions(value: unknown) {
    return normalizePersistedSessions(value);
  }

  savePersistedSessions(list: PersistedTerminalSession[]): void {
    savePersistedSessions(this.#store, list);
  }

  persistTerminalSession(pid: string, name: string, pinned = false): void {
    persistTerminalSession(this.#store, pid, name, pinned);
  }

  removePersistedSession(pid: string): void {
    removePersistedSession(this.#store, pid);
  }

  /**
   * Returns the sessions worth reattaching and tidies the stored list on the way. Entries that had
   * to be normalised are written back, and a stopped server empties the list. An error gives an
   * empty result without clearing the store here.
   */
  async getPersistedSessions(): Promise<PersistedTerminalSession[]> {
    try {
      const { sessions, changed } = this.readPersistedSessions();
      if (!sessions.length) {
        if (changed) this.savePersistedSessions([]);
        return [];
      }
      // Asked only when there is something to restore, so an empty list does not query the
      // sandbox.
      if (!(await platform.sandbox.isKivRunning())) {
        // The sessions ended with the server.
        this.savePersistedSessions([]);
        return [];
      }
      if (changed) this.savePersistedSessions(sessions);
      return sessions;
    } catch (error) {
      console.error('Failed to read persisted terminal sessions:', error);
      return [];
    }
  }

  /**
   * Reattaches the stored sessions one after another, in stored order. One that fails is dropped
   * from the store, and the loop goes on with the next.
   */
  async restorePersistedSessions(): Promise<void> {
    const sessions = await this.getPersistedSessions();
    if (!sessions.length) return;
    // Both are read before the loop, since creating terminals may change the active tab and the
    // stored key.
    const activeId = getManager().activeFile?.id ?? null;
    const activeTerminal = this.#store.getItem(ACTIVE_TERMINAL_KEY);
    const skipped: string[] = [];
    let first: TerminalEntry | null = null;
    for (const session of sessions) {
      // A session that is already open is passed over, so a second call does not give it a second
      // tab.
      if (!session.pid || this.terminals.has(session.pid)) continue;
      try {
        // The tabs are created in the background and without an alert on failure. Which one to
        // show is decided once, after the loop.
        const entry = await this.createServerTerminal({ pid: session.pid, name: session.name, pinned: session.pinned, reconnecting: true, render: false });
        first ??= entry;
      } catch (error) {
        console.error(`Failed to restore terminal session ${session.pid}:`, error);
        skipped.push(session.name || session.pid);
        this.removePersistedSession(session.pid);
      }
    }
    if (skipped.length === 1) toast(`Skipped unavailable terminal: ${skipped[0]}`);
    else if (skipped.length > 1) toast(`Skipped ${skipped.length} unavailable terminals`);
    // The terminal tab shown before the reload is shown again; else what was shown stays.
    const shown = activeTerminal ? this.terminals.get(activeTerminal) : undefined;
    // If the remembered session could not be reattached, the lookup finds nothing. The tab active
    // before the restore then stays in front, and the first restored terminal is shown only when
    // there was no such tab.
    if (shown) shown.file.makeActive();
    else if (activeId && getManager().getFile(activeId, 'id')) getManager().switchFile?.(activeId);
    else first?.file.makeActive();
  }

  shouldConfirmTerminalClose(): boolean {
    return shouldConfirmTerminalClose();
  }

  formatInstallLog(value: unknown): string {
    return formatInstallLog(value, (item) => platform.sandbox.formatError(item));
  }
}

/**
 * The one instance for the whole module. Numbering, the shared installation and the toggler timers
 * work only if all callers use the same one.
 */
const manager = new TerminalManager();

export { TerminalComponent, TerminalThemeManager, DEFAULT_TERMINAL_SETTINGS, manager as TerminalManager };
/**
 * These wrappers call the method on the instance, so they can be passed around as plain functions
 * without losing it.
 */
export const createTerminal = (options?: CreateTerminalOptions) => manager.createTerminal(options);
export const createRemoteTerminal = (target: string | { url: string; name?: string }, options?: CreateTerminalOptions) => manager.createRemoteTerminal(target, options);

export default { TerminalComponent, TerminalManager: manager, TerminalThemeManager, DEFAULT_TERMINAL_SETTINGS };
