/*
 * Runs buildKeymap on a small command table and checks its four results: the keys held, the keys
 * lost and to whom, the entry in force before shadowing, and the effective table after it. Cases
 * start from the same defaults and vary the loaded file, the extra plugin commands or the
 * registered list. Priority settles a contested key first and registration order second, so the
 * order of the fixtures matters as much as their keys.
 */
import { describe, expect, it } from 'vitest';
import buildKeymap, { type BuildCommand } from './keymapBuild';
import type { KeyBindingEntry } from './appKeyBindings';

// Two app commands, two kit commands; a plugin command joins where a case needs it.
const defaults: Record<string, KeyBindingEntry> = {
  appA: { description: 'App A', key: 'Ctrl-K', readOnly: true },
  appB: { description: 'App B', key: 'Ctrl-J', readOnly: true, action: 'b' },
  kitX: { description: 'Kit X', key: 'Ctrl-L', readOnly: true, editorOnly: true },
  kitY: { description: 'Kit Y', key: 'Ctrl-M', readOnly: true, editorOnly: true },
};
/**
 * Names in this set get the app priority of 40, above plugin commands at 30. The kit set gives no
 * priority; it only decides which losers may yield to an app command without a record.
 */
const appNames = new Set(['appA', 'appB']);
const kitNames = new Set(['kitX', 'kitY']);

/**
 * Registration order follows the table, so appA comes before appB and wins when both ask for the
 * same key.
 */
const builtins: BuildCommand[] = Object.entries(defaults).map(([name, entry]) => ({ name, defaultDescription: entry.description, defaultKey: entry.key }));
/**
 * The name is absent from the defaults, which is what ranks the command above kit commands,
 * rebound or not.
 */
const plugin = (defaultKey: string | null, name = 'plug'): BuildCommand => ({ name, defaultDescription: 'Plugin', defaultKey });

function build(loaded: Record<string, unknown> | null, extra: BuildCommand[] = [], commands = builtins) {
  return buildKeymap({ commands: [...commands, ...extra], defaults, loaded, appNames, kitNames });
}

/** command → the canonical keys it holds, joined by "|". */
function holds(result: ReturnType<typeof build>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const { command, key } of result.bindings) out[command] = out[command] ? `${out[command]}|${key}` : key;
  return out;
}

/**
 * A changed entry replaces the default one whole but keeps its place in the order; a new name goes
 * last.
 */
const loadedWith = (changes: Record<string, unknown>) => ({ ...defaults, ...changes });

describe('buildKeymap: priorities and shadows', () => {
  // Each row gives the title, the loaded file, extra commands, the keys held per command, and the
  // lost keys as key, loser, winner. A kit command counts as rebound when its loaded key text
  // differs from the default: "ctrl-l" against "Ctrl-L" lifts it from 10 to 20, so its loss to an
  // app command is recorded instead of passing silently.
  it.each<[string, Record<string, unknown> | null, BuildCommand[], Record<string, string>, [string, string, string][]]>([
    ['defaults before any load', null, [], { appA: 'Mod-k', appB: 'Mod-j', kitX: 'Mod-l', kitY: 'Mod-m' }, []],
    [
      'a kit command rebound onto an app key loses it, with a record',
      loadedWith({ kitX: { ...defaults.kitX, key: 'Ctrl-K' } }),
      [],
      { appA: 'Mod-k', appB: 'Mod-j', kitY: 'Mod-m' },
      [['Mod-k', 'kitX', 'appA']],
    ],
    [
      'an app command moved onto a kit default takes it; the kit command yields silently',
      loadedWith({ appA: { ...defaults.appA, key: 'Ctrl-L' } }),
      [],
      { appA: 'Mod-l', appB: 'Mod-j', kitY: 'Mod-m' },
      [],
    ],
    [
      'two app commands on one key: the one registered first keeps it',
      loadedWith({ appA: { ...defaults.appA, key: 'Ctrl-Q' }, appB: { ...defaults.appB, key: 'ctrl-q' } }),
      [],
      { appA: 'Mod-q', kitX: 'Mod-l', kitY: 'Mod-m' },
      [['Mod-q', 'appB', 'appA']],
    ],
    ['"Ctrl-K" shadows "Ctrl-K S" of a plugin command', null, [plugin('Ctrl-K S')], { appA: 'Mod-k', appB: 'Mod-j', kitX: 'Mod-l', kitY: 'Mod-m' }, [['Mod-k s', 'plug', 'appA']]],
    [
      'and "Ctrl-K S" of a plugin shadows a rebound kit "Ctrl-K", which ranks lower',
      loadedWith({ appA: { ...defaults.appA, key: null }, kitX: { ...defaults.kitX, key: 'Ctrl-K' } }),
      [plugin('Ctrl-K S')],
      { appB: 'Mod-j', kitY: 'Mod-m', plug: 'Mod-k s' },
      [['Mod-k', 'kitX', 'plug']],
    ],
    ['"Ctrl-K S" and "Ctrl-K Ctrl-X" live side by side', loadedWith({ appA: { ...defaults.appA, key: 'Ctrl-K S' } }), [plugin('Ctrl-K Ctrl-X')], { appA: 'Mod-k s', appB: 'Mod-j', kitX: 'Mod-l', kitY: 'Mod-m', plug: 'Mod-k Mod-x' }, []],
    [
      'a key that differs only in case and order still counts as rebound',
      loadedWith({ appA: { ...defaults.appA, key: 'Ctrl-L' }, kitX: { ...defaults.kitX, key: 'ctrl-l' } }),
      [],
      { appA: 'Mod-l', appB: 'Mod-j', kitY: 'Mod-m' },
      [['Mod-l', 'kitX', 'appA']],
    ],
    [
      'the same key listed twice is one binding, without a record',
      loadedWith({ appB: { ...defaults.appB, key: 'Ctrl-J|ctrl-j| |Ctrl-Shift' } }),
      [],
      { appA: 'Mod-k', appB: 'Mod-j', kitX: 'Mod-l', kitY: 'Mod-m' },
      [],
    ],
    [
      'a plugin key outranks a kit default and takes it with a record',
      null,
      [plugin('Ctrl-M')],
      { appA: 'Mod-k', appB: 'Mod-j', kitX: 'Mod-l', plug: 'Mod-m' },
      [['Mod-m', 'kitY', 'plug']],
    ],
    [
      'null, "" and a missing key field: unbound, unbound, default kept',
      loadedWith({ appA: { description: 'A', key: null }, appB: { key: '' }, kitX: { description: 'no key' }, kitY: 'not an entry' }),
      [],
      { kitX: 'Mod-l', kitY: 'Mod-m' },
      [],
    ],
  ])('%s', (_title, loaded, extra, expected, shadows) => {
    const result = build(loaded, extra);
    expect(holds(result)).toEqual(expected);
    expect(result.shadowed).toEqual(shadows.map(([key, command, shadowedBy]) => ({ key, command, shadowedBy })));
  });

  it('records the key in force before shadowing, and the effective key after it', () => {
    // Ctrl-K goes to appA, which ranks higher, so kitX is left with its second key alone. The
    // effective entry keeps that key as written, "Alt-X", not in the canonical form "Alt-x".
    const result = build(loadedWith({ kitX: { ...defaults.kitX, key: 'Ctrl-K|Alt-X' } }));
    expect(result.inForce.get('kitX')).toEqual({ description: 'Kit X', key: 'Ctrl-K|Alt-X' });
    expect(result.effective.kitX).toEqual({ description: 'Kit X', key: 'Alt-X', readOnly: true, editorOnly: true });
    // Setting the key over the copied entry must not move it, so the field order of the source
    // entry survives.
    expect(Object.keys(result.effective.appB)).toEqual(['description', 'key', 'readOnly', 'action']);
  });

  it('takes descriptions from the table, else the registered one', () => {
    // A description that is not a non-empty string, like the 7 here, falls back to the registered
    // one.
    const result = build(loadedWith({ appA: { description: 'Mine', key: 'Ctrl-K' }, appB: { description: 7, key: 'Ctrl-J' } }));
    expect(result.inForce.get('appA')?.description).toBe('Mine');
    expect(result.inForce.get('appB')?.description).toBe('App B');
  });

  it('lists a plugin command in the effective table only when the file names it', () => {
    // Both spellings become Mod-k, so the second is a repeat of the command's own claim: no
    // binding, no record, and only the first spelling reaches the effective table. appA has to
    // give up Ctrl-K below, or it would outrank the plugin.
    const both = plugin('Ctrl-K|Cmd-K');
    const unnamed = build(loadedWith({ appA: { ...defaults.appA, key: null } }), [both]);
    expect(holds(unnamed).plug).toBe('Mod-k');
    expect(unnamed.shadowed).toEqual([]);
    expect(unnamed.effective.plug).toBeUndefined();
    const named = build(loadedWith({ appA: { ...defaults.appA, key: null }, plug: { description: 'Mine' } }), [both]);
    expect(named.effective.plug).toEqual({ description: 'Mine', key: 'Ctrl-K' });
  });

  it('gives names no registered command carries a null key, in file order', () => {
    // zeta stands in the file without a command, and kitY has an entry but is taken out of the
    // registered list. Neither offers a key to claim, so F9 and Ctrl-M both end as null while the
    // names stay listed.
    const result = build({ zeta: { description: 'Z', key: 'F9' }, ...defaults }, [], builtins.filter((c) => c.name !== 'kitY'));
    expect(Object.keys(result.effective)).toEqual(['zeta', 'appA', 'appB', 'kitX', 'kitY']);
    expect(result.effective.zeta.key).toBeNull();
    expect(result.effective.kitY.key).toBeNull();
  });
});
