// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { EditorState } from '@codemirror/state';
import { EditorView, keymap } from '@codemirror/view';
import createKeyboardEvent, { createSyntheticKeydown } from './keyboardEvent';
import { displayKeyCombo, findCommandForKeyCombo, isMultiCursorModifier, isShiftSelectionModifier, shiftedSymbol, splitKeyAlternatives } from './keyCombos';
import runEditorKey from './editorKey';

describe('createKeyboardEvent', () => {
  // Key and code fill each other in. Code 37 is looked up as "ArrowLeft", while 65 has no name and
  // becomes the character "A". In the other direction "Enter" finds 13, but a plain "a" takes its
  // own character code, 97 rather than 65. An empty description still gives 0 for the codes, not
  // NaN.
  it.each([
    ['only key code 37', { keyCode: 37 }, { key: 'ArrowLeft', keyCode: 37, which: 37 }],
    ['only which 46', { which: 46 }, { key: 'Delete', which: 46 }],
    ['a code without a name', { keyCode: 65 }, { key: 'A', keyCode: 65, which: 65 }],
    ['only key "Enter"', { key: 'Enter' }, { key: 'Enter', keyCode: 13, which: 13 }],
    ['only key "a"', { key: 'a' }, { key: 'a', keyCode: 97, which: 97 }],
    ['a char', { key: 'x', char: 'x' }, { charCode: 120 }],
    ['nothing', {}, { key: '', keyCode: 0, which: 0, charCode: 0, bubbles: false, cancelable: false, ctrlKey: false, repeat: false, location: 0 }],
    ['flags and extras', { key: 's', ctrlKey: true, shiftKey: true, bubbles: true, cancelable: true, repeat: true, location: 1, detail: 3 }, { ctrlKey: true, shiftKey: true, altKey: false, bubbles: true, cancelable: true, repeat: true, location: 1, detail: 3, keyCode: 115 }],
  ])('%s', (_label, description, expected) => {
    const event = createKeyboardEvent('keydown', description);
    expect(event.type).toBe('keydown');
    // Only the fields a row lists are compared, and the field name is the failure message, so a
    // broken row says which field differs.
    for (const [field, value] of Object.entries(expected)) expect((event as unknown as Record<string, unknown>)[field], field).toBe(value);
  });

  // The codes are written into the object passed in, so a description reused for a second event
  // keeps those of the first.
  it("completes the caller's description", () => {
    const description: { key?: string; keyCode?: number; which?: number } = { key: 'Escape' };
    createKeyboardEvent('keyup', description);
    expect(description).toMatchObject({ keyCode: 27, which: 27 });
  });

  it('dispatches with what it carries', () => {
    const seen: KeyboardEvent[] = [];
    const outer = document.createElement('div');
    const inner = document.createElement('span');
    outer.append(inner);
    outer.addEventListener('keydown', (e) => seen.push(e as KeyboardEvent));
    // The listener sits on the outer element, so it sees the event only if it bubbles. Code 65 has
    // no editor key name, so the key is "A" even though Shift is false.
    inner.dispatchEvent(createSyntheticKeydown(65, { ctrlKey: true }));
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ key: 'A', keyCode: 65, which: 65, ctrlKey: true, shiftKey: false, cancelable: true, bubbles: true });
  });
});

describe('key strings', () => {
  // Modifiers come out in the fixed order Ctrl, Alt, Shift, Meta whatever the input order. A
  // trailing "-" is the minus key itself, so "Ctrl--" splits into Ctrl and "-". With two keys the
  // last one wins, and modifiers without a key give null.
  it.each([
    ['Mod-Tab', 'Ctrl-Tab'],
    ['shift-alt-f', 'Alt-Shift-F'],
    ['Ctrl--', 'Ctrl--'],
    ['Ctrl', null],
    ['', null],
    ['Cmd-Option-Control-x', 'Ctrl-Alt-Meta-X'],
    ['Ctrl-a-b', 'Ctrl-B'],
    [' Ctrl - Enter ', 'Ctrl-Enter'],
    ['F12', 'F12'],
  ])('displayKeyCombo(%j) = %j', (keys, shown) => {
    expect(displayKeyCombo(keys)).toBe(shown);
  });

  // An alternative without a key is dropped, not kept as null: "Ctrl|Mod-s" leaves just "Ctrl-S".
  it.each([
    ['Ctrl-Shift-Z|Ctrl-Y', ['Ctrl-Shift-Z', 'Ctrl-Y']],
    ['Ctrl|Mod-s', ['Ctrl-S']],
    ['', []],
  ])('splitKeyAlternatives(%j)', (keys, parts) => {
    expect(splitKeyAlternatives(keys)).toEqual(parts);
  });

  // A null key yields no alternatives, so the last command can't match any chord.
  const commands = [
    { name: 'selectall', key: 'Ctrl-A' },
    { name: 'saveFile', key: 'Ctrl-S' },
    { name: 'redo', key: 'Ctrl-Shift-Z|Ctrl-Y' },
    { name: 'zoomOut', key: 'Ctrl--' },
    { name: 'unbound', key: null },
  ];
  // Letters are upper-cased before the lookup, so "s" and "S" find the same command and Shift
  // counts only through its flag. The modifiers must match exactly: "s" alone or with Alt doesn't
  // reach "Ctrl-S". For "-" with Ctrl the joined string is "Ctrl--", which parses back to the
  // minus key.
  it.each([
    ['a', { ctrlKey: true }, 'selectall'],
    ['s', { ctrlKey: true }, 'saveFile'],
    ['S', { ctrlKey: true }, 'saveFile'],
    ['y', { ctrlKey: true }, 'redo'],
    ['z', { ctrlKey: true, shiftKey: true }, 'redo'],
    ['-', { ctrlKey: true }, 'zoomOut'],
    ['s', {}, null],
    ['s', { altKey: true }, null],
    ['', { ctrlKey: true }, null],
  ])('findCommandForKeyCombo(%j, %j) = %j', (key, modifiers, name) => {
    expect(findCommandForKeyCombo(commands, key, modifiers)?.name ?? null).toBe(name);
  });

  // A character outside the shift table falls back to upper case, which leaves the backquote as it
  // is and turns "ab" into "AB".
  it.each([
    ['1', '!'], ['0', ')'], ['-', '_'], ['=', '+'], ['[', '{'], ['\\', '|'], [';', ':'], ["'", '"'], [',', '<'], ['.', '>'], ['/', '?'],
    ['b', 'B'], ['`', '`'], [undefined, ''], ['ab', 'AB'],
  ])('shiftedSymbol(%j) = %j', (text, shifted) => {
    expect(shiftedSymbol(text)).toBe(shifted);
  });
});

describe('pointer modifiers', () => {
  // Every row passes isMac, so the result doesn't depend on the platform running the tests. A
  // latched quick-tools key wins before the event is read, which is why a null event can still
  // give true.
  it.each([
    [{ event: { ctrlKey: true }, isMac: false }, true],
    [{ event: { metaKey: true }, isMac: false }, false],
    [{ event: { ctrlKey: true }, isMac: true }, false],
    [{ event: { metaKey: true }, isMac: true }, true],
    [{ event: {}, quickToolsCtrl: true, isMac: true }, true],
    [{ event: null, quickToolsMeta: true, isMac: false }, true],
    [{ event: {}, isMac: false }, false],
  ])('isMultiCursorModifier(%j) = %j', (args, result) => {
    expect(isMultiCursorModifier(args)).toBe(result);
  });

  // Turning shiftClickSelection off overrides both the event's Shift and the latched one; leaving
  // it out counts as on.
  it.each([
    [{ event: { shiftKey: true } }, true],
    [{ event: { shiftKey: true }, shiftClickSelection: false }, false],
    [{ event: {}, quickToolsShift: true, shiftClickSelection: false }, false],
    [{ event: {}, quickToolsShift: true }, true],
    [{ event: {} }, false],
  ])('isShiftSelectionModifier(%j) = %j', (args, result) => {
    expect(isShiftSelectionModifier(args)).toBe(result);
  });
});

describe('runEditorKey', () => {
  const viewOf = (doc: string, cursor: number, extensions = [] as never[]) => {
    const view = new EditorView({ state: EditorState.create({ doc, selection: { anchor: cursor }, extensions }), parent: document.body });
    return view;
  };
  // From and to: the test DOM may swap a range's ends when the view takes focus.
  const sel = (view: EditorView) => [view.state.selection.main.from, view.state.selection.main.to];

  // Each row gives key code, modifiers, text, starting cursor, expected range and expected text.
  // In "foo bar" a group move from 0 stops at 3, the end of "foo", and one back from 7 stops at 4,
  // the start of "bar". Ranges are sorted, so the Shift rows don't show which end is the head.
  it.each([
    ['right', 39, {}, 'foo bar', 0, [1, 1], 'foo bar'],
    ['Shift-right', 39, { shiftKey: true }, 'foo bar', 0, [0, 1], 'foo bar'],
    ['Ctrl-right, one group', 39, { ctrlKey: true }, 'foo bar', 0, [3, 3], 'foo bar'],
    ['Alt-Shift-right', 39, { altKey: true, shiftKey: true }, 'foo bar', 0, [0, 3], 'foo bar'],
    ['Ctrl-left', 37, { ctrlKey: true }, 'foo bar', 7, [4, 4], 'foo bar'],
    ['Ctrl-home', 36, { ctrlKey: true }, 'a\nb\nc', 5, [0, 0], 'a\nb\nc'],
    ['Meta-down', 40, { metaKey: true }, 'a\nb\nc', 0, [5, 5], 'a\nb\nc'],
    ['Meta before Ctrl: Ctrl-Meta-up', 38, { ctrlKey: true, metaKey: true, shiftKey: true }, 'a\nb\nc', 5, [0, 5], 'a\nb\nc'],
    ['delete', 46, {}, 'abc', 0, [0, 0], 'bc'],
    ['Ctrl-backspace', 8, { ctrlKey: true }, 'foo bar', 7, [4, 4], 'foo '],
  ])('%s', (_label, code, modifiers, doc, cursor, selection, text) => {
    const view = viewOf(doc, cursor);
    expect(runEditorKey(view, code, modifiers)).toBe(true);
    expect(sel(view)).toEqual(selection);
    expect(view.state.doc.toString()).toBe(text);
    view.destroy();
  });

  // The cursor starts at 1 in "abc", so a stray move in either direction would show.
  it.each([
    ['Ctrl-page up has no move', 33, { ctrlKey: true }],
    ['Enter has no move', 13, {}],
    ['a letter has no move', 65, { ctrlKey: true }],
  ])('%s', (_label, code, modifiers) => {
    const view = viewOf('abc', 1);
    expect(runEditorKey(view, code, modifiers)).toBe(false);
    expect(sel(view)).toEqual([1, 1]);
    view.destroy();
  });

  it("offers the key to the view's bindings first", () => {
    const ran: string[] = [];
    // The binding returns true, which tells CodeMirror the key is handled. The cursor then stays
    // at 0, where the built-in group move would have taken it to 3.
    const view = viewOf('foo bar', 0, [keymap.of([{ key: 'Ctrl-ArrowRight', run: () => (ran.push('bound'), true) }])] as never[]);
    expect(runEditorKey(view, 39, { ctrlKey: true })).toBe(true);
    expect(ran).toEqual(['bound']);
    expect(sel(view)).toEqual([0, 0]);
    view.destroy();
  });

  it('refuses without a view', () => {
    expect(runEditorKey(null, 39)).toBe(false);
  });
});
