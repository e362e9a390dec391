/** The rows of a settings page: built from `SettingsItem` records, grouped into sections. */
import tag from '../tag';
import Checkbox from '../widgets/checkbox';
import { springAnimate, animationsOff } from '../widgets/spring';
import { isValidColor } from '../../settings/color';
import type { SelectItemInput } from '../dialogs/select';
import type { PromptOptions } from '../dialogs/prompt';

/** One row of a settings page as the page builder reads it. */
export interface SettingsItem {
  key: string;
  text?: string;
  icon?: string;
  image?: string;
  iconColor?: string;
  value?: unknown;
  /**
   * The mere presence of this key makes the row a switch, even when it holds false or undefined,
   * because `isSwitchItem` tests with `in`.
   */
  checkbox?: boolean;
  valueText?: (value: unknown) => string;
  info?: string;
  select?: SelectItemInput[];
  prompt?: string;
  promptType?: string;
  promptOptions?: PromptOptions;
  color?: unknown;
  file?: unknown;
  folder?: unknown;
  link?: string;
  chevron?: boolean;
  category?: string;
  searchGroup?: string;
  /**
   * Insertion position in the display order, applied after sorting. A negative number counts as 0,
   * one past the end appends, and a non-integer is ignored.
   */
  index?: number;
  hidden?: boolean;
  sake?: boolean;
  /** A record with a note is not a row: its HTML becomes the page's note. */
  note?: string;
  [extra: string]: unknown;
}

export interface SettingsListOptions {
  preserveOrder?: boolean;
  valueInTail?: boolean;
  /**
   * When left undefined it follows `valueInTail`; an explicit false is kept.
   */
  infoAsDescription?: boolean;
  /**
   * Gathers adjacent rows without a category in an unlabelled card instead of leaving each as a
   * lone block.
   */
  groupByDefault?: boolean;
  defaultSearchGroup?: string;
}

/** Longest text shown in a row's tail before it is cut. */
export const TAIL_MAX_CHARS = 47;
const PRESS_SCALE = 0.985;
const PRESS_SPRING = { stiffness: 450, damping: 25 };

/** One top-level block of the list: a lone row or a section with its card. */
export interface ListBlock {
  el: HTMLElement;
  /**
   * Null for a lone row, where `el` is the row itself; otherwise the element inside `el` that
   * holds the rows.
   */
  card: HTMLElement | null;
  rows: HTMLElement[];
}

export interface BuiltList {
  /**
   * Keyed by item key. With a repeated key the last row built wins here, while `order` and
   * `blocks` keep both.
   */
  rows: Map<string, HTMLElement>;
  /** Rows in display order. */
  order: HTMLElement[];
  blocks: ListBlock[];
}

export function isSwitchItem(item: SettingsItem): boolean {
  return typeof item.value === 'boolean' || 'checkbox' in item;
}

export function capitalizeFirst(text: string): string {
  return text ? text.charAt(0).toUpperCase() + text.slice(1) : text;
}

/** The value as shown: through `valueText`, as text. */
export function shownValue(item: SettingsItem, value: unknown = item.value): string {
  // The null check comes after `valueText`, so that function must cope with undefined and null.
  // Without it, 0 and false show as "0" and "false".
  const shown = typeof item.valueText === 'function' ? item.valueText(value) : value;
  return shown === undefined || shown === null ? '' : String(shown);
}

/** A tail text: its first line, cut to 47 characters and "...". */
export function tailText(text: string): string {
  // Lines after the first vanish without dots; only length adds them. 47 characters stay whole,
  // while 48 become 47 plus "...", 50 in all.
  const line = text.split(/\r\n|\r|\n/)[0];
  return line.length > TAIL_MAX_CHARS ? `${line.slice(0, TAIL_MAX_CHARS)}...` : line;
}

/** Whether the row shows its value in the tail. */
export function hasTailValue(item: SettingsItem, options: SettingsListOptions): boolean {
  return !!options.valueInTail && item.value !== undefined && !('checkbox' in item) && typeof item.value !== 'boolean';
}

/** The second line: its text and whether it is the information line. */
export function subtitleOf(item: SettingsItem, options: SettingsListOptions): { text: string; isInfo: boolean } {
  const infoAsDescription = options.infoAsDescription ?? options.valueInTail;
  if (isSwitchItem(item) || infoAsDescription) return { text: item.info ?? '', isInfo: true };
  // A defined value displaces `info`, even when it shows as empty text; `refreshRow` then drops
  // the second line.
  if (item.value !== undefined) return { text: shownValue(item), isInfo: false };
  return { text: item.info ?? '', isInfo: true };
}

export function searchGroupOf(item: SettingsItem, options: SettingsListOptions): string {
  // `||` lets an empty string fall through to the next source.
  return item.searchGroup || item.category || options.defaultSearchGroup || '';
}

/** Sorts by text with locale-aware comparison; items without text compare equal to any. */
export function sortItems(items: SettingsItem[]): SettingsItem[] {
  // `sort` works in place, so the copy keeps the caller's array in its own order.
  return [...items].sort((a, b) => (a.text && b.text ? a.text.localeCompare(b.text) : 0));
}

function hasForwardArrow(item: SettingsItem): boolean {
  if (item.chevron) return true;
  // A select suppresses the arrow the other fields would bring, but an explicit `chevron` has
  // already won above.
  return !item.select && !!(item.prompt || item.file || item.folder || item.link);
}

/** Brings a row's second line, tail value and swatch in line with its item. */
export function refreshRow(row: HTMLElement, item: SettingsItem, options: SettingsListOptions): void {
  const container = row.querySelector<HTMLElement>(':scope > .container')!;
  // An earlier call may have removed an empty tail, so it is recreated here and dropped again at
  // the end if nothing fills it.
  let tail = row.querySelector<HTMLElement>(':scope > .setting-tail');
  if (!tail) {
    tail = tag('div', { className: 'setting-tail' });
    row.append(tail);
  }

  const { text, isInfo } = subtitleOf(item, options);
  let second = container.querySelector<HTMLElement>(':scope > small.value');
  if (text) {
    if (!second) {
      second = tag('small', { className: 'value' });
      container.append(second);
    }
    second.textContent = text;
    second.classList.toggle('setting-info', isInfo);
  } else {
    second?.remove();
  }
  row.classList.toggle('has-subtitle', !!text);
  row.classList.toggle('compact', !text);

  let display = tail.querySelector<HTMLElement>(':scope > .setting-value-display');
  if (hasTailValue(item, options)) {
    if (!display) {
      display = tag('div', { className: 'setting-value-display', child: tag('small', { className: 'setting-trailing-value' }) });
      if (item.select) display.append(tag('span', { className: 'icon keyboard_arrow_down' }));
      // Goes in front so that the value stands before a chevron already in the tail.
      tail.prepend(display);
    }
    display.querySelector('.setting-trailing-value')!.textContent = tailText(shownValue(item));
    row.classList.add('has-tail-value');
    row.classList.toggle('has-tail-select', !!item.select);
  } else {
    display?.remove();
    row.classList.remove('has-tail-value', 'has-tail-select');
  }

  // Only rows built without icon or image have this placeholder, which doubles as the colour
  // swatch.
  const swatch = row.querySelector<HTMLElement>(':scope > .no-icon');
  if (swatch) {
    // The swatch needs the second line to be the value, not the information. An empty string
    // clears the colour left by an earlier value.
    const colour = !isInfo && typeof item.value === 'string' && isValidColor(item.value) ? item.value : '';
    swatch.style.background = colour;
  }
  if (!tail.childElementCount) tail.remove();
}

function addFeedback(row: HTMLElement): void {
  let pressed = false;
  // Set when the pointer leaves during a press; the hover look then lasts until `release`.
  let leaveAfterPress = false;
  const scale = (from: number, to: number): void => {
    if (animationsOff()) return;
    // The scale runs linearly with p: pressing from 1 to 0.985 gives 0.9925 at p = 0.5.
    springAnimate(row, (p) => ({ transform: `scale(${from + (to - from) * p})` }), PRESS_SPRING);
  };
  row.addEventListener('pointerdown', () => {
    pressed = true;
    scale(1, PRESS_SCALE);
    // The press may end outside the row.
    document.addEventListener('pointerup', release, { once: true });
  });
  const release = (): void => {
    // After a `pointercancel` the document listener is still waiting, so `release` can run again;
    // this check makes that second call do nothing.
    if (!pressed) return;
    pressed = false;
    scale(PRESS_SCALE, 1);
    if (leaveAfterPress) {
      leaveAfterPress = false;
      row.classList.remove('hovered');
    }
  };
  row.addEventListener('pointercancel', release);
  const canHover = typeof matchMedia === 'function' && matchMedia('(hover: hover)').matches;
  if (!canHover) return;
  row.addEventListener('pointerenter', (event) => {
    // Touch is left out, since a finger has no hover to show.
    if (event.pointerType === 'mouse' || event.pointerType === 'pen') row.classList.add('hovered');
  });
  row.addEventListener('pointerleave', () => {
    if (pressed) leaveAfterPress = true;
    else row.classList.remove('hovered');
  });
}

/** Builds one row element for an item. */
export function buildRow(item: SettingsItem, options: SettingsListOptions): HTMLElement {
  const row = tag('div', { className: 'list-item', attr: { tabindex: 1, 'data-key': item.key, 'data-action': 'list-item' } });
  if (item.sake) row.classList.add('sake');
  const group = searchGroupOf(item, options);
  // `renderResults` in the search bar reads this as `data-search-group`. Without it a result is
  // listed outside the sections.
  if (group) row.dataset.searchGroup = group;

  let icon: HTMLElement;
  if (item.icon) icon = tag('span', { className: `icon ${item.icon}` });
  else if (item.image) icon = tag('span', { className: 'icon settings-image', style: { backgroundImage: `url(${JSON.stringify(item.image)})` } });
  else {
    icon = tag('span', { className: 'no-icon' });
    row.classList.add('no-leading-icon');
  }
  if (item.iconColor) icon.style.color = item.iconColor;

  const container = tag('div', { className: 'container', child: tag('div', { className: 'text', textContent: capitalizeFirst(item.text ?? '') }) });
  const tail = tag('div', { className: 'setting-tail' });
  if (isSwitchItem(item)) {
    // Either field turns the switch on, but only a strict true counts: a value of 1 or "true"
    // leaves it off.
    const toggle = Checkbox({ checked: item.checkbox === true || item.value === true, isSwitch: true });
    tail.append(toggle);
  }
  if (hasForwardArrow(item)) tail.append(tag('span', { className: 'icon keyboard_arrow_right settings-chevron' }));
  row.append(icon, container, tail);
  if (item.hidden) {
    row.hidden = true;
    row.setAttribute('aria-hidden', 'true');
  }
  // Must follow the append above, because `refreshRow` finds the container and tail as direct
  // children of the row.
  refreshRow(row, item, options);
  addFeedback(row);
  return row;
}

/** Builds and places the rows, then groups them into sections. */
export default function buildSettingsList(items: SettingsItem[], options: SettingsListOptions = {}): BuiltList {
  const ordered = options.preserveOrder ? [...items] : sortItems(items);
  const order: HTMLElement[] = [];
  const rows = new Map<string, HTMLElement>();
  const categoryOf = new Map<HTMLElement, string>();
  for (const item of ordered) {
    const row = buildRow(item, options);
    // Trimming lets " Files " and "Files" share a section, and a blank category counts as none.
    categoryOf.set(row, (item.category ?? '').trim());
    // Counts against the rows placed so far: index 1 in [A, B, C] gives [A, X, B, C]. A later
    // insertion can still shift the row.
    if (Number.isInteger(item.index)) order.splice(Math.max(0, item.index as number), 0, row);
    else order.push(row);
    rows.set(item.key, row);
  }

  // Grouping waits for the final order, because an `index` can put a row into the middle of
  // another category's run.
  const blocks: ListBlock[] = [];
  let current: ListBlock | null = null;
  let currentCategory: string | null = null;
  for (const row of order) {
    const category = categoryOf.get(row) ?? '';
    if (!category && !options.groupByDefault) {
      blocks.push({ el: row, card: null, rows: [row] });
      // A lone row ends the open section, so the next row with a category starts a new one even if
      // the name is the same.
      current = null;
      currentCategory = null;
      continue;
    }
    // Only neighbours share a section: categories A, A, B, A give three sections, two of them
    // labelled A.
    if (!current || currentCategory !== category) {
      const card = tag('div', { className: 'settings-section-card' });
      const section = tag('section', { className: 'settings-section' });
      if (category) section.append(tag('div', { className: 'settings-section-label', textContent: category }));
      section.append(card);
      current = { el: section, card, rows: [] };
      currentCategory = category;
      blocks.push(current);
    }
    current.rows.push(row);
    current.card!.append(row);
  }
  return { rows, order, blocks };
}
