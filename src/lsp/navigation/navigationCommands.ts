/**
 * The key-table commands that the navigation operations answer: go to
 * definition, find all references, the outline, rename and formatting
 * through the servers. Where no server of the view takes part they answer
 * false, so the key falls through.
 */
import type { EditorView } from '@codemirror/view';
import editorManager, { type ManagedFile } from '../../editor/editorManager';
import lspClientManager, { type LspFileContext } from '../clientManager';
import LSPPlugin from '../lspPlugin';
import capablePlugins from './capablePlugins';
import { openDocumentOutline } from './documentOutline';
import { goToDefinitionCommand } from './goTo';
import { findAllReferences } from './references';
import { renamePlugin, renameSymbol } from './rename';

/** The client manager's formatting of the file the view shows; true once asked. */
export function formatDocumentCommand(view: EditorView): boolean {
  if (!capablePlugins(view, 'formatting', 'documentFormattingProvider').length) return false;
  const file = (editorManager.paneOf(view)?.activeFile ?? editorManager.activeFile) as ManagedFile | null;
  const context = file ? (editorManager.getLspMetadata(file, view) as LspFileContext | null) : null;
  if (!context) return false;
  lspClientManager.formatDocument(context).catch((error) => console.error('[LSP] Formatting failed', error));
  return true;
}

const lspNavigationCommands = {
  // With a server in the view the operation answers, if only with its notice that the server cannot.
  jumpToDefinition: (view: EditorView): boolean => (LSPPlugin.getAll(view).length ? goToDefinitionCommand(view) : false),
  findReferences: (view: EditorView): boolean => {
    if (!LSPPlugin.getAll(view).length) return false;
    void findAllReferences(view);
    return true;
  },
  documentSymbols: (view: EditorView): boolean => openDocumentOutline(view),
  renameSymbol: (view: EditorView): boolean => (renamePlugin(view) ? renameSymbol(view) : false),
  formatDocument: formatDocumentCommand,
};

export default lspNavigationCommands;
