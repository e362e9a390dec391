/**
 * Editor-state slots whose extensions come from the input layer above:
 * the quick-tools modifier input and the multi-cursor click test. Start-up
 * fills them; until then the states carry nothing there.
 */
import type { Extension } from '@codemirror/state';

export interface InputSlotExtensions {
  quickToolsModifierInputExtension?: Extension | null;
  multiCursorSelectionExtension?: Extension | null;
}

const filled: InputSlotExtensions = {};

const inputSlots = {
  register(extensions: InputSlotExtensions): void {
    Object.assign(filled, extensions);
  },
  /** The slots as the state builder takes them. */
  slots(): InputSlotExtensions {
    return { ...filled };
  },
};

export default inputSlots;
