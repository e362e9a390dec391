/*
 * Builds a title tile above a scrolling `ul` and folds the list by toggling the `hidden` class on
 * the container. That class is the only record of the folded state, while the last scroll position
 * is kept in the `data-scroll-top` attribute. The same accessors are defined on the container and
 * on the title, so either one can drive the list.
 */
import tag from '../tag';
import tile, { type TileElement } from '../tile';
import '../../resources/styles/kit/widgets.css';

export interface CollapsibleOptions {
  type?: string;
  allCaps?: boolean;
  tail?: HTMLElement;
  ontoggle?: (this: CollapsibleList) => void;
}

export interface CollapsibleMembers {
  $title: TileElement;
  $ul: HTMLUListElement;
  ontoggle: ((this: CollapsibleList) => void) | null;
  collapse: () => void;
  expand: () => void;
  readonly collapsed: boolean;
  readonly unclasped: boolean;
  onscroll: ((this: HTMLUListElement) => void) | null;
  scrollTop: number;
}

export type CollapsibleList = HTMLElement & CollapsibleMembers;

/** A titled list that folds away; folder trees and plugin lists. */
export default function collapsibleList(title: string, iconClass = 'indicator', options: CollapsibleOptions = {}): CollapsibleList {
  const { type = 'div', allCaps, tail } = options;
  const $title = tile({ type: 'div', text: allCaps ? title.toUpperCase() : title, lead: tag('span', { className: `icon ${iconClass}` }), tail });
  $title.classList.add('light');
  const $ul = tag('ul', { className: 'scroll' });
  // The list starts folded, and `ontoggle` is not called for that first state.
  const container = tag(type, { className: 'list collapsible hidden', children: [$title, $ul] }) as CollapsibleList;
  container.dataset.id = Math.random().toString(36).slice(2, 15);

  let ontoggle: CollapsibleMembers['ontoggle'] = typeof options.ontoggle === 'function' ? options.ontoggle : null;
  let onscroll: CollapsibleMembers['onscroll'] = null;
  const collapsed = (): boolean => container.classList.contains('hidden');
  // A missing or non-numeric attribute reads as 0.
  const storedScroll = (): number => Number(container.getAttribute('data-scroll-top')) || 0;

  // The class changes before `ontoggle` runs, so the handler sees the new state; the stored scroll
  // position is dropped after it, so the handler can still read it.
  let collapse = (): void => {
    container.classList.add('hidden');
    ontoggle?.call(container);
    container.removeAttribute('data-scroll-top');
  };
  let expand = (): void => {
    container.classList.remove('hidden');
    ontoggle?.call(container);
  };

  // The variables are read at click time, so a replaced `collapse` or `expand` takes effect here
  // too.
  $title.addEventListener('click', () => (collapsed() ? expand() : collapse()));
  $ul.addEventListener('scroll', () => {
    // Runs before the attribute is updated: in the handler the container's `scrollTop` is still
    // the previous position, while `this.scrollTop` is the new one.
    onscroll?.call($ul);
    container.setAttribute('data-scroll-top', String($ul.scrollTop));
  });

  const members: PropertyDescriptorMap = {
    $title: { configurable: true, get: () => $title },
    $ul: { configurable: true, get: () => $ul },
    ontoggle: {
      configurable: true,
      get: () => ontoggle,
      set: (fn: unknown) => {
        if (typeof fn === 'function') ontoggle = fn as CollapsibleMembers['ontoggle'];
      },
    },
    collapse: {
      configurable: true,
      get: () => collapse,
      set: (fn: unknown) => {
        // The replacement takes over the whole job, including the `hidden` class, unless it calls
        // the earlier function itself.
        if (typeof fn === 'function') collapse = fn as () => void;
      },
    },
    expand: {
      configurable: true,
      get: () => expand,
      set: (fn: unknown) => {
        if (typeof fn === 'function') expand = fn as () => void;
      },
    },
    collapsed: { configurable: true, get: collapsed },
    unclasped: { configurable: true, get: () => !collapsed() },
    onscroll: {
      configurable: true,
      get: () => onscroll,
      set: (fn: unknown) => {
        if (typeof fn === 'function') onscroll = fn as CollapsibleMembers['onscroll'];
      },
    },
    scrollTop: {
      configurable: true,
      get: storedScroll,
      set: (value: number) => {
        container.setAttribute('data-scroll-top', String(value));
        $ul.scrollTop = value;
      },
    },
  };
  Object.defineProperties(container, members);
  // Both elements share the same closures, so a handler set through the title is also the
  // container's.
  Object.defineProperties($title, members);
  return container;
}
