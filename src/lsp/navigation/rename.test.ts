// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EditorState } from '@codemirror/state';
import { EditorView, keymap } from '@codemirror/view';
import { ScriptedServer, connectedClient, destroyViews, settle, viewWith } from '../features/lspServer.testkit';
import { proposedName, renameKeymap, runRename } from './rename';
import english from '../../resources/lang/en-us.json';
import strings from '../../shell/strings';

// Runs while the module loads, before any test, because the flow tests compare English dialog
// texts.
Object.assign(strings, english);

// Prompts and alerts are attached to the body and would be found by the next test's queries, so it
// is emptied along with the views.
afterEach(() => {
  destroyViews();
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('the name proposed after prepareRename', () => {
  // Stands in for reading the document: it returns the range it was given, so a case also shows
  // which range was passed on.
  const textOf = (range: { start: unknown; end: unknown }) => `text of ${JSON.stringify(range)}`;
  const r = { start: { line: 0, character: 1 }, end: { line: 0, character: 4 } };
  // The cases follow the order of precedence. The second carries a placeholder, the default flag
  // and a range at once, and the placeholder has to win.
  it.each<[string, unknown, string | null]>([
    ['null: cannot rename', null, null],
    ['a placeholder wins', { placeholder: 'given', defaultBehavior: true, range: r }, 'given'],
    ['an empty placeholder does not', { placeholder: '', defaultBehavior: true }, 'word'],
    ['default behaviour keeps the word', { defaultBehavior: true }, 'word'],
    ['a bare range gives its text', r, textOf(r)],
    ['a range member gives its text', { range: r }, textOf(r)],
    ['anything else keeps the word', {}, 'word'],
  ])('%s', (_label, answer, want) => {
    expect(proposedName(answer, 'word', textOf)).toBe(want);
  });
});

describe('F2', () => {
  // Plays the file rename of the key table. Returning true marks the key as handled.
  const fileRename = vi.fn(() => true);
  const keyTable = keymap.of([{ key: 'F2', run: fileRename }]);
  const pressF2 = (view: EditorView) => view.contentDOM.dispatchEvent(new KeyboardEvent('keydown', { key: 'F2', bubbles: true, cancelable: true }));

  it('falls through to the key table where no server of the view renames', async () => {
    const client = await connectedClient(new ScriptedServer({ renameProvider: false }));
    const view = viewWith('name here', [client], renameKeymap(), keyTable);
    pressF2(view);
    expect(fileRename).toHaveBeenCalledTimes(1);
    // A view without any language client must fall through just like one whose server refuses
    // renames, hence the second call counted below.
    const plain = new EditorView({ state: EditorState.create({ doc: 'x', extensions: [renameKeymap(), keyTable] }), parent: document.body });
    pressF2(plain);
    expect(fileRename).toHaveBeenCalledTimes(2);
    plain.destroy();
  });

  it('renames the symbol, not the file, where a server renames: the prompt opens with the word', async () => {
    // The mock is shared with the test before, so its counted calls are dropped first.
    fileRename.mockClear();
    const server = new ScriptedServer({ renameProvider: { prepareProvider: true } }, { 'textDocument/prepareRename': () => ({ placeholder: 'fromServer' }) });
    const client = await connectedClient(server);
    const view = viewWith('name here', [client], renameKeymap(), keyTable);
    view.dispatch({ selection: { anchor: 2 } });
    pressF2(view);
    expect(fileRename).not.toHaveBeenCalled();
    await settle(30);
    // The cursor stands at offset 2, yet character 0 is sent: the request uses the start of the
    // word, not the cursor.
    expect(server.requests('textDocument/prepareRename')[0].params).toEqual({ position: { line: 0, character: 0 }, textDocument: { uri: 'file:///test.ts' } });
    // The prompt's code loads on its first opening.
    await vi.waitFor(() => expect(document.querySelector<HTMLInputElement>('.prompt input')?.value).toBe('fromServer'));
  });
});

describe('the rename flow', () => {
  const dialogs = () => [...document.querySelectorAll<HTMLElement>('.prompt')].filter((d) => d.isConnected);
  const submitPrompt = async (value: string) => {
    // The prompt's code loads on its first opening.
    const form = await vi.waitFor(() => {
      // Closed prompts can remain in the page with the class "hide", so the newest one without it
      // is taken.
      const open = [...document.querySelectorAll<HTMLFormElement>('form.prompt:not(.hide)')].at(-1);
      // Throwing is what makes waitFor try again until the prompt is there.
      if (!open) throw new Error('no prompt yet');
      return open;
    });
    form.querySelector<HTMLInputElement>('input')!.value = value;
    form.dispatchEvent(new Event('submit', { cancelable: true }));
  };

  it('says the symbol cannot be renamed when prepareRename answers null, and asks nothing', async () => {
    const server = new ScriptedServer({ renameProvider: { prepareProvider: true } }, { 'textDocument/prepareRename': () => null });
    const view = viewWith('name', [await connectedClient(server)]);
    await runRename(view);
    // A single alert and no form: the flow ended before asking for a name.
    expect(dialogs().map((d) => d.className)).toEqual(['prompt alert']);
    expect(dialogs()[0].textContent).toContain('Cannot rename this symbol.');
  });

  // With renameProvider given as plain true there is no prepare step, so the prompt proposes the
  // word under the cursor.
  it('sends nothing for the unchanged name; a new name edits this file and reports one file', async () => {
    const server = new ScriptedServer({ renameProvider: true }, {
      'textDocument/rename': (params) => ({ changes: { 'file:///test.ts': [{ range: { start: { line: 0, character: 0 }, end: { line: 0, character: 4 } }, newText: params.newName }] } }),
    });
    const view = viewWith('name = 1', [await connectedClient(server)]);
    // Not awaited yet, since the flow stays pending until the prompt is answered; it is awaited
    // after the submit.
    const same = runRename(view);
    await settle();
    await submitPrompt('name');
    await same;
    // The submitted name equals the proposed one, so the flow returns before it sends a request.
    expect(server.requests('textDocument/rename')).toHaveLength(0);
    // Captures the closing report and keeps it out of the test output.
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const renamed = runRename(view);
    await settle();
    await submitPrompt('title');
    await renamed;
    // The server's edit covers characters 0 to 4, so "name" is replaced and " = 1" is kept.
    expect(view.state.doc.toString()).toBe('title = 1');
    expect(info).toHaveBeenCalledWith('[LSP:Rename] Renamed to "title" in 1 file(s)');
  });
});
