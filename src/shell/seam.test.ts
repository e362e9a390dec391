/*
 * Follows one seam from its defaults through `register`, and checks which members `unfilledSeams`
 * reports before and after.
 */
import { describe, expect, it } from 'vitest';
import { createSeam, unfilledSeams } from './seam';

describe('seams', () => {
  it('refuses with its default until filled, and names the members still at their default', async () => {
    const seam = createSeam<{ browse(mode: string): Promise<{ url: string }>; count(): number; later(): null }>(
      'test-seam',
      {
        browse: async () => {
          throw new Error('not available');
        },
        count: () => 0,
        later: () => null,
      },
      ['later'],
    );
    await expect(seam.browse('file')).rejects.toThrow('not available');
    // The list of seams is shared by the whole module, so the prefix keeps out seams declared
    // elsewhere. 'later' is still at its default but exempt.
    expect(unfilledSeams().filter((name) => name.startsWith('test-seam.'))).toEqual(['test-seam.browse', 'test-seam.count']);

    // An undefined member is skipped, so `count` keeps its default and stays listed.
    seam.register({ browse: async (mode) => ({ url: `picked ${mode}` }), count: undefined });
    expect(await seam.browse('folder')).toEqual({ url: 'picked folder' });
    expect(seam.count()).toBe(0);
    expect(unfilledSeams().filter((name) => name.startsWith('test-seam.'))).toEqual(['test-seam.count']);
  });
});
