/**
 * Long press on a tab: a drag that reorders the strip, moves the tab into
 * another pane's strip, or drops the file's address into text; released
 * without moving it opens the tab menu. A floating clone follows the
 * pointer; the other tabs shift by transform animations from recorded boxes.
 */
import type { EditorView } from '@codemirror/view';
import { focusEditorView } from '../setup/readOnly';
import { TAB_DRAGGING_ATTR, type LayoutFile } from './paneLayout';
import type { EditorPane } from '../manager/editorPane';
import insertUriAtDrop, { isTextTarget } from './insertUri';
import { DRAG_START_DISTANCE, pointOf, type Point } from './tabDrag';

export const TAB_EASING = 'cubic-bezier(0.2, 1, 0.4, 1)';
export const FLY_HOME_MS = 250;
/**
 * Longer than FLY_HOME_MS, so the timer matters when the animation's promise does not settle in
 * time.
 */
export const CLEANUP_FALLBACK_MS = 500;
export const REORDER_MS = 280;
export const DRAGGED_OPACITY = '0.35';
/** How close to a strip's edge the clone must come to scroll it (px). */
export const AUTO_SCROLL_ZONE = 40;
/** The fastest auto-scroll, at the very edge (px per frame). */
export const AUTO_SCROLL_MAX_STEP = 14;
/**
 * Shifts below this many pixels on both axes are not worth an animation.
 */
const MIN_SHIFT = 0.5;

export interface TabDragHost {
  files: LayoutFile[];
  readonly activeFile: (LayoutFile & { focusedBefore?: boolean; uri?: string | null }) | null;
  readonly editor: EditorView | null;
  moveFileToPane(file: LayoutFile, pane: EditorPane, options: { activate?: boolean; index?: number }): boolean;
  /**
   * A false result makes the drop in the drag's own list fall back to reading the order from the
   * tabs.
   */
  updatePaneFileOrderFromTabs(list: Element, options: { draggedFile?: LayoutFile | null }): boolean;
  normalizePinnedTabOrder(files?: LayoutFile[]): unknown;
  syncOpenFileList(): void;
  /** Vibrates briefly when the setting asks for it. */
  vibrate(): void;
  showTabMenu(file: LayoutFile): void;
}


/**
 * The clone and list edges are viewport coordinates; scrollLeft and maxScroll are offsets within
 * the strip.
 */
export interface StripMetrics {
  cloneLeft: number;
  width: number;
  listLeft: number;
  listRight: number;
  scrollLeft: number;
  maxScroll: number;
}

/**
 * The signed scroll step for the clone's position: zero away from the edges
 * or when the strip cannot scroll further that way; never past 0 or the end.
 */
export function autoScrollStep(m: StripMetrics): number {
  // How far the clone reaches into the left zone. With listLeft 100 and cloneLeft 120 the depth is
  // 20, half of the zone, which gives a step of -7.
  const leftDepth = m.listLeft + AUTO_SCROLL_ZONE - m.cloneLeft;
  const rightDepth = m.cloneLeft + m.width - (m.listRight - AUTO_SCROLL_ZONE);
  let step = 0;
  // A depth beyond the zone counts as full, so a clone past the edge still scrolls by 14 at most.
  // A clone reaching into both zones scrolls left while there is room on that side.
  if (leftDepth > 0 && m.scrollLeft > 0) step = -Math.ceil(AUTO_SCROLL_MAX_STEP * Math.min(1, leftDepth / AUTO_SCROLL_ZONE));
  else if (rightDepth > 0 && m.scrollLeft < m.maxScroll) step = Math.ceil(AUTO_SCROLL_MAX_STEP * Math.min(1, rightDepth / AUTO_SCROLL_ZONE));
  // The last step is shortened to land on the edge: -7 with scrollLeft 3 becomes -3.
  if (step < 0) step = Math.max(step, -m.scrollLeft);
  if (step > 0) step = Math.min(step, m.maxScroll - m.scrollLeft);
  return step;
}

function translate(x: number, y: number): string {
  return `translate3d(${x}px, ${y}px, 0)`;
}

function noAnimation(): boolean {
  return document.body.classList.contains('no-animation');
}

interface DragRecord {
  tab: HTMLElement | null;
  clone: HTMLElement | null;
  sourceList: HTMLElement | null;
  currentList: HTMLElement | null;
  file: LayoutFile | null;
  movable: boolean;
  nextSibling: Element | null;
  moved: boolean;
  dragging: boolean;
  /**
   * Goes up by one per drag, so a late cleanup can tell whether its drag is still the current one.
   */
  number: number;
  start: Point;
  offset: Point;
  cloneLeft: number;
  cloneTop: number;
  width: number;
  listLeft: number;
  listRight: number;
  maxScroll: number;
  frame: number | null;
  step: number;
  /**
   * The offset that the scroll listener holds the current list to; auto-scroll moves it along.
   */
  lockedScroll: number;
}

/** What a drag clears when it ends; the drag's number and last measures stay for the next one. */
function restingDrag(): Pick<DragRecord, 'tab' | 'clone' | 'sourceList' | 'currentList' | 'file' | 'movable' | 'nextSibling' | 'moved' | 'dragging' | 'start'> {
  return { tab: null, clone: null, sourceList: null, currentList: null, file: null, movable: true, nextSibling: null, moved: false, dragging: false, start: { x: 0, y: 0 } };
}

/**
 * What a cleanup needs to know about its drag, kept apart from the shared record because another
 * drag may start while the clone is still flying home.
 */
type Snapshot = { number: number; tab: HTMLElement | null; clone: HTMLElement | null };

const paneOf = (el: Element | null | undefined): EditorPane | null => (el as unknown as { __editorPane?: EditorPane } | null)?.__editorPane ?? null;

export function createTabDrag(host: TabDragHost) {
  // The running shift of each tab. Held weakly, so a closed tab's element can still be collected.
  const animations = new WeakMap<Element, Animation>();
  const drag: DragRecord = {
    ...restingDrag(),
    number: 0,
    offset: { x: 0, y: 0 },
    cloneLeft: 0,
    cloneTop: 0,
    width: 0,
    listLeft: 0,
    listRight: 0,
    maxScroll: 0,
    frame: null,
    step: 0,
    lockedScroll: 0,
  };

  // Undoes scrolling that did not come from auto-scroll. It writes only on a difference, so the
  // scroll event caused by its own correction ends there.
  const onScrollLock = (): void => {
    const list = drag.currentList;
    if (list && list.scrollLeft !== drag.lockedScroll) list.scrollLeft = drag.lockedScroll;
  };

  function lockScroll(list: HTMLElement): void {
    drag.lockedScroll = list.scrollLeft;
    list.addEventListener('scroll', onScrollLock);
  }

  function unlockScroll(list: HTMLElement | null): void {
    list?.removeEventListener('scroll', onScrollLock);
  }

  // Taken at the start and whenever the tab changes lists; moves in between reuse the numbers
  // without measuring the strip again.
  function measureList(list: HTMLElement): void {
    const r = list.getBoundingClientRect();
    drag.listLeft = r.left;
    drag.listRight = r.right;
    drag.maxScroll = Math.max(0, list.scrollWidth - list.clientWidth);
  }

  function boxes(list: Element | null): Map<Element, DOMRect> {
    const out = new Map<Element, DOMRect>();
    if (list) for (const child of list.children) out.set(child, child.getBoundingClientRect());
    return out;
  }

  // Call it after the DOM change, with boxes recorded before it. A tab that was at 200 and now
  // lies at 120 starts 80px to the right and slides to its new place.
  function animateTabReorder(list: Element | null, recorded: Map<Element, DOMRect>): void {
    if (!list) return;
    for (const child of list.children as HTMLCollectionOf<HTMLElement>) {
      if (child === drag.tab) continue;
      const running = animations.get(child);
      // The old shift must be cancelled before measuring, as its transform would distort the new
      // box. The recorded box does include it, so the new shift starts where the tab was last
      // seen.
      if (running) {
        running.cancel();
        animations.delete(child);
        child.style.transform = '';
      }
      const old = recorded.get(child);
      if (!old) continue;
      const now = child.getBoundingClientRect();
      const dx = old.left - now.left;
      const dy = old.top - now.top;
      if (Math.abs(dx) < MIN_SHIFT && Math.abs(dy) < MIN_SHIFT) continue;
      if (typeof child.animate !== 'function') continue;
      const animation = child.animate([{ transform: translate(dx, dy) }, { transform: translate(0, 0) }], {
        duration: noAnimation() ? 0 : REORDER_MS,
        easing: TAB_EASING,
      });
      animations.set(child, animation);
      const done = () => {
        // Cancelling rejects the finished promise, so this also runs for a replaced animation. The
        // check keeps it from clearing the entry of its successor.
        if (animations.get(child) !== animation) return;
        child.style.transform = '';
        animations.delete(child);
      };
      animation.finished.then(done, done);
    }
  }

  /** Moves the tab to a place in a list, shifting the others smoothly. */
  function placeTab(list: HTMLElement, before: Element | null): void {
    const tab = drag.tab;
    if (!tab) return;
    const recorded = boxes(list);
    // insertBefore throws when the reference is not a child of the list, so a sibling that has
    // since left it means the end instead.
    list.insertBefore(tab, before && before.parentElement === list ? before : null);
    animateTabReorder(list, recorded);
  }

  // The list the drag came from always qualifies. Another one needs a pane, a movable file and a
  // rendered box; a list hidden with display none has no client rects.
  function qualifies(list: Element | null): list is HTMLElement {
    if (!list) return false;
    if (list === drag.sourceList) return true;
    return Boolean(paneOf(list)) && Boolean(drag.file) && drag.movable && list.getClientRects().length > 0;
  }

  // A strip directly under the pointer comes first. Text is ruled out before the pane is
  // considered, so that a drop there can insert the address instead of moving the tab.
  function findDropTabList(point: Point): HTMLElement | null {
    const el = document.elementFromPoint(point.x, point.y);
    if (!el) return null;
    const list = el.closest('.open-file-list, .file-list > ul');
    if (list && qualifies(list)) return list as HTMLElement;
    if (isTextTarget(el)) return null;
    const pane = paneOf(el.closest('.editor-pane'));
    if (pane && pane.tabList !== drag.currentList && qualifies(pane.tabList)) return pane.tabList;
    return null;
  }

  function moveTabToList(list: HTMLElement | null, before: Element | null = null): void {
    const tab = drag.tab;
    if (!list || !tab || list === drag.currentList) return;
    // Both lists are recorded before the insert, since the one losing the tab closes up while the
    // other makes room.
    const fromBoxes = boxes(drag.currentList);
    const toBoxes = boxes(list);
    // The scroll lock follows the tab: it comes off the old list while currentList still names it,
    // and goes on the new one after measuring.
    unlockScroll(drag.currentList);
    const from = drag.currentList;
    list.insertBefore(tab, before && before.parentElement === list ? before : null);
    animateTabReorder(from, fromBoxes);
    animateTabReorder(list, toBoxes);
    drag.currentList = list;
    measureList(list);
    lockScroll(list);
    drag.moved = true;
  }

  // Moves the tab in the DOM during the drag, so a drop can read the final order from the strip
  // itself.
  function reorderTabAt(point: Point): void {
    const found = findDropTabList(point);
    if (found && found !== drag.currentList) moveTabToList(found);
    const tab = drag.tab;
    const list = drag.currentList;
    if (!tab || !list) return;
    const el = document.elementFromPoint(point.x, point.y);
    if (!el || el === tab || tab.contains(el)) return;
    if (el === list) {
      // The empty end of the strip: a pointer that sped past the last tab still lands behind it.
      const last = [...list.children].filter((c) => c !== tab).at(-1);
      if (!last || tab === list.lastElementChild) return;
      const r = last.getBoundingClientRect();
      if (r.left + r.width / 2 < drag.cloneLeft + drag.width / 2) {
        placeTab(list, null);
        drag.moved = true;
      }
      return;
    }
    const tile = el.closest('.tile');
    if (!tile || tile.parentElement !== list || tile === tab) return;
    const r = tile.getBoundingClientRect();
    // Compares centres, not the pointer. A tile at 100 with width 80 has its centre at 140; a
    // clone at 95 with width 100 has its at 145, so the tab goes behind the tile.
    const after = r.left + r.width / 2 < drag.cloneLeft + drag.width / 2;
    const before = after ? tile.nextElementSibling : tile;
    // The tab is already in that place, right behind or right before the tile. Leaving here avoids
    // a pointless animation and keeps `moved` unset.
    if (before === tab || (before === tab.nextElementSibling && tab.parentElement === list)) return;
    placeTab(list, before);
    drag.moved = true;
  }

  function stopAutoScroll(): void {
    if (drag.frame !== null) cancelAnimationFrame(drag.frame);
    drag.frame = null;
  }

  // Runs on every move but keeps a single frame loop. A running loop picks up the new step from
  // the record, and it goes on scrolling while the pointer rests in the zone.
  function autoScroll(): void {
    const list = drag.currentList;
    if (!list || list.scrollWidth === list.clientWidth) return;
    drag.step = autoScrollStep({
      cloneLeft: drag.cloneLeft,
      width: drag.width,
      listLeft: drag.listLeft,
      listRight: drag.listRight,
      scrollLeft: list.scrollLeft,
      maxScroll: drag.maxScroll,
    });
    if (drag.step === 0) {
      stopAutoScroll();
      return;
    }
    if (drag.frame !== null) return;
    const tick = (): void => {
      const current = drag.currentList;
      if (!current || drag.step === 0) {
        drag.frame = null;
        return;
      }
      // The step dates from the last pointer move while the offset has changed since, so the sum
      // is clamped again.
      const next = Math.min(Math.max(current.scrollLeft + drag.step, 0), drag.maxScroll);
      // Must be set before the list scrolls, or the scroll listener would put the old offset back.
      drag.lockedScroll = next;
      current.scrollLeft = next;
      drag.frame = requestAnimationFrame(tick);
    };
    drag.frame = requestAnimationFrame(tick);
  }

  const dragTab = (event: Event): void => {
    event.preventDefault();
    event.stopPropagation();
    event.stopImmediatePropagation();
    const point = pointOf(event);
    // More than 8px on one axis is needed: from 10, a move to 18 does not count and one to 19
    // does. Once set, the flag stays, so returning to the start no longer opens the menu.
    if (Math.abs(point.x - drag.start.x) > DRAG_START_DISTANCE || Math.abs(point.y - drag.start.y) > DRAG_START_DISTANCE) drag.dragging = true;
    // Updated before the reorder and the auto-scroll, which both work from the clone's position.
    drag.cloneLeft = point.x - drag.offset.x;
    drag.cloneTop = point.y - drag.offset.y;
    if (drag.clone) drag.clone.style.transform = translate(drag.cloneLeft, drag.cloneTop);
    reorderTabAt(point);
    autoScroll();
  };

  const dropTab = (event: Event): void => {
    const point = pointOf(event);
    const type = event.type;
    // A cancelled touch or a mouse leaving the document is no deliberate release, so neither opens
    // the menu.
    if (!drag.dragging && drag.file && (type === 'mouseup' || type === 'touchend')) {
      // Read first, because finishing without an animation clears the record at once.
      const file = drag.file;
      finishTabDrag(false);
      host.showTabMenu(file);
      return;
    }
    const el = document.elementFromPoint(point.x, point.y);
    let found: HTMLElement | null = null;
    if (el && !isTextTarget(el)) {
      found = findDropTabList(point);
      if (found && found !== drag.currentList) moveTabToList(found);
    }
    const onList = found !== null;
    if (onList) {
      reorderTabAt(point);
      const list = drag.currentList as HTMLElement;
      const file = drag.file;
      if (list !== drag.sourceList) {
        const pane = paneOf(list);
        if (pane && file && drag.movable && drag.tab) {
          // The place is taken from the strip before the host is told of the move, as the drag has
          // already put the tab there.
          const index = [...list.children].indexOf(drag.tab);
          host.moveFileToPane(file, pane, { activate: true, index });
          host.updatePaneFileOrderFromTabs(list, { draggedFile: file });
        }
      } else if (drag.moved) {
        if (!host.updatePaneFileOrderFromTabs(list, { draggedFile: file })) takeOrderFromList(list, file);
      }
    } else if (el && isTextTarget(el)) {
      insertUriAtDrop(point, el, drag.file?.uri ?? host.activeFile?.uri ?? null, host.editor);
    }
    const animate = onList || drag.moved;
    // Released away from a list, the tab returns to its first strip, in front of its old
    // neighbour. This also holds for a drop into text.
    if (!onList && drag.moved && drag.tab && drag.sourceList) {
      if (drag.tab.parentElement !== drag.sourceList) moveTabToList(drag.sourceList, drag.nextSibling);
      else placeTab(drag.sourceList, drag.nextSibling);
    }
    // Comes last, since the steps above still read the record that this may clear.
    finishTabDrag(animate);
  };

  /** A list without a pane (the sidebar) gives the order of all files. */
  function takeOrderFromList(list: HTMLElement, file: LayoutFile | null): void {
    // Counted before the dragged file changes, so it marks the border between pinned and other
    // tabs as it was when the drag ended.
    const pinnedCount = host.files.filter((f) => f.pinned).length;
    const byTab = new Map<Element, LayoutFile>();
    for (const f of host.files) if (f.tab) byTab.set(f.tab, f);
    const ordered = [...list.children].map((el) => byTab.get(el)).filter((f): f is LayoutFile => Boolean(f));
    // Files without a tab in this list are kept, behind the others and in their former order.
    host.files = [...ordered, ...host.files.filter((f) => !ordered.includes(f))];
    if (file) {
      const at = host.files.indexOf(file);
      // Crossing the border switches the pin. With two pinned files, an unpinned one dropped at
      // index 1 becomes pinned, and a pinned one dropped at index 2 loses its pin.
      if (!file.pinned && at >= 0 && at < pinnedCount) file.setPinnedState?.(true, { reorder: false });
      else if (file.pinned && at >= pinnedCount) file.setPinnedState?.(false, { reorder: false });
    }
    host.normalizePinnedTabOrder(host.files);
  }

  function removeListeners(): void {
    document.removeEventListener('mousemove', dragTab);
    document.removeEventListener('touchmove', dragTab);
    for (const type of ['mouseup', 'touchend', 'touchcancel', 'mouseleave']) document.removeEventListener(type, dropTab);
  }

  // Input, scrolling and the lock stop at once, but with an animation the clone and the record
  // live on until it has landed.
  function finishTabDrag(animate: boolean): void {
    const snapshot: Snapshot = { number: drag.number, tab: drag.tab, clone: drag.clone };
    stopAutoScroll();
    drag.step = 0;
    removeListeners();
    unlockScroll(drag.currentList);
    const clone = snapshot.clone;
    // This path cleans up synchronously. startTabDrag relies on that: the old drag must be cleared
    // before the new one fills the record.
    if (!animate || !clone || !snapshot.tab || typeof clone.animate !== 'function') {
      cleanupTabDrag(snapshot);
      return;
    }
    let done = false;
    // Both the animation and the timer lead here, and the first one wins. Neither calls it
    // synchronously, so `timer` is set by then.
    const once = (): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      cleanupTabDrag(snapshot);
    };
    // Measured after the tab has reached its final place, so the clone flies there.
    const r = snapshot.tab.getBoundingClientRect();
    const to = translate(r.left, r.top);
    const animation = clone.animate([{ transform: clone.style.transform }, { transform: to }], {
      duration: noAnimation() ? 0 : FLY_HOME_MS,
      easing: TAB_EASING,
      fill: 'forwards',
    });
    const timer = setTimeout(once, CLEANUP_FALLBACK_MS);
    animation.finished.then(once, once);
  }

  function cleanupTabDrag(snapshot: Snapshot): void {
    // The number alone is not enough: after a cleanup it stays the same until the next drag, while
    // the clone in the record is already null.
    const current = snapshot.number === drag.number && snapshot.clone === drag.clone;
    const tab = snapshot.tab;
    // A late cleanup must not strip the dragged look from a tab that a newer drag has picked up
    // again.
    if (tab && (current || drag.tab !== tab)) {
      tab.style.opacity = '';
      tab.removeAttribute(TAB_DRAGGING_ATTR);
    }
    snapshot.clone?.remove();
    // A newer drag owns the record now; resetting it here would cut that drag off.
    if (!current) return;
    host.syncOpenFileList();
    Object.assign(drag, restingDrag());
  }

  function startTabDrag(event: Event): void {
    event.preventDefault();
    const point = pointOf(event);
    const active = host.activeFile;
    if (active?.focusedBefore && host.editor) focusEditorView(host.editor);
    host.vibrate();
    const target = event.target as Element | null;
    const current = event.currentTarget as HTMLElement | null;
    // A press replayed by tabDrag.ts has finished its dispatch, so currentTarget is null and the
    // tile is found from the target.
    const tab = (current instanceof HTMLElement && current.classList.contains('tile') ? current : null) ?? (target?.closest('.tile') as HTMLElement | null) ?? (target as HTMLElement | null);
    const list = tab?.parentElement ?? null;
    if (!tab || !list) return;
    // A drag still running (its release was missed) ends here.
    if (drag.tab) finishTabDrag(false);
    const file = host.files.find((f) => f.tab === tab) ?? null;
    drag.tab = tab;
    drag.sourceList = list;
    drag.currentList = list;
    drag.file = file;
    // A placeholder without unsaved changes stays in its own list, as does a tab that belongs to
    // no file.
    drag.movable = Boolean(file) && !(file?.isPanePlaceholder && !file.isUnsaved);
    // Copied before the tab is faded and marked, so the clone carries neither.
    drag.clone = tab.cloneNode(true) as HTMLElement;
    drag.nextSibling = tab.nextElementSibling;
    drag.moved = false;
    drag.dragging = false;
    // From here on, a cleanup still due from an earlier drag counts as outdated.
    drag.number += 1;
    drag.start = point;

    const r = tab.getBoundingClientRect();
    // Where the tab was gripped. Pressed at 130 on a tab starting at 100, the offset is 30, so a
    // pointer at 150 puts the clone at 120.
    drag.offset = { x: point.x - r.left, y: point.y - r.top };
    drag.cloneLeft = r.left;
    drag.cloneTop = r.top;
    drag.width = r.width;
    measureList(list);

    const clone = drag.clone;
    clone.classList.add('drag');
    clone.classList.remove('active');
    clone.style.width = `${r.width}px`;
    clone.style.height = `${r.height}px`;
    clone.style.transform = translate(r.left, r.top);
    document.body.append(clone);
    tab.style.opacity = DRAGGED_OPACITY;
    tab.dataset.editorTabDragging = 'true';
    tab.click();

    // Not passive, because dragTab calls preventDefault to keep the page from scrolling under a
    // touch.
    document.addEventListener('mousemove', dragTab, { passive: false });
    document.addEventListener('touchmove', dragTab, { passive: false });
    for (const type of ['mouseup', 'touchend', 'touchcancel', 'mouseleave']) document.addEventListener(type, dropTab, { passive: false });
    // Locked after the click, so an offset changed by its handlers is the one that is held.
    lockScroll(list);
  }

  return {
    startTabDrag,
    dragTab,
    dropTab,
    finishTabDrag,
    reorderTabAt,
    findDropTabList,
    // The live record, not a copy: it changes as the drag goes on, and Readonly binds at compile
    // time only.
    get state(): Readonly<DragRecord> {
      return drag;
    },
  };
}

/**
 * tabDrag.ts imports this as a type, which is erased, so naming it there does not load the drag's
 * code.
 */
export type TabDrag = ReturnType<typeof createTabDrag>;

export default createTabDrag;
