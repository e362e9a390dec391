// @vitest-environment happy-dom
import { Text } from '@codemirror/state';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HOLD, ScriptedServer, connectedClient, destroyViews, settle, viewWith } from '../features/lspServer.testkit';
import { formatWithServer, goToServerDefinition, renameWithServer } from './kitCommands';
import { closeServerReferencePanel, entryTexts, findServerReferences, listKeyTarget, shortFileNames } from './kitReferences';

afterEach(() => {
  destroyViews();
  vi.restoreAllMocks();
});

/**
 * Builds a range within one line. Lines and characters count from zero and the end is exclusive,
 * so range(0, 1, 3) covers the second and third characters of the first line.
 */
const range = (line: number, from: number, to: number) => ({ start: { line, character: from }, end: { line, character: to } });
const URI = 'file:///test.ts';

describe('formatting with the first server', () => {
  // HOLD keeps the request unanswered, which gives the test time to type between the question and
  // the reply. The first round types outside the edits, the second inside one of them.
  it('applies the edits in one transaction, and drops the whole answer when it edits text typed meanwhile', async () => {
    const server = new ScriptedServer({ documentFormattingProvider: true }, { 'textDocument/formatting': () => HOLD });
    const view = viewWith('a  =  1\nb  =  2\n', [await connectedClient(server)]);
    expect(formatWithServer(view)).toBe(true);
    await settle();
    // Taking the held requests out empties the list, so the same destructuring further down finds
    // the second request and not this one again.
    const [first] = server.held.splice(0);
    expect(first.params.options).toEqual({ tabSize: 2, insertSpaces: true });
    view.dispatch({ changes: { from: 0, insert: '// ' } });
    // The ranges describe the text as it was sent: offsets 1 to 3 and 9 to 11. The three
    // characters typed at the start move them to 4 to 6 and 12 to 14, where the doubled spaces now
    // stand.
    server.reply(first.id, [{ range: range(0, 1, 3), newText: ' ' }, { range: range(1, 1, 3), newText: ' ' }]);
    await settle();
    expect(view.state.doc.toString()).toBe('// a =  1\nb =  2\n');

    formatWithServer(view);
    await settle();
    const [second] = server.held.splice(0);
    view.dispatch({ changes: { from: view.state.doc.line(2).from + 3, insert: 'x' } });
    server.reply(second.id, [{ range: range(0, 6, 8), newText: ' ' }, { range: range(1, 2, 5), newText: ' = ' }]);
    await settle();
    expect(view.state.doc.toString()).toBe('// a =  1\nb =x  2\n');
  });
});

describe('rename through the panel', () => {
  it('does nothing off a word and sends nothing', async () => {
    const server = new ScriptedServer({ renameProvider: true });
    const view = viewWith('one  two', [await connectedClient(server)]);
    // Offset 4 lies between the two spaces, so no word touches the cursor on either side.
    view.dispatch({ selection: { anchor: 4 } });
    expect(renameWithServer(view)).toBe(false);
    expect(view.dom.querySelector('.cm-lsp-rename-panel')).toBeNull();
    expect(server.requests('textDocument/rename')).toHaveLength(0);
  });

  it('opens the panel with the word, refills it, and edits the open documents of the answer only', async () => {
    const server = new ScriptedServer({ renameProvider: true }, {
      'textDocument/rename': (params) => ({
        changes: { [URI]: [{ range: range(0, 0, 3), newText: params.newName }, { range: range(0, 8, 11), newText: params.newName }], 'file:///closed.ts': [{ range: range(0, 0, 1), newText: 'x' }] },
      }),
    });
    const view = viewWith('one two one', [await connectedClient(server)]);
    view.dispatch({ selection: { anchor: 1 } });
    expect(renameWithServer(view)).toBe(true);
    const input = view.dom.querySelector<HTMLInputElement>('.cm-lsp-rename-panel input[name="name"]')!;
    expect(input.value).toBe('one');
    // The panel is still open here. The second call must reuse its input, which is why the element
    // found before is checked again and not looked up anew.
    view.dispatch({ selection: { anchor: 5 } });
    expect(renameWithServer(view)).toBe(true);
    expect(view.dom.querySelectorAll('.cm-lsp-rename-panel')).toHaveLength(1);
    expect(input.value).toBe('two');
    // Submitting reads the word at the cursor again, so the cursor has to go back to "one". The
    // request then carries character 0, the start of the word, although the cursor stands at 1.
    view.dispatch({ selection: { anchor: 1 } });
    input.value = 'uno';
    // The event is cancelable so that the handler's preventDefault takes effect.
    input.form!.dispatchEvent(new Event('submit', { cancelable: true }));
    await settle(20);
    expect(server.requests('textDocument/rename')[0].params).toEqual({ newName: 'uno', position: { line: 0, character: 0 }, textDocument: { uri: URI } });
    expect(view.state.doc.toString()).toBe('uno two uno');
    expect(view.dom.querySelector('.cm-lsp-rename-panel')).toBeNull();
  });
});

describe('go to definition with the first server', () => {
  it.each<[string, unknown, number]>([
    ['a list gives its first location', [{ uri: URI, range: range(1, 2, 3) }, { uri: URI, range: range(0, 1, 2) }], 6],
    ['a link goes to its target selection range', { targetUri: URI, targetRange: range(0, 0, 3), targetSelectionRange: range(1, 1, 2) }, 5],
    ['an empty list does nothing', [], 0],
  ])('%s', async (_label, answer, head) => {
    const server = new ScriptedServer({ definitionProvider: true }, { 'textDocument/definition': () => answer });
    const view = viewWith('abc\ndefg', [await connectedClient(server)]);
    expect(goToServerDefinition(view)).toBe(true);
    await settle(20);
    expect(view.state.selection.main.head).toBe(head);
  });
});

describe('the reference list', () => {
  it('cuts the common prefix back to its last "/"', () => {
    expect([...shortFileNames(['file:///p/src/a.ts', 'file:///p/src/ab.ts', 'file:///p/lib/c.ts']).values()]).toEqual(['src/a.ts', 'src/ab.ts', 'lib/c.ts']);
    expect([...shortFileNames(['file:///p/one.ts']).values()]).toEqual(['one.ts']);
  });

  it('shows 50 characters before the match and the rest of a 100-character stretch', () => {
    const line = `${'x'.repeat(60)}NAME${'y'.repeat(80)}`;
    // The second line starts at offset 6, after "first" and its line break. The stretch begins 10
    // characters into the line, and 50 before plus 4 matched leaves 46 of the 100 for the rest.
    const texts = entryTexts(Text.of(['first', line]), 6 + 60, 6 + 64);
    expect(texts.line).toBe('  2: ');
    expect(texts.before).toBe('x'.repeat(50));
    expect(texts.match).toBe('NAME');
    expect(texts.after).toBe('y'.repeat(46));
  });

  it.each<[string, number, number | string | null]>([
    ['ArrowUp', 0, 2],
    ['PageUp', 1, 0],
    ['ArrowDown', 2, 0],
    ['PageDown', 0, 1],
    ['Home', 2, 0],
    ['End', 0, 2],
    ['Enter', 1, 'go'],
    ['Escape', 1, 'close'],
    ['a', 1, null],
  ])('%s on entry %i of three: %s', (key, index, want) => {
    expect(listKeyTarget(key, index, 3)).toBe(want);
  });

  it('leaves out files the workspace cannot give, lists the rest selected from the first, and goes to an entry', async () => {
    const server = new ScriptedServer({ referencesProvider: true }, {
      'textDocument/references': () => [
        { uri: 'file:///elsewhere.ts', range: range(0, 0, 1) },
        { uri: URI, range: range(0, 4, 8) },
        { uri: URI, range: range(1, 0, 4) },
      ],
    });
    // The first line has 13 characters and a line break, so the second starts at offset 14, where
    // the cursor must be after going to the last entry.
    const view = viewWith('let name = 1;\nname++', [await connectedClient(server)]);
    expect(findServerReferences(view)).toBe(true);
    await settle(30);
    const list = view.dom.querySelector<HTMLElement>('.cm-lsp-reference-panel')!;
    expect(list.getAttribute('role')).toBe('listbox');
    expect([...list.querySelectorAll('.cm-lsp-reference-file')].map((h) => h.textContent)).toEqual(['test.ts']);
    const entries = [...list.querySelectorAll<HTMLElement>('.cm-lsp-reference')];
    expect(entries.map((e) => e.textContent)).toEqual(['  1: let name = 1;', '  2: name++']);
    expect(entries[0].getAttribute('aria-selected')).toBe('true');
    // Moving up from the first entry wraps round to the last, so Enter then goes to the second
    // line.
    list.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true }));
    expect(entries[1].getAttribute('aria-selected')).toBe('true');
    list.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle(10);
    expect(view.state.selection.main.head).toBe(14);
    expect(closeServerReferencePanel(view)).toBe(true);
    expect(view.dom.querySelector('.cm-lsp-reference-panel')).toBeNull();
    // With the panel gone the command reports false, which lets Escape pass on to other bindings.
    expect(closeServerReferencePanel(view)).toBe(false);
  });

  it('opens no panel when no file of the answer can be had', async () => {
    const server = new ScriptedServer({ referencesProvider: true }, { 'textDocument/references': () => [{ uri: 'file:///elsewhere.ts', range: range(0, 0, 1) }] });
    const view = viewWith('x', [await connectedClient(server)]);
    findServerReferences(view);
    await settle(30);
    expect(view.dom.querySelector('.cm-lsp-reference-panel')).toBeNull();
  });
});
