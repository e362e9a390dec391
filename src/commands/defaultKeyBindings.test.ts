/*
 * Compares the shipped default key table with a fresh derivation from the kit's keymaps and the
 * app's rows, then pins samples and rules of the result. The lists made at the top split the
 * table's names into app entries and names that come from the kit alone, and the later tests share
 * them without changing them. A key is either null or a text of alternatives joined by "|", so
 * checks across commands split it first. Chords are compared through `keyBindingId` or
 * `keyBindingsConflict`, because app rows write "Ctrl-S" where the kit writes "Ctrl-u".
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import * as kit from '@codemirror/commands';
import defaultKeyBindings, { appCommandNames, describeCommandName, kitCommandNames } from './defaultKeyBindings';
import buildDefaultKeyTable, { convertKitKey, kitCommandNames as derivedKitNames, shiftedKitKey } from './kitKeyDefaults';
import { keyBindingId, keyBindingsConflict } from './keyBindingSyntax';
import appKeyBindingEntries from './appKeyBindings';

const names = Object.keys(defaultKeyBindings);
/**
 * A null key gives an empty list, so commands without a key drop out of the `flatMap` calls below;
 * "Ctrl-Shift-Z|Ctrl-Y" gives two keys.
 */
const alternatives = (key: string | null) => (key ? key.split('|') : []);
const appNames = [...appCommandNames];
/**
 * A name that both sides have, such as `undo`, counts as an app name and is missing here.
 */
const kitOnly = names.filter((name) => !appCommandNames.has(name));

describe('defaultKeyBindings', () => {
  // After a change of the app's rows or of the kit, `npx vitest run src/commands/defaultKeyBindings.test.ts -u`
  // writes the table again.
  it('ships the table that the kit and the app rows give', async () => {
    const derived = buildDefaultKeyTable();
    // The snapshot is compared as text, so the two-space indent and the final line feed are part
    // of what must match.
    await expect(`${JSON.stringify(derived, null, 2)}\n`).toMatchFileSnapshot('./defaultKeyTable.json');
    expect(defaultKeyBindings).toEqual(derived.table);
    // `toEqual` ignores the order of an object's keys, so the sorted order needs this comparison
    // of its own.
    expect(Object.keys(defaultKeyBindings)).toEqual(Object.keys(derived.table));
    expect([...kitCommandNames]).toEqual([...derivedKitNames]);
  });

  it('holds the 100 app entries and one entry per kit command, sorted by name', () => {
    expect(appCommandNames.size).toBe(100);
    expect(kitOnly.every((name) => kitCommandNames.has(name))).toBe(true);
    // The set counts a name shared by the app and the kit once, just as the table holds one entry
    // for it.
    expect(names.length).toBe(new Set([...appNames, ...kitCommandNames]).size);
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b)));
    expect(names.indexOf('copy')).toBeLessThan(names.indexOf('copylinesdown'));
    // The two names differ only in case and belong to different commands. They must sort side by
    // side, but which one comes first is left open.
    expect(Math.abs(names.indexOf('selectAll') - names.indexOf('selectall'))).toBe(1);
  });

  it('names the kit commands, leaving out the history extension and depth queries', () => {
    // These are exports of the kit that are not commands: an extension, two depth queries, a
    // keymap, a state field and a single key binding.
    for (const name of ['history', 'undoDepth', 'redoDepth', 'defaultKeymap', 'historyField', 'indentWithTab']) {
      expect(kitCommandNames.has(name)).toBe(false);
    }
    for (const name of ['cursorCharLeft', 'undo', 'toggleComment', 'transposeChars', 'canUndoSelection']) expect(kitCommandNames.has(name)).toBe(true);
  });

  it('writes app entries in field order, fields the list leaves empty absent', () => {
    // Comparing entries as a list makes the field order count, and an absent field shows up as a
    // missing pair instead of an undefined value.
    expect(Object.entries(defaultKeyBindings.saveFile)).toEqual([
      ['description', 'Save current file'],
      ['key', 'Ctrl-S'],
      ['readOnly', true],
      ['editorOnly', true],
      ['action', 'save'],
    ]);
    expect(Object.entries(defaultKeyBindings['mirel:showWelcome'])).toEqual([
      ['description', 'Show Welcome'],
      ['key', 'Ctrl-Shift-W'],
      ['readOnly', true],
      ['action', 'welcome'],
    ]);
    expect(Object.keys(defaultKeyBindings.focusEditor)).toEqual(['description', 'key', 'readOnly']);
    // A kit entry has no `action` field, even when it has a key.
    expect(Object.keys(defaultKeyBindings.cursorCharLeft)).toEqual(['description', 'key', 'readOnly', 'editorOnly']);
  });

  it.each([
    ['saveAllChanges', null],
    ['deleteToLineEnd', null],
    ['deleteTrailingWhitespace', null],
    ['renameSymbol', null],
    ['problems', 'Ctrl-Shift-M'],
    ['formatDocument', 'Alt-Shift-F'],
    ['jumpToDefinition', 'F12'],
    ['findReferences', 'Shift-F12'],
    ['nextDiagnostic', 'F8'],
    ['previousDiagnostic', 'Shift-F8'],
    ['simplifySelection', 'Escape'],
    ['toggleBlockComment', 'Ctrl-Shift-/|Shift-Alt-A'],
    ['redo', 'Ctrl-Shift-Z|Ctrl-Y'],
    ['increaseFontSize', 'Ctrl-+|Ctrl-='],
    ['decreaseFontSize', 'Ctrl--'],
    ['splitPaneRight', 'Ctrl-\\'],
    ['openTerminal', 'Ctrl-`'],
    ['selectWord', 'Ctrl-D'],
  ])('app entry %s has the key %j', (name, key) => {
    expect(defaultKeyBindings[name].key).toBe(key);
  });

  it('keeps the app entry for names the kit also has', () => {
    const app = new Map(appKeyBindingEntries());
    for (const name of ['undo', 'redo', 'simplifySelection', 'deleteToLineEnd', 'deleteTrailingWhitespace', 'toggleBlockComment']) {
      expect(kitCommandNames.has(name)).toBe(true);
      // The whole entry must be the app's own: key, description and flags are not mixed with what
      // the kit would give.
      expect(defaultKeyBindings[name]).toEqual(app.get(name));
    }
    // The wording shows which side won, since `describeCommandName` would have made "Delete
    // Trailing Whitespace" from the name.
    expect(defaultKeyBindings.deleteTrailingWhitespace.description).toBe('Delete trailing whitespace');
  });

  // Pinned so that a kit upgrade that moves keys is a deliberate change.
  it.each([
    ['deleteLine', 'Ctrl-Shift-k'],
    ['cursorLineDown', 'ArrowDown'],
    ['undoSelection', 'Ctrl-u'],
    ['redoSelection', 'Alt-u'],
    ['deleteCharBackward', 'Backspace|Shift-Backspace'],
    ['insertNewlineAndIndent', 'Enter|Shift-Enter'],
    ['indentMore', 'Ctrl-]'],
    ['selectLineDown', 'Shift-ArrowDown'],
    ['cursorGroupLeft', 'Ctrl-ArrowLeft'],
  ])('derives %s → %j from the kit keymaps', (name, key) => {
    // The kit can give a binding a second command for Shift, which is where "Shift-Backspace" and
    // the "Shift-ArrowDown" of `selectLineDown` come from.
    expect(defaultKeyBindings[name].key).toBe(key);
  });

  it('leaves the emacs-style keys out: they are Apple-only in the kit', () => {
    expect(defaultKeyBindings.transposeChars.key).toBeNull();
    expect(defaultKeyBindings.cursorLineEnd.key).toBeNull();
    // Only names that the kit alone has are gathered, so an app row may use one of the chords
    // below without failing this test.
    const allKitKeys = kitOnly.flatMap((name) => alternatives(defaultKeyBindings[name].key).map((key) => keyBindingId(key)));
    for (const emacs of ['Ctrl-t', 'Ctrl-e', 'Ctrl-h', 'Ctrl-Alt-h', 'Ctrl-Shift-n', 'Ctrl-Shift-b', 'Ctrl-Shift-f', 'Ctrl-Shift-a', 'Ctrl-k', 'Ctrl-o']) {
      expect(allKitKeys).not.toContain(keyBindingId(emacs));
    }
  });

  it('drops kit keys that an app key holds, and gives each kit key to one command', () => {
    // "Mod-a" is taken by selectall, "Shift-Alt-ArrowUp" by copylinesup, Tab by indent.
    expect(defaultKeyBindings.selectAll.key).toBeNull();
    expect(defaultKeyBindings.copyLineUp.key).toBeNull();
    expect(defaultKeyBindings.indentLess.key).toBe('Ctrl-[');
    // Losing its key does not remove a command: the entry stays in the table with its flags.
    expect(defaultKeyBindings.selectAll.editorOnly).toBe(true);
    const appKeys = appNames.flatMap((name) => alternatives(defaultKeyBindings[name].key));
    const kitKeys = kitOnly.flatMap((name) => alternatives(defaultKeyBindings[name].key));
    // Comparing the filtered list with an empty one makes a failure print the app keys that clash.
    for (const key of kitKeys) expect(appKeys.filter((other) => keyBindingsConflict(key, other))).toEqual([]);
    // Skipping by position and not by text keeps real duplicates visible: the same key at
    // positions 3 and 8 would still be reported.
    for (const [i, key] of kitKeys.entries()) expect(kitKeys.filter((other, j) => j !== i && keyBindingsConflict(key, other))).toEqual([]);
    const withKeys = kitOnly.filter((name) => defaultKeyBindings[name].key !== null);
    // This count moves when the kit adds or drops a key, and also when a new app key takes one
    // from a kit command.
    expect(withKeys.length).toBe(39);
  });

  it.each([
    ['cursorCharLeft', 'Cursor Char Left', true],
    ['deleteCharBackward', 'Delete Char Backward', false],
    ['toggleComment', 'Toggle Comment', false],
    ['toggleTabFocusMode', 'Toggle Tab Focus Mode', true],
    ['temporarilySetTabFocusMode', 'Temporarily Set Tab Focus Mode', true],
    ['lineComment', 'Line Comment', false],
    ['blockUncomment', 'Block Uncomment', false],
    ['splitLine', 'Split Line', false],
    ['selectAll', 'Select All', true],
  ])('kit entry %s reads %j, readOnly %s', (name, description, readOnly) => {
    // `readOnly` is true for commands that leave the text alone, such as moving the cursor, and
    // false for those that edit it. The key is not compared here.
    expect(defaultKeyBindings[name]).toMatchObject({ description, readOnly, editorOnly: true });
  });

  it('converts kit keys as the "win" platform reads them', () => {
    expect(convertKitKey('Mod-Shift-k')).toBe('Ctrl-Shift-k');
    // Modifiers come out in a fixed order, Alt before Shift, whatever order the kit wrote them in.
    expect(convertKitKey('Shift-Alt-ArrowUp')).toBe('Alt-Shift-ArrowUp');
    // The last dash is the key itself, so splitting at every dash would lose it.
    expect(convertKitKey('Mod--')).toBe('Ctrl--');
    expect(convertKitKey('shift-Mod-z')).toBe('Ctrl-Shift-z');
    expect(shiftedKitKey('Ctrl-ArrowLeft')).toBe('Ctrl-Shift-ArrowLeft');
    // A text made of modifiers alone has no key to shift and comes back unchanged.
    expect(shiftedKitKey('Ctrl-Alt')).toBe('Ctrl-Alt');
    // A space goes between "2" and "N", the underscore becomes a space, and only the first letter
    // of the whole text is raised, so "command2" stays small.
    expect(describeCommandName('my_command2Name')).toBe('My command2 Name');
  });

  it('is frozen: nothing can change the defaults', () => {
    expect(Object.isFrozen(defaultKeyBindings)).toBe(true);
    // `Object.freeze` is shallow: freezing the table alone would still let a field of an entry be
    // changed.
    expect(Object.isFrozen(defaultKeyBindings.saveFile)).toBe(true);
  });

  it('follows the kit version it was pinned against', () => {
    const manifest = JSON.parse(readFileSync(path.resolve(__dirname, '../../package.json'), 'utf8'));
    // The exact text is required, so a range such as "^6.11.2" fails too. The pinned keys and the
    // count of 39 hold for this version.
    expect(manifest.dependencies['@codemirror/commands']).toBe('6.11.2');
    expect(typeof kit.defaultKeymap).toBe('object');
  });
});
