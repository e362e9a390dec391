/**
 * `FileTree`: the content of one folder as rows; a folder row holds a child
 * tree of its own, made when it expands and destroyed when it collapses, so
 * only what the user opened is ever listed.
 */
import tag from '../../shell/tag';
import tile from '../../shell/tile';
import getIconForFile from '../../shell/helpers/fileIcons';
import sortDir from '../../shell/helpers/sortDir';

export interface TreeEntry {
  name: string;
  url: string;
  isDirectory: boolean;
  isFile: boolean;
  /**
   * Extra fields that a listing brings along are accepted and stay on the entry.
   */
  [key: string]: unknown;
}

export type RowKind = 'dir' | 'file';

export interface FileTreeOptions {
  /**
   * A rejection here becomes the rejection of load. The returned array is copied before sorting,
   * so its order is left alone.
   */
  getEntries(url: string): Promise<TreeEntry[]>;
  /**
   * Keyed by folder address and read when a row is built; only a value of exactly true reopens the
   * folder.
   */
  expandedState?: Record<string, boolean>;
  /**
   * Told of an opening once the listing has succeeded, and of a collapse at once.
   */
  onExpandedChange?(url: string, expanded: boolean): void;
  onFileClick?(url: string, name: string): void;
  onContextMenu?(kind: RowKind, url: string, name: string, element: HTMLElement): void;
}

/** What a folder row and its title offer, like a collapsible list. */
export interface FolderRow extends HTMLElement {
  readonly collapsed: boolean;
  readonly expanded: boolean;
  readonly unclasped: boolean;
  readonly $ul: HTMLUListElement;
  readonly $title: HTMLElement;
  /**
   * Null while the folder is collapsed, because the child tree exists only between expand and
   * collapse.
   */
  readonly fileTree: FileTree | null;
  refresh(): Promise<void>;
  expand(): Promise<void>;
  collapse(): void;
}

export function sortEntries(entries: TreeEntry[]): TreeEntry[] {
  // Hidden entries always show in the tree, whatever the file browser's setting.
  return sortDir(entries as never[], { sortByName: true, showHiddenFiles: true }) as TreeEntry[];
}

/** The row a folder shows in place of its content when it cannot be listed. */
export function failureRow(error: unknown): HTMLElement {
  // Thrown values that are not errors are turned into text; null and undefined give an empty
  // string, which the row shows as "Error".
  const message = error instanceof Error ? error.message : String(error ?? '');
  const row = tile({ text: message || 'Error', lead: tag('span', { className: 'icon error' }) });
  row.classList.add('load-error');
  return row;
}

export default class FileTree {
  readonly container: HTMLElement;
  readonly options: FileTreeOptions;
  readonly depth: number;
  /**
   * Kept in the same order as the rows, which appendEntry relies on to find the neighbour of a new
   * row.
   */
  entries: TreeEntry[] = [];
  isLoading = false;
  currentUrl: string | null = null;
  /**
   * Child trees of the open folders directly below this one, keyed by the entry's address.
   */
  readonly childTrees = new Map<string, FileTree>();

  constructor(container: HTMLElement, options: FileTreeOptions, depth = 0) {
    this.container = container;
    this.options = options;
    this.depth = depth;
    container.classList.add('file-tree');
    (container as HTMLElement & { fileTree?: FileTree }).fileTree = this;
  }

  /**
   * Stays set after the run has settled, so load also checks isLoading to know whether it is still
   * going.
   */
  #running: Promise<void> | null = null;
  /**
   * One request at most waits here, however many arrive during a run.
   */
  #queued: { url: string; done: Promise<void> } | null = null;

  /** Lists a folder; asked again while a listing runs, the latest request runs right after it. */
  load(url: string): Promise<void> {
    if (this.isLoading && this.#running) {
      if (this.#queued) {
        // Only the address changes and the promise is shared: load(a), load(b), load(c) during the
        // run of a lists a, then c, and the callers of b and c both wait for c.
        this.#queued.url = url;
        return this.#queued.done;
      }
      const queued = { url, done: Promise.resolve() };
      // Both outcomes lead on, so a failed run does not cancel the waiting one; its own caller
      // still gets the rejection from the promise returned earlier.
      queued.done = this.#running.then(
        () => undefined,
        () => undefined,
      ).then(() => {
        // Emptied before loading again, so that requests made during the new run can form a queue
        // of their own.
        this.#queued = null;
        return this.load(queued.url);
      });
      this.#queued = queued;
      return queued.done;
    }
    // The method runs synchronously up to its first await, so isLoading and currentUrl are already
    // set when load returns.
    this.#running = this.#list(url);
    return this.#running;
  }

  async #list(url: string): Promise<void> {
    this.isLoading = true;
    this.currentUrl = url;
    // Old rows and child trees go before the wait, which is why a failed listing leaves the tree
    // empty.
    this.clear();
    try {
      const entries = sortEntries([...(await this.options.getEntries(url))]);
      this.entries = entries;
      // Rows gather in a fragment and enter the container in a single append.
      const fragment = this.container.ownerDocument.createDocumentFragment();
      for (const entry of entries) fragment.append(this.buildRow(entry));
      this.container.append(fragment);
    } finally {
      // Reset after a failure as well; otherwise load would take the settled run for a current
      // one.
      this.isLoading = false;
    }
  }

  refresh(): Promise<void> {
    return this.currentUrl === null ? Promise.resolve() : this.load(this.currentUrl);
  }

  /**
   * Checks this folder, then the open ones below it depth first, and stops at the first match.
   * Collapsed folders have no tree to ask, so they give false, as does an unknown address. A
   * caller whose addresses vary in form can pass its own comparison.
   */
  async refreshFolder(url: string, same: (a: string, b: string) => boolean = (a, b) => a === b): Promise<boolean> {
    if (this.currentUrl !== null && same(this.currentUrl, url)) {
      await this.refresh();
      return true;
    }
    for (const child of this.childTrees.values()) if (await child.refreshFolder(url, same)) return true;
    return false;
  }

  appendEntry(name: string, url: string, isDirectory: boolean): void {
    if (this.entries.some((entry) => entry.url === url)) return;
    const entry: TreeEntry = { name, url, isDirectory, isFile: !isDirectory };
    this.entries = sortEntries([...this.entries, entry]);
    // Found by object identity, so sorting must hand back the same objects. Adding folder b to a,
    // c, x.txt puts it at index 1, and its row goes before that of c.
    const at = this.entries.indexOf(entry);
    const row = this.buildRow(entry);
    const next = this.entries[at + 1];
    const before = next ? this.rowOf(next.url) : null;
    // Without a following entry, or without a row for it, the new row goes last.
    if (before) this.container.insertBefore(row, before);
    else this.container.append(row);
  }

  removeEntry(url: string): void {
    const at = this.entries.findIndex((entry) => entry.url === url);
    if (at < 0) return;
    // An open folder's subtree is taken down before its row leaves the container.
    this.childTrees.get(url)?.destroy();
    this.childTrees.delete(url);
    const row = this.rowOf(url);
    this.entries.splice(at, 1);
    row?.remove();
  }

  findElement(url: string): HTMLElement | null {
    // Compares dataset values instead of building a selector from the address, so quotes or
    // brackets in it need no escaping. Nested open folders are searched too, and a folder yields
    // its title, not its wrapper.
    for (const el of Array.from(this.container.querySelectorAll<HTMLElement>('[data-url]'))) if (el.dataset.url === url) return el;
    return null;
  }

  clear(): void {
    // destroy calls clear on each child in turn, so the whole open subtree below is dismantled.
    for (const child of this.childTrees.values()) child.destroy();
    this.childTrees.clear();
    this.container.replaceChildren();
    this.entries = [];
  }

  /**
   * Leaves the container element in place, since a folder reuses the same list element for a new
   * tree when it is expanded again.
   */
  destroy(): void {
    this.clear();
    this.container.classList.remove('file-tree');
    delete (this.container as HTMLElement & { fileTree?: FileTree }).fileTree;
  }

  /** The top-level row of an entry: a file tile or a folder wrapper. */
  private rowOf(url: string): HTMLElement | null {
    // Looks at direct children only, so rows of nested trees cannot match. A folder's address sits
    // on its title, hence the check of the first child.
    for (const child of Array.from(this.container.children) as HTMLElement[]) {
      if (child.dataset.url === url) return child;
      const title = child.firstElementChild as HTMLElement | null;
      if (child.classList.contains('collapsible') && title?.dataset.url === url) return child;
    }
    return null;
  }

  private buildRow(entry: TreeEntry): HTMLElement {
    return entry.isDirectory ? this.folderRow(entry) : this.fileRow(entry);
  }

  private fileRow(entry: TreeEntry): HTMLElement {
    const row = tile({ text: entry.name, lead: tag('span', { className: `icon ${getIconForFile(entry.name)}` }) });
    Object.assign(row.dataset, { url: entry.url, name: entry.name, type: 'file' });
    row.title = entry.name;
    row.addEventListener('click', (event) => {
      // Rows of an open folder lie inside the parent's elements, so the event is kept from
      // handlers further up.
      event.stopPropagation();
      this.options.onFileClick?.(entry.url, entry.name);
    });
    row.addEventListener('contextmenu', (event) => {
      event.preventDefault();
      event.stopPropagation();
      this.options.onContextMenu?.('file', entry.url, entry.name, row);
    });
    return row;
  }

  private folderRow(entry: TreeEntry): HTMLElement {
    const title = tile({ type: 'div', text: entry.name, lead: tag('span', { className: 'icon folder' }) });
    title.classList.add('light');
    title.title = entry.name;
    Object.assign(title.dataset, { url: entry.url, name: entry.name, type: 'dir' });
    const list = tag('ul', { className: 'scroll folder-content' }) as HTMLUListElement;
    const wrapper = tag('div', { className: 'list collapsible hidden', children: [title, list] }) as HTMLElement;
    const tree = this;

    // The "hidden" class is the only record of whether the folder is open; expand and collapse
    // both decide by it.
    const collapsed = () => wrapper.classList.contains('hidden');
    const expand = async (): Promise<void> => {
      if (!collapsed()) return;
      // Done before the first await, so a second expand during the listing returns at once. It
      // also wipes the mark of an earlier failure.
      wrapper.classList.remove('hidden', 'failed');
      title.classList.add('loading');
      // The child shares the options object, so callbacks and remembered expansion apply at every
      // depth.
      const child = new FileTree(list, tree.options, tree.depth + 1);
      // Registered before the load, so a collapse during the listing finds the child, and the
      // failure branch can tell whether it is still the current one.
      tree.childTrees.set(entry.url, child);
      try {
        await child.load(entry.url);
        tree.options.onExpandedChange?.(entry.url, true);
      } catch (error) {
        // A folder that cannot be listed says so instead of looking empty.
        if (!collapsed() && tree.childTrees.get(entry.url) === child) {
          // Reached only while the folder is open with this same child; a failure that arrives
          // after a collapse or a reopening leaves the list alone.
          wrapper.classList.add('failed');
          // The list is the child's container, so the next clear of the child removes this row
          // with the rest.
          list.append(failureRow(error));
        }
      } finally {
        title.classList.remove('loading');
      }
    };
    const collapse = (): void => {
      if (collapsed()) return;
      wrapper.classList.add('hidden');
      // Destroying the child empties the list, and the next expand lists the folder afresh.
      tree.childTrees.get(entry.url)?.destroy();
      tree.childTrees.delete(entry.url);
      // Open folders further down vanish without a report of their own; only the collapsed one is
      // announced.
      tree.options.onExpandedChange?.(entry.url, false);
    };
    // Shared by the wrapper and the title, so either element can drive the folder. The getters
    // work out their answer at each access and never hold a stale child tree.
    const members: PropertyDescriptorMap = {
      collapsed: { configurable: true, get: collapsed },
      expanded: { configurable: true, get: () => !collapsed() },
      unclasped: { configurable: true, get: () => !collapsed() },
      $ul: { configurable: true, get: () => list },
      fileTree: { configurable: true, get: () => tree.childTrees.get(entry.url) ?? null },
      refresh: { configurable: true, value: () => tree.childTrees.get(entry.url)?.refresh() ?? Promise.resolve() },
      expand: { configurable: true, value: expand },
      collapse: { configurable: true, value: collapse },
    };
    Object.defineProperties(wrapper, { ...members, $title: { configurable: true, get: () => title } });
    Object.defineProperties(title, members);

    title.addEventListener('click', (event) => {
      event.stopPropagation();
      // Listing failures are handled inside expand, so its promise can be dropped here.
      if (collapsed()) void expand();
      else collapse();
    });
    title.addEventListener('contextmenu', (event) => {
      event.preventDefault();
      event.stopPropagation();
      this.options.onContextMenu?.('dir', entry.url, entry.name, title);
    });
    // The microtask waits until the synchronous code building this row has finished, so the row is
    // in the container before its folder starts to expand.
    if (this.options.expandedState?.[entry.url] === true) queueMicrotask(() => void expand());
    return wrapper;
  }
}
