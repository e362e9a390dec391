/**
 * A bottom sheet over the page: a mask, a drag handle, a header with title,
 * subtitle and buttons, and a content area holding a loading, empty or
 * error state or a list. The back button hides it; dragging the handle
 * down closes it, up expands it.
 */
import actionStack from '../../shell/actionStack';
import './navigation.css';

/** A downward drag longer than this closes the sheet (px). */
export const DRAG_CLOSE_PX = 100;
/** An upward drag longer than this expands it (px). */
export const DRAG_EXPAND_PX = 50;
/** Hidden elements leave the page after the closing transition (ms). */
export const SHEET_REMOVE_MS = 250;
/** Height while dragging up, from the resting share of the screen to the expanded one (percent). */
export const SHEET_HEIGHT_PERCENT = 60;
export const SHEET_EXPANDED_PERCENT = 85;
const DRAG_HEIGHT_SPAN_PX = 100;

export type DragOutcome = 'hide' | 'expand' | null;

/** What a release after dragging by `dy` pixels (down positive) does. */
export function dragOutcome(dy: number): DragOutcome {
  if (dy > DRAG_CLOSE_PX) return 'hide';
  if (-dy > DRAG_EXPAND_PX) return 'expand';
  return null;
}

/** The maximum height (percent of the screen) while dragging up by `up` pixels. */
export function dragHeightPercent(up: number): number {
  return SHEET_HEIGHT_PERCENT + (Math.min(Math.abs(up), DRAG_HEIGHT_SPAN_PX) / DRAG_HEIGHT_SPAN_PX) * (SHEET_EXPANDED_PERCENT - SHEET_HEIGHT_PERCENT);
}

export interface BottomSheet {
  readonly mask: HTMLElement;
  readonly panel: HTMLElement;
  readonly handle: HTMLElement;
  readonly title: HTMLElement;
  readonly subtitle: HTMLElement;
  readonly actions: HTMLElement;
  readonly content: HTMLElement;
  readonly visible: boolean;
  readonly expanded: boolean;
  show(): void;
  hide(): void;
  showLoading(text: string): void;
  showEmpty(text: string): void;
  showError(text: string): void;
  /** A header button with an icon class list and a label. */
  addButton(icon: string, label: string, onClick: () => void): HTMLButtonElement;
}

function el<K extends keyof HTMLElementTagNameMap>(name: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(name);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

export default function createBottomSheet({ id, className, onHide }: { id: string; className: string; onHide?(): void }): BottomSheet {
  const mask = el('div', 'lsp-sheet-mask');
  const panel = el('div', `lsp-sheet ${className}`);
  const handle = el('div', 'lsp-sheet-handle');
  handle.append(el('span', 'lsp-sheet-grip'));
  const header = el('div', 'lsp-sheet-header');
  const heading = el('div', 'lsp-sheet-heading');
  const title = el('div', 'lsp-sheet-title');
  const subtitle = el('div', 'lsp-sheet-subtitle');
  heading.append(title, subtitle);
  const actions = el('div', 'lsp-sheet-actions');
  header.append(heading, actions);
  const content = el('div', 'lsp-sheet-content');
  panel.append(handle, header, content);

  let visible = false;
  let expanded = false;
  let removeTimer: ReturnType<typeof setTimeout> | null = null;

  const state = (icon: string | null, text: string, kind: string): void => {
    const box = el('div', `lsp-sheet-state ${kind}`);
    box.append(icon ? el('span', icon) : el('span', 'lsp-sheet-spinner'), el('span', 'lsp-sheet-state-text', text));
    content.replaceChildren(box);
  };

  const sheet: BottomSheet = {
    mask,
    panel,
    handle,
    title,
    subtitle,
    actions,
    content,
    get visible() {
      return visible;
    },
    get expanded() {
      return expanded;
    },
    show() {
      if (removeTimer) clearTimeout(removeTimer);
      removeTimer = null;
      document.body.append(mask, panel);
      visible = true;
      expanded = false;
      panel.classList.remove('expanded');
      requestAnimationFrame(() => {
        if (!visible) return;
        mask.classList.add('visible');
        panel.classList.add('visible');
        panel.classList.remove('expanded');
      });
      actionStack.remove(id);
      actionStack.push({ id, action: () => sheet.hide() });
    },
    hide() {
      if (!visible) return;
      visible = false;
      mask.classList.remove('visible');
      panel.classList.remove('visible');
      actionStack.remove(id);
      removeTimer = setTimeout(() => {
        removeTimer = null;
        mask.remove();
        panel.remove();
      }, SHEET_REMOVE_MS);
      onHide?.();
    },
    showLoading: (text) => state(null, text, 'loading'),
    showEmpty: (text) => state('icon search', text, 'empty'),
    showError: (text) => state('icon error_outline', text, 'error'),
    addButton(icon, label, onClick) {
      const button = el('button', 'lsp-sheet-button');
      button.type = 'button';
      button.title = label;
      button.setAttribute('aria-label', label);
      button.append(el('span', icon));
      button.addEventListener('click', onClick);
      actions.append(button);
      return button;
    },
  };

  mask.addEventListener('click', () => sheet.hide());
  installDrag(sheet, (next) => {
    expanded = next;
    panel.classList.toggle('expanded', next);
  });
  return sheet;
}

function installDrag(sheet: BottomSheet, setExpanded: (on: boolean) => void): void {
  const { handle, panel } = sheet;
  const yOf = (event: MouseEvent | TouchEvent): number => ('touches' in event ? (event.touches[0] ?? event.changedTouches[0])?.clientY ?? 0 : event.clientY);
  const start = (event: MouseEvent | TouchEvent): void => {
    const startY = yOf(event);
    let dy = 0;
    panel.style.transition = 'none';
    const move = (e: MouseEvent | TouchEvent): void => {
      e.preventDefault();
      dy = yOf(e) - startY;
      if (dy > 0) panel.style.transform = `translateY(${dy}px)`;
      else if (!sheet.expanded) panel.style.maxHeight = `${dragHeightPercent(dy)}vh`;
    };
    const end = (): void => {
      document.removeEventListener('mousemove', move);
      document.removeEventListener('touchmove', move);
      document.removeEventListener('mouseup', end);
      document.removeEventListener('touchend', end);
      document.removeEventListener('touchcancel', end);
      panel.style.transition = '';
      panel.style.transform = '';
      panel.style.maxHeight = '';
      const outcome = dragOutcome(dy);
      if (outcome === 'hide') sheet.hide();
      else if (outcome === 'expand') setExpanded(true);
    };
    document.addEventListener('mousemove', move);
    document.addEventListener('touchmove', move, { passive: false });
    document.addEventListener('mouseup', end);
    document.addEventListener('touchend', end);
    document.addEventListener('touchcancel', end);
  };
  handle.addEventListener('mousedown', start);
  handle.addEventListener('touchstart', start, { passive: true });
}
