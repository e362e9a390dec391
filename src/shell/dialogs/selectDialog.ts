/*
 * Shows a modal list and settles a promise with the value of the row that is picked. Inputs in
 * several forms are first normalised to one record shape, then drawn as tiles and kept in a map
 * from element to record, which the click and Enter handlers both consult. Two flags shared by the
 * closures, `hidden` and `chosen`, make closing and choosing happen at most once. A cancelled
 * dialog leaves the promise pending unless the caller passed `true` as the options, in which case
 * it rejects without a reason.
 */
import tag from '../tag';
import tile from '../tile';
import actionStack from '../actionStack';
import sanitize from '../widgets/sanitize';
import Checkbox from '../widgets/checkbox';
import { createFrame, dialogTitle } from './frame';

export const SELECT_ID = 'select';

export interface SelectItem {
  value?: unknown;
  text?: string | null;
  icon?: string | null;
  disabled?: boolean;
  letters?: string;
  checkbox?: boolean | null;
  tailElement?: HTMLElement;
  ontailclick?: (this: HTMLElement, event: MouseEvent) => void;
  subText?: string;
  className?: string;
  title?: string;
}

export interface SelectOptions {
  textTransform?: boolean;
  hideOnSelect?: boolean;
  default?: unknown;
  className?: string;
  onCancel?: () => void;
  onHide?: () => void;
}

export type SelectItemInput = SelectItem | unknown[] | string | number | boolean | null;

interface NormalItem extends SelectItem {
  disabled: boolean;
  /** False when the value was given and explicitly undefined: such items are not selectable. */
  selectable: boolean;
}

/**
 * The order is the contract of the list form: array index i fills field i, so moving a name here
 * changes the meaning of existing arrays. Positions beyond the array's length keep the defaults.
 */
const LIST_FIELDS = ['value', 'text', 'icon', 'disabled', 'letters', 'checkbox', 'tailElement', 'ontailclick', 'subText', 'className', 'title'] as const;

/** Reads one item in any of its three forms. */
export function normalizeItem(item: SelectItemInput): NormalItem {
  const base: NormalItem = { value: null, text: null, icon: null, disabled: false, checkbox: null, selectable: true };
  if (Array.isArray(item)) {
    const out: NormalItem = { ...base };
    LIST_FIELDS.forEach((field, i) => {
      if (i < item.length) (out as unknown as Record<string, unknown>)[field] = item[i];
    });
    // A value in position 3 is first read as `disabled`, but the loop below inverts booleans:
    // `['a', 'Apple', null, true]` ends up enabled and the same list with `false` ends up
    // disabled.
    out.disabled = Boolean(out.disabled);
    // In the list form the last boolean after value and text decides whether the item is enabled.
    for (let i = 2; i < item.length; i++) if (typeof item[i] === 'boolean') out.disabled = !item[i];
    out.selectable = item.length > 0 && item[0] !== undefined;
    return out;
  }
  if (item !== null && typeof item === 'object') {
    const out: NormalItem = { ...base, ...(item as SelectItem) };
    out.disabled = Boolean(out.disabled);
    // A missing key and an explicit undefined differ: `{ text: 'A' }` can be picked and yields
    // null, while `{ value: undefined, text: 'A' }` is only a label.
    out.selectable = !('value' in item) || (item as SelectItem).value !== undefined;
    if (!('value' in item)) out.value = null;
    return out;
  }
  return { ...base, value: item, text: item === null ? null : String(item) };
}

/** Lets the user pick one item; resolves with its value. */
export default function select(title: string, items: SelectItemInput[], options: SelectOptions | boolean = {}): Promise<unknown> {
  const rejectOnCancel = options === true;
  const opts: SelectOptions = typeof options === 'object' && options !== null ? options : {};
  const { textTransform = false, hideOnSelect = true, className, onCancel, onHide } = opts;

  return new Promise((resolve, reject) => {
    let hidden = false;
    // Kept apart from `hidden` because with `hideOnSelect` false the dialog stays open after a
    // choice: a second choice is then ignored, yet cancelling can still close it.
    let chosen = false;
    const list = tag('ul', { className: textTransform ? 'message scroll' : 'message scroll no-text-transform' });
    const byElement = new Map<HTMLElement, NormalItem>();
    let selected: HTMLElement | null = null;

    for (const raw of items) {
      const item = normalizeItem(raw);
      const text = tag('span', { className: 'text', innerHTML: sanitize(item.text ?? '') });
      let lead: HTMLElement | undefined;
      if (item.icon === 'letters' && item.letters) lead = tag('span', { className: 'icon letters', textContent: item.letters, attr: { 'data-letters': item.letters } });
      else if (item.icon) lead = tag('span', { className: `icon ${item.icon}` });
      let tail: HTMLElement | undefined = item.tailElement;
      // Null means no checkbox, whereas false draws an unchecked one. A supplied `tailElement`
      // takes precedence.
      if (!tail && typeof item.checkbox === 'boolean') tail = Checkbox('', item.checkbox);
      const el = tile({ text, lead, tail, subText: item.subText });
      el.tabIndex = 0;
      // Empty parts are filtered out because `classList.add` throws on an empty token; `' a  b '`
      // adds just `a` and `b`.
      if (item.className) el.classList.add(...item.className.split(/\s+/).filter(Boolean));
      if (item.title) {
        el.title = item.title;
        el.setAttribute('aria-label', item.title);
      }
      if (item.disabled) el.classList.add('disabled');
      // The key's presence is tested, so an omitted default does not select a row, while an
      // explicit null matches rows whose value is null. If several rows match, the last one
      // receives the focus.
      if ('default' in opts && item.value === opts.default) {
        el.classList.add('selected');
        selected = el;
      }
      byElement.set(el, item);
      list.append(el);
    }

    const hide = (fromBack = false): void => {
      if (hidden) return;
      hidden = true;
      onHide?.();
      if (!fromBack) actionStack.remove(SELECT_ID);
      list.removeEventListener('click', onTap);
      list.removeEventListener('keydown', onKey);
      frame.hide();
    };
    // Tests `hidden` itself, since `hide` does not report whether it did anything; otherwise a
    // repeated cancel would run `onCancel` again.
    const cancel = (fromBack = false): void => {
      if (hidden) return;
      hide(fromBack);
      onCancel?.();
      if (rejectOnCancel) reject();
    };
    const choose = (el: HTMLElement, event: Event): void => {
      const item = byElement.get(el);
      if (!item || chosen || hidden) return;
      const target = event.target as Element | null;
      const action = target?.closest('[data-action]');
      // `closest` can also find an ancestor outside the row, so `contains` limits this to controls
      // within it.
      if (action && el.contains(action)) {
        event.stopPropagation();
        return;
      }
      // Comes before the disabled check, so the tail of a disabled row still responds. It relies
      // on the tail being the tile's last child.
      if (item.tailElement && item.ontailclick && target && el.lastElementChild?.contains(target)) {
        item.ontailclick.call(el, event as MouseEvent);
        return;
      }
      if (item.disabled || !item.selectable) return;
      chosen = true;
      if (hideOnSelect) hide();
      resolve(item.value);
    };
    function onTap(event: MouseEvent): void {
      const el = (event.target as Element | null)?.closest('.tile') as HTMLElement | null;
      if (el && byElement.has(el)) choose(el, event);
    }
    function onKey(event: KeyboardEvent): void {
      if (event.key !== 'Enter') return;
      const el = event.target as HTMLElement;
      // Enter counts only when the row itself has the focus, not a control inside it.
      if (byElement.has(el)) {
        event.preventDefault();
        choose(el, event);
      }
    }
    list.addEventListener('click', onTap);
    list.addEventListener('keydown', onKey);

    const box = tag('div', { className: className ? `prompt select ${className}` : 'prompt select', children: [dialogTitle(title), list] });
    const frame = createFrame(box);
    frame.mask.onclick = () => cancel();
    actionStack.push({ id: SELECT_ID, action: () => cancel(true) });
    frame.show();
    const focusTarget = (selected ?? list.firstElementChild) as HTMLElement | null;
    if (selected) (selected as HTMLElement).scrollIntoView?.({ block: 'center' });
    focusTarget?.focus();
  });
}
