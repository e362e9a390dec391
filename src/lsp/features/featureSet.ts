/**
 * What the start-up hands out of the language-server features, as one module:
 * the app loads it when the first client starts (or when idle after start-up),
 * not with its own chunk.
 */
import lspLanguageCommands from './languageCommands';
import registerLspFeatures from './registerFeatures';
import { editorLspOptions } from './defaultExtensions';

const lspFeatureSet = { languageCommands: lspLanguageCommands, registerLspFeatures, editorLspOptions };

export type LspFeatureSet = typeof lspFeatureSet;
export default lspFeatureSet;
