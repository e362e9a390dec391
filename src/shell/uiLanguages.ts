import strings, { type StringTable } from './strings';
import english from '../resources/lang/en-us.json';

/** Loads one string table; each table is its own chunk, fetched on first use. */
export type TableLoader = () => Promise<unknown>;

export type TextDirection = 'ltr' | 'rtl';

export interface UiLanguages {
  /** [code, display name] pairs in registry order. */
  readonly list: ReadonlyArray<readonly [string, string]>;
  /** Loads the table of `code` (English for an unknown code) into `strings`. */
  set(code?: string | null): Promise<void>;
  /** Display name of the code, or that of English for an unknown code. */
  getName(code?: string | null): string;
  /** The code currently applied (lower case), "" before the first `set`. */
  readonly current: string;
  toIntlLocale(code?: string | null): string;
  getTextDirection(locale: string): TextDirection;
  /** Starts fetching a table (English for an unknown code) without applying it; `set` then reuses it. */
  preload(code?: string | null): void;
}

export interface UiLanguagesDeps {
  /** Table loaders keyed by language code. */
  loaders: Record<string, TableLoader>;
  /** Object whose members are replaced in place by `set`. */
  target: StringTable;
  /** The document whose `lang`/`dir` follow the language; absent outside a page. */
  document?: Document;
  /** The web view's own language tag, if any. */
  webViewLanguage?: () => string | undefined;
}

export const DEFAULT_LANGUAGE = 'en-us';
const FALLBACK_LOCALE = 'en-US';

/** Registry order is the order of the language select. */
const LANGUAGES: ReadonlyArray<readonly [string, string]> = [
  ['en-us', 'English'],
  ['es-sv', 'Español'],
  ['fr-fr', 'Francais'],
  ['tl-ph', 'Tagalog'],
  ['de-de', 'Deutsch'],
  ['id-id', 'Bahasa Indonesia'],
  ['uz-uz', "O'zbekcha"],
  ['ru-ru', 'Русский'],
  ['pl-pl', 'Polski'],
  ['pt-br', 'Português'],
  ['pu-in', 'ਪੰਜਾਬੀ'],
  ['tr-tr', 'Türkçe'],
  ['uk-ua', 'Українська'],
  ['hi-in', 'हिंदी'],
  ['zh-cn', '中文简体'],
  ['zh-hant', '繁體中文'],
  ['zh-tw', '繁體中文 (台灣)'],
  ['ir-fa', 'فارسی'],
  ['ar-ye', 'العربية'],
  ['ja-jp', '日本語'],
  ['bn-bd', 'বাংলা'],
  ['cs-cz', 'Čeština'],
  ['vi-vn', 'Tiếng Việt'],
  ['be-by', 'Беларуская'],
  ['hu-hu', 'Magyar'],
  ['ml-in', 'മലയാളം'],
  ['mm-unicode', 'ဗမာစာ(Unicode)'],
  ['mm-zawgyi', 'ဗမာစာ(Zawgyi)'],
  ['ko-kr', '한국어'],
  ['it-it', 'Italiano'],
  ['he-il', 'Hebrew'],
  ['ln-ln', 'Lingála'],
];

const NAMES = new Map<string, string>(LANGUAGES);

/** Our codes that are not standard locale tags. */
const LOCALE_ALIASES: Record<string, string> = {
  'ir-fa': 'fa-IR',
  'mm-unicode': 'my-MM',
  'mm-zawgyi': 'my-MM',
  'pu-in': 'pa-IN',
};

const RTL_LANGUAGES = new Set(['ar', 'fa', 'he']);

function normalise(code?: string | null): string {
  return typeof code === 'string' ? code.trim().toLowerCase() : '';
}

function browserLanguage(): string | undefined {
  return typeof navigator !== 'undefined' ? navigator.language : undefined;
}

function canonical(tag: string): string {
  try {
    return Intl.getCanonicalLocales(tag)[0] ?? FALLBACK_LOCALE;
  } catch {
    return FALLBACK_LOCALE;
  }
}

function localeOf(code: string | null | undefined, webViewLanguage: () => string | undefined): string {
  const key = normalise(code);
  let tag: string | undefined;
  if (LOCALE_ALIASES[key]) tag = LOCALE_ALIASES[key];
  else if (NAMES.has(key)) tag = key;
  else tag = webViewLanguage();
  return tag ? canonical(tag) : FALLBACK_LOCALE;
}

/** "rtl" when the locale's first subtag is ar, fa or he. */
function textDirection(locale: string): TextDirection {
  const first = String(locale).split(/[-_]/)[0]?.toLowerCase() ?? '';
  return RTL_LANGUAGES.has(first) ? 'rtl' : 'ltr';
}

/** A loaded module is either the table itself or `{default: table}`. */
function tableOf(loaded: unknown): StringTable {
  const value =
    loaded && typeof loaded === 'object' && 'default' in loaded
      ? (loaded as { default: unknown }).default
      : loaded;
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const entries = value as Record<string, unknown>;
  // A table of texts only, the usual case, is taken as it is: it is only ever read.
  if (Object.values(entries).every((text) => typeof text === 'string')) return entries as StringTable;
  const table: StringTable = {};
  for (const [key, text] of Object.entries(entries)) {
    if (typeof text === 'string') table[key] = text;
  }
  return table;
}

/** Maps the files matched by a glob ('../resources/lang/fr-fr.json') to their codes. */
export function loadersFromGlob(files: Record<string, TableLoader>): Record<string, TableLoader> {
  const loaders: Record<string, TableLoader> = {};
  for (const [path, load] of Object.entries(files)) {
    const match = /([^/\\]+)\.json$/i.exec(path);
    if (match?.[1]) loaders[match[1].toLowerCase()] = load;
  }
  return loaders;
}

export function createUiLanguages(deps: UiLanguagesDeps): UiLanguages {
  const webViewLanguage = deps.webViewLanguage ?? browserLanguage;
  const cache = new Map<string, Promise<StringTable>>();
  let current = '';
  // Overlapping calls: only the latest one may write the table.
  let latest = 0;

  function load(code: string): Promise<StringTable> {
    let pending = cache.get(code);
    if (!pending) {
      const loader = deps.loaders[code];
      pending = loader
        ? loader().then(tableOf, (error: unknown) => {
            cache.delete(code); // a failed chunk fetch may succeed later
            console.error(`Failed to load the string table "${code}":`, error);
            return {};
          })
        : Promise.resolve({});
      cache.set(code, pending);
    }
    return pending;
  }

  /** Puts the tables into the target in order, later ones over earlier ones. */
  function replaceInPlace(...tables: StringTable[]): void {
    const target = deps.target;
    for (const key of Object.keys(target)) delete target[key];
    // Object.assign, not a spread: spreading a table of a thousand keys takes milliseconds.
    // The same table twice in a row (English chosen) is put in once.
    tables.forEach((table, at) => table !== tables[at - 1] && Object.assign(target, table));
  }

  const api: UiLanguages = {
    list: LANGUAGES,
    get current() {
      return current;
    },
    async set(code) {
      const ticket = ++latest;
      let chosen = normalise(code);
      if (!NAMES.has(chosen)) chosen = DEFAULT_LANGUAGE;
      const english = await load(DEFAULT_LANGUAGE);
      const own = chosen === DEFAULT_LANGUAGE ? english : await load(chosen);
      if (ticket !== latest) return;
      // English underneath, so a key the chosen table lacks still shows a text.
      replaceInPlace(english, own);
      current = chosen;
      const root = deps.document?.documentElement;
      if (root) {
        const locale = localeOf(chosen, webViewLanguage);
        root.lang = locale;
        root.dir = textDirection(locale);
      }
    },
    getName(code) {
      return NAMES.get(normalise(code)) ?? (NAMES.get(DEFAULT_LANGUAGE) as string);
    },
    toIntlLocale(code) {
      return localeOf(code, webViewLanguage);
    },
    getTextDirection: textDirection,
    preload(code) {
      const chosen = normalise(code);
      void load(NAMES.has(chosen) ? chosen : DEFAULT_LANGUAGE);
    },
  };
  return api;
}

const uiLanguages = createUiLanguages({
  loaders: {
    ...loadersFromGlob(import.meta.glob(['../resources/lang/*.json', '!../resources/lang/en-us.json']) as Record<string, TableLoader>),
    // English lies under every table, so it comes with the app and the strings step waits on no fetch. Handed
    // over as a module: the table itself has a key named "default".
    [DEFAULT_LANGUAGE]: () => Promise.resolve({ default: english }),
  },
  target: strings,
  document: typeof document !== 'undefined' ? document : undefined,
});

/** The standard locale tag of a UI language code (for Intl formatting). */
export const toIntlLocale = (code?: string | null): string => uiLanguages.toIntlLocale(code);
/** "rtl" or "ltr" for a locale tag as `toIntlLocale` gives it. */
export const getTextDirection = (locale: string): TextDirection => textDirection(locale);

export default uiLanguages;
