/**
 * The language-server commands of the registry, which live above the
 * commands layer. The start-up registers the real ones; until then each
 * answers false, so its key falls through.
 */
import type { EditorView } from '@codemirror/view';
import { createSeam } from '../shell/seam';

export interface LanguageCommandHooks {
  nextDiagnostic(view: EditorView): boolean;
  previousDiagnostic(view: EditorView): boolean;
  showSignatureHelp(view: EditorView): boolean;
  prevSignature(view: EditorView): boolean;
  nextSignature(view: EditorView): boolean;
  jumpToDefinition(view: EditorView): boolean;
  findReferences(view: EditorView): boolean;
  documentSymbols(view: EditorView): boolean;
  renameSymbol(view: EditorView): boolean;
  formatDocument(view: EditorView): boolean;
}

const languageCommandHooks = createSeam<LanguageCommandHooks>('languageCommands', {
  nextDiagnostic: () => false,
  previousDiagnostic: () => false,
  showSignatureHelp: () => false,
  prevSignature: () => false,
  nextSignature: () => false,
  jumpToDefinition: () => false,
  findReferences: () => false,
  documentSymbols: () => false,
  renameSymbol: () => false,
  formatDocument: () => false,
});

export default languageCommandHooks;
