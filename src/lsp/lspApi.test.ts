/*
 * Runs the public `lsp` object against the real server registry and bundle map, without mocks.
 * Definitions go from the builders through registration, and the cases then read back what was
 * stored and which origin it was marked with. Both stores are module state shared by the cases, so
 * what a case adds has to be taken out again afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import lspApi, { settingsServerRegistry } from './lspApi';
import serverRegistry from './serverRegistry';

afterEach(() => {
  for (const id of ['luau-demo', 'tw', 'cfg']) serverRegistry.unregisterServer(id);
  lspApi.bundles.unregister('pack');
});

describe('the lsp object', () => {
  it('builds a bridge definition from a flat spec, without taking its priority', () => {
    // An id of its own: the built-in catalogue has a Luau server.
    const spec = lspApi.defineServer({ id: 'luau-demo', languages: ['luau'], command: 'luau-lsp', args: ['lsp'], priority: 9 });
    expect(spec).toMatchObject({ transport: { kind: 'websocket' }, launcher: { bridge: { kind: 'kiv', command: 'luau-lsp', args: ['lsp'] } }, enabled: true });
    const stored = lspApi.register(spec) as { priority: number; launcher: unknown };
    // The spec asked for priority 9, but `defineServer` does not copy that field, so the stored
    // entry has 0.
    expect(stored.priority).toBe(0);
    expect(serverRegistry.originOf('luau-demo')).toBe('plugin');
  });

  it('registers a bundle with its servers and finds the bundle of a server', () => {
    const bundle = lspApi.defineBundle({ id: 'pack', label: 'Pack', servers: [{ id: 'TW', languages: ['css'], transport: { kind: 'websocket', url: 'ws://127.0.0.1:1/' } }] });
    lspApi.register(bundle);
    // Registered as "TW" and found as "tw": ids are compared in normalized form.
    expect(lspApi.servers.get('tw')).not.toBeNull();
    expect(lspApi.bundles.getForServer('tw')).toBe(bundle);
    expect(lspApi.bundles.list()).toContain(bundle);
  });

  it('marks what the settings overrides write as coming from settings.json', () => {
    settingsServerRegistry.upsert({ id: 'cfg', languages: ['x'], transport: { kind: 'websocket', url: 'ws://127.0.0.1:1/' } });
    expect(serverRegistry.originOf('cfg')).toBe('settings');
    lspApi.servers.update('css', (d) => d);
    expect(serverRegistry.originOf('css')).toBe('plugin');
    // Puts the origin of the catalogue's own entry back, because the clean-up after each case does
    // not cover "css".
    serverRegistry.updateServer('css', (d) => d, 'builtin');
  });

  it('lets plugins add runtime providers but not replace one', () => {
    const provider = { id: 'web-worker', label: 'Mine', canHandle: () => true, start: async () => ({ kind: 'websocket' }) };
    expect(() => lspApi.runtimes.register(provider)).toThrow('LSP runtime provider web-worker is already registered');
    expect(lspApi.runtimes.list().map((p) => p.id)).toContain('builtin-alpine');
  });
});
