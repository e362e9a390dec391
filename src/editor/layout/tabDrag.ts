/**
 * The tab drag as the editor manager holds it. The drag's code loads with the
 * first drag (or in idle time after the start-up); a drag begun before it is in
 * keeps its press, its last move and its release, and plays them once it arrives.
 */
import lazyModule from '../../shell/lazyModule';
import type { TabDrag as Dragger, TabDragHost } from './tabDragger';

/** A press that moves further than this (px) starts a drag. */
export const DRAG_START_DISTANCE = 8;

export interface Point {
  x: number;
  y: number;
}

/** Where the pointer is: the mouse, or the first (else the changed) touch. */
export function pointOf(event: Event): Point {
  const touchEvent = event as TouchEvent;
  const touch = touchEvent.touches?.[0] ?? touchEvent.changedTouches?.[0];
  if (touch) return { x: touch.clientX, y: touch.clientY };
  const mouse = event as MouseEvent;
  return { x: mouse.clientX ?? 0, y: mouse.clientY ?? 0 };
}

export const tabDragModule = lazyModule(() => import('./tabDragger'));

export interface TabDrag {
  startTabDrag(event: Event): void;
  /** Moves the drag that `startTabDrag` began. */
  dragTab(event: Event): void;
  /** The drag itself once its code is in. */
  readonly dragger: Dragger | null;
}

const MOVES = ['mousemove', 'touchmove'];
const RELEASES = ['mouseup', 'touchend', 'touchcancel', 'mouseleave'];

interface Waiting {
  start: Event;
  move: Event | null;
  release: Event | null;
}

export default function createTabDrag(host: TabDragHost): TabDrag {
  let dragger: Dragger | null = null;
  let waiting: Waiting | null = null;
  const make = (module: typeof import('./tabDragger')): Dragger => (dragger ??= module.createTabDrag(host));

  // While the code loads the page must not scroll or open its own menu under the press.
  const onMove = (event: Event): void => {
    if (!waiting) return;
    event.preventDefault();
    waiting.move = event;
  };
  const onRelease = (event: Event): void => {
    if (waiting && !waiting.release) waiting.release = event;
  };
  const listen = (on: boolean): void => {
    const method = on ? 'addEventListener' : 'removeEventListener';
    for (const type of MOVES) document[method](type, onMove, { passive: false } as AddEventListenerOptions);
    for (const type of RELEASES) document[method](type, onRelease);
  };

  return {
    get dragger() {
      return dragger;
    },
    startTabDrag(event) {
      const loaded = tabDragModule.current;
      if (loaded) {
        make(loaded).startTabDrag(event);
        return;
      }
      event.preventDefault();
      if (waiting) return;
      const ask: Waiting = { start: event, move: null, release: null };
      waiting = ask;
      listen(true);
      const done = (): void => {
        listen(false);
        waiting = null;
      };
      tabDragModule.load().then(
        (module) => {
          done();
          const drag = make(module);
          drag.startTabDrag(ask.start);
          if (ask.move) drag.dragTab(ask.move);
          if (ask.release) drag.dropTab(ask.release);
        },
        (error: unknown) => {
          done();
          console.error('The tab drag could not load:', error);
        },
      );
    },
    dragTab(event) {
      if (dragger) dragger.dragTab(event);
      else if (waiting) {
        event.preventDefault();
        waiting.move = event;
      }
    },
  };
}
