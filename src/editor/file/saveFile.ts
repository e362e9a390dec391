/**
 * Saving an open file: the place and name when it has none (or on save-as),
 * the encoded write with the file's own line ends, and the announcement.
 */
import config from '../../shell/config';
import settings from '../../shell/settings';
import strings from '../../shell/strings';
import Url from '../../shell/url';
import prompt from '../../shell/dialogs/prompt';
import select from '../../shell/dialogs/select';
import { fixFilename, getStatMtime } from '../../shell/helpers/text';
import storageFor from '../../storage/storageFor';
import getManager, { timeoutValue } from './managerPort';
import places from './places';
import appCommands from '../../shell/appCommands';
import errors from '../../shell/helpers/errors';
import toast from '../../shell/toast';
import encodings from '../../shell/encodings';
import { rawState } from './session';
import type EditorFile from './editorFile';
import guardSaveOverwrite from '../externalChanges/saveGuard';

/** The save announcement comes this long after the manager's timeout. */
export const SAVE_ANNOUNCE_EXTRA_MS = 100;
/** The value of the extra entry that opens the folder picker. */
const PICK_FOLDER = Symbol('pick-folder');

/** Shows a choice; resolves null when it is dismissed. */
function choose(title: string, items: unknown[]): Promise<unknown> {
  return new Promise((resolve) => {
    select(title, items as Parameters<typeof select>[1], { onCancel: () => resolve(null) }).then(resolve, () => resolve(null));
  });
}

/** Asks for a name (checked against the folder); null when cancelled or empty. */
export async function askFileName(folder: string, current: string): Promise<string | null> {
  const answer = await prompt(strings['enter file name'] ?? 'enter file name', current || '', 'text', {
    match: config.FILE_NAME_REGEX,
    required: true,
  });
  if (answer === null || answer === undefined) return null;
  const name = fixFilename(String(answer));
  if (!name) return null;
  return checkExisting(folder, name);
}

/** A name that is free in the folder, or the user's choice to overwrite it or pick another. */
export async function checkExisting(folder: string, name: string): Promise<string | null> {
  const target = Url.join(folder, name);
  if (!target || !(await storageFor(target).exists())) return name;
  const choice = await choose(strings['file already exists'] ?? 'file already exists', [
    ['overwrite', strings.overwrite ?? 'overwrite'],
    ['newname', strings['enter file name'] ?? 'enter file name'],
  ]);
  if (choice === 'newname') return askFileName(folder, name);
  if (choice === 'overwrite') return name;
  return null;
}

/** The folder to save into: a recent one or one from the picker; null when dismissed. */
async function chooseFolder(asNew: boolean): Promise<string | null> {
  const pickerTitle = asNew ? (strings['save file as'] ?? 'save file as') : (strings['save file'] ?? 'save file');
  const recent = places.recentFolders();
  if (recent.length) {
    const label = strings['select folder'] ?? 'select folder';
    const items = [...recent.map((folder) => [folder.url, folder.name ?? folder.url]), { value: PICK_FOLDER, text: label, icon: 'folder' }];
    const choice = await choose(label, items);
    if (choice === null) return null;
    if (choice !== PICK_FOLDER) return String(choice);
  }
  const picked = await places.pickFolder(pickerTitle);
  return folderAddress(picked.url);
}

/**
 * A folder as a storage address: a plain absolute path names a device folder;
 * anything else without a scheme (a bare name) is refused, never joined into
 * an address of its own.
 */
export function folderAddress(value: string): string | null {
  const text = String(value ?? '').trim();
  if (!text) return null;
  if (Url.getProtocol(text)) return text;
  if (text.startsWith('/')) return `file://${text}`;
  toast(strings['invalid folder'] ?? 'invalid folder');
  return null;
}

function announceLater(file: EditorFile, folderChosen: boolean): void {
  const manager = getManager();
  // Every save has its own timer, so two saves close together are both announced.
  setTimeout(() => {
    file.isSaving = false;
    if (folderChosen && file.uri) places.addRecentFile(file.uri);
    manager.onupdate('save-file');
    manager.emit('update', 'save-file');
    manager.emit('save-file', file);
    if (file.tab) file.tab.text = file.filename;
  }, timeoutValue(manager) + SAVE_ANNOUNCE_EXTRA_MS);
}

/**
 * Whether the text can be written in the file's encoding. When it holds a
 * character the encoding has no bytes for, the user picks UTF-8 or keeps the
 * file as it is: writing a stand-in would lose what they typed.
 */
async function encodingFits(file: EditorFile, text: string): Promise<boolean> {
  const bad = await encodings.findUnencodable(text, file.encoding);
  if (!bad) return true;
  const line = text.slice(0, bad.offset).split('\n').length;
  const question = (strings['unencodable character'] ?? '{encoding} cannot hold "{char}" (line {line})')
    .replace('{encoding}', encodings.resolveEncodingName(file.encoding))
    .replace('{char}', bad.char)
    .replace('{line}', String(line));
  const choice = await choose(question, [
    ['utf-8', strings['save as utf-8'] ?? 'save as utf-8'],
    ['cancel', strings.cancel ?? 'cancel'],
  ]);
  if (choice !== 'utf-8') return false;
  file.encoding = 'UTF-8';
  return true;
}

/** Runs the command "format" on the file when it is the active one; false when nothing changed. */
async function formatBeforeSave(file: EditorFile): Promise<void> {
  if (!settings.value.formatOnSave) return;
  const manager = getManager();
  // The format command acts on the active file only; formatting another
  // file would change the wrong text.
  if (manager.activeFile !== file) return;
  const before = rawState(file.session)?.doc;
  file.markChanged = false;
  try {
    await appCommands.exec('format', false);
  } finally {
    file.markChanged = true;
  }
  const after = rawState(file.session)?.doc;
  if (before && after && !after.eq(before)) {
    // The formatted text is new text: count it and let the cache follow.
    file.markEdited();
    await file.scheduleCacheWrite(0);
  }
}

/** The save proper; resolves whether the source was written. */
export async function saveFile(file: EditorFile, asNew: boolean): Promise<boolean> {
  if (file.loading) return false;
  let filename = file.filename;
  let folder: string | null = null;

  if (asNew || !file.uri) {
    folder = await chooseFolder(asNew);
    if (folder === null) return false;
    // A file with no place yet gets its name here too, offered as it stands.
    const name = await askFileName(folder, filename);
    if (!name) return false;
    filename = name;
  }

  if (filename !== file.filename) file.filename = filename;
  const tab = file.tab;
  if (tab) tab.text = `${strings.saving ?? 'saving'}...`;
  file.isSaving = true;

  let written = false;
  try {
    // Asked before a new file is made, so a cancel leaves nothing behind on disk.
    if (folder !== null && !(await encodingFits(file, file.textForSource()))) {
      file.isSaving = false;
      return false;
    }
    if (folder !== null) {
      const target = Url.join(folder, file.filename);
      if (!target) throw new Error(`Cannot save into ${folder}`);
      if (!(await storageFor(target).exists())) await storageFor(folder).createFile(file.filename);
      const manager = getManager();
      for (const other of manager.files) {
        if (other !== file && other.uri === target) other.uri = null;
      }
      file.uri = target;
      places.addRecentFile(target);
      await places.showNewFile(target);
    }
    const uri = file.uri;
    if (!uri) throw new Error('No place to save to');
    // A source changed on disk since it was read is overwritten only when the user agrees.
    if (folder === null && !(await guardSaveOverwrite(file))) {
      file.isSaving = false;
      return false;
    }
    const fs = storageFor(uri);
    await formatBeforeSave(file);
    const doc = rawState(file.session)?.doc ?? null;
    const version = file.docVersion;
    const form = file.sourceForm();
    if (!(await encodingFits(file, form.text))) {
      file.isSaving = false;
      return false;
    }
    await fs.writeFile(await encodings.encodeSource(form.text, file.encoding, file.bom));
    const stat = await fs.stat().catch(() => null);
    file.markSaved({ mtime: getStatMtime(stat), savedDoc: doc, savedVersion: version });
    file.noteSourceLineEnds(file.lineEnds, form.breaks);
    file.refreshUnsavedState();
    if (file.location) places.addRecentFolder(file.location);
    written = true;
    announceLater(file, folder !== null);
  } catch (error) {
    file.isSaving = false;
    errors.error(error);
  } finally {
    setTimeout(() => {
      if (file.tab) file.tab.text = file.filename;
    }, timeoutValue());
  }
  return written;
}

/** `save()` and `saveAs()`: the "save" event, then the cache flush and the save side by side. */
export default async function saveFlow(file: EditorFile, asNew: boolean): Promise<boolean> {
  if (file.type !== 'editor') return false;
  if (file.emit('save').defaultPrevented) return false;
  const [, saved] = await Promise.allSettled([file.flushCacheWrite(), saveFile(file, asNew)]);
  if (saved.status === 'rejected') throw saved.reason;
  return saved.value;
}
