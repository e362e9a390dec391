/**
 * The drag handle between two neighbours of a split. A drag gives both a
 * fixed basis in pixels, at most once per animation frame, within the
 * minimum sizes of their subtrees; the views measure themselves once, after
 * the drag ends.
 */
import { clamp, minimumSize, resizeRange } from './geometry';
import { HANDLE_CLASS, sizeNode, type HandleElement, type LayoutPane, type PaneSplit } from './paneTree';

export const RESIZING_CLASS = 'resizing-editor-pane';
export const RESIZE_AXIS_ATTR = 'data-editor-pane-resize-axis';

export interface HandleHooks {
  /** Runs on the frame after a drag ends. */
  onResizeEnd(): void;
}

/** The flex value of a fixed basis with grow and shrink of 1. */
export function basisFlex(px: number): string {
  return `1 1 ${px}px`;
}

export function createResizeHandle<P extends LayoutPane>(split: PaneSplit<P>, index: number, hooks: HandleHooks): HandleElement {
  const handle = document.createElement('div') as HandleElement;
  handle.className = HANDLE_CLASS;
  handle.dataset.direction = split.direction;

  const onDown = (event: PointerEvent): void => {
    const first = split.children[index - 1];
    const second = split.children[index];
    if (!first || !second) return;
    event.preventDefault();
    event.stopPropagation();
    const axis = split.direction === 'vertical' ? 'y' : 'x';
    const coord = (e: PointerEvent): number => (axis === 'y' ? e.clientY : e.clientX);
    const sizeOf = (el: HTMLElement): number => {
      const r = el.getBoundingClientRect();
      return axis === 'y' ? r.height : r.width;
    };
    const start = coord(event);
    const a = sizeOf(first.element);
    const total = a + sizeOf(second.element);
    const [lo, hi] = resizeRange(a, total, minimumSize(sizeNode(first), axis), minimumSize(sizeNode(second), axis));
    const body = document.body;
    body.classList.add(RESIZING_CLASS);
    body.setAttribute(RESIZE_AXIS_ATTR, axis);
    try {
      handle.setPointerCapture?.(event.pointerId);
    } catch {
      // A synthetic pointer cannot be captured; the document listeners still follow it.
    }
    let frame: number | null = null;
    let delta = 0;
    const apply = (): void => {
      frame = null;
      const size = clamp(a + delta, lo, hi);
      first.element.style.flex = basisFlex(size);
      second.element.style.flex = basisFlex(total - size);
    };
    const onMove = (e: PointerEvent): void => {
      delta = coord(e) - start;
      if (frame === null) frame = requestAnimationFrame(apply);
    };
    const onUp = (e: PointerEvent): void => {
      if (frame !== null) {
        cancelAnimationFrame(frame);
        apply();
      }
      document.removeEventListener('pointermove', onMove);
      document.removeEventListener('pointerup', onUp);
      document.removeEventListener('pointercancel', onUp);
      body.classList.remove(RESIZING_CLASS);
      body.removeAttribute(RESIZE_AXIS_ATTR);
      try {
        if (handle.hasPointerCapture?.(e.pointerId)) handle.releasePointerCapture(e.pointerId);
      } catch {
        // Already released.
      }
      requestAnimationFrame(() => hooks.onResizeEnd());
    };
    document.addEventListener('pointermove', onMove, { passive: true });
    document.addEventListener('pointerup', onUp);
    document.addEventListener('pointercancel', onUp);
  };

  handle.addEventListener('pointerdown', onDown);
  handle.__cleanupPaneSplitHandle = () => handle.removeEventListener('pointerdown', onDown);
  return handle;
}
