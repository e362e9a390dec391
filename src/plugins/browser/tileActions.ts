/**
 * What a tap on a plugin browser tile does: install, rebuild, the actions menu
 * (settings, enable or disable, uninstall) or the plugin's detail page; and the
 * install from a URL or a file.
 */
import type { RegistryPlugin } from '../registry/registryApi';
import type { TilePlugin } from './pluginTile';

/** Success and failure toasts of installs stay this long. */
export const INSTALL_TOAST_MS = 3000;

export interface SelectEntry {
  value: string;
  text: string;
}

export interface TileActionDeps {
  /** The setting `pluginsDisabled` as saved. */
  disabled(): Record<string, boolean> | undefined;
  /** Saves `pluginsDisabled[id]` without a toast; rejects when it could not be saved. */
  setDisabled(id: string, disabled: boolean): Promise<void>;
  /** Resolves with the chosen value, or null when the list was dismissed. */
  select(title: string, items: SelectEntry[], selected?: string): Promise<string | null>;
  pluginRecord(id: string): Promise<RegistryPlugin>;
  install(source: string, name?: string): Promise<void>;
  /** Deletes the plugin's folder and its install record. */
  uninstall(id: string): Promise<void>;
  removeScript(id: string): void;
  unmount(id: string): void;
  load(id: string): Promise<void>;
  reloadApp(): void;
  hasSettingsPage(id: string): boolean;
  showSettingsPage(id: string, title: string): void;
  showPluginPage(id: string, installed: boolean, onInstall: () => void, onUninstall: () => void): unknown;
  toast(message: string, duration?: number): void;
  showError(error: unknown): unknown;
  errorMessage(error: unknown): string;
  text(key: string): string | undefined;
  log(level: 'error' | 'warn', message: string, error?: unknown): void;
}

export interface BrowserControl {
  resetSearch(): void;
  expandInstalled(): void;
  reloadExpanded(): Promise<void>;
  redrawTiles(id: string): void;
  /** Asks for a source of the kind; null when the user gave none. */
  pickSource(kind: 'remote' | 'local', value: string): Promise<string | null>;
}

export const DEFAULT_SOURCE = 'https://';

export default function createTileActions(deps: TileActionDeps, browser: BrowserControl) {
  const t = (key: string, fallback: string) => deps.text(key) ?? fallback;
  const isDisabled = (id: string) => deps.disabled()?.[id] === true;

  async function toggle(plugin: TilePlugin): Promise<void> {
    const disabling = !isDisabled(plugin.id);
    try {
      await deps.setDisabled(plugin.id, disabling);
    } catch (error) {
      deps.log('error', 'Failed to save the plugin setting:', error);
      browser.redrawTiles(plugin.id);
      await deps.showError(error);
      return;
    }
    const choice = await deps.select(
      t('info', 'Info'),
      [
        { value: 'restart_app', text: t('restart_app', 'Restart App') },
        { value: 'single', text: disabling ? t('disable_plugin', 'Disable this Plugin') : t('enable_plugin', 'Enable this Plugin') },
      ],
      'single',
    );
    if (choice === 'restart_app') {
      deps.reloadApp();
      return;
    }
    if (choice !== 'single') {
      // The setting is saved for the next start: the tile shows that state, not the running one.
      browser.redrawTiles(plugin.id);
      return;
    }
    try {
      if (disabling) {
        deps.unmount(plugin.id);
        deps.toast(t('plugin_disabled', 'Plugin Disabled'));
      } else {
        await deps.load(plugin.id);
        deps.toast(t('plugin_enabled', 'Plugin enabled'));
      }
    } catch (error) {
      deps.log('error', `Failed to load plugin ${plugin.id}:`, error);
      deps.toast(deps.errorMessage(error), INSTALL_TOAST_MS);
    }
    browser.redrawTiles(plugin.id);
    await browser.reloadExpanded();
  }

  async function uninstall(plugin: TilePlugin): Promise<void> {
    try {
      await deps.uninstall(plugin.id);
      deps.removeScript(plugin.id);
      deps.unmount(plugin.id);
      browser.resetSearch();
      browser.expandInstalled();
    } catch (error) {
      deps.log('error', `Failed to uninstall plugin ${plugin.id}:`, error);
      await deps.showError(error);
    }
    await browser.reloadExpanded();
  }

  async function menu(plugin: TilePlugin): Promise<void> {
    const items: SelectEntry[] = [];
    if (deps.hasSettingsPage(plugin.id)) items.push({ value: 'settings', text: t('settings', 'Settings') });
    items.push(isDisabled(plugin.id) ? { value: 'enable', text: t('enable', 'Enable') } : { value: 'disable', text: t('disable', 'Disable') });
    items.push({ value: 'uninstall', text: t('uninstall', 'Uninstall') });
    const choice = await deps.select(t('action', 'Action'), items);
    if (choice === 'settings') deps.showSettingsPage(plugin.id, plugin.name || plugin.id);
    else if (choice === 'enable' || choice === 'disable') await toggle(plugin);
    else if (choice === 'uninstall') await uninstall(plugin);
  }

  async function install(plugin: TilePlugin): Promise<void> {
    try {
      let record: RegistryPlugin;
      try {
        record = await deps.pluginRecord(plugin.id);
      } catch {
        throw new Error(t('failed to fetch plugin details', 'Failed to fetch plugin details'));
      }
      await deps.install(plugin.id, record.name);
      browser.resetSearch();
      browser.expandInstalled();
      deps.toast(t('success', 'Success'), INSTALL_TOAST_MS);
      await browser.reloadExpanded();
    } catch (error) {
      deps.log('error', `Failed to install plugin ${plugin.id}:`, error);
      deps.toast(deps.errorMessage(error), INSTALL_TOAST_MS);
    }
  }

  async function rebuild(plugin: TilePlugin): Promise<void> {
    if (!plugin.source) return;
    try {
      await deps.install(plugin.source, plugin.name);
      deps.toast(t('success', 'Success'), INSTALL_TOAST_MS);
    } catch (error) {
      deps.log('error', `Failed to rebuild plugin ${plugin.id}:`, error);
      deps.toast(deps.errorMessage(error), INSTALL_TOAST_MS);
    }
  }

  /** Installs from a URL or a file; a failed source is asked again, with itself as the default. */
  async function installFromSource(kind?: 'remote' | 'local', value = DEFAULT_SOURCE): Promise<void> {
    let chosen = kind;
    if (!chosen) {
      const answer = await deps.select(t('select source', 'Select Source'), [
        { value: 'remote', text: t('remote', 'Remote') },
        { value: 'local', text: t('local', 'Local') },
      ]);
      if (answer !== 'remote' && answer !== 'local') return;
      chosen = answer;
    }
    let last = value;
    for (;;) {
      const source = await browser.pickSource(chosen, last);
      if (!source) return;
      try {
        await deps.install(source);
        await browser.reloadExpanded();
        return;
      } catch (error) {
        deps.log('error', 'Failed to install plugin from source:', error);
        deps.toast(deps.errorMessage(error), INSTALL_TOAST_MS);
        last = source;
      }
    }
  }

  return {
    /** A tap on a tile, on one of its buttons or elsewhere. */
    async tap(plugin: TilePlugin, action: string | null): Promise<void> {
      if (action === 'more') return menu(plugin);
      if (action === 'install') return install(plugin);
      if (action === 'rebuild') return rebuild(plugin);
      deps.showPluginPage(plugin.id, plugin.installed === true, () => void browser.reloadExpanded(), () => void browser.reloadExpanded());
    },
    installFromSource,
  };
}
