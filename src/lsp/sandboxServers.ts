/**
 * The sandbox launcher of the app. `installSandboxServers` fills the slot;
 * the managed servers behind it load with the first start of a server or
 * question about one. Before that none runs, so there is nothing to stop.
 */
import Executor from '../platform/executor';
import confirm from '../shell/dialogs/confirm';
import toast from '../shell/toast';
import uiText from '../shell/widgets/uiText';
import lazyModule from '../shell/lazyModule';
import serverRegistry from './serverRegistry';
import lspApi from './lspApi';
import type { ServerStats } from './managedServers';
import { LUAU_DEFINITION } from './luauDefinition';
import type { LspServerDefinition } from './serverDefinition';
import loader from '../shell/dialogs/loader';
import { setSandboxLauncher } from './sandboxLauncher';

const managed = lazyModule(async () => (await import('./sandboxManagedServers')).default);

/** What the Language Servers dialog asks of the managed servers. */
export const managedServers = {
  stopManagedServer: (id: string): void => managed.current?.stopManagedServer(id),
  getServerStats: async (id: string): Promise<ServerStats | null> => (await managed.load()).getServerStats(id),
};

/** Fills the language-server side's sandbox slot. */
export default function installSandboxServers(): void {
  // The launcher's members reach the servers without building them now.
  setSandboxLauncher({
    ensureServerRunning: async (server, session) => (await managed.load()).ensureServerRunning(server, session),
    checkServerInstallation: async (server) => (await managed.load()).checkServerInstallation(server),
    installServer: async (server, mode, options) => (await managed.load()).installServer(server, mode, options as never),
    uninstallServer: async (server, options) => (await managed.load()).uninstallServer(server, options as never),
    getInstallCommand: async (server, mode) => (await managed.load()).getInstallCommand(server, mode),
    getUninstallCommand: async (server) => (await managed.load()).getUninstallCommand(server),
    stopManagedServer: (id) => managedServers.stopManagedServer(id),
    isSandboxInstalled: async () => (await managed.load()).isSandboxInstalled(),
  });
  // The bundle joins the registry with the built-in definitions, when the registry is first used; its installer
  // loads with the first install.
  const luau = lazyModule(async () => {
    const [{ createLuauBundle }, { createShellRunner }] = await Promise.all([import('./luauBundle'), import('./sandboxCommands')]);
    return createLuauBundle({
      shell: createShellRunner(() => Executor),
      confirm: (title, message) => confirm(title, message),
      loading: (title, message) => loader.create(title, message),
      toast: (message) => toast(message),
      text: (key, fallback) => uiText(key, fallback),
    });
  });
  serverRegistry.seed(() =>
    lspApi.register({
      id: 'luau',
      label: 'Luau',
      getServers: () => [LUAU_DEFINITION],
      installServer: async (id: string, server: LspServerDefinition, mode?: string, options?: { promptConfirm?: boolean }) =>
        (await luau.load()).installServer(id, server, mode, options),
    }),
  );
}
