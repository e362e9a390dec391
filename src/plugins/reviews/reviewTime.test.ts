/*
 * Pins down how a time difference becomes words by testing the three steps separately and then
 * together. The unit table gets bare millisecond differences, the parser gets raw values, and the
 * last group runs both through the locale formatting. The current time is passed in as a fixed
 * instant there, so the expected words do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { parseReviewTime, relativeUnit, reviewTime } from './reviewTime';

const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

describe('the unit table', () => {
  // The limits are exclusive: 45 s is not below the 45 s limit, so it moves on to the next step
  // and becomes one minute. At 90 s ago the sign step no longer applies, and -90000 / 60000 = -1.5
  // rounds to floor(-1.0) = -1.
  it.each<[string, number, string, number]>([
    ['44 s ago', -44 * S, 'second', 0],
    ['45 s ahead', 45 * S, 'minute', 1],
    ['89 s ago', -89 * S, 'minute', -1],
    ['90 s ago: -1.5 rounds up to -1', -90 * S, 'minute', -1],
    ['44 min ago', -44 * M, 'minute', -44],
    ['45 min ago', -45 * M, 'hour', -1],
    ['47 min ago', -47 * M, 'hour', -1],
    ['90 min ago: -1.5 rounds up to -1', -90 * M, 'hour', -1],
    ['2.5 h ago rounds halves upward', -2.5 * H, 'hour', -2],
    ['2.5 h ahead rounds halves upward', 2.5 * H, 'hour', 3],
    ['21 h ago', -21 * H, 'hour', -21],
    ['22 h ago', -22 * H, 'day', -1],
    ['36 h ago: -1.5 rounds up to -1', -36 * H, 'day', -1], ['37 h ago', -37 * H, 'day', -2],
    ['25 days ago', -25 * D, 'day', -25],
    ['26 days ago', -26 * D, 'month', -1],
    ['45 days ago: -1.5 rounds up to -1', -45 * D, 'month', -1], ['46 days ago', -46 * D, 'month', -2],
    ['319 days ago', -319 * D, 'month', -11],
    ['320 days ago', -320 * D, 'year', -1],
    ['547 days ago', -547 * D, 'year', -1],
    ['548 days ago', -548 * D, 'year', -2],
    ['10 years ago', -3650 * D, 'year', -10],
  ])('%s', (_label, d, unit, value) => {
    expect(relativeUnit(d)).toEqual({ unit, value });
  });
});

describe('reading review times', () => {
  it.each<[string, unknown, string | null]>([
    ['date and time without a zone as UTC', '2026-12-31 23:15:00', '2026-12-31T23:15:00.000Z'],
    ['with a fraction of seconds', '2026-12-31 23:15:00.250', '2026-12-31T23:15:00.250Z'],
    ['an ISO form with its zone', '2026-12-31T23:15:00+01:00', '2026-12-31T22:15:00.000Z'],
    ['blank', '   ', null],
    ['missing', undefined, null],
    ['not a date', 'yesterday-ish', null],
  ])('%s', (_label, value, iso) => {
    expect(parseReviewTime(value)?.toISOString() ?? null).toBe(iso);
  });
});

describe('the words shown', () => {
  // Noon UTC on 1 January, as Date.UTC counts months from 0. A review from 11:13 is 47 minutes old
  // and reads as one hour.
  const now = Date.UTC(2027, 0, 1, 12, 0, 0);

  it.each<[string, string, string]>([
    ['en', '2027-01-01 11:13:00', '1 hour ago'],
    ['en', '2027-01-01 11:16:00', '44 minutes ago'],
    ['en', '2027-01-01 11:59:40', 'now'],
    ['en', '2026-12-31 12:00:00', 'yesterday'],
    ['de', '2027-01-01 11:13:00', 'vor 1 Stunde'],
    ['fr', '2026-12-31 12:00:00', 'hier'],
  ])('%s: %s reads %j', (locale, value, text) => {
    expect(reviewTime(value, locale, now)?.text).toBe(text);
  });

  it('gives the full local date as the tooltip and the ISO form', () => {
    // The title is in the machine's own time zone, so its hour is left unchecked.
    const time = reviewTime('2027-01-01 11:13:00', 'en-US', now)!;
    expect(time.iso).toBe('2027-01-01T11:13:00.000Z');
    expect(time.title).toContain('2027');
    expect(time.title).toMatch(/Jan/);
  });

  it('gives no time for an invalid date', () => {
    expect(reviewTime('nonsense', 'en', now)).toBeNull();
  });
});
