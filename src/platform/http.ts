/**
 * The native HTTP client. A request answers {status, data, headers, url} for
 * every HTTP status; it fails ({status: -1, error}) only when no answer came.
 * Each operation returns a promise and also calls the callbacks, when given.
 */
import bridge from './bridge';

export interface HttpResponse<T = unknown> {
  status: number;
  data: T;
  headers: Record<string, string>;
  url: string;
}

export interface HttpFailure {
  status: number;
  error: string;
  url: string;
}

export interface RequestOptions {
  method?: string;
  /** A text is sent as it is; a record as JSON. */
  data?: unknown;
  params?: Record<string, string | number>;
  headers?: Record<string, string>;
  responseType?: 'text' | 'json' | 'arraybuffer';
  /** Seconds. */
  timeout?: number;
}

type Ok<T> = ((value: T) => void) | undefined;
type Err = ((error: HttpFailure) => void) | undefined;

function run<T>(action: string, args: unknown[], url: string, ok?: Ok<T>, err?: Err): Promise<T> {
  const promise = (bridge.call('http', action, args) as Promise<T>).catch((error: Error) => {
    throw { status: -1, error: error.message, url } satisfies HttpFailure;
  });
  if (ok || err) {
    promise.then(
      (value) => ok?.(value),
      (failure: HttpFailure) => err?.(failure),
    );
    promise.catch(() => {});
  }
  return promise;
}

const http = {
  sendRequest<T = unknown>(url: string, options: RequestOptions = {}, ok?: Ok<HttpResponse<T>>, err?: Err): Promise<HttpResponse<T>> {
    return run('sendRequest', [url, options], url, ok, err);
  },
  get<T = unknown>(url: string, params: Record<string, string | number> = {}, headers: Record<string, string> = {}, ok?: Ok<HttpResponse<T>>, err?: Err) {
    return http.sendRequest<T>(url, { method: 'GET', params, headers }, ok, err);
  },
  post<T = unknown>(url: string, data: unknown, headers: Record<string, string> = {}, ok?: Ok<HttpResponse<T>>, err?: Err) {
    return http.sendRequest<T>(url, { method: 'POST', data, headers }, ok, err);
  },
  /** Saves the body at `destination` (a file URL); a status outside 200..299 fails. */
  downloadFile(url: string, params: Record<string, string | number>, headers: Record<string, string>, destination: string, ok?: Ok<unknown>, err?: Err): Promise<unknown> {
    return run('downloadFile', [url, params, headers, destination], url, ok, err);
  },
};

export default http;
