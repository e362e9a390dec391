/**
 * The layout tree of the editor panes: splits (rows or columns) holding
 * leaves (one pane each) with a resize handle between neighbours. The root's
 * element is the only child of the pane root element.
 */
import { normalizeDirection, type SizeNode, type SplitDirection } from './geometry';

export interface LayoutPane {
  id: string;
  element: HTMLElement;
  layoutNode: unknown;
}

export interface PaneSplit<P extends LayoutPane = LayoutPane> {
  type: 'split';
  direction: SplitDirection;
  children: LayoutNode<P>[];
  parent: PaneSplit<P> | null;
  element: HTMLDivElement;
}

export interface PaneLeaf<P extends LayoutPane = LayoutPane> {
  type: 'leaf';
  pane: P;
  element: HTMLElement;
  parent: PaneSplit<P> | null;
}

export type LayoutNode<P extends LayoutPane = LayoutPane> = PaneSplit<P> | PaneLeaf<P>;

export type HandleElement = HTMLDivElement & { __cleanupPaneSplitHandle?: () => void };

/** Builds the handle between children index-1 and index of a split. */
export type HandleFactory<P extends LayoutPane> = (split: PaneSplit<P>, index: number) => HandleElement;

export const SPLIT_CLASS = 'editor-pane-split';
export const HANDLE_CLASS = 'editor-pane-split-handle';

export interface LayoutTree<P extends LayoutPane = LayoutPane> {
  root: LayoutNode<P> | null;
  readonly paneRoot: HTMLElement;
  readonly makeHandle: HandleFactory<P>;
}

export function createTree<P extends LayoutPane>(paneRoot: HTMLElement, makeHandle: HandleFactory<P>): LayoutTree<P> {
  return { root: null, paneRoot, makeHandle };
}

export function createLeaf<P extends LayoutPane>(pane: P): PaneLeaf<P> {
  const leaf: PaneLeaf<P> = { type: 'leaf', pane, element: pane.element, parent: null };
  pane.layoutNode = leaf;
  return leaf;
}

export function createSplit<P extends LayoutPane>(direction: SplitDirection): PaneSplit<P> {
  const element = document.createElement('div');
  element.className = SPLIT_CLASS;
  element.dataset.direction = direction;
  return { type: 'split', direction, children: [], parent: null, element };
}

export function leafOf<P extends LayoutPane>(pane: P): PaneLeaf<P> | null {
  const node = pane.layoutNode as PaneLeaf<P> | null | undefined;
  return node && node.type === 'leaf' && node.pane === pane ? node : null;
}

/** Makes the node the root: the only child of the pane root. */
function setRoot<P extends LayoutPane>(tree: LayoutTree<P>, node: LayoutNode<P> | null): void {
  tree.root = node;
  if (!node) return;
  node.parent = null;
  if (tree.paneRoot.children.length !== 1 || tree.paneRoot.firstElementChild !== node.element) tree.paneRoot.replaceChildren(node.element);
}

function releaseHandle(el: Element): void {
  const handle = el as HandleElement;
  handle.__cleanupPaneSplitHandle?.();
  delete handle.__cleanupPaneSplitHandle;
}

/** Brings a split's elements in line with its children, reusing what is in place; nested splits follow. */
export function renderPaneSplit<P extends LayoutPane>(tree: LayoutTree<P>, node: LayoutNode<P> | null = tree.root): void {
  if (!node || node.type !== 'split') return;
  const el = node.element;
  el.dataset.direction = node.direction;
  const sequence: Element[] = [];
  node.children.forEach((child, i) => {
    if (i > 0) sequence.push(tree.makeHandle(node, i));
    sequence.push(child.element);
  });
  const wanted = new Set(sequence);
  for (const child of [...el.children]) {
    if (child.classList.contains(HANDLE_CLASS)) releaseHandle(child);
    if (!wanted.has(child)) child.remove();
  }
  let at: Element | null = el.firstElementChild;
  for (const item of sequence) {
    if (item === at) {
      at = at.nextElementSibling;
      continue;
    }
    el.insertBefore(item, at);
  }
  for (const child of node.children) if (child.type === 'split') renderPaneSplit(tree, child);
}

function replaceChild<P extends LayoutPane>(parent: PaneSplit<P>, old: LayoutNode<P>, next: LayoutNode<P>): void {
  const at = parent.children.indexOf(old);
  if (at >= 0) parent.children[at] = next;
  next.parent = parent;
}

/**
 * Puts a new leaf next to a node: into the node's split when that runs the
 * same way, else into a new split that takes the node's place and its share.
 */
export function insertLeaf<P extends LayoutPane>(tree: LayoutTree<P>, node: LayoutNode<P> | null, leaf: PaneLeaf<P>, direction: SplitDirection): void {
  const dir = normalizeDirection(direction);
  const at = node ?? tree.root;
  if (!at) {
    setRoot(tree, leaf);
    return;
  }
  const parent = at.parent;
  if (parent && parent.direction === dir) {
    parent.children.splice(parent.children.indexOf(at) + 1, 0, leaf);
    leaf.parent = parent;
    renderPaneSplit(tree, parent);
    return;
  }
  const split = createSplit<P>(dir);
  split.element.style.flex = at.element.style.flex;
  at.element.style.flex = '';
  leaf.element.style.flex = '';
  split.children = [at, leaf];
  if (parent) {
    replaceChild(parent, at, split);
    at.parent = split;
    leaf.parent = split;
    renderPaneSplit(tree, parent);
  } else {
    at.parent = split;
    leaf.parent = split;
    setRoot(tree, split);
    renderPaneSplit(tree, split);
  }
}

/** Takes a leaf out and folds back a split left with one child. */
export function removeLeaf<P extends LayoutPane>(tree: LayoutTree<P>, leaf: PaneLeaf<P> | null, element: HTMLElement): void {
  if (!leaf) {
    element.remove();
    return;
  }
  if (tree.root === leaf) {
    tree.root = null;
    element.remove();
    leaf.pane.layoutNode = null;
    return;
  }
  const parent = leaf.parent;
  leaf.pane.layoutNode = null;
  if (!parent) {
    element.remove();
    return;
  }
  parent.children = parent.children.filter((child) => child !== leaf);
  leaf.parent = null;
  element.remove();
  if (parent.children.length === 1) {
    const only = parent.children[0];
    const grand = parent.parent;
    only.element.style.flex = grand ? parent.element.style.flex : '1 1 0';
    for (const child of [...parent.element.children]) if (child.classList.contains(HANDLE_CLASS)) releaseHandle(child);
    if (grand) {
      replaceChild(grand, parent, only);
      parent.element.remove();
      renderPaneSplit(tree, grand);
    } else {
      parent.element.remove();
      setRoot(tree, only);
      renderPaneSplit(tree, only);
    }
    parent.children = [];
    return;
  }
  renderPaneSplit(tree, parent);
}

/** Panes in a depth-first walk, children in order. */
export function panesInLayoutOrder<P extends LayoutPane>(root: LayoutNode<P> | null): P[] {
  if (!root) return [];
  if (root.type === 'leaf') return [root.pane];
  return root.children.flatMap((child) => panesInLayoutOrder(child));
}

/** The splits from the leaf up to the root. */
export function splitsAbove<P extends LayoutPane>(leaf: PaneLeaf<P> | null): PaneSplit<P>[] {
  const out: PaneSplit<P>[] = [];
  for (let node = leaf?.parent ?? null; node; node = node.parent) out.push(node);
  return out;
}

export function allSplits<P extends LayoutPane>(root: LayoutNode<P> | null): PaneSplit<P>[] {
  if (!root || root.type !== 'split') return [];
  return [root, ...root.children.flatMap((child) => allSplits(child))];
}

/** The shape of a subtree for the minimum-size arithmetic. */
export function sizeNode(node: LayoutNode): SizeNode {
  if (node.type === 'leaf') return { kind: 'leaf' };
  return { kind: 'split', direction: node.direction, children: node.children.map(sizeNode) };
}
