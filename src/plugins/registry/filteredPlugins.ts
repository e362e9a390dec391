/** The paged, filtered view of the registry's plugin list that the plugin pages share. */
import { PAGE_SIZE, type RegistryApi, type RegistryPlugin } from './registryApi';

/**
 * The paging fields are a cursor that fetchFilteredPlugins writes back into the object, so later
 * batches need this same object. An orderBy filter uses nextPage alone; the attribute filters use
 * all three.
 */
export interface PluginFilter {
  type: 'orderBy' | 'verified' | 'author' | 'keywords';
  value: unknown;
  baseLabel?: string;
  displayLabel?: string;
  originalValue?: string;
  nextPage?: number;
  buffer?: RegistryPlugin[];
  hasMoreSource?: boolean;
}

export interface FilteredBatch {
  items: RegistryPlugin[];
  hasMore: boolean;
}

function authorText(plugin: RegistryPlugin): string {
  const author = plugin.author;
  if (typeof author === 'string') return author;
  // With || an empty name also falls through: { name: '', username: 'TheMaker' } gives 'TheMaker'.
  if (author && typeof author === 'object') return author.name || author.username || author.github || '';
  return '';
}

function keywordsOf(plugin: RegistryPlugin): string[] {
  let list: unknown = plugin.keywords;
  // Text is tried as JSON first, then split at commas. '["Lint"]' becomes a list, 'CSS-Tools,
  // themes' fails to parse and is split, and '{"a":1}' parses to a non-list, which yields no
  // keywords.
  if (typeof list === 'string') {
    const text = list;
    try {
      list = JSON.parse(text);
    } catch {
      list = text.split(',').map((part) => part.trim());
    }
  }
  if (!Array.isArray(list)) return [];
  return list.filter((item): item is string => typeof item === 'string').map((item) => item.toLowerCase()).filter(Boolean);
}

/** Whether one plugin belongs in an attribute filter's view. */
export function matchesFilter(plugin: RegistryPlugin, filter: PluginFilter): boolean {
  switch (filter.type) {
    case 'verified':
      return plugin.author_verified === true;
    case 'author': {
      const text = authorText(plugin).toLowerCase();
      // Only the plugin's side is lower-cased, so the filter value has to arrive in lower case.
      // The check on text keeps a plugin without an author from matching an empty value.
      return Boolean(text) && text.includes(String(filter.value ?? ''));
    }
    case 'keywords': {
      const own = keywordsOf(plugin);
      const wanted = Array.isArray(filter.value) ? (filter.value as unknown[]).map(String) : [];
      return own.length > 0 && wanted.some((word) => own.some((keyword) => keyword.includes(word)));
    }
    default:
      return true;
  }
}

/** The next batch of up to 50 plugins of a filter; advances the filter's paging state. */
export default async function fetchFilteredPlugins(filter: PluginFilter | null | undefined, api: RegistryApi): Promise<FilteredBatch> {
  if (!filter) return { items: [], hasMore: false };
  if (filter.type === 'orderBy') {
    const page = filter.nextPage || 1;
    try {
      const reply = filter.value === 'top_rated' ? await api.explore(page) : await api.ordered(String(filter.value), page);
      if (!Array.isArray(reply)) return { items: [], hasMore: false };
      // Advances only once a list has arrived, so a failed page is asked for again on the next
      // call.
      filter.nextPage = page + 1;
      // A full page is taken as the sign of more: 60 plugins give 50 with true, then 10 with
      // false.
      return { items: reply, hasMore: reply.length === PAGE_SIZE };
    } catch (error) {
      console.error('Failed to fetch ordered plugins:', error);
      return { items: [], hasMore: false };
    }
  }
  if (!Array.isArray(filter.buffer)) filter.buffer = [];
  if (filter.hasMoreSource === undefined) filter.hasMoreSource = true;
  if (!filter.nextPage) filter.nextPage = 1;
  const buffer = filter.buffer;
  const items: RegistryPlugin[] = [];
  while (items.length < PAGE_SIZE) {
    if (buffer.length) {
      items.push(buffer.shift()!);
      continue;
    }
    if (!filter.hasMoreSource) break;
    const page: number = filter.nextPage;
    filter.nextPage = page + 1;
    let reply: RegistryPlugin[];
    try {
      reply = await api.plugins(page);
    } catch (error) {
      console.error('Failed to fetch filtered plugins:', error);
      // A failure ends the source for this filter object; matches already collected are still
      // returned.
      filter.hasMoreSource = false;
      break;
    }
    if (!Array.isArray(reply) || !reply.length) {
      filter.hasMoreSource = false;
      break;
    }
    if (reply.length < PAGE_SIZE) filter.hasMoreSource = false;
    // The whole page is filtered into the buffer, so matches beyond the 50th wait there for the
    // next call.
    for (const plugin of reply) if (matchesFilter(plugin, filter)) buffer.push(plugin);
  }
  while (items.length < PAGE_SIZE && buffer.length) items.push(buffer.shift()!);
  return { items, hasMore: Boolean(filter.hasMoreSource) || buffer.length > 0 };
}
