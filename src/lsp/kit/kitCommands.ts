/**
 * The protocol client's own single-server commands: formatting, rename
 * through a panel under the editor, and go to definition and its kin. Each
 * asks the first capable server of the view; true when it acted.
 */
import { getIndentUnit, indentUnit } from '@codemirror/language';
import { StateEffect, StateField } from '@codemirror/state';
import { EditorView, showPanel, type Panel } from '@codemirror/view';
import { lspPositionToOffset } from '../lspWorkspace';
import { toLocation } from '../navigation/locations';
import type { TextEditValue } from '../navigation/workspaceEdit';
import firstCapable from './firstCapable';

/**
 * Sends the request and returns at once; true means a server was asked, not that text changed. The
 * edits arrive later and are carried through whatever was typed meanwhile by the mapping, which is
 * released when the request ends either way.
 */
export function formatWithServer(view: EditorView): boolean {
  const plugin = firstCapable(view, 'formatting', 'documentFormattingProvider');
  if (!plugin) return false;
  const { client } = plugin;
  // Pending edits go to the server before the mapping starts and the request leaves, so the
  // answer's positions refer to the text the mapping starts from.
  client.sync();
  const mapping = client.workspaceMapping();
  // An indent unit containing a tab asks for tabs. The default unit of two spaces gives a tab size
  // of 2 with spaces.
  const unit = String(view.state.facet(indentUnit));
  client
    .request<TextEditValue[] | null>('textDocument/formatting', { options: { tabSize: getIndentUnit(view.state), insertSpaces: !unit.includes('\t') }, textDocument: { uri: plugin.uri } })
    .then(
      (edits) => {
        if (!edits) return;
        // The answer's line and character positions fit the text that was sent. Resolving them in
        // the current document would hit the wrong place after typing, so they become offsets here
        // first and are mapped forward afterwards.
        const sent = mapping.startDocs.get(plugin.uri) ?? plugin.syncedDoc;
        const since = mapping.getMapping(plugin.uri);
        const changes: Array<{ from: number; to: number; insert: string }> = [];
        for (const edit of edits) {
          const from = lspPositionToOffset(sent, edit.range.start);
          // A range whose end precedes its start becomes an insertion at the start.
          const to = Math.max(from, lspPositionToOffset(sent, edit.range.end));
          // An answer that edits text typed since it was asked for is dropped whole.
          if (since && since.touchesRange(from, to)) return;
          changes.push({ from: since ? since.mapPos(from, 1) : from, to: since ? since.mapPos(to, -1) : to, insert: edit.newText });
        }
        // All offsets refer to the document before this transaction, so no edit has to allow for
        // the length of another. The sort is stable, which keeps insertions at one position in the
        // server's order.
        if (changes.length) view.dispatch({ changes: changes.sort((a, b) => a.from - b.from), userEvent: 'format' });
      },
      (error) => plugin.reportError('Formatting request failed', error),
    )
    .finally(() => mapping.destroy());
  return true;
}

const setRenamePanel = StateEffect.define<boolean>();

/**
 * Holds whether the panel is open. While it is, the same function is provided on each update, so
 * the panel and what was typed into it survive other transactions.
 */
const renamePanelField = StateField.define<boolean>({
  create: () => false,
  update(open, tr) {
    for (const effect of tr.effects) if (effect.is(setRenamePanel)) open = effect.value;
    return open;
  },
  provide: (field) => showPanel.from(field, (open) => (open ? createRenamePanel : null)),
});

const wordAtCursor = (view: EditorView) => view.state.wordAt(view.state.selection.main.head);

/**
 * Looks up the server and the word afresh, since the cursor may have moved while the panel was
 * open. An empty name sends nothing.
 */
function submitRename(view: EditorView, newName: string): void {
  const plugin = firstCapable(view, 'rename', 'renameProvider');
  const word = wordAtCursor(view);
  if (!plugin || !word || !newName) return;
  const { client } = plugin;
  client.sync();
  client
    .withMapping(async (mapping) => {
      const answer = await client.request<{ changes?: Record<string, TextEditValue[]> } | null>('textDocument/rename', {
        newName,
        position: plugin.toPosition(word.from),
        textDocument: { uri: plugin.uri },
      });
      for (const [uri, edits] of Object.entries(answer?.changes ?? {})) {
        // Only documents the client has open; others are left alone.
        if (!edits?.length || !client.workspace.getFile(uri)) continue;
        // The start leans forward and the end backward, so text typed right at either edge of a
        // name stays outside the replaced range.
        const changes = edits.map((edit) => ({
          from: mapping.mapPosition(uri, edit.range.start, 1) ?? 0,
          to: mapping.mapPosition(uri, edit.range.end, -1) ?? 0,
          insert: edit.newText,
        }));
        // Going through the workspace reaches open documents other than the one in this view.
        client.workspace.updateFile(uri, { changes: changes.sort((a, b) => a.from - b.from), userEvent: 'rename' });
      }
    })
    .catch((error) => plugin.reportError('Rename request failed', error));
}

function createRenamePanel(view: EditorView): Panel {
  const doc = view.dom.ownerDocument;
  const form = doc.createElement('form');
  form.className = 'cm-lsp-rename-panel';
  const label = doc.createElement('label');
  label.textContent = `${view.state.phrase('New name')} `;
  const input = doc.createElement('input');
  input.name = 'name';
  const word = wordAtCursor(view);
  input.value = word ? view.state.sliceDoc(word.from, word.to) : '';
  label.append(input);
  const button = doc.createElement('button');
  button.type = 'submit';
  button.textContent = view.state.phrase('rename');
  form.append(label, button);
  const close = () => view.dispatch({ effects: setRenamePanel.of(false) });
  form.addEventListener('submit', (event) => {
    // Without this the browser would submit the form and load a page.
    event.preventDefault();
    // Closing first returns the focus to the editor without waiting for the server. The input is
    // still referenced after its removal, so its value can be read below.
    close();
    view.focus();
    submitRename(view, input.value);
  });
  input.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    close();
    view.focus();
  });
  return {
    dom: form,
    top: false,
    // Focus has no effect on an element outside the document, so it waits until the panel has been
    // inserted.
    mount() {
      input.focus();
      input.select();
    },
  };
}

export function renameWithServer(view: EditorView): boolean {
  const word = wordAtCursor(view);
  const plugin = firstCapable(view, 'rename', 'renameProvider');
  if (!word || !plugin) return false;
  const text = view.state.sliceDoc(word.from, word.to);
  // An open panel is refilled in place: setting the field to true again would not rebuild it, and
  // the old word would remain.
  const open = view.dom.querySelector<HTMLInputElement>('.cm-lsp-rename-panel input[name="name"]');
  if (open) {
    open.value = text;
    open.select();
    return true;
  }
  const effects = [setRenamePanel.of(true)];
  // The field joins the view's configuration on first use. A field appended by a transaction is
  // created and then updated with that same transaction, so it sees the opening effect at once.
  view.dispatch({ effects: view.state.field(renamePanelField, false) === undefined ? [StateEffect.appendConfig.of(renamePanelField), ...effects] : effects });
  return true;
}

/**
 * Builds a command for one kind of target; the four below differ in the method asked and the
 * capability required. Each holds a mapping for the length of its request.
 */
function goToServer(method: string, feature: string, capability: string) {
  return (view: EditorView): boolean => {
    const plugin = firstCapable(view, feature, capability);
    if (!plugin) return false;
    const { client } = plugin;
    client.sync();
    const mapping = client.workspaceMapping();
    client
      .request(method, { textDocument: { uri: plugin.uri }, position: plugin.toPosition(view.state.selection.main.head) })
      .then(async (answer) => {
        // Of several locations the first is taken. An empty list yields undefined here and the
        // cursor stays.
        const location = toLocation(Array.isArray(answer) ? answer[0] : answer);
        if (!location) return;
        const target = location.uri === plugin.uri ? view : await client.workspace.displayFile(location.uri);
        if (!target) return;
        // A document tracked since the request has its position carried through later edits. One
        // without a mapping, such as a file opened just now, is resolved in its present text.
        const pos = mapping.getMapping(location.uri)
          ? (mapping.mapPosition(location.uri, location.range.start, 1) ?? 0)
          : lspPositionToOffset(target.state.doc, location.range.start);
        target.dispatch({ selection: { anchor: pos }, scrollIntoView: true, userEvent: 'select.definition' });
      })
      .catch((error) => plugin.reportError('Find definition failed', error))
      .finally(() => mapping.destroy());
    return true;
  };
}

export const goToServerDefinition = goToServer('textDocument/definition', 'definition', 'definitionProvider');
export const goToServerDeclaration = goToServer('textDocument/declaration', 'declaration', 'declarationProvider');
export const goToServerTypeDefinition = goToServer('textDocument/typeDefinition', 'typeDefinition', 'typeDefinitionProvider');
export const goToServerImplementation = goToServer('textDocument/implementation', 'implementation', 'implementationProvider');
