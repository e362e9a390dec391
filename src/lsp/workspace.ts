/**
 * A protocol client's set of open documents with their versions. The base
 * class holds what every workspace shares; `DefaultWorkspace` serves a
 * client built without a workspace factory: one view per document.
 */
import type { ChangeSet, Text, TransactionSpec } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import type LSPClient from './lspClient';
import LSPPlugin from './lspPlugin';

export interface WorkspaceFile {
  uri: string;
  languageId: string;
  version: number;
  /** The document as the server last received it. */
  doc: Text;
  getView(): EditorView | null;
}

export interface SyncedFile {
  file: WorkspaceFile;
  changes: ChangeSet;
  prevDoc: Text;
}

export abstract class Workspace {
  abstract files: WorkspaceFile[];

  constructor(readonly client: LSPClient) {}

  getFile(uri: string): WorkspaceFile | null {
    return this.files.find((file) => file.uri === uri) ?? null;
  }

  requestFile(uri: string): Promise<WorkspaceFile | null> {
    return Promise.resolve(this.getFile(uri));
  }

  /** Opens every file on the server; runs right after initialize is sent. */
  connected(): void {
    for (const file of this.files) this.client.didOpen(file);
  }

  disconnected(): void {}

  updateFile(uri: string, update: TransactionSpec): void {
    this.getFile(uri)?.getView()?.dispatch(update);
  }

  displayFile(uri: string): Promise<EditorView | null> {
    return Promise.resolve(this.getFile(uri)?.getView() ?? null);
  }

  abstract syncFiles(): readonly SyncedFile[];
  abstract openFile(uri: string, languageId: string, view: EditorView): void;
  abstract closeFile(uri: string, view?: EditorView): void;
}

export class DefaultWorkspaceFile implements WorkspaceFile {
  constructor(
    readonly uri: string,
    readonly languageId: string,
    public version: number,
    public doc: Text,
    readonly view: EditorView,
  ) {}

  getView(): EditorView {
    return this.view;
  }
}

export class DefaultWorkspace extends Workspace {
  files: DefaultWorkspaceFile[] = [];
  /** Kept when a file closes, so a reopened document continues its sequence. */
  fileVersions = new Map<string, number>();

  private nextVersion(uri: string): number {
    const version = (this.fileVersions.get(uri) ?? -1) + 1;
    this.fileVersions.set(uri, version);
    return version;
  }

  openFile(uri: string, languageId: string, view: EditorView): void {
    if (this.getFile(uri)) throw new Error("Default workspace implementation doesn't support multiple views on the same file");
    const file = new DefaultWorkspaceFile(uri, languageId, this.nextVersion(uri), view.state.doc, view);
    this.files.push(file);
    this.client.didOpen(file);
  }

  closeFile(uri: string): void {
    const at = this.files.findIndex((file) => file.uri === uri);
    if (at < 0) return;
    this.files.splice(at, 1);
    this.client.didClose(uri);
  }

  syncFiles(): SyncedFile[] {
    const synced: SyncedFile[] = [];
    for (const file of this.files) {
      const plugin = LSPPlugin.get(file.view, this.client);
      if (!plugin) continue;
      const changes = plugin.unsyncedChanges;
      if (changes.empty) continue;
      synced.push({ file, changes, prevDoc: file.doc });
      file.doc = file.view.state.doc;
      file.version = this.nextVersion(file.uri);
      plugin.clear();
    }
    return synced;
  }
}

export default Workspace;
