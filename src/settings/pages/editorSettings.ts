/** The editor settings page: text layout, editing, assistance, guides, cursor and selection. */
import settingsPage, { type SettingsItem, type SettingsPage } from '../../shell/settingsPage/settingsPage';
import settings from '../../shell/settings';
import strings from '../../shell/strings';
import fonts from '../fonts';
import scrollSettingsPage from './scrollSettings';
import { FONT_SIZE, isAutosaveDelay, isLineHeight, isTabSize } from './settingsChecks';

/**
 * Tries the translation, then the fallback, then the key itself. An empty fallback counts, because
 * ?? passes over only null and undefined.
 */
const s = (key: string, fallback?: string): string => strings[key] ?? fallback ?? key;

/** A page of the settings registry, built when first needed. */
function registryPage(key: string, build: () => SettingsPage): SettingsPage {
  // The registry lives on the shared settings object, so a page built elsewhere under the same key
  // is found here too.
  const registry = settings.uiSettings as Record<string, SettingsPage | undefined>;
  let found = registry[key];
  // build runs only when the key has no page yet; later calls return the same page object.
  if (!found) registry[key] = found = build();
  return found;
}

export default function editorSettingsPage(): SettingsPage {
  // The rows take their values from here while the page is being built.
  const v = settings.value as unknown as Record<string, unknown>;
  const cat = {
    scrolling: s('settings-category-scrolling'),
    layout: s('settings-category-text-layout'),
    editing: s('settings-category-editing'),
    assistance: s('settings-category-assistance'),
    guides: s('settings-category-guides-indicators'),
    cursor: s('settings-category-cursor-selection'),
  };
  // A missing description gives an empty text, where s() alone would show the raw key.
  const info = (key: string): string => s(`settings-info-editor-${key}`, '');
  // For settings that are on by default: a key that was never stored shows as on, and only an
  // explicit false turns it off.
  const onUnlessFalse = (key: string): boolean => v[key] !== false;
  // Pairs of stored value and label. The position matters, because valueText below falls back to
  // the second pair.
  const wrapChoices: Array<[string, string]> = [
    ['none', s('none')],
    ['same', s('wrap-indent-same')],
    ['indent', s('wrap-indent-indent')],
    ['deepIndent', s('wrap-indent-deep')],
  ];
  // Without the last argument the switch shows the stored value as a boolean, so a missing key is
  // off; rows that default to on pass onUnlessFalse instead. A null infoKey leaves the row without
  // a description.
  const toggle = (key: string, label: string, category: string, infoKey: string | null, value = Boolean(v[key])): SettingsItem => ({
    key,
    text: label,
    checkbox: value,
    info: infoKey === null ? undefined : info(infoKey),
    category,
  });
  // The rows appear in this order because preserveOrder is set below, so a new row belongs next to
  // the others of its category.
  const items: SettingsItem[] = [
    { key: 'scroll-settings', text: s('scroll settings'), info: info('scroll-settings'), category: cat.scrolling, chevron: true },
    {
      key: 'editorFont',
      text: s('editor font'),
      value: v.editorFont,
      info: info('font-family'),
      category: cat.layout,
      // The fonts registered at the moment the list opens.
      get select() {
        return fonts.getNames();
      },
    } as SettingsItem,
    { key: 'fontSize', text: s('font size'), value: v.fontSize, prompt: s('font size'), promptType: 'text', promptOptions: { required: true, match: FONT_SIZE }, info: info('font-size'), category: cat.layout },
    { key: 'lineHeight', text: s('line height'), value: v.lineHeight, prompt: s('line height'), promptType: 'number', promptOptions: { test: isLineHeight }, info: info('line-height'), category: cat.layout },
    toggle('textWrap', s('text wrap'), cat.layout, 'text-wrap'),
    {
      key: 'wrappingIndent',
      text: s('wrapped line indent'),
      value: v.wrappingIndent ?? 'same',
      // A stored value that isn't in the list shows the label of "same" and doesn't fail.
      valueText: (value) => (wrapChoices.find(([id]) => id === value) ?? wrapChoices[1])[1],
      select: wrapChoices,
      info: info('wrapping-indent'),
      category: cat.layout,
    },
    {
      key: 'autosave',
      text: s('autosave'),
      value: v.autosave,
      // Zero means no autosave and shows as "No"; a delay of 1000 shows as "1000".
      valueText: (value) => (Number(value) === 0 ? s('no') : String(value)),
      prompt: `${s('delay')} (>=1000 || 0)`,
      promptType: 'number',
      promptOptions: { test: isAutosaveDelay },
      info: info('autosave'),
      category: cat.editing,
    },
    toggle('softTab', s('soft tab'), cat.editing, 'soft-tab'),
    { key: 'tabSize', text: s('tab size'), value: v.tabSize, prompt: s('tab size'), promptType: 'number', promptOptions: { test: isTabSize }, info: info('tab-size'), category: cat.editing },
    toggle('formatOnSave', s('format on save'), cat.editing, 'format-on-save'),
    toggle('liveAutoCompletion', s('live autocompletion'), cat.assistance, 'live-autocomplete'),
    toggle('localWordCompletion', s('local word completion'), cat.assistance, 'local-word-completion'),
    toggle('languageCompletion', s('language package completion'), cat.assistance, 'language-completion', onUnlessFalse('languageCompletion')),
    toggle('recommendExtensions', s('recommend extensions'), cat.assistance, 'recommend-extensions', onUnlessFalse('recommendExtensions')),
    toggle('useAbbreviations', s('use abbreviations'), cat.assistance, null, onUnlessFalse('useAbbreviations')),
    toggle('autoCloseTags', s('auto close tags'), cat.assistance, 'auto-close-tags'),
    toggle('autoRenameTags', s('auto rename tags'), cat.assistance, 'auto-rename-tags', onUnlessFalse('autoRenameTags')),
    toggle('colorPreview', s('color preview'), cat.assistance, 'color-preview'),
    toggle('linenumbers', s('show line numbers'), cat.guides, 'line-numbers'),
    toggle('relativeLineNumbers', s('relative line numbers'), cat.guides, 'relative-line-numbers'),
    toggle('lintGutter', s('lint gutter', 'Show lint gutter'), cat.guides, 'lint-gutter', onUnlessFalse('lintGutter')),
    toggle('showSpaces', s('show spaces'), cat.guides, 'show-spaces'),
    toggle('indentGuides', s('indent guides', 'Indent guides'), cat.guides, 'indent-guides', v.indentGuides === true),
    toggle('rainbowBrackets', s('rainbow brackets', 'Rainbow brackets'), cat.guides, 'rainbow-brackets', onUnlessFalse('rainbowBrackets')),
    toggle('fadeFoldWidgets', s('fade fold widgets'), cat.guides, 'fade-fold-widgets'),
    toggle('showShareButton', s('show share button'), cat.cursor, 'show-share-button', onUnlessFalse('showShareButton')),
    toggle('shiftClickSelection', s('shift click selection'), cat.cursor, 'shift-click-selection', onUnlessFalse('shiftClickSelection')),
    toggle('rtlText', s('line based rtl switching'), cat.cursor, 'rtl-text'),
  ];
  // The callback runs with the row's key and its new value, and both the rows and the callback
  // rely on row keys being the names of settings.
  return settingsPage(
    s('editor settings'),
    items,
    (key, value) => {
      // This row opens another page and carries no setting, so it returns before the update below,
      // which would otherwise store a "scroll-settings" key.
      if (key === 'scroll-settings') {
        registryPage('scroll-settings', scrollSettingsPage).show();
        return;
      }
      // The font is also set at once; the update below then stores the choice like that of the
      // other rows.
      if (key === 'editorFont') void fonts.setFont(String(value));
      // Each change is saved on its own under the row's key, with no separate save step, so
      // renaming a row's key would change which setting it writes.
      void settings.update({ [key]: value } as never);
    },
    'united',
    { preserveOrder: true, valueInTail: true, infoAsDescription: true },
  );
}
