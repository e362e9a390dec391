/**
 * The protocol client's key map and the two bundles that assemble a
 * client's editor support from the client's own commands. The app installs
 * its multi-server operations instead; these stand ready for a client built
 * without the client manager.
 */
import type { Extension } from '@codemirror/state';
import { keymap, type KeyBinding } from '@codemirror/view';
import serverCompletion from '../features/completion';
import { lspDiagnosticsClientExtension } from '../features/diagnostics';
import lspHoverExtension from '../features/hover';
import lspSignatureHelpExtension, { nextLspSignature, prevLspSignature, showLspSignatureHelp } from '../features/signatureHelp';
import type LSPClient from '../lspClient';
import type { LspClientExtension } from '../lspClient';
import LSPPlugin from '../lspPlugin';
import { formatWithServer, goToServerDefinition, renameWithServer } from './kitCommands';
import { closeServerReferencePanel, findServerReferences } from './kitReferences';

// Signature help asks the first capable server; the app's own serves as the client's.
export const serverSignatureHelp = (options: { keymap?: boolean } = {}): Extension => lspSignatureHelpExtension(options);
export const showServerSignatureHelp = showLspSignatureHelp;
export const nextServerSignature = nextLspSignature;
export const prevServerSignature = prevLspSignature;
export const serverHoverTooltips = lspHoverExtension;
export const serverDiagnostics = (): LspClientExtension => lspDiagnosticsClientExtension();

const BINDINGS: readonly KeyBinding[] = [
  { key: 'Shift-Alt-f', run: formatWithServer, preventDefault: true },
  { key: 'F2', run: renameWithServer, preventDefault: true },
  { key: 'F12', run: goToServerDefinition, preventDefault: true },
  { key: 'Shift-F12', run: findServerReferences, preventDefault: true },
  { key: 'Escape', run: closeServerReferencePanel },
];

export const serverKeymap: Extension = keymap.of([...BINDINGS]);

/** The client's plugin for one document with the client's completion, hover, keys and signature help. */
export function serverSupport(client: LSPClient, uri: string, languageId?: string): Extension {
  return [LSPPlugin.create(client, uri, languageId ?? ''), serverCompletion(), serverHoverTooltips(), serverKeymap, serverSignatureHelp()];
}

/** The extensions for a client's `extensions`. */
export function serverExtensions(): Array<Extension | LspClientExtension> {
  return [serverCompletion(), serverHoverTooltips(), serverKeymap, serverSignatureHelp(), serverDiagnostics()];
}
