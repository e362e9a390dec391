/**
 * The document outline: a bottom sheet listing the symbols of a view's
 * document with a filter field; tapping a symbol closes it and puts the
 * cursor there.
 */
import type { EditorView } from '@codemirror/view';
import { focusEditorView } from '../../editor/setup/readOnly';
import createBottomSheet, { type BottomSheet } from './bottomSheet';
import { fetchDocumentSymbols, flattenDocumentSymbols, navigateToSymbol, type DocumentSymbolRecord, type FlatSymbolRecord } from './documentSymbols';
import navText from './navText';

export const OUTLINE_SHEET_ID = 'symbols-panel';
/** Indent of one nesting level (px). */
export const OUTLINE_INDENT_PX = 16;

/** The short marker of each kind in a row. */
const KIND_MARKERS: Readonly<Record<number, string>> = {
  1: 'file', 2: 'mod', 3: 'ns', 4: 'pkg', 5: 'C', 6: 'm', 7: 'p', 8: 'f', 9: 'new', 10: 'E', 11: 'I', 12: 'fn', 13: 'v',
  14: 'K', 15: 'S', 16: '#', 17: 'b', 18: '[]', 19: '{}', 20: 'key', 21: '∅', 22: 'e', 23: 'st', 24: 'ev', 25: 'op', 26: 'T',
};
/**
 * Kinds outside 1 to 26 show "?" instead of leaving the marker empty.
 */
export const symbolKindMarker = (kind: number): string => KIND_MARKERS[kind] ?? '?';

/** The kind's class: "kind-" and the kind name lower-cased without blanks. */
export const kindClass = (kindName: string): string => `kind-${kindName.toLowerCase().replace(/\s+/g, '')}`;

/** Symbols whose name, kind name or detail holds the query, ignoring case; all for an empty query. */
export function filterSymbols(symbols: readonly FlatSymbolRecord[], query: string): FlatSymbolRecord[] {
  const q = query.trim().toLowerCase();
  // A copy, so that the filtered list is never the same array as the full one.
  if (!q) return [...symbols];
  return symbols.filter((s) => s.name.toLowerCase().includes(q) || s.kindName.toLowerCase().includes(q) || (s.detail ?? '').toLowerCase().includes(q));
}

/** "No symbols", "3 symbols", "1 symbol" or "1 of 2 symbols". */
export function symbolSummary(total: number, shown: number): string {
  // Zero must be tested first, as 0 shown of 0 would also pass the equality below and read as a
  // count. With 5 symbols and no match the last line reports 0 shown of 5.
  if (total === 0) return navText('no symbols');
  if (shown === total) return navText(total === 1 ? 'symbol count one' : 'symbol count many', { count: total });
  return navText('symbols shown of', { shown, count: total });
}

/** The name as text, its first match of the query in a "symbol-match" element. */
function nameElement(name: string, query: string): HTMLElement {
  const span = document.createElement('span');
  span.className = 'symbol-name';
  // An empty query is kept away from `indexOf`, which would report a match at 0. The result is
  // also -1 for a symbol that passed the filter through its kind name or detail; its name is then
  // shown unmarked.
  const at = query ? name.toLowerCase().indexOf(query.toLowerCase()) : -1;
  if (at < 0) {
    span.textContent = name;
    return span;
  }
  const match = document.createElement('span');
  match.className = 'symbol-match';
  match.textContent = name.slice(at, at + query.length);
  // For "Round" and "ound" the match starts at 1, giving "R", the marked "ound" and an empty rest.
  // `append` turns strings into text nodes, so markup characters in a name show literally.
  span.append(name.slice(0, at), match, name.slice(at + query.length));
  return span;
}

export function renderSymbolRow(symbol: FlatSymbolRecord, query: string, onTap: (symbol: FlatSymbolRecord) => void): HTMLElement {
  const row = document.createElement('div');
  row.className = 'symbol-item';
  row.style.paddingLeft = `${12 + symbol.depth * OUTLINE_INDENT_PX}px`;
  const icon = document.createElement('span');
  icon.className = `symbol-icon ${kindClass(symbol.kindName)}`;
  icon.textContent = symbolKindMarker(symbol.kind);
  row.append(icon, nameElement(symbol.name, query));
  if (symbol.detail) {
    const detail = document.createElement('span');
    detail.className = 'symbol-detail';
    detail.textContent = symbol.detail;
    row.append(detail);
  }
  const line = document.createElement('span');
  line.className = 'symbol-line';
  // Symbol lines count from 0, while the row shows them from 1.
  line.textContent = `:${symbol.line + 1}`;
  row.append(line);
  row.addEventListener('click', () => onTap(symbol));
  return row;
}

/**
 * The lists build on each other: `symbols` as fetched, `flatSymbols` derived from them once per
 * load, `filteredSymbols` recomputed from the flat list whenever the filter is applied.
 */
export interface OutlineState {
  visible: boolean;
  expanded: boolean;
  loading: boolean;
  symbols: DocumentSymbolRecord[];
  flatSymbols: FlatSymbolRecord[];
  filteredSymbols: FlatSymbolRecord[];
  searchQuery: string;
  editorView: EditorView | null;
}

class DocumentOutline {
  readonly state: OutlineState = { visible: false, expanded: false, loading: false, symbols: [], flatSymbols: [], filteredSymbols: [], searchQuery: '', editorView: null };
  private built: { sheet: BottomSheet; filter: HTMLInputElement } | null = null;
  /**
   * Number of the latest `open`. Each call keeps its own copy and compares after waiting, which
   * tells whether a newer call has taken over the sheet.
   */
  private run = 0;

  /**
   * Builds the sheet on first use and returns the same one afterwards, so importing the module
   * creates no elements.
   */
  private get parts(): { sheet: BottomSheet; filter: HTMLInputElement } {
    if (this.built) return this.built;
    const sheet = createBottomSheet({
      id: OUTLINE_SHEET_ID,
      className: 'symbols-panel',
      onHide: () => {
        this.state.visible = false;
        const view = this.state.editorView;
        if (view) focusEditorView(view);
      },
    });
    sheet.addButton('icon clearclose', navText('close'), () => sheet.hide());
    const filter = document.createElement('input');
    filter.type = 'search';
    filter.className = 'lsp-sheet-filter';
    filter.placeholder = navText('filter symbols...');
    filter.addEventListener('input', () => this.applyFilter(filter.value));
    // The field sits beside the content and not in it, because `applyFilter` replaces the
    // content's children while the user is typing.
    sheet.content.before(filter);
    this.built = { sheet, filter };
    return this.built;
  }

  get sheet(): BottomSheet {
    return this.parts.sheet;
  }

  /**
   * Resets the sheet to its loading state, then fills it when the symbols arrive. Failures are
   * shown in the sheet, not thrown to the caller.
   */
  async open(view: EditorView): Promise<void> {
    const { sheet, filter } = this.parts;
    const run = ++this.run;
    Object.assign(this.state, { visible: true, expanded: false, loading: true, symbols: [], flatSymbols: [], filteredSymbols: [], searchQuery: '', editorView: view });
    filter.value = '';
    const icon = document.createElement('span');
    icon.className = 'icon document-code';
    sheet.title.replaceChildren(icon, navText('document outline'));
    sheet.subtitle.textContent = navText('loading...');
    sheet.showLoading(navText('loading symbols...'));
    sheet.show();
    try {
      const symbols = await fetchDocumentSymbols(view);
      // If a second view is opened while the first still loads, the first holds 1 and finds 2
      // here, so its late answer is dropped. The catch block makes the same check for late errors.
      if (run !== this.run) return;
      this.state.loading = false;
      // No list at all means no support; an empty list is a valid answer and goes on to
      // `applyFilter`, which reports that no symbols were found.
      if (!symbols) {
        sheet.subtitle.textContent = navText('not supported');
        sheet.showError(navText('language server does not support document symbols'));
        return;
      }
      this.state.symbols = symbols;
      this.state.flatSymbols = flattenDocumentSymbols(symbols);
      // Uses what was typed during loading. `loading` must already be false, or the call would
      // return before drawing anything.
      this.applyFilter(filter.value);
    } catch (error) {
      if (run !== this.run) return;
      console.error('Failed to load symbols:', error);
      this.state.loading = false;
      sheet.subtitle.textContent = navText('error');
      sheet.showError((error as { message?: string } | null)?.message || navText('failed to load symbols'));
    }
  }

  applyFilter(raw: string): void {
    const { sheet } = this.parts;
    const query = raw.trim();
    this.state.searchQuery = query;
    // While loading, the query is only remembered, so typing does not replace the loading message
    // with "no symbols found".
    if (this.state.loading) return;
    this.state.filteredSymbols = filterSymbols(this.state.flatSymbols, query);
    sheet.subtitle.textContent = symbolSummary(this.state.flatSymbols.length, this.state.filteredSymbols.length);
    if (!this.state.filteredSymbols.length) {
      sheet.showEmpty(navText(query ? 'no matching symbols' : 'no symbols found'));
      return;
    }
    const list = document.createElement('div');
    list.className = 'symbols-list';
    for (const symbol of this.state.filteredSymbols) list.append(renderSymbolRow(symbol, query, (s) => this.choose(s)));
    sheet.content.replaceChildren(list);
  }

  private choose(symbol: FlatSymbolRecord): void {
    const view = this.state.editorView;
    // The sheet closes before the cursor moves, so the jump is the last step in the view.
    this.parts.sheet.hide();
    if (view) navigateToSymbol(view, symbol);
  }

  hide(): void {
    // Reads `built` and not `parts`, so hiding an outline that was never opened does not create
    // the sheet.
    this.built?.sheet.hide();
  }
}

/**
 * One instance serves the views in turn; opening it for another view replaces the previous state.
 */
export const documentOutline = new DocumentOutline();

/** The command's run: the outline of the view's document; false without a view. */
export function openDocumentOutline(view: EditorView | null | undefined): boolean {
  if (!view) return false;
  // Not awaited: true means that loading has started, not that symbols were found.
  void documentOutline.open(view);
  return true;
}

export default documentOutline;
