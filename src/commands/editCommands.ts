/** The editing commands on the active editor view: go to line, select all, insert a colour. */
import { selectAll } from '@codemirror/commands';
import type { EditorView } from '@codemirror/view';
import uiText from '../shell/widgets/uiText';
import { colorRangeIn } from '../editor/colors/colorRangeAtCursor';
import type { CommandDialogs, CommandTable } from './types';

/** The line-and-column methods every pane view carries. */
export type CommandView = EditorView & {
  gotoLine?(line: unknown, column?: unknown): unknown;
  insert?(text: unknown): unknown;
};

export interface EditCommandDeps {
  view(): CommandView | null;
  activeFile(): { focused?: boolean } | null;
  dialogs: Pick<CommandDialogs, 'prompt'>;
  /** The colour picker; `onhide` runs when it closes, however it closes. Rejects when cancelled. */
  pickColor(seed: string, onhide: () => void): Promise<string>;
  blurView(view: EditorView): void;
  focusView(view: EditorView): void;
}

export const GOTO_PLACEHOLDER = 'line.column';

/** The goto prompt's message: the line range joins it when there is a document. */
export function gotoMessage(lineCount: number | null): string {
  const base = uiText('enter line number', 'Enter line number');
  return lineCount === null ? base : `${base} (1..${lineCount})`;
}

/** "12.5" is line 12, column 5, and "12.10" column 10; no answer or 0 gives nothing. */
export function gotoTarget(answer: unknown): { line: number; column: number } | null {
  if (answer === null || answer === undefined) return null;
  const text = String(answer).trim();
  if (text === '' || Number(text) === 0) return null;
  const [line, column = '0'] = text.split('.');
  const target = { line: Number(line), column: Number(column) };
  return Number.isFinite(target.line) && Number.isFinite(target.column) ? target : null;
}

export default function createEditCommands(deps: EditCommandDeps): CommandTable {
  return {
    async goto() {
      const view = deps.view();
      const lines = view ? view.state.doc.lines : null;
      // As typed: read as a number, "12.10" would be column 1.
      const answer = await deps.dialogs.prompt(gotoMessage(lines), '', 'number', { placeholder: GOTO_PLACEHOLDER, asTyped: true });
      const target = gotoTarget(answer);
      const current = deps.view();
      if (!target || !current) return;
      current.gotoLine?.(target.line, target.column);
    },
    'select-all'() {
      const view = deps.view();
      return view ? selectAll(view) : false;
    },
    async 'insert-color'() {
      const view = deps.view();
      if (!view) return;
      let range: { from: number; to: number } | null = null;
      let seed = '';
      try {
        range = colorRangeIn(view.state);
        if (range) seed = view.state.sliceDoc(range.from, range.to);
      } catch {
        range = null;
        seed = '';
      }
      deps.blurView(view);
      const refocus = Boolean(deps.activeFile()?.focused);
      let color: string;
      try {
        color = await deps.pickColor(seed, () => {
          if (refocus) deps.focusView(view);
        });
      } catch {
        return;
      }
      if (typeof color !== 'string' || !color) return;
      if (range) view.dispatch({ changes: { from: range.from, to: range.to, insert: color } });
      else if (typeof view.insert === 'function') view.insert(color);
      else view.dispatch(view.state.replaceSelection(color));
    },
  };
}
