/**
 * The start page's first script: it runs before any style sheet or app code,
 * paints the last theme's background, checks the browser and, while the app
 * is still loading, turns uncaught errors into a message on the splash.
 *
 * It is inlined into index.html as a classic script, so it stands alone: no
 * imports, and plain functions only, because it must still run far enough to
 * report on browsers too old for the app itself.
 */

export const MIN_WEBVIEW_MAJOR = 67;
export const DEFAULT_BACKGROUND = '#20202c';

export const MESSAGE_NO_MODERN_SYNTAX = 'Mirel requires a modern browser. Please update Android System WebView or Chrome.';
export const MESSAGE_OLD_WEBVIEW =
  'Your Android System WebView is old. Update Android System WebView or Chrome if Mirel stays on this screen.';
export const MESSAGE_STORAGE_FAILED =
  'Mirel failed to start: storage is unavailable. Try restarting your device, or clearing the app data. ';
export const MESSAGE_START_FAILED = 'Mirel failed to start. Update Android System WebView or Chrome. ';
export const FALLBACK_ERROR_TEXT = 'Startup error';
export const FALLBACK_REJECTION_TEXT = 'Startup promise failed';

const STORAGE_ERROR_NAMES = ['FileError', 'NotFoundError', 'SecurityError'];

export interface GuardWindow {
  navigator: { userAgent: string };
  addEventListener(type: string, listener: (event: any) => void): void;
  __MIREL_BOOT__?: { kv?: Record<string, unknown> };
  __MIREL_WEBVIEW_MAJOR__?: number;
  __MIREL_MIN_WEBVIEW_MAJOR__?: number;
  FileError?: unknown;
}

/** The digits after the first "Chrome/" or "CriOS/" of a user-agent text; 0 when neither occurs. */
export function webviewMajorVersion(userAgent: string): number {
  const match = /(?:Chrome|CriOS)\/(\d+)/.exec(userAgent || '');
  return match ? Number(match[1]) : 0;
}

/** Whether the browser compiles and runs arrow functions. */
export function probeModernSyntax(): boolean {
  try {
    const make = new Function('return () => 0;');
    return typeof make() === 'function';
  } catch (error) {
    return false;
  }
}

/** The splash message a browser check yields, or null when the browser is fine. */
export function browserCheckMessage(syntaxOk: boolean, major: number): string | null {
  if (!syntaxOk) return MESSAGE_NO_MODERN_SYNTAX;
  if (major !== 0 && major < MIN_WEBVIEW_MAJOR) return MESSAGE_OLD_WEBVIEW;
  return null;
}

/** Storage failures get their own advice: the browser is not to blame for them. */
export function isStorageError(error: unknown, win?: GuardWindow): boolean {
  if (!error || typeof error !== 'object') return false;
  const name = (error as { name?: unknown }).name;
  if (typeof name === 'string' && STORAGE_ERROR_NAMES.indexOf(name) >= 0) return true;
  const fileErrorType = win ? win.FileError : undefined;
  return typeof fileErrorType === 'function' && error instanceof (fileErrorType as new () => object);
}

/** The splash text for a start-up failure whose message part is `text`. */
export function failureMessage(text: string, error: unknown, win?: GuardWindow): string {
  return (isStorageError(error, win) ? MESSAGE_STORAGE_FAILED : MESSAGE_START_FAILED) + text;
}

function messageOf(value: unknown): string {
  if (value && typeof value === 'object') {
    const message = (value as { message?: unknown }).message;
    if (typeof message === 'string' && message) return message;
  }
  return '';
}

/** True while start-up runs: before the body exists, or while it has the class `loading`. */
export function isStillLoading(doc: Document): boolean {
  return !doc.body || doc.body.classList.contains('loading');
}

/**
 * Returns the splash message setter. The newest message wins; before the body
 * exists it waits for the parsed document with a single listener.
 */
export function createSplashMessenger(doc: Document): (message: string) => void {
  let pending: string | null = null;
  let waiting = false;

  function apply(): void {
    waiting = false;
    const message = pending;
    pending = null;
    if (message === null || !doc.body || !doc.body.classList.contains('loading')) return;
    doc.body.setAttribute('data-small-msg', message);
  }

  return function setSplashMessage(message: string): void {
    pending = message;
    if (doc.body) {
      apply();
      return;
    }
    if (waiting) return;
    waiting = true;
    doc.addEventListener('DOMContentLoaded', apply, { once: true } as AddEventListenerOptions);
  };
}

/** Paints the background of the theme applied last, so the start has no white flash. */
export function paintBackground(win: GuardWindow, doc: Document): string {
  const kv = win.__MIREL_BOOT__ && win.__MIREL_BOOT__.kv;
  const stored = kv ? kv.__primary_color : undefined;
  const color = typeof stored === 'string' && stored ? stored : DEFAULT_BACKGROUND;
  const root = doc.documentElement;
  root.style.setProperty('--bg-color', color);
  root.style.backgroundColor = color;
  if (doc.body) doc.body.style.backgroundColor = color;
  return color;
}

export function installGuard(win: GuardWindow, doc: Document): void {
  paintBackground(win, doc);
  const setSplashMessage = createSplashMessenger(doc);
  const major = webviewMajorVersion(win.navigator.userAgent);
  const syntaxOk = probeModernSyntax();
  if (!syntaxOk) setSplashMessage(MESSAGE_NO_MODERN_SYNTAX);
  win.__MIREL_WEBVIEW_MAJOR__ = major;
  win.__MIREL_MIN_WEBVIEW_MAJOR__ = MIN_WEBVIEW_MAJOR;
  const check = browserCheckMessage(syntaxOk, major);
  if (syntaxOk && check) setSplashMessage(check);

  win.addEventListener('error', function (event: ErrorEvent) {
    if (!isStillLoading(doc)) return;
    const text = (event && typeof event.message === 'string' && event.message) || FALLBACK_ERROR_TEXT;
    setSplashMessage(failureMessage(text, event ? event.error : undefined, win));
  });
  win.addEventListener('unhandledrejection', function (event: PromiseRejectionEvent) {
    if (!isStillLoading(doc)) return;
    const reason = event ? event.reason : undefined;
    const text = messageOf(reason) || FALLBACK_REJECTION_TEXT;
    setSplashMessage(failureMessage(text, reason, win));
  });
}
