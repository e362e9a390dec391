/**
 * The floating menu over a selection in one editor view. It follows the
 * view's selection, focus, scrolling and pointer, shows itself 120 ms after
 * a change settles, stands above or below the selection inside its
 * container, and stays away for a selection an entry already acted on. It
 * also applies modifier taps (latched Shift extends, latched Ctrl or Meta
 * adds a range), collapses the selection on a plain tap in a read-only file
 * and selects the word under a long press there.
 */
import { EditorSelection } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import { focusEditorView, isTapGesture, placeReadOnlyCursor, wordRangeAt } from '../../editor/setup/readOnly';
import { addSelectionRange, selectionSignature, type MenuAnchor } from './geometry';
import type { MenuDrawing } from './menuDrawing';
import type { BuilderOptions, SelectionMenuItem } from './selectionMenuItems';
import lazyModule from '../../shell/lazyModule';
import './cursorMenu.css';

/** The drawing code loads before the first showing (or in idle time after the start-up). */
export const menuDrawing = lazyModule(() => import('./menuDrawing'));
/**
 * Valid only once the module has loaded. `render` is reached through `schedule`, which checks
 * `drawingReady` first.
 */
const drawn = () => menuDrawing.current!;

/** Delay of a showing after a pointer or selection change (ms). */
export const SHOW_DELAY_MS = 120;
/** A modifier tap or read-only tap that moved further is no tap (px). */
export const TAP_SLOP = 20;
/** How long after a modifier tap its click still counts as the same tap (ms). */
export const SHIFT_CLICK_MS = 500;

/**
 * Read by `isReadOnly`, and only for type `editor`. A missing `editable` counts as editable, since
 * the test is for exactly `false`; a file still loading counts as read-only.
 */
export interface MenuFile {
  type?: string;
  editable?: boolean;
  loading?: boolean;
}

/**
 * All members are optional. Without a modifier test that modifier counts as not active, and
 * without `getActiveFile` the editor state decides whether the view is read-only.
 */
export interface CursorMenuOptions {
  container?: HTMLElement | null;
  getActiveFile?: () => MenuFile | null;
  isShiftSelectionActive?: (event: PointerEvent) => boolean;
  isMultiCursorSelectionActive?: (event: PointerEvent) => boolean;
}

/** Where the entries come from: the item builder and the view's language-server availability. */
export interface CursorMenuParts {
  items(options: BuilderOptions): SelectionMenuItem[];
  availability(view: EditorView): BuilderOptions;
  text(key: string, english: string): string;
  /** Whether `items` and `availability` can answer now; else `prepare` makes them ready. */
  ready?(): boolean;
  prepare?(): Promise<unknown>;
}

/**
 * Either flag makes the menu wait the full show delay; with neither, it is scheduled at once. Only
 * `selectionChanged` can lift a dismissal.
 */
export interface StateChange {
  pointerTriggered?: boolean;
  selectionChanged?: boolean;
}

/**
 * A press made with a latched modifier, kept until the lift. The anchor is read at the press, so a
 * selection moved in between does not change where the extension starts.
 */
interface PendingModifier {
  pointerId: number;
  anchor: number;
  extend: boolean;
  addRange: boolean;
  x: number;
  y: number;
}

/**
 * A plain press in a read-only file that may turn out to be a tap. The selection is kept to notice
 * at the lift whether something else changed it, and `cancelled` is set once the pointer strays
 * too far.
 */
interface PendingTap {
  pointerId: number;
  x: number;
  y: number;
  timeStamp: number;
  isPrimary: boolean;
  button: number;
  selection: EditorSelection;
  cancelled: boolean;
}

const TOOLTIP = '.cm-tooltip';
const KIT_OVERLAY = '.cm-tooltip, .cm-panel, .cm-panels';
const CONTROL = 'input, textarea, select, button, a, [role="button"]';

/**
 * Event targets can be text nodes, for which the parent element stands in. Targets that are not
 * nodes, such as a window, give null, and so does the document, which has no parent element.
 */
function elementOf(target: EventTarget | null): Element | null {
  const node = target as Node | null;
  if (!node || typeof node !== 'object' || !('nodeType' in node)) return null;
  return node.nodeType === 1 ? (node as Element) : node.parentElement;
}

/**
 * A mutation record names only the root of an added or removed subtree, so the tooltip is looked
 * for inside the node as well. Text nodes are skipped because they have no `matches`.
 */
function holdsTooltip(node: Node): boolean {
  if (node.nodeType !== 1) return false;
  const el = node as Element;
  return el.matches(TOOLTIP) || Boolean(el.querySelector(TOOLTIP));
}

/**
 * Changes arrive as calls from the editor core or as pointer events, and both update the flags
 * below. `mayShow` turns the flags into a yes or no, and `schedule` carries a yes through timer,
 * frame and measure pass to `render`, asking again at each stage because the state can change
 * while it waits. `hide` takes the element out of the document but keeps the object ready for the
 * next showing.
 */
export class CursorMenu {
  readonly $menu: HTMLElement;
  private readonly container: HTMLElement;
  private enabled = true;
  private visible = false;
  /**
   * Set when the menu is explicitly asked for. It allows a showing at a bare caret or for a
   * dismissed selection, and a showing uses it up.
   */
  private showRequest = false;
  /**
   * Signature of the selection an entry last acted on, or null. While the selection still matches,
   * plain changes do not show the menu.
   */
  private dismissed: string | null = null;
  private scrolling = false;
  private pointerDown = false;
  /**
   * True while an entry's handler runs, so that selection changes it causes do not schedule or
   * hide the menu halfway.
   */
  private runningEntry = false;
  private pendingModifier: PendingModifier | null = null;
  private pendingTap: PendingTap | null = null;
  /**
   * Place and time of the lift that applied a modifier tap, for recognising the mouse event that
   * follows it.
   */
  private pendingShiftClick: { x: number; y: number; timeStamp: number } | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** A showing waits for the drawing code; any cancel of the timer cancels it too. */
  private awaitingDrawing = false;
  private frame: number | null = null;
  /** The drawn content and its motion, made at the first showing. */
  private drawing: MenuDrawing | null = null;
  private readonly observer: MutationObserver | null;
  private readonly removeListeners: () => void;

  constructor(
    private readonly view: EditorView,
    private readonly options: CursorMenuOptions,
    private readonly parts: CursorMenuParts,
  ) {
    const doc = view.dom.ownerDocument;
    // An explicit container wins, then the nearest editor container, then the view's own element,
    // so there is always somewhere to put the menu.
    this.container = options.container ?? (view.dom.closest('.editor-container') as HTMLElement | null) ?? view.dom;
    const menu = doc.createElement('menu');
    menu.className = 'cursor-menu';
    menu.setAttribute('aria-label', 'Text selection actions');
    // A press on the menu must not take the focus from the editor.
    menu.addEventListener('mousedown', (event) => event.preventDefault());
    this.$menu = menu;

    const down = (event: Event) => this.onPointerDown(event as PointerEvent);
    const move = (event: Event) => this.onPointerMove(event as PointerEvent);
    const up = (event: Event) => this.onPointerUp(event as PointerEvent);
    const cancel = () => this.onPointerCancel();
    const context = (event: Event) => this.onContextMenu(event as MouseEvent);
    // Capture on the view's root runs before handlers on the content inside it, so `onContextMenu`
    // can stop the event from reaching them.
    view.dom.addEventListener('contextmenu', context, true);
    // The pointer listeners sit on the document because presses outside the view must hide the
    // menu, and a press begun in the view can be lifted anywhere.
    doc.addEventListener('pointerdown', down, true);
    doc.addEventListener('pointermove', move, true);
    doc.addEventListener('pointerup', up, true);
    doc.addEventListener('pointercancel', cancel, true);
    this.removeListeners = () => {
      view.dom.removeEventListener('contextmenu', context, true);
      doc.removeEventListener('pointerdown', down, true);
      doc.removeEventListener('pointermove', move, true);
      doc.removeEventListener('pointerup', up, true);
      doc.removeEventListener('pointercancel', cancel, true);
    };

    // The constructor of the view's own window is preferred, falling back to the global one. With
    // neither, the menu still works but does not move for tooltips.
    const Observer = doc.defaultView?.MutationObserver ?? (typeof MutationObserver === 'function' ? MutationObserver : null);
    // It watches the editor only while the menu shows: nothing else needs its records.
    this.observer = Observer ? new Observer((records) => this.onMutations(records)) : null;
  }

  // ---- what the editor core calls ---------------------------------------------

  setSelection(pointer: boolean): void {
    if (!this.enabled) return;
    if (pointer) {
      this.dismissed = null;
      this.showRequest = true;
    }
    this.onStateChanged({ pointerTriggered: pointer, selectionChanged: true });
  }

  setMenu(show: boolean): void {
    // The request is stored even while disabled, but it does not survive: enabling goes through
    // `reset`, which clears it.
    this.showRequest = show;
    if (!this.enabled) return;
    if (!show) {
      this.clearTimer();
      this.hide();
      return;
    }
    this.dismissed = null;
    this.schedule(SHOW_DELAY_MS);
  }

  isMenuVisible(): boolean {
    return this.visible && this.$menu.isConnected;
  }

  onStateChanged({ pointerTriggered = false, selectionChanged = false }: StateChange = {}): void {
    if (!this.enabled) return;
    if (selectionChanged) {
      // A selection that changed during a read-only press means the gesture already did something
      // else, so its lift must not place a cursor as well.
      this.pendingTap = null;
      if (this.dismissed !== null && selectionSignature(this.view.state.selection) !== this.dismissed) this.dismissed = null;
    }
    // `act` hides the menu and records the dismissal itself once the handler returns.
    if (this.runningEntry) return;
    if (!this.mayShow()) {
      this.dropRequestUnlessSelected();
      this.clearTimer();
      this.hide();
      return;
    }
    this.schedule(pointerTriggered || selectionChanged ? SHOW_DELAY_MS : 0);
  }

  onScrollStart(): void {
    if (!this.enabled || this.scrolling) return;
    this.clearTimer();
    this.scrolling = true;
    // The finger that scrolled will still be lifted; without this the lift could be taken for a
    // tap.
    this.pendingTap = null;
    this.hide();
  }

  onScrollEnd(): void {
    if (!this.enabled || !this.scrolling) return;
    this.scrolling = false;
    if (this.mayShow()) this.schedule(SHOW_DELAY_MS);
  }

  onSessionChanged(): void {
    if (this.enabled) this.reset();
  }

  /**
   * Enabling an enabled menu does nothing, so a showing in progress is not lost. Both real
   * transitions go through `reset`, and disabling also cancels the frame, which `reset` leaves
   * alone.
   */
  setEnabled(on: boolean): void {
    if (on) {
      if (!this.enabled) {
        this.reset();
        this.enabled = true;
      }
      return;
    }
    this.reset();
    this.cancelFrame();
    this.enabled = false;
  }

  consumePendingShiftSelectionClick(event: MouseEvent): boolean {
    const pending = this.pendingShiftClick;
    // The record is spent by the first call, whatever the answer, so one tap can swallow at most
    // one event.
    this.pendingShiftClick = null;
    if (!pending || !this.enabled) return false;
    const delay = event.timeStamp - pending.timeStamp;
    // A lift at 1000 ms matches an event at 1400 but not one at 1501. Written as a negated range,
    // the test also turns away a delay that is not a number.
    if (!(delay >= 0 && delay <= SHIFT_CLICK_MS)) return false;
    if (Math.hypot(event.clientX - pending.x, event.clientY - pending.y) > TAP_SLOP) return false;
    const target = elementOf(event.target);
    return Boolean(target && this.view.dom.contains(target) && !this.isExcluded(target));
  }

  destroy(): void {
    // Cleared first, so a callback already under way finds the menu disabled and draws nothing.
    this.enabled = false;
    this.removeListeners();
    this.clearTimer();
    this.cancelFrame();
    this.pendingModifier = null;
    this.pendingTap = null;
    this.pendingShiftClick = null;
    this.observer?.disconnect();
    this.hide(true);
  }

  // ---- deciding -----------------------------------------------------------------

  private hasSelection(): boolean {
    return !this.view.state.selection.main.empty;
  }

  private isReadOnly(): boolean {
    const file = this.options.getActiveFile?.() ?? null;
    // The active file outranks the editor state. The state's flag counts only when there is no
    // file or it is not of type `editor`.
    if (file && file.type === 'editor') return file.editable === false || Boolean(file.loading);
    return this.view.state.readOnly;
  }

  private mayShow(): boolean {
    if (this.scrolling || this.pointerDown) return false;
    // A read-only view may show the menu without focus, since a tap there need not focus the
    // editor.
    if (!this.view.hasFocus && !this.isReadOnly()) return false;
    // A request overrides a dismissal. Without one, the selection an entry acted on stays without
    // a menu.
    if (!this.showRequest && selectionSignature(this.view.state.selection) === this.dismissed) return false;
    return this.hasSelection() || this.showRequest;
  }

  private dropRequestUnlessSelected(): void {
    // At a caret a refused request is dropped, so the menu does not pop up later unasked. With a
    // selection it is kept, for example until a held pointer is lifted.
    if (!this.hasSelection()) this.showRequest = false;
  }

  private reset(): void {
    this.pendingModifier = null;
    this.pendingTap = null;
    this.pendingShiftClick = null;
    this.dismissed = null;
    this.showRequest = false;
    this.pointerDown = false;
    this.scrolling = false;
    this.clearTimer();
    this.hide(true);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    // Besides the timer this calls off a showing that waits for modules to load: `awaitDrawing`
    // looks at the flag when they arrive.
    this.awaitingDrawing = false;
  }

  private drawingReady(): boolean {
    return menuDrawing.current !== null && (this.parts.ready?.() ?? true);
  }

  /** Loads what drawing needs, then tries the showing again unless it was called off meanwhile. */
  private awaitDrawing(): void {
    this.awaitingDrawing = true;
    Promise.all([menuDrawing.load(), this.parts.prepare?.()]).then(
      () => {
        // Several waits can overlap. The first to finish clears the flag and schedules; the later
        // ones find it false and stop.
        if (!this.awaitingDrawing) return;
        this.awaitingDrawing = false;
        this.schedule(0);
      },
      (error: unknown) => {
        // A failed load ends this attempt only. The next change that schedules a showing asks for
        // the modules again.
        this.awaitingDrawing = false;
        console.error('The selection menu could not load:', error);
      },
    );
  }

  private cancelFrame(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  private schedule(delay: number): void {
    // Each call replaces the pending timer, so a burst of changes ends in one showing, counted
    // from the last of them.
    this.clearTimer();
    if (!this.enabled || this.scrolling) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.enabled || this.scrolling) return;
      if (!this.mayShow()) {
        this.dropRequestUnlessSelected();
        this.hide();
        return;
      }
      if (!this.drawingReady()) {
        this.awaitDrawing();
        return;
      }
      // A frame left from an earlier timer would draw the same menu twice.
      this.cancelFrame();
      this.frame = requestAnimationFrame(() => {
        this.frame = null;
        if (!this.enabled || this.scrolling || !this.mayShow()) return;
        // The kit runs all reads before the writes, so the position is taken from a settled
        // layout. A request with the same key replaces an earlier one in the same pass.
        this.view.requestMeasure({
          key: this,
          read: () => this.anchor(),
          write: (anchor) => {
            // The last check before drawing. A missing anchor hides by force, since there is no
            // place to stand.
            if (!this.enabled || this.scrolling || !this.mayShow()) this.hide();
            else if (!anchor) this.hide(true);
            else this.render(anchor);
          },
        });
      });
    }, delay);
  }

  /**
   * An error from the kit is treated like a position that is not drawn. `side` picks the character
   * before (-1) or after (1) the position.
   */
  private coords(pos: number, side: -1 | 1): { left: number; right: number; top: number; bottom: number } | null {
    try {
      return this.view.coordsAtPos(pos, side);
    } catch {
      return null;
    }
  }

  private anchor(): MenuAnchor | null {
    const main = this.view.state.selection.main;
    if (main.empty) {
      const at = this.coords(main.head, 1);
      return at ? { x: (at.left + at.right) / 2, top: at.top, bottom: at.bottom, hasSelection: false } : null;
    }
    // When one end is not drawn, as with a selection running out of the viewport, the other end
    // stands in for it. Only when both are missing is there no anchor.
    const start = this.coords(main.from, 1) ?? this.coords(main.to, -1);
    const end = this.coords(main.to, -1) ?? start;
    if (!start || !end) return null;
    // The middle of the two left edges: 40 and 100 give 70. Top and bottom span both ends, so the
    // menu clears a selection over several lines.
    return { x: (start.left + end.left) / 2, top: Math.min(start.top, end.top), bottom: Math.max(start.bottom, end.bottom), hasSelection: true };
  }

  // ---- drawing --------------------------------------------------------------------

  private render(anchor: MenuAnchor): void {
    // Made once and reused for later showings. The brackets make `new` apply to the class; without
    // them it would apply to `drawn()`.
    this.drawing ??= new (drawn().MenuDrawing)({
      view: this.view,
      container: this.container,
      menu: this.$menu,
      text: this.parts.text,
      act: (item, event) => this.act(item, event),
    });
    const readOnly = this.isReadOnly();
    const selected = this.hasSelection();
    let availability: BuilderOptions = { codeActionsAvailable: false, lspActionsAvailable: false };
    try {
      availability = this.parts.availability(this.view);
    } catch {
      // No language-server entries when their test fails.
    }
    const placement = this.drawing.draw(anchor, this.parts.items(availability), readOnly, selected);
    // Without a placement nothing can be shown. The forced hide also clears up when the menu was
    // not visible before.
    if (!placement) {
      this.showRequest = false;
      this.hide(true);
      return;
    }
    // A redraw of a visible menu only updates it. Observing and the entering motion start at the
    // change from hidden to visible.
    const wasVisible = this.visible;
    this.visible = true;
    this.showRequest = false;
    if (!wasVisible) {
      this.observer?.observe(this.view.dom, { childList: true, subtree: true });
      this.drawing.enter(placement);
    }
  }

  private onMutations(records: MutationRecord[]): void {
    if (!this.visible || !this.drawing) return;
    // Removed tooltips count too, so the menu can return to its first place once the obstacle is
    // gone.
    const touched = records.some((record) => [...record.addedNodes, ...record.removedNodes].some(holdsTooltip));
    if (!touched || !this.mayShow()) return;
    this.view.requestMeasure({
      key: this.observer,
      read: () => null,
      write: () => {
        // The menu may have been hidden between the mutation and this pass.
        if (this.visible) this.drawing?.replace();
      },
    });
  }

  private act(item: SelectionMenuItem, event: Event): void {
    event.preventDefault();
    event.stopPropagation();
    // A showing already on its way would otherwise draw the menu again right after the entry hid
    // it.
    this.clearTimer();
    this.cancelFrame();
    this.runningEntry = true;
    try {
      const result = item.onclick() as Promise<unknown> | undefined;
      // A failing async entry is logged, but the steps below do not wait for it: the menu hides as
      // soon as the handler returns its promise.
      if (result && typeof result.then === 'function') result.then(undefined, (error: unknown) => console.error('Selection menu entry failed:', error));
    } catch (error) {
      console.error('Selection menu entry failed:', error);
    } finally {
      this.runningEntry = false;
      this.showRequest = false;
      // Taken after the handler ran, so the dismissal covers the selection the entry left behind
      // and not the one it started from.
      this.dismissed = selectionSignature(this.view.state.selection);
      this.hide();
      focusEditorView(this.view);
    }
  }

  private hide(force = false): void {
    // An unforced call does nothing when the menu is already away. A forced one also resets the
    // drawing and the inline styles in that case.
    if (!force && !this.visible && !this.$menu.isConnected) return;
    this.$menu.remove();
    this.drawing?.reset();
    for (const name of ['transformOrigin', 'width', 'height', 'visibility'] as const) this.$menu.style[name] = '';
    if (this.visible) this.observer?.disconnect();
    this.visible = false;
  }

  // ---- pointer --------------------------------------------------------------------

  private isExcluded(target: Element): boolean {
    // Tested before the content check, so tooltips and panels are excluded wherever they stand in
    // the view.
    if (target.closest(KIT_OVERLAY)) return true;
    // The content element is itself editable. Without this line the last test would exclude each
    // tap in the text.
    if (this.view.contentDOM.contains(target)) return false;
    return Boolean(target.closest(CONTROL)) || (target as HTMLElement).isContentEditable === true;
  }

  private modifierKinds(event: PointerEvent): { shift: boolean; multi: boolean } {
    const none = { shift: false, multi: false };
    // Pointer events report button -1 when no button changed, so that passes along with the main
    // button. Events made by script and secondary fingers do not count.
    if (!this.enabled || !event.isTrusted || !event.isPrimary || (event.button !== 0 && event.button !== -1 && event.button !== undefined)) return none;
    return {
      shift: Boolean(this.options.isShiftSelectionActive?.(event)),
      multi: Boolean(this.options.isMultiCursorSelectionActive?.(event)),
    };
  }

  private positionAt(event: MouseEvent): number | null {
    try {
      // `false` asks for the nearest position instead of null, so a tap beside the text still
      // lands somewhere.
      return this.view.posAtCoords({ x: event.clientX, y: event.clientY }, false);
    } catch {
      return null;
    }
  }

  private onPointerDown(event: PointerEvent): void {
    const target = elementOf(event.target);
    // Has to come first: a press on the menu would otherwise count as a press in the view or
    // outside it, and could hide the menu before its button acts.
    if (target && this.$menu.contains(target)) {
      this.pendingTap = null;
      return;
    }
    // Tooltips, panels and controls keep their own presses. The menu and its request stay as they
    // are.
    if (target && this.isExcluded(target)) {
      this.pendingModifier = null;
      this.pendingTap = null;
      return;
    }
    if (target && this.view.dom.contains(target)) {
      // A new press in the editor lifts the dismissal, so tapping the same selection can bring the
      // menu back.
      this.dismissed = null;
      const { shift, multi } = this.modifierKinds(event);
      const main = this.view.state.selection.main;
      this.pendingModifier =
        shift || multi ? { pointerId: event.pointerId, anchor: main.anchor, extend: shift, addRange: multi, x: event.clientX, y: event.clientY } : null;
      const plainTap = event.isTrusted && event.isPrimary && event.button === 0 && !shift && !multi;
      this.pendingTap =
        plainTap && this.isReadOnly()
          ? {
              pointerId: event.pointerId,
              x: event.clientX,
              y: event.clientY,
              timeStamp: event.timeStamp,
              isPrimary: event.isPrimary,
              button: event.button,
              selection: this.view.state.selection,
              cancelled: false,
            }
          : null;
      // Holds back showings until the lift or cancel; the timer cleared below may have been set
      // before the press.
      this.pointerDown = true;
      this.clearTimer();
      return;
    }
    this.pendingModifier = null;
    this.pendingTap = null;
    this.pointerDown = false;
    this.showRequest = false;
    this.hide();
  }

  private onPointerMove(event: PointerEvent): void {
    const tap = this.pendingTap;
    // The flag stays set, so a pointer that strays more than 20 px and comes back is still no tap.
    if (tap && event.pointerId === tap.pointerId && Math.hypot(event.clientX - tap.x, event.clientY - tap.y) > TAP_SLOP) tap.cancelled = true;
  }

  private onPointerUp(event: PointerEvent): void {
    // Both run while the pointer flag is still set, so selection changes they dispatch cannot show
    // the menu. `finishPointer` then decides once, on the final selection.
    this.applyModifier(event);
    this.applyReadOnlyTap(event);
    this.finishPointer();
  }

  private onPointerCancel(): void {
    this.pendingModifier = null;
    this.pendingTap = null;
    this.finishPointer();
  }

  private finishPointer(): void {
    // The press did not start in the view, or it was reset meanwhile; its lift says nothing about
    // this menu.
    if (!this.pointerDown) return;
    this.pointerDown = false;
    if (!this.enabled) return;
    if (this.mayShow()) {
      this.schedule(0);
      return;
    }
    this.dropRequestUnlessSelected();
    this.hide();
  }

  private targetInView(event: Event): boolean {
    const target = elementOf(event.target);
    return Boolean(target && this.view.dom.contains(target) && !this.isExcluded(target));
  }

  private applyModifier(event: PointerEvent): void {
    const pending = this.pendingModifier;
    this.pendingModifier = null;
    if (!pending || event.pointerId !== pending.pointerId) return;
    // The modifier must still be active at the lift, but what is done follows the kinds noted at
    // the press.
    const { shift, multi } = this.modifierKinds(event);
    if (!shift && !multi) return;
    if (Math.hypot(event.clientX - pending.x, event.clientY - pending.y) > TAP_SLOP) return;
    if (!this.targetInView(event)) return;
    const head = this.positionAt(event);
    if (head === null) return;
    // Adding a range wins when both kinds are set, and `extend` is passed along with it. For a
    // plain extension, an anchor at 3 and a tap at 10 select 3 to 10.
    if (pending.addRange) {
      this.view.dispatch({ selection: addSelectionRange(this.view.state.selection, { anchor: pending.anchor, head, extend: pending.extend }), userEvent: 'select.pointer' });
    } else {
      this.view.dispatch({ selection: EditorSelection.single(pending.anchor, head), userEvent: 'select.extend' });
    }
    // Noted only after a selection was really dispatched, so an abandoned tap does not swallow the
    // click that follows.
    this.pendingShiftClick = { x: event.clientX, y: event.clientY, timeStamp: event.timeStamp };
    event.preventDefault();
  }

  private applyReadOnlyTap(event: PointerEvent): void {
    const tap = this.pendingTap;
    this.pendingTap = null;
    if (!tap || !this.enabled || !this.isReadOnly()) return;
    // If the selection differs from the one at the press, something else already handled the
    // gesture.
    if (!this.view.state.selection.eq(tap.selection)) return;
    const up = { pointerId: event.pointerId, x: event.clientX, y: event.clientY, timeStamp: event.timeStamp, isPrimary: event.isPrimary, button: event.button };
    if (!isTapGesture(tap, up) || !this.targetInView(event)) return;
    const pos = this.positionAt(event);
    if (pos === null || !placeReadOnlyCursor(this.view, pos)) return;
    // A placed cursor replaces the selection the menu belonged to, so the request and any pending
    // showing go with it.
    this.showRequest = false;
    this.clearTimer();
    this.hide(true);
    try {
      // The browser may keep its own selection drawn beside the editor's. Failing to clear it is
      // only logged, and the tap still completes.
      this.view.dom.ownerDocument.getSelection()?.removeAllRanges();
    } catch (error) {
      console.warn('Failed to clear native read-only selection.', error);
    }
    event.preventDefault();
    focusEditorView(this.view);
  }

  private onContextMenu(event: MouseEvent): void {
    if (!this.enabled) return;
    const target = elementOf(event.target);
    // Tooltips, panels and controls keep the browser's own context menu.
    if (target && this.isExcluded(target)) return;
    this.pendingTap = null;
    // In an editable file the selection is left alone and the menu opens for whatever is selected,
    // or for the caret.
    if (this.isReadOnly()) {
      const pos = this.positionAt(event);
      if (pos !== null) {
        const range = wordRangeAt(this.view.state, pos);
        this.view.dispatch({ selection: EditorSelection.single(range.from, range.to), userEvent: 'select.pointer' });
      }
    }
    event.preventDefault();
    event.stopPropagation();
    this.dismissed = null;
    // The request lets the menu show at a bare caret too, as after a long press that selected no
    // word.
    this.showRequest = true;
    this.schedule(SHOW_DELAY_MS);
  }
}
