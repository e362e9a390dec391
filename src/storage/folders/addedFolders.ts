/**
 * `addedfolder`: the folders open in the sidebar, in opening order. It lives in
 * a module of its own so that the workspace file list and the session writer
 * can read it without pulling in the sidebar's interface code.
 */

/** Who holds a pending copy or cut of one open folder. */
export interface FolderClipboard {
  url?: string;
  action?: 'copy' | 'cut';
  $el?: HTMLElement | null;
}

export interface AddedFolder {
  title: string;
  url: string;
  listFiles: boolean;
  saveState: boolean;
  listState: Record<string, boolean>;
  $node: HTMLElement;
  id?: unknown;
  clipBoard: FolderClipboard;
  remove(event?: Event): void;
  reload(): void;
}

const addedfolder: AddedFolder[] = [];

export default addedfolder;
