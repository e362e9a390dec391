import { languages } from '@codemirror/language-data';
import registerBuiltinLanguages from './builtinModes';
import { createModeRegistry } from './modeRegistry';

export type { ModeRegistry } from './modeRegistry';
export { default as Mode, normalizeModeName } from './mode';

/** The app's modes registry, filled with the built-in languages when this module loads. */
const modelist = createModeRegistry();
registerBuiltinLanguages(modelist, languages);

export default modelist;
