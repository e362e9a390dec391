/** The preview settings page: the preview server's ports, mode and host, and the preview's options. */
import settingsPage, { type SettingsPage } from '../../shell/settingsPage/settingsPage';
import settings from '../../shell/settings';
import strings from '../../shell/strings';
import { PORT, isPreviewHost } from './settingsChecks';
import { capitalizeWords } from './hubText';

/**
 * Without a fallback a missing string shows its own key, so s('host') gives 'host'. A string that
 * exists but is empty is kept, because ?? replaces just null and undefined.
 */
const s = (key: string, fallback?: string): string => strings[key] ?? fallback ?? key;

/**
 * Values are read once, while the page is built, and the page is returned without being shown; the
 * hub builds it through the registry and calls show() itself.
 */
export default function previewSettingsPage(): SettingsPage {
  const v = settings.value as unknown as Record<string, unknown>;
  const server = s('settings-category-server');
  const preview = s('settings-category-preview');
  // The empty fallback keeps a missing description blank instead of showing a raw key to the user.
  const info = (key: string): string => s(`settings-info-preview-${key}`, '');
  // The pairs serve twice: as choices of the select dialog and as the lookup that turns a stored
  // id into its label.
  const modes: Array<[string, string]> = [
    ['browser', s('browser')],
    ['inapp', s('inapp')],
  ];
  // The host is checked against the preview port as it was when the page was built.
  const port = v.previewPort;
  // Unset checkboxes differ: showConsoleToggler counts as on unless it is exactly false, while
  // disableCache counts as off. useCurrentFileForPreview also accepts the text 'true'.
  return settingsPage(
    s('preview settings'),
    [
      { key: 'previewPort', text: s('preview port'), value: v.previewPort, prompt: s('preview port'), promptType: 'number', promptOptions: { match: PORT }, info: info('preview-port'), category: server },
      { key: 'serverPort', text: s('server port'), value: v.serverPort, prompt: s('server port'), promptType: 'number', promptOptions: { match: PORT }, info: info('server-port'), category: server },
      {
        key: 'previewMode',
        text: s('preview mode'),
        value: v.previewMode,
        // A stored mode outside the list is still shown, with its words capitalised: 'some mode'
        // reads 'Some Mode', and a missing value gives an empty text.
        valueText: (value) => modes.find(([id]) => id === value)?.[1] ?? capitalizeWords(String(value ?? '')),
        select: modes,
        info: info('mode'),
        category: server,
      },
      { key: 'host', text: s('host'), value: v.host, prompt: s('host'), promptType: 'text', promptOptions: { test: (text) => isPreviewHost(text, port) }, info: info('host'), category: server },
      { key: 'disableCache', text: s('disable in-app-browser caching'), checkbox: Boolean(v.disableCache), info: info('disable-cache'), category: preview },
      { key: 'useCurrentFileForPreview', text: s('should_use_current_file_for_preview'), checkbox: v.useCurrentFileForPreview === true || v.useCurrentFileForPreview === 'true', info: info('use-current-file'), category: preview },
      { key: 'showConsoleToggler', text: s('show console toggler'), checkbox: v.showConsoleToggler !== false, info: info('show-console-toggler'), category: preview },
      { key: 'note', note: s('preview settings note', '') } as never,
    ],
    (key, value) => {
      // The item's key is used directly as the name of the setting, so renaming a key above
      // changes which setting is written.
      void settings.update({ [key]: value } as never);
    },
    'united',
    { preserveOrder: true, valueInTail: true, infoAsDescription: true },
  );
}
