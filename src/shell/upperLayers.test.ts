/*
 * Checks the same shared upperLayers object before and after `register`, so the checks of the
 * unfilled state have to come first.
 */
import { describe, expect, it } from 'vitest';
import upperLayers from './upperLayers';

describe('upperLayers', () => {
  it('runs nothing and refuses the file browser until start-up fills it, then uses the real parts', async () => {
    expect(upperLayers.has('close-tab')).toBe(false);
    expect(await upperLayers.run('close-tab', 1)).toBeUndefined();
    await expect(upperLayers.fileBrowser('file')).rejects.toThrow('not available');

    const table = {
      seen: [] as unknown[],
      'close-tab'(this: { seen: unknown[] }, file: unknown) {
        // Fails unless the command is called with its table as `this`.
        this.seen.push(file);
        return 'closed';
      },
      note: 'not a command',
    };
    upperLayers.register({ commands: table, fileBrowser: async (mode) => ({ url: `picked ${mode}` }) });
    // 'note' is in the table but holds a string, so it does not count as a command.
    expect([upperLayers.has('close-tab'), upperLayers.has('note'), upperLayers.has('missing')]).toEqual([true, false, false]);
    expect(await upperLayers.run('close-tab', 'a.js')).toBe('closed');
    expect(table.seen).toEqual(['a.js']);
    expect(await upperLayers.fileBrowser('folder')).toEqual({ url: 'picked folder' });
  });
});
