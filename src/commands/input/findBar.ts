/**
 * The find and replace bar: two rows that take the place of the key rows in
 * the quick-tools footer. For an editor it drives the editing kit's search
 * query (which highlights the matches), next and previous match, replace and
 * replace all; for a terminal tab it hands the text to the terminal's search.
 */
import type { EditorView } from '@codemirror/view';
import { SearchQuery, findNext, findPrevious, getSearchQuery, replaceAll, replaceNext, setSearchQuery } from '@codemirror/search';
import createQuickToolsButton from './quickToolsButton';
import { clearButtonFeedback, removeStackEntries } from './modifierUtils';
import terminalComponentOf from './terminalComponent';
import type { SearchHistory } from './searchHistory';

import { FIND_BAR_ENTRY } from './findBarEntry';

export { FIND_BAR_ENTRY };
/** Counting stops here; the total then reads "999+". */
export const MATCH_COUNT_CAP = 999;

/**
 * An option left out counts as false. The options are read again for each query, so a change takes
 * effect at the next search.
 */
export interface SearchOptions {
  caseSensitive?: boolean;
  regExp?: boolean;
  wholeWord?: boolean;
}

/** The footer rows and height the bar gives back when it closes. */
export interface FooterState {
  /**
   * Null leaves the toggler's class as it is when the bar closes.
   */
  togglerClass: string | null;
  rows: HTMLElement[];
  height: number;
}

/**
 * The view, file and root are asked for at each use rather than held, so one bar serves whichever
 * file is active at that moment.
 */
export interface FindBarDeps {
  document(): Document;
  root(): HTMLElement | null;
  elements: { readonly $footer: HTMLElement; readonly $toggler: HTMLElement; readonly $row1: HTMLElement; readonly $row2: HTMLElement };
  applyFooterHeight(height: number): void;
  /** The rows kept while the bar is open; the row-count action replaces them. */
  footerState: { get(): FooterState | null; set(state: FooterState | null): void };
  stack: { push(entry: { id: string; action: () => void }): void; get(id: string): { action?: () => void } | undefined; has(id: string): boolean; remove(id: string): unknown };
  settings: { value: { search?: SearchOptions; floatingButton?: boolean } };
  activeFile(): { type?: string; terminalComponent?: unknown } | null;
  activeView(): EditorView | null;
  history: SearchHistory;
  releaseModifiers(): void;
  resetQuickToolsCapture(): void;
  focusActiveFile(): void;
  focusView(view: EditorView): void;
  text(key: string): string;
}

/**
 * Keeps one pair of rows and their listeners for as long as the returned object lives. Opening
 * swaps the rows into the footer and closing takes them out again, so the field texts outlast a
 * close.
 */
export function createFindBar(deps: FindBarDeps) {
  let built: { row1: HTMLElement; row2: HTMLElement; find: HTMLInputElement; replace: HTMLInputElement; pos: HTMLElement; total: HTMLElement } | null = null;
  // The listeners are added once. Adding them again at each opening would make one Enter search
  // several times.
  let keysInstalled = false;
  let watch: MutationObserver | null = null;
  // Empty until the first opening and assigned anew at each one. The key listeners read the
  // variable when an event comes, so they run the latest version.
  let onSearch: () => void = () => {};

  function rows() {
    if (built) return built;
    const d = deps.document();
    const button = (id: string, icon: string, action = id) => createQuickToolsButton(d, { id, icon, action });
    const row1 = d.createElement('div');
    row1.id = 'search_row1';
    row1.className = 'button-container';
    const find = d.createElement('input');
    find.type = 'search';
    find.placeholder = deps.text('search');
    find.setAttribute('autocapitalize', 'none');
    const close = button('close', 'clearclose', 'toggle');
    row1.append(find, button('search-prev', 'arrow_back'), button('search-next', 'arrow_forward'), button('search-settings', 'settings'), close);
    const row2 = d.createElement('div');
    row2.id = 'search_row2';
    row2.className = 'button-container';
    const replace = d.createElement('input');
    replace.type = 'text';
    replace.placeholder = deps.text('replace');
    replace.setAttribute('autocapitalize', 'none');
    const status = d.createElement('div');
    status.className = 'search-status';
    const pos = d.createElement('span');
    pos.textContent = '0';
    const of = d.createElement('span');
    of.textContent = deps.text('of');
    const total = d.createElement('span');
    total.textContent = '0';
    status.append(pos, of, total);
    row2.append(replace, button('search-replace', 'replace'), button('search-replace-all', 'replace_all'), status);
    built = { row1, row2, find, replace, pos, total };
    return built;
  }

  // The footer itself is the record: if something else replaces its children, the bar counts as
  // closed.
  const isOpen = (): boolean => built !== null && built.row1.parentElement === deps.elements.$footer;
  // Closes the bar through its stack entry, whose action carries the saved footer state. Without
  // an entry nothing happens.
  const runEntry = (): void => deps.stack.get(FIND_BAR_ENTRY)?.action?.();
  // Rows outside the footer have to be passed as extra, because the three fixed elements don't
  // cover rows that were swapped out.
  const clearFeedback = (extra: readonly Element[] = []): void => {
    deps.releaseModifiers();
    const { $footer, $row1, $row2 } = deps.elements;
    clearButtonFeedback([$footer, $row1, $row2, ...extra]);
  };

  // Takes the main selection alone, so further cursors play no part. No view or an empty selection
  // gives an empty text.
  function selectedText(view: EditorView | null): string {
    if (!view) return '';
    const main = view.state.selection.main;
    return main.empty ? '' : view.state.sliceDoc(main.from, main.to);
  }

  /** The close button shows while the floating toggler does not. */
  function updateInlineClose(): void {
    const toggler = deps.elements.$toggler;
    // isConnected is tested besides the class because removing the toggler from the page leaves
    // its classes unchanged.
    const hidden = !deps.settings.value.floatingButton || !toggler.isConnected || toggler.classList.contains('hide');
    rows().row1.classList.toggle('inline-close', hidden);
  }

  // Drops the previous observer so that two never run together. The first update is made directly,
  // as an observer reports just later changes: the toggler coming or going among the root's
  // children, or its class changing.
  function startInlineCloseWatch(): void {
    watch?.disconnect();
    updateInlineClose();
    const root = deps.root();
    const Observer = deps.document().defaultView?.MutationObserver;
    if (!Observer) return;
    watch = new Observer(updateInlineClose);
    if (root) watch.observe(root, { childList: true });
    watch.observe(deps.elements.$toggler, { attributes: true, attributeFilter: ['class'] });
  }

  // Puts the query into the editor state, where the find and replace commands and the match count
  // read it, so it must run before them. An empty text clears the highlights. An undefined
  // replacement is left out of the query.
  function applySearchQuery(view: EditorView | null, find: unknown, replace?: unknown): SearchQuery | undefined {
    if (!view) return undefined;
    const options = deps.settings.value.search ?? {};
    const query = new SearchQuery({
      search: String(find ?? ''),
      caseSensitive: Boolean(options.caseSensitive),
      regexp: Boolean(options.regExp),
      wholeWord: Boolean(options.wholeWord),
      ...(replace !== undefined ? { replace: String(replace) } : {}),
    });
    view.dispatch({ effects: setSearchQuery.of(query) });
    return query;
  }

  // Counts with the query held in the editor state, not with the field's text. An empty or invalid
  // query shows 0 of 0.
  function updateMatchCount(): void {
    const { pos, total } = rows();
    if (terminalComponentOf(deps.activeFile())) {
      pos.textContent = '?';
      total.textContent = '?';
      return;
    }
    const view = deps.activeView();
    const query = view ? getSearchQuery(view.state) : null;
    if (!view || !query || !query.search || !query.valid) {
      pos.textContent = '0';
      total.textContent = '0';
      return;
    }
    const head = view.state.selection.main.head;
    const cursor = query.getCursor(view.state);
    let count = 0;
    let position = 0;
    let more = false;
    for (let match = cursor.next(); !match.done; match = cursor.next()) {
      count++;
      // The position is the number of matches that start at or before the head. With matches at 2
      // and 8 and the head at 6 it is 1 of 2; before the first match it is 0.
      if (head >= match.value.from) position = Math.min(count, MATCH_COUNT_CAP);
      if (count >= MATCH_COUNT_CAP) {
        // Looks one match further, so that exactly 999 matches read "999" and the plus appears
        // from 1000 on.
        more = !cursor.next().done;
        break;
      }
    }
    pos.textContent = String(position);
    total.textContent = more ? `${MATCH_COUNT_CAP}+` : String(count);
  }

  // Skip 0 is a search while typing, which may keep or resize the current match; skip n moves n
  // matches on. A terminal gets the arguments unchanged. The count is refreshed on each way out.
  function findMatch(skip?: unknown, backwards = false): void {
    const text = rows().find.value;
    const terminal = terminalComponentOf(deps.activeFile());
    if (terminal) {
      terminal.search?.(text, skip, backwards);
      updateMatchCount();
      return;
    }
    const view = deps.activeView();
    const query = applySearchQuery(view, text);
    if (!view || !query || !query.search || !query.valid) {
      updateMatchCount();
      return;
    }
    // Anything that isn't a number counts as 0.
    const n = Number(skip) || 0;
    const main = view.state.selection.main;
    if (n === 0 && !main.empty) {
      // The search is limited to the selection, so it tells whether the selection is exactly a
      // match of the new text.
      const first = query.getCursor(view.state, main.from, main.to).next();
      // The current match stays while the user types on.
      if (!first.done && first.value.from === main.from && first.value.to === main.to) {
        updateMatchCount();
        return;
      }
      // A longer text that still starts at the current match grows it instead of moving on.
      const grown = query.getCursor(view.state, main.from).next();
      // This shortens as well: with "foo " selected from 8 to 12, the text "foo" gives 8 to 11.
      // Without it the search would go on from the selection's end and jump to a later match.
      if (!grown.done && grown.value.from === main.from) {
        view.dispatch({ selection: { anchor: grown.value.from, head: grown.value.to }, scrollIntoView: true, userEvent: 'select.search' });
        updateMatchCount();
        return;
      }
    }
    const step = backwards ? findPrevious : findNext;
    // At least one step is made, so skip 0 still finds a match when none starts at the selection.
    // A command that finds nothing returns false and ends the loop.
    for (let i = 0; i < Math.max(1, n); i++) if (!step(view)) break;
    updateMatchCount();
  }

  function installKeys(): void {
    const { find, replace } = rows();
    find.addEventListener('keydown', (event) => {
      const key = event.key;
      if ((event.ctrlKey || event.metaKey) && (key === 'f' || key === 'F')) {
        event.preventDefault();
        const view = deps.activeView();
        if (view) deps.focusView(view);
        runEntry();
      } else if (key === 'ArrowUp' || key === 'ArrowDown') {
        event.preventDefault();
        // Setting the value by script fires no input event. That keeps the place in the history,
        // but the search must then be started by hand on the next line.
        find.value = key === 'ArrowUp' ? deps.history.navigateSearchUp(find.value) : deps.history.navigateSearchDown(find.value);
        findMatch(0, false);
      } else if (key === 'Enter' || key === 'Escape') {
        deps.history.resetSearchNavigation();
        // Enter searches at once: the field's own search event comes a moment later, after more typing maybe.
        if (key === 'Enter' && !event.isComposing) {
          // An Enter that ends an input-method composition doesn't get here, so it confirms the
          // composed text without searching.
          event.preventDefault();
          onSearch();
        }
      }
    });
    find.addEventListener('input', () => deps.history.resetSearchNavigation());
    // The field's clear button.
    find.addEventListener('search', () => {
      // Enter can raise this event too. Acting just on an empty field keeps one Enter from moving
      // two matches.
      if (!find.value) onSearch();
    });
    replace.addEventListener('keydown', (event) => {
      const key = event.key;
      if (key === 'ArrowUp' || key === 'ArrowDown') {
        event.preventDefault();
        // Recalling a replacement changes the field alone; no search is needed, as the replacement
        // is read when replacing.
        replace.value = key === 'ArrowUp' ? deps.history.navigateReplaceUp(replace.value) : deps.history.navigateReplaceDown(replace.value);
      } else if (key === 'Enter' || key === 'Escape') {
        deps.history.resetReplaceNavigation();
      }
    });
    replace.addEventListener('input', () => deps.history.resetReplaceNavigation());
  }

  // Also serves as a toggle. If the bar is open and the selection differs from the field, that
  // text is searched, even an empty one; if they are equal, the bar closes. The answer is whether
  // the bar's stack entry exists afterwards.
  function openFindBar(): boolean {
    const selected = selectedText(deps.activeView());
    const r = rows();
    if (isOpen()) {
      if (r.find.value !== selected) {
        r.find.value = selected;
        findMatch(0, false);
      } else {
        runEntry();
      }
      return deps.stack.has(FIND_BAR_ENTRY);
    }
    const { $footer, $toggler } = deps.elements;
    removeStackEntries(deps.stack, FIND_BAR_ENTRY);
    clearFeedback();
    // Height and rows must be read before the bar puts in its own, or closing would restore the
    // bar itself.
    const height = Number(deps.root()?.getAttribute('footer-height')) || 0;
    const before = [...$footer.children] as HTMLElement[];
    deps.footerState.set({ togglerClass: $toggler.className, rows: before, height });
    $toggler.className = 'floating icon clearclose';
    startInlineCloseWatch();
    $footer.replaceChildren(r.row1, r.row2);
    // The old rows have left the footer by now, so they are named explicitly.
    clearFeedback(before);
    r.find.value = selected;
    // Assigned as a property, so a reopening replaces the handler instead of adding a second one.
    r.find.oninput = () => findMatch(0, false);
    onSearch = () => {
      if (r.find.value) {
        deps.history.addToHistory(r.find.value);
        // Skip 1 leaves the current match, which skip 0 would keep.
        findMatch(1, false);
      } else {
        findMatch(0, false);
      }
    };
    if (!keysInstalled) {
      keysInstalled = true;
      installKeys();
    }
    deps.applyFooterHeight(2);
    findMatch(0, false);
    const state = deps.footerState.get();
    // The captured state is a fallback for closing when the kept one is gone.
    deps.stack.push({ id: FIND_BAR_ENTRY, action: () => closeFindBar(state) });
    r.find.focus();
    return deps.stack.has(FIND_BAR_ENTRY);
  }

  function closeFindBar(pushed: FooterState | null = null): void {
    // The kept state goes first because it may have been replaced since opening; the captured one
    // is next.
    const state = deps.footerState.get() ?? pushed ?? { togglerClass: null, rows: [], height: 0 };
    // Stopped before the toggler's class is restored below; otherwise that change would put
    // inline-close back on the row.
    watch?.disconnect();
    watch = null;
    const r = rows();
    r.row1.classList.remove('inline-close');
    clearFeedback(state.rows);
    removeStackEntries(deps.stack, FIND_BAR_ENTRY);
    // Clearing the search and returning the focus happen just when the bar is really in the
    // footer. The footer is restored in either case.
    if (isOpen()) {
      clearFeedback();
      r.row1.remove();
      r.row2.remove();
      deps.history.resetAllNavigation();
      const terminal = terminalComponentOf(deps.activeFile());
      if (terminal) {
        terminal.searchAddon?.clearDecorations?.();
        terminal.searchAddon?.clearActiveDecoration?.();
      } else {
        const view = deps.activeView();
        // An empty query takes the highlights away.
        if (view) applySearchQuery(view, '');
        deps.focusActiveFile();
      }
    }
    clearButtonFeedback(state.rows);
    deps.elements.$footer.replaceChildren(...state.rows);
    if (state.togglerClass !== null) deps.elements.$toggler.className = state.togglerClass;
    deps.applyFooterHeight(state.height);
    clearFeedback(state.rows);
    // Cleared last, so the next opening saves a fresh state.
    deps.footerState.set(null);
  }

  // True means the command was accepted, not that text changed: it is also the answer when nothing
  // matches. A read-only editor gives false.
  function replaceMatches(all: boolean): boolean {
    const view = deps.activeView();
    if (view?.state.readOnly) {
      deps.resetQuickToolsCapture();
      return false;
    }
    const r = rows();
    if (r.replace.value) deps.history.addToHistory(r.replace.value);
    if (view) {
      // The query is set again because the one from searching carries no replacement text.
      const query = applySearchQuery(view, r.find.value, r.replace.value);
      if (query && query.search && query.valid) (all ? replaceAll : replaceNext)(view);
    }
    updateMatchCount();
    return true;
  }

  return {
    // Reading this creates the rows if needed, so the fields can be reached before the first
    // opening.
    get elements() {
      const r = rows();
      return { $searchRow1: r.row1, $searchRow2: r.row2, $searchInput: r.find, $replaceInput: r.replace, $searchPos: r.pos, $searchTotal: r.total };
    },
    isOpen,
    openFindBar,
    // Takes no argument, so whatever a caller passes can't be mistaken for a footer state.
    closeFindBar: () => closeFindBar(),
    findMatch,
    updateMatchCount,
    applySearchQuery,
    /** "search-prev" and "search-next": the find text joins the history first. */
    step(backwards: boolean): boolean {
      const text = rows().find.value;
      if (text) deps.history.addToHistory(text);
      findMatch(1, backwards);
      return true;
    },
    replace: () => replaceMatches(false),
    replaceAll: () => replaceMatches(true),
  };
}

export type FindBar = ReturnType<typeof createFindBar>;
