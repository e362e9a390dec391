/**
 * The language-server diagnostics of an editor state, kept per client so
 * that several servers of one view never overwrite each other, and carried
 * through edits. Reports land here; a page event tells the app, at most once
 * per 32 ms, that diagnostics changed.
 */
import { MapMode, StateEffect, StateField, type EditorState } from '@codemirror/state';
import { ViewPlugin } from '@codemirror/view';
import type LSPClient from '../lspClient';
import LSPPlugin from '../lspPlugin';
import { lspPositionToOffset } from './positions';

/** Reports within this window share one page event (ms). */
export const DIAGNOSTICS_EVENT_DELAY_MS = 32;
export const DIAGNOSTICS_UPDATED_EVENT = 'mirel:lsp-diagnostics-updated';

export type LspSeverity = 'error' | 'warning' | 'info' | 'hint';

export interface LspDiagnosticEntry {
  from: number;
  to: number;
  severity: LspSeverity;
  message: string;
  source?: string;
  /** As the server sent them, for asking it about fixes. */
  code?: string | number;
  serverSource?: string;
  data?: unknown;
}

/** LSP severity numbers; a diagnostic without one is a hint, an unknown number info. */
export function lspDiagnosticSeverityName(severity: unknown): LspSeverity {
  const value = severity === undefined || severity === null ? 0 : Number(severity);
  if (value === 0) return 'hint';
  return ({ 1: 'error', 2: 'warning', 3: 'info', 4: 'hint' } as Record<number, LspSeverity>)[value] ?? 'info';
}


export type LspDiagnosticsEffectValue = { client: LSPClient; diagnostics: readonly LspDiagnosticEntry[] } | { clearAll: true };

export const lspDiagnosticsEffect = StateEffect.define<LspDiagnosticsEffectValue>();

type DiagnosticsMap = ReadonlyMap<LSPClient, readonly LspDiagnosticEntry[]>;

export const lspDiagnosticsField = StateField.define<DiagnosticsMap>({
  create: () => new Map(),
  update(value, tr) {
    let map = value;
    if (tr.docChanged && map.size) {
      const next = new Map<LSPClient, LspDiagnosticEntry[]>();
      for (const [client, entries] of map) {
        const mapped: LspDiagnosticEntry[] = [];
        for (const entry of entries) {
          // A deletion across either end takes the diagnostic with it.
          const from = tr.changes.mapPos(entry.from, 1, MapMode.TrackDel);
          const to = tr.changes.mapPos(entry.to, -1, MapMode.TrackDel);
          if (from === null || to === null) continue;
          // Entries the edit did not move stay the same objects: a keystroke copies only those after it.
          mapped.push(from === entry.from && to === entry.to ? entry : { ...entry, from, to: Math.max(from, to) });
        }
        next.set(client, mapped);
      }
      map = next;
    }
    for (const effect of tr.effects) {
      if (!effect.is(lspDiagnosticsEffect)) continue;
      const v = effect.value;
      if ('clearAll' in v) {
        map = new Map();
        continue;
      }
      const next = new Map(map);
      if (v.diagnostics.length) next.set(v.client, v.diagnostics);
      else next.delete(v.client);
      map = next;
    }
    return map;
  },
});

/** An effect that removes one client's diagnostics, or every client's without one. */
export function clearLspDiagnosticsEffect(client?: LSPClient | null): StateEffect<LspDiagnosticsEffectValue> {
  return client ? lspDiagnosticsEffect.of({ client, diagnostics: [] }) : lspDiagnosticsEffect.of({ clearAll: true });
}

/** Copies of every diagnostic of a state, client after client; never throws. */
export function listLspDiagnostics(state: unknown): LspDiagnosticEntry[] {
  try {
    const field = (state as EditorState | null)?.field?.(lspDiagnosticsField, false);
    if (!field) return [];
    const out: LspDiagnosticEntry[] = [];
    for (const entries of field.values()) for (const entry of entries) out.push({ ...entry });
    return out;
  } catch {
    return [];
  }
}

let eventTimer: ReturnType<typeof setTimeout> | null = null;
let uiViews = 0;

function fireUpdated(): void {
  eventTimer = null;
  if (uiViews <= 0) return;
  try {
    document.dispatchEvent(new Event(DIAGNOSTICS_UPDATED_EVENT, { bubbles: false, cancelable: false }));
  } catch {
    // A page that cannot make the event simply misses the refresh.
  }
}

/** Starts the event window unless one is open; every report inside it shares its single event. */
export function scheduleDiagnosticsEvent(): void {
  if (eventTimer) return;
  eventTimer = setTimeout(fireUpdated, DIAGNOSTICS_EVENT_DELAY_MS);
}

/** Counts the live views that show language-server diagnostics; without any, no event is sent. */
export const lspDiagnosticsUiCounter = ViewPlugin.define(() => {
  uiViews += 1;
  return {
    destroy() {
      uiViews = Math.max(0, uiViews - 1);
      if (uiViews === 0 && eventTimer) {
        clearTimeout(eventTimer);
        eventTimer = null;
      }
    },
  };
});

interface ServerDiagnostic {
  range?: { start?: unknown; end?: unknown };
  severity?: unknown;
  message?: unknown;
  source?: unknown;
  code?: unknown;
  data?: unknown;
}

function sourceOf(diagnostic: ServerDiagnostic): string | undefined {
  const code = diagnostic.code === undefined || diagnostic.code === null ? '' : String(diagnostic.code);
  if (!code) return undefined;
  const source = typeof diagnostic.source === 'string' ? diagnostic.source : '';
  return source ? `${source}-${code}` : code;
}

function sameEntries(a: readonly LspDiagnosticEntry[], b: readonly LspDiagnosticEntry[]): boolean {
  return (
    a.length === b.length &&
    a.every((x, i) => x.from === b[i].from && x.to === b[i].to && x.severity === b[i].severity && x.message === b[i].message && x.source === b[i].source)
  );
}

/** Applies one server report to the view of its document; true when it was handled. */
export function applyLspDiagnostics(client: LSPClient, uri: string, version: unknown, diagnostics: unknown): boolean {
  const file = client.workspace.getFile(uri);
  if (!file) return false;
  if (typeof version === 'number' && version !== file.version) return false;
  const view = file.getView();
  if (!view) return false;
  const plugin = LSPPlugin.get(view, client);
  if (!plugin || !plugin.featureEnabled('diagnostics')) return false;
  const current = view.state.field(lspDiagnosticsField, false);
  if (!current) return false;
  const doc = view.state.doc;
  const unsynced = plugin.unsyncedChanges;
  const entries: LspDiagnosticEntry[] = [];
  for (const raw of Array.isArray(diagnostics) ? (diagnostics as ServerDiagnostic[]) : []) {
    try {
      const start = raw?.range?.start as { line?: unknown; character?: unknown } | undefined;
      const end = raw?.range?.end as { line?: unknown; character?: unknown } | undefined;
      if (!start || !end) continue;
      const from = unsynced.mapPos(lspPositionToOffset(plugin.syncedDoc, start), 1);
      const to = unsynced.mapPos(lspPositionToOffset(plugin.syncedDoc, end), -1);
      if (to > doc.length) continue;
      const entry: LspDiagnosticEntry = {
        from: Math.min(from, to),
        to: Math.max(from, to),
        severity: lspDiagnosticSeverityName(raw.severity),
        message: typeof raw.message === 'string' ? raw.message : String(raw.message ?? ''),
      };
      const source = sourceOf(raw);
      if (source !== undefined) entry.source = source;
      if (typeof raw.code === 'string' || typeof raw.code === 'number') entry.code = raw.code;
      if (typeof raw.source === 'string') entry.serverSource = raw.source;
      if (raw.data !== undefined) entry.data = raw.data;
      entries.push(entry);
    } catch {
      // This one does not convert; the rest still apply.
    }
  }
  if (sameEntries(current.get(client) ?? [], entries)) return true;
  view.dispatch({ effects: lspDiagnosticsEffect.of({ client, diagnostics: entries }) });
  scheduleDiagnosticsEvent();
  return true;
}
