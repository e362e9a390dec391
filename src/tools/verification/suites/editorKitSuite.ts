/**
 * Suite 6: the editing kit as plugins receive it, the code highlighter, the
 * pointer and key-binding rules, and the quick-tools modifiers acting on
 * real editor views. Fixture views, the clipboard recorder and latched
 * modifiers are always taken down again.
 */
import { Compartment, EditorSelection, EditorState, type Extension } from '@codemirror/state';
import { EditorView, keymap } from '@codemirror/view';
import { defaultKeymap, historyKeymap } from '@codemirror/commands';
import { StreamLanguage, foldable } from '@codemirror/language';
import mirel from '../../../plugins/mirel';
import baseEditorSetup from '../../../editor/setup/baseSetup';
import { readOnlyExtensions, setViewReadOnly } from '../../../editor/setup/readOnly';
import { quickToolsElements } from '../../../shell/quickTools';
import runQuickToolsAction, { modifierInput } from '../../../commands/input/quickToolsActions';
import modifiers from '../../../commands/input/modifiers';
import { findCommandForKeyCombo, isMultiCursorModifier, isShiftSelectionModifier, splitKeyAlternatives } from '../../../commands/input/keyCombos';
import { addSelectionRange } from '../../../commands/selectionMenu/geometry';
import { keyBindingId, keyBindingsConflict } from '../../../commands/keyBindingSyntax';
import defaultKeyBindings from '../../../commands/defaultKeyBindings';
import { TestSuite, type LogFunction } from '../testHarness';

/** The quick-tools sample: one import line of 47 characters, and a ten-letter word inside it. */
const SAMPLE = "import { createHash } from 'node:crypto'; // ok";
const WORD = 'createHash';
/**
 * The word starts at offset 9 and, being ten letters long, ends at 19; the tests below select
 * exactly this range.
 */
const WORD_AT = SAMPLE.indexOf(WORD);

type Loose = Record<string, any>;

/** A 500 × 300 editor on the page with the base setup, the kit's key maps and the given extensions. */
function withFixture(doc: string, extensions: Extension[], body: (view: EditorView) => void | Promise<void>): Promise<void> {
  const host = document.createElement('div');
  // The fixed size gives the editor a real layout, and the fixed position keeps it at the top left
  // of the window without shifting the rest of the page.
  Object.assign(host.style, { width: '500px', height: '300px', background: '#1e1e1e', position: 'fixed', left: '0', top: '0', zIndex: '1' });
  document.body.append(host);
  // Among extensions of equal precedence CodeMirror favours the earlier ones, so the base setup
  // and the key maps come ahead of the extensions a test passes in.
  const view = new EditorView({
    parent: host,
    state: EditorState.create({ doc, extensions: [baseEditorSetup(), keymap.of([...defaultKeymap, ...historyKeymap]), ...extensions] }),
  });
  // Starting the body inside then() turns a synchronous throw into a rejection, so the cleanup
  // below runs for synchronous and asynchronous bodies alike.
  return Promise.resolve()
    .then(() => body(view))
    .finally(() => {
      // The latched modifiers live outside the view and would outlast it, so a Ctrl left armed by
      // a failing test would reach the next one.
      modifierInput.releaseModifiers();
      view.destroy();
      host.remove();
    });
}

/** Replaces the clipboard's text writer by a recorder for the body; the real one comes back afterwards. */
async function withClipboardRecorder(body: (copied: string[]) => Promise<void>, checkOffered: boolean): Promise<void> {
  const clipboard = navigator.clipboard as Clipboard | undefined;
  // This has to look at the real method before the recorder is installed; afterwards the test
  // would find the recorder and pass regardless. Callers passing false need the clipboard object
  // but not its own writer.
  if (checkOffered && typeof clipboard?.writeText !== 'function') throw new Error("The clipboard's copy should be offered");
  if (!clipboard) throw new Error('The clipboard is not available');
  const copied: string[] = [];
  // Defines an own property on the clipboard object, which hides the method inherited from its
  // prototype. It must be configurable, or the delete in the cleanup would throw.
  Object.defineProperty(clipboard, 'writeText', {
    configurable: true,
    writable: true,
    // Returns a resolved promise as the real writer does on success, so code awaiting the copy
    // carries on normally.
    value: (text: string) => {
      copied.push(text);
      return Promise.resolve();
    },
  });
  try {
    await body(copied);
  } finally {
    // Removing the own property uncovers the inherited method again, so no reference to the
    // original has to be kept.
    delete (clipboard as unknown as Loose).writeText;
    modifierInput.releaseModifiers();
  }
}

/** Puts the text into the quick-tools capture input as one input event. */
function type(text: string): void {
  const input = quickToolsElements.$input as HTMLTextAreaElement;
  // Assigning the value from script fires no event, hence the dispatch below. The value is set
  // first, so a listener finds the same text in the field and in the event's data.
  input.value = text;
  input.dispatchEvent(new InputEvent('input', { data: text, inputType: 'insertText', bubbles: true }));
}

const captureFocused = () => document.activeElement === quickToolsElements.$input;
/**
 * Writes the ranges as anchor-head pairs, so direction counts as well as position: the selected
 * word reads "9-19", and the same word selected backwards would read "19-9". Several ranges are
 * joined by commas.
 */
const selection = (view: EditorView) => view.state.selection.ranges.map((r) => `${r.anchor}-${r.head}`).join(',');

export default function editorKitSuite(log?: LogFunction) {
  const suite = new TestSuite('Editing Kit and Quick Tools Tests');

  suite.test('Editing kit modules through the plugin interface', async (t) => {
    // The lookups below are synchronous, so the modules have to be ready before the first one.
    await mirel.whenModulesReady();
    const ns = mirel.require('codemirror') as Loose;
    const language = mirel.require('@codemirror/language') as Loose;
    const highlight = mirel.require('@lezer/highlight') as Loose;
    const state = mirel.require('@codemirror/state') as Loose;
    const view = mirel.require('@codemirror/view') as Loose;
    for (const [name, module] of Object.entries({ ns, language, highlight, state, view })) t.assert(module, `${name} module should be available`);
    t.assert(typeof language.StreamLanguage === 'function', 'language should offer StreamLanguage');
    t.assert(highlight.tags, 'highlight should offer tags');
    t.assert(typeof state.EditorState === 'function', 'state should offer EditorState');
    t.assert(typeof view.EditorView === 'function', 'view should offer EditorView');
    // Compares identity, not shape. CodeMirror relies on instanceof checks and shared facet
    // objects, so a second copy of a package would look the same and still not work with the
    // editor's own extensions.
    t.assert(language.StreamLanguage === ns.language.StreamLanguage, 'language exports should share the same singleton instance');
    t.assert(highlight.tags === ns.lezer.highlight.tags, 'highlight exports should share the same singleton instance');
    t.assert(state.EditorState === ns.state.EditorState, 'state exports should share the same singleton instance');
    t.assert(view.EditorView === ns.view.EditorView, 'view exports should share the same singleton instance');
  });

  suite.test('Code highlighter module', async (t) => {
    await mirel.whenModulesReady();
    const highlighter = mirel.require('codeHighlight') as Loose;
    t.assert(highlighter, 'codeHighlight module should exist');
    for (const name of ['highlightCodeBlock', 'highlightLine', 'applyStyles', 'getStyles']) t.assert(typeof highlighter[name] === 'function', `${name} should be a function`);
    t.assertEqual(highlighter.HIGHLIGHT_CLASS, 'cm-highlighted', 'HIGHLIGHT_CLASS should match the internal token wrapper');
    // Both routes must lead to the same object, so plugins using either one share the highlighter.
    t.assert((mirel.require('codemirror') as Loose).highlight === highlighter, 'codemirror.highlight should be the codeHighlight module');
    const styles = highlighter.getStyles();
    t.assert(typeof styles === 'string' && styles.includes('.tok-keyword'), 'getStyles should return token CSS');
    const html = await highlighter.highlightCodeBlock("const value = 'hi';", 'javascript');
    t.assert(typeof html === 'string' && html.includes('value') && !html.includes('<script'), 'highlightCodeBlock should return escaped highlighted HTML');
    // Styles of the page do not reach into a shadow root, so the highlight CSS has to be attached
    // to the root itself.
    const root = document.createElement('div').attachShadow({ mode: 'open' });
    highlighter.applyStyles(root);
    // The getter is optional here: a missing method and an undefined result both become null.
    const sheet = highlighter.getStyleSheet?.() ?? null;
    // Three outcomes pass: there is no style sheet object to compare, the root has adopted it, or
    // the root contains the style element with the given id.
    t.assert(
      sheet === null || root.adoptedStyleSheets.includes(sheet) || root.querySelector('#cm-static-highlight-styles'),
      'applyStyles should attach highlight CSS to a shadow root',
    );
  });

  suite.test('Shift pointer selection follows setting', (t) => {
    const none = { shiftKey: false, ctrlKey: false, metaKey: false };
    const shift = { ...none, shiftKey: true };
    // The latched quick-tools Shift and the physical key are two sources for one modifier, and the
    // setting switches both. Here the event carries no Shift, so the result comes from the quick
    // tools alone.
    t.assert(isShiftSelectionModifier({ event: none, quickToolsShift: true, shiftClickSelection: true }), 'Quick tools Shift should extend selection when enabled');
    t.assert(!isShiftSelectionModifier({ event: none, quickToolsShift: true, shiftClickSelection: false }), 'Quick tools Shift should respect disabled setting');
    t.assert(!isShiftSelectionModifier({ event: shift, quickToolsShift: false, shiftClickSelection: false }), 'Physical Shift should respect disabled setting');
    t.assert(isShiftSelectionModifier({ event: shift, quickToolsShift: false, shiftClickSelection: true }), 'Physical Shift should work when setting is enabled');
    // The setting is left out on purpose: undefined must count as enabled, not as false.
    t.assert(isShiftSelectionModifier({ event: shift, quickToolsShift: false }), 'Physical Shift should default to enabled');
  });

  suite.test('Physical multi-cursor modifier follows platform', (t) => {
    // Each event sets exactly one of the two keys, so the four checks cover both keys on both
    // platforms.
    const ctrl = { ctrlKey: true, metaKey: false };
    const meta = { ctrlKey: false, metaKey: true };
    t.assert(isMultiCursorModifier({ event: ctrl, isMac: false }), 'Ctrl should add a cursor on non-macOS');
    t.assert(!isMultiCursorModifier({ event: meta, isMac: false }), 'Meta should not be the default add-cursor modifier on non-macOS');
    t.assert(isMultiCursorModifier({ event: meta, isMac: true }), 'Meta should add a cursor on macOS');
    t.assert(!isMultiCursorModifier({ event: ctrl, isMac: true }), 'Ctrl should not be the default add-cursor modifier on macOS');
  });

  suite.test('Pointer multi-cursor appends cursor and range', (t) => {
    const caret = EditorSelection.create([EditorSelection.cursor(10)]);
    // Without extend the anchor of 10 is dropped and a bare cursor appears at 4, next to the
    // existing one at 10.
    const added = addSelectionRange(caret, { anchor: 10, head: 4 });
    t.assertEqual(added.ranges.length, 2);
    t.assert(added.main.empty, 'Added cursor should be empty');
    t.assertEqual(added.main.head, 4);
    // With extend the anchor is kept, so the added range runs from 0 to 4, and it becomes the main
    // one while the cursor at 10 remains.
    const extended = addSelectionRange(caret, { anchor: 0, head: 4, extend: true });
    t.assertEqual(extended.ranges.length, 2);
    t.assertEqual(extended.main.anchor, 0);
    t.assertEqual(extended.main.head, 4);
  });

  suite.test('Quick tools modifier combos resolve commands', (t) => {
    const bindings = [
      { name: 'selectall', key: 'Ctrl-A' },
      { name: 'saveFile', key: 'Ctrl-S' },
      { name: 'redo', key: 'Ctrl-Shift-Z|Ctrl-Y' },
    ];
    t.assertEqual(findCommandForKeyCombo(bindings, 'a', { ctrlKey: true })?.name, 'selectall');
    t.assertEqual(findCommandForKeyCombo(bindings, 's', { ctrlKey: true })?.name, 'saveFile');
    // The redo binding lists two alternatives, and "y" matches the second one. The lower-case
    // letter also has to match the upper-case one in the binding.
    t.assertEqual(findCommandForKeyCombo(bindings, 'y', { ctrlKey: true })?.name, 'redo');
    t.assertEqual(splitKeyAlternatives('Ctrl-Shift-Z|Ctrl-Y').join(' '), 'Ctrl-Shift-Z Ctrl-Y');
  });

  suite.test('Quick tools Ctrl copies through the capture input', (t) =>
    withClipboardRecorder(
      (copied) =>
        withFixture(SAMPLE, [modifierInput.createModifierInputExtension()], async (view) => {
          // Selects the word, offsets 9 to 19; Copy must leave this selection as it is.
          view.dispatch({ selection: { anchor: WORD_AT, head: WORD_AT + WORD.length } });
          view.focus();
          const before = selection(view);
          // Arms Ctrl and moves the focus to the capture input, where the next typed character is
          // read as the key of the combination.
          runQuickToolsAction('ctrl');
          t.assert(modifiers.flags.ctrl, 'Ctrl should be armed');
          t.assert(captureFocused(), 'Command modifiers should focus the capture input');
          // Two characters in one event do not form a single key. The input must be dropped
          // without touching the document, and Ctrl must stay armed so that the next "c" still
          // works.
          type('cc');
          t.assertEqual(view.state.doc.toString(), SAMPLE);
          t.assertEqual(selection(view), before);
          t.assert(modifiers.flags.ctrl, 'Invalid captured input should leave Ctrl armed');
          t.assertEqual(copied.length, 0, 'Two characters at once should not copy');
          // No await follows, so the input event has to be handled synchronously: the command is
          // found, the focus goes back, the text is copied and Ctrl is released before the next
          // line.
          type('c');
          t.assertEqual(copied.at(-1), WORD);
          t.assertEqual(view.state.doc.toString(), SAMPLE);
          t.assertEqual(selection(view), before);
          t.assert(!modifiers.flags.ctrl, 'Ctrl should reset after Copy');
          t.assert(view.hasFocus, 'Editor focus should be restored before Copy runs');
          view.dispatch({ selection: { anchor: 0, head: SAMPLE.length } });
          // Ctrl was released by the first copy, so it has to be armed again for the second one,
          // which now covers all 47 characters.
          runQuickToolsAction('ctrl');
          type('c');
          t.assertEqual(copied.at(-1), SAMPLE);
          t.assertEqual(view.state.doc.toString(), SAMPLE);
          // Shift alone needs no capture, because typed text can go straight to the editor. Adding
          // Ctrl moves the focus to the capture input, and a second Ctrl tap switches Ctrl off
          // while Shift stays latched, so the focus returns.
          runQuickToolsAction('shift');
          t.assert(view.hasFocus, 'Shift alone should keep the editor focused');
          runQuickToolsAction('ctrl');
          t.assert(captureFocused(), 'Ctrl+Shift should use the capture input');
          runQuickToolsAction('ctrl');
          t.assert(view.hasFocus, 'Turning Ctrl off should restore Shift-only editor focus');
        }),
      true,
    ),
  );

  suite.test('Quick tools copy and cut in a read-only editor', (t) =>
    withClipboardRecorder((copied) => {
      // The read-only extensions sit in a compartment, so they can be exchanged on the live view
      // without building a new state.
      const compartment = new Compartment();
      return withFixture(SAMPLE, [modifierInput.createModifierInputExtension(), compartment.of(readOnlyExtensions(false))], async (view) => {
        view.dispatch({ selection: { anchor: WORD_AT, head: WORD_AT + WORD.length } });
        view.focus();
        // Starts from no latched modifiers. The actions toggle, so a Ctrl that was still on would
        // be switched off by the next line.
        modifierInput.releaseModifiers();
        runQuickToolsAction('ctrl');
        // Switches to read-only after Ctrl has been armed, so the change falls in the middle of a
        // key combination.
        setViewReadOnly(view, compartment, true);
        const before = selection(view);
        type('c');
        t.assertEqual(copied.at(-1), WORD);
        t.assertEqual(view.state.doc.toString(), SAMPLE);
        t.assertEqual(selection(view), before);
        // Unlike in the editable case, the focus must not go back to the editor after the copy.
        t.assert(!view.hasFocus, 'Read-only Copy must not focus the editor');
        runQuickToolsAction('ctrl');
        // Cut must change neither the text nor the selection here; whether it writes to the
        // clipboard is not tested.
        type('x');
        t.assertEqual(view.state.doc.toString(), SAMPLE);
        t.assertEqual(selection(view), before);
        t.assert(!view.hasFocus, 'Read-only Cut must remain unfocused');
        runQuickToolsAction('shift');
        // With Shift latched, the character goes to the capture input and must not find its way
        // into the document.
        type('b');
        t.assertEqual(view.state.doc.toString(), SAMPLE);
        t.assertEqual(selection(view), before);
        t.assert(!view.hasFocus, 'Read-only Shift must remain unfocused');
      });
    }, true),
  );

  suite.test('Quick tools copy, cut, undo and multi-range copy', (t) =>
    withClipboardRecorder(
      (copied) =>
        withFixture(SAMPLE, [modifierInput.createModifierInputExtension()], async (view) => {
          view.dispatch({ selection: { anchor: WORD_AT, head: WORD_AT + WORD.length } });
          view.focus();
          modifierInput.releaseModifiers();
          runQuickToolsAction('ctrl');
          type('c');
          t.assertEqual(copied.at(-1), WORD);
          t.assertEqual(view.state.doc.toString(), SAMPLE);
          // Offsets 0 to 6 cover "import", so the cut leaves the rest of the line, starting with
          // the space.
          view.dispatch({ selection: { anchor: 0, head: 6 } });
          runQuickToolsAction('ctrl');
          type('x');
          t.assertEqual(copied.at(-1), 'import');
          t.assertEqual(view.state.doc.toString(), SAMPLE.slice(6));
          runQuickToolsAction('ctrl');
          // Undo takes the same route through the capture input and must bring back the whole
          // sample, which shows that the cut was recorded in the history.
          type('z');
          t.assertEqual(view.state.doc.toString(), SAMPLE);
          // The selection is given in offsets of the new text: 0 to 3 is "one" and 8 to 13 is
          // "three". The state must allow multiple selections; otherwise CodeMirror would keep
          // just the main range, and "one" alone would be copied.
          view.dispatch({
            changes: { from: 0, to: view.state.doc.length, insert: 'one two three' },
            selection: EditorSelection.create([EditorSelection.range(0, 3), EditorSelection.range(8, 13)]),
          });
          runQuickToolsAction('ctrl');
          type('c');
          // The selected ranges are joined by a line break, and the unselected "two" is left out.
          t.assertEqual(copied.at(-1), 'one\nthree');
          t.assertEqual(view.state.doc.toString(), 'one two three');
          view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: 'abc' }, selection: { anchor: 1, head: 2 } });
          view.focus();
          runQuickToolsAction('shift');
          // The editor receives "b" over the selection: its input handlers see it as typed text.
          const handled = view.state.facet(EditorView.inputHandler).some((handler) => handler(view, 1, 2, 'b', () => view.state.update({ changes: { from: 1, to: 2, insert: 'b' } })));
          // If no handler takes the input, the plain letter goes in, as ordinary typing would do.
          // The text would then be "abc", so the check below passes only when a handler has
          // applied the latched Shift.
          if (!handled) view.dispatch({ changes: { from: 1, to: 2, insert: 'b' } });
          t.assertEqual(view.state.doc.toString(), 'aBc');
        }),
      false,
    ),
  );

  suite.test('Normalized key bindings remain stable', (t) => {
    // Ctrl and Mod share one id, so two spellings of the same binding compare as equal. The space
    // between the strokes of a sequence is kept.
    for (const [text, id] of [
      ['Ctrl-Tab', 'mod-tab'],
      ['Mod-Tab', 'mod-tab'],
      ['Ctrl-Shift-Tab', 'mod-shift-tab'],
      ['Mod-Shift-Tab', 'mod-shift-tab'],
      ['Ctrl-K S', 'mod-k s'],
      ['Ctrl-K Ctrl-X', 'mod-k mod-x'],
    ]) {
      t.assertEqual(keyBindingId(text), id, `${text} should normalize to ${id}`);
    }
    // After Ctrl-K the editor could not tell a finished binding from the start of a longer one.
    // Two sequences that differ in the second stroke can still be told apart.
    t.assert(keyBindingsConflict('Ctrl-K', 'Ctrl-K S'), 'A prefix chord should conflict with its sequence');
    t.assert(!keyBindingsConflict('Ctrl-K S', 'Ctrl-K Ctrl-X'), 'Sibling sequences should not conflict');
  });

  suite.test('Conventional editor shortcuts are available by default', (t) => {
    // Gives undefined for a command that is not in the table and null for one that is listed
    // without a key, so the two cases stay distinct.
    const keyOf = (name: string) => (defaultKeyBindings as Record<string, { key: string | null } | undefined>)[name]?.key;
    for (const [name, key] of [
      ['saveAllChanges', null],
      ['problems', 'Ctrl-Shift-M'],
      ['formatDocument', 'Alt-Shift-F'],
      ['jumpToDefinition', 'F12'],
      ['findReferences', 'Shift-F12'],
      ['nextDiagnostic', 'F8'],
      ['previousDiagnostic', 'Shift-F8'],
      ['simplifySelection', 'Escape'],
      ['deleteToLineEnd', null],
      ['deleteTrailingWhitespace', null],
      ['renameSymbol', null],
      ['toggleBlockComment', 'Ctrl-Shift-/|Shift-Alt-A'],
    ] as const) {
      t.assertEqual(keyOf(name), key, `${name} should be bound to ${String(key)}`);
    }
  });

  suite.test('Legacy modes fold indentation while preserving blank lines', (t) => {
    // A language that gives no structure: each line is consumed whole and gets no style, so a fold
    // can come only from the indentation.
    const plain = StreamLanguage.define({
      token(stream) {
        // A token function must move the stream forward; returning without doing so is an error in
        // CodeMirror's stream parser.
        stream.skipToEnd();
        return null;
      },
    });
    const state = EditorState.create({ doc: 'root\n\tchild\n\n\tchild2\nnext', extensions: [baseEditorSetup(), EditorState.tabSize.of(4), plain] });
    const first = state.doc.line(1);
    const range = foldable(state, first.from, first.to);
    t.assert(range, 'Indented lines should be foldable');
    t.assertEqual(range!.from, first.to);
    // The first line ends at offset 4 and the fourth at 20, so the fold covers 4 to 20. The empty
    // third line must not cut it short, and "next" stays visible because it is not indented.
    t.assertEqual(range!.to, state.doc.line(4).to, 'The fold should run across the blank line to the last indented line');
  });

  return suite.run(log);
}
