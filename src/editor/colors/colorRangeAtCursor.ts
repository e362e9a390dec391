/** The colour text selected, or under the cursor, in the active editor. */
import type { EditorState } from '@codemirror/state';
import editorManager from '../editorManager';
import { colorRegex, isValidColor } from '../../settings/color';

export interface ColorRange {
  from: number;
  to: number;
}

/** The selection when it is one colour; else the colour whose text holds the cursor; else null. */
export function colorRangeIn(state: EditorState): ColorRange | null {
  try {
    const main = state.selection.main;
    if (!main.empty) return isValidColor(state.sliceDoc(main.from, main.to)) ? { from: main.from, to: main.to } : null;
    const line = state.doc.lineAt(main.head);
    const column = main.head - line.from;
    for (const match of line.text.matchAll(colorRegex.anyGlobal)) {
      const start = (match.index ?? 0) + match[1].length;
      const end = start + match[2].length;
      if (start <= column && column <= end) return { from: line.from + start, to: line.from + end };
    }
    return null;
  } catch {
    return null;
  }
}

/** The range of a colour at the cursor of the active editor, or null. */
export default function getColorRangeAtCursor(): ColorRange | null {
  try {
    const view = editorManager.editor;
    return view ? colorRangeIn(view.state) : null;
  } catch {
    return null;
  }
}
