/**
 * How long ago a package was published, in short English words ("3d ago",
 * "in 2h", "now"): a registry date-time without a zone is UTC.
 */
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const MONTH = 30 * DAY;
const YEAR = 365 * DAY;

/** Each unit from its length upward, largest first. */
const UNITS: ReadonlyArray<[number, string]> = [
  [YEAR, 'y'],
  [MONTH, 'mo'],
  [DAY, 'd'],
  [HOUR, 'h'],
  [MINUTE, 'm'],
];

export function parseUtc(value: unknown): Date | null {
  if (typeof value !== 'string' || !value.trim()) return null;
  let text = value.trim();
  // No zone given: the registry writes UTC.
  if (/^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/.test(text)) text = `${text.replace(' ', 'T')}Z`;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The short relative text, or null for an invalid date. */
export default function publishTime(value: unknown, now = Date.now()): string | null {
  const date = parseUtc(value);
  if (!date) return null;
  const d = date.getTime() - now;
  const a = Math.abs(d);
  const unit = UNITS.find(([length]) => a >= length);
  if (!unit) return 'now';
  const text = `${Math.floor(a / unit[0])}${unit[1]}`;
  return d < 0 ? `${text} ago` : `in ${text}`;
}
