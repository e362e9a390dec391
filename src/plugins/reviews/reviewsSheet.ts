/**
 * The reviews of one plugin as a bottom sheet: a composer for the signed-in
 * user's one review (a comment of up to 250 characters and a vote) over the
 * list of the user's own review and everybody else's.
 */
import type { PluginReview, RegistryApi } from '../registry/registryApi';
import type { AccountUser } from '../../shell/sidebar/accountClient';
import { MAX_COMMENT_LENGTH, draftChanged, normaliseDraft, splitReviews, updateStats, type ReviewStats } from './reviewRules';
import { reviewCard, reviewerAvatar } from './reviewCard';
import attachSheetDrag from './sheetDrag';

/** The sheet's hide animation. */
export const SHEET_REMOVE_MS = 300;
/** The text field grows with its content up to this height. */
export const FIELD_MAX_HEIGHT_PX = 144;
/**
 * Pushing and removing must use the same id, or a closed sheet would leave its entry on the stack.
 */
export const STACK_ID = 'reviews';

/**
 * Everything the sheet takes from its surroundings, so that tests can put in-memory versions in
 * its place. Without now the system clock is used.
 */
export interface ReviewsDeps {
  api: Pick<RegistryApi, 'comments' | 'userComment' | 'saveComment' | 'deleteComment'>;
  account: { getLoggedInUser(force?: boolean): Promise<AccountUser | null>; login(): Promise<void> };
  confirm(title: string, message: string, options: { direction: string; aboveOverlay: boolean }): Promise<boolean>;
  toast(message: string): void;
  text(key: string, fallback: string): string;
  locale(): string;
  direction(locale: string): string;
  stack: { push(entry: { id: string; action: () => void }): void; remove(id: string): void };
  now?(): number;
}

/**
 * What differs from one opening to the next. The stats are copied on opening, and onStatsChange
 * receives a new copy after a successful save or delete, so neither side changes the other's
 * object. The author is handed on to the review cards.
 */
export interface ReviewsRequest {
  pluginId: string;
  author: string;
  stats: ReviewStats;
  onStatsChange?(stats: ReviewStats): void;
}

export interface ReviewsSheet {
  root: HTMLElement;
  /** Settles once the list and the user are in. */
  ready: Promise<void>;
  /**
   * Further calls after the first do nothing. The elements stay in the document until the hide
   * animation's time has passed.
   */
  close(): void;
}

/**
 * Text is set as textContent, so markup in a translated string or a message shows up as plain
 * characters. An empty class name or text sets nothing.
 */
function el<K extends keyof HTMLElementTagNameMap>(name: K, className = '', text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(name);
  if (className) node.className = className;
  if (text) node.textContent = text;
  return node;
}

function button(className: string, text: string, onClick: () => void): HTMLButtonElement {
  const node = el('button', className, text);
  // Without an explicit type a button inside a form would submit it.
  node.type = 'button';
  node.addEventListener('click', onClick);
  return node;
}

/**
 * Separates a real review from the empty object that stands for "none". An id of 0 counts as an
 * id; undefined, null and the empty string do not.
 */
const hasId = (review: PluginReview | null | undefined): review is PluginReview => Boolean(review) && review!.id !== undefined && review!.id !== null && review!.id !== '';
/**
 * Compares ids as strings, so 7 and '7' match. Two absent ids do not match: otherwise the filters
 * after a save or delete would drop unrelated reviews that merely lack an id.
 */
const same = (a: unknown, b: unknown) => a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
/**
 * Reads the status from whatever was thrown, without relying on its class; a thrown null gives
 * undefined.
 */
const statusOf = (error: unknown) => (error as { status?: unknown } | null)?.status;

/**
 * Takes the dependencies once and returns the function that opens a sheet; each opening gets its
 * own state and elements.
 */
export default function createReviewsSheet(deps: ReviewsDeps) {
  const t = deps.text;
  const now = () => (deps.now ? deps.now() : Date.now());

  // Handlers change state and then rebuild the composer, the list or both from it, so nothing
  // important lives in the elements alone. The asynchronous flows check state.closed after waiting
  // and before they draw, because the user can close the sheet during a request.
  return function reviewsSheet(request: ReviewsRequest): ReviewsSheet {
    const { pluginId, author } = request;
    const locale = deps.locale();
    const direction = deps.direction(locale);
    // The one source for drawing. A null user means signed out, and a draftVote of 0 means no
    // vote. busy locks out a second request while one is running. userReview is the user's own
    // review as answered or saved, kept beside the list, which may have failed to load.
    const state = {
      busy: false,
      closed: false,
      draftComment: '',
      draftVote: 0,
      draftDirty: false,
      editorError: '',
      expanded: false,
      reviewListError: null as unknown,
      reviews: [] as PluginReview[],
      resumeDraftAfterSignIn: false,
      stats: { ...request.stats },
      user: null as AccountUser | null,
      userReview: null as PluginReview | null,
    };

    const mask = el('div', 'reviews-mask');
    const sheet = el('section', 'reviews-sheet');
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-modal', 'true');
    sheet.setAttribute('aria-label', t('plugin-review:dialog-label', 'Plugin reviews'));
    sheet.dir = direction;
    const header = el('header', 'reviews-header');
    const closeButton = button('icon clearclose reviews-close', '', () => close());
    closeButton.setAttribute('aria-label', t('close', 'Close'));
    header.append(el('span', 'drag-handle'), el('h2', 'reviews-title', t('reviews', 'Reviews')), closeButton);
    const composer = el('div', 'reviews-composer loading');
    const list = el('div', 'reviews-list loading');
    sheet.append(header, composer, list);
    mask.addEventListener('click', () => close());

    // Worked out anew on each call, so the split into own and community follows the latest list,
    // user and saved review.
    const own = () => splitReviews(state.reviews, state.userReview, state.user?.id);
    // Passes null in place of userReview, so the answer rests on the loaded list alone.
    const listOwn = () => splitReviews(state.reviews, null, state.user?.id).own;
    // The draft in the form that is judged and sent. A reason on the result means that it may not
    // be sent.
    const draft = () => normaliseDraft(state.draftComment, state.draftVote);

    // Picks one of three forms: a sign-in button without a user, an "add" button or nothing while
    // collapsed, and the editor while expanded. Since the old elements are thrown away, a focused
    // field loses its focus unless focus is true.
    function drawComposer(focus = false): void {
      composer.replaceChildren();
      // An earlier drawing may have hidden the composer, so it is shown again before the form is
      // chosen.
      composer.hidden = false;
      const { own: mine } = own();
      if (!state.user) {
        composer.append(reviewerAvatar({ user: null }));
        const signIn = button('reviews-sign-in', state.busy ? t('loading...', 'Loading...') : t('plugin-review:sign-in', 'Sign in to write a review'), () => void signInFlow());
        signIn.disabled = state.busy;
        composer.append(signIn);
        if (state.editorError) composer.append(el('p', 'reviews-error', state.editorError));
        return;
      }
      if (!state.expanded) {
        if (mine) {
          // The list already shows the user's review with its edit button, so an "add" button
          // would be wrong here.
          composer.hidden = true;
          return;
        }
        composer.append(reviewerAvatar({ user: state.user }), button('reviews-add', t('plugin-review:add', 'Write a review'), () => openEditor(true)));
        if (state.editorError) composer.append(el('p', 'reviews-error', state.editorError));
        return;
      }
      drawEditor(mine, focus);
    }

    // Builds a new editor from the draft in state, which is why typed words survive a redraw.
    // Typing and voting go through refresh instead, which updates the existing elements and so
    // keeps the cursor and focus.
    function drawEditor(mine: PluginReview | null, focus: boolean): void {
      const area = el('textarea', 'reviews-field');
      area.rows = 1;
      area.maxLength = MAX_COMMENT_LENGTH;
      area.placeholder = t('plugin-review:placeholder', 'Share your experience with this plugin');
      area.setAttribute('aria-label', t('plugin-review:input-label', 'Your review'));
      area.value = state.draftComment;
      const error = el('p', 'reviews-error');
      error.setAttribute('aria-live', 'polite');
      const counter = el('span', 'reviews-counter');
      const votes = el('div', 'reviews-votes');
      votes.setAttribute('role', 'group');
      votes.setAttribute('aria-label', t('plugin-review:vote-group-label', 'Your rating'));
      const voteButton = (vote: 1 | -1) => {
        const up = vote === 1;
        const node = button(`reviews-vote icon ${up ? 'thumb_up' : 'thumb_down'}`, '', () => {
          // Pressing the chosen vote again clears it: with draftVote 1, a press on "up" gives 0,
          // while a press on "down" gives -1.
          state.draftVote = state.draftVote === vote ? 0 : vote;
          state.draftDirty = true;
          state.editorError = '';
          refresh();
        });
        node.dataset.vote = up ? 'up' : 'down';
        node.setAttribute('aria-label', up ? t('plugin-review:thumbs-up', 'Recommended') : t('plugin-review:thumbs-down', 'Not recommended'));
        return node;
      };
      const up = voteButton(1);
      const down = voteButton(-1);
      votes.append(up, down);
      const actions = el('div', 'reviews-actions');
      const remove = mine ? button('reviews-delete icon delete', '', () => void deleteFlow()) : null;
      remove?.setAttribute('aria-label', t('plugin-review:delete', 'Delete review'));
      const cancel = button('reviews-cancel', t('cancel', 'Cancel'), () => cancelEditor());
      const save = button('reviews-save', '', () => void saveFlow());
      if (remove) actions.append(remove);
      actions.append(cancel, save);
      const meta = el('div', 'reviews-meta');
      meta.append(error, counter);
      composer.append(reviewerAvatar({ user: state.user }), area, meta, votes, actions);

      const grow = () => {
        // The height is reset first because scrollHeight is not smaller than the current height;
        // without this the field would grow but not shrink. Content 200 px high then gives 144 px,
        // and the rest scrolls.
        area.style.height = 'auto';
        area.style.height = `${Math.min(area.scrollHeight, FIELD_MAX_HEIGHT_PX)}px`;
      };
      // Brings the counter, message, votes and buttons in line with state. It must run after each
      // change to the draft.
      function refresh(): void {
        const d = draft();
        counter.textContent = `${state.draftComment.length}/${MAX_COMMENT_LENGTH}`;
        // The reason is itself a text key and serves as its own fallback. It appears once the user
        // has changed the draft, so a newly opened editor does not start with a complaint.
        const reason = state.draftDirty && d.reason ? t(d.reason, d.reason).replaceAll('{max}', String(MAX_COMMENT_LENGTH)) : '';
        // A failed request takes precedence over the draft's reason, until the next input or vote
        // clears it.
        error.textContent = state.editorError || reason;
        for (const [node, vote] of [[up, 1], [down, -1]] as const) {
          const chosen = state.draftVote === vote;
          node.classList.toggle('selected', chosen);
          node.classList.toggle('filled', chosen);
          node.setAttribute('aria-pressed', String(chosen));
        }
        save.textContent = state.busy ? t('loading...', 'Loading...') : mine ? t('update', 'Update') : t('save', 'Save');
        // Saving needs a valid draft that differs from the stored review, and no request under
        // way. Opening "edit" and changing nothing therefore leaves the button disabled.
        save.disabled = Boolean(d.reason) || !draftChanged(state.userReview ?? mine, d) || state.busy;
        cancel.disabled = state.busy;
        if (remove) remove.disabled = state.busy;
      }
      area.addEventListener('input', () => {
        state.draftComment = area.value;
        state.draftDirty = true;
        state.editorError = '';
        grow();
        refresh();
      });
      refresh();
      // Measured after the field was added to the composer, since a detached element has no layout
      // and a scrollHeight of 0.
      grow();
      if (focus) area.focus();
    }

    // A load error replaces the whole list, and the empty state appears when there is neither an
    // own review nor another to show.
    function drawList(): void {
      list.classList.remove('loading');
      list.replaceChildren();
      if (state.reviewListError) {
        list.append(el('p', 'reviews-load-failed', t('plugin-review:load-failed', 'Could not load the reviews.')), button('reviews-retry', t('plugin-review:retry', 'Retry'), () => void retry()));
        return;
      }
      const { own: mine, community } = own();
      // While the editor is open it already holds the own review, so the card is left out of the
      // list.
      const showOwn = Boolean(mine && state.user && !state.expanded);
      if (!showOwn && !community.length && !state.expanded) {
        const empty = el('div', 'reviews-empty');
        empty.append(el('span', 'icon chat_bubble'), el('h3', '', t('plugin-review:empty-title', 'No reviews yet')), el('p', '', t('plugin-review:empty-description', 'Be the first to share what you think of this plugin.')));
        list.append(empty);
        return;
      }
      const card = (review: PluginReview, isOwn: boolean) =>
        reviewCard({ ...review, author, isOwn, onEdit: isOwn ? () => openEditor(true) : undefined, locale, text: t, now: now() });
      if (showOwn && mine) {
        const section = el('section', 'reviews-own');
        const user = state.user!;
        // A copy with gaps filled from the account, leaving the stored review as it is. Because of
        // ||, an empty name counts as a gap too: '' with an account named Ann shows Ann.
        const shown = { ...mine, name: mine.name || user.name || '', avatar_url: mine.avatar_url || user.avatar_url || '', github: mine.github || user.github || '' };
        section.append(el('h3', '', t('plugin-review:yours', 'Your review')), card(shown, true));
        list.append(section);
      }
      const section = el('section', 'reviews-community');
      section.append(el('h3', '', t('plugin-review:community', 'Community reviews')));
      if (community.length) for (const review of community) section.append(card(review, false));
      else section.append(el('p', 'reviews-none', t('plugin-review:no-other-reviews', 'No other reviews yet')));
      list.append(section);
    }

    // Opening or closing the editor changes both parts, as the own card disappears from the list
    // while the editor is expanded.
    const draw = (focus = false) => {
      drawComposer(focus);
      drawList();
    };

    // Starts a fresh draft from the stored review and overwrites what was typed before. A comment
    // that is not a string becomes '', and a vote other than 1 or -1 becomes 0. Code that wants to
    // keep a draft must expand the editor without calling this.
    function openEditor(focus: boolean): void {
      const mine = own().own;
      state.draftComment = typeof mine?.comment === 'string' ? mine.comment : '';
      state.draftVote = mine?.vote === 1 || mine?.vote === -1 ? mine.vote : 0;
      state.draftDirty = false;
      state.editorError = '';
      state.resumeDraftAfterSignIn = false;
      state.expanded = true;
      draw(focus);
    }

    function cancelEditor(): void {
      // A running save or delete will redraw the composer itself, so the editor stays until then.
      if (state.busy) return;
      state.expanded = false;
      state.editorError = '';
      state.resumeDraftAfterSignIn = false;
      draw();
    }

    // Asks the server for the user's review and does not reject. An answer without an id means the
    // list's version when fromList is true, and null otherwise; a failed request falls back to the
    // list in both cases. state.user must be set beforehand, since listOwn searches by its id.
    async function userReviewAfterSignIn(fromList: boolean): Promise<PluginReview | null> {
      try {
        const answer = await deps.api.userComment(pluginId);
        if (hasId(answer)) return answer;
        return fromList ? listOwn() : null;
      } catch {
        return listOwn();
      }
    }

    async function signInFlow(): Promise<void> {
      if (state.busy || state.closed) return;
      state.busy = true;
      state.editorError = '';
      // Shows the disabled "Loading..." button for as long as the sign-in takes.
      drawComposer();
      try {
        await deps.account.login();
        const user = await deps.account.getLoggedInUser(true);
        if (state.closed) return;
        // Login can resolve without anybody being signed in, so the user that comes back decides,
        // not the resolved promise.
        if (!user) {
          state.busy = false;
          state.editorError = t('plugin-review:login-incomplete', 'Sign-in did not complete. Please try again.');
          drawComposer();
          return;
        }
        state.user = user;
        state.userReview = await userReviewAfterSignIn(false);
        if (state.closed) return;
        state.busy = false;
        // Set when a save was refused because the session had ended. The draft is still in state,
        // so the editor is expanded directly; openEditor would overwrite it.
        if (state.resumeDraftAfterSignIn) {
          state.resumeDraftAfterSignIn = false;
          state.editorError = '';
          state.expanded = true;
          draw(true);
        } else {
          openEditor(true);
        }
      } catch {
        if (state.closed) return;
        state.busy = false;
        state.editorError = t('plugin-review:sign-in-failed', 'Sign-in failed.');
        drawComposer();
      }
    }

    // Sends the draft and then updates list, own review and stats locally, without loading the
    // list again. The checks repeat those of the save button, so the function holds its rules by
    // itself.
    async function saveFlow(): Promise<void> {
      const d = draft();
      // Read before the request, because the stats need the review that is about to be replaced.
      const earlier = state.userReview ?? own().own;
      if (state.busy || state.closed || d.reason || !draftChanged(earlier, d) || !state.user) return;
      state.busy = true;
      state.editorError = '';
      drawComposer();
      try {
        const answer = await deps.api.saveComment({ plugin_id: pluginId, comment: d.comment, vote: d.vote });
        if (state.closed) return;
        const user = state.user;
        const review: PluginReview = {
          ...(earlier ?? {}),
          id: answer.id ?? earlier?.id,
          comment: typeof answer.comment === 'string' ? answer.comment : d.comment,
          vote: typeof answer.vote === 'number' ? answer.vote : d.vote,
          plugin_id: pluginId,
          user_id: user.id as PluginReview['user_id'],
          name: user.name ?? undefined,
          github: user.github ?? undefined,
          updated_at: new Date(now()).toISOString(),
        };
        // A user has at most one review of a plugin: the new one takes the place of any earlier.
        state.reviews = [review, ...state.reviews.filter((r) => !same(r.id, review.id) && !same(r.user_id, user.id))];
        // Set beside the list, so that the next draft is compared with what was just saved.
        state.userReview = review;
        // Counts the step from the earlier review to the new one rather than adding to the totals.
        // Going from a down vote to an up vote turns 1 up and 0 down into 2 up and 0 down.
        state.stats = updateStats(state.stats, earlier, review);
        request.onStatsChange?.({ ...state.stats });
        state.busy = false;
        state.expanded = false;
        state.editorError = '';
        state.resumeDraftAfterSignIn = false;
        draw();
        deps.toast(t('success', 'Success'));
      } catch (error) {
        if (state.closed) return;
        state.busy = false;
        if (statusOf(error) === 401) {
          // The sign-in ended: the draft stays for the editor that the next sign-in reopens.
          state.user = null;
          state.expanded = false;
          state.resumeDraftAfterSignIn = true;
          state.editorError = t('plugin-review:session-expired-review', 'Your session has expired. Sign in again to post your review.');
          drawComposer();
          return;
        }
        state.editorError = t('plugin-review:save-failed', 'Could not save your review.');
        // The redraw at the start of the save threw away the focused field, so the focus is put
        // into the new one.
        drawComposer(true);
      }
    }

    // Deletes the own review after a confirmation, then removes it from the list, the stats and
    // the state. A review without an id cannot be addressed on the server, so nothing happens
    // then.
    async function deleteFlow(): Promise<void> {
      const mine = state.userReview ?? own().own;
      if (state.busy || state.closed || !hasId(mine)) return;
      const agreed = await deps.confirm(t('delete', 'Delete'), t('plugin-review:delete-confirmation', 'Delete your review?'), { direction, aboveOverlay: true });
      // The sheet may have been closed while the question was open.
      if (!agreed || state.closed) return;
      state.busy = true;
      state.editorError = '';
      drawComposer();
      try {
        await deps.api.deleteComment(mine.id!);
        if (state.closed) return;
        const userId = state.user?.id;
        // Drops rows that match by id or by user, so a second row of the same user goes as well.
        // Without a user id the second comparison matches nothing.
        state.reviews = state.reviews.filter((r) => !same(r.id, mine.id) && !same(r.user_id, userId));
        // null as the new review means that the old one is only taken out of the counts.
        state.stats = updateStats(state.stats, mine, null);
        request.onStatsChange?.({ ...state.stats });
        state.userReview = null;
        state.busy = false;
        state.expanded = false;
        draw();
        deps.toast(t('success', 'Success'));
      } catch (error) {
        if (state.closed) return;
        state.busy = false;
        // The session has ended: the sheet returns to the sign-in button, and the message stands
        // below it.
        if (statusOf(error) === 401) {
          state.user = null;
          state.expanded = false;
          state.editorError = t('plugin-review:session-expired-continue', 'Your session has expired. Sign in again to continue.');
          drawComposer();
          return;
        }
        state.editorError = t('plugin-review:delete-failed', 'Could not delete your review.');
        drawComposer(true);
      }
    }

    // Loads the list again and leaves the composer alone, so an open draft is not disturbed.
    async function retry(): Promise<void> {
      list.classList.add('loading');
      list.replaceChildren();
      // drawList shows the failure for as long as this is set, so it has to be cleared before the
      // new attempt.
      state.reviewListError = null;
      try {
        state.reviews = await deps.api.comments(pluginId);
      } catch (error) {
        // drawList tests for a truthy error, so a rejection with null or undefined is replaced by
        // an Error; otherwise it would pass for a loaded list.
        state.reviewListError = error ?? new Error('failed');
      }
      if (!state.closed) drawList();
    }

    // The header is the handle. The drag gets functions instead of values, so it sees the current
    // closed state and closes through the same path as the button and the mask.
    const drag = attachSheetDrag({ handle: header, sheet, isClosed: () => state.closed, onClose: () => close() });

    function close(): void {
      if (state.closed) return;
      // Set first, so that requests still under way stop before drawing. The stack entry goes at
      // once, but the elements wait for the animation.
      state.closed = true;
      drag.stop();
      deps.stack.remove(STACK_ID);
      sheet.classList.add('hide');
      mask.classList.add('hide');
      setTimeout(() => {
        mask.remove();
        sheet.remove();
      }, SHEET_REMOVE_MS);
    }

    // Loads the list and the user side by side. allSettled keeps the two apart: if the list fails
    // the user can still be shown, and if the account check fails the reviews still appear.
    async function open(): Promise<void> {
      const [loaded, signedIn] = await Promise.allSettled([deps.api.comments(pluginId), deps.account.getLoggedInUser()]);
      if (state.closed) return;
      if (loaded.status === 'fulfilled') state.reviews = Array.isArray(loaded.value) ? loaded.value : [];
      else state.reviewListError = loaded.reason ?? new Error('failed');
      if (signedIn.status === 'fulfilled') {
        state.user = signedIn.value ?? null;
        if (state.user) {
          // Runs after both the list and state.user are set, because its fallback searches that
          // list for the user's id.
          state.userReview = await userReviewAfterSignIn(true);
          if (state.closed) return;
        }
      } else {
        // Treated as signed out, with the message below the sign-in button.
        state.editorError = t('plugin-review:account-check-failed', 'Could not check your account. Please try again.');
        state.user = null;
      }
      composer.classList.remove('loading');
      draw();
    }

    // The entry's action closes the sheet, and close removes the entry again.
    deps.stack.push({ id: STACK_ID, action: () => close() });
    document.body.append(mask, sheet);
    // Started after the elements are in the document. The requests begin within this call, while
    // the drawing waits for their answers.
    const ready = open();
    return { root: sheet, ready, close };
  };
}

