/**
 * The panel's side of the host's workspace search: one request at a time,
 * its events for the current id and version only. Batches of results are
 * counted as they come; the panel shows their lines a frame at a time.
 */
import type { SearchFileRecord, SearchOptions, SearchResultPayload } from '../../../common/searchMatcher';
import type { PanelDeps, WorkspaceEvent } from './panelDeps';

export const NATIVE_FAILED = 'Native search failed';

type Job = 'search' | 'replace';

export interface NativeEngineHost {
  deps: Pick<PanelDeps, 'sdcard' | 'settings'>;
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
        for (const payload of (event.data as SearchResultPayload[]) ?? []) host.append(payload);
        return;
      case 'replace-result':
        host.onReplaced(event.file as SearchFileRecord, String(event.text ?? ''));
        return;
      case 'changed':
        if (event.file) host.onChanged(event.file as SearchFileRecord);
        return;
      case 'done-searching':
        host.finish('search', started);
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
