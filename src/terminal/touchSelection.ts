/**
 * Touch selection of a terminal's text: a long press selects the word under
 * the finger, two drop-shaped handles move the ends, a floating menu offers
 * Copy, Paste and More, and two fingers pinch the font size.
 */
import type { Terminal } from '@xterm/xterm';
import strings from '../shell/strings';
import toast from '../shell/toast';
import select from '../shell/dialogs/select';
import moreOptions, { type TerminalMoreOptionContext } from './moreOptions';
import { flippedOrientation, menuPosition, ordered, selectionLength, wordBounds, type Cell, type Point } from './selectionGeometry';

/**
 * The pinch range. A size set elsewhere may lie outside it; see the end of #updatePinch for what
 * happens then.
 */
export const PINCH_MIN_FONT = 8;
export const PINCH_MAX_FONT = 24;
/**
 * The least time between two font steps. A font change makes the terminal lay out again, so not
 * every touchmove may cause one.
 */
export const PINCH_STEP_MS = 50;
/**
 * Scrolling counts as over when no scroll event has come for this long.
 */
export const SCROLL_END_MS = 100;
/**
 * Resizes come in bursts; positions are worked out once, after the last one.
 */
export const RESIZE_SETTLE_MS = 150;
/** A fresh selection survives taps this long: the finger that made it often taps again by accident. */
export const PROTECTION_MS = 1000;
/**
 * The delay before the focus goes back to the terminal after a selection is cleared.
 */
export const REFOCUS_MS = 150;
/** Touches starting this close to a window edge belong to the page's edge swipes. */
export const EDGE_ZONE = 30;
const HANDLE_GAP = 4;
const DRAG_SCALE = 1.2;
const VIBRATE_MS = 50;
/**
 * Used when the menu reports no size of its own, as in a DOM without layout.
 */
const MENU_DEFAULT = { width: 200, height: 50 };

/**
 * Only the font size callback is required; the constructor fills in the rest.
 */
export interface TouchSelectionOptions {
  tapHoldDuration?: number;
  moveThreshold?: number;
  handleSize?: number;
  hapticFeedback?: boolean;
  showContextMenu?: boolean;
  fingerOffset?: number;
  onFontSizeChange(size: number): void;
}

/**
 * A missing, empty or non-text entry gives the English fallback.
 */
const text = (key: string, fallback: string) => (typeof strings[key] === 'string' && strings[key]) || fallback;

function distance(a: Touch, b: Touch): number {
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
}

/**
 * A long press sets `isSelecting`, which stays true after the finger lifts and until the selection
 * is cleared. Within that time the first finger may extend the selection, a handle may be dragged,
 * or a tap may clear it. #applySelection carries the two ends into xterm, and #placeHandles puts
 * the handles where those ends are on screen. Scrolling and resizing hide the controls for a
 * moment without ending the selection.
 */
export default class TerminalTouchSelection {
  /**
   * The option list belongs to the module, so an option added here appears in the menus of all
   * terminals.
   */
  static addMoreOption = (option: unknown) => moreOptions.add(option);
  static removeMoreOption = (id: unknown) => moreOptions.remove(id);
  static getMoreOptions = () => moreOptions.list();

  readonly options: Required<Omit<TouchSelectionOptions, 'onFontSizeChange'>> & Pick<TouchSelectionOptions, 'onFontSizeChange'>;
  isSelecting = false;
  /**
   * This flag, `isPinching` and `isSelectionTouchActive` are the ones the touch scroller checks
   * before it moves the terminal.
   */
  isHandleDragging = false;
  dragHandle: 'start' | 'end' | null = null;
  /**
   * Both ends are cells of the buffer, not of the screen, and both are included. They may stand in
   * reverse order while the first finger drags backwards, so code that needs the order calls
   * ordered(). Select all sets them to null while `isSelecting` stays true.
   */
  selectionStart: Cell | null = null;
  selectionEnd: Cell | null = null;
  /**
   * The last non-empty text, kept in case xterm reports an empty selection for a moment.
   */
  currentSelection: string | null = null;
  isSelectionTouchActive = false;
  /**
   * A touch that began while a selection existed. If it ends without moving it is a tap and may
   * clear the selection.
   */
  pendingSelectionClearTouch: { x: number; y: number; moved: boolean } | null = null;
  selectionProtected = false;
  wasFocusedBeforeSelection = false;
  /**
   * Remembers that the menu is wanted while it is hidden for a scroll, a resize or a touch. Only
   * hiding with 'full' drops it.
   */
  contextMenuShouldStayVisible = false;
  isTerminalScrolling = false;
  isPinching = false;
  initialFontSize = 0;
  pinchStartDistance = 0;
  lastZoomTime = 0;
  cellDimensions = { width: 0, height: 0 };
  overlay: HTMLElement;
  startHandle: HTMLElement;
  endHandle: HTMLElement;
  contextMenu: HTMLElement | null = null;

  #terminal: Terminal;
  #container: HTMLElement;
  /**
   * Where the current one-finger touch on the terminal began, and whether that was in an edge
   * zone.
   */
  #touchStart: { x: number; y: number; time: number; edge: boolean } | null = null;
  #dragStart: Point | null = null;
  #holdTimer: ReturnType<typeof setTimeout> | null = null;
  #protectTimer: ReturnType<typeof setTimeout> | null = null;
  #scrollTimer: ReturnType<typeof setTimeout> | null = null;
  #resizeTimer: ReturnType<typeof setTimeout> | null = null;
  #windowTimer: ReturnType<typeof setTimeout> | null = null;
  #frame: number | null = null;
  /**
   * The orientation chosen last for each handle. It is handed back to flippedOrientation at the
   * next placement.
   */
  #flipped = { start: false, end: false };
  /**
   * One clean-up per listener or subscription group, run by destroy().
   */
  #undo: (() => void)[] = [];

  constructor(terminal: Terminal, container: HTMLElement, options: TouchSelectionOptions) {
    this.#terminal = terminal;
    this.#container = container;
    this.options = { tapHoldDuration: 400, moveThreshold: 8, handleSize: 24, hapticFeedback: true, showContextMenu: true, fingerOffset: 40, ...options };
    this.overlay = document.createElement('div');
    this.overlay.className = 'terminal-selection-overlay';
    // The overlay covers the terminal but lets touches through; the handles and the menu switch
    // pointer events back on for themselves.
    Object.assign(this.overlay.style, { position: 'absolute', inset: '0', pointerEvents: 'none', zIndex: '5' });
    this.startHandle = this.#makeHandle('start');
    this.endHandle = this.#makeHandle('end');
    this.overlay.append(this.startHandle, this.endHandle);
    container.append(this.overlay);
    this.#subscribe();
    // Gives the first touch a cell size to work with; later calls follow resizes.
    this.updateCellDimensions();
  }

  #makeHandle(kind: 'start' | 'end'): HTMLElement {
    const handle = document.createElement('div');
    handle.className = `terminal-selection-handle terminal-selection-handle-${kind}`;
    // Read back in #onHandleStart to tell which end is being dragged.
    handle.dataset.handleType = kind;
    const size = `${this.options.handleSize}px`;
    Object.assign(handle.style, {
      position: 'absolute',
      width: size,
      height: size,
      display: 'none',
      pointerEvents: 'auto',
      background: 'var(--active-color, #3399ff)',
      // A drop: every corner round but the one that points at the text.
      borderRadius: kind === 'start' ? '50% 0 50% 50%' : '0 50% 50% 50%',
      touchAction: 'none',
      transition: 'transform 0.1s',
    });
    return handle;
  }

  /**
   * Registers a listener together with its removal, which needs the same function and options as
   * the registration.
   */
  #listen(target: EventTarget, type: string, listener: (event: never) => void, options?: AddEventListenerOptions): void {
    target.addEventListener(type, listener as EventListener, options);
    this.#undo.push(() => target.removeEventListener(type, listener as EventListener, options));
  }

  #subscribe(): void {
    const element = this.#terminal.element;
    // The handlers call preventDefault, which a passive listener cannot do.
    const active = { passive: false };
    if (element) {
      this.#listen(element, 'touchstart', (event: TouchEvent) => this.#onTouchStart(event), active);
      this.#listen(element, 'touchmove', (event: TouchEvent) => this.#onTouchMove(event), active);
      this.#listen(element, 'touchend', (event: TouchEvent) => this.#onTouchEnd(event), active);
    }
    // Touch events keep going to the element where the touch began, so a handle gets its moves and
    // its end even after the finger has left it.
    for (const handle of [this.startHandle, this.endHandle]) {
      this.#listen(handle, 'touchstart', (event: TouchEvent) => this.#onHandleStart(event), active);
      this.#listen(handle, 'touchmove', (event: TouchEvent) => this.#onHandleMove(event), active);
      this.#listen(handle, 'touchend', (event: TouchEvent) => this.#onHandleEnd(event), active);
    }
    const subscriptions = [
      this.#terminal.onSelectionChange(() => {
        // Without an active touch selection the change came from elsewhere, or from
        // clearSelection, which resets the flag before it clears the terminal.
        if (!this.isSelecting) return;
        const selected = this.#terminal.getSelection();
        // An empty text is ignored here: #startSelection clears the terminal just before it
        // selects the new word.
        if (selected) this.currentSelection = selected;
        this.#placeHandles();
      }),
      this.#terminal.onScroll(() => this.#onScroll()),
      this.#terminal.onResize(() => this.onTerminalResize()),
    ];
    this.#undo.push(() => subscriptions.forEach((s) => s.dispose()));
    const onWindow = () => {
      // Each event restarts the wait, so a rotation that sends several is handled once.
      if (this.#windowTimer) clearTimeout(this.#windowTimer);
      this.#windowTimer = setTimeout(() => {
        this.#windowTimer = null;
        this.updateCellDimensions();
        // With a terminal resize still waiting, placement is left to it, since it first brings the
        // ends into the new bounds.
        if (this.isSelecting && !this.#resizeTimer && this.#terminal.hasSelection()) this.#placeHandles();
      }, RESIZE_SETTLE_MS);
    };
    this.#listen(window, 'orientationchange', onWindow);
    this.#listen(window, 'resize', onWindow);
  }

  /** Reads the rendered cell size; where the kit has not laid out yet, one from the font size. */
  updateCellDimensions(): void {
    const screen = this.#terminal.element?.querySelector<HTMLElement>('.xterm-screen');
    const box = screen?.getBoundingClientRect();
    const { cols, rows } = this.#terminal;
    const fontSize = this.#terminal.options.fontSize ?? 14;
    // A rendered screen 800 px wide with 80 columns gives 10. Without a layout, font size 14 gives
    // an estimate of 8.4.
    const width = box && box.width > 0 && cols > 0 ? box.width / cols : fontSize * 0.6;
    const height = box && box.height > 0 && rows > 0 ? box.height / rows : fontSize * (this.#terminal.options.lineHeight || 1.2);
    this.cellDimensions = { width, height };
  }

  #isEdge(x: number): boolean {
    return x < EDGE_ZONE || x > window.innerWidth - EDGE_ZONE;
  }

  /** The buffer cell under a point of the window, or null outside the terminal. */
  cellAt(x: number, y: number): Cell | null {
    const element = this.#terminal.element;
    if (!element) return null;
    const box = element.getBoundingClientRect();
    const left = x - box.left;
    const top = y - box.top;
    // Both borders count as inside; the clamp below turns the right border into the last column
    // instead of one past it.
    if (left < 0 || top < 0 || left > box.width || top > box.height) return null;
    const { width, height } = this.cellDimensions;
    if (!(width > 0) || !(height > 0)) return null;
    const col = Math.max(0, Math.min(this.#terminal.cols - 1, Math.floor(left / width)));
    // Adds the first visible buffer row: with 20 px cells and the view at row 100, a point 45 px
    // down is row 102.
    const row = Math.max(0, Math.floor(top / height) + this.#terminal.buffer.active.viewportY);
    return { row, col };
  }

  /** Where a cell sits in the container, or null when it is scrolled out of sight. */
  #cellPoint(cell: Cell): Point | null {
    const top = this.#terminal.buffer.active.viewportY;
    if (cell.row < top || cell.row >= top + this.#terminal.rows) return null;
    const element = this.#terminal.element;
    const box = element?.getBoundingClientRect();
    // The handles are positioned in the container while the cells are counted from the terminal's
    // element, so the distance between the two is added.
    const outer = this.#container.getBoundingClientRect();
    return {
      x: cell.col * this.cellDimensions.width + (box ? box.left - outer.left : 0),
      y: (cell.row - top) * this.cellDimensions.height + (box ? box.top - outer.top : 0),
    };
  }

  /**
   * Two fingers start a pinch. One finger either waits for the long press or, when a selection
   * exists, becomes a possible tap to clear it.
   */
  #onTouchStart(event: TouchEvent): void {
    if (event.touches.length === 2) {
      if (event.cancelable) event.preventDefault();
      this.#startPinch(event);
      return;
    }
    if (event.touches.length !== 1) return;
    const touch = event.touches[0];
    // Recorded for edge touches as well, because #onTouchMove needs to recognise a swipe that
    // began there.
    this.#touchStart = { x: touch.clientX, y: touch.clientY, time: Date.now(), edge: this.#isEdge(touch.clientX) };
    if (this.isSelecting) {
      this.isSelectionTouchActive = false;
      this.pendingSelectionClearTouch = { x: touch.clientX, y: touch.clientY, moved: false };
      // Hides the menu for the length of the touch and keeps the wish for it, so #finalize can
      // bring it back if the selection survives.
      this.#hideMenu('forced');
      return;
    }
    if (this.#touchStart.edge) return;
    this.#cancelHold();
    // Copied now, because the timer uses the place where the finger went down and not the event.
    const { clientX, clientY } = touch;
    this.#holdTimer = setTimeout(() => {
      this.#holdTimer = null;
      // A second finger may have started a pinch in the meantime.
      if (!this.isSelecting && !this.isPinching) this.#startSelection(clientX, clientY);
    }, this.options.tapHoldDuration);
  }

  #onTouchMove(event: TouchEvent): void {
    if (event.touches.length === 2) {
      if (event.cancelable) event.preventDefault();
      this.#updatePinch(event);
      return;
    }
    if (event.touches.length !== 1 || this.isPinching) return;
    const touch = event.touches[0];
    const threshold = this.options.moveThreshold;
    const pending = this.pendingSelectionClearTouch;
    // Once set, `moved` stays set: a finger that returns to its starting point is still no tap.
    if (pending && (Math.abs(touch.clientX - pending.x) > threshold || Math.abs(touch.clientY - pending.y) > threshold)) pending.moved = true;
    const start = this.#touchStart;
    if (!start) return;
    const dx = Math.abs(touch.clientX - start.x);
    const dy = Math.abs(touch.clientY - start.y);
    // A mostly sideways move from the edge is left to the page. A vertical one goes on below like
    // other moves.
    if (start.edge && dx > dy && dx > threshold) {
      this.#cancelHold();
      return;
    }
    if (dx > threshold || dy > threshold) {
      this.#cancelHold();
      // The finger that made the selection is still down, so it drags the end while the start of
      // the word stays fixed. Moving back before the start works too, since #applySelection orders
      // the ends.
      if (this.isSelectionTouchActive && !this.isHandleDragging) {
        if (event.cancelable) event.preventDefault();
        const cell = this.cellAt(touch.clientX, touch.clientY);
        if (cell) {
          this.selectionEnd = cell;
          this.#applySelection();
        }
      }
    }
  }

  /**
   * Decides what a lifted finger meant: the end of a pinch, a tap that clears the selection, or a
   * touch that keeps it.
   */
  #onTouchEnd(event: TouchEvent): void {
    if (this.isPinching) {
      // Returns early in both cases, so lifting a pinching finger is not taken for a tap on the
      // selection.
      if (event.touches.length < 2) this.isPinching = false;
      return;
    }
    // Keeps the browser from sending mouse events after the touch, which xterm would take as a
    // click.
    if (this.isSelecting && event.cancelable) event.preventDefault();
    this.#cancelHold();
    const pending = this.pendingSelectionClearTouch;
    this.isSelectionTouchActive = false;
    // Clears on a clean tap alone: no handle held, no movement, no scroll going on and the
    // protection time over.
    if (this.isSelecting && !this.isHandleDragging && pending && !pending.moved && !this.isTerminalScrolling && !this.selectionProtected) {
      this.clearSelection();
    } else if (this.isSelecting && !this.isHandleDragging) {
      this.pendingSelectionClearTouch = null;
      // During a scroll the handles and the menu come back through the scroll timer instead.
      if (!this.isTerminalScrolling) this.#finalize();
    } else if (!this.isSelecting && document.activeElement === this.#terminal.textarea) {
      this.#terminal.focus();
    }
  }

  #cancelHold(): void {
    if (this.#holdTimer) clearTimeout(this.#holdTimer);
    this.#holdTimer = null;
  }

  /**
   * Selects the word at the point, or the single cell where there is no word. A point outside the
   * terminal changes nothing.
   */
  #startSelection(x: number, y: number): void {
    const cell = this.cellAt(x, y);
    if (!cell) return;
    // Read before the selection changes anything; clearSelection uses it to decide whether the
    // terminal gets the focus back.
    this.wasFocusedBeforeSelection = document.activeElement === this.#terminal.textarea;
    this.selectionProtected = true;
    if (this.#protectTimer) clearTimeout(this.#protectTimer);
    this.#protectTimer = setTimeout(() => {
      this.#protectTimer = null;
      this.selectionProtected = false;
    }, PROTECTION_MS);
    // Set before the terminal is changed below, because the selection handler and #placeHandles do
    // nothing useful without it.
    this.isSelecting = true;
    this.isSelectionTouchActive = true;
    this.pendingSelectionClearTouch = null;
    let word = null;
    try {
      // `false` keeps trailing blanks, so a press to the right of the text still falls on a
      // position in the line.
      word = wordBounds(this.#terminal.buffer.active.getLine(cell.row)?.translateToString(false), cell.row, cell.col);
    } catch (error) {
      // An error while looking for the word is not fatal: the single cell is selected instead.
      console.warn('Error finding word bounds:', error);
    }
    this.selectionStart = word?.start ?? cell;
    this.selectionEnd = word?.end ?? cell;
    this.#terminal.clearSelection();
    this.#applySelection();
    // Read back after the selection has been applied, so the old text is replaced even if no
    // change event has arrived.
    this.currentSelection = this.#terminal.getSelection();
    this.#showHandles();
    if (this.options.showContextMenu) this.#showMenu();
    if (this.options.hapticFeedback && typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(VIBRATE_MS);
  }

  /**
   * Brings xterm, the handles and a wanted menu in line with the two ends. Columns 6 to 21 of one
   * row are 16 cells; from row 0, column 21 to row 1, column 5 at 80 columns it is 59 + 6 = 65.
   * After Select all there are no ends, and xterm's own selection is left as it is.
   */
  #applySelection(): void {
    if (!this.selectionStart || !this.selectionEnd) return;
    const [start, end] = ordered(this.selectionStart, this.selectionEnd);
    this.#terminal.select(start.col, start.row, selectionLength(start, end, this.#terminal.cols));
    this.#placeHandles();
    if (this.contextMenuShouldStayVisible && this.options.showContextMenu) this.#showMenu();
  }

  /**
   * Applies the selection at once and again in the next frame, when the layout has settled.
   */
  #finalize(): void {
    this.#applySelection();
    // Falls back to the former text, so Copy still has something if xterm returns nothing.
    this.currentSelection = this.#terminal.getSelection() || this.currentSelection;
    // At most one frame waits; a newer call replaces it.
    if (this.#frame !== null) cancelAnimationFrame(this.#frame);
    this.#frame = requestAnimationFrame(() => {
      this.#frame = null;
      // The selection may have been cleared between the request and the frame.
      if (!this.isSelecting) return;
      this.#applySelection();
      this.currentSelection = this.#terminal.getSelection() || this.currentSelection;
      if (this.options.showContextMenu && this.currentSelection) this.#showMenu();
    });
  }

  #onHandleStart(event: TouchEvent): void {
    // The touch belongs to the handle; elements around it must not take it as their own gesture.
    event.stopPropagation();
    if (event.cancelable) event.preventDefault();
    if (event.touches.length !== 1) return;
    const target = event.currentTarget as HTMLElement;
    const kind = target?.dataset?.handleType ?? (target === this.startHandle ? 'start' : target === this.endHandle ? 'end' : null);
    if (kind !== 'start' && kind !== 'end') {
      console.warn('Could not determine handle type for drag');
      return;
    }
    this.isHandleDragging = true;
    this.dragHandle = kind;
    this.#dragStart = { x: event.touches[0].clientX, y: event.touches[0].clientY };
    // From here on the handle has the gesture, and its end must not count as a tap that clears the
    // selection.
    this.isSelectionTouchActive = false;
    this.pendingSelectionClearTouch = null;
    // The short animation would make the handle lag behind when it is flipped or scaled during the
    // drag.
    for (const handle of [this.startHandle, this.endHandle]) handle.style.transition = 'none';
    this.#setHandleTransform(kind);
  }

  #onHandleMove(event: TouchEvent): void {
    event.stopPropagation();
    if (event.cancelable) event.preventDefault();
    if (!this.isHandleDragging || event.touches.length !== 1 || !this.#dragStart) return;
    const touch = event.touches[0];
    const threshold = this.options.moveThreshold;
    // Measured from where the drag began, so a slight tremble of the finger leaves the selection
    // alone.
    if (Math.abs(touch.clientX - this.#dragStart.x) < threshold && Math.abs(touch.clientY - this.#dragStart.y) < threshold) return;
    // Looks above the finger by `fingerOffset`, because the handle hangs below its text and the
    // finger would hide the cell it chooses.
    const cell = this.cellAt(touch.clientX, touch.clientY - this.options.fingerOffset);
    if (!cell || !this.selectionStart || !this.selectionEnd) return;
    if (this.dragHandle === 'start') {
      this.selectionStart = cell;
      // Compares object identity, so ordered() has to return the very cells it was given. If
      // `cell` is not first, the start has passed the end: with the end at row 0, column 21 and
      // the start dragged to row 1, column 5, the old end becomes the start and the drag goes on
      // as 'end'.
      if (ordered(cell, this.selectionEnd)[0] !== cell) {
        [this.selectionStart, this.selectionEnd] = [this.selectionEnd, cell];
        this.#switchDrag('end');
      }
    } else {
      this.selectionEnd = cell;
      // The same in the other direction: an end dragged before the start becomes the new start.
      if (ordered(this.selectionStart, cell)[0] !== this.selectionStart) {
        [this.selectionStart, this.selectionEnd] = [cell, this.selectionStart];
        this.#switchDrag('start');
      }
    }
    this.#applySelection();
  }

  #switchDrag(kind: 'start' | 'end'): void {
    const previous = this.dragHandle;
    // Set before the transforms, since the default argument of #setHandleTransform reads it to
    // enlarge the newly held handle.
    this.dragHandle = kind;
    if (previous) this.#setHandleTransform(previous, false);
    this.#setHandleTransform(kind);
  }

  /**
   * Drops the drag state before #finalize, so scroll events are heeded again from here on.
   */
  #onHandleEnd(event: TouchEvent): void {
    event.stopPropagation();
    if (event.cancelable) event.preventDefault();
    if (!this.isHandleDragging) return;
    // May differ from the handle that was touched first, if the ends were swapped on the way.
    const dragged = this.dragHandle;
    this.isHandleDragging = false;
    this.dragHandle = null;
    this.#dragStart = null;
    for (const handle of [this.startHandle, this.endHandle]) handle.style.transition = 'transform 0.1s';
    if (dragged) this.#setHandleTransform(dragged, false);
    this.#finalize();
  }

  /**
   * Sets rotation and size together, because both live in the one transform property. Left out,
   * `dragged` follows the current drag state.
   */
  #setHandleTransform(kind: 'start' | 'end', dragged = this.isHandleDragging && this.dragHandle === kind): void {
    const handle = kind === 'start' ? this.startHandle : this.endHandle;
    const scale = dragged ? ` scale(${DRAG_SCALE})` : '';
    // The start drop hangs left of its cell, the end drop right; near an edge each takes the other's turn.
    const asStart = kind === 'start' ? !this.#flipped.start : this.#flipped.end;
    handle.style.transform = (asStart ? 'rotate(180deg) translateX(87%)' : 'rotate(90deg) translateY(-13%)') + scale;
    // Tells which way the drop points at the moment, which near an edge differs from `handleType`.
    handle.dataset.orientation = asStart ? 'start' : 'end';
  }

  #showHandles(): void {
    this.#placeHandles();
  }

  /**
   * The one place that decides whether the handles are visible. Without ends, or during a scroll,
   * both are hidden; otherwise each is judged alone, so one may show while the other end is out of
   * sight.
   */
  #placeHandles(): void {
    if (!this.isSelecting || !this.selectionStart || !this.selectionEnd || this.isTerminalScrolling) {
      this.#hideHandles();
      return;
    }
    const [start, end] = ordered(this.selectionStart, this.selectionEnd);
    const width = this.overlay.clientWidth || this.#container.clientWidth;
    const size = this.options.handleSize;
    const { width: cellWidth, height: cellHeight } = this.cellDimensions;
    const place = (handle: HTMLElement, kind: 'start' | 'end', point: Point | null) => {
      if (!point) {
        handle.style.display = 'none';
        return;
      }
      handle.style.display = 'block';
      // The start handle sits at its cell's left edge, the end handle at the right edge. With
      // cells of 10 by 20 px, columns 6 to 21 in the top row give 60 and 220, and the top is 20 +
      // 4 = 24.
      const left = kind === 'start' ? point.x : point.x + cellWidth;
      handle.style.left = `${left}px`;
      handle.style.top = `${point.y + cellHeight + HANDLE_GAP}px`;
      // Has to be stored before #setHandleTransform, which reads it.
      this.#flipped[kind] = flippedOrientation(kind, left, width, size, this.#flipped[kind]);
      this.#setHandleTransform(kind);
    };
    place(this.startHandle, 'start', this.#cellPoint(start));
    place(this.endHandle, 'end', this.#cellPoint(end));
  }

  #hideHandles(): void {
    this.startHandle.style.display = 'none';
    this.endHandle.style.display = 'none';
  }

  /**
   * Built on first use and kept afterwards; later calls return the same element.
   */
  #menu(): HTMLElement {
    if (this.contextMenu) return this.contextMenu;
    const menu = document.createElement('div');
    menu.className = 'terminal-context-menu';
    Object.assign(menu.style, { position: 'absolute', display: 'none', pointerEvents: 'auto', zIndex: '6' });
    const buttons: [string, () => unknown][] = [
      [text('copy', 'Copy'), () => this.copySelection()],
      [text('paste', 'Paste'), () => this.pasteFromClipboard()],
      [`${text('more', 'More')}...`, () => this.#showMoreOptions()],
    ];
    for (const [label, action] of buttons) {
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = label;
      let pressed = false;
      // Runs on touchend as well as mouseup, so the buttons work with finger and mouse. `pressed`
      // stops a second event in the same turn from running the action twice and is reset straight
      // afterwards.
      const run = (event: Event) => {
        event.preventDefault();
        event.stopPropagation();
        if (pressed) return;
        pressed = true;
        setTimeout(() => (pressed = false), 0);
        void action();
      };
      // Keeps the touch from the elements around the menu. It cancels nothing, so the listener may
      // be passive.
      button.addEventListener('touchstart', (event) => event.stopPropagation(), { passive: true });
      button.addEventListener('touchend', run);
      button.addEventListener('mouseup', run);
      menu.append(button);
    }
    this.overlay.append(menu);
    this.contextMenu = menu;
    return menu;
  }

  /**
   * `anchored` places the menu by the visible ends of the selection; false leaves them out, as
   * Select all needs.
   */
  #showMenu(anchored = true): void {
    const menu = this.#menu();
    // Noted before the scroll check, so a menu asked for during a scroll appears when the scroll
    // ends.
    this.contextMenuShouldStayVisible = true;
    if (this.isTerminalScrolling) return;
    // Made visible before measuring, as an element with display none has no size.
    menu.style.display = 'flex';
    const size = { width: menu.offsetWidth || MENU_DEFAULT.width, height: menu.offsetHeight || MENU_DEFAULT.height };
    const container = { width: this.#container.clientWidth, height: this.#container.clientHeight };
    // With both ends null the menu goes to the middle near the bottom; a container of 800 by 480
    // and a menu of 200 by 50 give 300 and 410.
    let ends = { start: null as Point | null, end: null as Point | null };
    if (anchored && this.selectionStart && this.selectionEnd) {
      const [start, end] = ordered(this.selectionStart, this.selectionEnd);
      ends = { start: this.#cellPoint(start), end: this.#cellPoint(end) };
    }
    const { left, top } = menuPosition(ends, size, container, this.cellDimensions.height);
    menu.style.left = `${left}px`;
    menu.style.top = `${top}px`;
  }

  /**
   * 'forced' hides the menu but remembers that it is wanted, 'full' forgets that as well, and
   * 'plain' gives way while it is wanted.
   */
  #hideMenu(mode: 'forced' | 'plain' | 'full'): void {
    if (mode === 'full') this.contextMenuShouldStayVisible = false;
    if (mode === 'plain' && this.contextMenuShouldStayVisible) return;
    if (this.contextMenu) this.contextMenu.style.display = 'none';
  }

  /**
   * Built anew for each use, so `selection` is the text at that moment. Its clearSelection also
   * works within the protection time.
   */
  #context(): TerminalMoreOptionContext {
    return {
      terminal: this.#terminal,
      touchSelection: this,
      selection: this.currentSelection ?? this.#terminal.getSelection(),
      clearSelection: () => this.forceClearSelection(),
      copySelection: () => this.copySelection(),
      pasteFromClipboard: () => this.pasteFromClipboard(),
      selectAll: () => this.selectAllText(),
    };
  }

  /**
   * Shows the extra options in a dialog, runs the chosen one and then brings the menu back if the
   * selection still exists.
   */
  async #showMoreOptions(): Promise<void> {
    const resolved = moreOptions.resolve(() => this.#context());
    if (!resolved.length) return;
    this.#hideMenu('forced');
    const back = () => {
      // The action may have cleared the selection, in which case the menu stays away.
      if (this.isSelecting && this.options.showContextMenu) this.#showMenu(Boolean(this.selectionStart));
    };
    let choice: unknown;
    try {
      choice = await select(text('more', 'More'), resolved.map((o) => ({ value: o.id, text: o.label, icon: o.icon, disabled: !o.enabled })), true);
    } catch {
      // A dialog that ends without a choice by rejecting its promise counts as a cancel, not as an
      // error.
      back();
      return;
    }
    // Looked up again after the dialog, because the option may have been removed while it was
    // open. Whether it is enabled is taken from the list that was shown.
    const option = typeof choice === 'string' ? moreOptions.get(choice) : undefined;
    const enabled = resolved.find((o) => o.id === choice)?.enabled;
    if (option && typeof option.action === 'function' && enabled) {
      try {
        // Awaited so that a rejected promise is reported in the same way as a thrown error.
        await option.action(this.#context());
      } catch (error) {
        console.error(`[TerminalTouchSelection] Failed to execute more option '${option.id}'.`, error);
        toast('Failed to execute action.');
      }
    }
    back();
  }

  copySelection(): void {
    // Held in a variable, since the selection is cleared below without waiting for the clipboard.
    const selected = this.currentSelection || this.#terminal.getSelection();
    const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
    if (selected && clipboard) clipboard.writeText(selected).catch((error: unknown) => console.warn('Copy failed:', error));
    this.forceClearSelection();
  }

  async pasteFromClipboard(): Promise<void> {
    const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
    // Without a clipboard nothing can be pasted, and the selection stays as it was.
    if (!clipboard) return;
    try {
      const pasted = await clipboard.readText();
      // Goes through xterm's paste, so the text is treated as pasted input and not written to the
      // screen.
      if (pasted) this.#terminal.paste(pasted);
    } catch (error) {
      console.warn('Paste failed:', error);
    }
    this.forceClearSelection();
  }

  /**
   * xterm holds this selection by itself; with no ends set there is nothing for the handles to
   * move.
   */
  selectAllText(): void {
    this.#terminal.selectAll();
    this.currentSelection = this.#terminal.getSelection();
    // An empty terminal gives no text and so does not start a selection.
    if (this.currentSelection) this.isSelecting = true;
    this.selectionStart = null;
    this.selectionEnd = null;
    this.#hideHandles();
    if (this.options.showContextMenu && this.currentSelection) this.#showMenu(false);
  }

  #startPinch(event: TouchEvent): void {
    this.isPinching = true;
    this.initialFontSize = this.#terminal.options.fontSize ?? 14;
    this.pinchStartDistance = distance(event.touches[0], event.touches[1]);
    // Zero lets the first move through, whatever the time since an earlier pinch.
    this.lastZoomTime = 0;
    // The first finger went down alone and may have started the long press timer.
    this.#cancelHold();
  }

  #updatePinch(event: TouchEvent): void {
    // Two fingers at the same point give a distance of 0, by which nothing can be divided.
    if (!this.isPinching || !(this.pinchStartDistance > 0)) return;
    const time = Date.now();
    if (time - this.lastZoomTime < PINCH_STEP_MS) return;
    this.lastZoomTime = time;
    const scale = distance(event.touches[0], event.touches[1]) / this.pinchStartDistance;
    // Scaled from the size at the start of the pinch, so steps do not build on each other. From
    // 14, fingers going from 100 to 200 px give 28, which is limited to 24.
    let size = Math.max(PINCH_MIN_FONT, Math.min(PINCH_MAX_FONT, Math.round(this.initialFontSize * scale)));
    const current = this.#terminal.options.fontSize ?? size;
    // Spreading never shrinks: a size set above the pinch range stays.
    if (scale >= 1 && size < current) size = current;
    // The callback has to change the font; this class just asks for a size, and only when it
    // differs from the current one.
    if (size !== current) this.options.onFontSizeChange(size);
  }

  /**
   * Hides the controls while rows move under them. Each scroll event restarts the timer, so they
   * return 100 ms after the last one. During a handle drag the handle has to stay under the
   * finger, so scrolling is ignored then.
   */
  #onScroll(): void {
    if (!this.isSelecting || this.isHandleDragging) return;
    this.isTerminalScrolling = true;
    this.#hideHandles();
    this.#hideMenu('forced');
    if (this.#scrollTimer) clearTimeout(this.#scrollTimer);
    this.#scrollTimer = setTimeout(() => {
      this.#scrollTimer = null;
      this.isTerminalScrolling = false;
      this.#placeHandles();
      if (this.contextMenuShouldStayVisible && this.options.showContextMenu) this.#showMenu(Boolean(this.selectionStart));
    }, SCROLL_END_MS);
  }

  onTerminalResize(): void {
    if (this.isSelecting) {
      this.#hideHandles();
      this.#hideMenu('forced');
      // A waiting frame would still place things by the old cell size.
      if (this.#frame !== null) cancelAnimationFrame(this.#frame);
      this.#frame = null;
    }
    if (this.#resizeTimer) clearTimeout(this.#resizeTimer);
    this.#resizeTimer = setTimeout(() => {
      this.#resizeTimer = null;
      this.updateCellDimensions();
      // After Select all there are no ends to correct, so it stops here once the cells are
      // measured.
      if (!this.isSelecting || !this.selectionStart || !this.selectionEnd) return;
      const buffer = this.#terminal.buffer.active;
      // A resize can shorten the buffer, and an end may then point at a row that is gone. Such a
      // selection is dropped, not guessed anew.
      const bad = (cell: Cell) => cell.row < 0 || cell.row >= buffer.length || !buffer.getLine(cell.row);
      if (bad(this.selectionStart) || bad(this.selectionEnd)) {
        this.forceClearSelection();
        return;
      }
      const last = this.#terminal.cols - 1;
      // Brings a column into the new width: going from 80 to 60 columns turns column 70 into 59.
      this.selectionStart.col = Math.min(this.selectionStart.col, last);
      this.selectionEnd.col = Math.min(this.selectionEnd.col, last);
      this.#hideMenu('forced');
      this.#finalize();
    }, RESIZE_SETTLE_MS);
  }

  /**
   * Returns false and changes nothing while the selection is protected, unless forced; otherwise
   * it resets the whole selection state and returns true.
   */
  clearSelection(force = false): boolean {
    if (this.selectionProtected && !force) return false;
    // Worked out before the flags are reset, because `isSelecting` is part of the answer.
    const refocus = this.wasFocusedBeforeSelection && this.isSelecting;
    this.isSelecting = false;
    this.isHandleDragging = false;
    this.dragHandle = null;
    this.selectionStart = null;
    this.selectionEnd = null;
    this.currentSelection = null;
    this.isSelectionTouchActive = false;
    this.pendingSelectionClearTouch = null;
    this.isTerminalScrolling = false;
    // Comes after `isSelecting` is false, so the change event it causes is ignored by the handler.
    this.#terminal.clearSelection();
    this.#hideHandles();
    this.#hideMenu('full');
    // A timer left running would act on a selection that is gone. The window timer is not among
    // them, since it also measures the cells without a selection.
    for (const timer of [this.#holdTimer, this.#protectTimer, this.#scrollTimer, this.#resizeTimer]) if (timer) clearTimeout(timer);
    this.#holdTimer = this.#protectTimer = this.#scrollTimer = this.#resizeTimer = null;
    if (this.#frame !== null) cancelAnimationFrame(this.#frame);
    this.#frame = null;
    this.selectionProtected = false;
    if (refocus && document.activeElement !== this.#terminal.textarea) {
      setTimeout(() => {
        // A new long press may have started during the delay, and taking the focus would disturb
        // it.
        if (!this.isSelecting) this.#terminal.focus();
      }, REFOCUS_MS);
    }
    return true;
  }

  forceClearSelection(): void {
    this.selectionProtected = false;
    this.clearSelection(true);
  }

  destroy(): void {
    // Runs while the overlay and the subscriptions still exist, and stops the selection's timers
    // and frame.
    this.forceClearSelection();
    if (this.#windowTimer) clearTimeout(this.#windowTimer);
    // splice(0) empties the list as it is read, so a second call finds nothing left to undo.
    for (const undo of this.#undo.splice(0)) undo();
    this.overlay.remove();
  }
}
