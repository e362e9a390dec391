/*
 * Wraps the given children in a div and, one animation frame later, looks inside it for an
 * `.options` row whose direct SPAN children are the tabs. The `active` class is the only record of
 * the chosen tab: taps and swipes move that class, a mutation observer on the row notices, and the
 * indicator springs to the new holder. A touchstart on the view hands the rest of the gesture to
 * listeners on the document. Until the frame has run, or without a row, the tab list is empty and
 * a swipe changes nothing.
 */
import tag, { type TagChild } from '../tag';
import { springAnimate } from './spring';
import type { WCPage } from '../wcPage';
import '../../resources/styles/kit/widgets.css';

export const SWIPE_THRESHOLD_PX = 100;
const INDICATOR_SPRING = { stiffness: 380, damping: 30 };

export interface SwipeTabsProps {
  id?: string;
  disableSwipe?: boolean;
}

type Gesture = 'undecided' | 'horizontal' | 'vertical';

/** Index of the tab a finished swipe lands on, or null when the swipe was too short. */
export function swipeTarget(current: number, count: number, leftward: number): number | null {
  // The bound is inclusive: exactly 100 px is still too short, 101 px is enough.
  if (count === 0 || Math.abs(leftward) <= SWIPE_THRESHOLD_PX) return null;
  const step = leftward > 0 ? 1 : -1;
  // Adding `count` keeps the left side from going negative, since `%` keeps the sign in
  // JavaScript. From tab 0 of 3 a step back gives (0 - 1 + 3) % 3 = 2; from tab 2 a step on gives
  // 6 % 3 = 0.
  return (current + step + count) % count;
}

/** A tab view whose tabs follow an indicator and, unless disabled, horizontal swipes. */
export default function swipeTabs({ id, disableSwipe = false }: SwipeTabsProps = {}, children: TagChild[] = []): HTMLDivElement {
  const view = tag('div', { className: 'main', children });
  if (id) view.id = id;
  let row: HTMLElement | null = null;
  let indicator: HTMLElement | null = null;
  let observer: MutationObserver | null = null;

  const tabs = (): HTMLElement[] => (row ? (Array.from(row.children) as HTMLElement[]).filter((el) => el.tagName === 'SPAN') : []);
  const placeIndicator = (): void => {
    if (!row || !indicator || !row.isConnected) return;
    const active = tabs().find((t) => t.classList.contains('active'));
    if (!active) return;
    const tabRect = active.getBoundingClientRect();
    // A row that is not laid out measures 0 wide; the page's `show` event places the indicator
    // later.
    if (!tabRect.width) return;
    const rowRect = row.getBoundingClientRect();
    // Both rectangles are relative to the viewport, so the scrolled distance is added back: a tab
    // at 70 in a row at 20 scrolled by 30 lies at 80.
    const left = tabRect.left - rowRect.left + row.scrollLeft;
    // The inline transform holds the goal of the previous placement, which becomes the new start.
    // On the first placement there is none, so start equals left and nothing slides.
    const from = indicator.style.transform.match(/translateX\(([-\d.]+)px\)/)?.[1];
    const start = from ? Number(from) : left;
    indicator.style.width = `${tabRect.width}px`;
    springAnimate(indicator, (p) => ({ transform: `translateX(${start + (left - start) * p}px)` }), INDICATOR_SPRING);
    indicator.style.transform = `translateX(${left}px)`;
  };
  const observe = (): void => {
    if (!row) return;
    // This runs again on `willconnect`; without the disconnect an earlier observer would keep
    // reporting as well.
    observer?.disconnect();
    observer = new MutationObserver((records) => {
      // Records arrive after the class changes are done, so the tab that lost `active` no longer
      // matches and only the new holder triggers a move.
      if (records.some((r) => (r.target as Element).classList?.contains('active'))) placeIndicator();
    });
    observer.observe(row, { subtree: true, attributes: true, attributeFilter: ['class'] });
  };
  const activate = (tab: HTMLElement): void => {
    for (const t of tabs()) if (t !== tab) t.classList.remove('active');
    tab.classList.add('active');
  };

  // Waiting a frame gives the caller time to attach the view, which measuring and the search for
  // the enclosing page both need.
  requestAnimationFrame(() => {
    row = view.querySelector<HTMLElement>('.options');
    if (!row) return;
    indicator = row.querySelector<HTMLElement>(':scope > .tab-indicator');
    if (!indicator) {
      indicator = tag('div', { className: 'tab-indicator' });
      row.append(indicator);
    }
    row.addEventListener('click', (event) => {
      const tab = event.target as HTMLElement;
      if (tab.parentElement === row && tab.tagName === 'SPAN') activate(tab);
    });
    placeIndicator();
    observe();
    const page = view.closest('wc-page') as WCPage | null;
    if (page && typeof page.on === 'function') {
      page.on('willconnect', observe);
      page.on('show', placeIndicator);
      page.on('willdisconnect', () => observer?.disconnect());
    }
  });

  if (!disableSwipe) {
    view.addEventListener('touchstart', (start: TouchEvent) => {
      const first = start.touches[0];
      if (!first) return;
      let gesture: Gesture = 'undecided';
      let lastX = first.clientX;
      let lastY = first.clientY;
      let leftward = 0;
      const onMove = (event: TouchEvent): void => {
        const t = event.touches[0];
        if (!t || gesture === 'vertical') return;
        const dx = t.clientX - lastX;
        const dy = t.clientY - lastY;
        lastX = t.clientX;
        lastY = t.clientY;
        // Each move is judged by its own step. One mostly vertical step ends the swipe for good,
        // even after horizontal ones; equal steps count as horizontal.
        if (Math.abs(dy) > Math.abs(dx)) {
          gesture = 'vertical';
          return;
        }
        gesture = 'horizontal';
        // Moving left makes dx negative, so subtracting it lets leftward grow: 300 → 240 → 180
        // adds up to 120.
        leftward -= dx;
        if (event.cancelable) event.preventDefault();
      };
      const onEnd = (): void => {
        document.removeEventListener('touchmove', onMove);
        document.removeEventListener('touchend', onEnd);
        document.removeEventListener('touchcancel', onEnd);
        if (gesture !== 'horizontal') return;
        const list = tabs();
        const current = list.findIndex((t) => t.classList.contains('active'));
        // With no active tab findIndex gives -1, and the swipe then counts from the first tab.
        const next = swipeTarget(Math.max(0, current), list.length, leftward);
        if (next === null) return;
        // The click runs the tab's own handlers as a tap would; activating it afterwards also
        // covers a handler that stops the event from bubbling to the row.
        list[next].click();
        activate(list[next]);
      };
      // preventDefault works only in a non-passive listener, and browsers may treat touchmove on
      // the document as passive unless told otherwise.
      document.addEventListener('touchmove', onMove, { passive: false });
      document.addEventListener('touchend', onEnd);
      document.addEventListener('touchcancel', onEnd);
    });
  }
  return view;
}
