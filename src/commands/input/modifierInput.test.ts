// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { EditorState, Transaction } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { createModifiers } from './modifiers';
import { createModifierInput, isOneCharacter } from './modifierInput';
import type { TerminalComponentLike } from './terminalComponent';

/**
 * Ctrl-C, Ctrl-X and Ctrl-S are the only chords with a command, so a test that needs an unbound
 * chord can use something like Alt-Q.
 */
const COMMANDS = [
  { name: 'copy', key: 'Ctrl-C' },
  { name: 'cut', key: 'Ctrl-X' },
  { name: 'saveFile', key: 'Ctrl-S' },
];

/**
 * Builds a fresh page with a capture textarea and a real editor, and wires the modifier input to
 * callbacks that record what happens. With a terminal given, the active file is the terminal and
 * the active view is null, though the editor still exists on the page.
 */
function setup(opts: { doc?: string; selection?: { anchor: number; head?: number }; readOnly?: boolean; terminal?: TerminalComponentLike } = {}) {
  // Clearing the body also detaches a terminal textarea created before this call. Its listeners
  // still receive events dispatched directly to it.
  document.body.innerHTML = '';
  const footer = document.createElement('footer');
  const input = document.createElement('textarea');
  document.body.append(footer, input);
  const events: string[] = [];
  const view = new EditorView({
    state: EditorState.create({
      doc: opts.doc ?? 'abc',
      selection: opts.selection,
      extensions: [EditorState.readOnly.of(Boolean(opts.readOnly)), EditorView.editable.of(!opts.readOnly), EditorView.updateListener.of((u) => u.transactions.forEach((t) => events.push(t.annotation(Transaction.userEvent) ?? '')))],
    }),
    parent: document.body,
  });
  const modifiers = createModifiers();
  const ran: { name: string; hadFocus: boolean }[] = [];
  const keydowns: KeyboardEvent[] = [];
  view.contentDOM.addEventListener('keydown', (e) => keydowns.push(e));
  const mi = createModifierInput({
    document: () => document,
    modifiers,
    input: () => input,
    footer: () => footer,
    activeFile: () => (opts.terminal ? { type: 'terminal', terminalComponent: opts.terminal, focused: true } : { type: 'editor', focused: true }),
    activeView: () => (opts.terminal ? null : view),
    listCommands: () => COMMANDS,
    // Focus is sampled while the command runs, because a later check couldn't tell whether the
    // editor was focused in time. Only "cut" has an effect, and it skips the deletion itself when
    // the state is read-only, so a read-only test can see the command run with the text unchanged.
    executeCommand: (name) => {
      ran.push({ name, hadFocus: document.activeElement === view.contentDOM });
      if (name === 'cut' && !view.state.readOnly) {
        const m = view.state.selection.main;
        view.dispatch({ changes: { from: m.from, to: m.to } });
      }
      return true;
    },
    focusView: (v) => v.contentDOM.focus(),
    blurView: (v) => v.contentDOM.blur(),
  });
  mi.installCaptureListeners();
  // A dispatched event doesn't edit the field as real typing would, so the value is set first and
  // the event then announces it.
  const typeIntoCapture = (text: string) => {
    input.value = text;
    input.dispatchEvent(new InputEvent('input', { data: text, inputType: 'insertText' }));
  };
  // What a soft keyboard sends for one key, in one of its orders.
  const softKey = (char: string) => {
    const seen: boolean[] = [];
    const send = (event: Event) => {
      input.dispatchEvent(event);
      seen.push(event.defaultPrevented);
    };
    // "Unidentified" carries no character, so the typed character first appears in the
    // before-input event.
    send(new KeyboardEvent('keydown', { key: 'Unidentified', cancelable: true }));
    send(new InputEvent('beforeinput', { data: char, inputType: 'insertText', cancelable: true }));
    // The value is set even if before-input was prevented, which checks that leftover text is
    // cleared and not taken as a second key.
    input.value = char;
    send(new InputEvent('input', { data: char, inputType: 'insertText' }));
    send(new CompositionEvent('compositionend', { data: char }));
    return seen;
  };
  return { view, input, footer, modifiers, mi, ran, keydowns, events, typeIntoCapture, softKey };
}

// The test DOM reports selection changes in the middle of an editor update, which a browser never does.
const quietSelection = (event: Event) => event.stopImmediatePropagation();
// Listening on window in the capture phase runs ahead of listeners on the document, so stopping
// the event here keeps it from the editor.
beforeAll(() => window.addEventListener('selectionchange', quietSelection, true));
afterAll(() => window.removeEventListener('selectionchange', quietSelection, true));

afterEach(() => {
  document.body.innerHTML = '';
});

describe('latched modifiers over a writable editor', () => {
  it('Ctrl moves focus to the capture input; two characters change nothing; "c" runs copy with the editor focused again', () => {
    const s = setup({ doc: 'foo bar', selection: { anchor: 0, head: 3 } });
    s.view.contentDOM.focus();
    expect(s.mi.toggle('ctrl')).toBe(true);
    expect(document.activeElement).toBe(s.input);
    // Two characters at once aren't a single key, so the latch stays and the next single character
    // can still complete the chord.
    s.typeIntoCapture('cc');
    expect(s.modifiers.flags.ctrl).toBe(true);
    expect(s.ran).toEqual([]);
    s.typeIntoCapture('c');
    expect(s.ran).toEqual([{ name: 'copy', hadFocus: true }]);
    expect(s.modifiers.flags.ctrl).toBe(false);
    expect(s.view.state.doc.toString()).toBe('foo bar');
    // The length is compared instead of the ends, so the check holds whichever end is the anchor.
    expect(s.view.state.selection.main.to - s.view.state.selection.main.from).toBe(3);
  });

  it('Ctrl then "x" cuts the selection', () => {
    // The selection covers "foo " with its space, so cutting it leaves "bar".
    const s = setup({ doc: 'foo bar', selection: { anchor: 0, head: 4 } });
    s.view.contentDOM.focus();
    s.mi.toggle('ctrl');
    s.typeIntoCapture('x');
    expect(s.view.state.doc.toString()).toBe('bar');
  });

  it('Shift keeps the editor focused and shifts the next typed character through the input hook', () => {
    const s = setup({ doc: 'abc', selection: { anchor: 1, head: 2 } });
    s.view.contentDOM.focus();
    s.mi.toggle('shift');
    expect(document.activeElement).toBe(s.view.contentDOM);
    // The hook replaces the range it is given: "b" over 1 to 2 becomes "B", and the document
    // "aBc". Returning true means the insertion is done, so the plain "b" must not be added as
    // well.
    expect(s.mi.defaultInputHook(s.view, { from: 1, to: 2, text: 'b' })).toBe(true);
    expect(s.view.state.doc.toString()).toBe('aBc');
    expect(s.events).toContain('input.quicktools');
    expect(s.modifiers.flags.shift).toBe(false);
    // The first character used up the latch, so Shift has to be latched again before "1" can
    // become "!".
    s.mi.toggle('shift');
    s.mi.defaultInputHook(s.view, { from: 2, to: 2, text: '1' });
    expect(s.view.state.doc.toString()).toBe('aB!c');
    // Without a latch the hook leaves typing alone.
    expect(s.mi.defaultInputHook(s.view, { from: 0, to: 0, text: 'z' })).toBe(false);
  });

  it('Ctrl and Shift go to the capture input; releasing Ctrl with Shift latched returns to the editor', () => {
    const s = setup();
    s.view.contentDOM.focus();
    s.mi.toggle('ctrl');
    s.mi.toggle('shift');
    expect(document.activeElement).toBe(s.input);
    // A second toggle of Ctrl releases it. Shift alone doesn't need the capture input in a
    // writable editor, so focus goes back.
    s.mi.toggle('ctrl');
    expect(document.activeElement).toBe(s.view.contentDOM);
  });

  it('a chord with no command becomes a key-down on the editor', () => {
    const s = setup();
    s.view.contentDOM.focus();
    s.mi.toggle('alt');
    s.typeIntoCapture('q');
    // The key arrives in upper case with Alt set, although "q" was typed.
    expect(s.keydowns.map((e) => [e.key, e.altKey])).toEqual([['Q', true]]);
  });

  // The arrow keeps Ctrl latched so that several word moves can follow, while Enter and Backspace
  // end it. From 0 in "foo bar" the arrow lands on 3; Backspace at 0 has nothing before it to
  // delete, so the selection doesn't move.
  it.each([
    ['an arrow keeps the latch and moves by a word', 39, true, [3, 3]],
    ['Enter releases the latch', 13, false, [0, 0]],
    ['Backspace releases the latch', 8, false, [0, 0]],
  ])('a key from the bar with Ctrl: %s', (_label, code, stillLatched, selection) => {
    const s = setup({ doc: 'foo bar', selection: { anchor: 0 } });
    s.view.contentDOM.focus();
    s.mi.toggle('ctrl');
    expect(s.mi.sendKey(code)).toBe(true);
    expect(s.modifiers.flags.ctrl).toBe(stillLatched);
    expect([s.view.state.selection.main.from, s.view.state.selection.main.to]).toEqual(selection);
  });
});

describe('read-only key sessions', () => {
  // One key sends four events, yet the command list must hold one entry at most. "x" does run the
  // cut command, which leaves read-only text alone, and Shift with "b" matches no command.
  it.each([
    ['Ctrl then "c" copies and the editor stays unfocused', 'ctrl', 'c', ['copy'], 'foo bar'],
    ['Ctrl then "x" leaves the text unchanged', 'ctrl', 'x', ['cut'], 'foo bar'],
    ['Shift then "b" changes nothing', 'shift', 'b', [], 'foo bar'],
  ])('%s', (_label, modifier, char, commands, text) => {
    const s = setup({ doc: 'foo bar', selection: { anchor: 0, head: 3 }, readOnly: true });
    s.mi.toggle(modifier as 'ctrl');
    // Here Shift moves focus to the capture input too, unlike in a writable editor, where Shift
    // alone leaves the editor focused.
    expect(document.activeElement).toBe(s.input);
    expect(s.mi.session).not.toBeNull();
    const prevented = s.softKey(char);
    expect(s.ran.map((r) => r.name)).toEqual(commands);
    expect(s.view.state.doc.toString()).toBe(text);
    expect(document.activeElement).not.toBe(s.view.contentDOM);
    // The key-down was pending; before-input and the later events were swallowed.
    expect(prevented.slice(0, 2)).toEqual([false, true]);
    // Once the key is taken the latch is released and the field emptied, so nothing is left over
    // for the next session.
    expect(s.modifiers.anyLatched()).toBe(false);
    expect(s.input.value).toBe('');
  });

  // This key-down names its character, so it is consumed at once instead of waiting for
  // before-input. The input event that follows carries the same "c" and must not run copy a second
  // time.
  it('one hardware key-down is taken once; its input event is a duplicate', () => {
    const s = setup({ readOnly: true });
    s.mi.toggle('ctrl');
    const down = new KeyboardEvent('keydown', { key: 'c', cancelable: true });
    s.input.dispatchEvent(down);
    s.input.value = 'c';
    s.input.dispatchEvent(new InputEvent('input', { data: 'c', inputType: 'insertText' }));
    expect(down.defaultPrevented).toBe(true);
    expect(s.ran.map((r) => r.name)).toEqual(['copy']);
  });

  it('a key name such as Enter passes; a deletion is pending', () => {
    const s = setup({ readOnly: true });
    s.mi.toggle('ctrl');
    // False means the event was not taken, so Enter keeps its default action. The deletion is
    // taken, but it runs no command.
    expect(s.mi.handleReadOnlyKeyEvent(new KeyboardEvent('keydown', { key: 'Enter' }))).toBe(false);
    expect(s.mi.handleReadOnlyKeyEvent(new InputEvent('beforeinput', { inputType: 'deleteContentBackward', cancelable: true }))).toBe(true);
    expect(s.ran).toEqual([]);
  });

  it('an editor that became writable ends the session and swallows the event', () => {
    const s = setup({ readOnly: true });
    s.mi.toggle('ctrl');
    // The new state has no read-only facet, so the view turns writable while the session is still
    // open. The pending character was meant for the read-only session, so the event is prevented
    // instead of passing through.
    s.view.setState(EditorState.create({ doc: 'abc' }));
    const event = new InputEvent('beforeinput', { data: 'c', cancelable: true });
    expect(s.mi.handleReadOnlyKeyEvent(event)).toBe(true);
    expect(event.defaultPrevented).toBe(true);
    expect(s.mi.session).toBeNull();
    expect(s.modifiers.anyLatched()).toBe(false);
  });

  it('the editor extension refuses typed text in a read-only view', () => {
    const s = setup({ readOnly: true });
    const handler = s.mi.createModifierInputExtension();
    expect(handler).toBeTruthy();
    // No modifier is latched here, so the refusal with false doesn't depend on a latch.
    expect(s.mi.insertQuickToolsText('x')).toBe(false);
    expect(s.view.state.doc.toString()).toBe('abc');
  });
});

describe('terminal tabs', () => {
  // Paste, write and focus share one log, so the tests can check their order as well as their
  // content. Server mode and the connection both start on, which makes writing to the shell
  // available.
  const terminal = () => {
    const textarea = document.createElement('textarea');
    document.body.append(textarea);
    const log: string[] = [];
    const component: TerminalComponentLike = {
      terminal: { textarea, paste: (t) => log.push(`paste:${t}`) },
      serverMode: true,
      isConnected: true,
      write: (t) => log.push(`write:${t}`),
      focus: () => log.push('focus'),
    };
    return { textarea, log, component };
  };

  it('any latch focuses the capture input; Shift then "a" pastes "A"', () => {
    const t = terminal();
    const s = setup({ terminal: t.component });
    s.mi.toggle('shift');
    expect(document.activeElement).toBe(s.input);
    s.typeIntoCapture('a');
    // The text goes in before focus returns to the terminal.
    expect(t.log).toEqual(['paste:A', 'focus']);
  });

  it('Ctrl then "c" sends a Ctrl-C key-down to the terminal input', () => {
    const t = terminal();
    const s = setup({ terminal: t.component });
    const seen: KeyboardEvent[] = [];
    t.textarea.addEventListener('keydown', (e) => seen.push(e));
    s.mi.toggle('ctrl');
    s.typeIntoCapture('c');
    // Ctrl-C is also bound to copy in the command list, but the terminal still gets the chord as a
    // key-down. The code is 67, that of the upper-case "C", not 99 for the typed "c".
    expect(seen.map((e) => [e.key, e.ctrlKey, e.keyCode])).toEqual([['C', true, 67]]);
  });

  it('inserting text pastes, else writes to a connected shell, else refuses', () => {
    const t = terminal();
    const s = setup({ terminal: t.component });
    expect(s.mi.insertQuickToolsText('ls')).toBe(true);
    // Without a paste method the text takes the write route, which in turn needs the connection
    // that is switched off next.
    delete t.component.terminal!.paste;
    expect(s.mi.insertQuickToolsText('pwd')).toBe(true);
    t.component.isConnected = false;
    expect(s.mi.insertQuickToolsText('x')).toBe(false);
    expect(s.mi.insertQuickToolsText('')).toBe(false);
    // The two refused calls leave no entry, not even a focus.
    expect(t.log).toEqual(['paste:ls', 'focus', 'write:pwd', 'focus']);
  });
});

describe('one character', () => {
  // The emoji takes two UTF-16 units but counts as one character, so a plain length check would
  // fail it. The newline has length 1 and still doesn't count, and neither do key names such as
  // "Enter".
  it.each([
    ['a', true], ['1', true], ['!', true], ['é', true], ['😀', true],
    ['Enter', false], ['ab', false], ['', false], ['\n', false], [undefined, false],
  ])('%j → %j', (text, result) => {
    expect(isOneCharacter(text)).toBe(result);
  });
});
