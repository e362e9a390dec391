/**
 * `fileList`: every file under the folders open in the sidebar, kept current
 * as files change through the app. Folders that the native index supports are
 * handed to `fileIndex`; the others are scanned breadth-first into trees of
 * `FileListNode`, one scan at a time and yielding often, so that large
 * workspaces never block the interface.
 */
import Url from '../../shell/url';
import settings from '../../shell/settings';
import toast from '../../shell/toast';
import appLog from '../../shell/log';
import appEvents from '../../shell/eventBus';
import { createSeam } from '../../shell/seam';
import lazyObject from '../../platform/lazyObject';
import whenIdle from '../../platform/whenIdle';
import storageFor from '../storageFor';
import defaultFolders, { type AddedFolder } from '../folders/addedFolders';
import defaultIndex, { type FileIndex } from './fileIndex';
import FileListNode from './fileListNode';
import { loadExcludeMatcher, readyExcludeMatcher } from './excludes';
import defaultTree, { type TreeFolder, type TreeLister } from './deviceTree';
import type { FsEntry } from '../types';

export { FileListNode };

/** Entries handled between two yields to the event loop. */
export const ENTRIES_PER_YIELD = 64;
/** Pause before listing a failed folder again. */
export const RETRY_DELAY_MS = 3000;
/** The retry pause is cut into steps so that a closed folder stops waiting soon. */
export const RETRY_STEP_MS = 250;
export const RETRY_TOAST_PREFIX = 'retrying: ';
/** Folder listings asked for ahead of the one being handled. */
export const LISTING_LOOKAHEAD = 16;

/** Storage links that would list the whole shared storage a second time. */
export const SKIPPED_ROOTS: readonly string[] = [
  'content://com.termux.documents/tree/%2Fdata%2Fdata%2Fcom.termux%2Ffiles%2Fhome::/data/data/com.termux/files/home/storage',
  'content://com.termux.documents/tree/%2Fdata%2Fdata%2Fcom.termux%2Ffiles%2Fhome::/data/data/com.termux/files/home/storage/shared',
];

const EVENTS = ['add-file', 'push-file', 'remove-file', 'add-folder', 'remove-folder', 'refresh'] as const;

type Listener = (value: any) => unknown;

export interface ListSettings {
  excludeFolders?: string[];
  maxRetryCount?: number;
  showRetryToast?: boolean;
}

export interface FileListDeps {
  lsDir(url: string): Promise<FsEntry[] | null | undefined>;
  /** Whole-tree listing where the storage has one; folders it leaves out go through `lsDir`. */
  listTree?: TreeLister;
  folders: AddedFolder[];
  fileIndex: FileIndex;
  settings(): ListSettings;
  toast(message: string): void;
  log(level: string, message: string): void;
  /** One macrotask; not a clamped nested timer, which would cost 4 ms each. */
  yieldNow(): Promise<void>;
  delay(ms: number): Promise<void>;
  manager?: { on(event: string, listener: Listener): void; activeFile?: unknown } | null;
  onSettings?(event: string, listener: Listener): void;
}

export interface FileList {
  (): FileListNode[];
  (url: string): FileListNode | null;
  <T>(fn: (node: FileListNode) => T): T[];
  on(event: string, listener: Listener): void;
  off(event: string, listener: Listener): void;
  addRoot(root: { url: string; name: string }): Promise<void>;
  append(parentUrl: string, url: string): Promise<void>;
  remove(url: string): Promise<void>;
  rename(oldUrl: string, newUrl: string): Promise<void>;
  refresh(): Promise<void>;
  whenReady(): Promise<void>;
  init(): Promise<void>;
  readonly roots: Map<string, FileListNode>;
  FileListNode: typeof FileListNode;
}

/** Addresses compared without a trailing "/" (listings give folders one, the sidebar may not). */
export function sameUrl(a: string, b: string): boolean {
  return Url.trimSlash(a) === Url.trimSlash(b);
}

function under(url: string, base: string): boolean {
  if (url === base) return true;
  const root = base.endsWith('/') ? base.slice(0, -1) : base;
  return url.startsWith(`${root}/`) || url.startsWith(`${base}::`);
}

/** Folders of a running walk, by address, and a way to wait for the next part. */
class TreeSource {
  #folders = new Map<string, TreeFolder>();
  #start: TreeFolder | null = null;
  #wake: (() => void) | null = null;
  finished = false;

  add(folders: TreeFolder[]): void {
    for (const folder of folders) {
      if (folder.start) this.#start = folder;
      else this.#folders.set(folder.url, folder);
    }
    this.#notify();
  }

  finish(): void {
    this.finished = true;
    this.#notify();
  }

  holds(url: string): boolean {
    return this.#folders.has(url);
  }

  /** The walk's listing of a folder (null: the start folder); null when the walk has none. */
  async take(url: string | null): Promise<TreeFolder | null> {
    for (;;) {
      const found = url === null ? this.#start : this.#folders.get(url);
      if (found) {
        if (url === null) this.#start = null;
        else this.#folders.delete(url);
        return found.skipped ? null : found;
      }
      if (this.finished) return null;
      await new Promise<void>((resolve) => (this.#wake = resolve));
    }
  }

  #notify(): void {
    const wake = this.#wake;
    this.#wake = null;
    wake?.();
  }
}

export function createFileList(deps: FileListDeps): FileList {
  const roots = new Map<string, FileListNode>();
  const pending = new Set<Promise<unknown>>();
  const listeners = new Map<string, Listener[]>(EVENTS.map((name) => [name, []]));
  let scanQueue: Promise<unknown> = Promise.resolve();

  function emit(event: string, value: unknown): void {
    for (const fn of [...(listeners.get(event) ?? [])]) {
      try {
        fn(value);
      } catch (error) {
        console.error(`fileList listener of "${event}" failed:`, error);
      }
    }
  }

  function track<T>(work: Promise<T>): Promise<T> {
    const settled = work.then(
      () => undefined,
      () => undefined,
    );
    pending.add(settled);
    void settled.then(() => pending.delete(settled));
    return work;
  }

  function nativeRoot(url: string): AddedFolder | undefined {
    return deps.folders.find((folder) => folder.listFiles && deps.fileIndex.supports(folder.url) && under(url, folder.url));
  }

  function rootFor(url: string): FileListNode | undefined {
    for (const [key, node] of roots) if (sameUrl(key, url)) return node;
    return undefined;
  }

  function isLive(root: FileListNode): boolean {
    return root.isConnected && roots.get(root.url) === root;
  }

  /** Depth-first walk of every tree; a folder met a second time is not entered again. */
  function walk(visit: (node: FileListNode) => boolean | void): void {
    const seen = new Set<string>();
    const stack: FileListNode[] = [...roots.values()].reverse();
    while (stack.length) {
      const node = stack.pop()!;
      if (visit(node) === true) return;
      if (!node.children) continue;
      if (seen.has(node.url)) continue;
      seen.add(node.url);
      for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i]);
    }
  }

  function find(url: string): FileListNode | null {
    let found: FileListNode | null = null;
    walk((node) => {
      if (sameUrl(node.url, url)) {
        found = node;
        return true;
      }
      return false;
    });
    return found;
  }

  async function listWithRetry(folder: FileListNode, root: FileListNode, early?: Promise<FsEntry[] | null | undefined>): Promise<FsEntry[] | null> {
    let attempt = early;
    for (;;) {
      try {
        const entries = await (attempt ?? deps.lsDir(folder.url));
        attempt = undefined;
        folder.retriedCount = 0;
        return entries ?? [];
      } catch {
        attempt = undefined;
        folder.retriedCount += 1;
        const { maxRetryCount = 3, showRetryToast = false } = deps.settings();
        if (folder.retriedCount > maxRetryCount) return null;
        if (showRetryToast) deps.toast(`${RETRY_TOAST_PREFIX}${folder.path}`);
        for (let waited = 0; waited < RETRY_DELAY_MS; waited += RETRY_STEP_MS) {
          if (!isLive(root)) return null;
          await deps.delay(Math.min(RETRY_STEP_MS, RETRY_DELAY_MS - waited));
        }
        if (!isLive(root)) return null;
      }
    }
  }

  /**
   * The listings of one whole-tree walk, taken folder by folder as the scan reaches them.
   * The scan still decides what to enter; the walk only saves it the round trips.
   */
  function openTree(start: FileListNode, exclude: string[]): TreeSource | null {
    const source = new TreeSource();
    let work: Promise<unknown> | null = null;
    try {
      work = deps.listTree?.(start.url, { exclude, base: start.path }, (folders) => source.add(folders)) ?? null;
    } catch {
      work = null;
    }
    if (!work) return null;
    // A failed or cut-short walk only means the folders it did not bring are listed one by one.
    void work.then(
      () => source.finish(),
      () => source.finish(),
    );
    return source;
  }

  async function runScan(start: FileListNode): Promise<void> {
    if (!start.children) return;
    const root = start.root;
    if (!isLive(root)) return;
    const patterns = (deps.settings().excludeFolders ?? []).filter((p) => typeof p === 'string');
    const excluded = readyExcludeMatcher(patterns) ?? (await loadExcludeMatcher(patterns));
    if (!isLive(root)) return;
    const tree = openTree(start, patterns);
    const queue: FileListNode[] = [start];
    const queued = new Set<string>([start.url]);
    // Listings of the next folders are asked for early, so that the round trips to the
    // storage overlap; the results are still taken in breadth-first order, one folder at a time.
    const early = new Map<FileListNode, Promise<FsEntry[] | null | undefined>>();
    const askAhead = () => {
      // While the walk runs it brings the listings; afterwards only what it left out is asked for.
      if (tree && !tree.finished) return;
      // Listings are asked for in queue order, so the folders asked for ahead are always the
      // front of the queue: looking further than the lookahead finds nothing new.
      for (let i = 0; i < queue.length && i < LISTING_LOOKAHEAD; i++) {
        const next = queue[i];
        if (early.has(next) || tree?.holds(next.url)) continue;
        const listing = deps.lsDir(next.url);
        listing.catch(() => undefined);
        early.set(next, listing);
      }
    };
    while (queue.length) {
      if (!isLive(root)) return;
      const folder = queue.shift()!;
      let asked = early.get(folder);
      early.delete(folder);
      if (tree && !asked) {
        const walked = await tree.take(folder === start ? null : folder.url);
        if (!isLive(root)) return;
        if (walked?.entries) asked = Promise.resolve(walked.entries);
        else if (walked?.error) {
          asked = Promise.reject(walked.error);
          asked.catch(() => undefined);
        }
      }
      askAhead();
      const entries = await listWithRetry(folder, root, asked);
      if (entries === null) continue;
      if (!isLive(root)) return;
      const children = folder.children!;
      const known = new Set(children.map((child) => child.url));
      for (let i = 0; i < entries.length; i++) {
        if (i > 0 && i % ENTRIES_PER_YIELD === 0) {
          await deps.yieldNow();
          if (!isLive(root)) return;
        }
        const entry = entries[i];
        const url = entry.url || entry.uri || '';
        if (!url || known.has(url)) continue;
        known.add(url);
        const node = new FileListNode(entry.name, url, Boolean(entry.isDirectory), FileListNode.mimeOf(entry), entry.size ?? 0, entry.modifiedDate ?? 0);
        const otherRoot = node.children ? roots.get(url) : undefined;
        if (otherRoot && otherRoot !== root) {
          // An open folder below another one: one tree, listed once.
          node.children = otherRoot.children!;
          children.push(node);
          continue;
        }
        children.push(node);
        if (!node.children) {
          emit('push-file', node);
          emit('add-file', node);
        } else if (!entry.isLink && !excluded(`${node.path}/`) && !queued.has(url)) {
          queued.add(url);
          queue.push(node);
        }
      }
      await deps.yieldNow();
    }
  }

  /** Chains a scan behind the running one; a failed scan does not stop the next. */
  function scan(node: FileListNode): Promise<void> {
    const run = scanQueue.catch(() => undefined).then(() => runScan(node));
    scanQueue = run.catch(() => undefined);
    return track(run);
  }

  FileListNode.host = {
    isRoot: (node) => roots.get(node.url) === node,
    find,
    scan: (node) => void scan(node).catch((error) => console.error('Workspace scan failed:', error)),
  };

  function deleteRootAndBelow(url: string): FileListNode | undefined {
    const own = rootFor(url);
    const base = Url.trimSlash(url);
    for (const key of [...roots.keys()]) {
      if (sameUrl(key, url) || Url.trimSlash(key).startsWith(`${base}/`)) roots.delete(key);
    }
    return own;
  }

  function indexFailure(error: unknown): void {
    console.error('Native workspace index update failed:', error);
  }

  const fileList = function fileList(arg?: string | ((node: FileListNode) => unknown)): unknown {
    if (typeof arg === 'string') return find(arg);
    const files: FileListNode[] = [];
    walk((node) => {
      if (!node.children) files.push(node);
    });
    return typeof arg === 'function' ? files.map(arg) : files;
  } as FileList;

  Object.defineProperty(fileList, 'roots', { get: () => roots });

  Object.assign(fileList, {
    FileListNode,
    on(event: string, listener: Listener) {
      const list = listeners.get(event);
      if (list) list.push(listener);
      else listeners.set(event, [listener]);
    },
    off(event: string, listener: Listener) {
      const list = listeners.get(event);
      if (!list) return;
      const at = list.indexOf(listener);
      if (at >= 0) list.splice(at, 1);
    },

    addRoot(root: { url: string; name: string }) {
      // Tracked from the start, so that `whenReady` right after `addRoot` waits for it.
      return track(addRootNow(root));
    },
  });

  async function addRootNow({ url, name }: { url: string; name: string }): Promise<void> {
      if (SKIPPED_ROOTS.includes(url)) return;
      try {
        if (deps.fileIndex.supports(url)) {
          await deps.fileIndex.scan({ url, name });
          emit('add-folder', { url, name, native: true });
          return;
        }
        const root = await FileListNode.createRoot(url, name);
        roots.set(url, root);
        void scan(root).catch((error) => console.error('Workspace scan failed:', error));
        emit('add-folder', root);
      } catch (error) {
        deps.log('error', `Failed to add ${url} to the workspace file list: ${error instanceof Error ? error.message : String(error)}`);
      }
  }

  Object.assign(fileList, {

    async append(parentUrl: string, url: string) {
      const folder = nativeRoot(parentUrl);
      if (folder) {
        await deps.fileIndex.update(folder, { added: [{ url, parentUrl }] }).catch(indexFailure);
        return;
      }
      const parent = find(parentUrl);
      if (!parent?.children) return;
      if (parent.children.some((child) => sameUrl(child.url, url))) return;
      const node = await FileListNode.create(url);
      parent.children.push(node);
      void scan(node).catch((error) => console.error('Workspace scan failed:', error));
      emit('add-file', node);
    },

    async remove(url: string) {
      const folder = nativeRoot(url);
      if (folder) {
        if (sameUrl(folder.url, url)) {
          try {
            await deps.fileIndex.clear([url]);
          } catch (error) {
            deps.log('error', `Native workspace index could not forget ${url}: ${error instanceof Error ? error.message : String(error)}`);
          }
          emit('remove-folder', { url, native: true });
        } else {
          await deps.fileIndex.update(folder, { removed: [url] }).catch(indexFailure);
        }
        return;
      }
      if (rootFor(url)) {
        deleteRootAndBelow(url);
        emit('remove-file', url);
        return;
      }
      const node = find(url);
      const siblings = node?.parent?.children;
      if (!node || !siblings) return;
      const at = siblings.indexOf(node);
      if (at >= 0) siblings.splice(at, 1);
      emit('remove-file', node);
    },

    async rename(oldUrl: string, newUrl: string) {
      const folder = nativeRoot(oldUrl) ?? nativeRoot(newUrl);
      if (folder) {
        const changes = { removed: [oldUrl], added: [{ url: newUrl, parentUrl: Url.dirname(newUrl) }] };
        await deps.fileIndex.update(folder, changes).catch(indexFailure);
        return;
      }
      const root = rootFor(oldUrl);
      if (root) {
        // A root has no parent to derive its new path from: list it again under its new address.
        deleteRootAndBelow(oldUrl);
        await fileList.addRoot({ url: newUrl, name: Url.basename(newUrl) ?? root.name });
        return;
      }
      const node = find(oldUrl);
      if (!node) return;
      const from = node.parent;
      const to = find(Url.dirname(newUrl) ?? '');
      if (from?.children && from !== to) {
        // Moved to another folder: the node changes parents, or leaves the trees.
        from.children.splice(from.children.indexOf(node), 1);
        if (!to?.children) {
          emit('remove-file', node);
          return;
        }
        to.children.push(node);
      }
      node.update(newUrl);
    },

    async refresh() {
      roots.clear();
      await Promise.all(
        deps.folders
          .filter((folder) => folder.listFiles)
          .map(async (folder) => {
            if (deps.fileIndex.supports(folder.url)) {
              await track(deps.fileIndex.scan({ url: folder.url, name: folder.title })).catch(indexFailure);
              return;
            }
            const root = await FileListNode.createRoot(folder.url, folder.title);
            roots.set(folder.url, root);
            void scan(root).catch((error) => console.error('Workspace scan failed:', error));
          }),
      );
      emit('refresh', roots);
    },

    async whenReady() {
      while (pending.size) await Promise.allSettled([...pending]);
      await Promise.resolve(deps.fileIndex.whenReady()).catch(() => undefined);
    },

    async init() {
      const manager = deps.manager;
      for (;;) {
        const active = manager?.activeFile as { loading?: boolean; on?: (e: string, fn: () => void) => void; off?: (e: string, fn: () => void) => void } | undefined;
        if (!active?.loading || typeof active.on !== 'function') break;
        await new Promise<void>((resolve) => {
          const done = () => {
            active.off?.('loadend', done);
            resolve();
          };
          active.on!('loadend', done);
        });
      }
      manager?.on('remove-folder', (folder: { url?: string } | undefined) => {
        if (!folder?.url) return;
        const root = deleteRootAndBelow(folder.url);
        if (root) emit('remove-folder', root);
      });
      deps.onSettings?.('update:excludeFolders:after', () => void fileList.refresh());
    },
  });

  return fileList;
}

/**
 * A macrotask without the clamping of nested zero-delay timers. One channel serves every
 * yield: opening and closing a channel per yield costs more than the yield itself.
 */
export function createMacrotask(): () => Promise<void> {
  if (typeof MessageChannel === 'undefined') return () => new Promise((resolve) => setTimeout(resolve, 0));
  const waiting: (() => void)[] = [];
  let channel: MessageChannel | null = null;
  return () =>
    new Promise<void>((resolve) => {
      if (!channel) {
        channel = new MessageChannel();
        channel.port1.onmessage = () => waiting.shift()?.();
      }
      waiting.push(resolve);
      channel.port2.postMessage(null);
    });
}

/** The active tab, from the editor: the list waits for it to load before it starts. */
export const fileListWiring = createSeam<{ activeFile(): unknown }>('fileList', { activeFile: () => null });

let built: FileList | null = null;
let initOnBuild = false;

function build(): FileList {
  if (built) return built;
  built = createFileList({
    lsDir: (url) => storageFor(url).lsDir(),
    listTree: defaultTree,
    folders: defaultFolders,
    fileIndex: defaultIndex,
    settings: () => settings.value as ListSettings,
    toast: (message) => toast(message),
    log: (level, message) => void appLog(level as never, message),
    yieldNow: createMacrotask(),
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    manager: {
      on: (event, listener) => appEvents.on(event, listener),
      get activeFile() {
        return fileListWiring.activeFile();
      },
    },
    onSettings: (event, listener) => settings.on(event, listener),
  });
  if (initOnBuild) void built.init().catch((error: unknown) => console.error('fileList init failed:', error));
  return built;
}

/**
 * `init()` once the list is first used or the page is idle, whichever comes first: a session without
 * folders does not need the list before it is ready.
 */
export function initWhenUsed(): void {
  if (built) {
    void built.init().catch((error: unknown) => console.error('fileList init failed:', error));
    return;
  }
  initOnBuild = true;
  whenIdle(() => void build());
}

// Made on first use: a call, a member read or a listing.
const fileList = lazyObject(build, { callable: true });

export default fileList;
