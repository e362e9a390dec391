/** The reviews' own rules: whose review is whose, when a draft may be sent, and what a change does to the counts. */
import type { PluginReview } from '../registry/registryApi';

/** At most this many characters in a review's comment. */
export const MAX_COMMENT_LENGTH = 250;

export interface ReviewStats {
  votesUp: number;
  votesDown: number;
  commentCount: number;
}

type Id = string | number | null | undefined;

const sameId = (a: Id, b: Id) => a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);

/** The user's own review (the one handed in, else theirs in the list) and everybody else's. */
export function splitReviews(reviews: readonly PluginReview[], userReview: PluginReview | null | undefined, userId: Id): { own: PluginReview | null; community: PluginReview[] } {
  const own = userReview ?? reviews.find((review) => sameId(review.user_id, userId)) ?? null;
  const community = reviews.filter((review) => !sameId(review.user_id, userId) && !(own && sameId(review.id, own.id)));
  return { own, community };
}

export interface NormalisedDraft {
  comment: string;
  vote: number;
  /** A string-table key saying why the draft may not be sent. */
  reason?: string;
}

export const REASON_TOO_LONG = 'plugin-review:too-long';
export const REASON_EMPTY = 'plugin-review:empty-draft';

const voteOf = (vote: unknown) => (vote === 1 || vote === -1 ? vote : 0);

/** The comment trimmed and the vote as 1, -1 or 0; a draft with neither, or too long, may not be sent. */
export function normaliseDraft(comment: string, vote: unknown): NormalisedDraft {
  const text = String(comment ?? '').trim();
  const out: NormalisedDraft = { comment: text, vote: voteOf(vote) };
  if (text.length > MAX_COMMENT_LENGTH) out.reason = REASON_TOO_LONG;
  else if (!text && out.vote === 0) out.reason = REASON_EMPTY;
  return out;
}

/** Whether saving the draft would change the user's review. */
export function draftChanged(userReview: PluginReview | null | undefined, draft: NormalisedDraft): boolean {
  if (!userReview) return Boolean(draft.comment) || draft.vote !== 0;
  return draft.comment !== String(userReview.comment ?? '').trim() || draft.vote !== voteOf(userReview.vote);
}

/** The counts after `before` became `after` (either may be none). */
export function updateStats(stats: ReviewStats, before: PluginReview | null | undefined, after: PluginReview | null | undefined): ReviewStats {
  const next = { ...stats };
  const apply = (review: PluginReview | null | undefined, sign: 1 | -1) => {
    if (!review) return;
    next.commentCount += sign;
    const vote = voteOf(review.vote);
    if (vote === 1) next.votesUp += sign;
    if (vote === -1) next.votesDown += sign;
  };
  apply(before, -1);
  apply(after, 1);
  return { votesUp: Math.max(0, next.votesUp), votesDown: Math.max(0, next.votesDown), commentCount: Math.max(0, next.commentCount) };
}

/** A whole count from a number or numeric text; 0 otherwise. */
export function countOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.max(0, Math.trunc(n)) : 0;
}

export type RatingLevel = 'good' | 'mixed' | 'poor';

/** The share of thumbs up as a percentage and its level; none without votes. */
export function ratingOf(votesUp: number, votesDown: number): { percent: number; level: RatingLevel } | null {
  const total = votesUp + votesDown;
  if (total <= 0) return null;
  const percent = Math.round((votesUp / total) * 100);
  return { percent, level: percent >= 70 ? 'good' : percent >= 40 ? 'mixed' : 'poor' };
}
