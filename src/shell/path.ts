/** POSIX-style path arithmetic on plain texts. Nothing here touches the disk. */

export interface ParsedPath {
  root: string;
  dir: string;
  base: string;
  ext: string;
  name: string;
}

/** Decodes percent escapes like `decodeURI`; a malformed escape (100%.txt) leaves the text as it is. */
export function safeDecodeURI(text: string): string {
  try {
    return decodeURI(text);
  } catch {
    return text;
  }
}

/**
 * Takes off one slash at most, so 'a/b/' becomes 'a/b' and '/' becomes the empty text.
 */
function dropTrailingSlash(path: string): string {
  return path.endsWith('/') ? path.slice(0, -1) : path;
}

/**
 * Works on the text alone: '/a/b' gives '/a', and '/a' leaves an empty join, which stands for the
 * root '/'. A relative result gets './' in front unless its first segment is already '.' or '..',
 * so 'a/b' gives './a' while '../a/b' gives '../a'.
 */
function dirname(path: string): string {
  const parts = dropTrailingSlash(path).split('/');
  if (parts.length <= 1) return '.';
  parts.pop();
  const result = parts.join('/');
  if (!result) return '/';
  const first = parts[0];
  if (first === '.' || first === '..' || first === '') return result;
  return `./${result}`;
}

function basename(path: string, ext = ''): string {
  if (path === '' || path === '/') return path;
  if (path.endsWith('/')) {
    const parts = path.slice(0, -1).split('/');
    return parts[parts.length - 1];
  }
  let name = path.slice(path.lastIndexOf('/') + 1);
  const question = name.indexOf('?');
  if (question !== -1) name = name.slice(0, question);
  // The query is cut before decoding. `decodeURI` keeps %2F and %3F escaped, so decoding cannot
  // bring a new slash or question mark into the name.
  name = safeDecodeURI(name);
  // A literal comparison: `ext` may hold characters a pattern would treat specially (.c++).
  if (ext && name !== ext && extname(name) === ext) name = name.slice(0, -ext.length);
  return name;
}

function extname(path: string): string {
  const last = path.slice(path.lastIndexOf('/') + 1);
  const dot = last.lastIndexOf('.');
  // A dot at index 0 marks a hidden file, not an extension: '.bashrc' gives '' and 'a.tar.gz'
  // gives '.gz'.
  return dot > 0 ? last.slice(dot) : '';
}

/**
 * An absolute path splits into a leading empty segment, and keeping it restores the first slash on
 * joining: '/a/./b/../c' keeps '', 'a', 'c' and gives '/a/c'. A trailing slash survives the same
 * way.
 */
function normalize(path: string): string {
  const kept: string[] = [];
  for (const segment of path.replace(/\/+/g, '/').split('/')) {
    if (segment === '.') continue;
    if (segment === '..') {
      if (kept.length) kept.pop();
      continue;
    }
    kept.push(segment);
  }
  return kept.join('/');
}

function join(...parts: string[]): string {
  return normalize(parts.join('/'));
}

function isAbsolute(path: string): boolean {
  return path.startsWith('/');
}

function resolve(...paths: string[]): string {
  if (!paths.length) throw new Error('resolve(...path) : Arguments missing!');
  let result = '';
  for (const path of paths) {
    // An absolute path discards what was gathered before it: '/a', 'b', '/c', 'd' ends as '/c/d'.
    result = isAbsolute(path) ? normalize(path) : join(result, path);
  }
  return isAbsolute(result) ? result : `/${result}`;
}

/**
 * Without the empty segments, '/a/b/' and 'a/b' give the same list, so outer slashes do not
 * disturb the comparison in `convertToRelative`.
 */
function segmentsOf(path: string): string[] {
  return normalize(path)
    .split('/')
    .filter((segment) => segment !== '');
}

/**
 * Treats `from` as a folder. From '/a/b' to '/a/c/d' one segment is shared, one '..' leaves 'b',
 * and the result is '../c/d'; equal paths give ''.
 */
function convertToRelative(from: string, to: string): string {
  const fromParts = segmentsOf(from);
  const toParts = segmentsOf(to);
  let shared = 0;
  while (shared < fromParts.length && shared < toParts.length && fromParts[shared] === toParts[shared]) shared++;
  const ups: string[] = new Array<string>(fromParts.length - shared).fill('..');
  return [...ups, ...toParts.slice(shared)].join('/');
}

function parse(path: string): ParsedPath {
  const base = basename(path);
  const ext = extname(path);
  // `base` is decoded and cut at the query while `ext` comes from the raw path, so they can
  // differ; the extension is sliced off only when `base` really ends with it.
  const name = ext && base.endsWith(ext) ? base.slice(0, -ext.length) : base;
  return { root: isAbsolute(path) ? '/' : '', dir: dirname(path), base, ext, name };
}

/**
 * `dir` wins over `root`, and `base` over `name` plus `ext`. An extension without its leading dot
 * is left out.
 */
function format(parts: Partial<ParsedPath>): string {
  let folder = parts.dir || parts.root || '';
  if (folder && !folder.endsWith('/')) folder += '/';
  if (parts.base) return folder + parts.base;
  const ext = parts.ext && parts.ext.startsWith('.') ? parts.ext : '';
  return folder + (parts.name ?? '') + ext;
}

const Path = {
  dirname,
  basename,
  extname,
  join,
  normalize,
  resolve,
  convertToRelative,
  isAbsolute,
  parse,
  format,
};

export default Path;
