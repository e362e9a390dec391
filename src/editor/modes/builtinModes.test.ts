/*
 * Exercises the loaders that go through the kit's language descriptions, on the first call, on a
 * later one, and for a place outside the list.
 */
import { describe, expect, it, vi } from 'vitest';
import { LanguageSupport } from '@codemirror/language';

describe('the built-in loaders of kit languages', () => {
  it('fetch the kit descriptions with the first language that needs one, then ask at once', async () => {
    // The loader module remembers the descriptions once fetched; a reset makes it start without
    // them, whatever ran before.
    vi.resetModules();
    const { languages } = await import('@codemirror/language-data');
    const { builtinLoader } = await import('./builtinModes');
    const at = languages.findIndex((entry) => entry.name === 'CSS');
    const loader = builtinLoader({ kit: at })!;
    const first = await loader();
    expect(first).toBeInstanceOf(LanguageSupport);
    expect((first as LanguageSupport).language.name).toBe('css');
    // Now the descriptions are in: the loader hands over the description's own answer without waiting on them.
    const load = vi.spyOn(languages[at], 'load');
    const again = loader();
    // Counted before the await: "load" has to run inside the call itself, not in a later promise
    // step.
    expect(load).toHaveBeenCalledTimes(1);
    expect(await again).toBeInstanceOf(LanguageSupport);
  });

  it('give a place the kit does not hold no language', async () => {
    const { builtinLoader } = await import('./builtinModes');
    expect(await builtinLoader({ kit: 100000 })!()).toEqual([]);
  });
});
