/**
 * `openFileByUri(target, options)`: the one road from a storage address to a
 * tab. The opener itself (handlers, viewers, encodings) is in `fileOpener.ts`
 * and loads on the first open: a session with no files to reopen does not need
 * it before it is ready.
 */
import lazyModule from '../shell/lazyModule';
import { createSeam } from '../shell/seam';
import type { OpenFileOptions, OpenTarget, OpenerManager } from './fileOpener';

export type {
  CompatEditor,
  CursorPos,
  FileHandlerContext,
  FileHandlerLike,
  MediaKind,
  OpenedFile,
  OpenerDeps,
  OpenerManager,
  OpenFileOptions,
  OpenTarget,
} from './fileOpener';

/** What the opener needs from the editor and the plugins; the start-up fills it. */
export interface OpenerWiring {
  manager(): OpenerManager;
  createFile(name: string, options: Record<string, unknown>): unknown;
  /** The handlers plugins registered, in order. */
  fileHandlers(): [string, unknown][];
  reopenWithNewEncoding(encoding: string): Promise<unknown>;
}

const noManager: OpenerManager = { getFile: () => undefined, editor: null };

export const openerWiring = createSeam<OpenerWiring>('opener', {
  manager: () => noManager,
  createFile: () => {
    throw new Error('No editor is installed to open files in');
  },
  fileHandlers: () => [],
  reopenWithNewEncoding: async () => undefined,
});

export const fileOpenerModule = lazyModule(() => import('./fileOpener'));

/** Opens waiting for the opener to arrive: counted among the opens in flight. */
let waiting = 0;

async function openFileByUri(target: OpenTarget, options?: OpenFileOptions): Promise<void> {
  let module = fileOpenerModule.current;
  if (!module) {
    waiting++;
    try {
      module = await fileOpenerModule.load();
    } finally {
      waiting--;
    }
  }
  return module.default(target, options);
}

// A getter: copied with Object.assign it would stay at its first value.
export default Object.defineProperty(openFileByUri, 'opening', {
  get: () => waiting + (fileOpenerModule.current?.default.opening ?? 0),
}) as typeof openFileByUri & { readonly opening: number };
