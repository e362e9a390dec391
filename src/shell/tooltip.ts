/*
 * Keeps a single tooltip element for the whole page, created on the first show and faded out
 * rather than removed on hide. A show sets the text at once but measures and places the element in
 * the next animation frame; the shared frame handle lets a later show or hide cancel a placement
 * still pending.
 */
import tag from './tag';
import { animationsOff } from './widgets/spring';
import '../resources/styles/kit/toast.css';

/** Smallest gap between the tooltip and a window edge. */
export const TOOLTIP_EDGE_PX = 8;
/** Gap between the tooltip's bottom and the element's top. */
export const TOOLTIP_GAP_PX = 10;
const FADE = 'opacity 0.15s, transform 0.15s';

let $tooltip: HTMLElement | null = null;
let frame = 0;

/** Where the tooltip goes for an element's box, in window coordinates. */
export function tooltipPosition(
  rect: { left: number; top: number; width: number },
  tooltip: { width: number; height: number },
  windowWidth: number,
): { left: number; top: number } {
  const centre = rect.left + rect.width / 2;
  // With a 400 px window, a 100 px tooltip and a centre at 380, the wish of 330 is cut to 292. The
  // outer max comes last, so a tooltip wider than the window starts at the left gap.
  const left = Math.max(TOOLTIP_EDGE_PX, Math.min(windowWidth - tooltip.width - TOOLTIP_EDGE_PX, centre - tooltip.width / 2));
  const top = Math.max(TOOLTIP_EDGE_PX, rect.top - TOOLTIP_GAP_PX - tooltip.height);
  return { left, top };
}

function tooltipElement(): HTMLElement {
  if (!$tooltip) $tooltip = tag('div', { className: 'mirel-tooltip' });
  // Attaches the element again if something has taken it out of the document.
  if (!$tooltip.isConnected) document.body.append($tooltip);
  return $tooltip;
}

function setLook(el: HTMLElement, opacity: string, transform: string): void {
  el.style.transition = animationsOff() ? 'none' : FADE;
  el.style.opacity = opacity;
  el.style.transform = transform;
}

export function showTooltip(element: Element | null | undefined, text: string | null | undefined): void {
  if (!element || !text) return;
  const el = tooltipElement();
  el.textContent = text;
  const rect = element.getBoundingClientRect();
  cancelAnimationFrame(frame);
  frame = requestAnimationFrame(() => {
    const { left, top } = tooltipPosition(rect, { width: el.offsetWidth, height: el.offsetHeight }, window.innerWidth);
    el.style.left = `${left}px`;
    el.style.top = `${top}px`;
    setLook(el, '1', 'translateY(0)');
  });
}

export function hideTooltip(): void {
  // Without this a show still waiting for its frame would make the tooltip visible again after the
  // hide.
  cancelAnimationFrame(frame);
  if (!$tooltip) return;
  setLook($tooltip, '0', 'translateY(5px)');
}

/** One shared tooltip over an element. */
const tooltip = { show: showTooltip, hide: hideTooltip };
export default tooltip;
