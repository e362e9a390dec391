/**
 * The diagnostics client extension (capabilities and report handlers) and
 * the lint UI over the store: gutter markers, underlines and tooltips, the
 * last two left out on touch devices, where they would sit under a finger.
 */
import { linter, lintGutter, nextDiagnostic, previousDiagnostic, type Diagnostic } from '@codemirror/lint';
import type { Extension } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import { isTouchDevice } from '../../editor/manager/editorOptions';
import type { LspClientExtension } from '../lspClient';
import LSPPlugin from '../lspPlugin';
import { applyLspDiagnostics, lspDiagnosticsEffect, lspDiagnosticsField, lspDiagnosticsUiCounter } from './diagnosticsStore';
import { pullDiagnostics } from './pullDiagnostics';

/** The kit's linter asks the store again this soon after an edit (ms); the store itself maps at once. */
const LINT_DELAY_MS = 50;

export function lspDiagnosticsClientExtension(): LspClientExtension {
  return {
    clientCapabilities: {
      textDocument: {
        publishDiagnostics: { relatedInformation: true, codeDescriptionSupport: true, dataSupport: true, versionSupport: true },
        diagnostic: { dynamicRegistration: false, relatedDocumentSupport: false },
      },
      workspace: { diagnostics: { refreshSupport: true } },
    },
    notificationHandlers: {
      'textDocument/publishDiagnostics'(client, params) {
        const p = (params ?? {}) as { uri?: unknown; version?: unknown; diagnostics?: unknown };
        applyLspDiagnostics(client, String(p.uri ?? ''), p.version, p.diagnostics);
        return true;
      },
      'workspace/diagnostic/refresh'(client) {
        if (client.serverCapabilities?.diagnosticProvider) for (const file of client.workspace.files) pullDiagnostics(client, file.uri, 0);
        return true;
      },
    },
  };
}

/** The diagnostics of every client whose plugin in the view has diagnostics on. Messages are text, never markup. */
export function lspLintSource(view: EditorView): Diagnostic[] {
  const map = view.state.field(lspDiagnosticsField, false);
  if (!map) return [];
  const out: Diagnostic[] = [];
  for (const [client, entries] of map) {
    const plugin = LSPPlugin.get(view, client);
    if (!plugin || !plugin.featureEnabled('diagnostics')) continue;
    for (const entry of entries) out.push({ from: entry.from, to: entry.to, severity: entry.severity, message: entry.message, ...(entry.source ? { source: entry.source } : {}) });
  }
  return out;
}

export function lspLintExtension(gutter = true): Extension {
  const touch = isTouchDevice();
  const none = () => [];
  return [
    lspDiagnosticsUiCounter,
    gutter ? lintGutter() : [],
    lspDiagnosticsField,
    linter(lspLintSource, {
      delay: LINT_DELAY_MS,
      needsRefresh: (update) => update.transactions.some((tr) => tr.effects.some((e) => e.is(lspDiagnosticsEffect))),
      ...(touch ? { markerFilter: none, tooltipFilter: none } : {}),
      autoPanel: false,
    }),
  ];
}

/** The client extension together with its lint UI. */
export function lspDiagnosticsWithLint(gutter = true): LspClientExtension {
  return { ...lspDiagnosticsClientExtension(), editorExtension: lspLintExtension(gutter) };
}

/** F8: the next diagnostic after the cursor, wrapping; false when there is none. */
export function goToNextDiagnostic(view: EditorView): boolean {
  return nextDiagnostic(view);
}

/** Shift-F8: the previous one. */
export function goToPreviousDiagnostic(view: EditorView): boolean {
  return previousDiagnostic(view);
}
