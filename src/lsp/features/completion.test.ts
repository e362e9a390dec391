// @vitest-environment happy-dom
import { CompletionContext, type Completion, type CompletionResult } from '@codemirror/autocomplete';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { EditorView } from '@codemirror/view';
import { multiServerCompletionSource } from './completion';
import { convertSnippet, sampledValidFor } from './completionItems';
import { RpcError, ScriptedServer, connectedClient, destroyViews, settle, viewWith } from './lspServer.testkit';
import { loadMarkdownRenderer } from './docToHTML';

// Documentation renders as markdown once the renderer a view's first server brings has loaded.
beforeAll(() => loadMarkdownRenderer());

// The restore matters for the `console.warn` spy: left in place, its silent mock would swallow
// warnings in later tests.
afterEach(() => {
  destroyViews();
  vi.restoreAllMocks();
});

/**
 * A protocol range within one line. Lines and characters count from zero and the end is exclusive,
 * so `range(0, 5, 8)` covers "bcd" in "aaaa.bcd".
 */
const range = (line: number, from: number, to: number) => ({ start: { line, character: from }, end: { line, character: to } });

/**
 * Calls the source directly, without opening a completion list. The view must go in as the fourth
 * argument, because the source returns null for a context that has none.
 */
async function complete(view: EditorView, explicit = false): Promise<CompletionResult | null> {
  const context = new CompletionContext(view.state, view.state.selection.main.head, explicit, view);
  return (await multiServerCompletionSource(context)) as CompletionResult | null;
}

function pick(view: EditorView, result: CompletionResult, label: string): Completion {
  const option = result.options.find((o) => o.label === label)!;
  expect(option, label).toBeTruthy();
  // Passes the merged `result.from` and the current cursor, as the kit would. An option whose own
  // range is narrower shifts these bounds itself, so callers here need no offsets. The cast is
  // needed because `apply` may also be a string.
  (option.apply as Function)(view, option, result.from, view.state.selection.main.head);
  return option;
}

describe('completion from several servers', () => {
  it('merges two answers over the widest range without repeats; each option replaces its own range', async () => {
    // The range comes from `itemDefaults` here, while the next server's comes from the `textEdit`
    // of its first item, so both ways of finding a range are covered: 5 to 8 and 6 to 8.
    const a = new ScriptedServer({ completionProvider: {} }, {
      'textDocument/completion': () => ({ itemDefaults: { editRange: range(0, 5, 8) }, items: [{ label: 'bcdef', kind: 3 }, { label: 'shared', detail: 'x', kind: 6 }] }),
    });
    const b = new ScriptedServer({ completionProvider: {} }, {
      'textDocument/completion': () => [
        { label: 'cdq', textEdit: { range: range(0, 6, 8), newText: 'cdq' } },
        { label: 'shared', detail: 'x', kind: 6, textEdit: { range: range(0, 6, 8), newText: 'shared-b' } },
        { label: 'shared', detail: 'other', kind: 6, textEdit: { range: range(0, 6, 8), newText: 'shared' } },
      ],
    });
    // The order of clients matters: the first server's "shared" is kept. The second server's copy
    // with detail "x" has the same label, detail and type and is dropped, while the one with
    // detail "other" has a different key and stays.
    const view = viewWith('aaaa.bcd', [await connectedClient(a), await connectedClient(b)]);
    view.dispatch({ selection: { anchor: 8 } });
    const result = (await complete(view))!;
    expect([result.from, result.to]).toEqual([5, 8]);
    expect(result.options.map((o) => [o.label, o.detail])).toEqual([
      ['bcdef', undefined],
      ['shared', 'x'],
      ['cdq', undefined],
      ['shared', 'other'],
    ]);
    // The merged range is 5 to 8, but this option's own range starts at 6, so its start offset is
    // 1. Applying it replaces "cd" and leaves the "b" before it.
    pick(view, result, 'cdq');
    expect(view.state.doc.toString()).toBe('aaaa.bcdq');
    // Puts the original text and cursor back, since the offsets in `result` were computed for that
    // document.
    view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: 'aaaa.bcd' }, selection: { anchor: 8 } });
    pick(view, result, 'bcdef');
    expect(view.state.doc.toString()).toBe('aaaa.bcdef');
  });

  it('asks only the servers that declare a typed trigger character; letters go to all', async () => {
    const dot = new ScriptedServer({ completionProvider: { triggerCharacters: ['.'] } }, { 'textDocument/completion': () => [{ label: 'fromDot' }] });
    const plain = new ScriptedServer({ completionProvider: {} }, { 'textDocument/completion': () => [{ label: 'fromPlain' }] });
    const view = viewWith('obj.', [await connectedClient(dot), await connectedClient(plain)]);
    // The character before the cursor is ".", which the first server declares as a trigger. For
    // the second it is neither a trigger nor an identifier character, so no request goes out to
    // it.
    view.dispatch({ selection: { anchor: 4 } });
    await complete(view);
    expect(dot.requests('textDocument/completion').map((m) => m.params.context)).toEqual([{ triggerKind: 2, triggerCharacter: '.' }]);
    expect(plain.requests('textDocument/completion')).toHaveLength(0);
    // An underscore counts as an identifier character, so both servers are asked, with kind 1 and
    // no trigger character.
    view.dispatch({ changes: { from: 4, insert: '_' }, selection: { anchor: 5 } });
    const result = await complete(view);
    expect(dot.requests('textDocument/completion').at(-1)!.params.context).toEqual({ triggerKind: 1 });
    expect(plain.requests('textDocument/completion').at(-1)!.params.context).toEqual({ triggerKind: 1 });
    expect(result!.options.map((o) => o.label)).toEqual(['fromDot', 'fromPlain']);
  });

  it('gives no result for a cancelled request and keeps the others when one server fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // This code is turned into a null answer inside `askServer`. With a single server asked, its
    // promise is returned as it is, so any other error code would reject here instead of giving
    // null.
    const cancelled = new ScriptedServer({ completionProvider: {} }, { 'textDocument/completion': () => { throw new RpcError(-32800, 'cancelled'); } });
    const view = viewWith('ab', [await connectedClient(cancelled)]);
    view.dispatch({ selection: { anchor: 2 } });
    expect(await complete(view)).toBeNull();
    destroyViews();
    // Another error code is rethrown, but with two servers asked the outcomes are settled
    // separately: the failure is logged and the remaining answer is returned.
    const broken = new ScriptedServer({ completionProvider: {} }, { 'textDocument/completion': () => { throw new RpcError(-32603, 'boom'); } });
    const good = new ScriptedServer({ completionProvider: {} }, { 'textDocument/completion': () => [{ label: 'abc' }] });
    const two = viewWith('ab', [await connectedClient(broken), await connectedClient(good)]);
    two.dispatch({ selection: { anchor: 2 } });
    expect((await complete(two))!.options.map((o) => o.label)).toEqual(['abc']);
    expect(warn).toHaveBeenCalledWith('[lsp] Completion provider failed', expect.anything());
  });
});

describe('completion items', () => {
  it.each([
    ['foo($1, $2)', 'foo(${1}, ${2})'],
    ['a${1:x}b$0', 'a${1:x}b${0}'],
    ['cost \\$5 \\} \\\\', 'cost $5 } \\'],
    ['x\\$1', 'x$1'],
  ])('snippet %j becomes %j', (input, output) => {
    // `${1:x}` passes through because the pattern needs a digit right after the dollar sign. In
    // the last row the escape is consumed in the same pass, so the "$1" it leaves is not read
    // again as a field.
    expect(convertSnippet(input)).toBe(output);
  });

  it('applies a snippet item with its field selected', async () => {
    const server = new ScriptedServer({ completionProvider: {} }, {
      'textDocument/completion': () => [{ label: 'log', insertText: 'log(${1:msg})$0', insertTextFormat: 2 }],
    });
    // Without an edit range the word at the cursor is replaced, here 0 to 2. Format 2 sends the
    // text through the kit's snippet support, which selects the first field.
    const view = viewWith('lo', [await connectedClient(server)]);
    view.dispatch({ selection: { anchor: 2 } });
    pick(view, (await complete(view))!, 'log');
    expect(view.state.doc.toString()).toBe('log(msg)');
    expect(view.state.sliceDoc(view.state.selection.main.from, view.state.selection.main.to)).toBe('msg');
  });

  it('samples every third of 120 items for the validity pattern', () => {
    // The step is ceil(120 / 50) = 3, so index 3 is sampled and its "#" enters the pattern, while
    // index 4 is passed over and "@" stays out.
    const texts = Array.from({ length: 120 }, (_, i) => (i === 3 ? '#hash' : i === 4 ? '@at' : `word${i}`));
    const pattern = sampledValidFor(texts);
    expect(pattern.source).toBe('^(?:#)?\\w*$');
    expect(pattern.test('#abc')).toBe(true);
    expect(pattern.test('@abc')).toBe(false);
    expect(sampledValidFor(['a', 'b']).source).toBe('^\\w*$');
  });

  it('applies additional edits, skipping one past the end of the document, and maps them while the list is open', async () => {
    const server = new ScriptedServer({ completionProvider: {} }, {
      'textDocument/completion': () => [
        {
          label: 'useThing',
          additionalTextEdits: [
            { range: range(1, 0, 0), newText: 'import x;' },
            { range: range(40, 0, 0), newText: 'never' },
          ],
        },
      ],
    });
    const view = viewWith('use\n', [await connectedClient(server)]);
    view.dispatch({ selection: { anchor: 3 } });
    const result = (await complete(view))!;
    // Typing while the list is open moves the import's place one on.
    const changes = view.state.changes({ from: 3, insert: 'T' });
    view.dispatch({ changes, selection: { anchor: 4 } });
    // An open list would call `map` itself. It moves the stored edit from 4 to 5 inside the
    // option's data and returns the same result, so it has to run with these changes before the
    // option is applied.
    result.map!(result, changes);
    const option = result.options[0];
    (option.apply as Function)(view, option, 0, 4);
    expect(view.state.doc.toString()).toBe('useThing\nimport x;');
  });
});

describe('resolving items', () => {

  async function resolvingView(onResolve: (item: any) => unknown) {
    const server = new ScriptedServer({ completionProvider: { resolveProvider: true } }, {
      'textDocument/completion': () => ({ items: [{ label: 'readFile', kind: 3, data: { id: 7 } }] }),
      'completionItem/resolve': onResolve,
    });
    // The word "read" spans offsets 1 to 5, hence the bounds passed to `apply` below. The empty
    // first line receives the import, so its text needs no line break of its own.
    const view = viewWith('\nread', [await connectedClient(server)]);
    view.dispatch({ selection: { anchor: 5 } });
    return { server, view, result: (await complete(view))! };
  }

  const resolved = (item: any) => ({
    ...item,
    documentation: { kind: 'markdown', value: 'Reads **Docs**' },
    additionalTextEdits: [{ range: range(0, 0, 0), newText: "import { readFile } from 'fs';" }],
  });

  it('resolves when the info is first shown: sanitised documentation, then the automatic import on apply', async () => {
    const { server, view, result } = await resolvingView(resolved);
    const option = result.options[0];
    const info = (await (option.info as Function)(option)) as HTMLElement;
    expect(server.requests('completionItem/resolve')[0].params.data).toEqual({ id: 7 });
    expect(info.className).toBe('cm-lsp-documentation cm-lsp-completion-documentation');
    expect(info.querySelector('strong')!.textContent).toBe('Docs');
    // The second call reuses the stored promise, which is why the request count stays at one.
    await (option.info as Function)(option);
    expect(server.requests('completionItem/resolve')).toHaveLength(1);
    // The resolve answer has settled by now, so the import and the name go in as one transaction.
    (option.apply as Function)(view, option, 1, 5);
    expect(view.state.doc.toString()).toBe("import { readFile } from 'fs';\nreadFile");
  });

  it('adds the automatic import when an item is chosen before its info was shown', async () => {
    const { server, view, result } = await resolvingView(resolved);
    const option = result.options[0];
    // Nothing is resolved yet, so the name is inserted at once and applying also sends the resolve
    // request. The import follows in a second transaction when the answer arrives.
    (option.apply as Function)(view, option, 1, 5);
    expect(view.state.doc.toString()).toBe('\nreadFile');
    await settle(20);
    expect(server.requests('completionItem/resolve')).toHaveLength(1);
    expect(view.state.doc.toString()).toBe("import { readFile } from 'fs';\nreadFile");
  });

  it('a failing resolve still applies the item as received', async () => {
    const { view, result } = await resolvingView(() => { throw new RpcError(-32603, 'no'); });
    const option = result.options[0];
    // The failure falls back to the item as received, which has no documentation, so the info is
    // null. The item still counts as settled, and applying it inserts directly without asking
    // again.
    expect(await (option.info as Function)(option)).toBeNull();
    (option.apply as Function)(view, option, 1, 5);
    expect(view.state.doc.toString()).toBe('\nreadFile');
  });
});
