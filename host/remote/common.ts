import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ServiceError from '../serviceError.js';
import { FileCode, fileError } from '../services/fsErrors.js';

export const REDACTED = '[redacted]';

/** Replaces every secret, plain and percent-encoded, in a text that may be shown. */
export function redact(text: string, secrets: (string | undefined)[]): string {
  let result = text;
  for (const secret of secrets) {
    if (!secret) continue;
    for (const form of new Set([secret, encodeURIComponent(secret)])) result = result.split(form).join(REDACTED);
  }
  return result;
}

/** A failure that is safe to hand to the page: message without secrets, optional code and flags. */
export function remoteError(error: unknown, secrets: (string | undefined)[] = [], extra: { code?: number; nonRetryable?: boolean } = {}): ServiceError {
  const source = error as { message?: unknown; code?: unknown } | undefined;
  const message = typeof source?.message === 'string' && source.message ? source.message : String(error ?? 'Unknown error');
  const code = extra.code ?? (typeof source?.code === 'number' && source.code >= 1 && source.code <= 12 ? source.code : undefined);
  const result = new ServiceError(redact(message, secrets), code) as ServiceError & { nonRetryable?: boolean };
  if (extra.nonRetryable || (error as { nonRetryable?: boolean })?.nonRetryable) result.nonRetryable = true;
  return result;
}

export function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new ServiceError(`${what} must be text`);
  return value;
}

export function remotePath(value: unknown): string {
  if (typeof value !== 'string' || value === '' || value.includes('\0')) throw fileError(FileCode.SYNTAX, 'a server path is needed');
  return value;
}

/** A transfer copy must be a file inside the cache folder. */
export function transferCopy(value: unknown, cacheDir: string): string {
  if (typeof value !== 'string' || !value) throw fileError(FileCode.SYNTAX, 'a transfer copy is needed');
  let file: string;
  try {
    file = path.resolve(value.startsWith('file:') ? fileURLToPath(value) : value);
  } catch {
    throw fileError(FileCode.SYNTAX, 'bad transfer copy address');
  }
  const relative = path.relative(path.resolve(cacheDir), file);
  if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) {
    throw fileError(FileCode.SECURITY, 'transfer copies live in the cache folder');
  }
  return file;
}

/** A name beside `target` for uploading before the final rename. */
export function temporaryName(target: string): string {
  const slash = target.lastIndexOf('/');
  const dir = slash === -1 ? '' : target.slice(0, slash + 1);
  const base = target.slice(slash + 1);
  return `${dir}.${base}.${randomBytes(6).toString('hex')}.upload`;
}

export function newId(prefix: string): string {
  return `${prefix}${randomBytes(12).toString('hex')}`;
}

/** Serialises the tasks of one connection: its protocol runs one command at a time. */
export class TaskQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const next = this.tail.catch(() => {}).then(task);
    this.tail = next;
    return next;
  }
}
