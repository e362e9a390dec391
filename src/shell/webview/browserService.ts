/**
 * The in-app browser, made in the page: a full-screen frame over the app with
 * a header in the app theme's colours. The page keeps its own origin (or an
 * opaque one when it is on the app's origin), so it cannot reach the app.
 */
import actionStack from '../actionStack';
import { isValidColor } from '../../settings/color';
import { loadableUrl, rulesForUrl } from './frameRules';
import type { ServiceExec } from './nativeCall';
import './webview.css';

export const BROWSER_ID = 'inapp-browser';

type ThemeRecord = Record<string, unknown>;

/** A theme colour fit for a style, else nothing. */
const colour = (theme: ThemeRecord, key: string): string => {
  const value = theme?.[key];
  return typeof value === 'string' && isValidColor(value.trim()) ? value.trim() : '';
};

export function createBrowserService(doc: Document = document) {
  const win = doc.defaultView as Window;
  let current: HTMLElement | null = null;

  const close = (fromBack = false): void => {
    if (!fromBack) actionStack.remove(BROWSER_ID);
    current?.remove();
    current = null;
  };

  const open = (urlText: unknown, theme: ThemeRecord, consolePage: boolean): void => {
    const url = loadableUrl(urlText, win.location.href);
    if (!url) throw new Error('Only http and https addresses can be opened');
    close();
    const root = doc.createElement('div');
    root.className = 'inapp-browser';
    root.id = BROWSER_ID;
    if (consolePage) root.classList.add('console');

    const header = doc.createElement('div');
    header.className = 'inapp-browser-header';
    const background = colour(theme, 'primaryColor');
    const text = colour(theme, 'primaryTextColor');
    if (background) header.style.background = background;
    if (text) header.style.color = text;
    const back = doc.createElement('span');
    back.className = 'icon clearclose';
    back.setAttribute('data-action', 'close');
    back.onclick = () => close();
    const title = doc.createElement('span');
    title.className = 'title';
    title.textContent = url.host + url.pathname;
    const reload = doc.createElement('span');
    reload.className = 'icon refresh';
    reload.setAttribute('data-action', 'reload');
    const external = doc.createElement('span');
    external.className = 'icon open_in_browser';
    external.setAttribute('data-action', 'external');
    // Many sites refuse to be shown in a frame; the system browser always works.
    external.onclick = () => win.open(url.href, '_blank', 'noopener,noreferrer');
    header.append(back, title, reload, external);
    // Local previews carry the app's console; the page shows it when asked.
    if (url.hostname === 'localhost' || url.hostname === '127.0.0.1') {
      const consoleToggle = doc.createElement('span');
      consoleToggle.className = 'icon terminal';
      consoleToggle.setAttribute('data-action', 'console');
      consoleToggle.onclick = () => frame.contentWindow?.postMessage({ mirelConsole: 'toggle' }, url.origin);
      header.insertBefore(consoleToggle, external);
    }

    const body = doc.createElement('div');
    body.className = 'inapp-browser-body';
    const frame = doc.createElement('iframe');
    frame.className = 'inapp-browser-frame';
    frame.setAttribute('sandbox', rulesForUrl(url, win.location.origin).sandbox);
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.setAttribute('allow', '');
    frame.src = url.href;
    reload.onclick = () => {
      frame.src = url.href;
    };
    body.append(frame);
    root.append(header, body);
    doc.body.append(root);
    current = root;
    actionStack.push({ id: BROWSER_ID, action: () => close(true) });
  };

  const exec: ServiceExec = (action, args, ok, err) => {
    try {
      if (action === 'open') {
        const list = Array.isArray(args) ? args : [];
        open(list[0], (list[1] ?? {}) as ThemeRecord, list[2] === true);
        ok();
      } else if (action === 'close') {
        close();
        ok();
      } else {
        err(new Error(`Unknown Browser action: ${action}`));
      }
    } catch (error) {
      err(error);
    }
  };

  return { exec, get element() { return current; } };
}

export type BrowserService = ReturnType<typeof createBrowserService>;

let service: BrowserService | null = null;
export default function browserService(): BrowserService {
  service ??= createBrowserService();
  return service;
}
