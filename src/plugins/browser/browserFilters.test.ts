/*
 * Checks the filter menu and the step that turns a chosen kind and the user's answer into a
 * finished filter. The kinds are built once from a small text table, and each test makes its own
 * filter from them, which is then compared directly or passed on to be completed.
 */
import { describe, expect, it } from 'vitest';
import { completeFilter, filterKinds } from './browserFilters';

/**
 * The table knows only three keys. The other labels fall back to their English defaults, which is
 * where 'Verified publisher' comes from below.
 */
const kinds = filterKinds((key) => ({ author: 'Author', keywords: 'Keywords', top_rated: 'Top rated' })[key]);
const kind = (key: string) => kinds.find((k) => k.key === key)!.make();

describe('the filter menu', () => {
  it('offers the six kinds in order, the author kind under the name label when the table has no author', () => {
    expect(kinds.map((k) => k.key)).toEqual(['orderBy:top_rated', 'orderBy:newest', 'orderBy:downloads', 'attribute:verified', 'attribute:author', 'attribute:keywords']);
    const named = filterKinds((key) => (key === 'name' ? 'Name' : undefined));
    expect(named.find((k) => k.key === 'attribute:author')!.label).toBe('Name');
  });

  it('makes fresh paging state for each filter', () => {
    const one = kind('attribute:verified');
    // A buffer shared between filters of one kind would show this entry in the filter made next.
    one.buffer!.push({ id: 'x' });
    expect(kind('attribute:verified')).toMatchObject({ type: 'verified', value: true, nextPage: 1, buffer: [], hasMoreSource: true, displayLabel: 'Verified publisher' });
  });
});

describe('completeFilter', () => {
  // Each row holds a title, the kind's key, the answer and the fields expected, or null when no
  // filter should result. In the keywords row the commas give four parts, 'Mode:ZZQ', ' ', 'lint '
  // and ''; after trimming, two are empty and drop out. The value is lower-cased, while the label
  // keeps the typed case.
  it.each<[string, string, string | null, Record<string, unknown> | null]>([
    ['an author, trimmed and lower-cased', 'attribute:author', '  Ann Lee ', { value: 'ann lee', originalValue: 'Ann Lee', displayLabel: 'Author: Ann Lee' }],
    ['keywords split at commas, empty parts dropped', 'attribute:keywords', 'Mode:ZZQ, ,lint ,', { value: ['mode:zzq', 'lint'], originalValue: 'Mode:ZZQ, lint', displayLabel: 'Keywords: Mode:ZZQ, lint' }],
    ['a blank author', 'attribute:author', '   ', null],
    ['a cancelled keywords prompt', 'attribute:keywords', null, null],
    ['an order, which needs no answer', 'orderBy:top_rated', null, { type: 'orderBy', value: 'top_rated', displayLabel: 'Top rated' }],
  ])('%s', (_label, key, answer, expected) => {
    const done = completeFilter(kind(key), answer);
    if (expected === null) expect(done).toBeNull();
    else expect(done).toMatchObject(expected);
  });
});
