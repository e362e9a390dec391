/**
 * Document colours: a chip before every colour a server reports; a tap opens
 * the colour picker and writes the picked colour back in the form the
 * server's presentations score best. One plugin serves all servers of a view.
 */
import { StateEffect, StateField, type Extension, type Text } from '@codemirror/state';
import { Decoration, ViewPlugin, type DecorationSet, type EditorView, type ViewUpdate } from '@codemirror/view';
import colorChipDecoration, { colorChipTheme, findColorChip, getColorChipPayload, isViewEditable, type ColorChipPayload } from '../../editor/colors/colorChip';
import { clampColorUnit, colorFormatOf, cssToLspColor, lspColorToCss, lspColorToHex, type LspColor } from '../../editor/colors/colorConversions';
import documentColorSource from '../../editor/colors/documentColorSource';
import settings from '../../shell/settings';
import type LSPClient from '../lspClient';
import type { LspClientExtension } from '../lspClient';
import LSPPlugin from '../lspPlugin';
import { lspRangeToOffsets, type LspRange } from './positions';

/**
 * Also the pause between retries, so 30 retries with the defaults cover about 4.5 seconds.
 */
export const COLOR_DEBOUNCE_MS = 150;
/**
 * Applied to each server's answer and again to the merged list.
 */
export const MAX_COLORS = 500;
/**
 * Lines above and below the viewport that get chips as well; entries further away stay in the
 * field undrawn.
 */
export const COLOR_VIEWPORT_BUFFER_LINES = 30;
/** Fetches retried while no server is connected, or one has not told its capabilities. */
export const COLOR_FETCH_RETRIES = 30;

/**
 * Offsets refer to the current document, with `to` exclusive and greater than `from`. `css` is
 * part of the key that finds duplicates, and `client` is the server asked for presentations when
 * the chip is tapped.
 */
export interface DocumentColorEntry {
  from: number;
  to: number;
  color: Required<LspColor>;
  css: string;
  client: LSPClient;
}

/**
 * A key that is missing or undefined takes its value from DEFAULTS.
 */
export interface DocumentColorsOptions {
  enabled?: boolean;
  debounceMs?: number;
  maxColors?: number;
  viewportBufferLines?: number;
  showPicker?: boolean;
}

/** The picker the chips open; tests put a scripted one here. */
// The picker loads with its first use, as the editor's own colour chips load it.
const pickColor = (seed: string): Promise<string> => import('../../editor/colors/pickColor').then((module) => module.default(seed));
/**
 * editColorChip looks the function up on this object at each call, which is what makes replacing
 * it work.
 */
export const documentColorDeps = { pickColor };

/**
 * Carries the complete new list, not a change to the old one; an empty list removes all chips.
 */
export const setDocumentColorsEffect = StateEffect.define<readonly DocumentColorEntry[]>();

const byPosition = (a: { from: number; to: number }, b: { from: number; to: number }) => a.from - b.from || a.to - b.to;

/**
 * An effect replaces the list, so its offsets must fit the document after the transaction.
 * Otherwise edits move the entries: text inserted at either border stays outside. With an entry at
 * 11 to 25, three characters inserted at 11 give 14 to 28, while an insertion at 25 leaves it as
 * it is. An entry whose text is deleted collapses and is dropped.
 */
export const documentColorsField = StateField.define<readonly DocumentColorEntry[]>({
  create: () => [],
  update(value, tr) {
    for (const effect of tr.effects) if (effect.is(setDocumentColorsEffect)) return effect.value;
    if (!tr.docChanged || !value.length) return value;
    const out: DocumentColorEntry[] = [];
    for (const entry of value) {
      const from = tr.changes.mapPos(entry.from, 1);
      const to = tr.changes.mapPos(entry.to, -1);
      if (from < to) out.push({ ...entry, from, to });
    }
    return out;
  },
});

export function documentColorsChanged(update: ViewUpdate): boolean {
  return update.transactions.some((tr) => tr.effects.some((e) => e.is(setDocumentColorsEffect)));
}

/** Tells the editor's own colour preview about the server colours. */
const colorSource = documentColorSource.of({
  // The `false` makes a state without the field give an empty list instead of throwing.
  ranges: (state) => state.field(documentColorsField, false) ?? [],
  changed: documentColorsChanged,
  clients: (view) => LSPPlugin.getAll(view, 'documentColor').map((p) => p.client),
});

/**
 * Only an explicit false switches the colours off; a setting that is absent counts as on.
 */
function colorPreviewOn(): boolean {
  return (settings as { value?: { colorPreview?: unknown } }).value?.colorPreview !== false;
}

interface ServerColor { range?: LspRange; color?: LspColor }

/** One server's answer as entries of the current document. */
export function colorEntries(plugin: LSPPlugin, answer: ServerColor[] | null, max: number): DocumentColorEntry[] {
  const length = plugin.view.state.doc.length;
  const out: DocumentColorEntry[] = [];
  // An answer that is not an array is treated as empty, and items lacking a range or a colour are
  // skipped without using up the cap.
  for (const item of Array.isArray(answer) ? answer : []) {
    // The cap works in the server's own order, before sorting, so what is kept need not be the top
    // of the document.
    if (out.length >= max) break;
    if (!item?.range || !item.color) continue;
    const range = lspRangeToOffsets(plugin, item.range, length);
    if (!range) continue;
    // Alpha is optional here and a missing one means opaque; clamping it like the others would
    // have to invent a value.
    const color = { red: clampColorUnit(item.color.red), green: clampColorUnit(item.color.green), blue: clampColorUnit(item.color.blue), alpha: item.color.alpha === undefined ? 1 : clampColorUnit(item.color.alpha) };
    out.push({ ...range, color, css: lspColorToCss(color), client: plugin.client });
  }
  return out.sort(byPosition);
}

/** The answers of all servers in their order: the same range and colour once, at most `max` in all. */
export function mergeColorEntries(lists: readonly (readonly DocumentColorEntry[])[], max: number): DocumentColorEntry[] {
  const seen = new Set<string>();
  const out: DocumentColorEntry[] = [];
  for (const list of lists) {
    for (const entry of list) {
      // This leaves only the inner loop; later lists stop at their first entry for the same
      // reason.
      if (out.length >= max) break;
      // The client is not part of the key, so when two servers report the same colour the earlier
      // one keeps the chip and answers for it later.
      const key = `${entry.from}:${entry.to}:${entry.css}`;
      if (seen.has(key)) continue;
      seen.add(key);
      out.push(entry);
    }
  }
  return out.sort(byPosition);
}

export interface ColorPresentation { label?: unknown; textEdit?: { range: LspRange; newText?: unknown }; additionalTextEdits?: Array<{ range: LspRange; newText?: unknown }> }

/** The score of a presentation: its notation against the written and the picked one, an edit, brevity. */
export function presentationScore(presentation: ColorPresentation, currentText: string, pickedText: string): number {
  const label = String(presentation.label ?? '');
  const format = colorFormatOf(label);
  let score = 0;
  if (format === colorFormatOf(currentText)) score += 4;
  if (format === colorFormatOf(pickedText)) score += 2;
  if (presentation.textEdit) score += 1;
  // Brevity stays under one point, so it only decides between presentations that are otherwise
  // equal. A label of 14 characters adds 0.26, one of 40 or more adds nothing.
  return score + Math.max(0, 40 - label.length) / 100;
}

/** The best presentation; the earlier one on a tie, none for an empty answer. */
export function choosePresentation(presentations: readonly ColorPresentation[] | null, currentText: string, pickedText: string): ColorPresentation | null {
  let best: ColorPresentation | null = null;
  let bestScore = -Infinity;
  for (const p of presentations ?? []) {
    const score = presentationScore(p, currentText, pickedText);
    // The strict comparison keeps the earlier one on a tie, and starting from -Infinity lets the
    // first presentation in whatever its score.
    if (score > bestScore) {
      best = p;
      bestScore = score;
    }
  }
  return best;
}

/** The entry the chip stands for now, if its text is still what it was. */
export function findColorEntryRange(view: EditorView, payload: ColorChipPayload, currentText: string): { from: number; to: number } | null {
  const entries = view.state.field(documentColorsField, false) ?? [];
  const exact = entries.find((e) => e.from === payload.from && e.to === payload.to);
  // The payload holds the offsets from when the chip was drawn, and the entry may have moved
  // since. A chip drawn at 11 to 25 is found again at 13 to 27 after two characters were typed
  // before it. Without such an entry the payload's own range is tried.
  const overlapping = exact ?? entries.find((e) => e.from <= payload.to && e.to >= payload.from);
  const range = overlapping ? { from: overlapping.from, to: overlapping.to } : { from: payload.from, to: payload.to };
  const length = view.state.doc.length;
  if (!(range.from >= 0 && range.from < range.to && range.to <= length)) return null;
  // The text decides in the end: if it differs from what was there at the tap, the caller gets
  // null and writes nothing.
  return view.state.sliceDoc(range.from, range.to) === currentText ? range : null;
}

/**
 * Prefers the server that reported the colour; a payload without a client falls back to one that
 * serves document colours. A disconnected client counts as none.
 */
function pluginFor(view: EditorView, payload: ColorChipPayload): LSPPlugin | null {
  const plugin = payload.lspClient ? LSPPlugin.get(view, payload.lspClient as LSPClient) : LSPPlugin.getForFeature(view, 'documentColor');
  return plugin && plugin.client.connected ? plugin : null;
}

function replaceText(view: EditorView, range: { from: number; to: number }, text: string): void {
  view.dispatch({ changes: { ...range, insert: text }, userEvent: 'input.color' });
}

/** Picks a colour for a chip and writes it back; resolves when done. */
export async function editColorChip(view: EditorView, payload: ColorChipPayload): Promise<void> {
  // Checked before the picker opens, so a chip without a connected server does not ask for a
  // colour that could not be handled.
  if (!pluginFor(view, payload)) return;
  const validRange = payload.from >= 0 && payload.from < payload.to && payload.to <= view.state.doc.length;
  // Remembered as the proof that the place is still the same after each wait below.
  const currentText = validRange ? view.state.sliceDoc(payload.from, payload.to) : payload.css;
  const picked = await documentColorDeps.pickColor(payload.pickerSeed || currentText || payload.css || '#ffffff');
  if (!picked) return;
  // The picker may have been open for long: the connection and the range are looked up afresh.
  const plugin = pluginFor(view, payload);
  if (!plugin) return;
  const target = findColorEntryRange(view, payload, currentText);
  if (!target) return;
  const color = cssToLspColor(picked);
  // A picked text that cannot be turned into a protocol colour is written as it is, without asking
  // the server.
  if (!color) {
    replaceText(view, target, picked);
    return;
  }
  // Used after the request, during which the document may have changed again, so the range is
  // searched once more from the last known target.
  const writeBack = (text: string) => {
    const again = findColorEntryRange(view, { ...payload, ...target }, currentText);
    if (again) replaceText(view, again, text);
  };
  try {
    // Pending edits go out before the request, so that the positions sent refer to the text the
    // server has.
    plugin.client.sync();
    const answer = await plugin.client.request<ColorPresentation[] | null>('textDocument/colorPresentation', {
      textDocument: { uri: plugin.uri },
      color,
      range: { start: plugin.toPosition(target.from), end: plugin.toPosition(target.to) },
    });
    const chosen = choosePresentation(answer, currentText, picked);
    if (chosen?.textEdit) {
      const length = view.state.doc.length;
      const changes = [];
      for (const edit of [chosen.textEdit, ...(chosen.additionalTextEdits ?? [])]) {
        const range = lspRangeToOffsets(plugin, edit.range, length);
        if (!range) continue;
        // An edit without a string as its new text only deletes its range.
        changes.push({ ...range, insert: (typeof edit.newText === 'string' ? edit.newText : '').replace(/\r\n/g, '\n') });
      }
      // When none of the edits maps to a place in the document, the label is used instead.
      // Otherwise they all go into one transaction.
      if (changes.length) {
        changes.sort(byPosition);
        view.dispatch({ changes, userEvent: 'input.color' });
        return;
      }
    }
    const label = chosen ? String(chosen.label ?? '') : '';
    // An empty label, or no presentation at all, leaves the picked colour itself, as does a failed
    // request below.
    writeBack(label || picked);
  } catch {
    writeBack(picked);
  }
}

function drawnWindow(view: EditorView, buffer: number): { from: number; to: number } {
  const doc: Text = view.state.doc;
  const first = doc.lineAt(view.viewport.from).number;
  const last = doc.lineAt(view.viewport.to).number;
  return { from: doc.line(Math.max(1, first - buffer)).from, to: doc.line(Math.min(doc.lines, last + buffer)).to };
}

/**
 * The options are fixed in the closure, so each call gives a separate plugin with its own
 * settings.
 */
function makePlugin(options: Required<Omit<DocumentColorsOptions, 'enabled'>>) {
  return ViewPlugin.fromClass(
    class {
      decorations: DecorationSet = Decoration.none;
      timer: ReturnType<typeof setTimeout> | null = null;
      /**
       * Number of the latest request round; a round whose number has been passed throws its
       * answers away.
       */
      reqId = 0;
      /**
       * `providerKnown` says that the capabilities have been read, `hasProvider` that at least one
       * server offers colours. Together they tell whether there may be old chips to clear.
       */
      providerKnown = false;
      hasProvider = false;
      /**
       * Waiting for a connection and waiting for capabilities are counted apart, and each count
       * starts again once its stage is passed.
       */
      connectRetries = 0;
      capRetries = 0;

      constructor(readonly view: EditorView) {
        this.decorations = this.draw();
        // Dispatching is not allowed while the view is being built: the first fetch waits a tick.
        this.schedule(0);
      }

      update(update: ViewUpdate): void {
        // Scrolling redraws because only the window around the viewport has chips. It does not
        // fetch, since a request covers the whole document.
        if (update.viewportChanged || update.docChanged || documentColorsChanged(update)) this.decorations = this.draw();
        if (update.docChanged) this.schedule(options.debounceMs);
      }

      draw(): DecorationSet {
        const { state } = this.view;
        const entries = state.field(documentColorsField, false) ?? [];
        const length = state.doc.length;
        if (!length || !entries.length) return Decoration.none;
        const window = drawnWindow(this.view, options.viewportBufferLines);
        const chips = [];
        for (const e of entries) {
          // Checks the bounds first, then skips entries that lie wholly outside the window; one
          // that reaches across its edge is still drawn.
          if (!(e.from >= 0 && e.from < e.to && e.to <= length) || e.to < window.from || e.from > window.to) continue;
          chips.push(colorChipDecoration({ from: e.from, to: e.to, css: e.css, pickerSeed: lspColorToHex(e.color), source: 'lsp', lspClient: e.client }));
        }
        // The `true` lets CodeMirror sort the chips, which a decoration set needs in order.
        return Decoration.set(chips, true);
      }

      /**
       * A new call replaces the waiting one, so with a delay of 150 ms edits at 0 and 100 ms lead
       * to a single fetch at 250 ms.
       */
      schedule(delay: number): void {
        if (this.timer) clearTimeout(this.timer);
        this.timer = setTimeout(() => {
          this.timer = null;
          void this.fetch();
        }, delay);
      }

      /**
       * Dispatches only when there is something to remove, which spares the view an empty update.
       */
      clear(): void {
        if ((this.view.state.field(documentColorsField, false) ?? []).length) this.view.dispatch({ effects: setDocumentColorsEffect.of([]) });
      }

      async fetch(): Promise<void> {
        // Read at each fetch, so switching the setting off removes the chips at the next one.
        if (!colorPreviewOn()) {
          this.clear();
          return;
        }
        const candidates = LSPPlugin.getAll(this.view, 'documentColor').filter((p) => p.client.connected);
        if (!candidates.length) {
          // The last server has gone: its chips are removed once, and later retries find both
          // flags down.
          if (this.hasProvider || this.providerKnown) {
            this.hasProvider = this.providerKnown = false;
            this.clear();
          }
          this.capRetries = 0;
          // Once the retries are used up the timer stops, and only an edit starts another attempt.
          if (this.connectRetries < COLOR_FETCH_RETRIES) {
            this.connectRetries += 1;
            this.schedule(options.debounceMs);
          }
          return;
        }
        this.connectRetries = 0;
        // One server that has not told its capabilities holds back the round for all; chips
        // already shown stay meanwhile.
        if (candidates.some((p) => !p.client.serverCapabilities)) {
          if (this.capRetries < COLOR_FETCH_RETRIES) {
            this.capRetries += 1;
            this.schedule(options.debounceMs);
          }
          return;
        }
        this.capRetries = 0;
        const providers = candidates.filter((p) => !!p.client.serverCapabilities?.colorProvider);
        this.providerKnown = true;
        if (!providers.length) {
          if (this.hasProvider) this.clear();
          this.hasProvider = false;
          return;
        }
        this.hasProvider = true;
        const reqId = ++this.reqId;
        // Servers are asked in parallel, and one that fails does not cost the others their
        // colours. The results keep the order of the providers, which decides who wins a duplicate
        // in the merge.
        const settled = await Promise.allSettled(
          providers.map(async (plugin) => {
            plugin.client.sync();
            const answer = await plugin.client.request<ServerColor[] | null>('textDocument/documentColor', { textDocument: { uri: plugin.uri } });
            return colorEntries(plugin, answer, options.maxColors);
          }),
        );
        // A newer round has started or the view was destroyed while waiting.
        if (reqId !== this.reqId) return;
        const lists = settled.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
        this.view.dispatch({ effects: setDocumentColorsEffect.of(mergeColorEntries(lists, options.maxColors)) });
      }

      destroy(): void {
        if (this.timer) clearTimeout(this.timer);
        this.timer = null;
        // Makes a round still under way stale, so it does not dispatch into a destroyed view.
        this.reqId += 1;
      }
    },
    {
      decorations: (plugin) => plugin.decorations,
      eventHandlers: {
        click(event, view) {
          if (!options.showPicker) return false;
          const chip = findColorChip(event.target);
          const payload = chip ? getColorChipPayload(chip) : null;
          // Chips from another source are left to other handlers, which is what returning false
          // means here.
          if (!payload || payload.source !== 'lsp') return false;
          event.preventDefault();
          // In a read-only view the tap is still consumed, but no picker opens.
          if (isViewEditable(view)) void editColorChip(view, payload);
          return true;
        },
      },
    },
  );
}

const DEFAULTS = { debounceMs: COLOR_DEBOUNCE_MS, maxColors: MAX_COLORS, viewportBufferLines: COLOR_VIEWPORT_BUFFER_LINES, showPicker: true };

export const lspDocumentColorsPlugin = makePlugin(DEFAULTS);
/**
 * Built once, so calls without options return the same value. CodeMirror includes an identical
 * extension only once, which leaves a view with several clients one plugin and one set of chips.
 */
const sharedExtension: Extension = [documentColorsField, lspDocumentColorsPlugin, colorChipTheme, colorSource];

export const documentColorsCapabilities = { textDocument: { colorProvider: { dynamicRegistration: false } } };

/**
 * The capabilities are announced even when `enabled` is false; only the editor part is then empty.
 * Any key, even `enabled: true`, leads to a plugin of its own instead of the shared one.
 */
export default function lspDocumentColorsExtension(options: DocumentColorsOptions = {}): LspClientExtension {
  const keys = Object.keys(options);
  let editorExtension: Extension;
  if (options.enabled === false) editorExtension = [];
  else if (!keys.length) editorExtension = sharedExtension;
  else editorExtension = [documentColorsField, makePlugin({ ...DEFAULTS, ...stripUndefined(options) }), colorChipTheme, colorSource];
  return { clientCapabilities: documentColorsCapabilities, editorExtension };
}

/**
 * Spreading an undefined value over DEFAULTS would erase the default, so such keys are removed
 * first. `enabled` goes too, as the plugin does not take it.
 */
function stripUndefined(options: DocumentColorsOptions): Partial<typeof DEFAULTS> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(options)) if (v !== undefined && k !== 'enabled') out[k] = v;
  return out as Partial<typeof DEFAULTS>;
}
