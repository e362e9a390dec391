/** What the file browser does to its entries and its folder: menus, create, rename, delete, paste, zip. */
import strings from '../../shell/strings';
import settings from '../../shell/settings';
import config from '../../shell/config';
import appCommands from '../../shell/appCommands';
import errors from '../../shell/helpers/errors';
import { fixFilename, isDir, isFile as isFileType } from '../../shell/helpers/text';
import createFileStructure from '../fileStructure';
import toast from '../../shell/toast';
import appLog from '../../shell/log';
import Url from '../../shell/url';
import select from '../../shell/dialogs/select';
import prompt from '../../shell/dialogs/prompt';
import confirm from '../../shell/dialogs/confirm';
import alert from '../../shell/dialogs/alert';
import loader from '../../shell/dialogs/loader';
import system from '../../platform/system';
import bootInfo from '../../platform/bootInfo';
import recents from '../recents';
import storageFor from '../storageFor';
import { uuid } from '../../shell/helpers/text';
import { compressEntries, fileError, pasteDecision, renameEntry, replaceWithCopy, TERMUX_TREE, type ExistingEntry } from './entryOps';
import { projectNameOf, readZipEntries, writeZipEntries, CANCELLED_MESSAGE, MAX_ZIP_UNPACKED_BYTES, ZipLimitError } from './zipImport';
import {
  closeSftpConnection,
  folders,
  openDocumentFile,
  resetConnections,
  sftpProfiles,
  storageDialogs,
  terminalManager,
  browserNeighbours,
  externalFs,
} from './neighbours';
import type { StorageRecord } from './storageList';
import { INTERNAL_STORAGE_UUID, TERMINAL_PUBLIC_UUID } from './rootList';
import type { BrowserContext, BrowserEntry } from './types';

/** A zip import offers Cancel after this long. */
export const IMPORT_CANCEL_AFTER_MS = 10000;
/** Compressing and deleting offer Cancel after this long. */
export const BATCH_CANCEL_AFTER_MS = 3000;
/**
 * Longer entry names are cut to this many characters in the compress progress message.
 */
const COMPRESS_NAME_CHARS = 20;
/**
 * A folder address longer than this is shown as its first 37 characters plus three dots, which
 * makes 40 again.
 */
const SAVE_PATH_LIMIT = 40;
const SAVE_PATH_CHARS = 37;
/**
 * Used for the connection key when an SFTP address names no port.
 */
const SFTP_DEFAULT_PORT = 22;

/**
 * The fallback applies only when the key is missing; a string that is present but empty is used as
 * it is.
 */
const text = (key: string, fallback: string): string => strings[key] ?? fallback;
const capitalize = (value: string): string => (value ? value.charAt(0).toUpperCase() + value.slice(1) : value);
const loadingText = (): string => `${text('loading', 'Loading')}...`;

/**
 * Logs the error and shows it, waiting for neither, so a caller's `catch` block carries on at
 * once. The details are passed on to the error dialog, usually the address concerned.
 */
function fail(error: unknown, ...details: unknown[]): void {
  void appLog('error', error);
  void errors.error(error, ...details);
}

/**
 * A command that is not registered is passed over and gives undefined, so callers need not check
 * whether its owner is loaded.
 */
async function runCommand(name: string, argument?: unknown): Promise<unknown> {
  return appCommands.has(name) ? appCommands.exec(name, argument) : undefined;
}

/**
 * The parts of an open file that deleting and renaming change in place.
 */
type OpenFile = { uri?: string; filename?: string };

function openFileAt(url: string): OpenFile | undefined {
  return browserNeighbours.openFileAt(url);
}

// ---- menus ----

export async function showMainMenu(ctx: BrowserContext): Promise<void> {
  const items: [string, string][] = [['settings', capitalize(text('settings', 'settings'))]];
  // Connections can be reset only from the root, where the storages are listed.
  if (ctx.isRoot()) items.push(['reset', capitalize(text('reset connections', 'reset connections'))]);
  items.push(['reload', capitalize(text('reload', 'reload'))]);
  const choice = await select(text('select', 'Select'), items);
  if (choice === 'settings') {
    const { default: fileBrowserSettings } = await import('./fileBrowserSettings');
    const settingsPage = fileBrowserSettings();
    // The handler is attached before the page is shown, and the folder is listed again on closing
    // because the settings may have changed what it should show.
    settingsPage.onClose(() => void ctx.reload());
    settingsPage.show();
  } else if (choice === 'reset') {
    await resetConnections();
    toast(text('success', 'Success'));
  } else if (choice === 'reload') {
    await ctx.reload();
  }
}

export async function showAddMenu(ctx: BrowserContext): Promise<void> {
  // At the root the menu adds storages; inside a folder it adds entries to that folder.
  const items: [string, string, string][] = ctx.isRoot()
    ? [
        ['add-path', text('add path', 'Add path'), 'folder_open'],
        ['addFtp', text('add ftp', 'Add FTP'), 'dns'],
        ['addSftp', text('add sftp', 'Add SFTP'), 'dns'],
      ]
    : [
        ['create:file', text('new file', 'New file'), 'note_add'],
        ['create:folder', text('new folder', 'New folder'), 'create_new_folder'],
        ['import-project-zip', text('import project zip', 'Import project zip'), 'zip'],
      ];
  const choice = (await select(text('select', 'Select'), items)) as string;
  // `create:folder` splits into the action `create` and the value `folder`. The other choices hold
  // no colon, so their value is undefined.
  const [action, value] = choice.split(':');
  await handleAddMenu(ctx, action, value);
}

/**
 * Runs one choice of the add menu. Failures that the actions do not report themselves end here, so
 * the caller sees no rejection from them.
 */
export async function handleAddMenu(ctx: BrowserContext, action: string, value?: string): Promise<void> {
  try {
    // Anything but `folder` creates a file, including a missing value.
    if (action === 'create') await createEntry(ctx, value === 'folder' ? 'folder' : 'file');
    else if (action === 'import-project-zip') await importProjectZip(ctx);
    else if (action === 'add-path') await addStoragePath(ctx);
    else if (action === 'addFtp' || action === 'addSftp') await addRemoteStorage(ctx, action);
  } catch (error) {
    fail(error);
  }
}

export async function showSelectionMenu(ctx: BrowserContext): Promise<void> {
  const inFolder = !ctx.isRoot();
  // The third value tells whether the action applies: each needs a folder, and copying also needs
  // at least one selected entry.
  const items: [string, string, boolean][] = [
    ['copy', capitalize(text('copy', 'copy')), inFolder && ctx.selection.size > 0],
    ['compress', capitalize(text('compress', 'compress')), inFolder],
    ['delete', capitalize(text('delete', 'delete')), inFolder],
  ];
  const choice = (await select(text('select', 'Select'), items)) as string;
  await handleSelectionMenu(ctx, choice);
}

export async function handleSelectionMenu(ctx: BrowserContext, action: string): Promise<void> {
  // Repeated here because this function is exported and can be called without the menu.
  if (ctx.isRoot()) return;
  // A copy of the set as an array. For copying it outlives the selection, which is switched off
  // right after the list is stored in `ctx.copied`.
  const chosen = [...ctx.selection];
  if (action === 'copy') {
    if (!chosen.length) return;
    ctx.copied = chosen;
    toast(text('success', 'Success'));
    ctx.toggleSelectionMode(false);
    ctx.updatePasteButton();
  } else if (action === 'compress') {
    await compressSelection(ctx, chosen);
  } else if (action === 'delete') {
    await deleteSelection(ctx, chosen);
  }
}

export async function showContextMenu(ctx: BrowserContext, entry: BrowserEntry, _row: HTMLElement): Promise<void> {
  if ((settings.value as { vibrateOnTap?: boolean }).vibrateOnTap && typeof navigator !== 'undefined') navigator.vibrate?.(config.VIBRATION_TIME);
  const atRoot = ctx.isRoot();
  const storageType = entry.storageType ?? '';
  const isFile = isFileType(entry.type);
  const items: [string, string, string][] = [
    ['delete', atRoot ? text('remove', 'Remove') : text('delete', 'Delete'), 'delete'],
    ['rename', text('rename', 'Rename'), 'text_format'],
  ];
  // `includes` matches both `ftp` and `sftp`, so either kind of remote storage can be edited. The
  // SSH terminal below is for `sftp` alone, and only for an entry with a uuid.
  if (storageType.includes('ftp')) items.push(['edit', text('edit', 'Edit'), 'edit']);
  if (storageType === 'sftp' && entry.uuid) items.push(['ssh_terminal', text('open ssh terminal', 'Open SSH Terminal'), 'terminal']);
  if (isFile) {
    items.push(['info', text('info', 'Info'), 'info']);
    items.push(['open_with', text('open with', 'Open with'), 'open_in_browser']);
  }
  // At the root, or for an entry without an address, there is nothing to offer for copying.
  if (!atRoot && entry.url) items.push(['copyuri', text('copy uri', 'Copy URI'), 'copy']);
  const choice = await select(text('select', 'Select'), items.map(([value, label, icon]) => ({ value, text: label, icon })));
  try {
    await handleContextAction(ctx, entry, choice as string);
  } catch (error) {
    fail(error, entry.url ?? '');
  }
}

/**
 * Carries out one choice of the context menu; an action that no case names does nothing. Errors go
 * to the caller, and `showContextMenu` reports them with the entry's address.
 */
export async function handleContextAction(ctx: BrowserContext, entry: BrowserEntry, action: string): Promise<void> {
  const url = entry.url ?? '';
  switch (action) {
    case 'delete':
      // At the root an entry with a uuid is a storage, so "delete" takes it off the list instead
      // of deleting the folder it points to.
      if (entry.uuid && ctx.isRoot()) return removeStorage(ctx, entry);
      return confirmDelete(ctx, entry);
    case 'rename':
      return renameAction(ctx, entry);
    case 'edit':
      return editStorage(ctx, entry);
    case 'ssh_terminal': {
      const terminals = await terminalManager();
      if (!terminals) throw new Error('The terminal is not available.');
      await terminals.createRemoteTerminal({ url, name: entry.name });
      // The browser closes only after the terminal has been created; if that throws, it stays
      // open.
      ctx.close();
      return;
    }
    case 'info':
      await runCommand('file-info', url);
      return;
    case 'open_with':
      return openWith(entry);
    case 'copyuri':
      return copyAddress(url);
  }
}

// ---- delete ----

async function confirmDelete(ctx: BrowserContext, entry: BrowserEntry): Promise<void> {
  const message = text('delete entry', 'Delete "{name}"?').replace('{name}', entry.name);
  if (!(await confirm(text('warning', 'Warning'), message))) return;
  try {
    await deleteEntry(entry.url ?? '', entry.type, ctx);
    toast(text('success', 'Success'));
    await ctx.reload();
  } catch (error) {
    fail(error, entry.url ?? '');
  }
}

/** Deletes a file or folder and forgets it everywhere it is remembered. */
export async function deleteEntry(url: string, type?: string, ctx?: BrowserContext): Promise<void> {
  // A known type saves a request. Without one the storage has to be asked now, since after the
  // deletion it could no longer tell a folder from a file.
  const isFolder = type ? isDir(type) : (await storageFor(url).stat()).isDirectory;
  // Folders in this tree are emptied entry by entry before they are removed; elsewhere a single
  // delete call takes the whole folder. Everything after this runs only if the deletion succeeded,
  // so a failure leaves recents and open files as they were.
  if (isFolder && url.startsWith(TERMUX_TREE)) await deleteDepthFirst(url);
  else await storageFor(url).delete();

  if (isFolder) {
    // Without a second address this covers the open files under a folder that is gone;
    // `afterRename` passes the new address as well.
    browserNeighbours.moveOpenFiles(url);
    recents.removeFolder(url);
  } else {
    const file = openFileAt(url);
    // The open file itself is kept; it merely stops pointing at the deleted address.
    if (file) file.uri = undefined;
  }
  recents.removeFile(url);
  const sidebar = await folders();
  sidebar?.removeItem?.(url);
  // Optional, because the function is exported and can run without a browser whose cached listing
  // needs dropping.
  ctx?.dropCache(url);
}

/**
 * Deletes the children first and the folder last, one at a time. For a folder `a` holding `a/b/c`,
 * the order is `c`, `b`, `a`. A failure stops the walk, and what was deleted before it stays
 * deleted.
 */
async function deleteDepthFirst(url: string): Promise<void> {
  for (const entry of await storageFor(url).lsDir()) {
    const address = entry.url || (entry.uri as string);
    if (entry.isDirectory) await deleteDepthFirst(address);
    else await storageFor(address).delete();
  }
  await storageFor(url).delete();
}

/** Root entries that are not saved records come from the device; they cannot be removed. */
export function isRemovableStorage(ctx: Pick<BrowserContext, 'storages'>, entry: Pick<BrowserEntry, 'uuid'>): boolean {
  // The device's own entries are refused by uuid even if a saved record were to carry the same
  // one.
  if (!entry.uuid || entry.uuid === INTERNAL_STORAGE_UUID || entry.uuid === TERMINAL_PUBLIC_UUID) return false;
  return ctx.storages().some((record) => record.uuid === entry.uuid);
}

/** A key file may be deleted only when it lies inside the app's data folder. */
export function isInsideDataFolder(file: string, dataStorage: string = bootInfo.dataStorage): boolean {
  const toPath = (u: string) => u.replace(/^file:\/\//, '');
  const parts: string[] = [];
  for (const segment of toPath(file).split('/')) {
    if (segment === '' || segment === '.') continue;
    // Resolving `..` before comparing is what keeps a path from climbing out:
    // `/home/u/.mirel/data/../id_rsa` becomes `/home/u/.mirel/id_rsa`, which no longer starts with
    // the data folder. A `..` at the top has nothing to pop and is dropped.
    if (segment === '..') parts.pop();
    else parts.push(segment);
  }
  const normal = `/${parts.join('/')}`;
  // The base loses its trailing slashes and gets exactly one back in the comparison. So `/x/data`
  // matches `/x/data/key` but neither `/x/database/key` nor `/x/data` itself.
  const base = toPath(dataStorage).replace(/\/+$/, '');
  return normal.startsWith(`${base}/`);
}

async function removeStorage(ctx: BrowserContext, entry: BrowserEntry): Promise<void> {
  // The menu offers removal for every root entry, so the device's own storages are turned away
  // here, before any question is asked.
  if (!isRemovableStorage(ctx, entry)) {
    toast(text('cannot remove storage', 'This storage belongs to the device and cannot be removed.'));
    return;
  }
  const message = text('remove entry', 'Remove "{name}" from the list?').replace('{name}', entry.name);
  if (!(await confirm(text('warning', 'Warning'), message))) return;
  const record = ctx.storages().find((item) => item.uuid === entry.uuid) as StorageRecord;
  // The saved record comes before the displayed entry; this address then drives the clean-up of
  // recents, sidebar, open files and connection.
  const address = record.url || record.uri || entry.url || '';

  recents.removeFolder(address);
  recents.removeFile(address);
  const sidebar = await folders();
  sidebar?.removeFolders?.(address);
  if (address) browserNeighbours.moveOpenFiles(address);

  if ((record.storageType ?? record.type) === 'sftp' && address) {
    const profiles = await sftpProfiles();
    const profileId = profiles?.getSftpProfileId(address) ?? null;
    // The connection is looked up by profile id, or by user, host and port for an address without
    // a profile. User `me` on host `box` with no port gives `me@box:22`. The user name is decoded
    // because URL parsing leaves it percent-encoded.
    let key = profileId;
    if (!key) {
      try {
        const parsed = new URL(address);
        key = `${decodeURIComponent(parsed.username)}@${parsed.hostname}:${parsed.port || SFTP_DEFAULT_PORT}`;
      } catch {
        // An address that cannot be parsed yields no key, so no connection is closed and the
        // removal goes on.
        key = null;
      }
    }
    // Failing to close is only a warning; the storage must still come off the list.
    if (key) await closeSftpConnection(key).catch((error) => console.warn('Could not close the SFTP connection:', error));
    if (profileId) {
      // Several storages can use one profile, so it is deleted only when no other record refers to
      // it. This record is still in the list at this point and has to be left out by its uuid.
      const shared = ctx.storages().some((other) => other.uuid !== record.uuid && profiles?.getSftpProfileId(other.url || other.uri || '') === profileId);
      if (!shared) await profiles?.deleteSftpProfile?.(profileId);
    } else {
      // Without a profile, the address itself may name a key file in its query. That file is
      // deleted only inside the app's data folder; a key kept anywhere else stays on disk.
      const keyFile = new URLSearchParams(Url.parse(address).query.replace(/^\?/, '')).get('keyFile');
      if (keyFile) {
        const file = keyFile.startsWith('file:') ? keyFile : `file://${keyFile}`;
        if (isInsideDataFolder(file)) await storageFor(file).delete().catch((error) => console.error('Could not delete the key file:', error));
      }
    }
  }

  // The record goes last, because the steps above still search the list for it and for others
  // sharing its profile.
  ctx.removeStorage(record.uuid!);
  // A failed state save is ignored so that the list is still reloaded.
  await runCommand('save-state').catch(() => {});
  await ctx.reload();
}

// ---- rename, edit ----

async function askName(title: string, current: string): Promise<string | null> {
  // Gives null when the prompt is cancelled and also when the corrected name is empty or
  // unchanged, so callers have one case that means "nothing to do".
  const answer = await prompt(title, current, 'filename', { match: config.FILE_NAME_REGEX, required: true });
  if (answer === null) return null;
  const name = fixFilename(String(answer));
  return name && name !== current ? name : null;
}

async function renameAction(ctx: BrowserContext, entry: BrowserEntry): Promise<void> {
  const name = await askName(text('rename', 'Rename'), entry.name);
  if (!name) return;
  // Renaming a saved storage changes only the name in its record; the folder behind it keeps its
  // own.
  const saved = entry.uuid ? ctx.storages().find((record) => record.uuid === entry.uuid) : undefined;
  if (saved) {
    await ctx.saveStorage({ ...saved, name });
    return;
  }
  const url = entry.url ?? '';
  // Entries may state their kind by flag or by type, so either one is enough.
  const isFolder = !!entry.isDirectory || isDir(entry.type);
  // Only folders are turned away in this tree; files there go on to `renameEntry`.
  if (isFolder && url.startsWith(TERMUX_TREE)) {
    alert(text('warning', 'Warning'), text('rename not supported', 'Renaming folders is not supported in this storage.'));
    return;
  }
  try {
    // The following steps use the address returned here, not one built from the typed name, to
    // point open files and the sidebar at the new place.
    const moved = await renameEntry(url, name, { isDirectory: isFolder });
    afterRename(url, moved, name, isFolder);
    const sidebar = await folders();
    sidebar?.renameItem?.(url, moved, name);
    toast(text('success', 'Success'));
    ctx.dropCache(url);
    await ctx.reload();
  } catch (error) {
    fail(error, url);
  }
}

function afterRename(oldUrl: string, newUrl: string, name: string, isFolder: boolean): void {
  recents.removeFile(oldUrl);
  recents.addFile(newUrl);
  if (isFolder) {
    // A folder may hold several open files, so all addresses below it are moved together. A single
    // file is updated directly, address and name.
    browserNeighbours.moveOpenFiles(oldUrl, newUrl);
    return;
  }
  const file = openFileAt(oldUrl);
  if (file) {
    file.uri = newUrl;
    file.filename = name;
  }
}

async function editStorage(ctx: BrowserContext, entry: BrowserEntry): Promise<void> {
  const record = ctx.storages().find((item) => item.uuid === entry.uuid);
  if (!record) return;
  const dialogs = await storageDialogs();
  if (!dialogs) throw new Error('Remote storages are not available.');
  const edited = await dialogs.edit(record);
  // The old uuid is set last and overrides whatever the dialog returned, so the edited record
  // keeps its identity.
  if (edited) await ctx.saveStorage({ ...edited, uuid: record.uuid });
}

// ---- open with, copy address ----

async function openWith(entry: BrowserEntry): Promise<void> {
  const url = entry.url ?? '';
  const noApp = text('no app found to handle this file', 'No app found to handle this file');
  try {
    const fs = storageFor(url);
    let local: string | undefined;
    try {
      // Remote files are handed over by the local name their backend gives; anything else by the
      // address its stat reports.
      local = url.startsWith('ftp:') || url.startsWith('sftp:') ? fs.localName : (await fs.stat()).url;
    } catch {
      // A failed lookup counts as having no local address and ends in the same "no app" toast.
      local = undefined;
    }
    if (!local) {
      toast(noApp);
      return;
    }
    const { default: mime } = await import('mime');
    // The type is taken from the displayed name first, then from the local one, and falls back to
    // plain text when neither has a known extension.
    const type = mime.getType(entry.name) ?? mime.getType(local) ?? 'text/plain';
    // The callback reports that no app was found; a rejection of the call itself is swallowed.
    await system.fileAction(local, entry.name, 'VIEW', type, () => toast(noApp)).catch(() => {});
  } catch (error) {
    console.error(error);
    toast(text('error', 'Error'));
  }
}

async function copyAddress(url: string): Promise<void> {
  // The clipboard plugin is preferred, then the browser's clipboard. With neither, an alert is
  // shown and the function returns before the success toast.
  const clipboard = (globalThis as { cordova?: { plugins?: { clipboard?: { copy(text: string): void } } } }).cordova?.plugins?.clipboard;
  if (clipboard) {
    clipboard.copy(url);
  } else if (typeof navigator !== 'undefined' && navigator.clipboard) {
    await navigator.clipboard.writeText(url);
  } else {
    alert(text('error', 'Error'), text('clipboard not available', 'Clipboard is not available.'));
    return;
  }
  toast(text('success', 'Success'));
}

// ---- storages ----

/**
 * Asks the user for a folder to add as a storage: a volume's folder grant when
 * the volume is known, else a folder path typed in.
 */
export async function addPath(name?: string, volumeUuid?: string): Promise<{ uri: string; name: string } | null> {
  if (volumeUuid) {
    const ext = await externalFs();
    // When this function is not available, the user is asked to type a path even though the volume
    // is known.
    if (ext?.getStorageAccessPermission) return ext.getStorageAccessPermission(volumeUuid, name);
  }
  const answer = await prompt(text('add path', 'Add path'), '', 'text', { required: true, placeholder: '/home/me/projects', capitalize: false });
  if (answer === null) return null;
  const typed = String(answer).trim();
  if (!typed) return null;
  const url = typed.startsWith('file:') ? typed : `file://${typed.startsWith('/') ? '' : '/'}${typed}`;
  // Checked before anything is saved: a path whose stat fails rejects here, and one that is not a
  // folder throws below.
  const stat = await storageFor(url).stat();
  if (!stat.isDirectory) throw fileError('Not a folder', 11);
  // Folder addresses are stored with a trailing slash. The name comes from the caller or else from
  // the last part of the path.
  const folder = url.endsWith('/') ? url : `${url}/`;
  return { uri: folder, name: name || Url.basename(url) || url };
}

export async function addStoragePath(ctx: BrowserContext): Promise<void> {
  try {
    const record = await addPath();
    if (!record) return;
    await ctx.saveStorage({ name: record.name, uri: record.uri, type: 'dir' });
  } catch (error) {
    // A failure with code 0 ends quietly; other errors are shown.
    if ((error as { code?: unknown })?.code === 0) return;
    void errors.error(error);
  }
}

async function addRemoteStorage(ctx: BrowserContext, kind: 'addFtp' | 'addSftp'): Promise<void> {
  const dialogs = await storageDialogs();
  if (!dialogs) throw new Error('Remote storages are not available.');
  const record = kind === 'addFtp' ? await dialogs.addFtp() : await dialogs.addSftp();
  // Clears any uuid the dialog returned, because this is a new storage; `editStorage` does the
  // opposite and keeps the old one.
  if (record) await ctx.saveStorage({ ...record, uuid: undefined });
}

// ---- create ----

async function createEntry(ctx: BrowserContext, kind: 'file' | 'folder'): Promise<void> {
  const title = kind === 'file' ? text('enter file name', 'Enter file name') : text('enter folder name', 'Enter folder name');
  const answer = await prompt(title, '', 'filename', { match: config.FILE_NAME_REGEX, required: true });
  if (answer === null) return;
  const name = fixFilename(String(answer));
  // Correcting the typed name may leave nothing of it, and a place without an address has nowhere
  // to create an entry.
  if (!name || !ctx.current.url) return;
  const made = await createFileStructure(ctx.current.url, name, kind === 'file');
  // When nothing new was made, the sidebar and the list stay as they are.
  if (!made.created) return;
  const sidebar = await folders();
  sidebar?.add?.(made.uri, made.type);
  await ctx.reload();
}

// ---- zip import ----

export async function importProjectZip(ctx: BrowserContext): Promise<void> {
  const folder = ctx.current.url;
  if (!folder) return;
  const doc = await openDocumentFile('application/zip');
  if (!doc) return;
  let cancelled = false;
  const dialog = loader.create(text('loading', 'Loading'), 'Importing zip file...', {
    timeout: IMPORT_CANCEL_AFTER_MS,
    oncancel: () => {
      // Cancelling only sets a flag. `writeZipEntries` asks for it while unpacking, so nothing is
      // interrupted from outside.
      cancelled = true;
    },
  });
  // Stays null until the folder exists, which tells the `catch` block whether there is anything to
  // clean up.
  let project: string | null = null;
  try {
    let name = projectNameOf(doc.filename || Url.basename(doc.uri) || 'project');
    // A name already in the listing gets a suffix, so `demo` becomes `demo_` plus a generated id
    // and the existing folder is not touched.
    if (ctx.current.list.some((entry) => entry.name === name)) name = `${name}_${uuid()}`;
    // A size that cannot be read counts as 0 and passes the check below; `readZipEntries` still
    // examines the content.
    const size = await storageFor(doc.uri)
      .stat()
      .then((stat) => stat.size, () => 0);
    // The archive itself is read whole: one larger than anything it may unpack to is refused first.
    if (size > MAX_ZIP_UNPACKED_BYTES) throw new ZipLimitError(`The archive is larger than ${MAX_ZIP_UNPACKED_BYTES} bytes.`);
    const bytes = new Uint8Array(await storageFor(doc.uri).readFile());
    // Reading the entries comes before creating the folder, so an archive refused for its contents
    // leaves nothing behind.
    const entries = readZipEntries(bytes);
    project = await storageFor(folder).createDirectory(name);
    await writeZipEntries(entries, project, {
      isCancelled: () => cancelled,
      onProgress: (entryName, percent) => dialog.setMessage(`Extracting ${entryName} (${percent}%)`),
    });
    loader.destroy();
    toast(text('success', 'Success'));
    await ctx.reload();
  } catch (error) {
    loader.destroy();
    // Cancelling arrives as an error recognised by its message. The partly unpacked project is
    // then deleted and no error is shown; a failed clean-up is only logged.
    if ((error as Error)?.message === CANCELLED_MESSAGE) {
      if (project) await storageFor(project).delete().catch((cleanup) => console.error('Cleanup failed:', cleanup));
      return;
    }
    void errors.error(error);
  }
}

// ---- selection: compress, delete ----

async function compressSelection(ctx: BrowserContext, chosen: string[]): Promise<void> {
  // The address is taken as present because `handleSelectionMenu` has already returned at the
  // root.
  const folder = ctx.current.url!;
  let cancelled = false;
  const dialog = loader.create(text('loading', 'Loading'), 'Compressing files', { timeout: BATCH_CANCEL_AFTER_MS, oncancel: () => (cancelled = true) });
  try {
    const zip = await compressEntries(
      chosen,
      (name, percent) => {
        // A name of 25 characters is shown as its first 20 followed by three dots; one of exactly
        // 20 is shown whole.
        const shown = name.length > COMPRESS_NAME_CHARS ? `${name.slice(0, COMPRESS_NAME_CHARS)}...` : name;
        dialog.setMessage(`Compressing ${shown} (${percent}%)`);
      },
      () => cancelled,
    );
    // The time in milliseconds keeps the names of successive archives apart.
    const fileName = `archive_${Date.now()}.zip`;
    const where = folder.length > SAVE_PATH_LIMIT ? `${folder.slice(0, SAVE_PATH_CHARS)}...` : folder;
    dialog.setMessage(`Saving ${fileName} to ${where}`);
    // `slice` copies the bytes into a buffer of exactly their length. The original array may be a
    // view on a larger buffer, whose extra bytes would otherwise end up in the file.
    await storageFor(folder).createFile(fileName, zip.slice().buffer);
    loader.destroy();
    toast(text('success', 'Success'));
    ctx.toggleSelectionMode(false);
    await ctx.reload();
  } catch (error) {
    loader.destroy();
    toast(text('error', 'Error'));
    console.error(error);
  }
}

async function deleteSelection(ctx: BrowserContext, chosen: string[]): Promise<void> {
  if (!chosen.length) return;
  const message =
    chosen.length === 1
      ? text('delete entry', 'Delete "{name}"?').replace('{name}', Url.basename(chosen[0]) ?? chosen[0])
      : text('delete entries', 'Delete {count} items?').replace('{count}', String(chosen.length));
  if (!(await confirm(text('warning', 'Warning'), message))) return;
  let cancelled = false;
  loader.create(text('loading', 'Loading'), text('deleting items', 'Deleting {count} items...').replace('{count}', String(chosen.length)), {
    timeout: BATCH_CANCEL_AFTER_MS,
    oncancel: () => (cancelled = true),
  });
  try {
    for (const url of chosen) {
      // Cancelling takes effect between items: the one in progress is finished, and those already
      // deleted are not restored.
      if (cancelled) break;
      const entry = ctx.current.list.find((item) => item.url === url);
      // The type comes from the current listing when the item is in it; otherwise it is left
      // undefined and `deleteEntry` asks the storage.
      await deleteEntry(url, entry?.isDirectory ? 'dir' : entry ? 'file' : undefined, ctx);
    }
    toast(text('success', 'Success'));
    await ctx.reload();
    ctx.toggleSelectionMode(false);
  } catch (error) {
    void errors.error(error);
  } finally {
    // Runs after success, cancelling and failure alike, so the loader cannot stay on screen.
    loader.destroy();
  }
}

// ---- paste ----

/** Copies the copied items into the current folder, asking before a file is replaced. */
export async function pasteSelection(ctx: BrowserContext): Promise<void> {
  const target = ctx.current.url;
  // Nothing happens without copied items or a target folder, or while another paste is running.
  if (!ctx.copied.length || ctx.pasting || !target || ctx.isRoot()) return;
  // Set before the first `await`, so a second tap during the copying is stopped by the check
  // above.
  ctx.pasting = true;
  ctx.updatePasteButton();
  const count = String(ctx.copied.length);
  const message = strings['copying items'] ? strings['copying items'].replace('{count}', count) : `Copying ${count} items...`;
  loader.create(text('loading', 'Loading'), message);
  let pasted = 0;
  let skipped = 0;
  try {
    // The target is listed once, before the loop, and `pasteDecision` judges each item against
    // this list instead of asking the storage again.
    const existing: ExistingEntry[] = (await storageFor(target).lsDir()).map((entry) => ({
      url: entry.url || (entry.uri as string),
      name: entry.name,
      isDirectory: entry.isDirectory,
    }));
    for (const address of ctx.copied) {
      const stat = await storageFor(address).stat();
      const name = stat.name || Url.basename(address) || address;
      const decision = pasteDecision({ url: address, name, isDirectory: stat.isDirectory }, target, existing);
      // A refused item counts neither as pasted nor as skipped, and the loop moves on to the next
      // one.
      if (decision.kind === 'refuse-into-itself') {
        alert(text('warning', 'Warning'), text('cannot paste folder into itself', 'Cannot paste a folder into itself'));
        continue;
      }
      if (decision.kind === 'refuse-folder-exists') {
        alert(text('warning', 'Warning'), text('folder already exists', 'Folder already exists'));
        continue;
      }
      if (decision.kind === 'skip') {
        skipped++;
        continue;
      }
      if (decision.kind === 'ask-replace') {
        const question = strings['file already exists force named']
          ? strings['file already exists force named'].replace('{name}', name)
          : `"${name}" already exists in this location.`;
        // Declining affects this item only; the rest of the batch is still handled.
        if (!(await confirm(text('warning', 'Warning'), question))) {
          skipped++;
          continue;
        }
        await replaceWithCopy(address, target, decision.existing);
        pasted++;
        continue;
      }
      const placed = await storageFor(address).copyTo(target);
      // Adds the new entry to the list, so a later item with the same name from another folder
      // meets it. Two copied `a.txt` files would otherwise both look free to paste.
      existing.push({ url: placed, name, isDirectory: stat.isDirectory });
      if (placed) pasted++;
    }
  } catch (error) {
    // An error ends the loop, but the steps below still run, so items pasted before it are shown
    // by the reload.
    void errors.error(error);
  }
  if (pasted) {
    toast(text('success', 'Success'));
    await ctx.reload();
  } else if (skipped) {
    toast(text('skipped', 'Skipped'));
  }
  // If everything was refused or failed, the copied items are kept and can be pasted somewhere
  // else.
  if (pasted || skipped) ctx.copied = [];
  loader.destroy();
  ctx.pasting = false;
  ctx.updatePasteButton();
}
