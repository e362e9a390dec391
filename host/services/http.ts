/**
 * The native HTTP client: requests answer {status, data, headers, url} for any
 * HTTP status; only a request that got no answer fails. Downloads are written
 * atomically and fail for a status outside 200..299.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import atomicWrite from '../atomicWrite.js';
import ServiceError from '../serviceError.js';
import type { Service, ServiceContext } from './types.js';

/**
 * In milliseconds, whereas callers give seconds; `timeoutOf` converts.
 */
const DEFAULT_TIMEOUT_MS = 60000;
const METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD', 'OPTIONS'];
const RESPONSE_TYPES = ['text', 'json', 'arraybuffer'];

/**
 * Parameters are appended to a query already in the address and replace nothing: '?a=1' with {a:
 * 2} becomes '?a=1&a=2'. Values go through `String`, so an array [1, 2] is sent as '1,2'.
 */
function address(value: unknown, params: unknown): URL {
  if (typeof value !== 'string') throw new ServiceError('The address must be a string');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ServiceError(`Not an address: ${value}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ServiceError(`Only http and https addresses can be fetched, not ${url.protocol}`);
  if (params && typeof params === 'object') {
    for (const [key, item] of Object.entries(params as Record<string, unknown>)) url.searchParams.append(key, String(item));
  }
  return url;
}

/**
 * Builds a new record, which lets `bodyOf` add a content type without changing the caller's
 * object.
 */
function headersOf(value: unknown): Record<string, string> {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw new ServiceError('The headers must be a record');
  return Object.fromEntries(Object.entries(value as Record<string, unknown>).map(([key, item]) => [key, String(item)]));
}

/**
 * The test `!(value > 0)` also catches NaN, which `value <= 0` would let through. 0.2 gives 200
 * ms; 0 is an error and does not mean "no limit".
 */
function timeoutOf(value: unknown): number {
  if (value === undefined || value === null) return DEFAULT_TIMEOUT_MS;
  // Given in seconds, as the device's HTTP client takes it.
  if (typeof value !== 'number' || !(value > 0)) throw new ServiceError('The time-out must be a positive number of seconds');
  return value * 1000;
}

/**
 * May add a Content-Type to the given `headers`, so it has to run before they are passed to
 * `transport`. Strings and buffers go out unchanged with no type added here; other values are sent
 * as JSON. The name is compared in lower case so that a caller's 'content-type' is not doubled.
 */
function bodyOf(data: unknown, headers: Record<string, string>): string | Uint8Array<ArrayBuffer> | undefined {
  if (data === undefined || data === null) return undefined;
  if (typeof data === 'string') return data;
  if (Buffer.isBuffer(data)) return new Uint8Array(data);
  if (!Object.keys(headers).some((key) => key.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json';
  return JSON.stringify(data);
}

/**
 * Turns a failure to get an answer into a ServiceError; an HTTP error status is returned as a
 * normal response. Since `fetch` refuses a body on GET and HEAD, `data` sent with those methods
 * ends up here as a failure too. The abort signal stays in force while the caller reads the body,
 * so the limit covers more than the wait for headers.
 */
async function transport(url: URL, init: RequestInit, timeoutMs: number): Promise<Response> {
  try {
    return await fetch(url, { ...init, redirect: 'follow', signal: AbortSignal.timeout(timeoutMs) });
  } catch (error) {
    // `fetch` reports network trouble with a general message and keeps the real reason in `cause`,
    // so that one is preferred.
    const cause = (error as { cause?: { message?: string } }).cause?.message;
    const timedOut = (error as Error).name === 'TimeoutError';
    throw new ServiceError(timedOut ? `The request to ${url.href} timed out` : `The request to ${url.href} failed: ${cause ?? (error as Error).message}`);
  }
}

/**
 * Accepts a `file:` address or a plain absolute path. A relative path is refused, as it would
 * depend on the process's working directory.
 */
function destinationOf(value: unknown): string {
  if (typeof value !== 'string' || !value) throw new ServiceError('The destination must be a file address');
  const file = value.startsWith('file:') ? fileURLToPath(value) : value;
  if (!path.isAbsolute(file)) throw new ServiceError('The destination must be an absolute file address');
  return file;
}

const http: Service = {
  async sendRequest(args) {
    const options = (args[1] ?? {}) as Record<string, unknown>;
    if (typeof options !== 'object') throw new ServiceError('The options must be a record');
    const url = address(args[0], options.params);
    const method = String(options.method ?? 'GET').toUpperCase();
    if (!METHODS.includes(method)) throw new ServiceError(`Unknown method: ${method}`);
    const responseType = String(options.responseType ?? 'text');
    if (!RESPONSE_TYPES.includes(responseType)) throw new ServiceError(`Unknown response type: ${responseType}`);
    const headers = headersOf(options.headers);
    const body = bodyOf(options.data, headers);
    const res = await transport(url, { method, headers, body }, timeoutOf(options.timeout));
    // The body can be read only once, so it is taken as bytes and then converted; 'arraybuffer'
    // returns these bytes as they are.
    const bytes = Buffer.from(await res.arrayBuffer());
    let data: unknown = bytes;
    if (responseType === 'text') data = bytes.toString('utf8');
    else if (responseType === 'json') {
      try {
        // An empty body is answered as null, because `JSON.parse` would throw on it.
        data = bytes.length ? JSON.parse(bytes.toString('utf8')) : null;
      } catch {
        throw new ServiceError(`The answer of ${url.href} is not JSON`);
      }
    }
    // After redirects `res.url` is the final address, which may differ from the one requested.
    return { status: res.status, data, headers: Object.fromEntries(res.headers), url: res.url || url.href };
  },

  async downloadFile(args, ctx: ServiceContext) {
    const url = address(args[0], args[1]);
    const headers = headersOf(args[2]);
    const file = destinationOf(args[3]);
    const res = await transport(url, { headers }, timeoutOf(args[4]));
    // A success without a body, such as 204, also counts as a failure because there is nothing to
    // write.
    if (res.status < 200 || res.status > 299 || !res.body) {
      // Drops the unread body so that the connection is not held open by it.
      await res.body?.cancel();
      throw new ServiceError(`status ${res.status} - ${res.statusText || 'HTTP error'} - URL: ${url.href}`);
    }
    // The body is passed on as a stream, so a large download is not gathered in memory here.
    await atomicWrite(file, res.body as unknown as AsyncIterable<Uint8Array>, { privateDirs: ctx.privateDirs });
    return { status: res.status, file: `file://${file}`, url: res.url || url.href };
  },
};

export default http;
