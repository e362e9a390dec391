/**
 * Connects editor files to language servers: describes a file to the client
 * manager, puts the extensions it answers into the pane view's LSP
 * compartment, and detaches a view from the document it served once it shows
 * something else. Every request raises the pane's token, so only the newest
 * answer is ever installed.
 */
import type { Compartment, EditorState, Extension } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import type { LanguageClients, LspFileContext, IdleInfo } from './languageClients';
import logEditorFailure from '../manager/logEditorFailure';
import resolveLspRoot, { type RootFolder } from './lspRoot';
import decodeServerUri, { sameServerUri } from './lspAddress';

/** Servers attach this long after a file's state is installed (ms), so quick switches do not start them. */
export const LSP_ATTACH_DELAY_MS = 80;
/**
 * A document at least this long (characters) attaches only once its view has been left alone for
 * LARGE_DOCUMENT_QUIET_MS: attaching hands the servers the whole text, which would hold up keys.
 */
export const LARGE_DOCUMENT_LENGTH = 1_000_000;
/** How long a large document's view must see no edit and no cursor move before servers attach (ms). */
export const LARGE_DOCUMENT_QUIET_MS = 1000;
/** The document address of a file that has no place yet; its id follows. */
export const UNTITLED_URI_PREFIX = 'untitled://mirel/';

export interface AttachFile {
  id: string;
  type: string;
  filename?: string;
  uri?: string | null;
  paneId?: string | null;
  currentMode?: string;
  session?: unknown;
  makeActive?(): unknown;
}

export interface AttachPane {
  id: string;
  files: { id: string }[];
  activeFile: { id: string } | null;
  editor: EditorView | null;
  lspRequestToken: number;
  lastLspUri: string | null;
}

interface ModeLookup {
  getMode(name: string): { name: string } | null;
  getModeForPath(path: unknown): { name: string };
}

export interface AttachHost {
  lsp: LanguageClients;
  lspCompartment: Compartment;
  panes(): AttachPane[];
  activePane(): AttachPane | null;
  currentView(): EditorView | null;
  activeFile(): AttachFile | null;
  files(): AttachFile[];
  /** The folders open in the sidebar, in their list order. */
  folders(): readonly RootFolder[];
  modes(): ModeLookup;
  /** Opens an address in a tab; resolves when it is shown. */
  openFileByUri?(uri: string, options: { render: boolean }): Promise<unknown>;
  /** Stops a sandbox server of that id (from the language-server subsystem, when present). */
  stopManagedServer?(id: string): unknown;
}

const viewPane = (view: EditorView | null): AttachPane | null =>
  (view as unknown as { __editorPane?: AttachPane } | null)?.__editorPane ?? null;

export default class LspAttachment {
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(private readonly host: AttachHost) {}

  lspUriForFile(file: AttachFile): string {
    return file.uri || `${UNTITLED_URI_PREFIX}${file.id}`;
  }

  languageIdForFile(file: AttachFile | null | undefined): string {
    if (!file) return 'plaintext';
    try {
      const modes = this.host.modes();
      if (file.currentMode) {
        const mode = modes.getMode(file.currentMode);
        return (mode?.name ?? file.currentMode).toLowerCase();
      }
      return modes.getModeForPath(file.filename ?? '').name.toLowerCase();
    } catch (error) {
      logEditorFailure(`Failed to resolve language id for ${file.filename || 'untitled file'}`, error, 'language-id-resolution');
      return 'plaintext';
    }
  }

  resolveLanguageId(uri: string | null | undefined): string {
    if (!uri) return 'plaintext';
    try {
      return this.host.modes().getModeForPath(uri).name.toLowerCase();
    } catch (error) {
      logEditorFailure(`Failed to resolve language id for URI: ${uri}`, error, 'lsp-language-id-resolution');
      return 'plaintext';
    }
  }

  resolveLspRoot(context: { uri?: string | null; file?: { uri?: string | null } | null }): string | null {
    return resolveLspRoot(context, this.host.folders());
  }

  /** The description of an editor file for the client manager; null for other tabs. */
  getLspMetadata(file: AttachFile | null | undefined, view: EditorView | null = this.host.currentView()): LspFileContext | null {
    if (!file || file.type !== 'editor') return null;
    const uri = this.lspUriForFile(file);
    const languageId = this.languageIdForFile(file);
    return { uri, languageId, languageName: file.currentMode || languageId, view, file, rootUri: this.resolveLspRoot({ uri, file }) };
  }

  /** The pane that holds the file, else the one its `paneId` names, else the active or first pane showing it. */
  private paneFor(file: AttachFile): AttachPane | null {
    const panes = this.host.panes();
    const holding = panes.find((pane) => pane.files.some((f) => f.id === file.id));
    if (holding) return holding;
    const named = file.paneId ? panes.find((pane) => pane.id === file.paneId) : undefined;
    if (named) return named;
    const fallback = this.host.activePane() ?? panes[0] ?? null;
    return fallback && fallback.activeFile?.id === file.id ? fallback : null;
  }

  private isFileShownInView(file: AttachFile, view: EditorView): boolean {
    const pane = viewPane(view);
    return Boolean(pane && pane.editor === view && pane.activeFile?.id === file.id);
  }

  private setLspExtensions(view: EditorView, extensions: Extension[], file: AttachFile | null): void {
    try {
      view.dispatch({ effects: this.host.lspCompartment.reconfigure(extensions) });
      if (file && file.type === 'editor') file.session = view.state;
    } catch (error) {
      logEditorFailure('Failed to configure LSP extensions.', error, 'lsp-compartment');
    }
  }

  async attachLanguageServers(file: AttachFile | null | undefined): Promise<void> {
    if (!file) return;
    const pane = this.paneFor(file);
    const view = pane?.editor ?? null;
    if (!pane || !view || pane.activeFile?.id !== file.id) return;
    const context = this.getLspMetadata(file, view);
    const token = ++pane.lspRequestToken;
    if (!context) {
      this.detachPaneLanguageServers(pane, { invalidate: false });
      this.setLspExtensions(view, [], file);
      return;
    }
    if (context.uri !== pane.lastLspUri) this.detachPaneLanguageServers(pane, { invalidate: false });
    let extensions: Extension[];
    try {
      extensions = await this.host.lsp.getExtensionsForFile(context);
    } catch (error) {
      if (token !== pane.lspRequestToken || !this.isFileShownInView(file, view)) return;
      console.error('Failed to configure LSP', error);
      pane.lastLspUri = null;
      this.setLspExtensions(view, [], file);
      return;
    }
    // A newer request or another file in the view makes this answer stale.
    if (token !== pane.lspRequestToken || !this.isFileShownInView(file, view)) return;
    const list = Array.isArray(extensions) ? extensions : [];
    pane.lastLspUri = list.length > 0 ? context.uri : null;
    this.setLspExtensions(view, list, file);
  }

  detachPaneLanguageServers(pane: AttachPane | null = this.host.activePane(), { invalidate = true }: { invalidate?: boolean } = {}): void {
    if (!pane) return;
    if (invalidate) pane.lspRequestToken += 1;
    const uri = pane.lastLspUri;
    if (!uri) return;
    pane.lastLspUri = null;
    try {
      this.host.lsp.detach(uri, pane.editor ?? this.host.currentView());
    } catch (error) {
      console.warn(`Failed to detach LSP session for ${uri}`, error);
    }
  }

  /** Attaches after the delay, when the file is still the active file of its pane. */
  scheduleLanguageServerAttach(file: AttachFile | null | undefined): void {
    if (!file) return;
    const previous = this.timers.get(file.id);
    if (previous) clearTimeout(previous);
    // A large document waits for a quiet spell: its doc and selection must stay as they were a whole period ago.
    const arm = (delay: number, seen: EditorState | null) =>
      this.timers.set(
        file.id,
        setTimeout(() => {
          this.timers.delete(file.id);
          const pane = this.paneFor(file);
          if (!pane || pane.activeFile?.id !== file.id) return;
          const state = pane.editor?.state;
          if (state && state.doc.length >= LARGE_DOCUMENT_LENGTH && !(seen && seen.doc === state.doc && seen.selection.eq(state.selection))) {
            arm(LARGE_DOCUMENT_QUIET_MS, state);
            return;
          }
          void this.attachLanguageServers(file);
        }, delay),
      );
    arm(LSP_ATTACH_DELAY_MS, null);
  }

  /** Whether an attach of the file is waiting for its delay. */
  isAttachPending(file: { id: string }): boolean {
    return this.timers.has(file.id);
  }

  restartLsp(): void {
    const file = this.host.activeFile();
    if (file && file.type === 'editor') void this.attachLanguageServers(file);
  }

  /** A pane became active: its file is attached, or the pane detached when it shows no editor file. */
  paneActivated(pane: AttachPane): void {
    const file = pane.activeFile as AttachFile | null;
    if (file && file.type === 'editor') void this.attachLanguageServers(file);
    else this.detachPaneLanguageServers(pane);
  }

  /** A tab closed: its document leaves every client, and its pane's view drops the servers it carried. */
  fileRemoved(file: AttachFile, pane: AttachPane | null = this.paneFor(file)): void {
    const timer = this.timers.get(file.id);
    if (timer) clearTimeout(timer);
    this.timers.delete(file.id);
    if (file.type !== 'editor') return;
    const uri = this.lspUriForFile(file);
    try {
      this.host.lsp.detach(uri, pane?.editor ?? this.host.currentView());
    } catch (error) {
      console.warn(`Failed to detach LSP client for ${uri}`, error);
    }
    if (pane && pane.lastLspUri === uri && pane.activeFile?.id === file.id && pane.editor) {
      pane.lspRequestToken += 1;
      pane.lastLspUri = null;
      this.setLspExtensions(pane.editor, [], file);
    }
  }

  /** Shows the document a server names; the view that shows it, or null. */
  async displayFile(uri: string | null | undefined): Promise<EditorView | null> {
    if (!uri) return null;
    const decoded = decodeServerUri(uri);
    const open = this.host.files().find((f) => f.type === 'editor' && sameServerUri(f.uri, decoded));
    if (open) {
      open.makeActive?.();
      return this.host.currentView();
    }
    if (!this.host.openFileByUri) return null;
    try {
      await this.host.openFileByUri(decoded, { render: true });
      const opened = this.host.files().find((f) => f.type === 'editor' && sameServerUri(f.uri, decoded));
      if (!opened) return null;
      opened.makeActive?.();
      return this.host.currentView();
    } catch (error) {
      console.error('[LSP] Failed to open file', uri, error);
      return null;
    }
  }

  /** Disposes an idle client, then stops its sandbox server when no client of that id is left. */
  async onClientIdle({ server, dispose }: Partial<IdleInfo>): Promise<void> {
    const id = server?.id;
    if (!id || typeof dispose !== 'function') return;
    await dispose();
    const lower = id.toLowerCase();
    if (this.host.lsp.getActiveClients().some((client) => client.server?.id?.toLowerCase() === lower)) return;
    this.host.stopManagedServer?.(id);
  }

  /** The options the editor gives the client manager once. */
  clientOptions(): Record<string, unknown> {
    return {
      resolveRoot: (context: { uri?: string | null; file?: { uri?: string | null } | null }) => this.resolveLspRoot(context),
      onClientIdle: (info: IdleInfo) => this.onClientIdle(info),
      displayFile: (uri: string) => this.displayFile(uri),
      openFile: (uri: string) => this.displayFile(uri),
      resolveLanguageId: (uri: string) => this.resolveLanguageId(uri),
    };
  }

  /** Stops every pending attach timer (teardown). */
  dispose(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }
}
