/**
 * The sidebar: the panel at the left of the app. This first version slides an
 * aside in and out and closes on the back button; the app icons, the swipe
 * gestures and the docked tab mode build on it.
 */
import actionStack from './actionStack';
import persistentStore from '../platform/persistentStore';

export const SIDEBAR_ID = 'sidebar';
export const SIDEBAR_SHOWN_KEY = 'sidebarShown';
/** The slide-out animation runs this long before the element leaves the page. */
export const SIDEBAR_HIDE_MS = 300;

type SidebarEvent = 'show' | 'hide';
type Listener = () => unknown;

export interface SidebarOptions {
  container?: HTMLElement;
  toggler?: HTMLElement | null;
}

export interface SidebarInstance {
  readonly el: HTMLElement;
  activated: boolean;
  show(): void;
  hide(): void;
  toggle(): void;
  onshow: () => unknown;
  onhide: (() => unknown) | null;
}

let instance: SidebarInstance | null = null;
const listeners: Record<SidebarEvent, Listener[]> = { show: [], hide: [] };

function create({ container = document.body, toggler = null }: SidebarOptions): SidebarInstance {
  const doc = container.ownerDocument;
  const el = doc.createElement('aside');
  el.id = SIDEBAR_ID;
  el.className = 'phone';
  for (const part of ['apps', 'container']) {
    const child = doc.createElement('div');
    child.className = part;
    el.append(child);
  }
  const mask = doc.createElement('span');
  mask.className = 'mask';
  let hideTimer: ReturnType<typeof setTimeout> | null = null;

  const sidebar: SidebarInstance = {
    el,
    activated: false,
    onshow: () => {},
    onhide: null,
    show() {
      if (hideTimer) clearTimeout(hideTimer);
      hideTimer = null;
      persistentStore.setItem(SIDEBAR_SHOWN_KEY, '1');
      const wasOpen = sidebar.activated;
      sidebar.activated = true;
      if (!el.isConnected) container.append(el);
      if (!mask.isConnected) container.append(mask);
      el.classList.add('show');
      // One back-button entry however often it is shown.
      actionStack.remove(SIDEBAR_ID);
      actionStack.push({ id: SIDEBAR_ID, action: () => sidebar.hide() });
      if (wasOpen) return;
      sidebar.onshow();
      for (const fn of [...listeners.show]) fn();
    },
    hide() {
      persistentStore.setItem(SIDEBAR_SHOWN_KEY, '0');
      actionStack.remove(SIDEBAR_ID);
      el.classList.remove('show');
      if (hideTimer) return;
      hideTimer = setTimeout(() => {
        hideTimer = null;
        sidebar.activated = false;
        mask.remove();
        el.remove();
        sidebar.onhide?.();
        for (const fn of [...listeners.hide]) fn();
      }, SIDEBAR_HIDE_MS);
    },
    toggle() {
      if (sidebar.activated && !hideTimer) sidebar.hide();
      else sidebar.show();
    },
  };
  mask.addEventListener('click', () => sidebar.hide());
  toggler?.addEventListener('click', () => sidebar.toggle());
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

export default Sidebar as typeof Sidebar & { readonly el: HTMLElement | undefined };
