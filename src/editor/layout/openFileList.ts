/**
 * Where the tabs live: each pane's strip in tab mode ("header", "bottom"),
 * one collapsible list in the files sidebar otherwise. A hidden mirror with
 * a clone of every tab, behind a proxy, gives other code one list of all
 * tabs in either mode.
 */
import collapsibleList, { type CollapsibleList } from '../../shell/widgets/collapsibleList';
import type { EditorPane, PaneFile } from '../manager/editorPane';
import { isTabDragging } from './paneLayout';

export const OPEN_FILE_LIST_POS_HEADER = 'header';
export const OPEN_FILE_LIST_POS_BOTTOM = 'bottom';
export const HIDE_PANE_TABS_CLASS = 'hide-pane-tabs';
export const MIRROR_CLASS = 'editor-global-open-file-list';
export const SIDEBAR_LIST_CLASS = 'file-list';
export const OPEN_FILE_LIST_EVENT = 'int-open-file-list';

/**
 * Takes unknown so that a raw setting value can be passed in. Anything but the two strings,
 * undefined included, counts as sidebar mode.
 */
export function isTabMode(pos: unknown): boolean {
  return pos === OPEN_FILE_LIST_POS_HEADER || pos === OPEN_FILE_LIST_POS_BOTTOM;
}

export interface OpenFileListPort {
  /** Panes in layout order. */
  panes(): EditorPane[];
  files(): PaneFile[];
  activeFile(): PaneFile | null;
  activePane(): EditorPane | null;
  paneRoot(): HTMLElement | null;
  rootPage(): HTMLElement | null;
  position(): string;
  /** The container of the files sidebar app, when it exists. */
  sidebarContainer(): HTMLElement | null;
  title(): string;
  emit(event: string, value: unknown): void;
}

type SidebarList = CollapsibleList;

/** The classes other than `active` and the markup: what a clone must match. */
export function renderedSignature(tab: Element): string {
  // `active` is left out because `moveActiveMark` keeps it on the clones by itself. Switching to
  // another tab then needs no new clone.
  const classes = [...tab.classList].filter((c) => c !== 'active').join(' ');
  return `${classes}\n${tab.innerHTML}`;
}

/**
 * Id and pane of each file in order, so an added, removed, reordered or moved file changes the
 * string. Files a and b in pane p1 give `a:p1|b:p1`; moving b to p2 gives `a:p1|b:p2`. A file
 * without a pane has nothing after its colon.
 */
export function fileSignature(files: readonly PaneFile[]): string {
  return files.map((f) => `${f.id}:${f.paneId ?? ''}`).join('|');
}

/** An array that also answers `item(i)` like a node list. */
function listOf<T>(items: T[]): T[] & { item(i: number): T | null } {
  const out = items as T[] & { item(i: number): T | null };
  // Added to the passed array itself, so hand in a fresh one. Being non-enumerable keeps `item`
  // out of for...in loops and Object.keys.
  Object.defineProperty(out, 'item', { value: (i: number) => out[i] ?? null, enumerable: false });
  return out;
}

/**
 * Works on two sets of elements. The real tabs are moved between the pane strips and the sidebar
 * list by `syncOpenFileList`, since an element has one parent at a time; the mirror holds clones
 * made in `refreshOpenFileMirror`. The proxy's handlers look up the real tabs, and whatever they
 * don't cover falls through to the mirror.
 */
export class OpenFileList {
  /** Outside the document: only its readers see it, so it is brought up to date when read. */
  private readonly mirrorList: HTMLUListElement;
  /**
   * Starts true so that the first read builds the clones.
   */
  private mirrorStale = true;
  /**
   * Made on first use and then kept. A caller may hold on to it, because its handlers look the
   * tabs up at each access.
   */
  private proxyList: HTMLElement | null = null;
  /** The sidebar list, or the mirror in tab mode. */
  private current: HTMLElement;
  private sidebarList: SidebarList | null = null;
  /**
   * Filled together with `clonesById` and `signatures` in `refreshOpenFileMirror`; a clone
   * replaced in one must be replaced in the others too.
   */
  private readonly clones = new Map<PaneFile, HTMLElement>();
  private readonly clonesById = new Map<string, HTMLElement>();
  private readonly signatures = new Map<PaneFile, string>();
  /**
   * The file id that `moveActiveMark` last marked, so the mark can be taken off again without
   * searching the list.
   */
  private activeId: string | null = null;
  private mirrorSignature = '';
  /**
   * Files noted since the last refresh. Their clones are replaced only if the rendered signature
   * really differs.
   */
  private readonly changed = new Set<PaneFile>();

  constructor(private readonly port: OpenFileListPort) {
    this.mirrorList = document.createElement('ul');
    this.mirrorList.className = MIRROR_CLASS;
    this.mirrorList.hidden = true;
    this.current = this.mirrorList;
  }

  /** A clone of every tab in layout order, the active one marked. */
  get mirror(): HTMLUListElement {
    if (this.mirrorStale) this.refreshOpenFileMirror();
    return this.mirrorList;
  }

  get proxy(): HTMLElement {
    this.proxyList ??= this.createProxy();
    return this.proxyList;
  }

  get currentList(): HTMLElement {
    // Goes through the `mirror` getter so that stale clones are refreshed before they are handed
    // out.
    return this.current === this.mirrorList ? this.mirror : this.current;
  }

  /** Notes that a file's tab may look different now. */
  noteChanged(file: PaneFile | null | undefined): void {
    if (!file) return;
    this.changed.add(file);
    this.mirrorStale = true;
  }

  /** Notes that the tabs or the active file changed: the mirror follows when next read. */
  markMirrorStale(): void {
    this.mirrorStale = true;
  }

  /**
   * Header mode shows up as `top` in the data attribute but stays `header` in the page attribute
   * set below. In sidebar mode the data attribute is removed and the hiding class put on.
   */
  applyOpenFileListPosition(pos: string = this.port.position()): void {
    const root = this.port.paneRoot();
    if (root) {
      root.classList.toggle(HIDE_PANE_TABS_CLASS, !isTabMode(pos));
      if (pos === OPEN_FILE_LIST_POS_BOTTOM) root.dataset.tabsPosition = 'bottom';
      else if (pos === OPEN_FILE_LIST_POS_HEADER) root.dataset.tabsPosition = 'top';
      else delete root.dataset.tabsPosition;
    }
    this.port.rootPage()?.setAttribute('open-file-list-pos', pos);
  }

  private sidebarMounted(): boolean {
    return this.sidebarList !== null && this.current === this.sidebarList;
  }

  /** The sidebar list goes into the files app once that app exists. */
  private placeSidebarList(): void {
    const list = this.sidebarList;
    // A list already in the page stays where it is. Without a container the list remains detached,
    // can already take tabs, and is tried again at the next sync.
    if (!list || list.isConnected) return;
    const container = this.port.sidebarContainer();
    if (container) container.prepend(list);
  }

  /**
   * Brings the page in line with the panes' files and the position setting. `append` moves an
   * element that already has a parent, so appending the tabs in file order is what sorts a strip.
   */
  syncOpenFileList(): void {
    const pos = this.port.position();
    this.applyOpenFileListPosition(pos);
    if (isTabMode(pos)) {
      for (const pane of this.port.panes()) {
        // One dragged tab freezes the order of the whole strip, because re-appending its
        // neighbours would shift them around the tab being dragged. The tab itself is tested again
        // below, as it may be hanging in another strip than its own pane's.
        const paneDragging = [...pane.tabList.children].some((el) => isTabDragging(el));
        for (const file of pane.files) {
          const tab = file.tab;
          if (!tab) continue;
          // Marked per pane, so several strips can each show an active tab, while the mirror marks
          // just the one active file.
          tab.classList.toggle('active', file === pane.activeFile);
          if (!paneDragging && !isTabDragging(tab)) pane.tabList.append(tab);
        }
        pane.element.classList.toggle('empty', pane.files.length === 0);
      }
      this.markMirrorStale();
      return;
    }
    // `mountOpenFileList` calls this method again. By then the sidebar list is the current one, so
    // the nested call doesn't mount a second time.
    if (!this.sidebarMounted()) this.mountOpenFileList();
    this.placeSidebarList();
    const target = this.sidebarList?.$ul;
    if (!target) return;
    for (const file of this.port.files()) if (file.tab) target.append(file.tab);
    for (const pane of this.port.panes()) pane.element.classList.toggle('empty', pane.files.length === 0);
  }

  /**
   * Builds the list for the present position anew. Elements carried over from an old sidebar list
   * go into the new one; in tab mode the sync at the end puts each file's tab into its pane's
   * strip instead.
   */
  mountOpenFileList(): void {
    const carried: Element[] = [];
    if (this.sidebarList) {
      carried.push(...this.sidebarList.$ul.children);
      this.sidebarList.remove();
      this.sidebarList = null;
    }
    const pos = this.port.position();
    if (isTabMode(pos)) {
      this.current = this.mirrorList;
    } else {
      const list = collapsibleList(this.port.title());
      list.classList.add(SIDEBAR_LIST_CLASS);
      list.$ul.append(...carried);
      list.expand();
      const inner = list.$ul;
      // Callers append to the element they get as the list. Without this redirect their tabs would
      // land beside the inner `ul`, where `tabs` doesn't look.
      Object.defineProperty(list, 'append', { configurable: true, value: (...nodes: (Node | string)[]) => inner.append(...nodes) });
      this.sidebarList = list;
      this.current = list;
      this.placeSidebarList();
    }
    this.port.rootPage()?.classList.remove('top-bar');
    // Runs before the event goes out, so listeners find the tabs already in place.
    this.syncOpenFileList();
    this.port.emit(OPEN_FILE_LIST_EVENT, pos);
  }

  /** The list other code should use: the proxy in tab mode, the sidebar list otherwise. */
  get openFileList(): HTMLElement {
    if (isTabMode(this.port.position())) {
      // Doesn't wait for the stale flag, so a change in the file list that nobody noted is still
      // caught by the signature check.
      this.refreshOpenFileMirror();
      return this.proxy;
    }
    if (!this.sidebarMounted()) this.mountOpenFileList();
    return this.sidebarList ?? this.mirror;
  }

  /**
   * `cloneNode` copies markup but no listeners added with addEventListener. The two data
   * attributes lead from a clone back to its file and pane.
   */
  private cloneFor(file: PaneFile): HTMLElement | null {
    if (!file.tab) return null;
    const clone = file.tab.cloneNode(true) as HTMLElement;
    clone.classList.remove('active');
    clone.dataset.fileId = file.id;
    clone.dataset.paneId = file.paneId ?? '';
    return clone;
  }

  /**
   * Touches at most two clones however long the list is: when a gives way to b, a's clone loses
   * `active` and b's gets it. With no active file the old mark is just removed.
   */
  private moveActiveMark(): void {
    const id = this.port.activeFile()?.id ?? null;
    if (this.activeId !== null) this.clonesById.get(this.activeId)?.classList.remove('active');
    if (id !== null) this.clonesById.get(id)?.classList.add('active');
    this.activeId = id;
  }

  refreshOpenFileMirror(): void {
    this.mirrorStale = false;
    const files = this.port.files();
    const signature = fileSignature(files);
    // The child count catches a mirror whose children were changed from outside, which the proxy
    // makes possible by handing out the element's own methods. The clones are then rebuilt even
    // though the signature is the same.
    if (signature !== this.mirrorSignature || this.mirrorList.childElementCount !== files.length) {
      this.clones.clear();
      this.clonesById.clear();
      this.signatures.clear();
      this.changed.clear();
      // The new clones carry no mark yet, so there is nothing to take off.
      this.activeId = null;
      const nodes: HTMLElement[] = [];
      for (const file of files) {
        // A file without a tab gets an empty `li`, so that child i of the mirror still stands for
        // file i and the count check above holds.
        const clone = this.cloneFor(file) ?? document.createElement('li');
        clone.dataset.fileId = file.id;
        this.clones.set(file, clone);
        this.clonesById.set(file.id, clone);
        if (file.tab) this.signatures.set(file, renderedSignature(file.tab));
        nodes.push(clone);
      }
      this.mirrorList.replaceChildren(...nodes);
      this.mirrorSignature = signature;
      this.moveActiveMark();
      return;
    }
    if (this.changed.size > 0) {
      for (const file of this.changed) {
        const at = files.indexOf(file);
        if (at < 0 || !file.tab) continue;
        const sig = renderedSignature(file.tab);
        // Keeping an unchanged clone means that references others hold to it stay in the mirror.
        if (this.signatures.get(file) === sig) continue;
        const clone = this.cloneFor(file);
        if (!clone) continue;
        const old = this.clones.get(file);
        // If the old clone is no longer in the mirror, the new one goes in front of the child at
        // the file's index, or at the end when there is none.
        if (old?.parentElement === this.mirrorList) old.replaceWith(clone);
        else this.mirrorList.insertBefore(clone, this.mirrorList.children[at] ?? null);
        this.clones.set(file, clone);
        this.clonesById.set(file.id, clone);
        this.signatures.set(file, sig);
        if (this.activeId === file.id) this.activeId = null;
      }
      this.changed.clear();
    }
    // Needed even when no clone changed, since neither signature says which file is active.
    this.moveActiveMark();
  }

  /** The tabs as one list: every pane's strip in layout order, or the sidebar list's children. */
  private tabs(): HTMLElement[] {
    // Read from the strips and not from the panes' files, so during a drag the order is the one on
    // screen.
    if (isTabMode(this.port.position())) return this.port.panes().flatMap((pane) => [...pane.tabList.children] as HTMLElement[]);
    return this.sidebarList ? ([...this.sidebarList.$ul.children] as HTMLElement[]) : [];
  }

  /**
   * Decides where nodes handed to the proxy go: to the active pane's strip in tab mode, otherwise
   * to the sidebar list, mounted on demand.
   */
  private receivingList(): HTMLElement {
    if (isTabMode(this.port.position())) return this.port.activePane()?.tabList ?? this.mirror;
    if (!this.sidebarMounted()) this.mountOpenFileList();
    return this.sidebarList?.$ul ?? this.mirror;
  }

  private createProxy(): HTMLElement {
    const self = this;
    const strips = (): HTMLElement[] => this.port.panes().map((p) => p.tabList);
    const matching = (selector: string): Element[] => {
      const out: Element[] = [];
      for (const tab of self.tabs()) {
        if (tab.matches(selector)) out.push(tab);
        out.push(...tab.querySelectorAll(selector));
      }
      return out;
    };
    // Each handler runs when its property is read. Plain properties return their value at once;
    // methods return the function that the caller then calls, hence the double arrows.
    const handlers: Record<string, () => unknown> = {
      children: () => listOf(self.tabs()),
      childNodes: () => listOf(self.tabs()),
      childElementCount: () => self.tabs().length,
      firstChild: () => self.tabs()[0] ?? null,
      firstElementChild: () => self.tabs()[0] ?? null,
      lastChild: () => self.tabs().at(-1) ?? null,
      lastElementChild: () => self.tabs().at(-1) ?? null,
      append: () => (...nodes: (Node | string)[]) => self.receivingList().append(...nodes),
      appendChild: () => (node: Node) => self.receivingList().appendChild(node),
      prepend: () => (...nodes: (Node | string)[]) => self.receivingList().prepend(...nodes),
      // A reference that is a direct child of a pane's strip decides the strip, whichever pane is
      // active. With a null reference the node goes to the end of the receiving list.
      insertBefore: () => (node: Node, ref: Node | null) => {
        const strip = ref ? strips().find((s) => s.contains(ref) && ref.parentNode === s) : undefined;
        if (strip && ref) return strip.insertBefore(node, ref);
        return self.receivingList().appendChild(node);
      },
      // Accepts clones as well as real tabs, as a caller may have got either one through the
      // proxy.
      contains: () => (node: Node | null) => Boolean(node) && (self.tabs().some((tab) => tab === node || tab.contains(node)) || self.mirror.contains(node)),
      querySelector: () => (selector: string) => matching(selector)[0] ?? null,
      querySelectorAll: () => (selector: string) => listOf(matching(selector)),
      getElementsByTagName: () => (name: string) => listOf(matching(name)),
      getElementsByClassName: () => (name: string) => {
        const out: Element[] = [];
        for (const tab of self.tabs()) {
          if (tab.classList.contains(name)) out.push(tab);
          out.push(...tab.getElementsByClassName(name));
        }
        return listOf(out);
      },
      getClientRects: () => () => self.receivingList().getClientRects(),
      getBoundingClientRect: () => () => self.receivingList().getBoundingClientRect(),
    };
    // The target is a real `ul`, so instanceof checks pass, but native DOM calls that expect a
    // node don't accept the proxy itself.
    return new Proxy(this.mirrorList, {
      get(target, prop) {
        if (typeof prop === 'string') {
          const handler = handlers[prop];
          if (handler) return handler();
          // `proxy[0]` gives the first real tab; an index past the end gives undefined, as with an
          // array.
          if (/^\d+$/.test(prop)) return self.tabs()[Number(prop)];
        }
        // Reading `innerHTML`, for example, has no handler and comes from the mirror, so the
        // clones must be current first.
        void self.mirror;
        const value = Reflect.get(target, prop, target);
        // DOM methods and getters throw when `this` is a proxy. Methods are therefore bound to the
        // real element, and the getter above gets it as receiver.
        return typeof value === 'function' ? value.bind(target) : value;
      },
      set(target, prop, value) {
        // The target is the receiver here too, so setters such as `className` run on the mirror
        // element.
        return Reflect.set(target, prop, value, target);
      },
    }) as HTMLElement;
  }
}

export default OpenFileList;
