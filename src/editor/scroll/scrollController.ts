/**
 * The manager's scroll state, serving the active pane: the scrolling flag,
 * the hold that keeps the soft-keyboard handlers from moving a view the app
 * itself is moving, the lock that keeps a restored offset in place against
 * late layout, and the reveal and restore steps built on them.
 */
import { EditorSelection } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { focusEditorView } from '../setup/readOnly';
import { restoreScrollPosition } from '../setup/snapshot';

/** `isScrolling` ends this long after the last scroll event (ms). */
export const SCROLL_END_MS = 100;
/** Default programmatic-scroll hold (ms). */
export const PROGRAMMATIC_HOLD_MS = 500;
/** Default scroll lock (ms). */
export const SCROLL_LOCK_MS = 1200;
/** Hold and lock of a restored file's offsets (ms). */
export const RESTORE_LOCK_MS = 450;
/** The last restore step, after the two animation frames (ms). */
export const RESTORE_LATE_STEP_MS = 120;
/** A locked offset is written back only when the scroller drifted further than this (px). */
export const LOCK_TOLERANCE_PX = 1;
/** The cursor keeps this far from the top and the bottom of the visible area (px). */
export const CURSOR_MARGIN_TOP_PX = 16;
export const CURSOR_MARGIN_BOTTOM_PX = 24;

export interface ScrollFile {
  type: string;
  lastScrollTop?: unknown;
  lastScrollLeft?: unknown;
}

export interface ScrollHost {
  currentView(): EditorView | null;
  activeFile(): ScrollFile | null;
  now?(): number;
  requestFrame?(fn: () => void): number;
  cancelFrame?(id: number): void;
}

export interface RevealOptions {
  y?: 'center' | 'start' | 'end' | 'nearest';
  userEvent?: string;
}

const toOffset = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

export default class ScrollController {
  isScrolling = false;
  /** The offsets last written to the scroll bars. */
  readonly scrollbarOffsets = { top: 0, left: 0 };
  private holdUntil = 0;
  private lockUntil = 0;
  private lockedTop: number | null = null;
  private lockedLeft: number | null = null;
  private restoreFrames: number[] = [];
  /** Scrollers that may sit away from the origin: scrolled, or given a non-zero offset. */
  private readonly moved = new WeakSet<HTMLElement>();
  private restoreTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly host: ScrollHost) {}

  private now(): number {
    return this.host.now?.() ?? Date.now();
  }

  private frame(fn: () => void): number {
    if (this.host.requestFrame) return this.host.requestFrame(fn);
    return typeof requestAnimationFrame === 'function' ? requestAnimationFrame(fn) : (setTimeout(fn, 16) as unknown as number);
  }

  private cancelFrame(id: number): void {
    if (this.host.cancelFrame) this.host.cancelFrame(id);
    else if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(id);
    else clearTimeout(id);
  }

  private scroller(view: EditorView | null = this.host.currentView()): HTMLElement | null {
    return (view?.scrollDOM as HTMLElement | undefined) ?? null;
  }

  holdProgrammaticScroll(ms = PROGRAMMATIC_HOLD_MS): void {
    this.holdUntil = this.now() + ms;
  }

  get isProgrammaticScrollHeld(): boolean {
    return this.now() < this.holdUntil;
  }

  lockScrollPosition({ top, left }: { top?: unknown; left?: unknown } = {}, ms = SCROLL_LOCK_MS): void {
    if (!this.scroller()) return;
    this.lockUntil = this.now() + ms;
    if (typeof top === 'number' && Number.isFinite(top)) this.lockedTop = top;
    if (typeof left === 'number' && Number.isFinite(left)) this.lockedLeft = left;
  }

  clearScrollLock(): void {
    this.lockUntil = 0;
    this.lockedTop = null;
    this.lockedLeft = null;
  }

  get scrollLock(): { until: number; top: number | null; left: number | null } {
    return { until: this.lockUntil, top: this.lockedTop, left: this.lockedLeft };
  }

  /**
   * The lock check of a scroll event: an expired lock is cleared; a running
   * one writes back every locked offset the scroller drifted from. True when
   * something was written back (the event was the correction).
   */
  enforceScrollLock(): boolean {
    if (this.now() >= this.lockUntil) {
      this.clearScrollLock();
      return false;
    }
    const scroller = this.scroller();
    if (!scroller) return false;
    let corrected = false;
    if (this.lockedTop !== null && Math.abs(scroller.scrollTop - this.lockedTop) > LOCK_TOLERANCE_PX) {
      scroller.scrollTop = this.lockedTop;
      this.scrollbarOffsets.top = scroller.scrollTop;
      corrected = true;
    }
    if (this.lockedLeft !== null && Math.abs(scroller.scrollLeft - this.lockedLeft) > LOCK_TOLERANCE_PX) {
      scroller.scrollLeft = this.lockedLeft;
      this.scrollbarOffsets.left = scroller.scrollLeft;
      corrected = true;
    }
    return corrected;
  }

  /** A scroll event of a pane's scroller: it may no longer sit at the origin. */
  noteScrolled(scroller: HTMLElement): void {
    this.moved.add(scroller);
  }

  cancelScrollRestore(): void {
    for (const id of this.restoreFrames.splice(0)) this.cancelFrame(id);
    if (this.restoreTimer) clearTimeout(this.restoreTimer);
    this.restoreTimer = null;
  }

  /** A view asked to scroll (a jump, typing) after its file's offsets were restored: the restore gives way. */
  yieldToScrollRequest(view: EditorView): void {
    if (view !== this.host.currentView()) return;
    this.cancelScrollRestore();
    this.clearScrollLock();
  }

  /** Puts a file's remembered offsets back, again over two frames and once more a little later. */
  restoreFileScroll(file: ScrollFile | null | undefined): void {
    this.cancelScrollRestore();
    if (!file || file.type !== 'editor') return;
    const top = typeof file.lastScrollTop === 'number' && Number.isFinite(file.lastScrollTop) ? file.lastScrollTop : undefined;
    const left = typeof file.lastScrollLeft === 'number' && Number.isFinite(file.lastScrollLeft) ? file.lastScrollLeft : undefined;
    if (top === undefined && left === undefined) return;
    const step = () => {
      if (this.host.activeFile() !== file) return;
      const view = this.host.currentView();
      const scroller = this.scroller(view);
      if (!view || !scroller) return;
      this.holdProgrammaticScroll(RESTORE_LOCK_MS);
      const lock: { top?: number; left?: number } = {};
      if (!top && !left && !this.moved.has(scroller)) {
        // Already at the origin: touching the offsets would only force a layout.
        if (top !== undefined) lock.top = this.scrollbarOffsets.top = 0;
        if (left !== undefined) lock.left = this.scrollbarOffsets.left = 0;
      } else {
        if (top || left) this.moved.add(scroller);
        restoreScrollPosition(view, top, left);
        if (top !== undefined) lock.top = this.scrollbarOffsets.top = scroller.scrollTop;
        if (left !== undefined) lock.left = this.scrollbarOffsets.left = scroller.scrollLeft;
      }
      this.lockScrollPosition(lock, RESTORE_LOCK_MS);
    };
    step();
    this.restoreFrames.push(
      this.frame(() => {
        step();
        this.restoreFrames.push(this.frame(step));
      }),
    );
    this.restoreTimer = setTimeout(() => {
      this.restoreTimer = null;
      step();
    }, RESTORE_LATE_STEP_MS);
  }

  /** Selects from `from` to `to` (anchor, head), scrolls `from` into view and focuses an editable view. */
  revealDocumentRange(view: EditorView | null, from: unknown, to: unknown = from, { y = 'center', userEvent = 'select.reveal' }: RevealOptions = {}): boolean {
    if (!view) return false;
    try {
      const length = view.state.doc.length;
      const anchor = Math.min(Math.max(toOffset(from), 0), length);
      const head = Math.min(Math.max(toOffset(to), 0), length);
      if (view === this.host.currentView()) {
        // A pending restore must not undo the jump.
        this.cancelScrollRestore();
        this.clearScrollLock();
      }
      view.dispatch({
        selection: EditorSelection.single(anchor, head),
        effects: EditorView.scrollIntoView(anchor, { y }),
        userEvent,
      });
      focusEditorView(view);
      return true;
    } catch (error) {
      console.error('Error revealing editor range:', error);
      return false;
    }
  }

  /** Keeps the cursor inside the visible area, with a margin at the top and the bottom. */
  scrollCursorIntoView({ behavior = 'smooth' }: { behavior?: ScrollBehavior } = {}): void {
    const view = this.host.currentView();
    const scroller = this.scroller(view);
    if (!view || !scroller) return;
    let box: { top: number; bottom: number } | null = null;
    try {
      box = view.coordsAtPos(view.state.selection.main.head);
    } catch {
      box = null;
    }
    if (!box) return;
    const edge = scroller.getBoundingClientRect().top;
    const top = box.top - edge + scroller.scrollTop;
    const bottom = box.bottom - edge + scroller.scrollTop;
    const scrollTo = (value: number) => {
      if (typeof scroller.scrollTo === 'function') scroller.scrollTo({ top: value, behavior });
      else scroller.scrollTop = value;
    };
    if (top < scroller.scrollTop + CURSOR_MARGIN_TOP_PX) scrollTo(Math.max(top - CURSOR_MARGIN_TOP_PX, 0));
    else if (bottom > scroller.scrollTop + scroller.clientHeight - CURSOR_MARGIN_BOTTOM_PX) {
      scrollTo(scroller.scrollTop + bottom - (scroller.scrollTop + scroller.clientHeight - CURSOR_MARGIN_BOTTOM_PX));
    }
  }

  getEditorHeight(view: EditorView | null = this.host.currentView()): number {
    try {
      const scroller = this.scroller(view);
      return scroller ? Math.max(scroller.scrollHeight - scroller.clientHeight, 0) : 0;
    } catch {
      return 0;
    }
  }

  getEditorWidth(view: EditorView | null = this.host.currentView()): number {
    try {
      const scroller = this.scroller(view);
      return scroller ? Math.max(scroller.scrollWidth - scroller.clientWidth, 0) : 0;
    } catch {
      return 0;
    }
  }
}
