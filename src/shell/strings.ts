/**
 * The current UI string table: key → display text.
 *
 * This is one stable object for the whole run. Changing the language replaces
 * its members in place (see uiLanguages.ts), so a module that imported it early
 * keeps reading the current language. It is also published as `window.strings`
 * for plugins and for code that reads the global.
 */
export type StringTable = Record<string, string>;

declare global {
  interface Window {
    strings: StringTable;
  }
}

const strings: StringTable = {};

if (typeof window !== 'undefined') window.strings = strings;

export default strings;
