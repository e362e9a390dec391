/**
 * The web views of plugins, made in the page: each view is a frame whose
 * content has an origin other than the app's (its own site, or an opaque one
 * for markup and for pages on the app's own origin), so no web content can
 * reach the bridge or its token. Messages are taken only from a view's own
 * frame and the origin it was given.
 */
import actionStack from '../actionStack';
import { isFromFrame, loadableUrl, rulesForHtml, rulesForUrl, type FrameRules } from './frameRules';
import type { Err, Ok, ServiceExec } from './nativeCall';
import './webview.css';

/** An evaluation that gets no answer fails after this long. */
export const EVALUATE_TIMEOUT_MS = 10000;
/** Marks the envelopes of the helper script in markup frames. */
const ENVELOPE = '__mirelWebView';

export interface CreateRecord {
  title: string;
  mode: 'hidden' | 'fullscreen';
  allowNavigation: boolean;
  allowDownloads: boolean;
  visible: boolean;
}

export interface NativeMessage {
  id: string;
  message?: string;
  event?: string;
  data?: unknown;
}

interface Content {
  kind: 'url' | 'html';
  value: string;
}

interface View {
  id: string;
  options: CreateRecord;
  root: HTMLElement;
  body: HTMLElement;
  frame: HTMLIFrameElement | null;
  rules: FrameRules | null;
  content: Content | null;
  /**
   * Load events of the current frame. 1 means the content given to mount is in place; above 1
   * means the frame has navigated or reloaded since.
   */
  loads: number;
  shown: boolean;
  /**
   * Evaluations waiting for an answer, by their id. An entry leaves on an answer, on the timeout
   * or when the view is forgotten.
   */
  pending: Map<number, { resolve: Ok; reject: Err; timer: ReturnType<typeof setTimeout> }>;
}

/** The script put before markup: answers evaluations and offers `mirelWebView.postMessage`. */
export function helperScript(appOrigin: string): string {
  const origin = JSON.stringify(appOrigin).replace(/</g, '\\u003c');
  // The helper answers only tagged requests whose source is the parent. The indirect eval runs the
  // script in the global scope, and Promise.resolve waits for a promise it returns. If a result
  // cannot be cloned for posting, such as a function, send posts its string form instead. A script
  // that throws and a promise that rejects both come back as ok false with the error's text.
  return `<script>(function(){var P=parent,O=${origin},K=${JSON.stringify(ENVELOPE)};
function send(m){try{P.postMessage(m,O)}catch(e){m.value=String(m.value);P.postMessage(m,O)}}
window.addEventListener('message',function(e){var d=e.data;if(e.source!==P||!d||d[K]!=='evaluate')return;
var out={};out[K]='result';out.id=d.id;
try{Promise.resolve((0,eval)(String(d.script))).then(function(v){out.ok=true;out.value=v;send(out)},function(x){out.ok=false;out.error=String(x&&x.message||x);send(out)})}
catch(x){out.ok=false;out.error=String(x&&x.message||x);send(out)}});
window.mirelWebView={postMessage:function(m){P.postMessage(typeof m==='string'?m:JSON.stringify(m),O)}};})();</script>`;
}

export function createWebViewService(doc: Document = document) {
  const win = doc.defaultView as Window;
  const appOrigin = win.location.origin;
  const views = new Map<string, View>();
  let counter = 0;
  let evalCounter = 0;
  // Null until setMessageCallback runs; records emitted before that are dropped, and a later
  // registration replaces the earlier one.
  let deliver: Ok | null = null;

  const emit = (record: NativeMessage): void => {
    deliver?.(record);
  };

  const backId = (view: View): string => `webview-${view.id}`;

  const setShown = (view: View, shown: boolean): void => {
    view.shown = shown;
    view.root.classList.toggle('shown', shown);
    // Taken off first, so showing a view twice does not stack two back entries, and hiding leaves
    // none.
    actionStack.remove(backId(view));
    if (shown && view.options.mode === 'fullscreen') {
      actionStack.push({ id: backId(view), action: () => closeByUser(view) });
    }
  };

  // Shared end of a view for destroy, closing by the user and dispose. Waiting evaluations are
  // rejected here, since their frame is about to go and no answer could come.
  const forget = (view: View): void => {
    actionStack.remove(backId(view));
    for (const p of view.pending.values()) {
      clearTimeout(p.timer);
      p.reject(new Error('WebView has been destroyed'));
    }
    view.pending.clear();
    view.root.remove();
    views.delete(view.id);
  };

  const closeByUser = (view: View): void => {
    // The view is gone before 'closed' is reported, so a callback that calls back into the service
    // for it gets 'No such WebView'.
    forget(view);
    emit({ id: view.id, event: 'closed', data: null });
  };

  // Builds a fresh frame instead of steering the old one, because sandbox and origin depend on the
  // content. Rules, content and load count are replaced together with the frame, as the message
  // checks and evaluate rely on them matching.
  const mount = (view: View, content: Content): void => {
    const rules = content.kind === 'url'
      ? rulesForUrl(new URL(content.value), appOrigin, view.options.allowDownloads)
      : rulesForHtml(view.options.allowDownloads);
    const frame = doc.createElement('iframe');
    frame.className = 'plugin-webview-frame';
    frame.setAttribute('sandbox', rules.sandbox);
    // The app's address carries its token: never send it as a referrer.
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.setAttribute('allow', '');
    if (content.kind === 'url') frame.src = content.value;
    else frame.srcdoc = helperScript(appOrigin) + content.value;
    view.loads = 0;
    frame.addEventListener('load', () => {
      view.loads += 1;
      // With navigation off, the first load makes the count 1 and emits 'loadstop'. A second load
      // makes it 2, so the content is mounted again in a new frame without an event for the page
      // that was left; the new frame's own load then counts as 1.
      if (view.loads > 1 && !view.options.allowNavigation && view.content) {
        // The page went elsewhere on its own: bring back what was loaded.
        mount(view, view.content);
        return;
      }
      emit({ id: view.id, event: 'loadstop', data: { url: content.kind === 'url' ? content.value : 'about:srcdoc' } });
    });
    view.frame?.remove();
    view.frame = frame;
    view.rules = rules;
    view.content = content;
    view.body.append(frame);
  };

  const onMessage = (event: MessageEvent): void => {
    for (const view of views.values()) {
      // Two markup frames both report the origin 'null', so the window is what tells them apart;
      // the origin check in turn drops messages sent after a page has moved to another origin.
      if (!view.frame || !view.rules || !isFromFrame(event, view.frame, view.rules.origin)) continue;
      const data = event.data as Record<string, unknown> | string | null;
      // Only markup frames are given the helper, so from a page address the same object is passed
      // on as an ordinary message.
      if (view.content?.kind === 'html' && data && typeof data === 'object' && data[ENVELOPE] === 'result') {
        const pending = view.pending.get(Number(data.id));
        // A late or unknown answer, for example one after the timeout, ends here and does not
        // reach the plugin as a message.
        if (!pending) return;
        view.pending.delete(Number(data.id));
        clearTimeout(pending.timer);
        if (data.ok) pending.resolve(data.value);
        else pending.reject(new Error(String(data.error ?? 'Evaluation failed')));
        return;
      }
      let message: string;
      try {
        // Objects travel as JSON text. JSON.stringify gives undefined for undefined, which becomes
        // the text 'undefined'; a cyclic object throws and falls back to String.
        message = typeof data === 'string' ? data : JSON.stringify(data) ?? String(data);
      } catch {
        message = String(data);
      }
      emit({ id: view.id, message });
      return;
    }
  };
  win.addEventListener('message', onMessage);

  const viewOf = (args: unknown[]): View => {
    const view = views.get(String(args[0]));
    if (!view) throw new Error('No such WebView');
    return view;
  };

  const actions: Record<string, (args: unknown[], ok: Ok, err: Err) => void> = {
    setMessageCallback(_args, ok) {
      deliver = ok;
    },
    create(args, ok) {
      const o = (args[0] ?? {}) as Partial<CreateRecord>;
      const options: CreateRecord = {
        title: String(o.title ?? ''),
        mode: o.mode === 'fullscreen' ? 'fullscreen' : 'hidden',
        allowNavigation: o.allowNavigation !== false,
        allowDownloads: o.allowDownloads === true,
        visible: o.visible !== false,
      };
      const id = `webview_${++counter}`;
      const root = doc.createElement('div');
      root.className = `plugin-webview ${options.mode}`;
      root.id = id;
      const header = doc.createElement('div');
      header.className = 'plugin-webview-header';
      const title = doc.createElement('span');
      title.className = 'title';
      title.textContent = options.title;
      const close = doc.createElement('span');
      close.className = 'icon clearclose';
      close.setAttribute('data-action', 'close');
      header.append(close, title);
      const body = doc.createElement('div');
      body.className = 'plugin-webview-body';
      root.append(header, body);
      const view: View = { id, options, root, body, frame: null, rules: null, content: null, loads: 0, shown: false, pending: new Map() };
      close.onclick = () => closeByUser(view);
      views.set(id, view);
      doc.body.append(root);
      setShown(view, options.visible && options.mode === 'fullscreen');
      ok(id);
    },
    loadURL(args, ok) {
      const view = viewOf(args);
      const url = loadableUrl(args[1]);
      if (!url) throw new Error('Only http and https addresses can be loaded');
      mount(view, { kind: 'url', value: url.href });
      ok();
    },
    loadHTML(args, ok) {
      const view = viewOf(args);
      mount(view, { kind: 'html', value: String(args[1] ?? '') });
      ok();
    },
    // Returns without calling ok: onMessage settles the stored callbacks when the helper answers
    // with the same id, or the timer fails them after 10000 ms.
    evaluate(args, ok, err) {
      const view = viewOf(args);
      const target = view.frame?.contentWindow;
      if (!target || view.content?.kind !== 'html') throw new Error('Scripts can only be run in a WebView loaded with loadHTML');
      if (view.loads > 1) throw new Error('The page of this WebView has navigated away');
      const id = ++evalCounter;
      const timer = setTimeout(() => {
        view.pending.delete(id);
        err(new Error('WebView evaluate timed out'));
      }, EVALUATE_TIMEOUT_MS);
      view.pending.set(id, { resolve: ok, reject: err, timer });
      target.postMessage({ [ENVELOPE]: 'evaluate', id, script: String(args[1] ?? '') }, '*');
    },
    postMessage(args, ok) {
      const view = viewOf(args);
      const target = view.frame?.contentWindow;
      if (!target || !view.rules) throw new Error('Nothing is loaded in this WebView');
      // An opaque origin can only be addressed as "*": do not send once the markup page has gone.
      if (view.content?.kind === 'html' && view.loads > 1) throw new Error('The page of this WebView has navigated away');
      target.postMessage(String(args[1] ?? ''), view.rules.targetOrigin);
      ok();
    },
    show(args, ok) {
      const view = viewOf(args);
      setShown(view, true);
      ok();
    },
    hide(args, ok) {
      const view = viewOf(args);
      setShown(view, false);
      ok();
    },
    // Mounts the stored content in a new frame, so a page that had navigated away returns to the
    // address or markup last loaded. With nothing loaded it just succeeds.
    reload(args, ok) {
      const view = viewOf(args);
      if (view.content) mount(view, view.content);
      ok();
    },
    // Emits no 'closed' event, unlike the close button; the caller learns of the end through ok.
    destroy(args, ok) {
      forget(viewOf(args));
      ok();
    },
  };

  const exec: ServiceExec = (action, args, ok, err) => {
    const run = actions[action];
    if (!run) {
      err(new Error(`Unknown WebView action: ${action}`));
      return;
    }
    // Actions report bad input by throwing; this turns it into the err callback, so exec itself
    // does not throw for them.
    try {
      run(Array.isArray(args) ? args : [], ok, err);
    } catch (error) {
      err(error);
    }
  };

  return {
    exec,
    /** The frame of a view, for the app's own checks. */
    frameOf: (id: string): HTMLIFrameElement | null => views.get(id)?.frame ?? null,
    dispose(): void {
      win.removeEventListener('message', onMessage);
      for (const view of [...views.values()]) forget(view);
    },
  };
}

export type WebViewService = ReturnType<typeof createWebViewService>;

let service: WebViewService | null = null;

/** The page's one web-view service, made on first use. */
export default function webViewService(): WebViewService {
  // Later calls get the same instance, so its views, counters and message callback are shared by
  // every caller of this function.
  service ??= createWebViewService();
  return service;
}
