/** One review as a card, and a reviewer's picture over the placeholder person icon. */
import type { PluginReview } from '../registry/registryApi';
import { reviewTime } from './reviewTime';

/** The public code host: profile pages and pictures by handle. */
export const CODE_HOST_URL = 'https://github.com';
export const AVATAR_SERVICE_URL = 'https://avatars.githubusercontent.com';

/**
 * Encoding keeps the handle a single path segment even if it holds a slash or a question mark.
 */
export const profileUrl = (handle: string) => `${CODE_HOST_URL}/${encodeURIComponent(handle)}`;
export const avatarUrl = (handle: string) => `${AVATAR_SERVICE_URL}/${encodeURIComponent(handle)}?s=96`;

type Text = (key: string, fallback: string) => string;

/**
 * Empty strings are skipped, so no blank class attribute is written. Text goes in through
 * textContent and is never parsed as HTML.
 */
function el<K extends keyof HTMLElementTagNameMap>(name: K, className = '', text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(name);
  if (className) node.className = className;
  if (text) node.textContent = text;
  return node;
}

export interface AvatarUser {
  avatar_url?: string | null;
  github?: string | null;
  name?: string | null;
}

/** The picture of `avatar_url`, else of the code-host handle, over a person icon that stays when the picture fails. */
export function reviewerAvatar({ user, className = '' }: { user: AvatarUser | null | undefined; className?: string }): HTMLElement {
  const holder = el('span', `reviewer-avatar ${className}`.trim());
  holder.append(el('span', 'icon person'));
  const given = typeof user?.avatar_url === 'string' ? user.avatar_url.trim() : '';
  const handle = typeof user?.github === 'string' ? user.github.trim() : '';
  // A non-blank avatar_url wins over the handle. With neither, src stays empty and only the person
  // icon is shown.
  const src = given || (handle ? avatarUrl(handle) : '');
  if (src) {
    const img = el('img');
    img.alt = '';
    img.loading = 'lazy';
    img.referrerPolicy = 'no-referrer';
    // Attached before src is set, so no load error can be missed. Removing the image uncovers the
    // icon beneath it.
    img.addEventListener('error', () => img.remove(), { once: true });
    img.src = src;
    holder.append(img);
  }
  return holder;
}

/**
 * Here name is the reviewer, while author heads the reply to the review. Since the props extend
 * PluginReview, they can be passed whole to reviewerAvatar as its user.
 */
export interface ReviewCardProps extends PluginReview {
  author?: string;
  isOwn?: boolean;
  onEdit?: () => void;
  locale: string;
  text: Text;
  now?: number;
}

export function reviewCard(props: ReviewCardProps): HTMLElement {
  const { text } = props;
  const card = el('article', props.isOwn ? 'review-card own' : 'review-card');
  // Compared with undefined, so an id of 0 is still written.
  if (props.id !== undefined) card.dataset.id = String(props.id);
  const name = props.name || '';
  const header = el('div', 'review-header');
  header.title = name;
  header.append(reviewerAvatar({ user: props }));
  const who = el('div', 'review-who');
  const nameLine = el('span', 'review-name', name);
  if (props.isOwn) nameLine.append(el('span', 'review-you', text('plugin-review:you', 'You')));
  who.append(nameLine);
  const time = reviewTime(props.updated_at, props.locale, props.now);
  // Without a usable result from reviewTime the card has no time element at all.
  if (time) {
    const stamp = el('time', 'review-time', time.text);
    stamp.dateTime = time.iso;
    stamp.title = time.title;
    who.append(stamp);
  }
  header.append(who);
  // Only the numbers 1 and -1 show a thumb; 0, a missing vote or the text '1' shows none.
  if (props.vote === 1 || props.vote === -1) {
    const up = props.vote === 1;
    const thumb = el('span', `icon ${up ? 'thumb_up' : 'thumb_down'} filled review-vote`);
    thumb.dataset.vote = up ? 'up' : 'down';
    // The icon has no text of its own, so the role and label are what a screen reader announces.
    thumb.setAttribute('role', 'img');
    thumb.setAttribute('aria-label', up ? text('plugin-review:thumbs-up', 'Recommended') : text('plugin-review:thumbs-down', 'Not recommended'));
    header.append(thumb);
  }
  // Both are needed: a card marked as own but given no onEdit has no button.
  if (props.isOwn && props.onEdit) {
    const edit = el('button', 'icon edit review-edit');
    // A button's default type is submit, which would send any form around the card.
    edit.type = 'button';
    const label = text('plugin-review:edit-action', 'Edit');
    edit.title = label;
    edit.setAttribute('aria-label', label);
    edit.addEventListener('click', () => props.onEdit?.());
    header.append(edit);
  }
  card.append(header);
  // A blank comment gives no body, except that the user's own thumbs-up shows the 'Recommended'
  // text. A comment that is shown keeps its outer blanks, as the trim only tests it.
  const comment = typeof props.comment === 'string' ? props.comment : '';
  // Review texts are shown as text: nothing in them is markup.
  if (comment.trim()) card.append(el('p', 'review-body', comment));
  else if (props.isOwn && props.vote === 1) card.append(el('p', 'review-body', text('plugin-review:recommended', 'Recommended')));
  // A reply of blanks alone counts as none.
  if (typeof props.author_reply === 'string' && props.author_reply.trim()) {
    const reply = el('div', 'review-reply');
    reply.append(el('strong', 'review-reply-author', props.author || ''), el('p', '', props.author_reply));
    card.append(reply);
  }
  return card;
}
