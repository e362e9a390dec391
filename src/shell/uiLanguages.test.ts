// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import realLanguages, { createUiLanguages, getTextDirection, toIntlLocale, type TableLoader } from './uiLanguages';
import strings from './strings';

const TABLES: Record<string, Record<string, string>> = {
  'en-us': { ok: 'OK', cancel: 'Cancel', 'file saved': 'File saved' },
  'fr-fr': { ok: "D'accord", 'file saved': 'Fichier enregistré', 'fr only': 'seulement' },
  'ar-ye': { ok: 'حسنا' },
};

/**
 * Builds a fresh instance with an empty target. `loads` records each fetch as it starts. The
 * returned `loaders` is the very object the instance looks codes up in at load time, so a test may
 * replace an entry after creation.
 */
function setup(webViewLanguage: () => string | undefined = () => 'de-AT') {
  const loads: string[] = [];
  const loaders: Record<string, TableLoader> = {};
  for (const [code, table] of Object.entries(TABLES)) {
    loaders[code] = async () => {
      loads.push(code);
      return { default: table };
    };
  }
  const target: Record<string, string> = {};
  const languages = createUiLanguages({ loaders, target, document, webViewLanguage });
  return { languages, target, loads, loaders };
}

// `set` writes both attributes on the shared document; removing them keeps a test from passing on
// the values of an earlier one.
afterEach(() => {
  document.documentElement.removeAttribute('dir');
  document.documentElement.removeAttribute('lang');
});

describe('set', () => {
  // 'de-at' is not in the registry, so English is applied. 'tr-tr' is in it but has no loader
  // here: its table counts as empty, the code still becomes current and the English texts show
  // through.
  it.each([
    ['FR-FR', 'fr-fr', { ok: "D'accord", cancel: 'Cancel', 'fr only': 'seulement' }],
    ['de-at', 'en-us', { ok: 'OK', cancel: 'Cancel' }],
    [undefined, 'en-us', { ok: 'OK', cancel: 'Cancel' }],
    ['tr-tr', 'tr-tr', { ok: 'OK', cancel: 'Cancel' }],
  ])('set(%s) applies %s with English underneath', async (code, applied, expected) => {
    const { languages, target } = setup();
    await languages.set(code);
    expect(languages.current).toBe(applied);
    expect(target).toMatchObject(expected);
  });

  it('replaces the members of the one table in place and loads each table once', async () => {
    const { languages, target, loads } = setup();
    const before = target;
    await languages.set('fr-fr');
    expect(target['fr only']).toBe('seulement');
    await languages.set('en-us');
    expect(target).toBe(before);
    // Full equality shows that 'fr only' was deleted and not just overlaid by the English table.
    expect(target).toEqual(TABLES['en-us']);
    await languages.set('fr-fr');
    // Four table requests after the first language change come from the cache, since a loader adds
    // its code only when it really runs.
    expect(loads.sort()).toEqual(['en-us', 'fr-fr']);
  });

  it('keeps only the texts of a table that holds other values, with English still underneath', async () => {
    const { languages, target, loaders } = setup();
    // 42, the nested object and null are dropped before the merge, so the English 'cancel' and
    // 'file saved' stay and 'nested' never appears.
    loaders['fr-fr'] = async () => ({ default: { ok: 'Oui', cancel: 42, nested: { a: 'b' }, 'file saved': null } });
    await languages.set('fr-fr');
    expect(target).toEqual({ ok: 'Oui', cancel: 'Cancel', 'file saved': 'File saved' });
  });

  it('preloads a table without applying it, and set() then fetches it no more', async () => {
    const { languages, target, loads } = setup();
    languages.preload('fr-fr');
    languages.preload('no-such');
    // No await is needed: a loader notes its code synchronously when preload calls it. The unknown
    // 'no-such' stands for English, hence the 'en-us' entry.
    expect(loads.sort()).toEqual(['en-us', 'fr-fr']);
    expect(target).toEqual({});
    expect(languages.current).toBe('');
    await languages.set('fr-fr');
    expect(loads.sort()).toEqual(['en-us', 'fr-fr']);
    expect(target['fr only']).toBe('seulement');
  });

  // Direction comes from the resolved locale, not the code: 'ir-fa' becomes fa-IR, and its first
  // subtag fa makes it rtl. 'nope' is replaced by English before the locale is worked out.
  it.each([
    ['ar-ye', 'ar-YE', 'rtl'],
    ['ir-fa', 'fa-IR', 'rtl'],
    ['he-il', 'he-IL', 'rtl'],
    ['fr-fr', 'fr-FR', 'ltr'],
    ['nope', 'en-US', 'ltr'],
  ])('marks the document for %s as lang %s, dir %s', async (code, lang, dir) => {
    const { languages } = setup(() => 'en-US');
    await languages.set(code);
    expect(document.documentElement.lang).toBe(lang);
    expect(document.documentElement.dir).toBe(dir);
  });

  it('lets the latest of overlapping calls win', async () => {
    const { languages, target, loaders } = setup();
    // Assigned only when the slow loader runs, which is after the first call has its English
    // table. That call waits on the same English promise ahead of the second one, so `release` is
    // set by the time the second has finished.
    let release!: () => void;
    const slow = loaders['fr-fr'] as TableLoader;
    loaders['fr-fr'] = async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return slow();
    };
    const first = languages.set('fr-fr');
    await languages.set('ar-ye');
    release();
    // The first call now resumes with its French table, finds that a newer call has been made and
    // returns without touching the target or the current code.
    await first;
    expect(languages.current).toBe('ar-ye');
    expect(target.ok).toBe('حسنا');
    expect(target['fr only']).toBeUndefined();
  });

  it('shows English when a table fails to load, and retries it later', async () => {
    const { languages, target, loaders } = setup();
    let fail = true;
    const good = loaders['fr-fr'] as TableLoader;
    // Reads `fail` at each call, so the same loader can reject first and succeed later.
    loaders['fr-fr'] = () => (fail ? Promise.reject(new Error('chunk missing')) : good());
    const error = console.error;
    // The failed load is reported through console.error; it is silenced for this call only and
    // restored even if `set` throws.
    console.error = () => {};
    try {
      await languages.set('fr-fr');
    } finally {
      console.error = error;
    }
    expect(target).toEqual(TABLES['en-us']);
    fail = false;
    // Fetches again because a failed load is taken out of the cache; a cached empty table would
    // leave the English text in place.
    await languages.set('fr-fr');
    expect(target.ok).toBe("D'accord");
  });
});

describe('names and locales', () => {
  it('lists the 32 languages in registry order', () => {
    const { languages } = setup();
    expect(languages.list).toHaveLength(32);
    expect(languages.list[0]).toEqual(['en-us', 'English']);
    expect(languages.list[17]).toEqual(['ir-fa', 'فارسی']);
    expect(languages.list[31]).toEqual(['ln-ln', 'Lingála']);
    // A code entered twice would shrink the set below 32 while the list length still matched.
    expect(new Set(languages.list.map(([code]) => code)).size).toBe(32);
  });

  it.each([
    ['fr-fr', 'Francais'],
    ['ZH-HANT', '繁體中文'],
    ['he-il', 'Hebrew'],
    ['xx-yy', 'English'],
    [undefined, 'English'],
  ])('getName(%s) is %s', (code, name) => {
    expect(setup().languages.getName(code)).toBe(name);
  });

  // Aliases are looked up after lower-casing, so 'PU-IN' finds pa-IN. Other registry codes only
  // get their standard casing, as in zh-Hant, where the second subtag is a script and not a
  // region.
  it.each([
    ['ir-fa', 'fa-IR'],
    ['mm-unicode', 'my-MM'],
    ['mm-zawgyi', 'my-MM'],
    ['PU-IN', 'pa-IN'],
    ['ar-ye', 'ar-YE'],
    ['zh-hant', 'zh-Hant'],
    ['en-us', 'en-US'],
    ['de-at', 'de-AT'], // outside the registry: the web view's language
  ])('toIntlLocale(%s) is %s', (code, locale) => {
    expect(setup().languages.toIntlLocale(code)).toBe(locale);
  });

  // No tag at all and a tag that Intl rejects both end in en-US; a valid one is brought to its
  // standard casing.
  it.each([
    [() => undefined, 'en-US'],
    [() => '!!bad tag', 'en-US'],
    [() => 'pt-br', 'pt-BR'],
  ])('an unknown code with web view language %s gives %s', (webView, locale) => {
    expect(setup(webView).languages.toIntlLocale('xx')).toBe(locale);
  });

  // Expects a locale tag and not a language code: 'ir-fa' is ltr here because its first subtag is
  // ir. Codes have to pass through toIntlLocale first.
  it.each([
    ['fa-IR', 'rtl'],
    ['ar-YE', 'rtl'],
    ['HE', 'rtl'],
    ['ir-fa', 'ltr'],
    ['en-US', 'ltr'],
    ['', 'ltr'],
  ])('getTextDirection(%s) is %s', (locale, dir) => {
    expect(getTextDirection(locale)).toBe(dir);
  });

  it('the module functions agree with the registry', () => {
    expect(toIntlLocale('ir-fa')).toBe('fa-IR');
    expect(getTextDirection(toIntlLocale('he-il'))).toBe('rtl');
  });
});

describe('the bundled tables', () => {
  // Uses the shared instance and its real loaders, with the file read from disk for comparison.
  // Equal key counts show that no entry was dropped as a non-text and that nothing else was left
  // in the table.
  it('loads the English table file into the shared strings object and window.strings', async () => {
    const path = join(__dirname, '../resources/lang/en-us.json');
    const english = JSON.parse(await readFile(path, 'utf8')) as Record<string, string>;
    await realLanguages.set('EN-US');
    expect(window.strings).toBe(strings);
    expect(Object.keys(strings).length).toBe(Object.keys(english).length);
    expect(strings['settings save failed']).toBe(english['settings save failed']);
    expect(document.documentElement.lang).toBe('en-US');
  });
});
