// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { EditorState, type Compartment } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { indentUnit } from '@codemirror/language';
import {
  buildOptionExtensions,
  createOptionTable,
  cursorWidthPx,
  entriesFor,
  leftMarginPx,
  optionsSignature,
  reconfigureViews,
  tabSizeOf,
  OPTION_LISTENERS,
} from './editorOptions';
import { scrollPastEndFactor } from './scrollPastEnd';

describe('option values', () => {
  it.each([
    [15, 10],
    [3, 3],
    [0, 2],
    [-4, 2],
    ['wide', 2],
    [undefined, 2],
  ])('cursorWidth %j gives %i px', (value, px) => expect(cursorWidthPx(value)).toBe(px));

  it.each([
    [4, 4],
    [0, 2],
    ['x', 2],
    [undefined, 2],
    [-3, 1],
    ['8', 8],
  ])('tabSize %j gives %i', (value, size) => expect(tabSizeOf(value)).toBe(size));

  it.each([
    [50, 50],
    [undefined, 50],
    [12.6, 13],
    [-5, 0],
    ['wide', 0],
  ])('leftMargin %j gives %i', (value, px) => expect(leftMarginPx(value)).toBe(px));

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
  it('has fifteen entries over sixteen compartments, and every listened key reaches an entry', () => {
    const table = createOptionTable();
    expect(table).toHaveLength(15);
    expect(table.flatMap((e) => e.compartments)).toHaveLength(16);
    for (const [, keys] of OPTION_LISTENERS) expect(entriesFor(table, keys).length).toBeGreaterThan(0);
    expect(entriesFor(table, ['showSpaces'])).toHaveLength(2);
    expect(entriesFor(table, ['localWordCompletion'])).toHaveLength(2);
  });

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
    const before = all.map((c: Compartment) => c.get(view.state));
    const doc = view.state.doc;
    values.tabSize = 6;
    expect(reconfigureViews(table, values, [view], ['softTab'])).toBe(1);
    expect(view.state.tabSize).toBe(6);
    expect(view.state.doc).toBe(doc);
    const changed = all.filter((c, i) => c.get(view.state) !== before[i]);
    expect(changed).toEqual(table[6].compartments);
    // Without keys every entry is rebuilt, one transaction each.
    expect(reconfigureViews(table, values, [view], null)).toBe(15);
    view.destroy();
  });

  it('the options signature follows theme and option keys only, in sorted order', () => {
    const table = createOptionTable();
    const a = optionsSignature(table, { fontSize: '12px', editorTheme: 'x', autosave: 1 });
    expect(optionsSignature(table, { fontSize: '12px', editorTheme: 'x', autosave: 9 })).toBe(a);
    expect(optionsSignature(table, { fontSize: '14px', editorTheme: 'x' })).not.toBe(a);
    const keys = (JSON.parse(a) as [string, unknown][]).map(([k]) => k);
    expect(keys).toEqual([...keys].sort());
    expect(keys).toContain('editorTheme');
  });

  it('the font entry falls back for an empty size and a zero line height', () => {
    const table = createOptionTable();
    const view = new EditorView({ state: EditorState.create({ extensions: buildOptionExtensions(table, { fontSize: '', lineHeight: 0 }) }) });
    const css = [...document.querySelectorAll('style')].map((s) => s.textContent).join('\n');
    expect(css).toMatch(/font-size: 12px/);
    expect(css).toMatch(/line-height: 1\.6/);
    expect(css).toMatch(/Roboto Mono, Noto Mono, Monaco, monospace/);
    view.destroy();
  });
});
