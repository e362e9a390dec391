/*
 * Checks the pure helpers behind the header menus with plain objects, so no page is needed: label
 * choice, filtering by command table, and menu placement from a toggler's box.
 */
import { describe, expect, it } from 'vitest';
import { EDIT_MENU_ENTRIES, MAIN_MENU_ENTRIES, availableEntries, labelOf, menuAnchor } from './menuEntries';

describe('labelOf', () => {
  // The rows below cover the first key, the second key, an empty text that is skipped like a
  // missing one, and the fallback.
  const item = { keys: ['save as', 'save file as'], fallback: 'Save as' };
  it.each([
    [{ 'save as': 'Enregistrer sous' }, 'Enregistrer sous'],
    [{ 'save file as': 'Save file as' }, 'Save file as'],
    [{ 'save as': '', 'save file as': 'Second' }, 'Second'],
    [{}, 'Save as'],
  ])('picks the first key present in %j', (table, expected) => {
    expect(labelOf(item, table)).toBe(expected);
  });
});

describe('availableEntries', () => {
  it('keeps only commands that are functions of the table, in menu order', () => {
    // `split-pane-right` is present but undefined, so owning the key is not enough. `save` is put
    // first to show that the table's order does not matter.
    const commands = { save: () => 0, 'new-file': () => 0, files: 'not a function', 'split-pane-right': undefined };
    expect(availableEntries(MAIN_MENU_ENTRIES, commands).map((e) => e.command)).toEqual(['new-file', 'save']);
  });

  it('ignores names inherited from the object prototype', () => {
    // `toString` is a function on every plain object, so only the own-property check keeps it out.
    const entries = [{ command: 'toString', keys: [], fallback: 'x' }, { command: 'goto', keys: [], fallback: 'Go' }];
    expect(availableEntries(entries, { goto() {} }).map((e) => e.command)).toEqual(['goto']);
  });

  it('names every command once across both menus', () => {
    const names = [...MAIN_MENU_ENTRIES, ...EDIT_MENU_ENTRIES].map((e) => e.command);
    expect(new Set(names).size).toBe(names.length);
    expect(names).not.toContain('exit');
  });
});

describe('menuAnchor', () => {
  // 800 - 790 leaves 10; 800 - 820 is -20 and is raised to 0, as is a top of -3. An empty box
  // gives null.
  it.each([
    [{ top: 4, right: 790, width: 36, height: 36 }, 800, { top: 4, right: 10 }],
    [{ top: -3, right: 820, width: 36, height: 36 }, 800, { top: 0, right: 0 }],
    [{ top: 0, right: 0, width: 0, height: 0 }, 800, null],
  ])('places a menu under %j in a %i px window', (rect, width, expected) => {
    expect(menuAnchor(rect, width)).toEqual(expected);
  });

  it.each([
    [{ top: 4, left: 10, right: 46, width: 36, height: 36 }, 800, { top: 4, left: 10 }],
    [{ top: 4, left: -5, right: 31, width: 36, height: 36 }, 800, { top: 4, left: 0 }],
  ])('right to left, hangs a menu from the left edge of %j', (rect, width, expected) => {
    expect(menuAnchor(rect, width, 'rtl')).toEqual(expected);
  });
});
