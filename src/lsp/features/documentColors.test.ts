// @vitest-environment happy-dom
import { EditorView } from '@codemirror/view';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serverColorRanges } from '../../editor/colors/documentColorSource';
import LSPPlugin from '../lspPlugin';
import lspDocumentColorsExtension, { choosePresentation, colorEntries, documentColorDeps, documentColorsField, presentationScore } from './documentColors';
import lspInlayHintsExtension, { hintEntries, mergeHintEntries } from './inlayHints';
import { ScriptedServer, connectedClient, destroyViews, settle, viewWith } from './lspServer.testkit';

// The plugins under test fetch from setTimeout callbacks, so the clock is faked before any view is
// built.
beforeEach(() => vi.useFakeTimers());
// Views go first, while the faked clock is still in place, so that a plugin's destroy clears its
// timer with the same clock that set it. Restoring the mocks last puts the real pickColor back
// into documentColorDeps.
afterEach(() => {
  destroyViews();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Characters count from 0 and the end is exclusive, as in the protocol; both ends lie on one line.
 */
const range = (from: number, to: number, line = 0) => ({ start: { line, character: from }, end: { line, character: to } });
const red = { red: 1, green: 0, blue: 0, alpha: 1 };
/**
 * Advancing the clock only starts a fetch; its requests go on in promises, so the helper also
 * waits for those to settle before a test looks at the view.
 */
const tick = async (ms: number) => {
  vi.advanceTimersByTime(ms);
  await settle();
};

describe('colour presentations', () => {
  // The rgb label shares the written notation (4) and has 14 characters, (40 - 14) / 100 = 0.26.
  // The hex label shares the picked notation (2), has an edit (1) and 7 characters, which gives
  // 0.33.
  it('scores the written form first: rgb label 4.26 over a hex label with an edit 3.33', () => {
    const hex = { label: '#ff0000', textEdit: { range: range(0, 1), newText: '#ff0000' } };
    const rgb = { label: 'rgb(255, 0, 0)' };
    expect(presentationScore(rgb, 'rgb(0, 0, 255)', '#ff0000')).toBeCloseTo(4.26);
    expect(presentationScore(hex, 'rgb(0, 0, 255)', '#ff0000')).toBeCloseTo(3.33);
    expect(choosePresentation([hex, rgb], 'rgb(0, 0, 255)', '#ff0000')).toBe(rgb);
    expect(choosePresentation([], 'x', 'y')).toBeNull();
    // A tie keeps the earlier one.
    expect(choosePresentation([{ label: 'a' }, { label: 'b' }], '#f00', '#f00')!.label).toBe('a');
  });
});

describe('document colours', () => {
  // The colour text starts at offset 11 and has 14 characters, hence range(11, 25) in the tests
  // below.
  const css = 'a { color: rgb(0, 0, 255); }\n';

  // Builds one server per entry of `answers`, in that order, and connects them all before the view
  // exists, so the plugin's first fetch already finds them. That fetch is scheduled with no delay,
  // and tick(0) runs it.
  async function colourView(answers: Array<() => unknown>, presentation: () => unknown = () => [{ label: 'rgb(255, 0, 0)' }], extra: unknown = []) {
    const clients = [];
    for (const answer of answers) {
      const server = new ScriptedServer({ colorProvider: true }, { 'textDocument/documentColor': answer, 'textDocument/colorPresentation': presentation });
      clients.push(await connectedClient(server));
    }
    const view = viewWith(css, clients, lspDocumentColorsExtension().editorExtension!, extra as never);
    await tick(0);
    return view;
  }

  // The second server repeats the first one's blue, which gives the same key and is dropped; its
  // half-transparent blue has another css text and stays. A colour without alpha counts as opaque.
  it('merges servers: the same range and colour once, another colour as a second chip; tells the editor preview', async () => {
    const blue = { red: 0, green: 0, blue: 1 };
    const view = await colourView([() => [{ range: range(11, 25), color: blue }], () => [{ range: range(11, 25), color: blue }, { range: range(11, 25), color: { ...blue, alpha: 0.5 } }]]);
    const chips = [...view.dom.querySelectorAll('.cm-color-chip')];
    expect(chips.map((c) => c.getAttribute('data-colorraw'))).toEqual(['rgb(0, 0, 255)', 'rgba(0, 0, 255, 0.5)']);
    expect(chips.map((c) => c.getAttribute('data-color'))).toEqual(['#0000ff', '#0000ff80']);
    expect(serverColorRanges(view.state)).toHaveLength(2);
  });

  it('keeps the first 500 of 600 colours a server reports', async () => {
    const server = new ScriptedServer({ colorProvider: true });
    const doc = Array.from({ length: 600 }, () => '#fff').join('\n');
    const client = await connectedClient(server);
    const view = viewWith(doc, [client]);
    const plugin = LSPPlugin.get(view)!;
    const answer = Array.from({ length: 600 }, (_, i) => ({ range: range(0, 4, 599 - i), color: red }));
    const entries = colorEntries(plugin, answer, 500);
    expect(entries).toHaveLength(500);
    expect(entries[0].from).toBe(doc.length - 4 - 499 * 5);
  });

  // The rgb label wins although only the hex one brings an edit, so the write goes through the
  // label path and replaces offsets 11 to 25. The picker is seeded with the hex form of the
  // reported colour, not with the written text.
  it('writes the picked colour back in the form the server scores best', async () => {
    const pick = vi.spyOn(documentColorDeps, 'pickColor').mockResolvedValue('#ff0000');
    const view = await colourView([() => [{ range: range(11, 25), color: { red: 0, green: 0, blue: 1 } }]], () => [
      { label: '#ff0000', textEdit: { range: range(11, 25), newText: '#ff0000' } },
      { label: 'rgb(255, 0, 0)' },
    ]);
    view.dom.querySelector('.cm-color-chip')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await settle(30);
    expect(pick).toHaveBeenCalledWith('#0000ff');
    expect(view.state.doc.toString()).toBe('a { color: rgb(255, 0, 0); }\n');
  });

  it('writes nothing in a read-only view or when the text changed while the picker was open', async () => {
    let resolvePick!: (v: string) => void;
    // The promise stays open until the test calls resolvePick, which leaves room for an edit while
    // the picker is up.
    const pick = vi.spyOn(documentColorDeps, 'pickColor').mockImplementation(() => new Promise((r) => (resolvePick = r)));
    const locked = await colourView([() => [{ range: range(11, 25), color: red }]], undefined, EditorView.editable.of(false));
    locked.dom.querySelector('.cm-color-chip')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await settle();
    expect(pick).not.toHaveBeenCalled();
    destroyViews();
    const view = await colourView([() => [{ range: range(11, 25), color: red }]]);
    view.dom.querySelector('.cm-color-chip')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await settle();
    // This turns the first 0 of the colour into 9. The entry still spans 11 to 25, but its text is
    // no longer the one remembered at the click, so the pick is dropped.
    view.dispatch({ changes: { from: 15, to: 16, insert: '9' } });
    resolvePick('#00ff00');
    await settle(30);
    expect(view.state.doc.toString()).toBe('a { color: rgb(9, 0, 255); }\n');
  });

  // A range of one character cannot lie in a document of length 0, so no entry reaches the field.
  it('draws nothing for an empty document', async () => {
    const view = viewWith('', [await connectedClient(new ScriptedServer({ colorProvider: true }, { 'textDocument/documentColor': () => [{ range: range(0, 1), color: red }] }))], lspDocumentColorsExtension().editorExtension!);
    await tick(0);
    expect(view.dom.querySelectorAll('.cm-color-chip')).toHaveLength(0);
    expect(view.state.field(documentColorsField)).toEqual([]);
  });
});

describe('inlay hints', () => {
  const options = { debounceMs: 200, maxHints: 500, showTypes: true, showParameters: true };

  // Kind 1 is a type hint and kind 2 a parameter hint. The hint with the empty label is left out,
  // and a markdown tooltip is reduced to its value. Merging both hints with a second list that
  // repeats the last one still gives two.
  it('joins label parts, skips hidden kinds and merges repeats', async () => {
    const view = viewWith('let x = f(1)', [await connectedClient(new ScriptedServer({}))]);
    const plugin = LSPPlugin.get(view)!;
    const answer = [
      { position: { line: 0, character: 5 }, label: [{ value: 'x' }, { value: ':' }, { value: ' ' }], kind: 1 },
      { position: { line: 0, character: 10 }, label: 'n:', kind: 2, paddingRight: true, tooltip: { kind: 'markdown', value: 'param' } },
      { position: { line: 0, character: 3 }, label: '' },
    ];
    const all = hintEntries(plugin, answer, options);
    expect(all.map((h) => [h.pos, h.label])).toEqual([
      [5, 'x: '],
      [10, 'n:'],
    ]);
    expect(all[1]).toMatchObject({ paddingRight: true, paddingLeft: false, tooltip: 'param' });
    expect(hintEntries(plugin, answer, { ...options, showTypes: false }).map((h) => h.label)).toEqual(['n:']);
    expect(mergeHintEntries([all, all.slice(1)], 500)).toHaveLength(2);
  });

  it('draws hints of inlay-hint servers as text labels and asks the viewport', async () => {
    const server = new ScriptedServer({ inlayHintProvider: true }, {
      'textDocument/inlayHint': () => [{ position: { line: 0, character: 5 }, label: '<b>: number</b>', paddingLeft: true }],
    });
    const view = viewWith('let x = 1\nnext', [await connectedClient(server)], lspInlayHintsExtension().editorExtension!);
    await tick(0);
    const hint = view.dom.querySelector('.cm-inlay-hint')!;
    expect(hint.textContent).toBe('<b>: number</b>');
    expect(hint.classList.contains('cm-inlay-hint-pl')).toBe(true);
    expect(hint.querySelector('b')).toBeNull();
    expect(server.requests('textDocument/inlayHint')[0].params.range).toEqual({ start: { line: 0, character: 0 }, end: { line: 1, character: 4 } });
    view.dispatch({ changes: { from: 0, insert: '\n' } });
    await tick(199);
    expect(server.requests('textDocument/inlayHint')).toHaveLength(1);
    await tick(1);
    expect(server.requests('textDocument/inlayHint')).toHaveLength(2);
  });
});
