/** What the search-in-files panel needs from the app; the app's module fills it with the real parts. */
import type { SearchFileRecord, SearchPosition } from '../../../common/searchMatcher';
import type { CacheStore } from './contentCacheHost';

/**
 * Every field is optional, so a reader has to allow for a tab with no address, no session or a
 * text not yet loaded.
 */
export interface PanelFile {
  uri?: string | null;
  filename?: string;
  type?: string;
  loaded?: boolean;
  loading?: boolean;
  isUnsaved?: boolean;
  session?: { getValue(): string } | null;
  textForSource?(): string;
}

export interface ListNode {
  name: string;
  url: string;
  path?: string;
  mime?: string | null;
  /**
   * Left unknown on purpose of typing: its shape must be checked before it is walked.
   */
  children?: unknown;
  toJSON?(): SearchFileRecord;
}

/**
 * The native engine takes the kind from type, or from action when type is missing, and drops
 * events whose id is not that of the running request. The payload lies in further fields such as
 * data, message, file or error.
 */
export interface WorkspaceEvent {
  id?: string;
  type?: string;
  action?: string;
  [key: string]: unknown;
}

export interface SearchWorkerLike {
  postMessage(message: unknown): void;
  terminate(): void;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

type Listener = (value: unknown) => void;

export interface PanelDeps {
  strings: Record<string, string>;
  store: Pick<Storage, 'getItem' | 'setItem'>;
  /**
   * The native engine calls this at the start of each request, so changed settings apply from the
   * next search on. It falls back to UTF-8 and to no excluded folders.
   */
  settings(): { defaultFileEncoding?: string; excludeFolders?: string[] };
  fileList: { (): ListNode[]; on(event: string, fn: Listener): void; off(event: string, fn: Listener): void; whenReady(): Promise<unknown> };
  folders(): readonly { url: string; title?: string; listFiles?: boolean }[];
  fileIndex: {
    supports(url: string): boolean;
    markDirty(urls: string[]): Promise<unknown>;
    onDirty?(listener: (urls: string[]) => void): () => void;
    onUpdate?(listener: (changes: { added?: { url: string }[]; removed?: string[] }) => void): () => void;
  };
  /** The content cache's worker and store; without it every worker file is read. */
  contentCache?: { createWorker(): SearchWorkerLike; store: CacheStore };
  /**
   * Both methods are optional. The native engine calls workspaceSearch without checking for it, so
   * its presence must be settled before a start; a missing or failing workspaceCancel is passed
   * over.
   */
  sdcard: {
    workspaceSearch?(request: Record<string, unknown>, onEvent: (event: WorkspaceEvent) => void, onError: (error: unknown) => void): void;
    workspaceCancel?(id: string): Promise<unknown>;
  };
  editor: { files(): PanelFile[]; on(event: string, fn: Listener): void; off(event: string, fn: Listener): void };
  isBinary(subject: string | ListNode): boolean;
  readFile(url: string, encoding: string): Promise<string>;
  /** Opens a file, or the tab showing it, with a new unsaved text. */
  openFile(url: string, options: { render: boolean; text: string }): Promise<unknown>;
  /** Opens a file with the match selected. */
  showMatch(url: string, position: { start: SearchPosition; end: SearchPosition }): Promise<unknown>;
  createWorker(): SearchWorkerLike;
  confirm(title: string, message: string): Promise<boolean>;
  log(level: string, message: string): void;
  sidebar: { on(event: string, fn: () => void): void; off(event: string, fn: () => void): void };
  addSwipeExclusion(test: (target: Element) => boolean): void;
  /**
   * The number returned is the one cancelFrame takes.
   */
  requestFrame(fn: () => void): number;
  cancelFrame(id: number): void;
}
