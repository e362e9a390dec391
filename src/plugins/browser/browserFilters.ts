/** The plugin browser's filter menu: the six kinds, and a `PluginFilter` made from the one chosen. */
import type { PluginFilter } from '../registry/filteredPlugins';

type Text = (key: string, fallback?: string) => string | undefined;

export interface FilterKind {
  key: string;
  label: string;
  make(): PluginFilter;
}

function fresh(type: PluginFilter['type'], value: unknown, label: string): PluginFilter {
  return { type, value, baseLabel: label, displayLabel: label, nextPage: 1, buffer: [], hasMoreSource: true };
}

/** The kinds in their menu order. */
export function filterKinds(text: Text): FilterKind[] {
  const label = (key: string, fallback: string) => text(key) ?? fallback;
  const kinds: [string, string, PluginFilter['type'], unknown][] = [
    ['orderBy:top_rated', label('top_rated', 'Top rated'), 'orderBy', 'top_rated'],
    ['orderBy:newest', label('newly_added', 'Newly added'), 'orderBy', 'newest'],
    ['orderBy:downloads', label('most_downloaded', 'Most downloaded'), 'orderBy', 'downloads'],
    ['attribute:verified', label('verified publisher', 'Verified publisher'), 'verified', true],
    ['attribute:author', text('author') ?? label('name', 'Author'), 'author', ''],
    ['attribute:keywords', label('keywords', 'Keywords'), 'keywords', []],
  ];
  return kinds.map(([key, kindLabel, type, value]) => ({ key, label: kindLabel, make: () => fresh(type, value, kindLabel) }));
}

/**
 * Completes an author or keywords filter from the user's answer; null when the
 * answer leaves nothing to filter by. Other kinds need no answer.
 */
export function completeFilter(filter: PluginFilter, answer: string | null): PluginFilter | null {
  if (filter.type === 'author') {
    const typed = (answer ?? '').trim();
    if (!typed) return null;
    return { ...filter, value: typed.toLowerCase(), originalValue: typed, displayLabel: `${filter.baseLabel}: ${typed}` };
  }
  if (filter.type === 'keywords') {
    const parts = (answer ?? '').split(',').map((part) => part.trim()).filter(Boolean);
    if (!parts.length) return null;
    const original = parts.join(', ');
    return { ...filter, value: parts.map((part) => part.toLowerCase()), originalValue: original, displayLabel: `${filter.baseLabel}: ${original}` };
  }
  return filter;
}
