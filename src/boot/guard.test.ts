// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_BACKGROUND,
  MESSAGE_OLD_WEBVIEW,
  MESSAGE_START_FAILED,
  MESSAGE_STORAGE_FAILED,
  createSplashMessenger,
  installGuard,
  webviewMajorVersion,
  type GuardWindow,
} from './guard';

const CHROME_66 =
  'Mozilla/5.0 (Linux; Android 8.0; Pixel) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/66.0.3359.158 Mobile Safari/537.36';
const CHROME_120 = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';

type Listener = (event: any) => void;

/** A window stand-in: the guard only reads the user agent and adds listeners. */
function fakeWindow(userAgent: string, kv?: Record<string, string>) {
  // Listeners are kept by event type in the order they were added, so `fire` can call them
  // directly with plain objects in place of real events.
  const listeners: Record<string, Listener[]> = {};
  const win: GuardWindow & { fire(type: string, event: unknown): void } = {
    navigator: { userAgent },
    __MIREL_BOOT__: kv ? { kv } : undefined,
    addEventListener(type: string, listener: Listener) {
      (listeners[type] ??= []).push(listener);
    },
    fire(type, event) {
      for (const listener of listeners[type] ?? []) listener(event);
    },
  };
  return win;
}

/**
 * Reads the attribute the splash messenger writes. Null means that nothing was written, or that
 * there is no body at the moment.
 */
const message = () => document.body?.getAttribute('data-small-msg') ?? null;

// The tests share one document, and one of them removes its body, so a body is put back where
// needed. The `loading` class has to be there, because the messenger drops its message without it.
beforeEach(() => {
  document.documentElement.removeAttribute('style');
  if (!document.body) document.documentElement.appendChild(document.createElement('body'));
  document.body.className = 'loading';
  document.body.removeAttribute('data-small-msg');
  document.body.removeAttribute('style');
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('webviewMajorVersion', () => {
  // The iPhone text has no "Chrome/" but does have "CriOS/", which gives 119. Firefox has neither,
  // and its own 120 must not be taken for a version, so it yields 0.
  it.each([
    [CHROME_66, 66],
    [CHROME_120, 120],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0) AppleWebKit/605.1.15 CriOS/119.0.6045.169 Mobile/15E148', 119],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:120.0) Gecko/20100101 Firefox/120.0', 0],
    ['', 0],
  ])('%s → %i', (ua, major) => {
    expect(webviewMajorVersion(ua)).toBe(major);
  });
});

describe('installGuard', () => {
  // 66 is below the minimum of 67 and gets the message. A major of 0 is below it too, but stands
  // for an unknown browser and is let through silently.
  it.each([
    [CHROME_66, 66, MESSAGE_OLD_WEBVIEW],
    [CHROME_120, 120, null],
    ['Mozilla/5.0 Firefox/120.0', 0, null],
  ])('with %s publishes major %i and shows %j', (ua, major, expected) => {
    const win = fakeWindow(ua);
    installGuard(win, document);
    expect(win.__MIREL_WEBVIEW_MAJOR__).toBe(major);
    expect(win.__MIREL_MIN_WEBVIEW_MAJOR__).toBe(67);
    expect(message()).toBe(expected);
  });

  // The second install runs on the same document with no stored values, so the default has to
  // overwrite the colour painted before it.
  it('paints the stored primary colour, else the default', () => {
    installGuard(fakeWindow(CHROME_120, { __primary_color: 'rgb(1, 2, 3)' }), document);
    expect(document.documentElement.style.getPropertyValue('--bg-color')).toBe('rgb(1, 2, 3)');
    expect(document.body.style.backgroundColor).toBe('rgb(1, 2, 3)');
    installGuard(fakeWindow(CHROME_120), document);
    expect(document.documentElement.style.getPropertyValue('--bg-color')).toBe(DEFAULT_BACKGROUND);
  });

  // The expected text is an advice sentence followed by a detail. The error's name picks the
  // advice: SecurityError and NotFoundError mean storage, anything else a failed start. An empty
  // message, or a reason such as 42 that is no object, has no detail to offer, so the fallback
  // text takes its place.
  it.each([
    ['error', { message: 'x is not defined', error: new ReferenceError('x is not defined') }, MESSAGE_START_FAILED + 'x is not defined'],
    ['error', { message: '', error: null }, MESSAGE_START_FAILED + 'Startup error'],
    ['error', { message: 'denied', error: Object.assign(new Error('denied'), { name: 'SecurityError' }) }, MESSAGE_STORAGE_FAILED + 'denied'],
    ['unhandledrejection', { reason: Object.assign(new Error('gone'), { name: 'NotFoundError' }) }, MESSAGE_STORAGE_FAILED + 'gone'],
    ['unhandledrejection', { reason: 42 }, MESSAGE_START_FAILED + 'Startup promise failed'],
  ])('turns an %s into the splash message', (type, event, expected) => {
    const win = fakeWindow(CHROME_120);
    installGuard(win, document);
    win.fire(type, event);
    expect(message()).toBe(expected);
  });

  // The listeners stay installed after start-up and look at the `loading` class at every event, so
  // removing the class is enough to silence them.
  it('changes nothing for an error after loading is over', () => {
    const win = fakeWindow(CHROME_120);
    installGuard(win, document);
    document.body.classList.remove('loading');
    win.fire('error', { message: 'late', error: new Error('late') });
    expect(message()).toBeNull();
  });

  // Without a body the guard still counts as loading, so both errors reach the messenger. The
  // second replaces the pending text of the first, and the waiting flag set by the first keeps
  // another DOMContentLoaded listener from being added.
  it('applies only the second of two errors raised before the body exists, with one waiting listener', () => {
    document.body.remove();
    const added = vi.spyOn(document, 'addEventListener');
    const win = fakeWindow(CHROME_120);
    installGuard(win, document);
    win.fire('error', { message: 'first', error: new Error('first') });
    win.fire('error', { message: 'second', error: new Error('second') });
    expect(added.mock.calls.filter(([type]) => type === 'DOMContentLoaded')).toHaveLength(1);

    // The new body needs the class before the event is sent: the messenger checks it again when it
    // applies the pending message, and would otherwise discard it.
    const body = document.createElement('body');
    body.className = 'loading';
    document.documentElement.appendChild(body);
    document.dispatchEvent(new Event('DOMContentLoaded'));
    expect(message()).toBe(MESSAGE_START_FAILED + 'second');
  });
});

describe('createSplashMessenger', () => {
  it('writes at once while loading and not once loading is over', () => {
    const set = createSplashMessenger(document);
    set('one');
    expect(message()).toBe('one');
    document.body.classList.remove('loading');
    set('two');
    expect(message()).toBe('one');
  });
});
