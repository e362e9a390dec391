/**
 * The settings hub: every area of configuration in five categories. Opening it
 * registers the nine registry pages anew, each built when first asked for.
 */
import settingsPage, { type SettingsItem, type SettingsPage } from '../../shell/settingsPage/settingsPage';
import settings from '../../shell/settings';
import settingsRegistry from '../../shell/settingsRegistry';
import actionStack from '../../shell/actionStack';
import confirm from '../../shell/dialogs/confirm';
import uiText from '../../shell/widgets/uiText';
import toast from '../../shell/toast';
import bootInfo from '../../platform/bootInfo';
import openFileByUri from '../../storage/openFile';
import fileBrowserSettings from '../../storage/fileBrowser/fileBrowserSettings';
import subsystems, { runOperation, type Subsystems } from '../../commands/subsystems';
import searchSettings from '../../commands/input/searchSettings';
import terminalSettingsPage from '../../terminal/terminalSettingsPage';
import lspSettings from '../../lsp/settingsPages/lspSettings';
import appSettingsPage from './appSettings';
import backupRestorePage from './backupRestore';
import editorSettingsPage from './editorSettings';
import scrollSettingsPage from './scrollSettings';
import previewSettingsPage from './previewSettings';
import formatterSettings from './formatterSettings';
import { capitalizeWords } from './hubText';
import appIconDialog, { currentAppIconImage } from './appIcon';
import changelog from './changelog';
import rateApp from './rateApp';


/** The registry pages the hub adds, in this order. */
export const HUB_PAGES: ReadonlyArray<readonly [string, () => unknown]> = [
  ['app-settings', appSettingsPage],
  ['file-settings', fileBrowserSettings],
  ['backup-restore', backupRestorePage],
  ['editor-settings', editorSettingsPage],
  ['scroll-settings', scrollSettingsPage],
  ['search-settings', searchSettings],
  ['preview-settings', previewSettingsPage],
  ['terminal-settings', terminalSettingsPage],
  ['lsp-settings', lspSettings],
];

/**
 * Rows whose key is also a registry key, so a tap needs nothing but the entry's show(). A key put
 * here must be registered under the same name, or onTap finds no page to show. The file, scroll
 * and search pages are registered by the hub too but have no row in it.
 */
const REGISTRY_ITEMS = new Set(['app-settings', 'backup-restore', 'editor-settings', 'preview-settings', 'terminal-settings', 'lsp-settings']);

/** Adds the nine pages as pending entries, dropping pages an earlier opening built. */
export function registerHubPages(): void {
  // Runs on each opening of the hub, so a page built earlier is replaced by a pending entry and
  // the next one reads the settings afresh.
  for (const [key, build] of HUB_PAGES) settingsRegistry.addPending(key, build);
}

/**
 * Binds the shared operations table and the toast, leaving the caller to name the operation.
 */
const run = (name: keyof Subsystems) => runOperation({ operations: subsystems, toast }, name);


/**
 * Builds the rows from the current language, version and icon. The page is opened with
 * preserveOrder, so the order written here is the order shown, and rows of one category stand
 * together. A key must be in REGISTRY_ITEMS or have a case in onTap; otherwise a tap on its row
 * does nothing.
 */
function hubItems(): SettingsItem[] {
  const t = uiText;
  const core = t('settings-category-core');
  const customization = t('settings-category-customization', 'Customization');
  const tools = t('settings-category-tools', 'Tools');
  const maintenance = t('settings-category-maintenance');
  const about = t('settings-category-about-mirel');
  // Two lookups are nested: the text for 'lsp_settings' is wanted first, then the one for
  // 'language servers', and the English label is the last resort.
  const lspLabel = t('lsp_settings', t('language servers', 'Language servers'));
  return [
    { key: 'app-settings', text: t('app settings'), icon: 'tune', info: t('settings-info-main-app-settings'), category: core },
    { key: 'editor-settings', text: t('editor settings'), icon: 'text_format', info: t('settings-info-main-editor-settings'), category: core },
    { key: 'terminal-settings', text: t('terminal settings'), icon: 'terminal', info: t('settings-info-main-terminal-settings'), category: core },
    { key: 'preview-settings', text: t('preview settings'), icon: 'public', info: t('settings-info-main-preview-settings'), category: core },
    { key: 'theme', text: t('theme'), icon: 'color_lenspalette', info: t('settings-info-main-theme'), category: customization },
    {
      key: 'appIcon',
      text: t('app icon', 'App icon'),
      image: currentAppIconImage(),
      info: t('settings-info-app-icon', 'Choose the app icon displayed on your device.'),
      category: customization,
    },
    { key: 'formatter', text: t('formatter'), icon: 'spellcheck', info: t('settings-info-main-formatter'), category: tools },
    { key: 'plugins', text: t('plugins'), icon: 'extension', info: t('settings-info-main-plugins'), category: tools },
    { key: 'lsp-settings', text: lspLabel, icon: 'zap', info: t('settings-info-main-lsp-settings'), category: tools },
    {
      key: 'backup-restore',
      text: `${capitalizeWords(t('backup'))} & ${capitalizeWords(t('restore'))}`,
      icon: 'cached',
      info: t('settings-info-main-backup-restore'),
      category: maintenance,
    },
    { key: 'editSettings', text: `${t('edit')} settings.json`, icon: 'edit', info: t('settings-info-main-edit-settings'), category: maintenance },
    { key: 'reset', text: t('restore default settings'), icon: 'historyrestore', info: t('settings-info-main-reset'), category: maintenance },
    { key: 'about', text: t('about'), icon: 'info', info: `Version ${bootInfo.version}`, category: about },
    { key: 'changeLog', text: t('changelog'), icon: 'update', info: t('settings-info-main-changelog'), category: about },
    { key: 'rateapp', text: t('rate mirel'), icon: 'star_outline', info: t('settings-info-main-rateapp'), category: about },
  ].map((item) => ({ ...item, chevron: true }));
}

/** What the page reload after a reset does; a test may watch it. */
export const hubActions = { reload: () => location.reload() };

/**
 * Registry rows are handled first and the rest go through the switch. Slow steps are awaited so
 * that their failures reject this promise, which the callback in mainSettings catches and logs
 * with the key.
 */
async function onTap(key: string): Promise<void> {
  if (REGISTRY_ITEMS.has(key)) {
    // Reading the entry builds a page that is still pending; later taps in the same opening of the
    // hub get the same page and show it again.
    (settings.uiSettings[key] as SettingsPage).show();
    return;
  }
  switch (key) {
    case 'editSettings':
      // One entry is taken off the action stack before the settings file opens, so the order of
      // these two lines matters.
      actionStack.pop(1);
      await openFileByUri(settings.settingsFile);
      return;
    case 'reset':
      // A declined dialog leaves here, before anything has been changed.
      if (!(await confirm(uiText('warning'), uiText('restore default settings')))) return;
      // The reload has to wait for the reset to finish, since reloading the page ends whatever
      // script is still running.
      await settings.reset();
      hubActions.reload();
      return;
    case 'theme':
      // The module is loaded on the first tap rather than with the hub; the about page below works
      // the same way.
      (await import('./themeSetting')).default();
      return;
    case 'formatter':
      formatterSettings();
      return;
    case 'appIcon':
      await appIconDialog();
      return;
    case 'plugins':
      await run('plugins');
      return;
    case 'about':
      (await import('./aboutPage')).default();
      return;
    case 'changeLog':
      changelog();
      return;
    case 'rateapp':
      rateApp();
  }
}

/** Builds and shows the hub, and registers the pages it leads to. */
export default function mainSettings(): void {
  const items = hubItems();
  const page = settingsPage(capitalizeWords(uiText('settings')), items, (key) => {
    // The page's callback does not wait for onTap, so a rejection has to be caught here or it
    // would go unhandled.
    onTap(key).catch((error: unknown) => console.error(`Settings item "${key}" failed:`, error));
  }, 'united', { preserveOrder: true, infoAsDescription: true });
  // Repaints the icon row in place when the setting changes while the hub is open, because
  // hubItems read the picture just once. It does nothing if the row or the picture is missing.
  const onIcon = (): void => {
    const icon = page.getListElement().querySelector<HTMLElement>('[data-key="appIcon"] .settings-image');
    const picture = currentAppIconImage();
    if (!icon || !picture) return;
    // JSON.stringify quotes and escapes the path, so spaces or brackets in it cannot end the url()
    // early: a/b.svg becomes url("a/b.svg").
    icon.style.backgroundImage = `url(${JSON.stringify(picture)})`;
  };
  settings.on('update:appIcon', onIcon);
  // The listener must be removed with the same function that was added. Left in place, it would
  // keep a closed page in memory, and each opening of the hub would add another.
  page.onClose(() => settings.off('update:appIcon', onIcon));
  page.show();
  // The hub stores itself before the nine pages are registered, which puts 'main-settings' ahead
  // of them in the registry's key order.
  settings.uiSettings['main-settings'] = page;
  registerHubPages();
}
