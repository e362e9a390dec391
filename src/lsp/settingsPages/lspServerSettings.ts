/** The settings page of one language server. */
import alert from '../../shell/dialogs/alert';
import confirm from '../../shell/dialogs/confirm';
import loader from '../../shell/dialogs/loader';
import prompt from '../../shell/dialogs/prompt';
import settingsPage, { type SettingsPage } from '../../shell/settingsPage/settingsPage';
import { refreshRow, type SettingsItem } from '../../shell/settingsPage/settingsList';
import toast from '../../shell/toast';
import uiText from '../../shell/widgets/uiText';
import { fillTemplate, isBuiltinFeatureEnabled, isDirectWebSocketServer, lspStatusLabel, lspTimeoutLabel, PROOT_FD_WARNING } from '../../settings/lspSettingsUtils';
import lspClientManager from '../clientManager';
import lspApi from '../lspApi';
import { checkRuntimeInstallation, getRuntimeInstallCommand, getRuntimeUninstallCommand, installWithRuntime, uninstallWithRuntime, type InstallCheckResult } from '../runtimeProviders';
import sandboxLauncher from '../sandboxLauncher';
import type { LspServerDefinition } from '../serverDefinition';
import { cloneLspSettings, getServerOverride, isCustomServer, mergeServerOverride, saveServerOverride, storeLspSettings } from './serverOverrides';

/**
 * Each entry holds the row's key, the feature's name under clientConfig.builtinExtensions, and the
 * text keys of title and description. The same table builds the rows, refreshes them and lets
 * handle recognise a toggle, so a new feature needs only a new entry here, provided its row key is
 * unique.
 */
export const FEATURE_TOGGLES: [string, string, string, string][] = [
  ['ext_hover', 'hover', 'lsp-feature-hover', 'lsp-feature-hover-info'],
  ['ext_completion', 'completion', 'lsp-feature-completion', 'lsp-feature-completion-info'],
  ['ext_signature', 'signature', 'lsp-feature-signature', 'lsp-feature-signature-info'],
  ['ext_diagnostics', 'diagnostics', 'lsp-feature-diagnostics', 'lsp-feature-diagnostics-info'],
  ['ext_inlayHints', 'inlayHints', 'lsp-feature-inlay-hints', 'lsp-feature-inlay-hints-info'],
  ['ext_formatting', 'formatting', 'lsp-feature-formatting', 'lsp-feature-formatting-info'],
];
/** The time-out the client uses when neither the user nor the definition sets one (ms). */
export const DEFAULT_STARTUP_TIMEOUT_MS = 3000;
/**
 * Given both to the page and to refreshRow, so that a row drawn again follows the same layout as
 * at first.
 */
const PAGE_OPTIONS = { preserveOrder: true, pageClassName: 'detail-settings-page', listClassName: 'detail-settings-list', valueInTail: true };

/**
 * The key doubles as the fallback text, so a missing translation shows up as its key.
 */
const t = (key: string) => uiText(key, key);

/**
 * A snapshot loaded afresh for each refresh and each action run under the loader. liveServer is
 * the registry's entry, override holds only what the user changed, and merged lays the second over
 * the first. A command is null when the runtime has none or looking it up failed.
 */
interface PageState {
  liveServer: LspServerDefinition;
  merged: LspServerDefinition & Record<string, any>;
  override: Record<string, any>;
  directWebSocket: boolean;
  isCustom: boolean;
  installResult: InstallCheckResult;
  builtinExts: Record<string, unknown>;
  installCommand: string | null;
  updateCommand: string | null;
  uninstallCommand: string | null;
}

/**
 * Blank lines and lines matching PROOT_FD_WARNING are dropped and the rest joined with spaces, so
 * "a", an empty line and " b " become "a b". That detail is used only for a failed or unknown
 * status; "present" and "missing" have fixed texts.
 */
export function describeInstallResult(result: InstallCheckResult): string {
  const detail = String(result.message ?? '')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line && !PROOT_FD_WARNING.test(line))
    .join(' ');
  if (result.status === 'present') return result.version ? fillTemplate(t('lsp-install-info-version-available'), { version: result.version }) : t('lsp-install-info-ready');
  if (result.status === 'missing') return t('lsp-install-info-missing');
  if (result.status === 'failed') return detail || t('lsp-install-info-check-failed');
  return detail || t('lsp-install-info-unknown');
}

/**
 * Null means the registry no longer has the server. A failing installation check or command lookup
 * does not reject; it becomes part of the state, so the page can still show the rest.
 */
async function loadServerPageState(id: string): Promise<PageState | null> {
  const liveServer = lspApi.servers.get(id) as LspServerDefinition | null;
  if (!liveServer) return null;
  const merged = mergeServerOverride(liveServer as LspServerDefinition & Record<string, any>);
  let installResult: InstallCheckResult;
  try {
    installResult = await checkRuntimeInstallation(merged);
  } catch (error) {
    // A failed check says nothing about whether installing would work, so both flags stay true and
    // refresh keeps the install and update rows in view.
    installResult = { status: 'failed', version: null, canInstall: true, canUpdate: true, message: (error as Error)?.message };
  }
  // Each lookup has its own catch, so one failure turns only that command into null. The order
  // here fixes the indexes read below: install, update, uninstall.
  const commands = await Promise.all([getRuntimeInstallCommand(merged, 'install'), getRuntimeInstallCommand(merged, 'update'), getRuntimeUninstallCommand(merged)].map((p) => p.catch(() => null)));
  return {
    liveServer,
    merged,
    override: getServerOverride(id),
    directWebSocket: isDirectWebSocketServer(merged),
    isCustom: isCustomServer(id),
    installResult,
    builtinExts: (merged.clientConfig?.builtinExtensions as Record<string, unknown>) ?? {},
    installCommand: commands[0],
    updateCommand: commands[1],
    uninstallCommand: commands[2],
  };
}

/**
 * Judges by the user's override alone. Options that come from the definition still show as empty
 * here, and so does an override of {}.
 */
const initOptionsText = (override: Record<string, any>) => (override.initializationOptions && Object.keys(override.initializationOptions).length ? t('lsp-configured') : t('lsp-empty'));

/** The page of one server; null, after a toast, when the registry has no such server. */
export default function lspServerSettings(serverId: string, onRemoved: () => void = () => {}): SettingsPage | null {
  // The registry, the settings and every helper below use this trimmed, lower-case form, so " PY "
  // and "py" open the same page.
  const id = String(serverId ?? '').trim().toLowerCase();
  const live = lspApi.servers.get(id) as LspServerDefinition | null;
  if (!live) {
    toast(t('lsp-server-not-found'));
    return null;
  }
  const merged = mergeServerOverride(live as LspServerDefinition & Record<string, any>);
  const override = getServerOverride(id);
  const direct = isDirectWebSocketServer(merged);
  // Stands in until the real check is done. The page is built synchronously, while asking the
  // runtime takes time; refresh replaces this text later.
  const initial: InstallCheckResult = { status: 'unknown', version: null, canInstall: !direct, canUpdate: !direct, message: t('lsp-checking-installation-status') };
  const exts = (merged.clientConfig?.builtinExtensions as Record<string, unknown>) ?? {};
  const general = t('settings-category-general');
  const installation = t('settings-category-installation');
  const advanced = t('settings-category-advanced');
  const features = t('settings-category-features');
  // Rows that do not apply are left out altogether: removal for servers that are not custom, and
  // the installation actions for a direct WebSocket server, which has nothing to install. A server
  // without an enabled member counts as switched on, because only an explicit false clears the
  // box.
  const items: SettingsItem[] = [
    { key: 'enabled', text: t('lsp-enabled'), checkbox: merged.enabled !== false, info: t('settings-info-lsp-server-enabled'), category: general },
    ...(isCustomServer(id) ? [{ key: 'remove_custom_server', text: t('lsp-remove-custom-server'), info: t('settings-info-lsp-remove-custom-server'), chevron: true, category: general }] : []),
    { key: 'install_status', text: lspStatusLabel(initial), info: describeInstallResult(initial), chevron: true, category: installation },
    ...(!direct
      ? [
          { key: 'install_server', text: t('lsp-install-repair'), info: t('settings-info-lsp-install-server'), chevron: true, category: installation },
          { key: 'update_server', text: t('lsp-update-server'), info: t('settings-info-lsp-update-server'), chevron: true, category: installation },
          { key: 'uninstall_server', text: t('lsp-uninstall-server'), info: t('settings-info-lsp-uninstall-server'), chevron: true, category: installation },
        ]
      : []),
    { key: 'startup_timeout', text: t('lsp-startup-timeout'), value: lspTimeoutLabel(merged.startupTimeout), info: t('settings-info-lsp-startup-timeout'), chevron: true, category: advanced },
    { key: 'edit_init_options', text: t('lsp-edit-initialization-options'), value: initOptionsText(override), info: t('settings-info-lsp-edit-init-options'), chevron: true, category: advanced },
    { key: 'view_init_options', text: t('lsp-view-initialization-options'), info: t('settings-info-lsp-view-init-options'), chevron: true, category: advanced },
    ...FEATURE_TOGGLES.map(([key, feature, title, info]) => ({ key, text: t(title), checkbox: isBuiltinFeatureEnabled(exts, feature), info: t(info), category: features })),
  ];
  // Holds the same item objects as the list given to the page, so a change made through this map
  // also changes the page's own items.
  const byKey = new Map(items.map((item) => [item.key, item]));

  // Changes the item first and the visible row second, so the new value is kept even when the row
  // is not in the list at the moment. An unknown key is ignored, which lets refresh name rows this
  // server may not have. It relies on page, assigned further down, so it must not run before that
  // line.
  function update(key: string, changes: Partial<SettingsItem>): void {
    const item = byKey.get(key);
    if (!item) return;
    Object.assign(item, changes);
    const row = page.getListElement().querySelector<HTMLElement>(`[data-key="${key}"]`);
    if (!row) return;
    if (changes.text !== undefined) {
      const title = row.querySelector('.container > .text');
      if (title) title.textContent = changes.text;
    }
    refreshRow(row, item, PAGE_OPTIONS);
    // Setting the checked property from code raises no change event, so bringing the box up to
    // date does not count as the user switching it.
    if (typeof item.checkbox === 'boolean') {
      const input = row.querySelector<HTMLInputElement>('input');
      if (input) input.checked = item.checkbox;
    }
  }

  // Loads the state again and writes it into the existing rows instead of building a new page. If
  // the server has left the registry meanwhile, the page stays as it is.
  async function refresh(): Promise<void> {
    const state = await loadServerPageState(id);
    if (!state) return;
    update('enabled', { checkbox: state.merged.enabled !== false });
    update('install_status', { text: lspStatusLabel(state.installResult), info: describeInstallResult(state.installResult) });
    // Installing and updating are offered when there is a command or the check says it is
    // possible. Uninstalling has no such flag and depends on a command alone.
    page.setItemVisibility('install_server', !!state.installCommand || state.installResult.canInstall === true);
    page.setItemVisibility('update_server', !!state.updateCommand || state.installResult.canUpdate === true);
    page.setItemVisibility('uninstall_server', !!state.uninstallCommand);
    update('startup_timeout', { value: lspTimeoutLabel(state.merged.startupTimeout) });
    update('edit_init_options', { value: initOptionsText(state.override) });
    for (const [key, feature] of FEATURE_TOGGLES) update(key, { checkbox: isBuiltinFeatureEnabled(state.builtinExts, feature) });
  }

  // Runs one action with freshly loaded state behind a loader. Unless the action returns false the
  // rows are refreshed afterwards, so a plain return also refreshes. An error is logged and goes
  // no further, and the loader is removed on every path.
  async function withLoader(run: (state: PageState, dialog: { hide(): void; show(): void }) => Promise<boolean | void>): Promise<void> {
    const dialog = loader.create('LSP', 'loading...');
    try {
      const state = await loadServerPageState(id);
      if (!state) {
        toast(t('lsp-server-not-found'));
        return;
      }
      if ((await run(state, dialog)) !== false) await refresh();
    } catch (error) {
      console.error(`LSP settings action failed for ${id}:`, error);
    } finally {
      dialog.destroy();
    }
  }

  // Takes the loader away while another dialog or an installation is in front and brings it back
  // afterwards, even if the question rejects. The loader is still owned by withLoader, which
  // destroys it.
  const ask = async <T>(dialog: { hide(): void; show(): void }, question: () => Promise<T>): Promise<T> => {
    dialog.hide();
    try {
      return await question();
    } finally {
      dialog.show();
    }
  };

  // The enabled switch and the feature toggles are saved directly, since they need neither the
  // installation state nor a loader. Every other key goes through withLoader. Changes are saved to
  // the user's override first and then applied to the live registry entry, so a failed save leaves
  // the registry as it was.
  async function handle(key: string, value: unknown): Promise<void> {
    if (key === 'enabled') {
      const on = value === true;
      await saveServerOverride(id, { enabled: on });
      lspApi.servers.update(id, (current) => ({ ...current, enabled: on }));
      if (!on) {
        // A switched-off server serves no more, at once.
        await lspClientManager.disposeServer(id);
        sandboxLauncher.stopManagedServer(id);
      }
      toast(t(on ? 'lsp-server-enabled-toast' : 'lsp-server-disabled-toast'));
      return;
    }
    const feature = FEATURE_TOGGLES.find(([toggle]) => toggle === key);
    if (feature) {
      // Works on a copy, so the object returned by getServerOverride is not altered before the
      // save. The other toggles the user has set are carried over.
      const clientConfig = structuredClone(getServerOverride(id).clientConfig ?? {});
      clientConfig.builtinExtensions = { ...(clientConfig.builtinExtensions ?? {}), [feature[1]]: value === true };
      await saveServerOverride(id, { clientConfig });
      // The extensions are merged on their own level because spreading clientConfig alone would
      // replace the whole set. With hover and completion both true in the registry and an override
      // of hover false, the result is hover false and completion still true.
      lspApi.servers.update(id, (current: any) => ({
        ...current,
        clientConfig: { ...(current.clientConfig ?? {}), ...clientConfig, builtinExtensions: { ...(current.clientConfig?.builtinExtensions ?? {}), ...clientConfig.builtinExtensions } },
      }));
      return;
    }
    await withLoader(async (state, dialog) => {
      const label = state.merged.label || id;
      switch (key) {
        case 'remove_custom_server': {
          const yes = await ask(dialog, () => confirm(t('lsp-remove-custom-server'), fillTemplate(t('lsp-remove-custom-server-confirm'), { server: label })));
          if (!yes) return false;
          // The client and the managed process are stopped while the server is still registered;
          // only then do its settings and its registry entry go.
          await lspClientManager.disposeServer(id);
          sandboxLauncher.stopManagedServer(id);
          const next = cloneLspSettings();
          if (next.servers) delete next.servers[id];
          await storeLspSettings(next);
          lspApi.servers.unregister(id);
          toast(t('lsp-custom-server-removed'));
          page.hide();
          onRemoved();
          // Returning false skips the refresh, which would have no server left to load.
          return false;
        }
        case 'install_status': {
          // A rejected check is turned into a failed result, so the dialog still opens and shows
          // the error's message as its detail.
          const result = await checkRuntimeInstallation(state.merged).catch((error: Error) => ({ status: 'failed', version: null, message: error.message }) as InstallCheckResult);
          const status = result.status === 'present' ? (result.version ? fillTemplate(t('lsp-status-installed-version'), { version: result.version }) : t('lsp-status-installed')) : lspStatusLabel(result);
          const lines = [fillTemplate(t('lsp-status-line'), { status })];
          if (result.version) lines.push(fillTemplate(t('lsp-version-line'), { version: result.version }));
          lines.push(fillTemplate(t('lsp-details-line'), { details: describeInstallResult(result) }));
          // The alert reports back through a callback. Wrapped in a promise, it lets ask keep the
          // loader hidden until that callback is called.
          await ask(dialog, () => new Promise<void>((resolve) => alert(t('lsp-installation-status'), lines.join('<br>'), resolve)));
          return;
        }
        case 'install_server':
          // The install row can be visible without a command, for instance after a failed check,
          // so the command is tested again here. The void makes the result undefined, not false,
          // and the rows are therefore still refreshed.
          if (!state.installCommand) return void toast(t('lsp-install-command-unavailable'));
          await ask(dialog, () => installWithRuntime(state.merged, 'install'));
          return;
        case 'update_server':
          if (!state.updateCommand) return void toast(t('lsp-update-command-unavailable'));
          await ask(dialog, () => installWithRuntime(state.merged, 'update'));
          return;
        case 'uninstall_server': {
          if (!state.uninstallCommand) return void toast(t('lsp-uninstall-command-unavailable'));
          // The files are removed only after a yes. The uninstallation itself then runs with the
          // loader showing again, because ask has already ended.
          const yes = await ask(dialog, () => confirm(t('lsp-uninstall-server'), fillTemplate(t('lsp-remove-installed-files'), { server: label })));
          if (!yes) return;
          await uninstallWithRuntime(state.merged);
          toast(t('lsp-server-uninstalled'));
          return;
        }
        case 'startup_timeout': {
          // Pre-filled with the time-out in force.
          const current = state.override.startupTimeout ?? state.liveServer.startupTimeout ?? DEFAULT_STARTUP_TIMEOUT_MS;
          // Accepts only digits, apart from surrounding spaces, and at least 1000: "999" and "1e4"
          // are refused, "1000" passes.
          const answer = await ask(dialog, () => prompt(t('lsp-startup-timeout-ms'), String(current), 'number', { test: (text) => /^\d+$/.test(text.trim()) && Number(text) >= 1000 }));
          if (answer === null || answer === undefined) return;
          const timeout = Number(answer);
          // Checks the converted number once more before saving, so that neither a fraction nor a
          // value under one second gets into the settings.
          if (!Number.isInteger(timeout) || timeout < 1000) return void toast(t('lsp-invalid-timeout'));
          await saveServerOverride(id, { startupTimeout: timeout });
          lspApi.servers.update(id, (server) => ({ ...server, startupTimeout: timeout }));
          toast(fillTemplate(t('lsp-startup-timeout-set'), { timeout }));
          return;
        }
        case 'edit_init_options': {
          // Starts from the user's own options and not the merged ones; otherwise saving would
          // copy the definition's options into the override.
          const given = state.override.initializationOptions ?? {};
          const answer = await ask(dialog, () =>
            prompt(t('lsp-initialization-options-json'), Object.keys(given).length ? JSON.stringify(given, null, 2) : '{}', 'textarea', {
              // Text that does not parse makes the check answer false instead of throwing out of
              // the prompt.
              test: (text) => {
                try {
                  JSON.parse(text);
                  return true;
                } catch {
                  return false;
                }
              },
            }),
          );
          // A cancelled prompt changes nothing. An emptied object is different: "{}" is saved as
          // an answer.
          if (answer === null || answer === undefined) return;
          const options = JSON.parse(String(answer));
          await saveServerOverride(id, { initializationOptions: options });
          // Lays the entered options over the current ones by top-level key: {"a":1} in the
          // registry and {"b":2} entered give both. A nested object is replaced as a whole.
          lspApi.servers.update(id, (server: any) => ({ ...server, initializationOptions: { ...(server.initializationOptions ?? {}), ...options } }));
          toast(t('lsp-initialization-options-updated'));
          return;
        }
        case 'view_init_options': {
          // The JSON is placed inside markup, so the five characters with a meaning there become
          // numeric references, such as "&#60;" for "<". Without this an option containing a tag
          // would be rendered instead of shown.
          const json = JSON.stringify(state.merged.initializationOptions ?? {}, null, 2).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
          await ask(dialog, () => new Promise<void>((resolve) => alert(t('lsp-initialization-options'), `<pre style="max-height:60vh;overflow:auto;font-size:12px">${json}</pre>`, resolve)));
          return;
        }
        // A key that no case knows changes nothing, so the refresh is skipped too.
        default:
          return false;
      }
    });
  }

  // From here on update and refresh can reach the page. The callback discards the promise from
  // handle, so the list does not wait for an action to finish.
  const page = settingsPage(live.label || id, items, (key, value) => void handle(key, value), undefined, PAGE_OPTIONS);
  // Keeps the original method, bound to its page, before it is replaced below; calling page.show
  // from inside the replacement would recurse without end.
  const show = page.show.bind(page);
  // The page appears at once with what is already known, and the slower installation check fills
  // in the rows afterwards. This happens on every show, so reopening the page also picks up
  // changes made elsewhere. Nobody awaits the refresh, hence its own catch.
  page.show = (key?: string) => {
    show(key);
    refresh().catch((error) => console.error('Failed to refresh the LSP server page:', error));
  };
  return page;
}

