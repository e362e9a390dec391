/*
 * Keeps the editor themes by normalised id and hands out their extensions and colours, with One
 * Dark as the last resort. Themes added at run time are built and tested before they are stored,
 * while built-in ones are stored untested and built on first request. Both kinds are tested by
 * creating a throwaway editor state. A request for extensions therefore gets a usable list even
 * when a theme is unknown, throws or is rejected. All state lives in the closure of one
 * `createEditorThemeRegistry` call, so two registries share no themes.
 */
import { EditorState, type Extension } from '@codemirror/state';
import { oneDark } from '@codemirror/theme-one-dark';
import type { EditorThemeConfig } from './themeTypes';

/**
 * Frozen because `getThemeConfig` hands this same object to every caller that has no config of its
 * own.
 */
export const oneDarkConfig: EditorThemeConfig = Object.freeze({
  name: 'one_dark',
  dark: true,
  background: '#282c34',
  foreground: '#abb2bf',
  keyword: '#c678dd',
  string: '#98c379',
  number: '#d19a66',
  comment: '#5c6370',
  function: '#61afef',
  variable: '#e06c75',
  type: '#e5c07b',
  class: '#e5c07b',
  constant: '#d19a66',
  operator: '#56b6c2',
  invalid: '#ff6b6b',
});

export interface EditorTheme {
  id: string;
  caption: string;
  isDark: boolean;
  /**
   * Runs the theme's source, so it can throw; `getThemeExtensions` is the guarded way to ask.
   */
  getExtension(): Extension[];
  /**
   * With null here, `getThemeConfig` answers with the One Dark colours.
   */
  config: EditorThemeConfig | null;
}

type ExtensionSource = Extension | null | undefined | (() => unknown);

/** A nested list as one flat list, entries without a value dropped. */
export function flattenExtensions(value: unknown): Extension[] {
  const out: Extension[] = [];
  // Walks depth first and keeps the order, which CodeMirror uses for precedence: [a, [null, [b]],
  // c] becomes [a, b, c]. Only null and undefined are dropped; a `false` stays in and fails
  // validation later.
  const walk = (v: unknown) => {
    if (v == null) return;
    if (Array.isArray(v)) v.forEach(walk);
    else out.push(v as Extension);
  };
  walk(value);
  return out;
}

/** Theme ids are compared trimmed and in lower case. */
export function normalizeThemeId(id: unknown): string {
  return String(id ?? '').trim().toLowerCase();
}

export interface EditorThemeRegistry {
  getThemes(): EditorTheme[];
  getThemeById(id: unknown): EditorTheme | null;
  getThemeConfig(id: unknown): EditorThemeConfig;
  getThemeExtensions(id: unknown, fallback?: unknown): Extension[];
  addTheme(id: unknown, caption: unknown, isDark: unknown, getExtension: ExtensionSource, config?: EditorThemeConfig | null): boolean;
  /**
   * A theme that ships with the app: built on first use and kept, checked once when first applied
   * (building every theme at load would cost the start-up dozens of style sheets).
   */
  addBuiltinTheme(id: string, caption: string, isDark: boolean, build: () => unknown, config: EditorThemeConfig): boolean;
  removeTheme(id: unknown): void;
}

export function createEditorThemeRegistry(report: (message: string, error: unknown) => void = console.error): EditorThemeRegistry {
  const themes = new Map<string, EditorTheme>();
  const reported = new Set<string>();

  function reportInvalidTheme(id: string, error: unknown, reason?: string): void {
    // One report per id for the registry's lifetime, so a broken theme that is requested again and
    // again does not flood the log.
    if (reported.has(id)) return;
    reported.add(id);
    report(reason ? `[editorThemes] Theme '${id}' is invalid: ${reason}` : `[editorThemes] Theme '${id}' is invalid.`, error);
  }

  function validateThemeExtensions(id: string, list: Extension[]): boolean {
    // An empty list needs its own test, since CodeMirror would accept it without complaint.
    if (list.length === 0) {
      reportInvalidTheme(id, undefined, 'no extensions were returned');
      return false;
    }
    try {
      // Creating a state resolves the whole extension tree, which makes CodeMirror throw on a
      // value it does not recognise. The state itself is thrown away.
      EditorState.create({ doc: '', extensions: list });
      return true;
    } catch (error) {
      reportInvalidTheme(id, error, error instanceof Error ? error.message : String(error));
      return false;
    }
  }

  /** Built-in themes that passed their first check; a theme added later under the same id starts over. */
  const checked = new WeakSet<EditorTheme>();

  function find(id: unknown): EditorTheme | null {
    const key = normalizeThemeId(id);
    if (!key) return null;
    // The exact id wins; only then are hyphens read as underscores, so 'One-Dark' finds
    // 'one_dark'.
    return themes.get(key) ?? themes.get(key.replace(/-/g, '_')) ?? null;
  }

  return {
    getThemes: () => [...themes.values()],
    getThemeById(id) {
      const key = normalizeThemeId(id);
      return key ? themes.get(key) ?? null : null;
    },
    getThemeConfig(id) {
      // Goes through `this`, so call it on the registry object and not as a detached function.
      return this.getThemeById(id)?.config ?? oneDarkConfig;
    },
    getThemeExtensions(id, fallback) {
      const flat = fallback === undefined ? [oneDark] : flattenExtensions(fallback);
      // A fallback that flattens to nothing, such as null or [], also ends up as One Dark, so the
      // defaults are never empty.
      const defaults = flat.length > 0 ? flat : [oneDark];
      const theme = find(id);
      if (!theme) return [...defaults];
      try {
        const list = theme.getExtension();
        // Must come after `getExtension()`, because a built-in theme enters `checked` during that
        // call. Themes from `addTheme` never enter it and are validated on each request, as their
        // source may return something different every time.
        if (checked.has(theme)) return [...list];
        return validateThemeExtensions(theme.id, list) ? list : [...defaults];
      } catch (error) {
        reportInvalidTheme(theme.id, error);
        return [...defaults];
      }
    },
    addTheme(id, caption, isDark, getExtension, config = null) {
      const key = normalizeThemeId(id);
      // An existing theme is never overwritten; remove it first to replace it.
      if (!key || themes.has(key)) return false;
      const source = getExtension;
      const theme: EditorTheme = {
        id: key,
        caption: caption ? String(caption) : String(id),
        isDark: Boolean(isDark),
        getExtension: () => flattenExtensions(typeof source === 'function' ? (source as () => unknown)() : source),
        config: config ?? null,
      };
      let list: Extension[];
      try {
        list = theme.getExtension();
      } catch (error) {
        reportInvalidTheme(key, error, error instanceof Error ? error.message : String(error));
        return false;
      }
      // Stored only after passing, so a rejected id stays free for another attempt.
      if (!validateThemeExtensions(key, list)) return false;
      themes.set(key, theme);
      return true;
    },
    addBuiltinTheme(id, caption, isDark, build, config) {
      const key = normalizeThemeId(id);
      if (!key || themes.has(key)) return false;
      let built: Extension[] | null = null;
      const theme: EditorTheme = {
        id: key,
        caption: caption || id,
        isDark,
        // If `build` throws, `built` stays null and the next request tries again. Callers get a
        // copy, so changing their list leaves the kept one intact.
        getExtension: () => [...(built ??= flattenExtensions(build()))],
        config,
      };
      // The first request validates the built list; later requests reuse it unchecked.
      const first = theme.getExtension;
      theme.getExtension = () => {
        const list = first();
        // A failed check leaves the theme unmarked, so `getThemeExtensions` validates it again and
        // returns the defaults.
        if (!checked.has(theme) && validateThemeExtensions(key, list)) checked.add(theme);
        return list;
      };
      // Nothing has been built yet, so true means only that the id was accepted.
      themes.set(key, theme);
      return true;
    },
    removeTheme(id) {
      const key = normalizeThemeId(id);
      if (key) themes.delete(key);
    },
  };
}

export default createEditorThemeRegistry;
