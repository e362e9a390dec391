/**
 * The panel's side of the host's workspace search: one request at a time,
 * its events for the current id and version only, and the batches of results
 * appended a frame at a time.
 */
import type { SearchFileRecord, SearchOptions, SearchResultPayload } from '../../../common/searchMatcher';
import type { PanelDeps, WorkspaceEvent } from './panelDeps';

/**
 * Native payloads appended per frame, and the time a frame may spend on them. The time bound keeps
 * the frame short; the count is high, because appending one payload costs microseconds and one
 * match in each of a thousand files, four to a frame, would take four seconds to show.
 */
export const DRAIN_PAYLOADS_PER_FRAME = 1000;
export const DRAIN_MS_PER_FRAME = 8;
export const NATIVE_FAILED = 'Native search failed';

type Job = 'search' | 'replace';

export interface NativeEngineHost {
  deps: Pick<PanelDeps, 'sdcard' | 'settings' | 'requestFrame' | 'cancelFrame' | 'now'>;
  version(): number;
  useIndex(): boolean;
  /** The unsaved texts of the open tabs the host searches. */
  overlays(): Record<string, string>;
  setStatus(message: string): void;
  setProgress(percent: number): void;
  setError(message: string): void;
  append(payload: SearchResultPayload): void;
  onReplaced(file: SearchFileRecord, text: string): void;
  onChanged(file: SearchFileRecord): void;
  finish(job: Job, started: number): void;
}

export default function createNativeEngine(host: NativeEngineHost) {
  const { deps } = host;
  let nativeId: string | null = null;
  let queue: SearchResultPayload[] = [];
  let drainFrame: number | null = null;
  let deferredFinish = false;

  function stopDrain(): void {
    if (drainFrame !== null) deps.cancelFrame(drainFrame);
    drainFrame = null;
    queue = [];
    deferredFinish = false;
  }

  function drain(started: number): void {
    drainFrame = null;
    if (started !== host.version()) {
      stopDrain();
      return;
    }
    const begin = deps.now();
    let count = 0;
    while (queue.length && count < DRAIN_PAYLOADS_PER_FRAME && deps.now() - begin < DRAIN_MS_PER_FRAME) {
      host.append(queue.shift()!);
      count++;
    }
    if (queue.length) {
      drainFrame = deps.requestFrame(() => drain(started));
      return;
    }
    queue = [];
    if (deferredFinish) {
      deferredFinish = false;
      host.finish('search', started);
    }
  }

  function onEvent(event: WorkspaceEvent, started: number, fail: (message: string) => void): void {
    switch (event.type ?? event.action) {
      case 'status':
        host.setStatus(String(event.message ?? ''));
        return;
      case 'progress':
        host.setProgress(Math.min(Number(event.data) || 0, 99));
        return;
      case 'search-result':
        host.append(event.data as SearchResultPayload);
        return;
      case 'search-results':
        queue.push(...((event.data as SearchResultPayload[]) ?? []));
        if (drainFrame === null) drainFrame = deps.requestFrame(() => drain(started));
        return;
      case 'replace-result':
        host.onReplaced(event.file as SearchFileRecord, String(event.text ?? ''));
        return;
      case 'changed':
        if (event.file) host.onChanged(event.file as SearchFileRecord);
        return;
      case 'done-searching':
        if (queue.length || drainFrame !== null) deferredFinish = true;
        else host.finish('search', started);
        return;
      case 'done-replacing':
        host.finish('replace', started);
        return;
      case 'error':
        fail(String(event.error || NATIVE_FAILED));
        return;
      default:
    }
  }

  return {
    stopDrain,

    /** Forgets the running request (its late events are dropped) and asks the host to end it. */
    cancel(): void {
      if (nativeId === null) return;
      const id = nativeId;
      nativeId = null;
      void Promise.resolve()
        .then(() => deps.sdcard.workspaceCancel?.(id))
        .catch(() => undefined);
    },

    /** The request is done: its id is forgotten. */
    forget(): void {
      nativeId = null;
    },

    start(mode: Job, files: SearchFileRecord[], roots: { url: string; title: string }[], search: string, options: SearchOptions, replace?: string): void {
      const id = `search-${Date.now()}-${Math.random().toString(36).slice(2)}`;
      const started = host.version();
      nativeId = id;
      const settings = deps.settings();
      const request = {
        id,
        mode,
        files,
        roots: roots.map((root) => root.url),
        rootTitles: Object.fromEntries(roots.map((root) => [root.url, root.title])),
        search,
        ...(mode === 'replace' ? { replace } : {}),
        options,
        overlays: host.overlays(),
        defaultEncoding: settings.defaultFileEncoding ?? 'UTF-8',
        excludeFolders: settings.excludeFolders ?? [],
        useIndex: host.useIndex(),
        batchResults: true,
      };
      const current = () => nativeId === id && host.version() === started;
      const fail = (message: string) => {
        host.setError(message);
        nativeId = null;
        stopDrain();
        host.finish(mode, started);
      };
      deps.sdcard.workspaceSearch!(
        request,
        (event) => {
          if (!current() || !event || event.id !== id) return;
          onEvent(event, started, fail);
        },
        (error) => {
          if (!current()) return;
          fail((error as Error)?.message || String(error));
        },
      );
    },
  };
}
