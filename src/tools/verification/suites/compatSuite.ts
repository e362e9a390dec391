/**
 * Suite 7: the older editor API that the editor manager puts on the active
 * view for plugins. Temporary tabs are always removed again.
 */
import editorManager from '../../../editor/editorManager';
import mirel from '../../../plugins/mirel';
import { TestSuite, type LogFunction } from '../testHarness';

/** The temporary tab gets this long to render. */
const RENDER_WAIT_MS = 100;
const TEMP_FILE_NAME = '__mirel_compat_test__.txt';

type Loose = Record<string, any>;
/**
 * Reads the manager at every call, so a test gets the view that is active when it runs. An
 * undefined editor is turned into null, which leaves callers one empty value to test for.
 */
const editor = (): Loose | null => (editorManager.editor as unknown as Loose | null) ?? null;
/**
 * The number checks use typeof, so row 0 and column 0 are accepted; a truthiness test on them
 * would reject the start of the document.
 */
const isPosition = (value: unknown): boolean => !!value && typeof (value as Loose).row === 'number' && typeof (value as Loose).column === 'number';

/** Opens a temporary tab with the text, runs the body with it, and removes it whatever happens. */
async function withTempTab(text: string, body: (file: Loose) => void | Promise<void>): Promise<void> {
  // The module lookup below comes after this wait, so that it does not run before the plugin
  // modules are ready.
  await mirel.whenModulesReady();
  const EditorFile = mirel.require('editorFile');
  const file = new EditorFile(TEMP_FILE_NAME, { text, render: true }) as Loose;
  try {
    // A fixed delay, not a render event: the body starts after it whether or not the tab has
    // finished rendering.
    await new Promise((resolve) => setTimeout(resolve, RENDER_WAIT_MS));
    await body(file);
  } finally {
    try {
      // Forced: an edited test tab must not stop at the unsaved-changes question.
      await file.remove(true);
    } catch (error) {
      // A failed removal is just logged. Throwing from here would replace the error of the body,
      // which is the one that explains a failing test.
      console.warn('Failed to remove the temporary test tab', error);
    }
  }
}

export default function compatSuite(log?: LogFunction) {
  const suite = new TestSuite('Editor Compatibility Layer Tests');
  // Declares a test that needs the active view. The lookup sits inside the test callback, so a
  // missing editor shows up in that test and does not break the declaration of the suite. The
  // body's result is returned, so a promise from it reaches the harness.
  const check = (name: string, body: (t: TestSuite, view: Loose) => unknown) =>
    suite.test(name, (t) => {
      const view = editor();
      t.assert(view, 'editorManager.editor should exist');
      return body(t, view!);
    });

  suite.test('editorManager.editor exists', (t) => {
    t.assert(typeof editorManager !== 'undefined', 'editorManager should exist');
    t.assert(editor() !== null, 'editorManager.editor should exist');
  });
  suite.test('editorManager.isCodeMirror', (t) => t.assertEqual(editorManager.isCodeMirror, true, 'The editor should be the current editing component'));
  check('editor.getValue()', (t, view) => {
    t.assert(typeof view.getValue === 'function', 'getValue should be a function');
    t.assert(typeof view.getValue() === 'string', 'getValue should return string');
  });
  // Looks at the type without calling the method, so the text of the active document stays as it
  // is. The checks for gotoLine, setTheme, execCommand and similar methods work the same way.
  check('editor.insert()', (t, view) => t.assert(typeof view.insert === 'function', 'insert should be a function'));
  check('editor.getCursorPosition()', (t, view) => {
    t.assert(typeof view.getCursorPosition === 'function', 'getCursorPosition should exist');
    t.assert(isPosition(view.getCursorPosition()), 'getCursorPosition should return row and column numbers');
  });
  check('editor.gotoLine()', (t, view) => t.assert(typeof view.gotoLine === 'function', 'gotoLine should be a function'));
  check('editor.moveCursorToPosition()', (t, view) => t.assert(typeof view.moveCursorToPosition === 'function', 'moveCursorToPosition should exist'));
  check('editor.selection object', (t, view) => t.assert(view.selection != null, 'selection should exist'));
  check('editor.selection.getRange()', (t, view) => {
    // The optional chaining turns a missing selection into a failed assertion with this message,
    // instead of a TypeError.
    t.assert(typeof view.selection?.getRange === 'function', 'selection.getRange should be a function');
    const range = view.selection.getRange();
    t.assert(range?.start && range?.end, 'getRange should return start and end');
  });
  check('editor.getSelectionRange()', (t, view) => {
    t.assert(typeof view.getSelectionRange === 'function', 'getSelectionRange should be a function');
    const range = view.getSelectionRange();
    t.assert(range?.start && range?.end, 'getSelectionRange should return start and end');
  });
  check('editor.scrollToRow()', (t, view) => {
    t.assert(typeof view.scrollToRow === 'function', 'scrollToRow should be a function');
    // This call acts on the active view and may move its scroll position to the first row.
    const result = view.scrollToRow(0);
    // Both true and no return value count as success; false or null fails the test.
    t.assert(result === true || result === undefined, 'scrollToRow should not fail');
  });
  check('editor.selection.getCursor()', (t, view) => {
    t.assert(typeof view.selection?.getCursor === 'function', 'selection.getCursor should be a function');
    t.assert(isPosition(view.selection.getCursor()), 'getCursor should return row and column numbers');
  });
  check('editor.getCopyText()', (t, view) => {
    t.assert(typeof view.getCopyText === 'function', 'getCopyText should exist');
    t.assert(typeof view.getCopyText() === 'string', 'getCopyText should return string');
  });
  // Tests for the presence of the property, not its value, so a session that is currently null or
  // undefined still passes.
  check('editor.session exists', (t, view) => t.assert('session' in view, 'editor should have a session property'));
  check('editor.setTheme()', (t, view) => t.assert(typeof view.setTheme === 'function', 'setTheme should be a function'));
  check('editor.commands object', (t, view) => t.assert(view.commands != null, 'commands should exist'));
  check('editor.commands.addCommand()', (t, view) => t.assert(typeof view.commands?.addCommand === 'function', 'addCommand should be a function'));
  check('editor.commands.removeCommand()', (t, view) => t.assert(typeof view.commands?.removeCommand === 'function', 'removeCommand should exist'));
  // The separate null test is needed because typeof null is also 'object'.
  check('editor.commands.commands getter', (t, view) => t.assert(typeof view.commands?.commands === 'object' && view.commands.commands !== null, 'commands.commands should be an object'));
  check('editor.execCommand()', (t, view) => t.assert(typeof view.execCommand === 'function', 'execCommand should be a function'));
  check('editor.focus()', (t, view) => t.assert(typeof view.focus === 'function', 'focus should be a function'));
  check('editor.state (view state)', (t, view) => t.assert(view.state, 'editor.state should exist'));
  check('editor.dispatch (view dispatch)', (t, view) => t.assert(typeof view.dispatch === 'function', 'dispatch should be a function'));
  check('editor.contentDOM (view content element)', (t, view) => t.assert(view.contentDOM, 'contentDOM should exist'));
  suite.test('Legacy editor API mode list', (t) => {
    t.skip('This build publishes no global legacy editor API object; plugins reach the mode list through mirel.require("modesCompat")');
  });
  suite.test('session.getValue()', () =>
    withTempTab('test content', (file) => {
      // Assertions in the session tests go through the enclosing suite, since these test callbacks
      // do not take the t argument.
      suite.assert(typeof file.session?.getValue === 'function', 'session.getValue should be a function');
      suite.assertEqual(file.session.getValue(), 'test content');
    }),
  );
  suite.test('session.setValue()', () =>
    withTempTab('original', (file) => {
      // Setting the value edits the tab, which is the case the forced removal in withTempTab is
      // there for.
      file.session.setValue('modified');
      suite.assertEqual(file.session.getValue(), 'modified');
    }),
  );
  // Two line breaks separate three lines, so the expected 3 is a line count; the text itself is 17
  // characters long.
  suite.test('session.getLength()', () => withTempTab('line1\nline2\nline3', (file) => suite.assertEqual(file.session.getLength(), 3)));
  suite.test('session.getLine()', () =>
    withTempTab('first\nsecond\nthird', (file) => {
      // Rows count from 0, and the returned text does not include the line break.
      suite.assertEqual(file.session.getLine(0), 'first');
      suite.assertEqual(file.session.getLine(1), 'second');
      suite.assertEqual(file.session.getLine(2), 'third');
    }),
  );

  // Comes last, after all tests have been declared on the suite.
  return suite.run(log);
}
