/**
 * The line-and-column methods every pane view carries for the command table,
 * the quick tools, the file opener and plugins. Rows count from 1 in
 * `getCursorPosition`, `selection.getRange`, `gotoLine` and
 * `moveCursorToPosition`, from 0 in `getSelectionRange` and `scrollToRow`;
 * columns always from 0. None of them throws: a failure answers the method's
 * neutral value.
 */
import { EditorSelection, type Compartment, type Extension } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { docToString } from '../setup/snapshot';
import resolveGotoLine from './gotoLine';
import type ScrollController from './scrollController';

/**
 * The value does not say which row base it uses, so positions from different methods must not be
 * mixed: a cursor on the first line is row 1 from `getCursorPosition` but row 0 in
 * `getSelectionRange`.
 */
export interface Position {
  row: number;
  column: number;
}

export interface CommandRegistryLike {
  executeCommand(name: string, view: EditorView, args?: unknown): unknown;
  /** The keymap slot every editor state is created with. */
  keymapExtension(): Extension;
  /** Reads the key-binding file and gives the view (and every connected one) its keymap. */
  loadKeyBindings(view?: EditorView | null): Promise<unknown>;
  /** The same without reporting the keys lost to others, so the keymap is built only when first needed. */
  applyKeyBindings?(view?: EditorView | null): Promise<unknown>;
  addCommand(descriptor: unknown): unknown;
  removeCommand(name: string): unknown;
  refreshKeymap(view: EditorView): unknown;
  listCommands(): { name: string }[];
}

/**
 * Both methods are optional and are called with `?.`, so a pane whose controller lacks one of them
 * simply ignores the call.
 */
export interface CursorMenuLike {
  setSelection?(flag: boolean): unknown;
  setMenu?(flag: boolean): unknown;
}

interface CompatPane {
  activeFile: object | null;
  touchSelectionController?: unknown;
}

/**
 * The pane, the views and the registry are functions, asked again at each use, so methods
 * installed early still see a registry or an active pane that appears later.
 */
export interface CompatHost {
  scroll: ScrollController;
  themeCompartment: Compartment;
  /** The theme's extensions, a fixed default theme when it is unknown. */
  themeExtensions(id: string): Extension[];
  activePane(): CompatPane | null;
  /** Every pane view, for keymap refreshes. */
  views(): EditorView[];
  commandRegistry(): CommandRegistryLike | null;
}

/**
 * Arguments are mostly `unknown` because callers such as plugins are not type-checked; each method
 * converts or refuses its input itself.
 */
export interface EditorCompatApi {
  execCommand(name: unknown, args?: unknown): unknown;
  commands: {
    addCommand(descriptor: unknown): unknown;
    removeCommand(name: unknown): void;
    readonly commands: Record<string, unknown>;
  };
  readonly session: unknown;
  insert(text: unknown): boolean;
  setTheme(id: unknown): boolean;
  gotoLine(line: unknown, column?: unknown, ignored?: unknown): boolean;
  getCursorPosition(): Position;
  getSelectionRange(): { start: Position; end: Position };
  scrollToRow(row: unknown): boolean;
  moveCursorToPosition(position: { row?: unknown; column?: unknown } | null | undefined): void;
  getValue(): string;
  selection: { readonly anchor: number; getRange(): { start: Position; end: Position }; getCursor(): Position };
  getCopyText(): string;
  setSelection(flag: unknown): void;
  setMenu(flag: unknown): void;
}

export type CompatView = EditorView & EditorCompatApi;

function positionOf(view: EditorView, offset: number, rowBase: 0 | 1): Position {
  const line = view.state.doc.lineAt(offset);
  return { row: line.number - 1 + rowBase, column: offset - line.from };
}

const zeroRange = (row: number) => ({ start: { row, column: 0 }, end: { row, column: 0 } });

/** Installs the methods on a view (the first at start-up, each new one when a pane is split). */
export default function installEditorCompatApi(view: EditorView, host: CompatHost): CompatView {
  // The view's own pane comes first, so a view in a split that is not active answers for its own
  // file. The active pane is only the fallback for a view without a pane.
  const pane = (): CompatPane | null => (view as unknown as { __editorPane?: CompatPane }).__editorPane ?? host.activePane();
  const cursorMenu = (): CursorMenuLike | null =>
    ((pane()?.touchSelectionController ?? host.activePane()?.touchSelectionController ?? null) as CursorMenuLike | null);
  // Each view has its own try block, so one that throws does not keep the views after it from
  // getting the new keymap.
  const refreshKeymaps = (registry: CommandRegistryLike) => {
    for (const v of host.views()) {
      try {
        registry.refreshKeymap(v);
      } catch {
        // A view that is going away keeps its old keymap.
      }
    }
  };
  // Uses `from` and `to`, not anchor and head, so the start never comes after the end, even for a
  // selection made backwards. Only the main range is reported when there are several.
  const range = (rowBase: 0 | 1) => {
    const main = view.state.selection.main;
    return { start: positionOf(view, main.from, rowBase), end: positionOf(view, main.to, rowBase) };
  };

  // `session` is left out because the copy loop at the end reads each value once; a getter placed
  // here would be frozen to the file active at installation.
  const api: Omit<EditorCompatApi, 'session'> = {
    execCommand(name, args) {
      if (!name) return false;
      try {
        const registry = host.commandRegistry();
        return registry ? registry.executeCommand(String(name), view, args) : false;
      } catch {
        return false;
      }
    },
    commands: {
      // The refresh comes after the registry has taken the command, since a keymap rebuilt earlier
      // would lack its keys. Without a registry the answer is null.
      addCommand(descriptor) {
        const registry = host.commandRegistry();
        if (!registry) return null;
        const entry = registry.addCommand(descriptor);
        refreshKeymaps(registry);
        return entry;
      },
      removeCommand(name) {
        const registry = host.commandRegistry();
        if (!registry || !name) return;
        registry.removeCommand(String(name));
        refreshKeymaps(registry);
      },
      // Builds a new record on each read, keyed by name; if two entries share a name the later one
      // stays. Adding to the record does not register a command.
      get commands() {
        const out: Record<string, unknown> = {};
        for (const entry of host.commandRegistry()?.listCommands() ?? []) out[entry.name] = entry;
        return out;
      },
    },
    // Acts on every selection range, not just the main one, and leaves a cursor behind each
    // inserted text. `changeByRange` shifts the cursors for the changes made at other ranges, so
    // each range is computed as if it were alone.
    insert(text) {
      try {
        const insert = text === null || text === undefined ? '' : String(text);
        view.dispatch(
          view.state.changeByRange((r) => ({ changes: { from: r.from, to: r.to, insert }, range: EditorSelection.cursor(r.from + insert.length) })),
        );
        return true;
      } catch {
        return false;
      }
    },
    setTheme(id) {
      try {
        // Swaps the compartment's content in place, so the document, selection and other
        // extensions stay as they are. A missing id is passed on as empty text, and the host picks
        // the extensions for it.
        view.dispatch({ effects: host.themeCompartment.reconfigure(host.themeExtensions(id === null || id === undefined ? '' : String(id))) });
        return true;
      } catch {
        return false;
      }
    },
    gotoLine(line, column = 0) {
      try {
        const doc = view.state.doc;
        // Relative requests such as "+5" count from the head of the main selection, the end that
        // moves, not from its anchor.
        const target = resolveGotoLine(line, column, { currentLine: doc.lineAt(view.state.selection.main.head).number, lineCount: doc.lines });
        if (!target) {
          console.warn('Invalid gotoLine format:', line);
          return false;
        }
        const info = doc.line(target.line);
        // The resolver knows no line lengths, so the column is limited here: column 500 on a
        // 20-character line becomes 20, the end of that line, and does not run into the next one.
        const position = info.from + Math.min(target.column, info.length);
        return host.scroll.revealDocumentRange(view, position);
      } catch (error) {
        console.error('Error in gotoLine:', error);
        return false;
      }
    },
    getCursorPosition() {
      try {
        return positionOf(view, view.state.selection.main.head, 1);
      } catch {
        return { row: 1, column: 0 };
      }
    },
    getSelectionRange() {
      try {
        return range(0);
      } catch {
        return zeroRange(0);
      }
    },
    scrollToRow(row) {
      try {
        const scroller = view.scrollDOM;
        if (!scroller) return false;
        // Must come before the finite check below, which would refuse Infinity. The lock is
        // cleared before the write so that it cannot pull the view back from the end.
        if (row === Infinity) {
          host.scroll.clearScrollLock();
          scroller.scrollTop = Math.max(scroller.scrollHeight - scroller.clientHeight, 0);
          return true;
        }
        const value = Number(row);
        // Null and booleans are refused by name because `Number` would turn them into 0 or 1 and
        // scroll to a row nobody asked for.
        if (row === null || row === undefined || typeof row === 'boolean' || !Number.isFinite(value)) return false;
        const line = view.state.doc.line(Math.min(view.state.doc.lines, Math.max(0, Math.floor(value)) + 1));
        // The transaction carries only a scroll effect, so the cursor stays where it was.
        view.dispatch({ effects: EditorView.scrollIntoView(line.from, { y: 'start' }) });
        return true;
      } catch {
        return false;
      }
    },
    moveCursorToPosition(position) {
      try {
        // Row 0, a missing row and text that is no number all become 1 through `||`; a negative
        // row passes this line and is raised to 1 in the call below.
        const row = Number(position?.row) || 1;
        const column = Number(position?.column) || 0;
        api.gotoLine(Math.max(1, row), Math.max(0, column));
      } catch {
        // Nothing to move.
      }
    },
    getValue() {
      try {
        return docToString(view.state.doc);
      } catch {
        return '';
      }
    },
    selection: {
      // A document offset, not a row and column. In a selection made backwards it is larger than
      // the head.
      get anchor() {
        try {
          return view.state.selection.main.anchor;
        } catch {
          return 0;
        }
      },
      getRange() {
        try {
          return range(1);
        } catch {
          return zeroRange(1);
        }
      },
      getCursor() {
        return api.getCursorPosition();
      },
    },
    // Copies the main range only; a bare cursor gives empty text, not the whole line.
    getCopyText() {
      try {
        const main = view.state.selection.main;
        return main.empty ? '' : view.state.sliceDoc(main.from, main.to);
      } catch {
        return '';
      }
    },
    setSelection(flag) {
      try {
        cursorMenu()?.setSelection?.(Boolean(flag));
      } catch {
        // The cursor menu is optional.
      }
    },
    setMenu(flag) {
      try {
        cursorMenu()?.setMenu?.(Boolean(flag));
      } catch {
        // The cursor menu is optional.
      }
    },
  };

  // The methods become own, writable properties of this one view, so a plugin can replace one
  // without touching other views. Calls made inside through `api` keep using the built-in method.
  for (const [key, value] of Object.entries(api)) {
    Object.defineProperty(view, key, { value, writable: true, configurable: true, enumerable: true });
  }
  // A getter, so it follows the pane as its active file changes. It has no setter, but
  // `configurable` lets it be defined anew.
  Object.defineProperty(view, 'session', {
    configurable: true,
    enumerable: true,
    get() {
      try {
        return (pane()?.activeFile as { session?: unknown } | null)?.session ?? null;
      } catch {
        return null;
      }
    },
  });
  return view as CompatView;
}
