/**
 * Loading an open file's text: the cache copy wins over the source, so unsaved
 * work survives a restart; the source's document stays the saved reference.
 */
import { EditorSelection, EditorState, type Text } from '@codemirror/state';
import Url from '../../shell/url';
import log from '../../shell/log';
import toast from '../../shell/toast';
import strings from '../../shell/strings';
import { getStatMtime } from '../../shell/helpers/text';
import storageFor from '../../storage/storageFor';
import getManager from './managerPort';
import encodings from '../../shell/encodings';
import type EditorFile from './editorFile';
import type { SelectionSnapshot } from './editorFile';

const REMOTE_PROTOCOLS = ['ftp:', 'sftp:'];

/** Raised when neither the source nor a cache copy exists: the tab cannot be kept. */
export class MissingFileError extends Error {
  constructor() {
    super('Unable to load file');
    this.name = 'MissingFileError';
  }
}

/** A selection for a new state: ends made whole and clamped, a valid main index. */
export function selectionFor(snapshot: SelectionSnapshot | null | undefined, length: number): EditorSelection | undefined {
  const ranges = Array.isArray(snapshot?.ranges) ? snapshot.ranges : [];
  if (!ranges.length) return undefined;
  const clamp = (n: unknown): number => Math.min(Math.max(Math.trunc(Number(n)) || 0, 0), length);
  const made = ranges.map((range) => EditorSelection.range(clamp(range?.from), clamp(range?.to)));
  const index = Number(snapshot?.mainIndex);
  const main = Number.isInteger(index) && index >= 0 && index < made.length ? index : 0;
  return EditorSelection.create(made, main);
}

function setLoadingMark(file: EditorFile, on: boolean): void {
  const tab = file.tab;
  if (!tab) return;
  tab.classList.toggle('loading', on);
  if (on) tab.setAttribute('aria-busy', 'true');
  else tab.removeAttribute('aria-busy');
}

async function readText(fs: ReturnType<typeof storageFor>, encoding: string): Promise<string> {
  const value: unknown = await fs.readFile(encoding);
  return typeof value === 'string' ? value : String(value ?? '');
}

export default async function loadFile(file: EditorFile): Promise<void> {
  if (file.type !== 'editor') return;
  const manager = getManager();
  const uri = file.uri;
  const remote = uri ? REMOTE_PROTOCOLS.includes(Url.getProtocol(uri)) : false;
  const pending = file.pendingRestore;
  file.pendingRestore = undefined;
  const cursorPos = pending?.cursorPos ?? file.restoredSelection ?? null;
  const editable = pending?.editable;
  if (editable === false) file.setReadOnly(true);

  file.loading = true;
  file.markChanged = false;
  if (remote) setLoadingMark(file, true);
  file.emit('loadstart');

  try {
    let text = '';
    let mtime: number | null = file.savedMtime;
    let sourceDoc: Text | null = null;
    let sourceText: string | null = null;
    let sourceBom = false;
    const recordedMtime = file.savedMtime;
    const cache = storageFor(file.cacheFile);
    const cacheExists = await cache.exists();

    if (remote && uri) {
      const source = storageFor(uri);
      let preview: string | null = null;
      if (cacheExists) preview = await readText(cache, 'utf-8');
      else {
        try {
          const local = source.localName ? storageFor(source.localName) : null;
          if (local && (await local.exists())) preview = await readText(local, file.encoding);
        } catch {
          preview = null;
        }
      }
      if (cacheExists && preview !== null) text = preview;
      if (preview !== null) {
        file.session = EditorState.create({ doc: preview });
        manager.emit('file-loading-preview', file, preview);
      }
    } else if (cacheExists) {
      text = await readText(cache, 'utf-8');
    }

    if (uri) {
      const source = storageFor(uri);
      const exists = await source.exists();
      if (!exists && cacheExists) {
        file.deletedFile = true;
        file.isUnsaved = true;
      } else if (exists) {
        const stat = await source.stat().catch(() => null);
        mtime = getStatMtime(stat);
        const bytes = (await source.readFile()) as ArrayBuffer;
        ({ text: sourceText, bom: sourceBom } = await encodings.decodeSource(bytes, file.encoding));
        sourceDoc = EditorState.create({ doc: sourceText }).doc;
        // An empty cache copy of a file that had no unsaved edits is a leftover, never the text to keep.
        if (!cacheExists || (text === '' && sourceText !== '' && !file.isUnsaved)) text = sourceText;
      } else {
        await log('error', 'unable to load file');
        throw new MissingFileError();
      }
    }

    const wasUnsaved = file.isUnsaved;
    file.markChanged = false;
    // Without a cache copy the text is the source's: one document for both skips building and comparing a second.
    const doc = sourceDoc && text === sourceText ? sourceDoc : text;
    const state = EditorState.create({ doc, selection: selectionFor(cursorPos, text.length) });
    file.session = state;
    file.noteSource(sourceText ?? text, sourceBom);
    file.restoredSelection = null;
    file.__cmSessionReady = false;
    file.__cmLanguageReady = false;
    file.__cmLanguageSignature = null;

    const deleted = file.deletedFile;
    file.markLoaded({ mtime, isUnsaved: wasUnsaved, savedDoc: sourceDoc ?? (wasUnsaved ? null : state.doc) });
    if (deleted) {
      file.deletedFile = true;
      file.isUnsaved = true;
    }
    // The cached text wins, but a source changed while the app was away must
    // still show as a change on disk: keep the time recorded at the last save.
    if (cacheExists && sourceDoc && recordedMtime !== null && mtime !== null && mtime !== recordedMtime && !state.doc.eq(sourceDoc)) {
      file.savedMtime = recordedMtime;
      file.diskMtime = mtime;
      file.hasDiskConflict = true;
      file.refreshUnsavedState();
    }

    file.markChanged = true;
    file.loaded = true;
    file.loading = false;

    const pane = manager.getFilePane?.(file) ?? null;
    if ((pane && pane.activeFile === file) || manager.activeFile === file) {
      file.setReadOnly(editable === false);
      manager.emit('file-loaded', file);
    }
    setTimeout(() => file.emit('load'), 0);
  } catch (error) {
    file.loading = false;
    file.markChanged = true;
    file.emit('loaderror');
    const name = file.filename;
    toast((strings['unable to load file'] ?? 'Unable to load: {name}').replace('{name}', name));
    await log('error', `Unable to load: ${name} ${String((error as Error)?.message ?? error)}`);
    // Only a file that is gone for good leaves; a passing failure keeps the
    // tab (and its cache copy) so the next activation tries again.
    if (error instanceof MissingFileError) await file.remove(false, { ignorePinned: true });
  } finally {
    if (remote) setLoadingMark(file, false);
    file.emit('loadend');
  }
}
