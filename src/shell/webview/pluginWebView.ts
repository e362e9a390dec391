/**
 * The web views that plugins open (require name "webview"): hidden or full
 * screen, loaded with a page or with markup, scripted and messaged.
 */
import nativeCall, { type ServiceExec } from './nativeCall';
import webViewService, { type NativeMessage } from './webViewService';
import lazyObject from '../../platform/lazyObject';

export type WebViewMode = 'hidden' | 'fullscreen';

export interface WebViewOptions {
  title?: string;
  mode?: string;
  allowNavigation?: boolean;
  allowDownloads?: boolean;
  visible?: boolean;
}

type MessageCallback = (message: unknown) => unknown;
type EventCallback = (event: string, data: unknown) => unknown;

const DESTROYED = 'WebView has been destroyed';

export function createWebViewApi(exec: ServiceExec) {
  // Holds the live views by id. A view enters after its create succeeds and leaves in
  // markDestroyed, and dispatch finds the receiver of a record here.
  const registry = new Map<string, PluginWebView>();
  let callbackRegistered = false;

  class PluginWebView {
    readonly id: string;
    readonly options: WebViewOptions;
    messageCallbacks: MessageCallback[] = [];
    eventCallbacks: { event: string; callback: EventCallback }[] = [];
    destroyed = false;
    /**
     * The destroy request in flight, or null when there is none.
     */
    private destroying: Promise<void> | null = null;

    constructor(id: string, options: WebViewOptions) {
      this.id = id;
      this.options = options;
    }

    private alive(): void {
      if (this.destroyed) throw new Error(DESTROYED);
    }

    /**
     * Being async, this turns the error for a destroyed view into a rejected promise. The adding
     * methods onMessage and on call alive directly, so there the same error is thrown at once.
     */
    private async call(action: string, ...rest: unknown[]): Promise<unknown> {
      this.alive();
      return nativeCall(exec, action, [this.id, ...rest]);
    }

    async loadURL(url: string): Promise<void> {
      await this.call('loadURL', url);
    }

    async loadHTML(html: string): Promise<void> {
      await this.call('loadHTML', html);
    }

    evaluate(script: string): Promise<unknown> {
      return this.call('evaluate', script);
    }

    async postMessage(data: unknown): Promise<void> {
      await this.call('postMessage', typeof data === 'string' ? data : JSON.stringify(data));
    }

    async show(): Promise<void> {
      await this.call('show');
    }

    async hide(): Promise<void> {
      await this.call('hide');
    }

    async reload(): Promise<void> {
      await this.call('reload');
    }

    /**
     * Calls made while a request is in flight share its promise, so one native destroy is sent.
     * This path marks the view destroyed only after the native side confirms; if that fails, its
     * callbacks and its place in the registry remain.
     */
    destroy(): Promise<void> {
      if (this.destroying) return this.destroying;
      if (this.destroyed) return Promise.reject(new Error(DESTROYED));
      const request = nativeCall(exec, 'destroy', [this.id]).then(() => this.markDestroyed());
      this.destroying = request;
      // Forgotten once settled, so a failed destroy can be tried again.
      const forget = (): void => {
        if (this.destroying === request) this.destroying = null;
      };
      request.then(forget, forget);
      return request;
    }

    onMessage(fn: MessageCallback): void {
      this.alive();
      if (typeof fn === 'function') this.messageCallbacks.push(fn);
    }

    offMessage(fn: MessageCallback): void {
      this.messageCallbacks = this.messageCallbacks.filter((f) => f !== fn);
    }

    on(event: string, fn: EventCallback): void {
      this.alive();
      if (typeof fn === 'function') this.eventCallbacks.push({ event, callback: fn });
    }

    off(event: string, fn: EventCallback): void {
      this.eventCallbacks = this.eventCallbacks.filter((e) => !(e.event === event && e.callback === fn));
    }

    /** @internal */
    markDestroyed(): void {
      this.destroyed = true;
      registry.delete(this.id);
      this.messageCallbacks = [];
      this.eventCallbacks = [];
    }
  }

  // Routes one record from the native side to its view. A record with an event goes only to
  // callbacks for that event name; otherwise its message goes to every message callback. Unknown
  // ids are ignored, which also covers records that come after a view has ended.
  function dispatch(record: NativeMessage): void {
    const view = record && registry.get(record.id);
    if (!view) return;
    if (record.event) {
      // A copy is walked, so a callback that adds others while running does not extend this round.
      for (const { event, callback } of [...view.eventCallbacks]) {
        if (event !== record.event) continue;
        try {
          callback(record.event, record.data);
        } catch (error) {
          console.error('WebView event callback error:', error);
        }
      }
      // Comes after the loop, so 'closed' callbacks still see a live view; afterwards its
      // operations are refused.
      if (record.event === 'closed') view.markDestroyed();
      return;
    }
    if (record.message === undefined) return;
    let message: unknown = record.message;
    try {
      // The text '{"x":[1,2]}' becomes an object and '42' becomes the number 42, while 'plain
      // text' fails to parse and stays as it is.
      message = JSON.parse(record.message);
    } catch {
      // Not JSON: the callbacks get the text.
    }
    for (const fn of [...view.messageCallbacks]) {
      try {
        fn(message);
      } catch (error) {
        console.error('WebView message callback error:', error);
      }
    }
  }

  async function create(options: WebViewOptions = {}): Promise<PluginWebView> {
    if (!callbackRegistered) {
      // Set before the call, so it is made once per API object, even when several creates overlap.
      // The success callback then runs for each record, not just once.
      callbackRegistered = true;
      exec('setMessageCallback', [], (record) => dispatch(record as NativeMessage), (error) => console.error('WebView message callback error:', error));
    }
    const mode = options.mode ?? 'hidden';
    if (mode !== 'fullscreen' && mode !== 'hidden') {
      throw new Error(`Unsupported WebView mode: "${mode}". Use "fullscreen" or "hidden".`);
    }
    // Only an explicit false turns navigation or visibility off, and only an explicit true allows
    // downloads; so {} gives true, true and false.
    const record = {
      title: options.title ?? '',
      mode,
      allowNavigation: options.allowNavigation !== false,
      allowDownloads: options.allowDownloads === true,
      visible: options.visible !== false,
    };
    const id = String(await nativeCall(exec, 'create', [record]));
    // A shallow copy, so later changes to the caller's object do not alter the view's options.
    const view = new PluginWebView(id, { ...options });
    registry.set(id, view);
    return view;
  }

  return { create, get: (id: string) => registry.get(id) ?? null };
}

export type WebViewApi = ReturnType<typeof createWebViewApi>;
export type PluginWebView = Awaited<ReturnType<WebViewApi['create']>>;

// Built on a plugin's first use: no web view is part of the start-up.
const webview: WebViewApi = lazyObject(() => createWebViewApi((action, args, ok, err) => webViewService().exec(action, args, ok, err)));
export default webview;
