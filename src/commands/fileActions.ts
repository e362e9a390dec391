/**
 * Commands on the active file that hand it to something else: run it, format
 * it, pin it to the home screen; and the clipboard commands, which are the
 * registry's own on the active view.
 */
import uiText from '../shell/widgets/uiText';
import type { CommandTable } from './types';

export interface RunnableFile {
  uri?: string;
  filename?: string;
  run?(): unknown;
  runFile?(): unknown;
}

export interface PositionedView {
  getCursorPosition?(): { row: number; column: number };
  gotoLine?(line: number, column?: number): unknown;
}

export interface ShortcutRequest {
  id: string;
  label: string;
  description: string;
  uri: string;
}

export interface FileActionDeps {
  activeFile(): RunnableFile | null;
  view(): PositionedView | null;
  useCurrentFileForPreview(): boolean;
  /** The formatter; false while there is none. */
  format(selectIfNull?: unknown): unknown;
  /** The device's shortcut request, when the device offers one. */
  pinFileShortcut: ((request: ShortcutRequest) => Promise<unknown>) | null;
  uuid(): string;
  toast(message: string): void;
  error(error: unknown): unknown;
  /** Runs a registry command on the active view. */
  registryCommand(name: string): boolean;
}

/** The shortcut id of a location: its last 40 letters and digits, lower-cased, after "file-". */
export function shortcutId(location: string, uuid: () => string): string {
  let id = location.replace(/[^A-Za-z0-9]/g, '').toLowerCase();
  if (!id) id = uuid();
  if (id.length > 40) id = id.slice(-40);
  return `file-${id}`;
}

export default function createFileActions(deps: FileActionDeps): CommandTable {
  return {
    run() {
      const file = deps.activeFile();
      if (!file) return undefined;
      return deps.useCurrentFileForPreview() ? file.runFile?.() : file.run?.();
    },
    'run-file'() {
      return deps.activeFile()?.runFile?.();
    },
    async format(selectIfNull?: unknown) {
      const view = deps.view();
      const cursor = view?.getCursorPosition?.() ?? null;
      const done = await deps.format(selectIfNull);
      if (done === false) return false;
      if (done === true && cursor) deps.view()?.gotoLine?.(cursor.row, cursor.column);
      return done;
    },
    async 'pin-file-shortcut'() {
      const file = deps.activeFile();
      if (!file?.uri) {
        deps.toast(uiText('save file before home shortcut', 'Save the file before adding it to the home screen'));
        return;
      }
      if (!deps.pinFileShortcut) {
        deps.toast(uiText('pin shortcuts not supported', 'Home screen shortcuts are not supported on this device'));
        return;
      }
      const name = file.filename ?? '';
      try {
        await deps.pinFileShortcut({ id: shortcutId(file.uri, deps.uuid), label: name, description: name, uri: file.uri });
        deps.toast(uiText('shortcut request sent', 'Shortcut request sent'));
      } catch (error) {
        const text = error instanceof Error ? error.message : String(error);
        if (/not supported/i.test(text)) deps.toast(uiText('pin shortcuts not supported', 'Home screen shortcuts are not supported on this device'));
        else deps.error(error);
      }
    },
    copy() {
      return deps.registryCommand('copy');
    },
    cut() {
      return deps.registryCommand('cut');
    },
    paste() {
      return deps.registryCommand('paste');
    },
  };
}
