/*
 * Runs the first-use loader against fake importers. The cases cover one import shared by
 * concurrent callers, a retry after a rejected import, and a warm-up that waits for a timer and
 * keeps its failure to itself.
 */
import { describe, expect, it, vi } from 'vitest';
import lazyModule from './lazyModule';

describe('lazyModule', () => {
  it('imports once, holds the module before load() settles, and tells `arrived` first', async () => {
    const importer = vi.fn(async () => ({ name: 'features' }));
    const seen: unknown[] = [];
    // The callback compares `lazy.current` with the module while it runs, so the `true` expected
    // below shows that the field is filled before the callback is told.
    const lazy = lazyModule(importer, (module) => seen.push(['arrived', module.name, lazy.current === module]));
    expect(lazy.current).toBeNull();
    const [a, b] = await Promise.all([lazy.load(), lazy.load()]);
    expect(a).toBe(b);
    expect(lazy.current).toBe(a);
    expect(importer).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([['arrived', 'features', true]]);
  });

  it('tries a failed import again on the next call', async () => {
    // One rejection, then one success: a loader that kept the rejected promise would fail the
    // second `load()`.
    const importer = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce({ ok: true });
    const lazy = lazyModule(importer);
    await expect(lazy.load()).rejects.toThrow('offline');
    expect(lazy.current).toBeNull();
    await expect(lazy.load()).resolves.toEqual({ ok: true });
    expect(importer).toHaveBeenCalledTimes(2);
  });

  it('warms up later, not at once, and swallows a failure', async () => {
    vi.useFakeTimers();
    try {
      const importer = vi.fn().mockRejectedValue(new Error('offline'));
      const lazy = lazyModule(importer);
      lazy.warm();
      expect(importer).not.toHaveBeenCalled();
      await vi.runAllTimersAsync();
      expect(importer).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
