/**
 * Rainbow brackets: brackets coloured by nesting depth, with colours taken
 * from the editor theme. Only the syntax tree near the viewport is read.
 */
import { RangeSetBuilder, type EditorState } from '@codemirror/state';
import { syntaxTree } from '@codemirror/language';
import type { Tree } from '@lezer/common';
import { Decoration, EditorView, type DecorationSet, type PluginValue, type ViewUpdate } from '@codemirror/view';
import { isValidColor } from '../../settings/color';
import type { EditorThemeConfig } from '../themes/themeTypes';
import type { DocRange } from './ranges';
import whenIdle from '../../platform/whenIdle';
import onceText from '../setup/onceText';

/** Documents (or viewports) within this many characters are scanned from the start. */
export const DEFAULT_EXACT_SCAN_LIMIT = 24000;
export const MIN_SCAN_WINDOW = 4000;
export const MAX_SCAN_WINDOW = 24000;
/** The scan window is this many times the visible stretch. */
const WINDOW_FACTOR = 3;

export const DARK_RAINBOW = ['#ffd700', '#da70d6', '#179fff', '#4ec9b0', '#f78c6c', '#c3e88d'];
export const LIGHT_RAINBOW = ['#b58900', '#af00db', '#0431fa', '#098658', '#d14d00', '#5c6bc0'];
/** Fewer usable theme colours than this and the default palette is used as it is. */
const MIN_THEME_COLORS = 4;
const THEME_KEYS = ['keyword', 'type', 'class', 'function', 'string', 'number', 'constant', 'variable', 'foreground'] as const;
const HEX = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/;

const SKIPPED_NODE = /string|comment|regexp|regex|regular/;
const OPENERS: Record<string, string> = { '(': ')', '[': ']', '{': '}' };
const CLOSERS: Record<string, string> = { ')': '(', ']': '[', '}': '{' };

/** The bracket colours of a theme's colour record. */
export function rainbowColorsFromTheme(config: Partial<EditorThemeConfig> = {}): string[] {
  const palette = config?.dark ? DARK_RAINBOW : LIGHT_RAINBOW;
  const kept: string[] = [];
  for (const key of THEME_KEYS) {
    if (kept.length >= palette.length) break;
    const value = config?.[key];
    if (typeof value !== 'string') continue;
    const colour = value.trim().toLowerCase();
    if (HEX.test(colour) && !kept.includes(colour)) kept.push(colour);
  }
  if (kept.length < MIN_THEME_COLORS) return [...palette];
  for (const colour of palette) {
    if (kept.length >= palette.length) break;
    if (!kept.includes(colour)) kept.push(colour);
  }
  return kept;
}

export interface RainbowOptions {
  colors?: readonly string[];
  exactScanLimit?: number;
  lookBehind?: number;
}

export interface ScanLimits {
  exactScanLimit: number;
  lookBehind: number;
}

export function scanLimits(options: RainbowOptions = {}): ScanLimits {
  const exact = options.exactScanLimit;
  const behind = options.lookBehind;
  return {
    exactScanLimit: typeof exact === 'number' && Number.isFinite(exact) ? Math.max(MIN_SCAN_WINDOW, Math.floor(exact)) : DEFAULT_EXACT_SCAN_LIMIT,
    lookBehind:
      typeof behind === 'number' && Number.isFinite(behind) ? Math.min(MAX_SCAN_WINDOW, Math.max(MIN_SCAN_WINDOW, Math.floor(behind))) : MAX_SCAN_WINDOW,
  };
}

/** Where the bracket scan starts for these visible ranges. */
export function scanStart(docLength: number, visible: readonly DocRange[], limits: ScanLimits): number {
  const first = visible[0].from;
  if (docLength <= limits.exactScanLimit || first <= limits.exactScanLimit) return 0;
  const span = Math.max(1, visible[visible.length - 1].to - first);
  const window = Math.min(MAX_SCAN_WINDOW, Math.max(MIN_SCAN_WINDOW, span * WINDOW_FACTOR));
  return Math.max(0, first - Math.max(limits.lookBehind, window));
}

export const rainbowClass = (k: number): string => `cm-rainbowBracket-${k}`;

/** A rebuild waits for an idle moment after the frame that shows an edit, at most this long. */
export const REBUILD_IDLE_TIMEOUT_MS = 100;

/** Whether two sets hold the same marks at the same places (the marks are shared objects). */
function sameMarks(a: DecorationSet, b: DecorationSet): boolean {
  if (a.size !== b.size) return false;
  const x = a.iter();
  const y = b.iter();
  for (; x.value; x.next(), y.next()) {
    if (!y.value || x.from !== y.from || x.to !== y.to || x.value !== y.value) return false;
  }
  return !y.value;
}

/** Bracket positions and colour indexes for the visible ranges of a state. */
export function rainbowBracketMarks(
  state: EditorState,
  visible: readonly DocRange[],
  colorCount: number,
  limits: ScanLimits,
  tree: Tree = syntaxTree(state),
): { pos: number; index: number }[] {
  const marks: { pos: number; index: number }[] = [];
  if (!visible.length || colorCount <= 0) return marks;
  if (tree.length === 0) return marks;
  const from = scanStart(state.doc.length, visible, limits);
  const to = visible[visible.length - 1].to;
  const isVisible = (pos: number): boolean => visible.some((r) => pos >= r.from && pos < r.to);
  const stack: { bracket: string; index: number }[] = [];
  tree.iterate({
    from,
    to,
    enter(node) {
      if (node.from < from) {
        // Nodes that start before the window only lead to their children.
        if (node.to <= from) return false;
      }
      const name = node.name;
      if (SKIPPED_NODE.test(name.toLowerCase())) return false;
      if (node.from < from) return undefined;
      if (OPENERS[name]) {
        const index = stack.length % colorCount;
        if (isVisible(node.from)) marks.push({ pos: node.from, index });
        stack.push({ bracket: name, index });
      } else if (CLOSERS[name]) {
        const opener = CLOSERS[name];
        for (let i = stack.length - 1; i >= 0; i--) {
          if (stack[i].bracket !== opener) continue;
          if (isVisible(node.from)) marks.push({ pos: node.from, index: stack[i].index });
          stack.length = i;
          break;
        }
      }
      return undefined;
    },
  });
  return marks;
}

export default function rainbowBracketsExtension(options: RainbowOptions = {}) {
  // Plain hex colours need no full colour parse (whose first use builds a large pattern).
  const valid = (c: string) => /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i.test(c) || isValidColor(c);
  const given = (options.colors ?? []).filter((c) => typeof c === 'string' && valid(c.trim())).map((c) => c.trim());
  const colors = given.length ? given : rainbowColorsFromTheme();
  const limits = scanLimits(options);
  const marks = colors.map((_c, k) => Decoration.mark({ class: rainbowClass(k) }));

  const build = (view: EditorView): DecorationSet => {
    const builder = new RangeSetBuilder<Decoration>();
    const visible = view.visibleRanges.map((r) => ({ from: r.from, to: r.to }));
    for (const { pos, index } of rainbowBracketMarks(view.state, visible, colors.length, limits)) {
      builder.add(pos, pos + 1, marks[index]);
    }
    return builder.finish();
  };

  class Rainbow implements PluginValue {
    decorations: DecorationSet;
    cancel: (() => void) | null = null;
    pendingView: EditorView | null = null;
    constructor(view: EditorView) {
      this.decorations = build(view);
    }
    update(update: ViewUpdate): void {
      // A language that arrives later, or a parse that gets further, brings a new tree.
      const treeChanged = syntaxTree(update.state) !== syntaxTree(update.startState);
      if (!update.docChanged && !update.viewportChanged && !treeChanged) return;
      // Mapped marks stay right until the rebuild, which waits until the keystroke's frame is painted.
      if (update.docChanged) this.decorations = this.decorations.map(update.changes);
      this.pendingView = update.view;
      this.cancel ??= whenIdle(() => {
        this.cancel = null;
        const view = this.pendingView;
        this.pendingView = null;
        if (!view) return;
        const rebuilt = build(view);
        // Typing that moves no bracket's colour leaves the view alone.
        if (sameMarks(this.decorations, rebuilt)) return;
        this.decorations = rebuilt;
        view.dispatch({});
      }, REBUILD_IDLE_TIMEOUT_MS);
    }
    destroy(): void {
      this.cancel?.();
      this.cancel = null;
      this.pendingView = null;
    }
  }
  // An empty document has no brackets: the plugin's value waits for text.
  const plugin = onceText((view) => new Rainbow(view));

  const styles: Record<string, { color: string }> = {};
  colors.forEach((colour, k) => {
    styles[`.${rainbowClass(k)}`] = { color: `${colour} !important` };
    styles[`.${rainbowClass(k)} span`] = { color: `${colour} !important` };
  });
  return [plugin, EditorView.baseTheme(styles)];
}
