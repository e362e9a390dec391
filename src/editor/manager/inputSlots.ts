/**
 * Editor-state slots whose extensions come from the input layer above: the
 * quick-tools modifier input, the Shift-tap guard and the multi-cursor click
 * test. Start-up fills them; until then the states carry nothing there.
 */
import type { Extension } from '@codemirror/state';
import { createSeam } from '../../shell/seam';

const inputSlots = createSeam<{
  quickToolsModifierInputExtension(): Extension | null;
  shiftClickSelectionExtension(): Extension | null;
  multiCursorSelectionExtension(): Extension | null;
}>('inputSlots', {
  quickToolsModifierInputExtension: () => null,
  shiftClickSelectionExtension: () => null,
  multiCursorSelectionExtension: () => null,
});

export default inputSlots;
