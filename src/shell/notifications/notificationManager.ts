/**
 * The notification centre: keeps the latest notifications for the run,
 * lists them in the notifications app of the sidebar and slides each new
 * one in as a toast. Texts from outside lose all markup before they show.
 */
import DOMPurify from 'dompurify';
import uiText from '../widgets/uiText';
import { springAnimate, tween } from '../widgets/spring';
import notificationSink from './notificationSink';
import relativeTime from './relativeTime';
import './notifications.css';

/**
 * The list is newest first and is cut at its tail, so the 21st push drops the oldest entry. Only
 * the list is cut: a toast already on screen stays until it is dismissed.
 */
export const MAX_NOTIFICATIONS = 20;
/** The relative times of the list are rewritten this often. */
export const REFRESH_INTERVAL = 60000;
/** A toast that is not loading closes by itself after this long. */
export const TOAST_LIFETIME_MS = 5000;
export const TOAST_HIDE_MS = 250;
const SLIDE_IN_SPRING = { stiffness: 300, damping: 26 };
export const DEFAULT_ICON = 'notifications';
export const IMAGE_ICON_SIZE = 16;

type Callback = (notification: Notification) => unknown;

export interface NotificationAction {
  icon?: string;
  text: string;
  action?: Callback;
}

export interface NotificationInput {
  title?: string;
  message?: string;
  icon?: string;
  type?: string;
  /**
   * Runs on a click on the list item or on the toast. The click neither closes the toast nor takes
   * the entry off the list.
   */
  action?: Callback | null;
  actions?: NotificationAction[];
  /** Called when its toast goes: `closed` true when the user closed it, false when it expired. */
  onDismiss?: (notification: Notification, closed: boolean) => unknown;
  /**
   * Polled on every animation frame while it returns true, so it has to be cheap and free of side
   * effects.
   */
  loading?: () => boolean;
}

export interface Notification extends NotificationInput {
  id: string;
  time: Date;
}

/** The text of a text that may hold markup: scripts and styles go with their content, tags go. */
export function plainText(doc: Document, text: unknown): string {
  // A template's content is inert: nothing in it loads or runs, and only its text is kept.
  const holder = doc.createElement('template');
  holder.innerHTML = String(text ?? '');
  // `textContent` would include the source text of scripts and styles, so these elements go before
  // it is read. `<b>Hi</b><style>p{}</style>` gives `Hi`.
  for (const el of Array.from(holder.content.querySelectorAll('script, style, noscript, template'))) el.remove();
  return holder.content.textContent ?? '';
}

function setPlainText(el: HTMLElement, text: unknown): void {
  // Writing through `textContent` matters even after the tags are gone: `&lt;b&gt;` is decoded to
  // the characters `<b>`, which must show as text and not be parsed a second time.
  el.textContent = plainText(el.ownerDocument, text);
}

/** A type is a class name; anything but name characters is dropped. */
const typeClass = (type: unknown): string => String(type ?? '').replace(/[^\w-]/g, '');

/**
 * A `loading` that throws counts as finished, so the frame loop in `bindLoading` ends instead of
 * failing on each frame.
 */
function isLoading(n: Notification): boolean {
  try {
    return typeof n.loading === 'function' && !!n.loading();
  } catch {
    return false;
  }
}

/**
 * A callback that throws is logged and goes no further, so dismissing a toast or handling a click
 * carries on. Only synchronous errors are caught here; a rejected promise is not.
 */
function call(fn: Callback | null | undefined, n: Notification): void {
  if (typeof fn !== 'function') return;
  try {
    fn(n);
  } catch (error) {
    console.error('Notification callback error:', error);
  }
}

/**
 * The start of the trimmed value picks the form: `<svg` gives inline markup, `data:` or `http` an
 * image, and everything else is used as class names. `warning` becomes `icon warning`; a missing
 * or blank icon becomes `icon notifications`.
 */
export function createIcon(doc: Document, icon: string | undefined): HTMLElement {
  const value = typeof icon === 'string' ? icon.trim() : '';
  const holder = doc.createElement('span');
  holder.className = 'notification-icon';
  if (value.startsWith('<svg')) {
    // The value is parsed as markup here, so it goes through DOMPurify first. Dropping data
    // attributes also keeps an icon from carrying `data-action="close"`: the icon stands before
    // the close button, and `createToastNotification` takes the first match.
    holder.innerHTML = DOMPurify.sanitize(value, { USE_PROFILES: { html: true, svg: true, svgFilters: true }, ALLOW_DATA_ATTR: false });
  } else if (value.startsWith('data:') || value.startsWith('http')) {
    const img = doc.createElement('img');
    img.src = value;
    img.alt = 'notification';
    img.width = IMAGE_ICON_SIZE;
    img.height = IMAGE_ICON_SIZE;
    holder.append(img);
  } else {
    const i = doc.createElement('span');
    i.className = `icon ${value || DEFAULT_ICON}`;
    holder.append(i);
  }
  return holder;
}

export class NotificationManager {
  private static instance: NotificationManager | null = null;

  notifications: Notification[] = [];
  timeUpdateInterval: ReturnType<typeof setInterval> | null = null;
  readonly MAX_NOTIFICATIONS = MAX_NOTIFICATIONS;
  readonly REFRESH_INTERVAL = REFRESH_INTERVAL;
  /** The toast container, made by `init`. */
  container: HTMLElement | null = null;
  /** The list of the notifications app, once that app is set up. */
  listContainer: HTMLElement | null = null;
  private counter = 0;

  constructor() {
    // An object returned from a constructor replaces the new one, so a second `new` yields the
    // first instance with its list and container intact.
    if (NotificationManager.instance) return NotificationManager.instance;
    NotificationManager.instance = this;
  }

  /**
   * Can be called again: the container is made once and only put back into the body when it has
   * been detached. Notifications pushed earlier appear in the list, but get no toast afterwards.
   */
  init(doc: Document = document): void {
    if (!this.container) {
      this.container = doc.createElement('div');
      this.container.className = 'notification-item-container';
    }
    if (!this.container.isConnected) doc.body.append(this.container);
    this.renderNotifications();
    // The times tick only while there is one to show: the first notification starts them.
    if (this.notifications.length) this.startTimeUpdates();
  }

  pushNotification(record?: NotificationInput | null): Notification {
    if (!record) throw new Error('Notification param not provided');
    // The spread comes first, so an `id` or `time` in the input is overridden. The result is a
    // shallow copy, and `closeNotification` needs this returned object, because only it has the
    // id.
    const notification: Notification = { ...record, id: `notification_${++this.counter}`, time: new Date() };
    this.notifications.unshift(notification);
    if (this.notifications.length > MAX_NOTIFICATIONS) this.notifications.length = MAX_NOTIFICATIONS;
    if (!this.timeUpdateInterval) this.startTimeUpdates();
    this.renderNotifications();
    // The toast is built even when no container is connected. It then stays detached, and the
    // parent check in its timer keeps it from being dismissed.
    const toast = this.createToastNotification(notification);
    if (this.container?.isConnected) {
      this.container.append(toast);
      // `p` is the progress of the spring. At 0.25 the toast is shifted by 75% with opacity 0.25;
      // should the spring overshoot 1, the shift turns negative while the opacity stays capped at
      // 1.
      springAnimate(toast, (p) => ({ transform: `translateX(${(1 - p) * 100}%)`, opacity: String(Math.min(1, p)) }), SLIDE_IN_SPRING);
    }
    return notification;
  }

  /**
   * The toast and the list entry are looked up separately by id, so either may already be gone.
   * The toast slides out directly, not through its `dismiss`, so this call does not itself run
   * `onDismiss`.
   */
  closeNotification(record: Notification): void {
    const toast = this.findToast(record.id);
    if (toast) this.slideOut(toast);
    this.removeFromList(record);
  }

  /**
   * Empties the list only; toasts on screen run their course. Stopping the interval sets it to
   * null, which lets the next push start it again.
   */
  clearAll(): void {
    this.notifications = [];
    this.renderNotifications();
    this.stopTimeUpdates();
  }

  /**
   * Rebuilds the whole list, so element references do not survive a render. The watchers of
   * replaced loading items stop at their next check, and the new elements start their own.
   */
  renderNotifications(): void {
    const list = this.listContainer;
    if (!list) return;
    const doc = list.ownerDocument;
    list.replaceChildren();
    if (!this.notifications.length) {
      const empty = doc.createElement('div');
      empty.className = 'notifications-empty';
      empty.textContent = uiText('no_unread_notifications', 'No unread notifications');
      list.append(empty);
      return;
    }
    for (const n of this.notifications) list.append(this.createNotificationElement(n));
  }

  createNotificationElement(record: Notification): HTMLElement {
    const el = this.buildElement(record, false);
    el.onclick = () => call(record.action, record);
    this.bindLoading(el, record, false);
    return el;
  }

  createToastNotification(record: Notification): HTMLElement {
    const el = this.buildElement(record, true);
    el.onclick = () => call(record.action, record);
    // The close button, the lifetime timer and the end of loading all lead to `dismiss`. The flag
    // makes the first one win, so a second click during the slide-out does not call `onDismiss`
    // again.
    let dismissed = false;
    const dismiss = (closed = false): void => {
      if (dismissed) return;
      dismissed = true;
      this.slideOut(el);
      const onDismiss = record.onDismiss;
      if (typeof onDismiss === 'function') call((n) => onDismiss(n, closed), record);
    };
    (el.querySelector('[data-action="close"]') as HTMLElement).onclick = (event) => {
      // Without this the click would bubble to the toast and run the notification's action as
      // well.
      event.stopPropagation();
      dismiss(true);
    };
    // A loading toast gets no timer; `bindLoading` dismisses it once loading ends.
    if (!isLoading(record)) {
      setTimeout(() => {
        if (this.container && el.parentElement === this.container) dismiss();
      }, TOAST_LIFETIME_MS);
    }
    this.bindLoading(el, record, true, dismiss);
    return el;
  }

  /**
   * Clears a running interval first, so there is at most one even when `init` runs after a push.
   */
  startTimeUpdates(): void {
    this.stopTimeUpdates();
    this.timeUpdateInterval = setInterval(() => this.updateNotificationTimes(), REFRESH_INTERVAL);
  }

  /**
   * Changes only the time text in place, so the items keep their elements and handlers, unlike
   * with a full render.
   */
  updateNotificationTimes(): void {
    const list = this.listContainer;
    if (!list) return;
    const now = new Date();
    for (const n of this.notifications) {
      const item = Array.from(list.children).find((child) => child.id === n.id);
      const time = item?.querySelector('.notification-time');
      if (time) time.textContent = relativeTime(n.time, now, uiText);
    }
  }

  private stopTimeUpdates(): void {
    if (this.timeUpdateInterval) clearInterval(this.timeUpdateInterval);
    this.timeUpdateInterval = null;
  }

  private findToast(id: string): HTMLElement | null {
    if (!this.container) return null;
    return (Array.from(this.container.children).find((c) => c.id === id) as HTMLElement | undefined) ?? null;
  }

  private removeFromList(record: Notification): void {
    const i = this.notifications.findIndex((n) => n.id === record.id);
    // A record that was already removed or cut off gives -1, and `splice(-1, 1)` would delete the
    // oldest entry instead.
    if (i < 0) return;
    this.notifications.splice(i, 1);
    this.renderNotifications();
  }

  private slideOut(el: HTMLElement): void {
    const animation = tween(el, [{ transform: 'translateX(0)', opacity: '1' }, { transform: 'translateX(100%)', opacity: '0' }], {
      duration: TOAST_HIDE_MS,
      easing: 'ease-in',
    });
    // The element is removed whether the animation finishes or is rejected, so an interrupted
    // slide-out leaves no toast behind.
    if (animation) animation.finished.then(() => el.remove(), () => el.remove());
    else el.remove();
  }

  private buildElement(record: Notification, toast: boolean): HTMLElement {
    const doc = (this.listContainer ?? this.container)?.ownerDocument ?? document;
    const el = doc.createElement('div');
    // The list item and the toast of one notification share this id, so lookups search the
    // children of one container rather than the whole document.
    el.id = record.id;
    el.className = 'notification-item';
    const type = typeClass(record.type);
    // `classList.add` throws on an empty string, so a type with no usable characters is skipped.
    // `my type!` becomes `mytype`.
    if (type) el.classList.add(type);

    const header = doc.createElement('div');
    header.className = 'notification-header';
    const title = doc.createElement('span');
    title.className = 'notification-title';
    setPlainText(title, record.title);
    header.append(createIcon(doc, record.icon), title);
    if (!toast) {
      const time = doc.createElement('small');
      time.className = 'notification-time';
      time.textContent = relativeTime(record.time, new Date(), uiText);
      header.append(time);
    }
    const close = doc.createElement('span');
    close.className = toast ? 'icon clearclose' : 'icon delete';
    close.setAttribute('data-action', 'close');
    if (!toast) {
      close.onclick = (event) => {
        event.stopPropagation();
        // Takes the entry off the list only; a toast of the same notification stays.
        if (this.listContainer) this.removeFromList(record);
      };
    }
    header.append(close);

    const message = doc.createElement('div');
    message.className = 'notification-message';
    setPlainText(message, record.message);
    el.append(header, message);

    const actions = Array.isArray(record.actions) ? record.actions : [];
    if (actions.length) {
      const bar = doc.createElement('div');
      bar.className = 'notification-actions';
      for (const a of actions) {
        const button = doc.createElement('button');
        button.className = 'notification-action';
        if (a?.icon) {
          const icon = doc.createElement('span');
          icon.className = `icon ${String(a.icon)}`;
          button.append(icon);
        }
        const label = doc.createElement('span');
        setPlainText(label, a?.text);
        button.append(label);
        button.onclick = (event) => {
          // Keeps a click on the button from also running the action of the whole notification.
          event.stopPropagation();
          call(a?.action, record);
        };
        bar.append(button);
      }
      el.append(bar);
    }
    return el;
  }

  /** Shows `loading` while the notification says so; a toast then closes. */
  private bindLoading(el: HTMLElement, record: Notification, toast: boolean, dismiss?: () => void): void {
    if (!isLoading(record)) return;
    el.classList.add('loading');
    const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (fn: () => void) => setTimeout(fn, 16);
    const check = (): void => {
      if (isLoading(record)) {
        // A list element that left the list stops being watched.
        if (!toast && !el.isConnected && this.listContainer && !this.listContainer.contains(el)) return;
        frame(check);
        return;
      }
      el.classList.remove('loading');
      // Called without an argument, so `onDismiss` receives `closed` as false, just as on expiry.
      if (toast && this.container && el.parentElement === this.container) dismiss?.();
    };
    // The first check waits a frame because the element is not attached yet: the caller appends it
    // after this method returns, and the parent check above depends on that.
    frame(check);
  }
}

const notificationManager = new NotificationManager();

// Notices of plugins reach the centre from now on (and those kept until now).
notificationSink.setTarget((record) => notificationManager.pushNotification(record as NotificationInput));

export default notificationManager;
