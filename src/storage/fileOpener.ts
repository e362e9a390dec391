/**
 * The file opener behind `openFileByUri(target, options)`: the one road from a
 * storage address to a tab. In a fixed order it activates the tab already
 * showing the address, lets a plugin's file handler take the file, shows media
 * in a viewer, refuses files over the size limit, asks before opening binary
 * content as text, then reads, decodes and opens the text and records it among
 * the recent files. It loads on the first open (see `openFile.ts`).
 */
import settings from '../shell/settings';
import strings from '../shell/strings';
import isBinary from '../shell/helpers/binary';
import { getStatMtime } from '../shell/helpers/text';
import encodings from '../shell/encodings';
import alert from '../shell/dialogs/alert';
import confirm from '../shell/dialogs/confirm';
import loader from '../shell/dialogs/loader';
import storageFor from './storageFor';
import sniffBinary from '../shell/helpers/sniffBinary';
import recents from './recents';
import readAsObjectUrl from './viewers/objectUrl';
import createImageViewer from './viewers/imageViewer';
import { createAudioView, createVideoView } from './viewers/mediaViewers';
import type { FsStat } from './types';
import { openerWiring } from './openFile';

/** Bytes per megabyte of the `maxFileSize` setting. */
export const BYTES_PER_MB = 1_000_000;
/**
 * Taken when the encoding setting is blank, and when detection for "auto" fails, finds nothing or
 * answers "auto" itself.
 */
export const FALLBACK_ENCODING = 'UTF-8';

/**
 * Entries in these three lists must be lower case and without a dot, because `mediaKind` compares
 * them with the lower-cased text after the last dot.
 */
export const VIDEO_EXTENSIONS = ['mp4', 'webm', 'ogg', 'mov', 'avi', 'wmv', 'flv', 'mkv', '3gp'];
export const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'ico', 'avif', 'apng', 'tif', 'tiff'];
export const AUDIO_EXTENSIONS = ['mp3', 'wav', 'm4a', 'aac', 'wma', 'flac', 'opus', 'mid', 'midi'];

export const TAB_ICONS = {
  image: 'file file_type_image',
  video: 'file file_type_video',
  audio: 'file file_type_audio',
} as const;

export type MediaKind = keyof typeof TAB_ICONS;

/** The viewer a name opens in; video wins, so .ogg and .3gp are always video. */
export function mediaKind(name: string): MediaKind | null {
  // Just the last dot counts: "clip.final.MP4" gives "mp4" and so 'video', ".png" gives 'image',
  // and a name ending in a dot gives an empty extension that matches no list.
  const dot = name.lastIndexOf('.');
  if (dot === -1) return null;
  const ext = name.slice(dot + 1).toLowerCase();
  if (VIDEO_EXTENSIONS.includes(ext)) return 'video';
  if (IMAGE_EXTENSIONS.includes(ext)) return 'image';
  if (AUDIO_EXTENSIONS.includes(ext)) return 'audio';
  return null;
}

/** Whether a file of `length` bytes exceeds a limit given in megabytes; a missing length passes. */
export function isTooLarge(length: unknown, maxFileSizeMb: unknown): boolean {
  // The limit itself still passes: with 12, a file of 12,000,000 bytes is 12 > 12 and opens, while
  // 12,000,001 bytes is refused. A limit that is not a number turns the check off.
  const bytes = Number(length);
  const limit = Number(maxFileSizeMb);
  if (!Number.isFinite(bytes) || !Number.isFinite(limit)) return false;
  return bytes / BYTES_PER_MB > limit;
}

/**
 * `row` counts from 1 and `column` from 0, as the clamping in `cursorSelection` shows.
 */
export interface CursorPos {
  row: number;
  column: number;
}

export interface OpenFileOptions {
  cursorPos?: CursorPos | null;
  render?: boolean;
  onsave?: (...args: any[]) => unknown;
  /**
   * Any string, even an empty one, is shown in place of the file's own content; leave it undefined
   * to read the file.
   */
  text?: string;
  /**
   * Handed to the new file as `SAFMode`; the value 'single' also keeps the address out of the
   * recent files.
   */
  mode?: string;
  encoding?: string;
  paneId?: string;
  persistInSession?: boolean;
  /**
   * Aborting takes this opening off the title loader at once; the work itself stops at the next
   * check after an await.
   */
  signal?: AbortSignal;
  /** Told of a failure to open, besides the log: for callers whose user waits on the file. */
  onerror?: (error: unknown) => void;
}

/**
 * An `encoding` given here wins over the one in the options, and `filename` serves just when the
 * storage reports no name.
 */
export type OpenTarget = string | { uri?: string; filename?: string; encoding?: string } | null | undefined;

export interface FileHandlerContext {
  name: string;
  uri: string;
  stats: FsStat;
  readOnly: boolean;
  options: {
    cursorPos?: CursorPos | null;
    render?: boolean;
    onsave?: OpenFileOptions['onsave'];
    encoding?: string;
    mode?: string;
    signal?: AbortSignal;
    /**
     * Bound to `construct` in `openNew`: it does nothing once the signal is aborted, and falls
     * back to the caller's encoding when none is passed.
     */
    createEditor(isUnsaved: boolean, text: string, encoding?: string): void;
  };
}

export interface FileHandlerLike {
  id: string;
  handleFile(context: FileHandlerContext): unknown;
}

/** What the opener needs of an open file. */
export interface OpenedFile {
  filename?: string;
  uri?: string;
  encoding?: string;
  persistInSession?: boolean;
  onsave?: unknown;
  onclose?: unknown;
  session?: { getValue(): string } | null;
  makeActive(): void;
}

export interface CompatEditor {
  state: { doc: { length: number } };
  dispatch(spec: unknown): void;
  getCursorPosition?(): CursorPos;
  gotoLine?(row: number, column?: number): void;
}

export interface OpenerManager {
  getFile(value: unknown, kind?: string): OpenedFile | undefined | null;
  readonly activeFile?: unknown;
  readonly panes?: { id: string }[];
  moveFileToPane?(file: OpenedFile, pane: { id: string }, options: { activate: boolean }): unknown;
  readonly editor?: CompatEditor | null;
}

export interface OpenerDeps {
  manager(): OpenerManager;
  storage(url: string): { stat(): Promise<FsStat>; readFile(): Promise<ArrayBuffer> };
  createFile(name: string, options: Record<string, unknown>): unknown;
  settings(): { maxFileSize?: unknown; defaultFileEncoding?: unknown };
  strings: Record<string, string>;
  alert(title: string, message: string): unknown;
  confirm(title: string, message: string): Promise<boolean>;
  showTitleLoader(): void;
  removeTitleLoader(): void;
  addRecentFile(url: string): void;
  getFileHandler(name: string): FileHandlerLike | null | undefined;
  isBinary(url: string): boolean;
  getStatMtime(stat: FsStat): unknown;
  detectEncoding(bytes: ArrayBuffer): Promise<string>;
  /** The text of a source and whether its bytes began with a byte-order mark. */
  decodeSource(bytes: ArrayBuffer, encoding: string): Promise<{ text: string; bom: boolean }>;
  reopenWithNewEncoding(name: string): Promise<unknown>;
  readAsObjectUrl(url: string): Promise<string>;
  revokeObjectUrl(url: string): void;
  imageView(src: string): HTMLElement;
  videoView(src: string): HTMLElement;
  audioView(src: string): { container: HTMLElement; cleanup(): void };
  console: Pick<Console, 'error' | 'warn'>;
}

/**
 * The cursor as the open file keeps it: one collapsed range at the offset of
 * (row, column), rows counted from 1 as the editor's line API counts them.
 */
export function cursorSelection(text: string, cursor: CursorPos): { ranges: { from: number; to: number }[]; mainIndex: number } {
  // Each line break counts as one position, also "\r\n". For "ab\r\ncde" with row 2, column 1, the
  // first line adds 2 + 1 = 3 and the column 1, so the cursor lands at 4, before the "d".
  const lines = text.split(/\r\n|\r|\n/);
  // A row that is missing, zero or not a number becomes 1, and one past the end becomes the last
  // line. Splitting yields at least one line, also for an empty text, so `lines[row - 1]` exists.
  const row = Math.min(Math.max(Math.trunc(Number(cursor.row)) || 1, 1), lines.length);
  let offset = 0;
  for (let i = 0; i < row - 1; i++) offset += lines[i].length + 1;
  const column = Math.min(Math.max(Math.trunc(Number(cursor.column)) || 0, 0), lines[row - 1].length);
  return { ranges: [{ from: offset + column, to: offset + column }], mainIndex: 0 };
}

/** A file's chosen encoding when the caller named none: the setting, detection for "auto". */
export async function chooseEncoding(
  setting: unknown,
  bytes: ArrayBuffer,
  detect: (bytes: ArrayBuffer) => Promise<string>,
  log: Pick<Console, 'error'>,
): Promise<string> {
  // A setting that is not a string counts as blank. Another value than "auto" is returned trimmed
  // but otherwise as written, without looking at the bytes.
  const value = typeof setting === 'string' ? setting.trim() : '';
  if (!value) return FALLBACK_ENCODING;
  if (value.toLowerCase() !== 'auto') return value;
  try {
    // A detector failure is logged rather than thrown, so that an uncertain encoding does not stop
    // the file from opening.
    const found = await detect(bytes);
    return !found || found.toLowerCase() === 'auto' ? FALLBACK_ENCODING : found;
  } catch (error) {
    log.error('Encoding detection failed, using UTF-8:', error);
    return FALLBACK_ENCODING;
  }
}

/**
 * Brings both target forms to one shape. A target without a usable address gives an empty `url`,
 * which `openFileByUri` takes as nothing to open.
 */
function targetParts(target: OpenTarget): { url: string; filename?: string; encoding?: string } {
  if (typeof target === 'string') return { url: target };
  if (target && typeof target === 'object') {
    return { url: typeof target.uri === 'string' ? target.uri : '', filename: target.filename, encoding: target.encoding };
  }
  return { url: '' };
}

export function createFileOpener(deps: OpenerDeps) {
  // Openings in progress. They share one title loader: with two overlapping, 0→1 shows it, 1→2 and
  // 2→1 leave it alone, and 1→0 removes it. Every `raise` therefore needs exactly one `lower`.
  let opening = 0;

  const raise = () => {
    if (opening++ === 0) deps.showTitleLoader();
  };
  const lower = () => {
    if (opening > 0 && --opening === 0) deps.removeTitleLoader();
  };

  // Applies the options to a file that already has a tab, without reading the storage again.
  // Options that are absent leave the file as it is.
  function activateOpen(file: OpenedFile, url: string, options: OpenFileOptions): void {
    const manager = deps.manager();
    if (options.persistInSession === true) file.persistInSession = true;
    const pane = options.paneId ? manager.panes?.find((candidate) => candidate.id === options.paneId) : undefined;
    // Moving to the pane also activates the file, so `makeActive` is needed just when no pane was
    // asked for or its id is unknown.
    if (pane && typeof manager.moveFileToPane === 'function') manager.moveFileToPane(file, pane, { activate: true });
    else file.makeActive();
    if (options.onsave) file.onsave = options.onsave;
    // Read after the activation, since the manager exposes a single editor and the text and cursor
    // below are meant for this file.
    const editor = deps.manager().editor;
    // Equal text is not dispatched, which spares the document an edit that changes nothing;
    // otherwise the whole document is replaced. This precedes the cursor step because the position
    // refers to the new text.
    if (typeof options.text === 'string' && file.session && file.session.getValue() !== options.text && editor) {
      editor.dispatch({ changes: { from: 0, to: editor.state.doc.length, insert: options.text } });
    }
    if (options.cursorPos && editor) {
      try {
        const at = editor.getCursorPosition?.();
        const { row, column } = options.cursorPos;
        if (!at || at.row !== row || at.column !== column) editor.gotoLine?.(row, column);
      } catch (error) {
        deps.console.warn(`Failed to move cursor for ${file.filename || url}`, error);
      }
    }
    // Not awaited: the opening ends without waiting for the reload, and a failure is just logged.
    // The call passes the encoding's name but no file, so it comes after the activation.
    if (options.encoding && options.encoding !== file.encoding) {
      void Promise.resolve(deps.reopenWithNewEncoding(options.encoding)).catch((error) => deps.console.error(error));
    }
  }

  // Tries the ways to open in order, and the first that succeeds returns. The signal is checked
  // again after awaits, because an abort does not interrupt a storage call already running. Errors
  // left uncaught here reach `openFileByUri`.
  async function openNew(url: string, parts: ReturnType<typeof targetParts>, options: OpenFileOptions): Promise<void> {
    const { signal } = options;
    const aborted = () => signal?.aborted === true;
    const stat = await deps.storage(url).stat();
    if (aborted()) return;
    const name = stat?.name || parts.filename || url;
    // Read-only needs an explicit false; a storage that does not report `canWrite` counts as
    // writable.
    const readOnly = stat?.canWrite === false;
    const mtime = deps.getStatMtime(stat);

    // Shared by plugin handlers, given texts and decoded files. Both modification times start from
    // the `stat` taken before any reading, so they begin equal.
    const construct = (isUnsaved: boolean, text: string, encoding?: string, bom = false): void => {
      if (aborted()) return;
      const file = deps.createFile(name, {
        uri: url,
        text,
        cursorPos: options.cursorPos ? cursorSelection(text, options.cursorPos) : undefined,
        isUnsaved,
        render: options.render,
        onsave: options.onsave,
        readOnly,
        encoding: encoding ?? options.encoding,
        bom,
        SAFMode: options.mode,
        savedMtime: mtime,
        diskMtime: mtime,
        paneId: options.paneId,
        persistInSession: options.persistInSession,
      });
      // A file that opens with its text keeps no pending cursor: place it on the shown view.
      const manager = deps.manager();
      if (options.cursorPos && file && manager.activeFile === file) {
        try {
          manager.editor?.gotoLine?.(options.cursorPos.row, options.cursorPos.column);
        } catch (error) {
          deps.console.warn(`Failed to move cursor for ${name}`, error);
        }
      }
    };

    // Looked up by name before the bytes are read, so a handler also receives media and files
    // above the size limit.
    const handler = deps.getFileHandler(name);
    if (handler) {
      try {
        await handler.handleFile({
          name,
          uri: url,
          stats: stat,
          readOnly,
          options: {
            cursorPos: options.cursorPos,
            render: options.render,
            onsave: options.onsave,
            encoding: options.encoding,
            mode: options.mode,
            signal,
            createEditor: construct,
          },
        });
        // A handler that finishes ends the opening, whatever it returns. One that throws or
        // rejects falls through to the built-in ways below, unless the signal was aborted.
        return;
      } catch (error) {
        if (aborted()) return;
        deps.console.error(`File handler '${handler.id}' failed:`, error);
      }
    }

    if (typeof options.text === 'string') {
      // A given text, also an empty one, opens unsaved; the file's bytes still say its encoding and
      // byte-order mark, so that saving it changes the bytes only where the text changed.
      let encoding = parts.encoding || options.encoding;
      let bom = false;
      try {
        const bytes = await deps.storage(url).readFile();
        if (aborted()) return;
        // Assigned before decoding, so the chosen encoding is kept even if `decodeSource` then
        // fails; `bom` stays false in that case.
        encoding ||= await chooseEncoding(deps.settings().defaultFileEncoding, bytes, deps.detectEncoding, deps.console);
        ({ bom } = await deps.decodeSource(bytes, encoding));
      } catch (error) {
        deps.console.warn(`Could not read ${url} for its encoding:`, error);
      }
      if (aborted()) return;
      construct(true, options.text, encoding, bom);
      // Returning here means that a given text skips the media viewers, the size limit, the binary
      // question and the recent files.
      return;
    }

    const kind = mediaKind(name);
    if (kind) {
      const src = await deps.readAsObjectUrl(url);
      if (aborted()) {
        // No viewer will take over the object URL after an abort, so it is released here;
        // otherwise it would hold its data for as long as the page lives.
        deps.revokeObjectUrl(src);
        return;
      }
      const base = { uri: url, type: kind, tabIcon: TAB_ICONS[kind], render: true, hideQuickTools: true, paneId: options.paneId };
      if (kind === 'audio') {
        const view = deps.audioView(src);
        const file = deps.createFile(name, { ...base, content: view.container }) as OpenedFile | undefined;
        // Closing the tab has to clean up the player, which `createFile` knows nothing about. The
        // check is there because its result is untyped.
        if (file && typeof file === 'object') file.onclose = () => view.cleanup();
      } else {
        deps.createFile(name, { ...base, content: kind === 'image' ? deps.imageView(src) : deps.videoView(src) });
      }
      return;
    }

    const limit = deps.settings().maxFileSize;
    // Decided from the reported length before `readFile`, so that an oversized file is not loaded
    // into memory. Media has returned by now and is not limited.
    if (isTooLarge(stat?.length, limit)) {
      deps.alert(String(deps.strings.error ?? 'error').toUpperCase(), String(deps.strings['file too large'] ?? '').replace('{size}', `${limit}MB`));
      return;
    }

    const bytes = await deps.storage(url).readFile();
    if (aborted()) return;
    // The name may say nothing (an executable without an extension): the content decides too.
    // A caller that names a wide encoding knows the NUL bytes are text.
    const wide = /^utf-?(16|32)/i.test(parts.encoding || options.encoding || '');
    // A binary name asks the question whatever the encoding; a wide encoding such as "utf-16le"
    // turns off just the check of the content.
    if (deps.isBinary(url) || (!wide && sniffBinary(bytes))) {
      const yes = await deps.confirm(deps.strings.info, deps.strings['binary file']);
      // Declining is an ordinary end, not a failure: nothing is logged and `onerror` is not
      // called.
      if (!yes || aborted()) return;
    }
    // The target's encoding comes first, then the caller's, then the setting; detection runs just
    // when the first two are missing and the setting is "auto".
    const encoding = parts.encoding || options.encoding || (await chooseEncoding(deps.settings().defaultFileEncoding, bytes, deps.detectEncoding, deps.console));
    if (aborted()) return;
    const { text, bom } = await deps.decodeSource(bytes, encoding);
    if (aborted()) return;
    construct(false, text, encoding, bom);
    if (options.mode !== 'single') deps.addRecentFile(url);
  }

  async function openFileByUri(target: OpenTarget, options: OpenFileOptions = {}): Promise<void> {
    const opts = options ?? {};
    if (opts.signal?.aborted) return;
    const parts = targetParts(target);
    const { url } = parts;
    if (!url) return;
    // Checked before the loader is raised, so switching to an open tab does not show it.
    const open = deps.manager().getFile(url, 'uri');
    if (open) {
      activateOpen(open, url, { ...opts, encoding: parts.encoding || opts.encoding });
      return;
    }

    let ended = false;
    // Runs on abort and again from `finally`. Without the flag, an aborted opening would lower the
    // counter twice and could remove the loader while another file is still opening.
    const end = () => {
      if (ended) return;
      ended = true;
      opts.signal?.removeEventListener('abort', end);
      lower();
    };
    raise();
    opts.signal?.addEventListener('abort', end, { once: true });
    try {
      await openNew(url, parts, opts);
    } catch (error) {
      // Failures after an abort are dropped, since the caller has given up on the file. Others are
      // logged and reported to `onerror`, not rethrown.
      if (!opts.signal?.aborted) {
        deps.console.error(`Failed to open ${url}:`, error);
        opts.onerror?.(error);
      }
    } finally {
      end();
    }
  }

  // A getter: copied with Object.assign it would stay at its first value.
  return Object.defineProperty(openFileByUri, 'opening', { get: () => opening }) as typeof openFileByUri & { readonly opening: number };
}

/** Handlers declare the files they take by `extensions` (without dots, "*" for any) or a `test(name)`. */
export function findFileHandler(list: [string, unknown][], name: string): FileHandlerLike | null {
  // The first matching entry in list order wins. A handler with a `test` function is judged by it
  // alone, with the name in its original case; its `extensions` are then ignored.
  const lower = name.toLowerCase();
  for (const [id, value] of list) {
    const handler = value as { handleFile?: unknown; extensions?: unknown; test?: unknown };
    if (!handler || typeof handler.handleFile !== 'function') continue;
    let takes = false;
    if (typeof handler.test === 'function') takes = Boolean((handler.test as (n: string) => unknown)(name));
    else if (Array.isArray(handler.extensions)) {
      // One leading dot is tolerated and case is ignored: ".Tar.GZ" becomes ".tar.gz" and takes
      // "backup.TAR.GZ". A file named just "gz" does not match "gz", as the dot is required.
      takes = handler.extensions.some((ext) => ext === '*' || (typeof ext === 'string' && lower.endsWith(`.${ext.replace(/^\./, '').toLowerCase()}`)));
    }
    // Called on the original object, so that a handler written as a class keeps its `this`.
    if (takes) return { id, handleFile: (context) => (handler.handleFile as (c: FileHandlerContext) => unknown).call(handler, context) };
  }
  return null;
}

/**
 * One opener serves all calls, so that they share the `opening` counter; it stays null until the
 * first open.
 */
let opener: ReturnType<typeof createFileOpener> | null = null;

const fileOpener = (): ReturnType<typeof createFileOpener> =>
  (opener ??= createFileOpener({
    // The wiring is asked on each call rather than once, so what is connected later is still
    // found. The settings below are read the same way, and a changed limit applies to the next
    // open.
    manager: () => openerWiring.manager(),
    storage: (url) => storageFor(url) as unknown as ReturnType<OpenerDeps['storage']>,
    createFile: (name, options) => openerWiring.createFile(name, options),
    settings: () => settings.value,
    strings,
    alert: (title, message) => alert(title, message),
    confirm: (title, message) => confirm(title, message),
    showTitleLoader: () => loader.showTitleLoader(),
    removeTitleLoader: () => loader.removeTitleLoader(),
    addRecentFile: (url) => recents.addFile(url),
    getFileHandler: (name) => findFileHandler(openerWiring.fileHandlers(), name),
    // The binary check gets the last path segment without query or fragment: "dir/app.bin?v=1" is
    // judged as "app.bin".
    isBinary: (url) => isBinary(url.split(/[?#]/)[0].split('/').pop() ?? url),
    getStatMtime: (stat) => getStatMtime(stat as never),
    detectEncoding: (bytes) => encodings.detectEncoding(bytes),
    decodeSource: (bytes, encoding) => encodings.decodeSource(bytes, encoding),
    reopenWithNewEncoding: (name) => openerWiring.reopenWithNewEncoding(name),
    readAsObjectUrl: (url) => readAsObjectUrl(url),
    revokeObjectUrl: (url) => URL.revokeObjectURL(url),
    imageView: (src) => createImageViewer(src).container,
    videoView: (src) => createVideoView(src),
    audioView: (src) => {
      const { container, player } = createAudioView(src);
      return { container, cleanup: () => player.cleanup() };
    },
    console,
  }));

const openFileByUri = Object.defineProperty((target: OpenTarget, options?: OpenFileOptions) => fileOpener()(target, options), 'opening', {
  // Reads `opener` directly instead of calling `fileOpener()`, so that asking for the count does
  // not build the opener; before the first open it is 0.
  get: () => opener?.opening ?? 0,
}) as ReturnType<typeof createFileOpener>;

export default openFileByUri;
