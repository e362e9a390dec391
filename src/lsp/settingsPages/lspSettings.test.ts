// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import settings from '../../shell/settings';
import lspApi from '../lspApi';
import { saveCustomServer } from './lspSettings';

describe('saving a custom server', () => {
  it('refuses an id a built-in server uses', async () => {
    await expect(saveCustomServer('python', { label: 'Mine', languages: ['python'], transport: { kind: 'websocket', url: 'ws://127.0.0.1:1/' } })).rejects.toThrow('A built-in server already uses this id');
  });

  it.each([
    ['no id', ' ', { languages: ['x'] }, 'Server id is required'],
    ['no language', 'mine', { languages: [' '] }, 'At least one language id is required'],
    ['a managed installer without its program', 'mine', { languages: ['x'], launcher: { install: { kind: 'npm', packages: ['a'] } } }, 'Managed installers must declare the executable path or command they provide'],
  ])('refuses %s', async (_label, id, entry, message) => {
    await expect(saveCustomServer(id, { transport: { kind: 'websocket', url: 'ws://127.0.0.1:1/' }, ...entry })).rejects.toThrow(message);
  });

  it('stores a stdio server behind the bridge and registers it; saving again under its id replaces it', async () => {
    const launcher = { bridge: { kind: 'kiv', command: 'my-ls', args: ['--stdio'] }, checkCommand: 'which my-ls', install: { kind: 'npm', source: 'npm', executable: 'my-ls', packages: ['my-ls'] } };
    await saveCustomServer('Mine', { label: 'Mine', languages: ['Text'], transport: { kind: 'stdio', command: 'my-ls', args: ['--stdio'] }, launcher, enabled: true });
    expect((settings.value as any).lsp.servers.mine).toMatchObject({ custom: true, label: 'Mine', languages: ['text'], launcher });
    expect(lspApi.servers.get('mine')).toMatchObject({ id: 'mine', languages: ['text'], launcher: { bridge: { command: 'my-ls' } } });
    await saveCustomServer('mine', { label: 'Mine 2', languages: ['text'], transport: { kind: 'websocket', url: 'ws://127.0.0.1:2/' } });
    expect((settings.value as any).lsp.servers.mine).toMatchObject({ label: 'Mine 2', transport: { kind: 'websocket' } });
    expect((settings.value as any).lsp.servers.mine.launcher).toBeUndefined();
  });
});
