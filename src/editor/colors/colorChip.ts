/**
 * The colour chip: a small square before a colour value in the text, filled
 * with that colour. Shared by the editor's own colour preview and by the
 * language servers' document colours.
 */
import { Decoration, EditorView, WidgetType } from '@codemirror/view';
import documentColorSource from './documentColorSource';

export type ColorChipSource = 'regex' | 'lsp';

export interface ColorChipPayload {
  from: number;
  to: number;
  /** The colour as CSS text; fills the chip and is its tooltip. */
  css: string;
  source: ColorChipSource;
  /** The language-server client that reported the colour (source "lsp" only). */
  lspClient?: unknown;
  /** The colour the picker starts from; `css` when missing. */
  pickerSeed?: string;
}

export const COLOR_CHIP_CLASS = 'cm-color-chip';

// The payload goes with the element: once the element is dropped, so is the record.
const payloads = new WeakMap<Element, ColorChipPayload>();

export class ColorChipWidget extends WidgetType {
  constructor(readonly payload: ColorChipPayload) {
    super();
  }

  override eq(other: ColorChipWidget): boolean {
    const a = this.payload;
    const b = other.payload;
    return (
      a.from === b.from &&
      a.to === b.to &&
      a.css === b.css &&
      a.source === b.source &&
      a.lspClient === b.lspClient &&
      (a.pickerSeed ?? '') === (b.pickerSeed ?? '')
    );
  }

  toDOM(view: EditorView): HTMLElement {
    const { payload } = this;
    const chip = view.dom.ownerDocument.createElement('span');
    chip.className = COLOR_CHIP_CLASS;
    const s = chip.style;
    s.display = 'inline-block';
    s.width = '0.9em';
    s.height = '0.9em';
    s.borderRadius = '2px';
    s.verticalAlign = 'middle';
    s.margin = '0 2px';
    s.boxSizing = 'border-box';
    s.border = '1px solid rgba(0,0,0,0.2)';
    // Set through the style object, so a colour text can never become markup.
    s.background = payload.css;
    s.cursor = 'pointer';
    s.userSelect = 'none';
    chip.title = payload.css;
    chip.setAttribute('data-color-source', payload.source);
    chip.setAttribute('data-color', payload.pickerSeed || payload.css);
    chip.setAttribute('data-colorraw', payload.css);
    payloads.set(chip, payload);
    return chip;
  }

  // Taps reach the view's own handlers (colour preview, server colours).
  override ignoreEvent(): boolean {
    return false;
  }
}

/** A widget decoration before the colour text. */
export default function colorChipDecoration(payload: ColorChipPayload) {
  return Decoration.widget({ widget: new ColorChipWidget(payload), side: -1 }).range(payload.from);
}

export const colorChipTheme = EditorView.baseTheme({
  [`.${COLOR_CHIP_CLASS}`]: { userSelect: 'none', WebkitUserSelect: 'none' },
});

/** The chip element at or above an event target. */
export function findColorChip(target: EventTarget | null): HTMLElement | null {
  const el = target as Element | null;
  if (!el || typeof (el as Element).closest !== 'function') return null;
  return (el.closest(`.${COLOR_CHIP_CLASS}`) as HTMLElement | null) ?? null;
}

export function getColorChipPayload(element: Element | null | undefined): ColorChipPayload | null {
  return (element && payloads.get(element)) || null;
}

/** True when the user may change the text of the view. */
export function isViewEditable(view: EditorView): boolean {
  const content = view.contentDOM;
  return content.getAttribute('contenteditable') === 'true' && content.getAttribute('aria-readonly') !== 'true';
}

/** Whether a connected language server of the view offers document colours. */
export function hasDocumentColorProvider(view: EditorView): boolean {
  for (const source of view.state.facet(documentColorSource)) {
    const clients = source.clients?.(view) ?? [];
    if (clients.some((c) => c.connected && !!c.serverCapabilities?.colorProvider)) return true;
  }
  return false;
}
