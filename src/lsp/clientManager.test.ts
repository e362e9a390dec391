// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import lspClientManager, { lspLayer } from './clientManager';

describe('the client manager before and after its layer loads', () => {
  it('answers "none" until the layer is in, then hands over the options set meanwhile in their order', async () => {
    const resolveRoot = () => '/a';
    lspClientManager.setOptions({ resolveRoot, allowNonTerminalWorkspace: true });
    lspClientManager.setOptions({ allowNonTerminalWorkspace: false });
    lspClientManager.detach('file:///a.ts', null);
    await lspClientManager.disposeServer('typescript');
    await lspClientManager.dispose();
    expect(lspLayer.current).toBeNull();
    expect(lspClientManager.getActiveClients()).toEqual([]);

    // A plain-text file has no server: the answer is no extensions, and the layer is in afterwards.
    const extensions = await lspClientManager.getExtensionsForFile({ uri: 'file:///notes.txt', languageId: 'text', languageName: 'text' });
    expect(extensions).toEqual([]);
    const real = lspLayer.current?.clientManager;
    expect(real).toBeTruthy();
    expect(real!.getOptions()).toMatchObject({ resolveRoot, allowNonTerminalWorkspace: false });

    // From now on options go straight through.
    lspClientManager.setOptions({ allowNonTerminalWorkspace: true });
    expect(real!.getOptions().allowNonTerminalWorkspace).toBe(true);
  });
});
