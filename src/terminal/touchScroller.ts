/**
 * One-finger scrolling with momentum for a terminal on a touch screen. It
 * stands aside while the touch selection drags, pinches or holds, and turns
 * drags into wheel input for full-screen programs.
 */
import type { Terminal } from '@xterm/xterm';

/**
 * The share of speed kept from one frame to the next: 20 px per frame becomes 18.4, then about
 * 16.9.
 */
export const FRICTION = 0.92;
/**
 * In pixels per frame. Below it momentum neither starts nor goes on.
 */
export const MIN_VELOCITY = 0.5;
/** Movement before a touch counts as a scroll (a tap or long press stays one below it). */
export const SCROLL_CONFIRM_PIXELS = 6;
/**
 * The release speed comes from the last few moves, so a drag that slows down before the finger
 * lifts does not fling.
 */
const MAX_SAMPLES = 5;
/**
 * One frame at 60 Hz. It turns pixels per millisecond into the pixels per frame that the momentum
 * loop works with.
 */
const FRAME_MS = 16.67;
const FLICK_BOOST = 1.1;
/** Steps smaller than this wait until they add up. */
const MIN_STEP = 0.5;

/**
 * The scroller reads these flags afresh at each touch event, so the object must be the live state
 * of the selection and not a snapshot.
 */
export interface SelectionState {
  isHandleDragging?: boolean;
  isPinching?: boolean;
  isSelecting?: boolean;
  /** The finger that started the selection is still down. */
  isSelectionTouchActive?: boolean;
}

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

export default class TerminalTouchScroller {
  terminal: Terminal | null;
  touchSelection: SelectionState | null;
  element: HTMLElement | null;
  touchStartY = 0;
  lastTouchX = 0;
  lastTouchY = 0;
  lastTouchTime = 0;
  isTouching = false;
  /**
   * Stays true after the finger has lifted, until the next accepted touchstart or a cancelled
   * touch resets it.
   */
  didScroll = false;
  totalMovement = 0;
  velocitySamples: number[] = [];
  velocity = 0;
  /**
   * Pixels that did not fill a whole line yet, with the sign of their direction.
   */
  scrollRemainder = 0;
  /** Movement not yet handed on because it was too small. */
  pendingStep = 0;
  friction = FRICTION;
  minVelocity = MIN_VELOCITY;
  scrollConfirmPixels = SCROLL_CONFIRM_PIXELS;
  animationId: number | null = null;
  #destroyed = false;
  /**
   * The same function objects have to be given to removeEventListener, so they are kept for
   * destroy().
   */
  readonly #listeners: [string, (event: TouchEvent) => void, AddEventListenerOptions][];

  constructor(terminal: Terminal, touchSelection: SelectionState | null = null) {
    this.terminal = terminal;
    this.touchSelection = touchSelection;
    this.element = terminal.element ?? null;
    // Listeners that call preventDefault must not be passive, or the browser ignores the call.
    this.#listeners = [
      ['touchstart', (event) => this.onTouchStart(event), { passive: false }],
      ['touchmove', (event) => this.onTouchMove(event), { passive: false }],
      ['touchend', (event) => this.onTouchEnd(event), { passive: false }],
      ['touchcancel', () => this.onTouchCancel(), {}],
    ];
    this.attachListeners();
  }

  attachListeners(): void {
    for (const [type, listener, options] of this.#listeners) this.element?.addEventListener(type, listener as EventListener, options);
  }

  /**
   * `isSelecting` is left out on purpose of this test: a selection that merely exists does not
   * block scrolling, a finger working on it does.
   */
  isSelectionActive(): boolean {
    const selection = this.touchSelection;
    return Boolean(selection && (selection.isHandleDragging || selection.isPinching || selection.isSelectionTouchActive));
  }

  /**
   * Prefers the rendered height, for example 480 px over 24 rows gives 20. Without a layout it
   * takes fontSize times lineHeight, and without a terminal 0, which scrollByPixels treats as
   * nothing to do.
   */
  getCellHeight(): number {
    const terminal = this.terminal;
    if (!terminal) return 0;
    const screen = terminal.element?.querySelector<HTMLElement>('.xterm-screen');
    const height = screen?.getBoundingClientRect().height ?? 0;
    if (height > 0 && terminal.rows > 0) return height / terminal.rows;
    return (terminal.options.fontSize ?? 0) * (terminal.options.lineHeight || 1);
  }

  /**
   * Positive pixels move towards newer lines. With 10 px cells and a remainder of 9, a step of 3
   * gives 12: one line, 2 px kept. Math.trunc cuts towards zero, so -12 gives one line back and
   * keeps -2.
   */
  scrollByPixels(pixels: number, x = this.lastTouchX, y = this.lastTouchY): void {
    const terminal = this.terminal;
    if (!terminal) return;
    if (terminal.buffer.active.type === 'alternate') {
      // The alternate buffer has no scrollback, so the movement becomes a wheel event at the
      // finger's position, from which xterm can make input for the program.
      const target = terminal.element?.querySelector('.xterm-screen') ?? terminal.element;
      target?.dispatchEvent(new WheelEvent('wheel', { bubbles: true, cancelable: true, clientX: x, clientY: y, deltaY: pixels, deltaMode: 0 }));
      return;
    }
    const cell = this.getCellHeight();
    // Written as a negation so that NaN is refused too.
    if (!(cell > 0) || !Number.isFinite(cell)) return;
    this.scrollRemainder += pixels;
    const lines = Math.trunc(this.scrollRemainder / cell);
    if (lines) {
      terminal.scrollLines(lines);
      this.scrollRemainder -= lines * cell;
    }
  }

  onTouchStart(event: TouchEvent): void {
    if (this.isSelectionActive() || event.touches.length !== 1) return;
    // A new finger catches running momentum at once, before its own movement is measured.
    this.stopMomentum();
    const touch = event.touches[0];
    this.touchStartY = touch.clientY;
    this.lastTouchX = touch.clientX;
    this.lastTouchY = touch.clientY;
    this.lastTouchTime = now();
    this.isTouching = true;
    this.didScroll = false;
    this.totalMovement = 0;
    this.velocity = 0;
    this.velocitySamples = [];
    this.scrollRemainder = 0;
    this.pendingStep = 0;
  }

  onTouchMove(event: TouchEvent): void {
    if (!this.isTouching) return;
    if (this.isSelectionActive() || event.touches.length !== 1) {
      // Ends the gesture for good: later moves are ignored until a new touchstart, even if the
      // second finger leaves.
      this.isTouching = false;
      return;
    }
    const touch = event.touches[0];
    const time = now();
    // Last minus current, so a finger moving up gives a positive step and brings newer lines.
    const step = this.lastTouchY - touch.clientY;
    this.totalMovement += Math.abs(step);
    const elapsed = time - this.lastTouchTime;
    // Two moves can carry the same time. Such a move still scrolls but gives no speed sample, as
    // the division would be by zero.
    if (elapsed > 0) {
      this.velocitySamples.push((step / elapsed) * FRAME_MS);
      if (this.velocitySamples.length > MAX_SAMPLES) this.velocitySamples.shift();
    }
    // Slow drags still scroll: small steps add up instead of being lost.
    this.pendingStep += step;
    if (Math.abs(this.pendingStep) > MIN_STEP) {
      this.scrollByPixels(this.pendingStep, touch.clientX, touch.clientY);
      this.pendingStep = 0;
    }
    // The path counts, not the distance from the start: 4 px up and 3 px down make 7 and confirm a
    // scroll.
    if (this.totalMovement > this.scrollConfirmPixels) {
      // Once the browser has taken over a gesture its events can no longer be cancelled.
      if (event.cancelable) event.preventDefault();
      this.didScroll = true;
    }
    this.lastTouchX = touch.clientX;
    this.lastTouchY = touch.clientY;
    this.lastTouchTime = time;
  }

  onTouchEnd(event: TouchEvent): void {
    // Keeps the browser from turning the end of a scroll into a click on the terminal.
    if (this.didScroll && event.cancelable) event.preventDefault();
    // Read before `isTouching` is cleared. A gesture given up in onTouchMove starts no momentum
    // even though `didScroll` is still true.
    const scrolled = this.isTouching && this.didScroll;
    this.isTouching = false;
    if (!scrolled) {
      this.velocitySamples = [];
      return;
    }
    const samples = this.velocitySamples;
    // The mean of the samples, slightly raised: five samples of 10 give 11 px per frame.
    this.velocity = samples.length ? (samples.reduce((sum, v) => sum + v, 0) / samples.length) * FLICK_BOOST : 0;
    this.velocitySamples = [];
    if (Math.abs(this.velocity) >= this.minVelocity) this.startMomentum();
  }

  onTouchCancel(): void {
    this.isTouching = false;
    this.didScroll = false;
    this.velocitySamples = [];
    this.scrollRemainder = 0;
    this.pendingStep = 0;
    this.stopMomentum();
  }

  /**
   * Runs one step per animation frame until the speed is too low, a finger is down or the scroller
   * is destroyed.
   */
  startMomentum(): void {
    const frame = () => {
      // This frame's id is spent. Clearing it first keeps stopMomentum from cancelling a frame
      // that has already run.
      this.animationId = null;
      if (this.#destroyed || this.isTouching) return;
      if (Math.abs(this.velocity) < this.minVelocity) {
        this.stopMomentum();
        return;
      }
      // Slowed down before it is applied, so the first momentum step is already 0.92 of the
      // release speed.
      this.velocity *= this.friction;
      this.scrollByPixels(this.velocity);
      this.animationId = requestAnimationFrame(frame);
    };
    // Replaces a waiting frame, so two loops cannot run side by side and double the speed.
    if (this.animationId !== null) cancelAnimationFrame(this.animationId);
    this.animationId = requestAnimationFrame(frame);
  }

  stopMomentum(): void {
    if (this.animationId !== null) cancelAnimationFrame(this.animationId);
    this.animationId = null;
    this.velocity = 0;
  }

  destroy(): void {
    // Set first, so that a frame which still gets to run ends without touching the terminal.
    this.#destroyed = true;
    this.stopMomentum();
    for (const [type, listener, options] of this.#listeners) this.element?.removeEventListener(type, listener as EventListener, options);
    // Cleared after the listeners are removed, since the removal goes through `element`.
    this.element = null;
    this.terminal = null;
    this.touchSelection = null;
  }
}
