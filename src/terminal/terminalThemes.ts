/**
 * The terminal colour themes: a fixed table of built-in themes and the
 * themes plugins register while the app runs. Lookups never fail: an unknown
 * name gives "dark".
 */
import lazyObject from '../platform/lazyObject';

/**
 * The named colours must be texts. The index signature is wider because it also has to admit the
 * optional plugin marks, one of which is a boolean.
 */
export interface TerminalTheme {
  background: string;
  foreground: string;
  cursor: string;
  black: string;
  red: string;
  green: string;
  yellow: string;
  blue: string;
  magenta: string;
  cyan: string;
  white: string;
  brightBlack: string;
  brightRed: string;
  brightGreen: string;
  brightYellow: string;
  brightBlue: string;
  brightMagenta: string;
  brightCyan: string;
  brightWhite: string;
  /** Further colour keys of the emulator pass through unchanged. */
  [key: string]: string | boolean | undefined;
  /**
   * Both marks are set by registerTheme and missing on built-in themes and variants.
   * unregisterTheme compares `_pluginId` to decide who may remove a theme.
   */
  _pluginId?: string;
  _isPlugin?: boolean;
}

/** The 19 colours every theme has, in the order they are checked. */
export const REQUIRED_THEME_KEYS = [
  'background', 'foreground', 'cursor',
  'black', 'red', 'green', 'yellow', 'blue', 'magenta', 'cyan', 'white',
  'brightBlack', 'brightRed', 'brightGreen', 'brightYellow', 'brightBlue', 'brightMagenta', 'brightCyan', 'brightWhite',
] as const;

/**
 * The type asks for at least three texts; a table entry has to bring 19, in the order of
 * REQUIRED_THEME_KEYS, because theme() pairs them by position.
 */
type Palette = readonly [string, string, string, ...string[]];

/**
 * Turns a positional palette into a named theme. In "dark" the text at index 4, '#cd3131', becomes
 * `red` and the one at index 11, '#666666', becomes `brightBlack`. Inserting a key in
 * REQUIRED_THEME_KEYS therefore shifts the later colours of the built-in palettes.
 */
function theme(colours: Palette, extra: Record<string, string> = {}): TerminalTheme {
  const out: Record<string, string> = {};
  REQUIRED_THEME_KEYS.forEach((key, i) => (out[key] = colours[i]));
  // Frozen because getTheme hands out this very object: a caller that changed it would change the
  // theme for the other terminals too. `extra` comes last and would win over a palette colour of
  // the same key.
  return Object.freeze({ ...out, ...extra }) as TerminalTheme;
}

/**
 * Null until the first manager is created; after that the one frozen table is shared by all
 * managers in this module.
 */
let builtin: Readonly<Record<string, TerminalTheme>> | null = null;

/** The app's own themes, made when a terminal first asks for one. */
const builtinThemes = (): Readonly<Record<string, TerminalTheme>> => (builtin ??= Object.freeze({
  dark: theme(
    ['#1e1e1e', '#d4d4d4', '#ffffff', '#000000', '#cd3131', '#0dbc79', '#e5e510', '#2472c8', '#bc3fbc', '#11a8cd', '#e5e5e5',
      '#666666', '#f14c4c', '#23d18b', '#f5f543', '#3b8eea', '#d670d6', '#29b8db', '#ffffff'],
    { selectionBackground: '#264f78' },
  ),
  light: theme(
    ['#ffffff', '#333333', '#333333', '#000000', '#cd3131', '#00bc00', '#949800', '#0451a5', '#bc05bc', '#0598bc', '#555555',
      '#666666', '#cd3131', '#14ce14', '#b5ba00', '#0451a5', '#bc05bc', '#0598bc', '#a5a5a5'],
    { selectionBackground: '#add6ff' },
  ),
  monokai: theme(
    ['#272822', '#f8f8f2', '#f8f8f0', '#272822', '#f92672', '#a6e22e', '#f4bf75', '#66d9ef', '#ae81ff', '#a1efe4', '#f8f8f2',
      '#75715e', '#f92672', '#a6e22e', '#f4bf75', '#66d9ef', '#ae81ff', '#a1efe4', '#f9f8f5'],
    { selectionBackground: '#49483e' },
  ),
  solarized: theme(
    ['#002b36', '#839496', '#93a1a1', '#073642', '#dc322f', '#859900', '#b58900', '#268bd2', '#d33682', '#2aa198', '#eee8d5',
      '#586e75', '#cb4b16', '#586e75', '#657b83', '#839496', '#6c71c4', '#93a1a1', '#fdf6e3'],
    { selectionBackground: '#073642' },
  ),
  dracula: theme(
    ['#282a36', '#f8f8f2', '#f8f8f2', '#21222c', '#ff5555', '#50fa7b', '#f1fa8c', '#bd93f9', '#ff79c6', '#8be9fd', '#f8f8f2',
      '#6272a4', '#ff6e6e', '#69ff94', '#ffffa5', '#d6acff', '#ff92df', '#a4ffff', '#ffffff'],
    { selectionBackground: '#44475a' },
  ),
}));

/**
 * Builds a manager with its own map of plugin themes over the shared built-in table. `out`
 * receives the messages and can be replaced, as the tests do.
 */
export function createTerminalThemeManager(out: Pick<Console, 'warn' | 'error' | 'log'> = console) {
  const themes = builtinThemes();
  const pluginThemes = new Map<string, TerminalTheme>();

  // Stops at the first bad key, so one call warns about one colour at most. It asks for a
  // non-empty text and does not check that the text is a colour; further keys are ignored.
  function validateTheme(value: unknown): value is TerminalTheme {
    // Null, texts and numbers end here without a warning. An array gets past this line and fails
    // at `background`.
    if (!value || typeof value !== 'object') return false;
    for (const key of REQUIRED_THEME_KEYS) {
      const colour = (value as Record<string, unknown>)[key];
      if (typeof colour !== 'string' || !colour) {
        out.warn(`Terminal theme missing or invalid color: ${key}`);
        return false;
      }
    }
    return true;
  }

  /** The stored copy: the colour texts of the theme, nothing else. */
  function normalizeTheme(value: TerminalTheme): TerminalTheme {
    // A fresh record, so a plugin that later changes its own object does not change the registered
    // theme.
    const copy: Record<string, string> = {};
    for (const [key, colour] of Object.entries(value)) {
      // Keys with a leading underscore are dropped so that a plugin cannot bring its own
      // `_pluginId` or `_isPlugin`; registerTheme adds the real ones afterwards.
      if (typeof colour === 'string' && colour && !key.startsWith('_')) copy[key] = colour;
    }
    return copy as TerminalTheme;
  }

  return {
    themes,
    pluginThemes,
    validateTheme,
    normalizeTheme,

    registerTheme(name: string, value: unknown, pluginId: string): boolean {
      // hasOwn looks at the table's own keys, so a name such as 'toString' does not count as built
      // in.
      if (Object.hasOwn(themes, name)) {
        out.warn(`Terminal theme '${name}' conflicts with built-in theme. Use a different name.`);
        return false;
      }
      if (!validateTheme(value)) {
        out.error(`Invalid terminal theme '${name}':`, value);
        return false;
      }
      // Setting an existing Map key keeps its old place. Deleting it first moves a theme that is
      // registered again to the end, which is the order getThemeNames promises.
      pluginThemes.delete(name);
      pluginThemes.set(name, { ...normalizeTheme(value), _pluginId: pluginId, _isPlugin: true });
      out.log(`Terminal theme '${name}' registered by plugin ${pluginId}`);
      return true;
    },

    /** Removes a plugin theme; only the plugin that registered it may. */
    unregisterTheme(name: string, pluginId?: string): boolean {
      const found = pluginThemes.get(name);
      // Built-in names are not in this map, since registerTheme refuses them, so they give false
      // here. Without a pluginId the owner is not compared.
      if (!found || (pluginId !== undefined && found._pluginId !== pluginId)) return false;
      return pluginThemes.delete(name);
    },

    // Returns the stored object and not a copy. Null, undefined, an empty name and an unknown name
    // all end at "dark".
    getTheme(name?: string | null): TerminalTheme {
      if (name && Object.hasOwn(themes, name)) return themes[name];
      if (name && pluginThemes.has(name)) return pluginThemes.get(name)!;
      return themes.dark;
    },

    /** Built-in names first, then plugin names in the order they were registered. */
    getThemeNames(): string[] {
      return [...Object.keys(themes), ...pluginThemes.keys()];
    },

    getAllThemes(): { name: string; theme: TerminalTheme }[] {
      // Calls its sibling methods through `this`, so it has to be called on the manager and not as
      // a detached function. The same holds for createVariant.
      return this.getThemeNames().map((name) => ({ name, theme: this.getTheme(name) }));
    },

    /** A new record over theme `name`; it is not registered. */
    createVariant(name: string, overrides: Partial<TerminalTheme> = {}): TerminalTheme {
      const base = this.getTheme(name);
      // Overrides win over the base, and an override that is present but undefined also replaces
      // the base colour. The spread gives an unfrozen record, which the deletes below need.
      const variant: Record<string, unknown> = { ...base, ...overrides };
      // A base registered by a plugin brings its marks along; without this the variant would pass
      // for that plugin's registered theme.
      delete variant._pluginId;
      delete variant._isPlugin;
      return variant as TerminalTheme;
    },
  };
}

/**
 * Derived from the factory, so the type follows when a method is added or changed there.
 */
export type TerminalThemeRegistry = ReturnType<typeof createTerminalThemeManager>;

// Made when a terminal or the theme settings first need it.
const TerminalThemeManager = lazyObject(() => createTerminalThemeManager());

export default TerminalThemeManager;
