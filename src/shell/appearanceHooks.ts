/**
 * The settings store needs a few things from the appearance subsystem (the app
 * theme registry, the theme model and the preferred editor themes), which sits
 * above the shell. The start-up registers the real ones here before
 * `settings.init()`; until then, and in tests, the fallbacks below answer.
 */

/** Plain form of an app theme: name, type and one entry per theme colour. */
export type ThemeRecord = { name: string; type: string } & Record<string, unknown>;

/** The parts of the app theme model the store uses. */
export interface ThemeModel {
  new (name?: string, type?: string): { toJSON(format?: string): ThemeRecord };
  /** Rebuilds a theme from its record; throws on an unusable record. */
  fromJSON(record: unknown): unknown;
}

export interface AppearanceProviders {
  /** Replaces the registered app theme of the given theme's id. */
  themes: { update(theme: unknown): void };
  ThemeBuilder: ThemeModel;
  /** Editor theme id that goes with a dark (true) or light (false) scheme. */
  preferredSystemEditorTheme(isDark: boolean): string;
  /** Whether the web view reports a dark colour-scheme preference. */
  prefersDarkScheme(): boolean;
}

export const FALLBACK_DARK_EDITOR_THEME = 'one_dark';
export const FALLBACK_LIGHT_EDITOR_THEME = 'github_light';

/** Default colours of an app theme, in record order. */
const DEFAULT_THEME_COLOURS: ReadonlyArray<readonly [string, string]> = [
  ['popupBorderRadius', '4px'],
  ['activeColor', 'rgb(51, 153, 255)'],
  ['activeTextColor', 'rgb(255, 215, 0)'],
  ['activeIconColor', 'rgba(0, 0, 0, 0.2)'],
  ['borderColor', 'rgba(122, 122, 122, 0.2)'],
  ['boxShadowColor', 'rgba(0, 0, 0, 0.2)'],
  ['buttonActiveColor', 'rgb(44, 142, 240)'],
  ['buttonBackgroundColor', 'rgb(51, 153, 255)'],
  ['buttonTextColor', 'rgb(255, 255, 255)'],
  ['errorTextColor', 'rgb(255, 185, 92)'],
  ['successTextColor', 'rgb(22, 152, 44)'],
  ['primaryColor', 'rgb(153, 153, 255)'],
  ['primaryTextColor', 'rgb(255, 255, 255)'],
  ['secondaryColor', 'rgb(255, 255, 255)'],
  ['secondaryTextColor', 'rgb(37, 37, 37)'],
  ['linkTextColor', 'rgb(97, 94, 253)'],
  ['scrollbarColor', 'rgba(0, 0, 0, 0.3)'],
  ['popupBorderColor', 'rgba(0, 0, 0, 0)'],
  ['popupIconColor', 'rgb(153, 153, 255)'],
  ['popupBackgroundColor', 'rgb(255, 255, 255)'],
  ['popupTextColor', 'rgb(37, 37, 37)'],
  ['popupActiveColor', 'rgb(169, 0, 0)'],
  ['dangerColor', 'rgb(160, 51, 0)'],
  ['dangerTextColor', 'rgb(255, 255, 255)'],
  ['fileTabWidth', '120px'],
];

/** Stand-in theme model: keeps a record, checks only its shape. */
class FallbackTheme {
  readonly record: ThemeRecord;

  constructor(name = '', type = 'dark') {
    this.record = { name, type, ...Object.fromEntries(DEFAULT_THEME_COLOURS) };
  }

  toJSON(): ThemeRecord {
    return { ...this.record };
  }

  static fromJSON(record: unknown): FallbackTheme {
    if (!record || typeof record !== 'object' || Array.isArray(record)) {
      throw new Error('Theme must be an object');
    }
    const { name, type } = record as Record<string, unknown>;
    if (typeof name !== 'string' || !name) throw new Error('Theme name is required');
    if (typeof type !== 'string' || !type) throw new Error('Theme type is required');
    const theme = new FallbackTheme(name, type);
    Object.assign(theme.record, record);
    return theme;
  }
}

function mediaPrefersDark(): boolean {
  if (typeof matchMedia !== 'function') return true;
  try {
    const query = matchMedia('(prefers-color-scheme: dark)');
    // Nothing reported either way: the app is dark by default.
    if (query.media === 'not all') return true;
    return query.matches;
  } catch {
    return true;
  }
}

const FALLBACKS: AppearanceProviders = {
  themes: { update() {} },
  ThemeBuilder: FallbackTheme,
  preferredSystemEditorTheme: (isDark) => (isDark ? FALLBACK_DARK_EDITOR_THEME : FALLBACK_LIGHT_EDITOR_THEME),
  prefersDarkScheme: mediaPrefersDark,
};

let current: AppearanceProviders = { ...FALLBACKS };

const appearanceHooks = {
  /** Installs the real providers; members left out keep their previous value. */
  register(providers: Partial<AppearanceProviders>): void {
    current = { ...current, ...providers };
  },
  /** Back to the fallbacks (tests). */
  clear(): void {
    current = { ...FALLBACKS };
  },
  get themes(): AppearanceProviders['themes'] {
    return current.themes;
  },
  get ThemeBuilder(): ThemeModel {
    return current.ThemeBuilder;
  },
  preferredSystemEditorTheme(isDark: boolean): string {
    return current.preferredSystemEditorTheme(isDark);
  },
  prefersDarkScheme(): boolean {
    return current.prefersDarkScheme();
  },
  /** The record of a fresh default custom theme. */
  defaultCustomTheme(): ThemeRecord {
    return new current.ThemeBuilder('Custom').toJSON();
  },
  /** The record a store built before any registration starts from. */
  fallbackCustomTheme(): ThemeRecord {
    // The stand-in model's record, without making one.
    return { name: 'Custom', type: 'dark', ...Object.fromEntries(DEFAULT_THEME_COLOURS) };
  },
};

export type AppearanceHooks = typeof appearanceHooks;

export default appearanceHooks;
