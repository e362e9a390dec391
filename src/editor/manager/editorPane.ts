/**
 * One editor pane: its own tab strip, a content area and the container of
 * its editor view, each element pointing back to the pane record.
 */
import type { EditorView } from '@codemirror/view';
import type { PaneCursorMenu } from './cursorMenuSlot';

export interface PaneFile {
  id: string;
  type: string;
  tab?: HTMLElement | null;
  content?: HTMLElement | null;
  pinned?: boolean;
  paneId?: string | null;
  [key: string]: any;
}

export interface EditorPane {
  id: string;
  files: PaneFile[];
  activeFile: PaneFile | null;
  editor: EditorView | null;
  cleanupEditorListeners: (() => void) | null;
  cleanupPaneListeners: (() => void) | null;
  lspRequestToken: number;
  lastLspUri: string | null;
  editorContainer: HTMLDivElement;
  /** The pane's cursor menu, or null. */
  touchSelectionController: PaneCursorMenu | null;
  element: HTMLElement;
  tabList: HTMLUListElement;
  content: HTMLDivElement;
  layoutNode: unknown;
}

let paneCounter = 0;

/** A new pane id; numbers are never reused within a run. */
export function nextPaneId(): string {
  paneCounter += 1;
  return `pane-${paneCounter}`;
}

export function newEditorContainer(): HTMLDivElement {
  const container = document.createElement('div');
  container.className = 'editor-container';
  return container;
}

/**
 * Builds a pane's elements; `onPointerDown` runs in the capture phase of a
 * pointer press inside the pane (it makes the pane active).
 */
export function createEditorPane(container: HTMLDivElement = newEditorContainer(), onPointerDown?: (pane: EditorPane) => void): EditorPane {
  const id = nextPaneId();
  const element = document.createElement('section');
  element.className = 'editor-pane';
  const tabList = document.createElement('ul');
  tabList.className = 'open-file-list editor-pane-tabs';
  const content = document.createElement('div');
  content.className = 'editor-pane-content';
  element.dataset.paneId = id;
  tabList.dataset.paneId = id;
  content.append(container);
  element.append(tabList, content);
  const pane: EditorPane = {
    id,
    files: [],
    activeFile: null,
    editor: null,
    cleanupEditorListeners: null,
    cleanupPaneListeners: null,
    lspRequestToken: 0,
    lastLspUri: null,
    editorContainer: container,
    touchSelectionController: null,
    element,
    tabList,
    content,
    layoutNode: null,
  };
  for (const el of [element, tabList, content, container]) (el as unknown as { __editorPane: EditorPane }).__editorPane = pane;
  if (onPointerDown) {
    const listener = () => onPointerDown(pane);
    element.addEventListener('pointerdown', listener, true);
    pane.cleanupPaneListeners = () => element.removeEventListener('pointerdown', listener, true);
  }
  return pane;
}

/** Puts a file into a pane: pinned files after the pinned group, others at the end, or at a given place. */
export function placeFileInPane(file: PaneFile, pane: EditorPane, from: EditorPane | null, index: number | null = null): void {
  if (from) {
    const at = from.files.indexOf(file);
    if (at >= 0) from.files.splice(at, 1);
  }
  file.paneId = pane.id;
  if (typeof index === 'number' && Number.isInteger(index) && index >= 0) {
    pane.files.splice(Math.min(index, pane.files.length), 0, file);
  } else if (file.pinned) {
    pane.files.splice(pane.files.filter((f) => f.pinned).length, 0, file);
  } else {
    pane.files.push(file);
  }
}

/** The pinned files of the list first, each group in its own order. */
export function pinnedFirst<T extends { pinned?: boolean }>(list: readonly T[]): T[] {
  return [...list.filter((f) => f.pinned), ...list.filter((f) => !f.pinned)];
}
