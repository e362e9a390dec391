/**
 * Derives the key-binding table the app starts from: the app's own entries
 * plus one entry per command of the editing kit, whose keys come from the
 * kit's own keymaps wherever they do not collide with an app key. The app
 * ships the result (`defaultKeyTable.json`, checked against this derivation
 * by its test), so a start-up does not derive it again.
 *
 * The kit's emacs-style keymap is left out on purpose: the kit binds those
 * keys only on Apple platforms, and as general keys they would take Ctrl-T,
 * Ctrl-E, Ctrl-H and friends on every other system.
 */
import * as kit from '@codemirror/commands';
import type { KeyBinding } from '@codemirror/view';
import appKeyBindingEntries, { type KeyBindingEntry } from './appKeyBindings';
import { compareNames, keyBindingId, normalizeKeyBinding } from './keyBindingSyntax';
import { appCommandNames, describeCommandName } from './defaultKeyBindings';


/** Exports of the kit that are functions but no commands. */
const NOT_COMMANDS = new Set(['history', 'undoDepth', 'redoDepth']);

/** Kit commands whose names start like an edit yet never change the text. */
const READ_ONLY_TOGGLES = new Set(['toggleTabFocusMode', 'temporarilySetTabFocusMode']);
const EDITING_PREFIX = /^(delete|insert|indent|move|copy|split|transpose|toggle|undo|redo|line|block)/i;

const KIT_MODIFIERS = ['Ctrl', 'Alt', 'Shift', 'Cmd'] as const;

type KitCommand = (...args: any[]) => unknown;

const kitExports = kit as unknown as Record<string, unknown>;

/** The names under which the kit exports its commands. */
export const kitCommandNames: ReadonlySet<string> = new Set(
  Object.keys(kitExports).filter((name) => typeof kitExports[name] === 'function' && !NOT_COMMANDS.has(name)),
);

const appEntries = appKeyBindingEntries();

interface KitKey {
  modifiers: string[];
  base: string | null;
}

/** A kit key as the "win" platform reads it: Mod is Ctrl, modifiers in a fixed order. */
function parseKitKey(key: string): KitKey {
  const pieces = key.endsWith('-') ? [...key.slice(0, -1).split('-'), '-'] : key.split('-');
  const modifiers: string[] = [];
  let base: string | null = null;
  for (const piece of pieces) {
    const part = piece.trim() === 'Mod' ? 'Ctrl' : piece.trim();
    if (part === '') continue;
    const capital = part.charAt(0).toUpperCase() + part.slice(1);
    if ((KIT_MODIFIERS as readonly string[]).includes(capital)) modifiers.push(capital);
    else base = part;
  }
  return { modifiers, base };
}

function writeKitKey({ modifiers, base }: KitKey): string {
  if (base === null) return modifiers.join('-');
  return [...KIT_MODIFIERS.filter((name) => modifiers.includes(name)), base].join('-');
}

export function convertKitKey(key: string): string {
  return writeKitKey(parseKitKey(key));
}

export function shiftedKitKey(key: string): string {
  const parsed = parseKitKey(key);
  if (parsed.base === null) return key;
  return writeKitKey({ modifiers: [...parsed.modifiers, 'Shift'], base: parsed.base });
}

function kitReadOnly(name: string): boolean {
  return READ_ONLY_TOGGLES.has(name) || !EDITING_PREFIX.test(name);
}

/** The kit keymaps walked for default keys, in this order. */
function kitKeymaps(): readonly (readonly KeyBinding[])[] {
  return [kit.defaultKeymap, kit.historyKeymap, [kit.indentWithTab]];
}

/** Each kit command's keys in the order the keymaps give them, commands in the order they first got one. */
function kitKeySets(): Map<string, string[]> {
  const names = new Map<KitCommand, string>();
  for (const name of kitCommandNames) names.set(kitExports[name] as KitCommand, name);
  const sets = new Map<string, string[]>();
  const add = (name: string, keys: readonly string[]) => {
    const set = sets.get(name) ?? [];
    for (const key of keys) if (!set.includes(key)) set.push(key);
    if (!sets.has(name)) sets.set(name, set);
  };
  for (const keymap of kitKeymaps()) {
    for (const binding of keymap) {
      const written = [binding.key, binding.win, binding.linux].filter((key): key is string => typeof key === 'string' && key !== '');
      const converted = written.map(convertKitKey);
      const runName = binding.run ? names.get(binding.run as KitCommand) : undefined;
      if (runName && !appCommandNames.has(runName) && converted.length) add(runName, converted);
      const shiftName = binding.shift ? names.get(binding.shift as KitCommand) : undefined;
      if (shiftName && !appCommandNames.has(shiftName) && converted.length) add(shiftName, converted.map(shiftedKitKey));
    }
  }
  return sets;
}

function appKeyIds(): string[] {
  const ids: string[] = [];
  for (const [, entry] of appEntries) {
    for (const part of (entry.key ?? '').split('|')) {
      const id = keyBindingId(part);
      if (id !== null) ids.push(id);
    }
  }
  return ids;
}

/** Ids taken so far; the app's own may conflict with each other, a kit key only joins when it is free. */
function takenIds(ids: readonly string[]) {
  const exact = new Set(ids);
  const prefixes = new Set<string>();
  const addPrefixes = (id: string) => {
    for (let at = id.indexOf(' '); at >= 0; at = id.indexOf(' ', at + 1)) prefixes.add(id.slice(0, at));
  };
  for (const id of ids) addPrefixes(id);
  return {
    conflicts(id: string): boolean {
      if (exact.has(id) || prefixes.has(id)) return true;
      for (let at = id.indexOf(' '); at >= 0; at = id.indexOf(' ', at + 1)) if (exact.has(id.slice(0, at))) return true;
      return false;
    },
    add(id: string): void {
      exact.add(id);
      addPrefixes(id);
    },
  };
}

function kitEntries(): Map<string, KeyBindingEntry> {
  const entries = new Map<string, KeyBindingEntry>();
  for (const name of kitCommandNames) {
    if (appCommandNames.has(name)) continue;
    entries.set(name, { description: describeCommandName(name), key: null, readOnly: kitReadOnly(name), editorOnly: true });
  }
  const claimed = takenIds(appKeyIds());
  for (const [name, keys] of kitKeySets()) {
    const entry = entries.get(name);
    if (!entry) continue;
    const kept: string[] = [];
    for (const key of keys) {
      const id = keyBindingId(key);
      if (id === null || claimed.conflicts(id)) continue;
      claimed.add(id);
      kept.push(key);
    }
    if (kept.length) entry.key = kept.sort(compareNames).join('|');
  }
  return entries;
}

/** Name → entry, sorted by name. */
export function buildDefaultKeyBindings(): Record<string, KeyBindingEntry> {
  const merged = new Map<string, KeyBindingEntry>(kitEntries());
  for (const [name, entry] of appEntries) merged.set(name, entry);
  const names = [...merged.keys()].sort(compareNames);
  const table: Record<string, KeyBindingEntry> = {};
  for (const name of names) table[name] = merged.get(name)!;
  return table;
}

/** Each key of the table as written and in canonical form, with its canonical form. */
function canonicalKeys(table: Record<string, KeyBindingEntry>): Record<string, string> {
  const keys: Record<string, string> = {};
  for (const entry of Object.values(table)) {
    for (const part of (entry.key ?? '').split('|')) {
      const written = part.trim();
      const canonical = normalizeKeyBinding(written);
      if (canonical === null) continue;
      keys[written] = canonical;
      keys[canonical] = normalizeKeyBinding(canonical)!;
    }
  }
  return keys;
}

export interface ShippedKeyTable {
  kitCommandNames: string[];
  table: Record<string, KeyBindingEntry>;
  /** Written key → canonical form, for every key of the table: the first keymap build parses none. */
  canonicalKeys: Record<string, string>;
}

/** What the app ships: the kit's command names, the table and its keys in canonical form. */
export function buildDefaultKeyTable(): ShippedKeyTable {
  const table = buildDefaultKeyBindings();
  return { kitCommandNames: [...kitCommandNames], table, canonicalKeys: canonicalKeys(table) };
}

export default buildDefaultKeyTable;
