/**
 * What the selection menu needs from the language servers, which live above
 * the commands layer: whether a view's servers offer a feature, and the
 * operations its Code Actions and LSP Actions entries run. The start-up
 * registers them; an operation nobody registered keeps its entry hidden.
 */
import type { EditorView } from '@codemirror/view';
import { createSeam } from '../../shell/seam';

export type ViewOperation = ((view: EditorView) => unknown) | null;

export interface SelectionMenuLanguage {
  /** Whether some language-server plugin of the view for the feature has a client with the capability. */
  hasCapability(view: EditorView, feature: string, capability: string): boolean;
  supportsCodeActions: ((view: EditorView) => boolean) | null;
  showCodeActionsMenu: ViewOperation;
  goToDefinition: ViewOperation;
  goToDeclaration: ViewOperation;
  goToImplementation: ViewOperation;
  goToTypeDefinition: ViewOperation;
  findAllReferences: ViewOperation;
  renameSymbol: ViewOperation;
}

const languageActions = createSeam<SelectionMenuLanguage>(
  'selectionMenuLanguage',
  {
    hasCapability: () => false,
    supportsCodeActions: null,
    showCodeActionsMenu: null,
    goToDefinition: null,
    goToDeclaration: null,
    goToImplementation: null,
    goToTypeDefinition: null,
    findAllReferences: null,
    renameSymbol: null,
  },
);

export interface LspAction {
  value: string;
  key: string;
  english: string;
  icon: string;
  feature: string;
  capability: string;
  operation: keyof Pick<
    SelectionMenuLanguage,
    'goToDefinition' | 'goToDeclaration' | 'goToImplementation' | 'goToTypeDefinition' | 'findAllReferences' | 'renameSymbol'
  >;
  /** Offered only while the view's state is not read-only. */
  editsOnly?: boolean;
}

export const LSP_ACTIONS: readonly LspAction[] = [
  { value: 'definition', key: 'go to definition', english: 'Go to Definition', icon: 'keyboard_arrow_right', feature: 'definition', capability: 'definitionProvider', operation: 'goToDefinition' },
  { value: 'declaration', key: 'go to declaration', english: 'Go to Declaration', icon: 'keyboard_arrow_right', feature: 'declaration', capability: 'declarationProvider', operation: 'goToDeclaration' },
  { value: 'implementation', key: 'go to implementation', english: 'Go to Implementation', icon: 'keyboard_arrow_right', feature: 'implementation', capability: 'implementationProvider', operation: 'goToImplementation' },
  { value: 'type-definition', key: 'go to type definition', english: 'Go to Type Definition', icon: 'keyboard_arrow_right', feature: 'typeDefinition', capability: 'typeDefinitionProvider', operation: 'goToTypeDefinition' },
  { value: 'references', key: 'find references', english: 'Find References', icon: 'linkinsert_link', feature: 'references', capability: 'referencesProvider', operation: 'findAllReferences' },
  { value: 'rename', key: 'rename symbol', english: 'Rename Symbol', icon: 'edit', feature: 'rename', capability: 'renameProvider', operation: 'renameSymbol', editsOnly: true },
];

/** The LSP actions the view's servers offer and the app can run. */
export function availableLspActions(view: EditorView, language: SelectionMenuLanguage = languageActions): LspAction[] {
  return LSP_ACTIONS.filter(
    (action) =>
      typeof language[action.operation] === 'function' &&
      !(action.editsOnly && view.state.readOnly) &&
      language.hasCapability(view, action.feature, action.capability),
  );
}

/** Whether the Code Actions entry can be offered for the view. */
export function codeActionsAvailable(view: EditorView, language: SelectionMenuLanguage = languageActions): boolean {
  return typeof language.showCodeActionsMenu === 'function' && language.hasCapability(view, 'codeAction', 'codeActionProvider');
}

export default languageActions;
