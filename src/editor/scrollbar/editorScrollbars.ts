/**
 * The editor's own two scroll bars: dragging a thumb scrolls the current
 * view (holding and locking the offset so nothing moves it back), and the
 * active pane's view feeds the bars' values while it scrolls. While a bar is
 * visible the floating togglers step out of its way.
 */
import type { EditorView } from '@codemirror/view';
import ScrollBar, { REMOVE_DELAY_MS, type ScrollBarElement } from './scrollBar';
import type ScrollController from '../scroll/scrollController';

/** Hold after a drag ends, and the lock of the dropped offset (ms). */
export const DRAG_END_HOLD_MS = 1200;

/**
 * Panes are compared by identity with the host's active pane, so the same object must be passed
 * each time.
 */
export interface ScrollbarPane {
  activeFile: { type: string } | null;
  editor: EditorView | null;
}

/**
 * `textWrap` and `floatingButton` are read whenever they are needed, so changes apply at once. The
 * two size settings are read only at creation; later changes go through `setSize` and
 * `setThumbHeight`.
 */
export interface EditorScrollbarsHost {
  parent: HTMLElement;
  scroll: ScrollController;
  currentView(): EditorView | null;
  activePane(): ScrollbarPane | null;
  settings(): { scrollbarSize?: unknown; scrollbarHeight?: unknown; textWrap?: unknown; floatingButton?: unknown };
  /** The floating quick-tools toggler and the header toggler, when they exist. */
  quickToolsToggler?(): HTMLElement | null;
  headerToggler?(): HTMLElement | null;
  /** Puts a toggler back into the root page's outer layer. */
  appendOuter?(element: HTMLElement): void;
  requestFrame?(fn: () => void): unknown;
}

/** Repeated switches within one frame share one read of the new file's offsets. */
const SWITCH_MEASURE_KEY = {};

/**
 * Accepts only finite numbers above zero. 0, NaN and a string such as '12' all become undefined.
 */
const number = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined);

/** Hides the togglers while any bar shows, and brings them back when the last one hides. */
export function createTogglerGate(host: Pick<EditorScrollbarsHost, 'quickToolsToggler' | 'headerToggler' | 'appendOuter' | 'settings'>) {
  // The number of bars currently showing. The togglers change only when it leaves 0 or returns to
  // it.
  let count = 0;
  const timers: ReturnType<typeof setTimeout>[] = [];
  const togglers = () => [host.quickToolsToggler?.() ?? null, host.headerToggler?.() ?? null];
  return {
    get count() {
      return count;
    },
    shown() {
      // Only the first bar to show hides the togglers; a second one just raises the count.
      if (count === 0) {
        for (const el of togglers()) {
          if (!el || !el.isConnected) continue;
          el.classList.add('hide');
          // The class is set at once and the element leaves the page after REMOVE_DELAY_MS. The
          // timer is kept so that `hidden` can cancel the removal.
          timers.push(setTimeout(() => el.remove(), REMOVE_DELAY_MS));
        }
      }
      count += 1;
    },
    hidden() {
      // Stops at 0, so a surplus hide cannot make the count negative and upset the next `shown`.
      if (count > 0) count -= 1;
      if (count !== 0) return;
      // Pending removals are cancelled before the togglers return; otherwise a bar that showed
      // only briefly would have its timer remove a toggler that was just brought back.
      for (const timer of timers.splice(0)) clearTimeout(timer);
      const [quick, header] = togglers();
      // The quick-tools toggler returns only if the floating button is switched on; the header
      // toggler does not depend on that setting.
      const back = [host.settings().floatingButton ? quick : null, header];
      for (const el of back) {
        if (!el) continue;
        el.classList.remove('hide');
        if (!el.isConnected) host.appendOuter?.(el);
      }
    },
  };
}

export default function createEditorScrollbars(host: EditorScrollbarsHost) {
  const { scroll } = host;
  // Looked up on each use, because the current view can change while the bars live on.
  const scroller = () => (host.currentView()?.scrollDOM as HTMLElement | undefined) ?? null;
  // While a drag flag is set, the sync and measure code leaves that bar's value alone, so the
  // view's scroll events do not fight the thumb being dragged.
  let verticalDragged = false;
  let horizontalDragged = false;
  const textWrap = () => Boolean(host.settings().textWrap);
  const gate = createTogglerGate(host);

  const vertical = ScrollBar({
    parent: host.parent,
    placement: 'right',
    width: number(host.settings().scrollbarSize),
    thumbHeight: number(host.settings().scrollbarHeight),
    // A value of 0.5 over a range of 1400 - 400 = 1000 scrolls to 500. The offset is read back
    // after the write because the browser may clamp or round it; storing and locking the real one
    // keeps later comparisons exact.
    onscroll(value) {
      const el = scroller();
      if (!el) return;
      scroll.holdProgrammaticScroll();
      verticalDragged = true;
      el.scrollTop = value * Math.max(el.scrollHeight - el.clientHeight, 0);
      scroll.scrollbarOffsets.top = el.scrollTop;
      scroll.lockScrollPosition({ top: el.scrollTop });
    },
    // The hold and lock are renewed for longer so that the dropped offset stays put. The flag must
    // be cleared before the sync, which returns early during a drag.
    onscrollend() {
      scroll.holdProgrammaticScroll(DRAG_END_HOLD_MS);
      const el = scroller();
      if (el) scroll.lockScrollPosition({ top: el.scrollTop }, DRAG_END_HOLD_MS);
      verticalDragged = false;
      syncVerticalScrollbar();
    },
  });
  const horizontal = ScrollBar({
    parent: host.parent,
    placement: 'bottom',
    width: number(host.settings().scrollbarSize),
    thumbHeight: number(host.settings().scrollbarHeight),
    onscroll(value) {
      const el = scroller();
      // Wrapped text has nothing to scroll sideways, so the drag is ignored before any hold, flag
      // or lock is set.
      if (!el || textWrap()) return;
      scroll.holdProgrammaticScroll();
      horizontalDragged = true;
      el.scrollLeft = value * Math.max(el.scrollWidth - el.clientWidth, 0);
      scroll.scrollbarOffsets.left = el.scrollLeft;
      scroll.lockScrollPosition({ left: el.scrollLeft });
    },
    onscrollend() {
      scroll.holdProgrammaticScroll(DRAG_END_HOLD_MS);
      const el = scroller();
      if (el) scroll.lockScrollPosition({ left: el.scrollLeft }, DRAG_END_HOLD_MS);
      horizontalDragged = false;
      syncHorizontalScrollbar();
    },
  });
  // Both bars report to the same gate, so the togglers return only after the second of two visible
  // bars has hidden.
  for (const bar of [vertical, horizontal]) {
    bar.onshow = () => gate.shown();
    bar.onhide = () => gate.hidden();
  }

  // Writes the bar only if the offset differs from the one last stored: 250 in a range of 1000
  // gives 0.25. A range of 0 is handled first to avoid dividing by zero, and the clamp keeps an
  // offset beyond either end within 0 to 1.
  function syncAxis(bar: ScrollBarElement, offset: number, range: number, key: 'top' | 'left'): void {
    if (range === 0) {
      scroll.scrollbarOffsets[key] = 0;
      bar.value = 0;
    } else if (offset !== scroll.scrollbarOffsets[key]) {
      scroll.scrollbarOffsets[key] = offset;
      bar.value = Math.min(Math.max(offset / range, 0), 1);
    }
  }

  function syncVerticalScrollbar(): void {
    const el = scroller();
    if (verticalDragged || !el) return;
    syncAxis(vertical, el.scrollTop, Math.max(el.scrollHeight - el.clientHeight, 0), 'top');
  }

  function syncHorizontalScrollbar(): void {
    const el = scroller();
    if (textWrap() || horizontalDragged || !el) return;
    syncAxis(horizontal, el.scrollLeft, Math.max(el.scrollWidth - el.clientWidth, 0), 'left');
  }

  function hideBoth(): void {
    vertical.hideImmediately();
    horizontal.hideImmediately();
  }

  /** Feeds the bars from a pane's view; only the active pane does. */
  function measureScrollbars(pane: ScrollbarPane): void {
    if (host.activePane() !== pane) return;
    // Hides at once without a measurement, as a tab of another type has no offsets to show.
    if (pane.activeFile?.type !== 'editor') {
      hideBoth();
      return;
    }
    const view = host.currentView();
    if (!view) return;
    const write = (m: { top: number; left: number; height: number; width: number; clientHeight: number; clientWidth: number } | null) => {
      if (!m) return;
      // The write runs after this function has returned, and the pane or its file may have changed
      // by then. The bars are hidden only if this pane is still active; otherwise they now serve
      // another pane.
      if (host.activePane() !== pane || pane.activeFile?.type !== 'editor') {
        if (host.activePane() === pane) hideBoth();
        return;
      }
      const vRange = Math.max(m.height - m.clientHeight, 0);
      if (vRange === 0) {
        vertical.hide();
        scroll.scrollbarOffsets.top = 0;
        vertical.value = 0;
      } else {
        // The stored offset is compared first, so an unchanged position does not set the value
        // again.
        if (!verticalDragged && m.top !== scroll.scrollbarOffsets.top) {
          scroll.scrollbarOffsets.top = m.top;
          vertical.value = Math.min(Math.max(m.top / vRange, 0), 1);
        }
        // Outside the check above on purpose of effect: the bar is rendered even when its value
        // did not change or a drag is running.
        vertical.render();
      }
      if (textWrap()) {
        horizontal.hide();
        return;
      }
      const hRange = Math.max(m.width - m.clientWidth, 0);
      if (hRange === 0) {
        horizontal.hide();
        scroll.scrollbarOffsets.left = 0;
        horizontal.value = 0;
      } else {
        if (!horizontalDragged && m.left !== scroll.scrollbarOffsets.left) {
          scroll.scrollbarOffsets.left = m.left;
          horizontal.value = Math.min(Math.max(m.left / hRange, 0), 1);
        }
        horizontal.render();
      }
    };
    // Read every size in the view's measure phase, write the bars afterwards.
    view.requestMeasure({
      // Takes the view that is current when the phase runs; if there is none, null tells `write`
      // to do nothing.
      read: () => {
        const el = host.currentView()?.scrollDOM;
        if (!el) return null;
        return { top: el.scrollTop, left: el.scrollLeft, height: el.scrollHeight, width: el.scrollWidth, clientHeight: el.clientHeight, clientWidth: el.clientWidth };
      },
      write: write,
    });
  }

  return {
    vertical,
    horizontal,
    gate,
    // A getter, so callers see the flag as it is now and not as it was when the object was built.
    get verticalDragged() {
      return verticalDragged;
    },
    get horizontalDragged() {
      return horizontalDragged;
    },
    syncVerticalScrollbar,
    syncHorizontalScrollbar,
    measureScrollbars,
    /** A file switch: both bars go at once and take the new view's values without showing. */
    onSwitchFile(): void {
      // Hiding comes first and does not depend on a view, so the old file's bars disappear even
      // when no new view exists.
      hideBoth();
      const view = host.currentView();
      if (!view) return;
      // Read in the view's measure phase, where the layout is fresh anyway, not by forcing one now.
      view.requestMeasure({
        key: SWITCH_MEASURE_KEY,
        read: () => {
          const el = scroller();
          if (!el) return null;
          return { top: el.scrollTop, left: el.scrollLeft, vRange: Math.max(el.scrollHeight - el.clientHeight, 0), hRange: Math.max(el.scrollWidth - el.clientWidth, 0) };
        },
        // `syncAxis` sets values without calling `render`, which is how the bars take their new
        // places while staying hidden. An axis being dragged is left alone, as is the horizontal
        // one under text wrap.
        write: (m) => {
          if (!m) return;
          if (!verticalDragged) syncAxis(vertical, m.top, m.vRange, 'top');
          if (!textWrap() && !horizontalDragged) syncAxis(horizontal, m.left, m.hRange, 'left');
        },
      });
    },
    setSize(value: unknown): void {
      vertical.size = value as number;
      horizontal.size = value as number;
    },
    setThumbHeight(value: unknown): void {
      vertical.thumbHeight = value as number;
      horizontal.thumbHeight = value as number;
    },
    // Each bar is shut down first and then taken out of the page.
    destroy(): void {
      vertical.destroy();
      horizontal.destroy();
      vertical.remove();
      horizontal.remove();
    },
  };
}

/**
 * Derived from the factory's return value, so it follows any member added there.
 */
export type EditorScrollbars = ReturnType<typeof createEditorScrollbars>;
