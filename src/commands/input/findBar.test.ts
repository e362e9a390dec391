// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { getSearchQuery, search } from '@codemirror/search';
import { createActionStack } from '../../shell/actionStack';
import createMemoryStore from '../../shell/helpers/memoryStore.testkit';
import { createFindBar, type FooterState, type SearchOptions } from './findBar';
import { createSearchHistory } from './searchHistory';

/**
 * Builds the bar over a real editor view and a fake quick-tools footer. The footer starts with
 * row1 as its one child and footer-height 1, the state that the closing tests expect back. A
 * terminal option makes the active file a terminal, while the editor view still exists beside it.
 */
function setup(doc: string, opts: { selection?: { anchor: number; head?: number }; readOnly?: boolean; terminal?: Record<string, unknown> } = {}) {
  document.body.innerHTML = '<wc-page id="root" footer-height="1"></wc-page>';
  const root = document.getElementById('root') as HTMLElement;
  const footer = document.createElement('footer');
  const row1 = document.createElement('div');
  const row2 = document.createElement('div');
  const toggler = document.createElement('span');
  toggler.className = 'floating icon keyboard_arrow_up';
  footer.append(row1);
  root.append(footer);
  const view = new EditorView({
    state: EditorState.create({ doc, selection: opts.selection, extensions: [search({ top: true }), EditorState.readOnly.of(Boolean(opts.readOnly))] }),
    parent: document.body,
  });
  // Stands in for the footer state that openFindBar writes and closeFindBar reads and then sets to
  // null. setSaved reaches the same variable, so a test can change it while the bar is open.
  let saved: FooterState | null = null;
  const heights: number[] = [];
  const stack = createActionStack();
  const settings = { value: { search: {} as SearchOptions, floatingButton: false } };
  const history = createSearchHistory(createMemoryStore());
  const calls = { reset: 0, focus: 0 };
  const bar = createFindBar({
    document: () => document,
    root: () => root,
    elements: { $footer: footer, $toggler: toggler, $row1: row1, $row2: row2 },
    applyFooterHeight: (h) => {
      heights.push(h);
      // The height has to live in the attribute, because openFindBar reads it from there to know
      // what to restore. Height 0 removes the attribute, which reads back as 0.
      if (h) root.setAttribute('footer-height', String(h));
      else root.removeAttribute('footer-height');
    },
    footerState: { get: () => saved, set: (s) => (saved = s) },
    stack,
    settings,
    activeFile: () => (opts.terminal ? { type: 'terminal', terminalComponent: opts.terminal } : { type: 'editor' }),
    activeView: () => view,
    history,
    releaseModifiers: () => {},
    resetQuickToolsCapture: () => void calls.reset++,
    focusActiveFile: () => void calls.focus++,
    focusView: () => {},
    text: (k) => k,
  });
  const counts = () => [bar.elements.$searchPos.textContent, bar.elements.$searchTotal.textContent];
  const sel = () => [view.state.selection.main.from, view.state.selection.main.to];
  // Assigning value fires no event, so the input event is sent by hand. It runs both the listener
  // that resets history navigation and the oninput handler that searches.
  const type = (text: string) => {
    bar.elements.$searchInput.value = text;
    bar.elements.$searchInput.dispatchEvent(new Event('input'));
  };
  // Sends just the keydown. The search has to come from the key handler, since no search event
  // follows here.
  const enter = () => bar.elements.$searchInput.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', cancelable: true }));
  const setSaved = (state: FooterState) => void (saved = state);
  return { setSaved, bar, view, stack, settings, history, footer, row1, toggler, root, heights, counts, sel, type, enter, calls };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('find bar', () => {
  // The matches start at 0, 8 and 16. The selection 8 to 11 is itself a match, so opening leaves
  // it alone instead of moving to 16, and the head at 11 has passed two starts: 2 of 3.
  it('opens with the selected word, keeps that match and counts', () => {
    const s = setup('foo bar foo baz foo', { selection: { anchor: 8, head: 11 } });
    expect(s.bar.openFindBar()).toBe(true);
    expect(s.stack.has('search-bar')).toBe(true);
    expect([...s.footer.children].map((c) => c.id)).toEqual(['search_row1', 'search_row2']);
    expect(s.toggler.className).toBe('floating icon clearclose');
    expect(s.root.getAttribute('footer-height')).toBe('2');
    expect(s.bar.elements.$searchInput.value).toBe('foo');
    expect(s.sel()).toEqual([8, 11]);
    expect(s.counts()).toEqual(['2', '3']);
    expect(document.activeElement).toBe(s.bar.elements.$searchInput);
  });

  it('opens empty with nothing selected and shows 0 of 0', () => {
    const s = setup('foo bar');
    s.bar.openFindBar();
    expect(s.bar.elements.$searchInput.value).toBe('');
    expect(s.counts()).toEqual(['0', '0']);
  });

  // The matches of "foo" start at 2, 8 and 14, and the cursor at 6 makes the second one the next.
  // Further typing resizes the selection from 8: to 10, 11, 12 and back to 11. Typing adds nothing
  // to the history; Enter does, and it also moves to 14.
  it('typing selects the next match after the cursor; Enter records the text and moves on', () => {
    const s = setup('a foo b foo c foo', { selection: { anchor: 6 } });
    s.bar.openFindBar();
    s.type('fo');
    expect(s.sel()).toEqual([8, 10]);
    s.type('foo');
    expect(s.sel()).toEqual([8, 11]);
    expect(s.counts()).toEqual(['2', '3']);
    s.type('foo ');
    expect(s.sel()).toEqual([8, 12]);
    s.type('foo');
    expect(s.sel()).toEqual([8, 11]);
    s.enter();
    expect(s.sel()).toEqual([14, 17]);
    expect(s.counts()).toEqual(['3', '3']);
    expect(s.history.getHistory()).toEqual(['foo']);
    s.bar.step(true);
    expect(s.sel()).toEqual([8, 11]);
  });

  // There are 1200 matches, one at each even offset. The count stops at 999, so with the cursor at
  // 2300, beyond the 1151st start, the position reads 999 as well.
  it('caps the count at 999+', () => {
    const s = setup('x '.repeat(1200));
    s.bar.openFindBar();
    s.type('x');
    expect(s.counts()).toEqual(['1', '999+']);
    s.view.dispatch({ selection: { anchor: 2300 } });
    s.bar.updateMatchCount();
    expect(s.counts()).toEqual(['999', '999+']);
  });

  // The text "a(" would match literally at 0 and 4, but as an expression it has an unclosed group.
  // The query is then invalid, and neither typing nor Enter may move the cursor from 1.
  it('with an invalid regular expression moves nothing and shows 0 of 0', () => {
    const s = setup('a(b a(b', { selection: { anchor: 1 } });
    s.settings.value.search = { regExp: true };
    s.bar.openFindBar();
    s.type('a(');
    expect(s.sel()).toEqual([1, 1]);
    expect(s.counts()).toEqual(['0', '0']);
    s.enter();
    expect(s.sel()).toEqual([1, 1]);
  });

  // In "foo Foo foobar" whole word drops foobar and leaves 2, case sensitivity leaves the single
  // "Foo", and the last row shows that case is ignored by default. Just the total is checked, as
  // the position depends on the selection.
  it.each<[string, SearchOptions, string, string]>([
    ['case sensitive', { caseSensitive: true }, 'Foo', '1'],
    ['whole word', { wholeWord: true }, 'foo', '2'],
    ['regular expression', { regExp: true }, 'f.o', '3'],
    ['no options', {}, 'FOO', '3'],
  ])('follows the option %s', (_label, options, text, total) => {
    const s = setup('foo Foo foobar');
    s.settings.value.search = options;
    s.bar.openFindBar();
    s.type(text);
    expect(s.counts()[1]).toBe(total);
  });

  // Typing first selects the match at 0, which replaceNext needs: it changes the selected match
  // and goes on to the next. "foo" stays out of the history because it was typed but not
  // confirmed, and "bar", used twice, is listed once.
  it('replaces one match, then all, and the texts join the history', () => {
    const s = setup('foo foo foo');
    s.bar.openFindBar();
    s.type('foo');
    s.bar.elements.$replaceInput.value = 'bar';
    expect(s.bar.replace()).toBe(true);
    expect(s.view.state.doc.toString()).toBe('bar foo foo');
    expect(s.bar.replaceAll()).toBe(true);
    expect(s.view.state.doc.toString()).toBe('bar bar bar');
    expect(s.counts()).toEqual(['0', '0']);
    expect(s.history.getHistory()).toEqual(['bar']);
  });

  // Both calls stop at the read-only check, before the query or the history is touched. Each
  // resets the quick-tools capture once, hence 2.
  it('changes nothing in a read-only editor and answers false', () => {
    const s = setup('foo foo', { readOnly: true });
    s.bar.openFindBar();
    s.type('foo');
    s.bar.elements.$replaceInput.value = 'bar';
    expect(s.bar.replace()).toBe(false);
    expect(s.bar.replaceAll()).toBe(false);
    expect(s.view.state.doc.toString()).toBe('foo foo');
    expect(s.calls.reset).toBe(2);
  });

  // "A" is added last and so comes up first. The third ArrowUp stays on the oldest entry, and the
  // last ArrowDown brings back the unsaved text. Each recalled text is searched too, so the
  // selection ends on "typed", 4 to 9.
  it('recalls the history with the arrow keys, newest first, back to the typed text', () => {
    const s = setup('A B typed');
    s.history.addToHistory('B');
    s.history.addToHistory('A');
    s.bar.openFindBar();
    s.type('typed');
    const field = s.bar.elements.$searchInput;
    const key = (k: string) => field.dispatchEvent(new KeyboardEvent('keydown', { key: k, cancelable: true }));
    const seen: string[] = [];
    for (const k of ['ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowDown', 'ArrowDown']) {
      key(k);
      seen.push(field.value);
    }
    expect(seen).toEqual(['A', 'B', 'B', 'A', 'typed']);
    expect(s.sel()).toEqual([4, 9]);
  });

  // The second openFindBar finds the field equal to the selection and runs the stack entry, which
  // closes the bar. It answers false because the entry is gone by then.
  it('closes on "search" when the field holds the selection, restoring rows, height, toggler and highlights', () => {
    const s = setup('foo foo', { selection: { anchor: 0, head: 3 } });
    s.bar.openFindBar();
    expect(getSearchQuery(s.view.state).search).toBe('foo');
    expect(s.bar.openFindBar()).toBe(false);
    expect([...s.footer.children]).toEqual([s.row1]);
    expect(s.root.getAttribute('footer-height')).toBe('1');
    expect(s.toggler.className).toBe('floating icon keyboard_arrow_up');
    expect(getSearchQuery(s.view.state).search).toBe('');
    expect(s.stack.has('search-bar')).toBe(false);
    expect(s.calls.focus).toBe(1);
  });

  // The bar is opened twice on purpose: its rows and key listeners are kept from the first
  // opening, and the second one must still close and give row1 back.
  it('closes on Ctrl-F in the find field and through the back-button entry', () => {
    const s = setup('foo');
    s.bar.openFindBar();
    s.bar.elements.$searchInput.dispatchEvent(new KeyboardEvent('keydown', { key: 'f', ctrlKey: true, cancelable: true }));
    expect(s.bar.isOpen()).toBe(false);
    s.bar.openFindBar();
    s.stack.pop();
    expect(s.bar.isOpen()).toBe(false);
    expect([...s.footer.children]).toEqual([s.row1]);
  });

  // The state kept at closing time wins over the one captured when the bar opened, so two rows and
  // height 2 come back although it opened over one row.
  it('a changed row choice while open shows when it closes', () => {
    const s = setup('foo');
    s.bar.openFindBar();
    const second = document.createElement('div');
    // What the row-count action keeps while the bar is open.
    s.setSaved({ togglerClass: 'floating icon keyboard_arrow_down', rows: [s.row1, second], height: 2 });
    s.bar.closeFindBar();
    expect([...s.footer.children]).toEqual([s.row1, second]);
    expect(s.root.getAttribute('footer-height')).toBe('2');
    expect(s.toggler.className).toBe('floating icon keyboard_arrow_down');
  });

  // Opening already sends an empty search, so the last two calls are compared. Typing passes skip
  // 0, and a step passes 1 with the direction. The counts read "?" because no matches are counted
  // for a terminal.
  it('hands the text to a terminal and clears its highlights on close', () => {
    const searches: unknown[][] = [];
    const cleared: string[] = [];
    const terminal = {
      search: (...args: unknown[]) => (searches.push(args), true),
      searchAddon: { clearDecorations: () => cleared.push('all'), clearActiveDecoration: () => cleared.push('active') },
    };
    const s = setup('', { terminal });
    s.bar.openFindBar();
    s.type('ls');
    s.bar.step(true);
    expect(searches.slice(-2)).toEqual([['ls', 0, false], ['ls', 1, true]]);
    expect(s.counts()).toEqual(['?', '?']);
    s.bar.closeFindBar();
    expect(cleared).toEqual(['all', 'active']);
  });
});
