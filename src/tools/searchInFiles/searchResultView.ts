/**
 * `SearchResultView`: the results of search in files as read-only text in a
 * small editor view. The panel writes plain text (file-name lines and
 * TAB-indented result lines); icons, counts, collapsible groups, row numbers
 * and match marks are decorations over it.
 */
import { EditorState, RangeSetBuilder, StateEffect, StateField, type Extension } from '@codemirror/state';
import { Decoration, EditorView, ViewPlugin, WidgetType, type DecorationSet, type ViewUpdate } from '@codemirror/view';
import settings from '../../shell/settings';
import getIconForFile from '../../shell/helpers/fileIcons';

/**
 * Indexes are 0-based line numbers of the result text. getFileInfo is asked with the index of a
 * header line, onLineClick gets that of a result line. getRegex is asked again whenever the marks
 * are rebuilt.
 */
export interface ResultViewCallbacks {
  onLineClick(index: number): void;
  getFileInfo(index: number): { name?: string; count?: number } | string | null | undefined;
  getRegex(): RegExp | null | undefined;
}

/**
 * The tab stays outside the group: for "\t12: take" the group is "12: ", 4 characters long.
 */
const ROW_PREFIX = /^\t(\d+: )/;

const setMessageMode = StateEffect.define<boolean>();
/**
 * Carries the 0-based line index of the header to fold or unfold.
 */
const toggleGroup = StateEffect.define<number>();

/** Message mode and the collapsed headers (0-based line indexes). */
const viewState = StateField.define<{ message: boolean; collapsed: ReadonlySet<number> }>({
  create: () => ({ message: false, collapsed: new Set() }),
  // Gives back the same object when nothing changed. The group decorations and the match marks
  // compare by identity to decide whether to rebuild, so a fresh object for every transaction
  // would rebuild them each time.
  update(value, tr) {
    let { message, collapsed } = value;
    // Results that start over are all expanded again.
    if (tr.docChanged && tr.startState.doc.length === 0 && tr.state.doc.length > 0) collapsed = new Set();
    for (const effect of tr.effects) {
      if (effect.is(setMessageMode)) message = effect.value;
      if (effect.is(toggleGroup)) {
        // The set is copied because the previous state still holds the old one, and because the
        // new identity is what signals the change.
        const next = new Set(collapsed);
        if (next.has(effect.value)) next.delete(effect.value);
        else next.add(effect.value);
        collapsed = next;
      }
    }
    return message === value.message && collapsed === value.collapsed ? value : { message, collapsed };
  },
});

class IconWidget extends WidgetType {
  constructor(readonly name: string) {
    super();
  }
  /**
   * CodeMirror keeps the existing DOM of a widget that equals its successor, so rebuilding the
   * decorations after each append does not redraw unchanged icons.
   */
  override eq(other: IconWidget) {
    return other.name === this.name;
  }
  toDOM() {
    const icon = document.createElement('span');
    icon.className = `${getIconForFile(this.name)} cm-fileIcon`;
    return icon;
  }
}

class CountWidget extends WidgetType {
  constructor(
    readonly count: number,
    readonly collapsed: boolean,
  ) {
    super();
  }
  /**
   * The fold state takes part because the chevron's direction depends on it; comparing counts
   * alone would leave the old arrow after a toggle.
   */
  override eq(other: CountWidget) {
    return other.count === this.count && other.collapsed === this.collapsed;
  }
  toDOM() {
    const wrap = document.createElement('span');
    const count = document.createElement('span');
    count.className = 'cm-fileCount';
    count.textContent = String(this.count);
    const chevron = document.createElement('span');
    chevron.className = `cm-foldChevron icon ${this.collapsed ? 'keyboard_arrow_down' : 'keyboard_arrow_up'}`;
    wrap.append(count, chevron);
    return wrap;
  }
}

class SummaryWidget extends WidgetType {
  constructor(readonly count: number) {
    super();
  }
  override eq(other: SummaryWidget) {
    return other.count === this.count;
  }
  toDOM() {
    const block = document.createElement('div');
    block.className = 'cm-collapsedSummary';
    block.textContent = `${this.count} result${this.count > 1 ? 's' : ''}`;
    return block;
  }
}

/**
 * An empty line is neither a header nor a result, so it also ends a group.
 */
function isHeader(text: string): boolean {
  return text !== '' && !text.startsWith('\t');
}

function groupDecorations(state: EditorState, callbacks: ResultViewCallbacks): DecorationSet {
  const { message, collapsed } = state.field(viewState);
  const { doc } = state;
  if (message || doc.length === 0) return Decoration.none;
  const builder = new RangeSetBuilder<Decoration>();
  const lines = doc.lines;
  let n = 1;
  while (n <= lines) {
    const header = doc.line(n);
    if (!isHeader(header.text)) {
      n++;
      continue;
    }
    let last = n;
    while (last + 1 <= lines && doc.line(last + 1).text.startsWith('\t')) last++;
    const results = last - n;
    const index = n - 1;
    const info = callbacks.getFileInfo(index);
    const name = typeof info === 'string' ? info : info?.name ?? '';
    // A finite count from the file info wins over the number of lines, which can differ: matches
    // with the same row and preview share one line, and a limit notice is a line without being a
    // match.
    const count = typeof info === 'object' && info && Number.isFinite(info.count) ? (info.count as number) : results;
    const folded = collapsed.has(index);
    // RangeSetBuilder throws unless ranges arrive sorted by position and then by side. Hence the
    // line class first, the icon (side -1) at the same spot, the count at the header's end, and
    // the folded block last.
    builder.add(header.from, header.from, Decoration.line({ class: 'cm-fileName' }));
    builder.add(header.from, header.from, Decoration.widget({ widget: new IconWidget(name), side: -1 }));
    builder.add(header.to, header.to, Decoration.widget({ widget: new CountWidget(count, folded), side: 1 }));
    // Covers the text from the start of the first result line to the end of the last, leaving the
    // line breaks around the block in place. A header without results has nothing to hide.
    if (folded && results > 0) {
      builder.add(doc.line(n + 1).from, doc.line(last).to, Decoration.replace({ widget: new SummaryWidget(count), block: true }));
    }
    n = last + 1;
  }
  return builder.finish();
}

const lineNumberMark = Decoration.mark({ class: 'cm-resultLineNumber' });
const matchMark = Decoration.mark({ class: 'cm-match' });

/**
 * Compiles a separate copy, so the search loop never moves lastIndex on the caller's object. Only
 * the ignore-case flag is carried over: /12/gim becomes /12/gi. The global flag is needed for exec
 * to advance. A pattern that fails to compile gives null, and row numbers are still marked.
 */
function highlightExpression(callbacks: ResultViewCallbacks): RegExp | null {
  const source = callbacks.getRegex();
  if (!source) return null;
  try {
    return new RegExp(source.source, source.ignoreCase ? 'gi' : 'g');
  } catch {
    return null;
  }
}

/**
 * Handles just the visible ranges, so the cost follows the size of the viewport rather than that
 * of the results; scrolling therefore has to trigger a rebuild.
 */
function matchDecorations(view: EditorView, callbacks: ResultViewCallbacks): DecorationSet {
  const { state } = view;
  if (state.field(viewState).message) return Decoration.none;
  const regex = highlightExpression(callbacks);
  const builder = new RangeSetBuilder<Decoration>();
  // Two visible ranges can touch the same line. Marking it twice would add ranges out of order,
  // which the builder refuses.
  const seen = new Set<number>();
  for (const { from, to } of view.visibleRanges) {
    for (let pos = from; pos <= to; ) {
      const line = state.doc.lineAt(pos);
      pos = line.to + 1;
      if (seen.has(line.number) || !line.text.startsWith('\t')) continue;
      seen.add(line.number);
      const prefix = ROW_PREFIX.exec(line.text);
      // Offset of the preview within the line: "\t12: take" gives 1 + 4 = 5. A line without a row
      // number, such as the limit notice, starts at 1, just after the tab.
      const start = prefix ? 1 + prefix[1].length : 1;
      if (prefix) builder.add(line.from + 1, line.from + start, lineNumberMark);
      if (!regex) continue;
      // The preview is searched on its own, so that ^ and $ see its ends.
      const preview = line.text.slice(start);
      // One expression serves all lines, and the exit for empty matches below leaves lastIndex
      // beyond the preview's end.
      regex.lastIndex = 0;
      for (;;) {
        const found = regex.exec(preview);
        if (!found) break;
        if (found[0].length === 0) {
          regex.lastIndex = found.index + 1;
          if (regex.lastIndex > preview.length) break;
          continue;
        }
        // Turns preview offsets into document offsets. In "\t12: take 12 now" the match is at 5 in
        // the preview, so the mark runs from line.from + 10 to line.from + 12.
        builder.add(line.from + start + found.index, line.from + start + found.index + found[0].length, matchMark);
      }
    }
  }
  return builder.finish();
}

/**
 * The settings are read once, when the view is built; a later change does not reach an existing
 * view.
 */
function resultTheme(): Extension {
  const value = settings.value as { fontSize?: string; lineHeight?: number; editorFont?: string };
  return EditorView.theme({
    '&': { fontSize: value.fontSize || '12px', height: '100%' },
    '.cm-scroller': { lineHeight: String(value.lineHeight || 1.5), fontFamily: `${value.editorFont || 'Roboto Mono'}, Noto Mono, Monaco, monospace` },
    '.cm-content': { padding: '0' },
    '.cm-line': { color: 'var(--primary-text-color)', padding: '0 4px' },
    '.cm-fileName': { fontWeight: 'bold', cursor: 'pointer' },
    '.cm-fileIcon': { display: 'inline-block', width: '1em', marginRight: '4px' },
    '.cm-fileCount': { marginLeft: '8px', padding: '0 6px', borderRadius: '8px', backgroundColor: 'var(--active-color, rgba(127,127,127,0.3))', fontWeight: 'normal' },
    '.cm-foldChevron': { marginLeft: '4px', fontSize: '1em' },
    '.cm-collapsedSummary': { paddingLeft: '2em', opacity: '0.7', cursor: 'pointer' },
    '.cm-resultLineNumber': { opacity: '0.6' },
    '.cm-match': { backgroundColor: 'rgba(255, 200, 0, 0.35)', borderRadius: '2px' },
  });
}

export default class SearchResultView {
  readonly view: EditorView;

  constructor(container: HTMLElement, callbacks: ResultViewCallbacks) {
    // A state field rather than a view plugin, because CodeMirror does not accept block
    // decorations, like the folded summary, from plugins.
    const groups = StateField.define<DecorationSet>({
      create: (state) => groupDecorations(state, callbacks),
      update(value, tr) {
        const before = tr.startState.field(viewState);
        const after = tr.state.field(viewState);
        if (tr.docChanged || before !== after) return groupDecorations(tr.state, callbacks);
        return value.map(tr.changes);
      },
      provide: (field) => EditorView.decorations.from(field),
    });
    const marks = ViewPlugin.fromClass(
      class {
        decorations: DecorationSet;
        constructor(view: EditorView) {
          this.decorations = matchDecorations(view, callbacks);
        }
        update(update: ViewUpdate) {
          // Leaving or entering message mode and folding count as well, as both replace the
          // viewState object. A changed expression by itself triggers nothing; it shows with the
          // next of these updates.
          const toggled = update.startState.field(viewState) !== update.state.field(viewState);
          if (update.docChanged || update.viewportChanged || toggled) this.decorations = matchDecorations(update.view, callbacks);
        }
      },
      { decorations: (plugin) => plugin.decorations },
    );
    const pointer = EditorView.domEventHandlers({
      mousedown: (event, view) => this.#pointerDown(event, view, callbacks),
    });
    this.view = new EditorView({
      parent: container,
      state: EditorState.create({
        doc: '',
        extensions: [EditorState.readOnly.of(true), EditorView.editable.of(false), EditorView.lineWrapping, EditorState.tabSize.of(4), viewState, groups, marks, pointer, resultTheme()],
      }),
    });
  }

  /**
   * A press on a header folds or unfolds its group and is reported as handled. A press on a result
   * line goes to the callback and returns false, so the event's normal handling continues. Message
   * text ignores presses.
   */
  #pointerDown(event: MouseEvent, view: EditorView, callbacks: ResultViewCallbacks): boolean {
    if (view.state.field(viewState).message) return false;
    // The line element under the pointer names its line without a layout look-up.
    const element = (event.target as Element | null)?.closest?.('.cm-line') ?? null;
    let pos: number | null = null;
    try {
      // The folded summary is a block outside any line element, so a press on it is resolved by
      // coordinates, as is one where the DOM look-up throws.
      pos = element ? view.posAtDOM(element) : view.posAtCoords({ x: event.clientX, y: event.clientY });
    } catch {
      pos = view.posAtCoords({ x: event.clientX, y: event.clientY });
    }
    if (pos === null) return false;
    const line = view.state.doc.lineAt(pos);
    const index = line.number - 1;
    if (element?.classList.contains('cm-fileName') || isHeader(line.text)) {
      event.preventDefault();
      event.stopPropagation();
      view.dispatch({ effects: toggleGroup.of(index) });
      return true;
    }
    if (line.text.startsWith('\t')) callbacks.onLineClick(index);
    return false;
  }

  /**
   * Text and mode change in one transaction, so the decorations never see a message as results or
   * the reverse. The read-only setting blocks user edits, not dispatched changes.
   */
  #replace(text: string, message: boolean): void {
    const { view } = this;
    view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: text }, effects: setMessageMode.of(message) });
  }

  setValue(text?: string | null): void {
    this.#replace(text ?? '', false);
  }

  /**
   * Appends without adding a line break, so the caller's text must bring its own. Earlier lines
   * keep their indexes, which keeps collapsed groups valid, and the mode stays as it was. Empty
   * text causes no transaction.
   */
  insert(text: string): void {
    if (!text) return;
    const { view } = this;
    view.dispatch({ changes: { from: view.state.doc.length, insert: text } });
  }

  setGhostText(text: string): void {
    this.#replace(text, true);
  }

  /**
   * Leaves an empty document, so the next text counts as a fresh start with all groups expanded.
   */
  removeGhostText(): void {
    this.#replace('', false);
  }

  getScrollPosition(): { top: number; left: number } {
    const { scrollDOM } = this.view;
    return { top: scrollDOM.scrollTop || 0, left: scrollDOM.scrollLeft || 0 };
  }

  /**
   * A missing coordinate counts as 0, so calling it without arguments scrolls to the top left.
   */
  setScrollPosition({ top = 0, left = 0 }: { top?: number; left?: number } = {}): void {
    this.view.scrollDOM.scrollTo({ top, left });
  }
}
