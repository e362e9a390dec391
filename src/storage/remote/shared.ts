/** Pieces the remote backends share. */
import defineDeprecatedProperty from '../../shell/helpers/deprecatedProperty';
import type { FileData } from '../types';

/** What the remote backends need of the device backend for their transfer copies. */
export interface TransferFs {
  readFile(url: string): Promise<{ data: ArrayBuffer }>;
  writeFile(url: string, data: FileData, create?: boolean, exclusive?: boolean): Promise<unknown>;
  delete(url: string): Promise<unknown>;
}

/** Decoding and encoding by the common encoding rule (json, auto, names, aliases). */
export interface Codec {
  decode(bytes: ArrayBuffer, encoding: string): Promise<unknown>;
  encode(text: string, encoding: string): Promise<ArrayBuffer>;
}

export interface RemoteSettings {
  retryRemoteFsAfterFail: boolean;
  defaultFileEncoding: string;
}

/** Retries after a failed connect when `retryRemoteFsAfterFail` is on (4 attempts in all). */
export const REMOTE_RETRY_COUNT = 3;

let mimeTable: Promise<(name: string) => string | false> | null = null;

/** The type lookup by file name; its table is large and no start-up path needs it, so it loads on first use. */
export function loadMimeOf(): Promise<(name: string) => string | false> {
  mimeTable ??= import('mime').then(
    ({ default: mime }) => (name: string) => mime.getType(name) ?? false,
    (error: unknown) => {
      mimeTable = null;
      throw error;
    },
  );
  return mimeTable;
}

export async function mimeOf(name: string): Promise<string | false> {
  return (await loadMimeOf())(name);
}

/** Adds the deprecated `uri` alias of `url` to a stat record. */
export function withUriAlias<T extends { url: string }>(record: T): T {
  defineDeprecatedProperty(
    record,
    'uri',
    function (this: T) {
      return this.url;
    },
    function (this: T, value: unknown) {
      this.url = String(value);
    },
  );
  return record;
}

export async function encodeData(codec: Codec, data: FileData, encoding?: unknown): Promise<FileData> {
  if (typeof data === 'string' && typeof encoding === 'string' && encoding) {
    return codec.encode(data, encoding === 'json' || encoding === 'auto' ? 'UTF-8' : encoding);
  }
  return data;
}

export async function decodeData(codec: Codec, bytes: ArrayBuffer, encoding?: string | null): Promise<unknown> {
  if (!encoding) return bytes;
  return codec.decode(bytes, encoding);
}

// Failures that a new attempt cannot cure. The flag travels when the bridge carries it;
// the texts are the host's own for the cases that matter most.
const FINAL_FAILURES = /host key .* has changed|does not exist|authentication methods failed|certificate is not trusted|Connection cancelled/i;

export function isNonRetryable(error: unknown): boolean {
  const source = error as { nonRetryable?: unknown; message?: unknown } | null | undefined;
  return source?.nonRetryable === true || FINAL_FAILURES.test(typeof source?.message === 'string' ? source.message : '');
}
