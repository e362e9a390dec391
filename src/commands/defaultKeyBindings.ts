/**
 * The key-binding table the app starts from: the app's own entries plus one
 * entry per command of the editing kit. The table is derived from the kit's
 * keymaps by `kitKeyDefaults` and shipped as data, so that a start-up only
 * reads it; the derivation's test keeps the two the same.
 */
import shipped from './defaultKeyTable.json';
import appKeyBindingEntries, { type KeyBindingEntry } from './appKeyBindings';
import { knowCanonicalKeys } from './keyBindingSyntax';

export type { KeyBindingEntry } from './appKeyBindings';

/** The names under which the kit exports its commands. */
export const kitCommandNames: ReadonlySet<string> = new Set(shipped.kitCommandNames);

/** The names of the app's own entries. */
export const appCommandNames: ReadonlySet<string> = new Set(appKeyBindingEntries().map(([name]) => name));

/** `cursorCharLeft` → "Cursor Char Left". */
export function describeCommandName(name: string): string {
  const spaced = name.replace(/([a-z0-9])([A-Z])/g, '$1 $2').replace(/_/g, ' ');
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

knowCanonicalKeys(shipped.canonicalKeys);

const table = shipped.table as Record<string, KeyBindingEntry>;
for (const name of Object.keys(table)) Object.freeze(table[name]);

/** Name → entry, sorted by name; never changed. */
const defaultKeyBindings: Readonly<Record<string, KeyBindingEntry>> = Object.freeze(table);

export default defaultKeyBindings;
