import { describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts the mock above the imports, so the record it writes to has to be lifted too.
 */
const made = vi.hoisted(() => ({ count: 0, calls: [] as [string, unknown[]][] }));

vi.mock('./sandboxManager', () => ({
  createSandboxManager: () => {
    made.count++;
    const manager: Record<string, unknown> = { lastInstallError: '' };
    for (const name of ['readAsset', 'startKiv', 'stopKiv', 'isKivRunning', 'isInstalled', 'isSupported', 'install', 'backup', 'restore', 'uninstall', 'migrateLegacyHome']) {
      manager[name] = (...args: unknown[]) => {
        made.calls.push([name, args]);
        return Promise.resolve(`${name} done`);
      };
    }
    return manager;
  },
}));

const { default: Terminal, sandboxManagerModule } = await import('./sandbox');

describe('the published sandbox manager', () => {
  it('answers the last error and formats failures before its code is in, and keeps a written error for it', () => {
    expect([sandboxManagerModule.current, Terminal.lastInstallError, Terminal.formatError(new Error('boom'))]).toEqual([null, '', 'boom']);
    // No manager exists yet, so the text is held back and handed over on arrival; the forwarding
    // cases below still read it.
    Terminal.lastInstallError = 'failed early';
    expect(Terminal.lastInstallError).toBe('failed early');
  });

  it.each([
    ['readAsset', ['init-alpine.sh']],
    ['startKiv', [true]],
    ['install', []],
    ['isInstalled', []],
    ['uninstall', []],
  ] as const)('forwards %s with its arguments to the one manager it loads', async (name, args) => {
    const answer = await (Terminal[name] as (...values: unknown[]) => Promise<unknown>)(...args);
    // The count stays 1 across the cases, since the first call loads the manager and later ones
    // reuse it.
    expect([answer, made.calls.at(-1), made.count]).toEqual([`${name} done`, [name, args], 1]);
    expect(Terminal.lastInstallError).toBe('failed early');
  });
});
