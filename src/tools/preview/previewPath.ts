/**
 * Request paths of the preview server mapped to files of the previewed
 * folder. A path is decoded once and must stay inside the folder: a ".."
 * segment in any spelling, a backslash, a NUL or an undecodable escape
 * refuses it, so a request can never name a file above the project.
 */
import Url from '../../shell/url';

/** The decoded segments of a request path, or null when it is refused. */
export function requestSegments(rawPath: string): string[] | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (/[\\\0]/.test(decoded)) return null;
  const segments = decoded.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (segments.some((segment) => segment === '..')) return null;
  return segments;
}

/** The URL of the file a request names below `baseFolder`, or null. */
export default function resolvePreviewPath(baseFolder: string, rawPath: string): string | null {
  const segments = requestSegments(rawPath);
  if (!segments || !segments.length) return null;
  return Url.join(baseFolder, ...segments);
}

/** The local path of a file: URL (device addresses are kept decoded). */
export function localPath(url: string): string | null {
  return url.startsWith('file://') ? url.slice('file://'.length) : null;
}
