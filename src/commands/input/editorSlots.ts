/** The input layer's editor extensions: the modifier input and the multi-cursor click test. */
import { EditorView } from '@codemirror/view';
import type { Extension } from '@codemirror/state';
import { quickToolsElements } from '../../shell/quickTools';
import { modifierInput } from './quickToolsActions';
import { isMultiCursorModifier } from './keyCombos';

/** A click adds a cursor with Ctrl, or with a latched quick-tools Ctrl or Meta. */
export function multiCursorSelectionExtension(footer: () => HTMLElement): Extension {
  return EditorView.clickAddsSelectionRange.of((event) => {
    const el = footer();
    return isMultiCursorModifier({ event, quickToolsCtrl: el.dataset.ctrl === 'true', quickToolsMeta: el.dataset.meta === 'true', isMac: false });
  });
}

const editorSlots = {
  quickToolsModifierInputExtension: modifierInput.createModifierInputExtension(),
  multiCursorSelectionExtension: multiCursorSelectionExtension(() => quickToolsElements.$footer),
};

export default editorSlots;
