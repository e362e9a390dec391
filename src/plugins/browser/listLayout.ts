/**
 * How the plugin browser shares the sidebar's height between its three lists:
 * the list being shown gets what the header and the others leave; the other
 * collapsible list folds away, so one list scrolls at a time.
 */
import type { CollapsibleList } from '../../shell/widgets/collapsibleList';

/** Room kept below the result list, so the collapsed lists' titles stay in view. */
export const RESULT_RESERVE_PX = 60;

export type ListKind = 'result' | 'explore' | 'installed';

export interface Heights {
  header: number;
  result: number;
  /** The title row of the collapsible list being laid out. */
  titleRow: number;
}

/** The height that a list leaves to the rest of the app, in px. */
export function reservedHeight(kind: ListKind, heights: Heights): number {
  if (kind === 'result') return heights.header + RESULT_RESERVE_PX;
  return heights.header + heights.result + heights.titleRow;
}

/** The list's maximum height within the app's container. */
export function maxHeightOf(reserved: number): string {
  return reserved > 0 ? `calc(100% - ${Math.round(reserved)}px)` : '100%';
}

export interface LayoutParts {
  header: HTMLElement;
  result: HTMLElement;
  explore: CollapsibleList;
  installed: CollapsibleList;
  /** Holds one rule per limited collapsible list. */
  style: HTMLStyleElement;
}

const heightOf = (el: Element): number => el.getBoundingClientRect().height || 0;

export default function createListLayout(parts: LayoutParts) {
  const limited = new Map<CollapsibleList, string>();

  function writeRules(): void {
    parts.style.textContent = [...limited]
      .map(([list, height]) => `.extensions [data-id="${list.dataset.id}"]{max-height:${height};}`)
      .join('\n');
  }

  function fold(list: CollapsibleList): void {
    limited.delete(list);
    if (!list.collapsed) list.collapse();
  }

  /** Lays the lists out for the one that is shown. */
  function layOut(kind: ListKind): void {
    if (kind !== 'explore') fold(parts.explore);
    if (kind !== 'installed') fold(parts.installed);
    if (kind === 'result') {
      const reserved = reservedHeight(kind, { header: heightOf(parts.header), result: 0, titleRow: 0 });
      parts.result.style.height = 'fit-content';
      parts.result.style.maxHeight = maxHeightOf(reserved);
    } else {
      const list = kind === 'explore' ? parts.explore : parts.installed;
      const reserved = reservedHeight(kind, { header: heightOf(parts.header), result: heightOf(parts.result), titleRow: heightOf(list.$title) });
      limited.set(list, maxHeightOf(reserved));
    }
    writeRules();
  }

  /** A list folded by hand keeps no limit. */
  function release(list: CollapsibleList): void {
    if (limited.delete(list)) writeRules();
  }

  return { layOut, release };
}
