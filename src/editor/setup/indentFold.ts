import { foldService, language, StreamLanguage } from '@codemirror/language';
import type { EditorState } from '@codemirror/state';

type FoldAnswer = { from: number; to: number } | null;

// One table per state: any edit makes a new state, and with it a fresh table.
const answers = new WeakMap<EditorState, Map<number, FoldAnswer>>();

/** Indentation column of a line's leading whitespace, tabs to the next stop. */
export function indentationColumn(text: string, tabSize: number): number {
  let column = 0;
  for (const ch of text) {
    if (ch === ' ') column++;
    else if (ch === '\t') column += tabSize - (column % tabSize);
    else break;
  }
  return column;
}

const isBlank = (text: string) => text.trim() === '';

/** The indentation fold of the line starting at `lineStart`, or null. */
export function indentFoldAt(state: EditorState, lineStart: number): FoldAnswer {
  const lang = state.facet(language);
  if (lang && !(lang instanceof StreamLanguage)) return null;
  let table = answers.get(state);
  if (!table) answers.set(state, (table = new Map()));
  if (table.has(lineStart)) return table.get(lineStart)!;
  const line = state.doc.lineAt(lineStart);
  let answer: FoldAnswer = null;
  if (!isBlank(line.text)) {
    const column = indentationColumn(line.text, state.tabSize);
    let end = -1;
    for (let n = line.number + 1; n <= state.doc.lines; n++) {
      const next = state.doc.line(n);
      if (isBlank(next.text)) continue;
      if (indentationColumn(next.text, state.tabSize) <= column) break;
      end = next.to;
    }
    if (end > line.to) answer = { from: line.to, to: end };
  }
  table.set(lineStart, answer);
  return answer;
}

/** Folds by indentation where the language has no syntax tree (plain text, line-based modes). */
export const indentFoldService = foldService.of((state, lineStart) => indentFoldAt(state, lineStart));

export default indentFoldService;
