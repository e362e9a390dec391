/**
 * What the editor needs from the language-server features, which live above
 * it: the extensions it hands the client manager, and the count of an editor
 * state's diagnostics for the problems button. The start-up registers the
 * real ones; until then files get no diagnostics and the button counts none.
 */
import { createSeam } from '../../shell/seam';

export interface LspFeatureHooks {
  /** The client extensions and the diagnostics UI, with or without the lint gutter. */
  clientOptions(lintGutter: boolean): { clientExtensions?: unknown[]; diagnosticsUiExtension?: unknown };
  /** How many language-server diagnostics an editor state (or a stored one) holds. */
  countDiagnostics(state: unknown): number;
}

const lspFeatureHooks = createSeam<LspFeatureHooks>('lspFeatures', {
  clientOptions: () => ({}),
  countDiagnostics: () => 0,
});

export default lspFeatureHooks;
