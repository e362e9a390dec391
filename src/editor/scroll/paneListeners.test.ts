// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import attachPaneEditorListeners, { CARET_HIDDEN_CLASS, TOUCH_HOLD_RELEASE_MS, installSoftKeyboardHandlers, type ListenerPane } from './paneListeners';
import ScrollController, { RESTORE_LATE_STEP_MS, SCROLL_END_MS } from './scrollController';

/**
 * Each setup adds its teardown here. They run before the real timers return, so `clearTimeout`
 * inside them still belongs to the same fake clock that issued the pending ids.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const fn of cleanups.splice(0)) fn();
  vi.useRealTimers();
});

/**
 * A small event source in place of the keyboard plugin. `emit` copies the set first, so a handler
 * may remove itself while it runs, and `count` lets a test see whether a handler is still
 * attached.
 */
function keyboard() {
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  return {
    on: (name: string, fn: (...args: unknown[]) => void) => listeners.set(name, (listeners.get(name) ?? new Set()).add(fn)),
    off: (name: string, fn: (...args: unknown[]) => void) => listeners.get(name)?.delete(fn),
    emit: (name: string) => [...(listeners.get(name) ?? [])].forEach((fn) => fn()),
    count: (name: string) => listeners.get(name)?.size ?? 0,
  };
}

/**
 * Attaches the listeners to a real view of 201 lines with a fake file and menu. The default
 * configuration makes a blur wait for `keyboardHide`; the hardware keyboard test passes other
 * values to avoid that wait.
 */
function setup({ readOnly = false, config = { hardKeyboardHidden: 2, keyboardHeight: 300 } } = {}) {
  const view = new EditorView({ state: EditorState.create({ doc: 'x\n'.repeat(200), extensions: [EditorState.readOnly.of(readOnly)] }), parent: document.body });
  const file = { type: 'editor', editable: !readOnly, focused: false, focusedBefore: true, lastScrollTop: 300 as unknown };
  const menu = { onScrollStart: vi.fn(), onScrollEnd: vi.fn(), onStateChanged: vi.fn(), setMenu: vi.fn() };
  const pane: ListenerPane = { editor: view, activeFile: file, cleanupEditorListeners: null, touchSelectionController: menu };
  let active: ListenerPane | null = pane;
  // Frames are 16 ms timeouts that look up `setTimeout` when called, so a test that turns on fake
  // timers also controls the frames.
  const scroll = new ScrollController({ currentView: () => view, activeFile: () => file, requestFrame: (fn) => setTimeout(fn, 16) as unknown as number, cancelFrame: (id) => clearTimeout(id) });
  const kb = keyboard();
  const flags = { esc: false as unknown };
  const measure = vi.fn();
  const setActivePane = vi.fn();
  attachPaneEditorListeners(pane, {
    scroll,
    // Reads the variable at each call, so `setActive` can make the pane inactive in the middle of
    // a test without attaching the listeners again.
    activePane: () => active,
    setActivePane,
    measureScrollbars: measure,
    keyboard: kb,
    keyboardFlags: flags,
    getSystemConfiguration: async () => config,
    requestFrame: (fn) => setTimeout(fn, 16) as unknown as number,
    cancelFrame: (id) => clearTimeout(id),
  });
  // The listeners are detached while the view still exists, and only then is the view destroyed.
  cleanups.push(() => {
    pane.cleanupEditorListeners?.();
    view.destroy();
  });
  return { view, file, menu, pane, scroll, kb, flags, measure, setActivePane, setActive: (p: ListenerPane | null) => (active = p) };
}

describe('pane editor listeners', () => {
  it('scrolling sets isScrolling until 100 ms after the last event and measures the bars once per frame', async () => {
    vi.useFakeTimers();
    const { view, menu, scroll, measure, setActive } = setup();
    // Attaching already measures once, so the counts below start from one.
    expect(measure).toHaveBeenCalledTimes(1);
    for (let i = 0; i < 3; i++) view.scrollDOM.dispatchEvent(new Event('scroll'));
    expect(scroll.isScrolling).toBe(true);
    expect(menu.onScrollStart).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(16);
    // Three scroll events within the same frame add a single measurement, not three.
    expect(measure).toHaveBeenCalledTimes(2);
    // 16 + (100 − 17) = 99 ms have passed since the first events, one short of the end. The next
    // event must restart the wait, so scrolling lasts another full 100 ms from there.
    await vi.advanceTimersByTimeAsync(SCROLL_END_MS - 17);
    view.scrollDOM.dispatchEvent(new Event('scroll'));
    await vi.advanceTimersByTimeAsync(SCROLL_END_MS - 1);
    expect(scroll.isScrolling).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(scroll.isScrolling).toBe(false);
    // Four events in two bursts were one continuous scroll, so the menu hears one start and one
    // end.
    expect(menu.onScrollEnd).toHaveBeenCalledTimes(1);
    // An inactive pane's scroller does not report.
    setActive(null);
    view.scrollDOM.dispatchEvent(new Event('scroll'));
    expect(scroll.isScrolling).toBe(false);
  });

  it('a restored offset survives late layout within its lock, and a user gesture ends the lock', async () => {
    vi.useFakeTimers();
    const { view, file, scroll, menu } = setup();
    const el = view.scrollDOM;
    // The offset of 300 comes from the file's `lastScrollTop` and is written at once; the late
    // steps afterwards only repeat it.
    scroll.restoreFileScroll(file);
    expect(el.scrollTop).toBe(300);
    // Late layout moves the view: the scroll event writes the offset back and counts as no scroll.
    el.scrollTop = 0;
    // Listeners run inside `dispatchEvent`, so the correction is already visible on the next line
    // without advancing the clock.
    el.dispatchEvent(new Event('scroll'));
    expect(el.scrollTop).toBe(300);
    expect(menu.onScrollStart).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(RESTORE_LATE_STEP_MS);
    expect(el.scrollTop).toBe(300);
    // The touch marks the movement that follows as the user's own. Without it the offset 40 would
    // be taken back to 300, as happened to 0 above.
    el.dispatchEvent(new Event('touchstart'));
    el.scrollTop = 40;
    el.dispatchEvent(new Event('scroll'));
    expect(el.scrollTop).toBe(40);
    expect(menu.onScrollStart).toHaveBeenCalledTimes(1);
  });

  it('a key in the text ends a restore: its last steps and the lock no longer hold the view', async () => {
    vi.useFakeTimers();
    const { view, file, scroll } = setup();
    const el = view.scrollDOM;
    scroll.restoreFileScroll(file);
    expect(el.scrollTop).toBe(300);
    // The event bubbles, as a real key press does, so listeners on the content's ancestors receive
    // it too.
    view.contentDOM.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    // The typing scrolls elsewhere; neither the scroll event nor the late steps take it back.
    el.scrollTop = 40;
    el.dispatchEvent(new Event('scroll'));
    await vi.advanceTimersByTimeAsync(RESTORE_LATE_STEP_MS);
    expect(el.scrollTop).toBe(40);
    // A zero `until` shows that the lock was ended by the key and did not merely run out.
    expect(scroll.scrollLock.until).toBe(0);
  });

  // Guards against treating a restore to 0 as nothing to do: a view already moved has to be
  // brought back, whether the move was noticed through a scroll event or followed an earlier
  // restore.
  it('a file restored at the origin takes a scrolled view back to the top, also when only a scroll event told of the move', async () => {
    vi.useFakeTimers();
    const { view, file, scroll, setActive } = setup();
    const el = view.scrollDOM;
    file.lastScrollTop = 0;
    // An inactive pane's scroller still counts as moved.
    setActive(null);
    el.scrollTop = 120;
    // With no active pane this event does not count as scrolling, yet it must still record that
    // the scroller has left the top.
    el.dispatchEvent(new Event('scroll'));
    setActive({ editor: view, activeFile: file, cleanupEditorListeners: null });
    scroll.restoreFileScroll(file);
    expect(el.scrollTop).toBe(0);
    // So does a restore to a non-zero offset, before any scroll event.
    file.lastScrollTop = 200;
    scroll.restoreFileScroll(file);
    // No scroll event follows this move, so only the preceding restore to 200 can tell that the
    // view may not be at the top.
    el.scrollTop = 90;
    file.lastScrollTop = 0;
    scroll.restoreFileScroll(file);
    expect(el.scrollTop).toBe(0);
    // The lock holds 0 as a real offset, which differs from the null of a cleared lock.
    expect(scroll.scrollLock.top).toBe(0);
  });

  it('read-only text never keeps the focus but shows the caret while touched and 800 ms after', async () => {
    vi.useFakeTimers();
    const { view, file, setActivePane, pane } = setup({ readOnly: true });
    view.contentDOM.dispatchEvent(new Event('focus'));
    expect(setActivePane).toHaveBeenCalledWith(pane);
    // The fake file starts with true here, so false shows that the focus handler reset it for
    // read-only text.
    expect(file.focusedBefore).toBe(false);
    expect(view.dom.classList.contains(CARET_HIDDEN_CLASS)).toBe(true);
    view.contentDOM.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(view.dom.classList.contains(CARET_HIDDEN_CLASS)).toBe(false);
    // The release is sent to the document and not to the text, because a finger can lift outside
    // the place where it went down.
    document.dispatchEvent(new Event('pointerup'));
    // One millisecond short of the delay the caret must still show; the next step reaches the
    // limit and hides it.
    await vi.advanceTimersByTimeAsync(TOUCH_HOLD_RELEASE_MS - 1);
    expect(view.dom.classList.contains(CARET_HIDDEN_CLASS)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(view.dom.classList.contains(CARET_HIDDEN_CLASS)).toBe(true);
  });

  it('a blur with the soft keyboard up counts only when the keyboard has closed; Escape sets the flag', async () => {
    const { view, file, kb, flags, menu } = setup();
    view.contentDOM.dispatchEvent(new Event('focus'));
    expect(file.focused).toBe(true);
    view.contentDOM.dispatchEvent(new Event('blur'));
    // The blur handler waits for the system configuration, which is a promise, so these turns let
    // it go on before the checks.
    await Promise.resolve();
    await Promise.resolve();
    expect(menu.setMenu).toHaveBeenCalledWith(false);
    expect(file.focused).toBe(true);
    // The file still counts as focused while one handler waits for the keyboard to close. After
    // `keyboardHide` that handler must be gone, or later closings would run it again.
    expect(kb.count('keyboardHide')).toBe(1);
    kb.emit('keyboardHide');
    expect(file.focused).toBe(false);
    expect(kb.count('keyboardHide')).toBe(0);

    view.contentDOM.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // The flag holds the element as well as the value, so a reader can tell where Escape was
    // pressed.
    expect(flags.esc).toEqual({ value: true, target: view.contentDOM });
  });

  it('with a hardware keyboard exposed a blur counts at once', async () => {
    const { view, file, kb } = setup({ config: { hardKeyboardHidden: 1, keyboardHeight: 0 } });
    view.contentDOM.dispatchEvent(new Event('focus'));
    view.contentDOM.dispatchEvent(new Event('blur'));
    // The configuration arrives asynchronously even here, so the test polls for the change; no
    // `keyboardHide` is sent, and none must be needed.
    await vi.waitFor(() => expect(file.focused).toBe(false));
    expect(kb.count('keyboardHide')).toBe(0);
  });

  it('the soft keyboard keeps the cursor in view unless the programmatic hold runs', () => {
    const view = new EditorView({ state: EditorState.create({ doc: 'a' }), parent: document.body });
    cleanups.push(() => view.destroy());
    const scroll = new ScrollController({ currentView: () => view, activeFile: () => null });
    // The reveal is stubbed, so the test counts requests only and needs no layout. `requestFrame`
    // runs its callback at once, which makes each result visible right after `emit`.
    const reveal = vi.spyOn(scroll, 'scrollCursorIntoView').mockImplementation(() => {});
    const kb = keyboard();
    const remove = installSoftKeyboardHandlers({ scroll, keyboard: kb, currentView: () => view, activeFile: () => ({ type: 'editor' }), requestFrame: (fn) => fn() });
    kb.emit('keyboardShow');
    // Nothing may scroll while the text lacks focus, since the keyboard may have opened for
    // another field.
    expect(reveal).not.toHaveBeenCalled();
    view.contentDOM.focus();
    kb.emit('keyboardShow');
    kb.emit('keyboardShowStart');
    // `keyboardShow` reveals with no options, while `keyboardShowStart` asks for an instant move.
    expect(reveal.mock.calls).toEqual([[], [{ behavior: 'instant' }]]);
    scroll.holdProgrammaticScroll();
    kb.emit('keyboardHide');
    // The count stays at two because the hold suppresses the reveal that `keyboardHide` would
    // otherwise request.
    expect(reveal).toHaveBeenCalledTimes(2);
    remove();
    expect(kb.count('keyboardShow')).toBe(0);
  });
});
