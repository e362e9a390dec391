/*
 * Attaches a completion list to a text input, fed by a fixed array or by a function that supplies
 * hints. Hints pass from the full set through the filter to the drawn rows, a page at a time, and
 * redraws after the first are delayed so that fast typing causes one. Focus opens the list and
 * adds its listeners; blur or a tap closes it and removes them. A counter marks answers from
 * superseded dynamic calls so they are dropped.
 */
import tag from '../tag';
import sanitize from './sanitize';
import uiText from './uiText';
import '../../resources/styles/kit/widgets.css';

export type Hint = string | { value: string; text: string; active?: boolean };

/**
 * Changes the full set of hints in place and asks for a redraw of that set, unfiltered.
 */
export interface HintModifier {
  add(hint: Hint, index?: number): void;
  remove(hint: Hint): void;
  removeIndex(index: number): void;
}

export type HintsCallback = (setHints: (hints: Hint[]) => void, modify: HintModifier, text: string) => void;
export type HintsSource = Hint[] | HintsCallback;

export interface InputHintsOptions {
  /**
   * When the source is a function, calls it again as the text changes instead of filtering the
   * hints at hand.
   */
  dynamic?: boolean;
}

export const HINT_PAGE_SIZE = 100;
export const DYNAMIC_HINT_DELAY_MS = 120;
export const RENDER_DELAY_MS = 300;
/** Gap between the input and the list. */
export const HINT_GAP_PX = 5;

const hintValue = (hint: Hint): string => (typeof hint === 'string' ? hint : hint.value);
const hintText = (hint: Hint): string => (typeof hint === 'string' ? hint : hint.text);

/** Hints whose value or text contains the text, ignoring case, matched literally. */
export function filterHints(hints: readonly Hint[], text: string): Hint[] {
  const needle = text.toLowerCase();
  // An empty text is contained in every string, so it returns all hints.
  return hints.filter((h) => hintValue(h).toLowerCase().includes(needle) || hintText(h).toLowerCase().includes(needle));
}

/** Whether the list opens below the input (else above it). */
export function opensBelow(inputBottom: number, windowHeight: number): boolean {
  // In an 800 px window an input ending at 395 leaves 800 - 400 = 400, exactly half, and still
  // opens below; at 396 the list goes above.
  return windowHeight - (inputBottom + HINT_GAP_PX) >= windowHeight / 2;
}

/** A completion list under (or over) a text input. */
export default function inputhints(
  input: HTMLInputElement | HTMLTextAreaElement,
  hints: HintsSource,
  onSelect?: (value: string) => void,
  options: InputHintsOptions = {},
): { getSelected: () => HTMLElement | null; container: HTMLUListElement } {
  const list = tag('ul', { id: 'hints', className: 'scroll' });
  // The full set; filtering starts from it, so deleting a character brings hints back.
  let current: Hint[] = [];
  // What the last request asked to show; `drawn` counts how many of these have rows.
  let shown: Hint[] = [];
  let drawn = 0;
  let renderedOnce = false;
  let renderTimer: ReturnType<typeof setTimeout> | null = null;
  let dynamicTimer: ReturnType<typeof setTimeout> | null = null;
  // Raised by each dynamic request and by closing; an answer carrying an older number is ignored.
  let generation = 0;
  let dynamicCalls = 0;
  // True while the mouse or a finger is down on the list, when a blur must not close it.
  let pressing = false;
  let open = false;

  const item = (hint: Hint): HTMLLIElement => {
    // The text is inserted as markup, so it goes through `sanitize` first.
    const li = tag('li', { attr: { action: 'hint', value: hintValue(hint) }, innerHTML: sanitize(hintText(hint)) });
    if (typeof hint === 'object' && hint.active) li.classList.add('active');
    return li;
  };
  const drawMore = (): void => {
    // With 250 hints the calls take 0 to 99, 100 to 199 and 200 to 249; the slice ends by itself
    // at the last hint.
    const next = shown.slice(drawn, drawn + HINT_PAGE_SIZE);
    list.append(...next.map(item));
    drawn += next.length;
  };
  const draw = (): void => {
    list.replaceChildren();
    list.scrollTop = 0;
    drawn = 0;
    if (!shown.length) {
      list.append(tag('li', { attr: { action: 'hint', value: '' }, textContent: uiText('no matches found', 'No matches found') }));
    } else {
      drawMore();
    }
    // Placing also marks the first row active, so new rows need it while the list is open.
    if (open) position();
  };
  const render = (next: Hint[]): void => {
    shown = next;
    // The first set is drawn at once; later ones wait, and a new request restarts the wait.
    if (!renderedOnce) {
      renderedOnce = true;
      draw();
      return;
    }
    if (renderTimer) clearTimeout(renderTimer);
    renderTimer = setTimeout(() => {
      renderTimer = null;
      draw();
    }, RENDER_DELAY_MS);
  };
  const setHints = (next: Hint[]): void => {
    // Copied so that `modify` does not change the caller's array.
    current = [...next];
    list.classList.remove('loading');
    render(current);
  };
  const modify: HintModifier = {
    add(hint, index) {
      // Without an index, or with one out of range, the hint goes to the end.
      if (index === undefined || index < 0 || index > current.length) current.push(hint);
      else current.splice(index, 0, hint);
      render(current);
    },
    remove(hint) {
      // Compares by identity: an object hint must be the same object that was added. Of equal
      // strings, the first is removed.
      const i = current.indexOf(hint);
      if (i >= 0) current.splice(i, 1);
      render(current);
    },
    removeIndex(index) {
      // The check matters for negative numbers, since `splice(-1, 1)` would remove the last hint.
      if (index >= 0 && index < current.length) current.splice(index, 1);
      render(current);
    },
  };

  function position(): void {
    const items = Array.from(list.children) as HTMLElement[];
    // Keeps a row marked active already, for instance by the hint itself.
    if (items.length && !list.querySelector('.active')) items[0].classList.add('active');
    const rect = input.getBoundingClientRect();
    const height = window.innerHeight;
    list.style.left = `${rect.left}px`;
    list.style.width = `${rect.width}px`;
    if (opensBelow(rect.bottom, height)) {
      list.classList.remove('bottom');
      list.style.top = `${rect.bottom + HINT_GAP_PX}px`;
      list.style.bottom = 'auto';
    } else {
      list.classList.add('bottom');
      list.style.top = 'auto';
      // Measured from the window's lower edge: with height 800 and an input top of 750 it is 55px.
      list.style.bottom = `${height - rect.top + HINT_GAP_PX}px`;
    }
  }

  const moveActive = (step: number): void => {
    const items = Array.from(list.children) as HTMLElement[];
    if (!items.length) return;
    const at = items.findIndex((li) => li.classList.contains('active'));
    items[at]?.classList.remove('active');
    // Wraps over the rows drawn so far: with 3 rows, a step of -1 from index 0 gives 2.
    const next = items[(at + step + items.length) % items.length];
    next.classList.add('active');
    next.scrollIntoView?.({ block: 'nearest' });
  };

  const onKeyDown = (event: Event): void => {
    const key = (event as KeyboardEvent).key;
    if (key !== 'ArrowUp' && key !== 'ArrowDown') return;
    // Keeps the arrow keys from moving the caret in the input.
    event.preventDefault();
    event.stopPropagation();
    moveActive(key === 'ArrowUp' ? -1 : 1);
  };
  const onKeyPress = (event: Event): void => {
    if ((event as KeyboardEvent).key !== 'Enter') return;
    event.preventDefault();
    event.stopPropagation();
    const value = list.querySelector('.active')?.getAttribute('value');
    if (value === null || value === undefined) return;
    // With a callback the input's text is left to it, and the list stays open either way.
    if (onSelect) onSelect(value);
    else input.value = value;
  };
  const onInput = (): void => {
    if (typeof hints === 'function' && options.dynamic) {
      // Counted at the keystroke, not when the call is made, so an answer still on its way is
      // outdated at once.
      const mine = ++generation;
      dynamicCalls++;
      if (dynamicTimer) clearTimeout(dynamicTimer);
      dynamicTimer = setTimeout(() => {
        dynamicTimer = null;
        (hints as HintsCallback)(
          (next) => {
            if (mine === generation) setHints(next);
          },
          modify,
          input.value,
        );
      }, DYNAMIC_HINT_DELAY_MS);
      return;
    }
    render(filterHints(current, input.value));
  };
  const onTap = (event: Event): void => {
    const li = (event.target as Element | null)?.closest('li') as HTMLElement | null;
    if (!li || !list.contains(li)) return;
    const value = li.getAttribute('value');
    // The rows for loading and for no matches have an empty value: tapping one just closes the
    // list.
    if (value) {
      input.value = li.textContent ?? '';
      onSelect?.(value);
    }
    close();
  };
  const onPress = (): void => {
    // Pressing on the list can blur the input before the click arrives; this keeps the list there
    // to receive it.
    pressing = true;
  };
  const onRelease = (): void => {
    pressing = false;
    // Gives focus back to the input; the list is still open, so `openList` returns early.
    if (open) input.focus();
  };
  const onScroll = (): void => {
    // The 1 px of slack allows for fractional scroll positions that stop just short of the end.
    if (drawn < shown.length && list.scrollTop + list.clientHeight >= list.scrollHeight - 1) drawMore();
  };
  const onBlur = (): void => {
    if (!pressing) close();
  };

  // One table for opening and closing, so the same functions are added and removed.
  const listeners: [EventTarget, string, EventListener][] = [
    [input, 'keydown', onKeyDown],
    [input, 'keypress', onKeyPress],
    [input, 'blur', onBlur],
    [input, 'input', onInput],
    [window, 'resize', position],
    [list, 'click', onTap],
    [list, 'mousedown', onPress],
    [list, 'touchstart', onPress],
    [list, 'mouseup', onRelease],
    [list, 'touchend', onRelease],
    [list, 'scroll', onScroll],
  ];

  function openList(): void {
    if (pressing || open) return;
    open = true;
    for (const [target, name, fn] of listeners) target.addEventListener(name, fn);
    document.body.append(list);
    position();
  }

  function close(): void {
    if (!open) return;
    open = false;
    pressing = false;
    if (renderTimer) {
      // A pending redraw is still wanted when the list next opens.
      clearTimeout(renderTimer);
      renderTimer = null;
      // Runs with `open` already false, so nothing is placed; `openList` does that later.
      draw();
    }
    if (dynamicTimer) clearTimeout(dynamicTimer);
    dynamicTimer = null;
    // Drops answers to dynamic calls that are still under way.
    generation++;
    for (const [target, name, fn] of listeners) target.removeEventListener(name, fn);
    list.remove();
  }

  // Stays for the life of the input, outside the table, since it is what reopens the list.
  input.addEventListener('focus', openList);

  if (typeof hints === 'function') {
    list.classList.add('loading');
    list.append(tag('li', { attr: { action: 'hint', value: '' }, textContent: uiText('loading...', 'Loading...') }));
    // A newer dynamic call makes the first answer stale.
    hints((next) => {
      if (dynamicCalls === 0) setHints(next);
    }, modify, '');
  } else {
    setHints(hints);
  }

  // Looks up the active row on each call, because redraws replace the rows.
  return { getSelected: () => list.querySelector<HTMLElement>('.active'), container: list };
}
