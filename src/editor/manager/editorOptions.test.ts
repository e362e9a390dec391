// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { Compartment, EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { indentUnit } from '@codemirror/language';
import { CompletionContext, type CompletionResult } from '@codemirror/autocomplete';
import {
  buildOptionExtensions,
  collectWindowWords,
  completeDocumentWords,
  createOptionTable,
  cursorWidthPx,
  entriesFor,
  leftMarginPx,
  optionsSignature,
  reconfigureViews,
  tabSizeOf,
  OPTION_LISTENERS,
  WORD_WINDOW_CHARS,
  WORD_WINDOW_MIN_DOC,
} from './editorOptions';
import { scrollPastEndFactor } from './scrollPastEnd';

describe('option values', () => {
  // Widths above the limit are capped, so 15 gives 10. Zero and negative numbers are not raised to
  // a minimum but count as unset and give the default 2.
  it.each([
    [15, 10],
    [3, 3],
    [0, 2],
    [-4, 2],
    ['wide', 2],
    [undefined, 2],
  ])('cursorWidth %j gives %i px', (value, px) => expect(cursorWidthPx(value)).toBe(px));

  // Zero counts as unset and gives the default 2, while -3 is a number out of range and is raised
  // to 1. Numeric text such as '8' is accepted.
  it.each([
    [4, 4],
    [0, 2],
    ['x', 2],
    [undefined, 2],
    [-3, 1],
    ['8', 8],
  ])('tabSize %j gives %i', (value, size) => expect(tabSizeOf(value)).toBe(size));

  // Only a missing value gives the default 50. Text that is no number gives 0, which means no
  // margin at all, and fractions are rounded.
  it.each([
    [50, 50],
    [undefined, 50],
    [12.6, 13],
    [-5, 0],
    ['wide', 0],
  ])('leftMargin %j gives %i', (value, px) => expect(leftMarginPx(value)).toBe(px));

  // A missing setting acts as 'medium', but an unknown name acts as 'full'.
  it.each([
    ['none', 0],
    ['small', 0.25],
    ['medium', 0.5],
    [undefined, 0.5],
    ['full', 1],
    ['huge', 1],
  ])('scrollPastEnd %j has factor %d', (value, factor) => expect(scrollPastEndFactor(value)).toBe(factor));
});

describe('option table', () => {
  // The counts differ by one because the indent entry fills two compartments, one for the indent
  // unit and one for the tab size. Adding an option means raising both numbers.
  it('has fifteen entries over sixteen compartments, and every listened key reaches an entry', () => {
    const table = createOptionTable();
    expect(table).toHaveLength(15);
    expect(table.flatMap((e) => e.compartments)).toHaveLength(16);
    // A listener key that no entry lists would make its settings event rebuild nothing, without
    // any error.
    for (const [, keys] of OPTION_LISTENERS) expect(entriesFor(table, keys).length).toBeGreaterThan(0);
    // Two entries share this key: one marks whitespace, the other the invisible characters. An
    // event for it has to rebuild both.
    expect(entriesFor(table, ['showSpaces'])).toHaveLength(2);
    expect(entriesFor(table, ['localWordCompletion'])).toHaveLength(2);
  });

  // The last case leaves `softTab` out: only an explicit false gives a tab, so the unit is spaces,
  // and size 0 falls back to 2.
  it.each([
    [{ softTab: true, tabSize: 4 }, '    ', 4],
    [{ softTab: false, tabSize: 8 }, '\t', 8],
    [{ tabSize: 0 }, '  ', 2],
  ])('indent entry %j gives unit %j and tab size %i', (values, unit, size) => {
    const table = createOptionTable();
    const state = EditorState.create({ extensions: buildOptionExtensions(table, values) });
    expect(state.facet(indentUnit)).toBe(unit);
    expect(state.tabSize).toBe(size);
  });

  it('a changed key reconfigures only the entries that list it, in the same view and state', () => {
    const table = createOptionTable();
    const values: Record<string, unknown> = { tabSize: 2, softTab: true, fontSize: '12px' };
    const view = new EditorView({ state: EditorState.create({ doc: 'a\n', extensions: buildOptionExtensions(table, values) }) });
    const all = table.flatMap((e) => e.compartments);
    // Rebuilding an entry makes new extension objects, so comparing the contents by identity
    // before and after shows which compartments were touched.
    const before = all.map((c: Compartment) => c.get(view.state));
    const doc = view.state.doc;
    values.tabSize = 6;
    // The key `softTab` is enough to apply a new `tabSize`, since one entry lists both. The result
    // is 1: one entry in one view.
    expect(reconfigureViews(table, values, [view], ['softTab'])).toBe(1);
    expect(view.state.tabSize).toBe(6);
    expect(view.state.doc).toBe(doc);
    const changed = all.filter((c, i) => c.get(view.state) !== before[i]);
    // Index 6 is the indent entry, so this line depends on the order of the table and must follow
    // when an entry is inserted before it.
    expect(changed).toEqual(table[6].compartments);
    // Without keys every entry is rebuilt.
    expect(reconfigureViews(table, values, [view], null)).toBe(15);
    view.destroy();
  });

  it('rebuilds all entries of a view, and extra effects, in one transaction per view', () => {
    const table = createOptionTable();
    const values: Record<string, unknown> = { tabSize: 2, fontSize: '12px' };
    // The compartment must already be in each state, even if empty: reconfiguring one that a state
    // does not contain has no effect.
    const extra = new Compartment();
    const updates: number[] = [];
    const views = [0, 1].map(
      (i) =>
        new EditorView({
          state: EditorState.create({ extensions: [buildOptionExtensions(table, values), extra.of([])] }),
          // Takes over the view's dispatch to record which view was updated. It must call
          // `view.update` itself, or the view would keep its old state.
          dispatchTransactions: (trs, view) => {
            updates.push(i);
            view.update(trs);
          },
        }),
    );
    values.tabSize = 5;
    // 15 entries in each of two views make 30; the extra effect is applied but not counted.
    expect(reconfigureViews(table, values, views, null, [extra.reconfigure(EditorState.readOnly.of(true))])).toBe(30);
    expect(updates).toEqual([0, 1]);
    for (const view of views) {
      expect(view.state.tabSize).toBe(5);
      expect(view.state.readOnly).toBe(true);
      view.destroy();
    }
  });

  it('the options signature follows theme and option keys only, in sorted order', () => {
    const table = createOptionTable();
    const a = optionsSignature(table, { fontSize: '12px', editorTheme: 'x', autosave: 1 });
    // No entry lists `autosave`, so changing it from 1 to 9 leaves the signature alone.
    expect(optionsSignature(table, { fontSize: '12px', editorTheme: 'x', autosave: 9 })).toBe(a);
    expect(optionsSignature(table, { fontSize: '14px', editorTheme: 'x' })).not.toBe(a);
    const keys = (JSON.parse(a) as [string, unknown][]).map(([k]) => k);
    expect(keys).toEqual([...keys].sort());
    // `editorTheme` is added by the signature itself, as no table entry lists it.
    expect(keys).toContain('editorTheme');
  });

  it('the font entry falls back for an empty size and a zero line height', () => {
    const table = createOptionTable();
    const view = new EditorView({ state: EditorState.create({ extensions: buildOptionExtensions(table, { fontSize: '', lineHeight: 0 }) }) });
    // The theme's rules reach the page's style elements only once a view uses them, which is why a
    // view is created and not just a state.
    const css = [...document.querySelectorAll('style')].map((s) => s.textContent).join('\n');
    expect(css).toMatch(/font-size: 12px/);
    expect(css).toMatch(/line-height: 1\.6/);
    expect(css).toMatch(/Roboto Mono, Noto Mono, Monaco, monospace/);
    view.destroy();
  });
});

describe('document word completion', () => {
  /** The labels offered at the end of `before` in before + after, asked for or typed. */
  const offered = (before: string, after = '', explicit = false): string[] | null => {
    const state = EditorState.create({ doc: before + after });
    // The cast holds because both paths of the source answer at once, without a promise. Null
    // means no completion at all.
    const result = completeDocumentWords(new CompletionContext(state, before.length, explicit)) as CompletionResult | null;
    return result ? result.options.map((o) => o.label) : null;
  };
  // Dots and line breaks hold no word characters, so this adds length without adding words. Each
  // line is two characters: 100 gives 50 lines.
  const filler = (chars: number) => `${'.\n'.repeat(Math.ceil(chars / 2))}`;

  it('offers every word of a normal file but the one being typed', () => {
    // The unfinished `al` at the cursor is left out, although it is a word of the document too.
    expect(offered('alpha beta\ngamma al')).toEqual(['alpha', 'beta', 'gamma']);
    // After a space there is no word to complete, so typing offers nothing, while asking for
    // completion lists the words.
    expect(offered('alpha beta ', '')).toBeNull();
    expect(offered('alpha beta ', '', true)).toEqual(['alpha', 'beta']);
  });

  it.each([
    ['before', (near: string, far: string) => [far + filler(WORD_WINDOW_MIN_DOC) + near + ' ne', '']],
    ['after', (near: string, far: string) => [near + ' ne', filler(WORD_WINDOW_MIN_DOC) + far]],
  ])('a large document offers the words near the cursor, not those far %s it', (_, layout) => {
    const [before, after] = layout('nearword', 'farword');
    // Guards the test itself: at or below the limit the whole document is scanned and the far word
    // would rightly be offered.
    expect(before.length + after.length).toBeGreaterThan(WORD_WINDOW_MIN_DOC);
    const labels = offered(before, after);
    expect(labels).toContain('nearword');
    expect(labels).not.toContain('farword');
    expect(labels).not.toContain('ne');
  });

  it('a word inside the window on a large document is still offered', () => {
    // The cursor is at 100000 + 6 + 49900 + 2 = 149908, so the window starts near 99908 and just
    // takes in `inside` at 100000. The `zz` is the word being typed.
    const before = filler(WORD_WINDOW_MIN_DOC) + 'inside' + filler(WORD_WINDOW_CHARS - 100) + 'zz';
    expect(offered(before, filler(10))).toEqual(['inside']);
  });

  it('collects distinct words in order up to the limit, skipping the one at the ignored offset', () => {
    // With offset 10, the `a` at index 2 is at 12 in the document and is skipped for its position,
    // not its text. The second `b` is dropped as a duplicate.
    expect(collectWindowWords('b a b c d', 10, /\w+/g, 12)).toEqual(['b', 'c', 'd']);
    // An ignored offset of -1 matches no word, so only the limit of 2 ends the list.
    expect(collectWindowWords('b a b c d', 0, /\w+/g, -1, 2)).toEqual(['b', 'a']);
  });
});
