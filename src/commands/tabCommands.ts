/**
 * The tab commands: closing one tab, a group or a selection of tabs, and
 * saving every open file. Closing many tabs asks once about unsaved files and
 * never touches a pinned tab.
 */
import uiText from '../shell/widgets/uiText';
import { findFileArg, getSiblingTabs, isSavableEditorFile, resolveFileArg } from '../shell/helpers/tabFiles';
import type { ManagedFile } from '../editor/editorManager';
import type { CommandDialogs, CommandTable, OpenFiles } from './types';

export type FileArg = string | { id?: unknown; [key: string]: unknown } | null | undefined;

export { findFileArg, getSiblingTabs, isSavableEditorFile, resolveFileArg };

export interface CloseTexts {
  unsavedWarning?: string;
  saveLabel?: string;
  closeLabel?: string;
  saveWarning?: string;
  closeWarning?: string;
}

/** The texts of the questions when a selection of tabs closes. */
export function selectedTabsTexts(): Required<CloseTexts> {
  return {
    unsavedWarning: uiText('unsaved selected tabs warning', 'Some selected tabs are not saved. Choose what to do.'),
    saveLabel: uiText('save selected tabs', 'Save selected tabs'),
    closeLabel: uiText('close selected tabs', 'Close selected tabs'),
    saveWarning: uiText('save selected tabs warning', 'Are you sure you want to save and close the selected tabs?'),
    closeWarning: uiText(
      'close selected tabs warning',
      'Are you sure you want to close the selected tabs? You will lose the unsaved changes and this action cannot be reversed.',
    ),
  };
}

function defaultTexts(): Required<CloseTexts> {
  return {
    unsavedWarning: uiText('unsaved files warning', 'Some files are not saved. Choose what to do.'),
    saveLabel: uiText('save all', 'Save all'),
    closeLabel: uiText('close all', 'Close all'),
    saveWarning: uiText('save all warning', 'Are you sure you want to save all files and close them?'),
    closeWarning: uiText('close all warning', 'Are you sure you want to close all tabs? Unsaved changes will be lost.'),
  };
}

/** What closing asks of a tab. */
export interface ClosableTab {
  pinned?: boolean;
  isUnsaved?: boolean;
  refreshUnsavedState?(): boolean;
  save?(): unknown;
  remove?(force?: boolean, options?: { silentPinned?: boolean }): unknown;
}

type ClosableFile = ClosableTab;

/** Whether the file still holds changes its source lacks. */
function stillUnsaved(file: ClosableFile): boolean {
  return typeof file.refreshUnsavedState === 'function' ? file.refreshUnsavedState() : Boolean(file.isUnsaved);
}

/**
 * Closes the files one after another, asking once when any has unsaved
 * changes. Resolves false when nothing was to close or the user declined.
 * A file whose save did not go through keeps its tab: closing it would lose the changes.
 */
export async function closeTabs(files: readonly (ClosableTab | null | undefined)[], texts: CloseTexts = {}, dialogs: Pick<CommandDialogs, 'confirm' | 'select'>): Promise<boolean> {
  const candidates = files.filter((file): file is ClosableFile => !!file && !file.pinned);
  if (candidates.length === 0) return false;
  const t = { ...defaultTexts(), ...texts };
  let saveFirst = false;

  if (candidates.some((file) => file.isUnsaved)) {
    const warning = uiText('warning', 'Warning');
    if (!(await dialogs.confirm(warning, t.unsavedWarning))) return false;
    const choice = await dialogs.select(uiText('select', 'Select'), [
      ['save', t.saveLabel],
      ['close', t.closeLabel],
      ['cancel', uiText('cancel', 'Cancel')],
    ]);
    if (choice === 'cancel' || choice === null || choice === undefined) return false;
    saveFirst = choice === 'save';
    if (!(await dialogs.confirm(warning, saveFirst ? t.saveWarning : t.closeWarning))) return false;
  }

  for (const file of candidates) {
    try {
      if (saveFirst && typeof file.save === 'function') {
        await file.save();
        if (stillUnsaved(file)) continue;
      }
      await file.remove?.(true, { silentPinned: true });
    } catch (error) {
      console.error('Failed to close a tab.', error);
    }
  }
  return true;
}

export interface TabCommandDeps {
  open(): OpenFiles | null;
  /** Where the open-file list sits: "header" and "bottom" are tab strips per pane. */
  openFileListPos(): unknown;
  dialogs: Pick<CommandDialogs, 'confirm' | 'select' | 'error'>;
}

const PANE_STRIPS = new Set(['header', 'bottom']);

export default function createTabCommands(deps: TabCommandDeps): CommandTable {
  const close = (files: readonly ManagedFile[], texts?: CloseTexts): Promise<boolean> => closeTabs([...files], texts, deps.dialogs);
  const siblings = (which: string, arg: unknown): Promise<boolean> | false => {
    const open = deps.open();
    return open ? close(getSiblingTabs(open, which, arg), selectedTabsTexts()) : false;
  };

  /** The named file, or the active one when none is named; a name of no open file gives null. */
  const target = (open: OpenFiles | null, arg: unknown): ManagedFile | null => {
    if (!open) return null;
    const noArgument = arg === undefined || arg === null || arg === '';
    return noArgument ? open.activeFile : findFileArg(open, arg);
  };

  return {
    'close-all-tabs'() {
      const open = deps.open();
      return open ? close(open.files) : false;
    },
    'close-tabs-in-group'(arg?: unknown) {
      const open = deps.open();
      const file = target(open, arg);
      if (!open || !file) return false;
      const inPanes = PANE_STRIPS.has(String(deps.openFileListPos())) && typeof open.getPaneFiles === 'function';
      return close(inPanes ? open.getPaneFiles!(file) : open.files);
    },
    'close-tabs-to-left'(arg?: unknown) {
      return siblings('left', arg);
    },
    'close-tabs-to-right'(arg?: unknown) {
      return siblings('right', arg);
    },
    'close-other-tabs'(arg?: unknown) {
      return siblings('others', arg);
    },
    'close-current-tab'() {
      const file = deps.open()?.activeFile;
      return file?.remove ? file.remove() : false;
    },
    'close-tab'(arg?: unknown) {
      const file = target(deps.open(), arg);
      return file?.remove ? file.remove() : false;
    },
    async 'save-all-changes'() {
      const open = deps.open();
      if (!open) return;
      if (!(await deps.dialogs.confirm(uiText('warning', 'Warning'), uiText('save all changes warning', 'Save the changes of all open files?')))) return;
      // Started one after another without waiting; each save clears its own mark when it succeeds.
      for (const file of [...open.files]) {
        if (!isSavableEditorFile(file)) continue;
        Promise.resolve()
          .then(() => file.save())
          .catch((error: unknown) => deps.dialogs.error(error));
      }
    },
    'toggle-pin-tab'(arg?: unknown) {
      const open = deps.open();
      return open ? resolveFileArg(open, arg)?.togglePinned?.() : undefined;
    },
  };
}
