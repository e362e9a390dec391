/**
 * The registry's own commands: one for every name of the default key table.
 * Kit commands run on the view; app entries with an action run that app
 * command by name; the others are the editor operations their descriptions
 * name.
 */
import * as kit from '@codemirror/commands';
import type { EditorView } from '@codemirror/view';
import { foldCode, unfoldCode } from '@codemirror/language';
import { selectNextOccurrence } from '@codemirror/search';
import { copyLinesDown, copyLinesUp, moveLinesDown, moveLinesUp, removeLine } from '../editor/setup/lineCommands';
import { foldAllRanges, unfoldAllRanges } from '../editor/setup/foldAll';
import type { KeyBindingEntry } from './appKeyBindings';
import languageCommandHooks, { type LanguageCommandHooks } from './languageCommandHooks';
import { cut, copy, duplicateSelection, indent, joinLines, paste, steppedFontSize, type Clipboard, type IndentSettings } from './editOperations';

/**
 * The view may be null because some commands work without an editor; `requiresView` on the
 * descriptor tells which ones do not.
 */
export type CommandExec = (view: EditorView | null, args?: unknown) => unknown;

/** What a caller registers. */
export interface CommandDescriptor {
  name: string;
  description?: string;
  exec: CommandExec;
  /**
   * Either one key string for all platforms or one per platform. The built-in commands use only
   * the string form, or undefined when the table has no key.
   */
  bindKey?: string | { win?: string; linux?: string; mac?: string };
  readOnly?: boolean;
  /**
   * The caller has to honour this before calling `exec`: the built-in commands do not check the
   * view themselves.
   */
  requiresView?: boolean;
}

/**
 * What the operations need from the rest of the app. One object is passed to createBuiltinCommands
 * and kept by each descriptor, so its members are used when a command runs, not when it is
 * created.
 */
export interface BuiltinOps {
  /** Runs an app command of the command table by name; false when there is none. */
  runAction(name: string, argument?: unknown): unknown;
  clipboard: Clipboard;
  settings: {
    readonly value: IndentSettings & { fontSize?: unknown };
    update(changes: Record<string, unknown>, showToast?: boolean, save?: boolean): unknown;
  };
  toggleQuickTools(): unknown;
}

type Operation = (view: EditorView, args: unknown, ops: BuiltinOps) => unknown;

/**
 * Lets the module's exports be looked up by a name from the table. The cast hides that some
 * exports are not functions, such as the key map arrays, so operationOf tests the type before
 * using one.
 */
const kitExports = kit as unknown as Record<string, (target: unknown) => unknown>;

/** Kit functions that ask a question of the state rather than of the view. */
const STATE_QUERIES = new Set(['canUndoSelection', 'canRedoSelection']);

const onView = (command: (view: EditorView) => boolean): Operation => (view) => command(view);
/**
 * Only the name is fixed here; the app command is looked up at each run, and a name without a
 * command yields false.
 */
const action = (name: string, argument?: unknown): Operation => (_view, _args, ops) => ops.runAction(name, argument);
// Filled by the language-server features at start-up; read at each run, so a later registration counts.
const language = (name: keyof LanguageCommandHooks): Operation => (view) => languageCommandHooks[name](view);

/**
 * A null from steppedFontSize means there is no size to set, so the settings stay untouched and
 * the command reports false. Otherwise the new size is stored with the toast switched off.
 */
function fontStep(step: number): Operation {
  return (_view, _args, ops) => {
    const size = steppedFontSize(ops.settings.value.fontSize, step);
    if (size === null) return false;
    return ops.settings.update({ fontSize: size }, false);
  };
}

/** App entries without an action (and `selectWord`, whose action the table lacks); made with the first descriptors. */
const appOperations = (): Record<string, Operation> => ({
  focusEditor: (view) => {
    view.focus();
  },
  showSettingsMenu: action('open', 'settings'),
  // Needs a non-empty string as its argument; run without one, as from a plain key press, it does
  // nothing and returns false.
  openInAppBrowser: (_view, args, ops) => (typeof args === 'string' && args ? ops.runAction('open-inapp-browser', args) : false),
  selectall: onView(kit.selectAll),
  gotoline: action('goto'),
  find: action('find'),
  copy: (view, _args, ops) => copy(view, ops.clipboard),
  cut: (view, _args, ops) => cut(view, ops.clipboard),
  paste: (view, _args, ops) => paste(view, ops.clipboard),
  problems: action('open', 'problems'),
  replace: action('replace'),
  openCommandPalette: action('command-palette'),
  modeSelect: action('syntax'),
  toggleQuickTools: (_view, _args, ops) => ops.toggleQuickTools(),
  selectWord: onView(selectNextOccurrence),
  increaseFontSize: fontStep(1),
  decreaseFontSize: fontStep(-1),
  openPluginsPage: action('open', 'plugins'),
  openFileExplorer: action('open', 'file_browser'),
  documentSymbols: language('documentSymbols'),
  duplicateSelection: (view) => duplicateSelection(view),
  copylinesdown: onView(copyLinesDown),
  copylinesup: onView(copyLinesUp),
  movelinesdown: onView(moveLinesDown),
  movelinesup: onView(moveLinesUp),
  removeline: onView(removeLine),
  insertlineafter: onView(kit.insertBlankLine),
  selectline: onView(kit.selectLine),
  selectlinesdown: onView(kit.selectLineDown),
  selectlinesup: onView(kit.selectLineUp),
  selectlinestart: onView(kit.selectLineBoundaryBackward),
  selectlineend: onView(kit.selectLineBoundaryForward),
  // The settings are read at each run, not when the operations are made.
  indent: (view, _args, ops) => indent(view, ops.settings.value),
  outdent: onView(kit.indentLess),
  indentselection: onView(kit.indentSelection),
  newline: onView(kit.insertNewlineAndIndent),
  joinlines: (view) => joinLines(view),
  deletetolinestart: onView(kit.deleteToLineStart),
  deletetolineend: onView(kit.deleteToLineEnd),
  deleteToLineEnd: onView(kit.deleteToLineEnd),
  togglecomment: onView(kit.toggleComment),
  comment: onView(kit.lineComment),
  uncomment: onView(kit.lineUncomment),
  toggleBlockComment: onView(kit.toggleBlockComment),
  undo: onView(kit.undo),
  redo: onView(kit.redo),
  simplifySelection: onView(kit.simplifySelection),
  foldCode: onView(foldCode),
  unfoldCode: onView(unfoldCode),
  foldAll: onView(foldAllRanges),
  unfoldAll: onView(unfoldAllRanges),
  deleteTrailingWhitespace: onView(kit.deleteTrailingWhitespace),
  formatDocument: language('formatDocument'),
  renameSymbol: language('renameSymbol'),
  showSignatureHelp: language('showSignatureHelp'),
  prevSignature: language('prevSignature'),
  nextSignature: language('nextSignature'),
  jumpToDefinition: language('jumpToDefinition'),
  findReferences: language('findReferences'),
  nextDiagnostic: language('nextDiagnostic'),
  previousDiagnostic: language('previousDiagnostic'),
});

/** App commands without an action that still need no editor view. */
const VIEWLESS = new Set([
  'showSettingsMenu',
  'openInAppBrowser',
  'openCommandPalette',
  'toggleQuickTools',
  'increaseFontSize',
  'decreaseFontSize',
  'openPluginsPage',
  'openFileExplorer',
]);

/**
 * Picks the operation by precedence. An app name uses its own operation first, then its action,
 * and never falls through to the kit. So selectWord, which has the action 'select-word', still
 * runs selectNextOccurrence. Any other name must be a kit function. Null means the name gets no
 * command.
 */
function operationOf(
  name: string,
  entry: KeyBindingEntry,
  appNames: ReadonlySet<string>,
  operations: Record<string, Operation>,
): { run: Operation; requiresView: boolean } | null {
  if (appNames.has(name)) {
    const own = operations[name];
    if (own) return { run: own, requiresView: !VIEWLESS.has(name) };
    // Runs through the command table without the view, so even an editor-only row such as saveFile
    // gets `requiresView` false here.
    if (entry.action) return { run: action(entry.action), requiresView: false };
    return null;
  }
  const fn = kitExports[name];
  if (typeof fn !== 'function') return null;
  // The two state queries would fail on a view, so they are given its state.
  return { run: STATE_QUERIES.has(name) ? (view) => fn(view.state) : (view) => fn(view), requiresView: true };
}

/** One descriptor per name of the table, in the table's order. */
export function createBuiltinCommands(
  defaults: Readonly<Record<string, KeyBindingEntry>>,
  appNames: ReadonlySet<string>,
  ops: BuiltinOps,
): CommandDescriptor[] {
  const descriptors: CommandDescriptor[] = [];
  const operations = appOperations();
  for (const [name, entry] of Object.entries(defaults)) {
    const operation = operationOf(name, entry, appNames, operations);
    // A name without an operation is skipped silently, so the result can be shorter than the
    // table.
    if (!operation) continue;
    descriptors.push({
      name,
      description: entry.description,
      bindKey: entry.key ?? undefined,
      readOnly: entry.readOnly,
      requiresView: operation.requiresView,
      // The cast only satisfies the type: a null view is passed on as it is, which is harmless
      // just for operations that ignore it.
      exec: (view, args) => operation.run(view as EditorView, args, ops),
    });
  }
  return descriptors;
}

export default createBuiltinCommands;
