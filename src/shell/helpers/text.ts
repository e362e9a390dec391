/** Small pure helpers: ids, JSON, names, counts and times. */

/** Random part of an id: an integer below this. */
const UUID_RANDOM_RANGE = 1e11;
/** Steps of `formatDownloadCount` and their suffixes. */
const COUNT_SUFFIXES = ['', 'K', 'M', 'B', 'T'];

/** An id: the current time in ms plus a random integer, in base 36. */
export function uuid(): string {
  return (Date.now() + Math.floor(Math.random() * UUID_RANDOM_RANGE)).toString(36);
}

/** The parsed value, or null for an empty or invalid text. */
export function parseJSON(text: unknown): unknown {
  if (typeof text !== 'string' || !text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** Bytes decoded with the web view's own decoder; "json" decodes UTF-8 and parses. */
export function decodeText(bytes: ArrayBuffer | ArrayBufferView, encoding = 'utf-8'): unknown {
  if (encoding === 'json') return parseJSON(new TextDecoder('utf-8').decode(bytes));
  return new TextDecoder(encoding).decode(bytes);
}

/** A name without line breaks and tabs, trimmed. */
export function fixFilename(name: string): string {
  if (!name) return name;
  return name.replace(/(\r\n)+|\r+|\n+|\t+/g, '').trim();
}

export function isDir(type: unknown): boolean {
  return type === 'dir' || type === 'directory' || type === 'folder';
}

export function isFile(type: unknown): boolean {
  return type === 'file' || type === 'link';
}

/** 1500 → 1.5K, 12345 → 12.3K, 1000000 → 1M. */
export function formatDownloadCount(count: number): string {
  let n = count;
  let step = 0;
  while (n >= 1000 && step < COUNT_SUFFIXES.length - 1) {
    n /= 1000;
    step++;
  }
  let text = n.toFixed(n < 10 ? 2 : 1);
  if (text.includes('.')) text = text.replace(/0+$/, '').replace(/\.$/, '');
  return text + COUNT_SUFFIXES[step];
}

/** A modification time in ms, or null when there is none. */
export function normalizeMtime(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const ms = value instanceof Date ? value.getTime() : Number(value);
  return Number.isFinite(ms) ? ms : null;
}

/** The modification time of a stat record: `modifiedDate`, else `lastModified`, else `mtime`. */
export function getStatMtime(stat: { modifiedDate?: unknown; lastModified?: unknown; mtime?: unknown } | null | undefined): number | null {
  if (!stat) return null;
  const value = stat.modifiedDate ?? stat.lastModified ?? stat.mtime;
  return normalizeMtime(value);
}
