/**
 * The quick-tools item catalogue. The setting `quicktoolsItems` holds 32
 * positions in this list, so items are only ever appended: moving one would
 * change every user's bar.
 */
import strings from '../../shell/strings';

/**
 * One button as plain data. The row filler picks an entry by its position and passes it to the
 * button maker, which copies the fields to data attributes that the press handlers read later.
 */
export interface QuickToolsItem {
  id: string;
  /** Icon class of the button; "letters" shows `letters` instead. */
  icon: string;
  letters?: string;
  action: string;
  /**
   * The meaning depends on the action: a key code for 'key', the text itself for 'insert', a
   * command name for 'command'. Modifier, search and toggle entries leave it out.
   */
  value?: unknown;
  /**
   * When true, a long press auto-repeats the button; otherwise holding it just shows the tooltip.
   */
  repeat?: boolean;
}

const key = (id: string, letters: string, code: number, repeat = false): QuickToolsItem => ({ id, icon: 'letters', letters, action: 'key', value: code, repeat });
/**
 * The same text is both the label and the inserted value, so '{' shows and inserts '{'.
 */
const insert = (id: string, text: string): QuickToolsItem => ({ id, icon: 'letters', letters: text, action: 'insert', value: text });
/**
 * Label and command name are separate because the label has to stay short: 'mv↑' is shown while
 * 'movelinesup' is the value.
 */
const command = (id: string, letters: string, name: string, repeat = false): QuickToolsItem => ({ id, icon: 'letters', letters, action: 'command', value: name, repeat });
const modifier = (id: string, letters: string, action: string): QuickToolsItem => ({ id, icon: 'letters', letters, action });

/**
 * The trailing numbers are the array indexes that the setting stores. A new entry goes after the
 * last one and needs a `quicktools-item:` string, which the tests check for each id.
 */
export const quickToolsCatalog: readonly QuickToolsItem[] = [
  key('tab', 'tab', 9, true), // 0
  modifier('shift-key', 'shft', 'shift'), // 1
  modifier('ctrl-key', 'ctrl', 'ctrl'), // 2
  modifier('alt-key', 'alt', 'alt'), // 3
  modifier('meta-key', 'meta', 'meta'), // 4
  command('undo', 'undo', 'undo', true), // 5
  command('redo', 'redo', 'redo', true), // 6
  { id: 'search', icon: 'search', action: 'search' }, // 7
  command('save', 'save', 'saveFile'), // 8
  key('esc', 'esc', 27), // 9
  insert('curlybracket', '{'), // 10
  insert('squarebracket', '['), // 11
  insert('parentheses', '('), // 12
  insert('anglebracket', '<'), // 13
  key('left-arrow-key', '←', 37, true), // 14
  key('right-arrow-key', '→', 39, true), // 15
  key('up-arrow-key', '↑', 38, true), // 16
  key('down-arrow-key', '↓', 40, true), // 17
  command('moveline-up', 'mv↑', 'movelinesup', true), // 18
  command('moveline-down', 'mv↓', 'movelinesdown', true), // 19
  command('copyline-up', 'cp↑', 'copylinesup', true), // 20
  command('copyline-down', 'cp↓', 'copylinesdown', true), // 21
  insert('semicolon', ';'), // 22
  insert('quotation', '"'), // 23
  insert('quote', "'"), // 24
  insert('and', '&'), // 25
  insert('bar', '|'), // 26
  insert('equal', '='), // 27
  insert('slash', '/'), // 28
  insert('exclamation', '!'), // 29
  key('home', 'home', 36), // 30
  key('end', 'end', 35), // 31
  { id: 'paste', icon: 'paste', action: 'command', value: 'paste' }, // 32
  command('command-palette', 'cmd', 'openCommandPalette'), // 33
  key('backspace', 'bksp', 8, true), // 34
  key('delete', 'del', 46, true), // 35
  key('page-up', 'pgup', 33, true), // 36
  key('page-down', 'pgdn', 34, true), // 37
  { id: 'copy', icon: 'copy', action: 'command', value: 'copy' }, // 38
  { id: 'cut', icon: 'cut', action: 'command', value: 'cut' }, // 39
  command('select-all', 'all', 'selectall'), // 40
  command('toggle-comment', '//', 'togglecomment'), // 41
  insert('backtick', '`'), // 42
  insert('hash', '#'), // 43
  insert('dollar', '$'), // 44
  { id: 'quicktools-toggle', icon: 'letters', letters: '⇅', action: 'toggle' }, // 45
];

/** The ids the catalogue describes; every one has an entry in the string tables. */
export const QUICKTOOLS_ITEM_IDS: readonly string[] = quickToolsCatalog.map((item) => item.id);

/** An item's description: its button's label and tooltip, and the layout page's toast. */
export function quickToolsItemDescription(id: string | null | undefined): string {
  // A missing or empty id gives an empty description, so a button made without an id gets an empty
  // label.
  if (!id) return '';
  // The id 'undo' is looked up as 'quicktools-item:undo'; without a string for it the bare id is
  // shown.
  return strings[`quicktools-item:${id}`] ?? id;
}

export default quickToolsCatalog;
