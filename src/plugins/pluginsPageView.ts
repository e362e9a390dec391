/** The plugins manager: installed and registry tabs, paging, filters, search, enabling and installing. */
import fetchFilteredPlugins, { type PluginFilter } from './registry/filteredPlugins';
import { PAGE_SIZE, type RegistryApi, type RegistryPlugin } from './registry/registryApi';

export interface PluginRecord {
  id: string;
  name?: string;
  version?: string;
  icon?: string;
  downloads?: number;
  installed?: boolean;
  enabled?: boolean;
  localPlugin?: string;
  [key: string]: unknown;
}

export interface PluginsPageDeps {
  api: Pick<RegistryApi, 'plugins' | 'explore' | 'ordered' | 'search'>;
  /** Folder names in the plugins folder. */
  listInstalled(): Promise<string[]>;
  readManifest(id: string): Promise<PluginRecord>;
  manifestUrl(id: string): string;
  disabled(): Record<string, boolean>;
  setDisabled(id: string, disabled: boolean): Promise<void>;
  unmount(id: string): unknown;
  load(id: string): Promise<unknown>;
  install(url: string): Promise<unknown>;
  prompt(message: string, defaultValue: string, type: string): Promise<string | null>;
  toast(message: string): void;
  text(key: string, fallback: string): string;
  online(): boolean;
  openPlugin?(data: Record<string, string>): unknown;
  log?: Pick<Console, 'error'>;
}

export type FilterKind = 'top_rated' | 'newly_added' | 'most_downloaded' | 'verified' | 'author' | 'keywords';

export const FILTER_KINDS: readonly FilterKind[] = ['top_rated', 'newly_added', 'most_downloaded', 'verified', 'author', 'keywords'];

const SEARCH_DELAY_MS = 500;

function el<K extends keyof HTMLElementTagNameMap>(name: K, className = '', text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(name);
  if (className) node.className = className;
  if (text) node.textContent = text;
  return node;
}

export default function createPluginsPage(deps: PluginsPageDeps) {
  const out = deps.log ?? console;
  const t = deps.text;
  const root = el('div', 'plugins-page');
  const header = el('div', 'plugins-header');
  const searchIcon = el('span', 'icon search');
  const filterIcon = el('span', 'icon tune');
  const addIcon = el('span', 'icon add');
  header.append(searchIcon, filterIcon, addIcon);
  const tabs = el('div', 'options');
  const installedTab = el('span', 'active', t('installed', 'Installed'));
  installedTab.id = 'installed_plugins';
  const allTab = el('span', '', t('all', 'All'));
  allTab.id = 'all_plugins';
  tabs.append(installedTab, allTab);
  const makeList = (tab: string) => {
    const list = el('div', 'scroll');
    list.id = 'plugin-list';
    list.dataset.tab = tab;
    return list;
  };
  const lists = { installed: makeList('installed'), all: makeList('all') };
  const searchInput = el('input', 'plugins-search');
  searchInput.type = 'search';
  searchInput.hidden = true;
  const menu = el('ul', 'plugins-menu');
  menu.hidden = true;
  root.append(header, tabs, searchInput, lists.installed, menu);

  let current: 'installed' | 'all' = 'installed';
  const records: { installed: PluginRecord[]; all: PluginRecord[] } = { installed: [], all: [] };
  const paging = { page: 1, more: true, loading: false, generation: 0 };
  let filter: PluginFilter | null = null;
  let searchOpen = false;
  let searchTimer: ReturnType<typeof setTimeout> | undefined;

  const setEmpty = (list: HTMLElement, key: string, fallback: string) => list.setAttribute('empty-msg', t(key, fallback));

  function item(record: PluginRecord): HTMLElement {
    const row = el('div', 'tile plugin-item');
    row.dataset.id = record.id;
    row.dataset.action = 'open';
    if (record.installed) row.dataset.installed = 'true';
    if (record.icon) {
      const icon = el('img', 'plugin-icon');
      icon.src = record.icon;
      icon.alt = '';
      row.append(icon);
    }
    row.append(el('span', 'plugin-name', record.name ?? record.id), el('small', 'plugin-version', record.version ?? ''));
    if (typeof record.downloads === 'number') row.append(el('small', 'plugin-downloads', String(record.downloads)));
    if (record.installed) {
      const toggle = el('span', 'plugin-toggle');
      toggle.dataset.enabled = String(record.enabled !== false);
      toggle.setAttribute('role', 'switch');
      toggle.addEventListener('click', (event) => {
        event.stopPropagation();
        void toggleEnabled(record.id, record.enabled !== false);
      });
      row.append(toggle);
    }
    return row;
  }

  function markInstalled(list: PluginRecord[], installed: Set<string>): void {
    const disabled = deps.disabled() ?? {};
    for (const record of list) {
      if (!installed.has(record.id)) continue;
      record.installed = true;
      record.enabled = disabled[record.id] !== true;
      record.localPlugin = deps.manifestUrl(record.id);
    }
  }

  async function loadInstalled(): Promise<void> {
    const list = lists.installed;
    setEmpty(list, 'loading...', 'Loading...');
    records.installed = [];
    const disabled = deps.disabled() ?? {};
    const ids = await deps.listInstalled().catch((error: unknown) => {
      out.error('Failed to list plugins:', error);
      return [] as string[];
    });
    await Promise.all(
      ids.map(async (id) => {
        try {
          const manifest = await deps.readManifest(id);
          const record: PluginRecord = { ...manifest, id, installed: true, enabled: disabled[id] !== true };
          records.installed.push(record);
          if (!list.querySelector(`[data-id="${CSS.escape(id)}"]`)) list.append(item(record));
        } catch (error) {
          out.error(`Failed to read plugin ${id}:`, error);
        }
      }),
    );
    setEmpty(list, 'no plugins found', 'No plugins found');
  }

  async function appendRegistry(found: RegistryPlugin[]): Promise<number> {
    const installed = new Set(await deps.listInstalled().catch(() => [] as string[]));
    const batch = found.filter((p) => p && typeof p.id === 'string') as PluginRecord[];
    markInstalled(batch, installed);
    records.all.push(...batch);
    for (const record of batch) lists.all.append(item(record));
    return batch.length;
  }

  async function loadNextPage(): Promise<void> {
    if (filter || paging.loading || !paging.more) return;
    const generation = paging.generation;
    paging.loading = true;
    setEmpty(lists.all, 'loading...', 'Loading...');
    try {
      const found = await deps.api.plugins(paging.page);
      if (generation !== paging.generation) return;
      if (found.length < PAGE_SIZE) paging.more = false;
      await appendRegistry(found);
      paging.page += 1;
      setEmpty(lists.all, 'no plugins found', 'No plugins found');
    } catch (error) {
      out.error('Failed to load plugins:', error);
      if (generation === paging.generation) {
        lists.all.setAttribute('empty-msg', error instanceof Error ? error.message : String(error));
      }
    } finally {
      if (generation === paging.generation) paging.loading = false;
    }
  }

  async function loadFiltered(active: PluginFilter, first: boolean): Promise<void> {
    if (paging.loading || !paging.more) return;
    paging.loading = true;
    setEmpty(lists.all, 'loading...', 'Loading...');
    try {
      const batch = await fetchFilteredPlugins(active, deps.api as RegistryApi);
      if (filter !== active) return;
      if (first) lists.all.querySelector('.filter-empty')?.remove();
      const appended = await appendRegistry(batch.items);
      if (first && !appended) lists.all.append(el('div', 'filter-empty', t('no plugins found', 'No plugins found')));
      paging.more = batch.hasMore;
      if (!batch.hasMore) setEmpty(lists.all, 'no plugins found', 'No plugins found');
    } catch (error) {
      setEmpty(lists.all, 'error', 'Error');
      out.error('Failed to filter plugins:', error);
      paging.more = false;
    } finally {
      paging.loading = false;
    }
  }

  function resetAll(): void {
    paging.page = 1;
    paging.more = true;
    paging.loading = false;
    paging.generation += 1;
    records.all = [];
    lists.all.replaceChildren();
  }

  function filterLine(active: PluginFilter): HTMLElement {
    const line = el('div', 'filter-message');
    const bold = el('strong', '', active.displayLabel ?? active.baseLabel ?? '');
    const clear = el('span', 'icon clearclose');
    clear.dataset.action = 'clear-filter';
    clear.addEventListener('click', clearFilter);
    line.append(`${t('filtered by', 'Filtered by')} `, bold, clear);
    return line;
  }

  function showTab(tab: 'installed' | 'all'): void {
    if (tab === current) return;
    closeSearch();
    const from = lists[current];
    from.dataset.scroll = String(from.scrollTop);
    from.replaceWith(lists[tab]);
    lists[tab].scrollTop = Number(lists[tab].dataset.scroll ?? 0);
    current = tab;
    installedTab.classList.toggle('active', tab === 'installed');
    allTab.classList.toggle('active', tab === 'all');
    if (tab === 'all') {
      resetAll();
      if (filter) void applyFilter(filter);
      else void loadNextPage();
    }
  }

  async function chooseFilter(kind: FilterKind, label: string): Promise<void> {
    const made: PluginFilter =
      kind === 'verified' ? { type: 'verified', value: true } : kind === 'author' || kind === 'keywords' ? { type: kind, value: '' } : { type: 'orderBy', value: kind === 'newly_added' ? 'newest' : kind === 'most_downloaded' ? 'downloads' : 'top_rated' };
    made.baseLabel = label;
    if (kind === 'author') {
      const answer = (await deps.prompt('Enter author name', '', 'text'))?.trim();
      if (!answer) return;
      made.originalValue = answer;
      made.value = answer.toLowerCase();
      made.displayLabel = `${label}: ${answer}`;
    } else if (kind === 'keywords') {
      const parts = ((await deps.prompt('Enter keywords', '', 'text')) ?? '').split(',').map((p) => p.trim()).filter(Boolean);
      if (!parts.length) return;
      made.value = parts.map((p) => p.toLowerCase());
      made.originalValue = parts.join(', ');
      made.displayLabel = `${label}: ${made.originalValue}`;
    }
    await applyFilter(made);
  }

  async function applyFilter(chosen: PluginFilter): Promise<void> {
    const active: PluginFilter = { ...chosen, displayLabel: chosen.displayLabel ?? chosen.baseLabel, nextPage: 1, buffer: [], hasMoreSource: true };
    filter = active;
    if (current !== 'all') {
      current = 'installed';
      lists.installed.replaceWith(lists.all);
      current = 'all';
      installedTab.classList.remove('active');
      allTab.classList.add('active');
    }
    resetAll();
    lists.all.append(filterLine(active));
    await loadFiltered(active, true);
  }

  function clearFilter(): void {
    filter = null;
    resetAll();
    void loadNextPage();
  }

  async function toggleEnabled(id: string, disable: boolean): Promise<void> {
    await deps.setDisabled(id, disable);
    if (disable) {
      await deps.unmount(id);
      deps.toast(t('plugin_disabled', 'Plugin Disabled'));
    } else {
      await deps.load(id);
      deps.toast(t('plugin_enabled', 'Plugin enabled'));
    }
    for (const tab of ['installed', 'all'] as const) {
      const record = records[tab].find((r) => r.id === id);
      if (!record) continue;
      record.enabled = !disable;
      lists[tab].querySelector(`[data-id="${CSS.escape(id)}"]`)?.replaceWith(item(record));
    }
  }

  async function searchRegistry(text: string): Promise<void> {
    let found: RegistryPlugin[] = [];
    try {
      found = await deps.api.search(text);
    } catch (error) {
      setEmpty(lists.all, 'error', 'Error');
      out.error('Failed to search remotely:', error);
    }
    if (!searchOpen) return;
    lists.all.replaceChildren(...found.filter((p) => typeof p?.id === 'string').map((p) => item(p as PluginRecord)));
  }

  function onSearchInput(): void {
    const text = searchInput.value.trim().toLowerCase();
    if (current === 'installed') {
      for (const row of Array.from(lists.installed.children) as HTMLElement[]) row.hidden = Boolean(text) && !(row.textContent ?? '').toLowerCase().includes(text);
      return;
    }
    clearTimeout(searchTimer);
    if (!text) {
      lists.all.replaceChildren(...records.all.map(item));
      return;
    }
    searchTimer = setTimeout(() => void searchRegistry(text), SEARCH_DELAY_MS);
  }

  function openSearch(): void {
    searchOpen = true;
    searchInput.hidden = false;
    searchInput.value = '';
    searchInput.focus();
  }

  function closeSearch(): void {
    if (!searchOpen) return;
    searchOpen = false;
    clearTimeout(searchTimer);
    searchInput.hidden = true;
    searchInput.value = '';
    for (const row of Array.from(lists.installed.children) as HTMLElement[]) row.hidden = false;
    if (current === 'all') lists.all.replaceChildren(...(filter ? [filterLine(filter)] : []), ...records.all.map(item));
  }

  function showMenu(entries: [string, () => unknown][]): void {
    menu.replaceChildren(
      ...entries.map(([label, run]) => {
        const li = el('li', '', label);
        li.addEventListener('click', () => {
          menu.hidden = true;
          void run();
        });
        return li;
      }),
    );
    menu.hidden = false;
  }

  async function installFromSource(start = 'https://'): Promise<void> {
    let source = start;
    for (;;) {
      const url = await deps.prompt('Enter plugin source', source, 'url');
      if (!url) return;
      try {
        await deps.install(url);
        await loadInstalled();
        return;
      } catch (error) {
        out.error('Failed to install plugin:', error);
        deps.toast(error instanceof Error ? error.message : String(error));
        source = url;
      }
    }
  }

  installedTab.addEventListener('click', () => showTab('installed'));
  allTab.addEventListener('click', () => showTab('all'));
  searchIcon.addEventListener('click', () => (searchOpen ? closeSearch() : openSearch()));
  searchInput.addEventListener('input', onSearchInput);
  filterIcon.addEventListener('click', () => {
    const labels: Record<FilterKind, string> = {
      top_rated: t('top_rated', 'Top rated'),
      newly_added: t('newly_added', 'Newly added'),
      most_downloaded: t('most_downloaded', 'Most downloaded'),
      verified: t('verified publisher', 'Verified publisher'),
      author: t('author', t('name', 'Author')),
      keywords: t('keywords', 'Keywords'),
    };
    showMenu(FILTER_KINDS.map((kind) => [labels[kind], () => chooseFilter(kind, labels[kind])]));
  });
  addIcon.addEventListener('click', () => showMenu([[t('remote', 'Remote'), () => installFromSource()]]));
  const onScroll = () => {
    const list = lists.all;
    if (paging.loading || !paging.more || searchOpen) return;
    if (list.scrollTop + list.clientHeight < list.scrollHeight - 50) return;
    if (filter) void loadFiltered(filter, false);
    else void loadNextPage();
  };
  lists.all.addEventListener('scroll', onScroll);
  root.addEventListener('click', (event) => {
    const target = (event.target as HTMLElement).closest<HTMLElement>('[data-action="open"]');
    if (target && deps.openPlugin) deps.openPlugin({ ...target.dataset } as Record<string, string>);
  });

  async function open(): Promise<void> {
    if (deps.online()) await loadNextPage();
    await loadInstalled();
    if (!records.installed.length) showTab('all');
  }

  return { root, open, showTab, chooseFilter, clearFilter, toggleEnabled, onScroll, lists, records, get current() { return current; }, get filter() { return filter; }, search: searchInput, openSearch, closeSearch };
}
