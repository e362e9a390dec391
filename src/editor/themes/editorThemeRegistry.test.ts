/*
 * Checks the filled registry the app uses and, separately, empty registries made per test with a
 * mocked report function. The first group pins the order, ids and colour records of the built-in
 * themes. The second covers how ids are matched, when a theme is refused, what is reported and how
 * often, and when One Dark stands in for a theme that fails. Themes added with addTheme are tried
 * at once, those added with addBuiltinTheme on first use, and the tests rely on that difference.
 */
import { describe, expect, it, vi } from 'vitest';
import { EditorState, StateField } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { oneDark } from '@codemirror/theme-one-dark';
import editorThemeRegistry, { oneDarkConfig } from './editorThemeRegistry';
import { createEditorThemeRegistry, flattenExtensions } from './themeRegistry';
import { paletteThemeConfig, paletteThemes } from './paletteThemes';
import appearanceHooks from '../../shell/appearanceHooks';

/**
 * Accepts six lower-case hex digits, or eight with alpha. Three-digit or upper-case colours in a
 * theme record fail the test.
 */
const HEX = /^#[0-9a-f]{6}([0-9a-f]{2})?$/;
/**
 * Each call makes a new theme with its own generated class, so two results are never the same
 * extension.
 */
const plainTheme = () => EditorView.theme({ '&': { color: 'red' } });

describe('built-in editor themes', () => {
  it('registers one_dark first, the eighteen named themes, then the palette themes, all with hex colour records', () => {
    const themes = editorThemeRegistry.getThemes();
    expect(themes[0]).toMatchObject({ id: 'one_dark', caption: 'One Dark', isDark: true });
    // Index 0 is One Dark, so the named themes fill 1 to 18 and the palette themes start at 19.
    // Adding a named theme means changing both slices and this list.
    expect(themes.slice(1, 19).map((t) => t.caption)).toEqual([
      'Aura', 'Cobalt', 'Noctis Lilac', 'Dracula', 'Nord', 'Gruvbox Dark', 'Ayu Dark', 'Material Palenight', 'GitHub Dark',
      'GitHub Light', 'Solarized Dark', 'Solarized Light', 'Tokyo Night Day', 'Tokyo Night', 'Tomorrow Night',
      'Tomorrow Night Bright', 'Monokai', 'VS Code Dark',
    ]);
    expect(themes.slice(19).map((t) => t.id)).toEqual(paletteThemes.map((p) => p.name));
    for (const theme of themes) {
      const config = theme.config!;
      // The record's name must equal the registered id, and its dark flag the theme's, because
      // they are passed to the registry as separate arguments.
      expect(config.name).toBe(theme.id);
      expect(config.dark).toBe(theme.isDark);
      for (const key of ['background', 'foreground', 'keyword', 'string', 'number', 'comment', 'function', 'variable', 'type', 'class', 'constant', 'operator', 'invalid'] as const) {
        expect(config[key], `${theme.id}.${key}`).toMatch(HEX);
      }
      expect(theme.getExtension().length).toBeGreaterThan(0);
    }
    expect(editorThemeRegistry.getThemeById('github_light')?.isDark).toBe(false);
    expect(editorThemeRegistry.getThemeConfig('vscode_dark').angleBracket).toBe('#808080');
  });

  it.each([true, false])('has the editor theme the settings prefer for a dark scheme (%s), with that darkness', (isDark) => {
    // Ties two modules together: the id chosen by the appearance settings must exist here with the
    // matching darkness, so renaming a theme can break this test.
    const id = appearanceHooks.preferredSystemEditorTheme(isDark);
    expect(editorThemeRegistry.getThemeById(id)?.isDark).toBe(isDark);
  });

  it('builds palette records from the palette', () => {
    const mocha = paletteThemes.find((p) => p.name === 'catppuccin_mocha')!;
    const config = paletteThemeConfig('x', 'X', mocha.palette);
    // Two more hex digits after a six-digit palette colour are its alpha: 40 is 64 of 255, about a
    // quarter, and 4d is 77 of 255, about 30 percent.
    expect(config).toMatchObject({
      background: mocha.palette.base,
      selection: `${mocha.palette.overlay2}40`,
      selectionMatch: `${mocha.palette.surface2}4d`,
      activeLine: `${mocha.palette.surface0}40`,
      matchingBracket: `${mocha.palette.surface2}47`,
      keyword: mocha.palette.mauve,
      operator: mocha.palette.sky,
      regexp: mocha.palette.pink,
      dark: true,
    });
  });
});

describe('editor theme registry', () => {
  // Lookup ignores case and surrounding spaces and treats a hyphen like an underscore.
  it.each([
    ['tokyo-night', 'tokyo_night'],
    [' Tokyo_Night ', 'tokyo_night'],
    ['TOKYO-NIGHT', 'tokyo_night'],
  ])('finds the extensions of %j under %s', (asked, id) => {
    const list = editorThemeRegistry.getThemeExtensions(asked);
    expect(list).toEqual(editorThemeRegistry.getThemeById(id)!.getExtension().length === list.length ? list : null);
    // Finding oneDark here would mean that the id was not matched and the fallback was used.
    expect(list).not.toContain(oneDark);
  });

  it.each([
    ['unknown', [], [oneDark]],
    ['', [[null, plainTheme]], null],
    ['nope', undefined, [oneDark]],
  ])('falls back for %j', (id, fallback, expected) => {
    const result = editorThemeRegistry.getThemeExtensions(id, fallback);
    // A null in the table means that the flattened fallback itself is expected.
    if (expected) expect(result).toEqual(expected);
    else expect(result).toEqual(flattenExtensions(fallback));
  });

  it('refuses taken, empty and invalid ids, and trims new ones', () => {
    const report = vi.fn();
    const registry = createEditorThemeRegistry(report);
    expect(registry.addTheme('one_dark', 'One', true, [oneDark])).toBe(true);
    // Ids are compared without case, so this one is already taken.
    expect(registry.addTheme('One_Dark', 'Again', true, [oneDark])).toBe(false);
    expect(registry.addTheme('  ', 'Blank', true, [oneDark])).toBe(false);
    expect(registry.addTheme('  Mine ', '', false, () => [plainTheme(), null])).toBe(true);
    // The id is trimmed and lower-cased, while the caption shows the id exactly as it was passed,
    // spaces included.
    expect(registry.getThemeById('MINE')).toMatchObject({ id: 'mine', caption: '  Mine ', isDark: false });
    // The null beside the theme must be dropped, which leaves as many entries as the theme alone.
    expect(registry.getThemeById('mine')!.getExtension()).toHaveLength(flattenExtensions(plainTheme()).length);
    // A theme added without a colour record answers with the One Dark record, as does a lookup
    // that finds no theme.
    expect(registry.getThemeConfig('mine')).toBe(oneDarkConfig);
    expect(registry.getThemeConfig('')).toBe(oneDarkConfig);
    expect(registry.getThemeById('')).toBeNull();
    // A refused id only returns false; reports are kept for themes whose extensions are unusable.
    expect(report).not.toHaveBeenCalled();
  });

  it('reports an empty theme once however often it is tried', () => {
    const report = vi.fn();
    const registry = createEditorThemeRegistry(report);
    expect(registry.addTheme('empty', 'Empty', true, () => [])).toBe(false);
    expect(registry.addTheme('empty', 'Empty', true, () => [])).toBe(false);
    // Both attempts fail, but the same problem under the same id is reported once.
    expect(report).toHaveBeenCalledTimes(1);
    expect(report.mock.calls[0][0]).toBe("[editorThemes] Theme 'empty' is invalid: no extensions were returned");
  });

  it('refuses a theme whose extensions break a state, and falls back when one breaks later', () => {
    const report = vi.fn();
    const registry = createEditorThemeRegistry(report);
    // This field throws when a state is created with it, so addTheme can only notice the fault by
    // building a state from the extensions.
    const broken = StateField.define({ create: () => { throw new Error('boom'); }, update: (v) => v });
    expect(registry.addTheme('broken', 'Broken', true, [broken])).toBe(false);
    expect(report.mock.calls[0][0]).toBe("[editorThemes] Theme 'broken' is invalid: boom");
    let fail = false;
    // The callback works while the theme is being added and throws only after the flag changes,
    // which shows that getThemeExtensions calls it again later.
    expect(registry.addTheme('flaky', 'Flaky', true, () => {
      if (fail) throw new Error('later');
      return [plainTheme()];
    })).toBe(true);
    fail = true;
    expect(registry.getThemeExtensions('flaky')).toEqual([oneDark]);
    // This is the second report of the registry, after the one for 'broken', and a failure at
    // lookup carries no error text.
    expect(report.mock.calls[1][0]).toBe("[editorThemes] Theme 'flaky' is invalid.");
    registry.removeTheme('FLAKY');
    expect(registry.getThemeById('flaky')).toBeNull();
    fail = false;
    // Removing a theme frees its id, in any case, so the same id can be added again.
    expect(registry.addTheme('flaky', 'Flaky', true, () => [plainTheme()])).toBe(true);
    // A theme's list must still make a state.
    expect(() => EditorState.create({ extensions: registry.getThemeExtensions('flaky') })).not.toThrow();
  });

  it('builds a built-in theme on first use only, once, and falls back when it breaks a state', () => {
    const report = vi.fn();
    const registry = createEditorThemeRegistry(report);
    const build = vi.fn(() => [plainTheme(), null]);
    expect(registry.addBuiltinTheme('Lazy', 'Lazy', true, build, oneDarkConfig)).toBe(true);
    expect(registry.addBuiltinTheme('lazy', 'Again', true, build, oneDarkConfig)).toBe(false);
    // Registration must not build anything, unlike addTheme, which tries the extensions straight
    // away.
    expect(build).not.toHaveBeenCalled();
    const first = registry.getThemeExtensions('lazy');
    const second = registry.getThemeExtensions('LAZY');
    expect(build).toHaveBeenCalledTimes(1);
    expect(first).toHaveLength(flattenExtensions(plainTheme()).length);
    expect(second).toEqual(first);
    // The very same extension object must come back under either spelling of the id, so the built
    // result is kept.
    expect(second[0]).toBe(first[0]);
    expect(() => EditorState.create({ extensions: first })).not.toThrow();

    const broken = StateField.define({ create: () => { throw new Error('boom'); }, update: (v) => v });
    expect(registry.addBuiltinTheme('bad', 'Bad', true, () => [broken], oneDarkConfig)).toBe(true);
    expect(registry.getThemeExtensions('bad')).toEqual([oneDark]);
    // The second lookup falls back again without another report.
    expect(registry.getThemeExtensions('bad')).toEqual([oneDark]);
    expect(report).toHaveBeenCalledTimes(1);
    expect(report.mock.calls[0][0]).toBe("[editorThemes] Theme 'bad' is invalid: boom");
  });

  it('flattens nested lists and drops missing entries', () => {
    const a = plainTheme();
    const b = plainTheme();
    // Plain marker objects are enough, because flattening only has to look for arrays and missing
    // entries.
    const x = { extension: 'x' } as never;
    const y = { extension: 'y' } as never;
    expect(flattenExtensions([x, [null, [y, undefined]]])).toEqual([x, y]);
    expect(flattenExtensions(x)).toEqual([x]);
    // EditorView.theme itself returns a nested list, so each side has to be flattened before
    // comparing.
    expect(flattenExtensions([a, b])).toEqual([...flattenExtensions(a), ...flattenExtensions(b)]);
    expect(flattenExtensions(null)).toEqual([]);
  });
});
