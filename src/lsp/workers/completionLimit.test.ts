/*
 * Checks the narrowing of large completion answers in three stages: finding the word before the
 * cursor, deciding whether a label could match it, and cutting the list to the limit. The small
 * limits passed in make lists of a few entries overflow.
 */
import { describe, expect, it } from 'vitest';
import limitCompletions, { couldMatch, typedWordBefore } from './completionLimit';

const entry = (name: string, sortText = '11', filterText?: string) => ({ name, sortText, ...(filterText ? { filterText } : {}) });

describe('the completion limit', () => {
  // Offsets count UTF-16 units: `𝑥` takes two, so 5 is the end of `a 𝑥y`.
  it.each([
    ['obj.val', 7, 'val'],
    ['a = $el_2', 9, '$el_2'],
    ['x(', 2, ''],
    ['déjà', 4, 'déjà'],
    ['a 𝑥y', 5, '𝑥y'],
    ['abc def', 5, 'd'],
    ['', 0, ''],
  ])('the word typed in %j before %i is %j', (text, offset, word) => expect(typedWordBefore(text, offset)).toBe(word));

  it.each([
    ['value', '', true],
    ['Value', 'v', true],
    ['ivalue', 'v', false],
    ['getElementById', 'gebi', true],
    ['getElementById', 'GEBI', true],
    ['getElement', 'gebi', false],
    ['abc', 'abcd', false],
    ['cab', 'ab', true],
  ])('the editor could show %j for %j: %s', (label, typed, expected) => expect(couldMatch(label, typed)).toBe(expected));

  it('leaves an answer within the limit as it is, even when names do not match', () => {
    const entries = [entry('alpha'), entry('beta')];
    expect(limitCompletions(entries, 'zz', 2)).toEqual({ entries, limited: false });
  });

  it('keeps only what can match the typed word past the limit, by filter text where an entry has one', () => {
    const entries = [entry('mirel'), entry('Mile'), entry('smile'), entry('other', '11', 'milk'), entry('xm')];
    const { entries: kept, limited } = limitCompletions(entries, 'm', 3);
    expect(limited).toBe(true);
    expect(kept.map((e) => e.name)).toEqual(['mirel', 'Mile', 'other']);
  });

  it('when still too many, prefers names that start as typed, then the sort order, then the name', () => {
    // All six can match `mi`, so ranking decides. `mi1`, `mi2` and `mi0` start exactly as typed
    // and follow sort texts 12, 12 and 15, the name settling the tie; `Mi9` matches only without
    // case and comes fourth despite its 11.
    const entries = [entry('xmi', '10'), entry('Mi9', '11'), entry('mi2', '12'), entry('mi1', '12'), entry('mzi', '10'), entry('mi0', '15')];
    const { entries: kept, limited } = limitCompletions(entries, 'mi', 4);
    expect(limited).toBe(true);
    expect(kept.map((e) => e.name)).toEqual(['mi1', 'mi2', 'mi0', 'Mi9']);
    // With nothing typed the sort order alone decides.
    expect(limitCompletions(entries, '', 2).entries.map((e) => e.name)).toEqual(['mzi', 'xmi']);
  });
});
