/** The `excludeFolders` globs as the file list and the folder copy apply them. */
import picomatch from 'picomatch';

/** A path test; a pattern without "/" is matched against the last segment. */
export function excludeMatcher(patterns: readonly string[] | undefined): (path: string) => boolean {
  const list = (patterns ?? []).filter((p) => typeof p === 'string' && p.trim());
  if (!list.length) return () => false;
  const match = picomatch(list, { basename: true, dot: true });
  return (path) => match(path);
}

