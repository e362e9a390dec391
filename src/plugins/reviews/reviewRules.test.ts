/*
 * Checks the pure review rules with plain values, so no server or page is needed. The cases follow
 * a review's life: finding the user's own among the others, turning input into a draft, deciding
 * whether that draft changes anything, and adjusting the counts. The draft cases feed
 * normaliseDraft's result into draftChanged, because the latter expects a trimmed comment and a
 * vote of 1, -1 or 0. The last group turns vote counts into a percentage and level.
 */
import { describe, expect, it } from 'vitest';
import { draftChanged, normaliseDraft, ratingOf, splitReviews, updateStats, REASON_EMPTY, REASON_TOO_LONG } from './reviewRules';

/**
 * User 7 appears twice, once as a number and once as text, so the cases depend on ids being
 * compared as strings.
 */
const list = [
  { id: 1, user_id: 7, comment: 'mine from the list', vote: 1 },
  { id: 2, user_id: 8, comment: 'theirs', vote: -1 },
  { id: 3, user_id: '7', comment: 'an older one of mine', vote: 0 },
  { id: 4, user_id: 9, comment: 'another', vote: 1 },
];

describe('own and community split', () => {
  it('takes the handed-in review as own and leaves every review of the user out of the community', () => {
    const given = { id: 10, user_id: 7, comment: 'fresh' };
    const { own, community } = splitReviews(list, given, 7);
    // toBe asks for the very object handed in, not a copy. Its id 10 is not in the list, so
    // reviews 1 and 3 drop out by their user id alone.
    expect(own).toBe(given);
    expect(community.map((r) => r.id)).toEqual([2, 4]);
  });

  it('finds the own review in the list by user id, text or number alike', () => {
    const { own, community } = splitReviews(list, null, '7');
    expect(own?.id).toBe(1);
    expect(community.map((r) => r.id)).toEqual([2, 4]);
  });

  it('signed out, everything is community', () => {
    // A missing user id equals nothing, not even another missing one, so no review is taken as
    // own.
    const { own, community } = splitReviews(list, null, undefined);
    expect(own).toBeNull();
    expect(community).toHaveLength(4);
  });

  it('drops a community entry that is the own review by id even under another user id', () => {
    // The user is 3 but the listed copy of review 5 belongs to user 1, so only the comparison by
    // review id removes it.
    const { community } = splitReviews([{ id: 5, user_id: 1 }, { id: 6, user_id: 2 }], { id: 5, user_id: 3 }, 3);
    expect(community.map((r) => r.id)).toEqual([6]);
  });
});

describe('draft rules', () => {
  // Length is measured after trimming and 250 itself is allowed. An unknown vote such as 5 becomes
  // 0, which passes here because the comment is not empty.
  it.each<[string, string, number, { comment: string; vote: number; reason?: string }]>([
    ['a comment alone', ' good ', 0, { comment: 'good', vote: 0 }],
    ['a vote alone', '', -1, { comment: '', vote: -1 }],
    ['blanks and no vote', '   ', 0, { comment: '', vote: 0, reason: REASON_EMPTY }],
    ['250 characters', 'x'.repeat(250), 1, { comment: 'x'.repeat(250), vote: 1 }],
    ['251 characters', 'x'.repeat(251), 1, { comment: 'x'.repeat(251), vote: 1, reason: REASON_TOO_LONG }],
    ['a vote that is neither up nor down', 'ok', 5, { comment: 'ok', vote: 0 }],
  ])('%s', (_label, comment, vote, want) => {
    expect(normaliseDraft(comment, vote)).toEqual(want);
  });

  // The stored side is normalised too: a missing vote counts as 0, so a review without one equals
  // an unvoted draft.
  it.each<[string, object | null, string, number, boolean]>([
    ['a new review with content', null, 'hi', 0, true],
    ['a new empty review', null, '', 0, false],
    ['the same comment with blanks around it', { comment: 'hi', vote: 1 }, ' hi ', 1, false],
    ['another vote', { comment: 'hi', vote: 1 }, 'hi', -1, true],
    ['another comment', { comment: 'hi', vote: 1 }, 'hello', 1, true],
    ['a review without a vote field, unvoted draft', { comment: 'hi' }, 'hi', 0, false],
  ])('changed: %s', (_label, review, comment, vote, changed) => {
    expect(draftChanged(review, normaliseDraft(comment, vote))).toBe(changed);
  });
});

describe('stats update', () => {
  // Shared by all rows, which works because updateStats changes a copy.
  const stats = { votesUp: 3, votesDown: 1, commentCount: 4 };

  // The old review is taken out, then the new one added. Up to down gives 3 - 1 = 2 up, 1 + 1 = 2
  // down and 4 - 1 + 1 = 4 comments.
  it.each<[string, object | null, object | null, object]>([
    ['a new thumbs-up review', null, { vote: 1 }, { votesUp: 4, votesDown: 1, commentCount: 5 }],
    ['up changed to down', { vote: 1 }, { vote: -1 }, { votesUp: 2, votesDown: 2, commentCount: 4 }],
    ['a down review deleted', { vote: -1 }, null, { votesUp: 3, votesDown: 0, commentCount: 3 }],
    ['a comment without vote kept so', { vote: 0 }, { vote: 0 }, stats],
  ])('%s', (_label, before, after, want) => {
    expect(updateStats(stats, before, after)).toEqual(want);
  });

  it('never counts below zero', () => {
    // Removing a review from zero counts would give -1; each count is raised to 0 at the end.
    expect(updateStats({ votesUp: 0, votesDown: 0, commentCount: 0 }, { vote: 1 }, null)).toEqual({ votesUp: 0, votesDown: 0, commentCount: 0 });
  });
});

describe('rating', () => {
  // 9 of 10 is 90, at or above 70 and so good; 50 reaches the 40 for mixed; 20 is poor. No votes
  // gives null, which avoids dividing by zero.
  it.each<[number, number, object | null]>([
    [0, 0, null],
    [9, 1, { percent: 90, level: 'good' }],
    [1, 1, { percent: 50, level: 'mixed' }],
    [1, 4, { percent: 20, level: 'poor' }],
  ])('%i up, %i down', (up, down, want) => {
    expect(ratingOf(up, down)).toEqual(want);
  });
});
