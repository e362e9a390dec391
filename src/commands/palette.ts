/**
 * `palette`: the searchable picker over the page. One text field narrows
 * the entries as the user types; a tap, a click or Enter chooses one; Escape,
 * the back button or a tap outside dismisses it. Only one is open at a time.
 */
import actionStack from '../shell/actionStack';
import sanitize from '../shell/widgets/sanitize';
import './palette.css';

export const PALETTE_ID = 'palette';

/** One entry; `text` is markup, and all of its text (hidden parts too) is what typing searches. */
export interface PaletteItem {
  value?: string;
  text: string;
  active?: boolean;
}

/** The live list of an open dynamic palette. */
export interface PaletteHintList {
  add(item: PaletteItem): void;
  /** Removes the entries whose markup equals the item's. */
  remove(item: PaletteItem): void;
}

export interface PaletteOptions {
  /** `generate(hints, query)` is asked again on every change of the text and its answer shown as it is. */
  dynamic?: boolean;
}

/** A static list takes no arguments; a dynamic one gets the live list and the typed text. */
export type PaletteGenerate = (hints: PaletteHintList, query: string) => readonly PaletteItem[] | Promise<readonly PaletteItem[]>;

interface Row {
  item: PaletteItem;
  el: HTMLLIElement;
  /** Lower-cased text content: what the query is matched against. */
  haystack: string;
}

/** Whether every blank-separated word of the query occurs in the text. */
export function matchesQuery(haystack: string, query: string): boolean {
  const words = query.toLowerCase().split(/\s+/).filter(Boolean);
  return words.every((word) => haystack.includes(word));
}

let closeOpen: (() => void) | null = null;

/** Opens the picker; `onSelect` gets the chosen value, `onHide` runs whenever it closes. */
export default function palette(
  generate: PaletteGenerate,
  onSelect: (value: string | undefined) => unknown,
  placeholder = '',
  onHide?: (() => unknown) | null,
  options: PaletteOptions = {},
): void {
  closeOpen?.();
  const doc = document;
  const dynamic = options.dynamic === true;
  const root = doc.createElement('div');
  root.id = PALETTE_ID;
  root.className = 'palette';
  const input = doc.createElement('input');
  input.type = 'search';
  input.className = 'palette-input';
  input.placeholder = placeholder;
  input.autocomplete = 'off';
  input.spellcheck = false;
  input.setAttribute('enterkeyhint', 'go');
  const list = doc.createElement('ul');
  list.className = 'palette-list scroll';
  list.setAttribute('role', 'listbox');
  root.append(input, list);
  const mask = doc.createElement('div');
  mask.className = 'palette-mask';

  let rows: Row[] = [];
  let highlighted: Row | null = null;
  let closed = false;
  // A later query's answer replaces an earlier one that is still on its way.
  let request = 0;

  const visibleRows = (): Row[] => rows.filter((row) => !row.el.hidden);

  function highlight(row: Row | null, scroll = true): void {
    highlighted?.el.classList.remove('highlighted');
    highlighted = row;
    if (!row) return;
    row.el.classList.add('highlighted');
    if (scroll) row.el.scrollIntoView?.({ block: 'nearest' });
  }

  function makeRow(item: PaletteItem): Row {
    const el = doc.createElement('li');
    el.className = item.active ? 'palette-item active' : 'palette-item';
    el.setAttribute('role', 'option');
    el.innerHTML = sanitize(item.text ?? '');
    return { item, el, haystack: (el.textContent ?? '').toLowerCase() };
  }

  function show(items: readonly PaletteItem[]): void {
    rows = items.filter((item) => item && typeof item === 'object').map(makeRow);
    list.replaceChildren(...rows.map((row) => row.el));
    highlighted = null;
    narrow();
  }

  /** Static lists hide what does not match; dynamic ones show their answer as it is. */
  function narrow(): void {
    if (!dynamic) {
      const query = input.value;
      for (const row of rows) row.el.hidden = !matchesQuery(row.haystack, query);
    }
    const first = visibleRows()[0] ?? null;
    highlight(first, false);
    list.scrollTop = 0;
  }

  const hints: PaletteHintList = {
    add(item) {
      if (closed || !item) return;
      const row = makeRow(item);
      rows.push(row);
      list.append(row.el);
      if (!dynamic) row.el.hidden = !matchesQuery(row.haystack, input.value);
      if (!highlighted && !row.el.hidden) highlight(row, false);
    },
    remove(item) {
      if (closed || !item) return;
      const gone = rows.filter((row) => row.item.text === item.text);
      if (!gone.length) return;
      for (const row of gone) row.el.remove();
      rows = rows.filter((row) => !gone.includes(row));
      if (highlighted && gone.includes(highlighted)) highlight(visibleRows()[0] ?? null, false);
    },
  };

  let generated = false;
  async function refresh(): Promise<void> {
    if (!dynamic && generated) {
      narrow();
      return;
    }
    generated = true;
    const asked = ++request;
    let items: readonly PaletteItem[] = [];
    try {
      items = (await generate(hints, input.value)) ?? [];
    } catch (error) {
      console.error('Palette entries could not be built:', error);
    }
    if (asked === request && !closed) show(items);
  }

  function close(): void {
    if (closed) return;
    closed = true;
    if (closeOpen === close) closeOpen = null;
    actionStack.remove(PALETTE_ID);
    root.remove();
    mask.remove();
    try {
      onHide?.();
    } catch (error) {
      console.error('Palette close handler failed:', error);
    }
  }

  function choose(row: Row): void {
    if (closed) return;
    try {
      onSelect(row.item.value);
    } finally {
      close();
    }
  }

  function step(by: number): void {
    const shown = visibleRows();
    if (!shown.length) return;
    const at = highlighted ? shown.indexOf(highlighted) : -1;
    const next = at < 0 ? (by > 0 ? 0 : shown.length - 1) : Math.min(shown.length - 1, Math.max(0, at + by));
    highlight(shown[next]);
  }

  input.addEventListener('input', () => void refresh());
  input.addEventListener('keydown', (event) => {
    const page = Math.max(1, Math.floor(list.clientHeight / ((highlighted?.el.offsetHeight || 40) as number)));
    switch (event.key) {
      case 'ArrowDown':
        step(1);
        break;
      case 'ArrowUp':
        step(-1);
        break;
      case 'PageDown':
        step(page);
        break;
      case 'PageUp':
        step(-page);
        break;
      case 'Enter':
        if (highlighted && !highlighted.el.hidden) choose(highlighted);
        break;
      case 'Escape':
        close();
        break;
      default:
        return;
    }
    event.preventDefault();
    event.stopPropagation();
  });
  list.addEventListener('click', (event) => {
    const el = (event.target as Element | null)?.closest?.('li.palette-item');
    const row = rows.find((candidate) => candidate.el === el);
    if (row) choose(row);
  });
  // Keeps the focus in the field, so the soft keyboard stays up while the list is tapped.
  list.addEventListener('mousedown', (event) => event.preventDefault());
  mask.addEventListener('click', () => close());

  closeOpen = close;
  actionStack.push({ id: PALETTE_ID, action: close });
  doc.body.append(mask, root);
  void refresh();
  input.focus();
}
