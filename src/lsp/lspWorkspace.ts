/**
 * The workspace the client manager gives every client: several views may
 * show one document, versions count per address from 0 and survive a close,
 * the client's workspace folders are kept and announced, and a server's edit
 * to a document no view shows opens that document first.
 */
import type { Text, TransactionSpec } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import modelist from '../editor/modes/modelist';
import type LSPClient from './lspClient';
import { diagnosticsSlot } from './clientSlots';
import lspLogStore from './logStore';
import LSPPlugin from './lspPlugin';
import { Workspace, type SyncedFile, type WorkspaceFile as BaseWorkspaceFile } from './workspace';

/**
 * Without displayFile, an edit to a document that no view shows is dropped. Entries in
 * initialFolders are stored by the constructor without any notification being sent.
 */
export interface LspWorkspaceOptions {
  displayFile?(uri: string): Promise<EditorView | null> | EditorView | null;
  openFile?(uri: string): Promise<EditorView | null> | EditorView | null;
  resolveLanguageId?(uri: string): unknown;
  initialFolders?: string[];
}

/**
 * doc and version describe the text last handed over by syncFiles or didOpen, so they may lag
 * behind what a view shows until the next sync.
 */
export class LspWorkspaceFile implements BaseWorkspaceFile {
  readonly views = new Set<EditorView>();

  constructor(
    readonly uri: string,
    readonly languageId: string,
    public version: number,
    public doc: Text,
  ) {}

  getView(preferred?: EditorView | null): EditorView | null {
    // A preferred view counts only while it is registered here. Otherwise the view that was added
    // first is taken, because a Set keeps insertion order.
    if (preferred && this.views.has(preferred)) return preferred;
    return this.views.values().next().value ?? null;
  }
}

/** A folder's name as a workspace-folder event carries it: its last segment, not decoded. */
export function folderDisplayName(uri: string): string {
  // Only one trailing slash is cut. A uri ending in /home/my%20app/ gives "my%20app"; if nothing
  // is left after the last slash, the whole uri serves as the name.
  const trimmed = uri.endsWith('/') ? uri.slice(0, -1) : uri;
  return trimmed.slice(trimmed.lastIndexOf('/') + 1) || uri;
}

/** The offset of a protocol position, clamped into the document. */
export function lspPositionToOffset(doc: Text, position: { line?: unknown; character?: unknown }): number {
  const line = Number(position?.line);
  // The negated test also catches NaN, so a missing or non-numeric line lands at offset 0 just as
  // a negative one does.
  if (!(line >= 0)) return 0;
  if (line >= doc.lines) return doc.length;
  const at = doc.line(Math.floor(line) + 1);
  const character = Number(position?.character);
  const column = Number.isFinite(character) ? Math.min(Math.max(character, 0), at.length) : 0;
  return at.from + column;
}

const hasDocument = (view: unknown): view is EditorView => !!(view as EditorView | null)?.state?.doc;

export default class LspWorkspace extends Workspace {
  files: LspWorkspaceFile[] = [];
  /**
   * Holds the same files as the files array, keyed by uri. Both must change together, as
   * ensureWorkspaceFile and closeFile do.
   */
  private readonly fileMap = new Map<string, LspWorkspaceFile>();
  private readonly versions = new Map<string, number>();
  private readonly folders = new Set<string>();

  constructor(
    client: LSPClient,
    readonly options: LspWorkspaceOptions = {},
  ) {
    super(client);
    for (const folder of options.initialFolders ?? []) if (folder) this.folders.add(folder);
  }

  private nextDocumentVersion(uri: string): number {
    // An unknown uri starts from -1 and so gets 0. A file opened at 0 and synced twice is at 2;
    // closed and opened again, it continues at 3, because closeFile leaves this map alone.
    const version = (this.versions.get(uri) ?? -1) + 1;
    this.versions.set(uri, version);
    return version;
  }

  override getFile(uri: string): LspWorkspaceFile | null {
    return this.fileMap.get(uri) ?? null;
  }

  private ensureWorkspaceFile(uri: string, languageId: string, view: EditorView): LspWorkspaceFile {
    const known = this.fileMap.get(uri);
    // A file that is already open only gains the view: no second didOpen is sent, no version is
    // used up, and the languageId passed in is ignored.
    if (known) {
      known.views.add(view);
      return known;
    }
    if (!hasDocument(view)) throw new Error(`Cannot create workspace file without document: ${uri}`);
    const file = new LspWorkspaceFile(uri, languageId, this.nextDocumentVersion(uri), view.state.doc);
    file.views.add(view);
    // The file is registered before didOpen, so a lookup made during that call already finds it.
    this.fileMap.set(uri, file);
    this.files.push(file);
    this.client.didOpen(file);
    return file;
  }

  openFile(uri: string, languageId: string, view: EditorView): void {
    if (!view) return;
    this.ensureWorkspaceFile(uri, languageId, view);
  }

  closeFile(uri: string, view?: EditorView): void {
    const file = this.fileMap.get(uri);
    if (!file) return;
    // Without a view argument nothing is removed from the set, so the file closes only if it had
    // no views left already.
    if (view) file.views.delete(view);
    if (file.views.size > 0) return;
    this.client.didClose(uri);
    diagnosticsSlot.dropPullStateForUri(this.client, uri);
    this.fileMap.delete(uri);
    // Builds a new array instead of splicing, so a loop still running over the old one skips
    // nothing.
    this.files = this.files.filter((f) => f !== file);
  }

  syncFiles(): SyncedFile[] {
    const synced: SyncedFile[] = [];
    for (const file of this.files) {
      // One view speaks for the whole file. A file without a view or without this client's plugin
      // is passed over and keeps its version.
      const view = file.getView();
      if (!view) continue;
      const plugin = LSPPlugin.get(view, this.client);
      if (!plugin) continue;
      const changes = plugin.unsyncedChanges;
      if (changes.empty) continue;
      // The order matters here: prevDoc must take the old text before file.doc is replaced, since
      // the changes are relative to it. The plugin is cleared last, once its changes have been
      // collected, so the next sync does not report them again.
      synced.push({ file, changes, prevDoc: file.doc });
      file.doc = view.state.doc;
      file.version = this.nextDocumentVersion(file.uri);
      plugin.clear();
    }
    return synced;
  }

  override connected(): void {
    // Files opened earlier are announced again with the version they already have. didOpen comes
    // before the pull, so the server knows the document when it is asked for diagnostics.
    for (const file of this.files) {
      this.client.didOpen(file);
      diagnosticsSlot.pull(this.client, file.uri, 0);
    }
  }

  override updateFile(uri: string, update: TransactionSpec): void {
    const view = this.fileMap.get(uri)?.getView();
    if (view) {
      view.dispatch(update);
      return;
    }
    if (typeof this.options.displayFile !== 'function') return;
    this.applyUpdateToUnopenedFile(uri, update).catch((error) => {
      lspLogStore.addClientLspLog(this.client, 'warn', `Workspace failed to apply update: ${uri}`, error);
      console.warn(`[LSP:Workspace] Failed to apply update: ${uri}`, error);
    });
  }

  private async applyUpdateToUnopenedFile(uri: string, update: TransactionSpec): Promise<void> {
    try {
      const view = await this.options.displayFile!(uri);
      if (!hasDocument(view)) return;
      // Registering comes before the dispatch, so a newly opened file is announced with its text
      // from before the edit, and the edit then counts as a change on top of it. If the file was
      // registered meanwhile, the edit goes through its first view.
      const file = this.ensureWorkspaceFile(uri, this.resolveFileLanguageId(uri), view);
      file.getView()?.dispatch(update);
    } catch (error) {
      lspLogStore.addClientLspLog(this.client, 'error', `Workspace failed to apply update: ${uri}`, error);
      console.error(`[LSP:Workspace] Failed to apply update: ${uri}`, error);
    }
  }

  override async displayFile(uri: string): Promise<EditorView | null> {
    if (typeof this.options.displayFile !== 'function') return null;
    try {
      // A host that gives no view and a host that throws both end as null; only the throw is
      // logged.
      return (await this.options.displayFile(uri)) ?? null;
    } catch (error) {
      lspLogStore.addClientLspLog(this.client, 'error', 'Workspace failed to display file', error);
      console.error('[LSP:Workspace] Failed to display file', error);
      return null;
    }
  }

  private resolveFileLanguageId(uri: string): string {
    if (typeof this.options.resolveLanguageId === 'function') {
      // The host's answer wins if it is truthy. Next comes the lower-cased mode name for the path,
      // then 'plaintext'.
      const own = this.options.resolveLanguageId(uri);
      if (own) return String(own);
    }
    try {
      const name = modelist.getModeForPath(uri)?.name;
      if (name) return String(name).toLowerCase();
    } catch (error) {
      lspLogStore.addClientLspLog(this.client, 'warn', `Workspace failed to resolve language id for ${uri}`, error);
      console.warn(`[LSP:Workspace] Failed to resolve language id for ${uri}`, error);
    }
    return 'plaintext';
  }

  hasWorkspaceFolder(uri: string): boolean {
    return this.folders.has(uri);
  }

  getWorkspaceFolders(): string[] {
    return [...this.folders];
  }

  addWorkspaceFolder(uri: string): boolean {
    // Folders are compared as exact strings, so the same uri with and without a trailing slash
    // makes two entries.
    if (this.folders.has(uri)) return false;
    this.folders.add(uri);
    this.sendWorkspaceNotification('workspace/didChangeWorkspaceFolders', { event: { added: [{ uri, name: folderDisplayName(uri) }], removed: [] } });
    console.info(`[LSP:Workspace] Added workspace folder: ${uri}`);
    lspLogStore.addClientLspLog(this.client, 'info', `Workspace folder added: ${uri}`);
    return true;
  }

  removeWorkspaceFolder(uri: string): boolean {
    // Set.delete both tests and removes, so an unknown folder returns false and sends nothing.
    if (!this.folders.delete(uri)) return false;
    this.sendWorkspaceNotification('workspace/didChangeWorkspaceFolders', { event: { added: [], removed: [{ uri, name: folderDisplayName(uri) }] } });
    console.info(`[LSP:Workspace] Removed workspace folder: ${uri}`);
    lspLogStore.addClientLspLog(this.client, 'info', `Workspace folder removed: ${uri}`);
    return true;
  }

  /** Sent at once, not after the handshake: the folder set must reach the server before the next document does. */
  private sendWorkspaceNotification(method: string, params: unknown): void {
    const transport = this.client.transport;
    // Without a transport the message is dropped, not queued. The folder set has already changed
    // by then, so add and remove still return true.
    if (!transport) {
      lspLogStore.addClientLspLog(this.client, 'warn', 'Workspace cannot send notification: not connected');
      console.warn('[LSP:Workspace] Cannot send notification: not connected');
      return;
    }
    try {
      transport.send(JSON.stringify({ jsonrpc: '2.0', method, params }));
    } catch (error) {
      console.warn(`[LSP:Workspace] Failed to send ${method}`, error);
    }
  }
}
