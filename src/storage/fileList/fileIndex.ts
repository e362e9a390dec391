/**
 * `fileIndex`: the native workspace index. This host keeps no index of its own,
 * so it supports no root; the workspace file list then scans every folder
 * itself. A plugin or a later host service replaces the members through
 * `mirel.define("fileIndex", ...)` callers, or by assigning them here.
 */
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
  query(request: { roots: string[]; text: string; limit: number }): Promise<{ entries: IndexEntry[] }>;
  markDirty(urls: string[]): Promise<unknown>;
}

const fileIndex: FileIndex = {
  supports: () => false,
  scan: async () => undefined,
  update: async () => undefined,
  clear: async () => undefined,
  whenReady: async () => undefined,
  // Only natively indexed roots are ever asked, and there are none.
  query: async () => ({ entries: [] }),
  markDirty: async () => undefined,
};

export default fileIndex;
