/**
 * What the selection menu asks of the language servers of a view: whether
 * code actions and the navigation actions are offered, the list of the
 * latter, and the operations themselves.
 */
import type { EditorView } from '@codemirror/view';
import capablePlugins from './capablePlugins';
import { showCodeActionsMenu, supportsCodeActions } from './codeActions';
import { goToDeclaration, goToDefinition, goToImplementation, goToTypeDefinition } from './goTo';
import navText from './navText';
import { findAllReferences } from './references';
import { renameSymbol } from './rename';

/**
 * What the menu receives: the text is already translated and run can be called with the view
 * directly.
 */
export interface LspActionEntry {
  value: string;
  text: string;
  icon: string;
  run(view: EditorView): Promise<boolean> | boolean;
}

/**
 * A row before translation and filtering. The feature and capability are the pair capablePlugins
 * needs to find matching servers; editableOnly hides the row in read-only views.
 */
interface ActionRow {
  value: string;
  textKey: string;
  icon: string;
  feature: string;
  capability: string;
  editableOnly?: boolean;
  run(view: EditorView): Promise<boolean> | boolean;
}

/**
 * The order here is the order in the menu. Texts are kept as keys and looked up at each call, so
 * they follow the strings loaded by then. Rename is the one row that changes text, and so the one
 * marked editableOnly.
 */
const ROWS: readonly ActionRow[] = [
  { value: 'definition', textKey: 'go to definition', icon: 'keyboard_arrow_right', feature: 'definition', capability: 'definitionProvider', run: goToDefinition },
  { value: 'declaration', textKey: 'go to declaration', icon: 'keyboard_arrow_right', feature: 'declaration', capability: 'declarationProvider', run: goToDeclaration },
  { value: 'implementation', textKey: 'go to implementation', icon: 'keyboard_arrow_right', feature: 'implementation', capability: 'implementationProvider', run: goToImplementation },
  { value: 'type-definition', textKey: 'go to type definition', icon: 'keyboard_arrow_right', feature: 'typeDefinition', capability: 'typeDefinitionProvider', run: goToTypeDefinition },
  { value: 'references', textKey: 'find references', icon: 'linkinsert_link', feature: 'references', capability: 'referencesProvider', run: findAllReferences },
  { value: 'rename', textKey: 'rename symbol', icon: 'edit', feature: 'rename', capability: 'renameProvider', editableOnly: true, run: renameSymbol },
];

/** The navigation actions some server of the view offers, in the menu's order. */
export function lspActionEntries(view: EditorView): LspActionEntry[] {
  // The read-only check comes first and spares the server lookup. Example: in a read-only view
  // whose server offers definitions and renames, only "definition" remains; once the view is
  // editable, "rename" follows it.
  return ROWS.filter((row) => (!row.editableOnly || !view.state.readOnly) && capablePlugins(view, row.feature, row.capability).length > 0).map(
    ({ value, textKey, icon, run }) => ({ value, text: navText(textKey), icon, run }),
  );
}

/**
 * Bundles the queries and operations for the menu. Code actions have their own check and menu, and
 * are not among the rows above.
 */
const lspSelectionActions = {
  codeActionsAvailable: (view: EditorView): boolean => supportsCodeActions(view),
  showCodeActionsMenu,
  // Runs the same filter as the list itself, so a true answer means the list has at least one
  // entry for that state of the view.
  lspActionsAvailable: (view: EditorView): boolean => lspActionEntries(view).length > 0,
  lspActionEntries,
};

export default lspSelectionActions;
