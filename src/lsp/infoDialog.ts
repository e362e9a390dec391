/**
 * The "Language Servers" dialog: the servers of the active file, whether each
 * runs, what it can do, its project, its resources in the sandbox and its log;
 * restart, start and stop. Its texts are fixed English texts.
 */
import actionStack from '../shell/actionStack';
import syncDialogSystemBar from '../shell/dialogs/systemBar';
import tag from '../shell/tag';
import toastNotice from '../shell/toast';
import { getActiveFileLanguage, getServersForActiveFile } from './activeFileServers';
import lspLogStore, { type LspLogEntry } from './logStore';
import type { LspServerDefinition } from './serverDefinition';
import type { ServerStats } from './managedServers';
import './infoDialog.css';

export const STACK_ID = 'lsp-info-dialog';
const CLOSE_MS = 200;
const REDRAW_MS = 500;
const SHOWN_LOGS = 50;

const CAPABILITIES: [string, string][] = [
  ['completionProvider', 'Completion'],
  ['hoverProvider', 'Hover'],
  ['definitionProvider', 'Go to Definition'],
  ['referencesProvider', 'Find References'],
  ['renameProvider', 'Rename'],
  ['documentFormattingProvider', 'Format'],
  ['signatureHelpProvider', 'Signature Help'],
  ['inlayHintProvider', 'Inlay Hints'],
  ['codeActionProvider', 'Code Actions'],
  ['diagnosticProvider', 'Diagnostics'],
];

const STATUS_COLOURS: Record<string, string> = {
  active: 'var(--lsp-status-active, #22c55e)',
  connecting: 'var(--lsp-status-connecting, #f59e0b)',
  stopped: 'var(--lsp-status-stopped, #6b7280)',
};

interface LiveClient {
  server: { id: string };
  client: { connected?: boolean; serverCapabilities?: Record<string, unknown> | null };
  rootUri: string | null;
  dispose(): Promise<void>;
}

export interface InfoDialogDeps {
  servers(): LspServerDefinition[];
  language(): string | null;
  clients(): LiveClient[];
  disposeAll(): Promise<void>;
  restartLsp(): void;
  stopManagedServer(serverId: string): unknown;
  getServerStats(serverId: string): Promise<ServerStats | null>;
  toast(message: string): void;
  writeClipboard(text: string): Promise<void>;
}

/** The capability names of a running server, in the table's order. */
export function capabilityNames(capabilities: Record<string, unknown> | null | undefined): string[] {
  if (!capabilities) return [];
  const names = CAPABILITIES.filter(([key]) => capabilities[key] !== undefined && capabilities[key] !== null && capabilities[key] !== false).map(([, name]) => name);
  return names.length ? names : ['Diagnostics'];
}

const two = (n: number) => String(n).padStart(2, '0');
const clock = (date: Date) => `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;

export function logsText(label: string, entries: readonly LspLogEntry[]): string {
  return [`=== ${label} LSP Logs ===`, ...entries.map((entry) => `[${clock(new Date(entry.timestamp))}] [${entry.level.toUpperCase()}] ${entry.message}`)].join('\n');
}

let open: { close(): void } | null = null;

export function openLspInfoDialog(deps: InfoDialogDeps): void {
  if (open) {
    open.close();
    return;
  }
  const servers = deps.servers();
  const language = deps.language();
  let closed = false;
  const body = tag('div', { className: 'lsp-dialog-body' });
  const box = tag('div', {
    className: 'prompt lsp-info-dialog',
    children: [tag('div', { className: 'title', children: [tag('span', { className: 'icon zap', style: { marginRight: '8px' } }), tag('span', { textContent: 'Language Servers' })] }), body],
  });
  const mask = tag('span', { className: 'mask' });

  const clients = (): LiveClient[] => {
    try {
      return deps.clients() ?? [];
    } catch {
      return [];
    }
  };
  const clientOf = (id: string) => clients().find((client) => client.server?.id === id);
  const statusOf = (id: string): 'active' | 'connecting' | 'stopped' => {
    const client = clientOf(id);
    if (!client) return 'stopped';
    return client.client?.connected === false ? 'connecting' : 'active';
  };
  const dot = (status: string) => tag('span', { className: 'lsp-status-dot', style: { background: STATUS_COLOURS[status] ?? STATUS_COLOURS.stopped } });
  const button = (icon: string, text: string, onclick: () => void, extra: { danger?: boolean; label?: string } = {}) =>
    tag('button', {
      className: `lsp-action${extra.danger ? ' danger' : ''}`,
      attr: { type: 'button', ...(extra.label ? { title: extra.label, 'aria-label': extra.label } : {}) },
      children: [tag('span', { className: `icon ${icon}` }), text ? tag('span', { textContent: text }) : null],
      onclick,
    });

  function close(): void {
    if (closed) return;
    closed = true;
    open = null;
    box.classList.add('hide');
    syncDialogSystemBar();
    actionStack.remove(STACK_ID);
    setTimeout(() => {
      box.remove();
      mask.remove();
    }, CLOSE_MS);
  }

  function drawList(): void {
    if (closed) return;
    if (!servers.length) {
      body.replaceChildren(
        tag('div', {
          className: 'lsp-empty-state',
          children: [tag('span', { className: 'icon code' }), tag('span', { textContent: 'No language servers for ' }), tag('b', { textContent: language || 'this file' })],
        }),
      );
      return;
    }
    const anyRunning = servers.some((server) => statusOf(server.id) !== 'stopped');
    const actions = tag('div', {
      className: 'lsp-list-actions',
      children: [
        button('autorenew', anyRunning ? 'Restart All' : 'Start All', () => void restartAll()),
        anyRunning ? button('power_settings_new', 'Stop All', () => void stopAll(), { danger: true }) : null,
      ],
    });
    const list = tag('ul', {
      className: 'lsp-server-list',
      children: servers.map((server) => {
        const status = statusOf(server.id);
        const errors = lspLogStore.getLspLogs(server.id).filter((entry) => entry.level === 'error').length;
        return tag('li', {
          className: 'lsp-server-item',
          attr: { 'data-server': server.id, role: 'button', tabindex: 0 },
          onclick: () => drawDetails(server),
          children: [
            dot(status),
            tag('div', { className: 'lsp-server-text', children: [tag('span', { className: 'lsp-server-name', textContent: server.label }), tag('span', { className: 'lsp-server-status', textContent: status })] }),
            errors ? tag('span', { className: 'lsp-error-badge', textContent: String(errors) }) : null,
            tag('span', { className: 'icon keyboard_arrow_right' }),
          ],
        });
      }),
    });
    body.replaceChildren(actions, list);
  }

  async function restartAll(): Promise<void> {
    const live = clients().length;
    if (!live) {
      deps.toast('Starting LSP servers...');
      try {
        deps.restartLsp();
        deps.toast('Servers started');
      } catch {
        deps.toast('Failed to start servers');
      }
    } else {
      deps.toast(`Restarting ${live} LSP server${live > 1 ? 's' : ''}...`);
      try {
        await deps.disposeAll();
        deps.restartLsp();
        deps.toast('All servers restarted');
      } catch {
        deps.toast('Failed to restart servers');
      }
    }
    setTimeout(drawList, REDRAW_MS);
  }

  async function stopAll(): Promise<void> {
    const live = clients().length;
    if (!live) deps.toast('No LSP servers are currently running');
    else {
      try {
        await deps.disposeAll();
        deps.toast(`Stopped ${live} LSP server${live > 1 ? 's' : ''}`);
      } catch {
        deps.toast('Failed to stop servers');
      }
    }
    drawList();
  }

  function section(title: string, content: (HTMLElement | null)[]): HTMLElement {
    return tag('div', { className: 'lsp-section', children: [tag('div', { className: 'lsp-section-title', textContent: title }), ...content] });
  }
  const chips = (names: string[]) => tag('div', { className: 'lsp-chips', children: names.map((name) => tag('span', { className: 'lsp-chip', textContent: name })) });

  function drawDetails(server: LspServerDefinition): void {
    if (closed) return;
    const status = statusOf(server.id);
    const running = status !== 'stopped';
    const client = clientOf(server.id);
    const header = tag('div', {
      className: 'lsp-details-header',
      children: [
        button('keyboard_arrow_left', '', () => drawList(), { label: 'Back' }),
        dot(status),
        tag('span', { className: 'lsp-server-name', textContent: server.label }),
        tag('span', { className: 'lsp-header-tools', children: [button('autorenew', '', () => void restartServer(server), { label: 'Restart Server' }), running ? button('power_settings_new', '', () => void stopServer(server), { danger: true, label: 'Stop Server' }) : null] }),
      ],
    });
    const parts: (HTMLElement | null)[] = [header];
    if (running) {
      const capabilities = client?.client?.serverCapabilities;
      parts.push(section('Capabilities', [chips(capabilities ? capabilityNames(capabilities) : ['Initializing...'])]));
    }
    parts.push(section('Supported', [chips((server.languages ?? []).map((id) => `.${id}`))]));
    if (running) {
      parts.push(section('Project', [tag('div', { className: 'lsp-project', textContent: client?.rootUri || '(workspace folders mode)' })]));
      const value = (name: string) => tag('span', { className: 'lsp-resource-value', attr: { 'data-resource': name }, textContent: '—' });
      const memory = value('memory');
      const uptime = value('uptime');
      const pid = value('pid');
      const row = (label: string, el: HTMLElement) => tag('div', { className: 'lsp-resource', children: [tag('span', { textContent: label }), el] });
      parts.push(section('Resources', [row('Memory', memory), row('Uptime', uptime), row('PID', pid)]));
      void deps.getServerStats(server.id).then((stats) => {
        if (!stats || !memory.isConnected) return;
        memory.textContent = stats.memoryFormatted;
        uptime.textContent = stats.uptimeFormatted;
        pid.textContent = stats.pid ? String(stats.pid) : '—';
      }, () => {});
    }
    parts.push(logsSection(server));
    body.replaceChildren(...parts.filter((part): part is HTMLElement => part !== null));
  }

  function logsSection(server: LspServerDefinition): HTMLElement {
    const entries = lspLogStore.getLspLogs(server.id);
    const list = tag('div', {
      className: 'lsp-log-list',
      children: entries.length
        ? entries.slice(-SHOWN_LOGS).map((entry) => tag('div', { className: `lsp-log-entry ${entry.level}`, children: [tag('span', { className: 'lsp-log-time', textContent: clock(new Date(entry.timestamp)) }), tag('span', { textContent: ` ${entry.message}` })] }))
        : [tag('div', { className: 'lsp-log-empty', textContent: 'No logs yet' })],
    });
    const wrapper = tag('div', { className: 'lsp-logs collapsed' });
    const toggle = tag('span', { className: 'icon keyboard_arrow_down' });
    const header = tag('div', {
      className: 'lsp-logs-header',
      children: [
        toggle,
        tag('span', { textContent: `LSP Logs${entries.length ? ` (${entries.length})` : ''}` }),
        tag('span', {
          className: 'lsp-header-tools',
          children: [
            button('copy', '', () => void copyLogs(server), { label: 'Copy Logs' }),
            button('delete', '', () => {
              lspLogStore.clearLspLogs(server.id);
              drawDetails(server);
            }, { label: 'Clear Logs' }),
          ],
        }),
      ],
    });
    header.addEventListener('click', (event) => {
      if ((event.target as HTMLElement).closest('button')) return;
      const expanded = wrapper.classList.toggle('collapsed') === false;
      toggle.className = `icon ${expanded ? 'keyboard_arrow_up' : 'keyboard_arrow_down'}`;
      if (expanded) list.scrollTop = list.scrollHeight;
    });
    wrapper.append(header, list);
    return wrapper;
  }

  async function copyLogs(server: LspServerDefinition): Promise<void> {
    const entries = lspLogStore.getLspLogs(server.id);
    if (!entries.length) return deps.toast('No logs to copy');
    try {
      await deps.writeClipboard(logsText(server.label, entries));
    } catch (error) {
      deps.toast((error as Error)?.message === 'Clipboard not available' ? 'Clipboard not available' : 'Failed to copy');
    }
  }

  async function restartServer(server: LspServerDefinition): Promise<void> {
    lspLogStore.addLspLog(server.id, 'info', 'Restart requested by user');
    deps.toast('Restarting server...');
    try {
      await clientOf(server.id)?.dispose();
      deps.stopManagedServer(server.id);
      deps.restartLsp();
      lspLogStore.addLspLog(server.id, 'info', 'Server restarted successfully');
      deps.toast('Server restarted');
    } catch (error) {
      lspLogStore.addLspLog(server.id, 'error', `Restart failed: ${(error as Error)?.message}`);
      deps.toast('Restart failed');
    }
    setTimeout(() => drawDetails(server), REDRAW_MS);
  }

  async function stopServer(server: LspServerDefinition): Promise<void> {
    lspLogStore.addLspLog(server.id, 'info', 'Stop requested by user');
    deps.toast('Stopping...');
    try {
      await clientOf(server.id)?.dispose();
      deps.stopManagedServer(server.id);
      lspLogStore.addLspLog(server.id, 'info', 'Server stopped');
      deps.toast('Server stopped');
    } catch (error) {
      lspLogStore.addLspLog(server.id, 'error', `Stop failed: ${(error as Error)?.message}`);
      deps.toast('Failed to stop');
    }
    drawDetails(server);
  }

  mask.addEventListener('click', close);
  actionStack.push({ id: STACK_ID, action: close });
  syncDialogSystemBar(true);
  document.body.append(box, mask);
  open = { close };
  drawList();
}

/** The servers of the active file: opens the dialog, or closes it when open. */
export default function showLspInfoDialog(deps: Pick<InfoDialogDeps, 'clients' | 'disposeAll' | 'restartLsp' | 'stopManagedServer' | 'getServerStats'>): void {
  openLspInfoDialog({
    servers: () => getServersForActiveFile(),
    language: () => getActiveFileLanguage(),
    toast: (message) => toastNotice(message),
    writeClipboard: async (text) => {
      if (!navigator.clipboard?.writeText) throw new Error('Clipboard not available');
      await navigator.clipboard.writeText(text);
    },
    ...deps,
  });
}
