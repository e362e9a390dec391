// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import createMemoryStore from '../shell/helpers/memoryStore.testkit';
import ThemeBuilder from './themeBuilder';
import { createThemeRegistry, preferredSystemEditorTheme, PRIMARY_COLOR_KEY } from './themes';

/**
 * Plays the device's colour scheme query. The two counters show whether the registry adds its
 * listener once and takes it off once; fire stands for the user switching the device between dark
 * and light.
 */
function fakeQuery(initial: boolean) {
  const listeners = new Set<(e: { matches: boolean }) => void>();
  return {
    matches: initial,
    added: 0,
    removed: 0,
    addEventListener(_: string, fn: (e: { matches: boolean }) => void) {
      this.added++;
      listeners.add(fn);
    },
    removeEventListener(_: string, fn: (e: { matches: boolean }) => void) {
      this.removed++;
      listeners.delete(fn);
    },
    fire(matches: boolean) {
      // Must come before the listeners run: applying "system" reads matches from the query again
      // instead of using the event, so an old value here would load the wrong set.
      this.matches = matches;
      for (const fn of listeners) fn({ matches });
    },
  };
}

/**
 * Builds a registry on in-memory parts and runs init, so the stored theme is already applied when
 * a test begins. The document is shared by the tests, so the style block and the theme-type
 * attribute left by the last one are cleared first.
 */
function setup(appTheme = 'dark', dark = true) {
  document.head.innerHTML = '';
  document.body.removeAttribute('theme-type');
  const store = createMemoryStore();
  const uiThemes: [string, Record<string, string>][] = [];
  const listeners = new Map<string, ((v: unknown) => unknown)[]>();
  const updates: Record<string, unknown>[] = [];
  const settings = {
    value: { appTheme } as { appTheme: string; editorTheme?: string },
    update(changes: Record<string, unknown>) {
      updates.push(changes);
      // The new value is stored before the listeners hear of it, because the registry's watcher
      // reads settings.value to decide whether the app theme is "system".
      Object.assign(settings.value, changes);
      for (const [key, value] of Object.entries(changes)) for (const fn of listeners.get(`update:${key}`) ?? []) fn(value);
    },
    on(event: string, fn: (v: unknown) => unknown) {
      listeners.set(event, [...(listeners.get(event) ?? []), fn]);
    },
  };
  const query = fakeQuery(dark);
  const themes = createThemeRegistry({
    store,
    // Calls are recorded synchronously within apply, so tests can read uiThemes without waiting.
    setUiTheme: (colour, record) => void uiThemes.push([colour, record as Record<string, string>]),
    settings,
    document,
    // Hands out the same query each time, so the counters add up and a fired change is seen both
    // by the watcher and by a one-off read of the scheme.
    matchMedia: () => query as unknown as MediaQueryList,
  });
  themes.init();
  return { themes, store, uiThemes, settings, updates, query };
}

describe('app theme registry', () => {
  it('lists the built-in themes first, named with capitalised ids', () => {
    const { themes } = setup();
    const list = themes.list();
    expect(list.map((t) => t.id)).toEqual(expect.arrayContaining(['default', 'dark', 'system']));
    // The name comes from capitalising the id, not from the theme's own name.
    expect(list.find((t) => t.id === 'dark')?.name).toBe('Dark');
  });

  it.each([
    ['dark', 'dark', 'dark'],
    ['default', 'default', 'light'],
    ['system', 'system', 'light'],
    ['a plugin theme not loaded yet', undefined, null],
  ])('init applies the stored theme %s', (appTheme, applied, type) => {
    // The device is light here, so "system" ends up light while "dark" keeps its own type. An
    // unregistered id leaves nothing applied and the attribute absent.
    const { themes } = setup(appTheme, false);
    expect([themes.applied?.id, document.body.getAttribute('theme-type')]).toEqual([applied, type]);
  });

  it('apply installs the style block, body attributes, the stored primary colour and the system bars', () => {
    const { themes, store, uiThemes, updates } = setup();
    expect(themes.apply('dark')).toBe(true);
    const dark = themes.get('dark') as ThemeBuilder;
    expect(document.getElementById('app-theme')?.textContent).toBe(dark.css);
    expect(document.body.getAttribute('theme-type')).toBe('dark');
    expect(document.body.getAttribute('theme')).toBe('dark');
    expect(store.getItem(PRIMARY_COLOR_KEY)).toBe(dark.primaryColor);
    expect(themes.applied).toBe(dark);
    // The first entry comes from init, which had already applied "dark". The colour passed on is
    // cut to seven characters, which drops any alpha digits.
    expect(uiThemes[0][0]).toMatch(/^#[0-9A-F]{6}$/);
    expect(uiThemes[0][1].primaryColor).toBe(dark.toJSON('hex').primaryColor);
    // Without the persist argument, apply leaves the settings alone.
    expect(updates).toEqual([]);
    themes.apply('default', true);
    // The style element is looked up by its id and refilled, so a second apply adds no second
    // block.
    expect(document.querySelectorAll('#app-theme').length).toBe(1);
    expect(document.body.getAttribute('theme-type')).toBe('light');
    expect(updates).toEqual([{ appTheme: 'default' }]);
  });

  it('apply of an unknown id changes nothing', () => {
    // Starting from an unregistered theme keeps init from applying one, so each value below would
    // show a trace left by the failed call.
    const { themes, store } = setup('not registered');
    expect(themes.apply('nope')).toBe(false);
    expect([themes.applied, store.getItem(PRIMARY_COLOR_KEY), document.getElementById('app-theme')]).toEqual([undefined, null, null]);
  });

  it('update registers a new theme object, and changes only the values of a registered one', () => {
    const { themes } = setup();
    const custom = new ThemeBuilder('Custom');
    themes.update(custom);
    expect(themes.get('custom')).toBe(custom);
    // Same name, so the same id "custom": its values are copied onto the first object, and whoever
    // holds that object sees the change.
    const edited = new ThemeBuilder('Custom', 'light');
    edited.primaryColor = 'red';
    themes.update(edited);
    expect(themes.get('custom')).toBe(custom);
    expect([custom.type, custom.primaryColor]).toEqual(['light', 'red']);
    // A plain object is not a ThemeBuilder, so it is ignored without an error.
    themes.update({ name: 'x' });
    expect(themes.get('x')).toBeUndefined();
  });

  it('follows the device scheme only while the app theme is "system"', () => {
    const { themes, settings, query, updates } = setup('dark');
    // Nothing listens yet, since the watcher starts only for "system". The query does keep the
    // light value, which the next step picks up.
    query.fire(false);
    expect(themes.applied?.id).toBe('dark');
    settings.update({ appTheme: 'system' });
    expect([query.added, themes.watching]).toEqual([1, true]);
    // Loaded without applying when the watcher starts.
    expect(themes.get('system')?.type).toBe('light');
    expect(themes.applied?.id).toBe('dark');
    // This time the listener is attached, so the dark set is loaded and applied.
    query.fire(true);
    expect(themes.applied?.id).toBe('system');
    // The dark set lists its darkened colour after the primary one, so the given value replaces
    // the queued darkening.
    expect(themes.get('system')?.darkenedPrimaryColor).toBe('rgb(24, 27, 30)');
    expect(updates.at(-1)).toEqual({ editorTheme: 'one_dark' });
    settings.update({ appTheme: 'dark' });
    // The second switch finds the watcher already stopped, so the removal count stays at 1.
    settings.update({ appTheme: 'dark' });
    expect([query.removed, themes.watching]).toEqual([1, false]);
  });

  it('choosing "system" installs the set of the current scheme at once, whatever the theme held before', () => {
    const { themes, query } = setup('dark', false);
    // Loads the dark set on a light device without applying it, so "system" now holds the wrong
    // set for the scheme.
    themes.updateSystemTheme(true, false);
    // Persisting also starts the watcher through the settings update, which is why the later
    // change of scheme gets through.
    themes.apply('system', true);
    expect(document.body.getAttribute('theme-type')).toBe('light');
    expect(document.getElementById('app-theme')?.textContent).toContain('--primary-color: rgb(255, 255, 255);');
    query.fire(true);
    expect(document.body.getAttribute('theme-type')).toBe('dark');
    expect(document.getElementById('app-theme')?.textContent).toContain('--primary-color: rgb(35, 39, 42);');
  });

  it.each([
    [true, 'one_dark'],
    [false, 'github_light'],
  ])('the system theme prefers editor theme for dark=%s: %s', (isDark, id) => {
    expect(preferredSystemEditorTheme(isDark)).toBe(id);
  });
});
