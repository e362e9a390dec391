/**
 * The selection menu's content: the primary strip, the overflow panel with
 * its Back button, and buttons that act when the finger or mouse is lifted
 * where it went down, so that the editor keeps its focus and selection.
 */
import { itemLabel, type SelectionMenuItem } from './selectionMenuItems';

/** A press that moves further than this is no tap (px). */
export const PRESS_SLOP = 8;
/** Above this many entries the overflow panel is a grid. */
export const GRID_THRESHOLD = 10;

/** The ids of the strip: with a selection the clipboard and Select all, else Paste and Select all. */
export const PRIMARY_WITH_SELECTION = ['copy', 'cut', 'paste', 'select-all'];
export const PRIMARY_WITHOUT_SELECTION = ['paste', 'select-all'];

export interface MenuContent {
  primary: HTMLDivElement;
  overflow: HTMLDivElement | null;
  more: HTMLButtonElement | null;
  back: HTMLButtonElement | null;
}

export interface ContentHandlers {
  act(item: SelectionMenuItem, event: Event): void;
  openOverflow(open: boolean, event: Event): void;
  text(key: string, english: string): string;
}

function iconSpan(name: string): HTMLSpanElement {
  const span = document.createElement('span');
  span.className = `icon ${name}`;
  span.setAttribute('aria-hidden', 'true');
  return span;
}

/** Makes the button act on a lifted press of a primary pointer that stayed within the slop. */
export function bindPress(button: HTMLButtonElement, act: (event: Event) => void): void {
  let press: { id: number; x: number; y: number } | null = null;
  const reset = () => {
    press = null;
    button.classList.remove('is-pressed');
  };
  button.addEventListener('pointerdown', (event) => {
    if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    press = { id: event.pointerId, x: event.clientX, y: event.clientY };
    button.classList.add('is-pressed');
    event.preventDefault();
    event.stopPropagation();
    try {
      button.setPointerCapture(event.pointerId);
    } catch {
      // Capture is a nicety; a refusing platform still delivers the lift here.
    }
  });
  button.addEventListener('pointermove', (event) => {
    if (press && event.pointerId === press.id && Math.hypot(event.clientX - press.x, event.clientY - press.y) > PRESS_SLOP) reset();
  });
  const drop = (event: PointerEvent) => {
    if (press && event.pointerId === press.id) reset();
  };
  button.addEventListener('pointercancel', drop);
  button.addEventListener('lostpointercapture', drop);
  button.addEventListener('pointerup', (event) => {
    if (!press || event.pointerId !== press.id) return;
    const moved = Math.hypot(event.clientX - press.x, event.clientY - press.y);
    reset();
    event.preventDefault();
    event.stopPropagation();
    if (moved <= PRESS_SLOP) act(event);
  });
  button.addEventListener('click', (event) => {
    event.preventDefault();
    event.stopPropagation();
    // Keyboard and assistive activation have no pointer behind them.
    if (event.detail === 0) act(event);
  });
}

function actionButton(className: string, label: string, content: Node | string, title: boolean): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = className;
  button.setAttribute('aria-label', label);
  if (title) button.title = label;
  if (content && typeof content === 'object' && typeof (content as Node).cloneNode === 'function') button.append((content as Node).cloneNode(true));
  else button.textContent = label;
  return button;
}

/** Fills the menu element with the strip and, when there are overflow entries, the More button and panel. */
export function buildMenuContent(menu: HTMLElement, primaryItems: SelectionMenuItem[], overflowItems: SelectionMenuItem[], handlers: ContentHandlers): MenuContent {
  let acted = false;
  const entryButton = (item: SelectionMenuItem, extraClass: string) => {
    const label = itemLabel(item);
    const button = actionButton(`cursor-menu__action${extraClass}`, label, item.text, label !== 'More action');
    bindPress(button, (event) => {
      if (acted) return;
      acted = true;
      handlers.act(item, event);
    });
    return button;
  };

  const primary = document.createElement('div');
  primary.className = 'cursor-menu__primary';
  primary.setAttribute('role', 'toolbar');
  for (const item of primaryItems) primary.append(entryButton(item, ''));

  let overflow: HTMLDivElement | null = null;
  let more: HTMLButtonElement | null = null;
  let back: HTMLButtonElement | null = null;
  if (overflowItems.length) {
    more = actionButton('cursor-menu__action cursor-menu__more', handlers.text('more', 'More'), iconSpan('keyboard_control'), true);
    more.setAttribute('aria-expanded', 'false');
    bindPress(more, (event) => handlers.openOverflow(true, event));
    primary.append(more);

    overflow = document.createElement('div');
    overflow.className = overflowItems.length > GRID_THRESHOLD ? 'cursor-menu__overflow cursor-menu__overflow--grid' : 'cursor-menu__overflow';
    overflow.setAttribute('role', 'toolbar');
    overflow.setAttribute('aria-label', 'More text actions');
    overflow.hidden = true;
    back = actionButton('cursor-menu__action cursor-menu__back', handlers.text('back', 'Back'), iconSpan('arrow_back'), true);
    bindPress(back, (event) => handlers.openOverflow(false, event));
    const actions = document.createElement('div');
    actions.className = 'cursor-menu__overflow-actions';
    for (const item of overflowItems) actions.append(entryButton(item, ' cursor-menu__overflow-action'));
    overflow.append(back, actions);
  }
  menu.replaceChildren(...(overflow ? [primary, overflow] : [primary]));
  return { primary, overflow, more, back };
}

/** Splits the entries into the strip and the overflow panel, each in list order. */
export function splitEntries(items: SelectionMenuItem[], hasSelection: boolean): { primary: SelectionMenuItem[]; overflow: SelectionMenuItem[] } {
  const ids = hasSelection ? PRIMARY_WITH_SELECTION : PRIMARY_WITHOUT_SELECTION;
  const primary: SelectionMenuItem[] = [];
  const overflow: SelectionMenuItem[] = [];
  for (const item of items) (item.id && ids.includes(item.id) ? primary : overflow).push(item);
  return { primary, overflow };
}
