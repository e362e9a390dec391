/**
 * Keeps the matches of the current search query marked while the kit's
 * search panel is closed (the quick-tools find bar searches without it).
 * Only windows around the visible text are searched.
 */
import { type EditorState } from '@codemirror/state';
import { Decoration, type DecorationSet, type EditorView, type PluginValue, type ViewUpdate } from '@codemirror/view';
import { getSearchQuery, searchPanelOpen } from '@codemirror/search';
import type { DocRange } from './ranges';
import onceText from '../setup/onceText';

/** Characters searched around the visible text for a regular-expression query. */
export const REGEXP_SEARCH_MARGIN = 250;

const matchMark = Decoration.mark({ class: 'cm-searchMatch' });
const selectedMatchMark = Decoration.mark({ class: 'cm-searchMatch cm-searchMatch-selected' });

/** The match decorations for the windows around `ranges`. */
export function highlightSearchMatches(state: EditorState, ranges: readonly DocRange[]): DecorationSet {
  if (searchPanelOpen(state)) return Decoration.none;
  const query = getSearchQuery(state);
  if (!query.valid || !query.search) return Decoration.none;
  const margin = query.regexp ? REGEXP_SEARCH_MARGIN : query.search.length;
  const length = state.doc.length;
  const windows: DocRange[] = [];
  for (const r of [...ranges].sort((a, b) => a.from - b.from)) {
    const from = Math.max(0, r.from - margin);
    const to = Math.min(length, r.to + margin);
    const last = windows[windows.length - 1];
    if (last && from <= last.to) last.to = Math.max(last.to, to);
    else windows.push({ from, to });
  }
  const selection = state.selection.ranges;
  const marks = [];
  let lastEnd = -1;
  for (const w of windows) {
    const cursor = query.getCursor(state, w.from, w.to);
    for (let next = cursor.next(); !next.done; next = cursor.next()) {
      const { from, to } = next.value;
      // A match that straddles two merged windows is seen once.
      if (from < lastEnd) continue;
      lastEnd = to;
      const selected = selection.some((s) => s.from === from && s.to === to);
      marks.push((selected ? selectedMatchMark : matchMark).range(from, to));
    }
  }
  return Decoration.set(marks, true);
}

class SearchMarks implements PluginValue {
  decorations: DecorationSet;
  constructor(view: EditorView) {
    this.decorations = highlightSearchMatches(view.state, view.visibleRanges);
  }
  update(update: ViewUpdate): void {
    const queryChanged = getSearchQuery(update.state) !== getSearchQuery(update.startState);
    const panelChanged = searchPanelOpen(update.state) !== searchPanelOpen(update.startState);
    if (update.docChanged || update.viewportChanged || update.selectionSet || queryChanged || panelChanged) {
      this.decorations = highlightSearchMatches(update.state, update.view.visibleRanges);
    }
  }
}

/** An empty document has no matches: the marks wait for text. */
const searchMarksPlugin = onceText((view) => new SearchMarks(view));

/** Goes right after the kit's search extension. */
export default searchMarksPlugin;
