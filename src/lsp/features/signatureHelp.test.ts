// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EditorView } from '@codemirror/view';
import { ScriptedServer, connectedClient, destroyViews, settle, viewWith } from './lspServer.testkit';
import lspSignatureHelpExtension, { nextLspSignature, prevLspSignature, showLspSignatureHelp, signatureHelpField } from './signatureHelp';

// Drives signature help from edit to tooltip: typing and cursor moves in a real view start delayed
// requests, a scripted server answers, and the tests read the request contexts, the state field or
// the tooltip element. The clock is fake, so waiting is done with tick, which also lets the
// answers' promise chains finish.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  destroyViews();
  vi.useRealTimers();
});

/**
 * Two signatures, so the counter and the stepping commands have something to work on. The offsets
 * 15 to 24 cut "b: number" out of the default label.
 */
const help = (activeParameter: number, label = 'add(a: number, b: number)') => ({
  signatures: [
    { label, parameters: [{ label: 'a: number' }, { label: [15, 24] }], documentation: 'Adds.' },
    { label: 'add(a: string)', parameters: [{ label: 'a: string' }] },
  ],
  activeSignature: 0,
  activeParameter,
});

/**
 * By default the answer follows the cursor: after "add(" it is at 4 and gives parameter 0, after
 * "add(1," it is at 6 and gives parameter 1.
 */
async function setup(answer: (params: any) => unknown = (p) => help(p.position.character > 5 ? 1 : 0)) {
  const server = new ScriptedServer(
    { textDocumentSync: 1, signatureHelpProvider: { triggerCharacters: ['('], retriggerCharacters: [','] } },
    { 'textDocument/signatureHelp': answer },
  );
  const view = viewWith('add', [await connectedClient(server)], lspSignatureHelpExtension({ keymap: false }));
  // Puts the cursor behind "add". No signature is shown yet, so this move asks for nothing.
  view.dispatch({ selection: { anchor: 3 } });
  return { server, view };
}

const type = (view: EditorView, text: string) => {
  const at = view.state.selection.main.head;
  // The user event matters: the plugin looks for trigger characters only in transactions marked as
  // typing.
  view.dispatch({ changes: { from: at, insert: text }, selection: { anchor: at + text.length }, userEvent: 'input.type' });
};
const sent = (server: ScriptedServer) => server.requests('textDocument/signatureHelp').map((m) => m.params.context);
const tick = async (ms: number) => {
  vi.advanceTimersByTime(ms);
  // Advancing the clock only sends the request; the answer arrives through microtasks.
  await settle();
};

describe('signature help', () => {
  it('asks 120 ms after a trigger; other typing keeps the wait, a second trigger restarts it', async () => {
    const { server, view } = await setup();
    type(view, '(');
    await tick(100);
    // "1" is no trigger and nothing is shown, so the timer from "(" keeps running and is due 20 ms
    // from here.
    type(view, '1');
    await tick(19);
    expect(sent(server)).toEqual([]);
    await tick(1);
    expect(sent(server)).toEqual([{ triggerKind: 2, isRetrigger: false, triggerCharacter: '(' }]);
    destroyViews();
    const second = await setup();
    type(second.view, '(');
    await tick(100);
    type(second.view, '(');
    await tick(100);
    // 200 ms have passed since the first "(" but only 100 since the second, which restarted the
    // wait.
    expect(sent(second.server)).toEqual([]);
    await tick(20);
    expect(sent(second.server)).toHaveLength(1);
  });

  it('marks the active parameter and follows the cursor to the second one after "1,"', async () => {
    const { server, view } = await setup();
    type(view, '(');
    await tick(120);
    const tooltip = () => view.dom.querySelector('.cm-lsp-signature-tooltip')!;
    expect(tooltip().querySelector('.cm-lsp-active-parameter')!.textContent).toBe('a: number');
    expect(tooltip().querySelector('.cm-lsp-signature-num')!.textContent).toBe('1/2');
    expect(tooltip().querySelector('.cm-lsp-signature-documentation')!.textContent).toContain('Adds.');
    type(view, '1,');
    await tick(120);
    // The comma is only a retrigger character, so it counts here because a signature is already
    // shown.
    expect(sent(server).at(-1)).toMatchObject({ triggerKind: 2, isRetrigger: true, triggerCharacter: ',' });
    // The second parameter's label is given as offsets [15, 24].
    expect(tooltip().querySelector('.cm-lsp-active-parameter')!.textContent).toBe('b: number');
    // A move without a pointer event, from 6 back to 5, takes the longer wait.
    view.dispatch({ selection: { anchor: 5 } });
    await tick(249);
    expect(sent(server)).toHaveLength(2);
    await tick(1);
    expect(sent(server).at(-1)).toMatchObject({ triggerKind: 3, isRetrigger: true });
  });

  it('an equal answer changes nothing; the commands step through signatures; a tap closes without a retrigger', async () => {
    const { server, view } = await setup(() => help(0));
    expect(nextLspSignature(view)).toBe(false);
    expect(showLspSignatureHelp(view)).toBe(true);
    // Asking by hand sets no timer, so this only lets the answer come in.
    await tick(0);
    expect(sent(server)).toEqual([{ triggerKind: 1, isRetrigger: false }]);
    const shown = view.state.field(signatureHelpField);
    view.dispatch({ selection: { anchor: 2 } });
    await tick(250);
    // Comparing identity proves that no new state was made for the equal answer.
    expect(view.state.field(signatureHelpField)).toBe(shown);
    // Stepping stops at the ends but still returns true: 0 stays 0 here, and two steps forward end
    // at 1, the last of two signatures.
    expect(prevLspSignature(view)).toBe(true);
    expect(view.state.field(signatureHelpField)!.active).toBe(0);
    expect(nextLspSignature(view)).toBe(true);
    expect(nextLspSignature(view)).toBe(true);
    expect(view.state.field(signatureHelpField)!.active).toBe(1);
    // The event bubbles from the content to the editor's outer element, where the plugin listens
    // and closes.
    view.contentDOM.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    view.dispatch({ selection: { anchor: 1 }, userEvent: 'select.pointer' });
    // Longer than the 250 ms move delay, so a wrongly scheduled request would show up in the count
    // below.
    await tick(300);
    expect(view.state.field(signatureHelpField)).toBeNull();
    expect(sent(server)).toHaveLength(2);
  });

  it('shows a hostile signature label as text', async () => {
    const label = 'f(<img src=x onerror="globalThis.pwned=1">)';
    const { view } = await setup(() => ({ signatures: [{ label, parameters: [{ label: '<img' }] }], activeParameter: 0 }));
    type(view, '(');
    await tick(120);
    const line = view.dom.querySelector('.cm-lsp-signature')!;
    // The label is written through text nodes and textContent, so its angle brackets stay
    // characters and no element comes from it.
    expect(line.textContent).toBe(label);
    expect(line.querySelector('img')).toBeNull();
    expect(line.querySelector('.cm-lsp-active-parameter')!.textContent).toBe('<img');
  });

  it('closes when the server answers without signatures', async () => {
    let none = false;
    const { view } = await setup(() => (none ? { signatures: [] } : help(0)));
    type(view, '(');
    await tick(120);
    expect(view.state.field(signatureHelpField)).not.toBeNull();
    // The handler reads this flag at each request, so the next answer has an empty list.
    none = true;
    type(view, '(');
    await tick(120);
    expect(view.state.field(signatureHelpField)).toBeNull();
  });
});
