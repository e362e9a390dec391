/**
 * Scrolling a tab into its strip's view needs the layout. Done at once, in
 * the middle of building a screen, it forces a layout that the next frame
 * redoes; at the next frame it uses the one computed for painting. Several
 * calls within one frame reveal only the last tab.
 */
let pending: Element | null = null;

export default function revealTab(tab: Element | null | undefined): void {
  if (!tab || typeof tab.scrollIntoView !== 'function') return;
  const scheduled = pending !== null;
  pending = tab;
  if (scheduled) return;
  requestAnimationFrame(() => {
    const last = pending;
    pending = null;
    if (last?.isConnected) last.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  });
}
