/*
 * Checks the rules that turn a plugin record into what the detail page shows: version line,
 * action, editor fit, keywords, contributors, download count and publication time. Most cases are
 * table rows of an input and its expected result, run straight through the functions without a
 * page or mocks. Malformed input is tested beside the good, because records may hold lists as JSON
 * text or numbers as strings. The publication times are measured against a fixed moment passed in,
 * so the results don't depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { actionRule, contributorsOf, downloadsOf, isSupported, keywordsOf, localRecord, looksUpRegistry, olderEditorName, versionLine } from './pluginRecord';
import publishTime from './publishTime';

describe('the version line', () => {
  // A leading "v" is stripped before one is added, so "v2.0.0" doesn't become "vv2.0.0". The arrow
  // stands between non-breaking spaces, which keep both versions on one line.
  it.each<[string, string, string | null, string]>([
    ['a plain version', '1.2.0', null, 'v1.2.0'],
    ['an update of the installed one', '1.2.0', '1.1.9', 'v1.1.9\u00a0→\u00a0v1.2.0'],
    ['a version written with its v', 'v2.0.0', null, 'v2.0.0'],
  ])('%s', (_label, version, current, line) => {
    expect(versionLine(version, current)).toBe(line);
  });
});

describe('the action area', () => {
  // A minimum of -1 lies below the app's 100, so the version rule stays out of the way until a row
  // overrides it.
  const base = { minVersionCode: -1, appVersionCode: 100, installed: false, updateAvailable: false };
  it.each<[string, Partial<typeof base>, string]>([
    ['not installed', {}, 'install'],
    ['installed', { installed: true }, 'uninstall'],
    ['installed with an update', { installed: true, updateAvailable: true }, 'update'],
    ['a minimum above the app, installed and updatable', { minVersionCode: 101, installed: true, updateAvailable: true }, 'min-version'],
    ['a minimum equal to the app', { minVersionCode: 100 }, 'install'],
  ])('%s', (_label, state, rule) => {
    expect(actionRule({ ...base, ...state })).toBe(rule);
  });
});

describe('reading the record', () => {
  it.each<[unknown, boolean]>([['', true], [undefined, true], ['all', true], ['cm', true], ['legacy', false], ['other', false]])(
    'supported editor %j fits: %s',
    (value, ok) => {
      expect(isSupported(value)).toBe(ok);
    },
  );

  it('names an older editor by its display name, else by its value', () => {
    expect(olderEditorName('legacy')).toBe('the legacy editor');
    expect(olderEditorName('other')).toBe('other');
  });

  // The object parses but is no list, and "css, theme" fails to parse; both end as an empty list
  // instead of an error.
  it.each<[unknown, string[]]>([
    [['css', 'theme'], ['css', 'theme']],
    ['["css","theme"]', ['css', 'theme']],
    ['{"css":1}', []],
    ['css, theme', []],
    [undefined, []],
  ])('keywords %j give %j', (keywords, chips) => {
    expect(keywordsOf({ keywords: keywords as never })).toEqual(chips);
  });

  it('lists the author as developer, then the contributors from JSON text', () => {
    const list = contributorsOf({ author: 'Ann', author_github: 'ann', contributors: '[{"name":"Bo","role":"Tester","github":"bo"},{"name":"Cy"}]' }, 'Developer');
    expect(list).toEqual([
      { name: 'Ann', role: 'Developer', github: 'ann' },
      { name: 'Bo', role: 'Tester', github: 'bo' },
      { name: 'Cy', role: '', github: undefined },
    ]);
    // Unreadable contributors cost only themselves: the author's entry remains.
    expect(contributorsOf({ author: 'Ann', contributors: 'not json' }, 'Developer')).toHaveLength(1);
  });

  it('builds the local record from the manifest', () => {
    const record = localRecord('a.b', { name: 'AB', version: '1.0.0', author: { name: 'Ann', github: 'ann' }, source: 'file:///x.zip', keywords: ['k'] }, { readme: '# AB', changelog: '', icon: 'blob:x' });
    expect(record).toMatchObject({ id: 'a.b', name: 'AB', author: 'Ann', author_github: 'ann', description: '# AB', changelogs: '', icon: 'blob:x', source: 'file:///x.zip' });
  });

  it.each<[unknown, boolean]>([
    [undefined, true],
    ['', true],
    ['https://r.test/api/plugin/download/a.b', true],
    ['file:///sdcard/a.zip', false],
    ['content://docs/a.zip', false],
    ['https://elsewhere.test/a.zip', false],
  ])('source %j is looked up in the registry: %s', (source, asked) => {
    expect(looksUpRegistry(source, 'https://r.test/api/')).toBe(asked);
  });

  // Text goes through parseInt, which stops at the first non-digit: "12x" gives 12, while "x"
  // gives NaN and ends as 0.
  it.each<[unknown, number]>([[1234, 1234], ['1234', 1234], ['12x', 12], ['x', 0], [undefined, 0]])('downloads %j read as %i', (value, n) => {
    expect(downloadsOf(value)).toBe(n);
  });
});

describe('the publication time', () => {
  // Noon UTC, and the rows without a zone are expected to be read as UTC too. Counted from here,
  // 30 seconds is still "now", 32 days is "1mo ago" and 366 days is "1y ago".
  const now = Date.UTC(2027, 0, 1, 12, 0, 0);
  it.each<[string, string | null]>([
    ['2027-01-01 11:59:30', 'now'],
    ['2027-01-01 11:59:00', '1m ago'],
    ['2027-01-01 11:00:00', '1h ago'],
    ['2026-12-31 12:00:00', '1d ago'],
    ['2026-11-30 12:00:00', '1mo ago'],
    ['2025-12-31 12:00:00', '1y ago'],
    ['2027-01-01T14:00:00Z', 'in 2h'],
    ['not a date', null],
  ])('%s reads %j', (value, text) => {
    expect(publishTime(value, now)).toBe(text);
  });
});
