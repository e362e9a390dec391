/**
 * The language-server client manager. It keeps one protocol client per
 * server, runtime and project root; servers register with it through the
 * server registry. Until a server is registered every file gets no
 * extensions, and the editor runs without language-server features.
 */
import type { Extension } from '@codemirror/state';

/** A client without an attached view is disposed after this long (ms). */
export const CLIENT_IDLE_MS = 15000;

export interface LspClientHandle {
  server: { id: string };
  rootUri: string | null;
  /** The documents and their attached views. */
  views: Map<string, Set<unknown>>;
  extension: Extension;
  dispose(): Promise<void> | void;
}

export interface IdleInfo {
  server: { id: string };
  client: LspClientHandle;
  rootUri: string | null;
  dispose(): Promise<void>;
}

export interface LspClientOptions {
  /** Builds the extensions of the language-server diagnostics view. */
  diagnosticsUiExtension?: Extension | null;
  onClientIdle?(info: IdleInfo): unknown;
  /** Clears the diagnostics of the open views and stored states when clients go. */
  clearDiagnostics?(): void;
  [key: string]: unknown;
}

/** How the editor describes one open file to the client manager. */
export interface LspFileContext {
  /** The document address; untitled files have one of their own. */
  uri: string;
  /** Lower-case language id ("text" for plain text). */
  languageId: string;
  languageName: string;
  view: unknown;
  file: unknown;
  rootUri: string | null;
}

/** A server that can serve files; registered servers come from the server registry. */
export interface LspServerEntry {
  id: string;
  languages: string[];
  enabled?: boolean;
  priority?: number;
  /** Starts or reuses the client for the document and attaches the view. */
  connect(context: LspFileContext, manager: LspClientManager): Promise<LspClientHandle>;
}

export class LspClientManager {
  private options: LspClientOptions = {};
  private readonly servers = new Map<string, LspServerEntry>();
  private readonly clients = new Set<LspClientHandle>();
  private readonly idleTimers = new Map<LspClientHandle, ReturnType<typeof setTimeout>>();

  setOptions(options: LspClientOptions): void {
    this.options = { ...this.options, ...options };
  }

  getOptions(): Readonly<LspClientOptions> {
    return this.options;
  }

  registerServer(entry: LspServerEntry): void {
    this.servers.set(entry.id.toLowerCase(), entry);
  }

  unregisterServer(id: string): void {
    this.servers.delete(id.toLowerCase());
  }

  /** The servers whose languages include the mode, highest priority first. */
  serversFor(languageId: string): LspServerEntry[] {
    const lang = languageId.toLowerCase();
    return [...this.servers.values()]
      .filter((s) => s.enabled !== false && s.languages.some((l) => l.toLowerCase() === lang))
      .sort((a, b) => (b.priority ?? 0) - (a.priority ?? 0));
  }

  /** The extensions for the described file; an empty list when no server serves its language. */
  async getExtensionsForFile(context: LspFileContext): Promise<Extension[]> {
    const servers = this.serversFor(context.languageId || 'text');
    if (servers.length === 0 || !context.uri) return [];
    const out: Extension[] = [];
    for (const server of servers) {
      try {
        const client = await server.connect(context, this);
        this.track(client);
        this.cancelIdle(client);
        out.push(client.extension);
      } catch (error) {
        console.warn(`Failed to initialize LSP client for ${server.id}`, error);
      }
    }
    if (out.length > 0 && this.options.diagnosticsUiExtension) out.push(this.options.diagnosticsUiExtension);
    return out;
  }

  private track(client: LspClientHandle): void {
    this.clients.add(client);
  }

  private cancelIdle(client: LspClientHandle): void {
    const timer = this.idleTimers.get(client);
    if (timer) clearTimeout(timer);
    this.idleTimers.delete(client);
  }

  /** Detaches the view from the document in every client; a client left without views idles. */
  detach(uri: string, view: unknown): void {
    for (const client of this.clients) {
      const views = client.views.get(uri);
      if (!views || !views.delete(view)) continue;
      if (views.size === 0) client.views.delete(uri);
      const hasViews = [...client.views.values()].some((set) => set.size > 0);
      if (!hasViews && !this.idleTimers.has(client)) {
        this.idleTimers.set(
          client,
          setTimeout(() => {
            this.idleTimers.delete(client);
            const dispose = async () => {
              this.clients.delete(client);
              await client.dispose();
            };
            if (this.options.onClientIdle) this.options.onClientIdle({ server: client.server, client, rootUri: client.rootUri, dispose });
            else void dispose().catch(() => {});
          }, CLIENT_IDLE_MS),
        );
      }
    }
  }

  getActiveClients(): LspClientHandle[] {
    return [...this.clients];
  }

  /** Disposes every client and waits for all; failures are ignored. */
  async dispose(): Promise<void> {
    try {
      this.options.clearDiagnostics?.();
    } catch {
      // Diagnostics are cosmetic; the clients still go.
    }
    for (const timer of this.idleTimers.values()) clearTimeout(timer);
    this.idleTimers.clear();
    const clients = [...this.clients];
    this.clients.clear();
    await Promise.allSettled(clients.map(async (client) => client.dispose()));
  }
}

const lspClientManager = new LspClientManager();
export default lspClientManager;
