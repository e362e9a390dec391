/*
 * Builds a popup list that opens at fixed offsets or beside a toggler and works by mouse, touch
 * and keyboard. Showing pushes an entry on the action stack, fills and places the list, then
 * attaches it with a mask behind it; hiding undoes this, with a short delay before the elements
 * leave the document. The `visible` flag keeps repeated calls harmless and the stack entry in step
 * with the menu. Clicks and keyboard activation share one path, which ends in `onclick` and
 * `onselect`.
 */
import tag from '../tag';
import actionStack from '../actionStack';
import sanitize from './sanitize';
import '../../resources/styles/kit/widgets.css';

/**
 * The one stack id that menus built here use, for pushing and for removing.
 */
export const MENU_ID = 'main-menu';
/**
 * Time between adding the `hide` class and taking the elements out of the document.
 */
export const MENU_REMOVE_MS = 100;

export interface ContextMenuOptions {
  top?: string;
  left?: string;
  right?: string;
  bottom?: string;
  transformOrigin?: string;
  toggler?: HTMLElement;
  onclick?: (this: ContextMenu, event: MouseEvent) => void;
  onselect?: (this: ContextMenu, action: string) => void;
  /**
   * Called on every opening; its result replaces the whole content, including any `items`.
   */
  innerHTML?: (this: ContextMenu) => string;
  items?: [string, string][];
  onshow?: (this: ContextMenu) => void;
  onhide?: (this: ContextMenu) => void;
}

export interface ContextMenu extends HTMLUListElement {
  show(): void;
  hide(): void;
  destroy(): void;
  onshow: ((this: ContextMenu) => void) | null;
  onhide: ((this: ContextMenu) => void) | null;
}

/** The items that keyboard navigation visits. */
export function selectableItems(menu: HTMLElement): HTMLElement[] {
  if (menu.classList.contains('disabled')) return [];
  return (Array.from(menu.children) as HTMLElement[]).filter(
    (el) => el.tagName !== 'HR' && !el.classList.contains('disabled') && !el.classList.contains('separator'),
  );
}

/** A popup menu; `innerHTML` may be a text or, alone, the options. */
export default function contextMenu(innerHTML?: string | ContextMenuOptions, options?: ContextMenuOptions): ContextMenu {
  let html: string | undefined;
  let opts: ContextMenuOptions;
  // An object counts as the options only when it stands alone; with a second argument it is
  // ignored.
  if (typeof innerHTML === 'object' && innerHTML !== null && options === undefined) opts = innerHTML;
  else {
    html = typeof innerHTML === 'string' ? innerHTML : undefined;
    opts = options ?? {};
  }
  const menu = tag('ul', { className: 'context-menu scroll' }) as ContextMenu;
  const mask = tag('span', { className: 'mask' });
  const { toggler } = opts;
  let removeTimer: ReturnType<typeof setTimeout> | null = null;
  let visible = false;

  menu.style.top = opts.top ?? 'auto';
  menu.style.left = opts.left ?? 'auto';
  menu.style.right = opts.right ?? 'auto';
  menu.style.bottom = opts.bottom ?? 'auto';
  if (opts.transformOrigin) menu.style.transformOrigin = opts.transformOrigin;
  if (html) menu.innerHTML = sanitize(html);
  // Item texts are set as text, not parsed as markup, and follow any markup given.
  for (const [text, action] of opts.items ?? []) menu.append(tag('li', { textContent: text, attr: { 'data-action': action } }));
  // Kept on the menu and read at call time, so a caller may replace the handlers later.
  menu.onshow = opts.onshow ?? null;
  menu.onhide = opts.onhide ?? null;

  // A list item takes focus only with a tabindex, so this decides what `focus` and Tab can reach.
  const markTabStops = (): void => {
    const selectable = new Set(selectableItems(menu));
    for (const child of Array.from(menu.children) as HTMLElement[]) {
      if (selectable.has(child)) child.tabIndex = 0;
      else child.removeAttribute('tabindex');
    }
  };
  markTabStops();

  // `fromBack` is true when the stack entry's own action calls this; the entry is then already
  // being taken off and must not be removed again.
  const hide = (fromBack = false): void => {
    if (!visible) return;
    visible = false;
    if (!fromBack) actionStack.remove(MENU_ID);
    menu.onhide?.call(menu);
    menu.classList.add('hide');
    removeTimer = setTimeout(() => {
      removeTimer = null;
      mask.remove();
      menu.remove();
    }, MENU_REMOVE_MS);
  };

  const show = (): void => {
    // Cancels a removal still pending from the last hide; otherwise the reopened menu would vanish
    // when that timer fired.
    if (removeTimer) clearTimeout(removeTimer);
    removeTimer = null;
    if (visible) return;
    visible = true;
    actionStack.push({ id: MENU_ID, action: () => hide(true) });
    menu.onshow?.call(menu);
    menu.classList.remove('hide');
    if (typeof opts.innerHTML === 'function') {
      menu.innerHTML = sanitize(opts.innerHTML.call(menu));
      // The new children carry no tab stops yet.
      markTabStops();
    }
    if (toggler) {
      const rect = toggler.getBoundingClientRect();
      // An offset given by the caller wins over the toggler's place, separately for each axis.
      if (!opts.top && !opts.bottom) menu.style.top = `${rect.top}px`;
      if (!opts.left && !opts.right) {
        // Right to left the toggler's own edge is its left one: the menu opens from there, inside the screen.
        if (getComputedStyle(toggler).direction === 'rtl') menu.style.left = `${Math.max(0, rect.left)}px`;
        else menu.style.right = `${window.innerWidth - rect.right}px`;
      }
    }
    document.body.append(menu, mask);
    // Focus works only on an attached element, so this comes after the append.
    (menu.firstElementChild as HTMLElement | null)?.focus();
  };

  const onKey = (event: KeyboardEvent): void => {
    const { key } = event;
    if (key === 'Escape' || key === 'Esc') {
      event.preventDefault();
      hide();
      toggler?.focus();
      return;
    }
    const items = selectableItems(menu);
    const target = event.target as HTMLElement;
    // Keys from a control nested inside an item are left to that control; Escape was handled
    // above.
    if (target !== menu && !items.includes(target)) return;
    const focused = document.activeElement as HTMLElement | null;
    const at = focused ? items.indexOf(focused) : -1;
    const focusAt = (i: number): void => items[i]?.focus();
    if (key === 'Enter' || key === ' ' || key === 'Spacebar') {
      event.preventDefault();
      if (at >= 0) {
        const click = new MouseEvent('click', { bubbles: true, cancelable: true });
        // Lets click handlers tell keyboard activation from a real click.
        Object.defineProperty(click, 'keyboardActivated', { value: true });
        items[at].dispatchEvent(click);
      }
    } else if (key === 'ArrowDown' || key === 'Down') {
      event.preventDefault();
      // With 3 items, index 2 goes to 3 % 3 = 0; an empty menu is skipped, since a remainder by 0
      // is NaN.
      if (items.length) focusAt(at < 0 ? 0 : (at + 1) % items.length);
    } else if (key === 'ArrowUp' || key === 'Up') {
      event.preventDefault();
      // Adding the length keeps the result from going negative: with 3 items, index 0 goes to (0 -
      // 1 + 3) % 3 = 2.
      if (items.length) focusAt(at < 0 ? items.length - 1 : (at - 1 + items.length) % items.length);
    } else if (key === 'Home') {
      event.preventDefault();
      focusAt(0);
    } else if (key === 'End') {
      event.preventDefault();
      focusAt(items.length - 1);
    }
  };
  const onClick = (event: MouseEvent): void => {
    opts.onclick?.call(menu, event);
    if (!opts.onselect) return;
    const actionEl = (event.target as Element | null)?.closest('[data-action]');
    // `closest` climbs past the menu, so a match outside it has to be ruled out.
    if (actionEl && menu.contains(actionEl)) {
      // Closes first, so the callback runs with the menu hidden and its stack entry gone, and may
      // open something else.
      hide();
      opts.onselect.call(menu, actionEl.getAttribute('data-action') ?? '');
    }
  };
  const onToggler = (): void => (visible ? hide() : show());
  // The wrapper keeps the event object from arriving as `fromBack`, which would leave the stack
  // entry behind.
  const onMask = (): void => hide();

  menu.addEventListener('keydown', onKey);
  menu.addEventListener('click', onClick);
  mask.addEventListener('touchstart', onMask);
  mask.addEventListener('mousedown', onMask);
  toggler?.addEventListener('click', onToggler);

  Object.defineProperties(menu, {
    show: { value: show },
    hide: { value: () => hide() },
    destroy: {
      // Removes the menu at once, without the delay and without calling `onhide`.
      value: () => {
        menu.removeEventListener('keydown', onKey);
        if (visible) actionStack.remove(MENU_ID);
        visible = false;
        menu.remove();
        mask.remove();
        toggler?.removeEventListener('click', onToggler);
      },
    },
  });
  return menu;
}
