// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import settings from '../../shell/settings';
import formatterRegistry from '../../plugins/formatterRegistry';
import getIconForFile from '../../shell/helpers/fileIcons';
import formatterSettings, { formatterRows, modeExtensions } from './formatterSettings';

/**
 * Listed out of caption order so that the sorting shows. The caret marks an entry as a whole file
 * name instead of an extension.
 */
const MODES = [
  { name: 'javascript', caption: 'JavaScript', extensions: 'js|mjs' },
  { name: 'dockerfile', caption: 'Dockerfile', extensions: '^Dockerfile' },
  { name: 'css', caption: 'CSS', extensions: 'css' },
];

describe('formatter page', () => {
  afterEach(() => {
    // The registry is shared by the tests, so a formatter left in it would turn up in the next
    // test's choices.
    for (const { id } of formatterRegistry.formatters) formatterRegistry.unregisterFormatter(id);
    document.body.innerHTML = '';
  });

  it('orders rows by caption, offers formatters by extension, and shows "None" for a stale choice', () => {
    formatterRegistry.registerFormatter('any', '*', () => {}, 'Any');
    formatterRegistry.registerFormatter('js', ['js'], () => {}, 'JS only');
    // "gone" belongs to no registered formatter, which makes it the stale choice; "any" is a valid
    // one.
    (settings.value as { formatter: Record<string, string> }).formatter = { javascript: 'gone', css: 'any' };
    const rows = formatterRows(MODES);
    expect(rows.map((row) => row.key)).toEqual(['css', 'dockerfile', 'javascript']);
    const byKey = Object.fromEntries(rows.map((row) => [row.key, row]));
    // The formatter made for the extension comes before the one for "*", although "*" was
    // registered first.
    expect(byKey.javascript.select).toEqual([['', 'None'], ['js', 'JS only'], ['any', 'Any']]);
    // Dockerfile has no plain extension, so only the formatter for "*" is offered besides "None".
    expect(byKey.dockerfile.select).toEqual([['', 'None'], ['any', 'Any']]);
    expect(byKey.dockerfile.icon).toBe(getIconForFile('sample.dockerfile'));
    expect(byKey.javascript.valueText?.(byKey.javascript.value)).toBe('None');
    expect(byKey.css.valueText?.(byKey.css.value)).toBe('Any');
    // Showing "None" for a stale choice must not erase it; building the rows leaves the stored
    // value alone.
    expect((settings.value as { formatter: Record<string, string> }).formatter.javascript).toBe('gone');
  });

  it('keeps whole file names out of a mode\'s extensions', () => {
    // Splitting at "|" gives "a", "^Makefile", an empty part and "b". The caret entry and the
    // empty part are dropped.
    expect(modeExtensions({ name: 'x', extensions: 'a|^Makefile||b' })).toEqual(['a', 'b']);
  });

  it('stores a choice, and removes the language\'s key for the empty choice', async () => {
    formatterRegistry.registerFormatter('any', '*', () => {}, 'Any');
    const value = settings.value as { formatter: Record<string, string> };
    value.formatter = {};
    formatterSettings();
    const row = (key: string) => document.querySelector(`[data-key="${key}"]`) as HTMLElement;
    const choose = async (key: string, label: string) => {
      row(key).click();
      // The dialog's code loads on its first opening.
      const dialog = await vi.waitFor(() => {
        // Takes the last open dialog, so an earlier one still in the document is not clicked by
        // mistake. Throwing makes `waitFor` try again.
        const open = [...document.querySelectorAll('.prompt.select:not(.hide)')].at(-1) as HTMLElement | undefined;
        if (!open) throw new Error('no dialog yet');
        return open;
      });
      const tile = [...dialog.querySelectorAll('.tile')].find((el) => el.textContent?.includes(label)) as HTMLElement;
      tile.click();
      // Gives the handler that stores the choice a turn to finish.
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    // The page lists the app's own modes here, so the test uses whichever row comes first instead
    // of naming a language.
    const first = document.querySelector('[data-key]')?.getAttribute('data-key') as string;
    await choose(first, 'Any');
    expect(value.formatter).toEqual({ [first]: 'any' });
    await choose(first, 'None');
    // The key has to be gone altogether; an entry holding an empty string would fail this check.
    expect(value.formatter).toEqual({});
  });
});
