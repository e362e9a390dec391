/**
 * The workspace search of the `sdcard` service: search and replace over the
 * page's open device folders and named files, with the page's unsaved texts
 * laid over the disk. Matches are made here with the page's own matcher and
 * expression; ripgrep, where present, only picks the lines or files that can
 * match.
 */
import type { ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { promises as fsp, statSync, type Stats } from 'node:fs';
import path from 'node:path';
import iconv from 'iconv-lite';
import {
  MATCHES_PER_BATCH,
  buildExpression,
  createFileFilter,
  findMatches,
  replaceMatches,
  type SearchFileRecord,
  type SearchMatch,
  type SearchOptions,
  type SearchResultPayload,
} from '../../common/searchMatcher.js';
import { walk, WalkKind, type WalkBatch } from './fs.js';
import { locateRipgrep, mayPickFiles, mayPickLines, ripgrepFiles, ripgrepLines, type FoundLine, type FoundLines } from './searchRipgrep.js';
import { fileError, FileCode } from './fsErrors.js';
import type { ServiceContext } from './types.js';

/** Matches kept of one file; past this the file's results say they were cut short. */
export const MAX_MATCHES_PER_FILE = 20_000;
/** Files read ahead of the one being matched. */
export const READ_AHEAD = 8;
/** Result batches are sent at least this often while a search runs. */
export const EVENT_INTERVAL_MS = 50;
/** Payloads gathered before they are sent, however little time has passed. */
export const PAYLOADS_PER_EVENT = 64;
/** Files looked up at once between turns of the event loop. */
export const STATS_PER_TURN = 128;
/** Files above this size are searched after the others. */
export const LARGE_FILE_BYTES = 1024 * 1024;
/** Longest search text and most named files a request may carry. */
export const MAX_SEARCH_LENGTH = 64 * 1024;
export const MAX_FILES = 100_000;

export interface SearchRequest {
  id: string;
  mode: 'search' | 'replace';
  files: SearchFileRecord[];
  roots: string[];
  /** Display names of the roots, which the include and exclude patterns are written against. */
  rootTitles: Record<string, string>;
  search: string;
  replace?: string;
  options: SearchOptions;
  overlays: Record<string, string>;
  defaultEncoding: string;
  excludeFolders: string[];
}

export type SearchEvent = { id: string; type: string; [key: string]: unknown };

/** A root resolved on disk, and how files below it are addressed by the page. */
export interface ResolvedRoot {
  dir: string;
  address(file: string): string;
}

export interface SearchDeps {
  /** The ripgrep program to prefilter with, or null to read every file. */
  ripgrep(): Promise<string | null>;
  /** A `content:` folder of the document provider. */
  resolveContent(address: string, ctx: ServiceContext): Promise<ResolvedRoot>;
}

interface Candidate {
  record: SearchFileRecord;
  file: string;
  /** The lines ripgrep found the text in, when only they need matching; else the file is read. */
  lines?: FoundLine[];
}

export { locateRipgrep };

function bad(message: string): Error {
  return fileError(FileCode.SYNTAX, message);
}

function text(value: unknown, name: string, max = Infinity): string {
  if (typeof value !== 'string' || value.length > max || value.includes('\0')) throw bad(`${name} must be a text`);
  return value;
}

function readRequest(value: unknown): SearchRequest {
  if (!value || typeof value !== 'object') throw bad('a search request is needed');
  const raw = value as Record<string, unknown>;
  const id = text(raw.id, 'id', 200);
  const mode = raw.mode === 'replace' ? 'replace' : raw.mode === 'search' ? 'search' : null;
  if (!mode) throw bad('mode must be "search" or "replace"');
  const list = (field: unknown, name: string) => {
    if (field === undefined || field === null) return [];
    if (!Array.isArray(field) || field.length > MAX_FILES) throw bad(`${name} must be a list`);
    return field;
  };
  const files = list(raw.files, 'files').map((file) => {
    if (!file || typeof file !== 'object' || typeof (file as SearchFileRecord).url !== 'string') throw bad('a file record needs a url');
    return file as SearchFileRecord;
  });
  const roots = list(raw.roots, 'roots').map((root) => text(root, 'a root', 8192));
  for (const root of roots) if (!root.startsWith('content:')) filePath(root);
  const titles = raw.rootTitles && typeof raw.rootTitles === 'object' ? (raw.rootTitles as Record<string, unknown>) : {};
  const rootTitles: Record<string, string> = {};
  for (const root of roots) rootTitles[root] = typeof titles[root] === 'string' ? (titles[root] as string) : path.basename(root.replace(/\/+$/, ''));
  const options = (raw.options && typeof raw.options === 'object' ? raw.options : {}) as Record<string, unknown>;
  const overlays: Record<string, string> = {};
  if (raw.overlays && typeof raw.overlays === 'object') {
    for (const [key, entry] of Object.entries(raw.overlays as Record<string, unknown>)) if (typeof entry === 'string') overlays[key] = entry;
  }
  return {
    id,
    mode,
    files,
    roots,
    rootTitles,
    search: text(raw.search, 'search', MAX_SEARCH_LENGTH),
    replace: mode === 'replace' ? text(raw.replace ?? '', 'replace', MAX_SEARCH_LENGTH) : undefined,
    options: {
      caseSensitive: options.caseSensitive === true,
      wholeWord: options.wholeWord === true,
      regExp: options.regExp === true,
      exclude: typeof options.exclude === 'string' ? options.exclude : '',
      include: typeof options.include === 'string' ? options.include : '',
    },
    overlays,
    defaultEncoding: typeof raw.defaultEncoding === 'string' && raw.defaultEncoding ? raw.defaultEncoding : 'utf-8',
    excludeFolders: list(raw.excludeFolders, 'excludeFolders').filter((p): p is string => typeof p === 'string'),
  };
}

/** The page's `file:` form: the host path after "file://", as it is, without percent-encoding. */
function filePath(address: string): string {
  const match = /^file:(?:\/\/)?(\/.*)$/.exec(address);
  if (!match) throw bad(`not a device address: ${address}`);
  const raw = match[1];
  if (raw.split('/').includes('..')) throw bad(`no ".." in addresses: ${address}`);
  const normal = path.normalize(raw);
  return normal.length > 1 && normal.endsWith('/') ? normal.slice(0, -1) : normal;
}

function isUtf8(encoding: string): boolean {
  return /^(utf-?8|auto)$/i.test(encoding.trim());
}

const utf8 = new TextDecoder('utf-8');
/** For a line after the first: a byte-order mark there is text. */
const utf8Inside = new TextDecoder('utf-8', { ignoreBOM: true });

function decode(bytes: Buffer, encoding: string): string {
  // Like the page's decoder: a leading byte-order mark is dropped, bad input becomes U+FFFD.
  if (isUtf8(encoding)) return utf8.decode(bytes);
  return iconv.decode(bytes, iconv.encodingExists(encoding) ? encoding : 'utf-8');
}

function isInside(dir: string, file: string): boolean {
  const relative = path.relative(dir, file);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

interface Walked {
  file: string;
  relative: string;
  name: string;
  /** A link to a file inside the root, which ripgrep does not follow. */
  link: boolean;
}

/**
 * Files under a root, by the host's folder walk, a part of the walk at a time (one step of an
 * async generator per file would cost more than the walk); links to files count only when they
 * stay inside. Records are made later, for the files that may match.
 */
async function* filesUnder(root: ResolvedRoot, title: string, excludeFolders: string[], signal: AbortSignal): AsyncGenerator<Walked[]> {
  const real = await fsp.realpath(root.dir);
  const parts = walk([root.dir, { exclude: excludeFolders, base: title }]) as AsyncGenerator<WalkBatch>;
  for await (const part of parts) {
    if (signal.aborted) return;
    const found: Walked[] = [];
    for (const folder of part.folders) {
      if (!folder.names || !folder.kinds) continue;
      for (let i = 0; i < folder.names.length; i++) {
        const kind = folder.kinds[i];
        if (kind !== WalkKind.FILE && kind !== WalkKind.FILE_LINK) continue;
        const relative = folder.dir ? `${folder.dir}/${folder.names[i]}` : folder.names[i];
        const file = path.join(part.root, relative);
        if (kind === WalkKind.FILE_LINK) {
          const target = await fsp.realpath(file).catch(() => null);
          if (!target || !isInside(real, target)) continue;
        }
        found.push({ file, relative, name: folder.names[i], link: kind === WalkKind.FILE_LINK });
      }
    }
    yield found;
  }
}

type Picked = { files: Set<string> } | { lines: FoundLines };

/**
 * What ripgrep can pick for the request: the lines that may match a literal text that stays within
 * a line, else the files that may match a literal text; nothing for an expression or a text that
 * is not UTF-8 on disk, which are read in full.
 */
function pick(program: string, dirs: string[], request: SearchRequest, signal: AbortSignal, children: Set<ChildProcess>): Promise<Picked | null> | null {
  const { options, search } = request;
  if (options.regExp || !isUtf8(request.defaultEncoding) || !mayPickFiles(search)) return null;
  const query = { search, caseSensitive: options.caseSensitive, excludeFolders: request.excludeFolders, dirs };
  if (mayPickLines(search, options.caseSensitive)) return ripgrepLines(program, query, MAX_MATCHES_PER_FILE, signal, children).then((lines) => lines && { lines });
  return ripgrepFiles(program, query, signal, children).then((files) => files && { files });
}

const NOTHING: Promise<null> = Promise.resolve(null);

/**
 * The sizes and times of the files (null for none or a missing one). A look-up of a cached entry
 * takes microseconds; a promise for each would cost several times that, so they are made a
 * bounded slice at a time, letting other work in between.
 */
async function statsOf(files: (string | null)[], signal: AbortSignal): Promise<(Stats | null)[]> {
  const stats: (Stats | null)[] = new Array(files.length).fill(null);
  for (let at = 0; at < files.length && !signal.aborted; at += STATS_PER_TURN) {
    if (at) await new Promise((resolve) => setImmediate(resolve));
    for (let i = at; i < files.length && i < at + STATS_PER_TURN; i++) {
      const file = files[i];
      if (file === null) continue;
      try {
        stats[i] = statSync(file, { throwIfNoEntry: false }) ?? null;
      } catch {
        // Unreadable: the file only loses its own results.
      }
    }
  }
  return stats;
}

/**
 * The matches in the lines ripgrep found, each matched on its own: a literal within a line
 * matches there as in the whole text, and the context never reaches past the line.
 */
function* matchLines(lines: FoundLine[], expression: RegExp): Generator<SearchMatch> {
  for (const { row, bytes } of lines) yield* findMatches((row === 0 ? utf8 : utf8Inside).decode(bytes), expression, row);
}

/**
 * What a replace compares with the search to find a file changed meanwhile: the size and
 * modification time of a file on disk (as saving does), a digest of an unsaved text.
 */
function fingerprintOf(overlay: string | undefined, stat: { size: number; mtimeMs: number } | null): string {
  if (overlay !== undefined) return `t:${createHash('sha1').update(overlay).digest('base64')}`;
  return stat ? `s:${stat.size}:${stat.mtimeMs}` : '';
}

export function createWorkspaceSearch(deps: SearchDeps) {
  const running = new Map<string, { controller: AbortController; children: Set<ChildProcess> }>();

  async function resolveRoot(address: string, ctx: ServiceContext): Promise<ResolvedRoot> {
    if (address.startsWith('content:')) return deps.resolveContent(address, ctx);
    const dir = filePath(address);
    return { dir, address: (file) => `file://${file}` };
  }

  async function readText(candidate: Candidate, request: SearchRequest): Promise<string | null> {
    const overlay = request.overlays[candidate.record.url];
    if (overlay !== undefined) return overlay;
    try {
      return decode(await fsp.readFile(candidate.file), request.defaultEncoding);
    } catch {
      // A file that went away or cannot be read only loses its own results.
      return null;
    }
  }

  /**
   * Whether a result file is as its search saw it. A tab opened or closed since then is no change
   * as long as its text is the file's; an edit in the tab or on disk is.
   */
  async function sameAsSearched(record: SearchFileRecord, named: Candidate, request: SearchRequest): Promise<boolean> {
    if (!record.fingerprint) return true;
    const overlay = request.overlays[record.url];
    const disk = async () => {
      try {
        return decode(await fsp.readFile(named.file), request.defaultEncoding);
      } catch {
        return null;
      }
    };
    if (record.fingerprint.startsWith('t:')) return fingerprintOf(overlay ?? (await disk()) ?? '', null) === record.fingerprint;
    if (fingerprintOf(undefined, await fsp.stat(named.file).catch(() => null)) !== record.fingerprint) return false;
    return overlay === undefined || overlay === (await disk());
  }

  async function namedFile(record: SearchFileRecord, ctx: ServiceContext): Promise<Candidate | null> {
    try {
      if (record.url.startsWith('content:')) return { record, file: (await deps.resolveContent(record.url, ctx)).dir };
      return { record, file: filePath(record.url) };
    } catch {
      return null;
    }
  }

  async function* search(request: SearchRequest, expression: RegExp, signal: AbortSignal, children: Set<ChildProcess>, ctx: ServiceContext): AsyncGenerator<SearchEvent> {
    const { id } = request;
    const skips = createFileFilter(request.options);
    const seen = new Set<string>();
    const candidates: Candidate[] = [];
    yield { id, type: 'status', message: 'Listing files...' };
    // ripgrep looks for the text while the folders are walked; its answer is needed only after.
    const program = request.roots.length ? await deps.ripgrep() : null;
    const resolved = await Promise.all(request.roots.map((address) => resolveRoot(address, ctx).catch(() => null)));
    const dirs = resolved.filter((root): root is ResolvedRoot => root !== null).map((root) => root.dir);
    const picked = program && dirs.length ? pick(program, dirs, request, signal, children) : null;
    const walked: { root: ResolvedRoot; title: string; entries: Walked[] }[] = [];
    for (const address of request.roots) {
      let root: ResolvedRoot;
      try {
        root = await resolveRoot(address, ctx);
      } catch (error) {
        yield { id, type: 'status', message: `Cannot search ${address}: ${(error as Error).message}` };
        continue;
      }
      const entries: Walked[] = [];
      walked.push({ root, title: request.rootTitles[address], entries });
      try {
        for await (const part of filesUnder(root, request.rootTitles[address], request.excludeFolders, signal)) entries.push(...part);
      } catch (error) {
        yield { id, type: 'status', message: `Cannot search ${address}: ${(error as Error).message}` };
      }
      if (signal.aborted) return;
    }
    let found: Picked | null = null;
    if (picked) {
      yield { id, type: 'status', message: 'Searching files...' };
      found = await picked;
      if (signal.aborted) return;
    }
    // Open tabs, unsaved texts and links (which ripgrep does not follow) are searched whatever
    // ripgrep says; the rest only where it found the text.
    const forced = new Set<string>();
    for (const url of [...request.files.map((file) => file.url), ...Object.keys(request.overlays)]) {
      try {
        if (url.startsWith('file:')) forced.add(filePath(url));
      } catch {
        // Not a device address: it is read as a named file.
      }
    }
    for (const { root, title, entries } of walked) {
      for (const entry of entries) {
        let lines: FoundLine[] | undefined;
        if (found && !entry.link && !forced.has(entry.file)) {
          if ('lines' in found) {
            const hit = found.lines.get(entry.file);
            if (hit === undefined) continue;
            lines = hit ?? undefined;
          } else if (!found.files.has(entry.file)) continue;
        }
        const record: SearchFileRecord = { name: entry.name, url: root.address(entry.file), path: `${title}/${entry.relative}`, mime: null };
        if (seen.has(record.url)) continue;
        seen.add(record.url);
        if (!skips(record)) candidates.push(lines ? { record, file: entry.file, lines } : { record, file: entry.file });
      }
    }
    for (const record of request.files) {
      if (seen.has(record.url)) continue;
      seen.add(record.url);
      if (skips(record)) continue;
      const named = await namedFile(record, ctx);
      if (named) candidates.push(named);
    }
    if (signal.aborted) return;
    let work = candidates;
    yield { id, type: 'status', message: '' };

    // Large files go last, so that the many small ones show their results first.
    const stats = await statsOf(work.map((c) => (request.overlays[c.record.url] === undefined ? c.file : null)), signal);
    const prints = new Map(work.map((c, i) => [c, fingerprintOf(request.overlays[c.record.url], stats[i])]));
    work = work
      .map((candidate, i) => ({ candidate, size: stats[i]?.size ?? 0 }))
      .sort((a, b) => Number(a.size > LARGE_FILE_BYTES) - Number(b.size > LARGE_FILE_BYTES))
      .map(({ candidate }) => candidate);
    if (signal.aborted) return;
    const total = work.length;
    let queue: SearchResultPayload[] = [];
    let sentAt = Date.now();
    let percent = -1;
    let progressAt = 0;
    const reads: Promise<string | null>[] = [];
    const readAhead = (from: number) => {
      for (let i = reads.length; i < total && i < from + READ_AHEAD; i++) reads.push(work[i].lines ? NOTHING : readText(work[i], request));
    };
    for (let at = 0; at < total; at++) {
      readAhead(at);
      const candidate = work[at];
      const content = await reads[at];
      reads[at] = NOTHING;
      if (signal.aborted) return;
      if (content !== null || candidate.lines) {
        let batch: SearchMatch[] = [];
        let count = 0;
        const file: SearchFileRecord = { ...candidate.record, fingerprint: prints.get(candidate) ?? '' };
        for (const match of candidate.lines ? matchLines(candidate.lines, expression) : findMatches(content!, expression)) {
          if (count >= MAX_MATCHES_PER_FILE) {
            // The page drops a payload without matches, so the mark goes on one that has some.
            if (batch.length) queue.push({ file, matches: batch, limited: true });
            else queue[queue.length - 1].limited = true;
            batch = [];
            break;
          }
          batch.push(match);
          count++;
          if (batch.length >= MATCHES_PER_BATCH) {
            queue.push({ file, matches: batch });
            batch = [];
          }
        }
        if (batch.length) queue.push({ file, matches: batch });
      }
      const now = Date.now();
      const send = queue.length > 0 && (queue.length >= PAYLOADS_PER_EVENT || now - sentAt >= EVENT_INTERVAL_MS);
      if (send) {
        yield { id, type: 'search-results', data: queue };
        queue = [];
        sentAt = now;
      }
      // Progress goes with the results, else at most once an interval.
      const next = Math.floor(((at + 1) / total) * 100);
      if (next !== percent && next < 100 && (send || now - progressAt >= EVENT_INTERVAL_MS)) {
        percent = next;
        progressAt = now;
        yield { id, type: 'progress', data: next };
      }
    }
    if (queue.length) yield { id, type: 'search-results', data: queue };
    yield { id, type: 'progress', data: 100 };
    yield { id, type: 'done-searching' };
  }

  async function* replace(request: SearchRequest, expression: RegExp, signal: AbortSignal, ctx: ServiceContext): AsyncGenerator<SearchEvent> {
    const { id } = request;
    const total = request.files.length;
    for (let at = 0; at < total; at++) {
      const record = request.files[at];
      const named = await namedFile(record, ctx);
      const unchanged = named ? await sameAsSearched(record, named, request) : true;
      const content = named ? await readText(named, request) : null;
      if (signal.aborted) return;
      // A file that changed since it was searched is left for the user to decide on.
      if (content !== null && !unchanged) yield { id, type: 'changed', file: record };
      else if (content !== null) yield { id, type: 'replace-result', file: record, text: replaceMatches(content, expression, request.replace ?? '') };
      yield { id, type: 'progress', data: Math.floor(((at + 1) / total) * 100) };
    }
    yield { id, type: 'done-replacing' };
  }

  return {
    /** Streams the events of one request until it is done, fails or is cancelled. */
    async *workspaceSearch(args: unknown[], ctx: ServiceContext): AsyncGenerator<SearchEvent, null> {
      const request = readRequest(args[0]);
      let expression: RegExp;
      try {
        expression = buildExpression(request.search, request.options);
      } catch (error) {
        yield { id: request.id, type: 'error', error: (error as Error).message };
        return null;
      }
      const controller = new AbortController();
      const children = new Set<ChildProcess>();
      running.get(request.id)?.controller.abort();
      running.set(request.id, { controller, children });
      try {
        if (request.mode === 'replace') yield* replace(request, expression, controller.signal, ctx);
        else yield* search(request, expression, controller.signal, children, ctx);
      } catch (error) {
        yield { id: request.id, type: 'error', error: (error as Error)?.message ?? String(error) };
      } finally {
        if (running.get(request.id)?.controller === controller) running.delete(request.id);
        for (const child of children) child.kill('SIGKILL');
      }
      return null;
    },

    /** Ends a running request at once, ripgrep included; an unknown id is no error. */
    workspaceCancel(args: unknown[]): boolean {
      const id = args[0];
      if (typeof id !== 'string') throw bad('a request id is needed');
      const entry = running.get(id);
      if (!entry) return false;
      entry.controller.abort();
      for (const child of entry.children) child.kill('SIGKILL');
      running.delete(id);
      return true;
    },

    /** Requests still running (tests look). */
    get running(): number {
      return running.size;
    },
  };
}
