/** The web backend: `http:` and `https:` addresses, read by GET and written by POST. */
import ajax from './request';
import encodings from '../shell/encodings';
import type { FileData, ProgressListener, WebFileSystem } from './types';

const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

/**
 * What the backend needs from outside, passed in so that it can run without the real request and
 * encoding modules.
 */
export interface WebFsDeps {
  get: typeof ajax.get;
  post: typeof ajax.post;
  decode(bytes: ArrayBuffer, encoding: string): Promise<unknown>;
}

/**
 * Binds the dependencies once; the function it returns then makes a file system per address,
 * without sending anything until a member is called.
 */
export function createWebFs(deps: WebFsDeps) {
  return function httpFs(url: string): WebFileSystem {
    return {
      async readFile(encoding?: string | null, onprogress?: ProgressListener) {
        const bytes = (await deps.get(url, { responseType: 'arraybuffer', contentType: FORM_CONTENT_TYPE, onprogress })) as ArrayBuffer;
        // No encoding, null or an empty one yields the raw bytes; otherwise the result is the
        // decoded content.
        if (!encoding) return bytes;
        return deps.decode(bytes, encoding);
      },
      // The second argument may be an encoding or a progress listener, as in `FileSystem`;
      // anything but a function is ignored.
      async writeFile(data: FileData, onprogress?: unknown) {
        return deps.post(url, {
          data,
          contentType: FORM_CONTENT_TYPE,
          onprogress: typeof onprogress === 'function' ? (onprogress as ProgressListener) : undefined,
        });
      },
    };
  };
}

const httpFs = createWebFs({
  get: (url, options) => ajax.get(url, options),
  post: (url, options) => ajax.post(url, options),
  decode: (bytes, encoding) => encodings.decode(bytes, encoding),
});

export default httpFs;
