/**
 * A server definition from settings.json or a plugin can name any address
 * to send documents to and any command to run. Such an address or command
 * is used only after the user allowed it once; the answer is kept per exact
 * text in the device's key-value store, which a restored settings backup
 * does not rewrite. The built-in catalogue needs no answer.
 */
import lazyObject from '../platform/lazyObject';
import persistentStore from '../platform/persistentStore';
import confirm from '../shell/dialogs/confirm';
import uiText from '../shell/widgets/uiText';
import { builtinServerDefinition } from './builtinServers';
import normalizeServerDefinition, { isRecord, type LspServerDefinition } from './serverDefinition';
import serverRegistry, { type ServerOrigin } from './serverRegistry';

/** Key of the allowed addresses and commands (a JSON list of texts). */
export const TRUSTED_SERVERS_KEY = 'lspTrustedServerTexts';

export interface SensitiveText {
  kind: 'address' | 'command';
  text: string;
}

export interface TrustDeps {
  store: Pick<Storage, 'getItem' | 'setItem'>;
  confirm(title: string, message: string): Promise<boolean>;
  originOf(id: string): ServerOrigin | null;
}

const commandText = (command: unknown, args?: unknown): string => {
  const words = [command, ...(Array.isArray(args) ? args : [])].filter((w) => w !== undefined && w !== null && w !== '');
  return words.map((w) => String(w)).join(' ').trim();
};

/** Every address and command text of a definition that could reach the network or run something. */
export function sensitiveTexts(definition: Partial<LspServerDefinition> | null | undefined): SensitiveText[] {
  const out: SensitiveText[] = [];
  const add = (kind: SensitiveText['kind'], text: string): void => {
    if (text && !out.some((o) => o.kind === kind && o.text === text)) out.push({ kind, text });
  };
  const transport: Record<string, any> = isRecord(definition?.transport) ? definition!.transport : {};
  if (typeof transport.url === 'string') add('address', transport.url.trim());
  add('command', commandText(transport.command, transport.args));
  const launcher = isRecord(definition?.launcher) ? (definition!.launcher as Record<string, any>) : {};
  add('command', commandText(launcher.command, launcher.args));
  add('command', Array.isArray(launcher.startCommand) ? commandText(launcher.startCommand[0], launcher.startCommand.slice(1)) : commandText(launcher.startCommand));
  for (const key of ['checkCommand', 'versionCommand', 'updateCommand', 'uninstallCommand']) add('command', commandText(launcher[key]));
  const bridge = isRecord(launcher.bridge) ? launcher.bridge : {};
  add('command', commandText(bridge.command, bridge.args));
  const install = isRecord(launcher.install) ? launcher.install : {};
  for (const key of ['command', 'updateCommand', 'uninstallCommand']) add('command', commandText(install[key]));
  if (Array.isArray(install.packages) && install.packages.length > 0) {
    add('command', commandText(`${install.kind ?? 'install'} install`, install.packages));
  }
  return out;
}

/** A plain "ws://" address to another machine: documents would cross the network unencrypted. */
export function isUnencryptedRemote(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'ws:') return false;
  const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return !(host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host));
}

const key = (item: SensitiveText): string => `${item.kind}:${item.text}`;

function builtinTexts(id: string): Set<string> {
  const builtin = builtinServerDefinition(id);
  if (!builtin) return new Set();
  try {
    return new Set(sensitiveTexts(normalizeServerDefinition(builtin)).map(key));
  } catch {
    return new Set();
  }
}

export function createServerTrust(deps: TrustDeps) {
  const declined = new Set<string>();
  const asking = new Map<string, Promise<boolean>>();

  const approved = (): Set<string> => {
    try {
      const list = JSON.parse(deps.store.getItem(TRUSTED_SERVERS_KEY) ?? '[]');
      return new Set(Array.isArray(list) ? list.map(String) : []);
    } catch {
      return new Set();
    }
  };

  const remember = (items: SensitiveText[]): void => {
    const set = approved();
    for (const item of items) set.add(key(item));
    deps.store.setItem(TRUSTED_SERVERS_KEY, JSON.stringify([...set]));
  };

  /** The texts of the definition the user has not allowed yet. */
  const pending = (server: LspServerDefinition): SensitiveText[] => {
    const known = approved();
    const builtin = builtinTexts(server.id);
    return sensitiveTexts(server).filter((item) => !builtin.has(key(item)) && !known.has(key(item)));
  };

  const originText = (id: string): string =>
    deps.originOf(id) === 'plugin' ? uiText('lsp-trust-origin-plugin', 'a plugin') : uiText('lsp-trust-origin-settings', 'settings.json');

  const message = (server: LspServerDefinition, items: SensitiveText[]): string => {
    const lines = [
      uiText('lsp-trust-message', 'The language server {server} from {origin} may read your documents. Use it with:')
        .replace('{server}', server.label || server.id)
        .replace('{origin}', originText(server.id)),
      ...items.map((item) =>
        item.kind === 'address'
          ? uiText('lsp-trust-address', 'Address: {address}').replace('{address}', item.text)
          : uiText('lsp-trust-command', 'Command: {command}').replace('{command}', item.text),
      ),
    ];
    if (items.some((item) => item.kind === 'address' && isUnencryptedRemote(item.text))) {
      lines.push(uiText('lsp-trust-unencrypted', 'This address is not encrypted: your documents travel over the network as plain text.'));
    }
    return lines.join('\n');
  };

  /**
   * Whether the server may be used: true at once when nothing needs an
   * answer; else one question per set of texts, shared by every caller
   * waiting for it. A decline holds for the rest of the run.
   */
  function isAllowed(server: LspServerDefinition): Promise<boolean> {
    const items = pending(server);
    if (items.length === 0) return Promise.resolve(true);
    if (items.some((item) => declined.has(key(item)))) return Promise.resolve(false);
    const question = `${server.id}\n${items.map(key).join('\n')}`;
    const open = asking.get(question);
    if (open) return open;
    const answer = deps
      .confirm(uiText('lsp-trust-title', 'Allow language server?'), message(server, items))
      .catch(() => false)
      .then((yes) => {
        if (yes) remember(items);
        else for (const item of items) declined.add(key(item));
        return yes;
      })
      .finally(() => asking.delete(question));
    asking.set(question, answer);
    return answer;
  }

  /** Records the texts of a definition as allowed: what the user typed in the settings wizard. */
  function allow(server: Partial<LspServerDefinition>): void {
    const items = sensitiveTexts(server);
    for (const item of items) declined.delete(key(item));
    if (items.length > 0) remember(items);
  }

  return { isAllowed, allow, pending };
}

export type ServerTrust = ReturnType<typeof createServerTrust>;

// Made when a server is first started.
const serverTrust = lazyObject(() =>
  createServerTrust({
    store: persistentStore,
    confirm: (title, text) => confirm(title, text, false),
    originOf: (id) => serverRegistry.originOf(id),
  }),
);

export default serverTrust;
