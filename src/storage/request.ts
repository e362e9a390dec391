/** `ajax`: the promise-returning wrapper over the platform HTTP client; its sending loads with the first request. */
import lazyModule from '../platform/lazyModule';

export interface AjaxOptions {
  url?: string;
  method?: string;
  contentType?: string;
  responseType?: XMLHttpRequestResponseType;
  mimeType?: string;
  data?: unknown;
  /** Milliseconds before the request gives up; 0 or missing waits as long as the client lets it. */
  timeout?: number;
  onprogress?: (loaded: number, total: number) => void;
  onsuccess?: (result: unknown) => void;
  onerror?: (result: unknown) => void;
  onload?: (event: ProgressEvent) => void;
  onloadend?: (event: ProgressEvent) => void;
  onabort?: (event: ProgressEvent) => void;
  ontimeout?: (event: ProgressEvent) => void;
  configure?: (request: XMLHttpRequest) => void;
}

/** A request as the module-wide list keeps it. */
export type TrackedRequest = XMLHttpRequest & { percent?: number };

export type MethodCall = (url: string, options?: AjaxOptions) => Promise<any>;

export interface Ajax {
  (options: AjaxOptions): Promise<any>;
  get: MethodCall;
  post: MethodCall;
  put: MethodCall;
  patch: MethodCall;
  delete: MethodCall;
  purge: MethodCall;
  /** What a request resolves or rejects with; the start-up sets it. */
  response: (request: XMLHttpRequest) => unknown;
  /** Global request set-up (credentials for the app's own web API), set at start-up. */
  configure: (request: XMLHttpRequest, url: string) => void;
  /** When set, receives the combined progress of the running downloads. */
  onprogress?: (percent: number) => void;
  /** When set, the default response type. */
  responseType?: XMLHttpRequestResponseType;
}

export const requestSendModule = lazyModule(() => import('./requestSend'));

const ajax = async function request(options: AjaxOptions): Promise<any> {
  const { default: send } = requestSendModule.current ?? (await requestSendModule.load());
  return send(ajax, options);
} as Ajax;

function withMethod(method: string): MethodCall {
  return (url, options = {}) => ajax({ url, method, ...options });
}

ajax.get = withMethod('GET');
ajax.post = withMethod('POST');
ajax.put = withMethod('PUT');
ajax.patch = withMethod('PATCH');
ajax.delete = withMethod('DELETE');
ajax.purge = withMethod('PURGE');
ajax.response = () => undefined;
ajax.configure = () => {};

export default ajax;
