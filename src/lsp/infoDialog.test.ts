// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import actionStack from '../shell/actionStack';
import { capabilityNames, logsText, openLspInfoDialog, STACK_ID, type InfoDialogDeps } from './infoDialog';
import lspLogStore from './logStore';
import type { LspServerDefinition } from './serverDefinition';

const server = (id: string, languages = ['python']) => ({ id, label: id.toUpperCase(), languages }) as unknown as LspServerDefinition;

function setup(overrides: Partial<InfoDialogDeps> = {}) {
  const toasts: string[] = [];
  const calls: string[] = [];
  const live = [
    { server: { id: 'py' }, client: { connected: true, serverCapabilities: { hoverProvider: true, codeActionProvider: {} } }, rootUri: 'file:///work/proj', dispose: vi.fn(async () => void calls.push('dispose py')) },
  ];
  const deps: InfoDialogDeps = {
    servers: () => [server('py'), server('lint')],
    language: () => 'python',
    clients: () => live,
    disposeAll: async () => void calls.push('disposeAll'),
    restartLsp: () => void calls.push('restartLsp'),
    stopManagedServer: (id) => void calls.push(`stop ${id}`),
    getServerStats: async () => ({ memoryBytes: 4_000_000, memoryFormatted: '3.8 MB', uptimeSeconds: 3725, uptimeFormatted: '1h 2m', pid: 41, processCount: 2 }),
    toast: (message) => void toasts.push(message),
    writeClipboard: vi.fn(async () => {}),
    ...overrides,
  };
  return { deps, toasts, calls, live };
}

const dialog = () => document.querySelector('.lsp-info-dialog') as HTMLElement | null;
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((el) => el.textContent);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(async () => {
  if (dialog() && !dialog()!.classList.contains('hide')) openLspInfoDialog(setup().deps);
  await vi.advanceTimersByTimeAsync(300);
  document.body.replaceChildren();
  lspLogStore.clearLspLogs('py');
  vi.useRealTimers();
});

describe('Language Servers dialog', () => {
  it('lists the servers with their status and opens, and a second call closes it', async () => {
    const { deps } = setup();
    openLspInfoDialog(deps);
    expect(dialog()!.querySelector('.title')!.textContent).toBe('Language Servers');
    expect(texts('.lsp-server-name')).toEqual(['PY', 'LINT']);
    expect(texts('.lsp-server-status')).toEqual(['active', 'stopped']);
    expect(texts('.lsp-list-actions button')).toEqual(['Restart All', 'Stop All']);
    expect(actionStack.has(STACK_ID)).toBe(true);
    openLspInfoDialog(deps);
    expect(dialog()!.classList.contains('hide')).toBe(true);
    await vi.advanceTimersByTimeAsync(250);
    expect(dialog()).toBeNull();
    expect(actionStack.has(STACK_ID)).toBe(false);
  });

  it('offers Start All alone when nothing runs, and only asks for the servers again', async () => {
    const { deps, calls, toasts } = setup({ clients: () => [] });
    openLspInfoDialog(deps);
    expect(texts('.lsp-list-actions button')).toEqual(['Start All']);
    (document.querySelector('.lsp-list-actions button') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['restartLsp']);
    expect(toasts).toEqual(['Starting LSP servers...', 'Servers started']);
  });

  it.each([
    [1, 'Restarting 1 LSP server...'],
    [3, 'Restarting 3 LSP servers...'],
  ])('counts %i live clients in the restart notice', async (count, text) => {
    const { deps, toasts } = setup();
    const many = Array.from({ length: count }, (_, i) => ({ server: { id: `s${i}` }, client: {}, rootUri: null, dispose: async () => {} }));
    openLspInfoDialog({ ...deps, clients: () => many });
    (document.querySelector('.lsp-list-actions button') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts[0]).toBe(text);
    expect(toasts[1]).toBe('All servers restarted');
  });

  it('shows the empty state for a file without servers', () => {
    const { deps } = setup({ servers: () => [], language: () => 'json' });
    openLspInfoDialog(deps);
    expect(dialog()!.querySelector('.lsp-empty-state')!.textContent).toBe('No language servers for json');
    expect(dialog()!.querySelector('.lsp-empty-state b')!.textContent).toBe('json');
  });

  it('shows details: capabilities, languages, project, resources and logs; stops the server', async () => {
    const { deps, calls, toasts, live } = setup();
    for (let i = 0; i < 120; i++) lspLogStore.addLspLog('py', i === 3 ? 'error' : 'info', `line ${i}`);
    openLspInfoDialog(deps);
    expect(texts('.lsp-error-badge')).toEqual(['1']);
    (document.querySelector('[data-server="py"]') as HTMLElement).click();
    const sections = texts('.lsp-section-title');
    expect(sections).toEqual(['Capabilities', 'Supported', 'Project', 'Resources']);
    expect(texts('.lsp-chip')).toEqual(['Hover', 'Code Actions', '.python']);
    expect(document.querySelector('.lsp-project')!.textContent).toBe('file:///work/proj');
    await vi.advanceTimersByTimeAsync(0);
    expect(texts('.lsp-resource-value')).toEqual(['3.8 MB', '1h 2m', '41']);
    expect(document.querySelector('.lsp-logs-header')!.textContent).toContain('LSP Logs (120)');
    expect(document.querySelectorAll('.lsp-log-entry')).toHaveLength(50);
    (document.querySelector('[aria-label="Copy Logs"]') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(0);
    const copied = (deps.writeClipboard as ReturnType<typeof vi.fn>).mock.calls[0][0] as string;
    expect(copied.split('\n')).toHaveLength(121);
    expect(copied.split('\n')[0]).toBe('=== PY LSP Logs ===');
    (document.querySelector('[aria-label="Stop Server"]') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['dispose py', 'stop py']);
    expect(toasts).toEqual(['Stopping...', 'Server stopped']);
    expect(live[0].dispose).toHaveBeenCalled();
  });

  it('keeps dashes for a server the app did not start', async () => {
    const { deps } = setup({ getServerStats: async () => null });
    openLspInfoDialog(deps);
    (document.querySelector('[data-server="py"]') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(texts('.lsp-resource-value')).toEqual(['—', '—', '—']);
  });
});

describe('dialog pieces', () => {
  it.each([
    [{ codeActionProvider: true }, ['Code Actions']],
    [{ textDocumentSync: 1 }, ['Diagnostics']],
    [null, []],
  ])('capabilities %j', (capabilities, names) => {
    expect(capabilityNames(capabilities as never)).toEqual(names);
  });

  it('writes the log lines with time and level', () => {
    const at = new Date(2027, 0, 1, 9, 5, 7);
    expect(logsText('PY', [{ timestamp: at, level: 'warn', message: 'careful' }])).toBe('=== PY LSP Logs ===\n[09:05:07] [WARN] careful');
  });
});
