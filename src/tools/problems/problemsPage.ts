/** The problems page: a snapshot of every open file's diagnostics; a tap goes to one. */
import type { EditorView } from '@codemirror/view';
import tag from '../../shell/tag';
import page from '../../shell/page';
import actionStack from '../../shell/actionStack';
import strings from '../../shell/strings';
import editorManager from '../../editor/editorManager';
import { focusEditorView } from '../../editor/setup/readOnly';
import { listLspDiagnostics } from '../../lsp/features/diagnosticsStore';
import problemEntries, { PROBLEM_ICONS, type ProblemEntry } from './problemEntries';
import './problemsPage.css';

/** The editor takes the focus this long after the jump, once the page has gone. */
export const FOCUS_DELAY_MS = 100;

interface OpenFile {
  id: string;
  type: string;
  filename: string;
  session?: unknown;
}

/**
 * `gotoLine` is not part of CodeMirror's own view, so it is optional here and a view without it
 * just skips the jump.
 */
type GotoView = EditorView & { gotoLine?(line: number, column?: number): unknown };

/** The live editor's state for the active file, else the file's stored state. */
function stateOf(file: OpenFile): unknown {
  const view = editorManager.editor as EditorView | null;
  if (file === (editorManager.activeFile as unknown) && view) return view.state;
  // A file without a stored state gives null, for which `problemEntries` returns an empty list, so
  // the file gets no group.
  return file.session ?? null;
}

/**
 * Builds one row of the list. Position 0:0 is shown as 1:1, while the entry itself keeps counting
 * from 0.
 */
function problemLine(file: OpenFile, entry: ProblemEntry): HTMLElement {
  const line = tag('div', {
    className: 'problem',
    attr: { 'data-action': 'goto', 'data-file-id': file.id },
    children: [
      tag('span', { className: `icon ${PROBLEM_ICONS[entry.type]}` }),
      tag('span', { className: 'problem-message', textContent: entry.text, attr: { 'data-type': entry.type } }),
      tag('span', { className: 'problem-line', textContent: `${entry.row + 1}:${entry.column + 1}` }),
    ],
  });
  // The entry travels on the element itself, where the click handler finds it again. A row without
  // it would not react to a tap.
  (line as HTMLElement & { entry?: ProblemEntry }).entry = entry;
  return line;
}

export default function showProblemsPage(): void {
  const $page = page(strings.problems ?? 'Problems');
  const container = tag('div', { id: 'problems' });
  for (const file of editorManager.files as unknown as OpenFile[]) {
    if (file.type !== 'editor') continue;
    const state = stateOf(file) as Parameters<typeof problemEntries>[0];
    // The diagnostics are looked up with the same state whose document places them. Taking the two
    // from different states could put a problem on the wrong line.
    const entries = problemEntries(state, listLspDiagnostics(state));
    if (!entries.length) continue;
    const group = tag('details', {
      className: 'single-file',
      attr: { open: '' },
      children: [tag('summary', { textContent: `${file.filename} (${entries.length})` }), tag('div', { className: 'problems', children: entries.map((entry) => problemLine(file, entry)) })],
    });
    container.append(group);
  }
  $page.body = container;

  container.addEventListener('click', (event) => {
    // One listener serves all rows. The tap usually lands on a span inside a row, so `closest`
    // climbs to the row; a tap on a summary finds none and is ignored here.
    const line = (event.target as HTMLElement).closest?.('[data-action="goto"]') as (HTMLElement & { entry?: ProblemEntry }) | null;
    if (!line?.entry) return;
    const { row, column } = line.entry;
    // The switch has to come before the editor is read, so that the jump goes to the tapped file
    // and not to the one shown before.
    editorManager.switchFile(line.dataset.fileId ?? '');
    const view = editorManager.editor as GotoView | null;
    // The row is passed counting from 1 and the column from 0: an entry at row 1, column 3 calls
    // `gotoLine(2, 3)`.
    view?.gotoLine?.(row + 1, column);
    $page.hide();
    setTimeout(() => {
      // The editor is read again because it may have changed, or gone, during the delay.
      const current = editorManager.editor as EditorView | null;
      if (current) focusEditorView(current);
    }, FOCUS_DELAY_MS);
  });

  // Removal hangs on the hiding itself, so the entry leaves the stack whether a tap on a problem
  // or the stack's own action closed the page. The id must match the one pushed below.
  $page.onhide = () => actionStack.remove('problems');
  document.body.append($page);
  actionStack.push({ id: 'problems', action: () => $page.hide() });
}
