/** The language-server settings: the list of servers and the wizard that adds a custom one. */
import confirm from '../../shell/dialogs/confirm';
import prompt from '../../shell/dialogs/prompt';
import select from '../../shell/dialogs/select';
import settingsPage, { type SettingsPage } from '../../shell/settingsPage/settingsPage';
import type { SettingsItem } from '../../shell/settingsPage/settingsList';
import toast from '../../shell/toast';
import uiText from '../../shell/widgets/uiText';
import { parseServerArgs, validateWebSocketUrl } from '../../settings/lspSettingsUtils';
import { builtinServerDefinitions } from '../builtinServers';
import lspApi from '../lspApi';
import { shellQuote } from '../sandboxCommands';
import type { LspServerDefinition } from '../serverDefinition';
import lspServerSettings from './lspServerSettings';
import { cloneLspSettings, getServerOverride, isCustomServer, normalizeOverrideId, parseLanguageIds, storeLspSettings } from './serverOverrides';

const t = (key: string, fallback = key) => uiText(key, fallback);
const PAGE_OPTIONS = { preserveOrder: true, pageClassName: 'detail-settings-page', listClassName: 'detail-settings-list', groupByDefault: true };

class Cancelled extends Error {}

const passes = (check: (text: string) => unknown) => (text: string) => {
  try {
    check(text);
    return true;
  } catch {
    return false;
  }
};

async function ask(message: string, value = '', type = 'text', options: Record<string, unknown> = {}): Promise<string> {
  const answer = await prompt(message, value, type, options);
  if (answer === null || answer === undefined) throw new Cancelled();
  return String(answer);
}

async function choose(title: string, items: [string, string][]): Promise<string> {
  try {
    return String(await select(title, items, true));
  } catch {
    throw new Cancelled();
  }
}

const isLoopback = (address: string) => {
  try {
    return ['127.0.0.1', 'localhost', '[::1]'].includes(new URL(address).hostname);
  } catch {
    return false;
  }
};

function suggestedCheck(installer: Record<string, any>, command: string): string {
  const name = String(installer.binaryPath || installer.executable || command).trim();
  if (!name) return '';
  if (installer.kind === 'manual' && installer.binaryPath) return `test -x ${shellQuote(installer.binaryPath)}`;
  return name.includes('/') ? `test -x ${shellQuote(name)}` : `which ${shellQuote(name)}`;
}

/** Asks for a custom server step by step; answers its id, or null when cancelled or refused (told by toast). */
export async function addCustomServer(): Promise<string | null> {
  try {
    const id = normalizeOverrideId(await ask(t('lsp-server-id')));
    if (!id) return void toast(t('lsp-error-server-id-required')), null;
    const label = (await ask(t('lsp-server-label'), id)).trim();
    const languages = parseLanguageIds(await ask(t('lsp-language-ids')));
    if (!languages.length) return void toast(t('lsp-error-language-id-required')), null;
    const kind = await choose(t('type', 'Type'), [
      ['stdio', t('lsp-transport-method-stdio', 'STDIO (launch a binary command)')],
      ['websocket', t('lsp-transport-method-websocket', 'WebSocket (connect to a ws/wss URL)')],
    ]);
    let transport: Record<string, unknown>;
    let launcher: Record<string, unknown> | undefined;
    if (kind === 'websocket') {
      const url = validateWebSocketUrl(await ask(t('lsp-websocket-url', 'WebSocket URL'), 'ws://127.0.0.1:3000/', 'url', { test: passes(validateWebSocketUrl) }));
      // Documents travel as they are over ws:// to another computer.
      if (/^ws:/i.test(url) && !isLoopback(url)) {
        const ok = await confirm(t('warning', 'Warning'), t('lsp-websocket-unencrypted-warning'));
        if (!ok) return null;
      }
      transport = { kind: 'websocket', url };
    } else {
      const command = (await ask(t('lsp-binary-command'))).trim();
      if (!command) return void toast(t('lsp-error-binary-command-required')), null;
      const args = parseServerArgs(await ask(t('lsp-binary-args'), '[]', 'textarea', { test: passes(parseServerArgs) }));
      const method = await choose(t('lsp-install-method-title'), [
        ['manual', t('lsp-install-method-manual')],
        ['apk', t('lsp-install-method-apk')],
        ['npm', t('lsp-install-method-npm')],
        ['pip', t('lsp-install-method-pip')],
        ['cargo', t('lsp-install-method-cargo')],
        ['shell', t('lsp-install-method-shell')],
      ]);
      let installer: Record<string, any>;
      if (method === 'manual') {
        const binaryPath = (await ask(t('lsp-binary-path-optional'), command.includes('/') ? command : '')).trim();
        installer = { kind: 'manual', source: 'manual', executable: command, ...(binaryPath ? { binaryPath } : {}) };
      } else if (method === 'shell') {
        const install = (await ask(t('lsp-install-command'), '', 'textarea')).trim();
        const update = (await ask(t('lsp-update-command-optional'), install, 'textarea')).trim();
        installer = { kind: 'shell', source: 'custom', executable: command, ...(install ? { command: install } : {}), ...(update ? { updateCommand: update } : {}) };
      } else {
        const packages = (await ask(t('lsp-packages-prompt').replace('{method}', method.toUpperCase())))
          .split(',')
          .map((name) => name.trim())
          .filter(Boolean);
        if (!packages.length) throw new Error(t('lsp-error-package-required'));
        installer = { kind: method, source: method, executable: command, packages };
      }
      const suggestion = suggestedCheck(installer, command);
      const check = (await ask(t('lsp-check-command-optional'), suggestion, 'text', { placeholder: suggestion || 'which my-language-server' })).trim();
      transport = { kind: 'stdio', command, args };
      launcher = { bridge: { kind: 'kiv', command, args }, ...(check ? { checkCommand: check } : {}), install: installer };
    }
    await saveCustomServer(id, { label: label || id, languages, transport, launcher, enabled: true });
    toast(t('lsp-custom-server-added'));
    return id;
  } catch (error) {
    if (error instanceof Cancelled) return null;
    toast(error instanceof Error ? error.message : t('lsp-error-add-server-failed'));
    return null;
  }
}

export async function saveCustomServer(rawId: string, entry: Record<string, any>): Promise<void> {
  const id = normalizeOverrideId(rawId);
  if (!id) throw new Error('Server id is required');
  const stored = getServerOverride(id);
  if (lspApi.servers.get(id) && stored.custom !== true) throw new Error('A built-in server already uses this id');
  const languages = parseLanguageIds((entry.languages ?? []).join(','));
  if (!languages.length) throw new Error('At least one language id is required');
  const next: Record<string, any> = {
    ...stored,
    ...entry,
    custom: true,
    label: entry.label || stored.label || id,
    languages,
    transport: entry.transport ?? stored.transport ?? { kind: 'websocket' },
    launcher: entry.launcher,
    runtimes: entry.runtimes ?? stored.runtimes,
    enabled: entry.enabled !== false,
  };
  const install = next.launcher?.install;
  if (install && install.kind !== 'shell' && !install.binaryPath && !install.executable) throw new Error('Managed installers must declare the executable path or command they provide');
  const value = cloneLspSettings();
  value.servers = { ...(value.servers ?? {}), [id]: next };
  await storeLspSettings(value);
  lspApi.upsert({
    id,
    label: next.label,
    languages,
    transport: next.transport,
    ...(next.launcher ? { launcher: next.launcher } : {}),
    ...(next.runtimes ? { runtimes: next.runtimes } : {}),
    ...(next.clientConfig ? { clientConfig: next.clientConfig } : {}),
    ...(next.initializationOptions ? { initializationOptions: next.initializationOptions } : {}),
    ...(next.startupTimeout ? { startupTimeout: next.startupTimeout } : {}),
    enabled: next.enabled,
  });
}

function listItems(): SettingsItem[] {
  const builtinIds = new Set(builtinServerDefinitions.map((definition) => String(definition.id)));
  const enabled = (server: LspServerDefinition) => {
    const override = getServerOverride(server.id);
    return ('enabled' in override ? override.enabled : server.enabled) !== false;
  };
  const servers = [...(lspApi.servers.list() as LspServerDefinition[])].sort((a, b) => Number(enabled(b)) - Number(enabled(a)) || String(a.label).localeCompare(String(b.label)));
  const item = (server: LspServerDefinition, category: string): SettingsItem => {
    const source = (server.launcher?.install as { source?: string } | undefined)?.source;
    const languages = (server.languages ?? []).join(', ');
    const info = [languages, source].filter(Boolean).join(' • ');
    return { key: `server:${server.id}`, text: server.label, chevron: true, ...(info ? { info } : {}), category };
  };
  const builtin = t('settings-category-builtin-servers', 'Built-in servers');
  const plugin = t('settings-category-plugin-servers', 'Plugin servers');
  const custom = t('settings-category-custom-servers');
  const lsp = cloneLspSettings();
  return [
    { key: 'allow_non_terminal_workspace', text: t('lsp-allow-non-terminal-workspace'), checkbox: lsp.allowNonTerminalWorkspace === true, info: t('settings-info-lsp-allow-non-terminal-workspace'), category: t('settings-category-behavior', 'Behavior') },
    ...servers.filter((s) => builtinIds.has(s.id) && !isCustomServer(s.id)).map((s) => item(s, builtin)),
    ...servers.filter((s) => !builtinIds.has(s.id) && !isCustomServer(s.id)).map((s) => item(s, plugin)),
    { key: 'add_custom_server', text: t('lsp-add-custom-server'), info: t('settings-info-lsp-add-custom-server'), chevron: true, category: custom },
    ...servers.filter((s) => isCustomServer(s.id)).map((s) => item(s, custom)),
    { key: 'note', note: t('settings-note-lsp-settings') },
  ];
}

/** The list page object: built afresh whenever it is shown or searched. */
export default function lspSettings(): Pick<SettingsPage, 'show' | 'hide' | 'search' | 'restoreList' | 'setTitle'> {
  const title = uiText('language servers', 'Language Servers');
  let last: SettingsPage | null = null;
  const build = (): SettingsPage => {
    last?.hide();
    last = settingsPage(title, listItems(), (key, value) => void onAction(key, value), undefined, PAGE_OPTIONS);
    return last;
  };
  const openServer = (id: string) =>
    lspServerSettings(id, () => {
      build().show();
    })?.show();
  async function onAction(key: string, value: unknown): Promise<void> {
    if (key === 'allow_non_terminal_workspace') {
      await storeLspSettings({ ...cloneLspSettings(), allowNonTerminalWorkspace: value === true });
    } else if (key === 'add_custom_server') {
      const id = await addCustomServer();
      if (id) {
        build().show();
        openServer(id);
      }
    } else if (key.startsWith('server:')) {
      const id = key.split(':')[1];
      if (id) openServer(id);
    }
  }
  return {
    show: (arg?: string) => build().show(arg),
    hide: () => last?.hide(),
    search: (query: string) => build().search(query),
    restoreList: () => last?.restoreList(),
    setTitle: (text: string) => last?.setTitle(text),
  };
}
