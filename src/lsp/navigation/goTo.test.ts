// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import english from '../../resources/lang/en-us.json';
import strings from '../../shell/strings';
import { RpcError, ScriptedServer, connectedClient, destroyViews, settle, viewWith } from '../features/lspServer.testkit';

/**
 * Hoisted because vi.mock is moved above the other statements; a plain constant would not yet be
 * initialised when the mock factory uses it.
 */
const toast = vi.hoisted(() => vi.fn());
vi.mock('../../shell/toast', () => ({ default: toast }));
const navigate = vi.hoisted(() => vi.fn(async () => {}));
vi.mock('./navigate', () => ({ default: navigate }));

/**
 * Loaded after the mocks are declared, so goTo receives the fake toast and navigate.
 */
const { goToDefinition, goToTypeDefinition } = await import('./goTo');
const { referencesPanelState } = await import('./referencesPanel');

// navText falls back to the key when the table lacks it, so the English wording asserted below
// depends on this fill.
beforeAll(() => Object.assign(strings, english));
// Call records and the references panel would otherwise carry over from one test to the next.
afterEach(() => {
  destroyViews();
  toast.mockClear();
  navigate.mockClear();
  referencesPanelState()?.sheet.hide();
});

const range = (line: number, from: number, to: number) => ({ start: { line, character: from }, end: { line, character: to } });

describe('go to across servers', () => {
  // The server offers definitions only, so asking for a type definition finds no capable server.
  // That is the case answered with false.
  it('tells the user when no server of the view can go there', async () => {
    const view = viewWith('x', [await connectedClient(new ScriptedServer({ definitionProvider: true }))]);
    expect(await goToTypeDefinition(view)).toBe(false);
    expect(toast).toHaveBeenCalledWith('Language server does not support go to type definition');
  });

  // True here means the request was dealt with, not that a place was found: the null answer adds
  // nothing, and the rejected one is logged without spoiling the other.
  it('says nothing was found when every server answers nothing, a failing one included', async () => {
    const quiet = new ScriptedServer({ definitionProvider: true }, { 'textDocument/definition': () => null });
    const failing = new ScriptedServer({ definitionProvider: true }, { 'textDocument/definition': () => { throw new RpcError(-32603, 'down'); } });
    const view = viewWith('x', [await connectedClient(quiet), await connectedClient(failing)]);
    expect(await goToDefinition(view)).toBe(true);
    expect(toast).toHaveBeenCalledWith('No definition found');
    expect(navigate).not.toHaveBeenCalled();
  });

  it('opens one location directly when two servers name the same place, and lists two different ones', async () => {
    // The listed files are read for their lines; here no storage serves them.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const place = { uri: 'file:///lib.ts', range: range(3, 1, 5) };
    const a = new ScriptedServer({ definitionProvider: true }, { 'textDocument/definition': () => [place] });
    const b = new ScriptedServer({ definitionProvider: true }, { 'textDocument/definition': () => ({ targetUri: place.uri, targetRange: range(2, 0, 9), targetSelectionRange: place.range }) });
    const view = viewWith('name', [await connectedClient(a), await connectedClient(b)]);
    expect(await goToDefinition(view)).toBe(true);
    expect(navigate).toHaveBeenCalledWith(place);
    expect(a.requests('textDocument/definition')[0].params).toEqual({ textDocument: { uri: 'file:///test.ts' }, position: { line: 0, character: 0 } });

    // Cleared so that the later check for no navigation covers only the second call.
    navigate.mockClear();
    // The first server still names lib.ts, so two distinct places remain and the panel has to
    // open.
    b.handlers['textDocument/definition'] = () => ({ uri: 'file:///other.ts', range: range(0, 0, 1) });
    expect(await goToDefinition(view)).toBe(true);
    await settle();
    expect(navigate).not.toHaveBeenCalled();
    const panel = referencesPanelState()!;
    expect(panel.visible).toBe(true);
    // The title is the word under the cursor, here the whole document text.
    expect(panel.symbolName).toBe('name');
    expect(panel.references.map((r) => r.uri)).toEqual(['file:///lib.ts', 'file:///other.ts']);
  });
});
