/** The theme pickers: editor themes and app themes, the one in use marked "current". */
import type { PaletteItem } from '../palette';
import type { PickerPalette, PickerText } from './pickerTypes';
import { badge, escapeHtml } from './pickerMarkup';

/**
 * Stands in for a missing or empty setting when the current entry is marked.
 */
export const DEFAULT_EDITOR_THEME = 'one_dark';
/** The app theme that opens the custom theme editor instead of being applied. */
export const CUSTOM_APP_THEME = 'custom';

export interface ThemePickerDeps {
  palette: PickerPalette;
  text: PickerText;
  /**
   * The stored values are typed as unknown, so the code converts or compares them without relying
   * on their type.
   */
  settings: {
    value: { editorTheme?: unknown; appTheme?: unknown };
    update(changes: Record<string, unknown>, showToast?: boolean): unknown;
  };
  editorThemes(): readonly { id: string; caption?: string }[];
  /** The active editor view's theme change; false when it failed. */
  setEditorTheme(id: string): boolean;
  appThemes: {
    list(): readonly { id: string; name: string }[];
    /** Looks the theme up before it is used; unknown ids are not applied. */
    get(id: string): unknown;
    apply(id: string, persist: boolean): unknown;
  };
  openCustomThemeEditor(): unknown;
}

const entryText = (caption: string, current: boolean, currentText: string): string =>
  current ? `${escapeHtml(caption)}${badge(currentText)}` : escapeHtml(caption);

/**
 * The setting is lowered but the ids are compared as they are, so ids need to be in lower case to
 * be marked: "GITHUB_LIGHT" finds "github_light".
 */
export function editorThemeEntries(themes: readonly { id: string; caption?: string }[], setting: unknown, currentText: string): PaletteItem[] {
  const current = String(setting || DEFAULT_EDITOR_THEME).toLowerCase();
  return themes.map((theme) => ({ value: theme.id, text: entryText(theme.caption || theme.id, theme.id === current, currentText), active: theme.id === current }));
}

/**
 * Unlike editor themes, the setting must equal the id exactly and has no default, so an unset one
 * marks no entry. The value is JSON with the id under `theme`, which `chosenAppTheme` reads back.
 */
export function appThemeEntries(themes: readonly { id: string; name: string }[], setting: unknown, currentText: string): PaletteItem[] {
  return themes.map((theme) => ({
    value: JSON.stringify({ type: 'app', theme: theme.id }),
    text: entryText(theme.name || theme.id, theme.id === setting, currentText),
    active: theme.id === setting,
  }));
}

/**
 * Returns the theme id from an entry's value, or null for an empty value, broken JSON such as
 * `{"type":`, or a `theme` that is not a non-empty string.
 */
function chosenAppTheme(value: string | undefined): string | null {
  if (!value) return null;
  try {
    const parsed = JSON.parse(value) as { theme?: unknown };
    return typeof parsed?.theme === 'string' && parsed.theme ? parsed.theme : null;
  } catch {
    return null;
  }
}

export default function createThemePicker(deps: ThemePickerDeps): (kind?: 'editor' | 'app') => void {
  // A function, so the text is looked up each time a list is built.
  const currentText = () => deps.text('current', 'Current');
  return function changeTheme(kind: 'editor' | 'app' = 'editor'): void {
    if (kind === 'app') {
      deps.palette(
        () => appThemeEntries(deps.appThemes.list(), deps.settings.value.appTheme, currentText()),
        (value) => {
          const id = chosenAppTheme(value);
          if (!id) return;
          // Tested before the registry lookup, so the editor opens whether or not the registry
          // holds a theme with this id.
          if (id === CUSTOM_APP_THEME) {
            deps.openCustomThemeEditor();
            return;
          }
          // An id the registry does not know ends here, with the present theme left in place.
          if (!deps.appThemes.get(id)) return;
          deps.appThemes.apply(id, true);
        },
        deps.text('app theme', 'App theme'),
      );
      return;
    }
    deps.palette(
      () => editorThemeEntries(deps.editorThemes(), deps.settings.value.editorTheme, currentText()),
      (id) => {
        if (!id) return;
        // The view goes first and the setting follows only on success, so a failed change leaves
        // the old theme stored.
        if (deps.setEditorTheme(id) === true) deps.settings.update({ editorTheme: id }, false);
      },
      deps.text('editor theme', 'Editor theme'),
    );
  };
}
