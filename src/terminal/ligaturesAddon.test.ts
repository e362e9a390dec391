// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { Terminal } from '@xterm/xterm';
import LigaturesAddon, { DEFAULT_LIGATURES, joinRanges } from './ligaturesAddon';

/**
 * Longest first, as the addon's constructor sorts its own list, because `joinRanges` takes the
 * first match. In the default order "<!--" stands before "<!---" and would give [0, 4].
 */
const sorted = [...DEFAULT_LIGATURES].sort((a, b) => b.length - a.length);

describe('the ligature joiner', () => {
  it('knows the 54 sequences', () => {
    expect(new Set(DEFAULT_LIGATURES).size).toBe(54);
  });

  it.each([
    ['<!---', [[0, 5]]],
    ['a => b', [[2, 4]]],
    ['x !== y', [[2, 5]]],
    ['<---->', [[0, 6]]],
    ['i++ +++', [[1, 3], [4, 7]]],
    ['plain text', []],
    ['', []],
  ])('%j joins %j', (text, ranges) => {
    expect(joinRanges(text, sorted)).toEqual(ranges);
  });

  it('sets the font features while active and clears them when disposed', () => {
    // Character joiners are proposed API in xterm.js, which throws on their use unless this is
    // set.
    const terminal = new Terminal({ allowProposedApi: true });
    // Opened before the addon is loaded, because `activate` sets the font features only on an
    // element that already exists.
    terminal.open(document.body.appendChild(document.createElement('div')));
    const addon = new LigaturesAddon();
    terminal.loadAddon(addon);
    expect(terminal.element!.style.fontFeatureSettings).toContain('liga');
    expect(addon.joinerId).toBeTypeOf('number');
    addon.dispose();
    expect([terminal.element!.style.fontFeatureSettings, addon.joinerId]).toEqual(['', undefined]);
    terminal.dispose();
  });
});
