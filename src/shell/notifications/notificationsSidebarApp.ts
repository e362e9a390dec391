/** The notifications app of the sidebar: a header with a clear button over the list. */
import Sidebar from '../sidebar';
import uiText from '../widgets/uiText';
import notificationManager from './notificationManager';

let appContainer: HTMLElement | null = null;
let subscribed = false;

/** Scrolls every element of the app back to the position it kept. */
function onShow(): void {
  // There is nothing to scroll until `init` has stored the container.
  if (!appContainer) return;
  for (const el of Array.from(appContainer.querySelectorAll<HTMLElement>('[data-scroll-top]'))) {
    const top = Number(el.getAttribute('data-scroll-top'));
    // An attribute that is not a number gives NaN and leaves the element where it is.
    if (Number.isFinite(top)) el.scrollTop = top;
  }
}

function init(container: HTMLElement): void {
  const doc = container.ownerDocument;
  appContainer = container;
  container.classList.add('notifications');
  const header = doc.createElement('div');
  header.className = 'header';
  const title = doc.createElement('span');
  title.className = 'title';
  title.textContent = uiText('notifications', 'Notifications');
  const clear = doc.createElement('span');
  clear.className = 'icon clearclose';
  clear.setAttribute('data-action', 'clear');
  clear.onclick = () => notificationManager.clearAll();
  header.append(title, clear);
  const list = doc.createElement('div');
  list.className = 'notifications-container scroll';
  // Replacing the children lets `init` run again on the same container without a second header or
  // list.
  container.replaceChildren(header, list);
  // The list has to be set before the render, which returns at once without one. Notifications
  // pushed before the app was opened are drawn here.
  notificationManager.listContainer = list;
  notificationManager.renderNotifications();
  // The flag keeps a repeated `init` from registering `onShow` twice.
  if (!subscribed) Sidebar.on('show', onShow);
  subscribed = true;
}

export interface SidebarAppDescriptor {
  icon: string;
  id: string;
  readonly title: string;
  init(container: HTMLElement): void;
  prepend: boolean;
  onShow(): void;
}

const notificationsSidebarApp: SidebarAppDescriptor = {
  icon: 'notifications',
  id: 'notification',
  // A getter, so the text is looked up at each read and not once at import.
  get title() {
    return uiText('notifications', 'Notifications');
  },
  init,
  prepend: false,
  onShow,
};

export default notificationsSidebarApp;
