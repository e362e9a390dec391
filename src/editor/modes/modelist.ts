import builtinModeRegistry from './builtinModes';
import { useModeNames } from '../../shell/helpers/fileIcons';

export type { ModeRegistry } from './modeRegistry';
export { default as Mode, normalizeModeName } from './mode';

/** The app's modes registry, holding the built-in languages from the start. */
const modelist = builtinModeRegistry();
// File icons name the mode of a file.
useModeNames((name) => modelist.getModeForPath(name)?.name);

export default modelist;
