/**
 * Diagnostics asked of the servers ("textDocument/diagnostic"): one pull per
 * document at a time, only the newest answer counts, time-outs retried
 * twice, and the last result id sent so a server can answer "unchanged".
 */
import { ViewPlugin, type EditorView } from '@codemirror/view';
import type LSPClient from '../lspClient';
import LSPPlugin from '../lspPlugin';
import lspLogStore from '../logStore';
import { applyLspDiagnostics } from './diagnosticsStore';

export const DEFAULT_PULL_DELAY_MS = 250;
/** Edits are pulled for this long after the last one (ms). */
export const PULL_AFTER_EDIT_MS = 500;
/** A timed-out pull is tried again after this times the failure count (ms), at most twice. */
export const PULL_RETRY_STEP_MS = 750;
export const PULL_TIMEOUT_RETRIES = 2;

export interface PullDiagnosticsState {
  timers: Map<string, ReturnType<typeof setTimeout>>;
  generations: Map<string, number>;
  resultIds: Map<string, string>;
  failures: Map<string, number>;
}

const states = new WeakMap<LSPClient, PullDiagnosticsState>();

function stateOf(client: LSPClient): PullDiagnosticsState {
  let state = states.get(client);
  if (!state) {
    state = { timers: new Map(), generations: new Map(), resultIds: new Map(), failures: new Map() };
    states.set(client, state);
  }
  return state;
}

function canPull(client: LSPClient, uri: string): boolean {
  const view = client.workspace.getFile(uri)?.getView();
  const plugin = view ? LSPPlugin.get(view, client) : null;
  return !!plugin && plugin.featureEnabled('diagnostics');
}

const supportsPull = (client: LSPClient) => !!client.serverCapabilities?.diagnosticProvider;

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  const message = (error as { message?: unknown } | null)?.message;
  if (typeof message === 'string') return message;
  return String(error);
}

interface DiagnosticReport {
  kind?: string;
  resultId?: unknown;
  items?: unknown[];
}

/** Schedules one pull of one document after `delay` ms. */
export function pullDiagnostics(client: LSPClient, uri: string, delay = DEFAULT_PULL_DELAY_MS): void {
  if (!canPull(client, uri)) return;
  if (!supportsPull(client)) {
    // Capabilities not known yet: ask again once the handshake is done.
    if (client.connected && !client.serverCapabilities) client.initializing.then(() => pullDiagnostics(client, uri, delay), () => {});
    return;
  }
  const state = stateOf(client);
  const pending = state.timers.get(uri);
  if (pending) clearTimeout(pending);
  const generation = (state.generations.get(uri) ?? 0) + 1;
  state.generations.set(uri, generation);
  state.timers.set(
    uri,
    setTimeout(() => {
      state.timers.delete(uri);
      void runPull(client, uri, generation);
    }, Math.max(0, delay)),
  );
}

async function runPull(client: LSPClient, uri: string, generation: number): Promise<void> {
  if (!supportsPull(client) || !canPull(client, uri)) return;
  client.sync();
  const file = client.workspace.getFile(uri);
  if (!file) return;
  const version = file.version;
  const state = stateOf(client);
  const provider = client.serverCapabilities?.diagnosticProvider as { identifier?: unknown } | undefined;
  const params: Record<string, unknown> = { textDocument: { uri } };
  if (provider && typeof provider === 'object' && typeof provider.identifier === 'string') params.identifier = provider.identifier;
  const previous = state.resultIds.get(uri);
  if (previous !== undefined) params.previousResultId = previous;
  const current = () => states.get(client) === state && state.generations.get(uri) === generation;
  let report: DiagnosticReport | null;
  try {
    report = await client.request<DiagnosticReport | null>('textDocument/diagnostic', params);
  } catch (error) {
    if (!current()) return;
    const message = messageOf(error);
    const failures = (state.failures.get(uri) ?? 0) + 1;
    state.failures.set(uri, failures);
    if (/timed out/i.test(message) && failures <= PULL_TIMEOUT_RETRIES) {
      pullDiagnostics(client, uri, PULL_RETRY_STEP_MS * failures);
      return;
    }
    lspLogStore.addClientLspLog(client, 'warn', `Diagnostic pull failed for ${uri}: ${message}`, error);
    console.warn(`[LSP:Diagnostics] Pull failed for ${uri}`, error);
    return;
  }
  if (!current()) return;
  state.failures.delete(uri);
  const now = client.workspace.getFile(uri);
  if (!now || now.version !== version) {
    pullDiagnostics(client, uri, 0);
    return;
  }
  if (report?.kind === 'unchanged') {
    if (typeof report.resultId === 'string') state.resultIds.set(uri, report.resultId);
    return;
  }
  if (typeof report?.resultId === 'string') state.resultIds.set(uri, report.resultId);
  else state.resultIds.delete(uri);
  applyLspDiagnostics(client, uri, version, report?.items ?? []);
}

/** Forgets one document: its pending pull, generation, result id and failures. */
export function dropPullDiagnosticsForUri(client: LSPClient, uri: string): void {
  const state = states.get(client);
  if (!state) return;
  const timer = state.timers.get(uri);
  if (timer) clearTimeout(timer);
  state.timers.delete(uri);
  state.generations.delete(uri);
  state.resultIds.delete(uri);
  state.failures.delete(uri);
}

/** Forgets everything of a client; answers still in flight are dropped. */
export function dropPullDiagnosticsState(client: LSPClient): void {
  const state = states.get(client);
  if (!state) return;
  for (const timer of state.timers.values()) clearTimeout(timer);
  states.delete(client);
}

/** Pulls (and so syncs) every diagnostics server of a view at start and 500 ms after the last edit. */
export function pullDiagnosticsOnEdit() {
  return pullOnEditPlugin;
}

const pullOnEditPlugin = ViewPlugin.define((view: EditorView) => {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const flush = () => {
    timer = null;
    for (const plugin of LSPPlugin.getAll(view, 'diagnostics')) {
      plugin.client.sync();
      pullDiagnostics(plugin.client, plugin.uri, 0);
    }
  };
  const schedule = (delay: number) => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(flush, delay);
  };
  schedule(0);
  return {
    update(update) {
      if (update.docChanged) schedule(PULL_AFTER_EDIT_MS);
    },
    destroy() {
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
});
