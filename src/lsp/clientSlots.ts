/**
 * What the client manager takes from the language features built on it.
 * Each feature adds its entry when it loads; until one does, its step does
 * nothing, and clients start without it.
 */
import { Facet, type Extension, type StateEffect } from '@codemirror/state';
import type LSPClient from './lspClient';
import type { LspClientExtension } from './lspClient';

/** Which switch of a server's `builtinExtensions` turns an entry on, and whether it is on when unset. */
export interface DefaultExtensionEntry {
  feature: 'completion' | 'hover' | 'signature' | 'diagnostics' | 'inlayHints' | 'documentColors' | 'rename';
  /** On unless the switch is false; otherwise only when it is exactly true. */
  onByDefault: boolean;
  /** Built into every client; the switch then only decides whether a view's plugin takes part, so it acts at once. */
  always?: boolean;
  build(): Extension | LspClientExtension;
}

/** The client extensions every client gets, in their order. */
export const defaultClientExtensions: DefaultExtensionEntry[] = [];

export interface DiagnosticsSlot {
  /** The effect that clears one client's diagnostics from a state, or every client's without one. */
  clearEffect(client?: LSPClient): StateEffect<unknown> | null;
  dropPullState(client: LSPClient): void;
  /** Forgets what was pulled for one document that closed. */
  dropPullStateForUri(client: LSPClient, uri: string): void;
  /** Asks the server for a document's diagnostics after the delay (ms). */
  pull(client: LSPClient, uri: string, delay: number): void;
  /** The extension that asks the servers for diagnostics after edits. */
  pullOnEdit(): Extension | null;
}

export const diagnosticsSlot: DiagnosticsSlot = {
  clearEffect: () => null,
  dropPullState: () => {},
  dropPullStateForUri: () => {},
  pull: () => {},
  pullOnEdit: () => null,
};

/**
 * Settles once the features have added their entries: a client starts after it. The start-up sets it
 * when the features load on first use.
 */
export const featureLoading: { ready(): Promise<unknown> } = { ready: () => Promise.resolve() };

/** True in the configuration of a view that at least one server with built-in completion serves. */
export const lspCompletionMarker = Facet.define<boolean, boolean>({ combine: (values) => values.some(Boolean) });
