/**
 * The quick-tools layout page: the bar's 32 slots above, every catalogue item
 * below by kind. A long press or a mouse drag drops a button on a slot; a tap
 * tells what the button does.
 */
import page from '../../shell/page';
import tag from '../../shell/tag';
import actionStack from '../../shell/actionStack';
import settings from '../../shell/settings';
import toast from '../../shell/toast';
import uiText from '../../shell/widgets/uiText';
import quickToolsCatalog, { quickToolsItemDescription, type QuickToolsItem } from '../../commands/input/quickToolsCatalog';
import './quickToolsLayout.css';

/**
 * How long a touch must rest before it becomes a drag. Lifting the finger sooner counts as a tap,
 * and moving too far sooner cancels both.
 */
export const LONG_PRESS_MS = 300;
/** Travel of a touch that makes it a scroll rather than a press. */
export const TOUCH_SLOP_PX = 10;
/** Travel of a pressed mouse that starts a drag. */
export const MOUSE_SLOP_PX = 5;
const VIBRATION_MS = 30;
const DESCRIPTION_MS = 2000;
const BACK_ID = 'quicktools-settings';

/**
 * Which half of the page a tile belongs to. It is also written to the tile's dataset and decides
 * what the tile's index means.
 */
type Side = 'active' | 'source';
interface Point {
  x: number;
  y: number;
}

export const KINDS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['Modifiers', ['ctrl', 'shift', 'alt', 'meta']],
  ['Commands', ['command', 'undo', 'redo', 'save', 'search']],
  ['Navigation', ['key']],
  ['Symbols', ['insert']],
];

/**
 * The first kind listing the action wins, and an unlisted action falls under 'Other'. So 'undo'
 * gives 'Commands'.
 */
export function kindOf(action: string): string {
  return KINDS.find(([, actions]) => actions.includes(action))?.[0] ?? 'Other';
}

/** Catalogue indices by kind, kinds in the order their first item appears. */
export function groupCatalog(catalog: readonly QuickToolsItem[]): Array<[string, number[]]> {
  // A Map keeps its keys in insertion order, which is what puts the kinds in order of first
  // appearance.
  const groups = new Map<string, number[]>();
  catalog.forEach((item, index) => {
    const kind = kindOf(item.action);
    if (!groups.has(kind)) groups.set(kind, []);
    groups.get(kind)!.push(index);
  });
  return [...groups];
}

// Kept for the run of the app: the list opens where it was left.
let rememberedScroll = 0;

/**
 * Read anew on each call, so the editor works on the array the settings hold at that moment and
 * not on one it kept.
 */
const items = (): number[] => settings.value.quicktoolsItems;
const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * Touch and mouse input take separate paths to the same startDrag, updateDrag and endDrag, or to
 * handleClick. A finished drag changes the slots through swapItems or replaceItem, which save the
 * settings and redraw the affected tiles.
 */
export class QuickToolsLayoutEditor {
  #container = tag('div', { className: 'quicktools-layout' });
  #slots: HTMLElement | null = null;
  #list: HTMLElement | null = null;
  /**
   * Set while a touch is waiting to become a long press; null once it fired or was cancelled.
   */
  #timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The touch that may still end as a tap. It is cleared when the long press fires or the finger
   * travels too far.
   */
  #tap: { tile: HTMLElement; start: Point } | null = null;
  /**
   * The running drag, from either input. Its target is the slot under the pointer, or null where a
   * drop would change nothing.
   */
  #drag: { tile: HTMLElement; side: Side; index: number; ghost: HTMLElement; target: HTMLElement | null } | null = null;
  #press: { tile: HTMLElement; start: Point; dragging: boolean } | null = null;

  constructor() {
    this.render();
    this.bindEvents();
  }

  getContainer(): HTMLElement {
    return this.#container;
  }

  getScrollTop(): number {
    return this.#list?.scrollTop ?? 0;
  }

  setScrollTop(value: number): void {
    if (this.#list) this.#list.scrollTop = value;
  }

  /**
   * Rebuilds both halves from scratch. Any running drag is ended first, since its tile is about to
   * be thrown away.
   */
  render(): void {
    this.destroy();
    this.#container.replaceChildren();
    const grid = tag('div', { className: 'quicktools-slots' });
    for (let i = 0; i < items().length; i++) grid.append(this.createItemElement(quickToolsCatalog[items()[i]], i, 'active'));
    this.#slots = grid;
    const list = tag('div', { className: 'quicktools-source scroll' });
    for (const [kind, indices] of groupCatalog(quickToolsCatalog)) {
      list.append(tag('h3', { className: 'quicktools-kind', textContent: kind }));
      const kindGrid = tag('div', { className: 'quicktools-grid' });
      for (const index of indices) kindGrid.append(this.createItemElement(quickToolsCatalog[index], index, 'source'));
      list.append(kindGrid);
    }
    this.#list = list;
    this.#container.append(
      tag('h3', { className: 'quicktools-section', textContent: uiText('active tools') }),
      grid,
      tag('h3', { className: 'quicktools-section', textContent: uiText('available tools') }),
      list,
    );
  }

  /**
   * Replaces just the named tiles, so the list below keeps its scroll position. A slot's number is
   * its place among the grid's children, so nothing else may be added to that grid.
   */
  refreshActiveSlots(slots: number[]): void {
    for (const slot of slots) {
      const old = this.#slots?.children[slot];
      if (old) old.replaceWith(this.createItemElement(quickToolsCatalog[items()[slot]], slot, 'active'));
    }
  }

  createItemElement(item: QuickToolsItem | undefined, index: number, side: Side): HTMLElement {
    // For an active tile the index is the slot number; for a source tile it is the catalogue
    // index. handleClick and endDrag read it back by side.
    const tile = tag('div', { className: `quicktools-tile ${side}`, dataset: { index: String(index), side } });
    if (!item) tile.classList.add('empty');
    else if (item.icon && item.icon !== 'letters') tile.append(tag('span', { className: `icon ${item.icon}` }));
    else tile.append(tag('span', { className: 'letters', textContent: item.letters ?? '' }));
    return tile;
  }

  /**
   * The listeners sit on the container, so tiles replaced later need none of their own. The first
   * two are registered as not passive, because preventDefault in a passive listener has no effect.
   */
  bindEvents(): void {
    const c = this.#container;
    c.addEventListener('touchstart', (event) => this.handleTouchStart(event), { passive: false });
    c.addEventListener('touchmove', (event) => this.handleTouchMove(event), { passive: false });
    c.addEventListener('touchend', (event) => this.handleTouchEnd(event));
    c.addEventListener('touchcancel', () => this.destroy());
    c.addEventListener('mousedown', (event) => this.handleMouseDown(event));
    c.addEventListener('contextmenu', (event) => event.preventDefault());
  }

  #tileAt(target: EventTarget | null): HTMLElement | null {
    return target instanceof Element ? (target.closest('.quicktools-tile') as HTMLElement | null) : null;
  }

  handleTouchStart(event: TouchEvent): void {
    const tile = this.#tileAt(event.target);
    // A second finger is ignored while a press is pending or a drag is running.
    if (!tile || this.#drag || this.#timer) return;
    const touch = event.touches[0];
    const start = { x: touch.clientX, y: touch.clientY };
    this.#tap = { tile, start };
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.#tap = null;
      this.startDrag(tile, start);
    }, LONG_PRESS_MS);
  }

  handleTouchMove(event: TouchEvent): void {
    const touch = event.touches[0];
    if (!touch) return;
    const point = { x: touch.clientX, y: touch.clientY };
    if (this.#drag) {
      // Keeps the list from scrolling under the finger during a drag.
      event.preventDefault();
      this.updateDrag(point);
      return;
    }
    // Travel beyond the slop means the user is scrolling. From (0, 0) to (6, 8) is exactly 10 and
    // still a press; (6, 9) is about 10.8 and cancels it.
    if (this.#tap && distance(point, this.#tap.start) > TOUCH_SLOP_PX) {
      if (this.#timer) clearTimeout(this.#timer);
      this.#timer = null;
      this.#tap = null;
    }
  }

  handleTouchEnd(event: TouchEvent): void {
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
    if (this.#drag) this.endDrag();
    else if (this.#tap) {
      // Stops the browser from sending mouse events after the touch, which would handle the same
      // tap a second time.
      if (event.cancelable) event.preventDefault();
      this.handleClick(this.#tap.tile);
    }
    this.#tap = null;
  }

  handleMouseDown(event: MouseEvent): void {
    if (event.button !== 0) return;
    const tile = this.#tileAt(event.target);
    if (!tile) return;
    event.preventDefault();
    // The press becomes a drag only after the mouse has moved far enough; until then releasing it
    // is a click.
    this.#press = { tile, start: { x: event.clientX, y: event.clientY }, dragging: false };
    const move = (e: MouseEvent) => {
      const press = this.#press;
      if (!press) return;
      const point = { x: e.clientX, y: e.clientY };
      if (!press.dragging && distance(point, press.start) > MOUSE_SLOP_PX) {
        press.dragging = true;
        this.startDrag(press.tile, point);
      } else if (press.dragging) this.updateDrag(point);
    };
    const up = () => {
      document.removeEventListener('mousemove', move);
      document.removeEventListener('mouseup', up);
      const press = this.#press;
      this.#press = null;
      if (!press) return;
      if (press.dragging) this.endDrag();
      else this.handleClick(press.tile);
    };
    // Listening on the document lets the drag go on, and end, when the pointer leaves the
    // container. The up handler removes both listeners.
    document.addEventListener('mousemove', move);
    document.addEventListener('mouseup', up);
  }

  startDrag(tile: HTMLElement, point: Point): void {
    // Starting a drag while one is running cancels the old one and begins none, so a second ghost
    // cannot appear.
    if (this.#drag) {
      this.destroy();
      return;
    }
    if (typeof navigator.vibrate === 'function') navigator.vibrate(VIBRATION_MS);
    const box = tile.getBoundingClientRect();
    const ghost = tile.cloneNode(true) as HTMLElement;
    ghost.classList.add('quicktools-ghost');
    // The copy is moved out of its grid into the body, so it needs the tile's measured size
    // written on it.
    Object.assign(ghost.style, { width: `${box.width}px`, height: `${box.height}px` });
    document.body.append(ghost);
    tile.classList.add('dragging');
    this.#drag = { tile, side: tile.dataset.side as Side, index: Number(tile.dataset.index), ghost, target: null };
    this.updateDrag(point);
  }

  updateDrag(point: Point): void {
    const drag = this.#drag;
    if (!drag) return;
    // Centres the copy on the pointer: at x = 100 with a width of 40 its left edge goes to 80.
    drag.ghost.style.transform = `translate(${point.x - drag.ghost.offsetWidth / 2}px, ${point.y - drag.ghost.offsetHeight / 2}px)`;
    this.cleanupHighlight();
    const under = this.#tileAt(document.elementFromPoint(point.x, point.y));
    // Only a tile of this editor's slot grid can take a drop; over the source list or outside, the
    // target returns to null.
    drag.target = under && under.dataset.side === 'active' && this.#slots?.contains(under) ? under : null;
    drag.target?.classList.add('drop-target');
  }

  cleanupHighlight(): void {
    for (const tile of this.#container.querySelectorAll('.drop-target')) tile.classList.remove('drop-target');
  }

  endDrag(): void {
    const drag = this.#drag;
    this.cleanupHighlight();
    if (!drag) return;
    drag.tile.classList.remove('dragging');
    drag.ghost.remove();
    this.#drag = null;
    if (!drag.target) return;
    const slot = Number(drag.target.dataset.index);
    // A slot dropped on another trades places with it, and one dropped on itself writes nothing. A
    // source tile overwrites the slot, and its own entry stays in the list.
    if (drag.side === 'active') {
      if (slot !== drag.index) this.swapItems(drag.index, slot);
    } else this.replaceItem(slot, drag.index);
  }

  swapItems(a: number, b: number): void {
    const list = items();
    // With [2, 1, 5], swapping 0 and 1 gives [1, 2, 5]. The change is made in the settings' own
    // array, so update() needs no argument.
    [list[a], list[b]] = [list[b], list[a]];
    void settings.update();
    this.refreshActiveSlots([a, b]);
  }

  replaceItem(slot: number, catalogIndex: number): void {
    // The same catalogue item may end up in several slots; no check for duplicates is made here.
    items()[slot] = catalogIndex;
    void settings.update();
    this.refreshActiveSlots([slot]);
  }

  handleClick(tile: HTMLElement): void {
    const index = Number(tile.dataset.index);
    // An active tile goes through the slot's current entry to reach its item, while a source tile
    // points at the item directly. An empty slot finds none and shows no toast.
    const item = tile.dataset.side === 'active' ? quickToolsCatalog[items()[index]] : quickToolsCatalog[index];
    if (item) toast(quickToolsItemDescription(item.id), DESCRIPTION_MS as never);
  }

  /**
   * Ends whatever is pending without dropping anything, and may be called repeatedly. It serves
   * render(), a cancelled touch and the closing of the page; the tiles and listeners stay.
   */
  destroy(): void {
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
    if (this.#drag) {
      this.#drag.ghost.remove();
      this.#drag.tile.classList.remove('dragging');
    }
    this.cleanupHighlight();
    this.#drag = null;
    this.#tap = null;
  }
}

/** Builds and shows the layout page. */
export default function quickToolsLayoutPage(): void {
  const $page = page(uiText('shortcut buttons'));
  $page.classList.add('quicktools-layout-page');
  const editor = new QuickToolsLayoutEditor();
  $page.body = editor.getContainer();
  actionStack.push({ id: BACK_ID, action: () => $page.hide() });
  // Whichever way the page is hidden, its back entry is removed, the scroll position kept and any
  // floating copy taken out of the body.
  $page.onhide = () => {
    actionStack.remove(BACK_ID);
    rememberedScroll = editor.getScrollTop();
    editor.destroy();
  };
  document.body.append($page);
  // The position is restored a frame after the page is attached, because an element without layout
  // cannot be scrolled.
  requestAnimationFrame(() => editor.setScrollTop(rememberedScroll));
}
