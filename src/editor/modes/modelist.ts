import { languages } from '@codemirror/language-data';
import registerBuiltinLanguages from './builtinModes';
import { createModeRegistry } from './modeRegistry';
import { useModeNames } from '../../shell/helpers/fileIcons';

export type { ModeRegistry } from './modeRegistry';
export { default as Mode, normalizeModeName } from './mode';

/** The app's modes registry, filled with the built-in languages when this module loads. */
const modelist = createModeRegistry();
registerBuiltinLanguages(modelist, languages);
// File icons name the mode of a file.
useModeNames((name) => modelist.getModeForPath(name)?.name);

export default modelist;
