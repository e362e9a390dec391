// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createSearchSettings, type SearchSettingsDeps } from './searchSettings';

describe('search options page', () => {
  it('offers three switches for the setting and saves each change at once, changed in place', () => {
    // Collects what the page function is given, so the test can call the change callback itself
    // without a real page.
    const built: { title: string; items: { key: string; checkbox?: boolean }[]; callback: (key: string, value: unknown) => void }[] = [];
    const updates: unknown[][] = [];
    const settings = {
      value: { search: { caseSensitive: false, regExp: true, wholeWord: false } },
      // Records the arguments of each save, including a call with none.
      update(...args: unknown[]) {
        updates.push(args);
      },
    };
    const page = ((title: string, items: never, callback: never) => {
      built.push({ title, items, callback });
      return { show() {} };
    }) as unknown as SearchSettingsDeps['page'];
    createSearchSettings({ page, settings, strings: { search: 'Search' } })();
    const [{ title, items, callback }] = built;
    expect(title).toBe('Search');
    expect(items.map((i) => [i.key, i.checkbox])).toEqual([['caseSensitive', false], ['regExp', true], ['wholeWord', false]]);
    // The known key must cause one save without arguments, hence `[[]]`. The unknown key must
    // neither save nor add a property to the setting.
    callback('wholeWord', true);
    callback('unknown', true);
    expect(updates).toEqual([[]]);
    // The settings object itself carries the change, as `update` here only records.
    expect(settings.value.search).toEqual({ caseSensitive: false, regExp: true, wholeWord: true });
  });
});
