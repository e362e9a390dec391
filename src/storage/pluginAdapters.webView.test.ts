// @vitest-environment happy-dom
// The web-view message receiver of plugins: the service's code loads with the call, and the receiver
// then hears the page's own web views, the last one set taking over.
import { describe, expect, it, vi } from 'vitest';
import nativeCall from '../shell/webview/nativeCall';

const { setWebViewMessageCallback } = await import('./pluginAdapters');

describe('setWebViewMessageCallback', () => {
  it('delivers what a web view reports to the last receiver set', async () => {
    const first: unknown[] = [];
    const second: unknown[] = [];
    setWebViewMessageCallback((message) => first.push(message));
    setWebViewMessageCallback((message) => second.push(message));
    const { default: webViewService } = await import('../shell/webview/webViewService');
    const call = (action: string, ...args: unknown[]) => nativeCall(webViewService().exec, action, args);
    const id = String(await call('create', { title: '', mode: 'fullscreen', allowNavigation: true, allowDownloads: false, visible: true }));
    document.getElementById(id)!.querySelector<HTMLElement>('[data-action="close"]')!.click();
    await vi.waitFor(() => expect(second).toEqual([{ id, event: 'closed', data: null }]));
    expect(first).toEqual([]);
  });
});
