/*
 * Runs the plugin-facing web view API against a fake native side and checks what plugins get back.
 * The fake records each call with its callbacks, so a test can answer or fail a call by hand and
 * push message or event records into the API. Together the tests fix the arguments sent, the
 * defaults, how records reach callbacks, and how a view ends through a 'closed' event or through
 * destroy.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebViewApi } from './pluginWebView';
import type { Err, Ok } from './nativeCall';

interface Call {
  action: string;
  args: unknown[];
  ok: Ok;
  err: Err;
}

/** A native side that records calls; `auto` answers them at once. */
function fakeNative(auto = true) {
  const calls: Call[] = [];
  // Does nothing until the first create registers the real callback, so records sent before that
  // are lost.
  let deliver: Ok = () => {};
  const api = createWebViewApi((action, args, ok, err) => {
    calls.push({ action, args, ok, err });
    // This callback is kept instead of called, because it has to serve many records. The create
    // branch answers even when auto is false, so a test still gets its view and holds back only
    // the later calls.
    if (action === 'setMessageCallback') deliver = ok;
    else if (action === 'create') ok('v1');
    else if (auto) ok(action === 'evaluate' ? 42 : undefined);
  });
  return { api, calls, send: (record: unknown) => deliver(record), actions: () => calls.map((c) => c.action) };
}

describe('plugin web views', () => {
  it('refuses another mode before creating, after registering the message callback', async () => {
    const { api, actions } = fakeNative();
    await expect(api.create({ mode: 'popup' })).rejects.toThrow('Unsupported WebView mode: "popup". Use "fullscreen" or "hidden".');
    // The message callback is registered once, before the mode is checked, so the refused call
    // still leaves it in place and the two later creates add no second registration.
    expect(actions()).toEqual(['setMessageCallback']);
    await api.create();
    await api.create({ mode: 'fullscreen' });
    expect(actions()).toEqual(['setMessageCallback', 'create', 'create']);
  });

  it.each([
    [{}, { title: '', mode: 'hidden', allowNavigation: true, allowDownloads: false, visible: true }],
    [
      { title: 'T', mode: 'fullscreen', allowNavigation: false, allowDownloads: true, visible: false },
      { title: 'T', mode: 'fullscreen', allowNavigation: false, allowDownloads: true, visible: false },
    ],
    [{ allowNavigation: 0 as unknown as boolean, allowDownloads: 1 as unknown as boolean, visible: null as unknown as boolean }, { title: '', mode: 'hidden', allowNavigation: true, allowDownloads: false, visible: true }],
  ])('creates with %j as %j', async (options, record) => {
    const { api, calls } = fakeNative();
    const view = await api.create(options);
    // In the last row 0, 1 and null are neither true nor false: navigation and visibility are off
    // only for false, and downloads are on only for true.
    expect(calls.find((c) => c.action === 'create')!.args).toEqual([record]);
    expect(view.id).toBe('v1');
  });

  it('passes each operation to the native side with the view id', async () => {
    const { api, calls } = fakeNative();
    const view = await api.create();
    await view.loadURL('https://example.org');
    await view.loadHTML('<p>x</p>');
    expect(await view.evaluate('1+1')).toBe(42);
    await view.postMessage({ a: 1 });
    await view.postMessage('text');
    await view.show();
    await view.hide();
    await view.reload();
    // The first two calls are the callback registration and the create, so they are skipped. An
    // object message arrives as JSON text, while a string is passed on without added quotes.
    expect(calls.slice(2).map((c) => [c.action, ...c.args])).toEqual([
      ['loadURL', 'v1', 'https://example.org'],
      ['loadHTML', 'v1', '<p>x</p>'],
      ['evaluate', 'v1', '1+1'],
      ['postMessage', 'v1', '{"a":1}'],
      ['postMessage', 'v1', 'text'],
      ['show', 'v1'],
      ['hide', 'v1'],
      ['reload', 'v1'],
    ]);
  });

  it('rejects an operation whose native call fails', async () => {
    const { api, calls } = fakeNative(false);
    const view = await api.create();
    const pending = view.show();
    // The show call is already recorded here, since the async methods run up to the native call
    // before they first wait.
    calls[calls.length - 1].err(new Error('no view'));
    await expect(pending).rejects.toThrow('no view');
  });

  it('hands messages to the callbacks, parsed when they are JSON, and isolates a throwing callback', async () => {
    const { api, send } = fakeNative();
    const view = await api.create();
    const got: unknown[] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    view.onMessage(() => {
      throw new Error('bad');
    });
    view.onMessage((m) => got.push(m));
    view.onMessage('not a function' as never);
    send({ id: 'v1', message: '{"x":[1,2]}' });
    send({ id: 'v1', message: 'plain text' });
    send({ id: 'other', message: 'lost' });
    expect(got).toEqual([{ x: [1, 2] }, 'plain text']);
    expect(error).toHaveBeenCalledWith('WebView message callback error:', expect.any(Error));
    error.mockRestore();
  });

  it('calls event callbacks in order and ends the view on "closed"', async () => {
    const { api, send } = fakeNative();
    const view = await api.create();
    const seen: string[] = [];
    const a = (e: string, d: unknown) => seen.push(`a:${e}:${JSON.stringify(d)}`);
    view.on('loadstop', a);
    view.on('loadstop', (e) => seen.push(`b:${e}`));
    view.on('closed', (e) => seen.push(`c:${e}`));
    const onMessage = vi.fn();
    view.onMessage(onMessage);
    send({ id: 'v1', event: 'loadstop', data: { url: 'u' } });
    view.off('loadstop', a);
    send({ id: 'v1', event: 'loadstop', data: null });
    send({ id: 'v1', event: 'closed', data: null });
    expect(seen).toEqual(['a:loadstop:{"url":"u"}', 'b:loadstop', 'b:loadstop', 'c:closed']);
    expect(view.destroyed).toBe(true);
    expect(api.get('v1')).toBeNull();
    await expect(view.show()).rejects.toThrow('WebView has been destroyed');
    await expect(view.destroy()).rejects.toThrow('WebView has been destroyed');
    expect(() => view.onMessage(() => {})).toThrow('WebView has been destroyed');
    // Removing a callback stays allowed on an ended view, unlike adding one, so a plugin's
    // clean-up code can run late.
    expect(() => view.offMessage(onMessage)).not.toThrow();
    expect(() => view.off('closed', a)).not.toThrow();
    send({ id: 'v1', message: 'late' });
    expect(onMessage).not.toHaveBeenCalled();
  });

  it('makes one native destroy for two calls, and lets a failed destroy be tried again', async () => {
    const { api, calls } = fakeNative(false);
    const view = await api.create();
    const first = view.destroy();
    const second = view.destroy();
    expect(calls.filter((c) => c.action === 'destroy')).toHaveLength(1);
    // Fails the one shared request; both callers hold the same promise and see the same error. The
    // view stays alive and the next destroy makes a new call.
    calls[calls.length - 1].err(new Error('busy'));
    await expect(first).rejects.toThrow('busy');
    await expect(second).rejects.toThrow('busy');
    expect(view.destroyed).toBe(false);
    const again = view.destroy();
    const destroyCalls = calls.filter((c) => c.action === 'destroy');
    expect(destroyCalls).toHaveLength(2);
    destroyCalls[1].ok();
    await again;
    expect(view.destroyed).toBe(true);
    expect(api.get('v1')).toBeNull();
  });
});
