// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import settings from '../../shell/settings';
import themes from '../themes';
import ThemeBuilder from '../themeBuilder';
import editorManager from '../../editor/editorManager';
import themeSetting from './themeSetting';
import { swatchColors } from './themeList';
import { editableColorKeys, keyToWords } from './customTheme';

/**
 * Looked up anew on each call, since every test that opens the page builds its own list and
 * afterEach empties the document.
 */
const list = () => document.getElementById('theme-list') as HTMLElement;
const rowNamed = (name: string) => list().querySelector(`[theme="${name}"]`) as HTMLElement;
/**
 * Collects all marked rows, so comparing with a list of one name also proves that the earlier mark
 * is gone.
 */
const checked = () => [...list().querySelectorAll('[checked="true"]')].map((row) => row.getAttribute('theme'));
const tab = (name: string) => (document.querySelector(`#theme-setting .options [data-tab="${name}"]`) as HTMLElement).click();
const preview = () => document.querySelector('.theme-preview');

describe('theme page', () => {
  beforeEach(() => {
    themes.init();
    themes.update(new ThemeBuilder('Custom'));
    // The settings object is shared by the tests, and some of them switch appTheme to 'system', so
    // the starting values are put back each time.
    Object.assign(settings.value, { appTheme: 'dark', editorTheme: 'one_dark' });
    delete (settings.value as { terminalSettings?: unknown }).terminalSettings;
    // 30 % of 800 is 240, above the least height of 120, so the preview fits unless a test lowers
    // the window.
    Object.defineProperty(window, 'innerHeight', { value: 800, configurable: true });
  });
  afterEach(() => {
    document.body.innerHTML = '';
    vi.restoreAllMocks();
  });

  it.each([
    [['a', 'b', 'c', 'd'], ['a', 'b', 'c']],
    [['a', 'a', '', null], ['a', 'a', 'a']],
    [['a', 'b'], ['a', 'b', 'b']],
    [[], ['var(--border-color)', 'var(--border-color)', 'var(--border-color)']],
  ])('swatches of %j are %j', (colors, expected) => {
    // In the second row the repeat, the empty string and null are dropped; the one 'a' left is
    // then repeated until there are three.
    expect(swatchColors(colors)).toEqual(expected);
  });

  it('the App tab marks the current theme, applies and stores a tapped one, and opens the editor for "custom"', () => {
    themeSetting();
    expect(checked()).toEqual(['Dark']);
    expect(preview()).toBeNull();
    rowNamed('Light').click();
    expect([settings.value.appTheme, themes.applied?.id, checked()]).toEqual(['light', 'light', ['Light']]);
    rowNamed('Custom').click();
    // The "custom" branch returns before a theme is applied or the mark moved, so Light keeps both
    // the mark and the setting.
    expect(checked()).toEqual(['Light']);
    expect(settings.value.appTheme).toBe('light');
  });

  it('the Editor tab shows a preview when tall enough, refuses in "system" mode, and rebuilds the preview on a change', async () => {
    // The tap handler goes on only when setTheme returns exactly true; any other result would end
    // in an alert with the preview unchanged.
    const setTheme = vi.fn(() => true);
    vi.spyOn(editorManager, 'editor', 'get').mockReturnValue({ setTheme } as never);
    themeSetting();
    tab('editor');
    expect(preview()?.querySelector('.cm-editor')).not.toBeNull();
    // Kept to compare identity later: a rebuilt preview is a new element, even though it shows the
    // same sample.
    const first = preview()?.querySelector('.cm-editor');
    const other = [...list().children].find((row) => row.getAttribute('checked') !== 'true') as HTMLElement;
    other.click();
    expect(setTheme).toHaveBeenCalled();
    expect(preview()?.querySelector('.cm-editor')).not.toBe(first);
    expect(checked()).toEqual([other.getAttribute('theme')]);
    // The mode is read at the moment of the tap, so changing the setting is enough without
    // redrawing the rows. The call count then stays at 1.
    settings.value.appTheme = 'system';
    (list().children[0] as HTMLElement).click();
    expect(setTheme).toHaveBeenCalledTimes(1);
  });

  it('a low window shows no preview; the Terminal tab stores a theme without a record and in "system" mode', () => {
    // 30 % of 390 is 117, just under 120.
    Object.defineProperty(window, 'innerHeight', { value: 390, configurable: true });
    settings.value.appTheme = 'system';
    themeSetting();
    tab('terminal');
    expect(preview()).toBeNull();
    const row = [...list().children].find((r) => r.getAttribute('checked') !== 'true') as HTMLElement;
    row.click();
    const stored = (settings.value as { terminalSettings?: { theme?: string } }).terminalSettings;
    // The row carries the name with a capital first letter while the setting keeps it as the theme
    // manager spells it, hence the lower case on both sides.
    expect(stored?.theme?.toLowerCase()).toBe(row.getAttribute('theme')?.toLowerCase());
    expect(checked()).toEqual([row.getAttribute('theme')]);
  });

  it('the custom theme editor lists the 22 colours by name', () => {
    const keys = editableColorKeys(themes.get('custom') as ThemeBuilder);
    // A colour key added to or lost from the editor's list changes this count and fails here.
    expect(keys).toHaveLength(22);
    expect(keys).not.toEqual(expect.arrayContaining(['popupBorderRadius']));
    expect(keys).not.toContain('fileTabWidth');
    expect(keys).not.toContain('dangerTextColor');
    expect(keyToWords('popupBackgroundColor')).toBe('popup background color');
  });
});
