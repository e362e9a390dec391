/**
 * The "files" sidebar app: the folders open in the sidebar and, when the open
 * files are listed in the sidebar, that list too. At most one folder list is
 * expanded at a time and it fills what the titles leave.
 */
import strings from '../../shell/strings';
import settings from '../../shell/settings';
import Sidebar from '../../shell/sidebar';
import sidebarApps from '../../shell/sidebar/sidebarApps';
import appCommands from '../../shell/appCommands';
import appEvents from '../../shell/eventBus';

export const FILES_APP_ID = 'files';
/** Height of one row and of a list title. */
export const ROW_HEIGHT = 30;

type List = HTMLElement & { collapse?: () => void; unclasped?: boolean };

let container: HTMLElement | null = null;

const expanded = (list: Element): boolean => !list.classList.contains('hidden');

function unfix(list: HTMLElement): void {
  list.style.height = '';
  list.style.maxHeight = '';
}

/** Arranges the heights of the app's lists; `given` is the list that just toggled. */
export function fixHeight(given: unknown, app: HTMLElement | null = container, windowHeight = window.innerHeight): void {
  if (!app) return;
  const lists = (Array.from(app.children) as List[]).filter((el) => el.classList.contains('list'));
  if (!lists.length) return;
  let taken = (lists.length - 1) * ROW_HEIGHT;
  let rest = lists;
  const first = lists[0];
  const fileListInSidebar = settings.value.openFileListPos === 'sidebar';
  if (fileListInSidebar && first.classList.contains('file-list')) {
    rest = lists.slice(1);
    if (expanded(first)) {
      const another = rest.some(expanded);
      const available = lists.length > 1 && another ? windowHeight / 2 : windowHeight;
      const items = first.querySelector('ul')?.children.length ?? 0;
      const height = Math.min(ROW_HEIGHT * items + ROW_HEIGHT, available - (taken - ROW_HEIGHT));
      first.style.height = `${height}px`;
      first.style.maxHeight = `${height}px`;
      taken += height - ROW_HEIGHT;
    } else {
      unfix(first);
    }
  }
  let toFill: List | null = given instanceof HTMLElement && rest.includes(given as List) ? (given as List) : null;
  if (given === first && first.classList.contains('file-list')) toFill = rest.find(expanded) ?? null;
  for (const list of rest) {
    if (list === toFill && expanded(list)) {
      list.style.height = `calc(100% - ${taken}px)`;
      list.style.maxHeight = `calc(100% - ${taken}px)`;
    } else if (!expanded(list)) {
      unfix(list);
    } else {
      if (typeof list.collapse === 'function') list.collapse();
      else list.classList.add('hidden');
      unfix(list);
    }
  }
}

function restoreScroll(): void {
  if (!container) return;
  for (const el of Array.from(container.querySelectorAll<HTMLElement>('[data-scroll-top]'))) {
    const list = el.querySelector<HTMLElement>(':scope > ul') ?? el;
    const top = Number(el.getAttribute('data-scroll-top'));
    if (Number.isFinite(top)) list.scrollTop = top;
  }
}

function openFileList(): HTMLElement | null {
  // The open files' list, when the editor placed it in this app.
  return container?.querySelector<HTMLElement>(':scope > .file-list') ?? null;
}

function init(app: HTMLElement): void {
  container = app;
  app.classList.add('files');
  app.setAttribute('data-msg', strings['open folder'] ?? 'Open folder');
  app.style.overflowX = 'auto';
  app.addEventListener('click', (event) => {
    if (!app.children.length) {
      void Promise.resolve(appCommands.exec('open-folder')).catch((error) => console.error('Failed to open the folder picker:', error));
      return;
    }
    const target = event.target as Element | null;
    const title = target?.closest('.tile');
    const list = title?.parentElement;
    if (title && list && list.parentElement === app && list.classList.contains('list')) {
      // After the list's own toggle.
      queueMicrotask(() => fixHeight(list));
    }
  });
  const refit = () => {
    const list = openFileList();
    if (list) fixHeight(list);
  };
  appEvents.on(['new-file', 'remove-file'], refit);
  appEvents.on('int-open-file-list', (position: unknown) => {
    if (position === undefined || position === 'sidebar') refit();
  });
  appEvents.on('add-folder', (folder: unknown) => fixHeight(folder));
  Sidebar.on('show', restoreScroll);
}

/** Adds the app to the registry once; its container is ready from then on. */
export function ensureFilesApp(): HTMLElement {
  return sidebarApps.get(FILES_APP_ID) ?? sidebarApps.add('documents', FILES_APP_ID, strings.files ?? 'Files', init, false, restoreScroll);
}

export default { id: FILES_APP_ID, fixHeight, ensure: ensureFilesApp };
