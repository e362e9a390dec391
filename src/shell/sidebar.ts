/**
 * The sidebar: the panel at the left of the app with the sidebar apps, the
 * user icon and a resize bar. Wide windows dock it beside the main page (tab
 * mode); narrow ones slide it in over the page behind a mask, follow the
 * finger on an edge swipe, and close it with the back button (phone mode).
 */
import whenIdle from '../platform/whenIdle';
import actionStack from './actionStack';
import { createSeam } from './seam';
import config from './config';
import strings from './strings';
import tag from './tag';
import persistentStore from '../platform/persistentStore';
import sidebarApps from './sidebar/sidebarApps';
import lazyModule from './lazyModule';
import type { UserArea } from './sidebar/userArea';
import './sidebar/sidebar.css';

export const SIDEBAR_ID = 'sidebar';

/** The user area and its account client: loaded when the sidebar first opens or the page is idle. */
export const userAreaModule = lazyModule(() => Promise.all([import('./sidebar/userArea'), import('./sidebar/accountClient')]));
/** The docked sidebar's width, read by the page styles. */
export const SIDEBAR_WIDTH_PROPERTY = '--docked-sidebar-width';
export const SIDEBAR_SHOWN_KEY = 'sidebarShown';
export const SIDEBAR_WIDTH_KEY = 'sideBarWidth';
/** Windows wider than this dock the sidebar. */
export const TAB_MODE_MIN_WIDTH = 750;
export const DEFAULT_WIDTH = 250;
export const MIN_WIDTH = 250;
/** The docked sidebar never takes more of the window than this. */
export const MAX_WIDTH_RATIO = 0.7;
export const PHONE_WIDTH_RATIO = 0.7;
export const PHONE_MAX_WIDTH = 350;
/** How long an idle page may keep the first avatar refresh waiting. */
export const AVATAR_IDLE_TIMEOUT_MS = 2000;
/** The slide-out animation runs this long before the element leaves the page. */
export const SIDEBAR_HIDE_MS = 300;
export const RESIZE_DEBOUNCE_MS = 300;
export const EDITOR_REMEASURE_MS = 300;
/** After a mode switch the sidebar reappears without its animation for this long. */
export const NO_ANIMATION_MS = 100;
/** A swipe that covers this part of the width decides to open (or close). */
export const SWIPE_DECISION_FRACTION = 1 / 3;

export type SidebarMode = 'tab' | 'phone';
type SidebarEvent = 'show' | 'hide';
type Listener = () => unknown;
type Exclusion = (target: Element) => boolean;

export interface SidebarOptions {
  container?: HTMLElement;
  toggler?: HTMLElement | null;
}

export interface SidebarInstance {
  readonly el: HTMLElement;
  readonly mode: SidebarMode;
  activated: boolean;
  show(): void;
  hide(force?: boolean): void;
  toggle(): void;
  onshow: () => unknown;
  onhide: (() => unknown) | null;
  getWidth(): number;
}

export function modeFor(windowWidth: number): SidebarMode {
  return windowWidth > TAB_MODE_MIN_WIDTH ? 'tab' : 'phone';
}

export function widthFor(mode: SidebarMode, windowWidth: number, storedWidth: number): number {
  if (mode === 'phone') return Math.min(windowWidth * PHONE_WIDTH_RATIO, PHONE_MAX_WIDTH);
  return storedWidth;
}

/** The width stored after a drag of the resize bar. */
export function draggedWidth(stored: number, moved: number, windowWidth: number): number {
  return Math.min(Math.max(stored + moved, MIN_WIDTH), windowWidth * MAX_WIDTH_RATIO);
}

/** Whether a width is applied live while the bar is dragged. */
export function appliesWhileDragging(width: number, windowWidth: number): boolean {
  return width < windowWidth * MAX_WIDTH_RATIO && width > MIN_WIDTH;
}

/** Whether a finished swipe leaves the sidebar open. */
export function swipeOpens(open: boolean, totalX: number, width: number): boolean {
  const threshold = width * SWIPE_DECISION_FRACTION;
  return open ? totalX > -threshold : totalX >= threshold;
}

function canScroll(el: Element): boolean {
  const box = el as HTMLElement;
  return box.scrollHeight > box.clientHeight || box.scrollWidth > box.clientWidth;
}

/** Touches that belong to something else: scrollable code, fields, editable text. */
export function builtInExclusion(target: Element): boolean {
  let el: Element | null = target;
  while (el) {
    const scroll: Element | null = el.closest('.scroll');
    if (!scroll) break;
    if (canScroll(scroll)) return true;
    el = scroll.parentElement;
  }
  const field = target.closest('input, textarea, [contenteditable=""], [contenteditable="true"]');
  return Boolean(field || (target as HTMLElement).isContentEditable);
}

let instance: SidebarInstance | null = null;
const listeners: Record<SidebarEvent, Listener[]> = { show: [], hide: [] };
const exclusions: Exclusion[] = [builtInExclusion];

function notify(event: SidebarEvent): void {
  for (const fn of [...listeners[event]]) {
    try {
      fn();
    } catch (error) {
      console.error(`Sidebar "${event}" listener failed:`, error);
    }
  }
}

interface EditorLike {
  contentDOM?: HTMLElement;
  requestMeasure?: () => void;
  resize?: (force?: boolean) => void;
}

/** The editor view the sidebar lays out beside; the start-up gives the editor manager's. */
export const sidebarWiring = createSeam<{ activeEditor(): EditorLike | null }>('sidebar', { activeEditor: () => null });

function activeEditor(): EditorLike | null {
  return sidebarWiring.activeEditor();
}

function create({ container, toggler = null }: SidebarOptions): SidebarInstance {
  const doc = (container ?? document.body).ownerDocument;
  const app = container ?? (doc.getElementById('app') as HTMLElement | null) ?? doc.body;
  const win = doc.defaultView ?? window;
  const root = (): HTMLElement | null => doc.getElementById('root');

  let mode: SidebarMode = modeFor(win.innerWidth);
  let storedWidth = Number(persistentStore.getItem(SIDEBAR_WIDTH_KEY)) || DEFAULT_WIDTH;
  let lastWindowWidth = win.innerWidth;
  let openInTab = false;
  let hideTimer: ReturnType<typeof setTimeout> | null = null;
  let measureTimer: ReturnType<typeof setTimeout> | null = null;
  let resizeTimer: ReturnType<typeof setTimeout> | null = null;
  let routingTouches = false;
  const swipe = { startX: 0, startY: 0, endX: 0, endY: 0, totalX: 0, totalY: 0, target: null as Element | null, tracking: false };

  const icons = tag('div', { className: 'app-icons-container' }) as HTMLElement;
  // The plain icon stands until the user area's code is in.
  const userIcon = tag('div', { className: 'user-icon-container', children: [tag('span', { className: 'icon account_circle' })] }) as HTMLElement;
  const content = tag('div', { className: 'container' }) as HTMLElement;
  const resizeBar = tag('div', { className: 'resize-bar w-resize' }) as HTMLElement;
  const menu = tag('div', {
    className: 'user-menu',
    children: [
      tag('div', { className: 'user-menu-header', children: [tag('div', { className: 'user-menu-name' }), tag('div', { className: 'user-menu-email' })] }),
      tag('div', { className: 'user-menu-item user-menu-logout', children: [tag('span', { className: 'icon logout' }), tag('span', { textContent: strings.logout ?? 'Sign out' })] }),
    ],
  }) as HTMLElement;
  const el = tag('div', {
    id: SIDEBAR_ID,
    className: mode,
    children: [tag('div', { className: 'apps', children: [icons, userIcon] }), content, resizeBar, menu],
  }) as HTMLElement;
  const mask = tag('span', { className: 'mask sidebar-mask' }) as HTMLElement;
  sidebarApps.mount(icons, content);

  const getWidth = (): number => widthFor(mode, win.innerWidth, storedWidth);

  function applyWidth(width: number): void {
    el.style.transition = 'none';
    el.style.maxWidth = `${width}px`;
    el.style.width = `${width}px`;
    const page = root();
    if (page) {
      // The page gives way on the side the sidebar is on: the right one, right to left.
      const rtl = win.getComputedStyle?.(page).direction === 'rtl';
      page.style.marginLeft = rtl ? '' : `${width}px`;
      page.style.marginRight = rtl ? `${width}px` : '';
      page.style.width = `calc(100% - ${width}px)`;
    }
    // Full-screen pages sit beside the docked sidebar too, never under it.
    document.documentElement.style.setProperty(SIDEBAR_WIDTH_PROPERTY, `${width}px`);
    if (measureTimer) clearTimeout(measureTimer);
    measureTimer = setTimeout(() => {
      measureTimer = null;
      const editor = activeEditor();
      if (typeof editor?.resize === 'function') editor.resize(true);
      else editor?.requestMeasure?.();
    }, EDITOR_REMEASURE_MS);
  }

  function releasePage(): void {
    const page = root();
    if (page) {
      page.style.marginLeft = '';
      page.style.marginRight = '';
      page.style.width = '';
    }
    document.documentElement.style.removeProperty(SIDEBAR_WIDTH_PROPERTY);
  }

  // The user area (and the account client behind it) loads when the sidebar first enters the page,
  // or in the first idle moment for the avatar: a closed sidebar shows neither.
  let userArea: UserArea | null = null;
  // A tap on the icon before the area is in is answered when it arrives.
  let tappedEarly = false;
  const ensureUserArea = async (): Promise<UserArea> => {
    if (userArea) return userArea;
    const [{ createUserArea }, { default: client }] = await userAreaModule.load();
    if (!userArea) {
      userArea = createUserArea({ iconContainer: userIcon, menu, client });
      if (tappedEarly) void userArea.onIconClick();
      tappedEarly = false;
    }
    return userArea;
  };
  const loadUserArea = (): void => void ensureUserArea().catch((error: unknown) => console.error('The user area failed to load:', error));
  userIcon.addEventListener('click', () => {
    if (userArea) return;
    tappedEarly = true;
    loadUserArea();
  });

  function attach(): void {
    loadUserArea();
    if (!el.isConnected) app.append(el);
    if (mode === 'phone' && !mask.isConnected) el.after(mask);
  }

  function afterShow(): void {
    const editor = activeEditor();
    if (editor) {
      editor.contentDOM?.blur();
      try {
        doc.getSelection()?.removeAllRanges();
      } catch {
        console.error('Failed to clear native text selection.');
      }
    }
    sidebar.onshow();
    notify('show');
  }

  function routeTouches(on: boolean): void {
    if (on === routingTouches) return;
    routingTouches = on;
    if (on) doc.addEventListener('touchstart', onTouchStart, { passive: false });
    else doc.removeEventListener('touchstart', onTouchStart);
  }

  function resetSwipe(): void {
    Object.assign(swipe, { startX: 0, startY: 0, endX: 0, endY: 0, totalX: 0, totalY: 0, target: null, tracking: false });
  }

  function pushBackEntry(): void {
    actionStack.remove(SIDEBAR_ID);
    actionStack.push({ id: SIDEBAR_ID, action: () => sidebar.hide() });
  }

  function finishHide(): void {
    sidebar.activated = false;
    mask.remove();
    el.remove();
    app.style.overflow = '';
    sidebar.onhide?.();
    notify('hide');
  }

  /** Takes the sidebar down at once, for a mode switch. */
  function takeDown(): void {
    if (mode === 'phone') {
      if (hideTimer) clearTimeout(hideTimer);
      hideTimer = null;
      actionStack.remove(SIDEBAR_ID);
      el.style.transform = '';
      el.classList.remove('show');
      routeTouches(false);
      resetSwipe();
      finishHide();
    } else {
      releasePage();
      sidebar.activated = false;
      el.remove();
    }
  }

  const sidebar: SidebarInstance = {
    el,
    get mode() {
      return mode;
    },
    activated: false,
    onshow: () => {},
    onhide: null,
    getWidth,
    show() {
      if (hideTimer) clearTimeout(hideTimer);
      hideTimer = null;
      persistentStore.setItem(SIDEBAR_SHOWN_KEY, '1');
      sidebar.activated = true;
      if (mode === 'phone') {
        el.style.width = `${getWidth()}px`;
        el.style.maxWidth = '';
        el.style.transform = '';
        el.style.animation = '';
        attach();
        el.classList.add('show');
        routeTouches(true);
        pushBackEntry();
      } else {
        applyWidth(storedWidth);
        attach();
      }
      afterShow();
    },
    hide(force = false) {
      persistentStore.setItem(SIDEBAR_SHOWN_KEY, '0');
      openInTab = false;
      if (mode === 'phone') {
        actionStack.remove(SIDEBAR_ID);
        el.style.transform = '';
        el.classList.remove('show');
        routeTouches(false);
        resetSwipe();
        if (hideTimer) return;
        hideTimer = setTimeout(() => {
          hideTimer = null;
          finishHide();
        }, SIDEBAR_HIDE_MS);
        return;
      }
      // A plain hide only records the docked sidebar as closed.
      if (!force) return;
      sidebar.activated = false;
      releasePage();
      el.style.maxWidth = '';
      el.style.width = '';
      el.style.transition = '';
      el.remove();
      sidebar.onhide?.();
      notify('hide');
    },
    toggle() {
      if (sidebar.activated && !hideTimer) sidebar.hide(true);
      else sidebar.show();
    },
  };

  // ---- edge swipe (phone mode) ------------------------------------------------

  function onTouchStart(event: TouchEvent): void {
    const target = event.target as Element | null;
    const touch = event.touches[0];
    if (!target || !touch || mode === 'tab' || swipe.tracking) return;
    if (exclusions.some((test) => test(target))) return;
    const open = sidebar.activated && !hideTimer;
    if (open && !el.contains(target) && target !== mask) return;
    if (!open && touch.clientX >= config.SIDEBAR_SLIDE_START_THRESHOLD_PX) return;
    if (toggler && toggler.contains(target)) return;
    Object.assign(swipe, { startX: touch.clientX, startY: touch.clientY, endX: touch.clientX, endY: touch.clientY, totalX: 0, totalY: 0, target, tracking: true });
    el.style.transition = 'none';
    doc.addEventListener('touchmove', onTouchMove, { passive: false });
    doc.addEventListener('touchend', onTouchEnd, { passive: false });
    doc.addEventListener('touchcancel', onTouchEnd, { passive: false });
  }

  function onTouchMove(event: TouchEvent): void {
    const touch = event.touches[0];
    if (!touch) return;
    event.preventDefault();
    swipe.endX = touch.clientX;
    swipe.endY = touch.clientY;
    swipe.totalX = swipe.endX - swipe.startX;
    swipe.totalY = swipe.endY - swipe.startY;
    const width = getWidth();
    if (!sidebar.activated && swipe.totalX < width) {
      el.style.width = `${width}px`;
      attach();
      app.style.overflow = 'hidden';
      el.style.transform = `translateX(${-(width - swipe.totalX)}px)`;
    } else if (sidebar.activated && swipe.totalX < 0) {
      el.style.transform = `translateX(${swipe.totalX}px)`;
    }
  }

  function onTouchEnd(event: TouchEvent): void {
    doc.removeEventListener('touchmove', onTouchMove);
    doc.removeEventListener('touchend', onTouchEnd);
    doc.removeEventListener('touchcancel', onTouchEnd);
    el.style.transition = '';
    const startedOnMask = swipe.target === mask;
    if (swipe.totalX === 0) {
      resetSwipe();
      if (startedOnMask) sidebar.hide();
      return;
    }
    event.preventDefault();
    const wasOpen = sidebar.activated;
    if (swipeOpens(wasOpen, swipe.totalX, getWidth())) {
      if (hideTimer) clearTimeout(hideTimer);
      hideTimer = null;
      sidebar.activated = true;
      el.style.transform = '';
      // Already in place: no slide-in from the left edge.
      el.style.animation = 'none';
      el.classList.add('show');
      attach();
      routeTouches(true);
      pushBackEntry();
      resetSwipe();
      if (!wasOpen) afterShow();
      return;
    }
    resetSwipe();
    if (wasOpen) sidebar.hide();
    else {
      // Never opened: slide back and leave, without open or close notifications.
      el.style.transform = '';
      hideTimer = setTimeout(() => {
        hideTimer = null;
        mask.remove();
        el.remove();
        app.style.overflow = '';
      }, SIDEBAR_HIDE_MS);
    }
  }

  // ---- resize bar (tab mode) --------------------------------------------------

  function startResize(startX: number, touch: boolean): void {
    if (mode !== 'tab') return;
    let moved = 0;
    const move = (x: number) => {
      moved = x - startX;
      const next = storedWidth + moved;
      if (appliesWhileDragging(next, win.innerWidth)) applyWidth(next);
    };
    const onMouseMove = (event: MouseEvent) => move(event.clientX);
    const onTouchMoveBar = (event: TouchEvent) => {
      if (event.touches[0]) move(event.touches[0].clientX);
    };
    const end = () => {
      doc.removeEventListener('mousemove', onMouseMove);
      doc.removeEventListener('mouseup', end);
      doc.removeEventListener('mouseleave', end);
      doc.removeEventListener('touchmove', onTouchMoveBar);
      doc.removeEventListener('touchend', end);
      doc.removeEventListener('touchcancel', end);
      storedWidth = draggedWidth(storedWidth, moved, win.innerWidth);
      persistentStore.setItem(SIDEBAR_WIDTH_KEY, String(storedWidth));
      applyWidth(storedWidth);
    };
    if (touch) {
      doc.addEventListener('touchmove', onTouchMoveBar);
      doc.addEventListener('touchend', end);
      doc.addEventListener('touchcancel', end);
    } else {
      doc.addEventListener('mousemove', onMouseMove);
      doc.addEventListener('mouseup', end);
      doc.addEventListener('mouseleave', end);
    }
  }

  resizeBar.addEventListener('mousedown', (event) => {
    event.preventDefault();
    startResize(event.clientX, false);
  });
  resizeBar.addEventListener('touchstart', (event) => {
    if (event.touches[0]) startResize(event.touches[0].clientX, true);
  });

  // ---- window resize ----------------------------------------------------------

  function onWindowResize(): void {
    const width = win.innerWidth;
    if (width === lastWindowWidth) return;
    lastWindowWidth = width;
    const wasOpen = sidebar.activated;
    const stored = persistentStore.getItem(SIDEBAR_SHOWN_KEY) === '1';
    const showAfter = mode === 'tab' ? wasOpen && stored : openInTab || (wasOpen && stored);
    if (mode === 'tab') openInTab = wasOpen;
    if (wasOpen) takeDown();
    else sidebar.hide(true);
    const next = modeFor(width);
    mode = next;
    el.classList.remove('tab', 'phone');
    el.classList.add(next);
    if (next === 'tab' && (showAfter || persistentStore.getItem(SIDEBAR_SHOWN_KEY) === '1')) {
      el.classList.add('no-animation');
      sidebar.show();
      setTimeout(() => el.classList.remove('no-animation'), NO_ANIMATION_MS);
    } else {
      sidebar.activated = false;
      const keep = openInTab;
      persistentStore.setItem(SIDEBAR_SHOWN_KEY, '0');
      openInTab = keep;
    }
  }

  win.addEventListener('resize', () => {
    if (resizeTimer) clearTimeout(resizeTimer);
    resizeTimer = setTimeout(() => {
      resizeTimer = null;
      onWindowResize();
    }, RESIZE_DEBOUNCE_MS);
  });

  mask.addEventListener('click', () => sidebar.hide());
  toggler?.addEventListener('click', () => sidebar.toggle());
  app.addEventListener('touchstart', onTouchStart, { passive: false });

  // A signed-in user's picture comes once the page is idle: asking the registry is no part of the first screen,
  // and a failure's console report would cost the start-up its stack trace.
  whenIdle(
    () =>
      void ensureUserArea()
        .then((area) => area.refreshAvatar())
        .catch((error: unknown) => console.error('The user area failed to load:', error)),
    AVATAR_IDLE_TIMEOUT_MS,
  );

  if (mode === 'tab' && persistentStore.getItem(SIDEBAR_SHOWN_KEY) === '1') sidebar.show();
  return sidebar;
}

/** Creates the sidebar on the first call; later calls return the same one. */
function Sidebar(options: SidebarOptions = {}): SidebarInstance {
  instance ??= create(options);
  return instance;
}

Sidebar.show = (): void => instance?.show();
Sidebar.hide = (): void => instance?.hide();
Sidebar.toggle = (): void => instance?.toggle();
Sidebar.on = (event: string, listener: Listener): void => {
  if (event === 'show' || event === 'hide') listeners[event].push(listener);
};
Sidebar.off = (event: string, listener: Listener): void => {
  if (event !== 'show' && event !== 'hide') return;
  const i = listeners[event].indexOf(listener);
  if (i >= 0) listeners[event].splice(i, 1);
};
Object.defineProperty(Sidebar, 'el', { get: () => instance?.el });

/** A touch whose target makes any predicate true never starts a swipe. */
export function addSidebarSwipeExclusion(predicate: Exclusion): void {
  if (typeof predicate === 'function') exclusions.push(predicate);
}

export default Sidebar as typeof Sidebar & { readonly el: HTMLElement | undefined };
