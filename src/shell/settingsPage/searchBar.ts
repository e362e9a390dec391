/** The search bar over a list: filters its children, or shows what a search function finds. */
import tag from '../tag';
import actionStack from '../actionStack';
import strings from '../strings';
import appLog from '../log';
import { moveSwitchHandle } from '../widgets/checkbox';
import { DIALOG_REMOVE_MS } from '../dialogs/frame';

/** Quiet time after the last key before the search runs. */
export const SEARCH_DELAY_MS = 500;
export const SEARCH_BAR_ID = 'searchbar';
export const INTERACTION_END_EVENT = 'settings-item-interaction-end';

export type SearchFunction = (query: string) => Element[] | Promise<Element[]>;
export type HideFunction = () => void;

/** The app element is the page's body. */
function appElement(): HTMLElement {
  return document.body;
}

function switchOf(row: Element): { input: HTMLInputElement; handle: HTMLElement | null } | null {
  const input = row.querySelector<HTMLInputElement>('.switch input, .input-checkbox input');
  if (!input) return null;
  return { input, handle: input.parentElement?.querySelector<HTMLElement>('.handle') ?? null };
}

/** A deep copy of a row whose taps reach the row it copies. */
export function copyRow(source: HTMLElement): HTMLElement {
  const copy = source.cloneNode(true) as HTMLElement;
  const follow = (animate: boolean): void => {
    const from = switchOf(source);
    const to = switchOf(copy);
    if (!from || !to) return;
    to.input.checked = from.input.checked;
    if (to.handle) moveSwitchHandle(to.handle, from.input.checked, animate);
  };
  follow(false);
  copy.addEventListener('click', (event) => {
    event.preventDefault();
    event.stopPropagation();
    source.click();
  });
  const onEnd = (event: Event): void => {
    if (!copy.isConnected) {
      source.removeEventListener(INTERACTION_END_EVENT, onEnd);
      return;
    }
    if (!(event as CustomEvent<{ updated?: boolean }>).detail?.updated) return;
    const transform = switchOf(copy)?.handle?.style.transform ?? '';
    copy.className = source.className;
    copy.innerHTML = source.innerHTML;
    // The copied markup has the new handle position; start from the old one to animate.
    const handle = switchOf(copy)?.handle;
    if (handle) handle.style.transform = transform;
    follow(true);
  };
  source.addEventListener(INTERACTION_END_EVENT, onEnd);
  return copy;
}

/** Lays out results: plain, as copies, or with a summary and a section per group. */
export function renderResults(list: HTMLElement, results: Element[], grouped: boolean): void {
  if (!grouped) {
    list.replaceChildren(...results);
    return;
  }
  const groupOf = (el: Element): string | null => el.getAttribute('data-search-group');
  if (!results.some((el) => groupOf(el))) {
    list.replaceChildren(...results.map((el) => copyRow(el as HTMLElement)));
    return;
  }
  const count = results.length;
  const label = count === 1 ? strings['search result label singular'] ?? 'result' : strings['search result label plural'] ?? 'results';
  const out: Element[] = [tag('div', { className: 'settings-search-summary', textContent: `${count} ${label}` })];
  const cards = new Map<string, HTMLElement>();
  for (const el of results) {
    const group = groupOf(el);
    const copy = copyRow(el as HTMLElement);
    if (!group) {
      out.push(copy);
      continue;
    }
    let card = cards.get(group);
    if (!card) {
      card = tag('div', { className: 'settings-section-card' });
      cards.set(group, card);
      out.push(
        tag('section', {
          className: 'settings-section settings-search-section',
          children: [tag('div', { className: 'settings-section-label', textContent: group }), card],
        }),
      );
    }
    card.append(copy);
  }
  list.replaceChildren(...out);
}

export function textMatches(el: Element, query: string): boolean {
  return (el.textContent ?? '').toLowerCase().includes(query.toLowerCase());
}

/**
 * Opens the search bar over `list`. A function `hideReceiver` is handed the hide
 * function (and the bar then stays when its input loses the focus).
 */
export default function searchBar(
  list: HTMLElement,
  hideReceiver?: ((hide: HideFunction) => void) | null,
  onhide?: (() => void) | null,
  searchFunction?: SearchFunction | null,
  grouped = true,
): HideFunction {
  const remembered = Array.from(list.children);
  const input = tag('input', { type: 'search', placeholder: strings.search ?? 'Search', enterKeyHint: 'go' });
  const close = tag('span', { className: 'icon clearclose', attr: { action: 'close-search' } });
  const bar = tag('div', { id: 'search-bar', children: [input, close] });
  let timer: ReturnType<typeof setTimeout> | null = null;
  let hidden = false;
  // Only the latest query may fill the list.
  let generation = 0;

  const run = async (): Promise<void> => {
    const query = input.value.toLowerCase();
    const mine = ++generation;
    if (!query) {
      list.replaceChildren(...remembered);
      return;
    }
    let results: Element[];
    if (searchFunction) {
      try {
        results = await searchFunction(query);
      } catch (error) {
        void appLog('error', `Search function failed: ${error instanceof Error ? error.message : String(error)}`);
        results = [];
      }
    } else {
      results = remembered.filter((el) => textMatches(el, query));
    }
    if (mine !== generation || hidden) return;
    renderResults(list, results ?? [], grouped);
  };

  const hide = (): void => {
    if (hidden) return;
    hidden = true;
    if (timer) clearTimeout(timer);
    // Back has already taken our entry off; never remove another bar's.
    if (actionStack.get(SEARCH_BAR_ID)?.action === onBack) actionStack.remove(SEARCH_BAR_ID);
    onhide?.();
    list.replaceChildren(...remembered);
    bar.classList.add('hide');
    setTimeout(() => bar.remove(), DIALOG_REMOVE_MS);
  };

  const onBack = (): void => hide();

  input.addEventListener('input', () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      void run();
    }, SEARCH_DELAY_MS);
  });
  close.addEventListener('click', hide);
  if (typeof hideReceiver === 'function') hideReceiver(hide);
  else input.addEventListener('blur', () => setTimeout(hide, 0));

  appElement().append(bar);
  input.focus();
  actionStack.push({ id: SEARCH_BAR_ID, action: onBack });
  return hide;
}
