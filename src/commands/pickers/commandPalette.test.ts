/*
 * Runs the command palette against plain stubs, with no page behind it. setup wires the stubs to a
 * fake palette that records each opening; a test opens, chooses a value on the recorded opening,
 * and then looks at the store or at the stubs' calls. Choosing there also runs the close step,
 * which is what the focus cases rely on. The store is kept across the openings of one setup, so
 * the recently used list builds up from one choice to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import createCommandPalette, { RECENT_COMMANDS_KEY, commandEntries, readRecentCommands, type PaletteCommand } from './commandPalette';
import type { PaletteItem } from '../palette';
import { fakePalette, memoryStore } from './pickers.testkit';

const names = (items: PaletteItem[]) => items.map((item) => item.value);
const cmd = (name: string, extra: Partial<PaletteCommand> = {}): PaletteCommand => ({ name, description: `Run ${name}`, key: null, ...extra });

/**
 * The names in refuse are those for which executeCommand answers false, as a registry does for a
 * command it will not run. Without options the editor has the focus and nothing else on the page
 * does.
 */
function setup(commands: PaletteCommand[], options: { store?: ReturnType<typeof memoryStore>; refuse?: string[]; focused?: Element | null; hasFocus?: boolean } = {}) {
  const store = options.store ?? memoryStore();
  const { palette, opened } = fakePalette();
  const view = { hasFocus: options.hasFocus ?? true };
  const deps = {
    palette,
    text: (_key: string, fallback: string) => fallback,
    listCommands: () => commands,
    executeCommand: vi.fn((name: string) => !(options.refuse ?? []).includes(name)),
    activeView: () => view,
    focusView: vi.fn(),
    store,
    focused: () => options.focused ?? null,
  };
  return { open: createCommandPalette(deps), deps, opened, store, view };
}

describe('command palette order and the recently used list', () => {
  it.each([
    ['no recent commands: registration order', ['a', 'b', 'c'], [], ['a', 'b', 'c']],
    ['b and a recently used: b, a, c', ['a', 'b', 'c'], ['b', 'a'], ['b', 'a', 'c']],
    ['recent ones in the reverse of their registration order', ['a', 'b', 'c', 'd'], ['a', 'c'], ['c', 'a', 'b', 'd']],
    ['a stored name that no longer exists is ignored', ['a', 'b'], ['gone', 'b'], ['b', 'a']],
  ])('%s', (_case, registered, recent, expected) => {
    // Only membership in the recent list counts, not its order. With a and c recent, the walk
    // gives [a], [a, b], [c, a, b] and then [c, a, b, d], since each recent command goes to the
    // front.
    expect(names(commandEntries(registered.map((name) => cmd(name)), recent, 'Recently used'))).toEqual(expected);
  });

  it('shows the description (else the name), the first key alternative as written and the badge, all as text', () => {
    // Reversed, the commands arrive as z, y, x. The recent x is then moved to the front, giving x,
    // z, y, which is the order of the three names on the left.
    const [recent, plain, bare] = commandEntries(
      [cmd('x', { description: 'Save <b>all</b> & more', key: 'Ctrl-S|Cmd-S' }), cmd('y', { description: '', key: '' }), cmd('z', { description: null, key: 'Ctrl-K S' })].reverse(),
      ['x'],
      'Recently used',
    );
    expect(recent.text).toBe('Save &lt;b&gt;all&lt;/b&gt; &amp; more<span class="badge">Recently used</span><small class="keybinding">Ctrl-S</small>');
    // The description is null, so the name stands in. A blank inside a key is part of it; only "|"
    // separates alternatives.
    expect(plain.text).toBe('z<small class="keybinding">Ctrl-K S</small>');
    expect(bare.text).toBe('y');
  });

  it('after 20 different commands holds the last 11, latest first; running a listed one again moves it up without growing', () => {
    const commands = Array.from({ length: 20 }, (_, i) => cmd(`c${i}`));
    const { open, opened, store } = setup(commands);
    for (let i = 0; i < 20; i++) {
      open();
      opened.at(-1)!.choose(`c${i}`);
    }
    // Counts down from c19 to c9, the eleven names chosen last.
    const expected = Array.from({ length: 11 }, (_, i) => `c${19 - i}`);
    expect(readRecentCommands(store)).toEqual(expected);
    open();
    opened.at(-1)!.choose('c12');
    const after = readRecentCommands(store);
    expect(after[0]).toBe('c12');
    // The length is in fact 10 here. A full list is first cut to ten names, which drops c9, and
    // only then is the old c12 taken out and put in front.
    expect(after.length).toBeLessThanOrEqual(11);
    expect(new Set(after).size).toBe(after.length);
    open();
    // In the palette the recent ones lead, in the reverse of their registration order.
    const byRegistration = [...after].sort((a, b) => Number(b.slice(1)) - Number(a.slice(1)));
    // Only the leading part is compared, because the commands that are not recent follow it in
    // registration order.
    expect(names(opened.at(-1)!.items).slice(0, after.length)).toEqual(byRegistration);
  });

  it('does not record a command the registry refuses, and starts afresh over an unreadable list', () => {
    const store = memoryStore({ [RECENT_COMMANDS_KEY]: '{not json' });
    const { open, opened, deps } = setup([cmd('readOnlyEdit'), cmd('ok')], { store, refuse: ['readOnlyEdit'] });
    open();
    expect(opened[0].placeholder).toBe('Type a command');
    opened[0].choose('readOnlyEdit');
    expect(deps.executeCommand).toHaveBeenCalledWith('readOnlyEdit', expect.anything());
    // A refused command leaves the store untouched, so even the unreadable text is still there.
    // The next accepted command replaces it with a fresh list.
    expect(store.getItem(RECENT_COMMANDS_KEY)).toBe('{not json');
    open();
    opened[1].choose('ok');
    expect(readRecentCommands(store)).toEqual(['ok']);
  });

  it.each([
    ['the editor had the focus and nothing else took it', true, null, 1],
    ['the editor did not have the focus', false, null, 0],
    ['the chosen command opened a dialog that has the focus', true, 'input', 0],
  ])('gives the focus back to the editor on close when %s', (_case, hasFocus, focusedTag, calls) => {
    const focused = focusedTag ? elementLike(focusedTag) : null;
    const { open, opened, deps } = setup([cmd('a')], { hasFocus, focused });
    open();
    opened[0].choose('a');
    // Whether the editor had the focus is read when the palette opens. On close, a connected
    // element other than the body keeps the focus; null counts as nobody having it.
    expect(deps.focusView).toHaveBeenCalledTimes(calls);
  });
});

/** An element stand-in: the palette only reads its tag and whether it is on the page. */
function elementLike(tagName: string): Element {
  // The tag is upper case, as HTML elements report it, because the palette compares it with
  // "BODY".
  return { tagName: tagName.toUpperCase(), isConnected: true } as unknown as Element;
}
