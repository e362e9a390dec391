/**
 * The file commands: new tab, file browser, save, rename, file information,
 * handing the file to other apps, line ends, read-only and the app log.
 */
import uiText from '../shell/widgets/uiText';
import type { FileSystem, FsStat } from '../storage/types';
import type { ManagedFile } from '../editor/editorManager';
import { isSavableEditorFile, resolveFileArg } from './tabCommands';
import type { CommandDialogs, CommandTable, OpenFiles } from './types';

/** Documents of this provider cannot be renamed in place: they are written anew under the new name. */
export const RECREATE_ON_RENAME_PREFIX = 'content://com.termux.documents/tree/';
export const SAF_SINGLE = 'single';
export const LINE_END_MODES = ['unix', 'windows'] as const;

type FileStorage = Pick<FileSystem, 'stat' | 'readFile' | 'renameTo' | 'createFile' | 'delete' | 'exists'>;

export interface BrowserResult {
  url: string;
  name?: string;
  type?: string;
}

export interface FileBrowserLike {
  (mode: 'file' | 'folder' | 'both', title?: string): Promise<BrowserResult>;
  open(result: BrowserResult): Promise<unknown> | unknown;
  openError(error: unknown): void;
}

export interface InfoBox {
  onclick(fn: (this: HTMLElement, event: MouseEvent) => void): unknown;
}

export interface FileCommandDeps {
  open(): OpenFiles | null;
  dialogs: CommandDialogs;
  /** A new editor tab of that name, counted as saved. */
  newEditorFile(name: string): unknown;
  fs(url: string): FileStorage;
  dirname(url: string): string;
  fixFilename(name: string): string;
  fileNamePattern: RegExp;
  fileBrowser(): Promise<FileBrowserLike>;
  /** The folders sidebar's follow-up of a rename, when the sidebar exists. */
  renameInFolders(oldUrl: string, newUrl: string, name: string): unknown;
  openFile(url: string): Promise<unknown>;
  /** The app log: its folder, its name and its address. */
  logFile(): { folder: string; name: string; url: string };
  defaultEncoding(): string;
  titleLoader: { show(): void; remove(): void };
  infoBox(html: string): InfoBox;
  virtualPath(url: string): string;
  copyText(text: string): Promise<unknown>;
}

type EditorTab = ManagedFile & {
  filename: string;
  eol?: string;
  editable?: boolean;
  save(): Promise<unknown>;
  saveAs(): Promise<unknown>;
  share?(): unknown;
  openWith?(): unknown;
  editWith?(): unknown;
};

/** A name the prompt accepts: the app's file-name pattern, and no folder step in it. */
export function isPlainFileName(name: string, pattern: RegExp): boolean {
  // A pattern with the global or sticky flag starts at lastIndex and moves it on a match. Without
  // the reset, the same name could pass once and fail the next time, as the pattern object is
  // shared between calls.
  pattern.lastIndex = 0;
  return pattern.test(name) && !name.includes('/') && name !== '.' && name !== '..';
}

/**
 * Builds the command table over the given dependencies. The commands keep no state of their own:
 * each one looks up the file when it runs, and failures caught here go to the dialogs instead of
 * the caller.
 */
export default function createFileCommands(deps: FileCommandDeps): CommandTable {
  const active = (): EditorTab | null => (deps.open()?.activeFile as EditorTab | null | undefined) ?? null;
  const nameRule = (text: string): boolean => isPlainFileName(text, deps.fileNamePattern);

  async function save(asNew: boolean, showToast: unknown): Promise<void> {
    const file = active();
    if (!isSavableEditorFile(file)) return;
    try {
      // Only a result of exactly false counts as not saved, so a save that resolves to undefined
      // is still reported. The flag must be exactly true, which keeps the command silent when it
      // is given some other argument.
      const written = await (asNew ? file.saveAs() : file.save());
      // Only a save that went through is reported as one.
      if (showToast === true && written !== false) deps.dialogs.toast(uiText('file saved', 'File saved'));
    } catch (error) {
      deps.dialogs.error(error);
    }
  }

  function handOver(action: 'share' | 'openWith' | 'editWith'): unknown {
    const file = active();
    if (!file?.uri) return undefined;
    const fn = file[action];
    // Called with the file as its receiver, because taking the method out of the object would lose
    // its "this".
    return typeof fn === 'function' ? fn.call(file) : undefined;
  }

  /** The new location of a renamed source. */
  async function renameSource(uri: string, name: string): Promise<string> {
    if (!uri.startsWith(RECREATE_ON_RENAME_PREFIX)) return deps.fs(uri).renameTo(name);
    const data: unknown = await deps.fs(uri).readFile();
    const created = await deps.fs(deps.dirname(uri)).createFile(name, data as ArrayBuffer);
    // Deleting comes last, so a failed read or write leaves the original document in place.
    await deps.fs(uri).delete();
    return created;
  }

  return {
    async 'new-file'() {
      const answer = await deps.dialogs.prompt(uiText('enter file name', 'Enter file name'), '', 'filename', { test: nameRule, required: true });
      // A cancelled prompt gives null, which turns into an empty name here and opens no tab.
      const name = deps.fixFilename(String(answer ?? ''));
      if (name) deps.newEditorFile(name);
    },
    async files() {
      const browser = await deps.fileBrowser();
      // The catch follows the then, so it handles a failed choice as well as a failure while
      // opening the chosen result.
      await browser('both', uiText('file browser', 'File browser'))
        .then((result) => browser.open(result))
        .catch((error: unknown) => browser.openError(error));
    },
    save(showToast?: unknown) {
      return save(false, showToast);
    },
    'save-as'(showToast?: unknown) {
      return save(true, showToast);
    },
    async rename(arg?: unknown) {
      const open = deps.open();
      const file = (open ? resolveFileArg(open, arg) : null) as EditorTab | null;
      if (!file) return;
      // Checked before the prompt, so nobody types a name for a file that cannot take one.
      if (file.SAFMode === SAF_SINGLE) {
        deps.dialogs.alert(uiText('info', 'Info').toUpperCase(), uiText('unable to rename', 'This file cannot be renamed.'));
        return;
      }
      const current = file.filename ?? '';
      const answer = await deps.dialogs.prompt(uiText('rename', 'Rename'), current, 'filename', { test: nameRule, capitalize: false });
      const name = deps.fixFilename(String(answer ?? ''));
      // Covers a cancelled prompt, an answer that is empty after cleaning, and the unchanged name,
      // none of which should touch the disk.
      if (!name || name === current) return;
      const uri = file.uri;
      if (!uri) {
        file.filename = name;
        return;
      }
      try {
        const moved = await renameSource(uri, name);
        const stat = await deps.fs(moved).stat();
        // The name the storage reports wins over the typed one, since the storage may have stored
        // the file under a different name.
        const finalName = stat.name || name;
        // The old address stays in the local uri, because the sidebar's follow-up below needs
        // both. A rejected rename never gets here, so the tab then keeps its old address and name.
        file.uri = moved;
        file.filename = finalName;
        await deps.renameInFolders(uri, moved, finalName);
        deps.dialogs.toast(uiText('file renamed', 'File renamed'));
      } catch (error) {
        deps.dialogs.error(error);
      }
    },
    async 'file-info'(url?: unknown) {
      const file = active();
      // Only a non-empty string counts as an address; any other argument falls back to the active
      // file, and a tab without a location ends the command.
      const target = typeof url === 'string' && url ? url : file?.uri;
      if (!target) return;
      deps.titleLoader.show();
      try {
        // The dialog's code loads with its first showing.
        const { describeStat, fileInfoMarkup, isTextFile, PATH_CLASS, textCounts } = await import('./fileInfo');
        const fs = deps.fs(target);
        const stat: FsStat = await fs.stat();
        const info = describeStat(stat, deps.virtualPath(target));
        // The content is read only for files that pass this check; for the rest the stat is enough
        // and the box has no counts. The active file is passed along because the decision can
        // depend on what is open.
        if (isTextFile(info.type, target, file)) {
          const text: unknown = await fs.readFile(deps.defaultEncoding());
          info.counts = textCounts(String(text ?? ''));
        }
        deps.infoBox(fileInfoMarkup(info)).onclick(function onInfoClick(event) {
          // One handler serves the whole box. closest() also finds the path element when the tap
          // lands on something inside it, and gives null for taps elsewhere.
          const value = (event.target as Element | null)?.closest?.(`.${PATH_CLASS}`);
          if (value) void deps.copyText(value.textContent ?? '').catch(() => {});
        });
      } catch (error) {
        deps.dialogs.error(error);
      } finally {
        // Runs after success and failure alike, so the loader cannot stay on screen when the stat
        // or the read rejects.
        deps.titleLoader.remove();
      }
    },
    share() {
      return handOver('share');
    },
    'open-with'() {
      return handOver('openWith');
    },
    'edit-with'() {
      return handOver('editWith');
    },
    async eol() {
      const file = active();
      if (!file || file.type !== 'editor') return;
      const choice = await deps.dialogs.select(
        uiText('new line mode', 'New line mode'),
        LINE_END_MODES.map((mode) => [mode, mode] as const),
        file.eol,
      );
      // A cancelled dialog gives null and fails both comparisons, which leaves the file's line
      // ends as they were.
      if (choice === 'unix' || choice === 'windows') file.eol = choice;
    },
    'read-only'() {
      const file = active();
      if (file) file.editable = !file.editable;
    },
    async 'open-log-file'() {
      // The log's parts serve different steps: creating needs the folder and the name, while the
      // existence check and the opening use the full address.
      const log = deps.logFile();
      try {
        // Nothing logged yet: an empty log is shown rather than nothing at all.
        if (!(await deps.fs(log.url).exists())) await deps.fs(log.folder).createFile(log.name, '');
        await deps.openFile(log.url);
      } catch (error) {
        deps.dialogs.error(error);
      }
    },
  };
}
