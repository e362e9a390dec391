/** The search options page: case sensitive, regular expression and whole word of the setting `search`. */
import settingsPage, { type SettingsPage } from '../../shell/settingsPage/settingsPage';
import settings from '../../shell/settings';
import strings from '../../shell/strings';
import type { SearchOptions } from './findBar';

/**
 * The keys the change callback accepts. An item added to the page needs its key here too, or its
 * changes are dropped.
 */
export const SEARCH_OPTION_KEYS = ['caseSensitive', 'regExp', 'wholeWord'] as const;

export interface SearchSettingsDeps {
  page: typeof settingsPage;
  settings: { value: { search?: SearchOptions }; update(changes?: Record<string, unknown>, showToast?: boolean, save?: boolean): unknown };
  strings: Record<string, string | undefined>;
}

/**
 * Returns an opener, not a page. Each call builds a page from the values of that moment, so the
 * switches show changes made elsewhere since the last opening.
 */
export function createSearchSettings(deps: SearchSettingsDeps): () => SettingsPage {
  return () => {
    // A missing setting shows all three switches off. It is not created here, only on the first
    // change.
    const current = deps.settings.value.search ?? {};
    return deps.page(
      deps.strings.search ?? 'Search',
      [
        { key: 'caseSensitive', text: deps.strings['case sensitive'] ?? 'Case sensitive', checkbox: Boolean(current.caseSensitive) },
        { key: 'regExp', text: deps.strings['regular expression'] ?? 'Regular expression', checkbox: Boolean(current.regExp) },
        { key: 'wholeWord', text: deps.strings['whole word'] ?? 'Whole word', checkbox: Boolean(current.wholeWord) },
      ],
      (key, value) => {
        // An unknown key returns before the setting is touched, so nothing is created or saved for
        // it.
        if (!(SEARCH_OPTION_KEYS as readonly string[]).includes(key)) return;
        // Changed in place and saved at once: the store finds the change by comparison and announces `search`.
        const search = (deps.settings.value.search ??= { caseSensitive: false, regExp: false, wholeWord: false } as SearchOptions);
        (search as unknown as Record<string, boolean>)[key] = Boolean(value);
        // No arguments are needed, as the new value already sits in the settings. The result is
        // not awaited.
        void deps.settings.update();
      },
      'united',
      { preserveOrder: true, pageClassName: 'detail-settings-page', listClassName: 'detail-settings-list' },
    );
  };
}

/**
 * Keeps the opener, not the page: the page itself is still built on each call.
 */
let made: (() => SettingsPage) | null = null;
// Made when the page first opens.
const searchSettings = (): SettingsPage =>
  (made ??= createSearchSettings({ page: settingsPage, settings: settings as unknown as SearchSettingsDeps['settings'], strings }))();
export default searchSettings;
