/**
 * The selection menu's motion: the entrance and the switch between the
 * primary strip and the overflow panel. There is none while the page carries
 * "no-animation" or the system asks for reduced motion.
 */

export const ENTRANCE_MS = 140;
export const PANEL_OUT_MS = 120;
export const PANEL_IN_MS = 180;
/** How far a panel slides while it fades (px). */
export const PANEL_SHIFT = 6;
export const MENU_EASING = 'cubic-bezier(0.2, 0, 0, 1)';

export function motionAllowed(doc: Document = document): boolean {
  if (doc.body?.classList.contains('no-animation')) return false;
  const view = doc.defaultView;
  try {
    return !view?.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return true;
  }
}

function animate(element: HTMLElement, keyframes: Keyframe[], options: KeyframeAnimationOptions): Animation | null {
  if (typeof element.animate !== 'function') return null;
  try {
    const animation = element.animate(keyframes, options);
    // A cancelled animation rejects its promise; nobody waits for that.
    animation.finished?.catch(() => {});
    return animation;
  } catch {
    return null;
  }
}

/** Fades and lifts the menu in; nothing without motion. */
export function playEntrance(menu: HTMLElement, placement: 'above' | 'below'): Animation | null {
  if (!motionAllowed(menu.ownerDocument)) {
    menu.style.opacity = '';
    return null;
  }
  const offset = placement === 'above' ? 3 : -3;
  return animate(
    menu,
    [
      { opacity: 0, transform: `translateY(${offset}px) scale(0.96)` },
      { opacity: 1, transform: 'translateY(0) scale(1)' },
    ],
    { duration: ENTRANCE_MS, easing: 'ease-out' },
  );
}

export interface PanelSwitch {
  menu: HTMLElement;
  outgoing: HTMLElement;
  incoming: HTMLElement;
  /** True when the overflow panel opens, false when going back. */
  opening: boolean;
  /** Places the menu again for the new content. */
  place(): void;
}

const box = (el: HTMLElement) => el.getBoundingClientRect();

function ratio(a: number, b: number): number {
  return b > 0 && Number.isFinite(a / b) ? a / b : 1;
}

/** Clears the temporary styles of a switch from one panel. */
export function settlePanel(panel: HTMLElement): void {
  for (const name of ['position', 'pointerEvents', 'left', 'top', 'transformOrigin'] as const) panel.style[name] = '';
}

/**
 * Shows the incoming panel and takes the outgoing one out of the layout,
 * with motion when allowed; the answer holds the running animations and
 * settles when they did.
 */
export function switchPanels({ menu, outgoing, incoming, opening, place }: PanelSwitch): { animations: Animation[]; finished: Promise<unknown> } {
  const before = box(menu);
  incoming.hidden = false;
  outgoing.style.position = 'absolute';
  outgoing.style.pointerEvents = 'none';
  outgoing.style.left = '0';
  outgoing.style.top = '0';
  place();
  const after = box(menu);
  if (!motionAllowed(menu.ownerDocument)) {
    outgoing.hidden = true;
    settlePanel(outgoing);
    return { animations: [], finished: Promise.resolve() };
  }
  const direction = opening ? -1 : 1;
  const scaleX = ratio(after.width, before.width);
  const scaleY = ratio(after.height, before.height);
  const animations: Animation[] = [];
  const add = (animation: Animation | null) => {
    if (animation) animations.push(animation);
  };
  outgoing.style.transformOrigin = 'top left';
  incoming.style.transformOrigin = 'top left';
  add(
    animate(
      outgoing,
      [
        { opacity: 1, transform: `translateX(0) scale(${scaleX}, ${scaleY})` },
        { opacity: 0, transform: `translateX(${direction * PANEL_SHIFT}px) scale(1, 1)` },
      ],
      { duration: PANEL_OUT_MS, easing: 'ease-in', fill: 'forwards' },
    ),
  );
  add(
    animate(
      incoming,
      [
        { opacity: 0, transform: `translateX(${-direction * PANEL_SHIFT}px) scale(${scaleX}, ${scaleY})` },
        { opacity: 1, transform: 'translateX(0) scale(1, 1)' },
      ],
      { duration: PANEL_IN_MS, easing: 'ease-out' },
    ),
  );
  const moved = before.left !== after.left || before.top !== after.top || before.width !== after.width || before.height !== after.height;
  if (moved) {
    menu.style.transformOrigin = 'top left';
    add(
      animate(
        menu,
        [
          { transform: `translate(${before.left - after.left}px, ${before.top - after.top}px) scale(${ratio(before.width, after.width)}, ${ratio(before.height, after.height)})` },
          { transform: 'translate(0, 0) scale(1, 1)' },
        ],
        { duration: PANEL_IN_MS, easing: MENU_EASING },
      ),
    );
  }
  const finished = Promise.allSettled(animations.map((a) => a.finished));
  return { animations, finished };
}
