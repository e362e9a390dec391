/**
 * `sidebarApps`: the apps of the sidebar. Each app owns one content container,
 * created and filled when the app is added, so that other parts (the folders
 * sidebar, the open-file list) can put content into it before the sidebar is
 * ever opened. A tap on an app's button shows its container.
 */
import tag from '../tag';

export interface SidebarApp {
  icon: string;
  id: string;
  title: string;
  init: (container: HTMLElement) => unknown;
  prepend: boolean;
  /**
   * Called by `show` after the container is in place. Its return value is ignored, and an error it
   * throws is logged.
   */
  onShow?: (() => unknown) | null;
  container: HTMLElement;
  button: HTMLElement;
}

export interface SidebarAppsRegistry {
  add(icon: string, id: string, title: string, init?: ((container: HTMLElement) => unknown) | null, prepend?: boolean, onShow?: (() => unknown) | null): HTMLElement;
  get(id: string): HTMLElement | undefined;
  remove(id: string): void;
  list(): SidebarApp[];
  /** Where the buttons and the shown app go: the sidebar's icon strip and content area. */
  mount(icons: HTMLElement, content: HTMLElement): void;
  show(id: string): void;
  readonly active: string | null;
}

export function createSidebarApps(): SidebarAppsRegistry {
  // The array order is also the order of the buttons in the strip, and `apps[0]` is the app shown
  // when no other is chosen.
  const apps: SidebarApp[] = [];
  let icons: HTMLElement | null = null;
  let content: HTMLElement | null = null;
  let active: string | null = null;

  // Before `mount` there is no strip, so this does nothing and `mount` places the button later.
  function placeButton(app: SidebarApp): void {
    if (!icons) return;
    if (app.prepend) icons.prepend(app.button);
    else icons.append(app.button);
  }

  // Brings the content area and the button highlights in line with `active`. Before `mount` it
  // returns early, so an `active` set by then is kept and takes effect on mounting.
  function render(): void {
    if (!content) return;
    // With `active` null the first app is taken, and its id is then stored as the active one.
    const app = apps.find((a) => a.id === active) ?? apps[0];
    if (!app) {
      content.replaceChildren();
      return;
    }
    active = app.id;
    for (const other of apps) other.button.classList.toggle('active', other === app);
    // A container that is already the only child is left alone, since replacing it would detach
    // and re-insert its DOM for nothing.
    if (app.container.parentElement !== content || content.children.length !== 1) content.replaceChildren(app.container);
  }

  const registry: SidebarAppsRegistry = {
    add(icon, id, title, init, prepend = false, onShow = null) {
      const existing = apps.find((a) => a.id === id);
      if (existing) return existing.container;
      const container = tag('div', { className: 'sidebar-app', dataset: { id } }) as HTMLElement;
      const button = tag('span', { className: `icon ${icon}`, title, dataset: { id }, attr: { role: 'button', 'aria-label': title } }) as HTMLElement;
      const app: SidebarApp = { icon, id, title, init: init ?? (() => {}), prepend: Boolean(prepend), onShow, container, button };
      button.addEventListener('click', () => registry.show(id));
      // Mirrors `icons.prepend` in `placeButton`: prepending `a` and then `b` gives `b, a` both
      // here and in the strip.
      if (prepend) apps.unshift(app);
      else apps.push(app);
      try {
        // The app is already in the list here, so `init` can look up its own id through `get`, and
        // a failure leaves the app usable with whatever was filled in so far.
        app.init(container);
      } catch (error) {
        console.error(`Sidebar app "${id}" failed to start:`, error);
      }
      placeButton(app);
      // Only the first app to arrive in an empty mounted sidebar is shown at once; later ones must
      // not displace the active app.
      if (content && !active) render();
      return container;
    },
    get: (id) => apps.find((a) => a.id === id)?.container,
    remove(id) {
      const at = apps.findIndex((a) => a.id === id);
      if (at < 0) return;
      const [app] = apps.splice(at, 1);
      app.button.remove();
      app.container.remove();
      if (active === id) {
        // Has to be cleared before `render`: if this was the last app, `render` stops before
        // setting `active`, and a stale id would keep the next added app from being shown.
        active = null;
        render();
      }
    },
    // A copy, so that a caller sorting or cutting the result does not disturb the button order.
    list: () => [...apps],
    mount(iconStrip, contentArea) {
      icons = iconStrip;
      content = contentArea;
      // Plain appending is enough even for prepended apps, because the array already holds them in
      // their final order.
      for (const app of apps) iconStrip.append(app.button);
      render();
    },
    show(id) {
      const app = apps.find((a) => a.id === id);
      if (!app) return;
      active = id;
      render();
      try {
        app.onShow?.();
      } catch (error) {
        console.error(`Sidebar app "${id}" failed to show:`, error);
      }
    },
    get active() {
      return active;
    },
  };
  return registry;
}

/**
 * The one registry shared by the importers of the default export; `createSidebarApps` gives a
 * separate one, as the tests use.
 */
const sidebarApps = createSidebarApps();

export default sidebarApps;
