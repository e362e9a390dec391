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
import { createShellRunner, getInstallCommand, getUninstallCommand, setBundleLookup } from './sandboxCommands';
import { createLuauBundle } from './luauBundle';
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
  setBundleLookup((id) => lspApi.bundles.getForServer(id) as never);
  // The launcher's members reach the servers without building them now.
  setSandboxLauncher({
    ensureServerRunning: async (server, session) => (await managed.load()).ensureServerRunning(server, session),
    checkServerInstallation: async (server) => (await managed.load()).checkServerInstallation(server),
    installServer: async (server, mode, options) => (await managed.load()).installServer(server, mode, options as never),
    uninstallServer: async (server, options) => (await managed.load()).uninstallServer(server, options as never),
    getInstallCommand: (server, mode) => getInstallCommand(server, mode),
    getUninstallCommand: (server) => getUninstallCommand(server),
    stopManagedServer: (id) => managedServers.stopManagedServer(id),
    isSandboxInstalled: async () => (await managed.load()).isSandboxInstalled(),
  });
  // The bundle joins the registry with the built-in definitions, when the registry is first used.
  serverRegistry.seed(() =>
    lspApi.register(
      createLuauBundle({
        shell: createShellRunner(() => Executor),
        confirm: (title, message) => confirm(title, message),
        loading: (title, message) => loader.create(title, message),
        toast: (message) => toast(message),
        text: (key, fallback) => uiText(key, fallback),
      }) as never,
    ),
  );
}
