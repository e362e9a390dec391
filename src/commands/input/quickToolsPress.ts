/**
 * Pressing the quick-tools buttons: a press clicks on release, a long press
 * (500 ms) shows the tooltip and, on a repeatable button, starts the
 * auto-repeat; a horizontal move swipes a row and snaps it to a group. In
 * touch mode a mouse press takes the same road as a touch; in click mode a
 * click fires once, a secondary click repeats and the wheel scrolls a row.
 */

export const LONG_PRESS_MS = 500;
/**
 * Each step shortens the delay before waiting, so the first gap is 290 ms and not 300.
 */
export const REPEAT_START_MS = 300;
export const REPEAT_STEP_MS = 10;
export const REPEAT_FLOOR_MS = 50;
/** A swiped press still clicks when lifted this soon on its button. */
export const QUICK_SWIPE_CLICK_MS = 100;
/** A release this far past a group edge snaps to the next group. */
export const SNAP_PX = 50;
/** The least finger travel, in CSS pixels, that makes a press a swipe; finger jitter stays a tap. */
export const MIN_SWIPE_PX = 8;

/**
 * What the press handling needs from outside. Document, footer and rows are functions that are
 * asked at each use, so the elements need not exist when the object is created, though install
 * needs the footer.
 */
export interface PressDeps {
  document(): Document;
  footer(): HTMLElement;
  rows(): readonly HTMLElement[];
  /**
   * Read at the moment of use, so a changed setting applies to the next move or repeat.
   */
  settings: { value: { touchMoveThreshold?: number; vibrateOnTap?: boolean } };
  /**
   * The offset is in pixels, group number times row width, so it depends on the width at the time
   * of the swipe.
   */
  storeOffset(rowIndex: number, offset: number): void;
  click(element: HTMLElement): void;
  showTooltip(element: HTMLElement): void;
  hideTooltip(): void;
  vibrateLong(): void;
  /** Gives the editor its focus back when the active file had it. */
  focusActiveEditor(): void;
  /**
   * Press times are compared by difference, so one clock must serve the whole press.
   */
  now(): number;
}

/**
 * A press starts undecided. Enough travel makes it 'swipe'; a long press makes it 'none', after
 * which moves are ignored until the next press.
 */
type Swipe = 'undecided' | 'swipe' | 'none';

const isTextField = (el: Element | null): boolean => Boolean(el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA'));
/**
 * Looks up through the ancestors, so an icon inside a disabled button counts as disabled too.
 */
const isDisabled = (el: Element | null): boolean => Boolean(el?.closest('[aria-disabled="true"]'));

export function createQuickToolsPress(deps: PressDeps) {
  // State of the current press, shared by the handlers below. Ending a press leaves most of it in
  // place; resetPress clears it when the next press or click begins.
  const state = {
    pressed: null as HTMLElement | null,
    pressTime: 0,
    longPressTimer: null as ReturnType<typeof setTimeout> | null,
    repeatTimer: null as ReturnType<typeof setTimeout> | null,
    repeatDelay: REPEAT_START_MS,
    repeating: false,
    longPressed: false,
    wasActive: false,
    swipe: 'undecided' as Swipe,
    startX: null as number | null,
    lastX: 0,
    moved: 0,
    row: null as HTMLElement | null,
    startPage: 0,
    clickMode: false,
  };

  const doc = () => deps.document();
  // Finds the button around an inner icon or label. Outside any button it returns the element
  // itself, so callers cannot assume an action is set. Targets without `closest`, such as the
  // document, give null.
  const buttonOf = (target: EventTarget | null): HTMLElement | null => {
    const el = target as HTMLElement | null;
    if (!el || typeof el.closest !== 'function') return null;
    return (el.closest('[data-action]') as HTMLElement | null) ?? el;
  };
  // Null means the event has no position, as with a key press; onMove then takes its first
  // position as the start.
  const pointX = (event: Event): number | null => {
    const touches = (event as TouchEvent).touches ?? (event as TouchEvent).changedTouches;
    if (touches && touches.length) return touches[0].clientX;
    const x = (event as MouseEvent).clientX;
    return typeof x === 'number' ? x : null;
  };
  const deactivate = (): void => {
    // A button that was already active before the press, such as a modifier that is switched on,
    // keeps its class.
    if (state.pressed && !state.wasActive) state.pressed.classList.remove('active');
  };

  function resetPress(): void {
    // Must run before the fields are cleared, since it needs `pressed` and `wasActive`; the timers
    // are likewise stopped before their ids are lost.
    deactivate();
    stopRepeat();
    if (state.longPressTimer !== null) clearTimeout(state.longPressTimer);
    Object.assign(state, { startX: null, lastX: 0, moved: 0, repeatDelay: REPEAT_START_MS, row: null, pressed: null, repeating: false, swipe: 'undecided', longPressTimer: null, wasActive: false, longPressed: false });
  }

  function stopRepeat(): void {
    if (state.repeatTimer !== null) clearTimeout(state.repeatTimer);
    state.repeatTimer = null;
  }

  // Takes an event from a secondary click, or the element itself from the long-press timer, where
  // the footer check is not needed.
  function startAutoRepeat(event: Event | HTMLElement): void {
    const el = event instanceof Event ? buttonOf(event.target) : event;
    if (!el || el.dataset.lock === 'true' || isDisabled(el)) return;
    if (event instanceof Event) {
      // A secondary click repeats instead of opening the browser's menu.
      if (!deps.footer().contains(el) || !el.dataset.action) return;
      event.preventDefault();
    }
    if (state.clickMode && deps.settings.value.vibrateOnTap) {
      deps.vibrateLong();
      el.classList.add('active');
    }
    deps.focusActiveEditor();
    state.repeatDelay = REPEAT_START_MS;
    // A single timer id is kept, so an earlier repeat has to stop here or it would run on with no
    // way to cancel it.
    stopRepeat();
    const step = (): void => {
      // Shrinks 300 to 290, 280 and so on; at 50 the test fails and the delay stays there.
      if (state.repeatDelay > REPEAT_FLOOR_MS) state.repeatDelay -= REPEAT_STEP_MS;
      deps.click(el);
      state.repeatTimer = setTimeout(step, state.repeatDelay);
    };
    // The first click happens right away, and the waits come after it.
    step();
  }

  // These sit on the document so that a release outside the footer is still noticed. The array
  // keeps the same function objects, which removeEventListener needs to find them again.
  const pageListeners: [string, EventListener][] = [
    ['touchmove', (e) => onMove(e)],
    ['touchend', (e) => onRelease(e)],
    ['mousemove', (e) => onMove(e)],
    ['mouseup', (e) => onRelease(e)],
    ['keyup', () => endPress()],
    ['touchcancel', () => endPress()],
  ];

  function onPress(event: Event): void {
    resetPress();
    const target = event.target as HTMLElement | null;
    // Returns before preventDefault, so a text field in the footer can still take focus and
    // typing.
    if (isTextField(target)) return;
    // Only the main button presses; a touch already cancelled its own mouse events.
    if (event.type === 'mousedown' && (event as MouseEvent).button !== 0) return;
    const el = buttonOf(target);
    if (!el) return;
    // The event is swallowed, but no press begins: no timer, no active class and no page
    // listeners.
    if (isDisabled(el)) {
      event.preventDefault();
      event.stopPropagation();
      return;
    }
    state.pressTime = deps.now();
    state.pressed = el;
    event.preventDefault();
    event.stopPropagation();
    state.startX = pointX(event);
    state.lastX = state.startX ?? 0;
    state.longPressTimer = setTimeout(() => {
      state.longPressTimer = null;
      // The timer keeps running during a swipe, so it has to check here that the finger has not
      // already moved the row.
      if (state.swipe === 'swipe') return;
      state.swipe = 'none';
      state.longPressed = true;
      deps.showTooltip(el);
      if (el.dataset.repeat === 'true') {
        state.repeating = true;
        startAutoRepeat(el);
      }
    }, LONG_PRESS_MS);
    // Remembered so that releasing does not switch off a class this press did not add.
    if (el.classList.contains('active')) state.wasActive = true;
    else el.classList.add('active');
    // Adding a listener that is already there has no effect, so a press that follows an unfinished
    // one does not double the handling.
    for (const [name, listener] of pageListeners) doc().addEventListener(name, listener);
  }

  function onMove(event: Event): void {
    if (state.repeating || state.swipe === 'none') return;
    const x = pointX(event);
    if (x === null) return;
    if (state.startX === null) {
      state.startX = x;
      state.lastX = x;
      return;
    }
    // Positive when the finger moves left, which is the direction in which scrollLeft grows.
    let delta = state.lastX - x;
    if (state.swipe === 'undecided') {
      // A stored 0.5 gives 8, a stored 20 gives 20, and a missing or non-numeric value counts as 0
      // and gives 8.
      const threshold = Math.max(MIN_SWIPE_PX, Number(deps.settings.value.touchMoveThreshold) || 0);
      if (Math.abs(state.startX - x) < threshold) return;
      state.swipe = 'swipe';
      // The row catches up with the finger's whole way so far.
      delta = state.startX - x;
    }
    // A signed sum, so moving back cancels earlier travel; the snap on release depends on this net
    // way.
    state.moved += delta;
    if (!state.row) {
      const target = event.target as Node | null;
      const row = deps.rows().find((r) => target && r.contains(target)) ?? null;
      if (row) {
        state.row = row;
        // Taken before this swipe scrolls the row: 640 in a row 320 wide is group 2. The fallback
        // of 1 avoids dividing by a zero width.
        state.startPage = Math.trunc(row.scrollLeft / (row.clientWidth || 1));
      }
    }
    if (state.row) {
      // Smooth scrolling would lag behind the finger; it is turned on again at release for the
      // snap.
      state.row.style.scrollBehavior = 'auto';
      state.row.scrollLeft += delta;
    }
    // Once the press is a swipe, the button no longer looks pressed.
    deactivate();
    state.lastX = x;
  }

  function elementUnder(event: Event): HTMLElement | null {
    const touches = (event as TouchEvent).changedTouches;
    if (touches && touches.length) {
      // A touch event keeps the element where the touch began as its target, so the element under
      // the lifted finger has to be looked up by position.
      const point = doc().elementFromPoint?.(touches[0].clientX, touches[0].clientY) ?? null;
      return buttonOf(point);
    }
    return buttonOf(event.target);
  }

  function onRelease(event: Event): void {
    const under = elementUnder(event);
    const pressed = state.pressed;
    if (state.swipe === 'swipe' && state.row) {
      const row = state.row;
      row.style.scrollBehavior = 'smooth';
      const width = row.clientWidth;
      // Starting at group 1, a net way of -70 gives group 0 and 70 gives group 2, while 40 stays
      // at 1; exactly 50 does not change the group either.
      const page = state.moved < -SNAP_PX ? state.startPage - 1 : state.moved > SNAP_PX ? state.startPage + 1 : state.startPage;
      const offset = page * width;
      deps.storeOffset(deps.rows().indexOf(row), offset);
      if (typeof row.scrollTo === 'function') row.scrollTo({ left: offset });
      else row.scrollLeft = offset;
      endPress();
      // A fast tap may slip far enough to count as a swipe, so it still clicks when it ends on its
      // own button in time.
      if (pressed && under === pressed && deps.now() - state.pressTime < QUICK_SWIPE_CLICK_MS) deps.click(pressed);
      return;
    }
    const repeated = state.repeating;
    const longPressed = state.longPressed;
    endPress();
    // A repeat has already clicked, and a long press was for the tooltip, so neither clicks again
    // on release.
    if (pressed && under === pressed && !repeated && !longPressed) deps.click(pressed);
  }

  // Shared end of a press, for a release and also for a cancelled touch, which therefore clicks
  // nothing. It may be called when no press is running.
  function endPress(): void {
    for (const [name, listener] of pageListeners) doc().removeEventListener(name, listener);
    stopRepeat();
    if (state.longPressTimer !== null) clearTimeout(state.longPressTimer);
    state.longPressTimer = null;
    deactivate();
    deps.hideTooltip();
  }

  function onClick(event: Event): void {
    // Comes first so that any click, even on a disabled button, stops a repeat begun by a
    // secondary click.
    resetPress();
    const el = buttonOf(event.target);
    if (!el || isTextField(el)) return;
    if (isDisabled(el)) {
      event.preventDefault();
      event.stopPropagation();
      return;
    }
    event.preventDefault();
    event.stopPropagation();
    deps.click(el);
    deps.hideTooltip();
    stopRepeat();
  }

  // A press on a button keeps the focus where it is (the editor).
  function keepFocus(event: Event): void {
    if (!isTextField(event.target as Element | null)) event.preventDefault();
  }

  function onWheel(event: Event): void {
    const target = event.target as Node | null;
    const row = deps.rows().find((r) => target && r.contains(target));
    event.preventDefault();
    // Turns the vertical wheel movement into horizontal scrolling of the row under the pointer.
    if (row) row.scrollLeft += (event as WheelEvent).deltaY;
  }

  // onPress cancels the event, which a passive listener is not allowed to do, so touchstart is
  // marked as not passive.
  const touchListeners: [string, EventListener, AddEventListenerOptions][] = [
    ['touchstart', onPress, { passive: false }],
    ['mousedown', onPress, {}],
    ['keydown', onPress, {}],
  ];
  // The wheel listener is not passive for the same reason. Here mousedown just keeps the focus,
  // since the click event does the work.
  const clickListeners: [string, EventListener, AddEventListenerOptions][] = [
    ['contextmenu', startAutoRepeat as EventListener, { capture: true }],
    ['click', onClick, {}],
    ['wheel', onWheel, { passive: false }],
    ['mousedown', keepFocus, {}],
  ];

  function install(mode: string): void {
    const footer = deps.footer();
    // Both sets are removed first, so calling this again, or with another mode, never leaves
    // handlers of the old mode. Removal has to pass the same capture flag as the adding did.
    for (const [name, listener, options] of [...touchListeners, ...clickListeners]) footer.removeEventListener(name, listener, options);
    // Any mode other than 'click' is handled as touch mode.
    state.clickMode = mode === 'click';
    for (const [name, listener, options] of state.clickMode ? clickListeners : touchListeners) footer.addEventListener(name, listener, options);
  }

  return {
    install,
    startAutoRepeat,
    endPress,
    // Returns the live object, not a copy, so a caller sees later changes; the read-only type is a
    // compile-time limit.
    get state(): Readonly<typeof state> {
      return state;
    },
  };
}

export type QuickToolsPress = ReturnType<typeof createQuickToolsPress>;
