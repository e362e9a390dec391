// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import english from '../../resources/lang/en-us.json';
import strings from '../../shell/strings';
import { ScriptedServer, connectedClient, destroyViews, settle, viewWith } from '../features/lspServer.testkit';
import { filterSymbols, openDocumentOutline, symbolSummary, documentOutline } from './documentOutline';
import { flattenDocumentSymbols, navigateToSymbol, symbolKindIcon, symbolKindName, symbolRecords } from './documentSymbols';

// The assertions compare English text, so the English entries are copied into the shared strings
// object before the first test.
beforeAll(() => Object.assign(strings, english));
afterEach(() => {
  destroyViews();
  vi.restoreAllMocks();
});

// happy-dom answers a selection write of a focused view with a nested update; the browser test covers focus.
const unfocused = <T extends { focus(): void }>(view: T): T => Object.assign(view, { focus: () => {} });

const range = (line: number, from: number, to: number, endLine = line) => ({ start: { line, character: from }, end: { line: endLine, character: to } });

/**
 * Three levels deep, so depth, container and indentation can all be checked: "Round" lies in
 * "Kind", which lies in "Shape". "draw" follows as a second root and shows that the depth falls
 * back to 0.
 */
const TREE = [
  {
    name: 'Shape',
    kind: 5,
    detail: 'class',
    range: range(0, 0, 4, 1),
    selectionRange: range(0, 6, 11),
    children: [
      { name: 'area', kind: 6, range: range(1, 2, 1, 20), selectionRange: range(1, 2, 6) },
      { name: 'Kind', kind: 10, range: range(2, 2, 3, 3), selectionRange: range(2, 7, 11), children: [{ name: 'Round', kind: 22, range: range(3, 4, 9), selectionRange: range(3, 4, 9) }] },
    ],
  },
  { name: 'draw', kind: 12, range: range(5, 0, 5, 20), selectionRange: range(5, 9, 13) },
];

describe('document symbols', () => {
  it('reads a tree depth first, each record before its children, with depth and container', () => {
    const flat = flattenDocumentSymbols(symbolRecords(TREE));
    expect(flat.map((s) => [s.name, s.depth, s.containerName, s.kindName])).toEqual([
      ['Shape', 0, undefined, 'Class'],
      ['area', 1, 'Shape', 'Method'],
      ['Kind', 1, 'Shape', 'Enum'],
      ['Round', 2, 'Kind', 'EnumMember'],
      ['draw', 0, undefined, 'Function'],
    ]);
    expect(flat[0]).toMatchObject({ line: 0, character: 6, endLine: 0, endCharacter: 11, detail: 'class' });
  });

  // The first item decides for the whole answer. The second has a `selectionRange` ending at
  // character 1, yet its record ends at 9, taken from `location`.
  it('reads an answer whose first item lacks a selection range as flat', () => {
    const records = symbolRecords([
      { name: 'a', kind: 13, location: { uri: 'file:///x', range: range(2, 1, 3) }, containerName: 'mod' },
      { name: 'b', kind: 12, selectionRange: range(4, 0, 1), location: { uri: 'file:///x', range: range(4, 0, 9) } },
    ]);
    expect(records.map((r) => [r.name, r.depth, r.containerName, r.selectionRange])).toEqual([
      ['a', 0, 'mod', { startLine: 2, startCharacter: 1, endLine: 2, endCharacter: 3 }],
      ['b', 0, undefined, { startLine: 4, startCharacter: 0, endLine: 4, endCharacter: 9 }],
    ]);
    expect(records[0].detail).toBeUndefined();
  });

  it('names unknown kinds "Unknown" with the icon "code"', () => {
    expect([symbolKindName(99), symbolKindIcon(99), symbolKindName(22), symbolKindIcon(5)]).toEqual(['Unknown', 'code', 'EnumMember', 'class']);
  });

  it('moves the cursor to a symbol, not beyond its line; a line outside the document moves nothing', async () => {
    const view = unfocused(viewWith('ab\ncdef\n', [await connectedClient(new ScriptedServer({}))]));
    const symbol = (line: number, character: number) => ({ name: 's', kind: 13, kindName: 'Variable', line, character, endLine: line, endCharacter: character, depth: 0 });
    expect(navigateToSymbol(view, symbol(1, 2))).toBe(true);
    expect(view.state.selection.main.head).toBe(5);
    expect(navigateToSymbol(view, symbol(0, 40))).toBe(true);
    expect(view.state.selection.main.head).toBe(2);
    expect(navigateToSymbol(view, symbol(7, 0))).toBe(false);
    expect(view.state.selection.main.head).toBe(2);
  });
});

describe('the outline', () => {
  // A describe body runs before `beforeAll`, so this list is built before the English strings are
  // loaded.
  const flat = flattenDocumentSymbols(symbolRecords(TREE));

  // "ENUM" finds "Kind" through its kind name Enum and "Round" through EnumMember, though neither
  // name contains it. A query of blanks is trimmed to nothing and keeps the 5 symbols.
  it('filters by name, kind name or detail, ignoring case', () => {
    expect(filterSymbols(flat, 'function').map((s) => s.name)).toEqual(['draw']);
    expect(filterSymbols(flat, 'ENUM').map((s) => s.name)).toEqual(['Kind', 'Round']);
    expect(filterSymbols(flat, 'CLASS').map((s) => s.name)).toEqual(['Shape']);
    expect(filterSymbols(flat, '  ')).toHaveLength(5);
  });

  it.each([
    [0, 0, 'No symbols'],
    [1, 1, '1 symbol'],
    [5, 5, '5 symbols'],
    [2, 1, '1 of 2 symbols'],
  ])('sums up %i symbols with %i shown as "%s"', (total, shown, text) => {
    expect(symbolSummary(total, shown)).toBe(text);
  });

  it('lists the symbols indented by depth with their kind class; a filter marks the match; a tap moves the cursor', async () => {
    const server = new ScriptedServer({ documentSymbolProvider: true }, { 'textDocument/documentSymbol': () => TREE });
    const view = unfocused(viewWith('class Shape {\n  area() {}\n  enum Kind {\n    Round\n}\nfunction draw() {}\n', [await connectedClient(server)]));
    expect(openDocumentOutline(view)).toBe(true);
    // `openDocumentOutline` returns before the symbols arrive, so the rows can be read only after
    // this wait.
    await settle(30);
    const panel = documentOutline.sheet.panel;
    const rows = () => [...panel.querySelectorAll<HTMLElement>('.symbol-item')];
    expect(rows()).toHaveLength(5);
    expect(documentOutline.sheet.subtitle.textContent).toBe('5 symbols');
    expect(rows()[3].querySelector('.symbol-icon')!.className).toContain('kind-enummember');
    expect(rows().map((r) => r.style.paddingLeft)).toEqual(['12px', '28px', '28px', '44px', '12px']);
    const filter = panel.querySelector<HTMLInputElement>('.lsp-sheet-filter')!;
    // Setting `value` from code fires no event, so the input event has to be dispatched by hand
    // for the filter to run.
    filter.value = 'ound';
    filter.dispatchEvent(new Event('input'));
    expect(rows()).toHaveLength(1);
    expect(rows()[0].querySelector('.symbol-match')!.textContent).toBe('ound');
    // The indent stays at depth 2 although the parents are filtered out, because depth belongs to
    // the symbol and not to the visible list.
    expect(rows()[0].style.paddingLeft).toBe('44px');
    expect(documentOutline.sheet.subtitle.textContent).toBe('1 of 5 symbols');
    filter.value = 'nothing like it';
    filter.dispatchEvent(new Event('input'));
    expect(panel.querySelector('.lsp-sheet-state')!.textContent).toBe('No matching symbols');
    filter.value = 'draw';
    filter.dispatchEvent(new Event('input'));
    rows()[0].click();
    expect(documentOutline.sheet.visible).toBe(false);
    expect(view.state.doc.lineAt(view.state.selection.main.head).number).toBe(6);
    expect(view.state.selection.main.head - view.state.doc.line(6).from).toBe(9);
  });

  it('says so when no server of the view offers symbols', async () => {
    const view = viewWith('x', [await connectedClient(new ScriptedServer({}))]);
    openDocumentOutline(view);
    await settle(30);
    expect(documentOutline.sheet.subtitle.textContent).toBe('Not supported');
    expect(documentOutline.sheet.content.textContent).toBe('Language server does not support document symbols');
    // The outline is one shared instance, so it is closed here rather than left open for whatever
    // runs next.
    documentOutline.hide();
  });
});
