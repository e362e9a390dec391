/**
 * The document key-down handler: keys typed while the focus sits outside the
 * editor reach the editor's key bindings, and an Escape pressed in an input
 * is remembered for a moment so the back button it may also raise is ignored.
 * The soft keyboard is derived from window resizes and the device
 * configuration; with a hardware keyboard (the desktop host reports one) it
 * stays silent.
 */
import system from '../platform/system';
import { createSeam } from './seam';

/** How long an Escape pressed in an input keeps the back button from acting. */
export const ESC_FLAG_MS = 500;

/** Targets whose keys belong to themselves, not to the editor. */
const OWN_KEYS_SELECTOR = '.prompt, #palette';
const MODIFIER_KEYS = new Set(['Control', 'Alt', 'Meta', 'Shift']);

export type KeyboardEventName = 'key' | 'keyboardShow' | 'keyboardHide' | 'keyboardShowStart' | 'keyboardHideStart';
const EVENT_NAMES: readonly KeyboardEventName[] = ['key', 'keyboardShow', 'keyboardHide', 'keyboardShowStart', 'keyboardHideStart'];

export interface KeyboardFlags {
  /** Set (anything truthy) by an Escape in an input; falls back to false after ESC_FLAG_MS. */
  esc: unknown;
}

/** The Escape flag; setting a true value (re)starts its timer, setting false clears it at once. */
export function createKeyboardFlags(delay = ESC_FLAG_MS): KeyboardFlags {
  let esc: unknown = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  return {
    get esc() {
      return esc;
    },
    set esc(value: unknown) {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      esc = value;
      if (value) {
        timer = setTimeout(() => {
          timer = null;
          esc = false;
        }, delay);
      }
    },
  };
}

/** Whether the target takes its own keys: text fields, editable content, dialogs and the palette. */
export function isOwnKeyTarget(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).closest !== 'function') return false;
  const element = target as HTMLElement;
  const tag = element.tagName;
  if (tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (element.isContentEditable || element.getAttribute('contenteditable') === 'true') return true;
  return element.closest(OWN_KEYS_SELECTOR) !== null;
}

/** Builds the key-down that carries a shortcut over to the editor. */
export type KeyEventFactory = (
  type: string,
  init: { key: string; ctrlKey: boolean; shiftKey: boolean; altKey: boolean; metaKey: boolean },
) => Event;

const defaultKeyEvent: KeyEventFactory = (type, init) =>
  new KeyboardEvent(type, { ...init, bubbles: true, cancelable: true });

export interface KeyboardDeps {
  flags: KeyboardFlags;
  /** The editor's content element, when an editor view exists. */
  getEditorContent: () => Element | null | undefined;
  createEvent?: KeyEventFactory;
}

export interface Keyboard {
  (event: KeyboardEvent): void;
  on(name: string, listener: (...args: unknown[]) => void): void;
  off(name: string, listener: (...args: unknown[]) => void): void;
  /** Calls the listeners of one event in the order added. */
  emit(name: KeyboardEventName, ...args: unknown[]): void;
}

export function createKeyboard(deps: KeyboardDeps): Keyboard {
  const listeners = new Map<string, ((...args: unknown[]) => void)[]>();
  for (const name of EVENT_NAMES) listeners.set(name, []);
  const makeEvent = deps.createEvent ?? defaultKeyEvent;

  const keyboard = ((event: KeyboardEvent) => {
    if (isOwnKeyTarget(event.target)) {
      deps.flags.esc = event.key === 'Escape';
      return;
    }
    const { key, ctrlKey, shiftKey, altKey, metaKey } = event;
    if (!(ctrlKey || shiftKey || altKey || metaKey)) return;
    if (MODIFIER_KEYS.has(key)) return;
    const content = deps.getEditorContent();
    if (!content) return;
    const target = event.target as Node | null;
    if (target && (content === target || content.contains(target))) return;
    content.dispatchEvent(makeEvent('keydown', { key, ctrlKey, shiftKey, altKey, metaKey }));
  }) as Keyboard;

  keyboard.on = (name, listener) => {
    listeners.get(name)?.push(listener);
  };
  keyboard.off = (name, listener) => {
    const list = listeners.get(name);
    if (!list) return;
    listeners.set(
      name,
      list.filter((fn) => fn !== listener),
    );
  };
  keyboard.emit = (name, ...args) => {
    for (const fn of [...(listeners.get(name) ?? [])]) fn(...args);
  };
  return keyboard;
}

/** Quiet time after the last window resize before `resize` is announced. */
export const RESIZE_SETTLE_MS = 100;

export interface WindowResize {
  (): void;
  on(name: string, listener: () => void): void;
  off(name: string, listener: () => void): void;
}

/**
 * The window resize handler: `resizeStart` at the first resize of a burst,
 * `resize` once resizes have stopped for RESIZE_SETTLE_MS. The soft keyboard
 * is derived from these.
 */
export function createWindowResize(delay = RESIZE_SETTLE_MS): WindowResize {
  const listeners: Record<'resizeStart' | 'resize', (() => void)[]> = { resizeStart: [], resize: [] };
  let timer: ReturnType<typeof setTimeout> | null = null;
  const emit = (name: 'resizeStart' | 'resize') => {
    for (const fn of [...listeners[name]]) fn();
  };
  const windowResize = (() => {
    if (timer === null) emit('resizeStart');
    else clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      emit('resize');
    }, delay);
  }) as WindowResize;
  windowResize.on = (name, listener) => {
    if (name === 'resizeStart' || name === 'resize') listeners[name].push(listener);
  };
  windowResize.off = (name, listener) => {
    if (name === 'resizeStart' || name === 'resize') listeners[name] = listeners[name].filter((fn) => fn !== listener);
  };
  return windowResize;
}

export const windowResize: WindowResize = createWindowResize();

/** A keyboard lower than this is no soft keyboard (a toolbar, a candidate strip). */
export const SOFT_KEYBOARD_THRESHOLD_PX = 100;
/** Android's configuration value for an exposed hardware keyboard. */
export const HARD_KEYBOARD_EXPOSED = 1;

export interface SystemConfiguration {
  keyboardHeight: number;
  hardKeyboardHidden: number;
  [key: string]: unknown;
}

/** The device configuration from the native side. */
export function getSystemConfiguration(): Promise<SystemConfiguration> {
  return system.getConfiguration() as Promise<SystemConfiguration>;
}

/** Whether the web view reports a dark colour-scheme preference now. */
export function prefersDarkScheme(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia('(prefers-color-scheme: dark)').matches;
}

export interface SoftKeyboardDeps {
  keyboard: Pick<Keyboard, 'emit'>;
  windowResize: Pick<WindowResize, 'on' | 'off'>;
  getConfiguration(): Promise<SystemConfiguration>;
  windowHeight(): number;
  /** The height at page load, when the tracking starts later. */
  initialHeight?: number;
  activeElement(): Element | null;
  getEditorContent(): Element | null | undefined;
}

/** Turns resize bursts into soft-keyboard events; returns the function that stops it. */
export function trackSoftKeyboard(deps: SoftKeyboardDeps): () => void {
  let largest = deps.initialHeight ?? deps.windowHeight();
  let lastHeight = largest;
  let keyboardHeight = 0;
  const hasHardKeyboard = (config: SystemConfiguration) => config.hardKeyboardHidden === HARD_KEYBOARD_EXPOSED;

  const onResizeStart = async () => {
    let config: SystemConfiguration;
    try {
      config = await deps.getConfiguration();
    } catch {
      return;
    }
    const hard = hasHardKeyboard(config);
    const now = deps.windowHeight();
    if (now < lastHeight) {
      const reported = Number(config.keyboardHeight);
      keyboardHeight = reported > SOFT_KEYBOARD_THRESHOLD_PX ? reported : 0;
      if (!hard && keyboardHeight) deps.keyboard.emit('keyboardShowStart');
    } else if (now > lastHeight && !hard && keyboardHeight) {
      deps.keyboard.emit('keyboardHideStart');
    }
    lastHeight = now;
  };

  const onResize = async () => {
    const now = deps.windowHeight();
    lastHeight = now;
    if (now > largest) largest = now;
    let config: SystemConfiguration;
    try {
      config = await deps.getConfiguration();
    } catch {
      return;
    }
    if (hasHardKeyboard(config) || !keyboardHeight) return;
    if (now >= largest) {
      deps.keyboard.emit('keyboardHide');
      const focused = deps.activeElement() as HTMLElement | null;
      const content = deps.getEditorContent();
      if (focused && typeof focused.blur === 'function' && !(content && (content === focused || content.contains(focused)))) focused.blur();
    } else {
      deps.keyboard.emit('keyboardShow');
    }
  };

  const start = () => void onResizeStart();
  const settle = () => void onResize();
  deps.windowResize.on('resizeStart', start);
  deps.windowResize.on('resize', settle);
  return () => {
    deps.windowResize.off('resizeStart', start);
    deps.windowResize.off('resize', settle);
  };
}

export const keyboardFlags: KeyboardFlags = createKeyboardFlags();

interface EditorContentHolder {
  editorManager?: { editor?: { contentDOM?: Element } | null } | null;
}

/** The app's key-event builder lives above the shell; start-up hands it over. */
export const keyboardWiring = createSeam<{ createEvent: KeyEventFactory }>('keyboard', { createEvent: defaultKeyEvent });

// The editor manager sits above the shell; it is reached through its window global.
const keyboard = createKeyboard({
  flags: keyboardFlags,
  createEvent: (type, init) => keyboardWiring.createEvent(type, init),
  getEditorContent: () =>
    typeof window === 'undefined' ? null : (window as unknown as EditorContentHolder).editorManager?.editor?.contentDOM,
});

const editorContent = (): Element | null | undefined =>
  typeof window === 'undefined' ? null : (window as unknown as EditorContentHolder).editorManager?.editor?.contentDOM;

// The tracking has its own device-ready listener, added at load so it runs before the start-up's.
if (typeof document !== 'undefined' && typeof window !== 'undefined') {
  const heightAtLoad = window.innerHeight;
  document.addEventListener(
    'deviceready',
    () => {
      trackSoftKeyboard({
        keyboard,
        windowResize,
        getConfiguration: getSystemConfiguration,
        windowHeight: () => window.innerHeight,
        initialHeight: heightAtLoad,
        activeElement: () => document.activeElement,
        getEditorContent: editorContent,
      });
    },
    { once: true },
  );
}

export default keyboard;
