/**
 * The header of the main screen: the sidebar button, the title of the active
 * file and the togglers of the main menu and the edit menu. A small floating
 * toggler stands in for the header while fullscreen hides it.
 */
import tag from '../tag';
import contextMenu, { type ContextMenu } from '../widgets/contextMenu';
import type { TileElement } from '../tile';
import defaultStrings, { type StringTable } from '../strings';
import { EDIT_MENU_ENTRIES, MAIN_MENU_ENTRIES, availableEntries, labelOf, menuAnchor, type MenuEntry } from './menuEntries';
import { EDIT_ICON, MENU_ICON, SIDEBAR_ICON } from './icons';
import './appHeader.css';

export const MAIN_MENU_ACTION = 'toggle-menu';
export const EDIT_MENU_ACTION = 'toggle-edit-menu';
export const HEADER_TOGGLER_ID = 'header-toggler';
/** Shown before any file is open. */
export const APP_TITLE = 'Mirel';

/** The root page as far as the header needs it. */
export interface HeaderHost extends HTMLElement {
  readonly header: TileElement;
  lead: HTMLElement;
  appendOuter(...nodes: Node[]): void;
}

export interface AppHeaderOptions {
  root: HeaderHost;
  /** The app commands by name; only the ones present get a menu entry. */
  commands: Readonly<Record<string, unknown>>;
  /** Runs an app command by name. */
  exec(name: string): unknown;
  strings?: StringTable;
  /** Reports a command that failed; the menu itself stays usable. */
  onError?(command: string, error: unknown): void;
}

export interface AppHeader {
  /** The title tile: the editor manager writes the file name and location into it. */
  readonly header: TileElement;
  /** The sidebar button; the sidebar listens to its clicks. */
  readonly $sidebarToggler: HTMLButtonElement;
  readonly $menuToggler: HTMLButtonElement;
  readonly $editMenuToggler: HTMLButtonElement;
  /** The floating toggler that opens the main menu while the header is hidden. */
  readonly $headerToggler: HTMLButtonElement;
  readonly mainMenu: ContextMenu;
  readonly editMenu: ContextMenu;
}

function iconButton(className: string, icon: string, label: string, action?: string): HTMLButtonElement {
  const button = tag('button', {
    className: `icon-button ${className}`,
    innerHTML: icon,
    attr: { type: 'button', 'aria-label': label, title: label, ...(action ? { action } : {}) },
  }) as HTMLButtonElement;
  return button;
}

function isShown(menu: ContextMenu): boolean {
  return menu.isConnected && !menu.classList.contains('hide');
}

/** Builds the header into the root page and answers its parts. */
export default function createAppHeader(options: AppHeaderOptions): AppHeader {
  const { root, commands, exec } = options;
  const strings = options.strings ?? defaultStrings;
  const text = (key: string, fallback: string): string => labelOf({ keys: [key], fallback }, strings);

  const $sidebarToggler = iconButton('sidebar-toggler', SIDEBAR_ICON, text('sidebar', 'Sidebar'));
  const $menuToggler = iconButton('menu-toggler', MENU_ICON, text('menu', 'Menu'), MAIN_MENU_ACTION);
  const $editMenuToggler = iconButton('edit-menu-toggler', EDIT_ICON, text('edit', 'Edit'), EDIT_MENU_ACTION);
  const $headerToggler = iconButton('floating-header-toggler', MENU_ICON, text('menu', 'Menu'));
  $headerToggler.id = HEADER_TOGGLER_ID;

  const run = (command: string): void => {
    try {
      const result = exec(command);
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        (result as Promise<unknown>).catch((error: unknown) => options.onError?.(command, error));
      }
    } catch (error) {
      options.onError?.(command, error);
    }
  };

  const buildMenu = (entries: MenuEntry[], toggler: HTMLElement, className: string): ContextMenu => {
    const menu = contextMenu({
      // Given so the widget leaves placement to `onshow`, which also copes with a hidden toggler.
      top: '0px',
      right: '0px',
      toggler,
      items: entries.map((item) => [labelOf(item, strings), item.command]),
      onshow() {
        // Labels follow a language change made after start-up.
        const byCommand = new Map(entries.map((item) => [item.command, item]));
        for (const li of Array.from(this.children) as HTMLElement[]) {
          const item = byCommand.get(li.getAttribute('data-action') ?? '');
          if (item) li.textContent = labelOf(item, strings);
        }
        const direction = getComputedStyle(toggler.isConnected ? toggler : document.documentElement).direction === 'rtl' ? 'rtl' : 'ltr';
        const anchor =
          menuAnchor(toggler.getBoundingClientRect(), window.innerWidth, direction) ??
          menuAnchor($headerToggler.getBoundingClientRect(), window.innerWidth, direction) ??
          { top: 0, right: 0 };
        this.style.top = `${anchor.top}px`;
        this.style.left = anchor.left === undefined ? 'auto' : `${anchor.left}px`;
        this.style.right = anchor.right === undefined ? 'auto' : `${anchor.right}px`;
      },
      onselect: (command) => run(command),
    });
    menu.classList.add(className);
    return menu;
  };

  // A menu is built when it is first opened or asked for: the first screen shows only its toggler.
  const lazyMenu = (entries: MenuEntry[], toggler: HTMLElement, className: string): (() => ContextMenu) => {
    let menu: ContextMenu | null = null;
    const get = (): ContextMenu => {
      if (!menu) {
        toggler.removeEventListener('click', openFirst);
        menu = buildMenu(entries, toggler, className);
      }
      return menu;
    };
    // The menu's own toggler listener, added during this click, first hears the next one.
    const openFirst = (): void => get().show();
    toggler.addEventListener('click', openFirst);
    return get;
  };

  const mainMenu = lazyMenu(availableEntries(MAIN_MENU_ENTRIES, commands), $menuToggler, 'app-main-menu');
  const editMenu = lazyMenu(availableEntries(EDIT_MENU_ENTRIES, commands), $editMenuToggler, 'app-edit-menu');
  $headerToggler.addEventListener('click', () => {
    const menu = mainMenu();
    if (isShown(menu)) menu.hide();
    else menu.show();
  });

  const header = root.header;
  header.classList.add('app-header');
  root.classList.add('primary');
  root.lead = $sidebarToggler;
  header.tail(tag('span', { className: 'tail app-header-actions', children: [$editMenuToggler, $menuToggler] }));
  header.text = APP_TITLE;
  header.subText = '';
  (header.children[1] as HTMLElement | undefined)?.classList.add('app-header-title');
  if (header.parentElement !== root) root.prepend(header);
  root.appendOuter($headerToggler);

  return {
    header,
    $sidebarToggler,
    $menuToggler,
    $editMenuToggler,
    $headerToggler,
    get mainMenu() {
      return mainMenu();
    },
    get editMenu() {
      return editMenu();
    },
  };
}
