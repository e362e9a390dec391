/** The sending of one request for `ajax` (see `request.ts`): loaded with the first request. */
import type { Ajax, AjaxOptions, TrackedRequest } from './request';

const DEFAULT_CONTENT_TYPE = 'application/json';
const DEFAULT_MIME_TYPE = 'text/xml';
const FULL = 100;

let requests: TrackedRequest[] = [];

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/**
 * The downloads still worth watching (status 200, not complete) and their combined
 * progress: the least advanced one, or 100 when none is left.
 */
export function combinedProgress(list: TrackedRequest[]): { running: TrackedRequest[]; percent: number } {
  const running = list.filter((request) => request.status === 200 && request.percent !== FULL);
  const percent = running.length ? Math.min(...running.map((request) => request.percent ?? 0)) : FULL;
  return { running, percent };
}

function reportCombinedProgress(ajax: Ajax): void {
  if (!ajax.onprogress) return;
  const { running, percent } = combinedProgress(requests);
  requests = running;
  ajax.onprogress(percent);
}

function bodyOf(data: unknown, contentType: string): XMLHttpRequestBodyInit | null {
  if (data === undefined) return null;
  if (contentType === DEFAULT_CONTENT_TYPE) return JSON.stringify(data);
  return data as XMLHttpRequestBodyInit;
}

/** The answer's bytes as an ArrayBuffer of their own (some clients hand out views). */
function bytesOf(value: unknown): ArrayBuffer {
  if (value instanceof ArrayBuffer) return value;
  if (ArrayBuffer.isView(value)) {
    const copy = new Uint8Array(value.byteLength);
    copy.set(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
    return copy.buffer;
  }
  if (Object.prototype.toString.call(value) === '[object ArrayBuffer]') return new Uint8Array(value as ArrayBuffer).slice().buffer;
  return new ArrayBuffer(0);
}

function textOf(bytes: unknown): string {
  return new TextDecoder().decode(bytesOf(bytes));
}

/** The response value and text of a successful answer in the asked type. */
function convert(bytes: unknown, responseType: XMLHttpRequestResponseType): [unknown, string?] {
  const data = bytesOf(bytes);
  switch (responseType) {
    case 'arraybuffer':
      return [data];
    case 'blob':
      return [new Blob([data])];
    case 'json': {
      try {
        return [JSON.parse(textOf(data))];
      } catch {
        // Like the platform client: an answer that is not JSON gives no value.
        return [null];
      }
    }
    default: {
      const text = textOf(data);
      return [text, text];
    }
  }
}

export default function send(ajax: Ajax, options: AjaxOptions): Promise<any> {
  const {
    url = '',
    method = 'GET',
    contentType = DEFAULT_CONTENT_TYPE,
    responseType = ajax.responseType ?? 'json',
    mimeType = DEFAULT_MIME_TYPE,
    data,
    timeout,
  } = options;

  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest() as TrackedRequest;
    requests.push(request);
    let settled = false;

    // The bytes are fetched as they are and turned into the asked type here, so an
    // error answer can still be read as text whatever type was asked for.
    const native = responseType === 'document';
    const expose = (value: unknown, text?: string): void => {
      Object.defineProperty(request, 'response', { configurable: true, value });
      if (text !== undefined) Object.defineProperty(request, 'responseText', { configurable: true, value: text });
    };

    const fail = (): void => {
      if (settled) return;
      settled = true;
      if (!native) {
        const text = textOf(request.response);
        let value: unknown = text;
        if (responseType === 'json') {
          try {
            value = JSON.parse(text);
          } catch {
            // not JSON: the text stays
          }
        }
        expose(value, text);
      }
      const result = ajax.response(request);
      options.onerror?.(result);
      reject(result);
    };

    const succeed = (): void => {
      if (settled) return;
      settled = true;
      if (!native) expose(...convert(request.response, responseType));
      const result = ajax.response(request);
      options.onsuccess?.(result);
      resolve(result);
    };

    if (options.onload) request.addEventListener('load', options.onload);
    if (options.onloadend) request.addEventListener('loadend', options.onloadend);
    if (options.onabort) request.addEventListener('abort', options.onabort);
    if (options.ontimeout) request.addEventListener('timeout', options.ontimeout);

    const onProgress = (event: ProgressEvent): void => {
      request.percent = event.total ? Math.round((event.loaded / event.total) * 100) : 0;
      options.onprogress?.(event.loaded, event.total);
      reportCombinedProgress(ajax);
    };
    request.addEventListener('progress', onProgress);
    request.upload?.addEventListener('progress', onProgress);
    request.addEventListener('error', fail);
    request.addEventListener('abort', fail);
    request.addEventListener('timeout', fail);
    // "load" comes once the whole answer is there, whatever its status.
    request.addEventListener('load', () => {
      if (isSuccess(request.status)) succeed();
      else fail();
    });

    request.open(method, url, true);
    request.setRequestHeader('Content-Type', contentType);
    request.overrideMimeType(mimeType);
    request.responseType = native ? responseType : 'arraybuffer';
    ajax.configure(request, url);
    options.configure?.(request);
    request.send(bodyOf(data, contentType));
    if (timeout && timeout > 0) {
      // Our own timer: it behaves the same on every client, and the request is really cancelled.
      const timer = setTimeout(() => {
        if (settled) return;
        request.abort();
        request.dispatchEvent(new ProgressEvent('timeout'));
      }, timeout);
      request.addEventListener('loadend', () => clearTimeout(timer));
    }
  });
}
