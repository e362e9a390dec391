/**
 * Key strings in display form, the command bound to a key chord, the
 * character a key gives with Shift on a US layout, and the modifier tests of
 * pointer gestures. Pure functions.
 */

const MODIFIER_WORDS: Readonly<Record<string, Modifier>> = {
  ctrl: 'Ctrl',
  control: 'Ctrl',
  mod: 'Ctrl',
  alt: 'Alt',
  option: 'Alt',
  shift: 'Shift',
  meta: 'Meta',
  cmd: 'Meta',
  command: 'Meta',
};
type Modifier = 'Ctrl' | 'Alt' | 'Shift' | 'Meta';
const DISPLAY_ORDER: readonly Modifier[] = ['Ctrl', 'Alt', 'Shift', 'Meta'];

const SHIFTED: Readonly<Record<string, string>> = {
  '1': '!',
  '2': '@',
  '3': '#',
  '4': '$',
  '5': '%',
  '6': '^',
  '7': '&',
  '8': '*',
  '9': '(',
  '0': ')',
  '-': '_',
  '=': '+',
  '[': '{',
  ']': '}',
  '\\': '|',
  ';': ':',
  "'": '"',
  ',': '<',
  '.': '>',
  '/': '?',
};

const isLetter = (text: string): boolean => text.length === 1 && text.toLowerCase() !== text.toUpperCase();

/** One key string in display form ("Mod-Tab" → "Ctrl-Tab"), or null without a key. */
export function displayKeyCombo(keys: string | null | undefined): string | null {
  const text = String(keys ?? '');
  if (!text) return null;
  let tokens: string[];
  if (text.endsWith('-')) {
    tokens = text.slice(0, -1).split('-').filter((t) => t !== '');
    tokens.push('-');
  } else {
    tokens = text.split('-').map((t) => t.trim()).filter((t) => t !== '');
  }
  const present = new Set<Modifier>();
  let key: string | null = null;
  for (const token of tokens) {
    const modifier = MODIFIER_WORDS[token.toLowerCase()];
    if (modifier) present.add(modifier);
    else key = isLetter(token) ? token.toUpperCase() : token;
  }
  if (key === null) return null;
  return [...DISPLAY_ORDER.filter((m) => present.has(m)), key].join('-');
}

/** The alternatives of a key string ("a|b") in display form. */
export function splitKeyAlternatives(keys: string | null | undefined): string[] {
  if (!keys) return [];
  return String(keys)
    .split('|')
    .map(displayKeyCombo)
    .filter((k): k is string => k !== null);
}

export interface ComboModifiers {
  ctrlKey?: boolean;
  altKey?: boolean;
  shiftKey?: boolean;
  metaKey?: boolean;
}

/** The first command, in list order, bound to the key with these modifiers; else null. */
export function findCommandForKeyCombo<T extends { name: string; key?: string | null }>(commands: readonly T[], key: unknown, modifiers: ComboModifiers = {}): T | null {
  let text = key === null || key === undefined ? '' : String(key);
  if (!text) return null;
  if (isLetter(text)) text = text.toUpperCase();
  const names = (['ctrlKey', 'altKey', 'shiftKey', 'metaKey'] as const).filter((flag) => modifiers[flag]).map((flag) => flag.slice(0, -3));
  const combo = displayKeyCombo([...names, text].join('-'));
  if (!combo) return null;
  return commands.find((command) => splitKeyAlternatives(command.key).includes(combo)) ?? null;
}

/** The character a key gives with Shift on a US layout; letters and others in upper case. */
export function shiftedSymbol(text: unknown): string {
  const value = text === null || text === undefined ? '' : String(text);
  return SHIFTED[value] ?? value.toUpperCase();
}

const APPLE = /mac|iphone|ipad|ipod/i;

function platformIsApple(): boolean {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  return APPLE.test(String(nav?.platform ?? ''));
}

interface ModifierFlags {
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
}

/** Whether a pointer gesture adds a cursor: a latched quick-tools Ctrl or Meta, else the platform's own modifier. */
export function isMultiCursorModifier({ event, quickToolsCtrl, quickToolsMeta, isMac }: { event?: ModifierFlags | null; quickToolsCtrl?: boolean; quickToolsMeta?: boolean; isMac?: boolean }): boolean {
  if (quickToolsCtrl || quickToolsMeta) return true;
  const apple = isMac ?? platformIsApple();
  return Boolean(apple ? event?.metaKey : event?.ctrlKey);
}

/** Whether a pointer gesture extends the selection. */
export function isShiftSelectionModifier({ event, quickToolsShift, shiftClickSelection = true }: { event?: ModifierFlags | null; quickToolsShift?: boolean; shiftClickSelection?: boolean }): boolean {
  if (shiftClickSelection === false) return false;
  return Boolean(quickToolsShift || event?.shiftKey);
}

const keyCombos = { displayKeyCombo, splitKeyAlternatives, findCommandForKeyCombo, shiftedSymbol, isMultiCursorModifier, isShiftSelectionModifier };
export default keyCombos;
