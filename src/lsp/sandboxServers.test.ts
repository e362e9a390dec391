// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';

// The managed servers in place of the sandbox's own: `loaded` tells whether the launcher fetched them.
const fake = vi.hoisted(() => ({
  loaded: false,
  started: [] as string[],
  stopped: [] as string[],
}));
// Vitest moves this call above the imports, which is why fake comes from vi.hoisted. The factory
// runs when the module is first imported, so loaded turns true at the launcher's dynamic import
// and not before.
vi.mock('./sandboxManagedServers', () => {
  fake.loaded = true;
  return {
    default: {
      ensureServerRunning: async (server: { id: string }) => {
        fake.started.push(server.id);
        return { uuid: 'u1', discoveredPort: 4100 };
      },
      stopManagedServer: (id: string) => fake.stopped.push(id),
      getServerStats: async () => null,
      isSandboxInstalled: async () => true,
      getInstallCommand: (server: { id: string }) => `install ${server.id}`,
      getUninstallCommand: () => null,
    },
  };
});

import installSandboxServers from './sandboxServers';
import sandboxLauncher from './sandboxLauncher';
import serverRegistry from './serverRegistry';
import lspApi from './lspApi';
import type { LspServerDefinition } from './serverDefinition';

describe('the sandbox launcher of the app', () => {
  it('seeds the registry, stops nothing before a start, and loads the managed servers with the first question', async () => {
    installSandboxServers();
    // The sandbox's own bundle joins the registry with it; its installer is there before its code is.
    const luau = serverRegistry.getServer('luau');
    expect(luau?.languages).toEqual(['luau']);
    expect(typeof (lspApi.bundles.getForServer('luau') as { installServer?: unknown } | null)?.installServer).toBe('function');
    // Stopping must not load the managed servers just to find nothing running.
    sandboxLauncher.stopManagedServer('luau');
    // Gives pending promise callbacks a turn before the flag is checked.
    await Promise.resolve();
    expect(fake.loaded).toBe(false);

    // The fake returns a plain string, yet the launcher's member gives a promise because it awaits
    // the module first.
    await expect(sandboxLauncher.getInstallCommand(luau!, 'install')).resolves.toBe('install luau');
    await expect(sandboxLauncher.ensureServerRunning(luau!, 'luau')).resolves.toEqual({ uuid: 'u1', discoveredPort: 4100 });
    expect(fake.started).toEqual(['luau']);
    // Once loaded, the stop is passed on at once, so the list can be checked without waiting.
    sandboxLauncher.stopManagedServer('luau');
    expect(fake.stopped).toEqual(['luau']);
  });

  it('refuses to install the Luau release without checksums, loading its installer on the first install', async () => {
    // The modules are shared by both tests, so this fills the slot a second time, and loaded stays
    // true from the first test.
    installSandboxServers();
    const bundle = lspApi.bundles.getForServer('luau') as unknown as { installServer(id: string, server: LspServerDefinition): Promise<boolean> };
    // The text matches installerRefusal's message for a release without a version, which it checks
    // before any checksum.
    await expect(bundle.installServer('luau', serverRegistry.getServer('luau')!)).rejects.toThrow('pinned version');
  });
});
