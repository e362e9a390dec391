/**
 * The picker commands of the command table. The pickers' code loads on the
 * first run of one of them (or in idle time after the start-up); once it is
 * in, a picker opens at once, inside the press that asked for it.
 */
import lazyModule from '../../shell/lazyModule';
import type { CommandTable } from '../types';

type PickerSet = typeof import('./pickerSet');

export const pickerSet = lazyModule<PickerSet>(() => import('./pickerSet'));

function withPickers(open: (pickers: PickerSet) => void): void | Promise<void> {
  const loaded = pickerSet.current;
  return loaded ? open(loaded) : pickerSet.load().then(open);
}

/** The table's picker commands. */
const pickerCommands: CommandTable = {
  'command-palette'() {
    return withPickers((pickers) => pickers.commandPalette());
  },
  syntax() {
    return withPickers((pickers) => pickers.changeMode());
  },
  'change-editor-theme'() {
    return withPickers((pickers) => pickers.changeTheme('editor'));
  },
  'change-app-theme'() {
    return withPickers((pickers) => pickers.changeTheme('app'));
  },
  'find-file'() {
    return withPickers((pickers) => pickers.findFile());
  },
};

export default pickerCommands;
