/*
 * Checks where the system module gets its encoding table. The mocked bridge records each service
 * and action pair in one shared list, and the loader helper imports the module anew with chosen
 * boot data on `window`. The tests then compare both the answer and the recorded calls, so a
 * needless bridge call fails as surely as a wrong table.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls = vi.hoisted(() => [] as [string, string][]);
vi.mock('./bridge', () => ({
  default: {
    call: async (service: string, action: string) => {
      calls.push([service, action]);
      return { 'UTF-8': { name: 'UTF-8', label: 'UTF-8', aliases: ['from-the-bridge'] } };
    },
  },
}));

const served = { 'UTF-8': { name: 'UTF-8', label: 'UTF-8', aliases: ['utf8'] }, 'ISO-8859-1': { name: 'ISO-8859-1', label: 'ISO-8859-1', aliases: ['latin1'] } };

async function systemWithBoot(boot: Record<string, unknown> | undefined) {
  // Imported modules are cached, so without the reset a later test would get the module loaded
  // under an earlier test's `window`. The boot data must be in place before the import, for code
  // that reads it while loading.
  vi.resetModules();
  (globalThis as { window?: unknown }).window = boot ? { __MIREL_BOOT__: boot } : {};
  return (await import('./system')).default;
}

describe('the encoding table', () => {
  beforeEach(() => void (calls.length = 0));

  it('comes from the copy served with the page, without a call, and each answer is a fresh copy', async () => {
    const system = await systemWithBoot({ token: 't', encodings: served });
    const first = await system.getAvailableEncodings();
    expect(first).toEqual(served);
    // Were the served object handed out itself, the second answer would hold both 'utf8' and
    // 'changed'.
    first['UTF-8'].aliases.push('changed');
    expect((await system.getAvailableEncodings())['UTF-8'].aliases).toEqual(['utf8']);
    expect(calls).toEqual([]);
  });

  it.each([
    ['a page served without the table', { token: 't' }],
    ['a page the host did not serve', undefined],
  ])('is asked of the device on %s', async (_name, boot) => {
    const system = await systemWithBoot(boot);
    expect((await system.getAvailableEncodings())['UTF-8'].aliases).toEqual(['from-the-bridge']);
    expect(calls).toEqual([['System', 'get-available-encodings']]);
  });
});
