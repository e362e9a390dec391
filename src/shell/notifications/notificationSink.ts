/**
 * Where `mirel.pushNotification` sends its notices. The notification centre
 * plugs itself in with `setTarget`; until then the sink keeps the newest
 * notices in memory and shows each title as a toast.
 */
import toast from '../toast';

/** The notification centre keeps no more than this many. */
export const MAX_KEPT_NOTIFICATIONS = 20;

export interface NotificationRecord {
  title: string;
  message: string;
  icon?: string;
  action: ((...args: unknown[]) => unknown) | null;
  type: string;
}

export type NotificationTarget = (record: NotificationRecord) => unknown;

export function createNotificationSink(show: (text: string) => unknown) {
  const kept: NotificationRecord[] = [];
  let target: NotificationTarget | null = null;
  return {
    push(record: NotificationRecord): void {
      if (target) {
        target(record);
        return;
      }
      kept.unshift(record);
      if (kept.length > MAX_KEPT_NOTIFICATIONS) kept.length = MAX_KEPT_NOTIFICATIONS;
      // Plain text only: the title never becomes markup.
      show(String(record.title ?? ''));
    },
    /** Hands every later notice, and the ones kept so far (oldest first), to the centre. */
    setTarget(fn: NotificationTarget | null): void {
      target = fn;
      if (!fn) return;
      const pending = kept.splice(0).reverse();
      for (const record of pending) fn(record);
    },
    /** The kept notices, newest first. */
    get records(): readonly NotificationRecord[] {
      return [...kept];
    },
  };
}

export type NotificationSink = ReturnType<typeof createNotificationSink>;

const notificationSink = createNotificationSink((text) => toast(text));
export default notificationSink;
