// @vitest-environment happy-dom
import { EditorState, Text } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { afterEach, describe, expect, it, vi } from 'vitest';
import LSPClient from './lspClient';
import LspWorkspace, { folderDisplayName, lspPositionToOffset, type LspWorkspaceOptions } from './lspWorkspace';
import type { LspTransport } from './transport';

/**
 * Builds a client on an in-memory transport that records each outgoing message and answers
 * `initialize` alone. Callers await `client.initializing` before they check document traffic.
 */
function connected(options: LspWorkspaceOptions = {}) {
  const sent: Array<{ id?: number; method?: string; params?: any }> = [];
  const listeners = new Set<(t: string) => void>();
  const transport: LspTransport = {
    send: (text) => {
      const message = JSON.parse(text);
      sent.push(message);
      // Answering in a microtask lets `send` return first, as with a real connection, so the
      // client is not called back in the middle of its own request.
      if (message.method === 'initialize') queueMicrotask(() => listeners.forEach((l) => l(JSON.stringify({ jsonrpc: '2.0', id: message.id, result: { capabilities: { textDocumentSync: 1 } } }))));
    },
    subscribe: (l) => listeners.add(l),
    unsubscribe: (l) => listeners.delete(l),
  };
  // Filled in by the factory below, which has to have run by the time the return statement reads
  // it.
  let workspace!: LspWorkspace;
  const client = new LSPClient({ workspace: (c) => (workspace = new LspWorkspace(c, options)) });
  client.connect(transport);
  return { client, workspace, sent, methods: () => sent.map((m) => m.method) };
}

const views: EditorView[] = [];
function show(client: LSPClient, uri: string, doc = 'a\nb') {
  const view = new EditorView({ state: EditorState.create({ doc, extensions: client.plugin(uri, 'x') }), parent: document.body });
  views.push(view);
  return view;
}

/**
 * Lets five rounds of promise callbacks run. No timer fires meanwhile, so the plugin's idle sync
 * stays out of these tests.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

afterEach(() => {
  // `splice(0)` empties the list while handing over its views, so none is carried into the next
  // test.
  for (const v of views.splice(0)) v.destroy();
});

describe('LSP workspace', () => {
  it('opens a document once for two views, closes it with the last, and continues versions after a reopen', async () => {
    const { client, workspace, sent, methods } = connected();
    await client.initializing;
    const v1 = show(client, 'file:///a');
    const v2 = show(client, 'file:///a');
    // Checked without a flush: the document is announced while the first view is being built, and
    // the second view adds no message.
    expect(methods().filter((m) => m === 'textDocument/didOpen')).toHaveLength(1);
    v1.dispatch({ changes: { from: 0, insert: 'x' } });
    client.sync();
    // A close that names no view must not end the document while views still show it; the check
    // after `v1.destroy()` covers this call as well.
    workspace.closeFile('file:///a');
    v1.destroy();
    expect(methods()).not.toContain('textDocument/didClose');
    v2.destroy();
    await flush();
    expect(methods().filter((m) => m === 'textDocument/didClose')).toHaveLength(1);
    show(client, 'file:///a');
    await flush();
    const versions = sent.filter((m) => m.method === 'textDocument/didOpen' || m.method === 'textDocument/didChange').map((m) => m.params.textDocument.version);
    // Opening gives 0, the edit 1 and the reopening 2: the count goes on after a close instead of
    // starting again at 0.
    expect(versions).toEqual([0, 1, 2]);
    expect(client.sync()).toBeUndefined();
    // The reopened document was sent in full, so nothing is left to sync.
    expect(workspace.syncFiles()).toEqual([]);
  });

  it('announces new folders only, named by their last segment', async () => {
    // The empty string is dropped from the initial folders, as the list further down shows.
    const { client, workspace, sent } = connected({ initialFolders: ['file:///p', ''] });
    await client.initializing;
    expect(workspace.addWorkspaceFolder('file:///p')).toBe(false);
    expect(workspace.addWorkspaceFolder('file:///q/my%20app/')).toBe(true);
    expect(workspace.removeWorkspaceFolder('file:///zzz')).toBe(false);
    expect(workspace.getWorkspaceFolders()).toEqual(['file:///p', 'file:///q/my%20app/']);
    const events = sent.filter((m) => m.method === 'workspace/didChangeWorkspaceFolders').map((m) => m.params.event);
    // A single event is expected: the known folder, the unknown removal and the initial folder
    // cause none. The name skips the trailing slash and keeps `%20` undecoded.
    expect(events).toEqual([{ added: [{ uri: 'file:///q/my%20app/', name: 'my%20app' }], removed: [] }]);
    // With no segment to take, the whole uri serves as the name.
    expect(folderDisplayName('file:///')).toBe('file:///');
  });

  it('opens a document no view shows through displayFile before applying a server edit', async () => {
    // This view starts without any client plugin, so the `didOpen` expected below shows that the
    // workspace attached one.
    const target = new EditorView({ state: EditorState.create({ doc: 'old' }), parent: document.body });
    views.push(target);
    const displayFile = vi.fn(async () => target);
    const { client, workspace, methods } = connected({ displayFile, resolveLanguageId: () => 'css' });
    await client.initializing;
    workspace.updateFile('file:///b.css', { changes: { from: 0, to: 3, insert: 'new' } });
    // `updateFile` returns before the view has been delivered, so the edit shows up after some
    // promise rounds.
    await flush();
    await flush();
    expect(displayFile).toHaveBeenCalledWith('file:///b.css');
    expect(target.state.doc.toString()).toBe('new');
    expect(workspace.getFile('file:///b.css')?.languageId).toBe('css');
    expect(methods()).toContain('textDocument/didOpen');

    // If no view can be provided, the edit is dropped and no file entry stays behind.
    const nothing = connected({ displayFile: async () => null });
    await nothing.client.initializing;
    nothing.workspace.updateFile('file:///c', { changes: { from: 0, insert: 'x' } });
    await flush();
    expect(nothing.workspace.files).toEqual([]);
  });

  it.each([
    [{ line: -1, character: 0 }, 0],
    [{ line: 9, character: 0 }, 7],
    [{ line: 0, character: 99 }, 3],
    [{ line: 1, character: 'x' }, 4],
    [{ line: 1, character: 2 }, 6],
  ])('position %o is offset %i', (position, offset) => {
    expect(lspPositionToOffset(Text.of(['abc', 'def']), position)).toBe(offset);
  });
});
