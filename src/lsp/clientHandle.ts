/**
 * One live client as the manager keeps it: the views attached per document,
 * the aliases under which the editor knows a document, and the idle timer
 * that runs once no view is attached.
 */
import type { EditorView } from '@codemirror/view';
import { diagnosticsSlot } from './clientSlots';
import type LSPClient from './lspClient';
import type { LspServerDefinition } from './serverDefinition';
import type { LspTransportHandle } from './transport';

/** A client without an attached view lives this long before it counts as idle (ms). */
export const CLIENT_IDLE_GRACE_MS = 15000;

export interface IdleInfo {
  server: LspServerDefinition;
  client: LSPClient;
  rootUri: string | null;
  dispose(): Promise<void>;
}

export interface LspClientHandle {
  server: LspServerDefinition;
  client: LSPClient;
  transport: LspTransportHandle;
  rootUri: string | null;
  attach(uri: string, view: EditorView, aliases?: string[]): void;
  detach(uri: string, view?: EditorView | null): void;
  dispose(): Promise<void>;
}

export interface HandleDeps {
  key: string;
  server: LspServerDefinition;
  client: LSPClient;
  transport: LspTransportHandle;
  rootUri: string | null;
  graceMs(): number;
  onIdle(info: IdleInfo): void;
  /** Takes the handle out of the live clients. */
  forget(key: string, handle: LspClientHandle): void;
}

function clearDiagnostics(view: EditorView, client: LSPClient): void {
  try {
    const effect = diagnosticsSlot.clearEffect(client);
    if (effect) view.dispatch({ effects: effect });
  } catch {
    /* a view that is gone keeps nothing to clear */
  }
}

export default function makeClientHandle(deps: HandleDeps): LspClientHandle {
  const { server, client, transport, rootUri } = deps;
  const documents = new Map<string, Set<EditorView>>();
  const aliases = new Map<string, string>();
  let disposed = false;
  let idleTimer: ReturnType<typeof setTimeout> | null = null;

  const cancelIdle = (): void => {
    if (idleTimer) clearTimeout(idleTimer);
    idleTimer = null;
  };

  const handle: LspClientHandle = {
    server,
    client,
    transport,
    rootUri,
    attach(uri, view, extra = []) {
      cancelIdle();
      let views = documents.get(uri);
      if (!views) documents.set(uri, (views = new Set()));
      views.add(view);
      aliases.set(uri, uri);
      for (const alias of extra) if (alias && alias !== uri) aliases.set(alias, uri);
      console.info(`[LSP:${server.id}] attached to ${uri}${rootUri ? ` (root ${rootUri})` : ''}`);
    },
    detach(given, view) {
      const uri = aliases.get(given) ?? given;
      const views = documents.get(uri);
      if (!views) return;
      if (view) {
        views.delete(view);
        clearDiagnostics(view, client);
      }
      if (!view || views.size === 0) {
        documents.delete(uri);
        for (const [alias, target] of [...aliases]) if (target === uri) aliases.delete(alias);
        try {
          client.workspace.closeFile(uri);
        } catch (error) {
          console.warn(`Failed to close LSP file ${uri}`, error);
        }
      }
      if (documents.size === 0 && !idleTimer && !disposed) {
        idleTimer = setTimeout(() => {
          idleTimer = null;
          // Both may have changed while the timer waited.
          if (disposed || documents.size > 0) return;
          deps.onIdle({ server, client, rootUri, dispose: () => handle.dispose() });
        }, deps.graceMs());
      }
    },
    async dispose() {
      if (disposed) return;
      disposed = true;
      cancelIdle();
      try {
        diagnosticsSlot.dropPullState(client);
      } catch {
        /* nothing to drop */
      }
      deps.forget(deps.key, handle);
      for (const views of documents.values()) for (const view of views) clearDiagnostics(view, client);
      try {
        client.disconnect();
      } catch (error) {
        console.warn(`Error disconnecting LSP client ${server.id}`, error);
      }
      try {
        await transport.dispose();
      } catch (error) {
        console.warn(`Error disposing LSP transport ${server.id}`, error);
      }
    },
  };
  return handle;
}
