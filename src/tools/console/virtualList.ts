/**
 * A list of items with measured, differing heights of which only those near
 * the visible part are in the document. Heights are folded into prefix sums;
 * the margins kept mounted widen with the scroll speed and shrink back when
 * scrolling stops; the list follows its newest item until the user scrolls up.
 */

export interface VirtualListOptions {
  estimatedHeight?: number;
  overscan?: number;
  activeOverscan?: number;
  maxOverscan?: number;
  footer?: HTMLElement | null;
}

/**
 * `height` is the estimate until the element has been measured. `index` stays valid because items
 * are only added at the end or cleared together.
 */
interface Item {
  element: HTMLElement;
  height: number;
  index: number;
}

/** How close to the end still counts as "at the bottom". */
const NEAR_BOTTOM_PX = 48;
/** Margins fall back to rest this long after the last scroll or touch. */
const RELEASE_MS = 500;
/**
 * Lower limit for the time between two scroll events, so that events in the same millisecond do
 * not divide by zero.
 */
const MIN_ELAPSED_MS = 8;

export default class VariableVirtualList {
  readonly container: HTMLElement;
  readonly estimatedHeight: number;
  readonly overscan: number;
  readonly activeOverscan: number;
  readonly maxOverscan: number;
  readonly footer: HTMLElement | null;
  items: Item[] = [];
  itemByElement = new Map<HTMLElement, Item>();
  /**
   * `offsets[i]` is the height of everything before item i, so there is one entry more than there
   * are items and the last is the total. Heights 20 and 30 give [0, 20, 50].
   */
  offsets: number[] = [0];
  /**
   * Set when a height changes; from then on the sums are stale until #rebuild.
   */
  offsetsDirty = false;
  /**
   * The mounted items, with `end` exclusive. #mount relies on it matching the children of the box.
   */
  renderedRange = { start: 0, end: 0 };
  dynamicOverscan: number;
  scrollDirection = 0;
  lastScrollTop = 0;
  lastScrollTime = 0;
  touching = false;
  stickToBottom = true;
  viewportHeight = 0;
  footerHeight = 0;
  destroyed = false;
  #frame: number | null = null;
  #release: ReturnType<typeof setTimeout> | null = null;
  /**
   * Set by append so that the next render is not skipped, even if the view itself has not moved.
   */
  #added = false;
  #observer: ResizeObserver | null = null;
  /**
   * Only item elements are recorded here, so #syncObserved never stops observing the container or
   * the footer.
   */
  #observed = new Set<Element>();
  #top: HTMLElement;
  #bottom: HTMLElement;
  #box: HTMLElement;
  #listeners: [string, EventListener][] = [];

  constructor(container: HTMLElement, options: VirtualListOptions = {}) {
    this.container = container;
    this.estimatedHeight = options.estimatedHeight ?? 52;
    this.overscan = options.overscan ?? 360;
    // Each margin is at least as large as the one before. An overscan of 360 gives 1,440 while
    // scrolling and at most 3,600.
    this.activeOverscan = Math.max(options.activeOverscan ?? 4 * this.overscan, this.overscan);
    this.maxOverscan = Math.max(options.maxOverscan ?? 10 * this.overscan, this.activeOverscan);
    this.footer = options.footer ?? null;
    this.dynamicOverscan = this.overscan;
    const doc = container.ownerDocument;
    this.#top = doc.createElement('div');
    this.#bottom = doc.createElement('div');
    this.#top.className = this.#bottom.className = 'variable-virtual-spacer';
    this.#box = doc.createElement('div');
    this.#box.className = 'variable-virtual-items';
    container.append(this.#top, this.#box, this.#bottom);
    if (this.footer) container.append(this.footer);
    // The class is taken from the container's own window. Where there is none, #render measures
    // the mounted items itself.
    const Observer = (doc.defaultView as (Window & { ResizeObserver?: typeof ResizeObserver }) | null)?.ResizeObserver;
    if (Observer) {
      this.#observer = new Observer((entries) => this.#measured(entries));
      this.#observer.observe(container);
      if (this.footer) this.#observer.observe(this.footer);
    }
    this.#listen('scroll', () => this.#onScroll());
    this.#listen('touchstart', () => this.#onTouchStart());
    this.#listen('touchend', () => this.#onTouchEnd());
    this.#listen('touchcancel', () => this.#onTouchEnd());
  }

  get length(): number {
    return this.items.length;
  }

  get mountedCount(): number {
    return this.#box.childElementCount;
  }

  append(element: HTMLElement): void {
    // Asked before the item is added, because an empty list counts as being at the end.
    const wasNear = this.#nearBottom();
    const item: Item = { element, height: this.estimatedHeight, index: this.items.length };
    this.items.push(item);
    this.itemByElement.set(element, item);
    // While the sums are valid one addition keeps them so, and appending does not depend on the
    // length of the list. Stale sums are left for #rebuild, which covers the new item too.
    if (!this.offsetsDirty) this.offsets.push(this.offsets[this.offsets.length - 1] + item.height);
    if (wasNear || this.items.length === 1) this.stickToBottom = true;
    this.#added = true;
    this.#schedule();
  }

  /**
   * Takes effect at once, without waiting for a frame. A frame already scheduled may still run and
   * then renders whatever has been added since.
   */
  clear(): void {
    this.items = [];
    this.itemByElement.clear();
    this.offsets = [0];
    this.offsetsDirty = false;
    this.renderedRange = { start: 0, end: 0 };
    this.stickToBottom = true;
    this.dynamicOverscan = this.overscan;
    this.scrollDirection = 0;
    this.#syncObserved([]);
    this.#box.replaceChildren();
    this.#top.style.height = this.#bottom.style.height = '0px';
    this.container.scrollTop = 0;
  }

  invalidate(): void {
    this.#schedule();
  }

  scrollToBottom(): void {
    this.stickToBottom = true;
    this.#schedule();
  }

  destroy(): void {
    this.destroyed = true;
    if (this.#frame !== null) cancelAnimationFrame(this.#frame);
    if (this.#release) clearTimeout(this.#release);
    this.#observer?.disconnect();
    for (const [type, listener] of this.#listeners) this.container.removeEventListener(type, listener);
    this.#top.remove();
    this.#box.remove();
    this.#bottom.remove();
    this.footer?.remove();
  }

  #listen(type: string, listener: EventListener): void {
    // The handlers never cancel the event, so the browser need not wait for them before it
    // scrolls.
    this.container.addEventListener(type, listener, { passive: true });
    this.#listeners.push([type, listener]);
  }

  #nearBottom(): boolean {
    const c = this.container;
    // With a scroll height of 1,000, a position of 560 and a visible height of 400, 40 px remain,
    // which still counts as the end.
    return !this.items.length || c.scrollHeight - c.scrollTop - c.clientHeight <= NEAR_BOTTOM_PX;
  }

  #schedule(allowSkip = false): void {
    // Any number of calls before the next frame lead to a single render.
    if (this.destroyed || this.#frame !== null) return;
    this.#frame = requestAnimationFrame(() => {
      // Cleared before rendering, so that changes found during the render can ask for another
      // frame.
      this.#frame = null;
      this.#render(allowSkip);
    });
  }

  /**
   * The side being scrolled towards gets the full margin, the other a quarter of it but no less
   * than `overscan`. Scrolling down with 2,400 gives 600 above and 2,400 below; without a
   * direction both sides get 2,400.
   */
  #margins(): { above: number; below: number } {
    const d = this.dynamicOverscan;
    const s = Math.max(this.overscan, d / 4);
    return { above: this.scrollDirection > 0 ? s : d, below: this.scrollDirection < 0 ? s : d };
  }

  #onScroll(): void {
    const now = performance.now();
    const top = this.container.scrollTop;
    // Each scroll decides anew: moving more than 48 px away from the end stops the following, and
    // coming back resumes it.
    this.stickToBottom = this.#nearBottom();
    const elapsed = Math.max(MIN_ELAPSED_MS, now - this.lastScrollTime);
    const delta = top - this.lastScrollTop;
    const direction = delta === 0 ? this.scrollDirection : Math.sign(delta);
    // A turn swaps the wide and the narrow margin, so only a scroll that keeps its direction may
    // skip the render.
    const same = direction === this.scrollDirection;
    this.scrollDirection = direction;
    // Moving 100 px in 16 ms adds 32 / 16 × 100 × 2 = 400 px to the active margin, so 1,440
    // becomes 1,840.
    this.dynamicOverscan = Math.min(this.maxOverscan, this.activeOverscan + (32 / elapsed) * Math.abs(delta) * 2);
    this.lastScrollTop = top;
    this.lastScrollTime = now;
    this.#render(same);
    this.#restartRelease();
  }

  /**
   * The direction is not known yet when a finger lands, so both sides get the active margin before
   * the first movement.
   */
  #onTouchStart(): void {
    this.touching = true;
    if (this.#release) clearTimeout(this.#release);
    this.dynamicOverscan = this.activeOverscan;
    this.scrollDirection = 0;
    this.lastScrollTop = this.container.scrollTop;
    this.lastScrollTime = performance.now();
    this.#render(false);
  }

  #onTouchEnd(): void {
    this.touching = false;
    this.#restartRelease();
  }

  #restartRelease(): void {
    if (this.#release) clearTimeout(this.#release);
    this.#release = setTimeout(() => {
      // A finger can rest without scrolling, so the wide margins stay while it is down;
      // #onTouchEnd starts the wait again.
      if (this.touching || this.destroyed) return;
      this.dynamicOverscan = this.overscan;
      this.scrollDirection = 0;
      this.#render(false);
    }, RELEASE_MS);
  }

  #rebuild(): void {
    this.offsets = [0];
    for (const item of this.items) this.offsets.push(this.offsets[this.offsets.length - 1] + item.height);
    this.offsetsDirty = false;
  }

  /** The index of the item at a position. */
  #at(position: number): number {
    // Binary search for the last item that starts at or before the position. With offsets [0, 20,
    // 50, 90], position 55 tries item 1, then item 2, and ends at 2. A position past the end gives
    // the last item.
    let low = 0;
    let high = this.items.length - 1;
    while (low < high) {
      // Rounded up, because `low = mid` would otherwise make no progress once `low` and `high` are
      // neighbours.
      const mid = (low + high + 1) >> 1;
      if (this.offsets[mid] <= position) low = mid;
      else high = mid - 1;
    }
    return Math.max(0, Math.min(low, this.items.length - 1));
  }

  /**
   * A render can be left out while at least half of the margin is still mounted on both sides, or
   * the list's own end is reached there. With a margin of 360 that is 180 px.
   */
  #canSkip(): boolean {
    const { start, end } = this.renderedRange;
    if (this.offsetsDirty || this.stickToBottom || this.#added || start >= end) return false;
    if (this.container.clientHeight !== this.viewportHeight) return false;
    const { above, below } = this.#margins();
    const top = this.container.scrollTop;
    const topOk = start === 0 || top - this.offsets[start] >= above / 2;
    const bottomOk = end === this.items.length || this.offsets[end] - (top + this.viewportHeight) >= below / 2;
    return topOk && bottomOk;
  }

  #render(allowSkip: boolean): void {
    if (this.destroyed) return;
    if (allowSkip && this.#canSkip()) return;
    this.#added = false;
    if (this.offsetsDirty) this.#rebuild();
    if (!this.items.length) {
      this.#box.replaceChildren();
      this.#top.style.height = this.#bottom.style.height = '0px';
      this.renderedRange = { start: 0, end: 0 };
      return;
    }
    const win = this.container.ownerDocument.defaultView;
    // A container without a height, such as a hidden one, falls back to the window's height, and
    // at least 1 px is assumed.
    this.viewportHeight = Math.max(1, this.container.clientHeight || win?.innerHeight || 1);
    const total = this.offsets[this.items.length];
    // When following the end, the position is computed from the sums, since the document does not
    // have its new height yet.
    const viewTop = this.stickToBottom ? Math.max(0, total + this.footerHeight - this.viewportHeight) : this.container.scrollTop;
    const { above, below } = this.#margins();
    const start = this.#at(Math.max(0, viewTop - above));
    // #at gives the last item needed, and `end` is exclusive, hence the added 1.
    const end = Math.min(this.items.length, this.#at(viewTop + this.viewportHeight + below) + 1);
    this.#mount(start, end);
    // The spacers stand in for the items that are not mounted, so the scroll height matches the
    // whole list.
    this.#top.style.height = `${this.offsets[start]}px`;
    this.#bottom.style.height = `${total - this.offsets[end]}px`;
    // Must follow the spacers, as `scrollHeight` depends on them. The browser limits the value to
    // the largest possible position.
    if (this.stickToBottom) this.container.scrollTop = this.container.scrollHeight;
    if (!this.#observer) for (const item of this.items.slice(start, end)) this.#setHeight(item, item.element.offsetHeight);
  }

  #mount(start: number, end: number): void {
    const old = this.renderedRange;
    const wanted = this.items.slice(start, end).map((item) => item.element);
    // Without an overlap everything is replaced. Otherwise only the difference is touched, and
    // elements that stay are not detached: going from 10–30 to 15–35 removes items 10 to 14 and
    // appends 30 to 34.
    if (old.start >= old.end || end <= old.start || start >= old.end) this.#box.replaceChildren(...wanted);
    else {
      for (let i = old.start; i < Math.min(start, old.end); i++) this.items[i].element.remove();
      for (let i = Math.max(end, old.start); i < old.end; i++) this.items[i].element.remove();
      const before = this.items.slice(start, Math.min(old.start, end)).map((item) => item.element);
      const after = this.items.slice(Math.max(old.end, start), end).map((item) => item.element);
      this.#box.prepend(...before);
      this.#box.append(...after);
    }
    this.renderedRange = { start, end };
    this.#syncObserved(wanted);
  }

  /**
   * Only the difference is passed on, because observing an element anew makes the observer report
   * it again.
   */
  #syncObserved(elements: HTMLElement[]): void {
    if (!this.#observer) return;
    const next = new Set<Element>(elements);
    for (const element of this.#observed) if (!next.has(element)) this.#observer.unobserve(element);
    for (const element of next) if (!this.#observed.has(element)) this.#observer.observe(element);
    this.#observed = next;
  }

  #setHeight(item: Item, measured: number): boolean {
    // Whole heights of at least 1 px keep the sums rising from one measured item to the next, even
    // for an element measured as 0.
    const height = Math.max(1, Math.ceil(measured));
    if (Math.abs(height - item.height) < 1) return false;
    const change = height - item.height;
    item.height = height;
    this.offsetsDirty = true;
    // An item above the view that grows must not push what the user reads.
    if (!this.stickToBottom && item.index < this.renderedRange.start) this.container.scrollTop += change;
    return true;
  }

  #measured(entries: ResizeObserverEntry[]): void {
    let changed = false;
    for (const entry of entries) {
      const size = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect?.height ?? (entry.target as HTMLElement).offsetHeight;
      if (entry.target === this.container) {
        // The size itself is not stored here; the scheduled render reads it.
        if (Math.abs(this.container.clientHeight - this.viewportHeight) >= 1) changed = true;
        continue;
      }
      if (entry.target === this.footer) {
        const wasBottom = this.stickToBottom;
        if (Math.abs(size - this.footerHeight) >= 1) {
          this.footerHeight = size;
          // The footer's height enters the position only while the list follows its end, so
          // otherwise no render is needed.
          if (wasBottom) changed = true;
        }
        continue;
      }
      // An element cleared after it was observed is no longer in the map, and its late report is
      // ignored.
      const item = this.itemByElement.get(entry.target as HTMLElement);
      if (item && this.#setHeight(item, size)) changed = true;
    }
    if (changed) this.#schedule();
  }
}
