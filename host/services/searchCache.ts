/**
 * The store of the search's content cache: one record per file, keyed by its
 * address, in the data folder where the next launch finds it. It holds file
 * texts, so it is the app's alone (owner-only files and folder).
 */
import { createHash } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import atomicWrite from '../atomicWrite.js';
import { fileError, FileCode } from './fsErrors.js';
import type { Service, ServiceContext } from './types.js';

export const CACHE_FOLDER = 'search-cache';
/** A record's text is at most the worker's limit in characters; lower-casing may lengthen it a little. */
const MAX_TEXT = 2 * 524288;
const MAX_URL = 8192;

function folder(ctx: ServiceContext): string {
  return path.join(ctx.dataDir, CACHE_FOLDER);
}

function fileFor(ctx: ServiceContext, url: string): string {
  return path.join(folder(ctx), `${createHash('sha256').update(url).digest('hex')}.json`);
}

function urlArg(value: unknown): string {
  if (typeof value !== 'string' || !value || value.length > MAX_URL) throw fileError(FileCode.SYNTAX, 'a file address is needed');
  return value;
}

function recordArg(value: unknown): Record<string, unknown> & { url: string } {
  if (!value || typeof value !== 'object') throw fileError(FileCode.SYNTAX, 'a cache record is needed');
  const record = value as Record<string, unknown>;
  urlArg(record.url);
  if (typeof record.searchText !== 'string' || record.searchText.length > MAX_TEXT) throw fileError(FileCode.SYNTAX, 'the record needs its text');
  const { size, modifiedDate, url, path: display, name, indexedAt, indexVersion, skipped, reason, searchText } = record;
  return { size, modifiedDate, url: url as string, path: display, name, indexedAt, indexVersion, skipped, ...(reason === undefined ? {} : { reason }), searchText };
}

const searchCache: Service = {
  /** Every record; a file that cannot be read is left out (the next sync writes it again). */
  async load(_args, ctx) {
    let names: string[];
    try {
      names = await fsp.readdir(folder(ctx));
    } catch {
      return [];
    }
    const records = [];
    for (const name of names) {
      if (!name.endsWith('.json')) continue;
      try {
        records.push(JSON.parse(await fsp.readFile(path.join(folder(ctx), name), 'utf8')));
      } catch {
        // A half-written or foreign file is no record.
      }
    }
    return records;
  },

  async put([value], ctx) {
    const record = recordArg(value);
    await fsp.mkdir(folder(ctx), { recursive: true, mode: 0o700 });
    await atomicWrite(fileFor(ctx, record.url), JSON.stringify(record), { mode: 0o600 });
    return true;
  },

  async delete([url], ctx) {
    await fsp.rm(fileFor(ctx, urlArg(url)), { force: true });
    return true;
  },
};

export default searchCache;
