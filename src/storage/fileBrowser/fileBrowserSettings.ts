/** The file browser's settings page: sorting, hidden files and the workspace file list. */
import settingsPage, { type SettingsPage } from '../../shell/settingsPage/settingsPage';
import settings from '../../shell/settings';
import strings from '../../shell/strings';

interface FileBrowserValues {
  sortByName?: boolean;
  /**
   * Unset counts as off: the checkbox below is ticked only for a truthy value.
   */
  showHiddenFiles?: boolean;
  /**
   * Unset counts as on: only a stored `false` unticks the box, so a user who never touched it sees
   * it ticked.
   */
  listFiles?: boolean;
}

/**
 * Creates the group inside `settings.value` when it is missing or not an object, and returns that
 * same object, so a write to the result is a write to the settings.
 */
function values(): FileBrowserValues {
  const value = settings.value as { fileBrowser?: FileBrowserValues };
  if (!value.fileBrowser || typeof value.fileBrowser !== 'object') value.fileBrowser = {};
  return value.fileBrowser;
}

export default function fileBrowserSettings(): SettingsPage {
  const current = values();
  const title = strings.settings ?? 'Settings';
  return settingsPage(
    title,
    [
      { key: 'sortByName', text: strings['sort by name'] ?? 'Sort by name', checkbox: !!current.sortByName },
      { key: 'showHiddenFiles', text: strings['show hidden files'] ?? 'Show hidden files', checkbox: !!current.showHiddenFiles, info: strings['info-showHiddenFiles'] },
      {
        key: 'listFiles',
        text: strings['title-listfiles'] ?? 'List files',
        checkbox: current.listFiles !== false,
        info: strings['info-listFiles'] ?? 'List all files in opened folders for quick search',
      },
    ],
    (key, value) => {
      // Looks the group up again instead of using `current`, so the write still lands if
      // `settings.value` has been given a new group since the page opened.
      (values() as Record<string, unknown>)[key] = value;
      void settings.update();
    },
    'united',
    { preserveOrder: true, groupByDefault: true, pageClassName: 'detail-settings-page', listClassName: 'detail-settings-list' },
  );
}
