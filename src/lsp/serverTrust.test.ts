/*
 * Exercises the permission question that stands between a server definition and its use. Most
 * cases build a trust object over an in-memory store and a scripted confirm, pass it normalised
 * definitions, then look at how often it asked, what the message said and what reached the store.
 * The last two blocks test the pure helpers underneath, which gather the texts needing permission
 * and tell when an address earns the encryption warning.
 */
import { describe, expect, it, vi } from 'vitest';
import normalizeServerDefinition from './serverDefinition';
import { createServerTrust, isUnencryptedRemote, sensitiveTexts, TRUSTED_SERVERS_KEY } from './serverTrust';

/**
 * A missing key gives null, as with Storage, so the trust code falls back to an empty list. The
 * map is handed out too, letting a test read the stored JSON directly.
 */
function memoryStore() {
  const items = new Map<string, string>();
  return { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v), items };
}

/**
 * Each question takes the next answer from the array. Once it is used up, confirm answers false,
 * so a question a test did not plan for counts as a decline.
 */
function trust(answers: boolean[], origin: 'settings' | 'plugin' = 'settings') {
  const store = memoryStore();
  const confirm = vi.fn(async () => answers.shift() ?? false);
  return { t: createServerTrust({ store, confirm, originOf: () => origin }), store, confirm };
}

const remote = normalizeServerDefinition({ id: 'py', label: 'Pyright', languages: ['python'], transport: { kind: 'websocket', url: 'ws://10.0.0.5:2087/' } });

describe('server trust', () => {
  it('asks once, naming server, origin and address, warns of an unencrypted remote, and keeps a yes in the store', async () => {
    const { t, store, confirm } = trust([true]);
    // Both calls begin before the confirm settles, so the second is given the first one's promise
    // instead of asking again.
    const [a, b] = await Promise.all([t.isAllowed(remote), t.isAllowed(remote)]);
    expect([a, b]).toEqual([true, true]);
    expect(confirm).toHaveBeenCalledTimes(1);
    const [, message] = confirm.mock.calls[0] as unknown as [string, string];
    expect(message).toContain('Pyright');
    expect(message).toContain('settings.json');
    expect(message).toContain('ws://10.0.0.5:2087/');
    expect(message).toContain('not encrypted');
    // The stored form is the kind, a colon and the exact text. Changing that form would leave
    // answers already stored unmatched.
    expect(JSON.parse(store.items.get(TRUSTED_SERVERS_KEY)!)).toEqual(['address:ws://10.0.0.5:2087/']);
    await expect(t.isAllowed(remote)).resolves.toBe(true);
    expect(confirm).toHaveBeenCalledTimes(1);
    // A changed address is a new question.
    const moved = normalizeServerDefinition({ ...remote, transport: { kind: 'websocket', url: 'wss://example.org/lsp' } });
    await t.isAllowed(moved);
    expect(confirm).toHaveBeenCalledTimes(2);
    expect((confirm.mock.calls[1] as unknown as [string, string])[1]).not.toContain('not encrypted');
  });

  it('a decline holds for the run and is not stored', async () => {
    const { t, store, confirm } = trust([false], 'plugin');
    await expect(t.isAllowed(remote)).resolves.toBe(false);
    await expect(t.isAllowed(remote)).resolves.toBe(false);
    expect(confirm).toHaveBeenCalledTimes(1);
    expect((confirm.mock.calls[0] as unknown as [string, string])[1]).toContain('a plugin');
    expect(store.items.size).toBe(0);
  });

  it('needs no answer for the built-in catalogue, but does for an override laying a transport over it', async () => {
    const { t, confirm } = trust([true]);
    const css = normalizeServerDefinition({ id: 'css', languages: ['css'], transport: { kind: 'external' } });
    await expect(t.isAllowed(css)).resolves.toBe(true);
    expect(confirm).not.toHaveBeenCalled();
    // The id stays "css", so the built-in texts are still looked up, but the new address is not
    // among them. Being a loopback address spares it the encryption warning, not the question.
    await t.isAllowed(normalizeServerDefinition({ ...css, transport: { kind: 'websocket', url: 'ws://127.0.0.1:1/' } }));
    expect(confirm).toHaveBeenCalledTimes(1);
  });

  it('what the settings wizard records counts as allowed', async () => {
    const { t, confirm } = trust([]);
    t.allow(remote);
    await expect(t.isAllowed(remote)).resolves.toBe(true);
    expect(confirm).not.toHaveBeenCalled();
  });

  it('collects every address and command a definition carries', () => {
    const def = normalizeServerDefinition({
      id: 'x',
      languages: ['x'],
      transport: { kind: 'stdio', command: 'srv', args: ['--stdio'] },
      launcher: { checkCommand: 'which srv', bridge: { command: 'axs', args: ['lsp', 'srv'] }, install: { kind: 'npm', executable: 'srv', packages: ['srv-pkg'] } },
    });
    // The order follows the collector: transport, launcher commands, bridge, then the install line
    // put together from the kind and the packages.
    expect(sensitiveTexts(def).map((s) => s.text)).toEqual(['srv --stdio', 'which srv', 'axs lsp srv', 'npm install srv-pkg']);
  });

  it.each([
    ['ws://10.1.1.1/', true],
    ['ws://example.org/', true],
    ['ws://127.0.0.1:9/', false],
    ['ws://localhost:9/', false],
    ['ws://[::1]:9/', false],
    ['wss://example.org/', false],
  ])('%s travels unencrypted: %s', (address, expected) => {
    expect(isUnencryptedRemote(address)).toBe(expected);
  });
});
