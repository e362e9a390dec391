/*
 * Checks the key-string helpers in two ways. Fixed tables pin the canonical form, the lower-case
 * id and the conflict verdict for given keys. The claim index and the name comparison are instead
 * held against a plainer reference that must agree with them: a walk over the claims with
 * idsConflict, and localeCompare for "en". The default key table and a generated list supply the
 * text to sort.
 */
import { describe, expect, it } from 'vitest';
import { compareNames, createClaims, idsConflict, keyBindingId, keyBindingsConflict, normalizeKeyBinding } from './keyBindingSyntax';
import defaultKeyBindings from './defaultKeyBindings';

describe('normalizeKeyBinding', () => {
  // "--" ends in the minus key and the empty pieces before it are dropped, which leaves "-". In
  // "Ctrl-a-b" the last part that is no modifier wins. A step of modifiers alone, like the middle
  // one of "Ctrl-K Ctrl-Shift Ctrl-X", drops out without voiding the steps around it.
  it.each([
    ['Ctrl-Shift-Z', 'Mod-Shift-z'],
    ['Shift-Alt-A', 'Alt-Shift-a'],
    ['shift-ctrl-alt-x', 'Mod-Alt-Shift-x'],
    ['Alt-Shift-Down', 'Alt-Shift-ArrowDown'],
    ['Cmd-Left', 'Mod-ArrowLeft'],
    ['Meta-right', 'Mod-ArrowRight'],
    ['Control-up', 'Mod-ArrowUp'],
    ['Option-Esc', 'Alt-Escape'],
    ['Return', 'Enter'],
    ['Ctrl-Del', 'Mod-Delete'],
    ['pageup', 'PageUp'],
    ['PAGEDOWN', 'PageDown'],
    ['Shift-home', 'Shift-Home'],
    ['end', 'End'],
    ['insert', 'Insert'],
    ['backspace', 'Backspace'],
    ['Ctrl-Shift-Space', 'Mod-Shift-Space'],
    ['Ctrl--', 'Mod--'],
    ['Ctrl-Shift--', 'Mod-Shift--'],
    ['-', '-'],
    ['--', '-'],
    ['Ctrl-+', 'Mod-+'],
    ['Ctrl-=', 'Mod-='],
    ['Ctrl-\\', 'Mod-\\'],
    ['Ctrl-`', 'Mod-`'],
    ['Ctrl-,', 'Mod-,'],
    ['Ctrl-Shift-[', 'Mod-Shift-['],
    ['F12', 'F12'],
    ['f12', 'f12'],
    ['Ctrl-1', 'Mod-1'],
    ['ArrowLeft', 'ArrowLeft'],
    ['Ctrl-Ctrl-Meta-k', 'Mod-k'],
    ['Ctrl-a-b', 'Mod-b'],
    ['Ctrl-K S', 'Mod-k s'],
    ['  Ctrl-K   Ctrl-X  ', 'Mod-k Mod-x'],
    ['Ctrl-K Ctrl-Shift Ctrl-X', 'Mod-k Mod-x'],
  ])('%j gives %j', (text, canonical) => {
    expect(normalizeKeyBinding(text)).toBe(canonical);
  });

  it.each([[null], [undefined], [''], ['   '], ['Ctrl-Shift'], ['Ctrl-Shift Alt']])('%j binds nothing', (text) => {
    expect(normalizeKeyBinding(text)).toBeNull();
  });

  it('keeps the case of key names outside the tables, but not in the id', () => {
    expect(normalizeKeyBinding('f12')).not.toBe(normalizeKeyBinding('F12'));
    expect(keyBindingId('f12')).toBe(keyBindingId('F12'));
  });
});

describe('keyBindingId', () => {
  it.each([
    ['Ctrl-Tab', 'mod-tab'],
    ['Mod-Tab', 'mod-tab'],
    ['Ctrl-Shift-Tab', 'mod-shift-tab'],
    ['Mod-Shift-Tab', 'mod-shift-tab'],
    ['Ctrl-K S', 'mod-k s'],
    ['Ctrl-K Ctrl-X', 'mod-k mod-x'],
    ['Shift-Ctrl-z', 'mod-shift-z'],
    ['', null],
    ['Alt', null],
  ])('%j has the id %j', (text, id) => {
    expect(keyBindingId(text)).toBe(id);
  });
});

describe('keyBindingsConflict', () => {
  // Prefixes count by whole steps: "mod-k" plus a space starts "mod-k s" but not "mod-ks". The
  // last two rows pair equal texts, yet their ids are null, and a key that binds nothing conflicts
  // with nothing.
  it.each([
    ['Ctrl-K', 'Ctrl-K S', true],
    ['Ctrl-K S', 'Ctrl-K', true],
    ['Ctrl-K S', 'Ctrl-K Ctrl-X', false],
    ['Ctrl-K S', 'Ctrl-J S', false],
    ['Ctrl-Shift-Z', 'shift-cmd-z', true],
    ['Ctrl-Z', 'Ctrl-Shift-Z', false],
    ['Ctrl-K', 'Ctrl-KS', false],
    ['Ctrl-K S', 'Ctrl-K S T', true],
    ['Ctrl-A', null, false],
    ['', '', false],
    ['Ctrl-Shift', 'Ctrl-Shift', false],
  ])('%j and %j: %s', (a, b, conflict) => {
    expect(keyBindingsConflict(a, b)).toBe(conflict);
  });
});

describe('createClaims', () => {
  // Each id is claimed when no earlier claim is in its way; the owner must be the first claim a walk would find.
  it.each([
    [['mod-k s', 'mod-k t', 'mod-k', 'mod-k s x', 'mod-j', 'mod-j'], [null, null, 'mod-k s', 'mod-k s', null, 'mod-j']],
    [['a b c', 'a', 'a b', 'a x', 'b', 'a b c d'], [null, 'a b c', 'a b c', null, null, 'a b c']],
    [['f1', 'f1 f2', 'f2 f1', 'f2'], [null, 'f1', null, 'f2 f1']],
  ])('finds the owner of each id in %j as a walk over every claim does', (ids, owners) => {
    const claims = createClaims<string>();
    const walked: string[] = [];
    ids.forEach((id, i) => {
      const owner = claims.owner(id) ?? null;
      expect(owner).toBe(walked.find((other) => idsConflict(other, id)) ?? null);
      expect(owner).toBe(owners[i]);
      // Only free ids are added, because owner() relies on claims that never conflict with each
      // other. In the second row "a" and "a b" are refused as prefixes of "a b c", so "a x" later
      // finds nothing in its way.
      if (owner === null) {
        claims.add(id, id);
        walked.push(id);
      }
    });
  });
});

describe('compareNames', () => {
  const byLocale = (list: string[]) => [...list].sort((a, b) => a.localeCompare(b, 'en'));
  const byNames = (list: string[]) => [...list].sort(compareNames);

  it('orders the default table\'s names and keys as the "en" collation does', () => {
    const names = Object.keys(defaultKeyBindings);
    // An entry with a null key splits into one empty string, which the filter drops.
    const keys = Object.values(defaultKeyBindings).flatMap((entry) => (entry.key ?? '').split('|')).filter(Boolean);
    expect(byNames(names)).toEqual(byLocale(names));
    expect(byNames(keys)).toEqual(byLocale(keys));
  });

  it('agrees with it on printable ASCII text of every kind', () => {
    const alphabet = ' _-,;:!?.\'"()[]{}@*/\\&#%`^+<=>|~$0123456789aAbBzZ';
    // A fixed pseudo-random list, so a failure repeats.
    let seed = 7;
    // The product stays below 2^53, so the arithmetic is exact on every run.
    const next = () => (seed = (seed * 16807) % 2147483647);
    const texts = Array.from({ length: 3000 }, () => Array.from({ length: 1 + (next() % 5) }, () => alphabet[next() % alphabet.length]).join(''));
    // Added by hand so that ties are sure to occur: case alone orders ab, aB, Ab, AB, and a prefix
    // sorts before the longer text.
    texts.push('ab', 'aB', 'Ab', 'AB', 'a-b', 'a_b', 'a b', 'ab1', 'a', '');
    expect(byNames(texts)).toEqual(byLocale(texts));
  });

  it('hands other text to the locale', () => {
    expect(compareNames('é', 'f')).toBe('é'.localeCompare('f', 'en'));
  });
});
