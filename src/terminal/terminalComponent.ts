/**
 * One terminal view: the emulator kit's terminal with its addons, mounted in
 * a terminal tab, with the key hook, clipboard and zoom keys, debounced
 * resizes, search with the app's find options, and disposal. How it reaches a
 * shell lives in terminalConnections.ts.
 */
import { Terminal as XTerm, type ITerminalOptions } from '@xterm/xterm';
import { FitAddon } from '@xterm/addon-fit';
import { Unicode11Addon } from '@xterm/addon-unicode11';
import { SearchAddon } from '@xterm/addon-search';
import { WebLinksAddon } from '@xterm/addon-web-links';
import { ImageAddon } from '@xterm/addon-image';
import type { AttachAddon } from '@xterm/addon-attach';
import '@xterm/xterm/css/xterm.css';
import settings from '../shell/settings';
import confirm from '../shell/dialogs/confirm';
import system from '../platform/system';
import fonts from '../settings/fonts';
import commandRegistry from '../commands/commandRegistry';
import TerminalThemeManager, { type TerminalTheme } from './terminalThemes';
import { getTerminalSettings, writeTerminalSetting } from './terminalSettings';
import { createKeyHook, parseKeyBindings, type AppKeyChord } from './keyHook';
import LigaturesAddon from './ligaturesAddon';
import { cssFontFamily } from './fontFamily';

export { cssFontFamily };
import TerminalTouchScroller from './touchScroller';
import TerminalTouchSelection from './touchSelection';
import createConnections, { type ConnectionHost, type RemoteSshTarget, type TerminalDisconnectInfo } from './terminalConnections';

export const DEFAULT_ROWS = 24;
export const DEFAULT_COLS = 80;
export const DEFAULT_TERMINAL_PORT = 8767;
export const MIN_FONT_SIZE = 8;
/** Zoom keys and pinches stop here; the settings page allows more. */
export const MAX_ZOOM_FONT_SIZE = 24;
/** Resize events are handled once they have been quiet this long. */
export const RESIZE_DEBOUNCE_MS = 100;
/**
 * Must stay shorter than CELL_UPDATE_DELAY_MS: after a font size change the grid is refitted at 50
 * ms, and touch selection measures the cells at 100 ms.
 */
const FONT_FIT_DELAY_MS = 50;
const CELL_UPDATE_DELAY_MS = 100;
/** Rows below this share of the last size mean the soft keyboard opened. */
const KEYBOARD_SHRINK_RATIO = 0.75;
/** Width of a hidden overview ruler: 0 would make the kit fall back to its default. */
const HIDDEN_RULER_WIDTH = 0.001;
/** A blinking cursor restarts its blink on every write and halves the output rate: it rests while output streams. */
const BLINK_REST_MS = 300;
const MATCH_BORDER = '#FFA500';
const ACTIVE_MATCH_BORDER = '#FFFF00';

export interface TerminalComponentOptions {
  rows?: number;
  cols?: number;
  port?: number;
  renderer?: string;
  fontSize?: number;
  fontFamily?: string;
  fontWeight?: string;
  theme?: TerminalTheme;
  serverMode?: boolean;
  remoteSsh?: RemoteSshTarget | null;
  pid?: string | null;
  name?: string;
  [key: string]: unknown;
}

/**
 * Runs the callback on the next animation frame, without passing on the frame's timestamp. Where
 * no animation frames exist it falls back to a timer of fallbackMs.
 */
const raf = (fn: () => void, fallbackMs: number): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, fallbackMs);
};

type Disposable = { dispose(): void };

export default class TerminalComponent implements ConnectionHost {
  options: TerminalComponentOptions & Record<string, unknown>;
  terminal!: XTerm;
  fitAddon!: FitAddon;
  unicode11Addon!: Unicode11Addon;
  searchAddon!: SearchAddon;
  webLinksAddon!: WebLinksAddon;
  attachAddon: AttachAddon | null = null;
  imageAddon: ImageAddon | null = null;
  ligaturesAddon: LigaturesAddon | null = null;
  webglAddon: (Disposable & { onContextLoss?(fn: () => void): Disposable }) | null = null;
  container: HTMLElement | null = null;
  websocket: WebSocket | null = null;
  /**
   * Either the id the terminal server gave, or `ssh:` plus the shell id for an SSH shell. While it
   * is null, resizeTerminal sends nothing.
   */
  pid: string | null = null;
  isConnected = false;
  serverMode: boolean;
  remoteSsh: RemoteSshTarget | null;
  remoteShellId: string | null = null;
  remoteInputDisposable: Disposable | null = null;
  touchSelection: TerminalTouchSelection | null = null;
  touchScrolling: TerminalTouchScroller | null = null;
  parsedAppKeybindings: AppKeyChord[] = [];
  parsedAppKeybindingsVersion = -1;
  /**
   * Kept because removeEventListener needs the very same function object;
   * disableNativeSelectionMenu and dispose both use it.
   */
  boundNativeSelectionMenuHandler: ((event: Event) => void) | null = null;
  /**
   * The ruler width from before the scrollbar was hidden. Undefined means either that it was never
   * hidden or that the kit's default width was in use; showing it again then removes the width
   * option.
   */
  visibleScrollbarWidth?: number;
  /**
   * The size last asked of the shell, as text such as `80x24`, used to drop repeated requests. A
   * failed request sets it back to null so that the same size can be sent again.
   */
  lastRequestedServerSize: string | null = null;
  /**
   * Set before the view closes its own connection. The close and error handlers read it to tell a
   * wanted end from a lost connection.
   */
  intentionalClose = false;
  processExited = false;

  onConnect: () => void = () => {};
  onDisconnect: (info: TerminalDisconnectInfo) => void = () => {};
  onError: (error: unknown) => void = () => {};
  onTitleChange: (title: string) => void = () => {};
  onBell: () => void = () => {};
  onProcessExit: (data: unknown) => void = () => {};
  onOscOpen: (kind: string, path: string) => void = () => {};

  /**
   * Field initialisers run before the constructor body, so `options` and `terminal` are still
   * unset here. That works because createConnections only keeps the reference and reads the fields
   * when one of its functions is called.
   */
  readonly connections = createConnections(this);
  #initialised = false;
  #disposed = false;
  #resizeTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The size at the last fully handled resize. Skipped minor resizes leave it alone, so small
   * steps add up against it until one counts as a real change.
   */
  #lastSize = { rows: 0, cols: 0 };

  constructor(options: TerminalComponentOptions = {}) {
    const current = getTerminalSettings();
    // Later entries win: fixed defaults, then the stored settings, then the caller's options.
    // `allowProposedApi` has to be on because the kit guards its `unicode` property with it, and
    // the connections set `unicode.activeVersion` once a shell is attached.
    this.options = {
      allowProposedApi: true,
      scrollOnUserInput: true,
      rows: DEFAULT_ROWS,
      cols: DEFAULT_COLS,
      port: DEFAULT_TERMINAL_PORT,
      renderer: 'auto',
      fontSize: current.fontSize,
      fontFamily: current.fontFamily,
      fontWeight: current.fontWeight,
      theme: TerminalThemeManager.getTheme(current.theme),
      cursorBlink: current.cursorBlink,
      cursorStyle: current.cursorStyle,
      cursorInactiveStyle: current.cursorInactiveStyle,
      scrollback: current.scrollback,
      tabStopWidth: current.tabStopWidth,
      convertEol: current.convertEol,
      letterSpacing: current.letterSpacing,
      serverMode: true,
      ...options,
    };
    // 0 counts as not given.
    if (!this.options.rows) this.options.rows = DEFAULT_ROWS;
    if (!this.options.cols) this.options.cols = DEFAULT_COLS;
    // The connections fall back with `??`, which would let a port of 0 through, so it is replaced
    // here.
    if (!this.options.port) this.options.port = DEFAULT_TERMINAL_PORT;
    // Only an explicit `false` gives an output-only view; undefined still means server mode. SSH
    // views need it on as well, since connectToSession and resizeTerminal both check it first.
    this.serverMode = this.options.serverMode !== false;
    this.remoteSsh = this.options.remoteSsh ?? null;
    this.init();
  }

  /** The options the kit takes: everything but ours, the font family with a fallback. */
  #kitOptions(): ITerminalOptions {
    // Takes out the keys that belong to this class and leaves the rest for the kit. A new option
    // meant only for the view has to be added to this list, or it is handed to the kit too.
    const { port: _p, renderer: _r, serverMode: _s, remoteSsh: _ssh, pid: _pid, name: _n, ...rest } = this.options;
    return { ...(rest as ITerminalOptions), fontFamily: cssFontFamily(this.options.fontFamily) };
  }

  /**
   * Builds the emulator without putting it on the page; mount does that later. The terminal comes
   * first because the addons, the resize handling, the key hook and the OSC handler all register
   * on it.
   */
  init(): void {
    this.terminal = new XTerm(this.#kitOptions());
    this.fitAddon = new FitAddon();
    this.unicode11Addon = new Unicode11Addon();
    this.searchAddon = new SearchAddon();
    // A clicked link is opened only after the user confirms. The address comes from terminal
    // output, so any program running in the shell can put one there.
    this.webLinksAddon = new WebLinksAddon(async (_event, uri) => {
      if (await confirm('Terminal', `Do you want to open ${uri} in browser?`)) system.openInBrowser(uri);
    });
    // Loading the Unicode 11 addon only registers its character widths. They take effect when the
    // connection code sets `activeVersion` to 11.
    for (const addon of [this.fitAddon, this.unicode11Addon, this.searchAddon, this.webLinksAddon]) this.terminal.loadAddon(addon);
    if (getTerminalSettings().imageSupport) this.updateImageSupport(true);
    // The terminal can be drawn before its font has arrived, with glyphs of a fallback font. A
    // failed load is only logged, so the refresh follows in that case too.
    void this.loadTerminalFont().then(() => this.#refreshFont());
    this.#setupResizeHandling();
    this.terminal.onTitleChange((title) => this.onTitleChange(title));
    this.terminal.onBell(() => this.onBell());
    this.terminal.attachCustomKeyEventHandler(
      createKeyHook({
        copy: () => this.copySelection(),
        paste: () => void this.pasteFromClipboard(),
        zoomIn: () => this.increaseFontSize(),
        zoomOut: () => this.decreaseFontSize(),
        // Passed as a function so that changed key bindings are picked up: parseAppKeybindings
        // compares versions on each call and parses again only when needed.
        chords: () => this.parseAppKeybindings(),
        run: (name) => commandRegistry.executeCommand(name),
      }),
    );
    this.connections.setupOscHandler();
    this.#restBlinkDuringOutput();
    // Until this is set fitAndResizeTerminal returns at once, so nothing can trigger a server
    // resize from a half-built view.
    this.#initialised = true;
  }

  /**
   * Each parsed write turns blinking off and restarts the 300 ms timer. With writes at 0 ms and
   * 200 ms the cursor blinks again at 500 ms. `this.options.cursorBlink` holds the user's choice,
   * while `terminal.options.cursorBlink` is only the momentary state; mixing them up would lose
   * the choice.
   */
  #restBlinkDuringOutput(): void {
    let timer: ReturnType<typeof setTimeout> | null = null;
    this.terminal.onWriteParsed(() => {
      if (!this.options.cursorBlink) return;
      if (this.terminal.options.cursorBlink) this.terminal.options.cursorBlink = false;
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        // The timer can outlive the view, hence the check. The choice is read again here because
        // updateOptions may have changed it during the wait.
        if (!this.#disposed) this.terminal.options.cursorBlink = Boolean(this.options.cursorBlink);
      }, BLINK_REST_MS);
    });
  }

  /**
   * Sets the family again and repaints all visible rows, numbered 0 to rows - 1. It is called from
   * a promise and from an animation frame, both of which may arrive after disposal.
   */
  #refreshFont(): void {
    if (this.#disposed) return;
    this.terminal.options.fontFamily = cssFontFamily(this.options.fontFamily);
    this.terminal.refresh(0, this.terminal.rows - 1);
  }

  createContainer(): HTMLElement {
    const element = document.createElement('div');
    element.className = 'terminal-container';
    Object.assign(element.style, { width: '100%', height: '100%', position: 'relative', overflow: 'hidden', boxSizing: 'border-box' });
    element.style.background = this.options.theme?.background ?? '';
    this.disableNativeSelectionMenu(element);
    return element;
  }

  /**
   * Suppresses the browser's context menu on the element. It may run twice on one element, first
   * from createContainer and then from mount, so the earlier handler is removed before a new one
   * is added.
   */
  disableNativeSelectionMenu(element: HTMLElement): void {
    element.classList.add('terminal-native-selection-disabled');
    if (this.boundNativeSelectionMenuHandler && this.container === element) {
      element.removeEventListener('contextmenu', this.boundNativeSelectionMenuHandler, true);
    }
    const handler = (event: Event) => {
      const target = event.target as Element | null;
      // Events from inside the terminal's own context menu pass through untouched.
      if (target?.closest?.('.terminal-context-menu')) return;
      event.preventDefault();
      event.stopPropagation();
    };
    // The `true` registers for the capture phase, so this handler runs before listeners on the
    // elements inside. Removal has to pass the same flag, or it finds no match.
    element.addEventListener('contextmenu', handler, true);
    this.boundNativeSelectionMenuHandler = handler;
  }

  /**
   * Opens the terminal in the given element or in a new one. Errors are logged and the element is
   * returned anyway, so a returned element does not prove that the terminal opened.
   */
  mount(container?: HTMLElement | null): HTMLElement {
    const element = container ?? this.createContainer();
    this.container = element;
    try {
      element.style.background = this.options.theme?.background ?? '';
      this.disableNativeSelectionMenu(element);
      // `terminal.element` exists only from here on. The background, the scrollbar class and the
      // touch scroller below all depend on it, so they cannot move above this call.
      this.terminal.open(element);
      this.updateBackgroundColor();
      this.updateScrollbarVisibility(getTerminalSettings().showScrollbar !== false);
      if (this.options.renderer === 'auto' || this.options.renderer === 'webgl') void this.#loadWebgl();
      if (getTerminalSettings().fontLigatures) this.updateFontLigatures(true);
      // The touch selection is usually still null at this point, because it is created in the next
      // frame. The scroller gets its reference there.
      if (this.terminal.element && !this.touchScrolling) this.touchScrolling = new TerminalTouchScroller(this.terminal, this.touchSelection as never);
      // Fitting needs a container that has been laid out, so it waits for a frame. The view may be
      // disposed in the meantime.
      raf(() => {
        if (this.#disposed) return;
        this.fit();
        this.focus();
        // The host is the app's native shell: touch selection is always there.
        if (this.container && !this.touchSelection) {
          const current = getTerminalSettings();
          this.touchSelection = new TerminalTouchSelection(this.terminal, this.container, {
            tapHoldDuration: current.touchSelectionTapHoldDuration || 400,
            moveThreshold: current.touchSelectionMoveThreshold || 8,
            handleSize: current.touchSelectionHandleSize || 24,
            hapticFeedback: current.touchSelectionHapticFeedback !== false,
            showContextMenu: current.touchSelectionShowContextMenu !== false,
            onFontSizeChange: (size) => void this.updateFontSize(size),
          });
          // Joins the two touch helpers now that both exist.
          if (this.touchScrolling) this.touchScrolling.touchSelection = this.touchSelection;
        }
        raf(() => this.#refreshFont(), 16);
      }, 0);
    } catch (error) {
      console.error('Failed to mount terminal:', error);
    }
    return element;
  }

  /**
   * Loads the WebGL renderer on demand and falls back to the DOM renderer on failure. mount does
   * not wait for it, so the terminal is usable meanwhile.
   */
  async #loadWebgl(): Promise<void> {
    // Headless browsers and old devices have no WebGL: the kit's DOM renderer stays.
    const probe = document.createElement('canvas');
    if (!probe.getContext('webgl2')) return;
    let addon: TerminalComponent['webglAddon'] = null;
    try {
      const { WebglAddon } = await import('@xterm/addon-webgl');
      // The import is asynchronous, and the view may have been disposed before it finished.
      if (this.#disposed) return;
      addon = new WebglAddon() as unknown as NonNullable<TerminalComponent['webglAddon']>;
      // Registered before the addon is loaded. Disposing the addon after a context loss makes the
      // kit return to its DOM renderer instead of leaving a dead canvas.
      addon.onContextLoss?.(() => {
        console.warn('WebGL context lost: the terminal goes on with its default renderer');
        this.webglAddon?.dispose();
        this.webglAddon = null;
      });
      this.terminal.loadAddon(addon as never);
      // Set only after loading succeeded. If loadAddon throws, the local `addon` is the one the
      // catch block disposes.
      this.webglAddon = addon;
    } catch (error) {
      console.error('Failed to enable WebGL renderer:', error);
      try {
        addon?.dispose();
      } catch {
        // Nothing more to undo.
      }
      this.webglAddon = null;
    }
  }

  /**
   * Changes rows and columns to suit the container. If they change, the kit fires its resize
   * event, which leads to the debounced handler in #setupResizeHandling.
   */
  fit(): void {
    try {
      this.fitAddon.fit();
    } catch {
      // A container that is not laid out yet has no size to fit.
    }
  }

  /**
   * Fits the grid, then tells the shell when the size changed, for example from `80x24` to
   * `100x30`. With `force` it is sent even when unchanged, which a new connection needs because
   * the shell may not know the size yet. The debounced handler later asks for the same size, and
   * resizeTerminal drops that repeat.
   */
  async fitAndResizeTerminal(force = false): Promise<void> {
    if (!this.#initialised || this.#disposed) return;
    const before = `${this.terminal.cols}x${this.terminal.rows}`;
    this.fit();
    const after = `${this.terminal.cols}x${this.terminal.rows}`;
    if (this.serverMode && (force || before !== after)) await this.connections.resizeTerminal(this.terminal.cols, this.terminal.rows, force);
  }

  write(data: string): void {
    this.connections.write(data);
  }

  writeln(text: string): void {
    this.terminal.writeln(text);
  }

  clear(): void {
    this.terminal.clear();
  }

  focus(): void {
    this.terminal?.focus();
  }

  blur(): void {
    this.terminal?.blur();
  }

  /**
   * Returns whether a match was found; an empty term gives false without searching. The find
   * options are read on each call, so a changed setting applies from the next search. `_step` is
   * not used.
   */
  search(term: string, _step?: unknown, backwards = false): boolean {
    if (!this.searchAddon || !term) return false;
    const find = (settings.value as { search?: { regExp?: boolean; wholeWord?: boolean; caseSensitive?: boolean } }).search ?? {};
    const options = {
      regex: Boolean(find.regExp),
      wholeWord: Boolean(find.wholeWord),
      caseSensitive: Boolean(find.caseSensitive),
      decorations: {
        matchBorder: MATCH_BORDER,
        activeMatchBorder: ACTIVE_MATCH_BORDER,
        // The addon needs ruler colours too: the same borders.
        matchOverviewRuler: MATCH_BORDER,
        activeMatchColorOverviewRuler: ACTIVE_MATCH_BORDER,
      },
    };
    return backwards ? this.searchAddon.findPrevious(term, options) : this.searchAddon.findNext(term, options);
  }

  /**
   * Takes a theme or the name of one. It is merged over the current theme, so colours missing from
   * the new one keep their old values. The merge makes a new object, which matters because the kit
   * ignores an option set to the identical value.
   */
  updateTheme(theme: TerminalTheme | string): void {
    const record = typeof theme === 'string' ? TerminalThemeManager.getTheme(theme) : theme;
    this.options.theme = { ...(this.options.theme ?? {}), ...record } as TerminalTheme;
    this.terminal.options.theme = this.options.theme as never;
    this.updateBackgroundColor();
  }

  /**
   * Paints the container and the terminal element in the theme's background, so that the strip
   * left over beside whole rows and columns does not show another colour. Without a background in
   * the theme nothing is changed.
   */
  updateBackgroundColor(): void {
    const background = (this.terminal.options.theme as { background?: string } | undefined)?.background;
    if (!background) return;
    if (this.container) this.container.style.background = background;
    if (this.terminal.element) this.terminal.element.style.backgroundColor = background;
  }

  updateOptions(changes: Record<string, unknown>): void {
    for (const [key, value] of Object.entries(changes)) {
      if (key === 'theme') {
        this.updateTheme(value as TerminalTheme | string);
        continue;
      }
      this.options[key] = value;
      // `this.options` keeps the plain font name, which loadTerminalFont looks up and #refreshFont
      // converts again. Only the kit receives the CSS form with its fallback.
      (this.terminal.options as Record<string, unknown>)[key] = key === 'fontFamily' ? cssFontFamily(value as string) : value;
    }
  }

  /**
   * Hides or shows the scrollbar through the ruler width and a CSS class. It works on a copy of
   * the ruler options, so that the comparison further down can still see the old values.
   */
  updateScrollbarVisibility(show: boolean): void {
    const ruler = { ...(this.terminal.options.overviewRuler ?? {}) };
    if (!show) {
      const hidden = this.terminal.element?.classList.contains('terminal-scrollbar-hidden');
      // The width is remembered only on the change from shown to hidden. A second hide in a row
      // would otherwise store 0.001 as the visible width, and the scrollbar could not come back.
      if (!hidden) this.visibleScrollbarWidth = ruler.width;
      ruler.width = HIDDEN_RULER_WIDTH;
    } else if (this.visibleScrollbarWidth !== undefined) {
      ruler.width = this.visibleScrollbarWidth;
    } else {
      delete ruler.width;
    }
    const before = this.terminal.options.overviewRuler ?? {};
    // Setting the option builds the kit's ruler: only when something changes.
    if (before.width !== ruler.width || Object.keys(before).length !== Object.keys(ruler).length) this.terminal.options.overviewRuler = ruler;
    this.terminal.element?.classList.toggle('terminal-scrollbar-hidden', !show);
    // The ruler's width counts when columns are calculated, so the grid is fitted again, one frame
    // later when the new style applies.
    raf(() => void this.fitAndResizeTerminal(), 0);
  }

  /**
   * Can be called repeatedly with the same value. The field is set only after loading succeeded,
   * so a failed attempt leaves it null and can be repeated.
   */
  updateImageSupport(on: boolean): void {
    if (on) {
      if (this.imageAddon) return;
      try {
        const addon = new ImageAddon();
        this.terminal.loadAddon(addon);
        this.imageAddon = addon;
      } catch (error) {
        console.error('Failed to load ImageAddon:', error);
      }
    } else if (this.imageAddon) {
      try {
        this.imageAddon.dispose();
        this.imageAddon = null;
      } catch (error) {
        console.error('Failed to dispose ImageAddon:', error);
      }
    }
  }

  updateFontLigatures(on: boolean): void {
    if (on) {
      if (this.ligaturesAddon) return;
      try {
        const addon = new LigaturesAddon();
        this.terminal.loadAddon(addon);
        this.ligaturesAddon = addon;
      } catch (error) {
        console.error('Failed to load LigaturesAddon:', error);
      }
    } else if (this.ligaturesAddon) {
      try {
        this.ligaturesAddon.dispose();
        this.ligaturesAddon = null;
      } catch (error) {
        console.error('Failed to dispose LigaturesAddon:', error);
      }
    }
  }

  async loadTerminalFont(): Promise<void> {
    const name = this.options.fontFamily;
    // A family that the app's font list does not know is left to the browser to resolve.
    if (!name || !fonts.get(name)) return;
    try {
      fonts.injectFontFace(name);
      await fonts.loadFont(name);
    } catch (error) {
      console.warn(`Failed to load terminal font ${name}:`, error);
    }
  }

  /**
   * Goes up by one and stops at the limit: 23 becomes 24, and 24 stays.
   */
  increaseFontSize(): void {
    const current = this.terminal.options.fontSize ?? MIN_FONT_SIZE;
    // A size set above the zoom range on the settings page stays: zooming in never shrinks.
    if (current >= MAX_ZOOM_FONT_SIZE) return;
    void this.updateFontSize(Math.min(current + 1, MAX_ZOOM_FONT_SIZE));
  }

  decreaseFontSize(): void {
    const current = this.terminal.options.fontSize ?? MIN_FONT_SIZE;
    // At the minimum of 8 the result is 8 again, which updateFontSize ignores as no change.
    void this.updateFontSize(Math.max(current - 1, MIN_FONT_SIZE));
  }

  /**
   * Shared by the zoom keys and the pinch gesture. The size goes to the kit and to our options at
   * once, while the refit and the new cell measurements wait for the delays above. The setting is
   * saved last, so the screen does not wait for storage.
   */
  async updateFontSize(size: number): Promise<void> {
    if (this.#disposed || size === this.terminal.options.fontSize) return;
    this.terminal.options.fontSize = size;
    this.options.fontSize = size;
    this.terminal.refresh(0, this.terminal.rows - 1);
    setTimeout(() => this.fit(), FONT_FIT_DELAY_MS);
    if (this.touchSelection) setTimeout(() => this.touchSelection?.updateCellDimensions(), CELL_UPDATE_DELAY_MS);
    await writeTerminalSetting('fontSize', size);
  }

  copySelection(): void {
    const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
    if (!clipboard || !this.terminal.hasSelection()) return;
    const text = this.terminal.getSelection();
    if (text) clipboard.writeText(text).catch((error: unknown) => console.warn('Copy failed:', error));
  }

  async pasteFromClipboard(): Promise<void> {
    const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
    if (!clipboard) return;
    try {
      const text = await clipboard.readText();
      // Reading the clipboard may take a while, for instance during a permission prompt, so
      // disposal is checked afterwards. `paste` sends the text along the same path as typed input
      // and honours bracketed paste, which `write` would not.
      if (text && !this.#disposed) this.terminal.paste(text);
    } catch (error) {
      console.warn('Paste failed:', error);
    }
  }

  /**
   * Parses the app's key bindings only when their version number has changed and otherwise returns
   * the same array as before. Callers share that array and must not modify it.
   */
  parseAppKeybindings(): AppKeyChord[] {
    const version = commandRegistry.getKeyBindingsVersion();
    if (version === this.parsedAppKeybindingsVersion) return this.parsedAppKeybindings;
    this.parsedAppKeybindings = parseKeyBindings(commandRegistry.getKeyBindings());
    this.parsedAppKeybindingsVersion = version;
    return this.parsedAppKeybindings;
  }

  /**
   * Collects bursts of resize events and handles the last size once 100 ms have passed quietly. It
   * then informs the shell and restores a sensible scroll position. `keepLine` is the top visible
   * line to return to, and `events` counts the resizes since the last handled one.
   */
  #setupResizeHandling(): void {
    let keepLine = 0;
    let resizing = false;
    let events = 0;
    this.#lastSize = { rows: this.terminal.rows, cols: this.terminal.cols };
    this.terminal.onResize(({ rows, cols }) => {
      events++;
      resizing = true;
      keepLine = this.terminal.buffer.active.viewportY;
      if (this.#resizeTimer) clearTimeout(this.#resizeTimer);
      this.#resizeTimer = setTimeout(() => void handle(rows, cols), RESIZE_DEBOUNCE_MS);
    });
    this.terminal.onData(() => {
      // Input during a resize must not overwrite the line remembered by the resize event.
      if (!resizing) keepLine = this.terminal.buffer.active.viewportY;
    });
    const handle = async (rows: number, cols: number) => {
      this.#resizeTimer = null;
      if (this.#disposed) return;
      const last = this.#lastSize;
      try {
        // Minor means less than two rows and less than two columns away from the last handled
        // size. From 24 rows, 25 is minor, while 26 is not. A single minor event is still handled
        // in full; only a burst takes the short path.
        const minor = Math.abs(rows - last.rows) < 2 && Math.abs(cols - last.cols) < 2;
        if (minor && events > 1) {
          console.log('Skipping minor resize to prevent instability');
          // The view is refitted already: the shell must still learn the final size.
          if (this.serverMode) await this.connections.resizeTerminal(cols, rows);
          return;
        }
        if (this.serverMode) await this.connections.resizeTerminal(cols, rows);
        const buffer = this.terminal.buffer.active;
        // With 40 rows before, 29 or fewer now count as an opened keyboard, as the limit is 30.
        // This branch looks after the cursor rather than the old scroll position.
        if (rows < last.rows * KEYBOARD_SHRINK_RATIO) {
          const cursorLine = buffer.baseY + buffer.cursorY;
          const top = buffer.viewportY;
          const bottom = top + rows - 1;
          // The cursor counts as out of sight already when it is on the first or last two visible
          // rows.
          if (cursorLine <= top + 1 || cursorLine >= bottom - 1) {
            this.terminal.scrollToLine(Math.max(0, Math.min(buffer.length - rows, cursorLine - Math.floor(0.25 * rows))));
          }
        } else if (buffer.length > rows) {
          // The remembered line is limited to the last possible top line. With 500 lines and 24
          // rows that is 476, so 490 becomes 476 and 100 stays 100.
          const target = Math.min(keepLine, Math.max(0, buffer.length - rows));
          if (buffer.viewportY !== target) this.terminal.scrollToLine(target);
        }
        this.#lastSize = { rows, cols };
        this.touchSelection?.onTerminalResize();
      } catch (error) {
        console.error('Resize handling failed:', error);
      } finally {
        // Runs after the early return for minor resizes too. If `resizing` stayed true, later
        // input would no longer update `keepLine`.
        resizing = false;
        events = 0;
      }
    };
  }

  // Connections (terminalConnections.ts).
  createSession(): Promise<string> {
    return this.connections.createSession();
  }

  waitForServerReady(attempts?: number, delay?: number): Promise<void> {
    return this.connections.waitForServerReady(attempts, delay);
  }

  connectToSession(sessionId?: string | null): Promise<unknown> {
    return this.connections.connectToSession(sessionId);
  }

  connectToRemoteShell(): Promise<string> {
    return this.connections.connectToRemoteShell();
  }

  resizeTerminal(cols: number, rows: number, force = false): Promise<void> {
    return this.connections.resizeTerminal(cols, rows, force);
  }

  terminate(): Promise<void> {
    return this.connections.terminate();
  }

  handleOscOpen(kind: string, path: string): void {
    this.connections.handleOscOpen(kind, path);
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /**
   * Ends the session and tears the view down; a second call does nothing. The order matters:
   * terminate starts its work while the terminal still exists, the timer and touch helpers go
   * next, and the container leaves the page last.
   */
  dispose(): void {
    if (this.#disposed) return;
    this.intentionalClose = true;
    // Not awaited, so the view goes away without waiting for the server. terminate handles failed
    // requests itself.
    void this.terminate();
    this.#disposed = true;
    if (this.#resizeTimer) clearTimeout(this.#resizeTimer);
    this.touchSelection?.destroy();
    this.touchSelection = null;
    this.touchScrolling?.destroy();
    this.touchScrolling = null;
    this.updateImageSupport(false);
    this.updateFontLigatures(false);
    try {
      // Caught so that the listener and the container are still removed if the kit throws.
      this.terminal.dispose();
    } catch (error) {
      console.warn('Failed to dispose the terminal:', error);
    }
    if (this.container && this.boundNativeSelectionMenuHandler) {
      this.container.removeEventListener('contextmenu', this.boundNativeSelectionMenuHandler, true);
    }
    this.container?.remove();
  }
}
