/**
 * The app's own key-binding entries: one row per command, as the key-binding
 * file shows them. Alternatives of a key are joined by "|".
 */

export interface KeyBindingEntry {
  /**
   * Text for showing the command to a person. Nothing looks an entry up by it, so two rows may
   * share the same wording, as the two "Delete to line end" rows do.
   */
  description: string;
  /**
   * Null means the command exists but has no default key. The property is still present then, and
   * createBuiltinCommands turns the null into an undefined bindKey. A key with alternatives stays
   * one string here, such as 'Ctrl-Shift-Z|Ctrl-Y' for redo; nothing in this module splits it. The
   * last character may itself be a hyphen, as in 'Ctrl--', so splitting a key on every "-" would
   * lose it.
   */
  key: string | null;
  /**
   * Set by hand for each row and independent of `editorOnly`: copy has both set, cut is
   * editor-only with false here, and findFile has true here without being editor-only. Neither
   * flag can be worked out from the other, so a new row has to state both.
   */
  readOnly: boolean;
  /** The key only means something inside an editor; the terminal leaves it alone. */
  editorOnly?: boolean;
  /** The app command (of the command table) this entry runs. */
  action?: string;
}

/**
 * The slots are matched by position, and entryOf unpacks them in the same order, so a change to
 * the order has to be made in both places and in all rows. The name and the description are both
 * strings, so swapping them still compiles. No slot is optional: a row without a flag or action
 * writes undefined to keep the description in the last place. `editorOnly` admits true or
 * undefined but not false, which leaves one way to say "no".
 */
type Row = readonly [name: string, key: string | null, readOnly: boolean, editorOnly: true | undefined, action: string | undefined, description: string];

/**
 * The first column is an identifier and not only a label: operationOf uses it to find the
 * operation in builtinCommands.ts, so renaming a row means renaming its operation there too. Names
 * are case-sensitive, and 'deletetolineend' and 'deleteToLineEnd' are two separate rows with the
 * same effect. A row with neither an action nor an operation of its own gets no built-in command,
 * because operationOf returns null for it. In the keys, '\\' is one backslash at run time.
 */
const ROWS: readonly Row[] = [
  ['focusEditor', 'Ctrl-1', false, undefined, undefined, 'Focus editor'],
  ['findFile', 'Ctrl-P', true, undefined, 'find-file', 'Find a file'],
  ['closeCurrentTab', 'Ctrl-Q', false, undefined, 'close-current-tab', 'Close current tab.'],
  ['closeAllTabs', 'Ctrl-Shift-Q', false, undefined, 'close-all-tabs', 'Close all tabs.'],
  ['closeTabsToRight', null, false, undefined, 'close-tabs-to-right', 'Close tabs to the right.'],
  ['closeTabsToLeft', null, false, undefined, 'close-tabs-to-left', 'Close tabs to the left.'],
  ['closeOtherTabs', null, false, undefined, 'close-other-tabs', 'Close other tabs.'],
  ['newFile', 'Ctrl-N', true, undefined, 'new-file', 'Create new file'],
  ['openFile', 'Ctrl-O', true, undefined, 'open-file', 'Open a file'],
  ['openFolder', 'Ctrl-Shift-O', true, undefined, 'open-folder', 'Open a folder'],
  ['saveFile', 'Ctrl-S', true, true, 'save', 'Save current file'],
  ['saveFileAs', 'Ctrl-Shift-S', true, true, 'save-as', 'Save as current file'],
  ['saveAllChanges', null, true, undefined, 'save-all-changes', 'Save all changes'],
  ['nextFile', 'Ctrl-Tab', true, undefined, 'next-file', 'Open next file tab'],
  ['prevFile', 'Ctrl-Shift-Tab', true, undefined, 'prev-file', 'Open previous file tab'],
  ['nextFileHistory', null, true, undefined, 'next-file-history', 'Open next file tab from history'],
  ['prevFileHistory', null, true, undefined, 'prev-file-history', 'Open previous file tab from history'],
  ['splitPaneRight', 'Ctrl-\\', true, undefined, 'split-pane-right', 'Split editor pane right'],
  ['splitPaneDown', 'Ctrl-Shift-\\', true, undefined, 'split-pane-down', 'Split editor pane down'],
  ['closePane', 'Ctrl-Alt-W', true, undefined, 'close-pane', 'Close active editor pane'],
  ['focusNextPane', null, true, undefined, 'focus-next-pane', 'Focus next editor pane'],
  ['focusPreviousPane', null, true, undefined, 'focus-previous-pane', 'Focus previous editor pane'],
  ['focusPaneLeft', 'Ctrl-Alt-Left', true, undefined, 'focus-pane-left', 'Focus editor pane to the left'],
  ['focusPaneRight', 'Ctrl-Alt-Right', true, undefined, 'focus-pane-right', 'Focus editor pane to the right'],
  ['focusPaneUp', 'Ctrl-Alt-Up', true, undefined, 'focus-pane-up', 'Focus editor pane above'],
  ['focusPaneDown', 'Ctrl-Alt-Down', true, undefined, 'focus-pane-down', 'Focus editor pane below'],
  ['moveTabToNewPane', 'Ctrl-Alt-\\', true, undefined, 'move-tab-to-new-pane', 'Move current tab to new pane'],
  ['showSettingsMenu', 'Ctrl-,', false, undefined, undefined, 'Show settings menu'],
  ['renameFile', 'F2', true, true, 'rename', 'Rename current file'],
  ['run', 'F5', false, true, 'run', 'Run current file'],
  ['openInAppBrowser', null, true, undefined, undefined, 'Open in-app browser'],
  ['toggleFullscreen', 'F11', false, undefined, 'toggle-fullscreen', 'Toggle full screen mode'],
  ['toggleSidebar', 'Ctrl-B', true, undefined, 'toggle-sidebar', 'Toggle sidebar'],
  ['toggleMenu', 'F3', true, undefined, 'toggle-menu', 'Toggle menu'],
  ['toggleEditMenu', 'F4', true, undefined, 'toggle-editmenu', 'Toggle edit menu'],
  ['selectall', 'Ctrl-A', true, true, undefined, 'Select all'],
  ['gotoline', 'Ctrl-G', true, true, undefined, 'Go to line'],
  ['find', 'Ctrl-F', true, true, undefined, 'Find'],
  ['copy', 'Ctrl-C', true, true, undefined, 'Copy'],
  ['cut', 'Ctrl-X', false, true, undefined, 'Cut'],
  ['paste', 'Ctrl-V', false, true, undefined, 'Paste'],
  ['problems', 'Ctrl-Shift-M', true, true, undefined, 'Show problems'],
  ['replace', 'Ctrl-R', false, true, undefined, 'Replace'],
  ['openCommandPalette', 'Ctrl-Shift-P', true, undefined, undefined, 'Open command palette'],
  ['modeSelect', 'Ctrl-M', false, true, undefined, 'Change language mode'],
  ['toggleQuickTools', null, true, undefined, undefined, 'Toggle quick tools'],
  ['selectWord', 'Ctrl-D', false, true, 'select-word', 'Select current word'],
  ['openLogFile', null, true, undefined, 'open-log-file', 'Open log file'],
  ['increaseFontSize', 'Ctrl-+|Ctrl-=', true, undefined, undefined, 'Increase editor font size'],
  ['decreaseFontSize', 'Ctrl--', true, undefined, undefined, 'Decrease editor font size'],
  ['openPluginsPage', 'Ctrl-Shift-X', true, undefined, undefined, 'Open plugins page'],
  ['openFileExplorer', 'Ctrl-Shift-E', true, undefined, undefined, 'Open file explorer'],
  ['copyDeviceInfo', null, true, undefined, 'copy-device-info', 'Copy device info'],
  ['changeAppTheme', null, true, undefined, 'change-app-theme', 'Change app theme'],
  ['changeEditorTheme', null, true, undefined, 'change-editor-theme', 'Change editor theme'],
  ['openTerminal', 'Ctrl-`', true, undefined, 'new-terminal', 'Open terminal'],
  ['documentSymbols', null, true, true, undefined, 'Go to symbol in document'],
  ['duplicateSelection', 'Ctrl-Shift-D', false, true, undefined, 'Duplicate selection'],
  ['copylinesdown', 'Alt-Shift-Down', false, true, undefined, 'Copy lines down'],
  ['copylinesup', 'Alt-Shift-Up', false, true, undefined, 'Copy lines up'],
  ['movelinesdown', 'Alt-Down', false, true, undefined, 'Move lines down'],
  ['movelinesup', 'Alt-Up', false, true, undefined, 'Move lines up'],
  ['removeline', null, false, true, undefined, 'Remove line'],
  ['insertlineafter', null, false, true, undefined, 'Insert line after'],
  ['selectline', null, true, true, undefined, 'Select line'],
  ['selectlinesdown', null, true, true, undefined, 'Select lines down'],
  ['selectlinesup', null, true, true, undefined, 'Select lines up'],
  ['selectlinestart', 'Shift-Home', true, true, undefined, 'Select line start'],
  ['selectlineend', 'Shift-End', true, true, undefined, 'Select line end'],
  ['indent', 'Tab', false, true, undefined, 'Indent'],
  ['outdent', 'Shift-Tab', false, true, undefined, 'Outdent'],
  ['indentselection', null, false, true, undefined, 'Indent selection'],
  ['newline', null, false, true, undefined, 'Insert newline'],
  ['joinlines', null, false, true, undefined, 'Join lines'],
  ['deletetolinestart', null, false, true, undefined, 'Delete to line start'],
  ['deletetolineend', null, false, true, undefined, 'Delete to line end'],
  ['deleteToLineEnd', null, false, true, undefined, 'Delete to line end'],
  ['togglecomment', 'Ctrl-/', false, true, undefined, 'Toggle comment'],
  ['comment', null, false, true, undefined, 'Add line comment'],
  ['uncomment', null, false, true, undefined, 'Remove line comment'],
  ['toggleBlockComment', 'Ctrl-Shift-/|Shift-Alt-A', false, true, undefined, 'Toggle block comment'],
  ['undo', 'Ctrl-Z', false, true, undefined, 'Undo'],
  ['redo', 'Ctrl-Shift-Z|Ctrl-Y', false, true, undefined, 'Redo'],
  ['simplifySelection', 'Escape', true, true, undefined, 'Simplify selection'],
  ['formatCode', 'Ctrl-Alt-F', false, true, 'format', 'Format Code'],
  ['foldCode', 'Ctrl-Shift-[', true, true, undefined, 'Fold code'],
  ['unfoldCode', 'Ctrl-Shift-]', true, true, undefined, 'Unfold code'],
  ['foldAll', 'Ctrl-Alt-[', true, true, undefined, 'Fold all - top-level ranges usually depends on the syntax tree. It may not work reliably if the document isn\'t fully parsed (e.g., just initialized or too large to parse completely)'],
  ['unfoldAll', 'Ctrl-Alt-]', true, true, undefined, 'Unfold all folded code'],
  ['deleteTrailingWhitespace', null, false, true, undefined, 'Delete trailing whitespace'],
  ['formatDocument', 'Alt-Shift-F', false, true, undefined, 'Format document (Language Server)'],
  ['renameSymbol', null, false, true, undefined, 'Rename symbol (Language Server)'],
  ['showSignatureHelp', 'Ctrl-Shift-Space', true, true, undefined, 'Show signature help'],
  ['prevSignature', 'Ctrl-Shift-Up', true, true, undefined, 'Previous signature'],
  ['nextSignature', 'Ctrl-Shift-Down', true, true, undefined, 'Next signature'],
  ['jumpToDefinition', 'F12', true, true, undefined, 'Go to definition (Language Server)'],
  ['findReferences', 'Shift-F12', true, true, undefined, 'Find all references (Language Server)'],
  ['nextDiagnostic', 'F8', true, true, undefined, 'Go to next diagnostic'],
  ['previousDiagnostic', 'Shift-F8', true, true, undefined, 'Go to previous diagnostic'],
  ['mirel:showWelcome', 'Ctrl-Shift-W', true, undefined, 'welcome', 'Show Welcome'],
];

/**
 * The leading comma skips the name, which appKeyBindingEntries places beside the entry instead of
 * inside it. For example, the findFile row becomes { description: 'Find a file', key: 'Ctrl-P',
 * readOnly: true, action: 'find-file' }, with no `editorOnly` property.
 */
function entryOf([, key, readOnly, editorOnly, action, description]: Row): KeyBindingEntry {
  // The three required fields are set for each row, including a null key, so a reader can tell "no
  // default key" from a missing field.
  const entry: KeyBindingEntry = { description, key, readOnly };
  // Added only when the row sets it. Assigning undefined would still create the property, which
  // would then show up in Object.keys and in an `in` test.
  if (editorOnly !== undefined) entry.editorOnly = editorOnly;
  // The same rule as for the flag above. The test is against undefined and not for truthiness, so
  // an empty string would be kept as an action here, while operationOf would treat it as none.
  if (action !== undefined) entry.action = action;
  return entry;
}

/** The app's entries in the order of the table above, each a fresh object. */
export function appKeyBindingEntries(): [string, KeyBindingEntry][] {
  // Pairs of name and entry keep the row order and can be handed straight to Object.fromEntries or
  // to a Map. Either of these would keep only the last entry of a repeated name, so names in the
  // table should stay unique. Since entryOf builds a new object on each call, a caller may change
  // a key in its result without altering ROWS or what the next caller gets.
  return ROWS.map((row) => [row[0], entryOf(row)]);
}

/**
 * The same function as the named export, so both import styles get identical behaviour.
 */
export default appKeyBindingEntries;
