/*
 * Draws vertical indentation guides in a CodeMirror view as CSS gradients behind leading
 * whitespace. A view plugin asks for the guide count of the visible lines, turns the counts into
 * inline styles and keeps the result as a decoration set. The counting is plain code over a
 * document and ranges, so it runs without a view. The plugin caches line measurements and style
 * strings, and its update step must drop whatever a changed tab size, indent unit, character width
 * or document makes stale before it rebuilds.
 */
import { getIndentUnit } from '@codemirror/language';
import type { EditorState, Range, Text } from '@codemirror/state';
import { Decoration, EditorView, ViewPlugin, type DecorationSet, type ViewUpdate } from '@codemirror/view';

/** Lines scanned above and below the visible ones to find the indentation around blank lines. */
export const GUIDE_CONTEXT_LINES = 100;
/** Lines decorated per rebuild at most. */
export const GUIDE_LINE_LIMIT = 500;
/** Guides drawn per line at most. */
export const GUIDE_MAX_COUNT = 40;
/**
 * Used when the state's tab size is not a positive finite number.
 */
const DEFAULT_TAB_SIZE = 4;

export interface IndentGuidesOptions {
  /**
   * Takes effect on exactly true; blank lines get guides otherwise.
   */
  hideOnBlankLines?: boolean;
  /** Accepted for callers; the cursor's block is drawn like the others. */
  highlightActiveGuide?: boolean;
}

/**
 * Columns count screen cells with tabs expanded, whitespace counts characters. The text and tab
 * size are kept so that a cached measure can be checked against the current line.
 */
export interface LineMeasure {
  text: string;
  tabSize: number;
  columns: number;
  whitespace: number;
  blank: boolean;
}

/**
 * Walks the leading spaces and tabs and stops at the first other character. With tab size 4, a
 * space and then a tab give 1 + (4 - 1) = 4 columns but 2 whitespace characters.
 */
export function measureLine(text: string, tabSize: number): LineMeasure {
  let columns = 0;
  let whitespace = 0;
  for (const ch of text) {
    if (ch === ' ') columns++;
    else if (ch === '\t') columns += tabSize - (columns % tabSize);
    else break;
    whitespace++;
  }
  // Blankness comes from trim, so a line holding other whitespace characters is blank too, even
  // though the loop stopped at them.
  return { text, tabSize, columns, whitespace, blank: text.trim() === '' };
}

/**
 * The whitespace count is the length of the text to mark on a non-blank line. On a blank line the
 * guides may come from its neighbours and not match it.
 */
export interface GuideLine {
  line: number;
  blank: boolean;
  guides: number;
  whitespace: number;
}

/**
 * The result is always positive, which the remainder in the tab arithmetic needs.
 */
export function tabSizeOf(state: EditorState): number {
  const size = state.tabSize;
  return Number.isFinite(size) && size > 0 ? size : DEFAULT_TAB_SIZE;
}

/**
 * Falls back to one tab stop per level, so the later division by the unit never divides by zero.
 */
export function indentUnitOf(state: EditorState, tabSize: number): number {
  const unit = getIndentUnit(state);
  return Number.isFinite(unit) && unit > 0 ? unit : tabSize;
}

/**
 * Which visible lines get guides, and how many. `measure` reads a line (cached by the caller).
 * Blank lines take the smaller indentation of the nearest non-blank lines around them.
 */
export function computeGuideLines(
  doc: Text,
  visible: ReadonlyArray<{ from: number; to: number }>,
  tabSize: number,
  unit: number,
  hideOnBlankLines: boolean,
  measure: (line: number) => LineMeasure = (n) => measureLine(doc.line(n).text, tabSize),
): GuideLine[] {
  const out: GuideLine[] = [];
  for (const range of visible) {
    const first = doc.lineAt(range.from).number;
    const last = doc.lineAt(range.to).number;
    const start = Math.max(1, first - GUIDE_CONTEXT_LINES);
    const end = Math.min(doc.lines, last + GUIDE_CONTEXT_LINES);
    // For a line number, the columns of the nearest non-blank line above or below it. A missing
    // entry means there is none within reach.
    const above = new Map<number, number>();
    const below = new Map<number, number>();
    let near: { line: number; columns: number } | null = null;
    for (let n = start; n <= end; n++) {
      // Stored before line n is measured, so a line never counts as its own neighbour.
      if (near && n - near.line <= GUIDE_CONTEXT_LINES) above.set(n, near.columns);
      const m = measure(n);
      if (!m.blank) near = { line: n, columns: m.columns };
    }
    // Without this reset the second pass would start with a line from the first one, and the
    // distance test would accept it because the difference is negative or small.
    near = null;
    for (let n = end; n >= start; n--) {
      if (near && near.line - n <= GUIDE_CONTEXT_LINES) below.set(n, near.columns);
      const m = measure(n);
      if (!m.blank) near = { line: n, columns: m.columns };
    }
    for (let n = first; n <= last; n++) {
      // The limit counts lines that got guides, summed over the ranges; lines without guides use
      // up none of it.
      if (out.length >= GUIDE_LINE_LIMIT) return out;
      const m = measure(n);
      if (m.blank && hideOnBlankLines) continue;
      let columns = m.columns;
      // With neighbours on both sides the smaller indentation wins, with one side that side
      // decides, and with none the line's own whitespace stays in force.
      if (m.blank) {
        const a = above.get(n);
        const b = below.get(n);
        if (a !== undefined && b !== undefined) columns = Math.min(a, b);
        else if (a !== undefined) columns = a;
        else if (b !== undefined) columns = b;
      }
      // Partial levels are rounded down: 5 columns at unit 2 give 2 guides.
      const guides = Math.min(GUIDE_MAX_COUNT, Math.floor(columns / unit));
      // A non-blank line with a guide has at least one whitespace character, so the mark built
      // from it is never empty, which CodeMirror would reject.
      if (guides > 0) out.push({ line: n, blank: m.blank, guides, whitespace: m.whitespace });
    }
  }
  return out;
}

/** The inline style of a line with `count` guides `step` pixels apart. */
export function guideStyle(count: number, step: number): string {
  // CSS pairs these three lists by index, so they must grow together. Two guides at step 8 sit at
  // 0px and 8px, each 1px wide and as tall as the box.
  const images: string[] = [];
  const positions: string[] = [];
  const sizes: string[] = [];
  for (let k = 0; k < count; k++) {
    images.push('linear-gradient(var(--indent-guide-color), var(--indent-guide-color))');
    positions.push(`${k * step}px 0`);
    sizes.push('1px 100%');
  }
  return `background-image: ${images.join(', ')}; background-repeat: no-repeat; background-position: ${positions.join(', ')}; background-size: ${sizes.join(', ')};`;
}

/**
 * Base theme rules can be overridden by other themes. The content-box origin makes a blank line's
 * guides start after the line's padding, where the text of other lines starts.
 */
const guidesTheme = EditorView.baseTheme({
  '&': { '--indent-guide-color': 'rgba(128, 128, 128, 0.25)' },
  '&light': { '--indent-guide-color': 'rgba(0, 0, 0, 0.1)' },
  '&dark': { '--indent-guide-color': 'rgba(255, 255, 255, 0.1)' },
  '.cm-indent-guides': { display: 'inline-block', verticalAlign: 'top' },
  '.cm-indent-guides-line': { backgroundOrigin: 'content-box' },
});

export function indentGuidesExtension(options: IndentGuidesOptions = {}) {
  const hideOnBlankLines = options.hideOnBlankLines === true;

  const plugin = ViewPlugin.fromClass(
    class {
      decorations: DecorationSet;
      /**
       * Keyed by line number, so entries lose their meaning once an edit shifts lines.
       */
      lineCache = new Map<number, LineMeasure>();
      styleCache = new Map<string, string>();
      /**
       * These three hold the values of the last build; update compares against them to see what
       * changed.
       */
      tabSize = 0;
      unit = 0;
      charWidth = 0;

      constructor(view: EditorView) {
        this.decorations = this.build(view);
      }

      update(update: ViewUpdate) {
        const tabSize = tabSizeOf(update.state);
        const unit = indentUnitOf(update.state, tabSize);
        const charWidth = update.view.defaultCharacterWidth;
        let rebuild = false;
        // A new tab size changes the measurements and a new unit changes the pixel step, so both
        // caches go.
        if (tabSize !== this.tabSize || unit !== this.unit) {
          this.lineCache.clear();
          this.styleCache.clear();
          rebuild = true;
        }
        // The character width affects the pixel step but not the columns, so line measurements
        // stay.
        if (charWidth !== this.charWidth) {
          this.styleCache.clear();
          rebuild = true;
        }
        if (update.docChanged) {
          this.decorations = this.decorations.map(update.changes);
          this.lineCache.clear();
          rebuild = true;
        }
        // Scrolling leaves both caches alone, so lines already measured are not measured again.
        if (update.viewportChanged) rebuild = true;
        if (rebuild) this.decorations = this.build(update.view);
      }

      /**
       * A cached entry counts only if its text and tab size still match; otherwise the line is
       * measured again and the entry replaced.
       */
      measure(doc: Text, n: number, tabSize: number): LineMeasure {
        const text = doc.line(n).text;
        const cached = this.lineCache.get(n);
        if (cached && cached.text === text && cached.tabSize === tabSize) return cached;
        const fresh = measureLine(text, tabSize);
        this.lineCache.set(n, fresh);
        return fresh;
      }

      /**
       * Many lines share an indentation depth, so the string is built once per count and step.
       */
      style(count: number, step: number): string {
        const key = `${count}:${step}`;
        let text = this.styleCache.get(key);
        if (text === undefined) this.styleCache.set(key, (text = guideStyle(count, step)));
        return text;
      }

      build(view: EditorView): DecorationSet {
        const { state } = view;
        this.tabSize = tabSizeOf(state);
        this.unit = indentUnitOf(state, this.tabSize);
        this.charWidth = view.defaultCharacterWidth;
        // Pixels per level: 8px characters at unit 2 give 16px. The floor of 1 keeps guides apart
        // when the width is tiny or zero.
        const step = Math.max(1, this.charWidth * this.unit);
        // A view not laid out yet has no visible ranges; its viewport stands in.
        const visible = view.visibleRanges.length > 0 ? view.visibleRanges : [view.viewport];
        const lines = computeGuideLines(state.doc, visible, this.tabSize, this.unit, hideOnBlankLines, (n) =>
          this.measure(state.doc, n, this.tabSize),
        );
        const ranges: Range<Decoration>[] = [];
        for (const g of lines) {
          const line = state.doc.line(g.line);
          const attributes = { style: this.style(g.guides, step) };
          if (g.blank) ranges.push(Decoration.line({ class: 'cm-indent-guides-line', attributes }).range(line.from));
          else ranges.push(Decoration.mark({ class: 'cm-indent-guides', attributes }).range(line.from, line.from + g.whitespace));
        }
        // The true flag lets CodeMirror sort the ranges, which it needs in document order.
        return Decoration.set(ranges, true);
      }
    },
    { decorations: (v) => v.decorations },
  );

  return [plugin, guidesTheme];
}

export default indentGuidesExtension;
