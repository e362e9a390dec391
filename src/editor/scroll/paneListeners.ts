/**
 * What a pane's view listens to: its scroller reports scrolling to the scroll
 * bars and the cursor menu and honours the scroll lock; its content decides
 * what focus means (read-only text never keeps it, but shows the caret while
 * touched) and waits for the soft keyboard before a blur counts as leaving
 * the file.
 */
import { closeHoverTooltips, hasHoverTooltips, type EditorView } from '@codemirror/view';
import { blurEditorView } from '../setup/readOnly';
import type ScrollController from './scrollController';
import { SCROLL_END_MS } from './scrollController';
import './scroll.css';

/** After the finger leaves read-only text the caret stays this long (ms). */
export const TOUCH_HOLD_RELEASE_MS = 800;
/** A blur with a hardware keyboard exposed and a soft keyboard smaller than this counts at once (px). */
export const SOFT_KEYBOARD_MIN_PX = 100;
/** Android's configuration value for an exposed hardware keyboard. */
export const HARD_KEYBOARD_EXPOSED = 1;
/** The class that hides the caret of a view. */
export const CARET_HIDDEN_CLASS = 'mirel-caret-hidden';

/**
 * Every method is optional and called with `?.`, so a pane with no menu, or with one that handles
 * only part of this, still scrolls and focuses normally.
 */
export interface CursorMenu {
  onScrollStart?(): void;
  onScrollEnd?(): void;
  onStateChanged?(): void;
  setMenu?(flag: boolean): void;
}

/**
 * `focused` is set when editable text gains focus. `focusedBefore` is only ever cleared here,
 * together with `focused`.
 */
export interface ListenerFile {
  type: string;
  editable?: boolean;
  loading?: boolean;
  focused?: boolean;
  focusedBefore?: boolean;
}

/**
 * `cleanupEditorListeners` is non-null exactly while this module's listeners are attached. The
 * cleanup sets it back to null itself, so calling it through `?.` a second time does nothing.
 */
export interface ListenerPane {
  editor: EditorView | null;
  activeFile: ListenerFile | null;
  cleanupEditorListeners: (() => void) | null;
  touchSelectionController?: CursorMenu | null;
}

/**
 * `off` has to be given the same function that went to `on`, which is why the handlers below are
 * kept in variables instead of being written inline.
 */
interface KeyboardEvents {
  on(name: string, listener: (...args: unknown[]) => void): void;
  off(name: string, listener: (...args: unknown[]) => void): void;
}

/**
 * `requestFrame` and `cancelFrame` belong together: the id returned by one is handed to the other,
 * so a host that replaces one should replace both.
 */
export interface PaneListenerHost {
  scroll: ScrollController;
  activePane(): ListenerPane | null;
  setActivePane(pane: ListenerPane): unknown;
  measureScrollbars(pane: ListenerPane): void;
  keyboard: KeyboardEvents;
  keyboardFlags: { esc: unknown };
  getSystemConfiguration(): Promise<{ hardKeyboardHidden?: unknown; keyboardHeight?: unknown }>;
  placeSideButtons?(): void;
  refreshDiagnosticsButton?(): void;
  requestFrame?(fn: () => void): number;
  cancelFrame?(id: number): void;
}

/** The editor's switch for showing the caret. */
export function caretVisibility(view: EditorView, on: boolean): void {
  view.dom.classList.toggle(CARET_HIDDEN_CLASS, !on);
}

/**
 * A missing `editable` counts as editable, because only an explicit false matches. A file that is
 * still loading is treated as read-only even if its view already accepts input.
 */
export function isReadOnlyLike(pane: ListenerPane): boolean {
  const view = pane.editor;
  const file = pane.activeFile;
  return Boolean(view?.state.readOnly) || file?.editable === false || Boolean(file?.loading);
}

/**
 * Running the previous cleanup first makes a repeated call safe to reason about: the pane ends up
 * with one set of listeners, not two. Without a pane or a view nothing is touched, not even an
 * earlier cleanup.
 */
export default function attachPaneEditorListeners(pane: ListenerPane | null, host: PaneListenerHost): void {
  if (!pane) return;
  const view = pane.editor;
  if (!view) return;
  pane.cleanupEditorListeners?.();
  const { scroll } = host;
  const scroller = view.scrollDOM;
  const content = view.contentDOM;
  const doc = view.dom.ownerDocument;
  const frame = host.requestFrame ?? ((fn: () => void) => requestAnimationFrame(fn));
  const cancelFrame = host.cancelFrame ?? ((id: number) => cancelAnimationFrame(id));
  const menu = () => pane.touchSelectionController ?? null;

  // Tested against null, not for truthiness, since a host's frame id could be 0.
  let pendingFrame: number | null = null;
  let scrollEndTimer: ReturnType<typeof setTimeout> | null = null;
  // True from a touch on read-only text until `endHold`. While it is set, focus and blur leave the
  // caret visible.
  let hold = false;
  let holdTimer: ReturnType<typeof setTimeout> | null = null;
  let keyboardHide: (() => void) | null = null;

  const dropKeyboardHide = () => {
    if (keyboardHide) host.keyboard.off('keyboardHide', keyboardHide);
    keyboardHide = null;
  };
  const clearFocusFlags = () => {
    const file = pane.activeFile;
    if (!file) return;
    file.focused = false;
    file.focusedBefore = false;
  };
  // Shared by the release timer, a touch outside the view and the cleanup, so it must cope with no
  // hold running. The caret stays if the content has focus by then, for example because the file
  // became editable during the hold.
  const endHold = () => {
    if (holdTimer) clearTimeout(holdTimer);
    holdTimer = null;
    if (!hold) return;
    hold = false;
    if (doc.activeElement !== content) caretVisibility(view, false);
  };

  // The scroller is noted before the active-pane check, so background panes are remembered as
  // moved too. With a lock at 500 and the scroller at 520, the lock writes 500 back and this event
  // ends here; the event caused by that write finds no drift and carries on as an ordinary scroll.
  const onScroll = () => {
    scroll.noteScrolled(scroller);
    if (host.activePane() !== pane) return;
    if (scroll.enforceScrollLock()) return;
    // Runs once per burst of events: the flag stays up until the end timer fires, so tooltips are
    // closed and the menu told only on the first event.
    if (!scroll.isScrolling) {
      scroll.isScrolling = true;
      if (hasHoverTooltips(view.state)) view.dispatch({ effects: closeHoverTooltips });
      menu()?.onScrollStart?.();
    }
    // Several scroll events can arrive before the next frame; they share one measurement.
    if (pendingFrame === null) {
      pendingFrame = frame(() => {
        pendingFrame = null;
        host.measureScrollbars(pane);
      });
    }
    // Each event restarts the timer, so the end is reported SCROLL_END_MS after the last event,
    // not after the first.
    if (scrollEndTimer) clearTimeout(scrollEndTimer);
    scrollEndTimer = setTimeout(() => {
      scrollEndTimer = null;
      scroll.isScrolling = false;
      menu()?.onScrollEnd?.();
    }, SCROLL_END_MS);
  };
  // Any gesture of the user ends a lock.
  const onGesture = () => scroll.clearScrollLock();

  // Pointerdown comes before the focus it causes, so `onFocus` already finds `hold` set and does
  // not hide the caret. A new touch also cancels the release timer of the previous one.
  const onContentPointerDown = () => {
    if (!isReadOnlyLike(pane)) return;
    if (holdTimer) clearTimeout(holdTimer);
    holdTimer = null;
    hold = true;
    caretVisibility(view, true);
  };
  // Listens on the document because the finger may lift outside the text. The caret then stays for
  // TOUCH_HOLD_RELEASE_MS.
  const onDocumentPointerUp = () => {
    if (!hold) return;
    if (holdTimer) clearTimeout(holdTimer);
    holdTimer = setTimeout(endHold, TOUCH_HOLD_RELEASE_MS);
  };
  const onDocumentPointerDown = (event: Event) => {
    if (hold && !view.dom.contains(event.target as Node | null)) endHold();
  };

  // The pane becomes active first, even when read-only text gives the focus straight back. In that
  // case the flags are cleared before the blur, so the file does not count as focused.
  const onFocus = () => {
    host.setActivePane(pane);
    if (isReadOnlyLike(pane)) {
      if (!hold) caretVisibility(view, false);
      dropKeyboardHide();
      clearFocusFlags();
      blurEditorView(view, true);
      menu()?.onStateChanged?.();
      return;
    }
    caretVisibility(view, true);
    if (pane.activeFile) pane.activeFile.focused = true;
    menu()?.onStateChanged?.();
  };
  const onBlur = async () => {
    if (!hold) caretVisibility(view, false);
    menu()?.setMenu?.(false);
    if (isReadOnlyLike(pane)) {
      dropKeyboardHide();
      clearFocusFlags();
      return;
    }
    let config: { hardKeyboardHidden?: unknown; keyboardHeight?: unknown } | null = null;
    // A failed query leaves `config` null, which skips the hardware-keyboard shortcut and falls
    // through to waiting for `keyboardHide`.
    try {
      config = await host.getSystemConfiguration();
    } catch {
      config = null;
    }
    // With an exposed keyboard, a height of 40 counts as leaving at once, while 300 waits. An
    // undefined height becomes NaN, fails the comparison and waits as well.
    if (config && config.hardKeyboardHidden === HARD_KEYBOARD_EXPOSED && Number(config.keyboardHeight) < SOFT_KEYBOARD_MIN_PX) {
      clearFocusFlags();
      return;
    }
    // A blur caused by the soft keyboard's own animation is not leaving the file.
    dropKeyboardHide();
    // Fires at most once, because it unregisters itself before clearing the flags.
    const once = () => {
      dropKeyboardHide();
      clearFocusFlags();
    };
    keyboardHide = once;
    host.keyboard.on('keyboardHide', once);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') host.keyboardFlags.esc = { value: true, target: content };
    // A key is a gesture too: what it types must scroll into view, not be held at a restored offset.
    scroll.cancelScrollRestore();
    scroll.clearScrollLock();
  };

  // None of these handlers calls `preventDefault`, so the browser need not wait for them before it
  // scrolls.
  const passive = { passive: true } as const;
  scroller.addEventListener('scroll', onScroll, passive);
  for (const name of ['pointerdown', 'touchstart', 'wheel']) scroller.addEventListener(name, onGesture, passive);
  // The capture phase lets these pointer handlers run even if an element further down stops
  // propagation. Removal must pass the same capture flag, or the listener stays attached.
  content.addEventListener('pointerdown', onContentPointerDown, true);
  doc.addEventListener('pointerup', onDocumentPointerUp, true);
  doc.addEventListener('pointercancel', onDocumentPointerUp, true);
  doc.addEventListener('pointerdown', onDocumentPointerDown, true);
  content.addEventListener('focus', onFocus);
  content.addEventListener('blur', onBlur);
  content.addEventListener('keydown', onKeyDown);
  // Content that already has focus fires no new focus event, so the caret's starting state is
  // taken from the document.
  caretVisibility(view, doc.activeElement === content);

  // Besides removing listeners, this must stop the timers, the pending frame and the keyboard
  // listener; otherwise they would still act on the pane after it was detached.
  pane.cleanupEditorListeners = () => {
    scroller.removeEventListener('scroll', onScroll);
    for (const name of ['pointerdown', 'touchstart', 'wheel']) scroller.removeEventListener(name, onGesture);
    content.removeEventListener('pointerdown', onContentPointerDown, true);
    doc.removeEventListener('pointerup', onDocumentPointerUp, true);
    doc.removeEventListener('pointercancel', onDocumentPointerUp, true);
    doc.removeEventListener('pointerdown', onDocumentPointerDown, true);
    content.removeEventListener('focus', onFocus);
    content.removeEventListener('blur', onBlur);
    content.removeEventListener('keydown', onKeyDown);
    endHold();
    if (scrollEndTimer) clearTimeout(scrollEndTimer);
    scrollEndTimer = null;
    if (pendingFrame !== null) cancelFrame(pendingFrame);
    pendingFrame = null;
    dropKeyboardHide();
    pane.cleanupEditorListeners = null;
  };

  // A first measurement gives the bars their values without waiting for a scroll event.
  host.measureScrollbars(pane);
  host.placeSideButtons?.();
  host.refreshDiagnosticsButton?.();
}

export interface SoftKeyboardHost {
  scroll: ScrollController;
  keyboard: KeyboardEvents;
  currentView(): EditorView | null;
  activeFile(): { type: string } | null;
  requestFrame?(fn: () => void): unknown;
}

/** Keeps the cursor visible while the soft keyboard opens or closes; installed once. Returns its removal. */
export function installSoftKeyboardHandlers(host: SoftKeyboardHost): () => void {
  const frame = host.requestFrame ?? ((fn: () => void) => requestAnimationFrame(fn));
  // Focus on an element nested inside the content counts too; a file whose type is not 'editor'
  // does not.
  const editorHasFocus = () => {
    const view = host.currentView();
    if (!view || host.activeFile()?.type !== 'editor') return false;
    const focused = view.dom.ownerDocument.activeElement;
    return Boolean(focused && (focused === view.contentDOM || view.contentDOM.contains(focused)));
  };
  const allowed = () => editorHasFocus() && !host.scroll.isProgrammaticScrollHeld;
  // The check runs inside the frame, not when the event arrives, so a hold started in between
  // still prevents the scroll.
  const nextFrameInstant = () => {
    frame(() => {
      if (allowed()) host.scroll.scrollCursorIntoView({ behavior: 'instant' });
    });
  };
  const shown = () => {
    if (allowed()) host.scroll.scrollCursorIntoView();
  };
  host.keyboard.on('keyboardShowStart', nextFrameInstant);
  host.keyboard.on('keyboardShow', shown);
  host.keyboard.on('keyboardHide', nextFrameInstant);
  return () => {
    host.keyboard.off('keyboardShowStart', nextFrameInstant);
    host.keyboard.off('keyboardShow', shown);
    host.keyboard.off('keyboardHide', nextFrameInstant);
  };
}

