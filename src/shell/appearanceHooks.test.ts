/*
 * Pins down what the hooks answer before anything is registered, and how registration overlays
 * those answers. The cases share the module's single provider object, so it is reset after each
 * test; otherwise a provider registered in one case would answer in the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import appearanceHooks, { FALLBACK_DARK_EDITOR_THEME, FALLBACK_LIGHT_EDITOR_THEME } from './appearanceHooks';
import settings from './settings';

afterEach(() => appearanceHooks.clear());

describe('fallbacks', () => {
  it.each([
    [true, FALLBACK_DARK_EDITOR_THEME],
    [false, FALLBACK_LIGHT_EDITOR_THEME],
  ])('preferred editor theme for dark=%s is %s', (isDark, id) => {
    expect(appearanceHooks.preferredSystemEditorTheme(isDark)).toBe(id);
  });

  it('prefers dark where the environment reports no colour scheme', () => {
    // The fallback returns true when there is no matchMedia function, when the query comes back as
    // "not all", and when the call throws.
    expect(appearanceHooks.prefersDarkScheme()).toBe(true);
  });

  it('gives a default custom theme record with name, type and the 25 theme entries', () => {
    const record = appearanceHooks.defaultCustomTheme();
    // 25 colour and size entries plus name and type make 27.
    expect(Object.keys(record)).toHaveLength(27);
    expect(record).toMatchObject({ name: 'Custom', type: 'dark', primaryColor: 'rgb(153, 153, 255)', fileTabWidth: '120px' });
    expect(settings.value.customTheme).toEqual(appearanceHooks.fallbackCustomTheme());
    // The record a store starts from is the stand-in model's own, key order included.
    expect(JSON.stringify(appearanceHooks.fallbackCustomTheme())).toBe(JSON.stringify(record));
  });

  it.each([
    [null, 'Theme must be an object'],
    [[], 'Theme must be an object'],
    [{ type: 'dark' }, 'Theme name is required'],
    [{ name: 'Mine' }, 'Theme type is required'],
  ])('rebuilding %j throws %s', (record, message) => {
    expect(() => appearanceHooks.ThemeBuilder.fromJSON(record)).toThrow(message);
  });

  it('rebuilds a usable record with its own colours', () => {
    // fromJSON is declared to return unknown, hence the cast before toJSON can be called.
    const theme = appearanceHooks.ThemeBuilder.fromJSON({ name: 'Mine', type: 'light', primaryColor: '#123456' }) as {
      toJSON(): Record<string, unknown>;
    };
    expect(theme.toJSON()).toMatchObject({ name: 'Mine', type: 'light', primaryColor: '#123456', borderColor: 'rgba(122, 122, 122, 0.2)' });
  });
});

describe('register', () => {
  it('replaces only the given providers and clear brings the fallbacks back', () => {
    const updated: unknown[] = [];
    appearanceHooks.register({
      themes: { update: (theme) => updated.push(theme) },
      preferredSystemEditorTheme: (isDark) => (isDark ? 'night' : 'day'),
    });
    appearanceHooks.themes.update('x');
    expect(updated).toEqual(['x']);
    // The registered function answers here, while prefersDarkScheme below was left out of the call
    // and still reaches its fallback.
    expect(appearanceHooks.preferredSystemEditorTheme(false)).toBe('day');
    expect(appearanceHooks.prefersDarkScheme()).toBe(true);
    appearanceHooks.clear();
    expect(appearanceHooks.preferredSystemEditorTheme(false)).toBe(FALLBACK_LIGHT_EDITOR_THEME);
  });
});
