/**
 * The keymap slot of every state. The command registry fills its
 * compartment with the user's key bindings; until it has, the file chords
 * that must always work live here: save and save as.
 */
import { Prec, type Extension } from '@codemirror/state';
import { keymap } from '@codemirror/view';

export interface SavableFile {
  type: string;
  save?(): Promise<unknown> | unknown;
  saveAs?(): Promise<unknown> | unknown;
}

export function fileKeymap(activeFile: () => SavableFile | null): Extension {
  const run = (action: 'save' | 'saveAs') => () => {
    const file = activeFile();
    if (!file || file.type !== 'editor' || typeof file[action] !== 'function') return false;
    Promise.resolve()
      .then(() => file[action]!())
      .catch((error) => console.error(`Failed to ${action === 'save' ? 'save' : 'save as'}`, error));
    return true;
  };
  return Prec.high(
    keymap.of([
      { key: 'Mod-s', run: run('save'), preventDefault: true },
      { key: 'Mod-Shift-s', run: run('saveAs'), preventDefault: true },
    ]),
  );
}
