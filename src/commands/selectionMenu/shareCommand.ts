/**
 * The editor command "share" that the selection menu's Share entry runs:
 * hands the active file to another app, only while text is selected.
 */
import type { EditorView } from '@codemirror/view';
import editorManager from '../../editor/editorManager';
import type { CommandDescriptor } from '../builtinCommands';

type ShareableFile = { share?: () => unknown };

export function createShareCommand(activeFile: () => ShareableFile | null): CommandDescriptor {
  return {
    name: 'share',
    description: 'Share',
    readOnly: true,
    exec(view: EditorView | null) {
      if (!view || view.state.selection.main.empty) return false;
      const file = activeFile();
      if (typeof file?.share !== 'function') return false;
      Promise.resolve()
        .then(() => file.share!())
        .catch((error: unknown) => console.error('Sharing the file failed:', error));
      return true;
    },
  };
}

const shareCommand = createShareCommand(() => editorManager.activeFile as ShareableFile | null);

export default shareCommand;
