/**
 * ripgrep for the workspace search: which files hold a literal text, or which
 * lines. It never decides a match on its own: the host's matcher runs the
 * page's expression over what ripgrep points at, so that ripgrep only has to
 * find at least every place the expression can match.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import path from 'node:path';

/** One line ripgrep found the text in: its 0-based row and its raw bytes without the line break. */
export interface FoundLine {
  row: number;
  bytes: Buffer;
}

/** What ripgrep found in one file: its lines, or null when the file is to be read in full. */
export type FoundLines = Map<string, FoundLine[] | null>;

/** Line bytes kept for one run at most; past this the files found are read in full instead. */
export const MAX_KEPT_LINE_BYTES = 32 * 1024 * 1024;

export interface RipgrepQuery {
  search: string;
  caseSensitive: boolean;
  excludeFolders: string[];
  dirs: string[];
}

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * Whether ripgrep's byte search for the text finds every file that the page's expression matches in.
 * A replacement character may stand for bytes that are not UTF-8, which ripgrep does not see as it,
 * and a lone surrogate has no bytes at all.
 */
export function mayPickFiles(search: string): boolean {
  return search !== '' && !search.includes('\ufffd') && !LONE_SURROGATE.test(search);
}

/**
 * Whether ripgrep's lines hold every match as well: the text must stay within a line, and ignoring case
 * must mean the same to both, which it does for ASCII (the expression folds no other letter to ASCII).
 */
export function mayPickLines(search: string, caseSensitive: boolean): boolean {
  return mayPickFiles(search) && !/[\n\r]/.test(search) && (caseSensitive || /^[\x00-\x7f]*$/.test(search));
}

function baseArgs(query: RipgrepQuery): string[] {
  const args = ['--no-config', '--no-ignore', '--hidden', '--no-messages', '--text', '--fixed-strings', '--color', 'never'];
  if (!query.caseSensitive) args.push('--ignore-case');
  // Folders only (the trailing "/"), as the walk leaves them out: a file named like one is searched.
  for (const pattern of query.excludeFolders) if (pattern.trim()) args.push('--glob', `!${pattern.replace(/^\*\*\//, '').replace(/\/\*\*$/, '').replace(/\/?$/, '/')}`);
  return args;
}

/** Runs ripgrep from an argument array; `onData` gets its output, the promise its exit code or null. */
function run(program: string, args: string[], signal: AbortSignal, children: Set<ChildProcess>, onData: (chunk: Buffer) => void): Promise<number | null> {
  return new Promise((resolve) => {
    if (signal.aborted) {
      resolve(null);
      return;
    }
    const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    children.add(child);
    child.stdout!.on('data', onData);
    const stop = () => child.kill('SIGKILL');
    signal.addEventListener('abort', stop, { once: true });
    child.on('error', () => resolve(null));
    child.on('close', (code) => {
      children.delete(child);
      signal.removeEventListener('abort', stop);
      resolve(code);
    });
  });
}

/** Files that ripgrep finds the literal text in; null when it cannot say. */
export async function ripgrepFiles(program: string, query: RipgrepQuery, signal: AbortSignal, children: Set<ChildProcess>): Promise<Set<string> | null> {
  // Paths end in NUL, which no path holds.
  const args = [...baseArgs(query), '--files-with-matches', '--null', '--regexp', query.search, '--', ...new Set(query.dirs)];
  const found = new Set<string>();
  let rest = Buffer.alloc(0);
  const code = await run(program, args, signal, children, (chunk) => {
    const data = rest.length ? Buffer.concat([rest, chunk]) : chunk;
    let from = 0;
    for (let end = data.indexOf(0); end !== -1; end = data.indexOf(0, from)) {
      if (end > from) found.add(path.normalize(data.toString('utf8', from, end)));
      from = end + 1;
    }
    rest = Buffer.from(data.subarray(from));
  });
  // 0: some found, 1: none found; anything else is a failure, and every file is read instead.
  return code === 0 || code === 1 ? found : null;
}

/**
 * The lines ripgrep finds the literal text in, by file; null when it cannot say. At most `maxLines`
 * lines of a file are listed: a file that has more is listed as to be read in full, as is every
 * file found once the kept lines pass MAX_KEPT_LINE_BYTES. ripgrep writes the lines of one file
 * together and in order, so a file that comes again, or starts over, was searched again, under a
 * folder inside another.
 */
export async function ripgrepLines(program: string, query: RipgrepQuery, maxLines: number, signal: AbortSignal, children: Set<ChildProcess>): Promise<FoundLines | null> {
  // Raw bytes (no byte-order-mark sniffing), one "path NUL row : line" record per line.
  const args = [...baseArgs(query), '--encoding', 'none', '--line-number', '--null', '--no-heading', '--max-count', String(maxLines + 1), '--regexp', query.search, '--', ...new Set(query.dirs)];
  const found: FoundLines = new Map();
  let kept = 0;
  /** Output after the last complete record, kept in pieces until a line break ends it. */
  let rest: Buffer[] = [];
  let lastPath: Buffer | null = null;
  let lastKey = '';
  let lastRow = -1;
  let again = false;
  const take = (pathBytes: Buffer, rowText: string, line: Buffer) => {
    const row = Number(rowText) - 1;
    if (!lastPath || !lastPath.equals(pathBytes)) {
      lastPath = Buffer.from(pathBytes);
      lastKey = path.normalize(pathBytes.toString('utf8'));
      again = found.has(lastKey);
    } else if (row <= lastRow) again = true;
    lastRow = row;
    if (again) return;
    const lines = found.has(lastKey) ? found.get(lastKey)! : [];
    if (!found.has(lastKey)) found.set(lastKey, lines);
    if (lines === null) return;
    if (lines.length >= maxLines || kept >= MAX_KEPT_LINE_BYTES || !Number.isInteger(row) || row < 0) {
      found.set(lastKey, null);
      return;
    }
    const bytes = Buffer.from(line);
    kept += bytes.length;
    lines.push({ row, bytes });
  };
  // A path may hold any byte but NUL, a line any but a line break: read in that order.
  const code = await run(program, args, signal, children, (chunk) => {
    // A long line comes in many pieces: they are joined once, not once a piece.
    if (chunk.indexOf(10) < 0) {
      rest.push(chunk);
      return;
    }
    const data: Buffer = rest.length ? Buffer.concat([...rest, chunk]) : chunk;
    rest = [];
    let from = 0;
    for (;;) {
      const nul = data.indexOf(0, from);
      const colon = nul < 0 ? -1 : data.indexOf(58, nul + 1);
      const end = colon < 0 ? -1 : data.indexOf(10, colon + 1);
      if (end < 0) break;
      take(data.subarray(from, nul), data.toString('latin1', nul + 1, colon), data.subarray(colon + 1, end));
      from = end + 1;
    }
    if (from < data.length) rest.push(Buffer.from(data.subarray(from)));
  });
  // Each record ends in a line break, so nothing is left of a complete answer.
  return code === 0 || code === 1 ? found : null;
}

async function onPath(name: string): Promise<string | null> {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const file = path.join(dir, name);
    try {
      await fsp.access(file, 1);
      return file;
    } catch {
      // Not here.
    }
  }
  return null;
}

let located: Promise<string | null> | null = null;

/** The packaged ripgrep, else one on PATH, else none; MIREL_RIPGREP=off turns it off. */
export function locateRipgrep(): Promise<string | null> {
  if (process.env.MIREL_RIPGREP === 'off') return Promise.resolve(null);
  located ??= (async () => {
    try {
      const { rgPath } = (await import('@vscode/ripgrep')) as { rgPath: string };
      await fsp.access(rgPath, 1);
      return rgPath;
    } catch {
      return onPath('rg');
    }
  })();
  return located;
}
