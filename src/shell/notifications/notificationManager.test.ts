// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import notificationManager, { MAX_NOTIFICATIONS, NotificationManager, TOAST_LIFETIME_MS, type NotificationInput } from './notificationManager';
import notificationsSidebarApp from './notificationsSidebarApp';
import relativeTime from './relativeTime';
import notificationSink from './notificationSink';

/**
 * Each notification is shown twice, as a passing toast and as an entry in the sidebar list. The
 * child selectors keep the two apart, since both use the same item class.
 */
const toasts = () => Array.from(document.querySelectorAll<HTMLElement>('.notification-item-container > .notification-item'));
const listed = () => Array.from(document.querySelectorAll<HTMLElement>('.notifications-container > .notification-item'));
let app: HTMLElement;

beforeEach(() => {
  // Fake timers come before any push, so that toast lifetimes and the minute tick run on the
  // test's clock.
  vi.useFakeTimers();
  document.body.className = 'no-animation';
  app = document.createElement('div');
  document.body.append(app);
  notificationManager.init();
  notificationsSidebarApp.init(app);
});
afterEach(() => {
  // The manager is a single instance that outlives each test, so its entries and any toasts still
  // showing are removed here, or they would count in the next test.
  notificationManager.clearAll();
  notificationManager.container?.replaceChildren();
  app.remove();
  vi.useRealTimers();
});

/**
 * The record is spread last, so a test can replace the default title and message. The stored
 * notification is returned for tests that need its id.
 */
const push = (record: NotificationInput = {}) => notificationManager.pushNotification({ title: 't', message: 'm', ...record });

describe('notification centre', () => {
  it('is one instance', () => {
    expect(new NotificationManager()).toBe(notificationManager);
  });

  it('throws without a record', () => {
    // Calls the manager directly, because the `push` helper would always hand over an object.
    expect(() => notificationManager.pushNotification(undefined)).toThrow('Notification param not provided');
  });

  it('keeps the newest 20: the 21st push drops the oldest', () => {
    const first = push({ title: 'first' });
    // The loop makes 20 pushes, n2 to n21, after 'first', which is one more than the list holds.
    for (let i = 2; i <= MAX_NOTIFICATIONS + 1; i++) push({ title: `n${i}` });
    expect(notificationManager.notifications).toHaveLength(MAX_NOTIFICATIONS);
    expect(notificationManager.notifications.some((n) => n.id === first.id)).toBe(false);
    expect(notificationManager.notifications[0].title).toBe(`n${MAX_NOTIFICATIONS + 1}`);
    // The sidebar must show the same entries in the same order as the array, newest first.
    expect(listed().map((e) => e.querySelector('.notification-title')!.textContent)).toEqual(
      notificationManager.notifications.map((n) => n.title),
    );
    const ids = notificationManager.notifications.map((n) => Number(n.id.replace('notification_', '')));
    // Twenty ids in a row span 19, so each push takes the next number and none is skipped or
    // reused.
    expect(ids[0] - ids[ids.length - 1]).toBe(MAX_NOTIFICATIONS - 1);
  });

  it('calls the body action on a tap, and a button action without the body action', () => {
    const body = vi.fn();
    const first = vi.fn();
    const second = vi.fn();
    const n = push({ action: body, actions: [{ text: '<b>One</b>', icon: 'zap', action: first }, { text: 'Two', action: second }] });
    const [item] = listed();
    const buttons = item.querySelectorAll<HTMLButtonElement>('button.notification-action');
    expect(Array.from(buttons).map((b) => b.textContent)).toEqual(['One', 'Two']);
    expect(buttons[0].querySelector('.icon.zap')).not.toBeNull();
    buttons[1].click();
    // The zero for the body action shows that a click on a button does not also count as a tap on
    // the item around it.
    expect([body.mock.calls.length, first.mock.calls.length, second.mock.calls.length]).toEqual([0, 0, 1]);
    expect(second).toHaveBeenCalledWith(n);
    item.click();
    toasts()[0].click();
    // One call comes from the list entry and one from the toast, so both copies carry the action,
    // and tapping the entry leaves the toast in place.
    expect(body).toHaveBeenCalledTimes(2);
  });

  it('closes a toast left alone after 5 s, calls onDismiss once and keeps the list entry', () => {
    const onDismiss = vi.fn();
    push({ onDismiss });
    expect(toasts()).toHaveLength(1);
    // Stops 1 ms short of the lifetime, so the next step pins the exact moment of closing.
    vi.advanceTimersByTime(TOAST_LIFETIME_MS - 1);
    expect(toasts()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(toasts()).toHaveLength(0);
    expect(onDismiss).toHaveBeenCalledTimes(1);
    // Only the toast expires; the notification stays in the list until it is removed.
    expect(listed()).toHaveLength(1);
  });

  it('closes a toast by its close button without tapping the body', () => {
    const onDismiss = vi.fn();
    const action = vi.fn();
    push({ onDismiss, action });
    toasts()[0].querySelector<HTMLElement>('.icon.clearclose')!.click();
    expect(toasts()).toHaveLength(0);
    // Runs past the moment the toast would have closed by itself, so a timer left running would
    // show up as a second `onDismiss`.
    vi.advanceTimersByTime(TOAST_LIFETIME_MS);
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(action).not.toHaveBeenCalled();
  });

  it('keeps a loading toast until loading ends, then closes it and calls onDismiss once', () => {
    let loading = true;
    const onDismiss = vi.fn();
    // `loading` is a function that is asked again over time, so changing the variable is enough to
    // end the loading state.
    push({ onDismiss, loading: () => loading });
    // Twice the normal lifetime passes, which shows that the countdown does not close a toast that
    // is still loading.
    vi.advanceTimersByTime(TOAST_LIFETIME_MS * 2);
    expect(toasts()).toHaveLength(1);
    expect(toasts()[0].classList.contains('loading')).toBe(true);
    expect(listed()[0].classList.contains('loading')).toBe(true);
    loading = false;
    // The end of loading must be noticed within 100 ms, and the toast then closes without a
    // further full lifetime.
    vi.advanceTimersByTime(100);
    expect(toasts()).toHaveLength(0);
    expect(listed()[0].classList.contains('loading')).toBe(false);
    vi.advanceTimersByTime(TOAST_LIFETIME_MS);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('removes one notification by its delete button, and all by clear', () => {
    push({ title: 'a' });
    push({ title: 'b' });
    // The newest entry comes first, so index 0 is 'b' and 'a' is the one left.
    listed()[0].querySelector<HTMLElement>('.icon.delete')!.click();
    expect(notificationManager.notifications.map((n) => n.title)).toEqual(['a']);
    app.querySelector<HTMLElement>('[data-action="clear"]')!.click();
    expect(notificationManager.notifications).toEqual([]);
    // With the list empty the minute timer is dropped as well, not left ticking over nothing.
    expect(notificationManager.timeUpdateInterval).toBeNull();
    expect(app.querySelector('.notifications-container')!.textContent).toBe('No unread notifications');
  });

  it('closeNotification slides the toast out and drops the entry', () => {
    const n = push({ title: 'x' });
    notificationManager.closeNotification(n);
    expect(toasts()).toHaveLength(0);
    expect(listed()).toHaveLength(0);
  });

  it.each([
    ['data:image/png;base64,AAAA', (el: Element) => el.querySelector('img')?.getAttribute('alt') === 'notification'],
    ['https://example.org/i.png', (el: Element) => el.querySelector('img')?.getAttribute('width') === '16'],
    ['<svg onload="alert(1)" data-x="1"><circle r="2"/><script>alert(1)</script></svg>', (el: Element) => {
      // The browser keeps the svg root as well (the end-to-end tests see it); the test DOM drops it.
      const all = Array.from(el.querySelectorAll('*'));
      // The drawing survives while the script element and the attributes `onload` and `data-x` are
      // gone from whatever elements remain.
      return !!el.querySelector('circle') && !el.querySelector('script') && all.every((e) => !e.hasAttribute('onload') && !e.hasAttribute('data-x'));
    }],
    ['zap', (el: Element) => !!el.querySelector('.icon.zap')],
    ['', (el: Element) => !!el.querySelector('.icon.notifications')],
    [undefined, (el: Element) => !!el.querySelector('.icon.notifications')],
  ])('shows the icon %j', (icon, check) => {
    push({ icon });
    expect(check(listed()[0].querySelector('.notification-icon')!)).toBe(true);
  });

  it('shows titles, messages and types from outside as plain text', () => {
    // Tags are dropped and their text kept, so `<b>there</b>` reads 'there'; a script loses its
    // content too, which leaves just 'ok'. The type tries to break out of the class attribute.
    push({ title: '<img src=x onerror="alert(1)">Hi <b>there</b> & co', message: '<script>bad()</script>ok', type: 'warning" onclick="x' });
    const [item] = listed();
    expect(item.querySelector('.notification-title')!.textContent).toBe('Hi there & co');
    expect(item.querySelector('.notification-message')!.textContent).toBe('ok');
    expect(item.querySelector('img, b, script')).toBeNull();
    // The quotes, the space and the equals sign are removed from the type, so it ends up as one
    // odd class name instead of a class and a handler.
    expect(Array.from(item.classList)).toEqual(['notification-item', 'warningonclickx']);
    expect(item.hasAttribute('onclick')).toBe(false);
  });

  it('rewrites the relative times every minute', () => {
    push();
    const time = () => listed()[0].querySelector('.notification-time')!.textContent;
    expect(time()).toBe('Just now');
    // Nothing is pushed or reopened in between; the text changes only because the minute timer
    // rewrites it.
    vi.advanceTimersByTime(60000 * 2);
    expect(time()).toBe('2 minutes ago');
  });

  it('ticks the times only while there is a notification, however often it is set up', () => {
    // `beforeEach` has already called `init`, so this is a repeat, and with no entries it must not
    // start the timer.
    notificationManager.init();
    expect(notificationManager.timeUpdateInterval).toBeNull();
    push();
    expect(notificationManager.timeUpdateInterval).not.toBeNull();
    notificationManager.init();
    const time = () => listed()[0].querySelector('.notification-time')!.textContent;
    vi.advanceTimersByTime(60000 * 3);
    expect(time()).toBe('3 minutes ago');
  });

  it('keeps pushes made before the app is opened and lists them when it is', () => {
    app.remove();
    // Removing the element and clearing the reference puts the manager back to the state before
    // the sidebar app was first opened. Toasts have a container of their own and still appear.
    notificationManager.listContainer = null;
    push({ title: 'early' });
    expect(toasts()).toHaveLength(1);
    const later = document.createElement('div');
    document.body.append(later);
    notificationsSidebarApp.init(later);
    expect(Array.from(later.querySelectorAll('.notification-title')).map((e) => e.textContent)).toEqual(['early']);
    // Hands the new element to `afterEach`, which removes whatever `app` refers to.
    app = later;
  });

  it('receives the notices of plugins through the sink', () => {
    // The test connects nothing itself, so the link from the sink to the manager must already
    // exist after the imports and the set-up.
    notificationSink.push({ title: 'From a plugin', message: 'hello', action: null, type: 'info' });
    expect(notificationManager.notifications[0]).toMatchObject({ title: 'From a plugin', type: 'info' });
    expect(toasts()[0].classList.contains('info')).toBe(true);
  });
});

describe('relativeTime', () => {
  const t0 = new Date('2026-03-01T12:00:00Z');
  // Returns the fallback text, so the expectations do not depend on a translation.
  const lookup = (_key: string, fallback: string) => fallback;
  it.each([
    [0, 'Just now'],
    [59, 'Just now'],
    [90, '1 minute ago'],
    [3599, '59 minutes ago'],
    [7200, '2 hours ago'],
    [3600, '1 hour ago'],
    [86400, '1 day ago'],
    [6 * 86400, '6 days ago'],
  ])('%d s ago reads %s', (seconds, text) => {
    // Units are rounded down: 90 s is 1.5 minutes and reads '1 minute ago', and 3599 s is still 59
    // minutes, one second short of the hour.
    expect(relativeTime(t0, new Date(t0.getTime() + seconds * 1000), lookup)).toBe(text);
  });

  it('gives the push date after a week', () => {
    // The expected text comes from the same locale call, so the test holds in any locale and time
    // zone.
    expect(relativeTime(t0, new Date(t0.getTime() + 8 * 86400 * 1000), lookup)).toBe(t0.toLocaleDateString());
  });
});

describe('notifications sidebar app', () => {
  it('describes itself for the sidebar registry', () => {
    expect(notificationsSidebarApp).toMatchObject({ icon: 'notifications', id: 'notification', title: 'Notifications', prepend: false });
    expect(app.classList.contains('notifications')).toBe(true);
    expect(app.querySelector('.header .icon.clearclose[data-action="clear"]')).not.toBeNull();
  });

  it('scrolls its elements back to their kept position on show', () => {
    const list = app.querySelector<HTMLElement>('.notifications-container')!;
    // The kept position is an attribute and therefore text, while the expectation below asks for
    // the number 40.
    list.setAttribute('data-scroll-top', '40');
    let set = -1;
    // An accessor on the element catches the assignment without relying on layout. Starting from
    // -1, a value of 40 can only come from `onShow`.
    Object.defineProperty(list, 'scrollTop', { configurable: true, set: (v) => (set = v), get: () => set });
    notificationsSidebarApp.onShow();
    expect(set).toBe(40);
  });
});
