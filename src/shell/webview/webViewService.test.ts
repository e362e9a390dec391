// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebViewService, helperScript, type NativeMessage } from './webViewService';
import { createBrowserService } from './browserService';
import { createInAppBrowser } from './inAppBrowser';
import nativeCall from './nativeCall';
import actionStack from '../actionStack';

let dispose: (() => void) | null = null;
// Disposing takes the message listener off the window and ends the views, so one test's views
// cannot answer in the next. The body is emptied as well because the in-app browser tests do not
// go through dispose.
afterEach(() => {
  dispose?.();
  dispose = null;
  document.body.replaceChildren();
});

/**
 * Registers one message callback that collects the records, and wraps exec so that a thrown or
 * reported error shows up as a rejected promise.
 */
function setup() {
  const service = createWebViewService(document);
  dispose = service.dispose;
  const records: NativeMessage[] = [];
  service.exec('setMessageCallback', [], (r) => records.push(r as NativeMessage), () => {});
  const call = (action: string, ...args: unknown[]) => nativeCall(service.exec, action, args);
  return { service, records, call };
}

describe('web view service', () => {
  it('shows a full-screen view with its title as text and closes it by its close button', async () => {
    const { records, call } = setup();
    const id = String(await call('create', { title: '<b>T</b>', mode: 'fullscreen', allowNavigation: true, allowDownloads: false, visible: true }));
    const root = document.getElementById(id)!;
    expect(root.classList.contains('shown')).toBe(true);
    expect(root.querySelector('.title')!.textContent).toBe('<b>T</b>');
    expect(root.querySelector('b')).toBeNull();
    root.querySelector<HTMLElement>('[data-action="close"]')!.click();
    expect(document.getElementById(id)).toBeNull();
    // One record is expected: closing by the user reports 'closed' with null data, and load events
    // play no part because nothing was loaded.
    expect(records).toEqual([{ id, event: 'closed', data: null }]);
    await expect(call('show', id)).rejects.toThrow('No such WebView');
  });

  it('closes a shown full-screen view on the back button', async () => {
    const { records, call } = setup();
    const id = String(await call('create', { title: '', mode: 'fullscreen', allowNavigation: true, allowDownloads: false, visible: true }));
    // The back button is simulated by popping the top entry, which the shown full-screen view put
    // on the action stack.
    actionStack.pop();
    expect(document.getElementById(id)).toBeNull();
    expect(records.map((r) => r.event)).toEqual(['closed']);
  });

  it('keeps a hidden view off screen until shown, and hides it again', async () => {
    const { call } = setup();
    const id = String(await call('create', { title: '', mode: 'hidden', allowNavigation: true, allowDownloads: false, visible: true }));
    const root = document.getElementById(id)!;
    // Although visible is true, a view in hidden mode is not shown by create; it takes an explicit
    // show.
    expect(root.classList.contains('shown')).toBe(false);
    await call('show', id);
    expect(root.classList.contains('shown')).toBe(true);
    await call('hide', id);
    expect(root.classList.contains('shown')).toBe(false);
    await call('destroy', id);
    expect(document.getElementById(id)).toBeNull();
  });

  // The second address shares the page's own origin, so its frame gets no allow-same-origin and
  // its content runs with an opaque origin. The first is foreign and keeps its own.
  it.each([
    ['https://example.org/x', 'allow-scripts allow-forms allow-popups allow-modals allow-same-origin'],
    [`${location.origin}/index.html`, 'allow-scripts allow-forms allow-popups allow-modals'],
  ])('loads %s in a frame sandboxed as "%s" without a referrer', async (url, sandbox) => {
    const { call } = setup();
    const id = String(await call('create', { title: '', mode: 'hidden', allowNavigation: true, allowDownloads: false, visible: true }));
    await call('loadURL', id, url);
    const frame = document.getElementById(id)!.querySelector('iframe')!;
    expect(frame.getAttribute('sandbox')).toBe(sandbox);
    expect(frame.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(frame.getAttribute('src')).toBe(url);
  });

  it.each([['javascript:alert(1)'], ['data:text/html,x'], ['file:///etc/passwd']])('refuses to load %s', async (url) => {
    const { call } = setup();
    const id = String(await call('create', { title: '', mode: 'hidden', allowNavigation: true, allowDownloads: false, visible: true }));
    await expect(call('loadURL', id, url)).rejects.toThrow('Only http and https addresses can be loaded');
    // The address is refused before mounting, so a failed load leaves no frame behind.
    expect(document.getElementById(id)!.querySelector('iframe')).toBeNull();
  });

  it('shows markup in an opaque-origin frame after the helper script', async () => {
    const { call } = setup();
    const id = String(await call('create', { title: '', mode: 'hidden', allowNavigation: true, allowDownloads: true, visible: true }));
    await call('loadHTML', id, '<p>hi</p>');
    const frame = document.getElementById(id)!.querySelector('iframe')!;
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-popups allow-modals allow-downloads');
    // The helper has to stand in front of the markup, so that its message listener is in place
    // before the page's own scripts run.
    expect(frame.srcdoc).toBe(`${helperScript(location.origin)}<p>hi</p>`);
  });

  it('keeps the helper script closed against markup in the app origin text', () => {
    expect(helperScript('http://x</script><script>alert(1)//')).not.toContain('</script><script>alert');
  });
});

describe('in-app browser', () => {
  it('opens an address over the app in the theme colours and closes on back', () => {
    const service = createBrowserService(document);
    const browser = createInAppBrowser(service.exec, () => ({ primaryColor: '#112233', primaryTextColor: 'red;background:url(x)' }));
    browser.open('https://example.org/docs');
    const root = document.getElementById('inapp-browser')!;
    const header = root.querySelector<HTMLElement>('.inapp-browser-header')!;
    // Either spelling of the colour is accepted, as a style object may keep the hex form or turn
    // it into rgb: 11, 22 and 33 in hex are 17, 34 and 51.
    expect(header.style.background).toMatch(/#112233|rgb\(17, 34, 51\)/);
    // A theme value with a second declaration packed into it must not reach the header, so the
    // colour stays unset.
    expect(header.style.color).toBe('');
    expect(root.querySelector('.title')!.textContent).toBe('example.org/docs');
    const frame = root.querySelector('iframe')!;
    expect(frame.getAttribute('sandbox')).toContain('allow-same-origin');
    expect(frame.getAttribute('referrerpolicy')).toBe('no-referrer');
    actionStack.pop();
    expect(document.getElementById('inapp-browser')).toBeNull();
  });

  it('passes the address, the theme record and the flag, and ignores failures', () => {
    // This exec fails every call at once; open hands it empty callbacks, so the error goes nowhere
    // and the caller sees no exception.
    const exec = vi.fn((_a: string, _args: unknown[], _ok: () => void, err: (e: unknown) => void) => err(new Error('x')));
    const browser = createInAppBrowser(exec, () => ({ name: 'dark' }));
    expect(() => browser.open('https://a.example', true)).not.toThrow();
    browser.open('https://b.example');
    expect(exec.mock.calls.map((c) => [c[0], c[1]])).toEqual([
      ['open', ['https://a.example', { name: 'dark' }, true]],
      ['open', ['https://b.example', { name: 'dark' }, false]],
    ]);
  });

  it('refuses addresses that are not web pages', () => {
    const service = createBrowserService(document);
    const err = vi.fn();
    service.exec('open', ['javascript:alert(1)', {}, false], () => {}, err);
    // Checked right after the call, so the refusal has to be reported synchronously through the
    // error callback.
    expect(err).toHaveBeenCalledWith(expect.objectContaining({ message: 'Only http and https addresses can be opened' }));
    expect(document.getElementById('inapp-browser')).toBeNull();
  });
});
