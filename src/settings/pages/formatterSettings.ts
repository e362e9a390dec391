/** The formatter page: for every language, which registered formatter formats its files. */
import settingsPage, { type SettingsItem, type SettingsPage } from '../../shell/settingsPage/settingsPage';
import settings from '../../shell/settings';
import strings from '../../shell/strings';
import getIconForFile from '../../shell/helpers/fileIcons';
import modelist from '../../editor/modes/modelist';
import formatterRegistry from '../../plugins/formatterRegistry';

interface ModeLike {
  name: string;
  caption?: string;
  extensions?: string;
}

/** A mode's extensions: the parts of its extension text that are not whole file names. */
export function modeExtensions(mode: ModeLike): string[] {
  return String(mode.extensions ?? '')
    .split('|')
    .filter((part) => part !== '' && !part.startsWith('^'));
}

function chosen(): Record<string, string> {
  const value = settings.value as { formatter?: Record<string, string> };
  if (!value.formatter || typeof value.formatter !== 'object') value.formatter = {};
  return value.formatter;
}

/** The rows of the page, one per language, ordered by caption. */
export function formatterRows(modes: readonly ModeLike[]): SettingsItem[] {
  const text = (key: string, fallback: string): string => strings[key] ?? fallback;
  const none = text('none', 'None');
  const names = new Map(formatterRegistry.formatters.map(({ id, name }) => [id, name]));
  const caption = (mode: ModeLike): string => mode.caption || mode.name;
  return [...modes]
    .sort((a, b) => caption(a).localeCompare(caption(b)))
    .map((mode) => {
      const exts = modeExtensions(mode);
      // The select dialog cannot pick an undefined value: the empty choice is the empty text.
      const choices = formatterRegistry.getFormatterFor(exts).map(([id, name]) => [id ?? '', name]);
      return {
        key: mode.name,
        text: caption(mode),
        icon: getIconForFile(`sample.${exts[0] ?? mode.name}`),
        value: chosen()[mode.name],
        valueText: (value: unknown) => (typeof value === 'string' && names.get(value)) || none,
        select: choices,
        category: strings.languages ?? 'Languages',
        chevron: true,
      };
    });
}

export default function formatterSettings(languageName?: string): SettingsPage {
  const items: SettingsItem[] = [
    { key: 'note', note: strings['settings-note-formatter-settings'] ?? '' } as SettingsItem,
    ...formatterRows(modelist.getModes() as ModeLike[]),
  ];
  const page = settingsPage(
    strings.formatter ?? 'Formatter',
    items,
    (key, value) => {
      const map = chosen();
      if (value === '' || value === undefined || value === null) delete map[key];
      else map[key] = String(value);
      void settings.update();
    },
    'separate',
    { preserveOrder: true, notePosition: 'top' },
  );
  page.onClose(() => formatterRegistry.choicePageClosed());
  page.show(languageName);
  return page;
}
