/** Timing and callback adapters, markup parsing and small platform reach-outs. */
import fileApi from '../platform/fileApi';
import config from '../shell/config';
import log from '../shell/log';
import Url from '../shell/url';
import ajax from './request';
import { toHostPath } from './deviceFs';
import bootInfo from '../platform/bootInfo';

/** A promise around a callback-style function called as fn(...args, resolve, reject). */
export function promisify<T = unknown>(fn: (...args: any[]) => unknown, ...args: unknown[]): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    fn(...args, resolve, reject);
  });
}

/** A function that runs `fn` once, `ms` after the last of a burst of calls, with that call's `this` and arguments. */
export function debounce<A extends unknown[]>(fn: (...args: A) => unknown, ms: number): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return function debounced(this: unknown, ...args: A) {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      fn.apply(this, args);
    }, ms);
  };
}

/** The body's child elements of `html`: the element itself when there is one, else an array. */
export function parseHTML(html: string): Element | Element[] {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const children = [...doc.body.children];
  return children.length === 1 ? children[0] : children;
}

/** Whether the app's web API answers; never rejects. */
export async function checkAPIStatus(): Promise<boolean> {
  try {
    await ajax.get(Url.join(config.API_BASE, 'status') ?? `${config.API_BASE}/status`, { responseType: 'text' });
    return true;
  } catch (error) {
    const message = error instanceof Error ? error.message : typeof error === 'string' && error ? error : 'no answer';
    console.error('API status check failed:', message);
    log('error', `API status check failed: ${message}`);
    return false;
  }
}

/** Where the host serves the installed plugins' folder, read-only, on the page's own origin. */
export const PLUGIN_FILES_PATH = '/plugin-files/';

/** The host's address of a file or folder in the plugins folder, or null for any other path. */
export function pluginFileAddress(path: string, isDirectory: boolean, dataStorage = bootInfo.dataStorage, origin = location.origin): string | null {
  const root = `${toHostPath(dataStorage)}/plugins`;
  if (!path.startsWith(`${root}/`)) return null;
  const rest = path.slice(root.length + 1).split('/');
  if (rest.some((part) => !part || part === '.' || part === '..')) return null;
  return `${origin}${PLUGIN_FILES_PATH}${rest.map(encodeURIComponent).join('/')}${isDirectory ? '/' : ''}`;
}

/** Where the host serves the data folder's fonts, read-only, on the page's own origin. */
export const FONT_FILES_PATH = '/font-files/';

/**
 * The host's address of a file in the fonts folder, or null for any other path.
 * It carries no origin: a stored font rule must outlive this launch's port.
 */
export function fontFileAddress(path: string, dataStorage = bootInfo.dataStorage): string | null {
  const root = `${toHostPath(dataStorage)}/fonts/`;
  if (!path.startsWith(root)) return null;
  const name = path.slice(root.length);
  if (!name || name.includes('/') || name === '.' || name === '..') return null;
  return `${FONT_FILES_PATH}${encodeURIComponent(name)}`;
}

/**
 * An address the web view can load for a local file. Plugins' files (and their
 * folders, so relative addresses resolve) come from the host; any other file's
 * bytes become an object URL, which callers may revoke when done.
 */
export async function toInternalUri(url: string): Promise<string> {
  const path = toHostPath(url);
  const info = await fileApi.stat(path);
  const served = pluginFileAddress(path, info.isDirectory) ?? (info.isDirectory ? null : fontFileAddress(path));
  if (served) return served;
  if (info.isDirectory) throw Object.assign(new Error('Type mismatch'), { code: 11 });
  const bytes = await fileApi.readBytes(path);
  const { default: mime } = await import('mime');
  const type = mime.getType(info.name) ?? 'application/octet-stream';
  return URL.createObjectURL(new Blob([bytes], { type }));
}

type MessageReceiver = (message: unknown) => void;

let receiver: MessageReceiver | null = null;

/** Makes `next` the one receiver of plugin web-view messages and registers with the native side. */
export function setWebViewMessageCallback(next: MessageReceiver): void {
  receiver = next;
  // Plugin web views live in the page, so their messages come from its own web-view service,
  // whose code loads with the first web view or this call (an import started first settles first).
  import('../shell/webview/webViewService').then(
    ({ default: webViewService }) =>
      webViewService().exec(
        'setMessageCallback',
        [],
        (message: unknown) => receiver?.(message),
        (error: unknown) => console.error('WebView message callback error:', error),
      ),
    (error: unknown) => console.error('WebView message callback error:', error),
  );
}
