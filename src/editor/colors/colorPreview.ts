/**
 * The colour preview: a chip before every colour written in the visible
 * text; a tap on one opens the colour picker and writes the chosen colour
 * back. Only dirty visible text is scanned, in bounded flushes.
 */
import { StateEffect, type EditorState } from '@codemirror/state';
import { Decoration, EditorView, type DecorationSet, type PluginValue, type ViewUpdate } from '@codemirror/view';
import Color, { isValidColor } from '../../settings/color';
import colorChipDecoration, { colorChipTheme, findColorChip, getColorChipPayload, isViewEditable, ColorChipWidget, type ColorChipPayload } from './colorChip';
import scanColors from './colorScan';
import { serverColorRanges, serverColorsChanged } from './documentColorSource';
import onceText from '../setup/onceText';
import { inRanges, intersectRanges, normalizeRanges, overlapsRanges, subtractRanges, type DocRange } from './ranges';

/** Changes within this window are scanned in one flush. */
export const FLUSH_DELAY_MS = 80;
/** Chips made by one flush, at most. */
export const MAX_CHIPS_PER_FLUSH = 150;
/** Characters read by one flush, at most. */
export const MAX_SCAN_CHARS = 20000;

/** Tells the view to redraw after a flush outside an update. */
const chipsRefreshed = StateEffect.define<null>();

/** The picker's dialog loads when a chip is first tapped, not with the editor; one that cannot load changes nothing. */
const pickColorDialog = (seed: string): Promise<string> => import('./pickColor').then((module) => module.default(seed), () => '');

/** Where the picker comes from; replaceable so the preview can be driven without a dialog. */
export const colorPreviewDeps = { pickColor: pickColorDialog };

/** The opaque upper-case hex form a picker starts from. */
export function pickerSeedOf(css: string): string {
  return Color(css).hex.toString(false);
}

/** The whole lines around every changed range of the new document. */
export function changedLineRanges(update: ViewUpdate): DocRange[] {
  const doc = update.state.doc;
  if (doc.length === 0) return [{ from: 0, to: 0 }];
  const out: DocRange[] = [];
  update.changes.iterChangedRanges((_fa, _ta, fromB, toB) => {
    out.push({ from: doc.lineAt(fromB).from, to: doc.lineAt(Math.min(toB, doc.length)).to });
  });
  return normalizeRanges(out);
}

/** Chips for the given ranges of a state, within the flush budget. */
export function scanChips(state: EditorState, ranges: readonly DocRange[], serverRanges: readonly DocRange[]): ColorChipPayload[] {
  const chips: ColorChipPayload[] = [];
  let read = 0;
  for (const range of ranges) {
    if (chips.length >= MAX_CHIPS_PER_FLUSH || read >= MAX_SCAN_CHARS) break;
    const to = Math.min(range.to, range.from + (MAX_SCAN_CHARS - read));
    read += to - range.from;
    const text = state.doc.sliceString(range.from, to);
    for (const c of scanColors(text, range.from, MAX_CHIPS_PER_FLUSH - chips.length)) {
      if (overlapsRanges(c.from, c.to, serverRanges)) continue;
      chips.push({ from: c.from, to: c.to, css: c.css, source: 'regex', pickerSeed: pickerSeedOf(c.css) });
    }
  }
  return chips;
}

/** A range that follows the edits of the document while the picker is open. */
interface TrackedRange extends DocRange {
  live: boolean;
}

export class ColorPreviewPlugin implements PluginValue {
  decorations: DecorationSet = Decoration.none;
  visibleRanges: DocRange[];
  flushTimer: ReturnType<typeof setTimeout> | 0 = 0;
  pendingView: EditorView | null = null;
  pendingDirtyRanges: DocRange[] = [];
  private tracked = new Set<TrackedRange>();

  constructor(view: EditorView) {
    this.visibleRanges = normalizeRanges(view.visibleRanges);
    this.markDirty(view, this.visibleRanges);
  }

  update(update: ViewUpdate): void {
    if (update.docChanged) {
      for (const t of this.tracked) {
        t.from = update.changes.mapPos(t.from, 1);
        t.to = Math.max(t.from, update.changes.mapPos(t.to, -1));
      }
    }
    const visible = normalizeRanges(update.view.visibleRanges);
    if (update.docChanged || update.viewportChanged || update.geometryChanged) {
      const dirty: DocRange[] = [];
      if (update.docChanged) {
        this.decorations = this.decorations.map(update.changes);
        dirty.push(...changedLineRanges(update));
      }
      if (update.viewportChanged || update.geometryChanged) {
        const before = this.visibleRanges.map((r) => ({
          from: update.changes.mapPos(r.from, -1),
          to: update.changes.mapPos(r.to, 1),
        }));
        dirty.push(...subtractRanges(visible, before));
      }
      this.visibleRanges = visible;
      this.markDirty(update.view, dirty);
    }
    if (serverColorsChanged(update)) this.markDirty(update.view, visible);
  }

  private markDirty(view: EditorView, ranges: readonly DocRange[]): void {
    this.pendingView = view;
    this.pendingDirtyRanges = normalizeRanges([...this.pendingDirtyRanges, ...ranges]);
    if (this.flushTimer) return;
    this.flushTimer = setTimeout(() => this.flush(), FLUSH_DELAY_MS);
  }

  flush(): void {
    const view = this.pendingView;
    const dirty = this.pendingDirtyRanges;
    this.flushTimer = 0;
    this.pendingView = null;
    this.pendingDirtyRanges = [];
    if (!view) return;
    const visible = normalizeRanges(view.visibleRanges);
    const rescan = intersectRanges(dirty, visible);
    const serverRanges = serverColorRanges(view.state);
    const fresh = scanChips(view.state, rescan, serverRanges);

    const kept: ReturnType<typeof colorChipDecoration>[] = [];
    // Chips that go or move: without any, and without new ones, the view needs no update.
    let changed = fresh.length > 0;
    const iter = this.decorations.iter();
    for (; iter.value; iter.next()) {
      const payload = (iter.value.spec.widget as ColorChipWidget | undefined)?.payload;
      if (!payload) {
        changed = true;
        continue;
      }
      const length = payload.to - payload.from;
      const from = iter.from;
      if (!inRanges(from, visible) || inRanges(from, rescan) || overlapsRanges(from, from + length, serverRanges)) {
        changed = true;
        continue;
      }
      // Mapped chips carry their new position in a fresh payload.
      if (from !== payload.from) changed = true;
      kept.push(from === payload.from ? iter.value.range(from) : colorChipDecoration({ ...payload, from, to: from + length }));
    }
    this.visibleRanges = visible;
    if (!changed) return;
    this.decorations = Decoration.set([...kept, ...fresh.map(colorChipDecoration)], true);
    view.dispatch({ effects: chipsRefreshed.of(null) });
  }

  /** Follows a range through later edits until released. */
  track(range: DocRange): TrackedRange {
    const t = { ...range, live: true };
    this.tracked.add(t);
    return t;
  }

  release(t: TrackedRange): void {
    t.live = false;
    this.tracked.delete(t);
  }

  destroy(): void {
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = 0;
    this.pendingView = null;
    this.pendingDirtyRanges = [];
    for (const t of this.tracked) t.live = false;
    this.tracked.clear();
  }
}

/** The chip's current range: where its element sits now, else its payload's. */
function chipRange(view: EditorView, chip: HTMLElement, payload: ColorChipPayload): DocRange {
  let from = payload.from;
  try {
    from = view.posAtDOM(chip);
  } catch {
    // Not in the view any more; the payload's range is all there is.
  }
  return { from, to: from + payload.css.length };
}

/** Opens the picker for a chip and writes the picked colour if the text still holds the old one. */
export async function editChipColor(view: EditorView, chip: HTMLElement, payload: ColorChipPayload): Promise<boolean> {
  const plugin = view.plugin(colorPreviewPlugin)?.value;
  const start = chipRange(view, chip, payload);
  const current = view.state.sliceDoc(start.from, start.to);
  if (current !== payload.css || !isValidColor(current)) return false;
  const tracked = plugin?.track(start) ?? { ...start, live: true };
  try {
    const picked = await colorPreviewDeps.pickColor(payload.pickerSeed || payload.css);
    if (!picked || !tracked.live) return false;
    if (view.state.sliceDoc(tracked.from, tracked.to) !== payload.css) return false;
    view.dispatch({ changes: { from: tracked.from, to: tracked.to, insert: picked }, userEvent: 'input.color' });
    return true;
  } finally {
    plugin?.release(tracked);
  }
}

function regexChipAt(target: EventTarget | null): { chip: HTMLElement; payload: ColorChipPayload } | null {
  const chip = findColorChip(target);
  const payload = chip ? getColorChipPayload(chip) : null;
  return chip && payload && payload.source === 'regex' ? { chip, payload } : null;
}

/** An empty document has no colours: the preview's value waits for text. */
export const colorPreviewPlugin = onceText((view) => new ColorPreviewPlugin(view), {
  // The press is consumed so it does not move the cursor; the picker opens on the click.
  mousedown(event) {
    if (!regexChipAt(event.target)) return false;
    event.preventDefault();
    return true;
  },
  click(event, view) {
    const hit = regexChipAt(event.target);
    if (!hit) return false;
    event.preventDefault();
    if (!isViewEditable(view)) return true;
    void editChipColor(view, hit.chip, hit.payload).catch(() => false);
    return true;
  },
});

/** Colour chips before the colours of the visible text. */
const colorPreviewExtension = [colorChipTheme, colorPreviewPlugin];
export default colorPreviewExtension;
