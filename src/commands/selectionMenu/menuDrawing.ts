/**
 * What the cursor menu needs only once it shows: its content built from the
 * entries, its place by the selection, the switch to the overflow panel and
 * the entrance. The menu's own state (when to show, pointer taps) stays with it.
 */
import type { EditorView } from '@codemirror/view';
import { placeMenu, type MenuAnchor } from './geometry';
import { buildMenuContent, splitEntries, type MenuContent } from './menuContent';
import { playEntrance, settlePanel, switchPanels } from './menuMotion';
import { itemKey, modeAllows, type SelectionMenuItem } from './selectionMenuItems';

const TOOLTIP = '.cm-tooltip';

export interface DrawingHost {
  view: EditorView;
  container: HTMLElement;
  menu: HTMLElement;
  text(key: string, english: string): string;
  act(item: SelectionMenuItem, event: Event): void;
}

export class MenuDrawing {
  private itemsSignature = '';
  private lastAnchor: MenuAnchor | null = null;
  private overflowOpen = false;
  private entrance: Animation | null = null;
  private panelAnimations: Animation[] = [];
  private switchCount = 0;
  private content: MenuContent | null = null;

  constructor(private readonly host: DrawingHost) {}

  /** Draws the entries the file allows at the anchor; null when none is left, else where the menu stands. */
  draw(anchor: MenuAnchor, entries: SelectionMenuItem[], readOnly: boolean, selected: boolean): 'above' | 'below' | null {
    this.lastAnchor = anchor;
    const items = entries.filter((item) => (!readOnly || item.readOnly === true) && modeAllows(item.mode, selected));
    if (!items.length) return null;
    const { menu, container } = this.host;
    const signature = `${selected}:${items.map(itemKey).join('|')}`;
    if (signature !== this.itemsSignature) {
      this.cancelPanelAnimations();
      const { primary, overflow } = splitEntries(items, selected);
      this.content = buildMenuContent(menu, primary, overflow, {
        act: (item, event) => this.host.act(item, event),
        openOverflow: (open) => this.showPanel(open),
        text: this.host.text,
      });
      this.overflowOpen = false;
      this.itemsSignature = signature;
    }
    if (menu.parentElement !== container) container.append(menu);
    menu.style.width = '';
    menu.style.height = '';
    return this.place(anchor);
  }

  /** The entrance of a menu that was hidden. */
  enter(placement: 'above' | 'below'): void {
    this.entrance = playEntrance(this.host.menu, placement);
  }

  /** Places the shown menu again, as a tooltip came or went. */
  replace(): void {
    if (this.lastAnchor) this.place(this.lastAnchor);
  }

  /** Ends the motion and brings the panels back to their start, as the menu hides. */
  reset(): void {
    this.entrance?.cancel();
    this.entrance = null;
    this.cancelPanelAnimations();
    this.switchCount += 1;
    const content = this.content;
    if (content?.overflow) {
      content.overflow.hidden = true;
      settlePanel(content.overflow);
    }
    if (content) {
      content.primary.hidden = false;
      settlePanel(content.primary);
    }
    content?.more?.setAttribute('aria-expanded', 'false');
    this.itemsSignature = '';
    this.overflowOpen = false;
    this.lastAnchor = null;
  }

  /** Measures the menu at the container's corner, invisible, and puts it in place. */
  private place(anchor: MenuAnchor): 'above' | 'below' {
    const { menu, view } = this.host;
    const box = this.host.container.getBoundingClientRect();
    const container = { left: box.left, top: box.top, width: box.width, height: box.height };
    menu.style.visibility = 'hidden';
    menu.style.left = '0px';
    menu.style.top = '0px';
    menu.style.setProperty('--cursor-menu-max-width', `${Math.max(0, container.width - 20)}px`);
    menu.style.setProperty('--cursor-menu-grid-max-height', `${Math.max(40, Math.min(240, container.height - 20))}px`);
    const size = menu.getBoundingClientRect();
    const tooltips = [...view.dom.querySelectorAll(TOOLTIP)].filter((el) => el.isConnected).map((el) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, width: r.width, height: r.height };
    });
    const spot = placeMenu(anchor, container, { width: size.width, height: size.height }, tooltips);
    menu.style.left = `${spot.left}px`;
    menu.style.top = `${spot.top}px`;
    menu.dataset.placement = spot.placement;
    menu.style.visibility = '';
    return spot.placement;
  }

  private cancelPanelAnimations(): void {
    for (const animation of this.panelAnimations) animation.cancel();
    this.panelAnimations = [];
  }

  private showPanel(open: boolean): void {
    const content = this.content;
    if (!content?.overflow || open === this.overflowOpen) return;
    this.overflowOpen = open;
    this.cancelPanelAnimations();
    const count = ++this.switchCount;
    const outgoing = open ? content.primary : content.overflow;
    const incoming = open ? content.overflow : content.primary;
    content.more?.setAttribute('aria-expanded', String(open));
    const { animations, finished } = switchPanels({
      menu: this.host.menu,
      outgoing,
      incoming,
      opening: open,
      place: () => this.replace(),
    });
    this.panelAnimations = animations;
    void finished.then(() => {
      if (count !== this.switchCount || this.content !== content) return;
      outgoing.hidden = true;
      settlePanel(outgoing);
      settlePanel(incoming);
      this.host.menu.style.transformOrigin = '';
      this.panelAnimations = [];
    });
  }
}
