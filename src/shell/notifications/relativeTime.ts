/** How long ago a notification came, in the words of the UI string table. */
export type Lookup = (key: string, fallback: string) => string;

const MINUTE = 60;
const HOUR = 3600;
const DAY = 86400;
const WEEK = 604800;

const count = (text: string, n: number): string => text.replace('{count}', String(n));

/**
 * Each unit is rounded down: 90 seconds give `1 minute ago`, 7199 seconds `1 hour ago`. A `pushed`
 * later than `now` gives a negative number and so reads as just now.
 */
export default function relativeTime(pushed: Date, now: Date, text: Lookup): string {
  const seconds = Math.floor((now.getTime() - pushed.getTime()) / 1000);
  if (seconds < MINUTE) return text('just now', 'Just now');
  if (seconds < HOUR) {
    const n = Math.floor(seconds / MINUTE);
    return n === 1 ? count(text('min singular', '{count} minute ago'), n) : count(text('min plural', '{count} minutes ago'), n);
  }
  if (seconds < DAY) {
    const n = Math.floor(seconds / HOUR);
    return n === 1 ? count(text('hour singular', '{count} hour ago'), n) : count(text('hour plural', '{count} hours ago'), n);
  }
  if (seconds < WEEK) {
    const n = Math.floor(seconds / DAY);
    return n === 1 ? count(text('day singular', '{count} day ago'), n) : count(text('day plural', '{count} days ago'), n);
  }
  // From seven full days on the date itself is shown, in the format of the runtime's locale.
  return pushed.toLocaleDateString();
}
