/**
 * How long ago a review was written or changed, in the locale's own words:
 * a fixed table of thresholds picks the unit, `Intl.RelativeTimeFormat` says it.
 */
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const MONTH = 30 * DAY;
const YEAR = 365 * DAY;

export type TimeUnit = 'second' | 'minute' | 'hour' | 'day' | 'month' | 'year';

/** Below each limit (of |d|) the unit, and whether the value is only the sign or d over this length. */
const STEPS: ReadonlyArray<{ below: number; unit: TimeUnit; per: number | 'sign' | 'zero' }> = [
  { below: 45 * SECOND, unit: 'second', per: 'zero' },
  { below: 90 * SECOND, unit: 'minute', per: 'sign' },
  { below: 45 * MINUTE, unit: 'minute', per: MINUTE },
  { below: 90 * MINUTE, unit: 'hour', per: 'sign' },
  { below: 22 * HOUR, unit: 'hour', per: HOUR },
  { below: 36 * HOUR, unit: 'day', per: 'sign' },
  { below: 26 * DAY, unit: 'day', per: DAY },
  { below: 45 * DAY, unit: 'month', per: 'sign' },
  { below: 320 * DAY, unit: 'month', per: MONTH },
  { below: 548 * DAY, unit: 'year', per: 'sign' },
];

// Halves go upward, also below zero (-1.5 gives -1).
const roundHalfUp = (value: number) => Math.floor(value + 0.5);

/** The unit and signed value for a difference of d milliseconds (negative: in the past). */
export function relativeUnit(d: number): { unit: TimeUnit; value: number } {
  const a = Math.abs(d);
  for (const step of STEPS) {
    if (a >= step.below) continue;
    if (step.per === 'zero') return { unit: step.unit, value: 0 };
    if (step.per === 'sign') return { unit: step.unit, value: Math.sign(d) };
    return { unit: step.unit, value: roundHalfUp(d / step.per) };
  }
  return { unit: 'year', value: roundHalfUp(d / YEAR) };
}

const UTC_FORM = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{2}):(\d{2})(?:\.(\d+))?$/;

/** A review's `updated_at`: "date time" without a zone is UTC, anything else is the platform's reading. */
export function parseReviewTime(value: unknown): Date | null {
  if (typeof value !== 'string' || !value.trim()) return null;
  const text = value.trim();
  const m = UTC_FORM.exec(text);
  const date = m
    ? new Date(Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6], m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0))
    : new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

export interface ReviewTime {
  text: string;
  /** The full local date and time, for the tooltip. */
  title: string;
  /** ISO form, for the time element. */
  iso: string;
}

export function reviewTime(value: unknown, locale: string, now = Date.now()): ReviewTime | null {
  const date = parseReviewTime(value);
  if (!date) return null;
  const { unit, value: amount } = relativeUnit(date.getTime() - now);
  let text: string;
  let title: string;
  try {
    text = new Intl.RelativeTimeFormat(locale, { numeric: 'auto' }).format(amount, unit);
    title = new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short' }).format(date);
  } catch {
    // A locale the platform does not know falls back to its default.
    text = new Intl.RelativeTimeFormat(undefined, { numeric: 'auto' }).format(amount, unit);
    title = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' }).format(date);
  }
  return { text, title, iso: date.toISOString() };
}
