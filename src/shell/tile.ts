/*
 * Builds a row whose three children stand in a fixed order, then defines accessors on the row
 * element itself so callers change it without holding on to its parts. A child's position is the
 * only record of its role: text and subText work on the second child, while lead and tail swap out
 * the first and the last.
 */
import tag from './tag';

export interface TileOptions {
  type?: string;
  text?: string | Element;
  subText?: string;
  lead?: Element;
  tail?: Element;
}

/** The list row of dialogs, pages, file lists and menus. */
export interface TileElement extends HTMLElement {
  text: string;
  subText: string;
  lead(element: Element): void;
  tail(element: Element): void;
}

/** Builds a list row: lead, text and tail, in that order. */
export default function tile({ type = 'li', text, subText, lead, tail }: TileOptions = {}): TileElement {
  const $lead = lead ?? tag('span', { className: 'lead' });
  // The extra truthiness test keeps null, whose typeof is also 'object', out of the children; it
  // becomes an empty span instead.
  const $text: Element = typeof text === 'object' && text ? text : tag('span', { className: 'text', textContent: text ?? '' });
  const $tail = tail ?? tag('span', { className: 'tail' });
  const el = tag(type, { className: 'tile', children: [$lead, $text, $tail] }) as TileElement;
  // Looked up at each access, so a text child replaced later is still the one read and written.
  const textEl = (): Element => el.children[1] ?? $text;

  Object.defineProperties(el, {
    text: {
      configurable: true,
      get: () => textEl().textContent ?? '',
      set: (value: string) => {
        textEl().textContent = value;
      },
    },
    subText: {
      configurable: true,
      get: () => textEl().getAttribute('data-subtext') ?? '',
      set: (value: string) => {
        const t = textEl();
        if (value) {
          t.setAttribute('data-subtext', value);
          t.classList.add('sub-text');
        } else {
          t.classList.remove('sub-text');
        }
      },
    },
    lead: {
      configurable: true,
      value: (element: Element) => {
        if (el.firstElementChild) el.firstElementChild.replaceWith(element);
        else el.prepend(element);
      },
    },
    tail: {
      configurable: true,
      value: (element: Element) => {
        if (el.lastElementChild) el.lastElementChild.replaceWith(element);
        else el.append(element);
      },
    },
  });
  // Must follow defineProperties, since the setter defined there does the work.
  if (subText) el.subText = subText;
  return el;
}
