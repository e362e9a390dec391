/**
 * The sandbox launcher of the app: managed servers over the real executor,
 * the sandbox manager, the bridge's token-carrying addresses, the log store,
 * the status bar and notifications. `installSandboxServers` fills the slot.
 */
import Executor from '../platform/executor';
import kiv from '../platform/kiv';
import persistentStore from '../platform/persistentStore';
import Terminal from '../platform/sandbox';
import confirm from '../shell/dialogs/confirm';
import notificationManager from '../shell/notifications/notificationManager';
import toast from '../shell/toast';
import uiText from '../shell/widgets/uiText';
import serverRegistry from './serverRegistry';
import lspApi from './lspApi';
import lspLogStore from './logStore';
import { createManagedServers, type ManagedServers } from './managedServers';
import { createShellRunner, setBundleLookup } from './sandboxCommands';
import { createLuauBundle } from './luauBundle';
import loader from '../shell/dialogs/loader';
import { setSandboxLauncher } from './sandboxLauncher';
import lspStatusBar from './statusBar';
import lazyObject from '../platform/lazyObject';

const DONT_ASK_KEY = 'dontAskTerminalRequiredForLsp';
let noticeShown = false;

async function terminalNotice(): Promise<void> {
  if (persistentStore.getItem(DONT_ASK_KEY) !== null) return;
  const message = uiText('terminal_required_message_for_lsp', 'Terminal not installed. Please install Terminal first to use LSP servers.');
  if (noticeShown) {
    toast(message);
    return;
  }
  noticeShown = true;
  const answer = await confirm(uiText('error', 'Error'), message, false, { returnState: true, checkboxText: uiText("don't ask again", "Don't ask again") });
  if (answer.confirmed && answer.checked) persistentStore.setItem(DONT_ASK_KEY, 'true');
}

// Built when a server is first started or asked about.
export const managedServers: ManagedServers = lazyObject(() => createManagedServers({
  executor: () => Executor,
  shell: createShellRunner(() => Executor),
  isSandboxInstalled: () => Terminal.isInstalled(),
  bridgeUrl: (scheme, port, path) => (scheme === 'ws' ? kiv.wsUrl(path, port) : kiv.url(path, port)),
  fetch: (input, init) => fetch(input, init),
  createSocket: (url) => new WebSocket(url),
  log: (serverId, level, message) => lspLogStore.addLspLog(serverId, level, message),
  status: { show: (options) => lspStatusBar.show(options) },
  toast: (message) => toast(message),
  confirm: (title, message) => confirm(title, message),
  terminalNotice,
  notify(options) {
    const record = notificationManager.pushNotification({
      title: options.title,
      message: options.message,
      icon: options.icon,
      type: options.type,
      loading: options.loading,
      action: options.action ? () => options.action!() : null,
      onDismiss: (_n, closed) => options.onDismiss?.(closed),
    });
    return { close: () => notificationManager.closeNotification(record) };
  },
  text: (key, fallback) => uiText(key, fallback),
}));

/** Fills the language-server side's sandbox slot. */
export default function installSandboxServers(): void {
  setBundleLookup((id) => lspApi.bundles.getForServer(id) as never);
  // The launcher's members reach the servers without building them now.
  setSandboxLauncher({
    ensureServerRunning: (server, session) => managedServers.ensureServerRunning(server, session),
    checkServerInstallation: (server) => managedServers.checkServerInstallation(server),
    installServer: (server, mode, options) => managedServers.installServer(server, mode, options as never),
    uninstallServer: (server, options) => managedServers.uninstallServer(server, options as never),
    getInstallCommand: (server, mode) => managedServers.getInstallCommand(server, mode),
    getUninstallCommand: (server) => managedServers.getUninstallCommand(server),
    stopManagedServer: (id) => managedServers.stopManagedServer(id),
    isSandboxInstalled: () => managedServers.isSandboxInstalled(),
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
