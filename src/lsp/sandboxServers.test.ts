// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';

// The managed servers in place of the sandbox's own: `loaded` tells whether the launcher fetched them.
const fake = vi.hoisted(() => ({
  loaded: false,
  started: [] as string[],
  stopped: [] as string[],
}));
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
    },
  };
});

import installSandboxServers from './sandboxServers';
import sandboxLauncher from './sandboxLauncher';
import serverRegistry from './serverRegistry';
import { getInstallCommand, getUninstallCommand } from './sandboxCommands';
import type { LspServerDefinition } from './serverDefinition';

describe('the sandbox launcher of the app', () => {
  it('answers commands at once, stops nothing before a start, and loads the managed servers with the first start', async () => {
    installSandboxServers();
    // The sandbox's own bundle joins the registry with it.
    const luau = serverRegistry.getServer('luau');
    expect(luau).toBeTruthy();
    // The install and uninstall commands come from the definition alone, without the managed servers.
    const pylsp = { id: 'pylsp', launcher: { install: { kind: 'pip', packages: ['python-lsp-server'] } } } as unknown as LspServerDefinition;
    expect(sandboxLauncher.getInstallCommand(pylsp, 'install')).toContain('install python-lsp-server');
    expect(sandboxLauncher.getInstallCommand(pylsp, 'install')).toBe(getInstallCommand(pylsp, 'install'));
    expect(sandboxLauncher.getUninstallCommand(pylsp)).toBe(getUninstallCommand(pylsp));
    sandboxLauncher.stopManagedServer('luau');
    await Promise.resolve();
    expect(fake.loaded).toBe(false);

    await expect(sandboxLauncher.ensureServerRunning(luau!, 'luau')).resolves.toEqual({ uuid: 'u1', discoveredPort: 4100 });
    expect(fake.started).toEqual(['luau']);
    sandboxLauncher.stopManagedServer('luau');
    expect(fake.stopped).toEqual(['luau']);
  });
});
