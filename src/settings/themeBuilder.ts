/**
 * The app theme model: one value per CSS custom property that the app's style
 * sheet reads, plus a name and a dark/light type.
 */
import Color from './color';

export type ThemeType = 'dark' | 'light';
export type ColorFormat = 'none' | 'hex' | 'rgba';

/** The custom properties of a theme, in their fixed order, with defaults. */
const COLOR_RECORD: ReadonlyArray<readonly [string, string]> = [
  ['--popup-border-radius', '4px'],
  ['--active-color', 'rgb(51, 153, 255)'],
  ['--active-text-color', 'rgb(255, 215, 0)'],
  ['--active-icon-color', 'rgba(0, 0, 0, 0.2)'],
  ['--border-color', 'rgba(122, 122, 122, 0.2)'],
  ['--box-shadow-color', 'rgba(0, 0, 0, 0.2)'],
  ['--button-active-color', 'rgb(44, 142, 240)'],
  ['--button-background-color', 'rgb(51, 153, 255)'],
  ['--button-text-color', 'rgb(255, 255, 255)'],
  ['--error-text-color', 'rgb(255, 185, 92)'],
  ['--success-text-color', 'rgb(22, 152, 44)'],
  ['--primary-color', 'rgb(153, 153, 255)'],
  ['--primary-text-color', 'rgb(255, 255, 255)'],
  ['--secondary-color', 'rgb(255, 255, 255)'],
  ['--secondary-text-color', 'rgb(37, 37, 37)'],
  ['--link-text-color', 'rgb(97, 94, 253)'],
  ['--scrollbar-color', 'rgba(0, 0, 0, 0.3)'],
  ['--popup-border-color', 'rgba(0, 0, 0, 0)'],
  ['--popup-icon-color', 'rgb(153, 153, 255)'],
  ['--popup-background-color', 'rgb(255, 255, 255)'],
  ['--popup-text-color', 'rgb(37, 37, 37)'],
  ['--popup-active-color', 'rgb(169, 0, 0)'],
  ['--danger-color', 'rgb(160, 51, 0)'],
  ['--danger-text-color', 'rgb(255, 255, 255)'],
  ['--file-tab-width', '120px'],
];

/** Kept in every record and style block, but never read back or edited. */
const FIXED_PROPERTY = '--danger-text-color';
const DARKEN_FACTOR = 0.4;

/** "--popup-border-radius" → "popupBorderRadius". */
export function cssVarToKey(text: string): string {
  return text.replace(/^--/, '').replace(/-([a-z])/g, (_m, c: string) => c.toUpperCase());
}

const PROPERTY_OF_KEY = new Map(
  COLOR_RECORD.filter(([prop]) => prop !== FIXED_PROPERTY).map(([prop]) => [cssVarToKey(prop), prop]),
);

/** The accessor names of a theme's colour record (24; the fixed entry has none). */
export const THEME_ACCESSORS: readonly string[] = [...PROPERTY_OF_KEY.keys()];

export interface ThemeRecord {
  name: string;
  type: string;
  [key: string]: string;
}

// Each theme's own colour record; two themes never share one.
const COLORS = new WeakMap<ThemeBuilder, Map<string, string>>();
const colorsOf = (theme: ThemeBuilder): Map<string, string> => COLORS.get(theme) as Map<string, string>;

function darkened(value: string): string {
  return Color(value).darken(DARKEN_FACTOR).hex.toString();
}

function convert(value: string, format: ColorFormat | string): string {
  if (format === 'hex') return Color(value).hex.toString();
  if (format === 'rgba') return Color(value).rgb.toString(true);
  return value;
}

export interface ThemeBuilder {
  popupBorderRadius: string;
  activeColor: string;
  activeTextColor: string;
  activeIconColor: string;
  borderColor: string;
  boxShadowColor: string;
  buttonActiveColor: string;
  buttonBackgroundColor: string;
  buttonTextColor: string;
  errorTextColor: string;
  successTextColor: string;
  primaryTextColor: string;
  secondaryColor: string;
  secondaryTextColor: string;
  linkTextColor: string;
  scrollbarColor: string;
  popupBorderColor: string;
  popupIconColor: string;
  popupBackgroundColor: string;
  popupTextColor: string;
  popupActiveColor: string;
  dangerColor: string;
  fileTabWidth: string;
}

export class ThemeBuilder {
  name: string;
  type: string;
  autoDarkened = true;
  // The primary colour whose darkened form is worked out on first read: only the system bars ask for it.
  #darkenFrom: string | null = null;
  #darkened: string | undefined = undefined;
  preferredEditorTheme: string | null = null;
  preferredTerminalTheme: string | null = null;
  preferredFont: string | null = null;
  constructor(name = '', type: ThemeType | string = 'dark') {
    this.name = name;
    this.type = type;
    // Filled directly, so the darkened primary colour stays unset until first assigned.
    COLORS.set(this, new Map(COLOR_RECORD));
  }

  get id(): string {
    return this.name.toLowerCase();
  }

  get primaryColor(): string {
    return colorsOf(this).get('--primary-color') as string;
  }

  set primaryColor(value: string) {
    if (this.autoDarkened) this.#darkenFrom = value;
    colorsOf(this).set('--primary-color', value);
  }

  get darkenedPrimaryColor(): string | undefined {
    if (this.#darkenFrom !== null) {
      this.#darkened = darkened(this.#darkenFrom);
      this.#darkenFrom = null;
    }
    return this.#darkened;
  }

  set darkenedPrimaryColor(value: string | undefined) {
    this.#darkened = value;
    this.#darkenFrom = null;
  }

  /** Sets the darkened primary colour whatever `autoDarkened` says. */
  darkenPrimaryColor(): void {
    this.#darkenFrom = this.primaryColor;
  }

  get css(): string {
    let text = ':root {';
    for (const [prop, value] of colorsOf(this)) text += `${prop}: ${value};`;
    return `${text}}`;
  }

  toJSON(format: ColorFormat | string = 'none'): ThemeRecord {
    const record: ThemeRecord = { name: this.name, type: this.type };
    for (const [prop, value] of colorsOf(this)) record[cssVarToKey(prop)] = convert(value, format);
    return record;
  }

  toString(): string {
    return JSON.stringify(this.toJSON());
  }

  matches(id: string): boolean {
    return typeof id === 'string' && id.toLowerCase() === this.id;
  }

  /** Rebuilds a theme from its record; throws on an unusable one. */
  static fromJSON(record: unknown): ThemeBuilder {
    if (!record) throw new Error('Theme is required');
    if (typeof record !== 'object') throw new Error('Theme must be an object');
    const r = record as Record<string, unknown>;
    if (!r.name) throw new Error('Theme name is required');
    if (!r.type) throw new Error('Theme type is required');
    const theme = new ThemeBuilder(String(r.name), String(r.type));
    const target = theme as unknown as Record<string, unknown>;
    for (const key of Object.keys(r)) {
      if (PROPERTY_OF_KEY.has(key)) target[key] = r[key];
    }
    return theme;
  }

  /** A theme from the `:root` block of a style sheet text. */
  static fromCSS(name: string, cssText: string): ThemeBuilder {
    const block = /:root\s*\{([^}]*)\}/.exec(String(cssText));
    if (!block) throw new Error('Invalid CSS string');
    const declarations = block[1].match(/--[\w-]+:\s*[^;]*/g);
    if (!declarations) throw new Error('Invalid CSS string');
    const theme = new ThemeBuilder(name);
    const target = theme as unknown as Record<string, unknown>;
    for (const declaration of declarations) {
      const pieces = declaration.split(':');
      const key = cssVarToKey(pieces[0].trim());
      if (PROPERTY_OF_KEY.has(key)) target[key] = (pieces[1] ?? '').trim();
    }
    return theme;
  }
}

// One accessor per colour record entry except the primary colour (which darkens) and the fixed one.
for (const [key, prop] of PROPERTY_OF_KEY) {
  if (key === 'primaryColor') continue;
  Object.defineProperty(ThemeBuilder.prototype, key, {
    configurable: true,
    enumerable: false,
    get(this: ThemeBuilder) {
      return colorsOf(this).get(prop);
    },
    set(this: ThemeBuilder, value: string) {
      colorsOf(this).set(prop, value);
    },
  });
}


/** A theme whose darkened primary colour is given by hand. */
export function createFixedTheme(name: string, type: ThemeType | string = 'dark'): ThemeBuilder {
  const theme = new ThemeBuilder(name, type);
  theme.autoDarkened = false;
  return theme;
}

export default ThemeBuilder;
