// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import settings from '../../shell/settings';
import settingsRegistry from '../../shell/settingsRegistry';
import mainSettings, { HUB_PAGES } from './mainSettings';

/**
 * The same object the hub fills with pages, typed loosely so a test can plant an entry, read one
 * or delete one by key.
 */
const registry = settings.uiSettings as Record<string, unknown>;

describe('the settings hub', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    // Names are listed and deleted without reading the entries, because reading a pending entry
    // would build its page.
    for (const key of Object.getOwnPropertyNames(registry)) delete registry[key];
  });

  // The rows add up as 4 + 2 + 3 + 3 + 3 = 15. The plugin entry is planted first and the hub
  // stores itself before adding its nine pages, which fixes the expected key order. Of these, just
  // the first two count as built.
  it('shows fifteen items in five categories and registers the nine pages as pending, after the plugin pages', () => {
    registry['plugin-x'] = { search: () => [], restoreList: () => {} };
    mainSettings();
    const rows = [...document.querySelectorAll<HTMLElement>('wc-page#settings .list-item')];
    expect(rows).toHaveLength(15);
    const sections = [...document.querySelectorAll('wc-page#settings .settings-section')].map((section) => ({
      label: section.querySelector('.settings-section-label')?.textContent,
      keys: [...section.querySelectorAll<HTMLElement>('.list-item')].map((row) => row.dataset.key),
    }));
    expect(sections.map((section) => section.keys)).toEqual([
      ['app-settings', 'editor-settings', 'terminal-settings', 'preview-settings'],
      ['theme', 'appIcon'],
      ['formatter', 'plugins', 'lsp-settings'],
      ['backup-restore', 'editSettings', 'reset'],
      ['about', 'changeLog', 'rateapp'],
    ]);
    expect(sections[1].label).toBe('Customization');
    expect(settingsRegistry.keys()).toEqual(['plugin-x', 'main-settings', ...HUB_PAGES.map(([key]) => key)]);
    expect(settingsRegistry.builtKeys()).toEqual(['plugin-x', 'main-settings']);
  });

  it('builds a registry page when first asked, and a second opening discards it for a fresh one', () => {
    mainSettings();
    const first = registry['editor-settings'];
    expect(first).toBeTruthy();
    expect(registry['editor-settings']).toBe(first);
    expect(settingsRegistry.isPending('app-settings')).toBe(true);
    mainSettings();
    // The pending check has to come before the next line, whose read builds the fresh page and
    // ends the pending state.
    expect(settingsRegistry.isPending('editor-settings')).toBe(true);
    expect(registry['editor-settings']).not.toBe(first);
  });

  it('asks before a reset and changes nothing when declined', async () => {
    const reset = vi.spyOn(settings, 'reset');
    mainSettings();
    document.querySelector<HTMLElement>('wc-page#settings [data-key="reset"]')!.click();
    await new Promise((resolve) => setTimeout(resolve, 0));
    const cancel = [...document.querySelectorAll<HTMLButtonElement>('.prompt.confirm button')].find((button) => /cancel/i.test(button.textContent ?? ''));
    expect(cancel).toBeTruthy();
    cancel!.click();
    // Gives the code behind the confirm dialog a turn to run. Without this wait the assertion
    // would pass before a reset had any chance to be called.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reset).not.toHaveBeenCalled();
  });
});
