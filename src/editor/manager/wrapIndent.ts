/**
 * Hanging indent of wrapped lines: continuation lines start at the line's own
 * indent (plus one or two tab sizes), never beyond half the content width.
 */
import { Facet, RangeSetBuilder, StateEffect, type Extension } from '@codemirror/state';
import { Decoration, EditorView, ViewPlugin, type DecorationSet, type ViewUpdate } from '@codemirror/view';

export type WrapIndentMode = 'same' | 'indent' | 'deepIndent';

/** Room left beside the text when measuring how many characters fit, in px. */
export const WRAP_MEASURE_PADDING_PX = 8;

/**
 * The first value wins, which in CodeMirror is the one of highest precedence; with no value
 * supplied the mode is 'same'.
 */
export const wrapIndentMode = Facet.define<WrapIndentMode, WrapIndentMode>({
  combine: (values) => values[0] ?? 'same',
});

/**
 * Carries a newly measured limit, in characters, from the view's measure phase into a transaction,
 * where the plugin's update picks it up.
 */
export const wrapIndentLimitEffect = StateEffect.define<number>();

/** The hanging indent of one line, in character columns. */
export function wrapIndentWidth(text: string, tabSize: number, limit: number, mode: string): number {
  // A tab size of 0, NaN or less becomes 1 and a fraction is cut off, so the divisions below never
  // divide by zero.
  const size = Math.max(1, Math.trunc(tabSize) || 1);
  const extra = mode === 'indent' ? size : mode === 'deepIndent' ? 2 * size : 0;
  if (mode === 'none' || limit <= 0) return 0;
  const first = text.charAt(0);
  // A line without leading whitespace gets only the extra of its mode, capped at whole tab sizes:
  // with limit 20 and tab size 8 the cap is 16.
  if (first !== ' ' && first !== '\t') return Math.min(extra, Math.floor(limit / size) * size);
  // A tab anywhere in the line, not just in its indent, makes the result a multiple of the tab
  // size. For a tab and two spaces at tab size 4, the column reaches 6 and is rounded up to 8.
  const unit = text.includes('\t') ? size : 1;
  const cap = Math.max(0, Math.floor(limit / unit) * unit);
  let column = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === ' ') column += 1;
    else if (ch === '\t') column = (Math.floor(column / size) + 1) * size;
    else break;
    // Leaving at the cap keeps a very long indent from being scanned to its end: 60 spaces with a
    // limit of 20 return at the twentieth.
    if (column >= cap) return cap;
  }
  return Math.min(cap, Math.ceil((column + extra) / unit) * unit);
}

/** Half the characters that fit the content, from its width and a character's width. */
export function wrapIndentLimit(contentWidth: number, charWidth: number): number {
  // The negated comparison also catches NaN, which `charWidth <= 0` would let through.
  if (!(charWidth > 0) || !Number.isFinite(contentWidth)) return 0;
  // With 408 px of content and 10 px characters this is (408 - 8) / 10 / 2 = 20; content narrower
  // than the padding gives 0 instead of a negative limit.
  return Math.max(0, Math.floor((contentWidth - WRAP_MEASURE_PADDING_PX) / charWidth / 2));
}

/**
 * The text is kept beside the width so that an entry is used only while the line still reads the
 * same.
 */
interface CacheEntry {
  text: string;
  width: number;
}

/**
 * Layout may not be read during an update, so the limit takes a detour: a measure reads it, a
 * dispatched effect brings it back to `update`, and `rebuild` then decorates the visible lines.
 * Until the first effect arrives the limit is 0 and no line is indented.
 */
class WrapIndentView {
  decorations: DecorationSet = Decoration.none;
  limit = 0;
  cache = new Map<number, CacheEntry>();
  /**
   * Measure requests with the same key replace one another, so several updates before a layout
   * pass lead to one measurement.
   */
  private readonly measureKey = {};

  constructor(readonly view: EditorView) {
    this.scheduleMeasure();
  }

  update(update: ViewUpdate): void {
    let limitChanged = false;
    for (const tr of update.transactions) {
      for (const effect of tr.effects) {
        if (effect.is(wrapIndentLimitEffect) && effect.value !== this.limit) {
          this.limit = effect.value;
          limitChanged = true;
        }
      }
    }
    const settingsChanged =
      update.startState.tabSize !== update.state.tabSize || update.startState.facet(wrapIndentMode) !== update.state.facet(wrapIndentMode);
    // Cached widths depend on the limit, tab size and mode, and the text comparison in `rebuild`
    // can't notice a change in those, so they are dropped here.
    if (limitChanged || settingsChanged) this.cache.clear();
    else if (update.docChanged) {
      const mapped = new Map<number, CacheEntry>();
      // Entries move with their lines; the -1 keeps a position before text inserted exactly there.
      // An entry that lands on a line with other text is rejected later by the text comparison.
      for (const [pos, entry] of this.cache) mapped.set(update.changes.mapPos(pos, -1), entry);
      this.cache = mapped;
    }
    if (limitChanged || settingsChanged || update.docChanged || update.viewportChanged) this.rebuild();
    if (update.geometryChanged) this.scheduleMeasure();
  }

  private scheduleMeasure(): void {
    this.view.requestMeasure({
      key: this.measureKey,
      read: (view) => wrapIndentLimit(view.contentDOM.clientWidth, view.defaultCharacterWidth),
      write: (limit, view) => {
        if (limit === this.limit) return;
        // Effects cannot be dispatched inside the measure phase.
        queueMicrotask(() => {
          // The microtask runs after the measure phase, when the plugin may have been removed or
          // the limit already updated, so both are checked again before dispatching.
          if (view.plugin(wrapIndentPlugin) !== this || limit === this.limit) return;
          view.dispatch({ effects: wrapIndentLimitEffect.of(limit) });
        });
      },
    });
  }

  rebuild(): void {
    const { state } = this.view;
    const mode = state.facet(wrapIndentMode);
    const shared = new Map<number, Decoration>();
    // Only lines visited in this pass are carried over, which keeps the cache the size of the
    // visible part.
    const next = new Map<number, CacheEntry>();
    const builder = new RangeSetBuilder<Decoration>();
    let lastLine = -1;
    for (const { from, to } of this.view.visibleRanges) {
      // The `<=` lets an empty range, such as that of an empty document, still visit its line.
      for (let pos = from; pos <= to; ) {
        const line = state.doc.lineAt(pos);
        pos = line.to + 1;
        // Two visible ranges can share a line when part of it is hidden. Decorating it twice would
        // also break the ascending order the builder requires.
        if (line.from <= lastLine) continue;
        lastLine = line.from;
        const cached = this.cache.get(line.from);
        const width = cached && cached.text === line.text ? cached.width : wrapIndentWidth(line.text, state.tabSize, this.limit, mode);
        next.set(line.from, { text: line.text, width });
        if (width <= 0) continue;
        let deco = shared.get(width);
        if (!deco) {
          deco = Decoration.line({ attributes: { class: 'cm-wrap-indent', style: `--cm-wrap-indent: ${width}ch` } });
          shared.set(width, deco);
        }
        builder.add(line.from, line.from, deco);
      }
    }
    this.cache = next;
    this.decorations = builder.finish();
  }
}

export const wrapIndentPlugin = ViewPlugin.fromClass(WrapIndentView, { decorations: (v) => v.decorations });

/**
 * The padding shifts the whole line and the negative text indent pulls its first row back by the
 * same amount, so only continuation rows appear indented. Text indent is inherited, hence the
 * reset on child elements.
 */
export const wrapIndentTheme = EditorView.baseTheme({
  '.cm-line.cm-wrap-indent': {
    paddingInlineStart: 'calc(6px + var(--cm-wrap-indent))',
    textIndent: 'calc(-1 * var(--cm-wrap-indent))',
  },
  '.cm-line.cm-wrap-indent > *': { textIndent: '0' },
});

/** Long words break too, so a wrapped view never needs a horizontal scroll. */
export const wrapAnywhereTheme = EditorView.theme({ '.cm-content': { overflowWrap: 'anywhere' } });

/** The wrapping extensions for a `wrappingIndent` value. */
export function lineWrappingExtensions(mode: unknown): Extension[] {
  const base: Extension[] = [EditorView.lineWrapping, wrapAnywhereTheme];
  if (mode === 'none') return base;
  // Unknown or absent values fall back to 'same'; only 'none' leaves the indent out, and even then
  // lines still wrap.
  const chosen: WrapIndentMode = mode === 'indent' || mode === 'deepIndent' ? mode : 'same';
  return [...base, wrapIndentMode.of(chosen), wrapIndentPlugin, wrapIndentTheme];
}
