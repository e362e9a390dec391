/** The `excludeFolders` globs as the file list and the folder copy apply them. */
import picomatch from 'picomatch';

const GLOB_CHARS = /[*?[\]{}()!+@\\]/;
/** "**\/name/**": any folder of that exact name, wherever it is. */
const ANY_DEPTH_NAME = /^\*\*\/([^/]+)\/\*\*$/;

/** The last segment; a trailing "/" (how folders are tested) is not a segment. */
function lastSegment(path: string): string {
  const end = path.endsWith('/') ? path.length - 1 : path.length;
  return path.slice(path.lastIndexOf('/', end - 1) + 1, end);
}

/**
 * A path test: a pattern with "/" is matched against the whole path, one without against
 * the last segment. Folders are tested as their path followed by "/". The common
 * "**\/name/**" form is a plain look-up of the path's segments, so that long default
 * lists stay cheap on trees with thousands of folders.
 */
export function excludeMatcher(patterns: readonly string[] | undefined): (path: string) => boolean {
  const list = (patterns ?? []).filter((p) => typeof p === 'string' && p.trim());
  if (!list.length) return () => false;
  const exact = new Set(list);
  const names = new Set<string>();
  const whole: string[] = [];
  const last: string[] = [];
  for (const pattern of list) {
    const name = ANY_DEPTH_NAME.exec(pattern)?.[1];
    if (name !== undefined && !GLOB_CHARS.test(name) && name !== '.' && name !== '..') names.add(name);
    else if (pattern.includes('/')) whole.push(pattern);
    else last.push(pattern);
  }
  const matchWhole = whole.length ? picomatch(whole, { dot: true }) : null;
  const matchLast = last.length ? picomatch(last, { dot: true }) : null;
  return (path) => {
    if (exact.has(path)) return true;
    if (names.size) {
      for (const segment of path.split('/')) if (names.has(segment)) return true;
    }
    if (matchWhole?.(path)) return true;
    return !!matchLast && matchLast(lastSegment(path));
  };
}
