/**
 * A touch-friendly scroll bar: a track with a large thumb that can be
 * dragged. It shows while the text scrolls and hides again a while after the
 * last scroll. The bar is the outer element itself, extended with its
 * members; an invisible marker carries the thumb's offset and a mutation
 * observer copies it to the thumb.
 */
import './scrollBar.css';

/** Default thickness (px). */
export const DEFAULT_SIZE_PX = 20;
/** Default thumb length (px). */
export const DEFAULT_THUMB_PX = 50;
/** Part of the bar's length the track never uses (px). */
export const TRACK_INSET_PX = 20;
/** The bar hides this long after the last render (ms). */
export const AUTO_HIDE_MS = 2000;
/** Hidden bars leave the document after their fade (ms). */
export const REMOVE_DELAY_MS = 300;

export const PARENT_REQUIRED = 'ScrollBar: Parent element required.';

export type Placement = 'right' | 'left' | 'bottom' | 'top';

export interface ScrollBarOptions {
  parent: HTMLElement;
  /**
   * Goes into the class name as given. Anything other than 'right' or 'left' lays the bar out
   * horizontally.
   */
  placement?: Placement | string;
  /**
   * Thickness across the track in px, which is the bar's height when it is horizontal. Missing,
   * zero or negative values give the default.
   */
  width?: number;
  /**
   * Length of the thumb along the track in px, which is its width on a horizontal bar.
   */
  thumbHeight?: number;
  /**
   * Called during a drag with the new value from 0 to 1, and only when the offset changed. Setting
   * `value` from code does not call it, so a caller can mirror its own scrolling without an echo.
   */
  onscroll?(value: number): void;
  onscrollend?(): void;
}

export interface ScrollBarMembers {
  size: number;
  thumbHeight: number;
  value: number;
  readonly visible: boolean;
  readonly dragging: boolean;
  onshow: (() => void) | null;
  onhide: (() => void) | null;
  resize(): void;
  render(): void;
  show(): void;
  hide(): void;
  hideImmediately(): void;
  destroy(): void;
}

export type ScrollBarElement = HTMLDivElement & ScrollBarMembers;

type Timer = ReturnType<typeof setTimeout> | null;

/**
 * Gives the pointer's client position for either kind of event. A touch event with no finger left
 * on the surface has an empty `touches`, so the changed touch stands in.
 */
function pointOf(event: MouseEvent | TouchEvent): { x: number; y: number } {
  const touch = 'touches' in event ? (event.touches[0] ?? event.changedTouches?.[0]) : null;
  if (touch) return { x: touch.clientX, y: touch.clientY };
  const mouse = event as MouseEvent;
  return { x: mouse.clientX ?? 0, y: mouse.clientY ?? 0 };
}

export default function ScrollBar(options?: ScrollBarOptions): ScrollBarElement {
  if (!options || !options.parent) throw new Error(PARENT_REQUIRED);
  const { parent, placement = 'right', onscroll, onscrollend } = options;
  const vertical = placement === 'right' || placement === 'left';
  const doc = parent.ownerDocument;
  const win = doc.defaultView;

  const bar = doc.createElement('div') as ScrollBarElement;
  bar.className = `scrollbar-container ${placement}`;
  const container = doc.createElement('div');
  container.className = 'container';
  const cursor = doc.createElement('span');
  cursor.className = 'scroll-cursor';
  const thumb = doc.createElement('span');
  thumb.className = 'thumb';
  // place() writes only the main axis, so the other one keeps this 0px and is copied to the thumb
  // along with it.
  cursor.style.top = '0px';
  cursor.style.left = '0px';
  container.append(cursor, thumb);
  bar.append(container);

  let size = typeof options.width === 'number' && options.width > 0 ? options.width : DEFAULT_SIZE_PX;
  let thumbLength = typeof options.thumbHeight === 'number' && options.thumbHeight > 0 ? options.thumbHeight : DEFAULT_THUMB_PX;
  // Pixels the thumb can travel. The offset runs from 0 to this, and value is offset / track.
  let track = 0;
  let measured = false;
  let offset = 0;
  let value = 0;
  let dragging = false;
  // Pointer position at the previous drag event; moves are applied as differences from it.
  let last = { x: 0, y: 0 };
  let hideTimer: Timer = null;
  let removeTimer: Timer = null;
  let onshow: (() => void) | null = null;
  let onhide: (() => void) | null = null;

  // The copy runs in a microtask after the marker's style changes, so several moves in one task
  // cost a single copy. It writes to the thumb, which is not observed, and so cannot trigger
  // itself.
  const observer = typeof MutationObserver === 'function'
    ? new MutationObserver(() => {
        thumb.style.top = cursor.style.top;
        thumb.style.left = cursor.style.left;
      })
    : null;
  observer?.observe(cursor, { attributes: true });

  const applySize = () => {
    if (vertical) {
      bar.style.width = `${size}px`;
      cursor.style.width = `${size}px`;
    } else {
      bar.style.height = `${size}px`;
      cursor.style.height = `${size}px`;
    }
  };
  const applyThumb = () => {
    if (vertical) {
      thumb.style.height = `${thumbLength}px`;
      thumb.style.marginTop = '0px';
    } else {
      thumb.style.width = `${thumbLength}px`;
      thumb.style.marginLeft = '0px';
    }
  };
  // Takes the inset and the thumb from the bar's current length: 420 px with a 50 px thumb leaves
  // 350. A bar too short for both gets 0 rather than a negative track.
  const measure = () => {
    const box = bar.getBoundingClientRect();
    const length = vertical ? box.height : box.width;
    track = Math.max((Number.isFinite(length) ? length : 0) - TRACK_INSET_PX - thumbLength, 0);
    measured = true;
  };
  const place = (next: number) => {
    offset = next;
    if (vertical) cursor.style.top = `${offset}px`;
    else cursor.style.left = `${offset}px`;
  };
  const stopTimer = (timer: Timer): null => {
    if (timer) clearTimeout(timer);
    return null;
  };
  // Restarts the countdown instead of adding a second one, so the bar hides a full period after
  // the latest call.
  const startAutoHide = () => {
    hideTimer = stopTimer(hideTimer);
    hideTimer = setTimeout(() => {
      hideTimer = null;
      bar.hide();
    }, AUTO_HIDE_MS);
  };

  // Turns pointer movement into an offset kept within the track. With a track of 350, moving 35 px
  // from offset 175 gives 210 and reports 0.6.
  const onMove = (event: MouseEvent | TouchEvent) => {
    if (!dragging) return;
    const point = pointOf(event);
    const delta = vertical ? point.y - last.y : point.x - last.x;
    // Updated even when the offset is clamped, so the next difference counts from here and a
    // pointer that turns back moves the thumb at once.
    last = point;
    const next = Math.min(Math.max(offset + delta, 0), track);
    if (next === offset) return;
    place(next);
    // A track of 0 would make this 0 / 0, hence the test.
    value = track > 0 ? offset / track : 0;
    onscroll?.(value);
  };
  // Ends the drag for a release or a cancelled touch alike. The dragging flag must fall before the
  // auto-hide runs, because hide() refuses while it is set.
  const onEnd = (event: Event) => {
    if (event.cancelable) event.preventDefault();
    dragging = false;
    bar.classList.remove('active');
    removeDocumentListeners();
    onscrollend?.();
    startAutoHide();
  };
  // The move and end events are listened for on the document, so the drag goes on when the pointer
  // leaves the thumb. They are attached only while a drag runs.
  const documentListeners: [string, EventListener][] = [
    ['touchmove', onMove as EventListener],
    ['mousemove', onMove as EventListener],
    ['touchend', onEnd],
    ['mouseup', onEnd],
    ['touchcancel', onEnd],
  ];
  const removeDocumentListeners = () => {
    for (const [name, fn] of documentListeners) doc.removeEventListener(name, fn);
  };
  const onStart = (event: MouseEvent | TouchEvent) => {
    if (event.cancelable) event.preventDefault();
    dragging = true;
    // Without a measurement the track would still be 0 and each move would be clamped to offset 0.
    if (!measured) measure();
    last = pointOf(event);
    bar.classList.add('active');
    removeDocumentListeners();
    for (const [name, fn] of documentListeners) doc.addEventListener(name, fn, { passive: false });
    // No hide may come due while the thumb is held; onEnd starts the countdown again.
    hideTimer = stopTimer(hideTimer);
  };
  // A passive listener could not call preventDefault, which onStart uses to keep the touch from
  // scrolling the page.
  thumb.addEventListener('touchstart', onStart as EventListener, { passive: false });
  thumb.addEventListener('mousedown', onStart as EventListener);
  const onWindowResize = () => measure();
  win?.addEventListener('resize', onWindowResize);

  const members: ThisType<ScrollBarElement> & Record<string, unknown> = {
    resize() {
      measure();
    },
    render() {
      bar.show();
      startAutoHide();
    },
    show() {
      // A shown bar returns here, so onshow runs once per appearance. render() restarts the
      // countdown itself and does not depend on the lines below.
      if (bar.dataset.hidden === 'false') return;
      bar.dataset.hidden = 'false';
      hideTimer = stopTimer(hideTimer);
      // A bar shown again during its fade is still in the document; without this the pending
      // removal would take it out.
      removeTimer = stopTimer(removeTimer);
      bar.classList.remove('hide');
      if (!bar.isConnected) parent.append(bar);
      onshow?.();
    },
    hide() {
      // A bar under the finger stays; the drag's end restarts the auto-hide.
      if (dragging) return;
      hideTimer = stopTimer(hideTimer);
      if (bar.dataset.hidden === 'true') return;
      bar.dataset.hidden = 'true';
      bar.classList.add('hide');
      removeTimer = stopTimer(removeTimer);
      // The element stays for the length of the fade, because removing it at once would cut the
      // transition short.
      removeTimer = setTimeout(() => {
        removeTimer = null;
        bar.remove();
      }, REMOVE_DELAY_MS);
      onhide?.();
    },
    hideImmediately() {
      hideTimer = stopTimer(hideTimer);
      removeTimer = stopTimer(removeTimer);
      // A bar that was never shown has no hidden flag yet, so it counts as not visible and onhide
      // stays silent.
      const wasVisible = bar.dataset.hidden !== 'true' && bar.dataset.hidden !== undefined;
      bar.dataset.hidden = 'true';
      bar.classList.add('hide');
      bar.remove();
      if (wasVisible) onhide?.();
    },
    destroy() {
      win?.removeEventListener('resize', onWindowResize);
      // Removal matches on event name, function and capture only, so the passive option need not
      // be repeated.
      thumb.removeEventListener('touchstart', onStart as EventListener);
      thumb.removeEventListener('mousedown', onStart as EventListener);
      removeDocumentListeners();
      observer?.disconnect();
      hideTimer = stopTimer(hideTimer);
      removeTimer = stopTimer(removeTimer);
      if (bar.dataset.hidden === 'false') onhide?.();
    },
  };
  // The methods become the bar's own properties. The timer and render() call hide() and show()
  // through the bar, so a replaced method is the one they run.
  for (const [key, fn] of Object.entries(members)) Object.defineProperty(bar, key, { value: fn, writable: true, configurable: true });

  Object.defineProperties(bar, {
    size: {
      get: () => size,
      set(next: unknown) {
        const n = Number(next);
        // Zero, negative or non-numeric input leaves the old size in place.
        if (!Number.isFinite(n) || n <= 0) return;
        size = n;
        applySize();
      },
      configurable: true,
    },
    thumbHeight: {
      get: () => thumbLength,
      set(next: unknown) {
        const n = Number(next);
        if (!Number.isFinite(n) || n <= 0) return;
        thumbLength = n;
        applyThumb();
        // The thumb's length is part of the track calculation, so the track must be taken again.
        measure();
      },
      configurable: true,
    },
    value: {
      get: () => value,
      set(next: unknown) {
        // The offset is value × track, so the track has to match the bar's present length first.
        // At 420 px a value of 0.5 lands at 175 px.
        measure();
        const n = Number(next);
        // Input that is not a finite number gives 0; the rest is held between 0 and 1, so 7
        // becomes 1.
        value = Number.isFinite(n) ? Math.min(Math.max(n, 0), 1) : 0;
        place(value * track);
      },
      configurable: true,
    },
    visible: { get: () => bar.dataset.hidden !== 'true', configurable: true },
    dragging: { get: () => dragging, configurable: true },
    onshow: {
      get: () => onshow,
      set: (fn: unknown) => {
        onshow = typeof fn === 'function' ? (fn as () => void) : null;
      },
      configurable: true,
    },
    onhide: {
      get: () => onhide,
      set: (fn: unknown) => {
        onhide = typeof fn === 'function' ? (fn as () => void) : null;
      },
      configurable: true,
    },
  });

  // The observer is already attached, so this first style change on the marker also gives the
  // thumb its starting position.
  applySize();
  applyThumb();
  return bar;
}
