/**
 * `fileIndex`: the native workspace index. The host keeps the files of every
 * open device (`file:`) and granted (`content:`) folder, listed by its own folder walk, so the
 * workspace file list hands those folders here instead of holding a node per
 * file; find-file asks `query` by name and the host's workspace search walks
 * the same folders itself. Other storages stay with the file list.
 */
import bootInfo from '../../platform/bootInfo';
import lazyObject from '../../platform/lazyObject';
import workspaceIndex, { type WorkspaceIndex } from '../../platform/workspaceIndex';
import settings from '../../shell/settings';
import type { AddedFolder } from '../folders/addedFolders';

export interface IndexEntry {
  name: string;
  url: string;
  path: string;
}

export interface FileIndexChanges {
  added?: { url: string; parentUrl: string | null }[];
  removed?: string[];
}

export interface FileIndex {
  supports(url: string): boolean;
  scan(root: { url: string; name: string }): Promise<unknown>;
  update(folder: AddedFolder, changes: FileIndexChanges): Promise<unknown>;
  clear(urls: string[]): Promise<unknown>;
  whenReady(): Promise<unknown>;
  query(request: { roots: string[]; text: string; limit: number }): Promise<{ entries: IndexEntry[]; total?: number }>;
  markDirty(urls: string[]): Promise<unknown>;
  /** Told of the files `markDirty` reports changed (the search's content cache listens). */
  onDirty?(listener: (urls: string[]) => void): () => void;
  /** Told of the files added to and removed from indexed folders, once the index has them. */
  onUpdate?(listener: (changes: FileIndexChanges) => void): () => void;
}

export interface FileIndexDeps {
  index: WorkspaceIndex;
  /** False where no host serves the page: then no folder is indexed. */
  served(): boolean;
  excludeFolders(): string[];
}

export function createFileIndex(deps: FileIndexDeps): FileIndex {
  const pending = new Set<Promise<unknown>>();
  const dirtyListeners = new Set<(urls: string[]) => void>();
  const updateListeners = new Set<(changes: FileIndexChanges) => void>();

  function track<T>(work: Promise<T>): Promise<T> {
    const settled = work.then(
      () => undefined,
      () => undefined,
    );
    pending.add(settled);
    void settled.then(() => pending.delete(settled));
    return work;
  }

  return {
    supports: (url) => deps.served() && typeof url === 'string' && (url.startsWith('file:') || url.startsWith('content:')),
    scan: (root) => track(deps.index.scan(root.url, root.name, deps.excludeFolders())),
    update: (_folder, changes) =>
      track(
        deps.index.update({ added: (changes.added ?? []).map(({ url }) => ({ url })), removed: changes.removed ?? [] }).then((answer) => {
          for (const listener of [...updateListeners]) {
            try {
              listener(changes);
            } catch (error) {
              console.error('File index listener failed:', error);
            }
          }
          return answer;
        }),
      ),
    clear: (urls) => track(deps.index.clear(urls)),
    async whenReady() {
      while (pending.size) await Promise.allSettled([...pending]);
    },
    query: (request) => deps.index.query(request),
    async markDirty(urls) {
      const list = (Array.isArray(urls) ? urls : []).filter((url) => typeof url === 'string' && url);
      if (!list.length) return;
      for (const listener of [...dirtyListeners]) listener(list);
    },
    onDirty(listener) {
      dirtyListeners.add(listener);
      return () => dirtyListeners.delete(listener);
    },
    onUpdate(listener) {
      updateListeners.add(listener);
      return () => updateListeners.delete(listener);
    },
  };
}

// Made on first use: a session without folders does not index anything before it is ready.
const fileIndex = lazyObject(() =>
  createFileIndex({
    index: workspaceIndex,
    served: () => bootInfo.served,
    excludeFolders: () => ((settings.value as { excludeFolders?: unknown }).excludeFolders as string[] | undefined)?.filter((p) => typeof p === 'string') ?? [],
  }),
);

export default fileIndex;
