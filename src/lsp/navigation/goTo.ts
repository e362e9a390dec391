/**
 * Go to definition and its kin: every capable server at once, the locations
 * merged without repeats; one opens directly, several fill the references
 * panel.
 */
import type { EditorView } from '@codemirror/view';
import toast from '../../shell/toast';
import lspLogStore from '../logStore';
import capablePlugins from './capablePlugins';
import { symbolAtCursor } from './locationText';
import { addLocations, type LspLocation } from './locations';
import navigateToReference from './navigate';
import navText from './navText';
import { withLineTexts } from './references';
import { openReferencesPanel } from './referencesPanel';

/**
 * `method` is what the servers are asked, while `feature` and `capability` choose the servers
 * through capablePlugins.
 */
export interface GoToFeature {
  method: string;
  feature: string;
  capability: string;
  /** The key of the label in the string table. */
  label: string;
}

/**
 * `as const satisfies` checks each entry against GoToFeature yet keeps the exact keys and literal
 * values in the type.
 */
export const GO_TO_FEATURES = {
  definition: { method: 'textDocument/definition', feature: 'definition', capability: 'definitionProvider', label: 'definition' },
  declaration: { method: 'textDocument/declaration', feature: 'declaration', capability: 'declarationProvider', label: 'declaration' },
  implementation: { method: 'textDocument/implementation', feature: 'implementation', capability: 'implementationProvider', label: 'implementation' },
  typeDefinition: { method: 'textDocument/typeDefinition', feature: 'typeDefinition', capability: 'typeDefinitionProvider', label: 'type definition' },
} as const satisfies Record<string, GoToFeature>;

/**
 * Resolves to false when no server is capable or when something throws. Finding nothing still
 * gives true, because the user has been told. A location that fails to open gives true as well,
 * since navigateToReference catches its own errors.
 */
export async function goToLocations(view: EditorView, spec: GoToFeature): Promise<boolean> {
  const label = navText(spec.label);
  const plugins = capablePlugins(view, spec.feature, spec.capability);
  if (!plugins.length) {
    toast(navText('language server does not support go to {label}', { label }));
    return false;
  }
  try {
    // Read once, so every server is asked about the same offset, each converting it with its own
    // toPosition.
    const head = view.state.selection.main.head;
    // Waits for all servers and never rejects because one of them did, so the answers that did
    // arrive survive a failing server. The slowest server sets the pace.
    const settled = await Promise.allSettled(
      plugins.map((plugin) => {
        plugin.client.sync();
        return plugin.client.request(spec.method, { textDocument: { uri: plugin.uri }, position: plugin.toPosition(head) });
      }),
    );
    const locations: LspLocation[] = [];
    // Outcomes keep the order of `plugins`, whatever order the replies came in. That makes
    // plugins[i] the right client for the log and lets the first server's locations come first.
    settled.forEach((outcome, i) => {
      if (outcome.status === 'rejected') lspLogStore.addClientLspLog(plugins[i].client, 'warn', `Go to ${spec.label} failed`, outcome.reason);
      else addLocations(locations, outcome.value);
    });
    if (!locations.length) {
      toast(navText('no {label} found', { label }));
      return true;
    }
    // Counted after merging: two servers naming the same place leave one location, which opens
    // without a panel.
    if (locations.length === 1) {
      await navigateToReference(locations[0]);
      return true;
    }
    // Opened before the line texts are read, so the panel need not wait for the files; the rows
    // follow through setReferences.
    const panel = openReferencesPanel({ symbolName: symbolAtCursor(view) });
    await panel.setReferences(await withLineTexts(locations));
    return true;
  } catch (error) {
    console.error(`[LSP:Definition] Go to ${spec.label} failed:`, error);
    return false;
  }
}

export const goToDefinition = (view: EditorView): Promise<boolean> => goToLocations(view, GO_TO_FEATURES.definition);
export const goToDeclaration = (view: EditorView): Promise<boolean> => goToLocations(view, GO_TO_FEATURES.declaration);
export const goToImplementation = (view: EditorView): Promise<boolean> => goToLocations(view, GO_TO_FEATURES.implementation);
export const goToTypeDefinition = (view: EditorView): Promise<boolean> => goToLocations(view, GO_TO_FEATURES.typeDefinition);

/** The editor command form: starts the operation and answers at once. */
const commandForm = (operation: (view: EditorView) => Promise<boolean>) => (view: EditorView): boolean => {
  // The promise is dropped on purpose, since an editor command has to answer synchronously. Its
  // true or false result is lost with it.
  void operation(view);
  return true;
};

/**
 * These commands answer true even when no server is capable, which stops the key from reaching
 * other bindings. A caller that wants it to fall through checks for servers first, as
 * jumpToDefinition in the navigation commands does.
 */
export const goToDefinitionCommand = commandForm(goToDefinition);
export const goToDeclarationCommand = commandForm(goToDeclaration);
export const goToImplementationCommand = commandForm(goToImplementation);
export const goToTypeDefinitionCommand = commandForm(goToTypeDefinition);
