/**
 * The `excludeFolders` globs as the file list and the folder copy apply them. The glob compiler loads
 * with the first list that needs it: plain folder names never do, and nothing scans before the first screen.
 */
import type picomatch from 'picomatch';
import lazyModule from '../../shell/lazyModule';

export type GlobCompiler = typeof picomatch;
export type ExcludeMatcher = (path: string) => boolean;

const globCompiler = lazyModule<GlobCompiler>(() => import('picomatch').then((module) => module.default));

const GLOB_CHARS = /[*?[\]{}()!+@\\]/;
/** "**\/name/**": any folder of that exact name, wherever it is. */
const ANY_DEPTH_NAME = /^\*\*\/([^/]+)\/\*\*$/;

/** The last segment; a trailing "/" (how folders are tested) is not a segment. */
function lastSegment(path: string): string {
  const end = path.endsWith('/') ? path.length - 1 : path.length;
  return path.slice(path.lastIndexOf('/', end - 1) + 1, end);
}

const usable = (patterns: readonly string[] | undefined): string[] => (patterns ?? []).filter((p) => typeof p === 'string' && p.trim());

/** The folder name of a "**\/name/**" pattern that a look-up of segments decides, else undefined. */
function plainName(pattern: string): string | undefined {
  const name = ANY_DEPTH_NAME.exec(pattern)?.[1];
  return name !== undefined && !GLOB_CHARS.test(name) && name !== '.' && name !== '..' ? name : undefined;
}

/** Stands in for the compiler where only plain names are given: it is never called then. */
const NO_GLOBS = (() => () => false) as unknown as GlobCompiler;

/** The matcher at once when no pattern needs the glob compiler or it is in already; else null. */
export function readyExcludeMatcher(patterns: readonly string[] | undefined): ExcludeMatcher | null {
  const glob = globCompiler.current;
  if (glob) return excludeMatcher(patterns, glob);
  if (usable(patterns).some((pattern) => plainName(pattern) === undefined)) return null;
  return excludeMatcher(patterns, NO_GLOBS);
}

/** The matcher, once the glob compiler is in where some pattern needs it. */
export async function loadExcludeMatcher(patterns: readonly string[] | undefined): Promise<ExcludeMatcher> {
  return readyExcludeMatcher(patterns) ?? excludeMatcher(patterns, await globCompiler.load());
}

/**
 * A path test: a pattern with "/" is matched against the whole path, one without against
 * the last segment. Folders are tested as their path followed by "/". The common
 * "**\/name/**" form is a plain look-up of the path's segments, so that long default
 * lists stay cheap on trees with thousands of folders.
 */
export function excludeMatcher(patterns: readonly string[] | undefined, glob: GlobCompiler): ExcludeMatcher {
  const list = usable(patterns);
  if (!list.length) return () => false;
  const exact = new Set(list);
  const names = new Set<string>();
  const whole: string[] = [];
  const last: string[] = [];
  for (const pattern of list) {
    const name = plainName(pattern);
    if (name !== undefined) names.add(name);
    else if (pattern.includes('/')) whole.push(pattern);
    else last.push(pattern);
  }
  const matchWhole = whole.length ? glob(whole, { dot: true }) : null;
  const matchLast = last.length ? glob(last, { dot: true }) : null;
  return (path) => {
    if (exact.has(path)) return true;
    if (names.size) {
      for (const segment of path.split('/')) if (names.has(segment)) return true;
    }
    if (matchWhole?.(path)) return true;
    return !!matchLast && matchLast(lastSegment(path));
  };
}
