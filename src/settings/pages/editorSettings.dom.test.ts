// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import settings from '../../shell/settings';
import editorSettingsPage from './editorSettings';
import previewSettingsPage from './previewSettings';

/**
 * Looks in the last page only, because opened pages are added one after another and may hold equal
 * keys.
 */
const row = (key: string) => document.querySelector(`wc-page:last-of-type [data-key="${key}"]`) as HTMLElement;

describe('editor and preview settings pages', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    // The registry outlives a test, so the scroll page is removed to make the next test build its
    // own.
    delete (settings.uiSettings as Record<string, unknown>)['scroll-settings'];
  });

  it('shows autosave 0 as "No", the wrap indent by its label, and builds the scroll page once', async () => {
    // "unknown" is no valid choice, so the row has to fall back to the label of "same".
    Object.assign(settings.value, { autosave: 0, wrappingIndent: 'unknown' });
    const page = editorSettingsPage();
    page.show();
    expect(row('autosave').textContent).toMatch(/no$/i);
    expect(row('wrappingIndent').textContent?.toLowerCase()).toContain('same');
    row('scroll-settings').click();
    // Gives pending promises of the click a turn before the result is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const built = (settings.uiSettings as Record<string, unknown>)['scroll-settings'];
    expect(built).toBeTruthy();
    expect(document.querySelector('[data-key="leftMargin"]')).not.toBeNull();
    row('scroll-settings')?.click();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // toBe compares identity, so a rebuilt page would fail here even if it looked the same.
    expect((settings.uiSettings as Record<string, unknown>)['scroll-settings']).toBe(built);
  });

  it('a switch writes its key at once', async () => {
    // Starts from a known value, so that one click must give false.
    settings.value.showConsoleToggler = true;
    previewSettingsPage().show();
    row('showConsoleToggler').click();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settings.value.showConsoleToggler).toBe(false);
  });
});
