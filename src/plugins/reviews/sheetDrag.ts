/** Dragging a sheet down by its header with one finger: 100 px or more closes it, less lets it slide back. */

/** A drag at least this long closes the sheet. */
export const CLOSE_DISTANCE_PX = 100;
export const SNAP_BACK_TRANSITION = 'transform 0.3s ease-in-out';

export interface SheetDragOptions {
  handle: HTMLElement;
  sheet: HTMLElement;
  isClosed(): boolean;
  onClose(): void;
}

export default function attachSheetDrag({ handle, sheet, isClosed, onClose }: SheetDragOptions) {
  let startY: number | null = null;
  let travel = 0;

  const stop = () => {
    startY = null;
    travel = 0;
  };

  handle.addEventListener(
    'touchstart',
    (event) => {
      if (isClosed() || event.touches.length > 1) return;
      stop();
      startY = event.touches[0].clientY;
      sheet.style.transition = 'none';
    },
    { passive: true },
  );
  handle.addEventListener(
    'touchmove',
    (event) => {
      if (startY === null || event.touches.length !== 1) return;
      travel = Math.max(0, event.touches[0].clientY - startY);
      sheet.style.transform = `translateY(${travel}px)`;
    },
    { passive: true },
  );
  const release = () => {
    if (startY === null) return;
    const distance = travel;
    stop();
    if (distance < CLOSE_DISTANCE_PX) {
      sheet.style.transition = SNAP_BACK_TRANSITION;
      sheet.style.transform = '';
    } else {
      sheet.style.transition = '';
      onClose();
    }
  };
  handle.addEventListener('touchend', release);
  handle.addEventListener('touchcancel', release);
  return { stop };
}
