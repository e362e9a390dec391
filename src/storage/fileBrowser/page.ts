/**
 * The file browser page: the root list, folder listings with breadcrumbs and
 * the back-button history, selection mode, and the answer it resolves.
 */
import tag from '../../shell/tag';
import page from '../../shell/page';
import tile from '../../shell/tile';
import actionStack from '../../shell/actionStack';
import strings from '../../shell/strings';
import settings from '../../shell/settings';
import errors from '../../shell/helpers/errors';
import sortDir from '../../shell/helpers/sortDir';
import loader from '../../shell/dialogs/loader';
import Checkbox, { type CheckboxElement } from '../../shell/widgets/checkbox';
import Url from '../../shell/url';
import persistentStore from '../../platform/persistentStore';
import { hashCode } from '../../shell/textOperations';
import { searchBar } from '../../shell/settingsPage/settingsPage';
import storageFor from '../storageFor';
import buildRootList, { ADD_STORAGE_UUID, defaultRootDeps } from './rootList';
import {
  readBrowserState,
  readStorageList,
  withRecordSaved,
  withRecordRemoved,
  writeBrowserState,
  writeStorageList,
  type BrowserStateEntry,
  type StorageRecord,
} from './storageList';
import { browserNeighbours, openDocumentFile } from './neighbours';
import { ROOT, isFileMode, isFolderMode, type BrowserContext, type BrowserEntry, type BrowserMode, type FileBrowserResult, type FolderListing } from './types';
import * as actions from './actions';
import './fileBrowser.css';

/** Quiet time before a listing shows the loading dialog. */
export const LISTING_DIALOG_DELAY_MS = 100;
/** When a slow listing offers Cancel (remote listings offer it at once). */
export const LISTING_CANCEL_AFTER_MS = 10000;
/**
 * Id of the entry that cancels the page. It is pushed before the folder entries, so Back gets to
 * it after them.
 */
export const STACK_ID = 'filebrowser';
/**
 * Id of the entry that leaves selection mode; a fixed id lets it be removed when the mode ends
 * some other way.
 */
export const SELECTION_STACK_ID = 'fbSelection';

/**
 * Code 0 is what lets a caller tell a cancel from a real failure, the same code `openDocumentFile`
 * checks for a closed picker.
 */
export function userCancelled(): Error & { code: number } {
  const error = new Error('User cancelled') as Error & { code: number };
  error.code = 0;
  return error;
}

/**
 * The space before a word is captured and put back, so "file browser" becomes "File Browser" with
 * its spacing kept.
 */
function capitalizeWords(text: string): string {
  return text.replace(/(^|\s)(\S)/g, (_m, space: string, c: string) => space + c.toUpperCase());
}

/** The app element is the page's body. */
function appElement(): HTMLElement {
  return document.body;
}

/**
 * Read at each sort, so a changed setting applies to the next listing that is loaded. A cached
 * listing keeps its old order until it is reloaded. Unset means sorted by name and hidden files
 * left out.
 */
function sortOptions() {
  const fb = (settings.value as { fileBrowser?: { sortByName?: boolean; showHiddenFiles?: boolean } }).fileBrowser ?? {};
  return { sortByName: fb.sortByName !== false, showHiddenFiles: !!fb.showHiddenFiles };
}

/** The document picker covers the app: the external-change check its return sets off is skipped once. */
function skipNextChangeCheck(): void {
  browserNeighbours.skipNextChangeCheck();
}

/**
 * An address holds characters such as `/` and `:` that a `#id` selector cannot take unescaped, so
 * the crumb's id is built from a hash. `navigate` finds a crumb again by this id.
 */
function crumbId(url: string): string {
  return `nav_${hashCode(url)}`;
}

function headerButton(icon: string, action: string, onclick: () => void): HTMLElement {
  const button = tag('span', { className: `icon ${icon}`, attr: { action, tabindex: 0, role: 'button' } });
  button.addEventListener('click', onclick);
  return button;
}

/** The page on screen, if any: a second request never stacks a second page on it. */
let shown: { mode: BrowserMode; page: HTMLElement; cancel(): void } | null = null;

/**
 * Opens the page; resolves the chosen file or folder, rejects "User cancelled" (code 0) on close.
 * A request for the mode already on screen is cancelled in favour of that page; one for another
 * mode replaces it.
 */
export default function openFileBrowserPage(mode: BrowserMode, title: string, restoreState: boolean): Promise<FileBrowserResult> {
  // A page that is no longer in the document does not count, so a leftover `shown` cannot block a
  // new request.
  if (shown && shown.page.isConnected) {
    if (shown.mode === mode) return Promise.reject(userCancelled());
    // Rejects the older request before the new page is built. Its `onhide` clears `shown` only if
    // it still points to the old page, so a late hide does not wipe the new record.
    shown.cancel();
  }
  return new Promise((resolve, reject) => {
    let storageList: StorageRecord[] = readStorageList(persistentStore);
    const savedPath: BrowserStateEntry[] = restoreState ? readBrowserState(persistentStore) : [];
    // A copy, because navigation edits `savedPath` in place while the restore needs the path as it
    // was stored.
    const startPath = [...savedPath];
    // Listings by address, kept while this page lives. `show` fills it, and `reload` and
    // `dropCache` remove entries; the root list is never put in.
    const cache = new Map<string, FolderListing>();
    const pending = new Map<number, { cancelled: boolean }>();
    let listingIds = 0;
    // The address stays null until a listing is shown or a restore sets it, so `reload` and the
    // check button do nothing before that.
    let current: FolderListing = { url: null, name: null, list: [], scroll: 0 };
    let hideSearch: (() => void) | null = null;
    let selectionMode = false;
    // The request is answered once: `finish`, `cancel`, `close` and `onhide` test this flag before
    // they resolve or reject.
    let settled = false;

    const $page = page(capitalizeWords(strings['file browser'] ?? 'File browser'));
    $page.id = 'file-browser';
    $page.classList.add('file-browser');
    const close = tag('span', { className: 'icon clearclose', attr: { action: 'close', tabindex: 0 } });
    close.addEventListener('click', () => cancel());
    $page.lead = close;

    const nav = tag('div', { className: 'navigation', attr: { 'data-action': 'navigation' } });
    const list = tag('ul', { className: 'list file-browser-list scroll' });
    const info = tag('div', { className: 'info', textContent: `\u24D8 ${title}` });
    const body = tag('div', { className: 'main file-browser-main', children: [nav, info, list] });
    $page.body = body;

    const search = headerButton('search', 'search', () => {
      // `hideSearch` is set while the search bar is open, so a second click does not open another
      // bar.
      if (hideSearch) return;
      // Results are the tiles themselves, so the list's own click handling serves them.
      searchBar(list, (hide) => (hideSearch = hide), () => (hideSearch = null), null, false);
    });
    const selectDoc = headerButton('file_open', 'select-document', () => void selectDocument());
    selectDoc.title = strings['select document'] || 'Select document';
    // The button is a `span`, which gets no click from the keyboard by itself. Preventing the
    // default also stops Space from scrolling the page.
    selectDoc.addEventListener('keydown', (event) => {
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        void selectDocument();
      }
    });
    // `context` is defined near the end of this function. That works because the handler reads it
    // on click, after the set-up has finished.
    const paste = headerButton('paste', 'paste', () => void actions.pasteSelection(context));
    paste.hidden = true;
    const selectToggle = headerButton('check_box', 'toggle-selection', () => toggleSelectionMode(!selectionMode));
    const add = headerButton('add', 'add', () => void actions.showAddMenu(context));
    const more = headerButton('more_vert', 'more', () => void actions.showMainMenu(context));
    const selectionMore = headerButton('more_vert', 'selection-more', () => void actions.showSelectionMenu(context));
    selectionMore.hidden = true;
    const headerTools = tag('div', { className: 'file-browser-tools', children: [search, isFileMode(mode) ? selectDoc : null, paste, selectToggle, add, more, selectionMore] });
    $page.header.append(headerTools);

    const check = tag('button', { className: 'floating icon check', attr: { action: 'select-folder', title: strings.select ?? 'Select' } });
    check.disabled = true;
    // Resolves with the listing on screen, so the caller gets the folder's entries without reading
    // it again.
    check.addEventListener('click', () => {
      if (check.disabled || !current.url) return;
      finish({ type: 'folder', url: current.url, name: current.name ?? current.url, list: current.list, scroll: current.scroll });
    });
    // The button exists in both modes but is added to the page only when a folder can be picked,
    // so other code may set `disabled` without checking that it exists.
    if (isFolderMode(mode)) $page.appendOuter(check);

    const isRoot = (): boolean => current.url === ROOT;

    // The flag has to be set before `hide()`: `onhide` rejects any request that is still
    // unsettled.
    function finish(result: FileBrowserResult): void {
      if (settled) return;
      settled = true;
      resolve(result);
      $page.hide();
    }

    function cancel(): void {
      if (settled) return;
      settled = true;
      reject(userCancelled());
      $page.hide();
    }

    function writeState(): void {
      // With `restoreState` off the stored path is left as it was, so a one-off request does not
      // change where the next ordinary one opens.
      if (restoreState) writeBrowserState(persistentStore, savedPath);
    }

    // ---- listing ----

    async function loadDirectory(url: string, name: string): Promise<FolderListing | null> {
      // The root is rebuilt on each visit from the present `storageList`, so an added or removed
      // storage shows without clearing any cache.
      if (url === ROOT) {
        const entries = await buildRootList(defaultRootDeps(storageList, mode));
        return { url, name, scroll: 0, list: sortDir(entries, sortOptions(), mode) as BrowserEntry[] };
      }
      const cached = cache.get(url);
      // Returns the very object shown before, without reading or sorting again; a fresh read needs
      // the cache entry dropped first.
      if (cached) return cached;
      const id = ++listingIds;
      const mark = { cancelled: false };
      pending.set(id, mark);
      const remote = url.startsWith('ftp:') || url.startsWith('sftp:');
      let dialogShown = false;
      // The dialog waits so that quick listings do not flash it: one that takes 60 ms clears the
      // timer before it fires at 100 ms.
      const timer = setTimeout(() => {
        dialogShown = true;
        loader.create(name, `${strings.loading ?? 'Loading'}...`, {
          timeout: remote ? 0 : LISTING_CANCEL_AFTER_MS,
          oncancel: () => {
            // Cancel does not stop `lsDir`; it marks the result as unwanted and goes to the root
            // at once. When the read ends, the mark makes this call return null.
            mark.cancelled = true;
            void navigate(ROOT, ROOT);
          },
        });
      }, LISTING_DIALOG_DELAY_MS);
      let entries: BrowserEntry[] = [];
      try {
        // A storage that answers with null or undefined is treated as an empty folder.
        entries = ((await storageFor(url).lsDir()) ?? []) as BrowserEntry[];
      } catch (error) {
        // After a cancel the user is already at the root, so a late failure goes to the console
        // instead of a dialog.
        if (mark.cancelled) console.error(error);
        else void errors.error(error, url);
        // The error has been shown, and the folder then opens as an empty one: the caller still
        // adds its crumb and Back entry.
        entries = [];
      } finally {
        // Runs on success and failure alike, so the dialog cannot appear after the listing has
        // ended.
        clearTimeout(timer);
        if (dialogShown && !mark.cancelled) loader.destroy();
        pending.delete(id);
      }
      // Null tells `navigate` and `reload` to leave the screen, the crumbs and the history as they
      // are.
      if (mark.cancelled) return null;
      return { url, name, scroll: 0, list: sortDir(entries, sortOptions(), mode) as BrowserEntry[] };
    }

    function entryTile(entry: BrowserEntry): HTMLElement {
      const url = entry.url ?? '';
      const icon = tag('span', { className: `icon ${entry.icon ?? (entry.isDirectory ? 'folder' : 'file')}` });
      // Storage types are marked in the root list only. `isRoot` reads `current`, which `show` has
      // to set before it builds the tiles.
      if (entry.storageType && isRoot()) icon.dataset.storageType = entry.storageType;
      const text = tag('span', { className: 'text', textContent: entry.name });
      if (entry.isLink) text.append(tag('small', { className: 'link-mark', textContent: ` (${strings.symlink ?? 'symlink'})` }));
      const row = tile({ text, lead: icon });
      row.classList.add('file-browser-entry');
      row.title = entry.name;
      if (entry.disabled) row.classList.add('disabled');
      if (entry.uuid && storageList.some((record) => record.uuid === entry.uuid)) row.classList.add('saved-storage');
      // The click handlers work from these attributes. Undefined values are skipped, so an entry
      // without an address has no `data-url`; a click on such a folder leads to `askAccess`.
      const data: Record<string, string | undefined> = {
        url: url || undefined,
        name: entry.name,
        type: entry.isDirectory ? 'dir' : entry.type === 'link' ? 'link' : 'file',
        uuid: entry.uuid,
        storageType: entry.storageType,
        home: entry.home ?? undefined,
        openDoc: entry.openDoc ? 'true' : undefined,
        notSelectable: entry.notSelectable ? 'true' : undefined,
      };
      for (const [key, value] of Object.entries(data)) if (value !== undefined) row.dataset[key] = value;
      row.tabIndex = 0;
      row.append(tag('span', { className: 'entry-url', hidden: true, textContent: url }));
      return row;
    }

    function show(listing: FolderListing): void {
      // Set first: a tile reads it (the root list's storage badges).
      current = listing;
      // Replaces the selection header and the checkboxes along with the old tiles, which is why
      // they are added again below when selection mode is on.
      list.replaceChildren(...listing.list.map(entryTile));
      list.scrollTop = listing.scroll;
      if (listing.url && listing.url !== ROOT) cache.set(listing.url, listing);
      if (selectionMode) decorateSelection();
      updatePasteButton();
    }

    function appendCrumb(url: string, name: string): void {
      // The name in <bdi>: it keeps its own direction, while the arrow before it follows the page's.
      const label = tag('bdi', { textContent: name || Url.basename(url) || url });
      const crumb = tag('span', { className: 'nav', id: crumbId(url), attr: { 'data-url': url, tabindex: 0 }, child: label });
      nav.append(crumb);
      // Scrolls to the end so that the newest crumb is in view on a long path.
      nav.scrollLeft = nav.scrollWidth;
    }

    // Works in two ways. An address that already has a crumb is a step back: the crumbs after it
    // are dropped. Any other address is a step forward: it gets a crumb, a place in the saved path
    // and a Back entry. With the crumbs "/", "proj" and "sub", going to "proj" removes "sub" from
    // all three.
    async function navigate(url: string, name: string, pushHistory = true): Promise<void> {
      // The search bar works on the tiles that are about to be replaced, so it is closed first.
      hideSearch?.();
      if (!url) throw new Error('navigate(url, name): "url" is required.');
      if (!name) throw new Error('navigate(url, name): "name" is required.');
      // Done before the listing arrives, so the root cannot be picked while it loads.
      if (isFolderMode(mode)) check.disabled = url === ROOT;

      const existing = nav.querySelector<HTMLElement>(`#${crumbId(url)}`);
      if (existing) {
        let next = existing.nextElementSibling as HTMLElement | null;
        while (next) {
          const after = next.nextElementSibling as HTMLElement | null;
          // Back entries use the folder's address as id. Without this, Back would still run the
          // step of a folder that has lost its crumb.
          if (next.dataset.url) actionStack.remove(next.dataset.url);
          next.remove();
          next = after;
        }
        const at = savedPath.findIndex((entry) => entry.url === url);
        // Keeps the path up to and including this address: found at index 1 of three entries,
        // `splice(2)` leaves two. When it is not found, the whole path is cleared.
        savedPath.splice(at === -1 ? 0 : at + 1);
        writeState();
        const listing = await loadDirectory(url, name);
        if (listing) show(listing);
        return;
      }

      // Taken before the await, because `show` replaces `current` and the Back entry needs the
      // folder being left.
      const previous = current.url ? { url: current.url, name: current.name ?? current.url } : null;
      const listing = await loadDirectory(url, name);
      // A cancelled listing stops here, before a crumb or a Back entry is added for a folder that
      // was not opened.
      if (!listing) return;
      if (restoreState && !savedPath.some((entry) => entry.url === url)) {
        savedPath.push({ url, name });
        writeState();
      }
      appendCrumb(url, name);
      // The entry returns to the previous folder, whose crumb is still there, so the step-back
      // branch does the work. `has` keeps one entry per address.
      if (previous && pushHistory && !actionStack.has(url)) {
        actionStack.push({ id: url, action: () => void navigate(previous.url, previous.name, false) });
      }
      show(listing);
    }

    // Rebuilds crumbs and history without reading the folders in between. For "/", "proj", "sub"
    // it adds the crumbs "/" and "proj" and a step from "proj" to "/", then `navigate` lists "sub"
    // and adds its crumb and its step to "proj".
    async function restoreNavigation(path: BrowserStateEntry[]): Promise<void> {
      const usable = path.filter((entry) => entry && entry.url);
      if (!usable.length) return navigate(ROOT, ROOT);
      const target = usable[usable.length - 1];
      const before = usable.slice(0, -1);
      before.forEach((entry, i) => {
        if (restoreState && !savedPath.some((saved) => saved.url === entry.url)) savedPath.push({ url: entry.url, name: entry.name });
        appendCrumb(entry.url, entry.name);
        // The first crumb gets no entry since nothing comes before it; there Back falls to the
        // page's own cancel entry.
        if (i > 0) {
          const prev = before[i - 1];
          if (!actionStack.has(entry.url)) actionStack.push({ id: entry.url, action: () => void navigate(prev.url, prev.name || prev.url, false) });
        }
      });
      if (before.length) {
        const last = before[before.length - 1];
        // Puts the parent in `current` as if it had been shown, so `navigate` takes it as the
        // previous folder for the target's Back entry.
        current = { url: last.url, name: last.name, list: [], scroll: 0 };
      }
      writeState();
      // `navigate` throws on an empty name, so one is derived from the address when the stored
      // name is blank.
      await navigate(target.url, target.name || Url.basename(target.url) || target.url);
    }

    /** Opens a storage at its home folder: one crumb per path segment. */
    async function openHome(root: string, name: string, home: string): Promise<void> {
      const { url: base, query } = Url.parse(root);
      // `filter(Boolean)` drops the empty parts that leading, trailing or double slashes leave:
      // "/srv/www/" gives "srv" and "www", which makes three crumbs with the storage itself.
      const segments = home.split('/').filter(Boolean);
      // A home at the server's root is the storage itself.
      if (!segments.length) return navigate(root, name);
      const trail: BrowserStateEntry[] = [{ url: root, name }];
      // Trailing slashes are cut because the loop puts one before each segment. The query was
      // split off so that it can follow the path again at each step.
      let soFar = base.replace(/\/+$/, '');
      for (const segment of segments) {
        soFar = `${soFar}/${segment}`;
        trail.push({ url: `${soFar}/${query}`, name: segment });
      }
      // The root list stays the first crumb.
      for (const entry of trail) {
        if (restoreState && !savedPath.some((saved) => saved.url === entry.url)) savedPath.push(entry);
      }
      const target = trail[trail.length - 1];
      // Read before `current` is overwritten below: it is the list the user came from, where Back
      // from the storage's first crumb has to lead.
      const previous = current.url ? { url: current.url, name: current.name ?? current.url } : null;
      // The last step is left out here; the closing `navigate` lists it and adds its crumb and
      // Back entry.
      for (const entry of trail.slice(0, -1)) appendCrumb(entry.url, entry.name);
      trail.slice(0, -1).forEach((entry, i) => {
        const back = i === 0 ? previous : trail[i - 1];
        if (back && !actionStack.has(entry.url)) actionStack.push({ id: entry.url, action: () => void navigate(back.url, back.name, false) });
      });
      // There is at least one segment here, so the trail has two or more entries and the index is
      // valid. As in a restore, this makes the parent the previous folder.
      current = { url: trail[trail.length - 2].url, name: trail[trail.length - 2].name, list: [], scroll: 0 };
      writeState();
      await navigate(target.url, target.name);
    }

    async function reload(): Promise<void> {
      if (!current.url) return;
      // Without this, `loadDirectory` would hand back the cached listing. Crumbs and history are
      // not touched by a reload.
      cache.delete(current.url);
      const listing = await loadDirectory(current.url, current.name ?? current.url);
      if (listing) show(listing);
    }

    // ---- selection ----

    const selection = new Set<string>();
    // Made anew each time the list is decorated, while the header row and the counter are reused.
    let selectAll: CheckboxElement | null = null;
    const selectionHeader = tag('li', { className: 'selection-header' });
    const selectionCount = tag('span', { className: 'selection-count' });

    // Tiles that can be ticked: those with an address that are not marked `notSelectable`. "Select
    // all" goes through the same set.
    function selectableTiles(): HTMLElement[] {
      return Array.from(list.querySelectorAll<HTMLElement>('li.file-browser-entry')).filter((row) => row.dataset.notSelectable !== 'true' && row.dataset.url);
    }

    function updateSelectionCount(): void {
      selectionCount.textContent = `${selection.size} items selected`;
    }

    function decorateSelection(): void {
      selectAll = Checkbox('', false);
      selectAll.onchange = () => {
        const on = selectAll!.checked;
        for (const row of selectableTiles()) {
          // The non-null assertion relies on `decorateSelection` having given each selectable tile
          // a checkbox.
          (row.querySelector('.input-checkbox') as CheckboxElement | null)!.checked = on;
          if (on) selection.add(row.dataset.url!);
          else selection.delete(row.dataset.url!);
        }
        updateSelectionCount();
      };
      selectionHeader.replaceChildren(selectAll, selectionCount);
      list.prepend(selectionHeader);
      for (const row of selectableTiles()) {
        if (row.querySelector('.input-checkbox')) continue;
        // The tick comes from the `selection` set, so addresses chosen before a reload are ticked
        // again on the new tiles.
        const box = Checkbox('', selection.has(row.dataset.url!));
        box.classList.add('entry-checkbox');
        row.append(box);
      }
      updateSelectionCount();
    }

    // Keeps the flag, the header buttons, the checkboxes and the Back entry in step, so selection
    // mode should be changed through here and not by setting the flag.
    function toggleSelectionMode(on: boolean): void {
      selectionMode = on;
      $page.classList.toggle('selection-mode', on);
      for (const el of [add, more, selectDoc]) el.hidden = on;
      selectionMore.hidden = !on;
      if (on) {
        check.disabled = true;
        decorateSelection();
        // Pushed on top of the folder entries, so Back leaves selection mode first and the folder
        // afterwards.
        if (!actionStack.has(SELECTION_STACK_ID)) actionStack.push({ id: SELECTION_STACK_ID, action: () => toggleSelectionMode(false) });
      } else {
        selectionHeader.remove();
        for (const box of Array.from(list.querySelectorAll('.entry-checkbox'))) box.remove();
        selection.clear();
        // The check button was switched off for the selection; it comes back unless the root is on
        // screen.
        if (isFolderMode(mode)) check.disabled = isRoot();
        // When the header button ends the mode, the entry is still on the stack and would use up
        // one press of Back.
        actionStack.remove(SELECTION_STACK_ID);
      }
      updatePasteButton();
    }

    // Paste needs copied entries and a real folder, and is hidden during selection and while a
    // paste is running. Code that changes one of these has to call this again.
    function updatePasteButton(): void {
      paste.hidden = !(context.copied.length && current.url && !isRoot() && !selectionMode && !context.pasting);
    }

    // ---- clicks ----

    async function selectDocument(): Promise<void> {
      try {
        // Must come before the picker opens, since it is the return from the picker that sets off
        // the check.
        skipNextChangeCheck();
        const record = await openDocumentFile();
        if (!record) return;
        // The record is spread first, so `type`, `url`, `name` and `mode` win over fields of the
        // same name in it.
        finish({ ...record, type: 'file', url: record.uri, name: record.filename, mode: 'single' });
      } catch (error) {
        void errors.error(error);
      }
    }

    // Handles a folder tile without an address: asks for access by its uuid, saves the granted
    // address as a storage, then opens it. A refusal changes nothing.
    async function askAccess(row: HTMLElement): Promise<void> {
      loader.destroy();
      const granted = await actions.addPath(row.dataset.name, row.dataset.uuid);
      if (!granted) return;
      // `false` skips the reload, because the navigation that follows replaces the list anyway.
      const record = await context.saveStorage({ uuid: row.dataset.uuid, name: granted.name, uri: granted.uri, storageType: row.dataset.storageType }, false);
      await navigate(record.uri ?? granted.uri, granted.name);
    }

    // Address and name must both match. An entry without an address is never matched, so its
    // details are rebuilt from the tile's data.
    function entryOf(row: HTMLElement): BrowserEntry {
      return current.list.find((entry) => entry.url && entry.url === row.dataset.url && entry.name === row.dataset.name) ?? {
        name: row.dataset.name ?? '',
        url: row.dataset.url,
        type: row.dataset.type,
        uuid: row.dataset.uuid,
        storageType: row.dataset.storageType,
        isDirectory: row.dataset.type === 'dir',
      };
    }

    // The order of the checks matters: selection mode first, so a click only ticks, then the
    // special tiles, then folders, and files last.
    async function onListClick(event: MouseEvent): Promise<void> {
      const row = (event.target as Element).closest<HTMLElement>('li.file-browser-entry');
      if (!row) return;
      const url = row.dataset.url;
      if (selectionMode) {
        if (row.dataset.notSelectable === 'true' || !url) return;
        // The new state is worked out from the `selection` set and written to the box below, so
        // the browser's own toggle must not act as well.
        event.preventDefault();
        const box = row.querySelector('.input-checkbox') as CheckboxElement | null;
        const on = !selection.has(url);
        if (box) box.checked = on;
        if (on) selection.add(url);
        else selection.delete(url);
        updateSelectionCount();
        return;
      }
      if (row.dataset.uuid === ADD_STORAGE_UUID) {
        await actions.addStoragePath(context);
        return;
      }
      if (row.dataset.openDoc === 'true') {
        await selectDocument();
        return;
      }
      const name = row.dataset.name ?? '';
      if (row.dataset.type === 'dir') {
        if (!url) return askAccess(row).catch((error) => void errors.error(error));
        if (row.dataset.home) return openHome(url, name, row.dataset.home);
        return navigate(url, name);
      }
      // The dimmed state is tested for files alone; folders were handled above.
      if (row.classList.contains('disabled') || !url) return;
      finish({ type: 'file', url, name });
    }

    function onContextMenu(event: MouseEvent): void {
      const row = (event.target as Element).closest<HTMLElement>('li.file-browser-entry');
      if (!row || row.dataset.openDoc === 'true' || selectionMode) return;
      event.preventDefault();
      void actions.showContextMenu(context, entryOf(row), row);
    }

    function onNavClick(event: MouseEvent): void {
      const crumb = (event.target as Element).closest<HTMLElement>('.nav');
      if (!crumb?.dataset.url) return;
      // A crumb's address is already in the bar, so this takes the step-back branch of `navigate`.
      void navigate(crumb.dataset.url, crumb.textContent || crumb.dataset.url);
    }

    // Failures from any branch of the click end up in the error dialog. The handler is kept in a
    // constant so that `onhide` can remove it.
    const onList = (event: MouseEvent) => void onListClick(event).catch((error) => void errors.error(error));
    list.addEventListener('click', onList);
    list.addEventListener('contextmenu', onContextMenu);
    list.addEventListener('keydown', (event) => {
      // Acts only when the tile itself has the focus, so Enter on a checkbox inside it does not
      // also click the tile.
      if (event.key === 'Enter' && (event.target as Element).matches('li.file-browser-entry')) (event.target as HTMLElement).click();
    });
    nav.addEventListener('click', onNavClick);
    // Files may have changed while the app was in the background, so the folder is read again on
    // return.
    const onResume = () => void reload();
    document.addEventListener('resume', onResume);

    $page.onhide = () => {
      if (shown?.page === $page) shown = null;
      hideSearch?.();
      // Drops the folder steps recorded since `setMark`, so Back does not reach into a closed
      // page.
      actionStack.clearFromMark();
      actionStack.remove(STACK_ID);
      actionStack.remove(SELECTION_STACK_ID);
      list.removeEventListener('click', onList);
      list.removeEventListener('contextmenu', onContextMenu);
      nav.removeEventListener('click', onNavClick);
      document.removeEventListener('resume', onResume);
      // Covers a page hidden by something other than `finish`, `cancel` or `close`: the caller
      // still gets an answer.
      if (!settled) {
        settled = true;
        reject(userCancelled());
      }
    };

    const context: BrowserContext = {
      mode,
      // A getter, because `current` is reassigned at each listing; a plain property would keep the
      // first value. `storages` is a function for the same reason.
      get current() {
        return current;
      },
      isRoot,
      reload,
      navigate,
      dropCache: (url) => {
        cache.delete(url);
      },
      storages: () => storageList,
      // Replaces the list and stores it before the reload, so a rebuilt root already includes the
      // record. The saved record is returned because callers need its final address.
      async saveStorage(record, reloadAfter = true) {
        const saved = withRecordSaved(storageList, record);
        storageList = saved.list;
        writeStorageList(persistentStore, storageList);
        if (reloadAfter) await reload();
        return saved.record;
      },
      // Does not reload, so the caller decides when the tile disappears from the screen.
      removeStorage(uuid) {
        storageList = withRecordRemoved(storageList, uuid);
        writeStorageList(persistentStore, storageList);
      },
      selection,
      copied: [],
      pasting: false,
      updatePasteButton,
      toggleSelectionMode,
      close: () => {
        if (settled) return;
        settled = true;
        reject(userCancelled());
        $page.hide();
      },
    };

    // The mark goes first, so that clearing from it on close takes this page's entries and leaves
    // those that were there before.
    actionStack.setMark();
    actionStack.push({ id: STACK_ID, action: () => cancel() });
    shown = { mode, page: $page, cancel };
    appElement().append($page);
    // Starts after the page is attached and `context` exists, since showing a listing reads
    // `context` for the paste button. An empty saved path opens the root.
    const start = restoreState && startPath.length ? restoreNavigation(startPath) : navigate(ROOT, ROOT);
    start.catch((error) => void errors.error(error));
  });
}
