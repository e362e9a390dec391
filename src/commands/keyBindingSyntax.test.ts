import { describe, expect, it } from 'vitest';
import { keyBindingId, keyBindingsConflict, normalizeKeyBinding } from './keyBindingSyntax';

describe('normalizeKeyBinding', () => {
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
