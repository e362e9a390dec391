/**
 * `settingsPage`: every settings page of the app, built from a list of
 * `SettingsItem` records and one change callback.
 */
import tag from '../tag';
import { createSeam } from '../seam';
import page from '../page';
import actionStack from '../actionStack';
import settings from '../settings';
import strings from '../strings';
import appLog from '../log';
import select from '../dialogs/select';
import prompt from '../dialogs/prompt';
import colorPicker from '../lazyColorPicker';
import system from '../../platform/system';
import sanitize from '../widgets/sanitize';
import buildSettingsList, { isSwitchItem, refreshRow, type SettingsItem, type SettingsListOptions } from './settingsList';
import searchBar, { INTERACTION_END_EVENT, type HideFunction } from './searchBar';
import './settingsPage.css';

export type { SettingsItem, SettingsListOptions } from './settingsList';
export { default as buildSettingsList } from './settingsList';
export { default as searchBar } from './searchBar';

/** Pages with more rows than this get a search icon in "separate" mode. */
export const SEPARATE_SEARCH_MIN_ROWS = 6;

/**
 * For the compiler this union is plain string. At run time a value other than "united" or
 * "separate" gives a page without a search icon.
 */
export type SearchMode = 'united' | 'separate' | string;
/**
 * `this` is the tapped row. `value` is the record's value after the edit, or its unchanged value
 * when the row has no editor.
 */
export type SettingsCallback = (this: HTMLElement, key: string, value: unknown) => void;

export interface SettingsPageOptions extends SettingsListOptions {
  pageClassName?: string;
  listClassName?: string;
  notePosition?: 'top' | string;
}

export interface SettingsPage {
  getListElement(): HTMLElement;
  show(key?: string): void;
  hide(): void;
  search(query: string): HTMLElement[];
  restoreList(): void;
  setTitle(text: string): void;
  setItemVisibility(key: string, visible: boolean): boolean;
  onClose(fn: () => void): () => void;
}

/** A tap that ended without a change to report. */
const NO_EDIT = Symbol('no edit');
/** The user closed the editor: nothing is reported. */
const CANCELLED = Symbol('cancelled');
/**
 * `unknown` absorbs both symbols, so the compiler does not make callers check for them; onRowTap
 * has to compare by identity.
 */
type EditResult = unknown | typeof NO_EDIT | typeof CANCELLED;

/** The app element is the page's body. */
function appElement(): HTMLElement {
  return document.body;
}

/**
 * Empty pieces are dropped because classList.add throws on an empty string. A missing list gives
 * no classes.
 */
function classes(list?: string): string[] {
  return (list ?? '').split(/\s+/).filter(Boolean);
}

/** The pages the united search walks: every own key, lazy ones included (reading builds them). */
function registeredPages(): SettingsPage[] {
  const registry = settings.uiSettings as Record<string, unknown>;
  const pages: SettingsPage[] = [];
  for (const key of Object.getOwnPropertyNames(registry)) {
    const value = registry[key] as Partial<SettingsPage> | undefined;
    // Registry values can be other objects too, so only those with both methods count as pages.
    if (value && typeof value.search === 'function' && typeof value.restoreList === 'function') pages.push(value as SettingsPage);
  }
  return pages;
}

function restoreRegisteredPages(): void {
  const registry = settings.uiSettings as Record<string, unknown>;
  // Object.keys leaves out lazy entries that have not been read, as they are not enumerable, so
  // closing a search does not build them.
  for (const key of Object.keys(registry)) {
    const value = registry[key] as Partial<SettingsPage> | undefined;
    if (value && typeof value.restoreList === 'function') value.restoreList();
  }
}

/** The file browser the rows pick addresses with; the start-up gives storage's own. */
export const settingsPageWiring = createSeam<{ browse(mode: 'file' | 'folder'): Promise<{ url: string }> }>('settingsPage', {
  browse: async () => {
    throw new Error('No file browser is installed');
  },
});

async function pickWithBrowser(mode: 'file' | 'folder'): Promise<EditResult> {
  try {
    const result = await settingsPageWiring.browse(mode);
    return result.url;
  } catch (error) {
    // Code 0 is taken as the user closing the browser. Other errors go on to onRowTap, which logs
    // them.
    if ((error as { code?: unknown })?.code === 0) return CANCELLED;
    throw error;
  }
}

/** Runs the row's editor; resolves the new value, NO_EDIT or CANCELLED. */
async function runEditor(item: SettingsItem, row: HTMLElement): Promise<EditResult> {
  // The first matching field decides, so a record with both `select` and `link` opens the select
  // and its link is not used.
  if (item.select) {
    return new Promise((resolve) => {
      select(item.text ?? '', item.select!, { default: item.value, onCancel: () => resolve(CANCELLED) }).then(resolve, () => resolve(CANCELLED));
    });
  }
  // Tests for the field's presence, not its value, so `checkbox: false` is a switch as well.
  if ('checkbox' in item) {
    const toggle = row.querySelector('.switch') as (HTMLElement & { checked: boolean }) | null;
    // The switch on screen wins over the record: if it shows off, the result is true. The record's
    // field counts only when the row has no switch.
    const next = !(toggle ? toggle.checked : item.checkbox === true);
    if (toggle) toggle.checked = next;
    return next;
  }
  if (item.prompt) {
    const answer = await prompt(item.prompt, (item.value as string | number | undefined) ?? '', item.promptType ?? 'text', item.promptOptions ?? {});
    // Only null means cancelled; an empty string is a real answer and gets stored.
    return answer === null ? CANCELLED : answer;
  }
  if (item.file || item.folder) return pickWithBrowser(item.file ? 'file' : 'folder');
  if (item.color) {
    try {
      return await colorPicker(typeof item.value === 'string' ? item.value : undefined);
    } catch {
      return CANCELLED;
    }
  }
  if (item.link) {
    system.openInBrowser(item.link);
    return CANCELLED;
  }
  // Unlike CANCELLED, this still lets onRowTap call the callback, with the value the record
  // already has.
  return NO_EDIT;
}

function noteElement(html: string): HTMLElement {
  return tag('div', {
    className: 'note',
    children: [
      tag('div', { className: 'note-title', children: [tag('span', { className: 'icon info_outline' }), tag('span', { textContent: strings.info ?? 'Info' })] }),
      tag('p', { innerHTML: sanitize(html) }),
    ],
  });
}

/** Builds a settings page; `searchMode` "united" searches every registered page. */
export default function settingsPage(
  title: string,
  items: SettingsItem[],
  callback?: SettingsCallback | null,
  searchMode: SearchMode = 'united',
  options: SettingsPageOptions = {},
): SettingsPage {
  let pageTitle = title;
  const $page = page(title);
  $page.id = 'settings';
  $page.classList.add(...classes(options.pageClassName));
  // A div takes focus only with a tabindex, and both show and setItemVisibility move focus here.
  const list = tag('div', { className: 'main list', attr: { tabindex: 0 } });
  list.classList.add(...classes(options.listClassName));

  let note: string | null = null;
  const rowItems: SettingsItem[] = [];
  for (const item of items) {
    // A record with a string note never becomes a row. If there are several, the last note is the
    // one shown.
    if (item && typeof item.note === 'string') note = item.note;
    else if (item) rowItems.push(item);
  }
  // Holds the caller's own record objects, so edits change them in place. With duplicate keys the
  // later record wins.
  const byKey = new Map(rowItems.map((item) => [item.key, item]));
  const listOptions: SettingsListOptions = { ...options, defaultSearchGroup: options.defaultSearchGroup ?? title };
  const built = buildSettingsList(rowItems, listOptions);
  const closeCallbacks = new Set<() => void>();
  let hideSearch: HideFunction | null = null;

  const topLevel: HTMLElement[] = built.blocks.map((block) => block.el);
  if (note !== null) {
    const $note = noteElement(note);
    if (options.notePosition === 'top') topLevel.unshift($note);
    else topLevel.push($note);
  }
  topLevel.push(tag('div', { className: 'settings-spacer', style: { height: '50vh' } }));

  const restoreList = (): void => {
    // Puts rows back into their section cards before the blocks go back into the list. The same
    // elements are moved, not rebuilt, so their listeners and state survive a search.
    for (const block of built.blocks) block.card?.replaceChildren(...block.rows);
    list.replaceChildren(...topLevel);
  };
  restoreList();
  $page.body = list;

  async function onRowTap(this: HTMLElement, event: MouseEvent): Promise<void> {
    const row = this;
    const key = row.dataset.key ?? '';
    const item = byKey.get(key);
    if (row.hidden || !item) return;
    // Keeps the browser from flipping the switch on top of runEditor's own change. It has to come
    // before the first await, because the default action is settled as soon as dispatch ends.
    if (isSwitchItem(item)) event.preventDefault();
    let result: EditResult;
    try {
      result = await runEditor(item, row);
    } catch (error) {
      void appLog('error', error);
      // After a failure the record keeps its value, and the tap goes on like one on a row without
      // an editor.
      result = NO_EDIT;
    }
    if (result === CANCELLED) {
      row.dispatchEvent(new CustomEvent(INTERACTION_END_EVENT, { detail: { updated: false } }));
      return;
    }
    const updated = result !== NO_EDIT;
    if (updated) {
      // The record is updated first, because refreshRow and the callback both read from it.
      item.value = result;
      if ('checkbox' in item) item.checkbox = result as boolean;
      refreshRow(row, item, listOptions);
    }
    // Dispatch is synchronous, so listeners of this event finish before the callback runs.
    row.dispatchEvent(new CustomEvent(INTERACTION_END_EVENT, { detail: { updated } }));
    callback?.call(row, key, item.value);
  }
  for (const row of built.order) row.addEventListener('click', onRowTap);

  // Exactly six rows are enough in "separate" mode; "united" has no minimum, since it also
  // searches other pages.
  const hasSearch = searchMode === 'united' || (searchMode === 'separate' && rowItems.length >= SEPARATE_SEARCH_MIN_ROWS);
  if (hasSearch) {
    const icon = tag('span', { className: 'icon search', attr: { action: 'search' } });
    icon.addEventListener('click', () => {
      if (hideSearch) return;
      const united = searchMode === 'united';
      // Collected once per opening, not per keystroke; this is the moment when pending pages get
      // built.
      const pages = united ? registeredPages() : null;
      searchBar(
        list,
        (hide) => {
          hideSearch = hide;
        },
        () => {
          // Clearing this lets the icon open the search again; until then its clicks are ignored.
          hideSearch = null;
          if (united) restoreRegisteredPages();
        },
        united ? (query) => pages!.flatMap((p) => p.search(query)) : (query) => handle.search(query),
      );
    });
    $page.header.append(icon);
  }

  $page.ondisconnect = () => hideSearch?.();
  $page.onhide = () => {
    actionStack.remove(pageTitle);
    // Loops over a snapshot, so a callback may add or remove callbacks while the others run.
    for (const fn of [...closeCallbacks]) {
      try {
        fn();
      } catch (error) {
        console.error('Settings page cleanup failed:', error);
      }
    }
    // Each registration lasts for one close; a page that is shown again needs its callbacks added
    // anew.
    closeCallbacks.clear();
  };

  const handle: SettingsPage = {
    getListElement: () => list,
    show(key?: string) {
      actionStack.push({ id: pageTitle, action: () => handle.hide() });
      appElement().append($page);
      const row = key ? built.rows.get(key) : null;
      if (key) {
        // A hidden or unknown key still shows the page but taps nothing, and the list is not
        // focused either.
        if (row && !row.hidden) {
          row.scrollIntoView?.({ block: 'center' });
          row.click();
        }
        return;
      }
      list.focus();
    },
    hide() {
      $page.hide();
    },
    search(query: string) {
      const needle = query.toLowerCase();
      // Compares the title text only, not the value or info line, as a literal substring. An empty
      // query matches every visible row.
      return built.order.filter((row) => !row.hidden && (row.querySelector('.text')?.textContent ?? '').toLowerCase().includes(needle));
    },
    restoreList,
    setTitle(text: string) {
      pageTitle = text;
      $page.settitle(text);
    },
    setItemVisibility(key: string, visible: boolean) {
      const row = built.rows.get(key);
      if (!row) return false;
      const item = byKey.get(key);
      if (item) item.hidden = !visible;
      // Focus moves to the list before the row is hidden, so keyboard focus is not left on an
      // invisible element.
      if (!visible && row.contains(document.activeElement)) list.focus();
      row.hidden = !visible;
      if (visible) row.removeAttribute('aria-hidden');
      else row.setAttribute('aria-hidden', 'true');
      return true;
    },
    onClose(fn: () => void) {
      if (typeof fn !== 'function') throw new TypeError('Settings page close callback must be a function.');
      closeCallbacks.add(fn);
      return () => {
        closeCallbacks.delete(fn);
      };
    },
  };
  return handle;
}
