/**
 * Per-file editor states: building a file's state with its compartments in a
 * fixed slot order, reusing a stored state while nothing that shapes its
 * extensions changed, and the edit listener that turns edits into the file's
 * unsaved state, a cache write, bus events and autosave.
 */
import { Compartment, EditorState, type Extension, type Transaction } from '@codemirror/state';
import { EditorView, placeholder as placeholderText, type ViewUpdate } from '@codemirror/view';
import { search, setSearchQuery } from '@codemirror/search';
import { language } from '@codemirror/language';
import baseEditorSetup, { lateEditorSetup, type BaseSetupOptions } from '../setup/baseSetup';
import { readOnlyExtensions, setViewReadOnly, blurEditorView } from '../setup/readOnly';
import { getFoldSnapshot, restoreFolds, restoreScrollPosition, restoreSelection } from '../setup/snapshot';
import {
  abbreviationCompletionData,
  abbreviationKit,
  abbreviationKitArrival,
  abbreviationSyntaxFor,
  buildAbbreviationExtensions,
  loadAbbreviationKit,
  scheduleAbbreviationKit,
  stylesheetAbbreviationSyntaxes,
  wantsAbbreviations,
  type AbbreviationSyntax,
} from './abbreviations';
import { buildOptionExtensions, optionEffects, optionsSignature, reconfigureViews, type OptionEntry, type SettingsValues } from './editorOptions';
import logEditorFailure from './logEditorFailure';
import searchMarksPlugin from '../colors/searchMarks';
import LanguageResolver from '../languages/languageResolver';

/** Idle time after the last edit before the file's state is refreshed (ms). */
export const EDIT_IDLE_MS = 500;

/** The base options that follow settings of the same names, in signature order. */
export const BASE_OPTION_KEYS = ['autoIndent', 'codeFolding', 'autoCloseBrackets', 'bracketMatching', 'highlightActiveLine', 'highlightSelectionMatches'] as const;

export interface ExtensionSlots {
  abbreviationExtensions?: Extension[];
  baseExtensions?: Extension[];
  commandKeymapExtension?: Extension | null;
  themeExtension?: Extension | null;
  managerExtension?: Extension | null;
  pointerCursorVisibilityExtension?: Extension | null;
  shiftClickSelectionExtension?: Extension | null;
  multiCursorSelectionExtension?: Extension | null;
  touchSelectionUpdateExtension?: Extension | null;
  quickToolsModifierInputExtension?: Extension | null;
  searchExtension?: Extension | null;
  searchHighlighter?: Extension | null;
  readOnlyExtension?: Extension | null;
  optionExtensions?: Extension[];
}

const present = (e: Extension | null | undefined): e is Extension => e !== null && e !== undefined && !(Array.isArray(e) && e.length === 0);

/** The slots as one list in their fixed order; absent or empty slots add nothing. */
export function buildEditorExtensions(slots: ExtensionSlots): Extension[] {
  const out: Extension[] = [];
  const add = (e: Extension | null | undefined) => {
    if (present(e)) out.push(e);
  };
  for (const e of slots.abbreviationExtensions ?? []) add(e);
  for (const e of slots.baseExtensions ?? []) add(e);
  add(slots.commandKeymapExtension);
  add(slots.themeExtension);
  add(slots.managerExtension);
  add(slots.pointerCursorVisibilityExtension);
  add(slots.shiftClickSelectionExtension);
  add(slots.multiCursorSelectionExtension);
  add(slots.touchSelectionUpdateExtension);
  add(slots.quickToolsModifierInputExtension);
  if (present(slots.searchExtension)) {
    add(slots.searchExtension);
    add(slots.searchHighlighter);
  }
  add(slots.readOnlyExtension);
  for (const e of slots.optionExtensions ?? []) add(e);
  return out;
}

/** The plain state behind a session view, or nothing. */
export function rawEditorState(session: unknown): EditorState | null {
  if (!session || typeof session !== 'object') return null;
  const raw = (session as { __rawState?: unknown }).__rawState ?? session;
  return isFullState(raw) ? raw : null;
}

/** A file's stored state: the plain one when the file hands it out, else the one behind its session view. */
export function storedStateOf(file: { session?: unknown; rawSession?: unknown }): EditorState | null {
  if (file.rawSession !== undefined) return isFullState(file.rawSession) ? file.rawSession : null;
  return rawEditorState(file.session);
}

function isFullState(value: unknown): value is EditorState {
  const s = value as Partial<EditorState> | null;
  return Boolean(s && typeof s === 'object' && s.doc && typeof s.update === 'function' && typeof s.facet === 'function');
}

export function baseOptionsOf(values: SettingsValues): BaseSetupOptions {
  const out: Record<string, boolean> = {};
  for (const key of BASE_OPTION_KEYS) out[key] = values[key] !== false;
  return out as BaseSetupOptions;
}

export interface StateFile {
  id: string;
  type: string;
  filename?: string;
  uri?: string | null;
  session?: unknown;
  editable?: boolean;
  loading?: boolean;
  loaded?: boolean;
  isUnsaved?: boolean;
  markChanged?: boolean;
  currentMode?: string;
  currentLanguageExtension?: unknown;
  restoredFolds?: unknown[] | null;
  lastScrollTop?: number;
  lastScrollLeft?: number;
  __cmSessionReady?: boolean;
  __cmExtensionSignature?: string | null;
  __cmOptionsSignature?: string | null;
  __cmLanguageReady?: boolean;
  __cmLanguageSignature?: string | null;
  __cmCachedLanguageExtension?: unknown;
  __cmCachedLanguageSignature?: string | null;
  markEdited?(): void;
  refreshUnsavedState?(): boolean;
  scheduleCacheWrite?(): Promise<unknown> | unknown;
  save?(): Promise<unknown> | unknown;
}

export interface StatePane {
  id: string;
  activeFile: StateFile | null;
  editor: EditorView | null;
}

/** What the state layer needs of the editor manager. */
export interface StateHost {
  currentView(): EditorView | null;
  settings(): SettingsValues;
  optionTable: OptionEntry[];
  themeCompartment: Compartment;
  readOnlyCompartment: Compartment;
  languageCompartment: Compartment;
  lspCompartment: Compartment;
  themeExtensions(themeId: unknown): Extension[];
  /** The pane a view belongs to, else the active pane. */
  paneOfView(view: EditorView): StatePane | null;
  /** The pane that holds a file (null when none does). */
  paneOfFile?(file: StateFile): StatePane | null;
  /** Puts a file's remembered offsets back into the current view, guarded against late layout. */
  restoreFileScroll?(file: StateFile): void;
  /** A transaction asked the view to scroll: a restore of remembered offsets must not undo it. */
  scrollRequested?(view: EditorView): void;
  activeFile(): StateFile | null;
  emit(event: string, ...args: unknown[]): void;
  onupdate(kind: string, ...args: unknown[]): unknown;
  refreshDiagnosticsButton(): void;
  /** Tells a view's cursor menu that the document or session changed. */
  notifySessionChanged?(view: EditorView): void;
  scheduleLanguageServerAttach?(file: StateFile): void;
  /** The colour chips of the colour-preview setting, once loaded. */
  colorPreviewExtension?(): Extension | null;
  /** Extensions the manager keeps in slots 3 and 5 to 10. */
  extraSlots?(): Partial<ExtensionSlots>;
  /** Brings a reused state's key bindings up to date: the file may have changed since it was made. */
  refreshKeymap?(view: EditorView): void;
  /** Every pane's view; the late abbreviation expander reaches them all. */
  views?(): EditorView[];
}

export interface ApplyOptions {
  forceRecreate?: boolean;
  restoreScroll?: boolean;
  scheduleLsp?: boolean;
}

interface EditTimers {
  checkTimeout: ReturnType<typeof setTimeout> | null;
  autosaveTimeout: ReturnType<typeof setTimeout> | null;
}

const describe = (file: StateFile): string => file.filename || file.uri || '';

/** Search with its panel at the top, and the marks of a query while the panel is closed. */
const lateSearch: Extension = [search({ top: true }), searchMarksPlugin];

/** A transaction that sets a search query and changes no text: the query needs the search state. */
const setsSearchQuery = (tr: Transaction): boolean => !tr.docChanged && tr.effects.some((effect) => effect.is(setSearchQuery));

/** A fixed extension of every state: marks the editor root so app styles can find it. */
export const managerEditorExtension: Extension = EditorView.editorAttributes.of({ class: 'mirel-editor' });

export class FileStates {
  private readonly timers = new Map<StateFile, EditTimers>();
  /** Which file's own state each view shows; none for blank and loading states. */
  private readonly shown = new WeakMap<EditorView, StateFile | null>();

  readonly languages: LanguageResolver;
  /** Holds the abbreviation expander's extensions, filled in when the expander arrives. */
  readonly abbreviationCompartment = new Compartment();
  private awaitingAbbreviations = false;
  /** What the slot holds while the expander is not loaded: focusing the editor loads it at once. */
  private readonly pendingAbbreviations: Extension[] = [
    EditorView.domEventHandlers({
      focus: () => {
        loadAbbreviationKit().catch((error: unknown) => logEditorFailure('Failed to load the abbreviation expander.', error, 'abbreviations-load'));
        return false;
      },
    }),
  ];

  /**
   * While true, new states leave out what acts only on input (`lateEditorSetup`, the late option entries) and
   * hold `lateMissing` in `lateCompartment`; `completeLateParts` fills them into every view at once.
   */
  private deferringLate = false;
  readonly lateCompartment = new Compartment();
  /** The search state and its marks, in the search slot: a query is set on input or through `applyTransactions`. */
  readonly lateSearchCompartment = new Compartment();
  private readonly lateMissing: Extension[] = [];

  constructor(private readonly host: StateHost) {
    this.languages = new LanguageResolver({
      languageCompartment: host.languageCompartment,
      currentView: () => host.currentView(),
      paneOfFile: (file) => {
        const pane = host.paneOfFile?.(file as StateFile);
        if (pane !== undefined) return pane;
        const view = host.currentView();
        const shown = view ? host.paneOfView(view) : null;
        return shown && shown.activeFile?.id === file.id ? shown : null;
      },
    });
  }

  extensionSignature(file: StateFile): string {
    const v = this.host.settings();
    return JSON.stringify([
      abbreviationSyntaxFor(file),
      v.useAbbreviations !== false,
      Boolean(v.colorPreview),
      v.autoCloseTags !== false,
      BASE_OPTION_KEYS.map((key) => [key, v[key] !== false]),
    ]);
  }

  languageSignature(file: StateFile): string {
    return JSON.stringify([file.currentMode || 'text', this.extensionSignature(file)]);
  }

  private commonSlots(): Partial<ExtensionSlots> {
    const v = this.host.settings();
    const late = !this.deferringLate;
    return {
      baseExtensions: [...baseEditorSetup(baseOptionsOf(v), { late: false }), this.lateCompartment.of(late ? lateEditorSetup(baseOptionsOf(v)) : this.lateMissing)],
      themeExtension: this.host.themeCompartment.of(this.host.themeExtensions(v.editorTheme || 'one_dark')),
      managerExtension: managerEditorExtension,
      searchExtension: this.lateSearchCompartment.of(late ? lateSearch : this.lateMissing),
      optionExtensions: buildOptionExtensions(this.host.optionTable, v, { late }),
      ...(this.host.extraSlots?.() ?? {}),
    };
  }

  /** The abbreviation slot of a state; asks for the expander when it is wanted but not loaded. */
  private abbreviationSlot(syntax: AbbreviationSyntax | null, useAbbreviations: unknown): Extension[] {
    if (!wantsAbbreviations(syntax, useAbbreviations)) return [this.abbreviationCompartment.of([])];
    if (abbreviationKit()) return [this.abbreviationCompartment.of(buildAbbreviationExtensions({ syntax, useAbbreviations }))];
    scheduleAbbreviationKit();
    if (!this.awaitingAbbreviations) {
      this.awaitingAbbreviations = true;
      void abbreviationKitArrival().then(() => {
        for (const view of this.host.views?.() ?? []) this.catchUpAbbreviations(view);
      });
    }
    return [this.abbreviationCompartment.of(this.pendingAbbreviations)];
  }

  /**
   * Fills the view's abbreviation slot when the expander is loaded and the shown
   * state was built before it arrived. True when it did.
   */
  catchUpAbbreviations(view: EditorView): boolean {
    if (!abbreviationKit() || this.abbreviationCompartment.get(view.state) !== this.pendingAbbreviations) return false;
    const file = this.shown.get(view) ?? null;
    const syntax = file ? abbreviationSyntaxFor(file) : 'html';
    const useAbbreviations = this.host.settings().useAbbreviations;
    view.dispatch({ effects: this.abbreviationCompartment.reconfigure(buildAbbreviationExtensions({ syntax, useAbbreviations })) });
    if (file) file.session = view.state;
    return true;
  }

  /** Builds the next states without their late parts until `completeLateParts`. */
  deferLateParts(): void {
    this.deferringLate = true;
  }

  /** Ends the deferral: every view whose state lacks its late parts gets them now. */
  completeLateParts(): void {
    if (!this.deferringLate) return;
    this.deferringLate = false;
    for (const view of this.host.views?.() ?? []) {
      try {
        this.fillLateParts(view);
      } catch {
        // A focus the view itself moved during its update: fill in once that update is over.
        queueMicrotask(() => this.fillLateParts(view));
      }
    }
  }

  /** Whether the view's state still lacks what acts only on input. */
  lacksLateParts(view: EditorView): boolean {
    return this.lateCompartment.get(view.state) === this.lateMissing;
  }

  /** Fills a state built without its late parts; the transaction changes nothing else, so undo history stays as it was. */
  private fillLateParts(view: EditorView): void {
    if (!this.lacksLateParts(view)) return;
    const v = this.host.settings();
    const late = this.host.optionTable.filter((entry) => entry.late);
    view.dispatch({
      effects: [this.lateCompartment.reconfigure(lateEditorSetup(baseOptionsOf(v))), this.lateSearchCompartment.reconfigure(lateSearch), ...optionEffects(late, v)],
    });
    const file = this.shown.get(view);
    if (file) file.session = view.state;
  }

  /**
   * How a view applies its transactions: a search query set while the late parts are missing brings them in
   * first and is then set again, so that the search state they hold receives it.
   */
  applyTransactions(transactions: readonly Transaction[], view: EditorView): void {
    if (!this.lacksLateParts(view) || !transactions.some(setsSearchQuery)) {
      view.update(transactions);
      return;
    }
    this.fillLateParts(view);
    for (const tr of transactions) view.dispatch({ selection: tr.selection, effects: tr.effects, scrollIntoView: tr.scrollIntoView });
  }

  createBlankEditorState(): EditorState {
    const v = this.host.settings();
    const extensions = buildEditorExtensions({
      ...this.commonSlots(),
      abbreviationExtensions: this.abbreviationSlot('html', v.useAbbreviations),
      readOnlyExtension: this.host.readOnlyCompartment.of(readOnlyExtensions(false)),
    });
    return EditorState.create({ doc: '', extensions });
  }

  /** The state the loading placeholder shows: preview text, read-only, no language. */
  createLoadingState(file: StateFile, preview = ''): EditorState {
    const v = this.host.settings();
    return EditorState.create({
      doc: preview,
      extensions: [
        this.host.themeCompartment.of(this.host.themeExtensions(v.editorTheme || 'one_dark')),
        buildOptionExtensions(this.host.optionTable, v, { late: !this.deferringLate }),
        this.host.languageCompartment.of([]),
        this.host.lspCompartment.of([]),
        this.host.readOnlyCompartment.of(readOnlyExtensions(true)),
        placeholderText(`Loading ${file.filename || 'file'}...`),
      ],
    });
  }

  /** The file's language extension, resolved from its mode's loader (empty while it loads). */
  resolveLanguageExtension(file: StateFile, reason = 'async-language-reconfigure'): Extension {
    return this.languages.resolveLanguageExtension(file, this.languageSignature(file), reason);
  }

  private languageIsStale(file: StateFile, state: EditorState): boolean {
    if (typeof file.currentLanguageExtension !== 'function') return false;
    if (file.__cmLanguageReady === false) return true;
    if (file.__cmLanguageSignature !== this.languageSignature(file)) return true;
    return (file.currentMode || 'text') !== 'text' && !state.facet(language);
  }

  applyEditorOptions(file: StateFile, view: EditorView, { forceOptions = false }: { forceOptions?: boolean } = {}): void {
    this.host.notifySessionChanged?.(view);
    const values = this.host.settings();
    const signature = optionsSignature(this.host.optionTable, values);
    if (forceOptions || signature !== file.__cmOptionsSignature) {
      const theme = values.editorTheme ? [this.host.themeCompartment.reconfigure(this.host.themeExtensions(values.editorTheme))] : [];
      reconfigureViews(this.host.optionTable, values, [view], null, theme);
      file.__cmOptionsSignature = signature;
    }
    this.catchUpAbbreviations(view);
    if (!this.deferringLate) this.fillLateParts(view);
    try {
      setViewReadOnly(view, this.host.readOnlyCompartment, file.editable === false || Boolean(file.loading));
      file.session = view.state;
    } catch (error) {
      logEditorFailure('Failed to apply read-only compartment update.', error, 'readonly-reconfigure');
    }
  }

  /** Installs the file's state into the current view: reused when its extensions still fit, else rebuilt. */
  applyFileEditorState(file: StateFile, { forceRecreate = false, restoreScroll = true, scheduleLsp = true }: ApplyOptions = {}): boolean {
    if (file.type !== 'editor') return false;
    const view = this.host.currentView();
    if (!view) return false;
    const signature = this.extensionSignature(file);
    const stored = storedStateOf(file);
    if (!forceRecreate && stored && file.__cmSessionReady === true && file.__cmExtensionSignature === signature) {
      view.setState(stored);
      this.shown.set(view, file);
      this.host.refreshKeymap?.(view);
      this.applyEditorOptions(file, view);
      if (this.languageIsStale(file, view.state)) {
        const reason = 'reused-language-reconfigure';
        const languageSignature = this.languageSignature(file);
        const ext = this.languages.resolveLanguageExtension(file, languageSignature, reason);
        // An asynchronous loader installs its answer itself when it arrives.
        if (file.__cmLanguageReady) this.languages.applyLanguageExtension(file, languageSignature, ext, reason, view);
      }
      this.finish(file, view, restoreScroll, scheduleLsp);
      return true;
    }

    const state = this.buildFileState(file, stored, signature);
    file.session = state;
    file.__cmSessionReady = true;
    file.__cmExtensionSignature = signature;
    view.setState(state);
    this.shown.set(view, file);
    this.applyEditorOptions(file, view);

    // A lone cursor at the start is where the new state's cursor is already: no update needed.
    const trivialSelection = stored !== null && stored.selection.ranges.length === 1 && stored.selection.main.empty && stored.selection.main.head === 0;
    if (stored && !trivialSelection) {
      try {
        const sel = stored.selection;
        restoreSelection(view, { ranges: sel.ranges.map((r) => ({ from: r.anchor, to: r.head })), mainIndex: sel.mainIndex ?? 0 });
      } catch (error) {
        logEditorFailure('Failed to restore selection from previous session state.', error, 'restore-selection');
      }
    }
    try {
      let folds = stored ? getFoldSnapshot(stored) : [];
      const settled = file.loaded !== false && !file.loading;
      if (folds.length === 0 && settled && Array.isArray(file.restoredFolds) && file.restoredFolds.length > 0) {
        folds = file.restoredFolds as typeof folds;
      }
      if (folds.length > 0) {
        restoreFolds(view, folds);
        file.session = view.state;
      }
      if (settled) file.restoredFolds = null;
    } catch (error) {
      logEditorFailure('Failed to restore folded regions from previous session state.', error, 'restore-folds');
    }
    file.session = view.state;
    this.finish(file, view, restoreScroll, scheduleLsp);
    return true;
  }

  private finish(file: StateFile, view: EditorView, restoreScroll: boolean, scheduleLsp: boolean): void {
    if (restoreScroll) {
      if (this.host.restoreFileScroll && view === this.host.currentView()) this.host.restoreFileScroll(file);
      else restoreScrollPosition(view, file.lastScrollTop, file.lastScrollLeft);
    }
    if (scheduleLsp) this.host.scheduleLanguageServerAttach?.(file);
  }

  private buildFileState(file: StateFile, stored: EditorState | null, signature: string): EditorState {
    void signature;
    const v = this.host.settings();
    // Built from the settings of now: the first activation need not rebuild the options again.
    file.__cmOptionsSignature = optionsSignature(this.host.optionTable, v);
    const syntax = abbreviationSyntaxFor(file);
    const abbreviations = v.useAbbreviations !== false;
    const extensions = buildEditorExtensions({
      ...this.commonSlots(),
      abbreviationExtensions: this.abbreviationSlot(syntax, v.useAbbreviations),
    });
    if (abbreviations && syntax && stylesheetAbbreviationSyntaxes.includes(syntax)) extensions.push(abbreviationCompletionData);
    try {
      extensions.push(this.host.languageCompartment.of(this.resolveLanguageExtension(file)));
    } catch (error) {
      logEditorFailure('Failed to resolve language extension.', error, 'language-resolve');
    }
    const colorPreview = v.colorPreview === true ? this.host.colorPreviewExtension?.() : null;
    if (colorPreview) extensions.push(colorPreview);
    try {
      extensions.push(this.host.readOnlyCompartment.of(readOnlyExtensions(file.editable === false || Boolean(file.loading))));
    } catch (error) {
      logEditorFailure('Failed to build read-only extension.', error, 'readonly-build');
    }
    extensions.push(this.editListener());
    extensions.push(this.host.lspCompartment.of([]));
    return EditorState.create({ doc: stored ? stored.doc : '', extensions });
  }

  /** The listener every file state carries: one idle step 500 ms after the last edit. */
  editListener(): Extension {
    return EditorView.updateListener.of((update) => this.onViewUpdate(update));
  }

  onViewUpdate(update: ViewUpdate): void {
    if (update.transactions.some((tr) => tr.scrollIntoView)) this.host.scrollRequested?.(update.view);
    const pane = this.host.paneOfView(update.view);
    const file = pane?.activeFile ?? this.host.activeFile();
    if (!file || file.type !== 'editor') return;
    if (!update.docChanged) return;
    this.host.emit('editor-state-changed', update.view);
    file.session = update.state;
    if (file.markChanged === false) return;
    file.markEdited?.();
    this.startIdleTimer(file);
  }

  private startIdleTimer(file: StateFile): void {
    const timers = this.timers.get(file) ?? { checkTimeout: null, autosaveTimeout: null };
    this.timers.set(file, timers);
    if (timers.checkTimeout) clearTimeout(timers.checkTimeout);
    if (timers.autosaveTimeout) clearTimeout(timers.autosaveTimeout);
    timers.autosaveTimeout = null;
    timers.checkTimeout = setTimeout(() => {
      timers.checkTimeout = null;
      this.idleStep(file, timers);
    }, EDIT_IDLE_MS);
  }

  private idleStep(file: StateFile, timers: EditTimers): void {
    file.refreshUnsavedState?.();
    try {
      const pending = file.scheduleCacheWrite?.();
      if (pending && typeof (pending as Promise<unknown>).then === 'function') {
        (pending as Promise<unknown>).catch((error) => logEditorFailure(`Failed to write cache for ${describe(file)}`, error, `cache-write-${file.id}`));
      }
    } catch (error) {
      logEditorFailure(`Failed to write cache for ${describe(file)}`, error, `cache-write-${file.id}`);
    }
    this.host.emit('file-content-changed', file);
    this.host.onupdate('file-changed');
    this.host.emit('update', 'file-changed');
    this.host.refreshDiagnosticsButton();
    const delay = Number(this.host.settings().autosave);
    if (file.uri && file.isUnsaved && Number.isFinite(delay) && delay > 0) {
      timers.autosaveTimeout = setTimeout(() => {
        timers.autosaveTimeout = null;
        Promise.resolve()
          .then(() => file.save?.())
          .catch((error) => logEditorFailure(`Failed to autosave ${describe(file)}`, error, `autosave-${file.id}`));
      }, delay);
    }
    file.markChanged = true;
  }

  /** The file whose own state the view shows, if any. */
  shownFile(view: EditorView): StateFile | null {
    return this.shown.get(view) ?? null;
  }

  /** Marks a view as showing no file's state (blank state). */
  forgetShown(view: EditorView): void {
    this.shown.set(view, null);
  }

  /** Whether an edit timer of the file is pending. */
  hasPendingTimers(file: StateFile): boolean {
    const t = this.timers.get(file);
    return Boolean(t && (t.checkTimeout || t.autosaveTimeout));
  }

  clearTimers(file: StateFile): void {
    const t = this.timers.get(file);
    if (!t) return;
    if (t.checkTimeout) clearTimeout(t.checkTimeout);
    if (t.autosaveTimeout) clearTimeout(t.autosaveTimeout);
    this.timers.delete(file);
  }

  /** Puts the loading placeholder into the view, leaving the file's own state alone. */
  showLoadingPlaceholder(view: EditorView, file: StateFile, preview?: string): void {
    view.setState(this.createLoadingState(file, preview ?? ''));
    this.shown.set(view, null);
    blurEditorView(view, true);
    this.host.notifySessionChanged?.(view);
  }
}
