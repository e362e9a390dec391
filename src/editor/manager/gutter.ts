/**
 * The line-number gutter: absolute or cursor-relative numbers, the active-line
 * highlight, and whole-line selection when a number is tapped.
 */
import { EditorSelection, Prec, type EditorState, type Extension } from '@codemirror/state';
import { EditorView, GutterMarker, gutter, gutters, highlightActiveLineGutter, type BlockInfo } from '@codemirror/view';
import { focusEditorView } from '../setup/readOnly';

export interface GutterSettings {
  linenumbers?: unknown;
  relativeLineNumbers?: unknown;
  highlightActiveLine?: unknown;
  shiftClickSelection?: unknown;
}

class NumberMarker extends GutterMarker {
  constructor(readonly number: string) {
    super();
  }
  override eq(other: GutterMarker): boolean {
    return other instanceof NumberMarker && other.number === this.number;
  }
  override toDOM(): Node {
    return document.createTextNode(this.number);
  }
}

/** What a line shows: its own number on the cursor line, else the distance to it. */
export function relativeLineLabel(state: EditorState, lineNumber: number): string {
  try {
    const cursorLine = state.doc.lineAt(state.selection.main.head).number;
    return lineNumber === cursorLine ? String(lineNumber) : String(Math.abs(lineNumber - cursorLine));
  } catch {
    return String(lineNumber);
  }
}

/** The widest number the gutter must leave room for. */
function spacerFor(lines: number): string {
  let last = 9;
  while (last < lines) last = last * 10 + 9;
  return String(last);
}

/** The selection a tap on a line number gives, or null when the line is not in the document. */
export function gutterTapSelection(
  state: EditorState,
  line: { from: number; to: number },
  extend: boolean,
): { selection: EditorSelection; userEvent: string } | null {
  if (line.from < 0 || line.to > state.doc.length || line.to < line.from) return null;
  const tapped = { from: state.doc.lineAt(line.from).from, to: state.doc.lineAt(line.to).to };
  if (!extend) {
    return { selection: EditorSelection.create([EditorSelection.range(tapped.to, tapped.from)]), userEvent: 'select.pointer' };
  }
  const main = state.selection.main;
  const blockFrom = state.doc.lineAt(main.from).from;
  // The last character of a non-empty selection decides its last line.
  const lastChar = main.empty ? main.from : Math.max(main.from, main.to - 1);
  const blockTo = state.doc.lineAt(lastChar).to;
  const from = Math.min(blockFrom, tapped.from);
  const to = Math.max(blockTo, tapped.to);
  const range = tapped.from <= blockFrom ? EditorSelection.range(to, from) : EditorSelection.range(from, to);
  return { selection: EditorSelection.create([range]), userEvent: 'select.extend.pointer' };
}

/** Click handler of the gutter; true when it took the click. */
export function lineSelectionByGutterTap(view: EditorView, line: BlockInfo, event: Event, shiftClickSelection: boolean): boolean {
  const mouse = event as MouseEvent;
  if (mouse.defaultPrevented || (mouse.button ?? 0) !== 0 || mouse.altKey || mouse.ctrlKey || mouse.metaKey) return false;
  const choice = gutterTapSelection(view.state, line, Boolean(mouse.shiftKey) && shiftClickSelection);
  if (!choice) return false;
  mouse.preventDefault();
  view.dispatch({ selection: choice.selection, userEvent: choice.userEvent });
  focusEditorView(view);
  return true;
}

/** Hides every gutter: numbers, fold markers and lint markers alike. */
export const hiddenGuttersTheme = EditorView.theme({
  '.cm-gutters': {
    display: 'none !important',
    width: '0px !important',
    minWidth: '0px !important',
    border: 'none !important',
  },
});

export function lineNumberGutterExtension(values: GutterSettings): Extension {
  if (values.linenumbers === false) return hiddenGuttersTheme;
  const relative = values.relativeLineNumbers === true;
  const shiftClick = values.shiftClickSelection !== false;
  const label = (view: EditorView, n: number): string => (relative ? relativeLineLabel(view.state, n) : String(n));
  const numbers = gutter({
    class: 'cm-lineNumbers',
    renderEmptyElements: false,
    lineMarker: (view, line, others) => {
      if (others.some((m) => m.toDOM)) return null;
      return new NumberMarker(label(view, view.state.doc.lineAt(line.from).number));
    },
    lineMarkerChange: (update) => relative && (update.selectionSet || update.docChanged),
    initialSpacer: (view) => new NumberMarker(spacerFor(view.state.doc.lines)),
    updateSpacer: (spacer, update) => {
      const max = spacerFor(update.view.state.doc.lines);
      return (spacer as NumberMarker).number === max ? spacer : new NumberMarker(max);
    },
    domEventHandlers: {
      click: (view, line, event) => lineSelectionByGutterTap(view, line, event, shiftClick),
    },
  });
  const list: Extension[] = [gutters(), numbers];
  if (values.highlightActiveLine !== false) list.push(highlightActiveLineGutter());
  return Prec.highest(list);
}

export default lineNumberGutterExtension;
