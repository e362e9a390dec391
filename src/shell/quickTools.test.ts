// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import createMemoryStore from './helpers/memoryStore.testkit';
import { createQuickTools } from './quickTools';

/**
 * Gives each test its own page, store and bar, with the bar's dependencies replaced by recorders.
 * The returned `store` is the one the bar reads its row offsets from, so a test can fill it before
 * it shows rows.
 */
function setup(opts: { hide?: boolean; findBar?: boolean; floatingButton?: boolean } = {}) {
  document.body.innerHTML = '<wc-page id="root"></wc-page>';
  const root = document.getElementById('root') as HTMLElement;
  const updates: Record<string, unknown>[] = [];
  // The dependencies read this object anew at each call, so the counter and flags returned to the
  // test stay live.
  const state = { hide: opts.hide ?? false, findBarClosed: 0, findBarOpen: opts.findBar ?? false };
  const store = createMemoryStore();
  const qt = createQuickTools({
    document: () => document,
    root: () => root,
    settings: { value: { quickTools: 2, floatingButton: opts.floatingButton ?? false, vibrateOnTap: false }, update: (c) => updates.push(c) },
    hidesQuickTools: () => state.hide,
    findBar: () => (state.findBarOpen ? { action: () => state.findBarClosed++ } : undefined),
    store,
    vibrate: () => {},
  });
  // Puts the footer into the root and wires the toggler's click; the toggler itself joins the page
  // only with `floatingButton` on.
  qt.setup();
  // A hidden row is removed from the footer rather than styled away, so its parent tells whether
  // it shows.
  const shownRows = () => [qt.quickToolsElements.$row1, qt.quickToolsElements.$row2].filter((r) => r.parentElement === qt.quickToolsElements.$footer).length;
  return { qt, root, updates, state, store, shownRows };
}

describe('quick-tools elements', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  it('builds the footer and toggler once, with their ids', () => {
    const { qt, root } = setup({ floatingButton: true });
    const { $footer, $toggler } = qt.quickToolsElements;
    expect($footer.id).toBe('quick-tools');
    expect($footer.parentElement).toBe(root);
    expect($toggler.id).toBe('quicktools-toggler');
    expect($toggler.classList.contains('hide')).toBe(true);
    // The root here has no `appendOuter`, so the toggler takes the fallback and is appended inside
    // the root.
    expect($toggler.parentElement).toBe(root);
    // The getter builds an element on first read and caches it; a second read must not make
    // another footer.
    expect(qt.quickToolsElements.$footer).toBe($footer);
  });
});

describe('set-height', () => {
  it.each([
    [0, 0, undefined, 'keyboard_arrow_up'],
    [1, 1, '1', 'keyboard_arrow_up'],
    [2, 2, '2', 'keyboard_arrow_down'],
  ])('a plain count %i shows that many rows and stores it', (value, rows, attr, arrow) => {
    const s = setup();
    expect(s.qt.runQuickToolsAction('set-height', value)).toBe(true);
    expect(s.shownRows()).toBe(rows);
    // A missing attribute reads as null, and the table writes it as undefined. Zero rows remove
    // the attribute instead of setting it to '0'.
    expect(s.root.getAttribute('footer-height') ?? undefined).toBe(attr);
    expect(s.qt.quickToolsElements.$toggler.classList.contains(arrow)).toBe(true);
    expect(s.updates).toEqual([{ quickTools: rows }]);
  });

  it('stores nothing with save false', () => {
    const s = setup();
    // The object form is the way to pass `save`; a plain number is stored unless the active file
    // hides the quick tools.
    expect(s.qt.runQuickToolsAction('set-height', { height: 1, save: false })).toBe(true);
    expect(s.shownRows()).toBe(1);
    expect(s.updates).toEqual([]);
  });

  it('shows no rows and stores nothing while the active file hides the quick tools', () => {
    const s = setup({ hide: true });
    // The hiding file overrides both the count and the saving: 2 becomes 0 rows, and the user's
    // stored setting is left untouched for other tabs.
    s.qt.runQuickToolsAction('set-height', 2);
    expect(s.shownRows()).toBe(0);
    expect(s.root.hasAttribute('footer-height')).toBe(false);
    expect(s.updates).toEqual([]);
  });

  it('with the find bar open, 0 closes it and another count only changes the rows kept for later', () => {
    const s = setup({ findBar: true });
    // With a find bar present the count goes into `savedFooterState` and the footer is left alone,
    // yet the setting is still updated.
    s.qt.runQuickToolsAction('set-height', 1);
    expect(s.state.findBarClosed).toBe(0);
    expect(s.shownRows()).toBe(0);
    expect(s.qt.savedFooterState?.height).toBe(1);
    expect(s.updates).toEqual([{ quickTools: 1 }]);
    // Zero runs the find bar's action and returns before anything is stored or saved for later.
    s.qt.runQuickToolsAction('set-height', 0);
    expect(s.state.findBarClosed).toBe(1);
  });

  it('puts back the stored horizontal offset of each row and reads a bad one as 0', () => {
    const s = setup();
    s.store.setItem('quickToolRow1ScrollLeft', 'junk');
    s.store.setItem('quickToolRow2ScrollLeft', '30');
    // Starting row 1 away from 0 proves that the fallback offset is written: 'junk' parses to NaN,
    // is read as 0, and must replace the 50.
    s.qt.quickToolsElements.$row1.scrollLeft = 50;
    s.qt.runQuickToolsAction('set-height', 2);
    expect(s.qt.quickToolsElements.$row1.scrollLeft).toBe(0);
    expect(s.qt.quickToolsElements.$row2.scrollLeft).toBe(30);
  });

  it('leaves rows that already show at their stored offsets in place, and puts back one the user scrolled away', async () => {
    const s = setup();
    s.store.setItem('quickToolRow2ScrollLeft', '30');
    // The first call attaches the rows and records their offsets, 0 and 30, which the second call
    // compares with the store.
    s.qt.runQuickToolsAction('set-height', 2);
    const { $footer, $row1, $row2 } = s.qt.quickToolsElements;
    // Appending a child that is already in place still counts as a removal and an insertion, so
    // the observer catches a needless move that the final order would not show.
    const moves: MutationRecord[] = [];
    const observer = new MutationObserver((records) => moves.push(...records));
    observer.observe($footer, { childList: true });
    s.qt.runQuickToolsAction('set-height', 2);
    // Mutation records arrive asynchronously; without this wait the empty list could just mean
    // that they had not been delivered yet.
    await Promise.resolve();
    expect(moves).toEqual([]);
    expect([$row1.scrollLeft, $row2.scrollLeft]).toEqual([0, 30]);
    // A scroll of the user's is reported by the row's scroll event.
    $row1.scrollLeft = 80;
    // The row's scroll listener updates the recorded offset to 80. It then differs from the stored
    // 0, so the next call writes the row again instead of skipping it.
    $row1.dispatchEvent(new Event('scroll'));
    s.qt.runQuickToolsAction('set-height', 2);
    expect([$row1.scrollLeft, $row2.scrollLeft]).toEqual([0, 30]);
    observer.disconnect();
  });

  // The next count is worked out from the rows in the footer: both give 0, none gives 1, and row 1
  // alone gives 2. Starting from 2, three clicks therefore show 0, 1 and 2.
  it('the toggler cycles 2 → 0 → 1 → 2 rows', () => {
    const s = setup();
    s.qt.runQuickToolsAction('set-height', 2);
    const seen: number[] = [];
    for (let i = 0; i < 3; i++) {
      s.qt.quickToolsElements.$toggler.dispatchEvent(new Event('click'));
      seen.push(s.shownRows());
    }
    expect(seen).toEqual([0, 1, 2]);
  });

  it('an unknown action gives false', () => {
    // False lets a caller tell an unknown name from a handled one, which returns true.
    expect(setup().qt.runQuickToolsAction('no-such-action')).toBe(false);
  });
});
