/**
 * A server's workspace edit applied file by file: files a tab shows are
 * edited in their view with the positions carried across the edits made
 * while the request was under way; other files are opened first and edited
 * in their freshly loaded text.
 */
import { MapMode } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import lspLogStore from '../logStore';
import type LSPClient from '../lspClient';
import { lspPositionToOffset } from '../lspWorkspace';
import type PositionMapping from '../positionMapping';
import type { LspRangeValue } from './locations';

export interface TextEditValue {
  range: LspRangeValue;
  newText: string;
}

export interface WorkspaceEditValue {
  changes?: Record<string, TextEditValue[]>;
  documentChanges?: Array<{ textDocument?: { uri?: string }; edits?: TextEditValue[]; kind?: string }>;
}

export interface EditContext {
  client: LSPClient;
  mapping: PositionMapping;
  userEvent: 'codeAction' | 'rename';
}

const OPEN_FAILURE: Record<EditContext['userEvent'], { log: string; console: string }> = {
  codeAction: { log: 'Code action could not open file: ', console: '[LSP:CodeAction] Could not open file: ' },
  rename: { log: 'Rename could not open file: ', console: '[LSP:Rename] Could not open file: ' },
};

const validEdits = (edits: unknown): TextEditValue[] =>
  (Array.isArray(edits) ? edits : []).filter((e): e is TextEditValue => !!e && !!(e as TextEditValue).range && typeof (e as TextEditValue).newText === 'string');

/** The files of an edit in the order they are applied: `changes` first, then text edits of `documentChanges`. */
export function editedFiles(edit: WorkspaceEditValue | null | undefined): Array<{ uri: string; edits: TextEditValue[] }> {
  const out: Array<{ uri: string; edits: TextEditValue[] }> = [];
  for (const [uri, edits] of Object.entries(edit?.changes ?? {})) out.push({ uri, edits: validEdits(edits) });
  for (const entry of Array.isArray(edit?.documentChanges) ? edit!.documentChanges : []) {
    // Creating, renaming and deleting files is not ours to do.
    if (!entry || entry.kind || !entry.textDocument?.uri || !Array.isArray(entry.edits)) continue;
    out.push({ uri: entry.textDocument.uri, edits: validEdits(entry.edits) });
  }
  return out.filter((file) => file.edits.length > 0);
}

function dispatchEdits(view: EditorView, changes: Array<{ from: number; to: number; insert: string }>, userEvent: string): void {
  changes.sort((a, b) => a.from - b.from || a.to - b.to);
  view.dispatch({ changes, userEvent });
}

/** Edits one file; whether it was edited. */
export async function editOneFile({ client, mapping, userEvent }: EditContext, uri: string, edits: readonly TextEditValue[]): Promise<boolean> {
  const file = client.workspace.getFile(uri);
  const shown = file?.getView();
  const startDoc = mapping.startDocs.get(uri);
  if (file && shown) {
    const base = startDoc ?? file.doc;
    const changes = edits.map((edit) => {
      const from = mapping.mapPos(uri, lspPositionToOffset(base, edit.range.start), 1, MapMode.Simple) ?? 0;
      const to = mapping.mapPos(uri, lspPositionToOffset(base, edit.range.end), -1, MapMode.Simple) ?? from;
      return { from, to: Math.max(from, to), insert: edit.newText };
    });
    dispatchEdits(shown, changes, userEvent);
    return true;
  }
  const view = await client.workspace.displayFile(uri);
  if (view?.state?.doc) {
    const doc = view.state.doc;
    const changes = edits.map((edit) => {
      const from = lspPositionToOffset(doc, edit.range.start);
      return { from, to: Math.max(from, lspPositionToOffset(doc, edit.range.end)), insert: edit.newText };
    });
    dispatchEdits(view, changes, userEvent);
    return true;
  }
  const failure = OPEN_FAILURE[userEvent];
  lspLogStore.addClientLspLog(client, 'warn', `${failure.log}${uri}`);
  console.warn(`${failure.console}${uri}`);
  return false;
}

/**
 * Applies every file of the edit; the number of files edited. Files a view
 * shows go first: opening another file may give a pane's view to it.
 */
export async function applyWorkspaceEdit(context: EditContext, edit: WorkspaceEditValue | null | undefined): Promise<number> {
  const files = editedFiles(edit);
  const shown = (uri: string) => !!context.client.workspace.getFile(uri)?.getView();
  const ordered = [...files.filter((f) => shown(f.uri)), ...files.filter((f) => !shown(f.uri))];
  let count = 0;
  for (const { uri, edits } of ordered) if (await editOneFile(context, uri, edits)) count += 1;
  return count;
}
