/**
 * The app theme registry: every app theme by id, the one applied last, and the
 * theme "system" that follows the device's dark or light scheme.
 */
import ThemeBuilder, { createFixedTheme } from './themeBuilder';
import settings from '../shell/settings';
import persistentStore from '../platform/persistentStore';
import system from '../platform/system';

/** The editor themes that go with the system theme's dark and light sets. */
export const SYSTEM_DARK_EDITOR_THEME = 'one_dark';
export const SYSTEM_LIGHT_EDITOR_THEME = 'github_light';
export const DARK_SCHEME_QUERY = '(prefers-color-scheme: dark)';
/** Read by the page's first script to paint the splash before anything loads. */
export const PRIMARY_COLOR_KEY = '__primary_color';
export const THEME_STYLE_ID = 'app-theme';

export interface ThemeListEntry {
  id: string;
  type: string;
  primaryColor: string;
  name: string;
}

type ThemeValues = Partial<Record<string, string>>;

const SYSTEM_DARK_SET: ReadonlyArray<readonly [string, string]> = [
  ['type', 'dark'],
  ['primaryColor', 'rgb(35, 39, 42)'],
  ['primaryTextColor', 'rgb(245, 245, 245)'],
  ['darkenedPrimaryColor', 'rgb(24, 27, 30)'],
  ['secondaryColor', 'rgb(45, 49, 52)'],
  ['secondaryTextColor', 'rgb(228, 228, 228)'],
  ['activeColor', 'rgb(66, 133, 244)'],
  ['linkTextColor', 'rgb(138, 180, 248)'],
  ['borderColor', 'rgba(188, 188, 188, 0.15)'],
  ['popupIconColor', 'rgb(245, 245, 245)'],
  ['popupBackgroundColor', 'rgb(35, 39, 42)'],
  ['popupTextColor', 'rgb(245, 245, 245)'],
  ['popupActiveColor', 'rgb(66, 133, 244)'],
];

const SYSTEM_LIGHT_SET: ReadonlyArray<readonly [string, string]> = [
  ['type', 'light'],
  ['primaryColor', 'rgb(255, 255, 255)'],
  ['primaryTextColor', 'rgb(15, 23, 42)'],
  ['secondaryColor', 'rgb(248, 250, 252)'],
  ['secondaryTextColor', 'rgb(51, 65, 85)'],
  ['activeColor', 'rgb(59, 130, 246)'],
  ['linkTextColor', 'rgb(37, 99, 235)'],
  ['borderColor', 'rgb(226, 232, 240)'],
  ['popupIconColor', 'rgb(15, 23, 42)'],
  ['popupBackgroundColor', 'rgb(255, 255, 255)'],
  ['popupTextColor', 'rgb(15, 23, 42)'],
  ['popupActiveColor', 'rgb(59, 130, 246)'],
];

function themeOf(name: string, type: string, values: ThemeValues, fixed = false): ThemeBuilder {
  const theme = fixed ? createFixedTheme(name, type) : new ThemeBuilder(name, type);
  Object.assign(theme, values);
  return theme;
}

/** The built-in app themes by id, in list order; each is built when first asked for. */
const BUILTIN_THEMES: ReadonlyArray<readonly [string, () => ThemeBuilder]> = [
  ['default', () => new ThemeBuilder('Default', 'light')],
  [
    'dark',
    () =>
      themeOf('Dark', 'dark', {
        primaryColor: 'rgb(35, 39, 42)',
        primaryTextColor: 'rgb(245, 245, 245)',
        secondaryColor: 'rgb(45, 49, 52)',
        secondaryTextColor: 'rgb(228, 228, 228)',
        activeColor: 'rgb(51, 153, 255)',
        activeIconColor: 'rgba(255, 255, 255, 0.15)',
        borderColor: 'rgba(188, 188, 188, 0.15)',
        boxShadowColor: 'rgba(0, 0, 0, 0.5)',
        linkTextColor: 'rgb(138, 180, 248)',
        scrollbarColor: 'rgba(255, 255, 255, 0.3)',
        popupIconColor: 'rgb(245, 245, 245)',
        popupBackgroundColor: 'rgb(35, 39, 42)',
        popupTextColor: 'rgb(245, 245, 245)',
        popupActiveColor: 'rgb(51, 153, 255)',
      }),
  ],
  [
    'light',
    () =>
      themeOf('Light', 'light', {
        primaryColor: 'rgb(255, 255, 255)',
        primaryTextColor: 'rgb(15, 23, 42)',
        secondaryColor: 'rgb(248, 250, 252)',
        secondaryTextColor: 'rgb(51, 65, 85)',
        activeColor: 'rgb(59, 130, 246)',
        borderColor: 'rgb(226, 232, 240)',
        linkTextColor: 'rgb(37, 99, 235)',
        popupIconColor: 'rgb(15, 23, 42)',
        popupBackgroundColor: 'rgb(255, 255, 255)',
        popupTextColor: 'rgb(15, 23, 42)',
        popupActiveColor: 'rgb(59, 130, 246)',
      }),
  ],
  [
    'ocean',
    () =>
      themeOf(
        'Ocean',
        'dark',
        {
          primaryColor: 'rgb(25, 42, 62)',
          darkenedPrimaryColor: 'rgb(15, 27, 41)',
          primaryTextColor: 'rgb(230, 240, 250)',
          secondaryColor: 'rgb(34, 55, 79)',
          secondaryTextColor: 'rgb(214, 226, 240)',
          activeColor: 'rgb(0, 172, 193)',
          borderColor: 'rgba(160, 190, 220, 0.2)',
          linkTextColor: 'rgb(120, 200, 255)',
          popupIconColor: 'rgb(230, 240, 250)',
          popupBackgroundColor: 'rgb(25, 42, 62)',
          popupTextColor: 'rgb(230, 240, 250)',
          popupActiveColor: 'rgb(0, 172, 193)',
        },
        true,
      ),
  ],
  [
    'system',
    () => {
      const system = new ThemeBuilder('System', 'dark');
      loadSet(system, SYSTEM_DARK_SET);
      return system;
    },
  ],
];

/** The built-in app themes, in list order. */
export function builtinThemes(): ThemeBuilder[] {
  return BUILTIN_THEMES.map(([, make]) => make());
}

function loadSet(theme: ThemeBuilder, set: ReadonlyArray<readonly [string, string]>): void {
  const target = theme as unknown as Record<string, string>;
  for (const [key, value] of set) target[key] = value;
}

/** Loads the dark or light set into the system theme; gives the editor theme that goes with it. */
function loadSystemSet(theme: ThemeBuilder, isDark: boolean): string {
  loadSet(theme, isDark ? SYSTEM_DARK_SET : SYSTEM_LIGHT_SET);
  theme.preferredEditorTheme = preferredSystemEditorTheme(isDark);
  return theme.preferredEditorTheme;
}

/** Editor theme id for the system theme's dark (true) or light (false) set. */
export function preferredSystemEditorTheme(isDark: boolean): string {
  return isDark ? SYSTEM_DARK_EDITOR_THEME : SYSTEM_LIGHT_EDITOR_THEME;
}

/** "system" → "System"; every blank-separated word. */
const capitalize = (text: string): string => text.replace(/(^|\s)(\S)/g, (_m, pre: string, c: string) => pre + c.toUpperCase());

export interface ThemeRegistryDeps {
  store: Pick<Storage, 'setItem'>;
  setUiTheme(colour: string, record: unknown): Promise<unknown> | unknown;
  settings: {
    value: { appTheme?: string };
    update(changes: Record<string, unknown>, showToast?: boolean, save?: boolean): unknown;
    on(event: string, listener: (value: any) => unknown): void;
  };
  document?: Document;
  matchMedia?: (query: string) => MediaQueryList;
}

export function createThemeRegistry(deps: ThemeRegistryDeps) {
  // A built-in theme waits as its factory until first asked for: the start-up needs only the one it applies.
  const registered = new Map<string, ThemeBuilder | (() => ThemeBuilder)>();
  const lookup = (id: string): ThemeBuilder | undefined => {
    const entry = registered.get(id);
    if (typeof entry !== 'function') return entry;
    const theme = entry();
    registered.set(id, theme);
    return theme;
  };
  let applied: ThemeBuilder | undefined;
  let watching = false;
  let query: MediaQueryList | null = null;

  const appThemeIsSystem = (): boolean => String(deps.settings.value.appTheme ?? '').toLowerCase() === 'system';

  const currentSchemeIsDark = (): boolean => {
    const current = query ?? (deps.matchMedia ? deps.matchMedia(DARK_SCHEME_QUERY) : null);
    return current?.matches ?? true;
  };

  const onSchemeChange = (event?: { matches: boolean } | null, applyNow = true): void => {
    if (!appThemeIsSystem()) return;
    const isDark = event ? event.matches : currentSchemeIsDark();
    registry.updateSystemTheme(isDark, applyNow);
  };
  const schemeListener = (event: MediaQueryListEvent): void => onSchemeChange(event);

  const registry = {
    /** Registers the built-in themes, follows the device's scheme when asked to, and applies the stored theme. */
    init(): void {
      for (const [id, make] of BUILTIN_THEMES) registered.set(id, make);
      const stored = String(deps.settings.value.appTheme ?? '');
      registry.updateSystemThemeWatcher(stored);
      deps.settings.on('update:appTheme', (value: unknown) => registry.updateSystemThemeWatcher(String(value ?? '')));
      // The theme chosen last is the look from the start; one not registered (yet) leaves it to the fallback.
      if (registry.get(stored)) registry.apply(stored);
    },

    list(): ThemeListEntry[] {
      return [...registered.keys()].map((id) => {
        const theme = lookup(id) as ThemeBuilder;
        return { id, type: theme.type, primaryColor: theme.primaryColor, name: capitalize(id) };
      });
    },

    get(id: string): ThemeBuilder | undefined {
      return typeof id === 'string' ? lookup(id.toLowerCase()) : undefined;
    },

    /** Registers the theme under its id; an id already taken keeps its place and takes the new object. */
    add(theme: ThemeBuilder): void {
      if (!(theme instanceof ThemeBuilder)) return;
      registered.set(theme.id, theme);
    },

    /** Copies the record onto the registered theme of that id, or registers the theme itself. */
    update(theme: unknown): void {
      if (!(theme instanceof ThemeBuilder)) return;
      const existing = lookup(theme.id);
      if (!existing) {
        registered.set(theme.id, theme);
        return;
      }
      const record = theme.toJSON();
      const target = existing as unknown as Record<string, unknown>;
      existing.name = record.name;
      existing.type = record.type;
      for (const [key, value] of Object.entries(record)) {
        if (key !== 'name' && key !== 'type' && key !== 'dangerTextColor') target[key] = value;
      }
    },

    /** Installs the theme as the app's look; false when no theme has that id. */
    apply(id: string, persist = false): boolean {
      const theme = registry.get(id);
      if (!theme) return false;
      // "system" shows the device's current scheme from the first moment, not the set it held last.
      if (theme.id === 'system') loadSystemSet(theme, currentSchemeIsDark());
      const doc = deps.document;
      if (doc) {
        let style = doc.getElementById(THEME_STYLE_ID);
        if (!style) {
          style = doc.createElement('style');
          style.id = THEME_STYLE_ID;
          doc.head.append(style);
        }
        style.textContent = theme.css;
        doc.body?.setAttribute('theme-type', theme.type);
        doc.body?.setAttribute('theme', theme.id);
      }
      deps.store.setItem(PRIMARY_COLOR_KEY, theme.primaryColor);
      applied = theme;
      try {
        const record = theme.toJSON('hex');
        Promise.resolve(deps.setUiTheme(record.primaryColor.slice(0, 7), record)).catch((error: unknown) => {
          console.warn('System bars could not take the app theme:', error);
        });
      } catch (error) {
        console.warn('System bars could not take the app theme:', error);
      }
      if (persist) deps.settings.update({ appTheme: theme.id }, false);
      return true;
    },

    get applied(): ThemeBuilder | undefined {
      return applied;
    },

    /** Follows the device's scheme while the app theme is "system". */
    updateSystemThemeWatcher(appTheme: string): void {
      if (String(appTheme).toLowerCase() === 'system') {
        if (!watching) {
          watching = true;
          query = deps.matchMedia ? deps.matchMedia(DARK_SCHEME_QUERY) : null;
          query?.addEventListener('change', schemeListener);
        }
        onSchemeChange(null, false);
      } else if (watching) {
        watching = false;
        query?.removeEventListener('change', schemeListener);
        query = null;
      }
    },

    get watching(): boolean {
      return watching;
    },

    /** Loads the dark or light set into the theme "system" and, when asked, applies it. */
    updateSystemTheme(isDark: boolean, applyNow = true): void {
      let theme = lookup('system');
      if (!theme) registered.set('system', (theme = new ThemeBuilder('System', 'dark')));
      const editorTheme = loadSystemSet(theme, isDark);
      if (applyNow && appThemeIsSystem()) {
        registry.apply('system');
        deps.settings.update({ editorTheme }, false);
      }
    },

    preferredSystemEditorTheme,
  };
  return registry;
}

export type ThemeRegistry = ReturnType<typeof createThemeRegistry>;

const themes = createThemeRegistry({
  store: persistentStore,
  setUiTheme: (colour, record) => system.setUiTheme(colour, record),
  settings,
  document: typeof document !== 'undefined' ? document : undefined,
  matchMedia: typeof matchMedia === 'function' ? (q) => matchMedia(q) : undefined,
});

export default themes;
