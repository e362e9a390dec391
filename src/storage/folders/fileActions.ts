/** The long-press menu of the folders sidebar and the file actions it runs. */
import Url from '../../shell/url';
import Path from '../../shell/path';
import config from '../../shell/config';
import strings from '../../shell/strings';
import settings from '../../shell/settings';
import errors from '../../shell/helpers/errors';
import { fixFilename } from '../../shell/helpers/text';
import createFileStructure from '../fileStructure';
import toast from '../../shell/toast';
import alert from '../../shell/dialogs/alert';
import confirm from '../../shell/dialogs/confirm';
import prompt from '../../shell/dialogs/prompt';
import select from '../../shell/dialogs/select';
import Sidebar from '../../shell/sidebar';
import appEvents from '../../shell/eventBus';
import storageFor from '../storageFor';
import fileList from '../fileList/fileList';
import type { AddedFolder } from './addedFolders';
import { findFolder, insertRow, removeRows, renameFollowUp, refreshFolderTree } from './rows';
import { cdLine, isSpecialTree, isTermuxTree, isTerminalReachable, terminalPath } from './terminalPath';
import { pasteItem } from './transfer';
import { fileBrowser, folderNeighbours, pluginInstaller, recents, terminalManager } from './seams';
import { locationKey, sameLocation } from './location';
import openfolder from './openFolder';

/**
 * 'root' is a folder opened in the sidebar, 'dir' a folder below one. The kind decides which menu
 * is built and how delete, rename and the open editors are handled.
 */
export type ItemKind = 'file' | 'dir' | 'root';

/** How often and how long the terminal is asked whether its shell is connected. */
export const TERMINAL_POLL_MS = 50;
/**
 * With a poll every 50 ms, this allows 100 waits before waitConnected gives up.
 */
export const TERMINAL_TIMEOUT_MS = 5000;
export const INSTALL_TOAST_MS = 3000;
/**
 * Thrown by both terminal actions when there is no manager; they catch it themselves and show it
 * inside their toast.
 */
export const TERMINAL_UNAVAILABLE = 'The terminal is not available';

const text = (key: string, fallback: string): string => strings[key] ?? fallback;

/**
 * The first element must be a key of the actions table below, since showItemMenu hands the chosen
 * one to runAction, which ignores unknown keys.
 */
type MenuEntry = [action: string, label: string, icon: string];

/** The menu entries of an item, in menu order. */
export function menuEntries(kind: ItemKind, url: string, clip: AddedFolder['clipBoard'], extra: { pluginManifest: boolean; terminal: boolean }): MenuEntry[] {
  const entries: MenuEntry[] = [];
  const canPaste = Boolean(clip.url);
  // The local terminal takes precedence; the SSH entry is offered only when that one is
  // unavailable and the address starts with sftp:. The file branch below never adds either.
  const terminal = extra.terminal ? (['open-in-terminal', text('open in terminal', 'Open in Terminal'), 'terminal'] as MenuEntry) : url.startsWith('sftp:') ? (['open-ssh-terminal', text('open ssh terminal', 'Open SSH Terminal'), 'terminal'] as MenuEntry) : null;
  const create: MenuEntry[] = [
    ['new file', text('new file', 'New file'), 'document-add'],
    ['new folder', text('new folder', 'New folder'), 'folder-add'],
  ];
  const paste: MenuEntry = ['paste', text('paste', 'Paste'), 'paste'];
  const insert: MenuEntry = ['insert-file', text('insert file', 'Insert file'), 'file_copy'];
  if (kind === 'root') {
    if (canPaste) entries.push(paste);
    entries.push(...create, insert);
    if (terminal) entries.push(terminal);
    entries.push(['close', text('close', 'Close'), 'folder-remove']);
  } else {
    entries.push(
      ['copy', text('copy', 'Copy'), 'copy'],
      ['cut', text('cut', 'Cut'), 'cut'],
      ['copy-relative-path', text('copy relative path', 'Copy relative path'), 'attach_file'],
    );
    const rename: MenuEntry = ['rename', text('rename', 'Rename'), 'edit'];
    const remove: MenuEntry = ['delete', text('delete', 'Delete'), 'delete'];
    if (kind === 'file') {
      entries.push(rename, remove);
      if (extra.pluginManifest) entries.push(['install-plugin', text('install as plugin', 'Install as Plugin'), 'extension']);
    } else {
      entries.push(remove, rename);
      if (canPaste) entries.push(paste);
      entries.push(...create, ['open-folder', text('open folder', 'Open folder'), 'folder'], insert);
      if (terminal) entries.push(terminal);
    }
  }
  // Cancel comes last for every kind, files included, and names the pending action, for example
  // "Cancel (cut)". Unlike paste, it needs an action as well as a URL.
  if (clip.url && clip.action) entries.push(['cancel', `${text('cancel', 'Cancel')} (${text(clip.action, clip.action)})`, 'clearclose']);
  return entries;
}

/** The item's path relative to its open folder, or '' when there is none. */
export function relativePath(folderUrl: string, itemUrl: string): string {
  const folderPath = Url.pathname(folderUrl);
  const itemPath = Url.pathname(itemUrl);
  if (folderPath && itemPath) return Path.convertToRelative(folderPath, itemPath);
  const folder = folderUrl.replace(/\/$/, '');
  const item = itemUrl.replace(/\/$/, '');
  if (item.startsWith(folder)) return item.slice(folder.length).replace(/^(\/|::)/, '');
  // An item that does not begin with the folder's address yields just its own name.
  return Url.basename(item) ?? '';
}

async function exists(url: string): Promise<boolean> {
  try {
    return await storageFor(url).exists();
  } catch {
    // A failing check counts as absent, so delete ends quietly and the plugin entry is left out of
    // the menu instead of an error being raised.
    return false;
  }
}

async function hasPluginManifest(url: string): Promise<boolean> {
  // The extension is tested first so that only zip files cost a storage request. The manifest
  // looked for is the plugin.json lying beside the archive, not one inside it; install-plugin
  // reads that same file.
  if (!/\.zip$/i.test(url)) return false;
  const dir = Url.dirname(url);
  return dir ? exists(Url.join(dir, 'plugin.json') ?? '') : false;
}

/** Moves open editor files onto a new address, the rest of their path kept. */
function moveOpenFiles(oldUrl: string, newUrl: string | null, isFile: boolean, newName?: string): void {
  // A file is matched by its own address and may take a new name, while for a folder the files
  // below it have to follow. Deletion passes null as the new address.
  if (isFile) folderNeighbours.renameOpenFile(oldUrl, newUrl, newName);
  else folderNeighbours.moveOpenFiles(oldUrl, newUrl);
}

/**
 * Empties a folder before deleting it, one entry after another. An error stops the walk and
 * reaches the caller, and entries deleted up to then stay deleted.
 */
async function deleteDepthFirst(url: string): Promise<void> {
  for (const entry of await storageFor(url).lsDir()) {
    if (entry.isDirectory) await deleteDepthFirst(entry.url);
    else await storageFor(entry.url).delete();
  }
  await storageFor(url).delete();
}

async function askName(message: string, initial = ''): Promise<string> {
  const answer = await prompt(message, initial, 'text', { match: config.FILE_NAME_REGEX, required: true });
  // A cancelled prompt gives an empty string, which the callers take as a request to stop.
  return typeof answer === 'string' ? fixFilename(answer) : '';
}

async function waitConnected(component: { isConnected: boolean }): Promise<void> {
  // The connection is checked before the first wait, so a component that is already connected
  // causes no delay. Time is counted in poll steps, not measured by a clock.
  for (let waited = 0; !component.isConnected; waited += TERMINAL_POLL_MS) {
    if (waited >= TERMINAL_TIMEOUT_MS) throw new Error('Terminal connection timeout');
    await new Promise((resolve) => setTimeout(resolve, TERMINAL_POLL_MS));
  }
}

/**
 * What runAction passes to every action. folder is the open folder found for the URL, and its
 * clipBoard holds the pending copy or cut; it is undefined when none was found, so actions that
 * need it must check.
 */
export interface ActionTarget {
  kind: ItemKind;
  url: string;
  name: string;
  element: HTMLElement;
  folder: AddedFolder | undefined;
}

/**
 * Keyed by the action names of the menu. An action may simply throw, because runAction reports the
 * error, except where it prefers its own message and catches it itself.
 */
const actions: Record<string, (target: ActionTarget) => Promise<void>> = {
  async copy({ url, element, folder }) {
    if (!folder) return;
    // The previous clip may have been a cut, so its row loses the mark before the clipboard is
    // overwritten and the reference to that row is gone. Nothing is read from storage until paste.
    folder.clipBoard.$el?.classList.remove('cut');
    folder.clipBoard = { url, action: 'copy', $el: element };
  },
  async cut({ url, element, folder }) {
    if (!folder) return;
    // The old mark is removed before the new one is set; in the reverse order, cutting the same
    // row twice would leave it unmarked.
    folder.clipBoard.$el?.classList.remove('cut');
    element.classList.add('cut');
    folder.clipBoard = { url, action: 'cut', $el: element };
  },
  async cancel({ folder }) {
    if (!folder) return;
    folder.clipBoard.$el?.classList.remove('cut');
    folder.clipBoard = {};
  },
  async delete({ kind, url, name }) {
    const message = text('delete entry', 'Delete {name}?').replace('{name}', name);
    if (!(await confirm(text('warning', 'Warning'), message))) return;
    // An item that is already gone ends the action here, without a success toast.
    if (!(await exists(url))) return;
    recents().removeFile(url);
    if (kind === 'file') {
      // Storage goes first: if the deletion throws, the row and the open editors keep pointing at
      // a file that still exists.
      await storageFor(url).delete();
      removeRows(url);
      moveOpenFiles(url, null, true);
      appEvents.emit('update', 'delete-file');
      appEvents.onupdate('delete-file');
    } else {
      // In these trees the contents are deleted one by one; elsewhere a single call on the folder
      // is enough.
      if (isSpecialTree(url)) await deleteDepthFirst(url);
      else await storageFor(url).delete();
      recents().removeFolder(url);
      folderNeighbours.moveOpenFiles(url, null);
      removeRows(url);
      appEvents.emit('update', 'delete-folder');
      appEvents.onupdate('delete-folder');
    }
    toast(text('success', 'Success'));
    await fileList.remove(url);
  },
  async rename({ kind, url, name }) {
    // Refused before the name is asked for, so the user does not type one in vain. Files in the
    // same storage are renamed below by another route.
    if (kind === 'dir' && isTermuxTree(url)) {
      alert(text('warning', 'Warning'), text('rename not supported', 'Renaming folders is not supported in this storage.'));
      return;
    }
    const next = await askName(text('rename', 'Rename'), name);
    if (!next || next === name) return;
    let newUrl: string;
    if (kind === 'file' && isTermuxTree(url)) {
      // The file is renamed by writing its content under the new name and deleting the old one.
      // The deletion must come last, so that a failed read or create leaves the original in place.
      const data = await storageFor(url).readFile();
      newUrl = await storageFor(Url.dirname(url) ?? url).createFile(next, data);
      await storageFor(url).delete();
    } else {
      newUrl = await storageFor(url).renameTo(next);
    }
    // The name is taken from the address the storage returned, which may differ from the one
    // typed; the typed name serves only when none can be derived.
    const newName = Url.basename(newUrl) ?? next;
    // Open editors, the workspace file list and the sidebar rows each hold the old address, so all
    // three are moved to the new one.
    moveOpenFiles(url, newUrl, kind === 'file', newName);
    await fileList.rename(url, newUrl);
    await renameFollowUp(url, newUrl);
    toast(text('success', 'Success'));
  },
  async paste({ url: target, folder }) {
    const clip = folder?.clipBoard;
    // The clipboard belongs to the open folder of the target, so a copy made in one open folder is
    // not offered in another.
    if (!folder || !clip?.url || !clip.action) {
      alert(text('warning', 'Warning'), 'Nothing to paste');
      return;
    }
    const source = clip.url;
    const stat = await storageFor(source).stat();
    if (stat.isDirectory) {
      // Moving a folder to the parent it already has is refused only for a cut; a copy goes on to
      // the name check below.
      if (sameLocation(Url.dirname(source) ?? source, target) && clip.action === 'cut') {
        alert(text('warning', 'Warning'), 'Cannot paste a folder into itself');
        return;
      }
      const key = locationKey(source);
      const into = locationKey(target);
      if (into === key) {
        alert(text('warning', 'Warning'), 'Cannot paste a folder into itself');
        return;
      }
      // The separator is part of the comparison so that only real descendants match: for the key
      // "/w/p", "/w/p/q" is refused while "/w/p2" is accepted. Both separators are tried, as the
      // key may use either.
      if (into.startsWith(`${key}/`) || into.startsWith(`${key}\\`)) {
        alert(text('warning', 'Warning'), 'Cannot paste a folder into its subdirectory');
        return;
      }
    }
    const name = stat.name || Url.basename(source) || '';
    // The source's name is looked up in the target, and a match has to be identical, letter case
    // included.
    const present = (await storageFor(target).lsDir()).find((entry) => entry.name === name);
    if (present && clip.action === 'cut' && sameLocation(present.url, source)) {
      // Cut and pasted back where it is: nothing moves, and nothing may be put aside.
      clip.$el?.classList.remove('cut');
      folder.clipBoard = {};
      return;
    }
    if (present) {
      const message = strings['already exists'] ? strings['already exists'].replace('{name}', name) : `"${name}" already exists in this location.`;
      // Declining keeps the clipboard, so the same item can still be pasted somewhere else.
      if (!(await confirm(text('warning', 'Warning'), message))) return;
    }
    const { useFileOperationExclusions, excludeFolders } = settings.value as { useFileOperationExclusions?: boolean; excludeFolders?: string[] };
    // replaces carries the address of the entry the user agreed to overwrite, or null. Exclusion
    // patterns apply to copies only, and only with the setting on; a cut passes null and takes
    // everything along.
    const result = await pasteItem({
      source,
      target,
      action: clip.action,
      isDirectory: stat.isDirectory,
      name,
      replaces: present?.url ?? null,
      excludePatterns: clip.action === 'copy' && useFileOperationExclusions ? (excludeFolders ?? []) : null,
    });
    // No address in the result means that nothing was pasted, so the clip is dropped and no row or
    // list is changed.
    if (!result.url) {
      toast(text('skipped', 'Skipped'));
      clip.$el?.classList.remove('cut');
      folder.clipBoard = {};
      return;
    }
    const newUrl = result.url;
    // The replaced entry's row goes before the new one is inserted, otherwise the same name would
    // be listed twice.
    if (present) removeRows(present.url);
    if (clip.action === 'cut') {
      // After a move, editors opened from the source follow it to the new address, and the file
      // list entry is renamed instead of added again.
      moveOpenFiles(source, newUrl, !stat.isDirectory);
      removeRows(source);
      await fileList.rename(source, newUrl);
      await renameFollowUp(source, newUrl);
    } else {
      // A copy leaves the source alone; the file list only swaps the replaced entry for the new
      // one.
      if (present) await fileList.remove(present.url);
      await fileList.append(target, newUrl);
    }
    insertRow(target, newUrl, stat.isDirectory);
    toast(text('success', 'Success'));
    // The clipboard is emptied after a copy too, so each copy can be pasted once.
    folder.clipBoard = {};
  },
  async 'new file'(target) {
    await create(target, true);
  },
  async 'new folder'(target) {
    await create(target, false);
  },
  async 'open-folder'({ url, name }) {
    const browser = fileBrowser();
    // The file browser's own way of opening is preferred when there is one; otherwise the folder
    // is added to the sidebar directly.
    if (browser?.openFolder) await browser.openFolder({ url, name });
    else {
      openfolder(url, { name });
    }
  },
  async 'insert-file'({ url }) {
    try {
      const browser = fileBrowser();
      if (typeof browser !== 'function') return;
      const picked = await browser('file', text('insert file', 'Insert file'));
      const data = await storageFor(picked.url).readFile();
      const stat = await storageFor(picked.url).stat();
      // The new file takes the name reported by stat, not one cut from the picked address.
      const made = await storageFor(url).createFile(stat.name, data);
      insertRow(url, made, false);
      await fileList.append(url, made);
    } catch {
      // A cancelled pick or a failed copy ends quietly.
    }
  },
  async close({ folder }) {
    folder?.remove();
  },
  async 'install-plugin'({ url }) {
    const install = pluginInstaller();
    // Not caught here, so a missing installer or an unreadable manifest reaches the user through
    // runAction.
    if (!install) throw new Error('The plugin installer is not available');
    const manifest = JSON.parse((await storageFor(Url.join(Url.dirname(url) ?? url, 'plugin.json') ?? url).readFile('utf-8')) as string);
    await install(url, manifest.name);
    toast(text('success', 'Success'), INSTALL_TOAST_MS);
  },
  async 'open-in-terminal'({ url, name }) {
    try {
      const manager = terminalManager();
      if (!manager) throw new Error(TERMINAL_UNAVAILABLE);
      // Worked out before the terminal is created, so a failure here leaves no unused terminal
      // behind.
      const path = terminalPath(url);
      const terminal = await manager.createTerminal({ name: `Terminal - ${name}`, render: true });
      if (terminal?.component) {
        // The change of directory is written only once the shell is connected. On timeout the
        // error lands in the catch below, and the sidebar stays open.
        await waitConnected(terminal.component);
        terminal.component.write(cdLine(path));
      }
      Sidebar.hide();
    } catch (error) {
      console.error('Failed to open terminal:', error);
      // The toast reads, for example, "Failed to open terminal: Terminal connection timeout". As
      // the error ends here, runAction does not report it a second time.
      toast(
        (strings['failed to open terminal'] ?? 'Failed to open terminal: {message}').replace('{message}', (error as Error)?.message || (strings['unknown error'] ?? 'Unknown error')),
      );
    }
  },
  async 'open-ssh-terminal'({ url, name }) {
    try {
      const manager = terminalManager();
      if (!manager) throw new Error(TERMINAL_UNAVAILABLE);
      await manager.createRemoteTerminal({ url, name });
      Sidebar.hide();
    } catch (error) {
      console.error('Failed to open SSH terminal:', error);
      toast(
        (strings['failed to open ssh terminal'] ?? 'Failed to open SSH terminal: {message}').replace('{message}', (error as Error)?.message || (strings['unknown error'] ?? 'Unknown error')),
      );
    }
  },
  async 'copy-relative-path'({ url, folder }) {
    try {
      if (!url) return console.error('File path not available');
      if (!folder) return console.error('Root folder not found');
      // An empty result, as for the open folder itself, is treated as a failure and nothing is
      // copied.
      const relative = relativePath(folder.url, url);
      if (!relative) return console.error('Unable to calculate relative path');
      const clipboard = (globalThis as { navigator?: Navigator }).navigator?.clipboard;
      // Of the failures here, only a missing clipboard is shown to the user; the others go to the
      // console.
      if (!clipboard) {
        console.error('Clipboard not available');
        toast(strings['clipboard not available'] ?? 'Clipboard not available');
        return;
      }
      await clipboard.writeText(relative);
    } catch (error) {
      console.error('Failed to copy relative path:', error);
    }
  },
};

async function create({ url }: ActionTarget, isFile: boolean): Promise<void> {
  const answer = await askName(isFile ? text('enter file name', 'Enter file name') : text('enter folder name', 'Enter folder name'));
  if (!answer) return;
  const made = await createFileStructure(url, answer, isFile);
  // When nothing was created, the action ends without touching the sidebar or showing a success
  // toast.
  if (!made.created) return;
  // "a/b.txt" has two parts, and the folder a may have no row yet, so the whole tree is refreshed.
  // "b.txt" has one and needs a single new row. Empty parts are dropped, so "a/" counts as one.
  if (answer.split('/').filter(Boolean).length > 1) {
    await refreshFolderTree(url);
    await fileList.append(made.parentUri, made.uri);
  } else {
    insertRow(url, made.uri, !isFile);
    await fileList.append(url, made.uri);
  }
  toast(text('success', 'Success'));
}

/** Runs one action of the menu on an item; the folder shows "loading" meanwhile. */
export async function runAction(action: string, kind: ItemKind, url: string, name: string, element: HTMLElement): Promise<void> {
  const folder = findFolder(url);
  // The title element is looked up before the action runs and kept, so the finally block clears
  // the mark from the same element even if the action closes the folder.
  const title = folder?.$node.querySelector(':scope > .tile');
  const run = actions[action];
  // An unknown action leaves before the loading mark is set.
  if (!run) return;
  title?.classList.add('loading');
  try {
    // The await keeps a rejected action inside this try; without it the error would escape and the
    // loading mark would vanish too early.
    await run({ kind, url, name, element, folder });
  } catch (error) {
    console.error(error);
    await errors.error(error, url);
  } finally {
    title?.classList.remove('loading');
  }
}

/** The long-press menu of a row. */
export async function showItemMenu(kind: ItemKind, url: string, name: string, element: HTMLElement): Promise<void> {
  try {
    if ((settings.value as { vibrateOnTap?: boolean }).vibrateOnTap && typeof navigator !== 'undefined') navigator.vibrate?.(config.VIBRATION_TIME);
    const folder = findFolder(url);
    const entries = menuEntries(kind, url, folder?.clipBoard ?? {}, {
      pluginManifest: kind === 'file' && (await hasPluginManifest(url)),
      terminal: kind !== 'file' && isTerminalReachable(url),
    });
    const action = await select(name, entries.map(([value, label, icon]) => ({ value, text: label, icon })));
    // A dismissed menu gives no string and nothing runs. Errors of the action are handled within
    // runAction, so the catch below mainly serves the building and showing of the menu.
    if (typeof action === 'string') await runAction(action, kind, url, name, element);
  } catch (error) {
    console.error(error);
    await errors.error(error);
  }
}
