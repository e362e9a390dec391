/**
 * The image tab's pan-and-zoom viewer. The arithmetic is kept apart from the
 * DOM so that the limits can be checked without a layout engine.
 */

export const MIN_SCALE = 0.1;
export const MAX_SCALE = 5;
/** Scale change of one wheel notch. */
export const WHEEL_STEP = 0.1;
/** Pixels of pinch-distance change per unit of scale. */
export const PINCH_DIVISOR = 100;

/**
 * Scale 1 with both offsets 0 is the rest position. The functions below return a new state instead
 * of changing the one they are given.
 */
export interface ViewState {
  /** Scale. */
  s: number;
  /** Offset in unscaled pixels. */
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export function limitScale(s: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, s));
}

/**
 * The furthest offset to either side, in unscaled pixels. A 200 pixel image at scale 2 in a 200
 * pixel container overhangs by 200, so 100 on each side, which is 50 before scaling: (400 - 200) /
 * 4. An image that fits gives 0 and so stays centred.
 */
function limit(imageSide: number, containerSide: number, s: number): number {
  return Math.max(0, (imageSide * s - containerSide) / (2 * s));
}

function within(value: number, bound: number): number {
  const clamped = Math.min(bound, Math.max(-bound, value));
  // No "-0": an offset that is back at rest reads as 0.
  return clamped === 0 ? 0 : clamped;
}

/**
 * Keeps the image from being dragged past its edges. `image` is its size at
 * scale 1 (its layout box), so the scale is counted once.
 */
export function clampOffset(state: ViewState, container: Size, image: Size): ViewState {
  const { s } = state;
  return { s, x: within(state.x, limit(image.width, container.width, s)), y: within(state.y, limit(image.height, container.height, s)) };
}

export function drag(state: ViewState, dx: number, dy: number, container: Size, image: Size): ViewState {
  // Pointer movement is in screen pixels and the offset is multiplied by the scale when drawn,
  // hence the division: 20 pixels at scale 2 add 10 to the offset.
  return clampOffset({ s: state.s, x: state.x + dx / state.s, y: state.y + dy / state.s }, container, image);
}

/**
 * Horizontal and vertical distance between two fingers.
 */
export interface Spans {
  dx: number;
  dy: number;
}

/**
 * The change in finger distance is added to the scale, not multiplied: spreading from 100 to 150
 * pixels adds 0.5. The offset is then clamped for the new scale, so zooming out pulls the image
 * back towards the centre.
 */
export function pinch(state: ViewState, before: Spans, after: Spans, container: Size, image: Size): ViewState {
  const h = Math.hypot(before.dx, before.dy);
  const d = Math.hypot(after.dx, after.dy);
  return clampOffset({ ...state, s: limitScale(state.s + (d - h) / PINCH_DIVISOR) }, container, image);
}

/** One wheel notch; the point (px, py) under the pointer, relative to the image, stays put. */
export function wheel(state: ViewState, deltaY: number, px: number, py: number, container: Size, image: Size): ViewState {
  const s = limitScale(state.s + (deltaY > 0 ? -WHEEL_STEP : WHEEL_STEP));
  // Uses the scale after limiting. At either end of the range the ratio is therefore 1 and further
  // notches do not shift the offset.
  const ratio = s / state.s;
  return clampOffset({ s, x: px - (px - state.x) * ratio, y: py - (py - state.y) * ratio }, container, image);
}

/**
 * The order matters: with `scale` first, the translation is scaled too, which is what makes the
 * offsets unscaled pixels. `limit` and `drag` rely on it.
 */
export function transformOf(state: ViewState): string {
  return `scale(${state.s}) translate(${state.x}px, ${state.y}px)`;
}

export interface ImageViewer {
  container: HTMLElement;
  image: HTMLImageElement;
  readonly state: ViewState;
  destroy(): void;
}

/** Builds the viewer around an image address (an object URL). */
export default function createImageViewer(src: string, doc: Document = document): ImageViewer {
  const container = doc.createElement('div');
  container.className = 'image-viewer';
  // `overflow: hidden` crops the enlarged image, and the flex centring provides the rest position
  // that the offsets are measured from.
  Object.assign(container.style, { width: '100%', height: '100%', overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' });
  const image = doc.createElement('img');
  image.src = src;
  image.draggable = false;
  Object.assign(image.style, { maxWidth: '100%', maxHeight: '100%', transformOrigin: 'center center', transition: 'none' });
  container.append(image);

  let state: ViewState = { s: 1, x: 0, y: 0 };
  // Pointer position at the previous event; each move applies only the difference since then.
  let last = { x: 0, y: 0 };
  let spans: Spans = { dx: 0, dy: 0 };

  // Container first, then image, as the arithmetic functions expect. `offsetWidth` and
  // `offsetHeight` ignore the transform, whereas the bounding box would already include the scale
  // and count it twice.
  const sizes = (): [Size, Size] => {
    const box = container.getBoundingClientRect();
    return [{ width: box.width, height: box.height }, { width: image.offsetWidth, height: image.offsetHeight }];
  };
  const apply = (next: ViewState) => {
    state = next;
    image.style.transform = transformOf(state);
  };
  // Needs at least two touches; the callers check the count first.
  const spansOf = (touches: TouchList): Spans => ({
    dx: Math.abs(touches[0].clientX - touches[1].clientX),
    dy: Math.abs(touches[0].clientY - touches[1].clientY),
  });

  const onMouseMove = (event: MouseEvent) => {
    apply(drag(state, event.clientX - last.x, event.clientY - last.y, ...sizes()));
    last = { x: event.clientX, y: event.clientY };
  };
  const onTouchMove = (event: TouchEvent) => {
    if (event.touches.length === 2) {
      // Stops the browser's own pinch zoom, which works only because the listener is registered as
      // not passive.
      event.preventDefault();
      const next = spansOf(event.touches);
      apply(pinch(state, spans, next, ...sizes()));
      spans = next;
    } else if (event.touches.length === 1) {
      const touch = event.touches[0];
      apply(drag(state, touch.clientX - last.x, touch.clientY - last.y, ...sizes()));
      last = { x: touch.clientX, y: touch.clientY };
    }
  };
  // Removes mouse and touch listeners alike, as removing one that was not added does nothing.
  // `destroy` uses it too, to end a drag still in progress.
  const endDrag = () => {
    doc.removeEventListener('mousemove', onMouseMove);
    doc.removeEventListener('mouseup', endDrag);
    doc.removeEventListener('touchmove', onTouchMove);
    doc.removeEventListener('touchend', endDrag);
  };
  const onMouseDown = (event: MouseEvent) => {
    event.preventDefault();
    last = { x: event.clientX, y: event.clientY };
    // Listening on the document keeps the drag going when the pointer leaves the image.
    doc.addEventListener('mousemove', onMouseMove);
    doc.addEventListener('mouseup', endDrag);
  };
  const onTouchStart = (event: TouchEvent) => {
    if (event.touches.length === 2) spans = spansOf(event.touches);
    else if (event.touches.length === 1) last = { x: event.touches[0].clientX, y: event.touches[0].clientY };
    else return;
    // A second finger runs this again, but adding the same function twice has no effect, so no
    // duplicate listeners build up.
    doc.addEventListener('touchmove', onTouchMove, { passive: false });
    doc.addEventListener('touchend', endDrag);
  };
  const onWheel = (event: WheelEvent) => {
    event.preventDefault();
    const rect = image.getBoundingClientRect();
    apply(wheel(state, event.deltaY, event.clientX - rect.left, event.clientY - rect.top, ...sizes()));
  };

  image.addEventListener('mousedown', onMouseDown);
  image.addEventListener('touchstart', onTouchStart, { passive: true });
  container.addEventListener('wheel', onWheel, { passive: false });
  apply(state);

  return {
    container,
    image,
    get state() {
      // A copy, so a caller cannot alter the viewer's state through it.
      return { ...state };
    },
    // Detaches the listeners only; the elements stay where they are and the image address is not
    // revoked.
    destroy() {
      endDrag();
      image.removeEventListener('mousedown', onMouseDown);
      image.removeEventListener('touchstart', onTouchStart);
      container.removeEventListener('wheel', onWheel);
    },
  };
}
