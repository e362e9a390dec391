/*
 * Exercises the editor and app theme pickers through a palette that records each opening. `setup`
 * supplies two small theme lists, a settings object and mocks for everything a choice can trigger.
 * Tests open a picker, inspect the recorded entries, then call `choose` and check which mocks ran.
 * Since the settings mock only records updates, the stored value does not change by itself, and
 * assertions look at the calls.
 */
import { describe, expect, it, vi } from 'vitest';
import createThemePicker from './themePicker';
import { englishText, fakePalette } from './pickers.testkit';

/**
 * "one_dark" is the theme assumed without a setting, and the last caption contains markup to prove
 * that captions are escaped.
 */
const EDITOR_THEMES = [
  { id: 'one_dark', caption: 'One Dark' },
  { id: 'github_light', caption: 'GitHub Light' },
  { id: 'evil', caption: '<b onmouseover=alert(1)>Evil</b>' },
];
/**
 * "custom" is in the list like any other theme, although choosing it takes a different path.
 */
const APP_THEMES = [
  { id: 'dark', name: 'Dark' },
  { id: 'light', name: 'Light' },
  { id: 'custom', name: 'Custom' },
];

/**
 * `setTheme` decides whether the view accepts a theme. It succeeds unless a test passes its own
 * function.
 */
function setup(value: { editorTheme?: string; appTheme?: string }, setTheme = (_id: string) => true) {
  const { palette, opened } = fakePalette();
  const settings = { value, update: vi.fn() };
  const appThemes = { list: () => APP_THEMES, get: vi.fn((id: string) => APP_THEMES.find((t) => t.id === id)), apply: vi.fn() };
  const setEditorTheme = vi.fn(setTheme);
  const openCustomThemeEditor = vi.fn();
  const changeTheme = createThemePicker({ palette, text: englishText, settings, editorThemes: () => EDITOR_THEMES, setEditorTheme, appThemes, openCustomThemeEditor });
  return { changeTheme, opened, settings, appThemes, setEditorTheme, openCustomThemeEditor };
}

/**
 * Collects the values of the entries that carry the "Current" badge. It reads the markup and not
 * the `active` flag, so it checks what the user sees.
 */
const current = (items: { value?: string; text: string }[]) => items.filter((item) => item.text.includes('class="badge">Current')).map((item) => item.value);

describe('theme pickers', () => {
  it.each([
    ['the setting as stored', 'github_light', ['github_light']],
    ['the setting in capitals', 'GITHUB_LIGHT', ['github_light']],
    ['no setting: one_dark', undefined, ['one_dark']],
  ])('marks the current editor theme for %s', (_case, editorTheme, expected) => {
    // "GITHUB_LIGHT" is lowered before the comparison and so marks "github_light"; an undefined
    // setting falls back to "one_dark". The order of the list stays the same in all three cases.
    const { changeTheme, opened } = setup({ editorTheme });
    changeTheme();
    expect(opened[0].placeholder).toBe('Editor theme');
    expect(opened[0].items.map((item) => item.value)).toEqual(['one_dark', 'github_light', 'evil']);
    expect(current(opened[0].items)).toEqual(expected);
  });

  it('shows theme captions as text', () => {
    const { changeTheme, opened } = setup({});
    changeTheme('editor');
    // With no setting the badge goes to "one_dark", so this entry is its escaped caption and
    // nothing more.
    expect(opened[0].items[2].text).toBe('&lt;b onmouseover=alert(1)&gt;Evil&lt;/b&gt;');
  });

  it('stores the editor theme without a toast only when the view took it', () => {
    const ok = setup({ editorTheme: 'one_dark' });
    ok.changeTheme('editor');
    ok.opened[0].choose('github_light');
    expect(ok.setEditorTheme).toHaveBeenCalledWith('github_light');
    // The second argument is `showToast`, false here because the change is visible in the editor
    // itself.
    expect(ok.settings.update).toHaveBeenCalledWith({ editorTheme: 'github_light' }, false);

    const failing = setup({ editorTheme: 'one_dark' }, () => false);
    failing.changeTheme('editor');
    failing.opened[0].choose('github_light');
    // When the view refuses the theme, the setting must not name a theme that is not shown.
    expect(failing.settings.update).not.toHaveBeenCalled();
    expect(failing.settings.value.editorTheme).toBe('one_dark');
  });

  it('lists the app themes with the current one marked and applies and stores a choice', () => {
    const { changeTheme, opened, appThemes, openCustomThemeEditor } = setup({ appTheme: 'light' });
    changeTheme('app');
    expect(opened[0].placeholder).toBe('App theme');
    // App theme values are JSON text, so they are parsed before the comparison and the order of
    // keys does not matter.
    expect(opened[0].items.map((item) => JSON.parse(item.value!))).toEqual(APP_THEMES.map((t) => ({ type: 'app', theme: t.id })));
    expect(current(opened[0].items).map((v) => JSON.parse(v!).theme)).toEqual(['light']);
    opened[0].choose(opened[0].items[0].value);
    // The lookup has to come with the same id that is then applied; true asks for the choice to be
    // kept.
    expect(appThemes.get).toHaveBeenCalledWith('dark');
    expect(appThemes.apply).toHaveBeenCalledWith('dark', true);
    expect(openCustomThemeEditor).not.toHaveBeenCalled();
  });

  // Values are passed straight to the select callback, including ones the list never offers. None
  // of the four may reach `apply`, and only "custom" opens the editor.
  it.each([
    ['"custom" opens the custom theme editor instead', JSON.stringify({ type: 'app', theme: 'custom' }), 1],
    ['an empty value does nothing', '', 0],
    ['a broken value does nothing', '{"type":', 0],
    ['a theme the registry does not hold is not applied', JSON.stringify({ type: 'app', theme: 'gone' }), 0],
  ])('app theme: %s', (_case, value, editorCalls) => {
    const { changeTheme, opened, appThemes, openCustomThemeEditor } = setup({ appTheme: 'dark' });
    changeTheme('app');
    // For "gone" the value parses well, but `get` finds no such theme and the picker stops there.
    opened[0].choose(value);
    expect(appThemes.apply).not.toHaveBeenCalled();
    expect(openCustomThemeEditor).toHaveBeenCalledTimes(editorCalls);
  });
});
