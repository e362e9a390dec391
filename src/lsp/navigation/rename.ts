/**
 * Rename: the first rename-capable server prepares, the user names, the
 * server answers a workspace edit that is applied across files.
 */
import { keymap } from '@codemirror/view';
import { Prec, type Extension } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import alert from '../../shell/dialogs/alert';
import prompt from '../../shell/dialogs/prompt';
import lspLogStore from '../logStore';
import type LSPPlugin from '../lspPlugin';
import { lspPositionToOffset } from '../lspWorkspace';
import capablePlugins from './capablePlugins';
import navText from './navText';
import { applyWorkspaceEdit, type WorkspaceEditValue } from './workspaceEdit';

/**
 * Merges the answer forms of prepareRename into one type: a bare range with start and end, a range
 * with a placeholder, or the default flag. The first two members are unknown because they are
 * checked before use.
 */
interface PrepareAnswer {
  placeholder?: unknown;
  defaultBehavior?: unknown;
  start?: { line: number; character: number };
  end?: { line: number; character: number };
  range?: { start: { line: number; character: number }; end: { line: number; character: number } };
}

/** The proposed name from a prepareRename answer; null when the symbol cannot be renamed. */
export function proposedName(answer: unknown, word: string, textOf: (range: { start: unknown; end: unknown }) => string): string | null {
  if (answer === null || answer === undefined) return null;
  // An answer such as plain true carries no name, so the word is kept.
  if (typeof answer !== 'object') return word;
  const value = answer as PrepareAnswer;
  // An empty placeholder is no usable proposal and falls through to the checks below.
  if (typeof value.placeholder === 'string' && value.placeholder) return value.placeholder;
  if (value.defaultBehavior === true) return word;
  if (value.start && value.end) return textOf({ start: value.start, end: value.end });
  if (value.range) return textOf(value.range);
  return word;
}

/**
 * The keymap and runRename both ask here, so they agree on which server renames: the first capable
 * one.
 */
export const renamePlugin = (view: EditorView): LSPPlugin | null => capablePlugins(view, 'rename', 'renameProvider')[0] ?? null;

/**
 * Runs the whole flow and ends quietly when the cursor is on no word or no server renames. A
 * refused symbol and a failed rename are shown in an alert; a failed prepare step only falls back
 * to the word.
 */
export async function runRename(view: EditorView): Promise<void> {
  const head = view.state.selection.main.head;
  const word = view.state.wordAt(head);
  const plugin = renamePlugin(view);
  if (!word || !plugin) return;
  const { client } = plugin;
  const wordText = view.state.sliceDoc(word.from, word.to);
  // Taken from the start of the word, so the request is the same wherever in the word the cursor
  // stands. Both requests below use this position.
  const position = plugin.toPosition(word.from);
  const textDocument = { uri: plugin.uri };
  let proposed: string | null = wordText;
  const provider = client.serverCapabilities?.renameProvider as { prepareProvider?: unknown } | undefined;
  // The capability may be a plain true or an options object. Only an object with prepareProvider
  // set to true leads to the prepare request.
  if (provider && typeof provider === 'object' && provider.prepareProvider === true) {
    try {
      // Pending edits go out first, so that the position refers to text the server has.
      client.sync();
      const answer = await client.request('textDocument/prepareRename', { position, textDocument });
      const doc = view.state.doc;
      proposed = proposedName(answer, wordText, (range) => {
        // The end is never taken before the start, so a reversed range yields an empty string
        // rather than text outside it.
        const from = lspPositionToOffset(doc, range.start as object);
        return doc.sliceString(from, Math.max(from, lspPositionToOffset(doc, range.end as object)));
      });
    } catch (error) {
      lspLogStore.addClientLspLog(client, 'warn', 'Rename prepare failed; using word', error);
      console.warn('[LSP:Rename] prepareRename failed, using word:', error);
      // A failed prepare step does not end the rename; the user can still name the symbol starting
      // from the word.
      proposed = wordText;
    }
  }
  // Null can only come from the server's answer here, as a failed request has put the word back.
  if (proposed === null) {
    alert(navText('rename'), navText('cannot rename this symbol.'));
    return;
  }
  const answer = await prompt(navText('new name'), proposed, 'text', { required: true, placeholder: navText('enter new name') });
  if (answer === null || answer === undefined) return;
  const newName = String(answer);
  // Compared with the proposal, not the word in the document: if the server proposed "given" for
  // "word", submitting "given" sends nothing.
  if (!newName || newName === proposed) return;
  try {
    // Synced again because the document may have changed while the prompt was open.
    client.sync();
    // The request and the applying of its edit share one mapping, so both stay inside this
    // callback.
    const count = await client.withMapping(async (mapping) => {
      const edit = await client.request<WorkspaceEditValue | null>('textDocument/rename', { newName, position, textDocument });
      if (!edit) {
        lspLogStore.addClientLspLog(client, 'info', 'Rename returned no changes');
        console.info('[LSP:Rename] No changes returned from server');
        return null;
      }
      return applyWorkspaceEdit({ client, mapping, userEvent: 'rename' }, edit);
    });
    // Null means the server had no edit and was already logged above. A count of 0 is different
    // and still gets its report.
    if (count === null) return;
    const report = `Renamed to "${newName}" in ${count} file(s)`;
    console.info(`[LSP:Rename] ${report}`);
    lspLogStore.addClientLspLog(client, 'info', report);
  } catch (error) {
    lspLogStore.addClientLspLog(client, 'error', 'Rename failed', error);
    console.error('[LSP:Rename] Rename failed:', error);
    alert(navText('rename error'), (error as { message?: string } | null)?.message || navText('failed to rename symbol'));
  }
}

/** Starts the rename flow and answers at once. */
export function renameSymbol(view: EditorView): boolean {
  // A key command has to answer synchronously, so the flow is started without waiting. This catch
  // takes what runRename does not handle itself, for example a failing prompt.
  runRename(view).catch((error) => {
    const plugin = capablePlugins(view, 'rename', 'renameProvider')[0];
    if (plugin) lspLogStore.addClientLspLog(plugin.client, 'error', 'Rename command failed', error);
    console.error('[LSP:Rename] Rename command failed:', error);
  });
  return true;
}

/**
 * Filled on the first call and then reused, so each caller gets the identical extension value.
 */
let sharedKeymap: Extension | null = null;

/**
 * F2 renames the symbol in a view with a rename-capable server; elsewhere
 * the key falls through to the key table's F2, renaming the file. Above the
 * key table, so it is asked first; one value, so several clients add it once.
 */
export function renameKeymap(): Extension {
  // Returning false is what passes the key on. The word is checked here as well as in runRename,
  // because once true is returned the key table is no longer asked: F2 on blank space would
  // otherwise do nothing.
  sharedKeymap ??= Prec.high(keymap.of([{ key: 'F2', run: (view) => (renamePlugin(view) && view.state.wordAt(view.state.selection.main.head) ? renameSymbol(view) : false) }]));
  return sharedKeymap;
}
