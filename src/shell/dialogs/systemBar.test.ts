// @vitest-environment happy-dom
import { describe, it, expect, vi, beforeEach } from 'vitest';

/**
 * Hoisted because `vi.mock` factories run before ordinary constants are set. The spy returns a
 * promise since the code under test chains `.catch` on the result.
 */
const { setUiTheme } = vi.hoisted(() => ({ setUiTheme: vi.fn((_colour: string, _theme: unknown) => Promise.resolve()) }));
vi.mock('../../platform/system', () => ({ default: { setUiTheme, setInputType: vi.fn() } }));

import syncDialogSystemBar, { setSystemBarSource, openDialogCount } from './systemBar';

/**
 * Without a second argument the theme has no dark colour, so seeing `dark` proves that
 * `darkenPrimaryColor` ran and wrote to its own theme.
 */
function theme(primary: string, darkened?: string) {
  return {
    primaryColor: primary,
    darkenedPrimaryColor: darkened,
    darkenPrimaryColor: vi.fn(function (this: { darkenedPrimaryColor?: string }) { this.darkenedPrimaryColor = 'dark'; }),
    toJSON: vi.fn(() => ({ primaryColor: primary })),
  };
}

describe('syncDialogSystemBar', () => {
  const themes: Record<string, ReturnType<typeof theme>> = {};
  beforeEach(() => {
    // The open count is module state that outlives a test. Draining it comes before `mockClear`,
    // so the restoring call it may cause is not counted.
    while (openDialogCount() > 0) syncDialogSystemBar();
    setUiTheme.mockClear();
    document.body.className = '';
    themes.default = theme('#111111', '#000000');
    themes.ocean = theme('#2233aa');
    setSystemBarSource({ supportsTheme: () => true, appTheme: () => 'ocean', getTheme: (n) => themes[n], hex: (c) => `hex(${c})` });
  });

  // The count goes 1, 2, 1, 0: both openings send a colour, the first close returns early, and the
  // second sends the third call. The stray close finds 0 and returns before counting.
  it('two open, one closed keeps the bars dark; the last close restores; a stray close changes nothing', () => {
    syncDialogSystemBar(true);
    syncDialogSystemBar(true);
    expect(setUiTheme.mock.calls.map((c) => c[0])).toEqual(['hex(dark)', 'hex(dark)']);
    syncDialogSystemBar();
    expect(setUiTheme).toHaveBeenCalledTimes(2);
    syncDialogSystemBar();
    expect(setUiTheme).toHaveBeenLastCalledWith('hex(#2233aa)', { primaryColor: '#2233aa' });
    expect(themes.ocean.toJSON).toHaveBeenCalledWith('hex');
    syncDialogSystemBar();
    expect(setUiTheme).toHaveBeenCalledTimes(3);
    expect(openDialogCount()).toBe(0);
  });

  it.each([
    ['unsupported themes use default', false, 'ocean', 'hex(#000000)'],
    ['an unregistered theme falls back to default', true, 'missing', 'hex(#000000)'],
  ])('%s', (_name, supports, chosen, colour) => {
    setSystemBarSource({ supportsTheme: () => supports, appTheme: () => chosen, getTheme: (n) => themes[n], hex: (c) => `hex(${c})` });
    syncDialogSystemBar(true);
    expect(setUiTheme).toHaveBeenCalledWith(colour, expect.anything());
  });

  // The count must still rise, so that the matching close brings it back to 0.
  it('while loading an opening is counted but not sent', () => {
    document.body.classList.add('loading');
    syncDialogSystemBar(true);
    expect(setUiTheme).not.toHaveBeenCalled();
    expect(openDialogCount()).toBe(1);
  });
});
