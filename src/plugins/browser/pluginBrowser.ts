/**
 * The sidebar's plugin browser: a search field, a result list for searches and
 * filters, and the collapsible explore and installed lists of plugin tiles.
 * Its lists and state are made once; mounting only re-attaches them.
 */
import tag from '../../shell/tag';
import collapsibleList, { type CollapsibleList } from '../../shell/widgets/collapsibleList';
import type { RegistryPlugin } from '../registry/registryApi';
import type { FilteredBatch, PluginFilter } from '../registry/filteredPlugins';
import pluginTile, { type TilePlugin } from './pluginTile';
import createListLayout from './listLayout';
import { completeFilter, filterKinds } from './browserFilters';
import createTileActions, { type TileActionDeps } from './tileActions';

/** Typing settles this long before the search runs. */
export const SEARCH_DELAY_MS = 500;
/** Scrolling this close to a list's end loads its next page. */
export const LOAD_MORE_PX = 50;
/** How long `openWithSearch` waits for the search field. */
export const FIELD_WAIT_MS = 1000;
/**
 * A page with fewer entries than this is taken as the last one, so the value must match what
 * `explorePage` delivers; smaller pages would stop paging after the first. With exactly 50
 * plugins, page 1 is full, and one more request returning an empty page ends the paging.
 */
export const EXPLORE_PAGE_SIZE = 50;

/**
 * Manifest fields beyond those of a tile are typed as unknown.
 */
export interface InstalledManifest extends TilePlugin {
  [key: string]: unknown;
}

export interface BrowserDeps extends TileActionDeps {
  status(): Promise<boolean>;
  search(text: string): Promise<RegistryPlugin[]>;
  explorePage(page: number): Promise<RegistryPlugin[]>;
  fetchFiltered(filter: PluginFilter): Promise<FilteredBatch>;
  /** Ids of the folders in the plugins folder. */
  listInstalled(): Promise<string[]>;
  /**
   * May reject for a single plugin; `readInstalled` then logs a warning and leaves that plugin
   * out.
   */
  readManifest(id: string): Promise<InstalledManifest>;
  /** The web view's address of a file in a plugin's folder. */
  iconUrl(id: string, icon: string): Promise<string>;
  formatDownloadCount(count: number): string;
  /**
   * Undefined means there is no translation and lets the built-in English text through. An empty
   * string would be kept, since the fallback uses `??`.
   */
  text(key: string): string | undefined;
  /** Asks for an answer; null when cancelled. */
  prompt(message: string, value: string, type: string): Promise<string | null>;
  /** Picks a file with the file browser; its address, or null. */
  pickFile(title: string): Promise<string | null>;
  log(level: 'error' | 'warn', message: string, error?: unknown): void;
  /** Where the lists' style element goes. */
  head(): HTMLElement;
  /**
   * Offers no way to unsubscribe, so the browser registers its listener a single time, at the
   * first mount.
   */
  onSidebarShow(listener: () => void): void;
  nextFrame(callback: () => void): void;
  now(): number;
}

/**
 * Builds the elements, state and listeners once and returns the elements with the calls that drive
 * them. Searches, filters, explore and installed share `tileFor` for drawing and one tap handler,
 * and asynchronous results are checked against the current search or filter before they touch the
 * result list.
 */
export default function createPluginBrowser(deps: BrowserDeps) {
  // Header labels and list titles are looked up once, here at creation; messages and tile labels
  // are looked up again whenever they are drawn.
  const t = (key: string, fallback: string) => deps.text(key) ?? fallback;
  const noneFound = () => deps.text('no plugins found') ?? deps.text('empty') ?? 'No plugins found';

  const field = tag('input', { type: 'search', name: 'search-ext', placeholder: t('search', 'Search'), attr: { autocomplete: 'off', enterkeyhint: 'search' } }) as HTMLInputElement;
  const filterButton = tag('span', { className: 'icon tune', title: t('filter', 'Filter'), dataset: { action: 'filter' }, attr: { role: 'button', 'aria-label': t('filter', 'Filter'), tabindex: 0 } }) as HTMLElement;
  const addButton = tag('span', { className: 'icon add', title: t('install', 'Install'), dataset: { action: 'add-source' }, attr: { role: 'button', 'aria-label': t('install', 'Install'), tabindex: 0 } }) as HTMLElement;
  const header = tag('div', {
    className: 'header',
    children: [tag('div', { className: 'title', children: [tag('span', { className: 'text', textContent: t('plugins', 'Plugins') }), filterButton, addButton] }), field],
  }) as HTMLElement;
  const result = tag('ul', { className: 'search-result scroll' }) as HTMLElement;
  const explore: CollapsibleList = collapsibleList(t('explore', 'Explore'));
  const installed: CollapsibleList = collapsibleList(t('installed', 'Installed'));
  explore.classList.add('explore-list');
  installed.classList.add('installed-list');
  const style = tag('style', { id: 'plugin-browser-heights' }) as HTMLStyleElement;
  // `layOut` is called with a list's name after its content has changed, and `release` when
  // explore or installed is folded.
  const { layOut, release } = createListLayout({ header, result, explore, installed, style });

  // Null until the first `mount`; `redrawTiles` then looks for tiles under the header's parent or
  // in the whole document.
  let container: HTMLElement | null = null;
  // State of the explore list: `next` is the page a scroll will ask for, `more` tells whether the
  // last page was full, and `loading` keeps scroll events from requesting the same page twice.
  const paging = { next: 1, more: true, loading: false };
  // State of the active filter. The filter object's identity marks its run: a batch compares it
  // after waiting and gives up if another filter, or none, has taken its place. `scrolls` decides
  // whether scrolling the result list fetches more.
  const filtering = { filter: null as PluginFilter | null, more: true, loading: false, scrolls: false };
  let searchTimer: ReturnType<typeof setTimeout> | null = null;
  // Raised by a search, a reset and a newly chosen filter. A running search keeps the number it
  // started with and stops drawing once the two differ.
  let searchVersion = 0;
  // Result of the last `readInstalled`. Registry tiles look up their installed state here, so the
  // loaders refresh it before drawing; further explore pages use what is already held.
  let installedManifests: InstalledManifest[] = [];
  // Links a tile element to the plugin it was drawn from, so a tap or redraw can find its data.
  // Being weak, it doesn't keep replaced tiles in memory.
  const shown = new WeakMap<HTMLElement, TilePlugin>();

  const disabled = () => deps.disabled() ?? {};

  function tileFor(plugin: TilePlugin): HTMLElement {
    // A flag already on the plugin wins; undefined means look the id up among the installed
    // manifests. That is why `asTile` sets the field to undefined.
    const isInstalled = plugin.installed ?? installedManifests.some((m) => m.id === plugin.id);
    const el = pluginTile(
      plugin,
      { installed: isInstalled, enabled: disabled()[plugin.id] !== true },
      {
        installed: t('installed', 'Installed'),
        install: t('install', 'Install'),
        rebuild: t('rebuild', 'Rebuild'),
        actions: t('action', 'Action'),
        formatDownloadCount: deps.formatDownloadCount,
      },
    );
    // The resolved flag is stored with the plugin, so a tap acts on the same installed state the
    // tile was drawn with.
    shown.set(el, { ...plugin, installed: isInstalled });
    return el;
  }

  const message = (text: string, className = 'message') => tag('li', { className, textContent: text });
  // Entries without a usable id are dropped, because redrawing, settings and installs all go by
  // id.
  const toTiles = (plugins: TilePlugin[]) => plugins.filter((p) => p && typeof p.id === 'string' && p.id).map(tileFor);
  // Brings a registry record into tile form: a numeric id 7 becomes `'7'`, and a missing id
  // becomes an empty string, which `toTiles` filters out. Any `installed` field in the record is
  // discarded, so the local state decides.
  const asTile = (plugin: RegistryPlugin): TilePlugin => ({ ...plugin, id: String(plugin.id ?? ''), downloads: plugin.downloads, installed: undefined });

  // Reads the manifests in parallel and keeps the order of the folder listing. One unreadable
  // manifest costs one entry, but a failing listing rejects the whole call and is left to the
  // caller.
  async function readInstalled(): Promise<InstalledManifest[]> {
    const ids = await deps.listInstalled();
    const read = await Promise.all(
      ids.map(async (id) => {
        let manifest: InstalledManifest;
        try {
          // Copied because the id, icon and installed flag are written below, and those changes
          // shouldn't reach an object the reader may still hold.
          manifest = { ...(await deps.readManifest(id)) };
        } catch (error) {
          deps.log('warn', `Skipping unreadable installed plugin "${id}" in sidebar.`, error);
          return null;
        }
        // The folder's id stands in when the manifest has none, has an empty one or has one that
        // isn't a string, so the tile stays usable.
        manifest.id = typeof manifest.id === 'string' && manifest.id ? manifest.id : id;
        if (typeof manifest.icon === 'string' && manifest.icon) {
          try {
            // If this rejects, the assignment doesn't happen: the icon keeps its name from the
            // manifest and the plugin is still listed.
            manifest.icon = await deps.iconUrl(id, manifest.icon);
          } catch (error) {
            deps.log('warn', `Failed to resolve plugin icon for "${id}" in sidebar.`, error);
          }
        }
        manifest.installed = true;
        return manifest;
      }),
    );
    // Swapped in after all reads have finished, so tiles drawn in the meantime see the previous
    // complete list and not a partial one.
    installedManifests = read.filter((m): m is InstalledManifest => m !== null);
    return installedManifests;
  }

  // ---- search ---------------------------------------------------------------

  function dropFilter(): void {
    // Taking the filter away also invalidates a batch still under way, because `loadBatch`
    // compares this field after each wait.
    filtering.filter = null;
    filtering.more = true;
    // Has to be reset here: the invalidated batch leaves the flag alone once the filter differs,
    // and the next filter would otherwise be blocked.
    filtering.loading = false;
    filtering.scrolls = false;
  }

  function clearResult(): void {
    result.replaceChildren();
    // A search that has been overtaken doesn't remove its own loading class, so whoever empties
    // the list does it.
    result.classList.remove('loading');
  }

  // Takes over the result list: drops the filter, checks the registry, then searches for the
  // field's text. It draws only if no later search, reset or filter has raised `searchVersion` in
  // the meantime.
  async function search(): Promise<void> {
    const version = ++searchVersion;
    dropFilter();
    clearResult();
    const up = await deps.status();
    if (version !== searchVersion) return;
    if (!up) {
      result.replaceChildren(message(t('api_error', 'The plugin server is not reachable.'), 'message error'));
      return;
    }
    // Read after the status check, so it is the text present at that point. A blank field still
    // gets the unreachable message when the registry is down, and otherwise leaves the list empty.
    const text = field.value.trim();
    if (!text) return;
    result.classList.add('loading');
    try {
      const found = await deps.search(text);
      // Refreshes the installed manifests before drawing, so found plugins that are already
      // installed don't offer an install button.
      await readInstalled();
      if (version !== searchVersion) return;
      const tiles = toTiles((Array.isArray(found) ? found : []).map(asTile));
      result.replaceChildren(...(tiles.length ? tiles : [message(noneFound())]));
      layOut('result');
    } catch (error) {
      // A failure of an overtaken search is dropped without a log entry or message, since the list
      // now belongs to something newer.
      if (version !== searchVersion) return;
      deps.log('error', 'Error searching plugins:', error);
      result.replaceChildren(message(t('error', 'Error'), 'message error'));
    } finally {
      // Without this condition, an older search finishing late would remove the loading class
      // while the newer one is still waiting.
      if (version === searchVersion) result.classList.remove('loading');
    }
  }

  // Stops a search that is still waiting for typing to settle. One that has started isn't
  // affected; raising `searchVersion` deals with that.
  function cancelSearch(): void {
    if (searchTimer) clearTimeout(searchTimer);
    searchTimer = null;
  }

  // Restarts the delay on each input event. Setting `field.value` from code fires no such event,
  // so code that fills the field has to call `search` itself.
  field.addEventListener('input', () => {
    cancelSearch();
    searchTimer = setTimeout(() => {
      searchTimer = null;
      void search();
    }, SEARCH_DELAY_MS);
  });

  /** Empties the field, the result list and the filter. */
  function resetSearch(): void {
    cancelSearch();
    // Makes a search that is already running discard its answer instead of refilling the emptied
    // list.
    searchVersion++;
    field.value = '';
    dropFilter();
    clearResult();
    layOut('result');
  }

  // ---- filter ---------------------------------------------------------------

  async function loadBatch(): Promise<void> {
    // Kept in a local so the checks below can tell whether this filter is still the active one.
    // Scroll events may call this repeatedly; the next line turns away calls made during a load or
    // after the last batch.
    const filter = filtering.filter;
    if (!filter || !filtering.more || filtering.loading) return;
    filtering.loading = true;
    try {
      // Noted before waiting: the message about no matches belongs to a list without tiles, not to
      // an empty batch that follows earlier ones.
      const first = !result.querySelector('.plugin-tile');
      const batch = await deps.fetchFiltered(filter);
      if (filtering.filter !== filter) return;
      await readInstalled();
      // Checked a second time because reading the installed manifests is another wait in which the
      // filter can be changed or cleared.
      if (filtering.filter !== filter) return;
      result.append(...toTiles(batch.items.map(asTile)));
      if (first && !batch.items.length) result.append(message(noneFound()));
      filtering.more = batch.hasMore;
      if (!batch.hasMore) filtering.scrolls = false;
      layOut('result');
    } catch (error) {
      // The error ends here. `more` keeps its value and `loading` is released below, so the next
      // scroll near the end tries again.
      deps.log('error', 'Error loading filtered plugins:', error);
    } finally {
      // After a change of filter the flag belongs to the new filter's batch, so the old one must
      // not release it.
      if (filtering.filter === filter) filtering.loading = false;
    }
  }

  // Asks for a kind of filter, completes it with typed text where needed, and then replaces the
  // result list with a filter line and the first batch. Until a complete filter exists nothing is
  // touched, so cancelling keeps the current results.
  async function chooseFilter(): Promise<void> {
    const kinds = filterKinds((key) => deps.text(key));
    const key = await deps.select(t('filter', 'Filter'), kinds.map((kind) => ({ value: kind.key, text: kind.label })));
    const kind = kinds.find((k) => k.key === key);
    if (!kind) return;
    let filter: PluginFilter | null = kind.make();
    // `completeFilter` may return null, as it does for a cancelled prompt or keywords made of
    // commas alone, and the check below then ends the choice.
    if (filter.type === 'author') filter = completeFilter(filter, await deps.prompt(t('enter author name', 'Enter author name'), '', 'text'));
    else if (filter.type === 'keywords') filter = completeFilter(filter, await deps.prompt(t('enter keywords', 'Enter keywords'), '', 'text'));
    if (!filter) return;
    cancelSearch();
    // A search still under way would otherwise replace the filter's tiles with its own answer.
    searchVersion++;
    filtering.filter = filter;
    filtering.more = true;
    filtering.loading = false;
    clearResult();
    result.classList.add('loading');
    const clear = tag('span', { className: 'icon clearclose', title: t('clear', 'Clear'), dataset: { action: 'clear-filter' }, attr: { role: 'button', 'aria-label': t('clear', 'Clear') } });
    clear.addEventListener('click', () => {
      dropFilter();
      clearResult();
      layOut('result');
    });
    result.append(
      tag('li', {
        className: 'filter-line',
        children: [tag('span', { className: 'text', children: [`${t('filtered by', 'Filtered by')} `, tag('strong', { textContent: filter.displayLabel ?? '' })] }), clear],
      }),
    );
    // Set before the first batch loads, because `loadBatch` switches it off again when that batch
    // is already the last.
    filtering.scrolls = true;
    try {
      await loadBatch();
      layOut('result');
    } catch (error) {
      deps.log('error', 'Error filtering plugins:', error);
      result.append(message(t('error', 'Error'), 'message error'));
    } finally {
      result.classList.remove('loading');
    }
  }

  // With a scroll height of 1000 and a visible height of 400, this turns true from a scroll
  // position of 550. A list that fits without scrolling counts as near its end.
  const nearEnd = (el: HTMLElement) => el.scrollTop + el.clientHeight >= el.scrollHeight - LOAD_MORE_PX;

  result.addEventListener('scroll', () => {
    // Remembered on the element so `restoreScroll` can put the position back when the sidebar is
    // shown again.
    result.dataset.scrollTop = String(result.scrollTop);
    if (filtering.scrolls && nearEnd(result)) void loadBatch();
  });

  // ---- explore and installed ------------------------------------------------

  async function loadExplore(): Promise<void> {
    const up = await deps.status();
    if (!up) {
      explore.$ul.replaceChildren(message(t('api_error', 'The plugin server is not reachable.'), 'message error'));
      return;
    }
    explore.$title.classList.add('loading');
    paging.next = 1;
    paging.more = true;
    // Blocks `loadMoreExplore` while the first page is on its way, so a scroll can't append a page
    // that the replacement below would wipe.
    paging.loading = true;
    try {
      const page = await deps.explorePage(1);
      const list = Array.isArray(page) ? page : [];
      paging.more = list.length >= EXPLORE_PAGE_SIZE;
      await readInstalled();
      explore.$ul.replaceChildren(...toTiles(list.map(asTile)));
      // Moves on after the first page has been drawn; if loading fails before this, `next` stays
      // at 1.
      paging.next = 2;
      layOut('explore');
    } catch (error) {
      deps.log('error', 'Error loading plugins:', error);
      explore.$ul.replaceChildren(message(t('error', 'Error'), 'message error'));
    } finally {
      paging.loading = false;
      explore.$title.classList.remove('loading');
    }
  }

  async function loadMoreExplore(): Promise<void> {
    if (paging.loading || !paging.more) return;
    paging.loading = true;
    try {
      const page = await deps.explorePage(paging.next);
      const list = Array.isArray(page) ? page : [];
      paging.more = list.length >= EXPLORE_PAGE_SIZE;
      explore.$ul.append(...toTiles(list.map(asTile)));
      // Counted up after success only, so a page that failed to load is the one requested next
      // time.
      paging.next++;
      layOut('explore');
    } catch (error) {
      deps.log('error', 'Error loading more plugins:', error);
    } finally {
      paging.loading = false;
    }
  }

  async function loadInstalled(): Promise<void> {
    const manifests = await readInstalled();
    // An empty list folds itself again, so the user doesn't face an open section with nothing in
    // it.
    if (!manifests.length) {
      installed.$ul.replaceChildren();
      installed.collapse();
      return;
    }
    installed.$ul.replaceChildren(...toTiles(manifests));
    layOut('installed');
  }

  explore.ontoggle = function () {
    // `collapsed` already holds the new state here. Opening starts again from page 1, so the list
    // is fresh each time it is expanded.
    if (explore.collapsed) release(explore);
    else void loadExplore();
  };
  explore.onscroll = () => {
    if (nearEnd(explore.$ul)) void loadMoreExplore();
  };
  installed.ontoggle = function () {
    if (installed.collapsed) release(installed);
    else void loadInstalled().catch((error: unknown) => deps.log('error', 'Error loading installed plugins:', error));
  };

  // Folded lists are skipped because expanding them loads them anyway. The open ones reload side
  // by side, and a failure in one is logged without stopping the other.
  async function reloadExpanded(): Promise<void> {
    const work: Promise<unknown>[] = [];
    if (!explore.collapsed) work.push(loadExplore());
    if (!installed.collapsed) work.push(loadInstalled());
    await Promise.all(work.map((job) => job.catch((error: unknown) => deps.log('error', 'Error reloading plugins:', error))));
  }

  function expandInstalled(): void {
    if (installed.collapsed) installed.expand();
  }

  /** Draws every tile of a plugin again from the saved setting and what is installed. */
  function redrawTiles(id: string): void {
    for (const el of [...(container ?? header.parentElement ?? document).querySelectorAll<HTMLElement>('.plugin-tile')]) {
      // A plugin can have tiles in the result, explore and installed lists at once, so the loop
      // goes on after the first match.
      if (el.dataset.pluginId !== id) continue;
      const plugin = shown.get(el);
      if (plugin) el.replaceWith(tileFor(plugin));
    }
  }

  // The actions work on the app through `deps` and on this browser through the callbacks given
  // here, so the tile and source code needs no access to the lists or the search state.
  const actions = createTileActions(deps, {
    resetSearch,
    expandInstalled,
    reloadExpanded,
    redrawTiles,
    pickSource: async (kind, value) => {
      // `value` prefills the prompt, which lets a failed address be offered again for correction.
      // Any other kind goes to the file picker, which has no use for it.
      if (kind === 'remote') return deps.prompt(t('enter plugin source', 'Enter plugin source'), value, 'url');
      return deps.pickFile(t('select plugin source', 'Select plugin source'));
    },
  });

  function onTap(event: MouseEvent): void {
    const target = event.target as Element | null;
    const el = target?.closest<HTMLElement>('.plugin-tile');
    if (!el) return;
    const plugin = shown.get(el);
    if (!plugin) return;
    // Finds the button around the tapped spot, such as its icon. Null means the tap hit the tile
    // outside its buttons.
    const action = target?.closest<HTMLElement>('[data-action]')?.dataset.action;
    event.stopPropagation();
    void actions.tap(plugin, action ?? null);
  }

  // A focused tile or button answers Enter as it answers a tap.
  function onKey(event: KeyboardEvent): void {
    if (event.key !== 'Enter') return;
    const target = event.target as HTMLElement | null;
    // Reacts when the focused element itself is a tile or one of its buttons, so Enter on anything
    // else in the list keeps its normal effect.
    if (!target?.matches('.plugin-tile, .plugin-tile [data-action]')) return;
    event.preventDefault();
    // The synthetic click bubbles to `onTap`, so keyboard and pointer share one path.
    target.click();
  }

  // Listening on the lists instead of on the tiles means tiles can be replaced at will without
  // attaching handlers again.
  for (const list of [result, explore.$ul, installed.$ul]) {
    list.addEventListener('click', onTap);
    list.addEventListener('keydown', onKey);
  }
  filterButton.addEventListener('click', () => void chooseFilter().catch((error: unknown) => deps.log('error', 'Error filtering plugins:', error)));
  addButton.addEventListener('click', () => void actions.installFromSource().catch((error: unknown) => deps.log('error', 'Error installing plugin:', error)));

  // Puts the remembered scroll positions back. A missing or unreadable value becomes 0 and leaves
  // the list where it is. For explore and installed the value sits on the outer element, while the
  // inner `$ul` is what scrolls.
  function restoreScroll(): void {
    for (const list of [explore, installed]) {
      const top = Number(list.getAttribute('data-scroll-top')) || 0;
      if (top) list.$ul.scrollTop = top;
    }
    const top = Number(result.dataset.scrollTop) || 0;
    if (top) result.scrollTop = top;
  }

  let listening = false;

  return {
    field,
    header,
    result,
    explore,
    installed,
    /** Puts the app into the sidebar's container. */
    mount(element: HTMLElement): void {
      // Can be called again with another container: the same elements move over, so the typed
      // text, tiles and listeners survive. The style element is added when it isn't in the page,
      // and the sidebar listener is registered once.
      container = element;
      element.classList.add('extensions');
      element.replaceChildren(header, result, explore, installed);
      if (!style.isConnected) deps.head().append(style);
      if (!listening) {
        listening = true;
        deps.onSidebarShow(restoreScroll);
      }
    },
    onShow: restoreScroll,
    /** Runs a search for the text once the field is in the page. */
    openWithSearch(text: string): Promise<boolean> {
      // The deadline is fixed at the call. Each frame looks for the field first and the clock
      // second, so a field that turns up on the last check still counts.
      const until = deps.now() + FIELD_WAIT_MS;
      return new Promise((resolve) => {
        const check = () => {
          if (field.isConnected) {
            field.value = text;
            // Drops a search pending from typing, which would otherwise run the same text a second
            // time after the delay.
            cancelSearch();
            void search();
            // Reports that the search has started, not that its results are shown.
            resolve(true);
          } else if (deps.now() >= until) resolve(false);
          else deps.nextFrame(check);
        };
        check();
      });
    },
    search,
  };
}

export type PluginBrowser = ReturnType<typeof createPluginBrowser>;
