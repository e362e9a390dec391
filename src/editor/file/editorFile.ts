/**
 * `EditorFile`: one tab of the editor. A text file with its editing-kit state,
 * counters and cache copy, a terminal container, or a page. The tab element
 * and its verbs live in tab.ts and activation.ts; load, save and close in
 * their own modules.
 */
import { EditorState, type ChangeSpec, type Text } from '@codemirror/state';
import config from '../../shell/config';
import settings from '../../shell/settings';
import Url from '../../shell/url';
import Path from '../../shell/path';
import log from '../../shell/log';
import persistentStore from '../../platform/persistentStore';
import { hashCode } from '../../shell/textOperations';
import getIconForFile from '../../shell/helpers/fileIcons';
import getVirtualPath from '../../shell/helpers/virtualPath';
import { normalizeMtime, uuid } from '../../shell/helpers/text';
import storageFor from '../../storage/storageFor';
import modelist from '../modes/modelist';
import isBinary from '../../shell/helpers/binary';
import recommendation from './recommendSeam';
import EditorFileEvent, { isEditorFileEventName, type EditorFileEventName } from './editorFileEvent';
import cacheFileUrl, { cacheFileName, cacheFolder } from './cacheFile';
import createEditorSession, { docText, rawState, type EditorSession } from './session';
import applyLineEnds, { joinWithBreaks, scanLineEnds, type LineEndStyle } from './lineEnds';
import createTab, { leadIcon, refreshTabState, subtitleFor, type TabElement } from './tab';
import getManager, { activeView } from './managerPort';
import { applyQuickToolsVisibility, makeActive, removeActive, render, setViewReadOnly, writeHeaderSubtitle } from './activation';
import loadFile from './load';
import saveFlow from './save';
import closeFile, { type RemoveOptions } from './close';
import * as actions from './tabActions';
import preparePageContent from './pageContent';
import type { FoldRange, SelectionSnapshot } from '../setup/snapshot';

/** Set once another page took the session over: from then on this page writes no cache copies. */
let sessionLost = false;
// The guard lets the module load where there is no DOM. Nothing here sets the flag back to false,
// and it is module-wide, so one takeover stops cache writes for every file object in the page.
if (typeof document !== 'undefined') document.addEventListener('mirel:takeover', () => (sessionLost = true));

/** Delay of a scheduled cache write, in ms. */
export const CACHE_WRITE_DELAY = 1500;
/** Whether the document picker opened the file alone (no rename, no location). */
export const SAF_SINGLE = 'single';

export type { FoldRange, SelectionSnapshot };

/**
 * The constructor tests `docVersion`, `savedVersion`, `text` and `isUnsaved` by key presence, so a
 * key passed as undefined still counts as version metadata. `text` must also be defined before the
 * file counts as loaded.
 */
export interface EditorFileOptions {
  id?: string;
  uri?: string;
  type?: string;
  content?: HTMLElement | string;
  tabIcon?: string;
  stylesheets?: string | string[];
  highlightStyles?: boolean;
  text?: string;
  isUnsaved?: boolean;
  docVersion?: number;
  savedVersion?: number;
  cacheVersion?: number;
  savedMtime?: number | Date | null;
  diskMtime?: number | Date | null;
  hasDiskConflict?: boolean;
  encoding?: string;
  /** Whether the source began with a byte-order mark. */
  bom?: boolean;
  editable?: boolean;
  readOnly?: boolean;
  SAFMode?: string | null;
  cursorPos?: SelectionSnapshot | null;
  scrollTop?: number;
  scrollLeft?: number;
  folds?: FoldRange[] | null;
  pinned?: boolean;
  paneId?: string | null;
  pane?: { id: string } | null;
  isPanePlaceholder?: boolean;
  persistInSession?: boolean;
  hideQuickTools?: boolean;
  render?: boolean | null;
  onsave?: EventHandler;
}

/**
 * View state kept for a file built without its text, to be put back after the load. `editable`
 * stays undefined when neither `editable` nor `readOnly` was passed, which keeps "not stated"
 * apart from an explicit choice.
 */
export interface PendingRestore {
  cursorPos: SelectionSnapshot | null;
  scrollLeft: number | undefined;
  scrollTop: number | undefined;
  folds: FoldRange[] | null;
  editable: boolean | undefined;
}

export type EventHandler = (this: EditorFile, event: EditorFileEvent<EditorFile>) => unknown;
export type EventListener = (event: EditorFileEvent<EditorFile>) => unknown;

/**
 * Numeric strings, NaN and infinities fail the test, so a counter restored as "3" falls back to
 * its default instead of spoiling later comparisons.
 */
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * A boolean `editable` wins over `readOnly`: with both set to true the file is editable. With
 * neither given it is editable too.
 */
function editableFromOptions(options: EditorFileOptions): boolean {
  if (typeof options.editable === 'boolean') return options.editable;
  return !options.readOnly;
}

export default class EditorFile {
  readonly type: string = 'editor';
  readonly tabIcon: string = 'file file_type_default';
  readonly content: HTMLElement | null = null;
  SAFMode: string | null = null;
  encoding: string;
  readOnly = false;
  /**
   * Counts edits and rises by one in `markEdited`. `savedVersion` holds the count that matches the
   * source and `cacheVersion` the count held by the cache copy, so a difference between two
   * counters means that side is behind.
   */
  docVersion = 0;
  savedVersion = 0;
  cacheVersion = 0;
  savedMtime: number | null = null;
  diskMtime: number | null = null;
  hasDiskConflict = false;
  deletedFile = false;
  loaded = true;
  loading = false;
  /**
   * While false, a change applied to this file outside the view replaces the state without
   * counting as an edit, scheduling a cache write or telling the manager.
   */
  markChanged = true;
  focused = false;
  focusedBefore = false;
  isPanePlaceholder = false;
  persistInSession = true;
  paneId: string | null = null;
  hideQuickTools = false;
  lastScrollTop = 0;
  lastScrollLeft = 0;
  restoredSelection: SelectionSnapshot | null = null;
  restoredFolds: FoldRange[] | null = null;
  currentMode?: string;
  currentLanguageExtension?: unknown;
  isSaving = false;

  /**
   * `emit` finds these fields by building the name `on` plus the event name, so their spelling
   * must match the event names exactly. They run with the file as `this`, ahead of the registered
   * listeners.
   */
  onsave?: EventHandler;
  onchange?: EventHandler;
  onfocus?: EventHandler;
  onblur?: EventHandler;
  onclose?: EventHandler;
  onrename?: EventHandler;
  onload?: EventHandler;
  onloaderror?: EventHandler;
  onloadstart?: EventHandler;
  onloadend?: EventHandler;
  onchangemode?: EventHandler;
  onrun?: EventHandler;
  oncanrun?: EventHandler;
  /**
   * Not reached through `emit`: `setPinnedState` calls it directly with the new boolean, so it
   * gets no event object and cannot prevent the change.
   */
  onpinstatechange?: (this: EditorFile, pinned: boolean) => unknown;

  // Slots the editor manager keeps on the file; reset here on load and mode change.
  __cmSessionReady?: boolean;
  __cmLanguageReady?: boolean;
  __cmLanguageSignature?: string | null;
  __cmCachedLanguageExtension?: unknown;
  __cmCachedLanguageSignature?: string | null;
  __cmExtensionSignature?: string | null;
  __cmOptionsSignature?: string | null;

  /** Private state shared with the load, save and close modules. */
  customTitle: ((this: EditorFile) => string) | null = null;
  pendingRestore: PendingRestore | undefined;
  loadPromise: Promise<unknown> | null = null;
  cacheWriteTimer: ReturnType<typeof setTimeout> | null = null;
  cacheWritePromise: Promise<void> | null = null;
  /**
   * The document that unsaved checks compare against. Null means the saved text is not known, and
   * the version counters decide instead.
   */
  savedDoc: Text | null = null;
  canRunResult: Promise<boolean> = Promise.resolve(false);
  /** Line-end style of the source, and the one it had at the last load or save. */
  lineEnds: LineEndStyle = 'unix';
  savedLineEnds: LineEndStyle = 'unix';
  /** The source's own breaks when they are mixed (see `joinWithBreaks`). */
  sourceBreaks: string[] | null = null;
  /** Whether the source starts with a byte-order mark, written back on save. */
  bom = false;
  /** Set once the tab is closed: no cache file may appear for it afterwards. */
  closed = false;

  #id: string = config.DEFAULT_FILE_SESSION;
  #filename: string = config.DEFAULT_FILE_NAME;
  #uri: string | null = null;
  #tab: TabElement | null = null;
  /**
   * Null for pages, for inert objects and after `dropState`, so readers must allow for a missing
   * state.
   */
  #state: EditorState | null = null;
  #editable = true;
  #pinned = false;
  #isUnsaved = false;
  /**
   * Whether the counters can be relied on. Without it, equal counters do not hold back a cache
   * write, and clearing the unsaved flag does not move the saved version.
   */
  #hasVersionMetadata = false;
  #listeners = new Map<EditorFileEventName, EventListener[]>();
  #inert = false;

  /**
   * The order matters: the id comes first because it decides whether this object is used at all,
   * the tab follows, then the counters, then registration with the manager, and last the text
   * state and its mode.
   */
  constructor(filename?: string, options?: EditorFileOptions) {
    this.encoding = settings.value.defaultFileEncoding;
    const opts: EditorFileOptions = options ?? {};
    this.hideQuickTools = Boolean(opts.hideQuickTools);
    this.paneId = opts.paneId ?? opts.pane?.id ?? null;
    this.isPanePlaceholder = Boolean(opts.isPanePlaceholder);
    this.persistInSession = opts.persistInSession !== false;

    // An id hashed from the uri is the same each time, so opening one uri twice leads to the tab
    // already open. Without options the file takes the default session id; with neither id nor uri
    // it gets a fresh uuid.
    if (!options) this.#id = config.DEFAULT_FILE_SESSION;
    else if (opts.id) this.#id = String(opts.id);
    else if (opts.uri) this.#id = hashCode(String(opts.uri));
    else this.#id = uuid();

    if (opts.type) {
      (this as { type: string }).type = opts.type;
      (this as { content: HTMLElement | null }).content = preparePageContent(opts);
      if (opts.tabIcon) (this as { tabIcon: string }).tabIcon = opts.tabIcon;
    } else if (opts.content instanceof HTMLElement) {
      (this as { content: HTMLElement | null }).content = opts.content;
    }
    this.#uri = opts.uri ? String(opts.uri) : null;

    const manager = getManager();
    const open = manager.getFile(this.#id, 'id');
    // A second object for an open id only brings the existing one to the front. It returns before
    // a tab, a state or a manager entry is made, so callers must check `isInert` before using it.
    if (open) {
      this.#inert = true;
      open.makeActive?.();
      return;
    }

    if (filename) this.#filename = String(filename);
    // `icon` reads the type and the file name, so both must be set before the tab is created.
    this.#tab = createTab(this.#filename, this.icon);

    this.SAFMode = opts.SAFMode ?? null;
    const unsavedOption = opts.isUnsaved === true;
    // Missing counters follow from the unsaved option. With `isUnsaved: true` alone they become
    // doc 1, saved 0, cache 1: changed against the source, but not behind its cache copy. With
    // `docVersion: 5` alone all three become 5.
    this.docVersion = finite(opts.docVersion) ? opts.docVersion : unsavedOption ? 1 : 0;
    this.savedVersion = finite(opts.savedVersion) ? opts.savedVersion : unsavedOption ? 0 : this.docVersion;
    this.cacheVersion = finite(opts.cacheVersion) ? opts.cacheVersion : unsavedOption ? this.docVersion : this.savedVersion;
    this.savedMtime = normalizeMtime(opts.savedMtime);
    this.diskMtime = normalizeMtime(opts.diskMtime) ?? this.savedMtime;
    this.hasDiskConflict = Boolean(opts.hasDiskConflict);
    this.#hasVersionMetadata =
      'docVersion' in opts || 'savedVersion' in opts || 'text' in opts || 'isUnsaved' in opts || this.#id === config.DEFAULT_FILE_SESSION;
    // There is no document to compare yet, so this check rests on the conflict flag and the
    // counters: doc 3 against saved 2 gives unsaved. The field is written directly because the
    // setter would also touch the tab and the saved marks.
    this.#isUnsaved = typeof opts.isUnsaved === 'boolean' ? opts.isUnsaved : this.hasUnsavedChanges();
    if (opts.encoding) this.encoding = opts.encoding;
    // The default session file keeps `loaded` true even without text. Any other file needs a
    // defined `text`; an empty string is enough, so an empty document does not trigger a load.
    if (this.#id !== config.DEFAULT_FILE_SESSION) this.loaded = 'text' in opts && opts.text !== undefined;
    const editable = editableFromOptions(opts);
    this.#editable = editable;
    this.readOnly = !editable;

    if (!this.loaded) {
      this.pendingRestore = {
        cursorPos: opts.cursorPos ?? null,
        scrollLeft: opts.scrollLeft,
        scrollTop: opts.scrollTop,
        folds: opts.folds ?? null,
        editable: typeof opts.editable === 'boolean' ? opts.editable : opts.readOnly === undefined ? undefined : !opts.readOnly,
      };
      this.lastScrollTop = finite(opts.scrollTop) ? opts.scrollTop : 0;
      this.lastScrollLeft = finite(opts.scrollLeft) ? opts.scrollLeft : 0;
      this.restoredSelection = opts.cursorPos ?? null;
      this.restoredFolds = opts.folds ?? null;
    }

    this.#tab.addEventListener('click', (event) => this.#onTabClick(event));
    refreshTabState(this.#tab, { isUnsaved: this.#isUnsaved, pinned: false });

    // Pinning comes before registration, so the manager receives the file with its pinned state
    // already set.
    if (opts.pinned) this.setPinnedState(true);
    if (opts.onsave) this.onsave = opts.onsave;

    if (typeof manager.addFile === 'function') manager.addFile(this);
    else if (!manager.files.includes(this)) manager.files.push(this);
    // The text state is created after this event, so a `new-file` listener still finds
    // `rawSession` null.
    manager.emit('new-file', this);

    if (this.type === 'editor') {
      this.#state = EditorState.create({ doc: opts.text ?? '' });
      // Every road that opens a file with its text comes through here: note how it ends its lines.
      if (typeof opts.text === 'string') this.noteSource(opts.text, opts.bom === true);
      // An unsaved file leaves `savedDoc` null, because the given text is not what the source
      // holds. Its unsaved state then rests on the counters.
      if (!this.#isUnsaved) this.savedDoc = this.#state.doc;
      this.setMode();
    }

    // Only an explicit false keeps the file in the background; null and undefined both render it.
    if (opts.render !== false) this.render();
  }

  // ---- identity -------------------------------------------------------------

  get id(): string {
    return this.#id;
  }

  /**
   * Empty and unchanged values are ignored. The cache file's name derives from the id, so for a
   * text file the cache copy has to move along with it.
   */
  set id(value: string) {
    const next = String(value ?? '');
    if (!next || next === this.#id) return;
    const before = this.#id;
    this.#id = next;
    if (this.type === 'editor') this.#renameCacheFile(before, next);
  }

  get filename(): string {
    return this.#filename;
  }

  /**
   * Listeners of `rename` are asked before anything changes and can veto it. An empty name, the
   * same name and a file in single-document mode are ignored without an event.
   */
  set filename(value: string) {
    const next = value === null || value === undefined ? '' : String(value);
    if (!next || this.SAFMode === SAF_SINGLE || next === this.#filename) return;
    if (this.emit('rename').defaultPrevented) return;
    // The default id belongs to the start document, so a file that gets a name of its own gives
    // that id up, as it also does on its first edit.
    if (this.#id === config.DEFAULT_FILE_SESSION) this.id = uuid();
    const manager = getManager();
    if (manager.activeFile === this && manager.header) manager.header.text = next;
    const before = this.#filename;
    this.#filename = next;
    if (this.#tab) this.#tab.text = next;
    // Must follow the assignment of `#filename`, since `setMode` reads the new name. Going from
    // a.js to b.js keeps the mode; a.js to a.css chooses it again.
    if (Url.extname(before) !== Url.extname(next)) this.setMode();
    manager.onupdate('rename-file');
    manager.emit('rename-file', this);
  }

  get name(): string {
    return this.#filename;
  }

  get uri(): string | null {
    return this.#uri;
  }

  /**
   * A new uri clears the deleted mark, makes the file writable and derives the id from the uri. An
   * empty value means the source is gone: the file becomes deleted and unsaved and takes a random
   * id. Either way the id setter moves the cache copy.
   */
  set uri(value: string | null | undefined) {
    const next = value ? String(value) : null;
    if (next === this.#uri) return;
    if (next) {
      this.#uri = next;
      this.deletedFile = false;
      this.setReadOnly(false);
      this.id = hashCode(next);
    } else {
      this.deletedFile = true;
      this.isUnsaved = true;
      this.#uri = null;
      this.id = uuid();
    }
    const manager = getManager();
    manager.onupdate('rename-file');
    manager.emit('rename-file', this);
    if (manager.activeFile === this) writeHeaderSubtitle(this);
  }

  /**
   * Null covers a missing uri, single-document mode and a uri whose folder cannot be worked out,
   * so callers need no error handling.
   */
  get location(): string | null {
    if (this.SAFMode === SAF_SINGLE || !this.#uri) return null;
    try {
      return Url.dirname(this.#uri) || null;
    } catch {
      return null;
    }
  }

  /**
   * Moves the file by joining the folder with the current name and passing the result to the `uri`
   * setter, so the id and the cache name change as well. A `rename` listener can veto it first.
   */
  set location(value: string | null | undefined) {
    if (!value || this.SAFMode === SAF_SINGLE || value === this.location) return;
    if (this.emit('rename').defaultPrevented) return;
    const next = Url.join(value, this.#filename);
    if (next) this.uri = next;
  }

  /**
   * The cast hides the null that an inert object holds here.
   */
  get tab(): TabElement {
    return this.#tab as TabElement;
  }

  /** The file's cache copy in the cache folder. */
  get cacheFile(): string {
    return cacheFileUrl(this.#id);
  }

  get icon(): string {
    return this.type === 'editor' ? getIconForFile(this.#filename) : this.tabIcon;
  }

  get headerSubtitle(): string {
    if (this.customTitle) return this.customTitle.call(this);
    return subtitleFor({ location: this.location, uri: this.#uri, readOnly: this.readOnly, deletedFile: this.deletedFile, virtualPath: (url) => getVirtualPath(url) });
  }

  setCustomTitle(fn: ((this: EditorFile) => string) | null): void {
    this.customTitle = typeof fn === 'function' ? fn : null;
    if (getManager().activeFile === this) writeHeaderSubtitle(this);
  }

  /** Whether construction found this id already open and left this object unused. */
  get isInert(): boolean {
    return this.#inert;
  }

  // ---- events ---------------------------------------------------------------

  on(eventName: string, listener: EventListener): void {
    // Names are matched without regard to case, and unknown ones are dropped silently. The same
    // listener added twice runs twice, and `off` removes one entry per call.
    const name = String(eventName).toLowerCase();
    if (!isEditorFileEventName(name) || typeof listener !== 'function') return;
    const list = this.#listeners.get(name);
    if (list) list.push(listener);
    else this.#listeners.set(name, [listener]);
  }

  off(eventName: string, listener: EventListener): void {
    const list = this.#listeners.get(String(eventName).toLowerCase() as EditorFileEventName);
    if (!list) return;
    const index = list.indexOf(listener);
    if (index >= 0) list.splice(index, 1);
  }

  /** Fires an event: the `on<event>` handler first, then the listeners until one stops it. */
  emit(eventName: EditorFileEventName): EditorFileEvent<EditorFile> {
    const event = new EditorFileEvent<EditorFile>(this);
    const handler = (this as unknown as Record<string, unknown>)[`on${eventName}`];
    if (typeof handler === 'function') handler.call(this, event);
    // The loop walks a copy, so a listener that removes itself while running does not make the
    // next one be skipped. The phase is tested before each call, so the `on` handler can also keep
    // the listeners from running.
    for (const listener of [...(this.#listeners.get(eventName) ?? [])]) {
      if (!event.BUBBLING_PHASE) break;
      listener(event);
    }
    return event;
  }

  // ---- text -----------------------------------------------------------------

  get session(): EditorSession | null {
    const state = this.#state;
    if (!state) return null;
    return createEditorSession(state, (changes) => this.#applyChange(state, changes));
  }

  /** The plain state behind `session`, for readers that need no session view. */
  get rawSession(): EditorState | null {
    return this.#state;
  }

  set session(value: unknown) {
    this._setRawSession(value);
  }

  _setRawSession(value: unknown): void {
    this.#state = rawState(value);
  }

  /** The whole text of the current document. */
  getText(): string {
    return docText(this.#state?.doc);
  }

  /**
   * With the file active in a view, the change goes to the view and this method does no
   * bookkeeping. Otherwise it applies to the current state rather than to the session's older
   * snapshot, which serves only once the state has been dropped; change positions must therefore
   * fit the current text.
   */
  #applyChange(from: EditorState, changes: ChangeSpec): void {
    const manager = getManager();
    const view = activeView(manager);
    if (manager.activeFile === this && view) {
      view.dispatch({ changes });
      return;
    }
    const base = this.#state ?? from;
    this.#state = base.update({ changes }).state;
    if (!this.markChanged) return;
    this.markEdited();
    this.scheduleCacheWrite().catch(() => {});
    manager.emit('file-content-changed', this);
    manager.onupdate('file-changed');
    manager.emit('update', 'file-changed');
  }

  /** "windows" for CR LF line ends, "unix" otherwise; the editor keeps lines without their breaks. */
  get eol(): LineEndStyle {
    return this.lineEnds;
  }

  set eol(value: LineEndStyle) {
    if (this.type !== 'editor') return;
    // Anything other than "windows" counts as "unix".
    const next: LineEndStyle = value === 'windows' ? 'windows' : 'unix';
    if (next === this.lineEnds) return;
    this.lineEnds = next;
    // The exact check lets a switch back undo the change. With a saved unix file, choosing windows
    // marks it unsaved; choosing unix again raises `docVersion` a second time, but text and line
    // ends equal the saved ones, so the mark goes away.
    this.markEdited({ exact: true });
    const manager = getManager();
    manager.onupdate('file-changed');
    manager.emit('update', 'file-changed');
  }

  /** The text as it goes to the source: the file's own line ends. */
  textForSource(): string {
    return this.sourceForm().text;
  }

  /** The text for the source and the breaks it holds (null when all are the style's). */
  sourceForm(): { text: string; breaks: string[] | null } {
    const doc = this.#state?.doc;
    // The recorded breaks belong to `savedDoc`, so they can be carried over only while that
    // document is known and the style is unchanged. After the user picks another style, the whole
    // text gets that style instead.
    if (this.sourceBreaks && this.savedDoc && doc && this.lineEnds === this.savedLineEnds) {
      return joinWithBreaks(doc, this.savedDoc, this.sourceBreaks, this.lineEnds);
    }
    return { text: applyLineEnds(this.getText(), this.lineEnds), breaks: null };
  }

  // ---- unsaved state --------------------------------------------------------

  get hasVersionMetadata(): boolean {
    return this.#hasVersionMetadata;
  }

  get isUnsaved(): boolean {
    return this.#isUnsaved;
  }

  /**
   * Going from true to false also declares the present text saved: with doc 4 and saved 2, saved
   * becomes 4 and the current document and line ends become the reference. Going to true changes
   * only the flag and the tab.
   */
  set isUnsaved(value: boolean) {
    const next = Boolean(value);
    if (next === this.#isUnsaved) return;
    if (!next && this.#hasVersionMetadata) {
      this.savedVersion = this.docVersion;
      this.hasDiskConflict = false;
      if (this.#state) this.savedDoc = this.#state.doc;
      this.savedLineEnds = this.lineEnds;
    }
    this.#isUnsaved = next;
    this.#refreshTab();
  }

  /**
   * A disk conflict or a deleted source counts as unsaved whatever the text. Otherwise comparing
   * documents beats the counters: after an edit and its undo the counters may read 7 and 5, yet
   * equal text gives false. The counters decide only when one of the documents is missing.
   */
  hasUnsavedChanges(): boolean {
    if (this.type !== 'editor') return false;
    if (this.hasDiskConflict || this.deletedFile) return true;
    const doc = this.#state?.doc;
    if (doc && this.savedDoc) return this.lineEnds !== this.savedLineEnds || !doc.eq(this.savedDoc);
    return this.docVersion !== this.savedVersion;
  }

  refreshUnsavedState(): boolean {
    this.isUnsaved = this.hasUnsavedChanges();
    return this.#isUnsaved;
  }

  /**
   * Every call raises `docVersion`, which makes the cache copy outdated. Without `exact` the
   * unsaved flag is only raised, and clearing it after an undo is left to `refreshUnsavedState`.
   * The first edit also moves a file off the default id.
   */
  markEdited({ exact = false }: { exact?: boolean } = {}): void {
    if (this.type !== 'editor') return;
    this.isPanePlaceholder = false;
    if (this.#id === config.DEFAULT_FILE_SESSION) this.id = uuid();
    this.docVersion += 1;
    this.#hasVersionMetadata = true;
    if (exact) this.refreshUnsavedState();
    else if (!this.#isUnsaved) this.isUnsaved = true;
  }

  /**
   * A caller can pass the version and document that were really written. If those are version 5
   * and its text while the file has moved on to a different text at 6, the file stays unsaved.
   * Without them the current document is taken as saved. The conflict flag must be cleared before
   * the last line, which would otherwise report unsaved.
   */
  markSaved({ mtime, savedDoc, savedVersion }: { mtime?: unknown; savedDoc?: Text | null; savedVersion?: number } = {}): void {
    this.savedVersion = finite(savedVersion) ? savedVersion : this.docVersion;
    this.savedMtime = normalizeMtime(mtime);
    this.diskMtime = this.savedMtime;
    this.hasDiskConflict = false;
    this.#hasVersionMetadata = true;
    this.savedDoc = savedDoc ?? this.#state?.doc ?? null;
    this.isUnsaved = this.hasUnsavedChanges();
  }

  /**
   * Restarts the counters: doc 0, saved 0, cache 0 for a clean load; doc 1, saved 0, cache 1 when
   * the text differs from the source. In the second case `savedDoc` stays null unless the caller
   * passes the source's document, and 1 against 0 still yields unsaved.
   */
  markLoaded({ mtime, isUnsaved = false, savedDoc = null }: { mtime?: unknown; isUnsaved?: boolean; savedDoc?: Text | null } = {}): void {
    this.docVersion = isUnsaved ? 1 : 0;
    this.savedVersion = 0;
    this.cacheVersion = isUnsaved ? this.docVersion : this.savedVersion;
    this.savedMtime = normalizeMtime(mtime);
    this.diskMtime = this.savedMtime;
    this.hasDiskConflict = false;
    this.#hasVersionMetadata = true;
    this.savedDoc = savedDoc ?? (!isUnsaved ? (this.#state?.doc ?? null) : null);
    this.isUnsaved = isUnsaved ? true : this.hasUnsavedChanges();
  }

  /**
   * A conflict needs both local edits and a changed time. With doc 3, saved 2 and times 1000 and
   * 2000 it is set; with doc equal to saved only the new disk time is noted. A deletion skips that
   * test and marks the file unsaved directly.
   */
  markDiskChanged({ mtime, deleted = false }: { mtime?: unknown; deleted?: boolean } = {}): void {
    this.diskMtime = normalizeMtime(mtime);
    this.#hasVersionMetadata = true;
    if (deleted) {
      this.deletedFile = true;
      this.isUnsaved = true;
      return;
    }
    this.hasDiskConflict = this.docVersion !== this.savedVersion && this.diskMtime !== this.savedMtime;
    this.isUnsaved = this.hasUnsavedChanges();
  }

  /** Line ends of the source as read, now also the saved ones. */
  noteSourceLineEnds(style: LineEndStyle, breaks: string[] | null = null): void {
    this.lineEnds = style;
    this.savedLineEnds = style;
    this.sourceBreaks = breaks;
  }

  /** What the source's text says of its form: its line ends and whether a mark led its bytes. */
  noteSource(text: string, bom: boolean): void {
    const scan = scanLineEnds(text);
    this.noteSourceLineEnds(scan.style, scan.breaks);
    this.bom = bom;
  }

  // ---- cache file -----------------------------------------------------------

  scheduleCacheWrite(delay: number = CACHE_WRITE_DELAY): Promise<void> {
    if (this.type !== 'editor' || this.closed) return Promise.resolve();
    // Equal counters mean the copy is current, or that a write for it has just finished; a write
    // still running is returned so that the caller can wait for it.
    if (this.cacheVersion === this.docVersion && this.#hasVersionMetadata) return this.cacheWritePromise ?? Promise.resolve();
    // Each call restarts the wait, so a burst of edits ends in one write: calls at 0, 1000 and
    // 2000 ms with the default delay write at 3500 ms.
    this.#cancelCacheTimer();
    // Only here does the returned promise cover the write itself. For a delayed write it resolves
    // at once, so callers that need the copy on disk use `flushCacheWrite`.
    if (delay <= 0) return this.#startCacheWrite();
    this.cacheWriteTimer = setTimeout(() => {
      this.cacheWriteTimer = null;
      this.#startCacheWrite().catch(() => {});
    }, delay);
    return Promise.resolve();
  }

  /**
   * Turns a waiting timer into a write now, waits for the running write, then writes once more if
   * the copy is still behind. If the running write took version 7 and the text is at 8, the last
   * step stores 8.
   */
  async flushCacheWrite(): Promise<void> {
    if (this.type !== 'editor') return;
    if (this.cacheWriteTimer) {
      this.#cancelCacheTimer();
      if (!this.cacheWritePromise) this.#startCacheWrite().catch(() => {});
    }
    if (this.cacheWritePromise) await this.cacheWritePromise;
    if (!this.closed && this.cacheVersion !== this.docVersion) await this.#startCacheWrite();
  }

  /** Cancels the scheduled cache write, if any. */
  cancelCacheWrite(): void {
    this.#cancelCacheTimer();
  }

  #cancelCacheTimer(): void {
    if (this.cacheWriteTimer) clearTimeout(this.cacheWriteTimer);
    this.cacheWriteTimer = null;
  }

  #startCacheWrite(): Promise<void> {
    const running = this.writeToCache().finally(() => {
      // A newer write may have taken the slot meanwhile; the identity check keeps an older one
      // from clearing it.
      if (this.cacheWritePromise === running) this.cacheWritePromise = null;
    });
    this.cacheWritePromise = running;
    return running;
  }

  async writeToCache(): Promise<void> {
    // Before its load ends the state is not the file's text; a page that lost the session no longer writes.
    if (this.type !== 'editor' || this.closed || !this.loaded || this.loading || sessionLost) return;
    // Version, text and address are taken together before the first await, so the later checks
    // compare against exactly what was written, even if the user types or renames in between.
    const version = this.docVersion;
    const text = this.getText();
    const url = this.cacheFile;
    try {
      const fs = storageFor(url);
      if (await fs.exists()) await fs.writeFile(text);
      else await storageFor(cacheFolder()).createFile(cacheFileName(this.#id), text);
    } catch (error) {
      // A failed write is logged, not thrown, and leaves `cacheVersion` as it was, so the next
      // scheduled write tries again.
      await log('error', 'Writing to cache failed:');
      await log('error', error);
      return;
    }
    // Closed or renamed while the write ran: that copy must not stay behind.
    if (this.closed || url !== this.cacheFile) {
      await storageFor(url).delete().catch(() => {});
      if (!this.closed) this.scheduleCacheWrite().catch(() => {});
      return;
    }
    // Records the version written, not the current one. If the write began at 4 and the text is
    // now at 6, `cacheVersion` becomes 4 and another write is scheduled.
    this.cacheVersion = version;
    this.#hasVersionMetadata = true;
    if (this.docVersion !== version) this.scheduleCacheWrite().catch(() => {});
  }

  /**
   * Runs in the background, so the id setter returns before the file has moved. A write under way
   * for the old id sees the changed address, deletes its own copy and schedules a new one; the
   * rename then finds nothing to move and ends quietly.
   */
  #renameCacheFile(oldId: string, newId: string): void {
    const from = cacheFileUrl(oldId);
    const to = cacheFileName(newId);
    if (from === cacheFileUrl(newId)) return;
    const rename = async (): Promise<void> => {
      // A write still running for the old name is let finish first.
      if (this.cacheWritePromise) await this.cacheWritePromise.catch(() => {});
      const fs = storageFor(from);
      if (await fs.exists()) await fs.renameTo(to);
    };
    rename().catch((error) => {
      console.error('renameCacheFile', error);
      log('error', `renameCacheFile ${String(error?.message ?? error)}`);
    });
  }

  // ---- tab state ------------------------------------------------------------

  get editable(): boolean {
    return this.#editable;
  }

  /**
   * Adds the manager's `read-only` notices to `setReadOnly`. Calling `setReadOnly` directly
   * changes the state and the view without them.
   */
  set editable(value: boolean) {
    const next = Boolean(value);
    if (next === this.#editable) return;
    this.setReadOnly(!next);
    const manager = getManager();
    manager.onupdate('read-only');
    manager.emit('update', 'read-only');
  }

  /**
   * The one place after construction that sets `readOnly` and `#editable`, which keeps them
   * opposite to each other.
   */
  setReadOnly(readOnly: boolean): void {
    this.readOnly = Boolean(readOnly);
    this.#editable = !this.readOnly;
    setViewReadOnly(this, this.readOnly);
    if (getManager().activeFile === this) writeHeaderSubtitle(this);
  }

  get pinned(): boolean {
    return this.#pinned;
  }

  set pinned(value: boolean) {
    this.setPinnedState(value);
  }

  /**
   * Returns the resulting state; an unchanged value has no side effects. `emit: false` silences
   * the manager but not `onpinstatechange`, and reordering happens only on request for a file the
   * manager already lists.
   */
  setPinnedState(pinned: boolean, { reorder = false, emit = true }: { reorder?: boolean; emit?: boolean } = {}): boolean {
    const next = Boolean(pinned);
    if (next === this.#pinned) return next;
    this.#pinned = next;
    this.#refreshTab();
    this.onpinstatechange?.call(this, next);
    const manager = getManager();
    if (reorder && manager.files.includes(this)) manager.moveFileByPinnedState?.(this);
    if (emit) {
      manager.onupdate('pin-tab');
      manager.emit('update', 'pin-tab', this);
    }
    return next;
  }

  togglePinned(): boolean {
    return this.setPinnedState(!this.#pinned);
  }

  #refreshTab(): void {
    if (this.#tab) refreshTabState(this.#tab, { isUnsaved: this.#isUnsaved, pinned: this.#pinned });
  }

  /**
   * The action comes from the nearest element that carries `data-action`, so a click on an icon
   * inside the close button still closes. A click without a known action activates the file.
   */
  #onTabClick(event: MouseEvent): void {
    event.preventDefault();
    const target = event.target as HTMLElement | null;
    const action = target?.closest?.('[data-action]')?.getAttribute('data-action') ?? target?.dataset?.action;
    if (action === 'close-file') this.remove().catch(() => {});
    else if (action === 'toggle-pin') this.togglePinned();
    else this.makeActive();
  }

  /** Chooses the language mode: the given name, the user's association for the extension, else by name. */
  setMode(mode?: string, { recommend = true }: { recommend?: boolean } = {}): void {
    if (this.type !== 'editor') return;
    // A veto leaves the current mode, its extension and the cached language as they were.
    if (this.emit('changemode').defaultPrevented) return;
    let name = mode;
    if (!name) {
      try {
        const assoc = JSON.parse(persistentStore.getItem('modeassoc') ?? '{}') as Record<string, unknown>;
        const entry = assoc?.[Path.extname(this.#filename)];
        if (typeof entry === 'string' && entry) name = entry;
      } catch {
        // An unreadable association table counts as empty.
      }
    }
    // A name the mode list does not know falls back to the file name, so an outdated association
    // cannot leave the file without a mode lookup.
    const found = (name ? modelist.getMode(name) : null) ?? modelist.getModeForPath(this.#filename);
    // The mode found names itself; failing that the requested name is kept in lower case, and
    // "text" is the last resort, so `currentMode` is never empty after this line.
    this.currentMode = found?.name || (name ? name.toLowerCase() : '') || 'text';
    this.currentLanguageExtension = found?.getExtension() ?? null;
    // The cached language belongs to the previous mode and would otherwise outlive the change.
    this.__cmCachedLanguageExtension = undefined;
    this.__cmCachedLanguageSignature = undefined;
    if (recommend) this.#recommendPlugins(found);
    if (this.#tab) this.#tab.lead(leadIcon(this.icon));
  }

  /** A plain-text file that no mode claims may have a plugin in the registry; the recommender decides. */
  #recommendPlugins(mode: ReturnType<typeof modelist.getModeForPath> | null | undefined): void {
    if (settings.value.recommendExtensions === false || !recommendation.pluginsLoaded()) return;
    // Only files that ended up in the plain "text" mode go further, and not those that mode claims
    // as its own or that count as binary.
    if (!mode || mode.name !== 'text' || mode.supportsFile(this.#filename) || isBinary(this.#filename)) return;
    const load = recommendation.loadRecommender;
    if (!load) return;
    load().then(
      (recommendPluginsForFile) => recommendPluginsForFile(this, mode),
      (error: unknown) => void log('warn', `Failed to load language mode recommendations. ${String(error)}`),
    );
  }

  // ---- activation, load, save, close ---------------------------------------

  makeActive(): void {
    makeActive(this);
  }

  removeActive(): void {
    removeActive(this);
  }

  render(): void {
    render(this);
  }

  applyQuickToolsVisibility(): void {
    applyQuickToolsVisibility(this);
  }

  /** Loads the text from the cache copy and the source; one load at a time. */
  load(): Promise<unknown> {
    if (this.type !== 'editor' || this.loaded) return Promise.resolve(this);
    if (!this.loadPromise) {
      // Callers that arrive during a load share its promise. Clearing it on failure as well as
      // success lets a later call start a new load while `loaded` is still false.
      this.loadPromise = loadFile(this).finally(() => {
        this.loadPromise = null;
      });
    }
    return this.loadPromise;
  }

  /** Whether the text differs from what was last loaded or saved. */
  async isChanged(): Promise<boolean> {
    // Answers false until the load is over, because the state does not hold the file's text before
    // then.
    if (this.type !== 'editor' || !this.loaded || this.loading) return false;
    return this.hasUnsavedChanges();
  }

  /** Saves to the source; resolves whether the file was written. */
  save(): Promise<boolean> {
    return saveFlow(this, false);
  }

  /** Saves under a place and name the user chooses; resolves whether the file was written. */
  saveAs(): Promise<boolean> {
    return saveFlow(this, true);
  }

  remove(force = false, options: RemoveOptions = {}): Promise<boolean> {
    return closeFile(this, force, options);
  }

  /** Drops the editing state (closing). */
  dropState(): void {
    // From here on `session` and `rawSession` are null. A session object handed out earlier still
    // works on its own snapshot through `#applyChange`.
    this.#state = null;
  }

  run(): void {
    actions.run(this, false);
  }

  runFile(): void {
    actions.run(this, true);
  }

  canRun(): Promise<boolean> {
    return actions.canRun(this);
  }

  readCanRun(): Promise<void> {
    return actions.readCanRun(this);
  }

  writeCanRun(fn: unknown): void {
    actions.writeCanRun(this, fn);
  }

  /**
   * This and the next three methods differ in the action name passed on; `editWith` alone also
   * fixes the type to plain text.
   */
  openWith(): Promise<void> {
    return actions.fileAction(this, 'VIEW');
  }

  editWith(): Promise<void> {
    return actions.fileAction(this, 'EDIT', 'text/plain');
  }

  share(): Promise<void> {
    return actions.fileAction(this, 'SEND');
  }

  runAction(): Promise<void> {
    return actions.fileAction(this, 'RUN');
  }

  addStyle(style: string | string[]): void {
    actions.addStyle(this, style);
  }
}
