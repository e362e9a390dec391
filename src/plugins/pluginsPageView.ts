/** The plugins manager: installed and registry tabs, paging, filters, search, enabling, installing and update mode. */
import fetchFilteredPlugins, { type PluginFilter } from './registry/filteredPlugins';
import { PAGE_SIZE, type RegistryApi, type RegistryPlugin } from './registry/registryApi';
import pluginListItem, { type PluginRecord } from './pluginListItem';
import swipeTabs from '../shell/widgets/swipeTabs';
import contextMenu from '../shell/widgets/contextMenu';
import searchBar, { type HideFunction } from '../shell/settingsPage/searchBar';
import { errorMessage } from '../shell/helpers/errors';

export type { PluginRecord };

/**
 * The page reaches plugins, files, settings and dialogs through these functions alone, so a test
 * can replace any of them. `disabled()` is called again whenever the setting is needed, so it must
 * return the current state.
 */
export interface PluginsPageDeps {
  api: Pick<RegistryApi, 'plugins' | 'explore' | 'ordered' | 'search'>;
  /** Folder names in the plugins folder. */
  listInstalled(): Promise<string[]>;
  /**
   * A rejection means that the folder is left out of the list. It does not stop the other plugins
   * from loading.
   */
  readManifest(id: string): Promise<PluginRecord>;
  manifestUrl(id: string): string;
  disabled(): Record<string, boolean>;
  /**
   * Must have taken effect in `disabled()` once it resolves, because the switch is redrawn from
   * there.
   */
  setDisabled(id: string, disabled: boolean): Promise<void>;
  unmount(id: string): unknown;
  load(id: string): Promise<unknown>;
  /**
   * A rejection is shown as a toast, and the user is asked for a source again.
   */
  install(url: string): Promise<unknown>;
  prompt(message: string, defaultValue: string, type: string): Promise<string | null>;
  /** The URL of a file the user picks, or null when the picker is closed. */
  pickFile(title: string): Promise<string | null>;
  toast(message: string): void;
  text(key: string, fallback: string): string;
  online(): boolean;
  /**
   * Optional: without it a click on a row does nothing. The two callbacks let the detail page
   * report changes back to the lists.
   */
  openPlugin?(data: Record<string, string>, onInstall: (record: Record<string, unknown>) => void, onUninstall: (id: string) => void): unknown;
  /** Update mode: only these installed plugins are shown. */
  updates?: string[] | null;
  log?: Pick<Console, 'error'>;
}

/**
 * The first three kinds are orders the registry sorts by and share one filter type, `orderBy`. The
 * other three select plugins by a property.
 */
export type FilterKind = 'top_rated' | 'newly_added' | 'most_downloaded' | 'verified' | 'author' | 'keywords';
export type SourceKind = 'remote' | 'local';

/**
 * The filter menu shows its entries in this order.
 */
export const FILTER_KINDS: readonly FilterKind[] = ['top_rated', 'newly_added', 'most_downloaded', 'verified', 'author', 'keywords'];
/** The all tab loads more once it is scrolled this close to its end. */
export const SCROLL_TRIGGER_PX = 50;
const DEFAULT_SOURCE = 'https://';

/**
 * The text goes in through `textContent`, so markup in a translation or a typed filter value shows
 * as plain text.
 */
function el<K extends keyof HTMLElementTagNameMap>(name: K, className = '', text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(name);
  if (className) node.className = className;
  if (text) node.textContent = text;
  return node;
}

/** A plain http: package could be changed on its way; only encrypted or local sources install. */
export const isInsecureSource = (url: string): boolean => /^\s*http:/i.test(url);

/**
 * Builds the elements and menus at once but loads nothing until `open` is called. All state lives
 * in this closure. Both lists exist for the life of the page, but only the one named by `current`
 * is inside the root.
 */
export default function createPluginsPage(deps: PluginsPageDeps) {
  const out = deps.log ?? console;
  const t = deps.text;
  // Copied, so later changes to the caller's array have no effect. An empty array still means
  // update mode, with no plugin shown, while null or undefined means the normal page.
  const updates = Array.isArray(deps.updates) ? [...deps.updates] : null;
  const icons = { search: el('span', 'icon search'), filter: el('span', 'icon tune'), add: el('span', 'icon add') };
  icons.search.dataset.action = 'search';
  icons.filter.dataset.action = 'filter';
  icons.add.dataset.action = 'add-source';
  const tabs = el('div', 'options');
  const installedTab = el('span', 'active', t('installed', 'Installed'));
  installedTab.id = 'installed_plugins';
  const allTab = el('span', '', t('all', 'All'));
  allTab.id = 'all_plugins';
  tabs.append(installedTab, allTab);
  // Both lists carry the same id, which works because only one of them is in the page at a time.
  // `data-tab` tells them apart.
  const makeList = (tab: string) => {
    const list = el('div', 'scroll plugin-list');
    list.id = 'plugin-list';
    list.dataset.tab = tab;
    return list;
  };
  const lists = { installed: makeList('installed'), all: makeList('all') };
  // Starts with the installed list, which has to agree with the first value of `current`, since
  // `swapTo` replaces the list that `current` names.
  const root = swipeTabs({}, [tabs, lists.installed]);
  root.classList.add('plugins-page');
  if (updates) {
    root.classList.add('update-mode');
    tabs.hidden = true;
    icons.filter.hidden = true;
    icons.add.hidden = true;
  }

  let current: 'installed' | 'all' = 'installed';
  // The data behind the rows. Rows and records are matched by plugin id, so a change to one
  // usually needs the same change to the other.
  const records: { installed: PluginRecord[]; all: PluginRecord[] } = { installed: [], all: [] };
  // A reset of the all tab or a new filter bumps the generation; answers of an older one are dropped.
  const paging = { page: 1, more: true, loading: false, generation: 0 };
  // While this is set, `loadNextPage` does nothing and scrolling goes through `loadFiltered`. It
  // is compared by identity, so applying the same filter again counts as a new one.
  let filter: PluginFilter | null = null;
  // Set only while a search bar is open. The bar's own hide callback puts it back to null, however
  // the bar was closed.
  let hideSearch: HideFunction | null = null;

  const setEmpty = (list: HTMLElement, key: string, fallback: string) => list.setAttribute('empty-msg', t(key, fallback));
  // An id may hold a quote or a backslash, which would break the selector without the escaping.
  const rowOf = (list: HTMLElement, id: string) => list.querySelector<HTMLElement>(`[data-id="${CSS.escape(id)}"]`);
  const item = (record: PluginRecord) => pluginListItem({ ...record, updates: updates ?? undefined, onToggleEnabled: toggleEnabled });

  /** Redraws a row in place, so that a search bar holding the row keeps the fresh one. */
  function redraw(row: HTMLElement, record: PluginRecord): void {
    const fresh = item(record);
    // Attributes the fresh row no longer has must go first, or the old state would linger next to
    // the new one.
    for (const name of row.getAttributeNames()) if (!fresh.hasAttribute(name)) row.removeAttribute(name);
    for (const name of fresh.getAttributeNames()) row.setAttribute(name, fresh.getAttribute(name)!);
    // The fresh children are moved, not cloned, so their listeners come along. A listener on the
    // fresh row element itself would be lost. The live `childNodes` is copied to an array before
    // the move.
    row.replaceChildren(...Array.from(fresh.childNodes));
  }

  // Writes into the given records, so the caller passes copies. Records that are not installed
  // stay untouched.
  function markInstalled(list: PluginRecord[], installed: Set<string>): void {
    const disabled = deps.disabled() ?? {};
    for (const record of list) {
      if (!installed.has(record.id)) continue;
      record.installed = true;
      record.enabled = disabled[record.id] !== true;
      record.localPlugin = deps.manifestUrl(record.id);
    }
  }

  // Fills the installed list, limited to the ids in `only` when given. It can run again on a
  // filled list: the records are rebuilt, while rows already there are redrawn in place.
  async function loadInstalled(only: string[] | null = null): Promise<void> {
    const list = lists.installed;
    setEmpty(list, 'loading...', 'Loading...');
    records.installed = [];
    const disabled = deps.disabled() ?? {};
    // A failed listing counts as an empty plugins folder, so the page still opens.
    const ids = await deps.listInstalled().catch((error: unknown) => {
      out.error('Failed to list plugins:', error);
      return [] as string[];
    });
    // Manifests are read in parallel and each failure is caught inside its own task, so one broken
    // plugin cannot reject the whole. Rows appear in the order the reads finish.
    await Promise.all(
      ids.map(async (id) => {
        if (only && !only.includes(id)) return;
        try {
          const manifest = await deps.readManifest(id);
          // `id` comes after the manifest, so the folder name wins over an id written in the
          // manifest. Later lookups and calls all use the folder name.
          const record: PluginRecord = { ...manifest, id, installed: true, enabled: disabled[id] !== true };
          records.installed.push(record);
          // A plugin installed again (an update) shows its new version in its old place.
          const row = rowOf(list, id);
          if (row) redraw(row, record);
          else list.append(item(record));
        } catch (error) {
          // A folder without a readable manifest is no plugin the page can manage.
          out.error(`Failed to read plugin ${id}:`, error);
        }
      }),
    );
    setEmpty(list, 'no plugins found', 'No plugins found');
  }

  // Adds rows to the registry list and returns how many. Entries without a string id are dropped,
  // so the count can be lower than the number given.
  async function appendRegistry(found: RegistryPlugin[]): Promise<number> {
    const installed = new Set(await deps.listInstalled().catch(() => [] as string[]));
    // Copies each entry, because `markInstalled` writes into it and the registry's own answer
    // should stay as it was.
    const batch = found.filter((p) => p && typeof p.id === 'string').map((p) => ({ ...p }) as PluginRecord);
    markInstalled(batch, installed);
    records.all.push(...batch);
    for (const record of batch) lists.all.append(item(record));
    return batch.length;
  }

  async function loadNextPage(): Promise<void> {
    // One load at a time: scroll events come in bursts, and without the `loading` check the same
    // page would be added several times.
    if (filter || paging.loading || !paging.more) return;
    const generation = paging.generation;
    paging.loading = true;
    setEmpty(lists.all, 'loading...', 'Loading...');
    try {
      const found = await deps.api.plugins(paging.page);
      // Leaves without touching the list when a reset happened during the request. The `finally`
      // block below still runs.
      if (generation !== paging.generation) return;
      // A page that is not full is the last one. With 120 plugins and pages of 50 that is the
      // third, with 20. With exactly 100 it takes an empty third page to find the end.
      if (found.length < PAGE_SIZE) paging.more = false;
      await appendRegistry(found);
      // Moves on only after the rows are in. A failed page keeps its number and `more` stays true,
      // so the next scroll asks for it again.
      paging.page += 1;
      setEmpty(lists.all, 'no plugins found', 'No plugins found');
    } catch (error) {
      out.error('Failed to load plugins:', error);
      if (generation === paging.generation) lists.all.setAttribute('empty-msg', errorMessage(error));
    } finally {
      // After a reset the flag belongs to the newer load, so an outdated one must not clear it.
      if (generation === paging.generation) paging.loading = false;
    }
  }

  async function loadFiltered(active: PluginFilter, first: boolean): Promise<void> {
    if (paging.loading || !paging.more) return;
    const generation = paging.generation;
    paging.loading = true;
    setEmpty(lists.all, 'loading...', 'Loading...');
    try {
      // No page number is passed, only the filter object, so every further batch must be asked for
      // with the same object.
      const batch = await fetchFilteredPlugins(active, deps.api as RegistryApi);
      if (filter !== active || generation !== paging.generation) return;
      if (first) lists.all.querySelector('.filter-empty')?.remove();
      const appended = await appendRegistry(batch.items);
      // An empty first batch gets a visible notice, because the filter line above keeps the list
      // from being empty.
      if (first && !appended) lists.all.append(el('div', 'filter-empty', t('no plugins found', 'No plugins found')));
      paging.more = batch.hasMore;
      if (!batch.hasMore) setEmpty(lists.all, 'no plugins found', 'No plugins found');
    } catch (error) {
      setEmpty(lists.all, 'error', 'Error');
      out.error('Failed to filter plugins:', error);
      paging.more = false;
    } finally {
      if (generation === paging.generation) paging.loading = false;
    }
  }

  // Clears the registry list for a fresh start. `loading` may be cleared although a request is
  // still running, because the new generation makes that request drop its answer. The filter
  // itself is left as it is.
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

  /** Puts a tab's list in place of the current one, keeping each list's scroll offset. */
  function swapTo(tab: 'installed' | 'all'): void {
    const from = lists[current];
    // Read before the swap, since an element outside the document has no scroll offset. For the
    // same reason the other list's offset is set only after it is in place.
    from.dataset.scroll = String(from.scrollTop);
    from.replaceWith(lists[tab]);
    lists[tab].scrollTop = Number(lists[tab].dataset.scroll ?? 0);
    current = tab;
    installedTab.classList.toggle('active', tab === 'installed');
    allTab.classList.toggle('active', tab === 'all');
  }

  // The registry list is loaded afresh on each switch to it, while the installed list is shown as
  // it was left. The search is closed first because it works on the list that is about to go.
  function showTab(tab: 'installed' | 'all'): void {
    if (tab === current) return;
    closeSearch();
    swapTo(tab);
    if (tab !== 'all') return;
    resetAll();
    // The reset also removed the filter line, and `applyFilter` puts it back along with the first
    // batch.
    if (filter) void applyFilter(filter);
    else void loadNextPage();
  }

  // Turns a menu choice into a filter, asking for a value where one is needed. Leaving that prompt
  // empty returns before anything changes, so an earlier filter stays in force.
  async function chooseFilter(kind: FilterKind, label: string): Promise<void> {
    const made: PluginFilter =
      kind === 'verified'
        ? { type: 'verified', value: true }
        : kind === 'author' || kind === 'keywords'
          ? { type: kind, value: '' }
          : { type: 'orderBy', value: kind === 'newly_added' ? 'newest' : kind === 'most_downloaded' ? 'downloads' : 'top_rated' };
    made.baseLabel = label;
    if (kind === 'author') {
      const answer = (await deps.prompt(t('enter author name', 'Enter author name'), '', 'text'))?.trim();
      if (!answer) return;
      made.originalValue = answer;
      made.value = answer.toLowerCase();
      made.displayLabel = `${label}: ${answer}`;
    } else if (kind === 'keywords') {
      // 'Git, ,UI' becomes 'Git' and 'UI'. The filter compares with 'git' and 'ui', while the
      // label keeps the typed case: 'Keywords: Git, UI'.
      const parts = ((await deps.prompt(t('enter keywords', 'Enter keywords'), '', 'text')) ?? '').split(',').map((p) => p.trim()).filter(Boolean);
      if (!parts.length) return;
      made.value = parts.map((p) => p.toLowerCase());
      made.originalValue = parts.join(', ');
      made.displayLabel = `${label}: ${made.originalValue}`;
    }
    await applyFilter(made);
  }

  async function applyFilter(chosen: PluginFilter): Promise<void> {
    // A new object each time, with its position set back to the start. A filter used before thus
    // begins at page 1 with an empty buffer.
    const active: PluginFilter = { ...chosen, displayLabel: chosen.displayLabel ?? chosen.baseLabel, nextPage: 1, buffer: [], hasMoreSource: true };
    filter = active;
    closeSearch();
    resetAll();
    if (current !== 'all') swapTo('all');
    // Has to follow `resetAll`, which empties the list, and comes before the load so that the line
    // stands above the rows.
    lists.all.append(filterLine(active));
    setEmpty(lists.all, 'loading...', 'Loading...');
    await loadFiltered(active, true);
  }

  function clearFilter(): void {
    // Must come first, because `loadNextPage` returns at once while a filter is set.
    filter = null;
    closeSearch();
    resetAll();
    setEmpty(lists.all, 'loading...', 'Loading...');
    void loadNextPage();
  }

  async function toggleEnabled(id: string, disable: boolean): Promise<void> {
    try {
      // The setting is saved before the plugin is touched. If saving fails, the plugin is neither
      // unmounted nor loaded. If loading fails, the plugin still stays enabled.
      await deps.setDisabled(id, disable);
      if (disable) {
        await deps.unmount(id);
        deps.toast(t('plugin_disabled', 'Plugin Disabled'));
      } else {
        await deps.load(id);
        deps.toast(t('plugin_enabled', 'Plugin enabled'));
      }
    } catch (error) {
      out.error(`Failed to ${disable ? 'disable' : 'enable'} plugin ${id}:`, error);
      deps.toast(errorMessage(error));
    }
    // The switch shows the saved setting, whatever the plugin did.
    const enabled = deps.disabled()?.[id] !== true;
    // The same plugin can have a row in both lists, and both have to show the same switch
    // position.
    for (const tab of ['installed', 'all'] as const) {
      const record = records[tab].find((r) => r.id === id);
      if (!record) continue;
      record.enabled = enabled;
      const row = rowOf(lists[tab], id);
      if (row) redraw(row, record);
    }
  }

  function onInstall(given: Record<string, unknown>): void {
    // The update list is fixed when the page is created, so an install adds nothing to it.
    if (updates) return;
    if (!given || typeof given.id !== 'string' || !given.id) {
      out.error('Invalid plugin object passed to onInstall', given);
      return;
    }
    const record = given as PluginRecord;
    const installed: PluginRecord = { ...record, installed: true, enabled: deps.disabled()?.[record.id] !== true };
    // Replaces the record of a plugin that was already there, so a repeated report or an update
    // does not list it twice.
    const at = records.installed.findIndex((r) => r.id === record.id);
    if (at === -1) records.installed.push(installed);
    else records.installed[at] = installed;
    const inAll = records.all.findIndex((r) => r.id === record.id);
    // Keeps the fields that only the registry record has, and lets the reported ones win where
    // both have a value.
    if (inAll !== -1) records.all[inAll] = { ...records.all[inAll], ...installed, localPlugin: deps.manifestUrl(record.id) };
    if (!rowOf(lists.installed, record.id)) lists.installed.append(item(installed));
  }

  function onUninstall(id: string): void {
    if (!updates) {
      records.installed = records.installed.filter((r) => r.id !== id);
      const inAll = records.all.find((r) => r.id === id);
      if (inAll) {
        inAll.installed = false;
        delete inAll.localPlugin;
      }
    }
    // Done in both modes, and harmless when the plugin has no row.
    rowOf(lists.installed, id)?.remove();
  }

  // Hands its rows to the search bar and leaves `records.all` and the paging alone, so the loaded
  // list can return when the search closes. A failure gives an empty result instead of an error.
  async function searchRegistry(text: string): Promise<Element[]> {
    try {
      const found = await deps.api.search(text);
      return found.filter((p) => typeof p?.id === 'string').map((p) => pluginListItem({ ...(p as PluginRecord) }));
    } catch (error) {
      setEmpty(lists.all, 'error', 'Error');
      out.error('Failed to search remotely:', error);
      return [];
    }
  }

  function openSearch(): void {
    if (hideSearch) return;
    // The bar stays tied to the list that was current at opening, which is why a tab switch has to
    // close it.
    const list = lists[current];
    hideSearch = searchBar(
      list,
      () => {},
      () => {
        hideSearch = null;
      },
      current === 'all' ? searchRegistry : null,
      false,
    );
  }

  function closeSearch(): void {
    hideSearch?.();
  }

  // Repeats until an install succeeds or the user closes the dialog. Each failure shows its
  // message first and then asks again.
  async function installFromSource(kind: SourceKind, start = DEFAULT_SOURCE): Promise<void> {
    let source = start;
    for (;;) {
      const url = kind === 'remote' ? await deps.prompt(t('enter plugin source', 'Enter plugin source'), source, 'url') : await deps.pickFile(t('select plugin source', 'Select plugin source'));
      if (!url) return;
      try {
        // Thrown inside the `try`, so a refused address gets the same toast and the same second
        // prompt as a failed install.
        if (isInsecureSource(url)) throw new Error(t('plugin source not secure', 'A plugin source must not be a plain http: address; use https:'));
        await deps.install(url);
        // Passing `updates` keeps the list limited in update mode. Otherwise it is null and the
        // list is loaded whole.
        await loadInstalled(updates);
        return;
      } catch (error) {
        out.error('Failed to install plugin:', error);
        deps.toast(errorMessage(error));
        // The failed address becomes the next default, so a typing error can be corrected. The
        // file picker takes no default and ignores it.
        source = url;
      }
    }
  }

  const filterLabels = (): Record<FilterKind, string> => ({
    top_rated: t('top_rated', 'Top rated'),
    newly_added: t('newly_added', 'Newly added'),
    most_downloaded: t('most_downloaded', 'Most downloaded'),
    verified: t('verified publisher', 'Verified publisher'),
    author: t('author', t('name', 'Author')),
    keywords: t('keywords', 'Keywords'),
  });
  // Read once, so the menu entry and the filter line it leads to carry the same text.
  const labels = filterLabels();
  const filterMenu = contextMenu({
    top: '8px',
    right: '16px',
    toggler: icons.filter,
    transformOrigin: 'top right',
    items: FILTER_KINDS.map((kind) => [labels[kind], kind]),
    onselect: (kind) => void chooseFilter(kind as FilterKind, labels[kind as FilterKind]),
  });
  const addMenu = contextMenu({
    top: '8px',
    right: '8px',
    toggler: icons.add,
    transformOrigin: 'top right',
    items: [
      [t('remote', 'Remote'), 'remote'],
      [t('local', 'Local'), 'local'],
    ],
    onselect: (kind) => void installFromSource(kind as SourceKind),
  });
  filterMenu.classList.add('plugins-menu');
  addMenu.classList.add('plugins-menu');

  installedTab.addEventListener('click', () => showTab('installed'));
  allTab.addEventListener('click', () => showTab('all'));
  icons.search.addEventListener('click', () => (hideSearch ? closeSearch() : openSearch()));
  const onScroll = () => {
    const list = lists.all;
    // Paging also rests while a search is open, because new rows would mix with the search
    // results.
    if (current !== 'all' || paging.loading || !paging.more || hideSearch) return;
    // With a content height of 1000 and a visible height of 350, loading starts at offset 600,
    // since 600 + 350 reaches 1000 - 50. At 599 it does not.
    if (list.scrollTop + list.clientHeight < list.scrollHeight - SCROLL_TRIGGER_PX) return;
    if (filter) void loadFiltered(filter, false);
    else void loadNextPage();
  };
  lists.all.addEventListener('scroll', onScroll, { passive: true });
  const onOpen = (event: Event) => {
    // The click may land on any child of a row, so the nearest ancestor that opens the plugin is
    // looked up. Listening on the list covers rows added later too.
    const target = (event.target as HTMLElement).closest<HTMLElement>('[data-action="open"]');
    if (target && deps.openPlugin) deps.openPlugin({ ...target.dataset } as Record<string, string>, onInstall, onUninstall);
  };
  lists.installed.addEventListener('click', onOpen);
  lists.all.addEventListener('click', onOpen);

  async function open(): Promise<void> {
    if (updates) {
      await loadInstalled(updates);
      return;
    }
    // Skipped offline, but the installed plugins are listed either way.
    if (deps.online()) await loadNextPage();
    await loadInstalled();
    // Nothing to manage yet, so the page goes to the registry, which starts its list again from
    // page 1.
    if (!records.installed.length) showTab('all');
  }

  /** Another page covers this one. */
  function detach(): void {
    // Uses the same attribute as `swapTo`, so `attach` and a later tab switch both find the
    // offset.
    lists[current].dataset.scroll = String(lists[current].scrollTop);
    closeSearch();
  }

  /** This page is shown again. */
  function attach(): void {
    lists[current].scrollTop = Number(lists[current].dataset.scroll ?? 0);
  }

  // Closes the search and removes both menus, which were created apart from the root.
  function destroy(): void {
    closeSearch();
    filterMenu.destroy();
    addMenu.destroy();
  }

  return {
    root,
    icons,
    open,
    showTab,
    chooseFilter,
    clearFilter,
    toggleEnabled,
    installFromSource,
    onInstall,
    onUninstall,
    onScroll,
    openSearch,
    closeSearch,
    detach,
    attach,
    destroy,
    lists,
    records,
    // `current`, `filter` and `searching` are getters because their variables are reassigned, and
    // a plain property would keep the value from creation. `records` needs none, since its lists
    // are replaced inside the same object.
    get current() {
      return current;
    },
    get filter() {
      return filter;
    },
    get searching() {
      return hideSearch !== null;
    },
  };
}
