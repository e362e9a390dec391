/**
 * The language-server client manager: the one object through which the
 * editor gets language-server support for a file. It picks the servers of
 * the file's language, resolves root, document address and runtime, starts
 * one client per server, runtime and root (a start under way is shared),
 * attaches views, and lets a client go once no view has used it for a while.
 */
import type { Extension } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import type { LspClientHandle } from './clientHandle';
import { diagnosticsSlot, lspCompletionMarker } from './clientSlots';
import { applyFormattingEdits, lspFormattingOptions, type TextEdit } from './formatting';
import LSPPlugin from './lspPlugin';
import type LspWorkspace from './lspWorkspace';
import type { LspServerDefinition } from './serverDefinition';
import './builtinRuntimes';
import serverRegistry, { type LspServerRegistry } from './serverRegistry';
import serverTrust, { type ServerTrust } from './serverTrust';
import { resolveServerUris, type ResolvedServerUris } from './serverUris';
import startClient, { type LspClientManagerOptions } from './startClient';

export type { IdleInfo, LspClientHandle } from './clientHandle';
export type { LspClientManagerOptions } from './startClient';
export { CLIENT_IDLE_GRACE_MS } from './clientHandle';

/** How the editor describes one open file. */
export interface LspFileContext {
  uri: string;
  languageId: string;
  languageName: string;
  view?: unknown;
  file?: any;
  /**
   * A null root counts the same as a missing one: uriContext turns it into undefined before the
   * addresses are resolved.
   */
  rootUri?: string | null;
}

/**
 * A start that has not settled yet. The server id is held in lower case, because disposeServer
 * compares it with a lower-cased id.
 */
interface PendingClientStart {
  serverId: string;
  controller: AbortController;
  promise: Promise<LspClientHandle>;
}

/**
 * Collaborators that can be swapped, for instance in tests. Without a registry or trust check the
 * module singletons are used; without the view and file callbacks, dispose has fewer states to
 * clear.
 */
export interface ManagerDeps {
  registry?: Pick<LspServerRegistry, 'getServersForLanguage'>;
  trust?: Pick<ServerTrust, 'isAllowed'>;
  /** The editor files whose stored states lose their diagnostics on `dispose`. */
  editorFiles?(): Array<{ type?: string; session?: unknown }>;
  activeView?(): EditorView | null;
  activeFile?(): { type?: string; session?: unknown } | null;
}

/** Keeps a file away from every server; only editor files are served. */
export function isExcludedFromLsp(_uri: unknown, file: { type?: unknown } | null | undefined): boolean {
  // The address plays no part, and a file without a type is served. So null and {} give false, {
  // type: 'editor' } gives false, and { type: 'image' } gives true.
  return !!file && typeof file === 'object' && file.type !== undefined && file.type !== 'editor';
}

/**
 * Only an explicit false turns formatting off; a missing setting leaves it on.
 */
const isFormattingAllowed = (server: LspServerDefinition): boolean => server.clientConfig?.builtinExtensions?.formatting !== false;

/**
 * The id wins over the name, and both may be missing. The result is then an empty string, on which
 * the callers stop before asking for servers.
 */
const languageOf = (context: LspFileContext): string => String(context.languageId || context.languageName || '').toLowerCase();

/** The key under which at most one client lives. */
export function clientKey(server: LspServerDefinition, providerId: string, resolved: Pick<ResolvedServerUris, 'scope' | 'documentUri' | 'normalizedRootUri'>): string {
  const base = `${server.id}@${providerId}`;
  if (resolved.scope === 'document') return `${base}::__document__::${resolved.documentUri}`;
  // The root is left out on purpose: one client serves several folders, and getOrStartClient hands
  // it each further root through addFolder. With the root in the key, each folder would start its
  // own client.
  if (resolved.scope === 'workspace' && server.useWorkspaceFolders) return base;
  return `${base}::${resolved.normalizedRootUri || '__global__'}`;
}

/**
 * Features are on unless set to false, except inlay hints, which need an explicit true. The
 * setting names differ from the feature names in places, such as signature and signatureHelp.
 */
function pluginFeatures(server: LspServerDefinition): Record<string, boolean> {
  const b = (server.clientConfig?.builtinExtensions ?? {}) as Record<string, unknown>;
  return {
    completion: b.completion !== false,
    hover: b.hover !== false,
    signatureHelp: b.signature !== false,
    diagnostics: b.diagnostics !== false,
    formatting: b.formatting !== false,
    inlayHint: b.inlayHints === true,
    documentColor: b.documentColors !== false,
  };
}

export class LspClientManager {
  private options: LspClientManagerOptions;
  /**
   * Filled by startClient through the store callback and emptied through forget, under the keys
   * that clientKey builds. Lookups here come before those in the pending map.
   */
  private readonly live = new Map<string, LspClientHandle>();
  private readonly pending = new Map<string, PendingClientStart>();

  constructor(
    options: LspClientManagerOptions = {},
    private readonly deps: ManagerDeps = {},
  ) {
    this.options = { ...options };
  }

  setOptions(options: LspClientManagerOptions): void {
    // A shallow merge into a new object: options not named keep their value, while one passed as
    // undefined overwrites the old value. An object handed out earlier by getOptions does not
    // change.
    this.options = { ...this.options, ...options };
  }

  getOptions(): Readonly<LspClientManagerOptions> {
    return this.options;
  }

  getActiveClients(): LspClientHandle[] {
    return [...this.live.values()];
  }

  private get registry() {
    return this.deps.registry ?? serverRegistry;
  }

  private get trust() {
    return this.deps.trust ?? serverTrust;
  }

  private uriOptions() {
    return { resolveRoot: this.options.resolveRoot, allowNonTerminalWorkspace: this.options.allowNonTerminalWorkspace };
  }

  /**
   * Goes through the language's servers in registry order and collects what each one contributes.
   * A refused, unresolvable or failing server is skipped, so the others still give their
   * extensions.
   */
  async getExtensionsForFile(context: LspFileContext): Promise<Extension[]> {
    const language = languageOf(context);
    if (!language) return [];
    const servers = this.registry.getServersForLanguage(language);
    if (servers.length === 0) return [];
    const answer: Extension[] = [];
    for (const server of servers) {
      if (isExcludedFromLsp(context.uri, context.file)) continue;
      // Only a throwing runtime choice ends the whole call.
      if (!(await this.isAllowed(server))) continue;
      const resolved = await resolveServerUris(server, this.uriContext(context, language), this.uriOptions());
      if (!resolved) {
        console.warn(`Cannot resolve runtime or document URI for LSP server ${server.id}: ${context.uri}`);
        continue;
      }
      try {
        // The server's own id replaces the language only if it is not empty; a throwing resolver
        // leaves the language as it was. The same id then goes to both the client start and the
        // plugin.
        let languageId = language;
        if (typeof server.resolveLanguageId === 'function') {
          try {
            const own = server.resolveLanguageId({ languageId: language, languageName: context.languageName, uri: resolved.documentUri, file: context.file });
            if (own) languageId = String(own);
          } catch {
            console.warn(`LSP server ${server.id} failed to resolve language id for ${resolved.documentUri}`);
          }
        }
        const handle = await this.getOrStartClient(
          server,
          { uri: resolved.documentUri, file: context.file, view: context.view, languageId, rootUri: resolved.normalizedRootUri ?? undefined },
          resolved,
        );
        const extension = handle.client.plugin(resolved.documentUri, languageId, { priority: server.priority, features: pluginFeatures(server) });
        if (server.clientConfig?.builtinExtensions?.completion !== false) answer.push(lspCompletionMarker.of(true));
        // If resolving changed the address, the editor's own one goes along as an alias, so that a
        // later detach with either address can match.
        handle.attach(resolved.documentUri, context.view as EditorView, context.uri !== resolved.documentUri && context.uri ? [context.uri] : []);
        answer.push(extension);
      } catch (error) {
        console.error(`Failed to initialize LSP client for ${server.id}`, error);
      }
    }
    // Added once after the loop, however many servers answered, and not at all if none contributed
    // anything.
    if (this.options.diagnosticsUiExtension && answer.length > 0) {
      const pull = diagnosticsSlot.pullOnEdit();
      if (pull) answer.push(pull);
      const ui = this.options.diagnosticsUiExtension;
      answer.push(...(Array.isArray(ui) ? ui : [ui]));
    }
    return answer;
  }

  /** Whether the user allows what the definition would reach or run; a failing check counts as no. */
  private async isAllowed(server: LspServerDefinition): Promise<boolean> {
    try {
      // The await must stay: returning the bare promise would let a rejection pass the catch and
      // reach the caller instead of becoming a refusal.
      return await this.trust.isAllowed(server);
    } catch (error) {
      console.warn(`[LSP:${server.id}] trust check failed`, error);
      return false;
    }
  }

  private uriContext(context: LspFileContext, language: string) {
    return { uri: context.uri, file: context.file, view: context.view, languageId: language, rootUri: context.rootUri ?? undefined };
  }

  private addFolder(handle: LspClientHandle, folderMode: boolean, root: string | null): void {
    if (!folderMode || !root) return;
    const workspace = handle.client.workspace as Partial<LspWorkspace>;
    // The workspace is typed as partial, so its methods are tested before use. A root that is
    // already present is not added again.
    if (typeof workspace.hasWorkspaceFolder === 'function' && !workspace.hasWorkspaceFolder(root)) workspace.addWorkspaceFolder?.(root);
  }

  /**
   * Returns the live client for the key, joins a start under way, or begins a new one. On all
   * three paths the caller's root is added as a folder when the server works with workspace
   * folders.
   */
  private async getOrStartClient(
    server: LspServerDefinition,
    context: { uri: string; file?: unknown; view?: unknown; languageId?: string; rootUri?: string },
    resolved: ResolvedServerUris,
  ): Promise<LspClientHandle> {
    const folderMode = resolved.scope === 'workspace' && server.useWorkspaceFolders;
    const key = clientKey(server, resolved.runtimeProvider.id, resolved);
    const root = resolved.normalizedRootUri;
    // There is no await between this lookup and the entry in the pending map. Two calls for the
    // same key therefore cannot both start a client; an await in between would break that.
    const existing = this.live.get(key);
    if (existing) {
      this.addFolder(existing, folderMode, root);
      return existing;
    }
    const waiting = this.pending.get(key);
    if (waiting) {
      // If the shared start fails, each waiting caller gets the same rejection. The root is added
      // afterwards because the start was made with the first caller's root, which may differ.
      const handle = await waiting.promise;
      this.addFolder(handle, folderMode, root);
      return handle;
    }
    const controller = new AbortController();
    const promise = startClient(
      {
        server,
        context,
        key,
        configRoot: folderMode ? null : root,
        configGivenRoot: folderMode ? null : resolved.originalRootUri,
        runtimeRoot: root,
        runtimeGivenRoot: resolved.originalRootUri,
        originalDocumentUri: resolved.originalDocumentUri,
        documentUri: resolved.documentUri,
        provider: resolved.runtimeProvider,
        scope: resolved.scope,
        signal: controller.signal,
      },
      {
        // Passed as a function, so a start under way reads the options as they are at that moment,
        // including later setOptions calls.
        options: () => this.options,
        store: (k, handle) => this.live.set(k, handle),
        forget: (k, handle) => {
          // Compares the handle too: a late call from an old client must not remove a newer one
          // stored under the same key.
          if (this.live.get(k) === handle) this.live.delete(k);
        },
      },
    );
    const entry: PendingClientStart = { serverId: server.id.toLowerCase(), controller, promise };
    this.pending.set(key, entry);
    try {
      const handle = await promise;
      this.addFolder(handle, folderMode, root);
      return handle;
    } finally {
      // Runs after success and failure alike, so a failed start can be tried again. The entry is
      // compared because abortPending may have removed it and a newer start may hold the key by
      // now.
      if (this.pending.get(key) === entry) this.pending.delete(key);
    }
  }

  /**
   * Tries the servers in order and stops at the first that settles the request. It gives false if
   * there is no language or view, or if no server got that far.
   */
  async formatDocument(context: LspFileContext, options: Record<string, unknown> = {}): Promise<boolean> {
    const language = languageOf(context);
    const view = context.view as EditorView | undefined;
    if (!language || !view) return false;
    const servers = this.registry.getServersForLanguage(language);
    for (const server of servers) {
      if (isExcludedFromLsp(context.uri, context.file) || !isFormattingAllowed(server)) continue;
      if (!(await this.isAllowed(server))) continue;
      try {
        const resolved = await resolveServerUris(server, this.uriContext(context, language), this.uriOptions());
        if (!resolved) {
          console.warn(`Cannot resolve document URI for formatting with ${server.id}: ${context.uri}`);
          continue;
        }
        const handle = await this.getOrStartClient(
          server,
          { uri: resolved.documentUri, languageId: language, view, file: context.file, rootUri: resolved.normalizedRootUri ?? undefined },
          resolved,
        );
        // The capabilities are known only from a client, so a server may be started here just to
        // learn that it cannot format.
        if (!handle.client.serverCapabilities?.documentFormattingProvider) continue;
        handle.attach(resolved.documentUri, view);
        const plugin = LSPPlugin.get(view, handle.client);
        if (!plugin) continue;
        // Sends pending edits first, since the returned ranges must fit the text the view holds.
        handle.client.sync();
        const edits = await handle.client.request<TextEdit[] | null>('textDocument/formatting', {
          textDocument: { uri: resolved.documentUri },
          options: lspFormattingOptions(view, options),
        });
        // No edits means the text is already in form and counts as success. If edits came but
        // could not be applied, the next server gets its turn.
        if (!edits || (Array.isArray(edits) && edits.length === 0) || applyFormattingEdits(plugin, view, Array.isArray(edits) ? edits : [])) {
          handle.client.sync();
          return true;
        }
      } catch (error) {
        console.error(`LSP formatting failed for ${server.id}`, error);
      }
    }
    return false;
  }

  /** Detaches the view from the document (or its alias) in every live client. */
  detach(uri: string, view: unknown): void {
    for (const handle of [...this.live.values()]) handle.detach(uri, view as EditorView);
  }

  private abortPending(match: (entry: PendingClientStart) => boolean): Promise<unknown>[] {
    const waits: Promise<unknown>[] = [];
    for (const [key, entry] of [...this.pending]) {
      if (!match(entry)) continue;
      // Removed before the abort, so that a new request for this key begins a fresh start instead
      // of joining the cancelled one.
      this.pending.delete(key);
      entry.controller.abort();
      // A start past its last checkpoint still yields a handle: it goes too.
      waits.push(entry.promise.then((handle) => handle.dispose()));
    }
    return waits;
  }

  /**
   * Matches ids without regard to case and covers both starts under way and live clients. An empty
   * or missing id does nothing.
   */
  async disposeServer(serverId: unknown): Promise<void> {
    const id = String(serverId ?? '').toLowerCase();
    if (!id) return;
    const waits = this.abortPending((entry) => entry.serverId === id);
    for (const handle of [...this.live.values()]) if (handle.server.id.toLowerCase() === id) waits.push(handle.dispose());
    // Cancelled starts may reject; settling them all keeps one failure from hiding the rest or
    // reaching the caller.
    await Promise.allSettled(waits);
  }

  async dispose(): Promise<void> {
    try {
      this.clearAllDiagnostics();
    } catch {
      /* diagnostics are cosmetic; the clients still go */
    }
    const waits = this.abortPending(() => true);
    for (const handle of [...this.live.values()]) waits.push(handle.dispose());
    // Cleared before the wait, so a request arriving meanwhile starts a new client rather than
    // getting one that is shutting down.
    this.live.clear();
    await Promise.allSettled(waits);
  }

  private clearAllDiagnostics(): void {
    const effect = diagnosticsSlot.clearEffect();
    if (!effect) return;
    const view = this.deps.activeView?.() ?? null;
    const active = this.deps.activeFile?.() ?? null;
    if (view) {
      view.dispatch({ effects: effect });
      // The stored session must follow the view, or switching back to this file would bring the
      // old diagnostics back.
      if (active?.type === 'editor') active.session = view.state;
    }
    for (const file of this.deps.editorFiles?.() ?? []) {
      if (file === active || file.type !== 'editor') continue;
      const session = file.session as { update?(spec: unknown): { state: unknown } } | null;
      // Editor states are immutable: update gives a transaction, and its new state replaces the
      // stored one. Sessions without an update method are left alone.
      if (session && typeof session.update === 'function') file.session = session.update({ effects: effect }).state;
    }
  }
}

const lspClientManager = new LspClientManager();
export default lspClientManager;
