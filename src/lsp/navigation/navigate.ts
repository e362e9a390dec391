/** Opens a location in the editor: its file in a tab, the range selected with its start centred. */
import { EditorSelection } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import editorManager from '../../editor/editorManager';
import decodeServerUri from '../../editor/languages/lspAddress';
import { focusEditorView } from '../../editor/setup/readOnly';
import Sidebar from '../../shell/sidebar';
import openFileByUri from '../../storage/openFile';
import { lspPositionToOffset } from '../lspWorkspace';
import type { LspLocation } from './locations';

/**
 * Marks the selection change in both branches below, so listeners can tell these jumps from other
 * selections.
 */
export const DEFINITION_USER_EVENT = 'select.definition';

/**
 * Never rejects: a failure is logged and the promise still resolves, so callers cannot see it.
 */
export default async function navigateToReference(location: LspLocation): Promise<void> {
  try {
    Sidebar.hide();
    await openFileByUri(decodeServerUri(location.uri), { render: true });
    // Read only after the file has opened, since the active editor may differ from the one before.
    const view = editorManager.editor;
    if (!view) return;
    const doc = view.state.doc;
    const from = lspPositionToOffset(doc, location.range.start);
    // A range whose end precedes its start collapses to a cursor: offsets 20 and 15 become 20 and
    // 20.
    const to = Math.max(from, lspPositionToOffset(doc, location.range.end));
    if (typeof editorManager.revealRange === 'function') {
      editorManager.revealRange(from, to, { y: 'center', userEvent: DEFINITION_USER_EVENT });
      return;
    }
    view.dispatch({ selection: EditorSelection.range(from, to), effects: EditorView.scrollIntoView(from, { y: 'center' }), userEvent: DEFINITION_USER_EVENT });
    focusEditorView(view);
  } catch (error) {
    console.warn('Failed to navigate to reference:', error);
  }
}
