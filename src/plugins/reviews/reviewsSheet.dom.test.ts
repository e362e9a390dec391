// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import createReviewsSheet, { SHEET_REMOVE_MS, type ReviewsDeps } from './reviewsSheet';
import { RegistryError, type PluginReview } from '../registry/registryApi';
import type { ReviewStats } from './reviewRules';

/**
 * Reviews with user_id 7 are this user's own in the fixtures below.
 */
const ANN = { id: 7, name: 'Ann', github: '' };

/**
 * Doubles as input and as log: the sheet's answers come from reviews, user and saveFails, while
 * the arrays below record what the sheet did. saveFails holds the status a save is rejected with,
 * and undefined lets it succeed.
 */
interface Fake {
  reviews: PluginReview[];
  user: typeof ANN | null;
  saveFails?: number;
  saved: unknown[];
  deleted: unknown[];
  toasts: string[];
  stack: string[];
  stats: ReviewStats[];
}

/**
 * Builds a sheet over in-memory dependencies. The functions read fake at call time, so a test can
 * change the user or saveFails after setup. Overrides in deps replace whole top-level entries,
 * which is why a test that passes its own api has to supply the four methods together.
 */
function setup(over: Partial<Fake> = {}, deps: Partial<ReviewsDeps> = {}) {
  const fake: Fake = { reviews: [], user: ANN, saved: [], deleted: [], toasts: [], stack: [], stats: [], ...over };
  let nextId = 100;
  const sheet = createReviewsSheet({
    api: {
      // Shallow copies keep the fixture rows apart from the sheet's own state.
      comments: async () => fake.reviews.map((r) => ({ ...r })),
      // An empty object has no id, and the sheet takes that as "no review by this user".
      userComment: async () => fake.reviews.find((r) => fake.user && r.user_id === fake.user.id) ?? {},
      async saveComment(body) {
        // Thrown before the body is recorded, so saved holds successful saves alone.
        if (fake.saveFails) throw new RegistryError('failed', fake.saveFails);
        fake.saved.push(body);
        return { id: nextId++, comment: body.comment, vote: body.vote };
      },
      async deleteComment(id) {
        fake.deleted.push(id);
      },
    },
    account: {
      getLoggedInUser: async () => fake.user,
      login: async () => {
        // The sheet asks for the user again after login, and that second question now finds Ann.
        fake.user = ANN;
      },
    },
    confirm: async () => true,
    toast: (message) => void fake.toasts.push(message),
    text: (_key, fallback) => fallback,
    locale: () => 'en',
    direction: () => 'ltr',
    stack: { push: (entry) => void fake.stack.push(entry.id), remove: (id) => void (fake.stack = fake.stack.filter((x) => x !== id)) },
    // A fixed clock: a review from 11:13 is 47 minutes old and must read "1 hour ago".
    now: () => Date.UTC(2027, 0, 1, 12),
    ...deps,
  })({ pluginId: 'acme.one', author: 'Dev', stats: { votesUp: 1, votesDown: 0, commentCount: 2 }, onStatsChange: (stats) => void fake.stats.push(stats) });
  // Searches inside the sheet only. The mask is the sheet's sibling in the body, so the tests look
  // that up through document.
  const $ = <T extends Element = HTMLElement>(selector: string) => sheet.root.querySelector<T>(selector);
  const $$ = (selector: string) => [...sheet.root.querySelectorAll<HTMLElement>(selector)];
  // Setting value from a script fires no event, so the input event is sent by hand. A scripted
  // value is not cut at maxLength either, which lets a test enter 251 characters.
  const type = (text: string) => {
    const field = $<HTMLTextAreaElement>('.reviews-field')!;
    field.value = text;
    field.dispatchEvent(new Event('input'));
  };
  return { sheet, fake, $, $$, type };
}

/**
 * A zero timeout runs after the pending promise callbacks, so a click handler whose promise nobody
 * returns has finished its chain of fake answers by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// Sheets are appended to the shared document body and would otherwise still be there in the next
// test. The drag tests also switch to fake timers, which have to be undone.
afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('own and community reviews', () => {
  // Ann's stored review has neither a name nor a comment: the name comes from her account, and the
  // body falls back to words for her vote.
  it('shows the signed-in user’s review apart, with edit, and the others below', async () => {
    const t = setup({
      reviews: [
        { id: 1, user_id: 8, name: 'Bo', comment: 'Nice', vote: 1, updated_at: '2027-01-01 11:13:00', author_reply: 'Thanks' },
        { id: 2, user_id: 7, name: '', comment: '', vote: 1 },
      ],
    });
    await t.sheet.ready;
    expect(t.$('.reviews-composer')!.hidden).toBe(true);
    const own = t.$('.reviews-own .review-card.own')!;
    expect(own.querySelector('.review-name')!.textContent).toBe('AnnYou');
    expect(own.querySelector('.review-body')!.textContent).toBe('Recommended');
    expect(own.querySelector('.review-edit')).not.toBeNull();
    const others = t.$$('.reviews-community .review-card');
    expect(others.map((c) => c.dataset.id)).toEqual(['1']);
    expect(others[0].querySelector('time')!.textContent).toBe('1 hour ago');
    expect(others[0].querySelector<HTMLElement>('.review-vote')!.dataset.vote).toBe('up');
    expect(others[0].querySelector('.review-reply')!.textContent).toBe('DevThanks');
  });

  it('a vote-only review of another user shows no body', async () => {
    const t = setup({ reviews: [{ id: 3, user_id: 9, name: 'Cy', comment: '  ', vote: 1 }] });
    await t.sheet.ready;
    expect(t.$('.reviews-community .review-card .review-body')).toBeNull();
  });

  it('signed out with no reviews, the sign-in button and the empty state show', async () => {
    const t = setup({ user: null });
    await t.sheet.ready;
    expect(t.$('.reviews-sign-in')!.textContent).toBe('Sign in to write a review');
    expect(t.$('.reviews-empty h3')!.textContent).toBe('No reviews yet');
  });

  it('a failed list offers a retry that loads again', async () => {
    let fail = true;
    const t2 = setup({}, {
      api: {
        comments: async () => {
          if (fail) throw new Error('offline');
          return [{ id: 1, user_id: 8, name: 'Bo', comment: 'x' }];
        },
        userComment: async () => ({}),
        saveComment: async () => ({}),
        deleteComment: async () => {},
      },
    });
    // The rejected list does not reject ready; the sheet draws the failure with its retry button
    // instead.
    await t2.sheet.ready;
    expect(t2.$('.reviews-load-failed')).not.toBeNull();
    fail = false;
    t2.$('.reviews-retry')!.click();
    await flush();
    expect(t2.$$('.reviews-community .review-card')).toHaveLength(1);
  });
});

describe('the composer', () => {
  it('votes toggle, the counter follows, and 250 characters is the limit', async () => {
    const t = setup();
    await t.sheet.ready;
    t.$('.reviews-add')!.click();
    const field = t.$<HTMLTextAreaElement>('.reviews-field')!;
    expect(document.activeElement).toBe(field);
    expect(field.maxLength).toBe(250);
    const save = t.$<HTMLButtonElement>('.reviews-save')!;
    // An untouched, empty draft cannot be sent, but its reason stays hidden until the user has
    // changed something.
    expect(save.disabled).toBe(true);
    const up = () => t.$<HTMLButtonElement>('.reviews-vote[data-vote="up"]')!;
    up().click();
    expect(up().getAttribute('aria-pressed')).toBe('true');
    expect(t.$<HTMLButtonElement>('.reviews-save')!.disabled).toBe(false);
    // The second press on the same vote takes it back to 0, which leaves the draft empty again.
    up().click();
    expect(up().getAttribute('aria-pressed')).toBe('false');
    // No comment and no vote: may not be sent, and says why.
    expect(t.$<HTMLButtonElement>('.reviews-save')!.disabled).toBe(true);
    expect(t.$('.reviews-error')!.textContent).not.toBe('');
    t.type('x'.repeat(250));
    expect(t.$('.reviews-counter')!.textContent).toBe('250/250');
    expect(t.$('.reviews-error')!.textContent).toBe('');
    expect(t.$<HTMLButtonElement>('.reviews-save')!.disabled).toBe(false);
  });

  it('a text longer than the limit (pasted past the field) is refused with the limit in its reason', async () => {
    // Gives a template for this one key, to check that the reason is looked up as a text key and
    // that {max} is filled in.
    const t = setup({}, { text: (key, fallback) => (key === 'plugin-review:too-long' ? 'At most {max} characters' : fallback) });
    await t.sheet.ready;
    t.$('.reviews-add')!.click();
    t.type('y'.repeat(251));
    expect(t.$('.reviews-error')!.textContent).toBe('At most 250 characters');
    expect(t.$<HTMLButtonElement>('.reviews-save')!.disabled).toBe(true);
  });

  it('a saved review replaces the user’s earlier one and the stats follow', async () => {
    const t = setup({ reviews: [{ id: 5, user_id: 7, name: 'Ann', comment: 'old', vote: -1 }, { id: 6, user_id: 8, name: 'Bo', comment: 'hi' }] });
    await t.sheet.ready;
    t.$('.review-card.own .review-edit')!.click();
    expect(t.$<HTMLTextAreaElement>('.reviews-field')!.value).toBe('old');
    expect(t.$('.reviews-save')!.textContent).toBe('Update');
    t.type('new words');
    t.$<HTMLButtonElement>('.reviews-vote[data-vote="up"]')!.click();
    t.$<HTMLButtonElement>('.reviews-save')!.click();
    await flush();
    expect(t.fake.saved).toEqual([{ plugin_id: 'acme.one', comment: 'new words', vote: 1 }]);
    expect(t.$$('.review-card.own')).toHaveLength(1);
    expect(t.$('.review-card.own .review-body')!.textContent).toBe('new words');
    expect(t.$$('.reviews-community .review-card').map((c) => c.dataset.id)).toEqual(['6']);
    // The vote goes from down to up, so votesUp rises from 1 to 2. votesDown was already 0 and
    // must not fall to -1. A comment replaces a comment, so the count stays 2.
    expect(t.fake.stats.at(-1)).toEqual({ votesUp: 2, votesDown: 0, commentCount: 2 });
    expect(t.fake.toasts).toEqual(['Success']);
  });

  it('a save after the sign-in ended keeps the draft and the next sign-in reopens it', async () => {
    // Status 401 makes the sheet treat the user as signed out, unlike other failures.
    const t = setup({ saveFails: 401 });
    await t.sheet.ready;
    t.$('.reviews-add')!.click();
    t.type('kept words');
    t.$<HTMLButtonElement>('.reviews-save')!.click();
    await flush();
    expect(t.$('.reviews-error')!.textContent).toBe('Your session has expired. Sign in again to post your review.');
    expect(t.$('.reviews-sign-in')).not.toBeNull();
    // From here saves succeed, so the second attempt can go through.
    t.fake.saveFails = undefined;
    t.$('.reviews-sign-in')!.click();
    await flush();
    const field = t.$<HTMLTextAreaElement>('.reviews-field')!;
    // The resumed editor shows the typed words. A freshly opened one would have been refilled from
    // the stored review, which is empty here.
    expect(field.value).toBe('kept words');
    expect(document.activeElement).toBe(field);
    t.$<HTMLButtonElement>('.reviews-save')!.click();
    await flush();
    expect(t.fake.saved).toEqual([{ plugin_id: 'acme.one', comment: 'kept words', vote: 0 }]);
  });

  it('another save failure keeps the editor open with the draft and the focus', async () => {
    const t = setup({ saveFails: 500 });
    await t.sheet.ready;
    t.$('.reviews-add')!.click();
    t.type('draft');
    t.$<HTMLButtonElement>('.reviews-save')!.click();
    await flush();
    expect(t.$('.reviews-error')!.textContent).toBe('Could not save your review.');
    // The composer is rebuilt after the failure, so the field is looked up anew rather than kept
    // in a variable from before the save.
    expect(t.$<HTMLTextAreaElement>('.reviews-field')!.value).toBe('draft');
    expect(document.activeElement).toBe(t.$('.reviews-field'));
  });

  it('deletes the own review after the question and counts it out', async () => {
    const t = setup({ reviews: [{ id: 5, user_id: 7, name: 'Ann', comment: 'old', vote: 1 }] });
    await t.sheet.ready;
    t.$('.review-card.own .review-edit')!.click();
    t.$<HTMLButtonElement>('.reviews-delete')!.click();
    await flush();
    expect(t.fake.deleted).toEqual([5]);
    expect(t.$('.review-card.own')).toBeNull();
    expect(t.$('.reviews-add')).not.toBeNull();
    // The removed review had an up vote and a comment: votesUp goes from 1 to 0 and commentCount
    // from 2 to 1.
    expect(t.fake.stats.at(-1)).toEqual({ votesUp: 0, votesDown: 0, commentCount: 1 });
  });
});

describe('closing', () => {
  // Sends a plain event with its own touches list. A null y stands for the lifted finger and gives
  // an empty list, as on touchend.
  const touch = (target: Element, type: string, y: number | null) => {
    const event = new Event(type, { bubbles: true }) as Event & { touches: unknown[] };
    Object.defineProperty(event, 'touches', { value: y === null ? [] : [{ clientY: y }] });
    target.dispatchEvent(event);
  };

  // These two distances fix the threshold: 100 px is the first whole pixel count that closes.
  it.each<[number, boolean]>([
    [99, false],
    [100, true],
  ])('a drag of %i px closes: %s', async (distance, closes) => {
    // Has to come before the drag, so that the timer which removes the closed sheet is a fake one
    // and can be advanced.
    vi.useFakeTimers();
    const t = setup();
    // Lets the promises of the opening load settle without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    const header = t.$('.reviews-header')!;
    touch(header, 'touchstart', 200);
    touch(header, 'touchmove', 200 + distance);
    expect(t.sheet.root.style.transform).toBe(`translateY(${distance}px)`);
    touch(header, 'touchend', null);
    await vi.advanceTimersByTimeAsync(SHEET_REMOVE_MS);
    expect(t.sheet.root.isConnected).toBe(!closes);
    expect(t.fake.stack).toEqual(closes ? [] : ['reviews']);
    // A drag that was too short puts the sheet back in place.
    if (!closes) expect(t.sheet.root.style.transform).toBe('');
  });

  it('the mask closes it once, and late answers change nothing', async () => {
    // The list request starts while the sheet is being created, so answer already holds the real
    // resolve function when the test calls it.
    let answer: (list: PluginReview[]) => void = () => {};
    const t = setup({}, {
      api: { comments: () => new Promise((resolve) => (answer = resolve)), userComment: async () => ({}), saveComment: async () => ({}), deleteComment: async () => {} },
    });
    document.querySelector<HTMLElement>('.reviews-mask')!.click();
    answer([{ id: 1, user_id: 8, comment: 'late' }]);
    // ready still settles for a closed sheet, but the late review must not be drawn.
    await t.sheet.ready;
    expect(t.$('.review-card')).toBeNull();
    expect(t.fake.stack).toEqual([]);
  });
});
