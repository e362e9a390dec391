/**
 * The managed servers of the app's sandbox: over the real executor and the
 * sandbox manager, with the bridge's token-carrying addresses, the log store,
 * the status bar and notifications. Loaded with the first server start or
 * question about one.
 */
import Executor from '../platform/executor';
import kiv from '../platform/kiv';
import persistentStore from '../platform/persistentStore';
import Terminal from '../platform/sandbox';
import confirm from '../shell/dialogs/confirm';
import notificationManager from '../shell/notifications/notificationManager';
import toast from '../shell/toast';
import uiText from '../shell/widgets/uiText';
import lspLogStore from './logStore';
import { createManagedServers, type ManagedServers } from './managedServers';
import { createShellRunner, setBundleLookup } from './sandboxCommands';
import lspApi from './lspApi';
import lspStatusBar from './statusBar';

const DONT_ASK_KEY = 'dontAskTerminalRequiredForLsp';
/**
 * Lives as long as the module: the dialog opens at most once per load of the app, and later calls
 * show the same message as a toast.
 */
let noticeShown = false;

async function terminalNotice(): Promise<void> {
  // Any stored value silences the notice, toast included; only the key's absence lets it through.
  if (persistentStore.getItem(DONT_ASK_KEY) !== null) return;
  const message = uiText('terminal_required_message_for_lsp', 'Terminal not installed. Please install Terminal first to use LSP servers.');
  if (noticeShown) {
    toast(message);
    return;
  }
  // Set before the dialog is awaited, so a second server start meanwhile shows a toast and not a
  // second dialog.
  noticeShown = true;
  const answer = await confirm(uiText('error', 'Error'), message, false, { returnState: true, checkboxText: uiText("don't ask again", "Don't ask again") });
  // The choice is kept only if the dialog was confirmed with the box ticked; cancelling with a
  // ticked box stores nothing.
  if (answer.confirmed && answer.checked) persistentStore.setItem(DONT_ASK_KEY, 'true');
}

// Bundles that bring their own executable or installer are found in the registry's bundles.
setBundleLookup((id) => lspApi.bundles.getForServer(id) as never);

/**
 * Everything the managed servers need from the app is handed in here as functions, so they import
 * none of these modules through this object and each call reaches the current state.
 */
const managedServers: ManagedServers = createManagedServers({
  executor: () => Executor,
  shell: createShellRunner(() => Executor),
  isSandboxInstalled: () => Terminal.isInstalled(),
  bridgeUrl: (scheme, port, path) => (scheme === 'ws' ? kiv.wsUrl(path, port) : kiv.url(path, port)),
  // Wrapped because the browser's fetch throws when called as a method of another object.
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
    // The handle keeps the record that was pushed, so the caller can close its own notification
    // without knowing an id.
    return { close: () => notificationManager.closeNotification(record) };
  },
  text: (key, fallback) => uiText(key, fallback),
});


export default managedServers;
