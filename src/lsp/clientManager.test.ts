import { afterEach, describe, expect, it, vi } from 'vitest';
import { EditorView } from '@codemirror/view';
import { CLIENT_IDLE_MS, LspClientManager, type LspClientHandle, type LspFileContext, type LspServerEntry } from './clientManager';

function server(id: string, languages: string[], priority = 0, fail = false): LspServerEntry & { clients: LspClientHandle[] } {
  const clients: LspClientHandle[] = [];
  return {
    id,
    languages,
    priority,
    clients,
    async connect(context) {
      if (fail) throw new Error('no binary');
      const client: LspClientHandle = {
        server: { id },
        rootUri: context.rootUri,
        views: new Map([[context.uri, new Set([context.view])]]),
        extension: EditorView.editorAttributes.of({ [`data-${id}`]: '1' }),
        dispose: vi.fn(async () => {}),
      };
      clients.push(client);
      return client;
    },
  };
}

afterEach(() => vi.useRealTimers());

const ctx = (uri: string, languageId: string, view: unknown): LspFileContext => ({ uri, languageId, languageName: languageId, view, file: null, rootUri: null });

describe('language-server client manager', () => {
  it('gives no extensions when no server serves the language', async () => {
    const m = new LspClientManager();
    await expect(m.getExtensionsForFile(ctx('file:///a.js', 'javascript', {}))).resolves.toEqual([]);
    m.registerServer(server('css', ['css']));
    await expect(m.getExtensionsForFile(ctx('file:///a.js', 'javascript', {}))).resolves.toEqual([]);
    expect(m.getActiveClients()).toEqual([]);
  });

  it('asks servers highest priority first, skips one that fails and appends the diagnostics view once', async () => {
    const m = new LspClientManager();
    const ui = EditorView.editorAttributes.of({ 'data-ui': '1' });
    m.setOptions({ diagnosticsUiExtension: ui });
    const low = server('low', ['JavaScript'], 1);
    const high = server('high', ['javascript'], 5);
    m.registerServer(low);
    m.registerServer(high);
    m.registerServer(server('broken', ['javascript'], 9, true));
    const list = await m.getExtensionsForFile(ctx('file:///a.js', 'javascript', {}));
    expect(list).toEqual([high.clients[0].extension, low.clients[0].extension, ui]);
    expect(m.getActiveClients().map((c) => c.server.id)).toEqual(['high', 'low']);
  });

  it('a client that loses its last view idles 15 s, then goes through onClientIdle; dispose waits for every client', async () => {
    vi.useFakeTimers();
    const m = new LspClientManager();
    const idle = vi.fn((info: { dispose(): Promise<void> }) => info.dispose());
    m.setOptions({ onClientIdle: idle });
    const s = server('ts', ['typescript']);
    m.registerServer(s);
    const view = {};
    await m.getExtensionsForFile(ctx('file:///a.ts', 'typescript', view));
    m.detach('file:///a.ts', view);
    await vi.advanceTimersByTimeAsync(CLIENT_IDLE_MS - 1);
    expect(idle).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(idle).toHaveBeenCalledTimes(1);
    expect(s.clients[0].dispose).toHaveBeenCalledTimes(1);
    expect(m.getActiveClients()).toEqual([]);

    await m.getExtensionsForFile(ctx('file:///b.ts', 'typescript', view));
    await m.dispose();
    expect(s.clients[1].dispose).toHaveBeenCalledTimes(1);
    expect(m.getActiveClients()).toEqual([]);
  });
});
