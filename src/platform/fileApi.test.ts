import { describe, expect, it, vi } from 'vitest';

const calls = vi.hoisted(() => [] as [string, string, unknown[]][]);
vi.mock('./bridge', () => ({
  default: {
    call: async (service: string, action: string, args: unknown[]) => void calls.push([service, action, args]),
  },
}));

import fileApi, { literalHostPath } from './fileApi';

describe('literalHostPath', () => {
  it.each([
    ['file:///home/u/my notes.txt', '/home/u/my notes.txt'],
    ['file:///tmp/a%20b.txt', '/tmp/a%20b.txt'],
    ['file:///tmp/100%.txt', '/tmp/100%.txt'],
    ['file:/tmp/x', '/tmp/x'],
    ['/already/a/path', '/already/a/path'],
    ['name.txt', 'name.txt'],
  ])('hands %s to the host as %s', (input, expected) => {
    expect(literalHostPath(input)).toBe(expected);
  });

  it('leaves non-text arguments alone', () => {
    const bytes = new ArrayBuffer(2);
    expect(literalHostPath(bytes)).toBe(bytes);
  });
});

describe('file content', () => {
  it.each(['writeText', 'appendText'] as const)('%s hands text that looks like an address over unchanged', async (action) => {
    calls.length = 0;
    await fileApi[action]('file:///tmp/notes.txt', 'file:///etc/passwd is a path');
    expect(calls).toEqual([['fs', action, ['/tmp/notes.txt', 'file:///etc/passwd is a path']]]);
  });

  it('converts both addresses of a copy', async () => {
    calls.length = 0;
    await fileApi.copy('file:///tmp/a.txt', 'file:///tmp/dest');
    expect(calls).toEqual([['fs', 'copy', ['/tmp/a.txt', '/tmp/dest', null]]]);
  });
});
