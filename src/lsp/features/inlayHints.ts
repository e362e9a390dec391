/**
 * Inlay hints: the servers' type and parameter labels shown inline, asked
 * for the viewport and 20 lines around it, 200 ms after a change or scroll.
 */
import { StateEffect, StateField, type Extension } from '@codemirror/state';
import { Decoration, EditorView, ViewPlugin, WidgetType, type DecorationSet, type ViewUpdate } from '@codemirror/view';
import type { LspClientExtension } from '../lspClient';
import LSPPlugin, { lspPluginSpecs } from '../lspPlugin';
import { lspPositionToOffset } from './positions';

export const INLAY_DEBOUNCE_MS = 200;
/**
 * Used twice: as the limit for one server's entries and again for the merged list.
 */
export const MAX_HINTS = 500;
export const INLAY_VIEWPORT_BUFFER_LINES = 20;

/**
 * A hint ready to draw: pos is an offset into the view's document, not a protocol position, and
 * the label is already joined into one string.
 */
export interface InlayHintEntry {
  pos: number;
  label: string;
  paddingLeft: boolean;
  paddingRight: boolean;
  tooltip?: string;
}

export interface InlayHintsOptions {
  debounceMs?: number;
  maxHints?: number;
  showTypes?: boolean;
  showParameters?: boolean;
}

/**
 * Replaces the whole list of hints; an empty list clears them.
 */
export const setInlayHintsEffect = StateEffect.define<readonly InlayHintEntry[]>();

/**
 * Holds the entries of the last fetch with the offsets they had then. Edits do not move them here;
 * the view plugin maps its decorations instead until the next fetch replaces the list.
 */
export const inlayHintsField = StateField.define<readonly InlayHintEntry[]>({
  create: () => [],
  update(value, tr) {
    for (const effect of tr.effects) if (effect.is(setInlayHintsEffect)) return effect.value;
    return value;
  },
});

export class InlayHintWidget extends WidgetType {
  constructor(readonly hint: InlayHintEntry) {
    super();
  }

  /**
   * CodeMirror keeps the existing DOM of widgets that compare equal, so a refresh that brings the
   * same labels and padding does not redraw them.
   */
  override eq(other: InlayHintWidget): boolean {
    return other.hint.label === this.hint.label && other.hint.paddingLeft === this.hint.paddingLeft && other.hint.paddingRight === this.hint.paddingRight;
  }

  toDOM(view: EditorView): HTMLElement {
    const span = view.dom.ownerDocument.createElement('span');
    span.className = 'cm-inlay-hint';
    if (this.hint.paddingLeft) span.classList.add('cm-inlay-hint-pl');
    if (this.hint.paddingRight) span.classList.add('cm-inlay-hint-pr');
    // Server text, shown as text.
    span.textContent = this.hint.label;
    if (this.hint.tooltip) span.title = this.hint.tooltip;
    return span;
  }

  override ignoreEvent(): boolean {
    // Tells the editor to leave events inside the hint alone, since the label is not part of the
    // document.
    return true;
  }
}

/**
 * A base theme has the lowest precedence, so an editor's own theme can override these rules. The
 * light and dark colours follow whether the active theme is dark.
 */
export const inlayHintTheme = EditorView.baseTheme({
  '.cm-inlay-hint': {
    display: 'inline-block',
    fontFamily: 'inherit',
    fontSize: '0.9em',
    fontStyle: 'italic',
    padding: '0 3px',
    margin: '0 2px',
    borderRadius: '3px',
    pointerEvents: 'none',
  },
  '&light .cm-inlay-hint': { color: '#6b6f76', backgroundColor: 'rgba(0, 0, 0, 0.05)' },
  '&dark .cm-inlay-hint': { color: '#9aa0a8', backgroundColor: 'rgba(255, 255, 255, 0.07)' },
  '.cm-inlay-hint-pl': { marginLeft: '4px' },
  '.cm-inlay-hint-pr': { marginRight: '4px' },
});

/**
 * The protocol's shape as it arrives, with every field optional because nothing has checked it
 * yet. hintEntries does the checking.
 */
interface ServerHint {
  position?: { line: number; character: number };
  label?: string | Array<{ value?: string }>;
  kind?: number;
  tooltip?: string | { value?: string };
  paddingLeft?: boolean;
  paddingRight?: boolean;
}

/** One server's answer as entries of the current document. */
export function hintEntries(plugin: LSPPlugin, answer: ServerHint[] | null, options: Required<InlayHintsOptions>): InlayHintEntry[] {
  const length = plugin.view.state.doc.length;
  // The server's positions refer to the text it was last sent, which may be older than the view's.
  // These changes lead from that text to the current one.
  const unsynced = plugin.unsyncedChanges;
  const out: InlayHintEntry[] = [];
  for (const hint of Array.isArray(answer) ? answer : []) {
    // The limit counts accepted hints in the order the server sent them, before sorting.
    if (out.length >= options.maxHints) break;
    // In the protocol kind 1 is a type and kind 2 a parameter. A hint without a kind passes both
    // switches.
    if (hint?.kind === 1 && !options.showTypes) continue;
    if (hint?.kind === 2 && !options.showParameters) continue;
    if (!hint?.position) continue;
    let pos: number;
    try {
      // The position is resolved in the synced text and then carried through the unsent edits. The
      // 1 makes a hint move behind text inserted right at its place: with two characters typed at
      // offset 5, a hint at 5 lands at 7.
      pos = unsynced.mapPos(lspPositionToOffset(plugin.syncedDoc, hint.position), 1);
    } catch {
      // A position that cannot be converted drops this one hint and keeps the rest of the answer.
      continue;
    }
    if (pos < 0 || pos > length) continue;
    // A label may be a list of parts; their values are joined without a separator, so "a" and ": "
    // become "a: ". A label that ends up empty is skipped below, as it would draw an empty box.
    const label = typeof hint.label === 'string' ? hint.label : Array.isArray(hint.label) ? hint.label.map((p) => String(p?.value ?? '')).join('') : '';
    if (!label) continue;
    const tooltip = typeof hint.tooltip === 'string' ? hint.tooltip : typeof hint.tooltip?.value === 'string' ? hint.tooltip.value : undefined;
    out.push({ pos, label, paddingLeft: !!hint.paddingLeft, paddingRight: !!hint.paddingRight, ...(tooltip ? { tooltip } : {}) });
  }
  return out.sort((a, b) => a.pos - b.pos);
}

export function mergeHintEntries(lists: readonly (readonly InlayHintEntry[])[], max: number): InlayHintEntry[] {
  const seen = new Set<string>();
  const out: InlayHintEntry[] = [];
  for (const list of lists) {
    for (const entry of list) {
      // Two servers that put ": number" at offset 5 give one hint. The entry of the earlier list
      // wins, with its padding and tooltip; different labels at the same offset both stay.
      const key = JSON.stringify([entry.pos, entry.label]);
      if (seen.has(key)) continue;
      seen.add(key);
      out.push(entry);
    }
  }
  // A stable sort keeps hints at one position in server order.
  return out.sort((a, b) => a.pos - b.pos).slice(0, max);
}

function buildDecorations(view: EditorView): DecorationSet {
  const length = view.state.doc.length;
  // The false argument gives undefined instead of an error when the field is not installed in this
  // state.
  const hints = view.state.field(inlayHintsField, false) ?? [];
  // Offsets beyond the document are filtered out, because CodeMirror rejects decorations there.
  // Side 1 draws the hint after a cursor at the same offset.
  const ranges = hints.filter((h) => h.pos >= 0 && h.pos <= length).map((h) => Decoration.widget({ widget: new InlayHintWidget(h), side: 1 }).range(h.pos));
  return Decoration.set(ranges, true);
}

/**
 * Each call creates a separate plugin class bound to its options, so two results in one view would
 * both fetch and draw.
 */
function makePlugin(options: Required<InlayHintsOptions>) {
  return ViewPlugin.fromClass(
    class {
      decorations: DecorationSet;
      timer: ReturnType<typeof setTimeout> | null = null;
      /**
       * Number of the latest fetch. A fetch compares its own number after waiting and gives up if
       * a newer one has started.
       */
      reqId = 0;

      constructor(readonly view: EditorView) {
        this.decorations = buildDecorations(view);
        // Goes through a timer even without a delay, because fetch can dispatch at once when no
        // server offers hints, and a view must not be dispatched to while it is being built or
        // updated.
        this.schedule(0);
      }

      update(update: ViewUpdate): void {
        // New entries rebuild the decorations from the field. On a plain edit the old ones are
        // mapped instead, so hints move along with their text until the next answer.
        if (update.transactions.some((tr) => tr.effects.some((e) => e.is(setInlayHintsEffect)))) this.decorations = buildDecorations(update.view);
        else if (update.docChanged) this.decorations = this.decorations.map(update.changes);
        // A plugin's switch may have changed with its options: ask (or clear) at once.
        if (update.state.facet(lspPluginSpecs) !== update.startState.facet(lspPluginSpecs)) this.schedule(0);
        else if (update.docChanged || update.viewportChanged) this.schedule(options.debounceMs);
      }

      schedule(delay: number): void {
        // Restarts the wait, so a burst of keystrokes leads to one request after the last of them.
        if (this.timer) clearTimeout(this.timer);
        this.timer = setTimeout(() => {
          this.timer = null;
          void this.fetch();
        }, delay);
      }

      async fetch(): Promise<void> {
        const providers = LSPPlugin.getAll(this.view, 'inlayHint').filter((p) => p.client.connected && !!p.client.serverCapabilities?.inlayHintProvider);
        // Counted before the provider check, so that a fetch that finds no provider also outdates
        // answers still in flight.
        const reqId = ++this.reqId;
        if (!providers.length) {
          // Clears the hints of a server that went away, but sends no transaction when there is
          // nothing to clear.
          if (this.view.state.field(inlayHintsField, false)?.length) this.view.dispatch({ effects: setInlayHintsEffect.of([]) });
          return;
        }
        const doc = this.view.state.doc;
        const first = doc.lineAt(this.view.viewport.from).number;
        const last = doc.lineAt(this.view.viewport.to).number;
        const from = doc.line(Math.max(1, first - INLAY_VIEWPORT_BUFFER_LINES)).from;
        const to = doc.line(Math.min(doc.lines, last + INLAY_VIEWPORT_BUFFER_LINES)).to;
        const settled = await Promise.allSettled(
          providers.map(async (plugin) => {
            // The server must have the current text before it is given a range in it.
            plugin.client.sync();
            const range = { start: plugin.toPosition(from, doc), end: plugin.toPosition(to, doc) };
            const answer = await plugin.client.request<ServerHint[] | null>('textDocument/inlayHint', { textDocument: { uri: plugin.uri }, range });
            // Converted as soon as this server answers, while the plugin's synced text and pending
            // edits still belong together.
            return hintEntries(plugin, answer, options);
          }),
        );
        // Also stops a fetch that outlived the plugin: destroy raises the number, so nothing is
        // dispatched to a view that is gone.
        if (reqId !== this.reqId) return;
        // A failed server is left out without a message. If they all fail, the merged list is
        // empty and the old hints disappear.
        const lists = settled.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
        this.view.dispatch({ effects: setInlayHintsEffect.of(mergeHintEntries(lists, options.maxHints)) });
      }

      destroy(): void {
        if (this.timer) clearTimeout(this.timer);
        this.timer = null;
        // Answers still in flight belong to a state that is gone.
        this.reqId += 1;
      }
    },
    { decorations: (plugin) => plugin.decorations },
  );
}

/**
 * Created once for the module, so several clients that add it to one view share a single plugin,
 * which asks all of their servers itself.
 */
export const lspInlayHintsPlugin = makePlugin({ debounceMs: INLAY_DEBOUNCE_MS, maxHints: MAX_HINTS, showTypes: true, showParameters: true });

export const inlayHintsCapabilities = {
  textDocument: {
    inlayHint: { dynamicRegistration: true, resolveSupport: { properties: ['tooltip', 'textEdits', 'label.tooltip', 'label.location', 'label.command'] } },
  },
};

/**
 * The field comes with the plugin because the plugin reads its entries from there; without it,
 * answers would be dispatched but not drawn.
 */
const editorExtension: Extension = [inlayHintsField, lspInlayHintsPlugin, inlayHintTheme];

export default function lspInlayHintsExtension(): LspClientExtension {
  return { clientCapabilities: inlayHintsCapabilities, editorExtension };
}
