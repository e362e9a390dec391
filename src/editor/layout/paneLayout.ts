/**
 * The pane operations of the editor manager: split, close with fold-back,
 * focus by step or direction, moving files between panes and keeping pinned
 * tabs first. The manager hands in what it owns through a port; the layout
 * keeps the tree.
 */
import type { EditorState } from '@codemirror/state';
import strings from '../../shell/strings';
import { springAnimate } from '../../shell/widgets/spring';
import { pinnedFirst, placeFileInPane, type EditorPane, type PaneFile } from '../manager/editorPane';
import { hasRoomToSplit, normalizeDirection, pickInDirection, type Box, type SplitDirection } from './geometry';
import {
  allSplits,
  createLeaf,
  createTree,
  insertLeaf,
  leafOf,
  panesInLayoutOrder,
  removeLeaf,
  splitsAbove,
  type LayoutTree,
} from './paneTree';
import { createResizeHandle } from './resizeHandle';
import revealTab from './revealTab';

export const MULTI_PANE_CLASS = 'multi-pane';
export const ACTIVE_PATH_CLASS = 'active-path';
export const NOT_ENOUGH_SPACE_FALLBACK = 'Not enough space to create another editor pane.';
export const PANE_ENTRY_SPRING = { stiffness: 360, damping: 32 };
export const PANE_ENTRY_SCALE = 0.985;

/**
 * The methods are optional: where `remove`, `setPinnedState` or `makeActive` is absent, the layout
 * edits the pane and file fields directly.
 */
export interface LayoutFile extends PaneFile {
  /**
   * Marks a file that only keeps a pane from being empty. As long as it is not unsaved too, it is
   * dropped when a real file arrives or its pane closes.
   */
  isPanePlaceholder?: boolean;
  isUnsaved?: boolean;
  makeActive?: () => unknown;
  remove?: (force?: boolean, options?: Record<string, unknown>) => unknown;
  setPinnedState?: (pinned: boolean, options?: { reorder?: boolean }) => unknown;
}

/**
 * The getters are asked again at each use, because panes can come and go while a view is being
 * built. The layout builds a view before it registers the pane, and takes the view down before it
 * unregisters it.
 */
export interface LayoutPort {
  paneRoot(): HTMLElement | null;
  editorArea(): HTMLElement | null;
  /** Panes in creation order. */
  panes(): EditorPane[];
  activePane(): EditorPane | null;
  activeFile(): LayoutFile | null;
  files(): LayoutFile[];
  filePane(file: LayoutFile): EditorPane | null;
  /** A pane record with its elements, not yet registered. */
  newPane(): EditorPane;
  /** Builds the pane's view with everything it needs; throws when any step fails. */
  buildPaneView(pane: EditorPane): Promise<void>;
  /** Takes down what `buildPaneView` made (also after a failed build). */
  teardownPaneView(pane: EditorPane): void;
  registerPane(pane: EditorPane): void;
  unregisterPane(pane: EditorPane): void;
  setActivePane(pane: EditorPane): unknown;
  activatePane(pane: EditorPane): unknown;
  /**
   * Must follow a change to the `files` of a pane and precede `syncOpenFileList`, which takes the
   * order of the sidebar list from the combined list.
   */
  rebuildFiles(): void;
  syncOpenFileList(): void;
  ensurePanePlaceholder(pane: EditorPane): unknown;
  /** Stores the file's state from the pane's view when the view shows it. */
  captureFileState(file: LayoutFile, pane: EditorPane): void;
  /** Puts a blank state into the pane's view and shows its editor container. */
  blankPaneView(pane: EditorPane): void;
  refreshEditorArea(): void;
  notify(message: string): void;
  logFailure(message: string, error: unknown, key: string): void;
  blankState?(): EditorState;
}

/**
 * `moveFile` comes first, then `createUntitled`; `activate` is read only when no file is moved and
 * no placeholder is wanted.
 */
export interface CreatePaneOptions {
  direction?: unknown;
  sourcePane?: EditorPane | null;
  moveFile?: LayoutFile | null;
  createUntitled?: boolean;
  activate?: boolean;
}

/**
 * All the flags default to true. `closePane` turns them off, since a pane about to vanish needs
 * neither another active file nor a placeholder.
 */
export interface MoveOptions {
  activate?: boolean;
  index?: number | null;
  createSourcePlaceholder?: boolean;
  activateSourceFallback?: boolean;
}

export const TAB_DRAGGING_ATTR = 'data-editor-tab-dragging';

export function isTabDragging(tab: Element | null | undefined): boolean {
  // `dataset.editorTabDragging` is the property form of the attribute above. Only the string
  // `true` counts, so an attribute that is present but empty means no drag.
  return Boolean(tab && (tab as HTMLElement).dataset?.editorTabDragging === 'true');
}

function isCleanPlaceholder(file: LayoutFile): boolean {
  // A placeholder with unsaved content is treated like any other file and moved along, so what was
  // typed into it survives.
  return Boolean(file.isPanePlaceholder && !file.isUnsaved);
}

function dropCleanPlaceholder(file: LayoutFile, pane: EditorPane): void {
  if (typeof file.remove === 'function') {
    // `remove` may return a value or a promise; Promise.resolve takes both, and a rejection is
    // swallowed. Callers don't wait for the end of the removal.
    Promise.resolve(file.remove(true, { ignorePinned: true, suppressPanePlaceholder: true })).catch(() => {});
  } else {
    pane.files = pane.files.filter((f) => f !== file);
    if (pane.activeFile === file) pane.activeFile = null;
    file.tab?.remove();
  }
}

function setPinned(file: LayoutFile, pinned: boolean): void {
  // The caller sorts with `pinnedFirst` itself afterwards, so the file is asked not to reorder.
  if (typeof file.setPinnedState === 'function') file.setPinnedState(pinned, { reorder: false });
  else file.pinned = pinned;
}

function boxOf(el: Element): Box {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/**
 * Keeps nothing but the tree; panes, files and the active pane belong to the port. An operation
 * first changes the files of the panes or the tree, then has the file list rebuilt and the tabs
 * synced.
 */
export class PaneLayout {
  readonly tree: LayoutTree<EditorPane>;

  constructor(private readonly port: LayoutPort, paneRoot: HTMLElement) {
    this.tree = createTree<EditorPane>(paneRoot, (split, index) =>
      createResizeHandle(split, index, { onResizeEnd: () => this.afterResize() }),
    );
  }

  /** Makes the first pane the root of the tree. */
  adoptFirstPane(pane: EditorPane): void {
    // With no leaf to stand beside, the pane becomes the root, and the direction has no effect
    // yet.
    insertLeaf(this.tree, null, createLeaf(pane), 'horizontal');
    this.refreshPaneRoot();
  }

  panesInLayoutOrder(): EditorPane[] {
    const ordered = panesInLayoutOrder(this.tree.root);
    // Panes outside the tree (never the case after an operation) keep their place at the end.
    const rest = this.port.panes().filter((p) => !ordered.includes(p));
    // `createPane` registers a pane before inserting it, and `closePane` takes it out of the tree
    // before unregistering it. The two filters keep the result to registered panes, each listed
    // once.
    return [...ordered.filter((p) => this.port.panes().includes(p)), ...rest];
  }

  private afterResize(): void {
    // An editor view caches its measurements, so each one must be told that its size changed.
    for (const pane of this.port.panes()) pane.editor?.requestMeasure();
    this.port.refreshEditorArea();
  }

  refreshPaneRoot(): void {
    this.port.paneRoot()?.classList.toggle(MULTI_PANE_CLASS, this.port.panes().length > 1);
    this.markActivePanePath(this.port.activePane());
  }

  /** The splits on the active pane's way to the root carry `active-path`. */
  markActivePanePath(pane: EditorPane | null): void {
    // A null pane gives an empty set, so the loop below takes the class off every split.
    const onPath = new Set(pane ? splitsAbove(leafOf(pane)) : []);
    for (const split of allSplits(this.tree.root)) split.element.classList.toggle(ACTIVE_PATH_CLASS, onPath.has(split));
  }

  /**
   * An element outside the page has a box of zero, which would say nothing about the room there
   * is. So the root stands in for a detached or absent pane, and the editor area for a detached
   * root.
   */
  private measure(pane: EditorPane | null): { width: number; height: number } {
    if (pane?.element.isConnected) return boxOf(pane.element);
    const root = this.port.paneRoot();
    if (root?.isConnected) return boxOf(root);
    const area = this.port.editorArea();
    return { width: area?.clientWidth ?? 0, height: area?.clientHeight ?? 0 };
  }

  /**
   * Resolves to null when there is no room or the view can't be built. Until the view is ready
   * neither the tree nor the list of panes is touched, so a failure leaves the layout as it was.
   */
  async createPane(options: CreatePaneOptions = {}): Promise<EditorPane | null> {
    const direction: SplitDirection = normalizeDirection(options.direction);
    const panes = this.port.panes();
    const source =
      (options.sourcePane && panes.includes(options.sourcePane) ? options.sourcePane : null) ?? this.port.activePane() ?? panes[0] ?? null;
    // Checked before anything is made, so a refusal has nothing to undo.
    if (!hasRoomToSplit(direction, this.measure(source), typeof window === 'undefined' ? 0 : window.innerWidth)) {
      this.port.notify(strings['not enough space'] || NOT_ENOUGH_SPACE_FALLBACK);
      return null;
    }
    const pane = this.port.newPane();
    try {
      await this.port.buildPaneView(pane);
    } catch (error) {
      this.port.teardownPaneView(pane);
      this.port.logFailure('Failed to create split editor pane.', error, `create-pane-editor-${pane.id}`);
      this.port.notify(strings.error || 'Error');
      return null;
    }
    // Registered before `refreshPaneRoot`, which counts the registered panes to decide on the
    // `multi-pane` class.
    this.port.registerPane(pane);
    // The source may have been closed while the view was built: then the pane joins the root.
    const at = source && this.port.panes().includes(source) ? leafOf(source) : null;
    insertLeaf(this.tree, at, createLeaf(pane), direction);
    this.refreshPaneRoot();
    this.animateEntry(pane.element);
    // Measured after insertion, because only then does the view have its real size.
    pane.editor?.requestMeasure();
    this.port.syncOpenFileList();
    if (options.moveFile) this.moveFileToPane(options.moveFile, pane, { activate: true });
    else if (options.createUntitled !== false) this.port.ensurePanePlaceholder(pane);
    else if (options.activate !== false) this.port.setActivePane(pane);
    return pane;
  }

  /**
   * Fades and grows the pane as p runs from 0 to 1. At p = 0.5 the opacity is 0.5 and the scale
   * 0.985 + 0.015 * 0.5 = 0.9925.
   */
  private animateEntry(el: HTMLElement): void {
    if (typeof document === 'undefined' || document.body?.classList.contains('no-animation')) return;
    const animation = springAnimate(
      el,
      (p) => ({ opacity: String(p), transform: `scale(${PANE_ENTRY_SCALE + (1 - PANE_ENTRY_SCALE) * p})` }),
      PANE_ENTRY_SPRING,
    );
    // A transform left behind would make the pane the reference box for fixed-position elements
    // inside it.
    const clear = () => {
      el.style.opacity = '';
      el.style.transform = '';
    };
    // Without an animation the styles are cleared at once. Passing `clear` twice covers a rejected
    // `finished` as well, so an animation cut short leaves no styles.
    if (!animation) clear();
    else animation.finished.then(clear, clear);
  }

  closePane(pane: EditorPane | null = this.port.activePane()): boolean {
    const panes = this.port.panes();
    if (!pane || !panes.includes(pane) || panes.length <= 1) return false;
    // Read now, because moving the active file away sets the pane's `activeFile` to null.
    const shownFile = pane.activeFile as LayoutFile | null;
    const wasActive = pane === this.port.activePane();
    const order = this.panesInLayoutOrder();
    const at = order.indexOf(pane);
    // The neighbour before the pane in layout order inherits the files, or the one after it when
    // there is none. In A, B, C closing B gives them to A, and closing A gives them to B.
    const target = order[at - 1] ?? order[at + 1] ?? order.find((p) => p !== pane) ?? null;
    if (!target) return false;

    // Iterates over a copy, since both moving and dropping a file change `pane.files`.
    for (const file of [...pane.files] as LayoutFile[]) {
      if (isCleanPlaceholder(file)) dropCleanPlaceholder(file, pane);
      else this.moveFileToPane(file, target, { activate: false, createSourcePlaceholder: false, activateSourceFallback: false });
    }

    // Must come after the loop: `moveFileToPane` captures the shown file's state from this very
    // view.
    this.port.teardownPaneView(pane);
    removeLeaf(this.tree, leafOf(pane), pane.element);
    this.port.unregisterPane(pane);
    this.refreshPaneRoot();
    this.port.rebuildFiles();

    if (wasActive) {
      // The file the user was looking at stays in view if it moved along. A dropped placeholder
      // isn't among the target's files, so the target's own active file is shown instead.
      const show = shownFile && target.files.includes(shownFile) ? shownFile : (target.activeFile as LayoutFile | null);
      if (show && typeof show.makeActive === 'function') show.makeActive();
      // Covers a target with no file to show, or a file without `makeActive`.
      if (this.port.activePane() !== target) this.port.activatePane(target);
    } else {
      this.markActivePanePath(this.port.activePane());
    }
    this.port.syncOpenFileList();
    return true;
  }

  closeEmptyPane(pane: EditorPane): boolean {
    if (!pane || !this.port.panes().includes(pane) || pane.files.length > 0 || this.port.panes().length <= 1) return false;
    return this.closePane(pane);
  }

  focusPaneByStep(step: number): boolean {
    const order = this.panesInLayoutOrder();
    if (order.length <= 1) return false;
    const active = this.port.activePane();
    // An active pane that isn't in the order gives -1, which is raised to 0, so stepping starts
    // from the first pane.
    const at = Math.max(0, active ? order.indexOf(active) : 0);
    const count = order.length;
    // In JavaScript the remainder keeps the sign. One step back from 0 of 3 gives -1, plus 3 is 2,
    // and the second remainder brings larger sums back into range.
    this.port.activatePane(order[(((at + step) % count) + count) % count]);
    return true;
  }

  focusPaneByDirection(direction: string): boolean {
    const active = this.port.activePane();
    if (!active || this.port.panes().length <= 1) return false;
    // Hidden or collapsed panes have no usable box and would spoil the comparison of positions.
    const candidates = this.panesInLayoutOrder().filter((pane) => {
      const el = pane.element;
      if (!el.isConnected || el.getClientRects().length === 0) return false;
      const box = el.getBoundingClientRect();
      return box.width >= 1 && box.height >= 1;
    });
    // Geometry can't help when the active pane is hidden or the only visible one. Left and up then
    // mean one step back in layout order, right and down one forward; any other word gives false.
    if (!candidates.includes(active) || candidates.length === 1) {
      if (direction === 'left' || direction === 'up') return this.focusPaneByStep(-1);
      if (direction === 'right' || direction === 'down') return this.focusPaneByStep(1);
      return false;
    }
    const others = candidates.filter((p) => p !== active);
    // The result is an index into `others`, as the boxes are passed in the same order; a negative
    // one means nothing lies that way.
    const winner = pickInDirection(direction, boxOf(active.element), others.map((p) => boxOf(p.element)));
    if (winner < 0) return false;
    this.port.activatePane(others[winner]);
    return true;
  }

  /**
   * Returns true when the file ends up in the pane, also if it was there already. Only a missing
   * file or pane gives false.
   */
  moveFileToPane(file: LayoutFile | null | undefined, pane: EditorPane | null | undefined, options: MoveOptions = {}): boolean {
    const { activate = true, index = null, createSourcePlaceholder = true, activateSourceFallback = true } = options;
    if (!file || !pane) return false;
    const source = this.port.filePane(file);
    if (source === pane) {
      if (activate) file.makeActive?.();
      return true;
    }
    const wasSourceActive = Boolean(source && source.activeFile === file);
    // Has to happen before the source view shows anything else, or edits made since the last
    // capture would be lost.
    if (source && wasSourceActive) this.port.captureFileState(file, source);

    placeFileInPane(file, pane, source, index);
    // An arriving real file pushes out the pane's clean placeholders. An arriving placeholder
    // pushes out nothing.
    if (!isCleanPlaceholder(file)) {
      for (const other of [...pane.files] as LayoutFile[]) if (other !== file && isCleanPlaceholder(other)) dropCleanPlaceholder(other, pane);
    }
    // A pane that showed nothing gets the file as its active one without the focus moving there.
    if (!pane.activeFile && !activate) pane.activeFile = file;
    this.port.rebuildFiles();
    this.port.syncOpenFileList();

    if (source && wasSourceActive) {
      // A tab in the middle of a drag is no candidate for what the source shows next. Of the
      // others the last is taken.
      const rest = source.files.filter((f) => !isTabDragging(f.tab)) as LayoutFile[];
      const fallback = rest[rest.length - 1] ?? null;
      source.activeFile = null;
      file.tab?.classList.remove('active');
      if (fallback && activateSourceFallback) fallback.makeActive?.();
      else if (createSourcePlaceholder) {
        this.port.blankPaneView(source);
        this.port.ensurePanePlaceholder(source);
      }
      // The first sync ran before the fallback was activated or the placeholder made, so the tabs
      // are brought up to date once more.
      this.port.syncOpenFileList();
    }
    // Comes last because activating the fallback may have made the source the active pane; the
    // moved file must have the final say.
    if (activate) {
      if (typeof file.makeActive === 'function') file.makeActive();
      else {
        pane.activeFile = file;
        this.port.setActivePane(pane);
      }
    }
    return true;
  }

  /**
   * Takes the order of the tabs on screen as the new order of the pane's files, and lets the place
   * of a dropped tab decide whether it is pinned. The strip element itself carries the reference
   * to its pane.
   */
  updatePaneFileOrderFromTabs(tabList: Element | null | undefined, { draggedFile = null }: { draggedFile?: LayoutFile | null } = {}): boolean {
    const pane = (tabList as unknown as { __editorPane?: EditorPane } | null)?.__editorPane;
    if (!tabList || !pane || !this.port.panes().includes(pane)) return false;
    const byTab = new Map<Element, LayoutFile>();
    for (const f of pane.files as LayoutFile[]) if (f.tab) byTab.set(f.tab, f);
    // Children that belong to no file of this pane are skipped. If none is left the files keep
    // their order and false is returned.
    const order = [...tabList.children].map((el) => byTab.get(el)).filter((f): f is LayoutFile => Boolean(f));
    if (order.length === 0) return false;
    // A file whose tab is not in the strip keeps its relative place at the end.
    pane.files = [...order, ...pane.files.filter((f) => !order.includes(f as LayoutFile))];
    // Counted with the dragged file's old state, so it is the size of the pinned group before the
    // drop.
    const pinnedCount = pane.files.filter((f) => f.pinned).length;
    const dragged =
      draggedFile && pane.files.includes(draggedFile) ? draggedFile : ((pane.files.find((f) => isTabDragging(f.tab)) as LayoutFile | undefined) ?? null);
    if (dragged) {
      const at = pane.files.indexOf(dragged);
      const pinned = Boolean(dragged.pinned);
      // With p1 pinned the count is 1, and the strip c, p1 has two readings. If c was dragged, it
      // is at 0, below 1, and becomes pinned. If p1 was dragged, it is at 1 and loses its pin.
      // This is why the dragged file has to be known.
      const next = !pinned && at < pinnedCount ? true : pinned && at >= pinnedCount ? false : pinned;
      if (next !== pinned) {
        setPinned(dragged, next);
        pane.files = pinnedFirst(pane.files);
      }
    }
    this.port.rebuildFiles();
    this.port.syncOpenFileList();
    return true;
  }

  /**
   * If all the given files belong to one pane, their order becomes that pane's order, with files
   * not given added before pinned ones are put first. For files of several panes, or an empty
   * list, each pane is sorted by itself.
   */
  normalizePinnedTabOrder(files: readonly LayoutFile[] = this.port.files()): LayoutFile[] {
    const list = [...files];
    const owners = new Set(list.map((f) => this.port.filePane(f)));
    // Meaningful only when the set has one member. It can be null for files without a pane, which
    // then take the second branch.
    const [only] = [...owners];
    let result: LayoutFile[];
    if (list.length > 0 && owners.size === 1 && only) {
      const missing = only.files.filter((f) => !list.includes(f as LayoutFile));
      only.files = pinnedFirst([...list, ...missing] as PaneFile[]);
      result = only.files as LayoutFile[];
    } else {
      for (const pane of this.port.panes()) pane.files = pinnedFirst(pane.files);
      result = [];
    }
    this.port.rebuildFiles();
    this.port.syncOpenFileList();
    return result.length ? result : this.port.files();
  }

  /**
   * Sorts by the pinned flag as it stands and doesn't change it, so the flag has to be set
   * beforehand.
   */
  moveFileByPinnedState(file: LayoutFile): void {
    const pane = this.port.filePane(file);
    if (!pane) return;
    pane.files = pinnedFirst(pane.files);
    this.port.rebuildFiles();
    this.port.syncOpenFileList();
    // The sorting may have carried the tab out of the visible part of the strip. For files that
    // aren't active the strip is left alone.
    if (this.port.activeFile() === file) revealTab(file.tab);
  }
}

export default PaneLayout;
