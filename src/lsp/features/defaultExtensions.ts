/**
 * The language-server features every client gets, in their order, each with
 * the switch of a server's `builtinExtensions` that turns it off (or, for
 * inlay hints, on), and what the editor hands the client manager.
 */
import type { Extension } from '@codemirror/state';
import type { LspClientExtension } from '../lspClient';
import serverCompletion from './completion';
import { lspDiagnosticsClientExtension, lspLintExtension } from './diagnostics';
import lspDocumentColorsExtension from './documentColors';
import lspHoverExtension from './hover';
import lspInlayHintsExtension from './inlayHints';
import lspSignatureHelpExtension from './signatureHelp';
import { renameKeymap } from '../navigation/rename';

export interface DefaultFeatureEntry {
  feature: 'completion' | 'hover' | 'signature' | 'diagnostics' | 'inlayHints' | 'documentColors' | 'rename';
  /** On unless the switch is false; otherwise only when it is exactly true. */
  onByDefault: boolean;
  always?: boolean;
  build(): LspClientExtension;
}

// Editor extensions travel wrapped: a bare facet value would not be told apart from a client extension record.
const wrap = (editorExtension: Extension): LspClientExtension => ({ editorExtension });

export const defaultFeatureExtensions: readonly DefaultFeatureEntry[] = [
  { feature: 'completion', onByDefault: true, build: () => wrap(serverCompletion()) },
  { feature: 'hover', onByDefault: true, build: () => wrap(lspHoverExtension()) },
  { feature: 'signature', onByDefault: true, build: () => wrap(lspSignatureHelpExtension({ keymap: false })) },
  { feature: 'diagnostics', onByDefault: true, build: () => lspDiagnosticsClientExtension() },
  { feature: 'documentColors', onByDefault: true, build: () => lspDocumentColorsExtension() },
  // In every client, so switching hints on in the settings shows them without a restart; the plugin's switch gates them.
  { feature: 'inlayHints', onByDefault: false, always: true, build: () => lspInlayHintsExtension() },
  // F2: acts only where a server of the view renames; elsewhere the key falls through.
  { feature: 'rename', onByDefault: true, always: true, build: () => wrap(renameKeymap()) },
];

/** What the editor gives the client manager: the diagnostics client extension and its lint UI. */
export function editorLspOptions(lintGutter: boolean): { clientExtensions: LspClientExtension[]; diagnosticsUiExtension: Extension } {
  return { clientExtensions: [lspDiagnosticsClientExtension()], diagnosticsUiExtension: lspLintExtension(lintGutter) };
}

export { default as resolveHighlightLanguage } from './highlightLanguage';
export default defaultFeatureExtensions;
