/*
 * Checks the theme manager through its public methods, with a fresh manager for each test so that
 * plugin themes do not carry over. Messages go into a plain list instead of the console, which
 * lets a test check their text and order as well as the result. The built-in themes are shared
 * between managers, so tests compare them by identity with what getTheme('dark') returns.
 */
import { describe, expect, it } from 'vitest';
import { createTerminalThemeManager, REQUIRED_THEME_KEYS } from './terminalThemes';

/**
 * The error collector takes just the first argument, so the rejected theme that registerTheme
 * passes along as a second one does not show up in `said`.
 */
function quiet() {
  const said: string[] = [];
  const out = { warn: (m: string) => said.push(`warn:${m}`), error: (m: string) => said.push(`error:${m}`), log: (m: string) => said.push(`log:${m}`) };
  return { registry: createTerminalThemeManager(out), said };
}

/**
 * A theme that passes validation with the fewest keys. Tests spoil a single part of it, so a
 * refusal can have one cause.
 */
const full = (colour = '#123456') => Object.fromEntries(REQUIRED_THEME_KEYS.map((key) => [key, colour]));

describe('terminal themes', () => {
  it('has "dark" and a few more built in, each with the 19 colours', () => {
    const { registry } = quiet();
    expect(registry.getThemeNames()).toEqual(expect.arrayContaining(['dark', 'light']));
    expect(registry.getThemeNames().length).toBeGreaterThanOrEqual(3);
    for (const { theme } of registry.getAllThemes()) expect(registry.validateTheme(theme)).toBe(true);
  });

  it('never lets a plugin take a built-in name', () => {
    const { registry, said } = quiet();
    const dark = registry.getTheme('dark');
    // The theme itself is valid here, so the refusal comes from the name. That check runs before
    // validation, which is why one warning is the whole output.
    expect(registry.registerTheme('dark', full(), 'p')).toBe(false);
    expect(registry.getTheme('dark')).toBe(dark);
    expect(said).toEqual(["warn:Terminal theme 'dark' conflicts with built-in theme. Use a different name."]);
  });

  it.each([
    ['an empty brightWhite', { ...full(), brightWhite: '' }, 'brightWhite'],
    ['no red and no blue', (({ red: _r, blue: _b, ...rest }) => rest)(full()), 'red'],
    ['a number for a colour', { ...full(), cursor: 5 }, 'cursor'],
  ])('refuses a theme with %s, naming the first bad key', (_label, theme, key) => {
    const { registry, said } = quiet();
    expect(registry.registerTheme('mine', theme, 'p')).toBe(false);
    // validateTheme warns before registerTheme reports the error. With red and blue both missing,
    // red is named because it comes earlier in REQUIRED_THEME_KEYS.
    expect(said[0]).toBe(`warn:Terminal theme missing or invalid color: ${key}`);
    expect(said[1]).toBe("error:Invalid terminal theme 'mine':");
    expect(registry.getThemeNames()).not.toContain('mine');
  });

  it('keeps the second of two registrations and marks the plugin', () => {
    const { registry } = quiet();
    registry.registerTheme('mine', full('#111111'), 'a');
    registry.registerTheme('mine', full('#222222'), 'b');
    expect(registry.getTheme('mine')).toMatchObject({ background: '#222222', _pluginId: 'b', _isPlugin: true });
    expect(registry.getThemeNames().filter((n) => n === 'mine')).toHaveLength(1);
  });

  it('gives "dark" for an unknown name or none', () => {
    const { registry } = quiet();
    expect([registry.getTheme('nobody'), registry.getTheme(undefined)]).toEqual([registry.getTheme('dark'), registry.getTheme('dark')]);
  });

  it('removes only a plugin theme, only for its plugin', () => {
    const { registry } = quiet();
    registry.registerTheme('mine', full(), 'a');
    expect(registry.unregisterTheme('dark', 'a')).toBe(false);
    expect(registry.unregisterTheme('mine', 'b')).toBe(false);
    expect(registry.unregisterTheme('mine', 'a')).toBe(true);
    // After the removal the name is unknown again, so the lookup falls back to the very object
    // stored as "dark".
    expect(registry.getTheme('mine')).toBe(registry.getTheme('dark'));
  });

  it('makes a variant over a theme without registering it', () => {
    const { registry } = quiet();
    const variant = registry.createVariant('dark', { background: '#000001' });
    expect(variant).toMatchObject({ background: '#000001', foreground: registry.getTheme('dark').foreground });
    expect(registry.getTheme('dark').background).not.toBe('#000001');
  });
});
